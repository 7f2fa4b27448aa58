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
  const calcul = decoupage(assets, folder, subPath, separateur);
  for (;;) {
    const pas = calcul.next();
    if (pas.done) return pas.value;
  }
}

/** Rows looked at between two points where a reading spread over turns may give the loop back. */
const LIGNES_PAR_PAS = 2048;

/** The same split, written so that it can be spread over several turns: it yields every few thousand rows. */
export function* decoupage<T extends LigneLegere>(
  assets: readonly T[],
  folder: { path: string },
  subPath: string | undefined,
  separateur: string = sep,
): Generator<void, { subfolders: string[]; files: T[] }> {
  const racine = avecSeparateurFinal(folder.path, separateur);
  const noms = nomsDuSousChemin(subPath);
  const sousDossiers = new Set<string>();
  const files: T[] = [];
  let vus = 0;
  for (const a of assets) {
    if (++vus % LIGNES_PAR_PAS === 0) yield;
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

/** A name and whether it holds a character at or above U+D800 (where UTF-16 order and byte order part). */
export interface Nomme {
  file_name: string;
  haut?: boolean;
}

const HAUT = /[\uD800-\uFFFF]/;

/** Marks the names whose order needs their bytes. */
export function nommer<T extends { file_name: string }>(l: T): T & Nomme {
  (l as T & Nomme).haut = HAUT.test(l.file_name);
  return l as T & Nomme;
}

/**
 * Byte order of the names, as SQLite's BINARY collation gives it. UTF-16 code
 * units compare like UTF-8 bytes except between a surrogate and U+E000–U+FFFF,
 * which only two names that both hold such characters can meet.
 */
export function comparerNoms(a: Nomme, b: Nomme): number {
  if (a.file_name === b.file_name) return 0;
  if (a.haut && b.haut) return comparerOctets(a.file_name, b.file_name);
  return a.file_name < b.file_name ? -1 : 1;
}

/**
 * A stable sort spread over turns: runs of a few thousand sorted at a time, then
 * merged two by two, the earlier run first on ties; it yields between steps.
 * Same order as `Array.prototype.sort`, which is stable too.
 */
export function* trierParPas<T>(elements: readonly T[], comparer: (a: T, b: T) => number): Generator<void, T[]> {
  let suites: T[][] = [];
  for (let i = 0; i < elements.length; i += LIGNES_PAR_PAS) {
    suites.push(elements.slice(i, i + LIGNES_PAR_PAS).sort(comparer));
    yield;
  }
  while (suites.length > 1) {
    const suivantes: T[][] = [];
    for (let i = 0; i < suites.length; i += 2) {
      const a = suites[i];
      const b = suites[i + 1];
      if (!b) {
        suivantes.push(a);
        continue;
      }
      const sortie: T[] = new Array<T>(a.length + b.length);
      let x = 0;
      let y = 0;
      let k = 0;
      while (x < a.length && y < b.length) {
        sortie[k++] = comparer(b[y], a[x]) < 0 ? b[y++] : a[x++];
        if (k % LIGNES_PAR_PAS === 0) yield;
      }
      while (x < a.length) sortie[k++] = a[x++];
      while (y < b.length) sortie[k++] = b[y++];
      suivantes.push(sortie);
    }
    suites = suivantes;
  }
  return suites[0] ?? [];
}
