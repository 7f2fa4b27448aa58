// The meter's level maths, stateless: RMS and a true peak estimated by four-times
// oversampling of one block, a level's height on a bar, a channel gain as a factor
// and as a text. Full scale is ±1.0; every level is in dBFS.

export interface ChannelLevels { peakDb: number; rmsDb: number }

export const METER_FLOOR_DB = -60;
/** 24 dB in 2.8 s: the return time of a Type IIa programme peak meter. */
export const METER_DECAY_DB_PER_SECOND = 24 / 2.8;
export const METER_REFERENCE_DB = -18;
export const METER_SCALE_MARKS: readonly number[] = [0, -6, -12, -18, -24, -36, -48, -60];
export const METER_GAIN_MIN_DB = -60;
export const METER_GAIN_MAX_DB = 6;
/** The longest fall of one frame, in seconds: a window back from the background drops 0.2 s worth. */
export const METER_ECART_MAX_S = 0.2;

/** How far the held peaks may fall in a frame that came `ecartS` seconds after the previous one. */
export function chuteDeLImage(ecartS: number): number {
  return METER_DECAY_DB_PER_SECOND * Math.min(METER_ECART_MAX_S, Math.max(0, Number(ecartS) || 0));
}

type Echantillons = ArrayLike<number>;

/** The uniform Catmull-Rom spline from p1 to p2, at t in 0…1. */
export function catmullRom(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const t2 = t * t;
  return 0.5 * (2 * p1 + (p2 - p0) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 + (3 * p1 - p0 - 3 * p2 + p3) * t2 * t);
}

/** The spline's weights of p0…p3 at t, so that an interval costs four products per point. */
function poids(t: number): [number, number, number, number] {
  const t2 = t * t;
  const t3 = t2 * t;
  return [0.5 * (-t + 2 * t2 - t3), 0.5 * (2 - 5 * t2 + 3 * t3), 0.5 * (t + 4 * t2 - 3 * t3), 0.5 * (-t2 + t3)];
}
const POIDS_PAR_4 = [0.25, 0.5, 0.75].map(poids);

/** The largest magnitude found between neighbouring samples, linear. The last sample counts only through the interval before it. */
export function estimateTruePeak(samples: Echantillons, oversample = 4): number {
  const n = samples.length;
  let max = 0;
  if (oversample !== 4) {
    for (let i = 0; i < n - 1; i++) {
      const p0 = samples[i === 0 ? 0 : i - 1];
      const p1 = samples[i];
      const p2 = samples[i + 1];
      const p3 = samples[i + 2 < n ? i + 2 : n - 1];
      for (let k = 0; k < oversample; k++) {
        const v = Math.abs(catmullRom(p0, p1, p2, p3, k / oversample));
        if (v > max) max = v;
      }
    }
    return max;
  }
  // The meter's case, unrolled: t = 0 is the sample itself, then the three points between.
  const [a, b, c] = POIDS_PAR_4;
  for (let i = 0; i < n - 1; i++) {
    const p0 = samples[i === 0 ? 0 : i - 1];
    const p1 = samples[i];
    const p2 = samples[i + 1];
    const p3 = samples[i + 2 < n ? i + 2 : n - 1];
    let v = p1 < 0 ? -p1 : p1;
    if (v > max) max = v;
    v = a[0] * p0 + a[1] * p1 + a[2] * p2 + a[3] * p3; if (v < 0) v = -v; if (v > max) max = v;
    v = b[0] * p0 + b[1] * p1 + b[2] * p2 + b[3] * p3; if (v < 0) v = -v; if (v > max) max = v;
    v = c[0] * p0 + c[1] * p1 + c[2] * p2 + c[3] * p3; if (v < 0) v = -v; if (v > max) max = v;
  }
  return max;
}

const enDb = (lineaire: number): number => (lineaire > 0 ? 20 * Math.log10(lineaire) : -Infinity);

export function computeLevelsFromSamples(samples: Echantillons): ChannelLevels {
  let somme = 0;
  for (let i = 0; i < samples.length; i++) somme += samples[i] * samples[i];
  const rms = Math.sqrt(somme / samples.length);
  return { peakDb: enDb(estimateTruePeak(samples)), rmsDb: rms > 0 ? enDb(rms) : -Infinity };
}

/** Height on the bar, 0 to 100 percent, of a level in dB. */
export function dbToBarPercent(db: number): number {
  if (!Number.isFinite(db)) return db === Infinity ? 100 : 0;
  const p = ((db - METER_FLOOR_DB) / (0 - METER_FLOOR_DB)) * 100;
  return Math.min(100, Math.max(0, p));
}

/** A channel gain as a factor; at or below the floor it is silence. */
export function dbToLinearGain(db: number): number {
  return db <= METER_GAIN_MIN_DB ? 0 : Math.pow(10, db / 20);
}

export function formatGainDb(db: number): string {
  if (db <= METER_GAIN_MIN_DB) return '\u2212\u221e';
  return `${db > 0 ? '+' : ''}${db.toFixed(1)}`;
}

/** The readout of a peak: "−∞", or one decimal without a sign when positive. */
export function texteDuNiveau(db: number): string {
  return db === -Infinity || Number.isNaN(db) ? '\u2212\u221e' : db.toFixed(1);
}
