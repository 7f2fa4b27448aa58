// In-memory state shared by the queue and the runs; nothing of it survives the process.
import type { ChildProcess } from 'node:child_process';

export interface EntreeEnCours {
  proc: ChildProcess;
  /** A user asked to cancel. */
  cancelled: boolean;
  /** Stopped at quit. */
  fermeture: boolean;
}

/** One entry per FFmpeg child of a run, by asset id. */
export const runningProcesses = new Map<number, EntreeEnCours>();

/** Jobs cancelled after leaving the list but before their child started. */
export const annulesAvantEnfant = new Set<number>();

export const arret = { fait: false };

export const ANNULE = 'cancelled';
export const estAnnulation = (e: unknown) => e instanceof Error && e.message === ANNULE;
