// The card's Transcription block in headless Chromium against the real local server, on a
// shot of 1,000 lines: a pass with unchanged data (the lines read, the signature compared,
// nothing written into the block) beside the bare GET of the same lines from the same page,
// alternated; the signature alone; and the follow of the playhead while the lit line holds.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { clip, indexerAvecApercus, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { signatureDuBloc } from '../../../app/app/parole/bloc.js';
import { quantile } from '../masse.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 30);
const LIGNES = 1000;
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-parole-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${v.toFixed(3)} ms`;

try {
  const media = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(media, { recursive: true });
  clip(join(media, 'plan_banc.mov'), '320x180', 4);
  const id = (await indexerAvecApercus(serveur, media, ['plan_banc.mov'])).ids['plan_banc.mov'];
  // A long interview's worth of lines, each with a translation, written as a finished run leaves them.
  const ecrire = serveur.db.prepare(`INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, langue, traduction, traduction_langue)
    VALUES (?, ?, ?, ?, ?, 'ia', 'fr', ?, 'en')`);
  serveur.db.prepare('BEGIN').run();
  for (let i = 0; i < LIGNES; i++) {
    const texte = `Réplique ${i} : on reprend la scène depuis l'entrée du personnage, plus lentement.`;
    ecrire.run(id, i * 2.5, i * 2.5 + 2, texte, texte.toLowerCase(), `Line ${i}: we go again from the character's entrance, slower.`);
  }
  serveur.db.prepare('COMMIT').run();

  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await page.evaluate(() => (window as any).choisirOngletFiche?.('son'));
  await page.waitForSelector(`#blocParoles[data-asset="${id}"][data-parole-signature]`, { state: 'attached' });
  await page.waitForFunction((n) => document.querySelectorAll('#blocParoles [data-debut]').length === n, LIGNES);

  const mesure = await page.evaluate(async ({ assetId, tours }) => {
    const w = window as any;
    // The live refresh would render between the rounds: stopped for the measure.
    w.arreterFicheEnDirect?.();
    const bloc = document.getElementById('blocParoles')!;
    let mutations = 0;
    const o = new MutationObserver((l) => { mutations += l.length; });
    const nu = async () => { await (await fetch(`/api/assets/${assetId}/paroles`)).json(); };
    await w.majBlocParoles();
    await nu();
    const passe: number[] = [];
    const base: number[] = [];
    o.observe(bloc, { subtree: true, childList: true, attributes: true, characterData: true });
    for (let i = 0; i < tours; i++) {
      // Alternated, so that both see the same state of the machine.
      let t = performance.now();
      await w.majBlocParoles();
      passe.push(performance.now() - t);
      t = performance.now();
      await nu();
      base.push(performance.now() - t);
    }
    o.disconnect();
    return { passe, base, mutations: mutations + o.takeRecords().length };
  }, { assetId: id, tours: TOURS });

  // The follow, through the page's own function on the lines the block shows: the playhead inside
  // line 500, the first call lights it, the next ones find it held.
  const suivre = await page.evaluate(() => {
    const w = window as any;
    const dans = 500 * 2.5 + 1;
    w.suivreLaParole(dans);
    const appels = 20000;
    const t = performance.now();
    for (let i = 0; i < appels; i++) w.suivreLaParole(dans + (i % 100) / 200);
    return (performance.now() - t) / appels;
  });
  // The signature is plain code over the lines: timed here on the same engine, on the lines the server answers.
  const lignes = await serveur.appel(`/api/assets/${id}/paroles`);
  const signatures: number[] = [];
  const tc = (t: number) => `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(Math.floor(t) % 60).padStart(2, '0')}`;
  for (let i = 0; i < 60; i++) {
    const t = performance.now();
    signatureDuBloc(id, lignes, tc, true, null);
    signatures.push(performance.now() - t);
  }

  const p50 = (l: number[]) => quantile(l, 0.5);
  console.log(`passe du bloc de transcription, ${LIGNES} répliques inchangées : p50 ${ms(p50(mesure.passe))} (p90 ${ms(quantile(mesure.passe, 0.9))}) ; mutations du bloc : ${mesure.mutations} (cible 0)`);
  console.log(`  le GET nu des mêmes répliques depuis la page (référence) : p50 ${ms(p50(mesure.base))} ; rapport ${(p50(mesure.passe) / p50(mesure.base)).toFixed(2)}× (cible ≤ 1,3×)`);
  console.log(`  signature du bloc sur ${LIGNES} répliques : p50 ${ms(p50(signatures))} (cible < 2 ms)`);
  console.log(`  suivreLaParole, réplique allumée qui tient : ${ms(suivre)} par appel (cible < 0,05 ms)`);
  if (mesure.mutations) process.exitCode = 1;
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) { console.log(erreurs.join('\n')); process.exitCode = 1; }
} finally {
  await navigateur.close();
  await serveur.arreter();
}
