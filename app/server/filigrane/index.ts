// The burnt-in watermark of a file: its setting, the filter fragments the proxy
// encoder draws after its colour, the one-frame preview and its store, the routes.
import type { DescripteurDeModule } from '../module.js';
import type { Filigrane } from '../proxies/index.js';
import { filtresPourFichier, nettoyer, reglagePourFichier } from './reglages.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export {
  construireFiltres, resoudreJetons, echapperChemin, JETONS, EXTENSIONS_LOGO, EXTENSIONS_POLICE, PHRASE_DOSSIER_TEMPORAIRE,
  type ReglageFiligrane, type ContexteFiligrane, type FragmentsFiligrane,
} from './filtres.js';
export { reglagePourFichier, enregistrerReglage, retirerReglage, filtresPourFichier, nettoyer } from './reglages.js';
export {
  rendreApercu, stockerApercu, versionDeLApercu, dernierApercu, DERNIERS_APERCUS, PLAFOND_APERCUS, assemblerLeGraphe,
  PHRASE_AUCUN_APERCU, PHRASE_TROP_LONG,
} from './apercu.js';

/** What the proxy encoder calls, handed over by the assembly under the name of its port's entry. */
export const filigrane: Filigrane = { reglagePourFichier, filtresPourFichier, nettoyer };

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'filigrane', groupe: 3,
  ligneDEchec: '[Brisel] Les routes du filigrane ne sont pas montées :',
  monter: (app, { db }) => monter(app, { db }),
};
