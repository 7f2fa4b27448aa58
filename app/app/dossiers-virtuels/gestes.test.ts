// Filing into virtual folders from the page in headless Chromium, against the
// real local server over generated media: dragging a file, a selection and a
// sub-folder tile onto a row, page data on the button, a disk tree dropped from
// the system through the DevTools protocol, and taking files out again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, retenirLesReponses, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreLeToast, attendreQue, centre, glisserDuSysteme, ligne, pageDuPoste, requetesDe } from './scene.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

/**
 * One browser and one server serve the whole run, so virtual folders made by one test are still
 * listed in the next. That is why rows are looked up by the id the server returned and why counts
 * are compared before and after.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossierRushes = 0;
let carte = '';
/**
 * Asset ids by file name, filled from the listing of the watched folder; the ids are picked by the
 * server, so a test writes f['plan_01.mov'] where it needs one.
 */
const f: Record<string, number> = {};
/**
 * Lines collected from the pages, shared by all tests. Nothing here empties it, so a test
 * interested in new lines keeps the length beforehand and slices from there, and an error left by
 * one test also fails the error check of the later ones.
 */
const journal: string[] = [];

// The order matters: the media are on disk before the folder is declared, and the listing that
// fills f is asked for once the scans are over, as a file not yet indexed would have no id.
before(async () => {
  serveur = await serveurReel('brisel-gestes-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(join(rushes, 'JOUR_01'), { recursive: true });
  // Six clips, plan_01 to plan_06; with the two sounds of JOUR_01 they make the 8 files announced
  // when the whole folder is dropped.
  for (let i = 1; i <= 6; i++) clip(join(rushes, `plan_0${i}.mov`), '160x90', 1);
  son(join(rushes, 'JOUR_01', 'son_a.wav'));
  son(join(rushes, 'JOUR_01', 'son_b.wav'));
  dossierRushes = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const x of (await serveur.appel(`/api/assets?folderId=${dossierRushes}`)).files) f[x.file_name] = x.id;
  // A camera card outside every watched folder: indexed on the way by its drop.
  carte = join(serveur.racine, 'disque', 'CARTE_A');
  // Intermediate folders count too: CARTE_A, A001, SON and A002 will become four virtual folders,
  // holding two clips, one sound and one clip.
  mkdirSync(join(carte, 'A001', 'SON'), { recursive: true });
  mkdirSync(join(carte, 'A002'), { recursive: true });
  mkdirSync(join(carte, '.Spotlight-V100'), { recursive: true });
  clip(join(carte, 'A001', 'A001C001.mov'), '160x90', 1);
  clip(join(carte, 'A001', 'A001C002.mov'), '160x90', 1);
  son(join(carte, 'A001', 'SON', 'piste.wav'));
  clip(join(carte, 'A002', 'A002C001.mov'), '160x90', 1);
  writeFileSync(join(carte, '.Spotlight-V100', 'index'), 'x');
  // The link points at A002, inside the same tree: a walk that followed it would meet that clip a
  // second time. The expected sentences count it as set aside.
  symlinkSync(join(carte, 'A002'), join(carte, 'raccourci'));
  // The path is given because playwright-core brings no browser of its own.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// Runs even when the setup failed halfway, hence the optional calls: whichever of the two was
// never started is skipped.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * Creates the folder through the server, not the page, and returns its id; without a parent it
 * lands at the root. An open page learns of it by reloading its list, so callers wait for the row.
 */
async function creer(name: string, parentId: number | null = null): Promise<number> {
  return (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name, parentId }) })).id;
}
/**
 * Reads the filing from the server, so a check does not depend on what the grid draws. The answer
 * covers the subtree: a file filed in a sub-folder is listed for its parent too. The comparator is
 * needed because a bare sort would compare the ids as text, putting 10 before 9.
 */
const membres = async (projet: number): Promise<number[]> => (await serveur.appel(`/api/assets?projectId=${projet}`)).files.map((x: { id: number }) => x.id).sort((a: number, b: number) => a - b);
const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
const erreurs = () => journal.filter((l) => l.startsWith('[erreur de page]'));

/**
 * Returns once the page's own selection holds the file. Without that wait a following tick or drag
 * could start from an incomplete selection, and the order of ticking, which the requests are
 * expected to follow, would no longer be certain.
 */
async function cocher(page: Page, id: number): Promise<void> {
  await page.hover(tuile(id));
  await page.click(`${tuile(id)} .card-coche`);
  await attendreQue(page, (n: number) => (window as any).selectedAssetIds.has(n), id);
}

/**
 * Clicks nothing: it waits for the tile of plan_06. A fresh page gets there by itself; from
 * another view the caller must first click the folder.
 */
async function ouvrirRushes(page: Page): Promise<void> {
  await page.waitForSelector(tuile(f['plan_06.mov']));
}

test('a file, then five selected files, dragged onto a row: one request per file, in order, each awaited', async () => {
  const un = await creer('Un');
  const lot = await creer('Lot');
  // How many filing requests are in flight at once, seen from the page itself.
  const enVol = `
    window.__enVol = 0; window.__auPlus = 0;
    const fetchDOrigine = window.fetch.bind(window);
    window.fetch = async (adresse, init) => {
      const compte = String(adresse).endsWith('/assets') && init && init.method === 'POST';
      if (compte) { window.__enVol++; window.__auPlus = Math.max(window.__auPlus, window.__enVol); }
      try { return await fetchDOrigine(adresse, init); } finally { if (compte) window.__enVol--; }
    };`;
  // The wrapper counts just the POSTs whose address ends in /assets, so list reloads do not
  // disturb it, and keeps the highest number seen at once: 1 when the requests follow one another,
  // up to 5 if the five left together.
  const page = await pageDuPoste(navigateur, serveur.base, journal, { avant: enVol });
  await ouvrirRushes(page);
  // The list keeps filling while the page lives; posts filters it anew at each call, so the same
  // helper serves before and after later drops.
  const requetes = requetesDe(page);
  const posts = (projet: number) => requetes.filter((r) => r.methode === 'POST' && r.chemin === `/api/projects/${projet}/assets`);

  // Nothing is ticked yet, so the dragged tile is the whole load and a single request is expected.
  await page.locator(tuile(f['plan_01.mov'])).dragTo(page.locator(ligne(un)));
  await attendreLeToast(page, 'Ajouté au dossier virtuel.');
  assert.deepEqual(posts(un).map((r) => r.corps), [{ assetId: f['plan_01.mov'], flat: true }]);
  // The count comes from a reload of the column after the filing, so it is waited for and not read
  // at once.
  await page.waitForSelector(`${ligne(un)} .projet-compte:has-text("(1)")`);
  assert.ok(journal.some((l) => l.startsWith('[dnd DEBUG] départ du fichier') && l.includes('text/asset-id')));
  assert.ok(journal.some((l) => l.startsWith(`[dnd DEBUG] dépôt sur le dossier virtuel ${un}`) && l.endsWith('branche fichier')));

  // Five ticked in an order of their own; the dragged one is among them.
  const ordre = ['plan_03.mov', 'plan_01.mov', 'plan_05.mov', 'plan_02.mov', 'plan_04.mov'].map((n) => f[n]);
  // Ticked as 3, 1, 5, 2, 4, and the drag then starts from 5, the third. An order by name, by grid
  // position or with the dragged file first would each give a different list of requests.
  for (const id of ordre) await cocher(page, id);
  await page.locator(tuile(f['plan_05.mov'])).dragTo(page.locator(ligne(lot)));
  await attendreLeToast(page, '5 fichier(s) ajouté(s) au dossier virtuel.');
  assert.deepEqual(posts(lot).map((r) => r.corps), ordre.map((assetId) => ({ assetId, flat: true })));
  assert.equal(await page.evaluate(() => (window as any).__auPlus), 1, 'each request waits for the one before');
  // The copy matters: sort works in place, and ordre must keep its ticking order because its first
  // two entries are ticked again below.
  assert.deepEqual(await membres(lot), [...ordre].sort((a, b) => a - b));
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0, 'the selection is cleared');

  // A file outside the selection travels alone.
  for (const id of ordre.slice(0, 2)) await cocher(page, id);
  // plan_03 and plan_01 are ticked, plan_06 is not: one request leaves for plan_06, and the two
  // ticks survive, unlike after the drop of the selection itself.
  await page.locator(tuile(f['plan_06.mov'])).dragTo(page.locator(ligne(un)));
  await attendreLeToast(page, 'Ajouté au dossier virtuel.');
  assert.deepEqual(posts(un).at(-1)?.corps, { assetId: f['plan_06.mov'], flat: true });
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 2);
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('a sub-folder tile: flat, or keeping its tree, in one request; dismissing adds nothing', async () => {
  const cible = await creer('Sous-dossiers');
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  await ouvrirRushes(page);
  const requetes = requetesDe(page);
  const bulk = () => requetes.filter((r) => r.chemin === `/api/projects/${cible}/assets-bulk`);
  const tuileDuDossier = '#grid .folder-card:has-text("JOUR_01")';
  // The const assertion keeps each pair as a selector and a boolean; without it both would widen
  // to string or boolean and the selector could not be passed to click.
  for (const [bouton, flat] of [['#customChoiceA', true], ['#customChoiceB', false]] as const) {
    await page.locator(tuileDuDossier).dragTo(page.locator(ligne(cible)));
    await page.waitForSelector('#customPromptOverlay');
    assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Comment ajouter ces fichiers au dossier virtuel ?');
    assert.deepEqual(await page.$$eval('#customPromptOverlay button', (b) => b.map((x) => x.textContent)), ['Importer à plat', 'Conserver l’arborescence']);
    // Both choices end on the same sentence: the first toast may still show when the second is asked.
    const ajout = page.waitForResponse((r) => r.url().endsWith(`/api/projects/${cible}/assets-bulk`));
    // The wait for the answer is set up before the click, since an answer arriving between the two
    // would otherwise be missed.
    await page.click(bouton);
    await ajout;
    await attendreLeToast(page, '2 fichier(s) ajouté(s) au dossier virtuel.');
    // The request names the watched folder and the path below it, not the files: finding the two
    // sounds is left to the server, and flat carries the choice made in the dialog.
    assert.deepEqual(bulk().at(-1), { methode: 'POST', chemin: `/api/projects/${cible}/assets-bulk`, corps: { folderId: dossierRushes, subPath: 'JOUR_01', flat } });
  }
  const n = bulk().length;
  await page.locator(tuileDuDossier).dragTo(page.locator(ligne(cible)));
  await page.waitForSelector('#customPromptOverlay');
  // A point in the corner of the page, away from both buttons, so the click lands beside the
  // dialog and closes it without an answer.
  await page.mouse.click(5, 5);
  await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
  // There is no event to wait for when a request must not leave; the pause gives a late one time
  // to show up before counting.
  await page.waitForTimeout(200);
  assert.equal(bulk().length, n);
  // A watched folder row of the sidebar carries the whole folder.
  await page.locator('#folderList .folder-item').first().dragTo(page.locator(ligne(cible)));
  // The question is asked for a whole watched folder as well; laid flat, it brings the six clips
  // and the two sounds below them, 8 in all.
  await page.click('#customChoiceA');
  await attendreLeToast(page, '8 fichier(s) ajouté(s) au dossier virtuel.');
  assert.deepEqual(bulk().at(-1)?.corps, { folderId: dossierRushes, subPath: '', flat: true });
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('page data on "+ Nouveau dossier virtuel" only shows the hint; a page drag that also carries files stays page data', async () => {
  const cible = await creer('Avec fichiers');
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  await ouvrirRushes(page);
  const requetes = requetesDe(page);
  // Taken as a reference because folders of the earlier tests are still there; a fixed number
  // would depend on which tests ran.
  const avant = (await serveur.appel('/api/projects')).length;
  await page.locator(tuile(f['plan_02.mov'])).dragTo(page.locator('#addProjectBtn'));
  await attendreLeToast(page, 'Dépose ici un dossier du disque — pour ranger des fichiers, vise un dossier virtuel existant.');
  await page.locator('#grid .folder-card:has-text("JOUR_01")').dragTo(page.locator('#addProjectBtn'));
  await attendreLeToast(page, 'Dépose ici un dossier du disque — pour ranger des fichiers, vise un dossier virtuel existant.');
  assert.equal(await page.isVisible('#customPromptOverlay'), false);
  // Two drops have been made by now, a file and a sub-folder, and nothing but reads has left the
  // page.
  assert.deepEqual(requetes.filter((r) => r.methode !== 'GET'), []);
  assert.equal((await serveur.appel('/api/projects')).length, avant);

  const p = await centre(page, ligne(cible));
  // The drag carries both an asset id and a disk path. The page's own type wins: had the path been
  // followed, the request would have gone to the arborescence address instead of assets.
  await glisserDuSysteme(page, p.x, p.y, { types: { 'text/asset-id': String(f['plan_04.mov']) }, fichiers: [carte] });
  await attendreLeToast(page, 'Ajouté au dossier virtuel.');
  assert.deepEqual(requetes.filter((r) => r.methode === 'POST').map((r) => r.chemin), [`/api/projects/${cible}/assets`]);
  // Text another program drags in means nothing here.
  await glisserDuSysteme(page, p.x, p.y, { types: { 'text/plain': 'plan_01.mov', 'text/asset-id': 'abc' } });
  await page.waitForTimeout(200);
  // The one POST counted is the earlier filing: plain text is ignored, and so is an asset id that
  // is not a number, even under the page's own type.
  assert.equal(requetes.filter((r) => r.methode === 'POST').length, 1);
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('a disk folder dropped from the system: its paths read through the protocol, the tree laid, the sentence told', async () => {
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  await ouvrirRushes(page);
  const requetes = requetesDe(page);
  const toasts: string[] = [];
  // Gives the page a function that writes into the test's array, so toasts can be examined after
  // they have been replaced.
  await page.exposeFunction('__toast', (t: string) => { toasts.push(t); });
  await page.evaluate(() => {
    // The reading message is soon overwritten by the final sentence, and a periodic look could
    // miss it; the observer catches each change. When the toast element does not exist yet, the
    // body is watched in its place, whole subtree included.
    new MutationObserver(() => { const t = document.getElementById('toast'); if (t?.textContent) (window as any).__toast(t.textContent); })
      .observe(document.getElementById('toast') ?? document.body, { childList: true, characterData: true, subtree: true });
  });
  // System drops aim at coordinates, not at an element, so the target's centre is measured shortly
  // before each one.
  const bouton = await centre(page, '#addProjectBtn');
  // The same folder twice in one drop is sent once; a plain file beside it is sent too, and the server says what it is.
  await glisserDuSysteme(page, bouton.x, bouton.y, { fichiers: [carte, carte] });
  // The four folders are CARTE_A, A001, SON and A002; the four files are the two clips and the
  // sound under A001 and the clip of A002. Set aside are .Spotlight-V100 and the link raccourci.
  const premiere = '4 dossier(s) virtuel(s) créé(s) · 4 fichier(s) rangé(s) · 1 dossier(s) indexé(s) au passage — écarté : 1 dossier(s) système, 1 lien(s) symbolique(s).';
  await attendreLeToast(page, premiere);
  assert.ok(toasts.includes('Lecture de l’arborescence…'), JSON.stringify(toasts));
  // A drop on the button has no parent folder, and the address then carries the word null where an
  // id would stand. The path dropped twice appears once in the body.
  assert.deepEqual(requetes.filter((r) => r.methode === 'POST'), [{ methode: 'POST', chemin: '/api/projects/null/arborescence', corps: { chemins: [carte] } }]);
  const liste: Array<{ id: number; name: string; parent_id: number | null; asset_count: number }> = await serveur.appel('/api/projects');
  // Both the name and the missing parent are checked, so a folder of that name placed deeper would
  // not do.
  const racine = liste.find((p) => p.name === 'CARTE_A' && p.parent_id === null)!;
  assert.ok(racine, 'the top-level folder is named after the disk folder');
  assert.deepEqual(liste.filter((p) => p.parent_id === racine.id).map((p) => p.name).sort(), ['A001', 'A002']);
  // No file sits directly in CARTE_A, so the 4 shows that the row counts its whole subtree.
  await page.waitForSelector(`${ligne(racine.id)} .projet-compte:has-text("(4)")`);
  await page.waitForSelector(`${ligne(racine.id)} .projet-chevron`);

  // Dropped again (the button has moved down a row): the folders are taken up, nothing is made twice.
  const ici = await centre(page, '#addProjectBtn');
  await glisserDuSysteme(page, ici.x, ici.y, { fichiers: [carte] });
  // Same four folders and four files, now taken up: the parts about folders created and indexed
  // have nothing to count and drop out of the sentence.
  await attendreLeToast(page, '4 repris · 4 fichier(s) rangé(s) — écarté : 1 dossier(s) système, 1 lien(s) symbolique(s).');
  assert.equal((await serveur.appel('/api/projects')).length, liste.length);

  // Onto a row: the tree goes under that folder, and the grid showing it is reloaded.
  const rangement = await creer('Rangement');
  await page.waitForSelector(ligne(rangement));
  // The folder is opened and seen empty before the drop; the clip that appears afterwards can then
  // come from no earlier drawing.
  await page.click(`${ligne(rangement)} .projet-nom`);
  await page.waitForSelector('#grid .grille-vide');
  const a002 = join(carte, 'A002');
  const p = await centre(page, ligne(rangement));
  await glisserDuSysteme(page, p.x, p.y, { fichiers: [a002] });
  // A002 alone gives one folder and one file. It holds neither a system folder nor a link, so the
  // sentence ends without the part about what was set aside.
  await attendreLeToast(page, '1 dossier(s) virtuel(s) créé(s) · 1 fichier(s) rangé(s).');
  assert.deepEqual(requetes.filter((r) => r.methode === 'POST').at(-1), { methode: 'POST', chemin: `/api/projects/${rangement}/arborescence`, corps: { chemins: [a002] } });
  await page.waitForSelector('#grid .card-name:has-text("A002C001.mov")');

  assert.deepEqual(erreurs(), []);
  await page.context().close();

  // A refusal of the server is told, and the column is reloaded all the same. The loop is held
  // still so that the row stays where it was while its folder goes.
  const figee = await pageDuPoste(navigateur, serveur.base, journal, { horloge: true });
  // The row must be drawn before the clock is stopped, as the drop needs it as a target.
  await figee.waitForSelector(ligne(rangement));
  // The jump forward runs the list reloads due by then: they are held until the drop is made,
  // or an answer read after the deletion could take the row away under the drop.
  const retenues: Array<{ continue(): Promise<void> }> = [];
  // Reads of the list are kept waiting while other methods go straight through; a route that is
  // neither continued nor answered leaves its request pending.
  await figee.route('**/api/projects', (route) => { if (route.request().method() === 'GET') retenues.push(route); else void route.continue(); });
  // The clock can be paused only at a moment it has not passed yet, hence a target one minute
  // ahead.
  await figee.clock.pauseAt(Date.now() + 60_000);
  // Deleted through the server, so the page is not told and still offers the row as a target.
  await serveur.appel(`/api/projects/${rangement}`, { method: 'DELETE' });
  const r = await centre(figee, ligne(rangement));
  await glisserDuSysteme(figee, r.x, r.y, { fichiers: [a002] });
  await figee.unroute('**/api/projects');
  // Splice hands over the held requests and empties the array in one go. The route was removed
  // first, so new reloads are no longer held, and a request the page has since abandoned may
  // reject without failing the test.
  for (const retenue of retenues.splice(0)) await retenue.continue().catch(() => undefined);
  await attendreLeToast(figee, 'Dépôt impossible : Dossier virtuel introuvable.');
  // The row disappears after a failed drop, which shows that the column is reloaded on refusal
  // too.
  await figee.waitForSelector(ligne(rangement), { state: 'detached' });
  await figee.context().close();

  // Without the desktop bridge no path can be read: nothing is sent.
  const seule = await pageDuPoste(navigateur, serveur.base, journal, { pont: false });
  const envoyees = requetesDe(seule);
  await seule.waitForSelector('#addProjectBtn');
  const b = await centre(seule, '#addProjectBtn');
  await glisserDuSysteme(seule, b.x, b.y, { fichiers: [carte] });
  await attendreLeToast(seule, 'Impossible de lire le chemin de ce dépôt.');
  assert.deepEqual(envoyees.filter((r) => r.methode === 'POST'), []);
  await seule.context().close();
});

test('taking one file or the selection out of the folder shown; the picker adds the selection', async () => {
  const dossier = await creer('À vider');
  const ids = ['plan_01.mov', 'plan_02.mov', 'plan_03.mov', 'plan_04.mov'].map((n) => f[n]);
  for (const assetId of ids) await serveur.appel(`/api/projects/${dossier}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(dossier));
  await page.click(`${ligne(dossier)} .projet-nom`);
  await page.waitForSelector(tuile(ids[3]));
  // The address alone tells a removal apart, as it holds both the folder and the file.
  const retraits = () => requetes.filter((r) => r.methode === 'DELETE').map((r) => r.chemin);

  await page.hover(tuile(ids[0]));
  await page.click(`${tuile(ids[0])} .card-retirer`);
  await page.waitForSelector(tuile(ids[0]), { state: 'detached' });
  assert.deepEqual(retraits(), [`/api/projects/${dossier}/assets/${ids[0]}`]);
  await page.waitForSelector(`${ligne(dossier)} .projet-compte:has-text("(3)")`);

  // Ticked as plan_04 then plan_02, against the order of the grid, so that the order of the
  // removals can be told from it.
  await cocher(page, ids[3]);
  await cocher(page, ids[1]);
  await page.click(tuile(ids[1]), { button: 'right' });
  await page.click('#contextMenu .context-menu-item:has-text("Retirer de ce dossier virtuel (2)")');
  await attendreLeToast(page, '2 fichier(s) retiré(s) du dossier virtuel.');
  // The first entry, from the cross, is skipped; the two that follow keep the ticking order.
  assert.deepEqual(retraits().slice(1), [`/api/projects/${dossier}/assets/${ids[3]}`, `/api/projects/${dossier}/assets/${ids[1]}`]);
  await page.waitForSelector(tuile(ids[1]), { state: 'detached' });
  // Of four files, one left by the cross and two by the menu, so plan_03 remains.
  assert.deepEqual(await membres(dossier), [ids[2]]);
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0);

  // From the library, the selection menu's picker files the selection flat.
  await page.click('#folderList .folder-item:has-text("Rushes")');
  // plan_06 is not in the folder just left, so its tile proves the grid has changed view before
  // anything is ticked.
  await ouvrirRushes(page);
  await cocher(page, f['plan_05.mov']);
  await cocher(page, f['plan_06.mov']);
  await page.click(tuile(f['plan_05.mov']), { button: 'right' });
  await page.click('#contextMenu .context-menu-item:has-text("Ajouter à un dossier virtuel")');
  await page.waitForSelector('#customPromptOverlay .choix-projet');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), '2 fichier(s) dans :');
  await page.click(`#customPromptOverlay .choix-projet[data-project-id="${dossier}"] button`);
  await attendreLeToast(page, '2 fichier(s) ajouté(s) au dossier virtuel.');
  assert.deepEqual(requetes.filter((r) => r.methode === 'POST' && r.chemin === `/api/projects/${dossier}/assets`).map((r) => r.corps),
    [{ assetId: f['plan_05.mov'], flat: true }, { assetId: f['plan_06.mov'], flat: true }]);
  // plan_03, which stayed, plus the two just added.
  assert.deepEqual(await membres(dossier), [ids[2], f['plan_05.mov'], f['plan_06.mov']].sort((a, b) => a - b));
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('the cross and the selection bar on files filed in a sub-folder of the folder shown: they say where the files stay', async () => {
  const montage = await creer('Montage');
  const client = await creer('Versions client', montage);
  const [enBas, aussiEnBas, ici] = ['plan_01.mov', 'plan_02.mov', 'plan_03.mov'].map((n) => f[n]);
  // Two files go into the sub-folder and one into the parent, so that one view mixes both cases.
  for (const [projet, assetId] of [[client, enBas], [client, aussiEnBas], [montage, ici]]) {
    await serveur.appel(`/api/projects/${projet}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
  }
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(montage));
  await page.click(`${ligne(montage)} .projet-nom`);
  await page.waitForSelector(tuile(ici));
  await page.waitForSelector(tuile(enBas));

  // The grid shows the whole subtree; the route answers 204 for a file not filed in the folder itself.
  await page.hover(tuile(enBas));
  await page.click(`${tuile(enBas)} .card-retirer`);
  await attendreLeToast(page, "Ce fichier est rangé dans « Versions client » : ouvre ce dossier pour l'en retirer.");
  // The removal is asked of the folder shown, not of the one that holds the file; the page has to
  // learn from the answer that nothing was taken out.
  assert.deepEqual(requetes.filter((r) => r.methode === 'DELETE').map((r) => r.chemin), [`/api/projects/${montage}/assets/${enBas}`]);
  assert.deepEqual(await membres(client), [enBas, aussiEnBas].sort((a, b) => a - b));
  assert.equal(await page.locator(tuile(enBas)).count(), 1);

  // One filed here, one filed below: the count says what left.
  await cocher(page, aussiEnBas);
  await cocher(page, ici);
  await page.click('#removeFromProjectBtn');
  // Two files are ticked but one is filed here: plan_03 leaves, plan_02 stays below, and the
  // sentence counts them separately.
  await attendreLeToast(page, "1 fichier(s) retiré(s) du dossier virtuel. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer.");
  await page.waitForSelector(tuile(ici), { state: 'detached' });
  // Both files are still listed for the parent through its sub-folder, although neither is filed
  // in it directly.
  assert.deepEqual(await membres(montage), [enBas, aussiEnBas].sort((a, b) => a - b));
  // Looks through the toasts shown so far, not just the current one, so a wrong total announced
  // briefly would be found too.
  assert.equal(await page.evaluate(() => (window as any).__toastsMontres.some((t: string) => /^2 fichier\(s\) retiré/.test(t))), false);

  // Inside the sub-folder, the cross takes the file out as before.
  for (const id of [montage, client]) await page.evaluate((n) => (window as any).entrerDansLeProjet(n), id);
  // The test calls the page's function directly, level by level, then waits for the page to name
  // the sub-folder as current: the tile of the file is in the parent's grid as well and would
  // prove nothing.
  await attendreQue(page, (n: number) => (window as any).currentProjectId === n, client);
  await page.waitForSelector(tuile(enBas));
  await page.hover(tuile(enBas));
  await page.click(`${tuile(enBas)} .card-retirer`);
  await page.waitForSelector(tuile(enBas), { state: 'detached' });
  assert.deepEqual(await membres(client), [aussiEnBas]);
  // The one explanation dates from the first cross; the second, used where the file is really
  // filed, must add none.
  assert.equal(await page.evaluate(() => (window as any).__toastsMontres.filter((t: string) => t.startsWith('Ce fichier est rangé')).length), 1);
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('the remove cross: on every file of a virtual folder, whatever the load order or the view shown before', async () => {
  const sons = await creer('Les sons');
  const jour = (await serveur.appel(`/api/assets?folderId=${dossierRushes}&subPath=JOUR_01`)).files as Array<{ id: number; file_name: string }>;
  // Both names are looked up in the listing of JOUR_01, which gives the ids in a fixed order,
  // son_a first.
  const ids = ['son_a.wav', 'son_b.wav'].map((n) => jour.find((x) => x.file_name === n)!.id);
  for (const assetId of ids) await serveur.appel(`/api/projects/${sons}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
  // One boolean per tile, in grid order: [true, true] means both files carry the cross.
  const croix = (p: Page) => p.$$eval('#grid .card[data-asset-id]', (t) => t.map((x) => !!x.querySelector('.card-retirer')));
  // Shows a view and waits until its grid is drawn: the breadcrumb is drawn in the same pass as the tiles.
  const montrer = async (p: Page, clic: string, nom: string) => {
    await p.click(clic);
    // The name is needed as well as the count, because the views compared here hold the same two
    // files; the helper therefore suits just views of two files.
    await attendreQue(p, (n: string) => (document.getElementById('breadcrumb')?.textContent ?? '').includes(n)
      && document.querySelectorAll('#grid .card[data-asset-id]').length === 2, nom);
  };

  // The hook table's entry for the removal is published only once the test says so.
  const tardive = `
    (() => {
      let valeur;
      Object.defineProperty(window, 'removeAssetFromProject', {
        configurable: true,
        get() { return window.__retraitPublie ? valeur : undefined; },
        set(v) { valeur = v; },
      });
    })();`;
  // The setter stores what the page publishes while the getter answers undefined as long as
  // __retraitPublie is not set. This test leaves it unset, so the cross has to appear and work
  // with the entry still reading as absent.
  const page = await pageDuPoste(navigateur, serveur.base, journal, { avant: tardive });
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(sons));
  // Checks the starting condition: were the entry already visible, the presence of the cross would
  // say nothing about load order.
  assert.equal(await page.evaluate(() => (window as any).Crochets.estPublie('removeAssetFromProject')), false);
  await montrer(page, `${ligne(sons)} .projet-nom`, 'Les sons');
  assert.deepEqual(await croix(page), [true, true]);
  await page.hover(tuile(ids[1]));
  await page.click(`${tuile(ids[1])} .card-retirer`);
  await page.waitForSelector(tuile(ids[1]), { state: 'detached' });
  assert.deepEqual(requetes.filter((r) => r.methode === 'DELETE').map((r) => r.chemin), [`/api/projects/${sons}/assets/${ids[1]}`]);
  assert.deepEqual(await membres(sons), [ids[0]]);
  await page.context().close();
  // Puts back the sound just removed, so that the virtual folder and JOUR_01 hold the same two
  // files again for the second half.
  await serveur.appel(`/api/projects/${sons}/assets`, { method: 'POST', body: JSON.stringify({ assetId: ids[1], flat: true }) });

  // A disk folder holding exactly the files of the virtual folder, in the same order: the tiles
  // are drawn again on the way in (with the cross) and on the way out (without).
  const vue = await pageDuPoste(navigateur, serveur.base, journal);
  await vue.click('#folderList .folder-item:has-text("Rushes")');
  await ouvrirRushes(vue);
  await montrer(vue, '#grid .folder-card:has-text("JOUR_01")', 'JOUR_01');
  // The two views differ in nothing but the cross. A grid that compared file ids alone would keep
  // its tiles from one to the other, and this series of checks, without, with, without, would
  // break.
  assert.deepEqual(await croix(vue), [false, false]);
  await montrer(vue, `${ligne(sons)} .projet-nom`, 'Les sons');
  assert.deepEqual(await croix(vue), [true, true]);
  await vue.click('#folderList .folder-item:has-text("Rushes")');
  await ouvrirRushes(vue);
  await montrer(vue, '#grid .folder-card:has-text("JOUR_01")', 'JOUR_01');
  assert.deepEqual(await croix(vue), [false, false]);
  assert.deepEqual(erreurs(), []);
  await vue.context().close();
});

test('deleting the folder shown: its lists still on their way are not drawn over the emptied grid', async () => {
  const dossier = await creer('À supprimer');
  await serveur.appel(`/api/projects/${dossier}/assets`, { method: 'POST', body: JSON.stringify({ assetId: f['plan_01.mov'], flat: true }) });
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  await page.waitForSelector(ligne(dossier));
  await page.click(`${ligne(dossier)} .projet-nom`);
  await page.waitForSelector(tuile(f['plan_01.mov']));
  // The reloads of the folder shown (the page's loop, or any other) have their list and wait at their second question.
  const retenues = await retenirLesReponses(page, `**/api/projects/${dossier}/remote-files`);
  // The promise is deliberately not returned: its answer is about to be held, and evaluate would
  // wait for it without end.
  await page.evaluate(() => { void (window as any).loadAssets(); });
  await patienterTantQue(() => !retenues.tenues(), ATTENTE_MS, 20);
  // With no answer held, the rest of the test would pass without having tried anything.
  assert.ok(retenues.tenues() > 0);
  // Not awaited either: the removal waits for the confirmation, which is clicked on the next line.
  await page.evaluate(({ id }) => { void (window as any).removeProject(id, 'À supprimer'); }, { id: dossier });
  await page.click('#customConfirmOk');
  await attendreQue(page, () => (window as any).currentProjectId === null && document.getElementById('grid')!.children.length === 0);
  const n = journal.length;
  // Both marks are taken before the release: n separates the older log lines, k tells how many
  // answers must be accounted for.
  const k = retenues.tenues();
  await retenues.lacher();
  // Every held answer is read: set aside, or drawn.
  const vue = `« dossier virtuel ${dossier} »`;
  const lues = () => journal.slice(n).filter((l) => l.includes(vue));
  // Waits while fewer lines than held answers mention this folder. More may come, from other
  // reloads, so the check below asks for at least k.
  await patienterTantQue(() => lues().length < k, ATTENTE_MS, 20);
  assert.ok(lues().length >= k, lues().join('\n'));
  // A line about this folder that does not say the answer was ignored would mean its list was
  // drawn.
  assert.deepEqual(lues().filter((l) => !l.startsWith('[grille] réponse ignorée')), []);
  assert.equal(await page.locator('#grid > *').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).assets.length), 0);
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});

test('the folder shown deleted behind the page: a removal tells the refusal, then the grid leaves the folder with the column', async () => {
  // Three nested levels, with the grid to be opened on the deepest; deleting the top one must take
  // the others along. Autre stands apart and survives.
  const tournage = await creer('Tournage A');
  const jour = await creer('Jour 1', tournage);
  const cam = await creer('Cam B', jour);
  const autre = await creer('Autre');
  const [plan, autrePlan] = [f['plan_05.mov'], f['plan_06.mov']];
  // plan_05 is filed in two places and plan_06 in Cam B alone, so after the deletion plan_05 is
  // the one that still belongs to a virtual folder.
  for (const [projet, assetId] of [[cam, plan], [cam, autrePlan], [autre, plan]]) {
    await serveur.appel(`/api/projects/${projet}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
  }
  const page = await pageDuPoste(navigateur, serveur.base, journal);
  const requetes = requetesDe(page);
  await page.waitForSelector(ligne(tournage));
  for (const id of [tournage, jour, cam]) await page.evaluate((n) => (window as any).entrerDansLeProjet(n), id);
  await attendreQue(page, (n: number) => (window as any).currentProjectId === n, cam);
  await page.waitForSelector(tuile(autrePlan));
  await cocher(page, plan);
  await page.waitForSelector('#removeFromProjectBtn:visible');

  // The page's reloads are held while the folder goes: the grid still shows it when the user acts.
  const retenues: Array<{ continue(): Promise<void> }> = [];
  // Compares the whole path, leaving the query aside: lists of assets match whatever they ask for,
  // while the removals, whose path goes on after /api/projects, are not caught.
  const rechargement = (u: URL) => u.pathname === '/api/projects' || u.pathname === '/api/assets';
  await page.route(rechargement, (route) => { if (route.request().method() === 'GET') retenues.push(route); else void route.continue(); });
  await serveur.appel(`/api/projects/${tournage}`, { method: 'DELETE' });
  await page.click('#removeFromProjectBtn');
  await attendreLeToast(page, 'Dossier virtuel introuvable.');
  // plan_06 can still be hovered because the held reloads have not yet told the grid that its
  // folder is gone.
  await page.hover(tuile(autrePlan));
  await page.click(`${tuile(autrePlan)} .card-retirer`);
  await attendreLeToast(page, 'Dossier virtuel introuvable.');
  const retraits = requetes.filter((r) => r.methode === 'DELETE').map((r) => r.chemin);
  // The first refusal does not block the page: the cross sends its own request afterwards, and
  // neither action is tried twice.
  assert.deepEqual(retraits, [`/api/projects/${cam}/assets/${plan}`, `/api/projects/${cam}/assets/${autrePlan}`]);
  assert.equal(await page.evaluate(() => (window as any).__toastsMontres.some((t: string) => t.includes('retiré(s)'))), false, 'no success is told');
  assert.deepEqual(await membres(autre), [plan], 'the filing elsewhere stays');

  // Let go: the reload finds the folder gone. The column is at the root, and the grid left the folder
  // for the virtual folders' home, where the file filed elsewhere shows; the folder's actions are gone.
  const n = journal.length;
  await page.unroute(rechargement);
  for (const r of retenues.splice(0)) await r.continue().catch(() => undefined);
  await page.waitForSelector('#projectList .projet-tete', { state: 'detached' });
  await attendreQue(page, () => (window as any).vueDesDossiersVirtuels === true && (window as any).currentProjectId === null);
  // The log line is awaited before the tile: plan_05 was already in the grid of Cam B, so its tile
  // alone could belong to the old view.
  await patienterTantQue(() => !journal.slice(n).some((l) => l.startsWith('[grille] vue « dossiers virtuels »')), ATTENTE_MS, 20);
  await page.waitForSelector(tuile(plan));
  assert.equal(await page.textContent('#breadcrumb'), '');
  assert.equal(await page.locator('#grid:has-text("Ce dossier virtuel est vide")').count(), 0);
  await cocher(page, plan);
  await page.waitForSelector('#selectionBar.visible');
  // The bar is open on a ticked file, so the button is missing because of the view and not for
  // want of a selection.
  assert.equal(await page.isVisible('#removeFromProjectBtn'), false);
  await page.click(tuile(plan), { button: 'right' });
  // The menu is waited for first; counted too early, the entry would be absent merely because
  // nothing was open.
  await page.waitForSelector('#contextMenu .context-menu-item');
  assert.equal(await page.locator('#contextMenu .context-menu-item:has-text("Retirer de ce dossier virtuel")').count(), 0);
  assert.ok(journal.some((l) => l === `[dossier virtuel] ${cam} n'existe plus — la grille le quitte`));
  assert.deepEqual(erreurs(), []);
  await page.context().close();
});
