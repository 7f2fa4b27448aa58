// What the transcode queue holds in memory, lost at every restart: the limit, the
// pause, the quit mark, the slots of running jobs, the live encoders and camera
// decodes, the names handed to running jobs, and what the drain will rescan. Each
// application's service makes its own (`creerLEtat`); nothing of it is kept here.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { creerFileDeTravaux, type FileDeTravaux } from '../base/file-de-travaux.js';
import type { CouleurDeSortie } from '../colorimetrie/index.js';
import { voisinsDe, type VoisinsDeLaStation, type VoisinsDesTranscodages } from './voisins.js';

export const DEFAULT_MAX_CONCURRENT = 2;

/** One live encoder or camera decode of a job. */
export interface ProcessusDuTravail {
  /** The encoder; none for a camera decode. */
  proc: ChildProcess | null;
  /** Kills the encoder (SIGKILL) or aborts the decode. */
  arreter(): void;
  cancelled: boolean;
  fermeture: boolean;
  /** The file the encoder writes; none during a decode. */
  outputPath: string | null;
}

/** A finished output a job's row named before its new run. */
export interface LivrableAnterieur {
  output_path: string;
  size_bytes: number | null;
}

export interface EtatDeLaFile {
  maxConcurrent: number;
  paused: boolean;
  fermetureEnCours: boolean;
  /** The slots: one job from the pump's start to the end of its clean-up, keyed by job id. */
  file: FileDeTravaux<unknown>;
  /** Source asset of each job holding a slot. */
  assetsDesActifs: Map<number, number>;
  runningProcesses: Map<number, ProcessusDuTravail>;
  /**
   * The earlier deliverable a retried job's row named when the pump took it, by job id, while the job
   * holds a slot: an end of the new run other than success names it again (the run never writes over it).
   */
  livrablesAnterieurs: Map<number, LivrableAnterieur>;
  /** Output and journal paths of running jobs: taken, whatever the disk says. */
  reserves: Set<string>;
  foldersToRescan: Set<number>;
  outputsAwaitingProxy: Set<string>;
  /** The colour each of those outputs was written in, by path: written on it once the rescan has indexed it. */
  couleursDesSorties: Map<string, CouleurDeSortie>;
  /** A new look at the queue, while a job waits for the preview queue to let its file go. */
  relance: ReturnType<typeof setTimeout> | null;
  /** What this queue calls of its neighbours. */
  voisins: VoisinsDesTranscodages;
}

/** What a row names at an end of its run other than success: the earlier deliverable of a retried job, still there, else nothing. */
export function livrableAnterieur(e: EtatDeLaFile, jobId: number): { output_path: string | null; size_bytes: number | null } {
  const a = e.livrablesAnterieurs.get(jobId);
  return a && existsSync(a.output_path) ? { ...a } : { output_path: null, size_bytes: null };
}

/** An empty queue at the default limit, neither paused nor closing, over `station`'s services; `voisins` replaces some neighbours. */
export function creerLEtat(station: VoisinsDeLaStation, voisins: Partial<VoisinsDesTranscodages> = {}): EtatDeLaFile {
  const etat: EtatDeLaFile = {
    maxConcurrent: DEFAULT_MAX_CONCURRENT,
    paused: false,
    fermetureEnCours: false,
    file: creerFileDeTravaux<unknown>({ nom: 'transcodages', concurrence: () => etat.maxConcurrent }),
    assetsDesActifs: new Map(),
    runningProcesses: new Map(),
    livrablesAnterieurs: new Map(),
    reserves: new Set(),
    foldersToRescan: new Set(),
    outputsAwaitingProxy: new Set(),
    couleursDesSorties: new Map(),
    relance: null,
    voisins: voisinsDe(station, voisins),
  };
  return etat;
}

/**
 * Stops the running jobs of one source file (it leaves the index): its encoders
 * and decodes are killed as a cancel, jobs still preparing are told the same way.
 */
export function arreterLesTravauxDuFichier(etat: EtatDeLaFile, assetId: number): number {
  let n = 0;
  for (const [jobId, a] of etat.assetsDesActifs) {
    if (a !== assetId) continue;
    const p = etat.runningProcesses.get(jobId);
    if (p) {
      p.cancelled = true;
      try { p.arreter(); } catch { /* already gone */ }
    } else etat.file.annuler(jobId);
    n++;
  }
  return n;
}
