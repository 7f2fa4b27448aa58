// All the SQL of comparisons: the table (one row per ordered pair of versions in a
// versioning folder), the files and notes the routes read, the summary's names.
import { statSync } from 'node:fs';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import type { EtatDeComparaison } from '../../partage/comparaison/rapport.js';

export interface Comparison {
  id: number;
  project_id: number;
  asset_a: number;
  asset_b: number;
  empreinte_a: string | null;
  empreinte_b: string | null;
  norme: string | null;
  etat: EtatDeComparaison;
  rapport: string | null;
  raison: string | null;
  commence_le: string | null;
  termine_le: string | null;
  cree_le: string;
  envoye_le: string | null;
  pdf_chemin: string | null;
  pdf_empreinte: string | null;
  pdf_taille: number | null;
  annotations: string | null;
  /** While a forced re-analysis waits or runs: the finished report it would replace, with its row's columns (JSON). */
  precedent: string | null;
}

/** A route's `:id`, or null when it names no comparison. */
export function idDe(brut: unknown): number | null {
  const n = typeof brut === 'number' ? brut : typeof brut === 'string' && /^\d+$/.test(brut) ? Number(brut) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const lireLaComparaison = (db: DatabaseAdapter, id: number): Comparison | undefined =>
  db.prepare('SELECT * FROM comparaisons WHERE id = ?').get<Comparison>(id);

export const comparaisonDeLaPaire = (db: DatabaseAdapter, projectId: number, a: number, b: number): Comparison | undefined =>
  db.prepare('SELECT * FROM comparaisons WHERE project_id = ? AND asset_a = ? AND asset_b = ?').get<Comparison>(projectId, a, b);

export interface FichierDeComparaison {
  id: number;
  file_path: string;
  file_name: string;
  media_type: string;
  duration_ms: number | null;
}

export function fichierDe(db: DatabaseAdapter, id: number): FichierDeComparaison | undefined {
  return db.prepare('SELECT id, file_path, file_name, media_type, duration_ms FROM assets WHERE id = ?').get<FichierDeComparaison>(id);
}

export interface AnnotationDeLaDemande {
  id: number;
  t: number;
  texte: string;
  type: 'marqueur' | 'commentaire';
}

/** A's markers, then its top-level comments (replies left out), read now; notes of a closed review stay behind. */
export function annotationsDe(db: DatabaseAdapter, assetId: number): AnnotationDeLaDemande[] {
  const lire = (table: string, colonnes: string, condition: string): Ligne[] => {
    for (const ouvertes of [' AND archive_le IS NULL', '']) {
      try {
        return db.prepare(`SELECT ${colonnes} FROM ${table} WHERE asset_id = ?${condition}${ouvertes} ORDER BY timestamp_seconds, id`).all(assetId);
      } catch {
        // A library from before the review archive (then before the notes): read what there is.
      }
    }
    return [];
  };
  const marqueurs = lire('markers', 'id, timestamp_seconds AS t, comment AS texte', '')
    .map((l) => ({ id: Number(l.id), t: Number(l.t), texte: l.texte == null ? '' : String(l.texte), type: 'marqueur' as const }));
  const commentaires = lire('comments', 'id, timestamp_seconds AS t, text AS texte', ' AND parent_comment_id IS NULL')
    .map((l) => ({ id: Number(l.id), t: Number(l.t), texte: l.texte == null ? '' : String(l.texte), type: 'commentaire' as const }));
  return [...marqueurs, ...commentaires];
}

export function projetDe(db: DatabaseAdapter, id: number): { id: number; name: string; versionning: number } | undefined {
  return db.prepare('SELECT id, name, versionning FROM projects WHERE id = ?').get<{ id: number; name: string; versionning: number }>(id);
}

export function estMembre(db: DatabaseAdapter, projectId: number, assetId: number): boolean {
  return !!db.prepare('SELECT 1 FROM project_assets WHERE project_id = ? AND asset_id = ?').get(projectId, assetId);
}

/** Size and modification time of a file, to the millisecond, or null when it cannot be read. */
export function empreinteDuFichier(chemin: string): string | null {
  try {
    const s = statSync(chemin);
    return `${s.size}:${Math.floor(s.mtimeMs)}`;
  } catch {
    return null;
  }
}

/** A report sent: when (seconds since the epoch), and the PDF that went, its fingerprint and size. */
export function noterLEnvoi(db: DatabaseAdapter, id: number, quandS: number, chemin: string, empreinte: string, taille: number): void {
  db.prepare("UPDATE comparaisons SET envoye_le = datetime(?, 'unixepoch'), pdf_chemin = ?, pdf_empreinte = ?, pdf_taille = ? WHERE id = ?")
    .run(quandS, chemin, empreinte, taille, id);
}

export function comparaisonsDuDossier(db: DatabaseAdapter, projectId: number): Ligne[] {
  return db.prepare('SELECT id, asset_a, asset_b, etat, norme, termine_le FROM comparaisons WHERE project_id = ? ORDER BY cree_le DESC, id DESC').all(projectId);
}

export interface NomsDeLaPaire {
  nom_a: string | null;
  nom_b: string | null;
  projet: string | null;
}

export function nomsDe(db: DatabaseAdapter, id: number): NomsDeLaPaire {
  return db.prepare(`
    SELECT fa.file_name AS nom_a, fb.file_name AS nom_b, p.name AS projet
    FROM comparaisons c
    LEFT JOIN assets fa ON fa.id = c.asset_a
    LEFT JOIN assets fb ON fb.id = c.asset_b
    LEFT JOIN projects p ON p.id = c.project_id
    WHERE c.id = ?`).get<NomsDeLaPaire>(id) ?? { nom_a: null, nom_b: null, projet: null };
}

/** The last ends of the day before `maintenant` (milliseconds since the epoch), newest first. */
export function recemmentFinies(db: DatabaseAdapter, maintenant = Date.now(), limite = 20): Ligne[] {
  return db.prepare(`
    SELECT c.id, c.etat, c.termine_le, fa.file_name AS nom_a, fb.file_name AS nom_b, p.name AS projet, c.raison
    FROM comparaisons c
    LEFT JOIN assets fa ON fa.id = c.asset_a
    LEFT JOIN assets fb ON fb.id = c.asset_b
    LEFT JOIN projects p ON p.id = c.project_id
    WHERE c.etat IN ('fini', 'refuse', 'erreur') AND c.termine_le IS NOT NULL AND datetime(c.termine_le) >= datetime(?, 'unixepoch', '-1 day')
    ORDER BY datetime(c.termine_le) DESC, c.id DESC
    LIMIT ?`).all(Math.floor(maintenant / 1000), limite);
}
