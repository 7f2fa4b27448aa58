// Two applications in one process, each with its own library and its own transcode
// queue: a job running in one is not seen, counted, paused or stopped by the other,
// and the quit of one leaves the other's queue running.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { installerFauxFfmpeg, MARQUES } from './transcodage.essais.js';

// Before the tool locator's first lookup: a `__lent__` output is encoded in real time.
installerFauxFfmpeg();
const { attendreQue, clip, creerPreset, finDuJob, ligneJob } = await import('./transcodage.essais.js');
const { creerAppDeTest } = await import('../serveur.essais.js');
const { DESCRIPTEURS, travauxAArreter } = await import('../assemblage.js');
const { descripteur: workflows } = await import('../workflows/index.js');
const { descripteur } = await import('./index.js');
type AppDeTest = Awaited<ReturnType<typeof creerAppDeTest>>;

/** The quit's stop of the encodes of one application, found by its name as the quit finds it. */
const encodagesDe = (t: AppDeTest) => {
  const a = travauxAArreter(DESCRIPTEURS, t.app.station).filter((x) => x.nom === 'encodages');
  assert.equal(a.length, 1);
  return a[0];
};

/** A watched folder with one clip; `nom` holding `__lent__` makes its encode last its whole length. */
function fichier(t: AppDeTest, nom: string, secondes: number): number {
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  const existant = t.db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(rushes)?.id;
  const dossier = existant ?? Number(t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES').lastInsertRowid);
  const chemin = clip(join(rushes, nom), secondes);
  return Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (?, ?, ?, 'mov', 'video', ?)")
    .run(dossier, chemin, nom, secondes * 1000).lastInsertRowid);
}

async function appliquer(t: AppDeTest, preset: number, assetId: number): Promise<number> {
  const r = await t.injecter({ method: 'POST', url: `/api/workflows/${preset}/apply-asset`, payload: { assetId } });
  assert.equal(r.statusCode, 202, r.body);
  return t.db.prepare('SELECT MAX(id) AS id FROM transcode_jobs').get<{ id: number }>()!.id;
}

test('two applications share no transcode queue: what runs in one is neither counted, paused nor stopped by the other', async () => {
  const a = await creerAppDeTest({ modules: [workflows, descripteur] });
  const b = await creerAppDeTest({ modules: [workflows, descripteur] });
  const [fileA, fileB] = [a.app.station.transcodage, b.app.station.transcodage];
  try {
    assert.notEqual(fileA, fileB);
    const jA = await appliquer(a, creerPreset(a.db), fichier(a, `A${MARQUES.lent}.mov`, 20));
    await attendreQue(() => fileA.compterLesEncodagesEnCours() === 1 && ligneJob(a.db, jA).progress_pct > 0, 60_000, 'l’encodage de A');

    // B sees nothing of it: neither its queue nor the quit's count.
    assert.equal(fileB.compterLesEncodagesEnCours(), 0);
    assert.equal(fileB.etat.file.compter().enCours, 0);
    assert.equal(encodagesDe(b).compter(), 0);
    assert.equal(encodagesDe(a).compter(), 1);

    // B's pause is B's: A is not paused, and B, out of it, runs its own job beside A's.
    assert.deepEqual((await b.injecter({ method: 'POST', url: '/api/transcode-jobs/pause', payload: { paused: true } })).json(), { paused: true });
    assert.equal(fileA.isPaused(), false);
    assert.equal((await a.injecter({ method: 'GET', url: '/api/transcode-jobs' })).json().paused, false);
    assert.deepEqual((await b.injecter({ method: 'POST', url: '/api/transcode-jobs/pause', payload: { paused: false } })).json(), { paused: false });
    const jB = await appliquer(b, creerPreset(b.db), fichier(b, `B${MARQUES.lent}.mov`, 20));
    await attendreQue(() => fileB.compterLesEncodagesEnCours() === 1 && ligneJob(b.db, jB).progress_pct > 0, 60_000, 'l’encodage de B');
    assert.equal(fileA.compterLesEncodagesEnCours(), 1);

    // A's quit stops A's job only; B's job runs on and B's queue is not closing.
    assert.equal(encodagesDe(a).arreter(), 1);
    assert.equal((await finDuJob(a.db, jA)).status, 'interrupted');
    assert.equal(fileB.etat.fermetureEnCours, false);
    assert.equal(fileB.compterLesEncodagesEnCours(), 1);
    assert.equal(ligneJob(b.db, jB).status, 'processing');
    // A, closing, starts nothing more.
    const encore = await appliquer(a, creerPreset(a.db, { name: 'Encore' }), fichier(a, 'A2.mov', 1));
    assert.equal(ligneJob(a.db, encore).status, 'queued');

    // B's quit stops B's job, the one left.
    assert.equal(encodagesDe(b).compter(), 1);
    assert.equal(encodagesDe(b).arreter(), 1);
    assert.equal((await finDuJob(b.db, jB)).status, 'interrupted');
  } finally {
    await attendreQue(() => fileA.etat.file.compter().enCours === 0 && fileB.etat.file.compter().enCours === 0, 60_000, 'la fin des travaux');
    await a.fermer();
    await b.fermer();
  }
});
