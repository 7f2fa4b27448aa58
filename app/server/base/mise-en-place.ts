// A finished file given its final name without ever replacing what stands there:
// a hard link takes a name only where none exists, then the partial name goes.
// Where the volume makes no hard link, the name is looked up just before a rename.
// And the temporary sibling a file is written under before it takes its name, marked
// with this process or hidden, either one short enough for the disk whatever the final name.
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, lstatSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { messageDe } from '../erreurs.js';
import { LONGUEUR_MAX_NOM_OCTETS, octetsDuNom } from './noms-de-fichiers.js';

/**
 * A temporary sibling of `final` for this process: `final.<pid>.<suffixe>`, or, when that name
 * would be longer than a file system accepts (a final name near the limit), a short hidden one
 * in the same folder.
 */
export function temporaireACote(final: string, suffixe: string): string {
  const long = `${final}.${process.pid}.${suffixe}`;
  if (octetsDuNom(basename(long)) <= LONGUEUR_MAX_NOM_OCTETS) return long;
  return join(dirname(final), `.${process.pid}-${randomBytes(6).toString('hex')}.${suffixe}`);
}

export interface FormeDuTemporaireCache {
  /** The visible part of the name: the final name by default. */
  nom?: string;
  /** What the name ends with: ".encours" by default (".encours.wav" keeps an encoder's extension). */
  fin?: string;
  /** False: the same file always gets the same name (a name others look for), with no random part. */
  unique?: boolean;
}

/**
 * The hidden sibling `.<name>.<random>.encours` a file is written under before it takes its
 * name: the scanner skips dot files, and the ".encours" ending says what it is. When that name
 * would be longer than a file system accepts (a final name near the limit), a short one of the
 * same form in the same folder, `.<pid>-<random>.encours` (or, not `unique`, a print of the
 * final name in place of the random part).
 */
export function temporaireCacheACote(final: string, forme: FormeDuTemporaireCache = {}): string {
  const { nom = basename(final), fin = '.encours', unique = true } = forme;
  const hasard = () => randomBytes(6).toString('hex');
  const long = unique ? `.${nom}.${hasard()}${fin}` : `.${nom}${fin}`;
  if (octetsDuNom(long) <= LONGUEUR_MAX_NOM_OCTETS) return join(dirname(final), long);
  const court = unique ? `${process.pid}-${hasard()}` : createHash('sha256').update(basename(final)).digest('hex').slice(0, 16);
  return join(dirname(final), `.${court}${fin}`);
}

/** Codes of a volume that makes no hard link (FAT, exFAT, some network shares). */
const SANS_LIEN_DUR = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EINVAL']);

const existe = (chemin: string): boolean => {
  try {
    lstatSync(chemin);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
};

/**
 * Gives `partiel` the name `final`; answers false, the partial left as it is, when
 * something (a file, a folder, a link) already has that name. `journal` hears a
 * partial name that could not be removed once the file has its own.
 */
export function mettreEnPlaceSansEcraser(partiel: string, final: string, journal: (ligne: string) => void = () => {}): boolean {
  try {
    linkSync(partiel, final);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!SANS_LIEN_DUR.has(code)) throw e;
    if (existe(final)) return false;
    renameSync(partiel, final);
    return true;
  }
  try {
    unlinkSync(partiel);
  } catch (e) {
    // The file has its name; a second name for it is only untidy.
    journal(`${partiel} : ${messageDe(e)}`);
  }
  return true;
}
