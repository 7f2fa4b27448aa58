// Folders made under a destination one level at a time, none of them followed through
// a link: a link planted where a folder of ours belongs (a card's folder, a history
// folder) would make every write below it land wherever the link points.
import { lstat, mkdir } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import { ErreurBrisel } from '../erreurs.js';

/** The sentence of a link met where a folder of ours belongs; `relatif` is its path under the root. */
export const lienALaPlaceDuDossier = (relatif: string) =>
  `Un lien occupe la place du dossier « ${relatif} » dans la destination — rien n'est écrit à travers un lien : remplace-le par un vrai dossier.`;

/** A link met where a folder of ours belongs; `code` lets callers tell it from a disk failure. */
export class LienRefuse extends ErreurBrisel {
  readonly code = 'ELIEN';

  constructor(readonly chemin: string, relatif: string) {
    super(lienALaPlaceDuDossier(relatif), 400);
    this.name = 'LienRefuse';
  }
}

const panne = (code: string, message: string, chemin: string): NodeJS.ErrnoException => Object.assign(new Error(message), { code, path: chemin });

/** The names of a relative path ("/" or the platform's separator between them); ".", ".." or an absolute path is refused. */
function nomsDe(relatif: string): string[] {
  if (isAbsolute(relatif)) throw new ErreurBrisel(`« ${relatif} » n'est pas un chemin relatif.`, 400);
  const noms = relatif.split(sep === '/' ? '/' : /[\\/]/).filter((n) => n !== '');
  for (const nom of noms) {
    if (nom === '.' || nom === '..') throw new ErreurBrisel(`« ${nom} » ne peut pas nommer un dossier de la destination.`, 400);
  }
  return noms;
}

/**
 * Creates `relatif` under `racine` one level at a time and answers its full path. The
 * root itself must exist and is taken as it is (the folder the user chose, a link
 * included); below it, each level is created or, when it exists, must be a folder:
 * a link is refused (`LienRefuse`), anything else fails with ENOTDIR. A level
 * created by someone else at the same moment is taken once it proves to be a folder.
 */
export async function creerLesDossiersSansLien(racine: string, relatif: string): Promise<string> {
  let courant = racine;
  const faits: string[] = [];
  for (const nom of nomsDe(relatif)) {
    courant = join(courant, nom);
    faits.push(nom);
    try {
      await mkdir(courant);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    // Checked even right after our own mkdir: the name may have been swapped in between.
    const s = await lstat(courant);
    if (s.isSymbolicLink()) throw new LienRefuse(courant, faits.join('/'));
    if (!s.isDirectory()) throw panne('ENOTDIR', `ENOTDIR: « ${faits.join('/')} » n'est pas un dossier`, courant);
  }
  return courant;
}
