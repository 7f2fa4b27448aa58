// A file's tasks at the head of its asset card, in headless Chromium over the real local
// server: the head's counts, the fold kept through the card's own redraws and folded on
// the next file, the rows without their file link, a file without tasks and the task
// created on it while the card stays open, a placing that fails leaving the card drawn.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { attendre, attendreLesScans, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { compteDeLaLigne } from './ligne-fichier.js';

let navigateur: Browser;
let s: ServeurDEssai;
/**
 * Asset ids by file name and task ids by a short key. `before` fills both, since the server gives
 * out the ids, and the card test reads them.
 */
const F: Record<string, number> = {};
const T: Record<string, number> = {};
/**
 * A function rather than a constant, because `s` is unset until `before` has run. An unset or
 * empty BRISEL_CAPTURES falls back to the server's own folder.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-ligne-fichier-');
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  const medias = join(s.racine, 'medias');
  mkdirSync(medias, { recursive: true });
  son(join(medias, 'plan_a.wav'));
  son(join(medias, 'plan_b.wav'));
  await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) });
  // The search below must find both sounds. An id missing from `F` would be dropped by
  // `JSON.stringify`, and the tasks would be created with no file.
  await attendreLesScans(s);
  for (const f of (await s.appel('/api/assets?search=plan_')).files as Array<{ id: number; file_name: string }>) F[f.file_name] = f.id;
  const p = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Spot', membres: ['bo@studio.fr'] }) })).id;
  // Each task goes on plan_a.wav by default, which leaves plan_b.wav without tasks for the second
  // half of the card test.
  const tache = async (corps: Record<string, unknown>) => (await s.appel(`/api/projets/${p}/taches`, { method: 'POST', body: JSON.stringify({ assetId: F['plan_a.wav'], ...corps }) })).id;
  T.faite = await tache({ titre: 'Caler le son', pour: 'bo@studio.fr' });
  await s.appel(`/api/taches/${T.faite}`, { method: 'PATCH', body: JSON.stringify({ etat: 'faite' }) });
  // A fixed date long past keeps this task late whenever the test runs. It names no `pour`, unlike
  // the other two, and is the one expected under "pour toi".
  T.retard = await tache({ titre: 'Nettoyer le souffle', echeance: '2020-01-06' });
  T.autre = await tache({ titre: 'Vérifier la phase', pour: 'bo@studio.fr' });
});

after(async () => {
  // The optional calls let the cleanup run even when `before` failed before setting one of these.
  await navigateur?.close();
  await s?.arreter();
});

test('the head’s count', () => {
  const taches = [{ id: 1, etat: 'faite' }, { id: 2, etat: 'a_faire' }, { id: 3, etat: 'en_cours' }];
  // The list [1, 2] gives a count of 1, not 2: task 1 is `faite`, so only task 2 counts. The total
  // still includes it.
  assert.deepEqual(compteDeLaLigne(taches, [1, 2], [2]), ['3 tâches', '· 1 en retard', '· 1 pour toi']);
  // Without the two lists their parts vanish instead of showing a zero, and a single task takes
  // the singular.
  assert.deepEqual(compteDeLaLigne(taches.slice(0, 1)), ['1 tâche']);
});

test('the line on the card: counts, the fold through redraws, rows without their file link; a file without tasks gets one and stays open; a failed placing keeps the card', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true });
  await page.waitForSelector(`#vueAccueil .tk-fichier[data-fichier="${F['plan_a.wav']}"]`);
  await page.evaluate((id) => (window as any).Crochets.appeler('openViewer', id), F['plan_a.wav']);
  await page.waitForSelector('#tachesFiche #ligneTaches');
  assert.equal(await page.isVisible('#vueAccueil'), false);
  assert.equal(await page.textContent('#ligneTaches .lt-tete'), '▶✓3 tâches · 1 en retard · 1 pour toi');
  assert.equal(await page.isVisible('#ligneTaches .lt-corps'), false);
  await page.click('#ligneTaches .lt-tete');
  assert.equal(await page.isVisible('#ligneTaches .lt-corps'), true);
  assert.equal(await page.locator('#ligneTaches .tk-ligne').count(), 3);
  assert.equal(await page.locator('#ligneTaches .tk-fichier').count(), 0);
  await page.screenshot({ path: captures('ligne-fichier.png') });
  // The card redraws itself: the line stays, unfolded; a task changed elsewhere draws it anew, still unfolded.
  await page.evaluate(() => (window as any).Crochets.appeler('renderViewer'));
  // The `renderViewer` wrapper places the line again after the redraw. `FICHE.deployee` survives,
  // as the wrappers reset it only on closing or on opening another id.
  assert.equal(await page.isVisible('#ligneTaches .lt-corps'), true);
  // The mark sits on the element itself, so a line drawn anew lacks it. That tells a real redraw
  // from the old line still standing.
  await page.evaluate(() => { (document.getElementById('ligneTaches') as any).__ancienne = true; });
  // Sent straight to the server, so the page knows nothing of the change until `charger` runs.
  await s.appel(`/api/taches/${T.autre}`, { method: 'PATCH', body: JSON.stringify({ etat: 'en_cours' }) });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await attendre('redessinée', () => page.evaluate(() => { const l = document.getElementById('ligneTaches') as any; return !!l && !l.__ancienne; }));
  assert.equal(await page.isVisible('#ligneTaches .lt-corps'), true);
  assert.equal(await page.textContent(`#ligneTaches [data-etat-de="${T.autre}"]`), 'En cours');
  // Its title opens the task card.
  await page.click(`#ligneTaches [data-titre-de="${T.retard}"]`);
  await page.waitForSelector('#ficheTk.on');
  await page.click('#ficheTkFermer');
  // The next file: no task, only the button; creating there stays on the card.
  await page.evaluate((id) => (window as any).Crochets.appeler('openViewer', id), F['plan_b.wav']);
  // Both conditions matter: `count()` below does not wait, and would pass too early while the new
  // card is still being drawn.
  await attendre('autre fichier', () => page.evaluate(() => document.querySelector('#viewerSidebar .fiche-titre')?.textContent === 'plan_b.wav' && !!document.querySelector('#viewerSidebar .lt-creer')));
  assert.equal(await page.locator('#ligneTaches').count(), 0);
  assert.equal(await page.textContent('#viewerSidebar .lt-creer'), '+ Créer une tâche sur ce fichier');
  await page.click('#viewerSidebar .lt-creer');
  await page.waitForSelector('#fenTache.on');
  assert.equal(await page.textContent('#tkFichier .tf-nom'), 'plan_b.wav');
  await page.fill('#tkTitre', 'Étalonner le plan B');
  await page.click('#tkOk');
  await page.waitForSelector('#ligneTaches');
  assert.equal(await page.textContent('#ligneTaches .lt-tete'), '▶✓1 tâche · 1 pour toi');
  // The line was left unfolded on plan_a.wav. Opening a different id set `FICHE.deployee` back to
  // false.
  assert.equal(await page.isVisible('#ligneTaches .lt-corps'), false, 'folded on another file');
  assert.equal(await page.isVisible('#vueAccueil'), false);
  // A placing that throws: the card is kept and the failure logged.
  await page.evaluate(async () => {
    // Imported inside the page, to reach the object `poserLaLigne` reads at each call, so the
    // replacement takes effect at the next redraw.
    const { OPERATIONS } = await import('/taches-calendrier/operations.js' as string);
    const propre = OPERATIONS.poserLigneTaches;
    // The real placing runs first, so the failure comes after the line is drawn.
    OPERATIONS.poserLigneTaches = () => { propre(); throw new Error('ligne impossible'); };
  });
  await page.evaluate(() => (window as any).Crochets.appeler('renderViewer'));
  await attendre('journal', () => journal.some((l) => l.startsWith('[Brisel] La ligne des tâches ne s’est pas posée :') && l.includes('ligne impossible')));
  assert.equal(await page.textContent('#viewerSidebar .fiche-titre'), 'plan_b.wav');
  // `poserLaLigne` catches the error and only warns, so nothing may surface as an uncaught page
  // error.
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
