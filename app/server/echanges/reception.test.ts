// The end of a reception over the hub's real library and real files: the indexing with
// its fresh check in the card's destination, the completion, the deletion of a received
// original and the card that asks it again.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dossier, dossierSurveille, fichiers, ranger } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { avecLeHub, type Hub } from '../salle/salle.essais.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { computeSyncFingerprint, noterLeFichierRecu } from '../synchro/index.js';
import { descripteur } from './index.js';
import { NOM_ET_DESTINATION_REQUIS, PAS_D_UNE_SESSION, pasLeFichierDeLaReception, SANS_DOSSIER_PARTAGE, SANS_EMPREINTE } from './reception.js';
import { GENRE_DE_SIGNAL_INCONNU, SIGNAL_SANS_DONNEES } from './routes.js';

type Requete = { method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: unknown };
/**
 * Returns the status and the parsed body as a pair, so one deepEqual checks both. An empty body
 * becomes null because parsing '' as JSON would throw; a 204 therefore compares as [204, null].
 */
async function appeler(h: Hub, r: Requete): Promise<[number, any]> {
  const rep = await h.t.injecter(r as never);
  return [rep.statusCode, rep.body === '' ? null : rep.json()];
}

/**
 * Writes the card straight into the table, without going through a request or a synchronised
 * session, so a test can begin at whatever stage it needs. The size is fixed at 13 whatever the
 * file holds. A status left out or given as null becomes 'downloading', so this helper cannot
 * create a card that was never asked for. The returned row id is the remoteFileId the routes take.
 */
function carte(h: Hub, c: { uuid: string; dossier: string; nom: string; empreinte: string | null; destination?: string | null; statut?: string | null }): number {
  return Number(h.t.db.prepare(
    'INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path, download_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.uuid, c.dossier, c.nom, 13, c.empreinte, c.destination ?? null, c.statut ?? 'downloading').lastInsertRowid);
}

/** A disk of each test's own: nothing inside the station's data folder is ever watched. */
const disques = mkdtempSync(join(tmpdir(), 'brisel-reception-'));
// Removes the common root once the tests of this file have ended, and with it the folders made by
// `disque`; `force` keeps a root already gone from failing the run.
after(() => rmSync(disques, { recursive: true, force: true }));
/**
 * Each call makes a new folder with a random suffix, so files of the same name in two tests cannot
 * meet.
 */
const disque = () => mkdtempSync(join(disques, 'd-'));

/**
 * The body is left untyped because several tests send incomplete or invalid ones on purpose.
 */
const indexer = (h: Hub, corps: unknown) => appeler(h, { method: 'POST', url: '/api/remote-files/index-downloaded', payload: corps });

// The order matters here: the refused bodies come first, then a valid body while the file is still
// absent, then the same card once the file is written. The last step also shows that a failed
// attempt leaves the card usable.
test('indexing a received file: 400 without name or card destination, 500 when nothing arrived, folder parts never lead outside, a fresh check stored', () => avecLeHub([], async (h) => {
  const ici = disque();
  const recus = join(ici, 'RECUS');
  mkdirSync(recus);
  const dehors = join(ici, 'Plan.txt');
  writeFileSync(dehors, 'pas celui-ci');
  const sans = carte(h, { uuid: 'c-0', dossier: 'd', nom: 'Plan.txt', empreinte: 'e0' });
  const id = carte(h, { uuid: 'c-1', dossier: 'd', nom: 'Plan.txt', empreinte: 'e1', destination: recus });
  // Each body lacks one thing: everything, the name, the card, the card's destination, a usable
  // name ('..' leaves nothing once its folder parts are dropped), or an existing card (999). They
  // share one answer.
  for (const corps of [{}, { remoteFileId: id }, { fileName: 'Plan.txt' }, { fileName: 'Plan.txt', remoteFileId: sans }, { fileName: '..', remoteFileId: id }, { fileName: 'Plan.txt', remoteFileId: 999 }]) {
    assert.deepEqual(await indexer(h, corps), [400, { error: NOM_ET_DESTINATION_REQUIS }], JSON.stringify(corps));
  }
  // The body is now valid but nothing has been written to the destination yet, so the failure
  // comes from the disk and not from the validation: 500 instead of 400.
  assert.deepEqual(await indexer(h, { fileName: 'Plan.txt', remoteFileId: id }),
    [500, { error: "Fichier reçu, mais impossible de l'ajouter à la bibliothèque — le fichier n'est pas là où il était attendu." }]);
  writeFileSync(join(recus, 'Plan.txt'), 'reçu en entier');
  const empreinte = await computeSyncFingerprint(join(recus, 'Plan.txt'));
  // The body's destination is never read; the name's folder parts are dropped.
  const [statut, corps] = await indexer(h, { fileName: '../Plan.txt', remoteFileId: id, destinationPath: ici, expectedChecksum: empreinte, expectedSizeBytes: 14 });
  assert.equal(statut, 200);
  const ligne = h.t.db.prepare('SELECT file_path, sync_fingerprint FROM assets WHERE id = ?').get<{ file_path: string; sync_fingerprint: string }>(corps.assetId)!;
  assert.equal(ligne.sync_fingerprint, empreinte);
  assert.match(ligne.file_path, /RECUS[/\\]Plan\.txt$/);
  // Joined as it stands to the destination, '../Plan.txt' would name exactly this outside file.
  // Its unchanged text, with the path ending in RECUS above, shows that the name was cut down to
  // 'Plan.txt'.
  assert.equal(readFileSync(dehors, 'utf8'), 'pas celui-ci');
  // Two attempts reached the same destination, the one that ended in 500 and the one that
  // succeeded, yet a single folder row exists.
  assert.equal(h.t.db.prepare('SELECT COUNT(*) AS n FROM folders').get<{ n: number }>()!.n, 1);
}, [descripteur]));

// The destination is a subfolder of a folder already registered. Registering it as well would
// cover the same files by two rows of `folders`.
test('a destination inside a watched folder is scanned through that folder, never watched a second time', () => avecLeHub([], async (h) => {
  const sous = join(h.rushes, 'Jour 1');
  mkdirSync(sous);
  const surveille = dossierSurveille(h.t.db, h.rushes);
  const id = carte(h, { uuid: 'c-1', dossier: 'd', nom: 'Note.txt', empreinte: 'e1', destination: sous });
  writeFileSync(join(sous, 'Note.txt'), 'note');
  // No expected checksum is sent, and the answer is still 200: the absence of a fingerprint to
  // compare with does not count as a mismatch.
  const [statut, corps] = await indexer(h, { fileName: 'Note.txt', remoteFileId: id });
  assert.equal(statut, 200);
  // The file sits in 'Jour 1' but its row carries the parent's id, which proves that it was taken
  // in through the folder already watched.
  assert.deepEqual(h.t.db.prepare('SELECT folder_id FROM assets WHERE id = ?').get(corps.assetId), { folder_id: surveille });
  assert.equal(h.t.db.prepare('SELECT COUNT(*) AS n FROM folders').get<{ n: number }>()!.n, 1);
}, [descripteur]));

test('a mismatch is set aside under ".transfert-invalide", never over an existing one; the row stays for another attempt', () => avecLeHub([], async (h) => {
  const recus = join(disque(), 'RECUS');
  mkdirSync(recus);
  const id = carte(h, { uuid: 'c-1', dossier: 'd', nom: 'Clip.txt', empreinte: 'e1', destination: recus });
  // Written by this card's reception, as the desktop notes it at the close.
  noterLeFichierRecu(h.t.db, id, 'Clip.txt');
  const recu = join(recus, 'Clip.txt');
  // Each case holds the bytes received, the announced size, whether a set-aside file already
  // exists, and the size as the message must word it. Without an announced size the message shows
  // '?'.
  const cas: [string, number | undefined, boolean, string][] = [
    ['tronqué', 20, false, 'attendu 20'],
    ['encore tronqué', undefined, true, 'attendu ?'],
  ];
  // Both rounds use the same card and the same path. The first one moves Clip.txt away, so the
  // second has to write it again before indexing.
  for (const [contenu, taille, dejaDeCote, attendu] of cas) {
    writeFileSync(recu, contenu);
    if (dejaDeCote) writeFileSync(recu + '.transfert-invalide', 'le précédent');
    const [statut, corps] = await indexer(h, { fileName: 'Clip.txt', remoteFileId: id, expectedChecksum: 'pas-la-bonne', expectedSizeBytes: taille });
    assert.equal(statut, 422);
    // The size in the message counts bytes, not characters: 'tronqué' has 7 characters but gives 8
    // octets, because é takes two bytes in UTF-8. Using the string's length here would make the
    // comparison fail.
    assert.equal(corps.error,
      `Le fichier reçu (${Buffer.byteLength(contenu)} octets, ${attendu}) ne correspond pas à l'original. Il a été mis de côté sous « Clip.txt.transfert-invalide » plutôt que supprimé — réessaie le retéléchargement.`);
    // With the set-aside name already taken, both files must keep their own content: the earlier
    // one is not overwritten and the new one stays under its received name. With the name free,
    // the file is moved, so its bytes are found only under the new name.
    if (dejaDeCote) {
      assert.equal(readFileSync(recu, 'utf8'), contenu);
      assert.equal(readFileSync(recu + '.transfert-invalide', 'utf8'), 'le précédent');
    } else {
      assert.equal(existsSync(recu), false);
      assert.equal(readFileSync(recu + '.transfert-invalide', 'utf8'), contenu);
    }
  }
  // Two failed attempts leave one row, neither removed nor doubled.
  assert.equal(h.t.db.prepare("SELECT COUNT(*) AS n FROM assets WHERE file_name = 'Clip.txt'").get<{ n: number }>()!.n, 1);
}, [descripteur]));

// The fingerprint sent does not match the user's file, which would normally lead to its being set
// aside. What prevents it is the name noted on the card: the file is moved only when that note
// designates it. This hub starts with a linked person, unlike the other tests, because
// `requestDownload` refuses when no link is active, before it touches the card.
test('a file of the destination that this reception did not write is never set aside: the user\'s namesake keeps its name and bytes', () => avecLeHub(['bruno'], async (h) => {
  const recus = join(disque(), 'RECUS');
  mkdirSync(recus);
  const id = carte(h, { uuid: 'c-1', dossier: 'd', nom: 'brut 3.mov', empreinte: 'e-original', destination: recus });
  const sien = join(recus, 'brut 3.mov');
  writeFileSync(sien, 'le brut 3 de l’utilisateur');
  // None written, another written beside it (the name the desktop gave it), the user's file named in its place.
  const cas: Array<[string | null, string]> = [[null, 'aucun fichier reçu noté'], ['brut 3 (2).mov', 'un autre fichier reçu noté']];
  for (const [note, quoi] of cas) {
    // Replaces the note on the same card, so the second round does not depend on the first.
    noterLeFichierRecu(h.t.db, id, note);
    const [statut, corps] = await indexer(h, { fileName: 'brut 3.mov', remoteFileId: id, expectedChecksum: 'e-original', expectedSizeBytes: 368641578 });
    assert.deepEqual([statut, corps], [422, { error: pasLeFichierDeLaReception('brut 3.mov') }], quoi);
    assert.equal(readFileSync(sien, 'utf8'), 'le brut 3 de l’utilisateur', quoi);
    assert.equal(existsSync(sien + '.transfert-invalide'), false, quoi);
  }
  // Asking again forgets the file an earlier reception wrote.
  noterLeFichierRecu(h.t.db, id, 'brut 3.mov');
  noterUnChoix(recus);
  // The answer is not compared; the proof is the column read just after, which held 'brut 3.mov'
  // and must be null again. A stale note would let a later reception take the user's file for its
  // own.
  await appeler(h, { method: 'POST', url: `/api/remote-files/${id}/request-download`, payload: { destinationPath: recus } });
  assert.equal(h.t.db.prepare('SELECT fichier_recu FROM remote_files WHERE id = ?').get<{ fichier_recu: string | null }>(id)!.fichier_recu, null);
}, [descripteur]));

// Follows one file through its whole life: indexed, completed, original deleted, card prepared
// again, received again. Each step relies on the rows the previous one left, so their order cannot
// be changed.
test('completion without an id finds the file by its path, files it in its card\'s folder only; its original can then be deleted and asked again', () => avecLeHub([], async (h) => {
  const recus = join(disque(), 'RECUS');
  mkdirSync(recus);
  const vf = dossier(h.t.db, 'Montage', null, 'vf-1');
  const autre = dossier(h.t.db, 'Autre', null, 'vf-2');
  writeFileSync(join(recus, 'Son.txt'), 'son');
  const e = await computeSyncFingerprint(join(recus, 'Son.txt'));
  // Only this card has a destination; the one for 'vf-2' shares its fingerprint but was given
  // none. That difference decides which card the reception belongs to.
  carte(h, { uuid: 'c-1', dossier: 'vf-1', nom: 'Son.txt', empreinte: e, destination: recus });
  const ailleurs = carte(h, { uuid: 'c-2', dossier: 'vf-2', nom: 'Son.txt', empreinte: e });
  // No card id is given: the expected checksum leads to the card and so to its destination. A name
  // alone, as in the first test, gets a 400.
  const [, { assetId }] = await indexer(h, { fileName: 'Son.txt', expectedChecksum: e });
  assert.equal(typeof assetId, 'number');
  // The id is not a number and no localAssetId is sent, so the card has to be found by the
  // fingerprint and the asset by the file's path.
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/remote-files/complete', payload: { fileChecksum: e, remoteFileId: 'ignoré' } }), [204, null]);
  assert.deepEqual(h.t.db.prepare('SELECT project_id FROM project_assets WHERE asset_id = ?').all(assetId), [{ project_id: vf }]);
  // The card that was received into is gone, replaced by the real file in its folder. The other
  // one stays, marked done at 100 and pointing to the asset, and the file is not filed in its
  // folder.
  assert.deepEqual(h.t.db.prepare('SELECT id, download_status, download_progress, local_asset_id FROM remote_files').all(),
    [{ id: ailleurs, download_status: 'done', download_progress: 100, local_asset_id: assetId }]);
  assert.equal(autre > 0, true);
  // The other folder's card goes too (unfiled there): the file still counts as received.
  h.t.db.prepare('DELETE FROM remote_files').run();
  assert.deepEqual(await appeler(h, { method: 'GET', url: `/api/assets/${assetId}/origine` }), [200, { session: true }]);
  assert.deepEqual(await appeler(h, { method: 'DELETE', url: `/api/assets/${assetId}/original` }), [204, null]);
  assert.equal(existsSync(join(recus, 'Son.txt')), false);
  // The asset's row outlives its file: only a flag records the deletion, which lets the same row
  // be used again later.
  assert.deepEqual(h.t.db.prepare('SELECT original_deleted FROM assets WHERE id = ?').get(assetId), { original_deleted: 1 });
  // Already gone: no error.
  assert.deepEqual(await appeler(h, { method: 'DELETE', url: `/api/assets/${assetId}/original` }), [204, null]);
  const [statut, prepare] = await appeler(h, { method: 'POST', url: `/api/assets/${assetId}/prepare-redownload` });
  assert.deepEqual([statut, prepare.fileName], [200, 'Son.txt']);
  // The new card points to the shared folder and to the existing asset, but its status is null:
  // preparing it does not send the request.
  assert.deepEqual(h.t.db.prepare('SELECT project_sync_uuid, file_checksum, local_asset_id, download_status FROM remote_files WHERE id = ?').get(prepare.remoteFileId),
    { project_sync_uuid: 'vf-1', file_checksum: e, local_asset_id: assetId, download_status: null });
  // Asked again into the same folder: the same row, checked afresh, shown again without its badge.
  h.t.db.prepare("UPDATE remote_files SET destination_path = ?, download_status = 'downloading' WHERE id = ?").run(recus, prepare.remoteFileId);
  writeFileSync(join(recus, 'Son.txt'), 'son');
  // The same asset id comes back: the file returns to its former row instead of creating a second
  // one.
  assert.deepEqual(await indexer(h, { fileName: 'Son.txt', remoteFileId: prepare.remoteFileId, expectedChecksum: e }), [200, { assetId }]);
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/remote-files/complete', payload: { fileChecksum: e, localAssetId: assetId } }), [204, null]);
  assert.deepEqual(h.t.db.prepare('SELECT original_deleted FROM assets WHERE id = ?').get(assetId), { original_deleted: 0 });
}, [descripteur]));

// A shared fingerprint cannot tell these two cards apart, so the id sent with the completion must
// decide. The second card finishes first on purpose: taking the first card with that content would
// file the asset in the wrong folder.
test('two cards of one content in two folders, received side by side: each completion, in whatever order, takes its own card\'s place', () => avecLeHub([], async (h) => {
  const recus = join(disque(), 'RECUS');
  mkdirSync(recus);
  const vf = dossier(h.t.db, 'Montage', null, 'vf-1');
  const autre = dossier(h.t.db, 'Autre', null, 'vf-2');
  for (const n of ['Jumeau-1.txt', 'Jumeau-2.txt']) writeFileSync(join(recus, n), 'un seul contenu');
  const e = await computeSyncFingerprint(join(recus, 'Jumeau-1.txt'));
  const premiere = carte(h, { uuid: 'c-1', dossier: 'vf-1', nom: 'Jumeau-1.txt', empreinte: e, destination: recus });
  const seconde = carte(h, { uuid: 'c-2', dossier: 'vf-2', nom: 'Jumeau-2.txt', empreinte: e, destination: recus });
  const completer = (remoteFileId: number, localAssetId: number) =>
    appeler(h, { method: 'POST', url: '/api/remote-files/complete', payload: { fileChecksum: e, remoteFileId, localAssetId } });
  // The second card's file arrives first: filed in its own folder, its own card gone, the first card still there to be received into.
  const [, { assetId: deux }] = await indexer(h, { fileName: 'Jumeau-2.txt', remoteFileId: seconde, expectedChecksum: e });
  assert.deepEqual(await completer(seconde, deux), [204, null]);
  assert.deepEqual(h.t.db.prepare('SELECT project_id FROM project_assets WHERE asset_id = ?').all(deux), [{ project_id: autre }]);
  // The first card must also keep its destination, which its own indexing needs a few steps later.
  assert.deepEqual(h.t.db.prepare('SELECT id, destination_path FROM remote_files').all(), [{ id: premiere, destination_path: recus }]);
  const [, { assetId: un }] = await indexer(h, { fileName: 'Jumeau-1.txt', remoteFileId: premiere, expectedChecksum: e });
  assert.deepEqual(await completer(premiere, un), [204, null]);
  // One folder only: the two files have the same content but remain two assets, each filed through
  // its own card.
  assert.deepEqual(h.t.db.prepare('SELECT project_id FROM project_assets WHERE asset_id = ?').all(un), [{ project_id: vf }]);
  assert.deepEqual(h.t.db.prepare('SELECT id FROM remote_files').all(), []);
  // A named card of another content is not this reception's: the first card of the content is taken, as without a name.
  const troisieme = carte(h, { uuid: 'c-3', dossier: 'vf-1', nom: 'Jumeau-1.txt', empreinte: e, destination: recus });
  const etrangere = carte(h, { uuid: 'c-4', dossier: 'vf-2', nom: 'Autre.txt', empreinte: 'autre-contenu', destination: recus });
  // The id names a card whose fingerprint is 'autre-contenu' while the completion carries `e`. The
  // id is set aside, the third card is consumed through the fingerprint, and the named card stays.
  assert.deepEqual(await completer(etrangere, un), [204, null]);
  assert.deepEqual(h.t.db.prepare('SELECT id FROM remote_files').all(), [{ id: etrangere }]);
  assert.ok(troisieme > 0);
}, [descripteur]));

test('refusals: an original of the own library (403, left on the disk), unknown files (404), a re-download without fingerprint or shared folder (400), completion without fingerprint', () => avecLeHub([], async (h) => {
  const propre = h.fichierTenu('Propre.mov', 'e-propre');
  const sansEmpreinte = fichiers(h.t.db, dossierSurveille(h.t.db, join(h.rushes, 'x')), [join(h.rushes, 'absent.mov')])[0]!;
  // This folder has no sync uuid, so it is not shared. The file is filed in it and has a
  // fingerprint, which leaves the missing shared folder as the only reason for the 400.
  const local = dossier(h.t.db, 'Local', null, null);
  ranger(h.t.db, local, [propre]);
  // Each row is a request, its status and its exact sentence. For the signals, the unknown kind is
  // sent with data and the known kind without, so each refusal has a single possible cause.
  const cas: [Requete, number, string][] = [
    [{ method: 'DELETE', url: `/api/assets/${propre}/original` }, 403, PAS_D_UNE_SESSION],
    [{ method: 'DELETE', url: '/api/assets/999/original' }, 404, 'Fichier introuvable.'],
    [{ method: 'POST', url: '/api/assets/999/prepare-redownload' }, 404, 'Fichier introuvable.'],
    [{ method: 'POST', url: `/api/assets/${sansEmpreinte}/prepare-redownload` }, 400, SANS_EMPREINTE],
    [{ method: 'POST', url: `/api/assets/${propre}/prepare-redownload` }, 400, SANS_DOSSIER_PARTAGE],
    [{ method: 'POST', url: '/api/remote-files/complete', payload: { localAssetId: propre } }, 400, 'fileChecksum est requis.'],
    [{ method: 'POST', url: '/api/webrtc/signal', payload: { fileChecksum: 'c' } }, 400, 'fileChecksum et signalType sont requis.'],
    [{ method: 'POST', url: '/api/webrtc/signal', payload: { fileChecksum: 'c', signalType: '../../x', data: {} } }, 400, GENRE_DE_SIGNAL_INCONNU],
    [{ method: 'POST', url: '/api/webrtc/signal', payload: { fileChecksum: 'c', signalType: 'offer' } }, 400, SIGNAL_SANS_DONNEES],
    [{ method: 'GET', url: '/api/webrtc/signals' }, 400, 'fileChecksum est requis.'],
    [{ method: 'GET', url: '/api/remote-files/checksum/inconnue' }, 404, 'Fichier distant introuvable.'],
    [{ method: 'GET', url: '/api/download-requests/999/file-info' }, 404, 'Demande introuvable.'],
  ];
  for (const [r, statut, phrase] of cas) assert.deepEqual(await appeler(h, r), [statut, { error: phrase }], `${r.method} ${r.url}`);
  // Read after the loop, once the deletion answered by 403 has been attempted: the refusal comes
  // before the disk is touched.
  assert.equal(existsSync(join(h.rushes, 'Propre.mov')), true);
  assert.deepEqual(await appeler(h, { method: 'GET', url: `/api/assets/${propre}/origine` }), [200, { session: false }]);
}, [descripteur]));

// The three cards belong to three different folders, since the list of approved cards is not
// limited to one. The second has no destination and must be missing from it: there is nowhere to
// write its file.
test('accepted cards with a destination over every folder; progress and errors by card id, else by fingerprint', () => avecLeHub([], async (h) => {
  const a = carte(h, { uuid: 'c-1', dossier: 'd1', nom: 'A.mov', empreinte: 'ea', destination: '/tmp/a', statut: 'approved' });
  carte(h, { uuid: 'c-2', dossier: 'd2', nom: 'B.mov', empreinte: 'eb', statut: 'approved' });
  const c = carte(h, { uuid: 'c-3', dossier: 'd3', nom: 'C.mov', empreinte: 'ec', destination: '/tmp/c', statut: 'approved' });
  const [, approuvees] = await appeler(h, { method: 'GET', url: '/api/remote-files/approved' });
  assert.deepEqual(approuvees.map((x: any) => x.id), [a, c]);
  // The id and the fingerprint designate different cards on purpose: the id wins, and 42.4 is
  // rounded to 42. Had the fingerprint been followed, the third card would have moved instead.
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/remote-files/progress', payload: { remoteFileId: a, progress: 42.4, fileChecksum: 'ec' } }), [204, null]);
  // Without an id the fingerprint finds the card. The message is accepted but only the 'error'
  // status is stored.
  assert.deepEqual(await appeler(h, { method: 'POST', url: '/api/remote-files/error', payload: { fileChecksum: 'ec', message: 'coupé' } }), [204, null]);
  assert.deepEqual(h.t.db.prepare('SELECT id, download_status, download_progress FROM remote_files WHERE id IN (?, ?) ORDER BY id').all(a, c),
    [{ id: a, download_status: 'downloading', download_progress: 42 }, { id: c, download_status: 'error', download_progress: 0 }]);
  assert.equal((await appeler(h, { method: 'GET', url: '/api/remote-files/checksum/ea' }))[1].id, a);
}, [descripteur]));
