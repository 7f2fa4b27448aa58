// What each file met by the scan becomes in the library: its type by extension
// (and by content for extensions that say nothing), REDCODE segments that
// another segment stands for, and numbered images grouped into sequences.
import { readdir, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { executer, reussi } from '../outils/executer.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';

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

const TYPE_PAR_EXTENSION = new Map<string, TypeParExtension>();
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

// ---------------------------------------------------------------- content sniff

export interface OptionsSonde {
  /** The ffprobe program to start; `locateBinary('ffprobe')` by default. */
  cheminFfprobe?: () => string;
  delaiMs?: number;
}

export const DELAI_RENIFLAGE_MS = 20_000;

/**
 * `audio` when the file holds sound streams and no picture, nothing when in
 * doubt. Never promotes to video: a RAW photo's embedded JPEG is a picture stream.
 */
export async function typeParLeContenu(chemin: string, options: OptionsSonde = {}): Promise<'audio' | undefined> {
  try {
    const programme = (options.cheminFfprobe ?? cheminFfprobeParDefaut)();
    const r = await executer(programme, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', chemin], {
      delaiMs: options.delaiMs ?? DELAI_RENIFLAGE_MS,
      sortieMaxOctets: 1024 * 1024,
    });
    if (!reussi(r) || r.tronque) return undefined;
    const flux = JSON.parse(r.stdout)?.streams;
    if (!Array.isArray(flux) || flux.length === 0) return undefined;
    const types = flux.map((f: any) => f?.codec_type);
    return types.includes('audio') && !types.includes('video') ? 'audio' : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- REDCODE segments

const SEGMENT_R3D = /^(.*)_(\d{3})$/;

function segment(nom: string): { base: string; numero: number } | null {
  if (!/\.r3d$/i.test(nom)) return null;
  const m = SEGMENT_R3D.exec(nom.slice(0, -4));
  return m ? { base: m[1], numero: parseInt(m[2], 10) } : null;
}

/** True for a REDCODE segment that a lower-numbered segment of the same clip stands for. */
export function estUnSegmentASauter(nomFichier: string, nomsDuDossier: Iterable<string>): boolean {
  const moi = segment(nomFichier);
  if (!moi) return false;
  for (const autre of nomsDuDossier) {
    if (autre === nomFichier) continue;
    const s = segment(autre);
    if (s && s.base === moi.base && s.numero < moi.numero) return true;
  }
  return false;
}

export interface LectureDeDossier {
  noms(dossier: string): Promise<string[]>;
  taille(chemin: string): Promise<number>;
}

const lectureLocale: LectureDeDossier = {
  noms: (d) => readdir(d),
  taille: async (c) => (await stat(c)).size,
};

/** Total size of every segment of the clip whose indexed segment lies at `chemin`, or nothing. */
export async function tailleDeTousLesSegments(chemin: string, lecture: LectureDeDossier = lectureLocale): Promise<number | undefined> {
  const moi = segment(basename(chemin));
  if (!moi) return undefined;
  const dossier = dirname(chemin);
  let noms: string[];
  try {
    noms = await lecture.noms(dossier);
  } catch {
    return undefined;
  }
  let total = 0;
  for (const nom of noms) {
    const s = segment(nom);
    if (!s || s.base !== moi.base) continue;
    try {
      total += await lecture.taille(join(dossier, nom));
    } catch {
      // A segment gone since the listing counts for nothing.
    }
  }
  return total > 0 ? total : undefined;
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

// ---------------------------------------------------------------- type repair

/**
 * At the start of each scan: rows typed `other`, or whose preview failed, that
 * the extension table or their content can now type. Types only move from
 * `other` to a known type, or from a wrong family to `audio`.
 */
/**
 * An `other` row can become something else only through its extension: one the
 * table knows or one that is sniffed (or none stored, read again from its path).
 * The others, the XML and sidecars of every shooting folder, are never read back.
 */
const AUTRE_RECONNAISSABLE = `(extension IS NULL OR extension = '' OR lower(extension) IN (SELECT value FROM json_each(?)))`;
const EXTENSIONS_RECONNAISSABLES = JSON.stringify([...TYPE_PAR_EXTENSION.keys(), ...EXTENSIONS_AMBIGUES]);

export async function corrigerTypesDevenusReconnus(
  db: DatabaseAdapter,
  folderId: number,
  options: OptionsSonde & { renifler?: (chemin: string) => Promise<'audio' | undefined> } = {},
): Promise<number> {
  const renifler = options.renifler ?? ((c: string) => typeParLeContenu(c, options));
  const aProxy = tableExiste(db, 'proxies');
  const candidats = db.prepare(
    aProxy
      ? `SELECT id, file_path, file_name, extension, media_type FROM assets WHERE folder_id = ?
           AND ((media_type = 'other' AND ${AUTRE_RECONNAISSABLE}) OR id IN (SELECT asset_id FROM proxies WHERE status = 'error')) ORDER BY id`
      : `SELECT id, file_path, file_name, extension, media_type FROM assets WHERE folder_id = ? AND media_type = 'other' AND ${AUTRE_RECONNAISSABLE} ORDER BY id`,
  ).all<{ id: number; file_path: string; file_name: string; extension: string | null; media_type: string }>(folderId, EXTENSIONS_RECONNAISSABLES);
  let corriges = 0;
  for (const ligne of candidats) {
    const extension = ligne.extension || extensionDuNom(basename(ligne.file_path));
    let type: string = extensionToType(extension);
    if (ligne.media_type !== 'other') {
      const flaire = await renifler(ligne.file_path);
      if (flaire && flaire !== ligne.media_type) {
        console.log(`[scanner] « ${ligne.file_name} » : ${ligne.media_type} → ${flaire} d'après son contenu.`);
        type = flaire;
      } else {
        continue;
      }
    }
    if (type === 'other' && estAmbigue(extension)) type = (await renifler(ligne.file_path)) ?? 'other';
    if (type === 'other') continue;
    db.transaction(() => {
      if (!ligne.extension && extension) db.prepare('UPDATE assets SET extension = ? WHERE id = ?').run(extension, ligne.id);
      db.prepare('UPDATE assets SET media_type = ? WHERE id = ?').run(type, ligne.id);
      if (aProxy) db.prepare(`DELETE FROM proxies WHERE asset_id = ? AND status = 'error'`).run(ligne.id);
      // Cleared so that the same scan's freshness test probes the file again under its new type.
      db.prepare('UPDATE assets SET file_modified_at = NULL WHERE id = ?').run(ligne.id);
    });
    corriges++;
  }
  if (corriges > 0) console.log(`[scanner] ${corriges} fichier(s) reconnus dans un format désormais pris en charge — type corrigé.`);
  return corriges;
}

export function tableExiste(db: DatabaseAdapter, nom: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(nom) !== undefined;
}
