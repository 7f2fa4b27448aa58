// What a rubber band and a list sort cost the page in a large folder, in headless
// Chromium against the real local server: counted by the engine itself (how many
// elements each style update touched, from a trace of the page), never timed.
// A pointer move of the band restyles only the tiles whose look changed, not
// the whole grid; a new sort moves the rows already built instead of building
// the table again, with the same texts in the sorted order.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';

const N = 600;
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-rectangle-tri-');
  const masse = join(serveur.racine, 'media', 'Masse');
  mkdirSync(masse, { recursive: true });
  // Sizes that do not follow the names, so that a sort by size moves the rows.
  for (let i = 0; i < N; i++) writeFileSync(join(masse, `note_${String(i).padStart(4, '0')}.txt`), 'x'.repeat(1 + ((i * 37) % 101)));
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: masse }) });
  await attendreLesScans(serveur);
  dossier = (await serveur.appel('/api/folders'))[0].id;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/** Records the engine's style updates from now on; `arreter` answers how many elements each one touched. */
async function suivreLesStyles(page: Page): Promise<{ arreter: () => Promise<number[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const evenements: Array<{ name: string; ph: string; args?: { elementCount?: number } }> = [];
  cdp.on('Tracing.dataCollected', (d) => { evenements.push(...(d.value as unknown as typeof evenements)); });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] } });
  return {
    async arreter() {
      const fini = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await fini;
      await cdp.detach();
      return evenements.filter((e) => e.name === 'UpdateLayoutTree' && typeof e.args?.elementCount === 'number').map((e) => e.args!.elementCount!);
    },
  };
}

const deuxImages = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function pageDuDossier(): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  // The formats table's arrival draws the grid again: it is in before anything is counted.
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  await deuxImages(page);
  return page;
}

test('each pointer move of the rubber band restyles the tiles it changes, not the grid', async () => {
  const page = await pageDuDossier();
  const geo = await page.evaluate(() => {
    const cartes = [...document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')];
    const r0 = cartes[0].getBoundingClientRect();
    const pasY = cartes.find((c) => c.getBoundingClientRect().top > r0.top + 1)!.getBoundingClientRect().top - r0.top;
    return { x: r0.left + 20, y: r0.top, pasX: r0.width + 14, pasY, elements: document.getElementsByTagName('*').length };
  });
  // The press in the gap above the first row, then moves that grow the band along the row, then down.
  await page.mouse.move(geo.x, geo.y - 6);
  await page.mouse.down();
  await deuxImages(page);
  const styles = await suivreLesStyles(page);
  const selectionnes: number[] = [];
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(geo.x + Math.min(i, 4) * geo.pasX, geo.y + geo.pasY * (0.5 + Math.max(0, i - 4) * 0.5));
    await deuxImages(page);
    selectionnes.push(await page.evaluate(() => (window as any).selectedAssetIds.size));
  }
  const touches = await styles.arreter();
  // The band did select: its looks are those of the state, and the count says it.
  const etat = await page.evaluate(() => {
    const w = window as any;
    const vus = [...document.querySelectorAll<HTMLElement>('#grid .card.selected')].map((c) => Number(c.dataset.assetId)).sort((a, b) => a - b);
    const coches = [...document.querySelectorAll<HTMLInputElement>('#grid .card .card-coche')].filter((c) => c.checked).length;
    return { ids: [...w.selectedAssetIds].sort((a: number, b: number) => a - b), vus, coches, compte: document.getElementById('selectionCount')!.textContent };
  });
  assert.ok(etat.ids.length >= 8, `sélection ${etat.ids.length}`);
  assert.deepEqual(etat.vus, etat.ids);
  assert.equal(etat.coches, etat.ids.length);
  assert.equal(etat.compte, `${etat.ids.length} fichiers sélectionnés`);
  assert.ok(new Set(selectionnes).size >= 3, `the count changed along the moves: ${selectionnes.join(', ')}`);
  // A move touches the few tiles it changes (each card and its tick) and the band itself; the page holds thousands of elements.
  assert.ok(touches.length >= 1, 'style updates recorded');
  const plus = Math.max(...touches);
  assert.ok(plus < N / 4, `a move restyled ${plus} elements of ${geo.elements} (${touches.join(', ')})`);
  await page.mouse.up();
  // The release draws the grid once, with the same selection.
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card.selected').length === n && !document.body.classList.contains('rectangle-en-cours'), etat.ids.length, { timeout: ATTENTE_MS });
  await page.context().close();
});

test('a new sort of the list moves its rows, each with its texts, into the sorted order', async () => {
  const page = await pageDuDossier();
  await page.evaluate(() => (window as any).setLibraryView('list'));
  await page.waitForFunction((n) => document.querySelectorAll('#listRows tr[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  await deuxImages(page);
  // Every row as it stands: its node kept aside, its texts by id.
  const avant: Record<string, string> = await page.evaluate(() => {
    const w = window as any;
    w.__lignes = new Set(document.querySelectorAll('#listRows tr[data-asset-id]'));
    return Object.fromEntries([...document.querySelectorAll<HTMLElement>('#listRows tr[data-asset-id]')].map((tr) => [tr.dataset.assetId, tr.innerText]));
  });
  const lire = () => page.evaluate(() => {
    const w = window as any;
    const lignes = [...document.querySelectorAll<HTMLElement>('#listRows tr[data-asset-id]')];
    return {
      ids: lignes.map((tr) => Number(tr.dataset.assetId)),
      textes: Object.fromEntries(lignes.map((tr) => [tr.dataset.assetId, tr.innerText])),
      reprises: lignes.filter((tr) => w.__lignes.has(tr)).length,
      attendus: w.getSortedAssets().map((a: any) => a.id),
      fleches: [...document.querySelectorAll('.list-table th[data-tri] .fleche')].map((f) => f.textContent).join(''),
    };
  });
  const taille = new Map<number, number>((await serveur.appel(`/api/assets?folderId=${dossier}`)).files.map((f: any) => [f.id, f.size_bytes]));
  const cas: Array<[string, string, (a: number, b: number) => boolean]> = [
    ['size', '▲', (a, b) => taille.get(a)! <= taille.get(b)!],
    ['size', '▼', (a, b) => taille.get(a)! >= taille.get(b)!],
    ['name', '▲', (a, b) => a < b],
  ];
  for (const [cle, fleche, ordonnes] of cas) {
    const styles = await suivreLesStyles(page);
    await page.click(`.list-table th[data-tri="${cle}"]`);
    await deuxImages(page);
    const mises = await styles.arreter();
    const l = await lire();
    assert.deepEqual(l.ids, l.attendus, `${cle} ${fleche}`);
    for (let i = 1; i < l.ids.length; i++) assert.ok(ordonnes(l.ids[i - 1], l.ids[i]), `${cle} ${fleche} at ${i}`);
    assert.equal(l.fleches, fleche);
    assert.deepEqual(l.textes, avant);
    // The rows shown are the ones built before, moved: none was built again.
    assert.equal(l.reprises, N, `${cle} ${fleche}: ${l.reprises} rows kept of ${N}`);
    // One style update takes the moved rows in at once, not one per packet of rows laid.
    assert.ok(mises.filter((n) => n > N).length <= 1, `${cle} ${fleche}: ${mises.join(', ')}`);
  }
  // A row whose facts changed meanwhile is built again in its new place; the others stay.
  const change = await page.evaluate(() => {
    const w = window as any;
    const cible = w.assets[10];
    w.assets = w.assets.map((a: any) => (a.id === cible.id ? { ...a, proxy_status: 'error' } : a));
    w.sortListBy('proxy');
    const lignes = [...document.querySelectorAll<HTMLElement>('#listRows tr[data-asset-id]')];
    const sienne = lignes.find((tr) => Number(tr.dataset.assetId) === cible.id)!;
    return { premiere: Number(lignes[0].dataset.assetId), id: cible.id, pilule: sienne.querySelector('.pilule')?.textContent, neuve: !w.__lignes.has(sienne), reprises: lignes.filter((tr) => w.__lignes.has(tr)).length };
  });
  assert.deepEqual(change, { premiere: change.id, id: change.id, pilule: 'Erreur', neuve: true, reprises: N - 1 });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
