// The register of people this station has heard of (name and address), kept for
// review notes and the team directory.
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
