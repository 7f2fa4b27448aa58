// The registered workers of this coordinator (table `workers`). A token is kept only
// as its SHA-256 digest; records of earlier versions that hold it whole are compared
// in constant time and rehashed at their first use.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import { DELAI_WORKER_VU_MS, type ServiceDesProxies } from '../proxies/index.js';

export const ONLINE_TIMEOUT_MS = DELAI_WORKER_VU_MS;
export const LONGUEUR_MAX_DU_NOM = 200;
/** Longer than any token we hand out: such a text is refused before any digest. */
const LONGUEUR_MAX_DU_JETON = 256;

export interface Worker {
  id: number;
  name: string;
  last_seen: string | null;
  created_at: string;
}

export interface WorkerListe extends Worker {
  online: boolean;
}

export const empreinteDuJeton = (jeton: string) => createHash('sha256').update(jeton, 'utf8').digest('hex');

/** A new worker; its token is answered here once and never stored in clear. */
export function registerWorker(db: DatabaseAdapter, nom: unknown): { id: number; name: string; token: string } {
  const name = typeof nom === 'string' ? nom.trim() : '';
  if (!name) throw mauvaiseRequete('Un nom est requis.');
  if (name.length > LONGUEUR_MAX_DU_NOM) throw mauvaiseRequete(`Nom trop long (${LONGUEUR_MAX_DU_NOM} caractères au plus).`);
  const token = randomBytes(24).toString('hex');
  const r = db.prepare('INSERT INTO workers (name, token) VALUES (?, ?)').run(name, empreinteDuJeton(token));
  return { id: r.lastInsertRowid, name, token };
}

export function listWorkers(db: DatabaseAdapter, maintenant = Date.now()): WorkerListe[] {
  const seuil = new Date(maintenant - ONLINE_TIMEOUT_MS).toISOString();
  return db.prepare('SELECT id, name, last_seen, created_at FROM workers ORDER BY created_at, id').all<Worker>()
    .map((w) => ({ ...w, online: !!w.last_seen && w.last_seen > seuil }));
}

export const compterLesWorkers = (db: DatabaseAdapter): number =>
  db.prepare('SELECT COUNT(*) AS n FROM workers').get<{ n: number }>()?.n ?? 0;

/** Drops the job it held, then its record; answers whether it existed and the job it held. */
export function removeWorker(db: DatabaseAdapter, proxies: Pick<ServiceDesProxies, 'libererLeWorker'>, workerId: number): { existait: boolean; nom: string | null; assetId: number | null } {
  const w = db.prepare('SELECT name FROM workers WHERE id = ?').get<{ name: string }>(workerId);
  const tache = proxies.libererLeWorker(workerId);
  db.prepare('DELETE FROM workers WHERE id = ?').run(workerId);
  return { existait: !!w, nom: w?.name ?? null, assetId: tache?.assetId ?? null };
}

export function findWorkerByToken(db: DatabaseAdapter, jeton: unknown): Worker | null {
  if (typeof jeton !== 'string' || !jeton || jeton.length > LONGUEUR_MAX_DU_JETON) return null;
  const empreinte = empreinteDuJeton(jeton);
  const w = db.prepare('SELECT id, name, last_seen, created_at FROM workers WHERE token = ?').get<Worker>(empreinte);
  if (w) return w;
  if (!/^[0-9a-f]{48}$/.test(jeton)) return null;
  const presente = Buffer.from(jeton, 'utf8');
  for (const ancien of db.prepare('SELECT id, token FROM workers WHERE length(token) = 48').all<{ id: number; token: string }>()) {
    const garde = Buffer.from(ancien.token, 'utf8');
    if (garde.length !== presente.length || !timingSafeEqual(garde, presente)) continue;
    db.prepare('UPDATE workers SET token = ? WHERE id = ?').run(empreinte, ancien.id);
    return db.prepare('SELECT id, name, last_seen, created_at FROM workers WHERE id = ?').get<Worker>(ancien.id) ?? null;
  }
  return null;
}

export function touchWorkerLastSeen(db: DatabaseAdapter, workerId: number, maintenant = new Date()): void {
  db.prepare('UPDATE workers SET last_seen = ? WHERE id = ?').run(maintenant.toISOString(), workerId);
}
