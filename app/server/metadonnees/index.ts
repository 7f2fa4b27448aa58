// Technical metadata of a file (MediaInfo): extracted after the scan, stored as
// rows the asset page shows. No routes of its own (the assets' routes read them).
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_METADONNEES } from './contributions.js';
import { donnees } from './donnees.js';
import { extractAndStoreMetadata } from './extraction.js';
import { arreterLesAnalyses, compterLesAnalyses } from './moteur.js';

export { extractAndStoreMetadata } from './extraction.js';
export { flattenTracks, type LigneDeMetadonnee } from './lignes.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'métadonnées', groupe: 4,
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_METADONNEES) station.bibliotheque.oubli.inscrire(e);
  },
  // Each file the scan writes gets its rows; never awaited.
  abonnements: { fichierIndexe: ({ db, assetId, chemin }) => extractAndStoreMetadata(db, assetId, chemin) },
  arret: [{ nom: 'analyses de métadonnées', compter: compterLesAnalyses, arreter: arreterLesAnalyses }],
};
