// The home page's machine summary rebuilt per request: GET /api/accueil/machine over 100,000
// files (2,000 of them this week), 10,000 previews and 5,000 review notes, through the whole
// request path, against the same bounded queries run bare in one go, rounds alternated.
import { performance } from 'node:perf_hooks';
import * as accueil from '../../../app/server/accueil/index.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { mesurerEnAlternance, quantile } from '../station.js';
import { cibleManquee } from '../../cibles.js';

const FICHIERS = 100_000;
const SEMAINE = 2000;
const APERCUS = 10_000;
const NOTES = 5000;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 60);
const t = await creerAppDeTest({ modules: [accueil.descripteur] });
try {
  const maintenant = Date.now();
  // Gives UTC text with a space between day and time and no fraction, the layout of SQLite's own
  // CURRENT_TIMESTAMP.
  const sqlite = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  t.db.transaction(() => {
    // The folder takes id 1 because the file rows and the last of the bare queries name that id
    // outright.
    t.db.prepare("INSERT INTO folders (id, path, name, last_scanned_at) VALUES (1, '/banc', 'banc', ?)").run(sqlite(maintenant - 3600_000));
    const f = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, created_at) VALUES (1, ?, ?, 'video', ?)");
    for (let i = 1; i <= FICHIERS; i++) {
      // The last 2,000 files are one minute apart, ending now: the oldest of them is 1,999 minutes
      // old, about 33 hours, so the week's window holds them all and the day's window about 1,440.
      // The others are at least 30 days old and fall outside both.
      const quand = i > FICHIERS - SEMAINE ? maintenant - (FICHIERS - i) * 60_000 : maintenant - 30 * 86_400_000 - i * 1000;
      f.run(`/banc/f${i}.mov`, `f${i}.mov`, sqlite(quand));
    }
    const p = t.db.prepare('INSERT INTO proxies (asset_id, status, completed_at, progress_pct) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= APERCUS; i++) {
      // Over 10,000 rows this gives 20 errors, 12 interrupted and 9,968 ready. No index here is a
      // multiple of both 500 and 777, so the order of the two tests does not change the counts.
      const statut = i % 500 === 0 ? 'error' : i % 777 === 0 ? 'interrupted' : 'ready';
      // Previews go to each tenth file, and only ready ones get a completion time. Two minutes
      // apart, they reach back almost 14 days, so about half lie outside the week's window. These
      // times keep the ISO form with T and Z, unlike those written through sqlite().
      p.run(i * 10, statut, statut === 'ready' ? new Date(maintenant - i * 120_000).toISOString() : null, 40);
    }
    const c = t.db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text, created_at, is_own) VALUES (?, 0, ?, ?, ?)');
    // The largest product is 5,000 × 17 = 85,000, below the number of files, so each note lands on
    // a different one. One in three has is_own at 0, the value the queries below filter on.
    for (let i = 1; i <= NOTES; i++) c.run(1 + (i * 17) % FICHIERS, `note ${i}`, sqlite(maintenant - i * 300_000), i % 3 === 0 ? 0 : 1);
  });
  const station = async () => {
    const debut = performance.now();
    const r = await t.injecter({ method: 'GET', url: '/api/accueil/machine' });
    // The clock stops before the body is parsed, so the checks that follow cost the route nothing.
    const ms = performance.now() - debut;
    const corps = JSON.parse(r.body);
    // An empty journal is refused as well as an error: a route that found no rows would look fast
    // without having done the work.
    if (r.statusCode !== 200 || corps.erreur || !corps.journal.lignes.length) throw new Error(`réponse inattendue ${r.statusCode} ${corps.erreur ?? ''}`);
    return ms;
  };
  // The same bounded reads, bare: the counts and latest rows of the events, the journal's sources, the lines to decide.
  const debutJour = new Date(maintenant - 86_400_000).toISOString();
  // Both bounds derive from the same instant as the seeded rows and stay fixed, so the bare
  // queries select the same rows in each round.
  const debutSemaine = new Date(maintenant - 7 * 86_400_000).toISOString();
  // datetime() brings both stored layouts to one form before comparing. As plain text, a T sorts
  // after a space, so two times on the same day could compare the wrong way round. The column name
  // goes into the SQL itself, while the bound stays a parameter.
  const apres = (c: string) => `datetime(${c}) > datetime(?)`;
  // Each entry pairs a query with the values for its placeholders, so a query without a question
  // mark carries an empty list.
  const nues: Array<[string, unknown[]]> = [
    [`SELECT COUNT(*) AS n, COUNT(DISTINCT asset_id) AS plans FROM comments WHERE is_own = 0 AND ${apres('created_at')}`, [debutJour]],
    [`SELECT COUNT(*) AS n FROM proxies WHERE status = 'ready' AND completed_at IS NOT NULL AND ${apres('completed_at')}`, [debutJour]],
    [`SELECT COUNT(*) AS n, COUNT(DISTINCT folder_id) AS d FROM assets WHERE ${apres('created_at')}`, [debutJour]],
    [`SELECT p.completed_at, p.asset_id, a.file_name FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'ready' AND p.completed_at IS NOT NULL AND ${apres('p.completed_at')} ORDER BY datetime(p.completed_at) DESC, p.asset_id DESC LIMIT 60`, [debutSemaine]],
    [`SELECT c.created_at, c.asset_id, a.file_name FROM comments c JOIN assets a ON a.id = c.asset_id WHERE c.is_own = 0 AND ${apres('c.created_at')} ORDER BY datetime(c.created_at) DESC, c.id DESC LIMIT 60`, [debutSemaine]],
    [`SELECT created_at, id, file_name FROM assets WHERE ${apres('created_at')} ORDER BY datetime(created_at) DESC, id DESC LIMIT 60`, [debutSemaine]],
    [`SELECT COUNT(*) AS n FROM assets WHERE ${apres('created_at')}`, [debutSemaine]],
    ["SELECT p.asset_id, a.file_name FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'error' AND p.ecarte_le IS NULL ORDER BY p.id DESC LIMIT 5", []],
    ["SELECT p.asset_id, a.file_name FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'interrupted' AND p.ecarte_le IS NULL ORDER BY p.asset_id DESC LIMIT 5", []],
    ["SELECT COUNT(*) AS n FROM proxies WHERE status = 'ready'", []],
    ["SELECT COUNT(*) AS n FROM proxies WHERE status IN ('queued', 'processing')", []],
    ["SELECT COUNT(*) AS n FROM transcode_jobs WHERE status IN ('queued', 'processing')", []],
    [`SELECT COUNT(*) AS n FROM transcode_jobs WHERE status = 'ready' AND completed_at IS NOT NULL AND ${apres('completed_at')}`, [debutJour]],
    [`SELECT j.completed_at, a.id, a.file_name, j.workflow_name FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id WHERE j.status = 'ready' AND j.completed_at IS NOT NULL AND ${apres('j.completed_at')} ORDER BY datetime(j.completed_at) DESC, j.id DESC LIMIT 60`, [debutSemaine]],
    ["SELECT j.id, a.file_name FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id WHERE j.status = 'error' AND j.ecarte_le IS NULL ORDER BY j.id DESC LIMIT 5", []],
    ["SELECT COUNT(*) AS n FROM remote_files WHERE download_status = 'done' AND local_asset_id IS NOT NULL", []],
    [`SELECT COUNT(*) AS n, COUNT(DISTINCT asset_id) AS plans FROM asset_tags WHERE origine = 'ia' AND ${apres('pose_le')}`, [debutJour]],
    [`SELECT COUNT(*) AS n, COUNT(DISTINCT asset_id) AS plans FROM paroles WHERE origine = 'ia' AND ${apres('cree_le')}`, [debutJour]],
    ["SELECT p.asset_id, a.file_name, p.progress_pct FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'processing' ORDER BY p.progress_pct DESC LIMIT 1", []],
    ['SELECT id, name, path, last_scanned_at FROM folders WHERE last_scanned_at IS NOT NULL ORDER BY datetime(last_scanned_at) DESC, id DESC LIMIT 1', []],
    ['SELECT COUNT(*) AS n FROM assets WHERE folder_id = 1', []],
  ];
  const nu = () => {
    const debut = performance.now();
    let n = 0;
    // Statements are prepared anew in each round, so that cost is part of the bare figure. n adds
    // up the rows returned, and a COUNT query adds one whatever its result.
    for (const [sql, p] of nues) n += t.db.prepare(sql).all(...p).length;
    const ms = performance.now() - debut;
    if (!n) throw new Error('vide');
    return ms;
  };
  // Alternated, each road first in turn, so that both see the same state of the machine.
  const d = await mesurerEnAlternance(station, async () => nu(), TOURS);
  const [p50, p99, n50, n99] = [quantile(d.mesure, 0.5), quantile(d.mesure, 0.99), quantile(d.nu, 0.5), quantile(d.nu, 0.99)];
  console.log(`[banc machine] GET /api/accueil/machine, ${FICHIERS} fichiers (${SEMAINE} cette semaine), ${APERCUS} aperçus, ${NOTES} retours, ${TOURS} tours alternés`);
  console.log(`  mêmes requêtes bornées, nues, d'un trait : p50 ${n50.toFixed(1)} ms, p99 ${n99.toFixed(1)} ms`);
  console.log(`  route : p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (cible p50 < 20 ms)`);
  console.log(`  ratio : ${(p50 / n50).toFixed(2)}× (cible ≤ 1,5×)`);
  // Only the ratio of medians can report a miss here; the 20 ms target is just printed. A route at
  // 15 ms over 12 ms of bare queries gives 1.25 and passes, while 20 over 12 gives 1.67 and does
  // not.
  if (p50 / n50 > 1.5) cibleManquee('état de la machine : au plus 1,5× les requêtes nues');
} finally {
  await t.fermer();
}
