// The permission bits of a file made from another one: never wider than the
// source's read and write bits, whatever the umask would have given the new file.
import { chmodSync, lstatSync, statSync } from 'node:fs';

/** The read and write bits (owner, group, others) of `source`; null when it cannot be read. */
export function droitsDeLaSource(source: string): number | null {
  try {
    return statSync(source).mode & 0o666;
  } catch {
    return null;
  }
}

/**
 * Narrows `fichier` to the bits it has that `source` has too: a copy of a 0600
 * master stays 0600, a 0644 one keeps what the umask gave. Never widens, never
 * follows a link, never throws; answers the mode `fichier` now has, or null.
 */
export function restreindreAuxDroitsDe(fichier: string, source: string | number | null): number | null {
  const permis = typeof source === 'number' ? source & 0o666 : source === null ? null : droitsDeLaSource(source);
  try {
    const st = lstatSync(fichier);
    if (!st.isFile()) return null;
    const actuel = st.mode & 0o7777;
    // A source whose bits cannot be read leaves only the owner's own.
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
 * write, which the writing needs; `restreindreAuxDroitsDe` takes those back after.
 */
export function modeDeCreationPour(source: string): number {
  return (droitsDeLaSource(source) ?? 0o600) | 0o600;
}
