import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite, DELAI_ECRITURE_MS } from './adaptateur.js';

function nouveau(options = {}) {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-adaptateur-'));
  const moteur = new Database(':memory:');
  moteur.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE); CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT);');
  return { dossier, db: new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), options) };
}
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
  const ligne = db.prepare('SELECT t.v, u.v FROM t JOIN u ON u.id = t.id').get();
  assert.deepEqual(ligne, { v: 'plus tard' });
  db.flushSync();
});

test('a burst of changes makes one write, 300 ms after the first', async () => {
  const { db } = nouveau();
  const debut = Date.now();
  for (let i = 0; i < 3; i++) {
    db.prepare('INSERT INTO t (v) VALUES (?)').run(`v${i}`);
    assert.equal(db.ecritures, 0);
    if (i < 2) await attendre(100);
  }
  while (db.ecritures === 0) await attendre(5);
  const ecoule = Date.now() - debut;
  assert.ok(ecoule >= DELAI_ECRITURE_MS - 5 && ecoule < DELAI_ECRITURE_MS + 150, `écrit après ${ecoule} ms`);
  await attendre(400);
  assert.equal(db.ecritures, 1);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 3);
});

test('an update through get is written only by the next write', async () => {
  const { db } = nouveau();
  db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  db.flushSync();
  db.prepare('UPDATE t SET v = ? WHERE id = 1').get('b');
  await attendre(DELAI_ECRITURE_MS + 100);
  assert.equal((relire(db.dbFilePath).prepare('SELECT v FROM t').get() as any).v, 'a');
  db.flushSync();
  assert.equal((relire(db.dbFilePath).prepare('SELECT v FROM t').get() as any).v, 'b');
});

test('a refused rename leaves the live file whole and the next change retries', async () => {
  const echecs: unknown[] = [];
  const { db, dossier } = nouveau({ surEchecEcriture: (e: unknown) => echecs.push(e) });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('avant');
  db.flushSync();
  const avant = readFileSync(db.dbFilePath);
  // A folder in place of the temporary sibling makes its write fail.
  mkdirSync(join(dossier, 'brisel.db.nouvelle'));
  db.prepare('INSERT INTO t (v) VALUES (?)').run('après');
  await attendre(DELAI_ECRITURE_MS + 100);
  assert.equal(echecs.length, 1);
  assert.deepEqual(readFileSync(db.dbFilePath), avant);
  assert.equal((db.prepare('SELECT count(*) n FROM t').get() as any).n, 2);
  assert.throws(() => db.flushSync());
  rmSync(join(dossier, 'brisel.db.nouvelle'), { recursive: true });
  db.prepare('INSERT INTO t (v) VALUES (?)').run('encore');
  await attendre(DELAI_ECRITURE_MS + 100);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 3);
  assert.equal(existsSync(join(dossier, 'brisel.db.nouvelle')), false);
});

test('a failed run schedules no write', async () => {
  const { db } = nouveau();
  assert.throws(() => db.prepare('INSERT INTO absente VALUES (1)').run(), /no such table/);
  assert.throws(() => db.prepare('INSERT INTO absente VALUES (1)').run(), /no such table/);
  await attendre(DELAI_ECRITURE_MS + 50);
  assert.equal(db.ecritures, 0);
});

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
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
  }), /UNIQUE/);
  assert.deepEqual(valeurs(), ['a', 'b']);
  assert.deepEqual(apres, ['a']);
  assert.equal(db._persistTimer, null, 'a rollback schedules no write');

  // An inner failure caught by the outer call undoes only the inner part, and its work.
  db.transaction(() => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run('d');
    db.apresValidation(() => apres.push('d'));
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
  assert.deepEqual(apres, ['a', 'd', 'f']);

  // An outer failure undoes an inner part already committed to its savepoint.
  assert.throws(() => db.transaction(() => {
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
  while (db.ecritures === 0) await attendre(5);
  assert.equal((relire(db.dbFilePath).prepare('SELECT count(*) n FROM t').get() as any).n, 50);

  assert.throws(() => db.transaction((async () => { db.prepare('INSERT INTO t (v) VALUES (?)').run('tard'); }) as () => unknown), /synchrone/);
  assert.equal((db.prepare('SELECT count(*) n FROM t').get() as any).n, 50);
  assert.equal(db._persistTimer, null);
});
