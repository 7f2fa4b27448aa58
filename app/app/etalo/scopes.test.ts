// The grading panel's scopes in headless Chromium (WebGL2 on SwiftShader) against the
// real local server, over a generated 75 % bars still and a grey clip with real
// proxies: the parade's thirds where the preview's own pixels put them, the
// vectorscope's cloud on the targets, the graticule's labels and gutter, a refused
// read, and a thousand changes in a second coalesced to one update per frame. The
// expected places are worked in the test from the formulas, apart from the module.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, clip, ffmpeg, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let ids: Record<string, number> = {};
let dossier: number;
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-scopes-'));
/** The six bars at 75 %: red, green, blue, cyan, magenta, yellow. */
const BARRES: Array<[number, number, number]> = [[191, 0, 0], [0, 191, 0], [0, 0, 191], [0, 191, 191], [191, 0, 191], [191, 191, 0]];

before(async () => {
  serveur = await serveurReel('brisel-etalo-scopes-');
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'G001.mov'), '320x180', 4, 'gray');
  const hex = (c: number[]) => '0x' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  ffmpeg([...BARRES.flatMap((c) => ['-f', 'lavfi', '-i', `color=c=${hex(c)}:size=60x180`]), '-filter_complex', 'hstack=inputs=6', '-frames:v', '1', join(medias, 'B001.png')]);
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, ['G001.mov', 'B001.png']));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des scopes dans ${CAPTURES}\n`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The main page with the scope canvas's labels and image draws recorded, and the scope updates (reads of the 960-wide copy) counted. */
async function ouvrirSur(nom: string): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate(() => {
    const w = window as any;
    w.__textes = []; w.__images = []; w.__lectures = 0; w.__dessins = 0; w.__refuser = false;
    const P = CanvasRenderingContext2D.prototype;
    const texte = P.fillText;
    P.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number) {
      if (this.canvas.id === 'etaloScope') w.__textes.push({ t, x, y, police: this.font, aligne: this.textAlign, base: this.textBaseline });
      return texte.call(this, t, x, y);
    };
    const image = P.drawImage as (...a: unknown[]) => void;
    (P as any).drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (this.canvas.id === 'etaloScope') w.__images.push({ source: a.length === 9 ? a.slice(3, 5) : null, cible: a.slice(-4) });
      return image.apply(this, a);
    };
    const lire = P.getImageData;
    (P as any).getImageData = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof lire>) {
      if (this.canvas.width === 960 && !this.canvas.isConnected) {
        w.__lectures++;
        if (w.__refuser) throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError');
      }
      return lire.apply(this, a);
    };
    const d = WebGL2RenderingContext.prototype.drawArrays;
    WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...a: Parameters<typeof d>) {
      if ((this.canvas as HTMLCanvasElement).id === 'etaloToile') w.__dessins++;
      return d.apply(this, a);
    };
  });
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await attendreQue(page, () => document.querySelectorAll('#grid .card[data-asset-id]').length === 2);
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids[nom]);
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  return page;
}

/** Chooses a scope and waits for an update drawn after the choice. */
async function choisir(page: Page, mode: string): Promise<void> {
  const avant = await page.evaluate(() => (window as any).__lectures);
  await page.click(`#etaloPanneau button[data-scope="${mode}"]`);
  await attendreQue(page, (n) => (window as any).__lectures > n, avant);
}

/** The scope canvas's pixels (unpremultiplied RGBA) and size. */
const lireLeScope = (page: Page) => page.evaluate(() => {
  const s = document.getElementById('etaloScope') as HTMLCanvasElement;
  return { L: s.width, HT: s.height, px: [...s.getContext('2d')!.getImageData(0, 0, s.width, s.height).data] };
});

/** The preview canvas's pixel at a fraction of its size. */
const pixelDeLApercu = (page: Page, fx: number, fy: number) => page.evaluate(([x, y]) => {
  const t = document.getElementById('etaloToile') as HTMLCanvasElement;
  const c = document.createElement('canvas'); c.width = t.width; c.height = t.height;
  const ctx = c.getContext('2d')!; ctx.drawImage(t, 0, 0);
  return [...ctx.getImageData(Math.floor(t.width * x), Math.floor(t.height * y), 1, 1).data.slice(0, 3)];
}, [fx, fy]);

const rangee = (n: number, HT: number) => Math.round((1 - n / 1023) * (HT - 1)) + 0.5;

test('parade on a grey clip while it plays: three coloured thirds at the row of the preview\'s own values; the graticule', async () => {
  const page = await ouvrirSur('G001.mov');
  await page.evaluate(async () => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; v.muted = true; v.loop = true; await v.play(); });
  await choisir(page, 'parade');
  // Playing: the loop keeps updating the scope (at most ten times a second).
  const n0 = await page.evaluate(() => (window as any).__lectures);
  await attendreQue(page, (n) => (window as any).__lectures >= n + 3, n0);
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
  await page.evaluate(() => { (window as any).__textes = []; });
  await choisir(page, 'parade');
  const gris = await pixelDeLApercu(page, 0.5, 0.5);
  const { L, HT, px } = await lireLeScope(page);
  assert.equal(HT, Math.round(L / 2));
  const G = 34;
  for (let c = 0; c < 3; c++) {
    const x = Math.round(G + ((c + 0.5) * (L - G)) / 3);
    let meilleur = 0;
    for (let y = 0; y < HT; y++) if (px[4 * (y * L + x) + 3] > px[4 * (meilleur * L + x) + 3]) meilleur = y;
    const attendu = (1 - gris[c] / 255) * (HT - 1);
    assert.ok(Math.abs(meilleur - attendu) <= 2, `tiers ${c} : rangée ${meilleur} au lieu de ${attendu} (aperçu ${gris})`);
    const o = 4 * (meilleur * L + x);
    const teinte = [px[o], px[o + 1], px[o + 2]];
    assert.equal(teinte.indexOf(Math.max(...teinte)), c, `tiers ${c} : ${teinte}`);
  }
  // The labels: nine levels in 10-bit codes, 9 px monospace, right-aligned in the gutter, ends aligned inside the frame.
  const textes = await page.evaluate(() => (window as any).__textes);
  const mono = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mono').trim());
  assert.ok(mono.length > 0, '--mono is set on the page root');
  assert.deepEqual(textes.slice(0, 9), [0, 128, 256, 384, 512, 640, 768, 896, 1023].map((n) => ({
    t: String(n), x: G - 9, y: rangee(n, HT), police: textes[0].police, aligne: 'right', base: n === 1023 ? 'top' : n === 0 ? 'bottom' : 'middle',
  })));
  assert.match(textes[0].police, /^9px /);
  assert.ok(textes[0].police.includes(mono.split(',')[0].replace(/"/g, '').trim()) || /monospace/.test(textes[0].police), textes[0].police);
  await page.locator('#etaloPanneau').screenshot({ path: join(CAPTURES, 'scope-parade.png') });
  await choisir(page, 'waveform');
  await page.locator('#etaloScope').screenshot({ path: join(CAPTURES, 'scope-waveform.png') });
  await choisir(page, 'histo');
  await page.locator('#etaloScope').screenshot({ path: join(CAPTURES, 'scope-histo.png') });

  // "—" hides the canvas.
  await page.click('#etaloPanneau button[data-scope="off"]');
  assert.equal(await page.isHidden('#etaloScope'), true);
  await page.close();
});

test('vectorscope on 75 % bars: the cloud in the six targets, nothing at the centre', async () => {
  const page = await ouvrirSur('B001.png');
  await choisir(page, 'vecteur');
  const { L, HT, px } = await lireLeScope(page);
  const S = Math.min(L, HT);
  const x0 = Math.floor((L - S) / 2);
  const alpha = (x: number, y: number) => px[4 * (Math.round(y) * L + Math.round(x)) + 3];
  const vert = (x: number, y: number) => px[4 * (Math.round(y) * L + Math.round(x)) + 1];
  // Each bar's colour as the preview shows it, placed by the cloud's formula worked here.
  for (let k = 0; k < 6; k++) {
    const [r, g, b] = await pixelDeLApercu(page, (k + 0.5) / 6, 0.5);
    const Y = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    const cx = Math.round(128 + 254 * ((b / 255 - Y) / 1.8556));
    const cy = Math.round(128 - 254 * ((r / 255 - Y) / 1.5748));
    const x = x0 + ((cx + 0.5) * S) / 256, y = ((cy + 0.5) * S) / 256;
    // The cell, scaled with smoothing onto the canvas: the brightest pixel within a cell's reach of its centre.
    let a = 0, v = 0;
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (alpha(x + dx, y + dy) > a) { a = alpha(x + dx, y + dy); v = vert(x + dx, y + dy); }
    assert.ok(a >= 40 && v > 150, `barre ${BARRES[k]} (aperçu ${[r, g, b]}) : cellule ${cx},${cy}, alpha ${a}`);
  }
  const centre = x0 + (134 * S) / 256;
  assert.equal(alpha(centre, (134 * S) / 256), 0, 'no grey in bars');
  await page.locator('#etaloScope').screenshot({ path: join(CAPTURES, 'scope-vecteur.png') });
  await page.close();
});

test('no gutter at 220 px; a refused read leaves the last drawing; a thousand changes in a second, one scope update per frame at most', async () => {
  const page = await ouvrirSur('G001.mov');
  await choisir(page, 'waveform');
  // Displayed 316 CSS pixels wide (density 1 here): 316 × 158, a waveform buffer of 384 × 158 drawn into 282 × 158 after the gutter.
  await page.evaluate(() => { (document.getElementById('etaloScope') as HTMLCanvasElement).style.width = '316px'; (window as any).__images = []; });
  await choisir(page, 'waveform');
  const large = await page.evaluate(() => {
    const s = document.getElementById('etaloScope') as HTMLCanvasElement;
    return { taille: [s.width, s.height], image: (window as any).__images.at(-1), D: devicePixelRatio };
  });
  if (large.D === 1) assert.deepEqual({ taille: large.taille, image: large.image }, { taille: [316, 158], image: { source: [384, 158], cible: [34, 0, 282, 158] } });
  // Displayed 210 CSS pixels wide: no labels, the trace fills the width.
  await page.evaluate(() => { (document.getElementById('etaloScope') as HTMLCanvasElement).style.width = '210px'; const w = window as any; w.__textes = []; w.__images = []; });
  await choisir(page, 'waveform');
  const etroit = await page.evaluate(() => ({ L: (document.getElementById('etaloScope') as HTMLCanvasElement).width, textes: (window as any).__textes.length, image: (window as any).__images.at(-1) }));
  const D = await page.evaluate(() => Math.min(3, Math.max(1, devicePixelRatio || 1)));
  assert.equal(etroit.L, Math.round(210 * D));
  assert.equal(etroit.textes, 0);
  assert.deepEqual([etroit.image.cible[0], etroit.image.cible[2]], [0, etroit.L]);

  // The read refused: the scope canvas keeps its drawing.
  const avant = await page.evaluate(() => (document.getElementById('etaloScope') as HTMLCanvasElement).toDataURL());
  await page.evaluate(() => { (window as any).__refuser = true; });
  const n = await page.evaluate(() => (window as any).__lectures);
  await page.fill('#etaloPanneau input[type=number][data-cle="sat"]', '1.6');
  await attendreQue(page, (k) => (window as any).__lectures > k, n);
  assert.equal(await page.evaluate(() => (document.getElementById('etaloScope') as HTMLCanvasElement).toDataURL()), avant);
  await page.evaluate(() => { (window as any).__refuser = false; (document.getElementById('etaloScope') as HTMLCanvasElement).style.width = ''; });

  // A thousand changes within a second with a parade shown: each drawn at once, the scope at most once per frame.
  await choisir(page, 'parade');
  const r = await page.evaluate(async () => {
    const w = window as any;
    const champ = document.querySelector<HTMLInputElement>('#etaloPanneau input[type=range][data-cle="sat"]')!;
    let images = 0;
    let fini = false;
    const compter = () => { images++; if (!fini) requestAnimationFrame(compter); };
    requestAnimationFrame(compter);
    await new Promise((r) => requestAnimationFrame(r));
    const l0 = w.__lectures, d0 = w.__dessins, i0 = images;
    const t0 = performance.now();
    for (let k = 0; k < 1000; k++) {
      champ.value = String(1 + (k % 100) / 100);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
      if (k % 10 === 9) await new Promise((r) => setTimeout(r, 8));
    }
    const duree = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    fini = true;
    return { lectures: w.__lectures - l0, dessins: w.__dessins - d0, images: images - i0, duree };
  });
  assert.ok(r.dessins >= 1000, `every change drawn at once: ${JSON.stringify(r)}`);
  assert.ok(r.lectures <= r.images + 1, `one scope update per frame at most: ${JSON.stringify(r)}`);
  await page.close();
});
