// Real FFmpeg on small generated clips: what the builder writes is what encodes.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { descripteur as couleur } from '../couleur/index.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { buildWorkflowArgs, cheminDuJournal } from './arguments.js';
import { PRESETS_PAR_DEFAUT } from './depot.js';
import { descripteur, descripteurDeLEssai } from './index.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-encodage-'));
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
const sonde = (chemin: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', chemin], { encoding: 'utf8' }));

const clip = join(dossier, 'clip.mov');
before(() => {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=2:s=320x240:r=25', '-f', 'lavfi', '-i', 'sine=d=2:f=440', '-shortest', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-y', clip]);
});

describe('encoding with the seeded presets', () => {
  const attendus: [string, string, string | null, string][] = [
    ['ProRes 422 HQ — Montage', 'prores', 'yuv422p10le', 'mov'],
    ['H.264 — Livraison web', 'h264', 'yuv420p', 'mp4'],
    ['DNxHR SQ — Archive', 'dnxhd', 'yuv422p', 'mxf'],
    ['Proxy H.264 léger', 'h264', 'yuv420p', 'mp4'],
    ['Extraction audio WAV', 'pcm_s24le', null, 'wav'],
  ];
  for (const [nom, codec, pixFmt, conteneur] of attendus) {
    test(nom, () => {
      const preset = PRESETS_PAR_DEFAUT.find((p) => p.name === nom)!;
      const sortie = join(dossier, `${nom.replace(/\W+/g, '_')}.${conteneur}`);
      // DNxHR needs a size its profiles know; the others encode the clip as it is.
      const source = codec === 'dnxhd' ? join(dossier, 'hd.mov') : clip;
      if (codec === 'dnxhd' && !existsSync(source)) {
        ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=1:s=1280x720:r=25', '-f', 'lavfi', '-i', 'sine=d=1', '-shortest', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-y', source]);
      }
      const { args } = buildWorkflowArgs(preset, { mediaType: 'video', filePath: source }, sortie);
      ffmpeg(args.filter((a) => a !== 'pipe:1' && a !== '-progress'));
      const info = sonde(sortie);
      const premiers = info.streams[0];
      assert.equal(premiers.codec_name, codec);
      if (pixFmt) assert.equal(premiers.pix_fmt, pixFmt);
      if (conteneur !== 'wav') assert.ok(info.streams.some((s: { codec_type: string }) => s.codec_type === 'audio'), 'with its sound');
      assert.ok(info.format.format_name.split(',').some((f: string) => ({ mov: 'mov', mp4: 'mp4', mxf: 'mxf', wav: 'wav' } as Record<string, string>)[conteneur] === f));
    });
  }

  test('an FFV1 master through a 1280×720 → 960×540 chain: its journal equals the framemd5 of its own re-decode', () => {
    const grand = join(dossier, 'grand.mov');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=d=1:s=1280x720:r=25', '-c:v', 'mpeg4', '-q:v', '3', '-y', grand]);
    const sortie = join(dossier, 'master.mkv');
    const w = { container: 'mkv', video: { codec: 'ffv1', resolution: '960x540', options: { framemd5: '1' } }, audio: { codec: 'none' } };
    ffmpeg(buildWorkflowArgs(w, { mediaType: 'video', filePath: grand }, sortie).args.filter((a) => a !== 'pipe:1' && a !== '-progress'));
    const journal = readFileSync(cheminDuJournal(sortie), 'utf8');
    const redecode = ffmpeg(['-i', sortie, '-map', '0:v:0', '-an', '-pix_fmt', 'gbrp10le', '-f', 'framemd5', '-']).toString();
    const empreintes = (t: string) => t.split('\n').filter((l) => /^\d/.test(l)).map((l) => l.split(',').pop()!.trim());
    assert.equal(empreintes(journal).length, 25);
    assert.deepEqual(empreintes(journal), empreintes(redecode));
    assert.equal(sonde(sortie).streams[0].width, 960);
  });
});

describe('test, preview and LUT routes', () => {
  let t: AppDeTest;
  before(async () => {
    t = await creerAppDeTest({ modules: [descripteur, couleur, descripteurDeLEssai] });
  });
  after(() => t.fermer());

  test('a test encodes its first seconds into a private temporary folder and answers the command that ran', async () => {
    const r = await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { workflow: PRESETS_PAR_DEFAUT[1], filePath: clip } });
    assert.equal(r.statusCode, 200);
    const res = r.json();
    assert.equal(res.ok, true, res.error);
    assert.match(res.outputPath, /\/brisel-test-[^/]+\/brisel-test-\d+\.mp4$/);
    assert.ok(res.sizeBytes > 0);
    assert.equal(res.seconds, 8);
    assert.ok(res.command.startsWith(`ffmpeg -y -i ${clip} -t 8 -map 0:v:0`), res.command);
  });

  test('refusals: no source, a missing file, an encoder this FFmpeg refuses', async () => {
    const aucun = await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: {} });
    assert.equal(aucun.statusCode, 400);
    assert.deepEqual(aucun.json(), { ok: false, error: 'Aucun fichier de test fourni.' });
    const inconnu = await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { assetId: 424242 } });
    assert.equal(inconnu.json().error, 'Aucun fichier de test fourni.');
    const absent = await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { filePath: join(dossier, 'absent.mov') } });
    assert.equal(absent.statusCode, 400);
    assert.equal(absent.json().error, 'Fichier introuvable sur le disque.');
    const refuse = await t.injecter({ method: 'POST', url: '/api/workflows/test', payload: { workflow: { container: 'mp4', video: { codec: 'h264_nvenc' } }, filePath: clip } });
    assert.equal(refuse.statusCode, 200);
    const res = refuse.json();
    assert.equal(res.ok, false);
    assert.ok(res.error.length > 0);
    assert.match(res.command, /-c:v h264_nvenc/);
  });

  test('the command preview, with a bad LUT answered as 400', async () => {
    const ok = await t.injecter({ method: 'POST', url: '/api/workflows/preview-command', payload: { container: 'wav' } });
    assert.match(ok.json().command, /^ffmpeg -y -i <source> -map 0:a:0\? -vn /);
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
    writeFileSync(casse, 'LUT_3D_SIZE 2\n0 0 0\n');
    const refuse = (await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: casse } })).json();
    assert.equal(refuse.ok, false);
    assert.equal(refuse.dimension, '3d');
    assert.ok(refuse.error);
    const vide = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: '' } });
    assert.equal(vide.statusCode, 400);
    assert.deepEqual(vide.json(), { ok: false, error: 'Aucune LUT indiquée.' });
  });
});
