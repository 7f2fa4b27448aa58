// The transcode queue of one application: its state in memory (limit, pause, slots,
// live encoders, held names, what the drain rescans), its neighbours, and the
// functions of the queue bound to them. Made once per application by its station.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service, Station } from '../station.js';
import { arreterLesTravauxDuFichier, creerLEtat, type EtatDeLaFile } from './etat.js';
import * as file from './file.js';
import type { EnqueueResult, AssetAEnfiler } from './file.js';
import { listerLaFile, reprendreLIndexation, reprendreTout, type Listage, type RepriseGenerale } from './listage.js';
import { brancherDans, type VoisinsDesTranscodages } from './voisins.js';

export interface ServiceDesTranscodages extends Service {
  /** Queues one job per file the preset takes, then starts what the limit allows. */
  enqueueAssets(db: DatabaseAdapter, presetId: number | string, assets: readonly AssetAEnfiler[], batchId?: string): EnqueueResult;
  /** Starts queued jobs, lowest id first, up to the limit. */
  pump(db: DatabaseAdapter): void;
  /** Limit = the whole part of a finite number from 1 to 8, else 2; starts nothing. */
  setMaxConcurrent(valeur: unknown): void;
  getMaxConcurrent(): number;
  setPaused(db: DatabaseAdapter, valeur: unknown): boolean;
  isPaused(): boolean;
  cancelJob(db: DatabaseAdapter, jobId: number): boolean;
  cancelAll(db: DatabaseAdapter): number;
  retryJob(db: DatabaseAdapter, jobId: number): boolean;
  relancerUneTache(db: DatabaseAdapter, jobId: number): boolean;
  relancerInterrompus(db: DatabaseAdapter): number;
  /** Before anything can start a job: every job still running was cut by the end of the previous run. */
  recoverInterruptedJobs(db: DatabaseAdapter): number;
  /** Once nothing is queued or running: one scan per noted folder, then the outputs' previews. */
  finishBatchIfDone(db: DatabaseAdapter): void;
  generateProxiesForOutputs(db: DatabaseAdapter, chemins: readonly string[]): number;
  /** The panel's list, with this queue's pause. */
  listerLaFile(db: DatabaseAdapter, maintenant?: number, limite?: number): Listage;
  /** Every interrupted job, preview and scan again. */
  reprendreTout(db: DatabaseAdapter): RepriseGenerale;
  reprendreLIndexation(db: DatabaseAdapter, folderId: number): boolean;
  /** The running jobs of a file that leaves the index, stopped as a cancel. */
  arreterLesTravauxDuFichier(assetId: number): number;
  /** The live encoders and camera decodes (the quit sequence). */
  compterLesEncodagesEnCours(): number;
  /** The quit: nothing starts any more, every live encoder and decode is killed; answers how many were. */
  arreterTousLesEncodages(): number;
  /** Replaces some of this queue's neighbours (tests). */
  brancherVoisins(partiel: Partial<VoisinsDesTranscodages>): void;
  /** What the queue holds in memory, read by tests; only the functions above change it. */
  readonly etat: Readonly<EtatDeLaFile>;
}

/** A queue of its own; `voisins` replaces some neighbours (a test's service). */
export function creer(station: Station, _db?: DatabaseAdapter, voisins: Partial<VoisinsDesTranscodages> = {}): ServiceDesTranscodages {
  const e = creerLEtat(station, voisins);
  const compter = (): number => file.compterLesEncodagesEnCours(e);
  const arreter = (): number => file.arreterTousLesEncodages(e);
  return {
    enqueueAssets: (db, presetId, assets, batchId) => file.enqueueAssets(e, db, presetId, assets, batchId),
    pump: (db) => file.pump(e, db),
    setMaxConcurrent: (valeur) => file.setMaxConcurrent(e, valeur),
    getMaxConcurrent: () => file.getMaxConcurrent(e),
    setPaused: (db, valeur) => file.setPaused(e, db, valeur),
    isPaused: () => file.isPaused(e),
    cancelJob: (db, jobId) => file.cancelJob(e, db, jobId),
    cancelAll: (db) => file.cancelAll(e, db),
    retryJob: (db, jobId) => file.retryJob(e, db, jobId),
    relancerUneTache: (db, jobId) => file.relancerUneTache(e, db, jobId),
    relancerInterrompus: (db) => file.relancerInterrompus(e, db),
    recoverInterruptedJobs: (db) => file.recoverInterruptedJobs(db),
    finishBatchIfDone: (db) => file.finishBatchIfDone(e, db),
    generateProxiesForOutputs: (db, chemins) => file.generateProxiesForOutputs(e, db, chemins),
    listerLaFile: (db, maintenant, limite) => listerLaFile(e, db, maintenant, limite),
    reprendreTout: (db) => reprendreTout(e, db),
    reprendreLIndexation: (db, folderId) => reprendreLIndexation(e, db, folderId),
    arreterLesTravauxDuFichier: (assetId) => arreterLesTravauxDuFichier(e, assetId),
    compterLesEncodagesEnCours: compter,
    arreterTousLesEncodages: arreter,
    brancherVoisins: (partiel) => brancherDans(e.voisins, partiel),
    etat: e,
    arrets: [{ nom: 'encodages', compter, arreter }],
  };
}
