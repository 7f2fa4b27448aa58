// The library itself: the scan of watched folders and forgetting files. No routes
// of its own (the watched folders' and the assets' routes call it); the quit stops
// the scans under way.
import type { DescripteurDeModule } from '../module.js';
import { arreterLesScans, compterLesScans } from './scan.js';

export const descripteur: DescripteurDeModule = {
  nom: 'bibliothèque', groupe: 1,
  arret: [{ nom: 'scans', compter: compterLesScans, arreter: arreterLesScans }],
};

export { arreterLesScans, compterLesScans, annulerScan, collaborateursDuScan, definirCollaborateursDuScan, etatDuScan, isScanningFolder, scanFolder, type CollaborateursScan, type FiguresScan } from './scan.js';
export { oublierDossier, oublierFichier, oublierSousDossier, retirerLeDossier, type CollaborateursOubli } from './oubli.js';
export { resolveAssetsInSubfolder } from './sous-dossiers.js';
export { probeFile } from './sonde.js';
export { extensionToType, MEDIA_EXTENSIONS, type MediaType } from './classification.js';
