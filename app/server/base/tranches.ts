// Work over the whole library done in slices, so that no request waits behind it:
// rows read by ranges of their id (one short statement per slice), a turn of the
// event loop given back between two slices, and checks on disk made a bounded
// number at a time on the thread pool.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Rows read per slice: one statement of a few milliseconds. */
export const LIGNES_PAR_TRANCHE = 2000;
/** Checks on disk under way at once. */
export const VERIFICATIONS_EN_VOL = 32;

/** One turn of the event loop given back: what waits (a request, a timer) runs first. */
export const ceder = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Every row of `sql` in slices, in the order of `curseur`: `sql` holds
 * `curseur > ?` among its conditions and ends with `ORDER BY curseur LIMIT ?`;
 * each row carries its cursor's value under `cle`. A slice is read, then the loop
 * is given a turn before the next.
 */
export async function* parTranches<T extends Record<string, unknown>>(
  db: DatabaseAdapter, sql: string, cle: keyof T & string, parametres: readonly unknown[] = [], taille = LIGNES_PAR_TRANCHE,
): AsyncGenerator<T[]> {
  let apres = -Infinity;
  for (;;) {
    await ceder();
    const lignes = db.prepare(sql).all<T>(...parametres, apres, taille);
    if (!lignes.length) return;
    yield lignes;
    if (lignes.length < taille) return;
    apres = Number(lignes[lignes.length - 1]![cle]);
  }
}

/** The members of `elements` for which `garder` answers true, in their order, `enVol` checks at a time. */
export async function filtrerEnLots<T>(elements: readonly T[], garder: (e: T) => Promise<boolean>, enVol = VERIFICATIONS_EN_VOL): Promise<T[]> {
  const gardes = new Array<boolean>(elements.length);
  let suivant = 0;
  const ouvrier = async () => {
    while (suivant < elements.length) {
      const i = suivant++;
      try { gardes[i] = await garder(elements[i]!); } catch { gardes[i] = false; }
    }
  };
  await Promise.all(Array.from({ length: Math.min(enVol, elements.length) }, ouvrier));
  return elements.filter((_e, i) => gardes[i]);
}
