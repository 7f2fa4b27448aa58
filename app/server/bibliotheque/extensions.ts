// What an extension says of a file, and numbered stills grouped into sequences:
// pure rules, with no reading of their own (the reading thread uses them too).

export type TypeParExtension = 'video' | 'audio' | 'image' | 'document' | 'other';
export type MediaType = TypeParExtension | 'sequence' | 'dcp' | 'imf';

const VIDEO = [
  'mov', 'mp4', 'mxf', 'avi', 'mkv', 'webm', 'm4v', 'wmv', 'vob', 'ts', 'mts', 'm2ts', 'mpg', 'mpeg', 'flv', 'dv',
  'insv', 'hevc', 'h265', '265', 'h264', '264', 'avc', 'r3d',
];
const AUDIO = [
  'wav', 'mp3', 'aac', 'aiff', 'aif', 'flac', 'm4a', 'ogg', 'opus', 'bwf', 'ac3', 'at3', 'thd', 'acm', 'mlp', 'truehd',
  'dts', 'dtshd', 'eac3', 'ec3', 'mp2', 'mpa', 'caf', 'w64', 'rf64', 'mka', 'wma', 'm4b', 'oga', 'spx', 'wv', 'dsf',
  'dff', 'aa3', 'oma', 'aea',
];
/** Camera RAW photo extensions, also read for their embedded previews. */
export const EXTENSIONS_RAW: readonly string[] = [
  'cr2', 'cr3', 'crw', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'raf', 'orf', 'rw2', 'pef', 'dng', 'srw', 'raw', 'rwl', 'x3f',
  '3fr', 'fff', 'iiq', 'erf', 'mrw', 'dcr', 'kdc', 'mef', 'gpr',
];
const IMAGE = [
  'jpg', 'jpeg', 'jpe', 'png', 'tiff', 'tif', 'exr', 'dpx', 'tga', 'insp', 'webp', 'bmp', 'gif', 'psd', 'jp2', 'j2k',
  'sgi', 'pcx', 'ppm', 'pgm', 'pnm', 'hdr', 'heic', 'heif', 'hif', 'avif', 'svg', 'svgz', 'ico', 'jfif',
  ...EXTENSIONS_RAW, 'ari', 'arx',
];
const DOCUMENT = ['pdf', 'ppt', 'pptx', 'doc', 'docx', 'xls', 'xlsx', 'key', 'numbers', 'pages', 'html', 'htm', 'txt', 'md', 'rtf'];

export const MEDIA_EXTENSIONS: Readonly<Record<'video' | 'audio' | 'image' | 'document', readonly string[]>> = {
  video: VIDEO, audio: AUDIO, image: IMAGE, document: DOCUMENT,
};

/** Camera and desktop image formats never grouped into sequences, even when numbered. */
export const PHOTOS_JAMAIS_EN_SUITE: readonly string[] = ['heic', 'heif', 'hif', 'avif', 'webp', 'gif', 'psd', 'bmp', 'insp'];
/** Extensions that say nothing about the content: it is sniffed. */
export const EXTENSIONS_AMBIGUES: readonly string[] = ['raw', 'bin', 'dat', 'pcm', 'es', 'stream'];
/** Low-resolution companions of 360° cameras: never indexed. */
export const EXTENSIONS_IGNOREES: readonly string[] = ['lrv'];

/** Each extension of the table (lower case) with its type. */
export const TYPE_PAR_EXTENSION = new Map<string, TypeParExtension>();
for (const [type, liste] of Object.entries(MEDIA_EXTENSIONS) as [TypeParExtension, readonly string[]][]) {
  for (const ext of liste) if (!TYPE_PAR_EXTENSION.has(ext)) TYPE_PAR_EXTENSION.set(ext, type);
}
const RAW = new Set(EXTENSIONS_RAW);
const JAMAIS_EN_SUITE = new Set(PHOTOS_JAMAIS_EN_SUITE);
const AMBIGUES = new Set(EXTENSIONS_AMBIGUES);
const IGNOREES = new Set(EXTENSIONS_IGNOREES);

const normaliser = (ext: string) => (ext.startsWith('.') ? ext.slice(1) : ext).toLowerCase();

export function extensionToType(ext: string | null | undefined): TypeParExtension {
  return TYPE_PAR_EXTENSION.get(normaliser(ext ?? '')) ?? 'other';
}

export const estAmbigue = (ext: string) => AMBIGUES.has(normaliser(ext));
export const estIgnoree = (ext: string) => IGNOREES.has(normaliser(ext));

/** The text after the last dot of a file name, as written (empty when there is none). */
export function extensionDuNom(nom: string): string {
  const i = nom.lastIndexOf('.');
  return i < 0 ? '' : nom.slice(i + 1);
}

// ---------------------------------------------------------------- image sequences

export interface EntreeImage {
  fullPath: string;
  fileName: string;
  /** Lower case. */
  ext: string;
}

export interface ImageDeSuite {
  num: number;
  fullPath: string;
  fileName: string;
}

export interface GroupeDeSuite {
  base: string;
  padLength: number;
  ext: string;
  frames: ImageDeSuite[];
}

/** Shortest base, then 2 to 8 digits ending the name (a longer run keeps its first digits in the base). */
export const SEQUENCE_FRAME_REGEX = /^(.*?)(\d{2,8})$/;

export function groupImagesIntoSequences(imageEntries: readonly EntreeImage[]): { sequences: GroupeDeSuite[]; singles: EntreeImage[] } {
  const groupes = new Map<string, { groupe: GroupeDeSuite; membres: EntreeImage[] }>();
  const seules: EntreeImage[] = [];
  // Every image keeps its place among the singles, even those whose group stays alone.
  const ordre: ({ seule: EntreeImage } | { cle: string })[] = [];
  for (const image of imageEntries) {
    const ext = image.ext.toLowerCase();
    if (RAW.has(ext) || JAMAIS_EN_SUITE.has(ext)) {
      ordre.push({ seule: image });
      continue;
    }
    const point = image.fileName.lastIndexOf('.');
    const sansExt = point < 0 ? image.fileName : image.fileName.slice(0, point);
    const m = SEQUENCE_FRAME_REGEX.exec(sansExt);
    if (!m) {
      ordre.push({ seule: image });
      continue;
    }
    const [, base, chiffres] = m;
    const cle = JSON.stringify([base, chiffres.length, ext]);
    let g = groupes.get(cle);
    if (!g) {
      g = { groupe: { base, padLength: chiffres.length, ext, frames: [] }, membres: [] };
      groupes.set(cle, g);
      ordre.push({ cle });
    }
    g.groupe.frames.push({ num: parseInt(chiffres, 10), fullPath: image.fullPath, fileName: image.fileName });
    g.membres.push(image);
  }
  const sequences: GroupeDeSuite[] = [];
  for (const o of ordre) {
    if ('seule' in o) {
      seules.push(o.seule);
      continue;
    }
    const g = groupes.get(o.cle)!;
    if (g.membres.length < 2) {
      seules.push(g.membres[0]);
      continue;
    }
    g.groupe.frames.sort((a, b) => a.num - b.num);
    sequences.push(g.groupe);
  }
  return { sequences, singles: seules };
}
