// Stand-in for the delivery service called at the opening, until that feature exists.
// It answers what the real one answers on a library with nothing interrupted.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Makes deliveries left copying or verifying resumable; answers how many. Stand-in: none. */
export function marquerOutgestsInterrompus(_db: DatabaseAdapter): number {
  return 0;
}
