// A clock under the test's hand: what a component puts off runs only when the test moves the time on,
// each at its own due time and in their order, so "300 ms later" is a step of the test, never a race
// with a loaded machine.

export interface HorlogeDEssai {
  /** What the component plans with: the same shape as the process's timers. */
  readonly minuterie: { planifier(fn: () => void, ms: number): number; annuler(repere: unknown): void };
  /** The time of the clock, in milliseconds since it was made. */
  readonly maintenant: number;
  /** The delays still planned, soonest first, counted from now. */
  enAttente(): number[];
  /** Moves the time on by `ms`: every planned function that falls due meanwhile runs, at its time. */
  avancer(ms: number): void;
}

export function horlogeDEssai(): HorlogeDEssai {
  let maintenant = 0;
  let suivant = 0;
  const prevus = new Map<number, { fn: () => void; echeance: number }>();
  const prochain = (jusqua: number) => {
    let choisi: [number, { fn: () => void; echeance: number }] | null = null;
    for (const e of prevus) if (e[1].echeance <= jusqua && (!choisi || e[1].echeance < choisi[1].echeance)) choisi = e;
    return choisi;
  };
  return {
    minuterie: {
      planifier(fn, ms) {
        prevus.set(++suivant, { fn, echeance: maintenant + Math.max(0, ms) });
        return suivant;
      },
      annuler(repere) {
        if (typeof repere === 'number') prevus.delete(repere);
      },
    },
    get maintenant() {
      return maintenant;
    },
    enAttente: () => [...prevus.values()].map((p) => p.echeance - maintenant).sort((a, b) => a - b),
    avancer(ms) {
      const fin = maintenant + ms;
      // Planned in the same order at the same due time, they run in the order they were planned.
      for (let e = prochain(fin); e; e = prochain(fin)) {
        prevus.delete(e[0]);
        maintenant = e[1].echeance;
        e[1].fn();
      }
      maintenant = fin;
    },
  };
}
