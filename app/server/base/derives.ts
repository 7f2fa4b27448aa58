// Whether the pictures made from previews (thumbnails, strips) are up to date on disk, for
// a slice of previews at a time: asked of the dates thread (`fil-des-dates.ts`), or, when
// it cannot run, read on the thread pool a bounded number at a time. The thread serves the
// passes over the library (`avecLeFilDesDates`) and ends with the last of them: a thread
// weighs some megabytes, and nothing asks for dates between passes.
import { promises as fsp } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { messageDe } from '../erreurs.js';
import { deriveAJourSelon } from './fabrications.js';
import { filtrerEnLots } from './tranches.js';
import type { DemandeDeDates, ReponseDeDates } from './fil-des-dates.js';

let fil: Worker | null = null;
let horsService = false;
/** Passes under way that keep the thread. */
let passes = 0;
let prochaine = 0;
const attentes = new Map<number, (r: Uint8Array | null) => void>();

function lancer(): Worker | null {
  if (fil || horsService) return fil;
  try {
    const w = new Worker(new URL('./fil-des-dates.js', import.meta.url), { execArgv: [] });
    const panne = (e: unknown) => {
      if (fil !== w) return;
      console.warn(`[fabrications] fil des dates arrêté : ${messageDe(e)} — les dates se lisent sur la boucle.`);
      fil = null;
      horsService = true;
      for (const suite of attentes.values()) suite(null);
      attentes.clear();
    };
    w.on('message', ({ n, aJour }: ReponseDeDates) => {
      const suite = attentes.get(n);
      attentes.delete(n);
      // Idle again, it no longer keeps the process alive.
      if (!attentes.size) w.unref();
      suite?.(aJour);
      // A slice asked outside a pass, or answered after the last pass ended.
      if (!attentes.size && !passes) arreterLeFil();
    });
    w.on('error', panne);
    w.on('exit', (code) => panne(new Error(`sortie ${code}`)));
    w.unref();
    fil = w;
  } catch (e) {
    horsService = true;
    console.warn(`[fabrications] fil des dates impossible : ${messageDe(e)} — les dates se lisent sur la boucle.`);
  }
  return fil;
}

/** Runs a pass that asks for many slices; the thread, started on its first slice, ends after the last pass. */
export async function avecLeFilDesDates<T>(passe: () => Promise<T>): Promise<T> {
  passes++;
  try {
    return await passe();
  } finally {
    if (--passes === 0) arreterLeFil();
  }
}

function arreterLeFil(): void {
  const w = fil;
  if (!w || attentes.size) return;
  // Forgotten before it goes, so its exit is not taken for a failure.
  fil = null;
  void w.terminate();
}

/** Whether the dates thread runs now. */
export const filDesDatesEnMarche = (): boolean => fil !== null;

/** `deriveAJourSelon` read on the thread pool. */
async function aJourSurLaBoucle(source: string, derive: string): Promise<boolean> {
  try {
    const [s, d] = await Promise.all([fsp.stat(source), fsp.stat(derive)]);
    return deriveAJourSelon(s, d);
  } catch {
    return false;
  }
}

/** For each source `sources[i]`, whether `derives[i]` made from it is up to date (`deriveAJourSelon`). */
export async function derivesAJour(sources: readonly string[], derives: readonly string[], { surLaBoucle = false } = {}): Promise<boolean[]> {
  if (!sources.length) return [];
  const w = surLaBoucle ? null : lancer();
  if (w) {
    const n = ++prochaine;
    const r = await new Promise<Uint8Array | null>((suite) => {
      if (!attentes.size) w.ref();
      attentes.set(n, suite);
      w.postMessage({ n, sources, derives } satisfies DemandeDeDates);
    });
    if (r) return Array.from(r, (v) => v === 1);
  }
  const indices = sources.map((_s, i) => i);
  const gardes = new Set(await filtrerEnLots(indices, (i) => aJourSurLaBoucle(sources[i]!, derives[i]!)));
  return indices.map((i) => gardes.has(i));
}
