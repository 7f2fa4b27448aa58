// A full rebuild of a view larger than the first screen, in headless Chromium
// against the real local server: the first tiles are painted alone, the rest
// come in one pass; every tile is there once and in order, also when a poll pass
// or another view comes before the rest is laid; a tile laid with the rest ticks,
// scrubs on hover and gets its colour strip.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, clip, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';
import { TUILES_D_ABORD } from './pose.js';

const NOTES = 700;
const SOUS_DOSSIERS = ['A_JOUR', 'B_JOUR', 'C_JOUR'];
let navigateur: Browser;
let serveur: ServeurDEssai;
let plan = 0;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-pose-');
  const racine = join(serveur.racine, 'media', 'Pose');
  for (const s of SOUS_DOSSIERS) {
    mkdirSync(join(racine, s), { recursive: true });
    writeFileSync(join(racine, s, 'dedans.txt'), 'dedans\n');
  }
  for (let i = 0; i < NOTES; i++) writeFileSync(join(racine, `note_${String(i).padStart(4, '0')}.txt`), `note ${i}\n`);
  // Last by name: its tile comes with the rest, far past the first screen.
  clip(join(racine, 'zz_plan.mov'), '320x180', 2, 'red');
  plan = (await indexerAvecApercus(serveur, racine, ['zz_plan.mov'])).ids['zz_plan.mov'];
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

const TOTAL = SOUS_DOSSIERS.length + NOTES + 1;
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The page with its grid whole, once the formats table (whose arrival rebuilds the grid) is in. */
async function ouvrir(): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await attendreQue(page, (n: number) => document.getElementById('grid')!.childElementCount === n, TOTAL);
  return page;
}

/** The grid's tiles as keys, in their order: a sub-folder by its name, a file by its id. */
const ordreDeLaGrille = (page: Page) => page.evaluate(() => Array.from(document.getElementById('grid')!.children, (c) => {
  const e = c as HTMLElement;
  return e.classList.contains('folder-card') ? `d:${e.dataset.nom}` : `f:${e.dataset.assetId}`;
}));
const ordreAttendu = (page: Page) => page.evaluate(() => {
  const w = window as any;
  return [...w.currentSubfolders.map((s: any) => `d:${typeof s === 'string' ? s : s.name}`), ...w.assets.map((a: any) => `f:${a.id}`)];
});

test('a rebuild paints its first tiles alone, then lays the rest in one pass: every tile once, in order', async () => {
  assert.ok(NOTES > TUILES_D_ABORD, 'the view is larger than the first screen');
  const page = await ouvrir();
  // The tile counts seen by each frame from the draw on, until the grid is whole.
  const comptes: number[] = await page.evaluate(async (n) => {
    const w = window as any;
    const grille = document.getElementById('grid')!;
    w.oublierLaGrille();
    w.renderGrid();
    const vus = [grille.childElementCount];
    while (vus[vus.length - 1] !== n) vus.push(await new Promise<number>((r) => requestAnimationFrame(() => r(grille.childElementCount))));
    return vus;
  }, TOTAL);
  const paliers = comptes.filter((c, i) => c !== comptes[i - 1]);
  assert.equal(paliers.length, 2, comptes.join(', '));
  assert.ok(paliers[0] > 0 && paliers[0] < TOTAL, comptes.join(', '));
  // The first frame after the draw paints the first tiles only.
  assert.equal(comptes[1], paliers[0], comptes.join(', '));
  assert.deepEqual(await ordreDeLaGrille(page), await ordreAttendu(page));
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a poll pass or another view before the rest is laid: the pass sees every tile, the other view none of the old ones', async () => {
  const page = await ouvrir();
  // A pass with one changed tile far in the rest, drawn in the same turn as the rebuild.
  const loin = await page.evaluate(() => {
    const w = window as any;
    w.oublierLaGrille();
    w.renderGrid();
    const i = w.assets.length - 40;
    w.assets = w.assets.map((a: any, k: number) => (k === i ? { ...a, verdict: 'oui' } : a));
    w.renderGrid();
    return w.assets[i].id as number;
  });
  assert.equal(await page.evaluate(() => document.getElementById('grid')!.childElementCount), TOTAL, 'the pass laid the rest first');
  assert.equal(await page.locator(`#grid .card[data-asset-id="${loin}"] .card-verdict.oui`).count(), 1);
  // Three frames on, past the moment the rest would have been laid: nothing was laid twice.
  await page.evaluate(async () => { for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r)); });
  assert.deepEqual(await ordreDeLaGrille(page), await ordreAttendu(page));

  // Another view in the same turn as the rebuild: its tiles alone, the rest of the first never comes.
  const attendu = await page.evaluate(async () => {
    const w = window as any;
    w.oublierLaGrille();
    w.renderGrid();
    w.assets = w.assets.slice(0, 10);
    w.renderGrid();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    return w.currentSubfolders.length + 10;
  });
  assert.equal(await page.evaluate(() => document.getElementById('grid')!.childElementCount), attendu);
  assert.deepEqual(await ordreDeLaGrille(page), await ordreAttendu(page));
  await page.context().close();
});

test('a tile laid with the rest: its tick selects it, its hover scrubs, its colour strip is laid', async () => {
  const page = await ouvrir();
  await page.evaluate(() => { const w = window as any; w.oublierLaGrille(); w.renderGrid(); });
  const tuile = `#grid .card[data-asset-id="${plan}"]`;
  await attendreQue(page, (s: string) => document.querySelector(s)?.getAttribute('data-survol-cable') === '1', tuile);
  await attendreQue(page, (s: string) => document.querySelector(`${s} .card-thumb > .card-bande`), tuile);
  await page.hover(`${tuile} .card-thumb`);
  await attendreQue(page, (s: string) => document.querySelectorAll(`${s} video`).length === 1, tuile);
  await page.click(`${tuile} .card-coche`);
  assert.deepEqual(await page.evaluate(() => [...(window as any).selectedAssetIds]), [plan]);
  assert.equal(await page.textContent('#selectionCount'), '1 fichier sélectionné');
  await page.mouse.move(5, 5);
  await attendreQue(page, (s: string) => document.querySelector(s)?.classList.contains('selected'), tuile);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test("a thumbnail that arrives after the colour strip, on its retry, leaves the strip on top", async () => {
  const tuile = `#grid .card[data-asset-id="${plan}"]`;
  // Every ask of the tile's thumbnail before its strip is laid is refused: the retry that follows is laid after the strip.
  let bandeLa: () => void = () => {};
  const quandLaBande = new Promise<void>((ok) => { bandeLa = ok; });
  let vue = false;
  // The first ask is held (then refused) whenever it comes, before the strip or after it: so the picture always comes on the retry.
  let demandee: () => void = () => {};
  const premiereDemande = new Promise<void>((ok) => { demandee = ok; });
  const page = await pageAvecPont(navigateur, serveur.base, journal, {
    avantLeChargement: async (p) => {
      await p.route(`**/api/proxies/asset/${plan}/vignette*`, async (route) => {
        if (vue) return route.continue();
        demandee();
        await quandLaBande;
        return route.abort();
      });
    },
  });
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await attendreQue(page, (n: number) => document.getElementById('grid')!.childElementCount === n, TOTAL);
  await page.locator(tuile).scrollIntoViewIfNeeded();
  await attendreQue(page, (s: string) => document.querySelector(`${s} .card-thumb > .card-bande`), tuile);
  await premiereDemande;
  vue = true;
  bandeLa();
  await attendreQue(page, (s: string) => {
    const img = document.querySelector<HTMLImageElement>(`${s} .card-thumb > img.card-vignette`);
    return img?.complete && img.naturalWidth > 0;
  }, tuile);
  const etat = await page.evaluate((s: string) => {
    const bande = document.querySelector<HTMLElement>(`${s} .card-thumb > .card-bande`)!;
    const img = document.querySelector<HTMLElement>(`${s} .card-thumb > img.card-vignette`)!;
    const apres = Boolean(bande.compareDocumentPosition(img) & Node.DOCUMENT_POSITION_FOLLOWING);
    // Hit-testing follows the painting order: the strip, made hittable for the question, is what lies on top at its middle.
    bande.style.pointerEvents = 'auto';
    const r = bande.getBoundingClientRect();
    const dessus = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    bande.style.pointerEvents = '';
    return { apres, dessus: dessus === bande ? 'bande' : dessus?.className ?? null, hauteur: Math.round(r.height) };
  }, tuile);
  assert.deepEqual(etat, { apres: true, dessus: 'bande', hauteur: 15 });
  if (process.env.BRISEL_CAPTURES) await page.locator(`${tuile} .card-thumb`).screenshot({ path: join(process.env.BRISEL_CAPTURES, 'bande-sur-vignette-tardive.png') });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a thumbnail baked well after its tile was drawn (a batch of proxies before it) still shows, on a later ask', async () => {
  const tuile = `#grid .card[data-asset-id="${plan}"]`;
  // The thumbnail is not there for the first four asks: the fifth, past a minute of waiting, finds it.
  let demandes = 0;
  const page = await pageAvecPont(navigateur, serveur.base, journal, {
    horloge: true,
    avantLeChargement: async (p) => {
      await p.route(`**/api/proxies/asset/${plan}/vignette*`, (route) => (++demandes <= 4 ? route.abort() : route.continue()));
    },
  });
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await attendreQue(page, (n: number) => document.getElementById('grid')!.childElementCount === n, TOTAL);
  await page.locator(tuile).scrollIntoViewIfNeeded();
  const attendreLesDemandes = async (n: number) => { for (const debut = Date.now(); demandes < n;) { if (Date.now() - debut > ATTENTE_MS) throw new Error(`${demandes} demande(s) sur ${n}`); await new Promise((r) => setTimeout(r, 25)); } };
  await attendreLesDemandes(1);
  for (const [i, delai] of [2000, 5000, 12000, 30000].entries()) {
    await attendreQue(page, (s: string) => !document.querySelector(`${s} .card-thumb > img.card-vignette`), tuile);
    await page.clock.runFor(delai);
    await attendreLesDemandes(i + 2);
  }
  await attendreQue(page, (s: string) => {
    const img = document.querySelector<HTMLImageElement>(`${s} .card-thumb > img.card-vignette`);
    return img?.complete && img.naturalWidth > 0;
  }, tuile);
  assert.equal(demandes, 5);
  await page.context().close();
});
