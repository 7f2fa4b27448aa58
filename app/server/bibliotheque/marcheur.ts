// The scan's disk reads, off the event loop: one folder listed, then the size and
// time of each of its regular files, all synchronously on this thread. A promise
// per file costs the event loop several times the read itself; here a whole
// folder crosses back in one message. A volume that hangs holds this thread only.
// Asked to, it also reads the head of each new single still of the folder (the
// stills the walk will index one by one), so that the loop never opens them.
import { closeSync, constants, fstatSync, lstatSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { ouvrirPourLire, remplirDepuisLeDebut } from '../outils/debut-de-fichier.js';
import { estAmbigue, extensionDuNom, extensionToType, groupImagesIntoSequences, type EntreeImage } from './extensions.js';

export interface DemandeDeListage {
  n: number;
  dossier: string;
  /** Bytes of head to read for each new single still (0: none). */
  tete?: number;
  /** Bytes of heads this thread may have out at once, its share of the run's (beyond, it reads no more head; the walk reads the rest itself). */
  tetesMax?: number;
}

/** Heads read: entry `indices[k]` holds `octets[debuts[k]…debuts[k + 1])`; `entieres[k]` is 1 when the file ended before the head's length. */
export interface TetesLues {
  indices: Uint32Array;
  debuts: Float64Array;
  entieres: Uint8Array;
  octets: Uint8Array;
}

/** Kinds of `genres`: 0 other, 1 folder, 2 regular file. `lus[i]` is 1 when the size and time of file i were read. */
export type ReponseDeListage =
  | {
    n: number; noms: string[]; genres: Uint8Array; lus: Uint8Array; tailles: Float64Array; dates: Float64Array; tetes?: TetesLues;
    /** Entries whose name is not valid UTF-8 (kind 0): the name read reaches nothing on disk. */
    nomsIllisibles?: number[];
  }
  | { n: number; erreur: { message: string; code?: string } };

/** Given by the client: [0] the bytes of heads sent and not yet let go by the walk. */
export interface DonneesDuMarcheur {
  tetesEnCours: SharedArrayBuffer;
}

const enCours = workerData ? new Int32Array((workerData as DonneesDuMarcheur).tetesEnCours) : null;

/**
 * The single stills of a folder the walk will index: visible regular files typed
 * image by their extension, outside sequences. Extensions whose content is
 * sniffed are left to the walk (a sniffed one is a RAW photo, always single).
 */
function imagesSeules(noms: string[], genres: Uint8Array): Set<number> {
  const images: EntreeImage[] = [];
  const indices = new Map<string, number>();
  for (let i = 0; i < noms.length; i++) {
    const nom = noms[i];
    if (genres[i] !== 2 || nom.charCodeAt(0) === 46) continue;
    const ext = extensionDuNom(nom);
    if (extensionToType(ext) !== 'image' || estAmbigue(ext)) continue;
    images.push({ fullPath: nom, fileName: nom, ext: ext.toLowerCase() });
    indices.set(nom, i);
  }
  if (!images.length) return new Set();
  return new Set(groupImagesIntoSequences(images).singles.map((s) => indices.get(s.fullPath)!));
}

/** Never through a link: the listing said a regular file, and a link met since is not read. */
const OUVERTURE = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Heads of one folder's stills, gathered into one buffer that crosses to the walk. */
class Tetes {
  /** Grown as heads come in: a folder of small stills sends a few bytes across, not a fixed block. */
  private octets = Buffer.allocUnsafeSlow(4096);
  private pos = 0;
  private readonly indices: number[] = [];
  private readonly debuts: number[] = [0];
  private readonly entieres: number[] = [];
  private static brouillon: Buffer | null = null;

  constructor(
    private readonly longueur: number,
    private readonly tetesMax: number,
  ) {}

  /** Room left in the walk's budget for one more head. */
  get place(): boolean {
    return !!enCours && Atomics.load(enCours, 0) + this.pos + this.longueur <= this.tetesMax;
  }

  /**
   * The size and time of the still at `chemin`, and its first `longueur` bytes (fewer
   * when the file is shorter), read as the walk reads them; null when it could not
   * be opened as a regular file (read then as any other entry).
   */
  lire(i: number, chemin: string): { size: number; mtimeMs: number } | null {
    let fd: number;
    try {
      fd = ouvrirPourLire(chemin, OUVERTURE);
    } catch {
      return null;
    }
    try {
      const s = fstatSync(fd);
      if (!s.isFile()) return null;
      const etat = { size: s.size, mtimeMs: s.mtimeMs };
      const tampon = (Tetes.brouillon ??= Buffer.allocUnsafeSlow(this.longueur));
      let lus: number;
      let fin: boolean;
      try {
        ({ lus, fin } = remplirDepuisLeDebut(fd, tampon, this.longueur, s.size));
      } catch {
        // Unread: the walk tries it itself.
        return etat;
      }
      if (this.pos + lus > this.octets.length) {
        const plus = Buffer.allocUnsafeSlow(Math.max(this.octets.length * 2, this.pos + lus));
        this.octets.copy(plus, 0, 0, this.pos);
        this.octets = plus;
      }
      tampon.copy(this.octets, this.pos, 0, lus);
      this.pos += lus;
      this.indices.push(i);
      this.debuts.push(this.pos);
      this.entieres.push(fin ? 1 : 0);
      return etat;
    } catch {
      return null;
    } finally {
      try { closeSync(fd); } catch { /* already closed */ }
    }
  }

  /** What crosses back; the bytes count against the budget until the walk lets them go. */
  lues(): TetesLues | undefined {
    if (!this.indices.length) return undefined;
    if (enCours) Atomics.add(enCours, 0, this.pos);
    return {
      indices: Uint32Array.from(this.indices), debuts: Float64Array.from(this.debuts), entieres: Uint8Array.from(this.entieres),
      octets: new Uint8Array(this.octets.buffer, this.octets.byteOffset, this.pos),
    };
  }
}

function lister(n: number, dossier: string, tete: number, tetesMax: number): ReponseDeListage {
  let entrees;
  try {
    entrees = readdirSync(dossier, { withFileTypes: true });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    return { n, erreur: { message: String(err?.message ?? e), code: err?.code } };
  }
  const k = entrees.length;
  const noms = new Array<string>(k);
  const genres = new Uint8Array(k);
  const lus = new Uint8Array(k);
  const tailles = new Float64Array(k);
  const dates = new Float64Array(k);
  // join() of a folder and a bare name (a listing holds no separator, no "." or "..") is the folder's normal form, a separator, the name.
  const prefixe = join(dossier, 'x').slice(0, -1);
  let nomsIllisibles: number[] | undefined;
  for (let i = 0; i < k; i++) {
    const e = entrees[i];
    noms[i] = e.name;
    genres[i] = e.isDirectory() ? 1 : e.isFile() ? 2 : 0;
    // A name not valid UTF-8 is read with U+FFFD in place of its bad bytes, and that name reaches
    // nothing on disk (a name that really holds U+FFFD still reaches its entry).
    if (noms[i].includes('\uFFFD') && !existe(prefixe + noms[i])) {
      genres[i] = 0;
      (nomsIllisibles ??= []).push(i);
    }
  }
  const seules = tete > 0 && enCours ? imagesSeules(noms, genres) : null;
  const tetes = seules?.size ? new Tetes(tete, tetesMax) : null;
  for (let i = 0; i < k; i++) {
    // Hidden files are never indexed: not read.
    if (genres[i] !== 2 || noms[i].charCodeAt(0) === 46) continue;
    const chemin = prefixe + noms[i];
    try {
      // A new still is opened anyway for its head: its size and time come with it.
      const lu = tetes && seules!.has(i) && tetes.place ? tetes.lire(i, chemin) : null;
      const s = lu ?? lstatSync(chemin, { throwIfNoEntry: false });
      if (s && (lu || (s as Stats).isFile())) {
        tailles[i] = s.size;
        dates[i] = s.mtimeMs;
        lus[i] = 1;
      }
    } catch {
      // Unread: the scan reads it again itself, and counts the failure there.
    }
  }
  return { n, noms, genres, lus, tailles, dates, tetes: tetes?.lues(), ...(nomsIllisibles ? { nomsIllisibles } : {}) };
}

/** Anything at the path, a link included; false only when nothing is there. */
function existe(chemin: string): boolean {
  try {
    return lstatSync(chemin, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return true;
  }
}

parentPort?.on('message', ({ n, dossier, tete, tetesMax }: DemandeDeListage) => {
  const r = lister(n, dossier, tete ?? 0, tetesMax ?? 0);
  if ('erreur' in r) {
    parentPort!.postMessage(r);
    return;
  }
  const transferts: ArrayBuffer[] = [r.genres.buffer, r.lus.buffer, r.tailles.buffer, r.dates.buffer] as ArrayBuffer[];
  if (r.tetes) transferts.push(...([r.tetes.indices.buffer, r.tetes.debuts.buffer, r.tetes.entieres.buffer, r.tetes.octets.buffer] as ArrayBuffer[]));
  parentPort!.postMessage(r, transferts);
});
