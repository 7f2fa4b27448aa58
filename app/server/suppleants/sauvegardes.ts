// Stand-in for the backup clock, until backups are built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Starts the backup clock; the stand-in takes no copy. */
export function demarrer(_db: DatabaseAdapter): void {}
