// What an encode of an image sequence reads. FFmpeg's pattern input counts from the
// first number and stops at the first one missing, and it reads each name exactly as
// the pattern writes it; the scanner keeps a sequence whole across gaps and groups
// frames whose extension differs only in case. Such a sequence is read here through a
// private folder of links numbered 0..n−1 to the frames that are there, in number
// order: every frame is encoded once, and the output has the sequence's own count.
// A sequence of one unbroken run under its pattern's names keeps its pattern as it is.
// The folder bears its process's number: a start removes those that a process gone,
// stopped in the middle of an encode, left behind.
import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decouperLeMotif, type MotifDecoupe } from './noms-litteraux.js';

/** The frames' input: the pattern and the first number to give FFmpeg, and the end of its use. */
export interface EntreeDeSuite {
  /** A pattern as stored (its `%` not doubled: `motifPourFfmpeg` is still applied to it). */
  motif: string;
  premiere: number;
  /** The links' folder, or null when the stored pattern is read. */
  dossier: string | null;
  /** Removes the links' folder; never rejects, and may be called more than once. */
  liberer(): Promise<void>;
}

/** The links' name: a fixed width, whatever the frames' own. */
const LARGEUR_DES_LIENS = 9;
export const PREFIXE_DES_LIENS = 'brisel-suite-';
/** A links' folder: the prefix, the number of the process that made it, then mkdtemp's six characters. */
const NOM_D_UN_DOSSIER_DE_LIENS = /^brisel-suite-(\d+)-[A-Za-z0-9]{6}$/;

/** Whether the process of this number still runs (one of another user's answers EPERM). */
export function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes, from the temporary folder, the links' folders whose process no longer runs:
 * what an encode stopped by a crash or a kill left there. Answers how many went; never rejects.
 */
export async function balayerLesLiensOublies(
  dossier: string = tmpdir(), vivant: (pid: number) => boolean = processusVivant, journal: (ligne: string) => void = (l) => console.log(l),
): Promise<number> {
  let noms: string[];
  try {
    noms = await readdir(dossier);
  } catch {
    return 0;
  }
  let retires = 0;
  for (const nom of noms) {
    const m = NOM_D_UN_DOSSIER_DE_LIENS.exec(nom);
    if (!m || Number(m[1]) === process.pid || vivant(Number(m[1]))) continue;
    try {
      await rm(join(dossier, nom), { recursive: true, force: true });
      retires++;
    } catch {
      // Another start removed it first, or it is not ours to remove: left as it is.
    }
  }
  if (retires > 0) journal(`[suite] ${retires} dossier${retires > 1 ? 's' : ''} de liens laissé${retires > 1 ? 's' : ''} par un arrêt brutal retiré${retires > 1 ? 's' : ''} du dossier temporaire.`);
  return retires;
}

/** The pattern's parts, its folder one that can be listed (the current one when it names none). */
function decouper(motif: string): (MotifDecoupe & { dossier: string }) | null {
  const d = decouperLeMotif(motif);
  return d ? { ...d, dossier: d.dossier || '.' } : null;
}

export interface ImageDeLaSuite {
  numero: number;
  chemin: string;
  /** The file is under the name the pattern writes for its number. */
  exacte: boolean;
}

/**
 * The frames of the sequence found in its folder, by number (then by name), between the
 * first and the last number when they are known: the names of the pattern's prefix, width
 * and suffix, the suffix compared without case as the scanner groups them. Null when
 * the folder cannot be listed or the pattern holds no frame-number field. Listed off the
 * event loop: a sequence's folder may hold a hundred thousand names.
 */
export async function imagesDeLaSuite(motif: string, premiere: number, derniere?: number | null): Promise<ImageDeLaSuite[] | null> {
  const d = decouper(motif);
  if (!d) return null;
  let noms: string[];
  try {
    noms = await readdir(d.dossier);
  } catch {
    return null;
  }
  const apresMinuscule = d.apres.toLowerCase();
  const images: { numero: number; nom: string; exacte: boolean }[] = [];
  for (const nom of noms) {
    if (nom.length !== d.avant.length + d.largeur + d.apres.length || !nom.startsWith(d.avant)) continue;
    const chiffres = nom.slice(d.avant.length, d.avant.length + d.largeur);
    if (!/^\d+$/.test(chiffres)) continue;
    const suffixe = nom.slice(d.avant.length + d.largeur);
    if (suffixe.toLowerCase() !== apresMinuscule) continue;
    const numero = Number(chiffres);
    if (numero < premiere || (derniere != null && numero > derniere)) continue;
    images.push({ numero, nom, exacte: suffixe === d.apres });
  }
  images.sort((a, b) => a.numero - b.numero || (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : 0));
  return images.map((i) => ({ numero: i.numero, chemin: join(d.dossier, i.nom), exacte: i.exacte }));
}

/** One unbroken run from the first number, every frame under its exact name: the pattern reads it whole. */
export function lueParLeMotif(images: readonly ImageDeLaSuite[], premiere: number): boolean {
  return images.every((img, i) => img.exacte && img.numero === premiere + i);
}

const sansDossier = (motif: string, premiere: number): EntreeDeSuite => ({ motif, premiere, dossier: null, liberer: async () => {} });

export interface OptionsDeLaSuite {
  /** At most this many frames from the first one: a render worker's job carries the count, not the last number. */
  nombre?: number | null;
  journal?: (ligne: string) => void;
}

/**
 * The input of an encode of the sequence `motif` (its first and last numbers as stored).
 * A sequence the pattern reads whole, a folder that cannot be listed or holds none of its
 * frames, keep the stored pattern; links that cannot be made too, said in one line.
 */
export async function preparerLaSuite(motif: string, premiere: number, derniere?: number | null, options: OptionsDeLaSuite = {}): Promise<EntreeDeSuite> {
  const journal = options.journal ?? ((l: string) => console.log(l));
  const d = decouper(motif);
  const trouvees = await imagesDeLaSuite(motif, premiere, derniere);
  const images = trouvees && options.nombre != null && options.nombre > 0 ? trouvees.slice(0, options.nombre) : trouvees;
  if (!d || !images || images.length === 0 || lueParLeMotif(images, premiere)) return sansDossier(motif, premiere);
  let dossier: string | null = null;
  const liberer = async (): Promise<void> => {
    const d = dossier;
    dossier = null;
    if (d) await rm(d, { recursive: true, force: true }).catch(() => {});
  };
  try {
    dossier = await mkdtemp(join(tmpdir(), `${PREFIXE_DES_LIENS}${process.pid}-`));
    const lieu = dossier;
    // The links bear the pattern's own suffix: FFmpeg takes the frames' format from it.
    const nomDuLien = (i: number) => join(lieu, `image_${String(i).padStart(LARGEUR_DES_LIENS, '0')}${d.apres}`);
    for (let i = 0; i < images.length; i++) await symlink(images[i].chemin, nomDuLien(i));
    return {
      motif: join(lieu, `image_%0${LARGEUR_DES_LIENS}d${d.apres}`),
      premiere: 0,
      dossier: lieu,
      liberer,
    };
  } catch (e) {
    await liberer();
    journal(`[suite] ${motif} : les liens vers ses ${images.length} images n'ont pas pu être faits (${(e as Error).message}) ; lue par son motif, elle s'arrête à la première image absente.`);
    return sansDossier(motif, premiere);
  }
}

/** The file of the sequence's frame of this rank (0 the first one there), or null when the pattern reads the sequence as it is. */
export async function imageDeRang(motif: string, premiere: number, derniere: number | null | undefined, rang: number): Promise<string | null> {
  const images = await imagesDeLaSuite(motif, premiere, derniere);
  if (!images || images.length === 0 || lueParLeMotif(images, premiere)) return null;
  return images[Math.min(images.length - 1, Math.max(0, Math.floor(rang)))].chemin;
}
