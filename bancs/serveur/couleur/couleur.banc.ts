// Two figures of the colour feature, each against its bare baseline in the same run,
// the best of several rounds, the two alternated:
// - one house cube (S-Log3 to Rec.709, 35,937 points) against a bare loop printing the
//   same 35,937 triples with toFixed(6) (target: at most 1.5×);
// - one LUT check on a 33-point Resolve cube against the bare FFmpeg command with the
//   same fragment (target: within 1.2×).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-couleur-'));
// Set before the dynamic imports below, so the modules already see these values while they load.
// Temporary files made through `tmpdir()` then land in `racine` and go away with it at the end.
process.env.TMPDIR = racine;
delete process.env.BRISEL_LUTS;
const { genererCube } = await import('../../../app/server/couleur/espaces.js');
const { eprouverLut, filtreLut } = await import('../../../app/server/couleur/lut.js');
const { locateBinary } = await import('../../../app/server/outils/localisateur.js');

/**
 * Each round runs every measure once, in order, and keeps the smallest time seen for each. The
 * result has the same order as `mesures`.
 */
function meilleur(tours: number, mesures: (() => void)[]): number[] {
  const mins = mesures.map(() => Infinity);
  for (let t = 0; t < tours; t++) {
    mesures.forEach((m, i) => {
      const debut = performance.now();
      m();
      mins[i] = Math.min(mins[i], performance.now() - debut);
    });
  }
  return mins;
}

/**
 * The same for asynchronous measures, awaited one at a time so that two never overlap.
 */
async function meilleurAsync(tours: number, mesures: (() => Promise<void>)[]): Promise<number[]> {
  const mins = mesures.map(() => Infinity);
  for (let t = 0; t < tours; t++) {
    for (let i = 0; i < mesures.length; i++) {
      const debut = performance.now();
      await mesures[i]();
      mins[i] = Math.min(mins[i], performance.now() - debut);
    }
  }
  return mins;
}

try {
  // The cube.
  const cube = genererCube('slog3_sgamut3cine', 'rec709');
  // Skips the 8 header lines and the empty piece after the final newline, leaving 35,937 × 3 =
  // 107,811 numbers. They are parsed here, once, so the bare loop is timed on printing alone.
  const valeurs = Float64Array.from(cube.split('\n').slice(8, -1).flatMap((l) => l.split(' ').map(Number)));
  const entete = cube.split('\n').slice(0, 8);
  // Adds up the lengths of the texts made, so that the results of both loops are used.
  let garde = 0;
  const nu = () => {
    const lignes = entete.slice();
    for (let i = 0; i < valeurs.length; i += 3) lignes.push(`${valeurs[i].toFixed(6)} ${valeurs[i + 1].toFixed(6)} ${valeurs[i + 2].toFixed(6)}`);
    // The empty last item gives the joined text its final newline, like the house cube's.
    lignes.push('');
    garde += lignes.join('\n').length;
  };
  const maison = () => { garde += genererCube('slog3_sgamut3cine', 'rec709').length; };
  // Works only as the first call of `nu`: `garde` is still 0, so after the call it holds the
  // length of one text. Lengths are compared, not contents.
  if ((nu(), garde) !== cube.length) throw new Error('la boucle nue n’écrit pas le même texte');
  const [tMaison, tNu] = meilleur(15, [maison, nu]);
  console.log(`cube maison (33³ points, S-Log3 → Rec.709) : ${tMaison.toFixed(1)} ms contre ${tNu.toFixed(1)} ms pour la boucle nue toFixed(6) → ×${(tMaison / tNu).toFixed(3)} (cible ≤ 1,5)`);

  // The LUT check.
  const lignes = ['TITLE "banc"', 'LUT_3D_SIZE 33', 'LUT_3D_INPUT_RANGE 0.0 1.0'];
  // Red varies fastest, then green, then blue, the order of a .cube file. Each point maps to
  // itself: index 16 of 0 to 32 is written 0.500000.
  for (let b = 0; b < 33; b++) for (let g = 0; g < 33; g++) for (let r = 0; r < 33; r++) lignes.push(`${(r / 32).toFixed(6)} ${(g / 32).toFixed(6)} ${(b / 32).toFixed(6)}`);
  const lut = join(racine, 'resolve.cube');
  writeFileSync(lut, `${lignes.join('\n')}\n`);
  const fragment = filtreLut(lut);
  const ffmpeg = locateBinary('ffmpeg');
  // 0.04 s at the source's default 25 frames per second is a single frame, so the process start
  // weighs heavily on both sides.
  const args = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', fragment, '-f', 'null', '-'];
  const commandeNue = () => new Promise<void>((resoudre, rejeter) => {
    const p = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    // Read and dropped: an unread pipe that fills up would block FFmpeg.
    p.stderr.resume();
    p.on('error', rejeter);
    p.on('close', (code) => (code === 0 ? resoudre() : rejeter(new Error(`ffmpeg : code ${code}`))));
  });
  const essai = async () => {
    const r = await eprouverLut(lut);
    if (!r.ok) throw new Error(r.error);
  };
  // One untimed run of each, so neither side pays for a cold start; a LUT that is refused stops
  // the bench here.
  await essai();
  await commandeNue();
  const [tEssai, tCommande] = await meilleurAsync(15, [essai, commandeNue]);
  console.log(`essai d'une LUT (cube Resolve 33 points, motif 64×64) : ${tEssai.toFixed(1)} ms contre ${tCommande.toFixed(1)} ms pour la commande ffmpeg nue → ×${(tEssai / tCommande).toFixed(3)} (cible ≤ 1,2)`);
} finally {
  rmSync(racine, { recursive: true, force: true });
}
