// Stand-ins for the ingest and outgest services called at the opening, until that feature
// exists. They answer what the real ones answer on a library with nothing interrupted.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Re-checks offloads left pending, copying or verifying. Stand-in: nothing to re-check. */
export async function recheckPendingIngests(_db: DatabaseAdapter): Promise<void> {}

/** Makes deliveries left copying or verifying resumable; answers how many. Stand-in: none. */
export function marquerOutgestsInterrompus(_db: DatabaseAdapter): number {
  return 0;
}
