// The home page's line of the keyboard help: first in "Bibliothèque", whenever it came.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aideDesCommandes, inscrireUneCommande } from '../cadre/commandes.js';

// The leader is registered last on purpose: plain registration order would give a, b, h. The
// filter on the three labels ignores other lines the group may hold, while the last assertion
// checks that h leads the entire group, those lines included.
test('a line marked to lead its group comes first in it; the others keep their order', () => {
  inscrireUneCommande({ nom: 'essai.a', groupe: 'Bibliothèque', touches: ['A'], libelle: 'a' });
  inscrireUneCommande({ nom: 'essai.b', groupe: 'Bibliothèque', touches: ['B'], libelle: 'b' });
  inscrireUneCommande({ nom: 'essai.h', groupe: 'Bibliothèque', touches: ['H'], libelle: 'h', enTete: true });
  const groupe = aideDesCommandes().find((g) => g.titre === 'Bibliothèque')!;
  assert.deepEqual(groupe.lignes.map((l) => l.texte).filter((t) => ['a', 'b', 'h'].includes(t)), ['h', 'a', 'b']);
  assert.equal(groupe.lignes[0].texte, 'h');
});
