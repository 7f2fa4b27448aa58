// The state the rail and the comparison window share: the last rail reply, the
// ticked versions, the folder's comparisons, and how to redraw the rail.
import { paireDe } from '../../partage/versions/texte.js';
import type { VersionDuRail, VersionRail as VersionRailCommun } from '../../partage/versions/rail.js';

export type { VersionDuRail } from '../../partage/versions/rail.js';
/** The rail's answer as the card reads it. */
export type VersionRail = VersionRailCommun<VersionDuRail>;

export interface ComparaisonDuRail {
  id: number;
  asset_a: number;
  asset_b: number;
  etat: string;
  norme: string | null;
  termine_le: string | null;
}

/** Ticked versions of the rail, never more than two; they survive the card's closing. */
export const railChoisies = new Set<number>();
export const suivi = { railDernierProjet: null as number | null, railComparaisons: [] as ComparaisonDuRail[] };

export const etatDuRail = (): VersionRail | null => (globalThis.railEtat as VersionRail | null) ?? null;

export function paireChoisie(): { a: VersionDuRail; b: VersionDuRail } | null {
  const d = etatDuRail();
  return d ? paireDe(d.versions, railChoisies) : null;
}

/** The newest comparison of two files, in either order. */
export function rapportDeLaPaire(a: number, b: number): ComparaisonDuRail | null {
  return suivi.railComparaisons.find((c) => (c.asset_a === a && c.asset_b === b) || (c.asset_a === b && c.asset_b === a)) ?? null;
}

let dessin: ((d: VersionRail | null) => void) | null = null;
export function poserLeDessinDuRail(f: (d: VersionRail | null) => void): void { dessin = f; }
export function redessinerLeRail(): void { dessin?.(etatDuRail()); }
