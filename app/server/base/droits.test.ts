// Permission bits of a made file against its source's, on real files.
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { droitsAuPlusCeuxDe, modeDeCreationPour, restreindreAuxDroitsDe, restreindreSansEchec } from './droits.js';
import { nomTropLong, tronquerEnOctets } from './noms-de-fichiers.js';

/**
 * Each test writes under this one temporary folder, so a single recursive removal at the end
 * clears whatever the tests made, links included.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-droits-'));
after(() => rmSync(racine, { recursive: true, force: true }));

test('the bits to create with: the permission bits of the source, no special bit', () => {
  // The sources are whole `Stats.mode` values, file type included. 0o104755 is a regular file
  // (0o100000) with set-user-id (0o4000): masked by 0o777, only 0o755 is left.
  for (const [source, attendu] of [[0o100600, 0o600], [0o100644, 0o644], [0o104755, 0o755], [0o102770, 0o770], [0o101777, 0o777], [0o100400, 0o400]]) {
    assert.equal(droitsAuPlusCeuxDe(source), attendu, source.toString(8));
  }
});

test('a file written by another program narrowed to what its source allows, never widened, never through a link', async () => {
  // Each triple is the file's mode, its source's, then the bits both have. 0o640 with 0o604 gives
  // 0o600: group read is only in the first, others' read only in the second.
  const cas: Array<[number, number, number]> = [[0o644, 0o600, 0o600], [0o644, 0o640, 0o640], [0o600, 0o644, 0o600], [0o640, 0o604, 0o600], [0o755, 0o444, 0o444]];
  for (const [i, [fait, source, attendu]] of cas.entries()) {
    const f = join(racine, `f${i}`);
    writeFileSync(f, 'x');
    // The mode is set after the write because the umask narrows what a new file gets, while chmod
    // applies exactly these bits.
    chmodSync(f, fait);
    assert.equal(await restreindreAuxDroitsDe(f, 0o100000 | source), attendu);
    assert.equal(statSync(f).mode & 0o7777, attendu, `${fait.toString(8)} / ${source.toString(8)}`);
  }
  const cible = join(racine, 'cible');
  writeFileSync(cible, 'x');
  chmodSync(cible, 0o644);
  symlinkSync(cible, join(racine, 'lien'));
  // `chmod` on a path follows links, so the refusal has to come from `lstat` before it. The target
  // keeping 0o644 shows that nothing went through.
  await assert.rejects(restreindreAuxDroitsDe(join(racine, 'lien'), 0o100600), /n'est pas un fichier ordinaire/);
  assert.equal(statSync(cible).mode & 0o777, 0o644);
});

const dossier = mkdtempSync(join(racine, 'boucle-'));
/**
 * Give each call a new name: writing again over a file left at 0o400 would be refused to an
 * ordinary user.
 */
const fichier = (nom: string, mode: number) => {
  const p = join(dossier, nom);
  writeFileSync(p, nom);
  chmodSync(p, mode);
  return p;
};
/**
 * Wider than 0o777 on purpose: a set-user-id bit left behind, as on the 0o4755 copy, would show
 * here.
 */
const modeDe = (p: string) => statSync(p).mode & 0o7777;

test('a file put in place on the loop is narrowed to its source, never widened', () => {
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
    assert.equal(restreindreSansEchec(f, s), apres);
    assert.equal(modeDe(f).toString(8), apres.toString(8), `${ecrit.toString(8)} d'après ${source.toString(8)}`);
  }
  // A source that cannot be read leaves the owner's own bits only.
  const f = fichier('sans-source', 0o644);
  restreindreSansEchec(f, join(dossier, 'absente'));
  assert.equal(modeDe(f), 0o600);
  assert.equal(modeDeCreationPour(join(dossier, 'absente')), 0o600);
  // 0o444 | 0o600 is 0o644: the owner's write bit is added so that the file can be filled at all.
  assert.equal(modeDeCreationPour(fichier('lecture', 0o444)), 0o644);
});

test('the narrowing on the loop never follows a link', () => {
  const cible = fichier('cible', 0o644);
  const lien = join(dossier, 'lien');
  symlinkSync(cible, lien);
  assert.equal(restreindreSansEchec(lien, fichier('fermee', 0o600)), null);
  assert.equal(modeDe(cible), 0o644);
  assert.ok(lstatSync(lien).isSymbolicLink());
});

test('names are measured in bytes and cut between characters', () => {
  // `é` takes two bytes in UTF-8, so 127 of them make 254 and fit, while 128 make 256, one too
  // many.
  assert.equal(nomTropLong(['a'.repeat(255), 'é'.repeat(127)]), null);
  assert.equal(nomTropLong(['a', 'é'.repeat(128)]),
    "Nom de fichier trop long : 255 octets au plus (il en faudrait 256 ; raccourcis le nom du fichier d'origine d'au moins 1 octet).");
  // The second `é` would end on byte 4, so it goes whole. The emoji needs four bytes, and the cut
  // stops there: `b` is not pulled forward.
  assert.deepEqual(['abc', 'éé', 'a😀b'].map((t) => tronquerEnOctets(t, 3)), ['abc', 'é', 'a']);
});
