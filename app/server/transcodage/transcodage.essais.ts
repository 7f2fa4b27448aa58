// Test helpers of the transcode queue: a real database with a watched folder and
// a station of its own over it (its transcode queue the one its listeners reach),
// presets stored as the routes store them, small clips made by FFmpeg, and an
// FFmpeg wrapper whose behaviour a marker in the output name chooses (every
// other call goes to the real program).
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Station } from '../station.js';
import { createWorkflow } from '../workflows/index.js';
import { ajouterAsset, attendre, attendreQue, clipVideo, creerBase as creerBaseDesApercus, generer, type Base as BaseDesApercus } from '../proxies/proxies.essais.js';
import type { ServiceDesTranscodages } from './service.js';

export { ajouterAsset, attendre, attendreQue, clipVideo, generer };

export interface Base extends BaseDesApercus {
  /** The library's station: its listeners are tied to these services. */
  station: Station;
  /** The station's transcode queue. */
  file: ServiceDesTranscodages;
}

/** The previews' test library, heard by a station made for it here. */
export async function creerBase(): Promise<Base> {
  // The previews' library comes with its station: the queue is that station's own.
  const b = await creerBaseDesApercus();
  return { ...b, file: b.station.transcodage };
}

/**
 * An encode whose output name holds it: `__plein__` fails on a full disk, `__vide__` ends 0 without a file, `__lent__` reads in
 * real time, `__arguments__` writes the arguments it got, one a line, beside its output (`<output>.arguments`).
 */
export const MARQUES = { plein: '__plein__', vide: '__vide__', lent: '__lent__', arguments: '__arguments__' } as const;

export function scriptDuFauxFfmpeg(): string {
  return `#!/bin/sh
case " $* " in *" -progress "*) encode=1;; *) encode=0;; esac
if [ "$encode" = 1 ]; then
  for dernier in "$@"; do :; done
  case "$*" in
    *${MARQUES.plein}*)
      printf 'morceau' > "$dernier"
      echo "[mp4 @ 0x1] Error writing trailer" >&2
      echo "av_interleaved_write_frame(): No space left on device" >&2
      echo "Conversion failed!" >&2
      exit 1;;
    *${MARQUES.vide}*)
      echo "progress=end"
      exit 0;;
    *${MARQUES.lent}*)
      exec ffmpeg -re "$@";;
    *${MARQUES.arguments}*)
      printf '%s\n' "$@" > "$dernier.arguments"
      exec ffmpeg "$@";;
  esac
fi
exec ffmpeg "$@"
`;
}

/** Writes the wrapper and points the tool locator at it (before its first lookup). */
export function installerFauxFfmpeg(): string {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-faux-ffmpeg-'));
  const script = join(dossier, 'ffmpeg');
  writeFileSync(script, scriptDuFauxFfmpeg());
  chmodSync(script, 0o755);
  process.on('exit', () => rmSync(dossier, { recursive: true, force: true }));
  process.env.BRISEL_FFMPEG = script;
  return script;
}

/** A small H.264 deliverable preset, fast to encode. */
export const PRESET_RAPIDE = {
  name: 'Rapide', color: '#2ECC71', appliesTo: 'video+sequence', container: 'mp4',
  video: { codec: 'libx264', preset: 'ultrafast', rateMode: 'crf', crf: 30, resolution: 'source', pixFmt: 'yuv420p' },
  audio: { codec: 'aac', channels: '2', sampleRate: '48000', bitrate: '128k' },
  output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_web' },
  options: { indexResult: false },
};

export function creerPreset(db: DatabaseAdapter, champs: Record<string, any> = {}): number {
  const p: Record<string, any> = { ...PRESET_RAPIDE, ...champs };
  for (const bloc of ['video', 'audio', 'output', 'options']) p[bloc] = { ...(PRESET_RAPIDE as Record<string, any>)[bloc], ...(champs[bloc] ?? {}) };
  return createWorkflow(db, p).id!;
}

// Tests read any column of the row.
export const ligneJob = (db: DatabaseAdapter, id: number): any => db.prepare('SELECT * FROM transcode_jobs WHERE id = ?').get(id);
export const idsDesJobs = (db: DatabaseAdapter): number[] => db.prepare('SELECT id FROM transcode_jobs ORDER BY id').all<{ id: number }>().map((l) => l.id);

const FINS = new Set(['ready', 'error', 'cancelled', 'interrupted']);

/** Waits until the job has reached an end. */
export async function finDuJob(db: DatabaseAdapter, id: number, delaiMs = 60_000): Promise<any> {
  await attendreQue(() => FINS.has(ligneJob(db, id)?.status), delaiMs, `la fin du travail #${id}`);
  return ligneJob(db, id);
}

/** Captures console lines while `f` runs. */
export async function journalDe<T>(f: () => Promise<T>): Promise<{ valeur: T; lignes: string[] }> {
  const lignes: string[] = [];
  const log = console.log;
  const err = console.error;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  console.error = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  try {
    return { valeur: await f(), lignes };
  } finally {
    console.log = log;
    console.error = err;
  }
}

/** A clip with sound, 160×120 at 25 images per second. */
export const clip = (chemin: string, secondes = 1) => clipVideo(chemin, secondes);
