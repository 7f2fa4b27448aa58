/*
 * Sends injected HTTP requests to the proxy routes of a test application and checks the status,
 * the body and what is left in the base. The step that would encode is replaced by a recorder, so
 * a test sees which assets the queue took up and for what reason, without making a preview. The
 * helper `avec` opens that application, lends it to the test body, then waits for the queue to
 * empty before closing. The start-up test builds its own application instead, because its rows
 * must exist before the routes are mounted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { MESSAGE_PAS_A_NOUS, monter } from './routes.js';
import { attendre, attendreQue, ligneProxy } from './proxies.essais.js';
import * as depot from './depot.js';

/**
 * One pair for each job the queue starts: the asset's id and the reason its row held at that
 * moment. It is shared by the tests, so `avec` empties it before each body runs.
 */
const demandes: Array<[number, string | null]> = [];

async function avec(f: (t: AppDeTest, rushes: string, asset: (nom: string, champs?: Record<string, unknown>) => number) => Promise<void>) {
  const t = await creerAppDeTest({ modules: [{ nom: 'aperçus', groupe: 6, ligneDEchec: '[Brisel] Les routes des aperçus ne sont pas montées :', monter: (app, c) => monter(app, { db: c.db, proxies: c.station.proxies }) }] });
  // The replacement executor is given no reason, so it reads it from the row. The 40 ms keep a job
  // under way long enough for queue and row states to be seen.
  t.app.station.proxies.remplacerExecutant(async (db, id) => { demandes.push([id, ligneProxy(db, id).raison]); await attendre(40); });
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  // Inserts a row and answers its id; no media file is written. `champs` is spread last and so
  // replaces a default: `{ media_type: 'document' }` turns the usual video into a document. The
  // folder id 1 is the row just inserted into a fresh base.
  const asset = (nom: string, champs: Record<string, unknown> = {}) => {
    const l: Record<string, unknown> = { folder_id: 1, file_path: join(rushes, nom), file_name: nom, media_type: 'video', ...champs };
    t.db.prepare(`INSERT INTO assets (${Object.keys(l).join(',')}) VALUES (${Object.keys(l).map(() => '?').join(',')})`).run(...Object.values(l));
    return t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(join(rushes, nom))!.id;
  };
  demandes.length = 0;
  try {
    await f(t, rushes, asset);
  } finally {
    // Reached after a failed assertion too. Jobs still running would read the base through
    // `ligneProxy`, so it is closed once none is active.
    await attendreQue(() => t.app.station.proxies.etatDeLaFileLocale().actifs === 0, 5000, 'la fin des travaux');
    await t.fermer();
  }
}

test('generate answers 202 at once, only colour is a reason from the pages, and checks its id', () => avec(async (t, _r, asset) => {
  const [a, b] = [asset('A.mov'), asset('B.mov')];
  // Missing, empty, zero, not digits, negative: each must stop at the 400, before the asset is
  // looked up.
  for (const corps of [{}, { assetId: '' }, { assetId: 0 }, { assetId: 'abc' }, { assetId: -3 }]) {
    const r = await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: corps });
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), { error: 'assetId est requis.' });
  }
  // An unknown reason is not an error: the route turns it into null, as the first pair checked at
  // the end shows.
  assert.equal((await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: a, raison: 'apercu-auto' } })).statusCode, 202);
  // The id goes as text here: digits alone are accepted like the number.
  const r = await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: String(b), raison: 'colorimetrie' } });
  assert.deepEqual([r.statusCode, r.json()], [202, { ok: true }]);
  // A file that does not exist is refused, and nothing is asked.
  const absent = await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: 99999 } });
  assert.deepEqual([absent.statusCode, absent.json()], [404, { error: 'Fichier introuvable.' }]);
  // The route asks on the loop's next turn, after its answer; one more turn lets a request it must not make land too.
  await attendreQue(() => demandes.length >= 2, 5000, 'les deux demandes');
  await new Promise((r) => setImmediate(r));
  // Two accepted requests give two pairs, in the order sent. 99999 must not appear: its 404 is
  // thrown before the `setImmediate` that would have asked.
  assert.deepEqual(demandes, [[a, null], [b, 'colorimetrie']]);
}));

test('resume only an interrupted row; cancel answers its result', () => avec(async (t, _r, asset) => {
  const [a, b] = [asset('A.mov'), asset('B.mov')];
  t.db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'interrupted'), (?, 'ready')").run(a, b);
  // B is ready, not interrupted, so the route answers false without calling `generateProxy`.
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/proxies/asset/${b}/resume` })).json(), { relance: false });
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/proxies/asset/${a}/resume` })).json(), { relance: true });
  // Can be read without waiting: this route calls `generateProxy` inside its handler, not on a
  // later turn as the generate route does.
  assert.equal(ligneProxy(t.db, a).status, 'processing');
  // The same cancel sent twice answers true, then false: the route passes on the service's result
  // and both are ordinary answers, not errors.
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/proxies/asset/${b}/cancel` })).json(), { cancelled: true });
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/proxies/asset/${b}/cancel` })).json(), { cancelled: false });
  assert.equal((await t.injecter({ method: 'POST', url: '/api/proxies/asset/x/cancel' })).statusCode, 400);
}));

test("delete: another station's preview is refused with 409 pasANous; forget wins over force", () => avec(async (t, rushes, asset) => {
  const a = asset('A.mov');
  // The name starts with 99 while the asset, first of a fresh base, has id 1. That mismatch makes
  // the preview count as another station's.
  const p = join(rushes, 'PROXY', '99_A.mov_proxy.mp4');
  mkdirSync(join(rushes, 'PROXY'), { recursive: true });
  writeFileSync(p, 'x');
  t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(a, p);
  // The flag counts only when it is exactly `1`, so `oui` forces nothing and the refusal stands.
  const refus = await t.injecter({ method: 'DELETE', url: `/api/proxies/asset/${a}?forcer=oui` });
  assert.equal(refus.statusCode, 409);
  assert.deepEqual(refus.json(), { error: 'pasANous', chemin: p, message: MESSAGE_PAS_A_NOUS });
  // With both flags set the row goes but the file stays on disk, which the next two assertions
  // check.
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/proxies/asset/${a}?oublier=1&forcer=1` })).statusCode, 204);
  assert.equal(ligneProxy(t.db, a), undefined);
  assert.ok(existsSync(p));
  // The row is already gone: deleting again still answers 204, so a repeated request does no harm.
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/proxies/asset/${a}` })).statusCode, 204);
}));

test('all proxies of a virtual folder: its whole subtree once, even through a loop', () => avec(async (t, _r, asset) => {
  const ids = ['1.mov', '2.mov', '3.mov', '4.mov', '5.mov'].map((n) => asset(n));
  t.db.prepare("INSERT INTO projects (id, parent_id, name) VALUES (1, NULL, 'racine'), (2, 1, 'sous'), (3, 2, 'boucle'), (4, NULL, 'vide')").run();
  // Closes the loop 1 → 2 → 3 → 1. A walk that did not remember the folders it had visited would
  // never end.
  t.db.prepare('UPDATE projects SET parent_id = 3 WHERE id = 1').run();
  const placer = t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)');
  // The first file sits in folders 1 and 2, which makes six placements for five files.
  placer.run(1, ids[0]); placer.run(1, ids[1]); placer.run(2, ids[2]); placer.run(3, ids[3]); placer.run(3, ids[4]); placer.run(2, ids[0]);
  t.db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'ready'), (?, 'ready')").run(ids[0], ids[1]);
  t.db.prepare('UPDATE assets SET original_deleted = 1 WHERE id = ?').run(ids[2]);
  const r = await t.injecter({ method: 'POST', url: '/api/projects/1/proxies/generate' });
  // Files 1 and 2 are ready, 3 has lost its original, 4 and 5 are launched: 2 + 2 + 1 + 0 = 5.
  // Counting placements instead would give `deja` 3.
  assert.deepEqual([r.statusCode, r.json()], [202, { lances: 2, deja: 2, sansOriginal: 1, sansApercu: 0 }]);
  assert.equal(ligneProxy(t.db, ids[3]).status, 'processing');
  assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/projects/4/proxies/generate' })).json(), { lances: 0, deja: 0, sansOriginal: 0, sansApercu: 0 });
  const absent = await t.injecter({ method: 'POST', url: '/api/projects/99/proxies/generate' });
  assert.deepEqual([absent.statusCode, absent.json()], [404, { error: 'Dossier virtuel introuvable.' }]);
}));

test('bulk requests leave out the files whose kind the document road refuses by itself; a single request keeps its answer', () => avec(async (t, _r, asset) => {
  // Removed from this process so that a value set on the machine running the tests cannot change
  // which kinds get a preview.
  delete process.env.BRISEL_OUTIL_APERCU;
  const [note, note2, sans, pdf, svg, film] = [
    asset('note.txt', { media_type: 'document' }), asset('NOTE2.TXT', { media_type: 'document' }), asset('LISEZMOI', { media_type: 'document' }),
    asset('plan.pdf', { media_type: 'document' }), asset('logo.svg', { media_type: 'image' }), asset('A.mov'),
  ];
  const lot = async (id: number) => {
    const r = await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: id, lot: true } });
    return [r.statusCode, r.json()];
  };
  // One of many: left out and said so, nothing queued, no row, no line.
  for (const id of [note, note2, sans]) assert.deepEqual(await lot(id), [200, { ok: true, sansApercu: true }]);
  for (const id of [pdf, svg, film]) assert.deepEqual(await lot(id), [202, { ok: true }]);
  await attendreQue(() => demandes.length === 3, 5000, 'les trois aperçus possibles');
  // Both lists are sorted because the order of starting is not what is tested. The comparison is
  // numeric, since the default sort compares as text and would put 10 before 9.
  assert.deepEqual(demandes.map(([id]) => id).sort((a, b) => a - b), [pdf, svg, film].sort((a, b) => a - b));
  for (const id of [note, note2, sans]) assert.equal(ligneProxy(t.db, id), undefined);
  // Asked alone, the file is tried as today and its row says why it failed.
  const seul = await t.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: note } });
  assert.deepEqual([seul.statusCode, seul.json()], [202, { ok: true }]);
  await attendreQue(() => demandes.some(([id]) => id === note), 5000, 'la demande seule');

  // A virtual folder's launch counts them apart.
  t.db.prepare("INSERT INTO projects (id, parent_id, name) VALUES (1, NULL, 'docs')").run();
  const placer = t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (1, ?)');
  const pret = asset('B.mov');
  for (const id of [note2, sans, pdf, pret]) placer.run(id);
  t.db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'ready')").run(pret);
  const r = await t.injecter({ method: 'POST', url: '/api/projects/1/proxies/generate' });
  // Four members: `pret` is ready, `note2` and `sans` have no possible preview, and the pdf is
  // launched. Its earlier request does not make it `deja`, since the recorder produced no ready
  // preview.
  assert.deepEqual([r.statusCode, r.json()], [202, { lances: 1, deja: 1, sansOriginal: 0, sansApercu: 2 }]);
  assert.equal(ligneProxy(t.db, note2), undefined);
}));

test('mounting at start-up settles rows a previous process left waiting', async () => {
  const t = await creerAppDeTest({
    modules: [{ nom: 'aperçus', groupe: 6, monter: (app, c) => monter(app, { db: c.db, proxies: c.station.proxies }) }],
    // Fills the base before `monter` runs, since that is when waiting rows are settled. The queued
    // row stands for a request whose process has ended: no job here will ever take it up.
    preparer: (db) => {
      db.prepare("INSERT INTO folders (path, name) VALUES ('/nulle/part', 'x')").run();
      db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, '/nulle/part/a.mov', 'a.mov', 'video')").run();
      db.prepare("INSERT INTO proxies (asset_id, status, progress_pct) VALUES (1, 'queued', 0)").run();
    },
  });
  try {
    assert.deepEqual([ligneProxy(t.db, 1).status, ligneProxy(t.db, 1).proxy_path], ['interrupted', null]);
  } finally {
    await t.fermer();
  }
});
