// Where the events admitted for one linked person wait for the relay. The relay
// driver is not built yet: until it is, each link's outbox lives in memory, bounded,
// and nothing leaves it. Each application has its own outboxes (its synchro service);
// the driver takes the place of `remettreAuRelais` there.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { CollaborationLink } from '../reglages.js';

/** One event as it leaves for a person: the local file id never travels. */
export interface EvenementSortant {
  eventType: string;
  fileChecksum: string | null;
  payload: unknown;
}

/** Events kept per link in memory; beyond it the oldest go. */
export const CAPACITE_DE_LA_BOITE = 10_000;

/** The link's key: a link resumed from the older single-link form may have no id. */
export const cleDeLiaison = (lien: Pick<CollaborationLink, 'id'>): string => lien.id ?? '';

export interface Relais {
  /** Hands a person's events to the relay; answers the ones it did not take (they wait for the next attempt). */
  remettreAuRelais: (db: DatabaseAdapter, lien: CollaborationLink, evenements: readonly EvenementSortant[]) => Promise<readonly EvenementSortant[]>;
}

/** The outboxes of one application, by link. */
export interface BoitesDEnvoi {
  /** Keeps the events in the link's outbox; answers those not taken (none here). */
  deposerEnMemoire: Relais['remettreAuRelais'];
  /** What an outbox holds now, oldest first. */
  lire(idDeLiaison: string | null): readonly EvenementSortant[];
}

export function creerLesBoites(): BoitesDEnvoi {
  const boites = new Map<string, EvenementSortant[]>();
  return {
    deposerEnMemoire(_db, lien, evenements) {
      const cle = cleDeLiaison(lien);
      let boite = boites.get(cle);
      if (!boite) boites.set(cle, (boite = []));
      boite.push(...evenements);
      const trop = boite.length - CAPACITE_DE_LA_BOITE;
      if (trop > 0) {
        boite.splice(0, trop);
        console.warn(`[collaboration] boîte d'envoi de ${lien.peerEmail || cle || 'la liaison'} pleine : ${trop} événement(s) les plus ancien(s) écarté(s).`);
      }
      return Promise.resolve([]);
    },
    lire: (idDeLiaison) => [...(boites.get(idDeLiaison ?? '') ?? [])],
  };
}
