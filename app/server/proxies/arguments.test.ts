/*
 * Checks the FFmpeg command lines built for previews, and the reading of FFmpeg's progress and
 * error output. Some tests compare argument lists word for word; others generate small media, run
 * the arguments and measure the result, so `ffmpeg` and `ffprobe` must be on the path. Generated
 * files share one temporary folder, removed at the end, which is why each test uses names of its
 * own. The package test also replaces the shared neighbours of the builder and must put them back
 * before the next test runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFfmpegArgs, chaineDeFiltres, detectAudioLayout, doublerDebit, fragmentEchelle, fragmentEchellePaire, limiteDeLargeur, lireDispositions, proxyChannelLayoutFor } from './arguments.js';
import { generer } from './proxies.essais.js';
import { brancherVoisins, debrancherVoisins } from './voisins.js';
import { buildProxyFailureMessage, checkCodecSupport, PHRASE_FICHIER_ABSENT } from './explications.js';
import { LecteurDErreurs, pourcentageDActivite, pourcentageDeProgression, pourcentageDuDecodeur, sansBanniere } from './progression.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-args-'));
test.after(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * The option groups are spelled out here instead of being imported, so a change of codec, preset
 * or order in the builder makes the exact comparisons fail.
 */
const ENC = ['-c:v', 'libx264', '-preset', 'fast'];
const FIN = ['-movflags', '+faststart', '-progress', 'pipe:1', '-nostats'];
/**
 * The buffer is twice the rate, as `doublerDebit` gives it: 4M becomes 8M. These are also the
 * values expected when the settings name no bitrate.
 */
const DEBIT = ['-b:v', '4M', '-maxrate', '4M', '-bufsize', '8M'];

test('width limits, scale fragment and doubled bitrate', () => {
  // An unknown or absent setting gets the same limit as `original`, so a bad value never stops the
  // build.
  assert.deepEqual(['1080', '720', 'original', 'x', undefined].map(limiteDeLargeur), [1920, 1280, 4096, 4096, 4096]);
  assert.equal(fragmentEchelle(1280), "scale='min(1280,iw)':'-2'");
  // The even form rounds the width down to a multiple of two: for a source 77 wide, min(1280,77)
  // is 77, half is 38.5, cut to 38, so 76. The plain form above would keep 77. In both, `-2` has
  // FFmpeg derive an even height from the proportions.
  assert.equal(fragmentEchellePaire(1280), "scale='trunc(min(1280,iw)/2)*2':'-2'");
  assert.deepEqual(['2M', '10M', '4000k', '2.5M'].map(doublerDebit), ['4M', '20M', '8000k', '5M']);
});

test('a sound preview keeps the level of its source, mono or stereo', async () => {
  // A tone at a known level; the preview is what FFmpeg writes with the arguments built here.
  const niveau = (f: string) => {
    // `volumedetect` reports at the info level on the error output, so this call hides the banner
    // but must not lower the log level as the other runs do. The null output decodes the whole
    // file without writing one.
    const r = spawnSync('ffmpeg', ['-hide_banner', '-i', f, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
    return Number(/max_volume: (-?[\d.]+) dB/.exec(r.stderr)![1]);
  };
  for (const [nom, canaux] of [['mono', '1'], ['stereo', '2']] as const) {
    const source = generer(join(dossier, `niveau-${nom}.wav`), ['-f', 'lavfi', '-i', 'sine=f=1000:duration=0.5,volume=-18dB', '-ac', canaux]);
    // The output asked for ends in `.mp4`, but the builder chooses the extension for sound. The
    // level has to be measured on `realOutputPath`.
    const { args, realOutputPath } = await buildFfmpegArgs({ mediaType: 'audio', filePath: source }, {}, join(dossier, `niveau-${nom}.mp4`));
    assert.equal(spawnSync('ffmpeg', ['-v', 'error', ...args]).status, 0, nom);
    // Half a decibel leaves room for lossy encoding, yet is narrow enough to catch the 3 dB or 6
    // dB shift that a wrong mix between mono and stereo would bring.
    assert.ok(Math.abs(niveau(realOutputPath) - niveau(source)) <= 0.5, `${nom} : ${niveau(realOutputPath)} dB pour ${niveau(source)} dB`);
  }
});

test('filter chain order, empty fragments dropped, and the logo graph', () => {
  // The empty second colour fragment must vanish: kept, it would leave two commas in a row, which
  // FFmpeg cannot parse.
  const job = { mediaType: 'video', filePath: 'x', orientation: 'transpose=1', colorimetrie: ['lut3d=a', ''], filigrane: ['drawtext=t'] };
  assert.equal(chaineDeFiltres(job, 'setparams=x', 'scale=s'), 'transpose=1,setparams=x,scale=s,lut3d=a,drawtext=t');
  const logo = chaineDeFiltres({ ...job, orientation: null, filigraneAvant: ['movie=l.png,scale=100:-1[fglogo]'], filigraneApres: ['[fgbase][fglogo]overlay=10:10'] }, null, 'scale=s');
  // With a logo the chain becomes a graph of three parts joined by semicolons. The logo is loaded
  // under `[fglogo]`, the picture's own filters end in `[fgbase]`, and the overlay takes both
  // labels, so the names must agree from one part to the next.
  assert.equal(logo, 'movie=l.png,scale=100:-1[fglogo];scale=s,lut3d=a,drawtext=t[fgbase];[fgbase][fglogo]overlay=10:10');
});

test('a transparent still is laid over the grey after its turn and repair, before its scale, colour and logo: a graph FFmpeg runs', async () => {
  // The picture is split in two and one copy is painted an opaque grey of 80, then the other is
  // laid over it. Taking the grey from the picture itself gives it the right size without having
  // to know that size.
  const aplat = 'format=rgba,split=2[aplat_image][aplat_fond];[aplat_fond]lutrgb=r=80:g=80:b=80:a=255[aplat_plein];[aplat_plein][aplat_image]overlay=format=rgb';
  const job = { mediaType: 'image', filePath: 'x', orientation: 'transpose=1', colorimetrie: ['eq=gamma=1'], filigrane: ['drawbox=t=1'] };
  assert.equal(chaineDeFiltres(job, 'setparams=x', 'scale=s', null, true), `transpose=1,setparams=x,${aplat},scale=s,eq=gamma=1,drawbox=t=1`);
  // Without a turn or a repair the chain starts directly with the split, with no leading comma.
  assert.equal(chaineDeFiltres({ ...job, orientation: null }, null, 'scale=s', null, true), `${aplat},scale=s,eq=gamma=1,drawbox=t=1`);
  // With a logo, through FFmpeg: the grey under the transparent half, the logo over it.
  const source = generer(join(dossier, 'moitie.png'), ['-f', 'lavfi', '-i', "color=c=red:s=320x240:d=0.04,format=rgba,geq=r=255:g=0:b=0:a='if(lt(X,160),0,255)'", '-frames:v', '1']);
  // The logo is 16 by 16 and is laid at 0:0, so the pixel read at (4, 4) falls well inside it.
  const logo = generer(join(dossier, 'logo.png'), ['-f', 'lavfi', '-i', 'color=c=blue:s=16x16:d=0.04', '-frames:v', '1']);
  const { args, realOutputPath } = await buildFfmpegArgs({
    mediaType: 'image', filePath: source, orientation: 'hflip',
    filigraneAvant: [`movie='${logo}',format=rgba[fglogo]`], filigraneApres: ['[fgbase][fglogo]overlay=0:0'],
  }, {}, join(dossier, 'moitie_proxy.mp4'));
  const r = spawnSync('ffmpeg', ['-v', 'error', ...args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  // Crops the picture to one pixel and reads it raw from the standard output: three bytes, red,
  // green and blue. No encoding is given to the call, so the output stays a buffer of numbers.
  const pixel = (x: number, y: number) => [...spawnSync('ffmpeg', ['-v', 'error', '-i', realOutputPath, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']).stdout];
  // A gap of 6 per channel absorbs the loss of the encoding and of the conversion between RGB and
  // YUV.
  const proche = (px: number[], attendu: number[]) => px.every((c, i) => Math.abs(c - attendu[i]!) <= 6);
  // Flipped: the transparent half on the right, the opaque red on the left, the logo in the corner.
  assert.ok(proche(pixel(280, 120), [80, 80, 80]), `${pixel(280, 120)}`);
  // The source is transparent for x below 160 and opaque beyond. The flip swaps the halves, so red
  // is expected at x = 40; without the flip this point would be grey.
  assert.ok(proche(pixel(40, 120), [255, 0, 0]), `${pixel(40, 120)}`);
  assert.ok(proche(pixel(4, 4), [0, 0, 255]), `${pixel(4, 4)}`);
});

test('argument lists of each kind, in their exact order', async () => {
  const video = generer(join(dossier, 'v.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.4:size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=duration=0.4', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest']);
  const stereo = generer(join(dossier, 's.wav'), ['-f', 'lavfi', '-i', 'sine=duration=0.3', '-ac', '2']);
  // One tone is copied to six channels under a 5.1 layout, the case where the sound must not be
  // brought down to stereo.
  const six = generer(join(dossier, '6.wav'), ['-f', 'lavfi', '-i', 'sine=duration=0.3', '-af', 'pan=5.1|c0=c0|c1=c0|c2=c0|c3=c0|c4=c0|c5=c0']);
  const image = generer(join(dossier, 'i.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1']);
  // 720 limits a video to a width of 1280. The still of the table is expected at 1920 and its
  // thumbnail at 480 under these same settings.
  const reglages = { maxResolution: '720', videoBitrate: '4M' };
  // Each row gives the media type, the source, the output asked for, the exact arguments and the
  // path really written. Two channels go to MP3 and six to WAV, and a source that cannot be read
  // is treated as stereo. The `?` in `0:a:0?` lets a video without sound through. Nothing is run
  // here, so `/o` need not exist.
  const cas: Array<[string, string, string, string[], string]> = [
    ['video', video, '/o/p_encours.mp4', ['-y', '-i', video, '-map', '0:v:0', '-map', '0:a:0?', '-vf', fragmentEchellePaire(1280), ...ENC, ...DEBIT, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', ...FIN, '/o/p_encours.mp4'], '/o/p_encours.mp4'],
    ['audio', stereo, '/o/a.mp4', ['-y', '-i', stereo, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', '-progress', 'pipe:1', '-nostats', '/o/a.mp3'], '/o/a.mp3'],
    ['audio', six, '/o/a.mp4', ['-y', '-i', six, '-c:a', 'pcm_s16le', '-progress', 'pipe:1', '-nostats', '/o/a.wav'], '/o/a.wav'],
    ['audio', join(dossier, 'absent.wav'), '/o/a.mp4', ['-y', '-i', join(dossier, 'absent.wav'), '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', '-progress', 'pipe:1', '-nostats', '/o/a.mp3'], '/o/a.mp3'],
    ['image', image, '/o/i_encours.jpg', ['-y', '-noautorotate', '-i', image, '-vf', fragmentEchelle(1920), '-q:v', '3', '-frames:v', '1', '-update', '1', '/o/i_encours.jpg', '-vf', fragmentEchelle(480), '-q:v', '4', '-frames:v', '1', '-update', '1', '/o/i_encours_vignette.jpg'], '/o/i_encours.jpg'],
  ];
  for (const [mediaType, filePath, sortie, args, reel] of cas) {
    const r = await buildFfmpegArgs({ mediaType, filePath }, reglages, sortie);
    assert.deepEqual(r.args, args, `${mediaType} ${filePath}`);
    assert.equal(r.realOutputPath, reel);
  }
  // For a sequence the input is the pattern and `filePath` does not appear in the arguments.
  // `-start_number` and `-framerate` must come before `-i`, since FFmpeg applies an option to the
  // file that follows it. With no settings, the width limit is 4096.
  const seq = await buildFfmpegArgs({ mediaType: 'sequence', filePath: 'x', sequencePattern: join(dossier, 'f_%04d.png'), sequenceFirstFrame: 1001 }, {}, '/o/s.mp4');
  assert.deepEqual(seq.args, ['-y', '-start_number', '1001', '-framerate', '25', '-i', join(dossier, 'f_%04d.png'), '-vf', fragmentEchellePaire(4096), ...ENC, ...DEBIT, '-pix_fmt', 'yuv420p', ...FIN, '/o/s.mp4']);
});

test('a source of odd width or height gets an H.264 preview of even size, a still keeps its own size', async () => {
  // Gives one line such as `76,38,yuv420p`, the three fields in the order ffprobe prints them.
  const taille = (f: string) => spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,pix_fmt', '-of', 'csv=p=0', f], { encoding: 'utf8' }).stdout.trim();
  const mire = 'testsrc=duration=0.2:size=77x39:rate=10';
  // Sources in 4:4:4 can themselves have an odd width and height, whereas the 4:2:0 of the preview
  // halves its colour planes and needs even ones.
  const sources: Array<[string, string, string[]]> = [
    ['ProRes 4444', 'p4444.mov', ['-f', 'lavfi', '-i', mire, '-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le']],
    ['H.264 4:4:4', 'h444.mp4', ['-f', 'lavfi', '-i', mire, '-c:v', 'libx264', '-pix_fmt', 'yuv444p']],
  ];
  for (const [quoi, nom, gen] of sources) {
    const source = generer(join(dossier, nom), gen);
    const { args, realOutputPath } = await buildFfmpegArgs({ mediaType: 'video', filePath: source }, {}, join(dossier, `impair-${nom}.mp4`));
    const r = spawnSync('ffmpeg', ['-v', 'error', ...args], { encoding: 'utf8' });
    assert.equal(r.status, 0, `${quoi} : ${r.stderr}`);
    // The width 77 is cut to 76. The height is then 39 × 76 / 77, about 38.5, and the nearest even
    // number is 38.
    assert.equal(taille(realOutputPath), '76,38,yuv420p', quoi);
  }
  // The remote worker's road of an image sequence, frames of odd width.
  generer(join(dossier, 'impair_%04d.png'), ['-f', 'lavfi', '-i', 'testsrc=size=77x39:rate=10', '-frames:v', '3', '-start_number', '1001']);
  const seq = await buildFfmpegArgs({ mediaType: 'sequence', filePath: 'x', sequencePattern: join(dossier, 'impair_%04d.png'), sequenceFirstFrame: 1001 }, {}, join(dossier, 'impair-suite.mp4'));
  const r = spawnSync('ffmpeg', ['-v', 'error', ...seq.args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(taille(seq.realOutputPath), '76,38,yuv420p');
  // A JPEG takes an odd width: the still and its thumbnail keep the source's (the height is even as ever).
  const image = generer(join(dossier, 'impair.png'), ['-f', 'lavfi', '-i', 'testsrc=size=77x39', '-frames:v', '1']);
  const fixe = await buildFfmpegArgs({ mediaType: 'image', filePath: image }, {}, join(dossier, 'impair-fixe.jpg'));
  assert.equal(spawnSync('ffmpeg', ['-v', 'error', ...fixe.args]).status, 0);
  // The width stays 77, so the height would stay 39; `-2` makes it even, and 39 becomes 40.
  assert.match(taille(fixe.realOutputPath), /^77,40,/);
  assert.match(taille(join(dossier, 'impair-fixe_vignette.jpg')), /^77,40,/);
});

test('a `%` in a name: a still and its outputs keep their own names, a sequence in such a folder keeps its frame-number field', async () => {
  // The folder holds both a lone `%` and a complete number field, so a builder that escaped
  // neither or escaped everything would fail to find the frames.
  const ici = join(dossier, 'plans 100% %d');
  mkdirSync(ici, { recursive: true });
  // Read through a pipe, so that no name is read as a pattern here.
  const taille = (f: string) => spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,pix_fmt', '-of', 'csv=p=0', '-'], { input: readFileSync(f), encoding: 'utf8' }).stdout.trim();
  // A name with one number field is what the reader takes for a series (one more in its folder would make it none).
  const fixes = join(dossier, 'fixes');
  mkdirSync(fixes, { recursive: true });
  // Two names carry a number field, with and without padding, and the middle one a `%` that is no
  // field at all.
  for (const nom of ['visuel %03d.png', '100% fun.jpg', 'x %d.tif']) {
    const source = join(fixes, nom);
    generer(source, ['-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', '-update', '1']);
    // The source's name, `%` included, goes into the output's name, so the output path needs the
    // same care as the input.
    const sortie = join(fixes, `7_${nom}_proxy_encours.jpg`);
    // The path is handed over with `.mp4`, and the builder is expected to turn it into the `.jpg`
    // path checked below.
    const c = await buildFfmpegArgs({ mediaType: 'image', filePath: source }, {}, sortie.replace(/\.jpg$/, '.mp4'));
    const r = spawnSync('ffmpeg', ['-v', 'error', ...c.args], { encoding: 'utf8' });
    assert.equal(r.status, 0, `${nom} : ${r.stderr}`);
    assert.equal(c.realOutputPath, sortie, nom);
    assert.match(taille(sortie), /^64,48,/, nom);
    assert.match(taille(sortie.replace(/\.jpg$/, '_vignette.jpg')), /^64,48,/, nom);
  }
  // Only the files asked for: no numbered neighbour written beside them.
  assert.deepEqual(readdirSync(fixes).filter((n) => !/%/.test(n)), []);
  // The frames are written elsewhere (a writer takes one number field in the whole path), then put there.
  const ailleurs = join(dossier, 'trames');
  mkdirSync(ailleurs, { recursive: true });
  generer(join(ailleurs, 'shot_%04d.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-frames:v', '3', '-start_number', '1001']);
  for (const n of readdirSync(ailleurs)) copyFileSync(join(ailleurs, n), join(ici, n));
  // The path now has `%d` in its folder and `%04d` in its file name. The second must still count
  // frames from 1001 while the first is taken literally.
  const seq = await buildFfmpegArgs({ mediaType: 'sequence', filePath: 'x', sequencePattern: join(ici, 'shot_%04d.png'), sequenceFirstFrame: 1001 }, {}, join(dossier, 'suite-pourcent.mp4'));
  const r = spawnSync('ffmpeg', ['-v', 'error', ...seq.args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.match(taille(seq.realOutputPath), /^64,48,/);
});

test('a multichannel video declares only the layout its source names', async () => {
  const avec = generer(join(dossier, 'quad.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.3:size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=duration=0.3', '-filter_complex', '[1:a]pan=quad(side)|c0=c0|c1=c0|c2=c0|c3=c0[a]', '-map', '0:v', '-map', '[a]', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le']);
  assert.deepEqual(await detectAudioLayout(avec), { channels: 4, layout: 'quad(side)' });
  const r = await buildFfmpegArgs({ mediaType: 'video', filePath: avec }, {}, '/o/x.mp4');
  // The source says `quad(side)` and the preview declares `quad`: the layout is given under a name
  // that may differ from the source's while keeping four channels.
  assert.deepEqual(r.args.slice(r.args.indexOf('-af'), r.args.indexOf('-af') + 2), ['-af', 'aformat=channel_layouts=quad']);
  const sansSon = generer(join(dossier, 'muet.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.3:size=64x48:rate=10', '-c:v', 'mpeg4']);
  // A film without sound is reported as two channels with no layout, which adds no `-af` to its
  // arguments.
  assert.deepEqual(await detectAudioLayout(sansSon), { channels: 2, layout: null });
  assert.ok(!(await buildFfmpegArgs({ mediaType: 'video', filePath: sansSon }, {}, '/o/x.mp4')).args.includes('-af'));

  const journal: string[] = [];
  // Without a layout name nothing is declared, even for six channels: the order of the speakers is
  // not guessed from their number.
  assert.equal(await proxyChannelLayoutFor({ channels: 6, layout: null }), null);
  assert.equal(await proxyChannelLayoutFor({ channels: 2, layout: 'stereo' }), null);
  assert.equal(await proxyChannelLayoutFor({ channels: 8, layout: '7.1(wide-side)' }), '7.1(wide-side)');
  // An unknown name gives null instead of an error, and the log line lists what was tried, first
  // without the part in brackets, then whole.
  assert.equal(await proxyChannelLayoutFor({ channels: 6, layout: 'bizarre(side)' }, (l) => journal.push(l)), null);
  assert.match(journal[0], /« bizarre\(side\) » inconnue de ce ffmpeg \(essayé : bizarre, bizarre\(side\)\)/);
});

test('six channels keep every one of their tracks, whole and in their order, in the H.264 preview', async () => {
  // One tone per channel, the first at −21 dBFS RMS, each 4 dB below the one before: a channel cut, or two swapped, shows in its level.
  const tons = [400, 550, 700, 850, 1000, 1150].map((f, i) => `${(0.125 * 10 ** (-4 * i / 20)).toFixed(5)}*sin(2*PI*${f}*t)`).join('|');
  const image = ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=25'];
  // The same six tones each time, with just the layout's name changing, so a difference between
  // the sources can come from the layout alone.
  const son = (c: string) => ['-f', 'lavfi', '-i', `aevalsrc=${tons}:c=${c}:s=48000:d=1`];
  // Raw samples have no header and so no layout. Read back as six plain channels, they make the
  // source whose layout is null.
  const brut = generer(join(dossier, 'six.pcm'), [...son('5.1'), '-f', 's16le']);
  const sources: Array<[string, string, string | null]> = [
    // Six tracks of a recorder, which FFmpeg reads back as a 5.1.
    ['5.1', generer(join(dossier, 'six-51.mov'), [...image, ...son('5.1'), '-c:v', 'mpeg4', '-c:a', 'pcm_s24le']), '5.1'],
    ['5.1(side)', generer(join(dossier, 'six-51side.mov'), [...image, ...son('5.1(side)'), '-c:v', 'mpeg4', '-c:a', 'pcm_s24le']), '5.1(side)'],
    ['sans disposition', generer(join(dossier, 'six-nue.mkv'), [...image, '-f', 's16le', '-ar', '48000', '-ac', '6', '-i', brut, '-c:v', 'mpeg4', '-c:a', 'pcm_s16le']), null],
  ];
  const niveaux = (f: string) => {
    // `astats` prints one RMS level per channel on the error output, in channel order. Leaving out
    // the overall measures keeps the list to one number per channel.
    const r = spawnSync('ffmpeg', ['-hide_banner', '-i', f, '-map', '0:a:0', '-af', 'astats=measure_overall=none:measure_perchannel=RMS_level', '-f', 'null', '-'], { encoding: 'utf8' });
    return [...r.stderr.matchAll(/RMS level dB: (\S+)/g)].map((m) => Number(m[1]));
  };
  for (const [nom, source, disposition] of sources) {
    assert.deepEqual(await detectAudioLayout(source), { channels: 6, layout: disposition }, nom);
    const { args, realOutputPath } = await buildFfmpegArgs({ mediaType: 'video', filePath: source }, {}, join(dossier, `six-${nom}.mp4`));
    const r = spawnSync('ffmpeg', ['-v', 'error', ...args], { encoding: 'utf8' });
    assert.equal(r.status, 0, `${nom} : ${r.stderr}`);
    const avant = niveaux(source);
    const apres = niveaux(realOutputPath);
    assert.equal(avant.length, 6, nom);
    assert.equal(apres.length, 6, nom);
    // The tolerance of 1.5 dB is less than half of the 4 dB between neighbours. Two swapped
    // channels would each be at least 4 dB off, well beyond what the encoding changes.
    avant.forEach((n, i) => assert.ok(Math.abs(apres[i] - n) <= 1.5, `${nom}, canal ${i + 1} : ${apres[i]} dB dans l'aperçu pour ${n} dB dans la source`));
  }
});

test('the layout list is read after its heading only', () => {
  // `FL` stands under the first heading and must not be taken for a layout, nor must the `NAME`
  // line that titles the columns.
  const noms = lireDispositions('Individual channels:\nNAME DESCRIPTION\nFL front left\n\nStandard channel layouts:\nNAME           DECOMPOSITION\nmono           FC\n5.1(side)      FL+FR+FC+LFE+SL+SR\n');
  assert.deepEqual([...(noms ?? [])], ['mono', '5.1(side)']);
  // Null tells an output that could not be understood from a list that was read.
  assert.equal(lireDispositions('rien'), null);
});

test('packages: unreadable, incomplete, logo refused; complete ones take the package plan', async () => {
  const plan = { inputArgs: ['-i', 'r1.mxf', '-i', 's1.wav'], filterComplex: '[0:v]null[outv];[1:a]anull[outa]', videoLabel: '[outv]', audioLabel: '[outa]' };
  // Receives the filters the builder passes to the package plan, so that they can be checked at
  // the end; they do not show in the final arguments.
  let filtres: string[] = [];
  const lecteur = (composition: unknown, explication: string | null) => ({
    resolveComposition: () => composition as any,
    expliquerPaquetIllisible: () => explication,
    buildCompositionInputArgs: (p: { extraVideoFilters: string[] }) => { filtres = p.extraVideoFilters; return plan; },
  });
  try {
    brancherVoisins({ paquets: { dcp: lecteur(null, null), imf: lecteur(null, 'Ce chemin a disparu du disque.'), probeSoundChannels: async () => 6 } });
    // With neither a composition nor an explanation, the general sentence is used. The IMF reader
    // on the next line has its own explanation, which replaces that sentence entirely.
    await assert.rejects(buildFfmpegArgs({ mediaType: 'dcp', filePath: '/p/CPL.xml' }, {}, '/o/x.mp4'), /^Error: Composition DCP illisible\. Relance le scan/);
    await assert.rejects(buildFfmpegArgs({ mediaType: 'imf', filePath: '/p/CPL.xml' }, {}, '/o/x.mp4'), { message: 'Ce chemin a disparu du disque.' });
    // Three reels found against four declared: the count the CPL announces is what reveals a
    // partial copy, as the three that are there look complete by themselves.
    const trois = { reels: [1, 2, 3].map((i) => ({ picturePath: `/p/r${i}.mxf`, soundPath: `/p/s${i}.wav` })), reelsDeclarees: 4 };
    brancherVoisins({ paquets: { dcp: lecteur(trois, null), imf: lecteur(null, null), probeSoundChannels: async () => 6 } });
    await assert.rejects(buildFfmpegArgs({ mediaType: 'dcp', filePath: '/p/CPL.xml' }, {}, '/o/x.mp4'), { message: 'Paquet incomplet : 3 bobine(s) trouvée(s) sur les 4 que le CPL demande. Recopie le paquet en entier.' });
    const complet = { ...trois, reelsDeclarees: 3 };
    brancherVoisins({ paquets: { dcp: lecteur(complet, null), imf: lecteur(null, null), probeSoundChannels: async () => 6 } });
    // The package is complete here, so the refusal can come from nothing but the logo.
    await assert.rejects(buildFfmpegArgs({ mediaType: 'dcp', filePath: '/p/CPL.xml', filigraneAvant: ['movie=l[fglogo]'] }, {}, '/o/x.mp4'), /^Error: Un filigrane avec logo ne peut pas encore être gravé sur l'aperçu d'un DCP\./);
    const r = await buildFfmpegArgs({ mediaType: 'dcp', filePath: '/p/CPL.xml', colorimetrie: ['lut3d=c'] }, { maxResolution: '1080' }, '/o/x.mp4');
    assert.deepEqual(r.args, ['-y', ...plan.inputArgs, '-filter_complex', plan.filterComplex, '-map', '[outv]', '-map', '[outa]', ...ENC, ...DEBIT, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', ...FIN, '/o/x.mp4']);
    // The scale comes before the colour, as in an ordinary chain. Both travel inside the plan's
    // graph, and the arguments above hold no `-vf`.
    assert.deepEqual(filtres, [fragmentEchellePaire(1920), 'lut3d=c']);
  } finally {
    debrancherVoisins();
  }
});

test('progress: out_time_ms is microseconds, capped at 99; decoder creep', () => {
  // 1,500,000 microseconds are 1,500 ms, half of the 3,000 ms duration, hence 50. Read as
  // milliseconds, the value would go far past the end.
  assert.equal(pourcentageDeProgression({ out_time_ms: '1500000', progress: 'continue' }, 3000), 50);
  assert.equal(pourcentageDeProgression({ out_time_us: '2999000' }, 3000), 99);
  // 9,000 ms out of 3,000 would be 300 percent. The cap at 99 keeps 100 from showing while FFmpeg
  // is still running.
  assert.equal(pourcentageDeProgression({ out_time_ms: '9000000' }, 3000), 99);
  // `N/A`, which FFmpeg can print in place of a time, gives null and not 0, so an unknown position
  // is not confused with a start. An unknown duration does the same.
  assert.equal(pourcentageDeProgression({ out_time_ms: 'N/A' }, 3000), null);
  assert.equal(pourcentageDeProgression({ out_time_ms: '1000000' }, null), null);
  assert.equal(pourcentageDuDecodeur(51), 26);
  // The value climbs fast, then slowly, and stops at 45: 229 and 5000 give the same result.
  // Activity without a known position thus never passes for more than half of the work.
  assert.deepEqual([1, 10, 60, 228, 229, 5000].map(pourcentageDActivite), [7, 21, 34, 44, 45, 45]);
});

test('first complaint and tail of the error output', () => {
  const l = new LecteurDErreurs();
  for (const ligne of ['Input #0, mov, from x:', '  Metadata:', 'frame=  10 fps error', 'Stream mapping:', '[mov @ 0x1] moov atom not found', 'x.mov: Invalid data found when processing input']) l.ligne(ligne);
  // "error" inside a progress line or a heading does not count; the earliest real complaint does.
  assert.equal(l.premierePlainte, '[mov @ 0x1] moov atom not found');
  // The complaint comes first, then the tail from its earliest line, so the cause can be read even
  // when the message is cut short.
  assert.ok(l.messageBrut(1).startsWith('ffmpeg a quitté avec le code 1 : [mov @ 0x1] moov atom not found | Input #0'));
  for (let i = 0; i < 200; i++) l.ligne('x'.repeat(50));
  // 200 lines of 51 characters, line break included, make 10,200, of which the last 2,000 are
  // kept. The size therefore stays bounded however much FFmpeg writes.
  assert.equal(l.queue.length, 2000);
  assert.ok(l.messageBrut(1).endsWith('x'.repeat(50) + '\n'));
});

test("a short failure's tail is FFmpeg's own lines, never its banner", () => {
  // Real error outputs, banner included: bytes that are no film, under names that make FFmpeg say one line or three.
  const bruit = Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 7919 + 13) % 251));
  // Written apart from the code under test, so that `sansBanniere` is compared with an independent
  // idea of what the banner is.
  const BANNIERE = /ffmpeg version|built with|configuration:|lib(avutil|avcodec|avformat|avdevice|avfilter|swscale|swresample|postproc) /;
  for (const nom of ['bruit.mxf', 'bruit.mov']) {
    const f = join(dossier, nom);
    writeFileSync(f, bruit);
    const { stderr, status } = spawnSync('ffmpeg', ['-y', '-i', f, '-f', 'null', '-'], { encoding: 'utf8' });
    assert.equal(status, 1, nom);
    // If FFmpeg printed no banner, the comparisons below would pass without proving that anything
    // was removed.
    assert.match(stderr, BANNIERE, `${nom} : the banner is there to be left out`);
    const propres = stderr.split('\n').filter((l) => l.trim() && !BANNIERE.test(l));
    assert.ok(propres.length >= 1 && propres.length <= 3, `${nom} : ${propres.join(' / ')}`);

    const l = new LecteurDErreurs();
    // Line by line, as the runner hands them over.
    for (const ligne of stderr.replace(/\n$/, '').split('\n')) l.ligne(ligne);
    // Each line handed over without its line break gets one back in the tail, the last included.
    assert.equal(l.queue, propres.join('\n') + '\n', nom);
    // The complaint in front of the tail, unless the tail is that one line.
    const devant = propres.length > 1 ? `${l.premierePlainte} | ` : '';
    assert.equal(l.messageBrut(1), `ffmpeg a quitté avec le code 1 : ${devant}${propres.join('\n')}\n`, nom);
    assert.equal(l.premierePlainte, propres.find((x) => /not found|invalid/i.test(x))!.trim(), nom);
    // `sansBanniere` works on the whole text at once and must agree with the reading line by line.
    // Blank lines are dropped before comparing, as `propres` has none.
    assert.equal(sansBanniere(stderr).split('\n').filter((x) => x.trim()).join('\n'), propres.join('\n'), nom);
  }
  // A line of its own that only looks like one is kept.
  assert.equal(sansBanniere('[h264 @ 0x1] libx264 missing\nconfiguration: refusée\n'), '[h264 @ 0x1] libx264 missing\nconfiguration: refusée\n');
});

test("a master gone from its folder: the failure's detail gives FFmpeg's one line once, after the sentence", async () => {
  const absent = join(dossier, 'parti', 'clip_C.mp4');
  // The folder is created but not the file, so the failure is that of a missing file and not of a
  // missing folder.
  mkdirSync(join(dossier, 'parti'), { recursive: true });
  const { stderr, status } = spawnSync('ffmpeg', ['-y', '-i', absent, '-f', 'null', '-'], { encoding: 'utf8' });
  assert.equal(status, 1);
  const l = new LecteurDErreurs();
  for (const ligne of stderr.replace(/\n$/, '').split('\n')) l.ligne(ligne);
  const ligne = `${absent}: No such file or directory`;
  assert.equal(l.premierePlainte, ligne);
  // The first complaint is the whole of the tail here, so it appears once, without the ` | ` that
  // would otherwise separate the two.
  assert.equal(l.messageBrut(1), `ffmpeg a quitté avec le code 1 : ${ligne}\n`);
  const info = await checkCodecSupport(absent);
  // The sentence for the reader and FFmpeg's own line are joined into one text, where the raw
  // message must come through unchanged.
  assert.equal(buildProxyFailureMessage(info, l.messageBrut(1), absent), `${PHRASE_FICHIER_ABSENT} Détail technique : ffmpeg a quitté avec le code 1 : ${ligne}\n`);
  // A tail of more than that one line keeps the complaint in front of it.
  l.ligne('Conversion failed!');
  // With a second line the tail is no longer just the complaint, so the complaint is put in front
  // again and appears twice.
  assert.equal(l.messageBrut(1), `ffmpeg a quitté avec le code 1 : ${ligne} | ${ligne}\nConversion failed!\n`);
});

test("a render worker's sequence job: a gap read through links, its frame count bounding what is encoded", async () => {
  const { suiteDEssai } = await import('../outils/images-de-la-suite.essais.js');
  // Twelve numbers but 5 are there; the scan counted eight frames (9..12 came after it).
  const s = suiteDEssai(join(dossier, 'suite-du-worker'), 't_', 1, 12, [5]);
  const sortie = join(dossier, 'suite-du-worker.mp4');
  // Eleven files exist, the numbers 1 to 12 without 5, and the job announces eight frames. The
  // duration is null, so the frame count is what sets the length.
  const seq = await buildFfmpegArgs({ mediaType: 'sequence', filePath: s.fichiers[0], sequencePattern: s.motif, sequenceFirstFrame: 1, sequenceFrameCount: 8, durationMs: null }, {}, sortie);
  try {
    const r = spawnSync('ffmpeg', ['-v', 'error', ...seq.args], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  } finally {
    // Comes after FFmpeg has ended, since it reads its frames through what this releases, and in a
    // `finally` so that a failed run releases it too. The `?.` covers a build that has nothing to
    // release.
    await seq.liberer?.();
  }
  // `-count_frames` decodes the film and counts what is really there, where the container's header
  // would merely announce a number. Eight, and not eleven, shows that the count bounded the
  // encoding and that the gap did not cut it short.
  const n = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', sortie], { encoding: 'utf8' });
  assert.equal(n.stdout.trim(), '8');
});
