// The live FFmpeg children of a queue's runs, and what a run asks its queue; nothing of it survives the process.
import type { ChildProcess } from 'node:child_process';
import type { Voisins } from './voisins.js';

export interface EntreeEnCours {
  proc: ChildProcess;
  /** A user asked to cancel. */
  cancelled: boolean;
  /** Stopped at quit. */
  fermeture: boolean;
}

/** One entry per FFmpeg child of a run, by asset id (each queue keeps its own). */
export type ProcessusEnCours = Map<number, EntreeEnCours>;

/** What a run asks its queue between its steps. */
export interface ControleDUnApercu {
  /** Cancelled after leaving the list (before or between its children). */
  annule(): boolean;
  /** The application is quitting. */
  arrete(): boolean;
  /** Where the run enters its live children, for its queue to cancel or stop them. */
  enfants?: ProcessusEnCours;
  /** What the run calls of its neighbours (its application's). */
  voisins?: Voisins;
}

/** A run started outside the queue: nobody cancels it but through its child. */
export const sansControle = (): ControleDUnApercu => ({ annule: () => false, arrete: () => false, enfants: new Map() });

export const ANNULE = 'cancelled';
export const estAnnulation = (e: unknown) => e instanceof Error && e.message === ANNULE;
