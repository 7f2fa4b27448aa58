// What a rubber band and a list sort cost the page in a large folder, in headless
// Chromium against the real local server: counted by the engine itself (how many
// elements each style update touched, from a trace of the page), never timed.
// A pointer move of the band, its press and its release, and a tick on one file
// restyle only the tiles whose look changed, not the whole grid; the list lays
// its first rows at once and the rest in one pass; a new sort moves the rows
// already built instead of building the table again, with the same texts in the
// sorted order, also when the rest of the rows was not laid yet.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { deuxImages, suivreLeMoteur } from './trace.essais.js';
import { ATTENTE_MS, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';

// More rows than the first screen and two packets of the former per-frame laying.
const N = 900;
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

/** The elements each style update touched from now on. */
async function suivreLesStyles(page: Page): Promise<{ arreter: () => Promise<number[]> }> {
  const moteur = await suivreLeMoteur(page);
  return { arreter: async () => (await moteur.arreter()).styles };
}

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
    // The band stays clear of the bottom edge, where it would scroll the grid and go on selecting after the last move.
    const contenu = document.getElementById('content')!.getBoundingClientRect();
    const bas = Math.min(window.innerHeight, contenu.bottom) - 60;
    return { x: r0.left + 20, y: r0.top, pasX: r0.width + 14, pasY, bas, elements: document.getElementsByTagName('*').length };
  });
  // The press in the gap above the first row, then moves that grow the band along the row, then down.
  await page.mouse.move(geo.x, geo.y - 6);
  const auDepart = await suivreLesStyles(page);
  await page.mouse.down();
  await deuxImages(page);
  const depart = await auDepart.arreter();
  // The press restyles nothing of the grid (no class on the body that every tile depends on).
  assert.ok(Math.max(0, ...depart) < N / 4, `the press restyled ${depart.join(', ')} elements of ${geo.elements}`);
  const styles = await suivreLesStyles(page);
  const selectionnes: number[] = [];
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(geo.x + Math.min(i, 4) * geo.pasX, Math.min(geo.bas, geo.y + geo.pasY * (0.5 + Math.max(0, i - 4) * 0.5)));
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
  // The band crossed the tiles' names: no text of the page was selected.
  assert.equal(await page.evaluate(() => String(window.getSelection())), '');
  const aLaFin = await suivreLesStyles(page);
  await page.mouse.up();
  // The release draws the grid once, with the same selection, and restyles only the tiles it replaces.
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card.selected').length === n && !document.querySelector('#grid .sans-transition'), etat.ids.length, { timeout: ATTENTE_MS });
  await deuxImages(page);
  const fin = await aLaFin.arreter();
  // The tiles whose tick changed are drawn afresh (their elements restyled), the others are left alone.
  const refaites = await page.evaluate(() => [...document.querySelectorAll('#grid .card.selected')].reduce((t, c) => t + 1 + c.getElementsByTagName('*').length, 0));
  assert.ok(Math.max(0, ...fin) <= refaites + 40, `the release restyled ${fin.join(', ')} elements of ${geo.elements}; the redrawn tiles hold ${refaites}`);
  assert.deepEqual(await page.evaluate(() => [...(window as any).selectedAssetIds].sort((a: number, b: number) => a - b)), etat.ids);
  await page.context().close();
});

test('once the content has scrolled under it, the rubber band is drawn inside the library pane only, and still selects what scrolled away', async () => {
  const page = await pageDuDossier();
  const geo = await page.evaluate(() => {
    const r0 = document.querySelector<HTMLElement>('#grid .card[data-asset-id]')!.getBoundingClientRect();
    const c = document.getElementById('content')!;
    const r = c.getBoundingClientRect();
    const barre = document.querySelector('.topbar')!.getBoundingClientRect();
    return { x: r0.left + 20, y: r0.top - 6, haut: r.top + c.clientTop, gauche: r.left + c.clientLeft, barreBas: barre.bottom, milieu: r.top + c.clientHeight / 2 };
  });
  await page.mouse.move(geo.x, geo.y);
  await page.mouse.down();
  await page.mouse.move(geo.x + 200, geo.milieu);
  // The content scrolls under the held band (a wheel, or the edge scroll); the next move lays the band again.
  await page.evaluate(() => { document.getElementById('content')!.scrollTop += 600; });
  await page.mouse.move(geo.x + 210, geo.milieu + 10);
  await page.waitForFunction((h) => {
    const b = document.getElementById('marqueeBox')!.getBoundingClientRect();
    return b.height > 0 && Math.abs(b.bottom - (h + 10)) < 1;
  }, geo.milieu, { timeout: ATTENTE_MS });
  const vu = await page.evaluate(() => {
    const b = document.getElementById('marqueeBox')!.getBoundingClientRect();
    const premier = Number(document.querySelector<HTMLElement>('#grid .card[data-asset-id]')!.dataset.assetId);
    return { haut: b.top, gauche: b.left, premierPris: (window as any).selectedAssetIds.has(premier) };
  });
  assert.ok(vu.haut >= geo.haut - 0.5, `the band starts at ${vu.haut}, above the pane's top ${geo.haut} (the top bar ends at ${geo.barreBas})`);
  assert.ok(vu.gauche >= geo.gauche - 0.5, `the band starts at ${vu.gauche}, left of the pane ${geo.gauche}`);
  assert.equal(vu.premierPris, true, 'the first tile, scrolled out of sight, stays inside the band');
  await page.mouse.up();
  await page.context().close();
});

test('a tick on one file restyles its tile, not every tile of the grid', async () => {
  const page = await pageDuDossier();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  // Tick, tick another, untick the first.
  const cochees = new Set<number>();
  for (const k of [3, 8, 3]) {
    const carte = `#grid .card[data-asset-id]:nth-child(${k})`;
    await page.hover(carte);
    await deuxImages(page);
    if (cochees.has(k)) cochees.delete(k); else cochees.add(k);
    const styles = await suivreLesStyles(page);
    await page.click(`${carte} .card-coche`);
    await deuxImages(page);
    const touches = await styles.arreter();
    const etat = await page.evaluate((c) => {
      const t = document.querySelector<HTMLElement>(c)!;
      return { n: (window as any).selectedAssetIds.size, vu: t.classList.contains('selected'), coche: t.querySelector<HTMLInputElement>('.card-coche')!.checked };
    }, carte);
    assert.deepEqual(etat, { n: cochees.size, vu: cochees.has(k), coche: cochees.has(k) }, `tick ${k}`);
    assert.ok(Math.max(0, ...touches) < N / 4, `a tick restyled ${touches.join(', ')} elements of ${elements}`);
  }
  // A ':has()' rule on a tile, a row or any element that holds them looks at its children or siblings
  // only: one that looks through its descendants is matched again at every change of the page's tree.
  const larges = await page.evaluate(() => {
    const regles: string[] = [];
    const parcourir = (liste: CSSRuleList) => {
      for (const r of liste) {
        if (r instanceof CSSStyleRule && r.selectorText.includes(':has(')) regles.push(r.selectorText);
        if ('cssRules' in r && (r as CSSGroupingRule).cssRules) parcourir((r as CSSGroupingRule).cssRules);
      }
    };
    for (const f of document.styleSheets) parcourir(f.cssRules);
    // Each selector of a list, split at the commas outside parentheses.
    const selecteurs = regles.flatMap((texte) => {
      const parts: string[] = [];
      let prof = 0, debut = 0;
      for (let i = 0; i < texte.length; i++) {
        if (texte[i] === '(') prof++;
        else if (texte[i] === ')') prof--;
        else if (texte[i] === ',' && !prof) { parts.push(texte.slice(debut, i).trim()); debut = i + 1; }
      }
      return [...parts, texte.slice(debut).trim()];
    });
    const tenus = [...document.querySelectorAll('#grid .card'), document.getElementById('listRows')!];
    const fautifs: string[] = [];
    for (const sel of selecteurs) {
      const i = sel.indexOf(':has(');
      if (i < 0) continue;
      const argument = sel.slice(i + 5).trimStart();
      if (/^[>+~]/.test(argument)) continue;
      const ancres = [...document.querySelectorAll(sel.slice(0, i) || '*')];
      if (ancres.some((a) => tenus.some((t) => a.contains(t)))) fautifs.push(sel);
    }
    return { fautifs, vus: selecteurs.filter((s) => s.includes(':has(')).length };
  });
  assert.ok(larges.vus >= 3, `rules seen: ${larges.vus}`);
  assert.deepEqual(larges.fautifs, []);
  await page.context().close();
});

test('the list lays its first rows at once and the rest in one pass; a sort before the rest is laid moves them all at once', async () => {
  for (const trierTot of [false, true]) {
    const page = await pageDuDossier();
    const styles = await suivreLesStyles(page);
    const lots: number[] = await page.evaluate(({ n, trierTot }) => new Promise<number[]>((fini) => {
      const w = window as any;
      const lots: number[] = [];
      const corps = () => document.getElementById('listRows');
      const suivre = new MutationObserver((changes) => {
        const ajoutees = changes.reduce((t, c) => t + [...c.addedNodes].filter((e) => e instanceof HTMLElement && e.dataset.assetId).length, 0);
        if (ajoutees) lots.push(ajoutees);
        if (corps()!.querySelectorAll('tr[data-asset-id]').length === n) { suivre.disconnect(); requestAnimationFrame(() => requestAnimationFrame(() => fini(lots))); }
      });
      suivre.observe(corps() ?? document.body, { childList: true, subtree: true });
      w.setLibraryView('list');
      if (trierTot) w.sortListBy('size');
    }), { n: N, trierTot });
    const mises = await styles.arreter();
    const l = await page.evaluate(() => ({
      ids: [...document.querySelectorAll<HTMLElement>('#listRows tr[data-asset-id]')].map((tr) => Number(tr.dataset.assetId)),
      attendus: (window as any).getSortedAssets().map((a: any) => a.id),
    }));
    assert.deepEqual(l.ids, l.attendus, `trié tôt ${trierTot}`);
    assert.equal(new Set(l.ids).size, N);
    const grandes = mises.filter((n) => n > N);
    if (trierTot) {
      // The sort lays what was left and moves every row in the same change of the table: one style update takes them in.
      assert.ok(grandes.length <= 1, `sorted early: ${mises.join(', ')}`);
    } else {
      // The first screen, then everything else in one pass: two style updates of the table, never one per packet.
      assert.deepEqual(lots, [240, N - 240], `rows laid by batch: ${lots.join(', ')}`);
      assert.ok(grandes.length <= 2, `style updates: ${mises.join(', ')}`);
    }
    await page.context().close();
  }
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
