// A ready proxy damaged on disk (emptied, or bytes that are no media): its peaks fail
// once, then the card's polls are told the waveform cannot be made and start no FFmpeg;
// a new encode of the proxy brings its peaks. A real application, real FFmpeg.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { generer } from '../proxies/proxies.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { peaksPathFor } from './index.js';

test('a damaged proxy: peaks tried once, then refused without FFmpeg until the proxy is encoded again', async (t) => {
  const a = await creerAppDeTest();
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-proxy-abime-'));
  t.after(async () => { await a.fermer(); rmSync(dossier, { recursive: true, force: true }); });
  a.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(dossier, 'R');
  const pics = a.app.station.pics;
  // [what lies in the proxy's place]
  const cas: Array<[string, Buffer]> = [['vide', Buffer.alloc(0)], ['octets', Buffer.from('pas un film '.repeat(400))]];
  for (const [i, [nom, contenu]] of cas.entries()) {
    const proxy = join(dossier, `${i + 1}_${nom}.mov_proxy.mp4`);
    writeFileSync(proxy, contenu);
    a.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')").run(i + 1, join(dossier, `${nom}.mov`), `${nom}.mov`);
    a.db.prepare("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')").run(i + 1, proxy);
    const demander = () => a.injecter({ url: `/api/proxies/asset/${i + 1}/peaks` });

    const erreurs: string[] = [];
    const journal = t.mock.method(console, 'error', (...l: unknown[]) => { erreurs.push(l.map(String).join(' ')); });
    assert.equal((await demander()).json().error, 'Pics pas encore calculés.', nom);
    await patienterTantQue(() => pics.generationEnCours(proxy), 60_000);
    assert.equal(pics.echoue(proxy), true, nom);
    for (let k = 0; k < 3; k++) {
      const r = await demander();
      assert.equal(r.statusCode, 404);
      assert.deepEqual(r.json(), { error: 'La forme d’onde ne peut pas être calculée depuis ce proxy : il est peut-être abîmé. Régénère le proxy.', picsImpossibles: true }, nom);
      assert.equal(pics.generationEnCours(proxy), false, 'no FFmpeg started');
    }
    assert.equal(await pics.generer(proxy), null);
    journal.mock.restore();
    assert.equal(erreurs.filter((l) => l.startsWith('[peaksGenerator]')).length, 1, erreurs.join(' | '));

    // Encoded again: its peaks are made and served.
    generer(proxy, ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1', '-c:a', 'aac', '-f', 'mp4']);
    assert.equal(pics.echoue(proxy), false);
    assert.equal((await demander()).json().error, 'Pics pas encore calculés.');
    await patienterTantQue(() => !existsSync(peaksPathFor(proxy)), 60_000);
    assert.equal((await demander()).statusCode, 200);
  }
});
