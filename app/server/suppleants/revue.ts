// Stand-ins for review notes, until they are built: the person register and the
// review-closing module.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';

/** Records or updates one person of `personnes`; false when either field is empty or the engine fails. */
export function noterUnePersonne(db: DatabaseAdapter, courriel: string, nom: string): boolean {
  const adresse = String(courriel ?? '').trim().toLowerCase();
  const leNom = String(nom ?? '').trim();
  if (!adresse || !leNom) return false;
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS personnes (courriel TEXT PRIMARY KEY, nom TEXT NOT NULL, maj_le TEXT)`);
    db.prepare(
      `INSERT INTO personnes (courriel, nom, maj_le) VALUES (?, ?, ?)
       ON CONFLICT(courriel) DO UPDATE SET nom = excluded.nom, maj_le = excluded.maj_le`,
    ).run(adresse, leNom, new Date().toISOString());
    return true;
  } catch (e) {
    console.warn(`[revue] personne non notée : ${messageDe(e)}`);
    return false;
  }
}

/** Review-closing routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter, _collaborateurs: { getCollaborationConfig: (db: DatabaseAdapter) => unknown; pushSyncEvent: (...args: any[]) => Promise<unknown> }): void {}
