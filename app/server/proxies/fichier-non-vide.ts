// Whether a preview's file is there and holds something: the start-up repair and the quit ask it of a previous generation.
import { statSync } from 'node:fs';

/** A preview file that is there and holds something: one the card can show again. */
export function fichierNonVide(chemin: string): boolean {
  try {
    const s = statSync(chemin);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}
