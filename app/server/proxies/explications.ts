// One French sentence above FFmpeg's technical detail when the cause is recognised,
// and none otherwise: a wrong explanation costs more than silence.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { sonderEnJson, texteDuFlux } from '../outils/ffprobe.js';
import { estUnePlainte } from './progression.js';
import { voisins } from './voisins.js';
import type { SondeConteneur } from '../camera/index.js';

export interface Cause {
  readonly quand: RegExp;
  readonly phrase: string;
}

/** A master that is not where the scan found it, nor its folder. */
export const PHRASE_FICHIER_ABSENT = "Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché.";

/**
 * Why a folder beside the master could not be made, when the folder it goes in may not be
 * written (a read-only card, disk or share; no permission there), naming that folder; null
 * for any other failure. `dossier` is the folder that was to be made.
 */
export function phraseDuDossierNonInscriptible(e: unknown, dossier: string): string | null {
  const err = e as NodeJS.ErrnoException | null;
  const code = err?.code;
  if (code !== 'EROFS' && code !== 'EACCES' && code !== 'EPERM') return null;
  // The system names the level it could not make: the folder that refused lies above it.
  const refuse = dirname(typeof err?.path === 'string' && err.path ? err.path : dossier);
  return code === 'EROFS'
    ? `Le dossier « ${refuse} » ne peut pas être écrit : il est sur un volume ou un partage en lecture seule, donc l'aperçu ne peut pas être écrit à côté du fichier.`
    : `Le dossier « ${refuse} » ne peut pas être écrit : Brisel n'y a pas le droit d'écrire (droits du dossier ou du partage), donc l'aperçu ne peut pas être écrit à côté du fichier.`;
}

/**
 * Why a master's bytes are refused us (its modes, a share's rights), naming it. FFmpeg says
 * "Permission denied" of an input as of an output: said first, the folder is not blamed.
 */
export function phraseDuFichierIlisible(chemin: string): string {
  return `Le fichier « ${chemin} » ne peut pas être lu\u00a0: Brisel n'a pas le droit de le lire. Vérifie les droits du fichier (ou du partage).`;
}

// The most precise first; "Invalid data found" also shows inside other failures. The FFmpeg is
// whichever the locator found (the system's, a chosen one): none is shipped, so none is called embedded.
export const CAUSES: readonly Cause[] = Object.freeze([
  { quand: /Channels\s+0\s+not supported/i, phrase: "Le fichier déclare zéro canal audio : son en-tête est abîmé. Rien à faire de notre côté — il faudrait le réexporter depuis la source." },
  { quand: /moov atom not found/i, phrase: "Ce MP4 est incomplet : la table qui dit où sont les images n'a jamais été écrite. C'est ce qui arrive quand un enregistrement est interrompu (batterie, carte pleine, débranchement)." },
  { quand: /No space left on device|Disk quota exceeded/i, phrase: 'Le disque de destination est plein.' },
  { quand: /Read-only file system/i, phrase: "Le dossier de destination est sur un volume ou un partage en lecture seule : rien ne peut y être écrit." },
  { quand: /Permission denied/i, phrase: "Brisel n'a pas le droit d'écrire là où il devrait. Vérifie les droits du dossier de destination." },
  { quand: /No such file or directory/i, phrase: PHRASE_FICHIER_ABSENT },
  { quand: /could not resolve material track strong ref|local tag .* with 0 size/i, phrase: 'Ce MXF a des références internes cassées. Certains lecteurs les ignorent, ffmpeg non — le fichier est probablement à réexporter.' },
  { quand: /Invalid frame dimensions 0x0/i, phrase: "Le flux vidéo ne déclare aucune dimension d'image. Le fichier est tronqué, ou ce qu'il contient n'est pas de la vidéo." },
  { quand: /does not contain any stream|Output file .* empty/i, phrase: "Rien d'exploitable n'a été trouvé dans ce fichier." },
  { quand: /Unknown encoder|Encoder .* not found/i, phrase: "L'encodeur demandé n'existe pas dans ce ffmpeg. C'est un réglage de workflow à revoir, pas un problème de fichier." },
  // FFmpeg lists NVENC whatever the machine: the encoder only fails when it opens, without CUDA or without an NVIDIA card.
  { quand: /Cannot load libcuda|Cannot load libnvidia-encode|No NVENC capable devices/i, phrase: "L'encodeur matériel NVIDIA (NVENC) ne peut pas s'ouvrir sur ce poste : il n'a pas de carte NVIDIA, ou pas son pilote. C'est un réglage de workflow à revoir (un encodeur logiciel comme libx264), pas un problème de fichier." },
  // H.264, HEVC and AV1 code a 4:2:0 picture's sides in pairs of pixels (4:2:2: its width): an odd side is refused when the encoder opens.
  { quand: /(?:width|height) not divisible by 2|Picture (?:width|height) must be an integer multiple of the specified chroma subsampling|Source (?:Width|Height) must be even/i, phrase: "L'image a une largeur ou une hauteur impaire, et cet encodeur n'accepte que des côtés pairs dans ce format de couleur (4:2:0, ou la largeur en 4:2:2). C'est un réglage de workflow à revoir (une taille fixe, ou un codec qui garde les tailles impaires comme ProRes), pas un problème de fichier." },
  // The MXF muxer cannot read the profile of what it is given (ProRes from prores_ks on FFmpeg 5): the encode is
  // refused at its first frame, and the write error then says "Invalid data found", which is not the source's fault.
  { quand: /could not get \w+ (profile|version)/i, phrase: "Ce conteneur n'accepte pas ce codec, ou pas ce profil, avec ce ffmpeg : c'est un réglage de workflow à revoir (un autre conteneur, comme MOV), pas un problème de fichier." },
  { quand: /Invalid data found when processing input/i, phrase: "Ce fichier n'est pas lisible : son contenu ne correspond pas à ce que son extension annonce, ou il est incomplet. Une même extension désigne parfois deux formats sans rapport — un .acm peut être un fichier de jeu vidéo comme un flux ATRAC3." },
].map((c) => Object.freeze(c)));

export function pourquoi(traceFfmpeg: unknown): string | null {
  const trace = traceFfmpeg == null ? '' : String(traceFfmpeg);
  if (!trace.trim()) return null;
  for (const c of CAUSES) if (c.quand.test(trace)) return c.phrase;
  return null;
}

export function messageComplet(entete: string, traceFfmpeg: unknown): string {
  const phrase = pourquoi(traceFfmpeg);
  return phrase ? `${phrase}\n\n${entete}` : entete;
}

/**
 * The line of a trace that names its cause: the first line a known cause matches, else FFmpeg's first
 * complaint; null when there is none. A failure's last lines are often what FFmpeg says while closing
 * the other streams ("Qavg", "frames left in the queue"), long after the line that says why.
 */
export function ligneDeLaCause(traceFfmpeg: unknown): string | null {
  const lignes = (traceFfmpeg == null ? '' : String(traceFfmpeg)).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const cause = CAUSES.find((c) => lignes.some((l) => c.quand.test(l)));
  return (cause ? lignes.find((l) => cause.quand.test(l)) : lignes.find((l) => estUnePlainte(l) || DIT_POURQUOI.test(l))) ?? null;
}

// What FFmpeg says, in none of a complaint's words, when an output cannot hold what it is given
// ("Could not find tag for codec prores in stream #0, codec not currently supported in container"):
// the line before "Could not write header … Invalid argument", which only repeats that it failed.
const DIT_POURQUOI = /not (currently )?supported|could not find tag/i;

const LIGNES_DE_FIN = 3;
const FIN_MAX = 400;
const CAUSE_MAX = 300;

/**
 * What a failure's detail keeps of FFmpeg's error output: its last three lines joined by blanks (their
 * last 400 characters), preceded by the line that names the cause when that line is not among them.
 */
export function resumeDeLaTrace(traceFfmpeg: unknown): string {
  const lignes = (traceFfmpeg == null ? '' : String(traceFfmpeg)).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const fin = lignes.slice(-LIGNES_DE_FIN);
  const queue = fin.join(' ').slice(-FIN_MAX);
  const cause = ligneDeLaCause(lignes.join('\n'));
  if (!cause || queue.includes(cause)) return queue;
  return `${cause.length > CAUSE_MAX ? `${cause.slice(0, CAUSE_MAX)}…` : cause} … ${queue}`;
}

export const WEB_COMPATIBLE_VIDEO_CODECS: ReadonlySet<string> = new Set(['h264', 'vp8', 'vp9', 'av1']);

export interface InfoCodec {
  recognized: boolean;
  codecName: string | null;
  codecAudio: string | null;
  webCompatible: boolean;
}

async function premierCodec(filePath: string, flux: 'v:0' | 'a:0'): Promise<string | null> {
  // As JSON: a transport stream lists its streams once each there, and an MPEG-2 stream's side data cannot bend the name.
  const r = await sonderEnJson(filePath, 'stream=codec_name', { flux, delaiMs: 15_000, sortieMaxOctets: 1024 * 1024 });
  return texteDuFlux(r?.streams[0], 'codec_name');
}

export async function checkCodecSupport(filePath: string): Promise<InfoCodec> {
  try {
    const codecName = await premierCodec(filePath, 'v:0');
    const codecAudio = await premierCodec(filePath, 'a:0').catch(() => null);
    return { recognized: !!codecName, codecName, codecAudio, webCompatible: !!codecName && WEB_COMPATIBLE_VIDEO_CODECS.has(codecName) };
  } catch {
    return { recognized: false, codecName: null, codecAudio: null, webCompatible: false };
  }
}

export const PHRASE_FICHIER_VIDE = "Ce fichier est vide (0 octet) : il n'y a rien à lire. C'est ce que laisse une copie interrompue ou un enregistrement qui n'a jamais démarré — recopie-le depuis la source.";

function tailleDe(chemin: string): number | null {
  try { return statSync(chemin).size; } catch { return null; }
}

/** The first bytes of a file, or an empty buffer when it cannot be read. */
function debutDe(chemin: string, n: number): Buffer {
  let fd: number | undefined;
  try {
    fd = openSync(chemin, 'r');
    const b = Buffer.alloc(n);
    return b.subarray(0, readSync(fd, b, 0, n, 0));
  } catch {
    return Buffer.alloc(0);
  } finally {
    if (fd !== undefined) try { closeSync(fd); } catch { /* already closed */ }
  }
}

/** Box types a QuickTime or MP4 file begins with. */
const BOITES_ISO = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'junk', 'uuid']);

/**
 * The cause of the trace for a file ffprobe found nothing in. FFmpeg says "moov atom
 * not found" of any bytes behind a .mov name: that is a recording cut short only when
 * the file does begin like one; otherwise the bytes are simply not a film.
 */
function causeDUnFichierIlisible(trace: string, chemin: string): string | null {
  const phrase = pourquoi(trace);
  if (!phrase) return null;
  const mp4Incomplet = CAUSES.find((c) => c.quand.source.startsWith('moov'))?.phrase;
  if (phrase !== mp4Incomplet) return phrase;
  const debut = debutDe(chemin, 12);
  if (debut.length >= 8 && BOITES_ISO.has(debut.toString('latin1', 4, 8))) return phrase;
  return CAUSES[CAUSES.length - 1].phrase;
}

/** Sentences that say what is wrong with the file itself (FFmpeg's known causes, an empty file, a file without picture). */
const DEBUTS_DES_FICHIERS_EXPLIQUES: readonly string[] = [
  ...CAUSES.map((c) => c.phrase), PHRASE_FICHIER_VIDE, "Ce fichier n'a aucune image à lire.", "Ce fichier n'a pas d'image : c'est du son",
];

/** Whether a preview's failure message is one of those the file explains by itself: a stack would add nothing to it. */
export function estUnEchecExplique(message: string): boolean {
  return DEBUTS_DES_FICHIERS_EXPLIQUES.some((d) => message.startsWith(d));
}

export function buildProxyFailureMessage(codecInfo: InfoCodec, rawFfmpegMessage: string, cheminFichier: string, sonde?: SondeConteneur | null): string {
  const brut = rawFfmpegMessage ?? '';
  if (/received no packets|Nothing was written into output file/i.test(brut)) {
    return "Ce fichier n'a aucune image à lire. Son en-tête annonce bien une vidéo, mais il n'y a rien dedans : soit la copie n'est pas terminée (réessaie dans un moment), soit c'est un film de référence qui pointe vers des médias absents, soit le fichier est tronqué. Vérifie qu'il s'ouvre dans un lecteur avant de relancer.";
  }
  if (!codecInfo.recognized) {
    if (codecInfo.codecAudio) {
      return `Ce fichier n'a pas d'image : c'est du son (codec ${codecInfo.codecAudio}). ffmpeg ne parvient pas à le décoder — certains formats propriétaires anciens (ATRAC, ACM, codecs de console) n'ont pas de décodeur libre. Détail technique : ${brut.slice(0, 200)}`;
    }
    let format = null;
    try { format = voisins.fabricants.formatDuFichier(cheminFichier, sonde ?? null); } catch { format = null; }
    if (format) return voisins.fabricants.phrasePour(format);
    // Nothing of a picture nor of a sound: an empty file, or one whose bytes are not what its name says.
    const taille = tailleDe(cheminFichier);
    if (taille === 0) return PHRASE_FICHIER_VIDE;
    const cause = causeDUnFichierIlisible(brut, cheminFichier);
    if (cause) return `${cause} Détail technique : ${brut.slice(0, 200)}`;
    return 'Format vidéo non pris en charge — ffmpeg ne reconnaît pas ce codec. C\'est souvent un format RAW caméra propriétaire, qui demande alors l\'outil de son fabricant.';
  }
  if (codecInfo.webCompatible) {
    return `Échec inattendu de la génération de proxy (codec ${codecInfo.codecName}, pourtant lisible nativement) — lecture du fichier original proposée en attendant. Détail technique : ${brut.slice(0, 200)}`;
  }
  return `Échec de la génération de proxy (codec ${codecInfo.codecName}) — ${brut.slice(0, 300)}`;
}
