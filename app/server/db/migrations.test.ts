import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appliquerLesMigrations, colonnesDe, estUneBibliothequeNeuve } from './migrations.js';
import { DONNEES_DE_LA_STATION, SCHEMA_DE_LA_STATION } from '../assemblage.js';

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
  m.exec('CREATE TABLE assets (id INTEGER PRIMARY KEY, folder_id INTEGER, file_path TEXT UNIQUE, file_name TEXT, extension TEXT, media_type TEXT)');
  m.exec(SCHEMA);
  return m;
};

test('an old library announces the columns it gets; a new one gets them silently', () => {
  const vieille = ancienne();
  const { lignes } = journal(() => appliquerLesMigrations(vieille, MIGRATIONS));
  assert.ok(lignes.includes('[db] colonne « audio_split_le » ajoutée à assets.'), lignes.join(' | '));
  assert.equal(estUneBibliothequeNeuve(vieille), false);

  const neuve = ancienne();
  const r = journal(() => appliquerLesMigrations(neuve, MIGRATIONS, { neuve: true }));
  assert.deepEqual(r.lignes, []);
  assert.ok(colonnesDe(neuve, 'assets').has('audio_split_le'), 'the same columns, added all the same');
  assert.equal(estUneBibliothequeNeuve(neuve), true);
  // A second pass over either has nothing to add or say.
  assert.deepEqual(journal(() => appliquerLesMigrations(vieille, MIGRATIONS)).lignes, []);
});
