/*
 * Drives image sequences through the proxy queue with real FFmpeg encodes, then checks the files,
 * the two database rows and what stays on disk after success, cancel, failure or quit. `avec`
 * builds a base for each test and puts its service in the shared `proxies` variable. A test makes
 * one encode step hang or fail by setting `FAUX_SUITE` before it launches the run. `generateProxy`
 * returns once the run is launched, not finished, so each outcome is reached by polling the queue,
 * the rows or the disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installerFfmpegDesSuites, imagesDpx, journalDesLignes } from './suites.essais.js';

// Before the tool locator's first lookup: every FFmpeg call of this file goes through the wrapper.
installerFfmpegDesSuites();
/**
 * Imported dynamically because static imports are evaluated before any statement here. The
 * wrapper's path must be in the environment before these modules can look FFmpeg up.
 */
const { ajouterAsset, apercuDeLaLigne, attendreQue, creerBase, ligneProxy } = await import('../proxies/proxies.essais.js');
const { brancherVoisins, debrancherVoisins, cheminEnCours, creer: creerLesProxies } = await import('../proxies/index.js');
const { executer } = await import('../outils/executer.js');
const suites = await import('./index.js');
const { lireCompagnon } = await import('./depot.js');
type Base = Awaited<ReturnType<typeof creerBase>>;
// Each test's own station: its previews' service, reached by the calls below.
let proxies!: Base['proxies'];
/**
 * These helpers read `proxies` at call time instead of keeping a bound method, so they follow the
 * service `avec` installs and the one the quit test swaps in halfway.
 */
const estEnCours = (id: number) => proxies.estEnCours(id);
const estEnFile = (id: number) => proxies.estEnFile(id);
const etatDeLaFileLocale = () => proxies.etatDeLaFileLocale();
const generateProxy = (db: Base['db'], id: number, raison: string | null = null) => proxies.generateProxy(db, id, raison);
const cancelProxy = (db: Base['db'], id: number) => proxies.cancelProxy(db, id);
const arreterTousLesApercus = () => proxies.arreterTousLesApercus();

/**
 * The wrapper script reads the variable as it starts, so a change reaches the next FFmpeg child
 * and leaves a running one as it is.
 */
const mode = (m: string) => { process.env.FAUX_SUITE = m; };

async function avec(f: (b: Base) => Promise<void>) {
  const b = await creerBase();
  proxies = b.proxies;
  mode('');
  try {
    await f(b);
  } finally {
    mode('');
    // The base closes only once no run is active: a run writes its rows as it ends, and would
    // otherwise do so on a closed database, even after a failed assertion.
    await attendreQue(() => etatDeLaFileLocale().actifs === 0, 30_000, 'la fin des suites');
    // Neighbours plugged in by one test would otherwise still apply to the next one.
    debrancherVoisins();
    b.fermer();
  }
}

/**
 * Writes real DPX frames and registers them as one asset. With `shot_`, 1001 and 60 the file name
 * becomes `shot_[1001-1060].dpx`. `champs` is spread last, so a test can force an id or blank the
 * frame count.
 */
function suite(b: Base, dossier: string, base: string, premiere: number, n: number, champs: Record<string, unknown> = {}): number {
  const motif = imagesDpx(dossier, base, premiere, n);
  // Padded to four digits to match the `%04d` used on disk: frame 1 is `0001`.
  const premiereImage = motif.replace('%04d', String(premiere).padStart(4, '0'));
  return ajouterAsset(b, premiereImage, {
    media_type: 'sequence', file_name: `${base}[${premiere}-${premiere + n - 1}].dpx`, extension: 'dpx',
    sequence_pattern: motif, sequence_first_frame: premiere, sequence_last_frame: premiere + n - 1, sequence_frame_count: n, ...champs,
  });
}

async function fini(b: Base, id: number) {
  // All three conditions are needed: a run may be waiting, running, or gone from the queue with
  // its row still to settle. A missing row counts as finished, and the caller then gets undefined.
  await attendreQue(() => !estEnCours(id) && !estEnFile(id) && ligneProxy(b.db, id)?.status !== 'processing', 60_000, `la suite #${id}`);
  return ligneProxy(b.db, id);
}

async function sonde(chemin: string, champs: string): Promise<string> {
  // `-count_frames` decodes the whole stream, so `nb_read_frames` is a real count and not a header
  // value. `p=0` drops the section name, and the values come in ffprobe's own field order,
  // whatever order is asked for.
  const r = await executer('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', `stream=${champs}`, '-of', 'csv=p=0', chemin]);
  return r.stdout.trim();
}

test('frames from 1001 of asset 7: a ProRes HQ companion read with -start_number 1001, then the H.264 preview made from it, progress counted twice', () => avec(async (b) => {
  const id = suite(b, b.rushes, 'shot_', 1001, 60, { id: 7 });
  assert.equal(id, 7);
  // Opened before the launch, since the triggers only record updates made after they exist.
  // Inserts are not logged.
  const journal = journalDesLignes(b.db, 7);
  await generateProxy(b.db, 7);
  const l = await fini(b, 7);
  const natif = join(b.rushes, 'PROXY', '7_shot_native.mov');
  const apercu = join(b.rushes, 'PROXY', '7_shot_proxy.mp4');
  assert.equal(l.status, 'ready', l.error_message);
  // While encoding, the percentage is capped at 99, so 100 belongs to a finished row. The label
  // expected here is the one given to any encoder other than `h264_videotoolbox`.
  assert.deepEqual([l.proxy_path, l.codec, l.progress_pct, l.size_bytes, l.emprunte], [apercu, "H.264 — suite d'images", 100, statSync(apercu).size, 0]);
  assert.match(l.completed_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const c = lireCompagnon(b.db, 7)!;
  assert.deepEqual([c.status, c.progress_pct, c.proxy_path, c.size_bytes, c.error_message], ['ready', 100, natif, statSync(natif).size, null]);
  assert.match(c.completed_at, /Z$/);
  // Every frame, unscaled, in 10-bit 4:2:2 ProRes HQ; the preview H.264 4:2:0.
  assert.equal(await sonde(natif, 'codec_name,profile,width,height,pix_fmt,nb_read_frames'), 'prores,HQ,320,180,yuv422p10le,60');
  assert.equal(await sonde(apercu, 'codec_name,pix_fmt,nb_read_frames'), 'h264,yuv420p,60');
  assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('_encours')));
  // The thumbnail is made after the run, on an event the run does not await, so a ready row does
  // not mean it exists yet.
  await attendreQue(() => existsSync(apercu.replace('.mp4', '_vignette.jpg')), 20_000, 'la vignette');

  // The preview's bar moves with the companion's, then starts again near 0.
  const e = journal().filter((x) => x.statut === 'processing');
  const natifs = e.filter((x) => x.table === 'natif').map((x) => x.pct).filter((p) => p > 0);
  const apercus = e.filter((x) => x.table === 'proxies').map((x) => x.pct);
  assert.ok(natifs.length >= 2, `progression du compagnon : ${natifs}`);
  // Finds where the preview's own step begins. For 0, 40, 99, 5, 60 the first drop is at index 3;
  // the values before it, without the zero, are 40 and 99, which must equal the companion's. No
  // drop gives -1 and fails the next assertion.
  const chute = apercus.findIndex((p, i) => i > 0 && p < apercus[i - 1]);
  assert.ok(chute > 0, `la barre repart : ${apercus}`);
  assert.deepEqual(apercus.slice(0, chute).filter((p) => p > 0), natifs, 'the companion step writes both rows');
}));

test('ProRes arguments stored before the settings route checked them never run: a second output named there is not written, the companion uses the default list', () => avec(async (b) => {
  const { saveTranscoderSettings } = await import('../reglages.js');
  const victime = join(b.dossier, 'victime.txt');
  writeFileSync(victime, 'DONNÉES IMPORTANTES\n');
  // For FFmpeg a bare path ends one output, so this list would write frame checksums into
  // `victime` and then encode the companion with the options after it. Such a run could still end
  // as ready, hence the check of the file's content.
  saveTranscoderSettings(b.db, {
    sequenceProresArgs: ['-c:v', 'prores_ks', '-profile:v', '1', '-pix_fmt', 'yuv422p10le', '-f', 'framemd5', victime, '-c:v', 'prores_ks', '-pix_fmt', 'yuv422p10le'],
  });
  const id = suite(b, b.rushes, 'piege_', 1, 5);
  await generateProxy(b.db, id);
  const l = await fini(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.equal(readFileSync(victime, 'utf8'), 'DONNÉES IMPORTANTES\n');
  // The default list: ProRes HQ, not the stored LT.
  assert.equal(await sonde(join(b.rushes, 'PROXY', `${id}_piege_native.mov`), 'codec_name,profile,nb_read_frames'), 'prores,HQ,5');
}));

test('a folder named 100%_final: the pattern reaches FFmpeg with its literal % doubled', () => avec(async (b) => {
  const id = suite(b, join(b.rushes, '100%_final'), 'plan_', 1, 5);
  await generateProxy(b.db, id);
  const l = await fini(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.equal(l.proxy_path, join(b.rushes, '100%_final', 'PROXY', `${id}_plan_proxy.mp4`));
  assert.ok(existsSync(join(b.rushes, '100%_final', 'PROXY', `${id}_plan_native.mov`)));
  // Only the last frame token of the file name stays live; an earlier `%04d` or `%02d` is literal
  // text and gets doubled, as does every percent sign when there is no token.
  const cas: [string, string][] = [
    ['/r/100%_final/shot_%04d.dpx', '/r/100%%_final/shot_%04d.dpx'],
    ['/r/a/50%_x%_%06d.exr', '/r/a/50%%_x%%_%06d.exr'],
    ['/r/a/%04d_v%02d_%04d.dpx', '/r/a/%%04d_v%%02d_%04d.dpx'],
    ['C:\\r\\50%\\s.%04d.dpx', 'C:\\r\\50%%\\s.%04d.dpx'],
    ['/r/sans_jeton%.dpx', '/r/sans_jeton%%.dpx'],
  ];
  for (const [motif, attendu] of cas) assert.equal(suites.motifPourFfmpeg(motif), attendu, motif);
}));

test('without a frame count: no progress in either step, and still ready', () => avec(async (b) => {
  const id = suite(b, b.rushes, 'vide_', 1, 5, { sequence_frame_count: null });
  const journal = journalDesLignes(b.db, id);
  await generateProxy(b.db, id);
  assert.equal((await fini(b, id)).status, 'ready');
  // The starting 0 is allowed, and the final 100 is not caught because its row is no longer
  // `processing`. Without a count both the percentage and the duration have no divisor, so neither
  // step is given a progress callback.
  assert.deepEqual(journal().filter((x) => x.statut === 'processing' && x.pct > 0), []);
}));

test('a cancel in each step shows the previous preview again as it was; a first sequence cancelled leaves no row; no previous good file is destroyed', () => avec(async (b) => {
  const id = suite(b, b.rushes, 'annule_', 1, 5);
  await generateProxy(b.db, id);
  assert.equal((await fini(b, id)).status, 'ready');
  const natif = join(b.rushes, 'PROXY', `${id}_annule_native.mov`);
  const apercu = join(b.rushes, 'PROXY', `${id}_annule_proxy.mp4`);
  // Kept as bytes, because a replaced file could have the same name and size.
  const avant = { natif: readFileSync(natif), apercu: readFileSync(apercu) };
  const ligneAvant = apercuDeLaLigne(ligneProxy(b.db, id));
  assert.equal(ligneAvant?.proxy_path, apercu);

  // During the companion step: the companion's row goes, the preview's is the previous one again.
  mode('natif-lent');
  await generateProxy(b.db, id);
  // The partial proves the child has started, and a percentage above 0 proves its output reached
  // the row, so the cancel hits a live encode. With five frames, the wrapper's first `frame=1`
  // gives 20.
  await attendreQue(() => existsSync(cheminEnCours(natif)) && (lireCompagnon(b.db, id)?.progress_pct ?? 0) > 0, 20_000, 'le compagnon en cours');
  assert.equal(cancelProxy(b.db, id), true);
  await attendreQue(() => !estEnCours(id), 20_000, 'la fin de la suite');
  assert.deepEqual(apercuDeLaLigne(ligneProxy(b.db, id)), ligneAvant);
  // The row is deleted although the earlier companion stays on disk: the cancelled encode had only
  // touched its partial.
  assert.equal(lireCompagnon(b.db, id), undefined);
  assert.ok(!existsSync(cheminEnCours(natif)));
  assert.deepEqual(readFileSync(natif), avant.natif);
  assert.deepEqual(readFileSync(apercu), avant.apercu);

  // During the preview step.
  mode('apercu-lent');
  await generateProxy(b.db, id);
  // The previous cancel deleted the companion's row, so `ready` can only come from this run.
  await attendreQue(() => existsSync(cheminEnCours(apercu)) && lireCompagnon(b.db, id)?.status === 'ready', 20_000, "l'aperçu en cours");
  assert.equal(cancelProxy(b.db, id), true);
  await attendreQue(() => !estEnCours(id), 20_000, 'la fin de la suite');
  assert.deepEqual(apercuDeLaLigne(ligneProxy(b.db, id)), ligneAvant);
  assert.equal(lireCompagnon(b.db, id)?.status, 'ready');
  assert.ok(!existsSync(cheminEnCours(apercu)));
  // The companion is not compared this time: it finished before the cancel and has already taken
  // the earlier one's name.
  assert.deepEqual(readFileSync(apercu), avant.apercu);

  // A first sequence cancelled in either step leaves no preview row.
  for (const [etape, m] of [['compagnon', 'natif-lent'], ['aperçu', 'apercu-lent']] as const) {
    // A new asset in its own folder for each pass, so there is no earlier preview to fall back on.
    const neuve = suite(b, join(b.rushes, `neuve_${m}`), 'neuve_', 1, 5);
    const partiel = cheminEnCours(join(b.rushes, `neuve_${m}`, 'PROXY', m === 'natif-lent' ? `${neuve}_neuve_native.mov` : `${neuve}_neuve_proxy.mp4`));
    mode(m);
    await generateProxy(b.db, neuve);
    await attendreQue(() => existsSync(partiel), 20_000, `${etape} en cours`);
    assert.equal(cancelProxy(b.db, neuve), true);
    await attendreQue(() => !estEnCours(neuve), 20_000, 'la fin de la suite');
    assert.equal(ligneProxy(b.db, neuve), undefined, etape);
    assert.ok(!existsSync(partiel), etape);
  }
}));

test('a failed preview step leaves a downloadable companion; a failed companion leaves no preview step at all', () => avec(async (b) => {
  const id = suite(b, b.rushes, 'rate_', 1, 5);
  mode('apercu-echec');
  await generateProxy(b.db, id);
  const l = await fini(b, id);
  assert.equal(l.status, 'error');
  // `[^]*` also crosses line breaks, needed because the message ends with the tail of FFmpeg's
  // error output, here two lines.
  assert.match(l.error_message, /^ffmpeg a échoué \(aperçu H\.264, code 1\) : [^]*refus inventé pour l'essai/);
  assert.ok(l.completed_at);
  assert.equal(lireCompagnon(b.db, id)?.status, 'ready');
  assert.ok(!existsSync(cheminEnCours(join(b.rushes, 'PROXY', `${id}_rate_proxy.mp4`))));
  mode('');

  // Frames gone from the disk, their folder still there.
  mkdirSync(join(b.rushes, 'perdu'));
  // The folder exists so that the preview folder can be created and the failure comes from FFmpeg
  // reading its input. The code is matched loosely, but it must be a number and not a signal name.
  const perdu = ajouterAsset(b, join(b.rushes, 'perdu', 'x_0001.dpx'), {
    media_type: 'sequence', extension: 'dpx', sequence_pattern: join(b.rushes, 'perdu', 'x_%04d.dpx'), sequence_first_frame: 1, sequence_frame_count: 3,
  });
  await generateProxy(b.db, perdu);
  const p = await fini(b, perdu);
  assert.equal(p.status, 'error');
  assert.match(p.error_message, /^ffmpeg a échoué \(ProRes natif, code \d+\) : /);
  const c = lireCompagnon(b.db, perdu)!;
  assert.deepEqual([c.status, c.error_message], ['error', p.error_message]);
  assert.ok(!readdirSync(join(b.rushes, 'PROXY')).some((n) => n.startsWith(`${perdu}_`)));
}));

test('the stop at quit in either step leaves the preview interrupted without a path; a relaunch makes the companion again', () => avec(async (b) => {
  const id = suite(b, b.rushes, 'quitte_', 1, 5);
  // The second value tells whether the companion is already finished when the stop arrives. If
  // not, its row stays `processing`, since an interrupted run only updates the preview's row.
  for (const [etape, pret] of [['natif-lent', false], ['apercu-lent', true]] as const) {
    mode(etape);
    await generateProxy(b.db, id);
    const partiel = cheminEnCours(join(b.rushes, 'PROXY', etape === 'natif-lent' ? `${id}_quitte_native.mov` : `${id}_quitte_proxy.mp4`));
    await attendreQue(() => existsSync(partiel) && estEnCours(id), 20_000, etape);
    arreterTousLesApercus();
    await attendreQue(() => ligneProxy(b.db, id)?.status === 'interrupted', 20_000, 'la ligne interrompue');
    assert.equal(ligneProxy(b.db, id).proxy_path, null);
    assert.equal(lireCompagnon(b.db, id)?.status, pret ? 'ready' : 'processing', etape);
    await attendreQue(() => !existsSync(partiel), 20_000, 'le fichier partiel enlevé');
    // The next start: a queue of its own.
    proxies = creerLesProxies(b.station, b.db);
  }
  mode('');
  await generateProxy(b.db, id);
  assert.equal((await fini(b, id)).status, 'ready');
  assert.equal(lireCompagnon(b.db, id)?.status, 'ready');
}));

test('a baked sequence preview goes to _Transcodes/PROXY; its companion stays neutral in PROXY', () => avec(async (b) => {
  // One colour filter is enough to make the preview a baked one. It enters the preview's arguments
  // only, so the companion keeps its usual place.
  brancherVoisins({
    couleur: { ...(await import('../proxies/voisins.js')).couleurNeutre, filtresPourFichier: () => ['eq=gamma=1.1'] },
  });
  const id = suite(b, b.rushes, 'cuit_', 1, 5);
  await generateProxy(b.db, id);
  const l = await fini(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.equal(l.proxy_path, join(b.rushes, '_Transcodes', 'PROXY', `${id}_cuit_proxylut.mp4`));
  assert.equal(lireCompagnon(b.db, id)?.proxy_path, join(b.rushes, 'PROXY', `${id}_cuit_native.mov`));
}));

test('frames missing inside the range, or one under .PNG: the companion and the preview hold every frame there, the links gone after each end (table)', () => avec(async (b) => {
  const { suiteDEssai, avecUnTemporairePrive } = await import('../outils/images-de-la-suite.essais.js');
  // Each case gives the base name, the missing frames and those saved as `.PNG`. The first leaves
  // nine frames out of twelve. FFmpeg's numbered reading would stop at the gap, so a short count
  // would show that the links were not used.
  const cas: [string, number[], number[]][] = [
    ['trouee_', [1005, 1006, 1007], []],
    ['capitale_', [], [1003]],
  ];
  for (const [base, absents, capitales] of cas) {
    const s = suiteDEssai(join(b.rushes, base), base, 1001, 12, absents, capitales);
    const id = ajouterAsset(b, s.fichiers[0], {
      media_type: 'sequence', file_name: `${base}[1001-1012].png`, extension: 'png',
      sequence_pattern: s.motif, sequence_first_frame: 1001, sequence_last_frame: 1012, sequence_frame_count: s.nombre,
    });
    // `fini` is awaited inside the callback, so the leftovers are listed after the run has ended
    // and not while its links are in use.
    const { valeur: l, restes } = await avecUnTemporairePrive(async () => {
      await generateProxy(b.db, id);
      return fini(b, id);
    });
    assert.equal(l.status, 'ready', l.error_message);
    assert.deepEqual(restes, [], base);
    const proxy = join(b.rushes, base, 'PROXY');
    assert.equal(await sonde(join(proxy, `${id}_${base.slice(0, -1)}_native.mov`), 'nb_read_frames'), String(s.nombre), base);
    assert.equal(await sonde(l.proxy_path, 'nb_read_frames'), String(s.nombre), base);
  }

  // Killed in the companion step: the links go with it.
  const s = suiteDEssai(join(b.rushes, 'tuee_'), 'tuee_', 1, 8, [4]);
  // Frame 4 is missing, which makes the run read through links, the very thing the cancel must
  // clean up.
  const id = ajouterAsset(b, s.fichiers[0], {
    media_type: 'sequence', file_name: 'tuee_[0001-0008].png', extension: 'png',
    sequence_pattern: s.motif, sequence_first_frame: 1, sequence_last_frame: 8, sequence_frame_count: s.nombre,
  });
  const { restes } = await avecUnTemporairePrive(async () => {
    mode('natif-lent');
    await generateProxy(b.db, id);
    const { PREFIXE_DES_LIENS } = await import('../outils/images-de-la-suite.js');
    const natif = join(b.rushes, 'tuee_', 'PROXY', `${id}_tuee_native.mov`);
    // The encoder started (its partial written), reading the links.
    await attendreQue(() => existsSync(cheminEnCours(natif)) && (lireCompagnon(b.db, id)?.progress_pct ?? 0) > 0, 20_000, 'le compagnon en cours');
    // Checks that links exist while the encoder runs; without it, an empty list of leftovers would
    // prove nothing.
    assert.ok(readdirSync(process.env.TMPDIR!).some((n) => n.startsWith(PREFIXE_DES_LIENS)));
    assert.equal(cancelProxy(b.db, id), true);
    await attendreQue(() => !estEnCours(id), 20_000, 'la fin de la suite');
  });
  mode('');
  assert.deepEqual(restes, []);
}));
