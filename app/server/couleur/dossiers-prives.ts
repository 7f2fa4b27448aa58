// The colour feature's folders of derived files (LUT copies, house cubes) lie in the
// system's temporary folder under names anyone can guess. A folder planted there by
// another user, or one others may write into, could slip its own cubes under our
// names: such a folder is never used. Its place is taken by the same name followed
// by this user's id, beside it; when that one is no better, the work is refused.
// Nothing is remembered: every use looks at the folder again (one mkdir, one lstat).
import { closeSync, lstatSync, mkdirSync, openSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Whether `chemin` is a real folder (no link) of user `uid` that nobody else may write into. */
function estANous(chemin: string, uid: number): boolean {
  try {
    const s = lstatSync(chemin);
    return s.isDirectory() && s.uid === uid && (s.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

function creer(chemin: string): void {
  mkdirSync(dirname(chemin), { recursive: true });
  try {
    mkdirSync(chemin, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** The sentence of a refused folder; `quoi` names what it would have held ("ses LUT", "ses cubes"). */
export const dossierRefuse = (nominal: string, repli: string, quoi: string): string =>
  `Le dossier « ${nominal} » n'est pas sûr, ni « ${repli} » à côté de lui : ils appartiennent à un autre utilisateur ou d'autres peuvent y écrire, et Brisel n'y dépose pas ${quoi}. Supprime-les, ou définis TMPDIR sur un dossier qui n'est qu'à toi.`;

/**
 * The folder to write into for `nominal`, created (0700, with its parents) when missing:
 * `nominal` itself when it is this user's and closed to others, else `nominal-<uid>`
 * under the same conditions, else a refusal naming both. Where the system has no user
 * ids (Windows, whose temporary folder is the user's own), `nominal` as it is.
 */
export function dossierPrive(nominal: string, quoi: string): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  creer(nominal);
  if (uid === null || estANous(nominal, uid)) return nominal;
  const repli = `${nominal}-${uid}`;
  creer(repli);
  if (estANous(repli, uid)) return repli;
  throw new Error(dossierRefuse(nominal, repli, quoi));
}

/**
 * Writes `contenu` at `chemin` through a sibling named with the process id and
 * ".partiel", created exclusively, then one rename: no reader ever sees a partial
 * file. A sibling of that name left by an earlier process of the same id (the folder
 * is ours alone) is removed first.
 */
export function ecrireParRenommage(chemin: string, contenu: string): void {
  const partiel = `${chemin}.${process.pid}.partiel`;
  let fd: number;
  try {
    fd = openSync(partiel, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    unlinkSync(partiel);
    fd = openSync(partiel, 'wx', 0o600);
  }
  try {
    try {
      writeFileSync(fd, contenu, 'utf8');
    } finally {
      closeSync(fd);
    }
    renameSync(partiel, chemin);
  } catch (e) {
    try { unlinkSync(partiel); } catch { /* already gone */ }
    throw e;
  }
}

/**
 * The folder `dossierPrive` would write into, only when it is already there and
 * sound; nothing is created (a reader asking whether a file is ready).
 */
export function dossierPriveExistant(nominal: string): string | null {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (uid === null) return nominal;
  if (estANous(nominal, uid)) return nominal;
  const repli = `${nominal}-${uid}`;
  return estANous(repli, uid) ? repli : null;
}

/** Whether a file of more than 0 bytes lies at `chemin` (a cube or a copy counts as made only then). */
export { fichierNonVide as estUnFichierNonVide } from '../base/fichier-non-vide.js';
