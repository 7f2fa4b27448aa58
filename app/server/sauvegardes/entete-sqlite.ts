// The first bytes every SQLite library file starts with, and a file's own first bytes to set against them.
import { closeSync, openSync, readSync } from 'node:fs';

export const ENTETE_SQLITE = 'SQLite format 3';

/** Whether the file begins as a SQLite library does (it may still be damaged further on). */
export function commenceCommeUneBase(chemin: string): boolean {
  const fd = openSync(chemin, 'r');
  try {
    const octets = Buffer.alloc(ENTETE_SQLITE.length);
    const lus = readSync(fd, octets, 0, octets.length, 0);
    return octets.subarray(0, lus).toString('latin1') === ENTETE_SQLITE;
  } finally {
    closeSync(fd);
  }
}
