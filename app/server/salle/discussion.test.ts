// The requests and cards bookkeeping over a real library file, reopened as after a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { getRemoteFileByChecksum, listPendingDownloadRequests, listRequestsToSend } from './depot.js';
import { markRemoteFileDone, markRequestSent, noteRequestAttempt } from './discussion.js';

/**
 * Both the first opening and the reopening go through here, so the second run reads the folder
 * with the same station hooks as the first.
 */
const ouvrir = (dossier: string) => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: false });
/**
 * The flush comes before the engine is closed, so a reopening starts from what the first run
 * wrote. The cast reaches `moteur`, which is read here past the adapter's declared type.
 */
const fermer = (db: DatabaseAdapter) => { db.flushSync(); (db as unknown as { moteur: { close(): void } }).moteur.close(); };

/**
 * Gives each test a fresh temporary folder and its library. The opening sits inside the `try`, so
 * the folder is removed even when the library fails to open, and the callback is awaited, so
 * removal waits for its end. Closing the database is left to the callback, which may have reopened
 * it meanwhile.
 */
async function avecBibliotheque(f: (db: DatabaseAdapter, dossier: string) => Promise<void>): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-salle-'));
  try {
    await f(await ouvrir(dossier), dossier);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

/**
 * Adds one file row and answers its id. The folder row has a fixed id and is inserted with OR
 * IGNORE, so repeated calls share it. Type and size are fixed at 'video' and 10 whatever the name,
 * which is what the listing of pending requests expects below.
 */
function fichier(db: DatabaseAdapter, nom: string): number {
  db.exec("INSERT OR IGNORE INTO folders (id, path, name) VALUES (1, '/rushes', 'rushes')");
  return Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes) VALUES (1, ?, ?, 'video', 10)").run(`/rushes/${nom}`, nom).lastInsertRowid);
}
/**
 * Adds a request whose fingerprint and transfer id derive from the asset id: asset 7 gives `e-7`
 * and `t-7`. Two requests on one asset therefore share both and differ by row id, status and
 * attempts.
 */
const demande = (db: DatabaseAdapter, assetId: number, status: string, essais = 0) =>
  Number(db.prepare('INSERT INTO download_requests (asset_id, file_checksum, transfert_id, status, essais) VALUES (?, ?, ?, ?, ?)')
    .run(assetId, `e-${assetId}`, `t-${assetId}`, status, essais).lastInsertRowid);

test('attempts: 2 listed, the next answers 3 of 3 and it is gone; 250 granted give the first 200; a stamped request never returns after a restart', () => avecBibliotheque(async (db, dossier) => {
  const a = fichier(db, 'a.mov');
  // Two attempts already counted, one below the maximum of 3: still listed, and the next attempt
  // is the one that takes it off the list.
  const deux = demande(db, a, 'approved', 2);
  assert.deepEqual(listRequestsToSend(db), [{ id: deux, transfert_id: `t-${a}`, file_checksum: `e-${a}`, essais: 2 }]);
  assert.deepEqual(noteRequestAttempt(db, deux), { essais: 3, max: 3 });
  assert.deepEqual(listRequestsToSend(db), []);
  // An id without a row counts nothing and answers 0 instead of throwing.
  assert.deepEqual(noteRequestAttempt(db, 99_999), { essais: 0, max: 3 });

  // The ids come back in insertion order, which the slices below rely on to name the oldest
  // requests.
  const ids = db.transaction(() => Array.from({ length: 250 }, (_, i) => demande(db, fichier(db, `f${i}.mov`), 'approved')));
  demande(db, a, 'pending');
  demande(db, a, 'refused');
  // 250 are granted and 200 fit in one listing, so the newest 50 wait. The request with 3 attempts
  // has a lower id than these and would come first if it were still eligible.
  assert.deepEqual(listRequestsToSend(db).map((r) => r.id), ids.slice(0, 200));
  for (const id of ids.slice(0, 60)) markRequestSent(db, id);
  // With 60 sent, 190 remain, fewer than the 200 allowed. There is room for ten more, so the
  // pending and refused requests would show up here if status were not checked.
  assert.deepEqual(listRequestsToSend(db).map((r) => r.id), ids.slice(60, 250).slice(0, 200));

  fermer(db);
  const rouverte = await ouvrir(dossier);
  try {
    const listes = listRequestsToSend(rouverte).map((r) => r.id);
    // The same 190 after reopening: both the sent stamps and the attempt count of the first
    // request were read back from the library.
    assert.deepEqual(listes, ids.slice(60));
    assert.ok(!listes.some((id) => ids.slice(0, 60).includes(id)));
  } finally {
    fermer(rouverte);
  }
}));

test('pending requests joined with their files, a forgotten file left out; the first card of a content; two cards done with one file and the waiting link bound', () => avecBibliotheque(async (db) => {
  const a = fichier(db, 'a.mov');
  const oublie = fichier(db, 'oublie.mov');
  const r1 = demande(db, a, 'pending');
  demande(db, oublie, 'pending');
  demande(db, a, 'approved');
  // Foreign keys are off in the library: the request of a forgotten file stays behind.
  db.prepare('DELETE FROM assets WHERE id = ?').run(oublie);
  // Three requests go in and one comes out: the approved one fails on its status, the forgotten
  // file's has no asset row left to join.
  assert.deepEqual(listPendingDownloadRequests(db), [{ id: r1, asset_id: a, file_name: 'a.mov', size_bytes: 10, media_type: 'video' }]);

  // Two cards of one content in two projects, and a third of another content that must stay
  // untouched.
  db.exec(`INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum) VALUES
    ('c-1', 'p-1', 'doc.pdf', 'e-doc'), ('c-2', 'p-2', 'copie.pdf', 'e-doc'), ('c-3', 'p-1', 'autre.mov', 'e-autre')`);
  assert.equal(getRemoteFileByChecksum(db, 'e-doc')?.sync_uuid, 'c-1');
  assert.equal(getRemoteFileByChecksum(db, 'e-rien'), undefined);
  db.exec("INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, nom_fichier, empreinte, is_own) VALUES ('l-1', 'plan', 'doc-1', 'doc.pdf', 'e-doc', 0)");

  const recu = fichier(db, 'doc.pdf');
  // No card id is passed, so no card is singled out as the one received and both `e-doc` cards end
  // with this file.
  markRemoteFileDone(db, 'e-doc', recu);
  assert.deepEqual(db.prepare('SELECT sync_uuid, download_status, download_progress, local_asset_id FROM remote_files ORDER BY id').all(), [
    { sync_uuid: 'c-1', download_status: 'done', download_progress: 100, local_asset_id: recu },
    { sync_uuid: 'c-2', download_status: 'done', download_progress: 100, local_asset_id: recu },
    { sync_uuid: 'c-3', download_status: null, download_progress: 0, local_asset_id: null },
  ]);
  assert.equal(db.prepare("SELECT document_asset_id FROM pieces_jointes WHERE sync_uuid = 'l-1'").get<{ document_asset_id: number }>()?.document_asset_id, recu);
  // Binding also gives the local file the document identity carried by the link, here `doc-1`.
  assert.equal(db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(recu)?.sync_uuid, 'doc-1');
  // A fingerprint without a card still binds links.
  db.exec("INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, nom_fichier, empreinte, is_own) VALUES ('l-2', 'plan', 'doc-2', 'x.pdf', 'e-x', 0)");
  const x = fichier(db, 'x.pdf');
  // No card has the fingerprint `e-x`, so there is no card to finish; the binding does not depend
  // on that step and still runs.
  markRemoteFileDone(db, 'e-x', x);
  assert.equal(db.prepare("SELECT document_asset_id FROM pieces_jointes WHERE sync_uuid = 'l-2'").get<{ document_asset_id: number }>()?.document_asset_id, x);
  fermer(db);
}));

// A card keeps its own reception when two things hold together: it has a destination folder, and
// its status is requesting, approved or downloading. `c-3` is downloading but has no folder, `c-1`
// and `c-2` have a folder but have stopped, so all three are done with the received file.
test('a reception done: the other cards of its content asked into a folder and still waiting or on their way keep their own reception, the others are done with its file', () => avecBibliotheque(async (db) => {
  // Each card's status, and the folder it was asked into.
  const cartes: [string | null, string | null][] = [
    [null, null], ['error', '/recus'], ['refused', '/recus'], ['downloading', null], ['requesting', '/recus'], ['approved', '/recus'], ['downloading', '/recus'],
  ];
  for (const [i, [s, destination]] of cartes.entries()) {
    db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum, download_status, destination_path) VALUES (?, ?, 'plan.mov', 'e-plan', ?, ?)")
      .run(`c-${i}`, `p-${i}`, s, destination);
  }
  // Same status and folder as `c-6`. Just the id passed to `markRemoteFileDone` tells them apart,
  // which is why this one ends as done and `c-6` keeps downloading.
  const recue = Number(db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum, download_status, destination_path) VALUES ('c-recue', 'q', 'plan.mov', 'e-plan', 'downloading', '/recus')").run().lastInsertRowid);
  const local = fichier(db, 'plan.mov');
  markRemoteFileDone(db, 'e-plan', local, recue);
  assert.deepEqual(db.prepare("SELECT sync_uuid, download_status, local_asset_id FROM remote_files ORDER BY id").all(), [
    { sync_uuid: 'c-0', download_status: 'done', local_asset_id: local },
    { sync_uuid: 'c-1', download_status: 'done', local_asset_id: local },
    { sync_uuid: 'c-2', download_status: 'done', local_asset_id: local },
    { sync_uuid: 'c-3', download_status: 'done', local_asset_id: local },
    { sync_uuid: 'c-4', download_status: 'requesting', local_asset_id: null },
    { sync_uuid: 'c-5', download_status: 'approved', local_asset_id: null },
    { sync_uuid: 'c-6', download_status: 'downloading', local_asset_id: null },
    { sync_uuid: 'c-recue', download_status: 'done', local_asset_id: local },
  ]);
  fermer(db);
}));
