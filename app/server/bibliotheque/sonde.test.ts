/*
 * Checks how one file's technical facts are obtained, from pure parsing up to real child
 * processes. Hand-made JSON objects go straight to the parsers, while generated clips and small
 * shell scripts go through `probeFile`, which turns failures into an empty record instead of
 * rejecting. The reason for a failure is not in that record but in maps keyed by the object
 * itself, so the tests ask for it with the very record the probe returned. The last test drives
 * the REDCODE fallback with stub tools, without starting a process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clip, dossierTemporaire, ecrire, son } from './bibliotheque.essais.js';
import { completerRedcode, extractStartOffsetSeconds, horsDAtteinteDeLaSonde, illisibiliteDeLaSonde, lireCadence, lireSortieSonde, outilAbsentDeLaSonde, probeFile, sondeVide } from './sonde.js';
import { enfantDisparu } from '../enfant-disparu.essais.js';

test('start timecode', () => {
  // `attendu: undefined` means no offset at all: a zero timecode gives the same answer as a
  // missing or malformed one, since only a result above zero is kept. Worked cases: 172,800,000
  // samples / 48,000 = 3,600 s; 10:00:00:12 at 25 is 36,000 + 12/25 = 36,000.48 s.
  const cas: { nom: string; data: any; fps?: number; attendu: number | undefined }[] = [
    { nom: 'BWF 172 800 000 à 48 kHz', data: { format: { tags: { time_reference: '172800000' } }, streams: [{ sample_rate: '48000' }] }, attendu: 3600 },
    { nom: 'référence 0, timecode conteneur', data: { format: { tags: { time_reference: '0', timecode: '01:00:00:00' } }, streams: [{ sample_rate: '48000' }] }, fps: 25, attendu: 3600 },
    { nom: '10:00:00:12 à 25', data: { format: { tags: { timecode: '10:00:00:12' } }, streams: [] }, fps: 25, attendu: 36000.48 },
    // Frames at the whole rate, placed at the real one: the first frame reads its own label wherever frames are counted.
    { nom: 'drop-frame lu non-drop', data: { format: { tags: { timecode: '01:00:00;15' } }, streams: [] }, fps: 30000 / 1001, attendu: (108_000 + 15) * 1001 / 30000 },
    { nom: '01:00:00:00 à 23,976', data: { format: { tags: { timecode: '01:00:00:00' } }, streams: [] }, fps: 24000 / 1001, attendu: 86_400 * 1001 / 24000 },
    { nom: 'sous une demi-image par seconde, compté à 25', data: { format: { tags: { timecode: '00:00:01:05' } }, streams: [] }, fps: 0.2, attendu: 1.2 },
    { nom: 'son sans image compté à 25', data: { format: {}, streams: [{ sample_rate: '48000', tags: { timecode: '00:00:01:05' } }] }, attendu: 1.2 },
    { nom: 'timecode de flux après un flux sans tag', data: { format: {}, streams: [{}, { tags: { timecode: '00:00:02:00' } }] }, fps: 24, attendu: 2 },
    { nom: 'zéro', data: { format: { tags: { timecode: '00:00:00:00' } } }, fps: 25, attendu: undefined },
    { nom: 'trois nombres', data: { format: { tags: { timecode: '01:00:00' } } }, fps: 25, attendu: undefined },
    { nom: 'texte', data: { format: { tags: { timecode: '01:xx:00:00' } } }, fps: 25, attendu: undefined },
    { nom: 'rien', data: {}, attendu: undefined },
  ];
  for (const c of cas) {
    const r = extractStartOffsetSeconds(c.data, c.fps);
    // The offset is a floating-point quotient, so it is compared within a nanosecond; the absence
    // of one is compared exactly.
    if (c.attendu === undefined) assert.equal(r, undefined, c.nom);
    else assert.ok(r !== undefined && Math.abs(r - c.attendu) < 1e-9, `${c.nom}: ${r}`);
  }
});

test('probe record from ffprobe output', () => {
  assert.equal(lireCadence('30000/1001'), 30000 / 1001);
  // A zero denominator must give nothing, not the NaN that 0/0 would yield.
  assert.equal(lireCadence('0/0'), undefined);
  assert.equal(lireCadence('25/1'), 25);
  assert.equal(lireCadence(undefined), undefined);

  // A sound file with cover art: the picture counts as a video stream, and its size, rate and
  // codec win over the sound's, even though the sound stream comes first. The duration is rounded
  // to whole milliseconds: 12.3456 s is 12,345.6 ms, so 12346.
  const couverture = lireSortieSonde({
    format: { duration: '12.3456' },
    streams: [
      { codec_type: 'audio', codec_name: 'mp3', sample_rate: '44100', channels: 2 },
      { codec_type: 'video', codec_name: 'mjpeg', width: 600, height: 600, r_frame_rate: '90000/1' },
    ],
  });
  assert.deepEqual(couverture, { fluxVideo: 1, fluxAudio: 1, durationMs: 12346, width: 600, height: 600, fps: 90000, codec: 'mjpeg' });
  // Strict `deepEqual` tells a missing key from one set to undefined, so a sound file must leave
  // out the picture fields entirely. The first stream matches on both `channels` and `codec_type`,
  // yet counts once.
  assert.deepEqual(lireSortieSonde({ streams: [{ codec_type: 'audio', channels: 1 }, { codec_type: 'audio' }] }), { fluxVideo: 0, fluxAudio: 2 });
  assert.deepEqual(lireSortieSonde(null), sondeVide());
});

test('real probes: a clip with timecode, a broadcast wave, a file ffprobe cannot open', async () => {
  const d = dossierTemporaire();
  const video = await clip(join(d, 'A001.mov'), { timecode: '10:00:00:12' });
  const r = await probeFile(video);
  assert.equal(r.fluxVideo, 1);
  assert.equal(r.fluxAudio, 1);
  assert.equal(r.width, 64);
  assert.equal(r.height, 48);
  assert.equal(r.fps, 25);
  assert.equal(r.codec, 'mpeg4');
  assert.ok(r.durationMs! >= 900 && r.durationMs! <= 1100, String(r.durationMs));
  assert.ok(Math.abs(r.startOffsetSeconds! - 36000.48) < 1e-9);

  const bwf = await son(join(d, 'son.wav'), ['-write_bext', '1', '-metadata', 'time_reference=172800000', '-ar', '48000']);
  const s = await probeFile(bwf);
  assert.equal(s.fluxVideo, 0);
  assert.equal(s.fluxAudio, 1);
  assert.equal(s.startOffsetSeconds, 3600);

  // The three failures have different causes but equal records: the reasons kept beside them are
  // invisible to `deepEqual`.
  assert.deepEqual(await probeFile(ecrire(join(d, 'faux.mov'), 'pas une vidéo')), sondeVide());
  assert.deepEqual(await probeFile(join(d, 'absent.mov')), sondeVide());
  assert.deepEqual(await probeFile(video, { cheminFfprobe: () => join(d, 'pas-de-ffprobe') }), sondeVide());
});

test('only a probe that read the file and gave up says it is unreadable, in ffprobe\'s words', async () => {
  const d = dossierTemporaire();
  const video = await clip(join(d, 'A001.mov'));
  // `exec` puts `sleep` in the shell's own process, so cutting the probe ends the sleep too
  // instead of leaving it behind as a child.
  const bloque = ecrire(join(d, 'ffprobe-bloque'), '#!/bin/sh\nexec sleep 30\n');
  // Without the execute bit the script would fail to start, which also gives null here, and the
  // time limit would go untested.
  chmodSync(bloque, 0o755);
  // Building this table starts all the probes at once; the loop below only awaits them in turn.
  const cas: Array<[string, Promise<ReturnType<typeof sondeVide>>, RegExp | null]> = [
    ['bytes that are no film', probeFile(ecrire(join(d, 'faux.mov'), 'pas une vidéo')), /^ffprobe ne lit pas ce fichier : .*(moov atom not found|Invalid data found)/],
    ['a readable clip', probeFile(video), null],
    ['a file gone', probeFile(join(d, 'absent.mov')), null],
    ['no ffprobe', probeFile(video, { cheminFfprobe: () => join(d, 'pas-de-ffprobe') }), null],
    ['a probe cut by its limit', probeFile(video, { cheminFfprobe: () => bloque, delaiMs: 300 }), null],
  ];
  for (const [quoi, sonde, attendu] of cas) {
    const raison = illisibiliteDeLaSonde(await sonde);
    if (attendu) assert.match(String(raison), attendu, quoi);
    else assert.equal(raison, null, quoi);
  }
});

test('a probe whose ffprobe cannot start says why, and marks the file as not reached rather than unreadable', async () => {
  const d = dossierTemporaire();
  const video = await clip(join(d, 'A001.mov'));
  const sansDroits = ecrire(join(d, 'ffprobe-non-executable'), '#!/bin/sh\nexit 0\n');
  const cas: Array<[string, string | undefined, RegExp | null]> = [
    ['no ffprobe at that path', join(d, 'bin', 'ffprobe'), /^« ffprobe » est introuvable\.$/],
    ['a file that may not run', sansDroits, /^« ffprobe-non-executable » n'est pas exécutable/],
    ['the real one', undefined, null],
  ];
  for (const [quoi, outil, attendu] of cas) {
    // No option at all lets `probeFile` fall back to its default ffprobe.
    const rec = await probeFile(video, outil ? { cheminFfprobe: () => outil } : {});
    const pourquoi = outilAbsentDeLaSonde(rec);
    // Null in every case, the successful one included: a tool that never ran gives no verdict on
    // the file.
    assert.equal(illisibiliteDeLaSonde(rec), null, quoi);
    if (!attendu) {
      assert.deepEqual([pourquoi, horsDAtteinteDeLaSonde(rec), rec.width], [null, null, 64], quoi);
      continue;
    }
    assert.match(String(pourquoi), attendu, quoi);
    assert.equal(horsDAtteinteDeLaSonde(rec), `ffprobe n'a pas pu démarrer : ${pourquoi}`, quoi);
    assert.deepEqual(rec, sondeVide(), quoi);
  }
});

// The probe sleeps for an hour: only its kill lets the answer come (the timeout only ends a run that hangs).
test('a hung ffprobe is cut by the time limit and gives the empty record', { timeout: 600_000 }, async () => {
  const d = dossierTemporaire();
  const pid = join(d, 'pid');
  // `$$` is the shell's process id, and `exec` keeps it, so the file names the sleeping process
  // itself.
  const bloque = ecrire(join(d, 'ffprobe-bloque'), `#!/bin/sh\necho $$ > '${pid}'\nexec sleep 3600\n`);
  chmodSync(bloque, 0o755);
  // `x.mov` is never created: the script ignores its arguments, so only the time limit decides the
  // outcome.
  assert.deepEqual(await probeFile(join(d, 'x.mov'), { cheminFfprobe: () => bloque, delaiMs: 300 }), sondeVide());
  enfantDisparu(pid, 'the hung probe is gone');
});

test('REDCODE fallback', async () => {
  const vide = sondeVide();
  const sansOutil = { dossierChoisi: () => undefined, outil: () => undefined, metadonnees: async () => { throw new Error('jamais appelé'); } };
  assert.deepEqual(await completerRedcode('/c/A_001.R3D', vide, sansOutil), vide);
  const avecOutil = {
    dossierChoisi: () => '/outils/red',
    outil: (choisi: string | undefined) => (choisi ? `${choisi}/REDline` : undefined),
    metadonnees: async () => ({ largeur: 8192, hauteur: 4320, cadence: 23.976, images: 48, dureeMs: 2002 }),
  };
  // The stream counts come from the empty record, the rest from the tool. `images` is dropped, as
  // the record has no field for it.
  assert.deepEqual(await completerRedcode('/c/A_001.R3D', vide, avecOutil), {
    fluxVideo: 0, fluxAudio: 0, width: 8192, height: 4320, fps: 23.976, durationMs: 2002, codec: 'REDCODE RAW',
  });
  // Only when the probe found nothing, and only for .r3d.
  const trouve = { ...vide, durationMs: 1000 };
  // `equal` checks identity: the same object must come back, because a copy would lose the reasons
  // keyed by it.
  assert.equal(await completerRedcode('/c/A_001.R3D', trouve, avecOutil), trouve);
  assert.equal(await completerRedcode('/c/A_001.mov', vide, avecOutil), vide);
  const casse = { ...avecOutil, metadonnees: async () => { throw new Error('REDline a échoué'); } };
  // A failing tool leaves the record as it was. The lower-case extension also shows that the match
  // ignores case.
  assert.deepEqual(await completerRedcode('/c/A_001.r3d', vide, casse), vide);
});
