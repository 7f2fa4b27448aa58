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
import { entetesDuSecret } from '../secret.js';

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
  const bourre = join(dossier, 'bourrage');
  const bloc = Buffer.alloc(64 * 1024);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dossier, `bourrage-${i}`), bloc);
    } catch {
      break;
    }
  }
  return bourre;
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
  const db = await openDatabase(donnees, { durable: false });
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
  for (let i = 0; i < 300; i++) await poser(`plein-${i}-${'x'.repeat(200)}`);
  // The turn's commit runs after the answer: the next answers tell it.
  let cause: string | null = null;
  for (let i = 0; i < 200 && cause === null; i++) {
    await poser(`encore-${i}-${'y'.repeat(400)}`);
    cause = await avis();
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
  assert.match(second.sortie(), /Les derniers changements ne sont pas enregistrés/);
  assert.ok(await avis());
  const r = await fetch(url('/api/assets/1'), { headers: entetes() });
  assert.equal(r.status, 200);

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
  const relue = await openDatabase(donnees, { durable: false });
  try {
    assert.ok(relue.prepare("SELECT 1 FROM tags WHERE name = 'apres'").get(), JSON.stringify(relue.prepare("SELECT name FROM tags WHERE length(name) < 20").all()) + readdirSync(donnees).join(","));
  } finally {
    (relue as unknown as { fermer(): void }).fermer();
  }
});
