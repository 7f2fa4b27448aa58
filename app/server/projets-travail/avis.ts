// The notices of one person, derived at each read from the tasks as they are and from that
// person's marks: never stored, so a notice follows its task. Events (given to me, moved
// without me, archived by someone else) are dismissed by reading; states (late, due today)
// are not, and a lateness is acknowledged for one due day only.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ecrireUnAcquittement } from './depot.js';
import { horlogeReelle, jourLocal, type Horloge } from './jours.js';
import { enCirculation, instantIso, listePour, tableExiste } from './lecture.js';

export type Motif = 'confiee' | 'suivi' | 'retard' | 'aujourdhui' | 'rangee';

export interface AvisDeTache {
  id: number;
  motif: Motif;
  par?: string | null;
  quand: string;
  evenement: boolean;
}

export const EVENEMENTS: readonly Motif[] = Object.freeze(['confiee', 'suivi', 'rangee']);
export const SEPT_JOURS_MS = 7 * 86_400_000;

type Ligne = Record<string, unknown>;
const texte = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const basse = (v: unknown): string => texte(v).trim().toLowerCase();

/** The ids the address has seen. */
function vuesDe(db: DatabaseAdapter, email: string): Set<number> {
  return new Set(db.prepare('SELECT task_id FROM taches_vues WHERE email = ?').all<{ task_id: number }>(email).map((v) => Number(v.task_id)));
}

/** Task id to the acknowledged due day; empty when the table cannot be read. */
function acquittementsDe(db: DatabaseAdapter, email: string): Map<number, string> {
  try {
    if (!tableExiste(db, 'taches_retard_vu')) return new Map();
    return new Map(
      db.prepare('SELECT task_id, echeance FROM taches_retard_vu WHERE email = ?').all<{ task_id: number; echeance: string }>(email)
        .map((l) => [Number(l.task_id), l.echeance]),
    );
  } catch {
    return new Map();
  }
}

/** What a caller has read already of the tasks and of the address's seen marks. */
export interface DejaLu {
  /** The tasks in circulation, in id order. */
  circulation: readonly Ligne[];
  /** The archived tasks, in id order. */
  archivees: readonly Ligne[];
  /** The ids the address has seen. */
  vues: ReadonlySet<number>;
}

/**
 * The notices of `email` for the day `aujourdhui` (the local day of the clock when absent),
 * most recent first; equal `quand` keep the order they were derived in.
 */
export function notifications(
  db: DatabaseAdapter, email: string | null, aujourdhui?: string, horloge: Horloge = horlogeReelle, deja?: DejaLu,
): AvisDeTache[] {
  if (!email) return [];
  const jour = aujourdhui ?? jourLocal(horloge());
  const vues = deja?.vues ?? vuesDe(db, email);
  const acquittes = acquittementsDe(db, email);
  const avis: AvisDeTache[] = [];
  for (const t of deja?.circulation ?? enCirculation(db)) {
    if (t.etat === 'faite') continue;
    const id = Number(t.id);
    const pourMoi = listePour(t.pour).includes(email);
    const parMoi = basse(t.cree_par) === email;
    const vue = vues.has(id);
    const quand = texte(t.modifie_le) || texte(t.created_at);
    if (pourMoi && !vue) avis.push({ id, motif: 'confiee', par: texte(t.cree_par) || null, quand, evenement: true });
    else if (parMoi && !pourMoi && !vue) avis.push({ id, motif: 'suivi', par: null, quand, evenement: true });
    if (!pourMoi) continue;
    const echeance = texte(t.echeance);
    if (echeance && echeance < jour) {
      if (acquittes.get(id) !== echeance) avis.push({ id, motif: 'retard', quand: echeance, evenement: false });
    } else if (echeance && echeance === jour) {
      avis.push({ id, motif: 'aujourdhui', quand: echeance, evenement: false });
    }
  }
  const depuis = new Date(horloge().getTime() - SEPT_JOURS_MS).toISOString();
  for (const t of deja ? deja.archivees.filter((a) => apres(a.archive_le, depuis)) : rangeesDepuis(db, depuis)) {
    const id = Number(t.id);
    if (!listePour(t.pour).includes(email)) continue;
    if (basse(t.archive_par) === email || vues.has(id)) continue;
    avis.push({ id, motif: 'rangee', par: texte(t.archive_par) || null, quand: texte(t.archive_le), evenement: true });
  }
  // A stable sort: equal instants keep their order, so the list never reorders under the user's fingers.
  // Instants are compared in one form: a stamp to the second and one to the millisecond of the same day
  // compare by their time, not by the blank or the "T" between date and time; a due day stays its midnight.
  const cle = (q: string) => instantIso(q) ?? q;
  return avis
    .map((a, i) => ({ a, i, k: cle(a.quand) }))
    .sort((x, y) => (x.k < y.k ? 1 : x.k > y.k ? -1 : x.i - y.i))
    .map((x) => x.a);
}

/**
 * `archive_le > depuis` as the engine compares a stored value with a text: a text by its
 * characters (`depuis` is ASCII, so UTF-8 bytes and UTF-16 units order alike), a number
 * below any text, a BLOB above.
 */
function apres(archiveLe: unknown, depuis: string): boolean {
  if (typeof archiveLe === 'string') return archiveLe > depuis;
  return archiveLe instanceof Uint8Array;
}

function rangeesDepuis(db: DatabaseAdapter, depuis: string): Ligne[] {
  return db.prepare('SELECT * FROM tasks WHERE archive_le IS NOT NULL AND archive_le > ? ORDER BY id').all<Ligne>(depuis);
}

/** What the bell counts and what marking everything seen marks by default. */
export const aChasser = (avis: readonly AvisDeTache[]): AvisDeTache[] => avis.filter((a) => a.evenement);

/** The task's lateness silenced for its present due day; false when there was none to silence. */
export function acquitterLeRetard(db: DatabaseAdapter, email: string | null, taskId: unknown, aujourdhui?: string, horloge: Horloge = horlogeReelle): boolean {
  if (!email) return false;
  const jour = aujourdhui ?? jourLocal(horloge());
  const id = Number(taskId);
  if (!Number.isSafeInteger(id)) return false;
  const t = db.prepare('SELECT echeance FROM tasks WHERE id = ?').get<{ echeance: string | null }>(id);
  const echeance = texte(t?.echeance);
  if (!t || !echeance || echeance >= jour) return false;
  ecrireUnAcquittement(db, id, email, echeance, horloge().toISOString());
  return true;
}
