// Watched folders: list, add, stop a scan, rescan, remove; sub-folder ids and
// removal from the index. The routes scan and forget through the application's
// library service (`station.bibliotheque`); the watched folders keep nothing of
// their own while the application runs, so their service is their functions.
import type { DescripteurDeModule } from '../module.js';
import type { Service } from '../station.js';
import {
  ajouterLeDossier, compterLesAssets, impactDuRetrait, lireLeDossier, listerLesDossiers, marquerEnErreur, marquerEnLigne, marquerEnScan, resolveAssetsInSubfolder,
  supprimerLaLigneDuDossier,
} from './depot.js';
import { monter } from './routes.js';
import { donnees, marquerLIndexationInterrompue } from './donnees.js';

export { ajouterLeDossier, compterLesAssets, ecrireLaCouleurDuDossier, impactDuRetrait, lireLeDossier, listerLesDossiers, resolveAssetsInSubfolder, type Folder, type Impact } from './depot.js';
export { cheminDuNouveauDossier } from './chemin.js';

/** What the watched folders offer their neighbours. */
export interface ServiceDesDossiers extends Service {
  /** Inserts the folder (or renames the row already watching that path) and reads it back with its overlap warning. */
  ajouterLeDossier: typeof ajouterLeDossier;
  listerLesDossiers: typeof listerLesDossiers;
  lireLeDossier: typeof lireLeDossier;
  compterLesAssets: typeof compterLesAssets;
  impactDuRetrait: typeof impactDuRetrait;
  resolveAssetsInSubfolder: typeof resolveAssetsInSubfolder;
  // The folder's row as the library's scan and forgetting change it.
  marquerEnScan: typeof marquerEnScan;
  marquerEnLigne: typeof marquerEnLigne;
  marquerEnErreur: typeof marquerEnErreur;
  /** A scan cut by the closing: the folder left as the next opening finds one cut by a crash. */
  marquerLIndexationInterrompue: typeof marquerLIndexationInterrompue;
  supprimerLaLigneDuDossier: typeof supprimerLaLigneDuDossier;
}

declare module '../station.js' {
  interface Station {
    dossiers: ServiceDesDossiers;
  }
}

export function creer(): ServiceDesDossiers {
  return {
    ajouterLeDossier, listerLesDossiers, lireLeDossier, compterLesAssets, impactDuRetrait, resolveAssetsInSubfolder,
    marquerEnScan, marquerEnLigne, marquerEnErreur, marquerLIndexationInterrompue, supprimerLaLigneDuDossier,
  };
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'dossiers surveillés', groupe: 1,
  // A rescan relinks the previews already on disk once the scan is done.
  monter: (app, { db, station }) => monter(app, { db, station, scannerPuisRelier: (d, id, chemin, scan) => station.apercus.scannerPuisRelier(d, id, chemin, scan) }),
};
