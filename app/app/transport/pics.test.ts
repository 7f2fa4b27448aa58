// The peaks file as the page reads it: refusals, values, the display gain by the
// bin of its 99th percentile, the pyramid, and the bounded waveform cache.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPeakPyramid, CacheDOndes, gainDeLAffichage, ONDE_MUETTE, parsePeaksBinary } from './pics.js';

/** A peaks file: header, then one [min, max, rms] triple of int16 per bucket. */
function fichier(triples: Array<[number, number, number]>, entete: { magie?: string; bps?: number; n?: number; duree?: number } = {}): Buffer {
  const b = Buffer.alloc(32 + 6 * triples.length);
  b.write(entete.magie ?? 'BPK2', 0, 'latin1');
  b.writeUInt32LE(entete.bps ?? 100, 4);
  b.writeUInt32LE(entete.n ?? triples.length, 8);
  b.writeFloatLE(entete.duree ?? triples.length / (entete.bps ?? 100), 12);
  triples.forEach(([a, c, r], i) => { b.writeInt16LE(a, 32 + 6 * i); b.writeInt16LE(c, 34 + 6 * i); b.writeInt16LE(r, 36 + 6 * i); });
  return b;
}

/** n buckets whose amplitude lies in histogram bin c. */
const dansLaCase = (c: number, n = 100): Array<[number, number, number]> => {
  const v = Math.round(((c + 0.5) / 1024) * 32767);
  return Array.from({ length: n }, () => [-v, v, Math.round(v / 2)]);
};

test('a file that is short, foreign, empty or cut is refused', () => {
  const bon = fichier([[-100, 200, 50], [-300, 400, 60]]);
  const cas: Array<[string, Uint8Array | null | undefined]> = [
    ['nothing', null], ['undefined', undefined],
    ['31 bytes', bon.subarray(0, 31)],
    ['an older format', fichier([[-1, 1, 1]], { magie: 'BPK1' })],
    ['no bucket', fichier([], { n: 0, duree: 1 })],
    ['no duration', fichier([[-1, 1, 1]], { duree: 0 })],
    ['a duration not a number', fichier([[-1, 1, 1]], { duree: NaN })],
    ['fewer data bytes than announced', bon.subarray(0, 32 + 6 * 2 - 1)],
    ['a count above its data', fichier([[-1, 1, 1]], { n: 2 })],
  ];
  for (const [nom, octets] of cas) assert.equal(parsePeaksBinary(octets), null, nom);
  assert.ok(parsePeaksBinary(bon));
});

test('values are divided by 32767 into three arrays; the header gives the rate; an unaligned buffer reads the same', () => {
  const triples: Array<[number, number, number]> = [[-32767, 32767, 16384], [0, 0, 0], [-8192, 4096, 1000]];
  const octets = fichier(triples, { bps: 50, duree: 7.5 });
  const d = parsePeaksBinary(octets)!;
  assert.equal(d.bucketsPerSecond, 50);
  assert.equal(d.bucketCount, 3);
  assert.equal(d.duration, 7.5);
  assert.equal(d.levels.length, 1);
  const l = d.levels[0];
  assert.deepEqual([l.divisor, l.mins.length], [1, 3]);
  triples.forEach(([a, c, r], i) => {
    assert.ok(Math.abs(l.mins[i] - a / 32767) < 1e-6 && Math.abs(l.maxs[i] - c / 32767) < 1e-6 && Math.abs(l.rms[i] - r / 32767) < 1e-6, `seau ${i}`);
  });
  assert.ok(Math.abs(d.globalPeak - 1) < 1e-6);
  // The same bytes one byte into a larger buffer (an odd offset), and as a plain ArrayBuffer.
  const decale = Buffer.alloc(octets.length + 1);
  octets.copy(decale, 1);
  const d2 = parsePeaksBinary(decale.subarray(1))!;
  assert.deepEqual([...d2.levels[0].mins], [...l.mins]);
  assert.deepEqual([...d2.levels[0].rms], [...l.rms]);
  const ab = new Uint8Array(octets).buffer;
  assert.deepEqual([...parsePeaksBinary(ab)!.levels[0].maxs], [...l.maxs]);
});

test('the display gain follows the bin of the 99th-percentile amplitude', () => {
  const cas: Array<[number, number]> = [[0, 1], [1, 24], [40, 24], [41, 23.44], [102, 9.49], [1023, 0.95]];
  for (const [c, gain] of cas) {
    const d = parsePeaksBinary(fichier(dansLaCase(c)))!;
    assert.equal(Math.round(d.gain * 100) / 100, gain, `case ${c}`);
  }
  // One bucket: a target of 0, so bin 0 is the reference, whatever its amplitude.
  assert.equal(parsePeaksBinary(fichier(dansLaCase(500, 1)))!.gain, 1);
  // 99 % of the buckets in bin 0, one loud transient: the gain stays 1 and the peak is the transient's.
  const silence = [...dansLaCase(0, 99), [-32767, 32000, 9000] as [number, number, number]];
  const s = parsePeaksBinary(fichier(silence))!;
  assert.equal(s.gain, 1);
  assert.ok(Math.abs(s.globalPeak - 1) < 1e-6);
  // The transients above the 99th percentile do not set the gain: 198 buckets at 0.1, two at 1.
  const mins = new Float32Array(200).fill(-0.1);
  const maxs = new Float32Array(200).fill(0.1);
  mins[10] = -1; maxs[150] = 1;
  const g = gainDeLAffichage(mins, maxs);
  assert.equal(g.globalPeak, 1);
  assert.equal(Math.round(g.gain * 100) / 100, 9.49);
});

test('the pyramid halves down to 64 buckets or fewer, keeping extremes and the larger RMS', () => {
  const niveaux = (n: number) => buildPeakPyramid(new Float32Array(n), new Float32Array(n), new Float32Array(n));
  const cas: Array<[number, number[]]> = [[1, [1]], [64, [64]], [65, [65, 32]], [128, [128, 64]], [129, [129, 64]], [360000, [360000, 180000, 90000, 45000, 22500, 11250, 5625, 2812, 1406, 703, 351, 175, 87, 43]]];
  for (const [n, longueurs] of cas) assert.deepEqual(niveaux(n).map((l) => l.mins.length), longueurs, `${n} seaux`);
  assert.deepEqual(niveaux(360000).map((l) => l.divisor).slice(0, 4), [1, 2, 4, 8]);
  const n = 67;
  const mins = Float32Array.from({ length: n }, (_, i) => -(i % 5) / 10);
  const maxs = Float32Array.from({ length: n }, (_, i) => (i % 7) / 10);
  const rms = Float32Array.from({ length: n }, (_, i) => (i % 3) / 10);
  const [l0, l1] = buildPeakPyramid(mins, maxs, rms);
  assert.equal(l0.mins, mins);
  // 67 buckets: 33 pairs, the odd last one dropped.
  assert.equal(l1.mins.length, 33);
  for (let i = 0; i < 33; i++) {
    assert.equal(l1.mins[i], Math.min(mins[2 * i], mins[2 * i + 1]));
    assert.equal(l1.maxs[i], Math.max(maxs[2 * i], maxs[2 * i + 1]));
    assert.equal(l1.rms[i], Math.max(rms[2 * i], rms[2 * i + 1]));
  }
});

test('the waveform cache keeps 32 assets, the least recently used leaving first, never the open card', () => {
  let ouverte: number | null = 1;
  const c = new CacheDOndes(32, () => ouverte);
  for (let id = 1; id <= 32; id++) c.set(id, id % 2 ? ONDE_MUETTE : null);
  // Asset 2 read again: it counts as used, so 3 is the oldest apart from the open card.
  assert.equal(c.get(2), null);
  c.set(33, null);
  assert.equal(c.size, 32);
  assert.deepEqual([c.has(1), c.has(2), c.has(3), c.has(33)], [true, true, false, true]);
  // A settled entry read back keeps its state: the silent marker by identity.
  assert.equal(c.get(1), ONDE_MUETTE);
  assert.equal(c.get(999), undefined);
  // No card open: the oldest goes, whatever it is.
  ouverte = null;
  c.set(34, null);
  assert.equal(c.has(4), false);
  // Storing an asset again does not grow the cache.
  c.set(34, ONDE_MUETTE);
  assert.equal(c.size, 32);
});
