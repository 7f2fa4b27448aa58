// Each scope's update over a 960×540 frame (the reduced copy of a 16:9 preview, read
// whole), in headless Chromium: the counts and their image, as the grading panel's
// scope canvas of 538 × 269 pixels asks them (waveform 384 × 269, parade 768 × 269,
// vectorscope 256², histogram). Baseline, same pixels, same run, rounds alternated: a
// bare loop summing the BT.709 luma of every pixel. `BRISEL_BANC_TOURS` gives more rounds.
import { chromium } from 'playwright-core';
import { mediane } from '../masse.js';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 7);
const REPETITIONS = 5;
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-scopes-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const ms = (v: number) => `${v.toFixed(2)} ms`;
const MODES = ['waveform', 'parade', 'vecteur', 'histo'] as const;

try {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate(async () => {
    const S = await import('/scopes/index.js' as string);
    const w = window as any;
    const [L, HT] = [538, 269];
    const px = new Uint8ClampedArray(960 * 540 * 4);
    // A picture with every kind of value: ramps crossed with a pattern.
    for (let y = 0, i = 0; y < 540; y++) for (let x = 0; x < 960; x++, i += 4) {
      px[i] = (x * 255) / 959; px[i + 1] = (y * 255) / 539; px[i + 2] = ((x ^ y) & 255); px[i + 3] = 255;
    }
    const parade = S.tamponDeTrace('parade', 960, HT);
    const wave = S.tamponDeTrace('waveform', 960, HT);
    const unPas: Record<string, () => unknown> = {
      waveform: () => S.versImage(S.waveform(px, 960, 540, wave.largeur, wave.hauteur, 1), wave.largeur, wave.hauteur, [128, 222, 164]),
      parade: () => S.versImage(S.parade(px, 960, 540, parade.largeur, parade.hauteur, 1), parade.largeur, parade.hauteur, S.teinteParade),
      vecteur: () => S.versImage(S.vecteurscope(px, 960, 540, 256, 1), 256, 256, [128, 222, 164]),
      histo: () => S.histogramme(px, 960, 540, 1),
      nu: () => {
        let s = 0;
        for (let i = 0; i < px.length; i += 4) s += 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2];
        return s;
      },
    };
    void L;
    w.__mesurer = (mode: string, n: number) => {
      let garde: unknown;
      const t0 = performance.now();
      for (let k = 0; k < n; k++) garde = unPas[mode]();
      w.__garde = garde;
      return (performance.now() - t0) / n;
    };
  });
  const mesurer = (mode: string) => page.evaluate(({ mode, n }) => (window as any).__mesurer(mode, n), { mode, n: REPETITIONS });
  for (const m of [...MODES, 'nu']) await mesurer(m);
  const mesures: Record<string, number[]> = { nu: [], waveform: [], parade: [], vecteur: [], histo: [] };
  for (let t = 0; t < TOURS; t++) {
    for (const m of MODES) {
      mesures.nu.push(await mesurer('nu'));
      mesures[m].push(await mesurer(m));
    }
  }
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));
  const nu = mediane(mesures.nu);
  console.log(`[banc scopes] une mise à jour sur 960×540 (518 400 pixels), ${REPETITIONS} par mesure, ${TOURS} tours alternés (médianes)`);
  console.log(`  boucle nue (somme de la luma) : ${ms(nu)}`);
  for (const m of MODES) {
    const v = mediane(mesures[m]);
    console.log(`  ${m} : ${ms(v)} — par tour : ${mesures[m].map(ms).join(', ')}`);
    console.log(`  ${m} / boucle nue — ratio : ${(v / nu).toFixed(2)}×`);
  }
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
