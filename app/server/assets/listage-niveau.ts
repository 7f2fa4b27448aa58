// One level of a watched folder rebuilt from the paths alone: the files right
// at that level, and the names of the folders below it.
import { sep } from 'node:path';
import { nomsDuSousChemin } from '../base/chemins.js';

export interface LigneLegere {
  id: number;
  file_path: string;
  flat?: number;
}

/** Files of the listings come in byte order of their name, as SQLite's BINARY collation gives it. */
export function comparerOctets(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

const collation = new Intl.Collator();

/** Folder names of a sub-path written with "/", whatever the platform. */
export { nomsDuSousChemin };

export function avecSeparateurFinal(chemin: string, separateur: string = sep): string {
  return chemin.endsWith(separateur) ? chemin : chemin + separateur;
}

export function splitAssetsAtLevel<T extends LigneLegere>(
  assets: readonly T[],
  folder: { path: string },
  subPath: string | undefined,
  separateur: string = sep,
): { subfolders: string[]; files: T[] } {
  const racine = avecSeparateurFinal(folder.path, separateur);
  const noms = nomsDuSousChemin(subPath);
  const sousDossiers = new Set<string>();
  const files: T[] = [];
  for (const a of assets) {
    if (a.flat) {
      // A member lifted to the root of its folder inside a virtual folder, whatever its depth on disk.
      if (noms.length === 0) files.push(a);
      continue;
    }
    if (!a.file_path.startsWith(racine)) continue;
    let parties = a.file_path.slice(racine.length).split(separateur);
    if (noms.length) {
      if (parties.length <= noms.length || noms.some((n, i) => parties[i] !== n)) continue;
      parties = parties.slice(noms.length);
    }
    if (parties.length === 1) files.push(a);
    else sousDossiers.add(parties[0]);
  }
  return { subfolders: [...sousDossiers].sort(collation.compare), files };
}
