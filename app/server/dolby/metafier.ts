// Our layer over metafier, the user's own Dolby Vision validator: where it is, which
// version it says it is, what keeps it from starting, and one validation run. It is
// a child process of the shared runner each time; its output is read by `lecture.ts`.
import { accessSync, constants, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { RapportMetafier } from '../../partage/dolby/rapport.js';
import { executer, type OptionsExecution, type ResultatExecution } from '../../commun/executer.js';
import { messageDisque } from '../ingest/index.js';
import { expliquer } from '../outils/localisateur.js';
import { analyser, ecrireRapport } from './lecture.js';

export const NOM_DE_L_OUTIL = 'metafier';
/** The places searched after the user's folder, besides the one the environment names. */
export const DOSSIERS_CONNUS: readonly string[] = Object.freeze([
  '/usr/local/bin/dolby_vision_professional_tools',
  '/Applications/dolby_vision_professional_tools',
]);
export const DELAI_DE_VERSION_MS = 10_000;
export const DELAI_DE_VALIDATION_MS = 10 * 60_000;
/** Each output stream is kept up to this; past it, the run is stopped. */
export const PLAFOND_DE_SORTIE = 8 * 1024 * 1024;

export const PHRASE_INTROUVABLE = 'metafier introuvable';
export const PHRASE_SANS_SORTIE = 'aucune sortie de metafier';
export const PHRASE_INTERROMPU = "metafier a été interrompu avant la fin (délai dépassé) — le résultat partiel n'est pas exploitable.";
/** A run stopped by this process's quit, not by the time limit. */
export const PHRASE_ARRETE_A_LA_FERMETURE = "metafier a été arrêté avant la fin parce que Brisel se fermait — le résultat partiel n'est pas exploitable.";
/** A run that started, wrote nothing and failed: it did start, it gave no verdict. */
export const phraseSortiMuet = (code: number | null) => `metafier s'est terminé avec le code ${code} sans rien écrire — aucun verdict n'en est tiré.`;
/**
 * The shell's own statuses for a program it could not run (126: found but not executable,
 * 127: not found, its interpreter missing, or a file that is no program): the tool never ran.
 */
export const phraseNonLance = (outil: string, code: number) => `« ${basename(outil)} » n'a pas pu être lancé (code ${code}) : `
  + (code === 126 ? "le système refuse de l'exécuter" : 'le système ne trouve pas le programme ou son interpréteur')
  + ". Rien n'a été écrit, le dernier rapport est gardé.";
/** A run ended by a signal that is not our time limit's (the system, the user, the tool itself). */
export const phraseArreteParSignal = (signal: string) => `metafier a été interrompu avant la fin (signal ${signal}) — le résultat partiel n'est pas exploitable.`;
export const PHRASE_TROP_LONG = "metafier a écrit plus de 8 Mo : la sortie est coupée, aucun verdict n'en est tiré.";
/** A reading whose report could not be written: it is told, and no verdict is kept without its record. */
export const phraseRapportNonEcrit = (raison: string) => `Le rapport n'a pas pu être écrit, ce verdict n'est donc pas gardé : ${raison}`;

/** The fixed folders, in their order: the one the environment names first, when it names one. */
export function dossiersFixes(env: NodeJS.ProcessEnv = process.env): string[] {
  const d = env.BRISEL_DOLBY_TOOLS;
  return [...(d ? [d] : []), ...DOSSIERS_CONNUS];
}

function executable(chemin: string): boolean {
  try {
    if (!statSync(chemin).isFile()) return false;
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The `metafier` of `choisi`, else of the fixed folders; looked for again at every call. */
export function trouverLOutil(choisi: string | null | undefined, fixes: readonly string[]): string | null {
  for (const dossier of [choisi ?? '', ...fixes]) {
    if (!dossier) continue;
    const chemin = join(dossier, NOM_DE_L_OUTIL);
    if (executable(chemin)) return chemin;
  }
  return null;
}

/** Whether the folder itself holds an executable `metafier`. */
export const dossierAvecLOutil = (dossier: string): boolean => executable(join(dossier, NOM_DE_L_OUTIL));

/** The failure of a run that ended badly, as `expliquer` reads it. */
function echecDe(r: ResultatExecution): unknown {
  if (r.erreurDemarrage) return r.erreurDemarrage;
  if (r.tempsDepasse) return { code: 'ETIMEDOUT' };
  if (r.signal) return new Error(`arrêté par le signal ${r.signal}`);
  return new Error(`sorti avec le code ${r.code}`);
}

const aEchoue = (r: ResultatExecution): boolean => !!r.erreurDemarrage || r.tempsDepasse || r.interrompu || r.signal !== null || r.code !== 0;

/** The outcome of one version probe: what it read, and what it says of the tool's start. */
export interface IssueDeVersion {
  version: string | null;
  /** The start sentence of a failed probe, or null. */
  probleme: string | null;
}

/** Runs `outil -v` once. */
export async function sonderLaVersion(outil: string, delaiMs = DELAI_DE_VERSION_MS): Promise<IssueDeVersion> {
  const r = await executer(outil, ['-v'], { delaiMs, sortieMaxOctets: 64 * 1024 });
  const texte = `${r.stdout}${r.stderr}`;
  const nombre = /\d+\.\d+\.\d+/.exec(texte);
  if (nombre) return { version: nombre[0], probleme: null };
  if (aEchoue(r)) return { version: null, probleme: expliquer(echecDe(r), outil) };
  return { version: 'inconnue', probleme: null };
}

export interface OptionsDeValidation {
  lift?: boolean;
  liftZero?: boolean;
}

/** One validation's outcome: a reading, or why there is none; and what it says of the tool's start. */
export interface IssueDeValidation {
  resultat: (RapportMetafier & { brut: string; quand: string; fichier: string; rapportNonEcrit?: string }) | { erreur: string };
  /** `undefined`: the run says nothing of it; null: it started and spoke; a sentence: it could not start. */
  probleme: string | null | undefined;
}

export interface ReglagesDuRun {
  delaiMs?: number;
  plafondOctets?: number;
  signal?: AbortSignal;
  maintenant?: () => Date;
}

/** The arguments of a validation, in their order. */
export function argumentsDeValidation(chemin: string, o: OptionsDeValidation): string[] {
  return ['--validate', ...(o.lift ? ['--with-lift'] : []), ...(o.liftZero ? ['--with-zero-lift'] : []), chemin];
}

/**
 * Validates `chemin` with `outil` and, when there is a `base`, writes its report
 * beside it; a report that cannot be written leaves the reading as it is and says why
 * in `rapportNonEcrit`. A run stopped (time limit, signal, the output cap) gives no
 * reading and writes nothing.
 */
export async function validerAvec(outil: string, chemin: string, base: string | null, o: OptionsDeValidation, reglages: ReglagesDuRun = {}): Promise<IssueDeValidation> {
  const options: OptionsExecution = {
    delaiMs: reglages.delaiMs ?? DELAI_DE_VALIDATION_MS,
    plafondOctets: reglages.plafondOctets ?? PLAFOND_DE_SORTIE,
    signal: reglages.signal,
  };
  const r = await executer(outil, argumentsDeValidation(chemin, o), options);
  if (r.erreurDemarrage) {
    const phrase = expliquer(r.erreurDemarrage, outil);
    return { resultat: { erreur: phrase }, probleme: phrase };
  }
  if (r.plafondAtteint) return { resultat: { erreur: PHRASE_TROP_LONG }, probleme: null };
  // Stopped by this process (the quit): no verdict, and nothing said of the tool's start.
  if (r.interrompu) return { resultat: { erreur: PHRASE_ARRETE_A_LA_FERMETURE }, probleme: undefined };
  // What the shell says of a program it could not run is no output of metafier's.
  if (!r.tempsDepasse && r.signal === null && (r.code === 126 || r.code === 127)) {
    const phrase = phraseNonLance(outil, r.code);
    return { resultat: { erreur: phrase }, probleme: phrase };
  }
  const texte = `${r.stdout}${r.stderr}`;
  if (texte.trim() === '') {
    // It started: a signal or an exit code is no start failure.
    if (r.tempsDepasse) {
      const phrase = expliquer(echecDe(r), outil);
      return { resultat: { erreur: phrase }, probleme: phrase };
    }
    if (r.signal !== null) return { resultat: { erreur: phraseArreteParSignal(r.signal) }, probleme: null };
    if (r.code !== 0) return { resultat: { erreur: phraseSortiMuet(r.code) }, probleme: null };
    return { resultat: { erreur: PHRASE_SANS_SORTIE }, probleme: undefined };
  }
  if (r.tempsDepasse) return { resultat: { erreur: PHRASE_INTERROMPU }, probleme: null };
  if (r.signal !== null) return { resultat: { erreur: phraseArreteParSignal(r.signal) }, probleme: null };
  const quand = (reglages.maintenant?.() ?? new Date()).toISOString();
  const lu = { ...analyser(texte), brut: texte, quand, fichier: chemin };
  if (base) {
    try {
      await ecrireRapport(base, texte, quand);
    } catch (e) {
      console.error(`[dolby] le rapport de « ${base} » n'a pas pu être écrit : ${e instanceof Error ? e.message : String(e)}`);
      return { resultat: { ...lu, rapportNonEcrit: phraseRapportNonEcrit(messageDisque(e)) }, probleme: null };
    }
  }
  return { resultat: lu, probleme: null };
}
