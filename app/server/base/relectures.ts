// The read-backs of copies, overlapping the next copy: a copy job writes one file
// while the disk syncs and reads back those before it. At most `enVol` run at once;
// their outcomes are handed over in the order they were given, so a job that counts
// or stops on them sees its files one after the other.

/** Copies synced and read back while the next copy runs; more only compete for the disk. */
export const RELECTURES_EN_VOL = 2;

export type IssueDeRelecture<T> = { ok: true; valeur: T } | { ok: false; erreur: unknown };

export interface Relectures {
  /**
   * Starts `relire` once fewer than the bound run (the returned promise waits for
   * that room); `solder` hears its outcome after every outcome given before it.
   */
  confier<T>(relire: () => Promise<T>, solder: (issue: IssueDeRelecture<T>) => void): Promise<void>;
  /** Every read-back given has ended and been handed over. */
  toutes(): Promise<void>;
}

export function creerRelectures(enVol = RELECTURES_EN_VOL): Relectures {
  const enCours = new Set<Promise<unknown>>();
  let dernier: Promise<void> = Promise.resolve();
  return {
    async confier(relire, solder) {
      while (enCours.size >= Math.max(1, enVol)) await Promise.race(enCours);
      const travail = relire().then((valeur) => ({ ok: true as const, valeur }), (erreur: unknown) => ({ ok: false as const, erreur }));
      const tenu: Promise<unknown> = travail.finally(() => { enCours.delete(tenu); });
      enCours.add(tenu);
      const precedent = dernier;
      dernier = Promise.all([travail, precedent]).then(([issue]) => {
        try {
          solder(issue);
        } catch (e) {
          console.error('[relectures] issue mal traitée :', e);
        }
      });
    },
    async toutes() {
      await Promise.all(enCours);
      await dernier;
    },
  };
}
