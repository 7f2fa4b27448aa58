// Permission bits of a made file against its source's, on real files.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { droitsAuPlusCeuxDe, restreindreAuxDroitsDe } from './droits.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-droits-'));
after(() => rmSync(racine, { recursive: true, force: true }));

test('the bits to create with: the permission bits of the source, no special bit', () => {
  for (const [source, attendu] of [[0o100600, 0o600], [0o100644, 0o644], [0o104755, 0o755], [0o102770, 0o770], [0o101777, 0o777], [0o100400, 0o400]]) {
    assert.equal(droitsAuPlusCeuxDe(source), attendu, source.toString(8));
  }
});

test('a file written by another program narrowed to what its source allows, never widened, never through a link', async () => {
  const cas: Array<[number, number, number]> = [[0o644, 0o600, 0o600], [0o644, 0o640, 0o640], [0o600, 0o644, 0o600], [0o640, 0o604, 0o600], [0o755, 0o444, 0o444]];
  for (const [i, [fait, source, attendu]] of cas.entries()) {
    const f = join(racine, `f${i}`);
    writeFileSync(f, 'x');
    chmodSync(f, fait);
    assert.equal(await restreindreAuxDroitsDe(f, 0o100000 | source), attendu);
    assert.equal(statSync(f).mode & 0o7777, attendu, `${fait.toString(8)} / ${source.toString(8)}`);
  }
  const cible = join(racine, 'cible');
  writeFileSync(cible, 'x');
  chmodSync(cible, 0o644);
  symlinkSync(cible, join(racine, 'lien'));
  await assert.rejects(restreindreAuxDroitsDe(join(racine, 'lien'), 0o100600), /n'est pas un fichier ordinaire/);
  assert.equal(statSync(cible).mode & 0o777, 0o644);
});
