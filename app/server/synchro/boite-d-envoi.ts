// What one linked person's events become on their way out: the clear form (the local
// file id never travels) handed to the relay, which seals and posts it. A test puts
// its own relay in one application's sender (`brancherLeRelais`).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { EvenementDeSync } from '../module.js';
import type { CollaborationConfig, CollaborationLink } from '../reglages.js';

/** An event as a caller hands it: its local file id (never sent), fingerprint and payload. */
export interface EvenementAEnvoyer extends EvenementDeSync {
  eventType: string;
}

/** One event as it leaves for a person, before it is sealed: the local file id never travels. */
export interface EvenementSortant {
  eventType: string;
  fileChecksum: string | null;
  payload: unknown;
}

export interface OptionsDeRemise {
  /** Where a failed packet is told (its reason, its number of events) instead of an error line of its own. */
  siEchec?: (raison: string, evenements: number) => void;
}

export interface Relais {
  /** Seals and posts a person's events; answers those whose packet failed, in order (the caller queues them). */
  remettreAuRelais: (
    db: DatabaseAdapter, lien: CollaborationLink, evenements: readonly EvenementSortant[], config: CollaborationConfig, options?: OptionsDeRemise,
  ) => Promise<readonly EvenementSortant[]>;
}
