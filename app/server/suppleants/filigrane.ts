// Stand-in for the burnt-in watermark of the transcoding subsystem, until it is
// built: no file carries an active watermark, so every fragment list is empty.
import { unlink } from 'node:fs/promises';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface ContexteFiligrane {
  nom: string;
  hauteur: number;
  fps: number;
  date: string;
  projet?: string | null;
}

export interface FragmentsFiligrane {
  filtres: string[];
  fichiers: string[];
  avant: string[];
  apres: string[];
}

export interface Filigrane {
  /** The file's active watermark setting, or nothing. */
  reglagePourFichier(db: DatabaseAdapter, assetId: number): unknown | null;
  filtresPourFichier(db: DatabaseAdapter, assetId: number, contexte: ContexteFiligrane, dossierTemp: string): FragmentsFiligrane;
  /** Removes the temporary text files of a render; never throws. */
  nettoyer(fichiers: readonly string[]): Promise<void>;
}

export const filigraneNeutre: Filigrane = {
  reglagePourFichier: () => null,
  filtresPourFichier: () => ({ filtres: [], fichiers: [], avant: [], apres: [] }),
  nettoyer: async (fichiers) => {
    await Promise.all(fichiers.map((f) => unlink(f).catch(() => {})));
  },
};
