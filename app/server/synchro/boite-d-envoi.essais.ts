// For tests: a relay that keeps, per link and in memory, every event it is handed
// (the clear form, before sealing) and takes them all.
import type { EvenementSortant, Relais } from './boite-d-envoi.js';

export interface BoitesDEnvoi {
  relais: Relais;
  /** What a link was handed, oldest first. */
  lire(idDeLiaison: string | null): readonly EvenementSortant[];
}

export function creerLesBoites(): BoitesDEnvoi {
  const boites = new Map<string, EvenementSortant[]>();
  return {
    relais: {
      remettreAuRelais(_db, lien, evenements) {
        const cle = lien.id ?? '';
        let boite = boites.get(cle);
        if (!boite) boites.set(cle, (boite = []));
        boite.push(...evenements);
        return Promise.resolve([]);
      },
    },
    lire: (idDeLiaison) => [...(boites.get(idDeLiaison ?? '') ?? [])],
  };
}
