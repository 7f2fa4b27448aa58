/*
 * Runs the preview generator end to end: makes small real media with FFmpeg, requests a preview,
 * then checks the database row, the files left on disk and sometimes the log. avec opens a fresh
 * station for a test body and puts its service in the shared variable `proxies`, which the short
 * helpers read when called, so bodies must run one after another. proxyDe is the usual road, a
 * request followed by polling until the row settles; tests that cancel, quit or change the source
 * drive the steps themselves. FFmpeg calls pass through a wrapper whose behaviour mode() picks
 * through an environment variable. Replaceable neighbours (watermark, Dolby, makers' decoders) are
 * plugged in per test and unplugged by avec.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ajouterAsset, apercuDeLaLigne, attendreQue, clipVideo, creerBase, generer, installerFauxFfmpeg, ligneProxy, type Base } from './proxies.essais.js';
import { cheminEnCours } from './noms.js';

// Before the tool locator's first lookup: every FFmpeg call of this file goes through the wrapper.
installerFauxFfmpeg();
// Each test's own station: its previews' service, reached by the calls below.
let proxies!: Base['proxies'];
/**
 * These helpers look `proxies` up when called, not when defined, so they follow whichever station
 * avec opened last. Called outside an avec body, before the first station exists, they would fail
 * on undefined.
 */
const arreterTousLesApercus = () => proxies.arreterTousLesApercus();
const cancelProxy = (db: Base['db'], id: number) => proxies.cancelProxy(db, id);
const compterLesApercusEnCours = () => proxies.compterLesApercusEnCours();
const estEnCours = (id: number) => proxies.estEnCours(id);
const estEnFile = (id: number) => proxies.estEnFile(id);
const etatDeLaFileLocale = () => proxies.etatDeLaFileLocale();
const generateProxy = (db: Base['db'], id: number, raison: string | null = null) => proxies.generateProxy(db, id, raison);
/**
 * Loaded with await import because static imports are evaluated before the module's first
 * statement: written at the top, these would be evaluated before installerFauxFfmpeg() had run.
 */
const { dureeDepuisLeProxy, PHRASE_AUTRE, PHRASE_MAGENTA, runProxyLocally } = await import('./execution.js');
const { CAUSES, PHRASE_FICHIER_ABSENT, PHRASE_FICHIER_VIDE } = await import('./explications.js');
const { brancherVoisins, debrancherVoisins } = await import('./voisins.js');
const { filigraneNeutre } = await import('./voisins.js');
const { creerMagasin, enregistrerReglage, phraseLogoIllisible } = await import('../filigrane/index.js');
const { definirPourFichiers } = await import('../colorimetrie/reglages.js');
const { ErreurBrisel } = await import('../erreurs.js');
const { dolbyNeutre } = await import('./voisins.js');
const { fabricantsNeutres } = await import('../camera/index.js');
const depot = await import('./depot.js');
const { executer } = await import('../outils/executer.js');

/**
 * Set by the quit test alone. It loosens the closing wait of avec, which then also passes while
 * encodes are still active, provided entries are left waiting in the queue; avec puts it back to
 * false.
 */
let arreteLaFile = false;
/**
 * The environment belongs to the whole process, so a mode stays in force for later encodes until
 * the next call. That is why avec resets it on both sides of a body, and why a test that sets
 * 'echec' halfway keeps failing encodes from there on.
 */
const mode = (m: string) => { process.env.FAUX_FFMPEG_MODE = m; };

/**
 * Opens a station, runs the body, and tears down in a finally so that a failed assertion does not
 * leak state into the next test. `remplacements` goes to creerBase unchanged, for tests that swap
 * in a service of their own.
 */
async function avec(f: (b: Base) => Promise<void>, remplacements: Parameters<typeof creerBase>[0] = {}) {
  const b = await creerBase(remplacements);
  proxies = b.proxies;
  mode('');
  try {
    await f(b);
  } finally {
    // Asset ids repeat from one test's database to the next: let every run settle first.
    await attendreQue(() => etatDeLaFileLocale().actifs === 0 || etatDeLaFileLocale().enAttente.length > 0 && arreteLaFile, 30_000, 'la fin des encodages');
    // The teardown follows the wait on purpose: mode and neighbours are shared by the process, and
    // an encode still running could otherwise finish under settings its test did not choose.
    mode('');
    debrancherVoisins();
    arreteLaFile = false;
    // Comes last because a run that is still settling writes its outcome to this database.
    b.fermer();
  }
}

/** Requests a preview and waits until its row settles. */
async function proxyDe(b: Base, id: number, raison: string | null = null) {
  // This promise covers the request and not the encode: the row may still be queued or processing
  // when it resolves, hence the polling that follows.
  await generateProxy(b.db, id, raison);
  // The status alone would not do: on a regeneration the row may still hold the previous outcome,
  // so the id must also be out of both the running set and the queue. Only 'ready' and 'error'
  // count as settled; a row that is removed or 'interrupted' would make this wait time out.
  await attendreQue(() => !estEnCours(id) && !estEnFile(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 30_000, `l'aperçu #${id}`);
  return ligneProxy(b.db, id);
}

/**
 * A rename keeps the inode while a newly written file gets its own, so comparing inodes tells
 * whether a preview was moved, left alone or made again, which comparing paths or sizes could not.
 */
const ino = (p: string) => statSync(p).ino;

// Three generations are made. After the second, the `_avant` file has the first one's inode; after
// the third it has the second one's, so the first is gone and the history stays one deep.
test('a video proxy beside its source, with its thumbnail; a regeneration keeps exactly one previous generation', () => avec(async (b) => {
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'A001.mov'), 2), { duration_ms: 2000 });
  const r1 = await proxyDe(b, id);
  // The name is built from the asset id, the full source name with its extension, then the suffix.
  // The id keeps two sources of the same name apart in a shared PROXY folder.
  const final = join(b.rushes, 'PROXY', `${id}_A001.mov_proxy.mp4`);
  assert.equal(r1.status, 'ready');
  assert.equal(r1.proxy_path, final);
  assert.equal(r1.codec, 'H.264 (libx264)');
  assert.equal(r1.progress_pct, 100);
  assert.match(r1.completed_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(r1.size_bytes, statSync(final).size);
  // Awaited separately, since a 'ready' row does not promise that the thumbnail is already on
  // disk.
  await attendreQue(() => existsSync(final.replace('.mp4', '_vignette.jpg')), 10_000, 'la vignette');
  const premier = ino(final);

  // Plants a side file derived from the first preview. It describes pictures about to be replaced,
  // so the regeneration has to remove it rather than leave it beside a preview it no longer
  // matches.
  writeFileSync(final.replace('.mp4', '_bande2.bin'), 'ancienne bande');
  const r2 = await proxyDe(b, id);
  assert.equal(r2.status, 'ready');
  assert.equal(ino(final.replace('.mp4', '_avant.mp4')), premier);
  assert.ok(!existsSync(final.replace('.mp4', '_bande2.bin')));
  const second = ino(final);
  await proxyDe(b, id);
  assert.equal(ino(final.replace('.mp4', '_avant.mp4')), second);
  // A partial left under its temporary name would show here; after three successful runs the
  // folder must hold finished files only.
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('_encours')));
}));

test('an empty file under the final name is replaced, not kept as the previous generation', () => avec(async (b) => {
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'V.mov'), 1), { duration_ms: 1000 });
  const final = join(b.rushes, 'PROXY', `${id}_V.mov_proxy.mp4`);
  mkdirSync(join(b.rushes, 'PROXY'), { recursive: true });
  // A zero-byte file where the preview should go, as an interrupted copy could leave. Moving it to
  // `_avant` would offer an unplayable file as the previous generation, so the run has to
  // overwrite it without keeping it.
  writeFileSync(final, '');
  assert.equal((await proxyDe(b, id)).status, 'ready');
  assert.ok(statSync(final).size > 0);
  assert.ok(!existsSync(final.replace('.mp4', '_avant.mp4')));
}));

test('a failing encode leaves the previous preview untouched and explains itself; an H.264 source is remuxed', () => avec(async (b) => {
  // An mpeg4 source is chosen because the remux fallback shown further down applies to H.264: here
  // a failed encode has nothing to fall back on.
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'M.mov'), 1, 'mpeg4'), { duration_ms: 1000 });
  const r1 = await proxyDe(b, id);
  const avant = ino(r1.proxy_path);
  mode('echec');
  const r2 = await proxyDe(b, id);
  assert.equal(r2.status, 'error');
  assert.equal(r2.proxy_path, r1.proxy_path);
  assert.equal(ino(r1.proxy_path), avant);
  // The previous preview is set aside only once a new one is complete. A missing `_avant` file
  // after the failure shows that the swap did not begin.
  assert.ok(!existsSync(r1.proxy_path.replace('.mp4', '_avant.mp4')));
  assert.ok(r2.error_message.startsWith('Échec de la génération de proxy (codec mpeg4) — ffmpeg a quitté avec le code 1 : Error while decoding stream #0:0: Invalid data found when processing input | '), r2.error_message);

  // The 'echec' mode is still on, so this encode fails too. The row nevertheless ends 'ready',
  // because an H.264 stream can be copied into a new container without encoding; the failure
  // leaves no error_message behind.
  const h = ajouterAsset(b, clipVideo(join(b.rushes, 'H.mp4'), 1, 'libx264'), { duration_ms: 1000 });
  const r3 = await proxyDe(b, h);
  assert.equal(r3.status, 'ready');
  assert.equal(r3.codec, 'H264 (remballé, qualité native)');
  assert.equal(r3.native_playback_available, 1);
  assert.equal(r3.error_message, null);
  const flux = await executer('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width', '-of', 'csv=p=0', r3.proxy_path]);
  assert.equal(flux.stdout.trim(), 'h264,160');
}));

// What a proxy must carry in its picture (a watermark, a colour conversion) is never stood in for by the source remuxed.
test('an encode that had to burn a watermark or a colour conversion into an H.264 source fails in its own words: no remux, no file made', () => avec(async (b) => {
  // A text file under a .png name: it exists and can be read, so the refusal has to come from
  // FFmpeg when it tries to decode the logo, not from an earlier check on the path.
  const faux = join(b.dossier, 'faux.png');
  writeFileSync(faux, "ceci n'est pas une image\n");
  const cas: Array<{ nom: string; mode: string; reglage: (id: number) => void }> = [
    // The logo is a text file: FFmpeg itself refuses it.
    { nom: 'LOGO.mp4', mode: '', reglage: (id) => enregistrerReglage(b.db, id, { actif: true, type: 'les-deux', texte: 'FAUX LOGO', image: { chemin: faux, echelle: 12, opacite: 1, position: 'bas-gauche' } }) },
    // The wrapper fails these encodes; the remux, left to the real program, would work.
    { nom: 'TEXTE.mp4', mode: 'echec', reglage: (id) => enregistrerReglage(b.db, id, { actif: true, type: 'texte', texte: 'CONFIDENTIEL' }) },
    { nom: 'SLOG.mp4', mode: 'echec', reglage: (id) => definirPourFichiers(b.db, [id], { espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }) },
  ];
  // All three sources are H.264, the very case where the previous test expects a remux. What
  // differs is the setting, which asks for something drawn into the picture; copying the stream
  // would lose it, so the row must end in 'error'.
  for (const c of cas) {
    const id = ajouterAsset(b, clipVideo(join(b.rushes, c.nom), 1, 'libx264'), { duration_ms: 1000, height: 120 });
    c.reglage(id);
    mode(c.mode);
    // The log is captured around the whole request, because the row and the log line are checked
    // against the same run.
    await avecLeJournal(async (journal) => {
      const r = await proxyDe(b, id);
      assert.equal(r.status, 'error', c.nom);
      assert.ok(r.error_message.startsWith('Échec de la génération de proxy (codec h264) — ffmpeg a quitté avec le code '), `${c.nom} : ${r.error_message}`);
      // No path, no codec and no native playback: a row that kept one of them could lead a viewer
      // to a picture without its watermark or conversion.
      assert.deepEqual([r.proxy_path, r.codec, r.native_playback_available], [null, null, 0], c.nom);
      // Polled rather than asserted at once, since the log line may be printed after the row has
      // settled. This works because avecLeJournal hands over the array while it is still being
      // filled.
      await attendreQue(() => journal.some((j) => j.startsWith('[proxy.queue]') && j.includes(c.nom) && j.includes('Échec de la génération de proxy')), 30_000, `la ligne d'échec de ${c.nom}`);
    });
    // Both folders are searched because a plain preview goes to PROXY beside the source, while one
    // with a burned-in picture goes to _Transcodes/PROXY. Filtering on the id prefix also catches
    // partials and thumbnails.
    for (const dossier of [join(b.rushes, 'PROXY'), join(b.rushes, '_Transcodes', 'PROXY')]) {
      const faits = existsSync(dossier) ? readdirSync(dossier).filter((n) => n.startsWith(`${id}_`)) : [];
      assert.deepEqual(faits, [], `${c.nom} : ${dossier}`);
    }
  }
}));

test('a source of odd width gets an encoded proxy of even size, never the source remuxed as it is', () => avec(async (b) => {
  // Both sides are odd. With yuv420p the chroma planes have half the width and height, so libx264
  // refuses such a size and the encode must bring it to even numbers.
  const mire = ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=77x39:rate=25'];
  const cas: Array<[string, string[]]> = [
    ['P4444.mov', [...mire, '-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le']],
    ['H444.mp4', [...mire, '-c:v', 'libx264', '-pix_fmt', 'yuv444p']],
  ];
  // The second source is already H.264, yet it must not take the remux road: copied as it is, it
  // would keep its odd size and its 4:4:4 pixels. The codec label in the row tells the two roads
  // apart.
  for (const [nom, gen] of cas) {
    const id = ajouterAsset(b, generer(join(b.rushes, nom), gen), { duration_ms: 1000 });
    const r = await proxyDe(b, id);
    assert.deepEqual([r.status, r.codec, r.error_message], ['ready', 'H.264 (libx264)', null], nom);
    const flux = await executer('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,pix_fmt', '-of', 'csv=p=0', r.proxy_path]);
    // Read back from the file itself: 77 becomes 76 and 39 becomes 38, rounded down to even, and
    // both pixel formats end as yuv420p.
    assert.equal(flux.stdout.trim(), 'h264,76,38,yuv420p', nom);
  }
}));

test('progress from -progress pipe:1; a cancel removes the partial file and shows the previous preview again as it was; a first preview cancelled leaves no row', () => avec(async (b) => {
  // The row declares 20 s for a clip of one second. The first preview is made before the slow mode
  // is set, so that the cancelled run has an earlier state to return to.
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'C.mov'), 1), { duration_ms: 20_000 });
  // A snapshot of the row's preview fields, compared as a whole after the cancel; a field the
  // cancel forgot to restore would make the deepEqual fail.
  const avant = apercuDeLaLigne(await proxyDe(b, id))!;
  const precedent = avant.proxy_path;
  mode('lent');
  await generateProxy(b.db, id);
  await attendreQue(() => ligneProxy(b.db, id)?.progress_pct >= 2, 10_000, 'la progression');
  // While an encode runs the bar stops at 99; 100 belongs to a finished preview, as the first test
  // checks.
  assert.ok(ligneProxy(b.db, id).progress_pct <= 99);
  // During a regeneration the row still points to the old preview, which therefore stays playable
  // until the new one takes its place.
  assert.equal(ligneProxy(b.db, id).proxy_path, precedent);
  const partiel = cheminEnCours(precedent);
  assert.ok(existsSync(partiel));
  assert.equal(compterLesApercusEnCours(), 1);
  // true means that a run was found and told to stop, not that it has ended. The process exit, the
  // removal of the partial and the restored row all come later, so they are waited for.
  assert.equal(cancelProxy(b.db, id), true);
  await attendreQue(() => compterLesApercusEnCours() === 0 && !existsSync(partiel), 30_000, "la fin de l'encodage annulé");
  // A separate wait from the one above: the process can be gone and its partial deleted before the
  // row is written back.
  await attendreQue(() => ligneProxy(b.db, id)?.status !== 'processing', 30_000, 'la ligne remise');
  assert.deepEqual(apercuDeLaLigne(ligneProxy(b.db, id)), avant);
  assert.ok(existsSync(precedent));

  // With no earlier preview there is nothing to restore. The row must disappear altogether,
  // otherwise the asset would keep showing a preview in progress that nobody is making.
  const neuf = ajouterAsset(b, clipVideo(join(b.rushes, 'N.mov'), 1), { duration_ms: 20_000 });
  await generateProxy(b.db, neuf);
  await attendreQue(() => ligneProxy(b.db, neuf)?.progress_pct >= 2, 10_000, 'la progression du premier aperçu');
  assert.equal(cancelProxy(b.db, neuf), true);
  await attendreQue(() => compterLesApercusEnCours() === 0, 30_000, "la fin du premier encodage annulé");
  await attendreQue(() => ligneProxy(b.db, neuf) === undefined, 30_000, 'la ligne supprimée');
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.startsWith(`${neuf}_`)));
}));

test('quit: running encodes leave interrupted rows with their progress, waiting ones stay queued, nothing new starts', () => avec(async (b) => {
  mode('lent');
  // Five requests for three slots: the first three run and the last two wait, which gives the test
  // both kinds of entry to look at when the application quits.
  const ids = [1, 2, 3, 4, 5].map((i) => ajouterAsset(b, clipVideo(join(b.rushes, `Q${i}.mov`), 0.4), { duration_ms: 30_000 }));
  for (const id of ids) await generateProxy(b.db, id);
  // Waits for a progress above zero in the three running rows, because the interrupted rows are
  // later expected to keep that figure.
  await attendreQue(() => compterLesApercusEnCours() === 3 && ids.slice(0, 3).every((id) => ligneProxy(b.db, id).progress_pct > 0), 10_000, 'trois encodages');
  // The return value counts the running encodes that were stopped; the two waiting entries are not
  // part of it.
  assert.equal(arreterTousLesApercus(), 3);
  arreteLaFile = true;
  // The rows turn 'interrupted' as the processes end, not inside the call above. This differs from
  // a cancel, which puts the old row back or deletes it.
  await attendreQue(() => ids.slice(0, 3).every((id) => ligneProxy(b.db, id).status === 'interrupted'), 30_000, 'les lignes interrompues');
  for (const id of ids.slice(0, 3)) {
    const l = ligneProxy(b.db, id);
    // These were first previews, so there is no older path to keep and the unfinished file must
    // not be named either.
    assert.equal(l.proxy_path, null);
    assert.ok(l.progress_pct > 0);
  }
  // Each end frees its slot and tries the next start at once: with every slot free, nothing more can start.
  await attendreQue(() => etatDeLaFileLocale().actifs === 0, 30_000, 'la fin des trois encodages');
  // Still 'queued' once the three slots are free: had the stop not also closed the queue, a freed
  // slot would have started the fourth request.
  assert.deepEqual(ids.slice(3).map((id) => ligneProxy(b.db, id).status), ['queued', 'queued']);
  assert.equal(compterLesApercusEnCours(), 0);
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('_encours')));
}));

test('sound, stills and other kinds take their own roads; every kind is written beside the live file', () => avec(async (b) => {
  // The channel count decides the format of a sound preview: two channels become an MP3, while the
  // six-channel file below becomes a PCM WAV that keeps its channels for the meter.
  const stereo = ajouterAsset(b, generer(join(b.rushes, 'son.wav'), ['-f', 'lavfi', '-i', 'sine=duration=1', '-ac', '2']), { media_type: 'audio', duration_ms: 1000 });
  const r = await proxyDe(b, stereo);
  assert.deepEqual([r.status, r.codec, r.proxy_path], ['ready', 'MP3', join(b.rushes, 'PROXY', `${stereo}_son.wav_proxy.mp3`)]);
  const premier = ino(r.proxy_path);
  assert.equal((await proxyDe(b, stereo)).proxy_path, r.proxy_path);
  // Sound follows the same rule as video: the second run moves the first file to `_avant` with its
  // inode unchanged.
  assert.equal(ino(r.proxy_path.replace('.mp3', '_avant.mp3')), premier);

  // The pan filter copies the single sine channel into six, which makes a true 5.1 file without
  // needing a recording.
  const six = ajouterAsset(b, generer(join(b.rushes, 'six.wav'), ['-f', 'lavfi', '-i', 'sine=duration=0.5', '-af', 'pan=5.1|c0=c0|c1=c0|c2=c0|c3=c0|c4=c0|c5=c0']), { media_type: 'audio' });
  const r6 = await proxyDe(b, six);
  assert.deepEqual([r6.codec, r6.proxy_path.endsWith('_proxy.wav')], ['WAV PCM (multicanal, pour le vumètre)', true]);

  // A .mov holding nothing but sound, added without a media type. The run has to find out that
  // there is no picture, make an MP3 and correct the asset's row to 'audio'.
  const sonVideo = ajouterAsset(b, generer(join(b.rushes, 'piste.mov'), ['-f', 'lavfi', '-i', 'sine=duration=0.5', '-c:a', 'pcm_s16le']));
  assert.equal((await proxyDe(b, sonVideo)).codec, 'MP3');
  assert.equal(depot.lireAsset(b.db, sonVideo)!.media_type, 'audio');

  // The still is 2400 pixels wide, above both limits, so both reductions can be seen: the preview
  // comes out 1920 wide and its thumbnail 480.
  const photo = ajouterAsset(b, generer(join(b.rushes, 'photo.png'), ['-f', 'lavfi', '-i', 'testsrc=size=2400x1200', '-frames:v', '1']), { media_type: 'image' });
  const rp = await proxyDe(b, photo);
  const jpg = join(b.rushes, 'PROXY', `${photo}_photo.png_proxy.jpg`);
  assert.deepEqual([rp.status, rp.codec, rp.proxy_path], ['ready', 'JPEG', jpg]);
  const largeurs = await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', jpg]);
  assert.equal(largeurs.stdout.trim(), '1920');
  const vignette = await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', jpg.replace('.jpg', '_vignette.jpg')]);
  assert.equal(vignette.stdout.trim(), '480');

  // No file is written at this path. The asset is refused for its kind, and runProxyLocally is
  // called directly, so the error reaches the row without going through the queue.
  const autre = ajouterAsset(b, join(b.rushes, 'notes.xyz'), { media_type: 'other' });
  await runProxyLocally(b.db, autre);
  assert.deepEqual([ligneProxy(b.db, autre).status, ligneProxy(b.db, autre).error_message], ['error', PHRASE_AUTRE]);
  // An error is an ending too, so it gets a completion time as a success does.
  assert.ok(ligneProxy(b.db, autre).completed_at);
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('_encours')));
}));

test('a `%` in a file name: a still and a video get their previews and thumbnails under their own names, nothing stray beside them', () => avec(async (b) => {
  // The probe is tested along with the previews, because it opens the same names: if it read
  // `%03d` as a number pattern it would look for other files and find no size.
  const { probeFile } = await import('../bibliotheque/sonde.js');
  // [file name, its type, the FFmpeg arguments that make it]
  const cas: Array<[string, string, string[]]> = [
    ['visuel %03d.png', 'image', ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', '-update', '1']],
    ['100% fun %d.jpg', 'image', ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', '-update', '1']],
    ['%d percent %04d.mp4', 'video', ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=25', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']],
  ];
  // FFmpeg's image reader and writer take `%03d` or `%d` in a name as a frame counter. The stills
  // are therefore made with `-update 1`, which writes one file under the literal name; the code
  // under test has to avoid the same expansion when reading the source and when writing the
  // preview and thumbnail.
  for (const [nom, type, args] of cas) {
    const source = generer(join(b.rushes, nom), args);
    const sonde = await probeFile(source);
    assert.deepEqual([sonde.width, sonde.height], [320, 240], nom);
    const id = ajouterAsset(b, source, { media_type: type, duration_ms: type === 'video' ? 2000 : null });
    const r = await proxyDe(b, id);
    // The per cent signs are expected unchanged in the preview's name: escaping belongs to the
    // FFmpeg command, not to the file on disk.
    const final = join(b.rushes, 'PROXY', `${id}_${nom}_proxy.${type === 'image' ? 'jpg' : 'mp4'}`);
    assert.deepEqual([r.status, r.error_message, r.proxy_path], ['ready', null, final], nom);
    // Replaces the final extension alone, so a still's .jpg and a video's .mp4 both lead to the
    // `_vignette.jpg` name.
    const vignette = final.replace(/\.(jpg|mp4)$/, '_vignette.jpg');
    await attendreQue(() => existsSync(vignette), 10_000, `la vignette de ${nom}`);
  }
  // Every file beside the previews carries its own name; no partial thumbnail is left.
  await attendreQue(() => readdirSync(join(b.rushes, 'PROXY')).every((n) => n.includes('%') && !n.includes('partiel')), 10_000, 'le dossier PROXY rangé');
}));

test('a camera file of no known kind takes the ProRes Resolve rendered beside it when its format is one the bridge turns into ProRes; without one its error is its format\'s sentence', () => avec(async (b) => {
  // The folder where an intermediate is looked for, by the master's base name: B001_C002.braw
  // pairs with B001_C002.mov.
  const transcodes = join(b.rushes, '_Transcodes');
  mkdirSync(transcodes, { recursive: true });
  const prores = (nom: string) => generer(join(transcodes, nom), ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'prores_ks', '-profile:v', '0']);
  const h264 = (nom: string) => generer(join(transcodes, nom), ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  // Without a preview the file keeps its format's sentence, which names the tool that reads it; a format no row knows, the general one.
  const braw = "Format Blackmagic RAW (Blackmagic, Fujifilm, Nikon, Panasonic, Sigma) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : DaVinci Resolve (gratuit) — https://www.blackmagicdesign.com/products/davinciresolve";
  const proresRaw = "Format ProRes RAW (Atomos, Nikon, DJI) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : Final Cut Pro — https://www.apple.com/final-cut-pro/";
  const session = "Session Pro Tools (montage son, mixage, doublage — sessions et modèles) — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais. Il s'ouvre dans Pro Tools — https://www.avid.com/pro-tools";
  // [master, its intermediate beside it, true when it gets a preview or else its error text, how the log names the intermediate and its subject]
  const cas: Array<[string, string | null, true | string, string?, string?]> = [
    ['B001_C002.braw', 'B001_C002.mov', true, 'ProRes de Resolve', 'le ProRes'],
    ['A001C003_CANON.CRM', 'A001C003_CANON.mov', true, 'ProRes de Resolve', 'le ProRes'],
    // A transcode of another kind laid there by hand or by a workflow is named for what it is.
    ['C001_C002.braw', 'C001_C002.mp4', true, 'intermédiaire H.264 en .mp4', "l'intermédiaire H.264 en .mp4"],
    ['B001_C009.braw', null, braw],
    ['B001_C010.BRAW', null, braw],
    ['Atomos_0001.prraw', 'Atomos_0001.mov', proresRaw],
    ['mixage.ptx', null, session],
    ['notes.xyz', 'notes.mov', PHRASE_AUTRE],
  ];
  // Kept by hand because the checks below need the exact lines. Only console.log is replaced, so
  // errors still reach the terminal.
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  try {
    // An intermediate is not enough on its own. Atomos_0001.prraw and notes.xyz both have a .mov
    // beside them and still end in their sentence, because their format is not one that the bridge
    // converts. B001_C010.BRAW gets the same sentence as its lower-case neighbour, so the case of
    // the extension does not matter.
    for (const [master, inter, apercu, source, sujet] of cas) {
      // The master holds a few bytes of text that no decoder can read; a preview that comes out
      // 'ready' can therefore only have been made from the intermediate.
      writeFileSync(join(b.rushes, master), 'capteur');
      if (inter) (inter.endsWith('.mp4') ? h264 : prores)(inter);
      const id = ajouterAsset(b, join(b.rushes, master), { media_type: 'other' });
      const r = await proxyDe(b, id);
      if (apercu === true) {
        assert.deepEqual([r.status, r.codec, r.proxy_path], ['ready', 'H.264 (libx264)', join(b.rushes, 'PROXY', `${id}_${master}_proxy.mp4`)], `${master} : ${r.error_message}`);
        // Once a preview exists the asset can be played, so its row moves from 'other' to 'video'.
        // In the failing branch the row must stay 'other'.
        assert.equal(depot.lireAsset(b.db, id)!.media_type, 'video', master);
        assert.ok(lignes.includes(`[proxy] « ${master} » : encode depuis son ${source} (constate dans _Transcodes).`), lignes.join('\n'));
        assert.ok(lignes.includes(`[intermédiaire] « ${master} » : ${sujet} lui donne un aperçu jouable, la fiche passe de « other » à « video ».`), lignes.join('\n'));
        assert.ok(existsSync(join(transcodes, inter!)), 'the intermediate stays');
      } else {
        assert.deepEqual([r.status, r.error_message], ['error', apercu], master);
        assert.ok(r.completed_at, master);
        assert.equal(depot.lireAsset(b.db, id)!.media_type, 'other', master);
      }
    }
  } finally {
    // Restored in a finally: otherwise a failed assertion would leave the output of the following
    // tests in this array.
    console.log = log;
  }
}));

test("a master whose folder is gone (a disk unplugged, a folder moved away) fails in a sentence and makes no folder where it was", () => avec(async (b) => {
  const jour = join(b.rushes, 'DISQUE', 'JOUR1');
  mkdirSync(jour, { recursive: true });
  const id = ajouterAsset(b, clipVideo(join(jour, 'A001.mov'), 1), { duration_ms: 1000 });
  // Renaming the parent folder stands for an unplugged disk: the asset's path is unchanged in the
  // database but two of its levels no longer exist, and creating PROXY recursively would bring
  // them back.
  renameSync(join(b.rushes, 'DISQUE'), join(b.rushes, 'DISQUE.debranche'));
  const r = await proxyDe(b, id);
  assert.deepEqual([r.status, r.error_message], ['error', PHRASE_FICHIER_ABSENT]);
  // The disk would mount again elsewhere, or the folder come back one level down, if its place were taken.
  assert.equal(existsSync(join(b.rushes, 'DISQUE')), false);
  // With the folder back, the same asset succeeds: the earlier failure is not remembered against
  // it.
  renameSync(join(b.rushes, 'DISQUE.debranche'), join(b.rushes, 'DISQUE'));
  assert.equal((await proxyDe(b, id)).status, 'ready');
}));

test('an MPEG-2 4:2:2 broadcast file stays a video with an H.264 proxy; a still keeps no duration', () => avec(async (b) => {
  const diffusion = ['-f', 'lavfi', '-i', 'testsrc=d=1:s=1920x1080:r=25', '-f', 'lavfi', '-i', 'sine=d=1:sample_rate=48000', '-shortest', '-c:v', 'mpeg2video', '-b:v', '50M', '-pix_fmt', 'yuv422p', '-c:a', 'pcm_s24le'];
  // The same streams in two containers, since the kind of an asset must follow from its picture
  // stream and not from the wrapper around it.
  for (const nom of ['XDCAM.mxf', 'XDCAM.mov']) {
    const id = ajouterAsset(b, generer(join(b.rushes, nom), diffusion), { duration_ms: 1000 });
    const r = await proxyDe(b, id);
    assert.deepEqual([r.status, r.codec], ['ready', 'H.264 (libx264)'], `${nom} : ${r.error_message}`);
    assert.equal(depot.lireAsset(b.db, id)!.media_type, 'video', nom);
    const flux = JSON.parse((await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', r.proxy_path])).stdout).streams;
    // Other stream types are dropped before comparing, because a container can also carry data
    // tracks that this test has no opinion on.
    const images = flux.filter((f: { codec_type: string }) => f.codec_type === 'video' || f.codec_type === 'audio');
    assert.deepEqual(images.map((f: { codec_type: string; codec_name: string }) => `${f.codec_type}:${f.codec_name}`), ['video:h264', 'audio:aac'], nom);
  }
  const photo = ajouterAsset(b, generer(join(b.rushes, 'fixe.jpg'), ['-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1']), { media_type: 'image' });
  assert.equal((await proxyDe(b, photo)).status, 'ready');
  // The still's own run must leave the duration empty: a value read from its one-frame preview
  // would make it look like a clip.
  assert.equal(depot.lireAsset(b.db, photo)!.duration_ms, null);
}));

/** What the two log streams print while `f` runs (handed to it as they come), an error as its stack. */
async function avecLeJournal<T>(f: (journal: string[]) => Promise<T>): Promise<{ resultat: T; journal: string[] }> {
  // The array is returned at the end and also given to `f` from the start, so a body can wait for
  // a line that has not been printed yet. If `f` throws, the error passes through and the lines
  // are lost with it.
  const journal: string[] = [];
  const [log, erreur] = [console.log, console.error];
  // An Error is written out as its stack on purpose: the tests that demand a one-line message look
  // for the "at" lines a stack would add, and String(x) would hide them.
  console.log = console.error = (...a: unknown[]) => { journal.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
  try {
    return { resultat: await f(journal), journal };
  } finally {
    [console.log, console.error] = [log, erreur];
  }
}

test('an empty file and files of random bytes are explained as what they are, their detail in FFmpeg\'s own lines, each logged as one line', () => avec(async (b) => {
  // The previews are made in a separate function so that the row checks run inside the capture and
  // the log checks after it, on the complete list.
  const { journal } = await avecLeJournal(() => fichiersIllisibles(b));
  for (const nom of ['vide.mov', 'bruit.mov', 'bruit.mxf']) {
    const lignes = journal.filter((l) => l.startsWith('[proxy.queue]') && l.includes(`« ${nom} »`));
    assert.equal(lignes.length, 1, `${nom} : ${lignes.join('\n')}`);
    // These failures come from the user's file and not from the program, so the log should give
    // the sentence without a call stack.
    assert.doesNotMatch(lignes[0]!, /\n\s+at /, nom);
  }
}));

async function fichiersIllisibles(b: Base): Promise<void> {
  // The row is added before the file exists on disk; the file is read when the preview is
  // requested, which happens two lines later.
  const vide = ajouterAsset(b, join(b.rushes, 'vide.mov'));
  writeFileSync(join(b.rushes, 'vide.mov'), '');
  const rv = await proxyDe(b, vide);
  assert.equal(rv.status, 'error');
  assert.equal(rv.error_message, PHRASE_FICHIER_VIDE);
  // The camera RAW explanation must not be given for a file with no content: it would send the
  // user looking for a tool that cannot help.
  assert.ok(!rv.error_message.includes('RAW caméra'), rv.error_message);
  // FFmpeg says one line of such an .mxf and three of such a .mov, after its banner: the detail is those lines.
  const octets = Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 7919 + 13) % 251));
  // The bytes follow a formula rather than a random source: i=0 gives 13, i=1 gives 7932 mod 251 =
  // 151. Each run therefore feeds FFmpeg the same content and gets the same complaint, which the
  // exact comparison below depends on.
  for (const nom of ['bruit.mov', 'bruit.mxf']) {
    const id = ajouterAsset(b, join(b.rushes, nom));
    writeFileSync(join(b.rushes, nom), octets);
    const rb = await proxyDe(b, id);
    assert.equal(rb.status, 'error', nom);
    // The expected sentence is the last one of CAUSES, taken by position: an entry added after it
    // would change what this assertion compares with.
    assert.ok(rb.error_message.startsWith(CAUSES[CAUSES.length - 1].phrase), rb.error_message);
    assert.ok(!rb.error_message.includes('RAW caméra'), rb.error_message);
    // Cuts the message at its technical part. If the marker is missing the detail is an empty
    // string, and the comparisons below fail with the full message shown.
    const detail = rb.error_message.split(' Détail technique : ')[1] ?? '';
    // Three lines: the complaint, then the tail; one line: that line once.
    if (nom === 'bruit.mov') assert.match(detail, /^ffmpeg a quitté avec le code 1 : .*moov atom not found \| /, rb.error_message);
    else assert.equal(detail, `ffmpeg a quitté avec le code 1 : ${join(b.rushes, nom)}: Invalid data found when processing input\n`);
    // FFmpeg prints its version, build options and library list before the real complaint; none of
    // that may end up in the text shown to the user.
    assert.doesNotMatch(detail, /ffmpeg version|configuration:|lib(avutil|avcodec|avformat|avdevice|avfilter|swscale|swresample|postproc) /, rb.error_message);
  }
}

test('the duration check trusts the decoded proxy when the header was far off or silent', () => avec(async (b) => {
  const clip = clipVideo(join(b.rushes, 'D.mov'), 2);
  const cas: Array<[number | null, (ms: number) => boolean]> = [
    [2040, (ms) => ms === 2040],
    [6000, (ms) => Math.abs(ms - 2000) < 100],
    [null, (ms) => Math.abs(ms - 2000) < 100],
  ];
  // The clip lasts 2 s. A declared 2040 ms is close enough to be kept exactly, 6000 is replaced by
  // the measured length, and a null is filled in from it.
  for (const [declaree, bon] of cas) {
    // Only the row matters here: the renamed path, such as D6000.mov, is not created, and the clip
    // is handed over as the finished preview to measure.
    const id = ajouterAsset(b, clip.replace('D.mov', `D${declaree}.mov`), { duration_ms: declaree });
    await dureeDepuisLeProxy(b.db, id, clip);
    assert.ok(bon(depot.lireAsset(b.db, id)!.duration_ms), `${declaree} → ${depot.lireAsset(b.db, id)!.duration_ms}`);
  }
  // An id without a row, as when an asset is deleted during its encode, must pass quietly instead
  // of throwing.
  await dureeDepuisLeProxy(b.db, 9999, clip);
  // A fifth of a second of sound: its MP3 proxy lasts 40 ms longer (the encoder's padding), and
  // the exact header of the WAV stays.
  const court = join(b.rushes, 'court.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000:duration=0.2', court]);
  const mp3 = join(b.rushes, 'court.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', court, '-c:a', 'libmp3lame', '-b:a', '192k', mp3]);
  const id = ajouterAsset(b, court, { duration_ms: 200, media_type: 'audio' });
  // The gap is about 40 ms, as in the 2040 case, but it is 2 % of two seconds and 20 % of 200 ms.
  // A tolerance set purely as a small percentage would overwrite the exact value here.
  await dureeDepuisLeProxy(b.db, id, mp3);
  assert.equal(depot.lireAsset(b.db, id)!.duration_ms, 200);
}));

test('a watermarked file is baked into _Transcodes/PROXY and its neutral proxy remembered', () => {
  // The station's watermark, neutral until the file gets its setting.
  let actif = false;
  // Flipped later in the test to make the replaced watermark throw; both flags are read at call
  // time, so one station goes through three situations.
  let logoPerdu = false;
  // Keeps what the generator passes to the watermark, so that the test can check the values a text
  // overlay may print.
  let contexte: any = null;
  const filigrane = {
    ...filigraneNeutre,
    magasin: creerMagasin(),
    // Answers null until the flag is set, which makes the first preview a plain one and gives the
    // later run a neutral file to refer to.
    reglagePourFichier: () => (actif ? { texte: 'CONFIDENTIEL' } : null),
    filtresPourFichier: (db: Base['db'], id: number, c: any, dossier: string) => {
      if (!actif) return filigraneNeutre.filtresPourFichier(db, id, c, dossier);
      // As the watermark refuses a setting whose logo is gone.
      if (logoPerdu) throw new ErreurBrisel(phraseLogoIllisible('/disque/logo.png'), 422);
      contexte = c;
      // A plain drawbox is enough: the test looks at where the result is stored and not at the
      // mark itself.
      return { filtres: ['drawbox=x=0:y=0:w=20:h=10:color=red'], fichiers: [], avant: [], apres: [] };
    },
  };
  // The promise must be returned: this test function is not async, and the runner would otherwise
  // count it as finished before the body had run.
  return avec(async (b) => {
    const id = ajouterAsset(b, clipVideo(join(b.rushes, 'W.mov'), 1), { duration_ms: 1000, height: 120 });
    const neutre = (await proxyDe(b, id)).proxy_path;
    actif = true;
    const r = await proxyDe(b, id);
    assert.equal(r.status, 'ready');
    // A preview with something burned in goes to another folder under another suffix, so it does
    // not overwrite the neutral one.
    assert.equal(r.proxy_path, join(b.rushes, '_Transcodes', 'PROXY', `${id}_W.mov_proxylut.mp4`));
    // The row holds both paths: proxy_path is the marked file to show, proxy_neutre the earlier
    // one without the mark.
    assert.equal(r.proxy_neutre, neutre);
    assert.ok(existsSync(neutre));
    assert.deepEqual([contexte.nom, contexte.hauteur, contexte.fps], ['W.mov', 120, 25]);
    // The date is passed already formatted as day/month/year, ready to be drawn as text.
    assert.match(contexte.date, /^\d\d\/\d\d\/\d{4}$/);
    // A watermark that cannot be drawn fails the preview: never a ready one without its mark.
    logoPerdu = true;
    const sansLogo = await proxyDe(b, id);
    // The message of the thrown ErreurBrisel reaches the row word for word, since it already tells
    // the user what to mend.
    assert.deepEqual([sansLogo.status, sansLogo.error_message], ['error', phraseLogoIllisible('/disque/logo.png')]);
  }, { filigrane: () => filigrane });
});

test('Dolby Vision profile 5 without the filters it needs fails rather than make a magenta proxy', () => avec(async (b) => {
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'DV.mov'), 1), { duration_ms: 1000 });
  // Only two answers are replaced: the source is said to be IPT and the filters to be absent. The
  // clip itself is ordinary, so the refusal has to come from these answers and not from FFmpeg.
  brancherVoisins({ dolby: { ...dolbyNeutre, estIPT: async () => true, filtresDisponibles: async () => false } });
  const r = await proxyDe(b, id);
  assert.deepEqual([r.status, r.error_message], ['error', PHRASE_MAGENTA]);
  // The check must come before the encode or clean up after it: no file may be left under the
  // final name.
  assert.ok(!existsSync(join(b.rushes, 'PROXY', `${id}_DV.mov_proxy.mp4`)));
}));

test("a maker's decoder feeds the encode with its ProRes, reports progress, and cleans up; a missing tool says so", () => avec(async (b) => {
  // The maker's tool: a small script that writes a ProRes of the frame it is given.
  const outil = join(b.dossier, 'art-cmd');
  writeFileSync(outil, '#!/bin/sh\nexec ffmpeg -hide_banner -v error -y -f lavfi -i testsrc=duration=1:size=320x180:rate=25 -c:v prores_ks "$2"\n');
  // writeFileSync creates a file without execute permission, so running the script directly would
  // be refused without this line.
  chmodSync(outil, 0o755);
  const progres: number[] = [];
  const nettoyes: string[] = [];
  let present = true;
  const module = {
    CLE_REGLAGE: 'arri_tools',
    // Read at each call, so clearing `present` later makes the tool vanish without plugging in a
    // new module.
    outil: () => (present ? outil : null),
    pourquoiImpossible: () => "C'est de l'ARRIRAW : Brisel ne sait pas le décoder seul.",
    async decoderVersProRes(entree: string, o: any) {
      // The process id and the source name go into the temporary name, which keeps two programs or
      // two sources from writing the same intermediate.
      const sortie = join(b.dossier, `brisel-arri-${process.pid}-${entree.split('/').pop()}.mov`);
      o.surProgres?.(50);
      // Records the width asked of the decoder. The row says 4448, and the later check expects
      // 1920: the decoder is asked for the preview's size rather than the sensor's.
      progres.push(o.largeur);
      const r = await executer(outil, [entree, sortie]);
      if (r.code !== 0) throw new Error(`art-cmd a échoué (code ${r.code}) : ${r.stderr.slice(-300)}`);
      return sortie;
    },
    // Notes the path instead of deleting it, so the test can count the calls. The intermediate
    // belongs to the generator, which has to hand it back exactly once after the encode.
    nettoyer: (p: string) => { nettoyes.push(p); },
  };
  // The lookup is by extension, without the dot and in lower case.
  brancherVoisins({ fabricants: { ...fabricantsNeutres, pourLeFichier: (ext: string) => (ext === 'ari' ? module : null) } });
  const frame = join(b.rushes, 'A001C001.ari');
  writeFileSync(frame, 'capteur');
  // Declared as an image, yet its preview is an H.264 .mp4: the maker's decoder returns a ProRes
  // film, and the encode follows that rather than the asset's kind.
  const id = ajouterAsset(b, frame, { media_type: 'image', width: 4448, height: 3096 });
  const r = await proxyDe(b, id);
  assert.deepEqual([r.status, r.codec, r.proxy_path], ['ready', 'H.264 (libx264)', join(b.rushes, 'PROXY', `${id}_A001C001.ari_proxy.mp4`)]);
  assert.deepEqual(progres, [1920]);
  assert.equal(nettoyes.length, 1);
  // With the tool gone, the module's own sentence becomes the row's error, in place of FFmpeg's
  // complaint about a file it cannot read.
  present = false;
  const r2 = await proxyDe(b, id);
  assert.deepEqual([r2.status, r2.error_message], ['error', "C'est de l'ARRIRAW : Brisel ne sait pas le décoder seul."]);
}));

test("after a maker's decode filled the first half of the bar, the encode fills the second half, never going back", () => avec(async (b) => {
  let decode = false;
  const module = {
    CLE_REGLAGE: 'red_tools',
    // It only has to be a path that is not null: decoderVersProRes below makes its clip itself and
    // does not run it.
    outil: () => '/bin/true',
    pourquoiImpossible: () => 'absent',
    async decoderVersProRes(entree: string, o: any) {
      const sortie = clipVideo(join(b.dossier, `brisel-red-${process.pid}-${entree.split('/').pop()}.mov`), 1);
      o.surProgres?.(20);
      // The decoder counts from 0 to 100 on its own scale, but the row shows half of it: a
      // finished decode stands at 50, leaving the rest of the bar to the encode.
      o.surProgres?.(100);
      // Raised after the last decode report, so the test's first wait cannot mistake a progress
      // value from the decode for one from the encode.
      decode = true;
      return sortie;
    },
    nettoyer: () => {},
  };
  brancherVoisins({ fabricants: { ...fabricantsNeutres, pourLeFichier: (ext: string) => (ext === 'r3d' ? module : null) } });
  // The extension is upper case while the module answers to 'r3d', so this also relies on the
  // generator lowering it before the lookup.
  const clip = join(b.rushes, 'A001_C001.R3D');
  writeFileSync(clip, 'capteur');
  const id = ajouterAsset(b, clip, { duration_ms: 20_000 });
  mode('lent');
  await generateProxy(b.db, id);
  // The decode wrote 50; the encode's first reports come next.
  await attendreQue(() => decode && ligneProxy(b.db, id)?.progress_pct !== 50, 20_000, "l'encodage après le décodage");
  const vus: number[] = [];
  // Every poll adds a sample, and the loop ends at 53 or more, which leaves several readings of
  // the second half for the next check.
  await attendreQue(() => { vus.push(ligneProxy(b.db, id).progress_pct); return vus.at(-1)! >= 53; }, 20_000, "la suite de l'encodage");
  // Without the shift, a fresh encode would report 1, 2, 3 and the bar would fall back from 50.
  // Each sample must therefore lie above 50, stay at 99 or below, and not be smaller than the one
  // before.
  assert.ok(vus.every((v, i) => v > 50 && v <= 99 && (i === 0 || v >= vus[i - 1])), vus.join(' → '));
  assert.equal(cancelProxy(b.db, id), true);
  await attendreQue(() => compterLesApercusEnCours() === 0, 30_000, "la fin de l'encodage annulé");
}));

test('a DCP gets its proxy beside the package, never inside it, through the temporary sibling', () => avec(async (b) => {
  const { assetmap, cplDcp, ecrire, mxfImage, mxfSon, uuid } = await import('../paquets-cinema/paquets-d-essai.js');
  const paquet = join(b.rushes, 'FEATURE_FTR');
  mkdirSync(paquet, { recursive: true });
  const actifs: Array<{ id: string; path: string }> = [];
  const reels = [];
  // Two reels of 24 frames at 24 per second make 2 s, which matches the 2000 ms declared in the
  // asset's row.
  for (const i of [1, 2]) {
    const picture = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
    const sound = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
    await mxfImage(join(paquet, `image_${i}.mxf`));
    await mxfSon(join(paquet, `son_${i}.mxf`), 6);
    actifs.push({ id: picture.id, path: `image_${i}.mxf` }, { id: sound.id, path: `son_${i}.mxf` });
    reels.push({ picture, sound });
  }
  // The asset map ties identifiers to file names. The composition playlist names its reels by
  // identifier, so the generator needs both to find the pictures and the sound.
  ecrire(paquet, 'ASSETMAP.xml', assetmap(actifs));
  const cpl = ecrire(paquet, 'CPL_essai.xml', cplDcp({ titre: 'Essai', reels }));
  // The asset's path is the playlist inside the package, while its display name is the package's.
  // A preview placed simply beside that path would land inside the package.
  const id = ajouterAsset(b, cpl, { media_type: 'dcp', file_name: 'FEATURE_FTR', duration_ms: 2000 });
  const r = await proxyDe(b, id);
  const final = join(b.rushes, 'PROXY', `${id}_FEATURE_FTR_proxy.mp4`);
  assert.deepEqual([r.status, r.proxy_path, r.error_message], ['ready', final, null]);
  const flux = await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels', '-of', 'csv=p=0', final]);
  // The picture and the six channels mixed to stereo (the MXF's timecode may ride along as a data track).
  assert.deepEqual(flux.stdout.trim().split('\n').slice(0, 2), ['h264', 'aac,2']);
  const premier = ino(final);
  // A failure after a success: the inode check that follows shows that the finished preview was
  // not touched, as the encode writes under a temporary name first.
  mode('echec');
  assert.equal((await proxyDe(b, id)).status, 'error');
  assert.equal(ino(final), premier);
  // A package lists its own contents, so a foreign file inside it would alter the delivery.
  assert.ok(readdirSync(paquet).every((n) => !n.includes('proxy')));
}));

test("a package's title holding \"/\" names its preview in PROXY beside the package, never a path out of it", () => avec(async (b) => {
  const { assetmap, cplDcp, ecrire, mxfImage, uuid } = await import('../paquets-cinema/paquets-d-essai.js');
  const paquet = join(b.rushes, 'PAQUET');
  mkdirSync(paquet, { recursive: true });
  const picture = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
  await mxfImage(join(paquet, 'image.mxf'));
  ecrire(paquet, 'ASSETMAP.xml', assetmap([{ id: picture.id, path: 'image.mxf' }]));
  // The row's name is the title as the scanner writes it: "<title>.dcp".
  const cas: Array<[string, string]> = [
    ['x/../../../evasion/pwn', 'x_.._.._.._evasion_pwn'],
    ['Bande-annonce 24000/1001', 'Bande-annonce 24000_1001'],
    ['<b>gras</b>', '<b>gras<_b>'],
  ];
  // Each "/" becomes "_" and the ending .dcp is dropped: 'x/../../../evasion/pwn' gives
  // 'x_.._.._.._evasion_pwn'. The dots may stay, because without a slash they are ordinary
  // characters of a single name; so may the angle brackets.
  for (const [i, [titre, base]] of cas.entries()) {
    const cpl = ecrire(paquet, `CPL_${i}.xml`, cplDcp({ reels: [{ picture }] }));
    const id = ajouterAsset(b, cpl, { media_type: 'dcp', file_name: `${titre}.dcp`, duration_ms: 1000 });
    const r = await proxyDe(b, id);
    const final = join(b.rushes, 'PROXY', `${id}_${base}_proxy.mp4`);
    assert.deepEqual([r.status, r.proxy_path, r.error_message], ['ready', final, null], titre);
    await attendreQue(() => existsSync(join(b.rushes, 'PROXY', `${id}_${base}_proxy_vignette.jpg`)), 30_000, 'la vignette');
  }
  // Joined as it stands, the first title would climb out of PROXY and then out of the rushes
  // folder; this looks for the folder it would have led to.
  assert.ok(!existsSync(join(b.dossier, 'evasion')), 'rien hors de PROXY');
  // The exact list, with one playlist per title, also shows that nothing was written into the
  // package during the three runs.
  assert.deepEqual(readdirSync(paquet).sort(), ['ASSETMAP.xml', 'CPL_0.xml', 'CPL_1.xml', 'CPL_2.xml', 'image.mxf']);
}));

test("a preview keeps its master's mode bits at most (video, sound, still and its thumbnail); a name past 255 bytes fails in a sentence", () => avec(async (b) => {
  writeFileSync(join(b.rushes, 'temoin'), '');
  // An ordinary new file shows what the process's umask leaves, for example 644 under a umask of
  // 022. The mask 0o777 drops the file-type bits that stat returns along with the permissions.
  const parDefaut = statSync(join(b.rushes, 'temoin')).mode & 0o777;
  const cas: Array<[string, number, Record<string, unknown>, string[]]> = [
    ['V600.mov', 0o600, { duration_ms: 1000 }, []],
    ['V640.mov', 0o640, { duration_ms: 1000 }, []],
    ['S600.wav', 0o600, { media_type: 'audio', duration_ms: 1000 }, ['-f', 'lavfi', '-i', 'sine=duration=1']],
    ['F640.png', 0o640, { media_type: 'image' }, ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1']],
    ['F400.png', 0o400, { media_type: 'image' }, ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1']],
  ];
  for (const [nom, droits, champs, args] of cas) {
    const chemin = join(b.rushes, nom);
    if (args.length) generer(chemin, args);
    else clipVideo(chemin, 1);
    // Set after the file is made, since FFmpeg creates it with the default rights.
    chmodSync(chemin, droits);
    const l = await proxyDe(b, ajouterAsset(b, chemin, champs));
    assert.equal(l.status, 'ready', `${nom} : ${l.error_message}`);
    // The bits common to both: with a default of 644, a master at 640 gives 640 and one at 400
    // gives 400. A private master does not get a preview that more people can read, and the
    // preview does not go beyond the umask either.
    const attendu = (droits & parDefaut).toString(8);
    assert.equal((statSync(l.proxy_path).mode & 0o777).toString(8), attendu, nom);
    if (champs.media_type === 'image') assert.equal((statSync(l.proxy_path.replace('.jpg', '_vignette.jpg')).mode & 0o777).toString(8), attendu, `${nom} (vignette)`);
  }
  // 240 bytes fit the source's folder; its preview's names would not.
  const nom = `${'v'.repeat(236)}.mov`;
  // The name is 236 + 4 = 240 bytes. With a one-digit id the preview's final name takes 1 + 1 +
  // 240 + 10 = 252 and would still fit; the longer name used during the encode does not, so it
  // must be measured beforehand.
  const id = ajouterAsset(b, clipVideo(join(b.rushes, nom), 1), { duration_ms: 1000 });
  const { resultat: l, journal } = await avecLeJournal(() => proxyDe(b, id));
  // A refusal the user mends by renaming: one line, no stack.
  const lignes = journal.filter((x) => x.startsWith('[proxy.queue]') && x.includes('Nom de fichier trop long'));
  assert.equal(lignes.length, 1, lignes.join('\n'));
  assert.doesNotMatch(lignes[0]!, /\n\s+at /);
  // Counted in bytes and not in characters, because the file system's limit is in bytes and an
  // accented letter takes two in UTF-8. The message gives this total and the excess over 255.
  const partiel = Buffer.byteLength(cheminEnCours(`${id}_${nom}_proxy.mp4`));
  assert.deepEqual([l.status, l.error_message],
    ['error', `Nom de fichier trop long : 255 octets au plus (il en faudrait ${partiel} ; raccourcis le nom du fichier d'origine d'au moins ${partiel - 255} octets).`]);
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('v'.repeat(200))));
}));

test('a master written over, replaced by a rename or removed while its encode runs: the preview is not taken, the row says why, the asset stays as it was', () => avec(async (b) => {
  const { PHRASE_SOURCE_CHANGEE } = await import('./execution.js');
  const cas: { nom: string; changer: (source: string) => void; phrase: string }[] = [
    {
      nom: 'réécrit sur place',
      // Copying onto an existing path rewrites the content and keeps the inode, which the
      // assertion confirms. The change must therefore show in the size or the date.
      changer: (source) => {
        const avant = ino(source);
        copyFileSync(clipVideo(join(b.dossier, 'remplacant.mov'), 3), source);
        assert.equal(ino(source), avant);
      },
      phrase: PHRASE_SOURCE_CHANGEE,
    },
    {
      // The same bytes and the same date under a new inode: an editor's save through a temporary sibling.
      nom: 'remplacé par un renommage',
      changer: (source) => {
        const frere = `${source}.enregistrement`;
        copyFileSync(source, frere);
        // Gives the copy the same date as the source received below. Size, content and date are
        // then equal, and a check on those alone would miss the replacement; the new inode gives
        // it away.
        utimesSync(frere, 1_700_000_000, 1_700_000_000);
        renameSync(frere, source);
      },
      phrase: PHRASE_SOURCE_CHANGEE,
    },
    { nom: 'effacé', changer: (source) => unlinkSync(source), phrase: PHRASE_FICHIER_ABSENT },
  ];
  for (const [i, c] of cas.entries()) {
    const source = clipVideo(join(b.rushes, `R${i}.mov`), 2);
    // A fixed date, so that the rename case can reproduce it exactly on its copy.
    utimesSync(source, 1_700_000_000, 1_700_000_000);
    const id = ajouterAsset(b, source, { duration_ms: 2000, width: 160, height: 120, size_bytes: statSync(source).size });
    // The whole row is kept, since the run could otherwise update fields such as the duration from
    // a source that is no longer there.
    const fiche = b.db.prepare('SELECT * FROM assets WHERE id = ?').get(id);
    const porte = join(b.dossier, `porte-${i}`);
    // The wrapper holds the encode at this path: it signals with a .tenu file that it is waiting,
    // and goes on once the gate file appears. This places the change during the encode without
    // relying on timing.
    process.env.FAUX_FFMPEG_PORTE = porte;
    mode('porte');
    await generateProxy(b.db, id);
    await attendreQue(() => existsSync(`${porte}.tenu`), 30_000, `l'encodage tenu (${c.nom})`);
    // Done between the signal and the opening of the gate, so the generator has already taken note
    // of the source when it changes.
    c.changer(source);
    writeFileSync(porte, '');
    // The same wait as in proxyDe, written out here because the request and the wait are separated
    // by the change to the source.
    await attendreQue(() => !estEnCours(id) && !estEnFile(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 30_000, `l'issue (${c.nom})`);
    mode('');
    const ligne = ligneProxy(b.db, id);
    assert.equal(ligne.status, 'error', c.nom);
    assert.equal(ligne.error_message, c.phrase, c.nom);
    // Neither the preview nor its partial stays, and the asset's row is not rewritten from what was encoded.
    assert.deepEqual(readdirSync(join(b.rushes, 'PROXY')).filter((n) => n.startsWith(`${id}_`)), [], c.nom);
    assert.deepEqual(b.db.prepare('SELECT * FROM assets WHERE id = ?').get(id), fiche, c.nom);
  }
}));
