// The one list of the job queue panel: workflow jobs, previews shown as tasks, and
// the folder scans a previous run left unfinished; the counts of the badge; resume
// everything and clear what is finished. Previews are only read here.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { getApercusMasquesAvant, saveApercusMasquesAvant } from '../reglages.js';
import type { LigneListee } from './depot.js';
import * as depot from './depot.js';
import type { EtatDeLaFile } from './etat.js';
import { clearFinished, countActive, countInterrupted, isPaused, listJobs, relancerInterrompus } from './file.js';
import { reglagesDeProxy } from './preset.js';

export const FENETRE_APERCUS_TERMINES_MS = 600_000;
export const ORDRE_STATUT: Readonly<Record<string, number>> = Object.freeze({ processing: 0, interrupted: 1, queued: 2, error: 3 });
const ordre = (statut: unknown) => ORDRE_STATUT[String(statut)] ?? 3;

export interface TacheDApercu {
  id: string;
  kind: 'proxy';
  asset_id: number;
  file_name: string | null;
  media_type: string | null;
  status: string;
  progress_pct: number;
  size_bytes: number | null;
  error_message: string | null;
  worker_name: string | null;
  workflow_name: string;
  workflow_color: string;
  raison: string | null;
}

export interface IndexationInterrompue {
  id: string;
  kind: 'scan';
  folder_id: number;
  file_name: string;
  status: 'interrupted';
  progress_pct: 0;
  workflow_name: 'Indexation';
  workflow_color: '#F5A623';
  error_message: string | null;
}

export type QueueItem = LigneListee | TacheDApercu | IndexationInterrompue;

/**
 * What the listed jobs of output kind `proxy` say of the previews (each job's settings read once):
 * `couverts`, the files whose preview a waiting or running job already describes; `faits`, the
 * finished previews a finished job made — the job ends the preview row with its own path and end
 * time, so a row still bearing both is that job's one encode, listed once, as the job. A later
 * preview of the file ends at another instant and is listed again. `interrompus`, the files of a
 * job a quit cut: the preview row it held was cut with it, one encode listed once, as the job.
 */
interface ApercusDesJobs {
  couverts: Set<number>;
  faits: Map<number, Set<string>>;
  interrompus: Set<number>;
}

function apercusDesJobsDeProxy(
  jobsAffichees: readonly Pick<LigneListee, 'status' | 'settings_json' | 'asset_id' | 'output_path' | 'completed_at'>[],
): ApercusDesJobs {
  const a: ApercusDesJobs = { couverts: new Set(), faits: new Map(), interrompus: new Set() };
  for (const j of jobsAffichees) {
    const enCours = j.status === 'queued' || j.status === 'processing';
    const fini = j.status === 'ready' && !!j.output_path && !!j.completed_at;
    const coupe = j.status === 'interrupted';
    if ((!enCours && !fini && !coupe) || !reglagesDeProxy(j.settings_json)) continue;
    if (coupe) {
      a.interrompus.add(j.asset_id);
      continue;
    }
    if (enCours) {
      a.couverts.add(j.asset_id);
      continue;
    }
    let s = a.faits.get(j.asset_id);
    if (!s) a.faits.set(j.asset_id, s = new Set());
    s.add(empreinte(j.output_path!, j.completed_at!));
  }
  return a;
}

/** Assets whose preview a listed, waiting or running job of output kind `proxy` already describes. */
export function assetsCouvertsParUnWorkflowProxy(jobsAffichees: readonly Pick<LigneListee, 'status' | 'settings_json' | 'asset_id' | 'output_path' | 'completed_at'>[]): Set<number> {
  return apercusDesJobsDeProxy(jobsAffichees).couverts;
}

const empreinte = (chemin: string, fin: string) => `${fin}\u0000${chemin}`;

/** Whether a preview row is the work of a listed finished job (its path and end are the job's). */
function faitParUnJob(l: LigneDApercu, faits: ReadonlyMap<number, ReadonlySet<string>>): boolean {
  if (l.status !== 'ready' || !l.proxy_path || !l.completed_at) return false;
  return faits.get(l.asset_id)?.has(empreinte(l.proxy_path, l.completed_at)) ?? false;
}

/** The preview rows the panel lists beside the jobs: kept by their state, and not already a job's. */
function apercusAListes(db: DatabaseAdapter, lignes: readonly LigneDApercu[], maintenant: number, a: ApercusDesJobs): TacheDApercu[] {
  const masque = getApercusMasquesAvant(db);
  return lignes
    .filter((l) => gardee(l, masque, maintenant) && !a.couverts.has(l.asset_id) && !faitParUnJob(l, a.faits)
      && !(l.status === 'interrupted' && a.interrompus.has(l.asset_id)))
    .map(commeTache);
}

/** The store's "date time" in UTC (or an ISO instant) as milliseconds; NaN when unreadable. */
export function lireFin(texte: unknown): number {
  if (typeof texte !== 'string' || texte.trim() === '') return NaN;
  const iso = texte.replace(' ', 'T');
  return Date.parse(iso.endsWith('Z') ? iso : `${iso}Z`);
}

/** An instant as the two forms end times are stored in: ISO 8601 and the store's "date time", to the second. */
function bornes(ms: number): { iso: string; magasin: string; jourT: string } {
  const iso = new Date(ms).toISOString().slice(0, 19);
  return { iso, magasin: iso.replace('T', ' '), jourT: `${iso.slice(0, 10)}T` };
}

interface LigneDApercu {
  asset_id: number;
  status: string;
  proxy_path: string | null;
  progress_pct: number | null;
  size_bytes: number | null;
  error_message: string | null;
  worker_name: string | null;
  raison: string | null;
  completed_at: string | null;
  file_name: string | null;
  media_type: string | null;
}

/**
 * The preview rows that may be listed, in preview row order. Finished ones
 * older than the window are left out in SQL already, on the index of status
 * and end time: an ISO end time compares with the ISO bound, a "date time" of
 * the bound's day with its own form; the exact rule is applied after.
 */
function lignesDApercus(db: DatabaseAdapter, maintenant: number): LigneDApercu[] {
  const b = bornes(maintenant - FENETRE_APERCUS_TERMINES_MS - 1000);
  return db.prepare(
    `SELECT p.asset_id, p.status, p.proxy_path, p.progress_pct, p.size_bytes, p.error_message, p.worker_name, p.raison, p.completed_at,
            a.file_name AS file_name, a.media_type AS media_type
     FROM proxies p LEFT JOIN assets a ON a.id = p.asset_id
     WHERE p.status IN ('queued', 'processing', 'interrupted', 'error')
        OR (p.status = 'ready' AND p.completed_at >= ?)
        OR (p.status = 'ready' AND p.completed_at >= ? AND p.completed_at < ?)
     ORDER BY p.id`,
  ).all<LigneDApercu>(b.iso, b.magasin, b.jourT);
}

/** The listing reads previews by status and end time at every poll: an index keeps that off the whole table. */
export function assurerLIndexDesApercus(db: DatabaseAdapter): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_proxies_statut_fin ON proxies(status, completed_at)');
}

function gardee(l: LigneDApercu, masque: number, maintenant: number): boolean {
  if (l.status === 'queued' || l.status === 'processing' || l.status === 'interrupted') return true;
  const fin = lireFin(l.completed_at);
  // Time alone never hides a failure; only a clearing does.
  if (l.status === 'error') return Number.isNaN(fin) || fin > masque;
  if (l.status === 'ready') return !Number.isNaN(fin) && fin > masque && maintenant - fin < FENETRE_APERCUS_TERMINES_MS;
  return false;
}

function commeTache(l: LigneDApercu): TacheDApercu {
  const couleur = l.raison === 'colorimetrie';
  return {
    id: `proxy-${l.asset_id}`,
    kind: 'proxy',
    asset_id: l.asset_id,
    file_name: l.file_name ?? null,
    media_type: l.media_type ?? null,
    status: l.status,
    progress_pct: l.progress_pct ?? 0,
    size_bytes: l.size_bytes ?? null,
    error_message: l.error_message ?? null,
    worker_name: l.worker_name ?? null,
    workflow_name: couleur ? 'Proxy · colorimétrie' : 'Proxy',
    workflow_color: couleur ? '#9B7AEA' : '#4A9EFF',
    raison: l.raison ?? null,
  };
}

/** The preview rows as the panel lists them beside these jobs (none: every preview row kept by its state). */
export function listerApercusCommeTaches(db: DatabaseAdapter, jobs: Parameters<typeof apercusDesJobsDeProxy>[0] = [], maintenant = Date.now()): TacheDApercu[] {
  return apercusAListes(db, lignesDApercus(db, maintenant), maintenant, apercusDesJobsDeProxy(jobs));
}

function figures(texte: unknown): Record<string, unknown> | null {
  if (typeof texte !== 'string') return null;
  try {
    const v = JSON.parse(texte);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The folders a cut scan left marked. One being scanned again is not among them: its mark
 * goes only when that scan ends, and meanwhile the scan shows its own progress.
 */
export function listerIndexationsInterrompues(db: DatabaseAdapter): IndexationInterrompue[] {
  const sortie: IndexationInterrompue[] = [];
  const marques = db.prepare("SELECT id, name, last_scan_stats FROM folders WHERE last_scan_stats LIKE '%interrupted%' AND status <> 'scanning' ORDER BY id");
  for (const f of marques.all<{ id: number; name: string; last_scan_stats: string }>()) {
    const s = figures(f.last_scan_stats);
    if (s?.interrupted !== true) continue;
    const n = s.filesIndexed;
    sortie.push({
      id: `scan-${f.id}`,
      kind: 'scan',
      folder_id: f.id,
      file_name: f.name,
      status: 'interrupted',
      progress_pct: 0,
      workflow_name: 'Indexation',
      workflow_color: '#F5A623',
      error_message: n === undefined || n === null ? null : `${n} fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.`,
    });
  }
  return sortie;
}

export function compterApercusActifs(db: DatabaseAdapter, couverts: ReadonlySet<number> = new Set()): number {
  return db.prepare("SELECT asset_id FROM proxies WHERE status IN ('queued', 'processing')").all<{ asset_id: number }>()
    .filter((l) => !couverts.has(l.asset_id)).length;
}

/** Everything an interruption left: jobs, previews (covered or not) and scans. */
export function compterInterrompus(db: DatabaseAdapter): number {
  const apercus = db.prepare("SELECT COUNT(*) AS n FROM proxies WHERE status = 'interrupted'").get<{ n: number }>()!.n;
  return countInterrupted(db) + apercus + listerIndexationsInterrompues(db).length;
}

export interface Listage {
  jobs: QueueItem[];
  active: number;
  interrompus: number;
  paused: boolean;
  /** With `limite`: the whole list's entries by status, whatever it kept of them. */
  comptes?: Record<string, number>;
}

/**
 * The panel's list: one consistent picture of the three tables, in one run; `paused` is the queue `etat`'s.
 * With `limite`, each status keeps its first `limite` entries (a queue of thousands of previews
 * would otherwise travel whole at every poll) and `comptes` counts them all. Without it the list is whole.
 */
export function listerLaFile(etat: EtatDeLaFile, db: DatabaseAdapter, maintenant = Date.now(), limite?: number): Listage {
  const jobs = listJobs(db);
  const desJobs = apercusDesJobsDeProxy(jobs);
  const couverts = desJobs.couverts;
  const lignes = lignesDApercus(db, maintenant);
  const apercus = apercusAListes(db, lignes, maintenant, desJobs);
  const scans = listerIndexationsInterrompues(db);
  const tout: QueueItem[] = [...jobs, ...apercus, ...scans];
  // A stable sort: equal ranks keep the joined order.
  const range = tout.map((item, i) => ({ item, i, r: ordre(item.status) })).sort((a, b) => a.r - b.r || a.i - b.i).map((x) => x.item);
  // Every row queued, running or interrupted is in `lignes`: the counts need no other reading.
  const apercusActifs = lignes.filter((l) => (l.status === 'queued' || l.status === 'processing') && !couverts.has(l.asset_id)).length;
  const apercusInterrompus = lignes.filter((l) => l.status === 'interrupted').length;
  const comptes: Record<string, number> = {};
  const gardes: QueueItem[] = [];
  for (const item of range) {
    const n = (comptes[item.status] ?? 0) + 1;
    comptes[item.status] = n;
    if (limite === undefined || n <= limite) gardes.push(item);
  }
  return {
    jobs: gardes,
    ...(limite === undefined ? {} : { comptes }),
    active: countActive(db) + apercusActifs,
    interrompus: countInterrupted(db) + apercusInterrompus + scans.length,
    paused: isPaused(etat),
  };
}

export function compterLesActifs(db: DatabaseAdapter): number {
  return countActive(db) + compterApercusActifs(db, assetsCouvertsParUnWorkflowProxy(listJobs(db)));
}

export interface RepriseGenerale {
  transcodages: number;
  apercus: number;
  indexations: number;
  enAttente: number;
}

/** Every interrupted job, preview and scan again; answers at once, the work runs after. */
export function reprendreTout(etat: EtatDeLaFile, db: DatabaseAdapter): RepriseGenerale {
  const enAttente = depot.compterEnStatut(db, 'queued');
  const transcodages = relancerInterrompus(etat, db);
  // A preview row cut with the proxy job that held it is made again by that job, now waiting: never twice.
  const parLesJobs = assetsCouvertsParUnWorkflowProxy(db.prepare(
    "SELECT status, settings_json, asset_id, output_path, completed_at FROM transcode_jobs WHERE status IN ('queued', 'processing')",
  ).all<Pick<LigneListee, 'status' | 'settings_json' | 'asset_id' | 'output_path' | 'completed_at'>>());
  const apercus = db.prepare("SELECT asset_id FROM proxies WHERE status = 'interrupted' ORDER BY id").all<{ asset_id: number }>()
    .filter((l) => !parLesJobs.has(l.asset_id));
  for (const { asset_id } of apercus) {
    let p: Promise<void>;
    try { p = etat.voisins.generateProxy(db, asset_id, null); } catch (e) { p = Promise.reject(e); }
    p.catch((e) => { if (messageDe(e) !== 'cancelled') console.error(`[proxy.resume] #${asset_id} : ${messageDe(e)}`); });
  }
  const scans = listerIndexationsInterrompues(db);
  for (const s of scans) reprendreLIndexation(etat, db, s.folder_id);
  return { transcodages, apercus: apercus.length, indexations: scans.length, enAttente };
}

/** Scans the folder again, then takes back preview files already on disk; in the background. */
export function reprendreLIndexation(etat: EtatDeLaFile, db: DatabaseAdapter, folderId: number): boolean {
  const dossier = db.prepare('SELECT id, path FROM folders WHERE id = ?').get<{ id: number; path: string }>(folderId);
  if (!dossier) return false;
  let p: Promise<unknown>;
  try { p = etat.voisins.scannerPuisRelier(db, dossier.id, dossier.path, etat.voisins.scanFolder); } catch (e) { p = Promise.reject(e); }
  p.catch((e) => console.error(`[scan.resume] ${dossier.path} : ${messageDe(e)}`));
  return true;
}

/** Finished jobs deleted; finished previews hidden from now on (their row is the file's preview). */
export function viderLesTermines(db: DatabaseAdapter, maintenant = Date.now()): number {
  const removed = clearFinished(db);
  saveApercusMasquesAvant(db, maintenant - 1000);
  return removed;
}
