// Embedded-preview figures: the largest decodable JPEG of a synthetic 25 MB RAW
// (a thumbnail, a real full-size preview, lossless sensor data) against a plain
// read of the same file, alternated, in the same run.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { jpegSynthetique, tiff } from '../../../app/server/apercus-fixes/apercus-fixes.essais.js';
import { extraireApercuJpeg } from '../../../app/server/apercus-fixes/jpeg.js';

const PASSES = 25;
const TAILLE = 25 * 1024 * 1024;

/**
 * Runs synchronously and returns the encoded image from stdout, so no intermediate file is
 * written; any status other than 0, including the null of a failed launch, throws with what is in
 * stderr.
 */
function jpegReel(taille: string, qualite: number): Buffer {
  // The raised maxBuffer matters for the 6000x4000 frame: spawnSync ends a child whose output
  // exceeds it.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${taille}`, '-frames:v', '1', '-q:v', String(qualite), '-f', 'mjpeg', 'pipe:1'], { maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(String(r.stderr));
  return r.stdout;
}

/** Entropy-coded bytes as a lossless encoder leaves them: every FF followed by a stuffed 00. */
function donneesCompressees(n: number): Buffer {
  const brut = randomBytes(n);
  // Random bytes hold one FF in 256 on average, so this reserves about twice the expected
  // stuffing: for n = 25,600, 200 spare bytes against some 100 needed.
  const sortie = Buffer.alloc(n + Math.ceil(n / 128));
  let j = 0;
  // Stopping one byte short of the end keeps room for an FF and its 00, so a pair is never split.
  for (let i = 0; i < n && j < sortie.length - 1; i++) {
    sortie[j++] = brut[i];
    if (brut[i] === 0xff) sortie[j++] = 0;
  }
  return sortie.subarray(0, j);
}

const d = mkdtempSync(join(tmpdir(), 'brisel-banc-raw-'));
try {
  const vignette = jpegReel('160x120', 5);
  const apercu = jpegReel('6000x4000', 2);
  const entete = tiff([[0x0112, 1]]);
  // Stuffing comes on top of this budget: 20 MiB of random bytes grows by about 80 KiB, hence the
  // report prints the measured size rather than TAILLE.
  const reste = TAILLE - entete.length - vignette.length - apercu.length - 64;
  // Same dimensions as the preview, so width and height alone cannot tell the two apart.
  const capteur = jpegSynthetique(6000, 4000, { compression: 0xc3, scans: [donneesCompressees(reste - 200)] });
  const fichier = join(d, 'BANC_0001.CR2');
  const octets = Buffer.concat([entete, vignette, apercu, capteur]);
  writeFileSync(fichier, octets);

  const lecture = async () => { const t = performance.now(); const b = await readFile(fichier); if (!b.length) throw new Error('vide'); return performance.now() - t; };
  const extraction = async () => {
    const t = performance.now();
    const r = await extraireApercuJpeg(fichier);
    // Settling for the 160-pixel thumbnail fails the run instead of producing a flattering time.
    if (!r || r.largeur !== 6000) throw new Error('aperçu introuvable');
    return performance.now() - t;
  };
  // One untimed round of each, so first-run costs stay out of both series.
  await lecture();
  await extraction();
  const m = { lecture: [] as number[], extraction: [] as number[] };
  for (let i = 0; i < PASSES; i++) {
    // Does nothing unless Node runs with --expose-gc.
    globalThis.gc?.();
    m.lecture.push(await lecture());
    globalThis.gc?.();
    m.extraction.push(await extraction());
  }
  // Sorts a copy; with 25 passes it takes index 12, the true middle.
  const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
  const meilleur = (l: number[]) => Math.min(...l);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`[banc aperçus fixes] RAW synthétique de ${(octets.length / 1024 / 1024).toFixed(1)} Mo (aperçu 6000×4000 de ${(apercu.length / 1024 / 1024).toFixed(1)} Mo, capteur SOF3), ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  console.log(`  lecture simple du fichier  : meilleure ${ms(meilleur(m.lecture))}, médiane ${ms(median(m.lecture))}`);
  console.log(`  extraction de l'aperçu     : meilleure ${ms(meilleur(m.extraction))}, médiane ${ms(median(m.extraction))}`);
  console.log(`  rapport (médianes) : ${(median(m.extraction) / median(m.lecture)).toFixed(2)}× ; (meilleures) : ${(meilleur(m.extraction) / meilleur(m.lecture)).toFixed(2)}× (objectif : 1,5× au plus)`);
} finally {
  rmSync(d, { recursive: true, force: true });
}
