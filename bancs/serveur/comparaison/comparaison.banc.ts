// The comparison of a 10-minute stereo 1080p25 programme with three edits (5 s
// removed, 4 s added, 10 s of sound and picture retouched), through the real
// worker process, against FFmpeg's bare decode of the same two files in the same
// run: the real-time factors of the sound and of the picture, and the worker's
// peak memory. The generated programme is kept between runs in the temporary folder.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComparisonReport } from '../../../app/partage/comparaison/rapport.js';
import { executer, reussi } from '../../../app/server/outils/executer.js';
import { lanceurDeComparaison } from '../../../app/server/processus.js';
import { FFMPEG, FFPROBE } from '../../../app/server/comparaison/comparaison.essais.js';
import { SCRIPT_DU_TRAVAILLEUR } from '../../../app/server/comparaison/file.js';
import type { MessageDuTravailleur } from '../../../app/server/comparaison/travailleur.js';

/**
 * Seconds of programme A. B comes out at 599 s (600 − 5 + 4), but the real-time factors below all
 * divide this one length.
 */
const DUREE = 600;
/**
 * The two programmes are found again by name alone. After a change to the FFmpeg arguments below,
 * the old files would still be used, so the folder name has to change with them.
 */
const dossier = join(tmpdir(), 'brisel-banc-comparaison-v1');
mkdirSync(dossier, { recursive: true });
const A = join(dossier, 'programme-A.mov');
const B = join(dossier, 'programme-B.mov');

/**
 * Makes a file only when it is not there yet. FFmpeg writes under a provisional name and the
 * rename comes after success, so an interrupted run cannot leave a truncated programme that the
 * next one would take for whole. The provisional name still ends in .mov because FFmpeg picks the
 * container from the extension.
 */
async function ffmpeg(args: string[], sortie: string): Promise<void> {
  if (existsSync(sortie)) return;
  const provisoire = `${sortie}.partiel.mov`;
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args, provisoire], { delaiMs: 3_600_000 });
  if (!reussi(r)) throw new Error(`ffmpeg : ${r.dernieresLignes.join(' | ')}`);
  renameSync(provisoire, sortie);
}

const VIDEO = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-g', '50', '-pix_fmt', 'yuv420p'];
const SON = ['-c:a', 'pcm_s24le', '-ar', '48000'];

console.log('[banc] programme de 10 min en 1080p25 (gardé entre deux passages dans', dossier, ')');
const debutFabrication = Date.now();
// The two channels are noise from different seeds, so left and right differ, and the fixed seeds
// ask for the same sound at each generation.
await ffmpeg([
  '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=25:d=${DUREE}`,
  '-f', 'lavfi', '-i', `anoisesrc=d=${DUREE}:c=pink:r=48000:seed=41:a=0.25[g];anoisesrc=d=${DUREE}:c=pink:r=48000:seed=42:a=0.25[d];[g][d]join=inputs=2:channel_layout=stereo[out0]`,
  '-map', '0:v', '-map', '1:a', ...VIDEO, ...SON,
], A);
// B: 60–65 s removed, 4 s of other material added at 200 s, 400–410 s retouched (sound equalised, picture brightened).
await ffmpeg([
  '-ss', '0', '-t', '60', '-i', A,
  '-ss', '65', '-t', '135', '-i', A,
  '-f', 'lavfi', '-t', '4', '-i', 'testsrc=s=1920x1080:r=25',
  '-f', 'lavfi', '-t', '4', '-i', 'anoisesrc=c=brown:r=48000:seed=9:a=0.3',
  '-ss', '200', '-t', '200', '-i', A,
  '-ss', '400', '-t', '10', '-i', A,
  '-ss', '410', '-t', '190', '-i', A,
  '-filter_complex',
  '[3:a]aformat=channel_layouts=stereo:sample_rates=48000[n];'
  + '[5:v]eq=brightness=0.12[v5];[5:a]equalizer=f=1500:t=o:w=2:g=8[a5];'
  + '[0:v][0:a][1:v][1:a][2:v][n][4:v][4:a][v5][a5][6:v][6:a]concat=n=6:v=1:a=1[v][a]',
  '-map', '[v]', '-map', '[a]', ...VIDEO, ...SON,
], B);
// Files kept from an earlier run return at once, so nothing is printed for them.
if (Date.now() - debutFabrication > 2000) console.log(`[banc] fabriqué en ${((Date.now() - debutFabrication) / 1000).toFixed(0)} s`);

/**
 * Seconds for one FFmpeg run whose output goes to the null muxer: the streams are decoded and
 * nothing is written to disk. The start of the process is counted too.
 */
async function chrono(args: string[]): Promise<number> {
  const debut = performance.now();
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args, '-f', 'null', '-'], { delaiMs: 3_600_000 });
  if (!reussi(r)) throw new Error(r.dernieresLignes.join(' | '));
  return (performance.now() - debut) / 1000;
}

// The plainest way to read the same inputs: FFmpeg decoding both files' sound, then both pictures.
const nuSon = await chrono(['-i', A, '-i', B, '-map', '0:a', '-map', '1:a']);
/**
 * Both pictures are decoded in a single process, as both sounds were above, so this is one elapsed
 * time for the pair and not a sum of two runs.
 */
const nuImage = await chrono(['-i', A, '-i', B, '-map', '0:v', '-map', '1:v']);

// The analysis, in the worker process the queue would start.
const debut = performance.now();
/**
 * Holds the moment each stage was first announced, in seconds since the launch.
 */
const etapes: { etape: string; t: number }[] = [];
/**
 * Settles when the process ends, not when the result arrives, so the total below also covers the
 * worker's start and exit. The handlers are set before the request is sent, so no answer can come
 * ahead of them.
 */
const fin = await new Promise<MessageDuTravailleur>((resoudre, rejeter) => {
  const p = lanceurDeComparaison(SCRIPT_DU_TRAVAILLEUR);
  let dernier: MessageDuTravailleur | null = null;
  p.surMessage((m) => {
    const message = m as MessageDuTravailleur;
    if (message.type === 'etape') {
      // A stage may report many times in a row; only a change of stage adds an entry.
      if (etapes.at(-1)?.etape !== message.etape) etapes.push({ etape: message.etape, t: (performance.now() - debut) / 1000 });
    } else dernier = message;
  });
  // The last message that was not a stage wins, whatever the exit code; without one the promise is
  // rejected with that code.
  p.surFin((code) => (dernier ? resoudre(dernier) : rejeter(new Error(`travailleur terminé sans résultat (code ${code})`))));
  p.envoyer({ type: 'analyser', demande: { cheminA: A, cheminB: B, ffmpeg: FFMPEG, ffprobe: FFPROBE, norme: 'ebu-r128', annotations: [] } });
});
const total = (performance.now() - debut) / 1000;
// Any other final message stops the bench here, and the test also narrows the type so that
// `rapport` and `chronos` can be read below.
if (fin.type !== 'fini') throw new Error(`analyse : ${fin.type} ${'raison' in fin ? fin.raison : ''}`);

const rapport = fin.rapport as ComparisonReport;
/**
 * By the way B was built, the edits lie at A 60–65 s (gone from B at 60 s), B 195–199 s (added, at
 * 200 s in A) and A 400–410 s against B 399–409 s. The printed map can be compared with these.
 */
const differences = rapport.carte!.son!.segments.filter((s) => s.etat !== 'identique')
  .map((s) => `${s.etat} A ${s.aDebutS.toFixed(3)}–${s.aFinS.toFixed(3)} B ${s.bDebutS.toFixed(3)}–${s.bFinS.toFixed(3)}`);
const sonS = fin.chronos.sonMs / 1000;
const imageS = fin.chronos.imageMs / 1000;
/**
 * A stage that takes 12 s for the 600 s programme prints 50.0×.
 */
const rt = (s: number) => `${(DUREE / s).toFixed(1)}× temps réel`;
const oui = (ok: boolean) => (ok ? 'atteint' : 'MANQUÉ');

console.log(`[banc] étapes : ${etapes.map((e) => `${e.etape} ${e.t.toFixed(1)} s`).join(' · ')}`);
console.log(`[banc] carte du son : ${differences.join(' ; ')}`);
console.log(`[banc] image : ${rapport.carte?.image?.verdictDominant} à ${rapport.carte?.image?.partDuDominant.toFixed(1)} %, concordance « ${rapport.carte?.concordance?.cas} »`);
// For 600 s of programme, 45× leaves about 13.3 s for the sound; the 10× asked of the picture on
// the next line leaves 60 s.
console.log(`[banc] son    : ${sonS.toFixed(2)} s, ${rt(sonS)} (objectif ≥ 45×, ${oui(DUREE / sonS >= 45)}) ; décodage nu du son des deux fichiers ${nuSon.toFixed(2)} s, ${rt(nuSon)} ; rapport ${(sonS / nuSon).toFixed(2)}`);
console.log(`[banc] image  : ${imageS.toFixed(2)} s, ${rt(imageS)} (objectif ≥ 10×, ${oui(DUREE / imageS >= 10)}) ; décodage nu de l’image des deux fichiers ${nuImage.toFixed(2)} s, ${rt(nuImage)} ; rapport ${(imageS / nuImage).toFixed(2)}`);
// The peak is counted in kilobytes, so 1024 × 1024 of them is the limit of 1024 Mo.
console.log(`[banc] analyse entière : ${total.toFixed(2)} s ; mémoire de pointe du travailleur ${(fin.memoireMaxKo / 1024).toFixed(0)} Mo (objectif < 1024 Mo, ${oui(fin.memoireMaxKo < 1024 * 1024)})`);
