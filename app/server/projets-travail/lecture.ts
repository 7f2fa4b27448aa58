// The reads of work projects and tasks every route, notification, export and the team sync
// share: who I am, the lists of addresses, the projects and tasks in circulation, the passage
// from a travelling identity to a local row, and the two forms of an instant brought to one.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { colonnes, tableExiste } from './migration.js';

export { colonnes, tableExiste };

export const ETATS = Object.freeze(['a_faire', 'en_cours', 'en_attente', 'faite'] as const);
export type Etat = (typeof ETATS)[number];

/** Each priority with the colour it proposes. */
export const PRIORITES: Readonly<Record<string, string>> = Object.freeze({
  haute: '#E5484D',
  normale: '#F5A623',
  basse: '#7F4FE0',
  veille: '#2ECC71',
});

/**
 * Whether a value names one of the four priorities: an own key of `PRIORITES`, never a key
 * every object inherits ("constructor", "__proto__", "toString").
 */
export const estUnePriorite = (v: unknown): v is string => typeof v === 'string' && Object.prototype.hasOwnProperty.call(PRIORITES, v);

/** The colour a priority proposes; that of "normale" for a value that names none. */
export const couleurDeLaPriorite = (v: unknown): string => (estUnePriorite(v) ? PRIORITES[v]! : PRIORITES.normale!);

/** Whether a value is one of the four states. */
export const estUnEtat = (v: unknown): v is Etat => typeof v === 'string' && (ETATS as readonly string[]).includes(v);

export const PALETTE = Object.freeze([
  '#E5484D', '#F5A623', '#F2C94C', '#2ECC71', '#12B5A5', '#3A9BF5',
  '#7F4FE0', '#B44FE0', '#E0559B', '#9C6B4A', '#8B95A5', '#D8D8D2',
] as const);

type Ligne = Record<string, unknown>;

export interface ProjetLu extends Ligne {
  id: number;
  uuid: string | null;
  nom: string;
  priorite: string;
  couleur: string;
  membres: string[];
  roles: Record<string, string>;
}

/** The settings' own address, trimmed and lower-cased; null when empty or unreadable. */
export function moi(db: DatabaseAdapter, getCollaborationConfig: (db: DatabaseAdapter) => unknown): string | null {
  try {
    const c = getCollaborationConfig(db) as { ownEmail?: unknown } | null;
    const adresse = typeof c?.ownEmail === 'string' ? c.ownEmail.trim().toLowerCase() : '';
    return adresse || null;
  } catch {
    return null;
  }
}

/** A text read as a comma-separated list of addresses; the stored text is never rewritten. */
export function listePour(texte: unknown): string[] {
  if (typeof texte !== 'string' || !texte) return [];
  // One address, the common case: the same list without splitting.
  if (!texte.includes(',')) {
    const seule = texte.trim().toLowerCase();
    return seule ? [seule] : [];
  }
  return texte.split(',').map((a) => a.trim().toLowerCase()).filter(Boolean);
}

export function couleurValide(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return null;
  const t = valeur.trim();
  return /^#[0-9a-fA-F]{6}$/.test(t) ? t.toUpperCase() : null;
}

const FORME_BASE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})$/;
const JOUR = /^\d{4}-\d{2}-\d{2}$/;

/** An instant in the ISO UTC form with milliseconds, whatever the form it was stored in; null when it is none. */
export function instantIso(valeur: unknown): string | null {
  if (valeur === null || valeur === undefined || valeur === '') return null;
  const t = String(valeur).trim();
  if (!t) return null;
  const base = FORME_BASE.exec(t);
  if (base) return `${base[1]}T${base[2]}.000Z`;
  if (JOUR.test(t)) return `${t}T00:00:00.000Z`;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/**
 * The change instant of a row written now: `maintenant` in the ISO UTC form with milliseconds,
 * or one millisecond after the row's previous instant when the clock has not passed it (two
 * edits within one millisecond, a stamp from a colleague's clock a little ahead). Successive
 * edits of one station are thus always ordered, and a stamp to the second an older row or an
 * older station carries is always earlier than the edit that follows it.
 */
export function instantSuivant(precedent: unknown, maintenant: Date): string {
  const avant = instantIso(precedent);
  const ms = Number.isNaN(maintenant.getTime()) ? Date.now() : maintenant.getTime();
  const plancher = avant ? Date.parse(avant) + 1 : ms;
  return new Date(Math.max(ms, plancher)).toISOString();
}

/** A work project's member addresses, trimmed and lower-cased, empty ones dropped, in the order stored. */
export function membresDuProjet(db: DatabaseAdapter, projetId: unknown): string[] {
  if (projetId === null || projetId === undefined || projetId === '') return [];
  return db
    .prepare('SELECT email FROM projet_membres WHERE projet_id = ? ORDER BY rowid')
    .all<{ email: string }>(projetId)
    .map((m) => String(m.email ?? '').trim().toLowerCase())
    .filter(Boolean);
}

/**
 * Work projects in circulation, by name in byte order, with their members; an address keeps the
 * memberless ones and its own. `aussiSansAuteur`, for this station's own person: also those written
 * here while it knew no address (no author, so not among their members), which nobody else can reach.
 */
export function projetsDe(db: DatabaseAdapter, email: string | null, options: { aussiSansAuteur?: boolean } = {}): ProjetLu[] {
  if (!tableExiste(db, 'projets')) return [];
  const projets = db.prepare('SELECT * FROM projets WHERE archive_le IS NULL ORDER BY nom COLLATE BINARY, id').all<Ligne>();
  const membres = db.prepare('SELECT projet_id, email, role FROM projet_membres ORDER BY rowid').all<{ projet_id: number; email: string; role: string }>();
  const parProjet = new Map<number, { email: string; role: string }[]>();
  for (const m of membres) {
    const l = parProjet.get(m.projet_id) ?? [];
    l.push(m);
    parProjet.set(m.projet_id, l);
  }
  const adresse = email ? email.trim().toLowerCase() : '';
  const sortie: ProjetLu[] = [];
  for (const p of projets) {
    const siens = parProjet.get(p.id as number) ?? [];
    const liste = siens.map((m) => m.email);
    const sansAuteur = options.aussiSansAuteur === true && !(typeof p.cree_par === 'string' && p.cree_par.trim());
    if (adresse && liste.length && !sansAuteur && !liste.some((m) => m.toLowerCase() === adresse)) continue;
    const roles: Record<string, string> = {};
    for (const m of siens) roles[m.email] = m.role;
    const propre = typeof p.couleur === 'string' && p.couleur ? p.couleur : '';
    const couleur = propre || couleurDeLaPriorite(p.priorite);
    sortie.push({ ...(p as ProjetLu), couleur, membres: liste, roles });
  }
  return sortie;
}

/** Every task in circulation, in id order: the one place that decides what circulates. */
export function enCirculation(db: DatabaseAdapter): Ligne[] {
  if (!tableExiste(db, 'tasks')) return [];
  if (!colonnes(db, 'tasks').has('archive_le')) return db.prepare('SELECT * FROM tasks ORDER BY id').all<Ligne>();
  return db.prepare('SELECT * FROM tasks WHERE archive_le IS NULL ORDER BY id').all<Ligne>();
}

/**
 * Whether a task is the address's own (trimmed and lower-cased): given to it, or written by it
 * without saying for whom. A task that names neither whom it is for nor who wrote it was written
 * where no address was known, as this station writes them before its person gives one ("empty,
 * the task is for you"): it is the station's person's, and stays so once an address is set.
 */
export function estAMoi(t: { pour?: unknown; cree_par?: unknown }, adresse: string): boolean {
  const pour = listePour(t.pour);
  if (pour.length) return pour.includes(adresse);
  const auteur = typeof t.cree_par === 'string' ? t.cree_par.trim().toLowerCase() : '';
  return !auteur || auteur === adresse;
}

/** My tasks: given to me, or written by me (or by nobody known) without saying for whom; without an address, every task in circulation. */
export function mesTaches(db: DatabaseAdapter, email: string | null): Ligne[] {
  const toutes = enCirculation(db);
  const adresse = email ? email.trim().toLowerCase() : '';
  if (!adresse) return toutes;
  return toutes.filter((t) => estAMoi(t, adresse));
}

/** My unfinished tasks without a seen mark for this address; empty without one. */
export function nonVues(db: DatabaseAdapter, email: string | null): Ligne[] {
  const adresse = email ? email.trim().toLowerCase() : '';
  if (!adresse) return [];
  const vues = new Set(
    db.prepare('SELECT task_id FROM taches_vues WHERE email = ?').all<{ task_id: number }>(adresse).map((v) => v.task_id),
  );
  return mesTaches(db, adresse).filter((t) => t.etat !== 'faite' && !vues.has(t.id as number));
}

function parUuid(db: DatabaseAdapter, table: 'tasks' | 'projets', uuid: unknown): Ligne | null {
  if (typeof uuid !== 'string' || !uuid) return null;
  if (!tableExiste(db, table) || !colonnes(db, table).has('uuid')) return null;
  return db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get<Ligne>(uuid) ?? null;
}

export const tacheParUuid = (db: DatabaseAdapter, uuid: unknown): Ligne | null => parUuid(db, 'tasks', uuid);
export const projetParUuid = (db: DatabaseAdapter, uuid: unknown): Ligne | null => parUuid(db, 'projets', uuid);
