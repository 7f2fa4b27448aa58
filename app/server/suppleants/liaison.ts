// Stand-in for the collaboration link's resumption at start, until that feature exists.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Restarts the synchronisation of accepted links and asks about waiting invitations. Stand-in: nothing to resume. */
export function reprendreLaLiaison(_db: DatabaseAdapter): void {}
