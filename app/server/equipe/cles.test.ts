import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerClesEquipe, empreinteDe, FICHIER_DE_CLE } from './cles.js';
import { scelleurParCle } from '../reglages/scellement.js';
import { randomBytes } from 'node:crypto';

const dossier = () => mkdtempSync(join(tmpdir(), 'brisel-cle-'));
const lireFichier = (d: string) => JSON.parse(readFileSync(join(d, FICHIER_DE_CLE), 'utf8'));

test('first start: the file is made 0600 with a 60-character public key; a restart reads the same pair', () => {
  const d = dossier();
  const cles = creerClesEquipe();
  cles.initialiser({ userDataDir: d });
  assert.equal(existsSync(join(d, FICHIER_DE_CLE)), false, 'no pair before the first demand');
  const publique = cles.publiqueBase64()!;
  assert.equal(publique.length, 60);
  assert.equal(statSync(join(d, FICHIER_DE_CLE)).mode & 0o777, 0o600);
  const f = lireFichier(d);
  assert.deepEqual(Object.keys(f), ['privee', 'publique', 'creeeLe', 'avertissement']);
  assert.match(f.privee, /^-----BEGIN PRIVATE KEY-----/);
  assert.equal(f.publique, publique);
  assert.equal(cles.publiqueBase64(), publique, 'two demands, one pair');
  // The private key has no text form: put into JSON it leaves nothing.
  assert.equal(JSON.stringify(cles.privee()), '{}');
  assert.equal(JSON.stringify({ k: cles.privee() }), '{"k":{}}');

  const apres = creerClesEquipe();
  apres.initialiser({ userDataDir: d });
  assert.equal(apres.publiqueBase64(), publique);
  assert.equal(apres.empreinte(), cles.empreinte());
});

test('a file whose halves do not match, or that is not JSON, is replaced by a new pair', () => {
  const d = dossier();
  const a = creerClesEquipe();
  a.initialiser({ userDataDir: d });
  const premiere = a.publiqueBase64()!;
  const autre = dossier();
  const b = creerClesEquipe();
  b.initialiser({ userDataDir: autre });
  b.publiqueBase64();
  const melange = { ...lireFichier(d), publique: lireFichier(autre).publique };
  for (const contenu of [JSON.stringify(melange), 'pas du json', JSON.stringify({ privee: 'x', publique: premiere })]) {
    writeFileSync(join(d, FICHIER_DE_CLE), contenu);
    const c = creerClesEquipe();
    c.initialiser({ userDataDir: d });
    const neuve = c.publiqueBase64()!;
    assert.notEqual(neuve, premiere);
    assert.notEqual(neuve, lireFichier(autre).publique);
    assert.equal(lireFichier(d).publique, neuve);
    assert.equal(statSync(join(d, FICHIER_DE_CLE)).mode & 0o777, 0o600);
  }
});

test('without POSIX modes the private key is stored sealed, and read back', () => {
  const d = dossier();
  const scelleur = scelleurParCle(randomBytes(32));
  const cles = creerClesEquipe({ droitsPosix: false, scelleur: () => scelleur });
  cles.initialiser({ userDataDir: d });
  const publique = cles.publiqueBase64();
  const brut = readFileSync(join(d, FICHIER_DE_CLE), 'utf8');
  assert.doesNotMatch(brut, /PRIVATE KEY/);
  assert.match(lireFichier(d).privee, /^scelle:v1:/);
  const encore = creerClesEquipe({ droitsPosix: false, scelleur: () => scelleur });
  encore.initialiser({ userDataDir: d });
  assert.equal(encore.publiqueBase64(), publique);
});

test('without a data folder nothing is answered and nothing written; the fingerprint form', () => {
  const cles = creerClesEquipe();
  cles.initialiser({ userDataDir: null });
  assert.equal(cles.publiqueBase64(), undefined);
  assert.equal(cles.privee(), undefined);
  assert.equal(cles.regenerer(), undefined);
  assert.equal(empreinteDe(''), undefined);
  const d = dossier();
  const c = creerClesEquipe();
  c.initialiser({ userDataDir: d });
  assert.match(c.empreinte()!, /^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
  const avant = c.publiqueBase64();
  assert.notEqual(c.regenerer(), avant);
  assert.equal(lireFichier(d).publique, c.publiqueBase64());
});
