/*
 * Opens real data folders under the system's temporary directory and checks what the opening does
 * to the file, its rows, its modes and the log. A case usually plants a state on disk, through a
 * first opening followed by flushSync or by writing bytes directly, then opens the folder inside
 * capturer and compares lines and rows. A repeat opening that logs nothing shows that migrations
 * and repairs have settled. Cases about the delayed write drive a test clock or wait with jusquA.
 * The file is read through relire, apart from its journal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, statSync, truncateSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openDatabase as ouvrirSansCrochets, type OptionsOuverture } from './ouverture.js';
import { CROCHETS_D_OUVERTURE, FABRIQUES } from '../assemblage.js';
import { DELAI_ECRITURE_MS, type AdaptateurSqlite } from './adaptateur.js';
import { saveWorkerConfig } from '../reglages.js';
import { creerLaStation } from '../station.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { horlogeDEssai } from '../../commun/horloge.essais.js';
import { SOURCE_INDISPONIBLE } from '../ingest/copie.js';

/** The opening as the application's start makes it, with the features' hooks. */
const openDatabase = (dossier: string, options: OptionsOuverture = {}) => ouvrirSansCrochets(dossier, { crochets: CROCHETS_D_OUVERTURE, ...options });

const nouveauDossier = () => mkdtempSync(join(tmpdir(), 'brisel-ouverture-'));
/** Polls until `condition` holds; a bound for a loaded machine, after which the caller's assertion speaks. */
async function jusquA(condition: () => boolean, limiteMs = 20_000): Promise<void> {
  // The helper waits while its condition is true, hence the negation. The caller has to assert
  // afterwards, since reaching the limit is not reported here as a failure.
  await patienterTantQue(() => !condition(), limiteMs, 5);
}

/** Runs `fn` with console.log/error captured; answers the lines and what fn answered. */
async function capturer<T>(fn: () => Promise<T> | T): Promise<{ lignes: string[]; resultat: T }> {
  const lignes: string[] = [];
  const { log, error } = console;
  console.log = (...a: unknown[]) => void lignes.push(a.join(' '));
  console.error = (...a: unknown[]) => void lignes.push(a.join(' '));
  try {
    // The await has to stay inside the try: returning the bare promise would run the finally
    // first, and the lines logged by the rest of fn would go to the real console.
    return { lignes, resultat: await fn() };
  } finally {
    console.log = log;
    console.error = error;
  }
}

const colonnes = (db: { prepare(sql: string): { all(): any[] } }, table: string) =>
  db.prepare(`PRAGMA table_info(${table})`).all().map((c: any) => c.name as string);
/** The file alone, as a copy of it would be read: whatever the journal beside it holds is not consulted. */
function relire(chemin: string): Database.Database {
  const image = readFileSync(chemin);
  // The header's mode bytes say "write-ahead journal" while the library is open; the pages are the file's own.
  image[18] = image[19] = 1;
  // Given a Buffer, better-sqlite3 opens the bytes as an in-memory database, so nothing done
  // through this handle reaches the file on disk.
  return new Database(image);
}

/** Everything that makes up the library: definitions and rows of every table. */
function contenu(chemin: string): string {
  // Sorting by type and name gives two readings the same order, so the resulting strings can be
  // compared directly. The stored SQL of indexes and triggers is part of the result, which means
  // that a rebuilt definition shows up as well as a changed row.
  const m = relire(chemin);
  const objets = m.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY type, name").all() as any[];
  const lignes = objets
    .filter((o) => o.type === 'table')
    .map((o) => [o.name, m.prepare(`SELECT * FROM "${o.name}"`).all()]);
  return JSON.stringify([objets, lignes]);
}

test('a new data folder gets the whole schema, written once; a second opening changes and logs nothing', async () => {
  // Two levels that do not exist yet, the last with spaces and parentheses in its name: the
  // opening has to create the path itself and use it unaltered.
  const dossier = join(nouveauDossier(), 'niveau', 'brisel (test a)');
  // With this clock the write delay passes when the test says so, and not while a slow machine is
  // still opening the library.
  const horloge = horlogeDEssai();
  const { lignes, resultat: db } = await capturer(() => openDatabase(dossier, { minuterie: horloge.minuterie }));
  assert.equal(db.dossierDonnees, dossier);
  assert.equal((db as AdaptateurSqlite).ecritures, 1);
  const fichier = join(dossier, 'brisel.db');
  const tables = relire(fichier).prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r: any) => r.name);
  for (const t of ['folders', 'assets', 'asset_metadata', 'proxies', 'tags', 'asset_tags', 'settings', 'tasks', 'audiodescriptions', 'personnes', 'projets']) {
    assert.ok(tables.includes(t), `table ${t}`);
  }
  // Made at its current shape, a new library has no migration to announce.
  assert.deepEqual(lignes.filter((l) => /colonne|reconstruite/.test(l)), []);
  assert.ok(colonnes(db, 'assets').includes('audio_split_le'));
  assert.ok(colonnes(db, 'assets').includes('review_exporte_empreinte'));
  // Whatever the opening left planned comes due, and a fold it started would still be under way.
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  assert.equal((db as unknown as { pliEnCours: boolean }).pliEnCours, false, 'the opening leaves the write-back idle');
  assert.equal((db as AdaptateurSqlite).ecritures, 1, 'the opening leaves the write-back idle');

  // The whole content is taken before the second opening and compared after it, so a migration or
  // repair that rewrote a row or a definition would show even if it logged nothing.
  const avant = contenu(fichier);
  const second = await capturer(() => openDatabase(dossier));
  assert.deepEqual(second.lignes, []);
  assert.equal(contenu(fichier), avant);
});

test('after the opening no foreign key is enforced and nothing cascades', async () => {
  const db = await openDatabase(nouveauDossier());
  const f = db.prepare("INSERT INTO folders (path, name) VALUES ('/m/A', 'A')").run();
  db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, '/m/A/x.mov', 'x.mov', 'video')").run(f.lastInsertRowid);
  // The asset still points at the deleted folder: with foreign keys enforced, this delete would
  // either be refused or take the asset with it. The count of 1 below rules out both.
  db.prepare('DELETE FROM folders WHERE id = ?').run(f.lastInsertRowid);
  assert.equal(db.prepare('SELECT count(*) n FROM assets').get()!.n, 1);
  db.prepare("INSERT INTO tags (name) VALUES ('t')").run();
  // Asset 999 does not exist. With enforcement on, the insert would throw if the schema declares
  // the reference; here it has to report one changed row.
  assert.equal(db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (999, 1)').run().changes, 1);
  db.flushSync();
});

/** A library written by an older version: fewer columns, old-form rows. */
function ancienneBase(chemin: string): void {
  const m = new Database(':memory:');
  // The rows are chosen for the repairs. Cards c1 and c2 share project, file name and checksum,
  // but c1 alone has a destination; c3 and c4 have no checksum. One request is approved and one
  // pending. The tasks table still demands a project_id and has no uuid, and the asset_tags row
  // has no origine.
  m.exec(`
    CREATE TABLE folders (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
    CREATE TABLE assets (id INTEGER PRIMARY KEY AUTOINCREMENT, folder_id INTEGER NOT NULL, file_path TEXT NOT NULL UNIQUE,
      file_name TEXT NOT NULL, extension TEXT, media_type TEXT, size_bytes INTEGER);
    CREATE TABLE proxies (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id INTEGER NOT NULL UNIQUE, proxy_path TEXT,
      status TEXT NOT NULL DEFAULT 'pending', progress_pct INTEGER DEFAULT 0);
    CREATE TABLE asset_tags (asset_id INTEGER NOT NULL, tag_id INTEGER NOT NULL, PRIMARY KEY (asset_id, tag_id));
    CREATE TABLE paroles (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id INTEGER NOT NULL, debut REAL NOT NULL, fin REAL NOT NULL,
      texte TEXT NOT NULL, texte_cherche TEXT NOT NULL DEFAULT '', origine TEXT NOT NULL DEFAULT 'ia', langue TEXT, modele TEXT,
      cree_le TEXT NOT NULL DEFAULT (datetime('now')));
    CREATE TABLE remote_files (id INTEGER PRIMARY KEY AUTOINCREMENT, sync_uuid TEXT NOT NULL UNIQUE, project_sync_uuid TEXT NOT NULL,
      file_name TEXT NOT NULL, file_checksum TEXT, local_asset_id INTEGER, destination_path TEXT, download_status TEXT,
      download_progress INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE download_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id INTEGER NOT NULL, file_checksum TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending', created_at TEXT DEFAULT CURRENT_TIMESTAMP);
    CREATE TABLE webrtc_signals (id INTEGER PRIMARY KEY AUTOINCREMENT, file_checksum TEXT NOT NULL, signal_type TEXT NOT NULL, data TEXT);
    CREATE TABLE projects (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER, name TEXT NOT NULL);
    CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      titre TEXT NOT NULL, note TEXT, etat TEXT NOT NULL DEFAULT 'a_faire', attente_de TEXT, debut TEXT, echeance TEXT,
      bloquee_par INTEGER, pour TEXT, asset_id INTEGER, ordre INTEGER NOT NULL DEFAULT 0, faite_le TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, modifie_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);

    INSERT INTO folders (path, name) VALUES ('/m/JOUR1', 'JOUR1');
    INSERT INTO assets (folder_id, file_path, file_name) VALUES (1, '/m/JOUR1/a.mov', 'a.mov');
    INSERT INTO asset_tags VALUES (1, 1);
    INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum, destination_path, download_status)
      VALUES ('c1', 'P', 'x.mov', 'K', '/dest', 'requesting'),
             ('c2', 'P', 'x.mov', 'K', NULL, 'downloading'),
             ('c3', 'P', 'dossier', NULL, NULL, NULL),
             ('c4', 'P', 'dossier2', NULL, NULL, NULL);
    INSERT INTO download_requests (asset_id, file_checksum, status) VALUES (1, 'K', 'approved'), (1, 'K', 'pending');
    INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES ('K', 'offer', '{}');
    INSERT INTO projects (name) VALUES ('Film');
    INSERT INTO tasks (project_id, titre) VALUES (1, 'Étalonner'), (1, 'Livrer');
  `);
  writeFileSync(chemin, m.serialize());
}

test('an older library is widened, repaired once, and keeps every row', async () => {
  const dossier = nouveauDossier();
  ancienneBase(join(dossier, 'brisel.db'));
  const { lignes, resultat: db } = await capturer(() => openDatabase(dossier));

  assert.ok(colonnes(db, 'folders').includes('status'));
  // The folder row dates from before the column, so its value can only come from what the
  // migration gives existing rows.
  assert.equal(db.prepare('SELECT status FROM folders').get()!.status, 'online');
  for (const c of ['sync_uuid', 'orientation', 'rotation_manuelle', 'review_close_le']) assert.ok(colonnes(db, 'assets').includes(c), c);
  // A link made before these columns existed reads as origine 'main', with both dates left empty.
  assert.deepEqual(db.prepare('SELECT origine, pose_le, archive_le FROM asset_tags').get(), { origine: 'main', pose_le: null, archive_le: null });
  assert.ok(colonnes(db, 'paroles').includes('locuteur_confiance'));
  // There is no row in proxies, so undefined is the expected answer; the query would throw if the
  // column were missing.
  assert.equal(db.prepare('SELECT emprunte FROM proxies').get(), undefined);
  assert.ok(colonnes(db, 'proxies').includes('emprunte'));

  // The card with a destination stays, whatever the ids; cards without a checksum are left alone.
  assert.deepEqual(
    db.prepare('SELECT sync_uuid FROM remote_files ORDER BY id').all().map((r) => r.sync_uuid),
    ['c1', 'c3', 'c4'],
  );
  assert.ok(lignes.includes('[Brisel] 1 carte(s) de fichier distant en double nettoyée(s).'));
  // One-time reset of stuck transfers and marking of old approvals.
  assert.deepEqual(db.prepare('SELECT download_status, download_progress FROM remote_files WHERE sync_uuid = ?').get('c1'), {
    download_status: null,
    download_progress: 0,
  });
  assert.ok(lignes.includes('[Brisel] 1 carte(s) restée(s) en cours sans fichier : remises à « non téléchargé ».'));
  assert.equal(db.prepare('SELECT count(*) n FROM webrtc_signals').get()!.n, 0);
  // The first request was approved before the column existed and gets a date, so it counts as
  // dealt with and is not sent again. The second was pending and keeps NULL, which leaves it open.
  const demandes = db.prepare('SELECT status, envoye_le, essais, offset_octets FROM download_requests ORDER BY id').all();
  assert.match(String(demandes[0].envoye_le), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.equal(demandes[1].envoye_le, null);
  assert.ok(
    lignes.includes(
      '[Brisel] 1 demande(s) accordée(s) avant la reprise durable : considérées comme traitées. Ce qui manque se redemande.',
    ),
  );
  const index = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all().map((r) => r.name);
  for (const i of ['idx_assets_sync_uuid', 'idx_download_requests_transfert', 'idx_download_requests_a_envoyer', 'idx_remote_files_unique', 'idx_tasks_projet']) {
    assert.ok(index.includes(i), i);
  }
  // Tasks rebuilt with the virtual folder optional, every task identified.
  const taches = db.prepare('SELECT titre, project_id, uuid FROM tasks ORDER BY id').all();
  assert.deepEqual(taches.map((t) => t.titre), ['Étalonner', 'Livrer']);
  // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  for (const t of taches) assert.match(t.uuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.ok(lignes.includes('[Brisel] [taches] table reconstruite — 2 tâche(s) conservée(s), dossier virtuel facultatif'));

  // Put a card back in a state that reset cleared: the reset belongs to the opening that added the column, never again.
  // (A card left downloading is another matter: every opening turns it to error, no page receiving it any more.)
  db.prepare("UPDATE remote_files SET download_status = 'requesting' WHERE sync_uuid = 'c1'").run();
  // The first opening emptied this table. The new row must survive the second one, which shows
  // that the purge, like the reset of the cards, happened once.
  db.prepare("INSERT INTO webrtc_signals (file_checksum, signal_type) VALUES ('K', 'ice')").run();
  db.flushSync();
  const second = await capturer(() => openDatabase(dossier));
  assert.deepEqual(second.lignes, []);
  assert.equal(second.resultat.prepare("SELECT download_status FROM remote_files WHERE sync_uuid = 'c1'").get()!.download_status, 'requesting');
  assert.equal(second.resultat.prepare('SELECT count(*) n FROM webrtc_signals').get()!.n, 1);
  // Identifiers handed out by the first opening have to stay the same, otherwise anything that
  // refers to a task by its uuid would lose it at the next start.
  assert.deepEqual(second.resultat.prepare('SELECT uuid FROM tasks ORDER BY id').all().map((t) => t.uuid), taches.map((t) => t.uuid));
});

test('a corrupt brisel.db stops the opening and stays byte for byte; a leftover temporary sibling is left alone', async () => {
  const dossier = nouveauDossier();
  // Repeated 200 times, the text is far longer than the header SQLite reads first, so the refusal
  // comes from what the bytes say and not from a file that is too short.
  const corrompu = Buffer.from('ceci n’est pas une base SQLite, seulement du texte'.repeat(200));
  writeFileSync(join(dossier, 'brisel.db'), corrompu);
  writeFileSync(join(dossier, 'brisel.db.nouvelle'), 'reste');
  // The opening fails before its own write, and that is why the temporary sibling is still there
  // afterwards. In the second folder below the opening succeeds, and the same leftover is gone.
  await assert.rejects(openDatabase(dossier), /not a database/);
  assert.deepEqual(readFileSync(join(dossier, 'brisel.db')), corrompu);
  assert.equal(readFileSync(join(dossier, 'brisel.db.nouvelle'), 'utf8'), 'reste');

  const sain = nouveauDossier();
  writeFileSync(join(sain, 'brisel.db.nouvelle'), 'reste');
  const db = await openDatabase(sain);
  // The opening's own write replaces the temporary sibling; it never read it.
  assert.equal(existsSync(join(sain, 'brisel.db.nouvelle')), false);
  assert.equal(db.prepare('SELECT count(*) n FROM folders').get()!.n, 0);
});

test('an empty brisel.db is refused, untouched, while the backups folder holds a copy that opens; with none, a new library takes its place (table)', async () => {
  // A real library, as a closing copy holds it.
  const source = nouveauDossier();
  const bib = await openDatabase(source);
  // Flushed and then closed, so brisel.db holds the whole library by itself before its bytes are
  // compressed; content still in the journal would be missing from the copy.
  bib.flushSync();
  (bib as AdaptateurSqlite).fermer();
  const bonne = gzipSync(readFileSync(join(source, 'brisel.db')));
  const COPIE = '2026-03-02_18-00-00__fermeture.db.gz';
  // Each entry gives the name of the copy, its bytes and whether the opening must refuse. The
  // third one holds good bytes under a name that is not that of a copy and does not count, so both
  // the name and the content decide.
  for (const [copie, octets, refusee] of [
    [COPIE, bonne, true],
    // A copy that does not open is no way back: the empty file is replaced as without copies.
    [COPIE, Buffer.from('x'), false],
    ['pas-une-copie.txt', bonne, false],
    [null, null, false],
  ] as const) {
    const dossier = nouveauDossier();
    if (copie) {
      mkdirSync(join(dossier, '_sauvegardes'));
      writeFileSync(join(dossier, '_sauvegardes', copie), octets!);
    }
    writeFileSync(join(dossier, 'brisel.db'), '');
    // Success and failure are both turned into a string, 'ouverte' or the error's code, so one
    // capture serves the two outcomes and the promise does not reject.
    const { lignes, resultat } = await capturer(() => openDatabase(dossier).then(() => 'ouverte', (e: NodeJS.ErrnoException) => e.code));
    if (refusee) {
      assert.equal(resultat, 'BRISEL_BIBLIOTHEQUE_VIDE', String(copie));
      assert.equal(statSync(join(dossier, 'brisel.db')).size, 0, String(copie));
      // The exact listing shows that the refusal left no journal and no temporary file beside the
      // empty library.
      assert.deepEqual(readdirSync(dossier).sort(), ['_sauvegardes', 'brisel.db'], String(copie));
      assert.ok(!lignes.some((l) => l.includes('bibliothèque neuve')), lignes.join(' | '));
    } else {
      assert.equal(resultat, 'ouverte', String(copie));
      assert.ok(lignes.some((l) => l.includes('est vide : une bibliothèque neuve est créée à sa place.')), lignes.join(' | '));
      assert.ok(statSync(join(dossier, 'brisel.db')).size > 0, String(copie));
    }
  }
});

test('a refused file keeps its modes; a user\'s file that opens as a library, and its journal, become this user\'s alone', async () => {
  // The mask keeps the nine permission bits and drops the file type that stat returns in the same
  // number.
  const mode = (p: string) => statSync(p).mode & 0o777;
  // A real library of a few hundred pages, to cut short.
  const source = nouveauDossier();
  const bib = await openDatabase(source);
  const inserer = bib.prepare('INSERT INTO folders (path, name) VALUES (?, ?)');
  // Each path is over 200 characters long, so 3,000 rows make well over 600,000 bytes. The
  // assertion on 64 KiB below makes sure that cutting the file at 8192 bytes really removes
  // content.
  for (let i = 0; i < 3000; i++) inserer.run(`/volume/rushes/jour-${i}/${'x'.repeat(200)}`, `jour-${i}`);
  bib.flushSync();
  (bib as AdaptateurSqlite).fermer();
  const image = readFileSync(join(source, 'brisel.db'));
  assert.ok(image.length > 64 * 1024);

  // The three entries fail at different depths: bytes that are not SQLite at all, a valid header
  // whose later pages are gone, and a sound library whose repair throws. The last one replaces the
  // list of repairs by a single failing one and keeps the other hooks.
  const refuses: Array<{ nom: string; preparer: (chemin: string) => void; erreur: RegExp; options?: OptionsOuverture }> = [
    { nom: 'du texte', preparer: (c) => writeFileSync(c, 'pas une base SQLite, seulement du texte'.repeat(300)), erreur: /not a database/ },
    { nom: 'une bibliothèque coupée', preparer: (c) => { writeFileSync(c, image); truncateSync(c, 8192); }, erreur: /malformed|corrupt|not a database/ },
    // A library read whole whose repairs then fail: refused all the same, once it had been read.
    {
      nom: 'une réparation en échec', preparer: (c) => writeFileSync(c, image), erreur: /réparation impossible/,
      options: { crochets: { ...CROCHETS_D_OUVERTURE, reparations: [{ rang: 0, nom: 'panne', reparer: () => { throw new Error('réparation impossible'); } }] } },
    },
  ];
  // Two different modes are tried so that a file put back to one fixed value would be caught; the
  // mode has to be the one the file came with.
  for (const droits of [0o644, 0o640]) {
    for (const r of refuses) {
      const dossier = nouveauDossier();
      const chemin = join(dossier, 'brisel.db');
      r.preparer(chemin);
      chmodSync(chemin, droits);
      const octets = readFileSync(chemin);
      // The wrapper spreads its options after the default hooks, so the hooks of the third entry
      // take the place of the defaults. The other two entries pass undefined and get the usual
      // ones.
      await assert.rejects(openDatabase(dossier, r.options), r.erreur, r.nom);
      assert.equal(mode(chemin).toString(8), droits.toString(8), `${r.nom} : ses droits`);
      assert.deepEqual(readFileSync(chemin), octets, `${r.nom} : ses octets`);
      // No journal, shared-memory or temporary file may be left under the library's name after a
      // refusal.
      assert.deepEqual(readdirSync(dossier).filter((n) => n.startsWith('brisel.db')), ['brisel.db'], r.nom);
    }
  }

  // A user's library left in the journal's mode (its header says so): the engine makes its journal
  // files as it opens it; all of them end this user's alone.
  const dossier = nouveauDossier();
  const chemin = join(dossier, 'brisel.db');
  writeFileSync(chemin, image);
  const brut = new Database(chemin);
  // The journal mode is recorded in the file's header and outlives the connection. After close,
  // the next opening therefore starts in that mode, and the engine makes its journal files at
  // once.
  brut.pragma('journal_mode = WAL');
  brut.close();
  // Readable by others on purpose: the 600 expected below can then only come from the opening.
  chmodSync(chemin, 0o644);
  const db = await openDatabase(dossier);
  try {
    assert.equal(db.prepare('SELECT count(*) n FROM folders').get()!.n, 3000);
    const fichiers = readdirSync(dossier).filter((n) => n.startsWith('brisel.db'));
    // Checked before the loop on modes, which would otherwise pass without having looked at a
    // journal.
    assert.ok(fichiers.includes('brisel.db-wal'), fichiers.join(', '));
    for (const n of fichiers) assert.equal(mode(join(dossier, n)).toString(8), '600', n);
  } finally {
    (db as AdaptateurSqlite).fermer();
  }
});

test('a pending restore is swapped in before anything reads the library; a damaged one is set aside', async () => {
  const dossier = nouveauDossier();
  const db = await openDatabase(dossier);
  db.prepare("INSERT INTO folders (path, name) VALUES ('/actuel', 'actuel')").run();
  db.flushSync();
  // Read after flushSync, so these bytes are the complete library that the restore must set aside;
  // the comparison below is byte for byte.
  const actuel = readFileSync(join(dossier, 'brisel.db'));

  // A copy of another library, restored at the next start.
  const autre = nouveauDossier();
  const dbAutre = await openDatabase(autre);
  dbAutre.prepare("INSERT INTO folders (path, name) VALUES ('/restaure', 'restaure')").run();
  dbAutre.flushSync();
  // The file's name is the whole request: the next opening finds it in the data folder and puts it
  // in the place of brisel.db.
  writeFileSync(join(dossier, 'brisel.db.a-restaurer'), readFileSync(join(autre, 'brisel.db')));

  const { lignes, resultat } = await capturer(() => openDatabase(dossier));
  assert.equal(resultat.prepare('SELECT name FROM folders').get()!.name, 'restaure');
  // The old library is kept under a name that carries the date and time of the swap. Exactly one
  // such file shows that the restore ran a single time.
  const misDeCote = readdirSync(dossier).filter((n) => /^remplacee-le-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.db$/.test(n));
  assert.equal(misDeCote.length, 1);
  assert.deepEqual(readFileSync(join(dossier, misDeCote[0])), actuel);
  assert.ok(lignes.some((l) => l === `[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous ${misDeCote[0]}`));
  assert.equal(existsSync(join(dossier, 'brisel.db.a-restaurer')), false);

  // A truncated image: the live library stays, the pending file is set aside with the reason logged.
  const image = readFileSync(join(autre, 'brisel.db'));
  // A third of the image keeps the header but loses the later pages, so it looks like a library at
  // first and has to be checked further before the swap.
  writeFileSync(join(dossier, 'brisel.db.a-restaurer'), image.subarray(0, Math.floor(image.length / 3)));
  const refus = await capturer(() => openDatabase(dossier));
  // The folder name is still that of the first restore: the refused image did not replace the live
  // library, and the failure did not stop the opening.
  assert.equal(refus.resultat.prepare('SELECT name FROM folders').get()!.name, 'restaure');
  assert.equal(existsSync(join(dossier, 'brisel.db.a-restaurer')), false);
  assert.equal(readdirSync(dossier).filter((n) => n.startsWith('brisel.db.a-restaurer.refusee-le-')).length, 1);
  assert.ok(refus.lignes.some((l) => l.startsWith('[sauvegardes] restauration refusée (')));
  // The next start opens normally and tries nothing again.
  const suivante = await capturer(() => openDatabase(dossier));
  // The refused file was renamed, so nothing is pending under the name the opening looks for, and
  // no line is logged.
  assert.deepEqual(suivante.lignes, []);
});

test('start-up repairs on a database left by an interrupted run, with their log lines', async () => {
  const dossier = nouveauDossier();
  const medias = join(dossier, 'medias');
  mkdirSync(join(medias, 'PROXY'), { recursive: true });
  const p = (nom: string) => join(medias, 'PROXY', nom);
  // The number at the front of a preview's name is the asset's id, and _encours marks the partial
  // output of a run that was cut. Asset 1 has a usable earlier preview beside its partial one,
  // whereas the file of asset 2 is empty and must not count as a preview.
  writeFileSync(p('1_a_proxy.mp4'), 'ancien aperçu');
  writeFileSync(p('1_a_proxy_encours.mp4'), 'partiel');
  writeFileSync(p('2_b_proxy.mp4'), '');
  writeFileSync(p('9_perdu_proxy.mp4'), 'à nous');
  writeFileSync(p('8_emprunt.mov'), 'à l’utilisateur');
  writeFileSync(p('autre.mp4'), 'nommé autrement');

  const db = await openDatabase(dossier);
  // Assets 1 to 3 exist, so the previews of 7, 8 and 9 are orphans, and 8 is marked as borrowed.
  // The three others were being made when the run stopped. Among the copied files, five have no
  // job_uuid: two of CARTE_A, one of CARTE_B and two without a label under the same destination.
  db.exec(`
    INSERT INTO folders (id, path, name, status, last_scan_stats) VALUES
      (1, '/m/JOUR1', 'JOUR1', 'scanning', 'pas du json'),
      (2, '/m/JOUR2', 'JOUR2', 'scanning', '{"filesFound":3}'),
      (3, '/m/JOUR3', 'JOUR3', 'online', '{"filesFound":1}');
    INSERT INTO assets (id, folder_id, file_path, file_name) VALUES (1, 1, '/m/a.mov', 'a.mov'), (2, 1, '/m/b.mov', 'b.mov'), (3, 1, '/m/c.mov', 'c.mov');
    INSERT INTO proxies (asset_id, proxy_path, status, progress_pct, emprunte) VALUES
      (1, '${p('1_a_proxy.mp4')}', 'processing', 40, 0),
      (2, '${p('2_b_proxy.mp4')}', 'processing', 10, 0),
      (3, NULL, 'processing', 5, 0),
      (9, '${p('9_perdu_proxy.mp4')}', 'ready', 100, 0),
      (8, '${p('8_emprunt.mov')}', 'ready', 100, 1),
      (7, '${p('autre.mp4')}', 'ready', 100, 0);
    INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path) VALUES
      ('', 'CARTE_A', NULL, '/src/1', '/dest/CARTE_A/clip1.mov'),
      ('', 'CARTE_A', NULL, '/src/2', '/dest/CARTE_A/sous/clip2.mov'),
      ('', 'CARTE_B', '/dest/CARTE_B', '/src/3', '/dest/CARTE_B/clip3.mov'),
      ('', NULL, '/x', '/src/4', '/x/4'),
      ('', NULL, '/x', '/src/5', '/x/5'),
      ('deja-la', 'CARTE_C', '/y', '/src/6', '/y/6');
    INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, error_message, dest_checksum) VALUES
      ('deja-la', 'CARTE_C', '/y', '/src/7', '/y/7', 'error', '${SOURCE_INDISPONIBLE}', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'),
      ('deja-la', 'CARTE_C', '/y', '/src/8', '/y/8', 'error', 'autre chose', 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
  `);
  db.flushSync();

  const { lignes, resultat } = await capturer(() => openDatabase(dossier));
  // The whole list is compared, so the order of the repairs counts too. The first 3 is the number
  // of groups made from the five unnumbered rows, the second the previews of 7, 8 and 9, and the
  // third the previews of assets 1, 2 and 3, of which asset 1 alone had something to keep.
  assert.deepEqual(lignes, [
    "[Brisel] 3 tâche(s) d'ingest antérieure(s) rendue(s) individuellement adressables dans l'historique.",
    '[Brisel] 3 aperçu(s) sans fichier retiré(s) de la file.',
    "[Brisel] 3 génération(s) d'aperçu interrompue(s) par une fermeture précédente — 1 aperçu(s) précédent(s) conservé(s) et toujours affiché(s).",
    '[Brisel] 2 indexation(s) interrompue(s) : JOUR1, JOUR2.',
  ]);
  const apercus = resultat.prepare('SELECT asset_id, status, progress_pct, proxy_path FROM proxies ORDER BY asset_id').all();
  // Asset 1 returns to ready at 100 with its earlier file. Assets 2 and 3 become interrupted, keep
  // the progress they had reached and end without a path, which for asset 2 means that the empty
  // file is no longer pointed at.
  assert.deepEqual(apercus, [
    { asset_id: 1, status: 'ready', progress_pct: 100, proxy_path: p('1_a_proxy.mp4') },
    { asset_id: 2, status: 'interrupted', progress_pct: 10, proxy_path: null },
    { asset_id: 3, status: 'interrupted', progress_pct: 5, proxy_path: null },
  ]);
  // Removing an orphan's row does not by itself allow its file to be deleted. The file of 9 goes
  // because its name carries the row's id and it is not borrowed; the borrowed one and autre.mp4,
  // whose name has no id, stay on disk.
  assert.equal(existsSync(p('1_a_proxy_encours.mp4')), false);
  assert.equal(existsSync(p('9_perdu_proxy.mp4')), false);
  assert.equal(existsSync(p('8_emprunt.mov')), true);
  assert.equal(existsSync(p('autre.mp4')), true);

  // JOUR2 keeps the figures it had and gains the interrupted mark, while JOUR3 was not scanning
  // and is left as it was.
  const dossiers = resultat.prepare('SELECT name, status, last_scan_stats FROM folders ORDER BY id').all();
  assert.deepEqual(dossiers.map((d) => [d.name, d.status, JSON.parse(d.last_scan_stats)]), [
    // Cut before any figures were readable: the three rows it wrote are what it had indexed.
    ['JOUR1', 'online', { filesIndexed: 3, interrupted: true }],
    ['JOUR2', 'online', { filesFound: 3, interrupted: true }],
    ['JOUR3', 'online', { filesFound: 1 }],
  ]);

  // Rows are grouped by label and destination. The two CARTE_A rows share one uuid although their
  // files lie in different folders, the two unlabelled rows under /x share another, and the row
  // that already had deja-la keeps it.
  const ingest = resultat.prepare('SELECT job_label, job_uuid, destination_root FROM ingest_items ORDER BY id').all();
  const uuids = ingest.map((i) => i.job_uuid);
  assert.equal(uuids[0], uuids[1]);
  assert.notEqual(uuids[0], uuids[2]);
  assert.equal(uuids[3], uuids[4]);
  assert.notEqual(uuids[3], uuids[0]);
  assert.equal(uuids[5], 'deja-la');
  for (const u of uuids.slice(0, 5)) assert.match(u, /^[0-9a-f-]{36}$/);
  // A missing root is filled from the folder of the copied file: /dest/CARTE_A/sous/clip2.mov
  // gives /dest/CARTE_A/sous. CARTE_B already had its root, which stays.
  assert.deepEqual(ingest.map((i) => i.destination_root).slice(0, 3), ['/dest/CARTE_A', '/dest/CARTE_A/sous', '/dest/CARTE_B']);

  // A file an older recheck found while the source was away is noted apart, whatever a later failure writes.
  assert.deepEqual(resultat.prepare('SELECT copie_inachevee FROM ingest_items WHERE id > 6 ORDER BY id').all().map((i) => i.copie_inachevee), ['a'.repeat(32), null]);

  // The repairs must find nothing left to do: no line is logged, and the job identifiers are those
  // of the previous opening instead of fresh ones.
  const encore = await capturer(() => openDatabase(dossier));
  assert.deepEqual(encore.lignes, []);
  assert.deepEqual(encore.resultat.prepare('SELECT job_uuid FROM ingest_items ORDER BY id').all().map((i) => i.job_uuid), uuids);
});

test('a scan cut before any scan of its folder had ended keeps, as its figures, the files it had indexed; the queue panel\'s line says them', async () => {
  const { listerIndexationsInterrompues } = await import('../transcodage/listage.js');
  const dossier = nouveauDossier();
  const db = await openDatabase(dossier);
  // The full figures of a scan that reached its end. They differ from those of a cut scan by
  // having no interrupted mark, and the RESCAN case expects them back with that mark added.
  const FINI = { filesFound: 5, filesIndexed: 0, filesRemoved: 0, errors: 0, durationMs: 9, cancelled: false };
  // name, status, figures, rows: [media type, frames]
  const cas: Array<[string, string, string | null, Array<[string, number | null]>, Record<string, unknown> | null]> = [
    ['PREMIER', 'scanning', null, [['video', null], ['document', null], ['sequence', 10]], { filesIndexed: 12, interrupted: true }],
    ['VIDE', 'scanning', '{}', [], { filesIndexed: 0, interrupted: true }],
    ['REPRIS', 'scanning', JSON.stringify({ filesIndexed: 2, interrupted: true }), [['video', null], ['video', null], ['audio', null], ['sequence', null]], { filesIndexed: 4, interrupted: true }],
    ['RESCAN', 'scanning', JSON.stringify(FINI), [['video', null]], { ...FINI, interrupted: true }],
    ['ENLIGNE', 'online', null, [['video', null]], null],
  ];
  // Runs across the folders instead of starting again in each, so the file names and paths stay
  // distinct.
  let asset = 0;
  for (const [i, [nom, statut, figures, lignes]] of cas.entries()) {
    db.prepare('INSERT INTO folders (id, path, name, status, last_scan_stats) VALUES (?, ?, ?, ?, ?)').run(i + 1, `/m/${nom}`, nom, statut, figures);
    for (const [type, images] of lignes) {
      asset++;
      db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, sequence_frame_count) VALUES (?, ?, ?, ?, ?)').run(i + 1, `/m/${nom}/${asset}`, String(asset), type, images);
    }
  }
  db.flushSync();

  const { resultat } = await capturer(() => openDatabase(dossier));
  const lus = resultat.prepare('SELECT name, status, last_scan_stats FROM folders ORDER BY id').all();
  // The figures are parsed before the comparison, so the order of the keys in the stored text
  // plays no part; a NULL is kept apart since there is nothing to parse.
  assert.deepEqual(lus.map((d) => [d.name, d.status, d.last_scan_stats === null ? null : JSON.parse(d.last_scan_stats)]), cas.map(([nom, , , , attendu]) => [nom, 'online', attendu]));
  // A cut rescan keeps the figures of the scan that ended before it (asserted above); its line is left out.
  assert.deepEqual(listerIndexationsInterrompues(resultat).filter((s) => s.file_name !== 'RESCAN').map((s) => [s.file_name, s.error_message]), [
    ['PREMIER', "12 fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté."],
    ['VIDE', "0 fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté."],
    ['REPRIS', "4 fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté."],
  ]);
});

test('previews of files gone are found from the engine\'s notes, whatever made them orphans; a library without the notes is looked at whole once', async () => {
  const dossier = nouveauDossier();
  const proxy = join(dossier, 'PROXY');
  mkdirSync(proxy, { recursive: true });
  const db = await openDatabase(dossier);
  // Seven files with a preview of ours each; the first two stay.
  const ids = [1, 2, 3, 4, 5, 6, 7];
  db.exec(`INSERT INTO folders (id, path, name) VALUES (1, '/m', 'm');
    INSERT INTO assets (id, folder_id, file_path, file_name) VALUES ${ids.map((i) => `(${i}, 1, '/m/${i}.mov', '${i}.mov')`).join(', ')};
    INSERT INTO proxies (asset_id, proxy_path, status) VALUES ${ids.map((i) => `(${i}, '${join(proxy, `${i}_c_proxy.mp4`)}', 'ready')`).join(', ')};`);
  // The rows alone would not do: the test also checks which files are deleted, so each preview
  // needs a real file on disk.
  for (const i of ids) writeFileSync(join(proxy, `${i}_c_proxy.mp4`), 'aperçu');
  db.flushSync();
  // Four ways for a preview to lose its file: the asset is deleted, its id changes, the preview's
  // own asset_id changes, or a preview is inserted for an asset that does not exist. Each has to
  // leave a note that the next opening reads.
  const cas: [string, string][] = [
    ['a file forgotten while its preview stays', 'DELETE FROM assets WHERE id = 3'],
    ['a file renumbered', 'UPDATE assets SET id = 300 WHERE id = 4'],
    ['a preview moved to an id no file has', 'UPDATE proxies SET asset_id = 500 WHERE asset_id = 5'],
    ['a preview written for an id no file has', `INSERT INTO proxies (asset_id, proxy_path, status) VALUES (600, '${join(proxy, '600_c_proxy.mp4')}', 'ready')`],
  ];
  writeFileSync(join(proxy, '600_c_proxy.mp4'), 'aperçu');
  const suivante = await openDatabase(dossier);
  // These statements run while the watch set up by the opening still stands. The trigger is
  // dropped after them, so the deletion of asset 6 is the one that has to be found without relying
  // on the notes.
  for (const [, sql] of cas) suivante.exec(sql);
  // While no watch stands (a library written by an older run), a file goes too: it must still be found.
  suivante.exec('DROP TRIGGER proxies_veille_retrait; DELETE FROM assets WHERE id = 6;');
  suivante.flushSync();

  const { lignes, resultat } = await capturer(() => openDatabase(dossier));
  // Five rows go: those of 3, 4, 500 and 600 from the four statements, and that of 6, deleted
  // after the trigger was dropped. Previews 1, 2 and 7 still have their asset.
  assert.deepEqual(lignes, ['[Brisel] 5 aperçu(s) sans fichier retiré(s) de la file.']);
  assert.deepEqual(resultat.prepare('SELECT asset_id FROM proxies ORDER BY asset_id').all().map((l: any) => l.asset_id), [1, 2, 7]);
  // An orphan's own file goes with its row; a file whose name carries another id than its row's is not ours and stays.
  for (const [i, reste] of [[1, true], [2, true], [3, false], [4, false], [5, true], [6, false], [600, false], [7, true]] as const) {
    // The file of 5 is the one to watch: its row now carries 500, the name still says 5, and so
    // the file stays although the row has gone. The file of 4 goes, because the renumbering
    // touched the asset and left the preview's id alone.
    assert.equal(existsSync(join(proxy, `${i}_c_proxy.mp4`)), reste, `file of ${i}`);
  }
  assert.equal(resultat.prepare('SELECT COUNT(*) AS n FROM proxies_a_verifier').get<{ n: number }>()?.n, 0, 'the notes are spent');

  // The watch stands again: an orphan that no note names (made behind the engine's back) is not looked for,
  // which is what keeps the opening from reading every preview of a large library.
  resultat.exec('DELETE FROM assets WHERE id = 7; DELETE FROM proxies_a_verifier;');
  resultat.flushSync();
  const encore = await capturer(() => openDatabase(dossier));
  assert.deepEqual(encore.lignes, []);
  // The row of 7 is still there although its asset has been deleted: with its note erased and the
  // trigger in place, the opening has no reason to look at it.
  assert.deepEqual(encore.resultat.prepare('SELECT asset_id FROM proxies ORDER BY asset_id').all().map((l: any) => l.asset_id), [1, 2, 7]);
});

test('a processing preview without a previous file waits to be made again', async () => {
  const dossier = nouveauDossier();
  const db = await openDatabase(dossier);
  // The row names a path at which no file was ever written, so there is no earlier preview to fall
  // back on.
  db.exec(`
    INSERT INTO folders (id, path, name) VALUES (1, '/m', 'm');
    INSERT INTO assets (id, folder_id, file_path, file_name) VALUES (1, 1, '/m/a.mov', 'a.mov');
    INSERT INTO proxies (asset_id, proxy_path, status) VALUES (1, '${join(dossier, 'absent_proxy.mp4')}', 'processing');
  `);
  db.flushSync();
  const { lignes } = await capturer(() => openDatabase(dossier));
  // The wording differs from the one used when an earlier preview could be kept: with nothing to
  // show, the line announces that the preview waits to be started again.
  assert.deepEqual(lignes, ["[Brisel] 1 génération(s) d'aperçu interrompue(s) par une fermeture précédente, en attente de relance."]);
});

/**
 * Sets or lifts the immutable flag, which makes the system refuse to replace the file, even for
 * its owner. It answers false when chattr is missing or lacks the rights, and the callers then
 * skip their test.
 */
function immuable(chemin: string, oui: boolean): boolean {
  return spawnSync('chattr', [oui ? '+i' : '-i', chemin], { stdio: 'ignore' }).status === 0;
}

test('a refused rename keeps the previous file whole and the memory as reference; the next change retries', async (t) => {
  const dossier = nouveauDossier();
  const echecs: unknown[] = [];
  // The callback collects the failures of the delayed write, which happens outside any call that
  // could throw to the test.
  const db = (await openDatabase(dossier, { surEchecEcriture: (e) => echecs.push(e) })) as AdaptateurSqlite;
  db.prepare("INSERT INTO folders (path, name) VALUES ('/avant', 'avant')").run();
  db.flushSync();
  const fichier = join(dossier, 'brisel.db');
  const avant = readFileSync(fichier);
  if (!immuable(fichier, true)) return t.skip('chattr indisponible ici');
  try {
    // The insert itself succeeds, because it goes to the journal beside the file. The failure
    // comes later, when the change is to be brought into brisel.db.
    db.prepare("INSERT INTO folders (path, name) VALUES ('/apres', 'apres')").run();
    // The write point comes 300 ms later, on a loaded machine later still.
    await jusquA(() => echecs.length > 0);
    assert.equal(echecs.length, 1);
    assert.match(String((echecs[0] as Error).message), /EPERM|operation not permitted/i);
    assert.deepEqual(readFileSync(fichier), avant);
    assert.ok(statSync(`${fichier}-wal`).size > 0, 'the change waits in the journal beside the live file');
    // The open handle still sees both rows, although brisel.db holds the first alone.
    assert.equal(db.prepare('SELECT count(*) n FROM folders').get()!.n, 2);
    // No timer is armed after the failure, so the write is not retried in a loop; it takes a new
    // change to plan the next one. A direct flushSync, by contrast, throws to its caller.
    assert.equal(db._persistTimer, null);
    assert.throws(() => db.flushSync(), /EPERM|operation not permitted/i);
  } finally {
    // Lifted in the finally so that a failed assertion does not leave behind a file that can be
    // neither replaced nor deleted.
    immuable(fichier, false);
  }
  // Read before the new change, so the wait below cannot miss a write that completes quickly.
  const ecrites = db.ecritures;
  db.prepare("INSERT INTO folders (path, name) VALUES ('/encore', 'encore')").run();
  // Folded into the file on the other thread once the write point has come.
  await jusquA(() => db.ecritures > ecrites);
  // Three rows in the file alone: the change that had been refused was written together with the
  // one that followed it.
  assert.equal((relire(fichier).prepare('SELECT count(*) n FROM folders').get() as any).n, 3);
  // The next opening ignores any leftover and opens the last whole image.
  const { lignes, resultat } = await capturer(() => openDatabase(dossier));
  assert.deepEqual(lignes, []);
  assert.equal(resultat.prepare('SELECT count(*) n FROM folders').get()!.n, 3);
});

test("the opening fails when its own write is refused, and the file keeps its previous image", async (t) => {
  const dossier = nouveauDossier();
  const db = await openDatabase(dossier);
  db.prepare("INSERT INTO folders (path, name) VALUES ('/m', 'm')").run();
  db.flushSync();
  const fichier = join(dossier, 'brisel.db');
  // Taken after flushSync, this is the last whole image, and the refused opening must leave it
  // identical.
  const avant = readFileSync(fichier);
  if (!immuable(fichier, true)) return t.skip('chattr indisponible ici');
  try {
    // Opening ends with a write of its own, so a file that cannot be replaced makes the promise
    // reject instead of handing out a library that could not be saved.
    await assert.rejects(openDatabase(dossier), /EPERM|operation not permitted/i);
    assert.deepEqual(readFileSync(fichier), avant);
  } finally {
    immuable(fichier, false);
  }
});

test('three changes 100 ms apart through the opened handle make one write; flushSync always rewrites', async () => {
  const horloge = horlogeDEssai();
  const db = (await openDatabase(nouveauDossier(), { minuterie: horloge.minuterie })) as AdaptateurSqlite;
  const debut = db.ecritures;
  for (const nom of ['a', 'b', 'c']) {
    db.prepare('INSERT INTO tags (name) VALUES (?)').run(nom);
    // Gives the event loop one turn before the clock moves, so that work put off by the insert is
    // done at the right point of the simulated time.
    await new Promise((r) => setImmediate(r));
    horloge.avancer(100);
  }
  // The fold and its sync run on the other thread: its end, then nothing more scheduled nor under way.
  const etat = db as unknown as { _persistTimer: unknown; pliEnCours: boolean };
  // The changes come at 0, 100 and 200 ms, and the clock stands at 300 when this wait starts
  // without moving it. The write must therefore be due already: the delay runs from the first
  // change, and the later ones do not push it back.
  await jusquA(() => db.ecritures - debut >= 1 && !etat.pliEnCours);
  // Another full delay passes to bring out a second write, had one been planned; the count below
  // must still be 1.
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  await jusquA(() => !etat.pliEnCours);
  assert.equal(etat._persistTimer, null);
  assert.equal(db.ecritures - debut, 1);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM tags').get() as any).n, 3);
  // Nothing has changed since the last write, yet the count goes from 1 to 2: flushSync does not
  // skip the work when there is nothing new.
  db.flushSync();
  assert.equal(db.ecritures - debut, 2);
});

test('the render-worker role is resumed at the opening only when enabled', async () => {
  const dossier = nouveauDossier();
  const db = await openDatabase(dossier);
  // Each application's agent belongs to its station, made over the opened library.
  const ouvrir = async () => creerLaStation(await openDatabase(dossier), FABRIQUES).travailleur;
  const sans = (await capturer(ouvrir)).resultat;
  assert.equal(sans.demarre(), false);
  saveWorkerConfig(db, { enabled: true, coordinatorUrl: 'http://127.0.0.1:1', coordinatorToken: 'jeton' });
  // The settings were saved through the first handle and have to be written before the folder is
  // opened again.
  db.flushSync();
  const avec = (await capturer(ouvrir)).resultat;
  assert.equal(avec.demarre(), true);
  // Stops what demarre has just set going, which would otherwise carry on after the test.
  avec.stopper();
});
