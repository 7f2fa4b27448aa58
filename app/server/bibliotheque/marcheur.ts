// The scan's disk reads, off the event loop: one folder listed, then the size and
// time of each of its regular files, all synchronously on this thread. A promise
// per file costs the event loop several times the read itself; here a whole
// folder crosses back in one message. A volume that hangs holds this thread only.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

export interface DemandeDeListage {
  n: number;
  dossier: string;
}

/** Kinds of `genres`: 0 other, 1 folder, 2 regular file. `lus[i]` is 1 when the size and time of file i were read. */
export type ReponseDeListage =
  | { n: number; noms: string[]; genres: Uint8Array; lus: Uint8Array; tailles: Float64Array; dates: Float64Array }
  | { n: number; erreur: { message: string; code?: string } };

function lister(n: number, dossier: string): ReponseDeListage {
  let entrees;
  try {
    entrees = readdirSync(dossier, { withFileTypes: true });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    return { n, erreur: { message: String(err?.message ?? e), code: err?.code } };
  }
  const k = entrees.length;
  const noms = new Array<string>(k);
  const genres = new Uint8Array(k);
  const lus = new Uint8Array(k);
  const tailles = new Float64Array(k);
  const dates = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    const e = entrees[i];
    noms[i] = e.name;
    const genre = e.isDirectory() ? 1 : e.isFile() ? 2 : 0;
    genres[i] = genre;
    // Hidden files are never indexed: not read.
    if (genre !== 2 || e.name.charCodeAt(0) === 46) continue;
    try {
      const s = lstatSync(join(dossier, e.name), { throwIfNoEntry: false });
      if (s && s.isFile()) {
        tailles[i] = s.size;
        dates[i] = s.mtimeMs;
        lus[i] = 1;
      }
    } catch {
      // Unread: the scan reads it again itself, and counts the failure there.
    }
  }
  return { n, noms, genres, lus, tailles, dates };
}

parentPort?.on('message', ({ n, dossier }: DemandeDeListage) => {
  const r = lister(n, dossier);
  if ('erreur' in r) parentPort!.postMessage(r);
  else parentPort!.postMessage(r, [r.genres.buffer, r.lus.buffer, r.tailles.buffer, r.dates.buffer] as ArrayBuffer[]);
});
