// How a still stands: the EXIF orientation read from the first 128 KiB of the file
// (IFD0 of a TIFF-based RAW, the first Exif APP1 of a JPEG), and the FFmpeg filter
// that stands it upright once, before the quarter turns the user added by hand.
import { lireLeDebutDuFichier } from '../outils/debut-de-fichier.js';

/** The head read for the orientation. */
export const TETE = 128 * 1024;
/** No IFD is that long: a larger count means the walk is lost. */
const ENTREES_MAX = 512;
const TAG_ORIENTATION = 0x0112;

/** Orientation to FFmpeg filter; 1 needs nothing. */
export const FILTRES: Readonly<Record<number, string | null>> = Object.freeze({
  1: null,
  2: 'hflip',
  3: 'hflip,vflip',
  4: 'vflip',
  5: 'transpose=0',
  6: 'transpose=1',
  7: 'transpose=3',
  8: 'transpose=2',
});

/** Manual clockwise turn to filter. */
export const QUARTS: Readonly<Record<number, string>> = Object.freeze({ 90: 'transpose=1', 180: 'hflip,vflip', 270: 'transpose=2' });

const estOrientation = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 8;

/** The orientation tag of IFD0 of the TIFF structure at `base`; the magic is not tested (RW2 writes 85). */
export function tagOrientation(tete: Uint8Array, base: number): number | null {
  const n = tete.length;
  if (n - base < 8) return null;
  let le: boolean;
  if (tete[base] === 0x49 && tete[base + 1] === 0x49) le = true;
  else if (tete[base] === 0x4d && tete[base + 1] === 0x4d) le = false;
  else return null;
  const u16 = (o: number) => (le ? tete[o] | (tete[o + 1] << 8) : (tete[o] << 8) | tete[o + 1]);
  const u32 = (o: number) => (le
    ? (tete[o] | (tete[o + 1] << 8) | (tete[o + 2] << 16)) + tete[o + 3] * 0x1000000
    : tete[o] * 0x1000000 + ((tete[o + 1] << 16) | (tete[o + 2] << 8) | tete[o + 3]));
  const ifd = u32(base + 4);
  if (ifd < 8 || base + ifd + 2 > n) return null;
  const compte = u16(base + ifd);
  if (compte > ENTREES_MAX) return null;
  for (let i = 0; i < compte; i++) {
    const e = base + ifd + 2 + 12 * i;
    if (e + 12 > n) return null;
    if (u16(e) === TAG_ORIENTATION) {
      const v = u16(e + 8);
      return estOrientation(v) ? v : null;
    }
  }
  return null;
}

/** A JPEG head: the first Exif APP1 answers, before the image data starts. */
export function orientationJpeg(tete: Uint8Array): number | null {
  const n = tete.length;
  let p = 2;
  while (n - p >= 4) {
    if (tete[p] !== 0xff) return null;
    const m = tete[p + 1];
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
      continue;
    }
    if (m === 0xda || m === 0xd9) return null;
    const longueur = (tete[p + 2] << 8) | tete[p + 3];
    if (longueur < 2) return null;
    if (m === 0xe1 && p + 10 <= n && estEnTeteExif(tete, p + 4)) return tagOrientation(tete, p + 10);
    p += 2 + longueur;
  }
  return null;
}

/** "Exif" and two zero bytes at `o`. */
export function estEnTeteExif(b: Uint8Array, o: number): boolean {
  return b[o] === 0x45 && b[o + 1] === 0x78 && b[o + 2] === 0x69 && b[o + 3] === 0x66 && b[o + 4] === 0 && b[o + 5] === 0;
}

/** The orientation a head of bytes says, or null. */
export function orientationDeLaTete(tete: Uint8Array): number | null {
  if (tete.length < 16) return null;
  if (tete[0] === 0xff && tete[1] === 0xd8) return orientationJpeg(tete);
  return tagOrientation(tete, 0);
}

export function orientationDuFichierSync(chemin: string): number | null {
  try {
    return orientationDeLaTete(lireLeDebutDuFichier(chemin, TETE));
  } catch {
    return null;
  }
}

/** The EXIF orientation 1 to 8 of a file, or null; never fails. */
export async function orientationDuFichier(chemin: string): Promise<number | null> {
  return orientationDuFichierSync(chemin);
}

/** The filter that stands the picture up, then turns it as the user asked; null when nothing is to be done. */
export function filtreDOrientation(orientation: number | null | undefined, degresManuels: number | null | undefined): string | null {
  const debout = estOrientation(orientation) ? FILTRES[orientation] : null;
  let d = Number(degresManuels);
  if (!Number.isFinite(d)) d = 0;
  d = ((d % 360) + 360) % 360;
  const quart = QUARTS[d] ?? null;
  const morceaux = [debout, quart].filter((f): f is string => !!f);
  return morceaux.length ? morceaux.join(',') : null;
}

/**
 * The same JPEG saying orientation 1: its first Exif APP1's tag set to 1, or a
 * minimal Exif APP1 saying 1 put right after SOI when it has none. For a picture
 * its decoder has already turned, whose copied tag must not turn it again.
 */
export function jpegDebout(jpeg: Buffer): Buffer {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  let p = 2;
  while (jpeg.length - p >= 4) {
    if (jpeg[p] !== 0xff) break;
    const m = jpeg[p + 1];
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
      continue;
    }
    if (m === 0xda || m === 0xd9) break;
    const longueur = jpeg.readUInt16BE(p + 2);
    if (longueur < 2) break;
    if (m === 0xe1 && p + 10 <= jpeg.length && estEnTeteExif(jpeg, p + 4)) {
      const fin = Math.min(jpeg.length, p + 2 + longueur);
      const copie = Buffer.from(jpeg);
      return poserUn(copie, p + 10, fin) ? copie : jpeg;
    }
    p += 2 + longueur;
  }
  return Buffer.concat([jpeg.subarray(0, 2), APP1_DEBOUT, jpeg.subarray(2)]);
}

/** Sets the orientation entry of IFD0 to 1 in place; false when the structure holds none. */
function poserUn(b: Buffer, base: number, fin: number): boolean {
  if (fin - base < 8) return false;
  const le = b[base] === 0x49 && b[base + 1] === 0x49;
  if (!le && !(b[base] === 0x4d && b[base + 1] === 0x4d)) return false;
  const u16 = (o: number) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o));
  const ifd = le ? b.readUInt32LE(base + 4) : b.readUInt32BE(base + 4);
  if (ifd < 8 || base + ifd + 2 > fin) return false;
  const compte = u16(base + ifd);
  if (compte > ENTREES_MAX) return false;
  for (let i = 0; i < compte; i++) {
    const e = base + ifd + 2 + 12 * i;
    if (e + 12 > fin) return false;
    if (u16(e) === TAG_ORIENTATION) {
      if (le) b.writeUInt16LE(1, e + 8);
      else b.writeUInt16BE(1, e + 8);
      return true;
    }
  }
  return false;
}

/** FF E1, its length, "Exif\0\0", a little-endian TIFF header and an IFD0 of one entry: orientation 1. */
const APP1_DEBOUT = (() => {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(TAG_ORIENTATION, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(1, 18);
  tiff.writeUInt32LE(0, 22);
  const corps = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const entete = Buffer.from([0xff, 0xe1, 0, 0]);
  entete.writeUInt16BE(corps.length + 2, 2);
  return Buffer.concat([entete, corps]);
})();
