// Previews another engine is making right now (a workflow job whose output is the
// file's preview): the preview queue neither starts nor queues them meanwhile. A
// request made then is kept, and the holder makes it once it lets go, as the
// queue does for its own repeats. Nothing of it survives the process.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface DemandeRetenue {
  db: DatabaseAdapter;
  raison: string | null;
}

const retenues = new Map<number, DemandeRetenue | null>();

export const estRetenu = (assetId: number): boolean => retenues.has(assetId);

/** Holds the asset's preview; false when someone already holds it. */
export function retenirLApercu(assetId: number): boolean {
  if (retenues.has(assetId)) return false;
  retenues.set(assetId, null);
  return true;
}

/** A preview asked while held: the last request wins. */
export function noterDemandeRetenue(assetId: number, db: DatabaseAdapter, raison: string | null): void {
  if (retenues.has(assetId)) retenues.set(assetId, { db, raison });
}

/** Lets go; answers the request that waited, for the holder to make. */
export function relacherLApercu(assetId: number): DemandeRetenue | null {
  const demande = retenues.get(assetId) ?? null;
  retenues.delete(assetId);
  return demande;
}
