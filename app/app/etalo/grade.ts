// The grade the panel holds and every change made to it: the bounds, the master and
// colour of each wheel, typed values, resets, and the movement records of the control
// panels. Pure (no page), so each rule is tested in Node; the panel calls these and
// then refreshes its fields and preview.
import { bornerDisque, depuisRoue, ECHELLES, versRoue } from '../cdl-roues/index.js';

export type Triple = [number, number, number];

export interface Grade {
  slope: Triple;
  offset: Triple;
  power: Triple;
  sat: number;
}

export type CleDeRoue = 'slope' | 'offset' | 'power';
export type Cle = CleDeRoue | 'sat';
export type SorteDeRemise = 'teinte' | 'niveau' | 'sat';

/** One panel's movement since its last delivery: puck displacement in wheel units, master change in CDL units. */
export interface DeltaDeRoue { x: number; y: number; m: number }
/** One panel's movement since its previous delivery: pucks in wheel units, masters in CDL units. */
export interface DeltasPupitre {
  slope?: DeltaDeRoue;
  offset?: DeltaDeRoue;
  power?: DeltaDeRoue;
  sat?: DeltaDeRoue;
  boutons?: number;
}

export const NEUTRE: Readonly<Grade> = Object.freeze({ slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 }) as Readonly<Grade>;

export const BORNES: Readonly<Record<Cle, readonly [number, number]>> = Object.freeze({
  slope: [0, 12], offset: [-1, 1], power: [0.01, 4], sat: [0, 2],
});

export const CLES_DE_ROUE: readonly CleDeRoue[] = ['slope', 'offset', 'power'];

/** The wheels in display order, with their master slider's range and step and their number field's bounds. */
export const CURSEURS: ReadonlyArray<{ cle: Cle; titre: string; min: number; max: number; pas: number }> = [
  { cle: 'slope', titre: 'Gain (slope)', min: 0, max: 4, pas: 0.005 },
  { cle: 'offset', titre: 'Décalage (offset)', min: -0.5, max: 0.5, pas: 0.002 },
  { cle: 'power', titre: 'Puissance (power)', min: 0.2, max: 2.5, pas: 0.005 },
  { cle: 'sat', titre: 'Saturation', min: 0, max: 2, pas: 0.005 },
];

/** Under this a part of the grade counts as neutral for the reset buttons. */
export const PRESQUE = 1e-6;

const MAITRE_NEUTRE: Record<CleDeRoue, number> = { slope: 1, offset: 0, power: 1 };

/** A value clamped into its key's bounds. */
export function borner(cle: Cle, v: number): number {
  const [min, max] = BORNES[cle];
  return v < min ? min : v > max ? max : v;
}

export function copie(g: Readonly<Grade>): Grade {
  return { slope: [...g.slope] as Triple, offset: [...g.offset] as Triple, power: [...g.power] as Triple, sat: g.sat };
}

/** Neutral to the last bit: no tolerance. */
export function estNeutre(g: Readonly<Grade>): boolean {
  return g.slope.every((x) => x === 1) && g.offset.every((x) => x === 0) && g.power.every((x) => x === 1) && g.sat === 1;
}

/** Whether two grades differ in any of their ten numbers, compared exactly. */
export function differe(a: Readonly<Grade>, b: Readonly<Grade>): boolean {
  for (const cle of CLES_DE_ROUE) for (let i = 0; i < 3; i++) if (a[cle][i] !== b[cle][i]) return true;
  return a.sat !== b.sat;
}

/** A grade from the packet (or nothing): a copy, neutral when absent or malformed. */
export function depuisLePaquet(cdl: unknown): Grade {
  const o = cdl as Partial<Grade> | null | undefined;
  const triple = (v: unknown): Triple | null => (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? [v[0], v[1], v[2]] : null);
  if (!o || typeof o !== 'object') return copie(NEUTRE);
  const s = triple(o.slope);
  const f = triple(o.offset);
  const p = triple(o.power);
  const sat = typeof o.sat === 'number' && Number.isFinite(o.sat) ? o.sat : 1;
  if (!s || !f || !p) return copie(NEUTRE);
  return { slope: s, offset: f, power: p, sat };
}

/** The triple rebuilt from a master and a colour point, each channel bounded. */
function reconstruire(cle: CleDeRoue, maitre: number, x: number, y: number): Triple {
  return depuisRoue(maitre, x, y, ECHELLES[cle]).map((v) => borner(cle, v)) as Triple;
}

/** The value a control shows: the saturation, or the master of the key's triple. */
export function valeurDuControle(g: Readonly<Grade>, cle: Cle): number {
  return cle === 'sat' ? g.sat : versRoue(g[cle], ECHELLES[cle]).maitre;
}

/** A typed or slid value (its text): a text that is no finite number changes nothing (false). */
export function changer(g: Grade, cle: Cle, brut: string): boolean {
  const texte = String(brut).trim();
  if (texte === '') return false;
  const v = Number(texte);
  if (!Number.isFinite(v)) return false;
  if (cle === 'sat') {
    g.sat = borner('sat', v);
    return true;
  }
  const { x, y } = versRoue(g[cle], ECHELLES[cle]);
  g[cle] = reconstruire(cle, v, x, y);
  return true;
}

/** Whether a reset button has something to reset. */
export function estRemiseUtile(g: Readonly<Grade>, quoi: SorteDeRemise, cle: Cle): boolean {
  if (quoi === 'sat' || cle === 'sat') return Math.abs(g.sat - 1) > PRESQUE;
  const p = versRoue(g[cle], ECHELLES[cle]);
  if (quoi === 'teinte') return Math.abs(p.x) > PRESQUE || Math.abs(p.y) > PRESQUE;
  return Math.abs(p.maitre - MAITRE_NEUTRE[cle]) > PRESQUE;
}

/** One reset: the saturation to 1, a wheel's colour to the centre (level kept), or its level to neutral (colour kept). */
export function remettre(g: Grade, quoi: SorteDeRemise, cle: Cle): void {
  if (quoi === 'sat' || cle === 'sat') { g.sat = 1; return; }
  const p = versRoue(g[cle], ECHELLES[cle]);
  g[cle] = quoi === 'teinte' ? reconstruire(cle, p.maitre, 0, 0) : reconstruire(cle, MAITRE_NEUTRE[cle], p.x, p.y);
}

/** The puck placed at (x, y) of a wheel (kept in the disc), the master unchanged. */
export function placerLaRondelle(g: Grade, cle: CleDeRoue, x: number, y: number): void {
  const b = bornerDisque(x, y);
  g[cle] = reconstruire(cle, versRoue(g[cle], ECHELLES[cle]).maitre, b.x, b.y);
}

/** A double click: the colour back to the centre, the master kept. */
export function recentrer(g: Grade, cle: CleDeRoue): void {
  const m = versRoue(g[cle], ECHELLES[cle]).maitre;
  g[cle] = [borner(cle, m), borner(cle, m), borner(cle, m)];
}

const bouge = (d: DeltaDeRoue | undefined): d is DeltaDeRoue => !!d && (d.x !== 0 || d.y !== 0 || d.m !== 0);

/**
 * A control panel's movement applied through the wheel geometry: each moved wheel's puck moved and kept in the disc,
 * its master moved, each channel bounded; the saturation moved and bounded. True when the grade changed.
 */
export function appliquerLesDeltas(g: Grade, deltas: DeltasPupitre | null | undefined): boolean {
  if (!deltas) return false;
  const avant = copie(g);
  for (const cle of CLES_DE_ROUE) {
    const d = deltas[cle];
    if (!bouge(d)) continue;
    const p = versRoue(g[cle], ECHELLES[cle]);
    const b = bornerDisque(p.x + (Number(d.x) || 0), p.y + (Number(d.y) || 0));
    g[cle] = reconstruire(cle, p.maitre + (Number(d.m) || 0), b.x, b.y);
  }
  const s = deltas.sat;
  if (s && Number(s.m)) g.sat = borner('sat', g.sat + Number(s.m));
  return differe(avant, g);
}

/** Decimals a number field shows: the readouts' own, and finer than every slider's step. */
export const DECIMALES_DES_CHAMPS = 3;

/**
 * A value as its field shows it: rounded to the fields' decimals, then the shortest text of that, so that a typed
 * 0.7 reads 0.7 again although the master, a mean of three channels, is 0.6999999999999998. The grade keeps the
 * exact value; only its text is rounded.
 */
export function texteDe(v: number): string {
  const arrondi = Number(v.toFixed(DECIMALES_DES_CHAMPS));
  return String(arrondi === 0 ? 0 : arrondi);
}
