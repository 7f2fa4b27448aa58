// What a feature declares of the rows and files it ties to a library file, so that
// forgetting the file (or its watched folder) cleans them. The forgetting itself
// lives with the library; this file only describes an entry, so that features
// can contribute without importing the library, and imports no feature.
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';

/** Files on disk named by a row: deleted once the rows are committed. */
export interface FichiersDeLaLigne {
  /** Column holding the file's path. */
  colonne: string;
  /** A row whose file is not ours to delete: only the row goes. */
  garder?: (ligne: Ligne) => boolean;
  /** A row whose file is not ours but whose derived files are: the file stays, the files derived from it go. */
  garderLeFichier?: (ligne: Ligne) => boolean;
  /** Files derived from this one, lying beside it, deleted with it. */
  derives?: (chemin: string) => string[];
}

/** Rows that mean nothing without the file: deleted with it. */
export interface LignesASupprimer {
  nom: string;
  genre: 'supprimer';
  table: string;
  fichiers?: FichiersDeLaLigne;
}

/** Rows that keep their meaning without the file: their link is cut. */
export interface LignesADelier {
  nom: string;
  genre: 'delier';
  table: string;
  /** Column naming the file; `asset_id` unless told. */
  colonne?: string;
  /** Other columns set at the same time, with their value. */
  remettre?: Readonly<Record<string, string | number | null>>;
}

/**
 * Clean-up a table list cannot say. A throw means "nothing of this to forget
 * here" (a database from before the feature): it is ignored and whatever the
 * hook wrote before it is undone. Files go through `db.apresValidation`. A hook
 * deletes and unlinks: it never adds a row naming a file being forgotten, nor
 * one naming a file on disk (a run of files relies on what its beginning saw).
 */
export interface CrochetDOubli {
  nom: string;
  genre: 'crochet';
  oublier: (db: DatabaseAdapter, assetId: number) => unknown;
  /**
   * The tables it works on: when none of them exists or holds a row, it has nothing to
   * forget here and is not called.
   */
  tables?: readonly string[];
}

/** Clean-up of a watched folder, after its files and before its own row. */
export interface CrochetDOubliDeDossier {
  nom: string;
  genre: 'dossier';
  oublier: (db: DatabaseAdapter, folderId: number) => unknown;
}

export type EntreeDOubli = LignesASupprimer | LignesADelier | CrochetDOubli | CrochetDOubliDeDossier;
