// Proxy pipeline figures: one 30-second 1080p clip through the whole pipeline
// (request, probes, encode, rename, row) against the bare FFmpeg command with the
// same arguments, and the throughput of ten queued clips three at a time.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { executer } from '../../../app/server/outils/executer.js';
import { locateBinary } from '../../../app/server/outils/localisateur.js';
import { buildFfmpegArgs } from '../../../app/server/proxies/arguments.js';
import { detectBestVideoEncoder } from '../../../app/server/proxies/encodeur.js';
import { ajouterAsset, attendreQue, creerBase, generer, ligneProxy } from '../../../app/server/proxies/proxies.essais.js';

const PASSES = 4;
const b = await creerBase();
const journal = console.log;
try {
  await detectBestVideoEncoder({ journal: () => {} });
  const source = (nom: string, secondes: number) => generer(join(b.rushes, nom), [
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${secondes}`, '-f', 'lavfi', '-i', `sine=duration=${secondes}`,
    '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'pcm_s16le',
  ]);
  const clip = source('BANC_30s.mov', 30);
  const asset = ajouterAsset(b, clip, { duration_ms: 30_000, width: 1920, height: 1080, fps: 25 });

  const pipeline = async () => {
    const debut = performance.now();
    await b.proxies.generateProxy(b.db, asset);
    // What the pages see: the row turns ready.
    await attendreQue(() => ligneProxy(b.db, asset)?.status === 'ready', 300_000, 'le proxy du banc', 5);
    const duree = performance.now() - debut;
    await attendreQue(() => !b.proxies.estEnCours(asset) && !b.proxies.estEnFile(asset), 60_000, 'la fin du travail');
    return duree;
  };
  const { args } = await buildFfmpegArgs({ mediaType: 'video', filePath: clip }, {}, join(b.dossier, 'nu.mp4'));
  const nu = async (prioriteBasse: boolean) => {
    const debut = performance.now();
    const r = await executer(locateBinary('ffmpeg'), args, { sortieMaxOctets: 1024 * 1024, prioriteBasse });
    if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));
    return performance.now() - debut;
  };
  console.log = () => {};
  const mesures = { pipeline: [] as number[], nu: [] as number[], nuBas: [] as number[] };
  // Alternated, so a warm cache or a busy moment does not favour one side.
  for (let i = 0; i < PASSES; i++) {
    mesures.nu.push(await nu(false));
    mesures.nuBas.push(await nu(true));
    mesures.pipeline.push(await pipeline());
  }
  // The best pass of each: the least disturbed by whatever else the machine does.
  const meilleur = (l: number[]) => Math.min(...l);
  const texte = (l: number[]) => `${(meilleur(l) / 1000).toFixed(2)} s (${l.map((x) => (x / 1000).toFixed(2)).join(' / ')})`;
  const [p, n, nb] = [meilleur(mesures.pipeline), meilleur(mesures.nu), meilleur(mesures.nuBas)];
  journal(`[banc proxies] clip 30 s 1080p (mpeg4 → ${ligneProxy(b.db, asset).codec}), meilleure de ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  ffmpeg nu, priorité normale          : ${texte(mesures.nu)}`);
  journal(`  ffmpeg nu, priorité basse (la nôtre) : ${texte(mesures.nuBas)}`);
  journal(`  pipeline complet (demande → ready)   : ${texte(mesures.pipeline)}`);
  journal(`  écart avec le même ffmpeg à la même priorité : ${(((p - nb) / nb) * 100).toFixed(1)} % ; avec la priorité normale : ${(((p - n) / n) * 100).toFixed(1)} % (objectif : 5 % au plus)`);

  const ids = Array.from({ length: 10 }, (_, i) => ajouterAsset(b, source(`DEBIT_${i}.mov`, 6), { duration_ms: 6000, width: 1920, height: 1080, fps: 25 }));
  const debut = performance.now();
  for (const id of ids) await b.proxies.generateProxy(b.db, id);
  await attendreQue(() => ids.every((id) => !b.proxies.estEnCours(id) && !b.proxies.estEnFile(id) && ligneProxy(b.db, id)?.status === 'ready'), 600_000, 'les dix proxys');
  const total = (performance.now() - debut) / 1000;
  journal(`[banc proxies] 10 clips de 6 s 1080p en file, 3 à la fois : ${total.toFixed(2)} s, ${(600 / total).toFixed(1)} clips/min, ${(60 / total).toFixed(2)} s de média par seconde`);
} finally {
  console.log = journal;
  b.fermer();
  rmSync(b.dossier, { recursive: true, force: true });
}
