// The visual map of a 90-minute report (270 000 waveform entries per side) painted
// in headless Chromium: the first drawing and the repaint of a window resize,
// beside the plainest paint of the same entries (min and max per column, one
// canvas per track) measured in the same page, one after the other.
import { chromium } from 'playwright-core';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 30);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-carte-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
/**
 * The index is floor(q × length), held to the last element: with 30 samples, 0.5 picks index 15
 * and 0.9 picks index 27. The copy keeps sort from reordering the caller's array.
 */
const quantile = (t: number[], q: number) => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(q * t.length))];
try {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const m = await page.evaluate((tours) => {
    const w = window as any;
    const n = 270_000;
    const onde = (graine: number) => {
      const min = new Array<number>(n);
      const max = new Array<number>(n);
      let x = graine;
      // The modulo keeps x below 2147483648, so v lies between 0 and 0.8 and min mirrors max. The
      // same seed gives the same curve on each run: seed 1 starts at about 0.411.
      for (let i = 0; i < n; i++) { x = (x * 1103515245 + 12345) % 2147483648; const v = (x / 2147483648) * 0.8; min[i] = -v; max[i] = v; }
      return { min, max, parSeconde: 50 };
    };
    // Ends are derived from start plus duration. The removed segment below covers 1800 to 1860 on
    // side A and has no length on side B, where it starts and ends at 1800.
    const seg = (etat: string, a: number, da: number, b: number, db: number) => ({ etat, aDebutS: a, aFinS: a + da, aDureeS: da, bDebutS: b, bFinS: b + db, bDureeS: db });
    // The figures have to agree with each other: the segments add up to 1800 + 60 + 3540 = 5400 s
    // for A and 1800 + 0 + 3540 = 5340 s for B, a difference of 60 s, and 5340 / 5400 gives the
    // 98.9 %.
    const r = {
      possible: true, description: { a: { dureeS: 5400, image: null }, b: { dureeS: 5340, image: null } },
      carte: { son: {
        segments: [seg('identique', 0, 1800, 0, 1800), seg('retire', 1800, 60, 1800, 0), seg('identique', 1860, 3540, 1800, 3540)],
        resume: { identiquePct: 98.9, secondesRetirees: 60, secondesAjoutees: 0, secondesRemplacees: 0, retires: 1, ajoutes: 0, remplaces: 0 },
        controle: { concorde: true, sommeDesDifferencesS: 60, differenceDeDureeS: 60 }, onde: { a: onde(1), b: onde(2) },
      } },
    };
    const fen = document.createElement('div');
    fen.id = 'cmpFenetre';
    fen.className = 'ouverte';
    fen.innerHTML = '<div class="cmp-boite"><div class="cmp-corps" id="cmpCorps"></div></div>';
    // The window must be attached before the next line, since getElementById finds only elements
    // that are in the document.
    document.body.appendChild(fen);
    document.getElementById('cmpCorps')!.innerHTML = w.rapportEnHtml(r, { a: { file_name: 'long_a.wav' }, b: { file_name: 'long_b.wav' } });
    const t0 = performance.now();
    w.cmpDessiner(r);
    const premiere = performance.now() - t0;
    const repeintes: number[] = [];
    const bases: number[] = [];
    const toile = document.getElementById('cmpOndeA') as HTMLCanvasElement;
    // The displayed size is read once, before the loop, so the plain paint's timing holds no
    // layout read.
    const L = toile.clientWidth;
    const H = toile.clientHeight;
    for (let k = 0; k < tours; k++) {
      const t1 = performance.now();
      // dispatchEvent runs its listeners before it returns, so the interval holds the work they do
      // synchronously.
      window.dispatchEvent(new Event('resize'));
      repeintes.push(performance.now() - t1);
      const t2 = performance.now();
      for (const o of [r.carte.son.onde.a, r.carte.son.onde.b]) {
        toile.width = L; toile.height = H;
        const ctx = toile.getContext('2d')!;
        ctx.fillStyle = '#767b86';
        const par = n / L;
        // Each column starts at the entry where the previous one ended, so none is skipped or read
        // twice. With L = 1000, column 0 takes entries 0 to 269 and column 1 starts at 270.
        for (let c = 0; c < L; c++) {
          let bas = 0; let haut = 0;
          const fin = Math.min(n, Math.floor((c + 1) * par));
          for (let j = Math.floor(c * par); j < fin; j++) { if (o.min[j] < bas) bas = o.min[j]; if (o.max[j] > haut) haut = o.max[j]; }
          // With extremes of ±0.8 and H = 100 the bar starts at 10 and is 80 high. The floor of 1
          // keeps a line visible where the signal is flat.
          ctx.fillRect(c, H / 2 - haut * H / 2, 1, Math.max(1, (haut - bas) * H / 2));
        }
      }
      bases.push(performance.now() - t2);
    }
    return { premiere, repeintes, bases, L };
  }, TOURS);
  const p50r = quantile(m.repeintes, 0.5);
  const p50b = quantile(m.bases, 0.5);
  console.log(`carte visuelle de 90 min (270 000 entrées par côté, pistes de ${m.L} px) : premier dessin ${m.premiere.toFixed(1)} ms, repeinte au redimensionnement p50 ${p50r.toFixed(1)} ms (p90 ${quantile(m.repeintes, 0.9).toFixed(1)} ms)`);
  console.log(`  peinture la plus simple des mêmes entrées : p50 ${p50b.toFixed(1)} ms ; rapport ${(p50r / p50b).toFixed(2)}×`);
} finally {
  await navigateur.close();
  await serveur.arreter();
}
