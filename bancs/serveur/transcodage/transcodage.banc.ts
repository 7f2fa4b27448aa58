// Transcode queue figures: one 30-second 1080p clip from apply-asset to `ready`
// against the bare FFmpeg command with the same arguments (at the same lowered
// priority and at normal priority), runs alternated; and the queue listing the
// panel polls, with 200 jobs in a library of 100,000 previews, against the same
// reads done bare.
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { executer } from '../../../app/server/outils/executer.js';
import { locateBinary } from '../../../app/server/outils/localisateur.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { buildWorkflowArgs, descripteur as workflows, getWorkflow } from '../../../app/server/workflows/index.js';
import { attendreQue, creerPreset, generer, ligneJob } from '../../../app/server/transcodage/transcodage.essais.js';
import { descripteur } from '../../../app/server/transcodage/index.js';

/**
 * Generates a clip and runs it through both the application's queue and a bare FFmpeg, then
 * refills the tables with a large library and times the listing route against plain SQL. The same
 * workflow fields feed the stored preset and the bare command, which keeps the two encodes
 * comparable. From the first encode on, `console.log` is a probe that notes when the encoder
 * starts, so results go out through `journal`. The jobs of the first half are deleted before the
 * second, whose counts depend on it.
 */
const PASSES = 4;
const TOURS = 200;
/**
 * Kept before the probe replaces `console.log`; it prints the figures and restores the original at
 * the end.
 */
const journal = console.log;
const t = await creerAppDeTest({ modules: [workflows, descripteur] });
const { db } = t;
/**
 * The minimum, since other activity on the machine can only lengthen a run.
 */
const meilleur = (l: number[]) => Math.min(...l);
const texte = (l: number[]) => `${(meilleur(l) / 1000).toFixed(2)} s (${l.map((x) => (x / 1000).toFixed(2)).join(' / ')})`;
try {
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  const dossier = db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(rushes)!.id;
  const clip = generer(join(rushes, 'BANC_30s.mov'), [
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=30', '-f', 'lavfi', '-i', 'sine=duration=30',
    '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'pcm_s16le',
  ]);
  // Inserted by hand, without a scan, so the duration, size and frame rate must agree with what
  // was generated above.
  db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms, width, height, fps) VALUES (?, ?, 'BANC_30s.mov', 'mov', 'video', 30000, 1920, 1080, 25)").run(dossier, clip);
  const asset = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(clip)!.id;
  const champs = {
    name: 'Banc', container: 'mp4',
    video: { codec: 'libx264', preset: 'veryfast', rateMode: 'crf', crf: 21, resolution: 'source', pixFmt: 'yuv420p' },
    audio: { codec: 'aac', channels: '2', sampleRate: '48000', bitrate: '192k' },
  };
  const preset = creerPreset(db, champs);
  const sortie = join(rushes, '_Transcodes', 'BANC_30s_web.mp4');
  // Built from the same `champs` as the preset, with its own output path outside `rushes`, so the
  // bare runs never touch the file the queue writes.
  const { args } = buildWorkflowArgs({ ...champs, output: { naming: '{nom}_web' } }, { mediaType: 'video', filePath: clip, durationMs: 30_000 }, join(t.dossier, 'nu.mp4'));

  // The queue's own cost, whatever the machine's load does to the encode: from the request to the encoder's start.
  let lancement = 0;
  const avantLancement: number[] = [];
  // Takes one job from the request to its final state. `MAX(id)` finds the job just created
  // because passes run one at a time. Waiting on 'error' as well as 'ready' makes a failed encode
  // stop the bench with its own message rather than at the timeout. The output is removed after
  // timing, so each pass finds the name free.
  const file = async () => {
    const debut = performance.now();
    lancement = 0;
    const r = await t.injecter({ method: 'POST', url: `/api/workflows/${preset}/apply-asset`, payload: { assetId: asset } });
    if (r.statusCode !== 202) throw new Error(r.body);
    const id = db.prepare('SELECT MAX(id) AS id FROM transcode_jobs').get<{ id: number }>()!.id;
    // What the panel sees: the row turns ready.
    await attendreQue(() => ['ready', 'error'].includes(ligneJob(db, id).status), 600_000, 'le travail du banc', 5);
    const duree = performance.now() - debut;
    // `lancement` was set by the `console.log` probe during the wait; the difference is the time
    // spent before the encoder ran.
    avantLancement.push(lancement - debut);
    if (ligneJob(db, id).status !== 'ready') throw new Error(ligneJob(db, id).error_message);
    rmSync(sortie, { force: true });
    return duree;
  };
  const nu = async (prioriteBasse: boolean) => {
    const debut = performance.now();
    const r = await executer(locateBinary('ffmpeg'), args, { sortieMaxOctets: 64 * 1024, prioriteBasse });
    if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));
    return performance.now() - debut;
  };
  // Must be in place before the first `file()`. It relies on the prefix of the queue's log line:
  // if that text changes, `lancement` stays 0 and the overhead comes out negative. Other lines are
  // swallowed.
  console.log = (ligne: unknown) => { if (String(ligne).startsWith('[transcodage ')) lancement = performance.now(); };
  const mesures = { file: [] as number[], nu: [] as number[], nuBas: [] as number[] };
  // Alternated, so a warm cache or a busy moment does not favour one side.
  for (let i = 0; i < PASSES; i++) {
    mesures.nu.push(await nu(false));
    mesures.nuBas.push(await nu(true));
    mesures.file.push(await file());
  }
  // The queue is compared first with `nb`, the run at the same priority: 10.5 s against 10.0 s
  // gives 5.0 %.
  const [f, n, nb] = [meilleur(mesures.file), meilleur(mesures.nu), meilleur(mesures.nuBas)];
  journal(`[banc transcodages] clip 30 s 1080p (mpeg4 → H.264 veryfast + AAC), meilleure de ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  ffmpeg nu, priorité normale          : ${texte(mesures.nu)}`);
  journal(`  ffmpeg nu, priorité basse (la nôtre) : ${texte(mesures.nuBas)}`);
  journal(`  file complète (apply-asset → ready)  : ${texte(mesures.file)}`);
  journal(`  écart avec le même ffmpeg à la même priorité : ${(((f - nb) / nb) * 100).toFixed(1)} % ; avec la priorité normale : ${(((f - n) / n) * 100).toFixed(1)} % (objectif : 5 % au plus)`);
  // With four passes this is index 2, the third smallest.
  const avant = [...avantLancement].sort((a, b) => a - b)[Math.floor(avantLancement.length / 2)];
  journal(`  surcoût fixe de la file (requête → lancement de ffmpeg), médiane : ${avant.toFixed(0)} ms, soit ${((avant / nb) * 100).toFixed(1)} % du meilleur ffmpeg nu à priorité basse`);

  // --- the listing: 200 jobs, 100,000 previews, a few of them recent.
  db.prepare('DELETE FROM transcode_jobs').run();
  const APERCUS = 100_000;
  // One transaction for some 200,000 inserts; committing each on its own would make the
  // preparation far longer.
  db.transaction(() => {
    const a = db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')");
    const p = db.prepare('INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, completed_at) VALUES (?, ?, ?, ?, ?)');
    const ancien = new Date(Date.now() - 30 * 24 * 3600_000).toISOString();
    for (let i = 0; i < APERCUS; i++) {
      const chemin = join(rushes, 'LIB', `plan_${i}.mov`);
      const id = a.run(dossier, chemin, `plan_${i}.mov`).lastInsertRowid;
      // Multiples of 10,000 give 10 recent previews, all 'ready'. The next line gives 4
      // 'processing' (1, 25,001, 50,001, 75,001) and 3 'error' (2, 33,335, 66,668). The rest are
      // 'ready' and 30 days old, so the listing has to leave them out.
      const recent = i % 10_000 === 0;
      const statut = i % 25_000 === 1 ? 'processing' : i % 33_333 === 2 ? 'error' : 'ready';
      p.run(id, statut, statut === 'ready' ? 100 : 40, join(rushes, 'LIB', 'PROXY', `${id}_plan_${i}.mov_proxy.mp4`), recent ? new Date().toISOString() : ancien);
    }
    // 'ready' appears twice in the cycle of six: over 200 jobs that makes 68 'ready' and 33 of
    // each other status.
    const statuts = ['ready', 'ready', 'error', 'cancelled', 'queued', 'interrupted'];
    const j = db.prepare("INSERT INTO transcode_jobs (asset_id, workflow_name, settings_json, status, progress_pct) VALUES (?, 'Banc', ?, ?, ?)");
    const reglages = JSON.stringify(getWorkflow(db, preset));
    // The step of 431 spreads the jobs over the library without repeating an asset: the last one
    // gives 1 + 199 × 431 = 85,770, still below the wrap at 100,000.
    for (let i = 0; i < 200; i++) j.run(1 + (i * 431) % APERCUS, reglages, statuts[i % statuts.length], i % 100);
  });

  // Expects a sorted array. For 200 values, 0.5 reads index 100 and 0.95 index 190; the `Math.min`
  // keeps q = 1 inside the array.
  const quantile = (temps: number[], q: number) => temps[Math.min(temps.length - 1, Math.floor(q * temps.length))];
  const route: number[] = [];
  let taille = 0;
  for (let i = 0; i < TOURS + 10; i++) {
    const debut = performance.now();
    const r = await t.injecter({ method: 'GET', url: '/api/transcode-jobs' });
    const d = performance.now() - debut;
    // The first ten calls only warm things up, leaving exactly `TOURS` values.
    if (i >= 10) route.push(d);
    taille = r.body.length;
  }
  // The bare reads of the same three tables, with the window in SQL, no shaping.
  const brut: number[] = [];
  // Ten minutes and one second back, cut to the seconds. Stored times may use a 'T' or a space
  // between date and time, and a space sorts before 'T'. A same-day time with a space would thus
  // fail the first comparison, so the second range catches it, from the spaced form up to that
  // day's 'T'.
  const iso = new Date(Date.now() - 601_000).toISOString().slice(0, 19);
  for (let i = 0; i < TOURS + 10; i++) {
    const debut = performance.now();
    db.prepare('SELECT j.*, a.file_name, a.media_type, a.duration_ms FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id ORDER BY j.id LIMIT 200').all();
    db.prepare(`SELECT p.*, a.file_name, a.media_type FROM proxies p LEFT JOIN assets a ON a.id = p.asset_id
      WHERE p.status IN ('queued', 'processing', 'interrupted', 'error') OR (p.status = 'ready' AND p.completed_at >= ?)
         OR (p.status = 'ready' AND p.completed_at >= ? AND p.completed_at < ?)`).all(iso, iso.replace('T', ' '), `${iso.slice(0, 10)}T`);
    db.prepare('SELECT id, name, last_scan_stats FROM folders').all();
    const d = performance.now() - debut;
    if (i >= 10) brut.push(d);
  }
  route.sort((a, b) => a - b);
  brut.sort((a, b) => a - b);
  const p50 = quantile(route, 0.5);
  journal(`[banc transcodages] GET /api/transcode-jobs, 200 travaux, ${APERCUS.toLocaleString('fr-FR')} aperçus dont 10 récents, ${TOURS} appels (réponse de ${taille} octets), charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  route : p50 ${p50.toFixed(1)} ms, p95 ${quantile(route, 0.95).toFixed(1)} ms (objectif p50 < 20 ms)`);
  journal(`  lectures brutes des trois tables : p50 ${quantile(brut, 0.5).toFixed(1)} ms — rapport ${(p50 / quantile(brut, 0.5)).toFixed(2)}`);
} finally {
  // Restored first, on success or failure, so that messages from the shutdown are visible again.
  console.log = journal;
  await t.fermer();
}
