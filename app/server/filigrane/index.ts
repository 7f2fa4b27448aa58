// The burnt-in watermark of a file: its setting, the filter fragments the proxy
// encoder draws after its colour, the one-frame preview and its store (each
// application's own, in its `filigrane` service), the routes.
import type { DescripteurDeModule } from '../module.js';
import type { Filigrane } from '../proxies/index.js';
import type { Service } from '../station.js';
import { creerMagasin, type MagasinDApercus } from './apercu.js';
import { filtresPourFichier, nettoyer, reglagePourFichier, reglagesPourFichiers } from './reglages.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export {
  construireFiltres, resoudreJetons, echapperChemin, JETONS, EXTENSIONS_LOGO, EXTENSIONS_POLICE, PHRASE_DOSSIER_TEMPORAIRE, phraseLogoIllisible,
  type ReglageFiligrane, type ContexteFiligrane, type FragmentsFiligrane,
} from './filtres.js';
export { reglagePourFichier, reglagesPourFichiers, enregistrerReglage, retirerReglage, filtresPourFichier, nettoyer } from './reglages.js';
export {
  rendreApercu, creerMagasin, PLAFOND_APERCUS, assemblerLeGraphe, PHRASE_AUCUN_APERCU, PHRASE_TROP_LONG, type MagasinDApercus,
} from './apercu.js';

/** What the proxy encoder calls, handed over by the assembly under the name of its port's entry. */
export const filigrane: Filigrane = { reglagePourFichier, reglagesPourFichiers, filtresPourFichier, nettoyer };

/** The watermark of one application: what the proxy encoder calls, and its store of previews. */
export interface ServiceDuFiligrane extends Filigrane, Service {
  readonly magasin: MagasinDApercus;
}

declare module '../station.js' {
  interface Station {
    filigrane: ServiceDuFiligrane;
  }
}

export function creer(): ServiceDuFiligrane {
  return { ...filigrane, magasin: creerMagasin() };
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'filigrane', groupe: 3,
  ligneDEchec: '[Brisel] Les routes du filigrane ne sont pas montées :',
  // The preview puts the proxy's colour between its scale and its watermark.
  monter: (app, { db, station }) => monter(app, { db, magasin: station.filigrane.magasin, couleur: station.colorimetrie }),
};
