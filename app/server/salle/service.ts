// The room services of one application: the call room, the live session and its room
// clock, the pass-on of what one person sends to the others, and the chat and request
// bookkeeping. What it keeps lives in memory, here; the link asks it whether a session
// is active (its sync beats faster then).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import { normaliserCdl } from '../couleur/index.js';
import type { CollaborationLink } from '../reglages.js';
import type { Service, Station } from '../station.js';
import type { GestionnaireRecu } from '../synchro/index.js';
import { acceptCall, appelRecu, appelSansSaLiaison, autresParticipants, consumeCallSignals, endCall, getCallState, sendCallSignal, startCall } from './appel.js';
import {
  countUnreadChatMessages, getRemoteFileByChecksum, listChatMessages, listPendingDownloadRequests, listRequestsToSend,
  type DemandeAEnvoyer, type DemandeEnAttente, type MessageDeSalle,
} from './depot.js';
import {
  endLiveStream, finirLaSessionEnPartant, getLiveSessionState, horlogeRecue, leaveLiveStreamAsViewer, refuserLaSession, sessionRecue, sessionSansSaLiaison,
  startLiveStream, suivreLHorloge, updateLiveStreamState,
} from './direct.js';
import { markChatMessagesRead, markRemoteFileDone, markRequestSent, messageRecu, noteRequestAttempt, sendChatMessage } from './discussion.js';
import { appelAuRepos, sessionAuRepos, type EtatDeSessionDirecte, type Salle } from './etat.js';
import { creerLHorloge, type HorlogeDeSalle, type OptionsDHorloge } from './horloge.js';
import { monAdresse, relayerVersLesAutres } from './porte.js';

export interface ServiceDeLaSalle extends Service {
  /** The received types of the room, inscribed in the sync core's registry. */
  readonly recus: readonly GestionnaireRecu[];
  readonly horloge: HorlogeDeSalle;
  monAdresse(db: DatabaseAdapter): string | null;
  relayerVersLesAutres(db: DatabaseAdapter, eventType: string, payload: Record<string, unknown>, pour: unknown): Promise<boolean>;
  /** The live grade while this station presents; an invalid grade throws its sentence. */
  envoyerEtaloDirect(db: DatabaseAdapter, assetId: unknown, cdl: unknown): Promise<{ envoye: boolean }>;
  getCallState(db: DatabaseAdapter): ReturnType<typeof getCallState>;
  startCall(db: DatabaseAdapter): Promise<void>;
  acceptCall(db: DatabaseAdapter): Promise<void>;
  endCall(db: DatabaseAdapter): Promise<void>;
  autresParticipants(db: DatabaseAdapter): string[];
  sendCallSignal(db: DatabaseAdapter, signalType: string, data: unknown, options?: { pour?: unknown }): Promise<void>;
  consumeCallSignals(db: DatabaseAdapter): ReturnType<typeof consumeCallSignals>;
  getLiveSessionState(): ReturnType<typeof getLiveSessionState>;
  startLiveStream(db: DatabaseAdapter, assetId: number): Promise<EtatDeSessionDirecte>;
  /** `sessionId`: the session the reporting player shows; a report of another one is ignored. */
  updateLiveStreamState(db: DatabaseAdapter, isPlaying: unknown, currentTime: unknown, instant?: unknown, sessionId?: unknown): Promise<void>;
  endLiveStream(db: DatabaseAdapter): Promise<void>;
  leaveLiveStreamAsViewer(): void;
  suivreLHorloge(db: DatabaseAdapter, liaison: CollaborationLink | null): void;
  refuserLaSession(db: DatabaseAdapter, liaison: CollaborationLink | null, sessionId: string | null): Promise<void>;
  sessionDirecteActive(): boolean;
  /**
   * The quit's farewell: the session this station presents stopped and the call left, the
   * others told, as the user's own gestures would; answers once both sends were tried.
   */
  adieux(): Promise<void>;
  sendChatMessage(db: DatabaseAdapter, text: string): Promise<string>;
  listChatMessages(db: DatabaseAdapter): MessageDeSalle[];
  markChatMessagesRead(db: DatabaseAdapter): void;
  countUnreadChatMessages(db: DatabaseAdapter): number;
  listPendingDownloadRequests(db: DatabaseAdapter): DemandeEnAttente[];
  listRequestsToSend(db: DatabaseAdapter): DemandeAEnvoyer[];
  markRequestSent(db: DatabaseAdapter, requestId: number): void;
  noteRequestAttempt(db: DatabaseAdapter, requestId: number): { essais: number; max: number };
  getRemoteFileByChecksum(db: DatabaseAdapter, fileChecksum: string): Record<string, unknown> | undefined;
  markRemoteFileDone(db: DatabaseAdapter, fileChecksum: string, localAssetId: number, carteRecue?: number | null): void;
  /** A clock of a test's own (an injected time); the state starts again at rest. */
  reglerLHorloge(options: OptionsDHorloge): void;
}

export function creer(station: Pick<Station, 'synchro' | 'liaison'>, db: DatabaseAdapter): ServiceDeLaSalle {
  let maintenant: () => number = Date.now;
  const salle: Salle = {
    db,
    envois: () => station.synchro,
    horloge: creerLHorloge(),
    maintenant: () => maintenant(),
    appel: appelAuRepos(),
    session: sessionAuRepos(),
    derniereQuittee: null,
    viaLiaison: null,
  };
  const recus: GestionnaireRecu[] = [
    { nom: 'chat_message', appliquer: (ev) => messageRecu(salle, ev) },
    ...['call_join', 'call_leave', 'call_offer', 'call_answer', 'call_ice'].map((nom) => ({ nom, appliquer: (ev: Parameters<GestionnaireRecu['appliquer']>[0]) => appelRecu(salle, ev) })),
    ...['stream_start', 'stream_state', 'stream_end', 'stream_refused'].map((nom) => ({ nom, appliquer: (ev: Parameters<GestionnaireRecu['appliquer']>[0]) => sessionRecue(salle, ev) })),
    ...['horloge_ping', 'horloge_pong'].map((nom) => ({ nom, appliquer: (ev: Parameters<GestionnaireRecu['appliquer']>[0]) => horlogeRecue(salle, ev) })),
  ];
  // While a session is active the link's sync beats every 350 ms; a link that leaves takes
  // with it the session that came through it and its person's place in the call.
  station.liaison.brancherVoisins({
    sessionDirecteActive: () => salle.session.active,
    async liaisonRetiree(base, liaison) {
      const fins = await Promise.allSettled([sessionSansSaLiaison(salle, base, liaison), appelSansSaLiaison(salle, base, liaison)]);
      for (const f of fins) if (f.status === 'rejected') console.error('[collaboration] Départ d\'une liaison :', f.reason instanceof Error ? f.reason.message : String(f.reason));
    },
  });
  return {
    recus,
    get horloge() { return salle.horloge; },
    monAdresse,
    relayerVersLesAutres: (base, type, payload, pour) => relayerVersLesAutres(salle.envois(), base, type, payload, pour),
    async envoyerEtaloDirect(base, assetId, cdl) {
      if (!salle.session.active || salle.session.role !== 'presenter') return { envoye: false };
      let grade: unknown = null;
      if (cdl != null && cdl !== '') {
        try {
          grade = normaliserCdl(cdl);
        } catch (e) {
          throw mauvaiseRequete(e instanceof Error ? e.message : String(e));
        }
      }
      await station.synchro.pushSyncEvent(base, 'etalo_direct', { assetId: Number(assetId), payload: { cdl: grade } });
      return { envoye: true };
    },
    getCallState: (base) => getCallState(salle, base),
    startCall: (base) => startCall(salle, base),
    acceptCall: (base) => acceptCall(salle, base),
    endCall: (base) => endCall(salle, base),
    autresParticipants: (base) => autresParticipants(salle, base),
    sendCallSignal: (base, t, d, o) => sendCallSignal(salle, base, t, d, o),
    consumeCallSignals,
    getLiveSessionState: () => getLiveSessionState(salle),
    startLiveStream: (base, id) => startLiveStream(salle, base, id),
    updateLiveStreamState: (base, p, c, i, s) => updateLiveStreamState(salle, base, p, c, i, s),
    endLiveStream: (base) => endLiveStream(salle, base),
    leaveLiveStreamAsViewer: () => leaveLiveStreamAsViewer(salle),
    suivreLHorloge: (base, l) => suivreLHorloge(salle, base, l),
    refuserLaSession: (base, l, s) => refuserLaSession(salle, base, l, s),
    sessionDirecteActive: () => salle.session.active,
    async adieux() {
      const enAppel = salle.appel.active || salle.appel.ringing;
      if (!salle.session.active && !enAppel) return;
      const fins = await Promise.allSettled([finirLaSessionEnPartant(salle, db), enAppel ? endCall(salle, db) : Promise.resolve()]);
      for (const f of fins) if (f.status === 'rejected') console.error('[collaboration] Fermeture :', f.reason instanceof Error ? f.reason.message : String(f.reason));
    },
    sendChatMessage: (base, t) => sendChatMessage(salle, base, t),
    listChatMessages,
    markChatMessagesRead,
    countUnreadChatMessages,
    listPendingDownloadRequests,
    listRequestsToSend,
    markRequestSent: (base, id) => markRequestSent(base, id),
    noteRequestAttempt,
    getRemoteFileByChecksum,
    markRemoteFileDone,
    reglerLHorloge(options) {
      salle.horloge.oublier();
      if (options.maintenant) maintenant = options.maintenant;
      salle.horloge = creerLHorloge({ ...options, maintenant: salle.maintenant });
    },
  };
}
