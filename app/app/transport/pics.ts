// The peaks file of a preview, as the page reads it: 100 buckets a second of
// min, max and RMS, spread once into three float arrays, with a pyramid of
// coarser levels so that a drawing walks about one bucket per pixel whatever
// the zoom, and a display gain set on the body of the sound (its 99th
// percentile), not on its loudest transient. Nothing here touches the page.

export interface NiveauDePics {
  mins: Float32Array;
  maxs: Float32Array;
  rms: Float32Array;
  /** Full-resolution buckets one bucket of this level covers (1, 2, 4…). */
  divisor: number;
}

export interface WaveformData {
  levels: NiveauDePics[];
  bucketsPerSecond: number;
  bucketCount: number;
  duration: number;
  globalPeak: number;
  gain: number;
}

/** A file without sound. Told apart from a failure (null) by identity. */
export const ONDE_MUETTE: Readonly<{ muette: true }> = Object.freeze({ muette: true as const });

/** An entry of the waveform cache: peaks, the silent marker, or null for a load that failed. */
export type EtatDOnde = WaveformData | typeof ONDE_MUETTE | null;

/** "BPK2", the magic of the current format. */
const MAGIE = [0x42, 0x50, 0x4b, 0x32];
const EN_TETE = 32;
const ECHELLE = 32767;
const CASES = 1024;
const GAIN_MAX = 24;

const petitBoutiste = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The three full-resolution arrays into levels, finest first, halved until 64 buckets or fewer. */
export function buildPeakPyramid(mins: Float32Array, maxs: Float32Array, rms: Float32Array): NiveauDePics[] {
  const niveaux: NiveauDePics[] = [{ mins, maxs, rms, divisor: 1 }];
  for (;;) {
    const d = niveaux[niveaux.length - 1];
    const n = d.mins.length;
    if (n <= 64) break;
    // An odd last bucket has no partner and is dropped.
    const m = n >> 1;
    const a = new Float32Array(m);
    const b = new Float32Array(m);
    const c = new Float32Array(m);
    const dm = d.mins, dx = d.maxs, dr = d.rms;
    for (let i = 0, j = 0; i < m; i++, j += 2) {
      const m0 = dm[j], m1 = dm[j + 1];
      a[i] = m0 < m1 ? m0 : m1;
      const x0 = dx[j], x1 = dx[j + 1];
      b[i] = x0 > x1 ? x0 : x1;
      // The larger RMS, not the mean: a transient survives the coarser levels.
      const r0 = dr[j], r1 = dr[j + 1];
      c[i] = r0 > r1 ? r0 : r1;
    }
    niveaux.push({ mins: a, maxs: b, rms: c, divisor: d.divisor * 2 });
  }
  return niveaux;
}

/** The gain of a reference amplitude: 0.95 / reference, at most 24; 1 for a reference of near-silence. */
export const gainDeReference = (reference: number): number => (reference > 0.001 ? Math.min(GAIN_MAX, 0.95 / reference) : 1);

/**
 * The largest bucket amplitude and the display gain from the 99th-percentile amplitude,
 * found in a histogram of 1,024 bins over 0..1 (no sort: an hour has 360,000 buckets).
 */
export function gainDeLAffichage(mins: Float32Array, maxs: Float32Array): { globalPeak: number; gain: number } {
  const n = mins.length;
  const cases = new Uint32Array(CASES);
  let crete = 0;
  for (let i = 0; i < n; i++) {
    const a = -mins[i], b = maxs[i];
    const amp = a > b ? a : b;
    if (amp > crete) crete = amp;
    const c = Math.floor(amp * CASES);
    cases[c > CASES - 1 ? CASES - 1 : (c < 0 ? 0 : c)]++;
  }
  const cible = Math.floor(0.99 * n);
  let somme = 0;
  let reference = 0.5 / CASES;
  for (let c = 0; c < CASES; c++) {
    somme += cases[c];
    if (somme >= cible) { reference = (c + 0.5) / CASES; break; }
  }
  return { globalPeak: crete, gain: gainDeReference(reference) };
}

function octets(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * A whole peaks file into its waveform, or null when it is too short, of another
 * format (an older file), announces no bucket or no duration, or is cut short.
 */
export function parsePeaksBinary(buffer: ArrayBuffer | ArrayBufferView | null | undefined): WaveformData | null {
  if (!buffer) return null;
  const o = octets(buffer);
  if (o.byteLength < EN_TETE) return null;
  if (MAGIE.some((c, i) => o[i] !== c)) return null;
  const vue = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const bucketsPerSecond = vue.getUint32(4, true);
  const bucketCount = vue.getUint32(8, true);
  const duration = vue.getFloat32(12, true);
  if (bucketCount === 0 || duration === 0 || Number.isNaN(duration)) return null;
  if (o.byteLength < EN_TETE + 6 * bucketCount) return null;
  const mins = new Float32Array(bucketCount);
  const maxs = new Float32Array(bucketCount);
  const rms = new Float32Array(bucketCount);
  const debut = o.byteOffset + EN_TETE;
  if (petitBoutiste && debut % 2 === 0) {
    const v = new Int16Array(o.buffer, debut, bucketCount * 3);
    for (let i = 0, j = 0; i < bucketCount; i++, j += 3) {
      mins[i] = v[j] / ECHELLE;
      maxs[i] = v[j + 1] / ECHELLE;
      rms[i] = v[j + 2] / ECHELLE;
    }
  } else {
    for (let i = 0, p = EN_TETE; i < bucketCount; i++, p += 6) {
      mins[i] = vue.getInt16(p, true) / ECHELLE;
      maxs[i] = vue.getInt16(p + 2, true) / ECHELLE;
      rms[i] = vue.getInt16(p + 4, true) / ECHELLE;
    }
  }
  const { globalPeak, gain } = gainDeLAffichage(mins, maxs);
  return { levels: buildPeakPyramid(mins, maxs, rms), bucketsPerSecond, bucketCount, duration, globalPeak, gain };
}

/**
 * The page's waveform cache: at most `limite` assets, the least recently used
 * leaving first, never the one `protege()` names (the open card's). Reading an
 * entry counts as a use.
 */
export class CacheDOndes extends Map<number, EtatDOnde> {
  constructor(private readonly limite: number, private readonly protege: () => number | null) {
    super();
  }

  override get(id: number): EtatDOnde | undefined {
    if (!super.has(id)) return undefined;
    const v = super.get(id) as EtatDOnde;
    super.delete(id);
    super.set(id, v);
    return v;
  }

  override set(id: number, v: EtatDOnde): this {
    super.delete(id);
    super.set(id, v);
    // The constructor of Map calls set before the fields exist.
    if (this.limite === undefined) return this;
    const garde = this.protege();
    for (const cle of this.keys()) {
      if (this.size <= this.limite) break;
      if (cle !== garde && cle !== id) super.delete(cle);
    }
    return this;
  }
}
