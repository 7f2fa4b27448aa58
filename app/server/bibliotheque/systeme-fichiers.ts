// The few disk reads the scanner makes, behind one interface so that a test can
// make a folder refuse its listing (tests run as root, who reads everything).
import { readdir, stat } from 'node:fs/promises';

export type GenreEntree = 'dossier' | 'fichier' | 'autre';

export interface EntreeDeDossier {
  name: string;
  genre: GenreEntree;
  /** The shape of a `readdir` entry too, for the package readers. */
  isFile(): boolean;
  isDirectory(): boolean;
}

export function entree(name: string, genre: GenreEntree): EntreeDeDossier {
  return { name, genre, isFile: () => genre === 'fichier', isDirectory: () => genre === 'dossier' };
}

export interface EtatFichier {
  size: number;
  mtimeMs: number;
  estDossier: boolean;
}

export interface SystemeDeFichiers {
  /** The entries of a folder with their kinds; symbolic links are `autre`. Rejects when unreadable. */
  lister(dossier: string): Promise<EntreeDeDossier[]>;
  /** Size and modification time, following links. Rejects when the path cannot be read. */
  etat(chemin: string): Promise<EtatFichier>;
}

export const systemeDeFichiersLocal: SystemeDeFichiers = {
  async lister(dossier) {
    const entrees = await readdir(dossier, { withFileTypes: true });
    return entrees.map((e) => entree(e.name, e.isDirectory() ? 'dossier' : e.isFile() ? 'fichier' : 'autre'));
  },
  async etat(chemin) {
    const s = await stat(chemin);
    return { size: s.size, mtimeMs: s.mtimeMs, estDossier: s.isDirectory() };
  },
};
