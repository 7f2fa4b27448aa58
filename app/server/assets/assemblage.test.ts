// Through the whole HTTP application: a real clip in a watched folder is
// scanned, listed, described by MediaInfoLib, tagged and forgotten.
import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executer, reussi } from '../outils/executer.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';

/**
 * Both are set in `before` and released in `after`; the test itself only reads them.
 */
let t: AppDeTest;
let medias: string;

before(async () => {
  medias = mkdtempSync(join(tmpdir(), 'brisel-assemblage-'));
  mkdirSync(join(medias, 'JOUR_01'));
  // One second of a 64x48 picture at 25 frames per second with a tone. The width of 64 is what the
  // metadata check expects further down.
  const r = await executer('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', join(medias, 'JOUR_01', 'plan.mp4'),
  ], { delaiMs: 30_000 });
  assert.ok(reussi(r), r.dernieresLignes.join('\n'));
  t = await creerAppDeTest();
});
after(async () => {
  // The application is closed first, so that it is no longer working on the folder when it is
  // deleted.
  await t.fermer();
  rmSync(medias, { recursive: true, force: true });
});

/**
 * Tests the condition before the deadline, so one already true returns without a pause. The
 * deadline is looked at between two attempts, 50 ms apart, and does not interrupt a condition that
 * hangs.
 */
const attendre = async (condition: () => Promise<boolean>, ms = 20_000) => {
  const limite = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > limite) throw new Error('délai dépassé');
    await new Promise((r) => setTimeout(r, 50));
  }
};

it('scans, lists, extracts, tags and forgets a real clip', async () => {
  const ajout = await t.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath: medias } });
  assert.equal(ajout.statusCode, 201, ajout.body);
  const id = ajout.json().id;
  // Adding the folder answers before its scan is over. The first entry is enough because this
  // library watches a single folder.
  await attendre(async () => (await t.injecter({ method: 'GET', url: '/api/folders' })).json()[0].status !== 'scanning');
  const racine = (await t.injecter({ method: 'GET', url: `/api/assets?folderId=${id}` })).json();
  // The clip sits one level down, so the root shows the subfolder and no file.
  assert.deepEqual(racine, { subfolders: ['JOUR_01'], files: [] });
  const niveau = (await t.injecter({ method: 'GET', url: `/api/assets?folderId=${id}&subPath=JOUR_01` })).json();
  assert.equal(niveau.files.length, 1);
  const asset = niveau.files[0];
  assert.equal(asset.file_name, 'plan.mp4');

  // Metadata may arrive after the scan has ended, hence a second wait.
  await attendre(async () => (await t.injecter({ method: 'GET', url: `/api/assets/${asset.id}/metadata` })).json().length > 0);
  const lignes = (await t.injecter({ method: 'GET', url: `/api/assets/${asset.id}/metadata` })).json();
  assert.ok(lignes.some((l: any) => l.section === 'Vidéo' && l.field_name === 'Width' && l.field_value === '64 px'));

  // The spaces around the name are dropped, and the lower-case search below still finds "Essai".
  assert.equal((await t.injecter({ method: 'POST', url: `/api/assets/${asset.id}/tags`, payload: { name: ' Essai ' } })).statusCode, 201);
  const trouve = (await t.injecter({ method: 'GET', url: '/api/assets?search=essai' })).json();
  assert.deepEqual(trouve.files.map((f: any) => [f.id, f.tags, f.folder_name]), [[asset.id, ['Essai'], ajout.json().name]]);
  const absent = await t.injecter({ method: 'GET', url: '/api/assets/999999' });
  assert.deepEqual([absent.statusCode, absent.json()], [404, { error: 'Fichier introuvable.' }]);

  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/assets/${asset.id}` })).statusCode, 204);
  assert.equal((await t.injecter({ method: 'GET', url: `/api/assets/${asset.id}` })).statusCode, 404);
  // The tag outlives the last file that carried it: forgetting an asset removes the link, not the
  // tag.
  assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/assets/facets' })).json(), { tags: ['Essai'] });
});
