// The intermediate once its master has a proxy: which proxy travels with the master,
// and the intermediate moved to a real freedesktop trash (media and `XDG_DATA_HOME`
// in one temporary folder), through the assembled application's route.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { proxyQuiDoitVoyager } from './index.js';

let racine = '';
let media = '';
let t: AppDeTest;
/**
 * One master for each situation: `ari` has a render and its own proxy, `emprunt` uses the render
 * itself as its preview, `seul` has a proxy but no render, and `vide` has a render but a zero-byte
 * proxy. `inter` is the render of `ari`, known to the library as a card of its own.
 */
const ids = { ari: 1, emprunt: 2, seul: 3, inter: 4, vide: 5 };

function poser(chemin: string, octets = 1024): void {
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, Buffer.alloc(octets, 5));
}

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-corbeille-'));
  media = join(racine, 'media');
  // The space and `<&>` must survive the whole journey: plain in the database and in the trash's
  // file name, percent-encoded as `A001%20%3C%26%3E.mov` in the trash record.
  poser(join(media, 'A001 <&>.ari'));
  poser(join(media, '_Transcodes', 'A001 <&>.mov'), 4096);
  poser(join(media, 'PROXY', 'A001_proxy.mp4'), 512);
  poser(join(media, 'Emprunt.mxf'));
  poser(join(media, '_Transcodes', 'Emprunt.mov'), 2048);
  poser(join(media, 'Seul.mxf'));
  poser(join(media, 'PROXY', 'Seul_proxy.mp4'), 256);
  poser(join(media, 'Vide.mxf'));
  poser(join(media, '_Transcodes', 'Vide.mov'), 64);
  poser(join(media, 'PROXY', 'Vide_proxy.mp4'), 0);
  t = await creerAppDeTest({
    preparer: (db) => {
      db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'media')").run(media);
      const ins = db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type, extension) VALUES (?, 1, ?, ?, ?, ?)');
      // Stored as `video`, the type this `.ari` has while its render exists; the deletion is
      // expected to put it back to `image`.
      ins.run(ids.ari, join(media, 'A001 <&>.ari'), 'A001 <&>.ari', 'video', 'ari');
      ins.run(ids.emprunt, join(media, 'Emprunt.mxf'), 'Emprunt.mxf', 'video', 'mxf');
      ins.run(ids.seul, join(media, 'Seul.mxf'), 'Seul.mxf', 'video', 'mxf');
      ins.run(ids.inter, join(media, '_Transcodes', 'A001 <&>.mov'), 'A001 <&>.mov', 'video', 'mov');
      ins.run(ids.vide, join(media, 'Vide.mxf'), 'Vide.mxf', 'video', 'mxf');
      // The last value is the `emprunte` flag. It is 1 only for `Emprunt.mxf`, whose `proxy_path`
      // points into `_Transcodes`, so deleting that render would delete the preview.
      const px = db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, emprunte) VALUES (?, 'ready', ?, ?)");
      px.run(ids.ari, join(media, 'PROXY', 'A001_proxy.mp4'), 0);
      px.run(ids.emprunt, join(media, '_Transcodes', 'Emprunt.mov'), 1);
      px.run(ids.seul, join(media, 'PROXY', 'Seul_proxy.mp4'), 0);
      px.run(ids.vide, join(media, 'PROXY', 'Vide_proxy.mp4'), 0);
      db.prepare("INSERT INTO intermediaires_attendus (asset_id, dossier, nom_attendu, trouve_le) VALUES (?, ?, 'A001 <&>', '2026-01-01T00:00:00.000Z')").run(ids.ari, join(media, '_Transcodes'));
    },
  });
  // The object is filled in place because the route was given this very `corbeille` when the
  // application was mounted. The three values keep the home and data folders under `racine`, away
  // from the real trash of whoever runs the tests.
  Object.assign(t.app.station.intermediaires.corbeille, { plateforme: 'linux', maison: join(racine, 'maison'), env: { XDG_DATA_HOME: join(racine, 'donnees') } });
});

after(async () => {
  await t?.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * The id may be a string so that a malformed one such as `4a` can reach the route.
 */
const supprimer = (id: string | number) => t.injecter({ method: 'POST', url: `/api/assets/${id}/intermediaire/supprimer`, payload: {} });

test('the proxy that travels: from an intermediate, borrowed, none for a proxy of the master itself or an empty one', () => {
  assert.deepEqual(proxyQuiDoitVoyager(t.db, ids.ari), {
    chemin: join(media, 'PROXY', 'A001_proxy.mp4'), nom: 'A001_proxy.mp4', taille: 512, pourquoi: 'fabrique-depuis-un-intermediaire',
  });
  assert.equal(proxyQuiDoitVoyager(t.db, ids.emprunt)?.pourquoi, 'apercu-emprunte');
  // A proxy travels only when a render is beside the master: `Seul.mxf` has a good 256-byte proxy
  // and still gets null. `Vide.mxf` is the reverse, with a render but nothing in its proxy.
  assert.equal(proxyQuiDoitVoyager(t.db, ids.seul), null);
  assert.equal(proxyQuiDoitVoyager(t.db, ids.vide), null);
  assert.equal(proxyQuiDoitVoyager(t.db, 999), null);
});

test('refusals: a borrowed preview, nothing beside the master, an unknown id; nothing moves', async () => {
  // `4a` must not be read as 4, which is a real card here (`inter`): a lenient number parse would
  // act on it instead of answering 404.
  for (const [id, statut, phrase] of [
    [ids.emprunt, 409, 'Cet aperçu est le ProRes lui-même — le supprimer rendrait la fiche aveugle.'],
    [ids.seul, 404, 'Aucun intermédiaire à côté de ce master.'],
    [999, 404, 'Plan introuvable.'],
    ['4a', 404, 'Plan introuvable.'],
  ] as const) {
    const r = await supprimer(id);
    assert.equal(r.statusCode, statut, String(id));
    assert.equal(r.json().error, phrase);
  }
  assert.ok(existsSync(join(media, '_Transcodes', 'Emprunt.mov')));
  // The trash may not exist yet, or may exist empty; both mean that nothing moved. This holds only
  // before the next test, which fills it.
  assert.ok(!existsSync(join(racine, 'donnees', 'Trash', 'files')) || readdirSync(join(racine, 'donnees', 'Trash', 'files')).length === 0);
});

test('deleting: the file and its record in the trash, its own card forgotten, the wait removed, an .ari back to image; the master keeps its proxy', async () => {
  const avant = console.log;
  const lignes: string[] = [];
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  let r;
  try {
    r = await supprimer(ids.ari);
  } finally {
    console.log = avant;
  }
  assert.equal(r.statusCode, 200, r.body);
  // `ficheRetiree` counts the card of the render itself, `inter`, and `typeRendu` is the type the
  // master goes back to.
  assert.deepEqual(r.json(), { ok: true, nom: 'A001 <&>.mov', taille: 4096, ficheRetiree: 1, typeRendu: 'image' });
  assert.ok(!existsSync(join(media, '_Transcodes', 'A001 <&>.mov')));
  const corbeille = join(racine, 'donnees', 'Trash');
  assert.equal(readFileSync(join(corbeille, 'files', 'A001 <&>.mov')).length, 4096);
  const info = readFileSync(join(corbeille, 'info', 'A001 <&>.mov.trashinfo'), 'utf8');
  // The start of the path varies with the temporary folder, hence the `.*`. The date is expected
  // without milliseconds or time zone.
  assert.match(info, /^\[Trash Info\]\nPath=.*\/media\/_Transcodes\/A001%20%3C%26%3E\.mov\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE id = ?').get<{ n: number }>(ids.inter)!.n, 0);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM intermediaires_attendus').get<{ n: number }>()!.n, 0);
  assert.equal(t.db.prepare('SELECT media_type FROM assets WHERE id = ?').get<{ media_type: string }>(ids.ari)!.media_type, 'image');
  // Only the render goes: the proxy made from it keeps its row and its file, so the master still
  // has a preview.
  assert.equal(t.db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(ids.ari)!.status, 'ready');
  assert.ok(existsSync(join(media, 'PROXY', 'A001_proxy.mp4')));
  assert.ok(lignes.includes('[intermédiaire] « A001 <&>.ari » : sans son ProRes, la fiche repasse de « video » à « image ».'), lignes.join('\n'));
  assert.ok(lignes.includes('[intermédiaire] « A001 <&>.mov » (4096 o) mis à la corbeille — sa fiche est retirée.'));
  // It no longer travels with its master; a second deletion finds nothing.
  assert.equal(proxyQuiDoitVoyager(t.db, ids.ari), null);
  assert.equal((await supprimer(ids.ari)).statusCode, 404);
  // Another one of the same name takes the next name in the trash; it had no card.
  poser(join(media, '_Transcodes', 'A001 <&>.mov'), 100);
  // The card of the render went with the first deletion and the master is already an `image`, so
  // this time the counts are 0 and null.
  const deux = (await supprimer(ids.ari)).json();
  assert.deepEqual(deux, { ok: true, nom: 'A001 <&>.mov', taille: 100, ficheRetiree: 0, typeRendu: null });
  // The number goes before the extension, and the file and its record take the same new name,
  // which is how the trash pairs them. The 4096-byte file deleted first is not overwritten.
  assert.ok(existsSync(join(corbeille, 'files', 'A001 <&>.2.mov')));
  assert.ok(existsSync(join(corbeille, 'info', 'A001 <&>.2.mov.trashinfo')));
});
