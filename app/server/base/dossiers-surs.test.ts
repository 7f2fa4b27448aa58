// Folders made level by level under a real root, with real links planted on the way.
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { messageDe } from '../erreurs.js';
import { creerLesDossiersSansLien, lienALaPlaceDuDossier, LienRefuse } from './dossiers-surs.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-dossiers-surs-'));
after(() => rmSync(racine, { recursive: true, force: true }));
let n = 0;
/**
 * Each call makes a fresh numbered folder, so a link planted for one case can't affect the next.
 * The recursive mkdir also creates the numbered parent, which is why `ailleurs` needs no such
 * option and must come second.
 */
const nouveau = () => {
  const d = join(racine, `${++n}`);
  mkdirSync(join(d, 'dest'), { recursive: true });
  mkdirSync(join(d, 'ailleurs'));
  return { dest: join(d, 'dest'), ailleurs: join(d, 'ailleurs') };
};

test('every level made or found as a real folder; a link at the root is the folder the user chose', async () => {
  const { dest, ailleurs } = nouveau();
  // Made beforehand so the first level goes through the EEXIST branch, while A001 and CLIPS are
  // really created.
  mkdirSync(join(dest, 'CARTE'));
  assert.equal(await creerLesDossiersSansLien(dest, 'CARTE/A001/CLIPS'), join(dest, 'CARTE', 'A001', 'CLIPS'));
  assert.ok(lstatSync(join(dest, 'CARTE', 'A001', 'CLIPS')).isDirectory());
  // An empty path yields no names, so the loop never runs and the root comes back untouched.
  assert.equal(await creerLesDossiersSansLien(dest, ''), dest);
  const choisi = join(ailleurs, '..', 'choisi');
  symlinkSync(dest, choisi);
  // The answer keeps the link's own spelling because the root is never resolved; the next line
  // checks that the folder landed in `dest`.
  assert.equal(await creerLesDossiersSansLien(choisi, 'CARTE/B002'), join(choisi, 'CARTE', 'B002'));
  assert.ok(lstatSync(join(dest, 'CARTE', 'B002')).isDirectory());
});

test('a link, a file or a climbing name on the way: refused, nothing made through it', async () => {
  const cas: Array<{ nom: string; planter: (dest: string, ailleurs: string) => void; relatif: string; attendu: (e: unknown) => void }> = [
    {
      nom: 'link to a folder at the first level', relatif: 'CARTE/A001', planter: (d, a) => symlinkSync(a, join(d, 'CARTE')),
      attendu: (e) => { assert.ok(e instanceof LienRefuse); assert.equal(messageDe(e), lienALaPlaceDuDossier('CARTE')); assert.equal(e.code, 'ELIEN'); assert.equal(e.statut, 400); },
    },
    {
      nom: 'link deeper down', relatif: 'CARTE/A001/CLIPS', planter: (d, a) => { mkdirSync(join(d, 'CARTE')); symlinkSync(a, join(d, 'CARTE', 'A001')); },
      // The sentence names the path down to the link and stops there: CLIPS is never reached.
      attendu: (e) => assert.equal(messageDe(e), lienALaPlaceDuDossier('CARTE/A001')),
    },
    {
      nom: 'dangling link', relatif: 'CARTE', planter: (d, a) => symlinkSync(join(a, 'absent'), join(d, 'CARTE')),
      // mkdir answers EEXIST even for a link whose target is missing, and lstat then sees the link
      // itself; stat would fail with ENOENT instead.
      attendu: (e) => assert.equal(messageDe(e), lienALaPlaceDuDossier('CARTE')),
    },
    {
      nom: 'a file where a folder belongs', relatif: 'CARTE/A001', planter: (d) => writeFileSync(join(d, 'CARTE'), 'x'),
      attendu: (e) => assert.equal((e as NodeJS.ErrnoException).code, 'ENOTDIR'),
    },
    { nom: 'climbing name', relatif: 'CARTE/../../ailleurs', planter: () => {}, attendu: (e) => assert.match(messageDe(e), /^« \.\. » ne peut pas nommer un dossier/) },
    { nom: 'absolute path', relatif: '/tmp/x', planter: () => {}, attendu: (e) => assert.match(messageDe(e), /n'est pas un chemin relatif\.$/) },
  ];
  for (const c of cas) {
    const { dest, ailleurs } = nouveau();
    c.planter(dest, ailleurs);
    // The callback must return true for `assert.rejects` to accept the error; a failed check
    // inside it throws first.
    await assert.rejects(creerLesDossiersSansLien(dest, c.relatif), (e) => { c.attendu(e); return true; }, c.nom);
    // `ailleurs` starts empty, so any entry here would have been made through the planted link.
    assert.deepEqual(readdirSync(ailleurs), [], c.nom);
  }
  assert.equal(existsSync(join(racine, 'ailleurs')), false);
});
