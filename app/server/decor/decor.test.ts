// The studio backdrop through its routes, over a real database and data folder:
// the refusals in their order, the copy and its name, the look bounded by the
// server, the old copy kept until the new one is recorded, and what is served.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DUREE_D_UN_CHOIX_MS, noterUnChoix, prendreUnChoix } from '../base/choix-du-selecteur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur, dossierDuDecor, poserLeFond } from './index.js';
import { CACHE_DU_FOND, HORS_DU_SELECTEUR, POLITIQUE_DU_FOND } from './routes.js';

const MIO = 1024 * 1024;
/**
 * Made once in `before` and shared by the tests, which treat the folder as read-only. What a test
 * changes lives in the data folder of its own application.
 */
let sources: string;
let png: Buffer;

/**
 * A missing binary or the 60 s timeout leaves `status` at null, which also differs from 0: the
 * helper throws, and the suite stops at its setup instead of failing later on an absent image.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 60_000 });
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
}

before(() => {
  sources = mkdtempSync(join(tmpdir(), 'brisel-decor-sources-'));
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3355aa:size=64x36', '-frames:v', '1', join(sources, 'logo.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x90', '-frames:v', '1', join(sources, 'photo.jpg')]);
  // An uncompressed TIFF of about 2 MB, and one of 9 MiB (its size padded: only the size counts first).
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=1000x700', '-frames:v', '1', '-pix_fmt', 'rgb24', '-compression_algo', 'raw', join(sources, 'scan.tif')]);
  // Kept in memory for two uses: the base that is padded to a given size, and the reference a
  // stored copy is compared with byte for byte.
  png = readFileSync(join(sources, 'logo.png'));
  // Bytes after the end chunk are ignored by decoders: exactly the size asked for.
  const aLaTaille = (n: number) => Buffer.concat([png, Buffer.alloc(n - png.length)]);
  // The two sides of the limit: 8 × 1,048,576 = 8,388,608 bytes here, and 8,388,609 in the next
  // file. Both begin with the same valid image, so size alone separates them.
  writeFileSync(join(sources, 'juste.png'), aLaTaille(8 * MIO));
  writeFileSync(join(sources, 'trop.png'), aLaTaille(8 * MIO + 1));
  writeFileSync(join(sources, 'lourd.tif'), Buffer.alloc(9 * MIO, 1));
  writeFileSync(join(sources, 'MAJUSCULES.PNG'), png);
  // Valid PNG bytes under a bare name, so that a refusal can come from the name and not from the
  // content.
  writeFileSync(join(sources, 'sans-extension'), png);
  writeFileSync(join(sources, 'vide.png'), '');
  // A folder whose name ends in an accepted extension: the name cannot get it refused, the check
  // on the kind of entry has to.
  mkdirSync(join(sources, 'dossier.png'));
  writeFileSync(join(sources, 'dessin.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10" fill="red"/></svg>');
});

after(() => rmSync(sources, { recursive: true, force: true }));

/**
 * A fresh application with this one module mounted, hence no backdrop and the default look at the
 * start. The caller must close it, which the tests do in `finally` so that a failed assertion does
 * not leave it open.
 */
async function application(): Promise<AppDeTest> {
  return creerAppDeTest({ modules: [descripteur] });
}

const json = (corps: unknown) => ({ payload: corps as Record<string, unknown>, headers: { 'content-type': 'application/json' } });

/** Lays `nom` as if the chooser had just answered it. */
async function poser(t: AppDeTest, chemin: string, choisi = true) {
  // With `choisi` false the path is sent without being recorded first, which is how the tests
  // reach the refusal of a path the chooser did not give.
  if (choisi) noterUnChoix(chemin);
  const r = await t.injecter({ method: 'POST', url: '/api/decor', ...json({ chemin }) });
  return { statut: r.statusCode, corps: r.json() };
}

const etat = async (t: AppDeTest) => (await t.injecter({ method: 'GET', url: '/api/decor' })).json();
/**
 * The folder may not exist before a first image is laid, which counts as no copy. Dot files are
 * listed too, so a temporary file left behind by a copy would make the comparisons fail.
 */
const copies = (t: AppDeTest) => (existsSync(dossierDuDecor(t.dossier)) ? readdirSync(dossierDuDecor(t.dossier)).sort() : []);

test('refusals, each at its own check, leave the backdrop and its copy exactly as they were', async () => {
  const t = await application();
  try {
    const premier = await poser(t, join(sources, 'logo.png'));
    assert.equal(premier.statut, 200);
    // The reference for the loop below: a refusal must leave both the stored state and the folder
    // listing equal to these, so an image has to be in place first.
    const avant = await etat(t);
    assert.equal(avant.present, true);
    const fichiersAvant = copies(t);

    const tif = join(sources, 'scan.tif');
    // Guards the fixture itself: 1000 × 700 pixels × 3 bytes is about 2.1 MB, well under the
    // limit. Were it heavier, the case that expects a refusal for the format would meet the one
    // for the weight.
    assert.ok(statSync(tif).size > 2_000_000 && statSync(tif).size < 3_000_000);
    // Rows follow the order of the checks: path given, chosen, found, a non-empty file, weight,
    // then format. `lourd.tif` breaks both of the last two and must get the weight message, which
    // pins their order. An absent `choisi` means the path is recorded as chosen. One byte over the
    // limit still reads "8.0 Mo", the excess being lost in the rounding.
    const cas: Array<{ nom: string; chemin: unknown; choisi?: boolean; raison: string }> = [
      { nom: 'no path', chemin: '', choisi: false, raison: 'Aucun fichier choisi.' },
      { nom: 'no path at all', chemin: undefined, choisi: false, raison: 'Aucun fichier choisi.' },
      { nom: 'not from the chooser', chemin: join(sources, 'photo.jpg'), choisi: false, raison: HORS_DU_SELECTEUR },
      { nom: 'missing file', chemin: join(sources, 'parti.png'), raison: `Ce fichier est introuvable : ${join(sources, 'parti.png')}` },
      { nom: 'a folder', chemin: join(sources, 'dossier.png'), raison: 'Ce n’est pas un fichier image lisible.' },
      { nom: 'an empty file', chemin: join(sources, 'vide.png'), raison: 'Ce n’est pas un fichier image lisible.' },
      { nom: 'one byte over 8 MiB', chemin: join(sources, 'trop.png'), raison: 'Ce fichier est trop gros : 8.0 Mo, au-delà de 8 Mo. Un fond très lourd ralentit toute la fenêtre.' },
      { nom: 'a heavy TIFF, for its weight', chemin: join(sources, 'lourd.tif'), raison: 'Ce fichier est trop gros : 9.0 Mo, au-delà de 8 Mo. Un fond très lourd ralentit toute la fenêtre.' },
      { nom: 'a 2 MB TIFF, for its format', chemin: tif, raison: 'Format non affichable : .tif. Utilise .png, .jpg, .jpeg, .webp, .svg, .gif.' },
      { nom: 'no extension', chemin: join(sources, 'sans-extension'), raison: 'Format non affichable : (sans extension). Utilise .png, .jpg, .jpeg, .webp, .svg, .gif.' },
    ];
    for (const c of cas) {
      // Recorded again for each case, even for a file that does not exist: otherwise the request
      // would stop at the chooser check and not reach the one under test.
      if (c.choisi !== false && typeof c.chemin === 'string') noterUnChoix(c.chemin);
      const r = await t.injecter({ method: 'POST', url: '/api/decor', ...json(c.chemin === undefined ? {} : { chemin: c.chemin }) });
      assert.equal(r.statusCode, 400, c.nom);
      // The same sentence is expected under both `raison` and `error`, and the exact comparison
      // also rejects any extra key.
      assert.deepEqual(r.json(), { pose: false, raison: c.raison, error: c.raison }, c.nom);
      assert.deepEqual(await etat(t), avant, c.nom);
      assert.deepEqual(copies(t), fichiersAvant, c.nom);
    }

    // A choice serves once: the same path sent again is no longer the chooser's.
    const photo = join(sources, 'photo.jpg');
    // This path was refused in the loop for want of a record. Now recorded, it passes, which shows
    // that the earlier refusal was about the choice and not the file.
    assert.equal((await poser(t, photo)).statut, 200);
    const encore = await poser(t, photo, false);
    assert.deepEqual([encore.statut, encore.corps.raison], [400, HORS_DU_SELECTEUR]);
  } finally {
    await t.fermer();
  }
});

test('exactly 8 MiB is accepted; an extension in capitals is copied in lower case; the answer reads the state again', async () => {
  const t = await application();
  try {
    const juste = await poser(t, join(sources, 'juste.png'));
    assert.equal(juste.statut, 200);
    assert.deepEqual(Object.keys(juste.corps).sort(), ['couleur', 'opacite', 'placement', 'pose', 'present', 'v']);
    assert.equal(juste.corps.pose, true);
    // `v` is the name of the copy inside the backdrop folder, so it can be joined to that folder
    // to reach the file. The full 8,388,608 bytes must be there, padding included.
    assert.equal(statSync(join(dossierDuDecor(t.dossier), juste.corps.v)).size, 8 * MIO);

    const majuscules = await poser(t, join(sources, 'MAJUSCULES.PNG'));
    assert.equal(majuscules.statut, 200);
    assert.match(majuscules.corps.v, /^fond-\d+-[0-9a-z]{6}\.png$/);
    assert.deepEqual(copies(t), [majuscules.corps.v], 'the earlier copy is gone');
    assert.deepEqual(readFileSync(join(dossierDuDecor(t.dossier), majuscules.corps.v)), png);
    // No look was set in this application, so these are the defaults: opacity 0.14, placement
    // `plein`, no colour.
    assert.deepEqual(await etat(t), { present: true, opacite: 0.14, placement: 'plein', couleur: null, v: majuscules.corps.v });
    // The user's file is never touched.
    assert.deepEqual(readFileSync(join(sources, 'MAJUSCULES.PNG')), png);
  } finally {
    await t.fermer();
  }
});

test('the look: every value bounded by the server, whoever calls', async () => {
  const t = await application();
  try {
    // The rows form a sequence: each request changes the look left by the one before, so 0.6 stays
    // from the row that sets it to the last. Moving or adding a row shifts the expectations after
    // it. Out-of-range opacities go to the nearest bound, 0.02 or 1; an empty string and null end
    // at 0.02 like 0, while `abc` returns to 0.14. An unknown placement or a bad colour falls back
    // to `plein` or null, not to the previous value.
    const cas: Array<[Record<string, unknown>, { opacite: number; placement: string; couleur: string | null }]> = [
      [{ opacite: 0.3, placement: 'mosaique', couleur: '#ABCDEF' }, { opacite: 0.3, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: 0 }, { opacite: 0.02, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: -1 }, { opacite: 0.02, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: '' }, { opacite: 0.02, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: null }, { opacite: 0.02, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: 5 }, { opacite: 1, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: 'abc' }, { opacite: 0.14, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ opacite: '0.6' }, { opacite: 0.6, placement: 'mosaique', couleur: '#ABCDEF' }],
      [{ placement: 'centre' }, { opacite: 0.6, placement: 'centre', couleur: '#ABCDEF' }],
      [{ placement: 'x' }, { opacite: 0.6, placement: 'plein', couleur: '#ABCDEF' }],
      [{ couleur: ' #abc ' }, { opacite: 0.6, placement: 'plein', couleur: '#abc' }],
      [{ couleur: '#ab' }, { opacite: 0.6, placement: 'plein', couleur: null }],
      [{ couleur: '#12345678' }, { opacite: 0.6, placement: 'plein', couleur: '#12345678' }],
      [{ couleur: 'red' }, { opacite: 0.6, placement: 'plein', couleur: null }],
      [{ couleur: '#123456789' }, { opacite: 0.6, placement: 'plein', couleur: null }],
      [{ autre: 1 }, { opacite: 0.6, placement: 'plein', couleur: null }],
    ];
    for (const [demande, attendu] of cas) {
      const r = await t.injecter({ method: 'POST', url: '/api/decor/aspect', ...json(demande) });
      assert.equal(r.statusCode, 200, JSON.stringify(demande));
      assert.deepEqual(r.json(), attendu, JSON.stringify(demande));
    }
    // A stored value edited by hand (or restored) is read through the same bounds.
    t.db.prepare("INSERT INTO settings (key, value) VALUES ('decor', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(JSON.stringify({ opacite: 7, placement: 'partout', couleur: 'url(x)', fichier: 12 }));
    // Each stored field is handled on its own: 7 becomes 1, the unknown placement `plein`, the
    // colour null, and a number in place of a file name means no image.
    assert.deepEqual(await etat(t), { present: false, opacite: 1, placement: 'plein', couleur: null, v: '' });
  } finally {
    await t.fermer();
  }
});

test('two images in the same millisecond get two names; remove then lay keeps the look', async (c) => {
  const t = await application();
  try {
    // The clock is frozen so that both names carry the same time part and must differ by their six
    // random characters.
    c.mock.method(Date, 'now', () => 1_700_000_000_000);
    const a = await poser(t, join(sources, 'logo.png'));
    const b = await poser(t, join(sources, 'photo.jpg'));
    c.mock.restoreAll();
    assert.match(a.corps.v, /^fond-1700000000000-[0-9a-z]{6}\.png$/);
    assert.match(b.corps.v, /^fond-1700000000000-[0-9a-z]{6}\.jpg$/);
    // Extensions are stripped before comparing: `.png` against `.jpg` would make the names differ
    // even if the random parts were equal.
    assert.notEqual(a.corps.v.replace(/\.\w+$/, ''), b.corps.v.replace(/\.\w+$/, ''));
    assert.deepEqual(copies(t), [b.corps.v]);

    await t.injecter({ method: 'POST', url: '/api/decor/aspect', ...json({ opacite: 0.4, placement: 'centre', couleur: '#102030' }) });
    // A JSON content type with no body must still be accepted. The second removal further down
    // sends neither, and answers false because nothing is left to remove.
    const retire = await t.injecter({ method: 'DELETE', url: '/api/decor', headers: { 'content-type': 'application/json' } });
    assert.deepEqual(retire.json(), { retire: true });
    assert.deepEqual(copies(t), []);
    assert.deepEqual(await etat(t), { present: false, opacite: 0.4, placement: 'centre', couleur: '#102030', v: '' });
    assert.deepEqual((await t.injecter({ method: 'DELETE', url: '/api/decor' })).json(), { retire: false });
    const c2 = await poser(t, join(sources, 'logo.png'));
    // `v` is compared with itself, its value being random: what this line pins is the set of keys
    // and the look that outlived the removal.
    assert.deepEqual(c2.corps, { pose: true, present: true, opacite: 0.4, placement: 'centre', couleur: '#102030', v: c2.corps.v });
  } finally {
    await t.fermer();
  }
});

test('a failing copy leaves the first image on disk and shown; the old copy goes only once the new one is recorded', async () => {
  const t = await application();
  try {
    const premier = await poser(t, join(sources, 'logo.png'));
    // A directory where the copy's temporary sibling goes: the copy fails, for root too.
    const provisoire = join(dossierDuDecor(t.dossier), '.fond-en-cours');
    // Made without `recursive`, so it relies on the first image having already created the
    // backdrop folder.
    mkdirSync(provisoire);
    const rate = await poser(t, join(sources, 'photo.jpg'));
    assert.equal(rate.statut, 400);
    assert.match(rate.corps.raison, /^La copie a échoué : /);
    // Must go before the listing below, which would otherwise count it among the copies.
    rmSync(provisoire, { recursive: true });
    assert.deepEqual(copies(t), [premier.corps.v]);
    assert.equal((await etat(t)).v, premier.corps.v);
    assert.equal((await t.injecter({ method: 'GET', url: '/api/decor/image' })).statusCode, 200);

    // The settings row cannot be written: the new copy is not kept, the old one stays.
    t.db.exec('ALTER TABLE settings RENAME TO settings_de_cote');
    // Called directly rather than through the route, so no chooser record is needed.
    const sansTable = poserLeFond(t.db, t.dossier, join(sources, 'photo.jpg'));
    assert.equal(sansTable.pose, true);
    assert.deepEqual(copies(t), [premier.corps.v]);
    assert.equal((await etat(t)).present, false, 'without the table, the defaults');
    // The rename brings the row back as it was: finding the first name in it shows that the
    // attempt in between did not alter the stored value.
    t.db.exec('ALTER TABLE settings_de_cote RENAME TO settings');
    assert.equal((await etat(t)).v, premier.corps.v);
  } finally {
    await t.fermer();
  }
});

test('the image: served from our copy only, with a one-year cache and no script; a copy deleted by hand is no backdrop', async () => {
  const t = await application();
  try {
    const svg = await poser(t, join(sources, 'dessin.svg'));
    const r = await t.injecter({ method: 'GET', url: `/api/decor/image?v=${encodeURIComponent(svg.corps.v)}` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/svg+xml');
    assert.equal(r.headers['cache-control'], CACHE_DU_FOND);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.equal(r.headers['content-security-policy'], POLITIQUE_DU_FOND);
    // The SVG is expected unchanged, its script element included: the restriction rests on the
    // headers checked above, not on a rewritten body.
    assert.equal(r.body, readFileSync(join(sources, 'dessin.svg'), 'utf8'));

    // The settings row still names this copy. The state must therefore depend on the file being
    // there, not on the row alone.
    rmSync(join(dossierDuDecor(t.dossier), svg.corps.v));
    assert.deepEqual(await etat(t), { present: false, opacite: 0.14, placement: 'plein', couleur: null, v: '' });
    const absent = await t.injecter({ method: 'GET', url: '/api/decor/image' });
    assert.deepEqual([absent.statusCode, absent.json()], [404, { error: 'Aucun fond.' }]);
    // A later image replaces it, the missing old copy ignored.
    assert.equal((await poser(t, join(sources, 'logo.png'))).corps.present, true);

    // A value pointing elsewhere is never served nor deleted.
    const ailleurs = join(t.dossier, 'ailleurs.png');
    writeFileSync(ailleurs, png);
    // The last value begins like a genuine copy name, then climbs out of the folder: a check on
    // the beginning alone would let it through.
    for (const fichier of ['../ailleurs.png', '/etc/passwd', 'fond-1-abcdef.png/../../ailleurs.png']) {
      // An UPDATE is enough because the images laid above have already created the row.
      t.db.prepare("UPDATE settings SET value = ? WHERE key = 'decor'").run(JSON.stringify({ fichier }));
      assert.equal((await etat(t)).present, false, fichier);
      assert.equal((await t.injecter({ method: 'GET', url: '/api/decor/image' })).statusCode, 404, fichier);
      // True although no image was shown: the row held a value to clear. The file it pointed to
      // must survive, as the next line checks.
      assert.deepEqual((await t.injecter({ method: 'DELETE', url: '/api/decor' })).json(), { retire: true }, fichier);
      assert.ok(existsSync(ailleurs), fichier);
    }
  } finally {
    await t.fermer();
  }
});

// The time is passed as an argument, so expiry is tested without waiting. Each case has its own
// path, so that one record cannot answer for another.
test('the chooser record: one use, ten minutes', () => {
  const t0 = 1_000_000;
  noterUnChoix('/tmp/a.png', t0);
  assert.equal(prendreUnChoix('/tmp/a.png', t0 + 1), true);
  assert.equal(prendreUnChoix('/tmp/a.png', t0 + 2), false);
  noterUnChoix('/tmp/b.png', t0);
  assert.equal(prendreUnChoix('/tmp/b.png', t0 + DUREE_D_UN_CHOIX_MS + 1), false);
  noterUnChoix('/tmp/c.png', t0);
  // The limit is inclusive: a choice taken exactly at the full duration still counts, while one
  // millisecond later, as above, it is refused.
  assert.equal(prendreUnChoix('/tmp/c.png', t0 + DUREE_D_UN_CHOIX_MS), true);
  // The path comes from a request body and may be of any type: these values must give false rather
  // than throw.
  for (const x of [undefined, null, '', 3]) assert.equal(prendreUnChoix(x), false);
});
