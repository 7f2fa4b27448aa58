// What find-and-replace reads of the transcript lines (their owner, `paroles/`, writes them).
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** One line as a search reads it. */
export interface LigneLue {
  id: number;
  debut: number;
  fin: number;
  texte: string;
  traduction: string | null;
  origine: string;
}

/** Every line of the shot, in line order (by start). */
export function lignesDuPlan(db: DatabaseAdapter, assetId: number): LigneLue[] {
  return db
    .prepare('SELECT id, debut, fin, texte, traduction, origine FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC')
    .all<LigneLue>(assetId);
}

/** The text and translation of every line of the shot, for the repeated words. */
export function textesDuPlan(db: DatabaseAdapter, assetId: number): Array<{ texte: string | null; traduction: string | null }> {
  return db.prepare('SELECT texte, traduction FROM paroles WHERE asset_id = ?').all<{ texte: string | null; traduction: string | null }>(assetId);
}

/** One line's text, translation and origin as stored now, or null when it is gone. */
export function ligneActuelle(db: DatabaseAdapter, id: number): { texte: string; traduction: string | null; origine: string } | null {
  return db.prepare('SELECT texte, traduction, origine FROM paroles WHERE id = ?').get<{ texte: string; traduction: string | null; origine: string }>(id) ?? null;
}
