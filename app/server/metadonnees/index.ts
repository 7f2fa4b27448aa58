// Technical metadata of a file (MediaInfo): extracted after the scan, stored as
// rows the asset page shows. No routes of its own (the assets' routes read them).
import type { DescripteurDeModule } from '../module.js';
import { donnees } from './donnees.js';
import { arreterLesAnalyses, compterLesAnalyses } from './moteur.js';

export { extractAndStoreMetadata } from './extraction.js';
export { flattenTracks, type LigneDeMetadonnee } from './lignes.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'métadonnées', groupe: 4,
  arret: [{ nom: 'analyses de métadonnées', compter: compterLesAnalyses, arreter: arreterLesAnalyses }],
};
