// The geometry of the grading wheels: a CDL triple (slope, offset or power) seen as
// a master (the plain mean of its three channels) and a point on a disc (how the
// channels differ: the colour), and back. The two conversions are exact inverses,
// so a gesture never makes the puck drift by itself. Every road from a gesture to a
// triple goes through here: the mouse on a wheel, the master sliders, the resets and
// the deltas of the control panels. Pure arithmetic with no import, so that it also
// loads as a plain module outside any page.

/** A channel triple, R, G, B. */
export type TripleRvb = [number, number, number];

/** A wheel position: the master in the parameter's own unit, the colour in units of the wheel's radius (y up). */
export interface PositionRoue {
  maitre: number;
  x: number;
  y: number;
}

const RACINE3_2 = Math.sqrt(3) / 2;

/** Unit directions of the red, green and blue channels, 120° apart: red at 0°, green at 120°, blue at 240°. */
export const AXES: Readonly<{ r: readonly [number, number]; v: readonly [number, number]; b: readonly [number, number] }> = Object.freeze({
  r: Object.freeze([1, 0] as const),
  v: Object.freeze([-1 / 2, RACINE3_2] as const),
  b: Object.freeze([-1 / 2, -RACINE3_2] as const),
});

/** The channel spread the rim of each wheel stands for. */
export const ECHELLES: Readonly<{ slope: number; offset: number; power: number }> = Object.freeze({ slope: 0.5, offset: 0.25, power: 0.5 });

/** How far one radius moves a painted channel, for the disc's colours. */
export const AMPLITUDE_TEINTE = 0.72;

const AXES_EN_ORDRE = [AXES.r, AXES.v, AXES.b] as const;

/** From a triple to its wheel position with the wheel's scale. */
export function versRoue(triple: readonly number[], echelle: number): PositionRoue {
  const m = (triple[0] + triple[1] + triple[2]) / 3;
  const dr = triple[0] - m;
  const dv = triple[1] - m;
  const db = triple[2] - m;
  return {
    maitre: m,
    x: (dr * 1 + dv * (-1 / 2) + db * (-1 / 2)) / echelle,
    y: (dv * RACINE3_2 - db * RACINE3_2) / echelle,
  };
}

/** From a position to its triple: each channel is the master plus two thirds of the point laid on its axis. */
export function depuisRoue(maitre: number, x: number, y: number, echelle: number): TripleRvb {
  return AXES_EN_ORDRE.map((a) => maitre + (2 / 3) * (x * a[0] + y * a[1]) * echelle) as TripleRvb;
}

/** The point itself inside the unit disc, else the rim in the same direction. */
export function bornerDisque(x: number, y: number): { x: number; y: number } {
  const r = Math.sqrt(x * x + y * y);
  if (r <= 1) return { x, y };
  return { x: x / r, y: y / r };
}

/** Each channel of the colour painted at a point, in 0..1 before rounding: what a mid grey gets from the puck there. */
export function teinteBrute(x: number, y: number): TripleRvb {
  return AXES_EN_ORDRE.map((a) => {
    const v = 1 / 2 + AMPLITUDE_TEINTE * (2 / 3) * (x * a[0] + y * a[1]);
    return v < 0 ? 0 : v > 1 ? 1 : v;
  }) as TripleRvb;
}

/** The colour painted at a point of a disc, three whole numbers 0 to 255 (halves rounded up). */
export function teinte(x: number, y: number): TripleRvb {
  return teinteBrute(x, y).map((v) => Math.floor(255 * v + 0.5)) as TripleRvb;
}

export const CdlRoues = Object.freeze({ AXES, ECHELLES, AMPLITUDE_TEINTE, versRoue, depuisRoue, bornerDisque, teinte });
