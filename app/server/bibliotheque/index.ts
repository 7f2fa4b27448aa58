// The library itself: the scan of watched folders and forgetting files. No routes
// of its own (the watched folders' and the assets' routes call it).
export { annulerScan, collaborateursDuScan, definirCollaborateursDuScan, etatDuScan, isScanningFolder, scanFolder, type CollaborateursScan, type FiguresScan } from './scan.js';
export { oublierDossier, oublierFichier, oublierSousDossier, retirerLeDossier, type CollaborateursOubli } from './oubli.js';
export { resolveAssetsInSubfolder } from './sous-dossiers.js';
export { probeFile } from './sonde.js';
export { extensionToType, MEDIA_EXTENSIONS, type MediaType } from './classification.js';
