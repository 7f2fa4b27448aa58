// Before the opening adds a column to a library, it takes a guarded "migration" copy of the file as
// it stood; a library with nothing to migrate gets none; a copy that cannot be made is logged and
// the opening goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { openDatabase, type CrochetsDOuverture } from '../db/ouverture.js';
import { lireLeNom, NOM_DOSSIER, copierAvantMigration } from './copie.js';

/**
 * `IF NOT EXISTS` lets the same statement run at every opening. It leaves out the column
 * `ajoutee`, so only the migration can add that one.
 */
const TABLE = 'CREATE TABLE IF NOT EXISTS essai (id INTEGER PRIMARY KEY, nom TEXT)';
/**
 * The addition is pending as long as the table `essai` lacks the column, so the first opening with
 * these hooks migrates and a later one finds nothing to do.
 */
const AVEC_MIGRATION: CrochetsDOuverture = {
  tables: [TABLE], migrations: [{ table: 'essai', ajouts: [['ajoutee', 'TEXT']] }], avantUneMigration: copierAvantMigration,
};

/**
 * Opens the library with the given hooks and closes it before returning, so the tests can then
 * look at the file through a connection of their own.
 */
async function ouvrirPuisFermer(dossier: string, crochets: CrochetsDOuverture, lignes: string[] = []): Promise<void> {
  const { log, error } = console;
  // Each console call becomes one string in `lignes`. A caller that passes no array simply has the
  // output discarded.
  console.log = console.error = (...a: unknown[]) => void lignes.push(a.join(' '));
  try {
    const db = await openDatabase(dossier, { crochets, durable: false });
    (db as unknown as { fermer(): void }).fermer();
  } finally {
    // Put back even when the opening throws; otherwise the tests that follow would stay mute.
    console.log = log;
    console.error = error;
  }
}

test('a pending column migration is preceded by a guarded copy of the library as it stood; none when nothing is pending', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-migration-'));
  // Opened without any migration, the library gets the table with `id` and `nom` only, which is
  // the older shape the next opening must change.
  await ouvrirPuisFermer(dossier, { tables: [TABLE] });
  const m = new Database(join(dossier, 'brisel.db'));
  m.prepare("INSERT INTO essai (nom) VALUES ('avant')").run();
  m.close();
  await ouvrirPuisFermer(dossier, AVEC_MIGRATION);
  // `lireLeNom` gives nothing usable for a name that is not a copy's, so other files in the folder
  // are not counted.
  const copies = readdirSync(join(dossier, NOM_DOSSIER)).filter((n) => lireLeNom(n));
  assert.equal(copies.length, 1);
  assert.equal(lireLeNom(copies[0])!.motif, 'migration');
  // better-sqlite3 opens a Buffer as an in-memory database, so the unpacked copy is read without
  // writing a file.
  const image = new Database(gunzipSync(readFileSync(join(dossier, NOM_DOSSIER, copies[0]))));
  // A copy taken after the change would list `ajoutee` as a third column.
  assert.deepEqual(image.prepare('PRAGMA table_info(essai)').all().map((c) => (c as { name: string }).name), ['id', 'nom'], 'the library before the migration');
  assert.deepEqual(image.prepare('SELECT nom FROM essai').all(), [{ nom: 'avant' }]);
  await ouvrirPuisFermer(dossier, AVEC_MIGRATION);
  assert.equal(readdirSync(join(dossier, NOM_DOSSIER)).filter((n) => lireLeNom(n)).length, 1, 'nothing pending: no copy');
});

test('a migration copy that cannot be made is logged and the opening goes on', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-migration-'));
  await ouvrirPuisFermer(dossier, { tables: [TABLE] });
  // The copies' folder cannot be made: a file holds its name.
  writeFileSync(join(dossier, NOM_DOSSIER), 'pas un dossier');
  const lignes: string[] = [];
  await ouvrirPuisFermer(dossier, AVEC_MIGRATION, lignes);
  // The opening may log other lines too, so one with this prefix is enough; all of them are shown
  // if it is missing.
  assert.ok(lignes.some((l) => l.startsWith('[sauvegardes] copie avant migration :')), lignes.join('\n'));
  const m = new Database(join(dossier, 'brisel.db'), { readonly: true });
  assert.ok(m.prepare('PRAGMA table_info(essai)').all().some((c) => (c as { name: string }).name === 'ajoutee'), 'migrated all the same');
  m.close();
});
