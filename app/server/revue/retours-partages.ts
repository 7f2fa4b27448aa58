// Notes follow the content, not the row: every list of comments, markers or
// drawings of a file also holds those of the other files with the same content
// fingerprint. Only the reading widens; each note stays where it was written.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { decorerLesAuteurs } from './auteurs.js';

/** The only tables read here: their name enters the query as text. */
export const TABLES_PARTAGEES: ReadonlySet<string> = new Set(['markers', 'comments', 'asset_annotations']);

/** The asset first, then every other asset with the same fingerprint, ascending; none has no fingerprint. */
export function idsDuMemeContenu(db: DatabaseAdapter, assetId: unknown): number[] {
  const id = Number(assetId);
  if (!Number.isFinite(id) || id <= 0) return [];
  let empreinte: string | null | undefined;
  try {
    empreinte = db.prepare('SELECT sync_fingerprint FROM assets WHERE id = ?').get<{ sync_fingerprint: string | null }>(id)?.sync_fingerprint;
  } catch {
    return [id];
  }
  if (!empreinte) return [id];
  try {
    const autres = db.prepare('SELECT id FROM assets WHERE sync_fingerprint = ? ORDER BY id')
      .all<{ id: number }>(empreinte).map((l) => l.id).filter((x) => x !== id);
    return [id, ...autres];
  } catch {
    return [id];
  }
}

/** The active rows of `table` for the asset and its copies, by time; comments and markers with their author's name. */
export function lireLesRetours<T extends Record<string, any> = Record<string, any>>(db: DatabaseAdapter, table: string, assetId: unknown, colonnes = '*'): T[] {
  if (!TABLES_PARTAGEES.has(table)) throw new Error(`table non autorisée : ${table}`);
  const ids = idsDuMemeContenu(db, assetId);
  if (!ids.length) return [];
  const lignes = db.prepare(
    `SELECT ${colonnes} FROM ${table} WHERE asset_id IN (${ids.map(() => '?').join(',')}) AND archive_le IS NULL ORDER BY timestamp_seconds`,
  ).all<T>(...ids);
  if (table === 'comments' || table === 'markers') {
    try {
      decorerLesAuteurs(db, lignes);
    } catch {
      // No display name rather than no notes.
    }
  }
  return lignes;
}
