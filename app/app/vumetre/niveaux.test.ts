// The meter's level maths and its page-free rules, as tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  catmullRom, chuteDeLImage, computeLevelsFromSamples, dbToBarPercent, dbToLinearGain, estimateTruePeak, formatGainDb, METER_DECAY_DB_PER_SECOND,
  METER_SCALE_MARKS, texteDuNiveau,
} from './niveaux.js';
import { dureeCourte, estCompact, extractionPossible, facteursDesGains, fenetreDuTampon, libellesDesCanaux, texteDuRefus } from './regles.js';

/**
 * Strict tolerance of 0.01 unless given. Two infinite values differ by NaN and would fail here, so
 * infinite levels are checked with assert.equal instead.
 */
const proche = (a: number, b: number, e = 0.01) => assert.ok(Math.abs(a - b) < e, `${a} ≠ ${b}`);

test('levels of a block: silence, one sample, a sine whose peak lies between samples, the last sample alone', () => {
  // An empty block divides 0 by 0; the NaN fails the rms > 0 test, so it reads as silence rather
  // than NaN.
  for (const bloc of [[], [0, 0, 0, 0]]) assert.deepEqual(computeLevelsFromSamples(bloc), { peakDb: -Infinity, rmsDb: -Infinity });
  const un = computeLevelsFromSamples([0.5]);
  proche(un.rmsDb, -6.02);
  // A single sample has no interval after it, so the peak estimate stays at 0 and its level is −∞,
  // while the RMS is 20·log10(0.5) = −6.02 dB.
  assert.equal(un.peakDb, -Infinity);
  // Full-scale samples at 45° of a quarter-rate sine: every sample is ±0.707, the true peak is 1 in between.
  const sinus = Array.from({ length: 1024 }, (_, i) => Math.sin(Math.PI / 4 + (i * Math.PI) / 2) / Math.SQRT1_2 * 0.999);
  const l = computeLevelsFromSamples(sinus);
  assert.ok(Math.max(...sinus.map(Math.abs)) < 1.0);
  // After scaling, the samples are ±0.999 in the pattern + + − −. Halfway between two equal ones
  // the spline gives 0.999 × 1.25 ≈ 1.249, about +1.9 dBFS, although no sample reaches 1.
  assert.ok(l.peakDb > 0, String(l.peakDb));
  assert.equal(dbToBarPercent(l.peakDb), 100);
  const dernier = [0, 0, 0, 0.8];
  // The last interval repeats 0.8 as its missing right neighbour; its highest point, at t = 0.75,
  // is about 0.64, below the sample itself.
  assert.ok(estimateTruePeak(dernier) < 0.8 && estimateTruePeak(dernier) > 0);
});

test('bar heights, gain factors and gain texts', () => {
  // The bar is linear in dB over 60 dB: −18 gives 42 / 60 = 70 %. Levels outside the range are
  // clamped, and NaN counts as empty.
  const barres: Array<[number, number]> = [[-Infinity, 0], [NaN, 0], [-70, 0], [-18, 70], [0, 100], [3, 100]];
  for (const [db, p] of barres) assert.equal(dbToBarPercent(db), p, String(db));
  assert.deepEqual(METER_SCALE_MARKS.map((m) => Math.round(dbToBarPercent(m))), [100, 90, 80, 70, 60, 40, 20, 0]);
  // −59.5 dB still has a factor of about 0.00106, whereas −60 is cut to exactly 0 instead of
  // 0.001.
  const facteurs: Array<[number, number]> = [[6, 1.9953], [0, 1], [-6, 0.5012], [-59.5, 0.00106], [-60, 0], [-80, 0]];
  for (const [db, f] of facteurs) proche(dbToLinearGain(db), f, f < 0.01 ? 0.00001 : 0.0001);
  const textes: Array<[number, string]> = [[6, '+6.0'], [0.5, '+0.5'], [0, '0.0'], [-3.5, '-3.5'], [-59.5, '-59.5'], [-60, '\u2212\u221e'], [-75, '\u2212\u221e']];
  for (const [db, t] of textes) assert.equal(formatGainDb(db), t, String(db));
  assert.deepEqual([texteDuNiveau(-Infinity), texteDuNiveau(2.345), texteDuNiveau(-12.04)], ['\u2212\u221e', '2.3', '-12.0']);
});

test('the held peak falls 24 dB in 2.8 s, and a frame after the background falls 0.2 s worth', () => {
  proche(METER_DECAY_DB_PER_SECOND * 2.8, 24, 1e-9);
  // 5 s is capped at 0.2 s: 8.571 dB/s × 0.2 = 1.71 dB.
  proche(chuteDeLImage(5), 1.71);
  proche(chuteDeLImage(1 / 60), 0.143);
  assert.equal(chuteDeLImage(-1), 0);
});

test('channel labels, heard factors, compact layout, the buffer window and the texts', () => {
  // File names count when there is one per channel: three names for two channels fall back to L
  // and R.
  const libelles: Array<[number, string[] | null, string[]]> = [
    [2, ['G', 'D'], ['G', 'D']], [2, ['A', 'B', 'C'], ['L', 'R']], [1, null, ['M']], [6, null, ['L', 'R', 'C', 'LFE', 'Ls', 'Rs']],
    [5, null, ['1', '2', '3', '4', '5']], [16, null, ['L', 'R', 'C', 'LFE', 'Ls', 'Rs', 'HI', 'VIN', '—', '—', '—', '—', 'DBOX', '—', '—', '—']],
  ];
  for (const [n, noms, attendu] of libelles) assert.deepEqual(libellesDesCanaux(n, noms), attendu, String(n));
  // Columns: solo, mutes, gains in dB, expected factors. A soloed channel is heard even when
  // muted, and its own gain still applies.
  const ecoute: Array<[number | null, boolean[], number[], number[]]> = [
    [null, [false, true, false], [0, 0, -6], [1, 0, 0.5012]],
    [1, [false, true, false], [0, 0, 0], [0, 1, 0]],
    [null, [false, false, false], [-60, 6, 0], [0, 1.9953, 1]],
    [2, [true, true, true], [0, 0, -6], [0, 0, 0.5012]],
  ];
  for (const [solo, muets, gainsDb, attendu] of ecoute) {
    facteursDesGains(3, { solo, muets, gainsDb }).forEach((f, i) => proche(f, attendu[i], 0.0001));
  }
  const compacts: Array<[number, number, boolean]> = [[300, 7, true], [300, 4, false], [0, 6, false], [0, 7, true], [400, 6, false], [20, 2, false]];
  for (const [l, n, c] of compacts) assert.equal(estCompact(l, n), c, `${l} px, ${n}`);
  assert.deepEqual(fenetreDuTampon(0, 48000, 480000), [0, 1024]);
  // The window starts 512 samples before the playhead: 9.999 s is sample 479952, so it starts at
  // 479440 and is cut at the buffer's end.
  assert.deepEqual(fenetreDuTampon(9.999, 48000, 480000), [479440, 480000]);
  assert.deepEqual(fenetreDuTampon(10 + 512 / 48000, 48000, 480000), [480000, 480000]);
  assert.deepEqual([dureeCourte(0), dureeCourte(1800 * 1000), dureeCourte(3725 * 1000)], ['—', '30:00', '1:02:05']);
  // 30 min × 48000 × 6 channels × 4 bytes = 2,073,600,000 bytes, which is 1.9 when divided by
  // 1024³.
  assert.match(texteDuRefus(6, '30:00', 2_073_600_000), /ses 6 canaux sur 30:00 demanderaient 1\.9 Go de mémoire\./);
  assert.match(texteDuRefus(6, '—', 0), /sur — demanderaient 0\.0 Go/);
  assert.deepEqual([extractionPossible(2, 6), extractionPossible(2, 0), extractionPossible(6, 6)], [false, true, true]);
});

test('the unrolled four-times estimate is the spline itself', () => {
  const bloc = Array.from({ length: 300 }, (_, i) => Math.sin(i * 1.3) * Math.cos(i * 0.07));
  let attendu = 0;
  for (let i = 0; i < bloc.length - 1; i++) {
    const p = [bloc[Math.max(0, i - 1)], bloc[i], bloc[i + 1], bloc[Math.min(bloc.length - 1, i + 2)]] as const;
    for (const t of [0, 0.25, 0.5, 0.75]) attendu = Math.max(attendu, Math.abs(catmullRom(p[0], p[1], p[2], p[3], t)));
  }
  proche(estimateTruePeak(bloc), attendu, 1e-12);
  // Eight points per interval include the four of the default, so the estimate can't drop beyond
  // rounding. This also runs the general loop.
  assert.ok(estimateTruePeak(bloc, 8) >= estimateTruePeak(bloc) - 1e-12);
});
