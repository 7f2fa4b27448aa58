/*
 * Checks the start-up passes over preview files by building small libraries on disk, running one
 * pass, then comparing the rows, the files and the logged lines with what is expected. The hooks
 * give each test its own numbered folder and database, held in `racine`, `db` and `n`; the helpers
 * below read that state, so they work only inside a test. A case is laid out as a file, an asset
 * row and often a proxy row, and the pass must tell the cases apart by name, size, date, owner and
 * status. Several tests run the real `ffmpeg` and `ffprobe`, which must be on the PATH.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import { brancherVoisins, debrancherVoisins } from '../proxies/voisins.js';
import { couleurNeutre } from '../proxies/voisins.js';
import { fabricantsNeutres } from '../camera/index.js';
import { adopter, assetDuTranscodage, lisibleParLeLecteur, nomDuPlan, rattraper, rattraperTout, transcodagePour } from './emprunt.js';
import { relancerLesApercusInterrompus, reparerLesProxys, separerLesProxysCuits } from './reparation.js';
import { candidats, relierLesProxysOrphelins, scannerPuisRelier } from './relier.js';

let racine: string;
let db: DatabaseAdapter;
/**
 * Number of the current case. It goes up before each test and names its folder, so files left by
 * one test can't be found by the next.
 */
let n = 0;

before(() => { racine = mkdtempSync(join(tmpdir(), 'brisel-apercus-')); });
after(() => rmSync(racine, { recursive: true, force: true }));
// The folder row with id 1 has to exist before any helper runs, because `asset()` writes 1 as the
// folder of the rows it inserts.
beforeEach(async () => {
  const d = join(racine, `cas-${++n}`);
  mkdirSync(join(d, 'data'), { recursive: true });
  db = await openDatabase(join(d, 'data'), { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'f')").run(d);
});
// Tests that plug neighbours in don't unplug them, so it is done here, even after a failed
// assertion; otherwise a stubbed probe or filter could answer in the next test.
afterEach(() => {
  debrancherVoisins();
  // Writes now, so no batched write lands after the folder is gone.
  db.flushSync();
  // The cast reaches a field the adapter's type does not show; when there is no `moteur`, the line
  // does nothing.
  (db as { moteur?: { close(): void } }).moteur?.close();
});

/**
 * A function and not a constant: `n` changes before each test, so the path has to be worked out at
 * the moment of the call.
 */
const ici = () => join(racine, `cas-${n}`);

/**
 * Creates the parent folders, writes over what was there and returns the path, so that a call can
 * sit inside `asset()` or `proxy()`. The default content is one byte, which matters: an empty file
 * counts as lost or unusable in these tests, and those cases pass '' on purpose.
 */
function fichier(chemin: string, contenu: string | Buffer = 'x'): string {
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}

/**
 * Inserts the row alone and does not touch the disk, so an asset may name a file that does not
 * exist. The extension is what follows the last dot, case kept: `C300.CRM` gives `CRM`.
 */
function asset(id: number, chemin: string, type = 'video', extra: Record<string, unknown> = {}): void {
  db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type, extension) VALUES (?, 1, ?, ?, ?, ?)')
    .run(id, chemin, chemin.split('/').pop(), type, chemin.split('.').pop());
  // A column name can't be a bound parameter, so the key goes into the SQL text as it is; keys
  // must be real column names written in the test.
  for (const [k, v] of Object.entries(extra)) db.prepare(`UPDATE assets SET ${k} = ? WHERE id = ?`).run(v, id);
}

/**
 * Columns not given keep the schema's defaults; the borrowing tests rely on `emprunte` being 0
 * that way.
 */
function proxy(id: number, chemin: string | null, statut = 'ready', extra: Record<string, unknown> = {}): void {
  db.prepare('INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, ?)').run(id, chemin, statut);
  for (const [k, v] of Object.entries(extra)) db.prepare(`UPDATE proxies SET ${k} = ? WHERE asset_id = ?`).run(v, id);
}

/**
 * Gives undefined when the asset has no proxy row, which tests use to prove that a row was removed
 * or never made.
 */
const ligne = (id: number) => db.prepare('SELECT * FROM proxies WHERE asset_id = ?').get<Record<string, any>>(id);

/**
 * For synchronous work only: the console is restored as soon as `f` returns, so lines logged later
 * by a promise would be missed. That is why the asynchronous tests swap `console.log` by hand.
 * Normal and error output land in one list, in order.
 */
function journal<T>(f: () => T): { r: T; lignes: string[] } {
  const lignes: string[] = [];
  const [log, err] = [console.log, console.error];
  console.log = console.error = (...a: unknown[]) => { lignes.push(a.join(' ')); };
  try { return { r: f(), lignes }; } finally { console.log = log; console.error = err; }
}

describe('baked previews leave PROXY', () => {
  // Four rows, one move. Row 12 is baked and its file carries its own id, so it goes; 14 is not
  // baked, 15 points to a file that starts with another id, and 16 is borrowed, so these three
  // stay.
  test('the preview and its derived files move under the baked name; a second start moves nothing', () => {
    const rushes = join(ici(), 'RUSHES');
    asset(12, fichier(join(rushes, 'A001.mxf')));
    const p = fichier(join(rushes, 'PROXY', '12_A001.mxf_proxy.mp4'), 'MP4');
    for (const s of ['_vignette.jpg', '.peaks.bin', '_avant.mp4']) fichier(join(rushes, 'PROXY', `12_A001.mxf_proxy${s}`));
    // No row names this file, so the pass has no owner for it and must leave it in place.
    fichier(join(rushes, 'PROXY', '13_autre_proxy.mp4'));
    proxy(12, p);
    asset(14, fichier(join(rushes, 'B.mxf')));
    const neutre = fichier(join(rushes, 'PROXY', '14_B.mxf_proxy.mp4'));
    proxy(14, neutre);
    // Baked too, but another station's file and a borrowed transcode: neither moves.
    asset(15, fichier(join(rushes, 'C.mxf')));
    const adopte = fichier(join(rushes, 'PROXY', '7_C.mxf_proxy.mp4'));
    proxy(15, adopte);
    asset(16, fichier(join(rushes, 'D.mxf')));
    const emprunte = fichier(join(rushes, '_Transcodes', 'D_web.mp4'));
    proxy(16, emprunte, 'ready', { emprunte: 1 });
    // The stub decides what counts as baked: a non-empty filter list for every id but 14. Rows 15
    // and 16 are therefore baked as well, and stay for their own reasons rather than for lack of a
    // filter.
    brancherVoisins({ couleur: { ...couleurNeutre, filtresPourFichier: (_db, id) => (id !== 14 ? ['lut3d=file=x.cube'] : []) } });
    const { r, lignes } = journal(() => separerLesProxysCuits(db));
    assert.deepEqual(r, { separes: 1 });
    const cuit = join(rushes, '_Transcodes', 'PROXY');
    // `_proxy` becomes `_proxylut` in the stem, and the derived files follow it:
    // `12_A001.mxf_proxy_vignette.jpg` becomes `12_A001.mxf_proxylut_vignette.jpg`. The row must
    // point to the new path, or the preview would look lost at the next start.
    assert.equal(ligne(12)!.proxy_path, join(cuit, '12_A001.mxf_proxylut.mp4'));
    assert.equal(readFileSync(join(cuit, '12_A001.mxf_proxylut.mp4'), 'utf8'), 'MP4');
    for (const s of ['_vignette.jpg', '.peaks.bin', '_avant.mp4']) assert.ok(existsSync(join(cuit, `12_A001.mxf_proxylut${s}`)), s);
    assert.ok(existsSync(join(rushes, 'PROXY', '13_autre_proxy.mp4')), 'a file no row names stays');
    assert.equal(ligne(14)!.proxy_path, neutre, 'not baked today: stays');
    assert.deepEqual([ligne(15)!.proxy_path, ligne(16)!.proxy_path], [adopte, emprunte]);
    assert.ok(existsSync(adopte) && existsSync(emprunte));
    assert.deepEqual(lignes, ['[proxy] 1 aperçu(s) cuit(s) ont quitté PROXY pour _Transcodes/PROXY — ils ne seront plus repris par un autre poste.']);
    // The row now names the moved file, so a second run finds nothing to do and logs nothing.
    const encore = journal(() => separerLesProxysCuits(db));
    assert.deepEqual(encore.r, { separes: 0 });
    assert.deepEqual(encore.lignes, []);
  });
});

describe('lost previews', () => {
  test('put back from _avant, reset to pending, or left alone on an absent volume', () => {
    const d = join(ici(), 'R', 'PROXY');
    // 1: empty preview, good previous generation.
    asset(1, join(ici(), 'R', 'a.mov'));
    // The file exists but holds no byte, which counts as lost just as a missing one does.
    const p1 = fichier(join(d, '1_a.mov_proxy.mp4'), '');
    fichier(join(d, '1_a.mov_proxy_avant.mp4'), 'AVANT');
    const hier = new Date('2026-01-02T03:04:05Z');
    // A fixed date, because the row's `completed_at` must be taken from the restored file:
    // 03:04:05Z comes back as '2026-01-02 03:04:05', in place of the 2020 date stored below.
    utimesSync(join(d, '1_a.mov_proxy_avant.mp4'), hier, hier);
    proxy(1, p1, 'ready', { completed_at: '2020-01-01 00:00:00', size_bytes: 0 });
    // 2: both gone, folder present.
    asset(2, join(ici(), 'R', 'b.mov'));
    proxy(2, join(d, '2_b.mov_proxy.mp4'), 'ready', { progress_pct: 100 });
    // 3: a volume that is not mounted.
    asset(3, '/Volumes/absent/c.mov');
    proxy(3, '/Volumes/absent/PROXY/3_c.mov_proxy.mp4');
    // 5: a borrowed file gone: back to pending, its user's neighbours left alone.
    asset(5, join(ici(), 'R', 'e.mxf'));
    // This name is just what a previous generation of `e_web.mp4` would bear, but it sits beside a
    // borrowed file and belongs to the user. The repair must not rename it into place.
    const voisin = fichier(join(ici(), 'R', '_Transcodes', 'e_web_avant.mp4'), 'A MOI');
    proxy(5, join(ici(), 'R', '_Transcodes', 'e_web.mp4'), 'ready', { emprunte: 1 });
    // What this station derived beside that borrowed file.
    const derivesDeLEmprunt = ['e_web_vignette.jpg', 'e_web.peaks.bin', 'e_web.peaks.bin.sansaudio', 'e_web_bande2.bin'].map((n) => fichier(join(ici(), 'R', '_Transcodes', n)));
    // 4: fine.
    asset(4, join(ici(), 'R', 'd.mov'));
    proxy(4, fichier(join(d, '4_d.mov_proxy.mp4')));
    const { r, lignes } = journal(() => reparerLesProxys(db));
    // Row 1 is put back; rows 2 and 5 are to be made again. Row 3 is not counted, since its folder
    // is absent too and the volume may return, and row 4 has its file.
    assert.deepEqual(r, { remis: 1, aRegenerer: 2 });
    assert.equal(readFileSync(p1, 'utf8'), 'AVANT');
    assert.deepEqual([ligne(5)!.status, ligne(5)!.emprunte, readFileSync(voisin, 'utf8')], ['pending', 1, 'A MOI']);
    // Lists the survivors rather than a yes or no, so a failure names the files that were left
    // behind.
    assert.deepEqual(derivesDeLEmprunt.filter(existsSync), []);
    // The size is measured on the restored file: 'AVANT' is 5 bytes, where the row said 0.
    assert.deepEqual([ligne(1)!.status, ligne(1)!.size_bytes, ligne(1)!.completed_at], ['ready', 5, '2026-01-02 03:04:05']);
    // The path is cleared along with the status, so the row no longer names a file that is gone.
    assert.deepEqual([ligne(2)!.status, ligne(2)!.progress_pct, ligne(2)!.proxy_path], ['pending', 0, null]);
    assert.equal(ligne(3)!.status, 'ready');
    assert.equal(ligne(4)!.status, 'ready');
    assert.deepEqual(lignes, ['[proxy] réparation au démarrage — 1 proxy(s) remis en place, 2 à régénérer']);
  });

  test('a preview put back from _avant gets its thumbnail, peaks and strip made again from it, not kept from the lost generation', async () => {
    const { creer } = await import('../vignettes/vignettes.js');
    const d = join(ici(), 'R', 'PROXY');
    // FFmpeg does not create the folder of its output, so it has to be there before the first
    // clip.
    mkdirSync(d, { recursive: true });
    asset(7, fichier(join(ici(), 'R', 'x.mov')));
    const final = join(d, '7_x.mov_proxy.mp4');
    // Takes any colour, despite its name: a two-second clip of one flat colour, so a single pixel
    // is enough to tell which clip a thumbnail came from.
    const rouge = (couleur: string, chemin: string) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${couleur}:s=160x90:r=25:d=2`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', chemin]);
    // The earlier generation, red, kept aside; the lost one was blue, and its derived files are newer than the red one.
    rouge('red', join(d, '7_x.mov_proxy_avant.mp4'));
    const hier = new Date(Date.now() - 86_400_000);
    // One day back makes the restored clip older than the blue thumbnail. By dates alone that
    // thumbnail would pass as up to date, so the repair has to delete it.
    utimesSync(join(d, '7_x.mov_proxy_avant.mp4'), hier, hier);
    rouge('blue', join(d, 'bleu.mp4'));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '1', '-i', join(d, 'bleu.mp4'), '-frames:v', '1', '-update', '1', join(d, '7_x.mov_proxy_vignette.jpg')]);
    const derives = ['7_x.mov_proxy_vignette.jpg', '7_x.mov_proxy.peaks.bin', '7_x.mov_proxy.peaks.bin.sansaudio', '7_x.mov_proxy_bande2.bin'].map((n) => join(d, n));
    for (const f of derives.slice(1)) fichier(f, 'de la génération perdue');
    // `final` is never written before the repair: its absence is what makes the row lost.
    proxy(7, final, 'ready');
    assert.deepEqual(journal(() => reparerLesProxys(db)).r, { remis: 1, aRegenerer: 0 });
    assert.ok(existsSync(final));
    assert.deepEqual(derives.filter(existsSync), []);
    // The start-up thumbnail catch-up then makes it from the file put back: red.
    assert.deepEqual(await creer().rattraper(db, { delaiInitial: 1, pause: 1 }), { faites: 1 });
    // Scales the thumbnail down to one pixel and reads it as three raw bytes, red, green and blue;
    // green is skipped.
    const [r, , b] = execFileSync('ffmpeg', ['-v', 'error', '-i', derives[0], '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
    // The margins absorb the rounding of JPEG and YUV. A thumbnail of the blue clip would fail on
    // both values.
    assert.ok(r > 200 && b < 60, `rgb ${r},${b}`);
  });

  // The reason sorts the rows: `apercu-auto` goes to the background list, the other reasons and a
  // null one are asked for directly. Row 5 ended in error, not interrupted, and must appear in
  // neither list.
  test('interrupted previews: background ones to their list, the others asked with their reason', () => {
    for (const [id, raison] of [[1, 'apercu-auto'], [2, 'colorimetrie'], [3, 'colorimetrie'], [4, null]] as const) {
      asset(id, join(ici(), `${id}.mov`));
      proxy(id, null, 'interrupted', { raison });
    }
    asset(5, join(ici(), '5.mov'));
    proxy(5, null, 'error');
    const demandes: Array<[number, string | null]> = [];
    const fond: number[] = [];
    let demarre = 0;
    const r = relancerLesApercusInterrompus(db, {
      generateProxy: async (_db, id, raison) => { demandes.push([id, raison]); },
      remettreEnFond: (_db, ids) => { fond.push(...ids); },
      demarrerLeFond: () => { demarre++; },
    });
    assert.deepEqual(r, { demandes: 3, enFond: 1 });
    assert.deepEqual(demandes, [[2, 'colorimetrie'], [3, 'colorimetrie'], [4, null]]);
    // The background work is started once, after its list was given id 1.
    assert.deepEqual([fond, demarre], [[1], 1]);
  });
});

/**
 * Throws when FFmpeg exits with an error; stderr is piped so that the exception carries its
 * message.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });

describe('borrowed previews', () => {
  test('which file of _Transcodes is a master\'s transcode', () => {
    const t = join(ici(), '_Transcodes');
    const master = fichier(join(ici(), 'A001.mxf'));
    // Three near misses: a longer clip name that merely starts with A001, a hidden file, and an
    // extension that is not accepted.
    for (const nom of ['A0012_web.mp4', '.A001.mov', 'A001.avi']) fichier(join(t, nom));
    // The right name but no content, and on the next line a folder bearing a right name: neither
    // can be a transcode.
    fichier(join(t, 'A001.mp4'), '');
    mkdirSync(join(t, 'A001.mov'));
    assert.equal(transcodagePour(master), null);
    const web = fichier(join(t, 'A001_web.mp4'));
    assert.equal(transcodagePour(master)?.chemin, web);
    const pr = fichier(join(t, 'A001_PR.mov'));
    const vieux = new Date(Date.now() - 3_600_000);
    utimesSync(pr, vieux, vieux);
    assert.equal(transcodagePour(master)?.nom, 'A001_PR.mov', '_PR wins even when older');
    // The trailing `_001` is dropped from the clip name, which is how the segment `C002_001.mxf`
    // finds `C002_web.mp4` below.
    assert.equal(nomDuPlan('/x/C002_001.mxf'), 'C002');
    const segment = fichier(join(ici(), 'C002_001.mxf'));
    fichier(join(t, 'C002_web.mp4'));
    assert.equal(transcodagePour(segment)?.nom, 'C002_web.mp4');
    // One level above is never searched.
    const plusBas = fichier(join(ici(), 'jour', 'A001.mxf'));
    // The parent's `_Transcodes` does hold an `A001_PR.mov`, so a search that climbed one level
    // would wrongly find it.
    assert.equal(transcodagePour(plusBas), null);
  });

  test('a master FFmpeg refuses borrows a readable H.264 transcode, never a 10-bit ProRes; the card opens the transcode', async () => {
    const master = fichier(join(ici(), 'A001.mxf'), 'X-OCN');
    asset(1, master);
    const autre = fichier(join(ici(), 'B001.mxf'), 'X-OCN');
    asset(2, autre);
    const t = join(ici(), '_Transcodes');
    mkdirSync(t, { recursive: true });
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.4:s=160x90:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', join(t, 'A001_web.mp4'));
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.4:s=160x90:r=25', '-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le', join(t, 'B001.mov'));
    // The transcode is itself an asset of the library; that is what later lets the master's card
    // resolve to id 3.
    asset(3, join(t, 'A001_web.mp4'));
    const sondes: string[] = [];
    brancherVoisins({ fabricants: {
      ...fabricantsNeutres,
      // Plays a measured refusal, since the masters are plain text, and notes each path so the
      // test can check which files were probed.
      sonderLeConteneur: async (c) => { sondes.push(c); return { codecLisible: false, fabricant: 'Sony', produit: 'VENICE' }; },
      formatDuFichier: () => ({ format: 'Sony X-OCN', empruntAutorise: true }),
    } });
    const lignes: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    let total: number;
    try {
      total = await rattraperTout(db, 'ffprobe');
    } finally {
      console.log = log;
    }
    assert.equal(total, 1);
    // Only the two masters were probed; the H.264 transcode, though an asset too, was not.
    assert.deepEqual(sondes, [master, autre]);
    const l = ligne(1)!;
    assert.deepEqual([l.status, l.progress_pct, l.proxy_path, l.emprunte], ['ready', 100, join(t, 'A001_web.mp4'), 1]);
    // The refused borrow leaves no row at all, so nothing claims a preview for B001.
    assert.equal(ligne(2), undefined);
    assert.deepEqual(lignes, [
      '[emprunt] « A001.mxf » emprunte son aperçu à A001_web.mp4',
      "[emprunt] « B001.mxf » : B001.mov n'est pas lisible par le lecteur — pas d'emprunt, un vrai proxy sera fabriqué.",
      '[emprunt] 1 aperçu(x) emprunté(s) au démarrage.',
    ]);
    assert.deepEqual(assetDuTranscodage(db, master, 1), { id: 3, nom: 'A001_web.mp4', chemin: join(t, 'A001_web.mp4') });
    assert.equal(assetDuTranscodage(db, autre, 2), null, 'not borrowing: its own card');

    // The transcode goes: the next catch-up removes the borrowed row and leaves the disk alone.
    rmSync(join(t, 'A001_web.mp4'));
    // The result counts borrows made, so it is 0 here even though a row is removed.
    assert.equal(await rattraper(db, 1, 'ffprobe'), 0);
    assert.equal(ligne(1), undefined);
    assert.ok(existsSync(join(t, 'B001.mov')));
  });

  test('a Blackmagic RAW or Cinema RAW Light master, of no known kind, borrows its readable transcode; ProRes RAW and other unknown files never', async () => {
    // A QuickTime file whose picture FFmpeg names "unknown", as it does a BRAW's: a ProRes with another fourcc.
    const brut = (chemin: string) => {
      const mov = join(ici(), 'source.mov');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.2:s=64x48:r=25', '-c:v', 'prores_ks', '-profile:v', '2', '-f', 'mov', mov);
      const octets = readFileSync(mov);
      const i = octets.indexOf('apcn');
      // Four bytes replace four bytes, so the sizes and offsets stored in the QuickTime file stay
      // valid and only the codec name becomes unknown.
      octets.write('brxq', i, 'latin1');
      return fichier(chemin, octets);
    };
    const t = join(ici(), '_Transcodes');
    mkdirSync(t, { recursive: true });
    // Id, master, transcode, and whether a borrow is expected. All four transcodes are encoded
    // alike, so a refusal can come only from the master.
    const cas: Array<[number, string, string, boolean]> = [
      [1, 'G007_braw.braw', 'G007_braw_web.mp4', true],
      [2, 'C300.CRM', 'C300_web.mp4', true],
      [3, 'Atomos.prraw', 'Atomos_web.mp4', false],
      [4, 'Notes.xyz', 'Notes_web.mp4', false],
    ];
    for (const [id, master, transcode] of cas) {
      asset(id, brut(join(ici(), master)), 'other');
      // The rows start in error with no path: a borrow must be able to replace an earlier failure.
      proxy(id, null, 'error', { error_message: 'Format non pris en charge' });
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.4:s=160x90:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', join(t, transcode));
    }
    // Used here just to get an empty list; the console is already restored, and the swap below is
    // what fills it.
    const { lignes } = journal(() => undefined);
    const log = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    try {
      assert.equal(await rattraperTout(db, 'ffprobe', true), 2);
    } finally {
      console.log = log;
    }
    for (const [id, master, transcode, emprunte] of cas) {
      const l = ligne(id)!;
      // The two refused masters keep their row as it was, error and no path; the master's name is
      // the message, to tell which case failed.
      assert.deepEqual([l.status, l.proxy_path, l.emprunte], emprunte ? ['ready', join(t, transcode), 1] : ['error', null, 0], master);
    }
    assert.ok(lignes.includes('[emprunt] « G007_braw.braw » emprunte son aperçu à G007_braw_web.mp4'), lignes.join('\n'));
  });

  test('what the player reads: 8-bit 4:2:0 H.264 yes, 10-bit 4:2:2 no, and no answer means no', async () => {
    const lisible = join(ici(), 'l.mp4');
    const dixBits = join(ici(), 'd.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.2:s=64x64:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', lisible);
    // Also H.264, and differing from the first only by its pixel format, so checking the codec
    // alone would not pass this test.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=0.2:s=64x64:r=25', '-pix_fmt', 'yuv422p10le', '-c:v', 'libx264', dixBits);
    assert.equal(await lisibleParLeLecteur(lisible, 'ffprobe'), true);
    assert.equal(await lisibleParLeLecteur(dixBits, 'ffprobe'), false);
    // A probe that can't be started counts as a no, as does a file that is not a video on the next
    // line.
    assert.equal(await lisibleParLeLecteur(lisible, join(ici(), 'pas-de-ffprobe')), false);
    assert.equal(await lisibleParLeLecteur(fichier(join(ici(), 'vide.mp4'), 'rien'), 'ffprobe'), false);
  });

  test('no measured refusal, no borrowing; an older database gets its column back', async () => {
    const master = fichier(join(ici(), 'A002.mxf'));
    asset(1, master);
    fichier(join(ici(), '_Transcodes', 'A002.mp4'));
    // The stand-in probe gives no answer: never a borrow.
    assert.equal(await rattraper(db, 1, 'ffprobe'), 0);
    assert.equal(ligne(1), undefined);
    proxy(1, join(ici(), '_Transcodes', 'A002.mp4'), 'ready', { emprunte: 1 });
    assert.equal(await rattraper(db, 1, 'ffprobe'), 0);
    assert.equal(ligne(1)!.emprunte, 1, 'an existing borrow stays without an answer');

    // Recreates the table of a database that lacks the column. The listing fails, the column is
    // added and the pass tries again, in that order, as the two logged lines show.
    db.exec('ALTER TABLE proxies DROP COLUMN emprunte');
    const { lignes } = journal(() => undefined);
    const err = console.error;
    const log = console.log;
    console.error = console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    try {
      assert.equal(await rattraper(db, 1, 'ffprobe'), 0);
    } finally {
      console.error = err;
      console.log = log;
    }
    assert.match(lignes[0], /^\[emprunt\] impossible de lister les candidats : .*emprunte/);
    assert.equal(lignes[1], '[emprunt] colonne « emprunte » ajoutée — je réessaie.');
    assert.equal(adopter(db, 1, { chemin: '/x.mp4' }), '/x.mp4');
  });
});

describe('relinking files already on disk', () => {
  test('the newest free file under a dead id; never its own id, a claimed file, a sibling or an empty file', async () => {
    const d = join(ici(), 'R');
    const p = join(d, 'PROXY');
    // Space, brackets and plus sign are there on purpose: the name must be matched literally, not
    // read as a pattern.
    asset(20, fichier(join(d, 'A001_C012 (+2).mov')));
    fichier(join(p, '5_A001_C012 (+2).mov_proxy.mp4'), 'ancien');
    // Differs in case from the asset's name and must still match; it is also the newest file with
    // content.
    const recent = fichier(join(p, '7_a001_c012 (+2).MOV_PROXY.MP4'), 'recent');
    const vide = fichier(join(p, '9_A001_C012 (+2).mov_proxy.mp4'), '');
    const [t0, t1] = [new Date(Date.now() - 7_200_000), new Date(Date.now() - 3_600_000)];
    utimesSync(join(p, '5_A001_C012 (+2).mov_proxy.mp4'), t0, t0);
    utimesSync(recent, t1, t1);
    // The newest of the three but empty, so choosing by date alone would pick it.
    utimesSync(vide, new Date(), new Date());
    for (const s of ['_avant', '_encours']) fichier(join(p, `8_A001_C012 (+2).mov_proxy${s}.mp4`));
    // Its own id is not taken back.
    asset(21, fichier(join(d, 'own.mov')));
    fichier(join(p, '21_own.mov_proxy.mp4'));
    // Claimed by another row.
    asset(22, fichier(join(d, 'pris.mov')));
    asset(23, fichier(join(d, 'autre.mov')));
    const pris = fichier(join(p, '3_pris.mov_proxy.mp4'));
    proxy(23, pris);
    // Former name, ambiguous beside A002.mov; unambiguous for B.mxf.
    asset(24, fichier(join(d, 'A002.mxf')));
    asset(25, fichier(join(d, 'A002.mov')));
    // The former name has no extension, so it fits both A002.mxf and A002.mov; with two possible
    // owners it goes to neither.
    fichier(join(p, '4_A002_proxy.mp4'));
    asset(26, fichier(join(d, 'B.mxf')), 'video');
    const ancien = fichier(join(p, '6_B_proxy.mp4'));
    // A ready row whose file is gone is not touched; a row in progress without a path is.
    asset(27, fichier(join(d, 'C.mov')));
    // This path is never written. Another file for C.mov follows, to show that a ready row is not
    // redirected to it.
    proxy(27, join(p, '27_C.mov_proxy.mp4'), 'ready');
    fichier(join(p, '2_C.mov_proxy.mp4'));
    asset(28, fichier(join(d, 'E.mov')));
    proxy(28, null, 'queued');
    const encours = fichier(join(p, '1_E.mov_proxy.mp4'));
    // No PROXY folder.
    asset(29, fichier(join(ici(), 'ailleurs', 'F.mov')));

    const lignes: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    let r;
    try { r = await relierLesProxysOrphelins(db); } finally { console.log = log; }
    // Of ten assets, 23 and 27 have a ready row and 29 has no PROXY folder beside it, which leaves
    // 7 examined. Three of them find a file: 20, 26 and 28.
    assert.deepEqual(r, { rattaches: 3, examines: 7 });
    const l = ligne(20)!;
    assert.deepEqual([l.status, l.progress_pct, l.proxy_path, l.size_bytes], ['ready', 100, recent, 6]);
    // The date is the file's own, in UTC and cut to the second, not the time of the relinking.
    assert.equal(l.completed_at, t1.toISOString().slice(0, 19).replace('T', ' '));
    for (const id of [21, 22, 24, 25]) assert.equal(ligne(id), undefined, String(id));
    assert.equal(ligne(26)!.proxy_path, ancien);
    assert.equal(ligne(27)!.proxy_path, join(p, '27_C.mov_proxy.mp4'));
    assert.deepEqual([ligne(28)!.status, ligne(28)!.proxy_path], ['ready', encours]);
    assert.deepEqual(lignes, ['[proxy] 3 proxy(s) retrouvé(s) sur le disque et rattaché(s) — aucune régénération nécessaire.']);
    assert.ok(existsSync(join(p, '5_A001_C012 (+2).mov_proxy.mp4')) && statSync(vide).size === 0, 'nothing moved or deleted');

    // The slow path gives the same verdicts.
    db.exec('DELETE FROM proxies WHERE asset_id IN (20, 26, 28)');
    process.env.BRISEL_RELIAGE_LENT = '1';
    try {
      assert.deepEqual(await relierLesProxysOrphelins(db, { silencieux: true }), { rattaches: 3, examines: 7 });
    } finally {
      // The environment is shared by the whole process, so the variable has to go even when the
      // assertion fails.
      delete process.env.BRISEL_RELIAGE_LENT;
    }
  });

  test('a scan, then the pass with its own line; a failed scan relinks nothing', async () => {
    const d = join(ici(), 'S');
    asset(30, fichier(join(d, 'G.mov')));
    fichier(join(d, 'PROXY', '99_G.mov_proxy.mp4'));
    const dit: string[] = [];
    // The scan is passed in as a function; its error must reach the caller, and the relinking must
    // not run after it.
    await assert.rejects(scannerPuisRelier(db, 1, d, async () => { throw new Error('scan cassé'); }, (l) => dit.push(l)), /scan cassé/);
    assert.equal(ligne(30), undefined);
    // A file of another watched folder is not the scanned folder's to relink.
    asset(31, fichier(join(ici(), 'T', 'H.mov')), 'video', { folder_id: 2 });
    fichier(join(ici(), 'T', 'PROXY', '98_H.mov_proxy.mp4'));
    const r = await scannerPuisRelier(db, 1, d, async () => undefined, (l) => dit.push(l));
    // One examined, not two: asset 31 is in folder 2 and is left for that folder's own scan, which
    // picks it up below.
    assert.deepEqual(r, { rattaches: 1, examines: 1 });
    assert.equal(ligne(31), undefined);
    assert.deepEqual(await scannerPuisRelier(db, 2, join(ici(), 'T'), async () => undefined, () => {}), { rattaches: 1, examines: 1 });
    // A single line: the failed scan said nothing, and the scan of folder 2 reported to a function
    // that discards it.
    assert.deepEqual(dit, ["[proxy] 1 proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites."]);
    // Of the four names a single one, with id 1, is kept; a prefix that is not a number and the
    // ending `.mp4x` are both refused.
    assert.deepEqual(candidats(['1_x_proxy.wav', '1_x_proxy_vignette.jpg', 'a_x_proxy.mp4', '12_x_proxy.mp4x'], 'x').map((c) => c.id), [1]);
  });
});
