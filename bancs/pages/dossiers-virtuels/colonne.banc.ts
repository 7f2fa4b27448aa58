// The column's reload with 1,000 virtual folders at the root, measured in
// headless Chromium against the real local server: a pass of the 1.5-second loop
// that finds nothing changed, and one after a rename, which draws the level
// again. Baselines, in the same page and the same run: the bare fetch of the list
// (unchanged), and that fetch followed by the plainest drawing of 1,000 rows as
// one markup string (changed).
import { chromium } from 'playwright-core';
import { serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { pageDuPoste } from '../../../app/app/dossiers-virtuels/scene.essais.js';

const DOSSIERS = 1000;
const PASSES = 40;

const serveur = await serveurReel('brisel-banc-colonne-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
try {
  const ids: number[] = [];
  for (let i = 0; i < DOSSIERS; i++) {
    ids.push((await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: `Dossier ${String(i).padStart(4, '0')}` }) })).id);
  }
  const page = await pageDuPoste(navigateur, serveur.base, [], { pont: false });
  await page.waitForFunction((n) => document.querySelectorAll('#projectList .projet-ligne').length === n, DOSSIERS, { timeout: 60_000 });

  const mesurer = (quoi: 'passe' | 'fetch' | 'fetch+markup') => page.evaluate(async (q) => {
    const w: any = window;
    const t0 = performance.now();
    if (q === 'passe') await w.loadProjects();
    else {
      const liste = await (await fetch('/api/projects')).json();
      if (q === 'fetch+markup') {
        const cible = document.createElement('div');
        cible.innerHTML = liste.map((p: { id: number; name: string; asset_count: number }) => `<div class="folder-item" data-project-id="${p.id}"><span>📂 ${p.name}</span><span>(${p.asset_count})</span></div>`).join('');
        void cible.childElementCount;
      }
    }
    return performance.now() - t0;
  }, quoi);
  const stats = (v: number[]) => {
    const t = [...v].sort((a, b) => a - b);
    return { p50: t[Math.floor(t.length / 2)], p90: t[Math.floor(t.length * 0.9)] };
  };
  const serie = async (quoi: 'passe' | 'fetch' | 'fetch+markup', avant?: (i: number) => Promise<void>) => {
    const v: number[] = [];
    for (let i = 0; i < PASSES; i++) {
      if (avant) await avant(i);
      v.push(await mesurer(quoi));
    }
    return stats(v);
  };
  const renommer = async (i: number) => {
    await serveur.appel(`/api/projects/${ids[500]}`, { method: 'PATCH', body: JSON.stringify({ name: `Dossier 0500 — ${i}` }) });
  };
  // Warm-up of both sides.
  await serie('passe');
  await serie('fetch');
  const inchangee = await serie('passe');
  const nue = await serie('fetch');
  const changee = await serie('passe', renommer);
  const plate = await serie('fetch+markup', renommer);
  const dessin = stats(await page.evaluate(async (n) => {
    const w: any = window;
    const v: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      w.dessinerLaColonne();
      void document.getElementById('projectList')!.offsetHeight;
      v.push(performance.now() - t0);
    }
    return v;
  }, PASSES));
  const f = (x: { p50: number; p90: number }) => `p50 ${x.p50.toFixed(1)} ms, p90 ${x.p90.toFixed(1)} ms`;
  console.log(`[banc] ${DOSSIERS} dossiers virtuels à la racine, ${PASSES} passes`);
  console.log(`[banc] passe inchangée (loadProjects) : ${f(inchangee)} — base (fetch + JSON seuls) : ${f(nue)} — rapport p50 ${(inchangee.p50 / nue.p50).toFixed(2)}`);
  console.log(`[banc] passe changée (un renommage, niveau redessiné) : ${f(changee)} — base (fetch + JSON + ${DOSSIERS} lignes en une chaîne) : ${f(plate)} — rapport p50 ${(changee.p50 / plate.p50).toFixed(2)}`);
  console.log(`[banc] dessin seul du niveau (${DOSSIERS} lignes, avec leurs écouteurs, mise en page comprise) : ${f(dessin)}`);
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
