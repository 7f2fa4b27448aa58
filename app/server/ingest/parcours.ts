// The walk of one dropped item: its files, depth first in the order the file system
// lists them, each with its path relative to the folder that holds the item.
import { lstat, opendir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

export interface EntreeSource {
  chemin: string;
  /** Relative to the folder holding the dropped item, "/" between components. */
  relatif: string;
  taille: number;
}

async function parcourirDossier(dossier: string, relatif: string, sortie: EntreeSource[]): Promise<void> {
  const d = await opendir(dossier);
  for await (const e of d) {
    const chemin = join(dossier, e.name);
    const rel = `${relatif}/${e.name}`;
    if (e.isDirectory()) {
      await parcourirDossier(chemin, rel, sortie);
    } else if (e.isFile()) {
      sortie.push({ chemin, relatif: rel, taille: (await lstat(chemin)).size });
    } else if (e.isSymbolicLink() || e.isFIFO() || e.isSocket() || e.isBlockDevice() || e.isCharacterDevice()) {
      // Links inside the tree, devices, sockets and pipes are not media.
    } else {
      // A file system that does not say the kind of its entries.
      const s = await lstat(chemin);
      if (s.isDirectory()) await parcourirDossier(chemin, rel, sortie);
      else if (s.isFile()) sortie.push({ chemin, relatif: rel, taille: s.size });
    }
  }
}

/** The source entries of one dropped item; a failure to examine or list anything rejects. */
export async function walkSourceFiles(sourcePath: string): Promise<EntreeSource[]> {
  const s = await stat(sourcePath);
  if (s.isFile()) return [{ chemin: sourcePath, relatif: basename(sourcePath), taille: s.size }];
  const sortie: EntreeSource[] = [];
  await parcourirDossier(sourcePath, basename(sourcePath), sortie);
  return sortie;
}
