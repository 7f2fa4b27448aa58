// The preview's `.cube` reader against FFmpeg on the prepared copy of the same file: a domain
// written above the size line gives the same pixel in both (real files, real FFmpeg).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { analyser } from './cube.js';
import { lireTrilineaire } from './lecture.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-cube-ffmpeg-'));
// The copies folder of the LUT preparation is made under TMPDIR when its module loads.
process.env.TMPDIR = racine;
delete process.env.BRISEL_LUTS;
const lut = await import('../../server/couleur/lut.js');
after(() => rmSync(racine, { recursive: true, force: true }));

let n = 0;
function fichier(contenu: string): string {
  const dossier = join(racine, 'entrees');
  mkdirSync(dossier, { recursive: true });
  const f = join(dossier, `l${++n}.cube`);
  writeFileSync(f, contenu);
  return f;
}

/** An identity cube of size 2 whose header lines come before the size line. */
const identite3d = (entete: string) => `${entete}LUT_3D_SIZE 2\n${Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n')}\n`;

/** The centre pixel FFmpeg gives a grey picture of `gris` (0–255) through a filter fragment. */
function pixelParFfmpeg(fragment: string, gris: number): number[] {
  const c = gris.toString(16).padStart(2, '0').repeat(3);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x${c}:size=16x16:duration=0.04`,
    '-vf', `format=rgb24,${fragment}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  assert.equal(r.status, 0, String(r.stderr));
  const o = 3 * (8 * 16 + 8);
  return [...r.stdout.subarray(o, o + 3)];
}

describe('FFmpeg and the preview agree on a domain written above the size line', () => {
  const cas: [string, string, number[]][] = [
    ['LUT_3D_INPUT_RANGE 0 2 above a 3D size', identite3d('LUT_3D_INPUT_RANGE 0 2\n'), [0, 2]],
    ['DOMAIN_MIN/MAX above a 3D size', identite3d('TITLE "x"\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 2 2 2\n'), [0, 2]],
    ['LUT_1D_INPUT_RANGE 0 4 above a 1D size', 'LUT_1D_INPUT_RANGE 0 4\nLUT_1D_SIZE 2\n0 0 0\n1 1 1\n', [0, 4]],
  ];
  for (const [nom, texte, [bas, haut]] of cas) {
    test(nom, () => {
      const f = fichier(texte);
      const gris = 0x80;
      const lu = analyser(texte);
      assert.deepEqual([lu.domaineMin, lu.domaineMax], [[bas, bas, bas], [haut, haut, haut]]);
      // The preview: the input brought into the domain, then read in the table (an identity here).
      const v = gris / 255;
      const apercu = lu.dimension === '3d' ? lireTrilineaire(lu, [v, v, v]) : [0, 1, 2].map(() => (v - bas) / (haut - bas));
      const attendu = apercu.map((x) => Math.round(x * 255));
      const obtenu = pixelParFfmpeg(lut.filtreLut(f), gris);
      for (let k = 0; k < 3; k++) assert.ok(Math.abs(obtenu[k] - attendu[k]) <= 1, `${nom} : ffmpeg ${obtenu} ≠ aperçu ${attendu}`);
    });
  }
});
