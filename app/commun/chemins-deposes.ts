// Paths the desktop shell read from files the user really dropped on a page. The
// page may ask the server to walk and index a dropped folder; it may not name any
// path it likes: the server takes a path outside the watched folders only when the
// shell, in this same process, recorded it from a drop, and only for a while.
import { resolve } from 'node:path';

export const DUREE_D_UN_DEPOT_MS = 15 * 60_000;
const MAX = 2000;

const deposes = new Map<string, number>();

/** The shell read this path from a dropped file or folder. */
export function noterUnCheminDepose(chemin: string, maintenant = Date.now()): void {
  if (!chemin) return;
  const cle = resolve(chemin);
  deposes.delete(cle);
  deposes.set(cle, maintenant);
  while (deposes.size > MAX) deposes.delete(deposes.keys().next().value as string);
}

/** Whether the shell recorded this path from a drop in the last quarter of an hour. */
export function estUnCheminDepose(chemin: string, maintenant = Date.now()): boolean {
  const le = deposes.get(resolve(chemin));
  return le !== undefined && maintenant - le <= DUREE_D_UN_DEPOT_MS;
}
