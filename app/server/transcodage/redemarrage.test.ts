// The queue survives the end of its process: a real server killed with SIGKILL
// during two real encodes, started again on its data folder; and the desktop
// quit, which stops the encodes so that the next start relaunches them.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { installerFauxFfmpeg, MARQUES, scriptDuFauxFfmpeg } from './transcodage.essais.js';
import { secretDesEssais } from '../../commun/secret.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';

// Before the tool locator's first lookup (the desktop process of the quit test runs here).
installerFauxFfmpeg();
/**
 * Loaded with `await import` because static imports are evaluated before any statement of the
 * module: written as such, these modules would run ahead of the `installerFauxFfmpeg()` call
 * above.
 */
const { clip } = await import('./transcodage.essais.js');
const { lancerBureauDEssai } = await import('../../bureau/bureau.essais.js');
const { createWorkflow } = await import('../workflows/index.js');
const { saveTranscoderSettings } = await import('../reglages.js');
const { recoverInterruptedJobs } = await import('./file.js');
const { openDatabase } = await import('../db/ouverture.js');
const { creerAppDeTest } = await import('../serveur.essais.js');

/**
 * Each folder made by `temporaire` is recorded here and removed once the whole file has run,
 * whether its test passed or threw.
 */
const racines: string[] = [];
after(() => { for (const r of racines) rmSync(r, { recursive: true, force: true }); });
const temporaire = () => { const d = mkdtempSync(join(tmpdir(), 'brisel-redemarrage-')); racines.push(d); return d; };

/**
 * The directory checks below rest on `output`: a source `attente.mov` gives
 * `_Transcodes/attente_web.mp4` in the folder of the source.
 */
const PRESET = {
  name: 'Lent', color: '#2ECC71', appliesTo: 'video+sequence', container: 'mp4',
  video: { codec: 'libx264', preset: 'ultrafast', rateMode: 'crf', crf: 30, resolution: 'source', pixFmt: 'yuv420p' },
  audio: { codec: 'aac', channels: '2', sampleRate: '48000', bitrate: '128k' },
  output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_web' },
  options: { indexResult: false },
};

/** Encoders this test started that outlived their server: found by the test folder in their arguments, ended by pid. */
function tuerLesOrphelins(racine: string): void {
  // In `/proc` the entries named by digits alone are the running processes, the name being the
  // pid. This ties the helper to Linux: elsewhere `readdirSync` throws.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let ligne = '';
    // A process may end between the directory reading and this one; it is then passed over.
    try { ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8'); } catch { continue; }
    // The kernel separates arguments with NUL, so the NUL after the name marks the end of an
    // argument: `ffmpeg` as the first one, or a path ending in `/ffmpeg` at any place, as when an
    // interpreter runs a script of that name. `/usr/bin/ffmpeg-other` does not match.
    if (ligne.startsWith('ffmpeg\u0000') || ligne.includes('/ffmpeg\u0000')) {
      // The folder of the test must appear in the arguments as well, which spares the encoders of
      // other programs or of another test on the same machine.
      if (ligne.includes(racine)) try { process.kill(Number(pid), 'SIGKILL'); } catch { /* already gone */ }
    }
  }
}

// The servers this test starts inherit the secret from this process's environment.
secretDesEssais();

interface Serveur extends Omit<PosteReel, 'appel'> {
  appel(methode: string, chemin: string, corps?: unknown): Promise<any>;
}

/**
 * Keeps only the body of each answer and drops the rest, so a refused request shows up in the
 * fields its test reads, not as a thrown error here.
 */
async function lancer(env: NodeJS.ProcessEnv): Promise<Serveur> {
  const poste = await lancerUnPosteReel(env, 30_000);
  return { ...poste, appel: async (methode, chemin, corps) => (await poste.appel(methode, chemin, corps)).corps };
}

/**
 * Tests the condition at once, then every 50 ms. The deadline is looked at only between two tests,
 * so a condition that never settles is not cut short. `quoi` is called at the moment of failure,
 * and its message therefore shows the last state, not the first.
 */
async function attendre(condition: () => boolean | Promise<boolean>, ms: number, quoi: () => string): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`délai dépassé : ${quoi()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The jobs as the data file on disk says them (what survives a SIGKILL). */
function jobsDuFichier(fichier: string): any[] {
  // Before the server has created its file there are no jobs, which lets a polling caller go on
  // waiting instead of failing.
  if (!existsSync(fichier)) return [];
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, status, progress_pct, output_path FROM transcode_jobs ORDER BY id').all();
  } finally {
    // Closed at each reading, since the polls open a new connection every time.
    db.close();
  }
}

/**
 * With no settings row saved yet this answers an empty object, so `resumeOnLaunch` reads as
 * undefined and the wait on it continues.
 */
const reglageDuFichier = (fichier: string) => {
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try { return JSON.parse((db.prepare("SELECT value FROM settings WHERE key = 'transcoder'").get() as { value: string } | undefined)?.value ?? '{}'); } finally { db.close(); }
};

describe('a queue that survives its process', () => {
  // Three servers follow one another on the same configuration folder. Nothing passes from one to
  // the next but the disk, so each state found after a start was either written before the kill or
  // set by the start itself.
  test('killed during two encodes: interrupted with their progress, no partial output, resumed by hand and at launch', async () => {
    const racine = temporaire();
    const rushes = join(racine, 'RUSHES');
    mkdirSync(rushes);
    for (const n of ['R1', 'R2']) clip(join(rushes, `${n}${MARQUES.lent}.mov`), 8);
    const faux = join(racine, 'ffmpeg');
    // The fake encoder is written inside the test's folder, so its own path carries `racine`, the
    // text `tuerLesOrphelins` looks for. It needs the mode set below to be run as a program.
    writeFileSync(faux, scriptDuFauxFfmpeg());
    chmodSync(faux, 0o755);
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '', BRISEL_FFMPEG: faux };
    const fichier = join(racine, 'config', 'brisel', 'brisel.db');
    const sorties = join(rushes, '_Transcodes');
    const serveurs: Serveur[] = [];
    // Killing earlier would prove little: a progress still at 0 could not show that it is kept,
    // and an output path not yet written could not show that the next start clears it. Both are
    // required of the two jobs, in the file and not in the server's memory.
    const enCoursDansLeFichier = () => {
      const j = jobsDuFichier(fichier);
      return j.length === 2 && j.every((x) => x.status === 'processing' && x.progress_pct >= 5 && x.output_path);
    };
    // SIGKILL ends the server alone and leaves its encoders running. They are ended after it is
    // gone, so that it cannot see them fail and record an error in place of the cut being tested.
    const tuer = async (s: Serveur) => {
      s.enfant.kill('SIGKILL');
      await s.fin;
      tuerLesOrphelins(racine);
    };
    try {
      // 1. Two encodes under way, then the process is killed outright.
      const s1 = await lancer(env);
      // Recorded as soon as it runs, so that the `finally` ends it whatever assertion fails next.
      serveurs.push(s1);
      const dossier = await s1.appel('POST', '/api/folders', { folderPath: rushes });
      // The folder is scanned after the request has answered; the ids are complete only once both
      // files are counted.
      await attendre(async () => (await s1.appel('GET', `/api/folders/${dossier.id}/asset-ids`)).assetIds.length === 2, 30_000, () => 'le scan');
      const { assetIds } = await s1.appel('GET', `/api/folders/${dossier.id}/asset-ids`);
      const preset = await s1.appel('POST', '/api/workflows', PRESET);
      const r = await s1.appel('POST', `/api/workflows/${preset.id}/apply-selection`, { assetIds });
      assert.equal(r.queued, 2);
      await attendre(enCoursDansLeFichier, 60_000, () => JSON.stringify(jobsDuFichier(fichier)));
      await tuer(s1);
      // Read after the death of the server, when no further progress can be written: these are the
      // exact figures the next start must give back.
      const avant = jobsDuFichier(fichier);

      // 2. The next start: interrupted, progress kept, no partial file; nothing starts by itself.
      const s2 = await lancer(env);
      serveurs.push(s2);
      assert.ok(s2.lignes.includes('[Brisel] 2 transcodage(s) interrompu(s) par une fermeture précédente, en attente de relance.'), s2.lignes.join('\n'));
      const liste = await s2.appel('GET', '/api/transcode-jobs');
      // The list also holds previews and scans, whose ids are texts such as `proxy-3` or `scan-1`;
      // only the jobs bear a number.
      const jobs = liste.jobs.filter((j: any) => typeof j.id === 'number');
      assert.deepEqual(jobs.map((j: any) => [j.status, j.output_path, j.started_at]), [['interrupted', null, null], ['interrupted', null, null]]);
      assert.deepEqual(jobs.map((j: any) => j.progress_pct), avant.map((j) => j.progress_pct), 'the progress they had reached');
      // This count adds interrupted previews and scans to the jobs, so 2 also says that the kill
      // left neither of those behind.
      assert.equal(liste.interrompus, 2);
      // A missing output folder counts as an empty one.
      assert.deepEqual(existsSync(sorties) ? readdirSync(sorties) : [], [], 'no partial output on disk');

      // Resumed by hand, cut again; then with resumeOnLaunch both end ready.
      await s2.appel('POST', '/api/settings/transcoder', { resumeOnLaunch: true });
      // `enAttente` is counted before the interrupted jobs go back to the queue, so the two
      // relaunched here appear once, under `transcodages`.
      assert.deepEqual(await s2.appel('POST', '/api/transcode-jobs/resume-all'), { transcodages: 2, apercus: 0, indexations: 0, enAttente: 0 });
      // The setting must be in the file too before the second kill: the third server knows only
      // what reached the disk.
      await attendre(() => enCoursDansLeFichier() && reglageDuFichier(fichier).resumeOnLaunch === true, 60_000, () => JSON.stringify(jobsDuFichier(fichier)));
      await tuer(s2);

      const s3 = await lancer(env);
      serveurs.push(s3);
      assert.ok(s3.lignes.includes('[Brisel] Reprise automatique : les transcodages interrompus repartent.'), s3.lignes.join('\n'));
      await attendre(async () => {
        const l = await s3.appel('GET', '/api/transcode-jobs');
        return l.jobs.filter((j: any) => j.status === 'ready').length === 2;
      }, 90_000, () => 'la reprise');
      // The exact list, after three runs over the same sources: one deliverable each, with no
      // partial file or second copy beside them.
      assert.deepEqual(readdirSync(sorties).sort(), [`R1${MARQUES.lent}_web.mp4`, `R2${MARQUES.lent}_web.mp4`]);
      s3.enfant.kill('SIGTERM');
      assert.equal(await s3.fin, 0);
    } finally {
      // A process that ended has either an exit code or a signal; both null means it still runs.
      // Those already killed or stopped by the test are skipped.
      for (const s of serveurs) if (s.enfant.exitCode === null && s.enfant.signalCode === null) s.enfant.kill('SIGKILL');
      tuerLesOrphelins(racine);
    }
  });

  /**
   * An application started over a library as the end of a run left it: one clip per job, each
   * job in the state given, with its progress; `reglages` written into the settings first.
   */
  async function demarrerSur(noms: readonly string[], etats: ReadonlyArray<readonly [statut: string, progres: number]>, reglages: Record<string, unknown> = {}) {
    const racine = temporaire();
    const rushes = join(racine, 'RUSHES');
    mkdirSync(rushes);
    const chemins = noms.map((n) => clip(join(rushes, n), 1));
    // These three start-up tasks are replaced by ones that do nothing, which keeps work foreign to
    // the queue out of the test.
    const t = await creerAppDeTest({
      travauxDeDemarrage: { detectBestVideoEncoder: async () => [], rattraperLesVignettes: async () => ({ faites: 0 }), demarrerLoudness: () => {} },
      preparer: (db) => {
        db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(rushes, 'RUSHES');
        // Without settings to write none are saved, and the application starts on its defaults.
        if (Object.keys(reglages).length) saveTranscoderSettings(db, reglages);
        const preset = createWorkflow(db, PRESET);
        for (const [i, chemin] of chemins.entries()) {
          const asset = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (1, ?, ?, 'mov', 'video', 1000)")
            .run(chemin, chemin.split('/').pop()).lastInsertRowid);
          // `settings_json` takes the whole preset, the frozen copy a job reads first. State and
          // progress are paired with the clip by position, so `etats` needs an entry for every
          // name.
          db.prepare(`INSERT INTO transcode_jobs (asset_id, workflow_id, workflow_name, workflow_color, settings_json, status, progress_pct, batch_uuid)
            VALUES (?, ?, ?, ?, ?, ?, ?, 'lot')`).run(asset, preset.id, preset.name, preset.color, JSON.stringify(preset), etats[i]![0], etats[i]![1]);
        }
      },
    });
    return { t, rushes };
  }

  test('at the next start, automatic resume being off, nothing starts: the waiting job stays queued beside the one the quit cut; resuming everything counts it and runs both', async () => {
    // The library as the quit left it: one job not begun, one cut while it ran.
    const { t, rushes } = await demarrerSur(['attente.mov', 'coupe.mov'], [['queued', 0], ['processing', 40]]);
    try {
      const lignes = () => t.db.prepare('SELECT status, progress_pct FROM transcode_jobs ORDER BY id').all<{ status: string; progress_pct: number }>();
      // The start-up work has run in full before the application answers: a pump there would already show.
      assert.deepEqual(lignes(), [{ status: 'queued', progress_pct: 0 }, { status: 'interrupted', progress_pct: 40 }]);
      const liste = (await t.injecter({ method: 'GET', url: '/api/transcode-jobs' })).json();
      // The interrupted job comes first although its id is the higher: the list is sorted by
      // state, interrupted having rank 1 and queued rank 2, and the order of the table decides
      // only between equals.
      assert.deepEqual([liste.paused, liste.interrompus, liste.jobs.map((j: any) => j.status)], [false, 1, ['interrupted', 'queued']]);
      // The click of the queue panel: the waiting job counted apart, both run.
      const r = await t.injecter({ method: 'POST', url: '/api/transcode-jobs/resume-all' });
      // One cut job relaunched and one already waiting. Counted after the relaunch, `enAttente`
      // would be 2.
      assert.deepEqual(r.json(), { transcodages: 1, apercus: 0, indexations: 0, enAttente: 1 });
      // An error ends the wait as well, so a failed encode is reported at once by the next
      // assertion, with its message, and not as a timeout.
      await attendre(() => lignes().every((l) => l.status === 'ready' || l.status === 'error'), 60_000, () => JSON.stringify(t.db.prepare('SELECT * FROM transcode_jobs').all()));
      assert.deepEqual(lignes().map((l) => l.status), ['ready', 'ready'], JSON.stringify(t.db.prepare('SELECT error_message FROM transcode_jobs').all()));
      assert.deepEqual(readdirSync(join(rushes, '_Transcodes')).sort(), ['attente_web.mp4', 'coupe_web.mp4']);
    } finally {
      await t.fermer();
    }
  });

  test('a paused queue of three jobs, a quit, a new start: the three wait, unpaused, until the user starts them', async () => {
    const racine = temporaire();
    const rushes = join(racine, 'RUSHES');
    mkdirSync(rushes);
    for (const n of ['P1', 'P2', 'P3']) clip(join(rushes, `${n}.mov`), 1);
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '' };
    const serveurs: Serveur[] = [];
    try {
      const s1 = await lancer(env);
      serveurs.push(s1);
      const dossier = await s1.appel('POST', '/api/folders', { folderPath: rushes });
      await attendre(async () => (await s1.appel('GET', `/api/folders/${dossier.id}/asset-ids`)).assetIds.length === 3, 30_000, () => 'le scan');
      const { assetIds } = await s1.appel('GET', `/api/folders/${dossier.id}/asset-ids`);
      // Paused before the preset is applied, so that none of the three jobs can begin.
      assert.deepEqual(await s1.appel('POST', '/api/transcode-jobs/pause', { paused: true }), { paused: true });
      const preset = await s1.appel('POST', '/api/workflows', PRESET);
      assert.equal((await s1.appel('POST', `/api/workflows/${preset.id}/apply-selection`, { assetIds })).queued, 3);
      s1.enfant.kill('SIGTERM');
      // The first server must be gone before another opens the same data folder.
      assert.equal(await s1.fin, 0);

      // The new start is not paused, and yet nothing runs: the panel offers to start the queue.
      const s2 = await lancer(env);
      serveurs.push(s2);
      const etat = async () => {
        const l = await s2.appel('GET', '/api/transcode-jobs');
        return { paused: l.paused, statuts: l.jobs.filter((j: any) => typeof j.id === 'number').map((j: any) => j.status) };
      };
      // The pause belongs to the queue's state in memory, not to the jobs: the new process starts
      // without it, while the three rows are still queued.
      assert.deepEqual(await etat(), { paused: false, statuts: ['queued', 'queued', 'queued'] });
      // Nothing was interrupted, hence `transcodages` 0, yet the same request sets the waiting
      // jobs going.
      assert.deepEqual(await s2.appel('POST', '/api/transcode-jobs/resume-all'), { transcodages: 0, apercus: 0, indexations: 0, enAttente: 3 });
      await attendre(async () => (await etat()).statuts.every((x: string) => x === 'ready' || x === 'error'), 90_000, () => 'la file');
      assert.deepEqual((await etat()).statuts, ['ready', 'ready', 'ready']);
      s2.enfant.kill('SIGTERM');
      assert.equal(await s2.fin, 0);
    } finally {
      for (const s of serveurs) if (s.enfant.exitCode === null && s.enfant.signalCode === null) s.enfant.kill('SIGKILL');
      tuerLesOrphelins(racine);
    }
  });

  test('with automatic resume on, jobs the quit already set interrupted restart at the next start', async () => {
    // The library as a clean quit leaves it: the encodes it stopped already interrupted, nothing left processing.
    const { t } = await demarrerSur(['q1.mov', 'q2.mov'], [['interrupted', 40], ['interrupted', 40]], { resumeOnLaunch: true });
    try {
      const statuts = () => t.db.prepare('SELECT status FROM transcode_jobs ORDER BY id').all<{ status: string }>().map((l) => l.status);
      // No request is sent in this test: only the start-up work can have moved these jobs.
      await attendre(() => statuts().every((s) => s === 'ready' || s === 'error'), 60_000, () => JSON.stringify(t.db.prepare('SELECT * FROM transcode_jobs').all()));
      assert.deepEqual(statuts(), ['ready', 'ready'], JSON.stringify(t.db.prepare('SELECT error_message FROM transcode_jobs').all()));
    } finally {
      await t.fermer();
    }
  });

  test('the quit stops both encodes: interrupted at the next start, no partial file, the preview job’s previous preview kept', async () => {
    const racine = temporaire();
    const b = await lancerBureauDEssai({ racine, script: { boite: () => 0 } });
    const db = b.processus.bureau.db!;
    const donnees = b.processus.bureau.dossierDonnees;
    const rushes = join(racine, 'RUSHES');
    mkdirSync(join(rushes, 'PROXY'), { recursive: true });
    db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
    const dossier = db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(rushes)!.id;
    // Adds a clip without a scan and answers its full row, which is what `enqueueAssets` takes.
    // The 8000 ms recorded match the 8 seconds of the clip.
    const ajouter = (nom: string) => {
      const chemin = clip(join(rushes, nom), 8);
      db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (?, ?, ?, 'mov', 'video', 8000)").run(dossier, chemin, nom);
      return db.prepare('SELECT * FROM assets WHERE file_path = ?').get<any>(chemin)!;
    };
    const livrable = ajouter(`L${MARQUES.lent}.mov`);
    const apercu = ajouter(`A${MARQUES.lent}.mov`);
    // The name of a preview begins with the id of its file, so the asset has to be inserted first.
    const precedent = join(rushes, 'PROXY', `${apercu.id}_A${MARQUES.lent}.mov_proxy.mp4`);
    writeFileSync(precedent, 'aperçu précédent');
    db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes) VALUES (?, 'ready', 100, ?, 16)").run(apercu.id, precedent);
    const journal: string[] = [];
    const log = console.log;
    // The queue of the server the desktop started: the one its quit stops.
    const { enqueueAssets, compterLesEncodagesEnCours } = b.station.transcodage;
    try {
      enqueueAssets(db, createWorkflow(db, PRESET).id!, [livrable]);
      // Output kind `proxy` makes this job write the file's preview, the one that already has a
      // finished version on disk and in `proxies`.
      enqueueAssets(db, createWorkflow(db, { ...PRESET, name: 'Aperçu', output: { kind: 'proxy' } }).id!, [apercu]);
      const jobs = () => db.prepare('SELECT * FROM transcode_jobs ORDER BY id').all<any>();
      // Both encodes must be running at the same time and have progressed: the quit then has two
      // to stop, and the progress checked afterwards is above 0.
      await attendre(() => compterLesEncodagesEnCours() === 2 && jobs().every((j) => j.progress_pct > 0), 60_000, () => JSON.stringify(jobs()));
      // Lines are recorded and still printed. The replacement lasts only for the quit, and the
      // `finally` puts the real `console.log` back even when an assertion fails.
      console.log = (...a: unknown[]) => { journal.push(a.map(String).join(' ')); log(...a); };
      assert.equal(await b.processus.quitter(false), true);
      assert.ok(journal.includes('[Brisel] 2 encodage(s) arrêté(s) à la fermeture.'), journal.join('\n'));
      // Already zero when `quitter` answers: the quit waits for the encodes to stop.
      assert.equal(compterLesEncodagesEnCours(), 0);
    } finally {
      console.log = log;
      await b.fermer();
    }

    // The next start, on the file the quit wrote.
    const suivante = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
    try {
      // Opening the database does not run the application's start-up work, so the recovery is
      // called by hand.
      recoverInterruptedJobs(suivante);
      const lignes = suivante.prepare('SELECT * FROM transcode_jobs ORDER BY id').all<any>();
      assert.deepEqual(lignes.map((l) => [l.status, l.output_path]), [['interrupted', null], ['interrupted', null]]);
      assert.ok(lignes.every((l) => l.progress_pct > 0), 'their progress kept');
      assert.deepEqual(existsSync(join(rushes, '_Transcodes')) ? readdirSync(join(rushes, '_Transcodes')) : [], []);
      // The earlier preview alone: the cut encode left no partial file beside it.
      assert.deepEqual(readdirSync(join(rushes, 'PROXY')), [`${apercu.id}_A${MARQUES.lent}.mov_proxy.mp4`]);
      const p = suivante.prepare('SELECT status, proxy_path FROM proxies WHERE asset_id = ?').get<any>(apercu.id);
      // The preview row is ready again with its former path, not left interrupted with the job
      // that held it.
      assert.deepEqual([p.status, p.proxy_path], ['ready', precedent]);
    } finally {
      // A pending timer is cancelled before the engine closes, so that it cannot fire on a closed
      // database or hold the test process open.
      (suivante as unknown as { _persistTimer?: NodeJS.Timeout | null })._persistTimer && clearTimeout((suivante as any)._persistTimer);
      (suivante as { moteur?: { close(): void } }).moteur?.close();
    }
  });
});
