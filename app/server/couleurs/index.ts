// Colour strips: how a shot's colour changes over time, measured once per video
// proxy into `_bande2.bin` beside it, served for a whole grid in one request. Made
// right after each proxy (it listens to `apercuPret`), by the slow start-up
// catch-up, and by the review after a colour-setting change. Each application has
// its own workshop (its service in the station).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Station } from '../station.js';
import { monter } from './routes.js';
import type { ServiceDesBandes } from './service.js';

export { lire, estAJour, cheminBande, cheminBandeAncienne, ATTENTE_MAX, PAUSE_FILE, DELAI_ATTENTE_MS } from './atelier.js';
export { couleurDeLaGrille, PAR_SECONDE, COTE, CASES, PART_COLOREE } from './mesures.js';
export { type BilanDesBandes, type IssueDeRevue } from './rattrapage.js';
export { creer, creerLesBandes, type ServiceDesBandes } from './service.js';
export { portDesBandes, type VoisinsDesBandes } from './voisins.js';

declare module '../station.js' {
  interface Station {
    couleurs: ServiceDesBandes;
  }
}

const rattrapage = { rattraperLesBandes: (db: DatabaseAdapter, station: Pick<Station, 'couleurs'>): Promise<unknown> => station.couleurs.rattraper(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'bandes de couleur', groupe: 6,
  ligneDEchec: '[Brisel] Les routes des bandes de couleur ne sont pas montees :',
  monter: (app, { db, station }) => monter(app, { db, bandes: station.couleurs }),
  // Its run takes a share of the previews' budget: its end may free a slot.
  abonnements: { apercuPret: ({ chemin }, station) => station.couleurs.fabriquer(chemin).finally(() => station.proxies?.processLocalQueue()) },
  demarrage: [{
    nom: 'rattrapage des bandes', rang: 13, ligneDEchec: '[bandes] rattrapage impossible :', apresLEcoute: 'lancee',
    fonctions: rattrapage, lancer: (_app, db, t: typeof rattrapage, station) => t.rattraperLesBandes(db, station),
  } satisfies TravailDeDemarrage<typeof rattrapage>],
};
