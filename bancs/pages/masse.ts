// What the pages' benches share: a folder of tiles by the thousand, and the median of their rounds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A folder of `n` small text notes (`note_0000.txt`…), made in `dossier`. */
export function ecrireDesNotes(dossier: string, n: number): string {
  mkdirSync(dossier, { recursive: true });
  for (let i = 0; i < n; i++) writeFileSync(join(dossier, `note_${String(i).padStart(4, '0')}.txt`), `note ${i}\n`);
  return dossier;
}

/** The middle value of the rounds (the upper one of an even count). */
export const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
