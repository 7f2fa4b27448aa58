// Which view of the library is shown, read from the page-wide state: the one
// place that decides between the virtual folders, the whole library, a search,
// a virtual folder and a watched folder.
import { declarerDesVariables } from '../cadre/etat.js';
import type { ChargementDessine, TableDesFormats } from './formats.js';

export type Presentation = 'grid' | 'list' | 'familles';
export type EntreeDeSousDossier = string | { name: string; folderId: number };

declare global {
  var viewingAllAssets: boolean;
  var vueDesDossiersVirtuels: boolean;
  var numeroDuChargement: number;
  var chargementEnVol: number | null;
  /**
   * The last view's load drawn: when it was drawn (the page's `performance.now()`) and what it cost the
   * page, from its answer's arrival to the end of its draw (the wait for the server left out).
   */
  var dernierChargementDessine: ChargementDessine | null;
  var currentLibraryView: Presentation;
  var liaisonActive: boolean;
  var FAMILLE_PAR_EXTENSION: TableDesFormats;
}

declarerDesVariables({
  viewingAllAssets: () => false,
  vueDesDossiersVirtuels: () => false,
  numeroDuChargement: () => 0,
  chargementEnVol: () => null,
  dernierChargementDessine: () => null,
  currentLibraryView: () => 'grid',
  liaisonActive: () => false,
  FAMILLE_PAR_EXTENSION: () => ({}),
});

export type Vue =
  | { genre: 'dossiers virtuels' }
  | { genre: 'toute la bibliothèque' }
  | { genre: 'recherche'; terme: string }
  | { genre: 'dossier virtuel'; id: number }
  | { genre: 'dossier'; id: number }
  | { genre: 'aucune' };

export function vueCourante(): Vue {
  const g = globalThis;
  if (g.vueDesDossiersVirtuels) return { genre: 'dossiers virtuels' };
  if (g.viewingAllAssets) return { genre: 'toute la bibliothèque' };
  if (g.currentSearchTerm) return { genre: 'recherche', terme: g.currentSearchTerm };
  if (g.currentProjectId != null) return { genre: 'dossier virtuel', id: g.currentProjectId };
  if (g.currentFolderId != null) return { genre: 'dossier', id: g.currentFolderId };
  return { genre: 'aucune' };
}

/** The names of a sub-path's levels. */
export const noms = (chemin: string): string[] => (chemin ? chemin.split('/') : []);
