// The delivery tables: one record per delivered file, one report record per delivery.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface OutgestItem {
  id: number; job_uuid: string; job_label: string | null; project_id: number | null; destination_root: string;
  asset_id: number | null; entree: string | null; type: string | null; images: number | null; source_path: string;
  dest_path: string; size_bytes: number | null; status: string; source_checksum: string | null; dest_checksum: string | null;
  error_message: string | null; verified_at: string | null; created_at: string; entree_no: number | null;
}

/**
 * Ordering by id returns the records in the order they were inserted; an unknown job gives an
 * empty array.
 */
export const lireLesFiches = (db: DatabaseAdapter, jobUuid: string): OutgestItem[] =>
  db.prepare('SELECT * FROM outgest_items WHERE job_uuid = ? ORDER BY id').all<OutgestItem>(jobUuid);

/**
 * Writes just the columns named in `champs`. Its keys go into the SQL text as column names; the
 * values are bound.
 */
export function majFiche(db: DatabaseAdapter, id: number, champs: Partial<OutgestItem>): void {
  const cles = Object.keys(champs);
  // With no keys, the SET clause would be empty and the statement invalid SQL.
  if (!cles.length) return;
  // A key present but undefined clears its column: `{ status: 'verified', error_message: undefined
  // }` gives `SET status = ?, error_message = ?`, bound to 'verified', null, then the id.
  db.prepare(`UPDATE outgest_items SET ${cles.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cles.map((c) => (champs as Record<string, unknown>)[c] ?? null), id);
}
