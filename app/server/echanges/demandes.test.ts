// File requests over a real library: this station as the owner the linked people ask,
// and as the one asking, with what it sends each person kept by link.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { avecLeHub, lignes, type Hub } from '../salle/salle.essais.js';
import { attendre } from '../synchro/synchro.essais.js';
import { descripteur, FICHIER_DEPLACE } from './index.js';
import { PERSONNE_A_QUI_DEMANDER, PROPRIETAIRE_ABSENT } from './demandes.js';
import { descripteur as dossiersVirtuels } from '../dossiers-virtuels/index.js';
import { retirerLiaison } from '../reglages.js';

const echanges = (h: Hub) => h.t.app.station.echanges;
/**
 * Ordered by id, so rows come in the order the requests were recorded: demandes(h)[0] is the first
 * one, and whole lists can be compared with the order of the calls.
 */
const demandes = (h: Hub) =>
  h.t.db.prepare('SELECT id, asset_id, file_checksum, transfert_id, status, offset_octets, lien FROM download_requests ORDER BY id').all<Record<string, any>>();
/**
 * Inserts a card without link or person and returns its row id. The two identifiers serve
 * different calls: the row id goes to requestDownload, cancelDownload and the reports, the
 * sync_uuid is the channel that messages name. Each card gets a folder of its own, and waits for
 * an answer unless another state is given.
 */
const carte = (h: Hub, syncUuid: string, empreinte: string, etat: string | null = 'requesting') =>
  Number(h.t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, download_status) VALUES (?, ?, ?, 5, ?, ?)")
    .run(syncUuid, `dossier-${syncUuid}`, `${syncUuid}.mov`, empreinte, etat).lastInsertRowid);
/**
 * Maps each card's sync_uuid to [status, progress]. A removed card has no key at all, which
 * differs from a cancelled one, whose status is null.
 */
const etats = (h: Hub) =>
  Object.fromEntries(h.t.db.prepare('SELECT sync_uuid, download_status, download_progress FROM remote_files ORDER BY id').all<Record<string, any>>()
    .map((c) => [c.sync_uuid, [c.download_status, c.download_progress]]));
const types = (evs: { eventType: string }[]) => evs.map((e) => e.eventType);

/** A file of `octets` bytes held here under `nom`, with its fingerprint and identity. */
function tenu(h: Hub, nom: string, empreinte: string, octets: number, syncUuid: string | null = null): number {
  const chemin = join(h.rushes, nom);
  writeFileSync(chemin, Buffer.alloc(octets, 7));
  // Every file of a test hangs on the same folder row 900. OR IGNORE lets the second and later
  // calls pass over the row that the first one created.
  h.t.db.exec("INSERT OR IGNORE INTO folders (id, path, name) VALUES (900, '/rushes-test', 'rushes')");
  return Number(h.t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, extension, size_bytes, sync_fingerprint, sync_uuid) VALUES (900, ?, ?, 'video', ?, ?, ?, ?)")
    .run(chemin, nom, nom.split('.').pop(), octets, empreinte, syncUuid).lastInsertRowid);
}

test('twin files: the card id wins over the fingerprint; the approval, the offer and the answers of that transfer stay between this station and the one who asked', () => avecLeHub(['bruno', 'carole'], async (h) => {
  // Same fingerprint and same size for both, so content can't tell them apart. Only the second has
  // an identity, 'carte-c2', and the request below carries it as its transfertId; being inserted
  // second, it is not simply the first match by content.
  const premier = tenu(h, 'Jumeau A.mov', 'emp-j', 20);
  const second = tenu(h, 'Jumeau B.mov', 'emp-j', 20, 'carte-c2');
  const vues = await lignes(/^\[demande\]/, () => h.recevoir('carole', 'download_request', { transfertId: 'carte-c2', fileName: 'Jumeau B.mov', sizeBytes: 20 }, 'emp-j'));
  assert.deepEqual(demandes(h).map((d) => [d.asset_id, d.transfert_id, d.status, d.lien]), [[second, 'carte-c2', 'pending', 'l-carole']]);
  assert.notEqual(premier, second);
  assert.deepEqual(vues, [`[demande] ACCEPTÉE — « Jumeau B.mov » (fichier ${second}, canal=carte-c2) en attente d'accord.`]);
  assert.deepEqual(h.t.app.station.salle.listPendingDownloadRequests(h.t.db).map((d) => d.asset_id), [second]);

  // An old offer of the channel goes with the approval.
  h.t.db.prepare("INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES ('carte-c2', 'answer', '{}')").run();
  await echanges(h).respondToDownloadRequest(h.t.db, demandes(h)[0]!.id, true);
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 'carte-c2'), []);
  // h.recu hands over what a person was sent since the last reading and empties it. That is why
  // the later reading for carole lists the offer alone, without this approval.
  assert.deepEqual(h.recu('bruno'), []);
  assert.deepEqual(h.recu('carole').map((e) => [e.eventType, e.fileChecksum, e.payload]), [['download_approved', 'emp-j', { transfertId: 'carte-c2' }]]);

  // The owner's offer reaches C alone; B cannot answer it in C's place.
  await echanges(h).sendWebrtcSignal(h.t.db, 'carte-c2', 'offer', { type: 'offer', sdp: 'v=0' });
  assert.deepEqual(h.recu('bruno'), []);
  assert.deepEqual(h.recu('carole').map((e) => [e.eventType, e.fileChecksum, e.payload]), [['webrtc_offer', 'carte-c2', { type: 'offer', sdp: 'v=0' }]]);
  // B's answer and candidate come in before C's on the same channel. The reading below returns
  // only C's two, so the sender's link decides and not the order of arrival.
  await h.recevoir('bruno', 'webrtc_answer', { type: 'answer', sdp: 'de bruno' }, 'carte-c2');
  await h.recevoir('bruno', 'webrtc_ice', { candidate: 'b' }, 'carte-c2');
  await h.recevoir('carole', 'webrtc_answer', { type: 'answer', sdp: 'de carole' }, 'carte-c2');
  await h.recevoir('carole', 'webrtc_ice', { candidate: 'c' }, 'carte-c2');
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 'carte-c2'), [
    { signalType: 'answer', data: { type: 'answer', sdp: 'de carole' } }, { signalType: 'ice', data: { candidate: 'c' } },
  ]);
  // A refusal goes to the whole room, as every answer did before.
  await echanges(h).respondToDownloadRequest(h.t.db, demandes(h)[0]!.id, false);
  assert.deepEqual([types(h.recu('bruno')), types(h.recu('carole'))], [['download_refused'], ['download_refused']]);
  // An id with no request rejects instead of passing silently, so the caller learns that nothing
  // was answered.
  await assert.rejects(echanges(h).respondToDownloadRequest(h.t.db, 999, true), { message: 'Demande introuvable (peut-être déjà traitée).' });
}, [descripteur]));

test('a second request while one waits is set aside; a waiting request whose file left does not block; a file not held here is refused with its reason', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const f = tenu(h, 'Plan.mov', 'emp-p', 20);
  await h.recevoir('carole', 'download_request', { transfertId: 'k1', fileName: 'Plan.mov' }, 'emp-p');
  // The same person asks again on channel k1 while the first request is pending. The outcome is
  // one log line and no new row, as the list of two requests further down confirms.
  const vues = await lignes(/^\[demande\]/, () => h.recevoir('carole', 'download_request', { transfertId: 'k1', fileName: 'Plan.mov' }, 'emp-p'));
  assert.deepEqual(vues, ['[demande] ÉCARTÉE — une demande est déjà en attente pour ce transfert (canal=k1, fichier « Plan.mov »).']);
  // Without a channel: one waiting request per file.
  tenu(h, 'Autre.mov', 'emp-q', 20);
  await h.recevoir('bruno', 'download_request', { fileName: 'Autre.mov' }, 'emp-q');
  assert.deepEqual(demandes(h).map((d) => [d.transfert_id, d.lien]), [['k1', 'l-carole'], [null, 'l-bruno']]);
  // Neither of these two requests names a channel, so the file decides. 'emp-q' already has
  // bruno's own request waiting, and 'emp-p' has carole's on k1: a request waiting from someone
  // else, even with a channel, is enough to set this one aside. The count stays at 2.
  await h.recevoir('bruno', 'download_request', {}, 'emp-q');
  await h.recevoir('bruno', 'download_request', {}, 'emp-p');
  assert.equal(demandes(h).length, 2);

  // The file leaves the library; another file of the same channel may be asked again.
  h.t.db.prepare('DELETE FROM assets WHERE id = ?').run(f);
  // The new file takes the fingerprint of the deleted one, so the request on k1 finds it by
  // content. Were the earlier k1 request still counted as waiting, this one would be set aside
  // like the repeat above.
  const bis = tenu(h, 'Plan bis.mov', 'emp-p', 20);
  await h.recevoir('carole', 'download_request', { transfertId: 'k1' }, 'emp-p');
  // The pending list shows only requests whose file is still in the library: « Plan.mov » is
  // absent from it, although nobody answered that request.
  assert.deepEqual(h.t.app.station.salle.listPendingDownloadRequests(h.t.db).map((d) => d.file_name), ['Autre.mov', 'Plan bis.mov']);
  assert.ok(demandes(h).some((d) => d.transfert_id === 'k1' && d.asset_id === bis));

  // No such file: one line, and the refusal with its reason.
  h.recu('bruno'); h.recu('carole');
  const refus = await lignes(/^\[demande\]/, () => h.recevoir('carole', 'download_request', { transfertId: 'k9' }, 'emp-absente'));
  assert.deepEqual(refus, ['[demande] ÉCARTÉE — aucun fichier local ne correspond. canal=k9 empreinte=emp-absente taille=(inconnue) nom=(inconnu)']);
  const recus: Record<string, unknown[]> = { bruno: [], carole: [] };
  // The refusal may leave after the reception has returned, hence the polling. Since h.recu
  // empties as it reads, results are added up over the rounds, and the wait lasts until both
  // people have something: this refusal goes to the whole room, though its content is compared for
  // carole only.
  await attendre(() => {
    for (const q of ['bruno', 'carole']) recus[q]!.push(...h.recu(q).map((e) => [e.eventType, e.fileChecksum, e.payload]));
    return recus.carole!.length === 0 || recus.bruno!.length === 0;
  });
  assert.deepEqual(recus.carole, [['download_refused', 'emp-absente', { transfertId: 'k9', motif: 'introuvable' }]]);
}, [descripteur]));

test('resume offsets: only a safe integer above 0 is kept; at sending, kept for an unchanged file larger than it', () => avecLeHub(['carole'], async (h) => {
  tenu(h, 'Grand.mov', 'emp-g', 8192);
  // Pairs of offset sent and offset stored. 2 ** 60 is an integer but lies above
  // Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it falls to 0 like -5, 12.5 and 'abc'. The text
  // '4096' is converted and kept as the number 4096.
  const cas: [unknown, number][] = [[0, 0], [undefined, 0], [-5, 0], [12.5, 0], ['abc', 0], [2 ** 60, 0], [4096, 4096], ['4096', 4096]];
  // Each case has its own channel, o0 to o7. On a shared one, the second request would be set
  // aside as already waiting and its offset never stored.
  for (const [i, [offset]] of cas.entries()) {
    await h.recevoir('carole', 'download_request', { transfertId: `o${i}`, ...(offset === undefined ? {} : { offset }) }, 'emp-g');
  }
  assert.deepEqual(demandes(h).map((d) => d.offset_octets), cas.map(([, attendu]) => attendu));
  // o6 is the case that sent the number 4096. The file holds 8192 bytes and its fingerprint still
  // matches the request, so sending may start at byte 4096.
  const avec = demandes(h).find((d) => d.transfert_id === 'o6')!;
  assert.equal((await echanges(h).getFileForDownloadRequest(h.t.db, avec.id)).offsetOctets, 4096);

  // The content changed since the request: everything again.
  h.t.db.prepare("UPDATE assets SET sync_fingerprint = 'emp-g2' WHERE file_name = 'Grand.mov'").run();
  const change = await lignes(/^\[envoi\]/, async () => assert.equal((await echanges(h).getFileForDownloadRequest(h.t.db, avec.id)).offsetOctets, 0));
  assert.deepEqual(change, ['[envoi] reprise REFUSÉE pour « Grand.mov » — le fichier a changé depuis la demande. On renvoie tout.']);
  // A file no larger than the offset: from the start.
  const petit = tenu(h, 'Petit.mov', 'emp-4k', 4096);
  await h.recevoir('carole', 'download_request', { transfertId: 'p1', offset: 4096 }, 'emp-4k');
  const fiche = await echanges(h).getFileForDownloadRequest(h.t.db, demandes(h).find((d) => d.asset_id === petit)!.id);
  assert.deepEqual([fiche.offsetOctets, fiche.sizeBytes, fiche.transfertId, fiche.compagnon], [0, 4096, 'p1', null]);
}, [descripteur]));

test('what to send: the disk size over a stale row, corrected with one line; the companion proxy, borrowed or from an intermediate; a file gone; a request without a channel', () => avecLeHub(['carole'], async (h) => {
  const master = tenu(h, 'A001.ari', 'emp-a', 3000);
  // The disk holds 3000 bytes while the row now claims 10. The size sent has to be the real one,
  // and the row is expected to be repaired on the way.
  h.t.db.prepare('UPDATE assets SET size_bytes = 10 WHERE id = ?').run(master);
  const transcodes = join(h.rushes, '_Transcodes');
  mkdirSync(join(h.rushes, 'PROXY'), { recursive: true });
  mkdirSync(transcodes, { recursive: true });
  writeFileSync(join(h.rushes, 'PROXY', 'A001_proxy.mp4'), Buffer.alloc(512, 1));
  writeFileSync(join(transcodes, 'A001.mov'), Buffer.alloc(2048, 3));
  h.t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, emprunte) VALUES (?, 'ready', ?, 0)").run(master, join(h.rushes, 'PROXY', 'A001_proxy.mp4'));
  // The proxy is marked as not borrowed (emprunte 0); this row, with its trouve_le filled in, ties
  // the master to the intermediate in _Transcodes. The companion expected below is still the
  // 512-byte proxy, not the 2048-byte intermediate, which only supplies the reason.
  h.t.db.prepare("INSERT INTO intermediaires_attendus (asset_id, dossier, nom_attendu, trouve_le) VALUES (?, ?, 'A001', '2026-01-01T00:00:00.000Z')").run(master, transcodes);
  await h.recevoir('carole', 'download_request', { fileName: 'A001.ari' }, 'emp-a');
  const id = demandes(h)[0]!.id;
  const vues = await lignes(/^\[collaboration\] «/, async () => {
    // The request named no channel, so the transfertId given back is the fingerprint 'emp-a'. Both
    // sides can then still agree on a channel name.
    const fiche = await echanges(h).getFileForDownloadRequest(h.t.db, id);
    assert.deepEqual(fiche, {
      filePath: join(h.rushes, 'A001.ari'), fileName: 'A001.ari', sizeBytes: 3000, fileChecksum: 'emp-a', offsetOctets: 0, transfertId: 'emp-a',
      compagnon: { chemin: join(h.rushes, 'PROXY', 'A001_proxy.mp4'), nom: 'A001_proxy.mp4', taille: 512, pourquoi: 'fabrique-depuis-un-intermediaire' },
    });
  });
  assert.deepEqual(vues, ['[collaboration] « A001.ari » : la fiche annonçait 10 octets, le disque en porte 3000. Fiche corrigée.']);
  assert.equal(h.t.db.prepare('SELECT size_bytes FROM assets WHERE id = ?').get<{ size_bytes: number }>(master)!.size_bytes, 3000);
  // A second call prints nothing: the row already says 3000, which shows that the correction was
  // stored and not just applied to the answer.
  assert.deepEqual(await lignes(/^\[collaboration\] «/, async () => { await echanges(h).getFileForDownloadRequest(h.t.db, id); }), []);

  // A borrowed preview travels too.
  const emprunt = tenu(h, 'Emprunt.mxf', 'emp-e', 100);
  writeFileSync(join(transcodes, 'Emprunt.mov'), Buffer.alloc(64, 2));
  // Here emprunte is 1 and proxy_path points into _Transcodes itself. No row of
  // intermediaires_attendus exists for this file, so the flag alone gives the reason
  // 'apercu-emprunte'.
  h.t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, emprunte) VALUES (?, 'ready', ?, 1)").run(emprunt, join(transcodes, 'Emprunt.mov'));
  await h.recevoir('carole', 'download_request', { transfertId: 'e1' }, 'emp-e');
  const idE = demandes(h).find((d) => d.asset_id === emprunt)!.id;
  assert.equal((await echanges(h).getFileForDownloadRequest(h.t.db, idE)).compagnon?.pourquoi, 'apercu-emprunte');

  // Asked by its identity, a file that left the disk is still asked for; what to send then says where it was.
  const parti = tenu(h, 'Parti.mov', 'emp-parti', 50, 'id-parti');
  // The file goes from the disk before the request arrives, while its library row stays. The
  // request is still recorded, and the absence comes out only when the file to send is looked up.
  rmSync(join(h.rushes, 'Parti.mov'));
  await h.recevoir('carole', 'download_request', { transfertId: 'id-parti' }, 'emp-parti');
  const idParti = demandes(h).find((d) => d.asset_id === parti)!.id;
  await assert.rejects(echanges(h).getFileForDownloadRequest(h.t.db, idParti), { message: FICHIER_DEPLACE + join(h.rushes, 'Parti.mov') });

  // The file left its place: the request stays granted and unsent.
  rmSync(join(h.rushes, 'A001.ari'));
  // This request was served twice above, so the disk is looked at on each call and not only on the
  // first. The message is a fixed prefix followed by the full path, which a caller can use to
  // recognise the case.
  await assert.rejects(echanges(h).getFileForDownloadRequest(h.t.db, id), { message: FICHIER_DEPLACE + join(h.rushes, 'A001.ari'), statut: 404 });
  await assert.rejects(echanges(h).getFileForDownloadRequest(h.t.db, 999), { message: 'Demande introuvable.' });
  // With foreign keys not enforced, the delete leaves request idE pointing to an asset that no
  // longer exists. This gives a third failure, distinct from an unknown request and from a file
  // missing on the disk.
  h.t.db.prepare('PRAGMA foreign_keys = OFF').run();
  h.t.db.prepare('DELETE FROM assets WHERE id = ?').run(emprunt);
  await assert.rejects(echanges(h).getFileForDownloadRequest(h.t.db, idE), { message: 'Fichier introuvable localement.' });
}, [descripteur]));

test('on the asking side: an answer moves only the waiting card of its transfer; "no such file" removes the card whatever its state; progress and failure by card id, else by content', () => avecLeHub(['alain'], async (h) => {
  // Two pairs of cards share a fingerprint: r1 and r2 both wait, while in the other pair r3 waits
  // and r4 is already downloading. An answer matched too loosely would show on the twin.
  carte(h, 'r1', 'emp-r');
  carte(h, 'r2', 'emp-r');
  carte(h, 'r3', 'emp-s');
  carte(h, 'r4', 'emp-s', 'downloading');
  await h.recevoir('alain', 'download_approved', { transfertId: 'r1' }, 'emp-r');
  assert.deepEqual([etats(h).r1, etats(h).r2], [['approved', 0], ['requesting', 0]]);
  // Without a transfertId the answer is matched by the fingerprint 'emp-s', which r3 and r4 share.
  // Only the waiting r3 becomes refused; the download running on r4 isn't disturbed.
  await h.recevoir('alain', 'download_refused', { transfertId: null }, 'emp-s');
  assert.deepEqual([etats(h).r3, etats(h).r4], [['refused', 0], ['downloading', 0]]);
  // The motif 'introuvable' changes the effect of the same event: the card is deleted instead of
  // marked refused, even though r4 was downloading and the plain refusal just before had left it
  // alone.
  const vues = await lignes(/^\[demande\]/, () => h.recevoir('alain', 'download_refused', { transfertId: 'r4', motif: 'introuvable' }, 'emp-s'));
  assert.deepEqual(vues, ['[demande] carte retirée — le propriétaire n\'a plus ce fichier (canal=r4, 1 carte(s)).']);
  assert.deepEqual(Object.keys(etats(h)), ['r1', 'r2', 'r3']);

  const [r1, r2] = ['r1', 'r2'].map((u) => h.t.db.prepare('SELECT id FROM remote_files WHERE sync_uuid = ?').get<{ id: number }>(u)!.id);
  echanges(h).updateRemoteFileProgress(h.t.db, r1!, 40, 'emp-r');
  assert.deepEqual([etats(h).r1, etats(h).r2], [['downloading', 40], ['requesting', 0]]);
  // Only a card whose reception runs takes a report: r2 is accepted in its turn.
  await h.recevoir('alain', 'download_approved', { transfertId: 'r2' }, 'emp-r');
  // With a null id the report goes to every running card of that content. r1 drops from 40 to 12
  // because the figure is stored as reported, and r2 passes from approved to downloading with its
  // first report.
  echanges(h).updateRemoteFileProgress(h.t.db, null, 12, 'emp-r');
  assert.deepEqual([etats(h).r1, etats(h).r2], [['downloading', 12], ['downloading', 12]]);
  // By id, the failure touches r2 alone although r1 has the same content and is running too. The
  // progress stays at 12, so an error keeps the point reached.
  echanges(h).markRemoteFileError(h.t.db, r2!, 'coupure', 'emp-r');
  assert.deepEqual([etats(h).r1, etats(h).r2], [['downloading', 12], ['error', 12]]);
  echanges(h).markRemoteFileError(h.t.db, null, 'coupure', 'emp-r');
  assert.deepEqual([etats(h).r1, etats(h).r2], [['error', 12], ['error', 12]]);
}, [descripteur]));

test('a reception\'s reports move only a card whose reception runs: cancelled, asked again, refused, done or failed, it stays as it is', () => avecLeHub(['alain'], async (h) => {
  // Every state a card takes in these tests, null standing for cancelled or never asked. Of the
  // seven, approved and downloading alone count as a running reception, which is why only p2 and
  // p3 move in the table below.
  const etatsDesCartes: (string | null)[] = [null, 'requesting', 'approved', 'downloading', 'refused', 'error', 'done'];
  const ids = etatsDesCartes.map((e, i) => carte(h, `p${i}`, `emp-p${i}`, e));
  // A progress report, then a failure, by card id and by content alike.
  const apres: Array<[string, [string | null, number], [string | null, number]]> = [
    ['p0', [null, 0], [null, 0]],
    ['p1', ['requesting', 0], ['requesting', 0]],
    ['p2', ['downloading', 30], ['error', 30]],
    ['p3', ['downloading', 30], ['error', 30]],
    ['p4', ['refused', 0], ['refused', 0]],
    ['p5', ['error', 0], ['error', 0]],
    ['p6', ['done', 0], ['done', 0]],
  ];
  for (const [i, id] of ids.entries()) {
    const [uuid, apresLAvancement, apresLEchec] = apres[i]!;
    // The parity of the index picks the route: odd cards get the progress by id and the failure by
    // content, even ones the reverse. For p2 that means content then id, for p3 id then content,
    // so both running states cover both routes in two reports. Each card has its own fingerprint,
    // so a report by content reaches no neighbour.
    echanges(h).updateRemoteFileProgress(h.t.db, i % 2 ? id : null, 30, `emp-${uuid}`);
    assert.deepEqual(etats(h)[uuid], apresLAvancement, `${uuid} (${etatsDesCartes[i]}) après un avancement`);
    echanges(h).markRemoteFileError(h.t.db, i % 2 ? null : id, 'coupure', `emp-${uuid}`);
    assert.deepEqual(etats(h)[uuid], apresLEchec, `${uuid} (${etatsDesCartes[i]}) après un échec`);
  }
}, [descripteur]));

test('transfer signals: an offer kept only where a card expects it; answers and candidates kept; a channel read once; a card cancelled after the approval takes no offer', () => avecLeHub(['alain'], async (h) => {
  const etatsDesCartes: (string | null)[] = [null, 'requesting', 'approved', 'downloading', 'refused', 'error', 'done'];
  etatsDesCartes.forEach((e, i) => carte(h, `s${i}`, `emp-s${i}`, e));
  // One offer per card, on the channel bearing its sync_uuid. Those of s0, s4, s5 and s6 must
  // vanish: a cancelled, refused, failed or finished card expects no offer.
  for (const i of etatsDesCartes.keys()) await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: String(i) }, `s${i}`);
  await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: 'x' }, 'sans-carte');
  // Older peers: the fingerprint as channel.
  await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: 'ancien' }, 'emp-s1');
  await h.recevoir('alain', 'webrtc_answer', { type: 'answer', sdp: 'a' }, 'sans-carte');
  await h.recevoir('alain', 'webrtc_ice', { candidate: 'c' }, 'sans-carte');
  const canaux = h.t.db.prepare('SELECT file_checksum, signal_type FROM webrtc_signals ORDER BY id').all<{ file_checksum: string; signal_type: string }>();
  // 'sans-carte' loses its offer yet keeps its answer and its candidate, since only offers depend
  // on a card. 'emp-s1' passes because s1, the card with that fingerprint, is still requesting.
  assert.deepEqual(canaux.map((c) => `${c.file_checksum}:${c.signal_type}`), ['s1:offer', 's2:offer', 's3:offer', 'emp-s1:offer', 'sans-carte:answer', 'sans-carte:ice']);
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 'sans-carte'), [
    { signalType: 'answer', data: { type: 'answer', sdp: 'a' } }, { signalType: 'ice', data: { candidate: 'c' } },
  ]);
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 'sans-carte'), []);
  // The offer for s3 is still there after 'sans-carte' was read twice: reading empties the named
  // channel and no other.
  assert.equal(echanges(h).consumeWebrtcSignals(h.t.db, 's3').length, 1);

  // Cancelled after the approval: what waited goes, and the owner's offer is no longer kept.
  const id = h.t.db.prepare("SELECT id FROM remote_files WHERE sync_uuid = 's2'").get<{ id: number }>()!.id;
  // s2 still had its stored offer at this point. The empty reading after the late offer therefore
  // proves two things at once: cancelling removed the first, and the null status kept the second
  // out. The card itself remains, with no status.
  assert.deepEqual(echanges(h).cancelDownload(h.t.db, id), { fileName: 's2.mov' });
  await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: 'tard' }, 's2');
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 's2'), []);
  assert.deepEqual(etats(h).s2, [null, 0]);
  // cancelDownload throws directly instead of returning a rejected promise, hence assert.throws
  // where the other calls use assert.rejects.
  assert.throws(() => echanges(h).cancelDownload(h.t.db, 999), { message: 'Fichier distant introuvable.', statut: 404 });
}, [descripteur]));

test('asking again after a reception that died: the dead attempts\' offers and candidates go with the new request, so the offer answered is the new one', () => avecLeHub(['alain'], async (h) => {
  const id = carte(h, 'g1', 'emp-g', 'approved');
  // Two attempts of the owner's sender while the reception ran, then died.
  echanges(h).updateRemoteFileProgress(h.t.db, id, 22, null);
  for (const essai of ['essai 2', 'essai 3']) {
    await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: essai }, 'g1');
    await h.recevoir('alain', 'webrtc_ice', { candidate: essai }, 'g1');
  }
  echanges(h).markRemoteFileError(h.t.db, id, 'Connexion interrompue avant la fin.', null);
  await echanges(h).requestDownload(h.t.db, id, '/tmp/recus');
  assert.deepEqual(types(h.recu('alain')), ['download_request']);
  // The state returns to requesting but the progress stays at 22: asking again doesn't wipe what
  // the dead reception had reached.
  assert.deepEqual(etats(h).g1, ['requesting', 22]);
  await h.recevoir('alain', 'download_approved', { transfertId: 'g1' }, 'emp-g');
  await h.recevoir('alain', 'webrtc_offer', { type: 'offer', sdp: 'la nouvelle' }, 'g1');
  // Signals are read in order of arrival. If the old ones had survived the new request, this list
  // would begin with 'essai 2', and the receiver would answer an attempt that no longer exists.
  assert.deepEqual(echanges(h).consumeWebrtcSignals(h.t.db, 'g1'), [{ signalType: 'offer', data: { type: 'offer', sdp: 'la nouvelle' } }]);
}, [descripteur]));

test('a card asks through its link while it is active, else through the active link with the same person (kept on the card); with nobody to receive it, refused and the card left as it was', () => avecLeHub(['bruno', 'carole'], async (h) => {
  // A folder received from C before cards kept their person.
  h.t.db.prepare("INSERT INTO projects (name, sync_uuid, recu_de) VALUES ('De Carole', 'dossier-de-carole', 'carole@exemple.fr')").run();
  // Each case gives the card's link, person and folder, then who must receive the request, and
  // either the link left on the card or the refusal. The third has no person, so the folder's
  // recu_de leads to carole. The fourth names no link or person and goes to everyone; the last
  // names a link that isn't active and leads to nobody, so it is refused rather than sent to the
  // room.
  const cas: { carte: [lien: string | null, personne: string | null, dossier?: string]; recoivent: string[]; lienApres?: string | null; refus?: string }[] = [
    { carte: ['l-carole', 'carole@exemple.fr'], recoivent: ['carole'], lienApres: 'l-carole' },
    // B was removed and invited again: a new link with the same person.
    { carte: ['l-bruno-avant', 'bruno@exemple.fr'], recoivent: ['bruno'], lienApres: 'l-bruno' },
    { carte: ['l-carole-avant', null, 'dossier-de-carole'], recoivent: ['carole'], lienApres: 'l-carole' },
    { carte: [null, null], recoivent: ['bruno', 'carole'], lienApres: null },
    { carte: ['l-david', 'david@exemple.fr'], recoivent: [], refus: PROPRIETAIRE_ABSENT },
    { carte: ['l-sans-personne', null], recoivent: [], refus: PROPRIETAIRE_ABSENT },
  ];
  for (const [i, { carte: [lien, personne, dossier], recoivent, lienApres, refus }] of cas.entries()) {
    const id = Number(h.t.db.prepare('INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, lien, personne) VALUES (?, ?, ?, 5, ?, ?, ?)')
      .run(`k${i}`, dossier ?? 'dossier', `k${i}.mov`, `emp-k${i}`, lien, personne).lastInsertRowid);
    const quoi = JSON.stringify([lien, personne]);
    if (refus) await assert.rejects(echanges(h).requestDownload(h.t.db, id, '/tmp/recus'), { message: refus, statut: 400 }, quoi);
    else await echanges(h).requestDownload(h.t.db, id, '/tmp/recus');
    // h.recu is read for both people in every round, refused cases included. This also empties
    // their lists, so a request from one case can't be counted in the next.
    assert.deepEqual(['bruno', 'carole'].filter((q) => types(h.recu(q)).includes('download_request')), recoivent, quoi);
    const apres = h.t.db.prepare('SELECT lien, download_status FROM remote_files WHERE id = ?').get<{ lien: string | null; download_status: string | null }>(id)!;
    // A refusal must leave the card untouched, with its old link and a null status, so it doesn't
    // appear to wait for an answer nobody will send. On success the active link replaces the old
    // one: 'l-bruno-avant' becomes 'l-bruno'.
    assert.deepEqual(apres, refus ? { lien, download_status: null } : { lien: lienApres, download_status: 'requesting' }, quoi);
  }
  // Nobody linked at all: a card of no link in particular is refused too.
  for (const l of ['l-bruno', 'l-carole']) retirerLiaison(h.t.db, l);
  // This card has neither link nor person, like the fourth case above that went to both people.
  // With the two links removed, the same kind of card is refused, with a message of its own
  // because no particular owner is missing.
  const seule = carte(h, 'k-seule', 'emp-seule', null);
  await assert.rejects(echanges(h).requestDownload(h.t.db, seule, '/tmp/recus'), { message: PERSONNE_A_QUI_DEMANDER, statut: 400 });
  assert.deepEqual(etats(h)['k-seule'], [null, 0]);
}, [descripteur, dossiersVirtuels]));
