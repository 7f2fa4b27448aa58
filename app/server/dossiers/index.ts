// Watched folders: list, add, stop a scan, rescan, remove; sub-folder ids and
// removal from the index.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import { monter, type ScannerPuisRelier } from './routes.js';
import { donnees } from './donnees.js';

export { ajouterLeDossier, compterLesAssets, impactDuRetrait, lireLeDossier, listerLesDossiers, resolveAssetsInSubfolder, type Folder, type Impact } from './depot.js';

/** Without the previews' relink, a rescan is the scan alone. */
const fonctions: { scannerPuisRelier: ScannerPuisRelier } = {
  scannerPuisRelier: (db: DatabaseAdapter, id, chemin, scanFolder) => scanFolder(db, id, chemin),
};

export const descripteur: DescripteurDeModule<typeof fonctions> = {
  donnees: donnees,
  nom: 'dossiers surveillés', groupe: 1,
  fonctions,
  monter: (app, { db }, f) => monter(app, { db, scannerPuisRelier: f.scannerPuisRelier }),
};
