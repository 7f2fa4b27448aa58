// The rows the two roads write: the asset's preview row, kept at one row per asset
// like every other preview's, and the ProRes companion's row of an image sequence,
// which only the sequence road writes.
import type { DatabaseAdapter } from '../db/adaptateur.js';

function ecrire(db: DatabaseAdapter, sql: string, ...params: unknown[]): void {
  db.prepare(sql).run(...params);
  db.persist();
}

const maintenant = () => new Date().toISOString();

// --- the preview row

/** Processing at 0 %, no error, not borrowed; created when it is gone. */
export function debuterApercu(db: DatabaseAdapter, assetId: number): void {
  db.prepare(`INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0`).run(assetId);
}

export function progressionApercu(db: DatabaseAdapter, assetId: number, pct: number): void {
  try {
    ecrire(db, "UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'", Math.max(0, Math.min(99, pct)), assetId);
  } catch { /* a progress write never fails a run */ }
}

export function apercuPret(db: DatabaseAdapter, assetId: number, r: { chemin: string; taille: number; codec: string }): void {
  ecrire(db, `UPDATE proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, codec = ?, completed_at = ?,
      error_message = NULL WHERE asset_id = ?`, r.chemin, r.taille, r.codec, maintenant(), assetId);
}

/** The database's current time on a failure, as every other failed preview. */
export function apercuEnEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, error_message, completed_at) VALUES (?, 'error', ?, datetime('now'))
    ON CONFLICT(asset_id) DO UPDATE SET status = 'error', error_message = excluded.error_message, completed_at = excluded.completed_at`,
  assetId, String(message || 'Echec inconnu').slice(0, 500));
}

export const apercuInterrompu = (db: DatabaseAdapter, assetId: number) =>
  ecrire(db, "UPDATE proxies SET status = 'interrupted', proxy_path = NULL WHERE asset_id = ?", assetId);

export const oublierApercu = (db: DatabaseAdapter, assetId: number) => ecrire(db, 'DELETE FROM proxies WHERE asset_id = ?', assetId);

// --- the companion row

/** Both rows start together. */
export function debuterLesDeux(db: DatabaseAdapter, assetId: number): void {
  db.transaction(() => {
    debuterApercu(db, assetId);
    db.prepare(`INSERT INTO sequence_native_proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
      ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL`).run(assetId);
  });
  db.persist();
}

/** The companion's progress, written into both rows: the preview's bar already moves. */
export function progressionDesDeux(db: DatabaseAdapter, assetId: number, pct: number): void {
  const p = Math.max(0, Math.min(99, pct));
  try {
    db.transaction(() => {
      db.prepare("UPDATE sequence_native_proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'").run(p, assetId);
      db.prepare("UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'").run(p, assetId);
    });
    db.persist();
  } catch { /* a progress write never fails a run */ }
}

export function compagnonPret(db: DatabaseAdapter, assetId: number, chemin: string, taille: number): void {
  ecrire(db, `UPDATE sequence_native_proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, completed_at = ?,
      error_message = NULL WHERE asset_id = ?`, chemin, taille, maintenant(), assetId);
}

export function compagnonEnEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  ecrire(db, "UPDATE sequence_native_proxies SET status = 'error', error_message = ? WHERE asset_id = ?", String(message || 'Echec inconnu').slice(0, 500), assetId);
}

export const oublierCompagnon = (db: DatabaseAdapter, assetId: number) => ecrire(db, 'DELETE FROM sequence_native_proxies WHERE asset_id = ?', assetId);

export const lireCompagnon = (db: DatabaseAdapter, assetId: number) =>
  db.prepare('SELECT * FROM sequence_native_proxies WHERE asset_id = ?').get<Record<string, any>>(assetId);
