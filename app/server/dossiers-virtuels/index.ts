// Virtual folders: the tree of folders a file can be filed in without moving it,
// their filings, sharing with the linked people and the drop of a disk tree.
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS } from './contributions.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';
import { RECUS_DES_DOSSIERS } from './recus.js';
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

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'dossiers virtuels', groupe: 9,
  ligneDEchec: '[Brisel] Les routes des dossiers virtuels ne sont pas montees :',
  // The library's side: a dropped folder is watched, scanned, then its previews relinked.
  monter: (app, { db, station }) => monter(app, {
    db, station,
    ajouterLeDossier: (d, chemin) => station.dossiers.ajouterLeDossier(d, chemin),
    scanFolder: (d, id, chemin) => station.bibliotheque.scanFolder(d, id, chemin),
    scannerPuisRelier: (d, id, chemin, scan) => station.apercus.scannerPuisRelier(d, id, chemin, scan),
    resolveAssetsInSubfolder: (d, id, sousChemin) => station.bibliotheque.resolveAssetsInSubfolder(d, id, sousChemin),
  }),
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS) station.bibliotheque.oubli.inscrire(e);
    // What linked people change of the shared tree is written here.
    for (const g of RECUS_DES_DOSSIERS) station.synchro.recus.inscrire(g);
  },
};
