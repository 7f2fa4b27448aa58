// The JPEG a camera keeps inside its RAW photo: found by walking JPEG structures
// byte by byte, following every segment's declared length, so the EXIF thumbnail
// inside an APP1 and the FF D9 pairs inside compressed data never fool the walk.
// No decoding: the preview's bytes are handed on untouched.
import { readFile, stat } from 'node:fs/promises';

/** Camera RAW photo extensions, lower case, no dot. */
export const EXTENSIONS_RAW: readonly string[] = Object.freeze([
  'cr2', 'cr3', 'crw', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'raf', 'orf', 'rw2', 'pef', 'dng', 'srw', 'raw', 'rwl', 'x3f',
  '3fr', 'fff', 'iiq', 'erf', 'mrw', 'dcr', 'kdc', 'mef', 'gpr',
]);

/** HEIF stills; `hif` takes the ordinary image path. */
export const EXTENSIONS_HEIF: readonly string[] = Object.freeze(['heic', 'heif', 'heics', 'heifs', 'avif']);

/** A larger file is not read. */
export const TAILLE_MAX_FICHIER = 512 * 1024 * 1024;
/** Below this width a JPEG is the EXIF thumbnail, not a preview. */
export const LARGEUR_MINIMALE = 320;
/** Baseline, extended and progressive: lossless SOF3 (sensor data) is no preview. */
export const COMPRESSIONS_DECODABLES: ReadonlySet<number> = new Set([0xc0, 0xc1, 0xc2]);

const RAW = new Set(EXTENSIONS_RAW);
const HEIF = new Set(EXTENSIONS_HEIF);
const nettoyer = (extension: string) => String(extension ?? '').replace(/^\./, '').toLowerCase();

export const estUnRaw = (extension: string): boolean => RAW.has(nettoyer(extension));
export const estUnHeif = (extension: string): boolean => HEIF.has(nettoyer(extension));

export interface ParcoursJpeg {
  /** Offset just after the EOI marker. */
  fin: number;
  largeur: number;
  hauteur: number;
  /** The last SOF marker met; 0 when none. */
  compression: number;
}

export interface ApercuJpeg {
  /** From SOI to just after EOI, a view on the file's bytes. */
  donnees: Buffer;
  largeur: number;
  hauteur: number;
  /** How many decodable JPEGs the file holds. */
  candidats: number;
}

/** SOF0 to SOF15 but DHT, JPG and DAC, which share the range. */
const estSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Walks the JPEG that begins at `debut`; null when no well-formed JPEG begins there. */
export function parcourirJpeg(b: Uint8Array, debut: number): ParcoursJpeg | null {
  const n = b.length;
  if (!(debut >= 0) || debut + 1 >= n || b[debut] !== 0xff || b[debut + 1] !== 0xd8) return null;
  const tampon = Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  let p = debut + 2;
  let largeur = 0;
  let hauteur = 0;
  let compression = 0;
  while (p < n - 1) {
    if (b[p] !== 0xff) return null;
    let m = p + 1;
    while (m < n && b[m] === 0xff) m++;
    if (m >= n) return null;
    const marqueur = b[m];
    const ff = m - 1;
    if (marqueur === 0xd9) return { fin: m + 1, largeur, hauteur, compression };
    if (marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
      p = m + 1;
      continue;
    }
    if (n - ff < 4) return null;
    const longueur = (b[m + 1] << 8) | b[m + 2];
    if (longueur < 2) return null;
    if (estSof(marqueur) && ff + 10 <= n) {
      hauteur = (b[ff + 5] << 8) | b[ff + 6];
      largeur = (b[ff + 7] << 8) | b[ff + 8];
      compression = marqueur;
    }
    const suite = ff + 2 + longueur;
    if (marqueur !== 0xda) {
      p = suite;
      continue;
    }
    // Entropy-coded data: only an FF can end it, so jump from FF to FF natively.
    let q = suite;
    for (;;) {
      q = tampon.indexOf(0xff, q);
      if (q < 0 || q + 1 >= n) return null;
      const s = b[q + 1];
      if (s === 0x00 || (s >= 0xd0 && s <= 0xd7)) q += 2;
      else if (s === 0xff) q += 1;
      else if (s === 0xd9) return { fin: q + 2, largeur, hauteur, compression };
      else break;
    }
    p = q;
  }
  return null;
}

const SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

interface Candidat {
  debut: number;
  fin: number;
  largeur: number;
  hauteur: number;
}

/** The largest decodable JPEG of a buffer, or null. */
export function apercuDuTampon(b: Buffer, largeurMinimale = LARGEUR_MINIMALE): ApercuJpeg | null {
  const candidats: Candidat[] = [];
  let pos = 0;
  while (pos < b.length - 3) {
    const i = b.indexOf(SIGNATURE, pos);
    if (i < 0) break;
    const w = parcourirJpeg(b, i);
    if (!w) {
      pos = i + 2;
      continue;
    }
    if (COMPRESSIONS_DECODABLES.has(w.compression)) candidats.push({ debut: i, fin: w.fin, largeur: w.largeur, hauteur: w.hauteur });
    // The walk's end, even for a lossless one: a thumbnail inside a JPEG is never counted apart.
    pos = w.fin;
  }
  if (!candidats.length) return null;
  const larges = candidats.filter((c) => c.largeur >= largeurMinimale);
  let meilleur: Candidat | null = null;
  for (const c of larges.length ? larges : candidats) {
    if (!meilleur || c.largeur * c.hauteur > meilleur.largeur * meilleur.hauteur) meilleur = c;
  }
  const m = meilleur!;
  return { donnees: b.subarray(m.debut, m.fin), largeur: m.largeur, hauteur: m.hauteur, candidats: candidats.length };
}

/** The largest decodable embedded JPEG of a file, or null; never fails. */
export async function extraireApercuJpeg(chemin: string, options: { largeurMinimale?: number } = {}): Promise<ApercuJpeg | null> {
  try {
    const etat = await stat(chemin);
    if (!etat.isFile() || etat.size > TAILLE_MAX_FICHIER) return null;
    const b = await readFile(chemin);
    if (b.length > TAILLE_MAX_FICHIER) return null;
    return apercuDuTampon(b, options.largeurMinimale ?? LARGEUR_MINIMALE);
  } catch {
    return null;
  }
}
