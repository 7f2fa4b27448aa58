/*
 * Exercises the audio routes over injected HTTP requests, with real ffmpeg and ffprobe runs on
 * small media generated for the occasion. One app, one database and one media folder are built
 * before the tests and shared by them all, so the order matters: some stem tests read the `_Stems`
 * folder that earlier ones created. Both tools are reached through shell wrappers, one that logs
 * each probe and one that can fail on demand. Results are judged by what is on the disk and in the
 * sound as well as by the JSON answers.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { channelNamesFromLayout } from './canaux.js';
import { monter } from './routes.js';
import { PHRASE_STEMS_LIEN } from './stems.js';

let t: AppDeTest;
let racine: string;
/**
 * A non-zero exit throws, so a medium that can't be generated stops the run at once instead of
 * leaving a confusing failure later.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/**
 * The index is the channel number: channel 3 of the master carries 500 Hz. Each tone makes a whole
 * number of cycles in the half second analysed (200 Hz makes 100), so the tones don't leak into
 * one another in the DFT.
 */
const FREQUENCES = [200, 300, 400, 500, 600, 700];
/**
 * Gives one mono sine input per frequency, in order, so ffmpeg's input 0 is 200 Hz and input 5 is
 * 700 Hz.
 */
const sixTons = (d: number) => FREQUENCES.flatMap((f) => ['-f', 'lavfi', '-i', `sine=frequency=${f}:sample_rate=48000:duration=${d}`]);
// Each tone at its place: without a map, join puts a mono input on the centre first.
const joindre = (layout: string) => `${FREQUENCES.map((_, i) => `[${i}]`).join('')}join=inputs=6:channel_layout=${layout}:map=0.0-FL|1.0-FR|2.0-FC|3.0-LFE|4.0-SL|5.0-SR`;

/**
 * The asset goes in folder 1, so that row must exist first. A proxy is recorded as ready without
 * looking at the disk, which lets a test describe one that has vanished.
 */
function ajouter(chemin: string, proxy?: string): number {
  const r = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'audio')").run(chemin, chemin.split('/').pop());
  const id = Number(r.lastInsertRowid);
  if (proxy) t.db.prepare("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')").run(id, proxy);
  return id;
}
const info = async (id: number) => (await t.injecter({ method: 'GET', url: `/api/assets/${id}/audio-info` }));
const extraire = (id: number, payload: unknown) => t.injecter({ method: 'POST', url: `/api/assets/${id}/extract-channel`, payload: payload as object });

/** The strongest frequency of a mono WAV, by a plain DFT over the candidates. */
function frequenceDominante(chemin: string): number {
  // Half a second of raw 32-bit floats on stdout: at 48000 Hz that is 24000 samples, or 96000
  // bytes.
  const brut = execFileSync('ffmpeg', ['-v', 'error', '-i', chemin, '-t', '0.5', '-f', 'f32le', '-ac', '1', '-']);
  // A Buffer can be a window on a larger memory block, so the offset and length are given; without
  // them the view could cover bytes that are not samples.
  const x = new Float32Array(brut.buffer, brut.byteOffset, brut.length / 4);
  // Starting at -1 lets even a zero energy replace it, so a silent file reports the first
  // candidate, 200, and not 0.
  let meilleure = 0; let force = -1;
  for (const f of FREQUENCES) {
    let re = 0; let im = 0;
    for (let n = 0; n < x.length; n++) { const a = 2 * Math.PI * f * n / 48000; re += x[n] * Math.cos(a); im += x[n] * Math.sin(a); }
    // The squared magnitude is enough, as the values are only compared with one another.
    const e = re * re + im * im;
    if (e > force) { force = e; meilleure = f; }
  }
  return meilleure;
}

let master = 0; let sansProxy = 0; let mka = 0; let video = 0;
let journal = '';
/**
 * The log does not exist until the first probe, hence the empty list in that case.
 */
const sondages = () => (existsSync(journal) ? readFileSync(journal, 'utf8').trim().split('\n').filter(Boolean) : []);
before(async () => {
  // ffprobe behind a wrapper that notes each run, so the number of probes is seen.
  let dossierSonde = '';
  // The wrapper paths are worked out when the module is mounted, so `preparer` has to set
  // `dossierSonde` before that. The scripts themselves are written just below, after the app
  // exists but before any request needs them.
  t = await creerAppDeTest({
    modules: [{ nom: 'pistes audio', groupe: 4, monter: (app, { db }) => monter(app, { db, options: { ffprobe: join(dossierSonde, 'ffprobe.sh'), ffmpeg: join(dossierSonde, 'ffmpeg.sh') } }) }],
    preparer: (db) => { dossierSonde = (db as { dossierDonnees: string }).dossierDonnees; },
  });
  journal = join(t.dossier, 'sondes.txt');
  // Each run adds its arguments as one line, then `exec` hands over to the real ffprobe, so output
  // and exit code reach the caller unchanged.
  writeFileSync(join(t.dossier, 'ffprobe.sh'), `#!/bin/sh\necho "$@" >> '${journal}'\nexec ffprobe "$@"\n`, { mode: 0o755 });
  // A run on a label "casse" leaves a partial file and fails, as a full disk would.
  writeFileSync(join(t.dossier, 'ffmpeg.sh'), `#!/bin/sh
for a; do sortie="$a"; done
case "$sortie" in *casse*) echo partiel > "$sortie"; printf 'ligne 1\\nligne 2\\nNo space left on device\\n' >&2; exit 1;; esac
exec ffmpeg "$@"
`, { mode: 0o755 });
  racine = join(t.dossier, 'medias');
  mkdirSync(join(racine, 'PROXY'), { recursive: true });
  // The id is fixed at 1 because `ajouter` files each asset under that folder.
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(racine);
  // The reference master: two seconds, six channels, one tone per channel, with a declared layout
  // that yields names.
  ff(...sixTons(2), '-filter_complex', joindre('5.1(side)'), '-c:a', 'pcm_s24le', join(racine, 'clip.wav'));
  // A stereo remix, so an answer that took its names from the proxy would show two of them instead
  // of six.
  ff('-i', join(racine, 'clip.wav'), '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', join(racine, 'PROXY', 'clip.mp3'));
  // Six channels again, but merged without declaring a layout; the information test expects null
  // and plain numbers for it.
  ff(...sixTons(1), '-filter_complex', FREQUENCES.map((_, i) => `[${i}]`).join('') + 'amerge=inputs=6', '-c:a', 'pcm_s16le', join(racine, 'brut.mka'));
  // Video only, for the cases where no audio stream is found.
  ff('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1', '-c:v', 'mpeg4', join(racine, 'muet.mp4'));
  master = ajouter(join(racine, 'clip.wav'), join(racine, 'PROXY', 'clip.mp3'));
  copyFileSync(join(racine, 'clip.wav'), join(racine, 'copie.wav'));
  // The proxy path is never created: the row says ready while the disk has nothing.
  sansProxy = ajouter(join(racine, 'copie.wav'), join(racine, 'PROXY', 'parti.mp3'));
  mka = ajouter(join(racine, 'brut.mka'));
  video = ajouter(join(racine, 'muet.mp4'));
});
after(() => t.fermer());

describe('channel names', () => {
  test('from the declared layout only', () => {
    // The table covers a named layout, a list joined by plus signs and an unknown position kept as
    // written. "5.1" with 8 channels disagrees with its count and falls back to numbers, and a
    // count of 0 or "abc" gives an empty list. "toString" exists on every plain object by
    // inheritance, so it checks that only the table's own keys are accepted.
    const cas: Array<[string | null, unknown, string[]]> = [
      ['5.1(side)', 6, ['L', 'R', 'C', 'LFE', 'Ls', 'Rs']],
      ['FL+FR+FC', 3, ['L', 'R', 'C']],
      ['FL+FR+XYZ', 3, ['L', 'R', 'XYZ']],
      ['5.1', 8, ['1', '2', '3', '4', '5', '6', '7', '8']],
      [null, 4, ['1', '2', '3', '4']],
      ['9 channels', 2, ['1', '2']],
      ['stereo', '2', ['L', 'R']],
      ['7.1(wide)', 8, ['L', 'R', 'C', 'LFE', 'Lb', 'Rb', 'Lc', 'Rc']],
      ['stereo', 0, []],
      ['stereo', 'abc', []],
      ['toString', 2, ['1', '2']],
    ];
    for (const [layout, n, attendu] of cas) assert.deepEqual(channelNamesFromLayout(layout, n), attendu, `${layout} ${n}`);
  });
});

describe('audio information', () => {
  test('a stereo proxy of a 5.1(side) master', async () => {
    const r = await info(master);
    assert.equal(r.statusCode, 200, r.body);
    const j = r.json();
    assert.deepEqual([j.hasAudio, j.channels, j.masterChannels, j.masterLayout, j.channelNames, j.sampleRate],
      [true, 2, 6, '5.1(side)', ['L', 'R', 'C', 'LFE', 'Ls', 'Rs'], 48000]);
    assert.ok(Math.abs(j.durationSeconds - 2) < 0.1, String(j.durationSeconds));
    // The estimate follows the played stereo file, about 768000 bytes for two seconds, and not the
    // six-channel master.
    assert.equal(j.estimatedDecodedBytes, Math.round(2 * 48000 * j.durationSeconds * 4));
    assert.equal(r.headers['cache-control'], 'no-store');
  });
  test('a ready proxy gone from the disk: the master, probed once', async () => {
    // The log is shared by the whole run, so only the lines added after this count belong to this
    // request.
    const avant = sondages().length;
    const j = (await info(sansProxy)).json();
    // Comparing the full list checks two things: the exact arguments, and that a single probe
    // served both the played file and the master.
    assert.deepEqual(sondages().slice(avant), [`-v error -print_format json -show_entries format=duration:stream=codec_type,channels,channel_layout,sample_rate ${join(racine, 'copie.wav')}`]);
    assert.deepEqual([j.channels, j.masterChannels, j.channelNames.join(' ')], [6, 6, 'L R C LFE Ls Rs']);
    assert.equal(j.estimatedDecodedBytes, Math.round(6 * 48000 * j.durationSeconds * 4));
  });
  test('an unlabelled six-channel layout is numbered', async () => {
    const j = (await info(mka)).json();
    assert.deepEqual([j.channels, j.masterLayout, j.channelNames], [6, null, ['1', '2', '3', '4', '5', '6']]);
  });
  test('no audio, no asset, no file', async () => {
    assert.deepEqual((await info(video)).json(), { hasAudio: false });
    const r = await info(99999);
    assert.deepEqual([r.statusCode, r.json().error], [404, 'Fichier introuvable.']);
    // This asset has a row but no file. It gets a 404 like the unknown id above, with a different
    // sentence.
    const parti = ajouter(join(racine, 'absent.wav'));
    const p = await info(parti);
    assert.deepEqual([p.statusCode, p.json().error], [404, 'Fichier introuvable sur le disque.']);
  });
});

describe('channel stems', () => {
  const stems = () => join(racine, '_Stems');
  test('each channel of the six-tone master, checked by content', async () => {
    for (let c = 0; c < 6; c++) {
      const r = await extraire(master, { channel: c, label: ['L', 'R', 'C', 'LFE', 'Ls', 'Rs'][c] });
      assert.equal(r.statusCode, 200, r.body);
      const j = r.json();
      // The request counts channels from 0 and the file name from 1, so channel 2 labelled C
      // becomes `clip_03_C.wav`.
      assert.equal(j.outputPath, join(stems(), `clip_0${c + 1}_${['L', 'R', 'C', 'LFE', 'Ls', 'Rs'][c]}.wav`));
      assert.equal(j.sizeBytes, statSync(j.outputPath).size);
      // Names and sizes would look right even if two channels were swapped; the dominant tone
      // shows which channel was really extracted.
      assert.equal(frequenceDominante(j.outputPath), FREQUENCES[c], `canal ${c}`);
    }
    const s = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=channels,sample_rate,codec_name', '-of', 'json', join(stems(), 'clip_03_C.wav')]).toString()).streams[0];
    assert.deepEqual([s.channels, s.sample_rate, s.codec_name], [1, '48000', 'pcm_s24le']);
  });
  test('labels as file names', async () => {
    // A missing or blank label becomes "ch" and the channel number, and 80 letters are cut to 64.
    // In the third case the six signs after "c" give six dashes, and the control character and the
    // newline after "d" give two more, so replacement happens before the outer spaces are trimmed.
    // The texts "2" and "1e0" are accepted as channels 2 and 1.
    const cas: Array<[unknown, unknown, string]> = [
      [0, 'L/R', 'clip_01_L-R.wav'],
      ['2', undefined, 'clip_03_ch3.wav'],
      [1, '  a:b*c?"<>|\\d\u0007\n ', 'clip_02_a-b-c------d--.wav'],
      [3, '..', 'clip_04_...wav'],
      [4, 'x'.repeat(80), `clip_05_${'x'.repeat(64)}.wav`],
      [5, '   ', 'clip_06_ch6.wav'],
      ['1e0', 'un', 'clip_02_un.wav'],
    ];
    for (const [channel, label, nom] of cas) {
      const r = await extraire(master, { channel, label });
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(r.json().outputPath, join(stems(), nom));
      assert.ok(existsSync(join(stems(), nom)));
    }
    // Checks that a label such as "L/R" or ".." did not place a WAV beside the masters: only the
    // two created during setup may be there.
    assert.ok(readdirSync(racine).every((n) => !n.endsWith('.wav') || n === 'clip.wav' || n === 'copie.wav'));
  });
  test('refusals', async () => {
    // 6 is the first number past the last channel. The empty text, null, true, [1] and "0x1" would
    // all become 0 or 1 through `Number`, so they check that the value is refused before such a
    // conversion picks a channel.
    for (const channel of [6, 7, -1, 1.5, 'abc', '', null, undefined, true, [1], '0x1', 'Infinity', 1e300]) {
      const r = await extraire(master, { channel });
      assert.deepEqual([r.statusCode, r.json().error], [400, 'Numéro de canal invalide.'], String(channel));
    }
    // Listing the folder relies on the earlier tests having created it.
    assert.ok(!readdirSync(stems()).some((n) => n.startsWith('clip_07')));
    assert.deepEqual((await extraire(99999, { channel: 0 })).json(), { error: 'Fichier introuvable.' });
    // A master missing from the disk is a 400 here, whereas the audio information route answers
    // 404 for the same situation.
    const parti = await extraire(ajouter(join(racine, 'absent2.wav')), { channel: 0 });
    assert.deepEqual([parti.statusCode, parti.json().error], [400, "Le fichier d'origine est introuvable sur le disque."]);
    assert.deepEqual((await extraire(video, { channel: 0 })).statusCode, 400);
  });
  test('a failed run leaves no partial stem', async () => {
    // The label ends up in the output path, which is what triggers the failing wrapper. Of its
    // three error lines, the last two appear in the sentence.
    const r = await extraire(master, { channel: 0, label: 'casse' });
    assert.deepEqual([r.statusCode, r.json().error], [500, 'Extraction impossible : ligne 2 No space left on device']);
    // The wrapper did write a partial file before failing, so its absence under the final name is
    // a real result.
    assert.ok(!existsSync(join(stems(), 'clip_01_casse.wav')));
  });
  test('a folder where _Stems cannot be made', async () => {
    // A file in its place stops the folder for any user, root included.
    const dossier = join(racine, 'bouche');
    mkdirSync(dossier);
    ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', join(dossier, 'son.wav'));
    // Making the folder then fails with EEXIST, and that code must reach the user's sentence.
    writeFileSync(join(dossier, '_Stems'), '');
    const r = await extraire(ajouter(join(dossier, 'son.wav')), { channel: 0 });
    assert.equal(r.statusCode, 500);
    assert.match(r.json().error, /^Extraction impossible : EEXIST/);
  });
});

describe('stems beside links, earlier files, modes and long names', () => {
  /** A stereo master alone in a folder of its own. */
  const masterSeul = (dossier: string, nom = 'son.wav') => {
    // Recursive creation also accepts a folder that exists, as the long-name test puts three
    // masters in the same one.
    mkdirSync(join(racine, dossier), { recursive: true });
    const chemin = join(racine, dossier, nom);
    ff('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=0.5', '-ac', '2', '-c:a', 'pcm_s16le', chemin);
    return { id: ajouter(chemin), stems: join(racine, dossier, '_Stems') };
  };
  const canauxDe = (chemin: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=channels,codec_name', '-of', 'json', chemin]).toString()).streams[0];
  // Names starting with a dot would be temporary files left behind by a run.
  const rienDeCache = (dossier: string) => assert.deepEqual(readdirSync(dossier).filter((n) => n.startsWith('.')), []);

  test('an earlier stem of the same name is replaced; a link at the name is replaced, never written through', async () => {
    const { id, stems } = masterSeul('liens');
    // Created by hand so that the links can be in place before the first extraction.
    mkdirSync(stems);
    const dehors = join(t.dossier, 'dehors.txt');
    writeFileSync(dehors, 'à garder');
    const pendant = join(t.dossier, 'jamais-cree.wav');
    symlinkSync(dehors, join(stems, 'son_01_ch1.wav'));
    symlinkSync(pendant, join(stems, 'son_02_ch2.wav'));
    const monoDe = (chemin: string) => [canauxDe(chemin).channels, canauxDe(chemin).codec_name];

    const cas: Array<[string, number, string]> = [
      ['a link to a file', 0, 'son_01_ch1.wav'],
      ['a dangling link', 1, 'son_02_ch2.wav'],
      ['the same stem again', 0, 'son_01_ch1.wav'],
      ['the other stem again', 1, 'son_02_ch2.wav'],
    ];
    // Each name is written twice: first over a link, then over the regular stem that replaced it.
    for (const [quoi, canal, nom] of cas) {
      const r = await extraire(id, { channel: canal });
      assert.equal(r.statusCode, 200, `${quoi}: ${r.body}`);
      assert.equal(r.json().outputPath, join(stems, nom), quoi);
      // `lstat` looks at the entry itself; `stat` would follow a surviving link and report a plain
      // file.
      assert.ok(lstatSync(r.json().outputPath).isFile(), quoi);
      assert.deepEqual(monoDe(r.json().outputPath), [1, 'pcm_s24le'], quoi);
      assert.equal(r.json().sizeBytes, statSync(r.json().outputPath).size, quoi);
    }
    // The linked file keeps its text and the dangling target is still absent, so no write went
    // through either link.
    assert.equal(readFileSync(dehors, 'utf8'), 'à garder');
    assert.ok(!existsSync(pendant));
    // The exact listing also rules out temporary files left beside the two stems.
    assert.deepEqual(readdirSync(stems).sort(), ['son_01_ch1.wav', 'son_02_ch2.wav']);
  });

  test('_Stems itself a link: refused, nothing written where it points', async () => {
    const { id, stems } = masterSeul('renvoi');
    const ailleurs = join(t.dossier, 'ailleurs');
    mkdirSync(ailleurs);
    symlinkSync(ailleurs, stems);
    const r = await extraire(id, { channel: 0 });
    assert.deepEqual([r.statusCode, r.json().error], [500, PHRASE_STEMS_LIEN]);
    // The refusal must come before any write, so the folder behind the link stays empty and the
    // link itself stays in place.
    assert.deepEqual(readdirSync(ailleurs), []);
    assert.ok(lstatSync(stems).isSymbolicLink());
  });

  test("a master whose name holds a backslash, quotes and a dollar gives its whole name to its stem", async () => {
    // `String.raw` keeps the backslash as typed. A shell given this name unquoted would run
    // `$(id)` and split at the spaces, so the name survives only if it travels as a single
    // argument.
    const nom = String.raw`Plan "nuit" l'été \ $(id)`;
    const { id, stems } = masterSeul('oblique', `${nom}.wav`);
    const r = await extraire(id, { channel: 1, label: 'R' });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().outputPath, join(stems, `${nom}_02_R.wav`));
    assert.deepEqual(readdirSync(stems), [`${nom}_02_R.wav`]);
  });

  test("a stem keeps the master's mode bits at most", async () => {
    const { id, stems } = masterSeul('droits');
    // What a new file gets here from the umask.
    writeFileSync(join(t.dossier, 'temoin'), '');
    // With a umask of 022 this is 0o644: a 0o666 master then gives a 0o644 stem, while a 0o600 or
    // 0o400 master keeps its own tighter mode.
    const parDefaut = statSync(join(t.dossier, 'temoin')).mode & 0o777;
    const master = join(racine, 'droits', 'son.wav');
    // The two channels are reused in turn, so the later runs replace a stem made under another
    // mode and must not inherit its bits.
    for (const [canal, mode] of [[0, 0o600], [1, 0o640], [0, 0o644], [1, 0o400], [0, 0o666]] as const) {
      chmodSync(master, mode);
      const r = await extraire(id, { channel: canal });
      assert.equal(r.statusCode, 200, r.body);
      assert.equal((statSync(r.json().outputPath).mode & 0o777).toString(8), (mode & parDefaut).toString(8), mode.toString(8));
    }
    chmodSync(master, 0o644);
    rienDeCache(stems);
  });

  test('names past 255 bytes are refused in a sentence and leave nothing behind; up to 255 they are written', async () => {
    // Stem names add "_01_ch1.wav" (11 bytes) to the master's name without its extension.
    const juste = masterSeul('long', `${'a'.repeat(244)}.wav`);
    // 244 letters plus the 11 added bytes make exactly 255, the longest name accepted.
    const r = await extraire(juste.id, { channel: 0 });
    assert.equal(r.statusCode, 200, r.body);
    // Counted in bytes, not characters, because the limit applies to the encoded name.
    assert.equal(Buffer.byteLength(r.json().outputPath.split('/').pop()), 255);
    // 245 + 11 = 256 asks for one byte less; 123 letters of two bytes make 246, and 246 + 11 = 257
    // asks for two. The masters' own names take 249 and 250 bytes, so they can be created and only
    // the stem's name is too long.
    const cas: Array<[string, number, string]> = [
      ['one byte past', masterSeul('long', `${'b'.repeat(245)}.wav`).id, 'Nom de fichier trop long : 255 octets au plus (il en faudrait 256 ; raccourcis le nom du fichier d\'origine d\'au moins 1 octet).'],
      // 134 characters, 257 bytes.
      ['two-byte letters', masterSeul('long', `${'é'.repeat(123)}.wav`).id, 'Nom de fichier trop long : 255 octets au plus (il en faudrait 257 ; raccourcis le nom du fichier d\'origine d\'au moins 2 octets).'],
    ];
    for (const [quoi, id, phrase] of cas) {
      const refus = await extraire(id, { channel: 0 });
      assert.deepEqual([refus.statusCode, refus.json().error], [400, phrase], quoi);
    }
    // The same stem again replaces it under the same 255 bytes.
    assert.equal((await extraire(juste.id, { channel: 0 })).json().outputPath, r.json().outputPath);
    // After two refusals and a replacement, the folder holds the one accepted stem and nothing
    // else.
    assert.deepEqual(readdirSync(juste.stems), [`${'a'.repeat(244)}_01_ch1.wav`]);
  });
});
