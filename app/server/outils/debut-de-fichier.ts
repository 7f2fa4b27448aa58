// The first bytes of a file, read synchronously: for the small reads of headers
// (a still's size, its EXIF orientation) one open/read/close costs less than three
// promises. No other import, so that a worker thread can load it alone.
import { closeSync, constants, openSync, readSync } from 'node:fs';

/** Where the system has it (Linux): an open that leaves the file's access time as it was. */
const SANS_DATE_D_ACCES = constants.O_NOATIME ?? 0;

/**
 * Opens a file to read it without changing its access time. Reading the head of a
 * file never read since it was written would otherwise make the file system write the
 * file's inode back (its new access time): a change to the user's file, and on a first
 * scan a write per new still beside the read. Only the file's owner (or a privileged
 * process) may ask it: a file of another owner is opened the ordinary way.
 */
export function ouvrirPourLire(chemin: string, drapeaux: number = constants.O_RDONLY): number {
  if (SANS_DATE_D_ACCES) {
    try {
      return openSync(chemin, drapeaux | SANS_DATE_D_ACCES);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EPERM') throw e;
    }
  }
  return openSync(chemin, drapeaux);
}

/**
 * Fills `tampon` from the start of the open file `fd`, up to `n` bytes; `fin` when the file ended first.
 * `taille`: the file's size as its open descriptor gave it (fstat), when the caller has it: once that
 * many bytes are read, the file has ended, without one more read to find it empty.
 */
export function remplirDepuisLeDebut(fd: number, tampon: Buffer, n = tampon.length, taille?: number): { lus: number; fin: boolean } {
  let lus = 0;
  while (lus < n) {
    if (taille !== undefined && lus >= taille) return { lus, fin: true };
    const k = readSync(fd, tampon, lus, n - lus, lus);
    if (k <= 0) return { lus, fin: true };
    lus += k;
  }
  return { lus, fin: false };
}

/** The first `n` bytes of the file at `chemin` (fewer when it is shorter); throws when it cannot be opened or read. */
export function lireLeDebutDuFichier(chemin: string, n: number): Buffer {
  const fd = ouvrirPourLire(chemin);
  try {
    const tampon = Buffer.allocUnsafe(n);
    return tampon.subarray(0, remplirDepuisLeDebut(fd, tampon, n).lus);
  } finally {
    closeSync(fd);
  }
}
