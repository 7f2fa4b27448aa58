// The contract every camera decoder module fulfils, and what its callers hand it.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { FormatExterne } from './formats.js';

export interface OptionsDecodage {
  /** The tool folder the user chose, or null. */
  choisi?: string | null;
  /** Output width of a proxy; null asks for full definition (a master). */
  largeur?: number | null;
  largeurSource?: number;
  hauteurSource?: number;
  codec?: string | number;
  colorimetrie?: string;
  surProgres?: (pct: number) => void;
  surActivite?: (etat: { octets: number; secondes: number }) => void;
  /** A sentence of the tool worth showing (a first run that compiles for minutes without a word). */
  surAvertissement?: (phrase: string) => void;
  /** Aborted: the tool gets a SIGTERM and the decode fails. */
  signalArret?: AbortSignal;
  /** Stall limit of a watchdog, in milliseconds. */
  silenceMax?: number;
}

export interface ModuleDecodeurCamera {
  readonly NOM: string;
  readonly CLE_REGLAGE: string;
  readonly BINAIRE: string;
  readonly DOSSIERS: readonly string[];
  readonly EXTENSIONS_CERTAINES: readonly string[];
  readonly EXTENSIONS_POSSIBLES: readonly string[];
  outil(choisi: string | null | undefined): string | null;
  emplacements(choisi: string | null | undefined): string[];
  version(choisi: string | null | undefined): Promise<string | null>;
  estUnCandidat(extension: string): boolean;
  estUnCandidatVerifie(extension: string, chemin: string, cheminFfprobe: string | null): Promise<boolean>;
  decoderVersProRes(entree: string, options: OptionsDecodage): Promise<string>;
  nettoyer(chemin: string): Promise<void> | void;
  pourquoiImpossible(): string;
  progressionDepuisLigne(ligne: string): number | null;
}

/** What a caller uses of the module the dispatch answers. */
export type DecodeurCamera = Pick<ModuleDecodeurCamera, 'CLE_REGLAGE' | 'outil' | 'pourquoiImpossible' | 'decoderVersProRes' | 'nettoyer'>;

export interface SondeConteneur {
  codecLisible: boolean | null;
  fabricant: string | null;
  produit: string | null;
}

/** What the callers that run FFmpeg on a source ask of the makers' decoders and the format table. */
export interface Fabricants {
  pourLeFichier(extension: string, chemin: string, cheminFfprobe: string | null): Promise<DecodeurCamera | null> | DecodeurCamera | null;
  dossierChoisi(db: DatabaseAdapter, module: Pick<ModuleDecodeurCamera, 'CLE_REGLAGE'>): string | null;
  sonderLeConteneur(chemin: string, cheminFfprobe: string | null): Promise<SondeConteneur>;
  formatDuFichier(cheminOuExtension: string, sonde?: SondeConteneur | null): Pick<FormatExterne, 'format'> & Partial<FormatExterne> | null;
  phrasePour(format: Pick<FormatExterne, 'format'> & Partial<FormatExterne>): string;
  /** What a running RED decode shows under its job. */
  phraseDActivite(etat: { octets: number; secondes: number }): string;
}
