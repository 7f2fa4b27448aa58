/*
 * Checks the SQLite handle in two settings: an engine in memory, whose whole image is written to a
 * file, and an engine over the file itself, whose turns are committed to a journal that is later
 * folded into the file. In both, a change made through `run` starts a delay that ends in one write
 * point, and `flushSync` makes that write point at once. Timing tests drive the delay with a trial
 * clock, but a fold on another thread has to be awaited in real time. Results are read back
 * through the file's bytes or a second connection, which separates what is committed from what has
 * reached the file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite, CACHE_DU_DEMARRAGE_KIO, changementsPerdus, DELAI_ECRITURE_MS, RETRAIT_DU_JOURNAL_AU_PLUS, TAILLE_GARDEE_DU_JOURNAL } from './adaptateur.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { horlogeDEssai } from '../../commun/horloge.essais.js';

/**
 * The engine lives in memory and the path is just where its image goes, so nothing exists on disk
 * before the first write. `t.v` is UNIQUE to give the tests an easy way to make a statement fail;
 * `u` accepts duplicates.
 */
function nouveau(options = {}) {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-adaptateur-'));
  const moteur = new Database(':memory:');
  moteur.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE); CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT);');
  return { dossier, db: new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), options) };
}
/**
 * Loads the bytes as a separate database in memory: it shows the file as it was at that moment and
 * holds no lock on it.
 */
const relire = (chemin: string) => new Database(readFileSync(chemin));
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('get, all and run answers', () => {
  const { db } = nouveau();
  assert.equal(db.prepare('SELECT * FROM t WHERE id = ?').get(1), undefined);
  assert.deepEqual(db.prepare('SELECT * FROM t').all(), []);
  const r = db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  assert.deepEqual(r, { lastInsertRowid: 1, changes: 1 });
  assert.equal(db.prepare('UPDATE t SET v = ? WHERE id = ?').run('x', 99).changes, 0);
  assert.equal(db.prepare('INSERT INTO t (v) VALUES (?) ON CONFLICT DO NOTHING').run('a').changes, 0);
  db.prepare('INSERT INTO u (id, v) VALUES (1, ?)').run('plus tard');
  // Both selected columns are called `v`, and a row object has one key per name: the later column
  // wins, so 'a' from `t` gives way to 'plus tard' from `u`.
  const ligne = db.prepare('SELECT t.v, u.v FROM t JOIN u ON u.id = t.id').get();
  assert.deepEqual(ligne, { v: 'plus tard' });
  db.flushSync();
});

test('a burst of changes makes one write, 300 ms after the first', () => {
  const horloge = horlogeDEssai();
  const { db } = nouveau({ minuterie: horloge.minuterie });
  for (let i = 0; i < 3; i++) {
    db.prepare('INSERT INTO t (v) VALUES (?)').run(`v${i}`);
    assert.equal(db.ecritures, 0);
    if (i < 2) horloge.avancer(100);
  }
  // The changes fall at 0, 100 and 200 ms. Advancing by 300 - 200 - 1 = 99 stops at 299 ms, and
  // the next millisecond reaches the limit. A delay restarted by each change would not end before
  // 500 ms.
  horloge.avancer(DELAI_ECRITURE_MS - 200 - 1);
  assert.equal(db.ecritures, 0, 'not before 300 ms');
  horloge.avancer(1);
  assert.equal(db.ecritures, 1, `écrit après ${horloge.maintenant} ms`);
  // Long enough for a second write to show, had the second or third change started a delay of its
  // own.
  horloge.avancer(400);
  assert.equal(db.ecritures, 1);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 3);
});

test('an update through get is written only by the next write', () => {
  const horloge = horlogeDEssai();
  const { db } = nouveau({ minuterie: horloge.minuterie });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  db.flushSync();
  // `get` does run the update, so the engine holds 'b' from here on, but it starts no delay: the
  // file keeps 'a' however far the clock goes.
  db.prepare('UPDATE t SET v = ? WHERE id = 1').get('b');
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  assert.equal((relire(db.dbFilePath).prepare('SELECT v FROM t').get() as any).v, 'a');
  db.flushSync();
  assert.equal((relire(db.dbFilePath).prepare('SELECT v FROM t').get() as any).v, 'b');
});

test('a refused rename leaves the live file whole and the next change retries', () => {
  const echecs: unknown[] = [];
  const horloge = horlogeDEssai();
  const { db, dossier } = nouveau({ surEchecEcriture: (e: unknown) => echecs.push(e), minuterie: horloge.minuterie });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('avant');
  db.flushSync();
  const avant = readFileSync(db.dbFilePath);
  // A folder in place of the temporary sibling makes its write fail.
  mkdirSync(join(dossier, 'brisel.db.nouvelle'));
  db.prepare('INSERT INTO t (v) VALUES (?)').run('après');
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  // A write started by the delay has no caller to throw to, so its failure goes to the callback;
  // `flushSync` below throws the same kind of failure to whoever called it.
  assert.equal(echecs.length, 1);
  assert.deepEqual(readFileSync(db.dbFilePath), avant);
  assert.equal((db.prepare('SELECT count(*) n FROM t').get() as any).n, 2);
  assert.throws(() => db.flushSync());
  rmSync(join(dossier, 'brisel.db.nouvelle'), { recursive: true });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('encore');
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  // Three rows: 'avant', 'après' and 'encore'. Each write takes the engine's whole image, so the
  // change whose write failed goes out with the next one.
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 3);
  assert.equal(existsSync(join(dossier, 'brisel.db.nouvelle')), false);
});

test('a failed run schedules no write', () => {
  const horloge = horlogeDEssai();
  const { db } = nouveau({ minuterie: horloge.minuterie });
  assert.throws(() => db.prepare('INSERT INTO absente VALUES (1)').run(), /no such table/);
  assert.throws(() => db.prepare('INSERT INTO absente VALUES (1)').run(), /no such table/);
  horloge.avancer(DELAI_ECRITURE_MS + 50);
  assert.equal(db.ecritures, 0);
});

// Work given to `apresValidation` has to share the fate of the rows written beside it: it waits
// for the outermost commit, and is dropped with the part that is rolled back.
test('a transaction commits together, rolls back together, nests as savepoints', () => {
  const { db } = nouveau();
  const valeurs = () => db.prepare('SELECT v FROM t ORDER BY id').all().map((l) => l.v);
  const apres: string[] = [];

  assert.equal(db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    db.apresValidation(() => apres.push('a'));
    db.prepare('INSERT INTO t (v) VALUES (?)').run('b');
    assert.deepEqual(apres, [], 'nothing runs before the commit');
    return 'fait';
  }), 'fait');
  assert.deepEqual(valeurs(), ['a', 'b']);
  assert.deepEqual(apres, ['a']);
  assert.notEqual(db._persistTimer, null, 'the commit schedules the write');
  db.flushSync();

  // A throw half-way: the first insert goes too, the after-commit work never runs.
  assert.throws(() => db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('c');
    db.apresValidation(() => apres.push('c'));
    // 'a' is already in the table, so this insert breaks the UNIQUE rule after 'c' went in; both
    // 'c' and its pending work have to go.
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  }), /UNIQUE/);
  assert.deepEqual(valeurs(), ['a', 'b']);
  assert.deepEqual(apres, ['a']);
  assert.equal(db._persistTimer, null, 'a rollback schedules no write');

  // An inner failure caught by the outer call undoes only the inner part, and its work.
  db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('d');
    db.apresValidation(() => apres.push('d'));
    // The inner call is a savepoint. Its error is caught here, so the outer transaction goes on
    // with 'd' kept and 'e' undone.
    assert.throws(() => db.transaction(() => {
      db.prepare('INSERT INTO t (v) VALUES (?)').run('e');
      db.apresValidation(() => apres.push('e'));
      throw new Error('non');
    }), /non/);
    db.transaction(() => {
      db.prepare('INSERT INTO t (v) VALUES (?)').run('f');
      db.apresValidation(() => apres.push('f'));
    });
    assert.deepEqual(apres, ['a'], 'an inner commit waits for the outer one');
  });
  assert.deepEqual(valeurs(), ['a', 'b', 'd', 'f']);
  // The work runs in the order it was registered, 'd' before 'f', with 'e' gone along with its
  // savepoint.
  assert.deepEqual(apres, ['a', 'd', 'f']);

  // An outer failure undoes an inner part already committed to its savepoint.
  assert.throws(() => db.transaction(() => {
    // 'g' passes its inner commit, which merely merges it into the outer transaction; the throw
    // two lines below still takes it back.
    db.transaction(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('g'));
    db.apresValidation(() => apres.push('g'));
    throw new Error('plus tard');
  }), /plus tard/);
  assert.deepEqual(valeurs(), ['a', 'b', 'd', 'f']);
  assert.deepEqual(apres, ['a', 'd', 'f']);

  // Outside any transaction the work runs at once.
  db.apresValidation(() => apres.push('h'));
  assert.deepEqual(apres, ['a', 'd', 'f', 'h']);
  db.flushSync();
});

test('a transaction writes the file once, after its commit, and refuses to wait', async () => {
  const { db } = nouveau();
  db.transaction(() => {
    for (let i = 0; i < 50; i++) db.prepare('INSERT INTO t (v) VALUES (?)').run(`v${i}`);
    assert.equal(db._persistTimer, null, 'no write is scheduled while the transaction is open');
  });
  // Runs on the real timer, since no trial clock was passed: the loop yields to it until the write
  // is counted.
  while (db.ecritures === 0) await attendre(5);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 50);

  // An async function runs up to its first await before it returns, so the row is already inserted
  // when the handle sees a promise and refuses. The count staying at 50 shows that row was rolled
  // back. The cast gets the async function past the type checker.
  assert.throws(() => db.transaction((async () => { db.prepare('INSERT INTO t (v) VALUES (?)').run('tard'); }) as () => unknown), /synchrone/);
  assert.equal((db.prepare('SELECT count(*) n FROM t').get() as any).n, 50);
  assert.equal(db._persistTimer, null);
});

// Over the file itself, as the application opens it.

function surFichier(options = {}) {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-adaptateur-fichier-'));
  const chemin = join(dossier, 'brisel.db');
  const moteur = new Database(chemin);
  // The tables are created before the adapter takes the engine over, so they are in the file
  // itself and `fichierSeul` can count 0 rows before the first fold instead of failing on a
  // missing table.
  moteur.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE); CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT);');
  return { dossier, chemin, db: new AdaptateurSqlite(moteur, chemin, options) };
}
/** The file alone, as a copy would read it: what the journal beside it holds is not consulted. */
function fichierSeul(chemin: string) {
  const image = readFileSync(chemin);
  // Bytes 18 and 19 of an SQLite header are the write and read format versions: 2 means a
  // write-ahead journal, 1 a rollback journal. An image in memory has no journal beside it and
  // cannot be opened as 2, so the copy is marked 1; the file on disk is not touched.
  image[18] = image[19] = 1;
  return new Database(image);
}
/** What another connection sees: everything committed, journal included. */
function autreConnexion<T>(chemin: string, lire: (m: Database.Database) => T): T {
  const m = new Database(chemin, { readonly: true });
  try {
    return lire(m);
  } finally {
    // Closed even when `lire` throws: a reader left open could keep the journal from being emptied
    // and upset the sizes measured later.
    m.close();
  }
}
/**
 * A table name cannot be a bound parameter, hence the interpolation. The default lets `compter` be
 * passed as it stands to `autreConnexion`, which gives it the connection alone.
 */
const compter = (m: Database.Database, table = 't') => (m.prepare(`SELECT count(*) n FROM ${table}`).get() as { n: number }).n;
/**
 * Changes outside a transaction are committed at the end of the turn of the event loop, so a test
 * awaits this before it asks another connection for them.
 */
const finDuTour = () => new Promise((r) => setImmediate(r));

test('over the file: each turn is committed to the journal, 300 ms after the first change the journal is folded into the file, flushSync folds and empties it at once', async () => {
  const horloge = horlogeDEssai();
  const { db, chemin } = surFichier({ minuterie: horloge.minuterie });
  // When the write point starts: its fold then runs on another thread, as long as the disk takes.
  let depart: number | null = null;
  // Reaches the handle's inner members: the public counter moves when a fold has ended, while this
  // test also needs the moment it starts.
  const interne = db as unknown as { replierEnFond: () => void; pliEnCours: boolean };
  const replier = interne.replierEnFond.bind(db);
  // The wrapper notes the trial clock's time and then does the real work. `??=` keeps the first
  // start, so a later fold cannot overwrite it.
  interne.replierEnFond = () => {
    depart ??= horloge.maintenant;
    replier();
  };
  for (let i = 0; i < 3; i++) {
    db.prepare('INSERT INTO t (v) VALUES (?)').run(`v${i}`);
    await finDuTour();
    // After change i, another connection sees i + 1 rows while the file alone still has none: the
    // commit is in the journal.
    assert.equal(autreConnexion(chemin, compter), i + 1, 'committed at the end of its turn');
    assert.equal(compter(fichierSeul(chemin)), 0, 'the file itself waits for the write point');
    assert.equal(db.ecritures, 0);
    if (i < 2) horloge.avancer(100);
  }
  horloge.avancer(DELAI_ECRITURE_MS - 200 - 1);
  assert.equal(depart, null, 'not before 300 ms');
  horloge.avancer(1);
  assert.equal(depart, DELAI_ECRITURE_MS, `écrit après ${depart} ms`);
  // Advancing the trial clock started the fold but cannot finish it, since the other thread runs
  // in real time.
  await patienterTantQue(() => db.ecritures === 0, 20_000, 5);
  assert.equal(compter(fichierSeul(chemin)), 3, 'the file alone holds every change');
  horloge.avancer(DELAI_ECRITURE_MS + 50);
  await patienterTantQue(() => interne.pliEnCours, 20_000, 5);
  assert.equal(db.ecritures, 1, 'one write point for the three changes');

  // An update through get reaches the file with the next write point only; flushSync makes it at once.
  db.prepare('UPDATE t SET v = ? WHERE id = 1').get('b');
  await finDuTour();
  horloge.avancer(DELAI_ECRITURE_MS + 100);
  // The update is committed in the journal, yet the file alone still says 'v0' after more than a
  // full delay: `get` asks for no write point.
  assert.equal((fichierSeul(chemin).prepare('SELECT v FROM t WHERE id = 1').get() as any).v, 'v0');
  db.flushSync();
  assert.equal((fichierSeul(chemin).prepare('SELECT v FROM t WHERE id = 1').get() as any).v, 'b');
  // `flushSync` cuts the journal down to zero bytes, where the fold in the background leaves its
  // file in place.
  assert.equal(statSync(`${chemin}-wal`).size, 0);
  assert.equal(db.ecritures, 2);
  db.fermer();
});

test('over the file: a journal grown by a long burst of writes is cut back by steps, one per write point, down to the size it keeps', async () => {
  const { db, chemin } = surFichier();
  const interne = db as unknown as { pliEnCours: boolean };
  const journal = () => statSync(`${chemin}-wal`).size;
  // One turn of 40 MiB: the journal's file holds it all, as after a first scan of many files.
  const mio = 'x'.repeat(1024 * 1024);
  // No await in the loop, so the 40 inserts belong to one turn and one commit. The number in front
  // makes each value a little longer than 1 MiB, which puts the journal above 40 MiB.
  for (let i = 0; i < 40; i++) db.prepare('INSERT INTO u (v) VALUES (?)').run(`${i}${mio}`);
  await finDuTour();
  const tailles = [journal()];
  assert.ok(tailles[0]! > 40 * 1024 * 1024, `journal de ${tailles[0]} octets`);
  // At most ten rounds, so a journal that stops shrinking fails the checks below instead of
  // looping for ever.
  for (let tour = 0; tour < 10 && tailles.at(-1)! > TAILLE_GARDEE_DU_JOURNAL; tour++) {
    // A write point whose fold takes everything, then a write: its commit starts the journal over and cuts its file.
    db.ecrireDesMaintenant();
    await patienterTantQue(() => interne.pliEnCours, 20_000, 5);
    // The fold alone does not shorten the journal's file. This write is a needed part of each
    // round, not just a witness.
    db.prepare('INSERT INTO t (v) VALUES (?)').run(`après le pli ${tour}`);
    await finDuTour();
    tailles.push(journal());
  }
  for (let i = 1; i < tailles.length; i++) {
    assert.ok(tailles[i]! < tailles[i - 1]!, `the journal shrinks at each write point: ${tailles.join(' → ')}`);
    // The step is bounded as well as the direction: cutting the whole excess at once would also
    // shrink the journal, but it would fail here.
    assert.ok(tailles[i - 1]! - tailles[i]! <= RETRAIT_DU_JOURNAL_AU_PLUS, `by one step at most: ${tailles.join(' → ')}`);
  }
  assert.equal(tailles.at(-1), TAILLE_GARDEE_DU_JOURNAL, `down to the size kept: ${tailles.join(' → ')}`);
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM u').get<{ n: number }>()!.n, 40);
  // One row went into `t` per round, and `tailles` holds the starting size plus one per round:
  // three rounds give four sizes and three rows.
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM t').get<{ n: number }>()!.n, tailles.length - 1);
  db.fermer();
});

test('over the file: transactions nest inside the turn, their work runs once the rows are committed, BEGIN … COMMIT through exec works', async () => {
  const { db, chemin } = surFichier();
  const valeurs = () => db.prepare('SELECT v FROM t ORDER BY id').all().map((l) => l.v);
  const apres: string[] = [];
  const vuAilleurs: number[] = [];

  // A change earlier in the same turn, then a transaction: its work sees the rows committed, for any connection.
  db.prepare('INSERT INTO t (v) VALUES (?)').run('avant');
  db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    db.apresValidation(() => {
      apres.push('a');
      // Read from inside the callback: the count of 2 covers 'avant', written earlier in the turn,
      // and 'a', so both were committed before the callback ran.
      vuAilleurs.push(autreConnexion(chemin, compter));
    });
  });
  assert.deepEqual([apres, vuAilleurs], [['a'], [2]]);

  // A failing transaction undoes only itself: the turn's earlier changes stay.
  db.prepare('INSERT INTO t (v) VALUES (?)').run('b');
  assert.throws(() => db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('c');
    db.apresValidation(() => apres.push('c'));
    db.transaction(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('d'));
    // This duplicate undoes 'c' and the nested 'd' together, while 'b', written before the
    // transaction in the same turn, stays.
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  }), /UNIQUE/);
  assert.deepEqual(valeurs(), ['avant', 'a', 'b']);
  assert.deepEqual(apres, ['a']);

  // A module's own transaction commands, after changes of the same turn, with a transaction inside.
  db.prepare('INSERT INTO u (v) VALUES (?)').run('x');
  // SQLite refuses a BEGIN inside an open transaction. The insert into `u` just above belongs to
  // the current turn, so the handle must have settled that turn for this command to pass.
  db.exec('BEGIN');
  db.prepare('INSERT INTO t (v) VALUES (?)').run('e');
  db.transaction(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('f'));
  db.exec('COMMIT');
  db.exec('BEGIN');
  db.prepare('INSERT INTO t (v) VALUES (?)').run('g');
  db.exec('ROLLBACK');
  // The ROLLBACK has ended the transaction, and the handle lets the engine's own error through
  // instead of taking the stray COMMIT for the end of a turn.
  assert.throws(() => db.exec('COMMIT'), /no transaction is active/);
  // The whole transaction in one string: the handle has to cope with a BEGIN that is already
  // closed when `exec` returns.
  db.exec("BEGIN; INSERT INTO t (v) VALUES ('h'); COMMIT;");
  assert.deepEqual(valeurs(), ['avant', 'a', 'b', 'e', 'f', 'h']);
  // Six rows, seen before the end of the turn: an explicit COMMIT does not wait for it.
  assert.equal(autreConnexion(chemin, compter), 6, 'what the module committed is committed for everyone');
  await finDuTour();
  assert.equal(autreConnexion(chemin, (m) => compter(m, 'u')), 1);

  assert.throws(() => db.transaction((async () => { db.prepare('INSERT INTO t (v) VALUES (?)').run('tard'); }) as () => unknown), /synchrone/);
  assert.deepEqual(valeurs(), ['avant', 'a', 'b', 'e', 'f', 'h']);
  db.flushSync();
  assert.deepEqual((fichierSeul(chemin).prepare('SELECT v FROM t ORDER BY id').all() as any[]).map((l) => l.v), ['avant', 'a', 'b', 'e', 'f', 'h']);
  db.fermer();
});

test('over the file: two handles of one process on the same file hand over to each other', async () => {
  const { chemin, db: a } = surFichier();
  // With a timeout of 0, a lock held by the other handle makes a statement fail at once. Waiting
  // could not help anyway: both handles run on one thread, so the holder could not let go
  // meanwhile.
  const b = new AdaptateurSqlite(new Database(chemin, { timeout: 0 }), chemin);
  for (let i = 0; i < 20; i++) {
    a.prepare('INSERT INTO t (v) VALUES (?)').run(`a${i}`);
    b.prepare('INSERT INTO u (v) VALUES (?)').run(`b${i}`);
    // True for i = 0, 5, 10 and 15, which adds 4 rows to the 20 of handle `a`: hence 24 in `t`,
    // and 20 in `u`.
    if (i % 5 === 0) b.transaction(() => b.prepare('INSERT INTO t (v) VALUES (?)').run(`bt${i}`));
  }
  assert.equal(b.prepare('SELECT count(*) n FROM t').get()!.n, 24);
  a.flushSync();
  b.flushSync();
  assert.deepEqual([compter(fichierSeul(chemin)), compter(fichierSeul(chemin), 'u')], [24, 20]);
  await finDuTour();
  a.fermer();
  b.fermer();
});

test('a clean end of the process folds the journal in and leaves brisel.db a plain file with nothing beside it', async () => {
  // Quoted by JSON.stringify so that the path can be pasted into the child's source as a string
  // literal.
  const adaptateur = JSON.stringify(fileURLToPath(new URL('./adaptateur.js', import.meta.url)));
  // Two ways for a process to end: an explicit exit, which leaves pending timers unrun, and an
  // event loop that empties by itself. The child never calls `fermer`, so the handle has to tidy
  // up on its own in both.
  for (const fin of ['process.exit(0)', '/* the timers run out */']) {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-adaptateur-fin-'));
    const chemin = join(dossier, 'brisel.db');
    const code = `
      const { default: Database } = await import('better-sqlite3');
      const { AdaptateurSqlite } = await import(${adaptateur});
      const db = new AdaptateurSqlite(new Database(process.argv[1]), process.argv[1]);
      db.exec('CREATE TABLE t (v TEXT)');
      for (let i = 0; i < 100; i++) db.prepare('INSERT INTO t (v) VALUES (?)').run('v' + i);
      ${fin};`;
    // Code given with -e resolves package names from the working directory, so the child is
    // started in this folder to find better-sqlite3.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', code, chemin], { encoding: 'utf8', cwd: fileURLToPath(new URL('.', import.meta.url)) });
    assert.equal(r.status, 0, r.stderr);
    // The exact list also rules out the journal and its shared-memory file, which SQLite keeps
    // beside a library in use.
    assert.deepEqual(readdirSync(dossier), ['brisel.db'], fin);
    // A plain rollback-mode image again: any reader, even one that reads the bytes, finds the whole library.
    assert.equal((relire(chemin).prepare('SELECT count(*) n FROM t').get() as any).n, 100, fin);
    rmSync(dossier, { recursive: true, force: true });
  }
});

test('over the file: a conflict that makes the engine roll back the whole turn is reported, and the handle goes on', async () => {
  const pertes: unknown[] = [];
  const { db, chemin } = surFichier({ surEchecEcriture: (e: unknown) => pertes.push(e) });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  await finDuTour();
  db.prepare('INSERT INTO t (v) VALUES (?)').run('b');
  // OR ROLLBACK cancels the whole open transaction, not just this statement: 'b', written earlier
  // in the turn, is lost with it. 'a' was committed in the turn before and stays.
  assert.throws(() => db.prepare('INSERT OR ROLLBACK INTO t (v) VALUES (?)').run('a'), /UNIQUE/);
  db.prepare('INSERT INTO t (v) VALUES (?)').run('c');
  // The caller saw a UNIQUE error, which says nothing of 'b'. The callback is what reports that
  // loss, once, by the time the next insert has gone through.
  assert.equal(pertes.length, 1);
  assert.match(String((pertes[0] as Error).message), /annulé la transaction du tour/);
  db.flushSync();
  assert.deepEqual((fichierSeul(chemin).prepare('SELECT v FROM t ORDER BY id').all() as any[]).map((l) => l.v), ['a', 'c']);
  db.fermer();
});

test('over the file: a commit the engine refuses loses its changes, says so, and counts them; only a commit that changed rows clears the failure', () => {
  const pertes: unknown[] = [];
  const { db, chemin } = surFichier({ surEchecEcriture: (e: unknown) => pertes.push(e) });
  // A deferred constraint is checked at COMMIT only: the engine refuses that commit as a full disk would.
  db.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE e (p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
  db.exec('PRAGMA foreign_keys = ON');
  const relu = () => autreConnexion(chemin, (m) => (m.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((l) => l.v));
  // Checks the three traces of a lost commit together: the error is recognised by
  // `changementsPerdus` and keeps the engine's words, the counter rises by exactly one, and the
  // failure stays readable on the handle.
  const refuse = (quoi: string, ecrire: () => void) => {
    const avant = db.toursPerdus;
    assert.throws(ecrire, (e: unknown) => changementsPerdus(e) && /FOREIGN KEY/.test(String((e as Error).message)), quoi);
    assert.equal(db.toursPerdus, avant + 1, quoi);
    assert.match(db.echecDEcriture?.cause ?? '', /FOREIGN KEY/, quoi);
  };

  // The turn's commit, asked at once: nothing of the turn stays, in memory or on disk.
  refuse('tour', () => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('tour');
    // No row of `p` has the id -1. The deferred rule accepts the insert and refuses the commit, so
    // the valid row 'tour' is lost with it.
    db.prepare('INSERT INTO e (p) VALUES (-1)').run();
    db.validerLeTour();
  });
  // A transaction the engine commits itself, outside any turn.
  refuse('transaction', () => db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('transaction');
    db.prepare('INSERT INTO e (p) VALUES (-1)').run();
  }));
  assert.deepEqual(db.prepare('SELECT v FROM t').all(), []);
  assert.deepEqual(relu(), []);
  // A turn rolled back by the engine under a conflict clause, its error swallowed by the caller.
  db.prepare('INSERT INTO t (v) VALUES (?)').run('garde');
  db.validerLeTour();
  db.prepare('INSERT INTO t (v) VALUES (?)').run('annule');
  assert.throws(() => db.prepare('INSERT OR ROLLBACK INTO t (v) VALUES (?)').run('garde'), /UNIQUE/);
  // The UNIQUE error was swallowed, so without this throw a caller asking for the commit would
  // believe 'annule' had been stored.
  assert.throws(() => db.validerLeTour(), (e: unknown) => changementsPerdus(e), 'rolled back by the engine');
  // Three so far: the refused turn, the refused transaction and the turn the engine rolled back.
  assert.equal(db.toursPerdus, 3);
  // The same, found by a write point before the turn's end: counted all the same.
  db.prepare('INSERT INTO t (v) VALUES (?)').run('avant le point');
  assert.throws(() => db.prepare('INSERT OR ROLLBACK INTO t (v) VALUES (?)').run('garde'), /UNIQUE/);
  // Unlike `validerLeTour`, the write point does not throw for the lost turn here, but it has to
  // count it: the total goes from 3 to 4.
  db.flushSync();
  assert.equal(db.toursPerdus, 4);
  assert.deepEqual(relu(), ['garde']);

  // Statements that matched no row commit without writing: the failure stays.
  db.prepare("UPDATE t SET v = 'x' WHERE v = 'absente'").run();
  db.validerLeTour();
  // A commit that changed no row proves nothing about whether the disk accepts writes, so neither
  // this one nor the update above may clear the failure.
  db.transaction(() => db.prepare("DELETE FROM t WHERE v = 'absente'").run());
  assert.ok(db.echecDEcriture);
  db.prepare('INSERT INTO t (v) VALUES (?)').run('écrite');
  db.validerLeTour();
  assert.equal(db.echecDEcriture, null);
  assert.deepEqual(relu(), ['garde', 'écrite']);
  assert.ok(pertes.length > 0, 'the lost turns are reported');
  db.fermer();
});

test("over the file: the start's passes read through a small page cache, given back its size once the start and every pass opened meanwhile have ended; a later pass leaves it alone", async () => {
  const { db } = surFichier();
  const unTour = () => new Promise((r) => setImmediate(r));
  const avant = db.cacheDePages;
  // Without this difference the checks below would pass even if the cache were never resized.
  // SQLite reads a negative cache size as KiB rather than pages, hence the minus sign.
  assert.notEqual(avant, -CACHE_DU_DEMARRAGE_KIO);
  const finDuDemarrage = db.garderLeCachePetit();
  assert.equal(db.cacheDePages, -CACHE_DU_DEMARRAGE_KIO);
  // Opened before the start ends, so it counts among the passes that hold the cache small after
  // `finDuDemarrage` is called.
  const premiere = db.passe();
  finDuDemarrage();
  await unTour();
  assert.equal(db.cacheDePages, -CACHE_DU_DEMARRAGE_KIO, 'a pass still runs');
  // A work's next pass opened in the microtask after its first ended: no moment without a pass.
  premiere();
  // Lets one microtask go by, less than a turn: a handle that gave the size back as soon as the
  // last pass ended would fail the next check.
  await Promise.resolve();
  const seconde = db.passe();
  await unTour();
  assert.equal(db.cacheDePages, -CACHE_DU_DEMARRAGE_KIO, 'the second pass keeps it small');
  seconde();
  // Ending the same pass twice is deliberate: the second call must not upset the count of open
  // passes.
  seconde();
  await patienterTantQue(() => db.cacheDePages !== avant, 60_000);
  assert.equal(db.cacheDePages, avant, 'given back its size');
  // The start is over, so this pass reads through the full cache: the small size is not taken
  // again.
  const plusTard = db.passe();
  assert.equal(db.cacheDePages, avant);
  plusTard();
  db.flushSync();
});
