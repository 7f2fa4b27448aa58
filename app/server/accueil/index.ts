// The home page's memory of the last folder opened.
export { CLE_DERNIER_DOSSIER, noterLeDossierOuvert } from './dossier-ouvert.js';
