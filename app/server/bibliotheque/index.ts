// The library itself: the scan of watched folders and forgetting files. No routes
// of its own (the watched folders' and the assets' routes call it). Each
// application has its own service (`station.bibliotheque`): its scans under way,
// which the quit stops, and its forgetting registry (`oubli`), where each feature
// inscribes its entries from its descriptor (`contribuer(station)`); what follows a
// scan is the listeners' (`dossierScanne`), in the shapes `empruntsApresLeScan` and
// `apercusDImagesApresLeScan`.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import type { Station } from '../station.js';
import { creer as creerLeService, type ServiceDeLaBibliotheque } from './bibliotheque.js';
import { preparerDesFilsDeLecture } from './systeme-fichiers.js';

declare module '../station.js' {
  interface Station {
    bibliotheque: ServiceDeLaBibliotheque;
  }
}

export type { ServiceDeLaBibliotheque } from './bibliotheque.js';
/** The text a scan writes for a file's date: a file entered by another road compares equal at the next scan. */
export { creerTexteDeDate } from './depot-scan.js';

export const descripteur: DescripteurDeModule = {
  nom: 'bibliothèque', groupe: 1,
  // No routes: a reading thread started once the server listens waits for the first scan.
  monter: (app) => {
    app.addHook('onListen', async () => preparerDesFilsDeLecture());
  },
};

/** A new library service, for one application (its station: the rows of folders and previews it changes are their owners'). */
export function creer(station?: Station, _db?: DatabaseAdapter): ServiceDeLaBibliotheque {
  return creerLeService(station);
}

export { cheminsEcritsPar, dossiersProxyVusPar, IMPORT_FABRIQUE, MEDIAINFO_SUR_IMAGES, STUCK_SCAN_TIMEOUT_MS, type CollaborateursScan, type EtatDuScan, type FiguresScan } from './scan.js';
export type { FiguresDEchec } from './statut-dossier.js';
export { PHRASE_COPIE_DE_GARDE_ECHOUEE, type CollaborateursOubli, type CollaborateursRetrait, type EntreeDOubli } from './oubli.js';
export { apercusDImagesApresLeScan, empruntsApresLeScan, type PlanifierLesImages, type RattraperLesEmprunts } from './suites-du-scan.js';
export { resolveAssetsInSubfolder } from './sous-dossiers.js';
export { probeFile } from './sonde.js';
export { extensionToType, MEDIA_EXTENSIONS, type MediaType } from './classification.js';
