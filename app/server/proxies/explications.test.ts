import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildProxyFailureMessage, CAUSES, checkCodecSupport, messageComplet, pourquoi } from './explications.js';
import { generer } from './proxies.essais.js';
import { brancherVoisins, debrancherVoisins } from './voisins.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-explications-'));
test.after(() => rmSync(dossier, { recursive: true, force: true }));

test('captured error outputs give their sentence, the most precise first', () => {
  const cas: Array<[string, number | null]> = [
    ['[mp3float @ 0x55] Channels 0 not supported.\nError while decoding stream #0:0: Invalid argument', 0],
    ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x5581] moov atom not found\nA001.mp4: Invalid data found when processing input', 1],
    ['av_interleaved_write_frame(): No Space Left On Device', 2],
    ['Error writing trailer: Disk quota exceeded', 2],
    ['/Volumes/X/PROXY/1_a_proxy.mp4: Permission denied', 3],
    ['/Volumes/CARTE/A001.mov: No such file or directory', 4],
    ['[mxf @ 0x1] could not resolve material track strong ref 0x3c0a', 5],
    ['[mxf @ 0x1] local tag 0x3c0a with 0 size', 5],
    ['[h264 @ 0x1] Invalid frame dimensions 0x0.', 6],
    ['Output #0, mp4, to out.mp4:\nOutput file #0 does not contain any stream', 7],
    ['Output file is empty, nothing was encoded', 7],
    ['Unknown encoder \'h264_nvenc\'', 8],
    ['Encoder (codec prores) not found for output stream #0:0', 8],
    ['x.acm: Invalid data found when processing input', 9],
    ['Conversion failed!', null],
    ['', null],
    ['   \n  ', null],
  ];
  for (const [trace, rang] of cas) assert.equal(pourquoi(trace), rang === null ? null : CAUSES[rang].phrase, trace);
  assert.equal(pourquoi(undefined), null);
});

test('messageComplet puts the sentence, a blank line, then the header unchanged', () => {
  const entete = 'ffmpeg a échoué (code 1) : x\n\nCommande : ffmpeg -i a';
  assert.equal(messageComplet(entete, 'moov atom not found'), `${CAUSES[1].phrase}\n\n${entete}`);
  assert.equal(messageComplet(entete, ''), entete);
  assert.equal(messageComplet(entete, 'rien de connu'), entete);
});

test('codec check of real files: a transport stream lists h264 twice, a sound file has no picture', async () => {
  const ts = generer(join(dossier, 'a.ts'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.4:size=64x48:rate=10', '-c:v', 'libx264', '-f', 'mpegts']);
  assert.deepEqual(await checkCodecSupport(ts), { recognized: true, codecName: 'h264', codecAudio: null, webCompatible: true });
  const prores = generer(join(dossier, 'p.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.2:size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=duration=0.2', '-c:v', 'prores_ks', '-c:a', 'pcm_s16le']);
  assert.deepEqual(await checkCodecSupport(prores), { recognized: true, codecName: 'prores', codecAudio: 'pcm_s16le', webCompatible: false });
  const son = generer(join(dossier, 's.mp3'), ['-f', 'lavfi', '-i', 'sine=duration=0.2']);
  assert.deepEqual(await checkCodecSupport(son), { recognized: false, codecName: null, codecAudio: 'mp3', webCompatible: false });
  const bidon = join(dossier, 'bidon.r3d');
  writeFileSync(bidon, 'pas une vidéo');
  assert.deepEqual(await checkCodecSupport(bidon), { recognized: false, codecName: null, codecAudio: null, webCompatible: false });
});

test('proxy failure text by what the source turns out to be', () => {
  const brut = 'ffmpeg a quitté avec le code 1 : ' + 'x'.repeat(400);
  const aucun = { recognized: false, codecName: null, codecAudio: null, webCompatible: false };
  assert.match(buildProxyFailureMessage(aucun, 'Output file #0 ... received no packets', '/a.mov'), /^Ce fichier n'a aucune image à lire\./);
  assert.match(buildProxyFailureMessage(aucun, 'Nothing was written into output file 0', '/a.mov'), /^Ce fichier n'a aucune image à lire\./);
  const atrac = buildProxyFailureMessage({ ...aucun, codecAudio: 'atrac3' }, brut, '/a.r3d');
  assert.ok(atrac.startsWith("Ce fichier n'a pas d'image : c'est du son (codec atrac3)."));
  assert.ok(atrac.endsWith(`Détail technique : ${brut.slice(0, 200)}`));
  assert.match(buildProxyFailureMessage(aucun, brut, '/a.xyz'), /^Format vidéo non pris en charge — ffmpeg ne reconnaît pas ce codec\./);
  try {
    brancherVoisins({ fabricants: { ...voisinsFabricants(), formatDuFichier: (c: string) => (c.endsWith('.r3d') ? { format: 'REDCODE RAW' } : null), phrasePour: (f: { format: string }) => `Format ${f.format} — phrase du fabricant` } as any });
    assert.equal(buildProxyFailureMessage(aucun, brut, '/a.r3d'), 'Format REDCODE RAW — phrase du fabricant');
    assert.match(buildProxyFailureMessage(aucun, brut, '/a.xyz'), /^Format vidéo non pris en charge/);
  } finally {
    debrancherVoisins();
  }
  const h264 = buildProxyFailureMessage({ recognized: true, codecName: 'h264', codecAudio: 'aac', webCompatible: true }, brut, '/a.mp4');
  assert.ok(h264.startsWith('Échec inattendu de la génération de proxy (codec h264, pourtant lisible nativement)'));
  assert.equal(buildProxyFailureMessage({ recognized: true, codecName: 'prores', codecAudio: null, webCompatible: false }, brut, '/a.mov'), `Échec de la génération de proxy (codec prores) — ${brut.slice(0, 300)}`);
});

function voisinsFabricants() {
  return { pourLeFichier: () => null, dossierChoisi: () => null, sonderLeConteneur: async () => ({ codecLisible: null, fabricant: null, produit: null }), chercher: () => null, etaitAttendu: () => false };
}
