// Helpers of this feature's tests and benchmarks: clips made by FFmpeg from its
// own generators, in a temporary folder.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateBinary } from '../outils/localisateur.js';
import { executer, reussi } from '../outils/executer.js';

export const FFMPEG = locateBinary('ffmpeg');
export const FFPROBE = locateBinary('ffprobe');

export function dossierTemporaire(prefixe = 'brisel-cmp-'): { dossier: string; nettoyer(): void } {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  return { dossier, nettoyer: () => rmSync(dossier, { recursive: true, force: true }) };
}

/** Runs FFmpeg with these arguments (after the quiet ones); fails the test on an error. */
export async function ffmpeg(...args: string[]): Promise<string> {
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], { delaiMs: 600_000, lignesErreur: 20 });
  assert.ok(reussi(r), `ffmpeg ${args.join(' ')} : ${r.dernieresLignes.join(' | ')}`);
  return r.stderr;
}

/** Integrated loudness of a file, LUFS, as FFmpeg's EBU R 128 meter reads it. */
export async function loudnessDe(chemin: string): Promise<number> {
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-nostats', '-i', chemin, '-af', 'ebur128=framelog=verbose', '-f', 'null', '-'], { delaiMs: 120_000 });
  const m = /I:\s*(-?[\d.]+)\s*LUFS/.exec(r.stderr.slice(r.stderr.lastIndexOf('Summary:')));
  assert.ok(m, 'mesure de loudness');
  return Number(m[1]);
}
