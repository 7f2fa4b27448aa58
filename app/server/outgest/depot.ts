// The delivery tables: one record per delivered file, one report record per delivery.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';

const AJOUTS: readonly [string, string, string][] = [
  ['outgest_items', 'job_label', 'TEXT'],
  ['outgest_items', 'project_id', 'INTEGER'],
  ['outgest_items', 'asset_id', 'INTEGER'],
  ['outgest_items', 'entree', 'TEXT'],
  ['outgest_items', 'type', 'TEXT'],
  ['outgest_items', 'images', 'INTEGER DEFAULT 1'],
  ['outgest_items', 'size_bytes', 'INTEGER'],
  ['outgest_items', 'source_checksum', 'TEXT'],
  ['outgest_items', 'dest_checksum', 'TEXT'],
  ['outgest_items', 'error_message', 'TEXT'],
  ['outgest_items', 'verified_at', 'TEXT'],
  // The entry's place in its plan: two entries of one name stay two report lines.
  ['outgest_items', 'entree_no', 'INTEGER'],
  ['outgest_rapports', 'certificat_disque', 'TEXT'],
  ['outgest_rapports', 'certificat_local', 'TEXT'],
  ['outgest_rapports', 'csv_disque', 'TEXT'],
  ['outgest_rapports', 'ecartes', 'TEXT'],
  ['outgest_rapports', 'debut', 'TEXT'],
];

const dejaFaits = new WeakSet<object>();

export function assurerTablesOutgest(db: DatabaseAdapter): void {
  if (dejaFaits.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS outgest_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    job_uuid TEXT NOT NULL,
    destination_root TEXT NOT NULL,
    source_path TEXT NOT NULL,
    dest_path TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );
  CREATE INDEX IF NOT EXISTS idx_outgest_job ON outgest_items(job_uuid);
  CREATE TABLE IF NOT EXISTS outgest_rapports (
    job_uuid TEXT PRIMARY KEY,
    ecrit_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  );`);
  for (const [table, colonne, type] of AJOUTS) {
    try {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${colonne} ${type}`);
    } catch (e) {
      const m = messageDe(e);
      if (!/duplicate column|already exists|no such table/i.test(m)) console.log(`[outgest.migration] ${table}.${colonne} : ${m}`);
    }
  }
  dejaFaits.add(db);
}

export interface OutgestItem {
  id: number; job_uuid: string; job_label: string | null; project_id: number | null; destination_root: string;
  asset_id: number | null; entree: string | null; type: string | null; images: number | null; source_path: string;
  dest_path: string; size_bytes: number | null; status: string; source_checksum: string | null; dest_checksum: string | null;
  error_message: string | null; verified_at: string | null; created_at: string; entree_no: number | null;
}

export const lireLesFiches = (db: DatabaseAdapter, jobUuid: string): OutgestItem[] =>
  db.prepare('SELECT * FROM outgest_items WHERE job_uuid = ? ORDER BY id').all<OutgestItem>(jobUuid);

export function majFiche(db: DatabaseAdapter, id: number, champs: Partial<OutgestItem>): void {
  const cles = Object.keys(champs);
  if (!cles.length) return;
  db.prepare(`UPDATE outgest_items SET ${cles.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cles.map((c) => (champs as Record<string, unknown>)[c] ?? null), id);
}
