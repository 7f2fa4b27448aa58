// Who wrote a note: the station's own identity, the stamp put on new comments and
// markers, the directory of people by address, and the name shown on each row,
// computed at every read so that a corrected name reaches every earlier note.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { getCollaborationConfig } from '../reglages.js';

/** This station's side of the room: it only chooses the fallback when no name is known. */
export const ROLE = 'createur';
/** The tables whose rows carry authors. */
export const TABLES = Object.freeze(['comments', 'markers'] as const);

export const FICHIER_D_IDENTITE = 'identite.json';

export interface Identite { courriel: string | null; nom: string | null }
export interface Signature { auteurCourriel: string | null; auteurNom: string | null }
export interface ContexteDAffichage { identite: Identite; pair: string | null }

type Ligne = Record<string, unknown>;

const texteOuRien = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t : null;
};

function lireLIdentite(db: DatabaseAdapter): Identite {
  try {
    const brut = JSON.parse(readFileSync(join(db.dossierDonnees, FICHIER_D_IDENTITE), 'utf8')) as Ligne | null;
    if (!brut || typeof brut !== 'object') return { courriel: null, nom: null };
    return { courriel: texteOuRien(brut.courriel), nom: texteOuRien(brut.nom) };
  } catch {
    return { courriel: null, nom: null };
  }
}

/** The identity file first, then the collaboration settings for what it leaves empty. */
export function monIdentite(db: DatabaseAdapter): Identite {
  const id = lireLIdentite(db);
  if (id.courriel && id.nom) return id;
  try {
    const c = getCollaborationConfig(db) as Ligne;
    return { courriel: id.courriel ?? texteOuRien(c.ownEmail), nom: id.nom ?? texteOuRien(c.ownName) };
  } catch {
    return id;
  }
}

/** Records or renames one person; an empty address or name changes nothing (a name is never erased). */
export function noterUnePersonne(db: DatabaseAdapter, courriel: unknown, nom: unknown): boolean {
  const adresse = String(courriel ?? '').trim().toLowerCase();
  const leNom = String(nom ?? '').trim();
  if (!adresse || !leNom) return false;
  try {
    db.prepare(
      `INSERT INTO personnes (courriel, nom, maj_le) VALUES (?, ?, ?)
       ON CONFLICT(courriel) DO UPDATE SET nom = excluded.nom, maj_le = excluded.maj_le`,
    ).run(adresse, leNom, new Date().toISOString());
    return true;
  } catch (e) {
    console.warn(`[revue] personne non notée : ${messageDe(e)}`);
    return false;
  }
}

/** The stamp of a new row; the station's own name goes into the directory at once. */
export function signature(db: DatabaseAdapter): Signature {
  const { courriel, nom } = monIdentite(db);
  if (courriel && nom) noterUnePersonne(db, courriel, nom);
  return { auteurCourriel: courriel, auteurNom: nom };
}

/** Lower-case address to name, in one read; empty when the directory cannot be read. */
export function annuaire(db: DatabaseAdapter): Map<string, string> {
  const carte = new Map<string, string>();
  try {
    for (const p of db.prepare('SELECT courriel, nom FROM personnes').all<{ courriel: string; nom: string | null }>()) {
      if (p.nom) carte.set(String(p.courriel).toLowerCase(), p.nom);
    }
  } catch {
    // Names fall back to the rows' own.
  }
  return carte;
}

/** The fallback when nobody has a name to give. Rows without an origin (markers) count as own. */
export function sansNom(ligne: Ligne | null | undefined, ctx: ContexteDAffichage, adresse: string | null): string {
  const propre = !ligne || !('is_own' in ligne) || !!ligne.is_own;
  if (propre) return ctx.identite.nom ?? 'Zelvar';
  return adresse ?? ctx.pair ?? 'Personne liée';
}

export function nomAffiche(ligne: Ligne, carte: ReadonlyMap<string, string>, ctx: ContexteDAffichage): string {
  const adresse = texteOuRien(ligne.auteur_courriel)?.toLowerCase() ?? null;
  if (adresse) {
    const nom = carte.get(adresse) ?? texteOuRien(ligne.auteur_nom);
    if (nom) return nom;
  }
  return sansNom(ligne, ctx, adresse);
}

function pairUnique(db: DatabaseAdapter): string | null {
  try {
    const liaisons = (getCollaborationConfig(db) as Ligne).liaisons;
    if (Array.isArray(liaisons) && liaisons.length === 1) return texteOuRien((liaisons[0] as Ligne | null)?.peerEmail);
  } catch {
    // No pair.
  }
  return null;
}

/** Sets `auteur_affiche` on every record of the list, in place; answers the same list. */
export function decorerLesAuteurs<T>(db: DatabaseAdapter, lignes: T): T {
  if (!Array.isArray(lignes) || !lignes.length) return lignes;
  const carte = annuaire(db);
  const ctx: ContexteDAffichage = { identite: monIdentite(db), pair: pairUnique(db) };
  for (const l of lignes) {
    if (l && typeof l === 'object') (l as Ligne).auteur_affiche = nomAffiche(l as Ligne, carte, ctx);
  }
  return lignes;
}
