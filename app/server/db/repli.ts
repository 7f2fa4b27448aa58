// The write point's slow part, off the event loop: on a connection of its own, the engine
// copies what the write-ahead journal holds into `brisel.db` and makes both durable (fsync).
// The checkpoint is passive: it never makes the main connection wait, and what the main
// connection commits meanwhile is left for the next write point.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface DemandeDePli {
  id: number;
  chemin: string;
  durable: boolean;
}

export type ResultatDuPli = { log: number; faits: number } | { erreur: string; code?: string };

/** Folds in flight, shared with the main thread, which waits on it before folding by itself. */
const enVol = new Int32Array((workerData as { enVol: SharedArrayBuffer }).enVol);

parentPort!.on('message', ({ id, chemin, durable }: DemandeDePli) => {
  let resultat: ResultatDuPli;
  try {
    const moteur = new Database(chemin, { timeout: 0, fileMustExist: true });
    try {
      moteur.pragma(`synchronous = ${durable ? 'NORMAL' : 'OFF'}`);
      const [r] = moteur.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
      resultat = { log: r.log, faits: r.checkpointed };
    } finally {
      moteur.close();
    }
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    resultat = { erreur: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
  }
  Atomics.sub(enVol, 0, 1);
  Atomics.notify(enVol, 0);
  parentPort!.postMessage({ id, ...resultat });
});
