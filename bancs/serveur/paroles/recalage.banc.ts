// The first line's re-timing on a 2-hour 16 kHz mono WAV (in memory, as the run reads it):
// - `premierSon` and `plusGrandeMontee` together against a bare RMS pass over every 20 ms
//   window of the whole file (an Int16Array), target ≤ 2× and under 1 s;
// - `partVocale` over the whole file against the same 1024-point transforms run bare
//   (Hann window, `fft`, magnitudes summed), target ≤ 1.2×.
// Rounds alternated; `BRISEL_BANC_TOURS` gives more (3 by default).
import { enTeteWav, fft, partVocale, plusGrandeMonteeDesDonnees, premierSonDesDonnees } from '../../../app/server/paroles/recalage.js';
import { mesurerEnAlternance, mediane, ratioDesTours, serie, TOURS_ALTERNES } from '../station.js';

const TAUX = 16000;
const SECONDES = 2 * 3600;

/** A WAV as FFmpeg writes it (its LIST chunk: samples at byte 78): room tone, then speech-like bursts from 40 s. */
function wav(): Uint8Array {
  const n = SECONDES * TAUX;
  const octets = new Uint8Array(78 + 2 * n);
  const v = new DataView(octets.buffer);
  const ascii = (o: number, t: string) => { for (let i = 0; i < t.length; i++) octets[o + i] = t.charCodeAt(i); };
  ascii(0, 'RIFF'); v.setUint32(4, 70 + 2 * n, true); ascii(8, 'WAVE');
  ascii(12, 'fmt '); v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, TAUX, true); v.setUint32(28, 2 * TAUX, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true);
  ascii(36, 'LIST'); v.setUint32(40, 26, true); ascii(44, 'INFOISFT'); v.setUint32(52, 14, true); ascii(56, 'Lavf59.27.100'); octets[69] = 0;
  ascii(70, 'data'); v.setUint32(74, 2 * n, true);
  const s = new Int16Array(octets.buffer, 78, n);
  let x = 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    const t = i / TAUX;
    const parle = t > 40 && Math.floor(t * 2) % 3 !== 0;
    s[i] = (x % 60) + (parle ? Math.round(6000 * Math.sin(2 * Math.PI * 220 * t) * Math.sin(Math.PI * t)) : 0);
  }
  return octets;
}

function rmsNu(s: Int16Array): number {
  const f = 320;
  let dernier = 0;
  for (let k = 0; k + f <= s.length; k += f) {
    let somme = 0;
    for (let i = k; i < k + f; i++) somme += s[i]! * s[i]!;
    dernier = Math.sqrt(somme / f);
  }
  return dernier;
}

function transformeesNues(s: Int16Array): number {
  const re = new Float64Array(1024), im = new Float64Array(1024);
  const h = new Float64Array(1024);
  for (let i = 0; i < 1024; i++) h[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / 1023);
  let total = 0;
  for (let o = 0; o + 1024 <= s.length; o += 800) {
    for (let i = 0; i < 1024; i++) { re[i] = (s[o + i]! / 32768) * h[i]!; im[i] = 0; }
    fft(re, im);
    for (let b = 0; b <= 512; b++) total += Math.sqrt(re[b]! * re[b]! + im[b]! * im[b]!);
  }
  return total;
}

const donnees = wav();
const entete = enTeteWav(donnees)!;
const brut = new Int16Array(donnees.buffer, 78, SECONDES * TAUX);
const chrono = async (f: () => unknown) => { const d = performance.now(); f(); return performance.now() - d; };

let trouve = 0;
const niveaux = await mesurerEnAlternance(
  () => chrono(() => { trouve = premierSonDesDonnees(donnees, entete) + plusGrandeMonteeDesDonnees(donnees, entete); }),
  () => chrono(() => rmsNu(brut)),
);
console.log(`premierSon + plusGrandeMontee (2 h à 16 kHz, ${TOURS_ALTERNES}) : ${serie(niveaux.mesure)} ; passe RMS nue par fenêtres de 20 ms : ${serie(niveaux.nu)} (réponses ${trouve.toFixed(2)})`);
console.log(`niveaux — ratio : ${ratioDesTours(niveaux.mesure, niveaux.nu)} ; cible ≤ 2× et sous 1 s (médiane ${mediane(niveaux.mesure).toFixed(0)} ms)`);

const bande = await mesurerEnAlternance(
  () => chrono(() => partVocale(donnees, entete, 0)),
  () => chrono(() => transformeesNues(brut)),
);
console.log(`partVocale (2 h, ${TOURS_ALTERNES}) : ${serie(bande.mesure)} ; transformées de 1024 points nues : ${serie(bande.nu)}`);
console.log(`bande vocale — ratio : ${ratioDesTours(bande.mesure, bande.nu)} ; cible ≤ 1,2×`);
