// The keys as each system names them, and the names of its paths.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dernierNomDuChemin, surMac, surWindows, touchesDeLaPlateforme } from './plateforme.js';

test('a Mac keeps the glyphs; Linux and Windows read Alt, Shift, Ctrl', () => {
  assert.equal(surMac({ platform: 'MacIntel' }), true);
  assert.equal(surMac({ userAgentData: { platform: 'macOS' } }), true);
  // An empty platform string matches neither system's pattern, so an unidentified machine gets the
  // words instead of the glyphs.
  for (const p of ['Linux x86_64', 'Win32', '']) assert.equal(surMac({ platform: p }), false, p);
  assert.equal(surMac(undefined), false);
  // A plus is added only when a glyph is followed by something other than a space or a plus: in
  // "⌥⇧3" both glyphs gain one, while a lone "⇧" ends the text and gains none.
  const cas: Array<[string, string]> = [['⌥1', 'Alt+1'], ['⌥⇧3', 'Alt+Shift+3'], ['⇧', 'Shift'], ['⌘', 'Ctrl'], ['⌃C', 'Ctrl+C'], ['⌥1 … ⌥5', 'Alt+1 … Alt+5'], ['←', '←'], ['Espace', 'Espace']];
  for (const [glyphes, mots] of cas) {
    assert.equal(touchesDeLaPlateforme(glyphes, false), mots, glyphes);
    assert.equal(touchesDeLaPlateforme(glyphes, true), glyphes, glyphes);
  }
});

test('the last name of a path: a backslash separates on Windows only, elsewhere it belongs to the name', () => {
  assert.equal(surWindows({ platform: 'Win32' }), true);
  assert.equal(surWindows({ userAgentData: { platform: 'Windows' } }), true);
  for (const p of ['Linux x86_64', 'MacIntel', '']) assert.equal(surWindows({ platform: p }), false, p);
  assert.equal(surWindows({ userAgentData: { platform: 'macOS' } }), false);
  assert.equal(surWindows(undefined), false);
  // Empty pieces are dropped before the last is taken: "/Volumes/A\B/" splits on "/" into "",
  // "Volumes", "A\B", "", giving "A\B", or "B" once the backslash also cuts. "/" and "" leave no
  // piece, so the path itself comes back.
  const cas: Array<[string, string, string]> = [
    // path, on macOS or Linux, on Windows
    [String.raw`/tmp/CARTE_B/Plan "nuit" l'été \ $(id).braw`, String.raw`Plan "nuit" l'été \ $(id).braw`, ' $(id).braw'],
    [String.raw`/Volumes/A\B/`, String.raw`A\B`, 'B'],
    [String.raw`D:\Rushes\JOUR_01`, String.raw`D:\Rushes\JOUR_01`, 'JOUR_01'],
    ['/media/Rushes//', 'Rushes', 'Rushes'],
    ['plan.mov', 'plan.mov', 'plan.mov'],
    ['/', '/', '/'],
    ['', '', ''],
  ];
  for (const [chemin, ailleurs, windows] of cas) {
    // Passing the flag explicitly bypasses platform detection, so both readings are checked on
    // whichever system runs the tests.
    assert.equal(dernierNomDuChemin(chemin, false), ailleurs, chemin);
    assert.equal(dernierNomDuChemin(chemin, true), windows, chemin);
  }
});
