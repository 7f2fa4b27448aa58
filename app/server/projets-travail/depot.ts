// The writes of `tasks` its neighbours ask for: what a removed folder leaves of its
// tasks. `liste` is the JSON array of the task ids concerned.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { instantSuivant } from './lecture.js';

/** The tasks blocked by one of `liste` no longer are. */
export function leverLesBlocagesPar(db: DatabaseAdapter, liste: string): void {
  db.prepare('UPDATE tasks SET bloquee_par = NULL WHERE bloquee_par IN (SELECT value FROM json_each(?))').run(liste);
}

export function supprimerLesTaches(db: DatabaseAdapter, liste: string): void {
  db.prepare('DELETE FROM tasks WHERE id IN (SELECT value FROM json_each(?))').run(liste);
}

/** A work project's tasks let go of the removed folder `folderId`. */
export function detacherLesTachesDuDossier(db: DatabaseAdapter, folderId: number): void {
  db.prepare('UPDATE tasks SET project_id = NULL WHERE project_id = ? AND projet_id IS NOT NULL').run(folderId);
}

// --- what a colleague station sends: the team sync writes the received copies through these.

type Valeurs = Record<string, string | number | null>;

const COLONNES_DE_PROJET = new Set(['uuid', 'nom', 'client', 'priorite', 'couleur', 'cree_par', 'cree_le', 'archive_le', 'modifie_le']);
const COLONNES_DE_TACHE = new Set([
  'uuid', 'projet_id', 'cree_par', 'titre', 'note', 'etat', 'attente_de', 'debut', 'echeance', 'bloquee_par',
  'pour', 'faite_le', 'archive_le', 'archive_par', 'created_at', 'modifie_le',
]);

function colonnesPermises(valeurs: Valeurs, permises: Set<string>): string[] {
  const noms = Object.keys(valeurs);
  for (const n of noms) if (!permises.has(n)) throw new Error(`colonne inattendue : ${n}`);
  return noms;
}

function inserer(db: DatabaseAdapter, table: 'projets' | 'tasks', valeurs: Valeurs, permises: Set<string>): number {
  const noms = colonnesPermises(valeurs, permises);
  const r = db.prepare(`INSERT INTO ${table} (${noms.join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`).run(...noms.map((n) => valeurs[n]));
  return Number(r.lastInsertRowid);
}

function mettreAJour(db: DatabaseAdapter, table: 'projets' | 'tasks', id: number, valeurs: Valeurs, permises: Set<string>): void {
  const noms = colonnesPermises(valeurs, permises);
  if (!noms.length) return;
  db.prepare(`UPDATE ${table} SET ${noms.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...noms.map((n) => valeurs[n]), id);
}

export const insererUnProjetRecu = (db: DatabaseAdapter, valeurs: Valeurs): number => inserer(db, 'projets', valeurs, COLONNES_DE_PROJET);
export const majUnProjetRecu = (db: DatabaseAdapter, id: number, valeurs: Valeurs): void => mettreAJour(db, 'projets', id, valeurs, COLONNES_DE_PROJET);
export const insererUneTacheRecue = (db: DatabaseAdapter, valeurs: Valeurs): number => inserer(db, 'tasks', valeurs, COLONNES_DE_TACHE);
export const majUneTacheRecue = (db: DatabaseAdapter, id: number, valeurs: Valeurs): void => mettreAJour(db, 'tasks', id, valeurs, COLONNES_DE_TACHE);

/** The project's members become `adresses` (already trimmed and lower-cased); role and date take their defaults. */
export function remplacerLesMembres(db: DatabaseAdapter, projetId: number, adresses: readonly string[]): void {
  db.prepare('DELETE FROM projet_membres WHERE projet_id = ?').run(projetId);
  const ajout = db.prepare('INSERT OR IGNORE INTO projet_membres (projet_id, email) VALUES (?, ?)');
  for (const a of adresses) ajout.run(projetId, a);
}

/** A change made elsewhere becomes unseen here. */
export function oublierLesVues(db: DatabaseAdapter, taskId: number): void {
  db.prepare('DELETE FROM taches_vues WHERE task_id = ?').run(taskId);
}

// --- the local writes of the work-project and task routes, of the export and of the import.

const COLONNES_LOCALES_DE_PROJET = new Set([
  'uuid', 'nom', 'client', 'priorite', 'couleur', 'cree_par', 'cree_le', 'archive_le', 'modifie_le',
  'exporte_le', 'exporte_par', 'exporte_lignes', 'exporte_empreinte',
]);
const COLONNES_LOCALES_DE_TACHE = new Set([
  ...COLONNES_DE_TACHE, 'project_id', 'asset_id', 'ordre',
]);

export const insererUnProjet = (db: DatabaseAdapter, valeurs: Valeurs): number => inserer(db, 'projets', valeurs, COLONNES_LOCALES_DE_PROJET);
export const majUnProjet = (db: DatabaseAdapter, id: number, valeurs: Valeurs): void => mettreAJour(db, 'projets', id, valeurs, COLONNES_LOCALES_DE_PROJET);
export const insererUneTache = (db: DatabaseAdapter, valeurs: Valeurs): number => inserer(db, 'tasks', valeurs, COLONNES_LOCALES_DE_TACHE);

const modifieLeDe = (db: DatabaseAdapter, id: number): unknown =>
  db.prepare('SELECT modifie_le FROM tasks WHERE id = ?').get<{ modifie_le: unknown }>(id)?.modifie_le;

/**
 * A task changed by a route: its columns, then `modifie_le` at `maintenant` to the millisecond,
 * always after the one it had: colleague stations keep the later of two copies, and two edits
 * made within one second must not look simultaneous to them.
 */
export function majUneTache(db: DatabaseAdapter, id: number, valeurs: Valeurs, maintenant: Date): void {
  const noms = colonnesPermises(valeurs, COLONNES_LOCALES_DE_TACHE);
  const ensembles = [...noms.map((n) => `${n} = ?`), 'modifie_le = ?'];
  db.prepare(`UPDATE tasks SET ${ensembles.join(', ')} WHERE id = ?`).run(...noms.map((n) => valeurs[n]), instantSuivant(modifieLeDe(db, id), maintenant), id);
}

/** One member, with its role and date; an address already there stays as it was. */
export function ajouterUnMembre(db: DatabaseAdapter, projetId: number, email: string, role: string, ajouteLe?: string | null): void {
  if (ajouteLe) db.prepare('INSERT OR IGNORE INTO projet_membres (projet_id, email, role, ajoute_le) VALUES (?, ?, ?, ?)').run(projetId, email, role, ajouteLe);
  else db.prepare('INSERT OR IGNORE INTO projet_membres (projet_id, email, role) VALUES (?, ?, ?)').run(projetId, email, role);
}

export function retirerLesMembres(db: DatabaseAdapter, projetId: number): void {
  db.prepare('DELETE FROM projet_membres WHERE projet_id = ?').run(projetId);
}

/** Each task of `lignes` gets `archive_le` and `archive_par`, and a `modifie_le` after its own; answers how many. */
function rangerOuRamener(db: DatabaseAdapter, lignes: { id: number; modifie_le: unknown }[], instant: string | null, par: string | null, maintenant: Date): number {
  const maj = db.prepare('UPDATE tasks SET archive_le = ?, archive_par = ?, modifie_le = ? WHERE id = ?');
  db.transaction(() => {
    for (const t of lignes) maj.run(instant, par, instantSuivant(t.modifie_le, maintenant), t.id);
  });
  return lignes.length;
}

/** Archives the project's tasks still in circulation at `instant`; answers how many. */
export function archiverLesTachesDuProjet(db: DatabaseAdapter, projetId: number, instant: string, par: string | null, maintenant: Date): number {
  const lignes = db.prepare('SELECT id, modifie_le FROM tasks WHERE projet_id = ? AND archive_le IS NULL ORDER BY id').all<{ id: number; modifie_le: unknown }>(projetId);
  return rangerOuRamener(db, lignes, instant, par, maintenant);
}

/** Brings every archived task of the project back; answers how many. */
export function ramenerLesTachesDuProjet(db: DatabaseAdapter, projetId: number, maintenant: Date): number {
  const lignes = db.prepare('SELECT id, modifie_le FROM tasks WHERE projet_id = ? AND archive_le IS NOT NULL ORDER BY id').all<{ id: number; modifie_le: unknown }>(projetId);
  return rangerOuRamener(db, lignes, null, null, maintenant);
}

/** The whole project leaves the store, each dependent row removed by hand; answers the tasks removed. */
export function retirerLeProjet(db: DatabaseAdapter, projetId: number): number {
  const ids = db.prepare('SELECT id FROM tasks WHERE projet_id = ?').all<{ id: number }>(projetId).map((t) => t.id);
  const vues = db.prepare('DELETE FROM taches_vues WHERE task_id = ?');
  for (const id of ids) vues.run(id);
  db.prepare('DELETE FROM tasks WHERE projet_id = ?').run(projetId);
  db.prepare('DELETE FROM projet_membres WHERE projet_id = ?').run(projetId);
  db.prepare('DELETE FROM projet_dossiers WHERE projet_id = ?').run(projetId);
  db.prepare('DELETE FROM projets WHERE id = ?').run(projetId);
  return ids.length;
}

export function lierUnDossier(db: DatabaseAdapter, projetId: number, folderId: number): void {
  db.prepare('INSERT OR IGNORE INTO projet_dossiers (projet_id, project_id) VALUES (?, ?)').run(projetId, folderId);
}

/**
 * Whose seen marks a caller writes: its address, or, while the station has none, the empty
 * address. The person working alone without one still sees the tasks they open and write, and
 * their badge falls back to zero; no person has the empty address, no mark travels, and a change
 * received from elsewhere clears that mark as it clears the others. Once an address is set its
 * own marks count, and the tasks show new to it once.
 */
export const vuesDe = (qui: string | null): string => qui ?? '';

/** A seen mark; one that exists stays. */
export function marquerVue(db: DatabaseAdapter, taskId: number, email: string): void {
  db.prepare('INSERT OR IGNORE INTO taches_vues (task_id, email) VALUES (?, ?)').run(taskId, email);
}

/** The task becomes new again for everybody but the person who acted (known by an address or not). */
export function reinitialiserLesVues(db: DatabaseAdapter, taskId: number, qui: string | null): void {
  oublierLesVues(db, taskId);
  marquerVue(db, taskId, vuesDe(qui));
}

export function ecrireUnAcquittement(db: DatabaseAdapter, taskId: number, email: string, echeance: string, vueLe: string): void {
  db.prepare(
    `INSERT INTO taches_retard_vu (task_id, email, echeance, vue_le) VALUES (?, ?, ?, ?)
     ON CONFLICT(task_id, email) DO UPDATE SET echeance = excluded.echeance, vue_le = excluded.vue_le`,
  ).run(taskId, email, echeance, vueLe);
}

/**
 * A folder's list reordered: position i gets `ordre` i + 1, for the tasks of that folder only.
 * A task in no folder is in no folder's list: its `ordre` is that of its work project's list,
 * and a reorder from it changes nothing.
 */
export function ordonnerLeDossier(db: DatabaseAdapter, folderId: number | null, ids: readonly number[]): void {
  if (folderId === null) return;
  const maj = db.prepare('UPDATE tasks SET ordre = ? WHERE id = ? AND project_id = ?');
  ids.forEach((id, i) => maj.run(i + 1, id, folderId));
}

export function supprimerUneTache(db: DatabaseAdapter, id: number): void {
  db.prepare('DELETE FROM tasks WHERE id = ?').run(id);
}

export function bloquerPar(db: DatabaseAdapter, id: number, bloqueur: number): void {
  db.prepare('UPDATE tasks SET bloquee_par = ? WHERE id = ?').run(bloqueur, id);
}
