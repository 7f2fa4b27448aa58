/*
 * Builds an in-memory SQLite database with three tables, runs the column migration on it twice
 * through the adapter, then reads the schema and one row back through the raw engine, so the
 * checks do not depend on the adapter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { assurerColonnesDeReview } from './colonnes.js';

test('review columns are added only where a table exists and lacks them', () => {
  const moteur = new Database(':memory:');
  moteur.exec(`
    CREATE TABLE assets (id INTEGER PRIMARY KEY, review_close_le TEXT);
    CREATE TABLE comments (id INTEGER PRIMARY KEY, archive_le TEXT);
    CREATE TABLE asset_tags (asset_id INTEGER, tag_id INTEGER);
    INSERT INTO comments (id) VALUES (1);
  `);
  const db = new AdaptateurSqlite(moteur, join(mkdtempSync(join(tmpdir(), 'brisel-revue-')), 'brisel.db'));
  // Calls to persist do nothing on this instance, so the test concerns the in-memory schema alone.
  db.persist = () => {};
  assurerColonnesDeReview(db);
  // SQLite rejects ADD COLUMN for a name already present, so this second run passes only if
  // existing columns are skipped.
  assurerColonnesDeReview(db);
  const cols = (t: string) => (moteur.prepare(`PRAGMA table_info(${t})`).all() as any[]).map((c) => c.name);
  assert.deepEqual(cols('comments'), ['id', 'archive_le', 'archive_par']);
  assert.deepEqual(cols('asset_tags'), ['asset_id', 'tag_id', 'archive_le', 'archive_par']);
  // Two columns at creation, one of them review_close_le, plus the six missing from the list of
  // seven.
  assert.equal(cols('assets').length, 8);
  assert.equal(cols('markers').length, 0, 'an absent table is not created');
  assert.deepEqual(moteur.prepare('SELECT archive_le, archive_par FROM comments').get(), { archive_le: null, archive_par: null });
});
