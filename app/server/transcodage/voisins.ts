// The transcode queue's neighbours: its station's services (the colour settings, the
// library's scan, the previews' relink, the preview queue), reached at call time, and
// the stand-ins of those still to come. Each application's queue holds its own table (its service,
// `creer`); a test gives its own entries there.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { ServiceDesProxies } from '../proxies/index.js';
import type { Station } from '../station.js';
import type { CouleurDeLivrable } from '../workflows/index.js';
import type { CouleurDeSortie, ImageDeLaSortie } from '../colorimetrie/index.js';
import { fabricants, type Fabricants } from '../camera/index.js';

export type ScanFolder = (db: DatabaseAdapter, folderId: number, chemin: string) => Promise<unknown>;

export interface VoisinsDesTranscodages {
  /** Grade, conversion and look of a deliverable; raises the LUT's sentence. */
  couleurPourLivrable: (db: DatabaseAdapter, assetId: number) => CouleurDeLivrable;
  /** The colour a deliverable of the file is written in: its output's own setting once indexed; null for a file not held. */
  couleurDeSortie: (db: DatabaseAdapter, assetId: number, image: ImageDeLaSortie) => CouleurDeSortie | null;
  /** Writes it on the indexed output, where the output holds no value of its own. */
  noterCouleurDeSortie: (db: DatabaseAdapter, assetId: number, couleur: CouleurDeSortie) => unknown;
  /** The colour signature a preview made now carries. */
  signatureDeFichier: (db: DatabaseAdapter, assetId: number) => string;
  /** The camera decoders that must read a file before FFmpeg. */
  fabricants: Pick<Fabricants, 'pourLeFichier' | 'dossierChoisi' | 'phraseDActivite'>;
  scanFolder: ScanFolder;
  scannerPuisRelier: (db: DatabaseAdapter, folderId: number, chemin: string, scan: ScanFolder) => Promise<unknown>;
  generateProxy: (db: DatabaseAdapter, assetId: number, raison?: string | null) => Promise<void>;
  /** The preview queue's hold on a file: a preview job waits while its file's preview is made elsewhere. */
  apercus: Pick<ServiceDesProxies, 'estEnFile' | 'estEnCours' | 'estRetenu' | 'retenirLApercu' | 'relacherLApercu' | 'reveillerLeFond'>;
}

/** The services of the station the queue reaches, at call time. */
export type VoisinsDeLaStation = Pick<Station, 'proxies' | 'bibliotheque' | 'apercus' | 'colorimetrie'>;

/** A queue's own table of neighbours: its station's services and the stand-ins, with `partiel`'s entries in their place. */
export function voisinsDe(station: VoisinsDeLaStation, partiel: Partial<VoisinsDesTranscodages> = {}): VoisinsDesTranscodages {
  const voisins: VoisinsDesTranscodages = {
    couleurPourLivrable: (db, id) => station.colorimetrie.couleurPourLivrable(db, id),
    couleurDeSortie: (db, id, image) => station.colorimetrie.couleurDeSortie(db, id, image),
    noterCouleurDeSortie: (db, id, couleur) => station.colorimetrie.noterCouleurDeSortie(db, id, couleur),
    signatureDeFichier: (db, id) => station.colorimetrie.signatureDeFichier(db, id),
    fabricants,
    scanFolder: (db, id, chemin) => station.bibliotheque.scanFolder(db, id, chemin),
    scannerPuisRelier: (db, id, chemin, scan) => station.apercus.scannerPuisRelier(db, id, chemin, scan),
    generateProxy: (db, id, raison) => station.proxies.generateProxy(db, id, raison ?? null),
    apercus: {
      estEnFile: (id) => station.proxies.estEnFile(id),
      estEnCours: (id) => station.proxies.estEnCours(id),
      estRetenu: (id) => station.proxies.estRetenu(id),
      retenirLApercu: (id) => station.proxies.retenirLApercu(id),
      relacherLApercu: (id) => station.proxies.relacherLApercu(id),
      reveillerLeFond: () => station.proxies.reveillerLeFond(),
    },
  };
  brancherDans(voisins, partiel);
  return voisins;
}

/** Replaces, in one queue's table, the entries `partiel` gives; names it does not hold are ignored. */
export function brancherDans(voisins: VoisinsDesTranscodages, partiel: Partial<VoisinsDesTranscodages>): void {
  for (const [cle, valeur] of Object.entries(partiel)) {
    if (valeur !== undefined && Object.prototype.hasOwnProperty.call(voisins, cle)) (voisins as unknown as Record<string, unknown>)[cle] = valeur;
  }
}
