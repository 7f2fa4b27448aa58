// A restore's preparation on real copies: a real gzip copy, a gzipped text, a truncated gzip, a
// damaged plain copy. A refusal writes nothing and leaves an earlier pending restore as it was.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { NOM_EN_ATTENTE } from './copie.js';
import { preparerLaRestauration } from './restauration.js';

function image(): Buffer {
  const m = new Database(':memory:');
  m.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT, name TEXT); CREATE TABLE remplissage (v TEXT)');
  m.prepare("INSERT INTO folders (path, name) VALUES ('/r', 'restauree')").run();
  for (let i = 0; i < 300; i++) m.prepare('INSERT INTO remplissage (v) VALUES (?)').run('x'.repeat(900));
  return m.serialize();
}

test('a real copy is unpacked and waits; a gzipped text, a truncated gzip and a damaged copy are refused and write nothing', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-preparation-'));
  const sources = mkdtempSync(join(tmpdir(), 'brisel-copies-'));
  const db = new AdaptateurSqlite(new Database(':memory:'), join(dossier, 'brisel.db'), { durable: false });
  const bonne = image();
  const gz = gzipSync(bonne);
  writeFileSync(join(sources, 'bonne.db.gz'), gz);
  const r = await preparerLaRestauration(db, join(sources, 'bonne.db.gz'));
  assert.equal(r.taille, bonne.length);
  assert.ok(readFileSync(join(dossier, NOM_EN_ATTENTE)).equals(bonne));

  // One page of the image damaged: the header still reads "SQLite format 3".
  const abimee = Buffer.from(bonne);
  abimee.fill(0xab, 2 * 4096 + 8, 3 * 4096);
  const cas: [string, Buffer, string][] = [
    ['texte.db.gz', gzipSync(Buffer.from('une liste de courses')), 'Ce fichier n’est pas une bibliothèque Brisel.'],
    ['tronquee.db.gz', gz.subarray(0, Math.floor(gz.length / 2)), 'Cette copie est abîmée et ne peut pas être ouverte.'],
    ['abimee.db', abimee, 'Cette copie est abîmée et ne peut pas être ouverte.'],
    ['abimee.db.gz', gzipSync(abimee), 'Cette copie est abîmée et ne peut pas être ouverte.'],
  ];
  const avant = readdirSync(dossier).sort();
  for (const [nom, octets, phrase] of cas) {
    writeFileSync(join(sources, nom), octets);
    await assert.rejects(preparerLaRestauration(db, join(sources, nom)), { message: phrase }, nom);
    assert.deepEqual(readdirSync(dossier).sort(), avant, nom);
    assert.ok(readFileSync(join(dossier, NOM_EN_ATTENTE)).equals(bonne), `${nom}: the earlier pending restore stays`);
  }
  await assert.rejects(preparerLaRestauration(db, join(sources, 'absente.db.gz')), { message: 'Cette copie est introuvable.' });
  // A plain copy is taken without unpacking.
  writeFileSync(join(sources, 'plate.db'), bonne);
  assert.equal((await preparerLaRestauration(db, join(sources, 'plate.db'))).taille, bonne.length);
});
