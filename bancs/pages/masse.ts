// What the pages' benches share: a folder of tiles by the thousand, and the quantiles of their rounds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A folder of `n` small text notes (`note_0000.txt`…), made in `dossier`. */
export function ecrireDesNotes(dossier: string, n: number): string {
  mkdirSync(dossier, { recursive: true });
  for (let i = 0; i < n; i++) writeFileSync(join(dossier, `note_${String(i).padStart(4, '0')}.txt`), `note ${i}\n`);
  return dossier;
}

/** The value below which a share `q` of the rounds fall (the rank rounded down). */
export const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]!;
/** The middle value of the rounds (the upper one of an even count). */
export const mediane = (v: number[]) => quantile(v, 0.5);
