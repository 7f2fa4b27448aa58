// Colour strip figures: the strip of a generated 60-second 1080p H.264 proxy made
// by `fabriquer` (probe, guarded run at the lowest priority, reduction, rename)
// against the bare FFmpeg command with the same arguments, in the same run; then
// one route answer for a grid of 5,000 files.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { executer } from '../../../app/server/outils/executer.js';
import { locateBinary } from '../../../app/server/outils/localisateur.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { argumentsDeLaBande, cheminBande } from '../../../app/server/couleurs/atelier.js';
import { creerLesBandes, descripteur } from '../../../app/server/couleurs/index.js';

const PASSES = 9;
const dossier = mkdtempSync(join(tmpdir(), 'brisel-banc-bandes-'));
/**
 * Outside the `try` only names are set; the generated proxy, its strip and the grid all live under
 * `dossier`, which the outer `finally` removes.
 */
const proxy = join(dossier, '1_BANC.mov_proxy.mp4');
try {
  const r = await executer(locateBinary('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=60',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4M', proxy,
  ]);
  if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));

  // The baseline takes its arguments from `argumentsDeLaBande`, so it follows any change made
  // there; only the output name is the bench's own.
  const nu = async () => {
    const temporaire = join(dossier, 'nu.partiel');
    const debut = performance.now();
    const run = await executer(locateBinary('ffmpeg'), argumentsDeLaBande(proxy, temporaire), {
      sortieMaxOctets: 0,
      // Lowers FFmpeg to the lowest priority, as the guarded run does, since otherwise a busy
      // machine would slow only one side. If the system refuses, the run goes on at normal
      // priority.
      surDemarrage: (e) => { if (e.pid) try { setPriority(e.pid, 19); } catch { /* normal priority */ } },
    });
    if (run.code !== 0) throw new Error(run.dernieresLignes.join('\n'));
    // Taken before the deletion, which is not part of the work compared.
    const duree = performance.now() - debut;
    unlinkSync(temporaire);
    return duree;
  };
  const notre = async () => {
    // The strip of the pass before is removed, so that `fabriquer` starts with none on disk.
    try { unlinkSync(cheminBande(proxy)); } catch { /* first pass */ }
    // A fresh workshop each pass, as a new application has.
    const bandes = creerLesBandes();
    const debut = performance.now();
    // A falsy answer means no strip was made; its short time must not enter the median, so the
    // bench stops.
    if (!(await bandes.fabriquer(proxy))) throw new Error('bande non fabriquée');
    return performance.now() - debut;
  };
  // Interleaved, so a change of the machine's load touches both alike.
  const durees = { nu: [] as number[], notre: [] as number[] };
  // A first bare run that is not recorded; it also brings the proxy into the file cache before the
  // passes.
  await nu();
  for (let i = 0; i < PASSES; i++) {
    durees.nu.push(await nu());
    durees.notre.push(await notre());
  }
  // Sorts a copy. The 9 passes give index 4, the fifth smallest; the 5 route times further down
  // give index 2.
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const [mNu, mNotre] = [mediane(durees.nu), mediane(durees.notre)];
  console.log(`[banc bandes] proxy 60 s 1080p H.264, ${PASSES} passes alternées (médianes)`);
  // A median of 1,500 ms for the 60,000 ms of the proxy prints 40.0×.
  console.log(`  FFmpeg nu, mêmes arguments : ${Math.round(mNu)} ms (${(60_000 / mNu).toFixed(1)}× le temps réel)`);
  console.log(`  fabriquer : ${Math.round(mNotre)} ms — rapport ${(mNotre / mNu).toFixed(3)} (cible ≤ 1,05)`);
  console.log(`  meilleures passes : nu ${Math.round(Math.min(...durees.nu))} ms, fabriquer ${Math.round(Math.min(...durees.notre))} ms — rapport ${(Math.min(...durees.notre) / Math.min(...durees.nu)).toFixed(3)}`);

  // One answer for a whole grid: 5,000 files, each with its own up-to-date strip of 60 s (240 measures).
  const grille = join(dossier, 'grille');
  mkdirSync(grille);
  // Three bytes for each measure, 720 in all; 240 measures over 60 s are four a second. The same
  // content serves every strip.
  const mesures = Buffer.alloc(240 * 3, 0x5a);
  const t = await creerAppDeTest({ modules: [descripteur] });
  try {
    t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'banc')").run(dossier);
    const asset = t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')");
    const apercu = t.db.prepare("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')");
    // The files are written on disk inside the transaction too, but only the rows belong to it: an
    // error would undo the inserts and leave the files to the outer `finally`.
    t.db.transaction(() => {
      for (let id = 1; id <= 5000; id++) {
        const p = join(grille, `${id}_s_proxy.mp4`);
        // The proxy is written before its strip, so the strip is not the older of the two. One
        // byte is enough here, as its picture is not needed for the answer.
        writeFileSync(p, 'x');
        writeFileSync(cheminBande(p), mesures);
        asset.run(id, join(dossier, `s${id}`), `s${id}`);
        apercu.run(id, p);
      }
    });
    const ids = Array.from({ length: 5000 }, (_, i) => i + 1);
    const temps: number[] = [];
    // Six requests for the same ids: the first is reported apart from the five that follow, since
    // it is the one that meets these files for the first time.
    for (let i = 0; i < 6; i++) {
      const debut = performance.now();
      const rep = await t.injecter({ method: 'POST', url: '/api/couleurs/bande', payload: { assetIds: ids, traits: 48 } });
      temps.push(performance.now() - debut);
      // Checked after the time is taken; an answer that lacks files would otherwise look fast.
      if (Object.keys(rep.json().parFichier).length !== 5000) throw new Error('réponse incomplète');
    }
    console.log(`  route, grille de 5 000 fichiers à bande : première réponse ${Math.round(temps[0])} ms, suivantes médiane ${Math.round(mediane(temps.slice(1)))} ms`);
  } finally {
    // The application is closed before the outer `finally` removes the folder its rows point into.
    await t.fermer();
  }
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
