// The metafier window in headless Chromium, against the real local server and a
// stand-in of ours for the user's metafier: opened from a master's card, one file
// and the whole folder validated (the bodies sent, the reports on disk, the tile
// badge), a selection made during a validation, a stale report answer, a folder
// and an output holding markup, failures of every kind, and the missing tools.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, clip, pageAvecPont, retenirLesReponses, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { creerOutilFactice, SORTIE_CONFORME, SORTIE_EN_ECHEC, SORTIE_INCOMPRISE, type OutilFactice } from '../../server/dolby/outil-factice.essais.js';

/**
 * Set once in `before`, then shared by the tests, which run one after the other on a single page.
 * Many start from the folder, selection, ticks, badges and reports that the previous ones left, so
 * moving or removing a test can break those after it.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let outil: OutilFactice;
let page: Page;
let livraison = '';
let dossier = 0;
/** A folder of its own: a master whose report cannot be written. */
let bloques = 0;
/**
 * Asset ids by file name, for both folders together. A clip added under a name already used in the
 * other folder would overwrite the first id.
 */
const ids: Record<string, number> = {};
/**
 * Never emptied between tests: three of them require that it hold no line starting with `[erreur
 * de page]`, so an error raised in an earlier test can make a later one fail.
 */
const journal: string[] = [];
/**
 * The JSON bodies of the validation requests, oldest first. Tests read `corps.at(-1)` after
 * validating, so the last entry has to be the request they have just caused.
 */
const corps: Record<string, unknown>[] = [];
/**
 * With the variable unset, a fresh temporary folder takes the screenshots. It is not removed at
 * the end; `after` prints its path so that the images can be looked at.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-metafier-'));
/**
 * Read while the module loads, because `before` deletes the variable. Undefined means there was
 * nothing to put back.
 */
const ancienneVariable = process.env.BRISEL_DOLBY_TOOLS;

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
/**
 * Null means that no element matches, which stays distinct from an empty text. The selector
 * travels as an argument because the callback runs in the page, where Node's variables do not
 * exist.
 */
const texteDe = (p: Page, selecteur: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, selecteur);
const droite = () => texteDe(page, '#metafierDroite');
/**
 * Polls until the right column's text starts with `debut`. `textContent` joins neighbouring
 * elements without a space, hence expected texts such as `✕2 test(s) en échec`, the sign running
 * into the sentence.
 */
const aDroite = (debut: string) => attendre(`« ${debut} » à droite`, async () => (await droite())?.startsWith(debut) ?? false);
/**
 * Exact equality, polled. A toast replaced by another before the next poll would be missed, so
 * this suits the last toast of an action.
 */
const toast = (texte: string) => attendre(`toast « ${texte} »`, () => page.evaluate((t) => document.getElementById('toast')?.textContent === t, texte));
/**
 * One string per row, with `>` in front of the highlighted one: `>FILM.xml:en attente`. A single
 * comparison then covers order, names, state words and selection. No row gives an empty array.
 */
const lignes = () => page.$$eval('#metafierGauche .metafier-fichier', (l) => l.map((e) => `${e.classList.contains('choisi') ? '>' : ''}${e.querySelector('.metafier-nom')!.textContent}:${e.querySelector('.metafier-mot')!.textContent}`));
const bouton = () => page.$eval('#metafierGauche [data-metafier="valider"]', (b) => ({ texte: b.textContent, inactif: (b as HTMLButtonElement).disabled }));
/**
 * `hasText` looks for a substring and ignores case. The names in `Livraison` do not contain one
 * another; adding `MONFILM.xml` would make `FILM.xml` match two rows, and Playwright refuses to
 * click an ambiguous locator.
 */
const ligneDe = (nom: string) => page.locator('#metafierGauche .metafier-fichier', { has: page.locator('.metafier-nom', { hasText: nom }) });

/**
 * Goes through the image tab because the Dolby block is reached there. On return the button that
 * opens the metafier window exists, but the window itself has not been opened.
 */
async function ouvrirLaFiche(id: number): Promise<void> {
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await page.waitForSelector('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await page.waitForSelector('#blocDolby [data-dolby="metafier"]');
}

async function validerEtAttendre(): Promise<void> {
  // Armed before the click; a quick answer could otherwise arrive before anyone listens, and the
  // wait would time out. The answer comes before the drawing, so the helper then waits for the
  // button to drop its busy label.
  const fait = page.waitForResponse((r) => r.url().endsWith('/api/dolby/valider'));
  await page.click('#metafierGauche [data-metafier="valider"]');
  await fait;
  await attendre('validation finie', async () => !(await bouton()).texte?.startsWith('Validation en cours'));
}

/**
 * The path is given both to `noterUnChoix` and to the page's `__dossierChoisi` before the click
 * that uses it. The helper returns once the listing has been answered, perhaps not yet drawn, so
 * callers still poll the rows.
 */
async function choisirLeDossier(chemin: string): Promise<void> {
  noterUnChoix(chemin);
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, chemin);
  const liste = page.waitForResponse((r) => r.url().endsWith('/api/dolby/dossier'));
  await page.click('#metafierGauche [data-metafier="dossier"]');
  await liste;
}

before(async () => {
  // Removed before the server starts, so that a tools folder configured on the machine does not
  // mix with the one these tests choose through `/api/dolby/outils`.
  delete process.env.BRISEL_DOLBY_TOOLS;
  serveur = await serveurReel('brisel-metafier-page-');
  livraison = join(serveur.racine, 'media', 'Livraison');
  mkdirSync(livraison, { recursive: true });
  // Two masters for two ways of pairing: `FILM.mov` has an XML of the same name, `SUFFIXE.mov` one
  // with `_HDR` added. `EP2.xml` belongs to neither.
  clip(join(livraison, 'FILM.mov'), '160x90', 1);
  clip(join(livraison, 'SUFFIXE.mov'), '160x90', 1);
  writeFileSync(join(livraison, 'FILM.xml'), '<DolbyLabsMDF/>');
  writeFileSync(join(livraison, 'EP2.xml'), '<DolbyLabsMDF/>');
  writeFileSync(join(livraison, 'SUFFIXE_HDR.xml'), '<DolbyLabsMDF/>');
  // A report already on disk before anything is validated: it is why the first listing shows
  // `EP2.xml` with 2 failures while the other rows are pending.
  writeFileSync(join(livraison, 'EP2_dv-rapport.txt'), SORTIE_EN_ECHEC);
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: livraison }) })).id;
  // The asset ids are read just below, so the scan has to be over first; otherwise `ids` could
  // lack a clip and the tile selectors would hold `undefined`.
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  // Kept out of `Livraison`, whose rows are compared as complete lists: one more XML there would
  // change them.
  const bloque = join(serveur.racine, 'media', 'Bloque');
  mkdirSync(bloque, { recursive: true });
  clip(join(bloque, 'BLOQUE.mov'), '160x90', 1);
  writeFileSync(join(bloque, 'BLOQUE.xml'), '<DolbyLabsMDF/>');
  // A folder where its report goes: nothing can take that name.
  mkdirSync(join(bloque, 'BLOQUE_dv-rapport.txt'));
  bloques = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: bloque }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${bloques}`)).files) ids[f.file_name] = f.id;
  outil = creerOutilFactice(join(serveur.racine, 'outils'));
  // The choice is noted before the request that names the folder. The later request that drops the
  // tools sends null and needs no noted choice.
  noterUnChoix(outil.dossier);
  await serveur.appel('/api/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier: outil.dossier }) });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
  // Listens to requests, not answers, so a body is recorded even while its answer is held back or
  // when the validation fails.
  page.on('request', (r) => { if (r.url().endsWith('/api/dolby/valider')) corps.push(r.postDataJSON()); });
  // The grid has to show this folder because the tests look for badges on its tiles, behind the
  // window.
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await page.waitForSelector(tuile(ids['FILM.mov']));
});

after(async () => {
  // Optional calls because `before` may have failed before the browser or the server existed;
  // cleaning up must not hide that first error.
  await navigateur?.close();
  await serveur?.arreter();
  // Assigning undefined to a `process.env` entry would store the text "undefined", hence the test.
  if (ancienneVariable !== undefined) process.env.BRISEL_DOLBY_TOOLS = ancienneVariable;
  console.log(`[essai] captures de la fenêtre metafier dans ${CAPTURES}`);
});

test('opened from a card: the master\'s XML selected, the saved states read, the tool line', async () => {
  await ouvrirLaFiche(ids['FILM.mov']);
  await page.click('#blocDolby [data-dolby="metafier"]');
  await page.waitForSelector('#metafierOverlay:not([hidden])');
  await attendre('liste', async () => (await lignes()).length === 3);
  // `FILM.xml` is highlighted because the window was opened from the card of `FILM.mov`. The right
  // column stays empty further down, although `EP2.xml` has a report, since that file is not the
  // selected one.
  assert.deepEqual(await lignes(), ['EP2.xml:2 échec(s)', '>FILM.xml:en attente', 'SUFFIXE_HDR.xml:en attente']);
  assert.equal(await texteDe(page, '#metafierOverlay h3'), 'Dolby Vision — validation des métadonnées');
  // Polled apart from the rows, as the tool line may be filled after the list has been drawn.
  await attendre('ligne d’outil', async () => (await texteDe(page, '#metafierOutil'))?.includes(outil.chemin) ?? false);
  assert.match(String(await texteDe(page, '#metafierOutil')), /^metafier \S/);
  assert.equal(await texteDe(page, '#metafierGauche .metafier-dossier'), livraison);
  assert.deepEqual(await bouton(), { texte: 'Valider FILM.xml', inactif: false });
  assert.ok((await droite())?.startsWith("Rien de validé pour l'instant."));
  // Above the card.
  const [fenetre, fiche] = await page.evaluate(() => ['metafierOverlay', 'viewerOverlay'].map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)));
  // A z-index of `auto` would become NaN, and a comparison with NaN is false: the assertion then
  // fails instead of passing by accident.
  assert.ok(fenetre > fiche, `${fenetre} > ${fiche}`);
  await page.screenshot({ path: join(CAPTURES, 'ouverte.png') });
  // A delivery's long XML name, with or without spaces: the button keeps « Valider » and its one line
  // inside the left column, the name cut; the whole name in its title.
  for (const nom of ['MASTER_HDR10_PQ_LONGNAME_DELIVERY_EPISODE01_UHD_2398_DolbyVision_v2_final.xml', 'Master livraison épisode 01 UHD 23,98 Dolby Vision version finale.xml']) {
    // The long name is written straight into the button's last child, so no such file is needed.
    // This relies on the button having its label as first child and the name as last. The page's
    // state still holds `FILM.xml`, as the next test's request shows.
    const vu = await page.evaluate((n) => {
      const b = document.querySelector<HTMLElement>('#metafierGauche [data-metafier="valider"]')!;
      b.lastElementChild!.textContent = n;
      const r = b.getBoundingClientRect();
      const colonne = document.getElementById('metafierGauche')!.getBoundingClientRect();
      const mot = b.firstElementChild!.getBoundingClientRect();
      // `line-height` may compute to `normal`, which parses to NaN and falls back to 18. The label
      // may then be 27 pixels high at most: one line fits, two lines of 18 make 36 and fail.
      const hauteurDUneLigne = parseFloat(getComputedStyle(b).lineHeight) || 18;
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is not
      // counted as overflow.
      return { dedans: r.left >= colonne.left && r.right <= colonne.right, deborde: b.scrollWidth > b.clientWidth + 1, motVisible: mot.left >= r.left && mot.right <= r.right, uneLigne: mot.height <= hauteurDUneLigne * 1.5 && r.height < 48 };
    }, nom);
    assert.deepEqual(vu, { dedans: true, deborde: false, motVisible: true, uneLigne: true }, nom);
  }
  await page.screenshot({ path: join(CAPTURES, 'nom-long.png') });
});

test('one file validated: metafier works while another file is selected, then the validated file\'s report, failures first, the badge at once', async () => {
  outil.sortie(SORTIE_EN_ECHEC, 2);
  const tenue = await retenirLesReponses(page, '**/api/dolby/valider');
  await page.click('#metafierGauche [data-metafier="valider"]');
  await aDroite('metafier travaille…');
  await attendre('réponse tenue', () => tenue.tenues() === 1);
  assert.deepEqual(await bouton(), { texte: 'Validation en cours…', inactif: true });
  // Selecting a row asks for its saved report even during a validation. The test waits for that
  // answer before looking at the right column; checked earlier, the busy text would prove nothing
  // about the answer's effect.
  const relue = page.waitForResponse((r) => r.url().endsWith('/api/dolby/rapport'));
  await ligneDe('EP2.xml').click();
  await relue;
  assert.ok((await droite())?.startsWith('metafier travaille…'));
  await page.screenshot({ path: join(CAPTURES, 'travaille.png') });
  await tenue.lacher();
  await page.unroute('**/api/dolby/valider');
  await aDroite('✕2 test(s) en échec');
  assert.equal(await texteDe(page, '#metafierDroite .metafier-sous-titre'), 'FILM.xml — 4 test(s) · 2 tests failed.');
  // The body names the file selected at the click. `EP2.xml` was selected while the answer was
  // held, yet the report, the toast and the badge concern `FILM.xml`.
  assert.deepEqual(corps.at(-1), { chemin: join(livraison, 'FILM.xml'), master: join(livraison, 'FILM.mov'), lift: false, liftZero: false });
  const tests = await page.$$eval('#metafierDroite .metafier-test', (l) => l.map((e) => `${e.querySelector('.metafier-test-nom')!.textContent}:${e.querySelector('.metafier-etat')!.textContent}`));
  // Only the first four rows are compared, since measures use the same `metafier-test` class and
  // come after the tests. The two failures come ahead of the two passes.
  assert.deepEqual(tests.slice(0, 4), ['Shot Continuity:FAIL', 'Level1 Range:FAIL', 'XML Schema:PASS', 'Level6:PASS']);
  await toast('2 test(s) en échec.');
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby.echec`);
  assert.ok(existsSync(join(livraison, 'FILM_dv-rapport.txt')));
  // The selection made during the validation survives its end: `EP2.xml` keeps the highlight while
  // the row of `FILM.xml` takes its new state.
  assert.deepEqual(await lignes(), ['>EP2.xml:2 échec(s)', 'FILM.xml:2 échec(s)', 'SUFFIXE_HDR.xml:en attente']);
  await page.screenshot({ path: join(CAPTURES, 'rapport-echec.png') });
});

test('an output not recognised: the orange ?, the row "non lu", a toast with 0 failures, the badge taken away', async () => {
  await ligneDe('FILM.xml').click();
  outil.sortie(SORTIE_INCOMPRISE);
  await validerEtAttendre();
  await aDroite('?Sortie de metafier non reconnue');
  assert.equal(await page.getAttribute('#metafierDroite .metafier-bande', 'class'), 'metafier-bande incompris');
  // The toast counts the failures that were read, here none. The band and the row word are what
  // tell this case from a conforming file.
  await toast('0 test(s) en échec.');
  await attendre('non lu', async () => (await lignes()).includes('>FILM.xml:non lu'));
  // The previous test left a failing badge on this tile, so there is something to take away: an
  // unreadable output must not leave an older verdict standing.
  await attendre('badge retiré', async () => (await page.locator(`${tuile(ids['FILM.mov'])} .card-dolby`).count()) === 0);
});

test('the whole folder from a card: no master sent, the report beside the folder, the badge left alone', async () => {
  outil.sortie(SORTIE_CONFORME);
  // A conforming validation first, because the previous test ended without a badge. The folder run
  // that follows fails, so a badge still not marked `echec` shows that it did not touch the
  // master.
  await validerEtAttendre();
  await page.waitForSelector(`${tuile(ids['FILM.mov'])} .card-dolby:not(.echec)`);
  await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
  assert.deepEqual(await bouton(), { texte: 'Valider le dossier entier', inactif: false });
  assert.equal(await page.locator('#metafierGauche .metafier-fichier.choisi').count(), 0);
  outil.sortie(SORTIE_EN_ECHEC, 2);
  await validerEtAttendre();
  await aDroite('✕2 test(s) en échec');
  // The folder's own path is sent, and a null master although the card of `FILM.mov` is still
  // open: a verdict on several files is not that of one master.
  assert.deepEqual(corps.at(-1), { chemin: livraison, master: null, lift: false, liftZero: false });
  // For a folder the report goes in its parent: `media/Livraison_dv-rapport.txt`, not inside
  // `Livraison`.
  assert.ok(existsSync(join(dirname(livraison), 'Livraison_dv-rapport.txt')));
  assert.equal(await page.locator(`${tuile(ids['FILM.mov'])} .card-dolby:not(.echec)`).count(), 1);
  await page.screenshot({ path: join(CAPTURES, 'dossier-entier.png') });
  // Unticked before closing because the window keeps its ticks, and the next test validates a
  // single file.
  await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
  await page.click('#metafierOverlay [data-metafier="fermer"]');
  await page.waitForSelector('#metafierOverlay', { state: 'hidden' });
});

test('a master whose XML has a suffixed name: the report beside the master, the XML\'s row still pending', async () => {
  await page.evaluate(() => (window as any).closeViewer());
  await ouvrirLaFiche(ids['SUFFIXE.mov']);
  await page.click('#blocDolby [data-dolby="metafier"]');
  await attendre('XML choisi', async () => (await lignes()).includes('>SUFFIXE_HDR.xml:en attente'));
  outil.sortie(SORTIE_CONFORME);
  await validerEtAttendre();
  await aDroite('✓Aucun problème dans les métadonnées');
  assert.deepEqual(corps.at(-1), { chemin: join(livraison, 'SUFFIXE_HDR.xml'), master: join(livraison, 'SUFFIXE.mov'), lift: false, liftZero: false });
  // The report takes the master's name, not the XML's. The row of `SUFFIXE_HDR.xml` therefore
  // stays pending even though its validation succeeded, while the tile gets its badge.
  assert.ok(existsSync(join(livraison, 'SUFFIXE_dv-rapport.txt')));
  assert.ok(!existsSync(join(livraison, 'SUFFIXE_HDR_dv-rapport.txt')));
  assert.ok((await lignes()).includes('>SUFFIXE_HDR.xml:en attente'));
  await page.waitForSelector(`${tuile(ids['SUFFIXE.mov'])} .card-dolby:not(.echec)`);
});

test('another XML of the master\'s folder: validated as itself, no master sent, the master\'s report and badge untouched; its own XML again names it', async () => {
  // The whole text is kept so that the comparison after the validation of `EP2.xml` would catch
  // any rewriting, not just a deletion.
  const rapportDuMaster = readFileSync(join(livraison, 'SUFFIXE_dv-rapport.txt'), 'utf8');
  await ligneDe('EP2.xml').click();
  assert.deepEqual(await bouton(), { texte: 'Valider EP2.xml', inactif: false });
  outil.sortie(SORTIE_EN_ECHEC, 2);
  await validerEtAttendre();
  await aDroite('✕2 test(s) en échec');
  assert.deepEqual(corps.at(-1), { chemin: join(livraison, 'EP2.xml'), master: null, lift: false, liftZero: false });
  // This report has existed since `before`, so finding the file would prove nothing. The test
  // looks for the line that Brisel adds when it writes a report.
  assert.match(readFileSync(join(livraison, 'EP2_dv-rapport.txt'), 'utf8'), /--- posé par Brisel le /);
  assert.equal(readFileSync(join(livraison, 'SUFFIXE_dv-rapport.txt'), 'utf8'), rapportDuMaster);
  assert.equal(await page.locator(`${tuile(ids['SUFFIXE.mov'])} .card-dolby:not(.echec)`).count(), 1);
  // The tile alone could be showing an old state; the column confirms that the conforming verdict
  // of the previous test, 1, is still stored.
  assert.equal((serveur.db.prepare('SELECT dolby_ok FROM assets WHERE id = ?').get(ids['SUFFIXE.mov']) as { dolby_ok: number | null }).dolby_ok, 1);
  // FILM.xml is FILM.mov's, not this master's: no master either.
  await ligneDe('FILM.xml').click();
  outil.sortie(SORTIE_CONFORME);
  await validerEtAttendre();
  assert.deepEqual(corps.at(-1), { chemin: join(livraison, 'FILM.xml'), master: null, lift: false, liftZero: false });
  // Back on the XML paired with the open card: the master is named again, and this time the
  // failure does reach its badge.
  await ligneDe('SUFFIXE_HDR.xml').click();
  outil.sortie(SORTIE_EN_ECHEC, 2);
  await validerEtAttendre();
  assert.deepEqual(corps.at(-1), { chemin: join(livraison, 'SUFFIXE_HDR.xml'), master: join(livraison, 'SUFFIXE.mov'), lift: false, liftZero: false });
  await page.waitForSelector(`${tuile(ids['SUFFIXE.mov'])} .card-dolby.echec`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('a report answer for a file left meanwhile is never drawn', async () => {
  await page.evaluate(() => {
    const w = window as any;
    // Records each file name drawn in the report's subtitle from now on. A wrong report shown
    // briefly and then replaced would escape a check of the final text alone.
    w.__bandes = [];
    new MutationObserver(() => {
      const n = document.querySelector('#metafierDroite .metafier-sous-titre span');
      if (n) w.__bandes.push(n.textContent);
    }).observe(document.getElementById('metafierDroite')!, { childList: true, subtree: true });
  });
  const tenue = await retenirLesReponses(page, '**/api/dolby/rapport');
  // Counts finished report requests, so that the final checks come after both answers have
  // arrived; with the first one still on its way, the test could pass too early.
  let finies = 0;
  const suivre = (r: { url(): string }) => { if (r.url().endsWith('/api/dolby/rapport')) finies++; };
  page.on('requestfinished', suivre);
  // Each click is followed by a wait on the number of held answers, 1 then 2. Both readings are
  // thus pending together, the one for `FILM.xml` being out of date when they are released.
  await ligneDe('FILM.xml').click();
  await attendre('relecture tenue', () => tenue.tenues() === 1);
  await ligneDe('EP2.xml').click();
  await attendre('deux relectures tenues', () => tenue.tenues() === 2);
  await tenue.lacher();
  await page.unroute('**/api/dolby/rapport');
  await attendre('deux réponses', () => finies === 2);
  page.off('requestfinished', suivre);
  await aDroite('✕2 test(s) en échec');
  assert.equal(await texteDe(page, '#metafierDroite .metafier-sous-titre span'), 'EP2.xml');
  assert.deepEqual(await page.evaluate(() => (window as any).__bandes.filter((b: string) => b !== 'EP2.xml')), []);
});

test('another folder with markup in its name, an output with markup: shown as typed, no element made; no master sent', async () => {
  // The name holds the five characters that matter in HTML text and attributes: double quote, both
  // angle brackets, ampersand and apostrophe. It is compared below both as text and as a `title`.
  const autre = join(serveur.racine, 'media', `a"b<c>&'`);
  mkdirSync(autre, { recursive: true });
  writeFileSync(join(autre, 'EP<1>.xml'), '<DolbyLabsMDF/>');
  await choisirLeDossier(autre);
  await attendre('autre liste', async () => (await lignes()).join() === '>EP<1>.xml:en attente');
  assert.equal(await texteDe(page, '#metafierGauche .metafier-dossier'), autre);
  assert.equal(await page.getAttribute('#metafierGauche .metafier-dossier', 'title'), autre);
  // If the output were inserted as markup, the image would fail to load and its handler would set
  // `__perce`. The checks below want the text intact, no `img` element and `__perce` undefined.
  outil.sortie(`${SORTIE_EN_ECHEC}<img src=x onerror="window.__perce=1">\n`, 2);
  await validerEtAttendre();
  await aDroite('✕2 test(s) en échec');
  // The card of `SUFFIXE.mov` is still open underneath, but the folder was chosen by hand and its
  // XML is not that master's, so none is sent.
  assert.deepEqual(corps.at(-1), { chemin: join(autre, 'EP<1>.xml'), master: null, lift: false, liftZero: false });
  await page.click('#metafierDroite .metafier-brut summary');
  assert.match(String(await texteDe(page, '#metafierDroite .metafier-brut pre')), /<img src=x onerror="window\.__perce=1">/);
  assert.equal(await page.locator('#metafierOverlay img').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__perce), undefined);
  await page.screenshot({ path: join(CAPTURES, 'balises.png') });
});

test('a failed validation: its error on the right and in a toast; closing keeps folder, selection, ticks and error', async () => {
  outil.sortie('', 0);
  // This mode lasts beyond the test; the one on the absent tools sets it back to `normal`.
  outil.mode('muet');
  await page.click('#metafierGauche [data-metafier-case="lift"]');
  await validerEtAttendre();
  await aDroite("La validation n'a pas abouti.");
  assert.equal(await texteDe(page, '#metafierDroite .metafier-erreur'), 'aucune sortie de metafier');
  await toast('aucune sortie de metafier');
  // The tick has to show up in the request itself, even though the validation then fails.
  assert.equal((corps.at(-1) as { lift: boolean }).lift, true);
  await page.screenshot({ path: join(CAPTURES, 'erreur.png') });
  const avant = { lignes: await lignes(), dossier: await texteDe(page, '#metafierGauche .metafier-dossier') };
  await page.click('#metafierOverlay [data-metafier="fermer"]');
  await page.waitForSelector('#metafierOverlay', { state: 'hidden' });
  const liste = page.waitForResponse((r) => r.url().endsWith('/api/dolby/dossier'));
  // Called without an id, it opens on the state kept from before instead of a card's. The list is
  // asked for again, hence the wait on the listing's answer.
  await page.evaluate(() => (window as any).ouvrirMetafier());
  await liste;
  await attendre('rouverte', async () => (await lignes()).join() === avant.lignes.join());
  assert.equal(await texteDe(page, '#metafierGauche .metafier-dossier'), avant.dossier);
  assert.equal(await texteDe(page, '#metafierGauche [data-metafier-case="lift"] .metafier-carre'), '✓');
  assert.ok((await droite())?.startsWith("La validation n'a pas abouti."));
});

test('a card whose state cannot be read: a toast, then the folder open before', async () => {
  const avant = await texteDe(page, '#metafierGauche .metafier-dossier');
  // An id that no asset of this small database has, so the reading of its state fails.
  await page.evaluate(() => (window as any).ouvrirMetafier(987654));
  await toast('Plan introuvable.');
  await attendre('le même dossier', async () => (await texteDe(page, '#metafierGauche .metafier-dossier')) === avant && (await lignes()).length === 1);
});

test('a folder whose listing fails: a toast, an empty list, the folder shown, the button disabled unless whole folder', async () => {
  // This folder is never created, which is what makes its listing fail.
  const parti = join(serveur.racine, 'media', 'parti');
  await choisirLeDossier(parti);
  await toast('Dossier introuvable.');
  await attendre('dossier affiché', async () => (await texteDe(page, '#metafierGauche .metafier-dossier')) === parti);
  assert.deepEqual(await lignes(), []);
  assert.deepEqual(await bouton(), { texte: 'Valider rien', inactif: true });
  // Whole-folder mode needs only the folder's path, so the button comes alive with an empty list
  // and no selected file.
  await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
  assert.deepEqual(await bouton(), { texte: 'Valider le dossier entier', inactif: false });
  await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
});

test('no metafier: the button disabled, the missing tools first; choosing the tools folder opens the window again', async () => {
  outil.mode('normal');
  await serveur.appel('/api/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier: null }) });
  await page.evaluate(() => (window as any).ouvrirMetafier());
  await aDroite('Les outils Dolby Vision ne sont pas trouvés sur cette machine.');
  assert.equal(await texteDe(page, '#metafierOutil'), 'outils introuvablesRéglages → Outils Dolby Vision');
  await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
  // The same tick enabled the button in the previous test, on the same folder; the absent tool is
  // the one thing that disables it here.
  assert.deepEqual(await bouton(), { texte: 'Valider le dossier entier', inactif: true });
  await page.screenshot({ path: join(CAPTURES, 'sans-outils.png') });
  noterUnChoix(outil.dossier);
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; }, outil.dossier);
  await page.click('#metafierDroite [data-metafier="outils"]');
  // The window opens again on the folder whose listing fails, whose toast follows the tools card's at once: the choice is read on the server.
  await attendre('outil retrouvé', async () => (await texteDe(page, '#metafierOutil'))?.includes(outil.chemin) ?? false);
  assert.deepEqual(await bouton(), { texte: 'Valider le dossier entier', inactif: false });
  assert.equal((await serveur.appel('/api/dolby/outils')).choisi, outil.dossier);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('a report that cannot be written: the reading shown under the reason, the reason in the toast, no badge kept', async () => {
  // Checked in three places: the start of the right column, its own element and the toast. The
  // sentence ends with the system's reason, a folder standing where the report file should go.
  const phrase = "Le rapport n'a pas pu être écrit, ce verdict n'est donc pas gardé : Un dossier occupe la place d'un fichier (EISDIR).";
  if (await page.isVisible('#metafierOverlay')) await page.click('#metafierOverlay [data-metafier="fermer"]');
  await page.evaluate(() => (window as any).closeViewer());
  await page.evaluate((id) => (window as any).selectFolder(id), bloques);
  await page.waitForSelector(tuile(ids['BLOQUE.mov']));
  await ouvrirLaFiche(ids['BLOQUE.mov']);
  await page.click('#blocDolby [data-dolby="metafier"]');
  // Two forms are accepted because a whole-folder tick, if still set, removes the highlight from
  // the row.
  await attendre('la liste du dossier', async () => (await lignes()).join() === 'BLOQUE.xml:en attente' || (await lignes()).join() === '>BLOQUE.xml:en attente');
  // The earlier test left the whole folder ticked.
  if ((await bouton()).texte === 'Valider le dossier entier') await page.click('#metafierGauche [data-metafier-case="dossierEntier"]');
  await attendre('XML choisi', async () => (await lignes()).includes('>BLOQUE.xml:en attente'));
  assert.deepEqual(await bouton(), { texte: 'Valider BLOQUE.xml', inactif: false });
  outil.sortie(SORTIE_CONFORME);
  await validerEtAttendre();
  await aDroite(phrase);
  assert.equal(await texteDe(page, '#metafierDroite .metafier-non-ecrit'), phrase);
  // The verdict is still shown: the tool did run and its output was read; what failed is keeping
  // it.
  assert.equal(await texteDe(page, '#metafierDroite .metafier-verdict'), 'Aucun problème dans les métadonnées');
  await toast(phrase);
  await page.screenshot({ path: join(CAPTURES, 'rapport-non-ecrit.png') });
  assert.deepEqual(await lignes(), ['>BLOQUE.xml:en attente']);
  assert.equal(await page.locator(`${tuile(ids['BLOQUE.mov'])} .card-dolby`).count(), 0);
  // Null, not 0: without a written report the master has no verdict at all, which is different
  // from a failing one. The row stays pending and the tile has no badge for the same reason.
  assert.equal((serveur.db.prepare('SELECT dolby_ok FROM assets WHERE id = ?').get(ids['BLOQUE.mov']) as { dolby_ok: number | null }).dolby_ok, null);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
