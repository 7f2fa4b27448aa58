// The EBU R128 measure of one file: FFmpeg's `ebur128` filter over its whole sound,
// the three figures read back from the summary it prints at the end. Only sound is
// decoded, and only the one audio stream FFmpeg picks by itself: a file with several
// streams (a version per language, one track per microphone) is measured on the
// stream a player or an encode takes, never on all of them summed.
import { ErreurBrisel } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { refusDeLecture } from '../proxies/index.js';
import { veillerLaProgression } from './veille.js';

export interface MesureDeLoudness {
  integratedLufs: number;
  loudnessRangeLu: number | null;
  truePeakDbfs: number | null;
}

export const SANS_PROGRESSION_MS = 5 * 60_000;
export const MESSAGE_SANS_PROGRESSION = "L'analyse a été interrompue après 5 minutes sans progression — fichier probablement illisible par ce filtre.";
export const MESSAGE_SANS_RESUME = 'Impossible de lire le résumé de loudness dans la sortie ffmpeg.';
/** The peaks route's own sentence for a file without sound. */
export const MESSAGE_SANS_PISTE_AUDIO = 'Ce fichier n’a pas de piste audio.';
export const messageTropLong = (minutes: number) =>
  `L'analyse a dépassé ${minutes} minutes, deux fois la durée du fichier — fichier probablement illisible par ce filtre.`;

const NOMBRE = '(-?\\d+(?:\\.\\d+)?)';
// Blanks include CR, so CR LF output reads the same.
const motif = (titre: string, etiquette: string, unite: string) =>
  new RegExp(`${titre}:[ \\t\\r]*\\n[ \\t\\r]*${etiquette}:[ \\t\\r]*${NOMBRE}[ \\t\\r]*${unite}`);
const MOTIF_I = motif('Integrated loudness', 'I', 'LUFS');
const MOTIF_LRA = motif('Loudness range', 'LRA', 'LU');
const MOTIF_CRETE = motif('True peak', 'Peak', 'dBFS');

/** The summary out of FFmpeg's error output; nothing without an integrated loudness. */
export function parseEbur128Summary(tout: string): MesureDeLoudness | undefined {
  // A filter graph set up twice (FFmpeg does so for `-filter_complex`) prints an
  // empty summary of its discarded first copy: the last summary is the measure.
  const dernier = tout.lastIndexOf('Summary:');
  const texte = dernier >= 0 && MOTIF_I.test(tout.slice(dernier)) ? tout.slice(dernier) : tout;
  const i = MOTIF_I.exec(texte);
  if (!i) return undefined;
  const lra = MOTIF_LRA.exec(texte);
  const crete = MOTIF_CRETE.exec(texte);
  return {
    integratedLufs: Number(i[1]),
    loudnessRangeLu: lra ? Number(lra[1]) : null,
    truePeakDbfs: crete ? Number(crete[1]) : null,
  };
}

/** What the probe tells of a file's sound before the run. */
export interface SonDuFichier {
  /** Number of audio streams (0 when the probe saw none or failed). */
  pistes: number;
  /** Known duration in seconds, or null. */
  dureeS: number | null;
  /** The probe answered (so `pistes` 0 means a file without sound). */
  sonde: boolean;
}

export async function sonDuFichier(chemin: string, ffprobe?: string): Promise<SonDuFichier> {
  const s = await sonderEnJson(chemin, 'stream=index,codec_type:format=duration', { ffprobe });
  if (!s) return { pistes: 0, dureeS: null, sonde: false };
  const d = Number(s.format.duration);
  return { pistes: s.streams.filter((f) => f.codec_type === 'audio').length, dureeS: Number.isFinite(d) && d > 0 ? d : null, sonde: true };
}

export interface OptionsDeMesure {
  ffmpeg?: string;
  ffprobe?: string;
  /** Kill after this long without progress (default 5 minutes). */
  sansProgressionMs?: number;
  /** The floor of the whole-run limit; the limit is max(floor, twice the duration). */
  plancherMs?: number;
  signal?: AbortSignal;
}

/** Measures one file; fails with the sentence of what went wrong. */
export async function analyzeLoudness(filePath: string, options: OptionsDeMesure = {}): Promise<MesureDeLoudness> {
  // A file whose bytes are refused us (its modes, a share's rights): said as such, neither probe nor FFmpeg started.
  const illisible = refusDeLecture(filePath);
  if (illisible) {
    console.log(`[loudness] ${illisible}`);
    throw new ErreurBrisel(illisible, 422);
  }
  const son = await sonDuFichier(filePath, options.ffprobe);
  // Without sound there is nothing to decode: said as such, FFmpeg never started (a refusal of the file, not a failure).
  if (son.sonde && son.pistes === 0) throw new ErreurBrisel(MESSAGE_SANS_PISTE_AUDIO, 422, { sansAudio: true });
  // The per-frame lines go to the verbose level: only the summary is written and read.
  const sansProgressionMs = options.sansProgressionMs ?? SANS_PROGRESSION_MS;
  const plancherMs = options.plancherMs ?? SANS_PROGRESSION_MS;
  const limiteMs = Math.max(plancherMs, son.dureeS !== null ? son.dureeS * 2000 : 0);

  const veille = veillerLaProgression(sansProgressionMs, options.signal);
  let r;
  try {
    r = await executer(options.ffmpeg || locateBinary('ffmpeg'),
      ['-nostats', '-progress', 'pipe:1', '-i', filePath, '-vn', '-sn', '-dn', '-filter:a', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'], {
        delaiMs: limiteMs,
        lignesErreur: 40,
        signal: veille.signal,
        surProgression: veille.surProgression,
      });
  } finally {
    veille.finir();
  }
  if (r.erreurDemarrage) throw new Error(r.erreurDemarrage.message);
  if (veille.bloque()) throw new Error(MESSAGE_SANS_PROGRESSION);
  if (r.tempsDepasse) throw new Error(messageTropLong(Math.ceil(limiteMs / 60_000)));
  // A summary found is a success whatever the exit code.
  const mesure = parseEbur128Summary(r.stderr);
  if (mesure) return mesure;
  if (r.interrompu) throw new Error('Analyse de loudness interrompue.');
  if (r.code !== 0) throw new Error(`ffmpeg a échoué (code ${r.code}) — fichier illisible ou non audio ?`);
  throw new Error(MESSAGE_SANS_RESUME);
}
