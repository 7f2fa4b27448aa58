// The path of a new watched folder: absolute, normalised and resolved (links followed,
// "x/../x" and a trailing separator gone), an existing directory, and neither the
// system's root nor a pseudo-file-system, whose "files" are the system's own state.
import { lstatSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, parse, resolve, sep } from 'node:path';
import { mauvaiseRequete } from '../erreurs.js';
import { estDans } from '../base/racines.js';

export const PHRASE_CHEMIN_RELATIF = 'Le chemin du dossier doit être absolu.';
export const PHRASE_CHEMIN_ABSENT = "Ce dossier n'existe pas (ou son disque n'est pas branché).";
export const PHRASE_PAS_UN_DOSSIER = "Ce chemin n'est pas un dossier.";
export const PHRASE_DOSSIER_SYSTEME = 'Ce dossier appartient au système : il ne peut pas être surveillé.';
export const PHRASE_DOSSIER_DES_DONNEES = 'Ce dossier fait partie des données de Brisel : il ne se surveille pas.';

/** Folders of the running system, never media. */
export const DOSSIERS_DU_SYSTEME: readonly string[] = process.platform === 'win32' ? [] : ['/proc', '/sys', '/dev'];

/** The real path of an existing folder, for comparisons; the text itself when it cannot be resolved (an unplugged disk). */
export function cheminResolu(chemin: string): string {
  try {
    return realpathSync(chemin);
  } catch {
    return resolve(chemin);
  }
}

/** Links followed one after the other before a path is taken as a loop, as the system itself gives up. */
const LIENS_SUIVIS_MAX = 40;

/**
 * Where a path leads as far as this user may follow it: each link replaced by its
 * target, component by component, until one cannot be read (another user's folder,
 * `/proc/1/root`); the rest is kept as written.
 */
export function cheminAtteint(normal: string): string {
  const racine = parse(normal).root;
  let courant = racine;
  let reste = normal.slice(racine.length).split(sep).filter(Boolean);
  let liens = 0;
  while (reste.length) {
    const suivant = join(courant, reste[0]!);
    let cible: string;
    try {
      if (!lstatSync(suivant).isSymbolicLink()) {
        courant = suivant;
        reste = reste.slice(1);
        continue;
      }
      cible = readlinkSync(suivant);
    } catch {
      return join(suivant, ...reste.slice(1));
    }
    if (++liens > LIENS_SUIVIS_MAX) return join(suivant, ...reste.slice(1));
    const mene = resolve(courant, cible);
    courant = parse(mene).root;
    reste = [...mene.slice(courant.length).split(sep).filter(Boolean), ...reste.slice(1)];
  }
  return courant;
}

/** Refuses the system's root and its pseudo-file-systems. */
function refuserLeSysteme(chemin: string): void {
  if (resolve(chemin, '..') === chemin) throw mauvaiseRequete(PHRASE_DOSSIER_SYSTEME);
  if (DOSSIERS_DU_SYSTEME.some((d) => estDans(d, chemin))) throw mauvaiseRequete(PHRASE_DOSSIER_SYSTEME);
}

/**
 * The path to store for a new watched folder, or a 400 with the reason. `dejaSurveille`
 * tells whether a normalised path is already watched: re-adding it keeps its row as it
 * is, even while its disk is away.
 */
export function cheminDuNouveauDossier(brut: string, dejaSurveille: (chemin: string) => boolean): string {
  if (!isAbsolute(brut)) throw mauvaiseRequete(PHRASE_CHEMIN_RELATIF);
  const normal = resolve(brut);
  refuserLeSysteme(normal);
  if (dejaSurveille(normal)) return normal;
  let reel: string;
  try {
    reel = realpathSync(normal);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A name or a path longer than the system allows cannot exist either.
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') throw mauvaiseRequete(PHRASE_CHEMIN_ABSENT);
    // A path that cannot be read is still watched, its scan says what it could not read;
    // but not where its links lead to the system, as far as they can be followed.
    refuserLeSysteme(cheminAtteint(normal));
    return normal;
  }
  if (dejaSurveille(reel)) return reel;
  let dossier = false;
  try { dossier = statSync(reel).isDirectory(); } catch { dossier = false; }
  if (!dossier) throw mauvaiseRequete(PHRASE_PAS_UN_DOSSIER);
  refuserLeSysteme(reel);
  return reel;
}
