// What the opening in an application reads of the library: a file's path by its id.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** The path of the file the library knows by this id, or null. */
export function cheminDuFichier(db: DatabaseAdapter, id: number): string | null {
  const chemin = db.prepare('SELECT file_path FROM assets WHERE id = ?').get<{ file_path: unknown }>(id)?.file_path;
  return typeof chemin === 'string' ? chemin : null;
}
