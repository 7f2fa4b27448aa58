// The preview work of the application's start-up, through the real build of the
// HTTP application: wiring of the makers that follow a proxy, the repair passes,
// and the routes answering from what the repair left.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { evenementsDe } from '../base/evenements.js';
import { creerAppDeTest } from '../serveur.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-demarrage-apercus-'));
after(() => rmSync(racine, { recursive: true, force: true }));

test('start-up repairs previews before the first request, and the makers follow each proxy', async () => {
  const r = join(racine, 'RUSHES');
  mkdirSync(join(r, 'PROXY'), { recursive: true });
  writeFileSync(join(r, 'PROXY', '1_a.mov_proxy.mp4'), '');
  writeFileSync(join(r, 'PROXY', '1_a.mov_proxy_avant.mp4'), 'GENERATION PRECEDENTE');
  // A file left under a dead id for an asset that has none.
  writeFileSync(join(r, 'PROXY', '77_b.mov_proxy.mp4'), 'ADOPTE');
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
  let t;
  try {
    t = await creerAppDeTest({
      travauxDeDemarrage: { detectBestVideoEncoder: async () => [], rattraperLesVignettes: async () => ({ faites: 0 }) },
      preparer: (db) => {
        db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(r);
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, ?, 'a.mov', 'video'), (2, 1, ?, 'b.mov', 'video')")
          .run(join(r, 'a.mov'), join(r, 'b.mov'));
        db.prepare("INSERT INTO proxies (asset_id, proxy_path, status, completed_at) VALUES (1, ?, 'ready', '2020-01-01 00:00:00')").run(join(r, 'PROXY', '1_a.mov_proxy.mp4'));
      },
    });
  } finally {
    console.log = log;
  }
  try {
    // The makers follow each proxy, and a scanned folder borrows its transcodes: the app's library is heard by them.
    assert.deepEqual(evenementsDe(t.db).abonnes('apercuPret'), ['bandes de couleur', 'pics', 'vignettes']);
    assert.deepEqual(evenementsDe(t.db).abonnes('dossierScanne'), ['rattachement des aperçus', 'aperçus']);

    // The repair ran synchronously with the build: the first request sees the file put back, under a new version.
    const s = await t.injecter({ url: '/api/proxies/asset/1/stream', headers: { range: 'bytes=0-9' } });
    assert.equal(s.statusCode, 206);
    assert.equal(s.payload, 'GENERATION');
    assert.equal(s.headers['content-range'], 'bytes 0-9/21');
    assert.notEqual(t.db.prepare('SELECT completed_at FROM proxies WHERE asset_id = 1').get<{ completed_at: string }>()!.completed_at, '2020-01-01 00:00:00');
    assert.ok(lignes.includes('[proxy] réparation au démarrage — 1 proxy(s) remis en place, 0 à régénérer'));

    // The relink runs in the background: its result arrives soon after.
    const limite = Date.now() + 3000;
    const ligne = () => t.db.prepare('SELECT status, proxy_path FROM proxies WHERE asset_id = 2').get<{ status: string; proxy_path: string }>();
    while (!ligne() && Date.now() < limite) await new Promise((x) => setTimeout(x, 20));
    assert.deepEqual(ligne(), { status: 'ready', proxy_path: join(r, 'PROXY', '77_b.mov_proxy.mp4') });
    assert.equal(existsSync(join(r, 'PROXY', '77_b.mov_proxy.mp4')), true);
    const relie = await t.injecter({ method: 'POST', url: '/api/proxies/relier', payload: {} });
    assert.deepEqual(relie.json(), { rattaches: 0, examines: 0 });
    assert.equal(readFileSync(join(r, 'PROXY', '1_a.mov_proxy.mp4'), 'utf8'), 'GENERATION PRECEDENTE');
  } finally {
    await t.fermer();
  }
});
