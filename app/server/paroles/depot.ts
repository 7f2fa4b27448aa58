// The transcript lines of the shots, table `paroles`: stored, listed, searched,
// corrected, added and removed. A machine run replaces only what a machine wrote:
// a line whose origin is `ia` goes with the next transcription of its shot, a line a
// person wrote or corrected (`humain`) stays whatever runs after it.
//
// Every write here is one transaction, written to disk at once before it answers.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { CONTIENT, echapperPourLike } from '../base/listage.js';
import { messageDe } from '../erreurs.js';
import { normaliser } from './normaliser.js';

/** Length of a new hand line, unless the next line starts earlier. */
export const DUREE_NEUVE = 2;
/** Shortest hand line: two lines set at the same moment overlap rather than last nothing. */
export const DUREE_MINIMUM = 0.4;
/** Shortest duration a correction leaves when it moves a line's start past its end. */
export const DUREE_CORRIGEE_MINIMUM = 0.5;
/** Results of a search, at most. */
export const RESULTATS_MAX = 200;

/** One timed line of a shot, as the routes send it. */
export interface SpeechCue {
  id: number;
  debut: number;
  fin: number;
  texte: string;
  origine: string;
  langue: string | null;
  approximatif: number;
  traduction: string | null;
  traduction_langue: string | null;
  locuteur?: string | null;
  locuteur_confiance?: number | null;
  a_verifier?: string | null;
  /** The speaker under the name the rythmo band gives it (`locuteur`). */
  personnage?: string | null;
}

/** One line of a finished transcription. */
export interface RepliqueTranscrite {
  debut: number;
  fin: number;
  texte: string;
  approximatif?: boolean;
  aVerifier?: string | null;
}

export interface ResultatDeRecherche {
  asset_id: number;
  debut: number;
  fin: number;
  texte: string;
  file_name: string;
}

/** A line as a correction answers it. */
export type LigneCorrigee = Pick<SpeechCue, 'id' | 'debut' | 'fin' | 'texte' | 'origine' | 'langue' | 'approximatif'>;

/** A line as its addition answers it. */
export type LigneAjoutee = LigneCorrigee & Pick<SpeechCue, 'traduction' | 'traduction_langue'>;

export interface TraductionPosee {
  id: number;
  traduction: string | null;
  traduction_langue: string | null;
}

/** The fields of a hand correction, each only when present; a `fin` that is no number counts as one before the start. */
export interface ChampsCorriges {
  texte?: string;
  debut?: number;
  fin?: number;
}

/** A shot's or a line's id: a positive whole number, else 0 (which finds nothing). */
export function idDe(valeur: unknown): number {
  if (typeof valeur === 'number') return Number.isSafeInteger(valeur) && valeur > 0 ? valeur : 0;
  if (typeof valeur !== 'string' || !/^[0-9]{1,16}$/.test(valeur)) return 0;
  const n = Number(valeur);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const fini = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * What is committed goes to disk now. A write the disk refuses here stays in the
 * library (the adapter keeps it, tells the pages and writes it at its next point).
 */
function ecrireMaintenant(db: DatabaseAdapter): void {
  try {
    db.flushSync();
  } catch (e) {
    console.warn(`[parole] écriture de la bibliothèque différée : ${messageDe(e)}`);
  }
}

const COLONNES_DE_BASE = 'id, debut, fin, texte, origine, langue, approximatif, traduction, traduction_langue';

/** Every line of the shot in time order; a library without the speaker columns lists without them, one without the table lists nothing. */
export function paroleDunPlan(db: DatabaseAdapter, assetId: unknown): SpeechCue[] {
  const id = idDe(assetId);
  if (!id) return [];
  try {
    return db
      .prepare(`SELECT ${COLONNES_DE_BASE}, locuteur, locuteur_confiance, a_verifier FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC`)
      .all<SpeechCue>(id)
      .map((l) => ({ ...l, personnage: l.locuteur ?? null }));
  } catch {
    try {
      return db.prepare(`SELECT ${COLONNES_DE_BASE} FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC`).all<SpeechCue>(id);
    } catch {
      return [];
    }
  }
}

/**
 * Stores a finished transcription: the shot's machine lines replaced, every other line left
 * as it is. A shot forgotten by the library meanwhile gets nothing (`planRetire`): the check
 * and the writes are one transaction, so no line outlives its file.
 */
export function enregistrer(
  db: DatabaseAdapter,
  assetId: unknown,
  repliques: readonly RepliqueTranscrite[],
  options: { langue?: string | null; modele?: string | null } = {},
): { posees: number; gardees: number; planRetire?: true } {
  const id = idDe(assetId);
  if (!id) return { posees: 0, gardees: 0 };
  let gardees: number;
  try {
    gardees = db.prepare("SELECT COUNT(*) AS n FROM paroles WHERE asset_id = ? AND origine <> 'ia'").get<{ n: number }>(id)!.n;
  } catch {
    return { posees: 0, gardees: 0 };
  }
  const posees = db.transaction((): number | null => {
    if (!db.prepare('SELECT 1 FROM assets WHERE id = ?').get(id)) return null;
    db.prepare("DELETE FROM paroles WHERE asset_id = ? AND origine = 'ia'").run(id);
    const inserer = db.prepare(
      `INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, langue, modele, approximatif, a_verifier)
       VALUES (?, ?, ?, ?, ?, 'ia', ?, ?, ?, ?)`,
    );
    let n = 0;
    for (const r of repliques) {
      const texte = typeof r?.texte === 'string' ? r.texte.trim() : '';
      const debut = fini(r?.debut);
      const fin = fini(r?.fin);
      if (!texte || debut === null || fin === null || !(fin > debut)) continue;
      inserer.run(id, debut, fin, texte, normaliser(texte), options.langue ?? null, options.modele ?? null, r.approximatif === true ? 1 : 0, r.aVerifier ?? null);
      n++;
    }
    return n;
  });
  if (posees === null) return { posees: 0, gardees: 0, planRetire: true };
  ecrireMaintenant(db);
  return { posees, gardees };
}

/** DELETE of a shot's machine lines: how many went (`effacees`) and how many other lines stayed (`gardees`). */
export function effacerLesLignesDeLaMachine(db: DatabaseAdapter, assetId: unknown): { effacees: number; gardees: number } {
  const id = idDe(assetId);
  if (!id) return { effacees: 0, gardees: 0 };
  const r = db.transaction(() => {
    const c = db
      .prepare("SELECT COALESCE(SUM(origine = 'ia'), 0) AS ia, COALESCE(SUM(origine <> 'ia'), 0) AS autres FROM paroles WHERE asset_id = ?")
      .get<{ ia: number; autres: number }>(id)!;
    db.prepare("DELETE FROM paroles WHERE asset_id = ? AND origine = 'ia'").run(id);
    return { effacees: c.ia, gardees: c.autres };
  });
  ecrireMaintenant(db);
  return r;
}

const lireLaLigne = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT id, debut, fin, texte, origine, langue, approximatif FROM paroles WHERE id = ?').get<LigneCorrigee>(id);

/** The correction itself, inside the caller's transaction; null when the line does not exist or its text would be empty. */
function corrigerSansEcrire(db: DatabaseAdapter, id: number, champs: ChampsCorriges): LigneCorrigee | null {
  const avant = lireLaLigne(db, id);
  if (!avant) return null;
  const texte = champs.texte !== undefined ? String(champs.texte).trim() : avant.texte;
  if (!texte) return null;
  const debut = champs.debut !== undefined ? Math.max(0, champs.debut) : avant.debut;
  let fin = champs.fin !== undefined ? champs.fin : avant.fin;
  // A start moved past the end takes the end along rather than fail.
  if (!(fin > debut)) fin = debut + Math.max(DUREE_CORRIGEE_MINIMUM, avant.fin - avant.debut);
  db.prepare(
    "UPDATE paroles SET texte = ?, texte_cherche = ?, debut = ?, fin = ?, origine = 'humain', approximatif = 0, a_verifier = NULL WHERE id = ?",
  ).run(texte, normaliser(texte), debut, fin, id);
  return lireLaLigne(db, id) ?? null;
}

/** The translation itself, inside the caller's transaction; null when the line does not exist. */
function poserLaTraductionSansEcrire(db: DatabaseAdapter, id: number, texte: unknown, langue: unknown): TraductionPosee | null {
  const t = typeof texte === 'string' ? texte.trim() : '';
  const l = typeof langue === 'string' && langue.trim() ? langue.trim() : null;
  const r = !t
    ? db.prepare('UPDATE paroles SET traduction = NULL, traduction_langue = NULL WHERE id = ?').run(id)
    : l
      ? db.prepare('UPDATE paroles SET traduction = ?, traduction_langue = ? WHERE id = ?').run(t, l, id)
      : db.prepare('UPDATE paroles SET traduction = ? WHERE id = ?').run(t, id);
  if (!r.changes) return null;
  return db.prepare('SELECT id, traduction, traduction_langue FROM paroles WHERE id = ?').get<TraductionPosee>(id) ?? null;
}

/** A hand correction: the line becomes a person's, and is answered as stored. */
export function corriger(db: DatabaseAdapter, paroleId: unknown, champs: ChampsCorriges): LigneCorrigee | null {
  const id = idDe(paroleId);
  if (!id) return null;
  const r = db.transaction(() => corrigerSansEcrire(db, id, champs));
  if (r) ecrireMaintenant(db);
  return r;
}

/** A hand correction and a translation of the same line, both or neither. */
export function corrigerEtTraduire(
  db: DatabaseAdapter,
  paroleId: unknown,
  champs: ChampsCorriges,
  traduction: { texte: unknown; langue: unknown } | null,
): LigneCorrigee | null {
  const id = idDe(paroleId);
  if (!id) return null;
  const r = db.transaction(() => {
    const ligne = corrigerSansEcrire(db, id, champs);
    if (ligne && traduction) poserLaTraductionSansEcrire(db, id, traduction.texte, traduction.langue);
    return ligne;
  });
  if (r) ecrireMaintenant(db);
  return r;
}

/** Sets or clears one line's translation; without a language, the line's own stays. */
export function poserLaTraduction(db: DatabaseAdapter, paroleId: unknown, texte: unknown, langue?: unknown): TraductionPosee | null {
  const id = idDe(paroleId);
  if (!id) return null;
  try {
    const r = db.transaction(() => poserLaTraductionSansEcrire(db, id, texte, langue));
    if (r) ecrireMaintenant(db);
    return r;
  } catch {
    return null;
  }
}

/** A new hand line at `debut`, 2 s long unless the next line starts earlier; null for an empty text or a shot that does not exist. */
export function ajouterUneReplique(
  db: DatabaseAdapter,
  assetId: unknown,
  champs: { debut?: unknown; texte?: unknown; langue?: unknown },
): LigneAjoutee | null {
  const id = idDe(assetId);
  if (!id) return null;
  const texte = typeof champs.texte === 'string' ? champs.texte.trim() : '';
  if (!texte) return null;
  const n = Number(champs.debut);
  const debut = champs.debut !== null && champs.debut !== undefined && Number.isFinite(n) ? Math.max(0, n) : 0;
  const r = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM assets WHERE id = ?').get(id)) return null;
    let fin = debut + DUREE_NEUVE;
    const suivante = db
      .prepare('SELECT MIN(debut) AS debut FROM paroles WHERE asset_id = ? AND debut > ? AND debut < ?')
      .get<{ debut: number | null }>(id, debut, fin);
    if (suivante?.debut !== null && suivante?.debut !== undefined) fin = suivante.debut;
    // Compared at the millisecond: 10.4 is not "greater" than 10 + 0.4 by a rounding error.
    if (!(Math.round(fin * 1000) > Math.round((debut + DUREE_MINIMUM) * 1000))) fin = debut + DUREE_MINIMUM;
    const donnee = typeof champs.langue === 'string' && champs.langue.trim() ? champs.langue.trim() : null;
    const langue = donnee
      ?? db.prepare('SELECT langue FROM paroles WHERE asset_id = ? AND langue IS NOT NULL ORDER BY debut ASC, id ASC LIMIT 1').get<{ langue: string }>(id)?.langue
      ?? null;
    db.prepare(
      "INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, langue, approximatif) VALUES (?, ?, ?, ?, ?, 'humain', ?, 0)",
    ).run(id, debut, fin, texte, normaliser(texte), langue);
    return db
      .prepare(`SELECT ${COLONNES_DE_BASE} FROM paroles WHERE asset_id = ? AND debut = ? ORDER BY id DESC LIMIT 1`)
      .get<LigneAjoutee>(id, debut) ?? null;
  });
  if (r) ecrireMaintenant(db);
  return r;
}

/** Deletes one line whatever its origin; true when a row went. */
export function retirerUneReplique(db: DatabaseAdapter, paroleId: unknown): boolean {
  const id = idDe(paroleId);
  if (!id) return false;
  const r = db.transaction(() => db.prepare('DELETE FROM paroles WHERE id = ?').run(id).changes > 0);
  if (r) ecrireMaintenant(db);
  return r;
}

/** The language the shot is already translated into, or null. */
export function langueDeTraduction(db: DatabaseAdapter, assetId: unknown): string | null {
  const id = idDe(assetId);
  if (!id) return null;
  try {
    return db
      .prepare("SELECT traduction_langue FROM paroles WHERE asset_id = ? AND traduction_langue IS NOT NULL AND traduction_langue <> '' ORDER BY debut ASC, id ASC LIMIT 1")
      .get<{ traduction_langue: string }>(id)?.traduction_langue ?? null;
  } catch {
    return null;
  }
}

/** The ids of every shot that has at least one line. */
export function plansAvecParole(db: DatabaseAdapter): number[] {
  try {
    return db.prepare('SELECT DISTINCT asset_id FROM paroles ORDER BY asset_id').all<{ asset_id: number }>().map((l) => l.asset_id);
  } catch {
    return [];
  }
}

/**
 * The lines whose search form holds the term, as typed: "%" and "_" mean themselves.
 * A term under two characters finds nothing; at most `limite` lines, by file name then time.
 */
export function chercher(db: DatabaseAdapter, terme: unknown, limite: number = RESULTATS_MAX): ResultatDeRecherche[] {
  const t = typeof terme === 'string' ? terme.trim() : '';
  if (t.length < 2) return [];
  const n = Number.isSafeInteger(limite) && limite > 0 ? limite : RESULTATS_MAX;
  try {
    return db
      .prepare(
        `SELECT p.asset_id, p.debut, p.fin, p.texte, a.file_name FROM paroles p JOIN assets a ON a.id = p.asset_id
         WHERE p.texte_cherche ${CONTIENT} ORDER BY a.file_name ASC, p.debut ASC LIMIT ?`,
      )
      .all<ResultatDeRecherche>(echapperPourLike(normaliser(t)), n);
  } catch {
    return [];
  }
}

/** The lines a translation goes through, in time order. */
export function lignesATraduire(db: DatabaseAdapter, assetId: unknown): Array<{ id: number; texte: string; traduction: string | null; traduction_langue: string | null }> {
  const id = idDe(assetId);
  if (!id) return [];
  return db.prepare('SELECT id, texte, traduction, traduction_langue FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC')
    .all<{ id: number; texte: string; traduction: string | null; traduction_langue: string | null }>(id);
}

/** One line's text and translation as stored, or null. */
export function traductionDeLaLigne(db: DatabaseAdapter, paroleId: unknown): { texte: string; traduction: string | null; traduction_langue: string | null } | null {
  const id = idDe(paroleId);
  if (!id) return null;
  return db.prepare('SELECT texte, traduction, traduction_langue FROM paroles WHERE id = ?')
    .get<{ texte: string; traduction: string | null; traduction_langue: string | null }>(id) ?? null;
}

/** Every line of the shot loses its translation and its language; texts and times stay. */
export function effacerLesTraductions(db: DatabaseAdapter, assetId: unknown): void {
  const id = idDe(assetId);
  if (!id) return;
  db.transaction(() => db.prepare('UPDATE paroles SET traduction = NULL, traduction_langue = NULL WHERE asset_id = ?').run(id));
  ecrireMaintenant(db);
}
