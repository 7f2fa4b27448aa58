// The answer of GET /api/tangent/etat, as the server builds it and the pages read it.

export type CleTangent = 'slope' | 'offset' | 'power' | 'sat';
export type AxeTangent = 'x' | 'y' | 'm';
export type Triple = { x: number; y: number; m: number };
/** Sums for each CDL key: x and y on the wheel, m on the master. */
export type Accumulateurs = Record<CleTangent, Triple>;

/**
 * The entry a panel's change of state leaves among the buttons (a Ripple unplugged or plugged
 * back): whatever was held on it will never be released, so a page lets go of its modifier there.
 */
export const PUPITRE_CHANGE = 'pupitre_change';

/** A press on a ball or ring (`reset`, with its key and axis), a button pressed, or released (`relache`), or a panel's change of state. */
export type ActionTangent =
  | { type: 'reset'; cle: CleTangent; axe: AxeTangent; relache?: undefined }
  | { type: string; cle?: undefined; axe?: undefined; relache?: true };

export interface EtatTangent {
  connecte: boolean;
  /** Sums of grading deltas since the last answer: wheel units for x and y, CDL units for m. */
  deltas: Accumulateurs;
  /** Sums of the Hub's raw increments since the last answer. */
  bruts: Accumulateurs;
  actions: ActionTangent[];
  /** The last journal lines, oldest first. */
  journal: string[];
}

/** The answer when the client cannot be brought up. */
export interface TangentIndisponible { connecte: false; indisponible: string }
