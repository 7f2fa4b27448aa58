// The station's own data folder (its secret, its keys, its library and their backups)
// as a place the library never reaches: no watched folder is it or lies in it, no scan
// walks into it from a folder above, no offload copies from it.
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { estDans } from './racines.js';

/**
 * A path's real form as far as it exists: relative forms resolved, every link of its
 * longest existing part followed, the rest kept as written.
 */
export function cheminReelAuMieux(chemin: string): string {
  const depart = resolve(chemin);
  let courant = depart;
  const reste: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(courant), ...reste);
    } catch {
      const parent = dirname(courant);
      if (parent === courant) return depart;
      reste.unshift(basename(courant));
      courant = parent;
    }
  }
}

/** The real path of the library's data folder, or null when it has none on disk (a library in memory). */
export function dossierDesDonneesReel(db: Pick<DatabaseAdapter, 'dossierDonnees'>): string | null {
  const dossier = db.dossierDonnees;
  if (!dossier || !isAbsolute(dossier)) return null;
  return cheminReelAuMieux(dossier);
}

/** Whether `chemin`, once real, is the data folder or lies inside it. */
export function estDansLesDonnees(db: Pick<DatabaseAdapter, 'dossierDonnees'>, chemin: string): boolean {
  const donnees = dossierDesDonneesReel(db);
  return donnees !== null && estDans(donnees, cheminReelAuMieux(chemin));
}

/** Whether the data folder, once real, lies inside `chemin` (once real): `chemin` is one of its parents. */
export function contientLesDonnees(db: Pick<DatabaseAdapter, 'dossierDonnees'>, chemin: string): boolean {
  const donnees = dossierDesDonneesReel(db);
  if (donnees === null) return false;
  const reel = cheminReelAuMieux(chemin);
  return reel !== donnees && estDans(reel, donnees);
}
