// Stand-in for the collaboration link: no link exists on this station yet, so
// an event has nowhere to go. Callers start it after answering and ignore it.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface EvenementDeSync {
  assetId?: number;
  fileChecksum?: string;
  payload?: Record<string, unknown>;
}

export type PousserEvenement = (db: DatabaseAdapter, eventType: string, evenement: EvenementDeSync, options?: Record<string, unknown>) => Promise<void>;

/** Sends one sync event to every active link — with none, it does nothing. */
export const pushSyncEvent: PousserEvenement = async () => {};
