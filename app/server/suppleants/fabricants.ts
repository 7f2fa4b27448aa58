// Stand-in for the camera formats and outside tools subsystem, until it is built:
// no maker's decoder claims a file, no Resolve intermediate is waiting, no format
// needs a maker's tool, and the container probe gives no answer (never a "no").
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface OptionsDecodage {
  choisi?: string | null;
  largeur?: number;
  largeurSource?: number;
  hauteurSource?: number;
  surProgres?: (pct: number) => void;
  surActivite?: (etat: { octets: number; secondes: number }) => void;
  /** A sentence of the tool worth showing (a first run that compiles for minutes without a word). */
  surAvertissement?: (phrase: string) => void;
  /** Aborted: the tool is killed and the decode fails. */
  signalArret?: AbortSignal;
}

export interface ModuleDecodeurCamera {
  CLE_REGLAGE: string;
  outil(choisi: string | null | undefined): string | null;
  pourquoiImpossible(): string;
  decoderVersProRes(entree: string, options: OptionsDecodage): Promise<string>;
  nettoyer(chemin: string): Promise<void> | void;
}

export interface SondeConteneur {
  codecLisible: boolean | null;
  fabricant: string | null;
  produit: string | null;
}

export interface Intermediaire {
  chemin: string;
  nom: string;
  mtime: number;
  taille: number;
}

export interface FormatFabricant {
  format: string;
  [champ: string]: unknown;
}

export interface Fabricants {
  pourLeFichier(extension: string, chemin: string, cheminFfprobe: string): Promise<ModuleDecodeurCamera | null> | ModuleDecodeurCamera | null;
  dossierChoisi(db: DatabaseAdapter, module: ModuleDecodeurCamera): string | null;
  sonderLeConteneur(chemin: string, cheminFfprobe: string | null): Promise<SondeConteneur>;
  formatDuFichier(cheminOuExtension: string, sonde?: SondeConteneur | null): FormatFabricant | null;
  phrasePour(format: FormatFabricant): string;
  /** The Resolve intermediate waiting beside a master, or nothing. */
  chercher(cheminMaster: string): Promise<Intermediaire | null> | Intermediaire | null;
  etaitAttendu(db: DatabaseAdapter, assetId: number): boolean;
}

export const fabricantsNeutres: Fabricants = {
  pourLeFichier: () => null,
  dossierChoisi: () => null,
  sonderLeConteneur: async () => ({ codecLisible: null, fabricant: null, produit: null }),
  formatDuFichier: () => null,
  phrasePour: (f) => f.format,
  chercher: () => null,
  etaitAttendu: () => false,
};
