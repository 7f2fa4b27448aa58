// One shot's sound turned into timed lines by the local engine (whisper.cpp's
// `whisper-cli`): the sound of its ready proxy extracted as 16 kHz mono PCM, the
// sound's lateness in the container measured, the language guessed when asked, the
// engine run with its JSON output under a time limit and a stop, the lines shaped,
// the first one moved onto the first speech, then everything shifted by the offset.
// Nothing is written to the library here: the caller stores the answer.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { balayerLesDossiersDeTravail, creerUnDossierDeTravail, lireUneNoteDuDossier } from '../base/dossiers-de-travail.js';
import { executer, type OptionsExecution, type ResultatExecution } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import type { EntreeDuCatalogue, GestionDesModeles } from './modeles.js';
import { OUTILS_PAR_DEFAUT, recalerLaPremiere, type OutilsDuRecalage } from './recalage.js';

/**
 * Times are in seconds, converted from the engine's milliseconds. The two optional marks are not
 * set by enRepliques, and decale copies them along when it shifts a line.
 */
export interface RepliqueDuMoteur {
  debut: number;
  fin: number;
  texte: string;
  approximatif?: boolean;
  aVerifier?: string;
}

/**
 * The lines already include decalage, so adding it again would shift them twice. ms runs from just
 * before the language guess to the engine's end, without the sound's extraction or the first
 * line's realignment. langue is what the engine's JSON reports, not what was asked.
 */
export interface ResultatDeTranscription {
  repliques: RepliqueDuMoteur[];
  ms: number;
  decalage: number;
  modele: string;
  langue: string | null;
}

/**
 * depuisMs and dureeMs reach the engine only when above zero, rounded to whole milliseconds. An
 * empty langue or 'auto' triggers the language guess first.
 */
export interface OptionsDeTranscription {
  idModele?: string | null;
  langue?: string | null;
  depuisMs?: number;
  dureeMs?: number;
  surEtape?: (texte: string) => void;
  surProgres?: (pourcent: number) => void;
  /** The shot the run is for, noted in its work folder: a start after a crash names it. */
  plan?: { assetId: number; nom?: string };
}

export const PHRASE_ARRETEE = 'Transcription arrêtée.';
/** Logged at the next start for a shot whose run a crash cut (the queue itself lives in memory only). */
export const PHRASE_INTERROMPUE = 'transcription interrompue par un arrêt brutal de Brisel : relance-la.';
/** The note of a work folder naming its shot. */
export const FICHIER_DU_PLAN = 'plan.json';
/**
 * Counted in string characters; the end of the output is kept, since the last line is what an
 * error message quotes.
 */
export const TRACE_MAX = 4000;

/** The stop's failure: the queue reports it as a stop, not as a failure. */
export class TranscriptionArretee extends Error {
  /**
   * Lets a caller recognise a stop from the error's own field, without importing the class.
   */
  readonly arrete = true;
  constructor() { super(PHRASE_ARRETEE); this.name = 'TranscriptionArretee'; }
}

/**
 * Opening prompts keyed by exact lowercase language code, each written in the language it asks
 * for. A language without an entry runs with no prompt at all.
 */
export const INVITES: Readonly<Record<string, string>> = Object.freeze({
  fr: 'Voici, en français, ce qui est dit dans ce plan.',
  es: 'Esto es, en español, lo que se dice en este plano.',
  it: 'Ecco, in italiano, ciò che viene detto in questa ripresa.',
  de: 'Hier steht auf Deutsch, was in dieser Aufnahme gesagt wird.',
  pt: 'Eis, em português, o que é dito neste plano.',
  nl: 'Dit is, in het Nederlands, wat er in dit shot gezegd wordt.',
});

export interface LimitesDeTranscription {
  /** The sound's extraction. */
  sonMs: number;
  /** The offset probe. */
  sondeMs: number;
  /** The language guess. */
  devinetteMs: number;
  /** The engine's limit: at least this… */
  moteurMinMs: number;
  /** …and at least this many times the sound's duration. */
  moteurFacteur: number;
}

/**
 * The engine's floor is 900 s, and the factor takes over once the sound passes 600 s (1.5 × 600 =
 * 900). A 1200 s sound gets 1800 s; a sound of unknown length counts as 0 and gets the floor.
 */
export const LIMITES_PAR_DEFAUT: LimitesDeTranscription = Object.freeze({
  sonMs: 300_000, sondeMs: 20_000, devinetteMs: 120_000, moteurMinMs: 900_000, moteurFacteur: 1.5,
});

/**
 * Everything the run needs from outside goes through here, so each piece can be replaced. Only
 * modeles has no default in creerLeTranscripteur.
 */
export interface OutilsDeTranscription {
  modeles: Pick<GestionDesModeles, 'modeleParId' | 'etatDuModele' | 'cheminDuModele'>;
  /**
   * An answer equal to the bare name is read by transcrire as "not installed", so a replacement
   * must return something else, such as a path, for a tool it has found.
   */
  localiser: (nom: string) => string;
  lancer: (programme: string, args: readonly string[], options: OptionsExecution) => Promise<ResultatExecution>;
  recalage: OutilsDuRecalage;
  limites: LimitesDeTranscription;
  journal: (ligne: string) => void;
  /** Where the work folders are made (the system's temporary directory). */
  temporaire: () => string;
}

export interface Transcripteur {
  transcrire(proxyPath: string | null | undefined, options?: OptionsDeTranscription): Promise<ResultatDeTranscription>;
  /**
   * True when an engine process was there to abort. It does not wait for that process to end: the
   * pending transcrire rejects with TranscriptionArretee afterwards.
   */
  arreterEnCours(): boolean;
  etatEnCours(): boolean;
  /** Removes the work folders a station that died mid-run left (never a running one's); answers how many. */
  balayerLesDossiersDeTravail(): Promise<number>;
}

/** The name every work folder of a run starts with, in the temporary directory. */
export const PREFIXE_DU_DOSSIER_DE_TRAVAIL = 'brisel-parole-';

// ---- Pieces ------------------------------------------------------------------------------

/** Notes the shot in the work folder; a note that cannot be written never fails the run. */
function noterLePlan(dossier: string, plan: { assetId: number; nom?: string }): void {
  try {
    const note = { assetId: plan.assetId, ...(typeof plan.nom === 'string' ? { nom: plan.nom } : {}) };
    // The 'wx' flag refuses to write over an existing file and the mode keeps the note to its
    // owner; either failure lands in the silent catch.
    writeFileSync(join(dossier, FICHIER_DU_PLAN), JSON.stringify(note), { mode: 0o600, flag: 'wx' });
  } catch { /* the crash's line will only count the folder */ }
}

/** The shot a left work folder names, or null (no note, a link, not ours to read, unreadable). */
export async function planDuDossier(dossier: string): Promise<{ assetId: number; nom?: string } | null> {
  const texte = await lireUneNoteDuDossier(dossier, FICHIER_DU_PLAN, 8192);
  if (texte === null) return null;
  try {
    const lu = JSON.parse(texte) as { assetId?: unknown; nom?: unknown };
    // The optional chaining covers a note holding the JSON text null. Zero, negative, fractional
    // or oversized ids make the whole note count as absent.
    if (typeof lu?.assetId !== 'number' || !Number.isSafeInteger(lu.assetId) || lu.assetId <= 0) return null;
    // Control characters become spaces so that a name stays on one log line: a line break between
    // "Plan" and "3" gives "Plan 3". A blank name is dropped, and the log then falls back on the
    // id.
    const nom = typeof lu.nom === 'string' && lu.nom.trim() ? lu.nom.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 255) : undefined;
    return { assetId: lu.assetId, ...(nom ? { nom } : {}) };
  } catch {
    return null;
  }
}

/** The engine's limit for a sound of this many seconds. */
export const limiteDuMoteurMs = (l: LimitesDeTranscription, dureeS: number): number =>
  Math.max(l.moteurMinMs, Math.round(l.moteurFacteur * Math.max(0, dureeS) * 1000));

/**
 * Works from the file size alone: a 44-byte header, then 16,000 samples of 2 bytes per second on
 * one channel, so 32,000 bytes a second. A file of 1,920,044 bytes gives 60 s. An unreadable file
 * gives 0.
 */
const dureeDuWav = (chemin: string): number => {
  try { return Math.max(0, statSync(chemin).size - 44) / 32000; } catch { return 0; }
};

/**
 * Returns the path of a WAV inside the caller's folder, which the caller must remove, or null when
 * there is no usable sound. The sample rate, channel count and format set here are what
 * dureeDuWav's arithmetic relies on.
 */
export async function sonPourLeModele(
  proxyPath: string | null | undefined, dossier: string,
  o: Pick<OutilsDeTranscription, 'localiser' | 'lancer' | 'limites'> = { localiser: locateBinary, lancer: executer, limites: LIMITES_PAR_DEFAUT },
): Promise<string | null> {
  if (!proxyPath) return null;
  try { if (!statSync(proxyPath).isFile()) return null; } catch { return null; }
  const wav = join(dossier, 'parole.wav');
  const r = await o.lancer(o.localiser('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y', '-i', proxyPath, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', wav,
  ], { delaiMs: o.limites.sonMs });
  if (r.code !== 0 || r.tempsDepasse || r.erreurDemarrage) return null;
  // A file of 44 bytes or less is a header without samples, so it counts as no sound.
  try { return statSync(wav).size > 44 ? wav : null; } catch { return null; }
}

/**
 * Seconds by which the first audio stream starts after the earliest stream. The extracted WAV
 * starts at its own zero and loses this gap, so it has to be measured on the proxy. Video at 0.000
 * and audio at 0.320 give 0.32; any failure gives 0 rather than ending the run.
 */
export async function decalageDuSon(
  chemin: string,
  o: Pick<OutilsDeTranscription, 'localiser' | 'lancer' | 'limites'> = { localiser: locateBinary, lancer: executer, limites: LIMITES_PAR_DEFAUT },
): Promise<number> {
  try {
    const r = await o.lancer(o.localiser('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,start_time', '-of', 'json', chemin], { delaiMs: o.limites.sondeMs });
    if (r.code !== 0 || r.tempsDepasse || !r.stdout.trim()) return 0;
    const flux = ((JSON.parse(r.stdout) as { streams?: unknown }).streams ?? []) as Array<{ codec_type?: unknown; start_time?: unknown }>;
    // start_time may come as text. Blank or missing values are turned into NaN and filtered out,
    // because Number('') would be 0 and pass for a real start.
    const gardes = (Array.isArray(flux) ? flux : [])
      .map((f) => ({ type: f.codec_type, debut: (typeof f.start_time === 'string' && f.start_time.trim() !== '') || typeof f.start_time === 'number' ? Number(f.start_time) : NaN }))
      .filter((f) => Number.isFinite(f.debut));
    // A single dated stream has nothing to be compared with.
    if (gardes.length < 2) return 0;
    const son = gardes.find((f) => f.type === 'audio');
    if (!son) return 0;
    // The minimum includes the audio itself, so the gap cannot be negative: sound that starts
    // first gives 0.
    const ecart = son.debut - Math.min(...gardes.map((f) => f.debut));
    // Gaps of 50 ms or less are ignored: 0.04 becomes 0, 0.06 is kept.
    return ecart > 0.05 ? ecart : 0;
  } catch {
    return 0;
  }
}

/** The engine's JSON to lines: marks over silence and music and undatable segments left out. */
export function enRepliques(brut: unknown): RepliqueDuMoteur[] {
  const segments = (brut && typeof brut === 'object' ? (brut as { transcription?: unknown }).transcription : null);
  if (!Array.isArray(segments)) return [];
  const sortie: RepliqueDuMoteur[] = [];
  // Accepts only finite numbers from zero up, so a missing or textual offset makes its segment
  // undatable.
  const borne = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  for (const s of segments) {
    const seg = (s && typeof s === 'object' ? s : {}) as { text?: unknown; offsets?: { from?: unknown; to?: unknown } };
    const texte = typeof seg.text === 'string' ? seg.text.trim() : '';
    if (!texte) continue;
    // Drops text wrapped whole in brackets or parentheses, such as "[Musique]" or "(rires)".
    // "(rires) Bonjour" is kept, since it does not end with a closing mark.
    if ((texte.startsWith('[') || texte.startsWith('(')) && (texte.endsWith(']') || texte.endsWith(')'))) continue;
    const de = borne(seg.offsets?.from), a = borne(seg.offsets?.to);
    // The end must come strictly after the start, so segments of zero length go too.
    if (de === null || a === null || !(a > de)) continue;
    sortie.push({ debut: de / 1000, fin: a / 1000, texte });
  }
  return sortie;
}

/**
 * A zero shift returns the very same array; any other builds new objects and leaves the originals
 * untouched, with their extra fields carried over.
 */
export function decale<R extends { debut: number; fin: number }>(repliques: R[], secondes: number): R[] {
  if (!secondes) return repliques;
  return repliques.map((r) => ({ ...r, debut: r.debut + secondes, fin: r.fin + secondes }));
}

// ---- English drift ---------------------------------------------------------------------------

export const MOTS_ANGLAIS: ReadonlySet<string> = new Set(
  ('the and of to was were we he she they them his her him have had has is are be been being that this these those with not it its you your my me our us there their '
  + 'which who whom what when where would could should will can just from for by at as so very but or if into out about one did do does then than because after before over under again only also').split(' '),
);

/**
 * Some words also exist in the English list, such as Dutch "is" and "was" or Portuguese "do" and
 * "as". estEnAnglais counts those for the language, not for English.
 */
export const MOTS_DES_LANGUES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  fr: 'le la les de des du et est que qui une un pas il elle ils elles je nous vous dans pour sur au aux ce cette ces se sa son ses ne plus avec par mais ou donc y été était sont leur leurs lui même aussi très tout tous comme où quand'.split(' '),
  es: 'el la los las de del y que en un una es por con para no se su sus lo al como más pero fue era son está están yo él ella nosotros ellos muy también cuando donde'.split(' '),
  it: 'il lo la gli le di del della e che è un una per con non si suo sua sono era erano ho ha abbiamo hanno io lui lei noi loro molto anche quando dove come più ma'.split(' '),
  de: 'der die das den dem des und ist nicht ein eine einen zu mit sich auf für von im ich er sie wir ihr es war waren hat haben sind auch noch nur wenn wie aber dass sehr'.split(' '),
  pt: 'o a os as de do da dos das e que em um uma é não se seu sua com por para foi era são está eu ele ela nós eles muito também quando onde como mais mas'.split(' '),
  nl: 'de het een en van is niet dat die in op te met voor zijn was waren heeft hebben ik hij zij wij ze ook maar als wanneer waar zeer'.split(' '),
});

export const ENSEMBLES: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze(
  Object.fromEntries(Object.entries(MOTS_DES_LANGUES).map(([l, mots]) => [l, new Set(mots)])),
);

/**
 * Has no capitals, so the text must be lowercased first. A straight apostrophe followed by a plain
 * letter stays inside the word: "un'altra" is one match.
 */
const RE_MOTS = /[a-zà-ÿœæßčćđšž]+(?:'[a-z]+)?/g;

/**
 * Weighs common English words against those of the expected language, French when none is given.
 * "The cat is here" against French counts two English words ("the", "is") and no French one, so it
 * answers true. Empty text answers false.
 */
export function estEnAnglais(texte: string, langue?: string | null): boolean {
  const mots = String(texte ?? '').toLowerCase().match(RE_MOTS) ?? [];
  const liste = ENSEMBLES[langue || 'fr'] ?? null;
  let anglais = 0, propres = 0;
  for (const mot of mots) {
    // The part before the apostrophe lets an elided form count for its language: "un'altra" is
    // found in the Italian list through "un".
    const nu = mot.split("'")[0]!;
    const siens = !!liste && (liste.has(mot) || liste.has(nu));
    if (MOTS_ANGLAIS.has(mot) && !siens) anglais++;
    if (siens) propres++;
  }
  // For a language without a list, at least two English words making up a quarter of the text are
  // enough. With 'en', ordinary English therefore answers true.
  if (!liste) return anglais >= 2 && anglais >= mots.length / 4;
  // English must outnumber the language's own words by more than two to one: 3 against 1 passes, 2
  // against 1 does not. One English word is enough when the text has three words or more and none
  // is the language's own.
  return (anglais >= 2 && anglais > 2 * propres) || (anglais >= 1 && propres === 0 && mots.length >= 3);
}

/**
 * Expects lines sorted by start, since each is compared only with the last passage. Lines at 10–12
 * and 18–20 s merge into 10–20 (gap of 6); one starting at 28 opens a new passage, its gap being
 * exactly 8. Lines that are not English in between do not split a passage.
 */
export function passagesEnAnglais(repliques: ReadonlyArray<{ debut: number; fin: number; texte: string }>, langue?: string | null): Array<{ debut: number; fin: number }> {
  const passages: Array<{ debut: number; fin: number }> = [];
  for (const r of repliques) {
    if (!estEnAnglais(r.texte, langue)) continue;
    const dernier = passages[passages.length - 1];
    // The maximum keeps a short line lying inside the passage from pulling its end back.
    if (dernier && r.debut - dernier.fin < 8) dernier.fin = Math.max(dernier.fin, r.fin);
    else passages.push({ debut: r.debut, fin: r.fin });
  }
  return passages;
}

const dernier4000 = (t: string): string => (t.length > TRACE_MAX ? t.slice(t.length - TRACE_MAX) : t);
/**
 * The global flag is required by matchAll, which throws without it.
 */
const RE_PROGRES = /progress\s*=\s*(\d+)\s*%/g;

// ---- The run ---------------------------------------------------------------------------------

export function creerLeTranscripteur(partiel: Partial<OutilsDeTranscription> & Pick<OutilsDeTranscription, 'modeles'>): Transcripteur {
  const o: OutilsDeTranscription = {
    localiser: locateBinary, lancer: executer, recalage: OUTILS_PAR_DEFAUT, limites: LIMITES_PAR_DEFAUT,
    // partiel is spread last so that its values win; a key present but undefined would therefore
    // erase the default.
    journal: (l) => console.log(l), temporaire: tmpdir, ...partiel,
  };
  // One engine process at a time (the guess or the transcription), and the stop asked of it.
  let enCours: AbortController | null = null;
  // Kept apart from the abort signal so that, once the process has returned, a requested stop can
  // be told from a failure. The flag and the controller belong to the instance, so its runs must
  // follow one another.
  let arretDemande = false;

  // Runs the engine in detection mode only. A failed start, a timeout or output without a language
  // line gives null, and the transcription then lets the engine detect by itself.
  async function devinerLaLangue(exe: string, modele: string, wav: string, options: { depuisMs?: number }): Promise<string | null> {
    const duree = dureeDuWav(wav);
    // Listens from the requested start if there is one, else one minute in when the sound exceeds
    // 180 s, else from the beginning. A 200 s sound is sampled at 60 s, a 180 s one at 0.
    const decalage = options.depuisMs && options.depuisMs > 0 ? Math.round(options.depuisMs) : duree > 180 ? 60_000 : 0;
    const c = new AbortController();
    enCours = c;
    let trace = '';
    const r = await o.lancer(exe, ['-m', modele, '-f', wav, '-dl', '-l', 'auto', '-ot', String(decalage), '-t', '4'], {
      delaiMs: o.limites.devinetteMs, signal: c.signal,
      // Both output streams feed the same trace, so the language line is found whichever one
      // carries it.
      surLigne: (l) => { trace = dernier4000(`${trace}${l}\n`); },
      surLigneErreur: (l) => { trace = dernier4000(`${trace}${l}\n`); },
    });
    // Clears only its own controller, never one that has since taken its place.
    if (enCours === c) enCours = null;
    if (r.erreurDemarrage) return null;
    const m = /auto-detected language:\s+([A-Za-z]{2,3})\b/.exec(`${trace}\n${r.stdout}`);
    const code = m ? m[1]!.toLowerCase() : null;
    o.journal(`[parole] langue devinée avant de commencer : ${code ?? 'aucune'} (à ${Math.round(decalage / 1000)} s).`);
    return code;
  }

  // Checks model, engine and weights before making the work folder, so those refusals leave
  // nothing to clean up. From then on every way out passes through the finally block, which
  // deletes the folder.
  async function transcrire(proxyPath: string | null | undefined, options: OptionsDeTranscription = {}): Promise<ResultatDeTranscription> {
    const modele: EntreeDuCatalogue | null = o.modeles.modeleParId(options.idModele ?? null);
    if (!modele) throw new Error('Aucun modèle de transcription choisi.');
    const exe = o.localiser('whisper-cli');
    if (exe === 'whisper-cli') throw new Error("Le moteur de transcription n'est pas installé.");
    if (!o.modeles.etatDuModele(modele).installe) throw new Error(`Le modèle ${modele.libelle} n'est pas installé.`);
    const cheminModele = o.modeles.cheminDuModele(modele)!;
    const dossier = creerUnDossierDeTravail(o.temporaire(), PREFIXE_DU_DOSSIER_DE_TRAVAIL);
    const nettoyer = () => rmSync(dossier, { recursive: true, force: true });
    try {
      if (options.plan) noterLePlan(dossier, options.plan);
      const wav = await sonPourLeModele(proxyPath, dossier, o);
      if (!wav) throw new Error('Ce plan n\'a pas de son exploitable.');
      const decalage = await decalageDuSon(proxyPath!, o);
      o.journal(`[parole] ${basename(proxyPath!)} — décalage image/son mesuré : ${decalage.toFixed(3)} s${decalage > 0 ? ' (les répliques sont recalées d\'autant)' : ''}.`);
      // -of takes a path without extension, and the engine adds .json, hence the sortie.json read
      // below. -pp prints the progress lines parsed from the error output, and -mc 0 keeps earlier
      // text from being fed back as context.
      const args = ['-m', cheminModele, '-f', wav, '-oj', '-of', join(dossier, 'sortie'), '-t', '4', '-pp', '-mc', '0'];
      if (options.depuisMs && options.depuisMs > 0) args.push('-ot', String(Math.round(options.depuisMs)));
      if (options.dureeMs && options.dureeMs > 0) args.push('-d', String(Math.round(options.dureeMs)));
      // Clears a stop left over from an earlier run before the guess starts; otherwise this run
      // would end at once.
      arretDemande = false;
      const debut = Date.now();
      const langue = options.langue && options.langue !== 'auto'
        ? options.langue
        : await devinerLaLangue(exe, cheminModele, wav, { ...(options.depuisMs ? { depuisMs: options.depuisMs } : {}) });
      // An aborted guess can return null just like a failed one, so without this test the full
      // engine run would start despite the stop.
      if (arretDemande) { arretDemande = false; throw new TranscriptionArretee(); }
      args.push('-l', langue || 'auto');
      const invite = langue ? INVITES[langue] : undefined;
      if (invite) args.push('--prompt', invite, '--carry-initial-prompt');

      // A fresh controller is needed because an aborted signal stays aborted.
      const c = new AbortController();
      enCours = c;
      arretDemande = false;
      options.surEtape?.('Démarrage du modèle…');
      let trace = '';
      const r = await o.lancer(exe, args, {
        delaiMs: limiteDuMoteurMs(o.limites, dureeDuWav(wav)), signal: c.signal,
        surLigne: (l) => { trace = dernier4000(`${trace}${l}\n`); },
        surLigneErreur: (l) => {
          trace = dernier4000(`${trace}${l}\n`);
          let n: number | null = null;
          // A chunk may hold several percentages; the last one wins.
          for (const m of l.matchAll(RE_PROGRES)) n = Number(m[1]);
          // Capped at 99, because the JSON still has to be read and the lines aligned after the
          // engine reports 100.
          if (n !== null) options.surProgres?.(Math.min(99, n));
        },
      });
      if (enCours === c) enCours = null;
      const ms = Date.now() - debut;
      if (r.erreurDemarrage) throw r.erreurDemarrage;
      // Tested before the output is read, so a stopped run is reported as a stop and not as a
      // missing or broken file.
      if (arretDemande) { arretDemande = false; throw new TranscriptionArretee(); }
      let json: unknown;
      try {
        json = JSON.parse(readFileSync(join(dossier, 'sortie.json'), 'utf8'));
      } catch {
        // The error quotes the last line the engine printed, cut to 160 characters, as the most
        // telling trace of why no readable JSON came out.
        const lignes = trace.trim().split(/\r?\n/);
        throw new Error(`le moteur n'a rien écrit d'exploitable — ${(lignes[lignes.length - 1] ?? '').slice(0, 160)}`);
      }
      const brutes = enRepliques(json);
      // Must come before decale: this step compares the lines with the WAV, whose clock does not
      // include the container's offset.
      const recalees = await recalerLaPremiere(brutes, wav, o.journal, o.recalage);
      const resultat = (json as { result?: { language?: unknown } }).result;
      return {
        repliques: decale(recalees, decalage), ms, decalage, modele: modele.id,
        langue: typeof resultat?.language === 'string' ? resultat.language : null,
      };
    } finally {
      // Also covers a throw out of the launch itself, after which a leftover controller would make
      // etatEnCours answer true for ever.
      enCours = null;
      nettoyer();
    }
  }

  return {
    transcrire,
    arreterEnCours() {
      if (!enCours) return false;
      // Set before the abort so that the waiting run is sure to find it when the process returns.
      arretDemande = true;
      enCours.abort();
      return true;
    },
    etatEnCours: () => enCours !== null,
    async balayerLesDossiersDeTravail() {
      const retires = await balayerLesDossiersDeTravail(o.temporaire(), [PREFIXE_DU_DOSSIER_DE_TRAVAIL], {
        // Reads the note while the folder still exists. A folder without a valid note gets no line
        // of its own and appears only in the final count.
        avantDeRetirer: async (dossier) => {
          const plan = await planDuDossier(dossier);
          if (plan) o.journal(`[parole] ${plan.nom ?? `#${plan.assetId}`} — ${PHRASE_INTERROMPUE}`);
        },
      });
      if (retires.length) o.journal(`[parole] ${retires.length} dossier(s) de travail laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire.`);
      return retires.length;
    },
  };
}
