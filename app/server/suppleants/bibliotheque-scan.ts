// Stand-ins for what the forgetting uses of the dubbing band, not built yet: each
// answers the least that keeps the library right.
import { existsSync } from 'node:fs';
import { mettreEnPlaceSansEcraser } from '../base/mise-en-place.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

const tableExiste = (db: DatabaseAdapter, nom: string) =>
  db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(nom) !== undefined;

// ---------------------------------------------------------------- dubbing band

/** The tables each clean-up below works on: when none of them exists or holds a row, it has nothing to forget. */
export const TABLES_DU_PLAN_DE_LA_BANDE: readonly string[] = ['rythmo_points', 'rythmo_detection'];
export const TABLES_DES_PRISES: readonly string[] = ['rythmo_prises'];
export const TABLES_DES_TEXTES: readonly string[] = ['rythmo_textes', 'rythmo_textes_lignes', 'rythmo_source'];

/** Band sync points and detection marks of the shot. */
export function oublierLePlanDeLaBande(db: DatabaseAdapter, assetId: number): void {
  for (const table of TABLES_DU_PLAN_DE_LA_BANDE) {
    if (tableExiste(db, table)) db.prepare(`DELETE FROM ${table} WHERE asset_id = ?`).run(assetId);
  }
}

/**
 * Sets a take's file aside under "<file>.ecarte", or, when that name is taken, the first
 * of "<file>.ecarte-2", "<file>.ecarte-3" … that is free; answers that name. No file is
 * ever replaced: the name is taken by a hard link only where none exists, then the old
 * name goes (a name taken meanwhile moves on to the next). Throws when the file cannot be moved.
 */
export function mettreLaPriseDeCote(fichier: string): string {
  for (let n = 1; ; n++) {
    const ecarte = n === 1 ? `${fichier}.ecarte` : `${fichier}.ecarte-${n}`;
    if (mettreEnPlaceSansEcraser(fichier, ecarte)) return ecarte;
  }
}

/** Takes are set aside (`mettreLaPriseDeCote`), never deleted; then their rows go. Fails without the table. */
export function oublierLesPrises(db: DatabaseAdapter, assetId: number): number {
  const prises = db.prepare('SELECT id, fichier FROM rythmo_prises WHERE asset_id = ? ORDER BY replique_id, id').all<{ id: number; fichier: string | null }>(assetId);
  for (const p of prises) {
    if (!p.fichier) continue;
    try {
      if (existsSync(p.fichier)) mettreLaPriseDeCote(p.fichier);
    } catch {
      // The take stays where it is.
    }
  }
  db.prepare('DELETE FROM rythmo_prises WHERE asset_id = ?').run(assetId);
  return prises.length;
}

/** Imported dialogue texts with their lines, and the shot's choice of text source. */
export function oublierLesTextes(db: DatabaseAdapter, assetId: number): number {
  if (!tableExiste(db, 'rythmo_textes')) return 0;
  const textes = db.prepare('SELECT id FROM rythmo_textes WHERE asset_id = ?').all<{ id: number }>(assetId);
  if (tableExiste(db, 'rythmo_textes_lignes')) {
    for (const t of textes) db.prepare('DELETE FROM rythmo_textes_lignes WHERE texte_id = ?').run(t.id);
  }
  if (tableExiste(db, 'rythmo_source')) db.prepare('DELETE FROM rythmo_source WHERE asset_id = ?').run(assetId);
  db.prepare('DELETE FROM rythmo_textes WHERE asset_id = ?').run(assetId);
  return textes.length;
}

