// The keys as each system names them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { surMac, touchesDeLaPlateforme } from './plateforme.js';

test('a Mac keeps the glyphs; Linux and Windows read Alt, Shift, Ctrl', () => {
  assert.equal(surMac({ platform: 'MacIntel' }), true);
  assert.equal(surMac({ userAgentData: { platform: 'macOS' } }), true);
  for (const p of ['Linux x86_64', 'Win32', '']) assert.equal(surMac({ platform: p }), false, p);
  assert.equal(surMac(undefined), false);
  const cas: Array<[string, string]> = [['⌥1', 'Alt+1'], ['⌥⇧3', 'Alt+Shift+3'], ['⇧', 'Shift'], ['⌘', 'Ctrl'], ['⌃C', 'Ctrl+C'], ['⌥1 … ⌥5', 'Alt+1 … Alt+5'], ['←', '←'], ['Espace', 'Espace']];
  for (const [glyphes, mots] of cas) {
    assert.equal(touchesDeLaPlateforme(glyphes, false), mots, glyphes);
    assert.equal(touchesDeLaPlateforme(glyphes, true), glyphes, glyphes);
  }
});
