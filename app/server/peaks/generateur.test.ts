/*
 * Checks the peaks in three layers: the reduction of raw 16-bit samples, the BPK2 encoding, and
 * whole generations on real media. The first two work on values in memory. The third builds short
 * clips with the `ffmpeg` command, which must be on the PATH with its libx264 and AAC encoders,
 * inside one temporary folder removed at the end. Its tests share one service, which keeps its
 * state by path, so each clip has its own name.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  Reducteur, creer, encodePeaks, legacyPeaksPathFor, marqueSansAudio, peaksPathFor, type Pics,
} from './generateur.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

let dossier: string;
before(() => { dossier = mkdtempSync(join(tmpdir(), 'brisel-pics-')); });
after(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Throws when FFmpeg exits with an error, so a clip that could not be built stops the test here,
 * not at a later assertion.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });

/**
 * Values must be integers from -32768 to 32767: writeInt16LE throws outside that range.
 */
function s16(valeurs: number[]): Buffer {
  const b = Buffer.alloc(valeurs.length * 2);
  valeurs.forEach((v, i) => b.writeInt16LE(v, i * 2));
  return b;
}

/**
 * A new reducer each time, because it carries its open bucket and held byte from one chunk to the
 * next.
 */
function reduire(morceaux: Uint8Array[]): Pics | null {
  const r = new Reducteur();
  for (const m of morceaux) r.pousser(m);
  return r.finir();
}

describe('reduction', () => {
  test('81 samples make two buckets; min and max start at zero', () => {
    // 16384 / 32768 = 0.5. The first 80 samples close bucket 0; the 81st is alone in bucket 1,
    // which only `finir` closes, so its RMS is √(0.25 / 1) = 0.5.
    const p = reduire([s16([...Array(80).fill(16384), -16384])])!;
    assert.equal(p.bucketCount, 2);
    assert.equal(p.duration, 81 / 8000);
    assert.equal(p.mins[0], 0, 'all positive: min 0');
    assert.equal(p.maxs[0], 0.5);
    assert.equal(p.rmss[0], 0.5);
    assert.deepEqual([p.mins[1], p.maxs[1], p.rmss[1]], [-0.5, 0, 0.5], 'the last bucket divides by its own count');
    assert.equal(reduire([]), null);
  });

  test('a stream cut anywhere, even inside a sample, gives the same buckets', () => {
    const valeurs = Array.from({ length: 1000 }, (_, i) => Math.round(Math.sin(i / 7) * 30000) - (i % 3));
    const entier = s16(valeurs);
    const reference = reduire([entier]);
    // Cuts are byte offsets, so an odd one splits a sample. With 159 and 161, the middle chunk
    // completes sample 79, which closes bucket 0 at 80 samples, then leaves the low byte of sample
    // 80 held back.
    for (const coupes of [[1], [3, 4, 5], [1, 2, 3, 7, 999], [159, 161], Array.from({ length: 100 }, (_, i) => 7 + i * 19)]) {
      const morceaux: Uint8Array[] = [];
      let debut = 0;
      for (const c of coupes) { morceaux.push(entier.subarray(debut, c)); debut = c; }
      morceaux.push(entier.subarray(debut));
      assert.deepEqual(reduire(morceaux), reference, `coupes ${coupes.slice(0, 5)}`);
    }
    // One byte at a time.
    assert.deepEqual(reduire([...entier].map((o) => Uint8Array.of(o))), reference);
  });
});

describe('encoding', () => {
  test('the BPK2 layout, byte by byte', () => {
    // Bucket 0 holds -1, 0.5 and 78 zeros; the last sample, -0.5, falls alone into bucket 1.
    const p = reduire([s16([-32768, 16384, ...Array(78).fill(0), -16384])])!;
    const b = encodePeaks(p);
    assert.equal(b.length, 32 + 6 * 2);
    assert.equal(b.toString('ascii', 0, 4), 'BPK2');
    assert.equal(b.readUInt32LE(4), 100);
    assert.equal(b.readUInt32LE(8), 2);
    // The header keeps a 32-bit float, so the expected value is rounded the same way before
    // comparing.
    assert.equal(b.readFloatLE(12), Math.fround(81 / 8000));
    assert.deepEqual([...b.subarray(16, 32)], Array(16).fill(0));
    // −32768 (v = −1) is stored −32767; 0.5 as 16384; −0.5 as −16383 (a half rounds upward).
    assert.equal(b.readInt16LE(32), -32767);
    assert.equal(b.readInt16LE(34), 16384);
    // The zeros count in the mean: √(1.25 / 80) = 0.125, stored as 4096.
    assert.equal(b.readInt16LE(36), Math.round(Math.sqrt((1 + 0.25) / 80) * 32767));
    assert.deepEqual([b.readInt16LE(38), b.readInt16LE(40), b.readInt16LE(42)], [-16383, 0, 16384]);
  });

  test('a 30-minute file has the size and header of the format', () => {
    // 1800 s at 100 buckets a second; 32 + 6 × 180,000 = 1,080,032 bytes.
    const n = 180_000;
    const zeros = new Array(n).fill(0);
    const b = encodePeaks({ mins: zeros, maxs: zeros, rmss: zeros, bucketCount: n, bucketsPerSecond: 100, duration: 1800 });
    assert.equal(b.length, 1_080_032);
    assert.deepEqual([b.readUInt32LE(4), b.readUInt32LE(8), b.readFloatLE(12)], [100, 180000, 1800]);
  });

  test('derived names take off only the last extension', () => {
    assert.equal(peaksPathFor('/a/PROXY/12_A001C003.mov_proxy.mp4'), '/a/PROXY/12_A001C003.mov_proxy.peaks.bin');
    assert.equal(legacyPeaksPathFor('/a.b/c_proxy.mp4'), '/a.b/c_proxy.peaks.json');
    // The dot in the folder name must not be taken for an extension.
    assert.equal(peaksPathFor('/a.b/sans'), '/a.b/sans.peaks.bin');
  });
});

describe('generation with FFmpeg', () => {
  const pics = creer();
  test('a proxy with sound: the file, its header, the older text peaks removed, one FFmpeg for two calls', async () => {
    const proxy = join(dossier, '1_son_proxy.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5:sample_rate=48000', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=1.5', '-shortest', '-c:a', 'aac', '-c:v', 'libx264', proxy);
    // Must exist before the generation, or its removal below would prove nothing.
    writeFileSync(legacyPeaksPathFor(proxy), '{}');
    // No await between the two calls: the second must find the first still pending.
    const a = pics.generer(proxy);
    const b = pics.generer(proxy);
    assert.equal(a, b, 'the same pending answer');
    assert.equal(pics.generationEnCours(proxy), true);
    assert.equal(await a, peaksPathFor(proxy));
    assert.equal(pics.generationEnCours(proxy), false);
    const octets = readFileSync(peaksPathFor(proxy));
    const n = octets.readUInt32LE(8);
    assert.equal(octets.length, 32 + 6 * n);
    assert.ok(Math.abs(octets.readFloatLE(12) - 1.5) < 0.05, `durée ${octets.readFloatLE(12)}`);
    // A tolerance, since AAC padding can shift the decoded length by a few buckets.
    assert.ok(Math.abs(n - 150) <= 5);
    // The test sine has an amplitude of 1/8: max near 4096, min near −4096, rms near max / √2.
    const milieu = 32 + 6 * 75;
    // Bucket 75 lies near 0.75 s, far from both ends of the clip. Its 10 ms span over four periods
    // of 440 Hz, so it meets both extremes of the wave.
    const [mn, mx, rms] = [octets.readInt16LE(milieu), octets.readInt16LE(milieu + 2), octets.readInt16LE(milieu + 4)];
    assert.ok(Math.abs(mx - 4096) < 400 && Math.abs(mn + 4096) < 400, `${mn} ${mx}`);
    assert.ok(Math.abs(rms / mx - Math.SQRT1_2) < 0.05, `${rms}`);
    assert.equal(existsSync(peaksPathFor(proxy) + '.tmp'), false);
    // The older file goes in the background, after the answer.
    await patienterTantQue(() => existsSync(legacyPeaksPathFor(proxy)), 10_000, 20);
    assert.equal(existsSync(legacyPeaksPathFor(proxy)), false);
    // A call after the first has finished starts a new one.
    const avant = statSync(peaksPathFor(proxy)).mtimeMs;
    // Lets the clock move on, so that the rewritten file gets a strictly later date.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(await pics.generer(proxy), peaksPathFor(proxy));
    assert.ok(statSync(peaksPathFor(proxy)).mtimeMs > avant);
  });

  test('a proxy without sound gets the mark and null; a broken file gets nothing', async () => {
    const muet = join(dossier, '2_muet_proxy.mp4');
    // Only a video stream: FFmpeg then has nothing to put in the PCM output and fails with the
    // message that `extractPeaks` takes as "no sound".
    ffmpeg('-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=0.5', '-c:v', 'libx264', muet);
    assert.equal(await pics.generer(muet), null);
    assert.equal(existsSync(marqueSansAudio(peaksPathFor(muet))), true);
    assert.equal(existsSync(peaksPathFor(muet)), false);

    const casse = join(dossier, '3_casse_proxy.mp4');
    writeFileSync(casse, 'pas une vidéo');
    assert.equal(await pics.generer(casse), null);
    assert.equal(existsSync(peaksPathFor(casse)), false);
    // Both cases answer null, but the mark states that there is no sound, which an unreadable file
    // does not show.
    assert.equal(existsSync(marqueSansAudio(peaksPathFor(casse))), false);
  });
});
