// The library browser in headless Chromium against the real local server, whose
// watched folders hold generated clips with real proxies and thumbnails: adding a
// folder through the bridge, browsing down and up, search, the list and its sort,
// the grid poll and its in-place rewrites, menus and removals, the metadata block.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, figerLHorloge, pageAvecPont, retenirLesReponses, sansLAcces, serveurReel, son, type ServeurDEssai } from './scene.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

// ---- The scene ------------------------------------------------------------------

let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes: string;
let archives: string;
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-bibliotheque-'));

before(async () => {
  serveur = await serveurReel('brisel-bibliotheque-');
  rushes = join(serveur.racine, 'media', 'Rushes');
  archives = join(serveur.racine, 'media', "L'archive \"<i>\"");
  mkdirSync(join(rushes, 'JOUR_01', 'SCENE_A'), { recursive: true });
  mkdirSync(archives, { recursive: true });
  clip(join(rushes, 'plan_01.mov'));
  clip(join(rushes, 'plan_02.mp4'), '480x270', 3, '0x334466');
  son(join(rushes, 'ambiance.wav'), 2);
  writeFileSync(join(rushes, 'notes.pdf'), '%PDF-1.4\n%%EOF\n');
  clip(join(rushes, 'JOUR_01', 'plan_03.mov'), '320x180', 1);
  son(join(rushes, 'JOUR_01', 'SCENE_A', 'son_direct.wav'));
  clip(join(archives, 'archive_clip.mov'), '320x180', 1);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la bibliothèque dans ${CAPTURES}\n`);
});

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

async function idsParNom(dossierId: number, subPath = ''): Promise<Record<string, number>> {
  const q = subPath ? `&subPath=${encodeURIComponent(subPath)}` : '';
  const niveau = await serveur.appel(`/api/assets?folderId=${dossierId}${q}`);
  return Object.fromEntries(niveau.files.map((f: any) => [f.file_name, f.id]));
}

async function ajouterParLePont(page: Page, chemin: string): Promise<number> {
  await page.evaluate((c) => { (window as any).__dossierChoisi = c; }, chemin);
  const avant: number = await page.evaluate(() => (window as any).folders.length);
  await page.click('#addFolderBtn');
  await attendreQue(page, (n: number) => (window as any).folders.length > n, avant);
  const dossiers = await serveur.appel('/api/folders');
  return dossiers.find((f: any) => f.path === chemin).id;
}

let dossierRushes = 0;
let dossierArchives = 0;

test('adding folders through the bridge, browsing down and up, the breadcrumb', async () => {
  // Without the bridge the page says why, and sends nothing.
  const seule = await pageAvecPont(navigateur, serveur.base, journal, { pont: false });
  const requetes: string[] = [];
  seule.on('request', (r) => { if (r.method() === 'POST') requetes.push(r.url()); });
  await seule.click('#addFolderBtn');
  await seule.waitForSelector('#toast.shown');
  assert.match((await seule.textContent('#toast'))!, /simple navigateur/);
  assert.deepEqual(requetes, []);
  await seule.context().close();

  const page = await pageAvecPont(navigateur, serveur.base, journal);
  // Before any folder is added, the grid says what to do, not that a scan may be running.
  await page.waitForSelector('#grid .grille-vide');
  assert.equal(await page.textContent('#grid .grille-vide'), 'Aucun fichier indexé — ajoute un dossier pour commencer.');
  // A cancelled dialog sends nothing: the next add's POST, the only one seen, comes after anything it would have sent.
  const posts: string[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/folders')) posts.push(r.postData() ?? ''); });
  await page.click('#addFolderBtn');
  await attendreQue(page, () => (window as any).__dossiersDemandes === 1);

  dossierRushes = await ajouterParLePont(page, rushes);
  assert.deepEqual(posts.map((p) => JSON.parse(p)), [{ folderPath: rushes }]);
  await page.waitForSelector('.folder-item.active');
  assert.equal(await page.textContent('.folder-item.active .folder-name'), 'Rushes');
  await attendreLesScans(serveur);
  const ids = await idsParNom(dossierRushes);
  // The banner's poll (or the last reload after the scan) shows the files.
  await page.waitForSelector(tuile(ids['plan_02.mp4']), { timeout: ATTENTE_MS });
  await page.waitForSelector('#scanBanner[hidden]', { state: 'attached', timeout: ATTENTE_MS });
  // The banner hides before the reload it starts has answered: a poll during the scan may have drawn only part of the level.
  await attendreQue(page, (ids: number[]) => ids.every((id) => document.querySelector(`#grid .card[data-asset-id="${id}"]`)) && !!document.querySelector('#grid .folder-card'), Object.values(ids));
  assert.deepEqual(await page.$$eval('#grid .folder-card .card-name', (e) => e.map((x) => x.textContent)), ['JOUR_01']);
  assert.deepEqual(await page.$$eval('#grid .card[data-asset-id] .card-name', (e) => e.map((x) => x.textContent)), ['ambiance.wav', 'notes.pdf', 'plan_01.mov', 'plan_02.mp4']);
  assert.equal(await page.textContent('#breadcrumb'), 'Rushes');
  // Every file tile carries the contract other modules rely on.
  const contrat = await page.$$eval('#grid .card[data-asset-id]', (els) => els.map((e) => [(e as HTMLElement).dataset.mediaType, e.querySelectorAll('.card-thumb > .card-marques').length, e.querySelectorAll('.card-body .card-meta').length > 0]));
  assert.deepEqual(contrat, [['audio', 1, true], ['document', 1, true], ['video', 1, true], ['video', 1, true]]);

  // Down two levels by the tiles, up by the breadcrumb.
  await page.click('#grid .folder-card >> text=JOUR_01');
  await page.waitForSelector('#grid .folder-card >> text=SCENE_A');
  assert.equal(await page.textContent('#breadcrumb'), 'Rushes/JOUR_01');
  await page.click('#grid .folder-card >> text=SCENE_A');
  await attendreQue(page, () => document.getElementById('breadcrumb')!.textContent === 'Rushes/JOUR_01/SCENE_A');
  await page.waitForSelector('#grid .card-name >> text=son_direct.wav');
  assert.equal(await page.evaluate(() => (window as any).currentSubPath), 'JOUR_01/SCENE_A');
  assert.equal(await page.getAttribute('#breadcrumb .breadcrumb-item.courant', 'aria-current'), 'page');
  await page.click('#breadcrumb .breadcrumb-item[data-index="0"]');
  await page.waitForSelector('#grid .card-name >> text=plan_03.mov');
  assert.equal(await page.evaluate(() => (window as any).currentSubPath), 'JOUR_01');
  await page.click('#breadcrumb .breadcrumb-item[data-index="-1"]');
  await page.waitForSelector(tuile(ids['plan_01.mov']));
  assert.equal(await page.evaluate(() => (window as any).currentSubPath), '');
  // A double-click, as on a desktop, goes down one level, not two.
  await page.dblclick('#grid .folder-card >> text=JOUR_01');
  await page.waitForSelector('#grid .card-name >> text=plan_03.mov');
  await attendreQue(page, () => document.getElementById('breadcrumb')!.textContent === 'Rushes/JOUR_01');
  assert.equal(await page.evaluate(() => (window as any).currentSubPath), 'JOUR_01');
  await page.click('#breadcrumb .breadcrumb-item[data-index="-1"]');
  await page.waitForSelector(tuile(ids['plan_01.mov']));

  // A second folder whose name carries quotes and markup: shown as typed.
  dossierArchives = await ajouterParLePont(page, archives);
  await attendreLesScans(serveur);
  await page.waitForSelector('.folder-item.active .folder-name >> text=archive');
  assert.equal(await page.textContent('.folder-item.active .folder-name'), `L'archive "<i>"`);
  assert.equal(await page.locator('#folderList i, #breadcrumb i').count(), 0);
  assert.deepEqual(await page.$$eval('#folderList .folder-name', (e) => e.map((x) => x.textContent)), [`L'archive "<i>"`, 'Rushes']);
  await page.context().close();
});

test('Enter pressed again on the focused button while the picker is open asks no second picker', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate(() => {
    const w = window as any;
    w.__demandes = 0;
    w.briselNative.chooseFolder = () => { w.__demandes++; return new Promise((r) => { w.__repondre = r; }); };
  });
  await page.focus('#addFolderBtn');
  await page.keyboard.press('Enter');
  await attendreQue(page, () => (window as any).__demandes === 1);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => (window as any).__demandes), 1, 'no second picker while the first is open');
  await page.evaluate(() => (window as any).__repondre(null));
  // Once answered, the button asks again.
  await page.keyboard.press('Enter');
  await attendreQue(page, () => (window as any).__demandes === 2);
  await page.evaluate(() => (window as any).__repondre(null));
  await page.context().close();
});

test('an answer that arrives after a newer view was asked is dropped', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  // The first folder's list is held back, the second answers at once.
  await page.route(`**/api/assets?folderId=${dossierRushes}`, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  const n = journal.length;
  await page.evaluate(({ a, b }) => { (window as any).selectFolder(a); (window as any).selectFolder(b); }, { a: dossierRushes, b: dossierArchives });
  await page.waitForSelector('#grid .card-name >> text=archive_clip.mov');
  const ligne = `[grille] réponse ignorée — « dossier ${dossierRushes} » n'est plus la vue demandée`;
  await patienterTantQue(() => !journal.slice(n).includes(ligne), ATTENTE_MS, 50);
  assert.ok(journal.slice(n).includes(ligne), journal.slice(n).join('\n'));
  assert.deepEqual(await page.$$eval('#grid .card-name', (e) => e.map((x) => x.textContent)), ['archive_clip.mov']);
  await page.context().close();
});

test("the grid's poll never overtakes the view's load still unanswered: a slow answer is drawn, not set aside by the next turns", async () => {
  // The page's time under the test's hand: the poll's turns come when the test moves the clock.
  const page = await pageAvecPont(navigateur, serveur.base, journal, { horloge: true });
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  await page.waitForSelector('#grid .card-name >> text=plan_01.mov');
  const motif = `/api/assets?folderId=${dossierRushes}`;
  const demandes: string[] = [];
  page.on('request', (r) => { if (r.url().includes(motif)) demandes.push(r.url()); });
  const retenues = await retenirLesReponses(page, `**${motif}*`);
  // A preview of a shown file waits in the transcode queue: the grid polls at its making cadence.
  await page.evaluate(() => {
    const w = window as any;
    w.transcodeJobs = [{ id: 990, status: 'processing', kind: 'proxy', asset_id: w.assets[0].id }];
    w.updateGridPolling();
  });
  assert.equal(await page.evaluate(() => (window as any).cadenceDeLaGrille()), 1500);
  const n = journal.length;
  // One turn asks, and its answer is held; four more turns while it waits ask nothing.
  await page.clock.runFor(1500);
  await patienterTantQue(() => retenues.tenues() < 1, ATTENTE_MS, 20);
  await page.clock.runFor(4 * 1500);
  assert.equal(demandes.length, 1, demandes.join('\n'));
  await retenues.lacher();
  await attendreQue(page, () => (window as any).chargementEnVol === null);
  assert.ok(!journal.slice(n).some((l) => l.startsWith('[grille] réponse ignorée')), journal.slice(n).join('\n'));
  // Once the answer is in, the next turn asks again.
  await page.clock.runFor(1500);
  await patienterTantQue(() => demandes.length < 2, ATTENTE_MS, 20);
  assert.equal(demandes.length, 2);
  await page.evaluate(() => { const w = window as any; w.transcodeJobs = []; w.updateGridPolling(); });
  await page.context().close();
});

test("the grid's poll lets the page rest after a load that cost it much: its turns skip until four times that cost has passed; a cheap view keeps the cadence; the user's own load never waits", async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { horloge: true });
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  await page.waitForSelector('#grid .card-name >> text=plan_01.mov');
  // The folder's load, once drawn, noted when and what it cost the page.
  await attendreQue(page, () => (window as any).chargementEnVol === null && (window as any).dernierChargementDessine !== null);
  const mesure = await page.evaluate(() => (window as any).dernierChargementDessine);
  assert.ok(Number.isFinite(mesure.fin) && Number.isFinite(mesure.duree) && mesure.duree >= 0, JSON.stringify(mesure));
  // The page's clock held: the poll's turns come every 1500 ms of it, one at the end of each step below.
  await figerLHorloge(page);
  await page.evaluate(() => {
    const w = window as any;
    w.transcodeJobs = [{ id: 991, status: 'processing', kind: 'proxy', asset_id: w.assets[0].id }];
    w.updateGridPolling();
  });
  assert.equal(await page.evaluate(() => (window as any).cadenceDeLaGrille()), 1500);
  // The last load drawn is said to have cost the page `duree` ms just now: at which turn does the poll load again?
  const tourDuChargement = async (duree: number): Promise<number | null> => {
    const avant: number = await page.evaluate((d) => {
      const w = window as any;
      w.dernierChargementDessine = { fin: performance.now(), duree: d, essai: true };
      return w.numeroDuChargement;
    }, duree);
    for (let tour = 1; tour <= 12; tour++) {
      await page.clock.runFor(1500);
      if (await page.evaluate((n) => (window as any).numeroDuChargement > n, avant)) {
        // Its answer drawn, the load has noted its own measure in place of the one set here.
        await attendreQue(page, () => { const w = window as any; return w.chargementEnVol === null && !w.dernierChargementDessine?.essai; });
        return tour;
      }
    }
    return null;
  };
  // [cost of the last load, turn that loads again]: 4 × 375 = 1500 keeps the cadence; 4 × 1000 waits for the third turn (4500 ms).
  for (const [duree, tour] of [[0, 1], [30, 1], [375, 1], [400, 2], [1000, 3], [3000, 8]] as const) {
    assert.equal(await tourDuChargement(duree), tour, `a load that cost ${duree} ms`);
  }
  // A costly load just drawn: the next turn lets the page rest, and the user's own move loads at once, the clock still held.
  const avant: number = await page.evaluate(() => {
    const w = window as any;
    w.dernierChargementDessine = { fin: performance.now(), duree: 3000, essai: true };
    return w.numeroDuChargement;
  });
  await page.clock.runFor(1500);
  assert.equal(await page.evaluate(() => (window as any).numeroDuChargement), avant);
  await page.click('#allAssetsBtn');
  await attendreQue(page, (n: number) => (window as any).numeroDuChargement > n, avant);
  await attendreQue(page, () => document.getElementById('breadcrumb')!.textContent!.startsWith('Toute la bibliothèque'));
  await page.evaluate(() => { const w = window as any; w.transcodeJobs = []; w.updateGridPolling(); });
  await page.context().close();
});

test('search: debounced, names and folder shown, nothing found, cleared back to the folder', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  await page.waitForSelector('#grid .card-name >> text=plan_01.mov');
  const recherches: string[] = [];
  page.on('request', (r) => { const u = new URL(r.url()); if (u.searchParams.has('search')) recherches.push(u.searchParams.get('search')!); });
  await page.click('#searchInput');
  // Typed 40 ms apart by the page's own clock: a stall of the test process between two keys would read as a pause there.
  await page.evaluate(async () => {
    const champ = document.getElementById('searchInput') as HTMLInputElement;
    for (const lettre of 'plan') {
      champ.value += lettre;
      champ.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: lettre }));
      await new Promise((r) => setTimeout(r, 40));
    }
  });
  assert.equal(await page.isVisible('#searchClear'), true);
  await page.waitForSelector('#grid .card-name >> text=plan_03.mov');
  assert.deepEqual(recherches, ['plan'], 'one request for the four letters');
  assert.deepEqual(await page.$$eval('#grid .card-name', (e) => e.map((x) => x.textContent)), ['plan_01.mov', 'plan_02.mp4', 'plan_03.mov']);
  assert.equal(await page.textContent('#breadcrumb'), 'Résultats pour « plan » — toute la bibliothèque');
  assert.equal(await page.textContent(`#grid .card:has(.card-name:text-is("plan_03.mov")) .card-meta`), '📁 Rushes');
  assert.equal(await page.locator('#grid .folder-card').count(), 0);

  await page.fill('#searchInput', 'abc');
  await page.waitForSelector('#grid .grille-vide');
  assert.equal(await page.textContent('#grid .grille-vide'), 'Aucun fichier ne correspond à « abc ».');
  assert.equal(await page.textContent('#listRows td'), 'Aucun fichier ne correspond à « abc ».');
  // Spaces only: the remembered folder again.
  await page.fill('#searchInput', '   ');
  await page.waitForSelector('#grid .card-name >> text=ambiance.wav');
  assert.equal(await page.textContent('#breadcrumb'), 'Rushes');
  await page.fill('#searchInput', 'arch');
  await page.waitForSelector('#grid .card-name >> text=archive_clip.mov');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#grid .card-name >> text=ambiance.wav');
  assert.equal(await page.inputValue('#searchInput'), '');
  assert.equal(await page.isVisible('#searchClear'), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'searchInput');

  // From the whole library, a search then its clearing leaves no view.
  await page.click('#allAssetsBtn');
  await attendreQue(page, () => document.getElementById('breadcrumb')!.textContent === 'Toute la bibliothèque — 7 fichiers indexés');
  // The button is marked by the folder list's reload, which may answer after the files.
  await attendreQue(page, () => document.getElementById('allAssetsBtn')!.classList.contains('active'));
  assert.equal(await page.evaluate(() => document.getElementById('allAssetsBtn')!.classList.contains('active')), true);
  await page.fill('#searchInput', 'son_');
  await page.waitForSelector('#grid .card-name >> text=son_direct.wav');
  await attendreQue(page, () => document.getElementById('breadcrumb')!.textContent!.startsWith('Résultats pour « son_ »'));
  await page.click('#searchClear');
  await page.waitForSelector('#grid .grille-vide');
  assert.equal(await page.textContent('#grid .grille-vide'), 'Dossier vide — ou scan encore en cours.');

  // The rotating placeholder, only while the pointer is over an empty, unfocused field.
  await page.click('#breadcrumb');
  await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
  await page.hover('#searchInput');
  await attendreQue(page, () => (document.getElementById('searchInput') as HTMLInputElement).placeholder === 'Rechercher un tag…');
  await page.click('#searchInput');
  assert.equal(await page.getAttribute('#searchInput', 'placeholder'), 'Rechercher un fichier…');
  await page.context().close();
});

test('proxies: the poll runs while one is made, tiles rewritten in place, thumbnails at versioned addresses, then the poll stops', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  const ids = await idsParNom(dossierRushes);
  await page.waitForSelector(tuile(ids['plan_01.mov']));
  const n = journal.length;
  for (const nom of ['plan_01.mov', 'plan_02.mp4', 'ambiance.wav']) {
    await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  }
  // The folder is shown again by a gesture; its draw starts the poll while a proxy is being made.
  await page.click('.folder-item.active');
  const suivis = [ids['plan_01.mov'], ids['plan_02.mp4'], ids['ambiance.wav']];
  try {
    await attendreQue(page, (ids: number[]) => {
      const w = window as any;
      return ids.every((id) => w.assets.find((a: any) => a.id === id)?.proxy_status === 'ready') && w.cadenceDeLaGrille() === null;
    }, suivis);
  } catch (e) {
    // Say what the page and the server each believed when the wait gave up.
    const page_ = await page.evaluate((ids: number[]) => ({
      cadence: (window as any).cadenceDeLaGrille(),
      etats: ids.map((id) => (window as any).assets.find((a: any) => a.id === id)?.proxy_status),
    }), suivis);
    const niveau = await serveur.appel(`/api/assets?folderId=${dossierRushes}`);
    const serveurVoit = suivis.map((id) => niveau.files.find((f: any) => f.id === id)).map((f: any) => `${f?.proxy_status}:${f?.proxy_error ?? ''}`);
    throw new Error(`${(e as Error).message} — page ${JSON.stringify(page_)}, serveur ${JSON.stringify(serveurVoit)}, journal ${JSON.stringify(journal.slice(-15))}`);
  }
  const lignes = journal.slice(n);
  assert.ok(lignes.some((l) => /^\[grille\] retouche — \d+ carte\(s\) sur 4 — \d+ ms$/.test(l)) || lignes.some((l) => l.includes('reconstruction complète')), lignes.join('\n'));
  // Thumbnails of the videos at their versioned address, decoded; the sound keeps its pictogram.
  await attendreQue(page, (id: number) => {
    const img = document.querySelector(`#grid .card[data-asset-id="${id}"] img.card-vignette`) as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  }, ids['plan_02.mp4']);
  const adresse = await page.getAttribute(`${tuile(ids['plan_02.mp4'])} img.card-vignette`, 'src');
  const completion = await page.evaluate((id) => (window as any).assets.find((a: any) => a.id === id).proxy_completed_at, ids['plan_02.mp4']);
  // A picture asked before its thumbnail was baked is asked again with a retry mark.
  assert.match(sansLAcces(String(adresse)), new RegExp(`^/api/proxies/asset/${ids['plan_02.mp4']}/vignette\\?v=${String(completion).replace(/\D/g, '')}(&essai=\\d)?$`));
  await attendreQue(page, (id: number) => !document.querySelector(`#grid .card[data-asset-id="${id}"] img.card-vignette`), ids['ambiance.wav']);
  assert.equal(await page.getAttribute(`${tuile(ids['ambiance.wav'])} .card-picto`, 'data-pictogramme'), '🎵');
  assert.equal(await page.getAttribute(`${tuile(ids['plan_01.mov'])}`, 'data-proxy-status'), 'ready');

  // A proxy made again: its tile alone is rewritten; the others keep their nodes, and their pictures.
  await page.evaluate((ids: number[]) => { (window as any).__noeuds = ids.map((id) => document.querySelector(`#grid .card[data-asset-id="${id}"]`)); }, [ids['plan_01.mov'], ids['plan_02.mp4'], ids['notes.pdf']]);
  const m = journal.length;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['plan_01.mov'] }) });
  await page.click('.folder-item.active');
  await attendreQue(page, ({ id, avant }: { id: number; avant: string }) => {
    const a = (window as any).assets.find((x: any) => x.id === id);
    return a?.proxy_status === 'ready' && a.proxy_completed_at !== avant && (window as any).cadenceDeLaGrille() === null;
  }, { id: ids['plan_01.mov'], avant: completion });
  // The draw may land a frame after the data: wait for the remade tile itself.
  await attendreQue(page, (id: number) => {
    const el = document.querySelector(`#grid .card[data-asset-id="${id}"]`);
    return !!el && el !== (window as any).__noeuds[0] && el.getAttribute('data-proxy-status') === 'ready';
  }, ids['plan_01.mov']);
  const gardes = await page.evaluate((ids: number[]) => ids.map((id, i) => document.querySelector(`#grid .card[data-asset-id="${id}"]`) === (window as any).__noeuds[i]), [ids['plan_01.mov'], ids['plan_02.mp4'], ids['notes.pdf']]);
  assert.deepEqual(gardes, [false, true, true]);
  assert.ok(!journal.slice(m).some((l) => l.includes('reconstruction complète')), journal.slice(m).join('\n'));
  await page.screenshot({ path: join(CAPTURES, 'grille.png') });

  // A tile hovered, its verdict changed and the grid drawn: whether the hovered node is still the tile's.
  const survoleePuisValidee = async (id: number): Promise<boolean> => {
    await page.hover(tuile(id));
    await page.evaluate((n) => {
      const w = window as any;
      w.__survolee = document.querySelector(`#grid .card[data-asset-id="${n}"]`);
      w.assets = w.assets.map((a: any) => (a.id === n ? { ...a, verdict: 'oui' } : a));
      w.renderGrid();
    }, id);
    return gardee(id);
  };
  const gardee = (id: number) => page.evaluate((n) => document.querySelector(`#grid .card[data-asset-id="${n}"]`) === (window as any).__survolee, id);
  // The tile under the pointer keeps its node while its facts change, and is rewritten once the pointer has left.
  assert.equal(await survoleePuisValidee(ids['plan_02.mp4']), true);
  await page.mouse.move(5, 840);
  await page.evaluate(() => (window as any).renderGrid());
  assert.equal(await gardee(ids['plan_02.mp4']), false);
  assert.equal(await page.getAttribute(`${tuile(ids['plan_02.mp4'])} .card-verdict`, 'title'), 'Validé par le client');
  // A tile with no scrub (a document) has nothing to keep: drawn again at once, the pointer left on it.
  assert.equal(await survoleePuisValidee(ids['notes.pdf']), false);
  assert.equal(await page.getAttribute(`${tuile(ids['notes.pdf'])} .card-verdict`, 'title'), 'Validé par le client');
  await page.context().close();
});

test('list: columns, stable sort by each key, arrows, grid and list switched without a request', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  const ids = await idsParNom(dossierRushes);
  await page.waitForSelector(tuile(ids['plan_01.mov']));
  const requetes: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/assets')) requetes.push(r.url()); });
  await page.click('#vuesBoutons [data-vue="list"]');
  await page.waitForSelector('#listView:not([hidden]) #listRows tr');
  assert.equal(await page.isVisible('#grid'), false);
  const noms = () => page.$$eval('#listRows tr .list-file-name', (e) => e.map((x) => x.textContent));
  assert.deepEqual(await noms(), ['JOUR_01', 'ambiance.wav', 'notes.pdf', 'plan_01.mov', 'plan_02.mp4']);
  const ligne = await page.$$eval(`#listRows tr[data-asset-id="${ids['plan_02.mp4']}"] td`, (e) => e.map((x) => x.textContent));
  assert.deepEqual(ligne.slice(2, 6), ['MP4', '480×270', '0:03', ligne[5]]);
  assert.match(ligne[5]!, /^\d+\.\d (o|Ko|Mo)$/);
  assert.match(ligne[6]!, /^\d{2}\/\d{2}\/\d{4}$/);
  assert.equal(ligne[7], 'Prêt');
  const trier = async (cle: string) => page.click(`.list-table th[data-tri="${cle}"]`);
  await trier('size');
  const parTaille = await noms();
  const tailles = await page.evaluate(() => (window as any).getSortedAssets().map((a: any) => a.size_bytes));
  assert.deepEqual(tailles, [...tailles].sort((a: number, b: number) => a - b));
  assert.equal(parTaille[0], 'JOUR_01', 'sub-folder rows are never sorted');
  assert.equal(await page.textContent('.list-table th[data-tri="size"] .fleche'), '▲');
  await trier('size');
  assert.equal(await page.textContent('.list-table th[data-tri="size"] .fleche'), '▼');
  assert.deepEqual(await page.evaluate(() => (window as any).getSortedAssets().map((a: any) => a.size_bytes)), [...tailles].reverse());
  await trier('name');
  assert.equal(await page.textContent('.list-table th[data-tri="size"] .fleche'), '');
  await trier('name');
  assert.deepEqual(await noms(), ['JOUR_01', 'plan_02.mp4', 'plan_01.mov', 'notes.pdf', 'ambiance.wav']);
  // Proxy: ready first, files without a proxy after, in the order of the answer.
  await trier('proxy');
  const parProxy = await page.evaluate(() => (window as any).getSortedAssets().map((a: any) => [a.file_name, a.proxy_status ?? null]));
  const rangs = parProxy.map(([, s]: [string, string | null]) => (s === 'ready' ? 0 : s === 'processing' ? 1 : s === 'error' ? 2 : 3));
  assert.deepEqual(rangs, [...rangs].sort());
  assert.deepEqual(parProxy.filter(([, s]: [string, string | null]) => s !== 'ready').map(([n]: [string]) => n), parProxy.filter(([, s]: [string, string | null]) => s !== 'ready').map(([n]: [string]) => n).sort());
  await page.screenshot({ path: join(CAPTURES, 'liste.png') });
  // A click on a sub-folder row goes down one level.
  await page.click('#listRows tr.folder-row');
  await page.waitForSelector('#listRows .list-file-name >> text=plan_03.mov');
  const avant = requetes.length;
  await page.click('#vuesBoutons [data-vue="grid"]');
  await page.waitForSelector('#grid .card-name >> text=plan_03.mov');
  await page.click('#vuesBoutons [data-vue="list"]');
  assert.equal(requetes.length, avant, 'no request to switch the presentation');
  await page.context().close();
});

test('menus: folder menu, sub-folder removal, file removal, folder removal with its warning', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  await page.evaluate((id) => (window as any).selectFolder(id), dossierRushes);
  await page.waitForSelector('#grid .folder-card');
  await attendreQue(page, () => Array.isArray((window as any).workflows) && (window as any).workflows.length > 0);
  await page.click(`.folder-item[data-folder-id="${dossierRushes}"]`, { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  const entrees = await page.$$eval('#contextMenu .context-menu-item .libelle', (e) => e.map((x) => x.textContent));
  assert.equal(entrees[0], 'Relancer le scan');
  assert.equal(entrees.at(-1), 'Retirer ce dossier');
  // AI and recognition come later: none of their entries is offered yet. Colour and transcription are built.
  // The workflows are built: every stored preset, proxies first, then "Gérer les workflows…".
  const presets: Array<{ name: string; output?: { kind?: string } }> = await page.evaluate(() => (window as any).workflows);
  assert.ok(presets.length > 0);
  const proxys = presets.filter((w) => w.output?.kind === 'proxy').map((w) => w.name);
  const livrables = presets.filter((w) => w.output?.kind !== 'proxy').map((w) => w.name);
  assert.deepEqual(entrees, ['Relancer le scan', 'Colorimétrie…', 'Transcription IA du dossier…', ...proxys, ...livrables, 'Gérer les workflows…', 'Retirer ce dossier']);
  // The scan is under way once the server has answered the page; before that the folders still read as scanned.
  const relance = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/api/folders/${dossierRushes}/rescan`), { timeout: ATTENTE_MS });
  await page.click('#contextMenu .context-menu-item >> text=Relancer le scan');
  await relance;
  await attendreLesScans(serveur);

  // The removal of the sub-folder asks, then forgets its two files.
  await page.click('#grid .folder-card', { button: 'right' });
  await page.click('#contextMenu .context-menu-item >> text=Retirer ce dossier de l\'index');
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Retirer le dossier « JOUR_01 » de l\'index ?');
  await page.click('#customConfirmOk');
  await page.waitForSelector('#toast.shown');
  assert.equal(await page.textContent('#toast'), "2 fichier(s) retiré(s) de l'index.");
  await attendreQue(page, () => !document.querySelector('#grid .folder-card'));

  // One file, ticked first: it leaves the selection too.
  const ids = await idsParNom(dossierRushes);
  await page.hover(tuile(ids['notes.pdf']));
  await page.click(`${tuile(ids['notes.pdf'])} .card-coche`);
  assert.equal(await page.evaluate((id) => (window as any).selectedAssetIds.has(id), ids['notes.pdf']), true);
  await page.evaluate(({ id }) => { void (window as any).unindexAsset(id, 'notes.pdf'); }, { id: ids['notes.pdf'] });
  await page.click('#customConfirmOk');
  await attendreQue(page, (id: number) => !document.querySelector(`#grid .card[data-asset-id="${id}"]`), ids['notes.pdf']);
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0);

  // Removing the folder shown: the plain note (no virtual folder here), then an empty grid.
  await page.hover(`.folder-item[data-folder-id="${dossierArchives}"]`);
  await page.click(`.folder-item[data-folder-id="${dossierArchives}"] .folder-action[title="Retirer ce dossier"]`);
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Retirer « L'archive "<i>" » de Brisel ?`);
  assert.equal(await page.textContent('#customPromptOverlay .prompt-detail'), 'Les fichiers eux-mêmes ne seront pas supprimés du disque — seulement leur indexation ici (tags, commentaires, proxys inclus).');
  await page.click('#customConfirmCancel');
  assert.equal((await serveur.appel('/api/folders')).length, 2);
  await page.evaluate((id) => (window as any).selectFolder(id), dossierArchives);
  await page.waitForSelector('#grid .card-name >> text=archive_clip.mov');
  await page.evaluate(({ id }) => { void (window as any).removeFolder(id, 'archive'); }, { id: dossierArchives });
  await page.click('#customConfirmOk');
  await attendreQue(page, () => (window as any).folders.length === 1 && document.getElementById('grid')!.children.length === 0);
  assert.equal(await page.evaluate(() => (window as any).currentFolderId), null);
  assert.equal(await page.textContent('#breadcrumb'), '');
  await page.context().close();
});

test('in English, the technical metadata sections the server names read in English', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  await page.waitForSelector('#grid .card');
  const id = (await idsParNom(dossierRushes))['plan_02.mp4'];
  await patienterTantQue(async () => !(await serveur.appel(`/api/assets/${id}/metadata`)).length, ATTENTE_MS, 200);
  await page.evaluate(async (id) => {
    const w = window as any;
    w.technicalMetadataExpanded = true;
    const hote = document.createElement('div');
    hote.appendChild(w.renderTechnicalMetadata(await w.api(`/assets/${id}/metadata`), id));
    document.body.appendChild(hote);
  }, id);
  await page.waitForSelector('.meta-tech-section');
  const sections = await page.$$eval('.meta-tech-section', (e) => e.map((x) => x.textContent));
  assert.ok(sections.includes('General'), sections.join(', '));
  assert.deepEqual(sections.filter((x) => /Général|Vidéo|Personnalisé|Sous-titres/.test(x ?? '')), []);
  await page.context().close();
});

test('in English, the file size of the technical metadata reads with English units; the other values stay as the file has them', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  await page.waitForSelector('#grid .card');
  const id = (await idsParNom(dossierRushes))['plan_02.mp4'];
  await patienterTantQue(async () => !(await serveur.appel(`/api/assets/${id}/metadata`)).length, ATTENTE_MS, 200);
  const lignes: Array<{ id: number; field_name: string; field_value: string }> = await serveur.appel(`/api/assets/${id}/metadata`);
  const taille = lignes.find((r) => r.field_name === 'File Size');
  assert.ok(taille && / (Ko|Mo)$/.test(taille.field_value), JSON.stringify(taille));
  // [stored value, shown value]: the file's own sizes, then a small one and values that only look like sizes.
  const cas: Array<[string, string, string]> = [
    ['File Size', taille.field_value, taille.field_value.replace(/ Ko$/, ' KB').replace(/ Mo$/, ' MB')],
    ['File Size', '512 octets', '512 bytes'],
    ['File Size', '2.40 Go', '2.40 GB'],
    ['Format', 'Ko', 'Ko'],
    ['Encoded Library Name', '310.4 Ko', '310.4 Ko'],
  ];
  const autres = lignes.filter((r) => r.field_name !== 'File Size' && r.field_value);
  const vus = await page.evaluate(async ([id, cas]) => {
    const w = window as any;
    w.technicalMetadataExpanded = true;
    const rows = (await w.api(`/assets/${id}/metadata`)).concat(cas.map(([nom, valeur], i) => ({ id: 900000 + i, section: 'Personnalisé', field_name: nom, field_value: valeur })));
    const hote = document.createElement('div');
    hote.style.cssText = 'position:fixed;right:10px;top:60px;width:420px;max-height:760px;overflow:auto;z-index:50;background:#111';
    hote.appendChild(w.renderTechnicalMetadata(rows, id));
    document.body.appendChild(hote);
    await new Promise((r) => setTimeout(r, 0));
    return [...document.querySelectorAll<HTMLElement>('.meta-tech-ligne')].map((l) => [l.dataset.metadataId, l.querySelector('.meta-tech-valeur')!.textContent]);
  }, [id, cas] as const);
  const montre = new Map(vus as Array<[string, string]>);
  assert.equal(montre.get(String(taille.id)), cas[0][2]);
  cas.forEach(([, , attendu], i) => assert.equal(montre.get(String(900000 + i)), attendu, JSON.stringify(cas[i])));
  // Codecs, names and the rest: exactly as stored.
  for (const r of autres) assert.equal(montre.get(String(r.id)), r.field_value, r.field_name);
  // Editing the size starts from the stored value, not from its English.
  await page.click(`.meta-tech-ligne[data-metadata-id="${taille.id}"] .meta-tech-valeur`);
  assert.equal(await page.inputValue(`.meta-tech-ligne[data-metadata-id="${taille.id}"] .meta-tech-valeur input`), taille.field_value);
  await page.keyboard.press('Escape');
  await page.context().close();
});

test('technical metadata block: folded by default, edit, Escape, add, delete, sections by name', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card');
  const id = (await idsParNom(dossierRushes))['plan_02.mp4'];
  const lignes = async () => serveur.appel(`/api/assets/${id}/metadata`);
  await patienterTantQue(async () => !(await lignes()).length, ATTENTE_MS, 200);
  // A value of several lines, which a one-line field cannot hold.
  const multiple = 'ligne1\nligne2\tTAB';
  const { id: idMultiple } = await serveur.appel(`/api/assets/${id}/metadata`, { method: 'POST', body: JSON.stringify({ section: 'Notes de tournage', field_name: 'Multi', field_value: multiple }) });
  const patchs: string[] = [];
  page.on('request', (r) => { if (r.method() === 'PATCH') patchs.push(r.postData() ?? ''); });
  await page.evaluate(async (id) => {
    const w = window as any;
    const rows = await w.api(`/assets/${id}/metadata`);
    const hote = document.createElement('div');
    hote.id = 'hoteFiche';
    hote.style.cssText = 'position:fixed;right:10px;top:60px;width:420px;max-height:760px;overflow:auto;z-index:50;background:#111';
    hote.appendChild(w.renderTechnicalMetadata(rows, id));
    document.body.appendChild(hote);
  }, id);
  const n = (await lignes()).length;
  assert.equal(await page.textContent('.meta-tech-titre'), `Métadonnées techniques (${n})Afficher`);
  assert.equal(await page.locator('.meta-tech-ligne').count(), 0);
  await page.click('.meta-tech-bascule');
  await page.waitForSelector('.meta-tech-ligne');
  const sections = await page.$$eval('.meta-tech-section', (e) => e.map((x) => x.textContent));
  assert.deepEqual(sections, [...sections].sort(), 'sections in the order of their names');
  // Escape sends nothing; an edit without change sends nothing; an emptied value is stored empty.
  // Each edit left ends by drawing the block again from the server: its new node says the page is done with that edit.
  const marquerLeBloc = () => page.evaluate(() => { (window as any).__bloc = document.querySelector('.meta-tech'); });
  const blocRedessine = () => attendreQue(page, () => { const b = document.querySelector('.meta-tech'); return !!b && b !== (window as any).__bloc; });
  await marquerLeBloc();
  await page.click('.meta-tech-ligne .meta-tech-valeur');
  await page.keyboard.type('changé');
  await page.keyboard.press('Escape');
  await blocRedessine();
  await marquerLeBloc();
  await page.click('.meta-tech-ligne .meta-tech-valeur');
  await page.keyboard.press('Enter');
  await blocRedessine();
  assert.deepEqual(patchs, []);
  // Clicked and left untouched, a value of several lines is not written back without its line break.
  await marquerLeBloc();
  await page.evaluate(() => { (window as any).technicalMetadataExpanded = true; });
  await page.click(`.meta-tech-ligne[data-metadata-id="${idMultiple}"] .meta-tech-valeur`);
  await page.keyboard.press('Enter');
  await blocRedessine();
  assert.deepEqual(patchs, []);
  assert.equal((await lignes()).find((r: any) => r.id === idMultiple).field_value, multiple);
  const premiere = (await lignes())[0];
  await page.click(`.meta-tech-ligne[data-metadata-id="${premiere.id}"] .meta-tech-valeur`);
  const enregistre = page.waitForResponse((r) => r.request().method() === 'PATCH', { timeout: ATTENTE_MS });
  await page.keyboard.press('Delete');
  await page.keyboard.press('Enter');
  await patienterTantQue(() => patchs.length === 0, ATTENTE_MS, 50);
  assert.deepEqual(patchs.map((p) => JSON.parse(p)), [{ field_value: '' }]);
  await page.waitForSelector(`.meta-tech-ligne[data-metadata-id="${premiere.id}"]`);
  // The server has stored it once it has answered the page.
  await enregistre;
  assert.equal((await lignes()).find((r: any) => r.id === premiere.id).field_value, '');
  // Adding: a blank name sends nothing; an empty value is accepted, in "Personnalisé".
  // The next add's POST comes after anything the blank name would have sent: it must be the only one.
  const ajouts: any[] = [];
  const routeDesLignes = `/api/assets/${id}/metadata`;
  page.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname === routeDesLignes) ajouts.push(r.postDataJSON()); });
  await page.click('.meta-tech-ajout');
  await page.fill('#customPromptInput', '   ');
  await page.click('#customPromptOk');
  await page.click('.meta-tech-ajout');
  await page.fill('#customPromptInput', 'Réalisateur <b>');
  await page.click('#customPromptOk');
  await page.waitForSelector('#customPromptOverlay .prompt-message >> text=Valeur pour');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Valeur pour « Réalisateur <b> »');
  const ajout = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === routeDesLignes && r.postDataJSON()?.field_name === 'Réalisateur <b>', { timeout: ATTENTE_MS });
  await page.click('#customPromptOk');
  await ajout;
  assert.deepEqual(ajouts, [{ section: 'Personnalisé', field_name: 'Réalisateur <b>', field_value: '' }]);
  await page.waitForSelector('.meta-tech-nom >> text=Réalisateur <b>');
  assert.equal((await lignes()).length, n + 1);
  const ajoutee = (await lignes()).find((r: any) => r.field_name === 'Réalisateur <b>');
  assert.deepEqual([ajoutee.section, ajoutee.field_value, ajoutee.is_custom], ['Personnalisé', '', 1]);
  await page.screenshot({ path: join(CAPTURES, 'metadonnees.png') });
  await page.click(`.meta-tech-ligne[data-metadata-id="${ajoutee.id}"] .meta-tech-x`);
  await attendreQue(page, (id: number) => !document.querySelector(`.meta-tech-ligne[data-metadata-id="${id}"]`), ajoutee.id);
  assert.equal(await page.locator('.meta-tech-section >> text=Personnalisé').count(), 0, 'the emptied section goes');
  assert.ok(statSync(join(CAPTURES, 'grille.png')).size > 10_000);
  await page.context().close();
});

test('removing the folder shown: a list of it still on its way is not drawn over the emptied grid', async () => {
  const jetable = join(serveur.racine, 'media', 'Jetable');
  mkdirSync(jetable, { recursive: true });
  clip(join(jetable, 'jetable.mov'), '160x90', 1);
  const { id } = await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: jetable }) });
  await attendreLesScans(serveur);
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector(`.folder-item[data-folder-id="${id}"]`);
  await page.evaluate((id) => (window as any).selectFolder(id), id);
  await page.waitForSelector('#grid .card-name >> text=jetable.mov');
  // A reload of the folder (the scan banner's or the grid's poll) has its answer and waits to be read.
  const retenues = await retenirLesReponses(page, `**/api/assets?folderId=${id}*`);
  await page.evaluate(() => { void (window as any).loadAssets(); });
  await patienterTantQue(() => !retenues.tenues(), ATTENTE_MS, 20);
  assert.equal(retenues.tenues(), 1);
  await page.evaluate((id) => { void (window as any).removeFolder(id, 'Jetable'); }, id);
  await page.click('#customConfirmOk');
  await attendreQue(page, (id: number) => !(window as any).folders.some((d: any) => d.id === id) && document.getElementById('grid')!.children.length === 0, id);
  const n = journal.length;
  await retenues.lacher();
  // The held answer is read: set aside, or drawn.
  const vue = `« dossier ${id} »`;
  const lue = () => journal.slice(n).some((l) => l.includes(vue));
  await patienterTantQue(() => !lue(), ATTENTE_MS, 20);
  assert.deepEqual(journal.slice(n).filter((l) => l.includes(vue)), [`[grille] réponse ignorée — ${vue} n'est plus la vue demandée`]);
  assert.equal(await page.locator('#grid > *').count(), 0);
  assert.equal(await page.evaluate(() => (window as any).assets.length), 0);
  await page.context().close();
});
