// The makers' tools cards of the settings in headless Chromium, against the real local
// server and stand-ins of ours for art-cmd and REDline: missing, found, unreachable;
// the places behind "?"; art-cmd installed from an archive the test zips, through the
// scripted file dialog (each answer noted in the chosen-path record, as the desktop
// does); the quarantine question declined and accepted; the makers' pages opened
// outside; and the viewer's ARRIRAW card after an installation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, pageAvecPont, retenirLesReponses, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { fauxArtCmd, fauxRedline } from '../../server/camera/outils.essais.js';
import { zipper } from '../../server/camera/installation.essais.js';

/**
 * One server, one browser page and one archive serve the whole run: `before` fills these variables
 * and the tests, which run one after another in the order written, share them. Each test therefore
 * leaves the settings window closed and no tool folder recorded, because the next one starts by
 * expecting "introuvable" or a free page.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let page: Page;
let archive = '';
let idAri = 0;
/**
 * Handed to `pageAvecPont`. The last test checks that no entry starts with "[erreur de page]", so
 * entries from earlier tests count there too.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-outils-'));
/**
 * Read while the module loads, before `before` deletes both variables. A variable that was not set
 * stays undefined here, and `after` then leaves it unset: assigning undefined to `process.env`
 * would store the text "undefined".
 */
const anciennes = { arri: process.env.BRISEL_ARRI_TOOLS, red: process.env.BRISEL_REDLINE_TOOLS };
/**
 * Sent beside a non-empty `quarantaine`. `poserArtCmd` then asks its own question and does not put
 * this sentence in a toast.
 */
const PHRASE_QUARANTAINE = "art-cmd est en place mais macOS le tient en quarantaine : c'est la protection appliquée à tout programme téléchargé. Elle se lève d'un clic, et c'est à toi de le décider.";

/**
 * Null means that no element matches, while an empty element gives an empty string, so the two
 * cases stay apart in the assertions.
 */
const texteDe = (p: Page, selecteur: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, selecteur);
/**
 * Waits for the exact text. `dessiner` sets the chip and replaces the body with no await between
 * them, so once a new chip text is seen the body can be read straight away. If the chip already
 * had that text, this returns at once and proves no new drawing.
 */
const puce = (p: Page, id: string, texte: string) => attendre(`puce ${id} « ${texte} »`, () => texteDe(p, `#${id}`).then((t) => t === texte));
/**
 * Compares the text only, whether or not the toast is still on screen. A sentence left by an
 * earlier action would satisfy it, so a test expecting the same toast twice has to clear the
 * element in between.
 */
const toast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, () => p.evaluate((t) => document.getElementById('toast')?.textContent === t, texte));
/**
 * Labels in document order, which is the order of the card's `boutonsTrouve` or `boutonsAbsent`
 * list, so the comparisons check the order as well as the presence.
 */
const boutons = (p: Page, corps: string) => p.$$eval(`#${corps} button`, (l) => l.map((b) => b.textContent));
/**
 * Looks at the element's own computed `display`. A child of a hidden parent keeps its own value
 * and would still count as visible, so the selector must name the element that the folding rule
 * hides.
 */
const visible = (p: Page, selecteur: string) => p.evaluate((s) => { const e = document.querySelector(s); return !!e && getComputedStyle(e).display !== 'none'; }, selecteur);

/**
 * Returns once the window shows, which can be before the state routes have answered. Tests wait
 * for a chip with `puce` before they read a card.
 */
async function ouvrirLesReglages(p: Page): Promise<void> {
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
}

/**
 * The "hidden" state is also met when the overlay is removed from the document.
 */
async function fermerLesReglages(p: Page): Promise<void> {
  await p.click('#settingsCloseBtn');
  await p.waitForSelector('#settingsOverlay', { state: 'hidden' });
}

/** The file and folder dialogs of the desktop, scripted: each answer noted as the desktop notes it. */
async function poserLesDialogues(p: Page): Promise<void> {
  // `noterUnChoix` runs in Node; exposing it lets the scripted dialogs await it from the page. The
  // exposed function would survive a reload, but the replacements made by the `evaluate` below
  // would not.
  await p.exposeFunction('__noterLeChoix', (chemin: string) => { noterUnChoix(chemin); });
  await p.evaluate(() => {
    const w = window as any;
    w.__adresses = [];
    w.__filtres = [];
    // The answer is read at the moment of the call, so a test picks the folder by setting
    // `__dossierChoisi` first. Null plays a cancelled dialog. The choice is noted before it is
    // returned, hence before the page can post it.
    w.briselNative.chooseFolder = async () => { const d = w.__dossierChoisi ?? null; if (d) await w.__noterLeChoix(d); return d; };
    // The filters are recorded on each call, a cancelled one included, so the length of
    // `__filtres` tells how many times the dialog was asked for.
    w.briselNative.pickFile = async (o: { filters?: unknown }) => { w.__filtres.push(o?.filters); const f = w.__fichierChoisi ?? null; if (f) await w.__noterLeChoix(f); return f; };
    w.briselNative.openExternal = async (adresse: string) => { w.__adresses.push(adresse); };
  });
}

/**
 * Waits for the sidebar only. What the card says about the clip may come later, so callers poll
 * for it.
 */
async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  await p.waitForSelector('#viewerSidebar');
}

/**
 * Searches the text of the whole document, hidden parts included. The apostrophe in the sentence
 * is the typographic one and has to match exactly.
 */
const panneauArri = (p: Page) => p.evaluate(() => document.body.textContent?.includes('Installe l’ARRI Reference Tool') ?? false);

// The order matters: the environment is cleared before the server starts, the archive and the clip
// exist before they are used, and the proxy has failed before the page opens.
before(async () => {
  delete process.env.BRISEL_ARRI_TOOLS;
  delete process.env.BRISEL_REDLINE_TOOLS;
  serveur = await serveurReel('brisel-outils-page-');
  // The archive a user downloads: art-cmd three folders down, beside its libraries.
  const livraison = join(serveur.racine, 'livraison');
  // `fauxArtCmd` has to come first: the `mkdirSync` of `lib` is not recursive and throws if `bin`
  // does not exist yet.
  const bin = join(livraison, 'ART_CMD_1.3.2', 'linux', 'bin');
  fauxArtCmd(bin);
  mkdirSync(join(bin, 'lib'));
  writeFileSync(join(bin, 'lib', 'libarri.so.1.3.2'), 'bibliothèque');
  // The zip is written beside `livraison`, not inside it, so it cannot end up in its own contents.
  archive = zipper(livraison, join(serveur.racine, 'ART_CMD_Linux_1.3.2.zip'));
  // An ARRIRAW clip whose proxy failed: no art-cmd anywhere yet.
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  writeFileSync(join(rushes, 'A001C001.ari'), 'capteur');
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  // Without this wait the clip might not be listed yet; `find` would then give undefined and
  // reading `.id` would throw.
  await attendreLesScans(serveur);
  idAri = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files.find((f: { file_name: string }) => f.file_name === 'A001C001.ari').id;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: idAri }) });
  // The failure is the starting point of the viewer test, which needs a clip whose proxy could not
  // be made for want of art-cmd.
  await attendre('proxy en échec', async () => (await serveur.appel(`/api/assets/${idAri}`)).proxy_status === 'error');
  // `playwright-core` brings no browser of its own, so the path of an installed Chromium is given.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
  await poserLesDialogues(page);
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
});

// The optional calls cover a `before` that failed halfway: `after` can still run with no browser
// or no server assigned.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  if (anciennes.arri !== undefined) process.env.BRISEL_ARRI_TOOLS = anciennes.arri;
  if (anciennes.red !== undefined) process.env.BRISEL_REDLINE_TOOLS = anciennes.red;
  console.log(`[essai] captures des outils des fabricants dans ${CAPTURES}`);
});

test('both cards with no tool: "introuvable", the places only after "?", no "Oublier", the buttons always; the makers\' pages outside', async () => {
  await ouvrirLesReglages(page);
  await puce(page, 'etatArri', 'introuvable');
  await puce(page, 'etatRed', 'introuvable');
  // The third argument of `poserLEtatDuModule` ends up as the second class of the chip, here
  // "absent".
  assert.equal(await page.getAttribute('#etatArri', 'class'), 'reglages-etat absent');
  assert.equal(await texteDe(page, '#blocArri .fab-absent'), "Pas d'« art-cmd » exécutable trouvé.");
  assert.equal(await texteDe(page, '#blocRed .fab-absent'), 'Pas de « REDline » exécutable trouvé.');
  assert.deepEqual(await boutons(page, 'blocArri'), ['Télécharger art-cmd…', "J'ai l'archive…", 'Choisir le dossier…']);
  assert.deepEqual(await boutons(page, 'blocRed'), ['Télécharger REDCINE-X PRO…', 'Choisir le dossier…']);
  assert.equal(await texteDe(page, '#blocArri .reglages-notes b'), 'ART CMD');
  assert.equal(await texteDe(page, '#blocRed .reglages-notes b'), 'REDCINE-X PRO');
  // The expected places are asked of the server rather than written here, so the test does not
  // depend on the folders of the machine running it.
  const lieux = (await serveur.appel('/api/arri/outils')).cherchesDans as string[];
  assert.deepEqual(await page.$$eval('#blocArri .fab-lieux div', (l) => l.map((d) => d.textContent)), lieux);
  // The places are in the document even while folded, which is why the comparison above could read
  // them. Only their display changes with the "?".
  assert.equal(await visible(page, '#blocArri .fab-lieux'), false);
  assert.equal(await visible(page, '#blocArri button'), true);
  await page.screenshot({ path: join(CAPTURES, 'introuvables-plies.png') });
  // The "?" lies outside `blocArri`: the selector climbs to its parent and searches from there.
  await page.click('#blocArri >> xpath=.. >> .reglages-question');
  assert.equal(await visible(page, '#blocArri .fab-lieux'), true);
  assert.equal(await visible(page, '#blocRed .fab-lieux'), false, 'each card folds on its own');
  await page.locator('#blocArri').screenshot({ path: join(CAPTURES, 'arri-introuvable-deplie.png') });

  await page.click('#blocArri [data-outil="arri-page"]');
  await page.click('#blocRed [data-outil="red-page"]');
  const adresses = await page.evaluate(() => (window as any).__adresses as string[]);
  assert.equal(adresses.length, 2);
  for (const a of adresses) assert.match(a, /^https:\/\/www\.(arri|red)\.com\//);
  // Without the desktop's `openExternal`, `ouvrirDehors` falls back to `window.open`, which would
  // add a second page to this context.
  assert.equal(page.context().pages().length, 1, 'never a window of the application');
  await fermerLesReglages(page);
});

test('"Choisir le dossier…" where the desktop has no folder dialog (a plain browser): each card (ARRI, RED, Dolby) says why in a toast, nothing is sent', async () => {
  // `choisirPuisEnregistrer` looks the operation up at each click, so removing it on the live page
  // is enough. The function is kept in `__choisir` for the `finally`, and its type is returned to
  // prove there was something to remove.
  const choisir = await page.evaluate(() => { const w = window as any; w.__choisir = w.briselNative.chooseFolder; delete w.briselNative.chooseFolder; return typeof w.__choisir; });
  assert.equal(choisir, 'function');
  const envois: string[] = [];
  // Opening the settings also requests these routes, with GET. Only a POST would mean that a
  // folder was sent.
  const noter = (r: { method(): string; url(): string }) => { if (r.method() === 'POST' && /outils$/.test(r.url())) envois.push(r.url()); };
  page.on('request', noter);
  try {
    await ouvrirLesReglages(page);
    for (const bouton of ['#blocArri [data-outil="arri-choisir"]', '#blocRed [data-outil="red-choisir"]', '#blocDolbyOutils [data-dolby="choisir-outils"]']) {
      // The buttons are drawn after the state answer, so they may not exist yet when the window
      // opens.
      await page.waitForSelector(bouton);
      // The three cards show the same sentence. Without this reset, the second and third rounds
      // would pass on the toast of the first.
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await page.click(bouton);
      await toast(page, "Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.");
    }
    assert.deepEqual(envois, []);
    await fermerLesReglages(page);
  } finally {
    // In a `finally`, so that a failed assertion does not leave the later tests without a folder
    // dialog or with this listener still attached.
    page.off('request', noter);
    await page.evaluate(() => { const w = window as any; w.briselNative.chooseFolder = w.__choisir; });
  }
});

test('the viewer\'s ARRIRAW card after art-cmd was installed elsewhere: the missing-tool failure is gone, the card offers the proxy again', async () => {
  await ouvrirLaFiche(page, idAri);
  // Seeing the block first gives the later check its meaning: its absence after the installation
  // is then a change, not a block that never showed.
  await attendre('bloc sans outil', () => panneauArri(page));
  await page.evaluate(() => (window as any).closeViewer());
  // Installed behind the page's back, through the server's own route.
  noterUnChoix(archive);
  const pose = await serveur.appel('/api/arri/installer', { method: 'POST', body: JSON.stringify({ source: archive }) });
  assert.equal(pose.version, '1.3.2');
  // The failure its absence caused is forgotten: no status, no missing-tool block, the card offers the proxy.
  assert.equal((await serveur.appel(`/api/assets/${idAri}`)).proxy_status ?? null, null);
  await ouvrirLaFiche(page, idAri);
  await attendre('fiche sans échec', () => page.evaluate(() => document.getElementById('viewerMedia')?.textContent === "Aucun proxy généré pour l'instant"));
  assert.equal(await panneauArri(page), false);
  assert.equal(await texteDe(page, '#viewerSidebar [data-fiche="generer-proxy"]'), 'Générer le proxy');
  await page.evaluate(() => (window as any).closeViewer());
  await ouvrirLesReglages(page);
  // Opening the settings draws the card again, and `dessiner` starts by calling
  // `oublierLesOutilsDeCamera`. The file card opened next is thus checked after that call as well.
  await puce(page, 'etatArri', 'trouvé — 1.3.2');
  await fermerLesReglages(page);
  await ouvrirLaFiche(page, idAri);
  assert.equal(await panneauArri(page), false);
  // The proxy is made through the installed art-cmd.
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: idAri }) });
  await attendre('proxy prêt', async () => (await serveur.appel(`/api/assets/${idAri}`)).proxy_status === 'ready');
  await page.evaluate(() => (window as any).closeViewer());
  // Back to nothing recorded for the next tests.
  await serveur.appel('/api/arri/outils', { method: 'POST', body: JSON.stringify({ dossier: null }) });
});

test('"J\'ai l\'archive…": the archive through the file dialog, the toasts, the chip, the path and "Oublier"', async () => {
  await ouvrirLesReglages(page);
  await puce(page, 'etatArri', 'introuvable');
  await page.evaluate((f) => { (window as any).__fichierChoisi = f; }, archive);
  // The installation's answer is held back because its toast replaces "Installation d’art-cmd…" in
  // the same element. A quick answer could overwrite the first text before it was seen.
  const tenue = await retenirLesReponses(page, '**/api/arri/installer');
  await page.click('#blocArri [data-outil="arri-archive"]');
  await toast(page, 'Installation d’art-cmd…');
  assert.deepEqual(await page.evaluate(() => (window as any).__filtres.at(-1)), [{ name: 'Archive ARRI', extensions: ['zip'] }]);
  await attendre('réponse tenue', () => tenue.tenues() === 1);
  await tenue.lacher();
  await toast(page, 'art-cmd 1.3.2 est en place.');
  await page.unroute('**/api/arri/installer');
  await puce(page, 'etatArri', 'trouvé — 1.3.2');
  assert.equal(await page.getAttribute('#etatArri', 'class'), 'reglages-etat ok');
  const etat = await serveur.appel('/api/arri/outils');
  assert.equal(await texteDe(page, '#blocArri code'), etat.binaire);
  assert.match(etat.binaire, /outils\/arri\/art-cmd$/);
  // "Oublier ce dossier" appears because the state now carries a `choisi`: the installation
  // recorded its folder, with no separate choice by the user.
  assert.deepEqual(await boutons(page, 'blocArri'), ['Choisir le dossier…', 'Oublier ce dossier', 'Télécharger…', "J'ai l'archive…"]);
  // `listeDesFormats` puts a dot before each format and joins them with a comma, so "ari" and
  // "arx" become ".ari, .arx".
  assert.match(String(await texteDe(page, '#blocArri p.reglages-notes')), /^Les fichiers ARRIRAW \(\.ari, \.arx\) sont décodés par cet outil/);
  await page.locator('#blocArri').screenshot({ path: join(CAPTURES, 'arri-trouve.png') });
  // A cancelled dialog does nothing.
  await page.evaluate(() => { (window as any).__fichierChoisi = null; });
  const demandes: string[] = [];
  const suivre = (r: { url(): string }) => { if (r.url().includes('/api/arri/')) demandes.push(r.url()); };
  page.on('request', suivre);
  await page.click('#blocArri [data-outil="arri-archive"]');
  // Two calls in all: the installation above, then this cancelled one. On null, `poserArtCmd`
  // returns before its toast, its request and its redraw, so `demandes` stays empty.
  await attendre('dialogue demandé', () => page.evaluate(() => (window as any).__filtres.length === 2));
  page.off('request', suivre);
  assert.deepEqual(demandes, []);
  await page.click('#blocArri [data-outil="arri-oublier"]');
  await puce(page, 'etatArri', 'introuvable');
  assert.deepEqual(await boutons(page, 'blocArri'), ['Télécharger art-cmd…', "J'ai l'archive…", 'Choisir le dossier…']);
  await fermerLesReglages(page);
});

test('the quarantine question: declined sends nothing and redraws the card; accepted lifts it on the held copy', async () => {
  // The held copy: the one an installation puts in the tools folder, nothing recorded.
  noterUnChoix(archive);
  // A real installation followed by forgetting the folder leaves the binary on disk while the card
  // says "introuvable". `place.binaire` is therefore a path the server can really act on when the
  // question is accepted.
  const place = await serveur.appel('/api/arri/installer', { method: 'POST', body: JSON.stringify({ source: archive }) });
  await serveur.appel('/api/arri/outils', { method: 'POST', body: JSON.stringify({ dossier: null }) });
  // Only the installer's answer is replaced. The quarantine and state routes still reach the real
  // server.
  await page.route('**/api/arri/installer', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ quarantaine: place.binaire, error: PHRASE_QUARANTAINE }) }));
  const quarantaines: string[] = [];
  const etats: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/arri/quarantaine')) quarantaines.push(r.postData() ?? '');
    if (r.url().endsWith('/api/arri/outils') && r.method() === 'GET') etats.push(r.url());
  });
  await ouvrirLesReglages(page);
  await puce(page, 'etatArri', 'introuvable');
  await page.evaluate((f) => { (window as any).__fichierChoisi = f; }, archive);

  await page.click('#blocArri [data-outil="arri-archive"]');
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await texteDe(page, '#customPromptOverlay .prompt-message'), 'macOS tient art-cmd en quarantaine');
  assert.equal(await texteDe(page, '#customPromptOverlay .prompt-detail'), 'C’est la protection appliquée à tout programme téléchargé. La lever autorise cet outil — et lui seul — à s’exécuter. À toi de décider.');
  await page.screenshot({ path: join(CAPTURES, 'question-quarantaine.png') });
  // The chip already reads "introuvable" and will read the same after the redraw, so it cannot
  // show that one took place. A state GET counted after this point can.
  const avant = etats.length;
  await page.click('#customConfirmCancel');
  await attendre('carte redessinée', () => etats.length > avant);
  await puce(page, 'etatArri', 'introuvable');
  assert.deepEqual(quarantaines, []);

  await page.click('#blocArri [data-outil="arri-archive"]');
  await page.waitForSelector('#customPromptOverlay');
  await page.click('#customConfirmOk');
  await toast(page, 'art-cmd 1.3.2 est en place.');
  // Exactly one request, carrying the held binary from the error reply and not the archive that
  // was picked.
  assert.deepEqual(quarantaines.map((q) => JSON.parse(q)), [{ binaire: place.binaire }]);
  await puce(page, 'etatArri', 'trouvé — 1.3.2');
  await page.unroute('**/api/arri/installer');
  // Any other failure is a toast, and the card is drawn from the server again.
  await page.route('**/api/arri/installer', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ quarantaine: null, error: "Pas d'« art-cmd » là-dedans. Vérifie que c'est bien l'archive « ART CMD » d'ARRI, et non ART Viewer ou ART GUI." }) }));
  // This reply has a null `quarantaine`, which is not a string, so `poserArtCmd` goes to its plain
  // toast and asks no question.
  await page.click('#blocArri [data-outil="arri-archive"]');
  await toast(page, "Pas d'« art-cmd » là-dedans. Vérifie que c'est bien l'archive « ART CMD » d'ARRI, et non ART Viewer ou ART GUI.");
  assert.equal(await page.locator('#customPromptOverlay').count(), 0);
  await page.unroute('**/api/arri/installer');
  await page.click('#blocArri [data-outil="arri-oublier"]');
  await puce(page, 'etatArri', 'introuvable');
  await fermerLesReglages(page);
});

test('"Outils RED": a folder without REDline says so, the right one (markup in its name) is found and shown as text, then forgotten', async () => {
  const vide = join(serveur.racine, 'sans-redline');
  mkdirSync(vide, { recursive: true });
  // Quote, angle brackets and ampersand in a real folder name: put into the page as HTML, "<c>"
  // would become an element and vanish from the text.
  const dossier = join(serveur.racine, 'outils a"b<c>&');
  const redline = fauxRedline(dossier);
  chmodSync(redline, 0o755);
  await ouvrirLesReglages(page);
  await puce(page, 'etatRed', 'introuvable');
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, vide);
  await page.click('#blocRed [data-outil="red-choisir"]');
  // The server refuses the folder, `enregistrerLeDossier` turns the error into this toast, then
  // draws the card again from the server's state.
  await toast(page, "Pas d'« REDline » exécutable dans ce dossier.");
  await puce(page, 'etatRed', 'introuvable');
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, dossier);
  await page.click('#blocRed [data-outil="red-choisir"]');
  await puce(page, 'etatRed', 'trouvé — 65.2.1');
  assert.equal(await texteDe(page, '#blocRed code'), redline);
  // Reading `innerHTML` back shows the brackets and the ampersand escaped, as for any text node.
  // The quote stays as it is, since text content does not need it escaped.
  assert.match(await page.innerHTML('#blocRed code'), /a"b&lt;c&gt;&amp;/);
  assert.deepEqual(await boutons(page, 'blocRed'), ['Choisir le dossier…', 'Oublier ce dossier', 'Télécharger…']);
  assert.match(String(await texteDe(page, '#blocRed p.reglages-notes')), /^Les fichiers REDCODE RAW \(\.r3d\) sont décodés par cet outil\./);
  await page.click('#blocRed >> xpath=.. >> .reglages-question');
  await page.locator('#blocRed').screenshot({ path: join(CAPTURES, 'red-trouve.png') });
  await page.click('#blocRed [data-outil="red-oublier"]');
  await puce(page, 'etatRed', 'introuvable');
  assert.deepEqual(await boutons(page, 'blocRed'), ['Télécharger REDCINE-X PRO…', 'Choisir le dossier…']);
  await fermerLesReglages(page);
});

test('a tool found that does not start (its interpreter missing) is no "trouvé": "ne démarre pas" in the error tone, as the Dolby card says it', async () => {
  const cas = [
    { corps: 'blocArri', etat: 'etatArri', nom: 'art-cmd', choisir: 'arri-choisir', oublier: 'arri-oublier', route: '/api/arri/outils' },
    { corps: 'blocRed', etat: 'etatRed', nom: 'REDline', choisir: 'red-choisir', oublier: 'red-oublier', route: '/api/camera/red/outils' },
  ];
  await ouvrirLesReglages(page);
  for (const c of cas) {
    const dossier = join(serveur.racine, `sans-interprete-${c.nom}`);
    mkdirSync(dossier, { recursive: true });
    const binaire = join(dossier, c.nom);
    // The file exists and is executable, but its first line names an interpreter that does not, so
    // the system cannot start it. That separates "found" from "usable".
    writeFileSync(binaire, '#!/nulle/part/interprete\n');
    chmodSync(binaire, 0o755);
    await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, dossier);
    await page.click(`#${c.corps} [data-outil="${c.choisir}"]`);
    await puce(page, c.etat, 'ne démarre pas');
    const etat = await serveur.appel(c.route);
    // A path with a null version is what leads `dessiner` to its "ne démarre pas" branch. The text
    // "inconnue" would instead count as found.
    assert.deepEqual([etat.binaire, etat.version], [binaire, null], c.nom);
    assert.equal(await page.getAttribute(`#${c.etat}`, 'class'), 'reglages-etat panne', c.nom);
    assert.equal(await texteDe(page, `#${c.corps} .fab-erreur`), 'Trouvé, mais il ne démarre pas', c.nom);
    assert.equal(await visible(page, `#${c.corps} .fab-erreur`), true, `${c.nom} : dit sans déplier la carte`);
    assert.equal(await texteDe(page, `#${c.corps} code`), binaire, c.nom);
    // That branch ends with `noteAbsent`, so the card must not claim that files are decoded by the
    // tool.
    assert.doesNotMatch(String(await texteDe(page, `#${c.corps}`)), /sont décodés par cet outil/, c.nom);
    assert.ok((await boutons(page, c.corps)).includes('Oublier ce dossier'), c.nom);
    await page.locator(`#${c.corps} >> xpath=..`).screenshot({ path: join(CAPTURES, `${c.nom}-ne-demarre-pas.png`) });
    // Forgetting is possible because the folder was recorded even though the tool does not start.
    // It also leaves the card clean for the next test.
    await page.click(`#${c.corps} [data-outil="${c.oublier}"]`);
    await puce(page, c.etat, 'introuvable');
  }
  await fermerLesReglages(page);
});

test('two drawings of a card overlapping: the one asked last is shown, whichever answer comes last', async () => {
  const dossier = join(serveur.racine, 'outils-croises');
  chmodSync(fauxRedline(dossier), 0o755);
  // No dialog is used here, so the choice is noted by hand before the folder is posted.
  noterUnChoix(dossier);
  await serveur.appel('/api/camera/red/outils', { method: 'POST', body: JSON.stringify({ dossier }) });
  await ouvrirLesReglages(page);
  await puce(page, 'etatRed', 'trouvé — 65.2.1');
  // A drawing whose answer (the tool found) is held on its way, then the folder forgotten and the card drawn again.
  let retenir = true;
  const retenues: Array<() => Promise<void>> = [];
  await page.route('**/api/camera/red/outils', async (r) => {
    // Only the first GET is held. The flag drops before the first await, so a second GET arriving
    // meanwhile goes through, as does any POST.
    if (!retenir || r.request().method() !== 'GET') return r.continue();
    retenir = false;
    // The answer is fetched now, while the folder is still recorded, and delivered later. It is
    // therefore truly out of date when it arrives.
    const reponse = await r.fetch();
    retenues.push(() => r.fulfill({ response: reponse }));
  });
  // The braces matter: the promise is stored, not returned. Returned, it would make `evaluate`
  // wait for an answer that is released only further down.
  await page.evaluate(() => { (window as any).__premier = (window as any).OutilsDesFabricants.majBlocRed(); });
  await attendre('la première réponse tenue', () => retenues.length === 1);
  await serveur.appel('/api/camera/red/outils', { method: 'POST', body: JSON.stringify({ dossier: null }) });
  // Here the promise is returned, so this drawing is finished when the line ends. If the held
  // drawing took number n, this one took n + 1.
  await page.evaluate(() => (window as any).OutilsDesFabricants.majBlocRed());
  await puce(page, 'etatRed', 'introuvable');
  await retenues[0]!();
  // Waits until the late drawing has run its course. It finds n + 1 in `dessinsEnCours` instead of
  // its own n and returns without touching the card, so the checks below can read at once.
  await page.evaluate(() => (window as any).__premier);
  assert.equal(await texteDe(page, '#etatRed'), 'introuvable');
  assert.equal(await texteDe(page, '#blocRed .fab-absent'), 'Pas de « REDline » exécutable trouvé.');
  await page.unroute('**/api/camera/red/outils');
  await fermerLesReglages(page);
});

test('a state request that fails: its message in the card, the chip "injoignable"', async () => {
  for (const motif of ['**/api/arri/outils', '**/api/camera/red/outils']) {
    // The `error` text of the reply comes back as the message of the exception thrown by `api`,
    // and the card shows it as it is.
    await page.route(motif, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Le serveur ne répond plus.' }) }));
  }
  await ouvrirLesReglages(page);
  for (const [etat, corps] of [['etatArri', 'blocArri'], ['etatRed', 'blocRed']]) {
    await puce(page, etat, 'injoignable');
    // The same "panne" tone as a tool that does not start; "absent" is kept for a tool found
    // nowhere.
    assert.equal(await page.getAttribute(`#${etat}`, 'class'), 'reglages-etat panne');
    assert.equal(await texteDe(page, `#${corps} .fab-erreur`), 'Le serveur ne répond plus.');
  }
  await page.locator('#blocArri').screenshot({ path: join(CAPTURES, 'injoignable.png') });
  for (const motif of ['**/api/arri/outils', '**/api/camera/red/outils']) await page.unroute(motif);
  await fermerLesReglages(page);
  // Placed last on purpose: it covers the page errors noted since the page was created, through
  // all the tests above.
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
