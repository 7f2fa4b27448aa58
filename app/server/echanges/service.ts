// The exchanges of one application with its linked people, over its sender: files
// asked for and answered, what to send for a granted request, the cards' progress and
// the signalling of transfers.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service, Station } from '../station.js';
import type { GestionnaireRecu } from '../synchro/index.js';
import {
  cancelDownload, demandeRecue, getFileForDownloadRequest, markRemoteFileError, reponseRecue, requestDownload, respondToDownloadRequest,
  updateRemoteFileProgress, type FicheEnvoi,
} from './demandes.js';
import { consumeWebrtcSignals, sendWebrtcSignal, signalRecu } from './signaux.js';

/**
 * The database comes in with each method call while the sender is bound once by creer, so a caller
 * such as the routes has no sender to supply.
 */
export interface ServiceDesEchanges extends Service {
  /** The request and transfer-signal types received, inscribed in the sync core's registry. */
  readonly recus: readonly GestionnaireRecu[];
  requestDownload(db: DatabaseAdapter, remoteFileId: number, destinationPath: string): Promise<void>;
  cancelDownload(db: DatabaseAdapter, remoteFileId: number): { fileName: string };
  respondToDownloadRequest(db: DatabaseAdapter, requestId: number, approve: boolean): Promise<void>;
  getFileForDownloadRequest(db: DatabaseAdapter, requestId: number): Promise<FicheEnvoi>;
  updateRemoteFileProgress(db: DatabaseAdapter, remoteFileId: number | null, progress: unknown, fallbackChecksum: string | null): number;
  markRemoteFileError(db: DatabaseAdapter, remoteFileId: number | null, message: unknown, fallbackChecksum: string | null): number;
  sendWebrtcSignal(db: DatabaseAdapter, canal: string, signalType: string, data: unknown): Promise<void>;
  /**
   * Reading takes: a signal returned once is removed from its channel, so the caller must keep
   * what it gets. `data` is null when the stored text could not be parsed.
   */
  consumeWebrtcSignals(db: DatabaseAdapter, canal: string): { signalType: string; data: unknown }[];
}

export function creer(station: Pick<Station, 'synchro'>): ServiceDesEchanges {
  // Looks up station.synchro at each push: the sender may be set on the station after this service
  // is made, and calling it as a method keeps its `this`. The parameter types follow pushSyncEvent
  // by themselves.
  const envois = { pushSyncEvent: (...a: Parameters<Station['synchro']['pushSyncEvent']>) => station.synchro.pushSyncEvent(...a) };
  // The three operations that push an event to the linked people are wrapped to receive `envois`
  // first; the others work without a sender and are handed over as they are.
  return {
    recus: [
      { nom: 'download_request', appliquer: demandeRecue },
      { nom: 'download_approved', appliquer: reponseRecue },
      { nom: 'download_refused', appliquer: reponseRecue },
      ...['webrtc_offer', 'webrtc_answer', 'webrtc_ice'].map((nom) => ({ nom, appliquer: signalRecu })),
    ],
    requestDownload: (db, id, destination) => requestDownload(envois, db, id, destination),
    cancelDownload,
    respondToDownloadRequest: (db, id, approve) => respondToDownloadRequest(envois, db, id, approve),
    getFileForDownloadRequest,
    updateRemoteFileProgress,
    markRemoteFileError,
    sendWebrtcSignal: (db, canal, type, data) => sendWebrtcSignal(envois, db, canal, type, data),
    consumeWebrtcSignals,
  };
}
