// The count of a JSON text's values and keys, read from the raw text: the same count as a walk of
// the parsed value, whatever its strings hold, and a count that stops once past its bound.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compterLesValeursJson } from './valeurs-json.js';

/** The values and keys of a parsed value, walked without recursion. */
function compteDuParse(texte: string): number {
  let n = 0;
  const pile: unknown[] = [JSON.parse(texte)];
  while (pile.length) {
    const v = pile.pop();
    n++;
    if (Array.isArray(v)) pile.push(...v);
    else if (v !== null && typeof v === 'object') for (const [, e] of Object.entries(v)) { n++; pile.push(e); }
  }
  return n;
}

test('the raw count is the parsed count, strings skipped whole whatever they hold', () => {
  const cas = [
    '{}', '[]', '0', '"x"', '[0,-1.5e+3,true,false,null]', ' [ 1 , 2 ,\n\t3 ] ',
    '{"a":1,"b":[{},[],{"c":null}]}',
    String.raw`["a\"b", "\\", "\\\"", "c\\\\", "{[,:\"]}", "é — ’", ""]`,
    String.raw`{"clé \" {":"[1,2,3]","\\":{"\"":"\\\\\""}}`,
    JSON.stringify({ taches: [{ uuid: 'u', titre: 'Tâche « 1 »', note: 'a\n"b"\\c', ordre: 3, fichier: { id: 1, chemin: '/x/y.mov' } }] }, null, 2),
  ];
  for (const texte of cas) assert.equal(compterLesValeursJson(texte, 1e9), compteDuParse(texte), texte);
});

test('the count stops once past its bound, and a text that is no JSON still gets one', () => {
  const grand = '[' + '{},'.repeat(999_999) + '{}]';
  assert.equal(compterLesValeursJson(grand, 1e9), 1_000_001);
  assert.equal(compterLesValeursJson(grand, 1000), 1001);
  assert.equal(compterLesValeursJson(grand, 1_000_001), 1_000_001);
  // An unclosed string counts once; a stray word counts once.
  assert.equal(compterLesValeursJson('["abc', 10), 2);
  assert.equal(compterLesValeursJson('[abc def]', 10), 3);
});
