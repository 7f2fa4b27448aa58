// ffprobe runs of the package readers. A reel may be tens of gigabytes on a
// network volume, so every run is bounded: killed after 20 s, and its output
// capped at 4 MiB, beyond which the answer is not trusted.
import { executer, reussi } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

export const PROBE_OPTIONS = Object.freeze({
  delaiMs: 20_000,
  sortieMaxOctets: 4 * 1024 * 1024,
});

/** Which ffprobe to run and under which bounds (tests shorten the limit). */
export interface OutilsDeSonde {
  ffprobe?: string;
  delaiMs?: number;
  sortieMaxOctets?: number;
}

export function ffprobeParDefaut(): string {
  return locateBinary('ffprobe');
}

/** Standard output of a successful run, or null for a failed, killed or overlong one. */
export async function sonder(args: readonly string[], outils: OutilsDeSonde = {}): Promise<string | null> {
  const r = await executer(outils.ffprobe ?? ffprobeParDefaut(), args, {
    delaiMs: outils.delaiMs ?? PROBE_OPTIONS.delaiMs,
    sortieMaxOctets: outils.sortieMaxOctets ?? PROBE_OPTIONS.sortieMaxOctets,
  });
  if (!reussi(r) || r.tronque) return null;
  return r.stdout;
}

/** Channel count of the first sound stream; 0 when there is no path or it cannot be read. */
export async function probeSoundChannels(soundPath: string | null | undefined, outils: OutilsDeSonde = {}): Promise<number> {
  if (!soundPath) return 0;
  const sortie = await sonder(['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=channels', '-of', 'json', soundPath], outils);
  if (sortie === null) return 0;
  try {
    const n = Number((JSON.parse(sortie) as { streams?: Array<{ channels?: unknown }> })?.streams?.[0]?.channels);
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** The `codec_type` of every stream, or null when the probe failed or its JSON is unreadable. */
export async function typesDeFlux(fichier: string, outils: OutilsDeSonde = {}): Promise<string[] | null> {
  const sortie = await sonder(['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', fichier], outils);
  if (sortie === null) return null;
  try {
    const json = JSON.parse(sortie) as { streams?: Array<{ codec_type?: unknown }> };
    if (!json || !Array.isArray(json.streams)) return [];
    return json.streams.map((s) => (typeof s?.codec_type === 'string' ? s.codec_type : ''));
  } catch {
    return null;
  }
}

/** A size that was not read (0 or missing) is left out. */
export interface TailleDImage {
  width?: number;
  height?: number;
}

/** Width and height of the first picture stream; an empty record on failure. */
export async function tailleDImage(fichier: string, outils: OutilsDeSonde = {}): Promise<TailleDImage> {
  const sortie = await sonder(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', fichier], outils);
  if (sortie === null) return {};
  try {
    const json = JSON.parse(sortie) as { streams?: Array<{ width?: unknown; height?: unknown }> };
    const s = Array.isArray(json?.streams) ? json.streams[0] : undefined;
    if (!s) return {};
    const taille: TailleDImage = {};
    if (typeof s.width === 'number' && Number.isFinite(s.width) && s.width > 0) taille.width = s.width;
    if (typeof s.height === 'number' && Number.isFinite(s.height) && s.height > 0) taille.height = s.height;
    return taille;
  } catch {
    return {};
  }
}
