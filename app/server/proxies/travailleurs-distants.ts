// The coordinator's side of remote render workers that belongs to the previews:
// which jobs a worker may take, the job each worker holds (in memory only, each
// application its own), and the arrival of a finished proxy, which lands like a
// local regeneration.
import { createWriteStream, renameSync, statSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { modeDeCreationPour, restreindreSansEchec } from '../base/droits.js';
import { nomTropLong } from '../base/noms-de-fichiers.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { evenementsDe } from '../base/evenements.js';
import { ErreurBrisel, conflit, mauvaiseRequete } from '../erreurs.js';
import * as depot from './depot.js';
import { creerUnDossierDApercu, defautDuFichier, dureeDepuisLeProxy } from './execution.js';
import {
  baseDuProxy, cheminAvant, cheminBande, cheminBandeAncienne, cheminPics, cheminVignette, dossierDuProxy, nomDuProxy, proxyNousAppartient,
} from './noms.js';
import { voisinsSansStation, type Voisins } from './voisins.js';
import { fichierNonVide } from '../base/fichier-non-vide.js';

export const EXTENSIONS_DE_WORKER: readonly string[] = ['mp4', 'mp3', 'wav', 'jpg'];

/** The extension a worker's result is written under (none said: an MP4), or null when it is not one of ours. */
export function extensionDeWorker(texte: string | null | undefined): string | null {
  const extension = String(texte ?? '').toLowerCase() || 'mp4';
  return EXTENSIONS_DE_WORKER.includes(extension) ? extension : null;
}
/** A result is never refused below this size, whatever its source weighs. */
export const PLAFOND_MINIMAL_OCTETS = 1024 ** 3;
/** An upload that sends nothing for this long is dropped. */
export const INACTIVITE_ENVOI_MS = 60_000;

export const PHRASE_PAS_DETENU = "Ce worker ne détient pas de tâche pour ce fichier.";
export const PHRASE_TROP_GROS = 'Le proxy envoyé par le worker dépasse la taille admise pour ce fichier.';
export const PHRASE_VIDE = 'Le worker a annoncé un proxy réussi mais n’a envoyé aucun octet.';
export const PHRASE_EXTENSION = 'Extension de fichier refusée : mp4, mp3, wav ou jpg attendu.';
export const PHRASE_SILENCE = 'Envoi du proxy interrompu : plus rien reçu du worker depuis 60 secondes.';
export const PHRASE_ECHEC_DU_WORKER = 'Échec côté worker.';
export const PHRASE_ENVOI_ILLISIBLE = "Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu.";

export interface TacheDeWorker {
  assetId: number;
  mediaType: string;
  filePath: string;
  sequencePattern: string | null;
  sequenceFirstFrame: number | null;
  sequenceFrameCount: number | null;
  durationMs: number | null;
  settings: unknown;
}

/** What one application keeps of its remote workers. */
export interface TravauxDistants {
  /** Each worker's one job: waiting to be claimed, then claimed until its result arrives. */
  travaux: Map<number, { tache: TacheDeWorker; reclamee: boolean }>;
  /** Render workers with a job under way, by id. */
  occupes: Set<number>;
}

export const creerTravauxDistants = (): TravauxDistants => ({ travaux: new Map(), occupes: new Set() });

export function buildJobPayload(asset: Record<string, any>, settings: unknown): TacheDeWorker {
  return {
    assetId: asset.id,
    mediaType: asset.media_type,
    filePath: asset.file_path,
    sequencePattern: asset.sequence_pattern ?? null,
    sequenceFirstFrame: asset.sequence_first_frame ?? null,
    sequenceFrameCount: asset.sequence_frame_count ?? null,
    durationMs: asset.duration_ms ?? null,
    settings,
  };
}

/**
 * Whether a still is turned upright by the local run: its recorded EXIF orientation
 * says a turn or a mirror, or the user added a quarter turn. A worker's job carries
 * no turn, and its command never turns a still.
 */
export function seTourneDebout(asset: Record<string, any>): boolean {
  const o = Number(asset.orientation);
  const degres = Number(asset.rotation_manuelle);
  const quart = (((Number.isFinite(degres) ? degres : 0) % 360) + 360) % 360;
  return (Number.isInteger(o) && o >= 2 && o <= 8) || quart === 90 || quart === 180 || quart === 270;
}

/**
 * Whether a worker can make this preview with the one proxy command: a DCP or an
 * IMF, a document, a RAW or HEIF photo, a vector drawing, a still to turn upright or
 * a file that needs a maker's tool takes roads only this station has.
 */
export function confiableAUnWorker(asset: Record<string, any>, voisins: Pick<Voisins, 'apercusFixes' | 'fabricants'> = voisinsSansStation): boolean {
  const type = asset.media_type;
  if (!['video', 'audio', 'image', 'sequence'].includes(type)) return false;
  if (type === 'image' && seTourneDebout(asset)) return false;
  const ext = String(asset.extension || extname(asset.file_path || '')).replace(/^\./, '').toLowerCase();
  if (ext === 'ari' || ext === 'arx' || ext === 'svg' || ext === 'svgz') return false;
  try {
    if (type === 'image' && (voisins.apercusFixes.estUnRaw(ext) || voisins.apercusFixes.estUnHeif(ext))) return false;
    if (voisins.fabricants.formatDuFichier(asset.file_path || ext)) return false;
  } catch {
    return false;
  }
  return true;
}

export function assignJobToWorker({ travaux }: TravauxDistants, workerId: number, payload: TacheDeWorker): void {
  travaux.set(workerId, { tache: payload, reclamee: false });
}

/** The worker's waiting job, handed out once; it stays held by that worker until its result. */
export function claimPendingJob({ travaux }: TravauxDistants, workerId: number): TacheDeWorker | null {
  const t = travaux.get(workerId);
  if (!t || t.reclamee) return null;
  t.reclamee = true;
  return t.tache;
}

/** The job a worker claimed and has not reported, if any. */
export function tacheReclamee({ travaux }: TravauxDistants, workerId: number): TacheDeWorker | null {
  const t = travaux.get(workerId);
  return t?.reclamee ? t.tache : null;
}

/** The worker holds nothing any more and may be chosen again; answers the job it held. */
export function libererLeWorker({ travaux, occupes }: TravauxDistants, workerId: number): TacheDeWorker | null {
  const t = travaux.get(workerId);
  travaux.delete(workerId);
  occupes.delete(workerId);
  return t?.tache ?? null;
}

/** Whether a worker holds this asset's job (assigned or claimed). */
export function estChezUnWorker({ travaux }: TravauxDistants, assetId: number): boolean {
  for (const t of travaux.values()) if (t.tache.assetId === assetId) return true;
  return false;
}

/** Frees whichever worker holds this asset's job: its result will be refused. */
export function libererLAsset(d: TravauxDistants, assetId: number): boolean {
  let libere = false;
  for (const [workerId, t] of [...d.travaux]) {
    if (t.tache.assetId !== assetId) continue;
    libererLeWorker(d, workerId);
    libere = true;
  }
  return libere;
}

/** A job whose worker went away: its row is left for the user to ask again. */
export function noterPerduChezLeWorker(db: DatabaseAdapter, assetId: number, nomDuWorker: string): void {
  db.prepare("UPDATE proxies SET status = 'interrupted' WHERE asset_id = ? AND status = 'processing' AND worker_name = ?").run(assetId, nomDuWorker);
}

export interface ResultatDeWorker {
  assetId: number;
  success: boolean;
  errorMessage?: string | null;
  codec?: string | null;
  fileExtension?: string | null;
}

export interface OptionsDeReception {
  /** Whether this application makes the asset's preview now (its local queue, a workflow job): a worker's result then gives way. */
  enCoursIci?: (assetId: number) => boolean;
  /** `Content-Length` of the request, when it gave one. */
  longueurAnnoncee?: number | null;
  plafondMinimal?: number;
  inactiviteMs?: number;
}

/** What a result may weigh: four times its source, never less than `plafondMinimal`. */
export function plafondDEnvoi(asset: Record<string, any>, plafondMinimal = PLAFOND_MINIMAL_OCTETS): number {
  let source = Number(asset.size_bytes) || 0;
  if (!source) {
    try { source = statSync(asset.file_path).size; } catch { source = 0; }
  }
  return Math.max(plafondMinimal, 4 * source);
}

const propre = (t: string | null | undefined, max: number) => String(t ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, max);

function supprimer(p: string): void {
  try { unlinkSync(p); } catch { /* already gone */ }
}

/**
 * Streams the body to `partiel`; fails past `plafond` bytes or after a silence.
 * Any failure removes the partial file.
 */
async function recevoirLeCorps(flux: Readable, partiel: string, plafond: number, inactiviteMs: number, mode: number): Promise<number> {
  let recu = 0;
  const arret = new AbortController();
  const minuterie = setTimeout(() => arret.abort(new Error(PHRASE_SILENCE)), inactiviteMs);
  // Counted beside the pipe rather than through one more stream: the bytes go straight to the file.
  const compter = (morceau: Buffer) => {
    recu += morceau.length;
    minuterie.refresh();
    if (recu > plafond) flux.destroy(new ErreurBrisel(PHRASE_TROP_GROS, 413));
  };
  flux.on('data', compter);
  const ecriture = createWriteStream(partiel, { flags: 'wx', mode });
  try {
    await pipeline(flux, ecriture, { signal: arret.signal });
    return recu;
  } catch (e) {
    // Its file may still be opening: removed once it is closed.
    if (!ecriture.closed) await new Promise<void>((fin) => ecriture.once('close', () => fin()));
    supprimer(partiel);
    throw arret.signal.aborted ? arret.signal.reason : e;
  } finally {
    flux.off('data', compter);
    clearTimeout(minuterie);
  }
}

/**
 * The received file takes the pipeline's name. The proxy already there (at that
 * path, or at an older path of ours) becomes the previous generation, and the
 * files derived from it go; a preview made by another station is never touched.
 */
function mettreEnPlace(db: DatabaseAdapter, assetId: number, partiel: string, final: string): void {
  const ligne = depot.lireLigne(db, assetId);
  const ancien = ligne?.proxy_path;
  const derives = (p: string) => [cheminVignette(p), cheminBande(p), cheminBandeAncienne(p), cheminPics(p), `${cheminPics(p)}.sansaudio`];
  const avant = cheminAvant(final);
  if (ancien && ancien !== final && !ligne?.emprunte && proxyNousAppartient(assetId, ancien) && fichierNonVide(ancien)) {
    if (extname(ancien).toLowerCase() === extname(final).toLowerCase()) {
      supprimer(avant);
      try { renameSync(ancien, avant); } catch { /* left where it was */ }
    } else {
      // Another kind of file cannot stand as the earlier image of this one.
      supprimer(ancien);
    }
    for (const f of derives(ancien)) supprimer(f);
  }
  if (fichierNonVide(final)) {
    supprimer(avant);
    try { renameSync(final, avant); } catch { /* the rename below replaces it */ }
  }
  for (const f of derives(final)) supprimer(f);
  renameSync(partiel, final);
}

/** The duration read back; peaks, thumbnail and colour strip told through the station; none awaited, none fails a result. */
function lancerLesSuites(db: DatabaseAdapter, assetId: number, proxy: string, fixe: boolean): void {
  dureeDepuisLeProxy(db, assetId, proxy).catch(() => {});
  evenementsDe(db).annoncer('apercuPret', { db, assetId, chemin: proxy, sansSon: fixe });
}

/**
 * Whether a result nobody holds may still be taken in (its job was lost with the
 * coordinator's memory, at a restart): the asset's row is there and not ready, or ready
 * with the previous preview the restart showed again while this worker made the new one
 * (the row still names it: any later request names another or none), and no encode
 * makes it now, here or on another worker.
 */
function reprenable(d: TravauxDistants, db: DatabaseAdapter, assetId: number, enCoursIci: (assetId: number) => boolean, nomDuWorker: string | null): boolean {
  const ligne = depot.lireLigne(db, assetId);
  if (!ligne || (ligne.status === 'ready' && (nomDuWorker === null || ligne.worker_name !== nomDuWorker))) return false;
  try {
    if (enCoursIci(assetId)) return false;
  } catch {
    return false;
  }
  return !estChezUnWorker(d, assetId);
}

/**
 * Takes in one result of `workerId`: the asset it holds, or a result whose job this
 * application no longer holds (lost at a restart) for a row that is not ready and that
 * no encode makes now. A refusal that the worker cannot mend by sending again frees it
 * and writes the reason on the row. A body that breaks off leaves the live files
 * untouched and the job held, so the worker's next attempt is still taken.
 */
export async function receiveCompletedJob(
  d: TravauxDistants,
  db: DatabaseAdapter,
  workerId: number,
  r: ResultatDeWorker,
  flux: Readable | null,
  options: OptionsDeReception = {},
): Promise<{ chemin: string | null }> {
  const detenue = d.travaux.get(workerId)?.tache;
  // The worker's own job goes with its result; a job it holds for another asset stays held.
  const tenue = detenue !== undefined && detenue.assetId === r.assetId;
  const liberer = () => { if (tenue) libererLeWorker(d, workerId); };
  const enCoursIci = options.enCoursIci ?? (() => false);
  const nomDuWorker = db.prepare('SELECT name FROM workers WHERE id = ?').get<{ name: string | null }>(workerId)?.name ?? null;
  const asset = depot.lireAsset(db, r.assetId);
  if (!asset) {
    liberer();
    throw new ErreurBrisel('Fichier introuvable côté coordinateur.', 500);
  }
  if (!tenue && !reprenable(d, db, asset.id, enCoursIci, nomDuWorker)) throw conflit(PHRASE_PAS_DETENU);
  const refuser = (e: ErreurBrisel) => {
    liberer();
    depot.noterEchec(db, asset.id, e.message);
    return e;
  };
  if (!r.success) {
    liberer();
    depot.noterEchec(db, asset.id, propre(r.errorMessage, 500) || PHRASE_ECHEC_DU_WORKER);
    return { chemin: null };
  }
  // A name of no proxy (a path, another kind) is refused before anything is written: the row and the job stay as they were.
  const extension = extensionDeWorker(r.fileExtension);
  if (!extension) throw mauvaiseRequete(PHRASE_EXTENSION);
  const plafond = plafondDEnvoi(asset, options.plafondMinimal);
  if (options.longueurAnnoncee != null && options.longueurAnnoncee > plafond) throw refuser(new ErreurBrisel(PHRASE_TROP_GROS, 413));
  if (!flux || options.longueurAnnoncee === 0) throw refuser(mauvaiseRequete(PHRASE_VIDE));

  const dossier = dossierDuProxy(asset);
  try {
    creerUnDossierDApercu(asset, dossier);
  } catch (e) {
    // The master's folder gone meanwhile (a disk unplugged): the row says so, the worker is free.
    throw e instanceof ErreurBrisel ? refuser(e) : e;
  }
  const destination = join(dossier, nomDuProxy(asset.id, baseDuProxy(asset), false).replace(/\.mp4$/, `.${extension}`));
  const partiel = `${destination}.${randomBytes(4).toString('hex')}.envoi`;
  const tropLong = nomTropLong([partiel, destination, cheminAvant(destination)].map((p) => basename(p)));
  if (tropLong) throw refuser(mauvaiseRequete(tropLong));
  let taille: number;
  try {
    taille = await recevoirLeCorps(flux, partiel, plafond, options.inactiviteMs ?? INACTIVITE_ENVOI_MS, modeDeCreationPour(asset.file_path));
  } catch (e) {
    if (e instanceof ErreurBrisel && e.statut === 413) throw refuser(e);
    throw e;
  }
  if (taille === 0) {
    supprimer(partiel);
    throw refuser(mauvaiseRequete(PHRASE_VIDE));
  }
  // Read whole as a local encode is (a duration, a clean decode of its end) before anything in place moves.
  let defaut: string | null;
  try {
    defaut = await defautDuFichier(partiel, extension === 'jpg');
  } catch (e) {
    supprimer(partiel);
    throw e;
  }
  // The job may have been cancelled while its bytes came in or were read; a lost one, made again meanwhile.
  if (tenue ? d.travaux.get(workerId)?.tache !== detenue : !reprenable(d, db, asset.id, enCoursIci, nomDuWorker)) {
    supprimer(partiel);
    throw conflit(PHRASE_PAS_DETENU);
  }
  if (defaut) {
    supprimer(partiel);
    // The decoder names the file by its path on this station: neither the worker nor the pages need it.
    throw refuser(mauvaiseRequete(`${PHRASE_ENVOI_ILLISIBLE} ${defaut.split(partiel).join('le fichier reçu')}`));
  }
  try {
    restreindreSansEchec(partiel, asset.file_path);
    mettreEnPlace(db, asset.id, partiel, destination);
  } catch (e) {
    supprimer(partiel);
    throw e;
  }
  liberer();
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, codec, completed_at)
     VALUES (?, 'ready', 100, ?, ?, ?, ?)
     ON CONFLICT(asset_id) DO UPDATE SET status = 'ready', progress_pct = 100, proxy_path = excluded.proxy_path, error_message = NULL, emprunte = 0,
       size_bytes = excluded.size_bytes, codec = excluded.codec, completed_at = excluded.completed_at`,
  ).run(asset.id, destination, taille, propre(r.codec, 200) || null, new Date().toISOString());
  lancerLesSuites(db, asset.id, destination, asset.media_type === 'image');
  return { chemin: destination };
}
