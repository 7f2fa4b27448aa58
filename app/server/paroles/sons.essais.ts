// For the speech tests: 16 kHz mono WAVs written sample by sample (a plain 44-byte
// header), a seeded noise, and FFmpeg's own files for the ones a real extraction makes.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export const TAUX = 16000;

/** A seeded noise in −1..1, the same at every run. */
export function bruit(graine = 1): () => number {
  let x = graine >>> 0 || 1;
  return () => {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    return (x / 4294967296) * 2 - 1;
  };
}

/** `secondes` of sound whose sample at time t (seconds) is `f(t)` in −1..1. */
export function signal(secondes: number, f: (t: number) => number, taux = TAUX): Int16Array {
  const n = Math.round(secondes * taux);
  const s = new Int16Array(n);
  for (let i = 0; i < n; i++) s[i] = Math.max(-32768, Math.min(32767, Math.round(f(i / taux) * 32767)));
  return s;
}

export function ecrireWav(chemin: string, echantillons: Int16Array, taux = TAUX): void {
  const donnees = Buffer.from(echantillons.buffer, echantillons.byteOffset, echantillons.byteLength);
  const tete = Buffer.alloc(44);
  tete.write('RIFF', 0); tete.writeUInt32LE(36 + donnees.length, 4); tete.write('WAVE', 8);
  tete.write('fmt ', 12); tete.writeUInt32LE(16, 16); tete.writeUInt16LE(1, 20); tete.writeUInt16LE(1, 22);
  tete.writeUInt32LE(taux, 24); tete.writeUInt32LE(taux * 2, 28); tete.writeUInt16LE(2, 32); tete.writeUInt16LE(16, 34);
  tete.write('data', 36); tete.writeUInt32LE(donnees.length, 40);
  writeFileSync(chemin, Buffer.concat([tete, donnees]));
}

export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Silence, then a tone from `depuis` seconds on, as FFmpeg writes a 16 kHz mono WAV (its `LIST` chunk included). */
export function silencePuisTon(chemin: string, depuis: number, total: number): void {
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=440:sample_rate=${TAUX}:d=${total - depuis}`, '-af', `adelay=${Math.round(depuis * 1000)}:all=1,apad=whole_dur=${total}`,
    '-ar', String(TAUX), '-ac', '1', '-c:a', 'pcm_s16le', chemin]);
}
