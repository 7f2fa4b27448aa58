// The live FFmpeg children of a queue's runs (what a run asks its queue is in
// `voisins.ts`, with its neighbours); nothing of it survives the process.
import type { ChildProcess } from 'node:child_process';

export interface EntreeEnCours {
  proc: ChildProcess;
  /** A user asked to cancel. */
  cancelled: boolean;
  /** Stopped at quit. */
  fermeture: boolean;
}

/** One entry per FFmpeg child of a run, by asset id (each queue keeps its own). */
export type ProcessusEnCours = Map<number, EntreeEnCours>;

export const ANNULE = 'cancelled';
export const estAnnulation = (e: unknown) => e instanceof Error && e.message === ANNULE;
