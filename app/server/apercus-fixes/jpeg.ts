// The JPEG a camera keeps inside its RAW photo: found by walking JPEG structures
// byte by byte, following every segment's declared length, so the EXIF thumbnail
// inside an APP1 and the FF D9 pairs inside compressed data never fool the walk.
// No decoding: the preview's bytes are handed on untouched.
import { open, type FileHandle } from 'node:fs/promises';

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

/**
 * One walk, resumable: it reads only the first `n` bytes of a buffer whose full
 * length will be `total`, and answers undefined when it needs more of them, so a
 * file is walked while the rest of it is still being read.
 */
class Marche {
  private p: number;
  /** Inside compressed data when 0 or more: where the search for the next FF goes on. */
  private q = -1;
  private largeur = 0;
  private hauteur = 0;
  private compression = 0;

  constructor(readonly debut: number) {
    this.p = debut + 2;
  }

  private fin(fin: number): ParcoursJpeg {
    return { fin, largeur: this.largeur, hauteur: this.hauteur, compression: this.compression };
  }

  avancer(b: Buffer, n: number, total: number): ParcoursJpeg | null | undefined {
    const attendre = n < total ? undefined : null;
    const vue = n < b.length ? b.subarray(0, n) : b;
    for (;;) {
      if (this.q >= 0) {
        // Entropy-coded data: only an FF can end it, so jump from FF to FF natively.
        for (;;) {
          const q = vue.indexOf(0xff, this.q);
          if (q < 0) {
            this.q = Math.max(this.q, n);
            return attendre;
          }
          if (q + 1 >= n) {
            this.q = q;
            return attendre;
          }
          const s = b[q + 1];
          if (s === 0x00 || (s >= 0xd0 && s <= 0xd7)) this.q = q + 2;
          else if (s === 0xff) this.q = q + 1;
          else if (s === 0xd9) return this.fin(q + 2);
          else {
            this.p = q;
            this.q = -1;
            break;
          }
        }
      }
      const p = this.p;
      if (!(p < total - 1)) return null;
      if (p >= n - 1) return attendre;
      if (b[p] !== 0xff) return null;
      let m = p + 1;
      while (m < n && b[m] === 0xff) m++;
      if (m >= n) return attendre;
      const marqueur = b[m];
      const ff = m - 1;
      if (marqueur === 0xd9) return this.fin(m + 1);
      if (marqueur === 0x01 || (marqueur >= 0xd0 && marqueur <= 0xd7)) {
        this.p = m + 1;
        continue;
      }
      if (total - ff < 4) return null;
      if (n - ff < 4) return attendre;
      const longueur = (b[m + 1] << 8) | b[m + 2];
      if (longueur < 2) return null;
      if (estSof(marqueur) && ff + 10 <= total) {
        if (ff + 10 > n) return attendre;
        this.hauteur = (b[ff + 5] << 8) | b[ff + 6];
        this.largeur = (b[ff + 7] << 8) | b[ff + 8];
        this.compression = marqueur;
      }
      const suite = ff + 2 + longueur;
      if (marqueur === 0xda) this.q = suite;
      else this.p = suite;
    }
  }
}

const enTampon = (b: Uint8Array) => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** Walks the JPEG that begins at `debut`; null when no well-formed JPEG begins there. */
export function parcourirJpeg(b: Uint8Array, debut: number): ParcoursJpeg | null {
  if (!(debut >= 0) || debut + 1 >= b.length || b[debut] !== 0xff || b[debut + 1] !== 0xd8) return null;
  return new Marche(debut).avancer(enTampon(b), b.length, b.length) ?? null;
}

const SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

interface Candidat {
  debut: number;
  fin: number;
  largeur: number;
  hauteur: number;
}

/** The search for JPEGs through a buffer filled from its start, resumable like the walk. */
class Recherche {
  private pos = 0;
  private marche: Marche | null = null;
  readonly candidats: Candidat[] = [];

  avancer(b: Buffer, n: number, total: number): void {
    const vue = n < b.length ? b.subarray(0, n) : b;
    for (;;) {
      if (this.marche) {
        const w = this.marche.avancer(b, n, total);
        if (w === undefined) return;
        const debut = this.marche.debut;
        this.marche = null;
        if (!w) {
          this.pos = debut + 2;
          continue;
        }
        if (COMPRESSIONS_DECODABLES.has(w.compression)) this.candidats.push({ debut, fin: w.fin, largeur: w.largeur, hauteur: w.hauteur });
        // The walk's end, even for a lossless one: a thumbnail inside a JPEG is never counted apart.
        this.pos = w.fin;
        continue;
      }
      if (!(this.pos < total - 3)) return;
      const i = vue.indexOf(SIGNATURE, this.pos);
      if (i < 0) {
        // A signature may straddle what is read so far.
        this.pos = n < total ? Math.max(this.pos, n - 2) : total;
        return;
      }
      this.marche = new Marche(i);
    }
  }

  resultat(b: Buffer, largeurMinimale: number): ApercuJpeg | null {
    const candidats = this.candidats;
    if (!candidats.length) return null;
    const larges = candidats.filter((c) => c.largeur >= largeurMinimale);
    let meilleur: Candidat | null = null;
    for (const c of larges.length ? larges : candidats) {
      if (!meilleur || c.largeur * c.hauteur > meilleur.largeur * meilleur.hauteur) meilleur = c;
    }
    const m = meilleur!;
    return { donnees: b.subarray(m.debut, m.fin), largeur: m.largeur, hauteur: m.hauteur, candidats: candidats.length };
  }
}

/** The largest decodable JPEG of a buffer, or null. */
export function apercuDuTampon(b: Buffer, largeurMinimale = LARGEUR_MINIMALE): ApercuJpeg | null {
  const r = new Recherche();
  r.avancer(b, b.length, b.length);
  return r.resultat(b, largeurMinimale);
}

/** Reads in pieces: each piece is walked while the next one is being read. */
const MORCEAU = 2 * 1024 * 1024;

/** The largest decodable embedded JPEG of a file, or null; never fails. */
export async function extraireApercuJpeg(chemin: string, options: { largeurMinimale?: number } = {}): Promise<ApercuJpeg | null> {
  let fichier: FileHandle | null = null;
  try {
    fichier = await open(chemin, 'r');
    const etat = await fichier.stat();
    if (!etat.isFile() || etat.size > TAILLE_MAX_FICHIER) return null;
    const b = Buffer.allocUnsafe(etat.size);
    const recherche = new Recherche();
    let lus = 0;
    let lecture = etat.size ? fichier.read(b, 0, Math.min(MORCEAU, etat.size), 0) : null;
    while (lecture) {
      const { bytesRead } = await lecture;
      lecture = null;
      if (bytesRead <= 0) break;
      lus += bytesRead;
      if (lus < etat.size) lecture = fichier.read(b, lus, Math.min(MORCEAU, etat.size - lus), lus);
      recherche.avancer(b, lus, lecture ? etat.size : lus);
    }
    // A file that shrank while read: what was read is all there is.
    const lu = lus < b.length ? b.subarray(0, lus) : b;
    recherche.avancer(lu, lus, lus);
    return recherche.resultat(lu, options.largeurMinimale ?? LARGEUR_MINIMALE);
  } catch {
    return null;
  } finally {
    await fichier?.close().catch(() => {});
  }
}
