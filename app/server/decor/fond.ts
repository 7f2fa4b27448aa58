// The studio backdrop: the server's own copy of the chosen image in the data
// folder, and its look. The user's file is only read, once; a refused image
// leaves everything as it was, and the old copy goes only once the new one is
// on disk and recorded.
import { randomInt } from 'node:crypto';
import { copyFileSync, existsSync, lstatSync, mkdirSync, renameSync, rmSync, statSync, type Stats } from 'node:fs';
import { extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecrireLeGroupe, lireLeGroupe, registreDesReglages, type GroupeDeReglages } from '../reglages.js';

/** Largest source accepted: a heavier image slows the whole window. */
export const POIDS_MAX = 8 * 1024 * 1024;
/** What the pages' web engine shows without conversion, in this order. */
export const EXTENSIONS: readonly string[] = Object.freeze(['.png', '.jpg', '.jpeg', '.webp', '.svg', '.gif']);
export const PLACEMENTS = Object.freeze(['centre', 'mosaique', 'plein'] as const);
export type Placement = (typeof PLACEMENTS)[number];

export const OPACITE_MIN = 0.02;
export const OPACITE_MAX = 1;

export interface ReglagesDuDecor {
  fichier: string | null;
  opacite: number;
  placement: Placement;
  couleur: string | null;
}

export const DEFAUTS_DU_DECOR: Readonly<ReglagesDuDecor> = Object.freeze({ fichier: null, opacite: 0.14, placement: 'plein', couleur: null });

/** The backdrop's one settings row. */
export const GROUPE_DU_DECOR: GroupeDeReglages = { nom: 'decor', cle: 'decor', defauts: DEFAUTS_DU_DECOR };

/** The only names the backdrop folder ever serves or deletes: copies made here. */
export const NOM_DE_COPIE = /^fond-\d+-[0-9a-z]{6}\.(?:png|jpg|jpeg|webp|svg|gif)$/;
/** One temporary sibling: copies run one at a time on the server's loop. */
const COPIE_EN_COURS = '.fond-en-cours';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export type ResultatDePose = { pose: true; fichier: string; octets: number } | { pose: false; raison: string };

export function dossierDuDecor(dataFolder: string): string {
  return join(dataFolder, 'decor');
}

// ---- the look, bounded whoever calls -------------------------------------------

export function opaciteBornee(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return DEFAUTS_DU_DECOR.opacite;
  return Math.min(OPACITE_MAX, Math.max(OPACITE_MIN, n));
}

export function placementAccepte(v: unknown): Placement {
  return (PLACEMENTS as readonly unknown[]).includes(v) ? (v as Placement) : 'plein';
}

export function couleurAcceptee(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const c = v.trim();
  return /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : null;
}

// ---- the settings row ---------------------------------------------------------

function assurerLeGroupe(): void {
  if (!registreDesReglages.tous().some((g) => g.nom === GROUPE_DU_DECOR.nom)) registreDesReglages.ajouter(GROUPE_DU_DECOR);
}

/** Registers the backdrop's row among the settings groups (idempotent). */
export function contribuer(): void {
  registreDesReglages.ajouter(GROUPE_DU_DECOR);
}

/**
 * The stored value over the defaults; a restored or hand-edited value is read
 * through the same bounds as a request. No row, no table: the defaults.
 */
function lireLesReglages(db: DatabaseAdapter): ReglagesDuDecor {
  let lu: Record<string, unknown>;
  try {
    assurerLeGroupe();
    lu = lireLeGroupe(db, GROUPE_DU_DECOR.nom);
  } catch {
    return { ...DEFAUTS_DU_DECOR };
  }
  return {
    fichier: typeof lu.fichier === 'string' && lu.fichier !== '' ? lu.fichier : null,
    opacite: opaciteBornee(lu.opacite),
    placement: placementAccepte(lu.placement),
    couleur: couleurAcceptee(lu.couleur),
  };
}

/** Stores the whole value; a database without the settings table keeps nothing. */
function ecrireLesReglages(db: DatabaseAdapter, valeur: ReglagesDuDecor): boolean {
  try {
    assurerLeGroupe();
    ecrireLeGroupe(db, GROUPE_DU_DECOR.nom, valeur);
    return true;
  } catch {
    return false;
  }
}

// ---- the copy on disk ---------------------------------------------------------

/** The copy's path when `fichier` names a non-empty copy of ours inside the folder, else null. */
function copieUtilisable(dataFolder: string, fichier: string | null): string | null {
  if (!fichier || !NOM_DE_COPIE.test(fichier)) return null;
  const chemin = join(dossierDuDecor(dataFolder), fichier);
  try {
    const st = lstatSync(chemin);
    return st.isFile() && st.size > 0 ? chemin : null;
  } catch {
    return null;
  }
}

function supprimerLaCopie(dataFolder: string, fichier: string | null): void {
  if (!fichier || !NOM_DE_COPIE.test(fichier)) return;
  try {
    rmSync(join(dossierDuDecor(dataFolder), fichier), { force: true });
  } catch {
    // Already gone or locked: the setting moves on all the same.
  }
}

function sixCaracteres(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += BASE36[randomInt(36)];
  return s;
}

/** A new name: the time alone would repeat within one millisecond. */
function nomDeCopie(dossier: string, extension: string): string {
  for (;;) {
    const nom = `fond-${Date.now()}-${sixCaracteres()}${extension}`;
    if (!existsSync(join(dossier, nom))) return nom;
  }
}

const UN_MIO = 1024 * 1024;

const refus = (raison: string): ResultatDePose => ({ pose: false, raison });

/** Copies the image at `sourcePath` in as the new backdrop. */
export function poserLeFond(db: DatabaseAdapter, dataFolder: string, sourcePath: unknown): ResultatDePose {
  if (typeof sourcePath !== 'string' || sourcePath === '') return refus('Aucun fichier choisi.');
  let st: Stats;
  try {
    st = statSync(sourcePath);
  } catch {
    return refus(`Ce fichier est introuvable : ${sourcePath}`);
  }
  if (!st.isFile() || st.size === 0) return refus('Ce n’est pas un fichier image lisible.');
  if (st.size > POIDS_MAX) {
    return refus(`Ce fichier est trop gros : ${(st.size / UN_MIO).toFixed(1)} Mo, au-delà de ${POIDS_MAX / UN_MIO} Mo. Un fond très lourd ralentit toute la fenêtre.`);
  }
  const extension = extname(sourcePath).toLowerCase();
  if (!EXTENSIONS.includes(extension)) {
    return refus(`Format non affichable : ${extension || '(sans extension)'}. Utilise ${EXTENSIONS.join(', ')}.`);
  }
  const dossier = dossierDuDecor(dataFolder);
  try {
    mkdirSync(dossier, { recursive: true });
  } catch (e) {
    return refus(`Dossier de décor impossible : ${messageDe(e)}`);
  }
  const nom = nomDeCopie(dossier, extension);
  const provisoire = join(dossier, COPIE_EN_COURS);
  try {
    copyFileSync(sourcePath, provisoire);
    renameSync(provisoire, join(dossier, nom));
  } catch (e) {
    try { rmSync(provisoire, { force: true }); } catch { /* nothing was made */ }
    return refus(`La copie a échoué : ${messageDe(e)}`);
  }
  const avant = lireLesReglages(db);
  if (!ecrireLesReglages(db, { ...avant, fichier: nom })) {
    // Not recorded: the current backdrop stays, and the new copy would be an orphan.
    supprimerLaCopie(dataFolder, nom);
  } else if (avant.fichier && avant.fichier !== nom) {
    supprimerLaCopie(dataFolder, avant.fichier);
  }
  return { pose: true, fichier: nom, octets: st.size };
}

/** Removes the backdrop; its look stays for the next image. */
export function retirerLeFond(db: DatabaseAdapter, dataFolder: string): { retire: boolean } {
  const reglages = lireLesReglages(db);
  if (!reglages.fichier) return { retire: false };
  supprimerLaCopie(dataFolder, reglages.fichier);
  ecrireLesReglages(db, { ...reglages, fichier: null });
  return { retire: true };
}

/** The stored settings and the copy's full path (null without a usable copy): for the server only. */
export function lireLeFond(db: DatabaseAdapter, dataFolder: string): ReglagesDuDecor & { chemin: string | null } {
  const reglages = lireLesReglages(db);
  return { ...reglages, chemin: copieUtilisable(dataFolder, reglages.fichier) };
}

/** Changes the fields of the look that `aspect` holds; answers the whole stored value. */
export function reglerLAspect(db: DatabaseAdapter, aspect: Record<string, unknown>): ReglagesDuDecor {
  const reglages = lireLesReglages(db);
  const a = aspect && typeof aspect === 'object' ? aspect : {};
  if (Object.hasOwn(a, 'opacite')) reglages.opacite = opaciteBornee(a.opacite);
  if (Object.hasOwn(a, 'placement')) reglages.placement = placementAccepte(a.placement);
  if (Object.hasOwn(a, 'couleur')) reglages.couleur = couleurAcceptee(a.couleur);
  ecrireLesReglages(db, reglages);
  return lireLesReglages(db);
}

export interface EtatDuFond {
  present: boolean;
  opacite: number;
  placement: Placement;
  couleur: string | null;
  v: string;
}

/** What a page learns: never the path. */
export function etatDuFond(db: DatabaseAdapter, dataFolder: string): EtatDuFond {
  const { fichier, opacite, placement, couleur, chemin } = lireLeFond(db, dataFolder);
  const present = chemin !== null;
  return { present, opacite, placement, couleur, v: present && fichier ? fichier : '' };
}
