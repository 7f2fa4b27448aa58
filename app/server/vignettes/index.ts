// Grid thumbnails, made from each preview; the start catches up the missing ones.
// Served by the previews' media routes.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import { arreterLesVignettes, compterLesVignettes, fabriquer, rattraper } from './vignettes.js';

export { arreterLesVignettes, cheminVignette, compterLesVignettes, fabriquer, rattraper } from './vignettes.js';

const rattrapage = { rattraperLesVignettes: (db: DatabaseAdapter): Promise<unknown> => rattraper(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'vignettes', groupe: 7,
  // Each preview gets its grid thumbnail; never awaited.
  abonnements: { apercuPret: ({ chemin }) => fabriquer(chemin) },
  demarrage: [{
    nom: 'rattrapage des vignettes', rang: 11, ligneDEchec: '[vignettes] rattrapage impossible :',
    fonctions: rattrapage, lancer: (_app, db, t: typeof rattrapage) => t.rattraperLesVignettes(db),
  } satisfies TravailDeDemarrage<typeof rattrapage>],
  arret: [{ nom: 'vignettes', compter: compterLesVignettes, arreter: arreterLesVignettes }],
};
