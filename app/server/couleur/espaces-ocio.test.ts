// The ACES equivalents and their cache of baked cubes, on real files in a folder of
// this test's own (TMPDIR and BRISEL_CUBES_ACES set before anything is loaded), with
// the stand-in library: no cube of the double ever reaches a real cache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

/**
 * Created while TMPDIR still has its outer value, so this folder lies in the system's temporary
 * folder; from the next line on, it becomes the temporary folder for the modules loaded below.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-aces-essais-'));
process.env.TMPDIR = racine;
process.env.BRISEL_CUBES_ACES = join(racine, 'cubes-aces');
/**
 * Loaded with `await import` because static imports are evaluated before the body of the module: a
 * static one would run ahead of the two assignments above and could read the outer environment.
 */
const aces = await import('./espaces-ocio.js');
const { creerOcio } = await import('./ocio.js');
const { creerDoublure } = await import('./doublure-ocio.essais.js');
const espaces = await import('./espaces.js');
const couleur = await import('./index.js');
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Shared by the cases: after a call to `cadre()` it holds the number of the newest folder, and the
 * start-up case below reads it back to name its own. A second `cadre()` in that case would shift
 * it.
 */
let n = 0;
/** A fresh cache folder and a fresh double for one case. */
function cadre(options: { rejeter?: string } = {}) {
  // Named but not created: the readiness case relies on the folder being absent until a first
  // bake. The first call gives `cache-1`.
  const dossier = join(racine, `cache-${++n}`);
  const doublure = creerDoublure(options);
  // A copy with one variable changed, so each case has its own cache while `process.env` keeps
  // pointing at `cubes-aces`, which the last case uses.
  const env = { ...process.env, BRISEL_CUBES_ACES: dossier };
  const ocio = creerOcio({ charger: async () => doublure.bibliotheque });
  return { dossier, doublure, env, ocio, cubes: aces.creerCubesAces({ ocio, env }) };
}

const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex');

describe('equivalents', () => {
  test('pairs of house and "ocio:" ids, and those without an equivalent', () => {
    const SDR709 = 'ACES 2.0 - SDR 100 nits (Rec.709)';
    // Each row is source, display, intention, expected result. With no intention a house display
    // gets its SDR view, with `colorimetrique` the `Un-tone-mapped` one; an "ocio:" display
    // carries its own view after the "|", and an empty half on either side gives null. `toString`
    // and `constructor` exist on every plain object, so a lookup that accepted inherited keys
    // would wrongly find something for them.
    const cas: [string, string, 'aces' | 'colorimetrique' | undefined, unknown][] = [
      ['slog3_sgamut3cine', 'srgb', undefined, { source: 'S-Log3 S-Gamut3.Cine', affichage: 'sRGB - Display', vue: SDR709 }],
      ['slog3_sgamut3cine', 'srgb', 'colorimetrique', { source: 'S-Log3 S-Gamut3.Cine', affichage: 'sRGB - Display', vue: 'Un-tone-mapped' }],
      ['ocio:ACEScct', 'rec709', undefined, { source: 'ACEScct', affichage: 'Rec.1886 Rec.709 - Display', vue: SDR709 }],
      ['vlog_vgamut', 'ocio:P3-D65 - Display|ACES 2.0 - SDR 100 nits (P3 D65)', undefined, { source: 'V-Log V-Gamut', affichage: 'P3-D65 - Display', vue: 'ACES 2.0 - SDR 100 nits (P3 D65)' }],
      // Anything after a second "|" is ignored.
      ['rec709', 'ocio:sRGB - Display|Raw|extra', undefined, { source: 'Rec.1886 Rec.709 - Display', affichage: 'sRGB - Display', vue: 'Raw' }],
      ['rec709', 'ocio:sRGB - Display', undefined, null],
      ['rec709', 'ocio:sRGB - Display|', undefined, null],
      ['rec709', 'ocio:|Raw', undefined, null],
      ['ocio:', 'rec709', undefined, null],
      ['bt2020_pq', 'rec709', undefined, null],
      ['lut_fabricant', 'rec709', undefined, null],
      ['rec709', 'source', undefined, null],
      ['inconnu', 'rec709', undefined, null],
      ['toString', 'rec709', undefined, null],
      ['rec709', 'constructor', undefined, null],
    ];
    // The rows share one test, which stops at the first mismatch; the message tells which pair it
    // was.
    for (const [s, a, intention, attendu] of cas) assert.deepEqual(aces.equivalent(s, a, intention), attendu, `${s} / ${a}`);
  });

  test('coverage of the house ids', () => {
    // Six sources with an equivalent times four displays make the 24 pairs counted in the pre-bake
    // cases. Array order matters here, as it does for the first and last pair traced there.
    assert.deepEqual(aces.couvertureBrisel(), {
      sources: ['rec709', 'srgb', 'logc3_awg3', 'logc4_awg4', 'slog3_sgamut3cine', 'vlog_vgamut'],
      sourcesSansEquivalent: ['lut_fabricant'],
      affichages: ['rec709', 'srgb', 'p3d65', 'dci_p3_gamma26'],
      affichagesSansEquivalent: ['source'],
    });
  });

  test('a house pair and its all-"ocio:" spelling share one file, named from its three names and 33', async () => {
    const c = cadre();
    // Computed apart from the code under test: source, display, view and size joined by single
    // spaces, then hashed. Changing the separator, the order or the size renames the files, so
    // cubes already in a cache would no longer be found.
    const nom = `${sha1('S-Log3 S-Gamut3.Cine Rec.1886 Rec.709 - Display ACES 2.0 - SDR 100 nits (Rec.709) 33')}.cube`;
    const a = await c.cubes.cubeDeConversionAces('slog3_sgamut3cine', 'rec709');
    const b = await c.cubes.cubeDeConversionAces('ocio:S-Log3 S-Gamut3.Cine', 'ocio:Rec.1886 Rec.709 - Display|ACES 2.0 - SDR 100 nits (Rec.709)');
    assert.equal(a, join(c.dossier, nom));
    assert.equal(b, a);
    assert.equal(c.doublure.instances, 1, 'baked once');
    assert.equal(readFileSync(a!, 'utf8').split('\n')[1], 'LUT_3D_SIZE 33');
    assert.deepEqual(readdirSync(c.dossier), [nom], 'no partial file left');
  });

  test('readiness: never bakes; a 0-byte cube is not ready and is baked again; no equivalent is no failure', async () => {
    const c = cadre();
    assert.equal(c.cubes.cheminAcesSiPret('logc4_awg4', 'p3d65'), null);
    // Must come before the first bake, which creates the folder.
    assert.equal(existsSync(c.dossier), false, 'asking creates nothing');
    const chemin = (await c.cubes.cubeDeConversionAces('logc4_awg4', 'p3d65'))!;
    assert.equal(c.cubes.cheminAcesSiPret('logc4_awg4', 'p3d65'), chemin);
    // Leaves a file with the right name and no content, which a check of existence alone would
    // take for a finished cube.
    truncateSync(chemin, 0);
    assert.equal(c.cubes.cheminAcesSiPret('logc4_awg4', 'p3d65'), null);
    assert.equal(await c.cubes.cubeDeConversionAces('logc4_awg4', 'p3d65'), chemin);
    assert.ok(statSync(chemin).size > 0);
    // One instance for the first bake and one for the bake after the truncation; the readiness
    // questions added none.
    assert.equal(c.doublure.instances, 2);
    assert.equal(await c.cubes.cubeDeConversionAces('bt2020_pq', 'rec709'), null);
    assert.equal(c.cubes.cheminAcesSiPret('rec709', 'source'), null);
  });

  test('two concurrent calls for one pair make one bake; a failed bake leaves nothing and the next call tries again', async () => {
    const c = cadre();
    // Both calls start before either is awaited, so the second arrives while the first bake is
    // under way. Two separate bakes would bring the count of instances to 2.
    const [a, b] = await Promise.all([c.cubes.cubeDeConversionAces('srgb', 'rec709'), c.cubes.cubeDeConversionAces('srgb', 'rec709')]);
    assert.equal(a, b);
    assert.equal(c.doublure.instances, 1);
    const refus = cadre({ rejeter: 'bibliothèque cassée' });
    await assert.rejects(refus.cubes.cubeDeConversionAces('srgb', 'rec709'), /bibliothèque cassée/);
    // The folder may or may not have been made before the failure; either is accepted as long as
    // no file, finished or partial, is in it.
    assert.deepEqual(existsSync(refus.dossier) ? readdirSync(refus.dossier) : [], []);
  });

  test('the cache folder: BRISEL_CUBES_ACES when set and not empty, else brisel-cubes-aces in the temporary folder', () => {
    assert.deepEqual(aces.dossierDesCubes({ BRISEL_CUBES_ACES: '' }), { chemin: join(racine, 'brisel-cubes-aces'), choisi: false });
    assert.deepEqual(aces.dossierDesCubes({}), { chemin: join(racine, 'brisel-cubes-aces'), choisi: false });
    assert.deepEqual(aces.dossierDesCubes({ BRISEL_CUBES_ACES: '/x/y' }), { chemin: '/x/y', choisi: true });
  });
});

describe('the pre-bake', () => {
  test('24 house pairs one at a time, the count line, then all 24 from the cache', async () => {
    const c = cadre();
    const lignes: string[] = [];
    assert.deepEqual(await c.cubes.prechauffer((l) => lignes.push(l)), { faits: 24, rates: 0 });
    assert.deepEqual(lignes, ['[ocio] 24 cube(s) ACES prêts.']);
    assert.equal(c.doublure.instances, 24);
    // The double counts a bake from `createOCIO` until its processor is requested, with a
    // `setImmediate` between the two, so bakes started together would overlap and show as 2 or
    // more.
    assert.equal(c.doublure.auPlusALaFois, 1, 'never two bakes at once');
    assert.equal(readdirSync(c.dossier).length, 24);
    // rec709 → rec709 and srgb → srgb are baked too.
    assert.ok(c.cubes.cheminAcesSiPret('rec709', 'rec709'));
    assert.ok(c.cubes.cheminAcesSiPret('srgb', 'srgb'));
    const encore: string[] = [];
    // `faits` counts the cubes that are ready, found or baked: it is 24 again although the
    // instances stay at 24.
    assert.deepEqual(await c.cubes.prechauffer((l) => encore.push(l)), { faits: 24, rates: 0 });
    assert.deepEqual(encore, ['[ocio] 24 cube(s) ACES prêts.']);
    assert.equal(c.doublure.instances, 24, 'nothing baked again');
    // Without a tracer, nothing is traced and the counts are the same.
    assert.deepEqual(await c.cubes.prechauffer(), { faits: 24, rates: 0 });
  });

  test('a library that does not load: one line per pair and the failure count; without the shipped library, its sentence', async () => {
    const c = cadre({ rejeter: 'createOCIO a échoué' });
    const lignes: string[] = [];
    assert.deepEqual(await c.cubes.prechauffer((l) => lignes.push(l)), { faits: 0, rates: 24 });
    // 24 lines for the pairs, at indexes 0 to 23, then the count line at index 24: a failed pair
    // does not stop those after it.
    assert.equal(lignes.length, 25);
    assert.equal(lignes[0], '[ocio] rec709 → rec709 : createOCIO a échoué');
    assert.equal(lignes[23], '[ocio] vlog_vgamut → dci_p3_gamma26 : createOCIO a échoué');
    assert.equal(lignes[24], '[ocio] 0 cube(s) ACES prêts, 24 en échec.');
    // The product's own loader, with no library in the resources folder.
    const sans = couleur.creerLaCouleur({ env: { ...process.env, BRISEL_CUBES_ACES: join(racine, 'sans') } });
    const l2: string[] = [];
    assert.deepEqual(await sans.aces.prechauffer((l) => l2.push(l)), { faits: 0, rates: 24 });
    assert.equal(l2[0], "[ocio] rec709 → rec709 : OpenColorIO n'est pas installé avec Brisel sur ce poste.");
    assert.equal(l2[24], '[ocio] 0 cube(s) ACES prêts, 24 en échec.');
  });

  test('the colour feature starts it first, without waiting; its failure is a warning line', async () => {
    const c = cadre();
    const travail = couleur.descripteur.demarrage![0];
    assert.equal(travail.rang, 1);
    const lignes: string[] = [];
    const avant = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    try {
      // The job gets real objects only under `couleur`; reading a property of either leading null
      // would throw.
      const fin = travail.lancer(null as never, null as never, { prechauffer: null }, { couleur: { ocio: c.ocio, aces: c.cubes } } as never);
      // The start goes on at once: the first bake has not even been written.
      assert.ok(fin instanceof Promise);
      // Runs in the same turn as `lancer`, before any `await`, so the double cannot have passed
      // its `setImmediate`. The folder may not exist yet, and listing it directly would then
      // throw.
      assert.equal(readdirSync(racine).includes(`cache-${n}`) ? readdirSync(c.dossier).length : 0, 0);
      // Awaited inside the `try`, so the count line is written while `console.log` is still
      // captured.
      assert.deepEqual(await fin, { faits: 24, rates: 0 });
    } finally {
      console.log = avant;
    }
    assert.deepEqual(lignes, ['[ocio] 24 cube(s) ACES prêts.']);
    assert.equal(travail.ligneDEchec, '[ocio] préchauffe interrompue :');
    assert.equal(travail.avertissement, true);
  });
});

describe('the pre-bake in a running application', () => {
  test('requests are served while it bakes; it ends with its count line', async () => {
    const { createApp } = await import('../app.js');
    const { CROCHETS_D_OUVERTURE, FABRIQUES, TRAVAUX_DE_DEMARRAGE } = await import('../assemblage.js');
    const { creerLaStation } = await import('../station.js');
    const { openDatabase } = await import('../db/ouverture.js');
    const { patienterTantQue } = await import('../../commun/attente.essais.js');
    let lacher!: () => void;
    // A promise runs its executor at once, so `lacher` is assigned before anything can call it.
    const tenir = new Promise<void>((r) => { lacher = r; });
    const doublure = creerDoublure({ tenir });
    const ocio = creerOcio({ charger: async () => doublure.bibliotheque });
    const cubesDuServeur = aces.creerCubesAces({ ocio, env: { ...process.env, BRISEL_CUBES_ACES: join(racine, 'serveur') } });
    const db = await openDatabase(mkdtempSync(join(racine, 'donnees-')), { durable: false, crochets: CROCHETS_D_OUVERTURE });
    // Every other piece of start-up work does nothing here.
    const neutres: Record<string, unknown> = {};
    for (const cle of Object.keys(TRAVAUX_DE_DEMARRAGE)) if (cle !== 'prechauffer') neutres[cle] = () => undefined;
    // Replaces the plain `undefined` of the loop, for these names, with an empty result of a
    // definite shape: object, list, count or promise.
    Object.assign(neutres, { relierLesProxysOrphelins: async () => ({}), rattraperTout: async () => 0, aRepecher: async () => [], constater: () => [], enAttente: () => [], recoverInterruptedJobs: () => 0, relancerLesApercusInterrompus: () => ({ demandes: 0, enFond: 0 }) });
    const lignes: string[] = [];
    const avant = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    // `couleur` comes after the spread, so it replaces the product's factory and the application
    // bakes with the held double.
    const station = creerLaStation(db, { ...FABRIQUES, couleur: () => ({ ocio, aces: cubesDuServeur }) });
    const app = createApp(db, { station, port: 47822, secret: false, travauxDeDemarrage: neutres });
    try {
      // Once an instance is counted, the first bake has begun and is stopped at `tenir`; the
      // request below is therefore answered in the middle of a bake.
      await patienterTantQue(() => doublure.instances === 0, 20_000);
      const r = await app.inject({ method: 'GET', url: '/api/folders', headers: { host: '127.0.0.1:47822' } });
      assert.equal(r.statusCode, 200);
      assert.equal(cubesDuServeur.cheminAcesSiPret('rec709', 'rec709'), null, 'the first bake is still held');
      lacher();
      await patienterTantQue(() => !lignes.includes('[ocio] 24 cube(s) ACES prêts.'), 60_000);
      assert.equal(doublure.auPlusALaFois, 1);
    } finally {
      console.log = avant;
      // If a check above failed before the release, the bake would stay held; resolving a promise
      // a second time has no effect.
      lacher();
      await app.close();
      db.flushSync();
    }
  });
});

describe('conversions', () => {
  test('a baked house pair burns the ACES cube (through its normalised copy); once removed, the house cube again', async () => {
    const c = cadre();
    const voisins = { cheminAcesSiPret: (s: string, a: string) => c.cubes.cheminAcesSiPret(s, a) };
    const maison = espaces.filtreConversion({ espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }, voisins)!;
    const cube = (await c.cubes.cubeDeConversionAces('slog3_sgamut3cine', 'rec709'))!;
    const avecAces = espaces.filtreConversion({ espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }, voisins)!;
    assert.notEqual(avecAces, maison);
    // Takes the path out of the filter and undoes its escapes, colons first, then doubled
    // backslashes: `C\:\\tmp` becomes `C:\\tmp`, then `C:\tmp`.
    const copie = /^lut3d='(.*)'$/.exec(avecAces)![1].replace(/\\:/g, ':').replace(/\\\\/g, '\\');
    assert.equal(readFileSync(copie, 'utf8').split('\n')[0], readFileSync(cube, 'utf8').split('\n')[0]);
    assert.match(readFileSync(copie, 'utf8'), /^# OpenColorIO doublure/);
    // Only the cube goes, not its normalised copy: the choice follows the cube, looked for again
    // at each call.
    rmSync(cube);
    assert.equal(espaces.filtreConversion({ espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }, voisins), maison);
  });

  test('an "ocio:" pair gives the not-ready sentence until its cube is baked; the default asks the real cache', async () => {
    const reglage = { espaceSource: 'ocio:ACEScct', affichage: 'rec709' };
    // No neighbour is passed, so the filter asks the default cache, `cubes-aces`. The other cases
    // bake into folders of their own; a cube of this pair left there would make this check fail.
    assert.throws(() => espaces.filtreConversion(reglage), /La table ACES n'est pas encore prête pour ce réglage/);
    // Without `env` this cache uses the same folder as the default one, so the filter finds on
    // disk what this separate object bakes.
    const c = aces.creerCubesAces({ ocio: creerOcio({ charger: async () => creerDoublure().bibliotheque }) });
    await c.cubeDeConversionAces('ocio:ACEScct', 'rec709');
    assert.match(espaces.filtreConversion(reglage)!, /^lut3d='/);
  });
});
