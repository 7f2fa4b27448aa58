// The permission bits of a file made from another one (a copy, a render, a track):
// at most those of its source, never wider. A private source (0600) stays private
// whatever the process's umask would have given a new file.
import { chmodSync, lstatSync, statSync } from 'node:fs';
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

/** The read and write bits (owner, group, others) of `source`; null when it cannot be read. */
export function droitsDeLaSource(source: string): number | null {
  try {
    return statSync(source).mode & 0o666;
  } catch {
    return null;
  }
}

/**
 * The same narrowing, at once and without a failure, for a file put in place on the
 * loop: `fichier` keeps the bits it has that `source` (a path or a mode) has too, read
 * and write only. Never widens, never follows a link; answers the mode it now has, or
 * null. A source whose bits cannot be read leaves only the owner's own.
 */
export function restreindreSansEchec(fichier: string, source: string | number | null): number | null {
  const permis = typeof source === 'number' ? source & 0o666 : source === null ? null : droitsDeLaSource(source);
  try {
    const st = lstatSync(fichier);
    if (!st.isFile()) return null;
    const actuel = st.mode & 0o7777;
    const voulu = actuel & (permis ?? 0o600) & 0o666;
    if (voulu !== actuel) chmodSync(fichier, voulu);
    return voulu;
  } catch {
    return null;
  }
}

/**
 * The mode to create a file that will be written from `source`: the source's read
 * and write bits (the umask narrows them further), plus the owner's own read and
 * write, which the writing needs; `restreindreSansEchec` takes those back after.
 */
export function modeDeCreationPour(source: string): number {
  return (droitsDeLaSource(source) ?? 0o600) | 0o600;
}
