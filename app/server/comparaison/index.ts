// Comparing two versions of a programme: the engine in a worker process, one
// analysis at a time, the stored reports, their exported documents and the routes.
import { messageDe } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_COMPARAISONS } from './contributions.js';
import { poserDossierDesRapports, poserFabricantDePdf, poserIdentite } from './certificat.js';
import { poserLeLanceur, type FileDeComparaison } from './file.js';
import { monter } from './routes.js';

export { AVANCEMENT, analyser, RefusDeComparaison, type DemandeDAnalyse, type Etape } from './comparer.js';
export { ecrire, entete, poserDossierDesRapports, poserFabricantDePdf, poserIdentite, type DocumentEcrit, type FormatDuDocument } from './certificat.js';
export { chargeDuRapport, EVENEMENT, indexerLeRapport } from './envoi.js';
export { creerLaFile, poserLeLanceur, type FileDeComparaison } from './file.js';
export { NORMES, type Norme } from './normes.js';
export { monter, TABLE, type ContexteComparaison } from './routes.js';
export { ENTREES_D_OUBLI_DES_COMPARAISONS } from './contributions.js';

/** The queues of the applications mounted in this process, each until its application closes. */
const filesOuvertes = new Set<FileDeComparaison>();

/** The analyses running or waiting (the quit sequence). */
export const compterLesComparaisons = (): number => [...filesOuvertes].reduce((n, f) => n + f.compter(), 0);

/** The quit: each running analysis stopped without being written off; answers how many were. */
export const arreterLesComparaisons = (): number => [...filesOuvertes].reduce((n, f) => n + f.arreterTout(), 0);

export const descripteur: DescripteurDeModule = {
  nom: 'comparaison', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes de la comparaison ne sont pas montées :',
  monter: (app, c) => {
    const r = c.remises;
    if (r) {
      // What the desktop process hands over: the PDF maker, the reports folder, the version, the launcher.
      try {
        poserFabricantDePdf(r.fabricantDeRapports ?? null);
        poserDossierDesRapports(r.dossierDesRapports);
        poserIdentite(r.identite);
      } catch (e) {
        console.error('[comparaison] fabricant de PDF non posé :', messageDe(e));
      }
      poserLeLanceur(r.lanceurDeComparaison ?? null);
    }
    const { db } = c;
    // A worker outlives no quit: it ends when its channel to this process closes.
    const file = monter(app, db, {
      ffmpeg: c.ffmpeg,
      ffprobe: c.ffprobe,
      ensureAssetSyncUuid: c.ensureAssetSyncUuid,
      ensureProjectSyncUuid: c.ensureProjectSyncUuid,
      // The charge is the event itself (file, fingerprint, payload), handed to the sender as it is.
      pousserEvenement: (type, charge) => c.pushSyncEvent(db, type, charge),
      empreinteDuFichier: c.empreinteDuFichier,
      aUnClient: c.aUnClient,
    });
    filesOuvertes.add(file);
    app.addHook('onClose', async () => { filesOuvertes.delete(file); });
  },
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_COMPARAISONS) station.bibliotheque.oubli.inscrire(e);
  },
  arret: [{ nom: 'comparaisons', compter: compterLesComparaisons, arreter: arreterLesComparaisons }],
};
