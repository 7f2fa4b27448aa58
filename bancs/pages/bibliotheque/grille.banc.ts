// The grid's full rebuild of a folder of 5,003 files, in headless Chromium against
// the real local server: from the draw (the folder's answer in hand) to the end of
// the first frame that paints tiles, and of the first frame that paints them all.
// Baseline, in the same browser and the same run, rounds alternated: a bare page
// (the pages' style sheet, the grid's rules and a grid of the same width, nothing
// else) that lays the very same tiles at once, their markup in hand, set in one
// assignment. The same bare laying inside the application's own page is printed
// beside it.
// `BRISEL_BANC_TOURS` gives more rounds (7 by default).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ecrireDesNotes, mediane } from '../masse.js';
import { attendreLesScans, clip, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const NOTES = 5000;
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 7);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-grille-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${Math.round(v)} ms`;

try {
  const masse = ecrireDesNotes(join(serveur.racine, 'media', 'Masse'), NOTES);
  for (const nom of ['clip_a.mov', 'clip_b.mov', 'clip_c.mov']) clip(join(masse, nom), '640x360', 2);
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: masse }) });
  await attendreLesScans(serveur);
  const total = NOTES + 3;

  const page = await pageAvecPont(navigateur, serveur.base, journal);
  // The formats table's arrival rebuilds the grid: it is in before anything is measured.
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, total, { timeout: 120_000 });
  // The bare laying's markup: the tiles the grid itself drew, as they stand.
  const { morceaux, largeur, regles } = await page.evaluate(() => {
    const w = window as any;
    const grille = document.getElementById('grid')!;
    w.__morceaux = Array.from(grille.children, (c) => c.outerHTML);
    return { morceaux: w.__morceaux as string[], largeur: grille.clientWidth, regles: document.getElementById('style-bibliotheque-grille')!.textContent ?? '' };
  });
  const adresseNue = `${serveur.base}/banc-grille-nue.html`;
  const nuePage = await page.context().newPage();
  await nuePage.route(adresseNue, (r) => r.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="/styles/studio.css"><style>${regles}</style></head>`
      + `<body><div id="grid" class="grille-tuiles" style="width:${largeur}px"></div></body></html>`,
  }));
  await nuePage.goto(adresseNue);
  await nuePage.evaluate((m) => { (window as any).__morceaux = m; }, morceaux);

  /**
   * One laying from an empty grid, settled for two frames first. A frame's callback sees what
   * that frame paints, and a message posted from it is taken once that frame is done. Answers the
   * times to the end of the first frame with tiles and of the first with all of them.
   */
  const poser = async (facon: 'grille' | 'dans la page' | 'page nue') => {
    const ou = facon === 'page nue' ? nuePage : page;
    await ou.bringToFront();
    return ou.evaluate(async ({ f, n }) => {
      const w = window as any;
      const grille = document.getElementById('grid')!;
      const image = () => new Promise((r) => requestAnimationFrame(r));
      const peinte = () => new Promise<[number, number]>((r) => requestAnimationFrame(() => {
        const vu = grille.childElementCount;
        const canal = new MessageChannel();
        canal.port1.onmessage = () => r([vu, performance.now()]);
        canal.port2.postMessage(0);
      }));
      grille.replaceChildren();
      w.oublierLaGrille?.();
      await image();
      await image();
      const t0 = performance.now();
      if (f === 'grille') w.renderGrid();
      else grille.innerHTML = w.__morceaux.join('');
      let premieres = NaN;
      for (;;) {
        const [vu, t] = await peinte();
        if (vu > 0 && Number.isNaN(premieres)) premieres = t - t0;
        if (vu === n) return { premieres, toutes: t - t0 };
      }
    }, { f: facon, n: total });
  };

  // A warm-up of each, then the rounds alternated.
  await poser('grille');
  await poser('page nue');
  await poser('dans la page');
  const grille: Array<{ premieres: number; toutes: number }> = [];
  const nue: number[] = [];
  const dedans: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    grille.push(await poser('grille'));
    nue.push((await poser('page nue')).toutes);
    dedans.push((await poser('dans la page')).toutes);
  }
  // The grid is the application's again, as it was.
  await page.bringToFront();
  await page.evaluate(() => { (window as any).oublierLaGrille(); (window as any).renderGrid(); });
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));

  const [p, t, b] = [mediane(grille.map((x) => x.premieres)), mediane(grille.map((x) => x.toutes)), mediane(nue)];
  console.log(`[banc grille] ${total} tuiles, reconstruction complète depuis la réponse en main, jusqu'à la fin de l'image qui les peint, ${TOURS} tours alternés (médianes)`);
  console.log(`  page nue, les mêmes tuiles en une fois : ${ms(b)} — par tour : ${nue.map(ms).join(', ')}`);
  console.log(`  les mêmes tuiles en une fois dans la page de l'application : ${ms(mediane(dedans))} — par tour : ${dedans.map(ms).join(', ')}`);
  console.log(`  grille, premières tuiles peintes : ${ms(p)} — par tour : ${grille.map((x) => ms(x.premieres)).join(', ')}`);
  console.log(`  grille, toutes les tuiles peintes : ${ms(t)} — par tour : ${grille.map((x) => ms(x.toutes)).join(', ')}`);
  console.log(`  premières tuiles / page nue — ratio : ${(p / b).toFixed(2)}×`);
  console.log(`  toutes les tuiles / page nue — ratio : ${(t / b).toFixed(2)}× (cible ≤ 1.5×)`);
  await nuePage.close();
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
