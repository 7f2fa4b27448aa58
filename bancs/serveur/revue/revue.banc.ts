// The notes lists of a file with 500 notes over two copies of the same content,
// and each marker export of 1,000 markers, against a bare indexed SELECT of the
// same rows in the same run; each the median of many passes.
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { descripteur } from '../../../app/server/revue/index.js';
import { monter } from '../../../app/server/revue/routes.js';
import { lireLesRetours } from '../../../app/server/revue/retours-partages.js';
import { markersAle, markersCsv, markersEdl } from '../../../app/server/revue/exports.js';
import { buildAbletonMarkerMidiFile, buildMarkerMidiFile } from '../../../app/server/revue/midi.js';

/**
 * Seeds a small library, then times readers, export builders and routes against prepared SELECTs
 * on the same database. Synchronous work goes through `mediane`, requests through `medianeAsync`,
 * and `ligne` prints each result beside its bare figure. Assets 5 and 9 serve the notes lists,
 * asset 20 the exports. A missed target only shows in the printed line; it does not stop the run.
 */
const TOURS = 200;

/**
 * Runs `f` 20 times untimed to warm up, then 200 times timed. `f` must be synchronous, since a
 * returned promise would not be waited for.
 */
function mediane(f: () => unknown): number {
  const temps: number[] = [];
  for (let i = 0; i < 20; i++) f();
  for (let i = 0; i < TOURS; i++) {
    const debut = performance.now();
    f();
    temps.push(performance.now() - debut);
  }
  // The comparator is needed because the default sort compares numbers as text. With 200 values,
  // index 100 is the upper of the two middle ones.
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)];
}
/**
 * Same method as `mediane`, with each pass awaited before the next starts, so requests never
 * overlap.
 */
async function medianeAsync(f: () => Promise<unknown>): Promise<number> {
  const temps: number[] = [];
  for (let i = 0; i < 20; i++) await f();
  for (let i = 0; i < TOURS; i++) {
    const debut = performance.now();
    await f();
    temps.push(performance.now() - debut);
  }
  temps.sort((a, b) => a - b);
  return temps[Math.floor(temps.length / 2)];
}
/**
 * The target applies to `a` alone, not to the ratio: 6 ms against 2 ms with a target of 5 prints
 * ×3.0 and MANQUÉE.
 */
const ligne = (nom: string, a: number, b: number, cible: number) =>
  console.log(`${nom} : ${a.toFixed(3)} ms contre ${b.toFixed(3)} ms nu → ×${(a / b).toFixed(1)} (cible < ${cible} ms${a < cible ? '' : ' — MANQUÉE'})`);

/**
 * Mounts the routes with a `pushSyncEvent` that does nothing, so no sync event leaves the bench
 * through it.
 */
const t = await creerAppDeTest({ modules: [{ ...descripteur, monter: (app, c) => monter(app, { db: c.db, pushSyncEvent: async () => {} }) }] });
try {
  const db = t.db;
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/m', 'm')").run();
  // Assets 5 and 9 share the fingerprint `meme`, which makes them copies of one content. Asset 20
  // has none, which keeps its markers apart from theirs.
  for (const id of [5, 9, 20]) {
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, fps, start_offset_seconds, duration_ms, sync_fingerprint) VALUES (?, 1, ?, ?, 'video', 25, 36000, 3600000, ?)")
      .run(id, `/m/plan${id}.mov`, `plan${id}.mov`, id === 20 ? null : 'meme');
  }
  // Only `p0` to `p19` exist here, while the notes below use `i % 25`: authors 20 to 24 have no
  // matching person. The comments also write the address with a capital P.
  for (let i = 0; i < 20; i++) db.prepare('INSERT INTO personnes (courriel, nom) VALUES (?, ?)').run(`p${i}@x.fr`, `Personne ${i}`);
  // 250 comments and 250 markers: half on each copy, authors spread, every tenth archived.
  db.transaction(() => {
    for (let i = 0; i < 250; i++) {
      // Odd notes go to asset 5, even ones to asset 9. The archived comments are multiples of ten,
      // so all 25 fall on asset 9, leaving 225 active comments and 250 markers.
      const asset = i % 2 ? 5 : 9;
      db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text, auteur_courriel, auteur_nom, is_own, archive_le) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(asset, (i * 7.3) % 3600, `commentaire ${i}`, `P${i % 25}@x.fr`, 'ancien', i % 3 ? 1 : 0, i % 10 === 0 ? '2026-01-01 00:00:00' : null);
      db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment, color, auteur_courriel) VALUES (?, ?, ?, ?, ?)')
        .run(asset, (i * 11.1) % 3600, `repère ${i}`, '#F5A623', `p${i % 25}@x.fr`);
    }
    for (let i = 0; i < 1000; i++) {
      // A marker every 3.6 s puts the last at 3,596.4 s, inside the one-hour file. One in five has
      // no comment; the others hold quotes and a comma, which a CSV field must escape.
      db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment, color) VALUES (20, ?, ?, ?)').run(i * 3.6, i % 5 ? `note "${i}", à revoir` : null, ['#9B7AEA', '#E5484D', '#2ECC71'][i % 3]);
    }
  });
  // Many assets around, as in a real library.
  db.transaction(() => {
    for (let i = 100; i < 5100; i++) db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, 'x.mov', 'video')").run(i, `/m/x${i}.mov`);
  });

  // Prepared once, outside the timing, with both copies' ids written in: the bare side has no
  // copies to look up.
  const nuC = db.prepare('SELECT * FROM comments WHERE asset_id IN (5, 9) AND archive_le IS NULL ORDER BY timestamp_seconds');
  const nuM = db.prepare('SELECT * FROM markers WHERE asset_id IN (5, 9) AND archive_le IS NULL ORDER BY timestamp_seconds');
  // One pass covers both tables, to match the two lists read in each pass below.
  const nu = mediane(() => { nuC.all(); nuM.all(); });
  const listes = mediane(() => { lireLesRetours(db, 'comments', 5); lireLesRetours(db, 'markers', 5); });
  console.log(`${lireLesRetours(db, 'comments', 5).length} commentaires et ${lireLesRetours(db, 'markers', 5).length} marqueurs actifs sur deux copies`);
  ligne('les deux listes (lecture et auteurs)', listes, nu, 5);
  // A pass is the sum of two requests made one after the other, set against the same two bare
  // reads.
  const routes = await medianeAsync(async () => {
    await t.injecter({ method: 'GET', url: '/api/comments/asset/5' });
    await t.injecter({ method: 'GET', url: '/api/markers/asset/5' });
  });
  ligne('les deux listes par leurs routes', routes, nu, 5);

  const nu1000 = db.prepare('SELECT * FROM markers WHERE asset_id IN (20) AND archive_le IS NULL ORDER BY timestamp_seconds');
  const nuE = mediane(() => nu1000.all());
  const f = db.prepare('SELECT * FROM assets WHERE id = 20').get() as { file_name: string; fps: number; start_offset_seconds: number; duration_ms: number };
  const formats: Array<[string, (m: ReturnType<typeof lireLesRetours>) => Buffer]> = [
    ['CSV', (m) => markersCsv(f, m, 25)],
    ['EDL', (m) => markersEdl(f, m)],
    ['ALE', (m) => markersAle(f, m)],
    ['MIDI', (m) => buildMarkerMidiFile(m)],
    ['MIDI Ableton', (m) => buildAbletonMarkerMidiFile(m, f.duration_ms / 1000)],
  ];
  // Each pass reads the 1,000 markers again before building the file, so the figure is read plus
  // formatting, against the read alone.
  for (const [nom, fabriquer] of formats) ligne(`export ${nom} de 1000 marqueurs`, mediane(() => fabriquer(lireLesRetours(db, 'markers', 20))), nuE, 10);
  for (const format of ['csv', 'edl', 'ale', 'midi', 'midi-ableton']) {
    ligne(`route ${format} de 1000 marqueurs`, await medianeAsync(() => t.injecter({ method: 'GET', url: `/api/markers/asset/20/${format}` })), nuE, 10);
  }
} finally {
  await t.fermer();
}
