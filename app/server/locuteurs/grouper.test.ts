/*
 * Checks the grouping and the attaching of voices on vectors of four dimensions, small enough to
 * work out by hand. Raw values are scaled to length 1 by `e`, so that each dot product is a
 * cosine, and `groupes` keeps only the group numbers, in input order. No test passes a threshold,
 * so the defaults of 0.55 and 0.6 decide. The last test hands the result of `grouper` to
 * `rattacher` with the same founding lines, as the two are meant to be chained.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { grouper, rattacher, PHRASE_AUCUN_GROUPE, PHRASE_TROP_LOIN, type Empreinte } from './grouper.js';

/** A unit vector in 4 dimensions from its raw values. */
const u = (...v: number[]): number[] => { const n = Math.hypot(...v); return v.map((x) => x / n); };
const e = (id: number, ...v: number[]): Empreinte => ({ id, vecteur: u(...v) });
const groupes = (r: ReturnType<typeof grouper>) => r.map((a) => a.groupe);

test('grouping: the table of cases', () => {
  const cas: Array<{ nom: string; entree: Empreinte[]; options?: { seuil?: number; maximum?: number }; attendu: number[] }> = [
    { nom: 'two voices apart, no cap', entree: [e(1, 1, 0.1, 0, 0), e(2, 0, 1, 0.1, 0), e(3, 1, 0.05, 0, 0), e(4, 0.1, 1, 0, 0)], attendu: [1, 2, 1, 2] },
    { nom: 'cap 2 over three voices merges the closest', entree: [e(1, 1, 0, 0, 0), e(2, 0, 1, 0, 0), e(3, 0.3, 0, 1, 0)], options: { maximum: 2 }, attendu: [1, 2, 1] },
    { nom: 'cap 5 over two voices gives two', entree: [e(1, 1, 0, 0, 0), e(2, 0, 1, 0, 0), e(3, 1, 0.1, 0, 0)], options: { maximum: 5 }, attendu: [1, 2, 1] },
    { nom: 'all alike: one character whatever the cap', entree: [e(1, 1, 0.1, 0, 0), e(2, 1, 0, 0.1, 0), e(3, 1, 0.1, 0.1, 0)], options: { maximum: 3 }, attendu: [1, 1, 1] },
    { nom: 'the voice heard first is "Personnage 1"', entree: [e(7, 0, 1, 0, 0), e(8, 1, 0, 0, 0), e(9, 0, 1, 0.1, 0)], attendu: [1, 2, 1] },
  ];
  // In the case of cap 2, the closest pair is at about 0.29, far under the threshold: only the cap
  // makes it merge.
  for (const c of cas) assert.deepEqual(groupes(grouper(c.entree, c.options)), c.attendu, c.nom);
});

test('grouping: one founding line has confidence 1; confidences are the similarity to the centre, three decimals', () => {
  assert.deepEqual(grouper([e(5, 0, 0, 1, 0)]), [{ id: 5, groupe: 1, confiance: 1 }]);
  const r = grouper([e(1, 1, 0.2, 0, 0), e(2, 1, -0.2, 0, 0)]);
  assert.deepEqual(groupes(r), [1, 1]);
  assert.equal(r[0]!.confiance, r[1]!.confiance);
  assert.equal(r[0]!.confiance, Math.round(r[0]!.confiance * 1000) / 1000);
  // The centre falls on the x axis, and 1 / √1.04 rounds to 0.981 for both lines.
  assert.ok(r[0]!.confiance > 0.98 && r[0]!.confiance < 1);
});

test('grouping: one shared breath never merges two voices (average linkage, not single)', () => {
  // Voice A: 1, 2, 3 along x; voice B: 4, 5, 6 along y; line 3 and line 4 alike (a breath both share).
  const entree = [e(1, 1, 0, 0, 0), e(2, 1, 0, 0.1, 0), e(3, 1, 0.5, 0, 0), e(4, 0.5, 1, 0, 0), e(5, 0, 1, 0, 0.1), e(6, 0, 1, 0, 0)];
  assert.deepEqual(groupes(grouper(entree)), [1, 1, 1, 2, 2, 2]);
});

test('attaching short lines: the nearest centre at the threshold or above; otherwise the reason', () => {
  const longues = [e(1, 1, 0, 0, 0), e(2, 0, 1, 0, 0)];
  const sortie = grouper(longues);
  const { pris, laisses } = rattacher(longues, sortie, [e(10, 0.1, 1, 0, 0), e(11, 0, 0, 1, 0), e(12, 1, 1, 0, 0)]);
  assert.deepEqual(pris.map((p) => [p.id, p.groupe]), [[10, 2], [12, 1]]);
  assert.deepEqual(laisses, [{ id: 11, pourquoi: PHRASE_TROP_LOIN }]);
  assert.deepEqual(rattacher([], [], [e(3, 1, 0, 0, 0)]).laisses, [{ id: 3, pourquoi: PHRASE_AUCUN_GROUPE }]);
});
