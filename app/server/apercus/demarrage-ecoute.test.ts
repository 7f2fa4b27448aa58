// A started server answers before the start-up repair of a seeded library has ended:
// the library holds ready previews whose files are lost (their folder there), the
// server is built as the start builds it and listens, and its first answer arrives
// while the repair has neither logged its line nor changed a row; held until then,
// the repair then runs to its end over the same rows. All along, the start reads through
// a small page cache, given back its size once the start's passes are over.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { createApp } from '../app.js';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import { CACHE_DE_PAGES_KIO, CACHE_DU_DEMARRAGE_KIO, type AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { reparerLesProxysEnTranches } from './reparation.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-demarrage-ecoute-'));
after(() => rmSync(racine, { recursive: true, force: true }));

const N = 3000;

test('the started server answers while the start-up repair of a seeded library is still running', async () => {
  const rushes = join(racine, 'RUSHES');
  mkdirSync(join(rushes, 'PROXY'), { recursive: true });
  const donnees = join(racine, 'donnees');
  const db = await openDatabase(donnees, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(rushes);
  db.transaction(() => {
    const asset = db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')");
    const apercu = db.prepare("INSERT INTO proxies (asset_id, proxy_path, status, progress_pct, completed_at) VALUES (?, ?, 'ready', 100, '2024-01-01 00:00:00')");
    for (let id = 1; id <= N; id++) {
      asset.run(id, join(rushes, `plan_${id}.mov`), `plan_${id}.mov`);
      apercu.run(id, join(rushes, 'PROXY', `${id}_plan_${id}.mov_proxy.mp4`));
    }
  });

  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  const finDeReparation = `[proxy] réparation au démarrage — 0 proxy(s) remis en place, ${N} à régénérer`;
  let relacher!: () => void;
  const tenue = new Promise<void>((r) => { relacher = r; });
  let reparationCommencee = false;
  const app = createApp(db, {
    apresLEcoute: true,
    secret: 'secret-de-l-essai',
    travauxDeDemarrage: {
      detectBestVideoEncoder: async () => [],
      rattraperLesVignettes: async () => ({ faites: 0 }),
      rattraperLesBandes: async () => ({ faites: 0 }),
      // The real repair, held until the first answer has come.
      reparerLesProxysEnTranches: async (base: typeof db) => {
        reparationCommencee = true;
        await tenue;
        return reparerLesProxysEnTranches(base);
      },
    },
  });
  try {
    // Built as the start builds it: nothing of the repair has run yet.
    assert.equal(reparationCommencee, false);
    assert.ok(!lignes.includes(finDeReparation));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const r = await fetch(`http://127.0.0.1:${port}/api/folders`, { headers: { 'x-brisel-secret': 'secret-de-l-essai' } });
    assert.equal(r.status, 200);
    assert.equal(((await r.json()) as unknown[]).length, 1);
    // The answer came while the repair had neither logged its end nor changed a row.
    assert.ok(!lignes.includes(finDeReparation));
    assert.equal(db.prepare("SELECT COUNT(*) AS n FROM proxies WHERE status = 'ready'").get<{ n: number }>()!.n, N);
    const cache = () => (db as unknown as AdaptateurSqlite).cacheDePages;
    assert.equal(cache(), -CACHE_DU_DEMARRAGE_KIO);

    relacher();
    await patienterTantQue(() => !lignes.includes(finDeReparation), 120_000);
    assert.equal(reparationCommencee, true);
    assert.equal(db.prepare("SELECT COUNT(*) AS n FROM proxies WHERE status = 'pending' AND proxy_path IS NULL").get<{ n: number }>()!.n, N);
    await patienterTantQue(() => cache() !== -CACHE_DE_PAGES_KIO, 120_000);
    assert.equal(cache(), -CACHE_DE_PAGES_KIO, 'given back its size once the start is over');
  } finally {
    console.log = log;
    await app.close();
    (db as { moteur?: { close(): void } }).moteur?.close();
  }
});
