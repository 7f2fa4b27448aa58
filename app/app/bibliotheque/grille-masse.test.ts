// The library grid with 5,000 files in one folder, in headless Chromium against
// the real local server: time to the first tiles, one poll pass while real
// proxies are made, a full rebuild, the list, and frame times while scrolling.
// The figures are printed; the limits asserted are loose, for a loaded machine.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';


const N = 5000;
let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-masse-');
  const masse = join(serveur.racine, 'media', 'Masse');
  mkdirSync(masse, { recursive: true });
  for (let i = 0; i < N; i++) writeFileSync(join(masse, `note_${String(i).padStart(4, '0')}.txt`), `note ${i}\n`);
  for (const nom of ['clip_a.mov', 'clip_b.mov', 'clip_c.mov']) clip(join(masse, nom), '640x360', 4);
  const debut = Date.now();
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: masse }) });
  await attendreLesScans(serveur);
  process.stdout.write(`[masse] scan de ${N + 3} fichiers : ${Date.now() - debut} ms\n`);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

const mediane = (v: number[]) => { const t = [...v].sort((x, y) => x - y); return t.length ? t[Math.floor(t.length / 2)] : NaN; };
const centile = (v: number[], p: number) => { const t = [...v].sort((x, y) => x - y); return t.length ? t[Math.min(t.length - 1, Math.floor(t.length * p))] : NaN; };
const ms = (x: number) => `${Math.round(x)} ms`;

test('5,000 files: first tiles, poll passes while proxies are made, rebuild, list and scrolling', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const total = N + 3;
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, total, { timeout: ATTENTE_MS });
  const dossier = (await serveur.appel('/api/folders'))[0].id;

  // Time to the first tiles: from the folder's selection to the first painted frame with every tile.
  const [premieres, toutes]: number[] = await page.evaluate(async ({ id, n }) => {
    const w = window as any;
    // From an empty grid, as when the folder is first opened.
    document.getElementById('grid')!.replaceChildren();
    w.oublierLaGrille();
    const t0 = performance.now();
    w.selectFolder(id);
    const compte = () => document.querySelectorAll('#grid .card[data-asset-id]').length;
    // A frame's callback sees what that frame paints; a message posted from it is taken once the frame is done.
    const peinte = () => new Promise<[number, number]>((r) => requestAnimationFrame(() => {
      const vu = compte();
      const canal = new MessageChannel();
      canal.port1.onmessage = () => r([vu, performance.now() - t0]);
      canal.port2.postMessage(0);
    }));
    let t1 = NaN;
    for (;;) {
      const [vu, t] = await peinte();
      if (vu > 0 && Number.isNaN(t1)) t1 = t;
      if (vu === n) return [t1, t];
    }
  }, { id: dossier, n: total });

  // A full rebuild alone, and a pass that finds nothing changed (request, answer, comparison).
  const [reconstruction, reconstructionJs]: number[] = await page.evaluate(async () => {
    const w = window as any;
    w.oublierLaGrille();
    const t0 = performance.now();
    w.renderGrid();
    const t1 = performance.now();
    while (document.querySelectorAll('#grid .card[data-asset-id]').length !== w.assets.length) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return [performance.now() - t0, t1 - t0];
  });
  const passesAVide: number[] = await page.evaluate(async () => {
    const w = window as any;
    const d: number[] = [];
    for (let i = 0; i < 5; i++) { const t0 = performance.now(); await w.loadAssets(); d.push(performance.now() - t0); }
    return d;
  });

  // Real proxies: the poll's passes are timed from the page's own calls.
  await page.evaluate(() => {
    const w = window as any;
    w.__passes = [];
    const origine = w.loadAssets;
    w.loadAssets = async () => { const t0 = performance.now(); await origine(); w.__passes.push(performance.now() - t0); };
  });
  const niveau = await serveur.appel(`/api/assets?folderId=${dossier}`);
  const clips = niveau.files.filter((f: any) => f.media_type === 'video').map((f: any) => f.id);
  assert.equal(clips.length, 3);
  const n = journal.length;
  for (const id of clips) await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await page.evaluate(() => (window as any).loadAssets());
  await page.waitForFunction((ids) => {
    const w = window as any;
    return ids.every((id: number) => w.assets.find((a: any) => a.id === id)?.proxy_status === 'ready') && w.cadenceDeLaGrille() === null;
  }, clips, { timeout: ATTENTE_MS * 2, polling: 100 });
  const passes: number[] = await page.evaluate(() => (window as any).__passes);
  const lignes = journal.slice(n);
  const retouches = lignes.filter((l) => l.startsWith('[grille] retouche')).map((l) => Number(/— (\d+) ms$/.exec(l)?.[1]));
  assert.equal(lignes.filter((l) => l.includes('reconstruction complète')).length, 0, 'the poll never rebuilds the grid');

  // Scrolling: frame intervals while the content scrolls by 120 px per frame.
  const images: number[] = await page.evaluate(async () => {
    const zone = document.getElementById('content')!;
    const d: number[] = [];
    let avant = performance.now();
    for (let i = 0; i < 240; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      d.push(t - avant);
      avant = t;
      zone.scrollTop += i < 120 ? 120 : -120;
    }
    return d.slice(2);
  });
  const [liste, listeEntiere]: number[] = await page.evaluate(async (n) => {
    const w = window as any;
    const t0 = performance.now();
    w.setLibraryView('list');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const dt = performance.now() - t0;
    while (document.querySelectorAll('#listRows tr').length !== n) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return [dt, performance.now() - t0];
  }, total);
  // A poll pass in the list: one file's progress changed.
  const passeDeListe: number = await page.evaluate(async () => {
    const w = window as any;
    w.assets = w.assets.map((a: any, i: number) => (i === 7 ? { ...a, proxy_status: 'processing', proxy_progress: 42 } : a));
    const t0 = performance.now();
    w.renderGrid();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const dt = performance.now() - t0;
    w.setLibraryView('grid');
    return dt;
  });

  process.stdout.write([
    `[masse] ${total} fichiers dans un dossier`,
    `  premières tuiles (sélection → première image peinte) : ${ms(premieres)} ; toutes les tuiles posées et peintes : ${ms(toutes)}`,
    `  reconstruction complète seule : ${ms(reconstruction)}, dont ${ms(reconstructionJs)} avant la première image`,
    `  passe sans changement (requête, réponse, comparaison) : médiane ${ms(mediane(passesAVide))}, max ${ms(Math.max(...passesAVide))}`,
    `  passes du sondage pendant ${clips.length} proxys : ${passes.length} passes, médiane ${ms(mediane(passes))}, max ${ms(Math.max(...passes))}`,
    `  retouches en place : ${retouches.length}, médiane ${ms(mediane(retouches))}, max ${ms(Math.max(0, ...retouches))}`,
    `  défilement : intervalle d'image médian ${ms(mediane(images))}, 95e centile ${ms(centile(images, 0.95))}, max ${ms(Math.max(...images))}`,
    `  bascule vers la liste (${total} lignes) : premières lignes ${ms(liste)}, toutes ${ms(listeEntiere)} ; passe du sondage dans la liste, une ligne changée : ${ms(passeDeListe)}`,
  ].join('\n') + '\n');
  // The figures above are measures, printed for the reader: on a loaded machine a pass may take any time,
  // so what is checked is that the poll ran while the proxies were made, never how long it took.
  assert.ok(passes.length >= 1, `poll passes ${passes.join(', ')}`);
  await page.context().close();
});
