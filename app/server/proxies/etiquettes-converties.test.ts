// The tags a converted picture declares, on real FFmpeg outputs: a proxy and a deliverable
// of a PQ-tagged clip converted to Rec.709 declare Rec.709, a look alone leaves the source's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

/**
 * Both environment changes come before the dynamic imports, so that the application's modules load
 * with them already in force; static imports would load first.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-etiquettes-converties-'));
process.env.TMPDIR = racine;
delete process.env.BRISEL_LUTS;
const { buildFfmpegArgs } = await import('./arguments.js');
const { buildWorkflowArgs } = await import('../workflows/arguments.js');
const { etiquettesApresConversion, filtreConversion, filtreLut } = await import('../couleur/index.js');
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Two frames (0.2 s at 10 per second) of 10-bit ProRes tagged BT.2020 and PQ. All three tags
 * differ from Rec.709, so a tag left over from the source shows in the output.
 */
const source = join(racine, 'pq.mov');
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=128x72:duration=0.2:rate=10', '-pix_fmt', 'yuv420p10le',
  '-c:v', 'prores_ks', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', source]);

/**
 * The answer reads matrix, transfer, primaries, in that order. `etiquettesApresConversion` lists
 * matrix, primaries, transfer instead, so the two cannot be compared position by position.
 */
const tags = (f: string) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_space,color_transfer,color_primaries', '-of', 'csv=p=0', f], { encoding: 'utf8' }).trim();
/**
 * Drops the progress options, which serve a caller that follows the run: `-progress X -nostats -i
 * f` becomes `-i f`. The test on `args[i - 1]` reads the unfiltered list, so the value after
 * `-progress` goes with it. A failed encode throws and fails the test.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', ...args.filter((a, i) => !(a === '-progress' || args[i - 1] === '-progress') && a !== '-nostats')]);

const HDR = { espaceSource: 'bt2020_pq', affichage: 'rec709' };
const look = join(racine, 'look.cube');
// An identity table: 2 points per axis make 8 rows, red varying fastest, and each row gives back
// its own coordinates. The doubled backslashes leave `\n` for the shell's `printf` to turn into
// line breaks.
execFileSync('sh', ['-c', `printf 'LUT_3D_SIZE 2\\n0 0 0\\n1 0 0\\n0 1 0\\n1 1 0\\n0 0 1\\n1 0 1\\n0 1 1\\n1 1 1\\n' > '${look}'`]);

// Each triple is matrix, primaries, transfer: Display P3 gives bt709, smpte432, iec61966-2-1. Null
// means that the source's tags stay, which covers a manufacturer's LUT setting without its file, a
// look on a Rec.709 picture, and a display left at `source`.
test('the tags of a conversion: the display’s; none for what converts nothing', () => {
  const cas: [Record<string, string | null>, readonly string[] | null][] = [
    [HDR, ['bt709', 'bt709', 'bt709']],
    [{ espaceSource: 'slog3_sgamut3cine', affichage: 'srgb' }, ['bt709', 'bt709', 'iec61966-2-1']],
    [{ espaceSource: 'logc3_awg3', affichage: 'p3d65' }, ['bt709', 'smpte432', 'iec61966-2-1']],
    [{ espaceSource: 'lut_fabricant', affichage: 'rec709', lutFabricant: look }, ['bt709', 'bt709', 'bt709']],
    [{ espaceSource: 'lut_fabricant', affichage: 'rec709' }, null],
    [{ espaceSource: 'rec709', affichage: 'rec709', look }, null],
    [{ espaceSource: 'bt2020_pq', affichage: 'source' }, null],
  ];
  for (const [reglage, attendu] of cas) assert.deepEqual(etiquettesApresConversion(reglage), attendu, JSON.stringify(reglage));
});

test('a proxy converted from PQ declares Rec.709; a look alone keeps the source’s tags', async () => {
  // Both ways of building the command must end with the same tags, so each gets its own output
  // file and is encoded for real.
  for (const avecMatrice of [true, false]) {
    const sortie = join(racine, `proxy-${avecMatrice}.mp4`);
    // The filter and the tags come from the same setting but travel separately: the filter changes
    // the pixels, `etiquettesDeSortie` says what they have become. Passing one without the other
    // would leave a file whose tags do not describe its picture.
    const job = { mediaType: 'video', filePath: source, colorimetrie: [filtreConversion(HDR)!], etiquettesDeSortie: etiquettesApresConversion(HDR), conversionsImplicites: !avecMatrice };
    ffmpeg((await buildFfmpegArgs(job, null, sortie)).args);
    assert.equal(tags(sortie), 'bt709,bt709,bt709', `explicit matrices: ${avecMatrice}`);
  }
  // A look alone converts nothing: the command is the one it was.
  const sortie = join(racine, 'proxy-look.mp4');
  // A null set of tags must give the same command as a job without the field. Only the arguments
  // are compared, with the same output path on both sides, and nothing is encoded.
  const seul = { mediaType: 'video', filePath: source, colorimetrie: [filtreLut(look)] };
  assert.deepEqual((await buildFfmpegArgs({ ...seul, etiquettesDeSortie: null }, null, sortie)).args, (await buildFfmpegArgs(seul, null, sortie)).args);
});

// With the preset's colour space at `source`, the conversion decides the tags; with `p3`, the
// preset does. The expected text follows ffprobe's order, so `bt709,bt709,smpte432` means P3
// primaries with a Rec.709 transfer.
test('a deliverable converted from PQ declares Rec.709 unless its preset asks its own tags', () => {
  const cas: [string, string, boolean, string][] = [
    ['source', 'libx264', true, 'bt709,bt709,bt709'],
    ['source', 'prores_ks', true, 'bt709,bt709,bt709'],
    ['p3', 'libx264', true, 'bt709,bt709,smpte432'],
  ];
  for (const [colorspace, codec, convertit, attendu] of cas) {
    // ProRes goes into a `.mov` and H.264 into an `.mp4`; the extension here and the workflow's
    // `container` below must change together.
    const sortie = join(racine, `livrable-${colorspace}-${codec}-${convertit}.${codec === 'prores_ks' ? 'mov' : 'mp4'}`);
    const colorimetrie = convertit
      ? { cdl: [], conversion: filtreConversion(HDR), look: null, etiquettes: etiquettesApresConversion(HDR) }
      : { cdl: [], conversion: null, look: filtreLut(look), etiquettes: null };
    const workflow = { container: codec === 'prores_ks' ? 'mov' : 'mp4', video: { codec, colorspace, resolution: 'source' }, audio: { codec: 'none' } };
    // The source's matrix is given by hand, and matches the `bt2020nc` tag written into the clip
    // above.
    const { args } = buildWorkflowArgs(workflow, { mediaType: 'video', filePath: source, colorimetrie, matriceSource: { matrice: 'bt2020nc', rvb: false } }, sortie);
    ffmpeg(args);
    assert.equal(tags(sortie), attendu, `${colorspace} ${codec} ${convertit}`);
  }
  // A look alone converts nothing: the command is the one it was.
  const workflow = { container: 'mp4', video: { codec: 'libx264', colorspace: 'source' }, audio: { codec: 'none' } };
  const job = { mediaType: 'video', filePath: source, matriceSource: { matrice: 'bt2020nc', rvb: false } };
  const seul = { cdl: [], conversion: null, look: filtreLut(look) };
  // `x.mp4` is never written: only the two argument lists are compared, one with null tags and one
  // without the field.
  assert.deepEqual(buildWorkflowArgs(workflow, { ...job, colorimetrie: { ...seul, etiquettes: null } }, 'x.mp4').args, buildWorkflowArgs(workflow, { ...job, colorimetrie: seul }, 'x.mp4').args);
});
