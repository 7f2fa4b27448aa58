// One file of an offload, in two steps so that a job can read a copy back while it
// writes the next one: the copy (one read of the source feeding the new file and its
// MD5), then the sync of the new file to the disk and its read-back. The copy is written
// under a hidden sibling in its folder and takes its final name once read back whole, so a
// copy cut short never lies under the name of a rush. A file already at the destination is
// never written over: it is read and compared instead.
import { lstat, stat, unlink, utimes } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, sep } from 'node:path';
import { creerLesDossiersSansLien } from '../base/dossiers-surs.js';
import { mettreEnPlaceSansEcraser, temporaireCacheACote } from '../base/mise-en-place.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { computeChecksum, copierEnEmpreintant, empreinteEtTaille, estLeDebutDe, relireApresSynchro, type DatesDeLaSource } from './empreintes.js';
import { marquerCopie, marquerErreur, marquerRelecture, marquerVerifie, racineDeLaLigne, remettreEnAttente, type IngestItem } from './depot.js';
import { panne } from './pannes.js';
import type { EmpreinteDeConfiance } from './mhl.js';

export const EMPREINTE_DIFFERENTE = 'Empreinte différente après copie — fichier corrompu pendant le transfert.';
export const DEJA_PRESENT = 'déjà présent — relu et vérifié';
/** An ingest row's failure, read on its own after the journal's label: a sentence like the others. */
export const FICHIER_DIFFERENT = "Un fichier différent porte déjà ce nom à l'arrivée — rien n'a été écrasé.";
/** Written by the start-up recheck on a row whose destination file it found while the source was away. */
export const SOURCE_INDISPONIBLE = 'Source indisponible pour revérification (disque débranché ?) — vérifie ce fichier manuellement.';
export const lienALaPlaceDuFichier = (nom: string) => `Un lien porte déjà le nom « ${nom} » à l'arrivée — rien n'est lu ni écrit à travers un lien.`;

/**
 * The hidden sibling a copy is written under until it is verified: always the same for one
 * destination, so that what a run cut short is found again by the next start or resume.
 */
export const partielDe = (dest: string) => temporaireCacheACote(dest, { unique: false });

/** The copies of this process under way, by final name, until their read-back has settled. */
const enCours = new Map<string, Promise<void>>();

/**
 * Holds a final name for one copy of this process: a second copy to that name (two loose files
 * of one name in one job) waits for the first to have settled, then finds its file there.
 */
async function reserverLeNom(dest: string): Promise<() => void> {
  for (let e = enCours.get(dest); e; e = enCours.get(dest)) await e;
  let liberer!: () => void;
  const tenu = new Promise<void>((r) => { liberer = r; });
  enCours.set(dest, tenu);
  return () => {
    if (enCours.get(dest) === tenu) enCours.delete(dest);
    liberer();
  };
}

/**
 * Removes the partial copy a run cut short left for this destination (a file only, never a
 * link nor a folder under that name), unless a copy of this process is writing it now.
 */
export async function retirerLePartiel(dest: string): Promise<void> {
  if (enCours.has(dest)) return;
  const partiel = partielDe(dest);
  const s = await lstat(partiel).catch(() => null);
  if (s?.isFile()) await unlink(partiel).catch((e: NodeJS.ErrnoException) => { if (e.code !== 'ENOENT') throw e; });
}

/**
 * A copy this system began and never finished: shorter than the source was when the job
 * listed it, and equal to the start of the source as it is now. A copy that reached its
 * full size, or holds a byte the source no longer has, is something else.
 */
export async function copieInachevee(l: Pick<IngestItem, 'size_bytes' | 'dest_path' | 'source_path'>, octetsDest: number, md5Dest: string): Promise<boolean> {
  if (l.size_bytes == null || octetsDest >= l.size_bytes) return false;
  if (!(await lstat(l.dest_path)).isFile()) return false;
  return estLeDebutDe(l.source_path, octetsDest, md5Dest);
}

/**
 * Before a resume copies a row the start-up recheck could not settle (its source was away):
 * the copy cut short that the recheck found there, unchanged since (the fingerprint it noted
 * on the row, kept whatever a later failure wrote) and still the start of the source now back,
 * is removed, so that the resume writes the file whole instead of refusing it as someone
 * else's. Anything else at that name stays as it is.
 */
export async function retirerLaCopieInachevee(l: IngestItem): Promise<void> {
  if (!l.copie_inachevee) return;
  const lue = await empreinteEtTaille(l.dest_path).catch(() => null);
  if (!lue || lue.md5 !== l.copie_inachevee) return;
  if (await copieInachevee(l, lue.octets, lue.md5)) await unlink(l.dest_path);
}

/** The destination folder as it was found when the job began: a volume plugged in again is another one. */
export interface RacineDeCopie {
  chemin: string;
  dev: number;
  ino: number;
}

export async function reconnaitreLaRacine(chemin: string): Promise<RacineDeCopie> {
  const s = await stat(chemin);
  if (!s.isDirectory()) throw panne('ENOTDIR', `« ${chemin} » n'est pas un dossier.`);
  return { chemin, dev: s.dev, ino: s.ino };
}

/** Fails (ENODEV) when the destination is gone or is no longer the folder the job began with. */
export async function verifierLaRacine(r: RacineDeCopie): Promise<void> {
  let s;
  try {
    s = await stat(r.chemin);
  } catch {
    throw panne('ENODEV', `La destination ${r.chemin} a disparu.`);
  }
  if (!s.isDirectory() || s.dev !== r.dev || s.ino !== r.ino) throw panne('ENODEV', `La destination ${r.chemin} a changé de disque.`);
}

/** The file's folders, one level at a time from the root (never the root itself), none through a link. */
async function creerLesDossiers(racine: RacineDeCopie, dossier: string): Promise<void> {
  const rel = relative(racine.chemin, dossier);
  if (rel === '') return;
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new Error(`« ${dossier} » n'est pas dans la destination ${racine.chemin}.`);
  await creerLesDossiersSansLien(racine.chemin, rel);
}

/** The second step: answers true when the file is verified, false when its fingerprints differ. */
export type Relecture = () => Promise<boolean>;

export interface SuiviDeCopie {
  /** Each verified destination file with the fingerprint read from it. */
  surVerifie?: (e: EmpreinteDeConfiance) => void;
  /** Called between the copy and its read-back with the file read back and its final name (tests put a fault of the disk there). */
  avantRelecture?: (chemin: string, final: string) => Promise<void>;
  /** Called with the source once the copy has written its first chunk, the copy waiting for it (tests change the source there). */
  pendantLaCopie?: (source: string) => Promise<void>;
}

async function noter(suivi: SuiviDeCopie | undefined, chemin: string, md5: string): Promise<void> {
  if (!suivi?.surVerifie) return;
  try {
    const s = await stat(chemin, { bigint: true });
    suivi.surVerifie({ chemin, taille: Number(s.size), mtimeNs: String(s.mtimeNs), md5 });
  } catch { /* the history will read it again */ }
}

/** Seconds since 1970 from nanoseconds, to the microsecond. */
const secondes = (ns: string) => Number(BigInt(ns) / 1000n) / 1e6;

/**
 * A verified copy takes the dates its source had when it was read, so that the history and the
 * library show the card's dates rather than the copy's. A disk that refuses them leaves the
 * verified copy as it is, with the date of the copy.
 */
async function reprendreLesDates(dest: string, dates: DatesDeLaSource | undefined): Promise<void> {
  if (!dates) return;
  try {
    await utimes(dest, secondes(dates.atimeNs), secondes(dates.mtimeNs));
  } catch (e) {
    console.error('[ingest]', `La date de modification de la source n'a pas pu être reprise sur ${dest} :`, e instanceof Error ? e.message : String(e));
  }
}

function relireLExistant(db: DatabaseAdapter, itemId: number, source: string, dest: string, suivi?: SuiviDeCopie): Relecture {
  return async () => {
    // Read through, a link would be verified as a copy that the history never records.
    if ((await lstat(dest)).isSymbolicLink()) {
      marquerErreur(db, itemId, lienALaPlaceDuFichier(basename(dest)));
      return false;
    }
    const [md5Source, md5Dest] = await Promise.all([computeChecksum(source), computeChecksum(dest)]);
    if (md5Source === md5Dest) {
      marquerVerifie(db, itemId, md5Source, md5Dest, DEJA_PRESENT);
      await noter(suivi, dest, md5Dest);
      return true;
    }
    marquerErreur(db, itemId, FICHIER_DIFFERENT, { source: md5Source, destination: md5Dest });
    return false;
  };
}

/**
 * The first step: checks the destination is still the one the job began with,
 * creates the file's folders, copies to the hidden partial (exclusively, once what a cut
 * run left there is gone) and records the source's fingerprint. Answers the second step:
 * sync and read-back of the partial, then its final name, never taken over another file.
 */
export async function copierLeFichier(
  db: DatabaseAdapter, itemId: number, source: string, dest: string, racine: RacineDeCopie, suivi?: SuiviDeCopie,
): Promise<Relecture> {
  await verifierLaRacine(racine);
  await creerLesDossiers(racine, dirname(dest));
  const liberer = await reserverLeNom(dest);
  let relecture: Relecture;
  try {
    relecture = await copierSousLePartiel(db, itemId, source, dest, suivi);
  } catch (e) {
    liberer();
    throw e;
  }
  return async () => {
    try {
      return await relecture();
    } finally {
      liberer();
    }
  };
}

async function copierSousLePartiel(db: DatabaseAdapter, itemId: number, source: string, dest: string, suivi?: SuiviDeCopie): Promise<Relecture> {
  const deja = await lstat(dest).catch((e: NodeJS.ErrnoException) => { if (e.code === 'ENOENT') return null; throw e; });
  if (deja) {
    if (deja.isDirectory()) throw panne('EISDIR', `Un dossier porte déjà le nom ${dest}.`);
    // The row stays pending until it is settled: a row copying or verifying always names a file of ours.
    return relireLExistant(db, itemId, source, dest, suivi);
  }
  const partiel = partielDe(dest);
  const reste = await lstat(partiel).catch(() => null);
  if (reste?.isFile()) await unlink(partiel).catch((e: NodeJS.ErrnoException) => { if (e.code !== 'ENOENT') throw e; });
  marquerCopie(db, itemId);
  const pendant = suivi?.pendantLaCopie;
  const copie = await copierEnEmpreintant(source, partiel, pendant && (() => pendant(source)));
  marquerRelecture(db, itemId, copie.md5);
  return async () => {
    let md5Dest: string;
    try {
      await suivi?.avantRelecture?.(partiel, dest);
      md5Dest = await relireApresSynchro(partiel);
    } catch (e) {
      // A copy this run could not read back is not left behind.
      await unlink(partiel).catch(() => {});
      throw e;
    }
    if (md5Dest !== copie.md5) {
      await unlink(partiel).catch(() => {});
      marquerErreur(db, itemId, EMPREINTE_DIFFERENTE, { destination: md5Dest });
      return false;
    }
    let enPlace: boolean;
    try {
      // Before the fingerprint is noted: the history trusts it for this size and modification time,
      // which the final name keeps.
      await reprendreLesDates(partiel, copie.dates);
      enPlace = mettreEnPlaceSansEcraser(partiel, dest, (ligne) => console.log(`[ingest] ${ligne}`));
    } catch (e) {
      await unlink(partiel).catch(() => {});
      throw e;
    }
    if (!enPlace) {
      // Another writer took the name in the meantime: that file is not ours.
      await unlink(partiel).catch(() => {});
      remettreEnAttente(db, itemId);
      return relireLExistant(db, itemId, source, dest, suivi)();
    }
    marquerVerifie(db, itemId, copie.md5, md5Dest);
    await noter(suivi, dest, md5Dest);
    return true;
  };
}

/** Both steps for one row; rejects on a file-system failure, the row left as its last step wrote it. */
export async function copyAndVerifyFile(db: DatabaseAdapter, itemId: number, sourcePath: string, destPath: string): Promise<boolean> {
  const racine = await reconnaitreLaRacine(racineDeLaLigne(db, itemId) || dirname(destPath));
  return (await copierLeFichier(db, itemId, sourcePath, destPath, racine))();
}
