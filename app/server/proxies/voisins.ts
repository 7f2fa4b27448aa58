// What the proxy run calls of its neighbours. The colour settings, the watermark, the
// still previews, the Dolby Vision profile 5 correction and the two roads of sequences
// and documents are services of the station, reached at call time through
// `voisinsDe(station)`; those still to come (the Resolve intermediates, AI queue), the makers' decoders and the
// packages' readers sit in a port, each answered by its neutral default (a test uses
// `brancherVoisins`). A run without a station reads the colour from the port, neutral
// unless a test branches it (a branched colour is heard first, station or not). What follows a ready preview
// (peaks, grid thumbnail, colour strip) is not called from here: the station hears `apercuPret`.
import type { ServiceDesApercusFixes } from '../apercus-fixes/index.js';
import { unlink } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { creerPort } from '../base/port.js';
import { fragmentFiltre, type Dolby } from '../dolby/index.js';
import { fabricants, type Fabricants } from '../camera/index.js';
import { lecteursDuPoste, type LecteursDePaquets } from './paquets.js';
import { etatDeLaFile, type EtatFileIA } from '../suppleants/ia-file.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { noterEchec } from './depot.js';
import type { ProcessusEnCours } from './etat.js';
import type { Station } from '../station.js';

export interface OptionsFiltresCouleur {
  /** A source put in the place of the file's: `bt2020_pq`, after a Dolby Vision profile 5 correction. */
  espaceSourceImpose?: string;
}

export type { Dolby } from '../dolby/index.js';

/** Without the Dolby Vision service no file is read as profile 5: no correction is asked for. */
export const dolbyNeutre: Dolby = {
  estIPT: async () => false,
  filtresDisponibles: async () => false,
  preparerLut: async () => {
    throw new Error("Les outils Dolby Vision ne sont pas encore disponibles sur ce poste.");
  },
  fragmentFiltre,
};

/** A ProRes rendered by Resolve beside a master, as the run takes it. */
export interface Intermediaire {
  chemin: string;
  nom: string;
  mtime: number;
  taille: number;
}

/** What the run asks of the Resolve intermediates before anything else. */
export interface Intermediaires {
  /** The intermediate lying beside a master, or nothing. */
  chercher(cheminMaster: string): Promise<Intermediaire | null> | Intermediaire | null;
  etaitAttendu(db: DatabaseAdapter, assetId: number): boolean;
}

/** Without the intermediates' service nothing lies beside a master. */
export const intermediairesNeutres: Intermediaires = {
  chercher: () => null,
  etaitAttendu: () => false,
};

/** The colour settings as the runs call them. */
export interface CouleurProxy {
  /** Starts the detection of a file's colour space, noted once; the preview never waits for it. Never throws. */
  noterDetectionEnFond(db: DatabaseAdapter, assetId: number): void;
  /** The conversion then look fragments of the file's resolved setting. May throw a French sentence. */
  filtresPourFichier(db: DatabaseAdapter, assetId: number, options?: OptionsFiltresCouleur): string[];
  /** The same for many files at once, by id: null where it would throw. Without it, one file at a time. */
  filtresPourFichiers?(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, string[] | null>;
  /** The matrix, primaries and transfer of the file's proxy once converted; null (or absent) when it converts nothing. */
  etiquettesPourFichier?(db: DatabaseAdapter, assetId: number, options?: OptionsFiltresCouleur): readonly [string, string, string] | null;
  /** The colour signature of the file's resolved setting; empty text for an unknown asset. */
  signatureDeFichier(db: DatabaseAdapter, assetId: number): string;
}

/** Source space, display, maker LUT and look of a file without any setting. */
export const SIGNATURE_NEUTRE = 'rec709|rec709||';

/** Without colour settings no file is converted, and every signature is the default one. */
export const couleurNeutre: CouleurProxy = {
  noterDetectionEnFond: () => {},
  filtresPourFichier: (_db, _id, options) =>
    // An imposed source still needs its conversion, which only the colour settings build.
    options?.espaceSourceImpose
      ? (() => { throw new Error(`La conversion depuis ${options.espaceSourceImpose} n'est pas disponible sans la colorimétrie.`); })()
      : [],
  signatureDeFichier: (db, assetId) => {
    const existe = db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(assetId);
    return existe ? SIGNATURE_NEUTRE : '';
  },
};

/** What the encoder gives the watermark module with each build. */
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
  /** The rate the burnt-in counts step at, when some are drawn: the video is made constant at it before them. */
  cadence?: number;
}

/** The burnt-in watermark, drawn after the colour. */
export interface Filigrane {
  /** The file's active watermark setting, or nothing. */
  reglagePourFichier(db: DatabaseAdapter, assetId: number): unknown | null;
  /** The same for many files at once, by id. Without it, one file at a time. */
  reglagesPourFichiers?(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, unknown | null>;
  filtresPourFichier(db: DatabaseAdapter, assetId: number, contexte: ContexteFiligrane, dossierTemp: string): FragmentsFiligrane;
  /** Removes the temporary files of a render; never throws. */
  nettoyer(fichiers: readonly string[]): Promise<void>;
}

/** Without it no file carries a watermark. */
export const filigraneNeutre: Filigrane = {
  reglagePourFichier: () => null,
  filtresPourFichier: () => ({ filtres: [], fichiers: [], avant: [], apres: [] }),
  nettoyer: async (fichiers) => {
    await Promise.all(fichiers.map((f) => unlink(f).catch(() => {})));
  },
};

/** Still previews: RAW photos, HEIF, orientation (the still previews' service, as the runs call it). */
export type ApercusFixes = ServiceDesApercusFixes;

/** Without them no extension is a RAW or a HEIF photo and no still is turned. */
const apercusFixesNeutres: ApercusFixes = {
  estUnRaw: () => false,
  estUnHeif: () => false,
  extraireApercuJpeg: async () => null,
  dematricer: async () => { throw new Error("le dématriçage n'est pas disponible sur ce poste"); },
  decoderHeif: async () => { throw new Error("le décodage HEIF n'est pas disponible sur ce poste"); },
  orientationDuFichier: async () => null,
  filtreDOrientation: () => null,
};

/** What a run asks its queue between its steps, and what it calls of its neighbours. */
export interface ControleDUnApercu {
  /** Cancelled after leaving the list (before or between its children). */
  annule(): boolean;
  /** The application is quitting. */
  arrete(): boolean;
  /** Where the run enters its live children, for its queue to cancel or stop them. */
  enfants?: ProcessusEnCours;
  /** Raised by a cancel or the quit: a maker's decode under way stops on it (its tool is not a child of the table). */
  signal?: AbortSignal;
  /** The assets whose maker's decode is under way, for the queue to count at quit. */
  decodages?: Set<number>;
  /** What the run calls of its neighbours (its application's). */
  voisins?: Voisins;
}

/** A run started outside the queue: nobody cancels it but through its child. */
export const sansControle = (): ControleDUnApercu => ({ annule: () => false, arrete: () => false, enfants: new Map() });

/** An image sequence or a document handed over by the run, which returns its outcome as its own. */
export type RouteDApercu = (db: DatabaseAdapter, assetId: number, asset: Record<string, any>, dossier: string, controle?: ControleDUnApercu) => Promise<void>;

export const PHRASE_ROUTE_ABSENTE = "L'aperçu de ce type de fichier n'est pas disponible sur ce poste.";
const routeAbsente: RouteDApercu = async (db, assetId) => { noterEchec(db, assetId, PHRASE_ROUTE_ABSENTE); };

/** The neighbours still to come and the packages' readers: the port's entries. */
export interface VoisinsDuPort {
  couleur: CouleurProxy;
  dolby: Dolby;
  fabricants: Fabricants;
  intermediaires: Intermediaires;
  paquets: LecteursDePaquets;
  etatFileIA: () => EtatFileIA;
  /** The cores this machine gives the process (the local queue's budget is worked out from them). */
  coeurs: () => number;
}

/** Everything the run calls: the port's entries and the station's neighbours. */
export interface Voisins extends VoisinsDuPort {
  filigrane: Filigrane;
  apercusFixes: ApercusFixes;
  runSequenceProxyLocally: RouteDApercu;
  generateDocumentThumbnail: RouteDApercu;
  /** A document whose kind the document road refuses by itself. */
  documentSansApercu: (asset: Record<string, any>) => boolean;
}

const DEFAUTS: VoisinsDuPort = {
  couleur: couleurNeutre,
  dolby: dolbyNeutre,
  fabricants,
  intermediaires: intermediairesNeutres,
  paquets: lecteursDuPoste,
  etatFileIA: etatDeLaFile,
  coeurs: availableParallelism,
};

export const portDesVoisins = creerPort<VoisinsDuPort>('voisins des aperçus', DEFAUTS);

export const voisins: VoisinsDuPort = portDesVoisins.actuel;

/** The neighbours of the station the proxies take. */
export type VoisinsDeLaStation = Pick<Station, 'filigrane' | 'apercusFixes' | 'suites' | 'colorimetrie'> & Partial<Pick<Station, 'vignettes' | 'couleurs' | 'pics' | 'dolby' | 'intermediaires' | 'transcodage'>>;

/**
 * What a run calls, each read when called: the station's services (the neutral ones
 * without a station: the port's colour, no watermark, no RAW or HEIF, no sequence or
 * document road), then the port's entries.
 */
export function voisinsDe(station?: VoisinsDeLaStation): Voisins {
  return {
    // A test that branched the port's colour is heard first.
    get couleur() { return voisins.couleur !== couleurNeutre ? voisins.couleur : (station?.colorimetrie ?? couleurNeutre); },
    // A test that branched the port's Dolby Vision is heard first.
    get dolby() { return voisins.dolby !== dolbyNeutre ? voisins.dolby : (station?.dolby?.profil5 ?? dolbyNeutre); },
    get fabricants() { return voisins.fabricants; },
    // A test that branched the port's intermediates is heard first.
    get intermediaires() { return voisins.intermediaires !== intermediairesNeutres ? voisins.intermediaires : (station?.intermediaires ?? intermediairesNeutres); },
    get paquets() { return voisins.paquets; },
    get etatFileIA() { return voisins.etatFileIA; },
    get coeurs() { return voisins.coeurs; },
    get filigrane() { return station?.filigrane ?? filigraneNeutre; },
    get apercusFixes() { return station?.apercusFixes ?? apercusFixesNeutres; },
    get runSequenceProxyLocally() { return station?.suites.runSequenceProxyLocally ?? routeAbsente; },
    get generateDocumentThumbnail() { return station?.suites.generateDocumentThumbnail ?? routeAbsente; },
    get documentSansApercu() { return station?.suites.documentSansApercu ?? (() => false); },
  };
}

/** A run or a check made without a queue: neutral station neighbours. */
export const voisinsSansStation: Voisins = voisinsDe();

export function brancherVoisins(partiel: Partial<VoisinsDuPort>): void {
  portDesVoisins.brancher(partiel);
}

/** Back to the neutral defaults (tests). */
export function debrancherVoisins(): void {
  portDesVoisins.debrancher();
}
