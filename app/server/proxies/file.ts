// The life of preview rows: who asks, where the work goes (a remote worker or the
// bounded local queue), cancelling, deleting, background previews of stills, and
// the stop at quit. The queue never encodes itself: it hands each job to the run.
// Each application has its own queue, held previews, remote jobs and live
// children (its `proxies` service in the station).
import { statSync, unlinkSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { Readable } from 'node:stream';
import { parTranchesDuDossier } from '../base/tranches.js';
import { creerFileDeTravaux, type ContexteDeTravail, type FileDeTravaux } from '../base/file-de-travaux.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { getTranscoderSettings } from '../reglages.js';
import type { Service } from '../station.js';
import * as distants from './travailleurs-distants.js';
import { buildJobPayload, confiableAUnWorker, type OptionsDeReception, type ResultatDeWorker, type TacheDeWorker } from './travailleurs-distants.js';
import { inscrireReveilDesProxies } from '../suppleants/ia-file.js';
import * as depot from './depot.js';
import { estAnnulation, type ProcessusEnCours } from './etat.js';
import { creerRetenues, type DemandeRetenue } from './retenues.js';
import { noterAnnule, runProxyLocally } from './execution.js';
import { estUnEchecExplique } from './explications.js';
import { fichiersDeriveesDuProxy, guetDesDerivesEmpruntes } from './contributions.js';
import { retirerLesDerivesDUnEmprunt } from './emprunts.js';
import { SQL_DES_IMAGES_SANS_APERCU } from './donnees.js';
import { cheminAvant, cheminBande, cheminBandeAncienne, cheminEnCours, cheminVignette, proxyEstCuit, proxyNousAppartient, versionPrecedenteAServir } from './noms.js';
import { voisinsDe, type ControleDUnApercu, type Voisins, type VoisinsDeLaStation } from './voisins.js';

export { familleReelle } from './famille.js';

/** The most local encodes at once, however many cores the machine has. */
export const MAX_CONCURRENT_LOCAL_JOBS = 16;
export const APERCUS_FOND_PAUSE_MS = 1500;
export const DELAI_WORKER_VU_MS = 15_000;

export type Executant = (db: DatabaseAdapter, assetId: number, controle?: ControleDUnApercu) => Promise<void>;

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

/** The previews of one application: its local queue, held previews, remote jobs and live children. */
export interface ServiceDesProxies extends Service {
  generateProxy(db: DatabaseAdapter, assetId: number, raison?: string | null): Promise<void>;
  /** Starts what the free slots allow (the AI description queue let go of its slot). */
  processLocalQueue(): void;
  cancelProxy(db: DatabaseAdapter, assetId: number): boolean;
  deleteProxy(db: DatabaseAdapter, assetId: number, options?: OptionsSuppression): Promise<IssueSuppression>;
  findAvailableWorker(db: DatabaseAdapter): Record<string, any> | null;
  /** Background previews of a folder's stills; answers how many were added. */
  planifierApercusDImages(db: DatabaseAdapter, folderId: number): number;
  /** The same, the folder's rows read in slices of ids (the end of a scan: no request waits behind it). */
  planifierApercusDImagesParTranches(db: DatabaseAdapter, folderId: number): Promise<number>;
  /**
   * The start-up catch-up: the stills of every watched folder still on disk that have no
   * preview row yet (the quit emptied the background list) planned again; answers how many.
   */
  replanifierLesApercusDImages(db: DatabaseAdapter, enTranches?: boolean): Promise<number>;
  /** Puts entries back in the background list (the start-up relaunch). */
  remettreEnFond(db: DatabaseAdapter, assetIds: readonly number[]): void;
  demarrerLeFond(): void;
  /** The transcode queue's pause was lifted: the background list goes on at once. */
  reveillerLeFond(): void;
  /** Replaces the wait of a background step that yields to other jobs (tests); null puts the usual one back. */
  reglerLaPauseDuFond(ms: number | null): void;
  viderLaFileDeFond(): number;
  tailleDeLaFileDeFond(): number;
  /** The background list at this instant: its length, and whether its step is held by the transcode queue's pause. */
  etatDuFond(): { enAttente: number; suspendu: boolean };
  estEnFile(assetId: number): boolean;
  estEnCours(assetId: number): boolean;
  /** A file whose kind the preview roads refuse by themselves: bulk requests leave it out. */
  sansApercuPossible(asset: Record<string, any>): boolean;
  etatDeLaFileLocale(): { enAttente: number[]; actifs: number; enCours: number[] };
  /** Rows left `queued` by a previous process have no job behind them. */
  reprendreLesDemandesOrphelines(db: DatabaseAdapter): { remisPrets: number; interrompus: number };
  /** Once per library of this application: true the first time (the routes' mount then settles what a previous process left). */
  premiereReprise(db: DatabaseAdapter): boolean;
  /** Replaces the run (tests of the queue alone); null puts the real one back. */
  remplacerExecutant(f: Executant | null): void;
  /** The live FFmpeg children of this queue's runs, by asset id. */
  readonly enfants: ProcessusEnCours;
  /** What this application's runs call of their neighbours. */
  readonly voisins: Voisins;
  /** Running encodes and makers' decodes of its runs (the quit asks before stopping them). */
  compterLesApercusEnCours(): number;
  /** Whether the before/after route has an earlier file of this asset's preview to serve. */
  aUneVersionPrecedente(db: DatabaseAdapter, assetId: number): boolean;
  /** The quit: every child killed, the lists emptied, nothing more starts; answers how many were killed. */
  arreterTousLesApercus(): number;
  // Previews another engine holds.
  estRetenu(assetId: number): boolean;
  retenirLApercu(assetId: number): boolean;
  relacherLApercu(assetId: number): DemandeRetenue | null;
  // Remote render workers.
  /** Render workers with a job under way, by id. */
  readonly occupes: Set<number>;
  assignJobToWorker(workerId: number, payload: TacheDeWorker): void;
  claimPendingJob(workerId: number): TacheDeWorker | null;
  tacheReclamee(workerId: number): TacheDeWorker | null;
  libererLeWorker(workerId: number): TacheDeWorker | null;
  estChezUnWorker(assetId: number): boolean;
  libererLAsset(assetId: number): boolean;
  receiveCompletedJob(db: DatabaseAdapter, workerId: number, r: ResultatDeWorker, flux: Readable | null, options?: OptionsDeReception): Promise<{ chemin: string | null }>;
  /** A failed preview's row goes (the scan's reclassification: the file is of another type now), in the caller's transaction. */
  oublierLEchec(db: DatabaseAdapter, assetId: number): void;
  /**
   * Files whose content changed on disk since their preview was made (a scan found another size
   * or date): none of those previews is served as theirs any more. This station's own goes with
   * its derived files; a borrowed one's row goes (the transcode is the user's); another station's
   * file is left on disk and its row no longer ready. Rows a run is making are left to it.
   * Answers how many previews were retired.
   */
  retirerLesApercusPerimes(db: DatabaseAdapter, assetIds: readonly number[]): number;
  /** For one scan: whether a path is a file derived from a borrowed preview (never media), the borrowed files read at most once. */
  guetDesDerivesEmpruntes(db: DatabaseAdapter): (chemin: string) => boolean;
}

/**
 * FFmpeg runs the machine takes at once for previews: an encode keeps about one and
 * a half cores busy (decode, scale and encode threads, at the lowest priority), so
 * two thirds of the cores, within the bound.
 */
export function budgetDeLaMachine(coeurs: number): number {
  const n = Number.isFinite(coeurs) && coeurs >= 1 ? Math.floor(coeurs) : 1;
  return Math.max(1, Math.min(MAX_CONCURRENT_LOCAL_JOBS, Math.ceil((2 * n) / 3)));
}

/** The runs that follow ready previews in this application (grid thumbnail, colour strip, peaks), at this instant. */
function suitesEnCours(station: VoisinsDeLaStation | undefined): number {
  if (!station) return 0;
  let n = 0;
  for (const compter of [() => station.vignettes?.compter(), () => station.couleurs?.compter(), () => station.pics?.compter()]) {
    try { n += compter() ?? 0; } catch { /* a neighbour that cannot say counts for nothing */ }
  }
  return n;
}

/**
 * Slots worked out again at each possible start: one while the AI description queue
 * has work; otherwise the machine's budget less the follow-up runs of finished
 * previews under way (they share the same cores), never less than one.
 */
function emplacements(voisins: Voisins, station: VoisinsDeLaStation | undefined): number {
  let ia = false;
  try {
    const e = voisins.etatFileIA();
    ia = !!e.enCours || e.enAttente > 0;
  } catch {
    ia = false;
  }
  if (ia) return 1;
  let coeurs: number;
  try { coeurs = voisins.coeurs(); } catch { coeurs = availableParallelism(); }
  return Math.max(1, budgetDeLaMachine(coeurs) - suitesEnCours(station));
}

function signature(voisins: Voisins, db: DatabaseAdapter, assetId: number): string {
  try { return voisins.couleur.signatureDeFichier(db, assetId) ?? ''; } catch { return ''; }
}

/** What a run would bake: its colour signature, its watermark and the picture's turn (the still's orientation, the user's quarter turns). */
function empreinteDeLaDemande(voisins: Voisins, db: DatabaseAdapter, assetId: number): string {
  let filigrane: unknown = null;
  try { filigrane = voisins.filigrane.reglagePourFichier(db, assetId); } catch { filigrane = null; }
  let tour: unknown = null;
  try { tour = db.prepare('SELECT orientation, rotation_manuelle FROM assets WHERE id = ?').get(assetId) ?? null; } catch { tour = null; }
  return `${signature(voisins, db, assetId)}\u0000${JSON.stringify(filigrane ?? null)}\u0000${JSON.stringify(tour)}`;
}

function lireReglages(db: DatabaseAdapter): unknown {
  try { return getTranscoderSettings(db); } catch { return {}; }
}

function nomPourJournal(db: DatabaseAdapter, assetId: number): string {
  try {
    const a = db.prepare('SELECT file_name FROM assets WHERE id = ?').get<{ file_name: string }>(assetId);
    if (a?.file_name) return `« ${a.file_name} » (#${assetId})`;
  } catch { /* name unreadable */ }
  return `(#${assetId})`;
}

/**
 * The failures a run expects, whose sentence says it all: a format no tool of this machine
 * reads, a document without preview, a master gone with its folder or refused us, a folder beside it that may not be written, a program missing from this machine (the locator's
 * sentence), a maker's decoder that failed in its own words, a file FFmpeg's trace explains (cut, empty, not what its
 * name says), a name too long for its preview's. A stack would add nothing.
 */
const ECHEC_ATTENDU = /ARRIRAW|REDCODE|non pris en charge|^Pas d'aperçu pour |^Le fichier a changé sur le disque pendant |^Le fichier n'est plus là où il était |^Le dossier « .* » ne peut pas être écrit : |^Le fichier « .* » ne peut pas être lu\u00a0: |^« [^»]+ » (?:est introuvable|n'est pas exécutable \(droits du fichier\))\.$|^(?:REDline|art-cmd) a échoué \(code |^OpenColorIO n'est pas installé |^La table ACES n'est pas encore prête |^Ce fichier est en Dolby Vision profil 5 : |^LUT introuvable : |^Nom de fichier trop long : /;
/** A refusal its maker marked as expected (the profile 5 correction's). */
const estUnRefusAttendu = (e: unknown): boolean => e instanceof Error && (e as { attendu?: unknown }).attendu === true;

function noterLEchec(db: DatabaseAdapter, assetId: number, e: unknown): void {
  const message = (e instanceof Error ? e.message : e != null ? String(e) : '') || 'Echec inconnu';
  const nom = nomPourJournal(db, assetId);
  // A refusal the run expects is one line; anything else keeps its stack.
  if (ECHEC_ATTENDU.test(message) || estUnRefusAttendu(e) || estUnEchecExplique(message)) console.log(`[proxy.queue] ${nom} : ${message}`);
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

/**
 * The previews of one application (its entry `proxies` in the station); its
 * neighbours are read from `station` when a request or a run calls them.
 */
export function creer(station?: VoisinsDeLaStation): ServiceDesProxies {
  const voisins = voisinsDe(station);
  let executant: Executant = runProxyLocally;
  /** Running jobs, with what they were asked to bake. */
  const empreintes = new Map<number, string>();
  /** A request that arrived while its asset was encoding something else: made once that ends. */
  const redemandes = new Map<number, { db: DatabaseAdapter; raison: string | null }>();
  const fond: { db: DatabaseAdapter; assetId: number }[] = [];
  let fondEnCours = false;
  /** The wait of a step that yields (the user's jobs, the pause). */
  let pauseDuFond = APERCUS_FOND_PAUSE_MS;
  let minuteurDuFond: ReturnType<typeof setTimeout> | null = null;
  /** The still the list asked last, and the one whose end the next step waits for. */
  let dernierDuFond: number | null = null;
  let attenduDuFond: number | null = null;
  let fondSuspendu = false;
  const enfants: ProcessusEnCours = new Map();
  /** Runs whose maker's tool is decoding (no FFmpeg child yet): stopped through their job's signal. */
  const decodages = new Set<number>();
  const retenues = creerRetenues();
  const d = distants.creerTravauxDistants();
  const reprises = new WeakSet<DatabaseAdapter>();

  /** Once a run ended and left its slot: the request that waited for it, before the next job starts. */
  const apresUnTravail = (assetId: number): void => {
    empreintes.delete(assetId);
    const suite = redemandes.get(assetId);
    redemandes.delete(assetId);
    if (suite && !file.arretee) {
      generateProxy(suite.db, assetId, suite.raison).catch((e) => console.error(`[proxy.queue] nouvelle demande impossible pour #${assetId} : ${messageDe(e)}`));
    }
    finDUnTravailPourLeFond(assetId);
  };
  const file: FileDeTravaux<void> = creerFileDeTravaux<void>({ nom: 'aperçus', concurrence: () => emplacements(voisins, station), surFin: ({ cle }) => apresUnTravail(cle as number) });

  const estEnFile = (assetId: number) => file.estEnAttente(assetId);
  const estEnCours = (assetId: number) => file.estEnCours(assetId);

  function findAvailableWorker(db: DatabaseAdapter): Record<string, any> | null {
    try {
      const seuil = new Date(Date.now() - DELAI_WORKER_VU_MS).toISOString();
      const workers = db.prepare('SELECT * FROM workers WHERE last_seen IS NOT NULL AND last_seen > ? ORDER BY last_seen ASC').all(seuil);
      return workers.find((w) => !d.occupes.has(w.id)) ?? null;
    } catch {
      return null;
    }
  }

  async function generateProxy(db: DatabaseAdapter, assetId: number, raison: string | null = null): Promise<void> {
    const id = Number(assetId);
    const asset = depot.lireAsset(db, id);
    if (!asset) throw new Error('Fichier introuvable.');
    // A workflow job is making this preview: asked again once it ends.
    if (retenues.estRetenu(id)) {
      retenues.noterDemandeRetenue(id, db, raison);
      return;
    }
    try { voisins.couleur.noterDetectionEnFond(db, id); } catch { /* a failed detection never stops a preview */ }
    const sig = signature(voisins, db, id);

    // One asset never has two encodes at once: a request joins the job already there.
    if (estEnFile(id)) {
      depot.noterEnAttente(db, id, raison, sig);
      return;
    }
    if (file.estEnCours(id)) {
      // A run that already wrote its outcome is only finishing (duration check): this is a new request.
      if (depot.lireLigne(db, id)?.status !== 'processing') {
        depot.noterEnAttente(db, id, raison, sig);
        redemandes.set(id, { db, raison });
      } else if (empreintes.get(id) !== empreinteDeLaDemande(voisins, db, id)) redemandes.set(id, { db, raison });
      return;
    }

    // A borrowed preview gives way to the one made now: what was derived beside the user's transcode goes.
    const avant = depot.lireLigne(db, id);
    if (avant && Number(avant.emprunte) === 1) retirerLesDerivesDUnEmprunt(db, avant.proxy_path, id);

    // Cubes and watermark texts live in this machine's temporary folder, packages are
    // read through local paths, and a worker receives neither colour nor watermark.
    const local = !confiableAUnWorker(asset, voisins) || proxyEstCuit(db, id, voisins);
    if (distants.estChezUnWorker(d, id)) {
      // The worker's encode is the same neutral preview: the request joins it.
      if (!local) return;
      distants.libererLAsset(d, id);
    }
    const worker = local ? null : findAvailableWorker(db);
    if (worker) {
      d.occupes.add(worker.id);
      depot.noterChezUnWorker(db, id, worker.name, raison, sig);
      distants.assignJobToWorker(d, worker.id, buildJobPayload(asset, lireReglages(db)));
      return;
    }
    depot.noterEnAttente(db, id, raison, sig);
    // Cancelled while waiting, the job's promise rejects: nothing more to do then.
    file.soumettre({ cle: id, executer: (ctx) => executerLeTravail(db, id, ctx) }).catch(() => {});
  }

  /** One job of the local queue: marked running, handed to the run, its failure written. */
  function executerLeTravail(db: DatabaseAdapter, assetId: number, ctx: ContexteDeTravail): Promise<void> {
    empreintes.set(assetId, empreinteDeLaDemande(voisins, db, assetId));
    try { depot.noterStatut(db, assetId, 'processing'); } catch { /* the run writes it again */ }
    const controle: ControleDUnApercu = { annule: () => ctx.raison === 'annule', arrete: () => ctx.raison === 'arret', enfants, voisins, signal: ctx.signal, decodages };
    let travail: Promise<void>;
    try { travail = executant(db, assetId, controle); } catch (e) { travail = Promise.reject(e); }
    return travail.catch((e) => { if (!estAnnulation(e) && !controle.annule()) noterLEchec(db, assetId, e); });
  }

  /** Stops the asset's work in this application; the row is left to the caller. */
  function arreterLeTravail(assetId: number): { retire: boolean; tue: boolean } {
    // A worker's result for it will be refused, and the worker is free again.
    const distant = distants.libererLAsset(d, assetId);
    const retire = file.retirerDeLAttente(assetId);
    redemandes.delete(assetId);
    const e = enfants.get(assetId);
    if (e) {
      e.cancelled = true;
      try { e.proc.kill('SIGKILL'); } catch { /* already gone */ }
      return { retire, tue: true };
    }
    // Between the list and its child: the run stops at its next step.
    if (file.estEnCours(assetId)) file.annuler(assetId);
    return { retire: retire || distant, tue: false };
  }

  function cancelProxy(db: DatabaseAdapter, assetId: number): boolean {
    const id = Number(assetId);
    const { retire, tue } = arreterLeTravail(id);
    if (tue) return true;
    const ligne = depot.lireLigne(db, id);
    if (!ligne) return retire;
    // The file at proxy_path is the previous complete preview, or someone else's: only the partial goes.
    if (ligne.proxy_path) supprimerSiPresent(cheminEnCours(ligne.proxy_path), false);
    noterAnnule(db, id);
    return true;
  }

  async function deleteProxy(db: DatabaseAdapter, assetId: number, options: OptionsSuppression = {}): Promise<IssueSuppression> {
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
    if (options.oublier || ligne.emprunte) {
      depot.supprimerLigne(db, id);
      // A borrowed file is the user's: only what this station derived beside it goes.
      if (ligne.emprunte) retirerLesDerivesDUnEmprunt(db, p);
      return options.oublier ? { deleted: true, oublie: true } : { deleted: true, emprunte: true };
    }
    if (p) {
      for (const f of [p, cheminVignette(p), cheminVignette(cheminAvant(p)), cheminBande(p), cheminBandeAncienne(p)]) supprimerSiPresent(f, true);
    }
    depot.supprimerLigne(db, id);
    return { deleted: true };
  }

  function retirerLesApercusPerimes(db: DatabaseAdapter, assetIds: readonly number[]): number {
    if (!assetIds.length) return 0;
    let retires = 0;
    for (const ligne of depot.apercusNommantUnFichier(db, assetIds)) {
      // Made since the change (a retry, a request before this scan): of the content the row now describes.
      if (depot.faitDuContenuActuel(db, ligne)) continue;
      const id = Number(ligne.asset_id);
      const p = ligne.proxy_path!;
      // Not of this system's making, never deleted here.
      if (Number(ligne.emprunte) === 1) {
        depot.supprimerLigneSansPersister(db, id);
        retirerLesDerivesDUnEmprunt(db, p);
      } else if (!proxyNousAppartient(id, p)) {
        depot.noterPerime(db, id);
      } else {
        // The previous generation and the neutral proxy were made from the old content too.
        const fichiers = [p, cheminAvant(p)];
        if (ligne.proxy_neutre && proxyNousAppartient(id, ligne.proxy_neutre)) fichiers.push(ligne.proxy_neutre);
        for (const f of fichiers) {
          supprimerSiPresent(f, true);
          for (const d of fichiersDeriveesDuProxy(f)) supprimerSiPresent(d, false);
        }
        depot.supprimerLigneSansPersister(db, id);
      }
      retires++;
    }
    if (retires) db.persist();
    return retires;
  }

  // --- background previews of still images (never of one the scan found unreadable: FFmpeg would only fail on it)

  function planifierLesImages(db: DatabaseAdapter, lignes: readonly { id: number }[]): number {
    const deja = new Set(fond.map((t) => t.assetId));
    const ids = lignes.map((r) => r.id).filter((id) => !deja.has(id));
    if (!ids.length) return 0;
    for (const assetId of ids) fond.push({ db, assetId });
    demarrerLeFond();
    return ids.length;
  }

  function planifierApercusDImages(db: DatabaseAdapter, folderId: number): number {
    return planifierLesImages(db, db.prepare(`${SQL_DES_IMAGES_SANS_APERCU} ORDER BY a.id`).all<{ id: number }>(folderId));
  }

  async function planifierApercusDImagesParTranches(db: DatabaseAdapter, folderId: number): Promise<number> {
    const lignes: { id: number }[] = [];
    for await (const t of parTranchesDuDossier<{ id: number }>(db, `${SQL_DES_IMAGES_SANS_APERCU} AND a.id > ? AND a.id <= ? ORDER BY a.id`, folderId)) lignes.push(...t);
    return planifierLesImages(db, lignes);
  }

  async function replanifierLesApercusDImages(db: DatabaseAdapter, enTranches = false): Promise<number> {
    let dossiers: { id: number; path: string }[];
    try {
      dossiers = db.prepare('SELECT id, path FROM folders ORDER BY id').all<{ id: number; path: string }>();
    } catch {
      return 0;
    }
    let n = 0;
    for (const d of dossiers) {
      // A folder whose disk is away would only fill its stills' rows with failures.
      const present = await stat(d.path).then((s) => s.isDirectory(), () => false);
      if (!present || file.arretee) continue;
      n += enTranches ? await planifierApercusDImagesParTranches(db, d.id) : planifierApercusDImages(db, d.id);
    }
    if (n > 0) console.log(`[proxy] ${n} aperçu(x) d'image pas encore fait(s) à la fermeture précédente : replanifié(s) en fond de tâche.`);
    return n;
  }

  function aUneLigneDepuis(t: { db: DatabaseAdapter; assetId: number }): boolean {
    try {
      return depot.lireLigne(t.db, t.assetId) !== undefined;
    } catch {
      // Unreadable now: the request itself says what is wrong, as before.
      return false;
    }
  }

  /** The transcode queue's pause holds the background list too. */
  function fileSuspendue(): boolean {
    try { return !!station?.transcodage?.isPaused(); } catch { return false; }
  }

  function pasDansUnMoment(): void {
    minuteurDuFond = setTimeout(() => { minuteurDuFond = null; pasDeFond(); }, pauseDuFond);
    minuteurDuFond.unref();
  }

  function pasDeFond(): void {
    attenduDuFond = null;
    fondSuspendu = false;
    if (!fond.length || file.arretee) {
      fondEnCours = false;
      dernierDuFond = null;
      return;
    }
    // Paused: nothing new starts; lifting the pause wakes the list.
    if (fileSuspendue()) {
      fondSuspendu = true;
      pasDansUnMoment();
      return;
    }
    const { enAttente, enCours } = file.compter();
    // Only the list's own previous still runs: the next one follows as soon as it ends.
    if (enAttente === 0 && enCours === 1 && dernierDuFond !== null && file.estEnCours(dernierDuFond)) {
      attenduDuFond = dernierDuFond;
      return;
    }
    // The user's jobs go first.
    if (enCours > 0 || enAttente > 0) {
      pasDansUnMoment();
      return;
    }
    const t = fond.shift()!;
    dernierDuFond = null;
    // Planned when it had no preview row; one made since (a preview found on disk and relinked,
    // a request of the user) is never encoded again behind its back.
    if (!aUneLigneDepuis(t)) {
      dernierDuFond = t.assetId;
      generateProxy(t.db, t.assetId, 'apercu-auto').catch(() => { /* a damaged file never stops the list */ });
    }
    setImmediate(pasDeFond).unref();
  }

  /** A job ended: the background step that waited for it (the list's own still) is taken now. */
  function finDUnTravailPourLeFond(assetId: number): void {
    if (attenduDuFond !== assetId) return;
    attenduDuFond = null;
    setImmediate(pasDeFond).unref();
  }

  function demarrerLeFond(): void {
    if (fondEnCours) return;
    fondEnCours = true;
    // Leaves the scan time to write its last rows.
    setTimeout(pasDeFond, APERCUS_FOND_PAUSE_MS).unref();
  }

  function reveillerLeFond(): void {
    if (!fondEnCours) {
      if (fond.length) demarrerLeFond();
      return;
    }
    // Only a step parked on its wait is taken at once; one waiting for its still's end keeps waiting.
    if (!minuteurDuFond) return;
    clearTimeout(minuteurDuFond);
    minuteurDuFond = null;
    setImmediate(pasDeFond).unref();
  }

  function viderLaFileDeFond(): number {
    const n = fond.length;
    fond.length = 0;
    return n;
  }

  // --- quit

  const compterLesApercusEnCours = (): number => enfants.size + decodages.size;

  function arreterTousLesApercus(): number {
    let tues = 0;
    for (const e of enfants.values()) {
      e.fermeture = true;
      try { if (e.proc.kill('SIGKILL')) tues++; } catch { /* already gone */ }
    }
    // A maker's decode ends on its job's signal, raised by the stop of the queue just below.
    const decodes = decodages.size;
    enfants.clear();
    viderLaFileDeFond();
    file.arreterTout();
    return tues + decodes;
  }

  function reprendreLesDemandesOrphelines(db: DatabaseAdapter): { remisPrets: number; interrompus: number } {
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

  const service: ServiceDesProxies = {
    generateProxy,
    processLocalQueue: () => file.relancer(),
    cancelProxy,
    deleteProxy,
    findAvailableWorker,
    planifierApercusDImages,
    planifierApercusDImagesParTranches,
    replanifierLesApercusDImages,
    remettreEnFond(db, assetIds) {
      for (const assetId of assetIds) fond.push({ db, assetId });
    },
    demarrerLeFond,
    reveillerLeFond,
    reglerLaPauseDuFond(ms) {
      pauseDuFond = ms ?? APERCUS_FOND_PAUSE_MS;
    },
    viderLaFileDeFond,
    tailleDeLaFileDeFond: () => fond.length,
    etatDuFond: () => ({ enAttente: fond.length, suspendu: fondSuspendu }),
    estEnFile,
    estEnCours,
    sansApercuPossible: (asset) => {
      try { return voisins.documentSansApercu(asset); } catch { return false; }
    },
    etatDeLaFileLocale: () => ({ enAttente: file.enAttente() as number[], actifs: file.compter().enCours, enCours: file.enCours() as number[] }),
    reprendreLesDemandesOrphelines,
    premiereReprise(db) {
      if (reprises.has(db)) return false;
      reprises.add(db);
      return true;
    },
    remplacerExecutant(f) {
      executant = f ?? runProxyLocally;
    },
    enfants,
    voisins,
    compterLesApercusEnCours,
    aUneVersionPrecedente: (db, assetId) => versionPrecedenteAServir(db, assetId) !== null,
    arreterTousLesApercus,
    estRetenu: retenues.estRetenu,
    retenirLApercu: retenues.retenirLApercu,
    relacherLApercu: retenues.relacherLApercu,
    occupes: d.occupes,
    assignJobToWorker: (workerId, payload) => distants.assignJobToWorker(d, workerId, payload),
    claimPendingJob: (workerId) => distants.claimPendingJob(d, workerId),
    tacheReclamee: (workerId) => distants.tacheReclamee(d, workerId),
    libererLeWorker: (workerId) => distants.libererLeWorker(d, workerId),
    estChezUnWorker: (assetId) => distants.estChezUnWorker(d, assetId),
    libererLAsset: (assetId) => distants.libererLAsset(d, assetId),
    receiveCompletedJob: (db, workerId, r, flux, options) => distants.receiveCompletedJob(d, db, workerId, r, flux, {
      ...options, enCoursIci: (id) => estEnFile(id) || estEnCours(id) || retenues.estRetenu(id),
    }),
    oublierLEchec: depot.oublierLEchec,
    retirerLesApercusPerimes,
    guetDesDerivesEmpruntes: (db) => guetDesDerivesEmpruntes(() => depot.cheminsEmpruntes(db)),
    arrets: [{ nom: 'aperçus', compter: compterLesApercusEnCours, arreter: arreterTousLesApercus }],
  };
  // The AI description queue wakes the queue of the last application made.
  inscrireReveilDesProxies(() => service.processLocalQueue());
  return service;
}
