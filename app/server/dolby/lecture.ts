// Reading what metafier prints, and the files around a master: the XML that lies
// beside it, its report (the raw output and one footer line, written beside the
// master), the validable files of a delivery folder. Nothing here runs a program.
import { promises as fsp, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DernierRapport, FichierValidable, MesureMetafier, RapportMetafier, ResumeMetafier, TestMetafier } from '../../partage/dolby/rapport.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';

/** The extensions a folder listing offers. */
export const VALIDABLES: readonly string[] = Object.freeze(['.xml', '.mxf']);

/** What a report's name ends with, after the base's name. */
export const SUFFIXE_DU_RAPPORT = '_dv-rapport.txt';

/** Identity lines: the label a line begins with, and its key in the summary. */
const IDENTITES: ReadonlyArray<readonly [string, keyof ResumeMetafier]> = [
  ['Metadata version', 'version'],
  ['Algorithm version', 'algorithme'],
  ['Aspect Ratios', 'rapports'],
  ['Frame Rate', 'frequence'],
  ['Mastering Monitor', 'moniteur'],
  ['Level6', 'niveau6'],
  ['Color Encoding:', 'encodage'],
  ['Number of Shots', 'plans'],
  ['Frame Range', 'images'],
  ['L2 Trim Count', 'trims'],
];

const LIGNE_DE_TEST = /^\s*(\S.*?)\s+Validation Test:\s*([A-Za-z0-9_]+)\s*$/;
const CONCLUSION = /(?<![\p{L}\p{N}_])metafier:(.*)$/u;

/** A value without its edge blanks, and without one pair of enclosing double quotes. */
function valeurDe(ligne: string): string {
  const deuxPoints = ligne.indexOf(':');
  let v = (deuxPoints >= 0 ? ligne.slice(deuxPoints + 1) : ligne).trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
  return v;
}

/** The reading of one output of metafier. */
export function analyser(texte: string | null | undefined): RapportMetafier {
  const lignes = (texte ?? '').split('\n');
  const trouves: Partial<Record<keyof ResumeMetafier, string>> = {};
  for (const [etiquette, cle] of IDENTITES) {
    const l = lignes.find((x) => x.replace(/^\s+/, '').startsWith(etiquette) && !x.includes('Validation Test:'));
    if (l !== undefined) trouves[cle] = valeurDe(l);
  }
  let moniteurDetail: string | undefined;
  const m = trouves.moniteur;
  if (m) {
    const i = m.indexOf('): ');
    if (i >= 0) {
      moniteurDetail = m.slice(i + 3).trim();
      trouves.moniteur = m.slice(0, i + 1).trim();
    }
  }
  let conclusion: string | undefined;
  for (const l of lignes) {
    const c = CONCLUSION.exec(l);
    if (c && c[1].trim() !== '') conclusion = c[1].trim();
  }
  const resume: ResumeMetafier = {};
  for (const [, cle] of IDENTITES) if (trouves[cle] !== undefined) resume[cle] = trouves[cle];
  if (moniteurDetail !== undefined) resume.moniteurDetail = moniteurDetail;
  if (conclusion !== undefined) resume.conclusion = conclusion;

  const tests: TestMetafier[] = [];
  for (const l of lignes) {
    const t = LIGNE_DE_TEST.exec(l);
    if (!t) continue;
    const test: TestMetafier = { nom: t[1].trim(), etat: t[2].toUpperCase() };
    if (test.nom === 'Mastering Monitor' && resume.moniteur) test.valeur = resume.moniteur;
    if (test.nom === 'Color Encoding' && resume.encodage) test.valeur = resume.encodage;
    tests.push(test);
  }
  const mesures: MesureMetafier[] = [];
  if (resume.niveau6) mesures.push({ nom: 'Niveau 6 — MaxFALL / MaxCLL', valeur: resume.niveau6 });
  if (resume.trims) mesures.push({ nom: 'Trims L2 — cible, nombre', valeur: resume.trims });
  const echecs = tests.filter((t) => t.etat !== 'PASS').length;
  const compris = tests.length > 0;
  return { ok: compris && echecs === 0, compris, tests, echecs, resume, mesures };
}

/** A name less its last extension. */
function sansExtension(nom: string): string {
  return nom.slice(0, nom.length - extname(nom).length);
}

/** The report of a master, a validated file or a validated folder: beside it, named after it. */
export function cheminRapport(base: string): string {
  return join(dirname(base), sansExtension(basename(base)) + SUFFIXE_DU_RAPPORT);
}

/** The report's text: the output as read, then the footer line. */
export function texteDuRapport(brut: string, quand: string): string {
  return `${brut}\n\n--- posé par Brisel le ${quand} ---\n`;
}

/** Writes the report of `base` through a hidden sibling renamed over its name. */
export async function ecrireRapport(base: string, brut: string, quand: string): Promise<string> {
  const cible = cheminRapport(base);
  const partiel = temporaireCacheACote(cible);
  try {
    await fsp.writeFile(partiel, texteDuRapport(brut, quand), { encoding: 'utf8', flag: 'wx' });
    await fsp.rename(partiel, cible);
  } catch (e) {
    await fsp.unlink(partiel).catch(() => {});
    throw e;
  }
  return cible;
}

/** The XML beside a master: its exact name, else the first suffixed one in code-unit order; null when none. */
export function xmlDuMaster(master: string): string | null {
  const dossier = dirname(master);
  const base = sansExtension(basename(master));
  let noms: string[];
  try {
    noms = readdirSync(dossier);
  } catch {
    return null;
  }
  const exact = `${base}.xml`;
  if (noms.includes(exact)) return join(dossier, exact);
  const suffixes = noms.filter((n) => n.toLowerCase().endsWith('.xml') && n.startsWith(base)).sort();
  return suffixes.length ? join(dossier, suffixes[0]) : null;
}

/** Whether two paths name one file: the same text, or the same file on its disk. */
function memeFichier(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    const x = statSync(a);
    const y = statSync(b);
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/**
 * Whether a validation of `chemin` speaks for `master`: the master itself (an MXF carries
 * its metadata) or the XML that lies beside it. Any other file's verdict is that file's own.
 */
export function estDuMaster(chemin: string, master: string): boolean {
  if (memeFichier(chemin, master)) return true;
  const xml = xmlDuMaster(master);
  return xml !== null && memeFichier(chemin, xml);
}

/** A saved report, read in full with its time; null when there is none or it cannot be read. */
export function lireLeFichierDuRapport(base: string): { chemin: string; brut: string; quand: string } | null {
  const chemin = cheminRapport(base);
  try {
    const quand = statSync(chemin).mtime.toISOString();
    return { chemin, brut: readFileSync(chemin, 'utf8'), quand };
  } catch {
    return null;
  }
}

/** The saved report of `base` in short, or null. */
export function lireRapport(base: string): DernierRapport | null {
  const f = lireLeFichierDuRapport(base);
  if (!f) return null;
  const r = analyser(f.brut);
  return { quand: f.quand, ok: r.ok, compris: r.compris, echecs: r.echecs, tests: r.tests.length, resume: r.resume };
}

const COLLATION = new Intl.Collator('fr');

/** The validable files of one folder level, in French order; throws the system's failure when it cannot be read. */
export function lister(dossier: string): FichierValidable[] {
  const noms = readdirSync(dossier).sort(COLLATION.compare);
  const fichiers: FichierValidable[] = [];
  for (const nom of noms) {
    if (nom.startsWith('.')) continue;
    const ext = extname(nom).toLowerCase();
    if (!VALIDABLES.includes(ext)) continue;
    const chemin = join(dossier, nom);
    let taille: number;
    try {
      const s = statSync(chemin);
      if (!s.isFile()) continue;
      taille = s.size;
    } catch {
      continue;
    }
    fichiers.push({ nom, chemin, ext: ext.slice(1), taille, rapport: lireRapport(chemin) });
  }
  return fichiers;
}
