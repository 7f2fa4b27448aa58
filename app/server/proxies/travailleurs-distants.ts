// The coordinator's side of remote render workers: the busy set, the job payload
// and its hand-over kept in memory, and the upload of a finished proxy.
import { createWriteStream, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { busyWorkerIds, proxyDirFor } from '../dossiers-media.js';

export { busyWorkerIds };
const travauxEnAttente = new Map<number, TacheDeWorker>();

export interface TacheDeWorker {
  assetId: number;
  mediaType: string;
  filePath: string;
  sequencePattern: string | null;
  sequenceFirstFrame: number | null;
  sequenceFrameCount: number | null;
  durationMs: number | null;
  settings: unknown;
}

export function buildJobPayload(asset: Record<string, any>, settings: unknown): TacheDeWorker {
  return {
    assetId: asset.id,
    mediaType: asset.media_type,
    filePath: asset.file_path,
    sequencePattern: asset.sequence_pattern ?? null,
    sequenceFirstFrame: asset.sequence_first_frame ?? null,
    sequenceFrameCount: asset.sequence_frame_count ?? null,
    durationMs: asset.duration_ms ?? null,
    settings,
  };
}

export function assignJobToWorker(workerId: number, payload: TacheDeWorker): void {
  travauxEnAttente.set(workerId, payload);
}

/** The worker's pending job, taken once. */
export function prendreLeTravail(workerId: number): TacheDeWorker | null {
  const t = travauxEnAttente.get(workerId) ?? null;
  travauxEnAttente.delete(workerId);
  return t;
}

export function findWorkerByToken(db: DatabaseAdapter, token: string): Record<string, any> | null {
  if (typeof token !== 'string' || !token) return null;
  return db.prepare('SELECT * FROM workers WHERE token = ?').get(token) ?? null;
}

export interface ResultatDeWorker {
  assetId: number;
  success: boolean;
  errorMessage?: string | null;
  codec?: string | null;
  fileExtension?: string | null;
}

export async function receiveCompletedJob(db: DatabaseAdapter, workerId: number, r: ResultatDeWorker, flux: Readable | null): Promise<void> {
  busyWorkerIds.delete(workerId);
  const asset = db.prepare('SELECT id, file_path FROM assets WHERE id = ?').get<{ id: number; file_path: string }>(r.assetId);
  if (!asset) throw new Error('Fichier introuvable côté coordinateur.');
  if (!r.success) {
    db.prepare(`UPDATE proxies SET status = 'error', error_message = ?, completed_at = datetime('now') WHERE asset_id = ?`)
      .run(r.errorMessage || 'Échec côté worker.', asset.id);
    db.persist();
    return;
  }
  const dossier = proxyDirFor(asset.file_path);
  mkdirSync(dossier, { recursive: true });
  const nom = basename(asset.file_path, extname(asset.file_path));
  const final = join(dossier, `${asset.id}_${nom}_proxy.${r.fileExtension || 'mp4'}`);
  const partiel = `${final}.${process.pid}.envoi`;
  try {
    if (!flux) throw new Error('Aucun fichier reçu.');
    await pipeline(flux, createWriteStream(partiel));
    renameSync(partiel, final);
  } catch (e) {
    try { unlinkSync(partiel); } catch { /* never written */ }
    throw e;
  }
  const taille = statSync(final).size;
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, codec, completed_at)
     VALUES (?, 'ready', 100, ?, ?, ?, ?)
     ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path,
       size_bytes = excluded.size_bytes, codec = excluded.codec, completed_at = excluded.completed_at`,
  ).run(asset.id, final, taille, r.codec || null, new Date().toISOString());
  db.persist();
}
