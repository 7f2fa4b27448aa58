// Waveform figures in headless Chromium, on the page's own module: the parse and
// pyramid of a one-hour peaks file (360,000 buckets) beside a plain copy of the
// same bytes into three float arrays, and one redraw of a 2,000 px canvas beside
// the same 2 × 2,000 bars already computed, drawn the same way. Alternated, same page.
import { chromium } from 'playwright-core';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

/**
 * The 30 applies when the variable is absent. The value has to be a whole number of at least 1,
 * because the medians and the drawing loop below both rely on one completed parse.
 */
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 30);
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-onde-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${v.toFixed(2)} ms`;

try {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 2200, hauteur: 600 });
  // The page's script may still be loading when navigation ends, so the run waits until the parser
  // itself can be reached. Evaluating earlier would find Transport undefined.
  await page.waitForFunction(() => !!(window as any).Transport?.parsePeaksBinary);
  // This function is serialised and runs inside the page, where TOURS does not exist, so the count
  // is passed in as an argument.
  const m = await page.evaluate((tours) => {
    const T = (window as any).Transport;
    const n = 360_000;
    // A header of 32 bytes, then three 16-bit values per bucket: 32 + 6 × 360,000 = 2,160,032
    // bytes.
    const octets = new Uint8Array(32 + 6 * n);
    const v = new DataView(octets.buffer);
    octets.set([66, 80, 75, 50]);
    v.setUint32(4, 100, true); v.setUint32(8, n, true); v.setFloat32(12, n / 100, true);
    // Speech-like: an envelope that breathes, a few transients.
    for (let i = 0; i < n; i++) {
      // The envelope stays within 0.4 and a transient adds 0.5, so a never passes 0.9 and the
      // scaled value fits a signed 16-bit integer. Transients fall on multiples of 9973, 37 of
      // them in the hour, the first at bucket 0.
      const a = Math.abs(Math.sin(i / 370)) * 0.4 * (0.6 + 0.4 * Math.sin(i / 13)) + (i % 9973 === 0 ? 0.5 : 0);
      // For i = 0 the envelope is zero and a is 0.5, so bytes 32, 34 and 36 start the values
      // -16383, 16384 and 9830.
      v.setInt16(32 + 6 * i, Math.round(-a * 32767), true);
      v.setInt16(34 + 6 * i, Math.round(a * 32767), true);
      v.setInt16(36 + 6 * i, Math.round(a * 0.6 * 32767), true);
    }
    const copieNue = (b: ArrayBuffer) => {
      // A view on the same bytes, without a copy. An Int16Array must start at an even offset,
      // which 32 is, and it reads in the machine's byte order, so it matches the little-endian
      // writes on a little-endian machine.
      const q = new Int16Array(b, 32, n * 3);
      const a = new Float32Array(n), c = new Float32Array(n), r = new Float32Array(n);
      for (let i = 0, j = 0; i < n; i++, j += 3) { a[i] = q[j] / 32767; c[i] = q[j + 1] / 32767; r[i] = q[j + 2] / 32767; }
      return a[n - 1] + c[n - 1] + r[n - 1];
    };
    const lecture: number[] = [];
    const nue: number[] = [];
    let donnees: any = null;
    for (let i = 0; i < tours; i++) {
      let t = performance.now();
      // The last round's result is kept, and the drawings below all use it.
      donnees = T.parsePeaksBinary(octets.buffer);
      lecture.push(performance.now() - t);
      t = performance.now();
      copieNue(octets.buffer);
      nue.push(performance.now() - t);
    }
    const c = document.createElement('canvas');
    c.style.cssText = 'position:fixed;left:0;top:0;width:2000px;height:56px';
    document.body.append(c);
    const g = c.getContext('2d')!;
    // The plain drawing: the bars already known, one colour per pass.
    const hauts = Float32Array.from({ length: 2000 }, (_, x) => 10 + (x % 37));
    const barresNues = () => {
      // Assigning a canvas size wipes its bitmap and resets its context state, so the scale has to
      // be set again afterwards. At a ratio of 2 the bitmap is 4000 × 112 while the drawing code
      // keeps counting in 2000 × 56.
      c.width = 2000 * devicePixelRatio; c.height = 56 * devicePixelRatio;
      g.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      g.clearRect(0, 0, 2000, 56);
      g.fillStyle = 'rgba(155, 122, 234, 0.18)'; g.fillRect(0, 28, 2000, 1);
      g.fillStyle = 'rgba(155, 122, 234, 0.45)';
      for (let x = 0; x < 2000; x++) g.fillRect(x, 28 - hauts[x] / 2, 1, hauts[x]);
      g.fillStyle = 'rgba(155, 122, 234, 0.95)';
      for (let x = 0; x < 2000; x++) g.fillRect(x, 28 - hauts[x] / 4, 1, hauts[x] / 2);
    };
    // Each drawing is timed to a pixel read back, so that deferred rasterising counts.
    const lirePixel = () => g.getImageData(0, 28, 1, 1).data[3];
    const seul: number[] = [];
    const relecture: number[] = [];
    const vueComplete: number[] = [];
    const vueZoomee: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < tours; i++) {
      let t = performance.now();
      T.drawWaveform(c, donnees, 0, 3600);
      lirePixel();
      vueComplete.push(performance.now() - t);
      t = performance.now();
      // Ten seconds at 100 buckets each give 1,000 buckets for 2,000 columns, half a bucket per
      // pixel, where the full view packs 180 into each.
      T.drawWaveform(c, donnees, 1800 - 5, 1800 + 5);
      lirePixel();
      vueZoomee.push(performance.now() - t);
      t = performance.now();
      barresNues();
      lirePixel();
      plain.push(performance.now() - t);
      // The call alone, and a read back of a canvas already rasterised.
      t = performance.now();
      T.drawWaveform(c, donnees, 0, 3600);
      seul.push(performance.now() - t);
      // This read is left out of the timing. It finishes the pending drawing, so the next one
      // measures the read back alone.
      lirePixel();
      t = performance.now();
      lirePixel();
      relecture.push(performance.now() - t);
    }
    return { lecture, nue, seul, relecture, vueComplete, vueZoomee, plain, niveaux: donnees.levels.length, gain: donnees.gain };
  }, TOURS);
  // Sorting works on a copy, so the samples keep their order. With 30 rounds the index is 15, the
  // upper of the two middle values.
  const med = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
  const p90 = (t: number[]) => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(t.length * 0.9))];
  console.log(`pics d'une heure (360 000 seaux) : lecture et pyramide p50 ${ms(med(m.lecture))} (p90 ${ms(p90(m.lecture))}, ${m.niveaux} niveaux, gain ${m.gain.toFixed(2)}) ; `
    + `copie nue en trois tableaux p50 ${ms(med(m.nue))} ; rapport ${(med(m.lecture) / med(m.nue)).toFixed(2)}× (cible < 50 ms)`);
  console.log(`dessin sur 2 000 px : vue complète p50 ${ms(med(m.vueComplete))} (p90 ${ms(p90(m.vueComplete))}), 10 s au milieu p50 ${ms(med(m.vueZoomee))} ; `
    + `2 000 barres déjà connues p50 ${ms(med(m.plain))} ; rapport ${(med(m.vueComplete) / med(m.plain)).toFixed(2)}× (cible < 4 ms)`);
  console.log(`  vue complète, l'appel seul (la trame rastérisée plus tard) p50 ${ms(med(m.seul))} ; une relecture d'un pixel seule p50 ${ms(med(m.relecture))}`);

} finally {
  await navigateur.close();
  await serveur.arreter();
}
