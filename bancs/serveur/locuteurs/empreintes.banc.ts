// Voice embeddings of 400 lines of a one-hour shot (the sound decoded once, each line cut
// as a clip, the real worker with the test stand-in of ONNX Runtime run by the
// program-and-folder pair), against the floor: the same 400 FFmpeg clip cuts run bare, one
// after the other, from the same decoded sound; rounds alternated. Target: 1.3× at most,
// under 60 s. `BRISEL_BANC_TOURS` gives more rounds (3 by default).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { executer } from '../../../app/commun/executer.js';
import { empreintes, type Extrait } from '../../../app/server/locuteurs/empreintes.js';
import { PAQUETS_D_ESSAI, pythonDEssai } from '../../../app/server/locuteurs/locuteurs.essais.js';
import { dossierTemporaire, mesurerEnAlternance, ratioDesTours, serie, TOURS_ALTERNES } from '../station.js';

const LIGNES = 400;
const DUREE_S = 3600;
const { dossier, retirer } = dossierTemporaire('locuteurs');
const ffmpeg = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
if (!ffmpeg) throw new Error('ffmpeg est introuvable');

// One hour of a voice-like sound: a pitched buzz whose loudness and colour move, over a faint noise.
const plan = join(dossier, 'plan.wav');
const fabrication = spawnSync(ffmpeg, ['-hide_banner', '-v', 'error', '-y',
  '-f', 'lavfi', '-i', `sine=frequency=180:sample_rate=16000:duration=${DUREE_S}`,
  '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.01:sample_rate=16000:duration=${DUREE_S}`,
  '-filter_complex', '[0:a]tremolo=f=3:d=0.7,aecho=0.8:0.5:6:0.4[v];[v][1:a]amix=inputs=2:normalize=0', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', plan]);
if (fabrication.status !== 0) throw new Error(`plan impossible : ${fabrication.stderr}`);
const son = join(dossier, 'son.wav');
spawnSync(ffmpeg, ['-hide_banner', '-v', 'error', '-y', '-i', plan, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', son]);

const extraits: Extrait[] = Array.from({ length: LIGNES }, (_, i) => {
  const debut = (i * DUREE_S) / LIGNES + 1;
  return { id: i + 1, debut, fin: debut + 2.5 };
});
const modele = join(dossier, 'modele.onnx');
writeFileSync(modele, 'modele');
const env = { ...process.env, BRISEL_AD_FFMPEG: ffmpeg };
const interprete = { programme: pythonDEssai(), paquets: PAQUETS_D_ESSAI };

async function mesure(): Promise<number> {
  const debut = performance.now();
  const r = await empreintes(plan, extraits, { python: async () => interprete, modele: () => modele, env });
  if (r.empreintes.length !== LIGNES) throw new Error(`mesure incomplète : ${r.empreintes.length} sur ${LIGNES} (${r.sautes[0]?.pourquoi ?? ''})`);
  return performance.now() - debut;
}

async function nu(): Promise<number> {
  const d = join(dossier, 'nu');
  mkdirSync(d, { recursive: true });
  const debut = performance.now();
  let n = 0;
  for (const x of extraits) {
    const clip = join(d, `e${++n}.wav`);
    await executer(ffmpeg, ['-hide_banner', '-v', 'error', '-y', '-ss', (x.debut + 0.05).toFixed(3), '-i', son, '-t', (x.fin - x.debut - 0.1).toFixed(3), '-c:a', 'pcm_s16le', clip], { delaiMs: 60_000 });
    rmSync(clip, { force: true });
  }
  return performance.now() - debut;
}

try {
  const r = await mesurerEnAlternance(mesure, nu);
  console.log(`[banc locuteurs] ${LIGNES} répliques d'un plan d'une heure (${TOURS_ALTERNES})`);
  console.log(`  empreintes (décodage, découpes, mesureur) : ${serie(r.mesure.map((v) => v / 1000), 's')}`);
  console.log(`  plancher (${LIGNES} découpes FFmpeg nues)  : ${serie(r.nu.map((v) => v / 1000), 's')}`);
  console.log(`  ratio : ${ratioDesTours(r.mesure, r.nu)}`);
} finally {
  retirer();
}
