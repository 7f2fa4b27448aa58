// Columns of review closing: which note rows and tag links a closed review archived, and the
// close, verdict and export marks of a file. Added at every opening when a table lacks them.
import type { DatabaseAdapter } from '../db/adaptateur.js';

const TABLES_ARCHIVEES = ['comments', 'markers', 'asset_annotations', 'asset_selects', 'asset_tags'] as const;
const COLONNES_DE_NOTE = ['archive_le', 'archive_par'] as const;
const COLONNES_D_ASSET = [
  'review_close_le',
  'review_close_par',
  'verdict_archive',
  'verdict_archive_le',
  'review_exporte_le',
  'review_exporte_par',
  'review_exporte_empreinte',
] as const;

function colonnes(db: DatabaseAdapter, table: string): Set<string> {
  return new Set(db.prepare(`PRAGMA table_info("${table}")`).all<{ name: string }>().map((l) => l.name));
}

function ajouterManquantes(db: DatabaseAdapter, table: string, noms: readonly string[]): void {
  const presentes = colonnes(db, table);
  if (!presentes.size) return;
  for (const nom of noms) if (!presentes.has(nom)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${nom} TEXT`);
}

/** Adds the archive columns that an existing table lacks; an engine failure reaches the caller. */
export function assurerColonnesDeReview(db: DatabaseAdapter): void {
  for (const table of TABLES_ARCHIVEES) ajouterManquantes(db, table, COLONNES_DE_NOTE);
  ajouterManquantes(db, 'assets', COLONNES_D_ASSET);
  // The notes lists read comments by file, as the other note tables are indexed.
  if (colonnes(db, 'comments').has('asset_id')) db.exec('CREATE INDEX IF NOT EXISTS idx_comments_asset ON comments(asset_id)');
}
