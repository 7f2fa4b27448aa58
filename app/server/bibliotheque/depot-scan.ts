// The scanner's SQL: the rows it already knows of a folder and the upserts of
// one file, one still, one image sequence and one package composition.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface LigneConnue {
  size_bytes: number | null;
  file_modified_at: string | null;
}

type Valeur = number | string | null;

const SQL_FICHIER = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec, file_modified_at, start_offset_seconds)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  size_bytes = excluded.size_bytes, duration_ms = excluded.duration_ms, width = excluded.width, height = excluded.height,
  fps = excluded.fps, codec = excluded.codec, file_modified_at = excluded.file_modified_at, sync_fingerprint = NULL`;

const SQL_IMAGE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at, orientation, width, height)
VALUES (?, ?, ?, ?, 'image', ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END`;

const SQL_SUITE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, file_modified_at,
                    sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count)
VALUES (?, ?, ?, ?, 'sequence', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  duration_ms = excluded.duration_ms, fps = excluded.fps, sequence_pattern = excluded.sequence_pattern,
  sequence_first_frame = excluded.sequence_first_frame, sequence_last_frame = excluded.sequence_last_frame,
  sequence_frame_count = excluded.sequence_frame_count`;

const SQL_COMPOSITION = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms, fps, codec, file_modified_at)
VALUES (?, ?, ?, ?, ?, ?, ?, 'jpeg2000', ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END`;

/** Read once per run, as one JSON text: a row object per file would cost the run several times more. */
export function lignesConnues(db: DatabaseAdapter, folderId: number): Map<string, LigneConnue> {
  const connues = new Map<string, LigneConnue>();
  const texte = db
    .prepare('SELECT json_group_array(json_array(file_path, size_bytes, file_modified_at)) AS j FROM assets WHERE folder_id = ?')
    .get<{ j: string | null }>(folderId)?.j;
  for (const [chemin, size_bytes, file_modified_at] of JSON.parse(texte ?? '[]') as [string, number | null, string | null][]) {
    connues.set(chemin, { size_bytes, file_modified_at });
  }
  return connues;
}

export function idParChemin(db: DatabaseAdapter, chemin: string): number | undefined {
  return db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id;
}

export interface FicheDeFichier {
  folderId: number;
  chemin: string;
  nom: string;
  extension: string;
  type: string;
  taille: number;
  durationMs: Valeur;
  width: Valeur;
  height: Valeur;
  fps: Valeur;
  codec: Valeur;
  modifieLe: string;
  startOffsetSeconds: Valeur;
}

export function ecrireFichier(db: DatabaseAdapter, f: FicheDeFichier): void {
  db.prepare(SQL_FICHIER).run(
    f.folderId, f.chemin, f.nom, f.extension, f.type, f.taille, f.durationMs, f.width, f.height, f.fps, f.codec, f.modifieLe, f.startOffsetSeconds,
  );
}

export function ecrireImage(
  db: DatabaseAdapter, folderId: number, chemin: string, nom: string, extension: string, taille: number, modifieLe: string,
  orientation: number | null, dimensions: { width: number; height: number } | null = null,
): void {
  db.prepare(SQL_IMAGE).run(folderId, chemin, nom, extension, taille, modifieLe, orientation, dimensions?.width ?? null, dimensions?.height ?? null);
}

/** What a known sequence's row says of its frames: compared at a rescan to tell an unchanged sequence. */
export interface SuiteConnue {
  sequence_pattern: string | null;
  sequence_first_frame: number | null;
  sequence_last_frame: number | null;
  sequence_frame_count: number | null;
  fps: number | null;
  duration_ms: number | null;
}

export function lireSuiteConnue(db: DatabaseAdapter, premiereImage: string): SuiteConnue | undefined {
  return db
    .prepare("SELECT sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count, fps, duration_ms FROM assets WHERE file_path = ? AND media_type = 'sequence'")
    .get<SuiteConnue>(premiereImage);
}

export interface FicheDeSuite {
  folderId: number;
  premiereImage: string;
  nom: string;
  extension: string;
  taille: number;
  durationMs: number;
  width: Valeur;
  height: Valeur;
  cadence: number;
  modifieLe: string;
  motif: string;
  premier: number;
  dernier: number;
  nombre: number;
}

export function ecrireSuite(db: DatabaseAdapter, s: FicheDeSuite): void {
  db.prepare(SQL_SUITE).run(
    s.folderId, s.premiereImage, s.nom, s.extension, s.taille, s.durationMs, s.width, s.height, s.cadence, s.modifieLe,
    s.motif, s.premier, s.dernier, s.nombre,
  );
}

export function ecrireComposition(
  db: DatabaseAdapter, folderId: number, cplPath: string, nom: string, genre: 'imf' | 'dcp', durationMs: Valeur, cadence: Valeur, modifieLe: string,
): void {
  db.prepare(SQL_COMPOSITION).run(folderId, cplPath, nom, genre, genre, durationMs, cadence, modifieLe);
}

export function noterTailleDImage(db: DatabaseAdapter, chemin: string, width: number, height: Valeur): void {
  db.prepare('UPDATE assets SET width = ?, height = ? WHERE file_path = ?').run(width, height, chemin);
}
