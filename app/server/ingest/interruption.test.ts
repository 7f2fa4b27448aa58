// A real server process killed outright in the middle of two offloads, then started
// again on the same library: the start-up recheck settles every row left under way,
// a complete copy becomes verified without being copied again, a copy whose source
// changed meanwhile is set aside, never deleted.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { entetesDuSecret, secretDesEssais } from '../../commun/secret.js';
import { COPIE_JAMAIS_TERMINEE, messageDEcart } from './reverification.js';

const DEMARRAGE = new URL('../demarrage.js', import.meta.url).href;
const racine = mkdtempSync(join(tmpdir(), 'brisel-interruption-'));
const enfants: ChildProcess[] = [];
after(() => {
  for (const e of enfants) if (e.exitCode === null && e.signalCode === null) e.kill('SIGKILL');
  rmSync(racine, { recursive: true, force: true });
});

interface Serveur { enfant: ChildProcess; base: string; sortie: string[] }

// The servers this test starts inherit the secret from this process's environment.
secretDesEssais();

async function demarrer(config: string): Promise<Serveur> {
  const code = `const { startEmbeddedServer } = await import(${JSON.stringify(DEMARRAGE)});
    const s = await startEmbeddedServer({ env: process.env, port: 0 });
    console.log('@@port ' + await s.ecoute);`;
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  enfants.push(enfant);
  const sortie: string[] = [];
  const port = await new Promise<number>((ok, ko) => {
    let reste = '';
    enfant.stdout!.on('data', (d: Buffer) => {
      reste += d.toString();
      let i: number;
      while ((i = reste.indexOf('\n')) >= 0) {
        const ligne = reste.slice(0, i);
        reste = reste.slice(i + 1);
        sortie.push(ligne);
        const m = /^@@port (\d+)$/.exec(ligne);
        if (m) ok(Number(m[1]));
      }
    });
    enfant.stderr!.on('data', (d: Buffer) => sortie.push(d.toString()));
    enfant.on('exit', (c) => ko(new Error(`serveur arrêté (${c}) : ${sortie.join('\n')}`)));
  });
  return { enfant, base: `http://127.0.0.1:${port}`, sortie };
}

interface Ligne { id: number; job_uuid: string; source_path: string; dest_path: string; status: string; error_message: string | null }

function lignesSurLeDisque(config: string): Ligne[] {
  const chemin = join(config, 'brisel', 'brisel.db');
  if (!existsSync(chemin)) return [];
  const db = new Database(chemin, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, job_uuid, source_path, dest_path, status, error_message FROM ingest_items ORDER BY id').all() as Ligne[];
  } finally {
    db.close();
  }
}

const EN_COURS = new Set(['pending', 'copying', 'verifying']);
const entame = (l: Ligne) => (l.status === 'copying' || l.status === 'verifying') && existsSync(l.dest_path);

test('killed in the middle of two jobs, then started again: every row settled, nothing copied again, nothing deleted', async () => {
  const config = join(racine, 'config');
  let enCoupure: Ligne[] = [];
  for (let essai = 0; essai < 3 && enCoupure.filter(entame).length < 2; essai++) {
    const serveur = await demarrer(config);
    const sources = [0, 1].map((j) => {
      const d = join(racine, `essai${essai}`, `CARTE_${j}`);
      mkdirSync(d, { recursive: true });
      for (let i = 0; i < 30; i++) writeFileSync(join(d, `C${String(i).padStart(3, '0')}.mov`), randomBytes(3 * 1024 * 1024));
      return d;
    });
    for (const [j, s] of sources.entries()) {
      const dest = join(racine, `essai${essai}`, `DISQUE_${j}`);
      mkdirSync(dest);
      const r = await fetch(`${serveur.base}/api/ingest`, { method: 'POST', headers: { 'content-type': 'application/json', ...entetesDuSecret('') }, body: JSON.stringify({ sourcePaths: [s], destinationPath: dest }) });
      assert.equal(r.status, 202);
    }
    // The library file as the next start will read it: once two copies are under way, the process dies.
    const limite = Date.now() + 60_000;
    for (;;) {
      const vues = lignesSurLeDisque(config);
      const jobs = new Set(vues.filter((l) => l.source_path.includes(`essai${essai}`)).map((l) => l.job_uuid));
      if (vues.filter(entame).length >= 2) { serveur.enfant.kill('SIGKILL'); break; }
      if (jobs.size === 2 && vues.filter((l) => l.source_path.includes(`essai${essai}`)).every((l) => !EN_COURS.has(l.status))) { serveur.enfant.kill('SIGKILL'); break; }
      if (Date.now() > limite) throw new Error('aucune copie en cours vue sur le disque');
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => serveur.enfant.once('exit', r));
    enCoupure = lignesSurLeDisque(config);
  }
  const entamees = enCoupure.filter(entame);
  assert.ok(entamees.length >= 2, 'deux copies entamées au moment de la coupure');
  const [complete, changee] = entamees;
  // The first one had all its bytes written when the process died.
  copyFileSync(complete.source_path, complete.dest_path);
  const inode = statSync(complete.dest_path).ino;
  // The second one too, and then its card was written over.
  copyFileSync(changee.source_path, changee.dest_path);
  const copieDeChangee = readFileSync(changee.dest_path);
  appendFileSync(changee.source_path, 'reformatée');
  const dejaFaites = enCoupure.filter((l) => l.status === 'verified').map((l) => l.id);

  const relance = await demarrer(config);
  const limite = Date.now() + 120_000;
  let rangs: Ligne[] = [];
  for (;;) {
    rangs = await (await fetch(`${relance.base}/api/ingest-log`, { headers: entetesDuSecret('') })).json() as Ligne[];
    if (rangs.length === enCoupure.length && rangs.every((l) => !EN_COURS.has(l.status))) break;
    if (Date.now() > limite) throw new Error('revérification trop longue');
    await new Promise((r) => setTimeout(r, 50));
  }
  const par = new Map(rangs.map((l) => [l.id, l]));
  assert.deepEqual([par.get(complete.id)!.status, par.get(complete.id)!.error_message], ['verified', null]);
  assert.equal(statSync(complete.dest_path).ino, inode, 'vérifiée sans être recopiée');
  assert.deepEqual([par.get(changee.id)!.status, par.get(changee.id)!.error_message], ['error', messageDEcart(`${basename(changee.dest_path)}.a-verifier`)]);
  assert.equal(existsSync(changee.dest_path), false);
  assert.ok(readFileSync(`${changee.dest_path}.a-verifier`).equals(copieDeChangee), 'mise de côté, jamais supprimée');
  for (const l of enCoupure) {
    if (dejaFaites.includes(l.id)) assert.equal(par.get(l.id)!.status, 'verified');
    else if (!existsSync(l.dest_path) && !existsSync(`${l.dest_path}.a-verifier`)) assert.equal(par.get(l.id)!.error_message, COPIE_JAMAIS_TERMINEE, l.dest_path);
  }
  const interrompues = enCoupure.filter((l) => EN_COURS.has(l.status)).length;
  assert.ok(relance.sortie.includes(`[ingest] ${interrompues} fichier(s) d'un ingest interrompu par une fermeture précédente — revérification...`), relance.sortie.join('\n'));
  assert.ok(relance.sortie.some((l) => l.startsWith('[ingest] Revérification terminée. ')));
  relance.enfant.kill('SIGKILL');
});
