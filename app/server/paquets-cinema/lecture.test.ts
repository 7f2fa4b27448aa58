// Real FFmpeg runs of the input plans on small generated packages: what the
// proxy maker and the transcode queue will run, one picture and one sound out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { executer } from '../outils/executer.js';
import * as dcp from './dcp.js';
import * as imf from './imf.js';
import type { EntreesDeComposition } from './plan.js';
import { assetmap, cplDcp, cplImf, dossierTemporaire, ecrire, mxfImage, mxfSon, pkl, uuid } from './paquets-d-essai.js';

/**
 * Filled once by the `before` hook. The tests copy these media files into their own package
 * folders and leave the originals unchanged.
 */
let racine: string;
const sons = new Map<number, string>();
let image: string;
/**
 * Two seconds long because the IMF test reads 1.5 s from it, more than the one-second files hold.
 */
let son16long: string;

before(async () => {
  racine = dossierTemporaire('brisel-lecture-');
  const canaux = [1, 2, 4, 6, 16];
  // Promise.all answers in the order of its list, not of completion. Slots 0 and 1 are the picture
  // and the long sound, so the channel files start at slot 2: `canaux[0]`, the mono one, is
  // `faits[2]`.
  const faits = await Promise.all([
    mxfImage(join(racine, 'image.mxf')),
    mxfSon(join(racine, 'son16-2s.mxf'), 16, 2),
    ...canaux.map((n) => mxfSon(join(racine, `son${n}.mxf`), n)),
  ]);
  image = faits[0]!;
  son16long = faits[1]!;
  canaux.forEach((n, i) => sons.set(n, faits[i + 2]!));
});
after(() => rmSync(racine, { recursive: true, force: true }));

interface Flux { codec_type: string; channels?: number }

/** Runs the plan as a player does and answers the output's streams and duration. */
async function jouer(plan: EntreesDeComposition, sortie: string): Promise<{ flux: Flux[]; duree: number }> {
  // The output is mapped by the plan's own labels, so a wrong label in the filter graph makes
  // FFmpeg fail here.
  const args = ['-v', 'error', '-y', ...plan.inputArgs, '-filter_complex', plan.filterComplex, '-map', plan.videoLabel];
  // A silent plan has a null label and maps no sound at all, so the output then holds a single
  // stream.
  if (plan.audioLabel) args.push('-map', plan.audioLabel, '-c:a', 'pcm_s16le');
  args.push('-c:v', 'mpeg4', '-q:v', '10', '-f', 'matroska', sortie);
  const r = await executer('ffmpeg', args, { delaiMs: 60_000 });
  // Checked before probing, with FFmpeg's last lines as the message, so a bad plan shows its own
  // error instead of a JSON parsing failure.
  assert.equal(r.code, 0, r.dernieresLignes.join('\n'));
  const p = await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,channels:format=duration', '-of', 'json', sortie], { delaiMs: 20_000 });
  const json = JSON.parse(p.stdout) as { streams: Flux[]; format: { duration: string } };
  // `channels` is left out when the probe gives none, as for video, so that deepEqual can compare
  // with a bare `{ codec_type: 'video' }`. The probe gives the duration as text, hence the
  // conversion.
  return { flux: json.streams.map((s) => ({ codec_type: s.codec_type, ...(s.channels ? { channels: s.channels } : {}) })), duree: Number(json.format.duration) };
}

/**
 * Writes a two-reel package and returns the path of its CPL, not of the folder. With
 * `sansSonSurLaSeconde`, the second sound stays declared in the asset map and the CPL while its
 * file is absent. No packing list is written.
 */
function paquetDcp(nom: string, son: string | null, sansSonSurLaSeconde = false): string {
  const d = join(racine, nom);
  mkdirSync(d);
  // The same ids go into the asset map and the CPL; that link is what lets a reel find its file.
  const ids = { p1: uuid(), p2: uuid(), s1: uuid(), s2: uuid() };
  copyFileSync(image, join(d, 'p1.mxf'));
  copyFileSync(image, join(d, 'p2.mxf'));
  if (son) {
    copyFileSync(son, join(d, 's1.mxf'));
    if (!sansSonSurLaSeconde) copyFileSync(son, join(d, 's2.mxf'));
  }
  ecrire(d, 'ASSETMAP.xml', assetmap([
    { id: ids.p1, path: 'p1.mxf' }, { id: ids.p2, path: 'p2.mxf' }, { id: ids.s1, path: 's1.mxf' }, { id: ids.s2, path: 's2.mxf' },
  ]));
  // Reel 1 whole, reel 2 from its 12th frame for 12 frames: 1.5 s in all.
  return ecrire(d, 'CPL.xml', cplDcp({ reels: [
    { picture: { id: ids.p1, editRate: '24 1', duration: 24 }, sound: { id: ids.s1, editRate: '24 1', duration: 24 } },
    { picture: { id: ids.p2, editRate: '24 1', entryPoint: 12, duration: 12 }, sound: { id: ids.s2, editRate: '24 1', entryPoint: 12 } },
  ] }));
}

test('a two-reel DCP plays as one picture and one stereo sound, whatever its channel count', async () => {
  // The four cases run at once, which works because each has its own package folder and output
  // file, both named after its channel count.
  await Promise.all([2, 4, 6, 16].map(async (canaux) => {
    const cpl = paquetDcp(`dcp-${canaux}`, sons.get(canaux)!);
    const composition = await dcp.resolveComposition(cpl);
    assert.equal(composition?.reels.length, 2);
    const soundChannels = await dcp.probeSoundChannels(composition!.reels[0]!.soundPath);
    assert.equal(soundChannels, canaux);
    const plan = dcp.buildCompositionInputArgs({ composition: composition!, soundChannels, extraVideoFilters: ['scale=32:16'] });
    const { flux, duree } = await jouer(plan, join(racine, `dcp-${canaux}.mkv`));
    assert.deepEqual(flux, [{ codec_type: 'video' }, { codec_type: 'audio', channels: 2 }], `${canaux} canaux`);
    // The container's duration need not fall exactly on 1.5 s; 0.1 s allows a little over two
    // frames at 24 per second.
    assert.ok(Math.abs(duree - 1.5) < 0.1, `durée ${duree}`);
  }));
});

test('a mono DCP sound enters unmixed; a reel without sound file gives a silent picture', async () => {
  const mono = paquetDcp('dcp-mono', sons.get(1)!);
  const c = (await dcp.resolveComposition(mono))!;
  // The count is probed from the first reel and applies to the whole plan. One channel must come
  // out as one channel, not as stereo.
  const plan = dcp.buildCompositionInputArgs({ composition: c, soundChannels: await dcp.probeSoundChannels(c.reels[0]!.soundPath) });
  assert.deepEqual((await jouer(plan, join(racine, 'mono.mkv'))).flux, [{ codec_type: 'video' }, { codec_type: 'audio', channels: 1 }]);

  const muet = paquetDcp('dcp-muet', sons.get(6)!, true);
  // The first reel does have its sound file. The missing one on the second reel is enough to make
  // the whole plan silent.
  const cm = (await dcp.resolveComposition(muet))!;
  const planMuet = dcp.buildCompositionInputArgs({ composition: cm, soundChannels: 6 });
  assert.equal(planMuet.hasSound, false);
  assert.deepEqual((await jouer(planMuet, join(racine, 'muet.mkv'))).flux, [{ codec_type: 'video' }]);
});

// The picture is split over two segments while the sound sits in the first one alone, yet lasts
// for both. This checks that picture and sound are joined separately.
test('an IMF composition of two picture resources and one 16-channel sound resource plays as one picture and one stereo sound', async () => {
  const d = join(racine, 'imf');
  mkdirSync(d);
  const ids = { cpl: uuid(), i1: uuid(), i2: uuid(), s1: uuid() };
  copyFileSync(image, join(d, 'i1.mxf'));
  copyFileSync(image, join(d, 'i2.mxf'));
  copyFileSync(son16long, join(d, 's1.mxf'));
  // The picture lasts 24 images plus 24 - 12 = 12, or 36 at 24 per second: 1.5 s. The sound lasts
  // 72000 / 48000 = 1.5 s as well, so both tracks end together.
  ecrire(d, 'CPL_imf.xml', cplImf({ id: ids.cpl, titre: 'Master', segments: [
    { images: [{ trackFileId: ids.i1, editRate: '24 1', intrinsicDuration: 24 }], sons: [{ trackFileId: ids.s1, editRate: '48000 1', sourceDuration: 72000 }] },
    { images: [{ trackFileId: ids.i2, editRate: '24 1', entryPoint: 12, intrinsicDuration: 24 }] },
  ] }));
  ecrire(d, 'ASSETMAP.xml', assetmap([{ id: ids.cpl, path: 'CPL_imf.xml' }, { id: ids.i1, path: 'i1.mxf' }, { id: ids.i2, path: 'i2.mxf' }, { id: ids.s1, path: 's1.mxf' }]));
  // No entry gives a file name, so the CPL has to be found through the asset map. Its `text/xml`
  // type is what makes listCompositions open it.
  ecrire(d, 'PKL_imf.xml', pkl([{ id: ids.cpl, type: 'text/xml' }, { id: ids.i1, type: 'application/mxf' }, { id: ids.i2, type: 'application/mxf' }, { id: ids.s1, type: 'application/mxf' }]));

  const entrees = readdirSync(d, { withFileTypes: true });
  assert.equal(await imf.looksLikeImfFolder(entrees, d), true);
  const c = (await imf.resolveComposition(d))!;
  assert.deepEqual([c.image.length, c.son.length, c.dureeMs], [2, 1, 1500]);
  // The DCP reader's probe is used for the IMF sound too, since it needs no more than a file path.
  const soundChannels = await dcp.probeSoundChannels(c.son[0]!.chemin);
  const plan = imf.buildCompositionInputArgs({ composition: c, soundChannels })!;
  const { flux, duree } = await jouer(plan, join(racine, 'imf.mkv'));
  assert.deepEqual(flux, [{ codec_type: 'video' }, { codec_type: 'audio', channels: 2 }]);
  assert.ok(Math.abs(duree - 1.5) < 0.1, `durée ${duree}`);
});
