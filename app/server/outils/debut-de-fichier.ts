// The first bytes of a file, read synchronously: for the small reads of headers
// (a still's size, its EXIF orientation) one open/read/close costs less than three
// promises. No other import, so that a worker thread can load it alone.
import { closeSync, openSync, readSync } from 'node:fs';

/** Fills `tampon` from the start of the open file `fd`, up to `n` bytes; `fin` when the file ended first. */
export function remplirDepuisLeDebut(fd: number, tampon: Buffer, n = tampon.length): { lus: number; fin: boolean } {
  let lus = 0;
  while (lus < n) {
    const k = readSync(fd, tampon, lus, n - lus, lus);
    if (k <= 0) return { lus, fin: true };
    lus += k;
  }
  return { lus, fin: false };
}

/** The first `n` bytes of the file at `chemin` (fewer when it is shorter); throws when it cannot be opened or read. */
export function lireLeDebutDuFichier(chemin: string, n: number): Buffer {
  const fd = openSync(chemin, 'r');
  try {
    const tampon = Buffer.allocUnsafe(n);
    return tampon.subarray(0, remplirDepuisLeDebut(fd, tampon, n).lus);
  } finally {
    closeSync(fd);
  }
}
