// Work over the whole library done in slices, so that no request waits behind it:
// rows read by ranges of their id (one short statement per slice), a turn of the
// event loop given back between two slices, and checks on disk made a bounded
// number at a time on the thread pool.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Rows read per slice: one statement of a few milliseconds. */
export const LIGNES_PAR_TRANCHE = 500;
/** Ids per slice of the reads a scan makes of its folder's rows (no check on disk: a few milliseconds too). */
export const IDS_PAR_TRANCHE_DU_SCAN = 5000;
/** Checks on disk under way at once. */
export const VERIFICATIONS_EN_VOL = 32;

/** The longest stretch of such work between two turns of the loop. */
export const TRANCHE_MS = 8;

/** One turn of the event loop given back: what waits (a request, a timer) runs first. */
export const ceder = (): Promise<void> => new Promise((r) => setImmediate(r));

/** The ids one watched folder's rows lie between (`d`, `m`), each read from the folder's index. */
export const BORNES_DU_DOSSIER = `SELECT (SELECT MIN(id) FROM assets WHERE folder_id = dossier.id) AS d, (SELECT MAX(id) FROM assets WHERE folder_id = dossier.id) AS m
  FROM (SELECT ? AS id) AS dossier`;

/**
 * Every row of `sql` in slices of its cursor's values, in their order: `sql` holds
 * `curseur > ? AND curseur <= ?` among its conditions (bound after `parametres`) and
 * ends with `ORDER BY curseur`; `sqlDesBornes` (bound to `parametresDesBornes`) answers
 * the cursor's largest value as `m` and may answer its smallest as `d`, where the slices
 * then start. Each slice looks at `taille` values of the cursor at most, however few
 * rows it keeps, then the loop is given a turn before the next.
 */
export async function* parTranches<T extends Record<string, any>>(
  db: DatabaseAdapter, sql: string, sqlDesBornes: string, parametres: readonly unknown[] = [], taille = LIGNES_PAR_TRANCHE,
  parametresDesBornes: readonly unknown[] = [],
): AsyncGenerator<T[]> {
  const finDeLaPasse = db.passe?.();
  try {
    await ceder();
    const bornes = db.prepare(sqlDesBornes).get<{ m: number | null; d?: number | null }>(...parametresDesBornes);
    const max = Number(bornes?.m ?? NaN);
    if (!Number.isFinite(max)) return;
    const min = Number(bornes?.d ?? NaN);
    const requete = db.prepare(sql);
    for (let apres = Number.isFinite(min) ? min - 1 : -1; apres < max; apres += taille) {
      const lignes = requete.all<T>(...parametres, apres, apres + taille);
      if (lignes.length) yield lignes;
      await ceder();
    }
  } finally {
    finDeLaPasse?.();
  }
}

/**
 * `parTranches` over one watched folder's rows, in the scan's slices of ids: `sql`'s first
 * value is the folder's id (`folder_id = ?`), `autres` the values after it; the slices span
 * the folder's own ids, from its first row to its last, wherever they lie in the library.
 */
export function parTranchesDuDossier<T extends Record<string, any>>(
  db: DatabaseAdapter, sql: string, folderId: number, autres: readonly unknown[] = [],
): AsyncGenerator<T[]> {
  return parTranches<T>(db, sql, BORNES_DU_DOSSIER, [folderId, ...autres], IDS_PAR_TRANCHE_DU_SCAN, [folderId]);
}

/** The members of `elements` for which `garder` answers true, in their order, `enVol` checks at a time. */
export async function filtrerEnLots<T>(elements: readonly T[], garder: (e: T) => Promise<boolean>, enVol = VERIFICATIONS_EN_VOL): Promise<T[]> {
  const gardes = new Array<boolean>(elements.length);
  let suivant = 0;
  // Answers that come back together are handled in one go: past a few milliseconds, the loop gets a turn.
  let depuis = performance.now();
  const ouvrier = async () => {
    while (suivant < elements.length) {
      const i = suivant++;
      try { gardes[i] = await garder(elements[i]!); } catch { gardes[i] = false; }
      if (performance.now() - depuis > TRANCHE_MS) {
        await ceder();
        depuis = performance.now();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(enVol, elements.length) }, ouvrier));
  return elements.filter((_e, i) => gardes[i]);
}
