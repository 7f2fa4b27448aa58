// Previews another engine is making right now (a workflow job whose output is the
// file's preview): the preview queue neither starts nor queues them meanwhile. A
// request made then is kept, and the holder makes it once it lets go, as the
// queue does for its own repeats. Each queue keeps its own; nothing of it survives the process.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface DemandeRetenue {
  db: DatabaseAdapter;
  raison: string | null;
}

export interface Retenues {
  estRetenu(assetId: number): boolean;
  /** Holds the asset's preview; false when someone already holds it. */
  retenirLApercu(assetId: number): boolean;
  /** A preview asked while held: the last request wins. */
  noterDemandeRetenue(assetId: number, db: DatabaseAdapter, raison: string | null): void;
  /** Lets go; answers the request that waited, for the holder to make. */
  relacherLApercu(assetId: number): DemandeRetenue | null;
}

export function creerRetenues(): Retenues {
  const retenues = new Map<number, DemandeRetenue | null>();
  return {
    estRetenu: (assetId) => retenues.has(assetId),
    retenirLApercu(assetId) {
      if (retenues.has(assetId)) return false;
      retenues.set(assetId, null);
      return true;
    },
    noterDemandeRetenue(assetId, db, raison) {
      if (retenues.has(assetId)) retenues.set(assetId, { db, raison });
    },
    relacherLApercu(assetId) {
      const demande = retenues.get(assetId) ?? null;
      retenues.delete(assetId);
      return demande;
    },
  };
}
