// The measurement on its own, with the real worker (Debian's python3, NumPy, the test
// stand-in of ONNX Runtime in its packages folder) and real FFmpeg over a spoken shot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { creerUnDossierDeTravail, FICHIER_DU_PROPRIETAIRE } from '../base/dossiers-de-travail.js';
import { balayerLesDossiersDesEmpreintes, empreintes, PHRASE_MESUREUR_ARRETE, PREFIXE_DU_DOSSIER, PHRASE_TROP_COURT, type OutilsDesEmpreintes } from './empreintes.js';
import { PAQUETS_D_ESSAI, planParle, pythonDEssai, type PlanParle } from './locuteurs.essais.js';

/**
 * The folder, the spoken shot and the tools are made once in `before` and shared by all the tests,
 * which override single tools by spreading `outils`.
 */
let racine = '';
let parle: PlanParle;
let outils: OutilsDesEmpreintes;

before(() => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-empreintes-'));
  parle = planParle(racine, 4);
  const modele = join(racine, 'modele.onnx');
  writeFileSync(modele, 'modele');
  // Both tools are functions because the measurement calls them itself at its start; the whole
  // environment is passed on, since the choice of FFmpeg reads it too.
  outils = { python: async () => ({ programme: pythonDEssai(), paquets: PAQUETS_D_ESSAI }), modele: () => modele, env: process.env };
});
after(() => rmSync(racine, { recursive: true, force: true }));

/** The seconds of sound a 16-bit mono 16 kHz clip holds. */
const secondes = (chemin: string) => (statSync(chemin).size - 44) / 2 / 16000;

test('ranges: 0.9 s is not measured, 1.0 s is cut as 0.9 s from 0.05 s after its start, a range from 0 cut to its length less both margins', async () => {
  // Durations are taken inside the hook, because the measurement deletes each clip as soon as its
  // answer is in.
  const coupes: Array<{ duree: number }> = [];
  const debut = parle.lignes[0]!.debut;
  const r = await empreintes(parle.chemin, [
    { id: 1, debut, fin: debut + 0.9 },
    { id: 2, debut, fin: debut + 1.0 },
    { id: 3, debut: 0, fin: 1.2 },
  ], { ...outils, surExtrait: (c) => coupes.push({ duree: secondes(c) }) });
  // The minimum must be exceeded, not just reached, so a range of 0.9 s is skipped before any cut
  // and only two clips are heard of for three ranges.
  assert.deepEqual(r.sautes[0], { id: 1, pourquoi: PHRASE_TROP_COURT });
  assert.ok(r.empreintes.some((e) => e.id === 2));
  assert.equal(coupes.length, 2);
  // 1.0 s less two margins of 0.05 s leaves 0.9 s; the tolerance of 0.002 s is 32 samples at 16
  // kHz.
  assert.ok(Math.abs(coupes[0]!.duree - 0.9) < 0.002, String(coupes[0]!.duree));
  // From 0.05 s to 1.15 s: 1.1 s of sound (the first 0.4 s of the shot is quiet noise).
  assert.ok(Math.abs(coupes[1]!.duree - 1.1) < 0.002, String(coupes[1]!.duree));
});

test('a worker that ends on its own: the line in hand and every later one are skipped at once with its last words, nothing more is cut', async () => {
  const enfants: ChildProcess[] = [];
  let coupes = 0;
  const lignes = parle.lignes.slice(0, 4).map((l, i) => ({ id: i + 1, debut: l.debut, fin: l.fin }));
  const r = await empreintes(parle.chemin, lignes, {
    ...outils,
    surExtrait: () => {
      if (++coupes === 2) {
        // The worker (the second child handed over, after the decoding) is killed from outside: no stop was asked.
        const t = enfants[1]!;
        // A negative pid signals the whole process group of the worker, not the one process.
        process.kill(-t.pid!, 'SIGKILL');
      }
    },
  }, { suivre: (e) => enfants.push(e) });
  assert.equal(coupes, 2);
  assert.deepEqual(r.empreintes.map((e) => e.id), [1]);
  assert.deepEqual(r.sautes, [2, 3, 4].map((id) => ({ id, pourquoi: PHRASE_MESUREUR_ARRETE })));
});

test('a model the worker cannot load fails the measurement with its fatal line', async () => {
  // The file exists, so the check for a missing model passes and the refusal has to come from the
  // worker itself.
  const mauvais = join(racine, 'panne.onnx');
  writeFileSync(mauvais, 'PANNE');
  await assert.rejects(empreintes(parle.chemin, [{ id: 1, debut: parle.lignes[0]!.debut, fin: parle.lignes[0]!.fin }], { ...outils, modele: () => mauvais }),
    /^Error: le mesureur de voix : RuntimeError: modèle illisible$/);
});

test('a measurement cut by a crash: its folder, marked with the dead process, swept with one line; a running one\'s kept', async () => {
  // A temporary folder of its own keeps the counts below exact: nothing but what this test leaves
  // can be swept from it.
  const temporaire = join(racine, 'tmp-crash');
  mkdirSync(temporaire);
  const modele = join(racine, 'modele.onnx');
  // A process of its own measures the shot and dies outright at its first cut.
  const code = `
    const { empreintes } = await import(${JSON.stringify(new URL('./empreintes.js', import.meta.url).href)});
    await empreintes(${JSON.stringify(parle.chemin)}, [{ id: 1, debut: ${parle.lignes[0]!.debut}, fin: ${parle.lignes[0]!.fin} }], {
      python: async () => ({ programme: ${JSON.stringify(pythonDEssai())}, paquets: ${JSON.stringify(PAQUETS_D_ESSAI)} }),
      modele: () => ${JSON.stringify(modele)}, env: process.env,
      surExtrait: () => process.kill(process.pid, 'SIGKILL'),
    });`;
  // TMPDIR moves what `tmpdir()` answers in the child, so its private folder lands in
  // `temporaire`.
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { env: { ...process.env, TMPDIR: temporaire }, stdio: 'ignore' });
  const signal = await new Promise((ok) => enfant.once('exit', (_c, s) => ok(s)));
  assert.equal(signal, 'SIGKILL');
  const laisses = readdirSync(temporaire).filter((n) => n.startsWith(PREFIXE_DU_DOSSIER));
  assert.equal(laisses.length, 1);
  const laisse = join(temporaire, laisses[0]!);
  assert.equal(readFileSync(join(laisse, FICHIER_DU_PROPRIETAIRE), 'utf8'), `${enfant.pid}\n`);
  // SIGKILL gives the `finally` of the measurement no chance to run, so the decoded sound is still
  // there.
  assert.ok(existsSync(join(laisse, 'son.wav')));

  // This process's own run, under way: its folder is marked with this pid; a folder of this running process survives the sweep.
  let vu = '';
  const journal: string[] = [];
  await empreintes(parle.chemin, [{ id: 1, debut: parle.lignes[0]!.debut, fin: parle.lignes[0]!.fin }], {
    ...outils,
    // Looked at from the hook because the folder is gone once the run returns.
    surExtrait: (c) => {
      vu = dirname(c);
      assert.equal(readFileSync(join(vu, FICHIER_DU_PROPRIETAIRE), 'utf8'), `${process.pid}\n`);
    },
  });
  assert.ok(vu);
  // Same parent and same prefix as the abandoned folder; only the owner differs, here the running
  // test process, so this one has to stay.
  const vivant = creerUnDossierDeTravail(temporaire, PREFIXE_DU_DOSSIER);
  assert.equal(await balayerLesDossiersDesEmpreintes(temporaire, (l) => journal.push(l)), 1);
  assert.equal(existsSync(laisse), false);
  assert.ok(existsSync(vivant));
  assert.deepEqual(journal, ['[locuteurs] 1 dossier(s) de mesure laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire.']);
  // A second sweep finds only the living folder: it answers 0 and adds no line to the journal.
  assert.equal(await balayerLesDossiersDesEmpreintes(temporaire, (l) => journal.push(l)), 0);
  assert.equal(journal.length, 1, 'nothing said when nothing was removed');
});

