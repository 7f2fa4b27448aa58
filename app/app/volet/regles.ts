// The wipe's rules that need no page: which files can have one, the key of the
// availability memory, the conversion text of the right label, the share text,
// and the drift correction of the overlay player. Kept apart from the DOM so that
// they are tried on their own.

/** Media types that can be compared by eye: audio has nothing to show, sequences and packages no earlier file. */
export const VOLET_TYPES: ReadonlySet<string> = new Set(['image', 'document', 'video']);
/** Below this drift, in frames, the overlay plays at the main rate. */
export const VOLET_ZONE_MORTE = 0.25;
/** Above this drift, in frames, the overlay jumps to the main time. */
export const VOLET_SAUT = 2;
/** The availability memory is emptied whole past this many answers. */
export const VOLET_MEMOIRE_MAX = 200;
/** The largest change of the overlay's rate while it catches up: ±10 % of the main rate. */
const RATTRAPAGE_MAX = 0.1;

export interface LigneDuVolet {
  id: number;
  media_type?: unknown;
  proxy_status?: unknown;
  proxy_completed_at?: unknown;
  /** From the card's record: whether the server has an earlier file of this preview to compare. */
  proxy_precedent?: unknown;
  file_name?: unknown;
  couleur_espace_source?: unknown;
  couleur_affichage?: unknown;
  couleur_lut_fabricant?: unknown;
  couleur_look?: unknown;
  couleur_cdl?: unknown;
  [champ: string]: unknown;
}

/** The memory key of a proxy version: the id, a bar, the completion time (nothing when none). */
export function cleDuVolet(f: LigneDuVolet): string {
  const quand = f.proxy_completed_at;
  return `${f.id}|${quand === null || quand === undefined ? '' : String(quand)}`;
}

/** A stored value as stored, or empty for NULL and blanks. */
const rempli = (v: unknown): string => (v === null || v === undefined || String(v).trim() === '' ? '' : String(v));

/** The last part of a stored path, less a LUT extension. */
function nomDuFichierDeCouleur(chemin: string): string {
  const nom = chemin.slice(chemin.lastIndexOf('/') + 1);
  return nom.replace(/\.(cube|clf|csp|3dl)$/i, '');
}

/**
 * The conversion recorded on the file itself, for the right label: source → display,
 * the maker LUT (else the look) by name, "CDL"; what the file inherits from its folder
 * is not in its columns and does not show.
 */
export function voletConversion(f: LigneDuVolet | null | undefined): string {
  if (!f) return '';
  const morceaux: string[] = [];
  const source = rempli(f.couleur_espace_source);
  const affichage = rempli(f.couleur_affichage);
  if (source && affichage) morceaux.push(`${source} → ${affichage}`);
  else if (source || affichage) morceaux.push(source || affichage);
  const lut = rempli(f.couleur_lut_fabricant) || rempli(f.couleur_look);
  if (lut) {
    const nom = nomDuFichierDeCouleur(lut);
    if (nom) morceaux.push(nom);
  }
  if (rempli(f.couleur_cdl)) morceaux.push('CDL');
  return morceaux.join(' · ');
}

/** The cut held to 0..1; a value that is no number gives none. */
export function fractionBornee(x: unknown): number | null {
  const n = Number(x);
  if (!Number.isFinite(n)) return null;
  return Math.min(1, Math.max(0, n));
}

/** The share text of the bar for a slider value g (0..100). */
export function texteDesParts(g: number): string {
  return `précédent ${g} % · actuel ${100 - g} %`;
}

/** What a player offers the drift correction. */
export interface LecteurDeDerive { currentTime: number; playbackRate: number; seeking?: boolean }

export type Correction = 'saut' | 'rattrapage' | 'rendu' | 'rien';

/** The player's frame rate, 25 when it is missing. */
export function imagesParSeconde(fps: number): number {
  return Number.isFinite(fps) && fps > 0 ? fps : 25;
}

/**
 * One drift check at a frame of the main player: a jump above two frames, a rate
 * of the main rate × (1 + 2·drift), held to ±10 %, above a quarter of a frame, else
 * the main rate back. Thresholds are in frames, so they mean the same at any rate.
 * An overlay still seeking after a jump is left to land: jumping again before the
 * decoder answers would start the seek over at every frame and never land.
 */
export function corrigerLaDerive(principal: LecteurDeDerive, avant: LecteurDeDerive, fps: number): Correction {
  if (avant.seeking) return 'rien';
  const image = 1 / imagesParSeconde(fps);
  const derive = principal.currentTime - avant.currentTime;
  const enImages = Math.abs(derive) / image;
  if (enImages > VOLET_SAUT) {
    avant.currentTime = principal.currentTime;
    avant.playbackRate = principal.playbackRate;
    return 'saut';
  }
  if (enImages > VOLET_ZONE_MORTE) {
    const k = Math.min(RATTRAPAGE_MAX, Math.max(-RATTRAPAGE_MAX, 2 * derive));
    avant.playbackRate = principal.playbackRate * (1 + k);
    return 'rattrapage';
  }
  if (avant.playbackRate !== principal.playbackRate) {
    avant.playbackRate = principal.playbackRate;
    return 'rendu';
  }
  return 'rien';
}
