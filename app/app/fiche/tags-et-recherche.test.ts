// The card's tags and the library view behind it, in headless Chromium against the real
// local server: a tag added or removed in the card reloads the search shown under it; a
// tag of dots only, kept from an older library, is removed from the card and refused as a
// new one; a long search that finds nothing says so inside its pane.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, enregistrerLesEnvois, ouvrirLaFiche, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Server, browser and database are built once and shared by the tests in order, so what one test
 * stores the next ones see: the first leaves a_b on ambiance.wav, the one on proposed tags adds
 * plage and mouette. Assertions on the whole tag list of a file depend on that order.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
/**
 * File name to asset id, filled once the scan is over; the tests read it with `!` because a
 * missing name would mean the setup itself failed.
 */
const ids: Record<string, number> = {};
const journal: string[] = [];

// The order matters: the sounds are on disk before their folder is registered, and the ids are
// read only after the scans have ended, otherwise the listing could lack a file and leave its id
// undefined.
before(async () => {
  serveur = await serveurReel('brisel-tags-recherche-');
  const rushes = join(serveur.racine, 'media', 'Sons');
  mkdirSync(rushes, { recursive: true });
  son(join(rushes, 'ambiance.wav'));
  son(join(rushes, 'direct.wav'));
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls cover a setup that failed halfway: either variable may still be unset, and
  // what did start is closed all the same.
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * The function runs inside the page, so it sees none of the test's variables: what it needs goes
 * through `arg`. It is tried again every 50 ms until it returns something truthy or the timeout
 * throws.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * Asks the server rather than the page, so an assertion on it proves what is stored and not merely
 * what is drawn.
 */
const tagsDe = async (id: number): Promise<string[]> => (await serveur.appel(`/api/assets/${id}`)).tags;
/**
 * Takes the first child of a chip alone, which leaves out the × that follows the name; the add
 * button shares the list and is excluded by its class.
 */
const puces = (page: Page) => page.$$eval('#viewerSidebar .tag-list .tag:not(.add-tag)', (t) => t.map((x) => x.firstChild?.textContent));

async function chercher(page: Page, terme: string): Promise<void> {
  // Both conditions are needed: the term changes before its results arrive, so waiting for the
  // term alone could read the grid of the former search.
  await page.fill('#searchInput', terme);
  // The page searches the first thousand characters.
  await attendreQue(page, (t: string) => (window as any).currentSearchTerm === t && (window as any).chargementEnVol === null, terme.slice(0, 1000));
}

async function ajouterDansLaFiche(page: Page, nom: string): Promise<void> {
  // Returns as soon as the dialog is confirmed. The caller waits for the outcome, which is a chip
  // in one test and a refusal toast in another.
  await page.click('#viewerSidebar [data-fiche="ajouter-tag"]');
  await page.fill('#customPromptInput', nom);
  await page.click('#customPromptOk');
}

test('a tag removed or added in the card reloads the search behind it; the card stays on its file', async () => {
  const id = ids['ambiance.wav']!;
  await serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name: 'a_b' }) });
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await chercher(page, 'a_b');
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"] >> text=🏷️ a_b`);
  // direct.wav lies in the same folder without the tag, so a count of 1 shows that the search
  // filters.
  assert.equal(await page.locator('#grid .card').count(), 1);

  await ouvrirLaFiche(page, id);
  await page.click('#viewerSidebar .tag [data-fiche="retirer-tag"][data-tag="a_b"]');
  // The search under the open card no longer finds the file.
  await page.waitForSelector('#grid .grille-vide');
  assert.equal(await page.textContent('#grid .grille-vide'), 'Aucun fichier ne correspond à « a_b ».');
  assert.deepEqual(await tagsDe(id), []);

  await ajouterDansLaFiche(page, 'a_b');
  // The term is not typed again: the card can come back into the grid only if adding the tag ran
  // the standing search anew.
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"] >> text=🏷️ a_b`);
  assert.deepEqual(await puces(page), ['a_b']);
  // Neither reload moved the card: still open, on the same file.
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), id);
  assert.equal(await page.isVisible('#viewerOverlay.open'), true);
  await page.context().close();
});

test('a tag of dots only: kept from an older library, removed from the card; refused when typed', async () => {
  const id = ids['direct.wav']!;
  // Stored as an older library could: the route refuses such names now.
  for (const nom of ['..', '.', 'garde']) {
    // A name already in the table is ignored, and the next statement finds the tag's id by name,
    // so the link is made in both cases. 'garde' is the witness: it must survive the two removals.
    serveur.db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(nom);
    serveur.db.prepare("INSERT INTO asset_tags (asset_id, tag_id) SELECT ?, id FROM tags WHERE name = ?").run(id, nom);
  }
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await ouvrirLaFiche(page, id);
  // Recording starts once the card is open, so the DELETE list below holds what the two clicks
  // sent.
  const envois = enregistrerLesEnvois(page, { avecLaRequete: true });
  for (const nom of ['..', '.']) {
    await page.click(`#viewerSidebar .tag [data-fiche="retirer-tag"][data-tag="${nom}"]`);
    await attendreQue(page, (n: string) => ![...document.querySelectorAll('#viewerSidebar .tag-list .tag')].some((x) => x.firstChild?.textContent === n), nom);
  }
  // The name has to travel in the query. As a path segment, `/tags/..` would be resolved by the
  // URL rules to `/api/assets/<id>/`, the address of the file instead of its tag.
  assert.deepEqual(envois.filter((e) => e.methode === 'DELETE').map((e) => e.chemin), [
    `/api/assets/${id}/tags?name=..`, `/api/assets/${id}/tags?name=.`,
  ]);
  assert.deepEqual(await tagsDe(id), ['garde']);
  // Guards against that confusion: removing the tag must not have removed the asset.
  assert.ok((await serveur.appel(`/api/assets?folderId=${dossier}`)).files.some((f: any) => f.id === id), 'the file is still indexed');

  // Typed in the card: said, and nothing stored.
  await ajouterDansLaFiche(page, '..');
  await page.waitForSelector('#toast.shown');
  assert.equal(await page.textContent('#toast'), 'Un tag ne peut pas être fait que de points.');
  assert.deepEqual(await tagsDe(id), ['garde']);
  await page.context().close();
});

test('a long search that finds nothing wraps its sentence inside the pane, in the grid and in the list', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1100 });
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector(`#grid .card[data-asset-id="${ids['ambiance.wav']}"]`);
  // Five thousand letters with no space give the browser no ordinary place to break the line, the
  // hardest case for the sentence that quotes the term.
  await chercher(page, 'x'.repeat(5000));
  await page.waitForSelector('#grid .grille-vide');
  // Gives the right edges of the element and of the pane, and how many pixels of content stick out
  // of the pane sideways, 0 when nothing does. The two measures complement each other, since a box
  // can end inside the pane while its text spills out of it.
  const dedans = (selecteur: string) => page.evaluate((s) => {
    const volet = document.getElementById('content')!;
    const e = document.querySelector(s)!;
    return { droite: e.getBoundingClientRect().right, volet: volet.getBoundingClientRect().right, debordement: volet.scrollWidth - volet.clientWidth };
  }, selecteur);
  const grille = await dedans('#grid .grille-vide');
  assert.ok(grille.droite <= grille.volet, JSON.stringify(grille));
  assert.equal(grille.debordement, 0);
  // The search stays in force across the change of view, so the list shows its own empty row for
  // the same term.
  await page.evaluate(() => (window as any).setLibraryView('list'));
  await page.waitForSelector('#listRows .list-vide td');
  const liste = await dedans('#listRows .list-vide td');
  assert.ok(liste.droite <= liste.volet, JSON.stringify(liste));
  assert.equal(liste.debordement, 0);
  // Wrapped, not cut: the whole sentence fits its cell (the table's cells do not wrap otherwise).
  assert.equal(await page.$eval('#listRows .list-vide td', (td) => td.scrollWidth <= td.clientWidth), true);
  await page.context().close();
});

test('the line under tags proposed by the description module: its removal link and its dash only together, in French and in English', async () => {
  const id = ids['ambiance.wav']!;
  for (const nom of ['plage', 'mouette']) {
    await serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name: nom }) });
    // The origin is written straight into the database, on the link between this file and this
    // tag, so the same tag on another file would not be touched.
    serveur.db.prepare("UPDATE asset_tags SET origine = 'ia' WHERE asset_id = ? AND tag_id = (SELECT id FROM tags WHERE name = ?)").run(id, nom);
  }
  // Each case gives the language (undefined for the French default), whether the removal function
  // exists, the expected sentence, and whether its link must be there.
  const cas: Array<[('en' | undefined), boolean, string, boolean]> = [
    [undefined, false, '2 proposé(s) par le module de description', false],
    ['en', false, '2 proposed by the description module', false],
    // The removal of them all, once a module publishes it, comes after the dash.
    [undefined, true, '2 proposé(s) par le module de description — tout retirer', true],
  ];
  for (const [langue, retrait, attendu, lien] of cas) {
    const page = await pageAvecPont(navigateur, serveur.base, journal, langue ? { langue } : {});
    // Defined before the card opens, so that its first drawing already finds it. Each case has its
    // own page, so the stub does not leak into the next one.
    if (retrait) await page.evaluate(() => { (window as any).retirerLesTagsIA = () => {}; });
    await page.evaluate((d) => (window as any).selectFolder(d), dossier);
    await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
    await ouvrirLaFiche(page, id);
    await page.waitForSelector('#viewerSidebar .fiche-tags-ia');
    // Runs of white space from the markup are collapsed before comparing. On a timeout, the
    // failure quotes the text really shown instead of a bare timeout.
    await attendreQue(page, (t: string) => document.querySelector('#viewerSidebar .fiche-tags-ia')?.textContent?.trim().replace(/\s+/g, ' ') === t, attendu)
      .catch(async () => assert.fail(`${langue ?? 'fr'} : ${await page.textContent('#viewerSidebar .fiche-tags-ia')}`));
    assert.equal(await page.locator('#viewerSidebar .fiche-tags-ia [data-fiche="retirer-tags-ia"]').count(), lien ? 1 : 0);
    await page.context().close();
  }
});

test('a tag as long as the server takes stays inside the card, its × in reach; the full name in its tooltip', async () => {
  const id = ids['ambiance.wav']!;
  const long = 'x'.repeat(200);
  // An emoji of this kind is one code point but two UTF-16 units: 150 of them have a JavaScript
  // length of 300.
  const emojis = '🎬'.repeat(150);
  for (const name of [long, emojis, 'court']) await serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name }) });
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1280, hauteur: 800 });
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await ouvrirLaFiche(page, id);
  // All boxes are measured in one call, hence in one layout. The letters g, d, h and b stand for
  // left, right, top and bottom.
  const boites = await page.$$eval('#viewerSidebar .tag-list', ([liste]) => {
    const l = liste!.getBoundingClientRect();
    const r = (e: Element) => { const b = e.getBoundingClientRect(); return { g: b.left, d: b.right, h: b.top, b: b.bottom }; };
    return {
      liste: { g: l.left, d: l.right },
      puces: [...liste!.querySelectorAll('.tag')].map((p) => ({ ...r(p), x: p.querySelector('.tag-x') ? r(p.querySelector('.tag-x')!) : null, titre: p.querySelector('.tag-nom')?.getAttribute('title') ?? null })),
    };
  });
  for (const p of boites.puces) {
    // Half a pixel of tolerance absorbs fractional layout positions.
    assert.ok(p.g >= boites.liste.g - 0.5 && p.d <= boites.liste.d + 0.5, `a chip inside the list: ${JSON.stringify(p)}`);
    if (p.x) assert.ok(p.x.d <= p.d + 0.5 && p.x.g >= p.g - 0.5, 'its × inside the chip');
    assert.ok(p.b - p.h <= 24.5, 'one line high');
  }
  // No chip covers another, nor « + Ajouter ».
  for (const [i, a] of boites.puces.entries()) for (const b of boites.puces.slice(i + 1)) {
    // Two boxes are apart as soon as one ends before the other begins, on either axis: chips on
    // two different lines pass by their heights even when they share the same columns.
    assert.ok(a.d <= b.g + 0.5 || b.d <= a.g + 0.5 || a.b <= b.h + 0.5 || b.b <= a.h + 0.5, 'chips apart');
  }
  const titres = boites.puces.map((p) => p.titre);
  for (const nom of ['court', emojis, long]) assert.ok(titres.includes(nom), 'the full name in the tooltip');
  await page.click(`#viewerSidebar .tag [data-fiche="retirer-tag"][data-tag="${long}"]`);
  await attendreQue(page, (n: string) => ![...document.querySelectorAll('#viewerSidebar .tag-nom')].some((x) => x.textContent === n), long);
  const restent = await tagsDe(id);
  // Tests for presence and not for an exact list, because the file still carries tags from the
  // earlier tests.
  assert.ok(!restent.includes(long) && restent.includes(emojis) && restent.includes('court'), 'that tag alone removed');
  for (const name of [emojis, 'court']) await serveur.appel(`/api/assets/${id}/tags?name=${encodeURIComponent(name)}`, { method: 'DELETE' });
  await page.context().close();
});
