// The big calendar in headless Chromium over the real local server: four title lines a
// day then the count of the others, the month's count with only the user's late tasks,
// a task spanning two months, a start-only task, the summary at the window's edges, the
// month kept across closings, and the detached window opened by the page's real
// `window.open`: one month for both, its clicks answered in the main page, brought to the
// front when detached again, closed by the main page's reload, and a refused window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { compteDuMois, placeDuResume, tachesDuJour } from './grand-calendrier.js';
import type { Tache } from './ligne-tache.js';

const AUJOURDHUI = '2026-03-04';
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

let navigateur: Browser;
let s: ServeurDEssai;
const T: Record<string, number> = {};

async function tacheDe(projet: number, corps: Record<string, unknown>): Promise<number> {
  return (await s.appel(`/api/projets/${projet}/taches`, { method: 'POST', body: JSON.stringify(corps) })).id;
}

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-grand-cal-');
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  const loire = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Documentaire Loire', couleur: '#3A9BF5' }) })).id;
  const maree = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Pub Marée', couleur: '#E0559B' }) })).id;
  for (let i = 1; i <= 6; i++) T[`six${i}`] = await tacheDe(i % 2 ? loire : maree, { titre: `Plan ${i} à étalonner`, echeance: '2026-03-10' });
  T.pont = await tacheDe(loire, { titre: 'Conformer la bobine 3', debut: '2026-01-30', echeance: '2026-02-02', note: 'Après le montage <b>final</b>' });
  T.debut = await tacheDe(loire, { titre: 'Préparer la livraison', debut: '2026-03-12' });
  T.retard = await tacheDe(maree, { titre: 'Relire les sous-titres', echeance: '2026-03-02' });
  // A colleague's late task: in the grid, never in the user's late count.
  T.collegue = await tacheDe(maree, { titre: 'Mixer la version courte', echeance: '2026-03-03', pour: 'leo@studio.fr' });
  T.bord = await tacheDe(maree, { titre: 'Tourner le plan du dimanche', echeance: '2026-03-29' });
});

after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

/** The server's home data with its today set to `AUJOURDHUI` and the user's late list for that day. */
async function aujourdhuiFixe(page: Page): Promise<void> {
  await page.route('**/api/accueil', async (r) => {
    let e: any;
    try {
      e = await (await r.fetch()).json();
    } catch {
      // The page was closed with a load on its way: nothing left to answer.
      return;
    }
    const taches = new Map<number, any>((e.taches ?? []).map((t: any) => [t.id, t]));
    e.aujourdhui = AUJOURDHUI;
    e.enRetard = (e.mesTaches ?? []).filter((id: number) => {
      const t = taches.get(id);
      return t && t.etat !== 'faite' && t.echeance && t.echeance < AUJOURDHUI;
    });
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(e) }).catch(() => undefined);
  });
}

async function ouvrir(langue?: 'en'): Promise<{ page: Page; journal: string[] }> {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, avantLeChargement: aujourdhuiFixe, ...(langue ? { langue } : {}) });
  await page.waitForFunction(() => !!(window as any).BriselTaches?.ouvrirGrandCal && !!(window as any).BriselTaches.etat());
  await page.evaluate(() => (window as any).BriselTaches.charger());
  return { page, journal };
}

const mois = (p: Page) => p.locator('#gcMois').textContent();
const cellule = (p: Page, jour: string) => p.locator(`#gcGrille .gc-jour[data-jour="${jour}"]`);

test('pure parts: the tasks of a day, the month count, the summary at the edges (table)', () => {
  const taches = [
    { id: 1, debut: '2026-01-30', echeance: '2026-02-02' }, { id: 2, debut: '2026-03-12' }, { id: 3, echeance: '2026-03-02' }, { id: 4, echeance: '2026-03-03' },
  ] as Tache[];
  const cas: Array<[string, number[]]> = [['2026-01-30', [1]], ['2026-02-01', [1]], ['2026-02-02', [1]], ['2026-02-03', []], ['2026-03-12', [2]], ['2026-03-13', []]];
  for (const [jour, ids] of cas) assert.deepEqual(tachesDuJour(jour, taches).map((t) => t.id), ids, jour);
  assert.deepEqual(compteDuMois(taches, [3], '2026-03'), { n: 3, retard: 1 });
  assert.deepEqual(compteDuMois(taches, [3], '2026-02'), { n: 1, retard: 0 });
  const places: Array<[number, number, number, number, { left: number; top: number }]> = [
    [100, 300, 290, 120, { left: 118, top: 288 }],
    // Near the right edge: ending 18 px left of the pointer.
    [1200, 300, 290, 120, { left: 892, top: 288 }],
    // Near the bottom: held 8 px above the edge; at the top, 8 px below it.
    [100, 850, 290, 120, { left: 118, top: 732 }],
    [100, 4, 290, 120, { left: 118, top: 8 }],
    // Too wide either way: never less than 8 px.
    [150, 300, 290, 120, { left: 168, top: 288 }],
    [200, 300, 1300, 120, { left: 8, top: 288 }],
  ];
  for (const [x, y, w, h, attendu] of places) assert.deepEqual(placeDuResume(x, y, w, h, 1360, 860), attendu, `${x},${y}`);
});

test('the month in large: four lines then "+ 2 autres", the count with only the user\'s late ones, summary, month kept, card opened', async (t) => {
  const { page, journal } = await ouvrir();
  t.after(() => page.context().close());
  await page.click('#calBtn');
  await page.waitForSelector('#grandCal.on');
  assert.equal(await mois(page), 'Mars 2026');
  await attendre('le compte du mois', async () => (await page.locator('#gcCompte').textContent()) === '10 tâches ce mois-ci · 1 en retard');
  assert.equal(await page.locator('#gcCompte .gc-retard').textContent(), '1 en retard');
  const dix = cellule(page, '2026-03-10');
  assert.equal(await dix.locator('.gc-ligne').count(), 4);
  assert.deepEqual(await dix.locator('.gc-titre').allTextContents(), ['Plan 1 à étalonner', 'Plan 2 à étalonner', 'Plan 3 à étalonner', 'Plan 4 à étalonner']);
  assert.equal(await dix.locator('.gc-plus').textContent(), '+ 2 autres');
  // Everybody's tasks stand in the grid, a start-only task on its start day.
  assert.equal(await cellule(page, '2026-03-03').locator('.gc-titre').textContent(), 'Mixer la version courte');
  assert.equal(await cellule(page, '2026-03-12').locator('.gc-titre').textContent(), 'Préparer la livraison');
  assert.equal(await cellule(page, '2026-03-04').evaluate((e) => e.classList.contains('aujourdhui')), true);
  // The rows share the box's height: six rows of the same height filling the grid.
  const hauteurs = await page.locator('#gcGrille').evaluate((g) => {
    const cs = Array.from(g.children) as HTMLElement[];
    return { rangs: new Set(cs.map((c) => Math.round(c.getBoundingClientRect().height))).size, grille: g.getBoundingClientRect().height, total: cs[35]!.getBoundingClientRect().bottom - cs[0]!.getBoundingClientRect().top };
  });
  assert.equal(hauteurs.rangs, 1);
  assert.ok(Math.abs(hauteurs.grille - hauteurs.total) < 2, JSON.stringify(hauteurs));
  // The count line answers nothing.
  await dix.locator('.gc-plus').click();
  assert.equal(await page.locator('#grandCal').evaluate((e) => e.classList.contains('on')), true);
  assert.equal(await page.locator('#ficheTk').evaluate((e) => e.classList.contains('on')), false);

  // The summary follows the mouse; near the right edge it opens to the left of the pointer.
  const ligne = cellule(page, '2026-03-29').locator('.gc-ligne').first();
  const r = (await ligne.boundingBox())!;
  const x = r.x + r.width - 4;
  await page.mouse.move(x, r.y + r.height / 2);
  await page.waitForSelector('#gcResume.on');
  assert.equal(await page.locator('#gcResume .gc-r-titre').textContent(), 'Tourner le plan du dimanche');
  const b = (await page.locator('#gcResume').boundingBox())!;
  assert.ok(b.x + b.width <= x - 17, `${b.x + b.width} / ${x}`);
  await page.screenshot({ path: captures('grand-calendrier.png') });
  await page.mouse.move(5, 5);
  await page.waitForSelector('#gcResume:not(.on)', { state: 'attached' });

  // Two months back and forth: the task of 30 January to 2 February in its four cells, in both grids.
  await page.click('#gcAvant');
  assert.equal(await mois(page), 'Février 2026');
  for (const jour of ['2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02']) {
    assert.equal(await cellule(page, jour).locator('.gc-titre').textContent(), 'Conformer la bobine 3', jour);
  }
  await page.click('#gcAvant');
  assert.equal(await mois(page), 'Janvier 2026');
  assert.equal(await cellule(page, '2026-01-30').locator('.gc-titre').textContent(), 'Conformer la bobine 3');
  assert.equal(await cellule(page, '2026-02-01').locator('.gc-titre').textContent(), 'Conformer la bobine 3');
  await page.click('#gcApres');
  // Closed by Escape, reopened: the month it showed, the home calendar's month untouched.
  await page.keyboard.press('Escape');
  await page.waitForSelector('#grandCal:not(.on)', { state: 'attached' });
  await page.click('#calBtn');
  assert.equal(await mois(page), 'Février 2026');
  assert.equal(await page.locator('#vueAccueil .cm-mois').textContent(), 'Mars 2026');
  await page.click('#gcAujourdhui');
  assert.equal(await mois(page), 'Mars 2026');
  // A click on a task closes the big calendar and opens its card.
  await cellule(page, '2026-03-12').locator('.gc-ligne').click();
  await page.waitForSelector('#ficheTk.on');
  assert.equal(await page.locator('#grandCal').evaluate((e) => e.classList.contains('on')), false);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('the detached window: written at once, one month for both, its clicks open the card in the main page, raised again, closed by a reload', async (t) => {
  const { page, journal } = await ouvrir();
  t.after(() => page.context().close());
  await page.click('#calBtn');
  await page.waitForSelector('#grandCal.on');
  const [fenetre] = await Promise.all([page.waitForEvent('popup'), page.click('#gcDetacher')]);
  await fenetre.waitForFunction(() => document.querySelectorAll('#gcGrille .gc-jour').length === 42);
  assert.equal(await fenetre.title(), 'Brisel — calendrier');
  assert.equal(await fenetre.evaluate(() => document.documentElement.lang), await page.evaluate(() => document.documentElement.lang || 'fr'));
  assert.equal(await page.locator('#tkMot').textContent(), 'Calendrier détaché — pose la fenêtre sur ton second écran.');
  // No detach nor close button there, the main page's rules copied in, the tasks written as text.
  assert.equal(await fenetre.locator('#gcDetacher, #gcFermer').count(), 0);
  assert.equal(await fenetre.evaluate(() => document.scripts.length), 0);
  assert.ok(await fenetre.evaluate(() => Array.from(document.styleSheets).some((f) => Array.from(f.cssRules).some((r) => r.cssText.includes('.gc-ligne')))));
  assert.equal(await mois(fenetre), 'Mars 2026');
  assert.equal(await fenetre.locator('[data-jour="2026-03-10"] .gc-plus').textContent(), '+ 2 autres');
  await fenetre.setViewportSize({ width: 1280, height: 880 });
  await fenetre.screenshot({ path: captures('calendrier-detache.png') });

  // "›" there moves both; "‹" here moves both; "Aujourd’hui" there brings both back.
  await fenetre.click('#gcApres');
  assert.deepEqual([await mois(fenetre), await mois(page)], ['Avril 2026', 'Avril 2026']);
  await page.click('#gcAvant');
  await page.click('#gcAvant');
  assert.deepEqual([await mois(fenetre), await mois(page)], ['Février 2026', 'Février 2026']);
  await fenetre.click('#gcAujourdhui');
  assert.deepEqual([await mois(fenetre), await mois(page)], ['Mars 2026', 'Mars 2026']);
  assert.equal(await page.locator('#vueAccueil .cm-mois').textContent(), 'Mars 2026');

  // The summary in its own document, the note as text.
  await fenetre.locator('[data-jour="2026-03-12"] .gc-ligne').hover();
  await fenetre.waitForSelector('#gcResume.on');
  assert.equal(await fenetre.locator('#gcResume .gc-r-titre').textContent(), 'Préparer la livraison');

  // Detaching again brings the same window to the front: no second one.
  let ouvertes = 0;
  page.context().on('page', () => { ouvertes++; });
  await page.click('#gcDetacher');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  assert.equal(ouvertes, 0);
  assert.equal(page.context().pages().length, 2);

  // A click on a task there opens its card in the main page; the main page's overlay stays as it was.
  await fenetre.locator('[data-jour="2026-03-10"] .gc-ligne').first().click();
  await page.waitForSelector('#ficheTk.on');
  assert.equal(await fenetre.locator('#ficheTk').count(), 0);

  // A change elsewhere redraws the window at the next load of the home data.
  await s.appel(`/api/taches/${T.debut}`, { method: 'PATCH', body: JSON.stringify({ titre: 'Préparer la livraison <i>finale</i>' }) });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await fenetre.waitForFunction(() => document.querySelector('[data-jour="2026-03-12"] .gc-titre')?.textContent === 'Préparer la livraison <i>finale</i>');
  assert.equal(await fenetre.locator('[data-jour="2026-03-12"] .gc-titre i').count(), 0);

  // Reloading the main page closes the detached window.
  await Promise.all([fenetre.waitForEvent('close'), page.reload()]);
  assert.equal(fenetre.isClosed(), true);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('in English, the detached window reads in English as the main page does: its title, its buttons, its count, its summary', async (t) => {
  const { page } = await ouvrir('en');
  t.after(() => page.context().close());
  await page.click('#calBtn');
  await page.waitForSelector('#grandCal.on');
  const [fenetre] = await Promise.all([page.waitForEvent('popup'), page.click('#gcDetacher')]);
  await fenetre.waitForFunction(() => document.querySelectorAll('#gcGrille .gc-jour').length === 42);
  await fenetre.waitForFunction(() => document.getElementById('gcAujourdhui')?.textContent === 'Today');
  assert.equal(await fenetre.title(), 'Brisel — calendar');
  assert.equal(await mois(fenetre), 'March 2026');
  assert.equal(await fenetre.locator('[data-jour="2026-03-10"] .gc-plus').textContent(), '+ 2 more');
  assert.doesNotMatch((await fenetre.locator('#gcCompte').textContent())!, /tâche|retard/);
  // Drawn again after a move, still in English; a task's title stays as the user wrote it.
  await fenetre.click('#gcApres');
  await fenetre.click('#gcAvant');
  await fenetre.waitForFunction(() => document.querySelector('[data-jour="2026-03-10"] .gc-plus')?.textContent === '+ 2 more');
  await fenetre.locator('[data-jour="2026-03-12"] .gc-ligne').hover();
  await fenetre.waitForSelector('#gcResume.on');
  // The task's title as the user wrote it, its state in English.
  assert.match((await fenetre.locator('#gcResume .gc-r-titre').textContent())!, /^Préparer la livraison/);
  await fenetre.waitForFunction(() => !/En attente|En cours|Faite/.test(document.getElementById('gcResume')!.textContent ?? ''));
  await fenetre.setViewportSize({ width: 1280, height: 880 });
  await fenetre.screenshot({ path: captures('calendrier-detache-anglais.png') });
});

test('a refused window is told and nothing else changes', async (t) => {
  const { page } = await ouvrir();
  t.after(() => page.context().close());
  await page.evaluate(() => { (window as any).__open = window.open; window.open = () => null; });
  await page.click('#calBtn');
  await page.click('#gcDetacher');
  assert.equal(await page.locator('#tkMot').textContent(), 'La fenêtre n’a pas pu s’ouvrir — elle a été refusée par l’application.');
  assert.equal(await page.locator('#tkMot').evaluate((e) => e.classList.contains('mauvais')), true);
  assert.equal(await page.locator('#grandCal').evaluate((e) => e.classList.contains('on')), true);
  // Once the system allows it again, a detach opens the window.
  await page.evaluate(() => { window.open = (window as any).__open; });
  const [fenetre] = await Promise.all([page.waitForEvent('popup'), page.click('#gcDetacher')]);
  await fenetre.waitForFunction(() => document.querySelectorAll('#gcGrille .gc-jour').length === 42);
});
