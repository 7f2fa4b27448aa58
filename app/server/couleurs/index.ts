// Colour strips: how a shot's colour changes over time, measured once per video
// proxy into `_bande2.bin` beside it, served for a whole grid in one request. Made
// right after each proxy (it listens to `apercuPret`), by the slow start-up
// catch-up, and by the review after a colour-setting change.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import { arreterLesBandes, compterLesBandes, fabriquer } from './atelier.js';
import { rattraper } from './rattrapage.js';
import { monter } from './routes.js';
import { portDesBandes } from './voisins.js';

export {
  arreterLesBandes, compterLesBandes, fabriquer, lire, estAJour, bandeAttendue, cheminBande, cheminBandeAncienne, ATTENTE_MAX, PAUSE_FILE, DELAI_ATTENTE_MS,
} from './atelier.js';
export { couleurDeLaGrille, PAR_SECONDE, COTE, CASES, PART_COLOREE } from './mesures.js';
export { rattraper, revoirLaBande, revoirLesBandes, type BilanDesBandes, type IssueDeRevue } from './rattrapage.js';
export { portDesBandes, type VoisinsDesBandes } from './voisins.js';

const rattrapage = { rattraperLesBandes: (db: DatabaseAdapter): Promise<unknown> => rattraper(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'bandes de couleur', groupe: 6,
  ligneDEchec: '[Brisel] Les routes des bandes de couleur ne sont pas montees :',
  monter: (app, { db }) => monter(app, { db }),
  ports: [portDesBandes],
  abonnements: { apercuPret: ({ chemin }) => fabriquer(chemin) },
  demarrage: [{
    nom: 'rattrapage des bandes', rang: 13, ligneDEchec: '[bandes] rattrapage impossible :',
    fonctions: rattrapage, lancer: (_app, db, t: typeof rattrapage) => t.rattraperLesBandes(db),
  } satisfies TravailDeDemarrage<typeof rattrapage>],
  arret: [{ nom: 'bandes de couleur', compter: compterLesBandes, arreter: arreterLesBandes }],
};
