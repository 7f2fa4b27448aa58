// The render-worker agent: while this station's worker role is enabled, it asks its
// coordinator for a job every 3 seconds, makes the proxy here from the same source
// path with the one proxy command, and sends back only the finished file. One job at
// a time; a result the coordinator cannot receive is kept and sent again before the
// agent asks for anything else.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { buildFfmpegArgs, libelleEncodeur } from '../proxies/index.js';
import { getWorkerConfig } from '../reglages.js';
import { baseDuCoordinateur, envoyerLeResultat, Injoignable, sonderLeCoordinateur, type Rapport } from './liaison.js';
import { RefusDeTache, verifierLaTache, type TacheVerifiee } from './tache.js';

export const POLL_INTERVAL_MS = 3000;
export const REPRISE_INITIALE_MS = 3000;
export const REPRISE_MAX_MS = 60_000;
export const REPRISE_DUREE_MAX_MS = 30 * 60_000;
/** An encode that writes nothing for this long is hung. */
export const SILENCE_MAX_MS = 10 * 60_000;

export const LIBELLE_WAV = 'WAV PCM (multicanal, pour le vumètre)';

interface EtatDeLAgent {
  db: DatabaseAdapter;
  minuterie: NodeJS.Timeout | null;
  /** A poll in flight, a job under way or its report still to deliver. */
  occupe: boolean;
  enfant: ChildProcess | null;
  /** The wait before the next attempt at a report, and how to end it early. */
  attente: { minuterie: NodeJS.Timeout; finir: () => void } | null;
  /** Set when the agent's server closes: everything under way ends. */
  abandon: boolean;
  adresseInvalideDite: boolean;
  /** The round under way (tests wait on it). */
  tour: Promise<void> | null;
}

/** What the coordinator is told of an encode this worker cut short by stopping. */
export const PHRASE_WORKER_ARRETE = "Le worker de rendu a été arrêté pendant l'encodage de ce fichier : rien n'a été fait. Relance son aperçu.";

/** Starts polling every 3 seconds; no effect when already started. */
function demarrer(etat: EtatDeLAgent): void {
  if (etat.minuterie) return;
  etat.abandon = false;
  etat.minuterie = setInterval(() => { if (!etat.occupe) etat.tour = sonder(etat); }, POLL_INTERVAL_MS);
  etat.minuterie.unref();
  console.log('[workerAgent] Rôle de worker activé : demande de travail au coordinateur toutes les 3 secondes.');
}

/** Stops the polling; a job under way still finishes and is reported. */
function stopper(etat: EtatDeLAgent): void {
  if (!etat.minuterie) return;
  clearInterval(etat.minuterie);
  etat.minuterie = null;
  console.log('[workerAgent] Rôle de worker désactivé.');
}

/** Everything ends: polling, the encode, the wait before a report (quit, or the server closing). */
function arreterTout(etat: EtatDeLAgent): number {
  stopper(etat);
  etat.abandon = true;
  let arretes = 0;
  if (etat.enfant) {
    try { if (etat.enfant.kill('SIGKILL')) arretes++; } catch { /* already gone */ }
  }
  etat.attente?.finir();
  return arretes;
}

/** One tick: nothing while busy; else one poll and, when a job comes, the job and its report. */
async function sonder(etat: EtatDeLAgent): Promise<void> {
  const db = etat.db;
  if (etat.occupe) return;
  let config;
  try { config = getWorkerConfig(db); } catch { return; }
  if (config.enabled !== true || !config.coordinatorUrl || !config.coordinatorToken) return;
  const base = baseDuCoordinateur(config.coordinatorUrl);
  if (!base) {
    if (!etat.adresseInvalideDite) console.error("[workerAgent] L'adresse du coordinateur n'est pas une adresse http:// ou https:// valide : aucune demande envoyée.");
    etat.adresseInvalideDite = true;
    return;
  }
  etat.adresseInvalideDite = false;
  const jeton = String(config.coordinatorToken);
  etat.occupe = true;
  try {
    let job: unknown;
    try {
      const r = await sonderLeCoordinateur(base, jeton);
      if (r.statut !== 200) return;
      job = (JSON.parse(r.texte) as { job?: unknown })?.job;
    } catch {
      // Unreachable, refused or unreadable: the next tick tries again.
      return;
    }
    if (job === null || job === undefined) return;
    await traiter(etat, base, jeton, job);
  } finally {
    etat.occupe = false;
  }
}

async function traiter(etat: EtatDeLAgent, base: URL, jeton: string, brut: unknown): Promise<void> {
  const db = etat.db;
  let tache: TacheVerifiee;
  try {
    tache = verifierLaTache(brut, db.dossierDonnees);
  } catch (e) {
    const assetId = e instanceof RefusDeTache ? e.assetId : null;
    console.error(`[workerAgent] Échec de la tâche ${assetId ?? '?'} ${messageDe(e)}`);
    // Without a readable id, the coordinator gives the job up at the next poll.
    if (assetId !== null) await rapporter(etat, base, jeton, { assetId, success: false, errorMessage: messageDe(e), codec: '', fileExtension: '' }, null);
    return;
  }
  let dossier: string | null = null;
  try {
    dossier = mkdtempSync(join(tmpdir(), 'brisel-worker-'));
    const issue = await fabriquer(tache, dossier, (enfant) => { etat.enfant = enfant; });
    if ('message' in issue) {
      // Stopped here (the quit, the server closing): the encode was cut, not failed; FFmpeg's last lines would say nothing.
      const message = etat.abandon ? PHRASE_WORKER_ARRETE : issue.message;
      console.error(`[workerAgent] Échec de la tâche ${tache.assetId} ${message}`);
      await rapporter(etat, base, jeton, { assetId: tache.assetId, success: false, errorMessage: message, codec: '', fileExtension: '' }, null);
    } else {
      await rapporter(etat, base, jeton, {
        assetId: tache.assetId, success: true, errorMessage: '', codec: issue.codec, fileExtension: extname(issue.fichier).slice(1),
      }, issue.fichier);
    }
  } catch (e) {
    console.error(`[workerAgent] Échec de la tâche ${tache.assetId} ${messageDe(e)}`);
    await rapporter(etat, base, jeton, { assetId: tache.assetId, success: false, errorMessage: messageDe(e), codec: '', fileExtension: '' }, null);
  } finally {
    if (dossier) {
      try { rmSync(dossier, { recursive: true, force: true }); } catch { /* the system's temporary folder */ }
    }
  }
}

/** The label a worker gives its video: the encoder's, marked as made by a worker. */
export function libelleDuWorker(fichier: string, args: readonly string[]): string {
  const ext = extname(fichier).toLowerCase();
  if (ext === '.mp3') return 'MP3';
  if (ext === '.wav') return LIBELLE_WAV;
  if (ext === '.jpg') return 'JPEG';
  return libelleEncodeur(args).replace(/\)$/, ', worker)');
}

/** Runs the proxy command in `dossier`; answers the file or the failure's message. */
export async function fabriquer(tache: TacheVerifiee, dossier: string, surEnfant: (enfant: ChildProcess | null) => void = () => {}): Promise<{ fichier: string; codec: string } | { message: string }> {
  const { args, realOutputPath, liberer } = await buildFfmpegArgs(tache.job, tache.reglages, join(dossier, `${tache.assetId}_proxy.mp4`));
  let r: ResultatExecution;
  try {
    if (dirname(realOutputPath) !== dossier) return { message: 'Sortie du proxy hors du dossier de travail.' };
    r = await executer(locateBinary('ffmpeg'), args, {
      prioriteBasse: true,
      silenceMaxMs: SILENCE_MAX_MS,
      // The progress lines are read and dropped: nothing here shows them.
      sortieMaxOctets: 4096,
      surDemarrage: (enfant) => surEnfant(enfant),
    });
  } finally {
    await liberer?.();
  }
  surEnfant(null);
  if (r.erreurDemarrage) return { message: r.erreurDemarrage.message };
  if (r.code !== 0) {
    const queue = r.stderr.slice(-2000).slice(-300);
    return { message: `ffmpeg a quitté avec le code ${r.code ?? r.signal} : ${queue}` };
  }
  let taille = 0;
  try { taille = statSync(realOutputPath).size; } catch { taille = 0; }
  if (!taille) return { message: "ffmpeg n'a rien écrit." };
  return { fichier: realOutputPath, codec: libelleDuWorker(realOutputPath, args) };
}

function attendre(etat: EtatDeLAgent, ms: number): Promise<void> {
  return new Promise((fin) => {
    const finir = () => {
      clearTimeout(minuterie);
      etat.attente = null;
      fin();
    };
    const minuterie = setTimeout(finir, ms);
    etat.attente = { minuterie, finir };
  });
}

/**
 * Sends the report. A coordinator out of reach gets it again, 3 s then twice as
 * long each time up to 60 s, for 30 minutes; a refusal is final.
 */
async function rapporter(etat: EtatDeLAgent, base: URL, jeton: string, rapport: Rapport, fichier: string | null): Promise<void> {
  const debut = Date.now();
  let delai = REPRISE_INITIALE_MS;
  for (let essai = 1; ; essai++) {
    try {
      const r = await envoyerLeResultat(base, jeton, rapport, fichier);
      if (r.statut < 200 || r.statut >= 300) {
        console.error('[workerAgent] Le coordinateur a refusé le résultat :', r.statut, r.texte.slice(0, 300));
      } else if (essai > 1) {
        console.log(`[workerAgent] Résultat du fichier #${rapport.assetId} remis au coordinateur au ${essai}e essai.`);
      }
      return;
    } catch (e) {
      if (!(e instanceof Injoignable)) throw e;
      if (etat.abandon || Date.now() - debut + delai > REPRISE_DUREE_MAX_MS) {
        console.error('[workerAgent] Impossible de joindre le coordinateur pour envoyer le résultat :', e.message);
        return;
      }
      if (essai === 1) {
        console.error(`[workerAgent] Coordinateur injoignable pour le résultat du fichier #${rapport.assetId} (${e.message}) : il est gardé et renvoyé jusqu'à 30 minutes.`);
      }
      await attendre(etat, delai);
      if (etat.abandon) {
        console.error('[workerAgent] Impossible de joindre le coordinateur pour envoyer le résultat :', e.message);
        return;
      }
      delai = Math.min(delai * 2, REPRISE_MAX_MS);
    }
  }
}

/** The render-worker agent of one application, over its library. */
export interface AgentDeRendu {
  /** Starts polling every 3 seconds; no effect when already started. */
  demarrer(): void;
  /** Stops the polling; a job under way still finishes and is reported. */
  stopper(): void;
  demarre(): boolean;
  occupe(): boolean;
  /** Everything ends: polling, the encode, the wait before a report; answers how many encodes were stopped. */
  arreter(): number;
  /** The encode under way (0 or 1). */
  compter(): number;
  /** One tick: nothing while busy; else one poll and, when a job comes, the job and its report. */
  sonder(): Promise<void>;
}

export function creerLAgent(db: DatabaseAdapter): AgentDeRendu {
  const etat: EtatDeLAgent = { db, minuterie: null, occupe: false, enfant: null, attente: null, abandon: false, adresseInvalideDite: false, tour: null };
  return {
    demarrer: () => demarrer(etat),
    stopper: () => stopper(etat),
    demarre: () => etat.minuterie !== null,
    occupe: () => etat.occupe,
    arreter: () => arreterTout(etat),
    compter: () => (etat.enfant ? 1 : 0),
    sonder: () => sonder(etat),
  };
}
