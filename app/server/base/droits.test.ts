import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { modeDeCreationPour, restreindreAuxDroitsDe } from './droits.js';
import { nomTropLong, tronquerEnOctets } from './noms-de-fichiers.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-droits-'));
after(() => rmSync(dossier, { recursive: true, force: true }));
const fichier = (nom: string, mode: number) => {
  const p = join(dossier, nom);
  writeFileSync(p, nom);
  chmodSync(p, mode);
  return p;
};
const modeDe = (p: string) => statSync(p).mode & 0o7777;

test('a written file is narrowed to its source, never widened', () => {
  const cas: Array<[number, number, number]> = [
    // written, source, after
    [0o644, 0o600, 0o600],
    [0o644, 0o640, 0o640],
    [0o600, 0o644, 0o600],
    [0o644, 0o755, 0o644],
    [0o666, 0o400, 0o400],
    [0o4755, 0o777, 0o644],
  ];
  for (const [ecrit, source, apres] of cas) {
    const s = fichier(`source-${source.toString(8)}`, source);
    const f = fichier(`copie-${ecrit.toString(8)}-${source.toString(8)}`, ecrit);
    assert.equal(restreindreAuxDroitsDe(f, s), apres);
    assert.equal(modeDe(f).toString(8), apres.toString(8), `${ecrit.toString(8)} d'après ${source.toString(8)}`);
  }
  // A source that cannot be read leaves the owner's own bits only.
  const f = fichier('sans-source', 0o644);
  restreindreAuxDroitsDe(f, join(dossier, 'absente'));
  assert.equal(modeDe(f), 0o600);
  assert.equal(modeDeCreationPour(join(dossier, 'absente')), 0o600);
  assert.equal(modeDeCreationPour(fichier('lecture', 0o444)), 0o644);
});

test('a link is never followed', () => {
  const cible = fichier('cible', 0o644);
  const lien = join(dossier, 'lien');
  symlinkSync(cible, lien);
  assert.equal(restreindreAuxDroitsDe(lien, fichier('fermee', 0o600)), null);
  assert.equal(modeDe(cible), 0o644);
  assert.ok(lstatSync(lien).isSymbolicLink());
});

test('names are measured in bytes and cut between characters', () => {
  assert.equal(nomTropLong(['a'.repeat(255), 'é'.repeat(127)]), null);
  assert.equal(nomTropLong(['a', 'é'.repeat(128)]),
    "Nom de fichier trop long : 255 octets au plus (il en faudrait 256 ; raccourcis le nom du fichier d'origine d'au moins 1 octet).");
  assert.deepEqual(['abc', 'éé', 'a😀b'].map((t) => tronquerEnOctets(t, 3)), ['abc', 'é', 'a']);
});
