// Dolby Vision on the main page in headless Chromium, against the real local server
// and a stand-in of ours for the user's metafier: the tools card, the card's block in
// its three states, the quick validation, the report, and the tile badge in a folder,
// a virtual folder and a search; a master named near the disk's limit, a report that
// cannot be written.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, clip, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { creerOutilFactice, SORTIE_CONFORME, SORTIE_EN_ECHEC, SORTIE_INCOMPRISE, type OutilFactice } from '../../server/dolby/outil-factice.essais.js';

/**
 * These variables are filled once in the before hook and shared by the tests below, which run in
 * the order written. Later tests rely on what earlier ones leave: a chosen tools folder, a report
 * beside FILM.mov, and in one case a card still open.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let outil: OutilFactice;
let page: Page;
let medias = '';
let dossier = 0;
/** A second watched folder: a master named near the disk's limit, and one whose report cannot be written. */
let autres = 0;
/**
 * The name comes to 230 characters with .mov or .xml. A report named on the pattern of
 * FILM_dv-rapport.txt replaces the extension with 15 characters, which gives 241, still under the
 * usual limit of 255 bytes for one name but with only 14 left for anything added to it.
 */
const LONG = `${'L'.repeat(226)}.mov`;
/**
 * Maps a file name to its asset id as given by the server. It is filled after each scan, so a name
 * that was not scanned gives undefined here.
 */
const ids: Record<string, number> = {};
/**
 * Shared by the French page and the English ones. The checks at the end of several tests look for
 * page errors in the whole journal, so an error raised in an earlier test also makes them fail.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-dolby-'));
/**
 * Read when the module loads, before the before hook deletes the variable, so that the after hook
 * can put the original value back.
 */
const ancienneVariable = process.env.BRISEL_DOLBY_TOOLS;

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
/**
 * The tool's log grows over the whole run, so these two counts are totals. A test takes the count
 * before an action and compares it afterwards, rather than expecting a fixed number.
 */
const validations = () => outil.appels().filter((a) => a[0] === '--validate').length;
const sondes = () => outil.appels().filter((a) => a[0] === '-v').length;
/**
 * Gives null when the selector matches nothing, so a wait simply goes on and an equality fails
 * with a readable difference. The selector is passed as an argument because the callback runs in
 * the browser and cannot see this module's variables.
 */
const texteDe = (p: Page, selecteur: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, selecteur);
/**
 * Looks for a part of the block's text, and a block not drawn yet counts as not there yet. The
 * toast helper below is stricter: the whole text must be equal.
 */
const dansLeBloc = (p: Page, texte: string) => attendre(`« ${texte} » dans le bloc`, () => p.evaluate((t) => document.getElementById('blocDolby')?.textContent?.includes(t) ?? false, texte));
const toast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, () => p.evaluate((t) => document.getElementById('toast')?.textContent === t, texte));

/**
 * Returns once the block exists in the image tab, which does not mean that its state has been
 * read. That is why callers follow it with dansLeBloc, which waits for the text they expect.
 */
async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  await p.waitForSelector('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await p.click('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await p.waitForSelector('#blocDolby');
}

/**
 * Does not wait for anything on the page after the call, so a caller that needs a particular view
 * next must wait for that view itself.
 */
async function fermerLaFiche(p: Page): Promise<void> {
  await p.evaluate(() => (window as any).closeViewer());
}

async function ouvrirLesReglages(p: Page): Promise<void> {
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
}

before(async () => {
  // Removed before the server starts: a tools folder set in the developer's own environment could
  // otherwise be found, and the first test expects the card to say that there is none.
  delete process.env.BRISEL_DOLBY_TOOLS;
  serveur = await serveurReel('brisel-dolby-page-');
  medias = join(serveur.racine, 'media', 'Masters');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'FILM.mov'), '160x90', 1);
  // FILM.mov gets an XML of the same base name and SANS_XML.mov gets none; this is the difference
  // between the card that can validate and the one that says no XML lies beside the master.
  writeFileSync(join(medias, 'FILM.xml'), '<DolbyLabsMDF/>');
  clip(join(medias, 'SANS_XML.mov'), '160x90', 1);
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) })).id;
  // The asset list is read just after this. Without waiting for the scan it could lack files, and
  // their ids would stay undefined in the selectors built from them.
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  const rangs = join(serveur.racine, 'media', 'Autres');
  mkdirSync(rangs, { recursive: true });
  for (const nom of [LONG, 'BLOQUE.mov']) {
    clip(join(rangs, nom), '160x90', 1);
    writeFileSync(join(rangs, nom.replace(/\.mov$/, '.xml')), '<DolbyLabsMDF/>');
  }
  // A folder where BLOQUE's report goes: nothing can take that name.
  mkdirSync(join(rangs, 'BLOQUE_dv-rapport.txt'));
  autres = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rangs }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${autres}`)).files) ids[f.file_name] = f.id;
  // A folder name that holds markup characters.
  outil = creerOutilFactice(join(serveur.racine, 'outils a"b<c>&'));
  // playwright-core downloads no browser of its own, so Chromium must be installed at this exact
  // path for the suite to run.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
  // Needed by the test of the copied command, which reads the clipboard back from the page to
  // compare it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serveur.base });
});

after(async () => {
  // The optional calls matter when the before hook fails halfway: the browser is launched late in
  // it, so the server may have to be stopped while no browser exists.
  await navigateur?.close();
  await serveur?.arreter();
  // Nothing has to be done when the variable was absent at the start, since the before hook has
  // already deleted it.
  if (ancienneVariable !== undefined) process.env.BRISEL_DOLBY_TOOLS = ancienneVariable;
  console.log(`[essai] captures Dolby Vision dans ${CAPTURES}`);
});

test('the tools card: not found, then the chosen folder found, its path shown as text', async () => {
  await ouvrirLesReglages(page);
  await attendre('carte Dolby', () => texteDe(page, '#etatDolby').then((t) => t === 'introuvable'));
  assert.match(String(await texteDe(page, '#blocDolbyOutils')), /^Pas de « metafier » exécutable trouvé\./);
  assert.equal(await page.locator('#blocDolbyOutils [data-dolby="oublier-outils"]').count(), 0);
  // The chosen folder is put in two places before the press: a global of the page, and the
  // server's module that notes choices. The last test, which posts the folder itself without the
  // button, needs just the second.
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, outil.dossier);
  noterUnChoix(outil.dossier);
  await page.click('#blocDolbyOutils [data-dolby="choisir-outils"]');
  await toast(page, 'Outils Dolby Vision trouvés dans ce dossier.');
  await attendre('trouvé', () => texteDe(page, '#etatDolby').then((t) => t === 'trouvé'));
  assert.equal(await page.getAttribute('#etatDolby', 'class'), 'reglages-etat ok');
  // The folder name holds <c>, a quote and an ampersand. The text equals the path only if the page
  // wrote it as text; inserted as markup, <c> would become an element and disappear from
  // textContent.
  assert.equal(await texteDe(page, '#blocDolbyOutils code'), outil.chemin);
  assert.equal(await page.locator('#blocDolbyOutils [data-dolby="oublier-outils"]').count(), 1);
  await page.screenshot({ path: join(CAPTURES, 'outils-trouves.png') });
  await page.click('#settingsCloseBtn');
});

test('the card of a master: never checked, one validation for two presses, compliant, the badge at once; the report', async () => {
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await page.waitForSelector(tuile(ids['FILM.mov']));
  await ouvrirLaFiche(page, ids['FILM.mov']);
  await dansLeBloc(page, 'jamais vérifié');
  // There is no space between the name and the words after it because textContent joins
  // neighbouring elements without adding one.
  assert.match(String(await texteDe(page, '#blocDolby')), /FILM\.xmlà côté du master/);
  assert.equal(await texteDe(page, '#blocDolby [data-dolby="valider"]'), 'Valider');
  await page.screenshot({ path: join(CAPTURES, 'jamais-verifie.png') });

  // The second argument is the code the tool exits with, as the code 3 of the last test shows.
  // Compliant output with code 1 must still read as compliant: the verdict comes from what the
  // tool printed, not from its exit code.
  outil.sortie(SORTIE_CONFORME, 1);
  const avant = validations();
  // Both clicks happen in one callback, so no answer from the server can be handled between them.
  // Two calls to page.click would leave time for the button to be redrawn and would not test the
  // double press.
  await page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('#blocDolby [data-dolby="valider"]')!;
    b.click();
    b.click();
  });
  await toast(page, 'Aucun problème — 12 test(s) passé(s).');
  await dansLeBloc(page, 'conformes');
  assert.equal(validations(), avant + 1);
  // The list is not reloaded here, so the badge has to reach the tile as a result of the
  // validation itself. The :not(.echec) part tells a compliant badge from a failing one.
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby:not(.echec)`);
  assert.equal(await texteDe(page, `${tuile(ids['FILM.mov'])} .card-dolby`), 'DoVi');
  assert.equal(await texteDe(page, '#blocDolby [data-dolby="valider"]'), 'Revalider');
  // Only the shape of the date and time is checked, since the moment of the run changes each time.
  assert.match(String(await texteDe(page, '#blocDolby .dolby-tests')), /^✓ 12 test\(s\) — le \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  await page.screenshot({ path: join(CAPTURES, 'conformes.png') });

  await page.click('#blocDolby [data-dolby="rapport"]');
  await page.waitForSelector('#dolbyRapportOverlay:not([hidden])');
  assert.equal(await texteDe(page, '#dolbyRapportNom'), 'FILM_dv-rapport.txt');
  // Measures share the dolby-test class with the tests, so they are left out. What remains must be
  // 12 lines, the same number as in the toast.
  const lignes = await page.$$eval('#dolbyRapportOverlay .dolby-test:not(.mesure) span:last-child', (l) => l.map((e) => e.textContent));
  assert.equal(lignes[0], 'XML Schema');
  assert.equal(lignes.length, 12);
  await page.screenshot({ path: join(CAPTURES, 'rapport.png') });
  await page.click('#dolbyRapportFermer');
  // Waits until the overlay is really gone, because it could otherwise cover what the next test
  // clicks on.
  await page.waitForSelector('#dolbyRapportOverlay', { state: 'hidden' });
});

test('in English: the shots of the XML, the report\'s measures in the overlay and in the metafier window', async () => {
  // This page has its own context on the same server, so closing it leaves the French page as it
  // was. It reads the report written by the previous test and would find no measures without it.
  const en = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  // Gives an empty list when nothing matches, so the waits below can read [0]?. and go on until
  // the English text is there.
  const texte = (selecteur: string) => en.$$eval(selecteur, (l) => l.map((e) => e.textContent));
  try {
    await en.evaluate((id) => (window as any).selectFolder(id), dossier);
    await en.waitForSelector(tuile(ids['FILM.mov']));
    await ouvrirLaFiche(en, ids['FILM.mov']);
    await attendre('les plans en anglais', async () => (await texte('#blocDolby .dolby-faits'))[0]?.includes('shots') ?? false);
    // The dots stand between non-breaking spaces, written as escapes because they look like
    // ordinary spaces; with ordinary ones the comparison would fail.
    assert.deepEqual(await texte('#blocDolby .dolby-faits'), ['XML 4.0.2\u00a0·\u00a042 shots\u00a0·\u00a024']);
    await en.screenshot({ path: join(CAPTURES, 'bloc-en.png') });

    // The same two names are expected in both places. The overlay adds the values to the name, as
    // in \"Level 6 — MaxFALL / MaxCLL — 1000 / 400\", while the window's name element holds the
    // name alone.
    const mesures = ['Level 6 — MaxFALL / MaxCLL', 'L2 trims — target, count'];
    await en.click('#blocDolby [data-dolby="rapport"]');
    await en.waitForSelector('#dolbyRapportOverlay:not([hidden])');
    await attendre('les mesures en anglais', async () => (await texte('#dolbyRapportOverlay .dolby-test.mesure > span:last-child'))[0]?.startsWith('Level') ?? false);
    assert.deepEqual(await texte('#dolbyRapportOverlay .dolby-test.mesure > span:last-child'), [`${mesures[0]} — 1000 / 400`, `${mesures[1]} — 100-nit, 3`]);
    assert.deepEqual(await texte('#dolbyRapportOverlay .dolby-test.mesure .dolby-etat'), ['measure', 'measure']);
    await en.screenshot({ path: join(CAPTURES, 'rapport-en.png') });
    await en.click('#dolbyRapportFermer');
    await en.waitForSelector('#dolbyRapportOverlay', { state: 'hidden' });

    await en.click('#blocDolby [data-dolby="metafier"]');
    await en.waitForSelector('#metafierOverlay:not([hidden])');
    await attendre('les mesures de la fenêtre en anglais', async () => (await texte('#metafierDroite .metafier-test.mesure .metafier-test-nom'))[0]?.startsWith('Level') ?? false);
    assert.deepEqual(await texte('#metafierDroite .metafier-test.mesure .metafier-test-nom'), mesures);
    await en.screenshot({ path: join(CAPTURES, 'metafier-en.png') });
  } finally {
    await en.context().close();
  }
});

test('a failing run shows DoVi ✕; an output not understood takes the badge away', async () => {
  outil.sortie(SORTIE_EN_ECHEC, 2);
  await page.click('#blocDolby [data-dolby="valider"]');
  await toast(page, '2 test(s) en échec — ouvre le rapport.');
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby.echec`);
  await dansLeBloc(page, '2 échec(s)');
  assert.equal(await texteDe(page, `${tuile(ids['FILM.mov'])} .card-dolby`), 'DoVi ✕');
  await page.screenshot({ path: join(CAPTURES, 'echec.png') });
  // Output that cannot be read gives neither verdict, so the tile must lose its badge altogether
  // instead of keeping the failing one from the run just before.
  outil.sortie(SORTIE_INCOMPRISE);
  await page.click('#blocDolby [data-dolby="valider"]');
  await dansLeBloc(page, 'sortie non comprise');
  await attendre('badge retiré', async () => (await page.locator(`${tuile(ids['FILM.mov'])} .card-dolby`).count()) === 0);
});

test('the open card reads its state at every render, probes once and keeps drawing the state', async () => {
  // The card opened by the earlier tests is still open on FILM.mov, and this test depends on it:
  // it opens nothing itself and only watches the requests that the card sends.
  const lectures: string[] = [];
  // The test on the end of the address keeps the state reads and leaves out the validation
  // requests, which go on after /dolby.
  const suivre = (r: { url(): string }) => { if (r.url().endsWith(`/api/assets/${ids['FILM.mov']}/dolby`)) lectures.push(r.url()); };
  page.on('request', suivre);
  const probes = sondes();
  // Nobody touches the page here, so the four reads come from the card refreshing itself. The
  // count of -v calls taken just before must not move, which shows that reading the state does not
  // start the tool again.
  await attendre('quatre lectures de l’état', () => lectures.length >= 4);
  page.off('request', suivre);
  assert.equal(sondes(), probes);
  // A failed read shows its message; the next one draws the state again.
  await page.route(`**/api/assets/${ids['FILM.mov']}/dolby`, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'État Dolby Vision — panne.' }) }));
  await dansLeBloc(page, 'État Dolby Vision — panne.');
  // The card may have refreshed several times under the failing route, and one message means that
  // each refresh replaces the previous one instead of adding to it.
  assert.equal(await page.locator('#blocDolby .dolby-erreur').count(), 1);
  await page.unroute(`**/api/assets/${ids['FILM.mov']}/dolby`);
  await dansLeBloc(page, 'sortie non comprise');
});

test('the badge in a virtual folder and in a search', async () => {
  await fermerLaFiche(page);
  const projet = await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Livraison' }) });
  await serveur.appel(`/api/projects/${projet.id}/assets`, { method: 'POST', body: JSON.stringify({ assetId: ids['FILM.mov'], flat: true }) });
  // The project was created through the server and not by the page, so the page's list of projects
  // is loaded before the new one is selected.
  await page.evaluate(async (id) => { const w = window as any; await w.loadProjects(); w.selectProject(id); }, projet.id);
  // FILM.mov is in both the watched folder and the project, so its tile may already be on screen.
  // Waiting for the project id and for the asset in the page's list makes sure that the tile
  // checked next belongs to the project.
  await page.waitForFunction(([p, id]) => { const w = window as any; return w.currentProjectId === p && (w.assets ?? []).some((a: any) => a.id === id); }, [projet.id, ids['FILM.mov']]);
  await page.waitForSelector(tuile(ids['FILM.mov']));
  outil.sortie(SORTIE_CONFORME);
  await ouvrirLaFiche(page, ids['FILM.mov']);
  await page.click('#blocDolby [data-dolby="valider"]');
  await toast(page, 'Aucun problème — 12 test(s) passé(s).');
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby:not(.echec)`);
  await page.screenshot({ path: join(CAPTURES, 'dossier-virtuel.png') });
  await fermerLaFiche(page);

  await page.fill('#searchInput', 'FILM');
  // The same tile was visible in the project, so the breadcrumb is what shows that the search has
  // taken over the grid.
  await attendre('résultats', () => texteDe(page, '#breadcrumb').then((t) => t?.startsWith('Résultats pour') ?? false));
  await page.waitForSelector(tuile(ids['FILM.mov']));
  // A failing output is chosen because the badge is compliant at this point: the badge must change
  // for the wait below to end, and one left from before cannot satisfy it.
  outil.sortie(SORTIE_EN_ECHEC, 1);
  await ouvrirLaFiche(page, ids['FILM.mov']);
  await page.click('#blocDolby [data-dolby="valider"]');
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby.echec`);
  await page.screenshot({ path: join(CAPTURES, 'recherche.png') });
  await fermerLaFiche(page);
  await page.keyboard.press('Escape');
});

test('a master without XML, and the report deleted by hand', async () => {
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await ouvrirLaFiche(page, ids['SANS_XML.mov']);
  await dansLeBloc(page, 'Aucun XML Dolby Vision à côté de ce master.');
  // The window is built, the extraction not yet: only the window's button, no dead one.
  assert.deepEqual(await page.$$eval('#blocDolby button', (l) => l.map((b) => (b as HTMLElement).dataset.dolby)), ['metafier']);
  await fermerLaFiche(page);
  // rmSync throws when the file is absent, so this line also proves that the earlier validations
  // wrote the report at this name. Once it is gone the card must say that the master was never
  // checked, although a failing verdict was shown before.
  rmSync(join(medias, 'FILM_dv-rapport.txt'));
  await ouvrirLaFiche(page, ids['FILM.mov']);
  await dansLeBloc(page, 'jamais vérifié');
  await fermerLaFiche(page);
  // The list is read again from the server, so the badge must be gone from its data as well as
  // from the open page.
  await page.evaluate(() => (window as any).loadAssets());
  await attendre('badge parti', async () => (await page.locator(`${tuile(ids['FILM.mov'])} .card-dolby`).count()) === 0);
});

test('a tool that needs Rosetta: the chip, the framed sentence and the command copied exactly; an unreachable state', async () => {
  const phrase = "« metafier » est compilé pour Intel et ce Mac est en Apple Silicon. Il lui faut Rosetta, qui n'est pas installé. Une seule commande à passer dans le Terminal, une fois pour toutes :  softwareupdate --install-rosetta --agree-to-license";
  // The real answer is fetched and just its probleme field is replaced, so the card is drawn from
  // true data and a change in the rest of the answer still reaches this test.
  await page.route('**/api/dolby/outils', async (r) => {
    const reponse = await r.fetch();
    const corps = await reponse.json();
    await r.fulfill({ response: reponse, json: { ...corps, probleme: phrase } });
  });
  await ouvrirLesReglages(page);
  await attendre('ne démarre pas', () => texteDe(page, '#etatDolby').then((t) => t === 'ne démarre pas'));
  assert.equal(await page.getAttribute('#etatDolby', 'class'), 'reglages-etat panne');
  assert.match(String(await texteDe(page, '#blocDolbyOutils .dolby-probleme')), /^« metafier » est compilé pour Intel/);
  await page.click('#blocDolbyOutils [data-dolby="copier-rosetta"]');
  await toast(page, 'Commande copiée — collez-la dans le Terminal.');
  // The framed sentence contains the command after other words; what is copied must be the command
  // alone, with no space or quote around it.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'softwareupdate --install-rosetta --agree-to-license');
  await page.screenshot({ path: join(CAPTURES, 'rosetta.png') });
  await page.unroute('**/api/dolby/outils');
  await page.click('#settingsCloseBtn');
  // The state request fails: its message in the card, the chip unreachable.
  await page.route('**/api/dolby/outils', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Le serveur ne répond plus.' }) }));
  await ouvrirLesReglages(page);
  await attendre('injoignable', () => texteDe(page, '#etatDolby').then((t) => t === 'injoignable'));
  assert.equal(await page.getAttribute('#etatDolby', 'class'), 'reglages-etat panne');
  assert.equal(await texteDe(page, '#blocDolbyOutils .dolby-erreur'), 'Le serveur ne répond plus.');
  await page.unroute('**/api/dolby/outils');
  await page.click('#settingsCloseBtn');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('a master named near the disk\'s limit keeps its verdict and its badge; a report that cannot be written is told, and no badge is kept', async () => {
  outil.sortie(SORTIE_CONFORME, 1);
  await page.evaluate((id) => (window as any).selectFolder(id), autres);
  const long = ids[LONG]!;
  await page.waitForSelector(tuile(long));
  await ouvrirLaFiche(page, long);
  await dansLeBloc(page, 'jamais vérifié');
  await page.click('#blocDolby [data-dolby="valider"]');
  await toast(page, 'Aucun problème — 12 test(s) passé(s).');
  await dansLeBloc(page, 'conformes');
  // Read again by the card, from its report: the verdict stays, on the row and on the tile.
  await fermerLaFiche(page);
  await ouvrirLaFiche(page, long);
  await dansLeBloc(page, 'conformes');
  await page.evaluate(() => (window as any).loadAssets());
  await page.waitForSelector(`${tuile(long)} .card-dolby:not(.echec)`);
  // Checks the stored value directly, since a badge alone could come from the page's memory. It is
  // 1 for this kept verdict and null for the master below, whose report could not be written.
  assert.equal((serveur.db.prepare('SELECT dolby_ok FROM assets WHERE id = ?').get(long) as { dolby_ok: number }).dolby_ok, 1);
  await fermerLaFiche(page);

  // A folder made in the before hook has the name this report needs, so writing it fails with
  // EISDIR. The tool's output is still compliant, which shows that a verdict without its report is
  // told but not kept.
  const bloque = ids['BLOQUE.mov']!;
  await ouvrirLaFiche(page, bloque);
  await dansLeBloc(page, 'jamais vérifié');
  await page.click('#blocDolby [data-dolby="valider"]');
  await toast(page, "Le rapport n'a pas pu être écrit, ce verdict n'est donc pas gardé : Un dossier occupe la place d'un fichier (EISDIR).");
  await page.screenshot({ path: join(CAPTURES, 'rapport-non-ecrit.png') });
  assert.match(String(await texteDe(page, '#blocDolby')), /jamais vérifié/);
  await page.evaluate(() => (window as any).loadAssets());
  // A count of zero badges would also be true of an empty grid, so the tile itself is awaited
  // first.
  await page.waitForSelector(tuile(bloque));
  assert.equal(await page.locator(`${tuile(bloque)} .card-dolby`).count(), 0);
  assert.equal((serveur.db.prepare('SELECT dolby_ok FROM assets WHERE id = ?').get(bloque) as { dolby_ok: number | null }).dolby_ok, null);
  await fermerLaFiche(page);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('in English, a metafier that cannot start says so in English: the card, the settings card, the toasts, the window', async () => {
  const introuvable = creerOutilFactice(join(serveur.racine, 'outils-sans-interprete'));
  // The file is there, but its first line names an interpreter that does not exist. Starting it
  // fails as if the file itself were absent, hence the expected message that the tool cannot be
  // found.
  writeFileSync(introuvable.chemin, '#!/nulle/part/sh\n', { mode: 0o755 });
  const code3 = creerOutilFactice(join(serveur.racine, 'outils-code-3'));
  code3.sortie('', 3);
  code3.mode('muet');
  // Each folder is noted as a choice before it is posted, the same order as in the first test. The
  // server is shared, so the finally block calls this again to put the usual tool back even when
  // an assertion fails.
  const choisir = async (d: string) => {
    noterUnChoix(d);
    await serveur.appel('/api/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier: d }) });
  };
  const en = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  const toastEn = (texte: string) => toast(en, texte);
  try {
    await choisir(introuvable.dossier);
    await en.evaluate((id) => (window as any).selectFolder(id), dossier);
    await en.waitForSelector(tuile(ids['FILM.mov']));
    await ouvrirLaFiche(en, ids['FILM.mov']);
    await attendre('la boîte du problème en anglais', async () => (await texteDe(en, '#blocDolby .dolby-probleme')) === '“metafier” cannot be found.');
    await en.click('#blocDolby [data-dolby="valider"]');
    await toastEn('“metafier” cannot be found.');
    await en.screenshot({ path: join(CAPTURES, 'introuvable-en.png') });
    await fermerLaFiche(en);
    await ouvrirLesReglages(en);
    await attendre('la carte des réglages en anglais', async () => (await texteDe(en, '#blocDolbyOutils .dolby-probleme')) === '“metafier” cannot be found.');
    assert.equal(await texteDe(en, '#etatDolby'), 'does not start');
    await en.screenshot({ path: join(CAPTURES, 'reglages-introuvable-en.png') });
    await en.click('#settingsCloseBtn');

    // It starts, prints nothing and exits with 3: the window says it, in English.
    await choisir(code3.dossier);
    await ouvrirLaFiche(en, ids['FILM.mov']);
    await en.click('#blocDolby [data-dolby="metafier"]');
    await en.waitForSelector('#metafierOverlay:not([hidden])');
    // The window is visible before its button can be used, so the wait is for a button that is
    // present and not disabled.
    await attendre('le bouton de la fenêtre', async () => !!(await en.$('#metafierGauche [data-metafier="valider"]:not([disabled])')));
    await en.click('#metafierGauche [data-metafier="valider"]');
    // It did start: the sentence says it ran and wrote nothing, not that it did not start.
    const muet = 'metafier ended with code 3 without writing anything — no verdict is drawn from it.';
    await attendre('l\'échec en anglais', async () => (await texteDe(en, '#metafierDroite .metafier-erreur')) === muet);
    await toastEn(muet);
    await en.screenshot({ path: join(CAPTURES, 'code-3-en.png') });
    // The page keeps a list of texts it had no translation for. None that mentions the tool may be
    // in it, which catches a sentence left in French somewhere these assertions do not look.
    assert.deepEqual(await en.evaluate(() => window.BriselI18n!.manques().map((m) => m.texte).filter((t) => t.includes('metafier'))), []);
  } finally {
    await en.context().close();
    await choisir(outil.dossier);
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
