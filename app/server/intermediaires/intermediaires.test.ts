// The intermediates: which file of `_Transcodes` is a master's, the probe (real
// ffprobe on a generated render, whole and cut short), the waits, the watch and its
// observations, the catch-up at start, the re-fishing and its failure memory.
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { after, before, describe, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { journal } from '../bibliotheque/bibliotheque.essais.js';
import { quandLeProResArrive, veillerSurLesIntermediaires, fonctionsDeLaVeille } from './demarrage.js';
import { aRepecher, attendre, chercher, constater, creerLaVeille, enAttente, etaitAttendu, ffprobeSaitLouvrir, oublier } from './index.js';

/**
 * Both paths stay empty until the `before` hook below has run, so they are read inside hooks and
 * tests only; a `join(racine, …)` evaluated directly in a `describe` body would still see the
 * empty value.
 */
let racine = '';
let rendu = '';
before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-inter-'));
  rendu = join(racine, 'rendu.mov');
  // Half a second at 25 frames per second, 64x36 pixels: a real movie small enough to render on
  // each run, yet one ffprobe can read a duration from. The exit code is asserted next, so an
  // encoder that fails shows its own message here and not as a puzzling refusal in the probe
  // tests.
  const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=0.5:s=64x36:r=25', '-c:v', 'mpeg4', rendu]);
  assert.equal(r.code, 0, r.stderr);
});
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Writes a file and makes its parent folders first, `_Transcodes` included. A number gives that
 * many filler bytes, which pass the size test but are no movie; a Buffer is written as it is.
 * `mtime` is in milliseconds like the one `chercher` returns, whereas `utimesSync` wants seconds,
 * hence the division: 1_700_000_500_000 becomes 1_700_000_500.
 */
function poser(chemin: string, octets: number | Buffer = 1024, mtime?: number): void {
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, typeof octets === 'number' ? Buffer.alloc(octets, 7) : octets);
  if (mtime !== undefined) utimesSync(chemin, mtime / 1000, mtime / 1000);
}

describe('finding', () => {
  test("only the master's own base name, to the character, in its own _Transcodes", () => {
    const d = join(racine, 'trouver');
    const master = join(d, 'Clip.mxf');
    poser(master);
    // The base name is compared with its case and the extension without it, so `Clip.MOV` is taken
    // and `clip.mov` is not. `Clip.avi` has the right base name and falls on the extension alone.
    const cas: [string, boolean][] = [
      ['Clip.mov', true], ['Clip.MOV', true], ['Clip.mxf', true], ['Clip.m4v', true],
      ['Clip_Workflow.mov', false], ['clip.mov', false], ['Clip 2.mov', false], ['.Clip.mov', false], ['Clip.avi', false],
    ];
    for (const [nom, pris] of cas) {
      // The folder is emptied before each case, otherwise the `Clip.mov` left by the first one
      // would still be found and answer for the refused names.
      rmSync(join(d, '_Transcodes'), { recursive: true, force: true });
      poser(join(d, '_Transcodes', nom));
      assert.equal(chercher(master)?.nom ?? null, pris ? nom : null, nom);
    }
    rmSync(join(d, '_Transcodes'), { recursive: true, force: true });
    poser(join(d, '_Transcodes', 'Clip.mov'), 0);
    assert.equal(chercher(master), null, 'an empty file is a render just begun');
    rmSync(join(d, '_Transcodes'), { recursive: true, force: true });
    // A folder named exactly like a render passes the name and extension tests; only the `isFile`
    // check after `statSync` refuses it.
    mkdirSync(join(d, '_Transcodes', 'Clip.mov'), { recursive: true });
    assert.equal(chercher(master), null, 'a folder');
    rmSync(join(d, '_Transcodes'), { recursive: true, force: true });
    // The listing is not recursive: `chercher` sees the entry `plus-bas`, whose base name is not
    // `Clip`, and does not go into it.
    poser(join(d, '_Transcodes', 'plus-bas', 'Clip.mov'));
    assert.equal(chercher(master), null, 'deeper');
    // This render sits one level above the master's folder. The master's own `_Transcodes` still
    // exists and holds only `plus-bas`, so a null here shows that the search does not climb.
    poser(join(racine, '_Transcodes', 'Clip.mov'));
    assert.equal(chercher(join(racine, 'trouver', 'Clip.mxf')), null, "an ancestor's");
    // `readdirSync` throws on a folder that does not exist, and the outer `catch` of `chercher`
    // turns that into null.
    assert.equal(chercher(join(racine, 'absent', 'Clip.mxf')), null, 'no folder');
  });

  test('the newest wins', () => {
    const d = join(racine, 'recent');
    // Same base name, two accepted extensions, 500 seconds apart. The sizes 10 and 20 show which
    // file the answer describes, and whole seconds let the rounded `mtime` come back as exactly
    // the number given.
    poser(join(d, '_Transcodes', 'Clip.mov'), 10, 1_700_000_000_000);
    poser(join(d, '_Transcodes', 'Clip.mp4'), 20, 1_700_000_500_000);
    const i = chercher(join(d, 'Clip.mxf'));
    assert.deepEqual(i, { chemin: join(d, '_Transcodes', 'Clip.mp4'), nom: 'Clip.mp4', mtime: 1_700_000_500_000, taille: 20 });
  });

  test('the probe: a whole render reads, a cut one and a missing program do not; no program lets the size decide', async () => {
    const ffprobe = locateBinary('ffprobe');
    assert.equal(await ffprobeSaitLouvrir(rendu, ffprobe), true);
    const coupe = join(racine, 'coupe.mov');
    // Keeping the first 2000 bytes drops the end of the movie, where its index is written, so
    // ffprobe has no duration to print.
    writeFileSync(coupe, readFileSync(rendu).subarray(0, 2000));
    assert.equal(await ffprobeSaitLouvrir(coupe, ffprobe), false);
    // A path to a program that does not exist counts as a refusal, unlike a null path: with null,
    // the next assertion gets true for the cut file because nothing is run at all.
    assert.equal(await ffprobeSaitLouvrir(rendu, join(racine, 'pas-de-ffprobe')), false);
    assert.equal(await ffprobeSaitLouvrir(coupe, null), true);
  });
});

// The tests below run in order on one database and one media folder. Each render must be removed
// by the test that put it there: a `Clip.mov` left behind would, for example, add the asset `clip`
// to the list a later re-fishing expects.
describe('waits, watches, catch-up and re-fishing', () => {
  let t: AppDeTest;
  let media = '';
  // These ids are fixed so that lists can be compared directly. Two tests add masters of their own
  // under 20 and 21 and delete them afterwards.
  const ids = { clip: 1, image: 2, autre: 3, oublie: 4, prete: 5, braw: 6, crm: 7, prraw: 8, inconnu: 9 };
  before(async () => {
    media = join(racine, 'media');
    mkdirSync(media, { recursive: true });
    for (const nom of ['Clip.mxf', 'Frame.ari', 'Autre.mxf', 'Oublie.mxf', 'Prete.mxf', 'Rush.braw', 'C300.CRM', 'Atomos.prraw', 'Notes.xyz']) poser(join(media, nom));
    t = await creerAppDeTest({
      preparer: (db) => {
        db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'media')").run(media);
        const ins = db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type, extension) VALUES (?, 1, ?, ?, ?, ?)');
        ins.run(ids.clip, join(media, 'Clip.mxf'), 'Clip.mxf', 'video', 'mxf');
        ins.run(ids.image, join(media, 'Frame.ari'), 'Frame.ari', 'image', 'ari');
        ins.run(ids.autre, join(media, 'Autre.mxf'), 'Autre.mxf', 'video', 'mxf');
        ins.run(ids.oublie, join(media, 'Oublie.mxf'), 'Oublie.mxf', 'video', 'mxf');
        ins.run(ids.prete, join(media, 'Prete.mxf'), 'Prete.mxf', 'video', 'mxf');
        ins.run(ids.braw, join(media, 'Rush.braw'), 'Rush.braw', 'other', 'braw');
        // The extension is stored in capitals here, and the re-fishing of Cinema RAW Light is
        // expected to recognise it all the same. The four rows of type `other` differ only by
        // their extension.
        ins.run(ids.crm, join(media, 'C300.CRM'), 'C300.CRM', 'other', 'CRM');
        ins.run(ids.prraw, join(media, 'Atomos.prraw'), 'Atomos.prraw', 'other', 'prraw');
        ins.run(ids.inconnu, join(media, 'Notes.xyz'), 'Notes.xyz', 'other', 'xyz');
      },
    });
  });
  after(async () => {
    // The watches stop before the application closes, so none is still polling while it shuts
    // down. The `?.` keeps a failed `before` from being hidden by a second error here.
    t?.app.station.intermediaires.veille.arreterTout();
    await t?.fermer();
  });

  test('a wait per master: a second launch restarts it, never adds a row; bad ids answer their defaults', () => {
    assert.deepEqual(attendre(t.db, ids.clip), { assetId: ids.clip, dossier: join(media, '_Transcodes'), nom: 'Clip' });
    // Marks the wait as already found, so that the second `attendre` has something to reset: one
    // row must remain, with `trouve_le` back to null.
    t.db.prepare("UPDATE intermediaires_attendus SET trouve_le = '2026-01-01T00:00:00.000Z' WHERE asset_id = ?").run(ids.clip);
    attendre(t.db, ids.clip);
    assert.deepEqual(t.db.prepare('SELECT COUNT(*) AS n, MAX(trouve_le) AS t FROM intermediaires_attendus').get(), { n: 1, t: null });
    assert.equal(etaitAttendu(t.db, ids.clip), true);
    assert.equal(attendre(t.db, 999), null);
    // Zero, negative, fractional and NaN ids get a plain false from both functions instead of an
    // exception.
    for (const id of [0, -1, 1.5, Number.NaN]) {
      assert.equal(oublier(t.db, id), false);
      assert.equal(etaitAttendu(t.db, id), false);
    }
    // The answer tells whether a row was removed, hence true and then false. It also leaves the
    // table empty for the next test, which checks the whole list of pending waits.
    assert.equal(oublier(t.db, ids.clip), true);
    assert.equal(oublier(t.db, ids.clip), false);
  });

  test('10, 40, 40: one probe, at the size that stopped moving; two launches leave one watch', async () => {
    const veille = creerLaVeille();
    const sondes: number[] = [];
    const prets: unknown[] = [];
    const cible = join(media, '_Transcodes', 'Autre.mov');
    attendre(t.db, ids.autre);
    poser(cible, 10 * 1024);
    // The probe notes the file's size at the moment it is called, so `sondes` shows both how many
    // probes ran and on which state of the render.
    const options = { cadenceMs: 30, sonder: async (chemin: string) => { sondes.push(readFileSync(chemin).length); return true; } };
    veille.surveiller(t.db, ids.autre, (p) => { prets.push(p); }, { ...options, cadenceMs: 60_000 });
    // The first watch saw 10 KB once; the second one replaces it and sees it again as its first.
    veille.surveiller(t.db, ids.autre, (p) => { prets.push(p); }, options);
    assert.deepEqual(veille.surveilles(), [ids.autre]);
    // No timer can fire between `surveiller` and this append, since nothing is awaited in between.
    // The watch has therefore seen 10 KB, then finds 40 KB, which differs, then 40 KB again, which
    // is stable: it probes once, at 40 * 1024 bytes.
    appendFileSync(cible, Buffer.alloc(30 * 1024, 1));
    await patienterTantQue(() => prets.length === 0, 20_000);
    assert.deepEqual(sondes, [40 * 1024]);
    assert.deepEqual(prets, [{ assetId: ids.autre, master: join(media, 'Autre.mxf'), intermediaire: cible }]);
    // A render that is taken ends its watch without a call to stop it. The row stays in the table
    // with `trouve_le` filled in, and that is enough for `enAttente` to leave it out.
    assert.deepEqual(veille.surveilles(), []);
    assert.ok(t.db.prepare('SELECT trouve_le FROM intermediaires_attendus WHERE asset_id = ?').get<{ trouve_le: string }>(ids.autre)!.trouve_le.endsWith('Z'));
    assert.deepEqual(enAttente(t.db).map((a) => a.asset_id), []);
    rmSync(cible);
  });

  test('a render that stops halfway is never taken: the watch goes on, probing with real ffprobe', async () => {
    const veille = creerLaVeille();
    const cible = join(media, '_Transcodes', 'Clip.mov');
    // The cut file keeps a constant size, so it passes the stability test again and again; the
    // probe is all that stands between it and the proxy queue.
    writeFileSync(cible, readFileSync(rendu).subarray(0, 2000));
    attendre(t.db, ids.clip);
    let sondes = 0;
    let pret = false;
    // The wrapper counts the calls and hands on the ffprobe path it receives from the watch. That
    // path matters: with a null one, `ffprobeSaitLouvrir` would answer true for the cut file and
    // `pret` would turn true.
    veille.surveiller(t.db, ids.clip, () => { pret = true; }, {
      cadenceMs: 20, sonder: async (c, f) => { sondes += 1; return ffprobeSaitLouvrir(c, f); }, ffprobe: locateBinary('ffprobe'),
    });
    // Three refusals are awaited, not one, to show that a refused probe leaves the watch running
    // and that it tries again.
    await patienterTantQue(() => sondes < 3, 20_000);
    assert.equal(pret, false);
    assert.deepEqual(veille.surveilles(), [ids.clip]);
    // The render completes: the next stable size reads.
    writeFileSync(cible, readFileSync(rendu));
    await patienterTantQue(() => !pret, 20_000);
    assert.equal(veille.arreterTout(), 0);
    rmSync(cible);
  });

  test('restart with a pending wait: what came is taken at once, the others are watched again; the start logs its lines', async () => {
    attendre(t.db, ids.clip);
    attendre(t.db, ids.oublie);
    // These 4096 bytes are filler that no probe could read. The catch-up at start still takes the
    // file, on its name and size alone.
    poser(join(media, '_Transcodes', 'Clip.mov'), 4096);
    const demandes: [number, string | null][] = [];
    // A bare Fastify instance stands for the application being started: closing it at the end
    // stops the watches it began, while `t.app`, which owns the station, stays open for the
    // following tests.
    const app = Fastify();
    const station = t.app.station;
    const avant = console.log;
    const lignes: string[] = [];
    console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    try {
      // The real functions are kept except two. The re-fishing is silenced because it could ask
      // for `Clip.mxf` as well, and `generateProxy` only records its calls, so no encoding is
      // started.
      veillerSurLesIntermediaires(app, t.db, {
        ...fonctionsDeLaVeille,
        aRepecher: async () => [],
        generateProxy: async (_db, id, raison) => { demandes.push([id, raison]); },
      }, station);
    } finally {
      console.log = avant;
    }
    // Checked with no wait after the call: the catch-up asks for the proxy within
    // `veillerSurLesIntermediaires` itself. `Oublie.mxf` has no render yet, so it is watched
    // instead.
    assert.deepEqual(demandes, [[ids.clip, 'ProRes de Resolve']]);
    assert.ok(lignes.includes("[intermédiaire] « Clip.mxf » : son ProRes est arrivé, je fabrique l'aperçu."));
    assert.deepEqual(station.intermediaires.veille.surveilles(), [ids.oublie]);
    assert.deepEqual(constater(t.db), [], 'found waits are not taken twice');
    await app.close();
    assert.deepEqual(station.intermediaires.veille.surveilles(), []);
    rmSync(join(media, '_Transcodes', 'Clip.mov'));
  });

  test('a master whose name holds a backslash, quotes and a dollar is named whole in the lines, its folder kept apart', async () => {
    const carte = join(media, 'CARTE_B');
    // `String.raw` keeps the backslash as a character of the name, and `$(` opens no
    // interpolation. On a POSIX system a backslash does not separate folders, so `basename` must
    // return the whole name and `attendre` must remove nothing but `.braw`.
    const nom = String.raw`Plan "nuit" l'été \ $(id).braw`;
    const master = join(carte, nom);
    poser(master);
    const id = 21;
    t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, extension) VALUES (?, 1, ?, ?, 'other', 'braw')").run(id, master, nom);
    assert.deepEqual(attendre(t.db, id), { assetId: id, dossier: join(carte, '_Transcodes'), nom: String.raw`Plan "nuit" l'été \ $(id)` });
    poser(join(carte, '_Transcodes', String.raw`Plan "nuit" l'été \ $(id).mov`), 4096);
    const demandes: number[] = [];
    const app = Fastify();
    let lignes: string[] = [];
    try {
      ({ lignes } = await journal(async () => {
        // This start goes through the catch-up, which logs « son ProRes est arrivé ». The direct
        // call to `quandLeProResArrive` below is the other road, the notice of a running watch,
        // which logs « ProRes détecté »; both lines must carry the full name.
        veillerSurLesIntermediaires(app, t.db, {
          ...fonctionsDeLaVeille,
          aRepecher: async () => [],
          generateProxy: async (_db, assetId) => { demandes.push(assetId); },
        }, t.app.station);
        // The render `x.mov` does not exist: the notice names the master in its line and asks for
        // a proxy by id.
        quandLeProResArrive(t.db, async (_db, assetId) => { demandes.push(assetId); })({ assetId: id, master, intermediaire: join(carte, '_Transcodes', 'x.mov') });
      }));
    } finally {
      await app.close();
      t.db.prepare('DELETE FROM intermediaires_attendus WHERE asset_id = ?').run(id);
      t.db.prepare('DELETE FROM assets WHERE id = ?').run(id);
      rmSync(carte, { recursive: true, force: true });
    }
    // One request comes from the catch-up and one from the notice. Filtering on the id keeps any
    // other pending wait out of the count.
    assert.deepEqual(demandes.filter((d) => d === id), [id, id]);
    const nos = lignes.filter((l) => l.startsWith('[intermédiaire]'));
    assert.ok(nos.includes(`[intermédiaire] « ${nom} » : son ProRes est arrivé, je fabrique l'aperçu.`), nos.join('\n'));
    assert.ok(nos.includes(`[intermédiaire] « ${nom} » : ProRes détecté, je fabrique l'aperçu.`), nos.join('\n'));
  });

  test("a master whose folder is gone (a drive unplugged) gets no folder made in its place; the watch starts again when it is back", async () => {
    const disque = join(racine, 'disque');
    // Unplugging is played by renaming the folder, which keeps the master intact to be brought
    // back later.
    const ailleurs = join(racine, 'disque-debranche');
    const master = join(disque, 'rushes', 'B001.braw');
    poser(master);
    const id = 20;
    t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, extension) VALUES (?, 1, ?, 'B001.braw', 'other', 'braw')").run(id, master);
    attendre(t.db, id);
    const veille = creerLaVeille();
    const prets: unknown[] = [];
    const lignes: string[] = [];
    const avant = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    // Only this feature's lines: other work of the process (an encoder's detection) logs meanwhile.
    const nos = () => lignes.filter((l) => l.startsWith('[intermédiaire]'));
    try {
      // The whole drive gone, then the drive there without the master's folder.
      const cas: [string, () => void, string][] = [
        ['disque absent', () => renameSync(disque, ailleurs), disque],
        ['dossier du master absent', () => mkdirSync(disque), join(disque, 'rushes')],
      ];
      // The cases build on each other: the first moves the drive away, the second creates an empty
      // folder at its place. `absent` is the topmost missing folder each time, the one a recursive
      // `mkdir` for `_Transcodes` would wrongly bring into being.
      for (const [nom, retirer, absent] of cas) {
        retirer();
        lignes.length = 0;
        veille.surveiller(t.db, id, (p) => { prets.push(p); }, { cadenceMs: 20, sonder: async () => true });
        // Read right after `surveiller` returns, because the first look at the folder happens
        // within that call. The same check after `arreterTout` shows that stopping creates nothing
        // either.
        assert.equal(existsSync(absent), false, nom);
        assert.deepEqual(veille.surveilles(), [id], `${nom} : the wait is still watched`);
        assert.deepEqual(nos(), [`[intermédiaire] « B001.braw » : son dossier ${join(disque, 'rushes')} est absent (disque débranché ?) — rien n'y est créé, l'attente reprendra quand il reviendra.`], nom);
        veille.arreterTout();
        assert.equal(existsSync(absent), false, nom);
      }
      // Removes the empty drive left by the second case, so that the last watch also begins with
      // the drive missing.
      rmSync(disque, { recursive: true });
      lignes.length = 0;
      veille.surveiller(t.db, id, (p) => { prets.push(p); }, { cadenceMs: 20, sonder: async () => true });
      // The drive is back: only `_Transcodes` is made, then the render is taken.
      renameSync(ailleurs, disque);
      // The folder must be seen before `poser` runs, since `poser` would create `_Transcodes`
      // itself and hide a watch that failed to do so.
      await patienterTantQue(() => !existsSync(join(disque, 'rushes', '_Transcodes')), 20_000);
      assert.ok(existsSync(join(disque, 'rushes', '_Transcodes')));
      poser(join(disque, 'rushes', '_Transcodes', 'B001.mov'), 4096);
      await patienterTantQue(() => prets.length === 0, 20_000);
      assert.deepEqual(prets, [{ assetId: id, master, intermediaire: join(disque, 'rushes', '_Transcodes', 'B001.mov') }]);
      // The absence is logged once for the whole watch, not at each 20 ms look, and the return of
      // the drive adds no line.
      assert.equal(nos().length, 1, lignes.join('\n'));
      assert.equal(enAttente(t.db).some((a) => a.asset_id === id), false, 'found');
    } finally {
      console.log = avant;
      veille.arreterTout();
      t.db.prepare('DELETE FROM intermediaires_attendus WHERE asset_id = ?').run(id);
      t.db.prepare('DELETE FROM assets WHERE id = ?').run(id);
    }
  });

  test('a forgotten master leaves no wait (the running connection does not cascade)', () => {
    attendre(t.db, ids.oublie);
    // `oublierFichier` belongs to the library; the wait goes because `contribuer` registered this
    // module's entry there, with its DELETE on `intermediaires_attendus`.
    t.app.station.bibliotheque.oublierFichier(t.db, ids.oublie);
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM intermediaires_attendus WHERE asset_id = ?').get<{ n: number }>(ids.oublie)!.n, 0);
  });

  test('the re-fishing: videos without a usable preview; the failure memory until the file changes; an image never', async () => {
    const veille = creerLaVeille();
    // Same size and date for the three renders, so each has the signature `2048:1700000000000`.
    // `Frame.mov` is there to show that a master of type `image` is left out although its render
    // is good.
    for (const nom of ['Prete.mov', 'Clip.mov', 'Frame.mov']) poser(join(media, '_Transcodes', nom), 2048, 1_700_000_000_000);
    const sonder = async () => true;
    // A queued proxy is a making under way, so the re-fishing leaves that master alone; once the
    // row says `error`, it takes it.
    t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'queued', NULL)").run(ids.prete);
    assert.deepEqual((await aRepecher(t.db, null, veille, sonder)).map((m) => [m.assetId, m.signature]), [[ids.clip, '2048:1700000000000']]);
    t.db.prepare("UPDATE proxies SET status = 'error' WHERE asset_id = ?").run(ids.prete);
    const deux = await aRepecher(t.db, null, veille, sonder);
    assert.deepEqual(deux.map((m) => m.assetId), [ids.clip, ids.prete]);
    // The failure is kept for this master together with this signature. The first entry of `deux`
    // is `Clip.mxf`, so the next pass returns only `Prete.mxf`.
    veille.echecSur(ids.clip, deux[0].signature);
    assert.deepEqual((await aRepecher(t.db, null, veille, sonder)).map((m) => m.assetId), [ids.prete]);
    // `utimesSync` takes seconds: the signature goes from `2048:1700000000000` to
    // `2048:1700000100000`, which no longer matches the remembered failure, and the master is
    // taken again though its size did not change.
    utimesSync(join(media, '_Transcodes', 'Clip.mov'), 1_700_000_100, 1_700_000_100);
    assert.deepEqual((await aRepecher(t.db, null, veille, sonder)).map((m) => m.assetId), [ids.clip, ids.prete]);
    // A half render is skipped by the probe; a new start forgets the failures.
    assert.deepEqual((await aRepecher(t.db, null, veille, async () => false)), []);
    // This signature is still the current one of `Prete.mov`, so the same `veille` would now skip
    // it. The next call is given a new one and returns both masters: failures live in that object
    // and not in the database.
    veille.echecSur(ids.prete, '2048:1700000000000');
    assert.deepEqual((await aRepecher(t.db, null, creerLaVeille(), sonder)).map((m) => m.assetId), [ids.clip, ids.prete]);
    t.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(ids.prete);
    for (const nom of ['Prete.mov', 'Clip.mov', 'Frame.mov']) rmSync(join(media, '_Transcodes', nom));
  });

  test('the re-fishing takes a BRAW or Cinema RAW Light master, whose ProRes is its only preview; no other file of unknown kind', async () => {
    const noms = ['Rush.mov', 'C300.mov', 'Atomos.mov', 'Notes.mov'];
    for (const nom of noms) poser(join(media, '_Transcodes', nom), 2048, 1_700_000_000_000);
    try {
      // The four renders have the right names and the probe accepts them all, so the master's
      // extension alone keeps `Atomos.prraw` and `Notes.xyz` out.
      assert.deepEqual((await aRepecher(t.db, null, creerLaVeille(), async () => true)).map((m) => m.assetId), [ids.braw, ids.crm]);
      // Once its preview is ready it is a master like the others: not taken again.
      t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', '/x/p.mp4')").run(ids.braw);
      assert.deepEqual((await aRepecher(t.db, null, creerLaVeille(), async () => true)).map((m) => m.assetId), [ids.crm]);
    } finally {
      t.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(ids.braw);
      for (const nom of noms) rmSync(join(media, '_Transcodes', nom));
    }
  });

  test("the re-fishing reads how each making ended at its next passes: a failure is remembered, a success clears it", async () => {
    poser(join(media, '_Transcodes', 'Prete.mov'), 2048, 1_700_000_000_000);
    const station = t.app.station;
    const demandes: number[] = [];
    let passes = 0;
    const app = Fastify();
    // `cadence` is an object shared by the whole station, hence set before the start that reads it
    // and deleted in the `finally`, so that later starts get the usual interval back.
    station.intermediaires.cadence.repechageMs = 20;
    const erreurs: string[] = [];
    const avant = console.error;
    console.error = (...a: unknown[]) => { erreurs.push(a.map(String).join(' ')); };
    try {
      // With no wait found and none pending, the requests recorded below can come from the
      // re-fishing alone.
      veillerSurLesIntermediaires(app, t.db, {
        ...fonctionsDeLaVeille,
        constater: () => [],
        enAttente: () => [],
        aRepecher: async (db, _f, s) => { passes += 1; return aRepecher(db, null, s.intermediaires.veille, async () => true); },
        // Stands in for the proxy queue: it puts the row at `queued` and makes nothing. The test
        // then writes `error` or `ready` by hand, as a finished run would. The upsert is needed
        // because the second request finds the row of the first.
        generateProxy: async (db, id) => {
          demandes.push(id);
          db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'queued') ON CONFLICT(asset_id) DO UPDATE SET status = 'queued'").run(id);
        },
      }, station);
      await patienterTantQue(() => demandes.length === 0, 20_000);
      assert.deepEqual(demandes, [ids.prete]);
      // Still queued: not handed over again.
      const vues = passes;
      await patienterTantQue(() => passes < vues + 2, 20_000);
      assert.deepEqual(demandes, [ids.prete]);
      t.db.prepare("UPDATE proxies SET status = 'error', error_message = 'illisible' WHERE asset_id = ?").run(ids.prete);
      const apres = passes;
      // Three more passes leave time to read the `error` status, remember it, and then meet the
      // same file again without asking for it.
      await patienterTantQue(() => passes < apres + 3, 20_000);
      assert.deepEqual(demandes, [ids.prete], 'a making that failed on this very file is not tried again');
      assert.ok(erreurs.includes('[intermédiaire] fabrication impossible : illisible'), erreurs.join('\n'));
      assert.equal(station.intermediaires.veille.aEchoueSur(ids.prete, '2048:1700000000000'), true);
      // The file changes: tried again; this time it ends ready and the memory is cleared.
      utimesSync(join(media, '_Transcodes', 'Prete.mov'), 1_700_000_200, 1_700_000_200);
      await patienterTantQue(() => demandes.length < 2, 20_000);
      t.db.prepare("UPDATE proxies SET status = 'ready', proxy_path = '/x/p.mp4' WHERE asset_id = ?").run(ids.prete);
      // The question is about the first signature, the one that failed, although the file now has
      // another: a success must clear what was remembered for this master.
      await patienterTantQue(() => station.intermediaires.veille.aEchoueSur(ids.prete, '2048:1700000000000'), 20_000);
    } finally {
      console.error = avant;
      await app.close();
      delete station.intermediaires.cadence.repechageMs;
      t.db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(ids.prete);
    }
  });
});
