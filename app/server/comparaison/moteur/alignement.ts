// Where each stretch of A lies in B, from the fingerprints alone: frames of A whose
// word appears in B vote for an offset; the votes that line up on one offset make
// anchors; the best chain of anchors that moves forward on both sides makes the
// regions that the full-rate measure then aligns to the sample.

/** An offset shared by a run of frames: A frames [aDebut, aFin), B = A + decalage (frames, to the half frame). */
export interface Ancre {
  aDebut: number;
  aFin: number;
  decalage: number;
  coups: number;
}

/** A word found more often than this in B says nothing of where a frame lies. */
export const MAX_PAR_MOT = 24;
/** Two votes farther apart than this (frames) belong to two anchors. */
const ECART_MAX = 125;
/** Votes an anchor needs. */
const COUPS_MIN = 4;
/** Anchors may overlap this much (frames) and still follow each other. */
const CHEVAUCHEMENT = 62;
const ANCRES_MAX = 4000;
const DEUX_22 = 4194304;

/** The words of a file sorted with their frame (word × 2²² + frame), for range lookups. */
export function indexer(fp: Uint32Array): Float64Array {
  const cles = new Float64Array(fp.length);
  for (let i = 0; i < fp.length; i++) cles[i] = fp[i] * DEUX_22 + i;
  cles.sort();
  return cles;
}

/** First position in the sorted keys whose word is ≥ `mot`. */
function premier(cles: Float64Array, mot: number): number {
  let bas = 0;
  let haut = cles.length;
  const cible = mot * DEUX_22;
  while (bas < haut) {
    const milieu = (bas + haut) >>> 1;
    if (cles[milieu] < cible) bas = milieu + 1;
    else haut = milieu;
  }
  return bas;
}

/** How many frames of the same file carry each frame's word. */
export function repetitions(fp: Uint32Array, cles: Float64Array): Uint16Array {
  const n = new Uint16Array(fp.length);
  let i = 0;
  while (i < cles.length) {
    const mot = Math.floor(cles[i] / DEUX_22);
    let j = i;
    while (j < cles.length && Math.floor(cles[j] / DEUX_22) === mot) j++;
    const compte = Math.min(65535, j - i);
    for (let k = i; k < j; k++) n[cles[k] - mot * DEUX_22] = compte;
    i = j;
  }
  return n;
}

/**
 * Offsets voted by the frames of A that sound, grouped into anchors. `clesBAuDemiPas` indexes the
 * frames of B that start half a hop later: a frame's words change with its exact start, so a B
 * shifted by an odd number of half hops finds few of A's words on the hop and most of them half a
 * hop later. Votes are counted in half frames; an anchor's offset is in frames, to the half frame.
 */
export function trouverLesAncres(fpA: Uint32Array, sonneA: (n: number) => boolean, clesB: Float64Array, clesBAuDemiPas?: Float64Array): Ancre[] {
  const DECALAGE = 8388608;
  let votes = new Float64Array(1 << 16);
  let nVotes = 0;
  const series: [Float64Array, number][] = clesBAuDemiPas ? [[clesB, 0], [clesBAuDemiPas, 1]] : [[clesB, 0]];
  for (let n = 0; n < fpA.length; n++) {
    const mot = fpA[n];
    if (mot === 0 || !sonneA(n)) continue;
    for (const [cles, demi] of series) {
      const debut = premier(cles, mot);
      let fin = debut;
      while (fin < cles.length && fin - debut <= MAX_PAR_MOT && Math.floor(cles[fin] / DEUX_22) === mot) fin++;
      if (fin - debut > MAX_PAR_MOT || fin === debut) continue;
      for (let k = debut; k < fin; k++) {
        const m = cles[k] - mot * DEUX_22;
        if (nVotes >= votes.length) { const v = new Float64Array(votes.length * 2); v.set(votes); votes = v; }
        votes[nVotes++] = (2 * (m - n) + demi + DECALAGE) * DEUX_22 + n;
      }
    }
  }
  const tries = votes.subarray(0, nVotes).sort();

  // Runs of one exact offset.
  const suites: Ancre[] = [];
  let i = 0;
  while (i < tries.length) {
    const d = Math.floor(tries[i] / DEUX_22);
    let debut = tries[i] - d * DEUX_22;
    let precedent = debut;
    let coups = 1;
    let j = i + 1;
    for (; j < tries.length && Math.floor(tries[j] / DEUX_22) === d; j++) {
      const n = tries[j] - d * DEUX_22;
      if (n - precedent > ECART_MAX) {
        if (coups >= 2) suites.push({ aDebut: debut, aFin: precedent + 1, decalage: d - DECALAGE, coups });
        debut = n; coups = 0;
      }
      precedent = n;
      coups++;
    }
    if (coups >= 2) suites.push({ aDebut: debut, aFin: precedent + 1, decalage: d - DECALAGE, coups });
    i = j;
  }

  // A true offset falls between two half frames, and a frame's word often recurs a frame later: its
  // votes spread over a frame either side.
  suites.sort((x, y) => x.decalage - y.decalage || x.aDebut - y.aDebut);
  const fusionnees: (Ancre & { poids: number })[] = [];
  for (const s of suites) {
    let prise = false;
    for (let k = fusionnees.length - 1; k >= 0; k--) {
      const f = fusionnees[k];
      if (s.decalage - Math.round(f.poids / f.coups) > 2) break;
      if (s.aDebut <= f.aFin + ECART_MAX && s.aFin >= f.aDebut - ECART_MAX) {
        f.aDebut = Math.min(f.aDebut, s.aDebut);
        f.aFin = Math.max(f.aFin, s.aFin);
        f.poids += s.decalage * s.coups;
        f.coups += s.coups;
        prise = true;
        break;
      }
    }
    if (!prise) fusionnees.push({ ...s, poids: s.decalage * s.coups });
  }
  let ancres = fusionnees
    .filter((f) => f.coups >= COUPS_MIN)
    .map((f) => ({ aDebut: f.aDebut, aFin: f.aFin, decalage: Math.round(f.poids / f.coups) / 2, coups: f.coups }));
  if (ancres.length > ANCRES_MAX) ancres = ancres.sort((x, y) => y.coups - x.coups).slice(0, ANCRES_MAX);
  return ancres.sort((x, y) => x.aDebut - y.aDebut);
}

/**
 * The chain of anchors that moves forward in A and in B and holds the most votes
 * (a repeated chorus votes for several places; only one of them fits the rest).
 */
export function enchainer(ancres: readonly Ancre[]): Ancre[] {
  const n = ancres.length;
  if (!n) return [];
  const score = new Float64Array(n);
  const avant = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const a = ancres[i];
    score[i] = a.coups;
    for (let j = 0; j < i; j++) {
      const p = ancres[j];
      if (p.aFin > a.aDebut + CHEVAUCHEMENT) continue;
      if (p.aFin + p.decalage > a.aDebut + a.decalage + CHEVAUCHEMENT) continue;
      if (score[j] + a.coups > score[i]) { score[i] = score[j] + a.coups; avant[i] = j; }
    }
  }
  let meilleur = 0;
  for (let i = 1; i < n; i++) if (score[i] > score[meilleur]) meilleur = i;
  const chaine: Ancre[] = [];
  for (let i = meilleur; i >= 0; i = avant[i]) chaine.push({ ...ancres[i] });
  chaine.reverse();
  // Overlaps left by the tolerance are cut where the later anchor begins.
  for (let k = 1; k < chaine.length; k++) {
    const p = chaine[k - 1];
    const a = chaine[k];
    if (a.aDebut < p.aFin) {
      const milieu = Math.round((a.aDebut + p.aFin) / 2);
      p.aFin = Math.max(p.aDebut + 1, milieu);
      a.aDebut = Math.min(a.aFin - 1, milieu);
    }
  }
  return chaine;
}

/** Consecutive anchors of one offset (within a frame) make one region: what lies between is checked later. */
export function regions(chaine: readonly Ancre[]): Ancre[] {
  const sortie: Ancre[] = [];
  for (const a of chaine) {
    const p = sortie[sortie.length - 1];
    if (p && Math.abs(p.decalage - a.decalage) <= 1) {
      p.decalage = Math.round((2 * (p.decalage * p.coups + a.decalage * a.coups)) / (p.coups + a.coups)) / 2;
      p.aFin = Math.max(p.aFin, a.aFin);
      p.coups += a.coups;
    } else sortie.push({ ...a });
  }
  return sortie;
}
