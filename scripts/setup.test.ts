// The set-up says what it is doing: npm ci runs for a while without a word of
// its own, so the script announces it and says when it is done. Run for real on a
// project of its own whose one dependency lies beside it (npm ci then needs no network).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SETUP = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'setup');

test('npm ci is announced with what it does, and its end is told; a second run installs nothing and says nothing of it', () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-setup-'));
  try {
    mkdirSync(join(racine, 'scripts'));
    cpSync(SETUP, join(racine, 'scripts', 'setup'));
    // One dependency of its own, on the disk: npm ci then makes node_modules without the network.
    mkdirSync(join(racine, 'locale'));
    writeFileSync(join(racine, 'locale', 'package.json'), JSON.stringify({ name: 'locale', version: '1.0.0' }));
    writeFileSync(join(racine, 'package.json'), JSON.stringify({ name: 'essai-setup', version: '1.0.0', private: true, dependencies: { locale: 'file:locale' } }));
    writeFileSync(join(racine, 'package-lock.json'), JSON.stringify({
      name: 'essai-setup', version: '1.0.0', lockfileVersion: 3, requires: true,
      packages: {
        '': { name: 'essai-setup', version: '1.0.0', dependencies: { locale: 'file:locale' } },
        locale: { version: '1.0.0' },
        'node_modules/locale': { resolved: 'locale', link: true },
      },
    }));
    const lancer = () => spawnSync('bash', [join(racine, 'scripts', 'setup')], { encoding: 'utf8', timeout: 240_000 });
    const premier = lancer();
    assert.equal(premier.status, 0, premier.stderr);
    const lignes = premier.stdout.split('\n').filter((l) => l.includes('npm'));
    assert.equal(lignes.length, 2, premier.stdout);
    assert.match(lignes[0], /^\[setup\] npm ci : installation des paquets npm du projet dans node_modules \(la première fois, une à deux minutes\)…$/);
    assert.match(lignes[1], /^\[setup\] paquets npm installés en \d+ s\.$/);
    const second = lancer();
    assert.equal(second.status, 0, second.stderr);
    assert.doesNotMatch(second.stdout, /npm/);
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
});
