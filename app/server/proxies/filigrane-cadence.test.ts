// The burnt-in timecode and frame number of a variable-rate clip's proxy: they read the
// time of the picture, as on a constant-rate clip of the same pictures. Real FFmpeg: a
// clip of 25 frames a second then 10 a second, joined by the concat demuxer, and its
// constant-rate twin; the insets are compared on decoded frames of both proxies.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajouterAsset, attendreQue, creerBase, generer, ligneProxy, type Base } from './proxies.essais.js';
import { debrancherVoisins } from './voisins.js';
import { buildFfmpegArgs, CADENCE_FIXE_MAX, type ProxyJob } from './arguments.js';
import { construireFiltres, enregistrerReglage } from '../filigrane/index.js';
import { ecart, rendre, type Zone } from '../filigrane/filigrane.essais.js';

const L = 320;
const H = 240;
const FOND = 'color=c=0x305070:s=320x240';

function sonder(chemin: string, entrees: string): string[] {
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', entrees, '-of', 'csv=p=0', chemin], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout.split('\n').map((l) => l.trim().replace(/,$/, '')).filter((l) => l !== '');
}

/** The durations of a file's frames, in milliseconds, each once. */
const durees = (chemin: string) => [...new Set(sonder(chemin, 'packet=duration_time').map((d) => Math.round(Number(d) * 1000)))].sort((a, b) => a - b);

test("a variable-rate clip's proxy burns the timecode and the frame number of the picture's time", async () => {
  const b: Base = await creerBase();
  try {
    // 1 s at 25 frames a second, then 0.9 s at 10, one file.
    const partie = (nom: string, cadence: number, secondes: number) =>
      generer(join(b.dossier, nom), ['-f', 'lavfi', '-i', `${FOND}:r=${cadence}:d=${secondes}`, '-c:v', 'libx264', '-bf', '0', '-pix_fmt', 'yuv420p', '-video_track_timescale', '1000']);
    const liste = join(b.dossier, 'parties.txt');
    writeFileSync(liste, `file '${partie('a.mp4', 25, 1)}'\nfile '${partie('b.mp4', 10, 0.9)}'\n`);
    const variable = generer(join(b.rushes, 'VFR.mp4'), ['-f', 'concat', '-safe', '0', '-i', liste, '-c', 'copy']);
    assert.deepEqual(durees(variable), [40, 100], 'the frames last 40 ms, then 100 ms');
    // The rate the scan reads (r_frame_rate): the one every timestamp of the file falls on.
    const [num, den = '1'] = sonder(variable, 'stream=r_frame_rate')[0]!.split('/');
    const fps = Number(num) / Number(den);
    assert.equal(fps, 50);
    // The same pictures at that rate, evenly spaced and losslessly kept.
    const constant = generer(join(b.rushes, 'CFR.mkv'), ['-i', variable, '-vf', `fps=${fps}`, '-c:v', 'ffv1']);
    assert.deepEqual(durees(constant), [20]);

    const reglage = { actif: true, type: 'texte', texte: '', taille: 10, timecodeGrave: true, numeroImage: true };
    const proxies = new Map<string, string>();
    for (const chemin of [variable, constant]) {
      const id = ajouterAsset(b, chemin, { duration_ms: 1900, fps, width: L, height: H });
      enregistrerReglage(b.db, id, reglage);
      await b.proxies.generateProxy(b.db, id, null);
      await attendreQue(() => ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 60_000, `l'aperçu de ${chemin}`);
      const l = ligneProxy(b.db, id);
      assert.equal(l.status, 'ready', l.error_message);
      proxies.set(chemin, l.proxy_path);
    }
    const image = (chemin: string, s: number) => rendre(['-ss', String(s), '-i', proxies.get(chemin)!], null, L, H);
    const TIMECODE: Zone = [0, 0.72, 0.65, 1];
    const NUMERO: Zone = [0.6, 0, 1, 0.28];
    // Each instant's inset against the twin's there and the twin's a frame before (one digit apart).
    // A count of the source's frames read 00:00:00:30 and 30 at 1.5 s.
    for (const s of [0.52, 1.5, 1.86]) {
      const vu = image(variable, s);
      const attendu = image(constant, s);
      const voisine = image(constant, s - 1 / fps);
      for (const [nom, zone] of [['timecode', TIMECODE], ['frame number', NUMERO]] as const) {
        const juste = ecart(vu, attendu, zone);
        assert.ok(juste < ecart(vu, voisine, zone) / 2, `${s} s, ${nom}: ${juste} (the frame before: ${ecart(vu, voisine, zone)})`);
      }
    }
  } finally {
    await attendreQue(() => b.proxies.etatDeLaFileLocale().actifs === 0, 30_000, 'la fin des encodages');
    debrancherVoisins();
    b.fermer();
  }
});

test('the stream is made constant at the counted rate only before a watermark that counts, and only for a video', async () => {
  const fg = construireFiltres({ timecodeGrave: true }, { fps: 24000 / 1001, hauteur: 1080 });
  const sansCompte = construireFiltres({ texte: 'x', nomFichier: true }, { fps: 50, hauteur: 1080 });
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-cadence-'));
  try {
    assert.deepEqual([fg.cadence, construireFiltres({ numeroImage: true }, { hauteur: 1080 }).cadence, 'cadence' in sansCompte], [24000 / 1001, 25, false]);
    const video = generer(join(dossier, 'v.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.2:size=64x48:rate=10', '-c:v', 'mpeg4']);
    const chaine = async (job: Partial<ProxyJob>) => {
      const { args } = await buildFfmpegArgs({ mediaType: 'video', filePath: video, ...job }, {}, '/o/x.mp4');
      return args[args.indexOf('-vf') + 1] ?? null;
    };
    const tc = fg.filtres[0]!;
    const echelle = "scale='trunc(min(4096,iw)/2)*2':'-2'";
    const cas: Array<[string, Partial<ProxyJob>, (vf: string) => boolean]> = [
      // Written in full, FFmpeg reads it back as 24000/1001: a constant-rate source keeps each of its frames.
      ['a count, NTSC rate', { filigrane: fg.filtres, cadenceDuFiligrane: fg.cadence }, (vf) => vf.endsWith(`${echelle},fps=23.976023976023978,${tc}`)],
      ['a count after the colour', { filigrane: fg.filtres, colorimetrie: ['lut3d=a'], cadenceDuFiligrane: 50 }, (vf) => vf.endsWith(`,fps=50,${tc}`) && vf.indexOf('lut3d=a') < vf.indexOf('fps=')],
      ['no count', { filigrane: sansCompte.filtres, cadenceDuFiligrane: null }, (vf) => vf.endsWith(`${echelle},${sansCompte.filtres.join(',')}`)],
      ['a rate but no watermark', { cadenceDuFiligrane: 25 }, (vf) => vf.endsWith(echelle)],
      ['a timestamp base, not a rate', { filigrane: fg.filtres, cadenceDuFiligrane: CADENCE_FIXE_MAX * 10 }, (vf) => vf.endsWith(`${echelle},${tc}`)],
    ];
    for (const [quoi, job, bon] of cas) {
      const vf = await chaine(job);
      assert.ok(vf !== null && bon(vf), `${quoi}: ${vf}`);
    }
    // A sequence runs at the rate it is read at: never resampled to the file's.
    const { args } = await buildFfmpegArgs({ mediaType: 'sequence', filePath: '/s/p_%04d.png', sequencePattern: '/s/p_%04d.png', filigrane: fg.filtres, cadenceDuFiligrane: 50 }, {}, '/o/s.mp4');
    assert.ok(!args[args.indexOf('-vf') + 1]!.includes('fps='));
  } finally {
    for (const f of [dossier, ...fg.fichiers, ...sansCompte.fichiers]) rmSync(f, { recursive: true, force: true });
  }
});
