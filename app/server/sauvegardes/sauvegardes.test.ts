/*
 * Runs the backups' naming, copying, rotation and restoring against real SQLite engines and real
 * temporary folders. On the copy side, a library is filled, `copier` writes into the copies
 * folder, and the file names left there are read back with `lireLeNom` and `estGarde`. On the
 * restore side, bytes are laid at `brisel.db.a-restaurer`, `appliquerSiDemande` runs, and the
 * folder's listing and contents tell whether the swap happened. Tests that touch the disk start
 * from a fresh folder; what they share is the process console, so whatever mutes it must put it
 * back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { copier, estGarde, lireLeNom, motifPropre, NOM_DOSSIER } from './copie.js';
import { appliquerSiDemande } from './restauration.js';
import { DONNEES_DE_LA_STATION, SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { silence as silenceAsync } from './silence.essais.js';

const SCHEMA = SCHEMA_DE_LA_STATION;

/**
 * The engine lives in memory while the adapter is given a file path inside a new folder, so the
 * copies land there. `copies()` throws until the copies folder exists: call it after a first copy
 * or after `mkdirSync`. Names start with their date, so sorting them also puts them in order of
 * time.
 */
function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-sauvegardes-'));
  const moteur = new Database(':memory:');
  moteur.exec(SCHEMA);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false });
  return { dossier, db, copies: () => readdirSync(join(dossier, NOM_DOSSIER)).sort() };
}
/**
 * For synchronous calls only: with an async `fn` the `finally` would run as soon as the promise is
 * returned, and the rest would log aloud. The test that awaits `openDatabase` uses `silenceAsync`
 * for that reason.
 */
const silence = <T>(fn: () => T): T => {
  const { log, error } = console;
  console.log = console.error = () => {};
  try {
    return fn();
  } finally {
    console.log = log;
    console.error = error;
  }
};

test('motifs: cleaning, guard and reading names back', () => {
  assert.equal(motifPropre('avant-oubli-dossier-Rushes Été 2'), 'avant-oubli-dossier-rushes-ete-2');
  assert.equal(motifPropre('!!!'), 'copie');
  // The prefix is 20 characters, so 90 go in and 60 come out.
  assert.equal(motifPropre(`avant-oubli-dossier-${'x'.repeat(70)}`).length, 60);
  // `main` is guarded as an exact word, since `mainx` is not, whereas `avant-` guards whatever
  // follows it.
  assert.deepEqual(['main', 'avant-x', 'migration', 'mainx', 'fermeture', 'demarrage'].map(estGarde), [true, true, true, false, false, false]);
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db.gz')!.motif, 'main');
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db')!.motif, 'main');
  // A name still carrying the in-progress suffix reads as null, so it can't pass for a finished
  // copy.
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db.gz.en-cours'), null);
});

test('a copy is the whole current database, gzip; rhythm 0 takes only closing and guarded copies', async () => {
  const { db, copies } = base();
  db.prepare("INSERT INTO folders (path, name) VALUES ('/m', 'm')").run();
  const r = (await copier(db, { motif: 'main' }))!;
  assert.equal(r.garde, true);
  assert.match(r.chemin, /\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}__main\.db\.gz$/);
  // Given a Buffer, better-sqlite3 opens it as a database in memory: the unzipped bytes must be a
  // complete library by themselves.
  const image = new Database(gunzipSync(readFileSync(r.chemin)));
  assert.equal((image.prepare('SELECT count(*) n FROM folders').get() as any).n, 1);

  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_rythme', '0')").run();
  assert.equal((await copier(db, { motif: 'demarrage' })), null);
  assert.equal((await copier(db, { motif: 'automatique' })), null);
  assert.ok((await copier(db, { motif: 'fermeture' })));
  assert.ok((await copier(db, { motif: 'avant-oubli-dossier-m' })));
  // Three files for five requests: `main`, `fermeture` and `avant-oubli-dossier-m`. The two
  // answered by null left nothing on disk.
  assert.equal(copies().length, 3);
  db.flushSync();
});

test('rotation keeps the newest ordinary copies and never a guarded one', async () => {
  const { db, dossier, copies } = base();
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '3')").run();
  const ici = join(dossier, NOM_DOSSIER);
  mkdirSync(ici);
  // One byte is enough as content, because the rotation is judged here by names alone.
  for (let i = 1; i <= 5; i++) writeFileSync(join(ici, `2020-01-0${i}_10-00-00__automatique.db.gz`), 'x');
  // The oldest file of all, so a rotation going by date alone would remove it first.
  writeFileSync(join(ici, '2019-01-01_10-00-00__avant-retrait-de-12-fichiers.db.gz'), 'x');
  writeFileSync(join(ici, 'notes.txt'), 'x');
  await copier(db, { motif: 'demarrage' });
  const restantes = copies();
  // The limit is 3 and the new `demarrage` copy takes one place, so two of the five remain, those
  // of 4 and 5 January.
  assert.equal(restantes.filter((n) => n.includes('automatique')).length, 2);
  assert.ok(restantes.includes('2020-01-05_10-00-00__automatique.db.gz'));
  assert.ok(restantes.includes('2019-01-01_10-00-00__avant-retrait-de-12-fichiers.db.gz'));
  assert.ok(restantes.includes('notes.txt'));
  assert.equal(restantes.filter((n) => n.includes('demarrage')).length, 1);
  db.flushSync();
});

test('guarded copies are never rotated, however many there are: only ordinary copies go', async () => {
  // Many removals in a row leave many "avant-" copies: whatever copy comes next, none of them goes.
  for (const motif of ['main', 'automatique', 'avant-suppression-dossier-dernier', 'avant-oubli-dossier-dernier']) {
    const { db, dossier, copies } = base();
    db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '3')").run();
    const ici = join(dossier, NOM_DOSSIER);
    mkdirSync(ici);
    // One name per hour, 24 to a day: 23 gives `2020-01-01_23-00-00` and 24 gives
    // `2020-01-02_00-00-00`. The names stay distinct and rise with `i`.
    const jour = (i: number) => `2020-01-${String(1 + Math.floor(i / 24)).padStart(2, '0')}_${String(i % 24).padStart(2, '0')}-00-00`;
    const gardees: string[] = [];
    for (let i = 0; i < 25; i++) gardees.push(`${jour(i)}__avant-suppression-dossier-test-${String(i).padStart(2, '0')}.db.gz`);
    for (let i = 0; i < 5; i++) gardees.push(`2019-02-0${i + 1}_10-00-00__avant-oubli-dossier-rushes-${i}.db.gz`);
    gardees.push('2019-01-01_10-00-00__avant-retrait-de-12-fichiers.db.gz', '2019-01-01_10-00-00__main.db.gz', '2019-01-01_10-00-00__migration-v3.db.gz');
    for (const n of gardees) writeFileSync(join(ici, n), 'x');
    for (let i = 1; i <= 5; i++) writeFileSync(join(ici, `2020-03-0${i}_10-00-00__automatique.db.gz`), 'x');
    const r = (await copier(db, { motif }))!;
    const restantes = copies();
    for (const n of gardees) assert.ok(restantes.includes(n), `${motif}: ${n} kept`);
    assert.ok(restantes.includes(basename(r.chemin)), `${motif}: the new copy is kept`);
    // The `!` holds because this folder contains nothing but well-formed copy names; a stray file
    // here would make the filter throw.
    const ordinaires = restantes.filter((n) => !estGarde(lireLeNom(n)!.motif));
    assert.equal(ordinaires.length, 3, `${motif}: the three newest ordinary copies`);
    // 33 guarded files are laid down. With `automatique` the new copy is one of the three ordinary
    // ones, which makes 36; with a guarded motif it comes on top, which makes 37. Guarded copies
    // therefore use up none of the limit.
    assert.equal(restantes.length, gardees.length + 3 + (estGarde(motif) ? 1 : 0), motif);
    db.flushSync();
  }
});

/**
 * On Linux the immutable flag forbids renaming, changing or deleting a file, even to root. Setting
 * it needs privileges and a file system that supports it; a refusal or a missing command gives
 * false, and the caller skips.
 */
const immuable = (chemin: string, oui: boolean) => spawnSync('chattr', [oui ? '+i' : '-i', chemin], { stdio: 'ignore' }).status === 0;

test('applying a restore: nothing pending, no library to set aside, a refused swap puts the library back', (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-restauration-'));
  const vide = new Database(':memory:');
  vide.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY); CREATE TABLE assets (id INTEGER PRIMARY KEY)');
  const image = vide.serialize();
  assert.equal(appliquerSiDemande(dossier), null);

  // There is no `brisel.db` yet, so nothing can be set aside: `misDeCote` is null and the log line
  // ends with `(aucune)`.
  writeFileSync(join(dossier, 'brisel.db.a-restaurer'), image);
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void lignes.push(a.join(' '));
  try {
    assert.deepEqual(appliquerSiDemande(dossier), { misDeCote: null });
  } finally {
    console.log = log;
  }
  assert.deepEqual(lignes, ['[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous (aucune)']);
  assert.ok(existsSync(join(dossier, 'brisel.db')));

  const enAttente = join(dossier, 'brisel.db.a-restaurer');
  writeFileSync(enAttente, image);
  const live = readFileSync(join(dossier, 'brisel.db'));
  // An immutable image can still be read, so it passes the checks and fails at the move itself,
  // the moment when the live library has to be put back.
  if (!immuable(enAttente, true)) return t.skip('chattr indisponible ici');
  try {
    assert.equal(silence(() => appliquerSiDemande(dossier)), null);
  } finally {
    // Cleared even when the assertion fails, otherwise the temporary folder could not be deleted.
    immuable(enAttente, false);
  }
  assert.deepEqual(readFileSync(join(dossier, 'brisel.db')), live);
  assert.ok(existsSync(enAttente), 'a failed swap stays pending');
  assert.equal(readdirSync(dossier).filter((n) => n.startsWith('remplacee-le-')).length, 0);
});

test('a copy of a library over its file is taken through the engine, whole, as one gzip of a plain SQLite file', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-sauvegardes-fichier-'));
  const db = (await silenceAsync(() => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION }))) as AdaptateurSqlite;
  // More than one compression slice of incompressible rows.
  db.exec('CREATE TABLE lourde (v BLOB)');
  // One transaction for all the rows spares 1300 separate commits.
  db.transaction(() => {
    for (let i = 0; i < 1300; i++) db.prepare('INSERT INTO lourde (v) VALUES (randomblob(16000))').run();
  });
  db.prepare("INSERT INTO folders (path, name) VALUES ('/m', 'm')").run();
  const r = (await copier(db, { motif: 'main' }))!;
  const gz = readFileSync(r.chemin);
  const image = gunzipSync(gz);
  // The blobs alone make 20,800,000 bytes, just under the 20,971,520 asked for; SQLite's page
  // overhead carries the image over. Fewer or smaller rows could fail here.
  assert.ok(image.length > 20 * 1024 * 1024);
  // A bare gzip header is 10 bytes and the trailer 8 (checksum and length). Raw inflate stops at
  // the end of the first deflate stream, so several members joined together would give back less
  // than the image.
  assert.ok(inflateRawSync(gz.subarray(10, gz.length - 8)).equals(image), 'one gzip member: one deflate stream between header and trailer');
  // Bytes 18 and 19 of an SQLite header are the write and read versions: 1 for a rollback journal,
  // 2 for write-ahead logging.
  assert.deepEqual([image[18], image[19]], [1, 1], 'a plain rollback-mode file, readable without its journal');
  const copie = new Database(image);
  assert.equal((copie.prepare('SELECT count(*) n FROM lourde').get() as any).n, 1300);
  assert.equal((copie.prepare('SELECT count(*) n FROM folders').get() as any).n, 1);
  assert.equal(copie.pragma('integrity_check', { simple: true }), 'ok');
  assert.deepEqual(readdirSync(join(dossier, NOM_DOSSIER)), [basename(r.chemin)], 'nothing of the copy in progress is left');
  db.fermer();
});

/** A library of a few pages, as bytes. */
function petiteBase(nom: string): Buffer {
  // The 200 rows of 500 characters spread over some 25 pages, which leaves room to cut the image
  // or spoil a page. The folder's name tells later which library is being read.
  const m = new Database(':memory:');
  m.exec(`CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT, name TEXT); CREATE TABLE assets (id INTEGER PRIMARY KEY); CREATE TABLE remplissage (v TEXT);`);
  m.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(`/${nom}`, nom);
  for (let i = 0; i < 200; i++) m.prepare('INSERT INTO remplissage (v) VALUES (?)').run('x'.repeat(500));
  return m.serialize();
}

test('a damaged image is never restored; an image of a running library is; a crash journal goes with the replaced library', () => {
  const image = petiteBase('restauree');
  const pageAbimee = Buffer.from(image);
  // Spoils the fourth 4096-byte page except its first 8 bytes. The file header on page one is
  // intact, so merely opening the file would not reveal the damage.
  pageAbimee.fill(0xab, 3 * 4096 + 8, 4 * 4096);
  // Two cases open without complaint in SQLite: an empty file counts as an empty database, and the
  // other application's base is sound but has neither `folders` nor `assets`.
  const refusees: [string, Buffer][] = [
    ['pas une base', Buffer.from('du texte, pas une base')],
    ['vide', Buffer.alloc(0)],
    ['tronquée', image.subarray(0, Math.floor(image.length / 3))],
    ['une page abîmée', pageAbimee],
    ['la base d’une autre application', (() => { const m = new Database(':memory:'); m.exec('CREATE TABLE recettes (nom TEXT)'); return m.serialize(); })()],
  ];
  for (const [cas, octets] of refusees) {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-restauration-'));
    writeFileSync(join(dossier, 'brisel.db'), petiteBase('actuelle'));
    const avant = readFileSync(join(dossier, 'brisel.db'));
    writeFileSync(join(dossier, 'brisel.db.a-restaurer'), octets);
    assert.equal(silence(() => appliquerSiDemande(dossier)), null, cas);
    assert.deepEqual(readFileSync(join(dossier, 'brisel.db')), avant, cas);
    const restes = readdirSync(dossier).filter((n) => n !== 'brisel.db');
    // A single leftover means the refused image was renamed, no longer pending for the next start,
    // and that neither a set-aside library nor a journal from the check remains.
    assert.equal(restes.length, 1, `${cas} : ${restes}`);
    assert.match(restes[0], /^brisel\.db\.a-restaurer\.refusee-le-/, cas);
  }

  // The live library was cut by a crash: its changes are still in the journal beside it.
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-restauration-'));
  const vivante = new Database(join(dossier, 'vivante.db'));
  vivante.pragma('journal_mode = WAL');
  // Without automatic checkpoints the tables and the row stay in the `-wal` file, and the main
  // file alone would lack them.
  vivante.pragma('wal_autocheckpoint = 0');
  vivante.exec("CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT, name TEXT); CREATE TABLE assets (id INTEGER PRIMARY KEY); INSERT INTO folders (path, name) VALUES ('/journal', 'journal')");
  // Both files are copied while the connection is open: closing the last one would fold the
  // journal into the database and delete it.
  copyFileSync(join(dossier, 'vivante.db'), join(dossier, 'brisel.db'));
  copyFileSync(join(dossier, 'vivante.db-wal'), join(dossier, 'brisel.db-wal'));
  vivante.close();
  // The pending image was taken from a running library: its file says "write-ahead journal".
  const enCours = join(mkdtempSync(join(tmpdir(), 'brisel-restauration-')), 'source.db');
  const source = new Database(enCours);
  source.pragma('journal_mode = WAL');
  source.exec("CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT, name TEXT); CREATE TABLE assets (id INTEGER PRIMARY KEY); INSERT INTO folders (path, name) VALUES ('/restauree', 'restauree')");
  // Moves everything into the main file, so copying that one file is enough, while its header
  // still announces write-ahead mode.
  source.pragma('wal_checkpoint(TRUNCATE)');
  copyFileSync(enCours, join(dossier, 'brisel.db.a-restaurer'));
  source.close();

  const r = silence(() => appliquerSiDemande(dossier))!;
  assert.ok(r.misDeCote);
  // Listed before the two libraries are opened below, since opening one in write-ahead mode can
  // create files beside it.
  const noms = readdirSync(dossier).sort();
  assert.deepEqual(noms.filter((n) => n.startsWith('brisel.db')), ['brisel.db'], 'nothing of the old journal or of the check is left beside the restored library');
  assert.ok(noms.includes(`${basename(r.misDeCote)}-wal`), 'the journal went with the library it belongs to');
  const restauree = new Database(join(dossier, 'brisel.db'));
  assert.deepEqual(restauree.prepare('SELECT name FROM folders').all(), [{ name: 'restauree' }]);
  restauree.close();
  // SQLite looks for a journal under the database's own name plus `-wal`. The row `journal` is
  // found only if both files were renamed alike.
  const ancienne = new Database(r.misDeCote);
  assert.deepEqual(ancienne.prepare('SELECT name FROM folders').all(), [{ name: 'journal' }], 'the replaced library keeps what its journal held');
  ancienne.close();
});
