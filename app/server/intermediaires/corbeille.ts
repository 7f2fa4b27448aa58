// Moving a file to the system trash, never deleting it. On macOS the user's `~/.Trash`;
// elsewhere the freedesktop trash: the home trash (`$XDG_DATA_HOME/Trash`) when the
// file lies on its device, else the `.Trash-<uid>` folder at the top of the file's
// own device. The `.trashinfo` record is claimed first (created exclusively, which
// settles the name), then one rename moves the file; a failed move takes the record back.
import { closeSync, lstatSync, mkdirSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';

export interface OptionsDeCorbeille {
  plateforme?: NodeJS.Platform;
  maison?: string;
  env?: NodeJS.ProcessEnv;
}

/** Where the file went. */
export interface MiseALaCorbeille { dans: string; info: string | null }

const deux = (n: number) => String(n).padStart(2, '0');
function dateLocale(d: Date): string {
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/** The path as the freedesktop record writes it: each byte outside the unreserved set percent-encoded. */
const encoderLeChemin = (p: string) => p.split('/').map((s) => encodeURIComponent(s)).join('/');

/** The n-th candidate name of a file in the trash: `Clip.mov`, `Clip.2.mov`, `Clip.3.mov`… */
function nomCandidat(nom: string, n: number): string {
  if (n === 1) return nom;
  const ext = extname(nom);
  return `${ext ? nom.slice(0, -ext.length) : nom}.${n}${ext}`;
}

/** The top of the device holding `chemin`: the highest ancestor on the same device. */
function sommetDuVolume(chemin: string): string {
  const dev = statSync(chemin).dev;
  let ici = dirname(resolve(chemin));
  for (;;) {
    const parent = dirname(ici);
    if (parent === ici) return ici;
    try {
      if (statSync(parent).dev !== dev) return ici;
    } catch {
      return ici;
    }
    ici = parent;
  }
}

function dansLaCorbeilleFreedesktop(chemin: string, corbeille: string): MiseALaCorbeille {
  const fichiers = join(corbeille, 'files');
  const infos = join(corbeille, 'info');
  mkdirSync(fichiers, { recursive: true, mode: 0o700 });
  mkdirSync(infos, { recursive: true, mode: 0o700 });
  const nom = basename(chemin);
  for (let n = 1; n < 10_000; n += 1) {
    const candidat = nomCandidat(nom, n);
    const info = join(infos, `${candidat}.trashinfo`);
    let fd: number;
    try {
      fd = openSync(info, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      writeSync(fd, `[Trash Info]\nPath=${encoderLeChemin(resolve(chemin))}\nDeletionDate=${dateLocale(new Date())}\n`);
    } finally {
      closeSync(fd);
    }
    const dans = join(fichiers, candidat);
    try {
      lstatSync(dans);
      // A file without record already holds that name: the next one.
      unlinkSync(info);
      continue;
    } catch { /* free */ }
    try {
      renameSync(chemin, dans);
    } catch (e) {
      try { unlinkSync(info); } catch { /* gone */ }
      throw e;
    }
    return { dans, info };
  }
  throw new Error('aucun nom libre dans la corbeille');
}

function dansLaCorbeilleDuMac(chemin: string, maison: string): MiseALaCorbeille {
  const corbeille = join(maison, '.Trash');
  mkdirSync(corbeille, { recursive: true });
  const nom = basename(chemin);
  for (let n = 1; n < 10_000; n += 1) {
    const dans = join(corbeille, nomCandidat(nom, n));
    try { lstatSync(dans); continue; } catch { /* free */ }
    renameSync(chemin, dans);
    return { dans, info: null };
  }
  throw new Error('aucun nom libre dans la corbeille');
}

/** Moves the file to the trash; throws with the system's reason. */
export function mettreALaCorbeille(chemin: string, options: OptionsDeCorbeille = {}): MiseALaCorbeille {
  const plateforme = options.plateforme ?? process.platform;
  const env = options.env ?? process.env;
  const maison = options.maison ?? homedir();
  if (!lstatSync(chemin).isFile()) throw new Error("ce n'est pas un fichier");
  if (plateforme === 'darwin') return dansLaCorbeilleDuMac(chemin, maison);
  const donnees = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(maison, '.local', 'share');
  const domicile = join(donnees, 'Trash');
  let memeVolume = false;
  try {
    mkdirSync(domicile, { recursive: true, mode: 0o700 });
    memeVolume = statSync(domicile).dev === statSync(chemin).dev;
  } catch {
    memeVolume = false;
  }
  if (memeVolume) return dansLaCorbeilleFreedesktop(chemin, domicile);
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return dansLaCorbeilleFreedesktop(chemin, join(sommetDuVolume(chemin), `.Trash-${uid}`));
}
