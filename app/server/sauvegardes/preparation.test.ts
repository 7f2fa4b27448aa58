// A restore's preparation on real copies: a real gzip copy, a gzipped text, another application's
// database, a truncated gzip, a damaged plain copy. A refusal writes nothing and leaves an earlier pending restore as it was.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { NOM_EN_ATTENTE } from './copie.js';
import { appliquerSiDemande, ECRITURE_REFUSEE, preparerLaRestauration } from './restauration.js';
import { ErreurBrisel } from '../erreurs.js';

/**
 * Builds the bytes of a small library holding `folders` and `assets`. The filler, 300 rows of 900
 * characters, makes about 270,000 bytes, enough pages for one to be damaged beyond the header.
 * `nom` is stored in a row so that images can be told apart by their bytes.
 */
function image(nom = 'restauree'): Buffer {
  const m = new Database(':memory:');
  m.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT, name TEXT); CREATE TABLE remplissage (v TEXT); CREATE TABLE assets (id INTEGER PRIMARY KEY)');
  m.prepare("INSERT INTO folders (path, name) VALUES ('/r', ?)").run(nom);
  for (let i = 0; i < 300; i++) m.prepare('INSERT INTO remplissage (v) VALUES (?)').run('x'.repeat(900));
  return m.serialize();
}

test('a real copy is unpacked and waits; a gzipped text, a truncated gzip and a damaged copy are refused and write nothing', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-preparation-'));
  const sources = mkdtempSync(join(tmpdir(), 'brisel-copies-'));
  // The engine is in memory; what counts is the path, whose folder receives the pending restore.
  const db = new AdaptateurSqlite(new Database(':memory:'), join(dossier, 'brisel.db'), { durable: false });
  const bonne = image();
  const gz = gzipSync(bonne);
  writeFileSync(join(sources, 'bonne.db.gz'), gz);
  const r = await preparerLaRestauration(db, join(sources, 'bonne.db.gz'));
  // The size answered is that of the unpacked image, not of the gzip.
  assert.equal(r.taille, bonne.length);
  assert.ok(readFileSync(join(dossier, NOM_EN_ATTENTE)).equals(bonne));

  // One page of the image damaged: the header still reads "SQLite format 3".
  const abimee = Buffer.from(bonne);
  // With pages of 4096 bytes this overwrites bytes 8200 to 12287, the third page except its first
  // eight bytes. The first page is intact, so a look at the header alone would accept the file and
  // only the engine's own check finds the damage.
  abimee.fill(0xab, 2 * 4096 + 8, 3 * 4096);
  // A sound database of something else, and one that holds only some of the library's tables.
  const etrangere = (sql: string) => { const m = new Database(':memory:'); m.exec(sql); return m.serialize(); };
  // Each case holds a file name, its content and the refusal expected. The damaged image comes
  // both plain and gzipped because the two are unpacked by different paths, and the gzip cut in
  // half fails during the unpacking itself. The database with `folders` but no `assets` shows that
  // one familiar table is not enough.
  const cas: [string, Buffer, string][] = [
    ['texte.db.gz', gzipSync(Buffer.from('une liste de courses')), 'Ce fichier n’est pas une bibliothèque Brisel.'],
    ['2027-01-02_01-30-05__autre-appli.db.gz', gzipSync(etrangere('CREATE TABLE recettes (nom TEXT)')), 'Ce fichier n’est pas une bibliothèque Brisel.'],
    ['autre-appli.db', etrangere('CREATE TABLE folders (id INTEGER PRIMARY KEY, path TEXT)'), 'Ce fichier n’est pas une bibliothèque Brisel.'],
    ['tronquee.db.gz', gz.subarray(0, Math.floor(gz.length / 2)), 'Cette copie est abîmée et ne peut pas être ouverte.'],
    ['abimee.db', abimee, 'Cette copie est abîmée et ne peut pas être ouverte.'],
    ['abimee.db.gz', gzipSync(abimee), 'Cette copie est abîmée et ne peut pas être ouverte.'],
  ];
  // Taken once the good restore is waiting, so the list includes it. Any unfinished image left by
  // a refusal would make the later listings differ.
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
  // The size equals that of the same image sent as a gzip earlier, since both paths must end with
  // identical content.
  assert.equal((await preparerLaRestauration(db, join(sources, 'plate.db'))).taille, bonne.length);
});

test('a data folder that refuses the copy to put in place: a refusal of the request in French, naming the data folder, and nothing left half written', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-preparation-'));
  const sources = mkdtempSync(join(tmpdir(), 'brisel-copies-'));
  const db = new AdaptateurSqlite(new Database(':memory:'), join(dossier, 'brisel.db'), { durable: false });
  writeFileSync(join(sources, 'bonne.db.gz'), gzipSync(image()));
  // A folder that is not empty holds the pending copy's name: the rename onto it fails, as a read-only folder's write does.
  mkdirSync(join(dossier, NOM_EN_ATTENTE, 'dedans'), { recursive: true });
  // Turns the rejection into a value to inspect. An unexpected success gives null, which the next
  // check refuses.
  const e = await preparerLaRestauration(db, join(sources, 'bonne.db.gz')).then(() => null, (x: ErreurBrisel) => x);
  assert.ok(e instanceof ErreurBrisel);
  assert.equal(e.statut, 400);
  assert.ok(e.message.startsWith(`${ECRITURE_REFUSEE} `), e.message);
  // A system code may appear in the message, but not followed by the name of the call that failed,
  // as in the raw text of a rename error.
  assert.doesNotMatch(e.message, /\b(EISDIR|ENOTEMPTY|EEXIST)\b.*\b(rename|open)\b/, 'no engine wording');
  // Only the folder planted by the test remains, so the image unpacked before the failed rename
  // has been removed.
  assert.deepEqual(readdirSync(dossier).sort(), [NOM_EN_ATTENTE]);
});

test('restores asked at the same moment are prepared one after the other: none spoils another, a damaged one among them is refused alone, the last one asked waits', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-preparation-'));
  const sources = mkdtempSync(join(tmpdir(), 'brisel-copies-'));
  const db = new AdaptateurSqlite(new Database(':memory:'), join(dossier, 'brisel.db'), { durable: false });
  // The three images may well have the same length, so the final check on which one waits compares
  // bytes rather than sizes.
  const images = ['lundi', 'mardi', 'mercredi'].map((nom) => ({ nom, octets: image(nom) }));
  for (const { nom, octets } of images) writeFileSync(join(sources, `${nom}.db.gz`), gzipSync(octets));
  // This relies on the gzip being longer than 2000 bytes: `subarray` would return a shorter one
  // whole, and it would then be accepted.
  writeFileSync(join(sources, 'tronquee.db.gz'), gzipSync(images[0]!.octets).subarray(0, 2000));
  // None of the calls is awaited here, so all four are under way together, and their place in the
  // array is the order in which they were asked.
  const demandes = [
    preparerLaRestauration(db, join(sources, 'lundi.db.gz')),
    preparerLaRestauration(db, join(sources, 'tronquee.db.gz')),
    preparerLaRestauration(db, join(sources, 'mardi.db.gz')),
    preparerLaRestauration(db, join(sources, 'mercredi.db.gz')),
  ];
  // `allSettled` waits for all four and keeps their order, where `Promise.all` would reject at the
  // truncated one.
  const issues = await Promise.allSettled(demandes);
  assert.deepEqual(issues.map((i) => i.status), ['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  assert.equal((issues[1] as PromiseRejectedResult).reason.message, 'Cette copie est abîmée et ne peut pas être ouverte.');
  // Each pair is a position among the requests, then one among the images. The truncated copy
  // takes position 1 of the requests, so mardi is request 2 but image 1, and mercredi is request 3
  // but image 2.
  for (const [k, i] of [[0, 0], [2, 1], [3, 2]] as const) assert.equal((issues[k] as PromiseFulfilledResult<{ taille: number }>).value.taille, images[i]!.octets.length);
  assert.ok(readFileSync(join(dossier, NOM_EN_ATTENTE)).equals(images[2]!.octets), 'the last one asked is the one waiting');
  assert.deepEqual(readdirSync(dossier), [NOM_EN_ATTENTE], 'no unfinished image left beside it');
});

test('the unfinished image a stopped preparation left is removed at the next start, a restore pending or not', () => {
  for (const enAttente of [false, true]) {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-preparation-'));
    // The first 5000 bytes stand for an unpacking that was interrupted: a valid beginning with the
    // rest absent.
    writeFileSync(join(dossier, `${NOM_EN_ATTENTE}.en-cours`), image().subarray(0, 5000));
    if (enAttente) writeFileSync(join(dossier, NOM_EN_ATTENTE), image('attendue'));
    const r = appliquerSiDemande(dossier);
    // The answer is null exactly when no restore was waiting, so the leftover alone must not count
    // as a request.
    assert.equal(r !== null, enAttente);
    // Only the unfinished names are looked at, because the folder's other content depends on
    // whether a restore was applied.
    assert.deepEqual(readdirSync(dossier).filter((n) => n.includes('en-cours')), []);
  }
});
