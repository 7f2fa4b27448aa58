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
import type { CollaborateursOubli } from './oubli.js';
import type { CollaborateursScan, FiguresScan } from './scan.js';

declare module '../station.js' {
  interface Station {
    bibliotheque: ServiceDeLaBibliotheque;
  }
}

export type { ServiceDeLaBibliotheque } from './bibliotheque.js';

export const descripteur: DescripteurDeModule = {
  nom: 'bibliothèque', groupe: 1,
};

/**
 * For the callers outside the station not switched to it yet (`scanFolder` and
 * `oublierFichier` below, which take only the library): the service last made over
 * each library. Goes once they reach `station.bibliotheque`.
 */
const parBibliotheque = new WeakMap<DatabaseAdapter, ServiceDeLaBibliotheque>();

/** A new library service; made over `db`, it answers the library-only doors below for that library. */
export function creer(station?: Station, db?: DatabaseAdapter): ServiceDeLaBibliotheque {
  const service = creerLeService(station);
  if (db) parBibliotheque.set(db, service);
  return service;
}

/** The service last made over `db` (its application's), or one made for that library now. */
export function bibliothequeDe(db: DatabaseAdapter): ServiceDeLaBibliotheque {
  return parBibliotheque.get(db) ?? creer(undefined, db);
}

/** `station.bibliotheque.scanFolder`, for a caller that holds only the library. */
export const scanFolder = (db: DatabaseAdapter, folderId: number | string, folderPath: string, remplacer?: Partial<CollaborateursScan>): Promise<FiguresScan> =>
  bibliothequeDe(db).scanFolder(db, folderId, folderPath, remplacer);

/** `station.bibliotheque.oublierFichier`, for a caller that holds only the library. */
export const oublierFichier = (db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli): void =>
  bibliothequeDe(db).oublierFichier(db, assetId, collaborateurs);

export { IMPORT_FABRIQUE, MEDIAINFO_SUR_IMAGES, STUCK_SCAN_TIMEOUT_MS, type CollaborateursScan, type EtatDuScan, type FiguresScan } from './scan.js';
export type { FiguresDEchec } from './statut-dossier.js';
export { PHRASE_COPIE_DE_GARDE_ECHOUEE, type CollaborateursOubli, type CollaborateursRetrait, type EntreeDOubli } from './oubli.js';
export { apercusDImagesApresLeScan, empruntsApresLeScan, type PlanifierLesImages, type RattraperLesEmprunts } from './suites-du-scan.js';
export { resolveAssetsInSubfolder } from './sous-dossiers.js';
export { probeFile } from './sonde.js';
export { extensionToType, MEDIA_EXTENSIONS, type MediaType } from './classification.js';
