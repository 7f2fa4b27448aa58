// The library itself: the scan of watched folders and forgetting files. No routes
// of its own (the watched folders' and the assets' routes call it); the quit stops
// the scans under way. What forgetting cleans is the registry `registreDOubli`,
// where each feature inscribes its entries from its descriptor; what follows a scan
// is the listeners' (`dossierScanne`), in the shapes `empruntsApresLeScan` and
// `apercusDImagesApresLeScan`.
import type { DescripteurDeModule } from '../module.js';
import { arreterLesScans, compterLesScans } from './scan.js';

export const descripteur: DescripteurDeModule = {
  nom: 'bibliothèque', groupe: 1,
  arret: [{ nom: 'scans', compter: compterLesScans, arreter: arreterLesScans }],
};

export { arreterLesScans, compterLesScans, annulerScan, collaborateursDuScan, definirCollaborateursDuScan, etatDuScan, isScanningFolder, scanFolder, type CollaborateursScan, type FiguresScan } from './scan.js';
export { oublierDossier, oublierFichier, oublierSousDossier, registreDOubli, retirerLeDossier, tablesLieesAuFichier, type CollaborateursOubli, type EntreeDOubli } from './oubli.js';
export { apercusDImagesApresLeScan, empruntsApresLeScan, type PlanifierLesImages, type RattraperLesEmprunts } from './suites-du-scan.js';
export { resolveAssetsInSubfolder } from './sous-dossiers.js';
export { probeFile } from './sonde.js';
export { extensionToType, MEDIA_EXTENSIONS, type MediaType } from './classification.js';
