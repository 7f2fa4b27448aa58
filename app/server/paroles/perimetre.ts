// The scope of one watched folder or one of its sub-folders, as a condition on the
// assets `a` of a query: a LIKE prefix of the files' paths, escaped, ending with a
// separator so that `J01` never takes `J01_bis`. A scope that cannot be read widens
// to the whole folder, never narrows.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface Perimetre {
  /** Appended after the folder test (`a.folder_id = ?`); empty for the whole folder. */
  clause: string;
  /** The values in order, the folder id first. */
  valeurs: Array<number | string>;
}

const nettoye = (s: string): string => s.replace(/^[\\/]+|[\\/]+$/g, '');
const echappe = (s: string): string => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * A sub-path that names something inside the folder: no `..` segment, no NUL, no drive. It counts
 * from the folder's root, so its leading and trailing separators are left out, as the scope does.
 */
export function sousCheminValide(sousChemin: unknown): boolean {
  if (sousChemin === undefined || sousChemin === null) return true;
  if (typeof sousChemin !== 'string') return false;
  if (sousChemin.includes('\0')) return false;
  const sous = nettoye(sousChemin);
  if (/^[A-Za-z]:/.test(sous)) return false;
  return !sous.split(/[\\/]/).some((s) => s === '..');
}

export function perimetre(db: DatabaseAdapter, folderId: number, sousChemin?: string | null): Perimetre {
  const valeurs: Array<number | string> = [folderId];
  const sous = typeof sousChemin === 'string' ? nettoye(sousChemin) : '';
  if (!sous) return { clause: '', valeurs };
  let chemin: string | null = null;
  try {
    chemin = db.prepare('SELECT path FROM folders WHERE id = ?').get<{ path: string | null }>(folderId)?.path ?? null;
  } catch {
    chemin = null;
  }
  if (!chemin) return { clause: '', valeurs };
  const prefixe = `${chemin.replace(/[\\/]+$/, '')}/${sous}/`;
  valeurs.push(`${echappe(prefixe)}%`);
  return { clause: " AND a.file_path LIKE ? ESCAPE '\\'", valeurs };
}

/** The name a folder's queueing announces: the last segment of the sub-path, else the folder's name. */
export function nomAnnonce(nomDuDossier: string, sousChemin?: string | null): string {
  const segments = typeof sousChemin === 'string' ? sousChemin.split(/[\\/]/).filter((s) => s !== '') : [];
  return segments.length ? segments[segments.length - 1]! : nomDuDossier;
}
