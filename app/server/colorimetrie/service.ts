// The colour settings of one application: the cascade's functions, with the ACES cubes
// of its station (a pair's baked cube once it is there) and the detection's options
// (the probe program, its time limit). Nothing is kept besides database columns.
import { ACES_DU_CACHE, type VoisinsDeConversion } from '../couleur/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service, Station } from '../station.js';
import type { OptionsDeDetection } from './detection.js';
import * as r from './reglages.js';

export interface ServiceDeColorimetrie extends Service {
  reglageDeFichier(db: DatabaseAdapter, assetId: unknown): r.ReglageCouleur | null;
  reglageDeDossier(db: DatabaseAdapter, folderId: unknown): r.ReglageCouleur | null;
  signatureDeFichier(db: DatabaseAdapter, assetId: unknown): string;
  /** Conversion then look of the file's proxy; none for a graded file or a neutral request. May throw a French sentence. */
  filtresPourFichier(db: DatabaseAdapter, assetId: unknown, options?: r.OptionsFiltres): string[];
  /** The same for many files, by id: null where the conversion cannot be built. */
  filtresPourFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, string[] | null>;
  /** Grade, conversion and look of a deliverable; raises the LUT's sentence. */
  couleurPourLivrable(db: DatabaseAdapter, assetId: unknown): r.CouleurDeLivrable;
  /** Recognises the camera's space once per file; never throws. */
  noterDetection(db: DatabaseAdapter, assetId: unknown, options?: OptionsDeDetection): 'certaine' | 'presumee' | null;
  /** The colour a deliverable of the file is written in: its output's own setting once indexed. */
  couleurDeSortie(db: DatabaseAdapter, assetId: unknown, image: r.ImageDeLaSortie): r.CouleurDeSortie | null;
  /** Writes it on the indexed output where the output holds no value of its own; answers the keys written. */
  noterCouleurDeSortie(db: DatabaseAdapter, assetId: unknown, couleur: r.CouleurDeSortie): r.CleDeReglage[];
  proxysDevenusFaux(db: DatabaseAdapter, assetIds: unknown, reglage: unknown): number[];
  proxyEstNeutre(signatureInscrite: string | null | undefined, reglageCourant: r.ReglageLu | null | undefined): boolean;
  /** The ACES cubes the conversions read (the station's, else the disk cache's). */
  aces(): VoisinsDeConversion;
}

export interface OptionsDeLaColorimetrie {
  station?: Pick<Station, 'couleur'>;
  detection?: OptionsDeDetection;
}

export function creerLaColorimetrie(options: OptionsDeLaColorimetrie = {}): ServiceDeColorimetrie {
  const aces = (): VoisinsDeConversion => options.station?.couleur.aces ?? ACES_DU_CACHE;
  return {
    reglageDeFichier: (db, id) => r.reglageDeFichier(db, id),
    reglageDeDossier: (db, id) => r.reglageDeDossier(db, id),
    signatureDeFichier: (db, id) => r.signatureDeFichier(db, id),
    filtresPourFichier: (db, id, o = {}) => r.filtresPourFichier(db, id, o, aces()),
    filtresPourFichiers: (db, ids) => r.filtresPourFichiers(db, ids, aces()),
    couleurPourLivrable: (db, id) => r.couleurPourLivrable(db, id, aces()),
    noterDetection(db, id, o = {}) {
      try {
        return r.noterDetection(db, id, { ...options.detection, ...o });
      } catch {
        return null;
      }
    },
    couleurDeSortie: (db, id, image) => r.couleurDeSortie(db, id, image),
    noterCouleurDeSortie: (db, id, couleur) => r.noterCouleurDeSortie(db, id, couleur),
    proxysDevenusFaux: (db, ids, reglage) => r.proxysDevenusFaux(db, ids, reglage),
    proxyEstNeutre: (sig, reglage) => r.proxyEstNeutre(sig, reglage, aces()),
    aces,
  };
}

/** The station's entry. */
export const creer = (station?: Station): ServiceDeColorimetrie => creerLaColorimetrie({ station });
