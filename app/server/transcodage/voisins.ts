// The transcode queue's neighbours, each answered by its real function when it is
// built and by its neutral default otherwise. The assembly place replaces entries
// by name; a test uses `brancherVoisins`.
import { creerPort } from '../base/port.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { scannerPuisRelier } from '../apercus/index.js';
import { scanFolder } from '../bibliotheque/index.js';
import { generateProxy } from '../proxies/index.js';
import { couleurPourLivrable, type CouleurDeLivrable } from '../suppleants/couleur-livrable.js';
import { couleurNeutre } from '../suppleants/couleur-proxy.js';
import { fabricantsNeutres, type Fabricants } from '../suppleants/fabricants.js';

export type ScanFolder = (db: DatabaseAdapter, folderId: number, chemin: string) => Promise<unknown>;

export interface VoisinsDesTranscodages {
  /** Grade, conversion and look of a deliverable; raises the LUT's sentence. */
  couleurPourLivrable: (db: DatabaseAdapter, assetId: number) => CouleurDeLivrable;
  /** The colour signature a preview made now carries. */
  signatureDeFichier: (db: DatabaseAdapter, assetId: number) => string;
  /** The camera decoders that must read a file before FFmpeg. */
  fabricants: Pick<Fabricants, 'pourLeFichier' | 'dossierChoisi'>;
  scanFolder: ScanFolder;
  scannerPuisRelier: (db: DatabaseAdapter, folderId: number, chemin: string, scan: ScanFolder) => Promise<unknown>;
  generateProxy: (db: DatabaseAdapter, assetId: number, raison?: string | null) => Promise<void>;
}

const DEFAUTS: VoisinsDesTranscodages = {
  couleurPourLivrable,
  signatureDeFichier: couleurNeutre.signatureDeFichier,
  fabricants: fabricantsNeutres,
  scanFolder: (db, id, chemin) => scanFolder(db, id, chemin),
  scannerPuisRelier: (db, id, chemin, scan) => scannerPuisRelier(db, id, chemin, scan),
  generateProxy: (db, id, raison) => generateProxy(db, id, raison ?? null),
};

export const portDesVoisins = creerPort<VoisinsDesTranscodages>('voisins des transcodages', DEFAUTS);

export const voisins: VoisinsDesTranscodages = portDesVoisins.actuel;

export function brancherVoisins(partiel: Partial<VoisinsDesTranscodages>): void {
  portDesVoisins.brancher(partiel);
}

/** Back to the defaults (tests). */
export function debrancherVoisins(): void {
  portDesVoisins.debrancher();
}
