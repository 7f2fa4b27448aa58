// Real FFmpeg on small generated clips: what the builder writes is what encodes.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { descripteur as couleur, versFiltresFfmpeg } from '../couleur/index.js';
import { mxfImage } from '../paquets-cinema/paquets-d-essai.js';
import { CAUSES } from '../proxies/index.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { buildWorkflowArgs, cheminDuJournal } from './arguments.js';
import { PRESETS_PAR_DEFAUT } from './depot.js';
import { descripteur, descripteurDeLEssai, PHRASE_SANS_SON } from './index.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { PHRASE_HORS_SELECTEUR } from './routes.js';

/**
 * Made while the module loads, because the suites below build their paths from it as soon as their
 * bodies run. The clips, masters and journals share this one folder, so each output needs a name
 * of its own: two rows that produced the same name would read each other's file.
 */
const dossier = mkdtempSync(join(tmpdir(), 'brisel-encodage-'));
/**
 * Throws when FFmpeg exits with an error, and the thrown object carries stderr as a Buffer, which
 * the odd-size tests read. Without an encoding the return value is a Buffer too: `pixel` takes raw
 * bytes from it, while the framemd5 readers call toString(). Ignoring stdin keeps FFmpeg from
 * waiting on a keyboard.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * The reply holds both `streams` and `format`, so one probe serves codec, size, colour tag and
 * container checks.
 */
const sonde = (chemin: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', chemin], { encoding: 'utf8' }));

/**
 * Only the path exists at this point; the file comes from the hook below. A describe body may hold
 * this path but can't read the file, since those bodies run before any hook.
 */
const clip = join(dossier, 'clip.mov');
before(() => {
  // Two seconds of picture and sound. The length matters beyond this hook: the route test asks for
  // eight seconds and expects the reply to say 2.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=2:s=320x240:r=25', '-f', 'lavfi', '-i', 'sine=d=2:f=440', '-shortest', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-y', clip]);
});

describe('encoding with the seeded presets', () => {
  // Preset name, codec name as ffprobe reports it, pixel format of the first stream, container.
  // The codec is the stream's name and not the encoder's: `prores` here, where a preset asks for
  // `prores_ks`. A null pixel format marks the sound-only row.
  const attendus: [string, string, string | null, string][] = [
    ['ProRes 422 HQ — Montage', 'prores', 'yuv422p10le', 'mov'],
    ['H.264 — Livraison web', 'h264', 'yuv420p', 'mp4'],
    ['DNxHR SQ — Archive', 'dnxhd', 'yuv422p', 'mxf'],
    ['Proxy H.264 léger', 'h264', 'yuv420p', 'mp4'],
    ['Extraction audio WAV', 'pcm_s24le', null, 'wav'],
  ];
  for (const [nom, codec, pixFmt, conteneur] of attendus) {
    test(nom, () => {
      // Found by its exact name, dash and accents included, so renaming a seeded preset means
      // changing its row above.
      const preset = PRESETS_PAR_DEFAUT.find((p) => p.name === nom)!;
      // Without the u flag, \W also matches accented letters and the long dash, and each run
      // becomes one underscore: "Proxy H.264 léger" gives "Proxy_H_264_l_ger.mp4". Two presets
      // whose names differ only by such characters would need different containers.
      const sortie = join(dossier, `${nom.replace(/\W+/g, '_')}.${conteneur}`);
      // DNxHR needs a size its profiles know; the others encode the clip as it is.
      const source = codec === 'dnxhd' ? join(dossier, 'hd.mov') : clip;
      // Generated on first need and kept, so another DNxHR row would reuse the same 1280×720 clip.
      if (codec === 'dnxhd' && !existsSync(source)) {
        ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=1:s=1280x720:r=25', '-f', 'lavfi', '-i', 'sine=d=1', '-shortest', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-y', source]);
      }
      const { args } = buildWorkflowArgs(preset, { mediaType: 'video', filePath: source }, sortie);
      // The builder adds a progress report meant for a caller that reads stdout. Both words are
      // dropped by value, wherever they stand, since leaving `pipe:1` without its option would
      // turn it into an extra output.
      ffmpeg(args.filter((a) => a !== 'pipe:1' && a !== '-progress'));
      const info = sonde(sortie);
      // For the video presets the first stream is the picture; for the WAV it is the sound, which
      // is why that row names an audio codec and the sound check below leaves it out.
      const premiers = info.streams[0];
      assert.equal(premiers.codec_name, codec);
      if (pixFmt) assert.equal(premiers.pix_fmt, pixFmt);
      if (conteneur !== 'wav') assert.ok(info.streams.some((s: { codec_type: string }) => s.codec_type === 'audio'), 'with its sound');
      // ffprobe gives a comma-separated list of names for one demuxer, such as "mov,mp4,m4a,…", so
      // the expected container only has to be one of them.
      assert.ok(info.format.format_name.split(',').some((f: string) => ({ mov: 'mov', mp4: 'mp4', mxf: 'mxf', wav: 'wav' } as Record<string, string>)[conteneur] === f));
    });
  }

  test('an FFV1 master through a 1280×720 → 960×540 chain: its journal equals the framemd5 of its own re-decode', () => {
    const grand = join(dossier, 'grand.mov');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=1:s=1280x720:r=25', '-c:v', 'mpeg4', '-q:v', '3', '-y', grand]);
    const sortie = join(dossier, 'master.mkv');
    // The `framemd5` option is what asks the builder for a journal next to the master; its path
    // comes from `cheminDuJournal(sortie)`.
    const w = { container: 'mkv', video: { codec: 'ffv1', resolution: '960x540', options: { framemd5: '1' } }, audio: { codec: 'none' } };
    ffmpeg(buildWorkflowArgs(w, { mediaType: 'video', filePath: grand }, sortie).args.filter((a) => a !== 'pipe:1' && a !== '-progress'));
    const journal = readFileSync(cheminDuJournal(sortie), 'utf8');
    // framemd5 hashes the raw bytes of each decoded picture, so the same image in another pixel
    // format gives other hashes. The re-decode therefore names the format the journal was taken
    // in.
    const redecode = ffmpeg(['-i', sortie, '-map', '0:v:0', '-an', '-pix_fmt', 'gbrp10le', '-f', 'framemd5', '-']).toString();
    // Header lines start with "#" and picture lines with the stream index, so the leading digit
    // selects the pictures. The hash is the last comma-separated field; timestamps are left out,
    // as the Matroska time base may differ from the encoder's.
    const empreintes = (t: string) => t.split('\n').filter((l) => /^\d/.test(l)).map((l) => l.split(',').pop()!.trim());
    // One second at 25 pictures per second. Checking the count first matters: two empty lists
    // would also be equal in the next line.
    assert.equal(empreintes(journal).length, 25);
    assert.deepEqual(empreintes(journal), empreintes(redecode));
    assert.equal(sonde(sortie).streams[0].width, 960);
  });
});

describe('a source of odd width and height (a crop, a screen recording)', () => {
  // 323×181, 4:4:4 so that nothing evens it on the way in.
  const impair = join(dossier, 'impair.mkv');
  before(() => {
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=0.2:s=330x190:r=25', '-vf', 'format=yuv444p,crop=323:181:0:0', '-c:v', 'ffv1', '-y', impair]);
  });

  test('the sizes that follow the source are evened where the encoder needs it, kept odd where it does not (table)', () => {
    // Checks the premise before the table: had the crop been rounded to even sides, the rows below
    // would pass without testing anything odd.
    assert.deepEqual([sonde(impair).streams[0].width, sonde(impair).streams[0].height], [323, 181]);
    // The fifth field is the expected size. Half of 323×181 truncates to 161×90, which ProRes
    // keeps, while 4:2:0 H.264 needs 160×90. A quarter truncates to 80×45 and then becomes 80×44.
    // The 1920x1080 row ends at 322x180: the picture is not enlarged to the asked size.
    const cas: [codec: string, pixFmt: string | null, resolution: string, conteneur: string, taille: string, profil?: string][] = [
      // 4:2:0 H.264, HEVC and AV1: both sides even; the source's size loses its last column and row, never resampled.
      ['libx264', 'yuv420p', 'source', 'mp4', '322x180'],
      ['libx264', 'yuv420p10le', 'source', 'mkv', '322x180'],
      ['libx264', 'yuv420p', 'half', 'mp4', '160x90'],
      ['libx264', 'yuv420p', 'quarter', 'mp4', '80x44'],
      ['libx265', 'yuv420p', 'source', 'mp4', '322x180'],
      ['libx265', 'yuv420p', 'half', 'mkv', '160x90'],
      ['libsvtav1', 'yuv420p', 'half', 'mkv', '160x90'],
      // 4:2:2 H.264: the width only.
      ['libx264', 'yuv422p', 'source', 'mov', '322x181'],
      // Encoders that take an odd size keep it, and the formula of their half.
      ['prores_ks', null, 'source', 'mov', '323x181'],
      ['prores_ks', null, 'half', 'mov', '161x90'],
      ['dnxhd', null, 'source', 'mov', '323x181', 'dnxhr_sq'],
      ['libvpx-vp9', 'yuv420p', 'source', 'webm', '323x181'],
      ['mjpeg', 'yuvj420p', 'source', 'mov', '323x181'],
      // A fixed size was already even.
      ['libx264', 'yuv420p', '1920x1080', 'mp4', '322x180'],
    ];
    // The outcomes are gathered for the whole table and compared once, so a failure shows each
    // wrong row together. The empty slot in the destructuring skips the expected size, which must
    // not influence the encode.
    const faits = cas.map(([codec, pixFmt, resolution, conteneur, , profil]) => {
      const w = { container: conteneur, video: { codec, pixFmt, profile: profil ?? null, resolution, preset: 'ultrafast', rateMode: codec === 'libx264' || codec === 'libx265' ? 'crf' : undefined }, audio: { codec: 'none' } };
      // Codec, pixel format and resolution together keep the outputs apart; a new row that repeats
      // all three with the same container would overwrite an earlier file.
      const sortie = join(dossier, `impair-${codec}-${pixFmt}-${resolution}.${conteneur}`);
      try {
        encoder(w, { mediaType: 'video', filePath: impair }, sortie);
      } catch (e) {
        // A refused encode becomes the row's value, preferably FFmpeg's own line about the odd
        // side. The final comparison then shows why a row failed in place of its size. `encoder`
        // is declared further down, which works because tests run after the module has loaded.
        return String((e as { stderr?: Buffer }).stderr ?? e).split('\n').find((l) => /divisible|multiple|even/i.test(l)) ?? 'échec';
      }
      const v = sonde(sortie).streams[0];
      return `${v.width}x${v.height}`;
    });
    assert.deepEqual(faits, cas.map((c) => c[4]));
  });

  test('the FFmpeg words of an odd side refused get a sentence, and the preview shows what evens it', () => {
    // What libx264 says of the former half size of this source, as a job's failure reads it.
    const w = { container: 'mp4', video: { codec: 'libx264', pixFmt: 'yuv420p', resolution: 'source' }, audio: { codec: 'none' } };
    let trace = '';
    try {
      // Goes around the builder on purpose: one picture of the 323×181 source sent straight to
      // libx264 as 4:2:0, with the null muxer so that no file is written.
      ffmpeg(['-i', impair, '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', 'null', '-']);
    } catch (e) {
      trace = String((e as { stderr?: Buffer }).stderr);
    }
    assert.match(trace, /width not divisible by 2 \(323x181\)/);
    // Takes the first entry whose pattern matches, so the order of `CAUSES` decides when two
    // patterns fit the same trace.
    const phrase = CAUSES.find((c) => c.quand.test(trace))?.phrase ?? '';
    assert.match(phrase, /^L'image a une largeur ou une hauteur impaire/);
    // The filter holds expressions and not numbers, so the preview needs no probe of the source:
    // FFmpeg works out trunc(323/2)*2 = 322 and trunc(181/2)*2 = 180 when it runs. The 0:0 origin
    // keeps the top-left corner in place.
    assert.match(buildWorkflowArgs(w, { mediaType: 'video', filePath: impair }, '/o/x.mp4').args.join(' '), / -vf crop=trunc\(iw\/2\)\*2:trunc\(ih\/2\)\*2:0:0 -c:v libx264 /);
  });
});

// What a reader of the stream finds, for each mode of the preset's colour menu.
const TAGS: Record<string, [string, string, string]> = {
  bt709: ['bt709', 'bt709', 'bt709'],
  bt2020: ['bt2020nc', 'bt2020', 'smpte2084'],
  p3: ['bt709', 'smpte432', 'bt709'],
};
const sansProgression = (args: string[]) => args.filter((a) => a !== 'pipe:1' && a !== '-progress');
/**
 * Runs the builder's arguments for real and throws if FFmpeg refuses them. Returning the output
 * path lets a call be nested straight into a reader such as `empreintes`.
 */
const encoder = (w: Record<string, unknown>, job: Record<string, unknown>, sortie: string) => {
  ffmpeg(sansProgression(buildWorkflowArgs(w, job, sortie).args));
  return sortie;
};
/**
 * Matrix, primaries, transfer: the same order as the entries of `TAGS`, since callers compare the
 * two lists position by position.
 */
const etiquettesLues = (chemin: string) => {
  const s = sonde(chemin).streams.find((x: { codec_type: string }) => x.codec_type === 'video');
  return [s.color_space, s.color_primaries, s.color_transfer];
};
/** One pixel of the first picture, as 8-bit RGB, decoded by the tags the file declares. */
const pixel = (chemin: string) => [...ffmpeg(['-i', chemin, '-frames:v', '1', '-vf', 'format=rgb24,crop=2:2:16:16', '-f', 'rawvideo', '-']).subarray(0, 3)];
/**
 * Takes a file path, unlike the local helper of the same name in the first suite, which takes
 * framemd5 text. No pixel format is forced, so files compared through it must decode to the same
 * one.
 */
const empreintes = (chemin: string) => ffmpeg(['-i', chemin, '-map', '0:v:0', '-f', 'framemd5', '-']).toString().split('\n').filter((l) => /^\d/.test(l)).map((l) => l.split(',').pop()!.trim());

describe('colour tags asked by a preset, read back from the encoded stream', () => {
  const petit = join(dossier, 'petit.mkv');
  before(() => {
    // 0.2 s at 25 pictures per second makes five pictures, the journal length expected further
    // down for the file route. FFV1 is lossless, so the source adds no compression error of its
    // own.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=0.2:s=320x240:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'ffv1', '-y', petit]);
  });

  // Every software encoder of the catalogue in the containers it allows. Left out: the hardware
  // encoders (no such device here), the stream copy (never tagged), and AVI, which has no place
  // for colour tags at all. A JPEG stream has no field for the matrix: its decoder always says
  // BT.601 (bt470bg), whatever the container declares, so for MJPEG only two tags are read back.
  const cas: [codec: string, profil: string | null, pixFmt: string | null, conteneur: string, mode: string][] = [
    ['prores_ks', '3', null, 'mov', 'bt709'],
    ['prores_ks', '0', null, 'mov', 'p3'],
    ['prores_ks', '4', null, 'mov', 'bt2020'],
    ['ffv1', 'rgb10', null, 'mkv', 'bt2020'],
    ['ffv1', 'yuv422p10', null, 'mov', 'p3'],
    ['dnxhd', 'dnxhr_sq', null, 'mxf', 'bt709'],
    ['dnxhd', 'dnxhr_hqx', null, 'mov', 'bt2020'],
    ['libx264', null, 'yuv420p', 'mp4', 'p3'],
    ['libx264', null, 'yuv422p', 'mov', 'bt709'],
    ['libx264', null, 'yuv420p10le', 'mkv', 'bt2020'],
    ['libx265', null, 'yuv420p10le', 'mp4', 'bt2020'],
    ['libx265', null, 'yuv420p', 'mov', 'bt709'],
    ['libx265', null, 'yuv420p', 'mkv', 'p3'],
    ['libvpx-vp9', null, 'yuv420p', 'webm', 'bt709'],
    ['libvpx-vp9', null, 'yuv420p10le', 'mkv', 'bt2020'],
    ['libsvtav1', null, 'yuv420p', 'mp4', 'p3'],
    ['libsvtav1', null, 'yuv420p10le', 'mkv', 'bt2020'],
    ['libsvtav1', null, 'yuv420p', 'webm', 'bt709'],
    ['hap', 'hap_q', null, 'mov', 'bt709'],
    ['hap', 'hap_alpha', null, 'mov', 'bt2020'],
    ['mjpeg', null, 'yuvj422p', 'mov', 'p3'],
    ['mjpeg', null, 'yuvj420p', 'mkv', 'bt2020'],
  ];
  test('every encoder and container of the catalogue (table)', () => {
    // Mismatches are collected as text so that one run lists the failing combinations with the
    // tags they really carry; an encode that fails outright still throws and ends the test.
    const manques: string[] = [];
    for (const [codec, profil, pixFmt, conteneur, mode] of cas) {
      const w = { container: conteneur, video: { codec, profile: profil, pixFmt, colorspace: mode, rateMode: codec === 'libx264' || codec === 'libx265' ? 'crf' : undefined }, audio: { codec: 'none' } };
      // Codec plus profile or pixel format is not unique alone: the two 8-bit AV1 rows differ only
      // by extension, mp4 and webm.
      const sortie = encoder(w, { mediaType: 'video', filePath: petit }, join(dossier, `tags-${codec}-${profil ?? pixFmt}.${conteneur}`));
      const lus = etiquettesLues(sortie);
      // Only the matrix is replaced for MJPEG; primaries and transfer still come from the mode, so
      // `p3` expects bt470bg/smpte432/bt709.
      const attendus = codec === 'mjpeg' ? ['bt470bg', ...TAGS[mode].slice(1)] : TAGS[mode];
      if (lus.join('/') !== attendus.join('/')) manques.push(`${codec} ${profil ?? pixFmt} ${conteneur} ${mode}: ${lus.join('/')}`);
    }
    assert.deepEqual(manques, []);
  });

  test('tags change no pixel towards RGB; towards YUV the picture is built with the matrix it declares', () => {
    // A YUV source whose own tags say BT.2020, into an RGB master tagged BT.709: read with its own matrix, as untagged.
    const yuv2020 = join(dossier, 'yuv2020.mkv');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=0.2:s=320x240:r=25', '-pix_fmt', 'yuv422p10le', '-colorspace', 'bt2020nc', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-c:v', 'ffv1', '-y', yuv2020]);
    // The two masters differ by the colour mode alone, so equal picture hashes prove that the tags
    // did not alter the RGB conversion. The file name carries the mode because the tag check after
    // the comparison reopens the bt709 master, which must already have been written.
    const maitre = (mode: string) => encoder({ container: 'mkv', video: { codec: 'ffv1', profile: 'rgb10', colorspace: mode }, audio: { codec: 'none' } }, { mediaType: 'video', filePath: yuv2020 }, join(dossier, `rvb-${mode}.mkv`));
    assert.deepEqual(empreintes(maitre('bt709')), empreintes(maitre('source')));
    assert.deepEqual(etiquettesLues(join(dossier, 'rvb-bt709.mkv')), TAGS.bt709);

    // An RGB sequence of one flat colour into YUV deliverables: decoded by their tags, the colour is the source's.
    const sequence = join(dossier, 'aplat');
    mkdirSync(sequence, { recursive: true });
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xC03020:s=64x64:r=25:d=0.2', '-pix_fmt', 'gbrp10le', '-start_number', '1', '-y', join(sequence, 'aplat.%04d.dpx')]);
    // The first frame must agree with the `-start_number` used above, as the pattern alone doesn't
    // say where the numbering begins.
    const job = { mediaType: 'sequence', sequencePattern: join(sequence, 'aplat.%04d.dpx'), sequenceFirstFrame: 1 };
    for (const [codec, conteneur] of [['prores_ks', 'mov'], ['libx264', 'mp4']]) {
      // `crf: 0` keeps x264's quantisation out of the measurement, so what remains is mostly the
      // rounding of the colour conversion.
      const sortie = encoder({ container: conteneur, video: { codec, colorspace: 'bt709', rateMode: 'crf', crf: 0 }, audio: { codec: 'none' } }, job, join(dossier, `aplat-${codec}.${conteneur}`));
      assert.deepEqual(etiquettesLues(sortie), TAGS.bt709, codec);
      // The flat colour is 192, 48, 32. Built with the BT.601 matrix but decoded as BT.709, it
      // would come back near 205, 61, 29, about 13 levels off on red and green. A tolerance of 3
      // accepts rounding and still catches that mistake.
      const ecarts = pixel(sortie).map((v, i) => Math.abs(v - [0xc0, 0x30, 0x20][i]));
      assert.ok(Math.max(...ecarts) <= 3, `${codec}: ${pixel(sortie)}`);
    }
  });

  test('every road of the builder: repair, grade, LUT and scale; a sequence; DCP and IMF graphs; the journal beside them (table)', async () => {
    const cube = join(dossier, 'neutre.cube');
    // The smallest neutral cube: two points per axis, eight corners, each mapped to itself, with
    // red varying fastest as the format requires. It puts a LUT filter in the graph without aiming
    // at a visible change.
    writeFileSync(cube, 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
    const sequence = join(dossier, 'planches');
    mkdirSync(sequence, { recursive: true });
    // Writes five files, 086400 to 086404. The high start number makes the route depend on
    // `sequenceFirstFrame` being passed on.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=0.2:s=128x96:r=25', '-pix_fmt', 'gbrp10le', '-start_number', '86400', '-y', join(sequence, 'planche.%06d.dpx')]);
    const bobine = await mxfImage(join(dossier, 'bobine.mxf'));
    // Both reels read the same MXF, the second from picture 12, so the composition lasts 12 + 12 =
    // 24 pictures and exercises the joining of reels.
    const dcp = { mediaType: 'dcp', dcpComposition: { reels: [{ picturePath: bobine, soundPath: null, entryPoint: 0, durationFrames: 12, editRate: 24 }, { picturePath: bobine, soundPath: null, entryPoint: 12, durationFrames: 12, editRate: 24 }] } };
    const imf = { mediaType: 'imf', imfComposition: { image: [{ chemin: bobine, entree: 0, images: 24, cadence: 24 }], son: [] } };
    const fichier = {
      mediaType: 'video', filePath: petit,
      // A head repair and a grade that set tags of their own: the asked ones still win.
      reparationEtiquettes: 'setparams=colorspace=bt470bg:color_primaries=bt470bg:color_trc=smpte170m',
      colorimetrie: { cdl: versFiltresFfmpeg({ slope: [1.1, 1, 0.9], offset: [0, 0, 0], power: [1, 1, 1], sat: 0.8 }), conversion: null, look: null },
    };
    // `video` is spread last, so a row can override a default. Passing `options` there would
    // replace the whole object and lose the `framemd5` request that gives this preset its journal.
    const ffv1 = (profil: string, mode: string, video: Record<string, unknown> = {}) => ({ container: 'mkv', video: { codec: 'ffv1', profile: profil, colorspace: mode, options: { framemd5: '1' }, ...video }, audio: { codec: 'none' } });
    const prores = (profil: string, mode: string, video: Record<string, unknown> = {}) => ({ container: 'mov', video: { codec: 'prores_ks', profile: profil, colorspace: mode, ...video }, audio: { codec: 'none' } });
    // The last number is the journal length to expect, 0 where no journal is asked. The IMF source
    // holds 24 pictures at 24 per second; its FFV1 row asks for 25 per second, so the same second
    // becomes 25. The DCP row keeps its 24.
    const routes: [string, Record<string, unknown>, Record<string, unknown>, string, number][] = [
      ['file, ProRes with grade, LUT and scale', prores('3', 'bt709', { lutPath: cube, resolution: 'half' }), fichier, 'mov', 0],
      ['file, FFV1 YUV with its journal', ffv1('yuv422p10', 'p3', { resolution: 'half' }), fichier, 'mkv', 5],
      ['DPX sequence, ProRes 4444 at a fixed rate', prores('4', 'bt2020', { framerate: '24', resolution: 'half' }), { mediaType: 'sequence', sequencePattern: join(sequence, 'planche.%06d.dpx'), sequenceFirstFrame: 86400 }, 'mov', 0],
      ['DPX sequence, FFV1 RGB with its journal', ffv1('rgb12', 'bt2020', { lutPath: cube }), { mediaType: 'sequence', sequencePattern: join(sequence, 'planche.%06d.dpx'), sequenceFirstFrame: 86400 }, 'mkv', 5],
      ['DCP, ProRes with LUT, scale and rate', prores('3', 'p3', { lutPath: cube, resolution: 'half', framerate: '25' }), dcp, 'mov', 0],
      ['DCP, FFV1 with its journal split from the graph', ffv1('yuv422p10', 'bt709'), dcp, 'mkv', 24],
      ['IMF, ProRes', prores('2', 'bt2020'), imf, 'mov', 0],
      ['IMF, FFV1 RGB with its journal', ffv1('rgb10', 'p3', { framerate: '25' }), imf, 'mkv', 25],
    ];
    const manques: string[] = [];
    routes.forEach(([nom, w, job, conteneur, images], i) => {
      const sortie = encoder(w, job, join(dossier, `route-${i}.${conteneur}`));
      const lus = etiquettesLues(sortie);
      const mode = (w.video as { colorspace: string }).colorspace;
      // Wrong tags are noted and the loop goes on, whereas a wrong journal stops the test at once
      // through its assertions.
      if (lus.join('/') !== TAGS[mode].join('/')) manques.push(`${nom}: ${lus.join('/')}`);
      if (images) {
        const journal = readFileSync(cheminDuJournal(sortie), 'utf8').split('\n').filter((l) => /^\d/.test(l)).map((l) => l.split(',').pop()!.trim());
        assert.equal(journal.length, images, nom);
        assert.deepEqual(journal, journalDuMaitre(sortie), `${nom}: the journal still describes the master`);
      }
    });
    assert.deepEqual(manques, []);
  });
});

/** The journal recomputed from the master itself, in the master's pixel format. */
/** A test encode as the page asks it: a file path it sends is first answered by the file dialog, as the desktop notes it. */
function essai(t: AppDeTest, corps: { filePath?: string; [cle: string]: unknown }, choisi = true) {
  // The choice has to be noted before the request, because the route looks for it when it receives
  // the path. Passing `choisi` as false sends the path without one, which is how the refusal is
  // tested.
  if (choisi && corps.filePath) noterUnChoix(corps.filePath);
  return t.injecter({ method: 'POST', url: '/api/workflows/test', payload: corps });
}

/**
 * Probes the master for its pixel format first, since the profile decides it and the hashes depend
 * on it, then decodes the file afresh. The result owes nothing to the journal written during the
 * encode.
 */
function journalDuMaitre(sortie: string): string[] {
  const pixFmt = sonde(sortie).streams[0].pix_fmt as string;
  return ffmpeg(['-i', sortie, '-map', '0:v:0', '-an', '-pix_fmt', pixFmt, '-f', 'framemd5', '-']).toString().split('\n').filter((l) => /^\d/.test(l)).map((l) => l.split(',').pop()!.trim());
}

describe('test, preview and LUT routes', () => {
  let t: AppDeTest;
  before(async () => {
    t = await creerAppDeTest({ modules: [descripteur, couleur, descripteurDeLEssai] });
  });
  // The arrow delays reading `t` until the hook runs; while this suite is being declared, `t` has
  // no value yet.
  after(() => t.fermer());

  test('a test encodes its first seconds into a private temporary folder and answers the command that ran', async () => {
    // The preset is picked by position: reordering the seeded list can change the container, and
    // the `.mp4` expected below with it.
    const r = await essai(t, { workflow: PRESETS_PAR_DEFAUT[1], filePath: clip });
    assert.equal(r.statusCode, 200);
    const res = r.json();
    assert.equal(res.ok, true, res.error);
    assert.match(res.outputPath, /\/brisel-test-[^/]+\/brisel-test-\d+\.mp4$/);
    assert.ok(res.sizeBytes > 0);
    // Eight seconds asked, and the clip holds two: the reply says what was written.
    assert.equal(res.seconds, 2);
    assert.ok(res.command.startsWith(`ffmpeg -y -i ${clip} -t 8 -map 0:v:0`), res.command);
  });

  test('refusals: no source, a missing file, a path the file dialog did not answer, an encoder this FFmpeg refuses', async () => {
    const aucun = await essai(t, {});
    assert.equal(aucun.statusCode, 400);
    assert.deepEqual(aucun.json(), { ok: false, error: 'Aucun fichier de test fourni.' });
    const inconnu = await essai(t, { assetId: 424242 });
    assert.equal(inconnu.json().error, 'Aucun fichier de test fourni.');
    // `essai` notes the choice first, so this request gets past the dialog check and reaches the
    // one on disk.
    const absent = await essai(t, { filePath: join(dossier, 'absent.mov') });
    assert.equal(absent.statusCode, 400);
    assert.equal(absent.json().error, 'Fichier introuvable sur le disque.');
    // A path the dialog did not answer (made up by a page: any file, the data folder's included) is neither run nor even looked
    // for; a choice serves once.
    for (const filePath of [clip, join(dossier, 'absent.mov'), join(t.dossier, 'brisel.db')]) {
      const r = await essai(t, { workflow: PRESETS_PAR_DEFAUT[1], filePath }, false);
      assert.deepEqual([r.statusCode, r.json()], [400, { ok: false, error: PHRASE_HORS_SELECTEUR }], filePath);
    }
    // One choice, two identical requests: the first encodes and consumes it, the second is
    // refused. `essai` would note a new choice each time and hide this.
    noterUnChoix(clip);
    assert.equal((await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { filePath: clip } })).json().ok, true);
    assert.equal((await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { filePath: clip } })).json().error, PHRASE_HORS_SELECTEUR);
    const refuse = await essai(t, { workflow: { container: 'mp4', video: { codec: 'h264_nvenc' } }, filePath: clip });
    // A request that can't be run answers 400, but an encode that FFmpeg refuses answers 200 with
    // `ok: false`, and still returns the command.
    assert.equal(refuse.statusCode, 200);
    const res = refuse.json();
    assert.equal(res.ok, false);
    assert.ok(res.error.length > 0);
    assert.match(res.command, /-c:v h264_nvenc/);
  });

  // This machine has no NVIDIA card: FFmpeg lists NVENC, and the encoder fails the real way when it opens.
  test('NVENC without its card: the cause sentence, and the line that says why kept before FFmpeg\'s closing words', async () => {
    // Only the codec and rate mode change; the rest of the seeded video settings go through as
    // they are.
    const workflow = { ...PRESETS_PAR_DEFAUT[1], video: { ...(PRESETS_PAR_DEFAUT[1].video as object), codec: 'h264_nvenc', rateMode: 'bitrate' } };
    const r = await essai(t, { workflow, filePath: clip });
    assert.equal(r.statusCode, 200);
    const res = r.json();
    if (res.ok) return; // a machine whose NVIDIA card encodes
    // The entry is found by feeding its pattern a typical message, so the test doesn't depend on
    // its place in `CAUSES`.
    const nvenc = CAUSES.find((c) => c.quand.test('Cannot load libcuda.so.1'))!;
    assert.ok(res.error.startsWith(`${nvenc.phrase}\n\n`), res.error);
    // The error is the sentence, two line breaks, then FFmpeg's lines; the + 2 skips those breaks
    // so that the next pattern can be anchored on the first line of detail.
    const detail = res.error.slice(nvenc.phrase.length + 2);
    assert.match(detail, /^\[h264_nvenc @ 0x[0-9a-f]+\] (Cannot load lib(cuda|nvidia-encode)|No NVENC capable devices)/, detail);
    assert.match(detail, /Conversion failed!$/, detail);
  });

  // The form gives HAP its profile; the route gets the preset's default "3", which HAP's -format refuses.
  test('a HAP preset saved through the route without its profile encodes, with the codec\'s default format', async () => {
    const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'HAP', container: 'mov', video: { codec: 'hap', rateMode: 'profile' }, audio: { codec: 'none' } } });
    assert.equal(cree.statusCode, 201);
    const workflow = cree.json();
    assert.equal(workflow.video.profile, 'hap_q');
    // Sends back the workflow as the route returned it, so the filled-in profile is what gets
    // encoded. The probe at the end also needs the output to remain on disk after the reply.
    const res = (await essai(t, { workflow, filePath: clip })).json();
    assert.equal(res.ok, true, res.error);
    assert.match(res.command, /-c:v hap -format hap_q -chunks/);
    assert.equal(sonde(res.outputPath).streams[0].codec_name, 'hap');
  });

  test('a sound-only preset on a file without sound: the file is said to have no sound, not to hold nothing usable', async () => {
    const muet = join(dossier, 'muet.mov');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=1:s=320x240:r=25', '-c:v', 'mpeg4', '-y', muet]);
    const workflow = { name: 'FLAC', appliesTo: 'all', container: 'flac', video: { codec: 'none' }, audio: { codec: 'flac' } };
    // Goes through `essai`, as does the second call below, so each of the two requests has its own
    // noted choice.
    const res = (await essai(t, { workflow, filePath: muet })).json();
    assert.equal(res.ok, false);
    assert.ok(res.error.startsWith(`${PHRASE_SANS_SON}\n\n`), res.error);
    assert.match(res.error, /does not contain any stream/);
    // The same preset on a file with sound encodes it.
    const avecSon = (await essai(t, { workflow, filePath: clip })).json();
    assert.equal(avecSon.ok, true, avecSon.error);
  });

  test('a file FFmpeg cannot read: the cause, then its own last lines, never its banner', async () => {
    const illisible = join(dossier, 'illisible.mxf');
    // The bytes come from a formula (13, 151, 38, …) and not from a random source, so FFmpeg's
    // format detection meets the same content on each run.
    writeFileSync(illisible, Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 7919 + 13) % 251)));
    const r = await essai(t, { workflow: PRESETS_PAR_DEFAUT[1], filePath: illisible });
    assert.equal(r.statusCode, 200);
    const res = r.json();
    assert.equal(res.ok, false);
    // Full equality leaves no room for an extra line such as the banner. The sentence is read from
    // the last entry of `CAUSES`, so appending another entry changes what this line expects.
    assert.equal(res.error, `${CAUSES[CAUSES.length - 1].phrase}\n\n${illisible}: Invalid data found when processing input`);
  });

  test('the command preview, with a bad LUT answered as 400', async () => {
    const ok = await t.injecter({ method: 'POST', url: '/api/workflows/preview-command', payload: { container: 'wav' } });
    assert.match(ok.json().command, /^ffmpeg -y -i <source> -map 0:a:0\? -vn /);
    // `rien.cube` is never written: the preview has to look at the LUT on disk before it can build
    // a command, and answers with a null one.
    const bad = await t.injecter({ method: 'POST', url: '/api/workflows/preview-command', payload: { video: { lutPath: join(dossier, 'rien.cube') } } });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().command, null);
    assert.match(bad.json().error, /^LUT introuvable/);
  });

  test('the LUT check', async () => {
    const cube = join(dossier, 'bonne.cube');
    writeFileSync(cube, 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
    const bon = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: cube } });
    assert.deepEqual(bon.json(), { ok: true, dimension: '3d', filtre: 'lut3d' });
    const casse = join(dossier, 'casse.cube');
    // LUT_3D_SIZE 2 calls for 2 × 2 × 2 = 8 lines of values and this file has one. The expected
    // sentence gives both counts and the file's name without its folder.
    writeFileSync(casse, 'LUT_3D_SIZE 2\n0 0 0\n');
    const refuse = (await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: casse } })).json();
    // Refused before FFmpeg runs: its one data line is not the eight its size line asks.
    assert.deepEqual(refuse, { ok: false, error: 'casse.cube déclare LUT_3D_SIZE 2, soit 8 lignes de valeurs, mais en contient 1 : ffmpeg ne peut pas la lire.' });
    const vide = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: '' } });
    assert.equal(vide.statusCode, 400);
    assert.deepEqual(vide.json(), { ok: false, error: 'Aucune LUT indiquée.' });
  });
});
