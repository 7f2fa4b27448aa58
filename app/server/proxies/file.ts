// The life of preview rows: who asks, where the work goes (a remote worker or the
// bounded local queue), cancelling, deleting, background previews of stills, and
// the stop at quit. The queue never encodes itself: it hands each job to the run.
import { statSync, unlinkSync } from 'node:fs';
import { creerFileDeTravaux, type ContexteDeTravail, type FileDeTravaux } from '../base/file-de-travaux.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { getTranscoderSettings } from '../reglages.js';
import { assignJobToWorker, buildJobPayload, busyWorkerIds, confiableAUnWorker, estChezUnWorker, libererLAsset } from './travailleurs-distants.js';
import { inscrireReveilDesProxies } from '../suppleants/ia-file.js';
import * as depot from './depot.js';
import { estAnnulation, runningProcesses, type ControleDUnApercu } from './etat.js';
import { estRetenu, noterDemandeRetenue } from './retenues.js';
import { runProxyLocally } from './execution.js';
import { cheminAvant, cheminBande, cheminBandeAncienne, cheminEnCours, cheminVignette, proxyEstCuit, proxyNousAppartient } from './noms.js';
import { voisins } from './voisins.js';

export { runningProcesses } from './etat.js';
export { familleReelle } from './famille.js';

export const MAX_CONCURRENT_LOCAL_JOBS = 3;
export const APERCUS_FOND_PAUSE_MS = 1500;
export const DELAI_WORKER_VU_MS = 15_000;

type Executant = (db: DatabaseAdapter, assetId: number, controle?: ControleDUnApercu) => Promise<void>;
let executant: Executant = runProxyLocally;

/** Replaces the run (tests of the queue alone). */
export function remplacerExecutant(f: Executant | null): void {
  executant = f ?? runProxyLocally;
}

/**
 * The local queue and what rides with it: what each running job was asked to
 * bake, the requests made once a run ends, and the background list of stills.
 */
interface FileDesApercus {
  file: FileDeTravaux<void>;
  /** Running jobs, with what they were asked to bake. */
  empreintes: Map<number, string>;
  /** A request that arrived while its asset was encoding something else: made once that ends. */
  redemandes: Map<number, { db: DatabaseAdapter; raison: string | null }>;
  fond: { db: DatabaseAdapter; assetId: number }[];
  fondEnCours: boolean;
  /** Set once a test reset replaced it: its last runs end without asking anything more. */
  retiree: boolean;
}

function creerFileDesApercus(): FileDesApercus {
  const f: FileDesApercus = {
    file: creerFileDeTravaux<void>({ nom: 'aperçus', concurrence: emplacements, surFin: ({ cle }) => apresUnTravail(f, cle as number) }),
    empreintes: new Map(),
    redemandes: new Map(),
    fond: [],
    fondEnCours: false,
    retiree: false,
  };
  return f;
}

/** Once a run ended and left its slot: the request that waited for it, before the next job starts. */
function apresUnTravail(f: FileDesApercus, assetId: number): void {
  f.empreintes.delete(assetId);
  const suite = f.redemandes.get(assetId);
  f.redemandes.delete(assetId);
  if (suite && !f.file.arretee && !f.retiree) {
    generateProxy(suite.db, assetId, suite.raison).catch((e) => console.error(`[proxy.queue] nouvelle demande impossible pour #${assetId} : ${messageDe(e)}`));
  }
}

let courante = creerFileDesApercus();

inscrireReveilDesProxies(() => processLocalQueue());

function emplacements(): number {
  try {
    const e = voisins.etatFileIA();
    return e.enCours || e.enAttente > 0 ? 1 : MAX_CONCURRENT_LOCAL_JOBS;
  } catch {
    return MAX_CONCURRENT_LOCAL_JOBS;
  }
}

function signature(db: DatabaseAdapter, assetId: number): string {
  try { return voisins.couleur.signatureDeFichier(db, assetId) ?? ''; } catch { return ''; }
}

/** What a run would bake: its colour signature and its watermark. */
function empreinteDeLaDemande(db: DatabaseAdapter, assetId: number): string {
  let filigrane: unknown = null;
  try { filigrane = voisins.filigrane.reglagePourFichier(db, assetId); } catch { filigrane = null; }
  return `${signature(db, assetId)}\u0000${JSON.stringify(filigrane ?? null)}`;
}

export const estEnFile = (assetId: number) => courante.file.estEnAttente(assetId);
export const estEnCours = (assetId: number) => courante.file.estEnCours(assetId);

export function findAvailableWorker(db: DatabaseAdapter): Record<string, any> | null {
  try {
    const seuil = new Date(Date.now() - DELAI_WORKER_VU_MS).toISOString();
    const workers = db.prepare('SELECT * FROM workers WHERE last_seen IS NOT NULL AND last_seen > ? ORDER BY last_seen ASC').all(seuil);
    return workers.find((w) => !busyWorkerIds.has(w.id)) ?? null;
  } catch {
    return null;
  }
}

export async function generateProxy(db: DatabaseAdapter, assetId: number, raison: string | null = null): Promise<void> {
  const id = Number(assetId);
  const asset = depot.lireAsset(db, id);
  if (!asset) throw new Error('Fichier introuvable.');
  // A workflow job is making this preview: asked again once it ends.
  if (estRetenu(id)) {
    noterDemandeRetenue(id, db, raison);
    return;
  }
  try { voisins.couleur.noterDetection(db, id); } catch { /* a failed detection never stops a preview */ }
  const sig = signature(db, id);

  // One asset never has two encodes at once: a request joins the job already there.
  if (estEnFile(id)) {
    depot.noterEnAttente(db, id, raison, sig);
    return;
  }
  const f = courante;
  if (f.file.estEnCours(id)) {
    // A run that already wrote its outcome is only finishing (duration check): this is a new request.
    if (depot.lireLigne(db, id)?.status !== 'processing') {
      depot.noterEnAttente(db, id, raison, sig);
      f.redemandes.set(id, { db, raison });
    } else if (f.empreintes.get(id) !== empreinteDeLaDemande(db, id)) f.redemandes.set(id, { db, raison });
    return;
  }

  // Cubes and watermark texts live in this machine's temporary folder, packages are
  // read through local paths, and a worker receives neither colour nor watermark.
  const local = !confiableAUnWorker(asset) || proxyEstCuit(db, id);
  if (estChezUnWorker(id)) {
    // The worker's encode is the same neutral preview: the request joins it.
    if (!local) return;
    libererLAsset(id);
  }
  const worker = local ? null : findAvailableWorker(db);
  if (worker) {
    busyWorkerIds.add(worker.id);
    depot.noterChezUnWorker(db, id, worker.name, raison, sig);
    assignJobToWorker(worker.id, buildJobPayload(asset, lireReglages(db)));
    return;
  }
  depot.noterEnAttente(db, id, raison, sig);
  // Cancelled while waiting, the job's promise rejects: nothing more to do then.
  f.file.soumettre({ cle: id, executer: (ctx) => executerLeTravail(f, db, id, ctx) }).catch(() => {});
}

function lireReglages(db: DatabaseAdapter): unknown {
  try { return getTranscoderSettings(db); } catch { return {}; }
}

export function processLocalQueue(): void {
  courante.file.relancer();
}

/** One job of the local queue: marked running, handed to the run, its failure written. */
function executerLeTravail(f: FileDesApercus, db: DatabaseAdapter, assetId: number, ctx: ContexteDeTravail): Promise<void> {
  f.empreintes.set(assetId, empreinteDeLaDemande(db, assetId));
  try { depot.noterStatut(db, assetId, 'processing'); } catch { /* the run writes it again */ }
  const controle: ControleDUnApercu = { annule: () => ctx.raison === 'annule', arrete: () => ctx.raison === 'arret' };
  let travail: Promise<void>;
  try { travail = executant(db, assetId, controle); } catch (e) { travail = Promise.reject(e); }
  return travail.catch((e) => { if (!estAnnulation(e) && !controle.annule()) noterLEchec(db, assetId, e); });
}

function nomPourJournal(db: DatabaseAdapter, assetId: number): string {
  try {
    const a = db.prepare('SELECT file_name FROM assets WHERE id = ?').get<{ file_name: string }>(assetId);
    if (a?.file_name) return `« ${a.file_name} » (#${assetId})`;
  } catch { /* name unreadable */ }
  return `(#${assetId})`;
}

function noterLEchec(db: DatabaseAdapter, assetId: number, e: unknown): void {
  const message = (e instanceof Error ? e.message : e != null ? String(e) : '') || 'Echec inconnu';
  const nom = nomPourJournal(db, assetId);
  if (/ARRIRAW|REDCODE|non pris en charge/.test(message)) console.log(`[proxy.queue] ${nom} : ${message}`);
  else console.error(`[proxy.queue] ${nom} :`, e);
  try {
    depot.noterEchec(db, assetId, message);
  } catch (err) {
    console.error(`[proxy.queue] impossible de noter l'échec : ${messageDe(err)}`);
  }
}

function supprimerSiPresent(p: string, journaliser: boolean): void {
  try {
    unlinkSync(p);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && journaliser) {
      console.error(`[deleteProxy] Échec de suppression du fichier "${p}" : ${messageDe(e)}`);
    }
  }
}

/** Stops the asset's work in this process; the row is left to the caller. */
function arreterLeTravail(assetId: number): { retire: boolean; tue: boolean } {
  // A worker's result for it will be refused, and the worker is free again.
  const distant = libererLAsset(assetId);
  const f = courante;
  const retire = f.file.retirerDeLAttente(assetId);
  f.redemandes.delete(assetId);
  const e = runningProcesses.get(assetId);
  if (e) {
    e.cancelled = true;
    try { e.proc.kill('SIGKILL'); } catch { /* already gone */ }
    return { retire, tue: true };
  }
  // Between the list and its child: the run stops at its next step.
  if (f.file.estEnCours(assetId)) f.file.annuler(assetId);
  return { retire: retire || distant, tue: false };
}

export function cancelProxy(db: DatabaseAdapter, assetId: number): boolean {
  const id = Number(assetId);
  const { retire, tue } = arreterLeTravail(id);
  if (tue) return true;
  const ligne = depot.lireLigne(db, id);
  if (!ligne) return retire;
  // The file at proxy_path is the previous complete preview, or someone else's: only the partial goes.
  if (ligne.proxy_path) supprimerSiPresent(cheminEnCours(ligne.proxy_path), false);
  depot.supprimerLigne(db, id);
  return true;
}

export interface OptionsSuppression {
  oublier?: boolean;
  forcer?: boolean;
}

export interface IssueSuppression {
  deleted: boolean;
  oublie?: boolean;
  emprunte?: boolean;
  refuse?: 'pasANous';
  chemin?: string | null;
}

export async function deleteProxy(db: DatabaseAdapter, assetId: number, options: OptionsSuppression = {}): Promise<IssueSuppression> {
  const id = Number(assetId);
  const ligne = depot.lireLigne(db, id);
  if (!ligne) {
    arreterLeTravail(id);
    return { deleted: false };
  }
  const p = ligne.proxy_path;
  if (!options.oublier && !ligne.emprunte && !options.forcer && !proxyNousAppartient(id, p)) {
    return { deleted: false, refuse: 'pasANous', chemin: p };
  }
  // A running regeneration would write the row again after it is gone.
  arreterLeTravail(id);
  if (options.oublier) {
    depot.supprimerLigne(db, id);
    return { deleted: true, oublie: true };
  }
  if (ligne.emprunte) {
    depot.supprimerLigne(db, id);
    return { deleted: true, emprunte: true };
  }
  if (p) {
    for (const f of [p, cheminVignette(p), cheminVignette(cheminAvant(p)), cheminBande(p), cheminBandeAncienne(p)]) supprimerSiPresent(f, true);
  }
  depot.supprimerLigne(db, id);
  return { deleted: true };
}

// --- background previews of still images (never of one the scan found unreadable: FFmpeg would only fail on it)

export function planifierApercusDImages(db: DatabaseAdapter, folderId: number): number {
  const f = courante;
  const deja = new Set(f.fond.map((t) => t.assetId));
  const ids = db.prepare(
    `SELECT a.id FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
     WHERE a.folder_id = ? AND a.media_type = 'image' AND a.illisible IS NULL AND p.id IS NULL ORDER BY a.id`,
  ).all<{ id: number }>(folderId).map((r) => r.id).filter((id) => !deja.has(id));
  if (!ids.length) return 0;
  for (const assetId of ids) f.fond.push({ db, assetId });
  demarrerLeFond();
  return ids.length;
}

/** Puts entries back in the background list (the start-up relaunch). */
export function remettreEnFond(db: DatabaseAdapter, assetIds: readonly number[]): void {
  for (const assetId of assetIds) courante.fond.push({ db, assetId });
}

function pasDeFond(f: FileDesApercus): void {
  if (!f.fond.length || f.file.arretee) {
    f.fondEnCours = false;
    return;
  }
  const { enAttente, enCours } = f.file.compter();
  if (enCours > 0 || enAttente > 0) {
    setTimeout(() => pasDeFond(f), APERCUS_FOND_PAUSE_MS).unref();
    return;
  }
  const t = f.fond.shift()!;
  generateProxy(t.db, t.assetId, 'apercu-auto').catch(() => { /* a damaged file never stops the list */ });
  setImmediate(() => pasDeFond(f)).unref();
}

export function demarrerLeFond(): void {
  const f = courante;
  if (f.fondEnCours) return;
  f.fondEnCours = true;
  // Leaves the scan time to write its last rows.
  setTimeout(() => pasDeFond(f), APERCUS_FOND_PAUSE_MS).unref();
}

export function viderLaFileDeFond(): number {
  const f = courante;
  const n = f.fond.length;
  f.fond.length = 0;
  return n;
}

export const tailleDeLaFileDeFond = () => courante.fond.length;

// --- quit

export function compterLesApercusEnCours(): number {
  return runningProcesses.size;
}

export function arreterTousLesApercus(): number {
  let tues = 0;
  for (const e of runningProcesses.values()) {
    e.fermeture = true;
    try { if (e.proc.kill('SIGKILL')) tues++; } catch { /* already gone */ }
  }
  runningProcesses.clear();
  viderLaFileDeFond();
  courante.file.arreterTout();
  return tues;
}

/** Rows left `queued` by a previous process have no job behind them. */
export function reprendreLesDemandesOrphelines(db: DatabaseAdapter): { remisPrets: number; interrompus: number } {
  let lignes: depot.LigneProxy[];
  try {
    lignes = db.prepare("SELECT * FROM proxies WHERE status = 'queued'").all<depot.LigneProxy>();
  } catch {
    return { remisPrets: 0, interrompus: 0 };
  }
  let remisPrets = 0;
  let interrompus = 0;
  for (const l of lignes) {
    if (estEnFile(l.asset_id) || estEnCours(l.asset_id)) continue;
    let bon = false;
    try { bon = !!l.proxy_path && statSync(l.proxy_path).size > 0; } catch { bon = false; }
    if (bon) {
      // The previous preview is intact: it stays; the lost request can be asked again.
      db.prepare("UPDATE proxies SET status = 'ready', progress_pct = 100 WHERE asset_id = ? AND status = 'queued'").run(l.asset_id);
      remisPrets++;
    } else {
      db.prepare("UPDATE proxies SET status = 'interrupted', proxy_path = NULL WHERE asset_id = ? AND status = 'queued'").run(l.asset_id);
      interrompus++;
    }
  }
  if (remisPrets || interrompus) {
    db.persist();
    console.log(`[proxy] ${remisPrets + interrompus} demande(s) d'aperçu restée(s) en attente d'une session précédente : ${interrompus} à relancer, ${remisPrets} gardent leur aperçu précédent.`);
  }
  return { remisPrets, interrompus };
}

/** A fresh queue: empty lists, no stop (tests; a server built again in the same process). */
export function reinitialiserLaFile(): void {
  const ancienne = courante;
  ancienne.retiree = true;
  ancienne.redemandes.clear();
  ancienne.fond.length = 0;
  ancienne.file.viderLAttente();
  courante = creerFileDesApercus();
}

export const etatDeLaFileLocale = () => ({ enAttente: courante.file.enAttente() as number[], actifs: courante.file.compter().enCours, enCours: courante.file.enCours() as number[] });
