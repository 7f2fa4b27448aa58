// The offloads of one application: the job states the window follows, the jobs
// under way (a resume waits for them), and the start-up recheck of rows an earlier
// run left half-done, begun when the station is made over the library.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { Service, Station } from '../station.js';
import { creerLaReverification } from './reverification.js';
import {
  avantRelectureNeutre, creerAtelier, estOccupee, etatsDesTaches, getIngestStatus, resumeIngest, startIngest, type IngestJobState,
} from './taches.js';

export interface ServiceDIngest extends Service {
  /** Starts a job in the background and answers its id at once. */
  startIngest(db: DatabaseAdapter, sourcePaths: readonly string[], destinationPath: string): number;
  /** Resumes the files of a job not yet verified, in the background; answers the new id at once. */
  resumeIngest(db: DatabaseAdapter, jobUuid: string): number;
  getIngestStatus(jobId: unknown): IngestJobState | null;
  /** Whether a run of the job is under way here (or its rows still wait for the start-up recheck). */
  estEnCours(jobUuid: string): boolean;
  /** Every job state of this application. */
  etatsDesTaches(): IngestJobState[];
  /** Rechecks the rows an interrupted run left copying or verifying; a second call waits for the first. */
  recheckPendingIngests(db: DatabaseAdapter): Promise<void>;
  /** What runs between each copy and its read-back (tests put a fault of the disk there); none: nothing. */
  brancherAvantRelecture(f?: (chemin: string, final: string) => Promise<void>): void;
  /** What runs in the middle of each copy of the jobs started after it, once its first chunk is written (tests change the source there); none: nothing. */
  brancherPendantLaCopie(f?: (source: string) => Promise<void>): void;
}

export function creer(station: Pick<Station, 'dossiers' | 'bibliotheque'>, db: DatabaseAdapter): ServiceDIngest {
  const a = creerAtelier(station);
  const reverifier = creerLaReverification(a);
  // What an earlier run left half-done is settled before any resume of it.
  reverifier(db).catch((e) => console.error('[ingest.recheck]', messageDe(e)));
  return {
    startIngest: (base, sources, destination) => startIngest(a, base, sources, destination),
    resumeIngest: (base, jobUuid) => resumeIngest(a, base, jobUuid),
    getIngestStatus: (jobId) => getIngestStatus(a, jobId),
    estEnCours: (jobUuid) => estOccupee(a, jobUuid),
    etatsDesTaches: () => etatsDesTaches(a),
    recheckPendingIngests: reverifier,
    brancherAvantRelecture: (f) => { a.avantRelecture = f ?? avantRelectureNeutre; },
    brancherPendantLaCopie: (f) => { a.pendantLaCopie = f ?? null; },
  };
}
