import { test } from 'node:test';
import assert from 'node:assert/strict';
import { argumentsDEssai, CANDIDATES, creerEncodeur, libelleEncodeur, testEncoder, type Encodeur } from './encodeur.js';

// Each case its own detection, as a fresh process has.
let encodeur: Encodeur = creerEncodeur();
const nouvelEncodeur = () => { encodeur = creerEncodeur(); };
const detectBestVideoEncoder: Encodeur['detecter'] = (options) => encodeur.detecter(options);
const getCachedVideoEncoderArgs = () => encodeur.args();

test('nothing cached: the platform default; macOS takes VideoToolbox without a trial', async () => {
  nouvelEncodeur();
  assert.deepEqual(getCachedVideoEncoderArgs(), process.platform === 'darwin' ? ['-c:v', 'h264_videotoolbox'] : ['-c:v', 'libx264', '-preset', 'fast']);
  let essais = 0;
  const choix = await detectBestVideoEncoder({ plateforme: 'darwin', essayer: async () => { essais++; return true; } });
  assert.deepEqual(choix, ['-c:v', 'h264_videotoolbox']);
  assert.equal(essais, 0);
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
  assert.deepEqual(await detectBestVideoEncoder({ plateforme: 'win32', journal: () => {}, essayer: async () => false }), ['-c:v', 'libx264', '-preset', 'fast']);
  nouvelEncodeur();
});

test('real trials on this machine: libx264 encodes, a missing encoder fails, a hung trial is stopped', async () => {
  const [nvenc, x264] = [CANDIDATES[0], CANDIDATES[3]];
  const taille = /size=(\d+)x(\d+)/.exec(argumentsDEssai(x264).join(' '))!;
  // Hardware encoders refuse tiny pictures: the trial frame is above their minimum.
  assert.ok(Number(taille[1]) > 64 && Number(taille[2]) > 64);
  assert.equal(await testEncoder(x264), true);
  assert.equal(await testEncoder(nvenc), false);
  const debut = Date.now();
  assert.equal(await testEncoder({ nom: 'lent', args: ['-c:v', 'libx264', '-preset', 'placebo', '-re'] }, 300), false);
  assert.ok(Date.now() - debut < 3000);
});

test('codec labels name H.264 and the encoder', () => {
  assert.equal(libelleEncodeur(['-c:v', 'libx264', '-preset', 'fast']), 'H.264 (libx264)');
  assert.equal(libelleEncodeur(['-c:v', 'h264_nvenc']), 'H.264 (NVENC)');
});

test('real detection: hardware first, each failed trial logged, the first that encodes is kept', async () => {
  nouvelEncodeur();
  const journal: string[] = [];
  const choix = await detectBestVideoEncoder({ plateforme: 'linux', journal: (l) => journal.push(l) });
  const rang = CANDIDATES.findIndex((c) => c.args.join(' ') === choix.join(' '));
  assert.ok(rang >= 0);
  // On this machine (no GPU): three refusals, then libx264.
  assert.deepEqual(journal, [
    ...CANDIDATES.slice(0, rang).map((c) => `[encoderDetector] ${c.nom} indisponible, essai du suivant…`),
    `[encoderDetector] Encodeur matériel retenu : ${CANDIDATES[rang].nom}`,
  ]);
  nouvelEncodeur();
});
