// The dates of previews and of the pictures made from them (thumbnails, strips), read off
// the event loop: a slice of pairs crosses in one message and comes back as one flag each,
// with no promise and no date object per file on the loop. A volume that hangs holds this
// thread only, never the thread pool the rest of the process reads files through.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { deriveAJourSelon } from './fabrications.js';

export interface DemandeDeDates {
  n: number;
  sources: readonly string[];
  derives: readonly string[];
}

export interface ReponseDeDates {
  n: number;
  /** 1 where the made file is up to date. */
  aJour: Uint8Array;
}

/** `deriveAJourSelon` read from the disk (the made file first: most often, it is the one missing). */
function deriveAJour(source: string, derive: string): boolean {
  try {
    const d = statSync(derive, { throwIfNoEntry: false });
    if (!d || !d.isFile() || d.size === 0) return false;
    const s = statSync(source, { throwIfNoEntry: false });
    return !!s && deriveAJourSelon(s, d);
  } catch {
    return false;
  }
}

parentPort?.on('message', ({ n, sources, derives }: DemandeDeDates) => {
  const aJour = new Uint8Array(sources.length);
  for (let i = 0; i < sources.length; i++) aJour[i] = deriveAJour(sources[i]!, derives[i]!) ? 1 : 0;
  parentPort!.postMessage({ n, aJour } satisfies ReponseDeDates, [aJour.buffer as ArrayBuffer]);
});
