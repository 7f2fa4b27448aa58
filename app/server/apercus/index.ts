// Previews' companions: the relink of previews already on disk, the repairs and
// catch-ups of the start, and borrowing a playable transcode beside a master.
import { indexSurLesLignesDe } from '../db/migrations.js';
import type { DescripteurDeModule } from '../module.js';
import type { Service } from '../station.js';
import { empruntsApresLeScan } from '../bibliotheque/index.js';
import { travauxDesApercus } from './demarrage.js';
import { assetDuTranscodage, maitresQuiEmpruntent, rattraper } from './emprunt.js';
import { scannerPuisRelier } from './relier.js';
import { monter } from './routes.js';

export { assetDuTranscodage, rattraper, rattraperTout } from './emprunt.js';
export { relierLesProxysOrphelins, scannerPuisRelier } from './relier.js';
export { relancerLesApercusInterrompus, reparerLesProxys, separerLesProxysCuits } from './reparation.js';

/** What the others ask of the previews' companions (they keep nothing while the application runs). */
export interface ServiceDesApercus extends Service {
  /** A scan, then one relinking pass over the scanned folder. */
  scannerPuisRelier: typeof scannerPuisRelier;
  /** The file a transcode beside a master stands for. */
  assetDuTranscodage: typeof assetDuTranscodage;
}

declare module '../station.js' {
  interface Station {
    apercus: ServiceDesApercus;
  }
}

export function creer(): ServiceDesApercus {
  return { scannerPuisRelier, assetDuTranscodage };
}

export const descripteur: DescripteurDeModule = {
  nom: 'rattachement des aperçus', groupe: 4,
  ligneDEchec: '[Brisel] Les routes du rattachement des aperçus ne sont pas montées :',
  monter: (app, { db }) => monter(app, { db }),
  demarrage: travauxDesApercus,
  // A scanned folder's masters borrow the playable transcodes lying beside them.
  // Its files read in slices of ids: the end of a scan of many thousand files holds no request.
  abonnements: { dossierScanne: empruntsApresLeScan((db, id, ffprobe) => rattraper(db, id, ffprobe, false, true)) },
  donnees: {
    migrations: [{
      table: 'assets', ajouts: [], silencieuse: true,
      apres: (m) => indexSurLesLignesDe(m, 'idx_assets_maitres_qui_empruntent', 'assets', ['folder_id'], ['media_type', 'extension'], maitresQuiEmpruntent()),
    }],
  },
};
