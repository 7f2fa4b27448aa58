// The technical facts of one file from one short ffprobe run: duration, picture
// size, rate, codec, stream counts and start timecode. Never fails to its caller.
import { cadenceDuTimecode } from '../../partage/timecode.js';
import { executer, reussi } from '../outils/executer.js';
import { expliquer } from '../outils/localisateur.js';
import { sondeLitterale } from '../outils/noms-litteraux.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';

export interface EnregistrementSonde {
  fluxVideo: number;
  fluxAudio: number;
  durationMs?: number;
  width?: number;
  height?: number;
  fps?: number;
  codec?: string;
  startOffsetSeconds?: number;
}

export const sondeVide = (): EnregistrementSonde => ({ fluxVideo: 0, fluxAudio: 0 });

/** Empty records of probes that read the file and gave up, with ffprobe's words; beside the record, which keeps its shape. */
const illisibles = new WeakMap<EnregistrementSonde, string>();

/**
 * Why the probe that gave this record could not read its file, or null. Only a
 * verdict on the file: no ffprobe, a probe cut by its limit or stopped, a file
 * gone or out of reach say nothing of it.
 */
export const illisibiliteDeLaSonde = (rec: EnregistrementSonde): string | null => illisibles.get(rec) ?? null;

/** Empty records of probes that could not read their file (refused, failing disk), with ffprobe's words. */
const horsDAtteinte = new WeakMap<EnregistrementSonde, string>();

/**
 * Why the probe that gave this record could not reach its file, or null: no verdict
 * on the file, only that this probe learnt nothing of it (a later one may).
 */
export const horsDAtteinteDeLaSonde = (rec: EnregistrementSonde): string | null => horsDAtteinte.get(rec) ?? null;

/** Empty records of probes whose ffprobe could not start (missing, not executable), with why. */
const sansOutil = new WeakMap<EnregistrementSonde, string>();

/**
 * Why ffprobe could not start for the probe that gave this record, or null. Such a
 * record is out of reach too (`horsDAtteinteDeLaSonde`): nothing is known of the file.
 */
export const outilAbsentDeLaSonde = (rec: EnregistrementSonde): string | null => sansOutil.get(rec) ?? null;

/** Words of ffprobe that are about reaching the file, not about what it holds. */
const HORS_D_ATTEINTE = /No such file or directory|Permission denied|Input\/output error|Operation not permitted|Resource temporarily unavailable/i;

/**
 * What ffprobe said of a file it could not open: its last lines without their
 * `[demuxer @ 0x…]` prefix nor the path, at most two; a sentence of ours when it said nothing.
 */
export function raisonDeLaSonde(erreur: string, chemin: string, code: number | null): string {
  const lignes = erreur.split(/\r?\n/)
    .map((l) => l.replace(/^\[[^\]]*\]\s*/, '').trim())
    .map((l) => (l.startsWith(`${chemin}: `) ? l.slice(chemin.length + 2) : l).trim())
    .filter((l) => l !== '');
  const uniques = [...new Set(lignes)].slice(-2);
  return uniques.length ? `ffprobe ne lit pas ce fichier : ${uniques.join(' — ')}` : `ffprobe ne lit pas ce fichier (code ${code ?? '?'}).`;
}

/**
 * Long enough for the headers of a large file on a slow network share; a probe
 * cut by it gives the empty record, so a hung ffprobe never holds a scan.
 */
export const DELAI_SONDE_MS = 90_000;
export const SORTIE_SONDE_MAX = 4 * 1024 * 1024;

export const ARGUMENTS_SONDE = [
  '-v', 'error',
  '-show_entries',
  'format=duration:format_tags=time_reference,timecode:stream=codec_type,width,height,r_frame_rate,codec_name,sample_rate,channels:stream_tags=timecode',
  '-of', 'json',
];

export interface OptionsProbe {
  cheminFfprobe?: () => string;
  delaiMs?: number;
  signal?: AbortSignal;
}

export async function probeFile(filePath: string, options: OptionsProbe = {}): Promise<EnregistrementSonde> {
  try {
    const programme = (options.cheminFfprobe ?? cheminFfprobeParDefaut)();
    const r = await executer(programme, [...ARGUMENTS_SONDE, ...sondeLitterale(filePath)], {
      delaiMs: options.delaiMs ?? DELAI_SONDE_MS,
      sortieMaxOctets: SORTIE_SONDE_MAX,
      signal: options.signal,
    });
    if (r.code !== 0 && r.code !== null && !r.erreurDemarrage && !r.tempsDepasse && !r.interrompu && !r.silence && !HORS_D_ATTEINTE.test(r.stderr)) {
      // It read the file and gave up: a verdict on the file, not on the machine.
      const rec = sondeVide();
      illisibles.set(rec, raisonDeLaSonde(r.stderr, filePath, r.code));
      return rec;
    }
    if (r.code !== 0 && r.code !== null && !r.erreurDemarrage && !r.tempsDepasse && !r.interrompu && !r.silence) {
      // The words say the file could not be reached: whoever probes it may ask again later.
      const rec = sondeVide();
      horsDAtteinte.set(rec, raisonDeLaSonde(r.stderr, filePath, r.code));
      return rec;
    }
    if (r.erreurDemarrage) {
      // No probe ran: the machine lacks the tool, the file is not judged, and a later probe may read it.
      const rec = sondeVide();
      const pourquoi = expliquer(r.erreurDemarrage, programme);
      sansOutil.set(rec, pourquoi);
      horsDAtteinte.set(rec, `ffprobe n'a pas pu démarrer : ${pourquoi}`);
      return rec;
    }
    if (!reussi(r) || r.tronque) return sondeVide();
    return lireSortieSonde(JSON.parse(r.stdout));
  } catch {
    return sondeVide();
  }
}

const nombre = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** `30000/1001` → 29.97…; nothing for a zero denominator or a missing rate. */
export function lireCadence(texte: unknown): number | undefined {
  if (typeof texte !== 'string') return undefined;
  const [a, b] = texte.split('/');
  const num = nombre(a);
  const den = b === undefined ? 1 : nombre(b);
  if (num === undefined || den === undefined || den === 0) return undefined;
  const fps = num / den;
  return Number.isFinite(fps) && fps > 0 ? fps : undefined;
}

/** The probe record from ffprobe's parsed JSON output. */
export function lireSortieSonde(data: any): EnregistrementSonde {
  const flux: any[] = Array.isArray(data?.streams) ? data.streams : [];
  const rec = sondeVide();
  for (const f of flux) {
    if (nombre(f?.width) !== undefined || f?.codec_type === 'video') rec.fluxVideo++;
    if (nombre(f?.channels) !== undefined || f?.codec_type === 'audio') rec.fluxAudio++;
  }
  const duree = nombre(data?.format?.duration);
  if (duree !== undefined) rec.durationMs = Math.round(duree * 1000);
  const image = flux.find((f) => (nombre(f?.width) ?? 0) > 0);
  if (image) {
    rec.width = nombre(image.width);
    rec.height = nombre(image.height);
    rec.fps = lireCadence(image.r_frame_rate);
    if (typeof image.codec_name === 'string' && image.codec_name) rec.codec = image.codec_name;
  } else {
    // A sound file's codec is its first sound stream's.
    const son = flux.find((f) => f?.codec_type === 'audio' || nombre(f?.channels) !== undefined);
    if (typeof son?.codec_name === 'string' && son.codec_name) rec.codec = son.codec_name;
  }
  const decalage = extractStartOffsetSeconds(data, rec.fps);
  if (decalage !== undefined) rec.startOffsetSeconds = decalage;
  return rec;
}

/**
 * Start timecode as seconds since midnight. A Broadcast Wave time reference wins
 * (exact to the sample); otherwise a HH:MM:SS:FF tag: its frames at the rate rounded
 * to a whole number, over the real rate (25 without one), since every display and
 * export counts a file's frames at its real rate: a 23.976 file tagged 01:00:00:00
 * starts 86,400 frames into the day, 3,603.6 s, and its first frame reads 01:00:00:00.
 * Drop-frame is read as non-drop, as every timecode is written.
 */
export function extractStartOffsetSeconds(data: any, fps: number | undefined): number | undefined {
  const flux: any[] = Array.isArray(data?.streams) ? data.streams : [];
  const tags = data?.format?.tags ?? {};
  const avecFrequence = flux.find((f) => f?.sample_rate !== undefined && f?.sample_rate !== null);
  const frequence = nombre(avecFrequence?.sample_rate);
  const reference = nombre(tags.time_reference);
  if (frequence !== undefined && reference !== undefined && frequence > 0 && reference > 0) return reference / frequence;

  let texte: unknown = tags.timecode;
  if (typeof texte !== 'string' || !texte) texte = flux.find((f) => typeof f?.tags?.timecode === 'string' && f.tags.timecode)?.tags?.timecode;
  if (typeof texte !== 'string') return undefined;
  const morceaux = texte.split(/[:;]/).map((m) => (m.trim() === '' ? NaN : Number(m)));
  if (morceaux.length !== 4 || morceaux.some((n) => !Number.isFinite(n))) return undefined;
  const [h, m, s, i] = morceaux;
  const taux = cadenceDuTimecode(fps);
  const decalage = (((h * 60 + m) * 60 + s) * Math.round(taux) + i) / taux;
  return decalage > 0 ? decalage : undefined;
}

// ---------------------------------------------------------------- REDCODE

export interface OutilsRed {
  /** The `red_tools` setting's raw text, or nothing. */
  dossierChoisi(): string | undefined;
  outil(choisi: string | undefined): string | undefined | Promise<string | undefined>;
  metadonnees(chemin: string, choisi: string | undefined): Promise<{ largeur?: number; hauteur?: number; cadence?: number; images?: number; dureeMs?: number } | undefined | null>;
}

/**
 * ffprobe cannot open REDCODE: when it found neither duration nor width, the
 * maker's tool is asked, if installed. Nothing is invented without it.
 */
export async function completerRedcode(chemin: string, rec: EnregistrementSonde, red: OutilsRed): Promise<EnregistrementSonde> {
  if (!/\.r3d$/i.test(chemin) || rec.durationMs !== undefined || rec.width !== undefined) return rec;
  try {
    const choisi = red.dossierChoisi();
    const outil = await red.outil(choisi);
    if (!outil) return rec;
    const meta = await red.metadonnees(chemin, choisi);
    if (!meta) return rec;
    return {
      ...rec,
      width: meta.largeur ?? undefined,
      height: meta.hauteur ?? undefined,
      fps: meta.cadence ?? undefined,
      durationMs: meta.dureeMs ?? undefined,
      codec: 'REDCODE RAW',
    };
  } catch {
    return rec;
  }
}
