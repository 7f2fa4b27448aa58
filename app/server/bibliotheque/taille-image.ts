// The picture size of a single still, recorded when its row is made. The common
// formats say it in their first bytes, read here without a child process (a card
// holds hundreds of photos); a few others are asked of ffprobe. Camera RAW photos
// and HEIF files get none rather than a wrong one: ffprobe sees only a RAW's small
// thumbnail and one tile of a HEIF grid.
import { closeSync } from 'node:fs';
import { TETE } from '../apercus-fixes/index.js';
import { lireLeDebutDuFichier, ouvrirPourLire, remplirDepuisLeDebut } from '../outils/debut-de-fichier.js';
import { EXTENSIONS_RAW } from './classification.js';

export interface TailleDImage {
  width: number;
  height: number;
}

/** Enough for most headers; a JPEG whose EXIF and colour profile come first is read again further. */
export const OCTETS_LUS = 64 * 1024;
export const OCTETS_LUS_AU_PLUS = 1024 * 1024;

const PAR_EN_TETE = new Set(['jpg', 'jpeg', 'jpe', 'jfif', 'insp', 'png', 'gif', 'bmp', 'webp']);
/** Formats ffprobe sizes right from their one picture. */
export const PAR_SONDE = new Set(['tif', 'tiff', 'exr', 'dpx', 'tga', 'sgi', 'pcx', 'ppm', 'pgm', 'pnm', 'hdr', 'jp2', 'j2k', 'psd']);

const valide = (w: number, h: number): TailleDImage | null =>
  Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 && w <= 1_000_000 && h <= 1_000_000 ? { width: w, height: h } : null;

/** The frame header of a JPEG: the first SOF segment after the markers before it (EXIF and its thumbnail skipped whole). */
function jpeg(o: Buffer): TailleDImage | null {
  if (o.length < 4 || o[0] !== 0xff || o[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= o.length) {
    if (o[i] !== 0xff) return null;
    const marqueur = o[i + 1];
    if (marqueur === 0xff) { i++; continue; }
    if (marqueur === 0xd8 || marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) { i += 2; continue; }
    if (marqueur === 0xd9 || marqueur === 0xda) return null;
    const longueur = o.readUInt16BE(i + 2);
    if (longueur < 2) return null;
    const sof = marqueur >= 0xc0 && marqueur <= 0xcf && marqueur !== 0xc4 && marqueur !== 0xc8 && marqueur !== 0xcc;
    if (sof) return i + 9 <= o.length ? valide(o.readUInt16BE(i + 7), o.readUInt16BE(i + 5)) : null;
    i += 2 + longueur;
  }
  return null;
}

function png(o: Buffer): TailleDImage | null {
  if (o.length < 24 || o.readUInt32BE(0) !== 0x89504e47 || o.toString('latin1', 12, 16) !== 'IHDR') return null;
  return valide(o.readUInt32BE(16), o.readUInt32BE(20));
}

function gif(o: Buffer): TailleDImage | null {
  if (o.length < 10 || o.toString('latin1', 0, 3) !== 'GIF') return null;
  return valide(o.readUInt16LE(6), o.readUInt16LE(8));
}

function bmp(o: Buffer): TailleDImage | null {
  if (o.length < 26 || o.toString('latin1', 0, 2) !== 'BM') return null;
  // A negative height means rows stored top down.
  return valide(o.readInt32LE(18), Math.abs(o.readInt32LE(22)));
}

function webp(o: Buffer): TailleDImage | null {
  if (o.length < 30 || o.toString('latin1', 0, 4) !== 'RIFF' || o.toString('latin1', 8, 12) !== 'WEBP') return null;
  const morceau = o.toString('latin1', 12, 16);
  if (morceau === 'VP8X') return valide(1 + o.readUIntLE(24, 3), 1 + o.readUIntLE(27, 3));
  if (morceau === 'VP8L') {
    if (o[20] !== 0x2f) return null;
    const bits = o.readUInt32LE(21);
    return valide(1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
  }
  if (morceau === 'VP8 ') return valide(o.readUInt16LE(26) & 0x3fff, o.readUInt16LE(28) & 0x3fff);
  return null;
}

/** The size a still's first bytes declare, whatever its extension says; null when none of the known headers fits. */
export function tailleDepuisLEnTete(octets: Buffer): TailleDImage | null {
  return jpeg(octets) ?? png(octets) ?? gif(octets) ?? bmp(octets) ?? webp(octets);
}

/**
 * The first bytes of a file, read in one go as the orientation of the same still
 * is: three promises per file (open, read, close) cost the loop more than the read.
 */
export async function lireLeDebut(chemin: string, n = OCTETS_LUS): Promise<Buffer> {
  return lireLeDebutDuFichier(chemin, n);
}

/** The head of a new still, read once for both its orientation and its picture size. */
export interface TeteLue {
  octets: Buffer;
  /** The file ended before the head's length: these bytes are all of it. */
  entiere: boolean;
}

/** Scratch space for one synchronous read; what was read is copied out at once. */
let brouillon: Buffer | null = null;

/** The first `TETE` bytes of a file in one open/read/close, or null when it cannot be read (each reader then reads on its own). */
export function lireLaTete(chemin: string): TeteLue | null {
  let fd: number;
  try {
    fd = ouvrirPourLire(chemin);
  } catch {
    return null;
  }
  try {
    brouillon ??= Buffer.allocUnsafe(TETE);
    const { lus, fin } = remplirDepuisLeDebut(fd, brouillon, TETE);
    return { octets: Buffer.from(brouillon.subarray(0, lus)), entiere: fin };
  } catch {
    return null;
  } finally {
    try { closeSync(fd); } catch { /* already closed */ }
  }
}

export const PHRASE_IMAGE_VIDE = 'Fichier vide : aucune image à lire.';
export const PHRASE_IMAGE_SANS_EN_TETE = "Aucune image lisible : le début du fichier n'est celui d'aucun format d'image connu.";

/** The first bytes of a picture file of a kind any reader of ours or of FFmpeg's would open. */
function commeUneImage(o: Buffer): boolean {
  if (o.length >= 3 && o[0] === 0xff && o[1] === 0xd8 && o[2] === 0xff) return true;
  if (o.length >= 8 && o.readUInt32BE(0) === 0x89504e47 && o.readUInt32BE(4) === 0x0d0a1a0a) return true;
  const debut = o.toString('latin1', 0, 12);
  if (debut.startsWith('GIF8') || debut.startsWith('BM')) return true;
  if (debut.startsWith('RIFF') && debut.slice(8, 12) === 'WEBP') return true;
  // A picture saved under another kind's name: TIFF, and the ISO boxes of HEIF and AVIF.
  if (debut.startsWith('II*\u0000') || debut.startsWith('MM\u0000*')) return true;
  return debut.slice(4, 8) === 'ftyp';
}

/**
 * Why a still whose kind says its size in its first bytes cannot be read, from its
 * head alone: empty, or beginning like no picture at all (FFmpeg would only fail on
 * it). Null when it may be read, and for every other kind (nothing is guessed).
 */
export function illisibiliteDeLaTete(extension: string, tete: TeteLue | null | undefined): string | null {
  const ext = extension.toLowerCase().replace(/^\./, '');
  if (!tete || !PAR_EN_TETE.has(ext)) return null;
  if (tete.entiere && tete.octets.length === 0) return PHRASE_IMAGE_VIDE;
  if (tete.octets.length < 12 && !tete.entiere) return null;
  return commeUneImage(tete.octets) ? null : PHRASE_IMAGE_SANS_EN_TETE;
}

/** The first `n` bytes from a head already read, when it holds them; undefined otherwise. */
function depuisLaTete(tete: TeteLue | undefined, n: number): Buffer | undefined {
  if (!tete) return undefined;
  if (tete.octets.length >= n || tete.entiere) return tete.octets.subarray(0, n);
  return undefined;
}

/**
 * The still's size from its head alone, without a wait: null when the still has
 * none to give, undefined when the head is not enough (a probe, or a JPEG whose
 * frame header lies past the head). Same answer as `tailleDUneImage` with that head.
 */
export function tailleDepuisLaTete(extension: string, tete: TeteLue): TailleDImage | null | undefined {
  const ext = extension.toLowerCase().replace(/^\./, '');
  if (EXTENSIONS_RAW.includes(ext)) return null;
  if (PAR_SONDE.has(ext)) return undefined;
  if (!PAR_EN_TETE.has(ext)) return null;
  try {
    const debut = depuisLaTete(tete, OCTETS_LUS);
    if (!debut) return undefined;
    const taille = tailleDepuisLEnTete(debut);
    if (taille || debut.length < OCTETS_LUS || debut[0] !== 0xff || debut[1] !== 0xd8) return taille;
    const suite = depuisLaTete(tete, OCTETS_LUS_AU_PLUS);
    return suite ? tailleDepuisLEnTete(suite) : undefined;
  } catch {
    return null;
  }
}

export interface OutilsDeTaille {
  lireLeDebut?: (chemin: string, n?: number) => Promise<Buffer>;
  /** The head of the file, when the caller has read it already. */
  tete?: TeteLue;
  /** The picture size ffprobe gives (probeFile's record). */
  sonder: (chemin: string) => Promise<{ width?: number; height?: number }>;
}

/** The still's size, or null: never fails to its caller. */
export async function tailleDUneImage(chemin: string, extension: string, outils: OutilsDeTaille): Promise<TailleDImage | null> {
  const ext = extension.toLowerCase().replace(/^\./, '');
  try {
    if (EXTENSIONS_RAW.includes(ext)) return null;
    if (PAR_EN_TETE.has(ext)) {
      const lireLeFichier = outils.lireLeDebut ?? lireLeDebut;
      const lire = async (c: string, n: number) => depuisLaTete(outils.tete, n) ?? lireLeFichier(c, n);
      const debut = await lire(chemin, OCTETS_LUS);
      const taille = tailleDepuisLEnTete(debut);
      // A frame header further than the first bytes: only a JPEG does that.
      if (taille || debut.length < OCTETS_LUS || debut[0] !== 0xff || debut[1] !== 0xd8) return taille;
      return tailleDepuisLEnTete(await lire(chemin, OCTETS_LUS_AU_PLUS));
    }
    if (PAR_SONDE.has(ext)) {
      const r = await outils.sonder(chemin);
      return valide(Number(r.width), Number(r.height));
    }
  } catch {
    // An unreadable still is indexed without a size.
  }
  return null;
}
