// What the viewer's stream holds before anything is downloaded: the played file
// (the ready proxy on the disk, else the master) and the master, probed at once.
// The master's declared layout names the channels; a proxy is often remixed.
import { existsSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';
import { executer, reussi } from '../outils/executer.js';
import { lireSortieFfprobe } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { channelNamesFromLayout } from './canaux.js';

export interface SondeAudio {
  channels: number;
  layout: string | null;
  sampleRate: number;
  durationSeconds: number;
}

/**
 * `channels`, `sampleRate` and `durationSeconds` describe the file that is played, while
 * `masterChannels`, `masterLayout` and `channelNames` describe the master. A stereo proxy of a 5.1
 * master therefore gives 2 channels and six names.
 */
export type InfosAudio = { hasAudio: false } | {
  hasAudio: true;
  channels: number;
  sampleRate: number;
  durationSeconds: number;
  estimatedDecodedBytes: number;
  masterChannels: number;
  masterLayout: string | null;
  channelNames: string[];
};

export const DELAI_SONDE_MS = 20_000;
export const SORTIE_SONDE_MAX = 2 * 1024 * 1024;

export interface OptionsSonde { ffprobe?: string }

const entier = (v: unknown, defaut: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : defaut;
};

/** One probe of the first audio stream; null on any failure or without audio. */
export async function sonderLeSon(chemin: string, options: OptionsSonde = {}): Promise<SondeAudio | null> {
  let r;
  try {
    r = await executer(options.ffprobe || locateBinary('ffprobe'), [
      '-v', 'error', '-print_format', 'json',
      '-show_entries', 'format=duration:stream=codec_type,channels,channel_layout,sample_rate', chemin,
    ], { delaiMs: DELAI_SONDE_MS, sortieMaxOctets: SORTIE_SONDE_MAX });
  } catch {
    return null;
  }
  // Output cut at the size limit is refused even after a successful run, since the JSON would be
  // incomplete.
  if (!reussi(r) || r.tronque) return null;
  const s = lireSortieFfprobe(r.stdout);
  const flux = s?.streams.find((f) => f.codec_type === 'audio');
  if (!s || !flux) return null;
  // A blank layout or the word "unknown" becomes null, which makes the channels numbered later on.
  const layout = typeof flux.channel_layout === 'string' && flux.channel_layout.trim() && flux.channel_layout.trim() !== 'unknown'
    ? flux.channel_layout.trim() : null;
  const d = Number(s.format.duration);
  return {
    channels: entier(flux.channels, 0),
    layout,
    sampleRate: entier(flux.sample_rate, 48000),
    durationSeconds: Number.isFinite(d) && d > 0 ? d : 0,
  };
}

interface LigneDuFichier { file_path: string; proxy_path: string | null; proxy_status: string | null }

export function ligneDuFichier(db: DatabaseAdapter, id: number): LigneDuFichier {
  // The left join keeps a file that has no proxy row; both proxy fields are then null.
  const f = db.prepare(`SELECT a.file_path, p.proxy_path, p.status AS proxy_status
                        FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id = ?`).get<LigneDuFichier>(id);
  if (!f) throw introuvable('Fichier introuvable.');
  return f;
}

export async function infosAudio(db: DatabaseAdapter, id: number, options: OptionsSonde = {}): Promise<InfosAudio> {
  const f = ligneDuFichier(db, id);
  // The status alone is not enough: a proxy marked ready but gone from the disk falls back to the
  // master.
  const proxy = f.proxy_status === 'ready' && f.proxy_path && existsSync(f.proxy_path) ? f.proxy_path : null;
  const joue = proxy ?? f.file_path;
  if (!joue || !existsSync(joue)) throw introuvable('Fichier introuvable sur le disque.');
  // Both probes run side by side. The second is skipped when the master is itself the played file,
  // so it is never probed twice.
  const [sonde, master] = await Promise.all([
    sonderLeSon(joue, options),
    proxy && proxy !== f.file_path ? sonderLeSon(f.file_path, options) : Promise.resolve(null),
  ]);
  if (!sonde) return { hasAudio: false };
  // If the master can't be probed while its proxy can, the proxy's own probe stands in, and the
  // names then follow the proxy's layout.
  const m = master ?? sonde;
  // For the size estimate, 2 channels at 48000 Hz over 2 seconds give 2 × 48000 × 2 × 4 = 768000
  // bytes.
  return {
    hasAudio: true,
    channels: sonde.channels,
    sampleRate: sonde.sampleRate,
    durationSeconds: sonde.durationSeconds,
    estimatedDecodedBytes: Math.round(sonde.channels * sonde.sampleRate * sonde.durationSeconds * 4),
    masterChannels: m.channels,
    masterLayout: m.layout,
    channelNames: channelNamesFromLayout(m.layout, m.channels),
  };
}
