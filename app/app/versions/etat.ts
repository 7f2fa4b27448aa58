// The state the rail and the comparison window share: the last rail reply, the
// ticked versions, the folder's comparisons, and how to redraw the rail.
import { paireDe } from './texte.js';

export interface VersionDuRail {
  id: number | null;
  absente?: true;
  remoteFileId?: number;
  nom: string;
  media_type: string;
  duree_ms: number;
  proxy_status?: string | null;
  taille_octets?: number | null;
  arrivee: string | null;
  arrivee_estimee: boolean;
  ecartee: boolean;
  etiquette: string | null;
  rang: number | null;
  courante: boolean;
  etat?: string | null;
  progres?: number;
  marqueurs: { t: number; couleur: string; texte: string }[];
  commentaires: { t: number; texte: string }[];
}

export interface VersionRail {
  projet: { id: number; name: string } | null;
  autres: { id: number; name: string }[];
  famille?: string;
  duree_max_ms?: number;
  versions: VersionDuRail[];
}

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
