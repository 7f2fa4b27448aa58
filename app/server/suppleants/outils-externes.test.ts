// The card's question about a file's outside format, before camera formats exist:
// a known file has none, an unknown one is refused as the real route refuses it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';

let t: AppDeTest;

before(async () => {
  t = await creerAppDeTest({
    preparer: (db) => {
      db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/media/Rushes', 'Rushes')").run();
      db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (7, 1, '/media/Rushes/plan.r3d', 'plan.r3d', 'video')").run();
    },
  });
});

after(async () => { await t?.fermer(); });

test('no outside format for a known file; an unknown or malformed id is not found', async () => {
  const cas: Array<[string, number, unknown]> = [
    ['/api/assets/7/outil-externe', 200, { format: null }],
    ['/api/assets/8/outil-externe', 404, { error: 'Fichier introuvable.' }],
    ['/api/assets/7x/outil-externe', 404, { error: 'Fichier introuvable.' }],
  ];
  for (const [url, statut, corps] of cas) {
    const r = await t.injecter({ method: 'GET', url });
    assert.equal(r.statusCode, statut, url);
    assert.deepEqual(r.json(), corps, url);
  }
});
