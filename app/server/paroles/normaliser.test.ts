/*
 * Runs `normaliser` over a table of inputs and expected results, among them a no-break space
 * folded to a plain one and null or undefined input.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { normaliser } from './normaliser.js';

it('lowercases, drops accents and folds white space', () => {
  const table: [string | null | undefined, string][] = [
    ['  Scène\tÉTÉ \n  à Noël ', 'scene ete a noel'],
    ['Ça\u00a0va', 'ca va'],
    ['déjà', 'deja'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ];
  for (const [entree, sortie] of table) assert.equal(normaliser(entree), sortie);
});
