// What the quit stops of loudness: the background queue's measure, and the measures
// and normalisations the routes are running (each stopped run cleans up after itself).
// One follow-up per application, held by its loudness service.
import type { FileLoudness } from './file.js';

export interface SuiviDesMesures {
  /** Runs one route's work with a signal the quit raises. */
  suivreLaRoute<T>(travail: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** The queue's measure and the routes' runs under way. */
  compter(): number;
  /** Stops the loop, its measure and every route's run; answers how many runs were stopped. */
  arreter(): number;
}

export function suivreLesMesures(file: FileLoudness): SuiviDesMesures {
  const desRoutes = new Set<AbortController>();
  return {
    suivreLaRoute(travail) {
      const c = new AbortController();
      desRoutes.add(c);
      return travail(c.signal).finally(() => { desRoutes.delete(c); });
    },
    compter: () => file.compter() + desRoutes.size,
    arreter() {
      let n = file.toutArreter();
      for (const c of desRoutes) {
        if (!c.signal.aborted) n++;
        c.abort();
      }
      return n;
    },
  };
}
