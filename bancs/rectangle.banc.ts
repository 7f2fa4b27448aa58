// The rubber band's pass over 5,000 grid tiles in headless Chromium, against a
// pass that only reads the 5,000 boxes, in the same page and the same run, two
// kinds of pass alternating with a read-only one,
// each timed with the style and layout work it leaves: one row more (a drag),
// and half the grid flipped at once (the worst case).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

// The page's globals, seen from this Node file: the functions below run in the page.
declare const document: any;
declare const window: any;
declare const performance: { now(): number };

const N = 5000;
const PASSES = 40;
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-rectangle-'));
const ici = dirname(fileURLToPath(import.meta.url));
const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
delete env.BRISEL_PORT;
const { startEmbeddedServer } = await import(pathToFileURL(join(ici, '..', 'app', 'server', 'demarrage.js')).href);
const embarque = await startEmbeddedServer({ env, port: 0 });
const port: number = await embarque.ecoute;
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
try {
  const page = await (await navigateur.newContext({ viewport: { width: 1360, height: 860 } })).newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.evaluate((n: number) => {
    const w = window;
    w.currentSubfolders = [];
    w.remoteFiles = [];
    w.assets = Array.from({ length: n }, (_, i) => ({ id: i + 1, file_name: `note_${i}.txt`, media_type: 'document', size_bytes: 10 }));
    w.oublierLaGrille();
    w.renderGrid();
  }, N);
  await page.waitForFunction((n: number) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: 120_000 });

  const mesures = await page.evaluate(async (passes: number) => {
    const w = window;
    const grille = document.getElementById('grid');
    const premiere = grille.querySelector('.card[data-asset-id]').getBoundingClientRect();
    // A gesture started on the gap above the first tile; its last point moved by events, its pass run by hand.
    grille.dispatchEvent(new w.MouseEvent('mousedown', { bubbles: true, button: 0, clientX: premiere.left + 20, clientY: premiere.top - 7 }));
    const vers = (x: number, y: number) => document.dispatchEvent(new w.MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
    const large = grille.getBoundingClientRect();
    const image = () => new Promise((r) => w.requestAnimationFrame(r));
    const pas = grille.querySelectorAll('.card[data-asset-id]')[5].getBoundingClientRect().top - premiere.top;
    // Two kinds of pass: the band grown by one row (a drag), and half the grid flipped at once (the worst case).
    const mesurer = async (cible: (i: number) => [number, number]) => {
      const lecture: number[] = [];
      const notre: number[] = [];
      for (let i = 0; i < passes; i++) {
        await image();
        let t0 = performance.now();
        const items = document.querySelectorAll('#grid .card[data-asset-id]');
        let somme = 0;
        for (let k = 0; k < items.length; k++) somme += items[k].getBoundingClientRect().top;
        void document.body.offsetHeight;
        lecture.push(performance.now() - t0);
        if (somme === -1) throw new Error('jamais');
        await image();
        vers(...cible(i));
        t0 = performance.now();
        w.marqueeAppliquer();
        void document.body.offsetHeight;
        notre.push(performance.now() - t0);
      }
      return { lecture, notre };
    };
    const rangee = await mesurer((i) => [large.right - 4, premiere.top + pas * (2 + (i % 2)) + 10]);
    const moitie = await mesurer((i) => (i % 2 === 0 ? [large.right - 4, premiere.top + grille.scrollHeight / 2] : [premiere.left + 20, premiere.top - 6]));
    const selectionnes = w.selectedAssetIds.size;
    document.dispatchEvent(new w.MouseEvent('mouseup', { bubbles: true }));
    return { rangee, moitie, selectionnes };
  }, PASSES);
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log(`[banc rectangle] ${N} tuiles, ${PASSES} passes de chaque sorte (médianes, mise en page et style compris)`);
  for (const [nom, m] of [['rangée de plus (5 aspects changent)', mesures.rangee], ['moitié de la grille basculée (~2 500 aspects)', mesures.moitie]] as const) {
    const [l, r] = [mediane(m.lecture), mediane(m.notre)];
    console.log(`  ${nom} : lecture seule des ${N} boîtes ${l.toFixed(2)} ms, passe du rectangle ${r.toFixed(2)} ms — rapport ${(r / l).toFixed(2)} (cible ≤ 2)`);
  }
} finally {
  await navigateur.close();
  await embarque.fermer();
  rmSync(racine, { recursive: true, force: true });
}
