// Stand-in for the delivery tables the HTTP application creates, until deliveries are built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Creates the delivery tables; the stand-in leaves them to the module that will own them. */
export function assurerTablesOutgest(_db: DatabaseAdapter): void {}
