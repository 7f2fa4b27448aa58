// A 10 s UHD profile 5 proxy through the station (request to ready row, the file's
// preparation measured apart on a warm cube and taken off), against bare FFmpeg
// running the same command: the same graph, the same cube.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { retirerLeDossier } from '../../../app/commun/retrait.essais.js';
import { creerDoviFactice } from '../../../app/server/dolby/dovi-factice.essais.js';
import { ajouterDvcC, dmDe, fabriquerFixtureDv, IPT } from '../../../app/server/dolby/fixtures-dv.essais.js';
import { creerLeServiceDolby } from '../../../app/server/dolby/service.js';
import { executer, reussi } from '../../../app/server/outils/executer.js';
import { buildFfmpegArgs, REGLAGES_PAR_DEFAUT } from '../../../app/server/proxies/arguments.js';
import { ajouterAsset, attendreQue, creerBase, ligneProxy } from '../../../app/server/proxies/proxies.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 2);
const outils = mkdtempSync(join(tmpdir(), 'brisel-banc-dovi-'));
const dovi = creerDoviFactice(outils);
const programmes = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', dovi_tool: dovi.chemin };
const b = await creerBase({ dolby: () => creerLeServiceDolby({ profil5: { programmes } }) });
try {
  const f = await fabriquerFixtureDv(b.rushes, 'UHD', { secondes: 10, fps: 25, conteneur: 'mp4', preset: 'ultrafast', source: 'testsrc2=s=3840x2160:r=25', dm: () => dmDe(IPT) });
  // Done before the asset row and the first preparation, so that both work on the finished file.
  ajouterDvcC(f, 5, 0);
  const id = ajouterAsset(b, f, { duration_ms: 10_000, width: 3840, height: 2160, fps: 25 });
  const dossierCache = join(tmpdir(), 'brisel-luts-dv');
  const p5 = b.station.dolby.profil5;
  // This untimed preparation leaves the cube in the cache folder, so the timed ones find it there;
  // its path also goes into the bare command.
  const { cube } = await p5.preparerLut(f, dossierCache);
  // The profile 5 fragment comes ahead of the station's colour filters, which are told to take the
  // source as bt2020_pq whatever the file declares.
  const couleur = [p5.fragmentFiltre(cube), ...b.station.colorimetrie.filtresPourFichier(b.db, id, { espaceSourceImpose: 'bt2020_pq' })];
  const commande = await buildFfmpegArgs({ mediaType: 'video', filePath: f, durationMs: 10_000, colorimetrie: couleur }, REGLAGES_PAR_DEFAUT, join(b.dossier, 'nu.mp4'));
  const d = { station: [] as number[], nu: [] as number[], prep: [] as number[] };
  const parLaStation = async () => {
    let t = performance.now();
    await p5.preparerLut(f, dossierCache);
    d.prep.push(performance.now() - t);
    t = performance.now();
    await b.proxies.generateProxy(b.db, id, null);
    // The status alone would not do: from the second round on, the row may still say ready from
    // the round before. The wait therefore also needs the asset to be neither running nor queued.
    await attendreQue(() => !b.proxies.estEnCours(id) && !b.proxies.estEnFile(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 600_000, 'le proxy', 10);
    d.station.push(performance.now() - t);
    // A failed encode ends the run here, before its time can enter a printed median.
    if (ligneProxy(b.db, id).status !== 'ready') throw new Error(ligneProxy(b.db, id).error_message);
  };
  const nu = async () => {
    const t = performance.now();
    // Exactly one -y, placed first: nu.mp4 exists from the second bare run on, and FFmpeg must
    // overwrite it without asking.
    const r = await executer('ffmpeg', ['-y', ...commande.args.filter((a) => a !== '-y')]);
    d.nu.push(performance.now() - t);
    if (!reussi(r)) throw new Error(r.dernieresLignes.join('\n'));
  };
  // Rounds alternated: the machine's load moves.
  for (let i = 0; i < TOURS; i++) {
    // With two rounds the order is station, bare, bare, station.
    if (i % 2) await nu();
    await parLaStation();
    if (!(i % 2)) await nu();
  }
  // Takes the upper middle value: the slower of two, the second of three.
  const mediane = (v: number[]) => [...v].sort((a, c) => a - c)[v.length >> 1]!;
  const [s, n, p] = [mediane(d.station), mediane(d.nu), mediane(d.prep)];
  console.log(`[banc dolby] proxy profil 5 UHD 10 s, ${TOURS} tours alternés (médianes)`);
  console.log(`  ffmpeg nu, même graphe et même cube : ${n.toFixed(0)} ms`);
  console.log(`  station, demande → prêt : ${s.toFixed(0)} ms, préparation ${p.toFixed(0)} ms ôtée : ${(s - p).toFixed(0)} ms`);
  // For example, 5,000 ms for the station less 400 ms of preparation, over 4,500 ms bare, gives
  // 1.022.
  console.log(`  ratio : ${((s - p) / n).toFixed(3)}× (cible ≤ 1,05×)`);
} finally {
  // After an error an encode may still be running, so the queue must be idle before the database
  // is closed and the tools are removed.
  await attendreQue(() => b.proxies.etatDeLaFileLocale().actifs === 0, 600_000, 'la fin des encodages');
  b.fermer();
  retirerLeDossier(outils);
}
