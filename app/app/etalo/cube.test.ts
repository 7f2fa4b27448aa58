// The `.cube` reader in Node: its rules, its edge cases and its exact refusals.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { analyser } from './cube.js';

/**
 * Red comes from `i % n`, so it changes on each line, while blue changes once per n² lines. For n
 * = 3, i = 5 gives "1 0.5 0". The divisor n - 1 needs n of at least 2.
 */
const points3d = (n: number) => Array.from({ length: n ** 3 }, (_, i) => `${(i % n) / (n - 1)} ${(Math.floor(i / n) % n) / (n - 1)} ${Math.floor(i / n / n) / (n - 1)}`).join('\n');

test('refusals, each with its sentence', () => {
  // Each row is a text, its exact message and optional limits. The size 1 tables hold the one
  // point they declare, so only the size rule can refuse them; likewise the full 27-point table
  // fails only on its limit of 2.
  const cas: Array<[string, string, object?]> = [
    ['# rien\nTITLE "x"\n', 'Ce fichier ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE.'],
    [`LUT_3D_SIZE 2\n${points3d(2).split('\n').slice(0, 7).join('\n')}\n`, 'LUT 3d de taille 2 : 7 points lus, 8 attendus.'],
    // A shaper then a cube: the last size decides, and the count fails.
    [`LUT_1D_SIZE 2\nLUT_3D_SIZE 2\n0 0 0\n1 1 1\n`, 'LUT 3d de taille 2 : 2 points lus, 8 attendus.'],
    ['LUT_3D_SIZE 0\n', 'LUT 3d de taille 0 : taille inutilisable.'],
    ['LUT_3D_SIZE 1\n0 0 0\n', 'LUT 3d de taille 1 : taille inutilisable.'],
    ['LUT_1D_SIZE 1\n0 0 0\n', 'LUT 1d de taille 1 : taille inutilisable.'],
    [`LUT_3D_SIZE 3\n${points3d(3)}\n`, 'LUT 3d de taille 3 : taille inutilisable.', { taille3d: 2 }],
    ['LUT_1D_SIZE 4\n0 0 0\n0 0 0\n0 0 0\n0 0 0\n', 'LUT 1d de taille 4 : taille inutilisable.', { taille1d: 3 }],
    [`LUT_3D_SIZE 2\nDOMAIN_MIN 0 0\n${points3d(2)}\n`, 'Domaine de LUT illisible.'],
    [`LUT_3D_SIZE 2\nDOMAIN_MAX 1 1 un\n${points3d(2)}\n`, 'Domaine de LUT illisible.'],
    [`LUT_3D_SIZE 2\nDOMAIN_MAX 1 1 1 1\n${points3d(2)}\n`, 'Domaine de LUT illisible.'],
  ];
  // A row without limits passes undefined, so `analyser` falls back to its default of no limits.
  for (const [texte, phrase, limites] of cas) assert.throws(() => analyser(texte, limites), { message: phrase }, phrase);
});

test('lines: comments, headers, bad data skipped; sizes and keywords in any case; CRLF', () => {
  // The four-number line and the one holding `mot` must not count: three valid points remain,
  // exactly the declared size, and one more would make the reader throw.
  const un = analyser('TITLE "courbe"\r\nLUT_1D_SIZE 3\r\n# c\r\n0 0 0\r\n0.5 0.5 0.5 0.5\r\n0.5 mot 0.5\r\n  0.5 0.5 0.5  \r\n1 1 1\r\n');
  assert.equal(un.dimension, '1d');
  assert.equal(un.taille, 3);
  assert.deepEqual([...un.donnees], [0, 0, 0, 0.5, 0.5, 0.5, 1, 1, 1]);
  assert.deepEqual([un.domaineMin, un.domaineMax], [[0, 0, 0], [1, 1, 1]]);
  // The header-word pattern takes capitals only, so this lower-case title falls through to the
  // data rule, which drops it for having two pieces instead of three.
  const petit = analyser(`title "x"\nlut_3d_size 2\n${points3d(2)}\n`);
  assert.equal(petit.dimension, '3d');
  assert.equal(petit.donnees.length, 24);
  // Red fastest: point 1 is (1, 0, 0), point 2 (0, 1, 0), point 4 (0, 0, 1).
  assert.deepEqual([...petit.donnees.slice(3, 6)], [1, 0, 0]);
  assert.deepEqual([...petit.donnees.slice(6, 9)], [0, 1, 0]);
  assert.deepEqual([...petit.donnees.slice(12, 15)], [0, 0, 1]);
});

test('domains: DOMAIN_MIN and MAX, the input range on all three channels, the later line replacing the earlier', () => {
  const a = analyser(`LUT_3D_SIZE 2\nDOMAIN_MIN -0.1 0 0.2\nDOMAIN_MAX 1 2 3\n${points3d(2)}\n`);
  assert.deepEqual([a.domaineMin, a.domaineMax], [[-0.1, 0, 0.2], [1, 2, 3]]);
  const b = analyser(`LUT_3D_INPUT_RANGE 0 1023\n${'LUT_3D_SIZE 2'}\n${points3d(2)}\n`);
  assert.deepEqual([b.domaineMin, b.domaineMax], [[0, 0, 0], [1023, 1023, 1023]]);
  // The range line sets both bounds, then DOMAIN_MAX replaces the upper one alone, so 0.5 stays as
  // the minimum.
  const c = analyser(`LUT_1D_SIZE 2\nlut_1d_input_range 0.5 2\nDOMAIN_MAX 4 4 4\n0 0 0\n1 1 1\n`);
  assert.deepEqual([c.domaineMin, c.domaineMax], [[0.5, 0.5, 0.5], [4, 4, 4]]);
  // A size equal to the limit is accepted; only a larger one is refused.
  const d = analyser(`LUT_3D_SIZE 2\n${points3d(2)}\n`, { taille3d: 2 });
  assert.equal(d.taille, 2);
});
