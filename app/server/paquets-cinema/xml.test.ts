/*
 * Holds the package XML readers to exact answers through small literal inputs. Text is first
 * searched for blocks or for the presence of an element, and a second family of readers then turns
 * a block's text into a UUID, a rate, a whole number or a plain string. Most checks are rows of a
 * table run by one loop, with the input in the failure message. Nothing is shared between the
 * tests, so rows can be added or reordered freely.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blocs, contientElement, lireCadence, lireEntier, lireTexte, lireUuid, premierBloc } from './xml.js';

test('element search: prefixes, attributes only where allowed, first closing tag', () => {
  // Each row is the text, the element name, whether attributes are allowed, and the blocks
  // expected. The nested row gives "a<Asset>b" because the block ends at the first closing tag and
  // the search resumes after it, where only "c</Asset>" is left.
  const cas: Array<[string, string, boolean, string[]]> = [
    ['<Asset>a</Asset><Asset>b</Asset>', 'Asset', false, ['a', 'b']],
    ['<am:Asset>a</am:Asset>', 'Asset', false, ['a']],
    ['<a_b-9:Asset>a</a_b-9:Asset>', 'Asset', false, ['a']],
    ['<a.b:Asset>a</a.b:Asset>', 'Asset', false, []],
    ['<Asset >a</Asset >', 'Asset', false, ['a']],
    ['<Asset id="1">a</Asset>', 'Asset', false, []],
    ['<Asset id="1">a</Asset>', 'Asset', true, ['a']],
    ['<Asset\n  xmlns="x">a</Asset>', 'Asset', true, ['a']],
    ['<AssetList><Asset>a</Asset></AssetList>', 'Asset', false, ['a']],
    ['<AssetList>x</AssetList>', 'Asset', true, []],
    ['<Asset/><Asset>b</Asset>', 'Asset', true, ['b']],
    ['<Asset x="1"/><Asset>b</Asset>', 'Asset', true, ['b']],
    ['<Asset>a<Asset>b</Asset>c</Asset>', 'Asset', false, ['a<Asset>b']],
    ['<x:Asset>a</y:Asset>', 'Asset', false, ['a']],
    ['<Asset>a', 'Asset', false, []],
    ['<Reel><Id>1</Id></Reel><ReelList></ReelList>', 'Reel', false, ['<Id>1</Id>']],
    ['<IntrinsicDuration>5</IntrinsicDuration><Duration>7</Duration>', 'Duration', false, ['7']],
    ['<AssetId>5</AssetId><Id>7</Id>', 'Id', false, ['7']],
  ];
  for (const [texte, nom, attributs, attendu] of cas) {
    assert.deepEqual(blocs(texte, nom, attributs), attendu, `${nom} (${attributs ? 'attributs' : 'sans'}) dans ${texte}`);
  }
  // An opening tag with attributes is passed over by default, so the answer is "b" and not "a".
  assert.equal(premierBloc('<Id x="1">a</Id><Id>b</Id>', 'Id'), 'b');
  assert.equal(premierBloc('<p:Id>a</p:Id><Id>b</Id>', 'Id'), 'a');
  // An element that is never closed gives null, not the rest of the text.
  assert.equal(premierBloc('<Path>a', 'Path'), null);
});

test('element presence: the name with any prefix followed by white space or ">"', () => {
  assert.equal(contientElement('<cpl:CompositionPlaylist xmlns:cpl="x">', 'CompositionPlaylist'), true);
  assert.equal(contientElement('<CompositionPlaylist>', 'CompositionPlaylist'), true);
  assert.equal(contientElement('<CompositionPlaylist\n>', 'CompositionPlaylist'), true);
  // The character after the name decides: here it is "E", neither white space nor ">".
  assert.equal(contientElement('<CompositionPlaylistExtension>', 'CompositionPlaylist'), false);
  assert.equal(contientElement('</CompositionPlaylist>', 'CompositionPlaylist'), false);
  assert.equal(contientElement('CompositionPlaylist', 'CompositionPlaylist'), false);
});

test('value forms: anything else counts as absent', () => {
  // The prefix is required and the result is lower-cased, so identifiers compare equal whatever
  // case a tool wrote. Only the characters are checked, not the length.
  const uuids: Array<[string | null, string | null]> = [
    [' urn:uuid:ABCDEF01-2345-6789-abcd-ef0123456789 ', 'abcdef01-2345-6789-abcd-ef0123456789'],
    ['ABCDEF01-2345', null],
    ['urn:uuid:xyz', null],
    ['urn:uuid:', null],
    [null, null],
  ];
  for (const [v, a] of uuids) assert.equal(lireUuid(v), a, String(v));

  // The boolean says whether a slash may separate the two numbers. The quotients are compared
  // strictly, which holds because the reader makes the same division.
  const cadences: Array<[string, boolean, number | null]> = [
    ['24 1', false, 24],
    [' 24000  1001 ', false, 24000 / 1001],
    ['24/1', false, null],
    ['24000/1001', true, 24000 / 1001],
    ['24000 1001', true, 24000 / 1001],
    ['24 / 1', true, 24],
    ['24 0', false, null],
    ['24/0', true, null],
    ['24', true, null],
    ['24.5 1', false, null],
  ];
  for (const [v, barre, a] of cadences) assert.equal(lireCadence(v, barre), a, `${v} ${barre}`);

  // "0" is a real value, while an empty string gives null; Number('') alone would have made it 0.
  const entiers: Array<[string, number | null]> = [[' 48 ', 48], ['0', 0], ['4.5', null], ['-1', null], ['', null]];
  for (const [v, a] of entiers) assert.equal(lireEntier(v), a, v);

  assert.equal(lireTexte('  bobine 1.mxf \n'), 'bobine 1.mxf');
  // Decimal 233 is "é" and hexadecimal 41 is "A".
  assert.equal(lireTexte('A&amp;B&#233;&#x41;.mxf'), 'A&BéA.mxf');
  assert.equal(lireTexte('a.mxf<!-- note -->'), 'a.mxf');
});
