// The review state in the whole assembly: the state of a file
// whose review was never closed, and an unknown file refused.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';

let t: AppDeTest;

before(async () => {
  t = await creerAppDeTest({
    preparer: (db) => {
      db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/media/Rushes', 'Rushes')").run();
      db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (7, 1, '/media/Rushes/plan.mov', 'plan.mov', 'video')").run();
    },
  });
});

after(async () => { await t?.fermer(); });

test('the review state of a file without notes: open, never exported, nothing counted', async () => {
  const r = await t.injecter({ method: 'GET', url: '/api/assets/7/review/etat' });
  assert.equal(r.statusCode, 200);
  assert.deepEqual(r.json(), {
    fichier: 'plan.mov', close_le: null, close_par: null, exporte_le: null, exporte_par: null, exportAJour: false,
    comptes: { commentaires: 0, marqueurs: 0, annotations: 0, selections: 0, etiquettes: 0, verdict: 0 },
  });
  const inconnu = await t.injecter({ method: 'GET', url: '/api/assets/999/review/etat' });
  assert.deepEqual([inconnu.statusCode, inconnu.json()], [404, { error: 'Fichier introuvable.' }]);
  // The card's own record is still the asset route's.
  assert.equal((await t.injecter({ method: 'GET', url: '/api/assets/7' })).json().file_name, 'plan.mov');
});
