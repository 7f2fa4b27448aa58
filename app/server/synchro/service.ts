// The synchronisation service of one application: its sender and the relay it hands
// each person's sealed packets to, the outbound queue its link drains at each tick,
// and the identities and fingerprints every feature that tells the linked people
// about its changes asks for.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { EvenementDeSync, PousserEvenement } from '../module.js';
import { getCollaborationConfig, liaisonsActives, type CollaborationConfig, type CollaborationLink } from '../reglages.js';
import type { Service, Station } from '../station.js';
import type { Relais } from './boite-d-envoi.js';
import { creerLEnvoi, type BilanDEnvoi, type BilanDuVidage, type EvenementAEnvoyer, type OptionsDEnvoi } from './envoi.js';
import { rangerPourPlusTard } from './file-de-sortie.js';
import { computeSyncFingerprint, ensureAssetSyncUuid, ensureProjectSyncUuid } from './identite.js';
import { applyRemoteEvent, creerLeRegistreDesRecus, type GestionnaireRecu } from './reception.js';
import type { Registre } from '../base/registre.js';
import { envoyerSessionAuClient, type BilanDeSession } from './session.js';
import { creerLeRelais } from './vers-le-relais.js';

export interface ServiceDeSynchro extends Service {
  /** Sends one event to the active linked people; settles once every recipient has it or keeps it. */
  pushSyncEvent: PousserEvenement;
  /** Sends the events to the active linked people, each what their share admits; answers what some recipient did not receive now. */
  pushSyncEventsBatch(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options?: OptionsDEnvoi): Promise<BilanDEnvoi>;
  /** Seals and posts to one link, no share, nothing queued (a signal for one person); answers what did not go. */
  envoyerAUneLiaison(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], liaison: CollaborationLink, config?: CollaborationConfig): Promise<EvenementAEnvoyer[]>;
  /** Queues events for one link; answers the rows stored. */
  rangerPourPlusTard(db: DatabaseAdapter, liaisonId: string, evenements: readonly EvenementAEnvoyer[]): number;
  /** Offers the outbound queue again to the active links. */
  viderLaFileDeSortie(db: DatabaseAdapter): Promise<BilanDuVidage>;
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
  /** The handlers of received events by type, which the features owning the tables inscribe. */
  readonly recus: Registre<GestionnaireRecu>;
  /** Opens one relayed record with the link's key and applies it. */
  applyRemoteEvent(db: DatabaseAdapter, evenement: unknown, cle: Buffer | null | undefined, source?: CollaborationLink | null): Promise<void>;
  /** Hands what leaves to `relais` instead of the relay of the link (tests); without it, back to the relay. */
  brancherLeRelais(relais?: Relais): void;
}

export function creer(station: Pick<Station, 'liaison'>, db: DatabaseAdapter): ServiceDeSynchro {
  const reel = creerLeRelais(() => station.liaison);
  let relais = reel;
  // The queue's waits on the link's own clock, which a test replaces.
  const envoi = creerLEnvoi(() => relais, () => station.liaison.maintenant());
  const recus = creerLeRegistreDesRecus();
  const pousser: PousserEvenement = (base, eventType, evenement, options?) => envoi.pushSyncEvent(base, eventType, evenement, options);
  const appliquer = (base: DatabaseAdapter, ev: unknown, cle: Buffer | null | undefined, source: CollaborationLink | null = null) =>
    applyRemoteEvent(base, recus, pousser, ev, cle, source);
  // The link's tick drains this sender's queue before it pulls; what it pulls is applied here.
  station.liaison.brancherVoisins({ viderLaFileDeSortie: (base) => envoi.viderLaFileDeSortie(base), applyRemoteEvent: appliquer });
  return {
    pushSyncEvent: (base, eventType, evenement?: EvenementDeSync, options?) => envoi.pushSyncEvent(base, eventType, evenement, options),
    recus,
    applyRemoteEvent: appliquer,
    pushSyncEventsBatch: envoi.pushSyncEventsBatch,
    envoyerAUneLiaison: envoi.envoyerAUneLiaison,
    rangerPourPlusTard,
    viderLaFileDeSortie: envoi.viderLaFileDeSortie,
    pousserEvenement: (type, charge) => envoi.pushSyncEvent(db, type, { payload: charge }),
    envoyerLaSession: (base) => envoyerSessionAuClient(base, envoi),
    ensureAssetSyncUuid: (id) => ensureAssetSyncUuid(db, id),
    ensureProjectSyncUuid: (id) => ensureProjectSyncUuid(db, id),
    empreinteDuFichier: computeSyncFingerprint,
    aUnClient: () => liaisonsActives(db).length > 0,
    getCollaborationConfig,
    brancherLeRelais: (r) => { relais = r ?? reel; },
  };
}
