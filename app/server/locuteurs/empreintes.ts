// One voice embedding per time range of a shot's sound: the sound decoded once into a
// 16 kHz mono file, each range cut from it as a clip, and the worker (the Python script
// beside this file, copied into the run's own private folder) asked for each clip in
// JSON lines. A range that cannot be measured is skipped with its reason; a failure to
// find the interpreter or the model, to decode or to start the worker fails the whole
// measurement, unless a stop was asked, which ends it with nothing measured.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executer, type ResultatExecution } from '../../commun/executer.js';
import { balayerLesDossiersDeTravail, creerUnDossierDeTravail } from '../base/dossiers-de-travail.js';
import { locateBinary } from '../outils/localisateur.js';
import { EXTRAIT_MIN } from './catalogue.js';
import { environnementDe, type Interprete } from './python.js';

/**
 * Seconds taken off both ends of a range before it is measured, so a range of 1.0 s gives a clip
 * of 0.9 s.
 */
export const MARGE = 0.05;
/**
 * Used both to create the folders and to find those to sweep: under a changed prefix, folders left
 * earlier would no longer be found.
 */
export const PREFIXE_DU_DOSSIER = 'brisel-loc-';
export const SCRIPT = fileURLToPath(new URL('./locuteurs_empreinte.py', import.meta.url));

/** Removes the private folders of measurements a crash cut (never a running station's); answers how many. */
export async function balayerLesDossiersDesEmpreintes(parent = tmpdir(), journal: (ligne: string) => void = (l) => console.log(l)): Promise<number> {
  const retires = await balayerLesDossiersDeTravail(parent, [PREFIXE_DU_DOSSIER]);
  if (retires.length) journal(`[locuteurs] ${retires.length} dossier(s) de mesure laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire.`);
  return retires.length;
}

/**
 * This phrase and the next are thrown and end the run; those after them are reasons attached to a
 * single skipped line.
 */
export const PHRASE_SANS_PYTHON = 'Aucun Python avec onnxruntime : impossible de mesurer les voix.';
export const PHRASE_SANS_MODELE = "Le modèle d'empreinte vocale n'est pas téléchargé.";
export const PHRASE_TROP_COURT = 'trop court pour être mesuré';
export const PHRASE_EXTRACTION = 'extraction impossible';
export const PHRASE_SANS_REPONSE = 'pas de réponse du mesureur';
export const PHRASE_MESUREUR_ARRETE = 'le mesureur s’est arrêté';

/**
 * Bounds in seconds from the start of the shot's sound. The id travels to the worker and back and
 * is matched as a number.
 */
export interface Extrait { id: number; debut: number; fin: number }
export interface Mesure { id: number; vecteur: number[] }
export interface Saute { id: number; pourquoi: string }
/**
 * Both lists keep the order of the ranges given. Each range ends in one of them unless a stop was
 * asked, in which case the remaining ones are in neither.
 */
export interface ResultatDesEmpreintes { empreintes: Mesure[]; sautes: Saute[] }
export type Etape = 'preparation' | 'modele' | 'ecoute';

/**
 * `annule` is polled between steps and interrupts nothing by itself. `suivre` hands over the
 * decoding FFmpeg and the worker, so that a caller can end them; the short cuts are not handed
 * over.
 */
export interface OptionsDesEmpreintes {
  annule?: () => boolean;
  etape?: (e: Etape) => void;
  suivre?: (enfant: ChildProcess) => void;
  avancement?: (fait: number, total: number) => void;
}

/**
 * Without the optional limits, a run allows 30 minutes for decoding, 15 for the worker's whole
 * life, 3 for it to be ready and 2 for each answer.
 */
export interface OutilsDesEmpreintes {
  python: () => Promise<Interprete | null>;
  /** The model file, or null when it is not installed. */
  modele: () => string | null;
  env: NodeJS.ProcessEnv;
  extraitMin?: number;
  decodageMaxMs?: number;
  travailleurMaxMs?: number;
  pretMaxMs?: number;
  reponseMaxMs?: number;
  /** Told each clip's path as it is written (tests look at what is left). */
  surExtrait?: (chemin: string) => void;
}

/**
 * Seconds as plain decimals to the millisecond for FFmpeg's arguments: 0.30000000000000004 becomes
 * "0.300".
 */
const trois = (n: number) => n.toFixed(3);

export function ffmpegDes(env: NodeJS.ProcessEnv): string {
  // An empty variable counts as unset, since `||` passes over it.
  return env.BRISEL_AD_FFMPEG || locateBinary('ffmpeg');
}

/** A failure of FFmpeg as one line: its file name, then its last error line or its code. */
function echecDe(programme: string, r: ResultatExecution): string {
  const derniere = r.stderr.slice(-2000).split(/\r?\n/).map((l) => l.trim()).filter(Boolean).pop();
  return `${basename(programme)} : ${r.erreurDemarrage?.message ?? derniere ?? `code ${r.code}`}`;
}

/**
 * An exit code of 0 is not enough: a run that timed out, was interrupted or never started counts
 * as failed.
 */
const reussi = (r: ResultatExecution) => r.code === 0 && !r.tempsDepasse && !r.interrompu && !r.erreurDemarrage;

export async function empreintes(media: string, extraits: readonly Extrait[], outils: OutilsDesEmpreintes, o: OptionsDesEmpreintes = {}): Promise<ResultatDesEmpreintes> {
  const annule = o.annule ?? (() => false);
  const rien: ResultatDesEmpreintes = { empreintes: [], sautes: [] };
  // Interpreter and model are looked for before the folder is created, so these two failures leave
  // nothing to remove.
  const python = await outils.python();
  if (!python) throw new Error(PHRASE_SANS_PYTHON);
  const modele = outils.modele();
  if (!modele) throw new Error(PHRASE_SANS_MODELE);
  const ffmpeg = ffmpegDes(outils.env);
  // A private folder (0700) of this run: nobody else can put another script in its place.
  const dossier = creerUnDossierDeTravail(tmpdir(), PREFIXE_DU_DOSSIER);
  // Assigned only inside a callback, which TypeScript's flow analysis does not follow; hence the
  // casts where it is read further down.
  let travailleur: ChildProcess | null = null;
  try {
    o.etape?.('preparation');
    const son = join(dossier, 'son.wav');
    // One decoding of the whole shot to mono 16 kHz PCM, so that each later cut reads a simple WAV
    // and not the original media.
    const decodage = await executer(ffmpeg, ['-hide_banner', '-v', 'error', '-y', '-i', media, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', son], {
      delaiMs: outils.decodageMaxMs ?? 30 * 60_000, surDemarrage: (e) => o.suivre?.(e), sortieMaxOctets: 4096,
    });
    if (!reussi(decodage)) {
      // A stop may have killed the decoder through `suivre`, which looks like a failure here; it
      // is checked first so that a stop is never thrown as an error.
      if (annule()) return rien;
      throw new Error(`Le son du plan n'a pas pu être préparé : ${echecDe(ffmpeg, decodage)}`);
    }
    if (annule()) return rien;

    o.etape?.('modele');
    const copie = join(dossier, basename(SCRIPT));
    // By default Python puts a script's own folder first on its import path, so running the copy
    // makes that the private folder.
    copyFileSync(SCRIPT, copie);
    // Who waits for which id. An entry leaves at the first of three events: the answer, the time
    // limit or the worker's end; an answer coming later finds nobody and is dropped.
    const attentes = new Map<number, (r: { vecteur?: number[]; erreur?: string }) => void>();
    let erreurs = '';
    let fini = false;
    let finDuTravailleur = '';
    let pret: { ok: () => void; ko: (e: Error) => void } | null = null;
    const pretPromesse = new Promise<void>((ok, ko) => { pret = { ok, ko }; });
    void pretPromesse.catch(() => undefined);
    let estPret = false;
    const surLigne = (ligne: string) => {
      let m: unknown;
      // A line that is not JSON is passed over, so stray output of the worker does not break the
      // exchange.
      try { m = JSON.parse(ligne); } catch { return; }
      if (!m || typeof m !== 'object') return;
      const r = m as { pret?: unknown; id?: unknown; vecteur?: unknown; erreur?: unknown };
      if (r.pret === true && !estPret) { estPret = true; pret!.ok(); return; }
      // A line without an id concerns the worker itself: before it is ready, an error there is
      // fatal; afterwards it is ignored.
      if (r.id === undefined || r.id === null) {
        if (typeof r.erreur === 'string' && !estPret) pret!.ko(new Error(`le mesureur de voix : ${r.erreur}`));
        return;
      }
      const attente = attentes.get(Number(r.id));
      if (!attente) return;
      attentes.delete(Number(r.id));
      if (Array.isArray(r.vecteur) && r.vecteur.every((x) => typeof x === 'number')) attente({ vecteur: r.vecteur as number[] });
      else attente({ erreur: typeof r.erreur === 'string' ? r.erreur : 'sans réponse' });
    };
    const execution = executer(python.programme, [copie, modele], {
      entreeEcrite: true, env: environnementDe(python, outils.env), delaiMs: outils.travailleurMaxMs ?? 15 * 60_000,
      surLigne, surLigneErreur: (l) => { if (l.trim()) erreurs = l.trim(); }, sortieMaxOctets: 1024,
      surDemarrage: (e) => { travailleur = e; o.suivre?.(e); },
    });
    // Runs at the worker's end, whatever its cause. It sets `fini` for the lines to come, refuses
    // the readiness if still awaited, and answers the line in hand at once, which would otherwise
    // wait for its full time limit.
    void execution.then((r) => {
      fini = true;
      finDuTravailleur = erreurs || PHRASE_MESUREUR_ARRETE;
      if (!estPret) {
        if (r.erreurDemarrage) {
          pret!.ko(new Error(r.erreurDemarrage.code === 'ENOENT' ? 'Python est introuvable pour mesurer les voix.' : r.erreurDemarrage.message));
        } else {
          pret!.ko(new Error(`le mesureur de voix s'est arrêté avant de commencer (${erreurs || `code ${r.code}`})`));
        }
      }
      for (const [id, a] of attentes) { attentes.delete(id); a({ erreur: finDuTravailleur }); }
    });
    let minuteur: NodeJS.Timeout | undefined;
    try {
      await Promise.race([pretPromesse, new Promise<never>((_, ko) => {
        minuteur = setTimeout(() => ko(new Error('le mesureur de voix n\'a pas démarré en 3 minutes')), outils.pretMaxMs ?? 180_000);
      })]);
    } catch (e) {
      if (annule()) return rien;
      throw e;
    } finally {
      // Left running, the timer would keep the process alive for up to three minutes after a quick
      // start.
      clearTimeout(minuteur);
    }

    o.etape?.('ecoute');
    const mesures: Mesure[] = [];
    const sautes: Saute[] = [];
    const min = outils.extraitMin ?? EXTRAIT_MIN;
    let n = 0;
    for (const x of extraits) {
      const duree = x.fin - x.debut;
      // Written as a negation so that a duration that is NaN is skipped too.
      if (!(duree > min)) {
        sautes.push({ id: x.id, pourquoi: PHRASE_TROP_COURT });
        o.avancement?.(mesures.length + sautes.length, extraits.length);
        continue;
      }
      // A stop here keeps what is already measured, whereas one during the preparation or the
      // loading returns two empty lists.
      if (annule()) break;
      if (fini) {
        // The worker ended on its own: nothing more can be asked of it.
        sautes.push({ id: x.id, pourquoi: finDuTravailleur });
        o.avancement?.(mesures.length + sautes.length, extraits.length);
        continue;
      }
      const clip = join(dossier, `e${++n}.wav`);
      // A range from 2.0 to 3.5 s is cut from 2.050 for 1.400 s. The floor of 0.2 s matters only
      // when `extraitMin` is set below 0.3.
      const coupe = await executer(ffmpeg, ['-hide_banner', '-v', 'error', '-y', '-ss', trois(Math.max(0, x.debut + MARGE)), '-i', son,
        '-t', trois(Math.max(0.2, duree - 2 * MARGE)), '-c:a', 'pcm_s16le', clip], { delaiMs: 60_000, sortieMaxOctets: 4096 });
      outils.surExtrait?.(clip);
      let reponse: { vecteur?: number[]; erreur?: string };
      if (!reussi(coupe)) {
        reponse = { erreur: PHRASE_EXTRACTION };
      } else if (fini) {
        reponse = { erreur: finDuTravailleur };
      } else {
        reponse = await new Promise((resoudre) => {
          const t = setTimeout(() => { attentes.delete(x.id); resoudre({ erreur: PHRASE_SANS_REPONSE }); }, outils.reponseMaxMs ?? 120_000);
          // Registered before the request is written, so that the answer cannot come ahead of its
          // entry.
          attentes.set(x.id, (r) => { clearTimeout(t); resoudre(r); });
          (travailleur as ChildProcess | null)?.stdin?.write(`${JSON.stringify({ id: x.id, wav: clip })}\n`);
        });
      }
      // Only after the answer, as the worker is given a path and not the sound; at most one clip
      // lies on disk at a time.
      rmSync(clip, { force: true });
      if (reponse.vecteur) mesures.push({ id: x.id, vecteur: reponse.vecteur });
      else sautes.push({ id: x.id, pourquoi: reponse.erreur || 'sans réponse' });
      o.avancement?.(mesures.length + sautes.length, extraits.length);
    }
    return { empreintes: mesures, sautes };
  } finally {
    const t = travailleur as ChildProcess | null;
    if (t) {
      try { t.stdin?.end(); } catch { /* already closed */ }
      // Both null means the process has not ended; it is then killed at once, without waiting for
      // the closed input to take effect. The group goes first, the child alone if that fails.
      if (t.exitCode === null && t.signalCode === null) {
        try { if (t.pid) process.kill(-t.pid, 'SIGKILL'); } catch { try { t.kill('SIGKILL'); } catch { /* gone */ } }
      }
    }
    rmSync(dossier, { recursive: true, force: true });
  }
}
