import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProxyFailureMessage, CAUSES, checkCodecSupport, ligneDeLaCause, messageComplet, phraseDuDossierNonInscriptible, pourquoi, resumeDeLaTrace } from './explications.js';
import { generer } from './proxies.essais.js';
import { brancherVoisins, debrancherVoisins } from './voisins.js';

/**
 * The random suffix that mkdtempSync adds gives each run its own folder, so two runs at once don't
 * overwrite each other's media.
 */
const dossier = mkdtempSync(join(tmpdir(), 'brisel-explications-'));
// Runs once all the tests have ended, even after a failure. `recursive` is needed because the
// folder holds generated files, and `force` keeps an already missing folder from raising an error.
test.after(() => rmSync(dossier, { recursive: true, force: true }));

// The wording rule is tied to the disk layout: the path resolves to app/resources/ffmpeg, and if a
// binary folder ever appears there this first assertion fails, a signal that the sentences need
// rereading.
test('no sentence calls the FFmpeg embedded: this build ships none, the one run is the system\'s or the one chosen', () => {
  // Where the locator looks for a shipped copy first (its resources folder, the ffmpeg category).
  assert.equal(existsSync(fileURLToPath(new URL('../../resources/ffmpeg', import.meta.url))), false);
  // Selects the causes whose sentence blames this ffmpeg's encoders or containers, the ones where
  // a claim about where ffmpeg comes from would be most tempting.
  const parFfmpeg = CAUSES.filter((c) => /ffmpeg/i.test(c.phrase) && /encodeur|conteneur/i.test(c.phrase));
  // Guards against an empty selection, which would mean the sentences no longer mention ffmpeg at
  // all.
  assert.ok(parFfmpeg.length >= 2);
  // Goes over the whole list rather than the selection above; the stem `embarqu` covers every
  // ending of the French word, and the sentence doubles as the failure message.
  for (const c of CAUSES) assert.doesNotMatch(c.phrase, /embarqu/i, c.phrase);
  // One sentence is spelled out in full here, while the table in the next test compares through
  // CAUSES and would follow a rewording without noticing.
  assert.equal(pourquoi('[mxf @ 0x1] could not get prores profile'),
    "Ce conteneur n'accepte pas ce codec, ou pas ce profil, avec ce ffmpeg : c'est un réglage de workflow à revoir (un autre conteneur, comme MOV), pas un problème de fichier.");
});

test('captured error outputs give their sentence, the most precise first', () => {
  // Each row pairs a trace with the zero-based position of its cause in CAUSES, or null when no
  // sentence applies. Inserting or moving a cause therefore means renumbering these rows. Several
  // traces match more than one cause: the "moov atom not found" row also contains "Invalid data
  // found when processing input", which alone gives 13, yet 1 must win. The mixed-case "No Space
  // Left On Device" row requires matching that ignores case.
  const cas: Array<[string, number | null]> = [
    ['[mp3float @ 0x55] Channels 0 not supported.\nError while decoding stream #0:0: Invalid argument', 0],
    ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x5581] moov atom not found\nA001.mp4: Invalid data found when processing input', 1],
    ['av_interleaved_write_frame(): No Space Left On Device', 2],
    ['Error writing trailer: Disk quota exceeded', 2],
    ['/Volumes/CARTE/PROXY/1_a_proxy.mp4: Read-only file system', 3],
    ['/Volumes/X/PROXY/1_a_proxy.mp4: Permission denied', 4],
    ['/Volumes/CARTE/A001.mov: No such file or directory', 5],
    ['[mxf @ 0x1] could not resolve material track strong ref 0x3c0a', 6],
    ['[mxf @ 0x1] local tag 0x3c0a with 0 size', 6],
    ['[h264 @ 0x1] Invalid frame dimensions 0x0.', 7],
    ['Output #0, mp4, to out.mp4:\nOutput file #0 does not contain any stream', 8],
    ['Output file is empty, nothing was encoded', 8],
    ['Unknown encoder \'h264_nvenc\'', 9],
    ['Encoder (codec prores) not found for output stream #0:0', 9],
    // NVENC on a machine without CUDA, then without an NVIDIA card: FFmpeg lists it and only fails when it opens.
    ['[h264_nvenc @ 0x5618acf81500] Cannot load libcuda.so.1\nError initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height', 10],
    ['[hevc_nvenc @ 0x1] Cannot load libnvidia-encode.so.1\n[hevc_nvenc @ 0x1] The minimum required Nvidia driver for nvenc is 470.57.02 or newer', 10],
    ['[h264_nvenc @ 0x1] No NVENC capable devices found', 10],
    // The same closing words after another encoder's own line name that line's cause, not NVENC: an odd side refused by a
    // software encoder (libx264, libx265, SVT-AV1, in their words); alone, those words name none.
    ['[libx264 @ 0x1] height not divisible by 2 (320x181)\nError initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height', 11],
    ['[libx264 @ 0x55] width not divisible by 2 (1919x1081)', 11],
    ['x265 [error]: Picture width must be an integer multiple of the specified chroma subsampling\n[libx265 @ 0x1] Cannot open libx265 encoder.', 11],
    ['Svt[error]: Error Instance 1: Source Height must be even for YUV_420 colorspace', 11],
    ['Error initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height', null],
    // The MXF muxer refusing what the workflow gave it: its write error says "Invalid data found", the source is fine.
    ['[mxf @ 0x55fdeb7dec00] could not get prores profile\nav_interleaved_write_frame(): Operation not permitted\nError writing trailer of out.mxf: Invalid data found when processing input\nConversion failed!', 12],
    ['[mxf @ 0x1] could not get dnxhd profile', 12],
    ['[mxf @ 0x1] could not get mpeg2 profile and level', 12],
    ['[mxf @ 0x1] could not get ffv1 version', 12],
    ['x.acm: Invalid data found when processing input', 13],
    ['Conversion failed!', null],
    ['', null],
    ['   \n  ', null],
  ];
  // The test is against null and not for a falsy value, because 0 is a valid position.
  for (const [trace, rang] of cas) assert.equal(pourquoi(trace), rang === null ? null : CAUSES[rang].phrase, trace);
  // A failure with no captured output at all must behave like an empty trace, giving null without
  // throwing.
  assert.equal(pourquoi(undefined), null);
});

test('a folder beside the master that may not be written is named in a sentence; other failures get none', () => {
  // The errors as Node gives them for a mkdir: no read-only volume can be mounted here without privileges.
  const erreur = (code: string, errno: number, texte: string, chemin = '/Volumes/CARTE/JOUR1/PROXY') =>
    Object.assign(new Error(`${code}: ${texte}, mkdir '${chemin}'`), { code, errno, syscall: 'mkdir', path: chemin });
  // The folder named is the parent of the one that could not be made: the refused mkdir was for
  // JOUR1/PROXY, so the sentence points at JOUR1, which is where the write was denied.
  const seule = "Le dossier « /Volumes/CARTE/JOUR1 » ne peut pas être écrit : il est sur un volume ou un partage en lecture seule, donc l'aperçu ne peut pas être écrit à côté du fichier.";
  // EACCES and EPERM share this sentence, since for the user both come down to missing rights.
  const droits = "Le dossier « /Volumes/CARTE/JOUR1 » ne peut pas être écrit : Brisel n'y a pas le droit d'écrire (droits du dossier ou du partage), donc l'aperçu ne peut pas être écrit à côté du fichier.";
  // Each row holds a label, the error and the expected sentence. Only the three refusal codes give
  // one; a full disk or a file in the way yields null, as do an error without a code and null
  // itself.
  const cas: Array<[string, unknown, string | null]> = [
    ['read-only volume', erreur('EROFS', -30, 'read-only file system'), seule],
    ['no permission', erreur('EACCES', -13, 'permission denied'), droits],
    ['refused by the share', erreur('EPERM', -1, 'operation not permitted'), droits],
    // A deeper level refused: the folder named is the one it was to be made in.
    ['baked folder under _Transcodes', erreur('EROFS', -30, 'read-only file system', '/Volumes/CARTE/_Transcodes/PROXY'), seule.replace('/Volumes/CARTE/JOUR1', '/Volumes/CARTE/_Transcodes')],
    ['without a path', Object.assign(new Error('EROFS'), { code: 'EROFS' }), seule],
    ['full disk', erreur('ENOSPC', -28, 'no space left on device'), null],
    ['a file in the way', erreur('EEXIST', -17, 'file already exists'), null],
    ['no error code', new Error('autre'), null],
    ['nothing', null, null],
  ];
  // The second argument is the same for every row, which shows its role: the error's own path
  // takes precedence (the _Transcodes row), and this one serves only when the error carries none.
  for (const [quoi, e, attendu] of cas) assert.equal(phraseDuDossierNonInscriptible(e, '/Volumes/CARTE/JOUR1/PROXY'), attendu, quoi);
});

test('messageComplet puts the sentence, a blank line, then the header unchanged', () => {
  // The header already contains a blank line of its own, so the test also shows that its inner
  // layout survives.
  const entete = 'ffmpeg a échoué (code 1) : x\n\nCommande : ffmpeg -i a';
  assert.equal(messageComplet(entete, 'moov atom not found'), `${CAUSES[1].phrase}\n\n${entete}`);
  assert.equal(messageComplet(entete, ''), entete);
  // An unrecognised trace leaves the header alone; the trace text itself is not added.
  assert.equal(messageComplet(entete, 'rien de connu'), entete);
});

test('what a failure keeps of the error output: the line naming the cause before the last three lines (table)', () => {
  // Exactly three lines, so it fills the whole kept tail and anything placed before it can appear
  // in the summary only by being picked as the cause.
  const fin = '[aac @ 0x2] Qavg: 54053.762\n[aac @ 0x2] 2 frames left in the queue on closing\nConversion failed!';
  // Columns are the label, the trace, the expected one-line summary and the expected cause line.
  // Kept lines are joined by spaces, and " … " marks the gap between the cause and the tail. In
  // the third row the cause is already among the last three lines, so it isn't repeated, and the
  // known "No space left on device" is preferred to the "Error writing trailer" complaint that
  // precedes it.
  const cas: Array<[string, string, string, string | null]> = [
    ['a known cause far above the tail', `Press [q] to stop\n[h264_nvenc @ 0x1] Cannot load libcuda.so.1\nError initializing output stream 0:0 -- Error while opening encoder\n${fin}`,
      '[h264_nvenc @ 0x1] Cannot load libcuda.so.1 … [aac @ 0x2] Qavg: 54053.762 [aac @ 0x2] 2 frames left in the queue on closing Conversion failed!', '[h264_nvenc @ 0x1] Cannot load libcuda.so.1'],
    ['an unknown cause: the first complaint', `Stream mapping:\n[vost#0 @ 0x1] Unable to parse option value "x"\nframe=    0 fps=0.0\n${fin}`,
      '[vost#0 @ 0x1] Unable to parse option value "x" … [aac @ 0x2] Qavg: 54053.762 [aac @ 0x2] 2 frames left in the queue on closing Conversion failed!', '[vost#0 @ 0x1] Unable to parse option value "x"'],
    ['the cause among the last lines: nothing added', 'frame=   10\n[mp4 @ 0x1] Error writing trailer\nav_interleaved_write_frame(): No space left on device\nConversion failed!',
      '[mp4 @ 0x1] Error writing trailer av_interleaved_write_frame(): No space left on device Conversion failed!', 'av_interleaved_write_frame(): No space left on device'],
    // A container that cannot hold the codec says so in none of a complaint's words, before the header failure.
    ['a codec its container cannot hold', `[mp4 @ 0x1] Could not find tag for codec prores in stream #0, codec not currently supported in container\nCould not write header for output file #0 (incorrect codec parameters ?): Invalid argument\n${fin}`,
      '[mp4 @ 0x1] Could not find tag for codec prores in stream #0, codec not currently supported in container … [aac @ 0x2] Qavg: 54053.762 [aac @ 0x2] 2 frames left in the queue on closing Conversion failed!',
      '[mp4 @ 0x1] Could not find tag for codec prores in stream #0, codec not currently supported in container'],
    ['nothing that complains', 'frame=   10\nspeed=1.2x', 'frame=   10 speed=1.2x', null],
    ['empty', '', '', null],
  ];
  for (const [nom, trace, resume, ligne] of cas) {
    // Both functions run on the same trace, so the summary and the line it is built around can't
    // drift apart.
    assert.equal(resumeDeLaTrace(trace), resume, nom);
    assert.equal(ligneDeLaCause(trace), ligne, nom);
  }
  // A cause line of any length is cut, the tail kept whole.
  const longue = `[h264_nvenc @ 0x1] Cannot load libcuda.so.1 ${'x'.repeat(500)}\n${fin}`;
  // The first ellipsis, touching the x's, marks the shortened cause line; the second, between
  // spaces, is the usual separator before the tail.
  assert.match(resumeDeLaTrace(longue), /^\[h264_nvenc @ 0x1\] Cannot load libcuda\.so\.1 x+… … \[aac @ 0x2\] Qavg/);
  assert.ok(resumeDeLaTrace(longue).length < 300 + 3 + 3 + 400);
});

test('codec check of real files: a transport stream lists h264 twice, a sound file has no picture', async () => {
  // Only a video input is given, hence the null audio codec expected below.
  const ts = generer(join(dossier, 'a.ts'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.4:size=64x48:rate=10', '-c:v', 'libx264', '-f', 'mpegts']);
  // The strict comparison wants the single name 'h264', so a doubled listing must not leak into
  // the result, nor may extra fields appear.
  assert.deepEqual(await checkCodecSupport(ts), { recognized: true, codecName: 'h264', codecAudio: null, webCompatible: true });
  const prores = generer(join(dossier, 'p.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.2:size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=duration=0.2', '-c:v', 'prores_ks', '-c:a', 'pcm_s16le']);
  assert.deepEqual(await checkCodecSupport(prores), { recognized: true, codecName: 'prores', codecAudio: 'pcm_s16le', webCompatible: false });
  const son = generer(join(dossier, 's.mp3'), ['-f', 'lavfi', '-i', 'sine=duration=0.2']);
  // `recognized` follows the picture and not the file: the sound codec is identified, yet the
  // result stays false.
  assert.deepEqual(await checkCodecSupport(son), { recognized: false, codecName: null, codecAudio: 'mp3', webCompatible: false });
  // Plain text under a camera extension: the extension alone must not make it recognised, and the
  // promise has to resolve with empty findings instead of rejecting.
  const bidon = join(dossier, 'bidon.r3d');
  writeFileSync(bidon, 'pas une vidéo');
  assert.deepEqual(await checkCodecSupport(bidon), { recognized: false, codecName: null, codecAudio: null, webCompatible: false });
});

test('proxy failure text by what the source turns out to be', () => {
  // 433 characters long, more than either cut tested below, so both the 200 and the 300 limit
  // really shorten it.
  const brut = 'ffmpeg a quitté avec le code 1 : ' + 'x'.repeat(400);
  const aucun = { recognized: false, codecName: null, codecAudio: null, webCompatible: false };
  // FFmpeg's report that nothing came out takes precedence over the unsupported-format text that
  // the same empty result gets at the .xyz check below.
  assert.match(buildProxyFailureMessage(aucun, 'Output file #0 ... received no packets', '/a.mov'), /^Ce fichier n'a aucune image à lire\./);
  assert.match(buildProxyFailureMessage(aucun, 'Nothing was written into output file 0', '/a.mov'), /^Ce fichier n'a aucune image à lire\./);
  // A sound codec without a picture gets its own explanation, even under a camera extension, while
  // no manufacturer functions are plugged in.
  const atrac = buildProxyFailureMessage({ ...aucun, codecAudio: 'atrac3' }, brut, '/a.r3d');
  assert.ok(atrac.startsWith("Ce fichier n'a pas d'image : c'est du son (codec atrac3)."));
  assert.ok(atrac.endsWith(`Détail technique : ${brut.slice(0, 200)}`));
  assert.match(buildProxyFailureMessage(aucun, brut, '/a.xyz'), /^Format vidéo non pris en charge — ffmpeg ne reconnaît pas ce codec\./);
  try {
    // Only .r3d files get a manufacturer format, so the two assertions that follow cover both the
    // manufacturer's sentence and the fallback when the lookup returns null. The cast to any turns
    // off type checking here: a renamed member would not be reported at compile time.
    brancherVoisins({ fabricants: { ...voisinsFabricants(), formatDuFichier: (c: string) => (c.endsWith('.r3d') ? { format: 'REDCODE RAW' } : null), phrasePour: (f: { format: string }) => `Format ${f.format} — phrase du fabricant` } as any });
    assert.equal(buildProxyFailureMessage(aucun, brut, '/a.r3d'), 'Format REDCODE RAW — phrase du fabricant');
    assert.match(buildProxyFailureMessage(aucun, brut, '/a.xyz'), /^Format vidéo non pris en charge/);
  } finally {
    debrancherVoisins();
  }
  // The codec is one the web player can read, so the failure is worded as unexpected instead of
  // blaming the format.
  const h264 = buildProxyFailureMessage({ recognized: true, codecName: 'h264', codecAudio: 'aac', webCompatible: true }, brut, '/a.mp4');
  assert.ok(h264.startsWith('Échec inattendu de la génération de proxy (codec h264, pourtant lisible nativement)'));
  // For a recognised codec the raw error is cut at 300 characters, against 200 for the sound-only
  // case above.
  assert.equal(buildProxyFailureMessage({ recognized: true, codecName: 'prores', codecAudio: null, webCompatible: false }, brut, '/a.mov'), `Échec de la génération de proxy (codec prores) — ${brut.slice(0, 300)}`);
});

/**
 * Neutral answers for the manufacturer functions: nothing found, nothing chosen, nothing expected.
 * The test above spreads them first, then adds the two members it cares about.
 */
function voisinsFabricants() {
  return { pourLeFichier: () => null, dossierChoisi: () => null, sonderLeConteneur: async () => ({ codecLisible: null, fabricant: null, produit: null }), chercher: () => null, etaitAttendu: () => false };
}
