// The exchange routes over the hub's real library, each request with the data folder's
// secret: the chat, the call room, the file requests and their send queue.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { avecLeHub, lignes, MOI, type Hub } from '../salle/salle.essais.js';
import { retirerLiaison } from '../reglages.js';
import { descripteur, HORS_SELECTEUR } from './index.js';
import { GENRE_DE_SIGNAL_INCONNU, SIGNAL_SANS_DONNEES } from './routes.js';

/**
 * An in-process request as these tests write it; `payload` stays out for the GET and DELETE calls
 * and for the POST routes that read no body.
 */
type Requete = { method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: unknown };
/**
 * Reduces an answer to a `[status, body]` pair, so that one `deepEqual` checks both. A 204 carries
 * an empty body, on which `json()` would throw, hence the `null`: a successful DELETE compares as
 * `[204, null]`. The request goes through `h.t.injecter`, unlike the test of the missing secret,
 * which calls `app.inject` itself.
 */
async function appeler(h: Hub, r: Requete): Promise<[number, unknown]> {
  const rep = await h.t.injecter(r as never);
  return [rep.statusCode, rep.body === '' ? null : rep.json()];
}

// The rows also pin the order of the checks. Card `1` does not exist, yet an unpicked folder
// answers `HORS_SELECTEUR`, so the folder is checked before the card is looked up. The id `abc`
// with an unpicked folder answers that the file cannot be found, so a malformed id is refused
// earlier still. Ids such as `-1`, `1.5` and `x` get the same sentence as an unknown number, not
// one about their format.
test('every refusal of the tables, with its sentence; nothing written', () => avecLeHub(['bruno'], async (h) => {
  const cas: [Requete, number, string][] = [
    [{ method: 'POST', url: '/api/collaboration/chat', payload: { text: '   ' } }, 400, 'text est requis.'],
    [{ method: 'POST', url: '/api/collaboration/chat', payload: {} }, 400, 'text est requis.'],
    [{ method: 'POST', url: '/api/collaboration/chat', payload: { text: 12 } }, 400, 'text est requis.'],
    [{ method: 'POST', url: '/api/remote-files/1/request-download', payload: {} }, 400, 'destinationPath est requis.'],
    [{ method: 'POST', url: '/api/remote-files/1/request-download', payload: { destinationPath: '  ' } }, 400, 'destinationPath est requis.'],
    [{ method: 'POST', url: '/api/remote-files/1/request-download', payload: { destinationPath: '/tmp/pas-choisi' } }, 400, HORS_SELECTEUR],
    [{ method: 'POST', url: '/api/remote-files/abc/request-download', payload: { destinationPath: '/tmp/x' } }, 400, 'Fichier distant introuvable.'],
    [{ method: 'POST', url: '/api/remote-files/999/cancel-download' }, 404, 'Fichier distant introuvable.'],
    [{ method: 'POST', url: '/api/remote-files/-1/cancel-download' }, 404, 'Fichier distant introuvable.'],
    [{ method: 'POST', url: '/api/download-requests/999/respond', payload: { approve: true } }, 400, 'Demande introuvable (peut-être déjà traitée).'],
    [{ method: 'POST', url: '/api/download-requests/1.5/respond', payload: { approve: true } }, 400, 'Demande introuvable (peut-être déjà traitée).'],
    [{ method: 'POST', url: '/api/download-requests/999/envoye' }, 404, 'Demande introuvable.'],
    [{ method: 'POST', url: '/api/download-requests/x/essai' }, 404, 'Demande introuvable.'],
    [{ method: 'POST', url: '/api/call/signal', payload: { data: {} } }, 400, 'signalType est requis.'],
    // Only the kinds a call's peer connection exchanges, each with its description or candidate.
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: '../../x', data: {}, pour: 'bruno@exemple.fr' } }, 400, GENRE_DE_SIGNAL_INCONNU],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'join', data: {} } }, 400, GENRE_DE_SIGNAL_INCONNU],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'Offer', data: {} } }, 400, GENRE_DE_SIGNAL_INCONNU],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'offer' } }, 400, SIGNAL_SANS_DONNEES],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'ice', data: null } }, 400, SIGNAL_SANS_DONNEES],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'answer', data: 'v=0' } }, 400, SIGNAL_SANS_DONNEES],
    [{ method: 'POST', url: '/api/call/signal', payload: { signalType: 'ice', data: [1] } }, 400, SIGNAL_SANS_DONNEES],
  ];
  // The body is compared whole, so an extra field beside `error` would fail the row. The method
  // and URL label the failure, since one assertion serves the whole table.
  for (const [r, statut, phrase] of cas) assert.deepEqual(await appeler(h, r), [statut, { error: phrase }], `${r.method} ${r.url}`);
  // A chosen folder for an unknown card: the operation's sentence.
  noterUnChoix('/tmp/choisi');
  // The choice has to be noted first: without it the answer would be `HORS_SELECTEUR`, as in the
  // table above, and the lookup of card 999 would not be reached.
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/remote-files/999/request-download', payload: { destinationPath: '/tmp/choisi' } }),
    [400, { error: 'Fichier distant introuvable.' }]);
  // These two checks cover the whole table at once: after all the refusals, nothing has gone out
  // to the linked person and no chat row exists.
  assert.deepEqual(h.recu('bruno'), []);
  assert.equal(h.t.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get<{ n: number }>()!.n, 0);
}, [descripteur]));

// Messages travel both ways here: one is posted through the route and read back at both links, the
// other comes in from a link and is read back through the thread.
test('chat: a line written here reaches everyone with this address; thread, unread count and read marks; DELETE empties this thread only', () => avecLeHub(['bruno', 'carole'], async (h) => {
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/collaboration/chat', payload: { text: '  On tourne à 9 h.  ' } }), [201, { ok: true }]);
  for (const q of ['bruno', 'carole']) {
    const [e] = h.recu(q);
    // The text arrives without the spaces it was posted with, and the author is filled in by the
    // station, since the request names none. The identity is generated on sending, so the test can
    // check its type but not its value.
    assert.deepEqual([e?.eventType, e?.payload.text, e?.payload.auteur, typeof e?.payload.syncUuid], ['chat_message', 'On tourne à 9 h.', MOI, 'string']);
  }
  await h.recevoir('bruno', 'chat_message', { syncUuid: 'u-b', text: '<b>Reçu</b>' });
  const [, fil] = await appeler(h, { method: 'GET', url: '/api/collaboration/chat' });
  // The incoming message carried no `auteur`, so the address of the link it came through is
  // stored. Its markup is kept as plain text, unchanged. The sent line also has `is_read` 0, yet
  // the next count is 1 and not 2: unread counts leave out one's own messages.
  assert.deepEqual((fil as any[]).map((m) => [m.direction, m.text, m.auteur, m.is_read]), [['sent', 'On tourne à 9 h.', MOI, 0], ['received', '<b>Reçu</b>', 'bruno@exemple.fr', 0]]);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/collaboration/chat/unread-count' }), [200, { count: 1 }]);
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/collaboration/chat/read' }), [204, null]);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/collaboration/chat/unread-count' }), [200, { count: 0 }]);
  // Reading with `recu` also empties what that person has received. This call discards what the
  // earlier steps sent to carole, so that the last assertion speaks for the DELETE alone: clearing
  // the thread here sends nothing to the others.
  h.recu('carole');
  assert.deepEqual(await appeler(h, { method: 'DELETE', url: '/api/collaboration/chat' }), [204, null]);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/collaboration/chat' }), [200, []]);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []]);
}, [descripteur]));

test('calls: state, start and end; a signal for one person goes to that person alone with this address; the waiting signals read once', () => avecLeHub(['bruno', 'carole'], async (h) => {
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/call/start' }), [204, null]);
  const [, etat] = await appeler(h, { method: 'GET', url: '/api/call/state' });
  assert.deepEqual(etat, { active: true, role: 'caller', ringing: false, participants: [MOI], moi: MOI });
  // Clears what the start of the call sent to both, so the next reading holds the signal and
  // nothing else.
  h.recu('bruno'); h.recu('carole');
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/call/signal', payload: { signalType: 'offer', data: { sdp: 'v=0' }, pour: 'carole@exemple.fr', de: 'bruno@exemple.fr' } }), [204, null]);
  assert.deepEqual([h.recu('bruno'), h.recu('carole').map((e) => [e.eventType, e.payload])], [[], [['call_offer', { de: MOI, pour: 'carole@exemple.fr', signal: { sdp: 'v=0' } }]]]);
  // Incoming events are named with a `call_` prefix and wrap the description in `signal`; the
  // polling route gives them back as `signalType: 'answer'` with the description under `data`.
  await h.recevoir('bruno', 'call_answer', { de: 'bruno@exemple.fr', pour: MOI, signal: { sdp: 'r' } });
  // An older peer: the signal itself, without `de` and `pour`.
  await h.recevoir('carole', 'call_ice', { candidate: 'c1' });
  const [, lus] = await appeler(h, { method: 'GET', url: '/api/call/signals' });
  // Signals from two different links share one queue and come out in order of arrival. For the
  // bare signal the whole payload becomes `data`, and `de` and `pour` are `null` instead of being
  // deduced from the link.
  assert.deepEqual(lus, [
    { signalType: 'answer', de: 'bruno@exemple.fr', pour: MOI, data: { sdp: 'r' } },
    { signalType: 'ice', de: null, pour: null, data: { candidate: 'c1' } },
  ]);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/call/signals' }), [200, []]);
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/call/end' }), [204, null]);
  assert.equal(((await appeler(h, { method: 'GET', url: '/api/call/state' }))[1] as any).active, false);
}, [descripteur]));

test('requests: asked from a chosen folder, cancelled; approved only by the JSON value true; the send queue counts attempts up to 3', () => avecLeHub(['bruno'], async (h) => {
  // The card is inserted directly, as if a shared folder had announced it. Its `sync_uuid`, `c-1`,
  // is what later travels as `transfertId`, while the fingerprint travels beside the payload as
  // `fileChecksum`.
  const carte = Number(h.t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('c-1', 'd', 'Plan.mov', 20, 'emp-c')").run().lastInsertRowid);
  const dossier = join(h.t.dossier, 'RECUS');
  mkdirSync(dossier);
  noterUnChoix(dossier);
  assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/remote-files/${carte}/request-download`, payload: { destinationPath: dossier } }), [202, { ok: true }]);
  assert.deepEqual(h.recu('bruno').map((e) => [e.eventType, e.fileChecksum, e.payload]), [['download_request', 'emp-c', { transfertId: 'c-1', fileName: 'Plan.mov', sizeBytes: 20 }]]);
  assert.deepEqual(h.t.db.prepare('SELECT download_status, destination_path FROM remote_files').get(), { download_status: 'requesting', destination_path: dossier });
  // The choice is used up.
  assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/remote-files/${carte}/request-download`, payload: { destinationPath: dossier } }), [400, { error: HORS_SELECTEUR }]);
  // Cancelling clears both the status and the destination, which puts the card back as it was
  // before the request. Bruno is sent nothing about it: the list of his events further down starts
  // with the refusals.
  assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/remote-files/${carte}/cancel-download` }), [200, { fileName: 'Plan.mov' }]);
  assert.deepEqual(h.t.db.prepare('SELECT download_status, destination_path FROM remote_files').get(), { download_status: null, destination_path: null });

  const f = h.fichierTenu('Tenu.mov', 'emp-t');
  // Now the other direction: bruno asks for a file held here. The request is tied to the local
  // file through the fingerprint `emp-t`, which is why the pending row already bears the asset id
  // and name.
  await h.recevoir('bruno', 'download_request', { transfertId: 't-1' }, 'emp-t');
  const [, attente] = await appeler(h, { method: 'GET', url: '/api/download-requests/pending' });
  assert.deepEqual((attente as any[]).map((d) => [d.asset_id, d.file_name]), [[f, 'Tenu.mov']]);
  const id = (attente as any[])[0].id as number;
  // Truthy values count as refusals too: `'true'` and `1` end as `refused`, just as `null` does.
  // An answered request can be answered again, and each answer is sent, so bruno sees three
  // refusals and then the approval.
  for (const approve of ['true', 1, null]) {
    assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/respond`, payload: { approve } }), [204, null]);
    assert.equal(h.t.db.prepare('SELECT status FROM download_requests WHERE id = ?').get<{ status: string }>(id)!.status, 'refused');
  }
  assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/respond`, payload: { approve: true } }), [204, null]);
  assert.deepEqual(h.recu('bruno').map((e) => e.eventType), ['download_refused', 'download_refused', 'download_refused', 'download_approved']);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/download-requests/a-envoyer' }), [200, [{ id, transfert_id: 't-1', file_checksum: 'emp-t', essais: 0 }]]);
  // The counter is raised by the sender's own reports. At 3 of 3 the request leaves the list to
  // send, though its row remains and can still be marked as sent afterwards.
  for (const n of [1, 2, 3]) assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/essai` }), [200, { essais: n, max: 3 }]);
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/download-requests/a-envoyer' }), [200, []]);
  assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/envoye` }), [204, null]);
  assert.equal(typeof h.t.db.prepare('SELECT envoye_le FROM download_requests WHERE id = ?').get<{ envoye_le: string }>(id)!.envoye_le, 'string');
}, [descripteur]));

test('asked again while a granted request of the same transfer was still trying: only the later request is sent, whatever happens to it', () => avecLeHub(['bruno'], async (h) => {
  h.fichierTenu('Brut 3.mov', 'emp-b');
  // Receives a request, grants it and answers its id. Taking the first pending row is right only
  // while no other request is waiting, so each call must follow an answered one.
  const accorder = async () => {
    await h.recevoir('bruno', 'download_request', { transfertId: 'carte-b' }, 'emp-b');
    const [, attente] = await appeler(h, { method: 'GET', url: '/api/download-requests/pending' });
    const id = (attente as any[])[0].id as number;
    await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/respond`, payload: { approve: true } });
    return id;
  };
  const aEnvoyer = async () => ((await appeler(h, { method: 'GET', url: '/api/download-requests/a-envoyer' }))[1] as any[]).map((d) => d.id);
  const premiere = await accorder();
  // One attempt of three is used, so the first request is still in the queue when the second
  // arrives; its later disappearance cannot come from exhausted attempts.
  await appeler(h, { method: 'POST', url: `/api/download-requests/${premiere}/essai` });
  assert.deepEqual(await aEnvoyer(), [premiere]);
  // The person asks again: the earlier one is replaced, even while the later waits for an answer.
  await h.recevoir('bruno', 'download_request', { transfertId: 'carte-b' }, 'emp-b');
  // The replacement takes effect on arrival of the new request, before any answer to it, so the
  // queue is empty for a while.
  assert.deepEqual(await aEnvoyer(), []);
  const [, attente] = await appeler(h, { method: 'GET', url: '/api/download-requests/pending' });
  const seconde = (attente as any[])[0].id as number;
  await appeler(h, { method: 'POST', url: `/api/download-requests/${seconde}/respond`, payload: { approve: true } });
  assert.deepEqual(await aEnvoyer(), [seconde]);
  // Another transfer of the same content is not concerned.
  await h.recevoir('bruno', 'download_request', { transfertId: 'carte-autre' }, 'emp-b');
  const [, encore] = await appeler(h, { method: 'GET', url: '/api/download-requests/pending' });
  await appeler(h, { method: 'POST', url: `/api/download-requests/${(encore as any[])[0].id}/respond`, payload: { approve: true } });
  // Replacement goes by `transfertId`, not by content: `carte-autre` has the same fingerprint
  // `emp-b`, and both grants stay in the queue, the earlier one first.
  assert.deepEqual(await aEnvoyer(), [seconde, (encore as any[])[0].id]);
}, [descripteur]));

test('approving a request whose asker is no longer linked, another person being linked: the log says that link is no longer active, not that none is; the other hears nothing', () => avecLeHub(['bruno', 'carole'], async (h) => {
  h.fichierTenu('Brut 4.mov', 'emp-4');
  await h.recevoir('bruno', 'download_request', { transfertId: 'carte-4' }, 'emp-4');
  const [, attente] = await appeler(h, { method: 'GET', url: '/api/download-requests/pending' });
  const id = (attente as any[])[0].id as number;
  // The link is removed between the request and its answer, so the approval has a recorded
  // addressee that can no longer be reached. The route still answers 204: the decision stands even
  // though the notice is dropped.
  retirerLiaison(h.t.db, 'l-bruno');
  h.recu('carole');
  const dites = await lignes(/Envoi ignoré/, async () => {
    assert.deepEqual(await appeler(h, { method: 'POST', url: `/api/download-requests/${id}/respond`, payload: { approve: true } }), [204, null]);
  });
  assert.deepEqual(dites, [
    "[collaboration DEBUG] Envoi ignoré (1 événement(s)) — destiné à la seule liaison « l-bruno », qui n'est plus active ; les autres liaisons actives n'étaient pas concernées.",
  ]);
  assert.deepEqual(h.recu('carole'), []);
}, [descripteur]));

test('a request without the data folder\'s secret is refused', () => avecLeHub(['bruno'], async (h) => {
  // Goes round `h.t.injecter` and sends a host header but no secret. The assertion rules out a 200
  // without fixing which refusal status is used.
  const rep = await h.t.app.inject({ method: 'GET', url: '/api/collaboration/chat', headers: { host: `127.0.0.1:${h.t.port}` } });
  assert.notEqual(rep.statusCode, 200);
}, [descripteur]));

test('a received chat message without its identity or its text stores nothing and passes nothing on', () => avecLeHub(['bruno', 'carole'], async (h) => {
  // One case lacks the identity, one lacks the text, and one has a text that is not a string; a
  // number is not converted to `'42'`.
  for (const payload of [{ text: 'sans identité' }, { syncUuid: 'u-1' }, { syncUuid: 'u-2', text: 42 }]) {
    await h.recevoir('bruno', 'chat_message', payload);
  }
  assert.deepEqual(await appeler(h, { method: 'GET', url: '/api/collaboration/chat' }), [200, []]);
  assert.deepEqual(h.recu('carole'), []);
  // One with both arrives, once, by two roads.
  await h.recevoir('bruno', 'chat_message', { syncUuid: 'u-3', text: 'Prêt' });
  await h.recevoir('carole', 'chat_message', { syncUuid: 'u-3', text: 'Prêt', auteur: 'bruno@exemple.fr' });
  assert.deepEqual(((await appeler(h, { method: 'GET', url: '/api/collaboration/chat' }))[1] as any[]).map((m) => [m.text, m.auteur]), [['Prêt', 'bruno@exemple.fr']]);
  // The shared `u-3` makes the second arrival a duplicate. Carole holds a single copy, passed on
  // from bruno's message with his address added as author, and bruno gets nothing back from
  // carole's.
  assert.deepEqual([h.recu('bruno').length, h.recu('carole').map((e) => e.payload)], [0, [{ syncUuid: 'u-3', text: 'Prêt', auteur: 'bruno@exemple.fr' }]]);
}, [descripteur]));

test('a station whose only link is the hub, in the room: a newcomer is told through the hub, alone', () => avecLeHub(['alain'], async (h) => {
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/call/start' }), [204, null]);
  h.recu('alain');
  // The link the event comes through and the person it names differ: alain passes on the arrival
  // of dora, who has no link here. The answer therefore goes to alain's link with `pour` naming
  // dora. The same join repeated draws no second answer.
  await h.recevoir('alain', 'call_join', { de: 'dora@exemple.fr' });
  assert.deepEqual(h.recu('alain').map((e) => [e.eventType, e.payload]), [['call_join', { de: MOI, pour: 'dora@exemple.fr' }]]);
  await h.recevoir('alain', 'call_join', { de: 'dora@exemple.fr' });
  assert.deepEqual(h.recu('alain'), []);
}, [descripteur]));

test('a failure escaping an operation answers 500 with its sentence as an ErrorReply', () => avecLeHub(['bruno'], async (h) => {
  // Dropping the table makes the queries behind these three routes fail. The reply must carry the
  // database's own message, which the last assertion recognises by the table's name.
  h.t.db.exec('DROP TABLE chat_messages');
  for (const r of [{ method: 'GET', url: '/api/collaboration/chat' }, { method: 'POST', url: '/api/collaboration/chat', payload: { text: 'x' } }, { method: 'GET', url: '/api/collaboration/chat/unread-count' }] as Requete[]) {
    const [statut, corps] = await appeler(h, r);
    assert.deepEqual([statut, typeof (corps as any)?.error], [500, 'string'], r.url);
    assert.match((corps as any).error, /chat_messages/);
  }
}, [descripteur]));
