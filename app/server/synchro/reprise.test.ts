/*
 * Checks that a row put in the outgoing queue survives a process killed without warning and is
 * then delivered once. The parent links a station to a test relay, closes the database and stops
 * the relay; a child process opens the same data folder, queues one event and is killed. The
 * parent then restarts the relay, reopens the folder, reads the queue and empties it twice. The
 * processes hand over through that folder, so the parent closes it before the child starts and
 * reopens it after the child has exited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DONNEES_DE_LA_STATION, FABRIQUES } from '../assemblage.js';
import type { AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { saveCollaborationConfig } from '../reglages.js';
import { creerLaStation } from '../station.js';
import { attendre, file, lierParLeRelais } from './synchro.essais.js';

test('killed with -9 right after a row is queued, relay down: after the restart the row leaves once', async (t) => {
  const relais = await demarrerUnRelais();
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-file-tuee-'));
  const donnees = join(dossier, 'donnees');
  let db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: true });
  // Follows `db` through its close and reopening, so that the cleanup does not close a closed
  // handle when a step in between fails.
  let ouverte = true;
  t.after(async () => {
    if (ouverte) (db as AdaptateurSqlite).fermer();
    await relais.close();
    rmSync(dossier, { recursive: true, force: true });
  });
  saveCollaborationConfig(db, { relayUrl: relais.url, ownEmail: 'moi@exemple.fr' });
  const pair = await lierParLeRelais(relais, db, 'p@exemple.fr');
  (db as AdaptateurSqlite).fermer();
  ouverte = false;
  await relais.arreter();

  const ici = new URL('.', import.meta.url).pathname;
  const script = join(dossier, 'ranger.mjs');
  // The script sits in the temporary folder, where relative imports would not reach the station,
  // hence the absolute paths. Its idle timer keeps it alive until the kill.
  writeFileSync(script, `
    import { openDatabase } from ${JSON.stringify(join(ici, '..', 'db', 'ouverture.js'))};
    import { DONNEES_DE_LA_STATION, FABRIQUES } from ${JSON.stringify(join(ici, '..', 'assemblage.js'))};
    import { creerLaStation } from ${JSON.stringify(join(ici, '..', 'station.js'))};
    const db = await openDatabase(process.argv[2], { crochets: DONNEES_DE_LA_STATION, durable: true });
    const station = creerLaStation(db, FABRIQUES);
    await station.synchro.pushSyncEvent(db, 'tag_set', { payload: { valeur: 'oui' } });
    // Said once the turn that queued it is committed, as an answer would be.
    await new Promise((r) => setImmediate(r));
    console.log('range');
    setInterval(() => {}, 60_000);
  `);
  const enfant = spawn(process.execPath, [script, donnees], { stdio: ['ignore', 'pipe', 'ignore'] });
  t.after(() => { try { enfant.kill('SIGKILL'); } catch { /* ended */ } });
  let sortie = '';
  enfant.stdout.on('data', (d) => { sortie += String(d); });
  const fin = new Promise((r) => enfant.once('exit', r));
  // Waits while the condition holds: a child that exits early ends the wait at once, and the
  // assertion below reports it.
  await attendre(() => !sortie.includes('range') && enfant.exitCode === null, 60_000);
  assert.ok(sortie.includes('range'), 'the child queued its row');
  enfant.kill('SIGKILL');
  // `kill` only sends the signal; the folder may be reopened once the process is really gone.
  await fin;

  await relais.relancer();
  db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: true });
  ouverte = true;
  // Read before a station exists in this process, so the row can only come from the disk.
  assert.deepEqual(file(db).map((r) => [r.liaison_id, r.event_type]), [[pair.lien.id, 'tag_set']]);
  const station = creerLaStation(db, FABRIQUES);
  assert.deepEqual(await station.synchro.viderLaFileDeSortie(db), { envoyes: 1, restants: 0, orphelines: 0 });
  assert.deepEqual(await station.synchro.viderLaFileDeSortie(db), { envoyes: 0, restants: 0, orphelines: 0 });
  assert.deepEqual(pair.recus().map((e) => [e.eventType, e.payload.valeur]), [['tag_set', 'oui']]);
  assert.deepEqual(relais.fautes, []);
});
