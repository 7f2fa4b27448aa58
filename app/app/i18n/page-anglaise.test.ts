// The real main page, served by the real local server over a temporary data
// folder, switched to English from its welcome screen in headless Chromium.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type {} from './couche.js';
import { avecLesModules } from './i18n.essais.js';
import { secretLocal, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

const ICI = dirname(fileURLToPath(import.meta.url));
const PAGES = join(ICI, '..');

/**
 * Only what these tests use of the server: `ecoute` resolves to the port it listens on, and
 * `fermer` is awaited before its data folder is removed.
 */
interface Serveur { ecoute: Promise<number>; fermer(): Promise<void> }

let racine: string;
let serveur: Serveur;
let port: number;
let navigateur: Browser;
/**
 * Headers sent with each request made from this process; empty until `before` has filled them,
 * which it does before its first request.
 */
let secret: Record<string, string> = {};

before(async () => {
  // Everything written for the run goes under this folder: media, configuration and, by default,
  // captures. Removing it in `after` is enough to clear them.
  racine = mkdtempSync(join(tmpdir(), 'brisel-page-anglaise-'));
  // The watched folder and its subfolder are named after interface words, `Dossiers` and
  // `Réglages`, so that the test can tell a translated label from a name that must stay French.
  const media = join(racine, 'media', 'Dossiers');
  mkdirSync(join(media, 'Réglages'), { recursive: true });
  writeFileSync(join(media, 'Réglages', 'Réunion.pdf'), '%PDF-1.4\n%%EOF\n');
  writeFileSync(join(media, 'plan de travail.txt'), 'texte');
  // Untyped on purpose: the server's sources are type-checked by their own project.
  const demarrage = await import(new URL('../../server/demarrage.js', import.meta.url).href) as { startEmbeddedServer: (o: object) => Promise<Serveur> };
  const { entetes } = await secretLocal();
  secret = entetes;
  // A copy of the environment, so this process keeps its own. The configuration folder points into
  // the temporary one, away from the library of whoever runs the tests.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '' };
  // The start-up messages are silenced for the whole process, so the real function is put back in
  // `finally`, even when the server fails to start.
  const avant = console.log;
  console.log = () => undefined;
  try {
    // Port 0 lets the system pick a free port; the number is known only once `ecoute` resolves.
    serveur = await demarrage.startEmbeddedServer({ env, port: 0, dossierDesPages: PAGES });
    port = await serveur.ecoute;
  } finally {
    console.log = avant;
  }
  const r = await fetch(`http://127.0.0.1:${port}/api/folders`, { method: 'POST', headers: { 'content-type': 'application/json', ...secret }, body: JSON.stringify({ folderPath: media }) });
  assert.equal(r.status, 201);
  // The folder is accepted before its scan ends, so its status is polled every 100 ms for up to 15
  // seconds. Any status other than `scanning` ends the wait.
  const limite = Date.now() + 15000;
  for (;;) {
    const dossiers = await (await fetch(`http://127.0.0.1:${port}/api/folders`, { headers: secret })).json() as Array<{ status: string }>;
    if (dossiers[0]?.status !== 'scanning') break;
    if (Date.now() > limite) throw new Error('scan trop long');
    await new Promise((ok) => setTimeout(ok, 100));
  }
  // `playwright-core` brings no browser of its own, hence the path to the installed one. Chromium
  // refuses to start as root unless its sandbox is turned off.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a `before` that stopped halfway, with no browser or server assigned.
// The folder goes last, once both have been closed.
after(async () => {
  await navigateur?.close();
  await serveur?.fermer();
  // The server's children may still be finishing a file there for a moment.
  retirerLeDossier(racine);
});

/**
 * Opens a page set up as the desktop program would have it, on the library rather than the home
 * page. `annonces` belongs to the caller and fills up as the page announces its language; the
 * caller also closes `ctx`.
 */
async function contexte(annonces: string[]): Promise<{ ctx: BrowserContext; page: Page }> {
  // A new context starts with empty storage, so no language chosen in another test carries over.
  const ctx = await navigateur.newContext({ viewport: { width: 1280, height: 800 } });
  // Init scripts run before the page's own at every load, so the access also holds after the
  // reload that a change of language causes.
  await ctx.addInitScript({ content: (await secretLocal()).acces(`http://127.0.0.1:${port}`) });
  // Only the main page's HTML is rewritten, from the real server's answer; every other request
  // passes through untouched.
  await ctx.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
    const reponse = await route.fetch();
    await route.fulfill({ response: reponse, body: avecLesModules(await reponse.text()) });
  });
  // The binding runs in this process, so the array outlives the page's reloads and keeps the
  // announcements of successive loads in order.
  await ctx.exposeBinding('__annonce', (_s, langue: string) => { annonces.push(langue); });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __annonce: (l: string) => void; briselNative: unknown };
    w.briselNative = { journal: () => undefined, annoncerLangue: (l: string) => w.__annonce(l) };
  });
  const page = await ctx.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  // An uncaught error in the page is thrown again here, so it cannot go unnoticed behind
  // assertions that still pass.
  page.on('pageerror', (e) => { throw e; });
  return { ctx, page };
}

test('the main page switched to English at run time', async () => {
  const annonces: string[] = [];
  const { ctx, page } = await contexte(annonces);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('#langueBtnAccueil');
  assert.equal(await page.textContent('#enterAppBtn'), 'Commencer');
  assert.equal(await page.textContent('#langueBtnAccueil'), 'FR');

  // The wait for `load` is set up before the click is sent; started afterwards, it could miss the
  // event and hang until its timeout.
  await Promise.all([page.waitForEvent('load'), page.click('#langueBtnAccueil')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'en');
  // The bridge's call reaches this process on its own way, after the page has moved on.
  await patienterTantQue(() => annonces.length < 2, 30_000, 25);
  // One announcement per load: `fr` from the first, `en` from the reload after the click.
  assert.deepEqual(annonces, ['fr', 'en'], 'the desktop process hears the language at every load');
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-langue')), 'en');
  assert.equal(await page.getAttribute('html', 'lang'), 'en');
  assert.equal(await page.textContent('#enterAppBtn'), 'Start');
  assert.equal(await page.textContent('#langueBtnAccueil'), 'EN');

  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.waitForSelector('#grid .card');
  // Everything is read in one pass inside the page and returned as plain strings and booleans,
  // since DOM elements cannot cross over to this process.
  const vu = await page.evaluate(() => ({
    recherche: (document.getElementById('searchInput') as HTMLInputElement).placeholder,
    reglages: document.getElementById('settingsBtn')!.title,
    titres: [...document.querySelectorAll('.sidebar-titre > span')].map((e) => e.textContent),
    dossier: document.querySelector('#folderList .folder-item .folder-name, #folderList .folder-item span[style]')?.textContent,
    tuiles: [...document.querySelectorAll('#grid .card')].map((c) => [c.querySelector('.card-name')?.textContent, c.querySelector('.card-meta')?.textContent]),
    fil: [...document.querySelectorAll('#breadcrumb .breadcrumb-item')].map((e) => e.textContent),
    bascule: !!document.querySelector('.topbar #langueBtn'),
    date: new Date(Date.UTC(2024, 7, 12)).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
  }));
  assert.equal(vu.recherche, 'Search for a file…');
  assert.equal(vu.reglages, 'Settings');
  assert.deepEqual(vu.titres, ['Folders', 'Virtual folders']);
  assert.equal(vu.dossier, 'Dossiers', 'a folder name stays as it is, even when it reads like an interface word');
  // The same word goes both ways: the tile keeps the name `Réglages` while its description reads
  // `Folder`, and the settings button above reads `Settings`.
  assert.deepEqual(vu.tuiles.find((t) => t[0] === 'Réglages'), ['Réglages', 'Folder']);
  assert.ok(vu.tuiles.some((t) => t[0] === 'plan de travail.txt'), JSON.stringify(vu.tuiles));
  assert.ok(vu.fil.includes('Dossiers'), JSON.stringify(vu.fil));
  assert.equal(vu.bascule, true);
  // The page asked for `fr-FR` explicitly, so an English month shows that the date formatting
  // follows the chosen language too. Months count from 0, so 7 is August, and UTC on both sides
  // keeps the day at 12 in any time zone.
  assert.equal(vu.date, '12 August 2024');

  // Kept only where BRISEL_CAPTURES says; otherwise they go with the temporary folder.
  const dossierDesCaptures = process.env.BRISEL_CAPTURES || join(racine, 'captures');
  mkdirSync(dossierDesCaptures, { recursive: true });
  await page.screenshot({ path: join(dossierDesCaptures, 'bibliotheque.png') });
  await page.keyboard.press('?');
  await page.waitForSelector('#shortcutsOverlay:not([hidden])');
  // The title is awaited in English before the missing texts are read, so that the help's own
  // texts have had their turn.
  await page.waitForFunction(() => document.getElementById('aideTitre')?.textContent === 'Help');
  const manques = await page.evaluate(() => window.BriselI18n!.manques());
  assert.deepEqual(manques, [], 'every text of the shown page has its English');
  await page.screenshot({ path: join(dossierDesCaptures, 'aide.png') });
  await page.click('#ongletPupitre');
  // The help's drawings carry text, so the sources themselves must change to the `-en` files; the
  // comparison also fixes their number and order.
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('#aidePupitre img')].map((i) => i.getAttribute('src'))), ['img/tangent-etalonnage-en.svg', 'img/tangent-lecture-en.svg']);
  assert.equal(await page.textContent('#shortcutsFootNote'), 'Brisel writes its own map: nothing to load in Tangent Mapper.');
  await page.screenshot({ path: join(dossierDesCaptures, 'aide-pupitre.png') });
  await page.keyboard.press('Escape');
  assert.equal(await page.isVisible('#shortcutsOverlay'), false);
  // Back to French from the library's top bar: the page comes back on the library, not on the welcome screen.
  await Promise.all([page.waitForEvent('load'), page.click('.topbar #langueBtn')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'fr');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.waitForSelector('#grid .card');
  assert.equal(await page.isVisible('#welcomeScreen'), false);
  await ctx.close();
});

// This test builds its context by hand instead of calling `contexte`, which would keep the home
// page from showing; here that page must appear at launch.
test('a switch of language comes back where the page was: the watched folder it showed, not the home page over it; the home page when it showed', async () => {
  // Beside the first watched folder, not inside it, so it is registered as a folder of its own
  // with its own id.
  const autre = join(racine, 'media', 'Autre');
  mkdirSync(autre, { recursive: true });
  writeFileSync(join(autre, 'second plan.txt'), 'texte');
  const r = await fetch(`http://127.0.0.1:${port}/api/folders`, { method: 'POST', headers: { 'content-type': 'application/json', ...secret }, body: JSON.stringify({ folderPath: autre }) });
  assert.equal(r.status, 201);
  const id = (await r.json() as { id: number }).id;
  const ctx = await navigateur.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript({ content: (await secretLocal()).acces(`http://127.0.0.1:${port}`) });
  await ctx.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
    const reponse = await route.fetch();
    await route.fulfill({ response: reponse, body: avecLesModules(await reponse.text()) });
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => { throw e; });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  // The launch's home page shows first; the user opens the second folder.
  await page.waitForSelector('#vueAccueil.on');
  // The function runs in the browser and cannot see this scope, so the id is passed as an
  // argument.
  await page.evaluate((id) => (window as any).selectFolder(id), id);
  await page.waitForSelector('#grid .card[data-nom="second plan.txt"], #grid .card >> text=second plan.txt');
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), false);

  await Promise.all([page.waitForEvent('load'), page.click('.topbar #langueBtn')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'en');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.waitForSelector('#grid .card >> text=second plan.txt');
  // Read only once the second folder's tile is back. The three values go together: the same folder
  // is current, and neither the home page nor the welcome screen covers it.
  const vu = await page.evaluate(() => ({
    dossier: (window as any).currentFolderId, accueil: document.getElementById('vueAccueil')?.classList.contains('on') ?? false,
    bienvenue: !document.getElementById('welcomeScreen')!.hidden,
  }));
  assert.deepEqual(vu, { dossier: id, accueil: false, bienvenue: false });

  // Switched from the home page: it is the home page that comes back.
  await page.click('#accueilBtn');
  await page.waitForSelector('#vueAccueil.on');
  await Promise.all([page.waitForEvent('load'), page.click('.topbar #langueBtn')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'fr');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.waitForSelector('#vueAccueil.on');
  await ctx.close();
  // Both tests share one server, so the second folder is taken off its list, leaving the first as
  // `before` set it up.
  await fetch(`http://127.0.0.1:${port}/api/folders/${id}`, { method: 'DELETE', headers: secret });
});
