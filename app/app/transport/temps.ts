// Times as the user reads them: the file's start timecode added, written as a
// non-drop HH:MM:SS:FF or as HH:MM:SS.mmm, by media family (pictures, sound).
// Stored positions stay relative to the start of the file; only the display adds it.
import { cadenceDuTimecode, imageLaPlusProche } from '../../partage/timecode.js';

export type Famille = 'image' | 'son';
export type Mode = 'tc' | 'ms';
export interface ModesDAffichage { image: Mode; son: Mode }
type Asset = { media_type?: unknown; fps?: unknown; start_offset_seconds?: unknown; [champ: string]: unknown } | null | undefined;

const CLE = 'brisel-timecode-mode';
const deux = (n: number) => String(n).padStart(2, '0');

export function formatTimecode(seconds: number, fps?: number): string {
  const r = cadenceDuTimecode(fps);
  const n = imageLaPlusProche(Math.max(0, Number(seconds) || 0), r);
  const w = Math.round(r);
  const h = Math.floor(n / (w * 3600));
  let reste = n % (w * 3600);
  const m = Math.floor(reste / (w * 60));
  reste %= w * 60;
  return `${deux(h)}:${deux(m)}:${deux(Math.floor(reste / w))}:${deux(reste % w)}`;
}

export function formatTimecodeMillis(seconds: number): string {
  const t = Math.round(Math.max(0, Number(seconds) || 0) * 1000);
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor(t / 60_000) % 60;
  const s = Math.floor(t / 1000) % 60;
  return `${deux(h)}:${deux(m)}:${deux(s)}.${String(t % 1000).padStart(3, '0')}`;
}

export function formatTime(seconds: number): string {
  const s = Math.floor(Number(seconds) || 0);
  return `${deux(Math.floor(s / 60))}:${deux(s % 60)}`;
}

export const familleDeMedia = (asset: Asset): Famille => (asset && asset.media_type === 'audio' ? 'son' : 'image');

export function timecodeFpsFor(asset: Asset): number {
  const f = Number(asset?.fps);
  if (f > 0) return f;
  return Number(globalThis.audioTimecodeFps) > 0 ? Number(globalThis.audioTimecodeFps) : 25;
}

export function startOffsetFor(asset: Asset): number {
  const o = asset?.start_offset_seconds;
  return typeof o === 'number' && Number.isFinite(o) ? o : 0;
}

/** The stored modes: pictures in timecode unless "ms" is stored, sound from its key or else the older one. */
export function lireLesModes(lire: (cle: string) => string | null): ModesDAffichage {
  const image = lire(`${CLE}-image`) || 'tc';
  const son = lire(`${CLE}-son`) || lire(CLE) || 'ms';
  return { image: image === 'ms' ? 'ms' : 'tc', son: son === 'ms' ? 'ms' : 'tc' };
}

function stockage(): Storage | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

let modes: ModesDAffichage = { image: 'tc', son: 'ms' };
export function chargerLesModes(): void {
  const s = stockage();
  modes = lireLesModes((cle) => { try { return s?.getItem(cle) ?? null; } catch { return null; } });
}
export const modesDAffichage = (): ModesDAffichage => modes;

export function displayTimecode(seconds: number, asset: Asset): string {
  const a = Math.max(0, (Number(seconds) || 0) + startOffsetFor(asset));
  return modes[familleDeMedia(asset)] === 'ms' ? formatTimecodeMillis(a) : formatTimecode(a, timecodeFpsFor(asset));
}

const ANNONCES: Record<Famille, Record<Mode, string>> = {
  son: { ms: 'Millisecondes pour les fichiers son.', tc: 'Timecode pour les fichiers son.' },
  image: { ms: 'Millisecondes pour les vidéos.', tc: 'Timecode pour les vidéos.' },
};

/** Flips one family's mode, stores it and says which family changed. */
export function basculerLeMode(famille: unknown): string {
  const f: Famille = famille === 'son' ? 'son' : 'image';
  modes = { ...modes, [f]: modes[f] === 'tc' ? 'ms' : 'tc' };
  try { stockage()?.setItem(`${CLE}-${f}`, modes[f]); } catch { /* kept for this page only */ }
  return ANNONCES[f][modes[f]];
}
