// The feature's reads and writes of the library: the tools folder in the settings,
// the masters' rows, and the verdict kept on a master's row for the grid (written
// by the assets' own writer).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ecrireValeur } from '../reglages.js';
import { noterLeVerdictDolby } from '../assets/index.js';

export const CLE_DES_OUTILS = 'dolby_tools';

/** The saved tools folder, or null when there is none. */
export function dossierDolby(db: DatabaseAdapter): string | null {
  const v = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(CLE_DES_OUTILS)?.value;
  return v ? v : null;
}

/** Records the tools folder (the empty text forgets it) and writes the library at once. */
export function enregistrerLeDossierDolby(db: DatabaseAdapter, dossier: string | null): void {
  ecrireValeur(db, CLE_DES_OUTILS, dossier ?? '');
  try { db.flushSync(); } catch { /* the next write carries it */ }
}

export interface MasterDolby { id: number; file_path: string; dolby_ok: number | null; dolby_le: string | null }

export function masterParId(db: DatabaseAdapter, id: number): MasterDolby | undefined {
  return db.prepare('SELECT id, file_path, dolby_ok, dolby_le FROM assets WHERE id = ?').get<MasterDolby>(id);
}

export function masterParChemin(db: DatabaseAdapter, chemin: string): MasterDolby | undefined {
  return db.prepare('SELECT id, file_path, dolby_ok, dolby_le FROM assets WHERE file_path = ?').get<MasterDolby>(chemin);
}

export function estUnCheminDeLaBibliotheque(db: DatabaseAdapter, chemin: string): boolean {
  return !!db.prepare('SELECT 1 AS un FROM assets WHERE file_path = ? LIMIT 1').get(chemin);
}

/**
 * Keeps a verdict on a master's row: true 1, false 0 (with the time), null clears both.
 * `seulementSiChange`: nothing is written when the row says that already. Never fails.
 */
export function noterDolby(db: DatabaseAdapter, assetId: number | null | undefined, ok: boolean | null, options: { seulementSiChange?: boolean; maintenant?: () => Date } = {}): boolean {
  if (!assetId) return false;
  try {
    const valeur: 0 | 1 | null = ok === null ? null : ok ? 1 : 0;
    if (options.seulementSiChange) {
      const ligne = db.prepare('SELECT dolby_ok, dolby_le FROM assets WHERE id = ?').get<{ dolby_ok: number | null; dolby_le: string | null }>(assetId);
      if (!ligne) return false;
      const actuel = ligne.dolby_ok === null || ligne.dolby_ok === undefined ? null : Number(ligne.dolby_ok);
      if (actuel === valeur && (valeur !== null || ligne.dolby_le === null)) return false;
    }
    const le = valeur === null ? null : (options.maintenant?.() ?? new Date()).toISOString();
    noterLeVerdictDolby(db, assetId, valeur, le);
  } catch {
    // An older library without the columns: the report on disk is what counts.
    return false;
  }
  try { db.flushSync(); } catch { /* written with the next one */ }
  return true;
}
