// Asset card figures in headless Chromium against the real local server, on a
// proxy already in the browser's cache: the opening from the call to the first
// painted frame, and one idle render of an open card beside its own requests
// made bare, one after the other, from the same page. The idle render must write
// nothing into the side panel.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { clip, indexerAvecApercus, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 30);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-fiche-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const quantile = (t: number[], q: number) => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(q * t.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

try {
  const media = join(serveur.racine, 'media', 'Rushes');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(media, { recursive: true });
  clip(join(media, 'plan_banc.mov'), '1280x720', 10);
  const id = (await indexerAvecApercus(serveur, media, ['plan_banc.mov'])).ids['plan_banc.mov'];

  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  // One opening puts the proxy in the browser's cache (its address carries its version).
  // Each opening is timed to the first frame decoded (`loadeddata`) and to the display frame after it.
  const ouvrir = (n: number) => page.evaluate(async (assetId) => {
    const w = window as any;
    w.closeViewer();
    const debut = performance.now();
    const ouverture = w.openViewer(assetId);
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    const decodee = v.readyState >= 2 ? performance.now() - debut
      : await new Promise<number>((r) => v.addEventListener('loadeddata', () => r(performance.now() - debut), { once: true }));
    const peinte = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - debut)));
    await ouverture;
    return { decodee, peinte, rendu: performance.now() - debut };
  }, n);
  // The plain way to the same picture: a bare video element on the same cached address.
  const nue = (src: string) => page.evaluate((adresse) => new Promise<{ decodee: number; peinte: number }>((resoudre) => {
    const debut = performance.now();
    const v = document.createElement('video');
    v.preload = 'auto';
    v.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:5000';
    v.addEventListener('loadeddata', () => {
      const decodee = performance.now() - debut;
      requestAnimationFrame(() => { resoudre({ decodee, peinte: performance.now() - debut }); v.remove(); });
    }, { once: true });
    v.src = adresse;
    document.body.appendChild(v);
  }), src);
  await ouvrir(id);
  const adresse: string = await page.$eval('#customMediaEl', (v) => v.getAttribute('src')!);
  const ouvertures: Array<{ decodee: number; peinte: number; rendu: number }> = [];
  const nues: Array<{ decodee: number; peinte: number }> = [];
  for (let i = 0; i < Math.min(TOURS, 15); i++) {
    // Alternated, so that both see the same state of the machine.
    ouvertures.push(await ouvrir(id));
    nues.push(await nue(adresse));
  }
  const p50 = (l: Array<Record<string, number>>, cle: string) => quantile(l.map((x) => x[cle]), 0.5);
  console.log(`ouverture d'une fiche, proxy en cache : première image décodée p50 ${ms(p50(ouvertures, 'decodee'))}, peinte p50 ${ms(p50(ouvertures, 'peinte'))} (p90 ${ms(quantile(ouvertures.map((x) => x.peinte), 0.9))}) ; premier rendu fini p50 ${ms(p50(ouvertures, 'rendu'))}`);
  console.log(`  une vidéo nue sur la même adresse : décodée p50 ${ms(p50(nues, 'decodee'))}, peinte p50 ${ms(p50(nues, 'peinte'))} ; rapports ${(p50(ouvertures, 'decodee') / p50(nues, 'decodee')).toFixed(2)}× et ${(p50(ouvertures, 'peinte') / p50(nues, 'peinte')).toFixed(2)}×`);

  const mesure = await page.evaluate(async ({ assetId, tours }) => {
    const w = window as any;
    const panneau = document.getElementById('viewerSidebar')!;
    let mutations = 0;
    const o = new MutationObserver((l) => { mutations += l.length; });
    const nu = async () => {
      for (const chemin of [`/api/assets/${assetId}`, `/api/comments/asset/${assetId}`, `/api/markers/asset/${assetId}`, `/api/selects/asset/${assetId}`,
        `/api/annotations/asset/${assetId}`, `/api/assets/${assetId}/metadata`, `/api/assets/${assetId}/review/etat`]) {
        await (await fetch(chemin)).json();
      }
    };
    await w.renderViewer();
    await nu();
    const carte: number[] = [];
    const base: number[] = [];
    o.observe(panneau, { subtree: true, childList: true, attributes: true, characterData: true });
    for (let i = 0; i < tours; i++) {
      // Alternated, so that both see the same state of the machine.
      let t = performance.now();
      await w.renderViewer();
      carte.push(performance.now() - t);
      t = performance.now();
      await nu();
      base.push(performance.now() - t);
    }
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    o.disconnect();
    return { carte, base, mutations };
  }, { assetId: id, tours: TOURS });
  const carte = quantile(mesure.carte, 0.5);
  const base = quantile(mesure.base, 0.5);
  console.log(`rendu au repos d'une fiche ouverte : p50 ${ms(carte)} ; ses 7 requêtes nues en suite : p50 ${ms(base)} ; rapport ${(carte / base).toFixed(2)}× (cible ≤ 1,3×)`);
  console.log(`mutations du panneau pendant ${TOURS} rendus au repos : ${mesure.mutations} (attendu 0)`);
  if (mesure.mutations !== 0) process.exitCode = 1;
} finally {
  await navigateur.close();
  await serveur.arreter();
}
