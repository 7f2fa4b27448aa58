// Comparing two versions of a programme: the engine in a worker process, one
// analysis at a time, the stored reports, their exported documents and the routes.
// Each application has its own queue (followed by its service in the station); what
// the start hands (reports folder, PDF maker, version, launcher) is read when the
// routes mount.
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_COMPARAISONS } from './contributions.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';
import type { ServiceDesComparaisons } from './service.js';

export { AVANCEMENT, analyser, RefusDeComparaison, type DemandeDAnalyse, type Etape } from './comparer.js';
export { ecrire, entete, type DocumentEcrit, type FormatDuDocument } from './certificat.js';
export { chargeDuRapport, EVENEMENT, indexerLeRapport } from './envoi.js';
export { creerLaFile, type FileDeComparaison } from './file.js';
export { NORMES, type Norme } from './normes.js';
export { monter, type ContexteComparaison } from './routes.js';
export { ENTREES_D_OUBLI_DES_COMPARAISONS } from './contributions.js';
export { creer, type ServiceDesComparaisons } from './service.js';

declare module '../station.js' {
  interface Station {
    comparaison: ServiceDesComparaisons;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees,
  nom: 'comparaison', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes de la comparaison ne sont pas montées :',
  monter: (app, c) => {
    const { db } = c;
    // What the desktop process hands over: the PDF maker, the reports folder, the version, the launcher.
    const r = c.remises ?? {};
    // A worker outlives no quit: it ends when its channel to this process closes.
    const file = monter(app, db, {
      ffmpeg: c.ffmpeg,
      ffprobe: c.ffprobe,
      lanceur: r.lanceurDeComparaison ?? null,
      ...(r.dossierDesRapports ? { dossierDesRapports: r.dossierDesRapports } : {}),
      versionApp: r.identite?.versionApp ?? null,
      fabricantDePdf: r.fabricantDeRapports ?? null,
      ensureAssetSyncUuid: (id) => c.station.synchro.ensureAssetSyncUuid(id),
      ensureProjectSyncUuid: (id) => c.station.synchro.ensureProjectSyncUuid(id),
      // The charge is the event itself (file, fingerprint, payload), handed to the sender as it is.
      pousserEvenement: (type, charge) => c.station.synchro.pushSyncEvent(db, type, charge),
      empreinteDuFichier: (chemin) => c.station.synchro.empreinteDuFichier(chemin),
      aUnClient: () => c.station.synchro.aUnClient(),
    });
    const lacher = c.station.comparaison.suivre(file);
    app.addHook('onClose', async () => { lacher(); });
  },
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_COMPARAISONS) station.bibliotheque.oubli.inscrire(e);
  },
};
