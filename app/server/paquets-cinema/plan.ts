// What the DCP and IMF input plans share: edit units to seconds, the stereo
// down-mixes, and the last link of the graph where the caller's filters apply
// once to the assembled picture.

/** The FFmpeg input plan of one composition. */
export interface EntreesDeComposition {
  /** For each input: optional `-ss` and `-t`, then `-i` and the file (input options, so FFmpeg seeks). */
  inputArgs: string[];
  /** The graph to pass after `-filter_complex`. */
  filterComplex: string;
  videoLabel: '[outv]';
  audioLabel: '[outa]' | null;
  hasSound: boolean;
  reelCount: number;
}

/** What a player asks of a reader's `buildCompositionInputArgs`. */
export interface DemandeDePlan<C> {
  composition: C;
  /** Channel count of the sound (0: not read). */
  soundChannels?: number;
  /** The caller's picture filters, applied once to the assembled picture. */
  extraVideoFilters?: readonly string[] | null;
}

/** Left = 0.71 L + 0.5 C + 0.5 Ls, right = 0.71 R + 0.5 C + 0.5 Rs (cinema order L R C LFE Ls Rs); LFE and the rest dropped. */
export const MIXAGE_SIX_CANAUX = 'pan=stereo|c0=0.71*c0+0.5*c2+0.5*c4|c1=0.71*c1+0.5*c2+0.5*c5';
/** The first two channels unchanged. */
export const MIXAGE_DEUX_PREMIERS = 'pan=stereo|c0=c0|c1=c1';

/** The down-mix for a channel count, or null when the sound enters unchanged (2 or fewer, or unknown). */
export function mixagePour(canaux: number): string | null {
  if (!(canaux > 2)) return null;
  return canaux >= 6 ? MIXAGE_SIX_CANAUX : MIXAGE_DEUX_PREMIERS;
}

/** Edit units as seconds with exactly six decimals; null for 0, none, or a rate not above 0. */
export function secondes(unites: number | null | undefined, cadence: number): string | null {
  if (!unites || !(unites > 0) || !(cadence > 0) || !Number.isFinite(cadence)) return null;
  return (unites / cadence).toFixed(6);
}

/** "-ss" and "-t" before "-i" and the file. */
export function entree(fichier: string, debut: string | null, duree: string | null): string[] {
  const args: string[] = [];
  if (debut !== null) args.push('-ss', debut);
  if (duree !== null) args.push('-t', duree);
  args.push('-i', fichier);
  return args;
}

export function sortieImage(extraVideoFilters: readonly string[] | null | undefined): string {
  const filtres = (extraVideoFilters ?? []).filter((f) => typeof f === 'string' && f.trim() !== '');
  return filtres.length ? `[cv]${filtres.join(',')}[outv]` : '[cv]null[outv]';
}
