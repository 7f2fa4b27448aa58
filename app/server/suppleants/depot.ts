// The stand-ins' own reading of the library: what a stand-in asks before it answers.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Whether the library knows a file by this id. */
export function fichierConnu(db: DatabaseAdapter, id: number): boolean {
  return db.prepare('SELECT id FROM assets WHERE id = ?').get<{ id: number }>(id) !== undefined;
}
