// Every SQL statement on preview rows. A row is one asset's preview state, and the
// pages poll it: each step of a preview is written here at once.
import { noterLaDuree, noterLeTypeDeMedia } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface LigneProxy {
  id: number;
  asset_id: number;
  proxy_path: string | null;
  status: string;
  progress_pct: number | null;
  size_bytes: number | null;
  codec: string | null;
  error_message: string | null;
  emprunte: number;
  native_playback_available: number;
  worker_name: string | null;
  raison: string | null;
  couleur_signature: string | null;
  proxy_neutre: string | null;
  ecarte_le: string | null;
  completed_at: string | null;
}

export type Asset = Record<string, any> & { id: number; file_path: string; file_name: string; media_type: string };

export const lireAsset = (db: DatabaseAdapter, assetId: number) => db.prepare('SELECT * FROM assets WHERE id = ?').get<Asset>(assetId);

export const lireLigne = (db: DatabaseAdapter, assetId: number) => db.prepare('SELECT * FROM proxies WHERE asset_id = ?').get<LigneProxy>(assetId);

function ecrire(db: DatabaseAdapter, sql: string, ...params: unknown[]): number {
  const r = db.prepare(sql).run(...params);
  db.persist();
  return r.changes;
}

/** After a write made by the assets' own functions: saved as `ecrire` saves; answers its count. */
function enregistre(db: DatabaseAdapter, changes: number): number {
  db.persist();
  return changes;
}

/** A local request: queued, progress 0, error cleared, not borrowed, no worker. */
export function noterEnAttente(db: DatabaseAdapter, assetId: number, raison: string | null, signature: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct, error_message, emprunte, worker_name, raison, couleur_signature)
    VALUES (?, 'queued', 0, NULL, 0, NULL, ?, ?)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'queued', progress_pct = 0, error_message = NULL, emprunte = 0,
      worker_name = NULL, raison = excluded.raison, couleur_signature = excluded.couleur_signature`, assetId, raison, signature);
}

/** A request handed to a remote worker. */
export function noterChezUnWorker(db: DatabaseAdapter, assetId: number, worker: string, raison: string | null, signature: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct, error_message, emprunte, worker_name, raison, couleur_signature)
    VALUES (?, 'processing', 0, NULL, 0, ?, ?, ?)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0,
      worker_name = excluded.worker_name, raison = excluded.raison, couleur_signature = excluded.couleur_signature`, assetId, worker, raison, signature);
}

export const noterStatut = (db: DatabaseAdapter, assetId: number, statut: string) =>
  ecrire(db, 'UPDATE proxies SET status = ? WHERE asset_id = ?', statut, assetId);

/** The run starts: created again when it is gone. */
export function noterDebut(db: DatabaseAdapter, assetId: number): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0`, assetId);
}

export function noterProgression(db: DatabaseAdapter, assetId: number, pct: number): void {
  try {
    ecrire(db, "UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'", Math.max(0, Math.min(99, pct)), assetId);
  } catch { /* a progress write never fails a run */ }
}

export function noterEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, error_message, completed_at) VALUES (?, 'error', ?, datetime('now'))
    ON CONFLICT(asset_id) DO UPDATE SET status = 'error', error_message = excluded.error_message, completed_at = excluded.completed_at`,
  assetId, String(message || 'Echec inconnu').slice(0, 500));
}

export interface Reussite {
  chemin: string;
  taille: number;
  codec: string;
  remballe?: boolean;
}

export function noterPret(db: DatabaseAdapter, assetId: number, r: Reussite): void {
  ecrire(db, `UPDATE proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, codec = ?, completed_at = ?,
      error_message = NULL${r.remballe ? ', native_playback_available = 1' : ''} WHERE asset_id = ?`,
  r.chemin, r.taille, r.codec, new Date().toISOString(), assetId);
}

export const noterInterrompu = (db: DatabaseAdapter, assetId: number) =>
  ecrire(db, "UPDATE proxies SET status = 'interrupted', proxy_path = NULL WHERE asset_id = ?", assetId);

export const supprimerLigne = (db: DatabaseAdapter, assetId: number) => ecrire(db, 'DELETE FROM proxies WHERE asset_id = ?', assetId);

export const noterTypeDeMedia = (db: DatabaseAdapter, assetId: number, type: string) => enregistre(db, noterLeTypeDeMedia(db, assetId, type));

export const noterDuree = (db: DatabaseAdapter, assetId: number, dureeMs: number) => enregistre(db, noterLaDuree(db, assetId, dureeMs));
