// The files this station derives beside a borrowed preview (thumbnail, peaks, colour
// strip) lie in the user's `_Transcodes`, which the scan walks: once the borrowed row
// goes (deleted, forgotten here, dropped by the catch-up, its master forgotten) or gives
// way to a preview asked of the master itself, they go with it and the next scan
// indexes none of them; the user's transcode stays. A real station over a real
// library, its derived files made by its own makers from clips FFmpeg generated.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { generer } from '../proxies/proxies.essais.js';
import { fichiersDeriveesDuProxy, noterEmprunt } from '../proxies/index.js';

test("a borrowed preview's row gone, by any road: the files derived beside the user's transcode go, the transcode stays, and a rescan indexes none of them", async (t) => {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-derives-empruntes-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  const transcodes = join(racine, '_Transcodes');
  mkdirSync(transcodes, { recursive: true });
  const { bibliotheque, pics, vignettes, couleurs, proxies } = a.app.station;
  const dossier = Number(a.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'R').lastInsertRowid);
  // Masters nothing here decodes, each with its transcode; the two E050 segments share one.
  const plans = ['A010_C001', 'B020_C001', 'C030_C001', 'D040_C001', 'E050_001', 'E050_002', 'F060_C001'];
  const transcodeDe = (plan: string) => join(transcodes, `${plan.replace(/_00\d$/, '')}_web.mp4`);
  for (const plan of plans) {
    writeFileSync(join(racine, `${plan}.braw`), 'BRAW');
    const tr = transcodeDe(plan);
    if (!existsSync(tr)) generer(tr, ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
  }
  await bibliotheque.scanFolder(a.db, dossier, racine);
  const id = (plan: string) => a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(join(racine, `${plan}.braw`))!.id;
  for (const plan of plans) noterEmprunt(a.db, id(plan), transcodeDe(plan));
  // What the station makes from a borrowed preview, by its own makers.
  const derives = (plan: string) => fichiersDeriveesDuProxy(transcodeDe(plan)).filter((f) => !f.endsWith('.sansaudio') && !f.endsWith('_bande.bin'));
  for (const tr of new Set(plans.map(transcodeDe))) {
    await pics.generer(tr);
    assert.equal(await vignettes.fabriquer(tr), true, tr);
    assert.equal(await couleurs.fabriquer(tr), true, tr);
  }
  for (const plan of plans) assert.deepEqual(derives(plan).filter((f) => !existsSync(f)), [], plan);

  // [master, how its borrowed row goes]
  const routes: Array<[string, () => Promise<unknown>]> = [
    ['A010_C001', async () => assert.equal((await a.injecter({ method: 'DELETE', url: `/api/proxies/asset/${id('A010_C001')}` })).statusCode, 204)],
    ['B020_C001', async () => assert.equal((await a.injecter({ method: 'DELETE', url: `/api/proxies/asset/${id('B020_C001')}?oublier=1` })).statusCode, 204)],
    // The user threw the transcode away: the next scan's catch-up drops the row.
    ['C030_C001', async () => { unlinkSync(transcodeDe('C030_C001')); await bibliotheque.scanFolder(a.db, dossier, racine); }],
    // The master itself is gone: the next scan forgets it.
    ['D040_C001', async () => { unlinkSync(join(racine, 'D040_C001.braw')); await bibliotheque.scanFolder(a.db, dossier, racine); }],
    ['E050_001', async () => assert.deepEqual(await proxies.deleteProxy(a.db, id('E050_001')), { deleted: true, emprunte: true })],
    // A preview asked of the master itself takes the borrowed one's place (and fails here: nothing decodes it).
    ['F060_C001', async () => { await proxies.generateProxy(a.db, id('F060_C001')); }],
  ];
  for (const [plan, retirer] of routes) {
    const maitre = plan === 'D040_C001' ? null : id(plan);
    await retirer();
    if (maitre !== null) {
      const emprunts = a.db.prepare('SELECT COUNT(*) AS n FROM proxies WHERE asset_id = ? AND emprunte = 1').get<{ n: number }>(maitre)!.n;
      assert.equal(emprunts, 0, plan);
    }
    // The other segment still borrows the shared transcode: its derived files stay.
    const partage = plan === 'E050_001';
    assert.deepEqual(derives(plan).filter((f) => existsSync(f) !== partage), [], plan);
    if (plan !== 'C030_C001') assert.ok(existsSync(transcodeDe(plan)), plan);
  }

  await bibliotheque.scanFolder(a.db, dossier, racine);
  const indexes = a.db.prepare('SELECT file_path FROM assets WHERE file_path LIKE ?').all<{ file_path: string }>(`${transcodes}%`).map((l) => l.file_path.slice(transcodes.length + 1)).sort();
  assert.deepEqual(indexes, ['A010_C001_web.mp4', 'B020_C001_web.mp4', 'D040_C001_web.mp4', 'E050_web.mp4', 'F060_C001_web.mp4']);
  assert.deepEqual(readdirSync(transcodes).filter((n) => !n.endsWith('.mp4') && !n.startsWith('E050_')), []);
});
