/*
 * Drives the asset routes through an in-process Fastify app over one trial database, and checks
 * both the HTTP answers and the rows left behind. The set-up runs once, so the assets, their tags
 * and their rotations carry over from one test to the next: the card test expects the video to
 * have no tag and no preview, and so must run before the tag test and after the preview tests have
 * cleaned up. Callbacks given to the routes record sync events and forgotten ids in arrays that
 * the assertions then compare whole.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { rotationSuivante } from './fiche.js';
import { monter } from './routes.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssai, poserTag, type BaseDEssai } from './assets.essais.js';

// Covers the wrap at both ends: 270 + 90 = 360 comes back as 0, and 0 - 90 = -90 comes back as
// 270.
describe('rotationSuivante', () => {
  const table: [number, number, number][] = [
    [0, 90, 90], [90, 90, 180], [180, 90, 270], [270, 180, 90], [0, -90, 270], [270, 90, 0], [90, -90, 0],
  ];
  // A negative step already prints its own minus sign, so the title adds a plus only for the
  // others.
  for (const [actuelle, pas, attendue] of table) it(`${actuelle} ${pas >= 0 ? '+' : ''}${pas} → ${attendue}`, () => assert.equal(rotationSuivante(actuelle, pas), attendue));
});

describe('one asset', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  // Ids filled in by the set-up; each one is of a different kind or preview state, which decides
  // the branch of the card it exercises.
  let video: number, image: number, document: number, sequence: number, master: number;
  const evenements: { type: string; assetId?: number; payload?: unknown }[] = [];
  // Unlike the events, this list is not emptied between tests: the last test compares it whole, so
  // an earlier test that forgot an asset would break it.
  const oublies: number[] = [];
  // Built with the platform's separator because the card takes file names out of these paths with
  // basename, which follows the platform.
  const racine = `${sep}m${sep}R`;

  before(async () => {
    base = baseDEssai();
    const { db } = base;
    const f = ajouterDossier(db, racine);
    [video, master] = ajouterAssets(db, f, racine, ['v.mov', 'master.mxf']);
    [image] = ajouterAssets(db, f, racine, ['p.jpg'], 'image');
    [document] = ajouterAssets(db, f, racine, ['d.pdf'], 'document');
    [sequence] = ajouterAssets(db, f, racine, ['seq_####.dpx'], 'sequence');
    // The card reads this table only for an asset whose media type is sequence; these three values
    // come back unchanged in the card test.
    db.prepare("INSERT INTO sequence_native_proxies (asset_id, status, progress_pct, size_bytes) VALUES (?, 'encoding', 40, 1234)").run(sequence);
    // A ready but borrowed preview: the card must give its file name and must not look for an
    // intermediate, even though one would be found.
    db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, emprunte) VALUES (?, 'ready', 100, ?, 1)").run(master, `${racine}${sep}_Transcodes${sep}master_h264.mov`);
    app = await appDEssai((a) =>
      monter(a, {
        db,
        station: base.station,
        // Keeps only the type, the asset and the payload, so the assertions can compare events
        // with plain literals.
        pushSyncEvent: async (_db, type, e) => {
          evenements.push({ type, assetId: e.assetId, payload: e.payload });
        },
        oublierFichier: (_db, id) => {
          oublies.push(Number(id));
        },
        // Answers for whichever asset is asked about, so a null intermediate on the master can
        // only come from its borrowed preview.
        chercherIntermediaire: () => ({ chemin: '/x/inter.mov', nom: 'inter.mov', taille: 1 }),
        // Asked only of a ready preview: the file without one says no whatever its neighbour would.
        versionPrecedente: () => true,
        // Throws on purpose: the card must still answer 200, with a null look, when one neighbour
        // fails.
        reglageDeFichier: () => {
          throw new Error('colour module down');
        },
      }),
    );
  });
  // The app is closed before the database, since its routes hold that same connection.
  after(async () => {
    await app.close();
    base.fermer();
  });
  // Emptied in place rather than replaced, because the recording callback and the assertions share
  // this one array.
  beforeEach(() => {
    evenements.length = 0;
  });
  // Inject runs the request through the routes without opening a network port.
  const req = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => app.inject({ method, url, payload });
  // Events leave after the answer, so a test yields one turn of the event loop before it reads
  // them.
  const attendreLesEvenements = () => new Promise((r) => setImmediate(r));

  it('says whether a ready preview is a video, so a picture whose preview is a video is played', async () => {
    // Each case is the status, the preview path and the expected flag; a null status means no
    // preview row at all.
    const cas: [string | null, string | null, boolean][] = [
      [null, null, false],
      ['ready', `${racine}${sep}PROXY${sep}p_proxy.jpg`, false],
      ['ready', `${racine}${sep}PROXY${sep}p_proxy.JPG`, false],
      // A document's page.
      ['ready', `${racine}${sep}PROXY${sep}p_proxy.png`, false],
      ['ready', `${racine}${sep}PROXY${sep}p_proxy.mp4`, true],
      ['encoding', `${racine}${sep}PROXY${sep}p_proxy.mp4`, false],
    ];
    // The picture is shared with later tests, so its preview row is removed even when a case
    // fails.
    try {
      for (const [statut, chemin, attendu] of cas) {
        // Each case starts from no row, otherwise the insert would add to the one left by the case
        // before.
        base.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(image);
        if (statut) base.db.prepare('INSERT INTO proxies (asset_id, status, progress_pct, proxy_path) VALUES (?, ?, 100, ?)').run(image, statut, chemin);
        assert.equal((await req('GET', `/api/assets/${image}`)).json().proxy_video, attendu, `${statut} ${chemin}`);
      }
    } finally {
      base.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(image);
    }
  });

  it('says when a ready preview of its own lost its file from a folder that is there, so the card offers to make it again', async () => {
    // Real files are needed here, since the answer depends on what is on disk and not only on the
    // row.
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-fiche-perdu-'));
    const proxy = join(dossier, 'PROXY');
    mkdirSync(proxy);
    writeFileSync(join(proxy, 'plein.mp4'), 'x');
    // An empty file counts as lost, just like a missing one.
    writeFileSync(join(proxy, 'vide.mp4'), '');
    // [status, preview path, borrowed, lost]
    const cas: [string, string | null, number, boolean][] = [
      ['ready', join(proxy, 'plein.mp4'), 0, false],
      ['ready', join(proxy, 'parti.mp4'), 0, true],
      ['ready', join(proxy, 'vide.mp4'), 0, true],
      // A volume not mounted is no loss.
      ['ready', join(dossier, 'DEBRANCHE', 'PROXY', 'parti.mp4'), 0, false],
      // A borrowed transcode is the user's file, not one to make.
      ['ready', join(proxy, 'parti.mp4'), 1, false],
      ['processing', join(proxy, 'parti.mp4'), 0, false],
      ['ready', null, 0, false],
    ];
    try {
      for (const [statut, chemin, emprunte, attendu] of cas) {
        // The row is replaced for every case, so only the listed status, path and borrowed flag
        // can explain the result.
        base.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(video);
        base.db.prepare('INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, emprunte) VALUES (?, ?, 100, ?, ?)').run(video, statut, chemin, emprunte);
        assert.equal((await req('GET', `/api/assets/${video}`)).json().proxy_fichier_perdu, attendu, `${statut} ${chemin} ${emprunte}`);
      }
    } finally {
      // The next test expects this video to have a null preview status, which a leftover row would
      // spoil.
      base.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(video);
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('answers the card with its neighbours, a failing one giving null', async () => {
    const r = await req('GET', `/api/assets/${video}`);
    assert.equal(r.statusCode, 200);
    const fiche = r.json();
    assert.equal(fiche.file_name, 'v.mov');
    assert.deepEqual(fiche.tags, []);
    // With no preview row, progress falls back to 0 while the status stays null: the card tells
    // "none" from "not started" by the status.
    assert.equal(fiche.proxy_progress, 0);
    assert.equal(fiche.proxy_status, null);
    assert.equal(fiche.native_playback_available, false);
    assert.equal(fiche.native_proxy_status, null);
    assert.equal(fiche.native_proxy_progress, 0);
    // The colour callback threw, and the failure was turned into null for this field alone.
    assert.equal(fiche.look_effectif, null);
    assert.deepEqual(fiche.intermediaire, { chemin: '/x/inter.mov', nom: 'inter.mov', taille: 1 });
    const seq = (await req('GET', `/api/assets/${sequence}`)).json();
    assert.deepEqual([seq.native_proxy_status, seq.native_proxy_progress, seq.native_proxy_size_bytes], ['encoding', 40, 1234]);
    const m = (await req('GET', `/api/assets/${master}`)).json();
    assert.deepEqual([m.proxy_emprunte, m.proxy_nom_emprunte, m.intermediaire], [1, 'master_h264.mov', null]);
    // The callback says true for both assets; the video gets false because it has no ready
    // preview.
    assert.deepEqual([fiche.proxy_precedent, m.proxy_precedent], [false, true]);
    // A well-formed id with no row and two texts that are not whole numbers all get the same 404.
    for (const id of ['999', 'abc', 'facets2']) {
      const absent = await req('GET', `/api/assets/${id}`);
      assert.equal(absent.statusCode, 404);
      assert.deepEqual(absent.json(), { error: 'Fichier introuvable.' });
    }
  });

  it('adds trimmed tags, keeps AI links as AI and sends tag_add after answering', async () => {
    // The link exists as an AI one before the same name is added by hand; adding it must not
    // change its origin.
    poserTag(base.db, video, 'nuit', 'ia');
    assert.equal((await req('POST', `/api/assets/${video}/tags`, { name: '  Interview ' })).statusCode, 201);
    // Names are compared with their case, so this makes a second tag beside "Interview".
    assert.equal((await req('POST', `/api/assets/${video}/tags`, { name: 'interview' })).statusCode, 201);
    assert.equal((await req('POST', `/api/assets/${video}/tags`, { name: 'nuit' })).statusCode, 201);
    await attendreLesEvenements();
    const fiche = (await req('GET', `/api/assets/${video}`)).json();
    // The default sort puts capitals before small letters, which is why "Interview" comes first.
    assert.deepEqual([...fiche.tags].sort(), ['Interview', 'interview', 'nuit']);
    assert.deepEqual(fiche.tagsIA, ['nuit']);
    // An event is sent even for "nuit", which was already linked, and it carries the trimmed name.
    assert.deepEqual(evenements, [
      { type: 'tag_add', assetId: video, payload: { name: 'Interview' } },
      { type: 'tag_add', assetId: video, payload: { name: 'interview' } },
      { type: 'tag_add', assetId: video, payload: { name: 'nuit' } },
    ]);
  });

  it('refuses an empty tag name and an asset that does not exist', async () => {
    // A missing name, one made of blanks and a number are refused alike: the number is not turned
    // into text.
    for (const corps of [{}, { name: '   ' }, { name: 12 }]) {
      const r = await req('POST', `/api/assets/${video}/tags`, corps);
      assert.equal(r.statusCode, 400);
      assert.deepEqual(r.json(), { error: 'name est requis.' });
    }
    const r = await req('POST', '/api/assets/9999/tags', { name: 'orphelin' });
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { error: 'Fichier introuvable.' });
    // The refusal must come before any write, or a link to an absent asset would remain.
    assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM asset_tags WHERE asset_id = 9999').get()!.n, 0);
    // Without this wait, an event sent late would go unseen and the empty list would prove
    // nothing.
    await attendreLesEvenements();
    assert.deepEqual(evenements, []);
  });

  it('removes a tag by its raw name only, keeps the name, always sends tag_remove', async () => {
    await req('POST', `/api/assets/${image}/tags`, { name: 'plan large' });
    // Drops the tag_add of the set-up request, because the last assertion compares the whole list.
    evenements.length = 0;
    // The encoded blanks reach the route as they are and match no tag; removal does not trim as
    // adding does, yet still answers 204.
    assert.equal((await req('DELETE', `/api/assets/${image}/tags/${encodeURIComponent(' plan large ')}`)).statusCode, 204);
    assert.deepEqual((await req('GET', `/api/assets/${image}`)).json().tags, ['plan large']);
    assert.equal((await req('DELETE', `/api/assets/${image}/tags/${encodeURIComponent('plan large')}`)).statusCode, 204);
    assert.deepEqual((await req('GET', `/api/assets/${image}`)).json().tags, []);
    assert.ok(base.db.prepare("SELECT 1 FROM tags WHERE name = 'plan large'").get(), 'the name outlives its last link');
    await attendreLesEvenements();
    // Both requests are announced, including the one that removed nothing, each with the name
    // exactly as received.
    assert.deepEqual(evenements.map((e) => e.payload), [{ name: ' plan large ' }, { name: 'plan large' }]);
  });

  it('turns stills and documents and refuses the rest', async () => {
    const tourner = (id: number, degres: unknown) => req('POST', `/api/assets/${id}/rotation`, { degres });
    const suite = [];
    // Turns add up on the stored value: 0, 90, 180, 270, then 270 + 180 = 450, which wraps to 90.
    for (const d of [90, 90, 90, 180]) suite.push((await tourner(image, d)).json().rotation_manuelle);
    assert.deepEqual(suite, [90, 180, 270, 90]);
    assert.deepEqual((await tourner(document, -90)).json(), { ok: true, rotation_manuelle: 270 });
    // A numeric text is accepted as a step: 270 + 180 = 450, stored as 90.
    assert.equal((await tourner(document, '180')).json().rotation_manuelle, 90);
    const video90 = await tourner(video, 90);
    assert.equal(video90.statusCode, 400);
    assert.equal(video90.json().error, 'Seules les images se pivotent — une vidéo porte sa rotation dans son conteneur.');
    // 270 is refused although it lands where -90 would; only the three listed steps pass, and null
    // is not read as 0.
    for (const d of [45, 0, 360, 'x', null, 270]) {
      const r = await tourner(image, d);
      assert.equal(r.statusCode, 400);
      assert.equal(r.json().error, 'Rotation attendue : 90, -90 ou 180 degrés.');
    }
    assert.equal((await tourner(4242, 90)).statusCode, 404);
    // Still the 90 reached by the four accepted turns, so no refused request wrote anything.
    assert.equal(base.db.prepare('SELECT rotation_manuelle FROM assets WHERE id = ?').get(image)!.rotation_manuelle, 90);
  });

  it('keeps hand-written metadata rows in their sections', async () => {
    const { db } = base;
    const ins = db.prepare('INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom, sort_order) VALUES (?, ?, ?, ?, 0, ?)');
    // Sort orders run from 3 to 8, so the next row added by hand must take 9: one past the
    // highest, not the number of rows.
    ['Vidéo', 'Général', 'Audio', 'Sous-titres', 'Menu', 'Image'].forEach((s, i) => ins.run(video, s, 'Format', 'x', i + 3));
    const a = await req('POST', `/api/assets/${video}/metadata`, { field_name: ' Lieu ', field_value: ' Paris ' });
    assert.equal(a.statusCode, 201);
    // With no value given, an empty text is stored, and the order goes on to 10.
    const b = await req('POST', `/api/assets/${video}/metadata`, { section: ' Tournage ', field_name: 'Jour' });
    const lignes = (await req('GET', `/api/assets/${video}/metadata`)).json();
    const lieu = lignes.find((l: any) => l.id === a.json().id);
    assert.deepEqual([lieu.section, lieu.field_name, lieu.field_value, lieu.is_custom, lieu.sort_order], ['Personnalisé', 'Lieu', ' Paris ', 1, 9]);
    const jour = lignes.find((l: any) => l.id === b.json().id);
    assert.deepEqual([jour.section, jour.field_value, jour.sort_order], ['Tournage', '', 10]);
    // A Set keeps the order of first sight, so this also checks that rows come grouped by section.
    assert.deepEqual([...new Set(lignes.map((l: any) => l.section))], ['Audio', 'Général', 'Image', 'Menu', 'Personnalisé', 'Sous-titres', 'Tournage', 'Vidéo']);

    const vide = await req('POST', `/api/assets/${video}/metadata`, { field_name: '  ' });
    assert.deepEqual([vide.statusCode, vide.json().error], [400, 'Le nom du champ est obligatoire.']);
    const orpheline = await req('POST', '/api/assets/9999/metadata', { field_name: 'x' });
    assert.deepEqual([orpheline.statusCode, orpheline.json().error], [404, 'Fichier introuvable.']);

    const id = a.json().id;
    // Each PATCH sends one field only; the other must keep its stored value, and the value keeps
    // its leading blank.
    assert.equal((await req('PATCH', `/api/assets/${video}/metadata/${id}`, { field_value: ' Lyon' })).statusCode, 200);
    assert.equal((await req('PATCH', `/api/assets/${video}/metadata/${id}`, { field_name: ' Ville ' })).statusCode, 200);
    const apres = db.prepare('SELECT field_name, field_value, is_custom FROM asset_metadata WHERE id = ?').get(id);
    // Spread into a plain object because strict deepEqual also compares prototypes.
    assert.deepEqual({ ...apres }, { field_name: 'Ville', field_value: ' Lyon', is_custom: 1 });
    assert.equal((await req('PATCH', `/api/assets/${video}/metadata/${id}`, { field_name: '' })).statusCode, 400);
    // The row exists but belongs to the video, so through the picture's address it counts as not
    // found.
    const ailleurs = await req('PATCH', `/api/assets/${image}/metadata/${id}`, { field_value: 'x' });
    assert.deepEqual([ailleurs.statusCode, ailleurs.json().error], [404, 'Ligne introuvable.']);
    // Deleting through the wrong asset answers 204 like a real deletion, so the row itself has to
    // be checked.
    assert.equal((await req('DELETE', `/api/assets/${image}/metadata/${id}`)).statusCode, 204);
    assert.ok(db.prepare('SELECT 1 FROM asset_metadata WHERE id = ?').get(id), 'another asset cannot delete the row');
    assert.equal((await req('DELETE', `/api/assets/${video}/metadata/${id}`)).statusCode, 204);
    assert.equal(db.prepare('SELECT 1 FROM asset_metadata WHERE id = ?').get(id), undefined);
    assert.deepEqual((await req('GET', '/api/assets/9999/metadata')).json(), []);
  });

  it('forgets an asset through the shared forgetting, 204 even when absent', async () => {
    assert.equal((await req('DELETE', `/api/assets/${document}`)).statusCode, 204);
    // An id that cannot be read is answered without calling the forgetting, hence the single entry
    // below.
    assert.equal((await req('DELETE', '/api/assets/abc')).statusCode, 204);
    assert.deepEqual(oublies, [document]);
  });
});
