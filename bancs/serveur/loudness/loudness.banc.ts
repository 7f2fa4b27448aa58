// The measure of a 10-minute 48 kHz stereo file against `ffmpeg -af ebur128` alone,
// and its normalisation against the bare FFmpeg command that writes the same file,
// in the same run; each the best of three.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { analyzeLoudness } from '../../../app/server/loudness/analyseur.js';
import { descripteur } from '../../../app/server/loudness/index.js';

/**
 * Seconds. It sets the length of the generated noise and also the real-time factor in `ligne`: a
 * run of 3,000 ms prints 600 × 1000 / 3000 = 200×.
 */
const DUREE_S = 600;
const TOURS = 3;
const d = mkdtempSync(join(tmpdir(), 'brisel-banc-loudness-'));
const source = join(d, 'master.wav');
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=color=pink:sample_rate=48000:amplitude=0.3:duration=${DUREE_S}`,
  '-af', "volume='0.4+0.6*abs(sin(t/5))':eval=frame", '-ac', '2', '-c:a', 'pcm_s24le', source]);

/**
 * Keeps the shortest of the rounds, in milliseconds. `await` accepts the synchronous FFmpeg runs
 * as well as the promises, so both sides go through the same clock.
 */
async function meilleur(f: () => Promise<unknown> | unknown): Promise<number> {
  let m = Infinity;
  for (let i = 0; i < TOURS; i++) {
    const debut = performance.now();
    await f();
    m = Math.min(m, performance.now() - debut);
  }
  return m;
}
/**
 * `a` is the station's time and `b` the bare one, both in milliseconds: 3,000 against 2,000 prints
 * ×1.500, so above 1 the station is the slower.
 */
const ligne = (nom: string, a: number, b: number) =>
  console.log(`${nom} : ${(a / 1000).toFixed(2)} s contre ${(b / 1000).toFixed(2)} s nu → ×${(a / b).toFixed(3)} ; ${(DUREE_S * 1000 / a).toFixed(0)}× le temps réel`);

try {
  const nu = await meilleur(() => execFileSync('ffmpeg', ['-nostats', '-i', source, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { stdio: 'ignore' }));
  const notre = await meilleur(() => analyzeLoudness(source));
  ligne('mesure', notre, nu);

  const t = await creerAppDeTest({ modules: [descripteur] });
  try {
    t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'd')").run(d);
    t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, ?, 'master.wav', 'audio')").run(source);
    const m = await analyzeLoudness(source);
    t.db.prepare('UPDATE assets SET loudness_integrated_lufs = ?, loudness_true_peak_dbfs = ? WHERE id = 1').run(m.integratedLufs, m.truePeakDbfs);
    // The bare command needs its gain up front, so the measure is taken outside the timed runs. A
    // master at -18.5 LUFS gets -23 + 18.5 = -4.50 dB.
    const gain = -23 - m.integratedLufs;
    const nuNorm = await meilleur(() => execFileSync('ffmpeg', ['-hide_banner', '-nostats', '-y', '-i', source, '-af', `volume=${gain.toFixed(2)}dB`, '-vn',
      '-c:a', 'pcm_s24le', join(d, 'nu.wav')], { stdio: 'ignore' }));
    const notreNorm = await meilleur(async () => {
      const r = await t.injecter({ method: 'POST', url: '/api/assets/1/normaliser', payload: { cible: 'ebu-r128' } });
      // A refused request comes back quickly; throwing keeps it from passing for the best time.
      if (r.statusCode !== 200) throw new Error(r.body);
    });
    ligne('normalisation', notreNorm, nuNorm);
  } finally {
    // The application is closed before the outer `finally` deletes the folder holding the source
    // it works on.
    await t.fermer();
  }
} finally {
  rmSync(d, { recursive: true, force: true });
}
