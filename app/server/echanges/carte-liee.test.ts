// A card remembers the link its file came through: its request goes to that link alone,
// and its channel takes an offer and candidates from that link alone. Three real stations
// through our relay: A the hub, linked to B and to C; A holds B's card of a file that C
// holds too.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { listerLiaisons } from '../reglages.js';
import type { AppDeTest } from '../serveur.essais.js';
import { poserLaCarte } from '../synchro/index.js';
import { attendre } from '../synchro/synchro.essais.js';
import { ADRESSES, avecTroisPostes } from './echanges.essais.js';

/**
 * Gives back the status and the decoded body as a pair, so one deepEqual checks both. An empty
 * body becomes null instead of going through r.json(), which is why a 204 compares as [204, null].
 */
const appeler = async (t: AppDeTest, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<[number, any]> => {
  const r = await t.injecter({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
  return [r.statusCode, r.body === '' ? null : r.json()];
};

test('a card made from a link\'s folder records that link, and keeps it when the same card is made again unnamed', () => avecTroisPostes(async (a) => {
  // Both calls share the folder and the fingerprint and differ in name; only the first carries a
  // link. The single row expected below shows that the second call updates the card: the name
  // becomes « Plan 2.mov » while the missing link leaves 'lien-b' in place.
  poserLaCarte(a.db, { projectSyncUuid: 'dossier-l', nom: 'Plan.mov', taille: 10, type: 'video', empreinte: 'emp-l', lien: 'lien-b' });
  poserLaCarte(a.db, { projectSyncUuid: 'dossier-l', nom: 'Plan 2.mov', taille: 10, type: 'video', empreinte: 'emp-l' });
  assert.deepEqual(a.db.prepare("SELECT file_name, lien FROM remote_files WHERE project_sync_uuid = 'dossier-l'").all(), [{ file_name: 'Plan 2.mov', lien: 'lien-b' }]);
}));

test('A asks B for the file of B\'s card: C, who holds it too, never hears the request; C\'s offer and candidates on that card\'s channel are set aside, B\'s are kept', () => avecTroisPostes(async (a, b, c) => {
  const lienDeB = listerLiaisons(a.db).find((l) => l.peerEmail === ADRESSES[1])!.id;
  assert.ok(lienDeB);
  // B and C hold the file; A has B's card of it.
  for (const t of [b, c]) {
    // C gets the same bytes and the same fingerprint as B. A request reaching C would therefore
    // find a file to match, and the empty table checked later can't be explained by C not holding
    // it.
    const rushes = join(t.dossier, 'RUSHES');
    mkdirSync(rushes, { recursive: true });
    writeFileSync(join(rushes, 'Plan.mov'), Buffer.alloc(6000, 9));
    fichiers(t.db, dossierSurveille(t.db, rushes), [join(rushes, 'Plan.mov')], { size_bytes: 6000, sync_fingerprint: 'emp-plan' });
  }
  // The card is written straight into the table with B's link. Its sync_uuid, 'carte-a', is the
  // channel name under which every signal below is sent and read.
  const carte = Number(a.db.prepare(
    "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, lien) VALUES ('carte-a', 'dossier', 'Plan.mov', 6000, 'emp-plan', ?)",
  ).run(lienDeB).lastInsertRowid);
  const recus = join(a.dossier, 'RECUS');
  mkdirSync(recus);
  noterUnChoix(recus);
  assert.deepEqual(await appeler(a, 'POST', `/api/remote-files/${carte}/request-download`, { destinationPath: recus }), [202, { ok: true }]);
  // The callback given to attendre says what is still missing: the wait goes on while it returns
  // true and ends at the first false, here once B lists a pending request.
  await attendre(async () => (await appeler(b, 'GET', '/api/download-requests/pending'))[1].length === 0);
  // A line A sends after the request reaches C behind anything A sent C before it.
  assert.deepEqual(await appeler(a, 'POST', '/api/collaboration/chat', { text: 'après la demande' }), [201, { ok: true }]);
  await attendre(async () => !((await appeler(c, 'GET', '/api/collaboration/chat'))[1] as any[]).some((m) => m.text === 'après la demande'));
  assert.deepEqual(c.db.prepare('SELECT COUNT(*) AS n FROM download_requests').get(), { n: 0 });

  const [[demande]] = [(await appeler(b, 'GET', '/api/download-requests/pending'))[1]];
  assert.deepEqual(await appeler(b, 'POST', `/api/download-requests/${demande.id}/respond`, { approve: true }), [204, null]);
  // B's 204 only says that B recorded its answer. The approval still has to cross the relay, so
  // A's card is polled until it changes.
  await attendre(() => a.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get<{ download_status: string }>(carte)!.download_status !== 'approved');

  const vues: string[] = [];
  const journal = console.log;
  // The real console.log is taken before the mock is set. Calling console.log inside the
  // replacement would call the mock again without end.
  const m = mock.method(console, 'log', (...x: unknown[]) => { vues.push(x.join(' ')); journal(...x); });
  try {
    const recu: Array<{ signalType: string; data: unknown }> = [];
    // All three pieces must stand in the same line: the kind of signal, the channel and the
    // reason. A signal dropped on another channel, or for another reason, doesn't satisfy the
    // wait.
    const ecarte = (quoi: string) => vues.some((l) => l.includes(quoi) && l.includes('« carte-a »') && l.includes('dont la carte montre le fichier'));
    // Offers: C's set aside, B's kept.
    await c.app.station.echanges.sendWebrtcSignal(c.db, 'carte-a', 'offer', { type: 'offer', sdp: 'v=0 C' });
    await b.app.station.echanges.sendWebrtcSignal(b.db, 'carte-a', 'offer', { type: 'offer', sdp: 'v=0 B' });
    // Reading a channel empties it, so each poll adds to recu instead of replacing it. The wait
    // needs both B's offer and the line about C's, in whichever order they arrive; had C's offer
    // been kept as well, recu could hold two entries and the comparison would fail.
    await attendre(() => { recu.push(...a.app.station.echanges.consumeWebrtcSignals(a.db, 'carte-a')); return recu.length === 0 || !ecarte('offre écartée'); });
    assert.deepEqual(recu, [{ signalType: 'offer', data: { type: 'offer', sdp: 'v=0 B' } }]);
    // Candidates: C's set aside, B's kept.
    const candidats: Array<{ signalType: string; data: unknown }> = [];
    await c.app.station.echanges.sendWebrtcSignal(c.db, 'carte-a', 'ice', { candidate: 'candidate:C' });
    await b.app.station.echanges.sendWebrtcSignal(b.db, 'carte-a', 'ice', { candidate: 'candidate:B' });
    // The offers were already read out of the channel, so this second list can hold candidates
    // alone. It ends on the same double condition as the offers.
    await attendre(() => { candidats.push(...a.app.station.echanges.consumeWebrtcSignals(a.db, 'carte-a')); return candidats.length === 0 || !ecarte('signal « ice » écarté'); });
    assert.deepEqual(candidats, [{ signalType: 'ice', data: { candidate: 'candidate:B' } }]);
  } finally {
    // Restored even when an assertion throws, so that the replaced console.log doesn't outlive
    // this test.
    m.mock.restore();
  }
}));
