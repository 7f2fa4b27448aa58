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
