// Virtual folders: the tree of folders a file can be filed in without moving it,
// their filings, sharing with the linked people and the drop of a disk tree.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS } from './contributions.js';
import type { AjouterLeDossier, ScanFolder, ScannerPuisRelier } from './arborescence.js';
import { monter, type ResoudreLeSousDossier } from './routes.js';
import { donnees } from './donnees.js';
import type { ServiceDesDossiersVirtuels } from './service.js';

export { idsDuSousArbreDeProjets } from './sous-arbre.js';
export { ensureAssetSyncUuid, ensureProjectSyncUuid } from '../synchro/index.js';
export {
  arbreDuDisque, dossierVirtuel, poserLArborescence, DOSSIERS_MAX, PROFONDEUR_MAX,
  type DossierCree, type Ecartes, type ResultatDeLaPose, type ResultatDuParcours, type TreeDropSummary,
} from './arborescence.js';
export { listerLesDossiersVirtuels, rangerUnFichierProduit, reparerTelechargementsInacheves, supprimerLeSousArbre, type DossierListe, type VirtualFolder } from './depot.js';
export { MAX_BULK_SYNC_FILES, pushProjectAssetSyncEvent, pushProjectAssetsSyncEventsBatch } from './evenements.js';
export { partagerLeDossier, retirerLePartageDuDossier } from './partage.js';
export { creer, type ServiceDesDossiersVirtuels } from './service.js';

declare module '../station.js' {
  interface Station {
    dossiersVirtuels: ServiceDesDossiersVirtuels;
  }
}

/**
 * The library's side, by name: without the watched folders a dropped folder cannot be
 * indexed, without the scanner nothing gets indexed, and without the previews' relink
 * the indexing is the scan alone.
 */
const fonctions: {
  ajouterLeDossier: AjouterLeDossier;
  scanFolder: ScanFolder;
  scannerPuisRelier: ScannerPuisRelier;
  resolveAssetsInSubfolder: ResoudreLeSousDossier;
} = {
  ajouterLeDossier: () => {
    throw new Error("les dossiers surveillés ne sont pas disponibles : le dossier déposé n'a pas pu être indexé");
  },
  scanFolder: async () => null,
  scannerPuisRelier: (db: DatabaseAdapter, id, chemin, scanFolder) => scanFolder(db, id, chemin),
  resolveAssetsInSubfolder: () => null,
};

export const descripteur: DescripteurDeModule<typeof fonctions> = {
  donnees: donnees,
  nom: 'dossiers virtuels', groupe: 9,
  ligneDEchec: '[Brisel] Les routes des dossiers virtuels ne sont pas montees :',
  fonctions,
  monter: (app, { db, station }, f) => monter(app, { db, station, ...f }),
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS) station.bibliotheque.oubli.inscrire(e);
  },
};
