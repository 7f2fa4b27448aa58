// The tasks module's frame in headless Chromium over the real local server: the
// start-up with and without home data, the badge, the home page over the library
// (hidden, never rebuilt), the opening's pass, H and the keyboard help.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { remettreEnForme, texteDeLaPastille } from './cadre.js';
import { retenirLeDepart } from './taches.essais.js';

/**
 * One browser serves the whole suite. The tests that need a page open their own and close its
 * context at the end, so no page state passes from one to the next.
 */
let navigateur: Browser;
/**
 * The server is shared too, and its data outlives a test: whatever a test creates here, it has to
 * remove, as the virtual-folder test does with its project.
 */
let s: ServeurDEssai;

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-taches-');
  // Two folders with one sound each. The selection test counts on exactly two files in all, so
  // adding a folder or a sound here breaks its counts.
  for (const nom of ['A', 'B']) {
    mkdirSync(join(s.racine, 'media', nom), { recursive: true });
    son(join(s.racine, 'media', nom, `son_${nom}.wav`));
    await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: join(s.racine, 'media', nom) }) });
  }
  // The files must be indexed before a test starts, since the pages select a first folder at
  // start-up and the selection test lists the assets straight away.
  await attendreLesScans(s);
});

after(async () => {
  // The optional calls matter when `before` failed halfway: either variable may still be
  // undefined, and a second error here would cover the first.
  await navigateur?.close();
  await s?.arreter();
});

/**
 * offsetParent is null as soon as the element or an ancestor has display none, which is how
 * `tk-cache` hides things. It is also null for a fixed element, so this helper suits only elements
 * in the flow. The selector goes in as an argument because the function runs in the page and
 * cannot see this scope.
 */
const visible = (page: Page, sel: string) => page.evaluate((q) => {
  const el = document.querySelector(q) as HTMLElement | null;
  return !!el && el.offsetParent !== null;
}, sel);

test('normal form: lists that are not lists are empty, fichiers a record; a reply not a record is no data', () => {
  assert.equal(remettreEnForme(null), null);
  assert.equal(remettreEnForme([1]), null);
  assert.equal(remettreEnForme('x'), null);
  const e = remettreEnForme({ taches: 'non', nonVues: {}, fichiers: [1], identite: { nom: 'Ana' } })!;
  // Three kinds of fault meet here: `taches` is a string, `nonVues` a record, and the others are
  // absent. Each must come out as an empty list, since the badge reads `nonVues.length` without
  // checking.
  for (const nom of ['notifications', 'projets', 'taches', 'rangees', 'mesTaches', 'nonVues', 'enRetard']) assert.deepEqual(e[nom], []);
  // An array passes a plain typeof test for an object, so [1] is turned away only by the explicit
  // array check.
  assert.deepEqual(e.fichiers, {});
  // Fields outside the known lists pass through the copy unchanged.
  assert.deepEqual(e.identite, { nom: 'Ana' });
  // 99 is the last count shown as it is. 100 is the first to become "99+".
  assert.deepEqual([0, 1, 99, 100, 150].map(texteDeLaPastille), [null, '1', '99', '99+', '99+']);
});

test('with home data: opens once after the welcome screen, the start’s folder keeps it, a later navigation gives the library back as left', async () => {
  const journal: string[] = [];
  // A no-op until `avantLeChargement` puts the real release in its place. That callback belongs
  // before the load, so that the hold is ready when the page starts.
  let lacher: () => void = () => undefined;
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, avantLeChargement: async (p) => { lacher = await retenirLeDepart(p); } });
  await page.waitForSelector('#vueAccueil.on');
  // Released only once the home page is up: the pass is then armed, for 3000 ms, and the start's
  // folder choice has to fall within it.
  lacher();
  assert.equal(await page.evaluate(() => document.getElementById('accueilBtn')?.previousElementSibling?.id), 'workflowsBtn');
  // Each button is inserted after the one before it, so the order home, calendar, bell depends on
  // `accueilBtn` being placed first.
  assert.deepEqual(await page.evaluate(() => ['calBtn', 'notifsBtn'].map((id) => document.getElementById(id)?.previousElementSibling?.id)), ['accueilBtn', 'calBtn']);
  // The start selected the first folder under the pass: the home page stayed, the library hidden.
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  // The first wrapped navigation found the pass live, set it back to 0 and skipped
  // `poserAccueil(false)`. The pass is therefore spent, and the next navigation closes the page
  // even within the 3000 ms.
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), true);
  assert.equal(await visible(page, '#grid'), false);
  // `dejaMontree` is set before the load is awaited, so a second call returns false at once and
  // asks the server for nothing.
  assert.equal(await page.evaluate(() => (window as any).BriselTaches.ouvrirUneFois()), false);
  // A navigation through the hook table closes it, and the library is as it was.
  await page.evaluate(() => (window as any).Crochets.appeler('showAllAssets'));
  // Without `on` the section has display none. Playwright waits for a visible element by default
  // and would time out here, hence the `attached` state on each wait for the closed page.
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  assert.equal(await visible(page, '#grid'), true);
  // H toggles; "h" typed in the search field is a letter; Command-, Control- and Alt-H are left alone.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  assert.equal(await visible(page, '#sidebarProjets'), true);
  // With Shift the event's key is "H", not "h". Both are accepted, and Shift is not among the
  // modifiers turned away.
  await page.keyboard.press('Shift+H');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  // The home page is closed at this point, so a shortcut wrongly taken for H would show at once as
  // the `on` class.
  for (const touche of ['Control+h', 'Alt+h', 'Meta+h']) {
    await page.keyboard.press(touche);
    assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), false, touche);
  }
  await page.focus('#searchInput');
  await page.keyboard.type('h');
  assert.equal(await page.inputValue('#searchInput'), 'h');
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), false);
  await page.fill('#searchInput', '');
  await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
  // The brand is a door; any other button of the bar gives the library back.
  await page.click('.topbar-marque');
  // The brand carries role="button" but does not match the selector of the bar's click listener.
  // If it did, that listener would close the page the brand had just opened, as the click bubbles
  // up.
  await page.waitForSelector('#vueAccueil.on');
  assert.equal(await page.evaluate(() => document.querySelector('.topbar-marque')!.classList.contains('chez-soi')), true);
  await page.click('#calBtn');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  // The search field's road goes through the table: typing there gives the library back.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  await page.fill('#searchInput', 'son');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  await page.fill('#searchInput', '');
  // The focus has to leave the field first, or the next "h" would be typed into it as a letter and
  // the home page would stay closed.
  await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
  // Escape never hides the home page.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), true);
  // The first alternative matches the line `demarrer` logs when the start-up fails, so an empty
  // result also shows that the module was laid without error.
  assert.deepEqual(journal.filter((l) => /Tâches et calendrier|erreur de page/.test(l)), []);
  await page.screenshot({ path: join(s.racine, 'accueil.png') });
  await page.context().close();
});

test('files ticked in a virtual folder: the home page hides the selection bar with the grid, gives both back with the selection, and a folder opened from it clears it', async () => {
  const journal: string[] = [];
  const projet: number = (await s.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Montage — Épisode 1' }) })).id;
  const dossiers: Array<{ id: number }> = await s.appel('/api/folders');
  const fichiers: Array<{ id: number }> = [];
  // Both folders are read because the virtual folder must mix files from different places, one
  // from each.
  for (const d of dossiers) fichiers.push(...(await s.appel(`/api/assets?folderId=${d.id}`)).files);
  assert.equal(fichiers.length, 2);
  for (const f of fichiers) await s.appel(`/api/projects/${projet}/assets`, { method: 'POST', body: JSON.stringify({ assetId: f.id, flat: true }) });
  // No home data is asked for here, so the home page does not open by itself and no pass is armed.
  // The first navigation made from it later closes it directly.
  const page = await pageAvecPont(navigateur, s.base, journal);
  // The start's own first folder first, so that it does not replace the virtual folder under the ticks.
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  await page.evaluate((p) => (window as any).selectProject(p), projet);
  // The virtual folder's own grid, drawn: both files, no load of the view still on its way.
  await page.waitForFunction((n) => globalThis.currentProjectId === n && globalThis.chargementEnVol == null && document.querySelectorAll('#grid .card[data-asset-id]').length === 2, projet);
  for (const f of fichiers) {
    const tuile = `#grid .card[data-asset-id="${f.id}"]`;
    await page.hover(tuile);
    await page.click(`${tuile} .card-coche`);
  }
  // Three separate readings: the computed display, the text on show and the page's own set of ids.
  // Together they tell a bar that is merely hidden from a selection that was really emptied.
  const barre = () => page.evaluate(() => {
    const b = document.getElementById('selectionBar')!;
    return { montree: getComputedStyle(b).display !== 'none', compte: document.getElementById('selectionCount')!.textContent, coches: globalThis.selectedAssetIds.size };
  });
  assert.deepEqual(await barre(), { montree: true, compte: '2 fichiers sélectionnés', coches: 2 });
  // The home page's own button: the bar goes with the grid it acts on, the selection stays.
  await page.click('#accueilBtn');
  // `accueilBtn` is exempt from the bar's click listener. Otherwise its own handler would open the
  // page and the same click, reaching the bar, would close it again.
  await page.waitForSelector('#vueAccueil.on');
  assert.deepEqual(await barre(), { montree: false, compte: '2 fichiers sélectionnés', coches: 2 });
  await page.click('#accueilBtn');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  // Taking `tk-cache` away uncovers the display the bar already had. Nothing recomputes the
  // selection, so the count must still be 2.
  assert.deepEqual(await barre(), { montree: true, compte: '2 fichiers sélectionnés', coches: 2 });
  // H goes the same way; a folder opened from the home page is a new view, which empties the selection.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  assert.equal((await barre()).montree, false);
  // The wrapper gives the library back before it calls the real `selectFolder`, so the folder is
  // drawn into views that are already shown.
  await page.evaluate((d) => (window as any).Crochets.appeler('selectFolder', d), dossiers[0]!.id);
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  // The bar is hidden again, but for another reason: `tk-cache` is gone, and the bar's own display
  // follows the empty selection. The label is singular because French uses the singular for zero.
  assert.deepEqual(await barre(), { montree: false, compte: '0 fichier sélectionné', coches: 0 });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
  // The later tests use the same server, so the project must not stay behind.
  await s.appel(`/api/projects/${projet}`, { method: 'DELETE' });
});

test('the start chose its folder before the home data came: the home page opens, and the user\'s first navigation gives the library back', async () => {
  const journal: string[] = [];
  let lacher: () => void = () => undefined;
  // The home data held until the start has selected the first folder.
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, avantLeChargement: async (p) => {
    // The promise's function runs at once, so `lacher` is the real release before any request is
    // held. Once released, later requests wait on a settled promise and go straight on.
    const tenu = new Promise<void>((r) => { lacher = r; });
    await p.route('**/api/accueil', async (r) => { await tenu; await r.continue(); });
  } });
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  // By now the folder choice has set `navigue`, so `ouvrirUneFois` opens the page without arming
  // the pass.
  lacher();
  await page.waitForSelector('#vueAccueil.on');
  await page.evaluate(() => (window as any).Crochets.appeler('showAllAssets'));
  // With a pass armed, this first navigation would have been let through and the home page would
  // have stayed.
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  assert.equal(await visible(page, '#grid'), true);
  await page.context().close();
});

test('the badge counts the unseen tasks only: 150 give "99+", 0 hides it, a reply without nonVues shows none', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true });
  await page.waitForSelector('#vueAccueil.on');
  // The second reply is the telling one: 7 late tasks and no unseen one, so a badge that counted
  // late tasks would show 7 instead of hiding.
  const reponses = [
    { nonVues: Array.from({ length: 150 }, (_, i) => ({ id: i + 1 })), enRetard: [{ id: 1 }], taches: [] },
    { nonVues: [], enRetard: Array.from({ length: 7 }, (_, i) => ({ id: i + 1 })) },
    { taches: [] },
  ];
  const attendus = ['99+', null, null];
  for (let i = 0; i < reponses.length; i++) {
    await page.unroute('**/api/accueil');
    await page.route('**/api/accueil', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reponses[i]) }));
    // `charger` returns a promise and evaluate waits for it, so the badge is already redrawn when
    // it is read just below.
    await page.evaluate(() => (window as any).BriselTaches.charger());
    const pastille = await page.evaluate(() => { const p = document.getElementById('accueilPastille')!; return p.hidden ? null : p.textContent; });
    assert.equal(pastille, attendus[i], JSON.stringify(reponses[i]).slice(0, 40));
  }
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the unseen tasks are marked seen when the home page opens, in a few requests however many (5510 after an import), without an address too', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  // Collects marks sent task by task. It must stay empty: 5510 separate requests are what the
  // slices avoid.
  const uneParUne: string[] = [];
  const parLots: Array<{ ids: number[]; commeOuvertes: unknown }> = [];
  let chargements = 0;
  await page.route('**/api/taches/*/vue', (r) => { uneParUne.push(new URL(r.request().url()).pathname); return r.fulfill({ status: 204 }); });
  await page.route('**/api/taches/vues', (r) => { parLots.push(r.request().postDataJSON()); return r.fulfill({ status: 204 }); });
  // Closes before opening, because `poserAccueil` does nothing when the wanted state is the
  // current one. The marking goes on after this returns, so the callers wait on the counters.
  const ouvrir = async (reponse: object) => {
    await page.unroute('**/api/accueil');
    await page.route('**/api/accueil', (r) => { chargements += 1; return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ taches: [], ...reponse }) }); });
    await page.evaluate(() => (window as any).BriselTaches.poserAccueil(false));
    await page.evaluate(() => (window as any).BriselTaches.poserAccueil(true));
  };
  // Working alone, no address: the opening marks them as well.
  await ouvrir({ nonVues: [1, 2], sansAdresse: true });
  // Two loads are expected: the opening's own, then one after the marks. The reply still lists
  // unseen tasks the second time, yet nothing loops, since only an opening starts the marking.
  await attendre('les marques sans adresse, puis le second chargement', () => parLots.length === 1 && chargements >= 2);
  // `splice(0)` empties the list as it reads it, so the checks further down see the second
  // opening's requests alone.
  assert.deepEqual(parLots.splice(0), [{ ids: [1, 2], commeOuvertes: true }]);
  // The next opening, with an address, marks its own.
  const ids = Array.from({ length: 5510 }, (_, i) => i + 1);
  chargements = 0;
  await ouvrir({ nonVues: ids, sansAdresse: false });
  // Once every slice has answered, the home data is asked again.
  await attendre('les marques, puis le second chargement', () => chargements >= 2);
  assert.deepEqual(uneParUne, []);
  // The slices start at 0, 2000 and 4000, and the last takes what is left: 5510 - 4000 = 1510.
  assert.deepEqual(parLots.map((l) => [l.ids.length, l.commeOuvertes]), [[2000, true], [2000, true], [1510, true]]);
  // The slices are sent one after the other, so joining them must give back the ids in order, with
  // no gap or repeat.
  assert.deepEqual(parLots.flatMap((l) => l.ids), ids);
  assert.deepEqual(journal.filter((l) => /erreur de page|ERR_INSUFFICIENT_RESOURCES/.test(l)), []);
  await page.context().close();
});

test('without home data: no badge, no automatic opening; H shows an empty home page and gives the library back', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), false);
  // The badge is created hidden, and `majPastille` leaves it alone while there is no home data.
  assert.equal(await page.evaluate(() => document.getElementById('accueilPastille')!.hidden), true);
  // innerHTML leaves out the grid's own attributes, so the `tk-cache` class coming and going on it
  // does not disturb the comparison below.
  const tuiles = await page.evaluate(() => document.getElementById('grid')!.innerHTML);
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  assert.equal(await page.evaluate(() => document.getElementById('grid')!.innerHTML), tuiles);
  await page.context().close();
});

test('a failing injection step: one log line, the page as without the module, no BriselTaches', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  const r = await page.evaluate(async () => {
    // The page's normal start has already published the object. It has to go first, or the check
    // for undefined below would say nothing about the failed start.
    delete (window as any).BriselTaches;
    const m = await import('/taches-calendrier/cadre.js' as string);
    // The given step replaces the real `planter` and throws first, so the navigation wrapping, the
    // timer and the publishing are not reached in this call.
    return m.demarrer({ planter: () => { throw new Error('greffe impossible'); } });
  });
  assert.equal(r, false);
  assert.equal(await page.evaluate(() => (window as any).BriselTaches), undefined);
  // Console lines reach the journal a moment later, hence the wait. The two pieces are looked for
  // separately because the error is logged as its own argument, between the fixed texts.
  await attendre('ligne', () => journal.some((l) => l.includes('[Brisel] Tâches et calendrier : la greffe ne s’est pas posée —') && l.includes('greffe impossible')));
  await page.context().close();
});

test('the date picker: at the bottom and right edges, the 31st then "›", a choice calls back once after closing, Escape closes it first', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  const vu = await page.evaluate(async () => {
    const d = await import('/taches-calendrier/datier.js' as string);
    const w = window as any;
    const ancre = document.createElement('div');
    ancre.style.cssText = 'position:fixed;width:40px;height:20px;';
    document.body.appendChild(ancre);
    const placer = (left: string, top: string) => { ancre.style.left = left; ancre.style.top = top; };
    const pop = document.getElementById('popDate')!;
    const boite = () => { const r = pop.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
    w.__choix = [];
    // The anchor is 40 by 20 pixels, so it ends 10 pixels from the right and bottom edges: a
    // picker opened below it, aligned on its left, would overflow both ways.
    placer(`${innerWidth - 50}px`, `${innerHeight - 30}px`);
    // The callback also notes whether the picker is still open when it is called, which is how the
    // order "close, then call back" is checked.
    d.ouvrirDatier(ancre, '2026-01-31', (j: string | null) => { w.__choix.push([j, pop.classList.contains('on')]); });
    const coin = { ...boite(), ancreTop: ancre.getBoundingClientRect().top, largeur: innerWidth };
    const avant = [...pop.querySelectorAll('.dt-jour')].map((c) => (c as HTMLElement).dataset.jour);
    const marque = pop.querySelector('.dt-jour.choisi')?.getAttribute('data-jour');
    // February has no 31st. Adding a month to 31 January with a plain JavaScript date overflows to
    // 3 March 2026, which would skip the month expected here.
    (pop.querySelector('.dt-apres') as HTMLElement).click();
    const apres = { premier: pop.querySelector('.dt-jour')!.getAttribute('data-jour'), mois: pop.querySelector('.dt-mois')!.textContent, marque: pop.querySelector('.dt-jour.choisi')?.getAttribute('data-jour') ?? null };
    (pop.querySelector('.dt-jour[data-jour="2026-02-14"]') as HTMLElement).click();
    return { coin, cellules: avant.length, premiere: avant[0], marque, apres, choix: w.__choix };
  });
  assert.equal(vu.cellules, 42);
  // 1 January 2026 is a Thursday and the weeks start on Monday, so the grid opens three days
  // earlier. Its 42 cells are six full weeks.
  assert.equal(vu.premiere, '2025-12-29');
  assert.equal(vu.marque, '2026-01-31');
  // 8 pixels are kept from the window's edge and, below, 6 from the anchor. The half pixel allows
  // for fractional positions.
  assert.ok(vu.coin.right <= vu.coin.largeur - 8 + 0.5, `right ${vu.coin.right}`);
  assert.ok(vu.coin.bottom <= vu.coin.ancreTop - 6 + 0.5, 'above the anchor near the bottom');
  // February 2026 starts on a Sunday: the six days before it, dim, the 31st among them and still marked.
  assert.deepEqual(vu.apres, { premier: '2026-01-26', mois: 'Février 2026', marque: '2026-01-31' });
  // A single entry means a single call, and its false means the picker had already closed.
  assert.deepEqual(vu.choix, [['2026-02-14', false]]);
  // Escape closes the picker first, before anything else, and never the home page.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  await page.evaluate(async () => {
    const d = await import('/taches-calendrier/datier.js' as string);
    d.ouvrirDatier(document.getElementById('accueilBtn')!, null, () => { (window as any).__choix.push('inattendu'); });
  });
  await page.keyboard.press('Escape');
  // Read in order: picker closed, home page still open, and still the one choice made earlier, so
  // Escape did not call back.
  assert.deepEqual(await page.evaluate(() => [document.getElementById('popDate')!.classList.contains('on'), document.getElementById('vueAccueil')!.classList.contains('on'), (window as any).__choix.length]), [false, true, 1]);
  // A press outside closes it without choosing, from the next turn on.
  await page.evaluate(async () => {
    const d = await import('/taches-calendrier/datier.js' as string);
    d.ouvrirDatier(document.getElementById('accueilBtn')!, '2026-08-05', () => { (window as any).__choix.push('inattendu'); });
  });
  await page.waitForFunction(() => document.getElementById('popDate')!.classList.contains('on'));
  await page.mouse.click(5, 400);
  await page.waitForSelector('#popDate:not(.on)', { state: 'attached' });
  assert.equal(await page.evaluate(() => (window as any).__choix.length), 1);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
