// Where a term stands in one text: a table of cases, each with the matches expected.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { portee, positions, remplacerAux, type OptionsDeRecherche } from './positions.js';

/**
 * Each pair in `attendu` is start included, end excluded, in UTF-16 units: the emoji takes two
 * units, so in '😀 Jhon 😀Jhon' the name stands at 3 to 7 and 10 to 14. A row without `options`
 * searches without regard to case and inside words. The sigma row holds `replier` to mapping one
 * character at a time: lowering 'ΟΔΟΣ' as a whole would end in 'ς' and miss the 'σ' of the term.
 */
const CAS: Array<{ quoi: string; texte: string; terme: string; options?: OptionsDeRecherche; attendu: Array<[number, number]> }> = [
  { quoi: 'crochets', texte: 'a [b] c [b]', terme: '[b]', attendu: [[2, 5], [8, 11]] },
  { quoi: 'parenthèse et point-étoile', texte: 'x(.*)y', terme: '(.*)', attendu: [[1, 5]] },
  { quoi: 'barre oblique inverse', texte: 'c:\\d\\e', terme: '\\', attendu: [[2, 3], [4, 5]] },
  { quoi: 'dollar-esperluette', texte: 'prix $& fin', terme: '$&', attendu: [[5, 7]] },
  { quoi: 'point d’interrogation', texte: 'Quoi ? Vraiment ?', terme: '?', attendu: [[5, 6], [16, 17]] },
  { quoi: 'heure dans l’heure, mot entier', texte: "à l'heure pile", terme: 'heure', options: { motEntier: true }, attendu: [[4, 9]] },
  { quoi: 'heure dans une apostrophe typographique', texte: 'l’heure', terme: 'heure', options: { motEntier: true }, attendu: [[2, 7]] },
  { quoi: 'pas dans un mot plus long', texte: 'heures heureux', terme: 'heure', options: { motEntier: true }, attendu: [] },
  { quoi: 'pas devant un chiffre', texte: 'heure2 heure', terme: 'heure', options: { motEntier: true }, attendu: [[7, 12]] },
  { quoi: 'pas après une marque combinante', texte: 'e\u0301heure', terme: 'heure', options: { motEntier: true }, attendu: [] },
  { quoi: 'sans mot entier, dans un mot', texte: 'heures', terme: 'heure', attendu: [[0, 5]] },
  { quoi: 'é trouve É sans la casse', texte: 'ÉTÉ été', terme: 'été', attendu: [[0, 3], [4, 7]] },
  { quoi: 'é ne trouve pas É avec la casse', texte: 'ÉTÉ été', terme: 'été', options: { casse: true }, attendu: [[4, 7]] },
  { quoi: 'e ne trouve pas é', texte: 'été ete', terme: 'ete', attendu: [[4, 7]] },
  { quoi: 'aa dans aaaa, deux fois', texte: 'aaaa', terme: 'aa', attendu: [[0, 2], [2, 4]] },
  { quoi: 'aa dans aaa, une fois', texte: 'aaa', terme: 'aa', attendu: [[0, 2]] },
  { quoi: 'İ comparé comme lui-même', texte: 'İstanbul istanbul', terme: 'i̇stanbul', attendu: [] },
  { quoi: 'İ se trouve lui-même', texte: 'İstanbul istanbul', terme: 'İstanbul', attendu: [[0, 8]] },
  { quoi: 'i ne trouve pas İ', texte: 'İstanbul', terme: 'istanbul', attendu: [] },
  { quoi: 'sigma : la minuscule de chaque caractère, sans forme finale', texte: 'ΟΔΟΣ', terme: 'οδοσ', attendu: [[0, 4]] },
  { quoi: 'majuscules d’un texte entier ramenées une à une', texte: 'CHEZ JHON', terme: 'jhon', attendu: [[5, 9]] },
  { quoi: 'après un emoji (paires de substitution)', texte: '😀 Jhon 😀Jhon', terme: 'jhon', attendu: [[3, 7], [10, 14]] },
  { quoi: 'emoji collé, mot entier', texte: '😀Jhon', terme: 'jhon', options: { motEntier: true }, attendu: [[2, 6]] },
  { quoi: 'refusé puis pas réessayé en dedans', texte: 'aaa a', terme: 'aa', options: { motEntier: true }, attendu: [] },
  { quoi: 'refusé, le suivant trouvé', texte: 'baa aa', terme: 'aa', options: { motEntier: true }, attendu: [[4, 6]] },
  { quoi: 'terme vide', texte: 'abc', terme: '', attendu: [] },
  { quoi: 'texte absent', texte: undefined as unknown as string, terme: 'a', attendu: [] },
];

// The two refusal rows pin where the search resumes. In 'baa aa' the match at 1 is refused for the
// 'b' before it, the search goes on from 3, and 4 to 6 is found.
test('positions: literal, case by simple mapping, whole words on letters, digits and marks, UTF-16 offsets', () => {
  for (const c of CAS) {
    const trouve = positions(c.texte, c.terme, c.options).map((p) => [p.debut, p.fin]);
    // The row's `quoi` is the failure message, the one thing that tells which case of the loop
    // broke.
    assert.deepEqual(trouve, c.attendu, c.quoi);
  }
});

test('the same matches replace: the term written as itself, the spaces around kept', () => {
  const t = 'a $& b \\1 c';
  // Both strings are special to `String.prototype.replace`: there '$&' in a replacement means the
  // match and '$1' a group. `remplacerAux` joins slices instead, so '$1' comes out as typed.
  assert.equal(remplacerAux(t, positions(t, '$&'), '$1'), 'a $1 b \\1 c');
  const u = 'dis Jhon et';
  // The match is 4 to 8, so 'dis ' and ' et' are joined as they are and two spaces remain.
  assert.equal(remplacerAux(u, positions(u, 'Jhon'), ''), 'dis  et');
});

test('scope: the three values, anything else is both fields', () => {
  // `portee` takes unknown input and never throws: a wrong word, a missing value and a number all
  // fall back to the default scope.
  assert.deepEqual([portee('original'), portee('traduction'), portee('les-deux'), portee('x'), portee(undefined), portee(3)],
    ['original', 'traduction', 'les-deux', 'les-deux', 'les-deux', 'les-deux']);
});
