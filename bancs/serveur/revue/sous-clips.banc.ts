// A 10 s sub-clip of a generated 1080p clip against the bare ffmpeg with the same
// arguments in the same run, and the review digest of 50 drawings (about 5 MB).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { executer } from '../../../app/server/outils/executer.js';
import { locateBinary } from '../../../app/server/outils/localisateur.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { contenuDeLaReview, empreinteDeLaReview, lireLeFichier } from '../../../app/server/revue/cloture.js';
import { descripteur } from '../../../app/server/revue/index.js';
import { argumentsDuSousClip } from '../../../app/server/revue/sous-clips.js';

/**
 * Two measures share one test app. The first alternates `nu`, which runs ffmpeg directly, with
 * `nous`, which asks the station for the sub-clip of the selection `sel`; both cut the same
 * source. The second times the building and digest of a review's content once the drawings are
 * inserted on that same asset. Targets are only printed, but a failed encode in either road throws
 * and ends the bench.
 */
const t = await creerAppDeTest({ modules: [descripteur] });
try {
  const ff = locateBinary('ffmpeg');
  const media = join(t.dossier, 'media');
  mkdirSync(media, { recursive: true });
  const source = join(media, 'Clip 1080.mov');
  // The source lasts 14 s, so the cut from 2 s to 12 s lies wholly inside it.
  await executer(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=14', '-f', 'lavfi', '-i', 'sine=duration=14',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', source]);
  t.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(media, 'media');
  const asset = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes) VALUES (1, ?, 'Clip 1080.mov', 'mov', 'video', 1)").run(source).lastInsertRowid);
  // In 2 and out 12 must stay in step with `entree: 2, duree: 10` in `nu`, or the two roads would
  // encode different lengths.
  const sel = Number(t.db.prepare('INSERT INTO asset_selects (asset_id, in_seconds, out_seconds) VALUES (?, 2, 12)').run(asset).lastInsertRowid);

  const encodeur = ['-c:v', 'libx264', '-preset', 'fast'];
  const nu = async () => {
    const sortie = join(t.dossier, 'nu.mp4');
    const d = performance.now();
    // The arguments come from the app's own builder, so a change there reaches the bare run too.
    const r = await executer(ff, argumentsDuSousClip({ audio: false, source, entree: 2, duree: 10, sortie, encodeur, videoBitrate: '4M', audioBitrate: '192k' }));
    if (r.code !== 0) throw new Error(r.stderr);
    rmSync(sortie, { force: true });
    return performance.now() - d;
  };
  const nous = async () => {
    const d = performance.now();
    await t.app.station.revue.generateSelectProxy(t.db, sel);
    const l = t.db.prepare('SELECT proxy_status, proxy_path, proxy_error FROM asset_selects WHERE id = ?').get<{ proxy_status: string; proxy_path: string; proxy_error: string }>(sel)!;
    // The outcome is read from the row, not from the call's return: any status other than `ready`
    // throws with the error stored there.
    if (l.proxy_status !== 'ready') throw new Error(l.proxy_error);
    const ms = performance.now() - d;
    rmSync(l.proxy_path, { force: true });
    return ms;
  };
  const a: number[] = []; const b: number[] = [];
  // `b` holds the bare times and `a` the station's. The roads alternate, so a drift in machine
  // load touches both.
  for (let i = 0; i < 3; i++) { b.push(await nu()); a.push(await nous()); }
  // Sorts a copy, leaving the series in run order. Three values give the middle one; thirty give
  // the sixteenth.
  const med = (x: number[]) => [...x].sort((p, q) => p - q)[Math.floor(x.length / 2)]!;
  const ma = med(a); const mb = med(b);
  // The second figure is clip length over time taken: 2,500 ms for 10 s of video prints 4.0×.
  console.log(`sous-clip de 10 s en 1080p : ${ma.toFixed(0)} ms contre ${mb.toFixed(0)} ms nu → ×${(ma / mb).toFixed(3)} (cible ≤ ×1.05${ma / mb <= 1.05 ? '' : ' — MANQUÉE'}) ; ${(10_000 / ma).toFixed(1)}× le temps réel (cible ≥ 3×${10_000 / ma >= 3 ? '' : ' — MANQUÉE'})`);

  // 50 drawings of about 100 KB each.
  const ins = t.db.prepare('INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data, sync_uuid) VALUES (?, ?, ?, ?)');
  t.db.transaction(() => {
    // Base64 turns 3 bytes into 4 characters, so 75,000 random bytes become 100,000, and fifty
    // drawings about 5 million.
    for (let i = 0; i < 50; i++) ins.run(asset, i, `data:image/png;base64,${randomBytes(75_000).toString('base64')}`, `u${i}`);
  });
  const f = lireLeFichier(t.db, asset)!;
  const temps: number[] = [];
  for (let i = 0; i < 30; i++) {
    const d = performance.now();
    // Gathering the content from the database and digesting it are timed together; only the file's
    // row, `f`, is read beforehand.
    empreinteDeLaReview(contenuDeLaReview(t.db, f));
    temps.push(performance.now() - d);
  }
  const m = med(temps);
  console.log(`empreinte de la review, 50 dessins (~5 Mo) : ${m.toFixed(1)} ms (cible < 50 ms${m < 50 ? '' : ' — MANQUÉE'})`);
} finally {
  await t.fermer();
}
