// What a preset can choose, and which of it the FFmpeg of this machine can encode.
// The full tables also feed the argument builder, including a few columns never
// sent to the pages.
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

/**
 * A profile fixes its pixel format, so a codec driven by profiles has no separate format list.
 * ProRes '3' implies yuv422p10le, while '4' implies yuva444p10le.
 */
export interface Profil { id: string; label: string; pixFmt: string }
/**
 * The id is the stored value and stays a string even when it looks like a number, such as '24'
 * slices or '6' channels.
 */
export interface Choix { id: string; label: string }
/**
 * One codec setting with a closed list of values. defaut has to be the id of one of its choix.
 */
export interface ReglageDeCodec {
  id: string;
  /**
   * Absent when the setting is not an encoder flag. framemd5 is the one FFV1 setting without it,
   * and it carries sortieAnnexe instead because it asks for a second output file.
   */
  arg?: string;
  label: string;
  defaut: string;
  aide: string;
  choix: readonly Choix[];
  avance: boolean;
  sortieAnnexe?: boolean;
}

/**
 * Which optional columns are filled follows rateMode. In the table below, 'profile' entries carry
 * profiles and a defaultProfile, 'crf' entries carry pixFmts and a defaultCrf, 'bitrate' and
 * 'quality' entries carry pixFmts alone, and 'none' carries none of these.
 */
export interface CodecVideo {
  id: string;
  label: string;
  /**
   * Compared letter for letter with the names in FFmpeg's listing, so a misspelt name hides the
   * codec whenever a listing is available.
   */
  encoder: string;
  rateMode: 'profile' | 'crf' | 'bitrate' | 'quality' | 'none';
  hardware: boolean;
  webCompatible: boolean;
  containers: readonly string[];
  /**
   * Has to be one of containers, just as defaultProfile, defaultPreset and defaultPixFmt each have
   * to name an entry of their own list. The types don't check this.
   */
  defaultContainer: string;
  profiles?: readonly Profil[];
  defaultProfile?: string;
  presets?: readonly string[];
  defaultPreset?: string;
  /**
   * When present, this list is what the page receives; otherwise the formats are gathered from
   * profiles.
   */
  pixFmts?: readonly string[];
  defaultPixFmt?: string;
  defaultCrf?: number;
  chunks?: boolean;
  options?: readonly ReglageDeCodec[];
  /**
   * Kept out of the catalogue answer, like tagMov, profilPourLePixFmt, tailleEnChroma and
   * alwaysAvailable.
   */
  extraArgs?: readonly string[];
  /**
   * The HEVC entries carry 'hvc1', the sample tag QuickTime expects before it will play HEVC in
   * MOV or MP4.
   */
  tagMov?: string;
  /**
   * Set for FFV1, whose profile ids are names for pixel formats rather than encoder profiles:
   * 'rgb10' simply means gbrp10le.
   */
  profilPourLePixFmt?: boolean;
  /**
   * The stream codes the picture's size in chroma samples (H.264, HEVC, AV1): a subsampled format
   * then needs even sides (4:2:0 both, 4:2:2 the width), which the encoder refuses otherwise.
   */
  tailleEnChroma?: boolean;
  /**
   * Offers the entry whatever the listing says. Stream copy needs it, since 'copy' is not an
   * encoder and FFmpeg does not list it.
   */
  alwaysAvailable?: boolean;
}

/**
 * The better end of the scale depends on the codec: 0 is best for LAME, 10 for Vorbis and 2 for
 * AAC. Values can't be carried from one codec to another, and the label tells the user which way
 * the scale runs.
 */
export interface Echelle { min: number; max: number; pas: number; defaut: number; label: string }
export interface CodecAudio {
  id: string;
  label: string;
  /**
   * null means no encoder at all, which is the case of 'none', the muted output.
   */
  encoder: string | null;
  /**
   * True for exactly the entries that offer 'cbr'; the lossless ones have no rate to choose.
   */
  bitrate: boolean;
  rateModes: readonly ('cbr' | 'vbr' | 'lossless')[];
  /**
   * Offering 'vbr' does not imply a range: Opus has the mode but no quality scale here, so readers
   * must accept its absence.
   */
  qualityRange?: Echelle;
  /**
   * Separate from qualityRange because a lossless level trades speed for size and leaves the sound
   * unchanged.
   */
  compression?: { min: number; max: number; defaut: number; label: string };
  /**
   * Ids are FFmpeg sample formats, and the encoder decides between packed and planar: FLAC takes
   * 's16' where ALAC takes 's16p'. The 24-bit choice is 's32' because FFmpeg has no 24-bit sample
   * format and carries such samples in 32 bits.
   */
  sampleFmts?: readonly Choix[];
  /**
   * An empty list means no restriction of its own, as for 'copy' and 'none'; the catalogue sends
   * it as null so it is not read as "no container fits".
   */
  containers: readonly string[];
  /**
   * FFmpeg marks its TrueHD encoder as experimental and refuses to run it without a -strict
   * option. The catalogue answer does not carry this column.
   */
  experimental?: boolean;
  alwaysAvailable?: boolean;
}

/**
 * The ids are the profile numbers of prores_ks, written as strings. 0 to 3 are 4:2:2 without
 * alpha, while 4 and 5 are 4:4:4 with an alpha channel, hence the change of pixel format.
 */
const PRORES_PROFILS: Profil[] = [
  { id: '0', label: 'Proxy', pixFmt: 'yuv422p10le' },
  { id: '1', label: 'LT', pixFmt: 'yuv422p10le' },
  { id: '2', label: '422', pixFmt: 'yuv422p10le' },
  { id: '3', label: '422 HQ', pixFmt: 'yuv422p10le' },
  { id: '4', label: '4444', pixFmt: 'yuva444p10le' },
  { id: '5', label: '4444 XQ', pixFmt: 'yuva444p10le' },
];

/**
 * Turns pairs into entries, so ['16', '16 — courant'] becomes an id '16' with that label. The
 * order of the pairs is kept.
 */
const choix = (...paires: [string, string][]): Choix[] => paires.map(([id, label]) => ({ id, label }));

/**
 * These objects reach the page whole through the codec's options, including arg and sortieAnnexe.
 * A field added to a setting is therefore sent as well, unlike a column added to a codec.
 */
const REGLAGES_FFV1: ReglageDeCodec[] = [
  {
    id: 'level', arg: '-level', label: 'Version FFV1', defaut: '3', avance: false,
    aide: 'La version 3 est la version normalisée : c\'est elle qui apporte les tranches, les sommes de contrôle et le multi-fils. La version 1 ne sert qu\'à nourrir un décodeur très ancien, et elle perd tout le reste.',
    choix: choix(['3', '3 — normalisée (tranches, CRC, multi-fils)'], ['1', '1 — pour un décodeur très ancien']),
  },
  {
    id: 'slices', arg: '-slices', label: 'Tranches par image', defaut: '24', avance: false,
    aide: 'Chaque image est découpée en autant de morceaux encodés et décodés en parallèle. Plus de tranches : plus de cœurs occupés, et une corruption reste enfermée dans un plus petit morceau. Le fichier grossit d\'autant. Seules ces sept valeurs sont acceptées par ffmpeg.',
    choix: choix(['4', '4'], ['6', '6'], ['9', '9'], ['12', '12'], ['16', '16 — courant'], ['24', '24 — par défaut'], ['30', '30']),
  },
  {
    id: 'slicecrc', arg: '-slicecrc', label: 'Somme de contrôle par tranche', defaut: '1', avance: false,
    aide: 'Sans elle, un décodeur décode une tranche abîmée sans rien dire : la corruption se lit comme une image valide et fausse — exactement ce qu\'un master d\'archivage ne doit jamais pouvoir faire.',
    choix: choix(['1', 'Oui — recommandé pour l\'archivage'], ['0', 'Non — fichier un peu plus petit']),
  },
  {
    id: 'coder', arg: '-coder', label: 'Codeur', defaut: '1', avance: true,
    aide: 'Golomb-Rice est plus rapide et plus gros ; le codeur arithmétique compresse mieux et c\'est celui des recommandations d\'archivage.',
    choix: choix(['1', 'Arithmétique'], ['2', 'Arithmétique (table personnalisée)'], ['0', 'Golomb-Rice']),
  },
  {
    id: 'context', arg: '-context', label: 'Contexte', defaut: '1', avance: true,
    aide: 'Le grand contexte compresse un peu mieux, un peu moins vite.',
    choix: choix(['1', 'Grand'], ['0', 'Petit']),
  },
  {
    id: 'g', arg: '-g', label: 'Groupe d\'images', defaut: '1', avance: true,
    aide: 'Au-delà de 1, le modèle de contexte est réutilisé d\'une image sur l\'autre : le fichier rétrécit, mais une image ne se lit plus toute seule. Sur un master qu\'on veut pouvoir découper à l\'image près, 1.',
    choix: choix(['1', '1 — chaque image autonome'], ['2', '2'], ['4', '4'], ['8', '8'], ['12', '12'], ['24', '24']),
  },
  {
    id: 'framemd5', label: 'Journal d\'empreintes par image', defaut: '0', avance: false, sortieAnnexe: true,
    aide: 'Écrit un fichier .framemd5 à côté du master : l\'empreinte MD5 de CHAQUE image, telle qu\'elle entre dans l\'encodeur. C\'est la preuve qu\'on peut rejouer dans dix ans — redécoder le master, recalculer ces empreintes, et voir si elles coïncident. Sans deuxième passe : la même commande alimente les deux sorties, la source n\'est décodée qu\'une fois.',
    choix: choix(['0', 'Non'], ['1', 'Oui — écrire le .framemd5 à côté du master']),
  },
  {
    id: 'threads', arg: '-threads', label: 'Fils d\'exécution', defaut: '', avance: true,
    aide: 'Laisse ffmpeg décider, sauf si tu veux garder des cœurs libres pour autre chose pendant un long encodage.',
    choix: choix(['', 'Automatique'], ['1', '1'], ['2', '2'], ['4', '4'], ['6', '6'], ['8', '8'], ['12', '12'], ['16', '16']),
  },
];

/**
 * The order here is the order offered, since filtering keeps it. An id must appear once, because
 * lookups stop at the first match. The freeze covers the outer array alone: entries and their
 * inner lists are handed out by reference and are protected by their readonly types, not at run
 * time. The satisfies clause checks each entry against CodecVideo, so a misspelt column does not
 * compile.
 */
export const VIDEO_CODECS: readonly CodecVideo[] = Object.freeze([
  {
    id: 'prores_ks', label: 'Apple ProRes', encoder: 'prores_ks', rateMode: 'profile', hardware: false, webCompatible: false,
    containers: ['mov', 'mxf'], defaultContainer: 'mov', profiles: PRORES_PROFILS, defaultProfile: '3', extraArgs: ['-vendor', 'apl0'],
  },
  {
    id: 'ffv1', label: 'FFV1 (sans perte, archivage)', encoder: 'ffv1', rateMode: 'profile', hardware: false, webCompatible: false,
    containers: ['mkv', 'mov', 'avi'], defaultContainer: 'mkv',
    profiles: [
      { id: 'rgb10', label: 'RGB 10 bit (fidèle au DPX)', pixFmt: 'gbrp10le' },
      { id: 'rgb12', label: 'RGB 12 bit', pixFmt: 'gbrp12le' },
      { id: 'rgb16', label: 'RGB 16 bit', pixFmt: 'gbrp16le' },
      { id: 'yuv422p10', label: 'YUV 4:2:2 10 bit (master de travail)', pixFmt: 'yuv422p10le' },
    ],
    defaultProfile: 'rgb10', profilPourLePixFmt: true, options: REGLAGES_FFV1,
  },
  {
    id: 'dnxhd', label: 'Avid DNxHR / DNxHD', encoder: 'dnxhd', rateMode: 'profile', hardware: false, webCompatible: false,
    containers: ['mxf', 'mov'], defaultContainer: 'mxf',
    profiles: [
      { id: 'dnxhr_lb', label: 'DNxHR LB (basse définition)', pixFmt: 'yuv422p' },
      { id: 'dnxhr_sq', label: 'DNxHR SQ (standard)', pixFmt: 'yuv422p' },
      { id: 'dnxhr_hq', label: 'DNxHR HQ', pixFmt: 'yuv422p' },
      { id: 'dnxhr_hqx', label: 'DNxHR HQX (10 bit)', pixFmt: 'yuv422p10le' },
      { id: 'dnxhr_444', label: 'DNxHR 444 (10 bit)', pixFmt: 'yuv444p10le' },
    ],
    defaultProfile: 'dnxhr_sq',
  },
  {
    id: 'libx264', label: 'H.264 (logiciel, libx264)', encoder: 'libx264', rateMode: 'crf', hardware: false, webCompatible: true,
    containers: ['mp4', 'mov', 'mkv'], defaultContainer: 'mp4',
    presets: ['ultrafast', 'veryfast', 'fast', 'medium', 'slow', 'veryslow'], defaultPreset: 'medium',
    pixFmts: ['yuv420p', 'yuv422p', 'yuv420p10le'], defaultPixFmt: 'yuv420p', defaultCrf: 21, tailleEnChroma: true,
  },
  {
    id: 'h264_videotoolbox', label: 'H.264 (matériel, Apple)', encoder: 'h264_videotoolbox', rateMode: 'bitrate', hardware: true, webCompatible: true,
    containers: ['mp4', 'mov'], defaultContainer: 'mp4', pixFmts: ['yuv420p'], defaultPixFmt: 'yuv420p', tailleEnChroma: true,
  },
  {
    id: 'libx265', label: 'H.265 / HEVC (logiciel, libx265)', encoder: 'libx265', rateMode: 'crf', hardware: false, webCompatible: false,
    containers: ['mp4', 'mov', 'mkv'], defaultContainer: 'mp4',
    presets: ['ultrafast', 'veryfast', 'fast', 'medium', 'slow'], defaultPreset: 'medium',
    pixFmts: ['yuv420p', 'yuv420p10le'], defaultPixFmt: 'yuv420p', defaultCrf: 24, tagMov: 'hvc1', tailleEnChroma: true,
  },
  {
    id: 'hevc_videotoolbox', label: 'H.265 / HEVC (matériel, Apple)', encoder: 'hevc_videotoolbox', rateMode: 'bitrate', hardware: true, webCompatible: false,
    containers: ['mp4', 'mov'], defaultContainer: 'mp4', pixFmts: ['yuv420p', 'p010le'], defaultPixFmt: 'yuv420p', tagMov: 'hvc1', tailleEnChroma: true,
  },
  {
    id: 'h264_nvenc', label: 'H.264 (matériel, NVIDIA)', encoder: 'h264_nvenc', rateMode: 'bitrate', hardware: true, webCompatible: true,
    containers: ['mp4', 'mov', 'mkv'], defaultContainer: 'mp4', pixFmts: ['yuv420p'], defaultPixFmt: 'yuv420p', tailleEnChroma: true,
  },
  {
    id: 'hevc_nvenc', label: 'H.265 (matériel, NVIDIA)', encoder: 'hevc_nvenc', rateMode: 'bitrate', hardware: true, webCompatible: false,
    containers: ['mp4', 'mov', 'mkv'], defaultContainer: 'mp4', pixFmts: ['yuv420p', 'p010le'], defaultPixFmt: 'yuv420p', tagMov: 'hvc1', tailleEnChroma: true,
  },
  {
    id: 'libvpx-vp9', label: 'VP9', encoder: 'libvpx-vp9', rateMode: 'crf', hardware: false, webCompatible: true,
    containers: ['webm', 'mkv'], defaultContainer: 'webm', pixFmts: ['yuv420p', 'yuv420p10le'], defaultPixFmt: 'yuv420p', defaultCrf: 31,
  },
  {
    id: 'libsvtav1', label: 'AV1 (SVT-AV1)', encoder: 'libsvtav1', rateMode: 'crf', hardware: false, webCompatible: true,
    containers: ['mp4', 'mkv', 'webm'], defaultContainer: 'mp4', pixFmts: ['yuv420p', 'yuv420p10le'], defaultPixFmt: 'yuv420p', defaultCrf: 35, tailleEnChroma: true,
  },
  {
    id: 'hap', label: 'HAP (serveur vidéo)', encoder: 'hap', rateMode: 'profile', hardware: false, webCompatible: false,
    containers: ['mov'], defaultContainer: 'mov',
    profiles: [
      { id: 'hap', label: 'HAP', pixFmt: 'rgb0' },
      { id: 'hap_alpha', label: 'HAP Alpha', pixFmt: 'rgba' },
      { id: 'hap_q', label: 'HAP Q', pixFmt: 'rgb0' },
    ],
    defaultProfile: 'hap_q', chunks: true,
  },
  {
    id: 'mjpeg', label: 'Motion JPEG', encoder: 'mjpeg', rateMode: 'quality', hardware: false, webCompatible: false,
    containers: ['mov', 'avi', 'mkv'], defaultContainer: 'mov', pixFmts: ['yuvj420p', 'yuvj422p'], defaultPixFmt: 'yuvj420p',
  },
  {
    id: 'copy', label: 'Copie du flux vidéo (remballage)', encoder: 'copy', rateMode: 'none', hardware: false, webCompatible: true,
    containers: ['mov', 'mp4', 'mkv', 'mxf'], defaultContainer: 'mov', alwaysAvailable: true,
  },
] satisfies CodecVideo[]);

/**
 * The const assertion keeps the literal type 'lossless'; a plain array would widen to string[] and
 * no longer fit rateModes. All the entries using it share this one array.
 */
const sansPerte = ['lossless'] as const;
/**
 * PCM appears in two byte orders because the container dictates it: WAV stores little-endian
 * samples and AIFF big-endian ones, so the 'be' entries list aiff alone. As in the video table,
 * order is kept and ids must be unique.
 */
export const AUDIO_CODECS: readonly CodecAudio[] = Object.freeze([
  { id: 'pcm_s16le', label: 'PCM 16 bit', encoder: 'pcm_s16le', bitrate: false, rateModes: sansPerte, containers: ['mov', 'mxf', 'wav', 'mkv', 'avi'] },
  { id: 'pcm_s24le', label: 'PCM 24 bit', encoder: 'pcm_s24le', bitrate: false, rateModes: sansPerte, containers: ['mov', 'mxf', 'wav', 'mkv', 'avi'] },
  { id: 'pcm_s32le', label: 'PCM 32 bit', encoder: 'pcm_s32le', bitrate: false, rateModes: sansPerte, containers: ['mov', 'mxf', 'wav', 'mkv'] },
  { id: 'pcm_f32le', label: 'PCM 32 bit flottant', encoder: 'pcm_f32le', bitrate: false, rateModes: sansPerte, containers: ['mov', 'wav', 'mkv'] },
  { id: 'pcm_s16be', label: 'PCM 16 bit (AIFF)', encoder: 'pcm_s16be', bitrate: false, rateModes: sansPerte, containers: ['aiff'] },
  { id: 'pcm_s24be', label: 'PCM 24 bit (AIFF)', encoder: 'pcm_s24be', bitrate: false, rateModes: sansPerte, containers: ['aiff'] },
  {
    id: 'flac', label: 'FLAC', encoder: 'flac', bitrate: false, rateModes: sansPerte, containers: ['flac', 'mkv', 'ogg'],
    compression: { min: 0, max: 12, defaut: 5, label: 'Compression (0 rapide → 12 petit)' },
    sampleFmts: choix(['s16', '16 bit'], ['s32', '24 bit']),
  },
  {
    id: 'alac', label: 'ALAC (Apple Lossless)', encoder: 'alac', bitrate: false, rateModes: sansPerte, containers: ['m4a', 'mov', 'mp4', 'mkv'],
    sampleFmts: choix(['s16p', '16 bit'], ['s32p', '24 bit']),
  },
  {
    id: 'aac', label: 'AAC', encoder: 'aac', bitrate: true, rateModes: ['cbr', 'vbr'], containers: ['mp4', 'm4a', 'mov', 'mkv'],
    qualityRange: { min: 0.1, max: 2, pas: 0.1, defaut: 1, label: 'Qualité (0,1 basse → 2 haute)' },
  },
  {
    id: 'libmp3lame', label: 'MP3', encoder: 'libmp3lame', bitrate: true, rateModes: ['cbr', 'vbr'], containers: ['mp3', 'mkv', 'avi'],
    qualityRange: { min: 0, max: 9, pas: 1, defaut: 2, label: 'Qualité LAME (0 haute → 9 basse)' },
  },
  {
    id: 'libvorbis', label: 'Vorbis', encoder: 'libvorbis', bitrate: true, rateModes: ['cbr', 'vbr'], containers: ['ogg', 'webm', 'mkv'],
    qualityRange: { min: 0, max: 10, pas: 1, defaut: 5, label: 'Qualité Vorbis (0 basse → 10 haute)' },
  },
  { id: 'libopus', label: 'Opus', encoder: 'libopus', bitrate: true, rateModes: ['cbr', 'vbr'], containers: ['opus', 'ogg', 'webm', 'mkv'] },
  { id: 'ac3', label: 'AC-3 (Dolby Digital)', encoder: 'ac3', bitrate: true, rateModes: ['cbr'], containers: ['ac3', 'mp4', 'mov', 'mkv'] },
  { id: 'eac3', label: 'E-AC-3 (Dolby Digital Plus)', encoder: 'eac3', bitrate: true, rateModes: ['cbr'], containers: ['eac3', 'mp4', 'mov', 'mkv'] },
  { id: 'truehd', label: 'Dolby TrueHD', encoder: 'truehd', bitrate: false, rateModes: sansPerte, containers: ['thd', 'mkv'], experimental: true },
  { id: 'copy', label: 'Copie du flux audio', encoder: 'copy', bitrate: false, rateModes: sansPerte, containers: [], alwaysAvailable: true },
  { id: 'none', label: 'Aucun (muet)', encoder: null, bitrate: false, rateModes: sansPerte, containers: [], alwaysAvailable: true },
] satisfies CodecAudio[]);

/**
 * The id doubles as the file extension, so TrueHD is 'thd' in both roles. A container named by a
 * codec needs an entry here, otherwise containerExtension answers 'mov' for it.
 */
export const CONTAINERS: readonly { id: string; label: string; ext: string }[] = Object.freeze(
  ([
    ['mov', 'MOV'], ['mp4', 'MP4'], ['mxf', 'MXF'], ['mkv', 'MKV'], ['webm', 'WebM'], ['avi', 'AVI'], ['wav', 'WAV'], ['mp3', 'MP3'],
    ['flac', 'FLAC'], ['aiff', 'AIFF'], ['m4a', 'M4A'], ['ogg', 'OGG'], ['opus', 'Opus'], ['ac3', 'AC-3'], ['eac3', 'E-AC-3'], ['thd', 'TrueHD'],
  ] as const).map(([id, label]) => ({ id, label, ext: id })),
);

/**
 * Ids come in three forms that a reader has to tell apart: 'source', a fixed size such as
 * '1920x1080', and the relative 'half' and 'quarter', which depend on the source picture.
 */
export const RESOLUTIONS: readonly Choix[] = Object.freeze(choix(
  ['source', 'Source (native)'], ['3840x2160', '3840×2160 (UHD)'], ['1920x1080', '1920×1080 (HD)'], ['1280x720', '1280×720'],
  ['960x540', '960×540'], ['half', 'Demi-résolution'], ['quarter', 'Quart de résolution'],
));
/**
 * Strings rather than numbers, so that 'source' fits in the same list and '23.976' stays exactly
 * as written.
 */
export const FRAMERATES: readonly string[] = Object.freeze(['source', '23.976', '24', '25', '29.97', '30', '50', '59.94', '60']);
export const SAMPLE_RATES: readonly string[] = Object.freeze(['source', '32000', '44100', '48000', '88200', '96000', '176400', '192000']);
/**
 * Apart from 'source', the id is the channel count: 5.1 is five channels plus one for low
 * frequencies, hence '6', and 7.1 gives '8'.
 */
export const CHANNEL_LAYOUTS: readonly Choix[] = Object.freeze(choix(
  ['source', 'Source'], ['1', 'Mono'], ['2', 'Stéréo'], ['4', 'Quadriphonie'], ['6', '5.1'], ['8', '7.1'],
));

/**
 * Takes unknown so that a value of any type can be passed unchecked: the strict comparison finds
 * nothing for a number or undefined, and the answer is null.
 */
export const findVideoCodec = (id: unknown): CodecVideo | null => VIDEO_CODECS.find((c) => c.id === id) ?? null;
/**
 * 'none' returns an entry whose encoder is null, which differs from the null returned for an
 * unknown id.
 */
export const findAudioCodec = (id: unknown): CodecAudio | null => AUDIO_CODECS.find((c) => c.id === id) ?? null;
/**
 * An unknown id gives 'mov', so the result alone can't tell an unrecognised container from a real
 * MOV.
 */
export const containerExtension = (id: unknown): string => CONTAINERS.find((c) => c.id === id)?.ext ?? 'mov';

// ---------------------------------------------------------------- encoder probe

export const DELAI_SONDE_ENCODEURS_MS = 10_000;
/**
 * One leading space, a type letter, five flags that are dots or capitals, then the name. ' V....D
 * libx264  …' gives 'libx264'; 'Encoders:' fails for want of the space and ' ------' for want of a
 * type letter. The legend line ' V..... = Video' has the same form and yields '=', a name no codec
 * entry uses.
 */
const LIGNE_D_ENCODEUR = /^ [VAS][.A-Z]{5} +(\S+)/;

/** The encoder names of one `ffmpeg -encoders` listing. */
export function encodeursDeLaListe(texte: string): Set<string> {
  const noms = new Set<string>();
  // Accepts both line endings, since FFmpeg on Windows may end its lines with a carriage return.
  for (const ligne of texte.split(/\r?\n/)) {
    const m = LIGNE_D_ENCODEUR.exec(ligne);
    if (m) noms.add(m[1]);
  }
  return noms;
}

/** Where one application keeps the encoder listing once it has been asked (its service's). */
export interface GardeDesEncodeurs {
  /**
   * Holds the promise rather than its result, so callers arriving during the run can share it.
   * loadAvailableEncoders never clears it: an FFmpeg installed later is seen only with a new
   * holder.
   */
  liste: Promise<Set<string>> | null;
}

/**
 * These count only for the call that starts the listing. Once one is stored, a different path or
 * delay passed later has no effect.
 */
export interface OptionsDeLaSonde {
  delaiMs?: number;
  ffmpeg?: string;
}

/**
 * The encoders this FFmpeg lists, asked once per application (killed at 10 s; what it
 * printed by then counts; a program that cannot start lists nothing). Requests
 * made while the listing runs wait for the same one.
 */
export function loadAvailableEncoders(garde: GardeDesEncodeurs, options: OptionsDeLaSonde = {}): Promise<Set<string>> {
  // The promise is stored in the same synchronous step that starts the program, so two calls in a
  // row can't both launch it. The output is parsed however the run ended, which is how a killed
  // listing still counts; only a failed start gives the empty set, which the catalogue reads as
  // "offer everything".
  garde.liste ??= executer(options.ffmpeg ?? locateBinary('ffmpeg'), ['-hide_banner', '-encoders'], { delaiMs: options.delaiMs ?? DELAI_SONDE_ENCODEURS_MS })
    .then((r) => (r.erreurDemarrage ? new Set<string>() : encodeursDeLaListe(r.stdout)));
  // Every caller gets the same Set, so adding to or deleting from it would change the answer for
  // the others.
  return garde.liste;
}

/**
 * An explicit list wins over the profiles. With neither, as for stream copy, null tells the page
 * there is no format to choose.
 */
function pixFmtsPourLaPage(c: CodecVideo): readonly string[] | null {
  if (c.pixFmts) return c.pixFmts;
  // Profiles often share a format, and the Set keeps the first of each in order: the five DNxHR
  // profiles give yuv422p, yuv422p10le and yuv444p10le.
  if (c.profiles) return [...new Set(c.profiles.map((p) => p.pixFmt))];
  return null;
}

/**
 * Replaces undefined alone, so a real 0 or false goes through unchanged. JSON drops keys that are
 * undefined but keeps null, which gives every row the same columns.
 */
const ouNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
/**
 * Audio entries have no webCompatible column, so this set decides it. A codec added to the table
 * is reported as not web compatible until its id is added here.
 */
const AUDIO_POUR_LE_WEB = new Set(['aac', 'libopus', 'copy', 'none']);

/**
 * Rows are typed loosely, so the compiler does not notice a renamed or missing column; the code
 * reading them depends on the names written in getCodecCatalogue.
 */
export interface CodecCatalogue {
  video: Record<string, unknown>[];
  audio: Record<string, unknown>[];
  /**
   * The full list, whichever codecs passed the filter. Each codec's own containers narrow it.
   */
  containers: typeof CONTAINERS;
  resolutions: typeof RESOLUTIONS;
  framerates: typeof FRAMERATES;
  sampleRates: typeof SAMPLE_RATES;
  channelLayouts: typeof CHANNEL_LAYOUTS;
  /**
   * The H.264 encoder the previews' detection retained on this machine (an encoder listed is not one
   * that works: NVENC without its GPU), which a preset switched to preview output starts with; null when unknown.
   */
  encodeurRetenu: string | null;
}

/** The catalogue the panel receives: only what this FFmpeg encodes, or everything when it could not be listed. */
export async function getCodecCatalogue(gardeDesEncodeurs: GardeDesEncodeurs, retenu: Promise<string | null> | string | null = null): Promise<CodecCatalogue> {
  // Both waits run side by side, so the slower one sets the delay. Promise.resolve lets retenu be
  // a plain name, null or a detection still running, and a detection that fails becomes null
  // instead of failing the whole catalogue.
  const [encodeurs, encodeurRetenu] = await Promise.all([loadAvailableEncoders(gardeDesEncodeurs), Promise.resolve(retenu).catch(() => null)]);
  // An entry stays if it is always available, if nothing was listed, or if its encoder was. With
  // only libx264 listed, libx265 goes and 'copy' stays; with an empty set everything stays. The
  // null test comes first because 'none' has no name to look up.
  const garde = (c: { alwaysAvailable?: boolean; encoder: string | null }) =>
    c.alwaysAvailable === true || encodeurs.size === 0 || (c.encoder !== null && encodeurs.has(c.encoder));
  // Rows are built column by column instead of spreading the table entry, so a new column stays on
  // the server until it is named here. chunks is sent as false when absent, where other missing
  // columns become null.
  return {
    video: VIDEO_CODECS.filter(garde).map((c) => ({
      id: c.id, label: c.label, encoder: c.encoder, rateMode: c.rateMode, hardware: c.hardware, webCompatible: c.webCompatible,
      containers: c.containers, defaultContainer: c.defaultContainer, profiles: ouNull(c.profiles), defaultProfile: ouNull(c.defaultProfile),
      presets: ouNull(c.presets), defaultPreset: ouNull(c.defaultPreset), pixFmts: pixFmtsPourLaPage(c), defaultPixFmt: ouNull(c.defaultPixFmt),
      defaultCrf: ouNull(c.defaultCrf), chunks: c.chunks === true, options: ouNull(c.options),
    })),
    audio: AUDIO_CODECS.filter(garde).map((c) => ({
      id: c.id, label: c.label, bitrate: c.bitrate, rateModes: c.rateModes.length ? c.rateModes : ['lossless'],
      qualityRange: ouNull(c.qualityRange), compression: ouNull(c.compression), sampleFmts: ouNull(c.sampleFmts),
      containers: c.containers.length ? c.containers : null, webCompatible: AUDIO_POUR_LE_WEB.has(c.id),
    })),
    containers: CONTAINERS,
    resolutions: RESOLUTIONS,
    framerates: FRAMERATES,
    sampleRates: SAMPLE_RATES,
    channelLayouts: CHANNEL_LAYOUTS,
    encodeurRetenu,
  };
}
