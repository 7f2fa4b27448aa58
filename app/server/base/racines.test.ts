// Links in and out of the roots, against every road that serves or relinks a file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerAppDeTest } from '../serveur.essais.js';
import { fichierDansLesRacines } from './racines.js';
import { relierLesProxysOrphelins } from '../apercus/relier.js';
import { dansLePaquet } from '../paquets-cinema/commun.js';

test('a file is inside only when it is a regular file whose real path lies in a watched folder or the data folder', async (t) => {
  const a = await creerAppDeTest({ modules: [] });
  const racine = mkdtempSync(join(tmpdir(), 'brisel-racines-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  const surveille = join(racine, 'surveille');
  const dehors = join(racine, 'dehors');
  mkdirSync(join(surveille, 'sous'), { recursive: true });
  mkdirSync(dehors);
  a.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 's')").run(surveille);
  const secret = join(dehors, 'secret.txt');
  writeFileSync(secret, 'secret');
  writeFileSync(join(surveille, 'sous', 'a.mov'), 'a');
  writeFileSync(join(a.dossier, 'cle.txt'), 'cle');
  symlinkSync(join(surveille, 'sous', 'a.mov'), join(surveille, 'lien-dedans.mov'));
  symlinkSync(secret, join(surveille, 'lien-dehors.mov'));
  symlinkSync(dehors, join(surveille, 'dossier-lien'));
  symlinkSync(join(a.dossier, 'cle.txt'), join(surveille, 'vers-donnees.mov'));
  const cas: Array<[string, string | null]> = [
    [join(surveille, 'sous', 'a.mov'), realpathSync(join(surveille, 'sous', 'a.mov'))],
    [join(surveille, 'lien-dedans.mov'), realpathSync(join(surveille, 'sous', 'a.mov'))],
    [join(surveille, 'lien-dehors.mov'), null],
    [join(surveille, 'dossier-lien', 'secret.txt'), null],
    [join(surveille, 'sous'), null],
    [join(surveille, 'absent.mov'), null],
    [secret, null],
    [join(surveille, 'sous', '..', '..', 'dehors', 'secret.txt'), null],
    [join(a.dossier, 'cle.txt'), realpathSync(join(a.dossier, 'cle.txt'))],
    // Inside the roots, wherever it points within them.
    [join(surveille, 'vers-donnees.mov'), realpathSync(join(a.dossier, 'cle.txt'))],
  ];
  for (const [chemin, attendu] of cas) assert.equal(fichierDansLesRacines(a.db, chemin), attendu, chemin);
  // A package's own tracks: only the package folder counts.
  assert.equal(fichierDansLesRacines(a.db, join(surveille, 'lien-dedans.mov'), { paquet: join(surveille, 'sous') }), realpathSync(join(surveille, 'sous', 'a.mov')));
  assert.equal(fichierDansLesRacines(a.db, join(surveille, 'sous', 'a.mov'), { paquet: dehors }), null);
});

test('serving, relinking and package tracks refuse a link pointing out', async (t) => {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-racines-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  const surveille = join(racine, 'surveille');
  const proxy = join(surveille, 'PROXY');
  const dehors = join(racine, 'dehors');
  mkdirSync(proxy, { recursive: true });
  mkdirSync(dehors);
  const secret = join(dehors, 'shadow');
  writeFileSync(secret, 'contenu secret');
  a.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 's')").run(surveille);
  const ajouter = (id: number, nom: string) => {
    writeFileSync(join(surveille, nom), 'source');
    a.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')").run(id, join(surveille, nom), nom);
  };

  // Relinking: a link named as a preview of another id is not taken; a real file is.
  ajouter(1, 'clip.mp4');
  ajouter(2, 'vrai.mp4');
  symlinkSync(secret, join(proxy, '4242_clip.mp4_proxy.mp4'));
  writeFileSync(join(proxy, '4343_vrai.mp4_proxy.mp4'), 'apercu');
  const r = await relierLesProxysOrphelins(a.db, { silencieux: true });
  assert.equal(r.rattaches, 1);
  assert.equal(a.db.prepare('SELECT COUNT(*) AS n FROM proxies WHERE asset_id = 1').get<{ n: number }>()!.n, 0);
  assert.equal(a.db.prepare('SELECT status FROM proxies WHERE asset_id = 2').get<{ status: string }>()!.status, 'ready');

  // Serving: a row that names a link out answers the not-found answer, for every media road.
  ajouter(3, 'lie.mp4');
  const lien = join(proxy, '3_lie.mp4_proxy.mp4');
  symlinkSync(secret, lien);
  symlinkSync(secret, join(proxy, '3_lie.mp4_proxy_vignette.jpg'));
  symlinkSync(secret, join(proxy, '3_lie.mp4_proxy.peaks.bin'));
  a.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (3, 'ready', ?)").run(lien);
  for (const route of ['stream', 'vignette', 'peaks']) {
    const rep = await a.injecter({ url: `/api/proxies/asset/3/${route}` });
    assert.equal(rep.statusCode, 404, route);
    assert.doesNotMatch(rep.body, /contenu secret/, route);
  }
  const sur = await a.injecter({ url: '/api/proxies/asset/2/stream' });
  assert.equal(sur.statusCode, 200);
  assert.equal(sur.body, 'apercu');

  // A DCP track that is a link out of its package is no track of it.
  const dcp = join(surveille, 'FILM_DCP');
  mkdirSync(dcp);
  writeFileSync(join(dcp, 'pic.mxf'), 'image');
  symlinkSync(secret, join(dcp, 'son.mxf'));
  assert.equal(dansLePaquet(dcp, 'pic.mxf'), join(dcp, 'pic.mxf'));
  assert.equal(dansLePaquet(dcp, 'son.mxf'), null);
  assert.equal(dansLePaquet(dcp, 'absent.mxf'), join(dcp, 'absent.mxf'));
});
