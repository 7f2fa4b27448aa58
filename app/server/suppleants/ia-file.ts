// Stand-in for the AI description queue, until it is built: always idle, so the
// proxy queue keeps its three slots. The real queue calls the registered waker
// after each job when its own list is empty.
import type { Service } from '../station.js';

export interface EtatFileIA {
  enCours: { assetId: number; nom: string } | null;
  enAttente: number;
  attendus: number;
  dernier: unknown;
}

/** The AI description queue of one application. */
export interface ServiceDeLaFileIA extends Service {
  etatDeLaFile(): EtatFileIA;
  /** The proxy queue registers its waker here. */
  inscrireReveilDesProxies(f: () => void): void;
  /** What the queue calls once its own list is empty; a missing proxy queue is ignored. */
  reveillerLesProxies(): void;
}

declare module '../station.js' {
  interface Station {
    iaFile: ServiceDeLaFileIA;
  }
}

/** The neutral queue: always idle. */
export function creer(): ServiceDeLaFileIA {
  let reveil: (() => void) | null = null;
  return {
    etatDeLaFile: () => ({ enCours: null, enAttente: 0, attendus: 0, dernier: null }),
    inscrireReveilDesProxies: (f) => { reveil = f; },
    reveillerLesProxies: () => {
      try { reveil?.(); } catch { /* the proxy queue reports its own failures */ }
    },
  };
}

/**
 * The process-wide queue the proxy queue registers with at load, until it takes
 * `station.iaFile`.
 */
const duProcessus = creer();

export const etatDeLaFile = (): EtatFileIA => duProcessus.etatDeLaFile();

/** The proxy queue registers its `processLocalQueue` here. */
export const inscrireReveilDesProxies = (f: () => void): void => duProcessus.inscrireReveilDesProxies(f);

/** What the AI queue calls once its own list is empty; a missing proxy module is ignored. */
export const reveillerLesProxies = (): void => duProcessus.reveillerLesProxies();
