// The real server on a data folder whose disk fills up: every answer then says the
// changes are not saved, a change is either kept or answered as refused (never answered
// done and lost), the server outlives log lines it cannot write, the quit says it by its
// exit code, no cut-short temporary file stays, a start on the full disk still opens, and
// freeing space clears it all.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './ouverture.js';
import { PHRASE_CHANGEMENTS_NON_ENREGISTRES } from './adaptateur.js';
import { ENTETE_ECHEC_D_ECRITURE } from '../app.js';
import { entetesDuSecret, secretDesEssais } from '../../commun/secret.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';

const MAIN = fileURLToPath(new URL('../../main.js', import.meta.url));
const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

/** The whole application over a data folder, without its start-up work: nothing writes but the requests. */
const SERVEUR = `
  const { openDatabase } = await import(${module('./ouverture.js')});
  const { CROCHETS_D_OUVERTURE } = await import(${module('../assemblage.js')});
  const { createApp } = await import(${module('../app.js')});
  const db = await openDatabase(process.argv[1], { crochets: CROCHETS_D_OUVERTURE, durable: false });
  const app = createApp(db, { travauxDeDemarrage: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write('port=' + app.server.address().port + '\\n');
`;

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
  // Its output read to the end: at 'exit' the last lines may still be in the pipe.
  const fin = new Promise<number | null>((r) => enfant.once('close', (code) => r(code)));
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

test('a full disk that also holds the server’s error output: each comment and rename is kept or answered refused, the server lives on, the banner stays until a write is made', async (t) => {
  const point = mkdtempSync(join(tmpdir(), 'brisel-plein-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', point]).status !== 0) {
    rmSync(point, { recursive: true, force: true });
    t.skip('un tmpfs ne peut pas être monté ici');
    return;
  }
  let enfant: ChildProcess | null = null;
  t.after(() => {
    try { enfant?.kill('SIGKILL'); } catch { /* gone */ }
    spawnSync('umount', ['-l', point]);
    rmSync(point, { recursive: true, force: true });
  });
  const donnees = join(point, 'donnees');
  const db = await openDatabase(donnees, { durable: false, crochets: DONNEES_DE_LA_STATION });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/banc', 'banc')").run();
  db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/banc/a.mov', 'a.mov', 'video')").run();
  db.prepare("INSERT INTO projects (id, name) VALUES (1, 'dossier')").run();
  (db as unknown as { fermer(): void }).fermer();

  // The server's error output is a file on the disk about to be full.
  secretDesEssais();
  const erreurs = openSync(join(point, 'serveur.err'), 'w');
  enfant = spawn(process.execPath, ['--input-type=module', '-e', SERVEUR, donnees], { stdio: ['ignore', 'pipe', erreurs] });
  closeSync(erreurs);
  const fin = new Promise<number | null>((r) => enfant!.once('exit', (code) => r(code)));
  const port = await new Promise<number>((resoudre, rejeter) => {
    let sortie = '';
    enfant!.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      const m = /port=(\d+)/.exec(sortie);
      if (m) resoudre(Number(m[1]));
    });
    void fin.then((code) => rejeter(new Error(`arrêté (${code}) avant d'écouter : ${sortie}`)));
  });
  const entetes = { 'content-type': 'application/json', ...entetesDuSecret(donnees) };
  const demander = async (method: string, chemin: string, corps?: unknown) => {
    const r = await fetch(`http://127.0.0.1:${port}${chemin}`, { method, headers: entetes, body: corps === undefined ? undefined : JSON.stringify(corps) });
    return { statut: r.status, avis: r.headers.get(ENTETE_ECHEC_D_ECRITURE), texte: await r.text() };
  };
  assert.equal((await demander('POST', '/api/comments/asset/1', { timestampSeconds: 0, text: 'avant' })).statut, 201);
  assert.equal((await demander('PATCH', '/api/projects/1', { name: 'avant' })).statut, 204);

  remplir(point);
  /** Changes asked one after the other until the disk has refused three: what room is left takes a few. */
  const jusquAuxRefus = async (demande: (i: number) => Promise<{ statut: number; avis: string | null; texte: string }>, fait: number, quoi: string) => {
    const faits: number[] = [];
    let dernier: { avis: string | null } | null = null;
    for (let i = 0, refus = 0; i < 3000 && refus < 3; i++) {
      const r = await demande(i);
      if (r.statut === fait) {
        faits.push(i);
        continue;
      }
      // A refusal says why, in the store's words.
      assert.equal(r.statut, 500, `${quoi} ${i} : ${r.texte}`);
      assert.ok((JSON.parse(r.texte) as { error: string }).error.startsWith(`${PHRASE_CHANGEMENTS_NON_ENREGISTRES} : `), r.texte);
      refus++;
      dernier = r;
    }
    assert.ok(dernier, `the full disk refuses some ${quoi}`);
    return { faits, dernier };
  };
  const texte = (i: number) => `commentaire-${i}-${'x'.repeat(3000)}`;
  const nomVoulu = (i: number) => `renomme-${i}-${'y'.repeat(3000)}`;
  const commentaires = await jusquAuxRefus((i) => demander('POST', '/api/comments/asset/1', { timestampSeconds: i, text: texte(i) }), 201, 'commentaires');
  const renommages = await jusquAuxRefus((i) => demander('PATCH', '/api/projects/1', { name: nomVoulu(i) }), 204, 'renommages');
  // Tags, written in a transaction of the route's own, answer the same way.
  const etiquettes = await jusquAuxRefus((i) => demander('POST', '/api/assets/1/tags', { name: `plein-${i}-${'z'.repeat(180)}` }), 201, 'étiquettes');
  assert.ok(etiquettes.dernier.avis, 'a refusal carries the failed write');

  // A change that matches no row commits without writing: the banner stays.
  const vide = await demander('PATCH', '/api/projects/999999', { name: 'personne' });
  assert.equal(vide.statut, 204);
  assert.ok(vide.avis, 'a commit that wrote no row clears nothing');

  // Every log line of those failures went to the full disk: the server still answers, and holds exactly what it said it kept.
  assert.equal(enfant.exitCode, null);
  const lus = await demander('GET', '/api/comments/asset/1');
  assert.equal(lus.statut, 200);
  const attendus = ['avant', ...commentaires.faits.map(texte)];
  assert.deepEqual((JSON.parse(lus.texte) as { text: string }[]).map((c) => c.text), attendus);
  const nom = renommages.faits.length ? nomVoulu(renommages.faits.at(-1)!) : 'avant';
  const dossiers = JSON.parse((await demander('GET', '/api/projects')).texte) as { id: number; name: string }[];
  assert.equal(dossiers.find((d) => d.id === 1)?.name, nom);

  // Space again: the next change is written, and the very answer that says so carries no banner.
  for (const n of readdirSync(point)) if (n.startsWith('bourrage-')) unlinkSync(join(point, n));
  const apres = await demander('POST', '/api/comments/asset/1', { timestampSeconds: 9999, text: 'après' });
  assert.equal(apres.statut, 201, apres.texte);
  assert.equal(apres.avis, null);
  assert.equal((await demander('GET', '/api/folders')).avis, null);
  attendus.push('après');

  // Killed outright: the file holds every change it answered as done, and none it refused.
  enfant.kill('SIGKILL');
  await fin;
  const relue = await openDatabase(donnees, { durable: false, crochets: DONNEES_DE_LA_STATION });
  try {
    assert.deepEqual(relue.prepare('SELECT text FROM comments WHERE asset_id = 1 ORDER BY id').all<{ text: string }>().map((l) => l.text), attendus);
    assert.equal(relue.prepare('SELECT name FROM projects WHERE id = 1').get<{ name: string }>()?.name, nom);
  } finally {
    (relue as unknown as { fermer(): void }).fermer();
  }
});
