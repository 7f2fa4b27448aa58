// Where a maker's tool lies: the first folder holding an executable file of its name.
import { accessSync, constants, statSync } from 'node:fs';
import { join } from 'node:path';

export function executableDans(dossier: string, binaire: string): string | null {
  if (!dossier) return null;
  const chemin = join(dossier, binaire);
  try {
    if (!statSync(chemin).isFile()) return null;
    accessSync(chemin, constants.X_OK);
    return chemin;
  } catch {
    return null;
  }
}

export function premierExecutable(dossiers: readonly string[], binaire: string): string | null {
  for (const d of dossiers) {
    const c = executableDans(d, binaire);
    if (c) return c;
  }
  return null;
}

/** The chosen folder first, then the others, empty entries dropped. */
export const dansLOrdre = (choisi: string | null | undefined, autres: readonly string[]): string[] =>
  [choisi ?? '', ...autres].filter((d) => typeof d === 'string' && d !== '');
