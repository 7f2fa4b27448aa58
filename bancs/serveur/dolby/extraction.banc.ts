// The XML extraction of a 2-minute UHD master through the station's job (start to
// the result, the summary, the conversion and the writing included), against the
// plainest way to get its RPU: bare FFmpeg copying the stream out, piped into the
// same dovi_tool stand-in; rounds alternated in the same run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { retirerLeDossier } from '../../../app/commun/retrait.essais.js';
import { creerDoviFactice } from '../../../app/server/dolby/dovi-factice.essais.js';
import { creerDoviMetaFactice } from '../../../app/server/dolby/dovi-meta-factice.essais.js';
import { argumentsDeDemuxage, creerLExtraction } from '../../../app/server/dolby/extraction.js';
import { fabriquerFixtureDv } from '../../../app/server/dolby/fixtures-dv.essais.js';
import { executerEnTuyau } from '../../../app/server/outils/executer.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 9);
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-dvxml-'));
try {
  const dovi = creerDoviFactice(join(racine, 'outils', 'dovi'));
  const meta = creerDoviMetaFactice(join(racine, 'outils', 'meta'));
  const programmes = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', dovi_tool: dovi.chemin, dovi_meta: meta.chemin };
  // 2 s of UHD at 24 frames per second laid end to end sixty times: 2,880 frames, 120 s.
  const master = await fabriquerFixtureDv(racine, 'MASTER', {
    secondes: 2, fps: 24, conteneur: 'mp4', preset: 'ultrafast', source: 'testsrc2=s=3840x2160:r=24', repetitions: 60,
    dm: (i) => ({ scene_refresh_flag: i === 0 ? 1 : 0 }),
  });
  const extraction = creerLExtraction({ programmes });
  const sonde = await extraction.sonder(master);
  const d = { station: [] as number[], nu: [] as number[] };
  const parLaStation = async () => {
    const t = performance.now();
    const id = extraction.lancer(master, { ...sonde });
    while (!extraction.suivre(id)!.fini) await new Promise((r) => setTimeout(r, 5));
    d.station.push(performance.now() - t);
    const fin = extraction.suivre(id)!;
    if (fin.erreur) throw new Error(fin.erreur);
    if (fin.resultat!.imagesRpu !== 2880) throw new Error(`${fin.resultat!.imagesRpu} images`);
  };
  const nu = async () => {
    const t = performance.now();
    const r = await executerEnTuyau({ programme: 'ffmpeg', args: argumentsDeDemuxage(master) }, { programme: dovi.chemin, args: ['extract-rpu', '-', '-o', join(racine, 'nu.rpu.bin')] });
    d.nu.push(performance.now() - t);
    if (r.aval.code !== 0) throw new Error(r.aval.dernieresLignes.join(' '));
  };
  for (let i = 0; i < TOURS; i++) {
    if (i % 2) await nu();
    await parLaStation();
    if (!(i % 2)) await nu();
  }
  const mediane = (v: number[]) => [...v].sort((a, c) => a - c)[v.length >> 1]!;
  const [s, n] = [mediane(d.station), mediane(d.nu)];
  console.log(`[banc dolby] extraction du XML, master UHD de 2 min (2 880 images), ${TOURS} tours alternés (médianes)`);
  console.log(`  ffmpeg nu → dovi_tool extract-rpu : ${n.toFixed(0)} ms`);
  console.log(`  station, départ → résultat (résumé, conversion, écriture compris) : ${s.toFixed(0)} ms`);
  console.log(`  ratio : ${(s / n).toFixed(3)}× (cible ≤ 1,1×)`);
} finally {
  retirerLeDossier(racine);
}
