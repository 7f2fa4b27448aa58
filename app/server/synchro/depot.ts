// The writes of `remote_files` its neighbours ask for.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** A linked person's file card goes (its file received and filed). */
export function retirerLaCarteDistante(db: DatabaseAdapter, id: number): void {
  db.prepare('DELETE FROM remote_files WHERE id = ?').run(id);
}
