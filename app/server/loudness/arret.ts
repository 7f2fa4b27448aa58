// What the quit stops of loudness: the background queue's measure, and the measures
// and normalisations the routes are running (each stopped run cleans up after itself).
import { fileLoudness } from './file.js';

const desRoutes = new Set<AbortController>();

/** Runs one route's work with a signal the quit raises. */
export function suivreLaRoute<T>(travail: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const c = new AbortController();
  desRoutes.add(c);
  return travail(c.signal).finally(() => { desRoutes.delete(c); });
}

export const compterLesMesures = (): number => fileLoudness.compter() + desRoutes.size;

/** Stops the loop, its measure and every route's run; answers how many runs were stopped. */
export function arreterLesMesures(): number {
  let n = fileLoudness.toutArreter();
  for (const c of desRoutes) {
    if (!c.signal.aborted) n++;
    c.abort();
  }
  return n;
}
