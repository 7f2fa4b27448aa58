// Adding a watched folder from the page, and the library keeping its shape, in headless
// Chromium against the real local server, in French and in English: the server's refusal
// of a folder and its overlap warning reach the user in the page's language; the two
// virtual-folder pickers draw their box on a page where no other dialog was shown yet;
// a very long folder name keeps the breadcrumb on its line inside the pane.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let media = '';
/**
 * Both ids are given by the server, so they stay 0 until the before hook has run; the tests read
 * them inside their bodies, never while the module loads.
 */
let dossierMedia = 0;
let idRacine = 0;
const journal: string[] = [];
/**
 * BRISEL_CAPTURES chooses where the screenshots go. Without it a fresh temporary directory is made
 * as the module loads, and the after hook prints its path, since its name ends in random
 * characters.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-ajout-'));

/** A name of 250 characters, as long as a folder name gets (255 bytes). */
const LONG_A = 'Interview_' + 'tres_long_nom_de_dossier_'.repeat(9) + 'A'.repeat(15);
/**
 * The padding brings both names to the same length: 10 + 9 × 25 + 15 = 250 for LONG_A, 7 + 6 × 36
 * + 27 = 250 for this one. Changing a repeated word means adjusting the tail.
 */
const LONG_B = 'Second_' + 'encore_un_nom_de_dossier_a_rallonge_'.repeat(6) + 'B'.repeat(27);

/**
 * Just a PDF header and end marker, with no page inside: the tests need a file that gets listed
 * under its name, not one that can be read.
 */
const pdf = (chemin: string) => writeFileSync(chemin, '%PDF-1.4\n%%EOF\n');

before(async () => {
  // The lengths are checked before anything is started, so an edited name fails here and not later
  // as a puzzling breadcrumb measure.
  assert.equal(LONG_A.length, 250);
  assert.equal(LONG_B.length, 250);
  serveur = await serveurReel('brisel-ajout-');
  media = join(serveur.racine, 'media');
  const tournage = join(media, 'Tournage été');
  // The recursive option creates missing parents, so the third entry makes LONG_A and LONG_B
  // inside it in one call, and "Tournage été" itself comes with the first.
  for (const d of ['CARD', 'Son du jour', join(LONG_A, LONG_B)]) mkdirSync(join(tournage, d), { recursive: true });
  pdf(join(media, 'racine.pdf'));
  pdf(join(tournage, 'CARD', 'plan.pdf'));
  pdf(join(tournage, 'Son du jour', 'son.pdf'));
  pdf(join(tournage, LONG_A, 'long.pdf'));
  pdf(join(tournage, LONG_A, LONG_B, 'plus_long.pdf'));
  dossierMedia = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: media }) })).id;
  // The files must be indexed before the next request: without racine.pdf in the answer, find
  // gives undefined and reading its id throws.
  await attendreLesScans(serveur);
  idRacine = (await serveur.appel(`/api/assets?folderId=${dossierMedia}`)).files.find((f: any) => f.file_name === 'racine.pdf').id;
  // One virtual folder is enough to give the pickers a row to draw. surMedia waits for exactly one
  // project, so creating a second here would make every call to it time out.
  await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Sélection du client' }) });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls matter when the before hook failed halfway: either variable may still be
  // unset, and the other still has to be shut down.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'ajout et de la tenue dans ${CAPTURES}\n`);
});

/**
 * The function given is evaluated inside the page every 50 ms until it returns something truthy.
 * It cannot see variables of this file, so an expected value has to travel through arg.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The page on the watched folder "media", its sub-folder tile drawn. */
async function surMedia(langue?: 'en'): Promise<Page> {
  // Each call opens another page, which the calling test closes through its context. Leaving
  // langue undefined gives the French page, 'en' the English one.
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue });
  await page.evaluate((id) => (window as any).selectFolder(id), dossierMedia);
  await page.waitForSelector('#grid .folder-card');
  await attendreQue(page, () => (window as any).projects?.length === 1);
  return page;
}

/** What makes the in-page box a box: its own background, border, padding and width, and its list rows' background. */
async function boiteDuDialogue(page: Page): Promise<Record<string, string>> {
  // Computed style is read, not the style sheet, so the values come back resolved, in rgb() and
  // px, whatever units the rules use. A missing box or a missing row makes this throw.
  return page.$eval('#customPromptOverlay .prompt-boite', (b) => {
    const s = getComputedStyle(b);
    const ligne = getComputedStyle(b.querySelector('.choix-projet')!);
    return { fond: s.backgroundColor, bordure: s.borderTopWidth, marge: s.paddingTop, largeur: s.width, fondDeLigne: ligne.backgroundColor };
  });
}

/**
 * Compared as exact strings with what getComputedStyle returns. A box left without its styles
 * would fail at once, since an unstyled element has a transparent background and no border.
 */
const BOITE = { fond: 'rgb(23, 23, 26)', bordure: '1px', marge: '20px', largeur: '320px', fondDeLigne: 'rgb(20, 20, 23)' };

test('both virtual-folder pickers open in a drawn box on a page where no dialog was shown before', async () => {
  for (const langue of [undefined, 'en'] as const) {
    // The sub-folder menu's "Gérer dans les dossiers virtuels…", first dialog of its page.
    const page = await surMedia(langue);
    // Guards the premise of the test: if the dialog styles were already in the page, the box would
    // look right without proving that the picker brings them itself.
    assert.equal(await page.locator('#style-dialogues').count(), 0, 'no dialog style before the first dialog');
    await page.click('#grid .folder-card', { button: 'right' });
    await page.click(`#contextMenu .context-menu-item >> text=${langue ? 'Manage in virtual folders…' : 'Gérer dans les dossiers virtuels…'}`);
    await page.waitForSelector('#customPromptOverlay .choix-projet');
    assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), langue ? 'Folder "Tournage été" in:' : 'Dossier « Tournage été » dans :');
    assert.deepEqual(await boiteDuDialogue(page), BOITE);
    await page.screenshot({ path: join(CAPTURES, `choix-sous-dossier-${langue ?? 'fr'}.png`) });
    // The context is thrown away so that the second picker also meets a page that has never shown
    // a dialog; reusing this page would let it profit from the first picker's styles.
    await page.context().close();

    // The selection bar's "Ajouter à un dossier virtuel", first dialog of its page.
    const autre = await surMedia(langue);
    await autre.hover(`#grid .card[data-asset-id="${idRacine}"]`);
    await autre.click(`#grid .card[data-asset-id="${idRacine}"] .card-coche`);
    await autre.click('#selectionDossierVirtuel');
    await autre.waitForSelector('#customPromptOverlay .choix-projet');
    assert.equal(await autre.textContent('#customPromptOverlay .prompt-message'), langue ? '1 file(s) in:' : '1 fichier(s) dans :');
    assert.deepEqual(await boiteDuDialogue(autre), BOITE);
    await autre.screenshot({ path: join(CAPTURES, `choix-selection-${langue ?? 'fr'}.png`) });
    await autre.context().close();
  }
});

/** How the breadcrumb sits: the pane's sideways overflow, the lines it takes, and each item whole or shortened. */
async function mesureDuFil(page: Page) {
  return page.evaluate(() => {
    const contenu = document.getElementById('content')!;
    const fil = document.getElementById('breadcrumb')!;
    const enfants = [...fil.children] as HTMLElement[];
    const bas = fil.getBoundingClientRect();
    // lineHeight can compute to the word "normal", which parseFloat turns into NaN; 20 px then
    // stands in for it.
    const hauteurDUneLigne = parseFloat(getComputedStyle(fil).lineHeight) || 20;
    // An overflow of 0 means no sideways scroll. The line test needs both conditions: a wrapped
    // item grows taller than one line, while an item pushed to the next line keeps its height but
    // has a different top. An item counts as shortened when its text is wider than its visible
    // box. Small tolerances absorb fractional pixels.
    return {
      debordement: contenu.scrollWidth - contenu.clientWidth,
      dansLePanneau: enfants.every((e) => e.getBoundingClientRect().right <= bas.right + 0.5) && bas.right <= contenu.getBoundingClientRect().right,
      uneLigne: enfants.every((e) => e.getBoundingClientRect().height <= hauteurDUneLigne + 2 && Math.abs(e.getBoundingClientRect().top - enfants[0].getBoundingClientRect().top) < 2),
      items: [...fil.querySelectorAll<HTMLElement>('.breadcrumb-item')].map((e) => ({ texte: e.textContent, titre: e.title, raccourci: e.scrollWidth > e.clientWidth })),
    };
  });
}

test('a 250-character folder name keeps the breadcrumb on one line inside the pane, shortened with its full name as tooltip', async () => {
  for (const langue of [undefined, 'en'] as const) {
    const page = await surMedia(langue);
    await page.click('#grid .folder-card >> text=Tournage été');
    await page.waitForSelector(`#grid .folder-card >> text=${LONG_A}`);
    await page.click(`#grid .folder-card >> text=${LONG_A}`);
    await page.waitForSelector('#grid .card-name >> text=long.pdf');
    let m = await mesureDuFil(page);
    assert.equal(m.debordement, 0, 'the pane does not scroll sideways');
    assert.ok(m.dansLePanneau && m.uneLigne, JSON.stringify(m));
    // Only the long name may give way: the two short ones must keep their full width, and each
    // title must carry the full text even where the item is cut.
    assert.deepEqual(m.items, [
      { texte: 'media', titre: 'media', raccourci: false },
      { texte: 'Tournage été', titre: 'Tournage été', raccourci: false },
      { texte: LONG_A, titre: LONG_A, raccourci: true },
    ]);
    await page.screenshot({ path: join(CAPTURES, `fil-long-${langue ?? 'fr'}.png`) });

    // One level further, in a narrow window: both long names shortened, the short ones whole, still one line.
    await page.click(`#grid .folder-card >> text=${LONG_B}`);
    await page.waitForSelector('#grid .card-name >> text=plus_long.pdf');
    await page.setViewportSize({ width: 900, height: 700 });
    // Resizing returns before the page has necessarily laid itself out again, so the measure waits
    // until the pane is really narrower than 700 px.
    await attendreQue(page, () => document.getElementById('content')!.clientWidth < 700);
    m = await mesureDuFil(page);
    assert.equal(m.debordement, 0, 'the narrow pane does not scroll sideways');
    assert.ok(m.dansLePanneau && m.uneLigne, JSON.stringify(m));
    // Each triple reads text, whether the tooltip equals it, whether it is shortened. With two
    // 250-character names competing for the width, both are cut and the short ones still are not.
    assert.deepEqual(m.items.map((i) => [i.texte, i.titre === i.texte, i.raccourci]), [
      ['media', true, false], ['Tournage été', true, false], [LONG_A, true, true], [LONG_B, true, true],
    ]);
    await page.screenshot({ path: join(CAPTURES, `fil-long-etroit-${langue ?? 'fr'}.png`) });
    // The shortened crumbs still lead up.
    await page.click(`#breadcrumb .breadcrumb-item[data-index="1"]`);
    await page.waitForSelector('#grid .card-name >> text=long.pdf');
    await page.context().close();
  }
});

test('a folder the server refuses: its reason as a toast, in the page\'s language; nothing added, nothing selected', async () => {
  // One path for each reason to refuse: a directory never created, a relative path, the system
  // root, and a file where a folder is expected.
  const cas: Array<{ chemin: () => string; fr: string; en: string }> = [
    { chemin: () => join(serveur.racine, 'absent'), fr: "Ce dossier n'existe pas (ou son disque n'est pas branché).", en: 'This folder does not exist (or its disk is not plugged in).' },
    { chemin: () => 'media/relatif', fr: 'Le chemin du dossier doit être absolu.', en: 'The folder path must be absolute.' },
    { chemin: () => '/', fr: 'Ce dossier appartient au système : il ne peut pas être surveillé.', en: 'This folder belongs to the system: it cannot be watched.' },
    { chemin: () => join(media, 'racine.pdf'), fr: "Ce chemin n'est pas un dossier.", en: 'This path is not a folder.' },
  ];
  for (const langue of [undefined, 'en'] as const) {
    const page = await surMedia(langue);
    // Counted on the server, not in the page, so a folder stored despite the error would show. It
    // is counted again after each refusal.
    const avant = (await serveur.appel('/api/folders')).length;
    for (const c of cas) {
      const attendu = langue ? c.en : c.fr;
      // The path is worked out here in Node and only the string crosses into the page. It has to
      // be in place before the click that adds the folder.
      await page.evaluate((ch) => { (window as any).__dossierChoisi = ch; }, c.chemin());
      // The wait is set up before the click, otherwise a quick answer could be missed. The method
      // is checked because the folder list is read from the same address with GET.
      const reponse = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/folders'));
      await page.click('#addFolderBtn');
      assert.equal((await reponse).status(), 400);
      // The whole text must match, and the four messages differ, so a toast left from the previous
      // case cannot satisfy this wait.
      await attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, attendu);
      if (c === cas[0]) await page.screenshot({ path: join(CAPTURES, `refus-${langue ?? 'fr'}.png`) });
      assert.equal((await serveur.appel('/api/folders')).length, avant);
      assert.equal(await page.evaluate(() => (window as any).currentFolderId), dossierMedia);
    }
    // No answer at all from the local server: the page's own words.
    await page.route('**/api/folders', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    // This folder does exist, so the failure can only come from the aborted request, not from a
    // refusal of the path.
    await page.evaluate((ch) => { (window as any).__dossierChoisi = ch; }, join(media, 'Tournage été'));
    await page.click('#addFolderBtn');
    await attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, langue ? 'The folder could not be added.' : "Impossible d'ajouter ce dossier.");
    assert.equal(await page.evaluate(() => (window as any).currentFolderId), dossierMedia);
    await page.context().close();
  }
});

test('adding a folder that overlaps watched ones: the server\'s warning, and in English its English, "that folder" or "those folders"', async () => {
  const tournage = join(media, 'Tournage été');
  // The order counts, as each case leaves its folder watched for the next. "Son du jour" meets
  // only media, because CARD is its sibling; "Tournage été" then contains both of them and lies
  // inside media, hence three names and the plural wording.
  const cas: Array<{ langue?: 'en'; chemin: string; attendu: string }> = [
    {
      chemin: join(tournage, 'CARD'),
      attendu: "« CARD » recouvre un dossier déjà indexé (media). Les fichiers communs restent rattachés à ce dossier et n'apparaîtront pas ici — un fichier n'appartient qu'à un seul dossier.",
    },
    {
      langue: 'en', chemin: join(tournage, 'Son du jour'),
      attendu: '"Son du jour" overlaps a folder that is already indexed (media). Files in common stay attached to that folder and will not appear here — a file belongs to one folder only.',
    },
    {
      langue: 'en', chemin: tournage,
      attendu: '"Tournage été" overlaps folders that are already indexed (CARD, Son du jour, media). Files in common stay attached to those folders and will not appear here — a file belongs to one folder only.',
    },
  ];
  for (const c of cas) {
    const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: c.langue });
    // An active entry in the sidebar shows that the folders are loaded; counting them earlier
    // could give too low a number and let the wait for one more pass without any addition.
    await page.waitForSelector('.folder-item.active');
    const avant: number = await page.evaluate(() => (window as any).folders.length);
    await page.evaluate((ch) => { (window as any).__dossierChoisi = ch; }, c.chemin);
    await page.click('#addFolderBtn');
    // The overlap is a warning, not a refusal: the list must grow by one before the message is
    // checked.
    await attendreQue(page, (n: number) => (window as any).folders.length === n + 1, avant);
    await attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, c.attendu);
    // The folder count in the name keeps the two English captures apart, since it has grown by one
    // between them.
    await page.screenshot({ path: join(CAPTURES, `recouvrement-${c.langue ?? 'fr'}-${avant}.png`) });
    // The scan of the added folder finishes before the next case adds one that overlaps it, and
    // before the after hook stops the server.
    await attendreLesScans(serveur);
    await page.context().close();
  }
});
