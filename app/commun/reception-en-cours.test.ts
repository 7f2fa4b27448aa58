/*
 * Checks that the names built for a partial reception and the two tests that recognise them agree,
 * one for a given file and one for the suffix alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { estUneReceptionEnCours, estUneReceptionEnCoursDe, nomDeReceptionEnCours } from './reception-en-cours.js';

test("a reception's partial names: the first free one and its numbered siblings, never the file itself nor another file's", () => {
  assert.deepEqual([1, 2, 12].map((n) => nomDeReceptionEnCours('Clip.mov', n)), ['Clip.mov.part', 'Clip.mov (2).part', 'Clip.mov (12).part']);
  // The first name carries no number, so "(1)" is refused; numbering starts at 2 without leading
  // zeros, and only one number may follow the full name.
  const cas: [string, boolean][] = [
    ['Clip.mov.part', true], ['Clip.mov (2).part', true], ['Clip.mov (12).part', true],
    ['Clip.mov', false], ['Clip.mov (1).part', false], ['Clip.mov (02).part', false], ['Clip.mov2.part', false],
    ['Clip.mov (2) (3).part', false], ['XClip.mov.part', false], ['Clip.mov.part.part', false], ['Clip.mov.PART', false],
  ];
  for (const [partiel, attendu] of cas) assert.equal(estUneReceptionEnCoursDe(partiel, 'Clip.mov'), attendu, partiel);
  assert.equal(estUneReceptionEnCoursDe('.part', ''), false);
  assert.deepEqual(['a.mov.part', 'a.mov', 'a.partition'].map(estUneReceptionEnCours), [true, false, false]);
});
