// The writes of the assets' rows other features ask for, one function per
// statement. None opens a transaction of its own: called inside the caller's, a
// write stays inside it; none saves the library either (the caller does, as before).
import { colonnesDeCouleurPermises } from '../base/colonnes-de-couleur.js';
import type { DatabaseAdapter, Statement } from '../db/adaptateur.js';

type Valeur = number | string | null;

/** A file's version as the library knows it: a rescan that finds it changed writes a new one. */
export const VERSION_DU_FICHIER = "coalesce(CAST(size_bytes AS TEXT), '') || '|' || coalesce(file_modified_at, '')";

/** Answers the number of rows changed. */
export function noterLaDuree(db: DatabaseAdapter, id: number, dureeMs: number): number {
  return db.prepare('UPDATE assets SET duration_ms = ? WHERE id = ?').run(dureeMs, id).changes;
}

/** Answers the number of rows changed. */
export function noterLeTypeDeMedia(db: DatabaseAdapter, id: number, type: string): number {
  return db.prepare('UPDATE assets SET media_type = ? WHERE id = ?').run(type, id).changes;
}

export function noterLExtension(db: DatabaseAdapter, id: number, extension: string): void {
  db.prepare('UPDATE assets SET extension = ? WHERE id = ?').run(extension, id);
}

/** The file's modification time forgotten: the next freshness test probes it again. */
export function oublierLaDateDeModification(db: DatabaseAdapter, id: number): void {
  db.prepare('UPDATE assets SET file_modified_at = NULL WHERE id = ?').run(id);
}

/** The row of a forgotten file; answers the number of rows deleted (0 when it was gone already). */
export function supprimerLaLigne(db: DatabaseAdapter, id: number): number {
  return db.prepare('DELETE FROM assets WHERE id = ?').run(id).changes;
}

/** The statement giving a file its sync identity, `run(uuid, id)`: prepared once for a whole run of them. */
export function poseDesUuids(db: DatabaseAdapter): Statement {
  return db.prepare('UPDATE assets SET sync_uuid = ? WHERE id = ?');
}

export function noterLEmpreinte(db: DatabaseAdapter, id: number, empreinte: string): void {
  db.prepare('UPDATE assets SET sync_fingerprint = ? WHERE id = ?').run(empreinte, id);
}

/** The last Dolby Vision verdict of a master (1, 0, or NULL with no time); answers the number of rows changed. */
export function noterLeVerdictDolby(db: DatabaseAdapter, id: number, ok: 0 | 1 | null, le: string | null): number {
  return db.prepare('UPDATE assets SET dolby_ok = ?, dolby_le = ? WHERE id = ?').run(ok, le, id).changes;
}

/** The original is on disk again. */
export function noterLOriginalPresent(db: DatabaseAdapter, id: number): void {
  db.prepare('UPDATE assets SET original_deleted = 0 WHERE id = ?').run(id);
}

/** The received original was deleted on request: the row, its notes and its proxy stay. */
export function noterLOriginalSupprime(db: DatabaseAdapter, id: number): void {
  db.prepare('UPDATE assets SET original_deleted = 1 WHERE id = ?').run(id);
}

/** A completed reception filed the file: it came from a session (the first date stays). */
export function noterLaReceptionDUneSession(db: DatabaseAdapter, id: number, quand: string): void {
  db.prepare('UPDATE assets SET recu_d_une_session_le = COALESCE(recu_d_une_session_le, ?) WHERE id = ?').run(quand, id);
}

/** A package's row moved to its composition file. */
export function rattacherALaComposition(
  db: DatabaseAdapter, id: number, ligne: { file_path: string; file_name: string; duration_ms: Valeur; fps: Valeur },
): void {
  db.prepare('UPDATE assets SET file_path = ?, file_name = ?, duration_ms = ?, fps = ? WHERE id = ?')
    .run(ligne.file_path, ligne.file_name, ligne.duration_ms, ligne.fps, id);
}

/** A document outside every watched folder (folder 0), written again: its row, its identity kept. */
export function rafraichirLeDocument(
  db: DatabaseAdapter, id: number, d: { taille: number; modifieLe: string; syncUuid: string; empreinte: string | null },
): void {
  db.prepare('UPDATE assets SET size_bytes = ?, file_modified_at = ?, sync_uuid = ?, sync_fingerprint = ?, original_deleted = 0 WHERE id = ?')
    .run(d.taille, d.modifieLe, d.syncUuid, d.empreinte, id);
}

/** A new document of folder 0; answers its id. The caller lets the connection accept a row of no watched folder. */
export function insererLeDocument(
  db: DatabaseAdapter,
  d: { chemin: string; nom: string; extension: string; taille: number; modifieLe: string; syncUuid: string; empreinte: string | null },
): number {
  return Number(db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at, sync_uuid, sync_fingerprint)
      VALUES (0, ?, ?, ?, 'document', ?, ?, ?, ?)`)
    .run(d.chemin, d.nom, d.extension, d.taille, d.modifieLe, d.syncUuid, d.empreinte).lastInsertRowid);
}

/** What a written file's probe and stat say, in the columns' order. */
export interface FicheDUnFichierEcrit {
  size_bytes: number;
  duration_ms: Valeur;
  width: Valeur;
  height: Valeur;
  fps: Valeur;
  codec: Valeur;
  file_modified_at: string;
}

/** A sub-clip's row written again (its start offset read again, so no longer one the opening rescaled). */
export function rafraichirLeSousClip(db: DatabaseAdapter, id: number, v: FicheDUnFichierEcrit, depart: Valeur): void {
  db.prepare(`UPDATE assets SET size_bytes = ?, duration_ms = ?, width = ?, height = ?, fps = ?, codec = ?,
        file_modified_at = ?, sync_fingerprint = NULL, start_offset_seconds = ?, start_offset_recale_le = NULL WHERE id = ?`)
    .run(v.size_bytes, v.duration_ms, v.width, v.height, v.fps, v.codec, v.file_modified_at, depart, id);
}

/** A new sub-clip's row; answers its id. */
export function insererLeSousClip(
  db: DatabaseAdapter, s: { folderId: number; chemin: string; nom: string; extension: string; type: string }, v: FicheDUnFichierEcrit, depart: Valeur,
): number {
  return Number(db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type,
      size_bytes, duration_ms, width, height, fps, codec, file_modified_at, start_offset_seconds) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(s.folderId, s.chemin, s.nom, s.extension, s.type,
      v.size_bytes, v.duration_ms, v.width, v.height, v.fps, v.codec, v.file_modified_at, depart).lastInsertRowid);
}

/** The trace of a review's export: when, by whom, and the digest of what it held. */
export function noterLExportDeLaReview(db: DatabaseAdapter, id: number, quand: string, par: string | null, empreinte: string): void {
  db.prepare('UPDATE assets SET review_exporte_le = ?, review_exporte_par = ?, review_exporte_empreinte = ? WHERE id = ?').run(quand, par, empreinte, id);
}

/** The verdict set aside at a close (the first close's stays). */
export function archiverLeVerdict(db: DatabaseAdapter, id: number): void {
  db.prepare(`UPDATE assets SET verdict_archive = COALESCE(verdict_archive, verdict), verdict_archive_le = COALESCE(verdict_archive_le, verdict_le),
        verdict = NULL, verdict_le = NULL WHERE id = ?`).run(id);
}

export function noterLaClotureDeLaReview(db: DatabaseAdapter, id: number, quand: string, par: string | null): void {
  db.prepare('UPDATE assets SET review_close_le = ?, review_close_par = ? WHERE id = ?').run(quand, par, id);
}

export function noterLeVerdict(db: DatabaseAdapter, id: number, valeur: string | null, le: string | null): void {
  db.prepare('UPDATE assets SET verdict = ?, verdict_le = ? WHERE id = ?').run(valeur, le, id);
}

/** A closed review open again: its close and its export's digest forgotten. */
export function rouvrirLaReview(db: DatabaseAdapter, id: number): void {
  db.prepare('UPDATE assets SET review_close_le = NULL, review_close_par = NULL, review_exporte_empreinte = NULL WHERE id = ?').run(id);
}

/** The four columns of one loudness measure together; a failure remembered before is forgotten. */
export function noterLaMesureDeLoudness(
  db: DatabaseAdapter, id: number, m: { integratedLufs: Valeur; loudnessRangeLu: Valeur; truePeakDbfs: Valeur }, instant: string,
): void {
  db.prepare(`UPDATE assets SET loudness_integrated_lufs = ?, loudness_range_lu = ?, loudness_true_peak_dbfs = ?, loudness_analyzed_at = ?,
              loudness_echec = NULL, loudness_echec_version = NULL WHERE id = ?`).run(m.integratedLufs, m.loudnessRangeLu, m.truePeakDbfs, instant, id);
}

/** Measures made of what the files were before they changed: forgotten, so the queue measures them again. */
export function oublierLesMesuresDeLoudness(db: DatabaseAdapter, ids: readonly number[]): number {
  if (!ids.length) return 0;
  return db.prepare(`UPDATE assets SET loudness_integrated_lufs = NULL, loudness_range_lu = NULL, loudness_true_peak_dbfs = NULL, loudness_analyzed_at = NULL
              WHERE id IN (SELECT value FROM json_each(?)) AND loudness_analyzed_at IS NOT NULL`).run(JSON.stringify(ids)).changes;
}

/** A failure of the loudness queue, with the version of the file it met. */
export function noterLEchecDeLoudness(db: DatabaseAdapter, id: number, raison: string): void {
  db.prepare(`UPDATE assets SET loudness_echec = ?, loudness_echec_version = ${VERSION_DU_FICHIER} WHERE id = ?`).run(raison, id);
}

/** A written audio file entered in a folder, or its row brought up to date. */
export function rangerUnFichierAudio(
  db: DatabaseAdapter,
  f: { folderId: number | undefined; chemin: string; nom: string; extension: string; taille: number; dureeMs: number | null; codec: string | null; modifieLe: string },
): void {
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, codec, file_modified_at)
                VALUES (?, ?, ?, ?, 'audio', ?, ?, ?, ?)
                ON CONFLICT(file_path) DO UPDATE SET size_bytes = excluded.size_bytes, duration_ms = excluded.duration_ms,
                  codec = excluded.codec, file_modified_at = excluded.file_modified_at, sync_fingerprint = NULL`)
    .run(f.folderId, f.chemin, f.nom, f.extension, f.taille, f.dureeMs, f.codec, f.modifieLe);
}

/** The colour-setting columns of one file, those named in `valeurs` only (NULL puts one back to inherit); answers the rows changed. */
export function ecrireLaCouleurDuFichier(db: DatabaseAdapter, id: number, valeurs: Readonly<Record<string, string | null>>): number {
  const colonnes = colonnesDeCouleurPermises(valeurs);
  if (!colonnes.length) return 0;
  return db.prepare(`UPDATE assets SET ${colonnes.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...colonnes.map((c) => valeurs[c] ?? null), id).changes;
}

/** The colour space recognised in a file's metadata, written once. */
export function noterLaDetectionDeCouleur(db: DatabaseAdapter, id: number, espace: string, certitude: string, source: string): void {
  db.prepare('UPDATE assets SET couleur_detectee = ?, couleur_certitude = ?, couleur_detection_source = ? WHERE id = ?').run(espace, certitude, source, id);
}

/** The size read on the disk now, when the row announced another. */
export function noterLaTailleDuDisque(db: DatabaseAdapter, id: number, taille: number): void {
  db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?').run(taille, id);
}
