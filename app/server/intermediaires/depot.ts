// Every SQL statement on the waits for an intermediate (table `intermediaires_attendus`),
// and the feature's reads of masters and their preview rows. One wait per master; a
// row survives the discovery of its file and goes with its intermediate or its master.
import { parTranches } from '../base/tranches.js';
import { FORMATS } from '../camera/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { dossierDesTranscodages, nomSansExtension } from './recherche.js';

export interface Attente { assetId: number; dossier: string; nom: string }

export interface AttenteEnCours {
  asset_id: number;
  dossier: string;
  nom_attendu: string;
  demande_le: string;
  file_path: string;
  file_name: string;
}

export interface Master { id: number; file_path: string | null; file_name: string | null; extension: string | null; media_type: string | null }

const idValide = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

export function lireMaster(db: DatabaseAdapter, assetId: number): Master | undefined {
  return db.prepare('SELECT id, file_path, file_name, extension, media_type FROM assets WHERE id = ?').get<Master>(assetId);
}

/** The master's preview row, as this feature reads it. */
export function lireLApercu(db: DatabaseAdapter, assetId: number): { proxy_path: string | null; status: string; emprunte: number; error_message: string | null } | undefined {
  return db.prepare('SELECT proxy_path, status, emprunte, error_message FROM proxies WHERE asset_id = ?').get(assetId) as never;
}

/** Sets or restarts the wait of a master; null for an unknown master or one without a path, or on failure. */
export function attendre(db: DatabaseAdapter, assetId: number): Attente | null {
  try {
    if (!idValide(assetId)) return null;
    const m = lireMaster(db, assetId);
    if (!m?.file_path) return null;
    const dossier = dossierDesTranscodages(m.file_path);
    const nom = nomSansExtension(m.file_path);
    db.prepare(`INSERT INTO intermediaires_attendus (asset_id, dossier, nom_attendu) VALUES (?, ?, ?)
      ON CONFLICT(asset_id) DO UPDATE SET dossier = excluded.dossier, nom_attendu = excluded.nom_attendu,
        demande_le = CURRENT_TIMESTAMP, trouve_le = NULL`).run(assetId, dossier, nom);
    db.persist();
    return { assetId, dossier, nom };
  } catch {
    return null;
  }
}

/** The pending waits, oldest request first; an empty list on failure. */
export function enAttente(db: DatabaseAdapter): AttenteEnCours[] {
  try {
    return db.prepare(`SELECT i.asset_id, i.dossier, i.nom_attendu, i.demande_le, a.file_path, a.file_name
      FROM intermediaires_attendus i JOIN assets a ON a.id = i.asset_id
      WHERE i.trouve_le IS NULL AND a.file_path IS NOT NULL ORDER BY i.demande_le, i.id`).all<AttenteEnCours>();
  } catch {
    return [];
  }
}

export function noterTrouve(db: DatabaseAdapter, assetId: number): void {
  try {
    db.prepare('UPDATE intermediaires_attendus SET trouve_le = ? WHERE asset_id = ?').run(new Date().toISOString(), assetId);
    db.persist();
  } catch {
    // The file is taken all the same; the next start looks again.
  }
}

/** Removes the wait of a master: true when a row went. */
export function oublier(db: DatabaseAdapter, assetId: number): boolean {
  try {
    if (!idValide(assetId)) return false;
    const r = db.prepare('DELETE FROM intermediaires_attendus WHERE asset_id = ?').run(assetId);
    db.persist();
    return r.changes > 0;
  } catch {
    return false;
  }
}

/** Whether a wait exists for the master, found or not. */
export function etaitAttendu(db: DatabaseAdapter, assetId: number): boolean {
  try {
    if (!idValide(assetId)) return false;
    return db.prepare('SELECT 1 AS un FROM intermediaires_attendus WHERE asset_id = ?').get(assetId) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The extensions of the camera formats nothing here decodes and Resolve turns into a
 * ProRes (BRAW, Cinema RAW Light): their files are indexed of no known kind, and their
 * intermediate is their only way to a preview.
 */
export const EXTENSIONS_SANS_AUTRE_APERCU: readonly string[] = FORMATS.filter((f) => f.empruntAutorise === true).flatMap((f) => f.extensions);

/**
 * The masters the re-fishing looks at: videos and sequences with a path, and files of
 * those camera formats, without a usable preview and none under way, in the order of
 * their ids. Read by ranges of ids, a turn of the event loop given back between two,
 * so that no request waits behind a large library.
 */
export function candidatsAuRepechage(db: DatabaseAdapter): AsyncGenerator<{ id: number; file_path: string; file_name: string }[]> {
  const camera = EXTENSIONS_SANS_AUTRE_APERCU.map(() => '?').join(', ');
  return parTranches(db, `SELECT a.id, a.file_path, a.file_name FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
    WHERE a.file_path IS NOT NULL
      AND (a.media_type IN ('video', 'sequence') OR (a.media_type = 'other' AND lower(ltrim(a.extension, '.')) IN (${camera || "''"})))
      AND (p.asset_id IS NULL OR p.status IN ('pending', 'error', 'interrupted')
        OR (p.proxy_path IS NULL AND p.status NOT IN ('queued', 'processing')))
      AND a.id > ? AND a.id <= ?
    ORDER BY a.id`, 'SELECT MAX(id) AS m FROM assets', EXTENSIONS_SANS_AUTRE_APERCU);
}

/** The state of a master's preview row, or null without one. */
export function etatDeLApercu(db: DatabaseAdapter, assetId: number): { status: string; error_message: string | null } | null {
  return db.prepare('SELECT status, error_message FROM proxies WHERE asset_id = ?').get<{ status: string; error_message: string | null }>(assetId) ?? null;
}

/** The record of a file by its exact path. */
export function assetDuChemin(db: DatabaseAdapter, chemin: string): number | null {
  const r = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin);
  return r ? r.id : null;
}
