// The review notes' routes over a real library: threads re-stitched before a
// deletion, ownership, treated marks, authors, copies of the same content, the
// drawing cap, the checks and the exports' headers. Events are caught where they
// leave, and must leave after the reply.
import assert from 'node:assert/strict';
import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { EvenementDeSync } from '../module.js';
import { ajouterLiaison, saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { ANNOTATION_MAX_OCTETS, descripteur, idsDuMemeContenu, lireLesRetours } from './index.js';
import { monter, PHRASE_ID_DE_COMMENTAIRE, PHRASE_REPONSE_AILLEURS } from './routes.js';
import { PHRASE_TEMPS_DE_NOTE } from './lecture.js';

/**
 * One call to the stubbed `pushSyncEvent`, with its two useful arguments side by side, so that a
 * test can compare an event's type and its content in a single `deepEqual`.
 */
interface Envoi { type: string; evenement: EvenementDeSync }
/**
 * Assigned in `before`, so it may be used inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let t: AppDeTest;
/**
 * Both lists are filled by closures set up once in `before`. They are therefore emptied in place
 * with `length = 0`; assigning a new array would leave those closures out of step with what the
 * tests read.
 */
const envois: Envoi[] = [];
/**
 * The order in which replies and events happen, as plain lines. `envois` alone tells what was
 * sent, but not whether the reply went first.
 */
const journal: string[] = [];

/**
 * Polls every 2 ms for at most 5 seconds. An event leaves after the reply, so a request's promise
 * can resolve before its event is in `envois`, and asserting straight away would be a race. The
 * condition is tested before the clock, so one that already holds returns without waiting; on
 * timeout `quoi` names what was missing.
 */
async function attendre(condition: () => boolean, quoi: string): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > limite) assert.fail(`jamais arrivé : ${quoi}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Gives the status, a decoded body and the raw response. An absent payload is left out of the
 * injection altogether, an empty body (a 204) becomes null, JSON is parsed and anything else stays
 * text. Tests on headers or on binary files go through `r`, since the text form would spoil MIDI
 * bytes.
 */
const requete = async (method: string, url: string, payload?: unknown) => {
  const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { statut: r.statusCode, corps: r.body ? (r.headers['content-type']?.toString().includes('json') ? r.json() : r.body) : null, r };
};

/**
 * Inserts a file row directly. The columns come from the object's own keys, so `extra` can
 * override a default or add a column such as `fps`; keys and values are listed in the same order,
 * which keeps each placeholder on its column. Folder 1 is the one inserted in `before`, which has
 * to come first.
 */
function asset(id: number, nom = `plan${id}.mov`, extra: Record<string, unknown> = {}): void {
  const champs = { id, folder_id: 1, file_path: `/media/${id}/${nom}`, file_name: nom, media_type: 'video', ...extra };
  const cles = Object.keys(champs);
  t.db.prepare(`INSERT INTO assets (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`).run(...Object.values(champs));
}

/**
 * Writes a comment straight into the table, as if it had come from the linked person: no route
 * runs, so no event is sent. The uuid is derived from the text ('x' gives `recu-x`), which lets a
 * test predict it; two calls with the same text would share it unless `extra` says otherwise.
 * Returns the new row's id as a plain number.
 */
const commentaireRecu = (assetId: number, texte: string, extra: Record<string, unknown> = {}): number => {
  const champs = { asset_id: assetId, timestamp_seconds: 1, text: texte, is_own: 0, sync_uuid: `recu-${texte}`, ...extra };
  const cles = Object.keys(champs);
  return Number(t.db.prepare(`INSERT INTO comments (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`).run(...Object.values(champs)).lastInsertRowid);
};

before(async () => {
  t = await creerAppDeTest({
    modules: [{
      ...descripteur,
      // The module keeps its real descriptor and routes; only the way out is swapped. The database
      // handed over is the test application's own, so what the routes write can be read back
      // through `t.db`.
      monter: (app, c) => monter(app, {
        db: c.db,
        pushSyncEvent: async (_db, type, evenement) => { journal.push(`envoi ${type}`); envois.push({ type, evenement }); },
      }),
    }],
  });
  // `onResponse` runs once the reply has been sent, so its line in `journal` marks the point that
  // an event's line has to follow.
  t.app.addHook('onResponse', async (req, reply) => { journal.push(`réponse ${req.method} ${reply.statusCode}`); });
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/media', 'media')").run();
  // The files that exist from the start. Tests count on 777 and 4444 not being among them, and the
  // later groups add theirs from 101 upwards.
  for (const id of [1, 5, 9, 12]) asset(id);
  // The shared fingerprint is what makes 5 and 9 two copies of one content. 12 has none and stands
  // alone.
  t.db.prepare("UPDATE assets SET sync_fingerprint = 'meme' WHERE id IN (5, 9)").run();
  // This size comes back as `sizeBytes` in the `marker_add` event checked further down.
  t.db.prepare('UPDATE assets SET size_bytes = 4242 WHERE id = 1').run();
});
after(() => t.fermer());
// Rows are not cleared here, only the two records: a test that needs empty tables deletes them
// itself.
beforeEach(() => { envois.length = 0; journal.length = 0; });

describe('comments', () => {
  test('re-stitching before a deletion: the replies answer the removed comment’s parent', async () => {
    // `fil` lists each comment with the name of the one it answers, in creation order, so a parent
    // must come before its replies. `attendu` gives, for each comment left after the deletion, the
    // name of its parent.
    const cas: Array<{ nom: string; fil: Array<[string, string | null]>; retire: string; attendu: Record<string, string | null> }> = [
      { nom: 'the middle of A ← B ← C', fil: [['A', null], ['B', 'A'], ['C', 'B']], retire: 'B', attendu: { A: null, C: 'A' } },
      { nom: 'a first comment with two replies', fil: [['A', null], ['B', 'A'], ['C', 'A']], retire: 'A', attendu: { B: null, C: null } },
      { nom: 'a comment that is its own parent', fil: [['A', 'A'], ['B', 'A'], ['C', 'B']], retire: 'A', attendu: { B: null, C: 'B' } },
    ];
    for (const c of cas) {
      // The rows left are compared as a whole, so nothing from the previous case may remain.
      t.db.prepare('DELETE FROM comments').run();
      envois.length = 0;
      const ids: Record<string, number> = {};
      for (const [nom, parent] of c.fil) {
        // A comment meant to be its own parent is created with null, as its id does not exist
        // before the insert; the loop closes on itself by SQL a few lines below.
        const r = await requete('POST', '/api/comments/asset/1', { timestampSeconds: 3, text: nom, parentCommentId: parent && parent !== nom ? ids[parent] : null });
        assert.equal(r.statut, 201, c.nom);
        ids[nom] = r.corps.id;
        // After the nth creation `ids` has n entries, so this waits for the nth event. Without it
        // a late `comment_add` could land after the lists are emptied and be counted as part of
        // the deletion.
        await attendre(() => envois.length === Object.keys(ids).length, 'comment_add');
        if (parent === nom) t.db.prepare('UPDATE comments SET parent_comment_id = id WHERE id = ?').run(ids[nom]);
      }
      // Read before the deletion: the event must carry this uuid, and the row is gone afterwards.
      const uuid = (t.db.prepare('SELECT sync_uuid FROM comments WHERE id = ?').get(ids[c.retire]) as { sync_uuid: string }).sync_uuid;
      envois.length = 0;
      journal.length = 0;
      assert.equal((await requete('DELETE', `/api/comments/${ids[c.retire]}`)).statut, 204);
      const restes = t.db.prepare('SELECT id, text, parent_comment_id FROM comments').all() as Array<{ id: number; text: string; parent_comment_id: number | null }>;
      // Turns ids back into names so that each case reads like its table. With B removed from A ←
      // B ← C, C's row must hold A's id, which gives { A: null, C: 'A' }.
      const parNom = Object.fromEntries(restes.map((l) => [l.text, restes.find((p) => p.id === l.parent_comment_id)?.text ?? null]));
      assert.deepEqual(parNom, c.attendu, c.nom);
      await attendre(() => envois.length === 1, 'comment_delete');
      assert.deepEqual(envois[0], { type: 'comment_delete', evenement: { assetId: 1, payload: { syncUuid: uuid } } }, c.nom);
      // The whole order is compared, which proves both that the reply went first and that
      // re-stitching the replies sent nothing of its own.
      assert.deepEqual(journal, ['réponse DELETE 204', 'envoi comment_delete'], c.nom);
    }
    // An unknown comment: 204 and nothing sent; an id that is no id: 400 and nothing sent.
    envois.length = 0;
    assert.equal((await requete('DELETE', '/api/comments/99999')).statut, 204);
    const pasUnId = await requete('DELETE', '/api/comments/abc');
    assert.deepEqual([pasUnId.statut, pasUnId.corps], [400, { error: PHRASE_ID_DE_COMMENTAIRE }]);
    // One more full request leaves time for a wrongly sent event to arrive before the list is
    // declared empty.
    await requete('GET', '/api/comments/asset/1');
    assert.deepEqual(envois, []);
  });

  test('a reply is sent with its parent’s uuid, never a local id; a parent without uuid gives null', async () => {
    t.db.prepare('DELETE FROM comments').run();
    // The spaces around the text are deliberate: creation passes them on untouched in the event,
    // whereas an edit trims them, as the ownership test shows.
    const a = (await requete('POST', '/api/comments/asset/1', { timestampSeconds: 75.5, text: '  premier  ' })).corps.id;
    const b = (await requete('POST', '/api/comments/asset/1', { timestampSeconds: 75.5, text: 'réponse', parentCommentId: a })).corps.id;
    // Both events must be in before they are read by position: 0 is the first comment, 1 its
    // reply.
    await attendre(() => envois.length === 2, 'deux comment_add');
    const uuidA = (t.db.prepare('SELECT sync_uuid FROM comments WHERE id = ?').get(a) as { sync_uuid: string }).sync_uuid;
    // The shape of a random (version 4) UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    assert.match(uuidA, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(envois[0].evenement.payload!.text, '  premier  ', 'the text as received');
    assert.equal(envois[1].evenement.payload!.parentSyncUuid, uuidA);
    assert.equal(envois[1].evenement.assetId, 1);
    // Puts the reply in the state of a row that has no uuid. Answering it must still work, with
    // null sent as the parent instead of the local id, which would mean nothing in another
    // library.
    t.db.prepare('UPDATE comments SET sync_uuid = NULL WHERE id = ?').run(b);
    await requete('POST', '/api/comments/asset/1', { timestampSeconds: 1, text: 'sous un ancien', parentCommentId: b });
    await attendre(() => envois.length === 3, 'troisième comment_add');
    assert.equal(envois[2].evenement.payload!.parentSyncUuid, null);
  });

  test('checks: no time or text, an unknown file, a blank edit', async () => {
    // Inserted before the count below, so that the count covers it and any difference at the end
    // can come only from the refused requests.
    const ailleurs = commentaireRecu(12, 'sur un autre fichier');
    const avant = t.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number };
    // Each row is method, address, body, expected status and exact message. Two points are easy to
    // miss: times sent as text are compared as numbers ('10' to '9.5' is refused, although as text
    // '10' sorts before '9.5'), and a reply's parent is checked twice, 404 when it does not exist
    // and 400 when it belongs to another file.
    const cas: Array<[string, string, unknown, number, string]> = [
      ['POST', '/api/comments/asset/1', { text: 'x' }, 400, 'timestampSeconds et text sont requis.'],
      ['POST', '/api/comments/asset/1', { timestampSeconds: 2 }, 400, 'timestampSeconds et text sont requis.'],
      ['POST', '/api/comments/asset/1', { timestampSeconds: 2, text: '   ' }, 400, 'timestampSeconds et text sont requis.'],
      ['POST', '/api/comments/asset/1', { timestampSeconds: 'abc', text: 'x' }, 400, 'timestampSeconds et text sont requis.'],
      ['POST', '/api/comments/asset/777', { timestampSeconds: 2, text: 'x' }, 404, 'Fichier introuvable.'],
      ['POST', '/api/comments/asset/1', { timestampSeconds: 2, text: 'x', parentCommentId: 999999 }, 404, 'Le commentaire auquel tu réponds est introuvable.'],
      // A comment of file 12 answered from file 1: refused, as the page never sends it.
      ['POST', '/api/comments/asset/1', { timestampSeconds: 2, text: 'x', parentCommentId: ailleurs }, 400, PHRASE_REPONSE_AILLEURS],
      ['POST', '/api/markers/asset/777', { timestampSeconds: 2 }, 404, 'Fichier introuvable.'],
      ['POST', '/api/markers/asset/1', { comment: 'x' }, 400, 'timestampSeconds est requis.'],
      ['POST', '/api/annotations/asset/777', { timestampSeconds: 2, drawingData: 'data:image/png;base64,AAAA' }, 404, 'Fichier introuvable.'],
      ['POST', '/api/annotations/asset/1', { timestampSeconds: 2, drawingData: '' }, 400, 'timestampSeconds et drawingData sont requis.'],
      ['POST', '/api/annotations/asset/1', { drawingData: 'data:image/png;base64,AAAA' }, 400, 'timestampSeconds et drawingData sont requis.'],
      ['POST', '/api/annotations/asset/1', { timestampSeconds: 2, drawingData: 'data:image/svg+xml;base64,AAAA' }, 400, 'Le dessin doit être une image PNG.'],
      ['POST', '/api/annotations/asset/1', { timestampSeconds: 2, drawingData: 'data:image/png;base64,AA"><script>' }, 400, 'Le dessin doit être une image PNG.'],
      ['POST', '/api/selects/asset/777', { inSeconds: 1, outSeconds: 2 }, 404, 'Fichier introuvable.'],
      ['POST', '/api/selects/asset/1', { inSeconds: 1 }, 400, 'inSeconds et outSeconds sont requis.'],
      ['POST', '/api/selects/asset/1', { inSeconds: 2, outSeconds: 2 }, 400, 'Le point OUT doit être après le point IN.'],
      ['POST', '/api/selects/asset/1', { inSeconds: '10', outSeconds: '9.5' }, 400, 'Le point OUT doit être après le point IN.'],
      // Times past what any timecode or export can write, on either side of the file's start.
      ['POST', '/api/comments/asset/1', { timestampSeconds: -1_000_001, text: 'x' }, 400, PHRASE_TEMPS_DE_NOTE],
      ['POST', '/api/markers/asset/1', { timestampSeconds: 1e308 }, 400, PHRASE_TEMPS_DE_NOTE],
      ['POST', '/api/markers/asset/1', { timestampSeconds: -1e308 }, 400, PHRASE_TEMPS_DE_NOTE],
      ['POST', '/api/annotations/asset/1', { timestampSeconds: -2e6, drawingData: 'data:image/png;base64,AAAA' }, 400, PHRASE_TEMPS_DE_NOTE],
      ['POST', '/api/selects/asset/1', { inSeconds: -1_000_001, outSeconds: 2 }, 400, PHRASE_TEMPS_DE_NOTE],
      ['POST', '/api/selects/asset/1', { inSeconds: 1, outSeconds: 1_000_001 }, 400, PHRASE_TEMPS_DE_NOTE],
      ['PATCH', '/api/comments/1', { text: '  ' }, 400, 'text est requis.'],
      ['PATCH', '/api/comments/99999', { text: 'x' }, 404, 'Commentaire introuvable.'],
      ['POST', '/api/comments/99999/traite', {}, 404, 'Commentaire introuvable.'],
      ['POST', '/api/markers/99999/traite', {}, 404, 'Marqueur introuvable.'],
    ];
    for (const [m, url, corps, statut, message] of cas) {
      const r = await requete(m, url, corps);
      // The body is compared whole, so an extra field beside `error` would fail too; the third
      // argument names the case that broke.
      assert.deepEqual([r.statut, r.corps], [statut, { error: message }], `${m} ${url} ${JSON.stringify(corps)}`);
    }
    assert.deepEqual(t.db.prepare('SELECT COUNT(*) AS n FROM comments').get(), avant);
    // File 777 does not exist, so a row found under it would mean that the insert ran before the
    // file was checked.
    for (const table of ['markers', 'asset_annotations', 'asset_selects']) {
      assert.deepEqual(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE asset_id = 777`).get(), { n: 0 }, table);
    }
    assert.deepEqual(envois, []);
  });

  test('ownership: edit, delete and treat × own and received', async () => {
    t.db.prepare('DELETE FROM comments').run();
    // Only editing depends on who wrote the comment. Deleting and treating are open on both sides,
    // and their event goes out in both cases.
    const cas: Array<{ geste: 'modifier' | 'supprimer' | 'traiter'; propre: boolean; statut: number; evenement: string | null; erreur?: string }> = [
      { geste: 'modifier', propre: true, statut: 204, evenement: 'comment_edit' },
      { geste: 'modifier', propre: false, statut: 403, evenement: null, erreur: 'Impossible de modifier un commentaire de la personne liée.' },
      { geste: 'supprimer', propre: true, statut: 204, evenement: 'comment_delete' },
      { geste: 'supprimer', propre: false, statut: 204, evenement: 'comment_delete' },
      { geste: 'traiter', propre: true, statut: 200, evenement: 'comment_done' },
      { geste: 'traiter', propre: false, statut: 200, evenement: 'comment_done' },
    ];
    for (const c of cas) {
      envois.length = 0;
      // Gesture and ownership together give each case its own text and hence its own uuid, such as
      // `recu-modifier-true`, which the event is checked against below.
      const id = commentaireRecu(1, `${c.geste}-${c.propre}`, { is_own: c.propre ? 1 : 0 });
      // `traite` is called without a body here, which makes it a toggle; on a fresh row that gives
      // an instant.
      const r = c.geste === 'modifier' ? await requete('PATCH', `/api/comments/${id}`, { text: '  nouveau  ' })
        : c.geste === 'supprimer' ? await requete('DELETE', `/api/comments/${id}`)
          : await requete('POST', `/api/comments/${id}/traite`);
      const nom = `${c.geste} ${c.propre ? 'own' : 'received'}`;
      assert.equal(r.statut, c.statut, nom);
      if (c.erreur) assert.deepEqual(r.corps, { error: c.erreur }, nom);
      // Read from the table rather than through a route, so that the check bears on what was
      // stored. After a deletion `get` returns undefined, hence the optional type.
      const ligne = t.db.prepare('SELECT text, traite_le FROM comments WHERE id = ?').get(id) as { text: string; traite_le: string | null } | undefined;
      // An own comment holds the trimmed text; a refused edit must leave the received one exactly
      // as it was.
      if (c.geste === 'modifier') assert.equal(ligne?.text, c.propre ? 'nouveau' : `${c.geste}-${c.propre}`, nom);
      if (c.geste === 'supprimer') assert.equal(ligne, undefined, nom);
      if (c.geste === 'traiter') assert.equal(ligne?.traite_le, r.corps.traiteLe, nom);
      if (c.evenement) {
        await attendre(() => envois.length === 1, nom);
        assert.equal(envois[0].type, c.evenement, nom);
        assert.equal(envois[0].evenement.payload!.syncUuid, `recu-${c.geste}-${c.propre}`, nom);
        if (c.geste === 'modifier') assert.equal(envois[0].evenement.payload!.text, 'nouveau');
      } else {
        // An absence cannot be waited for, so a further request is made first to let a stray event
        // show itself.
        await requete('GET', '/api/comments/asset/1');
        assert.deepEqual(envois, [], nom);
      }
    }
  });

  test('two toggles give an instant then null, and their events carry the same values; traite forces', async () => {
    // Comments and markers share the same `traite` behaviour, and one body serves both creations:
    // a marker needs no more than its time. `sorte` also builds the route and the event names.
    for (const [sorte, url] of [['comment', '/api/comments/asset/1'], ['marker', '/api/markers/asset/1']] as const) {
      const creation = await requete('POST', url, { timestampSeconds: 4, text: 'à traiter' });
      const id = creation.corps.id;
      await attendre(() => envois.length === 1, `${sorte}_add`);
      envois.length = 0;
      const route = `/api/${sorte}s/${id}/traite`;
      const un = await requete('POST', route);
      const deux = await requete('POST', route);
      // A UTC instant with milliseconds, as `toISOString` writes it.
      assert.match(un.corps.traiteLe, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.deepEqual([un.corps.id, deux.corps], [id, { id, traiteLe: null }]);
      await attendre(() => envois.length === 2, `${sorte}_done ×2`);
      // The event must repeat the value of the reply to the millisecond, or the two libraries
      // would hold different instants for one gesture.
      assert.deepEqual(envois.map((e) => [e.type, e.evenement.payload!.traiteLe]), [[`${sorte}_done`, un.corps.traiteLe], [`${sorte}_done`, null]]);
      // With `traite` given, the call sets the state instead of flipping it, so repeating `true`
      // keeps the note treated.
      const force = await requete('POST', route, { traite: true });
      const encore = await requete('POST', route, { traite: true });
      assert.ok(force.corps.traiteLe && encore.corps.traiteLe, 'forced stays treated');
      assert.equal((await requete('POST', route, { traite: false })).corps.traiteLe, null);
      // Two toggles and three forced calls make five: a forced call sends its event even when the
      // note was already in that state.
      await attendre(() => envois.length === 5, `${sorte}_done ×5`);
      envois.length = 0;
    }
  });
});

describe('markers, drawings, selects', () => {
  test('defaults and edits', async () => {
    // An empty comment is stored as null, both in the reply and in the event, so readers have a
    // single form for "no text".
    const m = await requete('POST', '/api/markers/asset/1', { timestampSeconds: 2.5, comment: '' });
    assert.equal(m.statut, 201);
    assert.equal(m.corps.color, '#9B7AEA');
    assert.equal(m.corps.comment, null);
    await attendre(() => envois.length === 1, 'marker_add');
    // The full event, compared key by key. The author fields are null because no identity has been
    // set up at this point; the stamping is covered under "authors".
    assert.deepEqual(envois[0].evenement, {
      assetId: 1,
      payload: { syncUuid: m.corps.sync_uuid, timestampSeconds: 2.5, comment: null, color: '#9B7AEA', sizeBytes: 4242, auteurCourriel: null, auteurNom: null },
    });
    const coul = await requete('PATCH', `/api/markers/${m.corps.id}`, { comment: 'texte', color: '#E5484D' });
    assert.deepEqual([coul.corps.comment, coul.corps.color], ['texte', '#E5484D']);
    // A colour sent alone clears the text: 'texte' becomes null. A caller that wants to keep the
    // comment has to send it again with the colour.
    const seule = await requete('PATCH', `/api/markers/${m.corps.id}`, { color: '#2ECC71' });
    assert.deepEqual([seule.corps.comment, seule.corps.color], [null, '#2ECC71']);
    // With nothing in the body the colour stays as it was, instead of falling back to the default.
    const rien = await requete('PATCH', `/api/markers/${m.corps.id}`, {});
    assert.deepEqual([rien.corps.comment, rien.corps.color], [null, '#2ECC71']);
    // Unlike a comment, an unknown marker is not refused on edit: the answer is 200.
    assert.deepEqual([(await requete('PATCH', '/api/markers/99999', { comment: 'x' })).statut], [200]);
    assert.equal((await requete('DELETE', `/api/markers/${m.corps.id}`)).statut, 204);
    // The second event being the removal also shows that the edits just before it sent nothing.
    await attendre(() => envois.length === 2, 'marker_remove');
    assert.deepEqual(envois[1], { type: 'marker_remove', evenement: { assetId: 1, payload: { syncUuid: m.corps.sync_uuid } } });

    // Timecodes are kept as the page gives them; the one left out is stored as null and not worked
    // out from `outSeconds`.
    const s = await requete('POST', '/api/selects/asset/1', { inSeconds: 1, outSeconds: 3, label: '', inTimecode: '00:00:01:00' });
    assert.deepEqual([s.statut, s.corps.color, s.corps.label, s.corps.in_timecode, s.corps.out_timecode], [201, '#F0997B', null, '00:00:01:00', null]);
    await requete('PATCH', `/api/selects/${s.corps.id}`, { label: 'Plan large', color: '#4A9EFF' });
    // Same rule as for markers: the colour alone wipes 'Plan large', as the next reading shows.
    assert.deepEqual((await requete('PATCH', `/api/selects/${s.corps.id}`, { color: '#E5484D' })).corps, { ok: true });
    const liste = (await requete('GET', '/api/selects/asset/1')).corps;
    assert.deepEqual([liste.length, liste[0].label, liste[0].color], [1, null, '#E5484D']);
    assert.equal((await requete('DELETE', `/api/selects/${s.corps.id}`)).statut, 204);
    // Still the two marker events from above, after a select was created, edited twice and
    // deleted.
    assert.equal(envois.length, 2, 'selects never travel');
  });

  test('the drawing cap: 143,360 characters are sent, 143,361 stay local', async () => {
    assert.equal(ANNOTATION_MAX_OCTETS, 143_360);
    const tete = 'data:image/png;base64,';
    // The limit itself is allowed; one character more is not. Past it the drawing is still saved
    // in full and the reply is still 201: only the event is held back.
    for (const [longueur, envoye] of [[ANNOTATION_MAX_OCTETS, true], [ANNOTATION_MAX_OCTETS + 1, false]] as const) {
      envois.length = 0;
      // The cap counts the whole data address, prefix included: the prefix takes 22 characters,
      // which leaves 143,338 letters for the longest drawing that is sent.
      const r = await requete('POST', '/api/annotations/asset/1', { timestampSeconds: 7, drawingData: tete + 'A'.repeat(longueur - tete.length), note: 'flou' });
      assert.equal(r.statut, 201);
      assert.equal(r.corps.drawing_data.length, longueur);
      // A marker created afterwards serves as a witness. Once its event is in, the drawing's own
      // would have been caught as well, so its absence can be asserted without a blind delay.
      const marque = await requete('POST', '/api/markers/asset/12', { timestampSeconds: 1 });
      await attendre(() => envois.some((e) => e.type === 'marker_add'), 'a later event');
      assert.equal(envois.some((e) => e.type === 'annotation_add'), envoye, String(longueur));
      if (envoye) assert.equal(envois.find((e) => e.type === 'annotation_add')!.evenement.payload!.drawingData, r.corps.drawing_data);
      await requete('DELETE', `/api/markers/${marque.corps.id}`);
      // The witness's removal has to arrive before the list is emptied, otherwise it would be
      // counted with the drawing's deletion.
      await attendre(() => envois.some((e) => e.type === 'marker_remove'), 'marker_remove');
      envois.length = 0;
      assert.equal((await requete('DELETE', `/api/annotations/${r.corps.id}`)).statut, 204);
      await attendre(() => envois.length === 1, 'annotation_delete');
      // The deletion is sent for both drawings, even the one that never left, and this event
      // carries no file id, only the uuid.
      assert.deepEqual(envois[0], { type: 'annotation_delete', evenement: { payload: { syncUuid: r.corps.sync_uuid } } });
    }
  });
});

describe('copies of the same content', () => {
  test('5 and 9 share their notes, 12 keeps its own, selects never join, writes stay on their row', async () => {
    t.db.prepare('DELETE FROM comments').run();
    t.db.prepare('DELETE FROM markers').run();
    // Created out of order on purpose, 8 seconds on file 9 and then 2 seconds on file 5: the
    // joined list must come back sorted by time, not by row or by file.
    await requete('POST', '/api/markers/asset/9', { timestampSeconds: 8, comment: 'sur 9' });
    await requete('POST', '/api/markers/asset/5', { timestampSeconds: 2, comment: 'sur 5' });
    await requete('POST', '/api/markers/asset/12', { timestampSeconds: 1, comment: 'sur 12' });
    const c5 = (await requete('POST', '/api/comments/asset/5', { timestampSeconds: 3, text: 'c5' })).corps.id;
    await requete('POST', '/api/selects/asset/5', { inSeconds: 1, outSeconds: 2 });
    await requete('POST', '/api/annotations/asset/9', { timestampSeconds: 1, drawingData: 'data:image/png;base64,iVBORw0KGgo=' });
    // At 0.5 seconds this marker would head the list, so its absence below shows that archived
    // notes are left out whichever copy holds them.
    const archive = (await requete('POST', '/api/markers/asset/9', { timestampSeconds: 0.5, comment: 'archivé' })).corps.id;
    t.db.prepare("UPDATE markers SET archive_le = '2026-01-01 00:00:00' WHERE id = ?").run(archive);
    // Reads one column of a list route, in the order the route returns it.
    const textes = async (url: string, champ: string) => ((await requete('GET', url)).corps as Array<Record<string, unknown>>).map((l) => l[champ]);
    assert.deepEqual(await textes('/api/markers/asset/5', 'comment'), ['sur 5', 'sur 9']);
    assert.deepEqual(await textes('/api/markers/asset/9', 'comment'), ['sur 5', 'sur 9']);
    assert.deepEqual(await textes('/api/markers/asset/12', 'comment'), ['sur 12']);
    assert.deepEqual(await textes('/api/comments/asset/9', 'text'), ['c5']);
    assert.deepEqual(await textes('/api/comments/asset/12', 'text'), []);
    assert.equal((await textes('/api/annotations/asset/5', 'id')).length, 1);
    assert.equal((await textes('/api/selects/asset/9', 'id')).length, 0);
    assert.equal((await textes('/api/selects/asset/5', 'id')).length, 1);
    // The file asked for comes first, then its copies. An id with no row still gives itself, while
    // an id that cannot exist (-1) gives nothing.
    assert.deepEqual([idsDuMemeContenu(t.db, 9), idsDuMemeContenu(t.db, 12), idsDuMemeContenu(t.db, 4444), idsDuMemeContenu(t.db, -1)], [[9, 5], [12], [4444], []]);
    // A table name cannot be bound as a query parameter, so it is matched against an allowed list.
    // `asset_selects` is refused although it is a real table: selects are not shared between
    // copies.
    for (const table of ['asset_selects', 'assets', 'markers; DROP TABLE assets']) {
      assert.throws(() => lireLesRetours(t.db, table, 5), { message: `table non autorisée : ${table}` });
    }
    // A malformed id and an unknown file both read as an empty list, not as an error.
    assert.deepEqual(await textes('/api/markers/asset/abc', 'id'), []);
    assert.deepEqual(await textes('/api/markers/asset/4444', 'id'), []);
    // A reply written from 9's card on 5's comment lands on 5; a toggle from either acts on that row.
    const reponse = (await requete('POST', '/api/comments/asset/5', { timestampSeconds: 3, text: 'r', parentCommentId: c5 })).corps.id;
    assert.deepEqual(t.db.prepare('SELECT asset_id FROM comments WHERE id = ?').get(reponse), { asset_id: 5 });
    await requete('POST', `/api/comments/${c5}/traite`);
    // The toggle was made on file 5's row and is read here from file 9: there is one row seen
    // twice, not two rows to keep in step.
    assert.ok((await requete('GET', '/api/comments/asset/9')).corps.find((c: { id: number }) => c.id === c5).traite_le);
    // The exports join the copies too.
    const csv = (await requete('GET', '/api/markers/asset/9/csv')).r.body;
    // Four pieces for two markers: the header, the line of 5, the line of 9, and the empty end
    // after the last line break. The archived marker adds none.
    assert.equal(csv.split('\r\n').length, 4, csv);
  });
});

describe('authors', () => {
  test('the stamp, the directory, the name shown at each read', async () => {
    t.db.prepare('DELETE FROM comments').run();
    t.db.prepare('DELETE FROM markers').run();
    // Pairs each text with the name shown for it, so one comparison covers both the order of the
    // list and the authors.
    const affiches = async () => ((await requete('GET', '/api/comments/asset/1')).corps as Array<{ text: string; auteur_affiche: string }>)
      .map((c) => [c.text, c.auteur_affiche]);
    // No identity at all: own rows show "Zelvar", received ones "Personne liée".
    commentaireRecu(1, 'ancien propre', { is_own: 1, sync_uuid: null });
    commentaireRecu(1, 'ancien reçu');
    assert.deepEqual(await affiches(), [['ancien propre', 'Zelvar'], ['ancien reçu', 'Personne liée']]);
    // An address but no name: the address is stamped, nothing recorded.
    writeFileSync(join(t.dossier, 'identite.json'), JSON.stringify({ courriel: '  Moi@Studio.fr ', nom: '' }));
    // The identity file was written while the application was running and is used at once, so it
    // must not be cached. The address loses its surrounding spaces but keeps its capitals.
    const sans = (await requete('POST', '/api/comments/asset/1', { timestampSeconds: 2, text: 'sans nom' })).corps.id;
    assert.deepEqual(t.db.prepare('SELECT auteur_courriel, auteur_nom FROM comments WHERE id = ?').get(sans), { auteur_courriel: 'Moi@Studio.fr', auteur_nom: null });
    assert.deepEqual(t.db.prepare('SELECT COUNT(*) AS n FROM personnes').get(), { n: 0 });
    // The settings complete what the file leaves empty; the name goes into the directory with the address in lower case.
    saveCollaborationConfig(t.db, { ownEmail: 'autre@x.fr', ownName: 'Zoé' } as never);
    const avec = (await requete('POST', '/api/markers/asset/1', { timestampSeconds: 2 })).corps;
    assert.deepEqual([avec.auteur_courriel, avec.auteur_nom], ['Moi@Studio.fr', 'Zoé']);
    assert.deepEqual(t.db.prepare('SELECT courriel, nom FROM personnes').all(), [{ courriel: 'moi@studio.fr', nom: 'Zoé' }]);
    // A row stamped in capitals shows the lower-case entry; a name corrected later shows on every earlier row.
    t.db.prepare("INSERT INTO personnes (courriel, nom) VALUES ('paul@x.fr', 'Paul')").run();
    // The row's own 'P.' is only a fallback: the directory is looked up without regard to case and
    // 'Paul' wins.
    commentaireRecu(1, 'de Paul', { auteur_courriel: 'PAUL@X.FR', auteur_nom: 'P.' });
    // No directory entry for this address, so the name stamped on the row is shown, trimmed.
    commentaireRecu(1, 'parti', { auteur_courriel: 'parti@x.fr', auteur_nom: ' Ancien nom ' });
    writeFileSync(join(t.dossier, 'identite.json'), JSON.stringify({ courriel: 'moi@studio.fr', nom: 'Zoé Martin' }));
    // This write carries the corrected name into the directory, and that is what renames 'sans
    // nom', a row stamped with the address alone.
    await requete('POST', '/api/comments/asset/1', { timestampSeconds: 9, text: 'après' });
    assert.deepEqual(await affiches(), [
      ['ancien propre', 'Zoé Martin'], ['ancien reçu', 'Personne liée'], ['de Paul', 'Paul'], ['parti', 'Ancien nom'],
      ['sans nom', 'Zoé Martin'], ['après', 'Zoé Martin'],
    ]);
    // A marker stamped with an unknown address and no name counts as own.
    t.db.prepare("INSERT INTO markers (asset_id, timestamp_seconds, auteur_courriel) VALUES (1, 3, 'inconnu@x.fr')").run();
    const marques = (await requete('GET', '/api/markers/asset/1')).corps as Array<{ auteur_affiche: string; auteur_courriel: string | null }>;
    // Markers have no received or own flag to go by here, so with nothing known about the address
    // the row takes the user's current name.
    assert.equal(marques.find((m) => m.auteur_courriel === 'inconnu@x.fr')!.auteur_affiche, 'Zoé Martin');
    // Exactly one link: a received row without author shows that person's address.
    ajouterLiaison(t.db, { id: 'l1', pairingStatus: 'pending', peerEmail: 'client@prod.fr' });
    // Index 1 is the received comment that has neither address nor name. The link may still be
    // pending: being the only one is enough to tell who wrote.
    assert.deepEqual((await affiches())[1], ['ancien reçu', 'client@prod.fr']);
    ajouterLiaison(t.db, { id: 'l2', pairingStatus: 'pending', peerEmail: 'deux@prod.fr' });
    // With two links the sender can no longer be deduced, so the neutral label returns rather than
    // a guess.
    assert.deepEqual((await affiches())[1], ['ancien reçu', 'Personne liée']);
    // The identity would otherwise stay in place for the groups that follow.
    rmSync(join(t.dossier, 'identite.json'));
  });
});

describe('exports', () => {
  test('the attachment header: the name in ASCII and exactly in UTF-8, awkward names never a failure', async () => {
    // Each case is a file id, its name, the format and the expected header. Only the last
    // extension is dropped ('Interview.final.mov' keeps '.final'). In the plain form a quote, a
    // line break or a non-ASCII letter becomes an underscore, since it would break or split the
    // header; the second form keeps the exact name percent-encoded, the apostrophe as %27 because
    // apostrophes delimit that form.
    const cas: Array<[number, string, string, string | RegExp]> = [
      [101, 'Clip.mov', 'csv', `attachment; filename="Clip.csv"; filename*=UTF-8''Clip.csv`],
      [102, 'Interview.final.mov', 'edl', `attachment; filename="Interview.final.edl"; filename*=UTF-8''Interview.final.edl`],
      [103, 'plan.mov', 'midi-ableton', `attachment; filename="plan_ableton_120bpm.mid"; filename*=UTF-8''plan_ableton_120bpm.mid`],
      [104, 'dit "non".mov', 'ale', `attachment; filename="dit _non_.ale"; filename*=UTF-8''dit%20%22non%22.ale`],
      [105, 'deux\r\nlignes.mov', 'csv', `attachment; filename="deux__lignes.csv"; filename*=UTF-8''deux%0D%0Alignes.csv`],
      [106, '日本.mov', 'midi', /filename\*=UTF-8''%E6%97%A5%E6%9C%AC\.mid$/],
      [107, `Prise l'été "final", v2.mov`, 'csv', `attachment; filename="Prise l'_t_ _final_, v2.csv"; filename*=UTF-8''Prise%20l%27%C3%A9t%C3%A9%20%22final%22%2C%20v2.csv`],
    ];
    for (const [id, nom, format, attendu] of cas) {
      // The file has no marker, so this also shows that an empty export is a normal 200.
      asset(id, nom);
      const r = await requete('GET', `/api/markers/asset/${id}/${format}`);
      assert.equal(r.statut, 200, nom);
      const entete = String(r.r.headers['content-disposition']);
      if (typeof attendu === 'string') assert.equal(entete, attendu);
      else assert.match(entete, attendu);
    }
    const types: Array<[string, string]> = [['csv', 'text/csv; charset=utf-8'], ['edl', 'text/plain; charset=utf-8'], ['ale', 'text/plain; charset=utf-8'], ['midi', 'audio/midi'], ['midi-ableton', 'audio/midi']];
    // File 101 comes from the loop above, which therefore has to run first.
    for (const [format, type] of types) {
      assert.equal((await requete('GET', `/api/markers/asset/101/${format}`)).r.headers['content-type'], type);
      assert.deepEqual((await requete('GET', `/api/markers/asset/4444/${format}`)).corps, { error: 'Fichier introuvable.' });
    }
  });

  test("a note before the file's start is kept as given; the EDL, ALE and MIDI files write it at the start, the CSV as the card shows it", async () => {
    // The offset of 36,000 seconds makes the file start at 10:00:00:00. For the marker at -1 the
    // CSV adds it: 36000 - 1 = 35999, written 09:59:59:00 at 25 frames a second. The other formats
    // count from the file's own start and have no way to write a time before it, so they use zero.
    asset(120, 'Avant.mov', { fps: 25, start_offset_seconds: 36000 });
    // Small negative times are accepted by all four routes; what the checks refuse is a time out
    // of range, not its sign.
    const cas: Array<[string, Record<string, unknown>]> = [
      ['/api/markers/asset/120', { timestampSeconds: -1, comment: 'avant' }],
      ['/api/comments/asset/120', { timestampSeconds: -0.5, text: 'avant' }],
      ['/api/annotations/asset/120', { timestampSeconds: -0.5, drawingData: 'data:image/png;base64,AAAA' }],
      ['/api/selects/asset/120', { inSeconds: -1, outSeconds: 2 }],
    ];
    for (const [url, corps] of cas) assert.equal((await requete('POST', url, corps)).statut, 201, url);
    await requete('POST', '/api/markers/asset/120', { timestampSeconds: 1, comment: 'après' });
    const markers = (await requete('GET', '/api/markers/asset/120')).corps;
    // The stored time stays -1: it is brought to the start only when an export is written, so the
    // card loses nothing.
    assert.deepEqual(markers.map((m: { timestamp_seconds: number }) => m.timestamp_seconds), [-1, 1]);
    // The start timecode added, as every time of the card is written: one second before 10:00:00:00.
    assert.equal((await requete('GET', '/api/markers/asset/120/csv')).r.body,
      '\uFEFFFichier,Timecode,Secondes,Commentaire,Couleur\r\nAvant,09:59:59:00,35999.000,avant,#9B7AEA\r\nAvant,10:00:01:00,36001.000,après,#9B7AEA\r\n');
    // The event lasts one frame, from 00:00:00:00 to 00:00:00:01, so that its end is after its
    // start. `[^]*` crosses the line breaks between the event and its LOC line.
    assert.match((await requete('GET', '/api/markers/asset/120/edl')).r.body, /^001 {2}AVANT V {5}C {8}00:00:00:00 00:00:00:01 00:00:00:00 00:00:00:01\n[^]*\* LOC: 00:00:00:00 MAGENTA {5}avant\n/m);
    assert.match((await requete('GET', '/api/markers/asset/120/ale')).r.body, /\navant\tA1\t00:00:00:00\t00:00:00:01\t/);
    // In the MIDI files too: at tick 0, and the marker after it still one second in.
    const midi = (await requete('GET', '/api/markers/asset/120/midi')).r.rawPayload;
    // The first 22 bytes are the two chunk headers (14 and 8). Then come the tempo, 500,000
    // microseconds a beat (120 bpm), and 'avant' after a delay of 0. The delay 87 40 reads 7 × 128
    // + 64 = 960 ticks, two beats of 480, which is one second. The length of 'après' is 06 since
    // its accented letter takes two bytes.
    assert.equal(midi.subarray(22).toString('hex').toUpperCase(), '00FF510307A120' + '00FF0605' + Buffer.from('avant').toString('hex').toUpperCase()
      + '8740FF0606' + Buffer.from('après').toString('hex').toUpperCase() + '00FF2F00');
    const live = (await requete('GET', '/api/markers/asset/120/midi-ableton')).r.rawPayload;
    // Only the start is compared: the tempo, then the first marker's text with no delay.
    assert.ok(live.subarray(22).toString('hex').toUpperCase().startsWith('00FF510307A120' + '00FF0605'), live.toString('hex'));
  });

  test('a clip below half a frame a second exports as the page shows it, at 25 frames a second', async () => {
    // A rate of 0.2 rounds to zero frames a second, which no timecode can be counted with, so 25
    // is used instead.
    asset(121, 'Diaporama.mov', { fps: 0.2, start_offset_seconds: 36000 });
    await requete('POST', '/api/markers/asset/121', { timestampSeconds: 2.5, comment: 'x' });
    // At 25 frames a second 2.5 seconds is 62.5 frames, rounded to 63: two seconds and 13 frames.
    // The CSV adds the ten-hour start to that.
    assert.equal((await requete('GET', '/api/markers/asset/121/csv')).r.body,
      '\uFEFFFichier,Timecode,Secondes,Commentaire,Couleur\r\nDiaporama,10:00:02:13,36002.500,x,#9B7AEA\r\n');
    const edl = (await requete('GET', '/api/markers/asset/121/edl')).r.body;
    // Same frame count without the start offset, and the end one frame later. The clip's name is
    // cut to eight capitals, DIAPORAM.
    assert.match(edl, /^001 {2}DIAPORAM V {5}C {8}00:00:02:13 00:00:02:14 00:00:02:13 00:00:02:14$/m);
    assert.match(edl, /^\* LOC: 00:00:02:13 MAGENTA {5}x$/m);
    const ale = (await requete('GET', '/api/markers/asset/121/ale')).r.body;
    assert.match(ale, /^FPS\t25$/m);
    // The duration column is the single frame between the two timecodes.
    assert.match(ale, /^x\tA1\t00:00:02:13\t00:00:02:14\t00:00:00:01\tx$/m);
    // Dividing by a rate of zero would not throw in JavaScript; it would slip these words into the
    // file, so they are searched for explicitly.
    for (const texte of [edl, ale]) assert.doesNotMatch(texte, /NaN|Infinity/);
  });

  test('the CSV counts at the display rate for media without frames; the MIDI bytes ignore the start offset', async () => {
    // A sound has no frame rate of its own, so the timecode has to borrow one. The 10-second
    // duration matters for the last MIDI check.
    asset(110, 'son.wav', { media_type: 'audio', start_offset_seconds: 36000, duration_ms: 10000 });
    // Inserts or replaces, so that the line holds whether or not a display setting is already
    // stored.
    t.db.prepare("INSERT INTO settings (key, value) VALUES ('display', '{\"audioTimecodeFps\":30}') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
    await requete('POST', '/api/markers/asset/110', { timestampSeconds: 1, comment: 'A' });
    const csv = (await requete('GET', '/api/markers/asset/110/csv')).r.rawPayload;
    assert.equal(csv.toString('utf8'), '\uFEFFFichier,Timecode,Secondes,Commentaire,Couleur\r\nson,10:00:01:00,36001.000,A,#9B7AEA\r\n');
    const edl = (await requete('GET', '/api/markers/asset/110/edl')).r.body;
    // The end at 00:00:01:01 is one frame on, and the ten-hour start does not appear here.
    assert.match(edl, /^001 {2}SON V {5}C {8}00:00:01:00 00:00:01:01 /m);
    const midi = (await requete('GET', '/api/markers/asset/110/midi')).r.rawPayload;
    // 22 bytes of headers, 7 for the tempo, 6 for the marker (a two-byte delay, then its text 'A')
    // and 4 for the end of the track. With the start offset counted in, the delay would be 36,001
    // × 960 ticks and take four bytes, making 41.
    assert.equal(midi.length, 39);
    const live = (await requete('GET', '/api/markers/asset/110/midi-ableton')).r.rawPayload;
    // This variant adds notes around the marker. A near-silent note 0 opens at tick 0; at 960
    // ticks come the text 'A' and note 60, released 120 ticks later (78). The last delay, C2 48,
    // is 66 × 128 + 72 = 8,520 ticks, and then note 0 closes: 960 + 120 + 8,520 = 9,600 ticks,
    // exactly the file's 10 seconds.
    assert.equal(live.subarray(22).toString('hex').toUpperCase(), '00FF510307A1200090000187 40FF06014100903C6478803C00C24880000000FF2F00'.replace(/ /g, ''));
  });
});
