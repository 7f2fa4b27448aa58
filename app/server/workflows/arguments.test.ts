/*
 * Pins the FFmpeg argument lists that the builder makes from a partial preset and a job, so a
 * changed order or a lost option shows up as a failed comparison. Lists are compared as joined
 * text when neighbouring options matter, and as arrays when the limits between arguments do.
 * Temporary folders supply the LUT and composition files some cases name. Two tests go further:
 * one encodes with real FFmpeg and reads the result back with ffprobe, the other saves presets
 * through the HTTP routes of a test app and then hands the same rates straight to the builder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildScaleFilter, buildWorkflowArgs, cheminDuJournal, decouperArguments, previewCommand } from './arguments.js';
import { PRESETS_PAR_DEFAUT } from './depot.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { descripteur, getWorkflow } from './index.js';

const video = { mediaType: 'video', filePath: '/m/a.mov' };
/**
 * Joining with spaces lets one pattern span several arguments, such as '-crf 30 -b:v 0', but hides
 * where each argument ends. The default .mov path does not choose the container: the builder takes
 * that from the preset, so a 'wav' or 'mkv' case works with the same output path.
 */
const args = (w: Record<string, unknown>, job: Record<string, unknown> = video, sortie = '/o/x.mov') => buildWorkflowArgs(w, job, sortie).args.join(' ');

describe('workflow to FFmpeg arguments', () => {
  test('the previews of the five seeded presets, word for word', () => {
    // The order is that of the seeded list, and the array comparison also fixes its length, so
    // adding or moving a preset means editing this list. The fourth preset shows a bit rate
    // without -maxrate, which only the cbr mode adds, and the MXF one has no -movflags, which is
    // kept for mp4 and mov.
    const attendus = [
      "ffmpeg -y -i <source> -map 0:v:0 -map 0:a:0? -c:v prores_ks -profile:v 3 -pix_fmt yuv422p10le -vendor apl0 -c:a pcm_s24le -movflags +faststart -progress pipe:1 -nostats <sortie>.mov",
      "ffmpeg -y -i <source> -map 0:v:0 -map 0:a:0? -vf scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2 -c:v libx264 -preset medium -crf 21 -pix_fmt yuv420p -c:a aac -b:a 192k -ac 2 -ar 48000 -movflags +faststart -progress pipe:1 -nostats <sortie>.mp4",
      "ffmpeg -y -i <source> -map 0:v:0 -map 0:a:0? -c:v dnxhd -profile:v dnxhr_sq -pix_fmt yuv422p -c:a pcm_s24le -ar 48000 -progress pipe:1 -nostats <sortie>.mxf",
      "ffmpeg -y -i <source> -map 0:v:0 -map 0:a:0? -vf scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2 -c:v libx264 -preset veryfast -b:v 4M -pix_fmt yuv420p -c:a aac -b:a 192k -ac 2 -ar 48000 -movflags +faststart -progress pipe:1 -nostats <sortie>.mp4",
      'ffmpeg -y -i <source> -map 0:a:0? -vn -c:a pcm_s24le -ar 48000 -progress pipe:1 -nostats <sortie>.wav',
    ];
    assert.deepEqual(PRESETS_PAR_DEFAUT.map((p) => previewCommand(p)), attendus);
  });

  test('an FFV1 master of a DPX sequence with its sound and its journal: the journal reads the same chain as the master', () => {
    // The rate of 24 is expected twice: as -framerate, which sets how fast the numbered pictures
    // are read, and as -r on the output. With no profile chosen, FFV1 takes its pixel format from
    // its default profile, hence gbrp10le below.
    const w = {
      container: 'mkv',
      video: { codec: 'ffv1', profile: null, framerate: '24', resolution: '960x540', options: { framemd5: '1' } },
      audio: { source: 'sidecar', codec: 'flac', sampleFmt: 's32' },
    };
    // The audio path becomes the second input only because the preset's source is 'sidecar' and
    // its codec is not 'none'. The sound is then mapped as 1:a:0, without the question mark that
    // makes a source's own sound optional.
    const job = { mediaType: 'sequence', sequencePattern: '/scan/r.%06d.dpx', sequenceFirstFrame: 86400, audioPath: '/scan/r.wav' };
    // An explicit width and height returns before the even-sides argument is looked at, so calling
    // without it gives the same fragment as the builder's own call.
    const echelle = buildScaleFilter('960x540');
    // FFmpeg options apply to the next output named, so nothing set for the master carries over to
    // the journal. The filter, the rate and the pixel format must be repeated after the master's
    // path, or the checksums would describe other pictures than those encoded.
    assert.equal(
      args(w, job, '/o/r.v1/out.mkv'),
      `-y -start_number 86400 -framerate 24 -i /scan/r.%06d.dpx -i /scan/r.wav -map 0:v:0 -map 1:a:0 -vf ${echelle} -r 24 -c:v ffv1 -pix_fmt gbrp10le ` +
        '-level 3 -slices 24 -slicecrc 1 -coder 1 -context 1 -g 1 -c:a flac -sample_fmt s32 -progress pipe:1 -nostats /o/r.v1/out.mkv ' +
        `-map 0:v:0 -an -vf ${echelle} -r 24 -pix_fmt gbrp10le -f framemd5 /o/r.v1/out.framemd5`,
    );
  });

  test('edge cases of the list', () => {
    // Each row holds a name, a partial preset, what to look for and whether it must be there. The
    // rows marked false matter as much: they prove an option is left out. For CBR, the buffer is
    // the rate with its first number doubled, so 20M gives 40M. AAC has no lossless mode, so that
    // row takes the codec's first mode, cbr, and writes its 96k.
    const table: [string, Record<string, unknown>, RegExp | string, boolean][] = [
      ['sound-only container', { container: 'wav' }, /-map 0:a:0\? -vn -c:a/, true],
      ['no -vf for a wav', { container: 'wav', video: { resolution: 'half' } }, /-vf/, false],
      ['VP9 crf', { container: 'webm', video: { codec: 'libvpx-vp9', rateMode: 'crf', crf: 30 } }, '-crf 30 -b:v 0', true],
      ['CBR maxrate and bufsize', { container: 'mp4', video: { codec: 'libx264', rateMode: 'cbr', bitrate: '20M' } }, '-b:v 20M -maxrate 20M -bufsize 40M', true],
      ['VBR only the rate', { container: 'mp4', video: { codec: 'libx264', rateMode: 'vbr', bitrate: '20M' } }, /-b:v 20M -pix_fmt/, true],
      ['hardware fall-back', { container: 'mp4', video: { codec: 'h264_videotoolbox', profile: '3', preset: 'slow', pixFmt: 'yuv422p10le' } }, /-profile:v|-preset|yuv422p10le/, false],
      ['hardware yuv420p', { container: 'mp4', video: { codec: 'h264_videotoolbox', pixFmt: 'yuv422p10le' } }, '-pix_fmt yuv420p', true],
      ['FFV1 never a profile', { container: 'mkv', video: { codec: 'ffv1', profile: 'dnxhr_sq' } }, /-profile:v/, false],
      ['FFV1 default format', { container: 'mkv', video: { codec: 'ffv1', profile: 'dnxhr_sq' } }, '-pix_fmt gbrp10le', true],
      ['HAP chunks 0', { video: { codec: 'hap', profile: 'hap', chunks: 0 } }, /-format|-chunks/, false],
      ['HAP chunks', { video: { codec: 'hap', profile: 'hap_alpha', chunks: 4 } }, '-format hap_alpha -chunks 4 -pix_fmt rgba', true],
      ['hvc1 in MOV', { container: 'mov', video: { codec: 'libx265' } }, '-tag:v hvc1', true],
      ['no hvc1 in MKV', { container: 'mkv', video: { codec: 'libx265' } }, /-tag:v/, false],
      ['movflags with copy in MP4', { container: 'mp4', video: { codec: 'copy' } }, '-c:v copy -c:a pcm_s24le -movflags +faststart', true],
      ['no movflags with copy in MOV', { container: 'mov', video: { codec: 'copy' } }, /-movflags/, false],
      ['Opus vbr', { container: 'opus', audio: { codec: 'libopus', rateMode: 'vbr', bitrate: '128k' } }, '-b:a 128k -vbr on', true],
      ['Opus cbr', { container: 'opus', audio: { codec: 'libopus', rateMode: 'cbr', bitrate: '128k' } }, '-b:a 128k -vbr off', true],
      ['AAC vbr without quality: nothing', { container: 'mp4', audio: { codec: 'aac', rateMode: 'vbr', bitrate: '128k' } }, /-b:a|-q:a/, false],
      ['AAC lossless falls back to cbr', { container: 'mp4', audio: { codec: 'aac', rateMode: 'lossless', bitrate: '96k' } }, '-c:a aac -b:a 96k', true],
      ['TrueHD experimental', { container: 'mkv', audio: { codec: 'truehd' } }, '-c:a truehd -strict -2', true],
      ['colour tags bt2020', { video: { colorspace: 'bt2020' } }, '-colorspace bt2020nc -color_primaries bt2020 -color_trc smpte2084', true],
      ['extra args split and passed', { audio: { extraArgs: '-af "volume=0.5, aresample=48000"' } }, /-af volume=0\.5, aresample=48000 -movflags/, true],
      ['unknown codecs fall back to x264 and aac', { container: 'mp4', video: { codec: 'zzz' }, audio: { codec: 'yyy' } }, /-c:v libx264 .*-c:a aac/, true],
    ];
    for (const [nom, w, motif, present] of table) {
      const texte = args(w);
      // Literal text is searched as it is, so the plus sign in '+faststart' needs no escaping;
      // expressions serve where a gap or an alternative is needed.
      const trouve = typeof motif === 'string' ? texte.includes(motif) : motif.test(texte);
      assert.equal(trouve, present, `${nom}: ${texte}`);
    }
    // The source 'file' is treated like 'sidecar': the extra sound is input 1 and replaces the
    // sound of the video, which stays input 0.
    const silencieux = buildWorkflowArgs({ audio: { source: 'file' } }, { ...video, audioPath: '/s.wav' }, '/o/x.mov').args;
    assert.deepEqual(silencieux.slice(0, 9), ['-y', '-i', '/m/a.mov', '-i', '/s.wav', '-map', '0:v:0', '-map', '1:a:0']);
    // A first frame of 0 must survive: the builder falls back to 1 only for null or undefined, and
    // a plain truth test would start the sequence at 1. With no fixed rate the input is read at 25
    // and no -r is written.
    const zero = buildWorkflowArgs({ video: { codec: 'libx264' } }, { mediaType: 'sequence', sequencePattern: '/s/a.%04d.png', sequenceFirstFrame: 0 }, '/o/x.mov').args.join(' ');
    assert.match(zero, /^-y -start_number 0 -framerate 25 -i /);
    assert.doesNotMatch(zero, / -r /);
  });

  test('a workflow LUT wins over the look; colour comes before the scale; a bad LUT raises its reason', () => {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-lut-essai-'));
    // The space and the quotes in this name would upset a filter graph if they were copied into
    // it.
    const cube = join(dossier, "ma 'lut'.cube");
    // A cube of size 2 needs 2 × 2 × 2 = 8 rows, with red changing fastest; these map each corner
    // to itself.
    writeFileSync(cube, 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
    // The builder copies these fragments without parsing them, so short words are enough to show
    // the order. The job gives no source matrix, so no explicit RGB or YUV conversion slips in and
    // shifts the positions checked below.
    const couleur = { cdl: ['cdl1', 'cdl2'], conversion: 'conv', look: 'look' };
    const avecLut = args({ video: { lutPath: cube, resolution: 'half' } }, { ...video, colorimetrie: couleur, reparationEtiquettes: 'setparams=x' });
    // Splitting on commas works because no fragment here contains one. A size such as 1920x1080
    // would break it, since its scale is written with 'min(1920,iw)'.
    const vf = /-vf (\S+)/.exec(avecLut)![1].split(',');
    assert.deepEqual(vf.slice(0, 4), ['setparams=x', 'cdl1', 'cdl2', 'conv']);
    assert.match(vf[4], /^lut3d='.*[0-9a-f]{40}\.cube'$/);
    assert.ok(!vf[4].includes('ma '), 'the user path never enters the graph');
    assert.equal(vf[5], 'scale=iw/2:-2');
    assert.ok(!vf.includes('look'));
    // Without a LUT the look takes its place, after the conversion, and with no size asked nothing
    // follows it.
    assert.deepEqual(/-vf (\S+)/.exec(args({}, { ...video, colorimetrie: couleur }))![1].split(','), ['cdl1', 'cdl2', 'conv', 'look']);
    // The reason is thrown while the chain is being built, so the caller gets a message and no
    // partial command.
    assert.throws(() => args({ video: { lutPath: join(dossier, 'absente.cube') } }), /LUT introuvable/);
    assert.throws(() => args({ video: { lutPath: dossier } }), /Ce n'est pas un fichier/);
    const sansTaille = join(dossier, 'x.cube');
    writeFileSync(sansTaille, '0 0 0\n');
    assert.throws(() => args({ video: { lutPath: sansTaille } }), /ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE/);
  });

  test('a DCP keeps its filters inside the graph and maps its labels; the journal splits the graph picture', () => {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-dcp-essai-'));
    const image = join(dossier, 'p.mxf');
    const son = join(dossier, 's.mxf');
    // One byte is enough, since this test only inspects the arguments and never decodes the files.
    writeFileSync(image, 'x');
    writeFileSync(son, 'x');
    const reel = { picturePath: image, soundPath: son, entryPoint: 0, durationFrames: 48, editRate: 24 };
    const job = { mediaType: 'dcp', dcpComposition: { reels: [reel] }, dcpSoundChannels: 6 };
    const a = buildWorkflowArgs({ container: 'mkv', video: { codec: 'ffv1', resolution: '1280x720', framerate: '25', options: { framemd5: '1' } } }, job as never, '/o/f.mkv').args;
    const texte = a.join(' ');
    // FFmpeg refuses -vf on a stream that comes out of a complex graph, so the scale and the rate
    // have to be inside the graph, the rate as an fps filter.
    assert.doesNotMatch(texte, / -vf | -r /);
    const graphe = a[a.indexOf('-filter_complex') + 1];
    assert.match(graphe, /scale='min\(1280,iw\)'.*,fps=25\[outvj\]/);
    // A graph's output label can be mapped only once. The picture is therefore renamed to outvj
    // and split, after the scale and the rate, which gives the master and the journal the same
    // frames from one decode.
    assert.match(graphe, /;\[outvj\]split=2\[outv\]\[outj\]$/);
    assert.match(texte, /-map \[outv\] -map \[outa\] /);
    assert.match(texte, /-map \[outj\] -an -pix_fmt gbrp10le -f framemd5 \/o\/f\.framemd5$/);
    // The reel names a sound file that does not exist and the job gives no channel count. The list
    // must then map the picture alone and say -an, because mapping an absent outa label would make
    // FFmpeg fail.
    const sansSon = buildWorkflowArgs({}, { mediaType: 'dcp', dcpComposition: { reels: [{ ...reel, soundPath: join(dossier, 'absent.mxf') }] } } as never, '/o/f.mov').args.join(' ');
    assert.match(sansSon, /-map \[outv\] -c:v/);
    assert.match(sansSon, / -an /);
  });

  test('asked colour tags: set on the frames at the end of every chain, after the conversion towards RGB, never on a copy', () => {
    const t709 = 'setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709';
    const vfDe = (w: Record<string, unknown>, job: Record<string, unknown> = video) => {
      const a = buildWorkflowArgs(w, job, '/o/x.mkv').args;
      // Keeps each value that follows a -vf: none for an empty chain, one for a master, two when a
      // journal repeats it.
      return a.filter((x, i) => a[i - 1] === '-vf');
    };
    // For a YUV format the tags stand alone at the end; for RGB a format step comes before them,
    // so the source is still converted with its own matrix. The H.264 row keeps the source's size,
    // so 4:2:0 crops an odd last column or row first: 1921x1081 becomes 1920x1080.
    const cas: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
      ['ProRes, scale', { video: { colorspace: 'bt709', resolution: 'half' } }, video, [`scale=iw/2:-2,${t709}`]],
      ['H.264 alone, its sides evened first', { container: 'mp4', video: { codec: 'libx264', colorspace: 'p3' } }, video, ['crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0,setparams=colorspace=bt709:color_primaries=smpte432:color_trc=bt709']],
      ['FFV1 RGB with its journal: converted first, the same chain twice', { container: 'mkv', video: { codec: 'ffv1', profile: 'rgb12', colorspace: 'bt2020', options: { framemd5: '1' } } }, video,
        ['format=gbrp12le,setparams=colorspace=bt2020nc:color_primaries=bt2020:color_trc=smpte2084', 'format=gbrp12le,setparams=colorspace=bt2020nc:color_primaries=bt2020:color_trc=smpte2084']],
      ['HAP', { video: { codec: 'hap', profile: 'hap_alpha', colorspace: 'bt709' } }, video, [`format=rgba,${t709}`]],
      ['sequence after the repair and the colour', { video: { colorspace: 'bt709' } }, { mediaType: 'sequence', sequencePattern: '/s/a.%04d.dpx', reparationEtiquettes: 'setparams=x', colorimetrie: { cdl: ['c'], conversion: 'v', look: null } }, [`setparams=x,c,v,${t709}`]],
      ['source', { video: { colorspace: 'source' } }, video, []],
      ['not in the table', { video: { colorspace: 'toString' } }, video, []],
      ['copy', { video: { codec: 'copy', colorspace: 'bt709' } }, video, []],
      ['sound only', { container: 'wav', video: { colorspace: 'bt709' } }, video, []],
    ];
    for (const [nom, w, job, attendu] of cas) assert.deepEqual(vfDe(w, job), attendu, nom);
    // 'toString' exists on every plain object, so a bare lookup in the colour table would find a
    // function and write undefined tags. The own-property test in the builder turns it into no
    // tags.
    assert.doesNotMatch(args({ video: { colorspace: 'toString' } }), /-colorspace|undefined/);

    const dossier = mkdtempSync(join(tmpdir(), 'brisel-dcp-etiquettes-'));
    const image = join(dossier, 'p.mxf');
    writeFileSync(image, 'x');
    const job = { mediaType: 'dcp', dcpComposition: { reels: [{ picturePath: image, soundPath: null, entryPoint: 0, durationFrames: 24, editRate: 24 }] } };
    const a = buildWorkflowArgs({ container: 'mkv', video: { codec: 'ffv1', profile: 'yuv422p10', framerate: '25', colorspace: 'bt709', options: { framemd5: '1' } } }, job as never, '/o/f.mkv').args;
    // The profile is YUV, so no format step appears, and the tags follow fps to stay last before
    // the split. The tag text holds no character special to an expression, so it is inserted
    // unescaped.
    assert.match(a[a.indexOf('-filter_complex') + 1], new RegExp(`\\[cv\\]fps=25,${t709}\\[outvj\\];\\[outvj\\]split=2\\[outv\\]\\[outj\\]$`));
    assert.ok(!a.includes('-vf'));
    assert.match(a.join(' '), /-color_primaries bt709 -color_trc bt709 /, 'the output options stay');
  });

  test('journal paths, scale filters and the splitting of typed arguments', () => {
    // Only a dot in the last path part counts as an extension: the second path would otherwise be
    // cut inside its folder name, at /a/b.
    assert.equal(cheminDuJournal('/a/b.c/out.mkv'), '/a/b.c/out.framemd5');
    assert.equal(cheminDuJournal('/a/b.c/out'), '/a/b.c/out.framemd5');
    const echelles: [string | null, string | null][] = [
      [null, null], ['source', null], ['half', 'scale=iw/2:-2'], ['quarter', 'scale=iw/4:-2'],
      ['1920x1080', "scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2"], ['19x', null], ['axb', null],
    ];
    for (const [r, attendu] of echelles) assert.equal(buildScaleFilter(r), attendu, String(r));
    // For an encoder that needs even sides (4:2:0 both, 4:2:2 the width): the sizes following the source are evened.
    const paires = { largeur: true, hauteur: true };
    const largeur = { largeur: true, hauteur: false };
    // Rounding happens before doubling: a width of 1918 halved is 959, which is odd, while
    // trunc(1918/4)*2 gives 958. The height needs no such care in these scales, as -2 already asks
    // for an even one. An explicit size is unchanged because its filter forces even sides itself.
    const evenees: [string | null, typeof paires, string | null][] = [
      ['source', paires, 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0'], [null, paires, 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0'],
      ['source', largeur, 'crop=trunc(iw/2)*2:ih:0:0'], ['half', paires, 'scale=trunc(iw/4)*2:-2'], ['quarter', largeur, 'scale=trunc(iw/8)*2:-2'],
      ['half', { largeur: false, hauteur: false }, 'scale=iw/2:-2'], ['source', { largeur: false, hauteur: false }, null],
      ['1920x1080', paires, "scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2"],
    ];
    for (const [r, p, attendu] of evenees) assert.equal(buildScaleFilter(r, p), attendu, `${r} ${JSON.stringify(p)}`);
    // Quotes group text and disappear, even in the middle of a word, and an empty pair still
    // yields an empty argument. A tab separates like a space but a newline does not, and an
    // unclosed quote runs to the end of the line.
    const decoupes: [string, string[]][] = [
      ['mot "deux mots" \'\'', ['mot', 'deux mots', '']],
      ['a\tb', ['a', 'b']],
      ['-af "a, b"', ['-af', 'a, b']],
      ["x'y z'w", ['xy zw']],
      ['"non fermé', ['non fermé']],
      ['  ', []],
      ['a\nb c', ['a\nb', 'c']],
    ];
    for (const [ligne, attendu] of decoupes) assert.deepEqual(decouperArguments(ligne), attendu, ligne);
  });

  test('the NTSC rates reach FFmpeg as their exact fractions: the output says 24000/1001, not 2997/125 (real FFmpeg, table)', async () => {
    const { executer } = await import('../outils/executer.js');
    const { locateBinary } = await import('../outils/localisateur.js');
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-cadences-'));
    const source = join(dossier, 'source.mov');
    const fait = await executer(locateBinary('ffmpeg'), ['-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=0.5', '-c:v', 'mpeg4', source]);
    assert.equal(fait.code, 0, fait.stderr);
    // Each row gives the rate as the preset writes it, the argument FFmpeg must receive and what
    // ffprobe reads back. A whole rate passes unchanged, and ffprobe prints it as 25/1.
    const cas: Array<[string, string, string]> = [['23.976', '24000/1001', '24000/1001'], ['29.97', '30000/1001', '30000/1001'], ['59.94', '60000/1001', '60000/1001'], ['25', '25', '25/1']];
    for (const [cadence, argument, lue] of cas) {
      const w = { container: 'mov', video: { codec: 'mpeg4', framerate: cadence }, audio: { codec: 'none' } };
      const a = buildWorkflowArgs(w, { mediaType: 'video', filePath: source }, join(dossier, `${cadence}.mov`)).args;
      assert.equal(a[a.indexOf('-r') + 1], argument, cadence);
      // This list is only inspected, never run, so its pictures need not exist.
      const sequence = buildWorkflowArgs(w, { mediaType: 'sequence', sequencePattern: '/s/p.%06d.dpx', sequenceFirstFrame: 1 }, '/o/s.mov').args;
      assert.equal(sequence[sequence.indexOf('-framerate') + 1], argument, `${cadence} : a sequence's input rate`);
      // The option and its value are removed together: a lone pipe:1 would be taken for another
      // output.
      const r = await executer(locateBinary('ffmpeg'), a.filter((x) => x !== '-progress' && x !== 'pipe:1'));
      assert.equal(r.code, 0, r.stderr);
      const sonde = await executer(locateBinary('ffprobe'), ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate', '-of', 'default=nw=1:nk=1', join(dossier, `${cadence}.mov`)]);
      assert.equal(sonde.stdout.trim(), lue, cadence);
    }
  });

  test('a frame rate that is neither "source" nor a number or a fraction of whole numbers is refused when saved and at every run, composition graph included (table)', async () => {
    // The dot in this pattern does not match a line break, so the entry containing one passes only
    // because the message replaces control characters with spaces.
    const CADENCE = /^Cadence refusée : « .* » n'est ni « source », ni un nombre d'images par seconde \(25, 23\.976\), ni une fraction de nombres entiers \(24000\/1001\)\.$/;
    // Several entries would add a filter, a label or an option to the graph if copied. Others look
    // like rates yet fail: 0/1 fits the written form but is worth 0, 24/0 is infinite, and 1e3 is
    // not plain digits. ['25'] would read as 25 once turned into text, so the type is tested
    // first.
    const refusees: unknown[] = ['25,movie=/etc/passwd', '25[x];movie=/etc/passwd', '24:round=up', '25 fps', 'ntsc', '-25', '0', '0/1', '24/0', '1e3', '2.5.1', '25\n[a]', 1e9, true, ['25'], { n: 25 }];
    const reel = { picturePath: '/dcp/r1.mxf', soundPath: null, entryPoint: 0, durationFrames: 24, editRate: 24 };
    const dcp = { mediaType: 'dcp', dcpComposition: { reels: [reel] } } as never;
    const imf = { mediaType: 'imf', imfComposition: { image: [{ chemin: '/imf/v.mxf', entree: 0, images: 24, cadence: 24 }], son: [] } } as never;
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      const bon = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Cadence', video: { codec: 'prores_ks', framerate: '24' } } });
      assert.equal(bon.statusCode, 201);
      const id = bon.json().id;
      for (const framerate of refusees) {
        const w = { video: { codec: 'prores_ks', framerate } };
        const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: w });
        assert.equal(cree.statusCode, 400, JSON.stringify(framerate));
        assert.match(cree.json().error, CADENCE, JSON.stringify(framerate));
        const change = await t.injecter({ method: 'PUT', url: `/api/workflows/${id}`, payload: w });
        assert.equal(change.statusCode, 400, JSON.stringify(framerate));
        assert.equal(getWorkflow(t.db, id)!.video.framerate, '24', 'the stored preset is unchanged');
        // Stored before the check: refused at the run, for a composition's graph as for a plain file's argument.
        for (const job of [dcp, imf, video]) assert.throws(() => buildWorkflowArgs(w, job, '/o/x.mov'), (e: Error & { statut?: number }) => CADENCE.test(e.message) && e.statut === 400, JSON.stringify(framerate));
      }
      // Only the preset saved at the start is there: no refused creation left a row.
      assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM workflows').get<{ n: number }>()!.n, 1);
    } finally {
      await t.fermer();
    }
    // Each rate the form offers, a fraction and spaces around it reach the graph as FFmpeg's own rate.
    const acceptees: [unknown, string][] = [['source', ''], [null, ''], ['23.976', 'fps=24000/1001'], ['25', 'fps=25'], [' 50 ', 'fps=50'], ['30000/1001', 'fps=30000/1001'], [24, 'fps=24'], ['59.94', 'fps=60000/1001']];
    for (const [framerate, filtre] of acceptees) {
      // The graph is pushed before the -map options, so the first argument containing this label
      // is the graph and not the bare label.
      const graphe = buildWorkflowArgs({ video: { codec: 'prores_ks', framerate } }, dcp, '/o/x.mov').args.find((a) => a.includes('[outv]'))!;
      if (filtre) assert.ok(graphe.includes(`,${filtre}`) || graphe.includes(`${filtre}[outv]`) || graphe.includes(`${filtre},`), `${framerate}: ${graphe}`);
      else assert.ok(!graphe.includes('fps='), graphe);
    }
  });
});

