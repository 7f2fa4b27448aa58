// The bridge: the names it proposes, the formats, the console script run by real Lua
// against our stand-in of Resolve's scripting side, the menu entry and the job file,
// and the two routes through the assembled application (macOS's `open` a stand-in).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { fauxOpen, type FauxOpen } from '../camera/open.essais.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { fichierDuTravail, formatConnu, installerLEntree, nomDeProjetPropose, pourLua, preparer, scriptLua } from './pont.js';
import { passerDansResolve, passerLeTexte } from './resolve-factice.essais.js';

/**
 * Shared by the whole file and filled in by `before`, so it is still empty while the `describe`
 * bodies run: a path built on it belongs inside a test or a hook. Each test works in subfolders of
 * its own.
 */
let racine = '';
before(() => { racine = mkdtempSync(join(tmpdir(), 'brisel-pont-')); });
after(() => rmSync(racine, { recursive: true, force: true }));

describe('names and formats', () => {
  test('the proposed project name', () => {
    // Only a suffix of exactly three digits goes: `_001` is cut, `_01` stays. `   .ari` leaves
    // three blanks, which trim to nothing and fall back to `Brisel`. The slash is the one replaced
    // character without a case here, since `basename` has already cut at it.
    for (const [source, attendu] of [
      ['/m/A001_C002_0502A6_001.R3D', 'A001_C002_0502A6'],
      ['/m/A001_C002_0502A6_01.R3D', 'A001_C002_0502A6_01'],
      ['/m/   .ari', 'Brisel'],
      ['/m/  Plan 3  .braw', 'Plan 3'],
      ['/m/a\\b:c*d?e"f<g>h|i.mxf', 'a_b_c_d_e_f_g_h_i'],
      ['/m/sans-extension', 'sans-extension'],
    ] as const) assert.equal(nomDeProjetPropose(source), attendu, source);
  });

  test('a typed name is kept as typed, trimmed; a blank one gets the proposal; the output name is the base name to the character', () => {
    const source = join(racine, 'noms', 'A001_C002_0502A6_001.R3D');
    mkdirSync(join(racine, 'noms'), { recursive: true });
    // A typed name skips `nomDeProjetPropose`, so its reserved characters survive; they are
    // escaped only later, by `pourLua`, when the script is built.
    assert.equal(preparer(source, { nomProjet: '  Mon <projet> : "1"  ' }).nomProjet, 'Mon <projet> : "1"');
    const p = preparer(source, { nomProjet: '   ' });
    assert.equal(p.nomProjet, 'A001_C002_0502A6');
    // The two names part here: the project name loses `_001`, while the output name comes from
    // `sansExtension` alone and keeps it.
    assert.equal(p.nomSortie, 'A001_C002_0502A6_001');
    assert.equal(p.dossierSortie, join(racine, 'noms', '_Transcodes'));
    assert.ok(existsSync(p.dossierSortie));
  });

  test('an unknown or missing format is ProRes 422 HQ', () => {
    // Keys are compared strictly, and whatever matches none falls back to `FORMATS[0]`: reordering
    // that list would change the default.
    for (const cle of [undefined, 'dnxhr', 42, null]) assert.equal(formatConnu(cle).cle, 'prores422hq');
    assert.equal(formatConnu('h264').preset, 'H.264');
  });

  test('Lua escaping', () => {
    // Backslashes must be doubled before quotes are escaped; the other way round, the backslash
    // added before each quote would be doubled too and the Lua string would end early. `\r\n\n` is
    // one run, so it gives a single blank.
    assert.equal(pourLua('A "B" \\ C\r\n\nD'), 'A \\"B\\" \\\\ C D');
    assert.equal(pourLua(undefined), '');
  });
});

describe('the console script in Lua', () => {
  // Written by hand rather than through `preparer`, which would try to make the output folder
  // under `/Volumes`.
  const donnees = (nomProjet: string) => ({
    cheminSource: '/Volumes/Rushes/Jour 1/A001_C002_0502A6_001.R3D', nomProjet,
    dossierSortie: '/Volumes/Rushes/Jour 1/_Transcodes', nomSortie: 'A001_C002_0502A6_001', preset: 'ProRes 422 HQ',
  });

  test('a name with quotes, a backslash and a line break still parses; the calls come in order', () => {
    const r = passerLeTexte(scriptLua(donnees('A "B" \\ C\r\nD')));
    assert.equal(r.code, 0, r.erreur);
    // The whole list is compared, so an extra call fails as well as a misplaced one. `LoadProject`
    // succeeds here, hence no `CreateProject`; folder, name and preset are all set before the job
    // is queued.
    assert.deepEqual(r.appels.map((a) => a[0]), [
      'Resolve', 'GetProjectManager', 'LoadProject', 'GetMediaPool', 'GetMediaStorage', 'AddItemListToMediaPool',
      'CreateTimelineFromClips', 'SetRenderSettings', 'LoadRenderPreset', 'AddRenderJob',
    ]);
    // Lua has undone the escaping: quotes and backslash are back as typed, and only the line break
    // is lost, turned into a blank.
    assert.deepEqual(r.appels[2], ['LoadProject', 'A "B" \\ C D']);
    assert.deepEqual(r.appels[5], ['AddItemListToMediaPool', '{/Volumes/Rushes/Jour 1/A001_C002_0502A6_001.R3D}']);
    assert.deepEqual(r.appels[6], ['CreateTimelineFromClips', 'A "B" \\ C D', '1']);
    assert.deepEqual(r.appels[7], ['SetRenderSettings', '{CustomName=A001_C002_0502A6_001,TargetDir=/Volumes/Rushes/Jour 1/_Transcodes}']);
    assert.deepEqual(r.appels[8], ['LoadRenderPreset', 'ProRes 422 HQ']);
    assert.deepEqual(r.imprime, ['Brisel : projet prêt. Les exports iront dans /Volumes/Rushes/Jour 1/_Transcodes']);
  });

  test('no project of that name: it is created; neither: it stops with its sentence; a refused import goes on', () => {
    const cree = passerLeTexte(scriptLua(donnees('Plan')), { FAUX_RESOLVE_SANS_PROJET: '1' });
    assert.deepEqual(cree.appels.slice(2, 4).map((a) => a[0]), ['LoadProject', 'CreateProject']);
    assert.ok(cree.appels.some((a) => a[0] === 'AddRenderJob'));
    const rien = passerLeTexte(scriptLua(donnees('Plan')), { FAUX_RESOLVE_SANS_PROJET: '1', FAUX_RESOLVE_SANS_CREATION: '1' });
    // The script leaves by a plain `return`, so the exit code is 0 even though no project was
    // opened; the printed sentence and the calls that never came are the only signs.
    assert.equal(rien.code, 0, rien.erreur);
    assert.deepEqual(rien.appels.map((a) => a[0]), ['Resolve', 'GetProjectManager', 'LoadProject', 'CreateProject']);
    assert.deepEqual(rien.imprime, ["Brisel : impossible d'ouvrir ou de créer le projet."]);
    const refuse = passerLeTexte(scriptLua(donnees('Plan')), { FAUX_RESOLVE_SANS_IMPORT: '1' });
    // Without clips the timeline is skipped, but the render settings and the job still follow. The
    // script's closing sentence is printed too, which is why the refusal is looked for at index 0.
    assert.ok(!refuse.appels.some((a) => a[0] === 'CreateTimelineFromClips'));
    assert.ok(refuse.appels.some((a) => a[0] === 'AddRenderJob'));
    assert.equal(refuse.imprime[0], "Brisel : le rush n'a pas pu être importé — il est peut-être déjà dans le chutier.");
  });
});

describe('the menu entry and the job file', () => {
  test('the entry runs the job file of the moment: A then B mounts B; without a job file it only says so', () => {
    const donnees = join(racine, 'donnees-entree');
    const maison = join(racine, 'maison');
    mkdirSync(donnees, { recursive: true });
    // Installed before any job file exists: the entry holds only that file's path, and opens it
    // each time it is run.
    const entree = installerLEntree(donnees, { plateforme: 'darwin', maison });
    assert.equal(entree, join(maison, 'Library', 'Application Support', 'Blackmagic Design', 'DaVinci Resolve', 'Fusion', 'Scripts', 'Utility', 'Brisel.lua'));
    const vide = passerDansResolve(entree!);
    assert.equal(vide.code, 0, vide.erreur);
    assert.deepEqual(vide.appels, []);
    assert.deepEqual(vide.imprime, ['Brisel : aucun plan préparé. Clique sur « Ouvrir dans DaVinci Resolve » dans la fiche, puis reviens ici.']);

    mkdirSync(join(racine, 'rushes'), { recursive: true });
    // Both calls write the same job file, so B's script replaces A's; the entry is rewritten with
    // the same text, since it depends on the data folder alone.
    const a = preparer(join(racine, 'rushes', 'A.ari'), { dossierDonnees: donnees, plateforme: 'darwin', maison });
    const b = preparer(join(racine, 'rushes', 'B "2".ari'), { dossierDonnees: donnees, plateforme: 'darwin', maison });
    assert.equal(a.entreeDeMenu, 'Brisel');
    assert.equal(b.entreeDeMenu, 'Brisel');
    // The pasted script and the one run from the menu are the same text, so both ways into Resolve
    // do the same work.
    assert.equal(readFileSync(fichierDuTravail(donnees), 'utf8'), b.script);
    const r = passerDansResolve(entree!);
    assert.equal(r.code, 0, r.erreur);
    // The quotes in `B "2".ari` also show that the source path goes through `pourLua`, not just
    // the project name.
    assert.deepEqual(r.appels.find((x) => x[0] === 'AddItemListToMediaPool'), ['AddItemListToMediaPool', `{${join(racine, 'rushes', 'B "2".ari')}}`]);
  });

  test('no data folder, no script folder known or one that cannot be written: no entry, the paste remains', () => {
    mkdirSync(join(racine, 'r2'), { recursive: true });
    const source = join(racine, 'r2', 'C.ari');
    // Without a data folder `preparer` skips both the job file and the entry, yet still returns
    // the script to paste.
    assert.equal(preparer(source, { plateforme: 'darwin', maison: join(racine, 'maison2') }).entreeDeMenu, null);
    const donnees = join(racine, 'donnees-linux');
    mkdirSync(donnees);
    // Off macOS the list of script folders is empty and `installerLEntree` returns null. The job
    // file is written before that step, so it is there anyway.
    const linux = preparer(source, { dossierDonnees: donnees, plateforme: 'linux', maison: join(racine, 'maison3') });
    assert.equal(linux.entreeDeMenu, null);
    assert.ok(existsSync(fichierDuTravail(donnees)), 'the job file is written all the same');
    const fichier = join(racine, 'maison-fichier');
    writeFileSync(fichier, 'pas un dossier');
    // The home is a plain file, so `mkdirSync` fails beneath it; `installerLEntree` turns the
    // error into null and the preparation still succeeds.
    assert.equal(preparer(source, { dossierDonnees: donnees, plateforme: 'darwin', maison: fichier }).entreeDeMenu, null);
  });
});

describe('the routes', () => {
  let t: AppDeTest;
  let open: FauxOpen;
  let media = '';
  const maisonAvant = process.env.HOME;
  before(async () => {
    media = join(racine, 'media');
    mkdirSync(media, { recursive: true });
    writeFileSync(join(media, 'A001_C002_0502A6_001.R3D'), Buffer.alloc(1024, 1));
    mkdirSync(join(media, 'bloque'));
    writeFileSync(join(media, 'bloque', 'Plan.ari'), Buffer.alloc(1024, 1));
    // A plain file holding the output folder's name makes the creation of `_Transcodes` fail for
    // asset 2.
    writeFileSync(join(media, 'bloque', '_Transcodes'), 'un fichier à la place du dossier');
    const applications = join(racine, 'Applications');
    mkdirSync(join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
    open = fauxOpen(join(racine, 'bin'));
    // `homedir()` follows `HOME` on macOS, so the menu entry lands in the temporary folder and not
    // in the Resolve scripts of whoever runs the tests.
    process.env.HOME = join(racine, 'maison-route');
    t = await creerAppDeTest({
      preparer: (db) => {
        db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'media')").run(media);
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, ?, 'A001_C002_0502A6_001.R3D', 'other')").run(join(media, 'A001_C002_0502A6_001.R3D'));
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (2, 1, ?, 'Plan.ari', 'image')").run(join(media, 'bloque', 'Plan.ari'));
        // `parti.ari` has a row but is never written to disk: that is the vanished master.
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (3, 1, ?, 'parti.ari', 'image')").run(join(media, 'parti.ari'));
      },
    });
    Object.assign(t.app.station.formatsExternes.applications, { racine: applications, plateforme: 'darwin' });
  });
  after(async () => {
    // The POST test leaves asset 1 watched, so the watches are stopped before the application
    // closes. The `?.` covers a `before` that failed halfway.
    t?.app.station.intermediaires.veille.arreterTout();
    await t?.fermer();
    process.env.HOME = maisonAvant;
  });

  test('GET proposes without making anything; unknown or non-numeric ids are not found', async () => {
    const r = await t.injecter({ method: 'GET', url: '/api/assets/1/pont-resolve' });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), {
      nomProjet: 'A001_C002_0502A6', dossierSortie: join(media, '_Transcodes'), nomDossier: '_Transcodes',
      formats: [
        { cle: 'prores422hq', libelle: 'ProRes 422 HQ — l’intermédiaire de montage habituel' },
        { cle: 'prores422', libelle: 'ProRes 422 — plus léger, largement suffisant pour relire' },
        { cle: 'prores4444', libelle: 'ProRes 4444 — si tu comptes étalonner derrière' },
        { cle: 'h264', libelle: 'H.264 — pour montrer, pas pour travailler' },
      ],
    });
    // This holds only while no POST has run for asset 1: the next test makes that very folder, so
    // the order of the two matters.
    assert.ok(!existsSync(join(media, '_Transcodes')));
    // `99` is well formed but has no row, the others are not valid ids; both kinds must give the
    // same answer. `1x` must not be read as 1.
    for (const id of ['99', '1x', '0', '-1']) {
      for (const method of ['GET', 'POST'] as const) {
        const n = await t.injecter({ method, url: `/api/assets/${id}/pont-resolve`, ...(method === 'POST' ? { payload: {} } : {}) });
        assert.equal(n.statusCode, 404, `${method} ${id}`);
        assert.equal(n.json().error, 'Fichier introuvable.');
      }
    }
  });

  test('POST prepares, writes the job file, opens Resolve and sets the wait; non-text values count as absent', async () => {
    // `preparer` keeps a name only if it is a string, and `['h264']` is not strictly equal to
    // `'h264'`, so both fall back to their defaults.
    const r = await t.injecter({ method: 'POST', url: '/api/assets/1/pont-resolve', payload: { nomProjet: 42, format: ['h264'] } });
    assert.equal(r.statusCode, 200, r.body);
    const p = r.json();
    assert.equal(p.nomProjet, 'A001_C002_0502A6');
    assert.equal(p.format, 'prores422hq');
    assert.equal(p.nomSortie, 'A001_C002_0502A6_001');
    assert.equal(p.application, 'DaVinci Resolve');
    assert.equal(p.entreeDeMenu, 'Brisel');
    assert.ok(existsSync(join(media, '_Transcodes')));
    assert.equal(readFileSync(join(t.dossier, 'pont-resolve.lua'), 'utf8'), p.script);
    assert.ok(existsSync(join(racine, 'maison-route', 'Library', 'Application Support', 'Blackmagic Design', 'DaVinci Resolve', 'Fusion', 'Scripts', 'Utility', 'Brisel.lua')));
    await patienterTantQue(() => open.appels().length === 0, 20_000);
    assert.deepEqual(open.appels().at(-1), ['-a', join(racine, 'Applications', 'Blackmagic Design', 'DaVinci Resolve.app')]);
    const attente = t.db.prepare('SELECT dossier, nom_attendu, trouve_le FROM intermediaires_attendus WHERE asset_id = 1').get();
    // The spread makes a plain object of the row, because strict `deepEqual` compares prototypes
    // too. `trouve_le` is null as no render has been found yet.
    assert.deepEqual({ ...attente }, { dossier: join(media, '_Transcodes'), nom_attendu: 'A001_C002_0502A6_001', trouve_le: null });
    assert.deepEqual(t.app.station.intermediaires.veille.surveilles(), [1]);
    // A typed name and a known format.
    const deux = (await t.injecter({ method: 'POST', url: '/api/assets/1/pont-resolve', payload: { nomProjet: ' Jour <1> & "B" ', format: 'prores4444' } })).json();
    assert.equal(deux.nomProjet, 'Jour <1> & "B"');
    assert.equal(deux.preset, 'ProRes 4444');
    await patienterTantQue(() => open.appels().length < 2, 20_000);
    // A second preparation of the same asset leaves one wait and one watch, not two.
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM intermediaires_attendus').get()!.n, 1);
    assert.deepEqual(t.app.station.intermediaires.veille.surveilles(), [1]);
  });

  test('an output folder that cannot be made answers 400 and nothing else is done; a vanished master 400', async () => {
    // The job file left by the previous test serves as the witness: `preparer` makes the output
    // folder first, so a failure there must leave this text untouched.
    const avant = readFileSync(join(t.dossier, 'pont-resolve.lua'), 'utf8');
    const appels = open.appels().length;
    const r = await t.injecter({ method: 'POST', url: '/api/assets/2/pont-resolve', payload: {} });
    assert.equal(r.statusCode, 400);
    assert.match(r.json().error, /^Dossier de sortie impossible à créer : /);
    assert.equal(readFileSync(join(t.dossier, 'pont-resolve.lua'), 'utf8'), avant);
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM intermediaires_attendus WHERE asset_id = 2').get()!.n, 0);
    assert.equal(open.appels().length, appels);
    const parti = await t.injecter({ method: 'POST', url: '/api/assets/3/pont-resolve', payload: {} });
    // The row exists, so this is a 400 about the missing file and not the 404 of an unknown id.
    assert.equal(parti.statusCode, 400);
    assert.equal(parti.json().error, 'Le fichier n’est plus à son emplacement.');
  });
});
