// Grid thumbnails, made from each preview; the start catches up the missing ones.
// Served by the previews' media routes. Each application has its own bake queue
// (its service in the station).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Station } from '../station.js';
import { creer, type ServiceDesVignettes } from './vignettes.js';

export { cheminVignette, creer, type ServiceDesVignettes } from './vignettes.js';

declare module '../station.js' {
  interface Station {
    vignettes: ServiceDesVignettes;
  }
}

const rattrapage = { rattraperLesVignettes: (db: DatabaseAdapter, station: Pick<Station, 'vignettes'>): Promise<unknown> => station.vignettes.rattraper(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'vignettes', groupe: 7,
  // Each preview gets its grid thumbnail; never awaited. Its run takes a share of the previews' budget: its end may free a slot.
  abonnements: { apercuPret: ({ chemin }, station) => station.vignettes.fabriquer(chemin).finally(() => station.proxies?.processLocalQueue()) },
  demarrage: [{
    nom: 'rattrapage des vignettes', rang: 11, ligneDEchec: '[vignettes] rattrapage impossible :', apresLEcoute: 'lancee',
    fonctions: rattrapage, lancer: (_app, db, t: typeof rattrapage, station) => t.rattraperLesVignettes(db, station),
  } satisfies TravailDeDemarrage<typeof rattrapage>],
};

