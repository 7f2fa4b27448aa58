// The card's blocks in headless Chromium against the real local server: a render of
// the open card (the record and every registered block at once, the grid listing the
// file, the panel drawn once its own have answered) beside the same requests made bare from the same page
// (the record, then the blocks in one `Promise.all`), all seven bare at once, and the
// seven one after the other as the card asked them before its blocks were registered.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { clip, indexerAvecApercus, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 30);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-blocs-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const quantile = (t: number[], q: number) => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(q * t.length))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

try {
  const media = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(media, { recursive: true });
  clip(join(media, 'plan_banc.mov'), '640x360', 4);
  const id = (await indexerAvecApercus(serveur, media, ['plan_banc.mov'])).ids['plan_banc.mov'];
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await page.waitForFunction((n) => (window as any).ficheDernierAsset === n, id);

  const mesure = await page.evaluate(async ({ assetId, tours }) => {
    const w = window as any;
    // The live refresh would render between the rounds: stopped for the measure.
    w.arreterFicheEnDirect();
    const fiche = `/api/assets/${assetId}`;
    const blocs = [`/api/comments/asset/${assetId}`, `/api/markers/asset/${assetId}`, `/api/selects/asset/${assetId}`,
      `/api/annotations/asset/${assetId}`, `/api/assets/${assetId}/metadata`, `/api/assets/${assetId}/review/etat`];
    const lire = async (chemin: string) => (await fetch(chemin)).json();
    const routes: Record<string, () => Promise<unknown>> = {
      carte: () => w.renderViewer(),
      parallele: async () => { await lire(fiche); await Promise.all(blocs.map(lire)); },
      toutEnUn: () => Promise.all([fiche, ...blocs].map(lire)),
      enSuite: async () => { for (const c of [fiche, ...blocs]) await lire(c); },
    };
    const temps: Record<string, number[]> = Object.fromEntries(Object.keys(routes).map((k) => [k, []]));
    for (const f of Object.values(routes)) await f();
    for (let i = 0; i < tours; i++) {
      // Alternated, so that every road sees the same state of the machine.
      for (const [nom, f] of Object.entries(routes)) {
        const t = performance.now();
        await f();
        temps[nom].push(performance.now() - t);
      }
    }
    return temps;
  }, { assetId: id, tours: TOURS });
  const p50 = (k: string) => quantile(mesure[k], 0.5);
  console.log(`rendu d'une fiche, tous ses blocs : p50 ${ms(p50('carte'))} (p90 ${ms(quantile(mesure.carte, 0.9))})`);
  // The baseline is the fastest plain way to make the same requests: all seven at once.
  console.log(`  les sept nues d'un seul Promise.all (référence) : p50 ${ms(p50('toutEnUn'))} ; rapport ${(p50('carte') / p50('toutEnUn')).toFixed(2)}× (cible ≤ 1,2×)`);
  console.log(`  les mêmes requêtes nues, la fiche puis les blocs en un Promise.all : p50 ${ms(p50('parallele'))} (rapport ${(p50('carte') / p50('parallele')).toFixed(2)}×) ; les sept l'une après l'autre (l'ancienne route) : p50 ${ms(p50('enSuite'))}`);
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) { console.log(erreurs.join('\n')); process.exitCode = 1; }
} finally {
  await navigateur.close();
  await serveur.arreter();
}
