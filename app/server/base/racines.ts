// The one check before a file is served, relinked, probed or copied: a regular file
// whose real path (every link followed) lies inside a watched folder or the package it
// belongs to. A link in a watched folder that points elsewhere (another user's files,
// the data folder's keys through a PROXY name) is refused: a PROXY folder is shared
// with other stations, and one of them may have planted it. Inside the data folder only
// a watched folder kept there counts, and never for the station's own files.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { NOM_FICHIER_SECRET } from '../../commun/secret.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { NOM_FICHIER_CLE } from '../reglages/scellement.js';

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

/** The station's own files, wherever they lie in its data folder: its secret, its keys, its identity, its team. */
const FICHIERS_DE_LA_STATION: ReadonlySet<string> = new Set([NOM_FICHIER_SECRET, NOM_FICHIER_CLE, 'equipe-cle.json', 'equipe.json', 'identite.json']);
/** Its backups' folder. */
const DOSSIER_DES_COPIES = '_sauvegardes';

/** The real paths of the watched folders that exist now. */
export function racinesReelles(db: DatabaseAdapter): string[] {
  const racines: string[] = [];
  try {
    for (const { path } of db.prepare('SELECT path FROM folders WHERE path IS NOT NULL').all<{ path: string }>()) {
      const r = reel(path);
      if (r) racines.push(r);
    }
  } catch { /* no folders table: none */ }
  return racines;
}

/**
 * Whether a real path inside the data folder `donnees` may be handed out: only a file of
 * a watched folder kept inside it (its media, the previews written beside them), and never
 * one of the station's own files, whatever folder holds it: its secret and keys, its
 * library with its journals and the copies of it, its backups.
 */
export function permisDansLeDossierDeDonnees(donnees: string, reelle: string, surveilles: readonly string[]): boolean {
  const parties = relative(donnees, reelle).split(sep);
  const nom = (parties.pop() ?? '').toLowerCase();
  if (FICHIERS_DE_LA_STATION.has(nom) || nom.startsWith('brisel.db') || /\.db(?:$|[-.])/.test(nom)) return false;
  if (parties.some((p) => p.toLowerCase() === DOSSIER_DES_COPIES)) return false;
  // A watched folder that holds the whole data folder (a home folder) opens none of it.
  return surveilles.some((d) => d !== donnees && estDans(donnees, d) && estDans(d, reelle));
}

/** Why a real path is refused inside the data folder, or null when it is not inside it or may go. */
function refusDuDossierDeDonnees(db: DatabaseAdapter, reelle: string): string | null {
  const donnees = db.dossierDonnees ? reel(db.dossierDonnees) : null;
  if (!donnees || !estDans(donnees, reelle) || permisDansLeDossierDeDonnees(donnees, reelle, racinesReelles(db))) return null;
  return 'son chemin réel mène aux fichiers de la station dans son dossier de données';
}

/** Whether a real path (every link already followed) is one of the station's own files in its data folder. */
export const estUnFichierGardeDeLaStation = (db: DatabaseAdapter, reelle: string): boolean => refusDuDossierDeDonnees(db, reelle) !== null;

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
  if (racines.some((racine) => estDans(racine, r))) {
    const refus = refusDuDossierDeDonnees(db, r);
    if (!refus) return r;
    direUneFois(chemin, refus);
    return null;
  }
  direUneFois(chemin, options.paquet ? 'son chemin réel sort de son paquet' : 'son chemin réel sort des dossiers surveillés');
  return null;
}
