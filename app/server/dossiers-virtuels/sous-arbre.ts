// The walk of a virtual folder's subtree lives in the shared layer, where the
// listing of the assets reads it too without importing this feature.
export { idsDuSousArbreDeProjets } from '../base/sous-arbre.js';
