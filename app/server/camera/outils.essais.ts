// For tests: stand-ins of the makers' tools, small Node scripts written in a test's
// folder. Each reads its standard input to its end first (an open one hangs it, as a
// licence question would), records its arguments, and answers as the tool's own
// arguments, output lines and exit codes are expected to; a decode writes a real
// ProRes file with FFmpeg.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { locateBinary } from '../outils/localisateur.js';

export type ModeArri = 'normal' | 'sans-sortie' | 'code-3' | 'attente' | 'version-code-1' | 'version-sans-numero' | 'version-echec';
export type ModeRed = 'normal' | 'muet' | 'noyaux' | 'croissance' | 'code-5' | 'aide-qtcodec' | 'aide-sans-format' | 'avec-journal';

const entete = (ffmpeg: string, journal: string, mode: string) => `#!/usr/bin/env node
const { appendFileSync, writeFileSync, mkdirSync } = require('node:fs');
const { execFileSync } = require('node:child_process');
const FFMPEG = ${JSON.stringify(ffmpeg)};
const JOURNAL = ${JSON.stringify(journal)};
const MODE = ${JSON.stringify(mode)};
const args = process.argv.slice(2);
const valeur = (nom) => { const i = args.indexOf(nom); return i >= 0 ? args[i + 1] : undefined; };
const attendre = () => setInterval(() => {}, 1000);
process.stdin.resume();
process.stdin.on('data', () => {});
process.stdin.on('end', () => {
  appendFileSync(JOURNAL, JSON.stringify(args) + '\\n');
  appendFileSync(JOURNAL.replace(/appels\\.jsonl$/, 'processus.jsonl'), JSON.stringify({ pid: process.pid, args }) + '\\n');
  principal();
});
`;

/**
 * A stand-in art-cmd in `dossier`; answers its path. With `gardien`, it ends at once
 * without a word while that file exists, as macOS refuses a program it holds in quarantine.
 */
export function fauxArtCmd(dossier: string, mode: ModeArri = 'normal', secondes = 1, gardien?: string): string {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'art-cmd');
  writeFileSync(chemin, `${entete(locateBinary('ffmpeg'), join(dossier, 'appels.jsonl'), mode)}
const GARDIEN = ${JSON.stringify(gardien ?? '')};
function principal() {
  if (GARDIEN && require('node:fs').existsSync(GARDIEN)) process.exit(1);
  if (args[0] === '--version' || args[0] === '-v') {
    if (MODE === 'version-code-1') { process.stdout.write('ART CMD 1.3.2\\n'); process.exit(1); }
    if (MODE === 'version-sans-numero') { process.stdout.write('ART CMD\\n'); process.exit(0); }
    if (MODE === 'version-echec') process.exit(2);
    process.stdout.write('ART CMD 1.3.2\\n'); process.exit(0);
  }
  if (args[0] !== 'process') { process.stderr.write('usage: art-cmd process --input <f> --output <f>\\n'); process.exit(1); }
  const sortie = valeur('--output');
  const largeur = Number(valeur('--output-width') || 3840);
  process.stdout.write('ARRI Reference Tool - processing ' + valeur('--input') + '\\n');
  if (MODE === 'attente') { writeFileSync(sortie, 'partiel'); return attendre(); }
  if (MODE === 'code-3') { process.stderr.write('error: clip could not be read\\n'); process.exit(3); }
  process.stdout.write('\\r 12,5%\\r 45.6 %\\r120/400');
  if (MODE === 'sans-sortie') process.exit(0);
  const hauteur = Math.max(2, Math.round(largeur * 9 / 16 / 2) * 2);
  execFileSync(FFMPEG, ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=${secondes}:size=' + largeur + 'x' + hauteur + ':rate=25',
    '-c:v', 'prores', '-profile:v', '2', '-pix_fmt', 'yuv422p10le', '-f', 'mxf', sortie]);
  process.stdout.write('\\r100%\\ndone\\n');
  process.exit(0);
}
`);
  chmodSync(chemin, 0o755);
  return chemin;
}

const AIDE = (codec: string, format = true) => `REDline Build 65.2.1
usage: REDline --i <file> [options]
${format ? `--format <int>  : output format
     0 = DPX, 1 = Tiff, 201 = Apple ProRes = 201, 204 = Avid DNxHD
` : ''}${codec} <int> : ProRes codec
     ${codec === '--QTcodec' ? '7 = Apple ProRes 422 HQ, 6 = Apple ProRes 422, 5 = Apple ProRes 422 LT, 4 = Apple ProRes 422 Proxy' : '0 = Apple ProRes 422 HQ, 1 = Apple ProRes 422, 2 = Apple ProRes 422 LT, 3 = Apple ProRes 422 Proxy'}
--useMeta : use the clip's own metadata
--colorSpace <int> : output colour space
     0 = REDcolor, BT.709 = ${codec === '--QTcodec' ? '13 or 1' : '1'}, 24 = REDWideGamutRGB
--gammaCurve <int> : output gamma
     -1 = linear, BT.1886 = ${codec === '--QTcodec' ? '33' : '32'}, 34 = Log3G10
`;

/** A stand-in REDline in `dossier`; answers its path. */
export function fauxRedline(dossier: string, mode: ModeRed = 'normal', secondes = 1, ecritures = 40): string {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'REDline');
  const aide = mode === 'aide-qtcodec' ? AIDE('--QTcodec') : mode === 'aide-sans-format' ? AIDE('--PRcodec', false) : AIDE('--PRcodec');
  writeFileSync(chemin, `${entete(locateBinary('ffmpeg'), join(dossier, 'appels.jsonl'), mode)}
function principal() {
  if (args.length === 0) { process.stdout.write(${JSON.stringify(aide)}); process.exit(0); }
  if (args[0] === '--version') { process.stdout.write('REDline Build 65.2.1\\n'); process.exit(0); }
  if (valeur('--printMeta') === '1') {
    process.stdout.write('Clip: ' + valeur('--i') + '\\n  Image Width: 4096\\n  Image Height: 2160\\n  Record FPS: 23,976\\n  Total Frames: 48\\n');
    process.exit(0);
  }
  const dossier = valeur('--outDir');
  const o = valeur('--o');
  if (MODE === 'muet') return attendre();
  if (MODE === 'noyaux') { process.stdout.write('Please wait while REDline will compile the OpenCL kernels...\\n'); return attendre(); }
  if (MODE === 'code-5') { process.stderr.write('Unable to open clip\\n'); process.exit(5); }
  if (MODE === 'croissance') {
    let n = 0;
    const t = setInterval(() => {
      appendFileSync(dossier + '/' + o + '.partiel', Buffer.alloc(4096));
      if (++n >= ${ecritures}) { clearInterval(t); fin(); }
    }, 50);
    return;
  }
  fin();
  function fin() {
    const largeur = Number(valeur('--resizeX') || 640);
    const hauteur = Number(valeur('--resizeY') || 360);
    execFileSync(FFMPEG, ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=${secondes}:size=' + largeur + 'x' + hauteur + ':rate=25',
      '-c:v', 'prores_ks', '-profile:v', '1', dossier + '/' + o + '.mov']);
    if (MODE === 'avec-journal' || MODE === 'croissance') writeFileSync(dossier + '/' + o + '.log', 'REDline log\\n');
    process.stdout.write('Frame 48 of 48\\nDone\\n');
    process.exit(0);
  }
}
`);
  chmodSync(chemin, 0o755);
  return chemin;
}

/** Each call of a stand-in, in order: its process id and its arguments (a hanging one is waited on by its id). */
export function processusDe(dossier: string): { pid: number; args: string[] }[] {
  const f = join(dossier, 'processus.jsonl');
  if (!existsSync(f)) return [];
  return readFileSync(f, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { pid: number; args: string[] });
}

/** Whether a process of that id still runs (a zombie not yet reaped counts as gone). */
export { processusVivant as vivant } from '../enfant-disparu.essais.js';

/** The argument lists a stand-in was called with, in order. */
export function appelsDe(dossier: string): string[][] {
  const f = join(dossier, 'appels.jsonl');
  if (!existsSync(f)) return [];
  return readFileSync(f, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
}
