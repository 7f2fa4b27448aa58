// Links in and out of the roots, against every road that serves or relinks a file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { creerAppDeTest } from '../serveur.essais.js';
import { fichierDansLesRacines, permisDansLeDossierDeDonnees } from './racines.js';
import { relierLesProxysOrphelins } from '../apercus/relier.js';
import { dansLePaquet } from '../paquets-cinema/commun.js';

// Two sibling folders are built under one temporary root, and just `surveille` gets a row in
// `folders`. Each case then pairs a path with the real path it must give, or null when it must be
// refused.
test('a file is inside only when it is a regular file whose real path lies in a watched folder', async (t) => {
  const a = await creerAppDeTest({ modules: [] });
  const racine = mkdtempSync(join(tmpdir(), 'brisel-racines-'));
  // Registered before the assertions, so the app is closed and the folder removed even when one of
  // them fails.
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
  // Here the link is a folder in the middle of the path, and the last part, `secret.txt`, is an
  // ordinary file. Looking at the last part alone would let it through; resolving the whole path
  // does not.
  symlinkSync(dehors, join(surveille, 'dossier-lien'));
  // The data folder is not under a watched folder in this test, so this link is refused for
  // leaving the roots, before the data folder's own rule is reached.
  symlinkSync(join(a.dossier, 'cle.txt'), join(surveille, 'vers-donnees.mov'));
  // Expected values go through `realpathSync` because the answer is the resolved path: a link
  // inside gives its target, and a temporary folder that is itself reached through a link still
  // compares equal.
  const cas: Array<[string, string | null]> = [
    [join(surveille, 'sous', 'a.mov'), realpathSync(join(surveille, 'sous', 'a.mov'))],
    [join(surveille, 'lien-dedans.mov'), realpathSync(join(surveille, 'sous', 'a.mov'))],
    [join(surveille, 'lien-dehors.mov'), null],
    [join(surveille, 'dossier-lien', 'secret.txt'), null],
    [join(surveille, 'sous'), null],
    [join(surveille, 'absent.mov'), null],
    [secret, null],
    [join(surveille, 'sous', '..', '..', 'dehors', 'secret.txt'), null],
    // The data folder is no root of its own, and a link into it leads nowhere.
    [join(a.dossier, 'cle.txt'), null],
    [join(surveille, 'vers-donnees.mov'), null],
  ];
  for (const [chemin, attendu] of cas) assert.equal(fichierDansLesRacines(a.db, chemin), attendu, chemin);
  // A package's own tracks: only the package folder counts.
  assert.equal(fichierDansLesRacines(a.db, join(surveille, 'lien-dedans.mov'), { paquet: join(surveille, 'sous') }), realpathSync(join(surveille, 'sous', 'a.mov')));
  // The same file is accepted in the table above. A package replaces the watched folders as the
  // root; it is not added to them.
  assert.equal(fichierDansLesRacines(a.db, join(surveille, 'sous', 'a.mov'), { paquet: dehors }), null);
});

// The three roads share one folder and one outside file, and their order matters: the preview
// relinked to asset 2 in the first part is the one streamed in the serving part.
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
  // Writes the source on disk and its row under a chosen id, so that the preview names below can
  // match that id or deliberately miss it.
  const ajouter = (id: number, nom: string) => {
    writeFileSync(join(surveille, nom), 'source');
    a.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')").run(id, join(surveille, nom), nom);
  };

  // Relinking: a link named as a preview of another id is not taken; a real file is.
  ajouter(1, 'clip.mp4');
  ajouter(2, 'vrai.mp4');
  // The prefixes 4242 and 4343 are the id of neither asset, so a match has to come from the rest
  // of the name. Both previews are named alike; what differs is that this one is a link leading
  // out.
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
  // The row is inserted by hand because relinking would not adopt such a link. Serving therefore
  // has to check the path again and cannot rely on what the table says.
  a.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (3, 'ready', ?)").run(lien);
  for (const route of ['stream', 'vignette', 'peaks']) {
    const rep = await a.injecter({ url: `/api/proxies/asset/3/${route}` });
    assert.equal(rep.statusCode, 404, route);
    // The status alone would not show a 404 whose body still carried the file's text.
    assert.doesNotMatch(rep.body, /contenu secret/, route);
  }
  // A real preview still plays, so the 404s above cannot come from a route that refuses
  // everything.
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
  // A missing track still gives its joined path, so null here means refused, not absent.
  assert.equal(dansLePaquet(dcp, 'absent.mxf'), join(dcp, 'absent.mxf'));
});

test("a link in a shared PROXY folder into the data folder: never relinked nor streamed, whoever watches it; a preview kept in the data folder still plays", async (t) => {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-racines-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  const donnees = a.dossier;
  const surveille = join(racine, 'surveille');
  mkdirSync(join(surveille, 'PROXY'), { recursive: true });
  // A watched folder kept in the data folder, with a preview beside its clip; and one holding the whole data folder, as a home folder does.
  const medias = join(donnees, 'medias');
  mkdirSync(join(medias, 'PROXY'), { recursive: true });
  // Folder 3 is the parent of the data folder, so every file of the data folder lies inside a
  // watched root. The check on roots passes for them, and only the rule on the data folder can
  // refuse the links.
  for (const [id, dossier] of [[1, surveille], [2, medias], [3, dirname(donnees)]] as const) {
    a.db.prepare('INSERT INTO folders (id, path, name) VALUES (?, ?, ?)').run(id, dossier, `d${id}`);
  }
  // Each target must exist, since a link to nothing is refused before the data folder's rule is
  // tried. A file already there is left as it is, because the app is running on this folder.
  const ecrireSiAbsent = (chemin: string, contenu: string) => { mkdirSync(dirname(chemin), { recursive: true }); if (!existsSync(chemin)) writeFileSync(chemin, contenu); };
  ecrireSiAbsent(join(donnees, 'secret-local'), 'le secret local');
  ecrireSiAbsent(join(donnees, 'equipe-cle.json'), '{"cle":"privee"}');
  ecrireSiAbsent(join(donnees, '_sauvegardes', '2026-01-01_00-00-00__main.db.gz'), 'une copie de la base');
  ecrireSiAbsent(join(donnees, 'navigateur', 'Default', 'Cookies'), 'des cookies');
  a.db.flushSync();
  const apercu = join(medias, 'PROXY', '77_clip.mov_proxy.mp4');
  writeFileSync(apercu, 'apercu du dossier de donnees');
  let prochain = 1;
  const ajouter = (dossier: string, nom: string, folder: number) => {
    const id = prochain++;
    writeFileSync(join(dossier, nom), 'source');
    a.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, ?, 'video')").run(id, folder, join(dossier, nom), nom);
    return id;
  };
  // [the file a planted link leads to, the proxy name it carries, whether it may be taken]
  const cas: Array<[string, string, boolean]> = [
    [join(donnees, 'brisel.db'), 'base.mov_proxy.mp4', false],
    [join(donnees, 'secret-local'), 'secret.mov_proxy.mp3', false],
    [join(donnees, 'equipe-cle.json'), 'cle.mov_proxy.mp4', false],
    [join(donnees, '_sauvegardes', '2026-01-01_00-00-00__main.db.gz'), 'copie.mov_proxy.mp4', false],
    [join(donnees, 'navigateur', 'Default', 'Cookies'), 'cookies.mov_proxy.mp4', false],
    [apercu, 'relais.mov_proxy.mp4', true],
  ];
  // The sixth case gets id 6: its source is `relais.mov`, and its link is
  // `906_relais.mov_proxy.mp4`. The added 900 keeps the prefix different from any asset's id.
  const ids = cas.map(([cible, nom]) => {
    const base = nom.replace(/_proxy\.mp[34]$/, '');
    const id = ajouter(surveille, base, 1);
    symlinkSync(cible, join(surveille, 'PROXY', `${900 + id}_${nom}`));
    return id;
  });
  const clip = ajouter(medias, 'clip.mov', 2);

  const relie = await a.injecter({ method: 'POST', url: '/api/proxies/relier', payload: {} });
  assert.equal(relie.statusCode, 200);
  // The two are `relais.mov`, through its link, and `clip.mov`, through the file itself; both end
  // at the same preview in `medias`.
  assert.equal(relie.json().rattaches, 2);
  const statut = (id: number) => a.db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(id)?.status ?? null;
  for (const [i, [cible, , permis]] of cas.entries()) assert.equal(statut(ids[i]), permis ? 'ready' : null, cible);
  assert.equal(statut(clip), 'ready');

  // Rows that name the links all the same (adopted before, or by another road): the stream answers not found.
  for (const [i, [cible, nom, permis]] of cas.entries()) {
    // Refused cases have no row after the relinking, so one is added to try the stream by itself.
    // The permitted case keeps the row that relinking made.
    if (!permis) a.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(ids[i], join(surveille, 'PROXY', `${900 + ids[i]}_${nom}`));
    const r = await a.injecter({ url: `/api/proxies/asset/${ids[i]}/stream` });
    assert.equal(r.statusCode, permis ? 200 : 404, cible);
    if (permis) assert.equal(r.body, 'apercu du dossier de donnees');
    else assert.deepEqual(r.json(), { error: 'Le fichier proxy est introuvable sur le disque.' }, cible);
  }
  const lu = await a.injecter({ url: `/api/proxies/asset/${clip}/stream` });
  assert.deepEqual([lu.statusCode, lu.body], [200, 'apercu du dossier de donnees']);
});

// The function compares paths as text and never reads the disk, so invented paths are enough.
test("inside the data folder, only a watched folder kept there opens, never the station's own files", () => {
  const donnees = '/d/brisel';
  // From `/d/brisel`, the root `/d` is `..`, so it does not count as kept inside the data folder,
  // and neither does `/ailleurs`. Only `medias` can open anything.
  const surveilles = ['/d/brisel/medias', '/d', '/ailleurs'];
  // Names are checked before roots, which is why `medias/secret-local` is refused although
  // `medias` is watched. `Brisel.db-shm` is caught because the name is lowercased first, and
  // `_sauvegardes/x.mp4` by its folder, its own name being ordinary. `PROXY/1_x_proxy.mp4` passes
  // both checks and fails for want of a watched folder around it.
  const cas: Array<[string, boolean]> = [
    ['/d/brisel/medias/clip.mov', true],
    ['/d/brisel/medias/PROXY/1_clip.mov_proxy.mp4', true],
    ['/d/brisel/medias/_Transcodes/PROXY/1_clip.mov_proxylut.mp4', true],
    ['/d/brisel/brisel.db', false],
    ['/d/brisel/brisel.db-wal', false],
    ['/d/brisel/medias/brisel.db-journal', false],
    ['/d/brisel/medias/PROXY/Brisel.db-shm', false],
    ['/d/brisel/brisel.db.a-restaurer', false],
    ['/d/brisel/medias/remplacee-le-2026-01-01.db', false],
    ['/d/brisel/medias/secret-local', false],
    ['/d/brisel/medias/PROXY/cle-des-reglages', false],
    ['/d/brisel/medias/equipe-cle.json', false],
    ['/d/brisel/medias/identite.json', false],
    ['/d/brisel/medias/_sauvegardes/x.mp4', false],
    ['/d/brisel/outils/arri/art-cmd', false],
    ['/d/brisel/PROXY/1_x_proxy.mp4', false],
  ];
  // One root that qualifies is enough: `medias/clip.mov` passes through `medias` even though `/d`
  // opens nothing.
  for (const [chemin, attendu] of cas) assert.equal(permisDansLeDossierDeDonnees(donnees, chemin, surveilles), attendu, chemin);
});
