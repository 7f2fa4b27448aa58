// Asset card figures in headless Chromium against the real local server, on a
// proxy already in the browser's cache: the opening from the call to the first
// painted frame, and one idle render of an open card beside its own requests
// made bare, one after the other, from the same page. The idle render must write
// nothing into the side panel.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { attendreLesScans, clip, pageAvecPont, serveurReel } from '../bibliotheque/scene.essais.js';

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
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: media }) })).id;
  await attendreLesScans(serveur);
  const id: number = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files[0].id;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  for (const limite = Date.now() + 120_000; ;) {
    const f = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files[0];
    if (f.proxy_status === 'ready') break;
    if (f.proxy_status === 'error' || Date.now() > limite) throw new Error(`proxy : ${f.proxy_status}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  // One opening puts the proxy in the browser's cache (its address carries its version).
  const ouvrir = (n: number) => page.evaluate(async (assetId) => {
    const w = window as any;
    w.closeViewer();
    const debut = performance.now();
    const peint = new Promise<number>((resoudre) => {
      const guetter = () => {
        const v = document.getElementById('customMediaEl') as HTMLVideoElement | null;
        if (!v) { requestAnimationFrame(guetter); return; }
        // A paused player presents its first frame once decoded: painted at the next display frame.
        const fin = () => requestAnimationFrame(() => resoudre(performance.now() - debut));
        if (v.readyState >= 2) fin();
        else v.addEventListener('loadeddata', fin, { once: true });
      };
      guetter();
    });
    await w.openViewer(assetId);
    const premiereImage = await peint;
    return { premiereImage, rendu: performance.now() - debut };
  }, n);
  await ouvrir(id);
  const ouvertures: number[] = [];
  const rendus: number[] = [];
  for (let i = 0; i < Math.min(TOURS, 15); i++) {
    const r = await ouvrir(id);
    ouvertures.push(r.premiereImage);
    rendus.push(r.rendu);
  }
  // The plain way to the same picture: a bare video element on the same cached address.
  const adresse: string = await page.$eval('#customMediaEl', (v) => v.getAttribute('src')!);
  const nus: number[] = [];
  for (let i = 0; i < ouvertures.length; i++) {
    nus.push(await page.evaluate((src) => new Promise<number>((resoudre) => {
      const debut = performance.now();
      const v = document.createElement('video');
      v.preload = 'auto';
      v.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:5000';
      v.addEventListener('loadeddata', () => requestAnimationFrame(() => { resoudre(performance.now() - debut); v.remove(); }), { once: true });
      v.src = src;
      document.body.appendChild(v);
    }), adresse));
  }
  const o50 = quantile(ouvertures, 0.5);
  const n50 = quantile(nus, 0.5);
  console.log(`ouverture jusqu'à la première image peinte (proxy en cache) : p50 ${ms(o50)}, p90 ${ms(quantile(ouvertures, 0.9))} ; premier rendu fini : p50 ${ms(quantile(rendus, 0.5))}`);
  console.log(`  une vidéo nue sur la même adresse en cache : p50 ${ms(n50)} ; rapport ${(o50 / n50).toFixed(2)}×`);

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
