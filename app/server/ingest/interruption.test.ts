// A real server process killed outright in the middle of two offloads, then started
// again on the same library: the start-up recheck settles every row left under way,
// a complete copy becomes verified without being copied again, a copy whose source
// changed meanwhile is set aside, never deleted.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, test } from 'node:test';
import { entetesDuSecret } from '../../commun/secret.js';
import { demarrerUnServeurEnfant, lignesDuFichier } from '../base/serveur-enfant.essais.js';
import { partielDe } from './copie.js';
import { COPIE_JAMAIS_COMMENCEE, COPIE_JAMAIS_TERMINEE, messageDEcart } from './reverification.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-interruption-'));
after(() => rmSync(racine, { recursive: true, force: true }));

interface Ligne { id: number; job_uuid: string; source_path: string; dest_path: string; status: string; error_message: string | null }

const lignesSurLeDisque = (config: string) => lignesDuFichier<Ligne>(config, 'SELECT id, job_uuid, source_path, dest_path, status, error_message FROM ingest_items ORDER BY id');

const EN_COURS = new Set(['pending', 'copying', 'verifying']);
const entame = (l: Ligne) => (l.status === 'copying' || l.status === 'verifying') && (existsSync(l.dest_path) || existsSync(partielDe(l.dest_path)));

test('killed in the middle of two jobs, then started again: every row settled, nothing copied again, nothing deleted', async () => {
  const config = join(racine, 'config');
  let enCoupure: Ligne[] = [];
  for (let essai = 0; essai < 3 && enCoupure.filter(entame).length < 2; essai++) {
    const serveur = await demarrerUnServeurEnfant(config);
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

  const relance = await demarrerUnServeurEnfant(config);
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
    assert.equal(existsSync(partielDe(l.dest_path)), false, `aucun partiel laissé : ${l.dest_path}`);
    if (dejaFaites.includes(l.id)) assert.equal(par.get(l.id)!.status, 'verified');
    // A copy that had begun says it was cut; one the kill came before says it never began.
    else if (!existsSync(l.dest_path) && !existsSync(`${l.dest_path}.a-verifier`)) {
      assert.equal(par.get(l.id)!.error_message, l.status === 'pending' ? COPIE_JAMAIS_COMMENCEE : COPIE_JAMAIS_TERMINEE, `${l.status} ${l.dest_path}`);
    }
  }
  const interrompues = enCoupure.filter((l) => EN_COURS.has(l.status)).length;
  // The rows come over HTTP, the lines over the child's output: the last line may still be on its way.
  for (const fin = Date.now() + 30_000; !relance.sortie.some((l) => l.startsWith('[ingest] Revérification terminée. ')) && Date.now() < fin;) {
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.ok(relance.sortie.includes(`[ingest] ${interrompues} fichier(s) d'un ingest interrompu par une fermeture précédente — revérification...`), relance.sortie.join('\n'));
  assert.ok(relance.sortie.some((l) => l.startsWith('[ingest] Revérification terminée. ')));
  relance.enfant.kill('SIGKILL');
});
