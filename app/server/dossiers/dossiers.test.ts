/*
 * Exercises the overlap rules as plain functions, then the watched-folder routes over HTTP
 * injection, each routes suite with its own library and temporary directories. The first routes
 * suite drives a stub scanner by hand, so a scan can be held open while rescans and removals are
 * tried against it. The two suites after it mount the routes without a stub or a backup function,
 * so requests start real scans and the tests wait on the folder's status. Inside the stub's suite
 * the tests share one library and one scanner and run in order: the overlap and listing cases
 * count on the RUSHES row left by the test before them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssai, type BaseDEssai } from '../assets/assets.essais.js';
import { avertissementDeRecouvrement, dossiersQuiRecouvrent } from './chevauchement.js';
import { resolveAssetsInSubfolder } from './depot.js';
import { monter, PHRASE_ID_DE_DOSSIER, type PortDeScan } from './routes.js';
import { monter as monterAssets } from '../assets/routes.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

describe('overlap of watched folders', () => {
  // The fixtures differ on purpose: SON carries a trailing separator, and RUSHES and rushes differ
  // by case alone, so the table shows that the former is ignored and the latter counts.
  const existants = [
    { path: '/m/RUSHES', name: 'RUSHES' },
    { path: '/m/SON/', name: 'SON' },
    { path: '/m/rushes/JOUR_01', name: 'JOUR_01' },
  ];
  // Both sides get one trailing separator before the prefix test: "/m/RUSHES2/" does not start
  // with "/m/RUSHES/", so a shared beginning of a name is no overlap, while "/m/RUSHES/JOUR_01/"
  // does. "/m/RUSHES/" and "/m/RUSHES" become equal, and equal paths are left out. "/m" contains
  // all three, answered in the order of the fixtures.
  const table: [string, string[]][] = [
    ['/m/RUSHES2', []],
    ['/m/RUSHES', []],
    ['/m/RUSHES/', []],
    ['/m/RUSHES/JOUR_01', ['RUSHES']],
    ['/m', ['RUSHES', 'SON', 'JOUR_01']],
    ['/m/SON', []],
    ['/m/SON/A', ['SON']],
    ['/m/rushes', ['JOUR_01']],
    ['/M/RUSHES/X', []],
  ];
  for (const [nouveau, attendus] of table) {
    it(`${nouveau} → ${attendus.join(', ') || 'aucun'}`, () => {
      // The separator is passed explicitly because the default is the platform's own, and these
      // paths are written with "/".
      assert.deepEqual(dossiersQuiRecouvrent(nouveau, existants, '/').map((d) => d.name), attendus);
    });
  }
  it('says "ce dossier" for one and "ces dossiers" for several', () => {
    assert.equal(
      avertissementDeRecouvrement('JOUR_01', [{ name: 'RUSHES' }]),
      "« JOUR_01 » recouvre un dossier déjà indexé (RUSHES). Les fichiers communs restent rattachés à ce dossier et n'apparaîtront pas ici — un fichier n'appartient qu'à un seul dossier.",
    );
    assert.match(avertissementDeRecouvrement('m', [{ name: 'A' }, { name: 'B' }])!, /\(A, B\)\. Les fichiers communs restent rattachés à ces dossiers /);
    assert.equal(avertissementDeRecouvrement('x', []), null);
  });
});

/** A scanner whose scans end only when the test says so, holding the lock meanwhile like the real one. */
function scanPilote() {
  // The map is the lock: an id is in it from the start of its scan until the promise's callback
  // has put the row back online.
  const enCours = new Map<number, { fin: () => void; arret: boolean; promesse: Promise<unknown> }>();
  const lances: number[] = [];
  const port: PortDeScan = {
    scanFolder: (db: DatabaseAdapter, id: number) => {
      const present = enCours.get(id);
      // A second call for a folder being scanned joins the running scan and is not recorded, so
      // `lances` holds real starts only.
      if (present) return present.promesse;
      lances.push(id);
      db.prepare("UPDATE folders SET status = 'scanning' WHERE id = ?").run(id);
      // The promise executor runs at once, so `fin` is set before it is stored below. What callers
      // receive is the promise after the callback: once it settles, the row is online and the lock
      // is gone.
      let fin!: () => void;
      const promesse = new Promise<void>((r) => (fin = r)).then(() => {
        db.prepare("UPDATE folders SET status = 'online' WHERE id = ?").run(id);
        enCours.delete(id);
      });
      enCours.set(id, { fin, arret: false, promesse });
      return promesse;
    },
    // Answers true at once while the scan still holds the lock for about 30 ms more. A caller that
    // deletes rows on the strength of that answer alone, without waiting for the end, would leave
    // isScanningFolder true and fail the removal test.
    annulerScan: (id: number) => {
      const e = enCours.get(id);
      if (!e) return false;
      e.arret = true;
      // A stop takes effect at the next entry of the walk.
      setTimeout(e.fin, 30);
      return true;
    },
    isScanningFolder: (id: number) => enCours.has(id),
  };
  // Ending a folder that has no scan does nothing, so tests may call it without checking first.
  return { port, lances, finir: (id: number) => enCours.get(id)?.fin() };
}

describe('watched-folder routes', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  const pilote = scanPilote();
  const copies: string[] = [];
  // Watched folders are existing directories: real ones, named as the cases need.
  const disque = mkdtempSync(join(tmpdir(), 'brisel-routes-dossiers-'));
  const racine = join(disque, 'm', 'RUSHES');
  // `RUSHES2` sits beside `RUSHES` with the same beginning, for the case that must give no
  // warning; creating JOUR_01 recursively creates `RUSHES` itself.
  for (const d of [join(racine, 'JOUR_01'), `${racine}2`, join(disque, 'o', 'Tournage')]) mkdirSync(d, { recursive: true });

  before(async () => {
    base = baseDEssai();
    app = await appDEssai((a) =>
      monter(a, {
        db: base.db,
        station: base.station,
        scan: pilote.port,
        // Records the reason together with the number of assets at the moment of the call, which
        // lets the removal test prove that the copy came before the deletion. No file is written.
        copier: (_db, { motif }) => {
          copies.push(`${motif}:${_db.prepare('SELECT COUNT(*) AS n FROM assets').get()!.n}`);
          return null;
        },
      }),
    );
  });
  after(async () => {
    await app.close();
    base.fermer();
    rmSync(disque, { recursive: true, force: true });
  });
  const req = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => app.inject({ method, url, payload });

  it('adds a folder, answers it online with the scan already running, and refuses a rescan at once', async () => {
    const r = await req('POST', '/api/folders', { folderPath: racine });
    assert.equal(r.statusCode, 201);
    const dossier = r.json();
    // The answer says online although the stub marks the row as scanning when it starts; the 409
    // just below shows that the scan does hold the folder. With no overlap, the warning field is
    // absent from the JSON.
    assert.deepEqual([dossier.path, dossier.name, dossier.status, dossier.avertissement], [racine, 'RUSHES', 'online', undefined]);
    const refus = await req('POST', `/api/folders/${dossier.id}/rescan`);
    assert.equal(refus.statusCode, 409);
    assert.deepEqual(refus.json(), { ok: false, skipped: true, error: 'Un scan est déjà en cours pour ce dossier.' });
    // One start only: the refused rescan never reached the scanner.
    assert.deepEqual(pilote.lances, [dossier.id]);
    // Adding the same path again lands on the conflict clause of the insert, so the id is
    // unchanged, and a folder is no overlap of itself.
    const encore = await req('POST', '/api/folders', { folderPath: racine });
    assert.deepEqual([encore.statusCode, encore.json().id, encore.json().avertissement], [201, dossier.id, undefined]);
    pilote.finir(dossier.id);
    // `finir` only resolves the promise; the row and the lock change in its callback, so the test
    // yields before asking for a rescan that must now be accepted.
    await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual((await req('POST', `/api/folders/${dossier.id}/rescan`)).json(), { ok: true });
    pilote.finir(dossier.id);
  });

  it('warns about overlaps and refuses a missing path', async () => {
    const dedans = await req('POST', '/api/folders', { folderPath: `${racine}${sep}JOUR_01` });
    assert.match(dedans.json().avertissement, /^« JOUR_01 » recouvre un dossier déjà indexé \(RUSHES\)\./);
    pilote.finir(dedans.json().id);
    const voisin = await req('POST', '/api/folders', { folderPath: `${racine}2` });
    assert.equal(voisin.json().avertissement, undefined);
    pilote.finir(voisin.json().id);
    // Absent, empty and non-text values get the same answer, before any question of whether the
    // path exists.
    for (const corps of [{}, { folderPath: '' }, { folderPath: 3 }]) {
      const r = await req('POST', '/api/folders', corps);
      assert.deepEqual([r.statusCode, r.json().error], [400, 'folderPath est requis.']);
    }
    const liste = (await req('GET', '/api/folders')).json();
    // Three rows in name order: the folder added twice in the previous test is listed once.
    assert.deepEqual(liste.map((d: any) => d.name), ['JOUR_01', 'RUSHES', 'RUSHES2']);
  });

  it('stops a scan, measures and resolves sub-folders', async () => {
    const { db } = base;
    // The row is inserted directly, so no route checks the path and no scan starts; that is why
    // the cancel below answers `arrete: false`.
    const id = ajouterDossier(db, `${sep}n${sep}R`, 'R');
    const ids = ajouterAssets(db, id, `${sep}n${sep}R`, ['z.mov', 'A/x.mov', 'A/B/y.mov', 'A/B/C/w.mov', 'AB/v.mov']);
    const p = db.prepare("INSERT INTO projects (name) VALUES (?)");
    const p1 = p.run('Sélects').lastInsertRowid;
    const p2 = p.run('Bêtisier').lastInsertRowid;
    // z.mov is in one project and A/x.mov in both: three links but two distinct files, hence
    // `classes: 2` below, with the project names sorted.
    db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?), (?, ?), (?, ?)').run(p1, ids[0], p1, ids[1], p2, ids[1]);
    assert.deepEqual((await req('GET', `/api/folders/${id}/impact`)).json(), { fichiers: 5, classes: 2, dossiersVirtuels: ['Bêtisier', 'Sélects'] });
    // The impact of an unknown folder is zeros rather than a 404, unlike the cancel, rescan and
    // asset-ids routes.
    assert.deepEqual((await req('GET', '/api/folders/9999/impact')).json(), { fichiers: 0, classes: 0, dossiersVirtuels: [] });
    assert.deepEqual((await req('POST', `/api/folders/${id}/cancel-scan`)).json(), { ok: true, arrete: false, indexes: 5, folderName: 'R' });
    assert.equal((await req('POST', '/api/folders/9999/cancel-scan')).statusCode, 404);
    assert.equal((await req('POST', '/api/folders/9999/rescan')).statusCode, 404);

    const sousIds = async (subPath: string) => (await req('GET', `/api/folders/${id}/asset-ids?subPath=${encodeURIComponent(subPath)}`)).json().assetIds.sort();
    // A sub-folder is taken with everything under it: A/B gives y.mov and also C/w.mov. Leading
    // and trailing slashes change nothing, and an empty path or "/" means the whole folder.
    assert.deepEqual(await sousIds('A/B'), [ids[2], ids[3]]);
    assert.deepEqual(await sousIds('/A/B/'), [ids[2], ids[3]]);
    assert.deepEqual(await sousIds('A'), [ids[1], ids[2], ids[3]], 'AB is not inside A');
    assert.deepEqual(await sousIds(''), [...ids].sort());
    assert.deepEqual(await sousIds('/'), [...ids].sort());
    const absent = await req('GET', '/api/folders/9999/asset-ids');
    assert.deepEqual([absent.statusCode, absent.json().error], [404, 'Dossier introuvable.']);
    assert.deepEqual(resolveAssetsInSubfolder(db, id, 'A\\B', '\\'), [], 'Windows separators inside stored paths only');

    // Removes the two files under A/B, leaving z.mov, A/x.mov and AB/v.mov, which the empty
    // sub-path then takes as the remaining three.
    assert.deepEqual((await req('DELETE', `/api/folders/${id}/assets?subPath=A%2FB`)).json(), { removed: 2 });
    assert.deepEqual(await sousIds(''), [ids[0], ids[1], ids[4]].sort());
    assert.deepEqual((await req('DELETE', `/api/folders/${id}/assets?subPath=`)).json(), { removed: 3 });
    assert.ok(db.prepare('SELECT 1 FROM folders WHERE id = ?').get(id), 'the folder row stays');
    // The three project links belonged to z.mov and A/x.mov; forgetting those files must take
    // their links along.
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM project_assets').get()!.n, 0);
    assert.equal((await req('DELETE', '/api/folders/9999/assets')).statusCode, 404);
  });

  it('removes a folder after its backup, stopping a running scan first', async () => {
    const { db } = base;
    const chemin = join(disque, 'o', 'Tournage');
    const id = (await req('POST', '/api/folders', { folderPath: chemin })).json().id;
    // The stub indexes nothing, so the files to forget are added by hand while the scan started by
    // the POST is still open.
    ajouterAssets(db, id, chemin, ['a.mov', 'b.mov']);
    assert.ok(pilote.port.isScanningFolder(id));
    const r = await req('DELETE', `/api/folders/${id}`);
    assert.equal(r.statusCode, 204);
    assert.equal(pilote.port.isScanningFolder(id), false, 'the scan was stopped before the removal');
    // The table now holds two rows fewer than when the copy was made: with nothing else left, the
    // entry ends in ":2". A copy made after the deletion would have recorded 0.
    assert.ok(copies.includes('avant-oubli-dossier-Tournage:' + (db.prepare('SELECT COUNT(*) AS n FROM assets').get()!.n + 2)), 'copied before forgetting');
    assert.equal(db.prepare('SELECT 1 FROM folders WHERE id = ?').get(id), undefined);
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get(id)!.n, 0);
  });

  it('answers 204 to the removal of a folder that does not exist, 400 to an id that is no id, and copies, forgets and logs nothing', async (t) => {
    const { db } = base;
    const lignes: string[] = [];
    t.mock.method(console, 'log', (...a: unknown[]) => { lignes.push(a.join(' ')); });
    t.mock.method(console, 'error', (...a: unknown[]) => { lignes.push(a.join(' ')); });
    const avant = { copies: copies.length, dossiers: db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, assets: db.prepare('SELECT COUNT(*) AS n FROM assets').get()!.n };
    // Well-formed ids that match no folder: the removal is already true, so it succeeds with an
    // empty body.
    for (const id of ['999', '4242']) {
      const r = await req('DELETE', `/api/folders/${id}`);
      assert.deepEqual([r.statusCode, r.body], [204, ''], id);
    }
    // Not positive whole numbers; "%20" reaches the route as a single space.
    for (const id of ['abc', '-1', '1.5', '0', '%20']) {
      const r = await req('DELETE', `/api/folders/${id}`);
      assert.deepEqual([r.statusCode, r.json()], [400, { error: PHRASE_ID_DE_DOSSIER }], id);
    }
    assert.equal(copies.length, avant.copies, 'no backup copy');
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, avant.dossiers);
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets').get()!.n, avant.assets);
    assert.deepEqual(lignes, [], 'no log line');
  });
});

describe('a watched folder out of reach', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let medias: string;
  before(async () => {
    base = baseDEssai();
    medias = mkdtempSync(join(tmpdir(), 'brisel-volume-'));
    app = await appDEssai((a) => monter(a, { db: base.db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
    rmSync(medias, { recursive: true, force: true });
    // The second name exists only while a test has the volume "unplugged"; it is removed too in
    // case that test stops halfway.
    rmSync(`${medias}-debranche`, { recursive: true, force: true });
  });
  // Returns at once if the row is not marked as scanning, so it relies on the scan having marked
  // it before the request that started it was answered.
  const fin = async (id: number) => {
    await patienterTantQue(() => base.db.prepare('SELECT status FROM folders WHERE id = ?').get(id)!.status === 'scanning', 10_000, 20);
    const d = (await app.inject({ method: 'GET', url: '/api/folders' })).json().find((f: { id: number }) => f.id === id);
    return { status: d.status as string, stats: JSON.parse(d.last_scan_stats) as Record<string, unknown> };
  };

  it('keeps its files, stays online and says it could not be reached; a reachable scan clears it', async (t) => {
    t.mock.method(console, 'warn', () => {});
    t.mock.method(console, 'log', () => {});
    for (const n of ['a.txt', 'b.txt']) writeFileSync(join(medias, n), 'x');
    const id = (await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: medias } })).json().id;
    const premier = await fin(id);
    assert.deepEqual([premier.status, premier.stats.filesIndexed, premier.stats.inaccessible], ['online', 2, undefined]);
    // The volume goes away.
    const ailleurs = `${medias}-debranche`;
    // Renaming makes the watched path vanish while its files stay intact, as when a disk is
    // unplugged.
    renameSync(medias, ailleurs);
    assert.equal((await app.inject({ method: 'POST', url: `/api/folders/${id}/rescan` })).statusCode, 202);
    const debranche = await fin(id);
    // An unreachable folder must not be read as an empty one: that would count both files as
    // removed and forget them.
    assert.deepEqual([debranche.status, debranche.stats.inaccessible, debranche.stats.filesRemoved], ['online', true, 0]);
    assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get(id)!.n, 2, 'nothing forgotten');
    // Back again.
    renameSync(ailleurs, medias);
    await app.inject({ method: 'POST', url: `/api/folders/${id}/rescan` });
    assert.equal((await fin(id)).stats.inaccessible, undefined);
    // A new folder whose path does not exist is refused: it would be watched for nothing.
    const absent = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: join(medias, 'jamais-branche') } });
    assert.deepEqual([absent.statusCode, absent.json().error], [400, "Ce dossier n'existe pas (ou son disque n'est pas branché)."]);
    // Re-adding the folder while its disk is away keeps its row, as a rescan does.
    renameSync(medias, ailleurs);
    const encore = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: medias } });
    // A path already watched is accepted before it is resolved on disk. Resolving first would
    // answer 400 here, as for the path that never existed.
    assert.deepEqual([encore.statusCode, encore.json().id], [201, id]);
    assert.deepEqual([(await fin(id)).status, (await fin(id)).stats.inaccessible], ['online', true]);
    renameSync(ailleurs, medias);
  });
});

describe('watched folder with the real scanner', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let medias: string;
  before(async () => {
    base = baseDEssai();
    medias = mkdtempSync(join(tmpdir(), 'brisel-dossiers-'));
    // Forty files over four folders by remainder: J1 receives 1, 5, 9 up to 37, the ten counted
    // further down.
    for (let i = 0; i < 40; i++) {
      mkdirSync(join(medias, `J${i % 4}`), { recursive: true });
      writeFileSync(join(medias, `J${i % 4}`, `note_${i}.txt`), 'x');
    }
    app = await appDEssai((a) => {
      monter(a, { db: base.db, station: base.station });
      // The assets routes are mounted as well because the test reads the folder's first level
      // through them.
      monterAssets(a, { db: base.db, station: base.station });
    });
  });
  after(async () => {
    await app.close();
    base.fermer();
    rmSync(medias, { recursive: true, force: true });
  });

  it('indexes in the background, refuses a rescan sent right after, and removes with a guarded backup', async () => {
    const ajout = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: medias } });
    assert.equal(ajout.statusCode, 201);
    const id = ajout.json().id;
    // Sent without waiting: the scan started by the POST must already hold the folder when its
    // answer arrives.
    assert.equal((await app.inject({ method: 'POST', url: `/api/folders/${id}/rescan` })).statusCode, 409);
    await patienterTantQue(() => base.db.prepare('SELECT status FROM folders WHERE id = ?').get(id)!.status === 'scanning', 10_000, 20);
    const reponse = await app.inject({ method: "GET", url: `/api/assets?folderId=${id}` });
    assert.equal(reponse.statusCode, 200, reponse.body);
    const niveau = reponse.json();
    assert.deepEqual(niveau.subfolders, ['J0', 'J1', 'J2', 'J3']);
    assert.equal((await app.inject({ method: 'GET', url: `/api/folders/${id}/asset-ids?subPath=J1` })).json().assetIds.length, 10);
    assert.equal((await app.inject({ method: 'DELETE', url: `/api/folders/${id}` })).statusCode, 204);
    // With no backup function given to the routes, the removal writes a real copy, looked for by
    // its reason in the library's own folder.
    const sauvegardes = join(base.dossier, '_sauvegardes');
    assert.ok(existsSync(sauvegardes) && readdirSync(sauvegardes).some((n) => n.includes('avant-oubli-dossier-')));
    assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM assets').get()!.n, 0);
  });
});
