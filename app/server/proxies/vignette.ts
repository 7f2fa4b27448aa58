// Grid thumbnail of a finished proxy, until the thumbnail subsystem brings its own
// catch-up and cache rules: one FFmpeg at a time for the whole application, at low
// priority, killed after 60 s, written beside the final name and moved over it.
import { renameSync, statSync, unlinkSync } from 'node:fs';
import { extname } from 'node:path';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { cheminVignette } from './noms.js';

const SONS = new Set(['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg']);
const VIDEOS = new Set(['.mp4', '.mov', '.m4v']);
const ATTENTE_MAX = 500;
const PAUSE_MS = 400;

const echecs = new Map<string, number>();
const enAttente = new Map<string, Array<(ok: boolean) => void>>();
let occupe = false;

function aJour(proxy: string): boolean {
  try {
    const v = statSync(cheminVignette(proxy));
    return v.size > 0 && v.mtimeMs >= statSync(proxy).mtimeMs - 1;
  } catch {
    return false;
  }
}

async function fabriquerMaintenant(proxy: string): Promise<boolean> {
  let mtime: number;
  try {
    const s = statSync(proxy);
    if (!s.isFile() || s.size === 0) return false;
    mtime = s.mtimeMs;
  } catch {
    return false;
  }
  if (echecs.get(proxy) === mtime) return false;
  const final = cheminVignette(proxy);
  const partiel = final.replace(/\.jpg$/, '_encours.jpg');
  const video = VIDEOS.has(extname(proxy).toLowerCase());
  const r = await executer(locateBinary('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y', ...(video ? ['-ss', '1'] : []), '-i', proxy,
    '-frames:v', '1', '-vf', "scale='min(480,iw)':'-2'", '-q:v', '4', partiel,
  ], { delaiMs: 60_000, prioriteBasse: true });
  try {
    if (r.code === 0 && statSync(partiel).size > 0) {
      renameSync(partiel, final);
      return true;
    }
  } catch { /* nothing written */ }
  try { unlinkSync(partiel); } catch { /* already gone */ }
  echecs.set(proxy, mtime);
  return false;
}

async function tourner(): Promise<void> {
  occupe = true;
  try {
    while (enAttente.size) {
      const [proxy, attentes] = enAttente.entries().next().value as [string, Array<(ok: boolean) => void>];
      enAttente.delete(proxy);
      let ok = false;
      try { ok = aJour(proxy) || (await fabriquerMaintenant(proxy)); } catch { ok = false; }
      for (const a of attentes) a(ok);
      if (enAttente.size) await new Promise((r) => setTimeout(r, PAUSE_MS).unref());
    }
  } finally {
    occupe = false;
  }
}

/** Resolves true when the thumbnail exists and is not older than its proxy; never throws. */
export function fabriquerVignette(proxyPath: string): Promise<boolean> {
  if (!proxyPath || SONS.has(extname(proxyPath).toLowerCase())) return Promise.resolve(false);
  return new Promise((resoudre) => {
    const deja = enAttente.get(proxyPath);
    if (deja) deja.push(resoudre);
    else if (enAttente.size >= ATTENTE_MAX) return resoudre(false);
    else enAttente.set(proxyPath, [resoudre]);
    if (!occupe) void tourner();
  });
}
