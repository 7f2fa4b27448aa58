// The call window's rules: who offers, the room cap and its resolution for 2 to 17
// people, short names and the status line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cestAMoiDOffrir, lesAutres, nomCourt, plafondPourLaSalle, reductionPour, texteDuStatut } from './regles.js';

test('exactly one side of a pair offers; a station without its address offers to everyone', () => {
  // The third pair differs only after the at sign, so the whole address has to be compared.
  for (const [a, b] of [['alice@x', 'bruno@x'], ['B@x', 'a@x'], ['a@x', 'a@y']]) {
    assert.notEqual(cestAMoiDOffrir(a!, b!), cestAMoiDOffrir(b!, a!), `${a} / ${b}`);
  }
  // The inequality above would also hold with the order reversed; this fixes the direction: "B"
  // (66) sorts before "a" (97).
  assert.equal(cestAMoiDOffrir('B@x', 'a@x'), true, 'code units, case-sensitive');
  assert.equal(cestAMoiDOffrir('', 'a@x'), true);
  assert.equal(cestAMoiDOffrir(null, 'a@x'), true);
});

test('the room cap and its resolution, 2 to 17 people', () => {
  // Rows are people, cap, reduction. Eight people: 3,000,000 / 7 rounds to 428,571, hence 1.5.
  // Sixteen land exactly on the floor; seventeen would get 187,500 and are raised to it.
  const attendus: Array<[number, number | null, number]> = [
    [2, null, 1], [3, null, 1], [4, 1_000_000, 1], [5, 750_000, 1.5], [6, 600_000, 1.5], [7, 500_000, 1.5], [8, 428_571, 1.5],
    [9, 375_000, 2], [10, 333_333, 2], [11, 300_000, 2], [12, 272_727, 2], [13, 250_000, 2], [14, 230_769, 2], [15, 214_286, 2],
    [16, 200_000, 2], [17, 200_000, 2],
  ];
  assert.deepEqual(attendus.map(([n]) => [n, plafondPourLaSalle(n), reductionPour(plafondPourLaSalle(n))]), attendus);
  assert.equal(plafondPourLaSalle(40), 200_000);
  // Both thresholds are inclusive, and no head count yields these exact caps, so they are passed
  // directly.
  assert.deepEqual([800_000, 799_999, 400_000, 399_999].map(reductionPour), [1, 1.5, 1.5, 2]);
});

test('short names, the others of the list, the status line', () => {
  assert.deepEqual(['carole@exemple.fr', '@exemple.fr', 'sans-arobase', 'a@b@c'].map(nomCourt), ['carole', '@exemple.fr', 'sans-arobase', 'a']);
  assert.deepEqual(lesAutres(['moi@x', '', 'b@x', 3, 'b@x', 'c@x'], 'moi@x'), ['b@x', 'c@x']);
  assert.deepEqual(lesAutres(null, 'moi@x'), []);
  // Zero total must be tested first, since 0 >= 0 would otherwise give the empty line. The plural
  // follows the total, not the connected count.
  assert.deepEqual([[0, 0], [1, 2], [0, 1], [2, 2], [3, 4]].map(([c, t]) => texteDuStatut(c!, t!)), [
    "Seul dans la salle — en attente de quelqu'un…", '1 sur 2 connectés…', '0 sur 1 connecté…', '', '3 sur 4 connectés…',
  ]);
});
