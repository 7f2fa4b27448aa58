// The home page's body in headless Chromium over the real local server: the greeting
// and counts, the tasks by due date, the month calendar and its marks, the day
// popover, drops on days, the task rows' chips, the project column and its two-step
// removal, the layout's breakpoints, and bad input drawn harmlessly.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, enregistrerLesEnvois, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { idDuGlisser, marquesDuJour, placeDuPopJour } from './calendrier-mois.js';
import { parEcheance } from './accueil.js';
import { placeDuChoixEtat } from './interactions.js';
import { tachesDuProjet } from './projets.js';
import { couleurEtat, libelleEtat, TEINTE_PALE } from './ligne-tache.js';

/** The server's today for the page: the route's reply keeps every field, its day and the late list set for that day. */
const AUJOURDHUI = '2026-03-04';
/** Where the screenshots go: `BRISEL_CAPTURES` when given (to look at them), else the scene's folder. */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

/**
 * One browser serves the whole run, and each test opens a page of its own and closes its context
 * at the end.
 */
let navigateur: Browser;
/**
 * One server and one database are shared too, so a test that changes a fixture task puts it back
 * before the next one counts or sorts. `captures` reads `s.racine`, so it works only once `before`
 * has run.
 */
let s: ServeurDEssai;
/**
 * Ids of the fixture's tasks and projects by short key, filled in `before`. The server gives the
 * ids, so selectors and expected lists are built from here rather than from fixed numbers.
 */
const T: Record<string, number> = {};
const P: Record<string, number> = {};

/**
 * Creates a task through the real route and answers its id. The order of the calls matters: two
 * tasks due on the same day are expected in the order they were created.
 */
async function tacheDe(projet: number, corps: Record<string, unknown>): Promise<number> {
  return (await s.appel(`/api/projets/${projet}/taches`, { method: 'POST', body: JSON.stringify(corps) })).id;
}

before(async () => {
  // `playwright-core` brings no browser of its own, so the path of an installed one is given.
  // Chromium refuses to start as root with its sandbox on, hence the flag.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-accueil-');
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  // The greeting shows only the first name, "Bonjour Ana.", while the counts line ends with the
  // full name.
  (s.station as unknown as { equipe: { ecrireIdentite(d: { nom: string }): unknown } }).equipe.ecrireIdentite({ nom: 'Ana Duval' });
  P.loire = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Documentaire Loire', couleur: '#3A9BF5' }) })).id;
  P.maree = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Pub Marée', couleur: '#E0559B' }) })).id;
  // Due on the fixed day itself, so it is not late: the comparison in `aujourdhuiFixe` is strict.
  T.jour = await tacheDe(P.loire, { titre: 'Étalonner la bobine 2', echeance: AUJOURDHUI });
  T.retard = await tacheDe(P.maree, { titre: 'Relire les sous-titres', echeance: '2026-03-02' });
  T.court = await tacheDe(P.loire, { titre: 'Conformer le montage', debut: '2026-03-03', echeance: '2026-03-06' });
  // A start and no due date: it comes last in the list, has no dot in the calendar and offers "+
  // date" on its row.
  T.debut = await tacheDe(P.loire, { titre: 'Préparer la livraison', debut: '2026-03-12' });
  T.faite = await tacheDe(P.maree, { titre: 'Exporter les rushes', echeance: '2026-03-05' });
  // Done through a second request, after creation. It stays in the list of six tasks but is left
  // out of the five in progress.
  await s.appel(`/api/taches/${T.faite}`, { method: 'PATCH', body: JSON.stringify({ etat: 'faite' }) });
  // The title is markup on purpose. Were it inserted as HTML, an image would appear in the page
  // and its handler would set `__pique`; the first page test looks for both.
  T.collegue = await tacheDe(P.maree, { titre: '<img src=x onerror="window.__pique=1">', echeance: '2026-03-06' });
  // Written by a colleague, and not yet seen here.
  s.db.prepare('UPDATE tasks SET cree_par = ? WHERE id = ?').run('leo@studio.fr', T.collegue);
  // With its row gone from `taches_vues`, the task counts as unseen and its row carries the
  // "nouveau" chip.
  s.db.prepare('DELETE FROM taches_vues WHERE task_id = ?').run(T.collegue);
});

after(async () => {
  // Either variable is still undefined when `before` failed on the way, and the optional calls let
  // the cleanup finish all the same.
  await navigateur?.close();
  await s?.arreter();
});

/** The home data of the real server, its today set to `AUJOURDHUI` (the late list with it). */
async function aujourdhuiFixe(page: Page): Promise<void> {
  // The request still reaches the real server, and only two fields of its reply are replaced, so
  // the page is tested on real data. The route serves later loads only, which is why the callers
  // load again after it.
  await page.route('**/api/accueil', async (r) => {
    const reponse = await r.fetch();
    const e = await reponse.json();
    // The reply lists Ana's tasks by id and holds the tasks themselves apart, so the late rule
    // needs this lookup. An id without a task is dropped.
    const taches = new Map<number, any>((e.taches ?? []).map((t: any) => [t.id, t]));
    e.aujourdhui = AUJOURDHUI;
    // Worked again because the server compared with its own day: run after March 2026, it would
    // call every unfinished dated task late. Dates written year first compare as text in calendar
    // order.
    e.enRetard = (e.mesTaches ?? []).filter((id: number) => {
      const t = taches.get(id);
      return t && t.etat !== 'faite' && t.echeance && t.echeance < AUJOURDHUI;
    });
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(e) });
  });
}

/** A page of the main window on the fixture, its clock (installed from the start) set to the same day. */
async function ouvrir(options: { largeur?: number; hauteur?: number } = {}): Promise<{ page: Page; journal: string[] }> {
  // `journal` is filled by the page as it runs, and each test ends by looking for page errors in
  // it.
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, horloge: true, ...options });
  // Months count from 0 here, so 2 is March. 4 March 2026 at ten o'clock agrees with `AUJOURDHUI`.
  await page.clock.setSystemTime(new Date(2026, 2, 4, 10, 0, 0));
  await aujourdhuiFixe(page);
  await page.waitForSelector('#vueAccueil.on');
  // The page may have loaded its data before the route and the clock were in place. This second
  // load brings the fixed day, and the wait on the month's title below confirms that the calendar
  // was drawn for it.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.waitForFunction(() => document.querySelector('#vueAccueil .cm-mois')?.textContent === 'Mars 2026');
  return { page, journal };
}

/** A drag dispatched onto `sel` carrying `donnees` (type → text); answers whether the cell showed itself a target. */
function glisserSur(page: Page, sel: string, donnees: Record<string, string>): Promise<boolean> {
  // The function runs inside the page and sees nothing of this file, so the selector and the data
  // travel as arguments. The `DataTransfer` is built there because it exists only in a browser.
  return page.evaluate(([q, d]) => {
    const cible = document.querySelector(q)!;
    const dt = new DataTransfer();
    for (const [type, v] of Object.entries(d)) dt.setData(type, v);
    // The three events share one `DataTransfer` and come in the order of a real drag. They can be
    // cancelled, as a page accepts a drop by cancelling the dragover.
    cible.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
    cible.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    // Read between the dragover and the drop, while the cell is still hovered. The answer comes
    // back without waiting for a request the drop may send, so callers wait for its effect
    // themselves.
    const marquee = cible.classList.contains('cible');
    cible.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    return marquee;
  }, [sel, donnees] as const);
}

/**
 * The dots of one day in page order, each as id and kind, such as "12:plein" on the due day or
 * "12:pale" on a day the task only runs over.
 */
const points = (page: Page, jour: string) => page.evaluate((j) => Array.from(document.querySelectorAll(`#vueAccueil .cm-jour[data-jour="${j}"] .cm-point`))
  .map((p) => `${(p as HTMLElement).dataset.point}${p.classList.contains('plein') ? ':plein' : ':pale'}`), jour);
/**
 * The short message line of the page: its text, whether it is marked as a refusal, and whether it
 * is shown.
 */
const mot = (page: Page) => page.evaluate(() => { const m = document.getElementById('tkMot')!; return { texte: m.textContent, mauvais: m.classList.contains('mauvais'), on: m.classList.contains('on') }; });
/**
 * Asks the server directly, outside the page and its routes, so the answer is the stored date and
 * not what the page believes.
 */
const echeanceStockee = async (id: number) => (await s.appel('/api/accueil?moi=ana@studio.fr')).taches.find((t: any) => t.id === id)?.echeance;

test('pure rules: a day’s marks, due first; the id a drag carries; the sort with ties; a project’s column order; placements', () => {
  const taches = [
    { id: 1, debut: '2026-03-03', echeance: '2026-03-06' }, { id: 2, echeance: '2026-03-05' }, { id: 3, debut: '2026-03-05' },
    { id: 4, echeance: '2026-03-05' }, { id: 5 },
  ];
  // On the 5th, tasks 2 and 4 are due and come first, then task 1, which runs from the 3rd to the
  // 6th. Task 3 only starts that day and gets no mark.
  assert.deepEqual(marquesDuJour(taches, '2026-03-05').map((m) => [m.t.id, m.echeance]), [[2, true], [4, true], [1, false]]);
  // On its last day a running task counts as due, and once only.
  assert.deepEqual(marquesDuJour(taches, '2026-03-06').map((m) => [m.t.id, m.echeance]), [[1, true]]);
  assert.deepEqual(marquesDuJour(taches, '2026-03-12'), []);
  // A minimal `DataTransfer`: like the real one, it answers an empty string for a type it does not
  // hold.
  const dt = (d: Record<string, string>) => ({ getData: (t: string) => d[t] ?? '' });
  // The typed id wins over the plain text, 12 and not 99. Only a whole number above zero passes:
  // words, "0", an empty text and "1.5" all give null.
  const cas: Array<[Record<string, string>, number | null]> = [
    [{ 'application/x-brisel-tache': '12', 'text/plain': '99' }, 12], [{ 'text/plain': '7' }, 7], [{ 'text/plain': 'douze' }, null],
    [{ 'text/plain': '0' }, null], [{ 'text/plain': '' }, null], [{ 'text/plain': '1.5' }, null],
  ];
  for (const [d, attendu] of cas) assert.equal(idDuGlisser(dt(d)), attendu, JSON.stringify(d));
  const tri = parEcheance([{ id: 1 }, { id: 2, echeance: '2026-03-09' }, { id: 3, echeance: '2026-03-01' }, { id: 4, echeance: '2026-03-09' }, { id: 5 }]);
  // Equal dates keep the order they came in, 2 before 4, and tasks without a date close the list,
  // also in their order.
  assert.deepEqual(tri.map((t) => t.id), [3, 2, 4, 1, 5]);
  const colonne = tachesDuProjet(4, [
    { id: 9, projet_id: 4, etat: 'faite', echeance: '2026-01-01' }, { id: 8, projet_id: 4, echeance: '2026-03-09' },
    { id: 7, projet_id: 4 }, { id: 6, projet_id: 4, echeance: '2026-03-09' }, { id: 5, projet_id: 3 },
  ]);
  // Open tasks come first, dated before undated, and the done one is last in spite of its early
  // date. For the same date 6 comes before 8 although it was given after it. Task 5 belongs to
  // another project.
  assert.deepEqual(colonne.map((t) => t.id), [6, 8, 7, 9]);
  // Project 0 gathers the tasks without a project, whether their `projet_id` is null or 0.
  assert.deepEqual(tachesDuProjet(0, [{ id: 1, projet_id: null }, { id: 2, projet_id: 0 }, { id: 3, projet_id: 2 }]).map((t) => t.id), [1, 2]);
  // The day popover on a 300-pixel window: its left bound wins.
  assert.deepEqual(placeDuPopJour({ left: 20, top: 100, bottom: 140 }, 272, 200, { largeur: 300, hauteur: 800 }), { left: 8, top: 146 });
  // Below the cell the popover would end at 740 + 6 + 200 = 946, past the window's 800, so it goes
  // above: 700 - 6 - 200 = 494.
  assert.deepEqual(placeDuPopJour({ left: 600, top: 700, bottom: 740 }, 272, 200, { largeur: 800, hauteur: 800 }), { left: 510, top: 494 });
  // Both limits at once: 1000 - 196 - 8 = 796 keeps it off the right edge, and 760 - 6 - 170 = 584
  // places it above the chip.
  assert.deepEqual(placeDuChoixEtat({ left: 900, top: 760, bottom: 780 }, 196, 170, { largeur: 1000, hauteur: 800 }), { left: 796, top: 584 });
  // A state outside the table, even one every object inherits, is its raw value in the faint colour.
  for (const etat of ['toString', 'constructor', '__proto__', 'perdue']) {
    assert.deepEqual([libelleEtat(etat), couleurEtat({ etat })], [etat, TEINTE_PALE], etat);
  }
  assert.deepEqual([libelleEtat('en_attente'), couleurEtat({ etat: 'faite' })], ['En attente', '#2ecc71']);
});

test('as Ana: the greeting, the counts with one late in red, the list by due date, the calendar’s dots; escaped titles', async () => {
  const { page, journal } = await ouvrir();
  // Everything is read in one call, so the values describe the same drawing of the page and no
  // reload can fall between two of them.
  const vu = await page.evaluate(() => {
    const v = document.getElementById('vueAccueil')!;
    const retard = v.querySelector('.ac-retard') as HTMLElement;
    return {
      bonjour: v.querySelector('.ac-bonjour')!.textContent, comptes: v.querySelector('.ac-comptes')!.textContent,
      retard: retard?.textContent, couleur: retard ? getComputedStyle(retard).color : null, sansAdresse: !!v.querySelector('.ac-sans-adresse'),
      titre: v.querySelector('.ac-titre')!.textContent,
      liste: Array.from(v.querySelectorAll('.ac-liste .tk-ligne')).map((l) => Number((l as HTMLElement).dataset.tache)),
      mcMachine: !!document.querySelector('#vueAccueil .ac-grille > #mcMachine'),
      img: v.querySelectorAll('img').length, pique: (window as any).__pique ?? null,
    };
  });
  assert.equal(vu.bonjour, 'Bonjour Ana.');
  // Six tasks less the done one make five in progress. The late one is `T.retard`, due two days
  // before the fixed day.
  assert.equal(vu.comptes, '5 tâches en cours · 1 en retard · 2 projets · Ana Duval');
  assert.equal(vu.retard, '1 en retard');
  // The colour actually computed is compared, so a class without its style rule would fail here.
  assert.equal(vu.couleur, 'rgb(229, 72, 77)');
  assert.equal(vu.sansAdresse, false);
  assert.equal(vu.titre, 'Mes tâches');
  // By due date; the two due on the 6th in the server's order; the start-only task last.
  assert.deepEqual(vu.liste, [T.retard, T.jour, T.faite, T.court, T.collegue, T.debut]);
  assert.equal(vu.mcMachine, true);
  // No image element was created and its handler never ran: the colleague's title stayed text.
  assert.deepEqual([vu.img, vu.pique], [0, null]);
  // Text, tooltips included: the row's title and the calendar's dot.
  assert.deepEqual(await page.evaluate((id) => [document.querySelector(`[data-titre-de="${id}"]`)!.textContent, document.querySelector(`[data-titre-de="${id}"]`)!.getAttribute('title'),
    document.querySelector(`.cm-point[data-point="${id}"]`)!.getAttribute('title')], T.collegue),
  ['<img src=x onerror="window.__pique=1">', '<img src=x onerror="window.__pique=1">', '<img src=x onerror="window.__pique=1"> — échéance']);
  // The running task: faint on 3, 4 and 5, full on the 6th; nothing for the start-only task; today outlined.
  for (const j of ['2026-03-03', '2026-03-04', '2026-03-05']) assert.ok((await points(page, j)).includes(`${T.court}:pale`), j);
  // Both tasks end on the 6th, so both dots are full, in the order of creation.
  assert.deepEqual(await points(page, '2026-03-06'), [`${T.court}:plein`, `${T.collegue}:plein`]);
  // The due task comes before the running one, as in `marquesDuJour`, although `T.court` was
  // created first.
  assert.deepEqual(await points(page, '2026-03-05'), [`${T.faite}:plein`, `${T.court}:pale`]);
  assert.deepEqual(await points(page, '2026-03-12'), []);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#vueAccueil .cm-jour.aujourdhui').length), 1);
  assert.equal(await page.evaluate(() => (document.querySelector('#vueAccueil .cm-jour.aujourdhui') as HTMLElement).dataset.jour), AUJOURDHUI);
  // The row's chips in their order: project, "nouveau", state, start, end, file (the opening marked the colleague's task seen: unseen again).
  // That mark is the opening's own request, never awaited: it is stored before it is undone.
  await attendre('la marque de l’ouverture', () => s.db.prepare('SELECT 1 FROM taches_vues WHERE task_id = ?').get(T.collegue));
  s.db.prepare('DELETE FROM taches_vues WHERE task_id = ?').run(T.collegue);
  // The page must load again to learn that the task is unseen; the rows are then read with the
  // chip "nouveau" in place.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  assert.deepEqual(await page.evaluate((id) => Array.from(document.querySelector(`.tk-ligne[data-tache="${id}"] .tk-puces`)!.children).map((c) => c.textContent), T.collegue),
    ['Pub Marée', 'nouveau', 'À faire', '06 mars 2026']);
  // A late due date carries its own prefix. An unlinked task has no file chip, and a task without
  // a start has no start chip.
  assert.deepEqual(await page.evaluate((id) => Array.from(document.querySelector(`.tk-ligne[data-tache="${id}"] .tk-puces`)!.children).map((c) => c.textContent), T.retard),
    ['Pub Marée', 'À faire', 'en retard · 02 mars 2026']);
  assert.deepEqual(await page.evaluate((id) => Array.from(document.querySelector(`.tk-ligne[data-tache="${id}"] .tk-puces`)!.children).map((c) => c.textContent), T.debut),
    ['Documentaire Loire', 'À faire', 'du 12 mars 2026', '+ date']);
  await page.screenshot({ path: captures('accueil-1360.png') });
  // An exception in the page does not fail an assertion by itself, so its journal is searched at
  // the end of each page test.
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  // Closing the context also drops the page's routes and clock, while the shared browser stays
  // open for the next test.
  await page.context().close();
});

test('drops on a day: a typed drag sets the due date, a refusal in red, plain text and a library file ignored', async () => {
  const { page, journal } = await ouvrir();
  // Recording starts once the page is open, so the counts below leave out the requests of the
  // opening.
  const envois = enregistrerLesEnvois(page);
  // A real drag of a row onto the 20th.
  await page.locator(`#vueAccueil .tk-ligne[data-tache="${T.jour}"]`).dragTo(page.locator('#vueAccueil .cm-jour[data-jour="2026-03-20"]'));
  // The message confirms that the server accepted the date. The dot is waited for separately, as
  // the calendar may be drawn again a little later.
  await attendre('échéance posée', async () => (await mot(page)).texte === 'Échéance au 20 mars 2026.');
  await page.waitForFunction((id) => !!document.querySelector(`#vueAccueil .cm-jour[data-jour="2026-03-20"] .cm-point[data-point="${id}"].plein`), T.jour);
  // The moved task has left its former day, where only the running one remains.
  assert.deepEqual(await points(page, AUJOURDHUI), [`${T.court}:pale`]);
  assert.equal((await mot(page)).mauvais, false);
  // Onto a day before its start: the server's sentence, marked bad; nothing moves.
  assert.equal(await glisserSur(page, '#vueAccueil .cm-jour[data-jour="2026-03-01"]', { 'application/x-brisel-tache': String(T.court), 'text/plain': String(T.court) }), true);
  // The cell accepted the drag, since the date is judged only when it is sent. The refusal
  // therefore comes after the drop and has to be waited for.
  await attendre('refus', async () => (await mot(page)).mauvais);
  assert.equal((await mot(page)).texte, 'L’échéance (2026-03-01) est avant le début (2026-03-03).');
  // The refusal is checked in the stored date as well as on the screen: the due date is still the
  // 6th.
  assert.equal(await echeanceStockee(T.court), '2026-03-06');
  assert.deepEqual(await points(page, '2026-03-06'), [`${T.court}:plein`, `${T.collegue}:plein`]);
  // Text from another program, a number or not, and a library file: no target, nothing sent.
  const avant = envois.filter((e) => e.methode === 'PATCH').length;
  // The first case is the id of a real task. As plain text alone it must not move that task,
  // although `idDuGlisser` would read it as a number.
  for (const donnees of [{ 'text/plain': String(T.retard) }, { 'text/plain': 'douze' }, { 'text/asset-id': '3' }] as Array<Record<string, string>>) {
    assert.equal(await glisserSur(page, '#vueAccueil .cm-jour[data-jour="2026-03-21"]', donnees), false, JSON.stringify(donnees));
  }
  assert.equal(envois.filter((e) => e.methode === 'PATCH').length, avant);
  // The stored date confirms that the plain number changed nothing.
  assert.equal(await echeanceStockee(T.retard), '2026-03-02');
  // A typed drag whose id is not a number does nothing either.
  await glisserSur(page, '#vueAccueil .cm-jour[data-jour="2026-03-21"]', { 'application/x-brisel-tache': 'x', 'text/plain': 'x' });
  assert.equal(envois.filter((e) => e.methode === 'PATCH').length, avant);
  // Puts the moved task back on the fixed day: later tests count on it there.
  await s.appel(`/api/taches/${T.jour}`, { method: 'PATCH', body: JSON.stringify({ echeance: AUJOURDHUI }) });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the chips: a state from its chooser (the current one still sends), a due date from the date chip, one field each time', async () => {
  const { page, journal } = await ouvrir();
  const envois = enregistrerLesEnvois(page);
  await page.click(`#vueAccueil .tk-etat[data-etat-de="${T.retard}"]`);
  await page.waitForSelector('#popEtat.on');
  // An asterisk marks the current state, so this one comparison checks the labels, their order and
  // the choice shown.
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#popEtat [data-etat]')).map((b) => `${b.textContent}${b.classList.contains('courant') ? '*' : ''}`)),
    ['À faire*', 'En cours', 'En attente', 'Fait']);
  await page.click('#popEtat [data-etat="en_cours"]');
  // The chip changes its text once the new state is drawn, and the next click needs that new chip.
  await page.waitForFunction((id) => document.querySelector(`#vueAccueil .tk-etat[data-etat-de="${id}"]`)?.textContent === 'En cours', T.retard);
  await page.click(`#vueAccueil .tk-etat[data-etat-de="${T.retard}"]`);
  await page.click('#popEtat [data-etat="en_cours"]');
  // Choosing the same state changes nothing on the screen, so the test waits for the second
  // request itself.
  await attendre('même état envoyé', () => envois.filter((e) => e.methode === 'PATCH').length === 2);
  // The date chip of the start-only task: "+ date", then a day of the picker.
  await page.click(`#vueAccueil .tk-fin[data-fin-de="${T.debut}"]`);
  await page.waitForSelector('#popDate.on');
  await page.click('#popDate .dt-jour[data-jour="2026-03-18"]');
  await page.waitForFunction((id) => document.querySelector(`#vueAccueil .tk-fin[data-fin-de="${id}"]`)?.textContent === '18 mars 2026', T.debut);
  // Path and body are compared together. Each body holds only the field of the chip used, so a
  // change of state cannot carry an old date along.
  const patchs = envois.filter((e) => e.methode === 'PATCH');
  assert.deepEqual(patchs.map((e) => [e.chemin, e.corps]), [
    [`/api/taches/${T.retard}`, { etat: 'en_cours' }], [`/api/taches/${T.retard}`, { etat: 'en_cours' }], [`/api/taches/${T.debut}`, { echeance: '2026-03-18' }],
  ]);
  // Cleared through the picker: sent as the empty text.
  await page.click(`#vueAccueil .tk-fin[data-fin-de="${T.debut}"]`);
  await page.click('#popDate .dt-effacer');
  await page.waitForFunction((id) => document.querySelector(`#vueAccueil .tk-fin[data-fin-de="${id}"]`)?.textContent === '+ date', T.debut);
  // The body is compared exactly: an empty string, not null and not a missing field.
  assert.deepEqual(envois.filter((e) => e.methode === 'PATCH').at(-1)!.corps, { echeance: '' });
  // Only the state has to be put back; the date given to `T.debut` has just been cleared through
  // the picker.
  await s.appel(`/api/taches/${T.retard}`, { method: 'PATCH', body: JSON.stringify({ etat: 'a_faire' }) });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the filter: counts under it, the legend and "Revenir à tous.", kept through reloads and a hide and show, like the month', async () => {
  const { page, journal } = await ouvrir();
  await page.click(`#vueAccueil .cm-legende[data-projet="${P.loire}"]`);
  // Gathers what the filter touches, and the month shown, so that one comparison also proves that
  // the rest did not move.
  const filtre = () => page.evaluate(() => ({
    titre: document.querySelector('#vueAccueil .ac-titre')!.textContent, comptes: document.querySelector('#vueAccueil .ac-comptes')!.textContent,
    liste: document.querySelectorAll('#vueAccueil .ac-liste .tk-ligne').length, tous: !!document.querySelector('#vueAccueil .cm-tous'),
    gras: Array.from(document.querySelectorAll('#vueAccueil .cm-legende.choisi')).map((l) => l.textContent),
    mois: document.querySelector('#vueAccueil .cm-mois')!.textContent, toutes: !!document.querySelector('#vueAccueil .ac-toutes'),
  }));
  // In progress follows the filter (3 of Loire); late (of Marée) and projects never do.
  assert.deepEqual(await filtre(), { titre: 'Documentaire Loire', comptes: '3 tâches en cours · 1 en retard · 2 projets · Ana Duval', liste: 3, tous: true, gras: ['Documentaire Loire'], mois: 'Mars 2026', toutes: true });
  // The colleague's task, of the other project, has lost its dot on the same day: the filter
  // covers the calendar as well as the list.
  assert.deepEqual(await points(page, '2026-03-06'), [`${T.court}:plein`]);
  await page.click('#vueAccueil .cm-apres');
  await page.evaluate(() => (window as any).BriselTaches.charger());
  // The same key hides the home page and shows it again.
  await page.keyboard.press('h');
  // By default the wait is for a visible element, and a hidden page would never satisfy it.
  // `attached` asks only that an element matching the selector exists.
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  await page.evaluate(() => (window as any).BriselTaches.charger());
  // Only the month differs from the first reading: the filter and the move to April both outlive
  // two reloads and the hide and show.
  assert.deepEqual(await filtre(), { titre: 'Documentaire Loire', comptes: '3 tâches en cours · 1 en retard · 2 projets · Ana Duval', liste: 3, tous: true, gras: ['Documentaire Loire'], mois: 'Avril 2026', toutes: true });
  await page.click('#vueAccueil .cm-avant');
  await page.click('#vueAccueil .cm-tous');
  // The list has six rows and the count says five, because the done task stays listed without
  // being in progress.
  assert.deepEqual(await filtre(), { titre: 'Mes tâches', comptes: '5 tâches en cours · 1 en retard · 2 projets · Ana Duval', liste: 6, tous: false, gras: [], mois: 'Mars 2026', toutes: false });
  // "Toutes mes tâches" clears it too.
  await page.click(`#vueAccueil .cm-legende[data-projet="${P.maree}"]`);
  await page.click('#vueAccueil .ac-toutes');
  assert.equal((await filtre()).titre, 'Mes tâches');
  await page.screenshot({ path: captures('accueil-filtre.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('a very long project name stays inside the legend’s box, cut with an ellipsis, the whole name in its tooltip', async () => {
  const { page, journal } = await ouvrir({ largeur: 1400 });
  // Two ways to overflow: a name with spaces that could wrap onto several lines, and one without a
  // single space that cannot wrap at all.
  const LONGS: Record<number, string> = {
    9001: 'Documentaire — La Loire de sa source à l’océan, en douze épisodes pour la télévision régionale et les plateformes',
    9002: 'Série_sans_aucun_espace_ni_coupure_possible_du_début_à_la_fin_de_son_très_long_nom',
  };
  // The home data with two more projects, long-named (routes added later answer first).
  await page.route('**/api/accueil', async (r) => {
    // `fetch` goes to the server without passing through the earlier route, so this reply carries
    // the server's own day. The legend does not depend on it.
    const e = await (await r.fetch()).json();
    e.projets = [...e.projets, ...Object.entries(LONGS).map(([id, nom]) => ({ id: Number(id), nom, couleur: '#12B5A5', membres: [], roles: {} }))];
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(e) });
  });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.waitForSelector('#vueAccueil .cm-legende[data-projet="9002"]');
  const mesures = await page.evaluate(() => {
    const carte = document.querySelector('#vueAccueil .cm-carte')!.getBoundingClientRect();
    // The height of a short name serves as the measure of one line, so no pixel value of the style
    // has to be written here.
    const court = document.querySelector('#vueAccueil .cm-legende:not([data-projet="9001"]):not([data-projet="9002"])')!.getBoundingClientRect().height;
    return ['9001', '9002'].map((id) => {
      const b = document.querySelector(`#vueAccueil .cm-legende[data-projet="${id}"]`) as HTMLElement;
      const nom = b.querySelector('span')!;
      const r = b.getBoundingClientRect();
      // An element whose content is wider than its box is being cut. `textContent` still gives the
      // whole name, because the ellipsis exists only in the drawing.
      return { dedans: r.left >= carte.left && r.right <= carte.right, uneLigne: r.height === court, coupe: nom.scrollWidth > nom.clientWidth, bulle: b.title, texte: nom.textContent };
    });
  });
  // Keys that are whole numbers are listed in ascending order, so the names line up with the ids
  // 9001 and 9002 measured above.
  assert.deepEqual(mesures, Object.values(LONGS).map((nom) => ({ dedans: true, uneLigne: true, coupe: true, bulle: nom, texte: nom })));
  await page.locator('#vueAccueil .cm-legendes').screenshot({ path: captures('accueil-legende-longue.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the month grid: a month from Monday, one from Sunday, a 28-day February from Monday; 13 tasks on a day; one task opens its card', async () => {
  const { page, journal } = await ouvrir();
  // A month is drawn as six weeks of seven days, so the last cell has index 41. `dehors` marks the
  // days of the neighbouring months, kept here as month and day.
  const grille = () => page.evaluate(() => {
    const jours = Array.from(document.querySelectorAll('#vueAccueil .cm-jour')) as HTMLElement[];
    return { n: jours.length, premier: jours[0].dataset.jour, dernier: jours[41].dataset.jour, dehors: jours.filter((j) => j.classList.contains('dehors')).map((j) => j.dataset.jour!.slice(5)), mois: document.querySelector('#vueAccueil .cm-mois')!.textContent };
  });
  const mars = await grille();
  // 1 March 2026 is a Sunday, the last day of a week that starts on Monday, so the grid begins six
  // days earlier.
  assert.deepEqual([mars.n, mars.premier, mars.mois], [42, '2026-02-23', 'Mars 2026']);
  for (let i = 0; i < 3; i++) await page.click('#vueAccueil .cm-apres');
  const juin = await grille();
  // 1 June 2026 is a Monday, and no day of May comes before it.
  assert.deepEqual([juin.n, juin.premier, juin.mois], [42, '2026-06-01', 'Juin 2026']);
  for (let i = 0; i < 8; i++) await page.click('#vueAccueil .cm-apres');
  const fevrier = await grille();
  // Eight months further, February 2027 starts on a Monday and fills exactly four weeks. The 14
  // cells left belong to March, up to the 14th.
  assert.deepEqual([fevrier.n, fevrier.premier, fevrier.dernier, fevrier.mois], [42, '2027-02-01', '2027-03-14', 'Février 2027']);
  assert.equal(fevrier.dehors.length, 14);
  // Three and eight clicks forward are undone by eleven back, to March 2026.
  for (let i = 0; i < 11; i++) await page.click('#vueAccueil .cm-avant');
  // Thirteen tasks on the 25th: nine due that day, four running over it.
  const foule: number[] = [];
  // The running tasks are created before the due ones, so dots in order of creation would fail:
  // the due ones must come first.
  for (let i = 0; i < 4; i++) foule.push(await tacheDe(P.maree, { titre: `En cours ${i}`, debut: '2026-03-24', echeance: '2026-03-26' }));
  for (let i = 0; i < 9; i++) foule.push(await tacheDe(P.loire, { titre: `Due ${i}`, echeance: '2026-03-25' }));
  try {
    await page.evaluate(() => (window as any).BriselTaches.charger());
    const jour = '#vueAccueil .cm-jour[data-jour="2026-03-25"]';
    const marques = await points(page, '2026-03-25');
    // A cell shows at most 12 dots: the nine due tasks, then three of the four running ones. The
    // thirteenth becomes "+1".
    assert.equal(marques.length, 12);
    assert.deepEqual(marques.slice(0, 9).map((p) => p.split(':')[1]), Array(9).fill('plein'));
    assert.deepEqual(marques.slice(9).map((p) => p.split(':')[1]), ['pale', 'pale', 'pale']);
    assert.deepEqual(await page.evaluate((q) => { const p = document.querySelector(`${q} .cm-plus`)!; return [p.textContent, p.getAttribute('title')]; }, jour), ['+1', '1 de plus ce jour-là']);
    // A click beside the dots: the popover lists all thirteen.
    await page.click(jour, { position: { x: 8, y: 6 } });
    await page.waitForSelector('#popJour.on');
    // The popover has no such limit and lists the task that the cell could only count.
    assert.equal(await page.evaluate(() => document.querySelectorAll('#popJour .pj-ligne').length), 13);
    assert.equal(await page.evaluate(() => document.querySelector('#popJour .pj-tete')!.textContent), '25 mars 2026 — 13 tâches');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#popJour:not(.on)', { state: 'attached' });
    // Escape closed the popover alone; the home page under it is still shown.
    assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), true);
  } finally {
    // Archived even when an assertion failed, since these thirteen tasks would upset the counts of
    // the later tests.
    for (const id of foule) await s.appel(`/api/taches/${id}/archive`, { method: 'POST', body: '{}' });
  }
  // One task on a day opens its card, where the card's part is there (a stand-in here).
  await page.evaluate(async () => {
    // A module imported again by the same address is the same instance, so the page sees the
    // replaced function. The cast keeps TypeScript from looking for the path on disk.
    const { OPERATIONS } = await import('/taches-calendrier/operations.js' as string);
    (window as any).__fiches = [];
    OPERATIONS.ouvrirFiche = (id: number) => (window as any).__fiches.push(id);
    await (window as any).BriselTaches.charger();
  });
  // `T.retard` is the only task on the 2nd, so a click on the empty part of the cell goes straight
  // to its card.
  await page.click('#vueAccueil .cm-jour[data-jour="2026-03-02"]', { position: { x: 8, y: 6 } });
  await page.click(`#vueAccueil .cm-point[data-point="${T.collegue}"]`);
  await page.click(`#vueAccueil .tk-titre[data-titre-de="${T.jour}"]`);
  assert.deepEqual(await page.evaluate(() => (window as any).__fiches), [T.retard, T.collegue, T.jour]);
  // With a single task the popover is skipped, not opened and closed behind the card.
  assert.equal(await page.evaluate(() => document.getElementById('popJour')!.classList.contains('on')), false);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('popovers: the state chooser near the bottom opens above its chip; a growing popover stays 10 px inside and its list scrolls; the day popover keeps 8 px', async () => {
  const { page, journal } = await ouvrir({ largeur: 1360, hauteur: 700 });
  // The modules are called directly in the page, on anchors made for the test, so each position is
  // known in advance and does not depend on the layout of the home page.
  const vu = await page.evaluate(async (id) => {
    const i = await import('/taches-calendrier/interactions.js' as string);
    const c = await import('/taches-calendrier/calendrier-mois.js' as string);
    const ancre = document.createElement('button');
    ancre.style.cssText = 'position:fixed;left:400px;width:60px;height:18px;';
    // 30 pixels from the bottom with a chip of 18 leaves 12 below it, too little for the chooser.
    ancre.style.top = `${innerHeight - 30}px`;
    document.body.appendChild(ancre);
    i.ouvrirChoixEtat(ancre, id);
    const etat = document.getElementById('popEtat')!.getBoundingClientRect();
    const r = ancre.getBoundingClientRect();
    i.fermerChoixEtat();
    // A popover of ours whose list grows after it opened.
    const pop = document.createElement('div');
    pop.id = 'popEssai';
    pop.style.cssText = 'position:fixed;display:none;width:340px;padding:8px;background:#222;';
    pop.innerHTML = '<input style="display:block;width:100%"><div class="liste" style="overflow:auto"></div>';
    const style = document.createElement('style');
    style.textContent = '#popEssai.on{display:block !important}';
    document.head.appendChild(style);
    document.body.appendChild(pop);
    pop.classList.add('on');
    // 200 pixels from the bottom, the popover with one line of 30 fits below the anchor. Sixty
    // lines make 1800 pixels, more than the whole window of 700.
    ancre.style.top = `${innerHeight - 200}px`;
    const liste = pop.querySelector('.liste') as HTMLElement;
    liste.innerHTML = '<div style="height:30px">un</div>';
    i.poserPopChoix(pop, ancre, '.liste');
    const petit = pop.getBoundingClientRect();
    // Kept now, while the popover has one line, for the check that small content opens below.
    const ancreBasse = ancre.getBoundingClientRect().bottom;
    liste.innerHTML = Array.from({ length: 60 }, (_, k) => `<div style="height:30px">${k}</div>`).join('');
    // Placed a second time on the same anchor, as when a list has grown. The selector names the
    // part that must shrink and scroll, so that the field above it stays in view.
    i.poserPopChoix(pop, ancre, '.liste');
    const grand = pop.getBoundingClientRect();
    const defile = liste.scrollHeight > liste.clientHeight;
    // The day popover against a cell at the far left of a narrow window.
    const cellule = document.createElement('div');
    cellule.style.cssText = 'position:fixed;left:20px;top:100px;width:40px;height:40px;';
    document.body.appendChild(cellule);
    c.ouvrirPopJour(cellule, '2026-03-06', [id]);
    const jour = document.getElementById('popJour')!.getBoundingClientRect();
    c.fermerPopJour();
    return { etat: { bottom: etat.bottom, top: etat.top }, ancreTop: r.top, petit: { top: petit.top, bottom: petit.bottom }, ancreBasse, grand: { top: grand.top, bottom: grand.bottom }, defile, jourLeft: jour.left, hauteur: innerHeight };
  }, T.retard);
  // The half pixel allows for positions that are not whole numbers.
  assert.ok(vu.etat.bottom <= vu.ancreTop - 6 + 0.5, `the chooser above: ${JSON.stringify(vu)}`);
  assert.ok(vu.petit.top >= vu.ancreBasse + 6 - 0.5, `a small content goes below: ${JSON.stringify(vu)}`);
  // Checks both edges, since a popover moved up to fit the bottom could leave by the top.
  assert.ok(vu.grand.bottom <= vu.hauteur - 10 + 0.5 && vu.grand.top >= 10 - 0.5, `inside: ${JSON.stringify(vu.grand)}`);
  assert.equal(vu.defile, true);
  // The same cell in a window of 300 pixels, barely wider than the popover, where the left margin
  // of 8 must still hold.
  await page.setViewportSize({ width: 300, height: 700 });
  const gauche = await page.evaluate(async (id) => {
    const c = await import('/taches-calendrier/calendrier-mois.js' as string);
    const cellule = document.createElement('div');
    cellule.style.cssText = 'position:fixed;left:20px;top:100px;width:40px;height:40px;';
    document.body.appendChild(cellule);
    c.ouvrirPopJour(cellule, '2026-03-06', [id]);
    const r = document.getElementById('popJour')!.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }, T.retard);
  assert.equal(gauche.left, 8);
  assert.equal(vu.jourLeft, 8);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the column: arrows unfold without filtering, a name filters; ✕ twice within 4.5 s sends DELETE and shows the refusal, 5 s apart sends nothing', async () => {
  const { page, journal } = await ouvrir();
  // Stops the page's clock a second ahead of its present time. From here its timers advance only
  // through `runFor`, so the 4.5 seconds are measured exactly and the test does not wait for them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const envois = enregistrerLesEnvois(page);
  const bloc = (id: number) => `#sidebarProjets .sp-projet[data-projet-colonne="${id}"]`;
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#sidebarProjets .sp-nom')).map((n) => n.textContent)), ['Documentaire Loire', 'Pub Marée']);
  await page.click(`${bloc(P.loire)} .sp-fleche`);
  // The tasks in the order of `tachesDuProjet`: due on the 4th, on the 6th, then the one without a
  // due date.
  assert.deepEqual(await page.evaluate((q) => Array.from(document.querySelectorAll(`${q} .sp-tache-titre`)).map((n) => n.textContent), bloc(P.loire)),
    ['Étalonner la bobine 2', 'Conformer le montage', 'Préparer la livraison']);
  // The heading has not changed, so the arrow unfolded the project without choosing it as the
  // filter.
  assert.equal(await page.evaluate(() => document.querySelector('#vueAccueil .ac-titre')!.textContent), 'Mes tâches');
  // Kept across a reload of the home data.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  assert.equal(await page.evaluate((q) => document.querySelector(q)!.classList.contains('ouvert'), bloc(P.loire)), true);
  // Unfolded from outside too, through the module's global.
  await page.evaluate((id) => (window as any).BriselTaches.deplier(String(id)), P.maree);
  // The id is handed over as text, and the right block still opens.
  assert.equal(await page.evaluate((q) => document.querySelector(q)!.classList.contains('ouvert'), bloc(P.maree)), true);
  await page.click(`${bloc(P.maree)} .sp-nom`);
  assert.equal(await page.evaluate(() => document.querySelector('#vueAccueil .ac-titre')!.textContent), 'Pub Marée');
  // ✕ shows on hover; two clicks 5 s apart arm twice and remove nothing.
  await page.hover(`${bloc(P.maree)} .sp-entree`);
  await page.click(`${bloc(P.maree)} .sp-retirer`);
  // Three tasks: the late one, the colleague's and the done one, which counts here too.
  assert.equal((await mot(page)).texte, 'Encore un clic pour retirer « Pub Marée » — et ses 3 tâches.');
  assert.equal(await page.evaluate((q) => document.querySelector(`${q} .sp-retirer`)!.classList.contains('arme'), bloc(P.maree)), true);
  // Past the 4.5 seconds the button disarms itself, and its class goes away.
  await page.clock.runFor(5000);
  assert.equal(await page.evaluate((q) => document.querySelector(`${q} .sp-retirer`)!.classList.contains('arme'), bloc(P.maree)), false);
  await page.hover(`${bloc(P.maree)} .sp-entree`);
  await page.click(`${bloc(P.maree)} .sp-retirer`);
  // The second click came too late to confirm, so it only armed the button again.
  assert.equal(envois.filter((e) => e.methode === 'DELETE').length, 0);
  // Lets that second arming lapse as well, so that the next click starts from a disarmed button.
  await page.clock.runFor(5000);
  // Two clicks 4 s apart: the removal is sent and the server's refusal shown, marked bad.
  await page.hover(`${bloc(P.maree)} .sp-entree`);
  await page.click(`${bloc(P.maree)} .sp-retirer`);
  // 4 seconds are still inside the delay, so the click that follows confirms the removal.
  await page.clock.runFor(4000);
  await page.click(`${bloc(P.maree)} .sp-retirer`);
  await attendre('refus du retrait', async () => (await mot(page)).mauvais);
  // One request in the whole test, for the right project. The server refuses it, so `P.maree` is
  // still there for the tests that follow.
  assert.deepEqual(envois.filter((e) => e.methode === 'DELETE').map((e) => e.chemin), [`/api/projets/${P.maree}`]);
  assert.equal((await mot(page)).texte, 'Range-le d’abord. Un projet ne se retire que depuis les Archives.');
  // The house gives the library back.
  await page.click('#sidebarProjets .sp-maison');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the layout: three columns at 1361 px with columns scrolling apart, two under 1360, one under 1040', async () => {
  const { page, journal } = await ouvrir({ largeur: 1440, hauteur: 800 });
  // Measures the three columns where they are drawn. Rounding to whole pixels lets positions be
  // compared for equality.
  const colonnes = () => page.evaluate(() => ['.ac-taches', '.ac-cal', '.ac-machine'].map((q) => {
    const r = document.querySelector(`#vueAccueil ${q}`)!.getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width) };
  }));
  const large = await colonnes();
  // The same top for the three means they stand side by side.
  assert.ok(large[0].top === large[1].top && large[1].top === large[2].top, JSON.stringify(large));
  assert.equal(large[1].width, 336);
  assert.equal(large[2].width, 300);
  // The content area has nothing to scroll, give or take one pixel, while the task list scrolls by
  // itself.
  assert.equal(await page.evaluate(() => { const c = document.getElementById('content')!; return c.scrollHeight <= c.clientHeight + 1 && getComputedStyle(document.querySelector('#vueAccueil .ac-liste')!).overflowY === 'auto'; }), true);
  await page.screenshot({ path: captures('accueil-1440.png') });
  await page.setViewportSize({ width: 1300, height: 800 });
  const moyen = await colonnes();
  assert.equal(moyen[0].top, moyen[1].top);
  // At 1300 the third column goes under the others and starts again at the left edge of the first.
  assert.ok(moyen[2].top > moyen[1].top && moyen[2].left === moyen[0].left, JSON.stringify(moyen));
  await page.screenshot({ path: captures('accueil-1300.png') });
  await page.setViewportSize({ width: 1000, height: 800 });
  const etroit = await colonnes();
  // At 1000 each column stands below the previous one, on the same left edge.
  assert.ok(etroit[1].top > etroit[0].top && etroit[2].top > etroit[1].top && etroit[0].left === etroit[1].left, JSON.stringify(etroit));
  await page.screenshot({ path: captures('accueil-1000.png'), fullPage: true });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('bad input: a reply missing fields draws an empty page; a filter on a project gone shows "Sans projet" and the line that clears it; no address warns above the greeting', async () => {
  const { page, journal } = await ouvrir();
  // The filter is chosen while the project still exists; it has to outlive the project's removal
  // for the case below to arise.
  await page.click(`#vueAccueil .cm-legende[data-projet="${P.maree}"]`);
  // Takes away the route of `aujourdhuiFixe` for this address, so that the replies below are
  // exactly the ones written here.
  await page.unroute('**/api/accueil');
  // The project left the home data (its tasks still there): nothing of it shows.
  await page.route('**/api/accueil', async (r) => {
    const e = await (await r.fetch()).json();
    // Only the project is removed. Its tasks stay in the reply, so an empty list shows that the
    // filter does not mix them with tasks without a project.
    e.projets = e.projets.filter((p: any) => p.nom !== 'Pub Marée');
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(e) });
  });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  assert.deepEqual(await page.evaluate(() => ({
    titre: document.querySelector('#vueAccueil .ac-titre')!.textContent, liste: document.querySelectorAll('#vueAccueil .tk-ligne').length,
    points: document.querySelectorAll('#vueAccueil .cm-point').length, tous: document.querySelector('#vueAccueil .cm-tous')?.textContent,
    rien: document.querySelector('#vueAccueil .ac-rien')?.textContent,
  })), { titre: 'Sans projet', liste: 0, points: 0, tous: 'Ce calendrier ne montre que ce projet. Revenir à tous.', rien: 'Rien ne t’est confié pour l’instant.' });
  // The line must still work with a project that no longer exists, as its legend entry is gone.
  await page.click('#vueAccueil .cm-tous');
  assert.equal(await page.evaluate(() => document.querySelector('#vueAccueil .ac-titre')!.textContent), 'Mes tâches');
  // A reply with hardly anything: an empty page, no exception.
  for (const corps of [{}, { mesTaches: [1, 2], taches: 'non', identite: 'x', projets: [null, { id: 0 }] }, { mesTaches: [{ id: 'a' }], taches: [{ id: 0, titre: 'zéro' }] }]) {
    // Each pass swaps the route before loading. The bodies are an empty object, fields of the
    // wrong type with a null project, then ids that are not usable numbers.
    await page.unroute('**/api/accueil');
    await page.route('**/api/accueil', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(corps) }));
    await page.evaluate(() => (window as any).BriselTaches.charger());
    // The greeting does without a name, no row is drawn, and the month keeps its 42 cells, which
    // need nothing from the reply.
    assert.deepEqual(await page.evaluate(() => [document.querySelector('#vueAccueil .ac-bonjour')?.textContent, document.querySelectorAll('#vueAccueil .tk-ligne').length, document.querySelectorAll('#vueAccueil .cm-jour').length]),
      ['Bonjour.', 0, 42], JSON.stringify(corps));
  }
  // No collaboration address: the warning stands above the greeting.
  await page.unroute('**/api/accueil');
  // With the route removed, the page hears the real server, now without an address.
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: '' }) });
  try {
    await page.evaluate(() => (window as any).BriselTaches.charger());
    // The order of the children is compared, not only their presence: the warning must come before
    // the greeting.
    assert.deepEqual(await page.evaluate(() => {
      const tete = document.querySelector('#vueAccueil .ac-tete')!;
      return [tete.children[0].className, tete.children[1].className, tete.children[0].textContent];
    }), ['ac-sans-adresse', 'ac-bonjour', 'Aucune adresse de collaboration n’est configurée. Brisel ne sait pas qui tu es : il montre donc toutes les tâches ci-dessous, pas seulement les tiennes. Renseigne ton adresse dans les réglages de collaboration pour que « mes tâches » veuille dire quelque chose.']);
    await page.screenshot({ path: captures('accueil-sans-adresse.png') });
  } finally {
    // The address belongs to the shared server and the next tests greet Ana, so it is put back
    // even after a failure.
    await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  }
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('in English: the greeting, the counts, the headings and the legend line translate whole', async () => {
  const journal: string[] = [];
  // `ouvrir` cannot serve here: it takes no language and waits for the French title "Mars 2026".
  // Its steps are repeated in the same order.
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, horloge: true, langue: 'en' });
  await page.clock.setSystemTime(new Date(2026, 2, 4, 10, 0, 0));
  await aujourdhuiFixe(page);
  await page.waitForSelector('#vueAccueil.on');
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.click(`#vueAccueil .cm-legende[data-projet="${P.loire}"]`);
  // Polled until the sentence reads in English, so the texts below are compared once the
  // translation is in place.
  await attendre('anglais', () => page.evaluate(() => document.querySelector('#vueAccueil .cm-tous')?.textContent === 'This calendar shows this project only. Back to all.'));
  // The words around the numbers and the name change language; the name itself is data and stays
  // as it is.
  assert.deepEqual(await page.evaluate(() => ({
    bonjour: document.querySelector('#vueAccueil .ac-bonjour')!.textContent, comptes: document.querySelector('#vueAccueil .ac-comptes')!.textContent,
    toutes: document.querySelector('#vueAccueil .ac-toutes')!.textContent, colonne: document.querySelector('#sidebarProjets .sidebar-titre span')!.textContent,
    etat: document.querySelector('#vueAccueil .tk-etat')!.textContent,
  })), { bonjour: 'Hello Ana.', comptes: '3 tasks in progress · 1 late · 2 projects · Ana Duval', toutes: 'All my tasks', colonne: 'Projects', etat: 'To do' });
  await page.screenshot({ path: captures('accueil-anglais.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the file link: "↗" and the name open the file’s card and leave the home page; a file gone is "fichier retiré", no link', async () => {
  const dossier = join(s.racine, 'media', 'Fiche');
  mkdirSync(dossier, { recursive: true });
  // A real sound file on the disk, so that the library scans it as it would any other.
  son(join(dossier, 'son_fiche.wav'));
  await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) });
  // The folder is scanned after the request has answered, and the search below finds the file only
  // once that is over.
  await attendreLesScans(s);
  const fichier = (await s.appel('/api/assets?search=son_fiche')).files.find((f: any) => f.file_name === 'son_fiche.wav').id;
  // `T.debut` has no file in the fixture; the link is taken away again at the end.
  await s.appel(`/api/taches/${T.debut}`, { method: 'PATCH', body: JSON.stringify({ assetId: fichier }) });
  try {
    const { page, journal } = await ouvrir();
    const lien = `#vueAccueil .tk-ligne[data-tache="${T.debut}"] .tk-fichier[data-fichier="${fichier}"]`;
    assert.deepEqual(await page.evaluate((q) => [document.querySelector(q)?.textContent, document.querySelector(q)?.getAttribute('title')], lien), ['↗ son_fiche.wav', 'Ouvrir la fiche de ce fichier']);
    await page.click(lien);
    await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
    // The viewer has to be open with its side panel, which the second part of the selector asks
    // for.
    await page.waitForSelector('#viewerOverlay.open #viewerSidebar');
    // The viewer is closed first, and its closing awaited, so that the "h" key further down acts
    // on the page and not on the viewer.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#viewerOverlay:not(.open)', { state: 'attached' });
    // The library no longer knows the file: the plain chip, nothing to click.
    await page.unroute('**/api/accueil');
    await page.route('**/api/accueil', async (r) => {
      const e = await (await r.fetch()).json();
      // This reply replaces the route that fixed the day, so the day is set here again. The empty
      // `fichiers` stands for a library that has forgotten the file while the task still names it.
      await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...e, aujourdhui: AUJOURDHUI, fichiers: {} }) });
    });
    // No load is asked for explicitly: the home page fetches its data again when it is shown, and
    // the wait on the chip depends on that.
    await page.keyboard.press('h');
    await page.waitForSelector('#vueAccueil.on');
    await page.waitForFunction((id) => !!document.querySelector(`#vueAccueil .tk-ligne[data-tache="${id}"] .tk-fichier-retire`), T.debut);
    // The tag is compared too: a plain SPAN, and no element of the row still carries the file's id
    // that a click would use.
    assert.deepEqual(await page.evaluate((id) => {
      const c = document.querySelector(`#vueAccueil .tk-ligne[data-tache="${id}"] .tk-fichier-retire`)!;
      return [c.tagName, c.textContent, c.getAttribute('title'), !!document.querySelector(`#vueAccueil .tk-ligne[data-tache="${id}"] [data-fichier]`)];
    }, T.debut), ['SPAN', 'fichier retiré', 'Ce fichier a été retiré de la bibliothèque', false]);
    assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
    await page.context().close();
  } finally {
    // An empty `assetId` removes the link, even after a failure, so the shared task is left as the
    // fixture made it.
    await s.appel(`/api/taches/${T.debut}`, { method: 'PATCH', body: JSON.stringify({ assetId: '' }) });
  }
});
