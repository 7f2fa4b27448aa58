// The one check before a file is served, relinked, probed or copied: a regular file
// whose real path (every link followed) lies inside a watched folder, the data folder,
// or the package it belongs to. A link in a watched folder that points elsewhere
// (another user's files, the data folder's keys through a PROXY name) is refused.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** A path held inside `racine` (itself included), both already real. */
export function estDans(racine: string, chemin: string): boolean {
  const r = relative(racine, chemin);
  return r === '' || (r !== '..' && !r.startsWith(`..${sep}`) && !isAbsolute(r));
}

function reel(chemin: string): string | null {
  try {
    return realpathSync(chemin);
  } catch {
    return null;
  }
}

/** The real paths of the watched folders that exist now, and of the data folder. */
export function racinesReelles(db: DatabaseAdapter): string[] {
  const racines: string[] = [];
  try {
    for (const { path } of db.prepare('SELECT path FROM folders WHERE path IS NOT NULL').all<{ path: string }>()) {
      const r = reel(path);
      if (r) racines.push(r);
    }
  } catch { /* no folders table: the data folder alone */ }
  if (db.dossierDonnees) {
    const r = reel(db.dossierDonnees);
    if (r) racines.push(r);
  }
  return racines;
}

const dejaDits = new Set<string>();

function direUneFois(chemin: string, pourquoi: string): void {
  if (dejaDits.has(chemin)) return;
  if (dejaDits.size > 10_000) dejaDits.clear();
  dejaDits.add(chemin);
  const propre = chemin.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  console.log(`[racines] refusé : ${propre} — ${pourquoi}.`);
}

export interface OptionsDesRacines {
  /** Only this folder holds it (a package's own tracks): the watched folders do not count. */
  paquet?: string;
  /** Roots already worked out for a batch of checks. */
  racines?: readonly string[];
}

/**
 * The real path of `chemin` when it is a regular file inside the roots, else null (logged
 * once per path). Callers serve or read the answer, never the path they were given.
 */
export function fichierDansLesRacines(db: DatabaseAdapter, chemin: string | null | undefined, options: OptionsDesRacines = {}): string | null {
  if (!chemin) return null;
  const r = reel(resolve(chemin));
  if (!r) return null;
  try {
    if (!statSync(r).isFile()) {
      direUneFois(chemin, "ce n'est pas un fichier ordinaire");
      return null;
    }
  } catch {
    return null;
  }
  let racines: readonly string[];
  if (options.paquet) {
    const p = reel(options.paquet);
    racines = p ? [p] : [];
  } else racines = options.racines ?? racinesReelles(db);
  if (racines.some((racine) => estDans(racine, r))) return r;
  direUneFois(chemin, options.paquet ? 'son chemin réel sort de son paquet' : 'son chemin réel sort des dossiers surveillés et du dossier de données');
  return null;
}
