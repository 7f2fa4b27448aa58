// The hidden sibling a file is written under: the usual ".<name>.<random>.encours", and a short
// one of the same form when a name near the disk's limit would make it too long, each written
// for real on this disk and renamed onto its final name.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { temporaireCacheACote, type FormeDuTemporaireCache } from './mise-en-place.js';
import { LONGUEUR_MAX_NOM_OCTETS, octetsDuNom } from './noms-de-fichiers.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-temporaire-cache-'));
after(() => retirerLeDossier(racine));

const HEX = '[0-9a-f]{12}';
const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('the hidden sibling: beside the file, dot first and ".encours" last, short enough for the disk whatever the final name', () => {
  // 230 characters: the report name of a legal master name, past the limit once ".<random>.encours" is added.
  const long = `${'L'.repeat(226)}_dv-rapport.txt`;
  const accents = `${'é'.repeat(115)}.srt`;
  const cas: Array<[quoi: string, final: string, forme: FormeDuTemporaireCache, attendu: RegExp]> = [
    ['a short name', 'FILM_dv-rapport.txt', {}, new RegExp(`^\\.FILM_dv-rapport\\.txt\\.${HEX}\\.encours$`)],
    ['a name near the limit', long, {}, new RegExp(`^\\.${process.pid}-${HEX}\\.encours$`)],
    ['two-byte letters near the limit', accents, {}, new RegExp(`^\\.${process.pid}-${HEX}\\.encours$`)],
    ['a stem, its name less ".wav"', 'A001 voix.wav', { nom: 'A001 voix', fin: '.encours.wav' }, new RegExp(`^\\.A001 voix\\.${HEX}\\.encours\\.wav$`)],
    ['a long stem', `${'S'.repeat(250)}.wav`, { nom: 'S'.repeat(250), fin: '.encours.wav' }, new RegExp(`^\\.${process.pid}-${HEX}\\.encours\\.wav$`)],
    ['one name for one file', 'A001_EBU-R128.wav', { nom: 'A001_EBU-R128', fin: '.encours.wav', unique: false }, /^\.A001_EBU-R128\.encours\.wav$/],
    ['one short name for one long file', `${'N'.repeat(245)}.wav`, { nom: 'N'.repeat(245), fin: '.encours.wav', unique: false }, /^\.[0-9a-f]{16}\.encours\.wav$/],
  ];
  for (const [quoi, nom, forme, attendu] of cas) {
    const final = join(racine, nom);
    const partiel = temporaireCacheACote(final, forme);
    assert.equal(dirname(partiel), racine, quoi);
    assert.match(basename(partiel), attendu, quoi);
    assert.ok(octetsDuNom(basename(partiel)) <= LONGUEUR_MAX_NOM_OCTETS, quoi);
    // Written on this disk, then given its name.
    writeFileSync(partiel, quoi, { flag: 'wx' });
    renameSync(partiel, final);
    assert.equal(readFileSync(final, 'utf8'), quoi);
  }
  assert.deepEqual(readdirSync(racine).filter((n) => n.startsWith('.')), []);
});

test('two writers get two names; a file written under one name always gets that same name back', () => {
  const final = join(racine, `${'R'.repeat(240)}.txt`);
  assert.notEqual(temporaireCacheACote(final), temporaireCacheACote(final));
  assert.notEqual(temporaireCacheACote(join(racine, 'X.txt')), temporaireCacheACote(join(racine, 'X.txt')));
  const fixe = (nom: string) => temporaireCacheACote(join(racine, nom), { nom: nom.slice(0, -4), fin: '.encours.wav', unique: false });
  for (const nom of ['X_EBU-R128.wav', `${'R'.repeat(245)}.wav`]) assert.equal(fixe(nom), fixe(nom), nom);
  // Two long names get two short ones.
  assert.notEqual(fixe(`${'R'.repeat(245)}.wav`), fixe(`${'R'.repeat(246)}.wav`));
  assert.match(basename(fixe(`${'R'.repeat(246)}.wav`)), /^\.[0-9a-f]{16}\.encours\.wav$/);
  assert.ok(new RegExp(`^${echapper(racine)}/\\.`).test(temporaireCacheACote(final)));
});
