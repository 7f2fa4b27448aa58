// The scopes' arithmetic: buffers of RGBA pixels in, buffers of counts and RGBA
// images out. A luma waveform, an RGB parade, a vectorscope with the six targets of
// 75 % bars, and an RGB histogram. Nothing is drawn here and nothing is imported: the
// module loads in Node as well as in the page. The value 1 (full scale) is always at
// the top of a waveform buffer (row 0).

/** BT.709 luma weights of R, G, B. */
export const LUMA = [0.2126, 0.7152, 0.0722] as const;
/** Brings B − Y within ±0.5. */
export const DIV_CB = 1.8556;
/** Brings R − Y within ±0.5. */
export const DIV_CR = 1.5748;
/** Half of one 8-bit code, as a fraction of full scale. */
export const DEMI_PAS = 0.5 / 255;
/** The trace is at least (buffer height / 110) rows thick. */
export const EPAISSEUR_DIV = 110;
/** Colours of the parade's red, green and blue thirds. */
export const TEINTES_PARADE: ReadonlyArray<readonly [number, number, number]> = [[235, 80, 85], [70, 215, 120], [90, 160, 255]];

export type Couleur = readonly [number, number, number] | readonly number[];
export interface Point { x: number; y: number }
export interface Cibles { r: Point; v: Point; b: Point; c: Point; m: Point; j: Point }

/** Integral of the unit triangle rising from 0 at u = 0 to 1 at u = 1/2 and falling to 0 at u = 1. */
const primitive = (u: number): number => (u <= 0.5 ? u * u : 0.5 - (1 - u) * (1 - u));

/**
 * The rows one sample of value `valeur` covers in a buffer `hauteur` rows high, and their
 * weights (summing to 1), written into `poids` from index 0; answers the first row and
 * how many rows follow. One shared rule for `poser` and the tables of the 256 codes.
 */
function tranche(hauteur: number, valeur: number, poids: Float64Array): [number, number] {
  const M = hauteur - 1;
  const v = Math.min(1, Math.max(0, Number.isFinite(valeur) ? valeur : 0));
  let a = (1 - Math.min(1, v + DEMI_PAS)) * M;
  let b = (1 - Math.max(0, v - DEMI_PAS)) * M;
  const E = hauteur / EPAISSEUR_DIV;
  if (b - a < E) {
    const milieu = (a + b) / 2;
    a = milieu - E / 2;
    b = milieu + E / 2;
    if (a < 0) { a = 0; if (b < E) b = Math.min(M, E); }
    if (b > M) { b = M; if (a > M - E) a = Math.max(0, M - E); }
  }
  if (b - a < 1) {
    poids[0] = 1;
    return [Math.min(M, Math.max(0, Math.round((1 - v) * M))), 1];
  }
  const debut = Math.max(0, Math.floor(a));
  const fin = Math.min(M, Math.floor(b));
  const largeur = b - a;
  for (let l = debut; l <= fin; l++) {
    const bas = Math.max(a, l);
    const haut = Math.min(b, l + 1);
    poids[l - debut] = haut > bas ? 2 * (primitive((haut - a) / largeur) - primitive((bas - a) / largeur)) : 0;
  }
  return [debut, fin - debut + 1];
}

const brouillon = new Float64Array(1100);

/** Adds one sample of value `valeur` (0..1) to column `col` of a waveform buffer; its total weight is 1. */
export function poser(compte: Float32Array, largeur: number, hauteur: number, col: number, valeur: number): void {
  const [debut, n] = tranche(hauteur, valeur, brouillon);
  for (let k = 0; k < n; k++) compte[(debut + k) * largeur + col] += brouillon[k];
}

/** For one buffer height: where each code's sample starts, how many rows it covers, and their weights. */
interface Table { debut: Int32Array; n: Int32Array; poids: Float32Array; pasDePoids: number }
const tables = new Map<string, Table>();

/** The rows and weights of `niveaux` evenly spaced values of 0..1 (code k stands for k / (niveaux − 1)), kept per height. */
function tableDe(hauteur: number, niveaux: number): Table {
  const cle = `${hauteur}:${niveaux}`;
  const gardee = tables.get(cle);
  if (gardee) return gardee;
  const pasDePoids = Math.ceil(hauteur / EPAISSEUR_DIV) + 3;
  const t: Table = { debut: new Int32Array(niveaux), n: new Int32Array(niveaux), poids: new Float32Array(niveaux * pasDePoids), pasDePoids };
  for (let c = 0; c < niveaux; c++) {
    const [debut, n] = tranche(hauteur, c / (niveaux - 1), brouillon);
    t.debut[c] = debut;
    t.n[c] = n;
    for (let k = 0; k < n; k++) t.poids[c * pasDePoids + k] = brouillon[k];
  }
  if (tables.size > 16) tables.clear();
  tables.set(cle, t);
  return t;
}

/** Luma steps of the waveform's table: 16 per 8-bit code, finer than the half-code a sample spans. */
const NIVEAUX_LUMA = 255 * 16 + 1;

/** The column of each read x, computed once per call. */
function colonnes(w: number, largeur: number, pas: number, decalage = 0, part = largeur): Int32Array {
  const c = new Int32Array(Math.ceil(w / pas));
  for (let i = 0, x = 0; x < w; x += pas, i++) c[i] = Math.min(largeur - 1, Math.floor(decalage + (x / w) * part));
  return c;
}

/**
 * Spreads the codes counted per column (`codes[col × niveaux + code]`) into the count
 * buffer with the table's weights: each (column, code) pair once, whatever its count,
 * so a frame of hundreds of thousands of samples costs a few additions per pair.
 */
function etaler(compte: Float32Array, largeur: number, t: Table, codes: Uint32Array, niveaux: number): void {
  for (let col = 0; col < largeur; col++) {
    const base = col * niveaux;
    for (let code = 0; code < niveaux; code++) {
      const nombre = codes[base + code];
      if (nombre === 0) continue;
      const n = t.n[code];
      let o = t.debut[code] * largeur + col;
      const p = code * t.pasDePoids;
      for (let k = 0; k < n; k++, o += largeur) compte[o] += nombre * t.poids[p + k];
    }
  }
}

/** One sample of a code added with the table's weights (the waveform's: too many luma steps to count them per column first). */
function ajouterTable(compte: Float32Array, largeur: number, t: Table, col: number, code: number): void {
  const n = t.n[code];
  let o = t.debut[code] * largeur + col;
  const base = code * t.pasDePoids;
  for (let k = 0; k < n; k++, o += largeur) compte[o] += t.poids[base + k];
}

const pasValide = (pas: number): number => Math.max(1, Math.floor(pas) || 1);

/** Waveform counts of the BT.709 luma of the read pixels. */
export function waveform(rgba: ArrayLike<number>, w: number, h: number, largeur: number, hauteur: number, pas = 1): Float32Array {
  const compte = new Float32Array(largeur * hauteur);
  const p = pasValide(pas);
  const t = tableDe(hauteur, NIVEAUX_LUMA);
  const cols = colonnes(w, largeur, p);
  const echelle = (NIVEAUX_LUMA - 1) / 255;
  const kr = LUMA[0] * echelle, kg = LUMA[1] * echelle, kb = LUMA[2] * echelle;
  for (let y = 0; y < h; y += p) {
    let i = y * w * 4;
    for (let xi = 0, x = 0; x < w; x += p, xi++, i += 4 * p) {
      const code = Math.round(kr * rgba[i] + kg * rgba[i + 1] + kb * rgba[i + 2]);
      ajouterTable(compte, largeur, t, cols[xi], code > NIVEAUX_LUMA - 1 ? NIVEAUX_LUMA - 1 : code);
    }
  }
  return compte;
}

/** Parade counts: the buffer's width in three thirds, red, green and blue, each channel's value placed in its third. */
export function parade(rgba: ArrayLike<number>, w: number, h: number, largeur: number, hauteur: number, pas = 1): Float32Array {
  const compte = new Float32Array(largeur * hauteur);
  const p = pasValide(pas);
  const t = tableDe(hauteur, 256);
  const T = largeur / 3;
  const [c0, c1, c2] = [0, 1, 2].map((c) => colonnes(w, largeur, p, c * T, T));
  const codes = new Uint32Array(largeur * 256);
  for (let y = 0; y < h; y += p) {
    let i = y * w * 4;
    for (let xi = 0, x = 0; x < w; x += p, xi++, i += 4 * p) {
      codes[(c0[xi] << 8) + rgba[i]]++;
      codes[(c1[xi] << 8) + rgba[i + 1]]++;
      codes[(c2[xi] << 8) + rgba[i + 2]]++;
    }
  }
  etaler(compte, largeur, t, codes, 256);
  return compte;
}

/** The vectorscope cell of one colour given on 0..255 (x = Cb, y = −Cr, red upwards), for the targets. */
function cellule(r8: number, g8: number, b8: number, taille: number): [number, number] {
  const C = taille / 2;
  const R = taille / 2 - 1;
  const r = r8 / 255, b = b8 / 255;
  const Y = (LUMA[0] * r8 + LUMA[1] * g8 + LUMA[2] * b8) / 255;
  const cb = (b - Y) / DIV_CB;
  const cr = (r - Y) / DIV_CR;
  return [Math.round(C + 2 * R * cb), Math.round(C - 2 * R * cr)];
}

/** Vectorscope counts on a `taille` × `taille` grid; a cell outside the grid is not counted. */
export function vecteurscope(rgba: ArrayLike<number>, w: number, h: number, taille: number, pas = 1): Uint32Array {
  const compte = new Uint32Array(taille * taille);
  const p = pasValide(pas);
  const C = taille / 2;
  const D = 2 * (taille / 2 - 1);
  // The cell's formula of `cellule`, inlined so that nothing is allocated per pixel.
  for (let y = 0; y < h; y += p) {
    let i = y * w * 4;
    for (let x = 0; x < w; x += p, i += 4 * p) {
      const r8 = rgba[i], g8 = rgba[i + 1], b8 = rgba[i + 2];
      const Y = (LUMA[0] * r8 + LUMA[1] * g8 + LUMA[2] * b8) / 255;
      const cx = Math.round(C + D * ((b8 / 255 - Y) / DIV_CB));
      const cy = Math.round(C - D * ((r8 / 255 - Y) / DIV_CR));
      if (cx >= 0 && cx < taille && cy >= 0 && cy < taille) compte[cy * taille + cx]++;
    }
  }
  return compte;
}

/** The six targets of 75 % bars, in cells of the grid of that size, placed by the cloud's own formula. */
export function cibles(taille: number): Cibles {
  const q = 0.75 * 255;
  const point = (r: number, g: number, b: number): Point => { const [x, y] = cellule(r, g, b, taille); return { x, y }; };
  return { r: point(q, 0, 0), v: point(0, q, 0), b: point(0, 0, q), c: point(0, q, q), m: point(q, 0, q), j: point(q, q, 0) };
}

/** Histogram counts: red values 0..255, then green, then blue. */
export function histogramme(rgba: ArrayLike<number>, w: number, h: number, pas = 1): Uint32Array {
  const compte = new Uint32Array(768);
  const p = pasValide(pas);
  for (let y = 0; y < h; y += p) {
    let i = y * w * 4;
    for (let x = 0; x < w; x += p, i += 4 * p) {
      compte[rgba[i]]++;
      compte[256 + rgba[i + 1]]++;
      compte[512 + rgba[i + 2]]++;
    }
  }
  return compte;
}

/** The parade colour of column x in a buffer of that width: red, green, then blue thirds. */
export function teinteParade(x: number, largeur: number): readonly [number, number, number] {
  return TEINTES_PARADE[Math.max(0, Math.min(2, Math.floor((3 * x) / largeur)))];
}

/**
 * Counts made into an RGBA image: each counted cell takes its column's colour and alpha
 * round(40 + 215 × √(count / max)); empty cells and an all-zero buffer stay transparent.
 */
export function versImage(
  compte: ArrayLike<number>, largeur: number, hauteur: number,
  couleur: Couleur | ((x: number, largeur: number) => Couleur),
): Uint8ClampedArray {
  const image = new Uint8ClampedArray(largeur * hauteur * 4);
  let max = 0;
  for (let i = 0; i < largeur * hauteur; i++) if (compte[i] > max) max = compte[i];
  if (max <= 0) return image;
  const teintes = new Uint8ClampedArray(largeur * 3);
  for (let x = 0; x < largeur; x++) {
    const c = typeof couleur === 'function' ? couleur(x, largeur) : couleur;
    teintes[3 * x] = c[0]; teintes[3 * x + 1] = c[1]; teintes[3 * x + 2] = c[2];
  }
    for (let y = 0, i = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++, i++) {
      const n = compte[i];
      if (n <= 0) continue;
      const o = 4 * i;
      image[o] = teintes[3 * x];
      image[o + 1] = teintes[3 * x + 1];
      image[o + 2] = teintes[3 * x + 2];
      image[o + 3] = Math.round(40 + 215 * Math.sqrt(n / max));
    }
  }
  return image;
}

/** Width of the reduced copy of the preview that is measured. */
export const LARGEUR_SOURCE = 960;
/** The most pixels measured per update. */
export const BUDGET = 550000;
/** Columns of a waveform's count buffer, and of each third of a parade's. */
export const COLONNES = { waveform: 384, parade: 256 } as const;

/** How a preview of w × h is measured: the reduced copy's size, the step, the columns read. */
export function reduction(w: number, h: number): { largeur: number; hauteur: number; pas: number; colonnesLues: number } {
  const hauteur = Math.max(2, Math.round((LARGEUR_SOURCE * h) / w));
  const pas = Math.max(1, Math.ceil(Math.sqrt((LARGEUR_SOURCE * hauteur) / BUDGET)));
  return { largeur: LARGEUR_SOURCE, hauteur, pas, colonnesLues: Math.max(2, Math.floor(LARGEUR_SOURCE / pas)) };
}

/** A waveform's or a parade's buffer for a canvas H_T pixels high: its width (all thirds) and height. */
export function tamponDeTrace(mode: 'waveform' | 'parade', colonnesLues: number, hauteurDuCanevas: number): { largeur: number; hauteur: number } {
  const parCanal = Math.min(COLONNES[mode], colonnesLues);
  return { largeur: mode === 'parade' ? 3 * parCanal : parCanal, hauteur: Math.max(64, Math.min(1024, Math.round(hauteurDuCanevas))) };
}

export const Scopes = { LUMA, DIV_CB, DIV_CR, TEINTES_PARADE, poser, waveform, parade, vecteurscope, cibles, histogramme, versImage, teinteParade, reduction, tamponDeTrace };
