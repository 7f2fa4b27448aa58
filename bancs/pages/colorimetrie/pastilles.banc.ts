// The grid's colour badges over 5,000 tiles, in headless Chromium against the real
// local server: from a badge run's start (its 120 ms wait over) to the last badge
// laid. Baseline, in the same page and the same run, rounds alternated: the page's
// bare request of the same ids through the same `api`, then one text node set per
// tile. Every tile carries a badge (the folder is set in LogC3 for Rec.709).
// `BRISEL_BANC_TOURS` gives more rounds (7 by default).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ecrireDesNotes, mediane } from '../masse.js';
import { attendreLesScans, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TUILES = 5000;
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 7);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-pastilles-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${Math.round(v)} ms`;

try {
  const masse = ecrireDesNotes(join(serveur.racine, 'media', 'Masse'), TUILES);
  const { id: dossier } = await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: masse }) });
  await attendreLesScans(serveur);
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: 'logc3_awg3', affichage: 'rec709' } }) });

  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate(() => (window as any).chargerLesFamilles());
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, TUILES, { timeout: 120_000 });
  await page.waitForFunction((n) => document.querySelectorAll('#grid .col-pastille').length === n, TUILES, { timeout: 120_000 });

  /** `neuves`: the grid's tiles made anew first (as a full rebuild makes them), outside the time measured. */
  const mesurer = (facon: 'pastilles' | 'neuves' | 'nue') => page.evaluate(async (f) => {
    const pastilles = await import('/colorimetrie/pastilles.js' as string);
    const { api } = await import('/cadre/requete.js' as string);
    if (f === 'neuves') {
      for (const t of document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id] .card-thumb')) t.replaceWith(t.cloneNode(false));
    }
    // Settled first: two frames, then a message posted from the second, taken once that frame is painted.
    const image = () => new Promise((r) => requestAnimationFrame(r));
    await image();
    await new Promise<void>((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
    const t0 = performance.now();
    if (f !== 'nue') {
      await pastilles.poserPastilles();
    } else {
      const tuiles = Array.from(document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]'));
      const r = await api('/colorimetrie/apercu', { method: 'POST', body: JSON.stringify({ assetIds: tuiles.map((t) => Number(t.dataset.assetId)) }) });
      const par = r?.parFichier ?? {};
      for (const t of tuiles) {
        const v = t.querySelector<HTMLElement>('.card-thumb');
        let n = v?.querySelector<HTMLElement>(':scope > .banc-texte');
        if (v && !n) { n = document.createElement('span'); n.className = 'banc-texte'; n.hidden = true; v.appendChild(n); }
        if (n) n.textContent = par[t.dataset.assetId ?? '']?.libelle ?? '';
      }
    }
    return performance.now() - t0;
  }, facon);

  await mesurer('pastilles');
  await mesurer('neuves');
  await mesurer('nue');
  const avec: number[] = [];
  const neuves: number[] = [];
  const nue: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    neuves.push(await mesurer('neuves'));
    nue.push(await mesurer('nue'));
    avec.push(await mesurer('pastilles'));
  }
  const posees = await page.evaluate(() => document.querySelectorAll('#grid .col-pastille').length);
  if (posees !== TUILES) throw new Error(`${posees} pastilles posées sur ${TUILES}`);
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));
  const [a, n, b] = [mediane(avec), mediane(neuves), mediane(nue)];
  console.log(`[banc pastilles] ${TUILES} tuiles, une tournée des pastilles (son attente passée) jusqu'à la dernière posée, ${TOURS} tours alternés (médianes)`);
  console.log(`  requête nue des mêmes ids + un nœud de texte par tuile : ${ms(b)} — par tour : ${nue.map(ms).join(', ')}`);
  console.log(`  tournée sur des tuiles neuves (toutes à poser) : ${ms(n)} — par tour : ${neuves.map(ms).join(', ')} (cible < 500 ms)`);
  console.log(`  tournée sur des tuiles déjà posées (une retouche) : ${ms(a)} — par tour : ${avec.map(ms).join(', ')}`);
  console.log(`  tuiles neuves / requête nue — ratio : ${(n / b).toFixed(2)}× (cible ≤ 1.5×)`);
  console.log(`  tuiles déjà posées / requête nue — ratio : ${(a / b).toFixed(2)}×`);
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
