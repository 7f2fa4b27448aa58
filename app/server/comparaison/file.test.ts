// The queue with a stand-in worker script: a real child process, forked by the real
// launcher, that plays the steps as its A file tells it to and notes what it did.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { ComparisonProgress } from '../../partage/comparaison/rapport.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { AVANCEMENT } from './comparer.js';
import { dossierTemporaire } from './comparaison.essais.js';
import { creerLaFile, PHRASE_D_INTERRUPTION, type FileDeComparaison } from './file.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';

/**
 * All the tests share this one temporary folder: databases, clip files, journals and the worker
 * script live in it, and the hook below removes it once the last test has ended.
 */
const temporaire = dossierTemporaire('brisel-cmp-file-');
const d = (nom: string) => join(temporaire.dossier, nom);
after(() => temporaire.nettoyer());

const SCRIPT = d('faux-travailleur.mjs');
writeFileSync(SCRIPT, `
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
const attendre = (ms) => new Promise((r) => setTimeout(r, ms));
process.on('message', async (m) => {
  if (!m || m.type !== 'analyser') return;
  const c = JSON.parse(readFileSync(m.demande.cheminA, 'utf8'));
  const noter = (quoi) => appendFileSync(c.journal, quoi + ' ' + c.nom + ' ' + process.pid + '\\n');
  noter('debut');
  // A go file holds the first step back, so that a reader can see the start.
  while (c.feu && !existsSync(c.feu)) await attendre(5);
  for (const etape of ${JSON.stringify(AVANCEMENT)}) {
    process.send({ type: 'etape', etape });
    await attendre(c.pasMs ?? 5);
    if (c.bloque && etape === 'recalage') await new Promise(() => {});
  }
  noter('fin');
  if (c.issue === 'plante') process.exit(3);
  const fin = c.issue === 'refuse' ? { type: 'refuse', raison: 'Pas comparable.' }
    : c.issue === 'erreur' ? { type: 'erreur', raison: 'En panne.' }
    : { type: 'fini', rapport: { possible: true, nom: c.nom, annotations: m.demande.annotations }, memoireMaxKo: 1, chronos: { sonMs: 1, imageMs: 0 } };
  process.send(fin, () => process.exit(0));
});
`);

/**
 * Raised by base() and read by paire(), so a test opens its database first. Its file names then
 * carry a number of their own and two tests may both use a name such as "un".
 */
let compteur = 0;

/**
 * Both the row ids and the paths are kept, because a launch takes the two together.
 */
interface Paire { projectId: number; a: number; b: number; cheminA: string; cheminB: string; journal: string }

/**
 * Folder 1 and project 1 are the rows that paire() and lancer() name by number; the project's name
 * comes back in the summary of finished analyses.
 */
async function base(): Promise<DatabaseAdapter> {
  const db = await openDatabase(d(`base-${++compteur}`), { crochets: DONNEES_DE_LA_STATION, durable: false });
  db.exec("INSERT INTO folders (id, path, name) VALUES (1, '/rushes', 'rushes')");
  db.exec("INSERT INTO projects (id, name, versionning) VALUES (1, 'Versions', 1)");
  return db;
}

/** Two files whose A tells the stand-in worker what to do. */
function paire(db: DatabaseAdapter, nom: string, consignes: Record<string, unknown> = {}, journal = d(`journal-${compteur}.txt`)): Paire {
  const cheminA = d(`${compteur}-${nom}-A.mov`);
  const cheminB = d(`${compteur}-${nom}-B.mov`);
  // The instructions are spread last, so they can replace the name or the journal. By default the
  // pairs of one test write to the same journal, which is what makes the order between their
  // workers readable.
  writeFileSync(cheminA, JSON.stringify({ nom, journal, ...consignes }));
  writeFileSync(cheminB, 'B');
  const ins = db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')");
  const a = Number(ins.run(cheminA, `${nom}-A.mov`).lastInsertRowid);
  const b = Number(ins.run(cheminB, `${nom}-B.mov`).lastInsertRowid);
  return { projectId: 1, a, b, cheminA, cheminB, journal };
}

/**
 * No launcher is given, so the queue forks SCRIPT through its default one. Creating a queue also
 * takes up the rows already in the table, so whatever a test wants resumed must be inserted before
 * this call.
 */
const file = (db: DatabaseAdapter) => creerLaFile(db, { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', scriptDuTravailleur: SCRIPT });

function lancer(f: FileDeComparaison, p: Paire, extra: { forcer?: boolean; annotations?: any[] } = {}) {
  return f.lancer({ projectId: p.projectId, assetA: p.a, assetB: p.b, cheminA: p.cheminA, cheminB: p.cheminB, norme: null, annotations: extra.annotations ?? [], forcer: !!extra.forcer });
}

/**
 * A journal that does not exist yet reads as no lines, so a test may poll it before the worker has
 * started. A line reads like "debut un 4321": the moment, the pair's name, the process id.
 */
const lignes = (journal: string) => (existsSync(journal) ? readFileSync(journal, 'utf8').trim().split('\n').filter(Boolean) : []);

/**
 * The condition is tried before the deadline is checked, so one that already holds returns without
 * waiting.
 */
async function attendreQue(condition: () => boolean, quoi: string, delaiMs = 30_000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`délai dépassé en attendant ${quoi}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A refused launch carries `erreur` and no `id`; the assertion then fails with that answer as its
 * message.
 */
const idDe = (r: ReturnType<FileDeComparaison['lancer']>) => {
  assert.ok('id' in r, JSON.stringify(r));
  return r.id;
};

test('one at a time, in launch order; places in the line; the summary names what ended', async () => {
  const db = await base();
  const f = file(db);
  const p = ['un', 'deux', 'trois'].map((n) => paire(db, n));
  const ids = p.map((x) => idDe(lancer(f, x)));
  // The first job has already left the line to run, so the third launched is second among those
  // waiting.
  assert.equal(f.etat(ids[2])!.placeDansLaFile, 2);
  const apercu = f.apercu();
  assert.equal(apercu.enAttente, 2);
  assert.deepEqual(apercu.attente.map((a) => [a.id, a.placeDansLaFile, a.nom_a]), [[ids[1], 1, 'deux-A.mov'], [ids[2], 2, 'trois-A.mov']]);
  await f.attendreLeVide();
  // The process id is dropped, since it differs from run to run. Each "fin" coming before the next
  // "debut" shows that no two workers overlapped.
  const journal = lignes(p[0].journal).map((l) => l.split(' ').slice(0, 2).join(' '));
  assert.deepEqual(journal, ['debut un', 'fin un', 'debut deux', 'fin deux', 'debut trois', 'fin trois']);
  for (const id of ids) assert.equal(f.etat(id)!.etat, 'fini');
  assert.deepEqual((f.rapport(ids[1]) as any).nom, 'deux');
  const fin = f.apercu();
  assert.equal(fin.enCours, null);
  assert.equal(fin.enAttente, 0);
  // Both sides are sorted because only the set of ended analyses matters here, not the order in
  // which the summary gives them.
  assert.deepEqual(fin.recemmentFinies.map((r) => r.id).sort(), [...ids].sort());
  assert.ok(fin.recemmentFinies.every((r) => r.etat === 'fini' && r.termine_le && r.projet === 'Versions'));
});

test('a stored report is served again; forced, a changed file, an error or a stop analyse again', async () => {
  const db = await base();
  const f = file(db);
  const ok = paire(db, 'ok', { annotations: 'ignorées' });
  const id = idDe(lancer(f, ok, { annotations: [{ id: 1, t: 2, texte: 'gelé', type: 'marqueur' }] }));
  await f.attendreLeVide();
  assert.deepEqual((f.rapport(id) as any).annotations, [{ id: 1, t: 2, texte: 'gelé', type: 'marqueur' }]);
  const debuts = () => lignes(ok.journal).filter((l) => l.startsWith('debut')).length;
  // Neither file has changed since the fingerprints stored at the start of the analysis, so the
  // row is served with `deja` and the count of starts stays at 1.
  assert.deepEqual(lancer(f, ok), { id, deja: true });
  assert.equal(debuts(), 1);

  // A forced launch reuses the pair's row: same id, without `deja`.
  assert.deepEqual(lancer(f, ok, { forcer: true }), { id });
  await f.attendreLeVide();
  assert.equal(debuts(), 2);
  assert.equal(f.etat(id)!.etat, 'fini');

  // B rewritten with the same size, more than a second later.
  const plusTard = new Date(Date.now() + 5000);
  // Only the modification time moves; that alone must make the stored fingerprint differ.
  utimesSync(ok.cheminB, plusTard, plusTard);
  assert.deepEqual(lancer(f, ok), { id });
  await f.attendreLeVide();
  assert.equal(debuts(), 3);
  // The analysis stored B's new fingerprint when it started, so the next plain launch is served
  // again.
  assert.deepEqual(lancer(f, ok), { id, deja: true });

  // A refusal is served like a finished report; an error is analysed again.
  const refus = paire(db, 'refus', { issue: 'refuse' });
  const idRefus = idDe(lancer(f, refus));
  const panne = paire(db, 'panne', { issue: 'erreur' });
  const idPanne = idDe(lancer(f, panne));
  const plante = paire(db, 'plante', { issue: 'plante' });
  const idPlante = idDe(lancer(f, plante));
  await f.attendreLeVide();
  assert.deepEqual([f.etat(idRefus)!.etat, f.etat(idRefus)!.raison], ['refuse', 'Pas comparable.']);
  assert.deepEqual(lancer(f, refus), { id: idRefus, deja: true });
  assert.deepEqual([f.etat(idPanne)!.etat, f.etat(idPanne)!.raison], ['erreur', 'En panne.']);
  // This worker exits with code 3 after its steps without sending a result, so the sentence is
  // composed by the queue from the exit code.
  assert.deepEqual([f.etat(idPlante)!.etat, f.etat(idPlante)!.raison], ['erreur', 'Le processus d’analyse s’est arrêté sans résultat (code 3).']);
  assert.deepEqual(lancer(f, panne), { id: idPanne });
  await f.attendreLeVide();
  // A vanished file is refused at launch; nothing is queued.
  const { rmSync } = await import('node:fs');
  rmSync(ok.cheminB);
  // The files are checked before the row is touched, so even a forced launch leaves the finished
  // report in place.
  assert.deepEqual(lancer(f, ok, { forcer: true }), { erreur: 'Le fichier de la version B n’est plus sur le disque : rien à comparer.' });
  assert.equal(f.etat(id)!.etat, 'fini');
});

test('a stop ends the running worker, leaves the row stopped and starts the next one', async () => {
  const db = await base();
  const f = file(db);
  const longue = paire(db, 'longue', { bloque: true });
  const suivante = paire(db, 'suivante');
  const attente = paire(db, 'attente');
  const idLongue = idDe(lancer(f, longue));
  const idSuivante = idDe(lancer(f, suivante));
  const idAttente = idDe(lancer(f, attente));
  // The worker blocks just after this step, so the analysis is certain to be still running when it
  // is stopped.
  await attendreQue(() => f.etat(idLongue)!.etape === 'recalage', 'la troisième étape');
  // A waiting one leaves the line without having run.
  assert.equal(f.arreter(idAttente), true);
  assert.equal(f.etat(idAttente)!.etat, 'annule');
  // The id is read from the first journal line, "debut longue <pid>", to check later that this
  // very process has gone.
  const pid = Number(lignes(longue.journal)[0].split(' ')[2]);
  assert.equal(f.arreter(idLongue), true);
  // The row says stopped at once, before the worker has ended. It is read again after the queue
  // empties, to show that the end of the job did not write over it.
  assert.equal(f.etat(idLongue)!.etat, 'annule');
  await f.attendreLeVide();
  assert.equal(f.etat(idSuivante)!.etat, 'fini');
  assert.equal(f.etat(idLongue)!.etat, 'annule');
  // Stopped, it counts no more time.
  assert.equal(f.etat(idLongue)!.secondesEcoulees, undefined);
  assert.equal(f.etat(idAttente)!.etat, 'annule');
  assert.ok(!lignes(longue.journal).some((l) => l.startsWith('debut attente')));
  // Signal 0 delivers nothing; it only throws when the process no longer exists.
  assert.throws(() => process.kill(pid, 0), 'le processus arrêté est parti');
  // An ended analysis cannot be stopped; a stopped one runs again on a plain launch.
  assert.equal(f.arreter(idSuivante), false);
  assert.equal(f.arreter(9999), false);
  // Only finished and refused rows are served again, so a stopped one goes back in the line
  // without being forced.
  assert.deepEqual(lancer(f, attente), { id: idAttente });
  await f.attendreLeVide();
  assert.equal(f.etat(idAttente)!.etat, 'fini');
  // Deleting stops first, and the row goes.
  const encore = paire(db, 'encore', { bloque: true });
  const idEncore = idDe(lancer(f, encore));
  // Waiting for the start makes the deletion meet a live worker rather than a job still in the
  // line.
  await attendreQue(() => f.etat(idEncore)!.etat === 'en_cours', 'le départ');
  assert.deepEqual(f.supprimer(idEncore), { supprime: true, arrete: true });
  assert.equal(f.etat(idEncore), null);
  await f.attendreLeVide();
});

test('at start, waiting rows queue again and a running one ends interrupted', async () => {
  const db = await base();
  const coupee = paire(db, 'coupee');
  const reprise = paire(db, 'reprise');
  // The rows are written by hand in the state a closed application leaves behind, and before the
  // queue is created, since recovery happens during its creation.
  const ins = db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, commence_le, annotations) VALUES (1, ?, ?, ?, datetime('now'), ?)");
  const idCoupee = Number(ins.run(coupee.a, coupee.b, 'en_cours', '[]').lastInsertRowid);
  const idReprise = Number(ins.run(reprise.a, reprise.b, 'en_attente', JSON.stringify([{ id: 7, t: 1, texte: 'gardée', type: 'commentaire' }])).lastInsertRowid);
  const f = file(db);
  // Already true on the first read: the cut row is closed before creerLaFile returns, with no job
  // run for it.
  assert.deepEqual([f.etat(idCoupee)!.etat, f.etat(idCoupee)!.raison], ['erreur', PHRASE_D_INTERRUPTION]);
  await f.attendreLeVide();
  assert.equal(f.etat(idReprise)!.etat, 'fini');
  // The notes frozen at the first launch are the ones analysed.
  assert.deepEqual((f.rapport(idReprise) as any).annotations, [{ id: 7, t: 1, texte: 'gardée', type: 'commentaire' }]);
});

test('read every 300 ms: no step before the first, then only step names, the last one staying', async () => {
  const db = await base();
  const f = file(db);
  // The file is named but not created yet, so the worker notes its start and then holds back its
  // first step.
  const feu = d(`feu-${compteur}`);
  const p = paire(db, 'lecteur', { feu, pasMs: 2 });
  const id = idDe(lancer(f, p));
  await attendreQue(() => lignes(p.journal).length > 0, 'le départ du processus');
  const avant = f.etat(id)!;
  assert.equal(avant.etat, 'en_cours');
  assert.equal(avant.sur, 0);
  // The key must be absent, not merely undefined, as long as no step has come.
  assert.equal('etape' in avant, false);
  assert.equal(f.apercu().enCours?.sur, 0);
  writeFileSync(feu, '');
  const lus: ComparisonProgress[] = [];
  for (;;) {
    // With a 2 ms pause per step, many steps pass between two reads, and the first read may
    // already find the analysis finished. Hence at least one reading is asked for, not one per
    // step.
    await new Promise((r) => setTimeout(r, 300));
    const e = f.etat(id)!;
    lus.push(e);
    if (e.etat !== 'en_cours') break;
  }
  assert.ok(lus.length >= 1);
  for (const e of lus) {
    assert.ok(AVANCEMENT.includes(e.etape as any), JSON.stringify(e));
    // `sur` counts from 1: `recalage`, at index 2, reads as 3, and 0 is left for "no step yet".
    assert.equal(e.sur, AVANCEMENT.indexOf(e.etape as any) + 1);
  }
  assert.deepEqual([lus.at(-1)!.etat, lus.at(-1)!.etape, lus.at(-1)!.sur], ['fini', 'annotations', 8]);
});
