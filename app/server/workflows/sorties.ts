// Where a preset's output goes and what it is called, whether it already exists,
// and which sound file lies beside a silent picture. Nothing here runs FFmpeg.
import { existsSync, lstatSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { creerLeDossierSync } from '../../commun/dossiers-par-niveau.js';
import { LienRefuse } from '../base/dossiers-surs.js';
import { SOURCE_CARACTERES_DE_CONTROLE } from '../base/noms-de-fichiers.js';
import { proxyDirFor } from '../dossiers-media.js';
import { containerExtension } from './catalogue.js';
import { ecritUnJournal } from './arguments.js';
import { mergeWorkflow, type Workflow } from './preset.js';

export interface AssetASortir {
  id: number;
  media_type: string;
  file_path: string;
  file_name?: string | null;
  sequence_pattern?: string | null;
}

export const EXTENSIONS_SON: readonly string[] = Object.freeze(['.wav', '.bwf', '.aif', '.aiff', '.flac']);
// Control characters too: a NUL is refused by every file system call, and a line break, a tab or a
// bidirectional override has no place in a name.
const INTERDITS = new RegExp(`[\\\\/:*?"<>|${SOURCE_CARACTERES_DE_CONTROLE}]`, 'g');
export const SOUS_DOSSIER_PAR_DEFAUT = '_Transcodes';

const remplacerLesInterdits = (nom: string) => nom.replace(INTERDITS, '-');
const estComposition = (a: AssetASortir) => a.media_type === 'dcp' || a.media_type === 'imf';

/** The sequence pattern for a sequence, else the file path. */
export function referenceDeSource(a: AssetASortir): string {
  return a.media_type === 'sequence' && a.sequence_pattern ? a.sequence_pattern : a.file_path;
}

/** The folder outputs go into: beside the package for a composition, else the reference's folder. */
export function dossierSource(a: AssetASortir): string {
  const ref = referenceDeSource(a);
  return estComposition(a) ? dirname(dirname(ref)) : dirname(ref);
}

export function nomDeBase(a: AssetASortir): string {
  if (estComposition(a)) {
    const nom = a.file_name || basename(a.file_path);
    return nom.replace(/\.(dcp|imf)$/i, '');
  }
  if (a.media_type === 'sequence' && a.sequence_pattern) {
    return basename(a.sequence_pattern).replace(/[._-]*%0\d+d.*$/, '');
  }
  const nom = basename(a.file_path);
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
}

function dateLocale(d = new Date()): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${deux(d.getMonth() + 1)}${deux(d.getDate())}`;
}

export interface NomsDuMotif { baseName: string; workflowName: string; codecId?: string | null }

export function applyNamingPattern(motif: string | null | undefined, noms: NomsDuMotif): string {
  const m = motif ? motif : '{nom}';
  const nom = remplacerLesInterdits(
    m.split('{nom}').join(noms.baseName)
      .split('{workflow}').join(noms.workflowName)
      .split('{codec}').join(noms.codecId ?? '')
      .split('{date}').join(dateLocale()),
  ).trim();
  // Only dots, "." or "..", would be a folder, not a name (the output would land beside its folder
  // or above it); a name that starts with a dot is a hidden file, which the scanner passes over (the
  // output would be written and never indexed). Leading dots and blanks go, else the base name stands.
  return sansPointsDeTete(nom) || sansPointsDeTete(remplacerLesInterdits(noms.baseName)) || NOM_DE_SECOURS;
}

function sansPointsDeTete(nom: string): string {
  return nom.replace(/^[.\s]+/, '').trim();
}

const NOM_DE_SECOURS = 'sortie';

/**
 * Where a deliverable goes, by the output block's destination: a root taken as it is
 * (the source's folder, or the folder the user chose) and the folders below it that
 * are ours to make. A sub-folder name that is empty, "." or "..", or that would climb
 * out of the source folder, falls back to "_Transcodes".
 */
export function placeDeLaCible(w: Workflow, a: AssetASortir, racine: string | null | undefined): { racine: string; relatif: string } {
  const source = dossierSource(a);
  const fixe = w.output.fixedPath;
  const fixeValable = typeof fixe === 'string' && fixe.trim() !== '' && isAbsolute(fixe);
  if (w.output.destination === 'sibling') return { racine: source, relatif: '' };
  if (w.output.destination === 'fixed' && fixeValable) return { racine: fixe, relatif: '' };
  if (w.output.destination === 'mirror' && fixeValable && racine) {
    const rel = relative(resolve(racine), resolve(source));
    if (rel === '' ) return { racine: fixe, relatif: '' };
    if (rel.startsWith('..') || isAbsolute(rel)) return { racine: fixe, relatif: '' };
    return { racine: fixe, relatif: rel };
  }
  return { racine: source, relatif: sousDossierSur(w.output.subfolderName, source) };
}

/** The folder a deliverable goes into. */
export function dossierCible(w: Workflow, a: AssetASortir, racine: string | null | undefined): string {
  const place = placeDeLaCible(w, a, racine);
  return place.relatif ? join(place.racine, place.relatif) : place.racine;
}

/**
 * Makes the folders of `relatif` under `racine` one level at a time and answers the last.
 * The root is taken as it is (made with its parents when missing, one level at a time,
 * so that a folder the system refuses fails with its error); below it, a level
 * that exists must be a real folder: a link is refused with its sentence, since every
 * output would land wherever it points.
 */
function creerSansSuivreDeLien(racine: string, relatif: string): string {
  creerLeDossierSync(racine);
  let courant = racine;
  const faits: string[] = [];
  for (const nom of relatif.split(sep).filter((n) => n !== '')) {
    courant = join(courant, nom);
    faits.push(nom);
    try {
      mkdirSync(courant);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    // Looked at even after our own mkdir: the name may have been swapped in between.
    const etat = lstatSync(courant);
    if (etat.isSymbolicLink()) throw new LienRefuse(courant, faits.join('/'));
    if (!etat.isDirectory()) throw Object.assign(new Error(`ENOTDIR: « ${faits.join('/')} » n'est pas un dossier`), { code: 'ENOTDIR', path: courant });
  }
  return courant;
}

function sousDossierSur(nom: unknown, source: string): string {
  const brut = typeof nom === 'string' ? nom.trim() : '';
  if (brut === '') return SOUS_DOSSIER_PAR_DEFAUT;
  const propre = remplacerLesInterdits(brut).trim();
  if (propre === '' || propre === '.' || propre === '..' || /^\.+$/.test(propre)) return SOUS_DOSSIER_PAR_DEFAUT;
  const cible = resolve(source, propre);
  if (!cible.startsWith(resolve(source) + sep)) return SOUS_DOSSIER_PAR_DEFAUT;
  return propre;
}

const existe = (chemin: string) => {
  try {
    lstatSync(chemin);
    return true;
  } catch {
    return false;
  }
};

export interface OptionsDeSortie {
  /** Paths already handed to running jobs: taken, whatever the disk says. */
  reserves?: ReadonlySet<string>;
}

/** The full path of the output; creates the folder that will hold it, never through a link below its root. */
export function resolveOutputPath(workflow: unknown, a: AssetASortir, racine?: string | null, options: OptionsDeSortie = {}): string {
  const w = mergeWorkflow(workflow);
  const ext = containerExtension(w.container);
  if (w.output.kind === 'proxy') {
    const dossier = estComposition(a) ? proxyDirFor(dirname(referenceDeSource(a))) : proxyDirFor(referenceDeSource(a));
    creerLeDossierSync(dossier);
    return join(dossier, `${a.id}_${remplacerLesInterdits(nomDeBase(a))}_proxy.${ext}`);
  }
  const place = placeDeLaCible(w, a, racine);
  const dossier = creerSansSuivreDeLien(place.racine, place.relatif);
  const nom = applyNamingPattern(w.output.naming, { baseName: nomDeBase(a), workflowName: w.name, codecId: w.video.codec });
  const journal = ecritUnJournal(w, a.media_type);
  const reserves = options.reserves ?? new Set<string>();
  const pris = (chemin: string) => existe(chemin) || reserves.has(chemin);
  for (let n = 1; ; n++) {
    const radical = join(dossier, n === 1 ? nom : `${nom}_${n}`);
    const chemin = `${radical}.${ext}`;
    // A master's journal is part of its name: out_2.mkv goes with out_2.framemd5.
    if (!pris(chemin) && !(journal && pris(`${radical}.framemd5`))) return chemin;
  }
}

/** Whether the output the preset would write is already there (numbered variants aside); creates nothing. */
export function outputAlreadyExists(workflow: unknown, a: AssetASortir, racine?: string | null): boolean {
  const w = mergeWorkflow(workflow);
  if (w.output.kind === 'proxy') return false;
  try {
    const nom = applyNamingPattern(w.output.naming, { baseName: nomDeBase(a), workflowName: w.name, codecId: w.video.codec });
    return existsSync(join(dossierCible(w, a, racine), `${nom}.${containerExtension(w.container)}`));
  } catch {
    return false;
  }
}

const estFichier = (chemin: string) => {
  try {
    return statSync(chemin).isFile();
  } catch {
    return false;
  }
};

/** The sound file of a silent picture or a sequence: a path, several candidates to choose from, or null. */
export function trouverLeSonDeLaBobine(a: Pick<AssetASortir, 'file_path' | 'sequence_pattern'>): string | { ambigu: string[] } | null {
  const ref = a.sequence_pattern || a.file_path;
  if (!ref) return null;
  const dossier = dirname(ref);
  const parent = dirname(dossier);
  const nomDuDossier = basename(dossier);
  const nomFichier = basename(ref);
  const nom = a.sequence_pattern
    ? nomFichier.replace(/[._-]?%0?\d*d.*$/, '')
    : nomFichier.slice(0, nomFichier.length - extname(nomFichier).length);
  for (const ext of EXTENSIONS_SON) {
    for (const candidat of [join(dossier, nom + ext), join(parent, nom + ext), join(dossier, nomDuDossier + ext), join(parent, nomDuDossier + ext)]) {
      if (estFichier(candidat)) return candidat;
    }
  }
  let entrees: string[];
  try {
    entrees = readdirSync(dossier);
  } catch {
    return null;
  }
  const sons = entrees.filter((e) => EXTENSIONS_SON.includes(extname(e).toLowerCase())).sort();
  if (sons.length === 1) return join(dossier, sons[0]);
  if (sons.length > 1) return { ambigu: sons };
  return null;
}
