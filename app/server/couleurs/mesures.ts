// The measures of a colour strip: one colour per quarter second of picture,
// taken from the most saturated quarter of an 8 × 8 reduction, kept as 3 bytes
// (red, green, blue) in a headerless file beside the proxy. Pure: no file here.

export const PAR_SECONDE = 4;
export const COTE = 8;
export const CASES = COTE * COTE;
export const PART_COLOREE = 0.25;
/** Bytes of one reduced picture (8 × 8 cells, RGB). */
export const OCTETS_PAR_IMAGE = CASES * 3;
export const TRAITS_PAR_DEFAUT = 48;
export const TRAITS_MIN = 8;
export const TRAITS_MAX = 240;

const CASES_GARDEES = Math.max(1, Math.round(CASES * PART_COLOREE));

/**
 * One measure from the 192 bytes of an 8 × 8 RGB picture starting at `start`:
 * the mean of its most saturated quarter. Saturation is relative to the cell's
 * brightest channel, so a dark, strongly coloured area outweighs a bright, dull one.
 */
export function couleurDeLaGrille(octets: Uint8Array, start = 0): [number, number, number] {
  const saturations = new Float64Array(CASES);
  const ordre = new Array<number>(CASES);
  for (let c = 0; c < CASES; c++) {
    const i = start + c * 3;
    const r = octets[i], v = octets[i + 1], b = octets[i + 2];
    const max = Math.max(r, v, b);
    saturations[c] = max === 0 ? 0 : (max - Math.min(r, v, b)) / max;
    ordre[c] = c;
  }
  // Array.prototype.sort is stable: equal saturations keep the grid's order.
  ordre.sort((x, y) => saturations[y] - saturations[x]);
  let r = 0, v = 0, b = 0;
  for (let k = 0; k < CASES_GARDEES; k++) {
    const i = start + ordre[k] * 3;
    r += octets[i];
    v += octets[i + 1];
    b += octets[i + 2];
  }
  return [Math.round(r / CASES_GARDEES), Math.round(v / CASES_GARDEES), Math.round(b / CASES_GARDEES)];
}

/** Whether FFmpeg's raw output is whole pictures: a truncated one would read as a shorter shot. */
export function sortieEntiere(taille: number): boolean {
  return taille >= OCTETS_PAR_IMAGE && taille % OCTETS_PAR_IMAGE === 0;
}

/** The reduced pictures of a whole output, one 3-byte measure each. */
export function reduire(brut: Uint8Array): Buffer {
  const n = Math.floor(brut.length / OCTETS_PAR_IMAGE);
  const sortie = Buffer.alloc(n * 3);
  for (let k = 0; k < n; k++) {
    const [r, v, b] = couleurDeLaGrille(brut, k * OCTETS_PAR_IMAGE);
    sortie[k * 3] = r;
    sortie[k * 3 + 1] = v;
    sortie[k * 3 + 2] = b;
  }
  return sortie;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const hex = (x: number) => HEX[Math.max(0, Math.min(255, Math.round(x)))];

/**
 * The measures as `n` strokes of six lower-case hexadecimal digits, or null when
 * there is not one whole measure. Every measure of a stroke's slice counts, so a
 * short shot between two sample points is never missed.
 */
export function enTraits(measures: Uint8Array, n: number): string[] | null {
  const m = Math.floor(measures.length / 3);
  if (m === 0 || n < 1) return null;
  const traits: string[] = [];
  for (let i = 0; i < n; i++) {
    const debut = Math.floor((i * m) / n);
    const fin = Math.max(debut + 1, Math.floor(((i + 1) * m) / n));
    let r = 0, v = 0, b = 0;
    for (let k = debut; k < fin; k++) {
      r += measures[k * 3];
      v += measures[k * 3 + 1];
      b += measures[k * 3 + 2];
    }
    const c = fin - debut;
    traits.push(hex(r / c) + hex(v / c) + hex(b / c));
  }
  return traits;
}

/** The number of strokes asked: 48 when absent, zero or not a number; rounded, then held within 8 to 240. */
export function nombreDeTraits(brut: unknown): number {
  const n = typeof brut === 'number' ? brut : typeof brut === 'string' && brut.trim() !== '' ? Number(brut) : NaN;
  if (Number.isNaN(n) || n === 0) return TRAITS_PAR_DEFAUT;
  return Math.max(TRAITS_MIN, Math.min(TRAITS_MAX, Math.round(n)));
}
