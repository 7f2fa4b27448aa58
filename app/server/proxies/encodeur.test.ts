/*
 * Checks the choice of the H.264 encoder at two levels: with trial functions handed in, where
 * order, log lines and fallback are fixed, and with real FFmpeg runs on this machine. A wrapper
 * script stands in front of FFmpeg so that a trial stopped by its timeout can be followed by
 * process id. The script must exist and be named in the environment before `encodeur.js` is
 * loaded. The tests share one `encodeur` variable, replaced before each detection that must start
 * from nothing, since an encoder keeps its first detection.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Encodeur } from './encodeur.js';
import { enfantDisparu } from '../enfant-disparu.essais.js';

// Before the tool locator's first lookup: the real FFmpeg, whose trial at native rate leaves its process id.
const racine = mkdtempSync(join(tmpdir(), 'brisel-encodeur-'));
process.on('exit', () => rmSync(racine, { recursive: true, force: true }));
const pidDuLent = join(racine, 'lent.pid');
const script = join(racine, 'ffmpeg');
// The spaces around `$*` make `-re` match as a whole argument only. `exec` replaces the shell with
// FFmpeg under the same process id, so the number written is that of the encoder itself and not of
// a parent shell that could die alone.
writeFileSync(script, `#!/bin/sh\ncase " $* " in *" -re "*) echo $$ > '${pidDuLent}';; esac\nexec ffmpeg "$@"\n`);
chmodSync(script, 0o755);
process.env.BRISEL_FFMPEG = script;

/**
 * Loaded dynamically because a static import would run before the lines above and miss the
 * wrapper; the `import type` at the top leaves nothing at run time.
 */
const { argumentsDEssai, CANDIDATES, creerEncodeur, libelleEncodeur, testEncoder } = await import('./encodeur.js');

// Each case its own detection, as a fresh process has.
let encodeur: Encodeur = creerEncodeur();
/**
 * The two helpers below read the variable at each call, so they follow the replacement.
 */
const nouvelEncodeur = () => { encodeur = creerEncodeur(); };
const detectBestVideoEncoder: Encodeur['detecter'] = (options) => encodeur.detecter(options);
const getCachedVideoEncoderArgs = () => encodeur.args();

test('nothing cached: the platform default; macOS takes VideoToolbox without a trial', async () => {
  nouvelEncodeur();
  assert.deepEqual(getCachedVideoEncoderArgs(), process.platform === 'darwin' ? ['-c:v', 'h264_videotoolbox'] : ['-c:v', 'libx264', '-preset', 'fast']);
  let essais = 0;
  // The platform is passed in, so the macOS branch runs on any machine; it returns before the
  // trial function is reached, hence the count of 0 below.
  const choix = await detectBestVideoEncoder({ plateforme: 'darwin', essayer: async () => { essais++; return true; } });
  assert.deepEqual(choix, ['-c:v', 'h264_videotoolbox']);
  assert.equal(essais, 0);
  // The choice now wins over the default of the real platform: on Linux the same call answered
  // libx264 a few lines above.
  assert.deepEqual(getCachedVideoEncoderArgs(), ['-c:v', 'h264_videotoolbox']);
  assert.equal(libelleEncodeur(getCachedVideoEncoderArgs()), 'H.264 (VideoToolbox)');
  nouvelEncodeur();
});

test('hardware first, one trial after another, logged; once chosen, never tried again', async () => {
  nouvelEncodeur();
  const journal: string[] = [];
  const essayes: string[] = [];
  const choix = await detectBestVideoEncoder({
    plateforme: 'linux',
    journal: (l) => journal.push(l),
    // A trial that throws counts as a refusal: nvenc answers false, qsv throws, amf answers false,
    // libx264 answers true, which gives three lines of refusal and one of choice.
    essayer: async (c) => { essayes.push(c.nom); if (c.nom === 'h264_qsv') throw new Error('boom'); return c.nom === 'libx264'; },
  });
  assert.deepEqual(choix, ['-c:v', 'libx264', '-preset', 'fast']);
  assert.deepEqual(essayes, ['h264_nvenc', 'h264_qsv', 'h264_amf', 'libx264']);
  assert.deepEqual(journal, [
    '[encoderDetector] h264_nvenc indisponible, essai du suivant…',
    '[encoderDetector] h264_qsv indisponible, essai du suivant…',
    '[encoderDetector] h264_amf indisponible, essai du suivant…',
    '[encoderDetector] Encodeur matériel retenu : libx264',
  ]);
  assert.deepEqual(await detectBestVideoEncoder({ essayer: async () => { throw new Error('jamais rappelé'); } }), choix);
  nouvelEncodeur();
  // When every candidate refuses, libx264 is still answered, without a trial having passed.
  assert.deepEqual(await detectBestVideoEncoder({ plateforme: 'win32', journal: () => {}, essayer: async () => false }), ['-c:v', 'libx264', '-preset', 'fast']);
  nouvelEncodeur();
});

// The hung trial encodes an hour of picture at its native rate: only its kill lets the answer come
// (the timeout only ends a run that hangs).
test('real trials on this machine: libx264 encodes, a missing encoder fails, a hung trial is stopped', { timeout: 600_000 }, async () => {
  // Taken by position: 0 is h264_nvenc and 3 is libx264, so reordering `CANDIDATES` changes what
  // is tried here.
  const [nvenc, x264] = [CANDIDATES[0], CANDIDATES[3]];
  const taille = /size=(\d+)x(\d+)/.exec(argumentsDEssai(x264).join(' '))!;
  // Hardware encoders refuse tiny pictures: the trial frame is above their minimum.
  assert.ok(Number(taille[1]) > 64 && Number(taille[2]) > 64);
  assert.equal(await testEncoder(x264), true);
  // Holds only where NVENC cannot encode; a machine with a working NVIDIA encoder fails this line.
  assert.equal(await testEncoder(nvenc), false);
  // These arguments land after the usual trial picture, which is input 0; `-map 1:v` therefore
  // selects the slow second input. Its `-re` is also what makes the wrapper write the process id.
  const lent = ['-re', '-f', 'lavfi', '-i', 'testsrc=duration=3600:size=256x256:rate=5', '-map', '1:v', '-c:v', 'libx264', '-preset', 'placebo'];
  assert.equal(await testEncoder({ nom: 'lent', args: lent }, 300), false);
  enfantDisparu(pidDuLent, 'the hung trial is gone');
});

test('codec labels name H.264 and the encoder', () => {
  assert.equal(libelleEncodeur(['-c:v', 'libx264', '-preset', 'fast']), 'H.264 (libx264)');
  assert.equal(libelleEncodeur(['-c:v', 'h264_nvenc']), 'H.264 (NVENC)');
});

test('real detection: hardware first, each failed trial logged, the first that encodes is kept', async () => {
  nouvelEncodeur();
  const journal: string[] = [];
  const choix = await detectBestVideoEncoder({ plateforme: 'linux', journal: (l) => journal.push(l) });
  // The choice is a copy, so it is found by its content and not by identity. The final fallback
  // has the same arguments as the libx264 candidate; the log tells them apart, as the fallback
  // writes no line of choice.
  const rang = CANDIDATES.findIndex((c) => c.args.join(' ') === choix.join(' '));
  assert.ok(rang >= 0);
  // On this machine (no GPU): three refusals, then libx264.
  assert.deepEqual(journal, [
    ...CANDIDATES.slice(0, rang).map((c) => `[encoderDetector] ${c.nom} indisponible, essai du suivant…`),
    `[encoderDetector] Encodeur matériel retenu : ${CANDIDATES[rang].nom}`,
  ]);
  nouvelEncodeur();
});
