// Image-sequence figures: 250 DPX frames through the whole road (request, both
// rows, companion, preview, renames) against its two bare FFmpeg commands with
// the same arguments, alternated, in the same run.
import { existsSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { executer } from '../../../app/server/outils/executer.js';
import { locateBinary } from '../../../app/server/outils/localisateur.js';
import { ajouterAsset, attendreQue, creerBase, ligneProxy } from '../../../app/server/proxies/proxies.essais.js';
import { buildFfmpegArgs, cheminVignette, detectBestVideoEncoder } from '../../../app/server/proxies/index.js';
import { DEFAULT_TRANSCODER_SETTINGS } from '../../../app/server/reglages.js';
import { imagesDpx } from '../../../app/server/suites/suites.essais.js';

const PASSES = 3;
const IMAGES = 250;
const b = await creerBase();
/**
 * The real console.log is kept here because it is replaced by a no-op before the passes; the
 * figures are printed through this reference.
 */
const journal = console.log;
try {
  // Run ahead of the passes so that the detection's time falls in neither way's figures.
  await detectBestVideoEncoder({ journal: () => {} });
  const motif = imagesDpx(join(b.rushes, 'BANC'), 'plan_', 1001, IMAGES, '960x540');
  // The asset's path is the first frame's, the pattern with %04d replaced by 1001. With 250 images
  // the last frame is 1000 + 250 = 1250, both ends included.
  const id = ajouterAsset(b, motif.replace('%04d', '1001'), {
    media_type: 'sequence', extension: 'dpx', file_name: `plan_[1001-${1000 + IMAGES}].dpx`,
    sequence_pattern: motif, sequence_first_frame: 1001, sequence_last_frame: 1000 + IMAGES, sequence_frame_count: IMAGES,
  });

  const route = async () => {
    const debut = performance.now();
    await b.proxies.generateProxy(b.db, id);
    await attendreQue(() => ligneProxy(b.db, id)?.status === 'ready', 600_000, 'la suite du banc', 5);
    const duree = performance.now() - debut;
    // The duration is already taken: this wait is not counted. It keeps work that outlives the
    // ready status from running beside the next pass's bare commands.
    await attendreQue(() => !b.proxies.estEnCours(id) && !b.proxies.estEnFile(id), 60_000, 'la fin du travail');
    return duree;
  };
  const R = String(DEFAULT_TRANSCODER_SETTINGS.sequenceFramerate);
  const natif = join(b.dossier, 'nu_native.mov');
  // The numbering starts at 1001, so FFmpeg must be told: by default it looks for a first image
  // numbered near 0. -y lets each pass overwrite the file of the one before.
  const argsNatif = ['-y', '-start_number', '1001', '-framerate', R, '-i', motif, '-r', R, ...DEFAULT_TRANSCODER_SETTINGS.sequenceProresArgs, '-progress', 'pipe:1', '-nostats', natif];
  const nu = async () => {
    const debut = performance.now();
    const un = await executer(locateBinary('ffmpeg'), argsNatif, { sortieMaxOctets: 1024 * 1024, prioriteBasse: true });
    if (un.code !== 0) throw new Error(un.dernieresLignes.join('\n'));
    // The second command reads the .mov the first one has just written, so the two cannot run in
    // parallel. The duration passed is 250 / 25 × 1000 = 10,000 ms.
    const { args } = await buildFfmpegArgs({ mediaType: 'video', filePath: natif, durationMs: (IMAGES / 25) * 1000 }, {}, join(b.dossier, 'nu_proxy.mp4'));
    const deux = await executer(locateBinary('ffmpeg'), args, { sortieMaxOctets: 1024 * 1024, prioriteBasse: true });
    if (deux.code !== 0) throw new Error(deux.dernieresLignes.join('\n'));
    return performance.now() - debut;
  };
  console.log = () => {};
  const mesures = { route: [] as number[], nu: [] as number[] };
  for (let i = 0; i < PASSES; i++) {
    mesures.nu.push(await nu());
    mesures.route.push(await route());
  }
  const meilleur = (l: number[]) => Math.min(...l);
  const texte = (l: number[]) => `${(meilleur(l) / 1000).toFixed(2)} s (${l.map((x) => (x / 1000).toFixed(2)).join(' / ')})`;
  // Each way's best is taken on its own, so the two may come from different passes.
  const [r, n] = [meilleur(mesures.route), meilleur(mesures.nu)];
  journal(`[banc suites] ${IMAGES} images DPX 960×540 10 bits (ProRes HQ puis ${ligneProxy(b.db, id).codec}), meilleure de ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  les deux commandes ffmpeg nues, à la suite : ${texte(mesures.nu)}`);
  journal(`  notre route (demande → ready)              : ${texte(mesures.route)}`);
  // With 10.0 s bare and 10.4 s for the route this prints 4.0 %; a negative figure means the route
  // was faster. The target is only printed: exceeding it fails nothing.
  journal(`  écart : ${(((r - n) / n) * 100).toFixed(1)} % (objectif : 5 % au plus)`);
  // The thumbnail made after the last pass reads the preview: let it end before the folder goes.
  await attendreQue(() => existsSync(cheminVignette(ligneProxy(b.db, id).proxy_path)), 60_000, 'la vignette').catch(() => {});
} finally {
  // Runs after a failed pass too, so the console is restored and the folder removed either way.
  console.log = journal;
  b.fermer();
  rmSync(b.dossier, { recursive: true, force: true });
}
