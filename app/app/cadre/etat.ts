// Page-wide state of the main page, shared by name by every feature module.
// The values live in the page's observable store (magasin.ts), each under its
// page-wide name, so that every module reads and writes the same variables and
// may follow a change. Functions that modules offer each other go through the
// hook table (crochets.ts), not through here.
import { ecrire, estDansLeMagasin, lire, mettre } from './magasin.js';

export interface Dossier {
  id: number;
  path?: string;
  name: string;
  status?: string;
  [champ: string]: unknown;
}

export interface FichierDeLaBibliotheque {
  id: number;
  file_name: string;
  file_path?: string;
  media_type?: string;
  width?: number | null;
  height?: number | null;
  proxy_status?: string | null;
  original_deleted?: number | boolean | null;
  [champ: string]: unknown;
}

export interface TuileDeDossier {
  folderId: number;
  subPath: string;
  name: string;
}

/** The desktop bridge, given only when the page runs inside the application. */
export interface PontNatif {
  journal?: (ligne: string) => unknown;
  revealInFinder?: (chemin: string) => Promise<boolean>;
  chooseFolder?: () => Promise<string | null>;
  [operation: string]: unknown;
}

type Fonction = (...args: any[]) => any;

declare global {
  var API_BASE: string;
  var folders: Dossier[];
  var currentFolderId: number | null;
  var currentSubPath: string;
  var currentSubfolders: unknown[];
  var remoteFiles: unknown[];
  var currentSearchTerm: string;
  var projects: unknown[];
  var currentProjectId: number | null;
  var currentProjectFolderId: number | null;
  var currentProjectSubPath: string;
  var selectedAssetIds: Set<number>;
  var selectedFolderTiles: Map<string, TuileDeDossier>;
  var assets: FichierDeLaBibliotheque[];
  var viewerAssetId: number | null;
  var proxyPollTimer: ReturnType<typeof setInterval> | null;
  var gridPollTimer: ReturnType<typeof setInterval> | null;
  var scanBannerPollTimer: ReturnType<typeof setInterval> | null;
  var audioTimecodeFps: number;
  var briselNative: PontNatif | undefined;
  // State of features not built yet, read while absent.
  var workflows: unknown;
  var rvFamilleOuverte: unknown;
  var pupitreLectureMinuteur: unknown;
  // The grid's load counter, owned and set up by the library's views; the start-up reads it.
  var numeroDuChargement: number;
  // The number of the view's load still waiting for its answer (null: none), set by the library's views;
  // the polls read it so that a slow answer is not overtaken by their next turn.
  var chargementEnVol: number | null;
}

const ETAT_INITIAL: Record<string, () => unknown> = {
  API_BASE: () => '/api',
  folders: () => [],
  currentFolderId: () => null,
  currentSubPath: () => '',
  currentSubfolders: () => [],
  remoteFiles: () => [],
  currentSearchTerm: () => '',
  projects: () => [],
  currentProjectId: () => null,
  currentProjectFolderId: () => null,
  currentProjectSubPath: () => '',
  selectedAssetIds: () => new Set<number>(),
  selectedFolderTiles: () => new Map<string, TuileDeDossier>(),
  assets: () => [],
  viewerAssetId: () => null,
  proxyPollTimer: () => null,
  gridPollTimer: () => null,
  scanBannerPollTimer: () => null,
  audioTimecodeFps: () => 25,
};

/**
 * Declares the page-wide variables of a module that are not declared yet, with their
 * first values, in the page's store: the page-wide name reads the store, and writing
 * it writes the store (its followers hear the change). A name the page already holds
 * (set before the modules, by the desktop bridge or a test) is left as it is.
 */
export function declarerDesVariables(initial: Record<string, () => unknown>): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [nom, valeur] of Object.entries(initial)) {
    if (nom in g || estDansLeMagasin(nom)) continue;
    mettre(nom, valeur());
    Object.defineProperty(g, nom, {
      configurable: true,
      enumerable: true,
      get: () => lire(nom),
      set: (v: unknown) => ecrire(nom, v),
    });
  }
}

/** Declares every page-wide variable that is not declared yet; safe to call twice. */
export function declarerLEtatDeLaPage(): void {
  declarerDesVariables(ETAT_INITIAL);
}

/** The bridge operation `nom`, or undefined outside the application. */
export function operationDuPont(nom: string): Fonction | undefined {
  const pont = globalThis.briselNative;
  if (!pont || typeof pont !== 'object') return undefined;
  const op = pont[nom];
  return typeof op === 'function' ? (op as Fonction).bind(pont) : undefined;
}

export { injecterLeStyle } from './style.js';

declarerLEtatDeLaPage();
