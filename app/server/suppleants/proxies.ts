// Stand-in for the colour strips' start-up catch-up, until that preview road is built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Colour strips catch-up: nothing to catch up yet. */
export async function rattraperLesBandes(_db: DatabaseAdapter): Promise<number> {
  return 0;
}
