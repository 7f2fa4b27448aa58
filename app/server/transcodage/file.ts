// The persistent queue of workflow jobs: enqueue, the pump (the only place a job
// starts, oldest id first), pause, cancel, retry, relaunch, the start-up recovery,
// the quit stop, and the drain that rescans the folders that received outputs.
// What the queue holds in memory is one application's (`EtatDeLaFile`, made by its
// service): every function that reads or changes it takes it first.
import { randomUUID } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { basename, sep } from 'node:path';
import { estUnNomEnCours } from '../../commun/enfants.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, messageDe } from '../erreurs.js';
import { cheminDuJournal, ecritUnJournal, getWorkflow, outputAlreadyExists, workflowAcceptsMediaType } from '../workflows/index.js';
import * as depot from './depot.js';
import { entier } from './entiers.js';
import type { CouleurDeSortie } from '../colorimetrie/index.js';
import { DEFAULT_MAX_CONCURRENT, livrableAnterieur, type EtatDeLaFile } from './etat.js';
import { runJob } from './execution.js';
import { reglagesPourFichiers } from '../filigrane/index.js';
import { presetDuTravail } from './preset.js';

export const MESSAGE_WORKFLOW_DISPARU = "Ce workflow n'existe plus.";
/** How soon a job that waits for the preview queue to let its file go is looked at again. */
export const RELANCE_APRES_ATTENTE_MS = 500;

export interface EnqueueResult {
  queued: number;
  skipped: number;
  incompatible: number;
  /** Files left alone by a preview-replacing preset because they carry an active watermark its output would drop; only when some were. */
  filigranes?: number;
  batchUuid?: string;
}

export interface AssetAEnfiler {
  id: number;
  folder_id?: number | null;
  file_path: string;
  file_name?: string | null;
  media_type: string;
  sequence_pattern?: string | null;
  original_deleted?: number | null;
  [colonne: string]: unknown;
}

function supprimer(chemin: string | null | undefined): void {
  if (!chemin) return;
  try { unlinkSync(chemin); } catch { /* already gone */ }
}

/** The file a job's row says it writes, and its journal when the preset writes one. */
function fichiersEcrits(db: DatabaseAdapter, job: depot.LigneDeTravail): string[] {
  if (!job.output_path) return [];
  const fichiers = [job.output_path];
  try {
    const type = db.prepare('SELECT media_type FROM assets WHERE id = ?').get<{ media_type: string }>(job.asset_id)?.media_type;
    if (ecritUnJournal(JSON.parse(job.settings_json), type)) fichiers.push(cheminDuJournal(job.output_path));
  } catch { /* unreadable settings: no journal */ }
  return fichiers;
}

// ------------------------------------------------------------------ enqueue

export function enqueueAssets(e: EtatDeLaFile, db: DatabaseAdapter, presetId: number | string, assets: readonly AssetAEnfiler[], batchId?: string): EnqueueResult {
  const n = entier(presetId);
  const w = n === null ? null : getWorkflow(db, n);
  if (!w) throw new ErreurBrisel(MESSAGE_WORKFLOW_DISPARU, 400);
  const batchUuid = batchId ?? randomUUID();
  const dossierDeSortie = w.output.kind === 'proxy' ? 'PROXY' : w.output.destination === 'subfolder' ? (w.output.subfolderName || '_Transcodes') : null;
  const racines = new Map<number, string | null>();
  const racineDe = (folderId: number | null | undefined) => {
    if (folderId === null || folderId === undefined) return null;
    if (!racines.has(folderId)) racines.set(folderId, db.prepare('SELECT path FROM folders WHERE id = ?').get<{ path: string }>(folderId)?.path ?? null);
    return racines.get(folderId)!;
  };
  const r: EnqueueResult = { queued: 0, skipped: 0, incompatible: 0, batchUuid };
  let filigranes = 0;
  const settings = JSON.stringify(w);
  // A preset's output never carries the watermark: one that replaces a file's preview would drop its mark unseen.
  const marques = w.output.kind === 'proxy' ? reglagesPourFichiers(db, assets.map((a) => a.id)) : null;
  db.transaction(() => {
    for (const a of assets) {
      if (!workflowAcceptsMediaType(w, a.media_type) || Number(a.original_deleted) === 1) {
        r.incompatible++;
        continue;
      }
      // The preset's own earlier outputs, indexed since, are never its sources.
      if (dossierDeSortie && String(a.file_path).split(sep).includes(dossierDeSortie)) {
        r.skipped++;
        continue;
      }
      if (w.options.skipExisting && outputAlreadyExists(w, a, racineDe(a.folder_id))) {
        r.skipped++;
        continue;
      }
      if (marques?.get(Number(a.id))) {
        filigranes++;
        continue;
      }
      depot.inserer(db, {
        asset_id: a.id, workflow_id: w.id ?? null, workflow_name: w.name, workflow_color: w.color ?? null, settings_json: settings, batch_uuid: batchUuid,
      });
      r.queued++;
    }
  });
  if (filigranes) r.filigranes = filigranes;
  pump(e, db);
  return r;
}

// --------------------------------------------------------------------- pump

/** Whether the job may start now: a preview job waits while its file's preview is being made elsewhere. */
function prendreLesVerrous(e: EtatDeLaFile, job: depot.LigneDeTravail, proxy: boolean): boolean {
  if (!proxy) return true;
  const id = job.asset_id;
  const apercus = e.voisins.apercus;
  if (apercus.estEnFile(id) || apercus.estEnCours(id) || apercus.estRetenu(id)) return false;
  return apercus.retenirLApercu(id);
}

/** Lets the file's preview go; a preview asked meanwhile is made now. */
function relacher(e: EtatDeLaFile, db: DatabaseAdapter, assetId: number): void {
  const demande = e.voisins.apercus.relacherLApercu(assetId);
  if (!demande) return;
  e.voisins.generateProxy(demande.db, assetId, demande.raison).catch((err) => {
    if (messageDe(err) !== 'cancelled') console.error(`[transcode.proxy] #${assetId} : ${messageDe(err)}`);
  });
}

function armerLaRelance(e: EtatDeLaFile, db: DatabaseAdapter): void {
  if (e.relance) return;
  e.relance = setTimeout(() => {
    e.relance = null;
    pump(e, db);
  }, RELANCE_APRES_ATTENTE_MS);
  e.relance.unref?.();
}

/** Starts queued jobs, lowest id first, up to the limit. */
export function pump(e: EtatDeLaFile, db: DatabaseAdapter): void {
  if (e.paused || e.fermetureEnCours) return;
  let apres = 0;
  let attente = false;
  while (e.file.compter().enCours < e.maxConcurrent) {
    const job = depot.suivantEnFile(db, apres);
    if (!job) break;
    apres = job.id;
    // Its previous run is still ending (a cancel during its preparation): it starts after.
    if (e.file.estEnCours(job.id)) continue;
    const preset = presetDuTravail(db, job);
    const proxy = preset?.output.kind === 'proxy';
    if (!prendreLesVerrous(e, job, proxy)) {
      attente = true;
      continue;
    }
    // A retried job's finished output, named by its row until the new run sets its own.
    const anterieur = job.output_path && !estUnNomEnCours(basename(job.output_path)) && existsSync(job.output_path)
      ? { output_path: job.output_path, size_bytes: job.size_bytes ?? null } : null;
    if (!depot.demarrer(db, job.id)) {
      if (proxy) relacher(e, db, job.asset_id);
      continue;
    }
    e.assetsDesActifs.set(job.id, job.asset_id);
    if (anterieur) e.livrablesAnterieurs.set(job.id, anterieur);
    e.file.soumettre({ cle: job.id, executer: (ctx) => runJob(e, db, job.id, { ctx, preset }) }).catch((err) => {
      // The run writes its own ends; anything escaping it is a fault, and the row must not stay running.
      console.error(`[transcode] #${job.id} :`, err);
      try {
        // The run's partial files went with its clean-up: the row names none.
        depot.finir(db, job.id, { status: 'error', error_message: messageDe(err), completed_at: depot.maintenant(), ...livrableAnterieur(e, job.id) });
      } catch { /* the row is gone */ }
    }).finally(() => {
      e.assetsDesActifs.delete(job.id);
      e.livrablesAnterieurs.delete(job.id);
      if (proxy) relacher(e, db, job.asset_id);
      finishBatchIfDone(e, db);
      pump(e, db);
    });
  }
  if (attente) armerLaRelance(e, db);
}

/** Limit = the whole part of a finite number from 1 to 8, else 2; starts nothing. */
export function setMaxConcurrent(e: EtatDeLaFile, valeur: unknown): void {
  const n = typeof valeur === 'number' ? valeur : typeof valeur === 'string' && valeur.trim() !== '' ? Number(valeur) : NaN;
  e.maxConcurrent = Number.isFinite(n) && n >= 1 && n <= 8 ? Math.floor(n) : DEFAULT_MAX_CONCURRENT;
}

export const getMaxConcurrent = (e: EtatDeLaFile): number => e.maxConcurrent;

export function setPaused(e: EtatDeLaFile, db: DatabaseAdapter, valeur: unknown): boolean {
  e.paused = Boolean(valeur);
  if (!e.paused) {
    pump(e, db);
    // The background stills wait on the same pause.
    try { e.voisins.apercus.reveillerLeFond(); } catch (err) { console.error(`[transcode] reprise des aperçus de fond impossible : ${messageDe(err)}`); }
  }
  return e.paused;
}

export const isPaused = (e: EtatDeLaFile): boolean => e.paused;

// ------------------------------------------------------------------ control

export function cancelJob(e: EtatDeLaFile, db: DatabaseAdapter, jobId: number): boolean {
  const enCours = e.runningProcesses.get(jobId);
  if (enCours) {
    // The row changes when the process has ended.
    enCours.cancelled = true;
    try { enCours.arreter(); } catch { /* already gone */ }
    return true;
  }
  const job = depot.lireTravail(db, jobId);
  if (!job) return false;
  // A run's partial files go, and the row names them no more; a finished job's output stays, and stays named,
  // and so does the earlier deliverable of a retried job whose new run is cancelled while it prepares.
  const enCoursIci = job.status === 'processing';
  if (enCoursIci) for (const f of fichiersEcrits(db, job)) supprimer(f);
  depot.ecrire(db, jobId, { status: 'cancelled', completed_at: depot.maintenant(), ...(enCoursIci ? livrableAnterieur(e, jobId) : {}) });
  // Still preparing: the run reads the mark after its next step and writes nothing more.
  if (e.file.estEnCours(jobId)) e.file.annuler(jobId);
  return true;
}

export function cancelAll(e: EtatDeLaFile, db: DatabaseAdapter): number {
  const ids = db.prepare("SELECT id FROM transcode_jobs WHERE status IN ('queued', 'processing') ORDER BY id").all<{ id: number }>().map((l) => l.id);
  for (const id of ids) cancelJob(e, db, id);
  return ids.length;
}

export function retryJob(e: EtatDeLaFile, db: DatabaseAdapter, jobId: number): boolean {
  const job = depot.lireTravail(db, jobId);
  if (!job || job.status === 'processing') return false;
  // The earlier output stays named, with its size, until the new run sets its own: the new run writes
  // under a new name, and none of its ends removes or forgets a file it did not write.
  depot.ecrire(db, jobId, { status: 'queued', progress_pct: 0, error_message: null, speed: null, started_at: null, completed_at: null });
  pump(e, db);
  return true;
}

// A relaunch keeps what the row names: nothing, or a retried job's earlier deliverable that its stopped run never touched.
export function relancerUneTache(e: EtatDeLaFile, db: DatabaseAdapter, jobId: number): boolean {
  const r = db.prepare("UPDATE transcode_jobs SET status = 'queued', progress_pct = 0 WHERE id = ? AND status = 'interrupted'").run(jobId);
  if (!r.changes) return false;
  pump(e, db);
  return true;
}

export function relancerInterrompus(e: EtatDeLaFile, db: DatabaseAdapter): number {
  const r = db.prepare("UPDATE transcode_jobs SET status = 'queued', progress_pct = 0 WHERE status = 'interrupted'").run();
  pump(e, db);
  return r.changes;
}

/**
 * Rows an earlier version ended without their output (failed, cancelled) still name the partial
 * file their run removed: they name it no more. A partial name still on disk keeps its row's word.
 */
function oublierLesPartielsDisparus(db: DatabaseAdapter): void {
  const lignes = db.prepare(
    "SELECT id, output_path FROM transcode_jobs WHERE status IN ('error', 'cancelled', 'interrupted') AND output_path IS NOT NULL AND instr(output_path, '_encours-') > 0",
  ).all<{ id: number; output_path: string }>();
  const oublier = db.prepare('UPDATE transcode_jobs SET output_path = NULL WHERE id = ? AND output_path = ?');
  for (const l of lignes) if (estUnNomEnCours(basename(l.output_path)) && !existsSync(l.output_path)) oublier.run(l.id, l.output_path);
}

/** Before anything can start a job: every job still running was cut by the end of the previous run. */
export function recoverInterruptedJobs(db: DatabaseAdapter): number {
  oublierLesPartielsDisparus(db);
  const coupes = db.prepare("SELECT * FROM transcode_jobs WHERE status = 'processing'").all<depot.LigneDeTravail>();
  // A partial file looks like a valid deliverable.
  for (const job of coupes) for (const f of fichiersEcrits(db, job)) supprimer(f);
  if (!coupes.length) return 0;
  db.prepare("UPDATE transcode_jobs SET status = 'interrupted', started_at = NULL, output_path = NULL WHERE status = 'processing'").run();
  console.log(`[Brisel] ${coupes.length} transcodage(s) interrompu(s) par une fermeture précédente, en attente de relance.`);
  return coupes.length;
}

export function clearFinished(db: DatabaseAdapter): number {
  return db.prepare("DELETE FROM transcode_jobs WHERE status IN ('ready', 'error', 'cancelled')").run().changes;
}

export function listJobs(db: DatabaseAdapter, limite = 200): depot.LigneListee[] {
  return depot.lister(db, limite);
}

export const countActive = (db: DatabaseAdapter): number => depot.compterEnStatut(db, 'queued', 'processing');
export const countInterrupted = (db: DatabaseAdapter): number => depot.compterEnStatut(db, 'interrupted');

// --------------------------------------------------------------------- quit

export const compterLesEncodagesEnCours = (e: EtatDeLaFile): number => e.runningProcesses.size;

/** Nothing starts any more; every live encoder and decode is killed and its job ends interrupted. */
export function arreterTousLesEncodages(e: EtatDeLaFile): number {
  e.fermetureEnCours = true;
  let tues = 0;
  for (const p of e.runningProcesses.values()) {
    p.fermeture = true;
    try {
      p.arreter();
      tues++;
    } catch { /* already gone */ }
  }
  e.runningProcesses.clear();
  // Jobs still preparing read this at their next step.
  e.file.arreterTout();
  return tues;
}

// -------------------------------------------------------------------- drain

/** Once nothing is queued or running: one scan per noted folder, then the outputs' previews. */
export function finishBatchIfDone(e: EtatDeLaFile, db: DatabaseAdapter): void {
  // The quit starts nothing: the encodes it stopped end here as interrupted, and a scan begun now would be cut by the exit.
  if (!e.foldersToRescan.size || e.fermetureEnCours) return;
  if (depot.compterEnStatut(db, 'queued', 'processing') > 0) return;
  const dossiers = [...e.foldersToRescan];
  const sorties = [...e.outputsAwaitingProxy];
  const couleurs = new Map(e.couleursDesSorties);
  e.foldersToRescan.clear();
  e.outputsAwaitingProxy.clear();
  e.couleursDesSorties.clear();
  for (const id of dossiers) {
    let dossier: { id: number; path: string } | undefined;
    try {
      dossier = db.prepare('SELECT id, path FROM folders WHERE id = ?').get<{ id: number; path: string }>(id);
    } catch (err) {
      console.error(`[transcode.rescan] dossier ${id} : ${messageDe(err)}`);
    }
    if (!dossier) continue;
    let scan: Promise<unknown>;
    try {
      scan = e.voisins.scanFolder(db, dossier.id, dossier.path);
    } catch (err) {
      scan = Promise.reject(err);
    }
    scan.then(() => generateProxiesForOutputs(e, db, sorties, couleurs)).catch((err) => console.error(`[transcode.rescan] ${dossier!.path} : ${messageDe(err)}`));
  }
}

/**
 * Requests the previews of outputs the rescan indexed, never twice. An output first found here
 * takes, before its preview, the colour it was written in (`couleurs`, by path; each written once).
 */
export function generateProxiesForOutputs(e: EtatDeLaFile, db: DatabaseAdapter, chemins: readonly string[], couleurs?: Map<string, CouleurDeSortie>): number {
  let demandes = 0;
  for (const chemin of chemins) {
    const a = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin);
    if (!a) continue;
    const couleur = couleurs?.get(chemin);
    if (couleur) {
      couleurs!.delete(chemin);
      try {
        e.voisins.noterCouleurDeSortie(db, a.id, couleur);
      } catch (err) {
        console.error(`[transcode.couleur] ${chemin} : ${messageDe(err)}`);
      }
    }
    const statut = db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(a.id)?.status;
    if (statut === 'ready' || statut === 'processing' || statut === 'queued') continue;
    let demande: Promise<void>;
    try {
      demande = e.voisins.generateProxy(db, a.id, null);
    } catch (err) {
      demande = Promise.reject(err);
    }
    demande.catch((err) => {
      if (messageDe(err) !== 'cancelled') console.error(`[transcode.proxy] ${chemin} : ${messageDe(err)}`);
    });
    demandes++;
  }
  if (demandes > 0) console.log(`[Brisel] ${demandes} proxy(s) demandé(s) pour les fichiers transcodés.`);
  return demandes;
}

