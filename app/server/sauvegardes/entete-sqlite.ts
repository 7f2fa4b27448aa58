// The first bytes every SQLite library file starts with, and a file's own first bytes to set against them;
// then, once the engine reads it, the tables that make it one of our libraries rather than any database.
import type Database from 'better-sqlite3';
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

/**
 * Tables every library this application has made holds, from its very first schema on: a
 * database without them is someone else's, whatever its engine says of its pages.
 */
export const TABLES_DE_LA_BIBLIOTHEQUE: readonly string[] = ['folders', 'assets'];

/** Whether the database the engine has open holds the library's own tables. */
export function estUneBibliotheque(moteur: Database.Database): boolean {
  const present = moteur.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  return TABLES_DE_LA_BIBLIOTHEQUE.every((t) => present.get(t) !== undefined);
}
