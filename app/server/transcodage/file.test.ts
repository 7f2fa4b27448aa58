// The queue's rules on a real database: what an enqueue takes, skips and turns
// away, the pump's order and limit, pause, retry, cancel, the start-up recovery.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { updateWorkflow } from '../workflows/index.js';
import { ajouterAsset, attendreQue, clip, creerBase, creerPreset, finDuJob, idsDesJobs, journalDe, ligneJob, type Base } from './transcodage.essais.js';
import { clearFinished, countActive, countInterrupted, recoverInterruptedJobs } from './file.js';
import { creer, type ServiceDesTranscodages } from './service.js';
import type { Station } from '../station.js';

/** A library and a queue of its own for each test. */
async function avec(f: (b: Base, t: ServiceDesTranscodages) => Promise<void>) {
  const b = await creerBase();
  const t = creer(b.station);
  try {
    await f(b, t);
  } finally {
    // Resuming or enqueuing can leave runs going when the test body ends, and their endings still
    // write to the database, so the base closes only once the count of running jobs is zero.
    // Sitting in finally, the wait also happens after a failed assertion. A queue that is still
    // paused with nothing running passes at once, whatever rows remain queued.
    await attendreQue(() => t.etat.file.compter().enCours === 0, 60_000, 'la fin des travaux');
    b.fermer();
  }
}

/**
 * Enqueue judges the object it receives, reading media_type, original_deleted and file_path from
 * it, so the whole row is passed rather than just the id.
 */
const asset = (b: Base, id: number) => b.db.prepare('SELECT * FROM assets WHERE id = ?').get<any>(id)!;

test('enqueue: each file is queued, skipped or turned away by the first rule that applies (table)', () => avec(async (b, t) => {
  // Enqueue ends by calling the pump, which returns at once while paused. Without this, accepted
  // rows could leave 'queued' before they are checked.
  t.setPaused(b.db, true);
  const existant = join(b.rushes, '_Transcodes', 'DEJA_web.mp4');
  mkdirSync(join(b.rushes, '_Transcodes'), { recursive: true });
  writeFileSync(existant, 'déjà là');
  mkdirSync(join(b.rushes, 'PROXY'), { recursive: true });
  // The rules run in a fixed order: media type and deleted original, then output folder, then
  // existing output. Folder names are compared as whole path segments, case included:
  // '_Transcodes/D_web.mp4' splits into a segment equal to '_Transcodes' and is skipped, while
  // '_transcodes' and 'Vieux_Transcodes' are different segments and pass. A sibling destination
  // has no output folder to compare, and a proxy preset compares against 'PROXY' instead.
  const cas: { nom: string; chemin: string; champs?: Record<string, unknown>; preset?: Record<string, any>; attendu: 'queued' | 'skipped' | 'incompatible' }[] = [
    { nom: 'a video the preset takes', chemin: 'A.mov', attendu: 'queued' },
    { nom: 'a scope that does not take video', chemin: 'B.mov', preset: { appliesTo: 'audio' }, attendu: 'incompatible' },
    { nom: 'a deleted original, type accepted', chemin: 'C.mov', champs: { original_deleted: 1 }, attendu: 'incompatible' },
    { nom: 'inside the output sub-folder', chemin: '_Transcodes/D_web.mp4', attendu: 'skipped' },
    { nom: 'a sub-folder of another case', chemin: '_transcodes/E.mov', attendu: 'queued' },
    { nom: 'a name that only contains it', chemin: 'Vieux_Transcodes/F.mov', attendu: 'queued' },
    { nom: 'no output folder when written beside the source', chemin: '_Transcodes/G.mov', preset: { output: { destination: 'sibling' } }, attendu: 'queued' },
    { nom: 'skipExisting with the output there', chemin: 'DEJA.mov', preset: { options: { skipExisting: true } }, attendu: 'skipped' },
    { nom: 'skipExisting off with the output there', chemin: 'DEJA.mov', attendu: 'queued' },
    { nom: 'a preview preset, file under PROXY', chemin: 'PROXY/H.mov', preset: { output: { kind: 'proxy' } }, attendu: 'skipped' },
    { nom: 'a preview preset, PROXY in another case', chemin: 'proxy/I.mov', preset: { output: { kind: 'proxy' } }, attendu: 'queued' },
    { nom: 'a preview preset never counts as existing', chemin: 'DEJA.mov', preset: { output: { kind: 'proxy' }, options: { skipExisting: true } }, attendu: 'queued' },
  ];
  // DEJA.mov serves three cases, so its asset is created once and reused by path. The extra
  // columns of a case therefore count only where its path first appears.
  const ids = new Map<string, number>();
  for (const c of cas) {
    const chemin = join(b.rushes, c.chemin);
    if (!ids.has(chemin)) ids.set(chemin, ajouterAsset(b, chemin, { media_type: 'video', ...c.champs }));
    const preset = creerPreset(b.db, { name: c.nom, ...c.preset });
    const r = t.enqueueAssets(b.db, preset, [asset(b, ids.get(chemin)!)]);
    // The computed key overwrites one of the three zeros: an expected 'skipped' gives queued 0,
    // skipped 1, incompatible 0. Comparing all three proves that a file is counted under a single
    // outcome.
    const attendu = { queued: 0, skipped: 0, incompatible: 0, [c.attendu]: 1 };
    assert.deepEqual({ queued: r.queued, skipped: r.skipped, incompatible: r.incompatible }, attendu, c.nom);
    // A batch id comes back even when nothing was queued. The pattern is that of a random version
    // 4 UUID, with 4 opening the third group and 8, 9, a or b the fourth.
    assert.match(r.batchUuid!, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/, c.nom);
    // Selecting by batch keeps the rows of earlier cases out of the count, since the whole table
    // shares one database.
    const lignes = b.db.prepare('SELECT * FROM transcode_jobs WHERE batch_uuid = ?').all<any>(r.batchUuid);
    assert.equal(lignes.length, r.queued, c.nom);
    if (r.queued) {
      assert.equal(lignes[0].status, 'queued');
      assert.equal(lignes[0].workflow_name, c.nom);
      assert.equal(JSON.parse(lignes[0].settings_json).name, c.nom);
    }
  }
  assert.ok(existsSync(existant));
  assert.equal(t.etat.file.compter().enCours, 0, 'paused: nothing started');
}));

test('enqueue freezes the preset; a missing preset is refused; files are taken in the order given', () => avec(async (b, t) => {
  t.setPaused(b.db, true);
  const preset = creerPreset(b.db, { name: 'Gelé' });
  const [x, y] = [ajouterAsset(b, join(b.rushes, 'X.mov')), ajouterAsset(b, join(b.rushes, 'Y.mov'))];
  // X is added before Y but Y is passed first, so the order of the job rows can only come from the
  // argument. A batch id given by the caller is used as it stands.
  const r = t.enqueueAssets(b.db, preset, [asset(b, y), asset(b, x)], 'lot-donne');
  assert.equal(r.batchUuid, 'lot-donne');
  // The preset changes after the enqueue. Each row carries its own JSON copy of the settings and
  // its own name, so the jobs must still say 'Gelé' and libx264.
  updateWorkflow(b.db, preset, { name: 'Renommé', video: { codec: 'prores_ks' } });
  const lignes = b.db.prepare('SELECT asset_id, workflow_name, settings_json FROM transcode_jobs ORDER BY id').all<any>();
  assert.deepEqual(lignes.map((l) => l.asset_id), [y, x]);
  for (const l of lignes) {
    assert.equal(l.workflow_name, 'Gelé');
    assert.equal(JSON.parse(l.settings_json).video.codec, 'libx264');
  }
  // The preset is looked up before any row is inserted, so an unknown id throws without leaving
  // part of a batch behind.
  assert.throws(() => t.enqueueAssets(b.db, 9999, [asset(b, x)]), { message: "Ce workflow n'existe plus.", statut: 400 } as object);
}));

test('the pump: paused enqueues start nothing; oldest id first at the limit; a retried job runs before later ones', () => avec(async (b, t) => {
  // With one slot, each start has to wait for the previous end, which makes the order of the
  // started_at values meaningful.
  t.setMaxConcurrent(1);
  const preset = creerPreset(b.db);
  const sources = ['P1', 'P2', 'P3'].map((n) => ajouterAsset(b, clip(join(b.rushes, `${n}.mov`), 1), { duration_ms: 1000 }));
  // A first job that fails fast: its source is gone.
  const perdu = ajouterAsset(b, join(b.rushes, 'PERDU.mov'), { duration_ms: 1000 });
  t.enqueueAssets(b.db, preset, [asset(b, perdu)]);
  const [premier] = idsDesJobs(b.db);
  assert.equal((await finDuJob(b.db, premier)).status, 'error');

  // Pausing first lets all four jobs wait together. Otherwise the first enqueued source would take
  // the only slot before the failed job was put back in the queue.
  t.setPaused(b.db, true);
  assert.equal(t.isPaused(), true);
  t.enqueueAssets(b.db, preset, sources.map((id) => asset(b, id)));
  assert.equal(t.retryJob(b.db, premier), true);
  // A retry reuses its row instead of adding one: four rows, not five. Keeping its id, the lowest,
  // is what puts it ahead of the three newer jobs.
  assert.deepEqual(b.db.prepare('SELECT status FROM transcode_jobs ORDER BY id').all<any>().map((l) => l.status), ['queued', 'queued', 'queued', 'queued']);
  assert.equal(ligneJob(b.db, premier).error_message, null);
  assert.equal(countActive(b.db), 4);

  const vus: number[][] = [];
  // Samples the running rows every 5 ms while the queue empties; each sample is the list of ids
  // seen running at that moment.
  const releve = setInterval(() => vus.push(b.db.prepare("SELECT id FROM transcode_jobs WHERE status = 'processing'").all<any>().map((l) => l.id)), 5);
  // Resuming pumps once, and after that each finished run pumps again, so the remaining jobs
  // follow without another call.
  t.setPaused(b.db, false);
  for (const id of idsDesJobs(b.db)) await finDuJob(b.db, id);
  clearInterval(releve);
  assert.ok(vus.every((v) => v.length <= 1), 'never more than the limit');
  const debuts = idsDesJobs(b.db).map((id) => Date.parse(ligneJob(b.db, id).started_at));
  // The sort works on a copy, and equal timestamps keep their places, so two starts within the
  // same millisecond do not fail the check.
  assert.deepEqual([...debuts].sort((p, q) => p - q), debuts, 'started in id order, the retried job first');
  // The first id is left out because its source is still missing, so its second run cannot end
  // 'ready'.
  assert.deepEqual(idsDesJobs(b.db).slice(1).map((id) => ligneJob(b.db, id).status), ['ready', 'ready', 'ready']);
}));

test('setMaxConcurrent keeps 1 to 8, whole part; anything else gives 2 (table)', () => {
  // Out-of-range values fall back to 2 and are not clamped: 9 gives 2, not 8. Numeric strings are
  // converted, so '4' gives 4, and 3.7 is floored to 3. Null is neither a number nor a string and
  // takes the default.
  const cas: [unknown, number][] = [[0, 2], [9, 2], ['abc', 2], [3.7, 3], ['4', 4], [1, 1], [8, 8], [null, 2], [Infinity, 2], [NaN, 2], ['', 2]];
  // An empty station is enough here, because setting and reading the limit touch only the queue's
  // own state.
  const t = creer({} as Station);
  for (const [valeur, attendu] of cas) {
    t.setMaxConcurrent(valeur);
    assert.equal(t.getMaxConcurrent(), attendu, String(valeur));
  }
});

test('start-up recovery: running jobs become interrupted with their progress, their partial output and journal deleted', () => avec(async (b, t) => {
  // The framemd5 option makes this preset write a journal beside its output, which gives the
  // recovery a second file to delete.
  const preset = creerPreset(b.db, { container: 'mkv', video: { codec: 'ffv1', options: { framemd5: '1' } }, audio: { codec: 'none' } });
  t.setPaused(b.db, true);
  const ids = ['R1', 'R2', 'R3'].map((n) => ajouterAsset(b, join(b.rushes, `${n}.mov`)));
  t.enqueueAssets(b.db, preset, ids.map((id) => asset(b, id)));
  const [j1, j2, j3] = idsDesJobs(b.db);
  mkdirSync(join(b.rushes, '_Transcodes'), { recursive: true });
  const partiel = join(b.rushes, '_Transcodes', 'R1_web.mkv');
  writeFileSync(partiel, 'partiel');
  writeFileSync(partiel.replace('.mkv', '.framemd5'), 'partiel');
  const bon = join(b.rushes, '_Transcodes', 'R2_web.mkv');
  writeFileSync(bon, 'bon');
  // The row is set by hand to what a cut run leaves behind: 'processing', with a path and no
  // process. Recovery goes by the row alone, so the output needs no special name to be deleted.
  b.db.prepare("UPDATE transcode_jobs SET status = 'processing', progress_pct = 42, started_at = 'x', output_path = ? WHERE id = ?").run(partiel, j1);
  b.db.prepare("UPDATE transcode_jobs SET status = 'ready', progress_pct = 100, output_path = ? WHERE id = ?").run(bon, j2);
  const { valeur, lignes } = await journalDe(async () => recoverInterruptedJobs(b.db));
  assert.equal(valeur, 1);
  assert.ok(lignes.includes('[Brisel] 1 transcodage(s) interrompu(s) par une fermeture précédente, en attente de relance.'));
  assert.ok(!existsSync(partiel) && !existsSync(partiel.replace('.mkv', '.framemd5')));
  assert.ok(existsSync(bon), 'only a file a cut run wrote');
  const l1 = ligneJob(b.db, j1);
  assert.deepEqual([l1.status, l1.progress_pct, l1.started_at, l1.output_path], ['interrupted', 42, null, null]);
  assert.equal(ligneJob(b.db, j3).status, 'queued');
  assert.equal(countInterrupted(b.db), 1);
  // The first pass left no 'processing' row, so the second returns 0 before it reaches its log
  // line.
  assert.equal((await journalDe(async () => recoverInterruptedJobs(b.db))).lignes.length, 0, 'nothing more to say');

  // Relaunch: back to the queue at 0; a job in another state is not touched.
  assert.equal(t.relancerUneTache(b.db, j2), false);
  assert.equal(t.relancerUneTache(b.db, 424242), false);
  // The relaunch returns the number of rows it changed. Progress drops from 42 to 0 because the
  // new run starts from the beginning, and the pause keeps the row queued.
  assert.equal(t.relancerInterrompus(b.db), 1);
  assert.deepEqual([ligneJob(b.db, j1).status, ligneJob(b.db, j1).progress_pct], ['queued', 0]);
}));

test('cancel, retry and clearing: what each answers and leaves', () => avec(async (b, t) => {
  t.setPaused(b.db, true);
  const preset = creerPreset(b.db);
  const ids = ['K1', 'K2', 'K3', 'K4'].map((n) => ajouterAsset(b, join(b.rushes, `${n}.mov`)));
  t.enqueueAssets(b.db, preset, ids.map((id) => asset(b, id)));
  const [k1, k2, k3, k4] = idsDesJobs(b.db);
  const sortie = join(b.rushes, 'livre.mp4');
  writeFileSync(sortie, 'livré');
  b.db.prepare("UPDATE transcode_jobs SET status = 'ready', output_path = ? WHERE id = ?").run(sortie, k1);
  b.db.prepare("UPDATE transcode_jobs SET status = 'interrupted' WHERE id = ?").run(k2);
  // A running job with no live process here (its run lives elsewhere): retry refuses it.
  b.db.prepare("UPDATE transcode_jobs SET status = 'processing' WHERE id = ?").run(k3);
  // The refusal rests on the row's status, not on a process known to this service.
  assert.equal(t.retryJob(b.db, k3), false);
  assert.equal(ligneJob(b.db, k3).status, 'processing');
  assert.equal(t.retryJob(b.db, 777), false);
  assert.equal(t.cancelJob(b.db, 777), false);

  // A retried finished job names its earlier output, with its size, until its new run sets its own; cancelling never reaches it.
  b.db.prepare('UPDATE transcode_jobs SET size_bytes = 5 WHERE id = ?').run(k1);
  assert.equal(t.retryJob(b.db, k1), true);
  assert.deepEqual([ligneJob(b.db, k1).status, ligneJob(b.db, k1).output_path, ligneJob(b.db, k1).size_bytes], ['queued', sortie, 5]);
  // The interrupted k2 is not selected, so it keeps its status and can still be relaunched.
  assert.equal(t.cancelAll(b.db), 3, 'queued k1, k4 and running k3');
  // Cancelling deletes files only for a row in 'processing'. k1 was back in 'queued', so the
  // output it names stays on disk.
  assert.ok(existsSync(sortie));
  assert.deepEqual([k1, k2, k3, k4].map((id) => ligneJob(b.db, id).status), ['cancelled', 'interrupted', 'cancelled', 'cancelled']);
  assert.ok(ligneJob(b.db, k4).completed_at);
  // Clearing removes ready, failed and cancelled rows, here k1, k3 and k4; an interrupted job is
  // still awaiting a relaunch and stays.
  assert.equal(clearFinished(b.db), 3);
  assert.deepEqual(idsDesJobs(b.db), [k2]);
}));

test('a job ended without its output names no file: a cancel of a run that lives elsewhere, and rows an earlier version ended so, at the next start (table)', () => avec(async (b, t) => {
  t.setPaused(b.db, true);
  const preset = creerPreset(b.db, { container: 'mkv', video: { codec: 'ffv1', options: { framemd5: '1' } }, audio: { codec: 'none' } });
  const sorties = join(b.rushes, '_Transcodes');
  mkdirSync(sorties, { recursive: true });
  const fichier = (nom: string) => {
    const chemin = join(sorties, nom);
    writeFileSync(chemin, 'octets');
    return chemin;
  };
  // A run of another launch wrote under its own mark.
  const partiel = (nom: string) => join(sorties, `${nom}_web_encours-1abc2def3.mkv`);
  // A path is forgotten only when three things hold: the job ended without success, the name
  // carries the in-progress mark, and the file is gone. E4 fails the last, E6 the second and E7
  // the first, so their rows keep the path.
  const cas: { nom: string; statut: string; chemin: string; present: boolean; garde: boolean }[] = [
    { nom: 'failed, its partial removed', statut: 'error', chemin: partiel('E1'), present: false, garde: false },
    { nom: 'cancelled while running, its partial removed', statut: 'cancelled', chemin: partiel('E2'), present: false, garde: false },
    { nom: 'interrupted, its partial removed', statut: 'interrupted', chemin: partiel('E3'), present: false, garde: false },
    { nom: 'failed, a partial name still on disk', statut: 'error', chemin: partiel('E4'), present: true, garde: true },
    { nom: 'cancelled once finished, its deliverable there', statut: 'cancelled', chemin: join(sorties, 'E5_web.mkv'), present: true, garde: true },
    { nom: 'failed, a final name not there', statut: 'error', chemin: join(sorties, 'E6_web.mkv'), present: false, garde: true },
    { nom: 'finished, its deliverable there', statut: 'ready', chemin: join(sorties, 'E7_web.mkv'), present: true, garde: true },
  ];
  const ids = cas.map((c) => ajouterAsset(b, join(b.rushes, `${c.nom}.mov`)));
  t.enqueueAssets(b.db, preset, ids.map((id) => asset(b, id)));
  const jobs = idsDesJobs(b.db);
  cas.forEach((c, i) => {
    if (c.present) fichier(c.chemin.slice(sorties.length + 1));
    b.db.prepare('UPDATE transcode_jobs SET status = ?, output_path = ? WHERE id = ?').run(c.statut, c.chemin, jobs[i]);
  });
  // A run that lives elsewhere: its row says it runs and names its partial files, no process of it is here.
  const ailleurs = ajouterAsset(b, join(b.rushes, 'AILLEURS.mov'));
  t.enqueueAssets(b.db, preset, [asset(b, ailleurs)]);
  const j = idsDesJobs(b.db).at(-1)!;
  const enCours = fichier('AILLEURS_web_encours-1abc2def3.mkv');
  const journal = fichier('AILLEURS_web_encours-1abc2def3.framemd5');
  b.db.prepare("UPDATE transcode_jobs SET status = 'processing', output_path = ? WHERE id = ?").run(enCours, j);
  // With no live process registered for this job, the cancel acts on the row itself: it deletes
  // the output and its journal at once and clears the path, there being no earlier deliverable to
  // name again.
  assert.equal(t.cancelJob(b.db, j), true);
  assert.deepEqual([existsSync(enCours), existsSync(journal)], [false, false], 'its partial files removed');
  assert.deepEqual([ligneJob(b.db, j).status, ligneJob(b.db, j).output_path], ['cancelled', null]);

  // Zero counts the cut runs, and the cancel above left none. The vanished partial names are
  // cleared before that count, so the rows below can change even though the answer is 0.
  assert.equal(recoverInterruptedJobs(b.db), 0);
  cas.forEach((c, i) => {
    const l = ligneJob(b.db, jobs[i]);
    assert.deepEqual([l.status, l.output_path], [c.statut, c.garde ? c.chemin : null], c.nom);
    // Forgetting a path edits the row only: whatever was on disk before the recovery is still
    // there, and nothing new appears.
    assert.equal(existsSync(c.chemin), c.present, `${c.nom} : no file touched`);
  });
}));
