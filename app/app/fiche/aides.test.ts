// The card's shared text helpers: what lands in markup and in quoted handler
// arguments never breaks out of its place, the folder of a path, short sizes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dossierDe, escaperAttr, escaperJs, formatBytesShort } from './aides.js';

// The order matters: were the ampersand replaced last, the `&#39;` just made from an apostrophe
// would become `&amp;#39;`. Text that already looks like an entity must come out escaped once
// more, so that it displays as typed. Zero is a value and gives '0', unlike null.
test('escaperAttr: the five characters of markup, ampersand first; nothing for an absent value', () => {
  const cas: Array<[unknown, string]> = [
    [null, ''], [undefined, ''], ['', ''], [0, '0'],
    [`a'b"c<d>&#39;.mov`, 'a&#39;b&quot;c&lt;d&gt;&amp;#39;.mov'],
    ['&amp;', '&amp;amp;'],
  ];
  for (const [entree, attendu] of cas) assert.equal(escaperAttr(entree), attendu, String(entree));
});

// Such a value is decoded twice, as an attribute and then as a string literal. An apostrophe
// therefore takes a backslash, for the second reading, while a quote becomes an entity, for the
// first. An ampersand must be escaped too, or `&#39;` in a file name would turn into a real
// apostrophe and end the literal. Each line break becomes a space, and `\r\n` counts as one.
test('escaperJs: backslash, apostrophe, quote, ampersand and every line break, for a quoted argument in an attribute', () => {
  const cas: Array<[unknown, string]> = [
    [null, ''], [undefined, ''],
    [`x&#39;);alert(1);(&#39;.mov`, `x&amp;#39;);alert(1);(&amp;#39;.mov`],
    [`l'été "2"`, `l\\'été &quot;2&quot;`],
    ['a\\b', 'a\\\\b'],
    ['un\r\ndeux\ntrois\rquatre\u2028cinq\u2029six', 'un deux trois quatre cinq six'],
  ];
  for (const [entree, attendu] of cas) assert.equal(escaperJs(entree), attendu, JSON.stringify(entree));
  // Decoded as an attribute then read as a string literal, the value comes back whole.
  const nom = `x&#39;);alert(1);(&#39; "l'été"\r.mov`;
  // This plays the browser's attribute decoding. The ampersand comes last, so that a text such as
  // `&amp;quot;` is decoded once to `&quot;` and not on to a quote.
  const attribut = escaperJs(nom).replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // The carriage return is the one character not restored, since escaping made it a space; the
  // expected name has the same change.
  assert.equal(new Function(`return '${attribut}';`)(), nom.replace('\r', ' '));
});

// Each case holds the path, the folder on Windows, then the folder elsewhere. For `C:\x/y\z.mov`,
// Windows cuts at the last backslash and gives `C:\x/y`; elsewhere only the slash counts, which
// leaves `C:\x`. A separator in first place is no cut, so `/plan.mov` comes back whole, as does a
// name with no separator.
test('dossierDe: cut at the last separator after the first character, a backslash one on Windows only', () => {
  const cas: Array<[unknown, string, string]> = [
    [null, '', ''], [undefined, '', ''], ['/', '/', '/'], ['plan.mov', 'plan.mov', 'plan.mov'], ['/plan.mov', '/plan.mov', '/plan.mov'],
    ['/media/Rushes/plan.mov', '/media/Rushes', '/media/Rushes'], ['D:\\Rushes\\JOUR_01\\plan.mov', 'D:\\Rushes\\JOUR_01', 'D:\\Rushes\\JOUR_01\\plan.mov'],
    ['/media/a\\b/plan.mov', '/media/a\\b', '/media/a\\b'], ['C:\\x/y\\z.mov', 'C:\\x/y', 'C:\\x'],
    ['/media/CARTE_B/Plan "nuit" l\'été \\ $(id).braw', '/media/CARTE_B/Plan "nuit" l\'été ', '/media/CARTE_B'],
  ];
  for (const [entree, windows, ailleurs] of cas) {
    assert.equal(dossierDe(entree, true), windows, `${String(entree)} (Windows)`);
    assert.equal(dossierDe(entree, false), ailleurs, String(entree));
  }
});

// The unit changes at 1024, not 1000, so 1000 × 1024 bytes stay '1000 Ko'. The decimal goes from
// 10 up, whole bytes never show one, and 5.25 rounds up to '5.3 Mo'. `To` is the last unit, so
// 2048 of them are not converted further. Zero, absent values and text that is no number all give
// the dash.
test('formatBytesShort: steps of 1024, one decimal below 10 from Ko up', () => {
  const cas: Array<[unknown, string]> = [
    [0, '—'], [null, '—'], [undefined, '—'], ['x', '—'],
    [512, '512 o'], [1023, '1023 o'], [1024, '1.0 Ko'], [1536, '1.5 Ko'], [10 * 1024, '10 Ko'], [1000 * 1024, '1000 Ko'],
    [5.25 * 1024 ** 2, '5.3 Mo'], [42 * 1024 ** 3, '42 Go'], [3 * 1024 ** 4, '3.0 To'], [2048 * 1024 ** 4, '2048 To'],
  ];
  for (const [entree, attendu] of cas) assert.equal(formatBytesShort(entree), attendu, String(entree));
});
