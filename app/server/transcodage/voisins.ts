// The transcode queue's neighbours, each answered by its real function when it is
// built and by its neutral default otherwise. Each application's queue holds its
// own table (its service, `creer`); a test gives its own entries there.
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

const DEFAUTS: Readonly<VoisinsDesTranscodages> = Object.freeze({
  couleurPourLivrable,
  signatureDeFichier: couleurNeutre.signatureDeFichier,
  fabricants: fabricantsNeutres,
  scanFolder: (db, id, chemin) => scanFolder(db, id, chemin),
  scannerPuisRelier: (db, id, chemin, scan) => scannerPuisRelier(db, id, chemin, scan),
  generateProxy: (db, id, raison) => generateProxy(db, id, raison ?? null),
} satisfies VoisinsDesTranscodages);

/** A queue's own table of neighbours: the defaults, with `partiel`'s entries in their place. */
export function voisinsDe(partiel: Partial<VoisinsDesTranscodages> = {}): VoisinsDesTranscodages {
  const voisins = { ...DEFAUTS };
  brancherDans(voisins, partiel);
  return voisins;
}

/** Replaces, in one queue's table, the entries `partiel` gives; names it does not hold are ignored. */
export function brancherDans(voisins: VoisinsDesTranscodages, partiel: Partial<VoisinsDesTranscodages>): void {
  for (const [cle, valeur] of Object.entries(partiel)) {
    if (valeur !== undefined && Object.prototype.hasOwnProperty.call(DEFAUTS, cle)) (voisins as unknown as Record<string, unknown>)[cle] = valeur;
  }
}
