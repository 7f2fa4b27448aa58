// The real server on a data folder whose disk fills up: every answer then says the
// changes are not saved, the quit says it by its exit code, no cut-short temporary
// file stays, a start on the full disk still opens, and freeing space clears it all.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './ouverture.js';
import { ENTETE_ECHEC_D_ECRITURE } from '../app.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';

const MAIN = fileURLToPath(new URL('../../main.js', import.meta.url));

async function portLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

function lancer(config: string, port: number): { enfant: ChildProcess; pret: Promise<void>; fin: Promise<number | null>; sortie: () => string } {
  const enfant = spawn(process.execPath, [MAIN, '--sans-fenetre'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: config, BRISEL_PORT: String(port), BRISEL_DATA_SUFFIX: '' },
  });
  let texte = '';
  const fin = new Promise<number | null>((r) => enfant.once('exit', (code) => r(code)));
  const pret = new Promise<void>((resoudre, rejeter) => {
    const lire = (d: Buffer) => {
      texte += d.toString();
      if (texte.includes('Serveur embarqué démarré')) resoudre();
    };
    enfant.stdout!.on('data', lire);
    enfant.stderr!.on('data', lire);
    void fin.then((code) => rejeter(new Error(`arrêté (${code}) avant d'écouter : ${texte}`)));
  });
  return { enfant, pret, fin, sortie: () => texte };
}

/** Fills the file system until it refuses one more byte. */
function remplir(dossier: string): string {
  let i = 0;
  // Large blocks, then single pages, until not one more is taken.
  for (const taille of [64 * 1024, 4096, 1]) {
    const bloc = Buffer.alloc(taille);
    for (;;) {
      try {
        writeFileSync(join(dossier, `bourrage-${i++}`), bloc);
      } catch {
        break;
      }
    }
  }
  return join(dossier, 'bourrage');
}

test('a full disk under the data folder: the banner answer, a non-zero quit, a start that still opens', async (t) => {
  const point = mkdtempSync(join(tmpdir(), 'brisel-plein-'));
  const monte = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', point]);
  if (monte.status !== 0) {
    rmSync(point, { recursive: true, force: true });
    t.skip('un tmpfs ne peut pas être monté ici');
    return;
  }
  const enfants: ChildProcess[] = [];
  t.after(() => {
    for (const e of enfants) { try { e.kill('SIGKILL'); } catch { /* gone */ } }
    spawnSync('umount', ['-l', point]);
    rmSync(point, { recursive: true, force: true });
  });
  const config = join(point, 'config');
  const donnees = join(config, 'brisel');
  mkdirSync(donnees, { recursive: true });
  const db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/banc', 'banc')").run();
  db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/banc/a.mov', 'a.mov', 'video')").run();
  db.flushSync();
  (db as unknown as { fermer(): void }).fermer();

  const port = await portLibre();
  const url = (chemin: string) => `http://127.0.0.1:${port}${chemin}`;
  const entetes = () => ({ 'content-type': 'application/json', ...entetesDuSecret(donnees) });
  const poser = (nom: string) => fetch(url('/api/assets/1/tags'), { method: 'POST', headers: entetes(), body: JSON.stringify({ name: nom }) });
  const avis = async () => (await fetch(url('/api/folders'), { headers: entetes() })).headers.get(ENTETE_ECHEC_D_ECRITURE);

  const premier = lancer(config, port);
  enfants.push(premier.enfant);
  await premier.pret;
  assert.equal((await poser('avant')).status, 201);
  assert.equal(await avis(), null);

  remplir(point);
  // Tags of 190 characters until the disk refuses a commit; the turn's commit runs after the answer, the next answers tell it.
  let cause: string | null = null;
  for (let i = 0; i < 5000 && cause === null; i++) {
    // Either the commit after the answer fails, or the statement itself (500): both must be told.
    assert.ok([201, 500].includes((await poser(`plein-${i}-${'x'.repeat(180)}`)).status));
    if (i % 10 === 9) cause = await avis();
  }
  assert.ok(cause, 'the answers carry the failed write');
  assert.match(decodeURIComponent(cause), /full|ENOSPC|space/i);

  premier.enfant.kill('SIGTERM');
  assert.notEqual(await premier.fin, 0);
  assert.match(premier.sortie(), /Les derniers changements ne sont pas enregistrés/);
  assert.equal(existsSync(join(donnees, 'brisel.db.nouvelle')), false);

  // Still full: the library opens all the same and says why it cannot save.
  const second = lancer(config, port);
  enfants.push(second.enfant);
  await second.pret;
  const r = await fetch(url('/api/assets/1'), { headers: entetes() });
  assert.equal(r.status, 200);
  // Whether the opening's own write found room or not, the first refused change is told.
  let encore = /Les derniers changements ne sont pas enregistrés/.test(second.sortie()) ? await avis() : null;
  for (let i = 0; i < 5000 && encore === null; i++) {
    assert.ok([201, 500].includes((await poser(`encore-${i}-${'y'.repeat(180)}`)).status));
    if (i % 10 === 9) encore = await avis();
  }
  assert.ok(encore, 'the second run tells its failed writes too');

  // Space again: the next change is written and the banner goes.
  for (const n of readdirSync(point)) if (n.startsWith('bourrage-')) unlinkSync(join(point, n));
  assert.equal((await poser('apres')).status, 201);
  let libre: string | null = 'x';
  for (let i = 0; i < 100 && libre !== null; i++) {
    await new Promise((res) => setTimeout(res, 50));
    libre = await avis();
  }
  assert.equal(libre, null);
  second.enfant.kill('SIGTERM');
  assert.equal(await second.fin, 0);
  assert.equal(existsSync(join(donnees, 'brisel.db.nouvelle')), false);
  assert.ok(statSync(join(donnees, 'brisel.db')).size > 0);

  // The library written at that quit holds the tag posted once space was back.
  const relue = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  try {
    assert.ok(relue.prepare("SELECT 1 FROM tags WHERE name = 'apres'").get(), JSON.stringify(relue.prepare("SELECT name FROM tags WHERE length(name) < 20").all()) + readdirSync(donnees).join(","));
  } finally {
    (relue as unknown as { fermer(): void }).fermer();
  }
});

test('an opening that finds no room at all opens in memory, keeps every change, and writes them once space is back', async (t) => {
  const point = mkdtempSync(join(tmpdir(), 'brisel-plein-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', point]).status !== 0) {
    rmSync(point, { recursive: true, force: true });
    t.skip('un tmpfs ne peut pas être monté ici');
    return;
  }
  t.after(() => {
    spawnSync('umount', ['-l', point]);
    rmSync(point, { recursive: true, force: true });
  });
  const donnees = join(point, 'donnees');
  const premier = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  premier.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/avant', 'avant')").run();
  // A preview cut by the previous run: the opening's repair has to write.
  premier.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/avant/a.mov', 'a.mov', 'video')").run();
  premier.prepare("INSERT INTO proxies (asset_id, status) VALUES (1, 'processing')").run();
  (premier as unknown as { fermer(): void }).fermer();
  remplir(point);

  const db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  assert.ok(db.echecDEcriture, 'the opening says it cannot save');
  assert.ok(db.prepare('SELECT 1 FROM folders WHERE id = 1').get(), 'the library is there');
  assert.equal(db.prepare('SELECT status FROM proxies WHERE asset_id = 1').get<{ status: string }>()!.status, 'interrupted', 'repaired in memory');
  db.prepare("INSERT INTO folders (id, path, name) VALUES (2, '/pendant', 'pendant')").run();
  for (const n of readdirSync(point)) if (n.startsWith('bourrage-')) unlinkSync(join(point, n));
  db.prepare("INSERT INTO folders (id, path, name) VALUES (3, '/apres', 'apres')").run();
  await patienterTantQue(() => db.echecDEcriture, 10_000, 25);
  assert.equal(db.echecDEcriture, null, 'written once space is back');
  assert.equal(existsSync(join(donnees, 'brisel.db.nouvelle')), false);

  const relue = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  try {
    assert.deepEqual(relue.prepare('SELECT id FROM folders ORDER BY id').all().map((l) => l.id), [1, 2, 3]);
  } finally {
    (relue as unknown as { fermer(): void }).fermer();
  }
});
