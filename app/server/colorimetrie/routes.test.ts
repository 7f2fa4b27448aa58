/*
 * Sends requests to the colour-setting routes of an application opened by `avec`, then compares
 * the answers with what the database holds. Fixtures go straight into `t.db`, while changes under
 * test go through `t.injecter`, so validation, writing and resolution run together. Two recorders
 * on the same application, `t.revues` and `t.evenements`, show which writes reviewed strips or
 * told the linked people; they accumulate, so a test reads or empties them between steps. Refusals
 * are judged by `t.empreinte()`, taken before and after the request. The recognition tests replace
 * the probe with a script or block it on a named pipe, to control when and whether it answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { AFFICHAGES, ESPACES_SOURCE, versXmlCcc, versXmlCdl } from '../couleur/index.js';
import { ajouterFichier, creerAppDeCouleur, ecrivainDuTube, quandOnLitLeTube, type AppDeCouleur } from './colorimetrie.essais.js';

/**
 * The smallest identity cube: two points per axis give 2 × 2 × 2 = 8 rows, red varying fastest,
 * each corner mapped to itself. The grading packet must send this text back exactly, final newline
 * included.
 */
const CUBE = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
/**
 * Already in normalised form, with every field present, so it can be compared directly with what
 * the routes answer. The red slope of 1.1 is what makes it count as a grade; with 1 it would move
 * nothing and read as neutral.
 */
const GRADE = { slope: [1.1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 };

/**
 * Gives the callback its own application and closes it even when an assertion throws. Tests can
 * therefore all number their files from 1. The creation stays outside the `try` because there is
 * nothing to close when it fails.
 */
async function avec(f: (t: AppDeCouleur) => Promise<void>, options: Parameters<typeof creerAppDeCouleur>[0] = {}): Promise<void> {
  const t = await creerAppDeCouleur(options);
  try {
    await f(t);
  } finally {
    await t.fermer();
  }
}

/**
 * A body that is not JSON throws here, so it fails the test instead of passing for an empty
 * answer.
 */
const json = (r: { body: string }) => JSON.parse(r.body);

// Each row runs against the same application, which works only because no row may change anything:
// the state a row starts from is the state the first one found.
test('every refusal answers its sentence and leaves the library byte for byte as it was', () => avec(async (t) => {
  // Files 1 and 2 exist so that a refusal naming them comes from the body, not from a missing
  // file. Id 99 is the one the library does not hold.
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'));
  const pasUneLut = join(t.rushes, 'pas-une-lut.txt');
  writeFileSync(pasUneLut, 'bonjour');
  // Method, address, body, expected status, expected sentence. Some rows pin an order or a
  // strictness: `1x` must not read as folder 1, which exists; a good source space beside
  // `proxyNeutre: '0'` is not written either, since validation covers the whole body first; and a
  // maker LUT given as a list is refused for its type before the test that asks for the .cube.
  const cas: [string, string, unknown, number, string][] = [
    ['POST', '/api/colorimetrie/apercu', { assetIds: 'x' }, 400, 'assetIds attendu.'],
    ['POST', '/api/colorimetrie/apercu', [1, 2], 400, 'assetIds attendu.'],
    ['GET', '/api/colorimetrie/fichiers-du-dossier?folderId=99', undefined, 404, 'Dossier introuvable.'],
    ['GET', '/api/colorimetrie/fichiers-du-dossier?folderId=abc', undefined, 404, 'Dossier introuvable.'],
    ['GET', '/api/folders/99/colorimetrie', undefined, 404, 'Dossier introuvable.'],
    ['GET', '/api/folders/1x/colorimetrie', undefined, 404, 'Dossier introuvable.'],
    ['PUT', '/api/folders/99/colorimetrie', { reglage: { espaceSource: 'logc3_awg3' }, appliquerAuContenu: true }, 404, 'Dossier introuvable.'],
    ['PUT', '/api/folders/-1/colorimetrie', { reglage: { espaceSource: 'logc3_awg3' } }, 404, 'Dossier introuvable.'],
    ['PUT', '/api/folders/1/colorimetrie', { reglage: { espaceSource: 'logc9' }, appliquerAuContenu: true }, 400, 'Espace source inconnu : logc9'],
    ['GET', '/api/assets/99/colorimetrie', undefined, 404, 'Fichier introuvable.'],
    ['GET', '/api/assets/0/colorimetrie', undefined, 404, 'Fichier introuvable.'],
    ['PUT', '/api/assets/colorimetrie', { reglage: { look: null } }, 400, 'Aucun fichier indiqué.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [], reglage: { look: null } }, 400, 'Aucun fichier indiqué.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: 1, reglage: { look: null } }, 400, 'Aucun fichier indiqué.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [1, 2], reglage: { espaceSource: 'logc3_awg3', proxyNeutre: '0' } }, 400, 'Le proxy neutre se demande avec 1, ou se retire avec rien.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [1], reglage: { look: 5 } }, 400, 'Chemin de LUT attendu en texte.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [1], reglage: { espaceSource: 'lut_fabricant', lutFabricant: ['/x.cube'] } }, 400, 'Chemin de LUT attendu en texte.'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [1], reglage: { cdl: { sat: 3 } } }, 400, 'sat = 3 — hors bornes (0 à 2).'],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [1], reglage: { espaceSource: 'lut_fabricant' } }, 400, '« LUT du fabricant… » attend le fichier .cube du constructeur.'],
    ['GET', '/api/assets/99/etalonnage', undefined, 404, 'Fichier inconnu de cette bibliothèque.'],
    ['GET', '/api/assets/abc/etalonnage', undefined, 404, 'Fichier inconnu de cette bibliothèque.'],
    ['POST', '/api/colorimetrie/exporter-cdl', { assetIds: [] }, 400, 'assetIds est requis (au moins un élément).'],
    ['POST', '/api/colorimetrie/exporter-cdl', {}, 400, 'assetIds est requis (au moins un élément).'],
    ['POST', '/api/colorimetrie/exporter-cdl', { assetIds: [1, 2, 99] }, 400, 'Aucun étalonnage à exporter dans cette sélection.'],
  ];
  for (const [method, url, payload, statut, phrase] of cas) {
    // Taken again before each request, so a write that should not have happened is blamed on the
    // row that made it.
    const avant = t.empreinte();
    // The payload key is left out altogether when the row has none, so a GET travels without a
    // body. The cast only satisfies the type of the injected request.
    const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
    assert.deepEqual([r.statusCode, json(r).error], [statut, phrase], `${method} ${url} ${JSON.stringify(payload)}`);
    assert.equal(t.empreinte(), avant, `${method} ${url}: the library did not move`);
  }
  // Checked once after the loop: both lists accumulate, so a single stray entry from any row would
  // show here.
  assert.deepEqual(t.revues, [], 'no refusal reviews a strip');
  assert.deepEqual(t.evenements, [], 'nor tells the linked people');
  // What is no key, or no id, writes nothing and answers as empty.
  for (const corps of [{ assetIds: [1] }, { assetIds: [1], reglage: 'logc3_awg3' }, { assetIds: [1], reglage: { autre: 1 } }, { assetIds: ['x', -2, 0.5], reglage: { look: null } }]) {
    // Four bodies that name nothing to write: no setting, a setting that is a text, an unknown
    // key, and ids that are all discarded. The last differs from the empty list refused above:
    // `['x', -2, 0.5]` is a list with something in it, so it passes as a request and writes zero
    // rows.
    const avant = t.empreinte();
    const r = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: corps });
    // An accepted request with nothing to do still carries the full shape, with zeros in `bandes`,
    // so a caller reads the same fields whatever was written.
    assert.deepEqual([r.statusCode, json(r)], [200, { modifies: 0, bandes: { refaites: 0, retirees: 0, inchangees: 0 } }], JSON.stringify(corps));
    assert.equal(t.empreinte(), avant);
  }
}));

test('the grade written on files: counted once per file that exists, stored normalised, sent as stored, strips reviewed', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'));
  // Of the four ids, the text `'2'` counts as 2, the second 1 is dropped as a duplicate, and 999
  // is a well-formed id whose write touches no row. Two files are left, hence `modifies: 2`.
  const r = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1, '2', 999, 1], reglage: { cdl: { slope: [1.1, 1, 1], autre: 'x' } } } });
  assert.deepEqual(json(r), { modifies: 2, bandes: { refaites: 0, retirees: 0, inchangees: 2 } });
  // The body gave only the slope: normalising filled offset, power and saturation with their
  // neutral values and dropped the unknown key `autre`.
  const attendu = { slope: [1.1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 };
  // Reads file 2, the one whose id arrived as text. The column is parsed before comparing, so the
  // order of the keys in the stored JSON does not matter.
  assert.deepEqual(JSON.parse(t.db.prepare('SELECT couleur_cdl AS c FROM assets WHERE id = 2').get<{ c: string }>()!.c), attendu);
  // One event per file written, carrying the normalised grade rather than the body's. Neither the
  // duplicate nor the unknown id produces one.
  assert.deepEqual(t.evenements, [{ type: 'etalo_set', assetId: 1, payload: { cdl: attendu } }, { type: 'etalo_set', assetId: 2, payload: { cdl: attendu } }]);
  // The review is asked once for the whole request, with the list of files, not once per file.
  assert.deepEqual(t.revues, [[1, 2]]);
  // Removing the grade sends null; a body naming only the look sends nothing.
  t.evenements.length = 0;
  // A key present with null is a write, the return to inheritance, so both files count even though
  // their `proxyNeutre` was already empty.
  assert.equal(json(await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1, 2], reglage: { cdl: null, proxyNeutre: null } } })).modifies, 2);
  // The null must travel: it tells the linked people that the grade was removed, whereas a body
  // without `cdl` sends no event at all.
  assert.deepEqual(t.evenements.map((e) => [e.assetId, e.payload]), [[1, { cdl: null }], [2, { cdl: null }]]);
  t.evenements.length = 0;
  // No `x.cube` was created here: validation checks that a look path is a text, not that the file
  // exists.
  await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1], reglage: { look: join(t.rushes, 'x.cube') } } });
  assert.deepEqual(t.evenements, []);
  // The card names the effective look.
  assert.equal(json(await t.injecter({ method: 'GET', url: '/api/assets/1' })).look_effectif, 'x.cube');
}));

test('a mixed selection: the setting goes on the files that have a picture; sounds and documents keep none, nor count among proxies to redo', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  ajouterFichier(t.db, 2, join(t.rushes, 'son.wav'), { media_type: 'audio' });
  ajouterFichier(t.db, 3, join(t.rushes, 'notes.txt'), { media_type: 'document' });
  ajouterFichier(t.db, 4, join(t.rushes, 'photo.jpg'), { media_type: 'image' });
  // The sound gets a ready proxy too, so its absence from the answers below can only come from its
  // media type. No signature is stored, and a proxy without one is taken as made with the default
  // `rec709|rec709||`; the wanted `logc3_awg3|rec709||` differs, which makes files 1 and 4 stale.
  for (const id of [1, 2, 4]) t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(id, join(t.rushes, `${id}.mp4`));
  const reglage = { espaceSource: 'logc3_awg3' };
  const impact = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: { assetIds: [1, 2, 3, 4], reglage } }));
  // `assetIds` and `total` are narrowed to the files with a picture as well, so the count
  // announced before a write matches the `modifies` of the write itself.
  assert.deepEqual([impact.proxysARefaire, impact.assetIds, impact.total], [[1, 4], [1, 4], 2]);
  // Set on their folder, the same: the sound's proxy is not among those to redo.
  const duDossier = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: { folderId: 1, reglage, appliquerAuContenu: true } }));
  assert.deepEqual([duDossier.proxysARefaire, duDossier.assetIds], [[1, 4], [1, 4]]);
  // A different space from the one just previewed, so the rows read next prove that this write
  // happened and that the impact requests stored nothing.
  const ecrit = await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: 'slog3_sgamut3cine' }, appliquerAuContenu: true } });
  assert.equal(ecrit.statusCode, 200, ecrit.body);
  assert.deepEqual(t.db.prepare('SELECT id, couleur_espace_source AS s FROM assets ORDER BY id').all(),
    [{ id: 1, s: 'slog3_sgamut3cine' }, { id: 2, s: null }, { id: 3, s: null }, { id: 4, s: 'slog3_sgamut3cine' }]);
  // The sound and the document inherit the folder's setting to no effect: their tiles take no badge.
  const badges = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: { assetIds: [1, 2, 3, 4] } })).parFichier;
  // The sound and the document are missing from the map altogether; they do not get an entry with
  // empty values.
  assert.deepEqual(Object.keys(badges).sort(), ['1', '4']);
  assert.equal(json(await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1, 2, 3, 4], reglage } })).modifies, 2);
  const sources = t.db.prepare('SELECT id, couleur_espace_source AS s FROM assets ORDER BY id').all();
  assert.deepEqual(sources, [{ id: 1, s: 'logc3_awg3' }, { id: 2, s: null }, { id: 3, s: null }, { id: 4, s: 'logc3_awg3' }]);
  // Nothing with a picture in the request: refused in a sentence, nothing written.
  const avant = t.empreinte();
  // Unlike a list of malformed ids, which answers 200 with zero files, ids that exist but have no
  // picture are a refusal: the user chose real files and must learn why nothing would happen.
  const r = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [2, 3], reglage } });
  assert.deepEqual([r.statusCode, json(r).error], [400, 'Aucun de ces fichiers n’a d’image : un réglage de couleur ne s’applique qu’aux vidéos, aux images et aux séquences.']);
  assert.equal(t.empreinte(), avant);
}));

test('a folder: its own setting inherited, or written on every file; strips reviewed only then; its sub-folder files', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'J1', 'A.mov'));
  // This file holds its own source space from the start. It shows first that a file wins over its
  // folder, then that writing on the contents replaces that value.
  ajouterFichier(t.db, 2, join(t.rushes, 'J1', 'B.mov'), { couleur_espace_source: 'slog3_sgamut3cine' });
  ajouterFichier(t.db, 3, join(t.rushes, 'J2', 'C.mov'));
  const r = json(await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: 'logc3_awg3' } } }));
  // Null means no review was run, which is not the same as a review that found nothing to do and
  // answers an object of zeros.
  assert.equal(r.bandes, null);
  // The `in` tests ask for the keys to be absent, not merely empty: the folder form has neither,
  // and a client may tell the two forms apart that way.
  assert.deepEqual([r.espaceSource, r.origine.espaceSource, r.folderId, 'detection' in r, 'assetId' in r], ['logc3_awg3', 'dossier', 1, false, false]);
  assert.deepEqual(t.revues, []);
  // Nothing was written on file 1. Its setting is resolved on reading, so the folder's new value
  // reaches it at once, with the origin `dossier`.
  const un = json(await t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' }));
  assert.deepEqual([un.espaceSource, un.origine.espaceSource], ['logc3_awg3', 'dossier']);
  assert.equal(json(await t.injecter({ method: 'GET', url: '/api/assets/2/colorimetrie' })).espaceSource, 'slog3_sgamut3cine');
  // With `appliquerAuContenu` the value goes on the folder and on each of its files, sub-folders
  // included. File 2 loses the space it had of its own.
  const tout = json(await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: 'vlog_vgamut' }, appliquerAuContenu: true } }));
  assert.deepEqual(tout.bandes, { refaites: 0, retirees: 0, inchangees: 3 });
  assert.deepEqual(t.revues, [[1, 2, 3]]);
  // The origin is `fichier` although the folder now holds the same value: resolution looks at the
  // file first and does not compare the two.
  assert.deepEqual(json(await t.injecter({ method: 'GET', url: '/api/assets/2/colorimetrie' })).origine.espaceSource, 'fichier');
  assert.equal(json(await t.injecter({ method: 'GET', url: '/api/assets/2/colorimetrie' })).espaceSource, 'vlog_vgamut');
  assert.deepEqual(json(await t.injecter({ method: 'GET', url: '/api/folders/1/colorimetrie' })).espaceSource, 'vlog_vgamut');
  // The slashes around `/J1/` are tolerated. File 3 lives in J2 and is left out, while the request
  // without `subPath` returns the whole folder.
  assert.deepEqual(json(await t.injecter({ method: 'GET', url: '/api/colorimetrie/fichiers-du-dossier?folderId=1&subPath=/J1/' })), { assetIds: [1, 2] });
  assert.deepEqual(json(await t.injecter({ method: 'GET', url: '/api/colorimetrie/fichiers-du-dossier?folderId=1' })), { assetIds: [1, 2, 3] });
  assert.equal(t.evenements.length, 0, 'no sync event from the folder route');
}));

test('badges of a view: capped at 5,000, unknown ids left out, a recognised space proposed only while nothing is applied', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'), { couleur_detectee: 'slog3_sgamut3cine', couleur_certitude: 'presumee', couleur_detection_source: 'caméra Sony — x' });
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'), { couleur_affichage: 'source', couleur_look: '/l/chaud.cube' });
  // Exists, but sits at position 6000 of the list sent below, past the cap. Its missing badge
  // proves that the list is cut, where an unknown id would prove nothing.
  ajouterFichier(t.db, 6000, join(t.rushes, 'Z.mov'));
  const ids = Array.from({ length: 6000 }, (_, i) => i + 1);
  const p = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: { assetIds: ids } })).parFichier;
  // Of 6,000 ids asked, only 1, 2 and 6000 exist; the cap removes the last, and ids without a row
  // get no entry.
  assert.deepEqual(Object.keys(p), ['1', '2']);
  // The recognised space appears only under `presume`. The effective space stays `rec709` with the
  // origin `defaut`, because recognition is never applied by itself.
  assert.deepEqual(p['1'], {
    espaceSource: 'rec709', libelle: 'Rec.709 (déjà étalonné)', affichage: 'rec709', libelleAffichage: 'Rec.709 — écran', sansConversion: false,
    origine: 'defaut', look: null, origineLook: 'defaut',
    presume: { espace: 'slog3_sgamut3cine', libelle: 'Sony S-Log3 / S-Gamut3.Cine', source: 'caméra Sony — x', certitude: 'presumee' },
  });
  // The display `source` converts nothing, hence `sansConversion`. The look is reported by its
  // file name alone, and `/l/chaud.cube` need not exist for that.
  assert.deepEqual([p['2'].sansConversion, p['2'].look, p['2'].origineLook], [true, 'chaud.cube', 'fichier']);
  // A look whose name holds a backslash is named whole.
  const look = join(t.rushes, 'LUTS', String.raw`Nuit \ "jour".cube`);
  mkdirSync(dirname(look), { recursive: true });
  writeFileSync(look, 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
  ajouterFichier(t.db, 3, join(t.rushes, 'C.mov'), { couleur_look: look });
  const avecLook = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: { assetIds: [3] } })).parFichier['3'];
  // On a POSIX system the backslash is part of the name. Splitting the path on it as well would
  // have left only ` "jour".cube`.
  assert.deepEqual([avecLook.look, avecLook.origineLook], [String.raw`Nuit \ "jour".cube`, 'fichier']);
  // Rec.709 chosen, on the file or on its folder, is an answer: the question goes; back to the default, it comes again.
  const presumeApres = async (dossier: unknown, fichier: unknown) => {
    // Both levels are written on every call, null included, so no case inherits a value left by
    // the one before it.
    await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: dossier } } });
    await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1], reglage: { espaceSource: fichier } } });
    return json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: { assetIds: [1] } })).parFichier['1'].presume?.espace ?? null;
  };
  // Folder value, file value, expected proposal. Any explicit source at either level silences the
  // proposal, even one equal to the recognised space. The last case clears both and the proposal
  // returns, which shows that the recognition stayed recorded all along.
  const cas: Array<[unknown, unknown, string | null]> = [
    [null, 'rec709', null], ['rec709', null, null], ['slog3_sgamut3cine', null, null], ['slog3_sgamut3cine', 'rec709', null], [null, null, 'slog3_sgamut3cine'],
  ];
  for (const [dossier, fichier, attendu] of cas) assert.equal(await presumeApres(dossier, fichier), attendu, `dossier ${dossier}, fichier ${fichier}`);
}));

test('the catalogue: house entries first with all their fields, then OpenColorIO cameras and views without "Raw"; without it, the house alone', async () => {
  await avec(async (t) => {
    const c = json(await t.injecter({ method: 'GET', url: '/api/colorimetrie/catalogue' }));
    // Compares the head of the list with the house table, which fixes both the order and the
    // fields; whatever follows that length must come from OpenColorIO.
    assert.deepEqual(c.espacesSource.slice(0, ESPACES_SOURCE.length), ESPACES_SOURCE.map((e) => ({ ...e })));
    assert.deepEqual(c.affichages.slice(0, AFFICHAGES.length), AFFICHAGES.map((e) => ({ ...e })));
    const ocio = c.espacesSource.slice(ESPACES_SOURCE.length);
    // The length is tested first because `every` is true on an empty list, and a catalogue without
    // any OpenColorIO entry would pass.
    assert.ok(ocio.length > 0 && ocio.every((e: { origine: string; id: string; label: string }) => e.origine === 'ocio' && e.id === `ocio:${e.label}`));
    assert.ok(!ocio.some((e: { label: string }) => e.label === 'ACEScg'), 'only the camera spaces');
    const vues = c.affichages.slice(AFFICHAGES.length);
    // A view's id is `ocio:`, the display, a bar, then the view, so a raw view would be recognised
    // by its ending.
    assert.ok(!vues.some((v: { id: string }) => v.id.endsWith('|Raw')));
    // The id keeps the display's full name, `Display P3 - Display`, since it must find the pair
    // again; the label shortens it to `Display P3`.
    assert.ok(vues.some((v: { id: string; label: string }) => v.id === 'ocio:Display P3 - Display|ACES 2.0 - SDR 100 nits (P3 D65)' && v.label === 'Display P3 — ACES 2.0 - SDR 100 nits (P3 D65)'));
    assert.deepEqual(c.ocio, { version: 'doublure', config: 'studio-config-doublure_aces-v2.0' });
    assert.equal('ocioErreur' in c, false);
  });
  // The second application has no OpenColorIO. The catalogue still answers 200 with the house
  // entries, gives the reason in `ocioErreur`, and has no `ocio` key.
  await avec(async (t) => {
    const r = await t.injecter({ method: 'GET', url: '/api/colorimetrie/catalogue' });
    const c = json(r);
    assert.equal(r.statusCode, 200);
    assert.deepEqual([c.espacesSource.length, c.affichages.length, c.ocioErreur, 'ocio' in c], [ESPACES_SOURCE.length, AFFICHAGES.length, 'pas de bibliothèque ici', false]);
  }, { sansOcio: 'pas de bibliothèque ici' });
});

test('a body naming one end of an OpenColorIO pair: the pair each written setting resolves to is baked before the answer', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  // The source space is placed on the folder only. The later body names just the display, so the
  // pair is known only once the file's setting has been resolved.
  await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: 'logc3_awg3' } } });
  const affichage = 'ocio:Display P3 - Display|ACES 2.0 - SDR 100 nits (P3 D65)';
  // Null before the write: without this check, a pair already in the cache would let the test pass
  // without the route having baked anything.
  assert.equal(t.station.couleur.aces.cheminAcesSiPret('logc3_awg3', affichage), null);
  const r = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1], reglage: { affichage } } });
  assert.equal(json(r).modifies, 1);
  assert.ok(t.station.couleur.aces.cheminAcesSiPret('logc3_awg3', affichage), 'baked');
  // One fragment, the conversion, as the file has no look. The filters are built synchronously
  // from the cache, which is why the pair has to be ready when the write answers.
  const f = t.station.colorimetrie.filtresPourFichier(t.db, 1);
  assert.equal(f.length, 1, 'the proxy need not wait for the cube');
  // An OpenColorIO source with the display "source" is accepted: nothing to apply, no pair to find.
  const s = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [1], reglage: { espaceSource: 'ocio:ACEScct', affichage: 'source' } } });
  assert.deepEqual([s.statusCode, json(s).modifies], [200, 1]);
}));

test('the grading packet: neutral proxy or not, the cubes as text, and the reasons when there is none', () => avec(async (t) => {
  const lut = join(t.rushes, 'look.cube');
  writeFileSync(lut, CUBE);
  const pasUneLut = join(t.rushes, 'secret.txt');
  // The content is a marker searched for in the answer further down.
  writeFileSync(pasUneLut, 'mot de passe');
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'), { couleur_espace_source: 'logc3_awg3' });
  // The display `source` converts nothing and the file is graded, so its packet must carry a grade
  // and no conversion.
  ajouterFichier(t.db, 3, join(t.rushes, 'C.mov'), { couleur_espace_source: 'logc3_awg3', couleur_affichage: 'source', couleur_cdl: JSON.stringify(GRADE) });
  // Written straight into the database, so no route had a chance to bake this OpenColorIO pair.
  ajouterFichier(t.db, 4, join(t.rushes, 'D.mov'), { couleur_espace_source: 'logc3_awg3', couleur_affichage: 'ocio:Display P3 - Display|Un-tone-mapped' });
  ajouterFichier(t.db, 5, join(t.rushes, 'E.mov'), { couleur_look: pasUneLut, couleur_espace_source: 'lut_fabricant', couleur_lut_fabricant: pasUneLut });
  ajouterFichier(t.db, 6, join(t.rushes, 'F.mov'), { couleur_look: lut });
  // Only files 1 and 2 get a ready proxy, each with the signature its current setting gives. For
  // the others there is no signature to read.
  const pret = (id: number, sig: string | null) => t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, couleur_signature) VALUES (?, 'ready', ?, ?)").run(id, `/p/${id}.mp4`, sig);
  pret(1, 'rec709|rec709||');
  pret(2, 'logc3_awg3|rec709||');
  const paquet = async (id: number) => json(await t.injecter({ method: 'GET', url: `/api/assets/${id}/etalonnage` }));
  const p1 = await paquet(1);
  // The signature `rec709|rec709||` leads to no filter, so the proxy counts as neutral. The null
  // conversion comes with a null error: nothing to convert is not a failure.
  assert.deepEqual([p1.proxyNeutre, p1.conversion, p1.conversionErreur, p1.look, p1.lookErreur], [true, null, null, null, null]);
  const p2 = await paquet(2);
  assert.equal(p2.proxyNeutre, false);
  // The conversion travels as the text of a cube with 33 points per axis. This proxy already shows
  // it, hence `proxyNeutre` false.
  assert.match(p2.conversion, /LUT_3D_SIZE 33/);
  const p3 = await paquet(3);
  assert.deepEqual([p3.proxyNeutre, p3.conversion, p3.conversionErreur, p3.cdl], [true, null, null, GRADE]);
  const p4 = await paquet(4);
  // A pair that is not ready is answered with a sentence instead of a conversion, so the rest of
  // the packet still reaches the client.
  assert.deepEqual([p4.conversion, p4.conversionErreur], [null, "La table ACES n'est pas encore prête pour ce réglage."]);
  // A file that is no LUT is never read back.
  const p5 = await paquet(5);
  // The path of the look is still given, so the user can see which file is at fault; its content
  // is not.
  assert.deepEqual([p5.look, p5.lookErreur, p5.conversion, p5.conversionErreur, p5.lookChemin], [null, 'Look illisible.', null, 'LUT du fabricant illisible.', pasUneLut]);
  // Searches the whole serialised packet, so the content would be found in any field, error
  // sentences included.
  assert.ok(!JSON.stringify(p5).includes('mot de passe'));
  assert.equal((await paquet(6)).look, CUBE);
}));

test('CDL exports: one graded clip as .cdl, several as .ccc with their mixed spaces; ungraded files left out', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A001 C002.mov'), { couleur_cdl: JSON.stringify(GRADE), couleur_espace_source: 'logc3_awg3' });
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'));
  // No source space of its own, so this clip counts as `rec709` when the spaces of the selection
  // are compared.
  ajouterFichier(t.db, 3, join(t.rushes, 'C.mxf'), { couleur_cdl: JSON.stringify({ ...GRADE, sat: 0.8 }) });
  ajouterFichier(t.db, 4, join(t.rushes, 'D.mov'), { couleur_cdl: JSON.stringify(GRADE), couleur_espace_source: 'logc3_awg3' });
  // Two files are selected but only one is graded. The format follows the number of grades left
  // after filtering, so the answer is a single .cdl.
  const un = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/exporter-cdl', payload: { assetIds: [2, 1] } }));
  assert.deepEqual(un, { nom: 'A001 C002.cdl', xml: versXmlCdl(GRADE, { id: 'A001 C002', clip: 'A001 C002.mov', espaceSource: 'logc3_awg3' }) });
  // Takes the second and third lines of the document: the namespace, and the description naming
  // the space the grade applies in. The apostrophe must come out as `&apos;`.
  assert.deepEqual(un.xml.split('\n').slice(1, 3), [
    '<ColorDecisionList xmlns="urn:ASC:CDL:v1.2">',
    '  <Description>ASC CDL applique sur logc3_awg3, AVANT la conversion d&apos;affichage (et avant la LUT fabricant le cas echeant). Genere par Brisel.</Description>',
  ]);
  const trois = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/exporter-cdl', payload: { assetIds: [1, 2, 3, 4] } }));
  // Four ids sent, three clips in the name: the ungraded B is not counted.
  assert.equal(trois.nom, 'etalonnage-3-clips.ccc');
  // Each space is listed once though two clips share `logc3_awg3`. The collection's description
  // then says the spaces are mixed instead of naming one.
  assert.deepEqual(trois.espacesMelanges, ['logc3_awg3', 'rec709']);
  assert.equal(trois.xml, versXmlCcc([
    { id: 'A001 C002', cdl: GRADE, clip: 'A001 C002.mov' }, { id: 'C', cdl: { ...GRADE, sat: 0.8 }, clip: 'C.mxf' }, { id: 'D', cdl: GRADE, clip: 'D.mov' },
  ], { espaceSource: 'espaces sources melanges' }));
  // Both clips are in `logc3_awg3`, so there is no mixture to report and the field is null, not a
  // list of one.
  const deux = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/exporter-cdl', payload: { assetIds: [1, 4] } }));
  assert.equal(deux.espacesMelanges, null);
}));

test('impact: the folder replaces the list; proxies a change would make stale, files without one examined too', () => avec(async (t) => {
  ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'));
  t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, couleur_signature) VALUES (1, 'ready', '/p/1.mp4', 'rec709|rec709||')").run();
  const r = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: { folderId: 1, assetIds: [2], reglage: { espaceSource: 'logc3_awg3' } } }));
  // The folder's two files replace the `[2]` of the body. `total` counts the files examined, while
  // only file 1 has a ready proxy that can go stale.
  assert.deepEqual(r, { proxysARefaire: [1], assetIds: [1, 2], total: 2 });
  // Where the badges route refuses `'x'` as a list, this one treats it as an empty selection.
  assert.deepEqual(json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: { assetIds: 'x', reglage: { look: null } } })), { proxysARefaire: [], assetIds: [], total: 0 });
}));

test('impact of a folder write: a file whose own values hide the written keys keeps its proxy, unless the write goes on each file too', () => avec(async (t) => {
  // A file with nothing of its own; an indexed deliverable holding its own source and display; a file holding only its own source.
  const fichiers: [number, string, Record<string, string> | null, string][] = [
    [1, 'A.mov', null, 'rec709|rec709||'],
    [2, '_Transcodes/A_web.mp4', { espaceSource: 'rec709', affichage: 'source' }, 'rec709|source||'],
    [3, 'C.mov', { espaceSource: 'logc3_awg3' }, 'logc3_awg3|rec709||'],
  ];
  // Each signature is the one the file's setting gives at this moment, such as
  // `logc3_awg3|rec709||` for file 3. No proxy is stale at the start, so those reported below are
  // due to the change alone.
  for (const [id, nom, propre, signature] of fichiers) {
    ajouterFichier(t.db, id, join(t.rushes, nom));
    if (propre) await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [id], reglage: propre } });
    t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, couleur_signature) VALUES (?, 'ready', ?, ?)").run(id, `/p/${id}.mp4`, signature);
  }
  const slog3P3 = { espaceSource: 'slog3_sgamut3cine', affichage: 'p3d65' };
  // With the folder alone, file 3 would become `logc3_awg3|p3d65||`: its own source hides the
  // folder's, but the display changes, so it is stale. With the source alone, its signature does
  // not move. File 2 holds both keys and is reached only when the write goes on the files
  // themselves.
  const cas: [string, Record<string, unknown>, number[]][] = [
    ['the folder alone: the deliverable keeps both its values, C its source but not its display', { folderId: 1, reglage: slog3P3 }, [1, 3]],
    ['the folder alone, said so', { folderId: 1, reglage: slog3P3, appliquerAuContenu: false }, [1, 3]],
    ['the folder alone, the source only: C keeps its own', { folderId: 1, reglage: { espaceSource: 'slog3_sgamut3cine' } }, [1]],
    ['written on each file too', { folderId: 1, reglage: slog3P3, appliquerAuContenu: true }, [1, 2, 3]],
    ['a selection of files', { assetIds: [1, 2, 3], reglage: slog3P3 }, [1, 2, 3]],
  ];
  for (const [quoi, corps, attendus] of cas) {
    const r = json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: corps }));
    assert.deepEqual(r.proxysARefaire, attendus, quoi);
  }
  // What the count promised is what the write does: after the folder alone, only those proxies disagree with their files.
  await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: slog3P3, appliquerAuContenu: false } });
  // An empty setting changes no key, so this compares each signature on record with the setting as
  // it now stands. It must give the same list as the forecast for the folder alone.
  assert.deepEqual(json(await t.injecter({ method: 'POST', url: '/api/colorimetrie/impact', payload: { assetIds: [1, 2, 3], reglage: {} } })).proxysARefaire, [1, 3]);
}));

test('opening a file\'s setting recognises its camera once; the probe is the one the application was given', async () => {
  const ici = mkdtempSync(join(tmpdir(), 'brisel-sonde-'));
  const sonde = join(ici, 'ffprobe');
  const compte = join(ici, 'appels');
  writeFileSync(compte, '');
  // This script takes the place of the probe: it adds a line to `appels` at each run, then prints
  // a Sony camera tag.
  writeFileSync(sonde, `#!/bin/sh\necho x >> '${compte}'\necho 'TAG:com.sony.camera=FX3'\n`);
  chmodSync(sonde, 0o755);
  try {
    await avec(async (t) => {
      ajouterFichier(t.db, 1, join(t.rushes, 'A.mov'));
      const a = json(await t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' }));
      assert.deepEqual(a.detection, { espace: 'slog3_sgamut3cine', certitude: 'presumee', source: 'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici' });
      // The recognition is returned beside the setting, and the applied space remains the default.
      assert.equal(a.espaceSource, 'rec709');
      await t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' });
      // One line after two openings: the first stored a verdict, and the second found it before
      // reaching the probe. `filter(Boolean)` drops the empty text after the last newline.
      assert.equal(readFileSync(compte, 'utf8').split('\n').filter(Boolean).length, 1);
    }, { detection: { ffprobe: sonde } });
  } finally {
    // Runs once `avec` has closed the application, so the script is not removed while a request
    // could still launch it.
    retirerLeDossier(ici);
  }
});

test('a pipe where an indexed file was holds only its own opening: the station answers meanwhile; the probe then reads as no tags, nothing stored', () => avec(async (t) => {
  const tube = join(t.rushes, 'plan.mp4');
  // Opening a named pipe for reading waits until someone opens it for writing, so the probe stays
  // blocked for as long as the test wishes.
  execFileSync('mkfifo', [tube]);
  ajouterFichier(t.db, 1, tube);
  ajouterFichier(t.db, 2, join(t.rushes, 'B.mov'));
  let repondu = false;
  // Deliberately not awaited: the other requests must run while this one is pending. The flag
  // tells whether it has answered, and also ends the wait for a reader if it answers too early.
  const ouverture = t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' }).finally(() => { repondu = true; });
  try {
    // The probe reads the pipe and waits: nothing is written into it until the other answers are in.
    const ecrivain = await quandOnLitLeTube(tube, () => !repondu);
    assert.ok(ecrivain, 'the opening answered before its probe was seen waiting');
    try {
      const autres = await Promise.all([
        t.injecter({ method: 'GET', url: '/api/folders/1/colorimetrie' }),
        t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: { assetIds: [1, 2] } }),
      ]);
      assert.deepEqual(autres.map((r) => r.statusCode), [200, 200]);
      // Without this check, the other answers could have come after the probe ended and would
      // prove nothing about the station staying free.
      assert.equal(repondu, false, 'the other answers came while the probe waited');
    } finally {
      // Closing without writing gives the probe an end of file at once: it finishes with no tags,
      // well before its 30-second limit.
      await ecrivain.close();
    }
    const r = await ouverture;
    assert.equal(r.statusCode, 200);
    assert.deepEqual([json(r).assetId, json(r).detection, json(r).espaceSource], [1, null, 'rec709']);
    // No verdict means an empty column, not a recorded failure, so the next opening of the file
    // will try again.
    assert.equal(t.db.prepare('SELECT couleur_certitude FROM assets WHERE id = 1').get<{ couleur_certitude: string | null }>()?.couleur_certitude, null);
  } finally {
    // If an assertion failed early, a probe may still be waiting on the pipe. Opening and closing
    // the writing end frees it; otherwise the next line could wait for the whole limit.
    await (await ecrivainDuTube(tube))?.close();
    await ouverture;
  }
// Long enough that only the pipe's end stops the probe here.
}, { detection: { delaiMs: 30_000 } }));

test('a probe past its limit reads as no tags: the opening answers with what the name says, stored, and the file is not probed again', () => avec(async (t) => {
  // The name carries `slog3`, which gives recognition something to fall back on when the probe
  // brings nothing; `plan.mp4` in the previous test offered no such clue.
  const tube = join(t.rushes, 'A001_slog3.mp4');
  execFileSync('mkfifo', [tube]);
  ajouterFichier(t.db, 1, tube);
  let repondu = false;
  const ouverture = t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' }).finally(() => { repondu = true; });
  // Held open and never written: only the limit ends the probe.
  const ecrivain = await quandOnLitLeTube(tube, () => !repondu);
  try {
    const r = await ouverture;
    assert.equal(r.statusCode, 200);
    // The source sentence says the verdict rests on the file name, and the certainty is only
    // `presumee`.
    assert.deepEqual(json(r).detection, { espace: 'slog3_sgamut3cine', certitude: 'presumee', source: 'd\u2019après le nom du fichier — aucune métadonnée caméra dans ce fichier' });
  } finally {
    // The writer may be null if the opening answered before a reader was seen, hence the optional
    // call.
    await ecrivain?.close();
  }
  // The writing end is closed by now, so a new probe would block on the pipe. The stored verdict
  // is what lets this second opening answer.
  assert.equal(json(await t.injecter({ method: 'GET', url: '/api/assets/1/colorimetrie' })).detection.espace, 'slog3_sgamut3cine');
  assert.equal(await ecrivainDuTube(tube), null, 'nobody reads the pipe: the stored verdict answered');
}, { detection: { delaiMs: 500 } }));
