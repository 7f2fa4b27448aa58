// The preview row a job whose output is the file's preview drives while it runs,
// so that tiles, the card and the viewer show it like any preview; and the row
// given back as it was when the job does not succeed.
import { existsSync, statSync, unlinkSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { evenementsDe } from '../base/evenements.js';
import { cheminBande, cheminBandeAncienne, cheminPics, cheminVignette, proxyNousAppartient } from '../proxies/index.js';

// Rows are written only for a file still indexed: a forgotten file gets no new row.
const SI_INDEXE = 'EXISTS (SELECT 1 FROM assets WHERE id = ?)';

export function cheminDuProxyPrecedent(db: DatabaseAdapter, assetId: number): string | null {
  return db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get<{ proxy_path: string | null }>(assetId)?.proxy_path ?? null;
}

/** Running: progress 0, message cleared, the signature the proxy encoder writes; path and size unchanged. */
export function noterApercuEnCours(db: DatabaseAdapter, assetId: number, signature: string): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, error_message, couleur_signature)
     SELECT ?, 'processing', 0, NULL, ? WHERE ${SI_INDEXE}
     ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, couleur_signature = excluded.couleur_signature`,
  ).run(assetId, signature, assetId);
}

export function noterProgressionDeLApercu(db: DatabaseAdapter, assetId: number, pct: number): void {
  db.prepare("UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'").run(pct, assetId);
}

function taille(chemin: string): number | null {
  try { return statSync(chemin).size; } catch { return null; }
}

/**
 * The row as it was before the attempt: the previous file when it is there,
 * else the failure's message, else no row at all (never `processing` for ever).
 */
export function restorePreviousProxy(db: DatabaseAdapter, assetId: number, previousProxyPath: string | null, errorMessage: string | null): void {
  if (previousProxyPath && existsSync(previousProxyPath)) {
    db.prepare(
      `UPDATE proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, error_message = NULL WHERE asset_id = ?`,
    ).run(previousProxyPath, taille(previousProxyPath), assetId);
  } else if (errorMessage) {
    db.prepare(
      `INSERT INTO proxies (asset_id, status, progress_pct, error_message, completed_at)
       SELECT ?, 'error', 0, ?, datetime('now') WHERE ${SI_INDEXE}
       ON CONFLICT(asset_id) DO UPDATE SET status = 'error', progress_pct = 0, error_message = excluded.error_message, completed_at = excluded.completed_at`,
    ).run(assetId, errorMessage, assetId);
  } else {
    db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(assetId);
  }
}

const supprimer = (chemin: string) => {
  try { unlinkSync(chemin); } catch { /* already gone */ }
};

/**
 * The job's output is the preview now. A previous file of this station's own at
 * another path goes with what was derived from it; one made elsewhere, or
 * borrowed, stays. Peaks, thumbnail and colour strip are made for the new one.
 */
export function noterApercuPret(
  db: DatabaseAdapter,
  assetId: number,
  r: { chemin: string; taille: number | null; codec: string | null; precedent: string | null },
): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, codec, error_message, worker_name, completed_at)
     SELECT ?, 'ready', 100, ?, ?, ?, NULL, NULL, ? WHERE ${SI_INDEXE}
     ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path, size_bytes = excluded.size_bytes,
       codec = excluded.codec, error_message = NULL, worker_name = NULL, completed_at = excluded.completed_at`,
  ).run(assetId, r.chemin, r.taille, r.codec, new Date().toISOString(), assetId);
  const emprunte = db.prepare('SELECT emprunte FROM proxies WHERE asset_id = ?').get<{ emprunte: number }>(assetId)?.emprunte === 1;
  const p = r.precedent;
  if (p && p !== r.chemin && !emprunte && proxyNousAppartient(assetId, p)) {
    for (const f of [p, cheminPics(p), cheminVignette(p), cheminBande(p), cheminBandeAncienne(p)]) supprimer(f);
  }
  // Peaks, thumbnail and colour strip follow; none awaited, none fails a job.
  evenementsDe(db).annoncer('apercuPret', { db, assetId, chemin: r.chemin, sansSon: false });
}
