// The files of one watched folder at or below a sub-path, for forgetting a
// sub-folder and for the routes that act on one.
import { sep } from 'node:path';
import { nomsDuSousChemin } from '../base/chemins.js';
import { lireUnIdentifiant } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/**
 * The folder's assets at or below a sub-path ("A/B", "/" between names on
 * every platform), or null when no folder has that id. Paths are compared as
 * plain text, never as LIKE patterns.
 */
export function resolveAssetsInSubfolder(
  db: DatabaseAdapter,
  folderId: unknown,
  subPath: string | null | undefined,
  separateur: string = sep,
): { id: number; file_path: string }[] | null {
  // "0x3" or " 3" names no folder: only a number or its digits do.
  const n = lireUnIdentifiant(folderId);
  const dossier = n !== null ? db.prepare('SELECT id, path FROM folders WHERE id = ?').get<{ id: number; path: string }>(n) : undefined;
  if (!dossier) return null;
  const racine = dossier.path.endsWith(separateur) ? dossier.path : dossier.path + separateur;
  const noms = nomsDuSousChemin(subPath);
  const cible = noms.length ? racine + noms.join(separateur) + separateur : racine;
  return db
    .prepare('SELECT id, file_path FROM assets WHERE folder_id = ?')
    .all<{ id: number; file_path: string }>(dossier.id)
    .filter((a) => (a.file_path + separateur).startsWith(cible));
}
