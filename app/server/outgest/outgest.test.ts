// Deliveries end to end over real files and the real history tool: the plan's cases,
// the refusals that create nothing, the copy that never writes over, the vanished
// root, the reports, resume, the start-up reset, history and forgetting.
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { lireHistorique, verifyAscmhl } from '../ingest/index.js';
import { SOURCE_CHANGEE } from '../ingest/pannes.js';
import { MORCEAU_OCTETS } from '../ingest/travailleur-empreinte.js';
import {
  cheminPartiel, GENERATION_VIDE, lienALaPlaceDuFichier, mettreEnPlaceSansEcraser, NOTE_DEJA, NOTE_INTERROMPUE, NOTE_OCCUPE, NOTE_SOURCE_ABSENTE,
  nomTropLong, PARTIEL_OCCUPE, SCEAU_SANS_FICHIER,
} from './taches.js';
import { lienALaPlaceDuDossier } from '../base/dossiers-surs.js';
import { horodatage, texteDuCsv } from './rapports.js';
import { disqueAbsent } from './taches.js';
import { espaceLibre } from './plan.js';
import {
  descripteur, lignesDeLaTache, marquerOutgestsInterrompus, nomSur, octetsLisibles,
  type OutgestJobState,
} from './index.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { avecLOutilSurUnDisquePlein, ENOSPC_BRUT } from '../ingest/ascmhl/disque-plein.essais.js';

/**
 * Everything the tests write to disk lives under this one temporary folder: the sources here and
 * the destinations made by nouvelleDestination. Deleting it at the end therefore clears them
 * together. Its path is also part of what the reports print, which is why expected source paths
 * are built with join(sources, ...).
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-outgest-'));
const sources = join(racine, 'sources');
mkdirSync(sources);
let t: AppDeTest;

// One application and one database serve the whole file, so records and projects pile up from test
// to test. Tests look up their own delivery by its uuid or its root, or compare a count before and
// after, instead of expecting empty tables. The folder row inserted here is the one asset() points
// to with folder_id 1.
before(async () => {
  t = await creerAppDeTest({ modules: [descripteur] });
  t.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'sources')").run(sources);
  t.app.station.outgest.poserDossierDesCertificats(join(t.dossier, 'certificats-outgest'));
});
// The application is closed before its files are deleted, so nothing of it still works on folders
// that are going away.
after(async () => {
  await t.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * The counter moves only when fichier() is called without contents, because a default parameter is
 * evaluated only then. Sizes cycle between 1000 and 1600 bytes: the first such file has 1100, the
 * seventh 1000.
 */
let n = 0;
/**
 * Creates the parent folders as needed and replaces a file already there, then returns the
 * absolute path, ready to be handed to asset(). Default contents are random, so two files made
 * this way do not pass for copies of one another by accident.
 */
function fichier(rel: string, contenu: Buffer | string = randomBytes(1000 + (++n % 7) * 100)): string {
  const chemin = join(sources, rel);
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}
const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');

/**
 * A null parent makes a virtual folder at the top; otherwise the new one is nested under the given
 * id, which is how the tests get sub-folders at the destination.
 */
function projet(nom: string, parent: number | null = null): number {
  return Number(t.db.prepare('INSERT INTO projects (name, parent_id) VALUES (?, ?)').run(nom, parent).lastInsertRowid);
}
/**
 * The columns come from the object's keys, so champs can replace a default or add a column such as
 * sequence_pattern. The names go into the SQL text and the values are bound, in the same key
 * order. The path is not checked: a test that needs an absent master passes one that was never
 * written.
 */
function asset(chemin: string, champs: Record<string, unknown> = {}): number {
  const c = { file_path: chemin, file_name: chemin.split('/').pop(), media_type: 'video', folder_id: 1, size_bytes: null, ...champs };
  const cles = Object.keys(c);
  return Number(t.db.prepare(`INSERT INTO assets (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`).run(...Object.values(c)).lastInsertRowid);
}
const ranger = (p: number, a: number) => t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(p, a);

/**
 * Polls every 10 ms and throws once the limit has passed, so a run that hangs fails its test
 * rather than blocking the suite. The condition is tested first, so one that already holds returns
 * at once.
 */
async function jusquA(condition: () => boolean, limiteMs = 60_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais atteinte');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * The statuses a run does not leave. finDe waits for one of them, so a new final status has to be
 * added here, or each test that reaches it would wait out the full minute and fail.
 */
const FINS = ['termine', 'termine_avec_erreurs', 'interrompu', 'erreur'];
/**
 * The state is read again after the wait, so the caller gets the final counters and report paths
 * rather than those of an earlier poll.
 */
async function finDe(jobId: number): Promise<OutgestJobState> {
  await jusquA(() => FINS.includes(t.app.station.outgest.etat(jobId)!.statut));
  return t.app.station.outgest.etat(jobId)!;
}
/**
 * Expects a 200 and returns the body. Tests of a refused plan call t.injecter themselves, since
 * this helper would fail on the status.
 */
async function plan(id: number, q = '') {
  const r = await t.injecter({ url: `/api/projects/${id}/outgest/plan${q}` });
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
}
/**
 * Returns the raw response, not its body, because many tests want the refusal's status and code.
 * An accepted start answers 202 while the copy goes on, so a test has to await finDe before it
 * looks at the destination.
 */
const lancer = (id: number, payload: Record<string, unknown>) => t.injecter({ method: 'POST', url: `/api/projects/${id}/outgest`, payload });
/**
 * Ordered by id, that is by creation, which lets tests pick a record by position, as with the
 * first and third files of a resumed delivery.
 */
const fiches = (uuid: string) => t.db.prepare('SELECT * FROM outgest_items WHERE job_uuid = ? ORDER BY id').all<Record<string, any>>(uuid);
const nouvelleDestination = () => mkdtempSync(join(racine, 'dest-'));

/**
 * Writes only the frame numbers it is given, so a hole is made by leaving a number out. Frame 5 of
 * base "A_" becomes A_0005.dpx holding "image 5". The returned path is the %04d pattern, not a
 * real file; the sequence's asset needs both.
 */
function sequence(dossier: string, base: string, numeros: number[]): string {
  for (const i of numeros) fichier(`${dossier}/${base}${String(i).padStart(4, '0')}.dpx`, `image ${i}`);
  return join(sources, dossier, `${base}%04d.dpx`);
}

/**
 * Files on disk and files announced are two separate lists, so a package can announce one that was
 * not written. With null no ASSETMAP is made at all. The returned path is CPL_1.xml whatever the
 * lists hold, so callers include that name among the files.
 */
function dcp(dossier: string, fichiers: string[], annonces: string[] | null): string {
  for (const f of fichiers) fichier(`${dossier}/${f}`, `contenu ${f}`);
  if (annonces) {
    const assets = annonces.map((p) => `<Asset><Id>urn:uuid:${randomUUID()}</Id><ChunkList><Chunk><Path>${p}</Path></Chunk></ChunkList></Asset>`).join('');
    fichier(`${dossier}/ASSETMAP.xml`, `<?xml version="1.0"?><AssetMap xmlns="http://www.smpte-ra.org/schemas/429-9/2007/AM"><AssetList>${assets}</AssetList></AssetMap>`);
  }
  return join(sources, dossier, 'CPL_1.xml');
}

// Each forbidden character becomes one dash, without merging: in '<x>|"?*' the five after the x
// give five dashes. Trailing dots and blanks are dropped, and a name with nothing left becomes
// "sans-nom". The zero-width joiner inside an emoji survives, although other invisible characters
// such as U+202E are replaced.
test('safe names: separators, dots, controls and blanks', () => {
  for (const [entree, attendu] of [
    ['Jour 3 : choix', 'Jour 3 - choix'], ['   ', 'sans-nom'], ['..', 'sans-nom'], ['.', 'sans-nom'], ['...', 'sans-nom'],
    ['fin.. ', 'fin'], ['a\u0001b', 'a-b'], ['a\u2028b\u202ec\u0085', 'a-b-c-'], ['👩\u200d👧', '👩\u200d👧'], ['a/b\\c', 'a-b-c'], ['<x>|"?*', '-x-----'],
  ] as const) assert.equal(nomSur(entree), attendu, entree);
});

// Steps are of 1024 and the decimal mark is a comma: 1536 / 1024 gives "1,5 Ko". Whole bytes carry
// no decimal. "To" is the last unit, so five times 1024 to the fifth stays "5120,0 To" instead of
// moving up, and null reads as zero.
test('sizes for people', () => {
  for (const [v, attendu] of [[0, '0 o'], [null, '0 o'], [512, '512 o'], [1536, '1,5 Ko'], [2.4 * 1024 ** 3, '2,4 Go'], [1, '1 o'], [5 * 1024 ** 5, '5120,0 To']] as const) {
    assert.equal(octetsLisibles(v as number | null), attendu);
  }
});

describe('the plan', () => {
  // A single tree holds every case, so the answer also proves that a rejected entry does not
  // disturb its neighbours. Rejected entries are checked through manquants and accepted ones
  // through the exact order of apercu.
  test('its edge cases, as a table', async () => {
    const p = projet('Livraison plan');
    const jour = projet('Jour 3 : choix', p);
    const vide = projet('   ', p);
    // A sequence with holes: 5, 6 and 90 missing in 1..100.
    const trouee = sequence('seqA', 'A_', Array.from({ length: 100 }, (_, i) => i + 1).filter((i) => ![5, 6, 90].includes(i)));
    ranger(p, asset(join(sources, 'seqA/A_0001.dpx'), { media_type: 'sequence', file_name: 'A_[1-100].dpx', sequence_pattern: trouee, sequence_first_frame: 1, sequence_last_frame: 100 }));
    // Twelve holes: eight listed, then "…".
    const douze = sequence('seqB', 'B_', Array.from({ length: 30 }, (_, i) => i + 1).filter((i) => i < 3 || i > 14));
    ranger(p, asset(join(sources, 'seqB/B_0001.dpx'), { media_type: 'sequence', file_name: 'B_[1-30].dpx', sequence_pattern: douze, sequence_first_frame: 1, sequence_last_frame: 30 }));
    // A whole sequence recorded with another count: it goes, with a remark.
    const entiere = sequence('seqC', 'C_', [1, 2, 3, 4]);
    ranger(jour, asset(join(sources, 'seqC/C_0001.dpx'), { media_type: 'sequence', file_name: 'C_[1-4].dpx', sequence_pattern: entiere, sequence_first_frame: 1, sequence_last_frame: 4, sequence_frame_count: 3, size_bytes: 40 }));
    // An absent master and a session file.
    ranger(p, asset(join(sources, 'parti.mov')));
    // The file does exist on disk here. The original_deleted flag alone puts it aside with the
    // cause "session", so the flag is not a mere synonym of absence.
    ranger(p, asset(fichier('session.mov'), { original_deleted: 1 }));
    // A DCP whose ASSETMAP names an absent picture MXF; one without ASSETMAP goes whole.
    ranger(p, asset(dcp('DCP_KO', ['CPL_1.xml', 'son.mxf'], ['CPL_1.xml', 'image.mxf', 'son.mxf']), { media_type: 'dcp' }));
    const cplSans = dcp('DCP_OK', ['CPL_1.xml', 'CPL_2.xml', 'image.mxf'], null);
    ranger(p, asset(cplSans, { media_type: 'dcp' }));
    // A second CPL of the same package, placed in another virtual folder. A package travels as its
    // whole folder, so both assets must come out as one DCP_OK entry; otherwise the same files
    // would be delivered twice.
    ranger(jour, asset(join(sources, 'DCP_OK/CPL_2.xml'), { media_type: 'dcp' }));
    // Case collisions, and a file with a ready proxy.
    const m1 = asset(fichier('d1/A001.MOV'));
    // The two names differ only by case and come from different source folders, so nothing clashes
    // until both land in one destination folder. On a disk that ignores case the second would then
    // meet the first.
    const m2 = asset(fichier('d2/a001.mov'));
    ranger(p, m1); ranger(p, m2);
    const avecProxy = asset(fichier('d3/B002.mov'));
    // The proxy goes in the blank-named sub-folder with its master. Only the ?proxys=1 query
    // brings it into the plan, which the second call at the end of this test confirms by leaving
    // the query out.
    ranger(vide, avecProxy);
    t.db.prepare("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')").run(avecProxy, fichier('PROXY/B002_proxy.mp4'));

    const r = await plan(p, '?proxys=1');
    // Indexed by name, so each rejected entry of this test needs a name of its own. A package
    // appears under its folder's name, DCP_KO, and not under that of the CPL its asset points to.
    const causes = Object.fromEntries(r.manquants.map((m: any) => [m.nom, m]));
    assert.deepEqual(
      { cause: causes['A_[1-100].dpx'].cause, images: causes['A_[1-100].dpx'].images, attendues: causes['A_[1-100].dpx'].attendues, trous: causes['A_[1-100].dpx'].trous, detail: causes['A_[1-100].dpx'].detail },
      { cause: 'trous', images: 97, attendues: 100, trous: 3, detail: 'images absentes : 5, 6, 90' });
    assert.equal(causes['B_[1-30].dpx'].detail, 'images absentes : 3, 4, 5, 6, 7, 8, 9, 10…');
    assert.equal(causes['parti.mov'].cause, 'disque');
    assert.equal(causes['session.mov'].cause, 'session');
    assert.deepEqual({ c: causes.DCP_KO.cause, a: causes.DCP_KO.absents, d: causes.DCP_KO.detail }, { c: 'dcp_incomplet', a: 1, d: "annoncés par l'ASSETMAP mais absents : image.mxf" });
    assert.deepEqual(r.apercu.map((e: any) => [e.type, e.nom]), [
      // Sub-folders in byte order: "   " before "Jour 3 : choix".
      ['dcp', 'DCP_OK'], ['fichier', 'A001.MOV'], ['fichier', 'a001.mov'], ['fichier', 'B002.mov'], ['proxy', 'B002_proxy.mp4'], ['suite', 'C_[1-4].dpx'],
    ]);
    assert.equal(r.collisions.length, 1);
    // The name reported is the one that arrived second. Both entries stay in the preview: the plan
    // only describes a collision, and it is the start of a delivery that refuses it.
    assert.equal(r.collisions[0].chemin, 'a001.mov');
    // Six entries, not six files: one package, three masters, one proxy and one sequence. The
    // rejected entries are not counted.
    assert.equal(r.lignes, 6);
    // Both answers depend on a destination, and none was given, so they are null rather than zero.
    assert.equal(r.deja, null);
    assert.equal(r.espaceLibre, null);
    // Without proxies, no proxy entry; the package is listed once.
    const sans = await plan(p);
    assert.equal(sans.apercu.filter((e: any) => e.type === 'proxy').length, 0);
    assert.equal(sans.apercu.filter((e: any) => e.type === 'dcp').length, 1);
  });

  test('where things go, what is already there, 250 entries', async () => {
    const p = projet('Deux cent cinquante');
    const sous = projet('Jour 3 : choix', p);
    const a = asset(fichier('x/plan1.mov', 'abc'));
    ranger(sous, a);
    for (let i = 0; i < 249; i++) ranger(p, asset(fichier(`many/f${i}.mov`, `f${i}`)));
    const dest = nouvelleDestination();
    const r = await plan(p, `?destination=${encodeURIComponent(dest)}`);
    // 249 files at the top plus one in the sub-folder make 250. The count covers them all, while
    // the preview stops at 200, so a client of this route must not take the preview's length for
    // the total.
    assert.equal(r.lignes, 250);
    assert.equal(r.apercu.length, 200);
    assert.equal(r.deja, null);
    assert.equal(typeof r.espaceLibre, 'number');
    // The root exists, one file at the right size and one at another size.
    const rootDir = join(dest, 'Deux cent cinquante');
    mkdirSync(join(rootDir, 'Jour 3 - choix'), { recursive: true });
    // "xyz" has the size of the source "abc" but other bytes, and still counts as already there:
    // the plan compares sizes and reads no contents. The next file holds 3 bytes where its source
    // "f0" has 2, so it does not count.
    writeFileSync(join(rootDir, 'Jour 3 - choix', 'plan1.mov'), 'xyz');
    writeFileSync(join(rootDir, 'f0.mov'), 'f00');
    const r2 = await plan(p, `?destination=${encodeURIComponent(dest)}`);
    // One file of 3 bytes is found, in its place under the cleaned folder name "Jour 3 - choix".
    // Were the plan to look under the raw name with its colon, it would find nothing there.
    assert.deepEqual(r2.deja, { entieres: 1, fichiers: 1, octets: 3, racine: rootDir });
    // An unknown virtual folder is a 404 for the plan, whereas starting a delivery of one answers
    // 400 with the same sentence.
    const inconnu = await t.injecter({ url: '/api/projects/999999/outgest/plan' });
    assert.equal(inconnu.statusCode, 404);
    assert.equal(inconnu.json().error, 'Dossier virtuel introuvable.');
  });

  // Joined as it is, ".." would make the root the parent of the chosen folder. The name goes
  // through the same cleaning as any other and becomes "sans-nom", so the delivery stays one level
  // below the folder the user picked.
  test('a folder named ".." still delivers inside the chosen folder', async () => {
    const p = projet('..');
    ranger(p, asset(fichier('dotdot/un.mov', 'un')));
    const dest = nouvelleDestination();
    const r = await lancer(p, { destination: dest });
    assert.equal(r.statusCode, 202, r.body);
    const e = await finDe(r.json().jobId);
    assert.equal(e.statut, 'termine');
    assert.equal(e.destination, join(dest, 'sans-nom'));
    assert.ok(existsSync(join(dest, 'sans-nom', 'un.mov')));
  });
});

describe('refusals create nothing', () => {
  test('collision, missing masters, nothing to copy, empty folder', async () => {
    const coll = projet('Collision');
    ranger(coll, asset(fichier('c1/X.MOV'))); ranger(coll, asset(fichier('c2/x.mov')));
    const manq = projet('Manquants');
    ranger(manq, asset(join(sources, 'absent.mov')));
    ranger(manq, asset(fichier('s/sess.mov'), { original_deleted: 1 }));
    const vide = projet('Vide');
    // Each row gives the virtual folder, the extra request fields, the expected status, the
    // expected code (null when the answer carries none) and the sentence. The missing-masters
    // folder appears twice: forcer gets past the first refusal, but both of its entries are then
    // put aside, leaving nothing to copy.
    const cas: [number, Record<string, unknown>, number, string | null, RegExp][] = [
      [coll, {}, 400, null, /^1 fichier\(s\) porteraient le même nom à l'arrivée — x\.mov\. Rien n'a été copié\.$/],
      [manq, {}, 409, 'masters_manquants', /^2 master\(s\) manquant\(s\)\.$/],
      [manq, { forcer: true }, 409, 'rien_a_copier', /^Rien à copier : les 2 entrée\(s\) de ce dossier virtuel sont écartées \(1 absent\(s\) du disque, 1 venu\(s\) d'une session, original effacé ici\)\. Aucun dossier n'a été créé à l'arrivée\.$/],
      [vide, { forcer: true }, 409, 'rien_a_copier', /^Ce dossier virtuel est vide/],
      [999999, {}, 400, null, /^Dossier virtuel introuvable\.$/],
    ];
    for (const [id, corps, statut, code, texte] of cas) {
      // The destination does not exist yet, so its absence afterwards proves that the refusal came
      // before any folder was made. A new one for each row keeps one case from hiding another's
      // leftovers.
      const dest = join(nouvelleDestination(), 'pas-encore');
      const avant = (t.db.prepare('SELECT COUNT(*) AS n FROM outgest_items').get<{ n: number }>()!).n;
      const r = await lancer(id, { destination: dest, ...corps });
      assert.equal(r.statusCode, statut, r.body);
      assert.match(r.json().error, texte);
      assert.equal(r.json().code, code ?? undefined);
      assert.equal(existsSync(dest), false);
      // The table is shared by all tests, so the count is compared with the one taken just before
      // the request, not with zero.
      assert.equal((t.db.prepare('SELECT COUNT(*) AS n FROM outgest_items').get<{ n: number }>()!).n, avant);
    }
    // This folder also has a collision, yet the answer speaks of the destination: a request
    // without one is turned down before its contents are looked at.
    const sans = await lancer(coll, {});
    assert.equal(sans.statusCode, 400);
    assert.equal(sans.json().error, 'destination est requise.');
  });

  test('a relative destination is refused at the plan and at the start: nothing lands where the process was started', async () => {
    const p = projet('Relative');
    ranger(p, asset(fichier('relative/un.mov')));
    // The process id makes the name unlikely to exist already in the working directory, against
    // which the existsSync check below resolves it. A folder made there by mistake would thus be
    // noticed.
    const nom = `livraison-relative-${process.pid}`;
    const phrase = `La destination doit être un chemin absolu : ${nom}`;
    const depart = await lancer(p, { destination: nom });
    assert.deepEqual([depart.statusCode, depart.json()], [400, { error: phrase }]);
    const vu = await t.injecter({ url: `/api/projects/${p}/outgest/plan?destination=${encodeURIComponent(nom)}` });
    assert.deepEqual([vu.statusCode, vu.json()], [400, { error: phrase }]);
    assert.equal(existsSync(nom), false);
    // Without a destination the plan is still drawn.
    assert.equal((await plan(p)).lignes, 1);
  });

  test('the free space of a destination not made yet is its nearest parent\'s (its disk\'s), so a delivery too big for the disk is refused before anything is made', () => {
    const dest = nouvelleDestination();
    const ici = espaceLibre(dest);
    assert.equal(typeof ici, 'number');
    // The same volume: what the system says of the existing folder (free space moves a little between two asks).
    const pasEncore = espaceLibre(join(dest, 'pas', 'encore'));
    assert.equal(typeof pasEncore, 'number');
    // Other programs use the disk between the two readings, so 64 MiB of difference is allowed. A
    // stricter comparison would fail now and then for reasons unrelated to the code.
    assert.ok(Math.abs(pasEncore! - ici!) < 64 * 1024 * 1024, `${pasEncore} / ${ici}`);
    // A disk that is not plugged in has no volume to ask; no path, no answer.
    for (const chemin of [`/Volumes/BRISEL_ESSAI_ABSENT_${process.pid}/Livraisons`, '', null]) assert.equal(espaceLibre(chemin), null, String(chemin));
  });

  test('a destination on a disk that is not plugged in is refused, and nothing is made where its folder would be', async () => {
    // Folders missing right under the place where the system mounts disks: the disk is not there.
    const disque = `BRISEL_ESSAI_ABSENT_${process.pid}`;
    // Each destination is paired with the disk name that should be reported missing, or null when
    // it is acceptable. A machine without /mnt or /media gets null for that row, since the mount
    // place itself is then absent and the rule has nothing to stand on.
    const cas: Array<[string, string | null]> = [
      [join('/mnt', disque, 'Livraisons'), existsSync('/mnt') ? disque : null],
      [join('/media', disque), existsSync('/media') ? disque : null],
      // Missing folders under a folder that is there are made, as before; a folder that is there is used.
      [join(nouvelleDestination(), 'pas', 'encore'), null],
      [nouvelleDestination(), null],
    ];
    // The function is tried on every row, including the acceptable ones. The loop that follows
    // sends real requests only for the rows that name a disk.
    assert.deepEqual(cas.map(([chemin]) => disqueAbsent(chemin)), cas.map(([, nom]) => nom));
    const p = projet('Disque absent');
    ranger(p, asset(fichier('absent/a.mov', 'a')));
    for (const [chemin, nom] of cas) {
      if (nom === null) continue;
      const r = await lancer(p, { destination: chemin });
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(r.json().error, `Le disque « ${nom} » n'est pas branché : « ${chemin} » n'existe pas. Rien n'a été copié.`);
      // Looks for the disk's own folder right under the mount place, not for the full path. A
      // stray folder there would later pass for a mounted disk, and copies would fill the system
      // disk.
      assert.equal(existsSync(join(chemin.startsWith('/mnt') ? '/mnt' : '/media', nom)), false);
    }
  });
});

describe('a delivery', () => {
  // The three cases share one destination and run in order, each building on the state the
  // previous one left. The total stays 48,500 bytes every time, while octetsCopies follows what
  // was written.
  test('a delivery again where one file was lost counts the bytes it wrote, not the whole delivery\'s', async () => {
    const p = projet('Octets recopiés');
    const tailles = [40_000, 7_000, 1_500];
    // 40,000 + 7,000 + 1,500 = 48,500 bytes. The sizes all differ, so the count of copied bytes
    // also tells which file was copied: losing f1.mov must give exactly 7,000.
    tailles.forEach((n, i) => ranger(p, asset(fichier(`recopie/f${i}.mov`, randomBytes(n)))));
    const dest = nouvelleDestination();
    const cas: Array<[string, () => void, { copies: number; dejaLa: number; octetsCopies: number }]> = [
      ['first delivery', () => {}, { copies: 3, dejaLa: 0, octetsCopies: 48_500 }],
      ['one file lost', () => unlinkSync(join(dest, 'Octets recopiés', 'f1.mov')), { copies: 1, dejaLa: 2, octetsCopies: 7_000 }],
      ['nothing lost', () => {}, { copies: 0, dejaLa: 3, octetsCopies: 0 }],
    ];
    // The preparation runs just before its own delivery, because the file to delete exists only
    // once the first one has ended.
    for (const [quoi, avant, attendu] of cas) {
      avant();
      const r = await lancer(p, { destination: dest });
      assert.equal(r.statusCode, 202, r.body);
      const e = await finDe(r.json().jobId);
      assert.equal(e.statut, 'termine', quoi);
      assert.equal(e.octets, 48_500, quoi);
      assert.deepEqual({ copies: e.copies, dejaLa: e.dejaLa, octetsCopies: e.octetsCopies }, attendu, quoi);
      // The state route must carry the same figure as the state held in memory, since the field
      // could be lost on its way into the JSON answer.
      const etat = await t.injecter({ url: `/api/outgest/${r.json().jobId}/etat` });
      assert.equal(etat.json().octetsCopies, attendu.octetsCopies, quoi);
    }
  });

  // One delivery is followed through its whole life, each stage starting from the previous one's
  // files. The virtual folder's name holds quotes, angle brackets and an ampersand, so it must be
  // cleaned for file names and escaped in the HTML certificate.
  test('copied, verified, then a second pass that writes nothing, a taken name left alone, reports and history', async () => {
    const p = projet('Film "final" <v2> & co');
    const sous = projet('Jour 1', p);
    const sous2 = projet('Jour 2', p);
    const contenus = [randomBytes(300_000), randomBytes(5000)];
    ranger(p, asset(fichier('liv/grand.mov', contenus[0])));
    // The same name in two sub-folders: two report lines.
    ranger(sous, asset(fichier('liv/j1/plan.mov', 'un')));
    ranger(sous2, asset(fichier('liv/j2/plan.mov', 'deux')));
    const seq = sequence('liv/seq', 'S_', [1, 2, 3]);
    // Three frames of 7 bytes each ("image 1") give the recorded 21. They are one entry but three
    // files, which is why the counts below differ: 6 files, 4 report lines.
    ranger(p, asset(join(sources, 'liv/seq/S_0001.dpx'), { media_type: 'sequence', file_name: 'S_[1-3].dpx', sequence_pattern: seq, sequence_first_frame: 1, sequence_last_frame: 3, size_bytes: 21 }));
    const dest = nouvelleDestination();
    const r = await lancer(p, { destination: dest });
    assert.equal(r.statusCode, 202, r.body);
    const { jobId, jobUuid } = r.json();
    assert.equal(typeof jobId, 'number');
    assert.match(jobUuid, /^[0-9a-f-]{36}$/);
    const e = await finDe(jobId);
    assert.equal(e.statut, 'termine', JSON.stringify(e));
    assert.equal(e.copies, 6);
    assert.equal(e.fichiers, 6);
    const root = join(dest, nomSur(p ? 'Film "final" <v2> & co' : ''));
    assert.equal(e.destination, root);
    assert.deepEqual(readFileSync(join(root, 'grand.mov')), contenus[0]);
    assert.equal(readFileSync(join(root, 'Jour 1', 'plan.mov'), 'utf8'), 'un');
    // A sequence gets a folder of its own at the destination, here "S" from the base "S_", instead
    // of spreading its frames among the other files.
    assert.equal(readFileSync(join(root, 'S', 'S_0002.dpx'), 'utf8'), 'image 2');
    // Both checksums are stored, and a verified record is one where they agree. Comparing them
    // here ties the status to the evidence behind it.
    assert.ok(fiches(jobUuid).every((f) => f.status === 'verified' && f.dest_checksum === f.source_checksum));
    // Report lines by entry: two "plan.mov" lines.
    const lignes = lignesDeLaTache(t.db, jobUuid);
    // The two "plan.mov" keep separate lines because grouping goes by entry number before name.
    // Merged, they would show as one entry of two files.
    assert.deepEqual(lignes.map((l) => [l.entree, l.total]), [['grand.mov', 1], ['S_[1-3].dpx', 3], ['plan.mov', 1], ['plan.mov', 1]]);
    // The sequence's digest is the MD5 of its frames' hex digests joined in frame order, so a
    // client can work it out again from the manifest without reading the images.
    assert.equal(lignes[1].empreinte, md5(['image 1', 'image 2', 'image 3'].map(md5).join('')));
    // The CSV: BOM, CRLF, doubled quotes, no final CRLF.
    const stamp = horodatage(e);
    assert.match(stamp, /^\d{8}-\d{6}$/);
    const csv = readFileSync(e.csv!);
    assert.equal(e.csv, join(root, `Film -final- -v2- & co — rapport ${stamp}.csv`));
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Once decoded, the three bytes of the mark are a single character, so slice(1) removes it.
    // Left in place, it would make the comparison of the header row fail.
    const texte = csv.toString('utf8').slice(1);
    assert.ok(!texte.endsWith('\r\n'));
    const recs = texte.split('\r\n');
    assert.equal(recs[0], '"Entrée";"Type";"Images";"Octets";"Empreinte MD5";"État";"Chemin d\'origine"');
    assert.equal(recs[1], `"grand.mov";"fichier";"1";"300000";"${md5(contenus[0])}";"vérifié (1/1)";"${join(sources, 'liv/grand.mov')}"`);
    // One header and four entries. The absence of a final line break matters here, as it would add
    // an empty fifth row to the entries.
    assert.equal(recs.length, 5);
    // Without a PDF maker the certificate stays HTML, escaped, with its local copy.
    assert.equal(e.certificat, join(root, `Film -final- -v2- & co — certificat ${stamp}.html`));
    const html = readFileSync(e.certificat!, 'utf8');
    assert.ok(html.includes('Film &quot;final&quot; &lt;v2&gt; &amp; co'));
    assert.ok(!html.includes('<v2>'));
    assert.ok(html.includes('Copie vérifiée — 4 entrée(s), toutes intactes'));
    assert.ok(html.includes("Il contient les mêmes empreintes que ce document."));
    assert.ok(e.certificatLocal && existsSync(e.certificatLocal));
    assert.ok(e.certificatLocal.endsWith(`Film -final- -v2- & co — ${stamp}.html`));
    // The manifest passes once the reports are there: a client's later verify holds.
    const v = await verifyAscmhl(root);
    assert.equal(v.ok, true, JSON.stringify(v));

    // A second pass: nothing written, every mtime unchanged.
    const mtimes = () => (readdirSync(root, { recursive: true }) as string[]).filter((f) => !f.startsWith('ascmhl') && !f.includes(' — ')).map((f) => [f, statSync(join(root, f)).mtimeMs]).sort();
    // The listing leaves out the history folder and the reports, recognised by the dash in their
    // names, because a second run writes those again. Sub-folders stay in it: a file created in
    // one and then removed would move the folder's time and be noticed.
    const avant = mtimes();
    const r2 = await lancer(p, { destination: dest });
    const e2 = await finDe(r2.json().jobId);
    assert.equal(e2.statut, 'termine');
    assert.equal(e2.copies, 0);
    assert.equal(e2.dejaLa, 6);
    assert.deepEqual(mtimes(), avant);
    // A file found whole is still verified, and the note on its record is what sets it apart from
    // one that this run copied.
    assert.ok(fiches(r2.json().jobUuid).every((f) => f.error_message === NOTE_DEJA));

    // A different file under a taken name: left byte for byte.
    const etranger = Buffer.from('un autre fichier, pas le nôtre');
    // Only the delivered copy is changed, and the source stays as it was. From the run's point of
    // view the name is taken by something else, so it must report that rather than restore its own
    // version.
    writeFileSync(join(root, 'grand.mov'), etranger);
    const r3 = await lancer(p, { destination: dest });
    const e3 = await finDe(r3.json().jobId);
    assert.equal(e3.statut, 'termine_avec_erreurs');
    assert.deepEqual(e3.erreurs, ['grand.mov']);
    assert.deepEqual(readFileSync(join(root, 'grand.mov')), etranger);
    const occ = fiches(r3.json().jobUuid).find((f) => f.entree === 'grand.mov')!;
    assert.deepEqual([occ.status, occ.error_message], ['occupe', NOTE_OCCUPE]);
    // A failed entry does not hold back the documents: they are where the client reads that the
    // entry failed.
    assert.ok(e3.csv && e3.certificat);
    // Its resume leaves it alone too.
    const rep = await t.injecter({ method: 'POST', url: `/api/outgest/${r3.json().jobUuid}/reprendre` });
    assert.equal(rep.statusCode, 202, rep.body);
    // Only the occupied record is left to do. The five verified ones are not put through the run
    // again, which a resume of a large delivery relies on.
    assert.equal(rep.json().restants, 1);
    await finDe(rep.json().jobId);
    assert.deepEqual(readFileSync(join(root, 'grand.mov')), etranger);
    assert.equal(fiches(r3.json().jobUuid).find((f) => f.entree === 'grand.mov')!.status, 'occupe');

    // History: newest first; the occupied delivery shows one failure.
    const h = (await t.injecter({ url: '/api/outgest/historique' })).json() as any[];
    const ligne = h.find((x) => x.job_uuid === r3.json().jobUuid);
    // Six files, four entries, one failure and one file still to do. The resume ran under the same
    // uuid, so history shows one delivery and not two.
    assert.deepEqual([ligne.fichiers, ligne.entrees, ligne.echecs, ligne.restants], [6, 4, 1, 1]);
    // Forget: the local copy goes, the disk's documents stay; a second forget is 404.
    const local = t.app.station.outgest.etat(rep.json().jobId)!.certificatLocal!;
    const oubli = await t.injecter({ method: 'DELETE', url: `/api/outgest/${r3.json().jobUuid}` });
    // The six records of the delivery go, one per file. The number confirms that the two other
    // deliveries of the same virtual folder were not touched.
    assert.deepEqual(oubli.json(), { oubliee: true, lignes: 6 });
    assert.equal(existsSync(local), false);
    assert.ok(existsSync(e3.certificat!));
    assert.equal((await t.injecter({ method: 'DELETE', url: `/api/outgest/${r3.json().jobUuid}` })).statusCode, 404);
    // "12" does not have the form of a uuid and is refused as malformed, unlike a well-formed uuid
    // that is no longer known, which gives 404.
    assert.equal((await t.injecter({ method: 'DELETE', url: '/api/outgest/12' })).statusCode, 400);
  });

  // The steps follow one another on a single delivery of four files. Each leaves the disk or the
  // records in the state the next one needs, so their order cannot be changed freely.
  test('resume: complete, one vanished file, destination absent, source absent, start-up reset', async () => {
    const p = projet('Reprise');
    for (let i = 0; i < 4; i++) ranger(p, asset(fichier(`rep/r${i}.mov`, `reprise ${i}`)));
    const dest = nouvelleDestination();
    const r = await lancer(p, { destination: dest });
    const { jobId, jobUuid } = r.json();
    const e = await finDe(jobId);
    assert.equal(e.statut, 'termine');
    const reprendre = () => t.injecter({ method: 'POST', url: `/api/outgest/${jobUuid}/reprendre` });
    const complet = await reprendre();
    assert.equal(complet.statusCode, 409);
    assert.deepEqual(complet.json(), { code: 'rien_a_reprendre', error: 'Cette sortie est déjà complète : les 4 fichier(s) sont copiés et vérifiés. Rien à reprendre.' });
    // One verified file gone: that file alone, counted as re-verified, new reports beside the old.
    unlinkSync(join(e.destination, 'r1.mov'));
    await new Promise((res) => setTimeout(res, 1100)); // a new stamp needs a new second
    const un = await reprendre();
    assert.equal(un.statusCode, 202, un.body);
    // A verified status is not taken at its word: the resume looks at the destination and takes up
    // again the record whose file has gone. One left out of four.
    assert.deepEqual([un.json().restants, un.json().total], [1, 4]);
    const eu = await finDe(un.json().jobId);
    // reverifies counts files once verified that had to be done again. It is apart from copies,
    // which counts this file too because it was written anew.
    assert.deepEqual([eu.statut, eu.reverifies, eu.copies, eu.reprise], ['termine', 1, 1, true]);
    assert.equal(readdirSync(e.destination).filter((f) => f.includes(' — rapport ')).length, 2);
    // The destination unplugged: refused, nothing created.
    const ailleurs = `${e.destination}.debranche`;
    renameSync(e.destination, ailleurs);
    // r2.mov is removed while the folder is out of the way. The step on the half-written copy
    // further down needs its final name to be free.
    unlinkSync(join(ailleurs, 'r2.mov'));
    const absente = await reprendre();
    assert.equal(absente.statusCode, 409);
    assert.equal(absente.json().code, 'destination_absente');
    assert.equal(absente.json().error, `Le disque d'arrivée n'est pas là : ${e.destination}. Rebranche-le, puis reprends.`);
    // An absent root must not be created again by the resume: with a disk unplugged, that would
    // put a folder of the same name on another volume.
    assert.equal(existsSync(e.destination), false);
    renameSync(ailleurs, e.destination);
    // Start-up reset: a half-written copy (under its partial name) is ours to replace; a source gone fails its record.
    const [f0, f2] = [fiches(jobUuid)[0], fiches(jobUuid)[2]];
    writeFileSync(cheminPartiel(join(e.destination, 'r2.mov')), 'moitié');
    t.db.prepare("UPDATE outgest_items SET status = 'copying' WHERE id = ?").run(f2.id);
    // The first file is marked as caught during verification, though its copy is whole on the
    // disk. The resume should recognise it by reading it, not write it a second time.
    t.db.prepare("UPDATE outgest_items SET status = 'verifying' WHERE id = ?").run(f0.id);
    assert.equal(marquerOutgestsInterrompus(t.db), 2);
    // The reset puts both records back to pending with a note. The note outlasts the restart, and
    // it is how a later run can tell that a partial file at that place came from a delivery.
    assert.deepEqual(fiches(jobUuid).filter((f) => f.status === 'pending').map((f) => f.error_message), [NOTE_INTERROMPUE, NOTE_INTERROMPUE]);
    renameSync(join(sources, 'rep/r3.mov'), join(sources, 'rep/r3.parti'));
    t.db.prepare("UPDATE outgest_items SET status = 'error' WHERE id = ?").run(fiches(jobUuid)[3].id);
    const re = await reprendre();
    // The two reset records and the one set to error. r1.mov, copied again by the earlier resume,
    // is verified and stays out.
    assert.equal(re.json().restants, 3);
    const er = await finDe(re.json().jobId);
    assert.equal(er.statut, 'termine_avec_erreurs');
    // r0.mov is found whole and counted as already there, r2.mov is copied over its partial, and
    // r3.mov fails, which accounts for the three.
    assert.equal(er.dejaLa, 1);
    assert.equal(er.copies, 1);
    assert.equal(readFileSync(join(e.destination, 'r2.mov'), 'utf8'), 'reprise 2');
    assert.equal(existsSync(cheminPartiel(join(e.destination, 'r2.mov'))), false);
    // The copy of r3.mov still lies at the destination from the first run. Without its source
    // there is nothing to compare it with, so the record fails instead of being accepted.
    assert.equal(fiches(jobUuid)[3].error_message, NOTE_SOURCE_ABSENTE);
  });

  // Guards against one mistake in particular: after a restart, an interrupted record could make
  // the client's file look like an unfinished copy of ours, to be replaced. The crash is imitated
  // by saving the record in mid-comparison and putting it back afterwards.
  test("a client's file under a delivered name, the application quit while it was compared: the resume leaves it byte for byte and does not certify it", async () => {
    const p = projet('Homonyme');
    ranger(p, asset(fichier('homo/B003.MOV', randomBytes(200_000))));
    for (let i = 1; i <= 3; i++) ranger(p, asset(fichier(`homo/B00${i + 3}.MOV`, `plan ${i}`)));
    const dest = nouvelleDestination();
    const root = join(dest, 'Homonyme');
    // The root and the client's file are made before the delivery. 150,000 random bytes against
    // 200,000 in the source, so the two cannot match.
    mkdirSync(root);
    const duClient = randomBytes(150_000);
    writeFileSync(join(root, 'B003.MOV'), duClient);
    // The record as the library holds it while the client's file is read: what a quit then leaves for the next start.
    let quitte: Record<string, any> | undefined;
    // Filled in when the start answers. The hook reads it later, while the comparison is under
    // way, because the uuid is not known when the hook is set up.
    let uuid = '';
    t.app.station.outgest.brancherAvantLaComparaison(async (chemin) => {
      // The spread takes a copy of the row as it stands at this moment. The run then goes on to
      // write its conclusion, which this copy does not follow.
      if (chemin === join(root, 'B003.MOV')) quitte = { ...fiches(uuid).find((f) => f.dest_path === chemin) };
    });
    // The hook belongs to the application shared by the whole file. The finally clause removes it
    // even when an assertion fails, otherwise it would also run during later deliveries.
    try {
      const r = await lancer(p, { destination: dest });
      assert.equal(r.statusCode, 202, r.body);
      uuid = r.json().jobUuid;
      const e = await finDe(r.json().jobId);
      assert.deepEqual([e.statut, e.erreurs], ['termine_avec_erreurs', ['B003.MOV']]);
    } finally {
      t.app.station.outgest.brancherAvantLaComparaison();
    }
    assert.ok(quitte, 'the comparison was reached');
    // Quit then: the run's later writes never reached the library; the next start resets what was under way.
    const { id, status, error_message, source_checksum, dest_checksum, verified_at } = quitte;
    // Writes the saved values over the run's conclusion, which takes the library back to the
    // instant of the quit. Leaving the final status in place would test only the resume of a
    // record already known to be occupied.
    t.db.prepare('UPDATE outgest_items SET status = ?, error_message = ?, source_checksum = ?, dest_checksum = ?, verified_at = ? WHERE id = ?')
      .run(status, error_message, source_checksum, dest_checksum, verified_at, id);
    marquerOutgestsInterrompus(t.db);
    const rep = await t.injecter({ method: 'POST', url: `/api/outgest/${uuid}/reprendre` });
    assert.equal(rep.statusCode, 202, rep.body);
    const er = await finDe(rep.json().jobId);
    assert.deepEqual(readFileSync(join(root, 'B003.MOV')), duClient, "the client's file is left as it was");
    // No copy at all: the other three files were verified by the first run, and this one stays
    // refused with the same status and note as before the restart.
    assert.deepEqual([er.statut, er.erreurs, er.copies], ['termine_avec_erreurs', ['B003.MOV'], 0]);
    const f = fiches(uuid).find((x) => x.id === id)!;
    assert.deepEqual([f.status, f.error_message], ['occupe', NOTE_OCCUPE]);
    const html = readFileSync(er.certificat!, 'utf8');
    assert.equal(html.includes('toutes intactes'), false, 'not certified intact');
    assert.ok(html.includes("1 entrée(s) en échec — cette copie n'est pas certifiée"));
  });

  test('closed while it wrote its reports: every file verified, the resume writes the history and the reports, then has nothing left', async () => {
    const p = projet('Rapports');
    for (let i = 0; i < 2; i++) ranger(p, asset(fichier(`rap/r${i}.mov`, `rapport ${i}`)));
    const r = await lancer(p, { destination: nouvelleDestination() });
    const { jobId, jobUuid } = r.json();
    const e = await finDe(jobId);
    assert.equal(e.statut, 'termine');
    // As the run leaves it when the application closes before its documents: the files verified, no report on record.
    for (const f of [e.csv!, e.certificat!]) unlinkSync(f);
    // The files alone would make the delivery complete. Emptying the recorded report paths is what
    // gives the resume something to do, as the next request shows by being accepted.
    t.db.prepare('UPDATE outgest_rapports SET csv_disque = NULL, certificat_disque = NULL, certificat_local = NULL WHERE job_uuid = ?').run(jobUuid);
    const reprendre = () => t.injecter({ method: 'POST', url: `/api/outgest/${jobUuid}/reprendre` });
    const re = await reprendre();
    assert.equal(re.statusCode, 202, re.body);
    // Zero files left out of two and still a 202, where a complete delivery answers 409. The
    // absent documents are reason enough to run.
    assert.deepEqual([re.json().restants, re.json().total], [0, 2]);
    const er = await finDe(re.json().jobId);
    // dejaLa is zero as well as copies: the verified files are not compared again, and the run
    // goes straight to the history and the documents.
    assert.deepEqual([er.statut, er.copies, er.dejaLa, er.mhlErreur], ['termine', 0, 0, null]);
    assert.ok(er.csv && existsSync(er.csv), String(er.csv));
    assert.ok(er.certificat && existsSync(er.certificat), String(er.certificat));
    const fini = await reprendre();
    // A second resume is refused, which proves that the first one recorded the new report paths as
    // well as writing the files.
    assert.deepEqual([fini.statusCode, fini.json().code], [409, 'rien_a_reprendre']);
  });

  test('a source that moves while it is copied is never certified: its partial copy goes, the entry fails in the reports, the resume copies it', async () => {
    const p = projet('Bougé');
    // More than one read chunk: the copy stops after its first one, and the source moves then.
    const taille = MORCEAU_OCTETS + 70_000;
    // Two files of the same size, one rewritten during its copy and one left alone. The second
    // shows that the failure touches only the file that changed.
    const bouge = fichier('bouge/rush.mov', randomBytes(taille));
    const calme = fichier('bouge/calme.mov', randomBytes(taille));
    // Written a while ago, as a rush is: rewriting it now moves its times.
    const avant = new Date(Date.now() - 3_600_000);
    // Both are dated an hour back. Files written a moment ago might keep the same time after a
    // rewrite on a disk with coarse timestamps, and the change would then go unseen.
    for (const f of [bouge, calme]) utimesSync(f, avant, avant);
    ranger(p, asset(bouge, { size_bytes: taille }));
    ranger(p, asset(calme, { size_bytes: taille }));
    const dest = nouvelleDestination();
    const root = join(dest, 'Bougé');
    // The hook notes each file's name and the size of its partial copy. A size of exactly one
    // chunk proves that the pause falls in the middle of the copy, neither before nor after it.
    const enCours: [string, number][] = [];
    t.app.station.outgest.brancherPendantLaCopie(async (source) => {
      const nom = source.slice(source.lastIndexOf('/') + 1);
      enCours.push([nom, statSync(cheminPartiel(join(root, nom))).size]);
      // Rewritten in place, same size: only its times tell.
      if (source === bouge) writeFileSync(bouge, randomBytes(taille));
    });
    const r = await lancer(p, { destination: dest });
    assert.equal(r.statusCode, 202, r.body);
    const e = await finDe(r.json().jobId);
    t.app.station.outgest.brancherPendantLaCopie();
    // Sorted, because the test does not depend on which of the two files is copied first.
    assert.deepEqual(enCours.sort(), [['calme.mov', MORCEAU_OCTETS], ['rush.mov', MORCEAU_OCTETS]]);
    assert.deepEqual([e.statut, e.erreurs, e.copies], ['termine_avec_erreurs', ['rush.mov'], 1]);
    const [fRush, fCalme] = ['rush.mov', 'calme.mov'].map((n) => fiches(r.json().jobUuid).find((f) => f.entree === n)!);
    // Neither a destination checksum nor a verification date remains on the failed record. A
    // checksum left there could be taken for proof of a copy that no longer exists.
    assert.deepEqual([fRush.status, fRush.error_message, fRush.dest_checksum, fRush.verified_at], ['error', SOURCE_CHANGEE, null, null]);
    assert.equal(fCalme.status, 'verified');
    // Neither a copy under its final name nor a partial one is left, and the manifest does not hold it.
    assert.equal(existsSync(join(root, 'rush.mov')), false);
    assert.equal(existsSync(cheminPartiel(join(root, 'rush.mov'))), false);
    // Reads the latest generation of the history. A file sealed there would count as delivered for
    // whoever checks the disk afterwards, even with its record in error.
    assert.equal(readFileSync(join(root, 'ascmhl', lireHistorique(root)!.generation), 'utf8').includes('rush.mov'), false);
    const csv = readFileSync(e.csv!, 'utf8').split('\r\n');
    assert.ok(csv.some((l) => l.startsWith('"rush.mov";') && l.includes(`"échec : ${SOURCE_CHANGEE}"`)), csv.join('\n'));
    const html = readFileSync(e.certificat!, 'utf8');
    assert.ok(html.includes("1 entrée(s) en échec — cette copie n'est pas certifiée"));

    // Once the source holds still, the resume copies it as it is now.
    const reprise = await t.injecter({ method: 'POST', url: `/api/outgest/${r.json().jobUuid}/reprendre` });
    assert.equal(reprise.statusCode, 202, reprise.body);
    const e2 = await finDe(reprise.json().jobId);
    assert.equal(e2.statut, 'termine');
    // Compared with the source as it is now, not with its first contents: the rewritten file is
    // the one to deliver once it has stopped changing.
    assert.ok(readFileSync(join(root, 'rush.mov')).equals(readFileSync(bouge)));
  });

  test('a root deleted mid-copy ends interrupted, without manifest or report; one run per delivery', async () => {
    const p = projet('Débranché');
    // Fourteen files of 2 MiB, enough for the run still to be busy when the test looks at it. On a
    // fast machine this is not certain, hence the enCours guard below.
    for (let i = 0; i < 14; i++) ranger(p, asset(fichier(`deb/d${i}.mov`, randomBytes(2 * 1024 * 1024))));
    const dest = nouvelleDestination();
    const r = await lancer(p, { destination: dest });
    const { jobId, jobUuid } = r.json();
    const root = join(dest, 'Débranché');
    // Waits for a first finished file, so the root exists and the run is past its preparations
    // when the folder is taken away.
    await jusquA(() => (t.app.station.outgest.etat(jobId)!.fichiersFaits >= 1));
    // While it runs, a second start into the same root and a forget are refused.
    const deux = await lancer(p, { destination: dest });
    const oubli = await t.injecter({ method: 'DELETE', url: `/api/outgest/${jobUuid}` });
    // The file under way may still be read back whole through its open handle: the root going away must find
    // at least two more files to start, so that the run meets it and one of them is left pending.
    const vu = t.app.station.outgest.etat(jobId)!;
    // Three files not yet finished at least: the one under way, one that starts and meets the
    // absent root, and one left pending. With 14 files, the test goes on up to 11 done.
    const enCours = vu.statut === 'copie' && vu.fichiersFaits <= vu.fichiers - 3;
    // The refusals are checked only if the run was still going. Otherwise the second start was an
    // ordinary delivery and the forget was allowed, and both would answer differently.
    if (enCours) {
      assert.equal(deux.statusCode, 409, deux.body);
      assert.deepEqual([deux.json().code, deux.json().jobId], ['deja_en_cours', jobId]);
      assert.equal(oubli.statusCode, 409);
    }
    // The copy may still create a folder or a file in it while it goes: removed again until the root is gone, as a
    // disk pulled out would be (the copy makes the folders under the root, never the root itself).
    retirerLeDossier(root);
    const e = await finDe(jobId);
    if (!enCours) return; // the machine copied faster than the test could look
    assert.equal(e.statut, 'interrompu');
    // An interrupted run carries a message about the delivery as a whole, apart from the errors
    // noted on its files.
    assert.ok(e.erreur);
    assert.equal(existsSync(root), false);
    const f = fiches(jobUuid);
    assert.ok(f.some((x) => x.status === 'pending'));
    // One record only takes the error: the file that met the absence. The run stops there instead
    // of failing the rest one by one, and they stay pending for a resume.
    assert.equal(f.filter((x) => x.status === 'error').length, 1);
    assert.equal(e.csv, null);
    assert.equal(e.certificat, null);
  });

  // The path still exists and can be written to, so checking for the folder's presence would not
  // be enough. The run has to notice that the folder at the root is no longer the one it began
  // with.
  test('another disk mounted at the root mid-run is a vanished disk: interrupted, nothing written on it', async () => {
    // The folder at the root's place replaced by another (renamed away, a new one made): in the middle of a copy,
    // or just before the last file, found already there (the other disk holding that same file).
    const cas: [string, 'copie' | 'comparaison'][] = [['in the middle of a copy', 'copie'], ['before the last file, already there', 'comparaison']];
    for (const [quoi, quand] of cas) {
      const p = projet(`Échangé ${quand}`);
      const contenus = [0, 1, 2, 3].map((i) => randomBytes(20_000 + i));
      contenus.forEach((c, i) => ranger(p, asset(fichier(`echange-${quand}/e${i}.mov`, c))));
      const dest = nouvelleDestination();
      const root = join(dest, `Échangé ${quand}`);
      const ancien = `${root}.premier-disque`;
      let fait = false;
      // Renaming the root and making a new folder under its name gives the same path with another
      // identity, as a second disk mounted there would. The flag is set first, so the swap happens
      // once.
      const echanger = (posee?: [string, Buffer]) => {
        fait = true;
        renameSync(root, ancien);
        mkdirSync(root);
        if (posee) writeFileSync(join(root, posee[0]), posee[1]);
      };
      if (quand === 'comparaison') {
        // Putting e3.mov there beforehand sends it through the comparison rather than the copy,
        // which is where this case's hook sits.
        mkdirSync(root);
        writeFileSync(join(root, 'e3.mov'), contenus[3]);
        // Once the files before it are verified on the first disk: only the documents are left to write.
        const verifies = () => t.db.prepare("SELECT COUNT(*) AS n FROM outgest_items WHERE destination_root = ? AND status = 'verified'").get<{ n: number }>(root)!.n;
        t.app.station.outgest.brancherAvantLaComparaison(async (chemin) => {
          if (fait || !chemin.endsWith('e3.mov')) return;
          // Waits until the other three files are verified on the first disk. The swap then falls
          // after the last copy, the moment when only the comparison and the documents could
          // reveal it.
          await jusquA(() => verifies() === 3);
          // The new folder holds the same e3.mov, so comparing contents succeeds there. The
          // interruption can come only from the change of folder, not from a file that is absent
          // or different.
          echanger(['e3.mov', contenus[3]]);
        });
      } else {
        // The swap happens while e1.mov is only partly written, so the copy would otherwise have
        // to be given its final name in a folder where its partial does not exist.
        t.app.station.outgest.brancherPendantLaCopie(async (source) => { if (!fait && source.endsWith('e1.mov')) echanger(); });
      }
      let e: OutgestJobState;
      try {
        const r = await lancer(p, { destination: dest });
        assert.equal(r.statusCode, 202, r.body);
        e = await finDe(r.json().jobId);
      } finally {
        // Both hooks are removed, whichever was set, so that the second case starts clean and a
        // failure does not reach the following tests.
        t.app.station.outgest.brancherPendantLaCopie();
        t.app.station.outgest.brancherAvantLaComparaison();
      }
      assert.ok(fait, quoi);
      assert.equal(e.statut, 'interrompu', `${quoi} — ${JSON.stringify(e)}`);
      assert.ok(e.erreur, quoi);
      assert.deepEqual([e.csv, e.certificat, e.certificatLocal], [null, null, null], quoi);
      // The other disk holds only what was put there: no file of the run, no history, no report.
      assert.deepEqual(readdirSync(root), quand === 'comparaison' ? ['e3.mov'] : [], quoi);
      assert.equal(existsSync(join(ancien, 'ascmhl')), false, quoi);
      // The fourth file was identical on both disks, so its record is verified. The run is
      // interrupted all the same, because its manifest and reports would have gone to the wrong
      // disk.
      if (quand === 'comparaison') assert.equal(fiches(e.jobUuid).filter((f) => f.status === 'verified').length, 4, 'every file copied, only its documents held back');
    }
  });
});

describe('links, permissions, partial names, long names and a seal of nothing', () => {
  const vide = (dossier: string) => readdirSync(dossier).length === 0;
  const compterLesFiches = () => t.db.prepare('SELECT COUNT(*) AS n FROM outgest_items').get<{ n: number }>()!.n;

  test('a link where the root or a folder of the delivery belongs is refused with its sentence, and nothing is written through it', async () => {
    // The root itself a link (to a folder outside, or to nothing): refused at the start, nothing recorded.
    for (const [quoi, cible] of [['to a folder outside', 'dehors'], ['to nothing', 'nulle-part']] as const) {
      const p = projet(`Lien racine ${quoi}`);
      ranger(p, asset(fichier(`lien-r/${quoi}/a.mov`, 'a')));
      const dest = nouvelleDestination();
      const dehors = join(dest, cible);
      if (cible === 'dehors') mkdirSync(dehors);
      // For the second case the target is not created, so the link leads nowhere. existsSync
      // follows links and says false for such a one; a check built on it alone would take the
      // place for free.
      symlinkSync(dehors, join(dest, `Lien racine ${quoi}`));
      const avant = compterLesFiches();
      const r = await lancer(p, { destination: dest });
      assert.equal(r.statusCode, 400, `${quoi} — ${r.body}`);
      assert.equal(r.json().error, `${lienALaPlaceDuDossier(`Lien racine ${quoi}`)} Rien n'a été copié.`);
      if (cible === 'dehors') assert.ok(vide(dehors), quoi);
      else assert.equal(existsSync(dehors), false, quoi);
      assert.equal(compterLesFiches(), avant);
    }

    // Below the root: a linked folder, one level down or two, and a link under a file's own name.
    const p = projet('Liens dessous');
    const j1 = projet('Jour 1', p);
    const j2 = projet('Jour 2', p);
    const scene = projet('Scène', j2);
    ranger(p, asset(fichier('lien-d/bon.mov', 'bon')));
    ranger(p, asset(fichier('lien-d/cible.mov', 'le nôtre')));
    ranger(j1, asset(fichier('lien-d/j1.mov', 'jour 1')));
    ranger(scene, asset(fichier('lien-d/scene.mov', 'scène')));
    const dest = nouvelleDestination();
    const dehors = join(dest, 'dehors');
    mkdirSync(dehors);
    const fichierDehors = join(dehors, 'à-garder.txt');
    writeFileSync(fichierDehors, 'pas à nous');
    const root = join(dest, 'Liens dessous');
    // "Jour 2" is a real folder and only "Scène" inside it is a link. This proves that each level
    // of the path is examined, not just the first below the root.
    mkdirSync(join(root, 'Jour 2'), { recursive: true });
    symlinkSync(dehors, join(root, 'Jour 1'));
    symlinkSync(dehors, join(root, 'Jour 2', 'Scène'));
    // Here the link stands where a file goes. Writing to that path would change the file it points
    // to, outside the delivery.
    symlinkSync(fichierDehors, join(root, 'cible.mov'));
    const r = await lancer(p, { destination: dest });
    assert.equal(r.statusCode, 202, r.body);
    const e = await finDe(r.json().jobId);
    assert.equal(e.statut, 'termine_avec_erreurs');
    // Records are looked up by entry name, since every name in this delivery is different. One
    // good file is among them to show that a refused link stops only its own entry.
    const parNom: Record<string, Record<string, any>> = Object.fromEntries(fiches(r.json().jobUuid).map((f) => [f.entree, f]));
    assert.deepEqual(
      Object.fromEntries(Object.entries(parNom).map(([nom, f]) => [nom, [f.status, f.error_message] as unknown[]])),
      {
        'bon.mov': ['verified', null],
        'cible.mov': ['error', lienALaPlaceDuFichier('cible.mov')],
        'j1.mov': ['error', lienALaPlaceDuDossier('Jour 1')],
        'scene.mov': ['error', lienALaPlaceDuDossier('Jour 2/Scène')],
      },
    );
    assert.deepEqual(readdirSync(dehors), ['à-garder.txt']);
    assert.equal(readFileSync(fichierDehors, 'utf8'), 'pas à nous');
    // The link itself must still be there. lstatSync looks at the link, where statSync would
    // describe the file behind it.
    assert.ok(lstatSync(join(root, 'cible.mov')).isSymbolicLink());

    // The root turned into a link before a resume: refused, nothing written through it.
    const ailleurs = join(dest, 'ailleurs');
    // The delivery moves aside and a link to it takes its name. Following the link would even
    // reach the right files, and the resume still refuses, because a root that became a link may
    // point elsewhere.
    renameSync(root, ailleurs);
    symlinkSync(ailleurs, root);
    const avant = readdirSync(ailleurs).sort();
    const rep = await t.injecter({ method: 'POST', url: `/api/outgest/${r.json().jobUuid}/reprendre` });
    assert.equal(rep.statusCode, 400, rep.body);
    assert.equal(rep.json().error, `${lienALaPlaceDuDossier('Liens dessous')} Rien n'a été repris.`);
    assert.deepEqual(readdirSync(ailleurs).sort(), avant);

    // The folder the user chose may itself be a link: it is theirs, and the delivery goes where it points.
    // One that does not exist yet is made with the folders it lacks.
    const q = projet('Choisi par un lien');
    ranger(q, asset(fichier('lien-c/c.mov', 'c')));
    const reel = nouvelleDestination();
    const choisi = join(nouvelleDestination(), 'raccourci');
    symlinkSync(reel, choisi);
    // The expected place is built from the real folder, not from the link, so finding the file
    // there proves that the link was followed. In the second pair the folders to create lie beyond
    // the link.
    for (const [destination, arrivee] of [[choisi, join(reel, 'Choisi par un lien')], [join(choisi, 'pas', 'encore'), join(reel, 'pas', 'encore', 'Choisi par un lien')]]) {
      const rc = await lancer(q, { destination });
      assert.equal(rc.statusCode, 202, rc.body);
      assert.equal((await finDe(rc.json().jobId)).statut, 'termine', destination);
      assert.equal(readFileSync(join(arrivee, 'c.mov'), 'utf8'), 'c');
    }
  });

  test('no history of nothing: a delivery with no verified file, or whose files the history leaves out, reports its seal as failed', async () => {
    // Left out by the history, the files go to a tool that may itself refuse to seal nothing: either way the seal failed.
    const cas: [string, (root: string, dehors: string) => void, RegExp, boolean][] = [
      ['every file refused', (root, dehors) => { mkdirSync(root); symlinkSync(dehors, join(root, 'Jour 1')); }, new RegExp(`^${SCEAU_SANS_FICHIER}$`), false],
      // A name the history's patterns leave out wherever it lies (a copy set aside by a recheck), the delivered file's own.
      ['every file under a name the history leaves out', () => {}, new RegExp(`^${GENERATION_VIDE}$|aucun fichier à sceller`), true],
    ];
    for (const [quoi, preparer, attendu, generation] of cas) {
      const p = projet(`Sceau ${quoi}`);
      const sous = projet('Jour 1', p);
      // The flag also picks the file's name. With ".a-verifier" at its end the copy is verified
      // normally but left out of the history, so there is a verified file and still nothing to
      // seal.
      ranger(sous, asset(fichier(`sceau/${quoi}/${generation ? 'x.mov.a-verifier' : 'x.mov'}`, 'x')));
      const dest = nouvelleDestination();
      const dehors = join(dest, 'dehors');
      mkdirSync(dehors);
      const root = join(dest, `Sceau ${quoi}`);
      preparer(root, dehors);
      const r = await lancer(p, { destination: dest });
      assert.equal(r.statusCode, 202, r.body);
      const e = await finDe(r.json().jobId);
      assert.match(e.mhlErreur ?? '', attendu, quoi);
      // Checked only for the case with no verified file, where no history folder may appear. In
      // the other case the tool is started and may have left one.
      if (!generation) assert.equal(existsSync(join(root, 'ascmhl')), false, quoi);
      // The certificate must state that the manifest is absent, whichever of the two reasons
      // applies, so that the client does not go looking for it.
      assert.ok(readFileSync(e.certificat!, 'utf8').includes('ASC MHL non écrit — '), quoi);
      assert.equal(e.mhlEcritAvecEcarts, false, quoi);
      assert.ok(vide(dehors), quoi);
    }
    // A virtual folder named PROXY is the client's folder, not previews of ours: what is delivered there is sealed.
    const p = projet('Sceau PROXY');
    // A filter that goes by the folder name PROXY would leave this file out of the history, and
    // the delivery would then report an empty seal.
    ranger(projet('PROXY', p), asset(fichier('sceau/proxy/x.mov', 'x')));
    const e = await finDe((await lancer(p, { destination: nouvelleDestination() })).json().jobId);
    assert.deepEqual([e.statut, e.mhlErreur], ['termine', null]);
  });

  test('a manifest written with the differences its tool found is not reported as "not written"', async () => {
    const p = projet('Écarts');
    ranger(p, asset(fichier('ecarts/plan.mov', 'un plan')));
    const dest = nouvelleDestination();
    const root = join(dest, 'Écarts');
    // A file of the client's beside the delivery, sealed by the first run, changed before the second.
    mkdirSync(root);
    // The manifest covers the whole root, so a file that the delivery did not bring is sealed
    // along with the others. Changing it later makes a difference between disk and history without
    // touching the delivered plan.mov.
    writeFileSync(join(root, 'notes-client.txt'), 'première version');
    const e1 = await finDe((await lancer(p, { destination: dest })).json().jobId);
    assert.deepEqual([e1.statut, e1.mhlErreur, e1.mhlEcritAvecEcarts], ['termine', null, false]);
    writeFileSync(join(root, 'notes-client.txt'), 'changée depuis');
    const e2 = await finDe((await lancer(p, { destination: dest })).json().jobId);
    // The run ends well, since its own file is intact. The difference is told through mhlErreur,
    // and the flag says that the manifest was nevertheless written.
    assert.deepEqual([e2.statut, e2.dejaLa, e2.mhlEcritAvecEcarts], ['termine', 1, true]);
    assert.match(e2.mhlErreur ?? '', /^ÉCHEC : notes-client\.txt — empreinte [0-9a-f]{32}, l'historique attend [0-9a-f]{32}$/);
    // Two generations prove it on disk: the second run added one in spite of the difference.
    assert.equal(lireHistorique(root)!.generations, 2);
    const html = readFileSync(e2.certificat!, 'utf8');
    assert.ok(html.includes('<td>Manifeste</td><td>ASC MHL 2.0 — dossier « ascmhl » à la racine de la destination — écrit, avec des écarts relevés dans la destination : ÉCHEC : notes-client.txt — '), html);
    assert.equal(html.includes('ASC MHL non écrit'), false);
  });

  // Two writers can meet the full disk, the history tool and the documents, and each is made to
  // fail separately here. The copies are made normally, so a good copy must not be called a
  // failure for want of its papers.
  test('a disk full at the end: every file verified, the run ends as a good copy and says in French which documents are missing and why; the resume writes them once there is room', async () => {
    const PLEIN = 'Plus de place sur le disque de destination (ENOSPC).';
    const p = projet('Plein à la fin');
    ranger(p, asset(fichier('plein/a.mov', 'un plan')));
    ranger(p, asset(fichier('plein/b.mov', 'un autre plan')));
    const dest = nouvelleDestination();
    const root = join(dest, 'Plein à la fin');
    // Found by destination root, which is unique to this test, because the history route also
    // returns the deliveries of the other tests.
    const historique = async () => ((await t.injecter({ url: '/api/outgest/historique' })).json() as any[]).find((l) => l.destination_root === root);
    // The documents meet the full disk as the history tool does, in Node's own words.
    t.app.station.outgest.brancherEcritureDesDocuments(() => { throw Object.assign(new Error(ENOSPC_BRUT), { code: 'ENOSPC', errno: -28, syscall: 'write' }); });
    let e: OutgestJobState;
    try {
      e = (await avecLOutilSurUnDisquePlein(async () => finDe((await lancer(p, { destination: dest })).json().jobId))).valeur;
    } finally {
      t.app.station.outgest.brancherEcritureDesDocuments();
    }
    // The status stays "termine" with both files done and no entry in error. The three null paths
    // say that no document exists, so no screen can offer to open one.
    assert.deepEqual([e.statut, e.faits, e.copies, e.erreurs, e.certificat, e.csv, e.certificatLocal], ['termine', 2, 2, [], null, null, null]);
    assert.equal(e.mhlErreur, `ERREUR : ${PLEIN}`);
    assert.equal(e.documentsErreur, PLEIN);
    // Only the two films: a document begun and then cut short must not be left lying on the
    // client's disk.
    assert.deepEqual(readdirSync(root).sort(), ['a.mov', 'b.mov']);
    const h = await historique();
    // The reason is stored as well as shown. History can still tell, after the run's state has
    // gone, why the documents are absent.
    assert.deepEqual([h.verifies, h.restants, h.certificat_disque, h.certificat_local, h.csv_disque, h.documents_erreur], [2, 0, null, null, null, PLEIN]);

    // Room again: the resume copies nothing and writes the manifest and both documents.
    const r = await t.injecter({ method: 'POST', url: `/api/outgest/${e.jobUuid}/reprendre` });
    assert.equal(r.statusCode, 202, r.body);
    const apres = await finDe(r.json().jobId);
    // Nothing is copied or compared again, and both messages return to null. An old reason left in
    // place would contradict the documents now on the disk.
    assert.deepEqual([apres.statut, apres.copies, apres.dejaLa, apres.mhlErreur, apres.documentsErreur], ['termine', 0, 0, null, null]);
    assert.ok(existsSync(apres.certificat!) && existsSync(apres.csv!));
    const html = readFileSync(apres.certificat!, 'utf8');
    assert.ok(html.includes('<td>Manifeste</td><td>ASC MHL 2.0 — dossier « ascmhl » à la racine de la destination</td>'), html);
    assert.equal((await historique()).documents_erreur, null);
  });

  test('a disk full while only the manifest is written: the certificate says it in French, never in the system\'s words', async () => {
    const p = projet('Manifeste plein');
    ranger(p, asset(fichier('manifeste-plein/a.mov', 'un plan')));
    // Only the history tool sees the full disk here. The documents' hook is not set, so the
    // certificate can be written and has to explain the absent manifest.
    const { valeur: e, journal } = await avecLOutilSurUnDisquePlein(async () => finDe((await lancer(p, { destination: nouvelleDestination() })).json().jobId));
    assert.deepEqual([e.statut, e.mhlErreur, e.documentsErreur], ['termine', 'ERREUR : Plus de place sur le disque de destination (ENOSPC).', null]);
    const html = readFileSync(e.certificat!, 'utf8');
    assert.ok(html.includes('<td>Manifeste</td><td>ASC MHL non écrit — ERREUR : Plus de place sur le disque de destination (ENOSPC).</td>'), html);
    assert.equal(html.includes(ENOSPC_BRUT), false);
    // The system's own wording goes to the log, where it helps with a diagnosis, while the
    // certificate keeps the translated sentence.
    assert.ok(journal.includes(`[ascmhl] ${ENOSPC_BRUT}`), journal.join('\n'));
  });

  test('a copy never gets wider permission bits than its source, whatever the umask', async () => {
    // The mask belongs to the whole process, so it is fixed here to make the results predictable
    // and put back in the finally clause. The call returns the former value.
    const umask = process.umask(0o022);
    try {
      const p = projet('Droits');
      const modes = [0o600, 0o640, 0o755, 0o444, 0o604];
      for (const m of modes) {
        const chemin = fichier(`droits/m${m.toString(8)}.mov`, `mode ${m}`);
        // Set after the write, because the mode given when a file is created is reduced by the
        // umask.
        chmodSync(chemin, m);
        ranger(p, asset(chemin));
      }
      const r = await lancer(p, { destination: nouvelleDestination() });
      const e = await finDe(r.json().jobId);
      assert.equal(e.statut, 'termine', JSON.stringify(e.erreurs));
      for (const m of modes) {
        const vu = statSync(join(e.destination, `m${m.toString(8)}.mov`)).mode & 0o777;
        // vu & ~m keeps the bits the copy has and its source lacks, and must be zero. For a source
        // at 600, a copy at 644 would leave 044 and fail. Narrower is accepted here: a source at
        // 755 may give a copy at 644.
        assert.equal((vu & ~m).toString(8), '0', `${m.toString(8)} gave ${vu.toString(8)}`);
        // A source narrower than what the umask gives a new file keeps its own bits exactly.
        if ((m & ~0o644) === 0) assert.equal(vu.toString(8), m.toString(8));
      }
    } finally {
      process.umask(umask);
    }
  });

  // Four situations follow one another on the same two files. What decides the fate of a file
  // under a partial name is its origin, told by the records, or its contents, when they are the
  // beginning of the source.
  test('partial names: an unfinished write of ours is cleared, one not ours is left alone, a taken final name is never replaced', async () => {
    const p = projet('Partiels');
    ranger(p, asset(fichier('part/a.mov', 'a complet')));
    ranger(p, asset(fichier('part/b.mov', 'b complet')));
    const dest = nouvelleDestination();
    const root = join(dest, 'Partiels');
    mkdirSync(root);
    // A file under b's partial name that no delivery of ours left: never touched.
    writeFileSync(cheminPartiel(join(root, 'b.mov')), 'à quelqu\'un');
    const r = await lancer(p, { destination: dest });
    const e = await finDe(r.json().jobId);
    assert.equal(e.statut, 'termine_avec_erreurs');
    const [fa, fb] = fiches(r.json().jobUuid);
    // Only b is refused, with a note of its own that differs from the one for a taken final name.
    assert.deepEqual([fa.status, fb.status, fb.error_message], ['verified', 'occupe', PARTIEL_OCCUPE]);
    assert.equal(readFileSync(cheminPartiel(join(root, 'b.mov')), 'utf8'), 'à quelqu\'un');
    assert.equal(existsSync(join(root, 'b.mov')), false);
    assert.equal(existsSync(cheminPartiel(join(root, 'a.mov'))), false);

    // The same name left by this delivery's own write, caught half-done by the start-up reset: cleared, copied, verified.
    writeFileSync(cheminPartiel(join(root, 'b.mov')), 'b com');
    // Marking the record and running the reset recreates what a quit during the copy leaves. The
    // same file name that was refused a moment ago may now be cleared, because a record vouches
    // for it.
    t.db.prepare("UPDATE outgest_items SET status = 'copying' WHERE id = ?").run(fb.id);
    marquerOutgestsInterrompus(t.db);
    // A fresh delivery of the same folder meets it first: that unfinished write is a delivery's of ours too.
    const r2 = await lancer(p, { destination: dest });
    const e2 = await finDe(r2.json().jobId);
    // One copy for b, and a is recognised as already delivered.
    assert.deepEqual([e2.statut, e2.copies, e2.dejaLa], ['termine', 1, 1]);
    assert.equal(readFileSync(join(root, 'b.mov'), 'utf8'), 'b complet');
    assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.part') || n.endsWith('.tmp')), []);

    // The start of the source under the partial name, its record not marked as ours (a disk that went away
    // in the middle of the copy leaves it so): it holds nothing the copy does not, so the copy replaces it.
    rmSync(join(root, 'b.mov'));
    // "b comp" is the beginning of "b complet", so replacing it loses nothing. The first case held
    // other text, and that is the whole difference between the two.
    writeFileSync(cheminPartiel(join(root, 'b.mov')), 'b comp');
    const r3 = await lancer(p, { destination: dest });
    const e3 = await finDe(r3.json().jobId);
    assert.deepEqual([e3.statut, e3.copies, e3.dejaLa], ['termine', 1, 1]);
    assert.equal(readFileSync(join(root, 'b.mov'), 'utf8'), 'b complet');
    assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.part') || n.endsWith('.tmp')), []);

    // A final name taken between the copy and its naming: the file there stays as it is.
    const partiel = join(root, 'c.mov.part');
    const final = join(root, 'c.mov');
    writeFileSync(partiel, 'notre copie');
    writeFileSync(final, 'arrivé entre-temps');
    // The function returns false instead of throwing when the name is taken, and both files
    // remain: the one that arrived and our finished copy. The caller can then decide without
    // either being lost.
    assert.equal(mettreEnPlaceSansEcraser(partiel, final), false);
    assert.equal(readFileSync(final, 'utf8'), 'arrivé entre-temps');
    assert.equal(readFileSync(partiel, 'utf8'), 'notre copie');
    rmSync(final);
    assert.equal(mettreEnPlaceSansEcraser(partiel, final), true);
    assert.equal(readFileSync(final, 'utf8'), 'notre copie');
    // On success the partial name is gone, so no second copy of the file is left beside the final
    // one.
    assert.equal(existsSync(partiel), false);
  });

  test('a copy under way is hidden on the client\'s disk; one cut under the former visible name is cleared by the next run, a client\'s file there is left', async () => {
    const p = projet('Caches');
    ranger(p, asset(fichier('caches/a.mov', 'a complet')));
    ranger(p, asset(fichier('caches/b.mov', 'b complet')));
    const dest = nouvelleDestination();
    const root = join(dest, 'Caches');
    mkdirSync(root);
    // A client's file under b's former partial name: neither removed nor in the way.
    writeFileSync(join(root, 'b.mov.part'), 'à quelqu\'un');
    const pendant: string[][] = [];
    // Looks at the folder during each copy. The list it stores holds the file's name, whether the
    // hidden partial is present, then any unexpected visible name, so an extra name makes the
    // comparison below fail and shows in its message.
    t.app.station.outgest.brancherPendantLaCopie(async (source) => {
      const nom = source.slice(source.lastIndexOf('/') + 1);
      const noms = readdirSync(root);
      // Its hidden partial there, and no visible name but the finished files and the client's.
      pendant.push([nom, String(noms.includes(`.${nom}.tmp`)), ...noms.filter((n) => !n.startsWith('.') && !['a.mov', 'b.mov', 'b.mov.part'].includes(n))]);
    });
    let e: Awaited<ReturnType<typeof finDe>>;
    try {
      const r = await lancer(p, { destination: dest });
      assert.equal(r.statusCode, 202, r.body);
      e = await finDe(r.json().jobId);
    } finally {
      t.app.station.outgest.brancherPendantLaCopie();
    }
    // Exactly two elements for each file: the hidden name was there and no visible one had been
    // added.
    assert.deepEqual(pendant.sort(), [['a.mov', 'true'], ['b.mov', 'true']]);
    assert.deepEqual([e.statut, e.copies], ['termine', 2]);
    assert.equal(readFileSync(join(root, 'b.mov.part'), 'utf8'), 'à quelqu\'un');

    // A copy of a, cut by a crash under the visible name an earlier version wrote: the next run clears it.
    rmSync(join(root, 'a.mov'));
    // The text is not the beginning of the source, so contents cannot justify removing it. Only
    // the record, marked as interrupted just after, allows it.
    writeFileSync(join(root, 'a.mov.part'), 'ni le début ni la fin');
    const fa = fiches(e.jobUuid).find((f) => f.entree === 'a.mov')!;
    t.db.prepare("UPDATE outgest_items SET status = 'copying' WHERE id = ?").run(fa.id);
    marquerOutgestsInterrompus(t.db);
    const r2 = await lancer(p, { destination: dest });
    const e2 = await finDe(r2.json().jobId);
    assert.deepEqual([e2.statut, e2.copies, e2.dejaLa], ['termine', 1, 1]);
    assert.equal(readFileSync(join(root, 'a.mov'), 'utf8'), 'a complet');
    // The client's b.mov.part is still there after the second run too, although it ends like the
    // one just cleared: no record points to an interrupted copy of b.
    assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.part') || n.endsWith('.tmp')).sort(), ['b.mov.part']);
  });

  test('names too long for a file system: the file says "nom trop long" and the limit; the others go', async () => {
    const p = projet('Noms longs');
    // 246 letters and ".mov" make 250 bytes, the longest name accepted for a file. The hidden
    // partial adds a dot before and ".tmp" after, 5 bytes more, which reaches the 255 that common
    // file systems allow. A folder has no partial name and may use all 255.
    const limite = `${'l'.repeat(246)}.mov`;
    const trop = `${'t'.repeat(247)}.mov`;
    // Only 128 characters, but "é" takes two bytes in UTF-8: 124 × 2 + 4 = 252. Counting
    // characters would let this name through.
    const accents = `${'é'.repeat(124)}.mov`;
    const dossier = 'd'.repeat(256);
    const sous = projet(dossier, p);
    for (const nom of [limite, trop, accents]) ranger(p, asset(fichier(`longs/${nom.slice(0, 1)}/${nom}`, nom.slice(0, 1))));
    ranger(sous, asset(fichier('longs/court.mov', 'court')));
    const r = await lancer(p, { destination: nouvelleDestination() });
    assert.equal(r.statusCode, 202, r.body);
    const e = await finDe(r.json().jobId);
    assert.equal(e.statut, 'termine_avec_erreurs');
    // The last record belongs to court.mov, whose own name is fine. It fails because of its
    // folder, and the sentence names that folder with the limit of 255.
    assert.deepEqual(fiches(r.json().jobUuid).map((f) => [f.status, f.error_message]), [
      ['verified', null],
      ['error', nomTropLong(trop, 251, 250)],
      ['error', nomTropLong(accents, 252, 250)],
      ['error', nomTropLong(dossier, 256, 255)],
    ]);
    assert.match(nomTropLong(trop, 251, 250), /nom trop long \(251 octets, 250 au plus\)/);
    assert.equal(readFileSync(join(e.destination, limite), 'utf8'), 'l');
    // A folder whose own name cannot be a folder's: refused at the start, nothing made.
    const q = projet('r'.repeat(256));
    // The root's name concerns every file, so the start refuses the delivery as a whole, where a
    // long name further down fails only its own entries.
    ranger(q, asset(fichier('longs/racine.mov', 'r')));
    const dest = nouvelleDestination();
    const rq = await lancer(q, { destination: dest });
    assert.equal(rq.statusCode, 400, rq.body);
    assert.equal(rq.json().error, `${nomTropLong('r'.repeat(256), 256, 255)} Rien n'a été copié.`);
    assert.ok(vide(dest));
  });
});

test('CSV of set-aside entries', () => {
  // The cast lets the test give only the list that the CSV text needs here. If texteDuCsv comes to
  // read another field of the state, this object has to gain it.
  const tache = { manquants: [{ assetId: 1, nom: 'A "b"', cause: 'trous', images: 97, attendues: 100, trous: 3, detail: 'images absentes : 5' }] } as unknown as OutgestJobState;
  const texte = texteDuCsv(tache, []);
  // With no delivered line, the rejected entry comes right after the header. 97 images are present
  // out of 100; size and digest stay empty, because nothing was copied.
  assert.equal(texte.split('\r\n')[1], '"A ""b""";"suite incomplète";"97";"";"";"écarté (suite INCOMPLÈTE : 97 images sur 100 annoncées, 3 manquante(s) — images absentes : 5)";"images absentes : 5"');
});

// An apostrophe at the start makes a spreadsheet read the cell as text. It goes inside the quotes,
// which alone would not stop a formula from running.
test('CSV cells a spreadsheet would run as a formula start with an apostrophe; other cells are as they were', () => {
  const tache = { manquants: [{ assetId: 1, nom: '@SOMME(A1)', cause: 'disque', detail: '-2+3' }] } as unknown as OutgestJobState;
  const ligne = (entree: string, source: string) => ({
    entree, type: 'fichier', images: 1, octets: 12, verifies: 1, total: 1, empreintes: [], source, echecs: [], empreinte: null,
  });
  // Each row gives a name, the cell expected and a label for the failure message. The last three
  // check the other side of the rule: only the first character counts, and an apostrophe already
  // there is not doubled.
  const cas: [string, string, string][] = [
    ['=HYPERLINK("http://x";"y")', '"\'=HYPERLINK(""http://x"";""y"")"', 'equals'],
    ['+33 1 02', '"\'+33 1 02"', 'plus'],
    ['-rush.mov', '"\'-rush.mov"', 'minus'],
    ['@cmd', '"\'@cmd"', 'at'],
    ['\t=2+3.mov', '"\'\t=2+3.mov"', 'tab'],
    ['\r=2+3.mov', '"\'\r=2+3.mov"', 'carriage return'],
    ['a=b+c-d@e', '"a=b+c-d@e"', 'inside a name: unchanged'],
    [' =espace', '" =espace"', 'after a blank: unchanged'],
    ["'déjà", '"\'déjà"', 'an apostrophe already: unchanged'],
  ];
  // Every source path starts with an equals sign too, so one call checks the first and last
  // columns together. The name holding a carriage return does not break the split, which needs the
  // return and the line feed side by side.
  const recs = texteDuCsv(tache, cas.map(([nom]) => ligne(nom, `=/src/${nom}`))).split('\r\n');
  cas.forEach(([nom, attendu, quoi], i) => {
    assert.ok(recs[i + 1].startsWith(`${attendu};"fichier";"1";"12";"";"vérifié (1/1)";`), `${quoi} — ${recs[i + 1]}`);
    assert.ok(recs[i + 1].endsWith(`;"'=/src/${nom.replace(/"/g, '""')}"`), quoi);
  });
  // Rejected entries come after the delivered ones, and their name and detail follow the same
  // rule.
  assert.equal(recs.at(-1), '"\'@SOMME(A1)";"master manquant";"";"";"";"écarté (fichier absent du disque)";"\'-2+3"');
});

test('the certificate printed to PDF and read back, a failed print falling back to HTML', async () => {
  // Loaded inside the test, so the browser helper is needed only by the one test that prints.
  const { fabricantChromium, texteDuPdf } = await import('../comparaison/comparaison.essais.js');
  const { ecrireCertificat } = t.app.station.outgest;
  const imprimante = await fabricantChromium();
  try {
    const p = projet('Certifié : jour 2');
    const s = sequence('cert/seq', 'K_', [1, 2]);
    ranger(p, asset(fichier('cert/un.mov', 'un')));
    ranger(p, asset(join(sources, 'cert/seq/K_0001.dpx'), { media_type: 'sequence', file_name: 'K_[1-2].dpx', sequence_pattern: s, sequence_first_frame: 1, sequence_last_frame: 2, size_bytes: 14 }));
    ranger(p, asset(join(sources, 'cert/parti.mov')));
    // One master is absent on purpose, and forcer lets the delivery go without it. The certificate
    // then has to speak of both the intact copy and the entry put aside.
    const r = await lancer(p, { destination: nouvelleDestination(), forcer: true });
    const e = await finDe(r.json().jobId);
    assert.equal(e.statut, 'termine');
    // The state is copied with a fixed end time, which makes the file names predictable: 08:59:44
    // becomes 085944. ecrireCertificat also sets certificatLocal on the object it receives, and
    // the copy keeps that change away from the run's own state.
    const tache = { ...e, fin: '2026-08-10T08:59:44.000Z' };
    const pdf = await ecrireCertificat(t.db, tache, imprimante.fabricant);
    assert.equal(pdf, join(e.destination, 'Certifié - jour 2 — certificat 20260810-085944.pdf'));
    assert.ok(tache.certificatLocal!.endsWith('Certifié - jour 2 — 20260810-085944.pdf'));
    // Text taken from a PDF breaks wherever the page does, so blanks and line breaks are reduced
    // to single spaces before whole sentences are searched.
    const texte = (await texteDuPdf(pdf)).replace(/\s+/g, ' ');
    for (const attendu of [
      'Copie vérifiée — 2 entrée(s), toutes intactes', '1 master(s) écarté(s) avant la copie', 'Certifié : jour 2', 'suite de 2 images',
      "2 empreintes au manifeste — empreinte de la suite", 'parti.mov (fichier absent du disque)', "Il contient les mêmes empreintes que ce document.",
    ]) assert.ok(texte.includes(attendu), `${attendu} — ${texte}`);
    // The printer is replaced by one that throws. The function still returns a path, this time to
    // an HTML file with the same stamp, and the local copy follows the same format.
    const echoue = await ecrireCertificat(t.db, tache, async () => { throw new Error('impression impossible'); });
    assert.ok(echoue.endsWith('— certificat 20260810-085944.html'));
    assert.ok(tache.certificatLocal!.endsWith('Certifié - jour 2 — 20260810-085944.html'));
  } finally {
    // The browser is closed even when an assertion fails, otherwise its process would outlive the
    // test.
    await imprimante.fermer();
  }
});
