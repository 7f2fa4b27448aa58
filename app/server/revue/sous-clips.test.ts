// Sub-clips of selects over real media and a real FFmpeg: numbering from the disk,
// the exact cut, the row indexed at once, sound as stereo MP3, two requests at
// once, the watchdog on a hung encoder, the download's checks.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { probeFile } from '../bibliotheque/index.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur } from './index.js';
import { monter } from './routes.js';
import { monterLesSousClips } from './routes-sous-clips.js';
import { partielsInscrits } from '../../commun/enfants.js';
import {
  argumentsDuSousClip, indexerLeSousClip, nextSeqNumber, PHRASE_INTERROMPU, PHRASE_PAQUET, PHRASE_SOURCE_ABSENTE, progressionDepuisLigne, timecodeALEntree,
} from './sous-clips.js';

/**
 * Set once in `before` and shared by the tests of both `describe` blocks. Those tests leave their
 * cuts in the same `_Sequences` folder, which is why several of them compare a listing taken
 * before with one taken after instead of naming the expected files.
 */
let t: AppDeTest;
let media: string;
let clip: number;
let son: number;

/**
 * Polls every 20 ms until `lire` gives something truthy, so null, false, 0 and an empty string all
 * mean "not yet". The limit is checked after a reading, so the value is read at least once and a
 * late arrival is still accepted.
 */
async function attendre<T>(lire: () => T | undefined | null | false, quoi: string, ms = 120_000): Promise<T> {
  const limite = Date.now() + ms;
  for (;;) {
    const v = lire();
    if (v) return v;
    if (Date.now() > limite) assert.fail(`jamais arrivé : ${quoi}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads the row afresh at each call; a variable that holds an earlier result does not follow the
 * encode.
 */
const ligne = (id: number) => t.db.prepare('SELECT * FROM asset_selects WHERE id = ?').get<Record<string, any>>(id)!;
/**
 * Inserts straight into the table without the POST route's checks, which lets the tests use points
 * such as an IN of -3.
 */
const selection = (assetId: number, entree: number, sortie: number) =>
  Number(t.db.prepare('INSERT INTO asset_selects (asset_id, in_seconds, out_seconds) VALUES (?, ?, ?)').run(assetId, entree, sortie).lastInsertRowid);
/**
 * Waits for either outcome, ready or error, so a failed encode shows up at once in the caller's
 * assertion instead of running out the time limit.
 */
const fin = (id: number) => attendre(() => { const l = ligne(id); return l.proxy_status === 'ready' || l.proxy_status === 'error' ? l : null; }, `fin de ${id}`);

async function sonder(chemin: string): Promise<any> {
  const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', chemin]);
  return JSON.parse(r.stdout);
}

before(async () => {
  // The module's own mounting is replaced: the note routes get a `pushSyncEvent` that does
  // nothing, so no announcement leaves during the tests, and the sub-clip routes are mounted
  // beside them.
  t = await creerAppDeTest({
    modules: [{ ...descripteur, monter: (app, c) => { monter(app, { db: c.db, pushSyncEvent: async () => undefined }); monterLesSousClips(app, c.db, c.station); } }],
  });
  media = join(t.dossier, 'media');
  mkdirSync(join(media, '_Sequences'), { recursive: true });
  const ff = locateBinary('ffmpeg');
  // 20 seconds at 25 images a second make 500 frames, the last one starting at 19.96 s. The cases
  // about the end of the media depend on these figures.
  const r1 = await executer(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=20', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', join(media, 'Clip 6.mov')]);
  assert.equal(r1.code, 0, r1.stderr);
  // One channel on purpose: the later check for two channels in the MP3 then proves that the cut
  // itself made the stereo.
  const r2 = await executer(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=6', '-ac', '1', join(media, 'Take 3.wav')]);
  assert.equal(r2.code, 0, r2.stderr);
  // These names decide the first number handed out for Clip 6. SEQ1 and SEQ4 count, whatever their
  // extension, and "SEQ2 copy" does not, so the next number is 5.
  for (const n of ['Clip 6_SEQ1.mp4', 'Clip 6_SEQ4.mov', 'Clip 6_SEQ2 copy.mp4']) writeFileSync(join(media, '_Sequences', n), 'x');
  // Folder 1 is the `folder_id` of the assets inserted below and in the tests of the shared
  // application.
  t.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(media, 'media');
  const ins = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (1, ?, ?, ?, ?)");
  clip = Number(ins.run(join(media, 'Clip 6.mov'), 'Clip 6.mov', 'mov', 'video').lastInsertRowid);
  son = Number(ins.run(join(media, 'Take 3.wav'), 'Take 3.wav', 'wav', 'audio').lastInsertRowid);
});
after(() => t.fermer());

describe('numbers, arguments and progress', () => {
  test('numbers read from the disk, the base name taken literally', () => {
    const d = join(t.dossier, 'num');
    mkdirSync(d, { recursive: true });
    // Only SEQ3 and SEQ12 can give the expected 13. "SEQ40 copy" has something between number and
    // dot, "aa(1)" is another base name, and "SEQ." has no number. Taken as a pattern, the
    // brackets in "a(1)" would not match themselves and the answer would fall to 1.
    for (const n of ['a(1)_SEQ3.mp4', 'a(1)_SEQ12.x_y', 'a(1)_SEQ40 copy.mp4', 'aa(1)_SEQ90.mp4', 'a(1)_SEQ.mp4', 'a(1)_SEQ7.']) writeFileSync(join(d, n), '');
    // A base name with no cut yet and a folder that does not exist both start at 1; the missing
    // folder is not an error.
    const cas: Array<[string, string, number]> = [[d, 'a(1)', 13], [d, 'b', 1], [join(t.dossier, 'absent'), 'a(1)', 1]];
    for (const [dossier, base, attendu] of cas) assert.equal(nextSeqNumber(dossier, base), attendu, base);
  });

  test('progress lines', () => {
    // 1,250,000 microseconds are 1.25 s, half of 2.5 s, hence 50. FFmpeg's `out_time_ms` also
    // counts microseconds, so it gives the same result. 9 s out of 2.5 s is held at 99, since 100
    // belongs to a finished cut. A length of 0 gives null and not a division by zero.
    const cas: Array<[string, number, number | null]> = [
      ['out_time_us=1250000', 2.5, 50], ['out_time_ms=1250000', 2.5, 50], ['out_time_us=9000000', 2.5, 99],
      ['out_time_us=N/A', 2.5, null], ['progress=continue', 2.5, null], ['out_time_us=1250000', 0, null], ['out_time=00:00:01.25', 2.5, null],
    ];
    for (const [l, d, attendu] of cas) assert.equal(progressionDepuisLigne(l, d), attendu, l);
  });

  test('argument lists, seek before the input, always re-encoded', () => {
    const commun = { source: '/s/Clip.mov', entree: 12.5, duree: 2.5, sortie: '/s/_Sequences/Clip_SEQ1.mp4', videoBitrate: '4M', audioBitrate: '192k' };
    // `-ss` stands before `-i` so that FFmpeg seeks in the source instead of decoding from its
    // start. The question mark in `0:a:0?` makes the sound optional, without which a silent video
    // would fail. In the sound case the video encoder passed in is left out of the list.
    const cas: Array<[boolean, string[], string[]]> = [
      [false, ['-c:v', 'libx264', '-preset', 'fast'], ['-hide_banner', '-y', '-ss', '12.5', '-i', '/s/Clip.mov', '-t', '2.5', '-map', '0:v:0', '-map', '0:a:0?',
        '-c:v', 'libx264', '-preset', 'fast', '-b:v', '4M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart',
        '-progress', 'pipe:1', '-nostats', '/s/_Sequences/Clip_SEQ1.mp4']],
      [true, ['-c:v', 'libx264'], ['-hide_banner', '-y', '-ss', '12.5', '-i', '/s/Clip.mov', '-t', '2.5', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k',
        '-progress', 'pipe:1', '-nostats', '/s/_Sequences/Clip_SEQ1.mp4']],
    ];
    for (const [audio, encodeur, attendu] of cas) assert.deepEqual(argumentsDuSousClip({ ...commun, audio, encodeur }), attendu);
    // JavaScript writes 1e-7 in exponent form when it turns it into text; the argument must come
    // out as a plain decimal. The slice skips `-hide_banner` and `-y` to reach the `-ss` pair.
    assert.deepEqual(argumentsDuSousClip({ ...commun, entree: 1e-7, duree: 3, audio: true, encodeur: [] }).slice(2, 4), ['-ss', '0.0000001']);
  });
});

describe('sub-clips', () => {
  test('202, processing, then ready at the next number; the exact range; indexed once', async () => {
    // An unknown select is refused in the reply itself. Other failures come after a 202 and are
    // read from the row.
    assert.equal((await t.injecter({ method: 'POST', url: '/api/selects/999/generate-proxy' })).statusCode, 404);
    const id = selection(clip, 12.5, 15);
    const r = await t.injecter({ method: 'POST', url: `/api/selects/${id}/generate-proxy` });
    assert.equal(r.statusCode, 202);
    assert.deepEqual(r.json(), { ok: true });
    // Both states are accepted because a short encode may go through "processing" between two
    // readings 20 ms apart.
    await attendre(() => ligne(id).proxy_status === 'processing' || ligne(id).proxy_status === 'ready', 'processing');
    const l = await fin(id);
    assert.equal(l.proxy_status, 'ready', l.proxy_error);
    assert.equal(l.proxy_progress, 100);
    // Number 5 comes from the files laid down in `before`, so this test has to run ahead of the
    // others that cut Clip 6.
    const attendu = join(media, '_Sequences', 'Clip 6_SEQ5.mp4');
    assert.equal(l.proxy_path, attendu);
    const s = await sonder(attendu);
    assert.deepEqual(s.streams.map((f: any) => f.codec_name).sort(), ['aac', 'h264']);
    const v = s.streams.find((f: any) => f.codec_type === 'video');
    // From 12.5 to 15 is 2.5 s. The tolerance of 0.04 s is one frame at 25 images a second, and
    // the tiny addition absorbs floating-point error.
    assert.ok(Math.abs(Number(v.duration) - 2.5) <= 0.04 + 1e-6, `durée ${v.duration}`);
    // Waited for rather than read once, since the select may be ready a moment before its file has
    // a row. The codec is awaited separately below for the same reason.
    const row = await attendre(() => t.db.prepare('SELECT * FROM assets WHERE file_path = ?').get<Record<string, any>>(attendu), 'indexé');
    assert.equal(row.media_type, 'video');
    assert.equal(row.folder_id, 1);
    assert.equal(row.extension, 'mp4');
    await attendre(() => t.db.prepare('SELECT codec FROM assets WHERE file_path = ?').get<{ codec: string | null }>(attendu)?.codec, 'sondé');

    // A scan of the folder now meets the file that was already indexed. It must recognise it:
    // still one row for that path, with the same id.
    await t.app.station.bibliotheque.scanFolder(t.db, 1, media);
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE file_path = ?').get<{ n: number }>(attendu)!.n, 1);
    assert.equal(t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(attendu)!.id, row.id);

    const dl = await t.injecter({ method: 'GET', url: `/api/selects/${id}/proxy` });
    assert.equal(dl.statusCode, 200);
    // The header carries the name twice: as plain text, and percent-encoded as UTF-8 for clients
    // that read `filename*`.
    assert.equal(dl.headers['content-disposition'], `attachment; filename="Clip 6_SEQ5.mp4"; filename*=UTF-8''Clip%206_SEQ5.mp4`);
    assert.equal(dl.rawPayload.length, row.size_bytes);
  });

  test('a select that starts at or after the end of its media is refused in a sentence, never marked ready with an empty file', async () => {
    // Taken before the refused cuts and compared at the end, to show that none of them left a file
    // or changed the folder.
    const avant = readdirSync(join(media, '_Sequences')).sort();
    // 22.5 s is past the 20 s of the video, and 6.5 s past the 6 s of the sound. At 19.99 s the
    // last frame, begun at 19.96 s, is already under way and no later one exists, so there would
    // be no picture to keep.
    const cas: Array<[number, number, number, string]> = [
      [clip, 22.5, 25, 'La sélection commence à 22.5 s, après la fin du média (20'],
      [son, 6.5, 9, 'La sélection commence à 6.5 s, après la fin du média (6'],
      // Inside the last frame: a sound of a few milliseconds and no picture, were it cut.
      [clip, 19.99, 25, "La sélection commence à 19.99 s, moins d'une image avant la fin du média (20"],
    ];
    for (const [asset, entree, sortie, debut] of cas) {
      const id = selection(asset, entree, sortie);
      assert.equal((await t.injecter({ method: 'POST', url: `/api/selects/${id}/generate-proxy` })).statusCode, 202);
      const l = await fin(id);
      assert.equal(l.proxy_status, 'error', l.proxy_path);
      // Only the two ends of the sentence are compared, because the length read from the media
      // stands between them and may carry decimals.
      assert.ok(l.proxy_error.startsWith(debut) && l.proxy_error.endsWith(" s) : il n'y a rien à découper."), l.proxy_error);
      assert.equal(l.proxy_path, null);
    }
    // A select wholly before the file's start: nothing to cut either.
    for (const asset of [clip, son]) {
      // From -3 to -1 the whole select lies before the first frame. A select that merely begins
      // before the file is another case: it is cut from the start, as the time reference test
      // shows with an IN of -1.
      const id = selection(asset, -3, -1);
      assert.equal((await t.injecter({ method: 'POST', url: `/api/selects/${id}/generate-proxy` })).statusCode, 202);
      const l = await fin(id);
      assert.deepEqual([l.proxy_status, l.proxy_error], ['error', "La sélection finit à -1 s, avant le début du média : il n'y a rien à découper."]);
      assert.equal(l.proxy_path, null);
    }
    assert.deepEqual(readdirSync(join(media, '_Sequences')).sort(), avant);
  });

  test('a select on a DCP or IMF composition is refused in a sentence before anything is made; nothing is written in the package', async () => {
    const { assetmap, cplDcp, ecrire, mxfImage, uuid } = await import('../paquets-cinema/paquets-d-essai.js');
    const paquet = join(media, 'PAQUET');
    mkdirSync(paquet, { recursive: true });
    // 24 frames at 24 images a second last one second, so the select from 0.2 to 0.6 lies well
    // inside it. Its range therefore cannot be the cause of the refusal.
    const picture = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
    await mxfImage(join(paquet, 'image.mxf'));
    ecrire(paquet, 'ASSETMAP.xml', assetmap([{ id: picture.id, path: 'image.mxf' }]));
    const ins = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (1, ?, ?, 'xml', ?, 1000)");
    for (const genre of ['dcp', 'imf']) {
      // Both kinds use the same composition text; the two rows differ in their names and in
      // `media_type`.
      const cpl = ecrire(paquet, `CPL_${genre}.xml`, cplDcp({ titre: 'Essai', reels: [{ picture }] }));
      const asset = Number(ins.run(cpl, `Essai.${genre}`, genre).lastInsertRowid);
      const id = selection(asset, 0.2, 0.6);
      assert.equal((await t.injecter({ method: 'POST', url: `/api/selects/${id}/generate-proxy` })).statusCode, 202);
      const l = await fin(id);
      assert.deepEqual([l.proxy_status, l.proxy_error, l.proxy_path], ['error', PHRASE_PAQUET, null], genre);
    }
    // The listing holds the files the test wrote and no others; even an empty `_Sequences` folder
    // would show up here.
    assert.deepEqual(readdirSync(paquet).sort(), ['ASSETMAP.xml', 'CPL_dcp.xml', 'CPL_imf.xml', 'image.mxf']);
  });

  test('the cut carries the source timecode of its first frame, and its row reads it back', async () => {
    // Each frame's grey level tells which frame of the source it is; the source starts at 10:00:00:00.
    const source = join(media, 'Plan 7.mov');
    // The level rises by 3 for each frame and wraps at 256: frame 199 gives 597, so 85, and frame
    // 200 gives 600, so 88. Neighbouring frames stay far enough apart to be recognised after
    // encoding.
    const r = await executer(locateBinary('ffmpeg'), ['-v', 'error', '-f', 'lavfi',
      '-i', "color=black:size=64x48:rate=25:duration=12,geq=lum='mod(N*3\\,256)':cb=128:cr=128",
      '-c:v', 'mpeg4', '-q:v', '1', '-timecode', '10:00:00:00', source]);
    assert.equal(r.code, 0, r.stderr);
    // The rate and the start are given by hand: 36000 s is 10:00:00:00, the timecode written into
    // the file above.
    const asset = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, fps, start_offset_seconds) VALUES (1, ?, 'Plan 7.mov', 'mov', 'video', 25, 36000)")
      .run(source).lastInsertRowid);
    // Decodes a single frame as raw grey bytes, one per pixel, and returns their mean. Averaging
    // over the picture evens out the small differences left by compression.
    const gris = (chemin: string, filtre: string[]) => {
      const g = spawnSync(locateBinary('ffmpeg'), ['-v', 'error', '-i', chemin, ...filtre, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
      assert.equal(g.status, 0, String(g.stderr));
      return g.stdout.reduce((a, b) => a + b, 0) / g.stdout.length;
    };
    // The four reference levels are measured from the source with the same function as the cuts,
    // not computed from the formula, so a shift caused by the grey conversion affects both sides
    // alike.
    const niveaux = new Map([198, 199, 200, 201].map((n) => [n, gris(source, ['-vf', `select=eq(n\\,${n})`, '-vsync', '0'])]));
    // Returns the source frame whose level is nearest, as a second encoding does not give back the
    // exact value.
    const imageDe = (niveau: number) => [...niveaux].sort((a, b) => Math.abs(a[1] - niveau) - Math.abs(b[1] - niveau))[0][0];
    // On a frame's start, and inside a frame (FFmpeg keeps the next one).
    const cas: Array<[number, string, number]> = [[7.96, '10:00:07:24', 199], [7.98, '10:00:08:00', 200]];
    // At 25 images a second 7.96 s is frame 199, seven seconds and 24 frames. 7.98 s falls at
    // 199.5, inside that frame, so the first picture kept is 200, which is 10:00:08:00.
    for (const [entree, tc, image] of cas) {
      assert.equal(timecodeALEntree(entree, 25, 36000), tc);
      const id = selection(asset, entree, entree + 1);
      // Called on the service and awaited to the end of the encode, so the row can be read at once
      // without `fin`.
      await t.app.station.revue.generateSelectProxy(t.db, id);
      const l = ligne(id);
      assert.equal(l.proxy_status, 'ready', l.proxy_error);
      const s = await sonder(l.proxy_path);
      // The timecode may sit on the container, on a stream or on both. At least one must be there,
      // and those found must all agree.
      const tags = [s.format.tags?.timecode, ...s.streams.map((f: any) => f.tags?.timecode)].filter(Boolean);
      assert.ok(tags.length > 0 && tags.every((x: string) => x === tc), `${entree} : ${JSON.stringify(tags)}`);
      assert.equal(imageDe(gris(l.proxy_path, [])), image, `première image à ${entree}`);
      const row = await attendre(() => t.db.prepare('SELECT start_offset_seconds FROM assets WHERE file_path = ?').get<{ start_offset_seconds: number }>(l.proxy_path), 'indexé');
      // The expected start follows the frame really kept, not the IN that was asked for: with an
      // IN of 7.98 s it is 36000 + 200 / 25, so 36008 s.
      assert.ok(Math.abs(row.start_offset_seconds - (36000 + image / 25)) < 1e-6, `${entree} : ${row.start_offset_seconds}`);
    }
    // A source at 00:00:00:00 has no start offset, but its timecode would be copied all the same.
    const zero = join(media, 'Plan 8.mov');
    const r0 = await executer(locateBinary('ffmpeg'), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=4',
      '-c:v', 'mpeg4', '-timecode', '00:00:00:00', zero]);
    assert.equal(r0.code, 0, r0.stderr);
    // `start_offset_seconds` is left out of this insert, so the cut has to work from a row with no
    // start.
    const asset0 = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, fps) VALUES (1, ?, 'Plan 8.mov', 'mov', 'video', 25)")
      .run(zero).lastInsertRowid);
    const id0 = selection(asset0, 2, 3);
    await t.app.station.revue.generateSelectProxy(t.db, id0);
    assert.equal(ligne(id0).proxy_status, 'ready', ligne(id0).proxy_error);
    const s0 = await sonder(ligne(id0).proxy_path);
    // Two seconds in, the label must be 00:00:02:00; the source's 00:00:00:00 on the cut would
    // mean it had been copied. The set reduces equal tags from container and streams to one.
    assert.deepEqual([...new Set([s0.format.tags?.timecode, ...s0.streams.map((f: any) => f.tags?.timecode)].filter(Boolean))], ['00:00:02:00']);
    // Other rates: frames counted at the real rate from the start as the probe reads it (its label's frames over that rate), labelled at the whole one.
    assert.equal(timecodeALEntree(1, 29.97, 108_000 / 29.97), '01:00:01:00');
    const lent = join(media, 'Plan 9.mov');
    const r9 = await executer(locateBinary('ffmpeg'), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=24000/1001:duration=4',
      '-c:v', 'mpeg4', '-timecode', '01:00:00:00', lent]);
    assert.equal(r9.code, 0, r9.stderr);
    // Rate and start are taken from the application's own probe, so the row holds what indexing
    // would have stored for this file, with the real fractional rate and not a rounded one.
    const sonde9 = await probeFile(lent);
    const asset9 = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, fps, start_offset_seconds) VALUES (1, ?, 'Plan 9.mov', 'mov', 'video', ?, ?)")
      .run(lent, sonde9.fps, sonde9.startOffsetSeconds).lastInsertRowid);
    // 48 frames in: two seconds of labels, a little more than two seconds of time.
    const id9 = selection(asset9, 48 / sonde9.fps!, 3);
    await t.app.station.revue.generateSelectProxy(t.db, id9);
    assert.equal(ligne(id9).proxy_status, 'ready', ligne(id9).proxy_error);
    const s9 = await sonder(ligne(id9).proxy_path);
    // At 24000/1001 images a second 48 frames last 2.002 s, but labels count 24 frames to the
    // second, so they read exactly two seconds more than 01:00:00:00.
    assert.deepEqual([...new Set([s9.format.tags?.timecode, ...s9.streams.map((f: any) => f.tags?.timecode)].filter(Boolean))], ['01:00:02:00']);
    const row9 = await attendre(() => t.db.prepare('SELECT start_offset_seconds AS depart FROM assets WHERE file_path = ?').get<{ depart: number }>(ligne(id9).proxy_path), 'indexé');
    // The row counts in real time, hence 48 frames over the real rate. Adding the two seconds of
    // the label would be 2 ms short and fail the tolerance.
    assert.ok(Math.abs(row9.depart - (sonde9.startOffsetSeconds! + 48 / sonde9.fps!)) < 1e-6, String(row9.depart));
    // With neither a rate nor a start known, a cut at 0 still gets a valid label.
    assert.equal(timecodeALEntree(0, null, null), '00:00:00:00');
    // Labels wrap at midnight: 86399.5 + 10 is 86409.5 s, less 86400 leaves 9.5 s, and half a
    // second at 24 images a second is 12 frames.
    assert.equal(timecodeALEntree(10, 24, 86399.5), '00:00:09:12');
  });

  test('sound gives a stereo MP3 indexed as audio', async () => {
    const id = selection(son, 1, 3);
    await t.app.station.revue.generateSelectProxy(t.db, id);
    const l = ligne(id);
    assert.equal(l.proxy_status, 'ready', l.proxy_error);
    // Numbers are counted for each base name, so the cuts of Clip 6 in the same folder have no
    // effect. The refused selects on this sound left no file, hence still number 1.
    assert.equal(l.proxy_path, join(media, '_Sequences', 'Take 3_SEQ1.mp3'));
    const s = await sonder(l.proxy_path);
    assert.equal(s.streams.length, 1);
    assert.equal(s.streams[0].codec_name, 'mp3');
    assert.equal(s.streams[0].channels, 2);
    const row = await attendre(() => t.db.prepare('SELECT media_type FROM assets WHERE file_path = ?').get<{ media_type: string }>(l.proxy_path), 'indexé');
    assert.equal(row.media_type, 'audio');
  });

  test("a sound cut carries its source's time reference moved on to its IN, so its row reads the time it was cut at", async () => {
    // A Broadcast Wave time reference is a count of samples since midnight, so its meaning depends
    // on the sample rate. That is why the table gives the rate of the source and the rate of the
    // cut separately.
    const ff = locateBinary('ffmpeg');
    // Name, rate, the Broadcast Wave time reference (none: a plain WAV), IN, the cut's reference, its rate.
    const cas: Array<[string, number, number | null, number, number | null, number]> = [
      ['BWF 10h', 48000, 1_728_000_000, 1.5, 1_728_000_000 + 72_000, 48000],
      // An MP3 holds no 96 kHz: the cut is at 48 kHz, its reference counted at that rate.
      ['BWF 96k', 96000, 3_456_000_000, 1.5, 1_728_000_000 + 72_000, 48000],
      ['BWF minuit', 44100, 0, 2, 88_200, 44100],
      ['sans référence', 48000, null, 1.5, null, 48000],
      // A select that starts before the file is cut from its start.
      ['avant le début', 48000, 1_728_000_000, -1, 1_728_000_000, 48000],
    ];
    // For the first case, 1.5 s at 48000 is 72,000 samples to add. For the 96 kHz file,
    // 3,456,000,000 samples are 36000 s, which at 48 kHz are 1,728,000,000, before the same
    // 72,000. At 44100, two seconds are 88,200.
    for (const [nom, frequence, reference, entree, attendue, frequenceDuMp3] of cas) {
      const chemin = join(media, `${nom}.wav`);
      // FFmpeg writes the Broadcast Wave chunk only when asked to. Without these arguments the
      // file is an ordinary WAV, the case where the cut must carry no reference at all.
      const bext = reference === null ? [] : ['-write_bext', '1', '-metadata', `time_reference=${reference}`];
      const r = await executer(ff, ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=300:sample_rate=${frequence}:duration=4`, ...bext, chemin]);
      assert.equal(r.code, 0, r.stderr);
      const asset = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (1, ?, ?, 'wav', 'audio')")
        .run(chemin, `${nom}.wav`).lastInsertRowid);
      const id = selection(asset, entree, 3.25);
      await t.app.station.revue.generateSelectProxy(t.db, id);
      const l = ligne(id);
      assert.equal(l.proxy_status, 'ready', `${nom} : ${l.proxy_error}`);
      const sortie = await sonder(l.proxy_path);
      assert.equal(Number(sortie.streams[0].sample_rate), frequenceDuMp3, nom);
      assert.equal(sortie.format.tags?.time_reference, attendue === null ? undefined : String(attendue), nom);
      const row = await attendre(() => t.db.prepare('SELECT start_offset_seconds AS depart FROM assets WHERE file_path = ?').get<{ depart: number | null }>(l.proxy_path), `${nom} indexé`);
      // A cut without a reference must leave the start null, not 0. In the other cases the start
      // is the reference over the cut's rate: 1,728,072,000 / 48000 is 36001.5 s.
      if (attendue === null || attendue === 0) assert.equal(row.depart, null, nom);
      else assert.ok(Math.abs(row.depart! - attendue / frequenceDuMp3) < 1e-9, `${nom} : ${row.depart}`);
    }
  });

  test('two requests at once get two numbers; a request on one being cut joins it', async () => {
    const a = selection(clip, 0, 1);
    const b = selection(clip, 2, 3);
    const pa = t.app.station.revue.generateSelectProxy(t.db, a);
    // The very same promise is expected, not merely an equal result: that is what shows the second
    // request started no encode of its own.
    assert.equal(t.app.station.revue.generateSelectProxy(t.db, a), pa);
    // The encode of `b` is started while that of `a` is still pending, so the two numbers have to
    // differ even though neither final file was in the folder when the first was chosen.
    await Promise.all([pa, t.app.station.revue.generateSelectProxy(t.db, b)]);
    const chemins = [ligne(a).proxy_path, ligne(b).proxy_path];
    assert.ok(chemins.every(Boolean), JSON.stringify([ligne(a), ligne(b)]));
    assert.notEqual(chemins[0], chemins[1]);
    await attendre(() => t.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE file_path IN (?, ?)').get<{ n: number }>(...chemins)!.n === 2, 'deux lignes');
  });

  test('a hung encoder trips the watchdog and leaves no partial file; a failed one says why', async () => {
    // A shell script stands in for FFmpeg. The output path is the last argument, which its loop
    // keeps. `exec` replaces the shell with the sleep, so stopping the process stops the sleep too
    // and leaves no child behind.
    const faux = join(t.dossier, 'ffmpeg-fige');
    // Writes a partial output, then never speaks again.
    writeFileSync(faux, '#!/bin/sh\nfor a; do dernier="$a"; done\nprintf x > "$dernier"\nexec sleep 600\n');
    chmodSync(faux, 0o755);
    const id = selection(clip, 4, 6);
    const avant = new Set(readdirSync(join(media, '_Sequences')));
    // The watchdog is shortened to 300 ms so that the test does not wait for the usual delay. The
    // call resolves even though the encode fails; the failure is read from the row.
    await t.app.station.revue.generateSelectProxy(t.db, id, { ffmpeg: faux, veilleMs: 300 });
    const l = ligne(id);
    assert.equal(l.proxy_status, 'error');
    assert.match(l.proxy_error, /ne donne plus de nouvelles/);
    // The script did write a byte before going silent, so an unchanged listing proves that the
    // partial file was removed.
    assert.deepEqual(new Set(readdirSync(join(media, '_Sequences'))), avant);

    // A file FFmpeg cannot read: its reason, without the banner of its libraries' versions.
    writeFileSync(join(media, 'Illisible.mov'), 'pas une vidéo');
    // The source exists but holds plain text, so the failure comes from FFmpeg itself and not from
    // the check for a missing source.
    const illisible = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (1, ?, 'Illisible.mov', 'mov', 'video')")
      .run(join(media, 'Illisible.mov')).lastInsertRowid;
    const id2 = selection(Number(illisible), 0, 1);
    await t.app.station.revue.generateSelectProxy(t.db, id2);
    assert.equal(ligne(id2).proxy_status, 'error');
    // The message must keep the exit code and the line that names the file, while the version and
    // configuration lines FFmpeg prints first are dropped.
    assert.match(ligne(id2).proxy_error, /^ffmpeg a échoué \(code \d+\) : /);
    assert.match(ligne(id2).proxy_error, /Illisible\.mov/);
    assert.doesNotMatch(ligne(id2).proxy_error, /ffmpeg version|configuration:|lib(av|sw|postproc)/);
    assert.ok(!readdirSync(join(media, '_Sequences')).some((n) => n.startsWith('Illisible_SEQ')));

    // An FFmpeg that cannot start (no execute rights): the program named in words, not the system's text.
    const sansDroits = join(t.dossier, 'ffmpeg-sans-droits');
    writeFileSync(sansDroits, '#!/bin/sh\nexit 0\n');
    // Mode 644 lets the file be read but not run, so the process fails to start and there is no
    // error output to quote.
    chmodSync(sansDroits, 0o644);
    const id3 = selection(clip, 1, 2);
    await t.app.station.revue.generateSelectProxy(t.db, id3, { ffmpeg: sansDroits });
    assert.equal(ligne(id3).proxy_status, 'error');
    assert.equal(ligne(id3).proxy_error, "« ffmpeg-sans-droits » n'est pas exécutable (droits du fichier).");
  });

  test('a source gone from the disk is told in a sentence, and nothing is made at its place: neither _Sequences nor its parents', async () => {
    // The file alone gone; its whole folder gone (a disk unplugged, a folder renamed).
    const ailleurs = join(t.dossier, 'disque-debranche');
    // The second path of each case is the one that must stay as it was. For the first it is the
    // existing `_Sequences`; for the second it is the top of a folder tree that does not exist.
    const cas: Array<[string, string]> = [
      [join(media, 'Perdu.mov'), join(media, '_Sequences')],
      [join(ailleurs, 'Jour 2', 'Plan.mov'), ailleurs],
    ];
    for (const [chemin, absent] of cas) {
      // Null stands for a folder that is not there, so the same comparison after the cut covers
      // both an unchanged listing and a folder that must remain absent.
      const avant = existsSync(absent) ? readdirSync(absent).sort() : null;
      const asset = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (1, ?, ?, 'mov', 'video')")
        .run(chemin, basename(chemin)).lastInsertRowid);
      const id = selection(asset, 0, 1);
      assert.equal((await t.injecter({ method: 'POST', url: `/api/selects/${id}/generate-proxy` })).statusCode, 202);
      const l = await fin(id);
      assert.deepEqual([l.proxy_status, l.proxy_error, l.proxy_path], ['error', PHRASE_SOURCE_ABSENTE, null], chemin);
      assert.deepEqual(existsSync(absent) ? readdirSync(absent).sort() : null, avant, chemin);
    }
    assert.equal(existsSync(ailleurs), false, 'rien de créé sous un disque absent');
  });

  test('a sequence without a ready preview fails at once', async () => {
    // The asset is an image sequence with no preview recorded on its row, so the cut has nothing
    // to read from.
    const a = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'img_####.dpx', 'sequence')")
      .run(join(media, 'img', 'img_0001.dpx')).lastInsertRowid);
    const id = selection(a, 0, 1);
    await t.app.station.revue.generateSelectProxy(t.db, id);
    assert.deepEqual([ligne(id).proxy_status, ligne(id).proxy_error], ['error', "Le proxy de cette suite n'est pas encore prêt."]);
  });

  test('the download serves only a file of ours inside its _Sequences', async () => {
    const id = selection(clip, 0, 1);
    const dehors = join(t.dossier, 'secret.mp4');
    writeFileSync(dehors, 'secret');
    const lien = join(media, '_Sequences', 'Clip 6_SEQ77.mp4');
    // Its name and place are those of a real cut, but it leads out of the folder; the case that
    // uses it expects a refusal, so the place of the target counts and not only that of the link.
    symlinkSync(dehors, lien);
    // The cases vary the state and the path in turn. SEQ99 fits in place and name but is not on
    // the disk, hence its own sentence. The others share one answer, among them the original media
    // and SEQ4.mov, although both files exist.
    const cas: Array<[string | null, string | null, number, string]> = [
      [null, null, 404, 'Aucun export prêt pour cette sélection.'],
      ['ready', null, 404, 'Aucun export prêt pour cette sélection.'],
      ['processing', join(media, 'Clip 6.mov'), 404, 'Aucun export prêt pour cette sélection.'],
      ['ready', join(media, '_Sequences', 'Clip 6_SEQ99.mp4'), 404, 'Le fichier exporté est introuvable sur le disque.'],
      ['ready', dehors, 404, 'Aucun export prêt pour cette sélection.'],
      ['ready', lien, 404, 'Aucun export prêt pour cette sélection.'],
      ['ready', join(media, 'Clip 6.mov'), 404, 'Aucun export prêt pour cette sélection.'],
      ['ready', join(media, '_Sequences', 'Clip 6_SEQ4.mov'), 404, 'Aucun export prêt pour cette sélection.'],
    ];
    for (const [statut, chemin, code, message] of cas) {
      t.db.prepare('UPDATE asset_selects SET proxy_status = ?, proxy_path = ? WHERE id = ?').run(statut, chemin, id);
      const r = await t.injecter({ method: 'GET', url: `/api/selects/${id}/proxy` });
      assert.equal(r.statusCode, code, String(chemin));
      assert.equal(r.json().error, message, String(chemin));
    }
    // Removes the link and not the file it leads to. Left in place, its number 77 would count for
    // the cuts made afterwards.
    rmSync(lien);
  });

  test('an encode cut short by a quit is marked at the next start', async () => {
    const id = selection(clip, 0, 1);
    // The state is written by hand with no encode running, which is how the row looks after the
    // application stopped in the middle of a cut.
    t.db.prepare("UPDATE asset_selects SET proxy_status = 'processing' WHERE id = ?").run(id);
    const { reprendreLesSousClipsInterrompus } = await import('./sous-clips.js');
    // The count is exactly 1 because the earlier tests waited for their encodes to finish, so this
    // is the only row still marked as processing.
    assert.equal(reprendreLesSousClipsInterrompus(t.db), 1);
    assert.deepEqual([ligne(id).proxy_status, ligne(id).proxy_error], ['error', PHRASE_INTERROMPU]);
  });

  test('a cut is written under a name of its run, listed for the next start while it is written, and given back at its end', async () => {
    const faux = join(t.dossier, 'ffmpeg-retenu');
    const go = join(t.dossier, 'ffmpeg-retenu.go');
    // Writes its output, then waits for the test before failing.
    writeFileSync(faux, `#!/bin/sh\nfor a; do dernier="$a"; done\nprintf x > "$dernier"\nwhile [ ! -f '${go}' ]; do sleep 0.05; done\nexit 1\n`);
    chmodSync(faux, 0o755);
    const id = selection(clip, 1, 2);
    const avant = new Set(readdirSync(join(media, '_Sequences')));
    // Not awaited yet, since the script cannot finish before the test creates `go`. This local
    // `fin` hides the helper of the same name.
    const fin = t.app.station.revue.generateSelectProxy(t.db, id, { ffmpeg: faux });
    const nouveaux = () => readdirSync(join(media, '_Sequences')).filter((n) => !avant.has(n));
    await attendre(() => nouveaux().length === 1, 'la coupe en cours');
    const [partiel] = nouveaux();
    // The name carries the number already reserved and a mark of the run, so it has no dot
    // straight after the number, unlike a finished cut.
    assert.match(partiel!, /^Clip 6_SEQ\d+_encours-[0-9a-z]+\.mp4$/);
    // The full path must be in the list while the file is being written, so that a sudden stop at
    // this moment leaves a trace for the next start.
    assert.ok(partielsInscrits().includes(join(media, '_Sequences', partiel!)));
    writeFileSync(go, '');
    await fin;
    assert.equal(ligne(id).proxy_status, 'error');
    // Two things are given back even though the encoder failed: the partial file is gone from the
    // folder, and its path is gone from the list. The filter ignores partial files that are not
    // sub-clips.
    assert.deepEqual([nouveaux(), partielsInscrits().filter((p) => p.includes('_Sequences'))], [[], []]);
  });
});

test('the indexing that follows a sub-clip writes only to an open library: closed during its probe, it writes nothing and fails nothing', async () => {
  // A separate application, because this test closes its library midway; closing the shared one
  // would break the tests that use `t`.
  const autre = await creerAppDeTest({ modules: [descripteur] });
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-sous-clip-ferme-'));
  try {
    const chemin = join(dossier, 'Clip_SEQ1.mp4');
    writeFileSync(chemin, 'x');
    autre.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(dossier, 'media');
    // Open: the row is written with what the probe read.
    const id = await indexerLeSousClip(autre.db, { folder_id: 1, media_type: 'video' }, chemin, { probeFile: async () => ({ durationMs: 2500, codec: 'h264' }) });
    assert.ok(id);
    // Strict `deepEqual` also compares prototypes, so the row is spread into a plain object before
    // being compared with a literal.
    assert.deepEqual({ ...autre.db.prepare('SELECT duration_ms, codec FROM assets WHERE id = ?').get(id) }, { duration_ms: 2500, codec: 'h264' });
    // The application quits while the probe of the next one runs: nothing is written, nothing is thrown.
    const suivant = join(dossier, 'Clip_SEQ2.mp4');
    writeFileSync(suivant, 'x');
    const issue = await indexerLeSousClip(autre.db, { folder_id: 1, media_type: 'video' }, suivant, {
      // The library closes while the probe is pending, so the code after it resumes with a result
      // in hand but no open database to write to.
      probeFile: async () => { await autre.fermer(); return { durationMs: 2500 }; },
    });
    // Null and not an exception: the caller learns that no row was written, and quitting in the
    // middle of a probe raises no error.
    assert.equal(issue, null);
  } finally {
    // Needed when an assertion fails before the probe closes the application. On the normal path
    // this is the second call to `fermer`. The folder is removed only afterwards.
    await autre.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
});

test('a sub-clip enters the library with the date its folder\'s scan would write: a fraction of a millisecond cut, not rounded', async () => {
  const autre = await creerAppDeTest({ modules: [descripteur] });
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-sous-clip-date-'));
  try {
    const chemin = join(dossier, 'Clip_SEQ1.mp4');
    writeFileSync(chemin, 'x');
    // Past half a millisecond: a rounding and a cut differ there.
    utimesSync(chemin, 1_700_000_000.000_7, 1_700_000_000.000_7);
    // `indexerLeSousClip` is given folder 1, so that folder must exist in this fresh library
    // before the row is written.
    autre.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(dossier, 'media');
    const id = await indexerLeSousClip(autre.db, { folder_id: 1, media_type: 'video' }, chemin, { probeFile: async () => ({ durationMs: 2500 }) });
    // The file's time is 0.7 ms past the second. Cutting gives .000 and rounding would give .001;
    // with a different date from the one the scan writes, the file could look changed at the next
    // scan.
    assert.equal(autre.db.prepare('SELECT file_modified_at AS d FROM assets WHERE id = ?').get<{ d: string }>(id)!.d, '2023-11-14T22:13:20.000Z');
  } finally {
    await autre.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
});
