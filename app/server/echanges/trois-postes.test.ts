// Three real stations through our relay, driven through their routes: A the hub, linked
// to B and to C, who are linked to nobody else. The chat thread is one for the room; C
// asks A for a file only A holds, and the transfer's negotiation stays between A and C.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import type { AppDeTest } from '../serveur.essais.js';
import { attendre } from '../synchro/synchro.essais.js';
import { avecTroisPostes } from './echanges.essais.js';

const appeler = async (t: AppDeTest, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<[number, any]> => {
  const r = await t.injecter({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
  return [r.statusCode, r.body === '' ? null : r.json()];
};
const fil = async (t: AppDeTest) => ((await appeler(t, 'GET', '/api/collaboration/chat'))[1] as any[]).map((m) => [m.direction, m.text, m.auteur]);

test('A, B and C: one chat thread through A; C asks A for a file only A holds, A approves, and B can neither hear the approval nor answer the offer', () => avecTroisPostes(async (a, b, c) => {
  // A's line reaches B and C with A's address.
  assert.deepEqual(await appeler(a, 'POST', '/api/collaboration/chat', { text: 'Bonjour à tous' }), [201, { ok: true }]);
  await attendre(async () => (await fil(b)).length === 0 || (await fil(c)).length === 0);
  for (const t of [b, c]) assert.deepEqual(await fil(t), [['received', 'Bonjour à tous', 'alice@exemple.fr']]);
  // B's line: stored on A once, on C with B as author, never back to B.
  assert.deepEqual(await appeler(b, 'POST', '/api/collaboration/chat', { text: 'Prêt' }), [201, { ok: true }]);
  await attendre(async () => (await fil(c)).length < 2);
  assert.deepEqual((await fil(c))[1], ['received', 'Prêt', 'bruno@exemple.fr']);
  assert.deepEqual((await fil(a))[1], ['received', 'Prêt', 'bruno@exemple.fr']);
  assert.deepEqual(await fil(b), [['received', 'Bonjour à tous', 'alice@exemple.fr'], ['sent', 'Prêt', 'bruno@exemple.fr']]);
  assert.deepEqual(await appeler(c, 'GET', '/api/collaboration/chat/unread-count'), [200, { count: 2 }]);
  // DELETE empties A's thread only.
  assert.deepEqual(await appeler(a, 'DELETE', '/api/collaboration/chat'), [204, null]);
  assert.deepEqual([(await fil(a)).length, (await fil(c)).length], [0, 2]);

  // A file only A holds; C has its card.
  const rushes = join(a.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  writeFileSync(join(rushes, 'Plan.mov'), Buffer.alloc(6000, 9));
  const [fichier] = fichiers(a.db, dossierSurveille(a.db, rushes), [join(rushes, 'Plan.mov')], { sync_fingerprint: 'emp-plan' });
  const carte = Number(c.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('carte-c', 'dossier', 'Plan.mov', 6000, 'emp-plan')").run().lastInsertRowid);
  const recus = join(c.dossier, 'RECUS');
  mkdirSync(recus);
  noterUnChoix(recus);
  assert.deepEqual(await appeler(c, 'POST', `/api/remote-files/${carte}/request-download`, { destinationPath: recus }), [202, { ok: true }]);
  await attendre(async () => (await appeler(a, 'GET', '/api/download-requests/pending'))[1].length === 0);
  const [[demande]] = [(await appeler(a, 'GET', '/api/download-requests/pending'))[1]];
  // The row was made while the file was still being written: what to send reads the disk.
  assert.deepEqual([demande.asset_id, demande.file_name, demande.size_bytes], [fichier, 'Plan.mov', 1000]);
  assert.deepEqual(await appeler(a, 'POST', `/api/download-requests/${demande.id}/respond`, { approve: true }), [204, null]);
  const etatDeLaCarte = () => c.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get<{ download_status: string }>(carte)!.download_status;
  await attendre(() => etatDeLaCarte() === 'requesting');
  assert.equal(etatDeLaCarte(), 'approved');
  const fiche = await a.app.station.echanges.getFileForDownloadRequest(a.db, demande.id);
  assert.deepEqual([fiche.sizeBytes, fiche.offsetOctets, fiche.transfertId], [6000, 0, 'carte-c']);

  // A's offer reaches C; B's answer in C's place is set aside on A, C's own is kept.
  const vues: string[] = [];
  const journal = console.log;
  const m = mock.method(console, 'log', (...x: unknown[]) => { vues.push(x.join(' ')); journal(...x); });
  try {
    await a.app.station.echanges.sendWebrtcSignal(a.db, 'carte-c', 'offer', { type: 'offer', sdp: 'v=0 A' });
    const offres: unknown[] = [];
    await attendre(() => { offres.push(...c.app.station.echanges.consumeWebrtcSignals(c.db, 'carte-c')); return offres.length === 0; });
    assert.deepEqual(offres, [{ signalType: 'offer', data: { type: 'offer', sdp: 'v=0 A' } }]);
    await b.app.station.echanges.sendWebrtcSignal(b.db, 'carte-c', 'answer', { type: 'answer', sdp: 'v=0 B' });
    await c.app.station.echanges.sendWebrtcSignal(c.db, 'carte-c', 'answer', { type: 'answer', sdp: 'v=0 C' });
    const reponses: unknown[] = [];
    await attendre(() => {
      reponses.push(...a.app.station.echanges.consumeWebrtcSignals(a.db, 'carte-c'));
      return reponses.length === 0 || !vues.some((l) => l.includes('écarté sous « carte-c »'));
    });
    assert.deepEqual(reponses, [{ signalType: 'answer', data: { type: 'answer', sdp: 'v=0 C' } }]);
  } finally {
    m.mock.restore();
  }
  assert.deepEqual(b.db.prepare('SELECT COUNT(*) AS n FROM webrtc_signals').get(), { n: 0 });

  // The send queue: three attempts, then the request is no longer offered.
  for (const n of [1, 2, 3]) assert.deepEqual(await appeler(a, 'POST', `/api/download-requests/${demande.id}/essai`), [200, { essais: n, max: 3 }]);
  assert.deepEqual(await appeler(a, 'GET', '/api/download-requests/a-envoyer'), [200, []]);
}));
