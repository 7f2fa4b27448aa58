// A station killed with -9 while it receives a linked person's file, started again on
// its data folder: the card no page will ever take up again turns to error, askable
// again, the dead connection's signals go, and so does the partial file it left.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patienterTantQue } from '../commun/attente.essais.js';
import { DONNEES_DE_LA_STATION } from '../server/assemblage.js';
import type { AdaptateurSqlite } from '../server/db/adaptateur.js';
import { openDatabase } from '../server/db/ouverture.js';

/**
 * The user's file and the c-gros card share this name, so the reception has to write beside an
 * existing file, under the name with ".part" added.
 */
const NOM = 'GROS plan#2.mov';
const TAILLE = 1_000_000;

// Two processes take turns on one data folder: the test seeds it and closes it, a child receives
// into it until killed, then the test opens it again and compares.
test('killed with -9 at 22 % of a reception: after the restart the card is in error, its signals and its ".part" gone, nothing else touched', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-reception-coupee-'));
  let ouverte: AdaptateurSqlite | null = null;
  // Stays null until the reopening after the kill; the first handle is closed in the body, before
  // the child starts.
  t.after(() => {
    ouverte?.fermer();
    rmSync(racine, { recursive: true, force: true });
  });
  const donnees = join(racine, 'donnees');
  const recus = join(racine, 'RECUS');
  mkdirSync(recus, { recursive: true });
  // The user's own file of that name, and the partial file of another card's reception.
  writeFileSync(join(recus, NOM), 'le fichier de l’utilisateur');
  writeFileSync(join(recus, 'Autre.mov.part'), 'une autre réception');

  let db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: true });
  // The card's own checksum is "emp-" plus the uuid, while the signals below carry the bare uuid
  // in file_checksum: a signal is matched to its card by sync_uuid.
  const carte = (uuid: string, nom: string, etat: string) => Number(db.prepare(
    "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path, download_status) VALUES (?, 'u-montage', ?, ?, ?, ?, ?)",
  ).run(uuid, nom, TAILLE, `emp-${uuid}`, recus, etat).lastInsertRowid);
  const gros = carte('c-gros', NOM, 'approved');
  // Starts in the same status as c-gros, but the child never touches it: it must come out of the
  // restart unchanged, partial file included.
  carte('c-autre', 'Autre.mov', 'approved');
  carte('c-attend', 'Attend.mov', 'requesting');
  // The owner's offer that started this reception, and one of its later attempts; and the other card's offer.
  const signal = db.prepare('INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES (?, ?, ?)');
  signal.run('c-gros', 'offer', '{"sdp":"essai 2"}');
  signal.run('c-gros', 'ice', '{"candidate":"essai 2"}');
  signal.run('c-autre', 'offer', '{"sdp":"en attente"}');
  // Closed before the spawn, so the child finds the three cards and works on the folder alone.
  (db as AdaptateurSqlite).fermer();

  // A real station process: the desktop's write handle on the card, 22 % written, the progress reported.
  const ici = new URL('.', import.meta.url).pathname;
  const script = join(racine, 'recevoir.mjs');
  // A Map stands in for the IPC registration, and pont passes an empty object as the event. The
  // child writes 220,000 of the 1,000,000 bytes and flushes the database before printing a22, so
  // that line means the progress is already written. The interval keeps it alive with its write
  // handle still open.
  writeFileSync(script, `
    import { openDatabase } from ${JSON.stringify(join(ici, '..', 'server', 'db', 'ouverture.js'))};
    import { DONNEES_DE_LA_STATION, FABRIQUES } from ${JSON.stringify(join(ici, '..', 'server', 'assemblage.js'))};
    import { creerLaStation } from ${JSON.stringify(join(ici, '..', 'server', 'station.js'))};
    import { brancherLesTransferts } from ${JSON.stringify(join(ici, 'transferts.js'))};
    const db = await openDatabase(process.argv[2], { crochets: DONNEES_DE_LA_STATION, durable: true });
    const station = creerLaStation(db, FABRIQUES);
    const canaux = new Map();
    brancherLesTransferts({ handle: (c, g) => canaux.set(c, g) }, () => db);
    const pont = (c, ...a) => canaux.get(c)({}, ...a);
    const carte = Number(process.argv[3]);
    const w = await pont('transfert:ouvrir-ecriture', carte, ${JSON.stringify(NOM)});
    await pont('transfert:ecrire', w, new Uint8Array(${Math.round(TAILLE * 0.22)}).fill(7));
    station.echanges.updateRemoteFileProgress(db, carte, 22, null);
    db.flushSync();
    console.log('a22');
    setInterval(() => {}, 60_000);
  `);
  const enfant = spawn(process.execPath, [script, donnees, String(gros)], { stdio: ['ignore', 'pipe', 'inherit'] });
  t.after(() => { try { enfant.kill('SIGKILL'); } catch { /* ended */ } });
  let sortie = '';
  enfant.stdout.on('data', (d) => { sortie += String(d); });
  // Listening starts before the kill, so the exit event cannot be missed.
  const fin = new Promise((r) => enfant.once('exit', r));
  const partiel = join(recus, `${NOM}.part`);
  // -1 tells a missing file from an empty one.
  const taillePartielle = () => { try { return statSync(partiel).size; } catch { return -1; } };
  // Waits for both the printed line and the full partial size; a child that exits by itself ends
  // the wait early, and the assertions below then report it.
  await patienterTantQue(() => enfant.exitCode === null && !(sortie.includes('a22') && taillePartielle() === Math.round(TAILLE * 0.22)), 60_000);
  assert.ok(sortie.includes('a22'), 'the child reached 22 %');
  assert.equal(taillePartielle(), Math.round(TAILLE * 0.22));
  // SIGKILL cannot be caught, so no closing code runs in the child. Its exit is awaited before the
  // folder is opened again.
  enfant.kill('SIGKILL');
  await fin;

  // Only the database is opened here, no station is built: the repairs checked below have to be
  // done by this opening and its hooks.
  db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: true });
  ouverte = db as AdaptateurSqlite;
  // The strict deepEqual also compares prototypes, hence the copy of each row into a plain object.
  const etats = db.prepare('SELECT sync_uuid, download_status, download_progress FROM remote_files ORDER BY id').all<Record<string, unknown>>().map((r) => ({ ...r }));
  assert.deepEqual(etats, [
    { sync_uuid: 'c-gros', download_status: 'error', download_progress: 22 },
    { sync_uuid: 'c-autre', download_status: 'approved', download_progress: 0 },
    { sync_uuid: 'c-attend', download_status: 'requesting', download_progress: 0 },
  ]);
  assert.deepEqual(db.prepare('SELECT file_checksum, signal_type FROM webrtc_signals ORDER BY id').all().map((r) => ({ ...r })), [{ file_checksum: 'c-autre', signal_type: 'offer' }]);
  assert.equal(existsSync(partiel), false);
  // The exact listing also rules out a partial file left under another name.
  assert.deepEqual(readdirSync(recus).sort(), ['Autre.mov.part', NOM]);
  assert.equal(readFileSync(join(recus, NOM), 'utf8'), 'le fichier de l’utilisateur');
});
