// The virtual-folder column in headless Chromium against the real local server:
// the descent under the page clock, the folder menu and the routes it calls, a
// name made of markup, the fall-back to the root, the delays, the column's height.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendreLesScans, clip, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreLeToast, attendreQue, centre, glisserDuSysteme, ligne, lignesDuMenu, pageDuPoste, requetesDe } from './scene.essais.js';

/**
 * One browser and one server, with its database, serve the whole file. The tests run one after the
 * other, start with toutSupprimer() and open a page of their own; run at the same time, they would
 * delete each other's folders.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Id of the scanned disk folder, 0 until before() has run. The last part of the delays test also
 * waits for it as `currentFolderId`, the sign that the page's start has made its own choice.
 */
let dossierRushes = 0;
/**
 * Asset id by file name, filled once after the scan. toutSupprimer() removes virtual folders, not
 * scanned files, so these ids serve from one test to the next.
 */
const fichiers: Record<string, number> = {};
/**
 * Handed to pageDuPoste for the pages opened here and not emptied between tests. The final check
 * for lines starting with '[erreur de page]' therefore also fails on an error that an earlier page
 * left behind.
 */
const journal: string[] = [];
/**
 * `??` evaluates its right side only when the variable is unset, so a run with a chosen directory
 * creates no temporary one. Otherwise a new directory is made when the module loads, and after()
 * prints its path.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-dossiers-virtuels-'));

// The order counts: the clips are on disk before their folder is registered, the scan is over
// before the ids are read, and the browser comes last, when there is something to show.
before(async () => {
  serveur = await serveurReel('brisel-colonne-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, 'plan_01.mov'), '320x180', 1);
  clip(join(rushes, 'plan_02.mov'), '320x180', 1, '0x334466');
  son(join(rushes, 'ambiance.wav'));
  dossierRushes = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  // The ids read next exist once the scan has recorded the files. Read too early, `fichiers` would
  // lack a name, and a later selector or request would carry `undefined`.
  await attendreLesScans(serveur);
  const niveau = await serveur.appel(`/api/assets?folderId=${dossierRushes}`);
  for (const f of niveau.files) fichiers[f.file_name] = f.id;
  // playwright-core brings no browser of its own, so the machine must have Chromium at this path.
  // `--no-sandbox` lets it start as root or in a container, where its sandbox usually cannot.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The browser closes first, so that no open page is still calling a server that has stopped. `?.`
// covers a setup that failed before one of the two was assigned.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des dossiers virtuels dans ${CAPTURES}\n`);
});

/**
 * Goes straight to the route, without the page: a page already open learns of the folder at its
 * next reload of the list. A null parentId makes a top-level folder, the same value that the
 * button under the column sends.
 */
async function creer(name: string, parentId: number | null = null): Promise<number> {
  return (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name, parentId }) })).id;
}

/**
 * The tests call it before they open their page, so the first list and counts that the page loads
 * already include the files.
 */
const ranger = (projet: number, assetId: number) => serveur.appel(`/api/projects/${projet}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
/**
 * Also used while a page is open, to play a deletion made elsewhere: nothing in the page announces
 * it.
 */
const supprimer = (projet: number) => serveur.appel(`/api/projects/${projet}`, { method: 'DELETE' });

/**
 * Asks only for the folders without a parent; their sub-folders go with them. Going through the
 * full list would ask for children already deleted with their parent. The deletions are awaited
 * one by one, so the list is empty when this returns.
 */
async function toutSupprimer(): Promise<void> {
  const liste: Array<{ id: number; parent_id: number | null }> = await serveur.appel('/api/projects');
  for (const p of liste.filter((x) => x.parent_id === null)) await supprimer(p.id);
}

/**
 * `niveau` is the id of the folder the column is inside, null at the root; `armee` tells whether a
 * descent timer is pending. `{ niveau: null, armee: false }` is thus the column at rest. `!= null`
 * takes undefined and null alike as no timer.
 */
function etat(page: Page) {
  return page.evaluate(() => ({ niveau: (window as any).colonneProjet, armee: (window as any).colonneMinuteur != null }));
}

/**
 * Moves the real mouse in one step, where Playwright's hover() would first wait for the element to
 * be stable and then aim at its centre. The point is at most 6 px from the left edge, at half
 * height: 6 px for a name 120 px wide, 4 px for one 8 px wide. On a name this stays clear of the
 * icons at the right. An element without a box fails with its selector as the message.
 */
async function pointer(page: Page, selecteur: string): Promise<void> {
  const b = await page.locator(selecteur).first().boundingBox();
  assert.ok(b, selecteur);
  await page.mouse.move(b.x + Math.min(6, b.width / 2), b.y + b.height / 2);
}

/**
 * A point well to the right of the column. Many steps need it first: a hover counts as new only if
 * the pointer had left the row.
 */
const ailleurs = (page: Page) => page.mouse.move(900, 650);

// Runs with the page's clock paused, so a delay passes only through runFor() and its limit can be
// checked to the millisecond. Requests to the server still take real time and are awaited on their
// own.
test('descent: the delays, the lock, an open menu and the action group, drags held over rows, a still pointer across reloads', async () => {
  await toutSupprimer();
  // Three shapes are needed: Alpha has a child that itself has a child, for two descents in a row;
  // Bravo has none, for a row that must not arm; Charlie has one and is still untouched when the
  // right click is tried.
  const alpha = await creer('Alpha');
  const alpha1 = await creer('Alpha 1', alpha);
  await creer('Alpha 1 a', alpha1);
  await creer('Alpha 2', alpha);
  const bravo = await creer('Bravo');
  const charlie = await creer('Charlie');
  await creer('Charlie 1', charlie);

  const page = await pageDuPoste(navigateur, serveur.base, journal, { horloge: true });
  await page.waitForSelector(ligne(charlie));
  // The clock can only be paused at a time it has not passed yet. A minute ahead leaves room for
  // what the page has already used; from here on, time stands still between two calls.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Brings the column back to rest between steps. The pointer leaves first, or the root's rows
  // would be drawn under it and could arm at once. The 300 ms outlast the 260 ms lock that follows
  // a move, so the next hover is free to arm.
  const racine = async () => {
    await ailleurs(page);
    await page.evaluate(() => { (window as any).revenirALaRacineDesProjets(); });
    await page.clock.runFor(300);
    assert.deepEqual(await etat(page), { niveau: null, armee: false });
  };
  await racine();

  // Only a folder with sub-folders has the chevron and arms anything.
  assert.deepEqual(await page.$$eval('#projectList .projet-ligne', (ls) => ls.map((l) => [l.querySelector('.projet-nom')!.textContent, !!l.querySelector('.projet-chevron')])),
    [['📂 Alpha', true], ['📂 Bravo', false], ['📂 Charlie', true]]);
  // 1000 ms is well beyond both the 420 ms of hover and the 260 ms of lock, so an entry that was
  // merely late would show too.
  await pointer(page, ligne(bravo));
  await page.clock.runFor(1000);
  assert.deepEqual(await etat(page), { niveau: null, armee: false });

  // 420 ms of hover enter; leaving earlier enters nothing.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  await page.clock.runFor(419);
  // Armed but still at the root at 419 ms, inside at 420: the pair holds the delay from both
  // sides, and 419 or 421 would fail.
  assert.deepEqual(await etat(page), { niveau: null, armee: true });
  await page.clock.runFor(1);
  assert.deepEqual((await etat(page)).niveau, alpha);
  assert.equal(await page.evaluate(() => (window as any).currentProjectId), alpha, 'entering a folder shows it in the grid');
  await racine();
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  await page.clock.runFor(300);
  // Leaves at 300 ms, then waits 1000 more. A timer that leaving had not cancelled would have
  // fired at 420, within that wait.
  await ailleurs(page);
  await page.clock.runFor(1000);
  assert.deepEqual(await etat(page), { niveau: null, armee: false });

  // After a move, the row under the pointer arms nothing for 260 ms.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  await page.clock.runFor(420);
  assert.equal((await etat(page)).niveau, alpha);
  // 100 ms after the entry is still inside the 260 ms lock. Alpha 1 arms nothing then, and the end
  // of the lock does not make up for it: after 1000 ms the column is still in Alpha. Only leaving
  // the row and coming back arms it.
  await page.clock.runFor(100);
  await pointer(page, `${ligne(alpha1)} .projet-nom`);
  assert.deepEqual(await etat(page), { niveau: alpha, armee: false });
  await page.clock.runFor(1000);
  assert.equal((await etat(page)).niveau, alpha);
  await ailleurs(page);
  await pointer(page, `${ligne(alpha1)} .projet-nom`);
  await page.clock.runFor(420);
  assert.equal((await etat(page)).niveau, alpha1);
  await racine();

  // A right click cancels the descent its hover armed, and nothing arms while the menu is open.
  await pointer(page, `${ligne(charlie)} .projet-nom`);
  // Checked before the right click, so that the later `false` comes from the click and not from a
  // hover that had armed nothing.
  assert.equal((await etat(page)).armee, true);
  await page.click(`${ligne(charlie)} .projet-nom`, { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  assert.equal((await etat(page)).armee, false);
  await page.clock.runFor(1000);
  await ailleurs(page);
  // A new hover on another row that has sub-folders, with the menu still open: only the menu can
  // explain that nothing arms here.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  await page.clock.runFor(1000);
  assert.deepEqual(await etat(page), { niveau: null, armee: false });
  await page.keyboard.press('Escape');
  await ailleurs(page);

  // Reaching the actions cancels; coming back to the name does not re-arm.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  assert.equal((await etat(page)).armee, true);
  await pointer(page, `${ligne(alpha)} .projet-actions .projet-action`);
  assert.equal((await etat(page)).armee, false);
  await page.clock.runFor(1000);
  // The pointer has stayed inside the row since the icon, so this is not a new visit to it. If
  // returning to the name did arm, the 1000 ms that follow would enter Alpha.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  await page.clock.runFor(1000);
  assert.deepEqual(await etat(page), { niveau: null, armee: false });
  await ailleurs(page);

  // A drag held over a row enters after 750 ms, then deeper once the lock is over; the head takes no drop.
  const requetes = requetesDe(page);
  const p = await centre(page, ligne(alpha));
  // 'tenir' keeps the drag over the point without letting go; without that argument, as in the
  // last drag of this step, the file is dropped. The `cible-depot` class marks the row as the
  // target meanwhile.
  await glisserDuSysteme(page, p.x, p.y, { types: { 'text/plain': 'x' } }, 'tenir');
  assert.equal(await page.$eval(ligne(alpha), (l) => l.classList.contains('cible-depot')), true);
  await page.clock.runFor(749);
  // Still waiting at 749 ms, inside at 750: a drag has its own delay, longer than the 420 ms of a
  // plain hover.
  assert.deepEqual(await etat(page), { niveau: null, armee: true });
  await page.clock.runFor(1);
  assert.equal((await etat(page)).niveau, alpha);
  const q = await centre(page, ligne(alpha1));
  // Sent right after the entry, so inside the lock: Alpha 1 arms nothing. The same drag is sent
  // again after 300 ms, and the 750 ms count from that second one.
  await glisserDuSysteme(page, q.x, q.y, { types: { 'text/plain': 'x' } }, 'tenir');
  assert.equal((await etat(page)).armee, false);
  await page.clock.runFor(300);
  await glisserDuSysteme(page, q.x, q.y, { types: { 'text/plain': 'x' } }, 'tenir');
  await page.clock.runFor(749);
  assert.equal((await etat(page)).niveau, alpha);
  await page.clock.runFor(1);
  assert.equal((await etat(page)).niveau, alpha1);
  const t = await centre(page, '#projectList .projet-courant');
  // Marks the end of the requests seen so far, so that only what follows the drop is examined.
  const avant = requetes.length;
  // Carries the id of a real scanned file, so that an absent POST is due to the head and not to an
  // empty drag.
  await glisserDuSysteme(page, t.x, t.y, { types: { 'text/asset-id': String(fichiers['plan_01.mov']) } });
  await page.clock.runFor(100);
  assert.deepEqual(requetes.slice(avant).filter((r) => r.methode === 'POST'), [], 'the folder entered is only in the head, which takes no drop');
  await racine();

  // A sub-folder made, or a folder renamed, from its row's icons: the redrawn row comes back under the
  // pointer still on the icon, and the hover Chromium sends then is on the action group, which arms nothing.
  for (const [id, action, nom] of [[bravo, 'sous-dossier', 'Bravo 1'], [alpha, 'renommer', 'Alpha bis']] as const) {
    // The name comes before the icon because the icons show only on a hovered row. Bravo gains its
    // first sub-folder, and with it a chevron; Alpha keeps its own and changes name.
    await pointer(page, `${ligne(id)} .projet-nom`);
    await pointer(page, `${ligne(id)} button[data-action="${action}"]`);
    await page.click(`${ligne(id)} button[data-action="${action}"]`);
    await page.waitForSelector('#customPromptOverlay input[type=text]');
    // Counts the hovers that reach the row from the moment the prompt is open. Listening in the
    // capture phase sees them even if a handler further down stops them.
    await page.evaluate((s) => {
      (window as any).__survols = 0;
      document.addEventListener('mouseover', (e) => { if ((e.target as Element).closest?.(s)) (window as any).__survols++; }, true);
    }, ligne(id));
    await page.fill('#customPromptOverlay input[type=text]', nom);
    await page.keyboard.press('Enter');
    // Waits for the chevron and for a counted hover. Alpha has its chevron from the start, so for
    // it the hover is what holds the wait; without it, the next check could pass before the event
    // under test had happened.
    await attendreQue(page, (s) => !!document.querySelector(`${s} .projet-chevron`) && (window as any).__survols > 0, ligne(id));
    await page.clock.runFor(1000);
    assert.deepEqual(await etat(page), { niveau: null, armee: false }, action);
    await ailleurs(page);
  }

  // A pointer held still keeps its descent across unchanged reloads of the list, the loop's own included.
  await page.evaluate(() => (window as any).reglerLeDepli({ entree: 4000 }));
  // The delay is 4000 ms here, and the two rounds use 3000 of them. The last 1000 reach exactly
  // 4000, so a reload that restarted the timer would leave the column at the root and fail the
  // final check.
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  for (let i = 0; i < 2; i++) {
    // Listens before the clock moves: the page's own loop asks for the list during the next 1500
    // ms, and an answer that came before the wait began would be missed.
    const reponse = page.waitForResponse((r) => r.url().endsWith('/api/projects'));
    await page.clock.runFor(1500);
    await reponse;
    await page.evaluate(() => (window as any).loadProjects());
    assert.deepEqual(await etat(page), { niveau: null, armee: true }, `reload ${i + 1}`);
    // Compares the elements themselves, not their text: a row redrawn with the same content would
    // be another element, and the pending descent would belong to one no longer on the page.
    assert.equal(await page.evaluate((s) => document.querySelector(s) === (window as any).colonneLigneArmee, ligne(alpha)), true, 'the same row, never drawn again');
  }
  await page.clock.runFor(1000);
  assert.equal((await etat(page)).niveau, alpha);
  // A reload that changes what the level shows draws it again and cancels the descent of the row it
  // replaced; only a new hover of the new row (Chromium may send one under a still pointer) arms again.
  await racine();
  await pointer(page, `${ligne(alpha)} .projet-nom`);
  // Keeps hold of the row as it stands now, since a selector would find its replacement after the
  // redraw.
  await page.evaluate(() => { (window as any).__ancienne = (window as any).colonneLigneArmee; });
  // Renames Bravo while the pointer is on Alpha: a change in one row redraws the level, so Alpha's
  // row is replaced too. The request bypasses the page, as a change made elsewhere would.
  await serveur.appel(`/api/projects/${bravo}`, { method: 'PATCH', body: JSON.stringify({ name: 'Bravo bis' }) });
  await page.evaluate(() => (window as any).loadProjects());
  assert.deepEqual(await page.evaluate(() => {
    const w = window as any;
    return [w.__ancienne?.isConnected, w.colonneLigneArmee === null || w.colonneLigneArmee !== w.__ancienne];
  }), [false, true]);
  assert.equal(await page.textContent(`${ligne(bravo)} .projet-nom`), '📂 Bravo bis');
  // Without an argument, the three delays return to 420, 750 and 260 ms.
  await page.evaluate(() => (window as any).reglerLeDepli());
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  // Closing the context, and not the page alone, also drops its localStorage: delays set in this
  // test do not reach the next one.
  await page.context().close();
});

// Runs in real time, without the paused clock, because the subject is what Chromium itself does
// when icons appear under a pointer that does not move.
test('a pointer held still anywhere on a row\'s name enters the folder, though the icons the hover shows come under it', async () => {
  await toutSupprimer();
  // One name too long for the column and one short, since the icons take their room differently in
  // the two cases. Both folders have a child: without one, their rows would arm nothing.
  const long = await creer('Étalonnage client — version longue qui ne tient pas');
  await creer('Jour 1', long);
  const court = await creer('Son');
  await creer('Mixage', court);
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  await page.waitForSelector(ligne(court));
  // No lock after a move, so each position is tried at once; the hover delay stays the real one.
  await page.evaluate(() => (window as any).reglerLeDepli({ glissement: 0 }));
  // Going back to the root slides the list. Waiting until no animation is left keeps the boxes
  // measured next, and the point aimed at, from being those of a moving row.
  const aLaRacine = async () => {
    await ailleurs(page);
    await page.evaluate(() => (window as any).revenirALaRacineDesProjets());
    // The slide over: the rows stand where they are measured.
    await attendreQue(page, () => (window as any).colonneProjet === null && (window as any).colonneMinuteur == null
      && document.getElementById('projectList')!.getAnimations().length === 0);
  };
  for (const id of [long, court]) {
    // The row as the user sees it before hovering it: the name's part is what lies left of the actions.
    await aLaRacine();
    const rangee = (await page.locator(ligne(id)).boundingBox())!;
    const actions = (await page.locator(`${ligne(id)} .projet-actions`).boundingBox())!;
    // Width of the part left of the actions, measured at rest. With a row starting at x = 10 and
    // its actions at 210 it is 200, and the four parts give points 10, 100, 160 and 194 px from
    // the edge. The last ones are where the icons may come under the pointer.
    const largeurDuNom = actions.x - rangee.x;
    for (const part of [0.05, 0.5, 0.8, 0.97]) {
      await aLaRacine();
      const x = rangee.x + largeurDuNom * part;
      await page.mouse.move(x, rangee.y + rangee.height / 2);
      // Two folders and four positions make eight tries, and a plain timeout would not say which
      // one failed. The new error gives the position and the folder, and keeps the first error as
      // its cause.
      try {
        await attendreQue(page, (n: number) => (window as any).colonneProjet === n, id);
      } catch (e) {
        throw new Error(`pointeur immobile à ${Math.round(largeurDuNom * part)} px du bord du dossier ${id} : rien n'est ouvert`, { cause: e });
      }
    }
  }
  // A move onto an icon the hover showed still cancels; a still pointer over one that came under it enters.
  await aLaRacine();
  const nom = (await page.locator(`${ligne(long)} .projet-nom`).boundingBox())!;
  await page.evaluate(() => (window as any).reglerLeDepli({ entree: 4000, glissement: 0 }));
  // With 4000 ms of delay, the descent is still pending when the pointer moves on to the icon: its
  // end is then due to that move and not to an entry already made.
  await page.mouse.move(nom.x + 6, nom.y + nom.height / 2);
  // The icons have no box until the hover displays them, so there would be nothing to move to.
  await attendreQue(page, (s: string) => getComputedStyle(document.querySelector(s)!).display !== 'none', `${ligne(long)} .projet-action`);
  assert.equal((await etat(page)).armee, true);
  await page.hover(`${ligne(long)} .projet-action[data-action="renommer"]`);
  assert.deepEqual(await etat(page), { niveau: null, armee: false });
  // Waits for the end of the fade, or the picture could catch a half-transparent icon.
  await attendreQue(page, (s: string) => getComputedStyle(document.querySelector(s)!).opacity === '1', `${ligne(long)} .projet-action[data-action="renommer"]`);
  await page.screenshot({ path: join(CAPTURES, 'dossiers-virtuels-survol.png'), clip: { x: 0, y: 0, width: 420, height: 420 } });
  await page.evaluate(() => (window as any).reglerLeDepli());
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('the folder menu: its entries in order, each reaching its route, the absent modules hidden', async () => {
  await toutSupprimer();
  const alpha = await creer('Alpha');
  const vide = await creer('Vide');
  // Two files in Alpha and none in Vide, for the two forms of the note in the menu: '2 fichier(s)'
  // and 'vide'.
  await ranger(alpha, fichiers['plan_01.mov']);
  await ranger(alpha, fichiers['ambiance.wav']);
  // Text of a script given to the second page. The four functions only record their name and
  // arguments in `__appels`, so a click on their entry starts no real work. One preset of kind
  // 'proxy' takes the place of the stored ones.
  const doubles = `
    window.__appels = [];
    for (const nom of ['ouvrirOutgest', 'reconnaitreLesImages', 'effacerLaReconnaissance', 'applyWorkflow']) {
      window[nom] = (...args) => { window.__appels.push([nom, ...args]); };
    }
    // The page's start would load the stored presets over this list.
    window.initWorkflows = () => {};
    window.workflows = [{ id: 7, name: 'Proxy HD', color: '#4A9EFF', output: { kind: 'proxy' } }];`;
  // Opened without the doubles: the two recognition entries are missing from its menu, and appear
  // in that of the second page, where their functions exist.
  const seule = await pageDuPoste(navigateur, serveur.base, journal);
  // The workflows are built: their block ends the menu, with the stored presets, proxies first.
  await seule.waitForFunction(() => Array.isArray((window as any).workflows) && (window as any).workflows.length > 0);
  // The presets are read from the page instead of being written out here, so the expected menu
  // follows them. A preset without an output falls under 'Générer un livrable', since its kind is
  // not 'proxy'.
  const presets: Array<{ name: string; output?: { kind?: string } }> = await seule.evaluate(() => (window as any).workflows);
  await seule.click(ligne(alpha), { button: 'right' });
  await seule.waitForSelector('#contextMenu.visible');
  // The delivery is always there: its entry shows without any double.
  assert.deepEqual(await lignesDuMenu(seule), [
    'Ouvrir', 'Copier vers un disque…', 'Générer les proxys', 'Nouveau sous-dossier virtuel…', 'Dossier de versionning', 'Renommer…', '—',
    'Partager ce dossier', 'Renvoyer la session au client', 'Supprimer le dossier virtuel…', '—',
    'Alpha · 2 fichier(s)', 'Générer un proxy', ...presets.filter((w) => w.output?.kind === 'proxy').map((w) => w.name),
    'Générer un livrable', ...presets.filter((w) => w.output?.kind !== 'proxy').map((w) => w.name), '—', 'Gérer les workflows…',
  ]);
  await seule.context().close();

  const page = await pageDuPoste(navigateur, serveur.base, journal, { avant: doubles });
  // Records what the page itself sends. The calls this file makes through `serveur.appel` are not
  // in it, which lets a later check require that no DELETE has gone out.
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(alpha));
  // Without a label the menu stays open to be read; with one, its entry is clicked. `:has-text`
  // accepts a part of the text and ignores case, so 'Partager ce dossier' also fits 'Ne plus
  // partager ce dossier': the label must fit a single entry of the menu as it stands at that
  // moment.
  const menu = async (id: number, libelle?: string) => {
    await page.click(`${ligne(id)} .projet-nom`, { button: 'right' });
    await page.waitForSelector('#contextMenu.visible');
    if (libelle) await page.click(`#contextMenu .context-menu-item:has-text("${libelle}")`);
  };
  // Last request sent with that method, undefined if there is none. The checks read it after
  // waiting for a toast or a change of the row, when the request has certainly left.
  const derniere = (methode: string) => requetes.filter((r) => r.methode === methode).at(-1);
  await menu(alpha);
  // The only preset is a proxy, so 'Générer un livrable' has none to list and offers 'Créer un
  // workflow de livrable…' instead.
  assert.deepEqual(await lignesDuMenu(page), [
    'Ouvrir', 'Copier vers un disque…', 'Générer les proxys', 'Reconnaître les images…', 'Effacer la reconnaissance…',
    'Nouveau sous-dossier virtuel…', 'Dossier de versionning', 'Renommer…', '—',
    'Partager ce dossier', 'Renvoyer la session au client', 'Supprimer le dossier virtuel…', '—',
    'Alpha · 2 fichier(s)', 'Générer un proxy', 'Proxy HD', 'Générer un livrable', 'Créer un workflow de livrable…', '—', 'Gérer les workflows…',
  ]);
  assert.equal(await page.$eval('#contextMenu .context-menu-item.danger', (e) => e.textContent), 'Supprimer le dossier virtuel…');
  // The menu is still open from the reading just above, so this entry is clicked directly. It is
  // therefore first in `__appels`, before the three entries chosen through menu().
  await page.click('#contextMenu .context-menu-item:has-text("Proxy HD")');
  await menu(alpha, 'Copier vers un disque…');
  await menu(alpha, 'Reconnaître les images…');
  await menu(alpha, 'Effacer la reconnaissance…');
  // The arguments differ from one function to another: a target object for the workflow, the bare
  // id for the copy, an object and the folder's name for the recognition.
  assert.deepEqual(await page.evaluate(() => (window as any).__appels), [
    ['applyWorkflow', 7, { kind: 'project', projectId: alpha }], ['ouvrirOutgest', alpha],
    ['reconnaitreLesImages', { projet: alpha }, 'Alpha'], ['effacerLaReconnaissance', { projet: alpha }, 'Alpha'],
  ]);
  assert.equal(await page.isVisible('#contextMenu'), false, 'every item closes the menu');
  await menu(vide);
  assert.ok((await lignesDuMenu(page)).includes('Vide · vide'));
  await page.keyboard.press('Escape');

  // "Ouvrir" shows the folder in the grid.
  await menu(alpha, 'Ouvrir');
  await page.waitForSelector(`#grid .card[data-asset-id="${fichiers['plan_01.mov']}"]`);
  assert.equal(await page.evaluate(() => (window as any).currentProjectId), alpha);
  await page.waitForSelector(`${ligne(alpha)}.active`);

  // The versioning flag, both ways.
  await menu(alpha, 'Dossier de versionning');
  await attendreLeToast(page, "« Alpha » est un dossier de versionning — ce qu'on y dépose devient une version de plus.");
  // The whole request is compared, so an extra field in the body would fail as well. The flag is
  // sent as the value wanted, true here and false on the way back.
  assert.deepEqual(derniere('PUT'), { methode: 'PUT', chemin: `/api/projects/${alpha}/versionning`, corps: { versionning: true } });
  await page.waitForSelector(`${ligne(alpha)} .projet-versions`);
  // Hovered, with its count, its mark and its icons, the row still shows the start of its name.
  await page.hover(`${ligne(alpha)} .projet-nom`);
  await page.waitForSelector(`${ligne(alpha)} .projet-action`);
  // Read once an icon is displayed, when the name has least room: count, mark and icons share the
  // row with it.
  const largeurDuNom = await page.$eval(`${ligne(alpha)} .projet-nom`, (e) => e.getBoundingClientRect().width);
  assert.ok(largeurDuNom >= 35, `le nom garde ${largeurDuNom} px`);
  // A short name is not cut for the icons: the mark gives its room first, whole.
  assert.deepEqual(await page.$eval(ligne(alpha), (l) => {
    const nom = l.querySelector('.projet-nom') as HTMLElement;
    const marque = l.querySelector('.projet-versions') as HTMLElement;
    return { nomEntier: nom.scrollWidth <= nom.clientWidth, marque: marque.getBoundingClientRect().width };
  }), { nomEntier: true, marque: 0 });
  // At rest, a long name takes the ellipsis and the mark stays whole.
  await page.mouse.move(900, 500);
  // The icons must be gone before the measure at rest, or the mark would still be giving up its
  // room to them.
  await page.waitForSelector(`${ligne(alpha)} .projet-action`, { state: 'hidden' });
  // The long name is put in, measured and taken out within one evaluate(). No other script of the
  // page can run in between, so a reload of the list cannot redraw the row halfway. Reading
  // `scrollWidth` makes the browser lay out the new text at once.
  const auRepos = await page.$eval(ligne(alpha), (l) => {
    const nom = l.querySelector('.projet-nom') as HTMLElement;
    const texte = nom.textContent;
    nom.textContent = '📂 Un dossier de versions au nom bien plus long que la colonne';
    const marque = l.querySelector('.projet-versions') as HTMLElement;
    const vu = { marqueEntiere: marque.scrollWidth <= marque.clientWidth, nomCoupe: nom.scrollWidth > nom.clientWidth };
    nom.textContent = texte;
    return vu;
  });
  assert.deepEqual(auRepos, { marqueEntiere: true, nomCoupe: true });
  await menu(alpha, 'Ce n’est plus un dossier de versionning');
  await attendreLeToast(page, '« Alpha » redevient un dossier virtuel ordinaire.');
  assert.deepEqual(derniere('PUT')?.corps, { versionning: false });
  await page.waitForSelector(`${ligne(alpha)} .projet-versions`, { state: 'detached' });

  // Creating under it, and renaming; a blank or cancelled answer sends nothing.
  const posts = () => requetes.filter((r) => r.methode === 'POST' && r.chemin === '/api/projects').length;
  await menu(vide, 'Nouveau sous-dossier virtuel…');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Nom du sous-dossier virtuel :');
  // Only spaces: once trimmed nothing is left, and no request goes out. The cancelled prompt after
  // it must send nothing either, and the count of 0 covers the two.
  await page.fill('#customPromptInput', '   ');
  await page.click('#customPromptOk');
  await menu(vide, 'Nouveau sous-dossier virtuel…');
  await page.click('#customPromptCancel');
  assert.equal(posts(), 0);
  await menu(vide, 'Nouveau sous-dossier virtuel…');
  // The spaces around the name are removed before it is sent: the body checked below holds 'Plans
  // larges'.
  await page.fill('#customPromptInput', '  Plans larges  ');
  await page.press('#customPromptInput', 'Enter');
  // The chevron shows that the list has come back with the new child, hence that the POST has been
  // answered.
  await page.waitForSelector(`${ligne(vide)} .projet-chevron`);
  assert.deepEqual(derniere('POST'), { methode: 'POST', chemin: '/api/projects', corps: { name: 'Plans larges', parentId: vide } });
  await menu(vide, 'Renommer…');
  // The field starts with the current name, so that a small correction does not mean typing it all
  // again.
  assert.equal(await page.inputValue('#customPromptInput'), 'Vide');
  await page.fill('#customPromptInput', 'Plus vide');
  await page.click('#customPromptOk');
  await attendreQue(page, (s: string) => document.querySelector(s)?.textContent === '📂 Plus vide', `${ligne(vide)} .projet-nom`);
  assert.deepEqual(derniere('PATCH'), { methode: 'PATCH', chemin: `/api/projects/${vide}`, corps: { name: 'Plus vide' } });
  // The button under the column creates at the top level.
  await page.click('#addProjectBtn');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Nom du nouveau dossier virtuel :');
  await page.fill('#customPromptInput', 'Zoulou');
  await page.click('#customPromptOk');
  await page.waitForSelector('#projectList .projet-ligne:has-text("Zoulou")');
  assert.deepEqual(derniere('POST')?.corps, { name: 'Zoulou', parentId: null });
  // A double click opens the one prompt: its second press lands on the backdrop the first laid and closes nothing.
  await page.dblclick('#addProjectBtn');
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await page.locator('#customPromptOverlay').count(), 1);
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Nom du nouveau dossier virtuel :');
  // The field keeps the focus through that second press: typed, then Enter.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'customPromptInput');
  // Types into whatever has the focus, where fill() would first give the focus to the field and
  // hide its loss.
  await page.keyboard.type('Yankee');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#projectList .projet-ligne:has-text("Yankee")');
  assert.deepEqual(derniere('POST')?.corps, { name: 'Yankee', parentId: null });
  // A single press on the backdrop still cancels.
  await page.click('#addProjectBtn');
  await page.mouse.click(5, 5);
  await page.waitForSelector('#customPromptOverlay', { state: 'detached' });

  // Sharing and the session need a linked person: first the server's refusal, then with one.
  await menu(alpha, 'Partager ce dossier');
  await attendreLeToast(page, "Aucune liaison active — connecte d'abord un client.");
  await menu(alpha, 'Renvoyer la session au client');
  await attendreLeToast(page, "Aucune liaison active — connecte d'abord un client.");
  // The address is resolved from this file, whatever directory the run starts in. A computed
  // address gives the import no type, hence the cast. The link is written into the database of the
  // running server, so a linked person exists without going through a real pairing.
  const { ajouterLiaison } = await import(new URL('../../server/reglages.js', import.meta.url).href) as { ajouterLiaison: (db: unknown, l: object) => unknown };
  ajouterLiaison(serveur.db, { id: 'p', pairingId: 'p', pairingStatus: 'accepted', token: 'jeton-p', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'p@exemple.fr' });
  await menu(alpha, 'Partager ce dossier');
  await attendreLeToast(page, '« Alpha » partagé avec p@exemple.fr. Ce que tu y ajouteras partira tout seul.');
  assert.equal(derniere('POST')?.chemin, `/api/projects/${alpha}/partager`);
  await page.waitForSelector(`${ligne(alpha)} .projet-partage[title="Partagé avec p@exemple.fr"]`);
  await menu(alpha);
  // The entry that withdraws the sharing is found by its arrow, which holds the address of the
  // person: the label and the address are read apart.
  const retrait = await page.$eval('#contextMenu .context-menu-item:has(.context-menu-arrow)', (e) => [e.querySelector('.libelle')!.textContent, e.querySelector('.context-menu-arrow')!.textContent]);
  assert.deepEqual(retrait, ['Ne plus partager ce dossier', 'p@exemple.fr']);
  await page.click('#contextMenu .context-menu-item:has-text("Ne plus partager ce dossier")');
  await attendreLeToast(page, "« Alpha » n'est plus partagé. Le dossier disparaît de chez eux ; un fichier déjà téléchargé reste sur leur appareil.");
  assert.equal(derniere('POST')?.chemin, `/api/projects/${alpha}/retirer-partage`);
  await page.waitForSelector(`${ligne(alpha)} .projet-partage`, { state: 'detached' });
  // The wait starts before the click, as the answer could otherwise arrive before anyone listens
  // for it.
  const envoi = page.waitForResponse((r) => r.url().endsWith('/api/collaboration/send-session'));
  await menu(alpha, 'Renvoyer la session au client');
  const bilan = await (await envoi).json();
  // Both endings are accepted, because the result depends on whether the relay takes the sends.
  // Either sentence carries the folder and file counts, which are then compared with what the
  // route answered.
  const phrase = await attendreLeToast(page, /^(Session envoyée|Le relais n'a pas tout accepté) — /);
  assert.ok(phrase.includes(`${bilan.projets} dossier(s), ${bilan.fichiers} fichier(s)`), phrase);

  // Missing proxies of the folder, told from what the route answered.
  const lancement = page.waitForResponse((r) => r.url().endsWith(`/api/projects/${alpha}/proxies/generate`));
  await menu(alpha, 'Générer les proxys');
  const r = await (await lancement).json();
  // Alpha holds two files, and the three counts share them out: 2 + 0 + 0 and 0 + 2 + 0 are both
  // valid, depending on the proxies that exist already.
  assert.equal(r.lances + r.deja + r.sansOriginal, 2);
  // With none launched and two present, the text is exactly 'Les 2 proxys sont déjà là — rien à
  // refaire.' Otherwise only the start is required, and the optional s fits '1 proxy lancé' as
  // well as '2 proxys lancés'.
  await attendreLeToast(page, r.lances === 0 ? `Les ${r.deja} proxys sont déjà là — rien à refaire.` : new RegExp(`^${r.lances} proxys? lancés?`));
  await menu(vide, 'Générer les proxys');
  await attendreLeToast(page, 'Ce dossier virtuel ne contient aucun fichier à traiter.');

  // Deleting asks first; "Annuler" sends nothing.
  await menu(vide, 'Supprimer le dossier virtuel…');
  // The question carries the new name: the folder still called `vide` in this test was renamed
  // 'Plus vide' above.
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Supprimer le dossier virtuel « Plus vide » ?');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-detail'), 'Les fichiers eux-mêmes ne sont pas touchés — seulement ce classement. Les sous-dossiers virtuels sont aussi supprimés.');
  await page.click('#customConfirmCancel');
  assert.equal(requetes.some((x) => x.methode === 'DELETE'), false);
  await menu(vide, 'Supprimer le dossier virtuel…');
  await page.click('#customConfirmOk');
  await page.waitForSelector(ligne(vide), { state: 'detached' });
  assert.deepEqual(derniere('DELETE'), { methode: 'DELETE', chemin: `/api/projects/${vide}`, corps: null });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a folder named <b>"x"</b>: shown as typed everywhere, and every action reaches it', async () => {
  await toutSupprimer();
  const nom = '<b>"x"</b>';
  // The child, whose own name has an apostrophe, gives the row a chevron, used below to go inside.
  const x = await creer(nom);
  await creer("l'intérieur", x);
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  // The row is pointed at on its way to its icons: a slow step of a loaded machine must not
  // let the pointer's rest on the name enter the folder before the icon is clicked.
  await page.evaluate(() => (window as any).reglerLeDepli({ entree: 4000 }));
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(x));
  assert.equal(await page.textContent(`${ligne(x)} .projet-nom`), `📂 ${nom}`);
  // No <b> element means the name stayed text. No `onclick` attribute means the actions do not
  // pass through a string in the markup, which a quote in a name could break.
  assert.equal(await page.$$eval('#projectList b, #projectList [onclick]', (e) => e.length), 0);
  await page.click(`${ligne(x)} .projet-chevron`);
  await page.waitForSelector('#projectList .projet-tete');
  // In a top-level folder the way back is called '‹ Dossiers virtuels'; deeper, it bears the name
  // of the parent folder.
  assert.deepEqual(await page.$eval('#projectList .projet-tete', (t) => [t.querySelector('.projet-retour')!.textContent, t.querySelector('.projet-courant')!.textContent]), ['‹ Dossiers virtuels', `📂 ${nom}`]);
  assert.equal(await page.evaluate(() => (window as any).currentProjectId), x);
  await page.click('#projectList .projet-retour');
  await page.waitForSelector(ligne(x));

  // The question reads its message as markup: the name in it is escaped.
  await page.hover(ligne(x));
  // The row is hovered first because its icons are hidden at rest, and click() waits for a visible
  // target.
  await page.click(`${ligne(x)} .projet-action[title="Supprimer"]`);
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Supprimer le dossier virtuel « ${nom} » ?`);
  // The text alone would not tell whether tags were interpreted in part; the absence of a <b>
  // element in the message settles it.
  assert.equal(await page.$$eval('#customPromptOverlay .prompt-message b', (e) => e.length), 0);
  await page.click('#customConfirmCancel');

  await page.hover(ligne(x));
  await page.click(`${ligne(x)} .projet-action[title="Renommer"]`);
  assert.equal(await page.inputValue('#customPromptInput'), nom);
  // Covers what the first name lacked: single quotes and an ampersand, which would show as `&amp;`
  // if the name were escaped once too often.
  const nouveau = `<i>'y'</i> & "z"`;
  await page.fill('#customPromptInput', nouveau);
  await page.click('#customPromptOk');
  await attendreQue(page, ([s, n]: string[]) => document.querySelector(s)?.textContent === `📂 ${n}`, [`${ligne(x)} .projet-nom`, nouveau]);
  assert.deepEqual(requetes.find((r) => r.methode === 'PATCH'), { methode: 'PATCH', chemin: `/api/projects/${x}`, corps: { name: nouveau } });
  await page.click(`${ligne(x)} .projet-nom`, { button: 'right' });
  await page.click('#contextMenu .context-menu-item:has-text("Dossier de versionning")');
  await attendreLeToast(page, `« ${nouveau} » est un dossier de versionning — ce qu'on y dépose devient une version de plus.`);
  await page.hover(ligne(x));
  await page.click(`${ligne(x)} .projet-action[title="Sous-dossier virtuel"]`);
  // As markup, this name would create an image whose failed load runs a script. The absence of an
  // <img> in the list shows that it stayed text.
  await page.fill('#customPromptInput', '<img src=x onerror=alert(1)>');
  await page.click('#customPromptOk');
  await page.click(`${ligne(x)} .projet-chevron`);
  await page.waitForSelector('#projectList .projet-ligne:has-text("<img src=x onerror=alert(1)>")');
  assert.equal(await page.$$eval('#projectList img', (e) => e.length), 0);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('deleting the folder shown empties the grid; a column inside a folder gone falls back to the root', async () => {
  await toutSupprimer();
  // Echo has a child and a file, so it can be entered and shown in the grid. Golf has a file but
  // no child, and Hotel nothing: deleting Hotel must not affect a grid showing Echo.
  const echo = await creer('Echo');
  await creer('Echo 1', echo);
  const golf = await creer('Golf');
  const hotel = await creer('Hotel');
  await ranger(echo, fichiers['plan_01.mov']);
  await ranger(golf, fichiers['plan_02.mov']);
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
  await page.waitForSelector(ligne(echo));
  await page.click(`${ligne(echo)} .projet-nom`);
  // The pointer left on a row with sub-folders arms its descent: taken away, the descent is this step's own.
  await ailleurs(page);
  await page.waitForSelector(tuile(fichiers['plan_01.mov']));
  // Inside it, then up: going up from a top-level folder leaves the grid as it is. (On a slow
  // machine the armed descent may have gone in before the pointer left: it is inside already.)
  if (await page.evaluate(() => (window as any).colonneProjet) !== echo) await page.click(`${ligne(echo)} .projet-chevron`);
  await page.waitForSelector('#projectList .projet-tete');
  await page.click('#projectList .projet-retour');
  await page.waitForSelector(ligne(echo));
  // The level of the column and the folder shown in the grid are two separate states: the column
  // is at the root again while the grid keeps Echo.
  assert.equal(await page.evaluate(() => (window as any).currentProjectId), echo);
  // Another folder deleted: the grid stays.
  await page.hover(ligne(hotel));
  await page.click(`${ligne(hotel)} .projet-action[title="Supprimer"]`);
  await page.click('#customConfirmOk');
  await page.waitForSelector(ligne(hotel), { state: 'detached' });
  assert.equal(await page.isVisible(tuile(fichiers['plan_01.mov'])), true);
  // The folder shown: the grid is emptied and forgotten.
  await page.hover(ligne(echo));
  await page.click(`${ligne(echo)} .projet-action[title="Supprimer"]`);
  await page.click('#customConfirmOk');
  await page.waitForSelector(ligne(echo), { state: 'detached' });
  await page.waitForSelector(tuile(fichiers['plan_01.mov']), { state: 'detached' });
  // Checks the chosen folder, the list in memory and the cards drawn. With any of them left
  // behind, a later pass could draw the deleted folder's files again.
  assert.deepEqual(await page.evaluate(() => [(window as any).currentProjectId, (window as any).assets.length, document.querySelectorAll('#grid .card').length]), [null, 0, 0]);
  // Two loop passes later nothing comes back.
  for (let i = 0; i < 2; i++) await page.waitForResponse((r) => r.url().endsWith('/api/projects'));
  // The list has been answered twice since the deletion, so a loop still holding the old folder
  // would have had its chance to fill the grid.
  assert.equal(await page.$$eval('#grid .card', (c) => c.length), 0);

  // The column inside a folder that a linked person deletes: the next reload shows the root.
  await page.click(`${ligne(golf)} .projet-nom`);
  // Golf has no sub-folder, hence no chevron and no descent by hover: the function is called
  // directly to put the column inside it.
  await page.evaluate((id) => (window as any).entrerDansLeProjet(id), golf);
  await page.waitForSelector('#projectList .projet-tete');
  await supprimer(golf);
  // Nothing tells the page of the deletion, so the head goes away only when its loop next reads
  // the list. The 10 seconds leave room for that pass.
  await page.waitForSelector('#projectList .projet-tete', { state: 'detached', timeout: 10_000 });
  assert.equal(await page.evaluate(() => (window as any).colonneProjet), null);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('the delays are set by hand, stored, read again at start; the home icon; the column never hides its button', async () => {
  await toutSupprimer();
  const ids: number[] = [];
  // Thirty rows are more than the column can show, as the check of its height needs. The padded
  // numbers keep the names in the same order as the ids.
  for (let i = 0; i < 30; i++) ids.push(await creer(`Dossier ${String(i).padStart(2, '0')}`));
  await creer('Sous', ids[3]);
  await ranger(ids[3], fichiers['ambiance.wav']);
  const page = await pageDuPoste(navigateur, serveur.base, journal, { hauteur: 700 });
  await page.waitForSelector(ligne(ids[29]), { state: 'attached' });
  // The cases follow on from each other, since a delay not given keeps its value. 5000 is brought
  // down to 4000; -3 is raised to 0, while a word is ignored and leaves 260; the third case still
  // has the 0 of the second; undefined restores the three defaults, from which the last one
  // starts.
  const cas: Array<[unknown, object]> = [
    [{ entree: 5000 }, { entree: 4000, depot: 750, glissement: 260 }],
    [{ depot: -3, glissement: 'mot' }, { entree: 4000, depot: 0, glissement: 260 }],
    [{ glissement: 100 }, { entree: 4000, depot: 0, glissement: 100 }],
    [undefined, { entree: 420, depot: 750, glissement: 260 }],
    [{ entree: 90, depot: 1200 }, { entree: 90, depot: 1200, glissement: 260 }],
  ];
  for (const [valeurs, attendu] of cas) {
    const rendu = await page.evaluate((v) => (window as any).reglerLeDepli(v as any), valeurs);
    assert.deepEqual(rendu, attendu, JSON.stringify(valeurs));
    // The three delays are stored together, even when the call gave a single one.
    assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('brisel-depli-delais')))!), attendu);
  }
  assert.ok(journal.includes('[dossiers virtuels] entrée 90 ms · au dépôt 1200 ms'));
  await page.reload();
  await page.click('#enterAppBtn');
  // Read after a full reload, so the values can only come from storage.
  assert.deepEqual(await page.evaluate(() => (window as any).DEPLI_REGLAGES), { entree: 90, depot: 1200, glissement: 260 });
  // The stored delay is the one in force: 90 ms of hover enter.
  await page.waitForSelector(ligne(ids[3]));
  await pointer(page, `${ligne(ids[3])} .projet-nom`);
  await attendreQue(page, (id: number) => (window as any).colonneProjet === id, ids[3]);
  // Text that is not valid JSON. The start must fall back to the three defaults instead of
  // stopping on the parse error, and they are read before the application is entered.
  await page.evaluate(() => { localStorage.setItem('brisel-depli-delais', '{pas du json'); });
  await page.reload();
  assert.deepEqual(await page.evaluate(() => (window as any).DEPLI_REGLAGES), { entree: 420, depot: 750, glissement: 260 });
  await page.click('#enterAppBtn');
  // The start selects the first disk folder once its list arrives, if nothing is chosen by then:
  // let it, or an answer read after the home icon would take the grid off the root.
  await attendreQue(page, (id: number) => (window as any).currentFolderId === id, dossierRushes);

  // At most min(344 px, 40 % of the window) high: the button under it stays in view.
  await page.waitForSelector(ligne(ids[29]), { state: 'attached' });
  // In a window 700 px high the limit is 280 px (0.4 × 700), below 344; from 860 px up, 344 would
  // apply. The button must end inside the window and begin under the list, give or take one pixel.
  const mesures = await page.evaluate(() => {
    const r = document.getElementById('projectList')!.getBoundingClientRect();
    const b = document.getElementById('addProjectBtn')!.getBoundingClientRect();
    return { haut: r.height, max: Math.min(344, 0.4 * innerHeight), bouton: b.bottom <= innerHeight && b.top >= r.bottom - 1 };
  });
  // The half pixel allows for fractional heights. The lower bound of 100 rules out a collapsed
  // list, which would meet the limit for the wrong reason.
  assert.ok(mesures.haut <= mesures.max + 0.5 && mesures.haut > 100, JSON.stringify(mesures));
  assert.equal(mesures.bouton, true);

  // The home icon: back to the root, the grid on every file filed anywhere.
  await page.evaluate((id) => (window as any).entrerDansLeProjet(id), ids[3]);
  await page.waitForSelector('#projectList .projet-tete');
  await page.click('#projectsHomeBtn');
  await page.waitForSelector('#projectList .projet-tete', { state: 'detached' });
  await page.waitForSelector(`#grid .card[data-asset-id="${fichiers['ambiance.wav']}"]`);
  // The root view is a state of its own: no virtual folder and no disk folder is chosen, and only
  // the flag says that the grid shows the files filed in the virtual folders.
  assert.deepEqual(await page.evaluate(() => [(window as any).vueDesDossiersVirtuels, (window as any).currentProjectId, (window as any).currentFolderId]), [true, null, null]);
  await page.waitForSelector('#projectsHomeBtn.active');
  assert.ok(journal.includes('[maison] retour à la racine des dossiers virtuels'));
  await page.context().close();
});

test('screenshots of the root level and of an inner level', async () => {
  await toutSupprimer();
  // Three levels deep, so that the inner picture has a folder around it and one below: Tournage,
  // then Jour 1, then Scène A.
  const tournage = await creer('Tournage');
  const jour1 = await creer('Jour 1', tournage);
  await creer('Jour 2', tournage);
  await creer('Scène A', jour1);
  const etalo = await creer('Étalonnage client — version longue qui ne tient pas');
  await creer('<b>"x"</b>');
  await ranger(jour1, fichiers['plan_01.mov']);
  await ranger(jour1, fichiers['plan_02.mov']);
  await serveur.appel(`/api/projects/${etalo}/versionning`, { method: 'PUT', body: '{}' });
  const page = await pageDuPoste(navigateur, serveur.base, journal, { largeur: 1280, hauteur: 800 });
  await page.waitForSelector(ligne(etalo));
  // Rests on the action group, which arms no descent: the icons are in the picture and the column
  // stays at the root.
  await page.hover(`${ligne(tournage)} .projet-actions`);
  await page.screenshot({ path: join(CAPTURES, 'dossiers-virtuels-racine.png') });
  await page.click(`${ligne(tournage)} .projet-chevron`);
  await page.waitForSelector('#projectList .projet-tete');
  await page.hover(`${ligne(jour1)} .projet-actions`);
  // 250 ms of real time let the movements started by the entry and the hover settle before the
  // picture.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(CAPTURES, 'dossiers-virtuels-interieur.png') });
  // Only the direct children are listed: Scène A, one level further down, must not appear.
  assert.deepEqual(await page.$$eval('#projectList .projet-ligne .projet-nom', (e) => e.map((x) => x.textContent)), ['📂 Jour 1', '📂 Jour 2']);
  assert.equal(await page.textContent(`${ligne(jour1)} .projet-compte`), '(2)');
  assert.equal(await page.$$eval('#projectList .projet-vide', (e) => e.length), 0);
  await page.evaluate((id) => (window as any).entrerDansLeProjet(id), jour1);
  await page.waitForSelector('#projectList .projet-courant:has-text("Jour 1")');
  // The id of Scène A was not kept when it was created, so it is looked up by name. Having no
  // sub-folder, it is the case where the column shows its message in place of rows.
  await page.evaluate((id) => (window as any).entrerDansLeProjet(id), (await serveur.appel('/api/projects')).find((p: any) => p.name === 'Scène A').id);
  assert.equal(await page.textContent('#projectList .projet-vide'), 'Aucun sous-dossier. Les fichiers de ce dossier sont dans la grille.');
  // One level further in, the way back names the parent, Jour 1, and not the root.
  assert.equal(await page.textContent('#projectList .projet-retour'), '‹ Jour 1');
  await page.context().close();
});
