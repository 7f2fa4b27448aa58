// The attachment header of every named download: an ASCII name for the old readers,
// the exact name in UTF-8 for the others, and nothing a header cannot carry.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pieceJointe } from './piece-jointe.js';

test('any name gives an ASCII header whose filename* gives the name back', () => {
  const cas: Array<[string, string, string]> = [
    ['Clip.csv', 'Clip.csv', 'Clip.csv'],
    [`Prise l'été "final", v2_SEQ1.mp4`, `Prise l'_t_ _final_, v2_SEQ1.mp4`, 'Prise%20l%27%C3%A9t%C3%A9%20%22final%22%2C%20v2_SEQ1.mp4'],
    ['a\\b (1)*.mov', 'a_b (1)*.mov', 'a%5Cb%20%281%29%2A.mov'],
    ['deux\r\nlignes.csv', 'deux__lignes.csv', 'deux%0D%0Alignes.csv'],
    ['日本😀.mid', '___.mid', '%E6%97%A5%E6%9C%AC%F0%9F%98%80.mid'],
    ['100%;x=y.ale', '100%;x=y.ale', '100%25%3Bx%3Dy.ale'],
  ];
  for (const [nom, simple, etendu] of cas) {
    const entete = pieceJointe(nom);
    assert.equal(entete, `attachment; filename="${simple}"; filename*=UTF-8''${etendu}`, nom);
    assert.match(entete, /^[\x20-\x7e]+$/, nom);
    // RFC 5987: after the charset and its empty language, only attr-char and %XX.
    assert.match(etendu, /^(?:[A-Za-z0-9!#$&+\-.^_`|~]|%[0-9A-F]{2})+$/, nom);
    assert.equal(decodeURIComponent(etendu), nom);
  }
  // A lone half of a surrogate pair has no UTF-8: it travels as the replacement character.
  assert.equal(pieceJointe('x\uD800y.mov'), `attachment; filename="x_y.mov"; filename*=UTF-8''x%EF%BF%BDy.mov`);
});
