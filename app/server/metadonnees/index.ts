// Technical metadata of a file (MediaInfo): extracted after the scan, stored as
// rows the asset page shows. No routes of its own (the assets' routes read them).
// Each application has its own engine and analysis queue (its service in the station).
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_METADONNEES } from './contributions.js';
import { donnees } from './donnees.js';
import type { ServiceDesMetadonnees } from './service.js';

export { flattenTracks, type LigneDeMetadonnee } from './lignes.js';
export { effacerUneLigne, insererUneLigneManuelle, renommerUneLigne } from './depot.js';
export { creer, creerLesMetadonnees, type ServiceDesMetadonnees } from './service.js';

declare module '../station.js' {
  interface Station {
    metadonnees: ServiceDesMetadonnees;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'métadonnées', groupe: 4,
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_METADONNEES) station.bibliotheque.oubli.inscrire(e);
  },
  // Each file the scan writes gets its rows; never awaited.
  abonnements: { fichierIndexe: ({ db, assetId, chemin }, station) => station.metadonnees.extraire(db, assetId, chemin) },
};
