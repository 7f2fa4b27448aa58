// The colour settings of one application: the cascade's functions, with the ACES cubes
// of its station (a pair's baked cube once it is there) and the detection's options
// (the probe program, its time limit). Nothing is kept besides database columns, and
// the probes under way: a few at a time for the pages, which wait for their answer,
// one at a time for the previews, which never wait for it. A file is never probed twice
// at once, and a page's probe never waits behind the previews'.
import { creerFileDeTravaux } from '../base/file-de-travaux.js';
import { ACES_DU_CACHE, type EtiquettesDeCouleur, type VoisinsDeConversion } from '../couleur/index.js';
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
  /** What the file's proxy is once converted (the display's tags); null when its proxy converts nothing. */
  etiquettesPourFichier(db: DatabaseAdapter, assetId: unknown, options?: r.OptionsFiltres): EtiquettesDeCouleur | null;
  /** Grade, conversion and look of a deliverable; raises the LUT's sentence. */
  couleurPourLivrable(db: DatabaseAdapter, assetId: unknown): r.CouleurDeLivrable;
  /** Recognises the camera's space once per file, the probe awaited; never rejects. */
  noterDetection(db: DatabaseAdapter, assetId: unknown, options?: OptionsDeDetection): Promise<Verdict>;
  /** The same, started for a preview, which goes on without it; never throws. */
  noterDetectionEnFond(db: DatabaseAdapter, assetId: unknown): void;
  /** The colour a deliverable of the file is written in: its output's own setting once indexed. */
  couleurDeSortie(db: DatabaseAdapter, assetId: unknown, image: r.ImageDeLaSortie): r.CouleurDeSortie | null;
  /** Writes it on the indexed output where the output holds no value of its own; answers the keys written. */
  noterCouleurDeSortie(db: DatabaseAdapter, assetId: unknown, couleur: r.CouleurDeSortie): r.CleDeReglage[];
  proxysDevenusFaux(db: DatabaseAdapter, assetIds: unknown, reglage: unknown, options?: r.OptionsDeLImpact): number[];
  proxyEstNeutre(signatureInscrite: string | null | undefined, reglageCourant: r.ReglageLu | null | undefined): boolean;
  /** The ACES cubes the conversions read (the station's, else the disk cache's). */
  aces(): VoisinsDeConversion;
}

type Verdict = 'certaine' | 'presumee' | null;

/** Probes run at once for the pages (a file on a stalled volume holds one of them until its time limit). */
export const SONDES_DES_PAGES = 2;
/** Probes run at once for the previews. */
export const SONDES_DES_APERCUS = 1;
/** Probes that may wait in each list; one more reads as no verdict for now (the next opening of the file asks again). */
export const SONDES_EN_ATTENTE_MAX = 512;

export interface OptionsDeLaColorimetrie {
  station?: Pick<Station, 'couleur'>;
  detection?: OptionsDeDetection;
}

export function creerLaColorimetrie(options: OptionsDeLaColorimetrie = {}): ServiceDeColorimetrie {
  const aces = (): VoisinsDeConversion => options.station?.couleur.aces ?? ACES_DU_CACHE;
  const pourLesPages = creerFileDeTravaux<Verdict>({ nom: 'détection', concurrence: SONDES_DES_PAGES, attenteMax: SONDES_EN_ATTENTE_MAX });
  const pourLesApercus = creerFileDeTravaux<Verdict>({ nom: 'détection des aperçus', concurrence: SONDES_DES_APERCUS, attenteMax: SONDES_EN_ATTENTE_MAX });
  /** The detection under way of each file, waiting or probing, whichever list holds it. */
  const enCours = new Map<number, Promise<Verdict>>();

  function sonderDans(file: typeof pourLesPages, db: DatabaseAdapter, id: number, o: OptionsDeDetection): Promise<Verdict> {
    const travail = file.soumettre({ cle: id, executer: () => r.noterDetection(db, id, { ...options.detection, ...o }) }).catch(() => null);
    enCours.set(id, travail);
    void travail.then(() => { if (enCours.get(id) === travail) enCours.delete(id); });
    return travail;
  }

  /** What is stored answers at once; else the detection under way is joined, or queued. */
  function noter(db: DatabaseAdapter, assetId: unknown, o: OptionsDeDetection, pourUnePage: boolean): Promise<Verdict> {
    let notee: Verdict | undefined;
    try {
      notee = r.detectionNotee(db, assetId);
    } catch {
      return Promise.resolve(null);
    }
    if (notee !== null) return Promise.resolve(notee ?? null);
    const id = r.idPropre(assetId)!;
    const deja = enCours.get(id);
    // A page takes a preview's place in the waiting list: what a person looks at comes first.
    if (deja && pourUnePage && pourLesApercus.retirerDeLAttente(id)) return sonderDans(pourLesPages, db, id, o);
    if (deja) return deja;
    return sonderDans(pourUnePage ? pourLesPages : pourLesApercus, db, id, o);
  }

  return {
    reglageDeFichier: (db, id) => r.reglageDeFichier(db, id),
    reglageDeDossier: (db, id) => r.reglageDeDossier(db, id),
    signatureDeFichier: (db, id) => r.signatureDeFichier(db, id),
    filtresPourFichier: (db, id, o = {}) => r.filtresPourFichier(db, id, o, aces()),
    filtresPourFichiers: (db, ids) => r.filtresPourFichiers(db, ids, aces()),
    etiquettesPourFichier: (db, id, o = {}) => r.etiquettesPourFichier(db, id, o),
    couleurPourLivrable: (db, id) => r.couleurPourLivrable(db, id, aces()),
    noterDetection: (db, id, o = {}) => noter(db, id, o, true),
    noterDetectionEnFond(db, id) {
      void noter(db, id, {}, false);
    },
    couleurDeSortie: (db, id, image) => r.couleurDeSortie(db, id, image),
    noterCouleurDeSortie: (db, id, couleur) => r.noterCouleurDeSortie(db, id, couleur),
    proxysDevenusFaux: (db, ids, reglage, options) => r.proxysDevenusFaux(db, ids, reglage, options),
    proxyEstNeutre: (sig, reglage) => r.proxyEstNeutre(sig, reglage, aces()),
    aces,
  };
}

/** The station's entry. */
export const creer = (station?: Station): ServiceDeColorimetrie => creerLaColorimetrie({ station });
