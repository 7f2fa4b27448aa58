// The live FFmpeg children of the runs, and what a run asks its queue; nothing of it survives the process.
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

/** What a run asks its queue between its steps. */
export interface ControleDUnApercu {
  /** Cancelled after leaving the list (before or between its children). */
  annule(): boolean;
  /** The application is quitting. */
  arrete(): boolean;
}

/** A run started outside the queue: nobody cancels it but through its child. */
export const SANS_CONTROLE: ControleDUnApercu = { annule: () => false, arrete: () => false };

export const ANNULE = 'cancelled';
export const estAnnulation = (e: unknown) => e instanceof Error && e.message === ANNULE;
