// What the media routes read of the previews, and the one correction they make.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { noterLaDuree } from '../assets/index.js';

export interface ProxyPret {
  proxy_path: string;
  duration_ms: number | null;
  file_name: string;
  /** 1 when the file was changed on disk after its proxy was made (both dates known): the proxy shows its former content. */
  source_plus_recente: number | null;
}

/** A file's proxy when it is ready and names a file, with what the routes say of its asset. */
export function proxyPret(db: DatabaseAdapter, id: number): ProxyPret | undefined {
  return db.prepare(
    `SELECT p.proxy_path, a.duration_ms, a.file_name, julianday(a.file_modified_at) > julianday(p.completed_at) AS source_plus_recente
     FROM proxies p JOIN assets a ON a.id = p.asset_id
     WHERE p.asset_id = ? AND p.status = 'ready' AND p.proxy_path IS NOT NULL AND p.proxy_path <> ''`,
  ).get<ProxyPret>(id);
}

/** A proxy row whatever its state (for the log line of a refusal). */
export function etatDuProxy(db: DatabaseAdapter, id: number): { status: string; proxy_path: string | null } | undefined {
  return db.prepare('SELECT status, proxy_path FROM proxies WHERE asset_id = ?').get<{ status: string; proxy_path: string | null }>(id);
}

/** The native playback proxy of a sequence file, when it is ready. */
export function proxyNatifPret(db: DatabaseAdapter, id: number): { proxy_path: string | null } | undefined {
  return db.prepare("SELECT proxy_path FROM sequence_native_proxies WHERE asset_id = ? AND status = 'ready'").get<{ proxy_path: string | null }>(id);
}

/** The asset's duration as its decoded sound measured it (the row written by its owner). */
export function corrigerLaDuree(db: DatabaseAdapter, id: number, dureeMs: number): void {
  noterLaDuree(db, id, dureeMs);
  db.persist();
}
