// Who else, on the other stations of the account, has a task card open: not a lock, a fact
// with a lease. An announcement carries a duration, never an end instant; the receiver counts
// it from its own clock, caps it at one hour, and keeps the first opening's instant on renewal.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/**
 * A lease of 900 s spans three renewal intervals of 300 s, so a station whose renewal is late or
 * lost keeps showing until the lease itself runs out.
 */
export const DUREE_S = 900;
export const RENOUVELER_MS = 300_000;
export const DUREE_MAX_S = 3600;

export interface AnnonceDePresence { task_uuid: string; poste: string; qui: string | null; nom: string | null; duree_s: number }
export interface PresenceSurLaFiche { poste: string; qui: string | null; nom: string | null; depuis: string; jusqua: string }

export type Horloge = () => Date;
const parDefaut: Horloge = () => new Date();

const TABLE = `CREATE TABLE IF NOT EXISTS tache_ouverte (
  task_uuid TEXT NOT NULL, poste TEXT NOT NULL, qui TEXT, nom TEXT, vue_le TEXT NOT NULL, expire_le TEXT NOT NULL,
  PRIMARY KEY (task_uuid, poste));
CREATE INDEX IF NOT EXISTS idx_tache_ouverte_exp ON tache_ouverte(expire_le);`;

export function migrer(db: DatabaseAdapter, journal: (ligne: string) => void = () => {}): { fait: true } {
  db.exec(TABLE);
  journal('[equipe] présence sur les fiches prête');
  return { fait: true };
}

/**
 * An empty string counts as absent, so the table holds either a real text or null for these two
 * columns.
 */
const texteOuNul = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export function annonce(taskUuid: string, o: { poste: unknown; qui?: unknown; nom?: unknown; dureeS?: unknown }): AnnonceDePresence {
  // An absent or null duration must be tested apart, because Number(null) is 0 and 0 means closing
  // the card. So 0 stays 0, null and undefined give 900, '120' gives 120, and a text that is no
  // number gives 900.
  const d = Number(o.dureeS);
  return {
    task_uuid: taskUuid,
    poste: String(o.poste ?? ''),
    qui: texteOuNul(o.qui),
    nom: texteOuNul(o.nom),
    duree_s: o.dureeS === 0 ? 0 : Number.isFinite(d) && o.dureeS !== undefined && o.dureeS !== null ? d : DUREE_S,
  };
}

export type ResultatDePresence =
  | { applique: false; raison: 'annonce_incomplete' }
  | { applique: true; ferme: true; lignes: number }
  | { applique: true; ferme: false; expire_le: string };

/**
 * The announcement is taken as unknown and checked here, since it comes from another station.
 * Without a card or a station nothing is written. Otherwise the duration alone decides between
 * removing the row and writing or renewing it.
 */
export function appliquer(db: DatabaseAdapter, a: unknown, horloge: Horloge = parDefaut): ResultatDePresence {
  const o = a && typeof a === 'object' ? (a as Record<string, unknown>) : null;
  if (!o || !o.task_uuid || o.poste === undefined || o.poste === null || o.poste === '') return { applique: false, raison: 'annonce_incomplete' };
  const uuid = String(o.task_uuid);
  const poste = String(o.poste);
  const duree = Number(o.duree_s);
  // Written as a negation so that NaN lands here too: a missing, unreadable, zero or negative
  // duration closes the card. Closing one that has no row still succeeds.
  if (!(duree > 0)) {
    const r = db.prepare('DELETE FROM tache_ouverte WHERE task_uuid = ? AND poste = ?').run(uuid, poste);
    return { applique: true, ferme: true, lignes: r.changes };
  }
  // A duration of 7200 is cut to 3600, so an announcement received at 10:00 expires at 11:00 at
  // the latest.
  const bail = Math.min(duree, DUREE_MAX_S);
  const maintenant = horloge();
  const vue = maintenant.toISOString();
  const expire = new Date(maintenant.getTime() + bail * 1000).toISOString();
  // On conflict vue_le is left out of the update, which is what keeps the first instant while the
  // names and the expiry move forward.
  db.prepare(
    `INSERT INTO tache_ouverte (task_uuid, poste, qui, nom, vue_le, expire_le) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(task_uuid, poste) DO UPDATE SET qui = excluded.qui, nom = excluded.nom, expire_le = excluded.expire_le`,
  ).run(uuid, poste, texteOuNul(o.qui), texteOuNul(o.nom), vue, expire);
  return { applique: true, ferme: false, expire_le: expire };
}

interface Ligne { task_uuid: string; poste: string; qui: string | null; nom: string | null; vue_le: string; expire_le: string }
const enPresence = (l: Ligne): PresenceSurLaFiche => ({ poste: l.poste, qui: l.qui, nom: l.nom || l.qui || null, depuis: l.vue_le, jusqua: l.expire_le });

/**
 * Expiry is judged at reading time, so a lapsed row is hidden even before purger removes it. Both
 * instants come from toISOString, whose fixed UTC form makes the text comparison follow time. An
 * absent monPoste becomes '', which excludes no station.
 */
export function autres(db: DatabaseAdapter, taskUuid: unknown, monPoste: unknown, horloge: Horloge = parDefaut): PresenceSurLaFiche[] {
  if (typeof taskUuid !== 'string' || !taskUuid) return [];
  try {
    return db
      .prepare('SELECT * FROM tache_ouverte WHERE task_uuid = ? AND expire_le > ? AND poste <> ? ORDER BY vue_le ASC')
      .all<Ligne>(taskUuid, horloge().toISOString(), monPoste === undefined || monPoste === null ? '' : String(monPoste))
      .map(enPresence);
  } catch {
    // A failed read, such as a table not created yet, gives an empty list rather than an error.
    return [];
  }
}

export function toutes(db: DatabaseAdapter, monPoste: unknown, horloge: Horloge = parDefaut): Record<string, PresenceSurLaFiche[]> {
  // Grouped in a map: a uuid a colleague sent may be any text, "__proto__" and "constructor" included.
  const parTache = new Map<string, PresenceSurLaFiche[]>();
  try {
    const lignes = db
      .prepare('SELECT * FROM tache_ouverte WHERE expire_le > ? AND poste <> ? ORDER BY vue_le ASC')
      .all<Ligne>(horloge().toISOString(), monPoste === undefined || monPoste === null ? '' : String(monPoste));
    // Rows arrive oldest opening first, so each card's list keeps that order.
    for (const l of lignes) {
      const liste = parTache.get(l.task_uuid);
      if (liste) liste.push(enPresence(l));
      else parTache.set(l.task_uuid, [enPresence(l)]);
    }
  } catch {
    // No presence store: nobody shows.
  }
  return Object.fromEntries(parTache);
}

/**
 * The bound `<=` is the exact complement of the readers' `>`, so a row still shown is never
 * deleted.
 */
export function purger(db: DatabaseAdapter, horloge: Horloge = parDefaut): { retirees: number } {
  try {
    return { retirees: db.prepare('DELETE FROM tache_ouverte WHERE expire_le <= ?').run(horloge().toISOString()).changes };
  } catch {
    return { retirees: 0 };
  }
}
