// File-system helpers shared by the DCP and IMF readers. Nothing here raises on
// a missing or unreadable file: the readers answer their empty values instead.
import { open, readdir, stat } from 'node:fs/promises';
import { constants, realpathSync, statSync } from 'node:fs';
import { estDans } from '../base/racines.js';
import { basename, extname, isAbsolute, join, relative, sep } from 'node:path';
import { blocs, lireTexte, lireUuid, premierBloc } from './xml.js';

/** One entry of a folder listing, as `readdir(..., { withFileTypes: true })` gives it. */
export interface EntreeDeDossier {
  name: string;
  isFile(): boolean;
}

/** Asset id (lower-case UUID) → absolute path. Empty when no asset map could be read. */
export type CarteDesActifs = Map<string, string>;

export const NOMS_ASSETMAP = ['ASSETMAP.xml', 'ASSETMAP', 'assetmap.xml', 'ASSETMAP.XML'] as const;

/** Package XML runs to a few MiB; a larger file under such a name is not read whole into memory. */
export const TAILLE_XML_MAX = 64 * 1024 * 1024;

/**
 * Opening a named pipe waits for a writer that may never come, and holds a thread
 * of the process meanwhile: only a regular file is opened, and without waiting, in
 * case the name changed kind between the look and the opening.
 */
const OUVERTURE_SANS_ATTENTE = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export async function lireTexteOuRien(chemin: string): Promise<string | null> {
  let fichier;
  try {
    if (!(await stat(chemin)).isFile()) return null;
    fichier = await open(chemin, OUVERTURE_SANS_ATTENTE);
    const etat = await fichier.stat();
    if (!etat.isFile() || etat.size > TAILLE_XML_MAX) return null;
    return await fichier.readFile('utf8');
  } catch {
    return null;
  } finally {
    await fichier?.close().catch(() => {});
  }
}

export async function listerOuRien(dossier: string): Promise<EntreeDeDossier[] | null> {
  try {
    return await readdir(dossier, { withFileTypes: true });
  } catch {
    return null;
  }
}

export function existe(chemin: string): boolean {
  try {
    return statSync(chemin, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

export function estUnDossier(chemin: string): boolean {
  try {
    return statSync(chemin, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}

/** A track file is a file: an empty `Path` would otherwise name the package folder itself. */
export function fichierExiste(chemin: string | null | undefined): chemin is string {
  if (!chemin) return false;
  try {
    return statSync(chemin, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/**
 * A path written in a package, joined to the package folder. A path that climbs
 * out of the package ("../..") is refused: a package names its own files, and
 * the players must never read some other file of the disk on its word.
 */
export function dansLePaquet(dossier: string, ecrit: string | null | undefined): string | null {
  if (!ecrit) return null;
  const t = ecrit.trim();
  if (!t) return null;
  const chemin = join(dossier, t);
  const rel = relative(dossier, chemin);
  if (!rel || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  // Nor through a link: a track that is a link out of the package is no track of it.
  let reel: string | null = null;
  try { reel = realpathSync(chemin); } catch { reel = null; }
  if (reel !== null) {
    let racine: string;
    try { racine = realpathSync(dossier); } catch { return null; }
    if (!estDans(racine, reel)) {
      console.log(`[paquet] piste refusée : ${chemin} est un lien qui sort du paquet.`);
      return null;
    }
  }
  return chemin;
}

/** The asset map of a package folder; the first of the usual names that can be read is used. */
export async function parseAssetMap(dossier: string): Promise<CarteDesActifs> {
  const carte: CarteDesActifs = new Map();
  for (const nom of NOMS_ASSETMAP) {
    const texte = await lireTexteOuRien(join(dossier, nom));
    if (texte === null) continue;
    for (const bloc of blocs(texte, 'Asset')) {
      const id = lireUuid(premierBloc(bloc, 'Id'));
      const chemin = dansLePaquet(dossier, lireTexte(premierBloc(bloc, 'Path')));
      if (id === null || chemin === null) continue;
      carte.set(id, chemin);
    }
    return carte;
  }
  return carte;
}

export function nomSansExtension(chemin: string): string {
  const nom = basename(chemin);
  return nom.slice(0, nom.length - extname(nom).length);
}

export const comparerNaturel = new Intl.Collator(undefined, { numeric: true }).compare;
export const comparerNaturelSansCasse = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare;

/** Names in upper case of the regular files of a listing. */
export function nomsDesFichiers(entries: readonly EntreeDeDossier[]): string[] {
  const noms: string[] = [];
  for (const e of entries) {
    try {
      if (e.isFile()) noms.push(e.name.toUpperCase());
    } catch { /* an entry that cannot say is not counted */ }
  }
  return noms;
}

export function aUnAssetmap(nomsMajuscules: readonly string[]): boolean {
  return nomsMajuscules.some((n) => n === 'ASSETMAP' || n === 'ASSETMAP.XML');
}
