// The writes of `tasks` its neighbours ask for: what a removed folder leaves of its
// tasks. `liste` is the JSON array of the task ids concerned.
import type { DatabaseAdapter } from '../db/adaptateur.js';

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
