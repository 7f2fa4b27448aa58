// What the proxy command needs of the DCP and IMF readers, and those readers.
import { dcp, imf, probeSoundChannels } from '../paquets-cinema/index.js';

/**
 * The named fields are those the proxy command relies on; the index signature lets a reader's
 * other fields through as `unknown`, to be checked before use.
 */
export interface PieceDePaquet {
  picturePath?: string | null;
  soundPath?: string | null;
  chemin?: string | null;
  [champ: string]: unknown;
}

export interface CompositionDePaquet {
  reels?: PieceDePaquet[];
  reelsDeclarees?: number;
  image?: PieceDePaquet[];
  son?: PieceDePaquet[];
  imageDeclarees?: number;
  [champ: string]: unknown;
}

/**
 * The labels name outputs of `filterComplex`, so the three must be used together. A missing
 * `audioLabel` means no sound output to map.
 */
export interface EntreesDeComposition {
  inputArgs: string[];
  filterComplex: string;
  videoLabel: string;
  audioLabel?: string | null;
}

/**
 * The first two methods may answer directly or through a promise, so callers must await them; the
 * third answers directly. Any of them may give null.
 */
export interface LecteurDePaquet {
  resolveComposition(chemin: string): Promise<CompositionDePaquet | null | undefined> | CompositionDePaquet | null | undefined;
  expliquerPaquetIllisible(chemin: string): Promise<string | null | undefined> | string | null | undefined;
  buildCompositionInputArgs(p: { composition: CompositionDePaquet; soundChannels: number; extraVideoFilters: string[] }): EntreesDeComposition | null | undefined;
}

export interface LecteursDePaquets {
  dcp: LecteurDePaquet;
  imf: LecteurDePaquet;
  probeSoundChannels(chemin: string | null | undefined): Promise<number>;
}

/**
 * Binds both readers to the types above. The casts switch off checking, so a changed shape in the
 * readers must be carried over here by hand.
 */
export const lecteursDuPoste: LecteursDePaquets = {
  dcp: {
    resolveComposition: (c) => dcp.resolveComposition(c) as Promise<CompositionDePaquet | null>,
    expliquerPaquetIllisible: (c) => dcp.expliquerPaquetIllisible(c),
    buildCompositionInputArgs: (p) => dcp.buildCompositionInputArgs(p as any),
  },
  imf: {
    resolveComposition: (c) => imf.resolveComposition(c) as Promise<CompositionDePaquet | null>,
    expliquerPaquetIllisible: (c) => imf.expliquerPaquetIllisible(c),
    buildCompositionInputArgs: (p) => imf.buildCompositionInputArgs(p as any),
  },
  probeSoundChannels: (c) => probeSoundChannels(c),
};
