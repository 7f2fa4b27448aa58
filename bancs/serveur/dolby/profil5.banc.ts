// The profile 5 preparation of a file: two RPU windows piped FFmpeg → dovi_tool (our
// stand-in) and the 65-point bake, timed apart; then a second file with the same
// matrices (no bake) against its two windows alone, the plainest way to get the same
// matrices; rounds alternated in the same run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { retirerLeDossier } from '../../../app/commun/retrait.essais.js';
import { creerDoviFactice } from '../../../app/server/dolby/dovi-factice.essais.js';
import { dmDe, fabriquerFixtureDv, IPT } from '../../../app/server/dolby/fixtures-dv.essais.js';
import { creerLaCorrectionProfil5, fabriquerLut, matricesDuFichier } from '../../../app/server/dolby/profil5.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 5);
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-dv5-'));
try {
  const dovi = creerDoviFactice(join(racine, 'outil'));
  const programmes = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', dovi_tool: dovi.chemin };
  const fichier = await fabriquerFixtureDv(racine, 'banc', { secondes: 63, fps: 2, conteneur: 'mkv', source: 'testsrc2=s=640x360:r=2', dm: () => dmDe(IPT) });
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const d = { fenetres: [] as number[], cuisson: [] as number[], premier: [] as number[], second: [] as number[], nu: [] as number[] };
  for (let i = 0; i < TOURS; i++) {
    const cache = mkdtempSync(join(racine, 'cache-'));
    const c = creerLaCorrectionProfil5({ programmes });
    let t = performance.now();
    await c.preparerLut(fichier, cache);
    d.premier.push(performance.now() - t);
    t = performance.now();
    await c.preparerLut(fichier, cache);
    d.second.push(performance.now() - t);
    t = performance.now();
    const m = await matricesDuFichier(fichier, mkdtempSync(join(racine, 'nu-')), programmes);
    d.nu.push(performance.now() - t);
    d.fenetres.push(d.nu.at(-1)!);
    t = performance.now();
    await fabriquerLut(m, join(cache, 'seul.cube'));
    d.cuisson.push(performance.now() - t);
  }
  const [p, s, n, k] = [mediane(d.premier), mediane(d.second), mediane(d.nu), mediane(d.cuisson)];
  console.log(`[banc dolby] préparation profil 5, 63 s en 640×360, ${TOURS} tours (médianes)`);
  console.log(`  première préparation (deux fenêtres + cuisson 65³) : ${p.toFixed(0)} ms, dont cuisson seule ${k.toFixed(0)} ms`);
  console.log(`  deux fenêtres seules : ${n.toFixed(0)} ms`);
  console.log(`  second fichier (sans cuisson) : ${s.toFixed(0)} ms — ratio ${(s / n).toFixed(2)}× les fenêtres seules`);
} finally {
  retirerLeDossier(racine);
}
