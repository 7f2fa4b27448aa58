// Every SQL statement on preview rows. A row is one asset's preview state, and the
// pages poll it: each step of a preview is written here at once.
import { noterLaDuree, noterLeTypeDeMedia } from '../assets/index.js';
import { parPaquets } from '../base/paquets.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { fichierNonVide } from '../base/fichier-non-vide.js';

export interface LigneProxy {
  id: number;
  asset_id: number;
  proxy_path: string | null;
  status: string;
  progress_pct: number | null;
  size_bytes: number | null;
  codec: string | null;
  error_message: string | null;
  emprunte: number;
  native_playback_available: number;
  worker_name: string | null;
  raison: string | null;
  couleur_signature: string | null;
  proxy_neutre: string | null;
  ecarte_le: string | null;
  completed_at: string | null;
  /** The source as the run read it, with the run's `completed_at`: "completed_at|size|mtime in ms". */
  source_empreinte?: string | null;
}

export type Asset = Record<string, any> & { id: number; file_path: string; file_name: string; media_type: string };

export const lireAsset = (db: DatabaseAdapter, assetId: number) => db.prepare('SELECT * FROM assets WHERE id = ?').get<Asset>(assetId);

export const lireLigne = (db: DatabaseAdapter, assetId: number) => db.prepare('SELECT * FROM proxies WHERE asset_id = ?').get<LigneProxy>(assetId);

function ecrire(db: DatabaseAdapter, sql: string, ...params: unknown[]): number {
  const r = db.prepare(sql).run(...params);
  db.persist();
  return r.changes;
}

/** After a write made by the assets' own functions: saved as `ecrire` saves; answers its count. */
function enregistre(db: DatabaseAdapter, changes: number): number {
  db.persist();
  return changes;
}

/** A local request: queued, progress 0, error cleared, not borrowed, no worker. */
export function noterEnAttente(db: DatabaseAdapter, assetId: number, raison: string | null, signature: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct, error_message, emprunte, worker_name, raison, couleur_signature)
    VALUES (?, 'queued', 0, NULL, 0, NULL, ?, ?)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'queued', progress_pct = 0, error_message = NULL, emprunte = 0, ecarte_le = NULL,
      worker_name = NULL, raison = excluded.raison, couleur_signature = excluded.couleur_signature`, assetId, raison, signature);
}

/** A request handed to a remote worker. */
export function noterChezUnWorker(db: DatabaseAdapter, assetId: number, worker: string, raison: string | null, signature: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct, error_message, emprunte, worker_name, raison, couleur_signature)
    VALUES (?, 'processing', 0, NULL, 0, ?, ?, ?)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0, ecarte_le = NULL,
      worker_name = excluded.worker_name, raison = excluded.raison, couleur_signature = excluded.couleur_signature`, assetId, worker, raison, signature);
}

export const noterStatut = (db: DatabaseAdapter, assetId: number, statut: string) =>
  ecrire(db, 'UPDATE proxies SET status = ? WHERE asset_id = ?', statut, assetId);

/** The run starts: created again when it is gone. A new attempt is no longer the failure the user set aside. */
export function noterDebut(db: DatabaseAdapter, assetId: number): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0, ecarte_le = NULL`, assetId);
}

export function noterProgression(db: DatabaseAdapter, assetId: number, pct: number): void {
  try {
    ecrire(db, "UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'", Math.max(0, Math.min(99, pct)), assetId);
  } catch { /* a progress write never fails a run */ }
}

export function noterEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  ecrire(db, `INSERT INTO proxies (asset_id, status, error_message, completed_at) VALUES (?, 'error', ?, datetime('now'))
    ON CONFLICT(asset_id) DO UPDATE SET status = 'error', error_message = excluded.error_message, completed_at = excluded.completed_at`,
  assetId, String(message || 'Echec inconnu').slice(0, 500));
}

export interface Reussite {
  chemin: string;
  taille: number;
  codec: string;
  remballe?: boolean;
  /** The source's size and date as the run read them, when it read them. */
  source?: { taille: number; dateMs: number } | null;
}

export function noterPret(db: DatabaseAdapter, assetId: number, r: Reussite): void {
  const fin = new Date().toISOString();
  // Tied to this completion: any later writer of the row's preview dates it anew, and the mark no longer holds.
  const empreinte = r.source ? `${fin}|${r.source.taille}|${Math.trunc(r.source.dateMs)}` : null;
  ecrire(db, `UPDATE proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, codec = ?, completed_at = ?,
      error_message = NULL, source_empreinte = ?${r.remballe ? ', native_playback_available = 1' : ''} WHERE asset_id = ?`,
  r.chemin, r.taille, r.codec, fin, empreinte, assetId);
}

/**
 * Whether a preview was made from the content its file's row now describes: its run read the
 * source with the size and date the scan has just written (and the row's preview is still the
 * one that run wrote). Rows of other makers carry no mark, and are never taken for one.
 */
export function faitDuContenuActuel(db: DatabaseAdapter, ligne: Pick<LigneProxy, 'asset_id' | 'completed_at' | 'source_empreinte'>): boolean {
  const [fin, taille, dateMs] = String(ligne.source_empreinte ?? '').split('|');
  if (!fin || !ligne.completed_at || fin !== ligne.completed_at) return false;
  const a = db.prepare('SELECT size_bytes, file_modified_at FROM assets WHERE id = ?').get<{ size_bytes: number | null; file_modified_at: string | null }>(ligne.asset_id);
  if (!a || a.size_bytes === null || !a.file_modified_at) return false;
  return Number(a.size_bytes) === Number(taille) && Date.parse(a.file_modified_at) === Number(dateMs);
}

/**
 * A run stopped by the quit. A first preview, or a remake whose previous preview is gone or
 * empty, becomes `interrupted` without a path, to be asked again. A remake whose previous
 * preview is still whole keeps its row as an abrupt end leaves it, `processing` and naming
 * that file: the next opening removes what is left of the run and shows that preview again.
 */
export function noterInterrompu(db: DatabaseAdapter, assetId: number): void {
  const precedent = db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get<{ proxy_path: string | null }>(assetId)?.proxy_path;
  if (precedent && fichierNonVide(precedent)) return;
  ecrire(db, "UPDATE proxies SET status = 'interrupted', proxy_path = NULL WHERE asset_id = ?", assetId);
}

export const supprimerLigne = (db: DatabaseAdapter, assetId: number) => ecrire(db, 'DELETE FROM proxies WHERE asset_id = ?', assetId);

export const noterTypeDeMedia = (db: DatabaseAdapter, assetId: number, type: string) => enregistre(db, noterLeTypeDeMedia(db, assetId, type));

export const noterDuree = (db: DatabaseAdapter, assetId: number, dureeMs: number) => enregistre(db, noterLaDuree(db, assetId, dureeMs));

// --- the rows neighbours drive themselves: the two roads of the run (the image
// sequence's companion included), the transcode whose output is the preview, the
// previews' borrowings, relinks and start-up repairs, the scan's reclassification.
// Each statement as its caller runs it: inside the caller's transaction when it has
// one, persisted where the caller persisted.

/** `noterDebut` without its persist: the caller persists (once, after its transaction). */
export function noterDebutSansPersister(db: DatabaseAdapter, assetId: number): void {
  db.prepare(`INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
    ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, emprunte = 0, ecarte_le = NULL`).run(assetId);
}

/** The progress as given, not persisted. */
export function noterProgressionSansPersister(db: DatabaseAdapter, assetId: number, pct: number): void {
  db.prepare("UPDATE proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'").run(pct, assetId);
}

/** The sequence's ProRes companion starts: processing at 0 %, no error. */
export function debuterLeCompagnon(db: DatabaseAdapter, assetId: number): void {
  db.prepare(`INSERT INTO sequence_native_proxies (asset_id, status, progress_pct) VALUES (?, 'processing', 0)
      ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL`).run(assetId);
}

/** The companion's progress, not persisted. */
export function noterProgressionDuCompagnon(db: DatabaseAdapter, assetId: number, p: number): void {
  db.prepare("UPDATE sequence_native_proxies SET progress_pct = ? WHERE asset_id = ? AND status = 'processing'").run(p, assetId);
}

export function noterCompagnonPret(db: DatabaseAdapter, assetId: number, chemin: string, taille: number): void {
  ecrire(db, `UPDATE sequence_native_proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, completed_at = ?,
      error_message = NULL WHERE asset_id = ?`, chemin, taille, new Date().toISOString(), assetId);
}

export function noterCompagnonEnEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  ecrire(db, "UPDATE sequence_native_proxies SET status = 'error', error_message = ? WHERE asset_id = ?", String(message || 'Echec inconnu').slice(0, 500), assetId);
}

export const supprimerLeCompagnon = (db: DatabaseAdapter, assetId: number) => ecrire(db, 'DELETE FROM sequence_native_proxies WHERE asset_id = ?', assetId);

// Rows are written only for a file still indexed: a forgotten file gets no new row.
const SI_INDEXE = 'EXISTS (SELECT 1 FROM assets WHERE id = ?)';

/** A transcode that makes the preview runs: progress 0, message cleared, the encoder's signature; path and size unchanged. */
export function noterTranscodageEnCours(db: DatabaseAdapter, assetId: number, signature: string): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, error_message, couleur_signature)
     SELECT ?, 'processing', 0, NULL, ? WHERE ${SI_INDEXE}
     ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', progress_pct = 0, error_message = NULL, couleur_signature = excluded.couleur_signature`,
  ).run(assetId, signature, assetId);
}

/** The previous file shown again after a transcode that did not succeed. */
export function remettreLeFichierPrecedent(db: DatabaseAdapter, assetId: number, chemin: string, taille: number | null): void {
  db.prepare(
    `UPDATE proxies SET status = 'ready', progress_pct = 100, proxy_path = ?, size_bytes = ?, error_message = NULL WHERE asset_id = ?`,
  ).run(chemin, taille, assetId);
}

/** A transcode's failure on a file with no previous preview. */
export function noterEchecDuTranscodage(db: DatabaseAdapter, assetId: number, message: string): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, error_message, completed_at)
     SELECT ?, 'error', 0, ?, datetime('now') WHERE ${SI_INDEXE}
     ON CONFLICT(asset_id) DO UPDATE SET status = 'error', progress_pct = 0, error_message = excluded.error_message, completed_at = excluded.completed_at`,
  ).run(assetId, message, assetId);
}

/** The row goes, not persisted (the transcode's give-back when there is nothing to give back). */
export function supprimerLigneSansPersister(db: DatabaseAdapter, assetId: number): void {
  db.prepare('DELETE FROM proxies WHERE asset_id = ?').run(assetId);
}

/** A transcode's output is the preview now. */
export function noterTranscodagePret(db: DatabaseAdapter, assetId: number, r: { chemin: string; taille: number | null; codec: string | null; fin?: string }): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, codec, error_message, worker_name, completed_at)
     SELECT ?, 'ready', 100, ?, ?, ?, NULL, NULL, ? WHERE ${SI_INDEXE}
     ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path, size_bytes = excluded.size_bytes,
       codec = excluded.codec, error_message = NULL, worker_name = NULL, completed_at = excluded.completed_at`,
  ).run(assetId, r.chemin, r.taille, r.codec, r.fin ?? new Date().toISOString(), assetId);
}

/** The preview points at the user's own transcode (borrowed), ready now. */
export function noterEmprunt(db: DatabaseAdapter, assetId: number, chemin: string): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, emprunte, error_message, completed_at)
     VALUES (?, 'ready', 100, ?, 1, NULL, CURRENT_TIMESTAMP)
     ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path,
       emprunte = 1, error_message = NULL, completed_at = CURRENT_TIMESTAMP`,
  ).run(assetId, chemin);
  db.persist();
}

/** The borrowed previews' files: the user's own, beside which their thumbnails, peaks and strips are written. */
export const cheminsEmpruntes = (db: DatabaseAdapter): string[] =>
  db.prepare('SELECT proxy_path FROM proxies WHERE emprunte = 1 AND proxy_path IS NOT NULL').all<{ proxy_path: string }>().map((l) => l.proxy_path);

/** Whether a preview row names this file (`sauf`: another asset's than this one). */
export const cheminNommeParUneLigne = (db: DatabaseAdapter, chemin: string, sauf = 0): boolean =>
  db.prepare('SELECT 1 AS n FROM proxies WHERE proxy_path = ? AND asset_id <> ? LIMIT 1').get(chemin, sauf) !== undefined;

/** A borrowed preview's row goes; the system's own stays. */
export function supprimerLaLigneEmpruntee(db: DatabaseAdapter, assetId: number): void {
  db.prepare('DELETE FROM proxies WHERE asset_id = ? AND emprunte = 1').run(assetId);
  db.persist();
}

/** A preview file found on disk is the file's preview, ready, dated by the file; not persisted (the relink persists once). */
export function rattacherUnFichier(db: DatabaseAdapter, assetId: number, chemin: string, taille: number, date: string): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, completed_at, error_message)
           VALUES (?, 'ready', 100, ?, ?, ?, NULL)
           ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path,
             size_bytes = excluded.size_bytes, completed_at = excluded.completed_at, error_message = NULL`,
  ).run(assetId, chemin, taille, date);
}

export function noterNouveauChemin(db: DatabaseAdapter, assetId: number, chemin: string): void {
  db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(chemin, assetId);
  db.persist();
}

/** A file put back in place: its size and new date (a new address for the pages). */
export function noterFichierRemis(db: DatabaseAdapter, assetId: number, taille: number, date: string): void {
  db.prepare('UPDATE proxies SET size_bytes = ?, completed_at = ? WHERE asset_id = ?').run(taille, date, assetId);
  db.persist();
}

/** A lost file: the row back to pending, no path. */
export function noterARegenerer(db: DatabaseAdapter, assetId: number): void {
  db.prepare("UPDATE proxies SET status = 'pending', progress_pct = 0, proxy_path = NULL WHERE asset_id = ?").run(assetId);
  db.persist();
}

/** The preview rows of these files that name a file and no run is making: the ones a change of the source leaves stale. */
export const apercusNommantUnFichier = (db: DatabaseAdapter, ids: readonly number[]): LigneProxy[] => parPaquets(ids, (places, paquet) =>
  db.prepare(`SELECT * FROM proxies WHERE asset_id IN (${places}) AND proxy_path IS NOT NULL AND proxy_path <> '' AND status NOT IN ('queued', 'processing')`)
    .all<LigneProxy>(...paquet));

/**
 * A preview made by another station from what its source was before: no longer ready, and its
 * path kept, so that the file stays claimed and the relink does not take it back (not persisted).
 */
export function noterPerime(db: DatabaseAdapter, assetId: number): void {
  db.prepare("UPDATE proxies SET status = 'pending', progress_pct = 0 WHERE asset_id = ? AND status NOT IN ('queued', 'processing')").run(assetId);
}

/** A failed preview forgotten, for a file whose type changed (inside the caller's transaction). */
export function oublierLEchec(db: DatabaseAdapter, assetId: number): void {
  db.prepare(`DELETE FROM proxies WHERE asset_id = ? AND status = 'error'`).run(assetId);
}

/** Failures that said exactly `message` forgotten (their files offered a new preview again); answers how many. */
export function oublierLesEchecsDisant(db: DatabaseAdapter, message: string): number {
  return ecrire(db, `DELETE FROM proxies WHERE status = 'error' AND error_message = ?`, String(message).slice(0, 500));
}

// --- what the routes read: a virtual folder, its members' previews, one preview's status.

/** Whether a virtual folder of that id is known. */
export const dossierVirtuelConnu = (db: DatabaseAdapter, projetId: number): boolean => !!db.prepare('SELECT id FROM projects WHERE id = ?').get(projetId);

/** The files of these virtual folders, each once. */
export const membresDesDossiersVirtuels = (db: DatabaseAdapter, dossiers: readonly number[]): number[] => [...new Set(parPaquets(dossiers, (places, paquet) =>
  db.prepare(`SELECT DISTINCT asset_id FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number }>(...paquet),
).map((r) => r.asset_id))];

/** Of each known file among `ids`: whether its original is gone, and its preview's status (null: none). */
export const etatsDesApercus = (db: DatabaseAdapter, ids: readonly number[]) => parPaquets(ids, (places, paquet) =>
  db.prepare(`SELECT a.id, a.original_deleted, a.media_type, a.file_name, a.file_path, p.status FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id IN (${places})`)
    .all<{ id: number; original_deleted: number | null; media_type: string | null; file_name: string | null; file_path: string | null; status: string | null }>(...paquet),
);

/** The status of the file's preview; undefined when it has none. */
export const statutDeLApercu = (db: DatabaseAdapter, assetId: number) =>
  db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(assetId)?.status;

/** Dismisses a file's preview left in `statut` (never deletes it); true when a row changed. */
export function ecarterLApercu(db: DatabaseAdapter, assetId: number, statut: 'error' | 'interrupted', quand: string): boolean {
  return db.prepare('UPDATE proxies SET ecarte_le = ? WHERE asset_id = ? AND status = ? AND ecarte_le IS NULL').run(quand, assetId, statut).changes > 0;
}
