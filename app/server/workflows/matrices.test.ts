// Real FFmpeg: a burnt grade or conversion, decoded with the matrix its output declares, gives the
// colours the grading preview computes from the source's RGB (the player reads HD as BT.709).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { appliquer, filtreLut, versFiltresFfmpeg } from '../couleur/index.js';
import { buildFfmpegArgs, lireLaSource } from '../proxies/index.js';
import { buildWorkflowArgs } from './arguments.js';
import { PRESETS_PAR_DEFAUT } from './depot.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-matrices-'));
after(() => rmSync(dossier, { recursive: true, force: true }));
/**
 * Runs FFmpeg and returns its standard output as a Buffer; a non-zero exit throws and fails the
 * test. A decoded 1280x720 frame in rgb24 is 2,764,800 bytes, more than Node's default of 1 MiB
 * for captured output, hence the larger `maxBuffer`.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });

type Rvb = readonly [number, number, number];

/** A smooth picture (no edge for the chroma subsampling to blur), away from black and white. */
function motif(l: number, h: number): Buffer {
  // Packed rgb24, three bytes a pixel, row after row, the layout FFmpeg's rawvideo reader expects.
  // Red climbs with x and green with y, from 20 to 235; blue follows a sine along the diagonal,
  // between 0.1 and 0.9 of full scale.
  const b = Buffer.alloc(l * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < l; x++) {
      const i = (y * l + x) * 3;
      b[i] = Math.round(255 * (0.08 + 0.84 * (x / (l - 1))));
      b[i + 1] = Math.round(255 * (0.08 + 0.84 * (y / (h - 1))));
      b[i + 2] = Math.round(255 * (0.5 + 0.4 * Math.sin((x + y) / (l + h) * Math.PI * 2)));
    }
  }
  return b;
}

/** The conversion of the proxy: a gentle curve and a mix of channels, as a 33-point cube. */
const conversion = ([r, g, b]: Rvb): Rvb => {
  // The clamp keeps the results within 0 to 1. The same function fills the cube and gives the
  // expected colours, so a change here moves both sides of the comparison together.
  const c = (x: number) => Math.min(1, Math.max(0, x));
  return [c((0.8 * r + 0.15 * g + 0.05 * b) ** 1.2), c(0.1 * r + 0.8 * g + 0.1 * b), c(0.05 + 0.9 * b * b)];
};
function cube(): string {
  const n = 33;
  const lignes = [`LUT_3D_SIZE ${n}`];
  // Red turns fastest and blue slowest, the order a .cube file is read in; other nesting would
  // swap channels. The 33 points a side make 35,937 lines, and index 16 stands for 16/32 = 0.5.
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) lignes.push(conversion([r / (n - 1), g / (n - 1), b / (n - 1)]).map((v) => v.toFixed(6)).join(' '));
  return lignes.join('\n') + '\n';
}

const CDL = { slope: [1.1, 0.95, 1.05], offset: [0.02, -0.01, 0.0], power: [0.9, 1.1, 1.0], sat: 0.85 };

/**
 * `matrice` is the name given to the scale filter, `declaree` the one ffprobe must report on the
 * outputs. They differ for the SD source: bt601 for the filter, smpte170m in the stream.
 */
interface Source { nom: string; l: number; h: number; encodage: string[]; matrice: string; declaree: string }
// Each source is made from the same RGB with the matrix a reader would decode it with.
const SOURCES: Source[] = [
  { nom: 'H.264 étiqueté bt709', l: 1280, h: 720, matrice: 'bt709', declaree: 'bt709', encodage: ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'] },
  { nom: 'H.264 HD sans étiquette', l: 1280, h: 720, matrice: 'bt709', declaree: 'bt709', encodage: ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p'] },
  { nom: 'ProRes 10 bit', l: 1280, h: 720, matrice: 'bt709', declaree: 'bt709', encodage: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'] },
  { nom: 'SD sans étiquette', l: 640, h: 480, matrice: 'bt601', declaree: 'smpte170m', encodage: ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p'] },
];

/**
 * Writes the pattern as raw RGB, encodes that single frame with the source's own matrix, and
 * returns the untouched RGB as the reference. `i` goes into both file names, so callers must pass
 * distinct numbers or a source would be overwritten.
 */
function fabriquer(s: Source, i: number): { chemin: string; rvb: Buffer } {
  const rvb = motif(s.l, s.h);
  const brut = join(dossier, `motif${i}.rgb`);
  writeFileSync(brut, rvb);
  const chemin = join(dossier, `source${i}.${s.encodage.includes('prores_ks') ? 'mov' : 'mp4'}`);
  // The `format` filter takes the value that follows `-pix_fmt` in the source's own arguments, so
  // the matrix conversion lands straight in the encoded pixel format. The scaler flags ask for
  // accurate rounding and full chroma, to keep conversion error well below the tolerance.
  ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${s.l}x${s.h}`, '-r', '25', '-i', brut, '-sws_flags', 'accurate_rnd+full_chroma_int+bicubic', '-vf', `scale=out_color_matrix=${s.matrice},format=${s.encodage[s.encodage.indexOf('-pix_fmt') + 1]}`, ...s.encodage, '-y', chemin]);
  return { chemin, rvb };
}

/** The output decoded as a reader does: with its declared matrix, else the convention of its size. */
function decoder(chemin: string, hauteur: number): { declaree: string; rvb: Buffer } {
  const sonde = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_space', '-of', 'json', chemin], { encoding: 'utf8' }));
  const declaree = String(sonde.streams?.[0]?.color_space ?? 'unknown');
  // The declared matrix comes first. Any other value, 'unknown' included, falls back on the
  // height: 720 lines or more is read as bt709, 480 as bt601.
  const lue = ['bt709'].includes(declaree) ? 'bt709' : ['smpte170m', 'bt470bg'].includes(declaree) ? 'bt601' : hauteur >= 720 ? 'bt709' : 'bt601';
  return { declaree, rvb: ffmpeg(['-i', chemin, '-frames:v', '1', '-sws_flags', 'accurate_rnd+full_chroma_int+bicubic', '-vf', `scale=in_color_matrix=${lue},format=rgb24`, '-f', 'rawvideo', '-']) };
}

/** Mean absolute difference per channel, in 8-bit levels. */
function ecarts(obtenu: Buffer, source: Buffer, attendu: (c: Rvb) => Rvb): number[] {
  // Equal lengths mean the same number of pixels. An output resized on the way, or without a
  // decoded frame, stops here instead of giving a meaningless average.
  assert.equal(obtenu.length, source.length);
  const s = [0, 0, 0];
  for (let i = 0; i < source.length; i += 3) {
    const e = attendu([source[i] / 255, source[i + 1] / 255, source[i + 2] / 255]);
    // The expected colour is on a 0 to 1 scale and the decoded one in bytes, hence the 255. The
    // expected value is not rounded, so even a perfect output shows a small difference.
    for (let k = 0; k < 3; k++) s[k] += Math.abs(obtenu[i + k] - e[k] * 255);
  }
  return s.map((x) => x / (source.length / 3));
}

/**
 * In levels out of 255, averaged over the picture for one channel: enough for rounding and
 * compression losses. A channel may not hide behind the other two, since the tests check the three
 * averages separately.
 */
const TOLERANCE = 1.5;

describe('a burnt colour matches the preview, with the matrix its output declares', () => {
  // Found by its exact name: renaming the default preset leaves `undefined` here, which the `!`
  // hides from the type checker alone.
  const preset = PRESETS_PAR_DEFAUT.find((p) => p.name === 'ProRes 422 HQ — Montage')!;
  const cheminCube = join(dossier, 'conversion.cube');
  // Written while the suite is being declared, so the cube exists before the first test that loads
  // it.
  writeFileSync(cheminCube, cube());

  SOURCES.forEach((s, i) => {
    test(`${s.nom} × livrable ProRes avec un CDL`, async () => {
      const { chemin, rvb } = fabriquer(s, i);
      const lecture = await lireLaSource(chemin, { journal: () => {} });
      const sortie = join(dossier, `livrable${i}.mov`);
      // The repair and the matrix read from the source go in with the grade. The same CDL serves
      // twice: as FFmpeg filters here, and as plain arithmetic through `appliquer` for the
      // expected colours.
      const { args } = buildWorkflowArgs(preset, {
        mediaType: 'video', filePath: chemin, reparationEtiquettes: lecture.reparation, matriceSource: lecture.matrice,
        colorimetrie: { cdl: versFiltresFfmpeg(CDL), conversion: null, look: null },
      }, sortie);
      ffmpeg(args);
      const d = decoder(sortie, s.h);
      assert.equal(d.declaree, s.declaree, 'matrice déclarée');
      const e = ecarts(d.rvb, rvb, (c) => appliquer(c, CDL));
      assert.ok(e.every((x) => x < TOLERANCE), `écart moyen par canal ${e.map((x) => x.toFixed(2)).join(' / ')}`);
    });

    test(`${s.nom} × proxy avec une conversion`, async () => {
      // The offset of 10 keeps these sources apart from those of the deliverable tests, which use
      // 0 to 3; the last test takes 20.
      const { chemin, rvb } = fabriquer(s, i + 10);
      const sortie = join(dossier, `proxy${i}.mp4`);
      // The sources have 720 or 480 lines, under the 1080 limit, and the comparison needs an
      // output of the same size as its source.
      const { args } = await buildFfmpegArgs({ mediaType: 'video', filePath: chemin, colorimetrie: [filtreLut(cheminCube)] }, { videoBitrate: '40M', maxResolution: '1080' }, sortie);
      ffmpeg(args);
      const d = decoder(sortie, s.h);
      assert.equal(d.declaree, s.declaree, 'matrice déclarée');
      const e = ecarts(d.rvb, rvb, conversion);
      assert.ok(e.every((x) => x < TOLERANCE), `écart moyen par canal ${e.map((x) => x.toFixed(2)).join(' / ')}`);
    });
  });

  test('without a colour chain the arguments stay those of a plain transcode', async () => {
    const { chemin } = fabriquer(SOURCES[0], 20);
    const lecture = await lireLaSource(chemin, { journal: () => {} });
    const sans = buildWorkflowArgs(preset, { mediaType: 'video', filePath: chemin }, 'x.mov').args;
    // A known matrix with an empty grade must add nothing: the two argument lists have to be
    // equal, item by item. FFmpeg is not run on them, so `x.mov` is just a name.
    const avecMatrice = buildWorkflowArgs(preset, { mediaType: 'video', filePath: chemin, matriceSource: lecture.matrice, colorimetrie: { cdl: [], conversion: null, look: null } }, 'x.mov').args;
    assert.deepEqual(avecMatrice, sans);
    assert.ok(!sans.join(' ').includes('color_matrix'));
  });
});
