// Every SQL statement on job rows. A row is one run of one preset on one file; the
// pages poll it, so each step is written at once.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface LigneDeTravail {
  id: number;
  asset_id: number;
  workflow_id: number | null;
  workflow_name: string;
  workflow_color: string | null;
  settings_json: string;
  status: string;
  progress_pct: number;
  speed: string | null;
  output_path: string | null;
  size_bytes: number | null;
  error_message: string | null;
  worker_name: string | null;
  batch_uuid: string | null;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
  ecarte_le: string | null;
}

export const maintenant = () => new Date().toISOString();

export const lireTravail = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT * FROM transcode_jobs WHERE id = ?').get<LigneDeTravail>(id);

/** The next queued job after `apres` in id order. */
export const suivantEnFile = (db: DatabaseAdapter, apres: number) =>
  db.prepare("SELECT * FROM transcode_jobs WHERE status = 'queued' AND id > ? ORDER BY id LIMIT 1").get<LigneDeTravail>(apres);

/** The pump's start: nothing of an earlier run's output stays on the row. */
export function demarrer(db: DatabaseAdapter, id: number): boolean {
  return db.prepare(
    "UPDATE transcode_jobs SET status = 'processing', started_at = ?, output_path = NULL, size_bytes = NULL WHERE id = ? AND status = 'queued'",
  ).run(maintenant(), id).changes > 0;
}

/** Writes some columns of a job; a write on a row that left meanwhile changes nothing. */
export function ecrire(db: DatabaseAdapter, id: number, champs: Partial<Omit<LigneDeTravail, 'id'>>): void {
  const cles = Object.keys(champs) as (keyof typeof champs)[];
  if (!cles.length) return;
  db.prepare(`UPDATE transcode_jobs SET ${cles.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cles.map((c) => champs[c]), id);
}

/** An end of a run, written only while the row is still the run's (a cancel may have settled it). */
export function finir(db: DatabaseAdapter, id: number, champs: Partial<Omit<LigneDeTravail, 'id'>>): boolean {
  const cles = Object.keys(champs) as (keyof typeof champs)[];
  return db.prepare(`UPDATE transcode_jobs SET ${cles.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status = 'processing'`)
    .run(...cles.map((c) => champs[c]), id).changes > 0;
}

export const compterEnStatut = (db: DatabaseAdapter, ...statuts: string[]) =>
  db.prepare(`SELECT COUNT(*) AS n FROM transcode_jobs WHERE status IN (${statuts.map(() => '?').join(',')})`).get<{ n: number }>(...statuts)!.n;

export interface NouvelleLigne {
  asset_id: number;
  workflow_id: number | null;
  workflow_name: string;
  workflow_color: string | null;
  settings_json: string;
  batch_uuid: string;
}

export function inserer(db: DatabaseAdapter, l: NouvelleLigne): number {
  return db.prepare(
    `INSERT INTO transcode_jobs (asset_id, workflow_id, workflow_name, workflow_color, settings_json, status, batch_uuid)
     VALUES (?, ?, ?, ?, ?, 'queued', ?)`,
  ).run(l.asset_id, l.workflow_id, l.workflow_name, l.workflow_color, l.settings_json, l.batch_uuid).lastInsertRowid;
}

export type LigneListee = LigneDeTravail & { file_name: string | null; media_type: string | null; duration_ms: number | null };

/** Running, interrupted, queued, failed, then the rest, by id within each; at most `limite`. */
export function lister(db: DatabaseAdapter, limite: number): LigneListee[] {
  return db.prepare(
    `SELECT j.*, a.file_name AS file_name, a.media_type AS media_type, a.duration_ms AS duration_ms
     FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id
     ORDER BY CASE j.status WHEN 'processing' THEN 0 WHEN 'interrupted' THEN 1 WHEN 'queued' THEN 2 WHEN 'error' THEN 3 ELSE 4 END, j.id
     LIMIT ?`,
  ).all<LigneListee>(limite);
}

/** Whether a file of that id is known (an apply names it). */
export const fichierConnu = (db: DatabaseAdapter, id: number): boolean => !!db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(id);

/** Whether a virtual folder of that id is known (an apply names it). */
export const dossierVirtuelConnu = (db: DatabaseAdapter, id: number): boolean => !!db.prepare('SELECT 1 AS un FROM projects WHERE id = ?').get(id);

/** Dismisses a failed job (never deletes it); true when a row changed. */
export function ecarterLeTranscodage(db: DatabaseAdapter, jobId: number, quand: string): boolean {
  return db.prepare("UPDATE transcode_jobs SET ecarte_le = ? WHERE id = ? AND status = 'error' AND ecarte_le IS NULL").run(quand, jobId).changes > 0;
}

/** The jobs of a deleted preset keep their frozen copy and lose its id. */
export function oublierLePreset(db: DatabaseAdapter, workflowId: number): void {
  db.prepare('UPDATE transcode_jobs SET workflow_id = NULL WHERE workflow_id = ?').run(workflowId);
}
