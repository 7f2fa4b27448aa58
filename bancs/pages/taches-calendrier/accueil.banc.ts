// The home page's body over 500 tasks in 60 work projects, in headless Chromium
// against the real local server: one `dessinerAccueil` (the markup built from the
// home data, written in one go, then wired), against, in the same page and the same
// run, rounds alternated, a bare `innerHTML` write of the very markup it wrote. Both
// are timed up to the laid-out page (a layout read after the write).
// `BRISEL_BANC_TOURS` gives more rounds (9 by default).
import { chromium } from 'playwright-core';
import { mediane } from '../masse.js';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const PROJETS = 60;
const TACHES = 500;
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 9);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-accueil-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${v.toFixed(1)} ms`;
const jour = (i: number) => `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`;

try {
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  const projets: number[] = [];
  for (let p = 0; p < PROJETS; p++) {
    projets.push((await serveur.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: `Projet ${String(p).padStart(2, '0')}` }) })).id);
  }
  for (let i = 0; i < TACHES; i++) {
    const corps: Record<string, unknown> = { titre: `Tâche ${i} <b>à échapper</b>`, echeance: i % 7 === 6 ? '' : jour(i) };
    if (i % 3 === 0 && i % 28 >= 3) corps.debut = jour(i - 3);
    await serveur.appel(`/api/projets/${projets[i % PROJETS]}/taches`, { method: 'POST', body: JSON.stringify(corps) });
  }

  const page = await pageAvecPont(navigateur, serveur.base, journal, { accueil: true });
  await page.waitForSelector('#vueAccueil.on');
  await page.waitForFunction((n) => document.querySelectorAll('#vueAccueil .tk-ligne').length === n, TACHES, { timeout: 120_000 });

  const mesurer = (facon: 'accueil' | 'nue' | 'balisage') => page.evaluate(async (f) => {
    const a = await import('/taches-calendrier/accueil.js' as string);
    const vue = document.getElementById('vueAccueil')!;
    const balisage = vue.innerHTML;
    // Settled first: two frames, then a message posted from the second, taken once that frame is painted.
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise<void>((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
    if (f === 'balisage') {
      const E = (window as any).BriselTaches.etat();
      const t = performance.now();
      a.markupDeLAccueil(E, null, null);
      return { script: performance.now() - t, total: performance.now() - t };
    }
    const t0 = performance.now();
    if (f === 'accueil') a.dessinerAccueil();
    else vue.innerHTML = balisage;
    const t1 = performance.now();
    void vue.offsetHeight;
    return { script: t1 - t0, total: performance.now() - t0 };
  }, facon);

  await mesurer('accueil');
  await mesurer('nue');
  const avec: Array<{ script: number; total: number }> = [];
  const nue: Array<{ script: number; total: number }> = [];
  const balisage: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    nue.push(await mesurer('nue'));
    avec.push(await mesurer('accueil'));
    balisage.push((await mesurer('balisage')).script);
  }
  const lignes = await page.evaluate(() => document.querySelectorAll('#vueAccueil .tk-ligne').length);
  if (lignes !== TACHES) throw new Error(`${lignes} lignes dessinées sur ${TACHES}`);
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));
  const a = mediane(avec.map((x) => x.total));
  const b = mediane(nue.map((x) => x.total));
  const as = mediane(avec.map((x) => x.script));
  const bs = mediane(nue.map((x) => x.script));
  console.log(`[banc accueil] ${TACHES} tâches dans ${PROJETS} projets, un dessin de la page d'accueil jusqu'à la page mise en page, ${TOURS} tours alternés (médianes)`);
  console.log(`  écriture nue du même balisage (innerHTML) : ${ms(b)} (dont l'écriture ${ms(bs)}) — par tour : ${nue.map((x) => ms(x.total)).join(', ')}`);
  console.log(`  dessinerAccueil (balisage, écriture, branchements) : ${ms(a)} (dont le script ${ms(as)}) — par tour : ${avec.map((x) => ms(x.total)).join(', ')} `);
  console.log(`  dont le seul balisage (markupDeLAccueil) : ${ms(mediane(balisage))}`);
  console.log(`  script seul (sans la mise en page commune) : dessinerAccueil ${ms(as)} / écriture nue ${ms(bs)} — ratio : ${(as / bs).toFixed(2)}× (cible ≤ 2×, < 30 ms)`);
  console.log(`  dessinerAccueil / écriture nue — ratio : ${(a / b).toFixed(2)}× (cible ≤ 2×)`);
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
