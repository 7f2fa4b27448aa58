// Work folders made in the system's temporary folder (a shot's sound for the engine, the
// sound whose voices are measured): each holds a small file naming the process that made
// it, so that the folders a crashed station left (its run never reached its clean-up) are
// told from those of a station still running on the same machine, and swept at the next
// start. A folder whose owner cannot be read is left alone: it is being made, or was made
// by a build that wrote no owner.
import { constants, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { lstat, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The owner's file inside a work folder: the pid, in decimal. */
export const FICHIER_DU_PROPRIETAIRE = 'proprietaire.pid';

/** A private folder (0700) `<parent>/<prefixe>XXXXXX` marked as this process's own. */
export function creerUnDossierDeTravail(parent: string, prefixe: string): string {
  const dossier = mkdtempSync(join(parent, prefixe));
  writeFileSync(join(dossier, FICHIER_DU_PROPRIETAIRE), `${process.pid}\n`, { mode: 0o600, flag: 'wx' });
  return dossier;
}

/**
 * Whether a process of this pid runs (one of another account's counts). A killed one whose parent
 * died first is handed to the machine's first process, which may be slow to reap it (or never does,
 * in some containers): until then it answers signal 0 as a zombie, and it counts here as gone.
 */
export function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // "pid (name) S …": the state follows the name's closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const etat = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return etat !== 'Z' && etat !== 'X';
  } catch (e) {
    // No /proc (another system): signal 0 has answered. Gone since: not running.
    return (e as NodeJS.ErrnoException).code !== 'ENOENT' || !existsSync('/proc/self/stat');
  }
}

/**
 * The head of a small note left in a work folder (at most `octets` bytes, as text), or null: no
 * file, a link (never followed), not a plain file, not ours to read.
 */
export async function lireUneNoteDuDossier(dossier: string, nom: string, octets: number): Promise<string | null> {
  let f;
  try {
    f = await open(join(dossier, nom), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    if (!(await f.stat()).isFile()) return null;
    const { bytesRead, buffer } = await f.read(Buffer.alloc(octets), 0, octets, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } catch {
    return null;
  } finally {
    await f.close().catch(() => undefined);
  }
}

/** The owner's pid written in a work folder, or null (no file, a link, not a pid). */
async function proprietaireDe(dossier: string): Promise<number | null> {
  const texte = (await lireUneNoteDuDossier(dossier, FICHIER_DU_PROPRIETAIRE, 32))?.trim();
  return texte !== undefined && /^[1-9]\d{0,9}$/.test(texte) ? Number(texte) : null;
}

export interface OptionsDuBalayage {
  /** Whether the owner runs (tests); by default the system is asked. */
  vivant?: (pid: number) => boolean;
  /** Reads what a folder about to go says of its work (its maker's own notes); a failure here never keeps the folder. */
  avantDeRetirer?: (dossier: string) => Promise<void>;
}

/**
 * Removes the work folders of `parent` named with one of `prefixes` whose owner no longer
 * runs, and answers their paths. Only real folders of this account are looked at: a link,
 * a file or another account's folder of that name is left where it is, and nothing is
 * followed through a link.
 */
export async function balayerLesDossiersDeTravail(parent: string, prefixes: readonly string[], options: OptionsDuBalayage = {}): Promise<string[]> {
  const vivant = options.vivant ?? processusVivant;
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  let noms: string[];
  try {
    noms = await readdir(parent);
  } catch {
    return [];
  }
  const retires: string[] = [];
  for (const nom of noms) {
    if (!prefixes.some((p) => nom.startsWith(p) && nom.length > p.length)) continue;
    const dossier = join(parent, nom);
    try {
      const s = await lstat(dossier);
      if (!s.isDirectory() || (uid !== null && s.uid !== uid)) continue;
      const pid = await proprietaireDe(dossier);
      if (pid === null || pid === process.pid || vivant(pid)) continue;
      try { await options.avantDeRetirer?.(dossier); } catch { /* its notes are a courtesy: the folder goes all the same */ }
      await rm(dossier, { recursive: true, force: true });
      retires.push(dossier);
    } catch {
      // Gone meanwhile, or not ours to remove: the next start looks again.
    }
  }
  return retires;
}
