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
