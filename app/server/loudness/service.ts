// The loudness service of one application: its background queue, the measures and
// normalisations its routes run, the names those runs reserve, and the stop the quit
// asks of them all.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';
import { suivreLesMesures } from './arret.js';
import { normaliserLeFichier, type OptionsDEcriture, type ResultatDeNormalisation } from './ecriture.js';
import { creerFileLoudness, type FileLoudness } from './file.js';

export interface ServiceDuLoudness extends Service {
  /** The background queue that catches the library up. */
  readonly file: FileLoudness;
  /** Runs one route's work with a signal the quit raises. */
  suivreLaRoute<T>(travail: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** The normalised file of `id`, written under a name no other run of this application holds; stopped by the quit. */
  normaliser(db: DatabaseAdapter, id: number, idCible: unknown, projet: unknown, options?: OptionsDEcriture): Promise<ResultatDeNormalisation>;
  /** The queue's measure and the routes' runs under way (the quit sequence). */
  compter(): number;
  /** Stops the loop, its measure and every route's run; answers how many runs were stopped. */
  arreter(): number;
}

export function creer(): ServiceDuLoudness {
  const file = creerFileLoudness();
  const suivi = suivreLesMesures(file);
  const reserves = new Set<string>();
  const compter = (): number => suivi.compter();
  const arreter = (): number => suivi.arreter();
  return {
    file,
    suivreLaRoute: suivi.suivreLaRoute,
    normaliser: (db, id, idCible, projet, o = {}) => suivi.suivreLaRoute((signal) => normaliserLeFichier(db, id, idCible, projet, reserves, { ...o, signal })),
    compter,
    arreter,
    arrets: [{ nom: 'loudness', compter, arreter }],
  };
}
