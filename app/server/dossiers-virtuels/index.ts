// Virtual folders: the tree of projects a file can be classed in.
export { idsDuSousArbreDeProjets } from './sous-arbre.js';
