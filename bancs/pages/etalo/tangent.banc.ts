// A Hub change reaching the grading panel's gain field: the time from our Hub's send to
// the field's new value, p50/p95 over 100 changes, in headless Chromium through the real
// server and its client. Baseline, same page, same run, rounds alternated: a bare loop of
// the same GET every 60 ms that notes when an answer carries the change.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { clip, indexerAvecApercus, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { bloc, demarrer, msg } from '../../../app/server/tangent/hub.essais.js';
import { quantile } from '../masse.js';

const N = 100;
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-tangent-');
const cartes = join(serveur.racine, 'config', 'brisel', 'tangent');
const hub = await demarrer(cartes);
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const centile = (v: number[], p: number) => quantile(v, p / 100);

try {
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'B001.mov'), '320x180', 2);
  const { ids } = await indexerAvecApercus(serveur, medias, ['B001.mov']);
  (serveur.station as unknown as { panneaux: { demarrer(d: string, p: number): void } }).panneaux.demarrer(cartes, hub.port);
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForFunction(() => (window as any).pupitreVu === true, null, { timeout: 90_000 });
  // The player's poll stops for good: only the measured reader asks.
  await page.evaluate(() => clearTimeout((window as any).pupitreLectureMinuteur));
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['B001.mov']);
  await page.waitForFunction(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié', null, { timeout: 90_000 });
  await page.evaluate(() => {
    const w = window as any;
    w.__vu = 0;
    // The gain master's field: the moment the panel writes its new value.
    const champ = document.querySelector<HTMLInputElement>('input[type="number"][data-cle="slope"][data-i="-1"]')!;
    const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    Object.defineProperty(champ, 'value', { get() { return proto.get!.call(this); }, set(v) { proto.set!.call(this, v); w.__vu = Date.now(); } });
    w.__boucleNue = (actif: boolean) => {
      w.__nue = actif;
      const tour = async () => {
        if (!w.__nue) return;
        const r = await (await fetch('/api/tangent/etat')).json();
        if (r.bruts.slope.m !== 0) w.__vu = Date.now();
        setTimeout(tour, 60);
      };
      if (actif) void tour();
    };
  });
  const mesurer = async (): Promise<number> => {
    await page.evaluate(() => { (window as any).__vu = 0; });
    const t0 = Date.now();
    hub.envoyer(bloc(msg.changement(0x123, 0.054)));
    await page.waitForFunction((t) => (window as any).__vu >= t, t0, { polling: 5, timeout: 30_000 });
    return (await page.evaluate(() => (window as any).__vu)) - t0;
  };
  const d = { panneau: [] as number[], nu: [] as number[] };
  for (let i = 0; i < N; i++) {
    d.panneau.push(await mesurer());
    // The panel's poll is the one reader while it is open: it is closed for the bare loop's turn.
    await page.evaluate(() => (window as any).Etalo.fermer());
    await page.evaluate(() => (window as any).__boucleNue(true));
    d.nu.push(await mesurer());
    await page.evaluate(() => (window as any).__boucleNue(false));
    await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['B001.mov']);
    await page.waitForFunction(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié', null, { timeout: 90_000 });
    await page.evaluate(() => {
      const w = window as any;
      const champ = document.querySelector<HTMLInputElement>('input[type="number"][data-cle="slope"][data-i="-1"]')!;
      const proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      Object.defineProperty(champ, 'value', { get() { return proto.get!.call(this); }, set(v) { proto.set!.call(this, v); w.__vu = Date.now(); } });
    });
  }
  const [p50, p95, n50, n95] = [centile(d.panneau, 50), centile(d.panneau, 95), centile(d.nu, 50), centile(d.nu, 95)];
  console.log(`[banc] changement du Hub jusqu'au champ du gain : p50 ${p50} ms, p95 ${p95} ms ; boucle nue de 60 ms : p50 ${n50} ms, p95 ${n95} ms (${N} changements)`);
  console.log(`[banc] écart p95 : ${p95 - n95} ms (une période de sondage : 60 ms)`);
  console.log(`[banc] ratio : ${(p95 / Math.max(1, n95)).toFixed(2)}×`);
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));
} finally {
  await navigateur.close();
  await hub.arreter();
  await serveur.arreter();
}
