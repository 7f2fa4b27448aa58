/*
 * Drives the extension table and the makers' tool routes through injected HTTP requests, checking
 * each answer and, where a folder is posted, the settings row it leaves. The first test takes the
 * application as the helper assembles it; the second hands the routes its own two makers, built on
 * a temporary folder. The steps of the second share one database and depend on their order:
 * refusals while no row exists, then an accepted folder, then the loss of its tool, then the
 * forget.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { creerLeModuleArri } from './arri.js';
import { descripteurDesFormats } from './index.js';
import { fauxArtCmd } from './outils.essais.js';
import { creerLeModuleRed } from './red.js';
import { monterLesOutils } from './routes.js';

test('GET /api/formats/extensions answers the whole table from the station', async () => {
  const t = await creerAppDeTest();
  try {
    const r = await t.injecter({ method: 'GET', url: '/api/formats/extensions' });
    assert.equal(r.statusCode, 200);
    const corps = r.json();
    // An exact count, so adding or removing an extension in the table has to be matched here.
    assert.equal(Object.keys(corps).length, 17);
    assert.deepEqual(corps.ptx, { famille: 'session', pictogramme: '\u{1F39B}\u{FE0F}', logo: 'pro-tools' });
    assert.deepEqual(corps.ari, { famille: 'camera', pictogramme: '\u{1F3A5}', logo: null });
    // Each maker's pair is mounted.
    for (const cle of ['arri', 'red']) assert.equal((await t.injecter({ method: 'GET', url: `/api/camera/${cle}/outils` })).statusCode, 200, cle);
    // Paths are built from the modules' setting keys, so a maker without a module has no route to
    // answer.
    assert.equal((await t.injecter({ method: 'GET', url: '/api/camera/sony/outils' })).statusCode, 404);
  } finally {
    await t.fermer();
  }
});

test('the tool routes: the state in its order, a chosen folder, a folder not chosen, a folder without the tool, a forget', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-essai-outils-'));
  const outils = join(racine, 'ART');
  fauxArtCmd(outils);
  const vide = join(racine, 'vide');
  mkdirSync(vide);
  // The environment answers no folder, so the places searched can be compared exactly further
  // down.
  const arri = creerLeModuleArri({ dossierDeLEnvironnement: () => undefined });
  const red = creerLeModuleRed({ dossierDeLEnvironnement: () => undefined, racineDesApplications: join(racine, 'Applications') });
  const t = await creerAppDeTest({ modules: [descripteurDesFormats, { nom: 'outils', groupe: 6, ligneDEchec: '[essai]', monter: (app, { db }) => monterLesOutils(app, db, [arri, red]) }] });
  try {
    const etat = await t.injecter({ method: 'GET', url: '/api/camera/red/outils' });
    // Comparing the keys as an array fixes their order too: moving a field in `etatDeLOutil` fails
    // here.
    assert.deepEqual(Object.keys(etat.json()), ['nom', 'binaire', 'choisi', 'version', 'cherchesDans', 'formats']);
    const rouge = etat.json();
    // Skipped when the computer running the test has a real tool in one of the usual places, since
    // the answer then names it.
    if (!red.outil(null)) assert.deepEqual([rouge.binaire, rouge.version], [null, null]);
    assert.deepEqual(rouge.cherchesDans, red.emplacements(null));
    assert.deepEqual(rouge.formats, ['r3d']);
    // Created after the module and after a first request, so its appearance below shows that the
    // places are looked up again and not kept from the first answer.
    mkdirSync(join(racine, 'Applications', 'REDCINE-X PRO 70'), { recursive: true });
    assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/camera/red/outils' })).json().cherchesDans.slice(-3), [
      join(racine, 'Applications', 'REDCINE-X PRO 70', 'REDCINE-X PRO.app/Contents/MacOS'),
      join(racine, 'Applications', 'REDCINE-X PRO 70', 'Contents/MacOS'),
      join(racine, 'Applications', 'REDCINE-X PRO 70'),
    ]);

    const poster = (dossier: unknown) => t.injecter({ method: 'POST', url: '/api/camera/arri/outils', payload: { dossier } });
    // Undefined means the row was never written; an empty string means a folder was forgotten.
    const stocke = () => t.db.prepare("SELECT value FROM settings WHERE key = 'arri_tools'").get<{ value: string }>()?.value;
    // A folder the dialog never answered.
    let r = await poster(outils);
    // This folder does hold the tool, so the missing dialog answer is the only ground for refusal.
    assert.deepEqual([r.statusCode, r.json().error], [400, 'Ce chemin ne vient pas du sélecteur.']);
    assert.equal(stocke(), undefined);
    // Stopped by the body schema, whose `erreur` text becomes the answer.
    r = await poster(42);
    assert.deepEqual([r.statusCode, r.json().error], [400, 'Le dossier doit être un texte.']);
    // Stands for the dialog's answer, so the request gets past that check and fails on the missing
    // executable.
    noterUnChoix(vide);
    r = await poster(vide);
    assert.deepEqual([r.statusCode, r.json().error], [400, "Pas d'« art-cmd » exécutable dans ce dossier."]);
    assert.equal(stocke(), undefined);
    noterUnChoix(outils);
    r = await poster(outils);
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { choisi: outils, binaire: join(outils, 'art-cmd'), version: '1.3.2' });
    assert.equal(stocke(), outils);
    const lu = (await t.injecter({ method: 'GET', url: '/api/camera/arri/outils' })).json();
    assert.deepEqual(lu, { nom: 'ARRI', binaire: join(outils, 'art-cmd'), choisi: outils, version: '1.3.2', cherchesDans: [outils, ...arri.DOSSIERS], formats: ['ari', 'arx', 'mxf'] });
    // The choice is used up: the same path again is refused.
    assert.equal((await poster(outils)).statusCode, 400);
    // A stored folder that lost its tool still shows.
    rmSync(join(outils, 'art-cmd'));
    const perdu = (await t.injecter({ method: 'GET', url: '/api/camera/arri/outils' })).json();
    assert.equal(perdu.choisi, outils);
    // Without its tool the chosen folder counts for nothing, and the search falls back to the
    // usual places; a real installation may answer there, hence no plain null.
    assert.equal(perdu.binaire, arri.outil(null));
    // Both values mean forget: no dialog answer is needed, and the row is emptied, not deleted.
    for (const oubli of [null, '']) {
      writeFileSync(join(racine, 'x'), '');
      r = await poster(oubli);
      assert.equal(r.statusCode, 200);
      assert.equal(r.json().choisi, null);
      assert.equal(stocke(), '');
    }
  } finally {
    await t.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
});
