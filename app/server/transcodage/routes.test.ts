// The queue's routes through the real application: the apply routes and their
// targets, the one listing with previews and interrupted scans, the counts and
// the controls; and the drain's one rescan per folder.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { DescripteurDeModule } from '../module.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { deleteWorkflow, descripteur as workflows, getWorkflow } from '../workflows/index.js';
import { attendreQue, clip, creerPreset, finDuJob, journalDe, ligneJob } from './transcodage.essais.js';
import { descripteur } from './index.js';
import { FENETRE_APERCUS_TERMINES_MS } from './listage.js';
import { monter } from './routes.js';
import type { ServiceDesTranscodages } from './service.js';

/**
 * What a test body receives. `avec` builds it, owns the application behind `t` and closes it
 * afterwards, so nothing here may be kept past the end of the test.
 */
interface Contexte {
  t: AppDeTest;
  /** The test application's own queue. */
  file: ServiceDesTranscodages;
  rushes: string;
  dossier: number;
  /**
   * `chemin` is relative to `rushes`, with slashes for subfolders. `champs` adds columns or
   * replaces the defaults.
   */
  asset(chemin: string, champs?: Record<string, unknown>): number;
  /**
   * `corps` is null when the answer has no body.
   */
  poster(url: string, payload?: unknown): Promise<{ statut: number; corps: any }>;
  lire(url: string): Promise<{ statut: number; corps: any }>;
}

/** `maintenant`: the routes' clock, else the real one. */
async function avec(f: (c: Contexte) => Promise<void>, maintenant?: () => number) {
  // The descriptor is copied, not changed, so the fixed clock stays within this one application.
  // The routes still get that application's own database and queue.
  const files: DescripteurDeModule = maintenant
    ? { ...descripteur, monter: (app, m) => monter(app, { db: m.db, transcodages: m.station.transcodage, maintenant }) }
    : descripteur;
  const t = await creerAppDeTest({ modules: [workflows, files] });
  const file = t.app.station.transcodage;
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  // The folder row is written directly: files declared later through `asset` belong to it without
  // any scan having run.
  t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  const dossier = t.db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(rushes)!.id;
  const c: Contexte = {
    t, file, rushes, dossier,
    // Writes a database row only and puts no file on disk. A test whose jobs really run must also
    // create the clip at the same path.
    asset(chemin, champs = {}) {
      const plein = join(rushes, chemin);
      // The spread comes last so that `champs` wins over the defaults: `{ media_type: 'audio' }`
      // replaces 'video'. The name is the last segment, so 'JOUR1/CAM/P.mov' gives 'P.mov'.
      const l: Record<string, unknown> = { folder_id: dossier, file_path: plein, file_name: chemin.split('/').pop(), media_type: 'video', ...champs };
      // Columns and values come from the same object, so both lists have the same order. Only the
      // column names enter the SQL text; the values are bound.
      t.db.prepare(`INSERT INTO assets (${Object.keys(l).join(',')}) VALUES (${Object.keys(l).map(() => '?').join(',')})`).run(...Object.values(l));
      return t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(plein)!.id;
    },
    async poster(url, payload) {
      // Without a payload the request has no body at all, which is a different case from `{}`. The
      // pause route is tried both ways.
      const r = await t.injecter({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) });
      // A 204 has an empty body, which is not JSON, so parsing it would throw.
      return { statut: r.statusCode, corps: r.body ? r.json() : null };
    },
    async lire(url) {
      const r = await t.injecter({ method: 'GET', url });
      return { statut: r.statusCode, corps: r.json() };
    },
  };
  try {
    await f(c);
  } finally {
    // Running work still uses the database and the test folder, so closing waits for the running
    // count to reach 0. Being in `finally`, this also happens after a failed assertion.
    await attendreQue(() => file.etat.file.compter().enCours === 0, 60_000, 'la fin des travaux');
    await t.fermer();
  }
}

/**
 * The smallest settings that tell a preview job from a deliverable. The listing depends on this
 * kind to decide whether a job covers its file's preview.
 */
const PROXY = JSON.stringify({ output: { kind: 'proxy' } });
const LIVRABLE = JSON.stringify({ output: { kind: 'deliverable' } });

/**
 * Inserts the row without going through the queue, so a job can be put straight into any status,
 * even with settings that cannot be parsed. Returns the new job's id.
 */
function job(c: Contexte, assetId: number, status: string, settings = LIVRABLE, champs: Record<string, unknown> = {}): number {
  const l: Record<string, unknown> = { asset_id: assetId, workflow_name: 'W', settings_json: settings, status, ...champs };
  return c.t.db.prepare(`INSERT INTO transcode_jobs (${Object.keys(l).join(',')}) VALUES (${Object.keys(l).map(() => '?').join(',')})`).run(...Object.values(l)).lastInsertRowid;
}

/**
 * Returns nothing because the listing names a preview after its file: asset 7 appears as
 * `proxy-7`.
 */
function apercu(c: Contexte, assetId: number, status: string, champs: Record<string, unknown> = {}): void {
  const l: Record<string, unknown> = { asset_id: assetId, status, ...champs };
  c.t.db.prepare(`INSERT INTO proxies (${Object.keys(l).join(',')}) VALUES (${Object.keys(l).map(() => '?').join(',')})`).run(...Object.values(l));
}

/**
 * Writes a time in SQLite's own text form, in UTC and cut to the second: 2025-03-01T11:59:00.000Z
 * becomes '2025-03-01 11:59:00'.
 */
const store = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

test('apply routes: their targets, counts and refusals', () => avec(async (c) => {
  // These files exist only as rows. The pause keeps their jobs queued, so that the test looks at
  // what was queued and not at runs that could not succeed.
  c.file.setPaused(c.t.db, true);
  const w = creerPreset(c.t.db, { name: 'Par niveau', options: { recursive: false } });
  const tout = creerPreset(c.t.db, { name: 'Tout' });
  // JOUR1 holds three files: S.mov and son.wav at its own level, P.mov one level deeper. The sound
  // file is the one the video presets count as incompatible.
  const [a, b2, sous, profond, son] = [
    c.asset('A.mov'), c.asset('B.mov'), c.asset('JOUR1/S.mov'), c.asset('JOUR1/CAM/P.mov'), c.asset('JOUR1/son.wav', { media_type: 'audio' }),
  ];
  // A neighbour whose name begins with JOUR1. If folders were matched by bare text prefix, it
  // would slip into JOUR1's results and the total below would be 4 instead of 3.
  c.asset('JOUR10/X.mov');

  // A missing, non-numeric or fractional id gets the same answer as a well-formed id that matches
  // no file.
  for (const corps of [{}, { assetId: 'abc' }, { assetId: 1.5 }, { assetId: 9999 }]) {
    assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-asset`, corps), { statut: 404, corps: { error: 'Fichier introuvable.' } });
  }
  // On this route an unknown workflow is a 400; the folder and project routes answer 404 with
  // another message.
  assert.deepEqual(await c.poster('/api/workflows/9999/apply-asset', { assetId: a }), { statut: 400, corps: { error: "Ce workflow n'existe plus." } });
  const r1 = await c.poster(`/api/workflows/${w}/apply-asset`, { assetId: a });
  assert.equal(r1.statut, 202);
  // The batch id differs on each run, so only its type is compared.
  assert.deepEqual({ ...r1.corps, batchUuid: typeof r1.corps.batchUuid }, { queued: 1, skipped: 0, incompatible: 0, batchUuid: 'string' });

  for (const corps of [{}, { assetIds: [] }, { assetIds: 'a,b' }]) {
    assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-selection`, corps), { statut: 400, corps: { error: 'assetIds est requis.' } });
  }
  // A list that is not empty is accepted even when none of its ids names a file: nothing is
  // queued, yet the answer still carries a batch id.
  const inconnus = await c.poster(`/api/workflows/${w}/apply-selection`, { assetIds: [8888, 'x', -1] });
  assert.equal(inconnus.statut, 202);
  assert.equal(inconnus.corps.queued, 0);
  assert.match(inconnus.corps.batchUuid, /^[0-9a-f-]{36}$/);
  // Four entries name three files, since `b2` is there twice and `a` comes as text. Two are queued
  // and the sound file is incompatible. The job `a` already has under the other workflow does not
  // make it skipped.
  const sel = await c.poster(`/api/workflows/${tout}/apply-selection`, { assetIds: [son, b2, String(a), b2] });
  assert.deepEqual([sel.corps.queued, sel.corps.incompatible], [2, 1]);
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ? ORDER BY id').all<any>(sel.corps.batchUuid).map((l) => l.asset_id), [a, b2], 'ascending file ids');
  // A preview workflow leaves a watermarked file alone, and its answer says how many.
  const { enregistrerReglage } = await import('../filigrane/index.js');
  // From here on `b2` has a watermark setting. It is counted under `filigranes`, apart from
  // `skipped`, which stays at 0.
  enregistrerReglage(c.t.db, b2, { texte: 'SECOND' });
  const apercus = await c.poster(`/api/workflows/${creerPreset(c.t.db, { name: 'Aperçu', output: { kind: 'proxy' } })}/apply-selection`, { assetIds: [a, b2] });
  assert.deepEqual([apercus.statut, apercus.corps.queued, apercus.corps.skipped, apercus.corps.filigranes], [202, 1, 0, 1]);
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ?').all<any>(apercus.corps.batchUuid).map((l) => l.asset_id), [a]);

  // A folder: recursive off keeps that level's own files; the count always takes every depth.
  const niveau = await c.poster(`/api/workflows/${w}/apply-folder`, { folderId: c.dossier, subPath: '/JOUR1/' });
  assert.deepEqual([niveau.statut, niveau.corps.queued, niveau.corps.incompatible], [202, 1, 1]);
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ?').all<any>(niveau.corps.batchUuid).map((l) => l.asset_id), [sous]);
  const recursif = await c.poster(`/api/workflows/${tout}/apply-folder`, { folderId: String(c.dossier), subPath: 'JOUR1' });
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ? ORDER BY asset_id').all<any>(recursif.corps.batchUuid).map((l) => l.asset_id), [sous, profond]);
  // S.mov, P.mov and son.wav make 3, of which 2 are video, although this workflow would queue only
  // the first level.
  assert.deepEqual(await c.lire(`/api/workflows/${w}/count-folder?folderId=${c.dossier}&subPath=JOUR1`), { statut: 200, corps: { total: 3, compatible: 2 } });
  assert.deepEqual(await c.lire(`/api/workflows/${w}/count-folder?folderId=${c.dossier}&subPath=VIDE`), { statut: 200, corps: { total: 0, compatible: 0 } });
  // With no file under the target, the answer has no `batchUuid` key at all, unlike the selection
  // of unknown ids above.
  assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-folder`, { folderId: c.dossier, subPath: 'VIDE' }), { statut: 202, corps: { queued: 0, skipped: 0, incompatible: 0 } });
  // A path that climbs out of the folder matches no file and is answered like an empty one.
  assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-folder`, { folderId: c.dossier, subPath: '../..' }), { statut: 202, corps: { queued: 0, skipped: 0, incompatible: 0 } });
  for (const [url, attendu] of [
    [`/api/workflows/9999/apply-folder`, 'Workflow introuvable.'], [`/api/workflows/abc/apply-folder`, 'Workflow introuvable.'],
    [`/api/workflows/${w}/apply-folder`, 'Dossier introuvable.'],
  ] as const) {
    // Folder 777 does not exist in any of the three cases, so the first two also show that the
    // workflow is checked before the folder.
    assert.deepEqual(await c.poster(url, { folderId: 777, subPath: '' }), { statut: 404, corps: { error: attendu } });
  }
  assert.deepEqual(await c.lire(`/api/workflows/${w}/count-folder?folderId=x`), { statut: 404, corps: { error: 'Dossier introuvable.' } });
  assert.deepEqual(await c.lire(`/api/workflows/9999/count-folder?folderId=${c.dossier}`), { statut: 404, corps: { error: 'Workflow introuvable.' } });

  // A virtual folder: its members, with `recursive` its descendants'; a damaged tree with a loop still ends.
  const projet = (nom: string, parent: number | null) => c.t.db.prepare('INSERT INTO projects (name, parent_id) VALUES (?, ?)').run(nom, parent).lastInsertRowid;
  const racine = projet('Racine', null);
  const enfant = projet('Enfant', racine);
  const petit = projet('Petit', enfant);
  // Closes the loop Racine, Enfant, Petit, Racine. A walk that did not remember the folders
  // already seen would never finish.
  c.t.db.prepare('UPDATE projects SET parent_id = ? WHERE id = ?').run(petit, racine);
  const membre = (p: number, asset: number) => c.t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(p, asset);
  // `b2` belongs to both Racine and Petit and must still be queued once. The expected order is by
  // file id, not by depth in the tree.
  membre(racine, b2); membre(enfant, profond); membre(petit, b2); membre(petit, a);
  const arbre = await c.poster(`/api/workflows/${tout}/apply-project`, { projectId: racine });
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ? ORDER BY id').all<any>(arbre.corps.batchUuid).map((l) => l.asset_id), [a, b2, profond]);
  // This workflow is not recursive, so Petit's members, `a` and `b2`, stay out.
  const seul = await c.poster(`/api/workflows/${w}/apply-project`, { projectId: String(enfant) });
  assert.deepEqual(c.t.db.prepare('SELECT asset_id FROM transcode_jobs WHERE batch_uuid = ?').all<any>(seul.corps.batchUuid).map((l) => l.asset_id), [profond]);
  const vide = projet('Vide', null);
  assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-project`, { projectId: vide }), { statut: 202, corps: { queued: 0, skipped: 0, incompatible: 0 } });
  assert.deepEqual(await c.poster(`/api/workflows/${w}/apply-project`, { projectId: 'x' }), { statut: 404, corps: { error: 'Dossier virtuel introuvable.' } });
  assert.deepEqual(await c.poster('/api/workflows/9999/apply-project', { projectId: racine }), { statut: 404, corps: { error: 'Workflow introuvable.' } });
}));

test('the listing: covered previews, unreadable settings, the mark and the window, failures without end, scans, in status order', () => avec(async (c) => {
  // The time is passed to the listing by hand, so each age below is exact and the window's limit
  // can be tested to the millisecond.
  const maintenant = Date.parse('2025-03-01T12:00:00Z');
  const ids = Array.from({ length: 16 }, (_, i) => c.asset(`F${i}.mov`));
  const [couvert, illisible, j3, j4, j5, j6, p1, p2, p3, p4, p5, p6, p7, p8, p9, p10] = ids;
  // An active preview job and a preview of the same file are the same work, so only the job is to
  // be listed.
  const jCouvert = job(c, couvert, 'queued', PROXY);
  apercu(c, couvert, 'processing');
  // Settings that cannot be parsed do not show that the job is a preview job, so it does not cover
  // the file's preview and both are listed.
  const jIllisible = job(c, illisible, 'queued', '{pas du json');
  apercu(c, illisible, 'queued');
  const jEnCours = job(c, j3, 'processing');
  const jInterrompu = job(c, j4, 'interrupted');
  const jErreur = job(c, j5, 'error');
  // A finished preview job no longer covers anything: this file appears as a job and as a preview.
  const jPret = job(c, j6, 'ready', PROXY);
  apercu(c, j6, 'ready', { completed_at: store(maintenant - 60_000) });
  apercu(c, p1, 'ready', { completed_at: store(maintenant - 5 * 60_000) });
  // Ended exactly one window ago, which is already too old: p2 is absent from the list below.
  apercu(c, p2, 'ready', { completed_at: store(maintenant - FENETRE_APERCUS_TERMINES_MS) });
  // The end is given in ISO form here, and the listing must read it as well as SQLite's form.
  apercu(c, p3, 'ready', { completed_at: new Date(maintenant - 2 * 60_000).toISOString() });
  // The window applies to successes only. This failure is a week old and still listed.
  apercu(c, p4, 'error', { completed_at: store(maintenant - 7 * 24 * 3600_000) });
  apercu(c, p5, 'error');
  apercu(c, p6, 'error', { completed_at: 'jamais' });
  // A success whose end cannot be read is left out, whereas p5 and p6, failures without a usable
  // end, stay.
  apercu(c, p7, 'ready', { completed_at: 'jamais' });
  apercu(c, p8, 'pending');
  apercu(c, p9, 'interrupted', { raison: 'colorimetrie' });
  apercu(c, p10, 'processing', { raison: 'colorimetrie', progress_pct: 40 });
  const dossier = (nom: string, stats: string) => c.t.db.prepare('INSERT INTO folders (path, name, last_scan_stats) VALUES (?, ?, ?)').run(join(c.rushes, nom), nom, stats).lastInsertRowid;
  const s1 = dossier('SCAN1', JSON.stringify({ filesFound: 30, filesIndexed: 12, interrupted: true }));
  const s2 = dossier('SCAN2', JSON.stringify({ interrupted: true }));
  // Neither of the next two folders counts as interrupted: these statistics are not valid JSON,
  // and SCAN4 holds the text 'true' instead of the boolean.
  dossier('SCAN3', '{interrupted: true');
  dossier('SCAN4', JSON.stringify({ interrupted: 'true' }));

  const l = c.file.listerLaFile(c.t.db, maintenant);
  // Running work comes first, then interrupted, queued and ended. Within a rank, jobs precede
  // previews and previews precede scans. Errors and successes share the last rank, which is why
  // the failed previews can follow the finished ones.
  assert.deepEqual(l.jobs.map((x: any) => x.id), [
    jEnCours, `proxy-${p10}`,
    jInterrompu, `proxy-${p9}`, `scan-${s1}`, `scan-${s2}`,
    jCouvert, jIllisible, `proxy-${illisible}`,
    jErreur, jPret,
    `proxy-${j6}`, `proxy-${p1}`, `proxy-${p3}`, `proxy-${p4}`, `proxy-${p5}`, `proxy-${p6}`,
  ]);
  assert.equal(l.active, 3 + 2, 'three jobs, the unreadable job’s preview and the colour preview; the covered preview not twice');
  // One job, one preview and two scans.
  assert.equal(l.interrompus, 1 + 1 + 2);
  assert.equal(l.paused, false);
  // Jobs keep their numeric id while previews and scans have text ids, so the two kinds cannot
  // collide in this map.
  const parId = new Map(l.jobs.map((x: any) => [x.id, x]));
  assert.deepEqual(parId.get(`proxy-${p10}`), {
    id: `proxy-${p10}`, kind: 'proxy', asset_id: p10, file_name: 'F15.mov', media_type: 'video', status: 'processing', progress_pct: 40,
    size_bytes: null, error_message: null, worker_name: null, workflow_name: 'Proxy · colorimétrie', workflow_color: '#9B7AEA', raison: 'colorimetrie',
  });
  assert.equal((parId.get(`proxy-${p1}`) as any).workflow_color, '#4A9EFF');
  // Progress stays at 0 although 12 of 30 files were indexed; the number appears only in the
  // message. SCAN2 has no such number, hence its null message.
  assert.deepEqual(parId.get(`scan-${s1}`), {
    id: `scan-${s1}`, kind: 'scan', folder_id: s1, file_name: 'SCAN1', status: 'interrupted', progress_pct: 0, workflow_name: 'Indexation',
    workflow_color: '#F5A623', error_message: "12 fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.",
  });
  assert.equal((parId.get(`scan-${s2}`) as any).error_message, null);
  const j = parId.get(jCouvert) as any;
  assert.deepEqual([j.file_name, j.media_type, j.settings_json, 'kind' in j], ['F0.mov', 'video', PROXY, false]);

  // An interrupted preview of a covered asset is counted, not listed; once the job has ended the preview shows again.
  c.t.db.prepare("UPDATE proxies SET status = 'interrupted' WHERE asset_id = ?").run(couvert);
  // The total goes from 4 to 5 without a new line in the list, because the queued job still covers
  // this preview.
  const l2 = c.file.listerLaFile(c.t.db, maintenant);
  assert.ok(!l2.jobs.some((x: any) => x.id === `proxy-${couvert}`));
  assert.equal(l2.interrompus, 5);
  c.t.db.prepare("UPDATE transcode_jobs SET status = 'ready' WHERE id = ?").run(jCouvert);
  assert.ok(c.file.listerLaFile(c.t.db, maintenant).jobs.some((x: any) => x.id === `proxy-${couvert}`));

  // The mark: finished and failed previews ended before it are hidden; a failure without end stays.
  c.t.db.prepare("INSERT INTO settings (key, value) VALUES ('apercus_masques_avant', ?)").run(String(maintenant - 3 * 60_000));
  const apres = c.file.listerLaFile(c.t.db, maintenant).jobs.map((x: any) => x.id).filter((id: unknown) => typeof id === 'string' && id.startsWith('proxy-'));
  assert.deepEqual(apres, [`proxy-${p10}`, `proxy-${couvert}`, `proxy-${p9}`, `proxy-${illisible}`, `proxy-${j6}`, `proxy-${p3}`, `proxy-${p5}`, `proxy-${p6}`]);

  // The route answers the same picture; the badge the same count.
  const route = await c.lire('/api/transcode-jobs');
  assert.deepEqual(Object.keys(route.corps), ['jobs', 'active', 'interrompus', 'paused']);
  assert.deepEqual((await c.lire('/api/transcode-jobs/active-count')).corps, { active: route.corps.active });
}));

/**
 * Fixed so that the mark left by the clearing can be compared to the millisecond.
 */
const HORLOGE_DES_CONTROLES = Date.parse('2026-08-07T10:00:00.000Z');

test('controls: ids that are no job answer false; pause; resume everything; clearing finished work', () => avec(async (c) => {
  for (const id of ['abc', '1.5', '-1', '0', '99999']) {
    for (const [action, cle] of [['cancel', 'cancelled'], ['resume', 'relance'], ['retry', 'retried']]) {
      assert.deepEqual(await c.poster(`/api/transcode-jobs/${id}/${action}`), { statut: 200, corps: { [cle]: false } }, `${action} ${id}`);
    }
  }
  assert.deepEqual((await c.poster('/api/transcode-jobs/pause')).corps, { paused: true });
  // The text 'false' is not the boolean, so the queue stays paused. Of the three bodies tried,
  // only a real `false` lifts the pause.
  assert.deepEqual((await c.poster('/api/transcode-jobs/pause', { paused: 'false' })).corps, { paused: true });
  assert.deepEqual((await c.poster('/api/transcode-jobs/pause', { paused: false })).corps, { paused: false });

  const demandes: number[] = [];
  const scans: number[] = [];
  // Replaces the preview and scan services with recorders, so resuming shows which ids were asked
  // for without doing the work. It must come before the first resume.
  c.file.brancherVoisins({
    generateProxy: async (_db, id) => { demandes.push(id); },
    scannerPuisRelier: async (_db, id) => { scans.push(id); },
  });
  const preset = creerPreset(c.t.db);
  const ids = ['Q1', 'Q2', 'Q3', 'I1'].map((n) => c.asset(`${n}.mov`));
  const q = ids.slice(0, 3).map((id) => job(c, id, 'queued', JSON.stringify(getWorkflow(c.t.db, preset)), { workflow_id: preset }));
  // Nothing interrupted, three queued jobs that never started: resuming starts them.
  assert.deepEqual((await c.poster('/api/transcode-jobs/pause', {})).corps, { paused: true });
  const r0 = await c.poster('/api/transcode-jobs/resume-all');
  assert.deepEqual(r0.corps, { transcodages: 0, apercus: 0, indexations: 0, enAttente: 3 });
  assert.deepEqual(q.map((id) => ligneJob(c.t.db, id).status), ['queued', 'queued', 'queued'], 'paused: nothing starts');

  const interrompu = job(c, ids[3], 'interrupted', LIVRABLE, { progress_pct: 37 });
  apercu(c, ids[0], 'interrupted');
  c.t.db.prepare('INSERT INTO folders (path, name, last_scan_stats) VALUES (?, ?, ?)').run(join(c.rushes, 'COUPE'), 'COUPE', '{"interrupted":true}');
  const r1 = await c.poster('/api/transcode-jobs/resume-all');
  // `enAttente` counts the jobs that were already waiting. The interrupted one now queued again
  // appears under `transcodages`, not as a fourth.
  assert.deepEqual(r1.corps, { transcodages: 1, apercus: 1, indexations: 1, enAttente: 3 });
  // The 37 % is dropped, since a resumed job starts over.
  assert.deepEqual([ligneJob(c.t.db, interrompu).status, ligneJob(c.t.db, interrompu).progress_pct], ['queued', 0]);
  await attendreQue(() => demandes.length === 1 && scans.length === 1, 5000, 'les reprises');
  assert.deepEqual(demandes, [ids[0]], 'previews and scans start at once, pause or not');

  assert.deepEqual(await c.poster('/api/folders/abc/resume-scan'), { statut: 404, corps: { error: 'Dossier introuvable.' } });
  assert.deepEqual(await c.poster('/api/folders/7777/resume-scan'), { statut: 404, corps: { error: 'Dossier introuvable.' } });
  // This folder has no scan statistics at all, so asking for a resume does not require an
  // interrupted scan.
  assert.deepEqual(await c.poster(`/api/folders/${c.dossier}/resume-scan`), { statut: 200, corps: { relance: true } });
  await attendreQue(() => scans.includes(c.dossier), 5000, 'la reprise du dossier');

  // Cancel everything, then clear: job rows of finished work go, previews are hidden from now on.
  assert.deepEqual((await c.poster('/api/transcode-jobs/cancel-all')).corps, { cancelled: 4 });
  job(c, ids[0], 'ready');
  job(c, ids[1], 'error');
  const garde = job(c, ids[2], 'interrupted');
  const r = await c.t.injecter({ method: 'DELETE', url: '/api/transcode-jobs/finished' });
  // Four cancelled, one ready and one failed. The interrupted job is not finished work, as it can
  // still be resumed, and the preview row is not counted.
  assert.deepEqual(r.json(), { removed: 6 });
  assert.deepEqual(c.t.db.prepare('SELECT id FROM transcode_jobs').all<any>().map((l) => l.id), [garde]);
  // Previews ended up to a second before the clearing are hidden from then on.
  const marque = c.t.db.prepare("SELECT value FROM settings WHERE key = 'apercus_masques_avant'").get<any>().value;
  assert.equal(marque, String(HORLOGE_DES_CONTROLES - 1000));
  assert.equal(c.t.db.prepare('SELECT COUNT(*) AS n FROM proxies').get<any>().n, 1, 'preview rows stay');
}, () => HORLOGE_DES_CONTROLES));

test('deleting a preset clears its id on its jobs in the same transaction; its queued job still runs from its frozen copy', () => avec(async (c) => {
  c.file.setPaused(c.t.db, true);
  const [parti, reste] = [creerPreset(c.t.db, { name: 'Parti' }), creerPreset(c.t.db, { name: 'Reste' })];
  const source = c.asset('SUPPR.mov');
  // This job really runs at the end of the test, so it needs a real one-second file, matching the
  // duration set just below.
  clip(join(c.rushes, 'SUPPR.mov'), 1);
  c.t.db.prepare('UPDATE assets SET duration_ms = 1000 WHERE id = ?').run(source);
  const ligne = c.t.db.prepare('SELECT * FROM assets WHERE id = ?').get<any>(source)!;
  c.file.enqueueAssets(c.t.db, parti, [ligne]);
  c.file.enqueueAssets(c.t.db, reste, [ligne]);
  // An ended job of the same preset, to show that the id is cleared on past jobs too and not just
  // on waiting ones.
  const fini = job(c, source, 'ready', JSON.stringify(getWorkflow(c.t.db, parti)), { workflow_id: parti });
  // Id order follows the order of queuing: Parti's job first, then Reste's.
  const [enAttente, autre] = c.t.db.prepare("SELECT id FROM transcode_jobs WHERE status = 'queued' ORDER BY id").all<{ id: number }>().map((l) => l.id);
  const ids = () => [enAttente, fini, autre].map((id) => ligneJob(c.t.db, id).workflow_id);
  assert.deepEqual(ids(), [parti, parti, reste]);

  // A deletion whose transaction rolls back takes nothing with it.
  assert.throws(() => c.t.db.transaction(() => { deleteWorkflow(c.t.db, reste); throw new Error('annulé'); }), /annulé/);
  assert.ok(getWorkflow(c.t.db, reste));
  assert.deepEqual(ids(), [parti, parti, reste]);

  const r = await c.t.injecter({ method: 'DELETE', url: `/api/workflows/${parti}` });
  assert.equal(r.statusCode, 204);
  assert.equal(getWorkflow(c.t.db, parti), null);
  assert.deepEqual(ids(), [null, null, reste]);
  assert.equal(ligneJob(c.t.db, enAttente).workflow_name, 'Parti');

  // The queue starts only once the preset is gone, so the run can rely on nothing but what the job
  // row holds.
  c.file.setPaused(c.t.db, false);
  const l = await finDuJob(c.t.db, enAttente);
  assert.deepEqual([l.status, l.error_message], ['ready', null]);
  // Both queued jobs transcode the same source, so the output may carry the `_2` suffix when the
  // plain name is taken.
  assert.match(l.output_path, /\/_Transcodes\/SUPPR_web(_2)?\.mp4$/);
}));

test('the drain: one rescan per folder that received deliverables, once nothing is queued or running, then the outputs’ previews', () => avec(async (c) => {
  const scans: number[] = [];
  const demandes: number[] = [];
  c.file.brancherVoisins({
    // Stands in for the real scan: it records the folder, then adds the finished outputs as files
    // so that previews can be asked for them.
    scanFolder: async (db, id, chemin) => {
      scans.push(id);
      // The scan indexes the outputs of that folder.
      for (const l of db.prepare("SELECT output_path FROM transcode_jobs WHERE status = 'ready'").all<any>()) {
        // The added slash keeps out a folder whose name merely starts the same way, and the lookup
        // keeps a second scan from inserting the same output twice.
        if (l.output_path.startsWith(chemin + '/') && !db.prepare('SELECT 1 FROM assets WHERE file_path = ?').get(l.output_path)) {
          db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'sortie', 'video')").run(id, l.output_path);
        }
      }
    },
    // As the preview queue does: the row is queued at once.
    generateProxy: async (db, id) => {
      demandes.push(id);
      db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'queued')").run(id);
    },
  });
  const autre = join(c.t.dossier, 'AUTRE');
  mkdirSync(autre);
  c.t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(autre, 'AUTRE');
  const dossierAutre = c.t.db.prepare('SELECT id FROM folders WHERE path = ?').get<any>(autre).id;
  const preset = creerPreset(c.t.db, { options: { indexResult: true } });
  const ids = ['D1', 'D2', 'D3'].map((n) => c.asset(`${n}.mov`));
  // The jobs really run here, so each row needs its one-second file.
  for (const id of ids) clip(c.t.db.prepare('SELECT file_path FROM assets WHERE id = ?').get<any>(id).file_path, 1);
  c.t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, duration_ms) VALUES (?, ?, 'E.mov', 'video', 1000)").run(dossierAutre, clip(join(autre, 'E.mov'), 1));
  const e = c.t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<any>(join(autre, 'E.mov')).id;

  // All four jobs are queued before any may start. Otherwise the queue could run empty between two
  // of them and rescan a folder too early, hence more than once.
  c.file.setPaused(c.t.db, true);
  const r = await c.poster(`/api/workflows/${preset}/apply-selection`, { assetIds: [...ids, e] });
  assert.equal(r.corps.queued, 4);
  const jobs = c.t.db.prepare('SELECT id FROM transcode_jobs ORDER BY id').all<any>().map((l) => l.id);
  const passes: string[] = [];
  await journalDe(async () => {
    const log = console.log;
    // Keeps the lines that announce requested previews and passes everything on to the previous
    // `console.log`, which is put back even if an assertion fails.
    console.log = (...a: unknown[]) => { if (String(a[0]).includes('proxy(s) demandé(s)')) passes.push(String(a[0])); log(...a); };
    try {
      c.file.setPaused(c.t.db, false);
      for (const j of jobs) assert.equal((await finDuJob(c.t.db, j)).status, 'ready');
      // The rescans and preview requests follow the last job's end, so seeing the jobs ready is
      // not enough; the log line is awaited too.
      await attendreQue(() => scans.length === 2 && demandes.length === 4 && passes.length > 0, 10_000, 'les aperçus des sorties');
    } finally {
      console.log = log;
    }
  });
  // The order in which folders are rescanned is not fixed, so both sides are sorted.
  assert.deepEqual(scans.sort(), [c.dossier, dossierAutre].sort(), 'one scan per folder, not one per file');
  assert.deepEqual(new Set(demandes).size, 4, 'each output asked once');
  const nombres = passes.map((l) => Number(/^\[Brisel\] (\d+) proxy\(s\) demandé\(s\) pour les fichiers transcodés\.$/.exec(l)![1]));
  // The requests may be spread over several passes, each with its own line. Only their sum must be
  // 4, one per output.
  assert.equal(nombres.reduce((x, y) => x + y, 0), 4);
  // A folder left in this set would be scanned again at the next drain.
  assert.equal(c.file.etat.foldersToRescan.size, 0);
}));
