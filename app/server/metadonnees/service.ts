// The technical metadata of one application: its engine and analysis queue, the
// extraction that stores each file's rows, and the stop the quit asks of it.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';
import { extractAndStoreMetadata } from './extraction.js';
import { creerLAnalyseur, type AnalyseurDeMetadonnees, type OptionsDeLAnalyseur } from './moteur.js';

export interface ServiceDesMetadonnees extends Service, AnalyseurDeMetadonnees {
  /** Extracts and stores the rows of one file; never fails (callers start it and do not wait for it). */
  extraire(db: DatabaseAdapter, assetId: number, filePath: string): Promise<void>;
}

export function creerLesMetadonnees(options: OptionsDeLAnalyseur = {}): ServiceDesMetadonnees {
  const analyseur = creerLAnalyseur(options);
  const compter = (): number => analyseur.compter();
  const arreter = (): number => analyseur.arreter();
  return {
    analyser: analyseur.analyser,
    extraire: (db, assetId, filePath) => extractAndStoreMetadata(db, assetId, filePath, analyseur.analyser),
    compter,
    arreter,
    arrets: [{ nom: 'analyses de métadonnées', compter, arreter }],
  };
}

/** The station's entry. */
export const creer = (): ServiceDesMetadonnees => creerLesMetadonnees();
