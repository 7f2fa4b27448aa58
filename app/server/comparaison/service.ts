// The comparisons of one application: the queue its routes opened (one per mount,
// until the application closes), counted and stopped by the quit.
import type { Service } from '../station.js';
import type { FileDeComparaison } from './file.js';

export interface ServiceDesComparaisons extends Service {
  /** Follows a queue its routes opened; answers how to let it go (when the application closes). */
  suivre(file: FileDeComparaison): () => void;
  /** The analyses running or waiting (the quit sequence). */
  compter(): number;
  /** The quit: each running analysis stopped without being written off; answers how many were. */
  arreter(): number;
}

export function creer(): ServiceDesComparaisons {
  const files = new Set<FileDeComparaison>();
  const compter = (): number => [...files].reduce((n, f) => n + f.compter(), 0);
  const arreter = (): number => [...files].reduce((n, f) => n + f.arreterTout(), 0);
  return {
    suivre(file) {
      files.add(file);
      return () => { files.delete(file); };
    },
    compter,
    arreter,
    arrets: [{ nom: 'comparaisons', compter, arreter }],
  };
}
