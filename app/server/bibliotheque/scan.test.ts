/*
 * Runs whole scans against real temporary folders and a fresh database, then compares the returned
 * figures, the stored rows and the logged lines with what the tree on disk calls for. Most tests
 * follow one path: write files, add the folder, scan, change the disk, scan again, and look at
 * what moved. Spies passed as collaborators record probes, metadata reads and disk reads, so a
 * test can also prove that work was not done. A scan given its own file-system layer reads file by
 * file on the loop; without one it goes through the reading thread, and several tests demand the
 * same result from both roads. The scan functions come from one shared set, so a stop or a state
 * query reaches the scans started here, and a folder's lock must be free again when its test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import type { AdaptateurSqlite } from '../db/adaptateur.js';
import { ajouterDossier, bibliothequeDEssai, clip, dossierTemporaire, ecrire, image, journal, nouvelleBase, son } from './bibliotheque.essais.js';
import type { CollaborateursScan } from './scan.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';
import { probeFile } from './sonde.js';
import { timecodeALaPremiereImage } from '../base/timecode.js';
import { secondsToTimecode } from '../revue/exports.js';
import { systemeDeFichiersLocal, type SystemeDeFichiers } from './systeme-fichiers.js';
import { lireLaTete, PHRASE_IMAGE_SANS_EN_TETE, PHRASE_IMAGE_VIDE } from './taille-image.js';
import { SANS_PASSE_DROIT, setprivManque } from '../../commun/sans-passe-droit.essais.js';

/**
 * Taken together from one call because they must share the same running scans: `annulerScan`,
 * `etatDuScan` and `isScanningFolder` answer about scans started by this very `scanFolder`.
 * `collaborateursDuScan` gives back the built-in readers, for the tests that must not use the
 * stubs of `espions`.
 */
const { annulerScan, arreterLesScans, attendreLesTachesDeFond, collaborateursDuScan, etatDuScan, isScanningFolder, scanFolder } = bibliothequeDEssai();

/** A file-system layer that counts its reads and can refuse a listing. */
function espionDisque(options: { refuser?: (dossier: string) => boolean; surEtat?: (chemin: string) => void } = {}) {
  // Both maps count calls per full path, so a test can tell a file read once from one read twice,
  // and an absent key (undefined) from any read at all.
  const listes = new Map<string, number>();
  const etats = new Map<string, number>();
  const fs: SystemeDeFichiers = {
    async lister(d) {
      listes.set(d, (listes.get(d) ?? 0) + 1);
      // The count above is taken before the refusal, so a refused listing is counted too. The
      // error carries the message and the `code` Node gives for a real permission failure, which
      // lets a test refuse one folder even when it runs as root.
      if (options.refuser?.(d)) throw Object.assign(new Error(`EACCES: permission denied, scandir '${d}'`), { code: 'EACCES' });
      return systemeDeFichiersLocal.lister(d);
    },
    async etat(c) {
      etats.set(c, (etats.get(c) ?? 0) + 1);
      // Runs synchronously after the count and before the real read. A test that asks for a stop
      // here therefore knows exactly which file the walk is on: the n-th call is the n-th state
      // asked for.
      options.surEtat?.(c);
      return systemeDeFichiersLocal.etat(c);
    },
  };
  // The layer offers `lister` and `etat` and no `lecteurAvecEtats`, so handing it to a scan also
  // takes that scan off the reading thread. Tests use it for that reason alone, without looking at
  // the counts.
  return { fs, listes, etats };
}

/**
 * Builds the collaborators of a scan with recorders in place of the side effects. `extra` is
 * spread last and wins over every default, so a test that passes its own `probeFile` loses the
 * recording in `sondes` unless its replacement pushes the path itself, as `scanAvecCeFfprobe`
 * does.
 */
function espions(extra: Partial<CollaborateursScan> = {}) {
  const sondes: string[] = [];
  const extraits: { id: number; chemin: string }[] = [];
  const rattrapages: number[] = [];
  const c: Partial<CollaborateursScan> = {
    // Recorded, then really probed: durations, sizes and codecs in the rows come from ffprobe
    // reading the generated media.
    probeFile: (chemin) => {
      sondes.push(chemin);
      return probeFile(chemin);
    },
    extractAndStoreMetadata: (_db, id, chemin) => { extraits.push({ id, chemin }); },
    // Orientation is decided by the name, since the CR2 files of `arbre` hold three letters and no
    // Exif. A test that checks orientations read from real bytes has to put the built-in reader
    // back over this one.
    orientationDuFichier: async (chemin) => (chemin.endsWith('IMG_0002.CR2') ? 6 : undefined),
    // Records the folder id, so that a test can tell a scan that reached its end (one entry) from
    // a stopped one (none).
    rattraper: async (_db, id) => { rattrapages.push(id); return 0; },
    planifierApercusDImages: () => 0,
    importFabrique: true,
    mediainfoSurImages: false,
    ...extra,
  };
  return { c, sondes, extraits, rattrapages };
}

/** One scan whose probes run this ffprobe: its figures, its lines, the files probed and those whose metadata were read (names under the folder, sorted). */
async function scanAvecCeFfprobe(db: Parameters<typeof scanFolder>[0], id: number, racine: string, outil: string) {
  // The closure names `e` inside its own initialiser. That works because it is called during the
  // scan, once `e` has been assigned; calling it while `espions` is still running would throw.
  const e = espions({ probeFile: (chemin) => { e.sondes.push(chemin); return probeFile(chemin, { cheminFfprobe: () => outil }); } });
  const { valeur, lignes: j } = await journal(() => scanFolder(db, id, racine, e.c));
  // Cuts the folder and the separator after it, so the expected lists can be written as relative
  // names.
  const nom = (c: string) => c.slice(racine.length + 1);
  return { f: valeur, j, sondes: e.sondes.map(nom).sort(), extraits: e.extraits.map((x) => nom(x.chemin)).sort() };
}

/**
 * Sorted by path so that whole tables can be compared with deepEqual whatever the order of
 * insertion. The order is that of the character codes: capitals come before the underscore, which
 * comes before small letters, hence `Proxy/z.txt`, `_Transcodes/…`, `carte.xml` in the expected
 * lists.
 */
const lignes = (db: AdaptateurSqlite) =>
  db.prepare('SELECT * FROM assets ORDER BY file_path').all();
/**
 * Gives undefined when the path has no row. Tests rely on that to prove a file was not indexed,
 * and add `!` where the row must exist, so that a missing one fails at the next property read.
 */
const ligne = (db: AdaptateurSqlite, chemin: string) => db.prepare('SELECT * FROM assets WHERE file_path = ?').get(chemin);
const dossierRow = (db: AdaptateurSqlite, id: number) => db.prepare('SELECT * FROM folders WHERE id = ?').get(id)!;

/** Every road of the walk in one tree. */
async function arbre(racine: string) {
  // The tree holds 26 files to be found, in 17 rows: the ten EXR frames count as ten files and
  // share one row, while the three R3D segments count as one file. It pairs `PROXY` with `Proxy`
  // and `build` with `Build`, so it needs a file system that tells case apart; elsewhere the pairs
  // would merge and the counts change.
  await clip(join(racine, 'A001.mov'), { timecode: '10:00:00:12' });
  // A video extension with sound alone inside: the probe, not the name, must settle its type.
  await son(join(racine, 'musique.mov'), ['-c:a', 'aac']);
  // The reverse case: a WAV copied under an extension that says nothing, to be recognised as audio
  // from its content. The original is removed so that it does not add a file to the count.
  copyFileSync(await son(join(racine, 'tmp.wav')), join(racine, 'prise.bin'));
  rmSync(join(racine, 'tmp.wav'));
  ecrire(join(racine, 'notes.md'), '# notes');
  ecrire(join(racine, 'LISEZ'), 'sans extension');
  ecrire(join(racine, 'carte.xml'), '<x/>');
  // From here come names the walk must leave out: hidden entries, the LRV companion and the
  // `_proxy` file beside the clip, and a symbolic link, which would otherwise index the same clip
  // twice.
  ecrire(join(racine, '.cache.mov'), 'caché');
  ecrire(join(racine, '.cachee', 'x.mov'), 'caché');
  ecrire(join(racine, 'A001.LRV'), 'compagnon');
  ecrire(join(racine, 'A001_proxy.mp4'), 'aperçu');
  symlinkSync(join(racine, 'A001.mov'), join(racine, 'lien.mov'));
  // Inside `PROXY` the previews and the `PRISES` folder are left out while `DOCUMENTS` is indexed,
  // except for a `PROXY` nested in it. `Proxy`, in other letters, is an ordinary folder, though
  // its `w_proxy.mp4` is still refused for its own name.
  ecrire(join(racine, 'PROXY', '12_A001.mov_proxy.mp4'), 'p');
  ecrire(join(racine, 'PROXY', '12_A001.mov_proxy_vignette.jpg'), 'v');
  ecrire(join(racine, 'PROXY', 'PRISES', 'prise.wav'), 'w');
  ecrire(join(racine, 'PROXY', 'DOCUMENTS', 'doc.pdf'), '%PDF');
  ecrire(join(racine, 'PROXY', 'DOCUMENTS', 'PROXY', 'cache.pdf'), '%PDF');
  ecrire(join(racine, 'Proxy', 'z.txt'), 'z');
  ecrire(join(racine, 'Proxy', 'w_proxy.mp4'), 'w');
  // `build` is skipped and `Build` is walked: this exclusion looks at the exact letters. The
  // `.APP` package below is skipped although its extension is in capitals.
  ecrire(join(racine, 'build', 'b.txt'), 'b');
  ecrire(join(racine, 'Build', 'c.txt'), 'c');
  ecrire(join(racine, 'node_modules', 'n.txt'), 'n');
  ecrire(join(racine, 'Outil.APP', 'o.txt'), 'o');
  mkdirSync(join(racine, '_Transcodes', 'PROXY'), { recursive: true });
  copyFileSync(join(racine, 'A001.mov'), join(racine, '_Transcodes', 'A001_web.mov'));
  ecrire(join(racine, '_Transcodes', 'PROXY', 'A001_proxylut.mp4'), 'l');
  // Frame i weighs i bytes, so the sequence's total size, 1 + 2 + … + 10 = 55, shows that each
  // frame was added once.
  for (let i = 1; i <= 10; i++) ecrire(join(racine, 'rend', `render.${String(i).padStart(4, '0')}.exr`), Buffer.alloc(i));
  // Consecutive numbers, but with two digits and then three and no padding: they must stay two
  // separate images and not become a sequence.
  await image(join(racine, 'rend', 'frame_99.png'));
  await image(join(racine, 'rend', 'frame_100.png'));
  // Three segments of one clip, with sizes that sum to 600. The row is expected under the first
  // segment's path.
  ecrire(join(racine, 'red', 'C_001.R3D'), Buffer.alloc(100));
  ecrire(join(racine, 'red', 'C_002.R3D'), Buffer.alloc(200));
  ecrire(join(racine, 'red', 'C_003.R3D'), Buffer.alloc(300));
  // Numbered one after the other like frames, yet RAW photos: each keeps a row of its own.
  for (let i = 1; i <= 3; i++) ecrire(join(racine, 'photos', `IMG_000${i}.CR2`), 'raw');
}

test('first scan of a mixed tree, then an unchanged rescan that probes and writes nothing', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  await arbre(racine);
  const id = ajouterDossier(db, racine);
  const e = espions();
  const disque = espionDisque();
  // Not awaited on purpose. The assertions that follow see what `scanFolder` did synchronously: a
  // caller that asks for the folder's state right after the call must already read it as scanning.
  const promesse = scanFolder(db, id, racine, { ...e.c, fs: disque.fs });
  // The folder is marked before the first wait.
  assert.equal(dossierRow(db, id).status, 'scanning');
  assert.equal(isScanningFolder(id), true);
  const { valeur: f, lignes: journal1 } = await journal(() => promesse);
  assert.equal(isScanningFolder(id), false);

  // The duration differs at each run, so it is set to zero on both sides; the deepEqual then also
  // proves that no other key is present, such as `sousDossiersIlisibles`.
  assert.deepEqual({ ...f, durationMs: 0 }, { filesFound: 26, filesIndexed: 26, filesRemoved: 0, errors: 0, durationMs: 0, cancelled: false });
  const d = dossierRow(db, id);
  assert.equal(d.status, 'online');
  // The stored figures must be those returned, the duration included: whoever reads the folder's
  // row later sees what the caller saw.
  assert.deepEqual(JSON.parse(d.last_scan_stats), f);
  assert.match(d.last_scanned_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

  const rel = (r: any) => r.file_path.slice(racine.length + 1);
  assert.deepEqual(lignes(db).map(rel), [
    'A001.mov', 'Build/c.txt', 'LISEZ', 'PROXY/DOCUMENTS/doc.pdf', 'Proxy/z.txt', '_Transcodes/A001_web.mov', 'carte.xml', 'musique.mov',
    'notes.md', 'photos/IMG_0001.CR2', 'photos/IMG_0002.CR2', 'photos/IMG_0003.CR2', 'prise.bin', 'red/C_001.R3D',
    'rend/frame_100.png', 'rend/frame_99.png', 'rend/render.0001.exr',
  ]);
  const a = ligne(db, join(racine, 'A001.mov'))!;
  assert.equal(a.media_type, 'video');
  assert.equal(a.extension, 'mov');
  assert.deepEqual([a.width, a.height, a.fps, a.codec], [64, 48, 25, 'mpeg4']);
  // The tag 10:00:00:12 at 25 frames a second is 36,000 s plus 12/25, that is 36,000.48 s. A
  // tolerance is used because the value is a float.
  assert.ok(Math.abs(a.start_offset_seconds - 36000.48) < 1e-9);
  assert.ok(a.duration_ms >= 900 && a.duration_ms <= 1100);
  assert.match(a.file_modified_at, /Z$/);
  assert.equal(ligne(db, join(racine, 'musique.mov'))!.media_type, 'audio');
  assert.ok(journal1.includes("[scanner] « musique.mov » n'a aucune image : rangé en audio."));
  assert.equal(ligne(db, join(racine, 'prise.bin'))!.media_type, 'audio');
  assert.ok(journal1.includes("[scanner] « prise.bin » : audio d'après son contenu, malgré son extension."));
  assert.deepEqual([ligne(db, join(racine, 'LISEZ'))!.media_type, ligne(db, join(racine, 'LISEZ'))!.extension], ['other', '']);
  assert.equal(ligne(db, join(racine, 'notes.md'))!.media_type, 'document');
  const suite = ligne(db, join(racine, 'rend', 'render.0001.exr'))!;
  assert.equal(suite.media_type, 'sequence');
  assert.equal(suite.file_name, 'render.[1-10].exr');
  assert.equal(suite.sequence_pattern, join(racine, 'rend', 'render.%04d.exr'));
  assert.deepEqual([suite.sequence_first_frame, suite.sequence_last_frame, suite.sequence_frame_count], [1, 10, 10]);
  // Ten frames at the 25 frames a second given to a sequence last 10 / 25 s = 400 ms; the size is
  // the sum over the frames.
  assert.deepEqual([suite.duration_ms, suite.fps, suite.size_bytes], [400, 25, 55]);
  const r3d = ligne(db, join(racine, 'red', 'C_001.R3D'))!;
  // Without the maker's tool the clip's duration stays null, while its size already adds the three
  // segments.
  assert.deepEqual([r3d.media_type, r3d.size_bytes, r3d.duration_ms], ['video', 600, null]);
  assert.equal(ligne(db, join(racine, 'photos', 'IMG_0002.CR2'))!.orientation, 6);
  assert.equal(ligne(db, join(racine, 'photos', 'IMG_0001.CR2'))!.orientation, null);
  assert.equal(ligne(db, join(racine, 'rend', 'frame_99.png'))!.media_type, 'image');
  assert.deepEqual([ligne(db, join(racine, 'rend', 'frame_99.png'))!.width, ligne(db, join(racine, 'rend', 'frame_99.png'))!.height], [32, 24]);
  assert.equal(ligne(db, join(racine, 'musique.mov'))!.codec, 'aac');

  // Metadata for the new video and audio rows only, each with its own row's id.
  const attendus = ['A001.mov', 'musique.mov', 'prise.bin', '_Transcodes/A001_web.mov', 'red/C_001.R3D'].map((n) => join(racine, n)).sort();
  // Both lists are sorted because metadata reads may start in another order than the walk. The
  // still images and documents are absent from the expected list.
  assert.deepEqual(e.extraits.map((x) => x.chemin).sort(), attendus);
  for (const x of e.extraits) assert.equal(x.id, ligne(db, x.chemin)!.id);
  assert.deepEqual(e.rattrapages, [id]);

  // Unchanged rescan: one size-and-date read per known file, no probe, no row changed.
  const avant = lignes(db);
  // The spies are kept from one scan to the next, so the lengths are noted and what comes after
  // them belongs to the rescan.
  const sondesAvant = e.sondes.length;
  const extraitsAvant = e.extraits.length;
  const disque2 = espionDisque();
  const g = await journal(() => scanFolder(db, id, racine, { ...e.c, fs: disque2.fs }));
  // The unchanged sequence is found again and its frames counted as indexed, as at every scan, without its row being rewritten.
  assert.deepEqual({ ...g.valeur, durationMs: 0 }, { filesFound: 26, filesIndexed: 10, filesRemoved: 0, errors: 0, durationMs: 0, cancelled: false });
  assert.deepEqual(e.sondes.slice(sondesAvant), []);
  assert.equal(e.extraits.length, extraitsAvant);
  // The whole rows are compared, so a rewrite with a different value in any column would show, not
  // just a change in the number of rows.
  assert.deepEqual(lignes(db), avant);
  for (const n of ['A001.mov', 'notes.md', 'LISEZ', 'musique.mov']) assert.equal(disque2.etats.get(join(racine, n)), 1, n);
  // Known single images are not even read.
  assert.equal(disque2.etats.get(join(racine, 'photos', 'IMG_0001.CR2')), undefined);
});

test('the reading thread gives the same index as file-by-file reads, and an unchanged rescan through it writes and probes nothing', async () => {
  const racine = dossierTemporaire();
  await arbre(racine);
  // The id and the creation time depend on the order and the moment of insertion, which the two
  // roads need not share. Every other column must be equal.
  const sansId = (db: AdaptateurSqlite) => lignes(db).map(({ id: _id, created_at: _c, ...reste }) => reste);
  const parFichier = nouvelleBase();
  const idA = ajouterDossier(parFichier, racine);
  // This scan is given a layer of its own and so reads file by file; the one below is given none
  // and goes through the reading thread.
  const a = await journal(() => scanFolder(parFichier, idA, racine, { ...espions().c, fs: espionDisque().fs }));
  const parFil = nouvelleBase();
  const idB = ajouterDossier(parFil, racine);
  const e = espions();
  const b = await journal(() => scanFolder(parFil, idB, racine, e.c));
  // Same figures and same rows from two databases filled from one tree: the file-by-file road
  // serves as the reference for the thread.
  assert.deepEqual({ ...b.valeur, durationMs: 0 }, { ...a.valeur, durationMs: 0 });
  assert.deepEqual(sansId(parFil), sansId(parFichier));
  const avant = lignes(parFil);
  const sondes = e.sondes.length;
  const g = await journal(() => scanFolder(parFil, idB, racine, e.c));
  // Its unchanged sequence's ten frames count as indexed, as at every scan.
  assert.deepEqual([g.valeur.filesFound, g.valeur.filesIndexed, g.valeur.filesRemoved, g.valeur.errors], [26, 10, 0, 0]);
  assert.equal(e.sondes.length, sondes);
  assert.deepEqual(lignes(parFil), avant);
  // A file changed on disk is seen through the thread as well.
  ecrire(join(racine, 'notes.md'), '# notes, plus longues');
  // The text written just before is longer than the old one, so the size alone reveals the change,
  // even if the two writes fall within one tick of the file's date.
  const h = await journal(() => scanFolder(parFil, idB, racine, e.c));
  // The changed file, and the sequence's ten frames.
  assert.equal(h.valeur.filesIndexed, 11);
  assert.ok(h.lignes.includes('[scanner] « notes.md » a changé depuis son indexation — fiche mise à jour.'));
});

test("every start timecode reads at the file's first frame, at whole and fractional rates and in drop-frame", async () => {
  const racine = dossierTemporaire();
  // Rate, the tag FFmpeg writes (";" before the frames: drop-frame), the label of the first frame.
  const cas: Array<[string, string, string]> = [
    ['24000/1001', '01:00:00:00', '01:00:00:00'],
    ['30000/1001', '01:00:00:00', '01:00:00:00'],
    ['30000/1001', '01:00:00;00', '01:00:00:00'],
    ['60000/1001', '00:10:00;00', '00:10:00:00'],
    ['60000/1001', '23:59:59;58', '23:59:59:58'],
    ['25', '10:00:00:12', '10:00:00:12'],
    ['50', '00:59:59:00', '00:59:59:00'],
  ];
  // The index in the file name links each clip to its case in the loop further down, since two
  // cases share the same rate and nearly the same tag.
  for (const [i, [rate, tag]] of cas.entries()) await clip(join(racine, `tc${i}.mov`), { rate, timecode: tag });
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  await scanFolder(db, id, racine, espions().c);
  for (const [i, [rate, tag, libelle]] of cas.entries()) {
    const a = ligne(db, join(racine, `tc${i}.mov`))!;
    const quoi = `${rate} ${tag} : ${a.start_offset_seconds}`;
    // The card, the CSV and the cuts write it the same; one frame on is one label on.
    assert.equal(secondsToTimecode(a.start_offset_seconds, a.fps), libelle, quoi);
    assert.equal(timecodeALaPremiereImage(0, a.fps, a.start_offset_seconds), libelle, quoi);
    // One frame later is 1 / fps seconds later. At 25 that takes 10:00:00:12 to 10:00:00:13; at
    // fractional rates the same step checks that rounding neither repeats a label nor lets the two
    // functions drift apart.
    const suivante = secondsToTimecode(a.start_offset_seconds + 1 / a.fps, a.fps);
    assert.equal(suivante, timecodeALaPremiereImage(1 / a.fps, a.fps, a.start_offset_seconds), quoi);
    assert.notEqual(suivante, libelle, quoi);
  }
  // 01:00:00:00 at 23.976 is 86,400 frames into the day, at 24000/1001 frames a second.
  assert.ok(Math.abs(ligne(db, join(racine, 'tc0.mov'))!.start_offset_seconds - 86_400 * 1001 / 24000) < 1e-9);
});

test('stills carry their picture size, sounds their codec; a sequence is rewritten only when its frames change, its frames counted at every scan', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  // Each still gets a different size, so a width read from the wrong file could not pass
  // unnoticed.
  await image(join(racine, 'photo.jpg'), ['-vf', 'scale=4000:3000']);
  await image(join(racine, 'plan.png'), ['-vf', 'scale=1920:1080']);
  await image(join(racine, 'scan.tif'), ['-vf', 'scale=640:480']);
  await image(join(racine, 'anime.webp'), ['-vf', 'scale=300:200']);
  // A RAW photo and a false JPEG: neither has a readable size. Their width and height must be
  // null, and neither may count as an error that would lower the 11 files indexed.
  ecrire(join(racine, 'IMG_1.NEF'), 'raw');
  ecrire(join(racine, 'faux.jpg'), 'pas une image');
  await son(join(racine, 'prise.wav'));
  await son(join(racine, 'musique.mp3'));
  for (let i = 1; i <= 3; i++) ecrire(join(racine, 'suite', `sh.${String(i).padStart(3, '0')}.dpx`), Buffer.alloc(10));
  const id = ajouterDossier(db, racine);
  const e = espions();
  const premier = (await journal(() => scanFolder(db, id, racine, e.c))).valeur;
  // The row is read again at each call rather than kept, and the pair comes back as [width,
  // height] to be compared with the table.
  const taille = (n: string) => { const l = ligne(db, join(racine, n))!; return [l.width, l.height]; };
  const table: [string, (number | null)[]][] = [
    ['photo.jpg', [4000, 3000]], ['plan.png', [1920, 1080]], ['scan.tif', [640, 480]], ['anime.webp', [300, 200]],
    ['IMG_1.NEF', [null, null]], ['faux.jpg', [null, null]],
  ];
  for (const [n, attendu] of table) assert.deepEqual(taille(n), attendu, n);
  assert.deepEqual(['prise.wav', 'musique.mp3'].map((n) => ligne(db, join(racine, n))!.codec), ['pcm_s16le', 'mp3']);
  // Six stills, two sounds and three frames: 6 + 2 + 3 = 11.
  assert.equal(premier.filesIndexed, 11);

  // Nothing changed on disk, yet three files are counted as indexed: the frames of the sequence,
  // which are recounted at each scan. A figure above zero therefore does not prove that a row was
  // written.
  const deuxieme = (await journal(() => scanFolder(db, id, racine, e.c))).valeur;
  assert.deepEqual([deuxieme.filesFound, deuxieme.filesIndexed], [11, 3]);
  ecrire(join(racine, 'suite', 'sh.004.dpx'), Buffer.alloc(10));
  const troisieme = (await journal(() => scanFolder(db, id, racine, e.c))).valeur;
  // One frame more: 12 files found, and the four frames of the sequence counted as indexed. Below,
  // four frames at 25 a second give 160 ms.
  assert.deepEqual([troisieme.filesFound, troisieme.filesIndexed], [12, 4]);
  const suite = ligne(db, join(racine, 'suite', 'sh.001.dpx'))!;
  assert.deepEqual([suite.sequence_last_frame, suite.sequence_frame_count, suite.duration_ms], [4, 4, 160]);
});

test('a sequence whose first frame changes keeps its one row, with what hangs on it: a frame added before it, the first ones removed', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  // This local `image` hides the imported helper of the same name for the length of the test: here
  // it just builds the path of frame n, padded to four digits.
  const image = (n: number) => join(racine, 'plan', `frame_${String(n).padStart(4, '0')}.dpx`);
  for (let i = 1; i <= 4; i++) ecrire(image(i), Buffer.alloc(10));
  const id = ajouterDossier(db, racine);
  const e = espions();
  await journal(() => scanFolder(db, id, racine, e.c));
  const avant = ligne(db, image(1))!;
  // A tag and a comment are hung on the row, because they are what a user would lose if the
  // sequence were deleted and inserted again under a new id.
  const tag = db.prepare(`INSERT INTO tags (name) VALUES ('choisi')`).run().lastInsertRowid;
  db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(avant.id, tag);
  db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 0.04, ?)').run(avant.id, 'flou');
  // Reads every sequence of the database, so the deepEqual below fails as well if the old row
  // survives beside a new one.
  const suites = () => db.prepare("SELECT id, file_path, file_name, sequence_first_frame AS premier, sequence_last_frame AS dernier, sequence_frame_count AS n FROM assets WHERE media_type = 'sequence'").all();
  const attaches = () => [db.prepare('SELECT COUNT(*) AS n FROM asset_tags WHERE asset_id = ?').get(avant.id), db.prepare('SELECT COUNT(*) AS n FROM comments WHERE asset_id = ?').get(avant.id)];
  // The cases follow one another on the same folder and are not independent. Frames 1–4 become 0–4
  // (five frames), then losing 0 and 1 leaves 2–4 (three frames). Each line gives the first frame,
  // the last one and the count.
  const cas: Array<[string, () => void, number, number, number]> = [
    ['a frame before the first', () => ecrire(image(0), Buffer.alloc(10)), 0, 4, 5],
    ['the first two removed', () => { rmSync(image(0)); rmSync(image(1)); }, 2, 4, 3],
  ];
  for (const [quoi, changer, premier, dernier, n] of cas) {
    changer();
    const r = (await journal(() => scanFolder(db, id, racine, e.c))).valeur;
    // The row's path, that of the first frame, changes each time. No removal may be counted: the
    // old path did not vanish, it was replaced in the same row.
    assert.equal(r.filesRemoved, 0, quoi);
    // The id is the one from the first scan while path, name and bounds have moved. The name shows
    // the bounds without padding, `frame_[0-4].dpx`, whereas the path keeps its four digits.
    assert.deepEqual(suites(), [{ id: avant.id, file_path: image(premier), file_name: `frame_[${premier}-${dernier}].dpx`, premier, dernier, n }], quoi);
    assert.deepEqual(attaches(), [{ n: 1 }, { n: 1 }], quoi);
  }
  // Unchanged since: nothing written again (its three frames counted as indexed, as at every scan).
  const r = (await journal(() => scanFolder(db, id, racine, e.c))).valeur;
  assert.deepEqual([r.filesFound, r.filesIndexed, r.filesRemoved], [3, 3, 0]);
});

test('a rescan leaves the stills and sequences a fresh index of the same files gives, each continuing row keeping its id and notes', async () => {
  // The columns a still or a sequence is shown and played by (the first size and date of a known sequence stay).
  const forme = (db: AdaptateurSqlite, racine: string) => db.prepare(
    `SELECT file_path, file_name, extension, media_type, width, height, orientation, duration_ms, fps,
            sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count FROM assets ORDER BY file_path`,
  ).all().map((r: any) => ({ ...r, file_path: r.file_path.slice(racine.length + 1), sequence_pattern: r.sequence_pattern?.slice(racine.length + 1) ?? null }));
  // One real picture is copied under every name, so size and codec are the same everywhere and the
  // differences come from the names alone.
  const modele = await image(join(dossierTemporaire(), 'modele.png'));
  // `avant` lists the files at the first scan, `changer` alters the disk, `noteSur` names the file
  // whose row receives a tag and a comment. `garde` says whether that row must survive with its
  // id, and `retires` how many removals the rescan must count.
  const cas: { nom: string; avant: string[]; changer: (r: string) => void; noteSur: string; garde: boolean; retires: number }[] = [
    // The single still is now a frame after the first: forgotten as a vanished file is, the sequence a row of its own.
    { nom: 'a frame added before a single still', avant: ['frame_99.png'], changer: (r) => copyFileSync(modele, join(r, 'frame_98.png')), noteSur: 'frame_99.png', garde: false, retires: 1 },
    { nom: 'a frame added after a single still', avant: ['x_01.png'], changer: (r) => copyFileSync(modele, join(r, 'x_02.png')), noteSur: 'x_01.png', garde: true, retires: 0 },
    { nom: 'a two-frame sequence losing its last frame', avant: ['frame_100.png', 'frame_101.png'], changer: (r) => rmSync(join(r, 'frame_101.png')), noteSur: 'frame_100.png', garde: true, retires: 0 },
    { nom: 'a sequence losing its last frame', avant: ['sh_01.png', 'sh_02.png', 'sh_03.png'], changer: (r) => rmSync(join(r, 'sh_03.png')), noteSur: 'sh_01.png', garde: true, retires: 0 },
    {
      nom: 'a frame added at the end',
      avant: Array.from({ length: 9 }, (_, i) => `render.${String(i + 2).padStart(4, '0')}.png`),
      changer: (r) => copyFileSync(modele, join(r, 'render.0011.png')), noteSur: 'render.0002.png', garde: true, retires: 0,
    },
  ];
  for (const route of ['fil de lecture', 'par fichier']) {
    // Through the reading thread with the built-in readers, a still settled from its head goes into a batch of rows.
    const disque = () => (route === 'par fichier' ? { fs: espionDisque().fs } : { orientationDuFichier: collaborateursDuScan().orientationDuFichier });
    for (const c of cas) {
      // Names the case and the road, so that a failure among the five cases run twice says which
      // one broke.
      const quoi = `${c.nom} (${route})`;
      const racine = dossierTemporaire();
      for (const n of c.avant) copyFileSync(modele, join(racine, n));
      const db = nouvelleBase();
      const id = ajouterDossier(db, racine);
      await journal(() => scanFolder(db, id, racine, { ...espions().c, ...disque() }));
      // The row is found by the path of the noted file; for a sequence that is its first frame,
      // under which it is stored.
      const note = ligne(db, join(racine, c.noteSur))!;
      const tag = db.prepare(`INSERT INTO tags (name) VALUES ('choisi')`).run().lastInsertRowid;
      db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(note.id, tag);
      db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 0, ?)').run(note.id, 'flou');
      c.changer(racine);
      const r = (await journal(() => scanFolder(db, id, racine, { ...espions().c, ...disque() }))).valeur;
      assert.equal(r.filesRemoved, c.retires, quoi);

      const neuve = nouvelleBase();
      // The reference: an empty database scans the folder as it now is. The rescanned one must
      // agree with it column for column, which catches leftovers from the row's earlier life that
      // a list of expected values might forget.
      await journal(() => scanFolder(neuve, ajouterDossier(neuve, racine), racine, { ...espions().c, ...disque() }));
      assert.deepEqual(forme(db, racine), forme(neuve, racine), quoi);
      const attaches = [db.prepare('SELECT COUNT(*) AS n FROM asset_tags WHERE asset_id = ?').get(note.id)!.n, db.prepare('SELECT COUNT(*) AS n FROM comments WHERE asset_id = ?').get(note.id)!.n];
      if (c.garde) {
        assert.equal(ligne(db, join(racine, c.noteSur))?.id, note.id, quoi);
        assert.deepEqual(attaches, [1, 1], quoi);
      } else {
        // The noted row is gone, and its tag link and comment with it: nothing may be left
        // pointing at an id that no longer exists.
        assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets WHERE id = ?').get(note.id)!.n, 0, quoi);
        assert.deepEqual(attaches, [0, 0], quoi);
      }
      // Settled: the next rescan writes and removes nothing.
      const avant = lignes(db);
      // A third scan without any change on disk. It would reveal two forms taking turns, for
      // instance a row turned into a still by one scan and into a sequence by the next.
      const s = (await journal(() => scanFolder(db, id, racine, { ...espions().c, ...disque() }))).valeur;
      assert.equal(s.filesRemoved, 0, quoi);
      assert.deepEqual(lignes(db), avant, quoi);
    }
  }
});

test('changed and vanished files', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  await clip(join(racine, 'A001.mov'), { timecode: '01:00:00:00' });
  ecrire(join(racine, 'notes.md'), 'v1');
  ecrire(join(racine, 'carte.xml'), '<x/>');
  const id = ajouterDossier(db, racine);
  const e = espions();
  await journal(() => scanFolder(db, id, racine, e.c));
  const a = ligne(db, join(racine, 'A001.mov'))!;
  const carte = ligne(db, join(racine, 'carte.xml'))!;
  // Sets by hand two values the scan must treat differently once the clip changes: the fingerprint
  // describes the content and has to go, the name is the user's and has to stay.
  db.prepare(`UPDATE assets SET sync_fingerprint = 'empreinte', file_name = 'renommé.mov' WHERE id = ?`).run(a.id);
  const tag = db.prepare(`INSERT INTO tags (name) VALUES ('à revoir')`).run().lastInsertRowid;
  db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(carte.id, tag);
  db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 1, ?)').run(carte.id, 'note');
  // A newer row makes the connection's last insert id point elsewhere.
  const autre = ajouterDossier(db, dossierTemporaire());
  // The path lies outside the scanned folder and the row belongs to another folder. It gives the
  // scan a chance to mistake the last inserted id for that of the clip it updates; the `extraits`
  // assertion below checks that it does not.
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name) VALUES (?, '/ailleurs/x.mov', 'x.mov')`).run(autre);

  // The clip is rewritten longer and without a timecode, so that one update must both replace
  // values (the duration) and keep one the new file lacks (the start offset).
  await clip(join(racine, 'A001.mov'), { secondes: 2 });
  ecrire(join(racine, 'notes.md'), 'version deux');
  rmSync(join(racine, 'carte.xml'));
  const extraitsAvant = e.extraits.length;
  const { valeur: f, lignes: j } = await journal(() => scanFolder(db, id, racine, e.c));
  // Two files remain, both changed, and one is gone. The counts add nothing for the foreign row,
  // which this folder does not own.
  assert.deepEqual({ ...f, durationMs: 0 }, { filesFound: 2, filesIndexed: 2, filesRemoved: 1, errors: 0, durationMs: 0, cancelled: false });
  assert.ok(j.includes('[scanner] « notes.md » a changé depuis son indexation — fiche mise à jour.'));
  const a2 = ligne(db, join(racine, 'A001.mov'))!;
  assert.ok(a2.duration_ms >= 1900, String(a2.duration_ms));
  // The fingerprint was computed on the old content; kept, it would tie the new clip to the wrong
  // sound or picture.
  assert.equal(a2.sync_fingerprint, null);
  // First values stay: name, type, and the start timecode when the new file carries none.
  assert.equal(a2.file_name, 'renommé.mov');
  assert.equal(a2.start_offset_seconds, 3600);
  assert.equal(a2.media_type, 'video');
  // "version deux" is 12 bytes long where the first text had two.
  assert.equal(ligne(db, join(racine, 'notes.md'))!.size_bytes, 12);
  // The metadata are read again under the id the clip already had, and for it alone: the changed
  // document causes no such read.
  assert.deepEqual(e.extraits.slice(extraitsAvant), [{ id: a.id, chemin: join(racine, 'A001.mov') }]);
  assert.equal(ligne(db, join(racine, 'carte.xml')), undefined);
  // The row of the vanished file takes its tag link and its comment away; the tag itself, which
  // other files may carry, remains.
  assert.equal(db.prepare('SELECT count(*) n FROM asset_tags').get()!.n, 0);
  assert.equal(db.prepare('SELECT count(*) n FROM comments').get()!.n, 0);
  assert.equal(db.prepare('SELECT count(*) n FROM tags').get()!.n, 1);

  // A date that differs alone is a change too.
  utimesSync(join(racine, 'notes.md'), new Date(), new Date(Date.now() - 86_400_000));
  // The date was moved one day back (86,400,000 ms) with the content untouched. An older date
  // counts as well: the comparison looks for a difference, not for something more recent.
  const g = await journal(() => scanFolder(db, id, racine, e.c));
  assert.equal(g.valeur.filesIndexed, 1);
});

test('a file gone between the listing and its probe gets no row; a known one keeps its own', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  await clip(join(racine, 'reste.mov'));
  await clip(join(racine, 'connu.mov'));
  const id = ajouterDossier(db, racine);
  await journal(() => scanFolder(db, id, racine, espions().c));
  const connu = ligne(db, join(racine, 'connu.mov'))!;
  // The known clip is made longer so that the next scan sees it as changed and sends it to the
  // probe; left unchanged it would not be probed and would not meet the removal.
  await clip(join(racine, 'connu.mov'), { secondes: 2 });
  await clip(join(racine, 'parti.mov'));
  // Each one removed once listed, right before ffprobe reads it.
  const partants = new Set([join(racine, 'parti.mov'), join(racine, 'connu.mov')]);
  // The removal sits inside the probe itself, the latest moment at which a file can vanish and
  // still be asked about. The real ffprobe then runs on a path that no longer exists.
  const e = espions({ probeFile: (chemin) => { if (partants.has(chemin)) rmSync(chemin); return probeFile(chemin); } });
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, e.c));
  // A file that has gone is neither indexed nor an error: the two counts stay at zero, unlike a
  // file that is there and cannot be read.
  assert.deepEqual([f.filesIndexed, f.errors], [0, 0]);
  assert.equal(ligne(db, join(racine, 'parti.mov')), undefined);
  const apres = ligne(db, join(racine, 'connu.mov'))!;
  // The known clip keeps the duration and codec of its first version. Its removal is left to a
  // later scan, since this one did meet it in the listing.
  assert.deepEqual([apres.id, apres.duration_ms, apres.codec], [connu.id, connu.duration_ms, connu.codec]);
  assert.ok(ligne(db, join(racine, 'reste.mov')));
});

test("a transcode's output or a received file still being written is not indexed; a file whose name only looks like one is", async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const sorties = join(racine, '_Transcodes');
  mkdirSync(sorties);
  // The first two carry the mark of an output in progress, `_encours-` followed by an identifier,
  // just before the extension. The next two hold the same word without that form and must be
  // indexed, so the match cannot rest on the word alone.
  ecrire(join(sorties, 'long_90s_XQ_encours-epl6aa8d7.mov'), 'moitié');
  ecrire(join(sorties, 'long_90s_XQ_2_encours-epl6aa8d7.framemd5'), '#');
  ecrire(join(sorties, 'notes_encours-de-relecture.txt'), 'à lire');
  ecrire(join(sorties, 'prix_encours.txt'), 'à lire');
  // What a linked person's file left when its reception stopped, beside another of the same name.
  ecrire(join(racine, 'GROS plan#2.mov.part'), 'vingt-deux pour cent');
  ecrire(join(racine, 'GROS plan#2.mov (2).part'), 'encore en route');
  // Begins with the letters of the refused extension: `part` counts as an extension at the end of
  // the name, not as text inside it.
  ecrire(join(racine, 'partition.pdf'), 'à lire');
  const id = ajouterDossier(db, racine);
  await journal(() => scanFolder(db, id, racine, espions().c));
  // Every row of the table is compared, so any of the unfinished files would show up as an extra
  // name.
  assert.deepEqual((lignes(db) as { file_name: string }[]).map((l) => l.file_name).sort(), ['notes_encours-de-relecture.txt', 'partition.pdf', 'prix_encours.txt']);
});

test("the thumbnail, peaks and colour strip of a borrowed preview, beside the user's transcode, are no media; a rescan drops the rows an earlier one gave them", async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const t = join(racine, '_Transcodes');
  ecrire(join(racine, 'H008_venice.mxf'), 'X-OCN');
  await clip(join(t, 'H008_venice_web.mp4'));
  // Three files derived from the transcode's name: a thumbnail, the peaks and a strip. They sit in
  // the user's folder, where nothing but their link with a borrowed preview tells them from the
  // user's own files.
  const derives = ['H008_venice_web_vignette.jpg', 'H008_venice_web.peaks.bin', 'H008_venice_web_bande2.bin'];
  await image(join(t, derives[0]));
  ecrire(join(t, derives[1]), 'BPK2');
  ecrire(join(t, derives[2]), Buffer.alloc(48 * 3));
  // A strip on its way, under its temporary name.
  ecrire(join(t, 'H008_venice_web_bande2.bin.4242.partiel'), 'x');
  // The user's own files that only look alike: beside a transcode nobody borrows, or away from the borrowed one.
  await clip(join(t, 'Autre_web.mp4'));
  await image(join(t, 'Autre_web_vignette.jpg'));
  await image(join(racine, 'Photos', 'H008_venice_web_vignette.jpg'));
  ecrire(join(racine, 'Photos', 'H008_venice_web.peaks.bin'), 'à moi');
  const id = ajouterDossier(db, racine);
  const rel = (r: any) => r.file_path.slice(racine.length + 1);
  // An earlier scan, before the borrow: every file has its row, the thumbnail a background preview of its own.
  await journal(() => scanFolder(db, id, racine, espions().c));
  const avant = lignes(db).map(rel);
  for (const nom of derives) assert.ok(avant.includes(`_Transcodes/${nom}`), nom);
  const master = (ligne(db, join(racine, 'H008_venice.mxf')) as { id: number }).id;
  // `emprunte` set to 1 with the transcode's path is what makes the derived names beside it
  // foreign to the index from now on. The preview row belongs to the master, not to the transcode.
  db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, emprunte) VALUES (?, 'ready', 100, ?, 1)").run(master, join(t, 'H008_venice_web.mp4'));
  const vignette = (ligne(db, join(t, derives[0])) as { id: number }).id;
  // A preview the station made for itself, of the thumbnail. It lies in `PROXY` under the asset's
  // id and must go with the row, unlike the files the user's transcode brought with it.
  const apercuDeLaVignette = ecrire(join(t, 'PROXY', `${vignette}_H008_venice_web_vignette.jpg_proxy.jpg`), 'jpeg');
  db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(vignette, apercuDeLaVignette);

  const { valeur } = await journal(() => scanFolder(db, id, racine, espions().c));
  assert.deepEqual(lignes(db).map(rel).sort(), [
    'H008_venice.mxf', 'Photos/H008_venice_web.peaks.bin', 'Photos/H008_venice_web_vignette.jpg',
    '_Transcodes/Autre_web.mp4', '_Transcodes/Autre_web_vignette.jpg', '_Transcodes/H008_venice_web.mp4',
  ]);
  // The three derived files and the temporary strip.
  assert.deepEqual([valeur.filesRemoved, valeur.errors], [4, 0]);
  // The borrowed transcode and its derived files stay on disk; only the preview made of the thumbnail, ours, goes.
  for (const nom of ['H008_venice_web.mp4', ...derives]) assert.ok(readdirSync(t).includes(nom), nom);
  // Its file goes in the background once the rows are committed: waited for, not read at once.
  await patienterTantQue(() => readdirSync(join(t, 'PROXY')).includes(`${vignette}_H008_venice_web_vignette.jpg_proxy.jpg`), 20_000);
  assert.ok(!readdirSync(join(t, 'PROXY')).includes(`${vignette}_H008_venice_web_vignette.jpg_proxy.jpg`));
  // The borrowed preview keeps its row and its mark: dropping the derived files must not undo the
  // borrowing they come from.
  assert.equal((db.prepare('SELECT emprunte FROM proxies WHERE asset_id = ?').get(master) as { emprunte: number }).emprunte, 1);
});

test('scans that must remove nothing', async () => {
  // Each case gives a way to alter the folder, the figures to check (a subset), the warnings that
  // must appear in the log and, if need be, the files that should have been added. `disque` is a
  // function because the folder's path is not known until the loop creates it.
  const cas: {
    nom: string;
    preparer: (racine: string) => void;
    disque?: (racine: string) => ReturnType<typeof espionDisque>;
    figures: Partial<{ filesFound: number; filesRemoved: number; errors: number }>;
    avertissements: RegExp[];
    nouveaux?: string[];
  }[] = [
    {
      nom: 'a folder that lists as empty',
      // The entries are moved out to the parent folder under unique names. The watched folder
      // still exists and lists without an error, which looks the same as a user having deleted
      // everything; the scan has to doubt it rather than believe it.
      preparer: (r) => { for (const n of ['a.txt', 'b.txt', 'sous']) renameSync(join(r, n), join(r, '..', `${n}-${Date.now()}-${Math.random()}`)); },
      figures: { filesFound: 0, filesRemoved: 0, errors: 0 },
      avertissements: [/AUCUN fichier trouvé alors que la base en connaît 3\. Dossier illisible ou volume absent/],
    },
    {
      nom: 'a volume not mounted',
      // Here the folder itself is missing, so its listing fails: one error, on top of the empty
      // result.
      preparer: (r) => renameSync(r, r + '-demonte'),
      figures: { filesFound: 0, filesRemoved: 0, errors: 1 },
      avertissements: [/AUCUN fichier trouvé/, /1 sous-dossier\(s\) illisible\(s\) pendant le parcours : rien n'est retiré de l'index/],
    },
    {
      // What vanished elsewhere in the tree goes (see the test of removals beside unreadable folders).
      nom: 'one sub-folder that refuses its listing, for what it held',
      // The file is really deleted inside the folder that refuses its listing. The scan cannot
      // know that, so its row has to stay, while the new file outside is indexed as usual.
      preparer: (r) => { rmSync(join(r, 'sous', 'c.txt')); ecrire(join(r, 'nouveau.txt'), 'n'); },
      disque: (r) => espionDisque({ refuser: (d) => d === join(r, 'sous') }),
      figures: { filesFound: 3, filesRemoved: 0, errors: 1 },
      avertissements: [/1 sous-dossier\(s\) illisible\(s\)/],
      nouveaux: ['nouveau.txt'],
    },
  ];
  for (const c of cas) {
    const db = nouvelleBase();
    const racine = dossierTemporaire();
    ecrire(join(racine, 'a.txt'), 'a');
    ecrire(join(racine, 'b.txt'), 'b');
    ecrire(join(racine, 'sous', 'c.txt'), 'c');
    const id = ajouterDossier(db, racine);
    // A first scan with no obstacle fills the three rows the case then tries to lose.
    await journal(() => scanFolder(db, id, racine, espions().c));
    assert.equal(lignes(db).length, 3);
    c.preparer(racine);
    const { valeur: f, lignes: j } = await journal(() => scanFolder(db, id, racine, { ...espions().c, ...(c.disque ? { fs: c.disque(racine).fs } : {}) }));
    for (const [k, v] of Object.entries(c.figures)) assert.equal((f as any)[k], v, `${c.nom}: ${k}`);
    for (const a of c.avertissements) assert.ok(j.some((l) => a.test(l)), `${c.nom}: ${a}`);
    const chemins = lignes(db).map((r: any) => r.file_path.slice(racine.length + 1));
    // The three known rows are sought even when their files are gone from disk: that is the rule
    // under test.
    for (const n of ['a.txt', 'b.txt', 'sous/c.txt', ...(c.nouveaux ?? [])]) assert.ok(chemins.includes(n), `${c.nom}: ${n}`);
    // Doubt about what was seen is not a failure of the run: the folder goes back to online, and
    // the warnings and figures carry the news.
    assert.equal(dossierRow(db, id).status, 'online', c.nom);
  }
});

test('a sub-folder that refuses its listing keeps what it held, and files moved, renamed or deleted elsewhere are forgotten', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const r = (n: string) => join(racine, n);
  // One clip is made and copied, which spares a run of the encoder per file. It is kept in another
  // folder so that the scan does not count it.
  const modele = await clip(join(dossierTemporaire(), 'modele.mov'));
  // Clips elsewhere, and what the refused folders hold (one of them deep inside, one a package whose folder refuses).
  for (const n of ['a.mov', 'range/deplace.mov', 'range/renomme.mov', 'sous-bis/h.mov', 'sous/c.mov', 'sous/d.mov', 'sous/profond/g.mov']) {
    mkdirSync(join(r(n), '..'), { recursive: true });
    copyFileSync(modele, r(n));
  }
  ecrire(r('sous/profond/notes.md'), '# notes');
  mkdirSync(r('ailleurs'));
  const id = ajouterDossier(db, racine);
  const premier = await scanFolder(db, id, racine, espions().c);
  // Seven clips and one document.
  assert.deepEqual([premier.filesFound, premier.errors], [8, 0]);

  // The trial's gestures while "sous" cannot be listed: a move, a rename, deletions outside it and inside it.
  renameSync(r('range/deplace.mov'), r('ailleurs/deplace.mov'));
  renameSync(r('range/renomme.mov'), r('range/renomme-2.mov'));
  rmSync(r('a.mov'));
  // Beside the refused folder, a name it begins: not below it.
  rmSync(r('sous-bis/h.mov'));
  rmSync(r('sous/c.mov'));
  rmSync(r('sous/profond/notes.md'));
  // Refuses `sous` by exact path. `sous/profond` would accept a listing but is never reached, so
  // its rows too must be held back by the refusal above it.
  const refus = espionDisque({ refuser: (d) => d === r('sous') });
  const { valeur: f, lignes: j } = await journal(() => scanFolder(db, id, racine, { ...espions().c, fs: refus.fs }));
  // Outside `sous` four old paths are gone: the moved one, the renamed one and the two deleted.
  // The move and the rename also bring the two files found. The extra key `sousDossiersIlisibles`
  // appears because one folder refused.
  assert.deepEqual({ ...f, durationMs: 0 }, { filesFound: 2, filesIndexed: 2, filesRemoved: 4, errors: 1, durationMs: 0, cancelled: false, sousDossiersIlisibles: 1 });
  const chemins = () => lignes(db).map((l: any) => l.file_path.slice(racine.length + 1));
  // One row per file outside "sous"; inside it, every row as it was, the deleted ones included.
  assert.deepEqual(chemins(), ['ailleurs/deplace.mov', 'range/renomme-2.mov', 'sous/c.mov', 'sous/d.mov', 'sous/profond/g.mov', 'sous/profond/notes.md']);
  assert.ok(j.includes(`[scanner] dossier ${id} — 1 sous-dossier(s) illisible(s) pendant le parcours : ce qu'ils contiennent reste dans l'index tel quel. On ne se prononce que sur ce qu'on a vu.`), j.join('\n'));
  const d = dossierRow(db, id);
  assert.equal(d.status, 'online');
  assert.equal(JSON.parse(d.last_scan_stats).sousDossiersIlisibles, 1);

  // Readable again: what went from it goes now, and the figures no longer speak of it.
  const apres = await scanFolder(db, id, racine, espions().c);
  // The full walk now sees that `c.mov` and `notes.md` are missing from `sous`, two removals
  // delayed by one scan. The key is absent altogether, not zero, as in any scan without a refusal.
  assert.deepEqual([apres.filesRemoved, apres.errors, 'sousDossiersIlisibles' in apres], [2, 0, false]);
  assert.deepEqual(chemins(), ['ailleurs/deplace.mov', 'range/renomme-2.mov', 'sous/d.mov', 'sous/profond/g.mov']);
  assert.equal(JSON.parse(dossierRow(db, id).last_scan_stats).sousDossiersIlisibles, undefined);
});

test('a name that is not valid UTF-8 is left out with one line, and removals elsewhere go on', async () => {
  // The two roads read names by different means, so each has to recognise an altered name by
  // itself. The second layer copies the local functions without `lecteurAvecEtats`, which keeps
  // the scan on the loop.
  const routes: [string, () => Partial<CollaborateursScan>][] = [
    ['fil de lecture', () => ({})],
    ['sur la boucle', () => ({ fs: { lister: systemeDeFichiersLocal.lister, etat: systemeDeFichiersLocal.etat } })],
  ];
  for (const [route, disque] of routes) {
    const db = nouvelleBase();
    const racine = dossierTemporaire();
    const sous = join(racine, 'sous');
    for (const n of ['a.txt', 'b.txt', 'sous/c.txt', 'sous/vrai\uFFFD.txt']) ecrire(join(racine, n), n);
    // Names the system reads only altered: a folder (with a file in it) and a file, in Latin-1 or no encoding at all.
    const octets = (nom: number[]) => Buffer.concat([Buffer.from(`${sous}/`), Buffer.from(nom)]);
    // 0xff occurs nowhere in valid UTF-8. In the file's name below, 0xe9 is an é in Latin-1, but
    // in UTF-8 it opens a sequence that the dot after it breaks.
    const dossierLatin = octets([...Buffer.from('dossier'), 0xff]);
    mkdirSync(dossierLatin);
    writeFileSync(Buffer.concat([dossierLatin, Buffer.from('/d.txt')]), 'd');
    writeFileSync(octets([...Buffer.from('caf'), 0xe9, ...Buffer.from('.mov')]), 'm');
    const id = ajouterDossier(db, racine);
    const ignores = (j: string[]) => j.filter((l) => / ignoré dans "/.test(l));
    const chemins = () => lignes(db).map((r: any) => r.file_path.slice(racine.length + 1));

    const premier = await journal(() => scanFolder(db, id, racine, { ...espions().c, ...disque() }));
    // Four files found and no error: the file inside the ignored folder is not counted, and
    // neither ignored name is treated as a failure.
    assert.deepEqual([premier.valeur.filesFound, premier.valeur.errors, premier.valeur.filesRemoved], [4, 0, 0], route);
    assert.deepEqual(chemins(), ['a.txt', 'b.txt', 'sous/c.txt', 'sous/vrai\uFFFD.txt'], route);
    // Two names are ignored in the same folder, for a single line in the log: it is said once per
    // folder and not once per name.
    assert.equal(ignores(premier.lignes).length, 1, route);
    assert.ok(ignores(premier.lignes)[0].startsWith('[scanner] « ') && ignores(premier.lignes)[0].includes(`dans "${sous}"`), route);
    assert.ok(!premier.lignes.some((l) => /illisible\(s\)/.test(l)), route);

    // If an ignored name counted as an unreadable folder, this removal could be held back. The
    // counts below show that it goes through.
    rmSync(join(racine, 'b.txt'));
    const second = await journal(() => scanFolder(db, id, racine, { ...espions().c, ...disque() }));
    assert.deepEqual([second.valeur.filesFound, second.valeur.errors, second.valeur.filesRemoved], [3, 0, 1], route);
    assert.deepEqual(chemins(), ['a.txt', 'sous/c.txt', 'sous/vrai\uFFFD.txt'], route);
    assert.equal(ignores(second.lignes).length, 1, route);
  }
});

test('a stop ends the walk within one entry and removes nothing', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  for (let i = 0; i < 40; i++) ecrire(join(racine, `f${String(i).padStart(2, '0')}.txt`), 'x');
  const id = ajouterDossier(db, racine);
  // A row whose file is not on disk. A complete walk would remove it, so its survival proves that
  // a stopped scan draws no conclusion from what it did not see.
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'parti.txt', 'document')`).run(id, join(racine, 'parti.txt'));
  // With no scan under way there is nothing to stop, and the answer says so; the same call after
  // the end of the run must give false again.
  assert.equal(annulerScan(id), false);
  let lus = 0;
  let etatPendant: ReturnType<typeof etatDuScan> | undefined;
  const disque = espionDisque({
    surEtat: () => {
      if (++lus === 5) {
        // The id is passed as text and must reach the scan started with a number.
        assert.equal(annulerScan(String(id)), true);
        etatPendant = etatDuScan(id);
      }
    },
  });
  // One file at a time, so that the fifth state read is the fifth file and the counts below can be
  // exact.
  const e = espions({ enParallele: 1 });
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, { ...e.c, fs: disque.fs }));
  assert.equal(f.cancelled, true);
  // The walk may have met one more entry before it noticed the stop, hence five or six.
  assert.ok(f.filesFound >= 5 && f.filesFound <= 6, String(f.filesFound));
  // The file being read when the stop comes is still finished and written: five rows, which with
  // the one inserted by hand make the six counted below.
  assert.equal(f.filesIndexed, 5);
  assert.equal(f.filesRemoved, 0);
  assert.equal(etatPendant?.enCours, true);
  assert.equal(etatPendant?.arretDemande, true);
  assert.ok(ligne(db, join(racine, 'parti.txt')));
  assert.equal(lignes(db).length, 6);
  // The catch-up belongs to the end of a whole scan and does not start after a stop.
  assert.deepEqual(e.rattrapages, []);
  const d = dossierRow(db, id);
  assert.equal(d.status, 'online');
  // The stop is kept in the folder's stored figures too, not just in the value returned to the
  // caller.
  assert.equal(JSON.parse(d.last_scan_stats).cancelled, true);
  assert.equal(isScanningFolder(id), false);
  assert.equal(annulerScan(id), false);
  // The database file was written at the end of the run.
  assert.ok(readFileSync(db.dbFilePath).length > 0);
});

test('a scan stopped by the user ends cancelled; one stopped by the quit is left interrupted, as a crash leaves it, with the rows it had', async () => {
  const cas = [
    { arret: 'utilisateur', arreter: (id: number) => annulerScan(id), marques: [true, undefined] },
    { arret: 'fermeture', arreter: () => arreterLesScans() === 1, marques: [undefined, true] },
  ] as const;
  for (const c of cas) {
    const db = nouvelleBase();
    const racine = dossierTemporaire();
    for (let i = 0; i < 40; i++) ecrire(join(racine, `f${String(i).padStart(2, '0')}.txt`), 'x');
    const id = ajouterDossier(db, racine);
    db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'parti.txt', 'document')`).run(id, join(racine, 'parti.txt'));
    let lus = 0;
    let arrete: boolean | undefined;
    let pendant: unknown;
    const disque = espionDisque({
      surEtat: () => {
        if (++lus !== 5) return;
        arrete = c.arreter(id);
        // The row is read inside the callback, in the same turn as the stop, before the run can
        // react. That is the state a process killed at that instant would leave behind.
        const d = dossierRow(db, id);
        pendant = [d.status, JSON.parse(d.last_scan_stats ?? '{}').interrupted];
      },
    });
    const e = espions({ enParallele: 1 });
    const { valeur: f } = await journal(() => scanFolder(db, id, racine, { ...e.c, fs: disque.fs }));
    assert.equal(arrete, true, c.arret);
    // The caller gets `cancelled` in both cases: the difference between a user's stop and the quit
    // lies in the folder's stored figures.
    assert.deepEqual([f.cancelled, f.filesRemoved], [true, 0], c.arret);
    assert.ok(f.filesIndexed > 0 && f.filesIndexed < 40, `${c.arret} : ${f.filesIndexed}`);
    // The quit marks the folder at once: the process may end before the run does.
    assert.deepEqual(pendant, c.arret === 'fermeture' ? ['online', true] : ['scanning', undefined], c.arret);
    const d = dossierRow(db, id);
    const stats = JSON.parse(d.last_scan_stats);
    // When the run does end after the quit, it must not replace the interrupted mark with a
    // cancelled one: the final figures hold one or the other.
    assert.deepEqual([d.status, stats.cancelled, stats.interrupted], ['online', ...c.marques], `${c.arret} : ${d.last_scan_stats}`);
    // The rows stay, the known one too; a cut first scan counts them all, as the opening does after a crash.
    assert.ok(ligne(db, join(racine, 'parti.txt')), c.arret);
    assert.equal(lignes(db).length, f.filesIndexed + 1, c.arret);
    // After the quit the stored count is the number of rows in the folder, the hand-made one
    // included, so it is one above what the run itself wrote. After a user's stop it is the run's
    // own count.
    assert.equal(stats.filesIndexed, c.arret === 'fermeture' ? f.filesIndexed + 1 : f.filesIndexed, c.arret);
    assert.deepEqual(e.rattrapages, [], c.arret);
    assert.equal(isScanningFolder(id), false, c.arret);
  }
});

test('two requests a moment apart share one walk and one result', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  ecrire(join(racine, 'a.txt'), 'a');
  const id = ajouterDossier(db, racine);
  const disque = espionDisque();
  const { valeur } = await journal(async () => {
    const p1 = scanFolder(db, id, racine, { ...espions().c, fs: disque.fs });
    // The second call gives another path on purpose: the folder's id decides, and the scan already
    // running answers for both. The strict equality that follows compares the promises themselves.
    const p2 = scanFolder(db, id, '/ignoré', { ...espions().c, fs: disque.fs });
    assert.equal(p1, p2);
    return Promise.all([p1, p2]);
  });
  assert.deepEqual(valeur[0], valeur[1]);
  // The folder was listed once, so the second request did not start a walk of its own behind the
  // shared result.
  assert.equal(disque.listes.get(racine), 1);
});

test('the first watched folder keeps its files; a row whose folder is gone moves', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  ecrire(join(racine, 'sous', 'a.txt'), 'a');
  // The inner folder is added and scanned first; the outer one then meets the same file by the
  // same path.
  const interieur = ajouterDossier(db, join(racine, 'sous'));
  const exterieur = ajouterDossier(db, racine);
  await journal(() => scanFolder(db, interieur, join(racine, 'sous'), espions().c));
  await journal(() => scanFolder(db, exterieur, racine, espions().c));
  // The path exists under both folders but has one row, and scanning the outer folder must not
  // take it from the inner one.
  assert.equal(ligne(db, join(racine, 'sous', 'a.txt'))!.folder_id, interieur);
  // Once its folder is deleted, nobody else claims the file, and the next scan of the outer folder
  // becomes its owner.
  db.prepare('DELETE FROM folders WHERE id = ?').run(interieur);
  await journal(() => scanFolder(db, exterieur, racine, espions().c));
  assert.equal(ligne(db, join(racine, 'sous', 'a.txt'))!.folder_id, exterieur);
});

test('packages: one row per composition, nothing inside, known ones never re-read', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const paquet = join(racine, 'FILM_DCP');
  const cpl = ecrire(join(paquet, 'CPL_film.xml'), '<CompositionPlaylist/>');
  ecrire(join(paquet, 'ASSETMAP'), '<AssetMap/>');
  ecrire(join(paquet, 'image.mxf'), 'j2k');
  ecrire(join(paquet, 'sous', 'autre.mov'), 'x');
  ecrire(join(racine, 'a.txt'), 'a');
  let lectures = 0;
  let casse = false;
  // Fake package readers: a folder with an `ASSETMAP` file counts as a package, and its
  // compositions come from here rather than from the files, whose content is a placeholder.
  const paquets: CollaborateursScan['paquets'] = {
    looksLikeImfFolder: async () => false,
    looksLikeDcpFolder: (entries) => entries.some((e) => e.isFile() && e.name === 'ASSETMAP'),
    listCompositionsImf: async () => [],
    // Counts each reading of the package's list and, once `casse` is true, fails as a damaged
    // package would.
    listCompositionsDcp: async (d) => {
      lectures++;
      if (casse) throw new Error('ASSETMAP illisible');
      // The second composition has no playlist path. A row is identified by its path, so this one
      // gets none, and the expected count stays at two: the first composition and `a.txt`.
      return [{ cplPath: join(d, 'CPL_film.xml'), title: 'FILM', editRate: 24, durationMs: 5000 }, { cplPath: null, title: 'sans playlist' }];
    },
    probeCompositionVideo: async () => ({ width: 1998, height: 1080 }),
  };
  const id = ajouterDossier(db, racine);
  const disque = espionDisque();
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, { ...espions().c, paquets, fs: disque.fs }));
  // The picture size is read in the background after the scan has answered; without this wait the
  // width and height below might still be missing.
  await attendreLesTachesDeFond();
  assert.deepEqual([f.filesFound, f.filesIndexed], [2, 2]);
  const r = ligne(db, cpl)!;
  // The row stands for the composition and not for the XML file it points to: name and extension
  // are those of a package, and the size is null rather than that of the playlist.
  assert.deepEqual(
    [r.media_type, r.file_name, r.extension, r.codec, r.duration_ms, r.fps, r.width, r.height, r.size_bytes],
    ['dcp', 'FILM.dcp', 'dcp', 'jpeg2000', 5000, 24, 1998, 1080, null],
  );
  // Neither the picture file nor the clip in the sub-folder has a row: a package is taken as a
  // whole and not entered.
  assert.equal(lignes(db).length, 2);
  const g = await journal(() => scanFolder(db, id, racine, { ...espions().c, paquets, fs: disque.fs }));
  assert.deepEqual([g.valeur.filesFound, g.valeur.filesIndexed], [2, 0]);
  // The counter covers two scans, so a single read means the second scan recognised the
  // composition without asking for its file's state.
  assert.equal(disque.etats.get(cpl), 1);

  // A package that cannot be read counts as an unreadable folder: nothing goes.
  casse = true;
  rmSync(join(racine, 'a.txt'));
  const h = await journal(() => scanFolder(db, id, racine, { ...espions().c, paquets }));
  // `a.txt` has really gone from disk, yet its row stays along with that of the composition.
  assert.deepEqual([h.valeur.errors, h.valeur.filesRemoved], [1, 0]);
  assert.ok(h.lignes.some((l) => l.startsWith(`[scanner] Lecture du DCP "${paquet}" impossible : ASSETMAP illisible`)));
  assert.equal(lignes(db).length, 2);
  // The list of compositions was asked for at each of the three scans, the failed one included.
  // What a known package saves is the reading of its files, not this call.
  assert.equal(lectures, 3);
});

test('a run that fails as a whole: error status, figures with the message, lock released', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  ecrire(join(racine, 'a.txt'), 'a');
  const id = ajouterDossier(db, racine);
  // This row without a file is what makes the scan reach `oublierFichiers`; with nothing to
  // forget, the failure planted there would not be triggered.
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name) VALUES (?, ?, 'parti.txt')`).run(id, join(racine, 'parti.txt'));
  // The failure comes at the end of the run, after `a.txt` has been written, so the error figures
  // also have real counts to report.
  const c = { ...espions().c, oublierFichiers: () => { throw new Error('base verrouillée'); } };
  await journal(async () => {
    // The promise must be rejected with the original message: the error is recorded and still
    // passed on to the caller.
    await assert.rejects(scanFolder(db, id, racine, c), /base verrouillée/);
  });
  const d = dossierRow(db, id);
  assert.equal(d.status, 'error');
  // The date of the last scan stays empty: a failed run does not count as one.
  assert.equal(d.last_scanned_at, null);
  // The figures reached so far are kept, with the message beside them. They have no duration and
  // no removal count, and the deepEqual would notice either.
  assert.deepEqual(JSON.parse(d.last_scan_stats), { filesFound: 1, filesIndexed: 1, errors: 1, errorMessage: 'base verrouillée' });
  assert.equal(isScanningFolder(id), false);
  // The next run starts from `error` and ends online.
  const { valeur } = await journal(() => scanFolder(db, id, racine, espions().c));
  // The row that could not be forgotten is still there and goes at this scan, which also shows
  // that the failed run left nothing locked.
  assert.equal(valeur.filesRemoved, 1);
  assert.equal(dossierRow(db, id).status, 'online');
});

test('files that cannot be read are counted, logged once, and remove nothing', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  ecrire(join(racine, 'a.txt'), 'a');
  const id = ajouterDossier(db, racine);
  await journal(() => scanFolder(db, id, racine, espions().c));
  for (const n of ['b.txt', 'c.txt']) ecrire(join(racine, n), n);
  const fs: SystemeDeFichiers = {
    lister: systemeDeFichiersLocal.lister,
    // Listings work and the state of the two new files fails, as a damaged sector would do. The
    // known file still answers.
    etat: async (c) => {
      if (!c.endsWith('a.txt')) throw new Error('EIO: i/o error');
      return systemeDeFichiersLocal.etat(c);
    },
  };
  const { valeur: f, lignes: j } = await journal(() => scanFolder(db, id, racine, { ...espions().c, fs }));
  // The failed files count among those found, since the listing did show them, and as errors
  // rather than as indexed.
  assert.deepEqual([f.filesFound, f.filesIndexed, f.errors, f.filesRemoved], [3, 0, 2, 0]);
  // Two failures and one line: the first serves as an example, so that a bad disk does not fill
  // the log.
  assert.equal(j.filter((l) => l.startsWith("[scanner] Premier échec d'indexation (exemple) sur")).length, 1);
  assert.equal(lignes(db).length, 1);
});

// ffprobe run as a user without root's override of file modes: a file of mode 000 refuses it.
test('a video or sound the probe could not read counts as an error and is probed again until a probe reads it', { skip: setprivManque }, async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const r = (n: string) => join(racine, n);
  // A small shell script that takes ffprobe's place and runs the real one, with the same
  // arguments, through `setpriv`. The scan itself keeps its rights, so it can still read a file's
  // size and date while ffprobe is refused the content.
  const outil = ecrire(join(dossierTemporaire(), 'ffprobe'), `#!/bin/sh\nexec setpriv ${SANS_PASSE_DROIT.join(' ')} '${cheminFfprobeParDefaut()}' "$@"\n`);
  chmodSync(outil, 0o755);
  await clip(r('lu.mov'));
  await clip(r('refuse.mov'));
  await son(r('refuse.wav'));
  await clip(r('connu.mov'));
  ecrire(r('notes.md'), '# notes');
  const refuses = ['refuse.mov', 'refuse.wav', 'notes.md'];
  // Mode 000 on two media and on a document. The document is there to show that a file which is
  // not probed is not concerned by the refusal.
  for (const n of refuses) chmodSync(r(n), 0);
  const id = ajouterDossier(db, racine);
  const scanner = () => scanAvecCeFfprobe(db, id, racine, outil);
  const fiche = (n: string) => ligne(db, r(n))!;
  // The form in which the date is stored, built again from the disk to compare with the row.
  const iso = (n: string) => new Date(statSync(r(n)).mtimeMs).toISOString();

  // First scan: the two refused media get their size only, no date, and count as errors; the document is not probed.
  const premier = await scanner();
  // Five rows written, of which two also count as errors: here the two counts overlap and their
  // sum is not the number of files.
  assert.deepEqual([premier.f.filesFound, premier.f.filesIndexed, premier.f.errors], [5, 5, 2]);
  for (const n of ['refuse.mov', 'refuse.wav']) {
    const l = fiche(n);
    // The size comes from the file's state, which needs no right to its content. `illisible` stays
    // null: a refusal says nothing about the file itself, so it must not be classed as damaged.
    assert.deepEqual([l.size_bytes, l.duration_ms, l.width, l.codec, l.file_modified_at, l.illisible], [statSync(r(n)).size, null, null, null, null, null], n);
  }
  assert.equal(fiche('notes.md').file_modified_at, iso('notes.md'));
  assert.ok(fiche('lu.mov').duration_ms > 0);
  assert.ok(premier.j.some((l) => /^\[scanner\] Premier échec d'indexation \(exemple\) sur ".*refuse\.(mov|wav)" : ffprobe ne lit pas ce fichier : .*Permission denied/.test(l)), premier.j.join('\n'));
  assert.deepEqual(premier.extraits, ['connu.mov', 'lu.mov']);

  // Still refused, and a known clip changed while refused: probed again, counted, its row kept as it was.
  const avant = fiche('connu.mov');
  chmodSync(r('connu.mov'), 0);
  // The date is moved 60 s on from the stored one, so the clip looks changed and is sent to the
  // probe while its mode refuses it.
  utimesSync(r('connu.mov'), new Date(), new Date(Date.parse(avant.file_modified_at) + 60_000));
  const second = await scanner();
  // Nothing indexed and three errors. The two earlier media are tried again although nothing about
  // them changed on disk.
  assert.deepEqual([second.f.filesIndexed, second.f.errors, second.f.filesRemoved], [0, 3, 0]);
  assert.deepEqual(second.sondes, ['connu.mov', 'refuse.mov', 'refuse.wav']);
  // The known clip keeps its whole row, old date included. Had the new date been stored without a
  // successful probe, the next scan would have taken the clip as up to date.
  assert.deepEqual(fiche('connu.mov'), avant);
  assert.equal(fiche('refuse.mov').duration_ms, null);

  // Readable again (chmod leaves the dates alone): the next scan fills them in.
  for (const n of [...refuses, 'connu.mov']) chmodSync(r(n), 0o644);
  const troisieme = await scanner();
  // The three media are filled in and the errors are back to zero. `notes.md`, readable again as
  // well, was up to date from the first scan and is not counted.
  assert.deepEqual([troisieme.f.filesIndexed, troisieme.f.errors], [3, 0]);
  assert.deepEqual(troisieme.sondes, ['connu.mov', 'refuse.mov', 'refuse.wav']);
  const video = fiche('refuse.mov');
  assert.deepEqual([video.width, video.height, video.codec, video.file_modified_at], [64, 48, 'mpeg4', iso('refuse.mov')]);
  assert.ok(video.duration_ms >= 900 && video.duration_ms <= 1100);
  assert.ok(fiche('refuse.wav').duration_ms >= 900);
  assert.equal(fiche('connu.mov').file_modified_at, iso('connu.mov'));
  // The metadata follow the successful probe: none were read for these files while they were
  // refused.
  assert.deepEqual(troisieme.extraits, ['connu.mov', 'refuse.mov', 'refuse.wav']);

  // Then up to date: nothing probed, nothing written.
  const quatrieme = await scanner();
  assert.deepEqual([quatrieme.f.filesIndexed, quatrieme.f.errors, quatrieme.sondes], [0, 0, []]);
});

test('a stuck lock is released after 10 minutes, and the stuck run never frees the newer one', async (t) => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  ecrire(join(racine, 'a.txt'), 'a');
  const id = ajouterDossier(db, racine);
  // Each listing leaves its release function here and waits. The test thus decides when each run
  // moves on: `portes[0]` belongs to the old run and `portes[1]` to the recent one.
  const portes: (() => void)[] = [];
  const bloque: SystemeDeFichiers = {
    lister: async (d) => {
      await new Promise<void>((r) => portes.push(r));
      return systemeDeFichiersLocal.lister(d);
    },
    etat: systemeDeFichiersLocal.etat,
  };
  // Only the date is simulated. `setImmediate` stays real, which the two waiting loops need in
  // order to give the scans a turn.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const { valeur, lignes: j } = await journal(async () => {
    const ancien = scanFolder(db, id, racine, { ...espions().c, fs: bloque });
    // Makes sure that the first run has reached its listing before the clock is moved.
    while (portes.length < 1) await new Promise((r) => setImmediate(r));
    t.mock.timers.tick(9 * 60_000);
    // After nine minutes the lock still holds: the same promise comes back, and the log gives 9 ×
    // 60 = 540 s.
    assert.equal(scanFolder(db, id, racine, espions().c), ancien);
    // One more minute brings the age to exactly 600 s, which is enough: the limit itself counts as
    // stuck.
    t.mock.timers.tick(60_000);
    const recent = scanFolder(db, id, racine, { ...espions().c, fs: bloque });
    assert.notEqual(recent, ancien);
    // Both runs are now blocked in a listing, so opening the first door lets the old run finish
    // while the recent one is certain to be still under way.
    while (portes.length < 2) await new Promise((r) => setImmediate(r));
    portes[0]();
    await ancien;
    // The old run ended: the newer one still holds the folder, and a stop reaches it.
    assert.equal(isScanningFolder(id), true);
    // The stop must reach the recent run. If the old one had cleared the folder's entry when it
    // ended, this would return false and the result would not be cancelled.
    assert.equal(annulerScan(id), true);
    portes[1]();
    return recent;
  });
  assert.equal(valeur.cancelled, true);
  assert.equal(isScanningFolder(id), false);
  assert.ok(j.includes(`[scanner] Scan déjà en cours pour le dossier ${id} (depuis 540s) — on attend son résultat.`));
  assert.ok(j.includes(`[scanner] Verrou de scan coincé depuis 600s pour le dossier ${id} — libération forcée.`));
});

// The two switches are crossed on one folder holding a sound, a picture and a document. The first
// case turns the general switch off while the image one is on, to show that the second has no
// effect alone.
test('the two switches: no metadata nor image previews when off, image metadata only when asked', async () => {
  const cas = [
    { importFabrique: false, mediainfoSurImages: true, extraits: [] as string[], planifies: 0 },
    { importFabrique: true, mediainfoSurImages: false, extraits: ['son.wav'], planifies: 1 },
    { importFabrique: true, mediainfoSurImages: true, extraits: ['photo.jpg', 'son.wav'], planifies: 1 },
  ];
  const racine = dossierTemporaire();
  await son(join(racine, 'son.wav'));
  await image(join(racine, 'photo.jpg'));
  ecrire(join(racine, 'doc.pdf'), '%PDF');
  for (const c of cas) {
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    let planifies = 0;
    // The replacement counts its calls and announces one preview, the number the log line is
    // expected to repeat.
    const e = espions({ importFabrique: c.importFabrique, mediainfoSurImages: c.mediainfoSurImages, planifierApercusDImages: () => { planifies++; return 1; } });
    const { lignes: j } = await journal(() => scanFolder(db, id, racine, e.c));
    // The document appears in none of the expected lists: its metadata are not read in any of the
    // three settings.
    assert.deepEqual(e.extraits.map((x) => x.chemin.slice(racine.length + 1)).sort(), c.extraits, JSON.stringify(c));
    assert.equal(planifies, c.planifies);
    if (c.planifies) assert.ok(j.includes("[scanner] 1 aperçu(x) d'image à générer en fond de tâche."));
  }
});

test('a watched folder named build, PROXY or hidden is walked in full', async () => {
  for (const nom of ['build', 'PROXY', '.rushes']) {
    // The exclusions by name apply to what lies inside the watched folder, not to the folder
    // itself, which the user chose. The nested `build` shows they still hold below: one file is
    // found, even when the root is also called `build`.
    const racine = join(dossierTemporaire(), nom);
    ecrire(join(racine, 'a.txt'), 'a');
    ecrire(join(racine, 'build', 'b.txt'), 'b');
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    const { valeur } = await journal(() => scanFolder(db, id, racine, espions().c));
    assert.equal(valeur.filesFound, 1, nom);
    assert.ok(ligne(db, join(racine, 'a.txt')), nom);
  }
});

test('the ASC MHL history of an offload or a delivery inside a watched folder is not indexed, and a rescan drops rows indexed there before', async () => {
  const racine = dossierTemporaire();
  // Writes a history as such tools leave it: a folder `ascmhl` with a manifest and its chain file.
  const historique = (dossier: string) => {
    ecrire(join(dossier, 'ascmhl', '0001_carte_2026-01-05_101500Z.mhl'), '<hashlist/>');
    ecrire(join(dossier, 'ascmhl', 'ascmhl_chain.xml'), '<ascmhldirectory/>');
  };
  // An offload destination at the root, a delivery one level down with an older history set aside.
  ecrire(join(racine, 'A001.txt'), 'a');
  historique(racine);
  ecrire(join(racine, 'Livraison', 'B001.txt'), 'b');
  historique(join(racine, 'Livraison'));
  // A history renamed with a suffix is left out too, whereas `ascmhl-notes` below is walked: the
  // same first letters are not enough.
  ecrire(join(racine, 'Livraison', 'ascmhl_incompatible_1767607200000', '0001_ancien.mhl'), '<hashlist/>');
  // A folder whose name only begins like one stays ordinary.
  ecrire(join(racine, 'ascmhl-notes', 'c.txt'), 'c');
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  // A row left under a history by an earlier scan.
  const ancien = join(racine, 'ascmhl', 'ascmhl_chain.xml');
  // The row is inserted by hand because the current scan would not create it. It must go although
  // its file is still on disk, since the walk no longer goes there.
  db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, 'ascmhl_chain.xml', 'xml', 'other')").run(id, ancien);
  const { valeur } = await journal(() => scanFolder(db, id, racine, espions().c));
  const rel = (r: any) => r.file_path.slice(racine.length + 1);
  assert.deepEqual(lignes(db).map(rel), ['A001.txt', 'Livraison/B001.txt', 'ascmhl-notes/c.txt']);
  // Three files found and one removal, that of the old row.
  assert.deepEqual([valeur.filesFound, valeur.filesRemoved, valeur.errors], [3, 1, 0]);
});

test('a video or sound probed while ffprobe cannot start counts as an error, said once, and is probed again once it can', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const r = (n: string) => join(racine, n);
  await clip(r('a.mov'));
  await clip(r('b.mov'));
  await son(r('c.wav'));
  ecrire(r('notes.md'), '# notes');
  const id = ajouterDossier(db, racine);
  // The parent folder does not exist either, so starting the tool fails with a missing file and
  // not with an error from ffprobe.
  const absent = join(dossierTemporaire(), 'bin', 'ffprobe');
  const scanner = (outil: string) => scanAvecCeFfprobe(db, id, racine, outil);
  const fiche = (n: string) => ligne(db, r(n))!;
  const iso = (n: string) => new Date(statSync(r(n)).mtimeMs).toISOString();
  const medias = ['a.mov', 'b.mov', 'c.wav'];

  // Twice without the tool: every medium counted, its row without its date, one line per scan.
  for (const tour of [1, 2]) {
    const s = await scanner(absent);
    // The first scan writes four rows and the second none, with three errors each time: the media
    // are tried again, but their rows, with nothing new to say, are not counted as indexed.
    assert.deepEqual([s.f.filesFound, s.f.filesIndexed, s.f.errors], [4, tour === 1 ? 4 : 0, 3], `scan ${tour}`);
    assert.deepEqual(s.sondes, medias);
    // As with a refused file, the row has its size and no date, and no verdict: a missing tool
    // says nothing about the file.
    for (const n of medias) {
      const l = fiche(n);
      assert.deepEqual([l.size_bytes, l.duration_ms, l.width, l.codec, l.file_modified_at, l.illisible], [statSync(r(n)).size, null, null, null, null, null], n);
    }
    assert.equal(fiche('notes.md').file_modified_at, iso('notes.md'));
    // Three media fail for one cause, which is said once, and the line promises a new probe at the
    // next scan.
    const dites = s.j.filter((l) => l.includes('ffprobe'));
    assert.equal(dites.length, 1, s.j.join('\n'));
    assert.match(dites[0], /^\[scanner\] ffprobe n'a pas pu démarrer — « ffprobe » est introuvable\. .*sondés de nouveau au prochain scan\.$/);
    // Neither the example of a failed file nor the notice of a change may appear: the files are
    // not at fault and have not changed.
    assert.ok(!s.j.some((l) => /Premier échec d'indexation|a changé depuis son indexation/.test(l)), s.j.join('\n'));
    assert.deepEqual(s.extraits, []);
  }

  // The tool back: the same files are probed and filled in, then left alone.
  const retour = await scanner(cheminFfprobeParDefaut());
  // The tool is back and the files untouched, yet the three media are probed and filled in. The
  // document, complete since the first scan, is not counted.
  assert.deepEqual([retour.f.filesIndexed, retour.f.errors, retour.sondes], [3, 0, medias]);
  const a = fiche('a.mov');
  assert.deepEqual([a.width, a.height, a.codec, a.file_modified_at], [64, 48, 'mpeg4', iso('a.mov')]);
  assert.ok(fiche('c.wav').duration_ms >= 900);
  assert.deepEqual(retour.extraits, medias);
  const ensuite = await scanner(cheminFfprobeParDefaut());
  assert.deepEqual([ensuite.f.filesIndexed, ensuite.f.errors, ensuite.sondes], [0, 0, []]);
});

test('a file ffprobe cannot read, or a still that begins like no picture, is classed unreadable with its reason, until it changes', async () => {
  // Once with the heads read along the listing, once file by file.
  for (const [quoi, fs] of [['listing', undefined], ['file by file', espionDisque().fs]] as const) {
    const racine = dossierTemporaire();
    // 4,096 bytes from a fixed formula: no media header, and the same content at each run, so
    // ffprobe's answer does not vary.
    ecrire(join(racine, 'casse.mov'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 251)));
    await clip(join(racine, 'bon.mov'));
    // Two ways for a still to hold no picture: text under a picture's name and an empty file. Each
    // has its own sentence, checked below.
    ecrire(join(racine, 'petit.jpg'), 'pas une image du tout');
    ecrire(join(racine, 'vide.png'), '');
    await image(join(racine, 'photo.jpg'));
    // A picture under another kind's name is left to its readers.
    copyFileSync(join(racine, 'photo.jpg'), join(racine, 'renommee.png'));
    ecrire(join(racine, 'red', 'C_001.R3D'), Buffer.alloc(100));
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    const { lignes: journal1 } = await journal(() => scanFolder(db, id, racine, { ...espions().c, ...(fs ? { fs } : {}) }));
    // Queries the database at each call, so the same function serves after the rescan. A file
    // without a row also gives null, which is why the later assertions read other columns of the
    // row as well.
    const illisible = (n: string) => ligne(db, join(racine, n))?.illisible ?? null;
    assert.match(String(illisible('casse.mov')), /^ffprobe ne lit pas ce fichier : .*(moov atom not found|Invalid data found)/, quoi);
    // The path is escaped before it becomes a pattern, since a temporary folder's name may contain
    // characters special to regular expressions. The reason is shown beside the file, so it should
    // not carry the path again.
    assert.doesNotMatch(String(illisible('casse.mov')), new RegExp(racine.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), `${quoi} : the path is not repeated`);
    // An unreadable file keeps the type its extension gives it.
    assert.equal(ligne(db, join(racine, 'casse.mov'))!.media_type, 'video', quoi);
    assert.equal(illisible('petit.jpg'), PHRASE_IMAGE_SANS_EN_TETE, quoi);
    assert.equal(illisible('vide.png'), PHRASE_IMAGE_VIDE, quoi);
    for (const n of ['bon.mov', 'photo.jpg', 'renommee.png', 'red/C_001.R3D']) assert.equal(illisible(n), null, `${quoi} : ${n}`);
    // Three files are classed unreadable in this scan, for one line in the log.
    assert.equal(journal1.filter((l) => l.includes('classé illisible')).length, 1, `${quoi} : one example logged`);

    // Replaced by a readable clip (as a file still being written when it was found): the rescan reads it again,
    // the verdict goes and its start timecode is read; a file re-encoded with another timecode takes it.
    rmSync(join(racine, 'casse.mov'));
    // The timecode matters here: the first probe read none, so the offset of 3,600 s can come only
    // from the rescan.
    await clip(join(racine, 'casse.mov'), { secondes: 2, timecode: '01:00:00:00' });
    rmSync(join(racine, 'bon.mov'));
    // This clip was readable and had no timecode before; 02:00:00:00 at 25 frames a second gives
    // the 7,200 s expected below.
    await clip(join(racine, 'bon.mov'), { secondes: 2, timecode: '02:00:00:00' });
    await journal(() => scanFolder(db, id, racine, { ...espions().c, ...(fs ? { fs: espionDisque().fs } : {}) }));
    assert.equal(illisible('casse.mov'), null, quoi);
    assert.ok(ligne(db, join(racine, 'casse.mov'))!.duration_ms >= 1900, quoi);
    assert.equal(ligne(db, join(racine, 'casse.mov'))!.start_offset_seconds, 3600, quoi);
    assert.ok(ligne(db, join(racine, 'bon.mov'))!.duration_ms >= 1900, quoi);
    assert.equal(ligne(db, join(racine, 'bon.mov'))!.start_offset_seconds, 7200, quoi);
  }
});

test('a known still replaced on disk by another picture is read again, with the listing; an unchanged one is left as it is', async () => {
  {
    const quoi = 'listing';
    const racine = dossierTemporaire();
    // Built byte by byte, so the size and the orientation are known exactly. The two pictures
    // differ in both, and the second one is the witness that must not move.
    ecrire(join(racine, 'photo.jpg'), jpegExif(4000, 3000, 6));
    ecrire(join(racine, 'reste.jpg'), jpegExif(640, 480, 3));
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    // The built-in orientation reader replaces the stub of `espions`, which answers from the
    // file's name and would not see the Exif.
    const scanner = () => journal(() => scanFolder(db, id, racine, { ...espions().c, orientationDuFichier: collaborateursDuScan().orientationDuFichier }));
    await scanner();
    const avant = ligne(db, join(racine, 'photo.jpg'))!;
    const reste = ligne(db, join(racine, 'reste.jpg'))!;
    // One value drawn from the old content and one chosen by the user, to be told apart after the
    // change: the fingerprint is cleared, the manual rotation of 90 stays.
    db.prepare("UPDATE assets SET sync_fingerprint = 'empreinte', rotation_manuelle = 90 WHERE id = ?").run(avant.id);
    assert.deepEqual([avant.width, avant.height, avant.orientation], [4000, 3000, 6], quoi);
    // Another picture under the same name: no turn, another size.
    rmSync(join(racine, 'photo.jpg'));
    // With `null` the picture has an Exif block without an orientation, so the stored 6 has to be
    // emptied and not merely left as it was.
    ecrire(join(racine, 'photo.jpg'), jpegExif(300, 100, null));
    const { lignes } = await scanner();
    const apres = ligne(db, join(racine, 'photo.jpg'))!;
    // Same path, same row: what hangs on the id survives the replacement of the picture.
    assert.equal(apres.id, avant.id, quoi);
    assert.deepEqual([apres.width, apres.height, apres.orientation, apres.size_bytes], [300, 100, null, statSync(join(racine, 'photo.jpg')).size], quoi);
    assert.equal(apres.file_modified_at, new Date(statSync(join(racine, 'photo.jpg')).mtimeMs).toISOString(), quoi);
    assert.deepEqual([apres.sync_fingerprint, apres.rotation_manuelle, apres.file_name], [null, 90, 'photo.jpg'], quoi);
    assert.ok(lignes.includes('[scanner] « photo.jpg » a changé depuis son indexation — fiche mise à jour.'), `${quoi} : ${lignes.join('\n')}`);
    assert.ok(!lignes.some((l) => l.includes('« reste.jpg »')), quoi);
    // The whole row is compared, so a needless rewrite of the unchanged picture with other values
    // would be seen.
    assert.deepEqual(ligne(db, join(racine, 'reste.jpg')), reste, quoi);
  }
});

test('a REDCODE clip through the maker tool, and a failed preview re-typed and probed again in the same scan', async () => {
  const racine = dossierTemporaire();
  // Two segments of one clip, 10 and 20 bytes: one file found and a size of 30.
  ecrire(join(racine, 'A_001.R3D'), Buffer.alloc(10));
  ecrire(join(racine, 'A_002.R3D'), Buffer.alloc(20));
  // A transport stream with sound alone, whose extension suggests video.
  await son(join(racine, 'prise.ts'), ['-c:a', 'mp2', '-f', 'mpegts']);
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  // Indexed earlier as video, and its preview failed since.
  const ts = db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at)
    VALUES (?, ?, 'prise.ts', 'ts', 'video', 1, '2020-01-01T00:00:00.000Z')`).run(id, join(racine, 'prise.ts')).lastInsertRowid;
  // The error of the preview is the clue: the file was taken for video and no picture came out of
  // it. The scan has to question the type again, make the row audio and remove the failed preview,
  // so that the table ends empty.
  db.prepare(`INSERT INTO proxies (asset_id, status, error_message) VALUES (?, 'error', 'pas d''image')`).run(ts);
  // Replaces the maker's tool with fixed answers. The clip's size, rate and duration must come
  // from here, since its segments hold zeros.
  const red = () => ({
    dossierChoisi: () => '/outils',
    outil: () => '/outils/REDline',
    metadonnees: async () => ({ largeur: 4096, hauteur: 2160, cadence: 25, dureeMs: 4000 }),
  });
  const e = espions({ red });
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, e.c));
  assert.deepEqual([f.filesFound, f.filesIndexed], [2, 2]);
  const clipRed = ligne(db, join(racine, 'A_001.R3D'))!;
  assert.deepEqual([clipRed.size_bytes, clipRed.width, clipRed.height, clipRed.fps, clipRed.duration_ms, clipRed.codec], [30, 4096, 2160, 25, 4000, 'REDCODE RAW']);
  const prise = ligne(db, join(racine, 'prise.ts'))!;
  assert.equal(prise.media_type, 'audio');
  assert.ok(prise.duration_ms > 900, String(prise.duration_ms));
  assert.equal(db.prepare('SELECT count(*) n FROM proxies').get()!.n, 0);
  // The corrected row is completed in the same scan: the file went through the probe, which
  // explains its duration above.
  assert.ok(e.sondes.includes(join(racine, 'prise.ts')));
});

test('a REDCODE clip whose first segment goes, then comes back: its one row follows the head, with its notes; never two rows', async () => {
  const racine = dossierTemporaire();
  const ailleurs = dossierTemporaire();
  const red = join(racine, 'red');
  // Sizes of 100, 200 and 300 make each set of segments recognisable by its sum: 600 with the
  // first one, 500 without it.
  for (const [n, taille] of [[1, 100], [2, 200], [3, 300]]) ecrire(join(red, `C_00${n}.R3D`), Buffer.alloc(taille));
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  // Sorted by id and searched by extension rather than by path, because the path of the row is
  // what changes and a second row must be seen.
  const clips = () => db.prepare("SELECT id, file_name, size_bytes FROM assets WHERE lower(extension) = 'r3d' ORDER BY id").all<{ id: number; file_name: string; size_bytes: number }>();
  await journal(() => scanFolder(db, id, racine, espions().c));
  const [premier] = clips();
  assert.deepEqual(clips(), [{ id: premier.id, file_name: 'C_001.R3D', size_bytes: 600 }]);
  db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 1, 'À reprendre')").run(premier.id);

  // [the move before the rescan, the one row expected after it]
  const tours: Array<[() => void, { file_name: string; size_bytes: number }]> = [
    [() => renameSync(join(red, 'C_001.R3D'), join(ailleurs, 'C_001.R3D')), { file_name: 'C_002.R3D', size_bytes: 500 }],
    [() => renameSync(join(ailleurs, 'C_001.R3D'), join(red, 'C_001.R3D')), { file_name: 'C_001.R3D', size_bytes: 600 }],
  ];
  // The second round starts from the result of the first, and the expected id stays that of the
  // very first scan.
  for (const [deplacer, attendu] of tours) {
    deplacer();
    await journal(() => scanFolder(db, id, racine, espions().c));
    assert.deepEqual(clips(), [{ id: premier.id, ...attendu }], attendu.file_name);
    // The comment is looked up by the original id: a row replaced by another would leave this list
    // empty.
    assert.deepEqual(db.prepare('SELECT text FROM comments WHERE asset_id = ?').all(premier.id), [{ text: 'À reprendre' }], attendu.file_name);
  }
});

/** A JPEG with an Exif orientation in either byte order, its frame header after `bourrage` bytes of other segments. */
function jpegExif(largeur: number, hauteur: number, orientation: number | null, { grosBoutiste = false, bourrage = 0 } = {}): Buffer {
  // 26 bytes: 8 for the TIFF header, 2 for the number of entries, 12 for the single entry and 4
  // zeros meaning that no other directory follows.
  const tiff = Buffer.alloc(26);
  tiff.write(grosBoutiste ? 'MM' : 'II', 0, 'latin1');
  const u16 = (v: number, o: number) => (grosBoutiste ? tiff.writeUInt16BE(v, o) : tiff.writeUInt16LE(v, o));
  const u32 = (v: number, o: number) => (grosBoutiste ? tiff.writeUInt32BE(v, o) : tiff.writeUInt32LE(v, o));
  // The number 42 after the byte-order mark identifies a TIFF; the directory starts at offset 8
  // and announces one entry.
  u16(42, 2); u32(8, 4); u16(1, 8);
  // The entry gives a tag, a type (3, a 16-bit integer), a count of one and the value at offset
  // 18. Without an orientation another tag takes the place of 0x0112, so the block remains well
  // formed and just lacks the answer.
  u16(orientation === null ? 0x0100 : 0x0112, 10); u16(3, 12); u32(1, 14); u16(orientation ?? 1, 18);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2. It is
  // written on 16 bits, high byte first, whatever the order used inside the Exif.
  const segment = (marqueur: number, corps: Buffer) => Buffer.concat([Buffer.from([0xff, marqueur, (corps.length + 2) >> 8, (corps.length + 2) & 0xff]), corps]);
  const parties = [Buffer.from([0xff, 0xd8]), segment(0xe1, exif)];
  // The 16-bit length cannot cover a long filler, so it is cut into segments of at most 60,000
  // bytes: 90,000 becomes 60,000 + 30,000, and 140,000 becomes 60,000 + 60,000 + 20,000.
  for (let reste = bourrage; reste > 0; reste -= 60_000) parties.push(segment(0xe2, Buffer.alloc(Math.min(60_000, reste))));
  const sof = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // In the frame header the height comes before the width, after one byte of precision, and both
  // are big-endian in every JPEG.
  sof.writeUInt16BE(hauteur, 1);
  sof.writeUInt16BE(largeur, 3);
  parties.push(segment(0xc0, sof), Buffer.alloc(64));
  return Buffer.concat(parties);
}

/** A RAW photo's TIFF structure carrying only its orientation. */
function rawTiff(orientation: number, grosBoutiste: boolean): Buffer {
  // The same single-entry directory as in `jpegExif`, here at the very start of the file as in a
  // RAW photo. No width or height is written, so a row made from it has an orientation and no
  // size.
  const b = Buffer.alloc(64);
  b.write(grosBoutiste ? 'MM' : 'II', 0, 'latin1');
  const u16 = (v: number, o: number) => (grosBoutiste ? b.writeUInt16BE(v, o) : b.writeUInt16LE(v, o));
  const u32 = (v: number, o: number) => (grosBoutiste ? b.writeUInt32BE(v, o) : b.writeUInt32LE(v, o));
  u16(42, 2); u32(8, 4); u16(1, 8); u16(0x0112, 10); u16(3, 12); u32(1, 14); u16(orientation, 18);
  return b;
}

test('new stills read with the listing give the rows of reads on the loop, written in the order of the walk', async () => {
  const racine = dossierTemporaire();
  // The size of the head read with the listing: 128 × 1,024 = 131,072 bytes. The files below are
  // built around this limit.
  const tete = 128 * 1024;
  ecrire(join(racine, 'exif-petit-boutiste.jpg'), jpegExif(4000, 3000, 6));
  ecrire(join(racine, 'notes.txt'), 'n');
  ecrire(join(racine, 'exif-gros-boutiste.jpg'), jpegExif(640, 480, 3, { grosBoutiste: true }));
  // 90,000 bytes of filler put the frame header beyond 64 KiB and still inside the head.
  ecrire(join(racine, 'en-tete-apres-64-kio.jpg'), jpegExif(300, 200, 8, { bourrage: 90_000 }));
  // 140,000 exceeds 131,072, so the head holds the Exif but not the size: the reader has to go
  // back to the file for the rest.
  ecrire(join(racine, 'en-tete-apres-la-tete.jpg'), jpegExif(30, 20, 2, { bourrage: 140_000 }));
  // Exactly as long as the head, neither a byte less nor more, to check that a full buffer is not
  // taken for a file that was cut short.
  ecrire(join(racine, 'tete-pile.jpg'), Buffer.concat([jpegExif(77, 66, null), Buffer.alloc(tete)]).subarray(0, tete));
  ecrire(join(racine, 'faux.jpg'), 'pas une image');
  ecrire(join(racine, 'vide.jpg'), '');
  ecrire(join(racine, 'IMG_1.CR2'), rawTiff(8, false));
  ecrire(join(racine, 'IMG_2.NEF'), rawTiff(5, true));
  ecrire(join(racine, '.cachee.jpg'), jpegExif(1, 1, 6));
  await image(join(racine, 'photo.png'), ['-vf', 'scale=320:240']);
  await image(join(racine, 'anime.gif'), ['-vf', 'scale=90:60']);
  await image(join(racine, 'plan.bmp'), ['-vf', 'scale=50:40']);
  await image(join(racine, 'plan.webp'), ['-vf', 'scale=300:200']);
  await image(join(racine, 'ffmpeg.jpg'), ['-vf', 'scale=64:48']);
  await image(join(racine, 'scan.tif'), ['-vf', 'scale=640:480']);
  // Three numbered frames form a sequence. No head is read for them, and they count as three files
  // for one row.
  for (let i = 1; i <= 3; i++) await image(join(racine, `plan.000${i}.png`));
  ecrire(join(racine, 'b.pdf'), '%PDF');
  ecrire(join(racine, 'carte', 'DSC_0001.JPG'), jpegExif(6000, 4000, 6, { grosBoutiste: true }));
  ecrire(join(racine, 'carte', 'portrait.JPG'), jpegExif(3000, 4000, 1));
  ecrire(join(racine, 'carte', 'lisez.md'), '#');

  // The thread's heads are the loop's reads of the same files, for the single stills only.
  const lecteur = systemeDeFichiersLocal.lecteurAvecEtats!();
  try {
    // The heads are asked for explicitly; the hidden picture, the documents and the frames of the
    // sequence must not have one, though some are pictures.
    const entrees = await lecteur.lister(racine, { tetes: true });
    const avecTete = entrees.filter((e) => e.tete).map((e) => e.name).sort();
    assert.deepEqual(avecTete, [
      'IMG_1.CR2', 'IMG_2.NEF', 'anime.gif', 'en-tete-apres-64-kio.jpg', 'en-tete-apres-la-tete.jpg', 'exif-gros-boutiste.jpg',
      'exif-petit-boutiste.jpg', 'faux.jpg', 'ffmpeg.jpg', 'photo.png', 'plan.bmp', 'plan.webp', 'scan.tif', 'tete-pile.jpg', 'vide.jpg',
    ]);
    for (const e of entrees.filter((x) => x.tete)) {
      // The bytes brought back by the thread are compared with a direct read of the same file, so
      // an offset or length error in the transfer would show.
      assert.deepEqual(e.tete, lireLaTete(join(racine, e.name)), e.name);
      const s = statSync(join(racine, e.name));
      assert.deepEqual([e.etat?.size, e.etat?.mtimeMs], [s.size, s.mtimeMs], e.name);
    }
    assert.equal((await lecteur.lister(racine)).some((e) => e.tete), false);
  } finally {
    // Closed in `finally`, so that a failed assertion does not leave the reader open and keep the
    // process from ending.
    lecteur.fermer();
  }

  // Built-in readers on both roads: with the thread, and file by file on the loop through the pool.
  const lecteurs = { orientationDuFichier: collaborateursDuScan().orientationDuFichier, tailleDUneImage: collaborateursDuScan().tailleDUneImage };
  const parFil = nouvelleBase();
  const idA = ajouterDossier(parFil, racine);
  const a = await journal(() => scanFolder(parFil, idA, racine, espions(lecteurs).c));
  const surLaBoucle = nouvelleBase();
  const idB = ajouterDossier(surLaBoucle, racine);
  const fs: SystemeDeFichiers = { lister: systemeDeFichiersLocal.lister, etat: systemeDeFichiersLocal.etat };
  const b = await journal(() => scanFolder(surLaBoucle, idB, racine, { ...espions(lecteurs).c, fs }));
  assert.deepEqual({ ...a.valeur, durationMs: 0 }, { ...b.valeur, durationMs: 0 });
  // Sixteen single stills and documents plus three frames at the root, the PDF, and three files in
  // `carte`: 23.
  assert.deepEqual([a.valeur.filesFound, a.valeur.filesIndexed, a.valeur.errors], [23, 23, 0]);
  const sansId = (db: AdaptateurSqlite) => lignes(db).map(({ id: _id, created_at: _c, ...reste }) => reste);
  assert.deepEqual(sansId(parFil), sansId(surLaBoucle));
  const dit = (n: string) => { const l = ligne(parFil, join(racine, n))!; return [l.orientation, l.width, l.height]; };
  const table: [string, (number | null)[]][] = [
    ['exif-petit-boutiste.jpg', [6, 4000, 3000]], ['exif-gros-boutiste.jpg', [3, 640, 480]], ['en-tete-apres-64-kio.jpg', [8, 300, 200]],
    ['en-tete-apres-la-tete.jpg', [2, 30, 20]], ['tete-pile.jpg', [null, 77, 66]], ['faux.jpg', [null, null, null]], ['vide.jpg', [null, null, null]],
    ['IMG_1.CR2', [8, null, null]], ['IMG_2.NEF', [5, null, null]], ['photo.png', [null, 320, 240]], ['anime.gif', [null, 90, 60]],
    ['plan.bmp', [null, 50, 40]], ['plan.webp', [null, 300, 200]], ['scan.tif', [null, 640, 480]], ['carte/DSC_0001.JPG', [6, 6000, 4000]],
  ];
  for (const [n, attendu] of table) assert.deepEqual(dit(n), attendu, n);

  // Rows that need no wait are written in the walk's own order: each folder's other files as met, its stills after them.
  const attendus: string[] = [];
  // Leaves out the files whose size takes a further read after the head, and the frames, which are
  // grouped first. Their rows may arrive later, so their place in the order is not fixed.
  const sansAttente = (n: string) => !['scan.tif', 'en-tete-apres-la-tete.jpg'].includes(n) && !/^plan\.000\d\.png$/.test(n);
  // Recomputes the expected order from the disk: a sub-folder is walked when it is met, other
  // files are noted at once, and the folder's stills are kept aside and added at its end.
  (function marcher(dossier: string) {
    const stills: string[] = [];
    for (const e of readdirSync(dossier, { withFileTypes: true })) {
      const chemin = join(dossier, e.name);
      if (e.isDirectory()) marcher(chemin);
      else if (!e.name.startsWith('.') && sansAttente(e.name)) (/\.(jpg|png|gif|bmp|webp|cr2|nef)$/i.test(e.name) ? stills : attendus).push(chemin);
    }
    attendus.push(...stills);
  })(racine);
  const parId = parFil.prepare('SELECT file_path FROM assets ORDER BY id').all().map((r) => r.file_path as string);
  // Ids rise with insertion, so sorting by id gives the order of writing. The filter removes the
  // rows whose moment is not fixed and keeps the relative order of the others.
  assert.deepEqual(parId.filter((c) => attendus.includes(c)), attendus);
});

test("reading the stills' heads leaves their access times as they were, with the listing on a first scan and by the walk on a rescan", async (t) => {
  const ancienne = new Date('2020-01-02T03:04:05.000Z');
  // An access time older than the modification is moved by the next ordinary read, unless the volume keeps none.
  const vieillir = (f: string) => utimesSync(f, ancienne, statSync(f).mtime);
  const temoin = ecrire(join(dossierTemporaire(), 'temoin.jpg'), jpegExif(10, 10, 1));
  vieillir(temoin);
  // A plain read of a witness file finds out whether this volume records access times at all. If
  // the date does not move, the test could not fail, so it is skipped rather than passed.
  readFileSync(temoin);
  if (statSync(temoin).atimeMs === ancienne.getTime()) {
    t.skip("ce volume n'écrit pas les dates d'accès");
    return;
  }
  const racine = dossierTemporaire();
  const premiers = [ecrire(join(racine, 'a.jpg'), jpegExif(640, 480, 6)), ecrire(join(racine, 'carte', 'b.JPG'), jpegExif(300, 200, 3))];
  for (const f of premiers) vieillir(f);
  const lecteurs = { orientationDuFichier: collaborateursDuScan().orientationDuFichier, tailleDUneImage: collaborateursDuScan().tailleDUneImage };
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  await journal(() => scanFolder(db, id, racine, espions(lecteurs).c));
  // Added between the two scans, inside a folder already known, so that the rescan has a still to
  // read by its own route.
  const nouveau = ecrire(join(racine, 'carte', 'c.jpg'), jpegExif(64, 48, 8));
  vieillir(nouveau);
  await journal(() => scanFolder(db, id, racine, espions(lecteurs).c));
  const table: [string, (number | null)[]][] = [[premiers[0], [6, 640, 480]], [premiers[1], [3, 300, 200]], [nouveau, [8, 64, 48]]];
  for (const [f, attendu] of table) {
    const l = ligne(db, f)!;
    // The orientation and size prove that the files were really read; an untouched access time
    // alone could also mean that nobody opened them.
    assert.deepEqual([l.orientation, l.width, l.height], attendu, f);
    assert.equal(statSync(f).atimeMs, ancienne.getTime(), f);
  }
});

test('an unchanged rescan changes no asset row, a rescan after one file changed changes that row alone', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  // The 26 files of the tree and the five documents below make the 31 files found at each rescan.
  await arbre(racine);
  const noms = ['lot/a.txt', 'lot/b.xml', 'lot/c.md', 'lot/d.pdf', 'lot/e.txt'];
  for (const n of noms) ecrire(join(racine, n), n);
  const id = ajouterDossier(db, racine);
  const e = espions();
  await journal(() => scanFolder(db, id, racine, e.c));
  // Every row the engine inserts, updates or deletes in the assets table, counted by the engine itself.
  db.exec(`CREATE TEMP TABLE ecritures (genre TEXT, chemin TEXT);
    CREATE TEMP TRIGGER ecrit_i AFTER INSERT ON main.assets BEGIN INSERT INTO ecritures VALUES ('insertion', NEW.file_path); END;
    CREATE TEMP TRIGGER ecrit_u AFTER UPDATE ON main.assets BEGIN INSERT INTO ecritures VALUES ('mise à jour', NEW.file_path); END;
    CREATE TEMP TRIGGER ecrit_d AFTER DELETE ON main.assets BEGIN INSERT INTO ecritures VALUES ('retrait', OLD.file_path); END;`);
  // Read in order of insertion, as pairs of the kind of write and the relative path. An update
  // that changes no value would still be listed, which a comparison of rows could not reveal.
  const ecritures = () => db.prepare('SELECT genre, chemin FROM ecritures ORDER BY rowid').all<{ genre: string; chemin: string }>()
    .map((x) => [x.genre, x.chemin.slice(racine.length + 1)]);
  const vider = () => db.exec('DELETE FROM ecritures');
  // SQLite's own count of the rows changed by this connection, in whatever table. It covers what
  // the triggers, set on `assets` alone, do not see.
  const changes = () => db.prepare('SELECT total_changes() AS n').get<{ n: number }>()!.n;

  for (const { nom, rescan } of [
    { nom: 'par fichier', rescan: () => scanFolder(db, id, racine, { ...e.c, fs: espionDisque().fs }) },
    { nom: 'par le fil de lecture', rescan: () => scanFolder(db, id, racine, e.c) },
  ]) {
    vider();
    // Taken after `vider`, whose deletions count as changes too and would otherwise be added to
    // those of the scan.
    const avant = changes();
    const g = await journal(rescan);
    assert.equal(g.valeur.filesFound, 31, nom);
    assert.deepEqual(ecritures(), [], nom);
    // The folder's own row, marked scanning then online: nothing else is written.
    assert.equal(changes() - avant, 2, nom);
  }

  ecrire(join(racine, 'notes.md'), '# notes, plus longues');
  vider();
  await journal(() => scanFolder(db, id, racine, e.c));
  // One changed file among 31 gives one write, and it is an update: the row is not deleted and
  // inserted again.
  assert.deepEqual(ecritures(), [['mise à jour', 'notes.md']]);

  // Changed documents of one folder are written together: one statement per slice of the batch (4 rows, then 1), not one per file.
  for (const n of noms) ecrire(join(racine, n), `changé : ${n}, plus long`);
  let instructions = 0;
  // Kept bound to the database, because the replacement calls it as a plain function and it would
  // lose its `this`.
  const preparer = db.prepare.bind(db);
  // Counts the statements prepared to write assets, to tell a grouped write from five separate
  // ones. The calls still reach the real function, so the scan behaves as usual.
  db.prepare = (sql) => {
    if (/^\s*INSERT INTO assets\b/.test(sql)) instructions++;
    return preparer(sql);
  };
  vider();
  const h = await journal(() => scanFolder(db, id, racine, e.c));
  // Put back before the assertions, which use the same connection.
  db.prepare = preparer;
  // The five documents, and the unchanged sequence's frames as at every scan.
  assert.equal(h.valeur.filesIndexed, 15);
  // Sorted on both sides: what matters is that the five documents were each written once and
  // nothing else was, not in which order.
  assert.deepEqual(ecritures().map(([, c]) => c).sort(), [...noms].sort());
  for (const n of noms) assert.ok(h.lignes.includes(`[scanner] « ${n.split('/').pop()} » a changé depuis son indexation — fiche mise à jour.`), n);
  assert.equal(instructions, 2);
});
