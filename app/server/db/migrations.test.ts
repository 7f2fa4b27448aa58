/*
 * Runs the station's column and index migrations against in-memory SQLite databases and checks
 * what they log, add and rebuild. A library from before the migrated columns comes from ancienne,
 * a new one from the schema run on an empty database, and both go through appliquerLesMigrations,
 * mostly inside journal, which hands back the console lines. The index tests then compare the
 * definitions held in sqlite_master, the query plans and the rows returned. Root pages, read
 * before and after a further pass, show that an index already in its current form is left in
 * place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appliquerLesMigrations, colonnesDe, estUneBibliothequeNeuve } from './migrations.js';
import { DONNEES_DE_LA_STATION, SCHEMA_DE_LA_STATION } from '../assemblage.js';

/**
 * Replaces console.log for the length of one synchronous call. The finally puts it back even when
 * f throws, so a failing migration does not leave later tests mute. An f that returned a promise
 * would have its later lines missed, because the restore happens as soon as f returns.
 */
function journal<T>(f: () => T): { lignes: string[]; valeur: T } {
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  try {
    return { lignes, valeur: f() };
  } finally {
    console.log = log;
  }
}

const SCHEMA = SCHEMA_DE_LA_STATION;
const MIGRATIONS = DONNEES_DE_LA_STATION.migrations;

/** The schema replayed over a library whose assets table is from before the migrated columns. */
const ancienne = () => {
  const m = new Database(':memory:');
  // The narrow table has to exist before the schema runs: the schema then leaves it as it is, and
  // the migrated columns are still missing when the migrations start.
  m.exec('CREATE TABLE assets (id INTEGER PRIMARY KEY, folder_id INTEGER, file_path TEXT UNIQUE, file_name TEXT, extension TEXT, media_type TEXT)');
  m.exec(SCHEMA);
  return m;
};

test('an old library announces the columns it gets; a new one gets them silently', () => {
  const vieille = ancienne();
  const { lignes } = journal(() => appliquerLesMigrations(vieille, MIGRATIONS));
  assert.ok(lignes.includes('[db] colonne « audio_split_le » ajoutée à assets.'), lignes.join(' | '));
  assert.equal(estUneBibliothequeNeuve(vieille), false);

  // The same old-shaped database as above, so the option is the one difference. It puts the engine
  // in the set of new libraries before the first migration, which is what silences the
  // announcements while the columns are still added.
  const neuve = ancienne();
  const r = journal(() => appliquerLesMigrations(neuve, MIGRATIONS, { neuve: true }));
  assert.deepEqual(r.lignes, []);
  assert.ok(colonnesDe(neuve, 'assets').has('audio_split_le'), 'the same columns, added all the same');
  assert.equal(estUneBibliothequeNeuve(neuve), true);
  // A second pass over either has nothing to add or say.
  assert.deepEqual(journal(() => appliquerLesMigrations(vieille, MIGRATIONS)).lignes, []);
});

test('the sync columns of assets are indexed over their values: a full index of an earlier library is made again so, once; lookups and uniqueness alike', () => {
  const sqlDe = (m: Database.Database, nom: string) => (m.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(nom) as { sql: string } | undefined)?.sql;
  // An earlier library: the columns there, the indexes over every row.
  const vieille = ancienne();
  journal(() => appliquerLesMigrations(vieille, MIGRATIONS));
  // The pass above has just made both indexes with their WHERE clause; they are dropped and made
  // over every row to get back the earlier form.
  vieille.exec('DROP INDEX idx_assets_sync_uuid; DROP INDEX idx_assets_sync_fingerprint');
  vieille.exec('CREATE INDEX idx_assets_sync_fingerprint ON assets(sync_fingerprint); CREATE UNIQUE INDEX idx_assets_sync_uuid ON assets(sync_uuid)');
  const ligne = vieille.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, sync_uuid, sync_fingerprint) VALUES (1, ?, ?, ?, ?, ?)');
  // Two rows without sync_uuid sit beside u-1, which a unique index in SQLite accepts since NULLs
  // do not collide. The fingerprint f-1 is on two rows, so its index must stay non-unique through
  // the rebuild.
  ligne.run('/a', 'a', 'video', 'u-1', 'f-1');
  ligne.run('/b', 'b', 'video', null, null);
  ligne.run('/c', 'c', 'video', null, 'f-1');
  const neuve = new Database(':memory:');
  neuve.exec(SCHEMA);
  for (const m of [vieille, neuve]) {
    // No line is expected from vieille either, although it is not marked as new: its columns were
    // added by the first pass, and making an index again is not announced.
    assert.deepEqual(journal(() => appliquerLesMigrations(m, MIGRATIONS, { neuve: m === neuve })).lignes, []);
    assert.match(sqlDe(m, 'idx_assets_sync_uuid')!, /^CREATE UNIQUE INDEX idx_assets_sync_uuid ON assets\(sync_uuid\) WHERE sync_uuid IS NOT NULL$/);
    assert.match(sqlDe(m, 'idx_assets_sync_fingerprint')!, /^CREATE INDEX idx_assets_sync_fingerprint ON assets\(sync_fingerprint\) WHERE sync_fingerprint IS NOT NULL$/);
    // An equality with a value can match no NULL, and that lets SQLite pick a partial index whose
    // condition is IS NOT NULL. The bound 'x' matches no row; the plan alone is read.
    const plan = (sql: string) => (m.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as { detail: string }[]).map((p) => p.detail).join(' ');
    assert.match(plan('SELECT id, file_name FROM assets WHERE sync_uuid = ?'), /idx_assets_sync_uuid/);
    assert.match(plan('SELECT id FROM assets WHERE sync_fingerprint = ? ORDER BY id'), /idx_assets_sync_fingerprint/);
  }
  // Made again once: a later opening leaves the index where it is.
  const racine = () => (vieille.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'idx_assets_sync_uuid'").get() as { rootpage: number }).rootpage;
  const avant = racine();
  appliquerLesMigrations(vieille, MIGRATIONS);
  assert.equal(racine(), avant);
  // The rows kept their values; many rows without one, but one value a row at most.
  assert.deepEqual(vieille.prepare('SELECT file_path FROM assets WHERE sync_fingerprint = ? ORDER BY id').all('f-1').map((r: any) => r.file_path), ['/a', '/c']);
  ligne.run('/d', 'd', 'video', null, null);
  assert.throws(() => ligne.run('/e', 'e', 'video', 'u-1', null), /UNIQUE constraint failed: assets\.sync_uuid/);
  assert.throws(() => vieille.prepare("UPDATE assets SET sync_uuid = 'u-1' WHERE file_path = '/b'").run(), /UNIQUE constraint failed/);
});

test("the catch-ups after a scan read a folder's stills and masters through indexes over those rows alone, with the same answers; an index of an earlier condition is made again", async () => {
  const { SQL_DES_IMAGES_SANS_APERCU } = await import('../proxies/donnees.js');
  const { SQL_DES_CANDIDATS } = await import('../apercus/emprunt.js');
  const sqlDe = (m: Database.Database, nom: string) => (m.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(nom) as { sql: string } | undefined)?.sql;
  // The three parameters are the folder, a lower id bound left out and an upper one included. The
  // calls below bind 1, 0 and 100, which takes in the ten rows inserted, and attendus follows the
  // order of insertion because the ids do.
  const requetes = [
    { index: 'idx_assets_images_a_apercevoir', sql: `${SQL_DES_IMAGES_SANS_APERCU} AND a.id > ? AND a.id <= ? ORDER BY a.id`, attendus: ['/d/photo.jpg'] },
    { index: 'idx_assets_maitres_qui_empruntent', sql: `${SQL_DES_CANDIDATS} AND a.id > ? AND a.id <= ? ORDER BY a.id`, attendus: ['/d/plan.mov', '/d/brut.BRAW', '/d/rate.mov'] },
  ];
  const vieille = ancienne();
  const neuve = new Database(':memory:');
  neuve.exec(SCHEMA);
  for (const m of [vieille, neuve]) {
    journal(() => appliquerLesMigrations(m, MIGRATIONS, { neuve: m === neuve }));
    // Rows of files alone: their folders' rows play no part here.
    m.pragma('foreign_keys = OFF');
    const ligne = m.prepare('INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, illisible) VALUES (?, ?, ?, ?, ?, ?)');
    // In folder 1, photo.jpg is the one image without an illisible value, so abime.jpg is left
    // out. Among the masters, brut.BRAW counts despite its type 'other' while carte.xml does not;
    // pret.mov is dropped by its ready proxy, and rate.mov stays since its proxy is in error.
    // Folder 2 holds a video and an image that must not leak into the answers.
    for (const [dossier, chemin, type, illisible] of [
      [1, '/d/note.txt', 'document', null], [1, '/d/photo.jpg', 'image', null], [1, '/d/abime.jpg', 'image', 'tronqué'],
      [1, '/d/plan.mov', 'video', null], [1, '/d/brut.BRAW', 'other', null], [1, '/d/carte.xml', 'other', null],
      [1, '/d/pret.mov', 'video', null], [1, '/d/rate.mov', 'video', null], [2, '/e/autre.mov', 'video', null], [2, '/e/autre.jpg', 'image', null],
    ] as const) {
      const nom = chemin.split('/').pop()!;
      ligne.run(dossier, chemin, nom, nom.split('.').pop(), type, illisible);
    }
    const id = (chemin: string) => (m.prepare('SELECT id FROM assets WHERE file_path = ?').get(chemin) as { id: number }).id;
    m.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'ready')").run(id('/d/pret.mov'));
    m.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'error')").run(id('/d/rate.mov'));
    for (const r of requetes) {
      const plan = (m.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(1, 0, 100) as { detail: string }[]).map((p) => p.detail).join(' | ');
      // SEARCH means the index is entered by key instead of being walked whole. The space after
      // the name keeps a longer index name with the same beginning from matching.
      assert.match(plan, new RegExp(`SEARCH a USING INDEX ${r.index} `), plan);
      const chemins = (m.prepare(r.sql).all(1, 0, 100) as { id: number }[]).map((l) => (m.prepare('SELECT file_path FROM assets WHERE id = ?').get(l.id) as { file_path: string }).file_path);
      assert.deepEqual(chemins, r.attendus);
    }
  }
  // An earlier release's index under the same name, over another condition: made again at the next opening, then left alone.
  vieille.exec("DROP INDEX idx_assets_maitres_qui_empruntent; CREATE INDEX idx_assets_maitres_qui_empruntent ON assets(folder_id) WHERE media_type = 'video'");
  appliquerLesMigrations(vieille, MIGRATIONS);
  assert.equal(sqlDe(vieille, 'idx_assets_maitres_qui_empruntent'), sqlDe(neuve, 'idx_assets_maitres_qui_empruntent'));
  const racine = () => (vieille.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'idx_assets_images_a_apercevoir'").get() as { rootpage: number }).rootpage;
  const avant = racine();
  appliquerLesMigrations(vieille, MIGRATIONS);
  assert.equal(racine(), avant);
});
