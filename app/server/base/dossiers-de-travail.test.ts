// Work folders in a temporary folder: marked with their maker's pid, swept when that
// process is gone; a running process's folder, a link, a file, a folder with no owner
// or a bad one, and another prefix's folder are left. The owners are real processes:
// this one, a child still running and a child that has exited.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { balayerLesDossiersDeTravail, creerUnDossierDeTravail, FICHIER_DU_PROPRIETAIRE, processusVivant } from './dossiers-de-travail.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-dossiers-de-travail-'));
const enVie = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
after(() => {
  enVie.kill('SIGKILL');
  rmSync(racine, { recursive: true, force: true });
});

async function pidDisparu(): Promise<number> {
  const e = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((ok) => e.once('exit', ok));
  return e.pid!;
}

test('made: 0700, under the prefix, marked with this pid', () => {
  const parent = join(racine, 'fait');
  mkdirSync(parent);
  const d = creerUnDossierDeTravail(parent, 'brisel-parole-');
  assert.match(d, /\/brisel-parole-[^/]{6}$/);
  assert.equal(statSync(d).mode & 0o777, 0o700);
  assert.equal(readFileSync(join(d, FICHIER_DU_PROPRIETAIRE), 'utf8'), `${process.pid}\n`);
});

test('the sweep: only the real folders of the prefixes whose owner is gone go, and nothing is followed', async () => {
  const parent = join(racine, 'balayage');
  const dehors = join(racine, 'dehors');
  mkdirSync(parent);
  mkdirSync(dehors);
  const mort = await pidDisparu();
  assert.equal(processusVivant(mort), false);
  assert.equal(processusVivant(enVie.pid!), true);
  const cible = join(dehors, 'cible');
  mkdirSync(cible);
  writeFileSync(join(cible, FICHIER_DU_PROPRIETAIRE), `${mort}\n`);
  writeFileSync(join(cible, 'parole.wav'), 'son');
  const leurre = join(dehors, 'pid');
  writeFileSync(leurre, `${mort}\n`);
  // name → [owner file's content (null: none; { lien }: a link to a file holding a gone pid), expected to stay]
  const cas: Array<[string, string | null | { lien: string }, boolean]> = [
    ['brisel-parole-aaaaaa', `${mort}\n`, false],
    ['brisel-loc-bbbbbb', `${mort}`, false],
    ['brisel-parole-cccccc', `${process.pid}\n`, true],
    ['brisel-parole-dddddd', `${enVie.pid}\n`, true],
    ['brisel-parole-eeeeee', null, true],
    ['brisel-parole-ffffff', 'pas un pid\n', true],
    ['brisel-parole-gggggg', '0\n', true],
    ['brisel-parole-hhhhhh', { lien: leurre }, true],
    ['brisel-autre-iiiiii', `${mort}\n`, true],
    ['brisel-parole-', `${mort}\n`, true],
  ];
  for (const [nom, contenu] of cas) {
    const d = join(parent, nom);
    mkdirSync(d);
    writeFileSync(join(d, 'parole.wav'), 'son');
    if (typeof contenu === 'string') writeFileSync(join(d, FICHIER_DU_PROPRIETAIRE), contenu);
    else if (contenu) symlinkSync(contenu.lien, join(d, FICHIER_DU_PROPRIETAIRE));
  }
  // A link named like a gone station's folder, pointing at a folder marked by a gone pid; a file of that name.
  symlinkSync(cible, join(parent, 'brisel-parole-lienxx'));
  writeFileSync(join(parent, 'brisel-parole-fichie'), `${mort}\n`);

  const retires = await balayerLesDossiersDeTravail(parent, ['brisel-parole-', 'brisel-loc-']);
  assert.deepEqual(retires.map((r) => r.slice(parent.length + 1)).sort(), ['brisel-loc-bbbbbb', 'brisel-parole-aaaaaa']);
  const restent = readdirSync(parent).sort();
  for (const [nom, , reste] of cas) assert.equal(restent.includes(nom), reste, nom);
  assert.ok(restent.includes('brisel-parole-lienxx') && restent.includes('brisel-parole-fichie'));
  assert.deepEqual(readdirSync(cible).sort(), ['parole.wav', FICHIER_DU_PROPRIETAIRE], 'nothing removed through the link');
  assert.ok(existsSync(leurre));
  // Again: nothing left to remove; a parent that is not there answers nothing.
  assert.deepEqual(await balayerLesDossiersDeTravail(parent, ['brisel-parole-', 'brisel-loc-']), []);
  assert.deepEqual(await balayerLesDossiersDeTravail(join(racine, 'absent'), ['brisel-parole-']), []);
});
