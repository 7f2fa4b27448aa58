// Whether a file is there and holds something: a preview, a cube or a copy counts as made only then.
import { statSync } from 'node:fs';

/** A regular file of more than 0 bytes lies at `chemin`. */
export function fichierNonVide(chemin: string): boolean {
  try {
    const s = statSync(chemin);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}
