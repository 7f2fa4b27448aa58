// What the tile-size slider and a search cost the page when the whole library is
// shown, in headless Chromium against the real local server: counted by the engine
// itself (layouts, and how many elements each style update touched, from a trace
// of the page), never timed. A drag of the slider lays the grid out once per frame
// and restyles the grid alone; the narrow-tile look at rest follows the measure of
// a thumbnail. Typing a search and drawing its few results restyles the new tiles,
// not every tile that was shown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { deuxImages, suivreLeMoteur } from './trace.essais.js';
import { ATTENTE_MS, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';

const N = 800;
let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-curseur-recherche-');
  const masse = join(serveur.racine, 'media', 'Masse');
  mkdirSync(masse, { recursive: true });
  for (let i = 0; i < N; i++) writeFileSync(join(masse, `note_${String(i).padStart(4, '0')}.txt`), `note ${i}\n`);
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: masse }) });
  await attendreLesScans(serveur);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});



async function pageDeLaBibliotheque(largeur = 1600): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur, hauteur: 1000 });
  await page.evaluate(() => (window as any).showAllAssets());
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  // The formats table's arrival draws the grid again: it is in before anything is counted.
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  await deuxImages(page);
  return page;
}

/** The slider moved to each value in turn, as a drag's input events, all within one task. */
const glisser = (page: Page, valeurs: number[]) => page.evaluate((vs) => {
  const t = document.getElementById('tailleTuiles') as HTMLInputElement;
  for (const v of vs) { t.value = String(v); t.dispatchEvent(new Event('input', { bubbles: true })); }
}, valeurs);

const etatDeLaGrille = (page: Page) => page.evaluate(() => {
  const grille = document.getElementById('grid')!;
  const vignette = grille.querySelector<HTMLElement>('.card .card-thumb')!;
  return { largeur: vignette.clientWidth, etroite: grille.classList.contains('grille-etroite'), min: grille.style.getPropertyValue('--card-min'), elements: grille.getElementsByTagName('*').length };
});

test('a drag of the tile-size slider lays the grid out once per frame and restyles the grid alone; the narrow look at rest follows the thumbnail', async () => {
  const page = await pageDeLaBibliotheque();
  // Twenty input events within one frame: one width written, one layout, the grid's own style.
  let moteur = await suivreLeMoteur(page);
  await glisser(page, Array.from({ length: 20 }, (_, i) => 200 - i));
  await deuxImages(page);
  let releve = await moteur.arreter();
  let etat = await etatDeLaGrille(page);
  assert.equal(etat.min, '181px');
  assert.ok(releve.layouts <= 2, `${releve.layouts} layouts for one frame of the drag`);
  assert.ok(Math.max(0, ...releve.styles) < N / 4, `a style update touched ${Math.max(...releve.styles)} elements; ${N} tiles, ${etat.elements} elements in the grid (${releve.styles.join(', ')})`);
  // One input event per frame: each frame touches the grid alone.
  moteur = await suivreLeMoteur(page);
  for (let v = 180; v > 170; v--) {
    await glisser(page, [v]);
    await deuxImages(page);
  }
  releve = await moteur.arreter();
  etat = await etatDeLaGrille(page);
  assert.equal(etat.min, '171px');
  assert.ok(releve.layouts <= 10 * 2, `${releve.layouts} layouts for ten frames`);
  assert.ok(Math.max(0, ...releve.styles) < N / 4, `a style update touched ${Math.max(...releve.styles)} elements; ${N} tiles, ${etat.elements} elements in the grid (${releve.styles.join(', ')})`);
  // At rest, whatever the last value and the window's width, the short marks show exactly while a thumbnail is 170 px wide or less.
  const cas: Array<{ valeur: number; largeur: number }> = [
    { valeur: 140, largeur: 1600 }, { valeur: 280, largeur: 1600 }, { valeur: 200, largeur: 1600 },
    { valeur: 160, largeur: 1600 }, { valeur: 160, largeur: 1100 }, { valeur: 140, largeur: 900 }, { valeur: 200, largeur: 1600 },
  ];
  const vus = new Set<boolean>();
  for (const c of cas) {
    await page.setViewportSize({ width: c.largeur, height: 1000 });
    await glisser(page, [c.valeur + 7, c.valeur + 3, c.valeur]);
    await deuxImages(page);
    await deuxImages(page);
    etat = await etatDeLaGrille(page);
    assert.equal(etat.etroite, etat.largeur <= 170, `slider ${c.valeur}, window ${c.largeur}: thumbnail ${etat.largeur} px, narrow class ${etat.etroite}`);
    vus.add(etat.etroite);
  }
  assert.equal(vus.size, 2, 'the cases show both looks');
  await page.context().close();
});

test('typing a search over the whole library and drawing its few results restyles the new tiles, not the tiles that were shown', async () => {
  const page = await pageDeLaBibliotheque();
  const elements = await page.evaluate(() => document.getElementById('grid')!.getElementsByTagName('*').length);
  const moteur = await suivreLeMoteur(page);
  await page.click('#searchInput');
  // The term arrives in one input event: typed key by key on a loaded machine, the search's pause
  // may end between two keys and draw a shorter term's hundred results first, which this is not about.
  await page.fill('#searchInput', 'note_001');
  await page.waitForFunction(() => document.querySelectorAll('#grid .card[data-asset-id]').length === 10, null, { timeout: ATTENTE_MS });
  await deuxImages(page);
  const releve = await moteur.arreter();
  // The answers are the search's: the ten files whose name holds the term, in name order.
  const noms = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id] .card-name')].map((e) => e.textContent));
  assert.deepEqual(noms, Array.from({ length: 10 }, (_, i) => `note_001${i}.txt`));
  assert.equal(await page.locator('#searchClear').isVisible(), true);
  // Ten new tiles are a hundred-odd elements; the tiles shown before were N, each with its tick.
  assert.ok(Math.max(0, ...releve.styles) < N / 4, `a style update touched ${Math.max(...releve.styles)} elements; the grid held ${elements} (${releve.styles.join(', ')})`);
  await page.context().close();
});
