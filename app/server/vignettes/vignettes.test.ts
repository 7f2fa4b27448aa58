/*
 * Runs the thumbnail service with the real ffmpeg and ffprobe on small media generated in one
 * temporary folder, then checks the files left on disk. The tests go from the pure path and date
 * rules to single bakes, the waiting set, and the start-up catch-up over an in-memory `proxies`
 * table. The folder is shared and emptied at the end of the run, so file names carry distinct
 * prefixes to keep one test's thumbnail from satisfying another's check. The service, by contrast,
 * is made anew before each test, because it holds the waiting paths and the remembered failures.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { ATTENTE_MAX, cheminVignette, creer, estAJour, type ServiceDesVignettes } from './vignettes.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { GRIS_DE_FOND } from '../outils/transparence.js';

let dossier: string;
before(() => { dossier = mkdtempSync(join(tmpdir(), 'brisel-vignettes-')); });
after(() => rmSync(dossier, { recursive: true, force: true }));
/**
 * Created here too, so that the type needs no `undefined`; `beforeEach` replaces it before a test
 * uses it.
 */
let v: ServiceDesVignettes = creer();
beforeEach(() => { v = creer(); });

/**
 * A non-zero exit throws, so a fixture that cannot be generated fails its test at once. The error
 * output is piped so that the exception carries ffmpeg's own message.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
/**
 * `csv=p=0` leaves out the section name: the answer is bare text such as `480,270`.
 */
const largeurEtHauteur = (p: string) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', p]).toString().trim();

/**
 * The default size is wider than the 480 limit, so the thumbnail has to be scaled down. yuv420p
 * halves the colour planes, so pass even sizes.
 */
function video(nom: string, duree: number, taille = '640x360'): string {
  const p = join(dossier, nom);
  ffmpeg('-f', 'lavfi', '-i', `testsrc=d=${duree}:s=${taille}:r=25`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', p);
  return p;
}

describe('names and dates', () => {
  test('thumbnail path', () => {
    // The last extension alone is replaced: `.mxf` inside the name stays.
    assert.equal(cheminVignette('/a/PROXY/12_A001.mxf_proxy.mp4'), '/a/PROXY/12_A001.mxf_proxy_vignette.jpg');
    assert.equal(cheminVignette('/a/PROXY/12_x_proxy.jpg'), '/a/PROXY/12_x_proxy_vignette.jpg');
    // The dot belongs to a folder. The pattern refuses a slash after the dot, so `.b/sans` is no
    // extension and the suffix is appended.
    assert.equal(cheminVignette('/a.b/sans'), '/a.b/sans_vignette.jpg', 'never the proxy itself');
  });

  test('up to date within 1 ms of its proxy, not beyond', () => {
    const proxy = join(dossier, 'date_proxy.mp4');
    writeFileSync(proxy, 'x');
    // Here `v` is the thumbnail's path and hides the service of the same name.
    const v = cheminVignette(proxy);
    // No thumbnail exists yet: its `statSync` throws and the catch answers false.
    assert.equal(estAJour(proxy), false);
    writeFileSync(v, '');
    assert.equal(estAJour(proxy), false, 'empty');
    writeFileSync(v, 'jpg');
    const t = Date.now() / 1000;
    utimesSync(proxy, t, t);
    // `utimesSync` counts in seconds: 0.0005 is half a millisecond older than the proxy, inside
    // the tolerance, while the 0.01 below is 10 ms and outside it.
    utimesSync(v, t - 0.0005, t - 0.0005);
    assert.equal(estAJour(proxy), true);
    utimesSync(v, t - 0.01, t - 0.01);
    assert.equal(estAJour(proxy), false);
  });
});

describe('baking', () => {
  test('a video proxy one second in, at most 480 wide; a narrow still keeps its width; sounds and empty files never', async () => {
    const proxy = video('1_v_proxy.mp4', 2);
    assert.equal(await v.fabriquer(proxy), true);
    // 640x360 brought to 480 wide: 360 × 480 / 640 = 270.
    assert.equal(largeurEtHauteur(cheminVignette(proxy)), '480,270');
    assert.equal(readdirSync(dossier).some((n) => n.includes('partiel')), false);
    // Answered by the date check, without a second run: the thumbnail was written after its proxy.
    assert.equal(await v.fabriquer(proxy), true, 'already up to date');

    const photo = join(dossier, '2_p_proxy.jpg');
    // The odd height is deliberate. The width is min(480, 320) = 320, and the `-2` of the scale
    // filter rounds 241 to a multiple of two, 242.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=320x241', '-frames:v', '1', photo);
    assert.equal(await v.fabriquer(photo), true);
    assert.equal(largeurEtHauteur(cheminVignette(photo)), '320,242', 'narrow: width kept, height even');

    const son = join(dossier, '3_s_proxy.mp3');
    writeFileSync(son, 'mp3');
    const vide = join(dossier, '4_e_proxy.mp4');
    writeFileSync(vide, '');
    // The empty path is turned away before the queue and the sound by its extension. Whatever the
    // reason, the answer is a plain false and not a rejection, which callers that do not catch
    // rely on.
    for (const p of [son, vide, join(dossier, 'absent.mp4'), '']) assert.equal(await v.fabriquer(p), false, p);
    assert.equal(existsSync(cheminVignette(son)), false);
  });

  test('a `%` in a proxy name: its thumbnail is written under its own name, a video\'s and a still\'s alike, and nothing is left beside it', async () => {
    // A folder of its own, so that the final listing can be compared whole.
    const ici = mkdtempSync(join(dossier, 'pourcent-'));
    // The bytes go in through standard input: given by name, a picture called `%03d` could be read
    // by ffprobe as a numbered sequence.
    const sortie = (p: string) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-'], { input: readFileSync(p) }).toString().trim();
    // `-update 1` makes the image writer keep one file under the literal name instead of filling
    // in a number.
    const fait = (p: string, ...entrees: string[]) => { execFileSync('ffmpeg', ['-v', 'error', '-y', ...entrees, '-update', '1', p], { stdio: ['ignore', 'ignore', 'pipe'] }); return p; };
    const cas = [
      fait(join(ici, '31_%d percent %04d.mp4_proxy.mp4'), '-f', 'lavfi', '-i', 'testsrc=d=2:s=320x180:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264'),
      fait(join(ici, '32_visuel %03d.png_proxy.jpg'), '-f', 'lavfi', '-i', 'testsrc=s=320x180', '-frames:v', '1'),
    ];
    for (const p of cas) {
      assert.equal(await v.fabriquer(p), true, p);
      assert.equal(sortie(cheminVignette(p)), '320,180', p);
    }
    // Two proxies and two thumbnails, nothing else: a leftover temporary file or a name with its
    // `%d` filled in would add an entry.
    assert.deepEqual(readdirSync(ici).sort(), [...cas, ...cas.map(cheminVignette)].map((p) => basename(p)).sort());
  });

  test('a proxy whose name is near the limit still gets its thumbnail: its temporary name is a short one beside it', async () => {
    // 240 bytes of name, as a long accented file name gives: the thumbnail's own name fits, "name.<pid>.partiel.jpg" would not.
    const long = video(`7_${'é'.repeat(100)}${'x'.repeat(28)}_proxy.mp4`, 1, '320x180');
    // The proxy's 240 bytes lose `.mp4` (4) and gain `_vignette.jpg` (13), which makes 249, under
    // the usual 255-byte limit for one name. Six bytes remain, too few for a process id and a
    // suffix.
    assert.ok(Buffer.byteLength(basename(cheminVignette(long))) <= 255);
    assert.equal(await v.fabriquer(long), true);
    assert.equal(largeurEtHauteur(cheminVignette(long)), '320,180');
    assert.equal(readdirSync(dossier).some((n) => n.includes('partiel')), false);
  });

  test('a proxy shorter than the seek point still gets its thumbnail, down to a single frame; a longer one is taken one second in (table)', async () => {
    const cas: Array<[string, string[]]> = [
      ['5_court_proxy.mp4', ['-f', 'lavfi', '-i', 'testsrc=d=0.4:s=320x180:r=25']],
      ['5_trois_images_proxy.mp4', ['-f', 'lavfi', '-i', 'testsrc=d=0.12:s=320x180:r=25']],
      ['5_une_image_proxy.mp4', ['-f', 'lavfi', '-i', 'testsrc=d=0.04:s=320x180:r=25']],
      // One picture and half a second of sound: the file's middle lies after its only picture.
      ['5_une_image_et_du_son_proxy.mp4', ['-f', 'lavfi', '-i', 'testsrc=d=0.04:s=320x180:r=25', '-f', 'lavfi', '-i', 'sine=d=0.5', '-c:a', 'aac']],
    ];
    for (const [nom, entrees] of cas) {
      const p = join(dossier, nom);
      ffmpeg(...entrees, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', p);
      // The seek to one second finds no picture in these clips. The bake then tries the middle,
      // 0.2 s for the 0.4 s clip, and last no seek at all. The clip with sound needs that last
      // try: its middle is near 0.25 s and its picture ends at 0.04 s.
      assert.equal(await v.fabriquer(p), true, nom);
      assert.equal(largeurEtHauteur(cheminVignette(p)), '320,180', nom);
    }
    // Red for its first second, blue after: the picture one second in.
    const long = join(dossier, '5_rouge_puis_bleu_proxy.mp4');
    ffmpeg('-filter_complex', 'color=c=red:s=160x90:r=25:d=1[a];color=c=blue:s=160x90:r=25:d=1[b];[a][b]concat=n=2:v=1:a=0', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', long);
    assert.equal(await v.fabriquer(long), true);
    // Scaling to 1x1 averages the thumbnail into three bytes; green is skipped.
    const [r, , b] = execFileSync('ffmpeg', ['-v', 'error', '-i', cheminVignette(long), '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    assert.ok(b > 200 && r < 60, `rgb ${r},${b}`);
  });

  test('a proxy with transparent pixels (a drawing\'s PNG, a ProRes 4444) gets the grey under them; an opaque PNG the plain thumbnail (table)', async () => {
    const pixel = (p: string, x: number, y: number) => [...execFileSync('ffmpeg', ['-v', 'error', '-i', p, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
    // JPEG compression and colour conversion shift the values slightly, hence a tolerance of 6 per
    // channel.
    const proche = (px: number[], attendu: number[]) => px.every((c, i) => Math.abs(c - attendu[i]!) <= 6);
    // Left half red at alpha 0, right half opaque red.
    const moitie = (d: number) => `color=c=red:s=320x240:r=25:d=${d},format=rgba,geq=r=255:g=0:b=0:a='if(lt(X,160),0,255)'`;
    // Neither `.png` nor `.mov` is among the extensions assumed to have no alpha, so the pixel
    // format of these files is probed. The `.mov` lasts 1.5 s so that the picture one second in
    // exists.
    const cas: Array<[string, string[]]> = [
      ['40_logo.svg_proxy.png', ['-f', 'lavfi', '-i', moitie(0.04), '-frames:v', '1', '-update', '1']],
      ['41_plan.pdf_proxy.png', ['-f', 'lavfi', '-i', moitie(0.04), '-pix_fmt', 'ya8', '-frames:v', '1', '-update', '1']],
      ['42_titre.mov_proxy.mov', ['-f', 'lavfi', '-i', moitie(1.5), '-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le']],
    ];
    for (const [nom, entrees] of cas) {
      const p = join(dossier, nom);
      ffmpeg(...entrees, p);
      assert.equal(await v.fabriquer(p), true, nom);
      const vignette = cheminVignette(p);
      // At 320 wide nothing is scaled, so source coordinates still hold: x = 40 is in the
      // transparent half (below 160), x = 280 in the opaque one.
      assert.ok(proche(pixel(vignette, 40, 120), [GRIS_DE_FOND, GRIS_DE_FOND, GRIS_DE_FOND]), `${nom}, moitié transparente : ${pixel(vignette, 40, 120)}`);
      // The `ya8` file holds grey and alpha without colour: pure red becomes its luma, 0.299 × 255
      // ≈ 76.
      assert.ok(proche(pixel(vignette, 280, 120), nom.includes('pdf') ? [76, 76, 76] : [255, 0, 0]), `${nom}, moitié opaque : ${pixel(vignette, 280, 120)}`);
    }
    // Opaque: the very bytes of the thumbnail's own arguments.
    const opaque = join(dossier, '43_page.pdf_proxy.png');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=320x240', '-frames:v', '1', '-update', '1', opaque);
    assert.equal(await v.fabriquer(opaque), true);
    const temoin = join(dossier, 'temoin-page.jpg');
    // The arguments of a still's bake without the flattening filter. Changing the quality, the
    // width or the filter in the service means changing them here too, as the comparison is byte
    // for byte.
    ffmpeg('-noautorotate', '-i', opaque, '-frames:v', '1', '-vf', "scale='min(480,iw)':'-2'", '-q:v', '4', '-f', 'image2', '-update', '1', temoin);
    assert.ok(readFileSync(cheminVignette(opaque)).equals(readFileSync(temoin)));
  });

  test('sound only in an mp4: false, not asked again until the file changes', async () => {
    const p = join(dossier, '6_muet_proxy.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'sine=d=2', '-c:a', 'aac', p);
    // The `.mp4` extension passes the sound check, so it is ffmpeg that finds no picture stream.
    assert.equal(await v.fabriquer(p), false);
    const casse = join(dossier, '7_casse_proxy.mp4');
    writeFileSync(casse, 'pas une vidéo');
    // A date in whole seconds, which the file system keeps exactly: set again below, it is the same date to the nanosecond.
    const date = Math.floor(statSync(casse).mtimeMs / 1000) - 60;
    // The failure is remembered under the path with the proxy's modification date, so the test has
    // to control that date.
    utimesSync(casse, date, date);
    assert.equal(await v.fabriquer(casse), false);
    // Remembered: no second run. The file becomes a good video under the same date: a run would make its thumbnail.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=1:s=160x90:r=25', '-pix_fmt', 'yuv420p', '-f', 'mp4', casse);
    // Rewriting the file moved its date; putting it back makes the remembered failure apply again.
    utimesSync(casse, date, date);
    assert.equal(await v.fabriquer(casse), false);
    assert.equal(existsSync(cheminVignette(casse)), false, 'not made again for the same file date');
    // Regenerated (newer): tried again.
    rmSync(casse);
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=2:s=160x90:r=25', '-pix_fmt', 'yuv420p', casse);
    // The file now carries the current date, at least a minute after the remembered one, so the
    // failure no longer applies.
    assert.equal(await v.fabriquer(casse), true);
  });

  test('requests during a bake wait once each, then are made about 400 ms later; the 501st is dropped', async () => {
    const a = video('8_a_proxy.mp4', 1.5, '160x90');
    const b = video('9_b_proxy.mp4', 1.5, '160x90');
    // Not awaited: the request takes the single bake slot before the call returns, so the next
    // ones find it busy.
    const enCours = v.fabriquer(a);
    // False means "not made now": the path has joined the waiting set, and asking a second time
    // does not add it twice.
    assert.equal(await v.fabriquer(b), false);
    assert.equal(await v.fabriquer(b), false);
    assert.deepEqual(v.enFile(), [b]);
    // Starts at 1, since `b` already waits, and adds 499 paths to reach 500. None of these files
    // exists; they just fill places.
    for (let i = v.enFile().length; i < ATTENTE_MAX; i++) void v.fabriquer(join(dossier, `attente-${i}.mp4`));
    assert.equal(v.enFile().length, ATTENTE_MAX);
    void v.fabriquer(join(dossier, 'de-trop.mp4'));
    assert.equal(v.enFile().includes(join(dossier, 'de-trop.mp4')), false);
    assert.equal(await enCours, true);
    // The pause between two bakes, 400 ms, has only begun when `a` is done.
    assert.equal(existsSync(cheminVignette(b)), false, 'not at once');
    await patienterTantQue(() => !existsSync(cheminVignette(b)), 60_000, 50);
    assert.equal(existsSync(cheminVignette(b)), true);
  });
});

describe('start-up catch-up', () => {
  test('only stale or missing, non-sound ready proxies; quiet when nothing is to do', async () => {
    const moteur = new Database(':memory:');
    moteur.exec('CREATE TABLE proxies (asset_id INTEGER, proxy_path TEXT, status TEXT)');
    const db = new AdaptateurSqlite(moteur, join(dossier, 'x.db'), {} as any);
    const faite = video('20_f_proxy.mp4', 1.2, '160x90');
    const manque = video('21_m_proxy.mp4', 1.2, '160x90');
    // Three bytes that are no picture are enough: the check looks at size and date, not at the
    // content.
    writeFileSync(cheminVignette(faite), 'jpg');
    const futur = Date.now() / 1000 + 60;
    // A minute ahead, so that it is newer than its proxy however long the fixtures took.
    utimesSync(cheminVignette(faite), futur, futur);
    const inserer = moteur.prepare('INSERT INTO proxies VALUES (?, ?, ?)');
    inserer.run(1, faite, 'ready');
    inserer.run(2, manque, 'ready');
    // This file does not exist: its extension removes it from the list before any date is read.
    inserer.run(3, join(dossier, 'son.wav'), 'ready');
    // A real, bakeable video, so that its missing thumbnail can be put down to its status alone.
    inserer.run(4, video('22_q_proxy.mp4', 1.2, '160x90'), 'queued');
    const lignes: string[] = [];
    const log = console.log;
    // The catch-up's pauses never hold the process; the test holds it.
    const garde = setInterval(() => {}, 1000);
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    try {
      // A pause of 1 and not 0: the service reads 0 as unset and would take its default of 400 ms.
      // The initial delay does accept 0.
      assert.deepEqual(await v.rattraper(db, { delaiInitial: 0, pause: 1 }), { faites: 1 });
      assert.deepEqual(lignes, ['[vignettes] 1 à fabriquer, une par une en arrière-plan.', '[vignettes] 1 fabriquée(s).']);
      lignes.length = 0;
      assert.deepEqual(await v.rattraper(db, { delaiInitial: 0 }), { faites: 0 });
      assert.deepEqual(lignes, []);
    } finally {
      // Restored even when an assertion fails, or later tests would write into this array.
      console.log = log;
      clearInterval(garde);
    }
    assert.equal(existsSync(cheminVignette(join(dossier, '22_q_proxy.mp4'))), false);
  });

  test('each preview is found again by its row when its turn comes: made again elsewhere, its new path; no longer ready, skipped', async () => {
    const moteur = new Database(':memory:');
    moteur.exec('CREATE TABLE proxies (asset_id INTEGER, proxy_path TEXT, status TEXT)');
    const db = new AdaptateurSqlite(moteur, join(dossier, 'y.db'), {} as any);
    const ancien = video('30_a_proxy.mp4', 1.2, '160x90');
    const nouveau = video('30_a_bis_proxy.mp4', 1.2, '160x90');
    const retire = video('31_r_proxy.mp4', 1.2, '160x90');
    const inserer = moteur.prepare('INSERT INTO proxies VALUES (?, ?, ?)');
    inserer.run(1, ancien, 'ready');
    inserer.run(2, retire, 'ready');
    const lignes: string[] = [];
    const log = console.log;
    const garde = setInterval(() => {}, 1000);
    // Between the listing (its count line) and the first run, one preview is made again under another name, the other taken back.
    console.log = (...a: unknown[]) => {
      lignes.push(a.join(' '));
      // The first line alone triggers the change; the closing line must not touch the table again.
      if (lignes.length === 1) {
        // The table declares no integer primary key, so SQLite's implicit rowid identifies the
        // row, and it survives this change of path.
        moteur.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = 1').run(nouveau);
        moteur.prepare("UPDATE proxies SET status = 'queued' WHERE asset_id = 2").run();
      }
    };
    try {
      assert.deepEqual(await v.rattraper(db, { delaiInitial: 0, pause: 1 }), { faites: 1 });
      // Both rows were counted at listing time. The second, no longer ready, yields no path on its
      // turn and counts as not made.
      assert.deepEqual(lignes, ['[vignettes] 2 à fabriquer, une par une en arrière-plan.', '[vignettes] 1 fabriquée(s).']);
    } finally {
      console.log = log;
      clearInterval(garde);
    }
    assert.equal(existsSync(cheminVignette(nouveau)), true);
    // The old video is still on disk and could have been baked: a missing thumbnail shows that the
    // path was read again from the row.
    assert.equal(existsSync(cheminVignette(ancien)), false);
    assert.equal(existsSync(cheminVignette(retire)), false);
  });
});
