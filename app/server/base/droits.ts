// The permission bits of a file made from another one (a copy, a render, a track):
// at most those of its source, never wider. A private source (0600) stays private
// whatever the process's umask would have given a new file.
import { chmod, lstat } from 'node:fs/promises';

/** Permission bits only: no set-user-id, set-group-id or sticky bit is ever carried over. */
const BITS = 0o777;

/**
 * The mode to create a file with from its source's mode (`Stats.mode`): the source's
 * permission bits, which the umask may narrow further but never widen.
 */
export function droitsAuPlusCeuxDe(modeSource: number): number {
  return modeSource & BITS;
}

/**
 * Narrows the permission bits of a file written by another program to those it has
 * and its source has both; answers the mode it now has. A link is never followed:
 * the file must be a regular file of ours.
 */
export async function restreindreAuxDroitsDe(chemin: string, modeSource: number): Promise<number> {
  const s = await lstat(chemin);
  if (!s.isFile()) throw Object.assign(new Error(`« ${chemin} » n'est pas un fichier ordinaire.`), { code: 'EINVAL', path: chemin });
  const voulu = s.mode & BITS & droitsAuPlusCeuxDe(modeSource);
  if ((s.mode & 0o7777) !== voulu) await chmod(chemin, voulu);
  return voulu;
}
