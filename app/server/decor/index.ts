// The studio backdrop: an image of the studio's own behind the library, kept as
// the server's copy in the data folder, with its look.
import type { DescripteurDeModule } from '../module.js';
import { contribuer } from './fond.js';
import { monter } from './routes.js';

export {
  DEFAUTS_DU_DECOR, EXTENSIONS, PLACEMENTS, POIDS_MAX, dossierDuDecor, etatDuFond, lireLeFond, poserLeFond, reglerLAspect, retirerLeFond,
  type EtatDuFond, type ReglagesDuDecor, type ResultatDePose,
} from './fond.js';

/** Registered with the third route group, like the other inline groups: no guard of its own. */
export const descripteur: DescripteurDeModule = {
  nom: 'fond du studio', groupe: 3,
  contribuer,
  monter: (app, { db }) => monter(app, { db }),
};
