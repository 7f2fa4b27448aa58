// ffprobe's answers, always read as JSON. Its text forms (csv, default) write a
// stream's side data as extra fields and lines: an MPEG-2 stream carries its CPB
// properties, so "video" comes out as "video," followed by an empty line, and a
// reader of lines sees no picture at all.
import { executer, reussi } from './executer.js';
import { locateBinary } from './localisateur.js';
import { sondeLitterale } from './noms-litteraux.js';

/** One stream as far as the callers read it; every field may be missing. */
export interface FluxFfprobe {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  pix_fmt?: unknown;
  channels?: unknown;
  channel_layout?: unknown;
  [champ: string]: unknown;
}

export interface SortieFfprobe {
  streams: FluxFfprobe[];
  format: { duration?: unknown; [champ: string]: unknown };
}

export interface OptionsFfprobe {
  /** The program; the located `ffprobe` unless told. */
  ffprobe?: string;
  /** `v:0`, `a:0`…: only those streams. */
  flux?: string;
  delaiMs?: number;
  sortieMaxOctets?: number;
}

/** The arguments of one run that asks `entrees` (as `-show_entries` writes them) of one file, under its own name, as JSON. */
export function argumentsFfprobe(chemin: string, entrees: string, flux?: string): string[] {
  return ['-v', 'error', ...(flux ? ['-select_streams', flux] : []), '-show_entries', entrees, '-of', 'json', ...sondeLitterale(chemin)];
}

/** The parsed answer, or null when ffprobe is missing, fails, is cut, or writes no JSON. */
export async function sonderEnJson(chemin: string, entrees: string, options: OptionsFfprobe = {}): Promise<SortieFfprobe | null> {
  try {
    const r = await executer(options.ffprobe || locateBinary('ffprobe'), argumentsFfprobe(chemin, entrees, options.flux), {
      delaiMs: options.delaiMs ?? 20_000,
      sortieMaxOctets: options.sortieMaxOctets ?? 1024 * 1024,
    });
    if (!reussi(r) || r.tronque) return null;
    return lireSortieFfprobe(r.stdout);
  } catch {
    return null;
  }
}

/** ffprobe's JSON text as streams and format (both present, possibly empty); null when it is not JSON. */
export function lireSortieFfprobe(texte: string): SortieFfprobe | null {
  try {
    const data = JSON.parse(texte) as { streams?: unknown; format?: unknown } | null;
    if (!data || typeof data !== 'object') return null;
    const streams = Array.isArray(data.streams) ? data.streams.filter((s): s is FluxFfprobe => !!s && typeof s === 'object') : [];
    const format = data.format && typeof data.format === 'object' ? (data.format as SortieFfprobe['format']) : {};
    return { streams, format };
  } catch {
    return null;
  }
}

/** A text field of a stream, trimmed; null when missing or empty. */
export function texteDuFlux(flux: FluxFfprobe | undefined, champ: string): string | null {
  const v = flux?.[champ];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t || null;
}
