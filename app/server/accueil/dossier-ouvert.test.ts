/*
 * Checks what noterLeDossierOuvert accepts, when it writes and how it fails, on a trial library
 * whose ecritures counter shows that the file itself was written.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { baseDEssai } from '../assets/assets.essais.js';
import { noterLeDossierOuvert } from './dossier-ouvert.js';

it('notes a folder only when it changes, and writes the file at once', () => {
  const { db, fermer } = baseDEssai();
  try {
    for (const invalide of [0, -1, 1.5, 'x', null, undefined]) assert.equal(noterLeDossierOuvert(db, invalide), false);
    assert.equal(noterLeDossierOuvert(db, 3), true);
    assert.equal(db.ecritures, 1);
    // The text '3' becomes the number 3 before it meets the stored id, so this is the same folder.
    assert.equal(noterLeDossierOuvert(db, '3'), false);
    assert.equal(noterLeDossierOuvert(db, 4), true);
    const note = JSON.parse(db.prepare("SELECT value FROM settings WHERE key = 'accueil_dernier_dossier'").get()!.value);
    assert.equal(note.id, 4);
    assert.ok(!Number.isNaN(Date.parse(note.quand)));
    // Without its table the read throws inside the function, which must answer false instead of
    // throwing.
    db.moteur.exec('DROP TABLE settings');
    assert.equal(noterLeDossierOuvert(db, 5), false, 'a failed write answers false');
  } finally {
    fermer();
  }
});
