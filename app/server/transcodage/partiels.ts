// The files a transcode writes before they are done: each under a partial name of
// its own, created by us exclusively and no wider than its source allows, so a
// half-written file never looks like a deliverable and a name planted beforehand
// (a link, someone's file) is never written through. Once finished and checked it
// takes its final name, never over a file that is already there.
import { closeSync, openSync, unlinkSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { MARQUE_EN_COURS } from '../../commun/enfants.js';
import { droitsAuPlusCeuxDe } from '../base/droits.js';
import { cheminDuJournal } from '../workflows/index.js';
import { mettreEnPlaceSansEcraser as placerSansEcraser } from '../base/mise-en-place.js';
import { phraseDeDestinationNonInscriptible } from '../base/ecriture-possible.js';

/** The longest file name, in bytes, that the file systems we write to accept. */
export const LONGUEUR_MAX_D_UN_NOM = 255;
const EXTENSION_DU_JOURNAL = '.framemd5';

const octets = (texte: string) => Buffer.byteLength(texte, 'utf8');

/** "Nom trop long" and the limit, for an output name the file system would refuse; null when it fits. */
export function phraseNomTropLong(chemin: string): string | null {
  const nom = basename(chemin);
  const n = octets(nom);
  if (n <= LONGUEUR_MAX_D_UN_NOM) return null;
  const debut = [...nom].slice(0, 60).join('');
  return `Nom trop long : « ${debut}… » ferait ${n} octets, or un nom de fichier ne peut pas dépasser ${LONGUEUR_MAX_D_UN_NOM} octets. Raccourcis le nom de la source ou le motif de nommage du workflow.`;
}

/** The first characters of `texte` that fit in `max` bytes, never cutting a character in two. */
function couperAuxOctets(texte: string, max: number): string {
  let sortie = '';
  for (const c of texte) {
    if (octets(sortie + c) > max) break;
    sortie += c;
  }
  return sortie;
}

/**
 * The partial name of an output: the final name with this run's mark before its
 * extension (`_2`, `_3`… before the mark for a further try). A final name near the
 * limit has its stem shortened so the partial name, and its journal's, still fit.
 */
export function cheminPartiel(sortie: string, avecJournal: boolean, essai = 1): string {
  const nom = basename(sortie);
  const ext = extname(nom);
  const radical = ext ? nom.slice(0, -ext.length) : nom;
  const marque = `${essai > 1 ? `_${essai}` : ''}${MARQUE_EN_COURS}`;
  const extLaPlusLongue = Math.max(octets(ext), avecJournal ? octets(EXTENSION_DU_JOURNAL) : 0);
  const place = LONGUEUR_MAX_D_UN_NOM - octets(marque) - extLaPlusLongue;
  return join(dirname(sortie), `${couperAuxOctets(radical, place)}${marque}${ext}`);
}

/**
 * The sentence of an output's folder that refuses us (a read-only volume or share, its modes, an
 * immutable folder), naming the folder that refused: the job's row carries the source's name, so a
 * bare "access denied" would read as if the source were refused. `err.path` is what could not be
 * made (a partial file, or a level of the output's folders), so the folder named is its parent;
 * `dossier` when the error names nothing. Null for any other failure, or with no folder to name.
 */
export function phraseDeSortieRefusee(err: unknown, dossier: string | null = null): string | null {
  const e = err as NodeJS.ErrnoException | null;
  const code = e?.code;
  if (code !== 'EROFS' && code !== 'EACCES' && code !== 'EPERM') return null;
  const refuse = typeof e?.path === 'string' && e.path ? dirname(e.path) : dossier;
  return refuse === null ? null : phraseDeDestinationNonInscriptible(refuse, { code, dossier: refuse });
}

/** Permission bits to create an output with: a new file's usual ones, no wider than the source's. */
export const droitsDeCreation = (modeSource: number | null): number => (modeSource === null ? 0o666 : droitsAuPlusCeuxDe(modeSource) & 0o666);

/**
 * Creates the partial files of an output (and of its journal) exclusively and answers
 * them, the output's first. A name already taken, by a leftover or a planted link, is
 * passed over for the next try.
 */
export function creerLesPartiels(sortie: string, avecJournal: boolean, modeSource: number | null): string[] {
  const droits = droitsDeCreation(modeSource);
  for (let essai = 1; ; essai++) {
    const partiel = cheminPartiel(sortie, avecJournal, essai);
    const fichiers = [partiel, ...(avecJournal ? [cheminDuJournal(partiel)] : [])];
    const crees: string[] = [];
    try {
      for (const f of fichiers) {
        closeSync(openSync(f, 'wx', droits));
        crees.push(f);
      }
      return fichiers;
    } catch (e) {
      for (const f of crees) supprimerSansEchec(f);
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

function supprimerSansEchec(chemin: string): void {
  try { unlinkSync(chemin); } catch { /* already gone */ }
}


/**
 * Gives `partiel` the name `final` without ever replacing a file there; fails with
 * EEXIST when `final` is taken.
 */
export function mettreEnPlaceSansEcraser(partiel: string, final: string): void {
  if (!placerSansEcraser(partiel, final)) throw Object.assign(new Error(`EEXIST: « ${final} » existe déjà`), { code: 'EEXIST', path: final });
}
