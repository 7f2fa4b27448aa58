// The speakers of a shot's lines, columns `locuteur` and `locuteur_confiance` of
// `paroles`: the lines a run measures, what a run writes, a character renamed across
// the shot, one line's character set by hand, and the characters' listing. Nothing
// else of a line changes here. These writes are left to the grouped write.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { idDe } from './depot.js';

/** The longest character name. */
export const NOM_MAX = 60;

export interface LigneALEcoute {
  id: number;
  debut: number;
  fin: number;
  locuteur: string | null;
}

export interface EcritureDeLocuteur {
  id: number;
  locuteur: string | null;
  confiance: number | null;
}

export interface PersonnageDuPlan {
  nom: string;
  repliques: number;
  duree: number;
  premier: number;
  confiance: number | null;
}

export interface PersonnagesDuPlan {
  personnages: PersonnageDuPlan[];
  sansPersonnage: number;
}

export interface LocuteurPose {
  id: number;
  locuteur: string | null;
  locuteur_confiance: number | null;
}

/** Runs of white space made one space, the ends trimmed, cut to 60 characters (never inside a pair of surrogates). */
export function nettoyerLeNom(nom: unknown): string {
  const propre = String(typeof nom === 'string' ? nom : '').replace(/\s+/g, ' ').trim();
  return Array.from(propre).slice(0, NOM_MAX).join('').trim();
}

/** The shot's lines in time order, with their character. */
export function lignesDuPlanPourLesVoix(db: DatabaseAdapter, assetId: unknown): LigneALEcoute[] {
  const id = idDe(assetId);
  if (!id) return [];
  return db.prepare('SELECT id, debut, fin, locuteur FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC').all<LigneALEcoute>(id);
}

/** What a run found, in one transaction. */
export function ecrireLesLocuteurs(db: DatabaseAdapter, ecritures: readonly EcritureDeLocuteur[]): void {
  if (!ecritures.length) return;
  db.transaction(() => {
    const poser = db.prepare('UPDATE paroles SET locuteur = ?, locuteur_confiance = ? WHERE id = ?');
    for (const e of ecritures) poser.run(e.locuteur, e.locuteur === null ? null : e.confiance, e.id);
  });
}

/** Every line of the shot named exactly `ancien` takes `nouveau` (already cleaned); confidences stay. */
export function renommerLeLocuteur(db: DatabaseAdapter, assetId: unknown, ancien: string, nouveau: string): number {
  const id = idDe(assetId);
  if (!id) return 0;
  return db.transaction(() => db.prepare('UPDATE paroles SET locuteur = ? WHERE asset_id = ? AND locuteur = ?').run(nouveau, id, ancien).changes);
}

/** One line's character by hand (null clears it); its confidence is a person's, so none. Null when no such line. */
export function poserLeLocuteur(db: DatabaseAdapter, paroleId: unknown, nom: string | null): LocuteurPose | null {
  const id = idDe(paroleId);
  if (!id) return null;
  return db.transaction(() => {
    const r = db.prepare('UPDATE paroles SET locuteur = ?, locuteur_confiance = NULL WHERE id = ?').run(nom, id);
    if (!r.changes) return null;
    return db.prepare('SELECT id, locuteur, locuteur_confiance FROM paroles WHERE id = ?').get<LocuteurPose>(id) ?? null;
  });
}

const arrondi = (v: number, decimales: number): number => {
  const f = 10 ** decimales;
  return Math.round(v * f) / f;
};

/** The shot's characters in the order of their first line, and how many lines have none. */
export function personnagesDuPlan(db: DatabaseAdapter, assetId: unknown): PersonnagesDuPlan {
  const id = idDe(assetId);
  if (!id) return { personnages: [], sansPersonnage: 0 };
  const lignes = db.prepare('SELECT debut, fin, locuteur, locuteur_confiance FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC')
    .all<{ debut: number; fin: number; locuteur: string | null; locuteur_confiance: number | null }>(id);
  const parNom = new Map<string, { repliques: number; duree: number; premier: number; somme: number; comptees: number }>();
  let sansPersonnage = 0;
  for (const l of lignes) {
    if (l.locuteur === null) { sansPersonnage++; continue; }
    let p = parNom.get(l.locuteur);
    if (!p) { p = { repliques: 0, duree: 0, premier: l.debut, somme: 0, comptees: 0 }; parNom.set(l.locuteur, p); }
    p.repliques++;
    p.duree += l.fin - l.debut;
    if (typeof l.locuteur_confiance === 'number') { p.somme += l.locuteur_confiance; p.comptees++; }
  }
  return {
    personnages: [...parNom].map(([nom, p]) => ({
      nom, repliques: p.repliques, duree: arrondi(p.duree, 1), premier: p.premier,
      confiance: p.comptees ? arrondi(p.somme / p.comptees, 2) : null,
    })),
    sansPersonnage,
  };
}
