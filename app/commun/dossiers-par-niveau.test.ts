/*
 * Runs the sync and async folder makers through the same cases on a real temporary folder, so that
 * a difference between the two shows up as a failure. One test covers the levels made and the
 * refusals, the other the parent that must already exist. Errors are caught and returned as
 * values, so their code and path can be compared.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerLeDossier, creerLeDossierSync } from './dossiers-par-niveau.js';

/**
 * The sync form is wrapped in an async function so that its throw becomes a rejection, awaited
 * like the other's.
 */
const FACONS = [
  ['sync', async (chemin: string, mode?: number) => creerLeDossierSync(chemin, mode)],
  ['async', (chemin: string, mode?: number) => creerLeDossier(chemin, mode)],
] as const;

const erreurDe = async (f: () => Promise<unknown>): Promise<NodeJS.ErrnoException | null> => {
  try {
    await f();
    return null;
  } catch (e) {
    return e as NodeJS.ErrnoException;
  }
};

test('a folder made with its missing parents, each with the mode asked; what is there already is taken or refused as mkdir says (table)', async (t) => {
  const d = mkdtempSync(join(tmpdir(), 'brisel-niveaux-'));
  t.after(() => rmSync(d, { recursive: true, force: true }));
  writeFileSync(join(d, 'fichier'), '');
  mkdirSync(join(d, 'vrai'));
  symlinkSync(join(d, 'vrai'), join(d, 'lien'));
  for (const [facon, creer] of FACONS) {
    const neuf = join(d, facon, 'a', 'b c', 'd');
    await creer(neuf, 0o700);
    // Each level is checked, since a mode given only to the last would leave the parents more
    // open.
    for (const niveau of [join(d, facon), join(d, facon, 'a'), join(d, facon, 'a', 'b c'), neuf]) {
      assert.equal(statSync(niveau).mode & 0o777, 0o700, `${facon} ${niveau}`);
    }
    // Again over what it made, and under a link to a folder, which is followed as mkdir -p follows it.
    await creer(neuf);
    await creer(join(d, 'lien', facon));
    assert.ok(statSync(join(d, 'vrai', facon)).isDirectory());
    // Path asked, code expected, then the level the error must name: for `fichier/x/y` the walk up
    // stops at `fichier`, which exists, so `x` is the first mkdir and the one refused.
    const cas: Array<[string, string, string]> = [
      [join(d, 'fichier'), 'EEXIST', join(d, 'fichier')],
      [join(d, 'fichier', 'x', 'y'), 'ENOTDIR', join(d, 'fichier', 'x')],
    ];
    // A pseudo file system where mkdir answers ENOENT under a parent that is there.
    if (existsSync('/proc/self')) cas.push(['/proc/brisel-nope/a/b', 'ENOENT', '/proc/brisel-nope'], ['/proc/brisel-nope', 'ENOENT', '/proc/brisel-nope']);
    for (const [chemin, code, ou] of cas) {
      const e = await erreurDe(() => creer(chemin));
      assert.deepEqual([e?.code, e?.syscall, e?.path], [code, 'mkdir', ou], `${facon} ${chemin}`);
    }
  }
});

test('a parent that must already be there is never made: missing, or gone, the work fails with ENOENT and makes nothing', async (t) => {
  const d = mkdtempSync(join(tmpdir(), 'brisel-niveaux-'));
  t.after(() => rmSync(d, { recursive: true, force: true }));
  for (const [facon] of FACONS) {
    // Rebuilt here because the functions in `FACONS` don't pass on `existant`.
    const creer = facon === 'sync'
      ? async (chemin: string, existant: string) => creerLeDossierSync(chemin, undefined, existant)
      : (chemin: string, existant: string) => creerLeDossier(chemin, undefined, existant);
    const media = join(d, facon, 'disque', 'jour 1');
    mkdirSync(media, { recursive: true });
    await creer(join(media, '_Transcodes', 'PROXY'), media);
    assert.ok(statSync(join(media, '_Transcodes', 'PROXY')).isDirectory(), facon);
    // Removes `jour 1` along with its parent, so a maker that ignored `existant` would recreate
    // both.
    rmSync(join(d, facon, 'disque'), { recursive: true });
    const e = await erreurDe(() => creer(join(media, 'PROXY'), media));
    assert.deepEqual([e?.code, e?.path], ['ENOENT', media], facon);
    assert.equal(existsSync(join(d, facon, 'disque')), false, `${facon}: nothing made where the media's folder was`);
  }
});
