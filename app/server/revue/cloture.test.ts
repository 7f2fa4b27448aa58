// Closing a review over a real library: the two refusals, the close that only
// archives this file's rows, the verdict set aside, re-imports that bring rows back
// once (selects each time), and a hostile export that changes nothing.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { PHRASE_TAG_MAL_FORME, PHRASE_TAG_TROP_LONG } from '../assets/index.js';
import { descripteur, descripteurDeCloture, empreinteDeLaReview, nomDuFichier, texteDuContenu, type ReviewExport } from './index.js';
import { monter } from './routes.js';
import { monter as monterLaCloture } from './routes-cloture.js';

/**
 * The tests share this one library and run in order, so rows left by one test are still there for
 * the next. New tests need asset ids that are not taken, and counts should be filtered by asset.
 */
let t: AppDeTest;
/**
 * Filled by the closing module alone: the review module gets a `pushSyncEvent` that does nothing.
 * The first test compares the whole array, so no other close may run before it.
 */
const envois: Array<{ type: string; evenement: any }> = [];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Without a payload the key is left out, so a GET carries no body. The reply is parsed as JSON, so
 * a route that answers 204 with no body has to be called through `injecter` directly.
 */
const req = async (method: string, url: string, payload?: unknown) => {
  const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { statut: r.statusCode, corps: r.json() };
};
/**
 * Both arguments go into the SQL as text, so pass fixed fragments written in the test. The default
 * condition `1` is true for any row, archived ones included.
 */
const compter = (table: string, ou = '1') => t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${ou}`).get<{ n: number }>()!.n;

before(async () => {
  t = await creerAppDeTest({
    modules: [
      { ...descripteur, monter: (app, c) => monter(app, { db: c.db, pushSyncEvent: async () => undefined }) },
      { ...descripteurDeCloture, monter: (app, c) => monterLaCloture(app, c.db, {
        // This address is what comes back as `par` on a close and as `exporte_par` in the recorded
        // export state.
        getCollaborationConfig: () => ({ ownEmail: 'moi@studio.fr' }),
        pushSyncEvent: async (_db, type, evenement) => { envois.push({ type, evenement }); },
      }) },
    ],
  });
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/media', 'media')").run();
  const ins = t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, size_bytes, sync_fingerprint) VALUES (?, 1, ?, ?, 'video', ?, ?)");
  // Assets 1 and 2 have the same name, size and fingerprint, so only their path or their rows can
  // tell them apart. Asset 3 shares just the name: its size of 2000 and its null fingerprint make
  // it reachable by name and size alone.
  ins.run(1, '/media/Clip 6.mov', 'Clip 6.mov', 1000, 'emp-1');
  ins.run(2, '/media/copie/Clip 6.mov', 'Clip 6.mov', 1000, 'emp-1');
  ins.run(3, '/media/autre/Clip 6.mov', 'Clip 6.mov', 2000, null);
});
after(() => t.fermer());

describe('review closing', () => {
  test('refusals, a close of this file only, two re-imports, a second close', async () => {
    const a = (await req('POST', '/api/comments/asset/1', { timestampSeconds: 1, text: 'A' })).corps;
    await req('POST', '/api/comments/asset/1', { timestampSeconds: 2, text: 'B', parentCommentId: a.id });
    await req('POST', '/api/markers/asset/1', { timestampSeconds: 3 });
    await req('POST', '/api/annotations/asset/1', { timestampSeconds: 4, drawingData: PNG });
    await req('POST', '/api/selects/asset/1', { inSeconds: 1, outSeconds: 2 });
    // A note on the twin file, which must still be live after asset 1 is closed.
    await req('POST', '/api/comments/asset/2', { timestampSeconds: 1, text: 'sur la copie' });
    t.db.prepare("INSERT INTO tags (id, name) VALUES (1, 'nuit')").run();
    t.db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (1, 1)').run();
    t.db.prepare("UPDATE assets SET verdict = 'oui', verdict_le = '2026-08-01T10:00:00.000Z' WHERE id = 1").run();

    assert.equal((await req('GET', '/api/assets/99/review/etat')).statut, 404);
    // `review_exporte_le` is still null, so `cloturerReview` stops before comparing digests. The
    // 409 carries the file's id in `aExporter`.
    const refus1 = await req('POST', '/api/assets/1/review/cloturer', {});
    assert.deepEqual([refus1.statut, refus1.corps.aExporter], [409, 1]);
    assert.match(refus1.corps.error, /^Exporte la review d’abord\./);

    const ex = await req('GET', '/api/assets/1/review/export');
    assert.equal(ex.statut, 200);
    const contenu: ReviewExport = ex.corps.contenu;
    // The key order is checked too: `exporterReview` writes its five header fields, then spreads
    // the content after them.
    assert.deepEqual(Object.keys(contenu), ['brisel', 'version', 'exporte_le', 'exporte_par', 'empreinte', 'fichier', 'verdict', 'commentaires', 'marqueurs', 'annotations', 'selections', 'etiquettes']);
    assert.equal(ex.corps.fichier, nomDuFichier('Clip 6.mov', contenu.exporte_le));
    assert.equal(contenu.commentaires.length, 2);
    // Rows are read in id order, so index 1 is the reply. Its parent is also given by uuid,
    // because a local id means nothing in another library.
    assert.equal(contenu.commentaires[1].parent_sync_uuid, contenu.commentaires[0].sync_uuid);
    assert.ok(!('id' in contenu.commentaires[0]) && !('asset_id' in contenu.marqueurs[0]));
    assert.deepEqual(contenu.etiquettes, ['nuit']);
    assert.equal((await req('GET', '/api/assets/1/review/etat')).corps.exportAJour, true);

    // Marking a comment as handled changes no count, yet it changes the comment's exported row.
    // The digest computed now therefore differs from the recorded one, and the next close is
    // refused.
    await req('POST', `/api/comments/${a.id}/traite`, {});
    const etatPerime = (await req('GET', '/api/assets/1/review/etat')).corps;
    assert.equal(etatPerime.exportAJour, false);
    const refus2 = await req('POST', '/api/assets/1/review/cloturer', {});
    assert.equal(refus2.statut, 409);
    assert.equal(refus2.corps.error, `La review a bougé depuis le dernier export (${contenu.exporte_le.slice(0, 10)}). Réexporte-la : la trace ne la décrit plus.`);

    // The close needs a fresh export. This same object is imported several times below, so its
    // uuids and its select's `created_at` must stay those of the closed rows.
    const ex2 = (await req('GET', '/api/assets/1/review/export')).corps.contenu as ReviewExport;
    const clo = await req('POST', '/api/assets/1/review/cloturer', {});
    assert.equal(clo.statut, 200, JSON.stringify(clo.corps));
    // Apart from the verdict, the counts are rows that this close stamped: comments A and B give
    // 2. The verdict counts 1 because the file had one to set aside.
    assert.deepEqual(clo.corps.comptes, { commentaires: 2, marqueurs: 1, annotations: 1, selections: 1, etiquettes: 1, verdict: 1 });
    assert.equal(clo.corps.par, 'moi@studio.fr');
    assert.equal(compter('comments', 'asset_id = 2 AND archive_le IS NULL'), 1);
    const apres = t.db.prepare('SELECT verdict, verdict_archive, review_close_le FROM assets WHERE id = 1').get<Record<string, unknown>>()!;
    assert.deepEqual([apres.verdict, apres.verdict_archive, apres.review_close_le], [null, 'oui', clo.corps.quand]);
    // The event may come after the HTTP reply, so this polls every 5 ms, up to 4000 times (about
    // 20 seconds), and stops at the first event. If none comes, the next assertion fails on an
    // empty array.
    await (async () => { for (let i = 0; i < 4000 && !envois.length; i++) await new Promise((r) => setTimeout(r, 5)); })();
    assert.deepEqual(envois.map((e) => [e.type, e.evenement.assetId, e.evenement.payload.quand]), [['review_close', 1, clo.corps.quand]]);
    // Archived rows are left out of the content, so the lists count 0 and the digest no longer
    // matches the export. The verdict still counts 1, since `contenuDeLaReview` falls back to
    // `verdict_archive` when `verdict` is null.
    const ferme = (await req('GET', '/api/assets/1/review/etat')).corps;
    assert.deepEqual([ferme.close_le, ferme.exportAJour, ferme.comptes], [clo.corps.quand, false,
      { commentaires: 0, marqueurs: 0, annotations: 0, selections: 0, etiquettes: 0, verdict: 1 }]);

    // The first pass finds the archived rows by uuid, or by range, name and instant for the
    // select, and clears their stamps. The second finds the same rows already live: they still
    // count as `repris`, and nothing is added.
    for (let tour = 0; tour < 2; tour++) {
      const im = await req('POST', '/api/review/importer', ex2);
      assert.equal(im.statut, 200, JSON.stringify(im.corps));
      // Assets 1 and 2 both carry the fingerprint `emp-1`; the path held in the export picks asset
      // 1.
      assert.equal(im.corps.assetId, 1);
      assert.deepEqual(im.corps.comptes, {
        commentaires: { repris: 2, ajoutes: 0 }, marqueurs: { repris: 1, ajoutes: 0 }, annotations: { repris: 1, ajoutes: 0 },
        selections: { repris: 1, ajoutes: 0 }, etiquettes: 1,
      });
    }
    // The select comes back once, as the notes do: its row, not a copy.
    assert.equal(compter('asset_selects', 'asset_id = 1'), 1);
    assert.equal(compter('asset_selects', 'asset_id = 1 AND archive_le IS NULL'), 1);
    // The same range made at another instant is another select: it is added.
    const autre = { ...ex2, selections: [{ ...ex2.selections[0], created_at: '2020-01-01 00:00:00' }] };
    // `created_at` is part of a select's identity, so the 2020 date matches no row and one is
    // inserted, which makes two live selects.
    assert.deepEqual((await req('POST', '/api/review/importer', autre)).corps.comptes.selections, { repris: 0, ajoutes: 1 });
    assert.equal(compter('asset_selects', 'asset_id = 1 AND archive_le IS NULL'), 2);
    // Two selects alike in one export (the same range, name and second) take back two rows, never one twice.
    const deux = { ...ex2, selections: [autre.selections[0], autre.selections[0]] };
    // The first of the two finds the 2020 row added just above and puts its id in `prises`. The
    // second may not take that row again, so it is inserted, and the file now has three selects.
    assert.deepEqual((await req('POST', '/api/review/importer', deux)).corps.comptes.selections, { repris: 1, ajoutes: 1 });
    // Two 2020 rows exist by now, one for each entry, so both are taken back and the total stays
    // at 3.
    assert.deepEqual((await req('POST', '/api/review/importer', deux)).corps.comptes.selections, { repris: 2, ajoutes: 0 });
    assert.equal(compter('asset_selects', 'asset_id = 1 AND archive_le IS NULL'), 3);
    // The verdict returns from the export because the file had none when the import began.
    // Reopening clears the recorded digest but keeps the export's date, so the review must be
    // exported again before it can be closed.
    const rouvert = t.db.prepare('SELECT verdict, review_close_le, review_exporte_empreinte, review_exporte_le FROM assets WHERE id = 1').get<Record<string, unknown>>()!;
    assert.deepEqual([rouvert.verdict, rouvert.review_close_le, rouvert.review_exporte_empreinte], ['oui', null, null]);
    assert.ok(rouvert.review_exporte_le);

    // A second close after a new verdict keeps the first one aside; its export holds the new one.
    t.db.prepare("UPDATE assets SET verdict = 'non', verdict_le = '2026-08-09T10:00:00.000Z' WHERE id = 1").run();
    // `verdict` now holds `non` while `verdict_archive` still holds `oui`. The export prefers the
    // current one, which matters because the close below does not put `non` in `verdict_archive`.
    const ex3 = (await req('GET', '/api/assets/1/review/export')).corps.contenu as ReviewExport;
    assert.equal(ex3.verdict.valeur, 'non');
    assert.equal((await req('POST', '/api/assets/1/review/cloturer', {})).statut, 200);
    assert.deepEqual(t.db.prepare('SELECT verdict, verdict_archive FROM assets WHERE id = 1').get(), { verdict: null, verdict_archive: 'oui' });
  });

  test('a review whose drawings take its export past the limit of an ordinary body is closed and reopened from that export', async () => {
    t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, size_bytes) VALUES (61, 1, '/media/Dessins.mov', 'Dessins.mov', 'video', 900)").run();
    // The trailing `=` is cut off first, since the import's PNG pattern allows padding only at the
    // very end. A drawing is then 140,033 characters, and forty of them make 5,601,320, above the
    // 5,242,880 of 5 MiB.
    const dessin = `${PNG.slice(0, -1)}${'A'.repeat(140_000)}`;
    for (let i = 0; i < 40; i++) assert.equal((await req('POST', '/api/annotations/asset/61', { timestampSeconds: i, drawingData: dessin })).statut, 201);
    const ex = (await req('GET', '/api/assets/61/review/export')).corps.contenu as ReviewExport;
    assert.equal((await req('POST', '/api/assets/61/review/cloturer', {})).statut, 200);
    const texte = JSON.stringify(ex);
    // Guards the test itself: with a smaller export, the import below would pass without going
    // over the ordinary limit. The length counts UTF-16 units, which are never more than the UTF-8
    // bytes sent.
    assert.ok(texte.length > 5 * 1024 * 1024, `${texte.length} octets`);
    const r = await t.injecter({ method: 'POST', url: '/api/review/importer', payload: texte, headers: { 'content-type': 'application/json' } });
    assert.deepEqual([r.statusCode, r.json().assetId], [200, 61]);
    assert.equal(compter('asset_annotations', 'asset_id = 61 AND archive_le IS NULL'), 40);
    // Elsewhere the application's own limit stands.
    const gros = await t.injecter({ method: 'POST', url: '/api/comments/asset/61', payload: JSON.stringify({ timestampSeconds: 1, text: 'x'.repeat(5 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } });
    assert.deepEqual([gros.statusCode, gros.json().error], [413, 'Le corps de la requête dépasse la limite de 5 Mio.']);
  });

  test('finding the file: fingerprint, else name and size together', async () => {
    // With its lists empty, an accepted import touches no note and the answer depends on the file
    // lookup alone. There is no `fichier` here, so the last case finds no name and its message
    // shows `?`.
    const base = { brisel: 'review', version: 1, commentaires: [], marqueurs: [], annotations: [], selections: [], etiquettes: [] };
    // The last column is the expected asset id when it is a number, the expected error when it is
    // a string. The fingerprint `emp-1` wins although size 5 matches nothing, and with no path or
    // uuids the lower id, 1, is taken. Without a fingerprint both name and size must match: 2000
    // finds asset 3, 3000 finds none, and a null size turns that search off.
    const cas: Array<[unknown, number, string | number]> = [
      [{ ...base, brisel: 'autre' }, 400, 'Ce fichier n’est pas un export de review Brisel.'],
      [[], 400, 'Ce fichier n’est pas un export de review Brisel.'],
      [{ ...base, fichier: { nom: 'Clip 6.mov', empreinte: 'emp-1', taille_octets: 5 } }, 200, 1],
      [{ ...base, fichier: { nom: 'Clip 6.mov', empreinte: null, taille_octets: 2000 } }, 200, 3],
      [{ ...base, fichier: { nom: 'Clip 6.mov', empreinte: null, taille_octets: 3000 } }, 404,
        'Le fichier « Clip 6.mov » n’est pas dans cette bibliothèque. Indexe-le d’abord : une review sans son plan ne s’affiche nulle part.'],
      [{ ...base, fichier: { nom: 'Clip 6.mov', empreinte: null, taille_octets: null } }, 404,
        'Le fichier « Clip 6.mov » n’est pas dans cette bibliothèque. Indexe-le d’abord : une review sans son plan ne s’affiche nulle part.'],
      [{ ...base }, 404, 'Le fichier « ? » n’est pas dans cette bibliothèque. Indexe-le d’abord : une review sans son plan ne s’affiche nulle part.'],
    ];
    for (const [corps, statut, attendu] of cas) {
      const r = await t.injecter({ method: 'POST', url: '/api/review/importer', payload: JSON.stringify(corps), headers: { 'content-type': 'application/json' } });
      assert.equal(r.statusCode, statut, JSON.stringify(corps));
      if (typeof attendu === 'number') assert.equal(r.json().assetId, attendu);
      else assert.equal(r.json().error, attendu);
    }
  });

  test('two copies of one content: the re-import reopens the copy the export was taken from', async () => {
    const ins = t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, size_bytes, sync_fingerprint) VALUES (?, 1, ?, ?, 'video', ?, ?)");
    // Two pairs of twins: 11 and 12 share a fingerprint, while 13 and 14 have none and are matched
    // by name and size.
    ins.run(11, '/media/a/Plan.mov', 'Plan.mov', 700, 'emp-11');
    ins.run(12, '/media/b/Plan.mov', 'Plan.mov', 700, 'emp-11');
    ins.run(13, '/media/a/Son.wav', 'Son.wav', 500, null);
    ins.run(14, '/media/b/Son.wav', 'Son.wav', 500, null);
    // The notes go on the higher id of each pair. The fallback is the lowest id, so a lookup that
    // ignored path and archived rows would land on the wrong copy and be noticed.
    for (const id of [12, 14]) {
      await req('POST', `/api/comments/asset/${id}`, { timestampSeconds: 1, text: `sur ${id}` });
      await req('POST', `/api/markers/asset/${id}`, { timestampSeconds: 2 });
    }
    // The export must come first, or the close answers 409. A case may close an asset again after
    // a re-import, because this takes a new export each time.
    const fermer = async (id: number): Promise<ReviewExport> => {
      const ex = (await req('GET', `/api/assets/${id}/review/export`)).corps.contenu as ReviewExport;
      assert.equal((await req('POST', `/api/assets/${id}/review/cloturer`, {})).statut, 200);
      return ex;
    };
    const fermes = () => t.db.prepare('SELECT id FROM assets WHERE id BETWEEN 11 AND 14 AND review_close_le IS NOT NULL ORDER BY id').all<{ id: number }>().map((l) => l.id);
    // With null uuids the archived rows cannot point to a copy, and the import cannot recognise
    // existing comments or markers, so it inserts them.
    const sansUuid = (ex: ReviewExport) => ({ ...ex, commentaires: ex.commentaires.map((c) => ({ ...c, sync_uuid: null })), marqueurs: ex.marqueurs.map((m) => ({ ...m, sync_uuid: null })) });
    // When the path matches no copy, `laBonneCopie` counts the archived rows whose uuids are in
    // the export: asset 12 has one comment and one marker, so 2 against 0 for asset 11. An
    // undefined `chemin` disappears from the JSON and leads to the same count. In the last case
    // nothing is counted, so the first candidate, 11, keeps its place and receives a new comment.
    const cas: Array<[string, number, (ex: ReviewExport) => ReviewExport, number, { repris: number; ajoutes: number }]> = [
      ['its own path', 12, (ex) => ex, 12, { repris: 1, ajoutes: 0 }],
      ['moved since: the copy that holds its archived rows', 12, (ex) => ({ ...ex, fichier: { ...ex.fichier, chemin: '/ailleurs/Plan.mov' } }), 12, { repris: 1, ajoutes: 0 }],
      ['no path: the same', 12, (ex) => ({ ...ex, fichier: { ...ex.fichier, chemin: undefined as unknown as string } }), 12, { repris: 1, ajoutes: 0 }],
      ['name and size: its own path', 14, (ex) => ex, 14, { repris: 1, ajoutes: 0 }],
      ['name and size, moved: its archived rows', 14, (ex) => ({ ...ex, fichier: { ...ex.fichier, chemin: '/ailleurs/Son.wav' } }), 14, { repris: 1, ajoutes: 0 }],
      ['nothing to tell them apart: the first copy', 12, (ex) => ({ ...sansUuid(ex), fichier: { ...ex.fichier, chemin: '/ailleurs/Plan.mov' } }), 11, { repris: 0, ajoutes: 1 }],
    ];
    for (const [quoi, source, changer, attendu, commentaires] of cas) {
      // The close comes before the change, so the archived rows keep the uuids that the moved and
      // pathless exports still carry.
      const ex = changer(await fermer(source));
      assert.deepEqual(fermes(), [source], quoi);
      const im = await req('POST', '/api/review/importer', ex);
      assert.deepEqual([im.statut, im.corps.assetId, im.corps.comptes?.commentaires], [200, attendu, commentaires], `${quoi} ${JSON.stringify(im.corps)}`);
      // The last case, the one copy that cannot be told, leaves the closed copy closed.
      assert.deepEqual(fermes(), attendu === source ? [] : [source], quoi);
    }
  });

  test('into another library: the author keeps her own notes, a linked person keeps theirs, a sub-clip on this disk stays ready', async () => {
    // A real folder is needed because the sub-clip is downloaded at the end. The source film
    // itself is just a path in the database and is never written.
    const racine = mkdtempSync(join(tmpdir(), 'brisel-reimport-'));
    const autre = await creerAppDeTest({
      modules: [descripteur, { ...descripteurDeCloture, monter: (app, c) => monterLaCloture(app, c.db, {
        getCollaborationConfig: () => ({ ownEmail: 'moi@studio.fr' }), pushSyncEvent: async () => undefined,
      }) }],
    });
    try {
      const source = join(racine, 'Plan 9.mov');
      mkdirSync(join(racine, '_Sequences'));
      const sousClip = join(racine, '_Sequences', 'Plan 9_SEQ1.mp4');
      // The size of 64 bytes is what the download is checked against at the end.
      writeFileSync(sousClip, Buffer.alloc(64, 1));
      // Both libraries index the same path and fingerprint. Folder 1 already exists in the shared
      // library, hence `OR IGNORE`: there it keeps its own path.
      for (const db of [t.db, autre.db]) {
        db.prepare("INSERT OR IGNORE INTO folders (id, path, name) VALUES (1, ?, 'media')").run(racine);
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, size_bytes, sync_fingerprint) VALUES (21, 1, ?, 'Plan 9.mov', 'video', 900, 'emp-21')").run(source);
      }
      await req('POST', '/api/comments/asset/21', { timestampSeconds: 1, text: 'le mien' });
      // Written straight to the table to stand for a note received from a linked person: `is_own`
      // is 0 and the uuid is already set.
      t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid, is_own, auteur_courriel) VALUES (21, 2, 'le sien', 'u-recu-21', 0, 'lui@ailleurs.fr')").run();
      await req('POST', '/api/annotations/asset/21', { timestampSeconds: 3, drawingData: PNG });
      // The fields are label, status, path, progress and error, in the order of the INSERT below.
      const selections: Array<[string, string | null, string | null, number, string | null]> = [
        ['prêt ici', 'ready', sousClip, 100, null],
        ['prêt ailleurs', 'ready', '/Volumes/Autre/_Sequences/Plan 9_SEQ1.mp4', 100, null],
        ['hostile', 'ready', '/etc/passwd', 100, null],
        ['en échec', 'error', null, 40, 'ffmpeg a échoué (code 1) : fin'],
        ['en cours', 'processing', null, 30, null],
      ];
      for (const [label, statut, chemin, progres, erreur] of selections) {
        t.db.prepare('INSERT INTO asset_selects (asset_id, label, in_seconds, out_seconds, proxy_status, proxy_path, proxy_progress, proxy_error) VALUES (21, ?, 1, 2, ?, ?, ?, ?)')
          .run(label, statut, chemin, progres, erreur);
      }
      const ex = (await req('GET', '/api/assets/21/review/export')).corps.contenu as ReviewExport;
      assert.equal(ex.commentaires.find((c) => c.text === 'le mien')!.is_own, 1);

      // The second library knows none of these uuids, so `MAX(is_own = 1)` runs over no rows and
      // gives null. The export's own `is_own` then decides.
      const im = await autre.injecter({ method: 'POST', url: '/api/review/importer', payload: ex as object });
      assert.equal(im.statusCode, 200, im.body);
      const lignes = autre.db.prepare('SELECT id, text, is_own, auteur_courriel FROM comments WHERE asset_id = 21 ORDER BY id').all<Record<string, any>>();
      assert.deepEqual(lignes.map((l) => [l.text, l.is_own, l.auteur_courriel]), [['le mien', 1, null], ['le sien', 0, 'lui@ailleurs.fr']]);
      // `is_own` has a visible effect here: it decides whether the route accepts the edit (204) or
      // refuses it (403).
      const modifier = (id: number) => autre.injecter({ method: 'PATCH', url: `/api/comments/${id}`, payload: { text: 'corrigé' } });
      assert.equal((await modifier(lignes[0].id)).statusCode, 204);
      const refus = await modifier(lignes[1].id);
      assert.deepEqual([refus.statusCode, refus.json().error], [403, 'Impossible de modifier un commentaire de la personne liée.']);
      assert.deepEqual(autre.db.prepare('SELECT is_own FROM asset_annotations WHERE asset_id = 21').all(), [{ is_own: 1 }]);

      const recues = autre.db.prepare('SELECT id, label, proxy_status, proxy_path, proxy_progress, proxy_error FROM asset_selects WHERE asset_id = 21 ORDER BY id').all<Record<string, any>>();
      // `garderLeSousClip` keeps `ready` only with a path that can be served for this file;
      // otherwise status, path and error become null and progress 0. An `error` keeps its message
      // and its progress of 40. A `processing` state is wiped, because that encode does not run in
      // this library.
      assert.deepEqual(recues.map(({ id: _id, ...l }) => l), [
        { label: 'prêt ici', proxy_status: 'ready', proxy_path: sousClip, proxy_progress: 100, proxy_error: null },
        { label: 'prêt ailleurs', proxy_status: null, proxy_path: null, proxy_progress: 0, proxy_error: null },
        { label: 'hostile', proxy_status: null, proxy_path: null, proxy_progress: 0, proxy_error: null },
        { label: 'en échec', proxy_status: 'error', proxy_path: null, proxy_progress: 40, proxy_error: 'ffmpeg a échoué (code 1) : fin' },
        { label: 'en cours', proxy_status: null, proxy_path: null, proxy_progress: 0, proxy_error: null },
      ]);
      const dl = await autre.injecter({ method: 'GET', url: `/api/selects/${recues[0].id}/proxy` });
      assert.deepEqual([dl.statusCode, dl.rawPayload.length], [200, 64]);
    } finally {
      // In `finally`, so a failed assertion still closes the second application and removes the
      // folder.
      await autre.fermer();
      rmSync(racine, { recursive: true, force: true });
    }
  });

  test('a hostile export: nothing unsafe taken; a refused row changes nothing', async () => {
    // These three rows on asset 2 give the library uuids it already knows: two of its own and one
    // received. The import goes to asset 3, so they cannot be matched as existing rows there, but
    // they do settle who owns the notes.
    t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid, is_own) VALUES (2, 1, 'propre', 'u-propre', 1)").run();
    t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid, is_own) VALUES (2, 1, 'parent ailleurs', 'u-ailleurs', 1)").run();
    t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid, is_own) VALUES (2, 1, 'reçu', 'u-recu', 0)").run();
    // With no fingerprint, the name and the size of 2000 lead to asset 3.
    const fichier = { nom: 'Clip 6.mov', empreinte: null, taille_octets: 2000 };
    // Archived rows are counted too, so an insert into any of the four tables would show.
    const avant = () => ['comments', 'markers', 'asset_annotations', 'asset_selects'].map((tb) => compter(tb, 'asset_id = 3'));
    const hostile = {
      brisel: 'review', version: 1, fichier,
      commentaires: [
        { id: 1, asset_id: 1, text: 'x', timestamp_seconds: 1, is_own: 1, sync_uuid: 'u-nouveau', archive_le: 'hier', archive_par: 'lui', inconnu: 1, 'text") VALUES (1); --': 2 },
        { text: 'réponse', timestamp_seconds: 2, parent_comment_id: 1, parent_sync_uuid: 'u-ailleurs', sync_uuid: 'u-reponse' },
        { text: 'à moi', timestamp_seconds: 3, sync_uuid: 'u-propre', is_own: 0 },
        { text: 'pas à moi', timestamp_seconds: 4, sync_uuid: 'u-recu', is_own: 1 },
        { text: 'drôle', timestamp_seconds: 5, sync_uuid: 'u-drole', is_own: 'oui' },
        { pas_une_colonne: true },
      ],
      selections: [{ in_seconds: 1, out_seconds: 2, proxy_status: 'ready', proxy_path: '/etc/passwd', proxy_progress: 100, proxy_error: 'x' }],
    };
    const r = await req('POST', '/api/review/importer', hostile);
    assert.equal(r.statut, 200, JSON.stringify(r.corps));
    const lignes = t.db.prepare('SELECT * FROM comments WHERE asset_id = 3 ORDER BY id').all<Record<string, any>>();
    // Six entries give five rows, as the last has no known column and is skipped. The reply loses
    // its parent because that uuid belongs to asset 2. For `u-propre` and `u-recu`, what the
    // library knows overrides the export's `is_own`; `'oui'` is not the number 1, so it becomes 0.
    assert.deepEqual(lignes.map((l) => [l.text, l.is_own, l.parent_comment_id, l.archive_le, l.archive_par]),
      [['x', 1, null, null, null], ['réponse', 1, null, null, null], ['à moi', 1, null, null, null], ['pas à moi', 0, null, null, null], ['drôle', 0, null, null, null]]);
    // The `id: 1` in the export is ignored, and SQLite gives out the ids.
    assert.ok(lignes.every((l) => l.id > 2));
    assert.deepEqual(t.db.prepare('SELECT proxy_status, proxy_path, proxy_progress, proxy_error FROM asset_selects WHERE asset_id = 3').get(),
      { proxy_status: null, proxy_path: null, proxy_progress: 0, proxy_error: null });

    // Taken after the accepted import, so the refusals below are compared with a file that already
    // has rows.
    const compte = avant();
    const refuses: Array<[string, unknown]> = [
      ['annotations', [{ timestamp_seconds: 1, drawing_data: 'javascript:alert(1)' }]],
      ['commentaires', [{ text: 'ok', timestamp_seconds: 1 }, { text: { objet: 1 }, timestamp_seconds: 1 }]],
      ['marqueurs', [{ timestamp_seconds: null, comment: 'sans temps' }]],
      ['selections', 'pas une liste'],
      // Times the routes refuse: a text in the number column, beyond any file on either side of its start, an OUT not after its IN.
      ['marqueurs', [{ timestamp_seconds: 2, comment: 'bon' }, { timestamp_seconds: 'abc', comment: 'texte' }]],
      ['marqueurs', [{ timestamp_seconds: -2e6, comment: 'bien avant le début' }]],
      ['commentaires', [{ text: 'loin', timestamp_seconds: 1e9 }]],
      ['annotations', [{ timestamp_seconds: '3', drawing_data: 'data:image/png;base64,iVBORw0KGgo=' }]],
      ['selections', [{ in_seconds: 3, out_seconds: 1 }]],
      ['selections', [{ in_seconds: 1, out_seconds: -1 }]],
    ];
    for (const [cle, liste] of refuses) {
      // Comments are handled first, so a good one is inserted before the bad list is reached, and
      // unchanged counts show that the transaction rolled it back. When the bad list is
      // `commentaires` itself, the computed key replaces this one.
      const rr = await req('POST', '/api/review/importer', { brisel: 'review', version: 1, fichier, commentaires: [{ text: 'd’abord', timestamp_seconds: 1 }], [cle]: liste });
      assert.equal(rr.statut, 400, `${cle} ${JSON.stringify(rr.corps)}`);
      assert.deepEqual(avant(), compte, cle);
    }
  });

  test('tags of an export follow the rules of the tag routes (older names of dots only or with a control character aside): a bad name refuses the whole re-import', async () => {
    const fichier = { nom: 'Clip 6.mov', empreinte: null, taille_octets: 2000 };
    // Tags are counted over the whole library, because a refused import could otherwise leave a
    // new tag that is linked to no file.
    const etat = () => [compter('tags'), compter('asset_tags', 'asset_id = 3'), compter('comments', 'asset_id = 3'),
      t.db.prepare('SELECT review_close_le FROM assets WHERE id = 3').get<{ review_close_le: string | null }>()!.review_close_le];
    // Closed by hand so that the state has a close date to lose: a refused import must not reopen
    // the review.
    t.db.prepare("UPDATE assets SET review_close_le = '2026-08-01T10:00:00.000Z' WHERE id = 3").run();
    // `bon` stands before the bad name in two cases, so a valid tag is already added when the
    // refusal comes and must be undone. The limit counts characters: 201 emojis are refused
    // although 200, which take 400 UTF-16 units, are accepted below.
    const cas: Array<[string, string[], string]> = [
      ['moitié haute seule', ['bon', 'a\uD800b'], PHRASE_TAG_MAL_FORME],
      ['moitié basse seule', ['\uDC00'], PHRASE_TAG_MAL_FORME],
      ['paire inversée', ['\uDC00\uD800'], PHRASE_TAG_MAL_FORME],
      ['300 caractères', ['bon', 'x'.repeat(300)], PHRASE_TAG_TROP_LONG],
      ['201 caractères', ['é'.repeat(201)], PHRASE_TAG_TROP_LONG],
      ['201 émojis', ['😀'.repeat(201)], PHRASE_TAG_TROP_LONG],
    ];
    const avant = etat();
    for (const [quoi, etiquettes, phrase] of cas) {
      const r = await req('POST', '/api/review/importer', { brisel: 'review', version: 1, fichier, commentaires: [{ text: 'd’abord', timestamp_seconds: 1 }], etiquettes });
      assert.deepEqual([r.statut, r.corps.error], [400, phrase], quoi);
      assert.deepEqual(etat(), avant, quoi);
    }
    // At the limit, counted in characters (an emoji is one), and a pair in its order: taken; so are names
    // of dots only or holding a control character that an older library could export (the card can no longer
    // make them, but removes them).
    const limites = ['😀'.repeat(200), 'y'.repeat(200), 'a\uD83D\uDE00b', '..', '.', 'ancien\u0000nom', 'deux\nlignes'];
    const r = await req('POST', '/api/review/importer', { brisel: 'review', version: 1, fichier, etiquettes: limites });
    assert.equal(r.statut, 200, JSON.stringify(r.corps));
    assert.equal(r.corps.comptes.etiquettes, 7);
    const noms = t.db.prepare('SELECT t.name FROM asset_tags l JOIN tags t ON t.id = l.tag_id WHERE l.asset_id = 3 ORDER BY t.name').all<{ name: string }>().map((l) => l.name);
    // SQL and JavaScript may sort text differently, but not here: the emoji, the one character
    // outside ASCII, comes after the letters in both UTF-8 bytes and UTF-16 units.
    assert.deepEqual(noms, [...limites].sort());
  });

  test('an export built for writing is recorded only once the page says its file is written; a bad trace is refused', async () => {
    t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, size_bytes) VALUES (4, 1, '/media/Plan 4.mov', 'Plan 4.mov', 'video', 10)").run();
    await req('POST', '/api/markers/asset/4', { timestampSeconds: 1 });
    const etat = async () => { const e = (await req('GET', '/api/assets/4/review/etat')).corps; return [e.exporte_le, e.exporte_par, e.exportAJour]; };
    // With this parameter the export is built and returned but not recorded, so the state stays
    // empty and a close is still refused.
    const construit = await req('GET', '/api/assets/4/review/export?trace=apres-ecriture');
    const contenu = construit.corps.contenu as ReviewExport;
    assert.equal(construit.corps.fichier, nomDuFichier('Plan 4.mov', contenu.exporte_le));
    assert.deepEqual(await etat(), [null, null, false]);
    assert.equal((await req('POST', '/api/assets/4/review/cloturer', {})).statut, 409);
    // The bodies lack both fields, lack the digest, give a date in the wrong form, give 32
    // characters that are not hexadecimal, and give month 13. That last date fits the digit
    // pattern, and it is `Date.parse` that rejects it.
    for (const corps of [{}, { exporte_le: contenu.exporte_le }, { exporte_le: 'hier', empreinte: contenu.empreinte },
      { exporte_le: contenu.exporte_le, empreinte: 'x'.repeat(32) }, { exporte_le: '2026-13-45T99:99:99.000Z', empreinte: contenu.empreinte }]) {
      const r = await req('POST', '/api/assets/4/review/export', corps);
      assert.deepEqual([r.statut, r.corps.error], [400, 'Cette trace ne vient pas d’un export de review Brisel.'], JSON.stringify(corps));
    }
    // The body is a valid one, so the 404 can only come from the unknown file.
    assert.equal((await req('POST', '/api/assets/99/review/export', { exporte_le: contenu.exporte_le, empreinte: contenu.empreinte })).statut, 404);
    assert.deepEqual(await etat(), [null, null, false]);
    const note = await req('POST', '/api/assets/4/review/export', { exporte_le: contenu.exporte_le, empreinte: contenu.empreinte });
    assert.deepEqual([note.statut, note.corps.exporte_le, note.corps.exportAJour], [200, contenu.exporte_le, true]);
    // The recorded author comes from the server's configuration, as the body holds just the time
    // and the digest.
    assert.deepEqual(await etat(), [contenu.exporte_le, 'moi@studio.fr', true]);
    // Written after the review moved: recorded as it was written, so stale at once.
    const ancien = (await req('GET', '/api/assets/4/review/export?trace=apres-ecriture')).corps.contenu as ReviewExport;
    // Added between building the export and recording it, so the digest sent below describes one
    // marker while the review has two.
    await req('POST', '/api/markers/asset/4', { timestampSeconds: 2 });
    await req('POST', '/api/assets/4/review/export', { exporte_le: ancien.exporte_le, empreinte: ancien.empreinte });
    assert.deepEqual(await etat(), [ancien.exporte_le, 'moi@studio.fr', false]);
  });

  test('one content gives one digest, whatever order the rows’ keys came in', () => {
    const c = { fichier: { nom: 'a', chemin: '/a', empreinte: null, taille_octets: 1, duree_ms: null }, verdict: { valeur: null, le: null },
      commentaires: [{ text: 'é', timestamp_seconds: 1.5 }], marqueurs: [], annotations: [], selections: [], etiquettes: ['x'] };
    // The outer keys and those of `fichier` and `verdict` come in another order. `texteDuContenu`
    // writes them by name in a fixed order, so the hashed text is the same.
    const melange = { etiquettes: ['x'], selections: [], annotations: [], marqueurs: [], commentaires: c.commentaires,
      verdict: { le: null, valeur: null }, fichier: { duree_ms: null, taille_octets: 1, empreinte: null, chemin: '/a', nom: 'a' } };
    assert.equal(empreinteDeLaReview(melange as typeof c), empreinteDeLaReview(c));
    // The digest is the first 32 of the 64 hexadecimal characters of a SHA-256. `noterLExport`
    // accepts no other length.
    assert.match(empreinteDeLaReview(c), /^[0-9a-f]{32}$/);
    assert.ok(texteDuContenu(c).startsWith('{"fichier":{"nom":"a","chemin":"/a"'));
    // A run of characters outside the allowed set becomes a single underscore: the space and
    // bracket before `v2` give one, and so do the bracket and `é` after it. The date is the first
    // ten characters of the timestamp.
    assert.equal(nomDuFichier('Clip 6 (v2)é.mov', '2026-08-09T10:00:00.000Z'), 'review-Clip_6_v2_.mov-2026-08-09.json');
    assert.equal(nomDuFichier('', '2026-08-09T10:00:00.000Z'), 'review-fichier-2026-08-09.json');
  });
});
