// Neutral default of colour management for deliverables: no grade, no conversion,
// no look, until colour management is built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface CouleurDeLivrable {
  cdl: readonly string[];
  conversion: string | null;
  look: string | null;
}

export function couleurPourLivrable(_db: DatabaseAdapter, _assetId: number): CouleurDeLivrable {
  return { cdl: [], conversion: null, look: null };
}
