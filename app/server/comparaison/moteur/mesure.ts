// The full-rate reading of both files side by side. Each region found by the
// fingerprints is first aligned to the sample (the offset that makes the two
// waveforms coincide), then walked block by block at that offset, a little beyond
// its anchors on each side, so that the blocks tell where the match really begins
// and ends. Each block keeps four sums (A², B², AB, (A−B)²): gains and rejections of
// any stretch are sums of blocks, over every sample, without keeping a sample.
import { FluxPcm } from './flux.js';

export const FREQUENCE = 48000;
/** Samples of one measured block (about 10.7 ms). */
export const BLOC = 512;
/** How far a region is walked beyond its anchors, at most. */
const EXTENSION = 10 * FREQUENCE;
/** Half-width of the offset search around the fingerprints' offset, in samples. */
const RECHERCHE = 768;
const FENETRE_DE_RECALAGE = 8192;
/** A block whose correlation reaches this matches. */
export const RHO_ACCORD = 0.6;
/** Mean square under which a block is silence (−80 dBFS). */
const PLANCHER = 1e-8;

export const HORS = 0;
export const ACCORD = 1;
export const SILENCE = 2;
export const DESACCORD = 3;

export interface RegionAMesurer {
  /** The anchored stretch of A, in samples at 48 kHz. */
  aDebut: number;
  aFin: number;
  /** The fingerprints' offset (B = A + decalage), within a few milliseconds. */
  decalage: number;
}

export interface RegionMesuree {
  decalage: number;
  /** Correlation reached by the alignment (1 for a copy); null when nothing sounded to align on. */
  rhoDuRecalage: number | null;
  /** First sample of A of the first block. */
  debut: number;
  blocs: number;
  /** Per block: A², B², AB, (A−B)² over the paired channels. */
  sommes: Float64Array;
  classes: Uint8Array;
  /** Block range of the anchors. */
  coeurDebut: number;
  coeurFin: number;
  /** Channel sums of the matching blocks, one record per slice of `BLOCS_PAR_TRANCHE` blocks. */
  canaux: Float64Array;
}

export interface SommesDesCanaux {
  saa: Float64Array;
  sbb: Float64Array;
  /** A channel i with B channel j at [i × canauxB + j]. */
  sab: Float64Array;
  /** (A_i − B_P(i))² for the paired channels. */
  sdd: Float64Array;
  /** Samples summed (matching blocks only). */
  echantillons: number;
  premierS: number | null;
}

/** Blocks of one slice of channel sums (about a second). */
export const BLOCS_PAR_TRANCHE = 96;

/** Where each sum of a slice sits: A², B², AB (every pair), (A−B)² (the paired ones), then the count of samples. */
export function dispositionDesCanaux(ca: number, cb: number) {
  const saa = 0;
  const sbb = ca;
  const sab = ca + cb;
  const sdd = ca + cb + ca * cb;
  const n = sdd + ca;
  return { saa, sbb, sab, sdd, n, taille: n + 1 };
}

export interface ResultatDeLaMesure {
  regions: RegionMesuree[];
  /** For each channel of A, the channel of B it is measured against, or −1. */
  appariement: number[];
}

export interface OptionsDeLaMesure {
  ffmpeg: string;
  cheminA: string;
  cheminB: string;
  canauxA: number;
  canauxB: number;
  /** Expected length of A in samples (the end of the last region's walk). */
  longueurA: number;
  signal?: AbortSignal;
  surAvancee?: (fraction: number) => void;
}

function mono(trames: Float32Array, canaux: number): Float64Array {
  const n = trames.length / canaux;
  const m = new Float64Array(n);
  for (let t = 0; t < n; t++) {
    let s = 0;
    for (let c = 0; c < canaux; c++) s += trames[t * canaux + c];
    m[t] = s / canaux;
  }
  return m;
}

/** The offset within ±RECHERCHE that best lines b up under a; ties go to the smallest move. */
export function meilleurDecalage(a: Float64Array, b: Float64Array, marge: number): { l: number; rho: number } | null {
  let saa = 0;
  for (let t = 0; t < a.length; t++) saa += a[t] * a[t];
  if (saa / a.length < PLANCHER) return null;
  const portee = b.length - a.length;
  if (portee < 0) return null;
  // Running energy of b under the window.
  let sbb = 0;
  for (let t = 0; t < a.length; t++) sbb += b[t] * b[t];
  let meilleur: { l: number; rho: number } | null = null;
  let score = -Infinity;
  for (let k = 0; k <= portee; k++) {
    if (k > 0) { const sort = b[k - 1]; const entre = b[k + a.length - 1]; sbb += entre * entre - sort * sort; }
    let sab = 0;
    for (let t = 0; t < a.length; t++) sab += a[t] * b[k + t];
    const rho = sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
    const l = k - marge;
    const s = rho - 1e-4 * Math.abs(l) / RECHERCHE;
    if (s > score) { score = s; meilleur = { l, rho }; }
  }
  return meilleur;
}

/** Pairs the channels of A with those of B by correlation, over one aligned window. */
export function apparier(a: Float32Array, ca: number, b: Float32Array, cb: number): number[] {
  const n = Math.min(a.length / ca, b.length / cb);
  const ea = new Float64Array(ca);
  const eb = new Float64Array(cb);
  const x = new Float64Array(ca * cb);
  for (let t = 0; t < n; t++) {
    for (let i = 0; i < ca; i++) {
      const va = a[t * ca + i];
      ea[i] += va * va;
      for (let j = 0; j < cb; j++) x[i * cb + j] += va * b[t * cb + j];
    }
    for (let j = 0; j < cb; j++) { const vb = b[t * cb + j]; eb[j] += vb * vb; }
  }
  const couples: { i: number; j: number; r: number }[] = [];
  for (let i = 0; i < ca; i++) for (let j = 0; j < cb; j++) {
    const d = Math.sqrt(ea[i] * eb[j]);
    couples.push({ i, j, r: d > 0 ? Math.abs(x[i * cb + j]) / d : 0 });
  }
  couples.sort((p, q) => q.r - p.r || Math.abs(p.i - p.j) - Math.abs(q.i - q.j));
  const p = new Array<number>(ca).fill(-1);
  const pris = new Set<number>();
  for (const c of couples) {
    if (c.r < 0.3) break;
    if (p[c.i] >= 0 || pris.has(c.j)) continue;
    p[c.i] = c.j;
    pris.add(c.j);
  }
  // Channels silent on both sides keep their place: nothing tells them apart.
  for (let i = 0; i < ca; i++) {
    if (p[i] >= 0 || i >= cb || pris.has(i)) continue;
    if (ea[i] / Math.max(1, n) < PLANCHER && eb[i] / Math.max(1, n) < PLANCHER) { p[i] = i; pris.add(i); }
  }
  return p;
}

type Disposition = ReturnType<typeof dispositionDesCanaux>;

function sommerCanaux(a: Float32Array, b: Float32Array, t0: number, t1: number, ca: number, cb: number, p: Int32Array, bloc: Float64Array, d: Disposition): void {
  for (let t = t0; t < t1; t++) {
    const oa = t * ca;
    const ob = t * cb;
    for (let i = 0; i < ca; i++) {
      const va = a[oa + i];
      bloc[d.saa + i] += va * va;
      const ligne = d.sab + i * cb;
      for (let j = 0; j < cb; j++) bloc[ligne + j] += va * b[ob + j];
      const pj = p[i];
      if (pj >= 0) { const e = va - b[ob + pj]; bloc[d.sdd + i] += e * e; }
    }
    for (let j = 0; j < cb; j++) { const vb = b[ob + j]; bloc[d.sbb + j] += vb * vb; }
  }
}

/** The same for the common stereo pair, with every sum kept in a local. */
function sommerStereo(a: Float32Array, b: Float32Array, t0: number, t1: number, p: Int32Array, bloc: Float64Array): void {
  let aa0 = 0, aa1 = 0, bb0 = 0, bb1 = 0, x00 = 0, x01 = 0, x10 = 0, x11 = 0, dd0 = 0, dd1 = 0;
  const p0 = p[0];
  const p1 = p[1];
  for (let t = t0; t < t1; t++) {
    const a0 = a[2 * t], a1 = a[2 * t + 1], b0 = b[2 * t], b1 = b[2 * t + 1];
    aa0 += a0 * a0; aa1 += a1 * a1; bb0 += b0 * b0; bb1 += b1 * b1;
    x00 += a0 * b0; x01 += a0 * b1; x10 += a1 * b0; x11 += a1 * b1;
    const e0 = a0 - (p0 === 1 ? b1 : b0);
    const e1 = a1 - (p1 === 0 ? b0 : b1);
    dd0 += e0 * e0; dd1 += e1 * e1;
  }
  bloc[0] = aa0; bloc[1] = aa1; bloc[2] = bb0; bloc[3] = bb1;
  bloc[4] = x00; bloc[5] = x01; bloc[6] = x10; bloc[7] = x11;
  bloc[8] = p0 >= 0 ? dd0 : 0; bloc[9] = p1 >= 0 ? dd1 : 0;
}

/**
 * Whether two repetitive sounds are the same material: the best correlation, within
 * a tenth of a second, of a short window near their starts; null when it is silence.
 */
export async function accordAuDebut(ffmpeg: string, cheminA: string, cheminB: string, ca: number, cb: number, signal?: AbortSignal): Promise<number | null> {
  const marge = Math.round(0.1 * FREQUENCE);
  const fluxA = new FluxPcm({ ffmpeg, chemin: cheminA, canaux: ca, frequence: FREQUENCE, signal });
  const fluxB = new FluxPcm({ ffmpeg, chemin: cheminB, canaux: cb, frequence: FREQUENCE, signal });
  try {
    const debut = Math.round(0.5 * FREQUENCE);
    let a = mono(await fluxA.plage(debut, debut + FENETRE_DE_RECALAGE), ca);
    let b = mono(await fluxB.plage(debut - marge, debut + FENETRE_DE_RECALAGE + marge), cb);
    if (a.length < FENETRE_DE_RECALAGE || b.length < FENETRE_DE_RECALAGE + 2 * marge) {
      // A short file: from its very start.
      a = mono(await fluxA.plage(debut, debut), ca);
      return null;
    }
    return meilleurDecalage(a, b, marge)?.rho ?? null;
  } finally {
    fluxA.arreter();
    fluxB.arreter();
    await Promise.all([fluxA.resultat, fluxB.resultat]);
  }
}

export async function mesurer(regions: readonly RegionAMesurer[], o: OptionsDeLaMesure): Promise<ResultatDeLaMesure> {
  const ca = o.canauxA;
  const cb = o.canauxB;
  const fluxA = new FluxPcm({ ffmpeg: o.ffmpeg, chemin: o.cheminA, canaux: ca, frequence: FREQUENCE, avance: FREQUENCE, signal: o.signal });
  const fluxB = new FluxPcm({ ffmpeg: o.ffmpeg, chemin: o.cheminB, canaux: cb, frequence: FREQUENCE, avance: FREQUENCE, signal: o.signal });
  const disposition = dispositionDesCanaux(ca, cb);
  let appariement: number[] | null = null;
  const sortie: RegionMesuree[] = [];

  /** B frames [debut, fin), zeros outside the file; `valides` says how many are real. */
  const lireB = async (debut: number, fin: number): Promise<{ trames: Float32Array; premier: number; valides: number }> => {
    const trames = new Float32Array((fin - debut) * cb);
    const de = Math.max(0, debut);
    if (fin <= de) return { trames, premier: 0, valides: 0 };
    const lu = await fluxB.plage(de, fin);
    trames.set(lu, (de - debut) * cb);
    return { trames, premier: de - debut, valides: lu.length / cb };
  };

  try {
    for (let k = 0; k < regions.length; k++) {
      const r = regions[k];
      const precedente = regions[k - 1];
      const suivante = regions[k + 1];
      const ext0 = Math.max(0, Math.min(EXTENSION, r.aDebut - (precedente ? precedente.aFin : 0)));
      const ext1 = Math.max(0, Math.min(EXTENSION, (suivante ? suivante.aDebut : o.longueurA + FREQUENCE) - r.aFin));
      const debut = Math.max(0, Math.floor((r.aDebut - ext0) / BLOC) * BLOC);
      const fin = r.aFin + ext1;

      // To the sample: a window inside the anchors, then the offset that lines them up.
      let decalage = r.decalage;
      let rhoDuRecalage: number | null = null;
      for (let essai = 0; essai < 8; essai++) {
        const p = r.aDebut + Math.min(Math.floor(0.05 * FREQUENCE), Math.max(0, r.aFin - r.aDebut - FENETRE_DE_RECALAGE)) + essai * (FREQUENCE / 2);
        if (essai > 0 && p + FENETRE_DE_RECALAGE > Math.min(r.aFin, r.aDebut + EXTENSION)) break;
        const a = await fluxA.plage(p, p + FENETRE_DE_RECALAGE);
        if (a.length / ca < FENETRE_DE_RECALAGE) break;
        const marge = Math.min(RECHERCHE, p + r.decalage);
        if (marge < 0) break;
        const { trames: b, valides } = await lireB(p + r.decalage - marge, p + r.decalage + FENETRE_DE_RECALAGE + RECHERCHE);
        if (valides < FENETRE_DE_RECALAGE) break;
        const trouve = meilleurDecalage(mono(a, ca), mono(b.subarray(0, valides * cb), cb), marge);
        if (!trouve) continue;
        decalage = r.decalage + trouve.l;
        rhoDuRecalage = trouve.rho;
        if (!appariement) {
          const bAligne = b.subarray((marge + trouve.l) * cb, (marge + trouve.l + FENETRE_DE_RECALAGE) * cb);
          appariement = apparier(a, ca, bAligne, cb);
        }
        break;
      }
      const p = appariement ?? Array.from({ length: ca }, (_, i) => (i < cb ? i : -1));
      const paires = p.map((j, i) => [i, j] as const).filter(([, j]) => j >= 0);
      const pi = Int32Array.from(paires.map(([i]) => i));
      const pj = Int32Array.from(paires.map(([, j]) => j));
      const np = pi.length;
      const pDeA = Int32Array.from(p);

      const blocs = Math.max(0, Math.ceil((fin - debut) / BLOC));
      const sommes = new Float64Array(blocs * 4);
      const classes = new Uint8Array(blocs);
      const tranches = Math.ceil(blocs / BLOCS_PAR_TRANCHE);
      const parTranche = new Float64Array(tranches * disposition.taille);
      const bloc = new Float64Array(disposition.n);
      const PAS = BLOCS_PAR_TRANCHE * BLOC;
      const limiteA = suivante ? Math.max(0, Math.floor((suivante.aDebut - Math.min(EXTENSION, Math.max(0, suivante.aDebut - r.aFin))) / BLOC) * BLOC) : Infinity;
      const limiteB = suivante ? limiteA + suivante.decalage - 2 * RECHERCHE : Infinity;
      for (let s = debut; s < debut + blocs * BLOC; s += PAS) {
        const n = Math.min(PAS, debut + blocs * BLOC - s);
        const a = await fluxA.plage(s, s + n);
        const nA = a.length / ca;
        const { trames: b, premier, valides } = await lireB(s + decalage, s + decalage + n);
        const t0 = ((s - debut) / PAS) * disposition.taille;
        for (let q = 0; q < n; q += BLOC) {
          const kb = (s - debut + q) / BLOC;
          if (q + BLOC > nA || q < premier || q + BLOC > premier + valides) { classes[kb] = HORS; continue; }
          // Every channel against every channel, once: the paired sums are read from them.
          bloc.fill(0);
          if (ca === 2 && cb === 2) sommerStereo(a, b, q, q + BLOC, pDeA, bloc);
          else sommerCanaux(a, b, q, q + BLOC, ca, cb, pDeA, bloc, disposition);
          let saa = 0, sbb = 0, sab = 0, sdd = 0;
          for (let c = 0; c < np; c++) {
            saa += bloc[disposition.saa + pi[c]];
            sbb += bloc[disposition.sbb + pj[c]];
            sab += bloc[disposition.sab + pi[c] * cb + pj[c]];
            sdd += bloc[disposition.sdd + pi[c]];
          }
          const base = kb * 4;
          sommes[base] = saa; sommes[base + 1] = sbb; sommes[base + 2] = sab; sommes[base + 3] = sdd;
          const nEch = Math.max(1, np) * BLOC;
          if (saa / nEch < PLANCHER && sbb / nEch < PLANCHER) { classes[kb] = SILENCE; continue; }
          const rho = saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
          if (rho < RHO_ACCORD) { classes[kb] = DESACCORD; continue; }
          classes[kb] = ACCORD;
          for (let x = 0; x < disposition.n; x++) parTranche[t0 + x] += bloc[x];
          parTranche[t0 + disposition.n] += BLOC;
        }
        fluxA.liberer(Math.min(s + n, limiteA));
        fluxB.liberer(Math.max(0, Math.min(s + n + decalage, limiteB)));
        o.surAvancee?.(Math.min(1, (s + n) / Math.max(1, o.longueurA)));
        if (nA < n) break;
      }
      sortie.push({
        decalage, rhoDuRecalage, debut, blocs, sommes, classes,
        coeurDebut: Math.max(0, Math.floor((r.aDebut - debut) / BLOC)),
        coeurFin: Math.min(blocs, Math.ceil((r.aFin - debut) / BLOC)),
        canaux: parTranche,
      });
    }
  } finally {
    fluxA.arreter();
    fluxB.arreter();
  }
  await Promise.all([fluxA.resultat, fluxB.resultat]);
  return { regions: sortie, appariement: appariement ?? Array.from({ length: ca }, (_, i) => (i < cb ? i : -1)) };
}
