// The synchronisation service of one application: its sender, its outboxes and
// the relay they are handed to, and the identities and fingerprints every
// feature that tells the linked people about its changes asks for.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { EvenementDeSync, PousserEvenement } from '../module.js';
import { getCollaborationConfig, liaisonsActives } from '../reglages.js';
import type { Service } from '../station.js';
import { creerLesBoites, type EvenementSortant, type Relais } from './boite-d-envoi.js';
import { creerLEnvoi, type BilanDEnvoi, type EvenementAEnvoyer, type OptionsDEnvoi } from './envoi.js';
import { computeSyncFingerprint, ensureAssetSyncUuid, ensureProjectSyncUuid } from './identite.js';
import { envoyerSessionAuClient, type BilanDeSession } from './session.js';

export interface ServiceDeSynchro extends Service {
  /** Sends one event to the active linked people; settles once every recipient has it or keeps it. */
  pushSyncEvent: PousserEvenement;
  /** Sends the events to the active linked people, each what their share admits. */
  pushSyncEventsBatch(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options?: OptionsDEnvoi): Promise<BilanDEnvoi>;
  /** Pushes one sync event of `type` with `charge` as its payload, over this application's library. */
  pousserEvenement(type: string, charge: Record<string, unknown>): Promise<void>;
  /** Replays the session (folders, filings, notes) to every active link. */
  envoyerLaSession(db: DatabaseAdapter): Promise<BilanDeSession>;
  /** The file's `sync_uuid` in this application's library, given one first when it has none. */
  ensureAssetSyncUuid(id: number): string | null;
  /** The virtual folder's `sync_uuid` in this application's library, given one first when it has none. */
  ensureProjectSyncUuid(id: number): string | null;
  /** The sync fingerprint of a file on disk. */
  empreinteDuFichier(chemin: string): Promise<string>;
  /** Whether any collaboration link is active. */
  aUnClient(): boolean;
  getCollaborationConfig(db: DatabaseAdapter): unknown;
  /** What a link's outbox holds now, oldest first. */
  lireLaBoiteDEnvoi(idDeLiaison: string | null): readonly EvenementSortant[];
  /** Keeps events in the link's outbox in memory (the relay until its driver exists). */
  deposerEnMemoire: Relais['remettreAuRelais'];
  /** Hands what leaves to `relais` instead of the outboxes; without it, back to the outboxes. */
  brancherLeRelais(relais?: Relais): void;
}

export function creer(_station: unknown, db: DatabaseAdapter): ServiceDeSynchro {
  const boites = creerLesBoites();
  const enMemoire: Relais = { remettreAuRelais: boites.deposerEnMemoire };
  let relais = enMemoire;
  const envoi = creerLEnvoi(() => relais);
  return {
    pushSyncEvent: (base, eventType, evenement?: EvenementDeSync, options?) => envoi.pushSyncEvent(base, eventType, evenement, options),
    pushSyncEventsBatch: envoi.pushSyncEventsBatch,
    pousserEvenement: (type, charge) => envoi.pushSyncEvent(db, type, { payload: charge }),
    envoyerLaSession: (base) => envoyerSessionAuClient(base, envoi),
    ensureAssetSyncUuid: (id) => ensureAssetSyncUuid(db, id),
    ensureProjectSyncUuid: (id) => ensureProjectSyncUuid(db, id),
    empreinteDuFichier: computeSyncFingerprint,
    aUnClient: () => liaisonsActives(db).length > 0,
    getCollaborationConfig,
    lireLaBoiteDEnvoi: boites.lire,
    deposerEnMemoire: boites.deposerEnMemoire,
    brancherLeRelais: (r) => { relais = r ?? enMemoire; },
  };
}
