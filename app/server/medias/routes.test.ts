/*
 * Exercises the media preview routes of a real test application: byte ranges, thumbnails, the
 * earlier version, the native companion, peaks and failed reads. One application and one temporary
 * folder are shared by the tests; each test plants its own rows and files there, sends requests,
 * then checks status, headers and exact bytes. Peak generation is replaced by a recorder, so a
 * request for it shows as a path in a shared list. Most requests are injected without a socket;
 * the last test listens on a real port because an abandoned connection and a released file
 * descriptor have to be observed there.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { encodePeaks } from '../peaks/generateur.js';
import { CACHE_UN_AN, plageDemandee, surveiller } from './plages.js';
import { monter } from './routes.js';
import { versionPrecedenteAServir } from '../proxies/index.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

/**
 * The pattern repeats every 251 bytes, so a slice read from a wrong round offset does not match by
 * chance: byte 100 holds 100, byte 900 holds 900 - 3 × 251 = 147.
 */
const MILLE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let t: AppDeTest;
let dossier: string;
/**
 * Proxy paths handed to the peaks stub. The stub closes over this array, so tests empty it with
 * length = 0 before counting.
 */
const generes: string[] = [];
/**
 * Ids are chosen here rather than by the database, so a test can read the next one and name its
 * files with it before the row exists.
 */
let prochainId = 1;

/**
 * Inserts an asset in folder 1 and, unless `proxy` is null, its proxy row, ready by default. A
 * null `proxy` means no row at all, while a null `chemin` means a row without a path; the routes
 * are tested on both. The master path is stored but no such file is written, and the id inside it
 * keeps two assets of the same name apart. Here `fichier` is the file name and hides the function
 * below.
 */
function asset(fichier: string, proxy: { chemin: string | null; statut?: string; neutre?: string } | null, duree: number | null = null): number {
  const id = prochainId++;
  t.db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type, duration_ms) VALUES (?, 1, ?, ?, ?, ?)')
    .run(id, join(dossier, `master-${id}-${fichier}`), fichier, 'video', duree);
  if (proxy) {
    t.db.prepare('INSERT INTO proxies (asset_id, proxy_path, status, proxy_neutre) VALUES (?, ?, ?, ?)')
      .run(id, proxy.chemin, proxy.statut ?? 'ready', proxy.neutre ?? null);
  }
  return id;
}

/**
 * Writes into the shared folder and returns the full path. A name used twice overwrites the first
 * file, hence the numbered prefixes and the ids in the names.
 */
function fichier(nom: string, contenu: Buffer | string = MILLE): string {
  const p = join(dossier, nom);
  writeFileSync(p, contenu);
  return p;
}

before(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-medias-'));
  // Mounts the media routes with a stub generator that records the path and answers null: no sound
  // is decoded, and no peaks file appears unless a test writes it.
  t = await creerAppDeTest({
    modules: [{ nom: 'medias', groupe: 8, ligneDEchec: '[test]', monter: (app, c) => monter(app, { db: c.db, station: c.station, genererPics: async (p) => { generes.push(p); return null; } }) }],
    // Each row written by asset() names folder 1, so that folder must exist before the first test.
    preparer: (db) => db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'f')").run(tmpdir()),
  });
});

after(async () => {
  // The application closes before its files are deleted, so no route is still reading from the
  // folder while it is removed.
  await t.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

describe('byte ranges', () => {
  test('the range rules, case by case', async () => {
    const id = asset('a.mov', { chemin: fichier('1_a.mov_proxy.mp4') });
    // Expected answers for a 1000-byte file. `bytes=900-5000` is clamped to 999, giving 999 - 900
    // + 1 = 100 bytes. `bytes=1000-` starts at the size itself, one past the last byte, hence 416.
    // `bytes=-500` and `octets` do not match the pattern, which wants a digit before the dash, so
    // the defaults 0 to 999 apply with a 206. `bytes=500-100` ends before it starts and falls back
    // to a plain 200.
    const cas: Array<{ range?: string; statut: number; plage?: string; debut?: number; longueur?: number }> = [
      { statut: 200, debut: 0, longueur: 1000 },
      { range: 'bytes=0-', statut: 206, plage: 'bytes 0-999/1000', debut: 0, longueur: 1000 },
      { range: 'bytes=100-199', statut: 206, plage: 'bytes 100-199/1000', debut: 100, longueur: 100 },
      { range: 'bytes=-500', statut: 206, plage: 'bytes 0-999/1000', debut: 0, longueur: 1000 },
      { range: 'bytes=0-99,200-299', statut: 206, plage: 'bytes 0-99/1000', debut: 0, longueur: 100 },
      { range: 'bytes=900-5000', statut: 206, plage: 'bytes 900-999/1000', debut: 900, longueur: 100 },
      { range: 'bytes=1000-', statut: 416, plage: 'bytes */1000', longueur: 0 },
      { range: 'octets', statut: 206, plage: 'bytes 0-999/1000', debut: 0, longueur: 1000 },
      { range: 'items=3-4, bytes=10-19', statut: 206, plage: 'bytes 10-19/1000', debut: 10, longueur: 10 },
      { range: 'bytes=500-100', statut: 200, debut: 0, longueur: 1000 },
    ];
    for (const c of cas) {
      // Without a range the header is left out altogether: the parser answers 200 for an absent
      // header, but 206 for one it cannot match.
      const r = await t.injecter({ url: `/api/proxies/asset/${id}/stream`, headers: c.range ? { range: c.range } : {} });
      const quoi = c.range ?? 'sans Range';
      assert.equal(r.statusCode, c.statut, quoi);
      assert.equal(r.headers['accept-ranges'], 'bytes', quoi);
      assert.equal(r.headers['content-type'], 'video/mp4', quoi);
      // For the 200 cases `plage` is undefined, so this also checks that no content-range is sent.
      assert.equal(r.headers['content-range'], c.plage, quoi);
      assert.equal(Number(r.headers['content-length']), c.longueur, quoi);
      // The announced length is computed from the range, while the body comes from a read stream
      // whose end is inclusive. Checking both catches an off-by-one on either side.
      assert.equal(r.rawPayload.length, c.longueur, quoi);
      // The 416 case has no `debut`, its body being empty.
      if (c.debut !== undefined) assert.deepEqual(r.rawPayload, MILLE.subarray(c.debut, c.debut + c.longueur!), quoi);
    }
  });

  test('the parser alone', () => {
    assert.deepEqual(plageDemandee(undefined, 10), { statut: 200, debut: 0, fin: 9 });
    assert.deepEqual(plageDemandee(['bytes=2-3'], 10), { statut: 206, debut: 2, fin: 3 });
    // In an empty file even byte 0 is past the end (0 >= 0), so an open range is refused.
    assert.equal(plageDemandee('bytes=0-', 0).statut, 416);
  });

  test('cache only on versioned stream addresses; content types by extension', async () => {
    // The upper-case extension checks that the type lookup ignores case.
    const id = asset('b.wav', { chemin: fichier('2_clip.WAV') });
    const sans = await t.injecter({ url: `/api/proxies/asset/${id}/stream` });
    assert.equal(sans.headers['cache-control'], undefined);
    assert.equal(sans.headers['content-type'], 'audio/wav');
    // A `v` that is present but empty counts as no version, so the one-year cache must not apply.
    const vide = await t.injecter({ url: `/api/proxies/asset/${id}/stream?v=` });
    assert.equal(vide.headers['cache-control'], undefined);
    const avec = await t.injecter({ url: `/api/proxies/asset/${id}/stream?v=20261228040000` });
    assert.equal(avec.headers['cache-control'], CACHE_UN_AN);
    // An extension outside the known types, or none at all, falls back to video/mp4.
    for (const [nom, type] of [['x.mxf', 'video/mp4'], ['sans-extension', 'video/mp4'], ['x.mov', 'video/quicktime'], ['x.flac', 'audio/flac'], ['x.opus', 'audio/ogg']]) {
      const i = asset(nom, { chemin: fichier(`t-${nom}`) });
      assert.equal((await t.injecter({ url: `/api/proxies/asset/${i}/stream` })).headers['content-type'], type, nom);
    }
  });

  test('HEAD gets the same head and no body', async () => {
    const id = asset('c.mov', { chemin: fichier('3_c_proxy.mp4') });
    // The range is still applied to a HEAD: the head is that of the ten-byte slice, and the answer
    // ends without opening the file.
    const r = await t.injecter({ method: 'HEAD', url: `/api/proxies/asset/${id}/stream`, headers: { range: 'bytes=10-19' } });
    assert.equal(r.statusCode, 206);
    assert.equal(r.headers['content-range'], 'bytes 10-19/1000');
    assert.equal(r.rawPayload.length, 0);
  });

  test('refusals of the stream route', async () => {
    // Three separate refusals: a proxy row that is not ready, a ready row whose file is gone from
    // the disk, and an id that is not a number, which is a 400 rather than a 404.
    const pasPret = asset('d.mov', { chemin: null, statut: 'processing' });
    let r = await t.injecter({ url: `/api/proxies/asset/${pasPret}/stream` });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().error, 'Aucun proxy prêt pour ce fichier.');
    const disparu = asset('e.mov', { chemin: join(dossier, 'disparu.mp4') });
    r = await t.injecter({ url: `/api/proxies/asset/${disparu}/stream` });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().error, 'Le fichier proxy est introuvable sur le disque.');
    assert.equal((await t.injecter({ url: '/api/proxies/asset/abc/stream' })).statusCode, 400);
  });
});

describe('thumbnail, before side, native companion', () => {
  test('thumbnail: its file, a still proxy, never a video', async () => {
    const video = asset('v.mov', { chemin: fichier('10_v.mov_proxy.mp4') });
    let r = await t.injecter({ url: `/api/proxies/asset/${video}/vignette` });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().error, 'Pas de vignette pour ce fichier.');
    // The thumbnail is found by name beside the proxy, its extension replaced:
    // `10_v.mov_proxy.mp4` gives `10_v.mov_proxy_vignette.jpg`. No row changes between the two
    // requests.
    fichier('10_v.mov_proxy_vignette.jpg', 'JPEG');
    r = await t.injecter({ url: `/api/proxies/asset/${video}/vignette` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/jpeg');
    assert.equal(r.headers['cache-control'], CACHE_UN_AN);
    assert.equal(r.payload, 'JPEG');
    // A still proxy serves as its own thumbnail, and the answer says image/jpeg even for a .png
    // name.
    const png = asset('p.png', { chemin: fichier('11_p_proxy.png', 'PNG!') });
    r = await t.injecter({ url: `/api/proxies/asset/${png}/vignette` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/jpeg');
    assert.equal(r.payload, 'PNG!');
    const aucun = asset('n.mov', null);
    assert.equal((await t.injecter({ url: `/api/proxies/asset/${aucun}/vignette` })).json().error, 'Aucun proxy prêt pour ce fichier.');
  });

  test('a thumbnail that is no regular file gets a plain 404 without the file headers', async () => {
    const id = asset('w.mov', { chemin: fichier('12_w.mov_proxy.mp4') });
    // A folder where the file should be: never served, whatever it holds.
    mkdirSync(join(dossier, '12_w.mov_proxy_vignette.jpg'));
    const r = await t.injecter({ url: `/api/proxies/asset/${id}/vignette` });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().error, 'Pas de vignette pour ce fichier.');
    // A refusal carrying the one-year immutable header could stay in the browser's cache after a
    // real thumbnail appears.
    assert.equal(r.headers['cache-control'], undefined);
    assert.match(String(r.headers['content-type']), /application\/json/);
  });

  test('before side: neutral proxy, else _avant; only mp4 and jpg', async () => {
    // What the card's record says of each file (the page asks the route only when it says yes).
    const annonce = (id: number) => versionPrecedenteAServir(t.db, id) !== null;
    const neutre = fichier('20_x_neutre.mp4', 'NEUTRE');
    const id = asset('x.mov', { chemin: fichier('20_x_proxylut.mp4'), neutre });
    let r = await t.injecter({ url: `/api/proxies/asset/${id}/avant` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.payload, 'NEUTRE');
    assert.equal(r.headers['cache-control'], CACHE_UN_AN);
    assert.equal(annonce(id), true);
    const courant = fichier('21_y_proxy.mp4');
    // The neutral path equals the current proxy, so there is nothing earlier to compare: GET, HEAD
    // and the card's record must all say no.
    const meme = asset('y.mov', { chemin: courant, neutre: courant });
    assert.equal((await t.injecter({ url: `/api/proxies/asset/${meme}/avant` })).statusCode, 404);
    assert.equal((await t.injecter({ method: 'HEAD', url: `/api/proxies/asset/${meme}/avant` })).statusCode, 404);
    assert.equal(annonce(meme), false);
    // Writing the `_avant` file is enough to change the answer; the row still names the same
    // neutral path.
    fichier('21_y_proxy_avant.mp4', 'AVANT');
    assert.equal(annonce(meme), true);
    r = await t.injecter({ url: `/api/proxies/asset/${meme}/avant`, headers: { range: 'bytes=1-2' } });
    assert.equal(r.statusCode, 206);
    // Bytes 1 to 2 of `AVANT`, both ends included, are `VA`.
    assert.equal(r.payload, 'VA');
    const tete = await t.injecter({ method: 'HEAD', url: `/api/proxies/asset/${meme}/avant` });
    assert.equal(tete.statusCode, 200);
    assert.equal(tete.rawPayload.length, 0);
    // The `_avant.mov` file does exist beside this proxy, so the refusal comes from its extension
    // and not from a missing file.
    const mov = asset('z.mov', { chemin: fichier('22_z_proxy.mov') });
    fichier('22_z_proxy_avant.mov');
    assert.equal((await t.injecter({ url: `/api/proxies/asset/${mov}/avant` })).json().error, 'Aucune version précédente à comparer.');
    assert.equal(annonce(mov), false);
  });

  test('native companion as a download', async () => {
    // This asset has no ordinary proxy row: the native companion has its own table and does not
    // depend on one.
    const id = asset('s', null);
    let r = await t.injecter({ url: `/api/proxies/asset/${id}/native` });
    assert.equal(r.json().error, 'Aucun proxy natif prêt pour ce fichier.');
    t.db.prepare("INSERT INTO sequence_native_proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')").run(id, join(dossier, 'absent_native.mov'));
    r = await t.injecter({ url: `/api/proxies/asset/${id}/native` });
    assert.equal(r.json().error, 'Le fichier proxy natif est introuvable sur le disque.');
    // A name holding an accent, a quote and a line break, which could not go into a quoted header
    // value as it stands.
    const p = fichier('30_é"\r\nx_native.mov', 'PRORES');
    t.db.prepare('UPDATE sequence_native_proxies SET proxy_path = ? WHERE asset_id = ?').run(p, id);
    r = await t.injecter({ url: `/api/proxies/asset/${id}/native` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'video/quicktime');
    // Each of the four awkward characters becomes an underscore, which with the one already there
    // makes five in a row. The exact name travels percent-encoded in `filename*`.
    assert.equal(r.headers['content-disposition'], `attachment; filename="30_____x_native.mov"; filename*=UTF-8''${encodeURIComponent('30_é"\r\nx_native.mov')}`);
    assert.equal(r.payload, 'PRORES');
  });
});

describe('peaks route', () => {
  // A valid peaks file of one silent bucket; the duration, in seconds, is the value the tests
  // vary.
  const enTete = (duree: number) => encodePeaks({ mins: [0], maxs: [0], rmss: [0], bucketCount: 1, bucketsPerSecond: 100, duration: duree });

  test('missing, no-sound mark, stale, served', async () => {
    const proxy = fichier('40_p.mov_proxy.mp4');
    const id = asset('p.mov', { chemin: proxy });
    generes.length = 0;
    let r = await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().error, 'Pics pas encore calculés.');
    // The generator receives the path of the proxy, not that of the peaks file to be made.
    assert.deepEqual(generes, [proxy]);

    // The mark is an empty file named after the peaks file, so its presence alone carries the
    // answer.
    writeFileSync(join(dossier, '40_p.mov_proxy.peaks.bin.sansaudio'), '');
    r = await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
    assert.deepEqual(r.json(), { error: 'Ce fichier n’a pas de piste audio.', sansAudio: true });
    assert.equal(generes.length, 1, 'the mark starts nothing');

    const pics = fichier('40_p.mov_proxy.peaks.bin', enTete(1));
    // Peaks dated a minute before the proxy written just above count as stale: the route refuses
    // them and asks for a second generation.
    const passe = new Date(Date.now() - 60_000);
    utimesSync(pics, passe, passe);
    r = await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
    assert.equal(r.json().error, 'Pics en cours de recalcul.');
    assert.equal(generes.length, 2);

    // A date in the future makes the peaks newer than the proxy without depending on the clock
    // resolution of the disk.
    const futur = new Date(Date.now() + 60_000);
    utimesSync(pics, futur, futur);
    r = await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'application/octet-stream');
    // The same address answered "being recomputed" a moment earlier, so its content can change and
    // must not be cached for a year.
    assert.equal(r.headers['cache-control'], undefined);
    assert.deepEqual(r.rawPayload, enTete(1));
    assert.equal((await t.injecter({ url: `/api/proxies/asset/${asset('q', null)}/peaks` })).json().error, 'Proxy pas encore prêt.');
  });

  test('a proxy gone from the disk: 404 that says so, and nothing started', async () => {
    // The row is ready but its file has not been written, the state left when a proxy is deleted
    // from the disk.
    const id = asset('absent.mov', { chemin: join(dossier, '41_absent.mov_proxy.mp4') });
    generes.length = 0;
    const r = await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { error: 'Le fichier proxy est introuvable sur le disque.', proxyAbsent: true });
    assert.deepEqual(generes, []);
    // Back on the disk: its peaks are asked for as before.
    const proxy = fichier('41_absent.mov_proxy.mp4');
    assert.equal((await t.injecter({ url: `/api/proxies/asset/${id}/peaks` })).json().error, 'Pics pas encore calculés.');
    assert.deepEqual(generes, [proxy]);
  });

  test('the decoded duration corrects the asset once', async () => {
    // Stored duration in ms, decoded duration in seconds, expected duration in ms. 10 s against
    // 43.1 s is corrected to 43,100; 100 s against 104 s is close enough to be kept; a stored 800
    // ms is left alone despite the gap; a decoded 0 corrects nothing. These cases show the
    // behaviour on each side, not the exact thresholds.
    const cas: Array<[number | null, number, number | null]> = [
      [10_000, 43.1, 43_100],
      [100_000, 104, 100_000],
      [800, 43.1, 800],
      [10_000, 0, 10_000],
    ];
    for (const [duree, pics, attendu] of cas) {
      // Read just before asset() consumes it, so the file names carry the id the row will get.
      const id = prochainId;
      const proxy = fichier(`${id}_d_proxy.mp4`);
      asset('d.mov', { chemin: proxy }, duree);
      const p = fichier(`${id}_d_proxy.peaks.bin`, enTete(pics));
      const futur = new Date(Date.now() + 60_000);
      utimesSync(p, futur, futur);
      assert.equal((await t.injecter({ url: `/api/proxies/asset/${id}/peaks` })).statusCode, 200);
      const lue = () => t.db.prepare('SELECT duration_ms FROM assets WHERE id = ?').get<{ duration_ms: number }>(id)!.duration_ms;
      assert.equal(lue(), attendu, `${duree} / ${pics}`);
      if (attendu !== duree) {
        // Once per run, whatever happens to the duration afterwards.
        t.db.prepare('UPDATE assets SET duration_ms = 10000 WHERE id = ?').run(id);
        await t.injecter({ url: `/api/proxies/asset/${id}/peaks` });
        // A second correction would have brought back 43,100; the value staying at 10,000 shows
        // that the first request used up the only one.
        assert.equal(lue(), 10_000);
      }
    }
    // The file changed on disk after its proxy was made: the proxy's sound says nothing of its duration now.
    const id = prochainId;
    const proxy = fichier(`${id}_d_proxy.mp4`);
    asset('d.mov', { chemin: proxy }, 6_000);
    // asset() leaves the completion date empty, and the comparison of dates needs both, so it is
    // set here.
    t.db.prepare("UPDATE proxies SET completed_at = '2026-12-30T10:00:00.000Z' WHERE asset_id = ?").run(id);
    const p = fichier(`${id}_d_proxy.peaks.bin`, enTete(4));
    const futur = new Date(Date.now() + 60_000);
    utimesSync(p, futur, futur);
    const duree = () => t.db.prepare('SELECT duration_ms FROM assets WHERE id = ?').get<{ duration_ms: number }>(id)!.duration_ms;
    // Modified at 11:00, after the proxy was completed at 10:00, the file keeps its 6,000 ms;
    // modified at 09:00, it takes the 4 s of the peaks. The order matters: a correction happens
    // once per asset, so with the 09:00 case first the other would pass without testing the dates.
    // The two spellings of the date are both read by julianday.
    for (const [modifieLe, attendu] of [['2026-12-30T11:00:00.000Z', 6_000], ['2026-12-30 09:00:00', 4_000]] as const) {
      t.db.prepare('UPDATE assets SET file_modified_at = ?, duration_ms = 6000 WHERE id = ?').run(modifieLe, id);
      assert.equal((await t.injecter({ url: `/api/proxies/asset/${id}/peaks` })).statusCode, 200);
      assert.equal(duree(), attendu, modifieLe);
    }
  });
});

describe('read failures', () => {
  test('surveiller: EPERM before the head gives 403, after it cuts the connection', async () => {
    // A minimal response with the members that surveiller and the stream's unpipe may touch. It
    // has no `raw`, so it is taken as the response itself, and `once` does nothing, so the close
    // handler does not run.
    const res = { headersSent: false, writableEnded: false, destroyed: false, statut: 0, corps: '', entetes: new Map<string, unknown>([['cache-control', 'x']]),
      removeHeader(h: string) { this.entetes.delete(h); }, writeHead(s: number) { this.statut = s; }, end(c: string) { this.corps = c; this.writableEnded = true; },
      once() {}, destroy() { this.destroyed = true; }, on() {}, emit() {}, removeListener() {} };
    const flux = new PassThrough();
    surveiller(flux, res as any, '/x/y.jpg');
    // Emitting runs the handler synchronously, so the checks below need no wait.
    flux.emit('error', Object.assign(new Error('refusé'), { code: 'EPERM' }));
    assert.equal(res.statut, 403);
    assert.deepEqual(JSON.parse(res.corps), { error: 'Fichier illisible (EPERM).' });
    // The file's headers must go before the JSON error is written, or the refusal would inherit
    // its cache lifetime.
    assert.equal(res.entetes.has('cache-control'), false);
    assert.equal(flux.destroyed, true);

    // The copy keeps `writableEnded` true from the first half, which does not matter: once the
    // head is sent, the handler destroys the connection without looking at it. The status goes
    // back to 0 to show that no second head is written.
    const engage = { ...res, headersSent: true, destroyed: false, statut: 0 };
    const f2 = new PassThrough();
    surveiller(f2, engage as any, '/x/z.mp4');
    f2.emit('error', new Error('sans code'));
    assert.equal(engage.destroyed, true);
    assert.equal(engage.statut, 0);
  });

  test('a stream that cannot be read cuts the connection and the server goes on', async () => {
    // A directory bearing the proxy's name: the path exists, but it cannot be read as a file.
    const proxy = join(dossier, '50_r_proxy.mp4');
    mkdirSync(proxy);
    const id = asset('r.mov', { chemin: proxy });
    const bon = asset('ok.mov', { chemin: fichier('51_ok_proxy.mp4') });
    // Port 0 lets the system pick a free port, read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    // Resolves on each outcome and does not reject: a cut connection is a result to examine here.
    // Several events may fire for one request, and the first to resolve wins.
    const obtenir = (chemin: string) => new Promise<{ statut?: number; octets: number; coupe: boolean }>((resoudre) => {
      const req = request({ host: '127.0.0.1', port, path: chemin, headers: entetesDuSecret(t.dossier) }, (res) => {
        let octets = 0;
        res.on('data', (d: Buffer) => { octets += d.length; });
        res.on('end', () => resoudre({ statut: res.statusCode, octets, coupe: !res.complete }));
        res.on('error', () => resoudre({ statut: res.statusCode, octets, coupe: true }));
        res.on('aborted', () => resoudre({ statut: res.statusCode, octets, coupe: true }));
      });
      req.on('error', () => resoudre({ octets: 0, coupe: true }));
      req.end();
    });
    // A client that goes away mid-answer: the file is released.
    const gros = fichier('52_gros_proxy.mp4', Buffer.alloc(64 * 1024 * 1024));
    // 64 MiB against reads of 256 KiB: the file is still being sent when the client leaves at the
    // first chunk.
    const grosId = asset('gros.mov', { chemin: gros });
    // Counts this process's descriptors that point at the big file, through Linux's /proc. A
    // descriptor may close between the listing and the readlink, so that failure counts as not
    // open.
    const ouverts = () => readdirSync('/proc/self/fd').filter((fd) => { try { return readlinkSync(`/proc/self/fd/${fd}`) === gros; } catch { return false; } }).length;
    await new Promise<void>((resoudre) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/proxies/asset/${grosId}/stream`, headers: { range: 'bytes=0-', ...entetesDuSecret(t.dossier) } }, (res) => {
        res.once('data', () => {
          // Proves that the file was open before the client left; without this, the zero checked
          // later could mean it had not been opened at all.
          assert.equal(ouverts(), 1);
          req.destroy();
          resoudre();
        });
      });
      req.end();
    });
    // The server learns of the departure through the socket's close event, which comes later, so
    // the release is waited for rather than checked at once.
    await patienterTantQue(() => ouverts() > 0, 3000, 20);
    assert.equal(ouverts(), 0, 'file released after the client left');

    // A folder where the file should be is no regular file: the not-found answer.
    const refuse = await obtenir(`/api/proxies/asset/${id}/stream`);
    assert.equal(refuse.statut, 404);
    // After an abandoned download and a refused one, the same server must still deliver a whole
    // file, all 1000 bytes.
    const suite = await obtenir(`/api/proxies/asset/${bon}/stream`);
    assert.equal(suite.statut, 200);
    assert.equal(suite.octets, 1000);
  });
});
