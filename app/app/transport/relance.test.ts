// When the card's player is asked for its position again: only while it waits on the engine
// alone, with the data at its position already buffered; never for a wait on the network.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attendLeMoteur, type EtatDuLecteur } from './relance.js';

/**
 * Only what `attendLeMoteur` reads of a `TimeRanges` is built: a length and the two bounds by
 * index. `plages()` with no pair is an empty buffer.
 */
const plages = (...p: Array<[number, number]>) => ({ length: p.length, start: (i: number) => p[i]![0], end: (i: number) => p[i]![1] }) as unknown as TimeRanges;
/**
 * The default player is playing at 12 s of 30 with frames ahead and everything buffered, which
 * gives false. A case states only what differs, and the spread comes last so that its values win.
 */
const lecteur = (e: Partial<EtatDuLecteur>): EtatDuLecteur => ({
  isConnected: true, ended: false, error: null, seeking: false, paused: false, readyState: 4,
  currentTime: 12, duration: 30, buffered: plages([0, 30]), ...e,
});

test('asked again only while seeking or starved of frames with the data already here', () => {
  // The data must reach one second past the position, or 0.05 s before a known end. At 12 s a
  // buffer stopping at 12.5 falls short of 13, while at 29.6 s the bound becomes 29.95 and a
  // buffer to 30 is enough. An unknown duration (NaN) sets no end, so 14 covers 13.
  const cas: Array<[string, Partial<EtatDuLecteur>, boolean]> = [
    ['seeking for good, paused, whole file buffered', { seeking: true, paused: true, readyState: 1 }, true],
    ['playing but waiting, whole file buffered', { readyState: 2 }, true],
    ['seeking while playing', { seeking: true, readyState: 1 }, true],
    ['playing with frames ahead', { readyState: 4 }, false],
    ['paused on a frame', { paused: true, readyState: 2 }, false],
    ['waiting for bytes not yet here', { readyState: 2, buffered: plages([0, 12.5]) }, false],
    ['waiting with nothing buffered', { seeking: true, readyState: 1, buffered: plages() }, false],
    ['position in a later buffered range', { seeking: true, readyState: 1, currentTime: 20, buffered: plages([0, 5], [19.5, 30]) }, true],
    ['position between two ranges', { seeking: true, readyState: 1, currentTime: 10, buffered: plages([0, 5], [19.5, 30]) }, false],
    ['near the end, buffered to the end', { readyState: 2, currentTime: 29.6, buffered: plages([0, 30]) }, true],
    ['duration not known yet', { seeking: true, readyState: 1, duration: NaN, buffered: plages([0, 14]) }, true],
    ['ended', { ended: true, readyState: 2 }, false],
    ['out of the page', { isConnected: false, seeking: true }, false],
    ['in error', { error: { code: 3 } as MediaError, readyState: 1 }, false],
  ];
  for (const [nom, e, attendu] of cas) assert.equal(attendLeMoteur(lecteur(e)), attendu, nom);
});
