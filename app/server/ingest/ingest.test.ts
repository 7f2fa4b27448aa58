// The offload end to end through its routes, over real files: where the copies land,
// the rows and the job state at each step, the history sealed and read again, the
// failures (a fingerprint that differs, a source or a destination that goes away,
// a name already taken), the resume, the journal, the start-up recheck.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { lienALaPlaceDuDossier } from '../base/dossiers-surs.js';
import { DEJA_PRESENT, EMPREINTE_DIFFERENTE, FICHIER_DIFFERENT, lienALaPlaceDuFichier, partielDe } from './copie.js';
import { journalDeLaTache } from './journal.js';
import { SANS_HISTORIQUE_DOSSIER, SANS_HISTORIQUE_TACHE, verifierTache } from './mhl.js';
import { aucunFichierASceller, OUTIL, rienAVerifier } from './ascmhl/commandes.js';
import { c4DesOctets } from './ascmhl/c4.js';
import { dateLocale, ecrireChaine, ecrireGeneration, NOM_CHAINE, nomDeGeneration, OCTETS_DU_NOM_DE_GENERATION } from './ascmhl/format.js';
import { messageDisque, OCTETS_PAR_CHEMIN, SOURCE_CHANGEE } from './pannes.js';
import { MORCEAU_OCTETS } from './travailleur-empreinte.js';
import { COPIE_JAMAIS_COMMENCEE, COPIE_JAMAIS_TERMINEE, messageDEcart, SOURCE_INDISPONIBLE } from './reverification.js';
import { SANS_RAPPORT } from './routes.js';
import { avecLOutilSurUnDisquePlein, ENOSPC_BRUT } from './ascmhl/disque-plein.essais.js';
import { autreDestination, FICHIERS_EN_ECHEC, SOURCE_ABSENTE_A_LA_REPRISE, TACHE_OCCUPEE } from './taches.js';
import { descripteur, lireHistorique, type IngestItem, type IngestJobState } from './index.js';

/**
 * Made when the module loads, before the hooks, because `nouveau` builds on it. The folders made
 * by `nouveau` lie under it, so one recursive delete at the end removes sources and destinations
 * together, copies and histories included.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-ingest-'));
/**
 * The application shared by most tests below, with one database for them. Rows of earlier tests
 * are therefore still in `ingest_items`: an assertion has to filter by job uuid, compare counts
 * before and after, or use an application of its own as the start-up recheck tests do.
 */
let t: AppDeTest;
/**
 * Library folder ids whose scan may still be running. `fin` adds the folder of each job it waits
 * for, and a test that registers a folder by hand adds it too. It is a Set because several jobs
 * can end on the same destination, and one wait per folder is enough.
 */
const dossiersEnregistres = new Set<number>();

before(async () => { t = await creerAppDeTest({ modules: [descripteur] }); });
after(async () => {
  // Called without an argument, this unplugs the hook. A test that failed half-way may have left
  // one behind, and a job still running would go through it while the application closes.
  t.app.station.ingest.brancherAvantRelecture();
  // Each job starts the scan of its destination: let them end before the library closes.
  for (const id of dossiersEnregistres) await jusquA(() => !t.app.station.bibliotheque.isScanningFolder(id));
  // The application closes before its files go: deleting the tree first would pull sources and
  // destinations from under whatever is still reading them.
  await t.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * Numbers the parent folders so that the same name can be asked for many times. With the counter
 * at 0, `nouveau('CARTE')` gives `<racine>/1/CARTE` and a following `nouveau('DEST')` gives
 * `<racine>/2/DEST`. The last name matters to the tests: it becomes the sub-folder at the
 * destination, or the job's label.
 */
let n = 0;
const nouveau = (nom: string) => {
  const d = join(racine, `${++n}`, nom);
  mkdirSync(d, { recursive: true });
  return d;
};
/**
 * Makes the missing parent folders, replaces what the file held, and returns the path, so a call
 * can stand directly inside a `sourcePaths` list or a `chmodSync`. Several tests call it again on
 * an existing file to put a card back as it was.
 */
function fichier(chemin: string, contenu: Buffer | string): string {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}
/**
 * Computed here with node's own hash in the test's thread, apart from the worker pool the server
 * uses, so that an expected fingerprint does not come from the code being checked.
 */
const md5 = (contenu: Buffer | string) => createHash('md5').update(contenu).digest('hex');

/**
 * Looks at the condition at once, then every 10 ms. The `await` between two looks is what lets the
 * application, which runs in this same process, make progress. Past the limit it throws, so a job
 * that never ends fails its test instead of hanging the run. The condition is synchronous: a
 * promise returned from it would count as true straight away.
 */
async function jusquA(condition: () => boolean, limiteMs = 60_000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error('condition jamais atteinte');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The 202 says that the job is accepted, not that it is finished: the copies go on after this
 * returns. The number given back identifies this run for `getIngestStatus`; the rows are found by
 * the `jobUuid` in that state, which a resume keeps while it gets a run number of its own.
 */
async function lancer(sourcePaths: string[], destinationPath: string): Promise<number> {
  const r = await t.injecter({ method: 'POST', url: '/api/ingest', payload: { sourcePaths, destinationPath } });
  assert.equal(r.statusCode, 202, r.body);
  return r.json().jobId;
}

/**
 * Waits for one of the two final states, then reads the state again and notes its folder for the
 * closing hook. `folderId` is null when the job ended before its destination was registered. The
 * id has to belong to the shared application: an unknown one gives no state, and reading `.status`
 * from it throws.
 */
async function fin(jobId: number): Promise<IngestJobState> {
  await jusquA(() => ['done', 'error'].includes(t.app.station.ingest.getIngestStatus(jobId)!.status));
  const e = t.app.station.ingest.getIngestStatus(jobId)!;
  if (e.folderId != null) dossiersEnregistres.add(e.folderId);
  return e;
}

/**
 * An ingest of `src` into `dest` whose card keeps only the first file the walk gives: once that
 * one is copied, the others vanish from the card. Answers the job's end and that first file's name.
 */
async function copierPuisPerdreLesAutres(src: string, dest: string): Promise<{ etat: IngestJobState; premier: string }> {
  // Empty until the first read-back, and used as the flag too: later calls of the hook see a name
  // and return at once. The hook runs after a file is copied and before it is read back, so the
  // first file is already safe on the destination when the others leave the card. `src` must hold
  // files directly, with no sub-folder, since each entry is unlinked.
  let premier = '';
  t.app.station.ingest.brancherAvantRelecture(async (_chemin, final) => {
    if (premier) return;
    premier = final.slice(final.lastIndexOf('/') + 1);
    for (const f of readdirSync(src)) if (f !== premier) unlinkSync(join(src, f));
  });
  // The `finally` unplugs the hook even when the launch or the wait throws; otherwise the next
  // test's job would delete files from this card's folder, or fail because it is gone.
  try {
    return { etat: await fin(await lancer([src], dest)), premier };
  } finally {
    t.app.station.ingest.brancherAvantRelecture();
  }
}

/**
 * Ordered by id, which is the order the rows were inserted and the files are taken. Several tests
 * count on it: row 0 is the first file the walk gave, whatever its name.
 */
const lignes = (uuid: string) => t.db.prepare('SELECT * FROM ingest_items WHERE job_uuid = ? ORDER BY id').all<IngestItem>(uuid);
/** The job's entry in the history list. */
const resume = async (uuid: string) => ((await t.injecter({ url: '/api/ingest-jobs' })).json() as Array<{ job_uuid: string; ok: boolean }>).find((j) => j.job_uuid === uuid);
/** Relative paths of every file under a folder, the history folder aside. */
function arbre(d: string): string[] {
  // Paths are relative to `d`, so `startsWith` sets aside the history folder at its top and leaves
  // one deeper down in the list. Hidden files are kept. `statSync` follows links, so a link to a
  // file is listed like a file; the tests about links use `inventaire` instead.
  return (readdirSync(d, { recursive: true }) as string[]).filter((f) => !f.startsWith('ascmhl') && statSync(join(d, f)).isFile()).sort();
}

describe('a job from start to end', () => {
  // The job takes both kinds of source. `CARTE` is a folder and keeps its name under the
  // destination, giving `dest/CARTE/A001/…`; `seul.wav` is a file and lands at `dest/seul.wav`.
  // The keys of `contenus` are written as those destination paths, so they serve as the expected
  // tree.
  test('a dropped folder lands as a sub-folder, a loose file at the root; every row exists before the first byte', async () => {
    const src = nouveau('src');
    const contenus: Record<string, Buffer> = {
      'CARTE/A001/A001C001.mov': randomBytes(3 * 1024 * 1024 + 17),
      'CARTE/A001/A001C002.mov': randomBytes(1000),
      'CARTE/.cache_camera': Buffer.from('caché'),
      'CARTE/vide.txt': Buffer.alloc(0),
    };
    for (const [rel, c] of Object.entries(contenus)) fichier(join(src, rel), c);
    // The link is planted on the card but left out of `contenus`. The expected total of 5 (four
    // files in the folder and the loose one) and the expected tree both prove that the walk does
    // not copy it.
    symlinkSync(join(src, 'CARTE', 'A001', 'A001C002.mov'), join(src, 'CARTE', 'lien.mov'));
    const seul = fichier(join(src, 'seul.wav'), randomBytes(5000));
    contenus['seul.wav'] = readFileSync(seul);
    const dest = nouveau('DISQUE');

    let auPremierRelu: string[] | null = null;
    // `??=` keeps what the first read-back saw and ignores the later ones. The job's uuid is not
    // known to the test yet, so the query takes the five newest rows, which are this job's, and
    // `reverse` puts them back in insertion order.
    t.app.station.ingest.brancherAvantRelecture(async () => { auPremierRelu ??= t.db.prepare('SELECT status FROM ingest_items ORDER BY id DESC LIMIT 5').all<{ status: string }>().map((l) => l.status).reverse(); });
    const id = await lancer([join(src, 'CARTE'), seul], dest);
    const etat = await fin(id);
    t.app.station.ingest.brancherAvantRelecture();

    // The first file is being read back while the four others wait: the rows were all inserted
    // before the copying, and no second copy was started beside the first.
    assert.deepEqual(auPremierRelu, ['verifying', 'pending', 'pending', 'pending', 'pending']);
    // The folder id and the uuid cannot be known in advance, so one is replaced by its type and
    // the other compared with itself. The strict comparison also refuses extra keys: a job that
    // ends well carries neither `aucuneLigne` nor `mhlEcritAvecEcarts`, not even as undefined.
    assert.deepEqual({ ...etat, folderId: typeof etat.folderId }, {
      total: 5, completed: 5, currentName: 'seul.wav', status: 'done', error: null, folderId: 'number', jobUuid: etat.jobUuid, filesOk: true,
    });
    // A random uuid: the third group starts with the version, 4, and the fourth with 8, 9, a or b.
    // The download routes refuse an identifier that is not shaped like a uuid.
    assert.match(etat.jobUuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(arbre(dest), Object.keys(contenus).sort());
    for (const [rel, c] of Object.entries(contenus)) assert.ok(readFileSync(join(dest, rel)).equals(c), rel);

    const rangs = lignes(etat.jobUuid);
    assert.equal(rangs.length, 5);
    for (const l of rangs) {
      // Cutting the destination and its slash from `dest_path` gives back the key in `contenus`:
      // `<dest>/CARTE/vide.txt` becomes `CARTE/vide.txt`. The same md5 is then expected on the
      // source side and on the destination side of the row.
      const attendu = md5(contenus[l.dest_path.slice(dest.length + 1)]);
      assert.deepEqual([l.status, l.source_checksum, l.dest_checksum, l.job_label, l.destination_root, l.error_message], ['verified', attendu, attendu, 'DISQUE', dest, null]);
      // The two times of a row are not written alike: `verified_at` is ISO with milliseconds and a
      // Z, `created_at` has a space and whole seconds. Compared as plain text they would sort
      // wrongly within a day, since a space comes before the T.
      assert.match(l.verified_at!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.match(l.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal(l.size_bytes, contenus[l.dest_path.slice(dest.length + 1)].length);
    }
    const dossier = t.db.prepare('SELECT * FROM folders WHERE id = ?').get<{ path: string; name: string }>(etat.folderId)!;
    assert.deepEqual([dossier.path, dossier.name], [dest, 'DISQUE']);
    const h = lireHistorique(dest)!;
    // The history counts the hidden and the empty file as well. The bytes are those of the
    // buffers: 3,145,745 + 1,000 + 6 + 0 + 5,000 = 3,151,751, where `caché` takes 6 bytes for its
    // 5 letters.
    assert.deepEqual([h.generations, h.fichiers, h.octets], [1, 5, Object.values(contenus).reduce((s, c) => s + c.length, 0)]);
    assert.deepEqual(await resume(etat.jobUuid), {
      job_uuid: etat.jobUuid, job_label: 'DISQUE', destination_root: dest, total: 5, verified: 5, failed: 0, started_at: rangs[0].created_at, ok: true, historique: true,
    });

    const journal = await t.injecter({ url: `/api/ingest-log/${etat.jobUuid}/failures` });
    assert.equal(journal.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(journal.headers['content-disposition'], `attachment; filename="ingest_erreurs_${etat.jobUuid.slice(0, 8)}.txt"; filename*=UTF-8''ingest_erreurs_${etat.jobUuid.slice(0, 8)}.txt`);
    assert.match(journal.body, /^Journal de copie — \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n5 fichier\(s\) au total — 5 vérifié\(s\), 0 en échec\.\n\n/);
    // The row of the empty file holds a size of 0, yet the journal prints `?`: there, zero is
    // shown like a size that was not recorded. Its fingerprint is the md5 of no bytes.
    assert.ok(journal.body.includes(`Destination : ${join(dest, 'CARTE', 'vide.txt')}\nStatut      : vérifié — empreinte MHL ${md5('')}\nTaille      : ?\n`));

    const mhl = await t.injecter({ url: `/api/ingest-mhl/${etat.jobUuid}` });
    assert.equal(mhl.statusCode, 200);
    assert.equal(mhl.headers['content-type'], 'application/xml; charset=utf-8');
    assert.match(String(mhl.headers['content-disposition']), new RegExp(`^attachment; filename="ingest_${etat.jobUuid.slice(0, 8)}\\.mhl"`));
    // The download is the generation file itself, as it lies in the destination's `ascmhl` folder,
    // and not a text built again from the rows.
    assert.equal(mhl.body, readFileSync(join(dest, 'ascmhl', h.generation), 'utf8'));

    const verification = (await t.injecter({ url: `/api/ingest-jobs/${etat.jobUuid}/verification` })).json();
    assert.deepEqual({ ...verification, sortie: typeof verification.sortie }, {
      dossier: dest, nom: 'DISQUE', copies: 5, total: 5, echecs: 0, historique: h, ok: true, sortie: 'string', code: 0, ecarts: [],
    });
    // A copy is replaced after the job ended well, and both ways of verifying must see it: by job,
    // which answers its text as `sortie`, and by folder, which answers it as `output`. That is why
    // the pattern is tried on whichever of the two is there, with the `m` flag since the line
    // stands among others.
    writeFileSync(join(dest, 'seul.wav'), 'remplacé');
    for (const r of [
      (await t.injecter({ url: `/api/ingest-jobs/${etat.jobUuid}/verification` })).json(),
      (await t.injecter({ method: 'POST', url: '/api/ingest/verify', payload: { folderPath: dest } })).json(),
    ]) {
      assert.equal(r.ok, false);
      assert.equal(r.code, 1);
      assert.match(r.sortie ?? r.output, /^ÉCART : seul\.wav — /m);
    }
  });

  test('an empty folder: no row and no history entry, the destination still registered; a seal of nothing is refused', async () => {
    const vide = nouveau('VIDE');
    const dest = nouveau('DEST_VIDE');
    const etat = await fin(await lancer([vide], dest));
    // `filesOk` is true because no file failed, while the status is an error because there was
    // nothing to seal: the two answer different questions. `aucuneLigne` tells the caller that
    // this run will not be found in the history list.
    assert.deepEqual([etat.status, etat.error, etat.total, etat.completed, etat.filesOk, etat.mhlEcritAvecEcarts, etat.aucuneLigne], ['error', aucunFichierASceller(dest), 0, 0, true, undefined, true]);
    assert.equal(typeof etat.folderId, 'number');
    assert.equal(lignes(etat.jobUuid).length, 0);
    assert.equal(await resume(etat.jobUuid), undefined);
    assert.equal(lireHistorique(dest), null);
    assert.deepEqual(readdirSync(dest), []);
  });
});

describe('a job whose end never came', () => {
  test('every file verified but no history written since: the list says so, a resume writes it and watches the destination', async () => {
    const src = nouveau('src');
    fichier(join(src, 'CARTE', 'A001.mov'), randomBytes(2000));
    fichier(join(src, 'CARTE', 'A002.mov'), randomBytes(3000));
    const dest = nouveau('DISQUE');
    const etat = await fin(await lancer([join(src, 'CARTE')], dest));
    // Gives the pair [`ok`, `historique`] of the job in the list. `ok` speaks of the rows alone
    // and stays true throughout this test; `historique` has three values: true when a history is
    // there for these copies, false when it is not, null when the destination cannot be looked at.
    const historique = async () => ((await t.injecter({ url: '/api/ingest-jobs' })).json() as Array<{ job_uuid: string; ok: boolean; historique: boolean | null }>)
      .filter((j) => j.job_uuid === etat.jobUuid).map((j) => [j.ok, j.historique])[0];
    assert.deepEqual(await historique(), [true, true]);
    // A stop between the last read-back and the end: the rows verified, no history, the folder not watched.
    rmSync(join(dest, 'ascmhl'), { recursive: true });
    t.db.prepare('DELETE FROM folders WHERE id = ?').run(etat.folderId);
    assert.deepEqual(await historique(), [true, false]);
    // An older generation than the last read-back does not count.
    const ancien = nouveau('AUTRE');
    mkdirSync(join(dest, 'ascmhl'));
    writeFileSync(join(dest, 'ascmhl', '0001_ancien.mhl'), '<hashlist/>');
    // A file written now would be newer than the rows' `verified_at`. Its times are put back by
    // 3,600,000 ms, one hour, so that it is older than the last read-back.
    const avant = new Date(Date.now() - 3_600_000);
    utimesSync(join(dest, 'ascmhl', '0001_ancien.mhl'), avant, avant);
    assert.deepEqual(await historique(), [true, false]);
    rmSync(join(dest, 'ascmhl'), { recursive: true });
    // The disk away: nothing can be told.
    renameSync(dest, `${dest}-ailleurs`);
    assert.deepEqual(await historique(), [true, null]);
    renameSync(`${dest}-ailleurs`, dest);
    rmSync(ancien, { recursive: true });

    const reprise = await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` });
    assert.equal(reprise.statusCode, 202, reprise.body);
    const apres = await fin(reprise.json().jobId);
    assert.equal(apres.status, 'done');
    assert.deepEqual(await historique(), [true, true]);
    assert.ok(readdirSync(join(dest, 'ascmhl')).some((n) => n.endsWith('.mhl')));
    // The `folders` row deleted above has been made again. It is looked up through the id in the
    // resumed run's state, as the id from the first run no longer stands for anything.
    assert.equal(t.db.prepare('SELECT path FROM folders WHERE id = ?').get<{ path: string }>(apres.folderId!)?.path, dest);
  });
});

describe('failures', () => {
  test('a fingerprint that differs after the copy leaves no copy; the resume copies only that file', async () => {
    const src = nouveau('CARTE');
    const contenus = { 'A.mov': randomBytes(200_000), 'B.mov': randomBytes(300_000), 'C.mov': randomBytes(100) };
    for (const [nom, c] of Object.entries(contenus)) fichier(join(src, nom), c);
    const dest = nouveau('DEST');
    t.app.station.ingest.brancherAvantRelecture(async (chemin, final) => {
      // The hook gets two paths: `chemin`, where the bytes lie before the read-back, and `final`,
      // the name the copy will take. The choice is made on `final`, since the other name ends in a
      // suffix of its own.
      if (!final.endsWith('B.mov')) return;
      const b = readFileSync(chemin);
      // Flips the eight bits of one byte, so the byte is certain to differ whatever the random
      // content was, and the size stays the same. The fingerprint is left as the one sign of the
      // damage.
      b[1234] ^= 0xff;
      writeFileSync(chemin, b);
    });
    const etat = await fin(await lancer([src], dest));
    t.app.station.ingest.brancherAvantRelecture();
    // `completed` is 3 although one file failed: it counts the files dealt with, not the files
    // verified. A progress display reaches its end in both cases, and `filesOk` tells them apart.
    assert.deepEqual([etat.status, etat.error, etat.filesOk, etat.completed], ['error', FICHIERS_EN_ECHEC, false, 3]);
    const parNom = (nom: string) => lignes(etat.jobUuid).find((l) => l.source_path.endsWith(nom))!;
    const [a, b, c] = ['A.mov', 'B.mov', 'C.mov'].map(parNom);
    assert.deepEqual([a.status, c.status], ['verified', 'verified']);
    // The row keeps both fingerprints after the failure: the source's, which is right, and the one
    // read back from the altered copy. The copy itself is gone from the disk.
    assert.deepEqual([b.status, b.error_message, b.source_checksum], ['error', EMPREINTE_DIFFERENTE, md5(contenus['B.mov'])]);
    assert.match(b.dest_checksum!, /^[0-9a-f]{32}$/);
    assert.notEqual(b.dest_checksum, b.source_checksum);
    assert.equal(existsSync(join(dest, 'CARTE', 'B.mov')), false);
    assert.equal(readFileSync(join(dest, 'ascmhl', lireHistorique(dest)!.generation), 'utf8').includes('B.mov'), false);
    assert.equal((await resume(etat.jobUuid))?.ok, false);

    // The copy is held before its read-back, so the state at the start is still the one read.
    let relache: () => void = () => {};
    const retenu = new Promise<void>((r) => { relache = r; });
    t.app.station.ingest.brancherAvantRelecture(() => retenu);
    const reprise = await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` });
    assert.equal(reprise.statusCode, 202);
    const debut = t.app.station.ingest.getIngestStatus(reprise.json().jobId)!;
    // The resumed run keeps the job's total and starts from what is already verified, here 2 of 3.
    // The uuid is the same, so the rows are updated rather than added to.
    assert.deepEqual([debut.total, debut.completed, debut.status, debut.jobUuid], [3, 2, 'copying', etat.jobUuid]);
    // The promise has to be released by hand. Unplugging the hook changes what later files go
    // through, but a copy that is already waiting holds the promise it was given, and would wait
    // on.
    relache();
    t.app.station.ingest.brancherAvantRelecture();
    const apres = await fin(reprise.json().jobId);
    assert.deepEqual([apres.status, apres.error, apres.filesOk, apres.completed], ['done', null, true, 3]);
    assert.ok(readFileSync(join(dest, 'CARTE', 'B.mov')).equals(contenus['B.mov']));
    assert.deepEqual(lignes(etat.jobUuid).map((l) => l.status), ['verified', 'verified', 'verified']);
    // The resume adds a second generation rather than rewriting the first, and the history now
    // counts the three files, those sealed the first time included.
    assert.deepEqual([lireHistorique(dest)!.generations, lireHistorique(dest)!.fichiers], [2, 3]);
    assert.equal((await resume(etat.jobUuid))?.ok, true);
  });

  test('a source that moves while it is copied is never verified: its copy is removed, the resume copies it once it holds still', async () => {
    const src = nouveau('CARTE');
    // More than one read chunk: the copy stops after its first one, and the source moves then.
    const taille = MORCEAU_OCTETS + 70_000;
    // What happens to each source, by file name. `calme.mov` has no entry, so the optional call in
    // the hook leaves it alone; it is the control that must still be verified in the same job.
    const bouger: Record<string, (chemin: string) => void> = {
      // Rewritten in place, same size: only its times tell.
      'reecrit.mov': (chemin) => writeFileSync(chemin, randomBytes(taille)),
      'allonge.mov': (chemin) => appendFileSync(chemin, randomBytes(1000)),
      'tronque.mov': (chemin) => truncateSync(chemin, 1000),
      // Another file under its name: the copy read the old one whole, which is no longer the source.
      'remplace.mov': (chemin) => { writeFileSync(`${chemin}.nouveau`, randomBytes(taille)); renameSync(`${chemin}.nouveau`, chemin); },
    };
    // Written a while ago, as a card's files are: whatever moves them now moves their times.
    const avant = new Date(Date.now() - 3_600_000);
    for (const nom of [...Object.keys(bouger), 'calme.mov']) utimesSync(fichier(join(src, nom), randomBytes(taille)), avant, avant);
    const dest = nouveau('DEST');
    // Each copy under way, under its hidden partial (nothing under its final name), as it stood when its source moved.
    const enCours: [string, number, boolean][] = [];
    t.app.station.ingest.brancherPendantLaCopie(async (source) => {
      const nom = source.slice(source.lastIndexOf('/') + 1);
      const final = join(dest, 'CARTE', nom);
      // Read before the source is touched: the size of the hidden partial, and whether anything
      // stands under the final name. The copy waits for this hook after its first chunk, so the
      // size expected below is exactly `MORCEAU_OCTETS`.
      enCours.push([nom, statSync(partielDe(final)).size, existsSync(final)]);
      bouger[nom]?.(source);
    });
    const etat = await fin(await lancer([src], dest));
    t.app.station.ingest.brancherPendantLaCopie();
    // Both sides are sorted because the order in which the walk gives the files is not part of
    // what is tested.
    assert.deepEqual(enCours.sort(), [...Object.keys(bouger), 'calme.mov'].sort().map((nom) => [nom, MORCEAU_OCTETS, false]));
    assert.deepEqual([etat.status, etat.error, etat.filesOk, etat.completed], ['error', FICHIERS_EN_ECHEC, false, 5]);
    // The four moved files have no destination fingerprint and no verification time: the copy was
    // rejected before a read-back could take place. Only the source's change is told in the row.
    for (const l of lignes(etat.jobUuid)) {
      const nom = l.source_path.slice(l.source_path.lastIndexOf('/') + 1);
      if (nom === 'calme.mov') assert.deepEqual([l.status, l.error_message], ['verified', null]);
      else assert.deepEqual([l.status, l.error_message, l.dest_checksum, l.verified_at], ['error', SOURCE_CHANGEE, null, null], nom);
    }
    // Nothing of theirs at the destination, and the history seals only the file that held still.
    assert.deepEqual(arbre(dest), ['CARTE/calme.mov']);
    const generation = readFileSync(join(dest, 'ascmhl', lireHistorique(dest)!.generation), 'utf8');
    assert.equal(lireHistorique(dest)!.fichiers, 1);
    for (const nom of Object.keys(bouger)) assert.equal(generation.includes(nom), false, nom);
    assert.equal((await resume(etat.jobUuid))?.ok, false);

    // Once the sources hold still, the resume copies each of them as it is now.
    const reprise = await fin((await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` })).json().jobId);
    assert.deepEqual([reprise.status, reprise.error, reprise.filesOk], ['done', null, true]);
    // Compared with the sources as they are now, read again from the disk. `tronque.mov` is down
    // to 1,000 bytes and `allonge.mov` has 1,000 more than when the job first listed them, and the
    // resume must take them so.
    for (const nom of Object.keys(bouger)) assert.ok(readFileSync(join(dest, 'CARTE', nom)).equals(readFileSync(join(src, nom))), nom);
    assert.equal((await resume(etat.jobUuid))?.ok, true);
  });

  test('a copy held in the middle of its file lies only under its hidden partial, which a scan skips; read back whole, it takes its name', async () => {
    const src = nouveau('CARTE');
    const contenu = randomBytes(MORCEAU_OCTETS + 50_000);
    fichier(join(src, 'A001C002.mov'), contenu);
    const dest = nouveau('DEST');
    const final = join(dest, 'CARTE', 'A001C002.mov');
    let relache: () => void = () => {};
    const retenu = new Promise<void>((r) => { relache = r; });
    let tenue = false;
    // The hook raises `tenue` once the first chunk is written, then waits. The test looks at the
    // disk between that moment and `relache()`; without the flag it could look before the partial
    // exists.
    t.app.station.ingest.brancherPendantLaCopie(async () => { tenue = true; await retenu; });
    let etat: IngestJobState;
    try {
      const id = await lancer([src], dest);
      await jusquA(() => tenue);
      assert.equal(existsSync(final), false, 'rien sous le nom final tant que la copie est en cours');
      // The partial stands in the same folder as the final file, with a dot before the name and
      // `.encours` after it: `A001C002.mov` is written as `.A001C002.mov.encours`. The folder
      // listing that follows shows that nothing else is there.
      assert.match(basename(partielDe(final)), /^\.A001C002\.mov\.encours$/);
      assert.deepEqual(readdirSync(join(dest, 'CARTE')), [basename(partielDe(final))]);
      assert.equal(statSync(partielDe(final)).size, MORCEAU_OCTETS);
      // The destination watched and scanned while the copy is held: the partial is never indexed.
      const { dossier } = t.app.station.dossiers.ajouterLeDossier(t.db, dest);
      // Noted here as well as by `fin`: if an assertion below fails, `fin` is not reached, and the
      // closing hook must still wait for a scan of this folder.
      dossiersEnregistres.add(dossier.id);
      await t.app.station.bibliotheque.scanFolder(t.db, dossier.id, dest);
      assert.deepEqual(t.db.prepare('SELECT file_path FROM assets WHERE folder_id = ?').all(dossier.id), []);
      relache();
      etat = await fin(id);
    } finally {
      // Releasing twice is harmless, since a settled promise ignores it. This call serves when an
      // assertion failed in the `try`: the copy would otherwise stay held on the promise while the
      // application closes.
      relache();
      t.app.station.ingest.brancherPendantLaCopie();
    }
    assert.deepEqual([etat.status, etat.error, etat.filesOk], ['done', null, true]);
    assert.deepEqual(arbre(dest), ['CARTE/A001C002.mov']);
    assert.ok(readFileSync(final).equals(contenu));
    assert.deepEqual(lignes(etat.jobUuid).map((l) => [l.status, l.source_checksum, l.dest_checksum]), [['verified', md5(contenu), md5(contenu)]]);
    assert.equal(lireHistorique(dest)!.fichiers, 1);
    assert.ok(readFileSync(join(dest, 'ascmhl', lireHistorique(dest)!.generation), 'utf8').includes(`<path size="${contenu.length}"`));
  });

  test('a dropped item gone before the start ends the job before any row, with its path and the disk\'s sentence', async () => {
    const present = fichier(join(nouveau('CARTES'), 'A.mov'), 'a');
    const parti = join(nouveau('CARTES'), 'PARTIE');
    // One of the two sources is there, yet nothing is copied from it: a missing item stops the
    // whole job before it starts. `filesOk` is undefined rather than false because no file was
    // tried, and `folderId` is null because the destination was not registered.
    const etat = await fin(await lancer([present, parti], nouveau('DEST')));
    assert.deepEqual([etat.status, etat.error, etat.total, etat.filesOk, etat.folderId, etat.aucuneLigne], [
      'error', `Source « ${parti} » : Fichier introuvable — déplacé, renommé ou disque démonté (ENOENT).`, 0, undefined, null, true,
    ]);
    assert.equal(lignes(etat.jobUuid).length, 0);
  });

  test('a disk full while the history is written: the job says so in the copies\' French sentence, the system\'s words only in the log', async () => {
    const src = nouveau('CARTE');
    fichier(join(src, 'A.mov'), randomBytes(5000));
    const dest = nouveau('DEST');
    const { valeur: etat, journal } = await avecLOutilSurUnDisquePlein(async () => fin(await lancer([src], dest)));
    // The copies are good, so `filesOk` is true and the row stays verified; the error belongs to
    // the history alone. Whoever reads the state can tell that the rushes are on the disk even
    // though the job ended in error.
    assert.deepEqual([etat.status, etat.filesOk, etat.error], ['error', true, 'ERREUR : Plus de place sur le disque de destination (ENOSPC).']);
    assert.deepEqual(lignes(etat.jobUuid).map((l) => l.status), ['verified']);
    assert.ok(journal.includes(`[ascmhl] ${ENOSPC_BRUT}`), journal.join('\n'));
    // Nothing half-written is left to read as a history.
    assert.equal(existsSync(join(dest, 'ascmhl')), false);
  });

  test('a history written with the differences its tool found is told apart from one not written', async () => {
    const dest = nouveau('DEST');
    // The file is dropped on its own, so it lands at the root as `A.mov` and not under `CARTE`.
    // That is the path the test damages next, and the one the error sentence names.
    const premier = await fin(await lancer([fichier(join(nouveau('J1'), 'CARTE', 'A.mov'), randomBytes(5000))], dest));
    assert.equal(premier.status, 'done');
    // A file of the first job changed on the destination since: the second job's generation records it as failed.
    writeFileSync(join(dest, 'A.mov'), 'abîmé depuis');
    const etat = await fin(await lancer([fichier(join(nouveau('J2'), 'B.mov'), randomBytes(5000))], dest));
    // The second job's own file is fine, hence `filesOk`, but the history covers the whole
    // destination folder, with `A.mov` from the first job in it. The generation was written all
    // the same, which `mhlEcritAvecEcarts` tells and the count of 2 confirms.
    assert.deepEqual([etat.status, etat.filesOk, etat.mhlEcritAvecEcarts], ['error', true, true]);
    assert.match(etat.error!, /^ÉCHEC : A\.mov — empreinte [0-9a-f]{32}, l'historique attend [0-9a-f]{32}$/);
    const h = lireHistorique(dest)!;
    assert.equal(h.generations, 2);
    assert.match(readFileSync(join(dest, 'ascmhl', h.generation), 'utf8'), /<path[^>]*>A\.mov<\/path>\s*<md5 action="failed"/);
  });

  test('a verification after the copy: the files it finds changed, gone or added are named; the figures stay the history\'s and the job\'s rows in error', async () => {
    const src = nouveau('src');
    const contenus = { 'A001/CLIPS/A001C001.mov': randomBytes(4000), 'A001/CLIPS/A001C002.mov': randomBytes(3000), 'A001/notes.txt': 'notes', 'A001/son.wav': randomBytes(500) };
    for (const [rel, c] of Object.entries(contenus)) fichier(join(src, 'CARTE', rel), c);
    const dest = nouveau('CLIENT');
    const etat = await fin(await lancer([join(src, 'CARTE')], dest));
    assert.equal(etat.status, 'done');
    const copie = lireHistorique(dest)!;
    // 4,000 + 3,000 + 5 + 500 = 7,505 bytes, the text file counting for its five letters. These
    // figures are kept in `copie` and must come back unchanged after the copies are damaged.
    assert.deepEqual([copie.fichiers, copie.octets], [4, 7505]);
    const intacte = await verifierTache(t.db, etat.jobUuid);
    assert.deepEqual([intacte.ok, intacte.ecarts, intacte.echecs, intacte.historique], [true, [], 0, copie]);

    // One byte changed in one copy, another copy gone, a file added beside them.
    const change = join(dest, 'CARTE', 'A001', 'CLIPS', 'A001C002.mov');
    // One byte in the middle changes while the file keeps its 3,000 bytes, so a check of sizes
    // would find nothing: the file has to be read and fingerprinted again to be called `modifie`.
    const octets = readFileSync(change);
    octets[1234] ^= 0xff;
    writeFileSync(change, octets);
    unlinkSync(join(dest, 'CARTE', 'A001', 'son.wav'));
    fichier(join(dest, 'CARTE', 'A001', 'ajout.txt'), 'ajouté');
    // Three differences, and still `copies` 4 and `echecs` 0: those two count the job's rows,
    // which nothing has changed. What the tool finds on the disk goes to `ecarts` and to the code,
    // 1.
    const v = await verifierTache(t.db, etat.jobUuid);
    // The figures are those anyone recounts in the history file (the gone file's bytes included) and the job's rows.
    assert.deepEqual([v.ok, v.code, v.copies, v.total, v.echecs, v.historique], [false, 1, 4, 4, 0, copie]);
    assert.deepEqual([...v.ecarts!].sort((x, y) => (x.chemin < y.chemin ? -1 : 1)), [
      { chemin: 'CARTE/A001/CLIPS/A001C002.mov', nature: 'modifie' },
      { chemin: 'CARTE/A001/ajout.txt', nature: 'nouveau' },
      { chemin: 'CARTE/A001/son.wav', nature: 'absent' },
    ]);
    // Lists the keys the answer has beyond the known ones and expects none, so a field such as
    // `horsHistorique` or `pourquoi` does not appear when there is nothing to say with it.
    assert.deepEqual(Object.keys(v).filter((k) => !['dossier', 'nom', 'copies', 'total', 'echecs', 'historique', 'ok', 'sortie', 'code', 'ecarts'].includes(k)), []);

    // A row of the job in error counts once, whatever the tool says of its file.
    const id = lignes(etat.jobUuid).find((l) => l.dest_path === change)!.id;
    t.db.prepare("UPDATE ingest_items SET status = 'error' WHERE id = ?").run(id);
    const r = (await t.injecter({ url: `/api/ingest-jobs/${etat.jobUuid}/verification` })).json();
    // The row put in error moves from one count to the other: 3 copies and 1 failure still make 4.
    // The differences stay as they were, so the changed file is not counted a second time through
    // them.
    assert.deepEqual([r.ok, r.copies, r.total, r.echecs, r.historique, r.ecarts], [false, 3, 4, 1, copie, v.ecarts]);
  });

  test("Finder's folder files are copied and verified, left out of the history by its rules, and the verification names them as the reason the counts differ", async () => {
    const src = nouveau('src');
    const contenus = { 'A001/CLIPS/C0001.MP4': randomBytes(2000), 'A001/.DS_Store': randomBytes(60), '.DS_Store': randomBytes(40), 'A001/._C0001.MP4': randomBytes(30), 'A001/.Spotlight-V100/store.db': 'index' };
    for (const [rel, c] of Object.entries(contenus)) fichier(join(src, 'CARTE', rel), c);
    const dest = nouveau('DISQUE_DS');
    const etat = await fin(await lancer([join(src, 'CARTE')], dest));
    assert.equal(etat.status, 'done');
    // Nothing is skipped by name at the copy: every file is on the disk and verified.
    assert.deepEqual(arbre(dest).filter((r) => !r.startsWith('ascmhl/')), Object.keys(contenus).map((r) => `CARTE/${r}`).sort());
    assert.deepEqual(lignes(etat.jobUuid).map((l) => l.status), Array(5).fill('verified'));
    const v = await verifierTache(t.db, etat.jobUuid);
    // Five files are copied and three are sealed: the clip, its `._` companion and the file inside
    // `.Spotlight-V100`. The two `.DS_Store` files make up the difference, 5 - 3 = 2, which the
    // last assertion ties to the length of `horsHistorique`.
    assert.deepEqual([v.ok, v.copies, v.total, v.historique!.fichiers], [true, 5, 5, 3]);
    assert.deepEqual([...v.horsHistorique!].sort(), ['CARTE/.DS_Store', 'CARTE/A001/.DS_Store']);
    assert.equal(v.copies - v.historique!.fichiers, v.horsHistorique!.length);

    // A card without them: the counts agree and nothing is named.
    const seule = nouveau('src');
    fichier(join(seule, 'CARTE', 'clip.mov'), randomBytes(100));
    const dest2 = nouveau('DISQUE_SANS');
    const e2 = await fin(await lancer([join(seule, 'CARTE')], dest2));
    const v2 = (await t.injecter({ url: `/api/ingest-jobs/${e2.jobUuid}/verification` })).json();
    // The key is absent altogether when the counts agree, rather than present with an empty list:
    // a reader tests for its presence.
    assert.deepEqual([v2.copies, v2.historique.fichiers, 'horsHistorique' in v2], [1, 1, false]);
  });

  test('a source removed in the middle of a job: each following file fails with its sentence, the history is still written', async () => {
    const src = nouveau('CARTE');
    for (const f of ['A.mov', 'B.mov', 'C.mov']) fichier(join(src, f), randomBytes(100_000));
    const dest = nouveau('DEST');
    // Whichever file the walk gives first: once it is copied, the card loses the others.
    const { etat } = await copierPuisPerdreLesAutres(src, dest);
    assert.deepEqual([etat.status, etat.error, etat.filesOk], ['error', FICHIERS_EN_ECHEC, false]);
    // The rows come in the order of the walk, so the verified one is first and the two others
    // follow with the disk's own sentence. One missing source does not stop the job: the next file
    // is still tried.
    assert.deepEqual(lignes(etat.jobUuid).map((l) => [l.status, l.error_message]), [
      ['verified', null],
      ['error', 'Fichier introuvable — déplacé, renommé ou disque démonté (ENOENT).'],
      ['error', 'Fichier introuvable — déplacé, renommé ou disque démonté (ENOENT).'],
    ]);
    assert.equal(lireHistorique(dest)!.fichiers, 1);
    // The card is still without its two files, so the resume ends in error too. Their sentence is
    // replaced by the one for a source absent at the resume; the `slice(1)` leaves out the
    // verified row, which has none.
    const reprise = await fin((await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` })).json().jobId);
    assert.equal(reprise.status, 'error');
    assert.deepEqual(lignes(etat.jobUuid).slice(1).map((l) => l.error_message), [SOURCE_ABSENTE_A_LA_REPRISE, SOURCE_ABSENTE_A_LA_REPRISE]);
  });

  test('a destination unplugged in the middle of a job is never made again on the system disk', async () => {
    const src = nouveau('CARTE');
    for (const f of ['A.mov', 'B.mov', 'C.mov']) fichier(join(src, f), randomBytes(50_000));
    const dest = nouveau('VOLUME');
    const ailleurs = `${dest}-parti`;
    // The folder is renamed while its first copy waits to be read back, which looks like a volume
    // pulled out. The `existsSync` makes a second call harmless, as the rename would throw once
    // the folder has gone.
    t.app.station.ingest.brancherAvantRelecture(async () => { if (existsSync(dest)) renameSync(dest, ailleurs); });
    const etat = await fin(await lancer([src], dest));
    t.app.station.ingest.brancherAvantRelecture();
    assert.equal(etat.status, 'error');
    // The first copy cannot be read back where it was written; the others find no destination.
    assert.deepEqual(lignes(etat.jobUuid).map((l) => [l.status, l.error_message]), [
      ['error', 'Fichier introuvable — déplacé, renommé ou disque démonté (ENOENT).'],
      ['error', 'Disque débranché ou déconnecté pendant la copie (ENODEV).'],
      ['error', 'Disque débranché ou déconnecté pendant la copie (ENODEV).'],
    ]);
    // Making the missing parents of a copy would have recreated the mount point as a plain folder
    // on the system disk. Nothing stands there, and the folder that left holds the card folder
    // alone, with no history beside it.
    assert.equal(existsSync(dest), false);
    assert.deepEqual(readdirSync(ailleurs), ['CARTE']);
  });

  test('a resume writes only to the folder the job wrote to, and copies again a verified file that is gone', async () => {
    interface Cas {
      nom: string;
      /** What stands at the destination's path at the resume; `verifie` is the file the first run verified. */
      changer: (dest: string, ailleurs: string, verifie: string, uuid: string) => void;
      /**
       * What the resume route must answer: true for a 409 with nothing changed, false for a run
       * that ends with the three files verified.
       */
      refusee: boolean;
    }
    // Puts the very same folder back. A rename keeps the inode, so the `dev:ino` pair noted in the
    // rows by the first run matches again. What the test left at that path is removed first.
    const ailleursVersDest = (dest: string, ailleurs: string) => { rmSync(dest, { recursive: true, force: true }); renameSync(ailleurs, dest); };
    const cas: Cas[] = [
      { nom: 'the empty folder an unplugged volume leaves on the system disk', changer: (d) => mkdirSync(d), refusee: true },
      { nom: 'another disk mounted at that place', changer: (d) => { mkdirSync(d); writeFileSync(join(d, 'AUTRE.txt'), 'autre disque'); }, refusee: true },
      {
        nom: 'another disk holding a file of that name, of another size',
        changer: (d, _a, v) => fichier(join(d, v), 'pas la même taille'), refusee: true,
      },
      {
        nom: 'a job from before the folder numbers were kept, none of its verified files there',
        changer: (d, _a, _v, uuid) => { mkdirSync(d); t.db.prepare('UPDATE ingest_items SET racine_identite = NULL WHERE job_uuid = ?').run(uuid); }, refusee: true,
      },
      { nom: 'the same disk plugged in again', changer: ailleursVersDest, refusee: false },
      {
        // Every verified file there at its size: a disk given another device number when plugged in again.
        nom: 'the same disk under other numbers',
        // The content moves into a folder newly made, whose inode differs from the one noted, so
        // the identity does not match. The verified file found there at its size is then what lets
        // the resume go on.
        changer: (d, a) => { mkdirSync(d); for (const f of readdirSync(a)) renameSync(join(a, f), join(d, f)); rmSync(a, { recursive: true }); }, refusee: false,
      },
      {
        nom: 'the same disk, the verified file lost since',
        // The opposite case: the folder is the one noted, but the verified file is gone. The
        // identity is enough here, and the file is copied again. With neither the identity nor the
        // file, as in the refused case where the numbers were wiped, the resume does not write.
        changer: (d, a, v) => { ailleursVersDest(d, a); unlinkSync(join(d, v)); }, refusee: false,
      },
      {
        nom: 'a job from before the folder numbers were kept, its disk back',
        changer: (d, a, _v, uuid) => { ailleursVersDest(d, a); t.db.prepare('UPDATE ingest_items SET racine_identite = NULL WHERE job_uuid = ?').run(uuid); }, refusee: false,
      },
    ];
    // Each case gets its own card and destination, and a first run that ends with one file
    // verified and two in error. From there the disk is taken away, `changer` decides what stands
    // in its place, and the resume is asked for.
    for (const c of cas) {
      const src = nouveau('CARTE');
      const contenus: Record<string, Buffer> = { 'A.mov': randomBytes(40_000), 'B.mov': randomBytes(30_000), 'C.mov': randomBytes(20_000) };
      for (const [nom, contenu] of Object.entries(contenus)) fichier(join(src, nom), contenu);
      const dest = nouveau('VOLUME');
      // The first file read back is verified; the card then loses the others, which fail.
      const { etat, premier } = await copierPuisPerdreLesAutres(src, dest);
      assert.deepEqual(lignes(etat.jobUuid).map((l) => l.status).sort(), ['error', 'error', 'verified'], c.nom);
      assert.match(lignes(etat.jobUuid)[0].racine_identite ?? '', /^\d+:\d+$/, c.nom);
      const verifie = join('CARTE', premier);
      // The card back whole; the destination's volume taken away, then what stands at its place.
      for (const [nom, contenu] of Object.entries(contenus)) fichier(join(src, nom), contenu);
      const ailleurs = `${dest}-debranche`;
      renameSync(dest, ailleurs);
      c.changer(dest, ailleurs, verifie, etat.jobUuid);
      // Taken after `changer`, so it describes the foreign folder as the resume finds it. After a
      // refusal, the rows and the tree must equal this picture: a 409 leaves no trace in either.
      const avant = { rangs: lignes(etat.jobUuid).map((l) => [l.status, l.error_message]), arbre: existsSync(dest) ? arbre(dest) : null };

      const r = await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` });
      if (c.refusee) {
        assert.deepEqual([r.statusCode, r.json()], [409, { error: autreDestination(dest), code: 'autre_destination' }], c.nom);
        assert.deepEqual({ rangs: lignes(etat.jobUuid).map((l) => [l.status, l.error_message]), arbre: arbre(dest) }, avant, c.nom);
        assert.equal(existsSync(join(dest, 'ascmhl')), false, c.nom);
        continue;
      }
      assert.equal(r.statusCode, 202, `${c.nom}: ${r.body}`);
      const apres = await fin(r.json().jobId);
      assert.deepEqual([apres.status, apres.error, apres.completed, apres.total], ['done', null, 3, 3], c.nom);
      assert.deepEqual(lignes(etat.jobUuid).map((l) => l.status), ['verified', 'verified', 'verified'], c.nom);
      for (const [nom, contenu] of Object.entries(contenus)) assert.ok(readFileSync(join(dest, 'CARTE', nom)).equals(contenu), `${c.nom}: ${nom}`);
      // The job's folder is the one it wrote to last; its history and the tool's verdict hold every file.
      const s = statSync(dest);
      // Compared as a Set, so the three rows must agree on a single identity, that of the folder
      // as it is now. In the case of the disk under other numbers this is a new pair, and the row
      // verified by the first run has to carry it too.
      assert.deepEqual(new Set(lignes(etat.jobUuid).map((l) => l.racine_identite)), new Set([`${s.dev}:${s.ino}`]), c.nom);
      const v = (await t.injecter({ url: `/api/ingest-jobs/${etat.jobUuid}/verification` })).json();
      assert.deepEqual([v.ok, v.copies, v.total, v.historique.fichiers], [true, 3, 3, 3], c.nom);
    }
  });

  test('never written over: what a name already taken at the destination gives', async () => {
    const src = nouveau('src');
    const meme = fichier(join(src, 'CARTE', 'meme.mov'), 'même contenu');
    fichier(join(src, 'CARTE', 'autre.mov'), 'contenu de la carte');
    fichier(join(src, 'CARTE', 'dossier.mov'), 'un fichier');
    fichier(join(src, 'CARTE', 'SOUS', 'x.mov'), 'x');
    const deuxieme = fichier(join(src, 'autre', 'meme.mov'), 'un autre contenu');
    const dest = nouveau('DEST');
    const deja = fichier(join(dest, 'CARTE', 'meme.mov'), 'même contenu');
    // Kept to prove later that the file was neither replaced nor touched: a new file would have
    // another inode, and a rewritten one another modification time.
    const avant = statSync(deja);
    fichier(join(dest, 'CARTE', 'autre.mov'), 'ce qui était là');
    mkdirSync(join(dest, 'CARTE', 'dossier.mov'));
    fichier(join(dest, 'CARTE', 'SOUS'), 'un fichier à la place du dossier');
    // `meme.mov` is given twice: inside `CARTE` and as a loose file. The third source has the same
    // name with other bytes. Two files therefore aim at `dest/meme.mov` within a single job.
    const etat = await fin(await lancer([join(src, 'CARTE'), meme, deuxieme], dest));
    // The loose `meme.mov` has its source inside the card as well, so the source path alone would
    // mix the two. The destination tells them apart: a row written directly under `dest` belongs
    // to a loose file.
    const deLaCarte = lignes(etat.jobUuid).filter((l) => l.source_path.startsWith(join(src, 'CARTE')) && dirname(l.dest_path) !== dest);
    const vus = Object.fromEntries(deLaCarte.map((l) => [l.source_path.slice(src.length + 1), [l.status, l.error_message]]));
    assert.deepEqual(vus, {
      'CARTE/meme.mov': ['verified', DEJA_PRESENT],
      'CARTE/autre.mov': ['error', FICHIER_DIFFERENT],
      'CARTE/dossier.mov': ['error', "Un dossier occupe la place d'un fichier (EISDIR)."],
      'CARTE/SOUS/x.mov': ['error', "Un fichier occupe la place d'un dossier dans la destination (ENOTDIR)."],
    } as Record<string, unknown>);
    const apres = statSync(deja);
    // The file already there had the same content, so its row is verified without a copy being
    // made, and the sentence `DEJA_PRESENT` says why.
    assert.deepEqual([apres.ino, apres.mtimeMs], [avant.ino, avant.mtimeMs]);
    assert.equal(readFileSync(join(dest, 'CARTE', 'autre.mov'), 'utf8'), 'ce qui était là');
    // The two loose files: the first lands at the root, the second finds it there.
    assert.equal(readFileSync(join(dest, 'meme.mov'), 'utf8'), 'même contenu');
    const racineDesLignes = lignes(etat.jobUuid).filter((l) => dirname(l.dest_path) === dest).map((l) => [l.status, l.error_message]);
    assert.deepEqual(racineDesLignes, [['verified', null], ['error', FICHIER_DIFFERENT]]);
    // Read on its own after the journal's label, a sentence like the disk's.
    const journal = (await t.injecter({ url: `/api/ingest-log/${etat.jobUuid}/failures` })).body;
    assert.ok(journal.includes(`Destination : ${join(dest, 'CARTE', 'autre.mov')}\nStatut      : ÉCHEC\nErreur      : Un fichier différent porte déjà ce nom à l'arrivée — rien n'a été écrasé.\n`), journal);
  });

  test('refused at the start, nothing written: inputs, a destination inside a source, the folder of a dropped item, a missing one', async () => {
    const src = nouveau('CARTE');
    fichier(join(src, 'A001', 'clip.mov'), 'x');
    const dest = nouveau('DEST');
    // Each pair is a request body and the exact sentence it gets. The sentence depends on where
    // the destination lies: the source itself, or a folder inside it, would make the copy feed on
    // itself, whereas the parent folder would drop each copy onto its original.
    const cas: Array<[unknown, string]> = [
      [{ destinationPath: dest }, 'sourcePaths est requis (au moins un élément).'],
      [{ sourcePaths: [], destinationPath: dest }, 'sourcePaths est requis (au moins un élément).'],
      [{ sourcePaths: 'x', destinationPath: dest }, 'sourcePaths est requis (au moins un élément).'],
      [{ sourcePaths: [''], destinationPath: dest }, 'sourcePaths est requis (au moins un élément).'],
      [{ sourcePaths: [src] }, 'destinationPath est requis.'],
      [{ sourcePaths: [src], destinationPath: ' ' }, 'destinationPath est requis.'],
      [{ sourcePaths: [src], destinationPath: join(src, 'A001') }, "La destination est à l'intérieur de « CARTE » : la copie se recopierait elle-même."],
      [{ sourcePaths: [src], destinationPath: src }, "La destination est à l'intérieur de « CARTE » : la copie se recopierait elle-même."],
      [{ sourcePaths: [join(src, 'A001', 'clip.mov')], destinationPath: join(src, 'A001') }, 'La destination est le dossier qui contient « clip.mov » : chaque copie tomberait sur son original.'],
      [{ sourcePaths: [src], destinationPath: dirname(src) }, 'La destination est le dossier qui contient « CARTE » : chaque copie tomberait sur son original.'],
      [{ sourcePaths: [src], destinationPath: join(dest, 'absent') }, `Le dossier de destination est introuvable (disque débranché ?) : ${join(dest, 'absent')}`],
      [{ sourcePaths: [src], destinationPath: join(src, 'A001', 'clip.mov') }, `La destination n'est pas un dossier : ${join(src, 'A001', 'clip.mov')}`],
      // Relative paths would be read from wherever the process was started.
      [{ sourcePaths: [src, 'CARTE'], destinationPath: dest }, 'La source doit être un chemin absolu : CARTE'],
      [{ sourcePaths: [src], destinationPath: 'DEST' }, 'La destination doit être un chemin absolu : DEST'],
    ];
    // A refused request has no job uuid to search by, so the whole table is counted before and
    // after. The destination is listed as well: a refusal leaves neither a row nor a folder.
    const avant = t.db.prepare('SELECT COUNT(*) AS n FROM ingest_items').get<{ n: number }>()!.n;
    for (const [corps, message] of cas) {
      const r = await t.injecter({ method: 'POST', url: '/api/ingest', payload: corps as object });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: message }], JSON.stringify(corps));
    }
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM ingest_items').get<{ n: number }>()!.n, avant);
    assert.deepEqual(readdirSync(dest), []);
  });
});

describe('links, permission bits and long names at the destination', () => {
  /** Every entry under a folder, links included, with what it holds or points to. */
  function inventaire(d: string): string[] {
    // `lstatSync` looks at the entry itself, so a link is shown with its target and not as the
    // file it leads to. Files are shown with their text. Two inventories are then equal only if no
    // name, link or content has changed.
    return (readdirSync(d, { recursive: true }) as string[]).sort().map((f) => {
      const s = lstatSync(join(d, f));
      return s.isSymbolicLink() ? `${f} -> ${readlinkSync(join(d, f))}` : s.isFile() ? `${f} = ${readFileSync(join(d, f), 'utf8')}` : `${f}/`;
    });
  }

  test('a link where a folder or a file of ours belongs: refused with its sentence, nothing written or read through it, nothing sealed as verified', async () => {
    // `lignes` gives the expected status and sentence by path inside the card; `etat` gives the
    // status, the error and `filesOk`; `scelles` gives the number of files in the history, or null
    // when no history can be read at the destination.
    interface Cas {
      nom: string;
      planter: (dest: string, ailleurs: string) => void;
      lignes: Record<string, [string, string | null]>;
      etat: [string, string | null, boolean];
      scelles: number | null;
    }
    // Four places for a link, from the top down. The deeper ones show how far a refusal reaches:
    // files behind the link fail, the others are copied and sealed. In the third case the bytes
    // behind the link are the right ones, which in a plain file would count as already present,
    // and it is refused all the same.
    const cas: Cas[] = [
      {
        nom: 'the card folder', planter: (d, a) => symlinkSync(a, join(d, 'CARTE')),
        lignes: { 'A001/C001.mov': ['error', lienALaPlaceDuDossier('CARTE')], 'C002.mov': ['error', lienALaPlaceDuDossier('CARTE')] },
        etat: ['error', FICHIERS_EN_ECHEC, false], scelles: null,
      },
      {
        nom: 'a folder deeper down', planter: (d, a) => { mkdirSync(join(d, 'CARTE')); symlinkSync(a, join(d, 'CARTE', 'A001')); },
        lignes: { 'A001/C001.mov': ['error', lienALaPlaceDuDossier('CARTE/A001')], 'C002.mov': ['verified', null] },
        etat: ['error', FICHIERS_EN_ECHEC, false], scelles: 1,
      },
      {
        nom: 'a file with the same bytes', planter: (d, a) => { writeFileSync(join(a, 'C002.mov'), 'deux'); mkdirSync(join(d, 'CARTE')); symlinkSync(join(a, 'C002.mov'), join(d, 'CARTE', 'C002.mov')); },
        lignes: { 'A001/C001.mov': ['verified', null], 'C002.mov': ['error', lienALaPlaceDuFichier('C002.mov')] },
        etat: ['error', FICHIERS_EN_ECHEC, false], scelles: 1,
      },
      {
        nom: 'the history folder', planter: (d, a) => symlinkSync(a, join(d, 'ascmhl')),
        lignes: { 'A001/C001.mov': ['verified', null], 'C002.mov': ['verified', null] },
        etat: ['error', `ERREUR : ${lienALaPlaceDuDossier('ascmhl')}`, true], scelles: null,
      },
    ];
    for (const c of cas) {
      const src = nouveau('src');
      fichier(join(src, 'CARTE', 'A001', 'C001.mov'), 'un');
      fichier(join(src, 'CARTE', 'C002.mov'), 'deux');
      const dest = nouveau('DEST');
      const ailleurs = nouveau('ailleurs');
      c.planter(dest, ailleurs);
      // Taken after `planter`, because one case puts a file of its own in `ailleurs`. From here on
      // that folder must not change, which shows that nothing was written through the link.
      const avant = inventaire(ailleurs);
      const etat = await fin(await lancer([join(src, 'CARTE')], dest));
      const vus = Object.fromEntries(lignes(etat.jobUuid).map((l) => [l.source_path.slice(join(src, 'CARTE').length + 1), [l.status, l.error_message]]));
      assert.deepEqual(vus, c.lignes, c.nom);
      assert.deepEqual([etat.status, etat.error, etat.filesOk], c.etat, c.nom);
      assert.deepEqual(inventaire(ailleurs), avant, c.nom);
      assert.equal(lireHistorique(dest)?.fichiers ?? null, c.scelles, c.nom);
      const v = await t.injecter({ method: 'POST', url: '/api/ingest/verify', payload: { folderPath: dest } });
      // Three answers, by what is at the destination. A history that can be read is verified and
      // intact, even when the job had failures, since the failed files were not sealed. A link in
      // place of the history folder gives code 2. No history at all is a refused request, 400.
      if (c.scelles !== null) assert.deepEqual([v.statusCode, v.json().ok, v.json().code], [200, true, 0], c.nom);
      // The link left as the history folder holds no history of this folder.
      else if (c.nom === 'the history folder') assert.deepEqual([v.statusCode, v.json().ok, v.json().code], [200, false, 2], c.nom);
      else assert.deepEqual([v.statusCode, v.json()], [400, { error: SANS_HISTORIQUE_DOSSIER }], c.nom);
    }
  });

  test('a history that seals nothing is never verified as intact', async () => {
    const dest = nouveau('DEST');
    // A generation of no file, as an earlier version wrote for an empty drop.
    mkdirSync(join(dest, 'ascmhl'));
    const texte = ecrireGeneration({ creation: new Date('2024-05-01T10:00:00Z'), hote: 'plateau', outil: OUTIL, motifs: [], hashes: [] });
    const nom = nomDeGeneration(1, 'DEST', new Date('2024-05-01T10:00:00Z'));
    writeFileSync(join(dest, 'ascmhl', nom), texte);
    // The chain holds the C4 of the very text written above, so the generation agrees with its
    // chain. The answer can then come from the empty list of files alone, which the exact sentence
    // expected below confirms.
    writeFileSync(join(dest, 'ascmhl', NOM_CHAINE), ecrireChaine([{ sequence: 1, nom, c4: c4DesOctets(texte) }]));
    const r = await t.injecter({ method: 'POST', url: '/api/ingest/verify', payload: { folderPath: dest } });
    assert.deepEqual([r.statusCode, r.json()], [200, { ok: false, output: rienAVerifier(dest), code: 1 }]);
    assert.equal(r.body.includes('aucun écart'), false);
  });

  test('each copy keeps its source permission bits at most, whatever the umask would give a new file', async () => {
    const src = nouveau('CARTE');
    // What the umask of this process leaves of a new file's bits.
    const sonde = join(src, '..', 'sonde');
    writeFileSync(sonde, '', { mode: 0o777 });
    // The bits missing from a file asked for with 777 are those the umask took away. With a umask
    // of 022 the probe gets 755, and the complement within 777 gives 022 back. The probe lies
    // beside the card, so it is not copied.
    const umask = ~statSync(sonde).mode & 0o777;
    const modes = [0o600, 0o640, 0o604, 0o400, 0o755, 0o666];
    for (const m of modes) chmodSync(fichier(join(src, `m${m.toString(8)}.mov`), `mode ${m.toString(8)}`), m);
    const dest = nouveau('DEST');
    const etat = await fin(await lancer([src], dest));
    assert.equal(etat.status, 'done');
    for (const m of modes) {
      const copie = statSync(join(dest, 'CARTE', `m${m.toString(8)}.mov`)).mode & 0o7777;
      // The source's bits, less those the umask takes. Under a umask of 022 a source in 666 gives
      // 644 and one in 600 stays at 600: the copy is never more open than its original. The mask
      // 7777 used above would also show a setuid or sticky bit.
      assert.equal(copie, m & ~umask, `source ${m.toString(8)}, copie ${copie.toString(8)}`);
    }
  });

  test('each verified copy keeps its source\'s modification time: on the disk, in the history and in the library, after a resume too', async () => {
    const src = join(nouveau('src'), 'CARTE');
    // Seconds since 1970: whole, with a fraction, one read-only file, one empty.
    const cas: Array<{ rel: string; contenu: string | Buffer; quand: number; mode?: number }> = [
      { rel: 'A001/CLIPS/A001C001.mov', contenu: randomBytes(6000), quand: 1_710_410_400 },
      { rel: 'A001/CLIPS/A001C002.mov', contenu: randomBytes(3000), quand: 1_710_410_461.25 },
      { rel: 'A001/lecture-seule.xml', contenu: '<clip/>', quand: 1_600_000_000, mode: 0o444 },
      { rel: 'vide.bin', contenu: '', quand: 1_500_000_000.5 },
    ];
    for (const c of cas) {
      const f = fichier(join(src, c.rel), c.contenu);
      if (c.mode) chmodSync(f, c.mode);
      // The times are set last, after the content and the mode, because writing the file would
      // move its modification time to now. The owner can still set them on a file made read-only.
      utimesSync(f, c.quand, c.quand);
    }
    const dest = nouveau('DATES');
    const etat = await fin(await lancer([src], dest));
    assert.deepEqual([etat.status, etat.filesOk], ['done', true]);
    const dates = () => cas.map((c) => statSync(join(dest, 'CARTE', c.rel)).mtimeMs);
    assert.deepEqual(dates(), cas.map((c) => c.quand * 1000));
    // A function and not a value, because `lireHistorique` names the latest generation: the same
    // call reads the first one here and the second one after the resume.
    const generation = () => readFileSync(join(dest, 'ascmhl', lireHistorique(dest)!.generation), 'utf8');
    const declarees = (texte: string) => cas.map((c) => new RegExp(`<path size="\\d+" lastmodificationdate="([^"]+)">CARTE/${c.rel}</path>`).exec(texte)?.[1]);
    assert.deepEqual(declarees(generation()), cas.map((c) => dateLocale(new Date(c.quand * 1000))));
    // The job's end comes before that of the library's scan. Without this wait the clip might not
    // be in `assets` yet, and the assertion on its date would fail from time to time.
    await jusquA(() => !t.app.station.bibliotheque.isScanningFolder(etat.folderId!));
    const indexees = t.db.prepare('SELECT file_path, file_modified_at FROM assets WHERE folder_id = ?').all<{ file_path: string; file_modified_at: string }>(etat.folderId);
    const clip = indexees.find((a) => a.file_path === join(dest, 'CARTE', cas[0].rel));
    assert.ok(clip, JSON.stringify(indexees));
    assert.equal(Date.parse(clip.file_modified_at), cas[0].quand * 1000);

    // A verified copy gone from the destination is written again by the resume, with the card's date again.
    unlinkSync(join(dest, 'CARTE', cas[1].rel));
    const reprise = await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${etat.jobUuid}/resume` });
    assert.equal(reprise.statusCode, 202, reprise.body);
    const apres = await fin(reprise.json().jobId);
    assert.deepEqual([apres.status, apres.filesOk], ['done', true]);
    assert.deepEqual(dates(), cas.map((c) => c.quand * 1000));
    assert.deepEqual(declarees(generation()), cas.map((c) => dateLocale(new Date(c.quand * 1000))));
    assert.equal(lireHistorique(dest)!.generations, 2);
  });

  // The parameter `t` is node's test context and hides the shared application of the same name for
  // the length of this test. It is there for `t.skip`.
  test('a read-only source gives a read-only copy that is still synced and read back, for a user who cannot write it', async (t) => {
    // Run as a user the permission bits bind: this process's own, or an unprivileged one when it runs as root.
    const root = process.getuid?.() === 0;
    const autre = root ? spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }) : null;
    const uid = autre ? Number(autre.stdout.trim()) : process.getuid?.();
    if (uid === undefined || (autre && (autre.status !== 0 || !Number.isInteger(uid)))) {
      t.skip('aucun utilisateur sans privilège sur cette machine');
      return;
    }
    const gid = root ? Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim()) : process.getgid!();
    const ici = mkdtempSync(join(tmpdir(), 'brisel-lecture-seule-'));
    try {
      // `mkdtempSync` makes a folder that its owner alone can enter. It is opened to the others so
      // that the unprivileged user can reach `d`, which is given to it. The common root of the
      // tests is closed in the same way, hence a folder apart.
      chmodSync(ici, 0o755);
      const d = join(ici, 'd');
      mkdirSync(d);
      chownSync(d, uid, gid);
      const source = join(d, 'source.mov');
      writeFileSync(source, randomBytes(300_000));
      chownSync(source, uid, gid);
      chmodSync(source, 0o444);
      // The copy runs in a process of its own because the user id belongs to a whole process and
      // cannot be lowered for one call. The module is passed as a full URL, as code given on the
      // command line has no file that a relative import could start from.
      const module = new URL('./empreintes.js', import.meta.url).href;
      const code = `const e = await import(${JSON.stringify(module)});
        const c = await e.copierEnEmpreintant(${JSON.stringify(source)}, ${JSON.stringify(join(d, 'copie.mov'))});
        const relu = await e.relireApresSynchro(${JSON.stringify(join(d, 'copie.mov'))});
        console.log(JSON.stringify({ copie: c.md5, relu }));`;
      // `--input-type` is one of the process flags that a worker thread refuses. The pool starts
      // its threads with an empty `execArgv`, and without that this run would fail before it
      // copied anything.
      const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8', ...(root ? { uid, gid } : {}) });
      assert.equal(r.status, 0, r.stderr);
      const { copie, relu } = JSON.parse(r.stdout) as { copie: string; relu: string };
      assert.deepEqual([copie, relu], [md5(readFileSync(source)), md5(readFileSync(source))]);
      assert.equal(statSync(join(d, 'copie.mov')).mode & 0o777, 0o444);
    } finally {
      rmSync(ici, { recursive: true, force: true });
    }
  });

  test('a name too long for the disk says so and gives the limit; a long destination name still gets its history', async () => {
    // Returns the error instead of throwing it, so that `messageDisque` can be given the real
    // failure of the disk, or null if the name was accepted.
    const creer = async (chemin: string) => { try { mkdirSync(chemin); return null; } catch (e) { return e; } };
    // A backslash is an ordinary character of a name here: the name is measured whole.
    const cas: [string, string][] = [
      ['é'.repeat(128), `« ${'é'.repeat(40)}… » fait 256 octets`],
      [`${'é'.repeat(20)}\\${'é'.repeat(108)}`, `« ${'é'.repeat(20)}\\${'é'.repeat(19)}… » fait 257 octets`],
    ];
    for (const [nom, attendu] of cas) {
      assert.equal(messageDisque(await creer(join(racine, nom))), `Nom trop long : ${attendu}, la limite est de 255 octets par nom (ENAMETOOLONG).`, nom);
    }

    const src = nouveau('src');
    // Nineteen folder names of 200 bytes with their slashes make 3,819 bytes. The source still
    // fits, but the destination's own name takes 250 bytes where `src` takes 3, and the path of
    // the copy goes over the limit. The other file, near the top, is not affected.
    const profond = join(src, 'CARTE', ...Array.from({ length: 19 }, (_, i) => `${i}`.padEnd(200, 'x')));
    fichier(join(profond, 'C001.mov'), 'au fond');
    fichier(join(src, 'CARTE', 'C002.mov'), 'en haut');
    const dest = nouveau('D'.repeat(250));
    const etat = await fin(await lancer([join(src, 'CARTE')], dest));
    const [bas, haut] = ['C001.mov', 'C002.mov'].map((n) => lignes(etat.jobUuid).find((l) => l.source_path.endsWith(n))!);
    assert.equal(bas.status, 'error');
    assert.match(bas.error_message!, new RegExp(`^Nom trop long : le chemin complet fait \\d+ octets, la limite est de ${OCTETS_PAR_CHEMIN} octets au plus \\(ENAMETOOLONG\\)\\.$`));
    assert.equal(haut.status, 'verified');
    const h = lireHistorique(dest)!;
    assert.equal(h.fichiers, 1);
    // Kept whole, the folder's name would give a file name of 5 + 250 + 23 = 278 bytes, above the
    // 255 a name may have. The name is shortened, and the pattern below accepts any number of D's
    // while the sequence, the date and the extension must be entire.
    assert.ok(Buffer.byteLength(h.generation) <= OCTETS_DU_NOM_DE_GENERATION, h.generation);
    assert.match(h.generation, /^0001_D+_\d{4}-\d\d-\d\d_\d{6}Z\.mhl$/);
  });
});

describe('routes and the journal', () => {
  // Writes rows directly, without a run, to get states and texts that a real job would not give on
  // demand. The paths need not exist. The creation time is fixed, so that the journal can be
  // compared whole, and a field left out is stored as null.
  const insererUneTache = (uuid: string, dest: string, rangs: Array<Partial<IngestItem>>) => {
    const st = t.db.prepare(`INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, source_checksum, dest_checksum, size_bytes, error_message, created_at)
      VALUES (?, 'CARTE', ?, ?, ?, ?, ?, ?, ?, ?, '2024-05-01 10:00:00')`);
    for (const r of rangs) st.run(uuid, dest, r.source_path, r.dest_path, r.status, r.source_checksum ?? null, r.dest_checksum ?? null, r.size_bytes ?? null, r.error_message ?? null);
  };

  // The third row is pending: it counts in the total of 5 but is in neither of the figures that
  // follow, 2 and 2, and has no block. The rows also cover the substitutes: a size of 0 or none is
  // `?`, a missing fingerprint and a missing reason each have their words.
  test('the journal: verified blocks first, then errors; rows under way count but are not listed', () => {
    const uuid = '11111111-2222-4333-8444-555555555555';
    insererUneTache(uuid, '/d', [
      { source_path: '/s/a', dest_path: '/d/a', status: 'error', size_bytes: 12, error_message: 'Accès refusé à ce fichier (EACCES).' },
      { source_path: '/s/b', dest_path: '/d/b', status: 'verified', dest_checksum: 'abc', size_bytes: 0 },
      { source_path: '/s/c', dest_path: '/d/c', status: 'pending', size_bytes: 3 },
      { source_path: '/s/d', dest_path: '/d/d', status: 'verified', size_bytes: 7 },
      { source_path: '/s/e', dest_path: '/d/e', status: 'error' },
    ]);
    assert.equal(journalDeLaTache(t.db, uuid, new Date('2024-05-01T12:00:00.123Z')), [
      'Journal de copie — 2024-05-01T12:00:00.123Z',
      '5 fichier(s) au total — 2 vérifié(s), 2 en échec.',
      '',
      'Source      : /s/b', 'Destination : /d/b', 'Statut      : vérifié — empreinte MHL abc', 'Taille      : ?', 'Horodatage  : 2024-05-01 10:00:00', '',
      'Source      : /s/d', 'Destination : /d/d', 'Statut      : vérifié — empreinte MHL (non enregistrée)', 'Taille      : 7 octets', 'Horodatage  : 2024-05-01 10:00:00', '',
      'Source      : /s/a', 'Destination : /d/a', 'Statut      : ÉCHEC', 'Erreur      : Accès refusé à ce fichier (EACCES).', 'Taille      : 12 octets', 'Horodatage  : 2024-05-01 10:00:00', '',
      'Source      : /s/e', 'Destination : /d/e', 'Statut      : ÉCHEC', 'Erreur      : (non précisée)', 'Taille      : ?', 'Horodatage  : 2024-05-01 10:00:00', '',
    ].join('\n'));
    assert.equal(journalDeLaTache(t.db, '99999999-2222-4333-8444-555555555555', new Date(0)),
      'Journal de copie — 1970-01-01T00:00:00.000Z\n0 fichier(s) au total — 0 vérifié(s), 0 en échec.\n\nAucun fichier enregistré pour cette tâche.');
  });

  test('job ids, uuids and downloads: what each route answers', async () => {
    const dest = nouveau('SANS_HISTOIRE');
    const uuid = '22222222-2222-4333-8444-555555555555';
    insererUneTache(uuid, dest, [{ source_path: '/s/a', dest_path: join(dest, 'a'), status: 'error' }]);
    // The run number of `/api/ingest/` answers 404 whether it is unknown or not a number. The two
    // download routes tell the cases apart: 400 for something that is not a uuid, 404 for a uuid
    // with no report. The encoded slashes keep the path in one piece, so it reaches the route as
    // an identifier.
    const cas: Array<[string, string, number, unknown]> = [
      ['GET', '/api/ingest/999999', 404, { error: 'Tâche introuvable.' }],
      ['GET', '/api/ingest/abc', 404, { error: 'Tâche introuvable.' }],
      ['POST', '/api/ingest-jobs/inconnue/resume', 400, { error: 'Tâche introuvable.' }],
      ['GET', '/api/ingest-jobs/inconnue/verification', 400, { error: 'Tâche introuvable.' }],
      ['GET', `/api/ingest-mhl/${uuid}`, 404, { error: SANS_RAPPORT }],
      ['GET', '/api/ingest-mhl/33333333-2222-4333-8444-555555555555', 404, { error: SANS_RAPPORT }],
      ['GET', '/api/ingest-mhl/..%2F..%2Fetc', 400, { error: 'Identifiant de tâche invalide.' }],
      ['GET', '/api/ingest-log/deja-la/failures', 400, { error: 'Identifiant de tâche invalide.' }],
      ['POST', '/api/ingest/verify', 400, { error: 'folderPath est requis.' }],
    ];
    for (const [method, url, statut, corps] of cas) {
      const r = await t.injecter({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined });
      assert.deepEqual([r.statusCode, r.json()], [statut, corps], url);
    }
    assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/ingest/verify', payload: { folderPath: dest } })).json(), { error: SANS_HISTORIQUE_DOSSIER });
    assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/ingest/verify', payload: { folderPath: 'DEST' } })).json(), { error: 'Le dossier à vérifier doit être un chemin absolu : DEST' });
    const v = (await t.injecter({ url: `/api/ingest-jobs/${uuid}/verification` })).json();
    // `nom` is the label stored in the rows, `CARTE`, and not the folder's name. With no history
    // the tool is not run: the answer has a reason in `pourquoi` and neither `sortie`, `code` nor
    // `ecarts`.
    assert.deepEqual(v, { dossier: dest, nom: 'CARTE', copies: 0, total: 1, echecs: 1, historique: null, ok: false, pourquoi: SANS_HISTORIQUE_TACHE });

    const journal = (await t.injecter({ url: '/api/ingest-log' })).json() as Array<Record<string, unknown>>;
    assert.ok(journal.length <= 500);
    assert.deepEqual(Object.keys(journal[0]), ['id', 'job_label', 'source_path', 'dest_path', 'status', 'error_message', 'size_bytes', 'created_at', 'verified_at']);
    // Newest first. The ids are copied before they are sorted, as `sort` works in place and would
    // otherwise reorder the very list it is compared with.
    assert.deepEqual(journal.map((l) => l.id), [...journal.map((l) => l.id as number)].sort((a, b) => b - a));

    writeFileSync(join(dest, 'a'), 'reste');
    const supprime = await t.injecter({ method: 'DELETE', url: `/api/ingest-jobs/${uuid}` });
    assert.equal(supprime.statusCode, 204);
    assert.equal(lignes(uuid).length, 0);
    assert.equal(readFileSync(join(dest, 'a'), 'utf8'), 'reste');
    // Deleting a job forgets its rows and leaves its files: the copy above is still readable. A
    // second delete finds nothing and gives the same 204, so a repeated request is not an error.
    assert.equal((await t.injecter({ method: 'DELETE', url: `/api/ingest-jobs/${uuid}` })).statusCode, 204);
  });

  test('a resume is refused while a run of the same job is under way', async () => {
    const src = nouveau('CARTE');
    fichier(join(src, 'gros.mov'), randomBytes(8 * 1024 * 1024));
    const dest = nouveau('DEST');
    let relache: () => void = () => {};
    const retenu = new Promise<void>((r) => { relache = r; });
    t.app.station.ingest.brancherAvantRelecture(() => retenu);
    const id = await lancer([src], dest);
    // Waits for the row as well as for the job: `copying` alone could be seen before the file
    // reaches its read-back, where the hook holds it. The `?.` covers the moment when the rows are
    // not inserted yet.
    await jusquA(() => t.app.station.ingest.getIngestStatus(id)!.status === 'copying' && lignes(t.app.station.ingest.getIngestStatus(id)!.jobUuid)[0]?.status === 'verifying');
    const r = await t.injecter({ method: 'POST', url: `/api/ingest-jobs/${t.app.station.ingest.getIngestStatus(id)!.jobUuid}/resume` });
    assert.deepEqual([r.statusCode, r.json()], [409, { error: TACHE_OCCUPEE }]);
    relache();
    t.app.station.ingest.brancherAvantRelecture();
    assert.equal((await fin(id)).status, 'done');
  });
});

/** The start-up recheck of an application's library, its log lines kept out of the test's output. */
async function reverifierEnSilence(local: AppDeTest): Promise<void> {
  // `console.log` belongs to the whole process, so anything logged meanwhile is lost as well. The
  // `finally` gives it back even when the recheck rejects; without that the rest of the run would
  // be silent.
  const log = console.log;
  console.log = () => {};
  try {
    await local.app.station.ingest.recheckPendingIngests(local.db);
  } finally {
    console.log = log;
  }
}

describe('the start-up recheck', () => {
  test('rows left under way: verified without a copy, set aside and never deleted, each failure its sentence', async () => {
    // A database of its own: the recheck goes through the rows left under way whichever job they
    // belong to, and the counts in its log are asserted below. Rows of the other tests would
    // change them.
    const local = await creerAppDeTest({ modules: [] });
    try {
      const src = nouveau('src');
      const dest = nouveau('DEST');
      const uuid = '44444444-2222-4333-8444-555555555555';
      // `source` and `dest` are what each file holds when the recheck starts, and undefined means
      // no file there. `aVerifierPris` puts a file under the name used for setting aside, so the
      // doubtful copy has to stay where it is.
      const cas: Array<{ nom: string; statut: string; source?: string; dest?: string; aVerifierPris?: boolean; attendu: (l: IngestItem) => void }> = [];
      const ajouter = (c: (typeof cas)[number]) => cas.push(c);
      ajouter({ nom: 'complete.mov', statut: 'copying', source: 'tout', dest: 'tout', attendu: (l) => assert.deepEqual([l.status, l.source_checksum, l.dest_checksum, l.error_message], ['verified', md5('tout'), md5('tout'), null]) });
      ajouter({ nom: 'changee.mov', statut: 'verifying', source: 'nouveau', dest: 'ancien', attendu: (l) => {
        assert.deepEqual([l.status, l.error_message, l.source_checksum, l.dest_checksum], ['error', messageDEcart('changee.mov.a-verifier'), md5('nouveau'), md5('ancien')]);
        assert.equal(existsSync(join(dest, 'changee.mov')), false);
        assert.equal(readFileSync(join(dest, 'changee.mov.a-verifier'), 'utf8'), 'ancien');
      } });
      ajouter({ nom: 'pris.mov', statut: 'copying', source: 'nouveau', dest: 'ancien', aVerifierPris: true, attendu: (l) => {
        assert.deepEqual([l.status, l.error_message], ['error', messageDEcart(null)]);
        assert.ok(l.error_message!.includes('mis de côté plutôt que supprimé'));
        assert.equal(readFileSync(join(dest, 'pris.mov'), 'utf8'), 'ancien');
        assert.equal(readFileSync(join(dest, 'pris.mov.a-verifier'), 'utf8'), 'déjà là');
      } });
      ajouter({ nom: 'jamais.mov', statut: 'copying', source: 'x', attendu: (l) => assert.deepEqual([l.status, l.error_message], ['error', COPIE_JAMAIS_TERMINEE]) });
      // Still pending: the stop came before its copy began, and the sentence says so.
      ajouter({ nom: 'pas-commencee.mov', statut: 'pending', source: 'x', attendu: (l) => assert.deepEqual([l.status, l.error_message], ['error', COPIE_JAMAIS_COMMENCEE]) });
      ajouter({ nom: 'source-partie.mov', statut: 'verifying', dest: 'copie', attendu: (l) => assert.deepEqual([l.status, l.error_message, l.dest_checksum], ['error', SOURCE_INDISPONIBLE, md5('copie')]) });
      ajouter({ nom: 'pas-a-nous.mov', statut: 'pending', source: 'carte', dest: 'autre chose', attendu: (l) => {
        assert.deepEqual([l.status, l.error_message], ['error', FICHIER_DIFFERENT]);
        assert.equal(readFileSync(join(dest, 'pas-a-nous.mov'), 'utf8'), 'autre chose');
      } });
      // These two are settled already, and their source and copy differ on purpose. If the recheck
      // read them, the first would turn into an error and the second would get another sentence.
      ajouter({ nom: 'fini.mov', statut: 'verified', source: 'a', dest: 'b', attendu: (l) => assert.deepEqual([l.status, l.error_message], ['verified', null]) });
      ajouter({ nom: 'rate.mov', statut: 'error', source: 'a', dest: 'b', attendu: (l) => assert.deepEqual([l.status, l.error_message], ['error', 'déjà en erreur']) });
      const inodes = new Map<string, number>();
      for (const c of cas) {
        if (c.source !== undefined) fichier(join(src, c.nom), c.source);
        if (c.dest !== undefined) inodes.set(c.nom, statSync(fichier(join(dest, c.nom), c.dest)).ino);
        if (c.aVerifierPris) fichier(join(dest, `${c.nom}.a-verifier`), 'déjà là');
        local.db.prepare("INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, error_message) VALUES (?, 'DEST', ?, ?, ?, ?, ?)")
          .run(uuid, dest, join(src, c.nom), join(dest, c.nom), c.statut, c.statut === 'error' ? 'déjà en erreur' : null);
      }
      const journal: string[] = [];
      const log = console.log;
      console.log = (...args: unknown[]) => { journal.push(args.join(' ')); };
      try {
        await local.app.station.ingest.recheckPendingIngests(local.db);
      } finally {
        console.log = log;
      }
      const rangs = local.db.prepare('SELECT * FROM ingest_items ORDER BY id').all<IngestItem>();
      // The rows were inserted in the order of `cas`, and ids grow, so the index links each case
      // to its row.
      cas.forEach((c, i) => c.attendu(rangs[i]));
      // Same inode: the finished copy was read and accepted where it lay, not written again.
      assert.equal(statSync(join(dest, 'complete.mov')).ino, inodes.get('complete.mov'));
      // The two sevens do not count the same thing. Seven rows were under way; `complete.mov` is
      // verified, which leaves six in error, and `rate.mov`, in error before the recheck, makes
      // seven in the whole table.
      assert.deepEqual(journal, [
        "[ingest] 7 fichier(s) d'un ingest interrompu par une fermeture précédente — revérification...",
        "[ingest] Revérification terminée. 7 fichier(s) au total en erreur (voir l'historique d'ingest).",
      ]);
    } finally {
      await local.fermer();
    }
  });

  test('a copy cut short is removed, not set aside: the resume leaves no file to check beside the whole copy', async () => {
    const local = await creerAppDeTest({ modules: [descripteur] });
    try {
      const src = nouveau('CARTE');
      const dest = nouveau('DEST');
      const uuid = '55555555-2222-4333-8444-555555555555';
      const contenu = randomBytes(1_000_000);
      const autre = randomBytes(1_000_000);
      // `taille` is the size listed for the source when the job began, and `aCote` what must be
      // found under `.a-verifier`, or null when the file must be gone. A file is removed if it is
      // shorter than the listed size and its bytes are the start of the source; failing either, it
      // is kept aside.
      const cas: Array<{ nom: string; statut: string; source: Buffer; dest: Buffer; taille: number | null; apres: [string, string]; aCote: Buffer | null }> = [
        // Every byte written is the start of the source: nothing to keep.
        { nom: 'coupee.mov', statut: 'copying', source: contenu, dest: contenu.subarray(0, 300_000), taille: contenu.length, apres: ['error', COPIE_JAMAIS_TERMINEE], aCote: null },
        { nom: 'vide.mov', statut: 'copying', source: contenu, dest: Buffer.alloc(0), taille: contenu.length, apres: ['error', COPIE_JAMAIS_TERMINEE], aCote: null },
        // Bytes the source no longer has (a card written over): set aside as before.
        { nom: 'autre.mov', statut: 'copying', source: contenu, dest: autre.subarray(0, 300_000), taille: contenu.length, apres: ['error', messageDEcart('autre.mov.a-verifier')], aCote: autre.subarray(0, 300_000) },
        // Whole, then the source grew: its listed size was reached, so it is not a copy cut short.
        { nom: 'grandie.mov', statut: 'verifying', source: Buffer.concat([contenu, autre]), dest: contenu, taille: contenu.length, apres: ['error', messageDEcart('grandie.mov.a-verifier')], aCote: contenu },
        // No size listed (an older row): never removed.
        { nom: 'ancienne.mov', statut: 'copying', source: contenu, dest: contenu.subarray(0, 300_000), taille: null, apres: ['error', messageDEcart('ancienne.mov.a-verifier')], aCote: contenu.subarray(0, 300_000) },
      ];
      for (const c of cas) {
        fichier(join(src, c.nom), c.source);
        fichier(join(dest, 'CARTE', c.nom), c.dest);
        local.db.prepare("INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, size_bytes) VALUES (?, 'DEST', ?, ?, ?, ?, ?)")
          .run(uuid, dest, join(src, c.nom), join(dest, 'CARTE', c.nom), c.statut, c.taille);
      }
      await reverifierEnSilence(local);
      const apres = local.db.prepare('SELECT * FROM ingest_items WHERE job_uuid = ? ORDER BY id').all<IngestItem>(uuid);
      cas.forEach((c, i) => {
        assert.deepEqual([apres[i].status, apres[i].error_message], c.apres, c.nom);
        const aCote = join(dest, 'CARTE', `${c.nom}.a-verifier`);
        if (c.aCote) assert.ok(readFileSync(aCote).equals(c.aCote), c.nom);
        else assert.deepEqual([existsSync(aCote), existsSync(join(dest, 'CARTE', c.nom))], [false, false], c.nom);
      });

      // Removed or set aside, each file has freed its name, so the resume can copy the five of
      // them and end well. Those set aside are still there afterwards, beside the whole copies.
      const r = await local.injecter({ method: 'POST', url: `/api/ingest-jobs/${uuid}/resume` });
      assert.equal(r.statusCode, 202, r.body);
      // `fin` cannot be used here: it asks the shared application, which does not know this run.
      // The wait for the scan at the end is for the same reason, since the closing hook watches
      // the shared library alone.
      await jusquA(() => ['done', 'error'].includes(local.app.station.ingest.getIngestStatus(r.json().jobId)!.status));
      const etat = local.app.station.ingest.getIngestStatus(r.json().jobId)!;
      assert.deepEqual([etat.status, etat.filesOk], ['done', true]);
      for (const c of cas) assert.ok(readFileSync(join(dest, 'CARTE', c.nom)).equals(c.source), c.nom);
      assert.deepEqual(readdirSync(join(dest, 'CARTE')).filter((f) => f.endsWith('.a-verifier')).sort(), ['ancienne.mov.a-verifier', 'autre.mov.a-verifier', 'grandie.mov.a-verifier']);
      await jusquA(() => !local.app.station.bibliotheque.isScanningFolder(etat.folderId!));
    } finally {
      await local.fermer();
    }
  });

  test('a copy cut short found while the card was away is written whole by the resume once it is back; any other file there stays', async () => {
    const local = await creerAppDeTest({ modules: [descripteur] });
    try {
      const src = nouveau('CARTE');
      const ailleurs = `${src}-debranchee`;
      const dest = nouveau('DEST');
      const uuid = '66666666-2222-4333-8444-555555555555';
      const contenu = randomBytes(1_000_000);
      const autre = randomBytes(300_000);
      // `ensuite` replaces the destination file between the recheck and the resume. In
      // `touchee.mov` it is 400,000 bytes, still a start of the source, yet it must stay: it is no
      // longer the 300,000 bytes whose fingerprint the recheck noted while the card was away.
      const cas: Array<{ nom: string; dest: Buffer; ensuite?: Buffer; apres: [string, string | null]; fin: Buffer }> = [
        // Cut short by the crash, the card away at the next start: written whole once it is back.
        { nom: 'coupee.mov', dest: contenu.subarray(0, 300_000), apres: ['verified', null], fin: contenu },
        // Bytes the source does not have: not ours to remove.
        { nom: 'autre.mov', dest: autre, apres: ['error', FICHIER_DIFFERENT], fin: autre },
        // The start of the source when the recheck read it, changed since: left as it is.
        { nom: 'touchee.mov', dest: contenu.subarray(0, 300_000), ensuite: contenu.subarray(0, 400_000), apres: ['error', FICHIER_DIFFERENT], fin: contenu.subarray(0, 400_000) },
      ];
      for (const c of cas) {
        fichier(join(src, c.nom), contenu);
        fichier(join(dest, 'CARTE', c.nom), c.dest);
        local.db.prepare("INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, size_bytes) VALUES (?, 'DEST', ?, ?, ?, 'copying', ?)")
          .run(uuid, dest, join(src, c.nom), join(dest, 'CARTE', c.nom), contenu.length);
      }
      // With the card renamed away the recheck has no source to compare with, so the three rows
      // get the same sentence, the cut copy and the foreign file alike. The choice between them is
      // made at the resume, once the card is back.
      renameSync(src, ailleurs);
      await reverifierEnSilence(local);
      for (const l of local.db.prepare('SELECT * FROM ingest_items WHERE job_uuid = ? ORDER BY id').all<IngestItem>(uuid)) assert.equal(l.error_message, SOURCE_INDISPONIBLE);
      renameSync(ailleurs, src);
      for (const c of cas) if (c.ensuite) fichier(join(dest, 'CARTE', c.nom), c.ensuite);

      const r = await local.injecter({ method: 'POST', url: `/api/ingest-jobs/${uuid}/resume` });
      assert.equal(r.statusCode, 202, r.body);
      await jusquA(() => ['done', 'error'].includes(local.app.station.ingest.getIngestStatus(r.json().jobId)!.status));
      const etat = local.app.station.ingest.getIngestStatus(r.json().jobId)!;
      const apres = local.db.prepare('SELECT * FROM ingest_items WHERE job_uuid = ? ORDER BY id').all<IngestItem>(uuid);
      cas.forEach((c, i) => {
        assert.deepEqual([apres[i].status, apres[i].error_message], c.apres, c.nom);
        assert.ok(readFileSync(join(dest, 'CARTE', c.nom)).equals(c.fin), c.nom);
      });
      // No `.a-verifier` file appears: the cut copy was replaced under its own name, and the two
      // others were left under theirs. They are also why `filesOk` is false although the resume
      // did what it could.
      assert.deepEqual(readdirSync(join(dest, 'CARTE')).sort(), ['autre.mov', 'coupee.mov', 'touchee.mov']);
      assert.equal(etat.filesOk, false);
      await jusquA(() => !local.app.station.bibliotheque.isScanningFolder(etat.folderId!));
    } finally {
      await local.fermer();
    }
  });
});
