/*
 * Checks the order of the interpreter candidates and the environment given to a paired one. Both
 * functions are called with explicit settings and invented paths; no interpreter is started and no
 * file has to exist.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { candidats, environnementDe } from './python.js';

/**
 * Computed as python.ts does it, which holds because both files sit in the same folder.
 */
const SOURCES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');

// Both runtimes, shipped then source tree, are tried with the packages before either is tried
// alone. A null resources folder simply drops out of the list.
test('the candidates in their order: the named one, on macOS the shipped runtime paired with the voice packages then alone, python3', () => {
  const runtime = (d: string, arch: string) => join(d, 'ascmhl', `mac-${arch}`, 'pyruntime', 'bin', 'python3.12');
  const site = join('/ia', 'voix', 'kokoro', 'site');
  assert.deepEqual(candidats({ env: { BRISEL_LOC_PYTHON: '/opt/py', BRISEL_MODELES_IA: '/ia' }, plateforme: 'darwin', arch: 'arm64', ressources: '/App/Resources' }), [
    { programme: '/opt/py' },
    { programme: runtime('/App/Resources', 'arm64'), paquets: site },
    { programme: runtime(SOURCES, 'arm64'), paquets: site },
    { programme: runtime('/App/Resources', 'arm64') },
    { programme: runtime(SOURCES, 'arm64') },
    { programme: 'python3' },
  ]);
  // Without the models folder there is no packages folder to pair; elsewhere than macOS no shipped runtime.
  assert.deepEqual(candidats({ env: {}, plateforme: 'darwin', arch: 'x64', ressources: null }), [{ programme: runtime(SOURCES, 'x64') }, { programme: 'python3' }]);
  assert.deepEqual(candidats({ env: { BRISEL_MODELES_IA: '/ia' }, plateforme: 'linux' }), [{ programme: 'python3' }]);
});

// Without a packages folder the environment comes back with nothing added.
test('a pair runs with PYTHONPATH and PYTHONNOUSERSITE on top of the server\'s environment', () => {
  assert.deepEqual(environnementDe({ programme: 'p', paquets: '/site' }, { A: '1' }), { A: '1', PYTHONPATH: '/site', PYTHONNOUSERSITE: '1' });
  assert.deepEqual(environnementDe({ programme: 'p' }, { A: '1' }), { A: '1' });
});
