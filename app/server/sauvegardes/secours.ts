// A library that no longer opens because its file is damaged: what the start tells the user (the
// file, the backups folder, the newest copy there that passes the engine's check) and the way back
// it offers, the restore the opening applies (the damaged file set aside beside it, never removed).
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { phraseDeLAbimeeSeule } from '../db/adaptateur.js';
import { CODE_BIBLIOTHEQUE_VIDE } from '../db/ouverture.js';
import { messageDe } from '../erreurs.js';
import { dossier, lireLeNom, NOM_BASE } from './copie.js';
import { COPIE_ABIMEE, copieRestaurable, PAS_UNE_BIBLIOTHEQUE, preparerLaRestauration } from './restauration.js';

/**
 * The engine refused the file itself (damaged, cut short, not a database), or the file holds nothing
 * while copies of it are kept: neither a lock, a disk nor a port.
 */
export function estUneBibliothequeAbimee(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  return /^SQLITE_(CORRUPT|NOTADB)/.test(code) || code === CODE_BIBLIOTHEQUE_VIDE;
}

export interface CopieDeSecours {
  chemin: string;
  nom: string;
}

export interface BibliothequeAbimee {
  /** The library's file. */
  bibliotheque: string;
  /** The backups folder beside it. */
  copies: string;
  /** The engine's own words (for an empty file, this code's French sentence). */
  cause: string;
  /** The file holds nothing (0 bytes) while a copy that opens is kept: `cause` is then no engine's words. */
  vide: boolean;
  /** The newest copy of that folder that unpacks and passes the engine's check; null when none does. */
  copie: CopieDeSecours | null;
  /** How many copies that folder holds (none when it is missing). */
  copiesTrouvees: number;
}

/** The copies of the backups folder, newest first (a later "~n" of one second first). */
function copiesLocales(dossierDonnees: string): CopieDeSecours[] {
  const ici = dossier(dossierDonnees);
  let noms: string[];
  try {
    noms = readdirSync(ici);
  } catch {
    return [];
  }
  return noms
    .flatMap((nom) => {
      const lu = lireLeNom(nom);
      if (!lu) return [];
      try {
        return statSync(join(ici, nom)).isFile() ? [{ chemin: join(ici, nom), nom, le: lu.le.getTime() }] : [];
      } catch {
        return [];
      }
    })
    .sort((a, b) => b.le - a.le || b.nom.localeCompare(a.nom, 'en', { numeric: true }))
    .map(({ chemin, nom }) => ({ chemin, nom }));
}

/**
 * Whether the backups folder holds a copy of the library that opens: an empty library file is then
 * the damaged library that copy brings back. Copies that none of them opens are no way back.
 */
export async function aDesCopiesDeSecours(dossierDonnees: string): Promise<boolean> {
  return (await plusRecenteQuiSOuvre(dossierDonnees, copiesLocales(dossierDonnees))) !== null;
}

/** The newest copy of the backups folder that unpacks and passes the engine's check, each tried newest first; null when none does. */
async function plusRecenteQuiSOuvre(dossierDonnees: string, copies: readonly CopieDeSecours[]): Promise<CopieDeSecours | null> {
  for (const c of copies) {
    if (await copieRestaurable(dossierDonnees, c.chemin).catch(() => false)) return c;
  }
  return null;
}

/** What the start found: the files' places and the copy it can restore. */
export async function constaterLaBibliothequeAbimee(dossierDonnees: string, e: unknown): Promise<BibliothequeAbimee> {
  const copies = copiesLocales(dossierDonnees);
  const copie = await plusRecenteQuiSOuvre(dossierDonnees, copies);
  const vide = (e as { code?: unknown } | null)?.code === CODE_BIBLIOTHEQUE_VIDE;
  return { bibliotheque: join(dossierDonnees, NOM_BASE), copies: dossier(dossierDonnees), cause: messageDe(e), vide, copie, copiesTrouvees: copies.length };
}

/** The launch option that restores a copy of the backups folder before the library opens. */
export const OPTION_DE_RESTAURATION = '--restaurer';

/**
 * What was found, in one sentence (no full stop of its own: the caller adds what to do). `ouverte`:
 * the library opened, and the engine found the damage since (an index, a cell's content).
 */
export function phraseDeLaBibliothequeAbimee(b: BibliothequeAbimee, { ouverte = false }: { ouverte?: boolean } = {}): string {
  const abimee = ouverte
    ? `${phraseDeLAbimeeSeule(b.bibliotheque, b.cause)}.`
    : `la bibliothèque ${b.bibliotheque} est abîmée et ne s'ouvre pas (${b.cause}) ; elle est laissée telle quelle.`;
  if (!b.copiesTrouvees && !b.copie) return `${abimee} Il n'y a aucune copie de sauvegarde dans ${b.copies}`;
  const debut = `${abimee} Les copies de sauvegarde sont dans ${b.copies}`;
  return b.copie ? `${debut} ; la plus récente qui s'ouvre est ${b.copie.nom}` : `${debut} ; aucune ne s'ouvre`;
}

/** The log line of a start without window: what was found, and the command that restores the copy. */
export function ligneDeLaBibliothequeAbimee(b: BibliothequeAbimee, options: { ouverte?: boolean } = {}): string {
  const phrase = phraseDeLaBibliothequeAbimee(b, options);
  if (!b.copie) return `${phrase}.`;
  return `${phrase}. Pour la restaurer (la bibliothèque abîmée est gardée à côté, sous « remplacee-le-… »), relance Brisel avec l'option ${OPTION_DE_RESTAURATION} ${b.copie.nom} (par exemple : npm start -- --sans-fenetre ${OPTION_DE_RESTAURATION} ${b.copie.nom}).`;
}

/**
 * The running library the engine found damaged (`cause`, its words): the start's own advice, the
 * newest copy that opens and the command that restores it. The handle asks it once (copies unpacked).
 */
export async function phraseDeLaBibliothequeAbimeeOuverte(dossierDonnees: string, cause: string): Promise<string> {
  return ligneDeLaBibliothequeAbimee(await constaterLaBibliothequeAbimee(dossierDonnees, new Error(cause)), { ouverte: true });
}

/**
 * A restore asked at the launch, by the name of a copy of the backups folder: prepared as the
 * backups page prepares one, so the opening that follows applies it. A name that is no copy of
 * that folder, or a copy that does not pass, is refused with its sentence and nothing is written.
 */
function memeDossier(a: string, b: string): boolean {
  const reel = (p: string) => { try { return realpathSync(p); } catch { return resolve(p); } };
  return reel(a) === reel(b);
}

export async function demanderLaRestauration(dossierDonnees: string, nom: string): Promise<CopieDeSecours> {
  const ici = dossier(dossierDonnees);
  // The option given alone: what it wants, and the name to give it when a copy that opens is there.
  if (!nom) {
    const copies = copiesLocales(dossierDonnees);
    const plusRecente = await plusRecenteQuiSOuvre(dossierDonnees, copies);
    const attend = `l'option ${OPTION_DE_RESTAURATION} attend le nom d'une copie de sauvegarde de ${ici}, et aucun nom ne la suit`;
    if (plusRecente) throw new Error(`${attend} ; la plus récente qui s'ouvre est ${plusRecente.nom} (par exemple : npm start -- --sans-fenetre ${OPTION_DE_RESTAURATION} ${plusRecente.nom}).`);
    throw new Error(copies.length ? `${attend} ; aucune de ses copies ne s'ouvre.` : `${attend} ; il n'y a aucune copie de sauvegarde dans ce dossier.`);
  }
  // A copy of that folder named by its whole path is the copy of that name.
  const nomDuFichier = basename(nom) !== nom && memeDossier(dirname(nom), ici) ? basename(nom) : nom;
  const copie = basename(nomDuFichier) === nomDuFichier && lireLeNom(nomDuFichier) ? copiesLocales(dossierDonnees).find((c) => c.nom === nomDuFichier) : undefined;
  // The copy that can be restored instead, when there is one.
  const suiteVers = async (sauf: string | null) => {
    const autre = await plusRecenteQuiSOuvre(dossierDonnees, copiesLocales(dossierDonnees).filter((c) => c.nom !== sauf));
    return autre
      ? ` La plus récente qui s'ouvre est ${autre.nom} (par exemple : npm start -- --sans-fenetre ${OPTION_DE_RESTAURATION} ${autre.nom}).`
      : ` Aucune${sauf ? ' autre' : ''} copie de ${ici} ne s'ouvre.`;
  };
  if (!copie) throw new Error(`« ${nom} » n'est pas une copie de sauvegarde de ${ici} : l'option ${OPTION_DE_RESTAURATION} attend le nom d'un de ses fichiers.${await suiteVers(null)}`);
  try {
    await preparerLaRestauration({ dossierDonnees }, copie.chemin);
  } catch (e) {
    const pourquoi = messageDe(e);
    // A copy that cannot be the library: the one that can, when there is one.
    if (pourquoi !== COPIE_ABIMEE && pourquoi !== PAS_UNE_BIBLIOTHEQUE) throw new Error(`${copie.nom} : ${pourquoi}`);
    throw new Error(`${copie.nom} : ${pourquoi}${await suiteVers(copie.nom)}`);
  }
  console.log(`[sauvegardes] restauration de ${copie.nom} demandée : elle est appliquée à l'ouverture.`);
  return copie;
}
