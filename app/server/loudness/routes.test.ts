/*
 * Drives the loudness routes through a test application, with real FFmpeg runs on sounds made on
 * the spot. `before` builds one application, one media folder and one clip, and the tests share
 * them in the order written. The first test stores the clip's measure, which the normalisation
 * tests then need, and the numbered output names (`_2`, `_3`, `_4`) follow from the files earlier
 * tests left. Where the measure itself is not the subject, a test writes the figures straight on
 * the row to reach the branch it wants. The failure tests mount small disks of their own and are
 * skipped where that is refused.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { analyzeLoudness } from './analyseur.js';
import { descripteur } from './index.js';

let t: AppDeTest;
let racine: string;
/**
 * Throws when FFmpeg exits with an error, so a sound that could not be made fails the test there
 * and not later on a confusing assertion.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/**
 * Asks ffprobe for three fields only, so that the whole list can be compared: an extra stream in
 * the output fails the test too.
 */
const sonde = (chemin: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=sample_rate,channels,codec_name', '-of', 'json', chemin]).toString()).streams;

/**
 * Filled by `before`; the tests read it when they run, not when they are declared.
 */
let idSon = 0;
/**
 * Writes the row without looking at the disk, so a test can register a file that is absent or not
 * made yet. Folder 1 is the one `before` inserts.
 */
function ajouter(chemin: string, type = 'audio'): number {
  const r = t.db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, ?)').run(chemin, chemin.split('/').pop(), type);
  return Number(r.lastInsertRowid);
}

/** A 1 MB disk of its own holding a `tournage` folder, gone with the test; null (the test skipped) where none can be mounted. */
function petitDisque(tt: { skip(m: string): void; after(f: () => void): void }, nom: string): string | null {
  const montage = mkdtempSync(join(tmpdir(), `brisel-normalisation-${nom}-`));
  // Mounting needs rights that many machines do not give, hence a skip and not a failure.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', montage]).status !== 0) {
    tt.skip('un système de fichiers ne peut pas être monté ici');
    return null;
  }
  // Registered before anything is written on the disk, so the cleanup runs even if a later step
  // throws. The unmount comes first: the removal is then left with the bare mount point. `-l`
  // detaches the disk even while something still holds it.
  tt.after(() => { spawnSync('umount', ['-l', montage]); rmSync(montage, { recursive: true, force: true }); });
  mkdirSync(join(montage, 'tournage'));
  return montage;
}

before(async () => {
  t = await creerAppDeTest({ modules: [descripteur] });
  racine = join(t.dossier, 'medias');
  mkdirSync(join(racine, 'tournage'), { recursive: true });
  // The id is set by hand because `ajouter` writes folder 1 on each row.
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(racine);
  // Pink noise swelling and falling: a real loudness range to keep. 44.1 kHz stereo, like a music master.
  // A fixed seed: the same noise every run (a random one put its range a rounding step either side of the bound).
  ff('-f', 'lavfi', '-i', 'anoisesrc=color=pink:sample_rate=44100:amplitude=0.2:duration=12:seed=7', '-af', "volume='0.3+0.7*abs(sin(t/2))':eval=frame",
    '-ac', '2', '-c:a', 'pcm_s16le', join(racine, 'tournage', 'clip.wav'));
  idSon = ajouter(join(racine, 'tournage', 'clip.wav'));
});
after(() => t.fermer());

describe('the measure and the queue routes', () => {
  test('measure, stored and answered', async () => {
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${idSon}/analyze-loudness` });
    assert.equal(r.statusCode, 200, r.body);
    const j = r.json();
    const l = t.db.prepare('SELECT * FROM assets WHERE id = ?').get(idSon) as Record<string, unknown>;
    // The answer and the row must hold the same four values, the instant included.
    assert.deepEqual([j.integratedLufs, j.loudnessRangeLu, j.truePeakDbfs, j.analyzedAt],
      [l.loudness_integrated_lufs, l.loudness_range_lu, l.loudness_true_peak_dbfs, l.loudness_analyzed_at]);
    // The volume swings between 0.3 and 1, about 10 dB. Without a real range here, the later check
    // that normalisation keeps the range would prove nothing.
    assert.ok(j.loudnessRangeLu > 1, String(j.loudnessRangeLu));
  });
  test('failures', async () => {
    assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/assets/99999/analyze-loudness' })).json(), { error: 'Fichier introuvable.' });
    // A row whose file does not exist: the asset is found, so the failure comes from the FFmpeg
    // run and not from the lookup tested just above.
    const parti = ajouter(join(racine, 'parti.wav'));
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${parti}/analyze-loudness` });
    assert.equal(r.statusCode, 500);
    assert.match(r.json().error, /^ffmpeg a échoué \(code \d+\) — fichier illisible ou non audio \?$/);
    const video = join(racine, 'image.mp4');
    ff('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1', '-c:v', 'mpeg4', video);
    // A picture without sound: refused as such, before any run; its normalisation is refused in words too.
    const idVideo = ajouter(video, 'video');
    const v = await t.injecter({ method: 'POST', url: `/api/assets/${idVideo}/analyze-loudness` });
    assert.deepEqual([v.statusCode, v.json()], [422, { error: 'Ce fichier n’a pas de piste audio.', sansAudio: true }]);
    // The refused measure left no figure on the row, so the decision is `sans-mesure` and its
    // sentence becomes the error.
    const n = await t.injecter({ method: 'POST', url: `/api/assets/${idVideo}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.deepEqual([n.statusCode, n.json().error], [400, 'Ce fichier n’a pas encore été mesuré.']);
  });
  test('actif takes a JSON boolean only', async () => {
    // The text 'false' and 0 would be easy to take for a boolean. `undefined` disappears when the
    // payload becomes JSON, so that turn sends an object without the key.
    for (const actif of ['false', 0, null, undefined]) {
      const r = await t.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif } });
      assert.deepEqual([r.statusCode, r.json().error], [400, 'actif doit être vrai ou faux.'], String(actif));
    }
    // Still on after four refusals: none of them wrote the setting, and an absent setting reads as
    // on.
    assert.equal((await t.injecter({ method: 'GET', url: '/api/loudness/etat' })).json().actif, true);
    const off = await t.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif: false } });
    assert.deepEqual([off.json().actif, off.json().tourne], [false, false]);
    const on = await t.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif: true } });
    assert.deepEqual([on.json().actif, on.json().tourne], [true, true]);
    // Leaves the queue stopped, so it takes no turn of its own on the rows that later tests add.
    await t.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif: false } });
  });
});

describe('normalisation', () => {
  // A function because `racine` is still undefined while `describe` collects its tests; `before`
  // sets it later.
  const transcodes = () => join(racine, 'tournage', '_Transcodes');
  test('decisions run nothing', async () => {
    const r = (await t.injecter({ method: 'GET', url: `/api/assets/${idSon}/normalisation` })).json();
    assert.deepEqual(r.cibles.map((c: { id: string }) => c.id), ['ebu-r128', 'atsc-a85', 'streaming']);
    assert.equal(typeof r.cibles[0].decision.possible, 'boolean');
    // A string only because the first test of the file measured this clip.
    assert.equal(typeof r.mesureLe, 'string');
    assert.equal((await t.injecter({ method: 'GET', url: '/api/assets/99999/normalisation' })).statusCode, 404);
    // Asking for the decisions must not create the output folder. This holds only while no earlier
    // test has normalised a file of `tournage`.
    assert.equal(existsSync(transcodes()), false);
  });
  test('one gain: on target, rate, channels and range kept, 24-bit, entered in the shown virtual folder; then _2', async () => {
    const projet = Number(t.db.prepare("INSERT INTO projects (name) VALUES ('Montage')").run().lastInsertRowid);
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${idSon}/normaliser`, payload: { cible: 'ebu-r128', projet } });
    assert.equal(r.statusCode, 200, r.body);
    const j = r.json();
    assert.equal(j.ecrit, join(transcodes(), 'clip_EBU-R128.wav'));
    const a = t.db.prepare('SELECT media_type, folder_id, size_bytes, codec FROM assets WHERE id = ?').get(j.asset) as Record<string, unknown>;
    // The new row takes the source's folder, its size must equal the one answered, and its codec
    // is that of the 24-bit output, not the 16-bit source.
    assert.deepEqual(a, { media_type: 'audio', folder_id: 1, size_bytes: j.octets, codec: 'pcm_s24le' });
    assert.ok(t.db.prepare('SELECT 1 FROM project_assets WHERE project_id = ? AND asset_id = ?').get(projet, j.asset));
    assert.deepEqual(sonde(j.ecrit), [{ codec_name: 'pcm_s24le', sample_rate: '44100', channels: 2 }]);
    const avant = await analyzeLoudness(join(racine, 'tournage', 'clip.wav'));
    const apres = await analyzeLoudness(j.ecrit);
    assert.ok(Math.abs(apres.integratedLufs - -23) <= 0.1, String(apres.integratedLufs));
    // One constant gain moves loud and soft passages by the same amount, so the range has to stay;
    // a compressor would narrow it. The tolerance leaves room for rounding.
    assert.ok(Math.abs(apres.loudnessRangeLu! - avant.loudnessRangeLu!) <= 0.1, `${apres.loudnessRangeLu} / ${avant.loudnessRangeLu}`);
    // A virtual folder gone: the file is written, no membership.
    t.db.prepare('DELETE FROM projects WHERE id = ?').run(projet);
    // Sends the id of the project just deleted. `rangerLaSortie` looks the project up before
    // filing, so the asset is entered all the same and only the membership is missing.
    const deux = (await t.injecter({ method: 'POST', url: `/api/assets/${idSon}/normaliser`, payload: { cible: 'ebu-r128', projet } })).json();
    assert.equal(deux.ecrit, join(transcodes(), 'clip_EBU-R128_2.wav'));
    assert.equal(t.db.prepare('SELECT 1 FROM project_assets WHERE asset_id = ?').get(deux.asset), undefined);
  });
  test('two requests at once give two files, no hidden leftover', async () => {
    // Both requests are under way together, so each must get a name of its own even though neither
    // file is finished when the other chooses.
    const [a, b] = await Promise.all([1, 2].map(() => t.injecter({ method: 'POST', url: `/api/assets/${idSon}/normaliser`, payload: { cible: 'ebu-r128', projet: null } })));
    // Sorted because either request may take the lower number. The numbers start at 3 since the
    // previous test left the plain name and `_2`.
    const ecrits = [a.json().ecrit, b.json().ecrit].sort();
    assert.deepEqual(ecrits, [join(transcodes(), 'clip_EBU-R128_3.wav'), join(transcodes(), 'clip_EBU-R128_4.wav')]);
    // The encode writes to a hidden sibling first; a name with a leading dot here would be one
    // that was not renamed or removed.
    assert.deepEqual(readdirSync(transcodes()).filter((n) => n.startsWith('.')), []);
  });
  test('a _Transcodes above the source receives the output', async () => {
    const sous = join(racine, '_Transcodes', '_Sequences');
    // This folder sits beside `tournage`, not above it, so it does not change where the outputs of
    // `tournage` go.
    mkdirSync(sous, { recursive: true });
    ff('-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=2', '-c:a', 'libmp3lame', join(sous, 'voix.mp3'));
    const id = ajouter(join(sous, 'voix.mp3'));
    // Figures that allow the gain without a measure: -24 + 30 = 6 dB, and a peak of -12 + 6 = -6,
    // under the -2 ceiling.
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -30, loudness_true_peak_dbfs = -12 WHERE id = ?').run(id);
    const j = (await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'atsc-a85' } })).json();
    // The search goes from `_Sequences` up one folder and stops there.
    assert.equal(j.ecrit, join(racine, '_Transcodes', 'voix_ATSC-A85.wav'));
    assert.equal(existsSync(join(sous, '_Transcodes')), false);
  });
  // Several audio streams: measured and written as the one FFmpeg picks, its rate and channels unchanged.
  const plusieurs: [string, string[], { sample_rate: string; channels: number }][] = [
    ['deux_flux_48.mp4', ['48000', '48000'], { sample_rate: '48000', channels: 2 }],
    ['deux_taux.mp4', ['44100', '48000'], { sample_rate: '44100', channels: 2 }],
  ];
  for (const [nom, taux, attendu] of plusieurs) {
    test(`${nom}: measured and normalised on the stream FFmpeg picks`, async () => {
      const chemin = join(racine, 'tournage', nom);
      // The first sound is lowered by 12 dB, so the two streams differ clearly in level: measuring
      // the second one, or a mix, would fall outside the 0.1 tolerance below.
      ff('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=4',
        '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${taux[0]}:duration=4,volume=-12dB`,
        '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=${taux[1]}:duration=4`,
        '-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'mpeg4', '-c:a', 'aac', '-ac', '2', chemin);
      const id = ajouter(chemin, 'video');
      const m = await t.injecter({ method: 'POST', url: `/api/assets/${id}/analyze-loudness` });
      assert.equal(m.statusCode, 200, m.body);
      // FFmpeg's own measure of its default stream.
      const seul = join(racine, `premier-${nom}.wav`);
      // Takes the first audio stream alone, in 24 bits, as the reference for the measure of the
      // whole file.
      ff('-i', chemin, '-map', '0:a:0', '-c:a', 'pcm_s24le', seul);
      assert.ok(Math.abs(m.json().integratedLufs - (await analyzeLoudness(seul)).integratedLufs) <= 0.1, m.body);
      const r = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128', projet: null } });
      assert.equal(r.statusCode, 200, r.body);
      // With 44100 and 48000 in the same file, the expected rate also tells which stream was
      // written.
      assert.deepEqual(sonde(r.json().ecrit), [{ codec_name: 'pcm_s24le', ...attendu }]);
      assert.ok(Math.abs((await analyzeLoudness(r.json().ecrit)).integratedLufs - -23) <= 0.2, r.body);
    });
  }
  test('eight mono tracks: one mono stream written, not a 7.1', async () => {
    const chemin = join(racine, 'tournage', 'huit_pistes.mov');
    // Each track has its own pitch, 300 to 1000 Hz, and its own level, each 3 dB lower than the
    // one before, from 0 to -21 dB.
    const entrees = Array.from({ length: 8 }, (_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${300 + 100 * i}:sample_rate=48000:duration=3,volume=${-3 * i}dB`]).flat();
    ff(...entrees, ...Array.from({ length: 8 }, (_, i) => ['-map', `${i}:a`]).flat(), '-c:a', 'pcm_s16le', chemin);
    const id = ajouter(chemin, 'video');
    assert.equal((await t.injecter({ method: 'POST', url: `/api/assets/${id}/analyze-loudness` })).statusCode, 200);
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128', projet: null } });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(sonde(r.json().ecrit), [{ codec_name: 'pcm_s24le', sample_rate: '48000', channels: 1 }]);
  });
  test('a source on a read-only disk: the folder refusal says so in words', async (tt) => {
    // Root passes over file modes: only a file system mounted read-only refuses it.
    const montage = petitDisque(tt, 'lecture-seule');
    // `skip` only marks the test; the function goes on unless it returns.
    if (!montage) return;
    ff('-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=1', '-c:a', 'pcm_s16le', join(montage, 'tournage', 'voix.wav'));
    // Comes after the sound is written, since nothing can be added to the disk from here on.
    assert.equal(spawnSync('mount', ['-o', 'remount,ro', montage]).status, 0);
    const id = ajouter(join(montage, 'tournage', 'voix.wav'));
    // -23 + 30 = 7 dB and a peak of -5 pass the decision, so the request gets as far as creating
    // the folder, the step this test wants to see fail.
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -30, loudness_true_peak_dbfs = -12 WHERE id = ?').run(id);
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.deepEqual([r.statusCode, r.json().error], [500, 'Dossier _Transcodes impossible : Disque en lecture seule — rien ne peut y être écrit (EROFS).']);
  });
  test('a full disk and a source that is no sound: the failure says why in words, with FFmpeg\'s line, and leaves no file', async (tt) => {
    const montage = petitDisque(tt, 'disque-plein');
    if (!montage) return;
    // 8-bit mono at 8 kHz: small on the disk; its 24-bit copy fills it.
    ff('-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=8000:duration=60', '-c:a', 'pcm_u8', join(montage, 'tournage', 'long.wav'));
    const plein = ajouter(join(montage, 'tournage', 'long.wav'));
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -30, loudness_true_peak_dbfs = -12 WHERE id = ?').run(plein);
    // The source holds 8000 × 60 = 480,000 bytes; at three bytes a sample the copy needs
    // 1,440,000, more than the whole 1 MB disk, so the write must fail partway.
    const r = await t.injecter({ method: 'POST', url: `/api/assets/${plein}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.equal(r.statusCode, 500);
    assert.match(r.json().error, /^Le disque de destination est plein\. \(.*No space left on device.*\)$/);
    // The folder itself stays, but it must be empty; `readdirSync` lists dot files too, so a
    // partial hidden file would show.
    assert.deepEqual(readdirSync(join(montage, 'tournage', '_Transcodes')), []);
    const casse = join(racine, 'tournage', 'casse.wav');
    // Starts like a WAV file but holds only text: the file exists, and it is the FFmpeg run that
    // finds it unreadable.
    writeFileSync(casse, Buffer.from('RIFF0000WAVEpas du son du tout, rien que du texte'.repeat(40)));
    const illisible = ajouter(casse);
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -30, loudness_true_peak_dbfs = -12 WHERE id = ?').run(illisible);
    const l = await t.injecter({ method: 'POST', url: `/api/assets/${illisible}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.equal(l.statusCode, 500);
    assert.match(l.json().error, /^Ce fichier n'est pas lisible : .* \(.*casse\.wav.*\)$/);
    // Filtered by name because this folder also holds the outputs of earlier tests.
    assert.deepEqual(readdirSync(join(racine, 'tournage', '_Transcodes')).filter((n) => n.startsWith('casse')), []);
  });
  test('refusals', async () => {
    const id = ajouter(join(racine, 'tournage', 'clip.wav').replace('clip.wav', 'clip-copie.wav'));
    ff('-i', join(racine, 'tournage', 'clip.wav'), join(racine, 'tournage', 'clip-copie.wav'));
    // The same figures as the blocked peak in the tests of `decider`: 0.92 + 0.35 = 1.27 dBTP.
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -23.35, loudness_true_peak_dbfs = 0.92 WHERE id = ?').run(id);
    const bloque = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.equal(bloque.statusCode, 400);
    assert.equal(bloque.json().decision.motif, 'crete-bloque');
    assert.match(bloque.json().error, /^La crête vraie interdit ce gain : 1\.27 dBTP/);
    // Now 0.02 dB from the target, with the peak still at 0.92. `decider` looks at the distance
    // before the peak, so a file already on target is not refused for its peak.
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = -23.02 WHERE id = ?').run(id);
    const rien = (await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } })).json();
    assert.deepEqual([rien.ecrit, rien.decision.riensAFaire], [null, true]);
    const inconnue = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'cinema' } });
    // An unknown target brings no sentence in its decision, so the route answers with a general
    // one.
    assert.deepEqual([inconnue.statusCode, inconnue.json().error], [400, 'Normalisation impossible.']);
    rmSync(join(racine, 'tournage', 'clip-copie.wav'));
    // The row still says there is nothing to do, yet the answer is a refusal: the missing file is
    // noticed before that decision is returned.
    const parti = await t.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } });
    assert.deepEqual([parti.statusCode, parti.json().error], [400, 'Le fichier n’est plus à son emplacement.']);
    assert.equal((await t.injecter({ method: 'POST', url: '/api/assets/99999/normaliser', payload: { cible: 'ebu-r128' } })).statusCode, 404);
  });
});
