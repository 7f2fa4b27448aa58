// Stand-ins for the transcode queue's start-up, until the queue is built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

let maxConcurrent = 2;

/** Transcodes cut by the previous run: none without a queue. */
export function recoverInterruptedJobs(_db: DatabaseAdapter): number {
  return 0;
}

/** How many transcodes run at once: the whole part of 1 to 8, else 2. */
export function setMaxConcurrent(valeur: unknown): void {
  const n = typeof valeur === 'number' || typeof valeur === 'string' ? Math.trunc(Number(valeur)) : NaN;
  maxConcurrent = Number.isFinite(n) && n >= 1 && n <= 8 ? n : 2;
}

export const getMaxConcurrent = (): number => maxConcurrent;

export function relancerInterrompus(_db: DatabaseAdapter): number {
  return 0;
}
