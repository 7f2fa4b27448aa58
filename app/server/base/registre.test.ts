// A registry: the owner's entries first, the features' inscribed ones after, a test's
// own for a while; the same entry inscribed again changes nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerRegistre } from './registre.js';

test('inscribed entries stay through a reset, added ones go; inscribing the same entry again keeps the answer', () => {
  const r = creerRegistre<{ nom: string; v: number }>('essai', [{ nom: 'propre', v: 0 }]);
  const inscrite = { nom: 'inscrite', v: 1 };
  r.inscrire(inscrite);
  r.ajouter({ nom: 'passage', v: 2 });
  const noms = () => r.tous().map((e) => `${e.nom}=${e.v}`);
  assert.deepEqual(noms(), ['propre=0', 'inscrite=1', 'passage=2']);

  const avant = r.tous();
  r.inscrire(inscrite);
  assert.equal(r.tous(), avant, 'one more assembly: the same list');

  // A test replaces an inscribed entry where it stands; the reset puts the feature's back.
  r.ajouter({ nom: 'inscrite', v: 9 });
  assert.deepEqual(noms(), ['propre=0', 'inscrite=9', 'passage=2']);
  r.reinitialiser();
  assert.deepEqual(noms(), ['propre=0', 'inscrite=1']);

  r.retirer('inscrite');
  r.reinitialiser();
  assert.deepEqual(noms(), ['propre=0']);
});
