/*
 * Checks the colour settings cascade against a real database: what a write to a file or folder
 * changes, what the resolved setting, signature and ffmpeg-style filters then become, and which
 * ready proxies no longer match. Each test that needs rows opens its own database through `base`,
 * so tests share no rows, only the temporary directory, its look cube and the `GRADE` constant.
 * Inside one test the order matters: writes pile up on the same few files, and later assertions
 * count on the earlier ones. The validation and signature tests run without a database, on plain
 * bodies and strings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { resoudre } from '../couleur/index.js';
import {
  couleurDeSortie, couleurPourLivrable, definirPourContenuDuDossier, noterCouleurDeSortie, depuisLigne, definirPourDossier, definirPourFichiers, filtresPourFichier, proxyEstNeutre,
  proxysDevenusFaux, reglageDeDossier, reglageDeFichier, signature, signatureDeFichier, valider,
} from './reglages.js';

/**
 * Holds every database and cube of the run; a single hook removes it once all the tests are done,
 * so no test cleans up after itself.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-reglages-couleur-'));
test.after(() => retirerLeDossier(racine));
/**
 * Numbers the database directories (b1, b2 and so on). Two tests opening the same one would see
 * each other's rows and fail on duplicate ids.
 */
let n = 0;

/**
 * The smallest useful cube: size 2 means 2 × 2 × 2 = 8 rows, red varying fastest, each output
 * equal to its input. It must stay a readable LUT, since filters are built from it.
 */
const CUBE = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
/**
 * The "|" in the name is deliberate: it is also the separator between signature fields, so this
 * path breaks a reader that simply splits the text.
 */
const look = join(racine, 'look|chaud.cube');
writeFileSync(look, CUBE);
/**
 * Red slope 1.1 is enough to make the grade active. With a slope of 1 it would be neutral and
 * count as no grade at all.
 */
const GRADE = { slope: [1.1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 };

/**
 * Gives two folders and four videos: files 1 to 3 in folder 1, file 4 in folder 2. Nothing has a
 * colour setting yet, so each file starts from the defaults.
 */
async function base(): Promise<DatabaseAdapter> {
  const db = await openDatabase(join(racine, `b${++n}`), { durable: false, crochets: DONNEES_DE_LA_STATION });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/r', 'r'), (2, '/s', 's')").run();
  // File 4 gets a path under /r/sous although its folder is 2. Writing the content of folder 1
  // must still leave it alone, so belonging goes by folder_id and not by path.
  for (const [id, dossier] of [[1, 1], [2, 1], [3, 1], [4, 2]]) {
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, ?, 'video')").run(id, dossier, `/r/sous/${id}.mov`, `${id}.mov`);
  }
  return db;
}
/**
 * Records a finished proxy with the signature it was made under; null stands for a proxy on which
 * no signature was noted.
 */
const pret = (db: DatabaseAdapter, id: number, sig: string | null) =>
  db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, couleur_signature) VALUES (?, 'ready', ?, ?)").run(id, `/p/${id}.mp4`, sig);

test('cascade: file over folder over default, each origin told; absent leaves, null gives back to inherit', async () => {
  const db = await base();
  const r0 = reglageDeFichier(db, 1)!;
  // The whole object is compared, so a key added to the resolved setting must be added here too.
  assert.deepEqual(r0, {
    espaceSource: 'rec709', affichage: 'rec709', lutFabricant: null, look: null, cdl: null, proxyNeutre: null,
    origine: { espaceSource: 'defaut', affichage: 'defaut', look: 'defaut', cdl: 'defaut', proxyNeutre: 'defaut' },
    folderId: 1, detection: null, assetId: 1,
  });
  // Four fields, in order: source space, display, maker LUT, look. The last two are empty when
  // unset, hence the two trailing bars.
  assert.equal(signature(r0), 'rec709|rec709||');
  assert.deepEqual(filtresPourFichier(db, 1), []);
  // The return value counts the rows written, here the one folder, not the three files that
  // inherit from it.
  assert.equal(definirPourDossier(db, 1, { espaceSource: 'logc3_awg3' }), 1);
  assert.equal(definirPourFichiers(db, [2], { espaceSource: 'slog3_sgamut3cine', affichage: 'srgb' }), 1);
  assert.equal(reglageDeFichier(db, 1)!.origine.espaceSource, 'dossier');
  assert.equal(reglageDeFichier(db, 2)!.espaceSource, 'slog3_sgamut3cine');
  assert.equal(reglageDeFichier(db, 2)!.origine.espaceSource, 'fichier');
  assert.equal(signatureDeFichier(db, 1), 'logc3_awg3|rec709||');
  // Only `affichage` named: the source stays; then null gives the source back to the folder.
  definirPourFichiers(db, [2], { affichage: 'p3d65' });
  assert.equal(reglageDeFichier(db, 2)!.espaceSource, 'slog3_sgamut3cine');
  definirPourFichiers(db, [2], { espaceSource: null });
  // The source falls back to the folder's logc3_awg3, while the p3d65 written on the file just
  // before survives: each key is inherited on its own.
  assert.deepEqual([reglageDeFichier(db, 2)!.espaceSource, reglageDeFichier(db, 2)!.origine.espaceSource, reglageDeFichier(db, 2)!.affichage], ['logc3_awg3', 'dossier', 'p3d65']);
  assert.deepEqual(reglageDeDossier(db, 1)!.origine, { espaceSource: 'dossier', affichage: 'defaut', look: 'defaut', cdl: 'defaut', proxyNeutre: 'defaut' });
  assert.equal(reglageDeDossier(db, 1)!.folderId, 1);
  // An unknown id yields null for a setting but the empty text for a signature, so callers must
  // test the two differently.
  assert.equal(reglageDeDossier(db, 9), null);
  assert.equal(reglageDeFichier(db, 9), null);
  assert.equal(signatureDeFichier(db, 9), '');
  // The folder's content written: every file of it, the other folder's untouched.
  assert.equal(definirPourContenuDuDossier(db, 1, { look }), 3);
  // The origin is the file, not the folder: writing a folder's content sets each file's own row,
  // and a later change to the folder's look would not reach them.
  assert.equal(reglageDeFichier(db, 3)!.origine.look, 'fichier');
  assert.equal(reglageDeFichier(db, 4)!.look, null);
  db.flushSync();
});

// In the mixed list below the result is 2: 1 and the text '2' are accepted, the second 1 is not
// counted again, 999 has no row, and the rest are not positive integers.
test('a body without setting keys writes nothing and is not validated; ids without a row are not counted', async () => {
  const db = await base();
  assert.equal(definirPourFichiers(db, [1], { autre: 'x', espace: 'nimporte' }), 0);
  assert.equal(definirPourFichiers(db, [1], null), 0);
  assert.equal(definirPourFichiers(db, [1], 'logc3_awg3'), 0);
  assert.equal(definirPourDossier(db, 1, {}), 0);
  // Ids that are no positive integers are dropped before any SQL; a gone file is not a written one.
  assert.equal(definirPourFichiers(db, [1, '2', 999, -3, 1.5, 'x', null, 1], { look: null }), 2);
  db.flushSync();
});

test('the grade is stored as read, four keys, and comes back whole; a damaged one reads as none, told apart', async () => {
  const db = await base();
  // Only the slope is given. The missing offset, power and saturation are filled with their
  // neutral values and the unknown key is dropped before storage.
  definirPourFichiers(db, [1], { cdl: { slope: [1.2, 1, 1], extra: 'x' } });
  // Reads the column directly, since the resolved setting alone could hide an incomplete or
  // oversized stored text.
  const brut = db.prepare('SELECT couleur_cdl FROM assets WHERE id = 1').get<{ couleur_cdl: string }>()!.couleur_cdl;
  assert.deepEqual(JSON.parse(brut), { slope: [1.2, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 });
  assert.deepEqual(reglageDeFichier(db, 1)!.cdl, { slope: [1.2, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 });
  // Plain SQL puts the broken text in place without passing through validation. The write that
  // follows names another key, so the damaged grade stays in the row.
  db.prepare("UPDATE assets SET couleur_cdl = '{pas du json' WHERE id = 2").run();
  definirPourFichiers(db, [2], { espaceSource: 'logc3_awg3' });
  const r = reglageDeFichier(db, 2)!;
  assert.equal(r.cdl, null);
  assert.equal(r.cdlErreur, "Étalonnage illisible : ce n'est pas du JSON valide.");
  assert.equal(signature(r), 'logc3_awg3|rec709||', 'a damaged grade does not keep the proxy neutral');
  // The one filter is the conversion from logc3_awg3 to rec709; the unreadable grade neither adds
  // a filter nor removes this one.
  assert.equal(filtresPourFichier(db, 2).length, 1);
  // A neutral grade is no grade: conversion on the proxy, no grade filter on the deliverable.
  definirPourFichiers(db, [2], { cdl: { slope: [1, 1, 1] } });
  assert.equal(signatureDeFichier(db, 2), 'logc3_awg3|rec709||');
  assert.deepEqual(couleurPourLivrable(db, 2).cdl, []);
  db.flushSync();
});

test('validation, in its order: the first failing test speaks; null and the empty text never fail', () => {
  // Most failing rows hold two faults, and the expected phrase tells which test runs first. The
  // grade comes before the source, the source before the display, the display before the neutral
  // proxy. The missing maker cube speaks last, after the OpenColorIO pair, the neutral flag and
  // the type of the paths. Reordering the checks changes these messages.
  const cas: [Record<string, unknown>, string | null][] = [
    [{ cdl: { slope: [20, 1, 1] }, espaceSource: 'x' }, 'slope[R] = 20 — hors bornes (0 à 12).'],
    [{ espaceSource: 'x', affichage: 'y' }, 'Espace source inconnu : x'],
    [{ affichage: 'y', proxyNeutre: '0' }, 'Affichage inconnu : y'],
    [{ espaceSource: 'lut_fabricant', affichage: 'ocio:Rec.1886 Rec.709 - Display|Raw' }, 'Couple OpenColorIO introuvable : lut_fabricant → ocio:Rec.1886 Rec.709 - Display|Raw'],
    [{ proxyNeutre: '0', espaceSource: 'lut_fabricant' }, 'Le proxy neutre se demande avec 1, ou se retire avec rien.'],
    [{ espaceSource: 'lut_fabricant', look: 4 }, 'Chemin de LUT attendu en texte.'],
    [{ espaceSource: 'lut_fabricant', look: '/l.cube' }, '« LUT du fabricant… » attend le fichier .cube du constructeur.'],
    [{ lutFabricant: { chemin: '/x.cube' } }, 'Chemin de LUT attendu en texte.'],
    [{ espaceSource: null, affichage: '', cdl: '', proxyNeutre: null, look: null, lutFabricant: '' }, null],
    [{ affichage: 'ocio:Display P3 - Display|Un-tone-mapped' }, null],
    [{ espaceSource: 'logc3_awg3', affichage: 'ocio:Display P3 - Display|Un-tone-mapped' }, null],
    [{ proxyNeutre: 1 }, null], [{ proxyNeutre: true }, null], [{ proxyNeutre: '1' }, null],
    // A display that is no transformation has no OpenColorIO pair to find.
    [{ espaceSource: 'ocio:ACEScct', affichage: 'source' }, null],
  ];
  // The phrase must match exactly and the error must carry status 400, so a stray TypeError would
  // not pass for a refusal. The row itself is the failure message.
  for (const [reglage, phrase] of cas) {
    if (phrase === null) assert.doesNotThrow(() => valider(reglage), JSON.stringify(reglage));
    else assert.throws(() => valider(reglage), (e: Error & { statut?: number }) => e.message === phrase && e.statut === 400, JSON.stringify(reglage));
  }
});

test('signatures read back: a "|" in a look path, an OpenColorIO display spanning two fields', () => {
  // This fixed word replaces the four fields when the proxy was left without conversion or look
  // for grading.
  assert.equal(proxyEstNeutre('neutre-etalonnage', null), true);
  assert.equal(proxyEstNeutre('rec709|rec709||', null), true);
  assert.equal(proxyEstNeutre('logc3_awg3|rec709||', null), false);
  // The display `source` asks for no conversion, so the picture is unchanged even though the two
  // names differ.
  assert.equal(proxyEstNeutre('rec709|source||', null), true);
  // The look is everything after the maker LUT: read whole, it is a look, so the proxy is not neutral.
  assert.equal(proxyEstNeutre(`rec709|rec709||${look}`, null), false);
  // Cutting the look at its own "|" would leave this shorter path, which names no file. A look
  // that cannot be found still counts as a look.
  assert.equal(proxyEstNeutre(`rec709|rec709||${join(racine, 'look')}`, null), false, 'a cut path is missing: not neutral, the warning shows');
  // An "ocio:" display spans display and view: its cube is not ready, so not neutral (the warning shows).
  const aucun = { cheminAcesSiPret: () => null };
  // Split on "|", this text has five pieces instead of four, because the display uses two of them.
  // With no cube ready, the answer must be false rather than an error.
  assert.equal(proxyEstNeutre('logc3_awg3|ocio:Rec.1886 Rec.709 - Display|ACES 2.0 - SDR 100 nits (Rec.709)||', null, aucun), false);
  let vu: string[] = [];
  // The stub notes the pair it is asked for and hands back an existing cube. The assertion on `vu`
  // then proves that the display was rejoined whole, view included.
  const pret = { cheminAcesSiPret: (s: string, a: string) => { vu = [s, a]; return look; } };
  assert.equal(proxyEstNeutre('logc3_awg3|ocio:Rec.1886 Rec.709 - Display|ACES 2.0 - SDR 100 nits (Rec.709)||', null, pret), false);
  assert.deepEqual(vu, ['logc3_awg3', 'ocio:Rec.1886 Rec.709 - Display|ACES 2.0 - SDR 100 nits (Rec.709)']);
  // NULL: the current setting decides.
  assert.equal(proxyEstNeutre(null, { espaceSource: 'rec709' }), true);
  // With no signature inscribed and a log source in force, the proxy is presumed converted, hence
  // not neutral.
  assert.equal(proxyEstNeutre(null, { espaceSource: 'logc3_awg3' }), false);
});

test('stale proxies: what is inscribed against what is wanted; NULL signatures stale only off the default', async () => {
  const db = await base();
  pret(db, 1, null);
  pret(db, 2, 'rec709|rec709||');
  pret(db, 3, 'neutre-etalonnage');
  // Still processing, so it is left out of each list below, as is id 9, which has no row.
  db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (4, 'processing', '/p/4.mp4')").run();
  // With an empty body the wanted signature is rec709|rec709||. File 2 carries it, file 1 has none
  // and is taken as the default, and only file 3 differs.
  assert.deepEqual(proxysDevenusFaux(db, [1, 2, 3, 4, 9], {}), [3]);
  assert.deepEqual(proxysDevenusFaux(db, [1, 2, 3, 4, 9], { espaceSource: 'slog3_sgamut3cine' }), [1, 2, 3]);
  // A grade calls for a neutral proxy, which file 3 already has. The answer keeps the order of the
  // ids received: 2, then 1.
  assert.deepEqual(proxysDevenusFaux(db, [3, 2, 1], { cdl: GRADE }), [2, 1]);
  assert.deepEqual(proxysDevenusFaux(db, [1, 2, 3], { proxyNeutre: '1' }), [1, 2]);
  assert.deepEqual(proxysDevenusFaux(db, [1, 2, 3], { look }), [1, 2, 3]);
  // Null in the body is written as the default: nothing stale for files with nothing set.
  assert.deepEqual(proxysDevenusFaux(db, [1, 2], { espaceSource: null, look: null }), []);
  definirPourDossier(db, 1, { espaceSource: 'logc3_awg3' });
  // The body names the display already in force, yet both are stale: the wanted signature is
  // resolved with the folder's new source, giving logc3_awg3|rec709||.
  assert.deepEqual(proxysDevenusFaux(db, [1, 2], { affichage: 'rec709' }), [1, 2]);
  db.flushSync();
});

test('proxy filters: the imposed bt2020_pq; a graded or neutral-asking file gets none and signs "neutre-etalonnage"', async () => {
  const db = await base();
  // The imposed space takes the place of the resolved rec709, which alone would need no filter;
  // one conversion cube results.
  const [pq] = filtresPourFichier(db, 1, { espaceSourceImpose: 'bt2020_pq' });
  assert.match(pq, /^lut3d='.*\.cube'$/);
  assert.deepEqual(filtresPourFichier(db, 99, { espaceSourceImpose: 'bt2020_pq' }), [pq], 'a file the library does not hold still gets it');
  assert.deepEqual(filtresPourFichier(db, 99), []);
  definirPourFichiers(db, [1], { espaceSource: 'logc3_awg3', look, cdl: GRADE });
  // The grade wins over the imposed space, and the file's own conversion and look are left out as
  // well.
  assert.deepEqual(filtresPourFichier(db, 1, { espaceSourceImpose: 'bt2020_pq' }), []);
  assert.equal(signatureDeFichier(db, 1), 'neutre-etalonnage');
  definirPourFichiers(db, [1], { cdl: { ...GRADE, slope: [1.3, 1, 1] } });
  assert.equal(signatureDeFichier(db, 1), 'neutre-etalonnage', 'moving a wheel never makes the proxy stale');
  // Asks for the neutral proxy without any grade, as a number; the column holds the text '1'.
  definirPourFichiers(db, [2], { espaceSource: 'logc3_awg3', proxyNeutre: 1 });
  assert.deepEqual(filtresPourFichier(db, 2), []);
  assert.equal(db.prepare('SELECT couleur_proxy_neutre AS v FROM assets WHERE id = 2').get<{ v: string }>()!.v, '1');
  definirPourFichiers(db, [3], { espaceSource: 'logc3_awg3', look });
  const f = filtresPourFichier(db, 3);
  assert.equal(f.length, 2, 'conversion, then look');
  db.flushSync();
});

test('a deliverable: grade, conversion and look apart; with the display source, the grade alone', async () => {
  const db = await base();
  // The neutral proxy request is there to show that it concerns the proxy alone: the deliverable
  // still gets its grade here, and its conversion and look further down.
  definirPourFichiers(db, [1], { espaceSource: 'logc3_awg3', affichage: 'source', look, cdl: GRADE, proxyNeutre: '1' });
  const c = couleurPourLivrable(db, 1);
  assert.equal(c.cdl.length, 1);
  assert.match(c.cdl[0], /^lutrgb=/);
  // The display `source` drops the look together with the conversion, although a look is set on
  // the file.
  assert.deepEqual([c.conversion, c.look], [null, null]);
  // Null gives the display back to the default rec709, so the conversion from logc3_awg3 and the
  // look both return.
  definirPourFichiers(db, [1], { affichage: null });
  const d = couleurPourLivrable(db, 1);
  assert.match(d.conversion ?? '', /^lut3d=/);
  assert.match(d.look ?? '', /^lut3d=/);
  assert.deepEqual(couleurPourLivrable(db, 99), { cdl: [], conversion: null, look: null });
  db.flushSync();
});

test('the resolution read from the rows is the catalogue\'s superposition, key by key, origins included', async () => {
  const db = await base();
  // NULL and the empty text are tried separately because both can sit in a column, and the two
  // ways of resolving must treat them alike.
  const valeurs = [null, '', 'logc3_awg3'];
  let id = 100;
  // 3 file values × 3 folder values × 2 folder looks make 18 cases, each on a new file of folder
  // 2, with ids 101 to 118.
  for (const f of valeurs) for (const d of valeurs) for (const l of [null, '/l/a.cube']) {
    db.prepare('UPDATE folders SET couleur_espace_source = ?, couleur_look = ? WHERE id = 2').run(d, l);
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, couleur_espace_source, couleur_affichage) VALUES (?, 2, ?, 'x', ?, ?)").run(++id, `/s/${id}`, f, f ? 'srgb' : null);
    const r = reglageDeFichier(db, id)!;
    const ligneF = db.prepare('SELECT * FROM assets WHERE id = ?').get(id);
    const ligneD = db.prepare('SELECT * FROM folders WHERE id = 2').get();
    const attendu = resoudre({ fichier: depuisLigne(ligneF), dossier: depuisLigne(ligneD) });
    // Only the keys that `resoudre` returns are compared; the file's setting also carries its ids
    // and the detection, which would make a whole comparison fail.
    assert.deepEqual(
      { espaceSource: r.espaceSource, affichage: r.affichage, lutFabricant: r.lutFabricant, look: r.look, cdl: r.cdl, proxyNeutre: r.proxyNeutre, origine: r.origine },
      attendu, `${f} ${d} ${l}`,
    );
  }
  db.flushSync();
});

test('the colour a deliverable is written in: the display\'s space once converted, the file\'s own when nothing was (table)', async () => {
  const db = await base();
  definirPourDossier(db, 1, { espaceSource: 'slog3_sgamut3cine' });
  const cube = join(racine, 'fabricant.cube');
  writeFileSync(cube, CUBE);
  // Each row gives a label, the setting laid over the slog3_sgamut3cine folder, whether the
  // picture was converted or copied, and the colour to declare. A converted output declares the
  // display `source`, so its proxy is not converted a second time.
  const cas: Array<[string, Record<string, unknown>, 'convertie' | 'copiee', unknown]> = [
    ['log shown on Rec.709', {}, 'convertie', { espaceSource: 'rec709', affichage: 'source' }],
    ['log shown on sRGB', { affichage: 'srgb' }, 'convertie', { espaceSource: 'srgb', affichage: 'source' }],
    ['log shown on P3, which no source space names', { affichage: 'p3d65' }, 'convertie', { espaceSource: 'rec709', affichage: 'source' }],
    ['a grade and a look burnt in', { cdl: GRADE, look }, 'convertie', { espaceSource: 'rec709', affichage: 'source' }],
    ['no conversion asked', { affichage: 'source' }, 'convertie', { espaceSource: 'slog3_sgamut3cine' }],
    ['the picture copied', { affichage: 'srgb' }, 'copiee', { espaceSource: 'slog3_sgamut3cine' }],
    ['the maker LUT kept with its space', { espaceSource: 'lut_fabricant', lutFabricant: cube, affichage: 'source' }, 'convertie', { espaceSource: 'lut_fabricant', lutFabricant: cube }],
    ['a copied maker-LUT picture keeps its cube', { espaceSource: 'lut_fabricant', lutFabricant: cube, affichage: 'source' }, 'copiee', { espaceSource: 'lut_fabricant', lutFabricant: cube }],
  ];
  for (const [nom, reglage, image, attendu] of cas) {
    // An absent key leaves the stored value, so without this reset the look or display of one row
    // would leak into the next.
    definirPourFichiers(db, [2], { espaceSource: null, affichage: null, lutFabricant: null, look: null, cdl: null });
    definirPourFichiers(db, [2], reglage);
    assert.deepEqual(couleurDeSortie(db, 2, image), attendu, nom);
  }
  // A maker-LUT space whose cube is gone is not declared: the output stays as it would be.
  db.prepare('UPDATE assets SET couleur_lut_fabricant = NULL WHERE id = 2').run();
  // The last row left file 2 on lut_fabricant. With its cube removed the answer is an empty
  // object, nothing to declare, whereas a file the library does not hold gives null.
  assert.deepEqual(couleurDeSortie(db, 2, 'copiee'), {});
  assert.equal(couleurDeSortie(db, 99, 'convertie'), null);

  // Written on the output: its proxy carries nothing more, and the folder's log no longer reaches it.
  assert.equal(signatureDeFichier(db, 3), 'slog3_sgamut3cine|rec709||');
  // Returns the names of the keys really written. Both are new on file 3, which had so far only
  // inherited from its folder.
  assert.deepEqual(noterCouleurDeSortie(db, 3, { espaceSource: 'srgb', affichage: 'source' }), ['espaceSource', 'affichage']);
  assert.deepEqual([reglageDeFichier(db, 3)!.espaceSource, reglageDeFichier(db, 3)!.origine.espaceSource], ['srgb', 'fichier']);
  assert.deepEqual(filtresPourFichier(db, 3), []);
  assert.equal(signatureDeFichier(db, 3), 'srgb|source||');
  // A value the output holds as its own stays; a maker LUT never goes without its space.
  definirPourFichiers(db, [4], { espaceSource: 'logc3_awg3' });
  // File 4 already has its own source, so rec709 is not written over it; the display was unset and
  // is filled.
  assert.deepEqual(noterCouleurDeSortie(db, 4, { espaceSource: 'rec709', affichage: 'source' }), ['affichage']);
  assert.equal(reglageDeFichier(db, 4)!.espaceSource, 'logc3_awg3');
  definirPourFichiers(db, [1], { lutFabricant: cube });
  // File 1 already holds a maker LUT of its own, so that key is kept. Its space is then withheld
  // too, and the source remains the folder's.
  assert.deepEqual(noterCouleurDeSortie(db, 1, { espaceSource: 'lut_fabricant', lutFabricant: cube }), []);
  assert.equal(reglageDeFichier(db, 1)!.espaceSource, 'slog3_sgamut3cine');
  assert.deepEqual(noterCouleurDeSortie(db, 99, { espaceSource: 'rec709' }), []);
  db.flushSync();
});
