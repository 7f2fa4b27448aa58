// The state of the multi-selection: ticked files (in the order they were ticked)
// and ticked sub-folder tiles, their looks on the grid and the list, the bar's
// count, and the resolution of a mixed selection into file ids.
import { api } from '../cadre/requete.js';
import { renderGrid } from './grille.js';

const g = globalThis;

// ---- Looks -------------------------------------------------------------------------

/** The selected look and tick of one grid tile or list row. */
export function poserLAspect(element: Element, coche: boolean): void {
  if (element.classList.contains('selected') !== coche) element.classList.toggle('selected', coche);
  const tick = element.querySelector<HTMLInputElement>('.card-coche, .list-coche');
  if (tick && tick.checked !== coche) tick.checked = coche;
}

function elementsDuFichier(assetId: number): NodeListOf<Element> {
  return document.querySelectorAll(`#grid .card[data-asset-id="${assetId}"], #listRows tr[data-asset-id="${assetId}"]`);
}

// ---- The state ---------------------------------------------------------------------

/** Ticks or unticks a file: its tile shows it at once, then the view is drawn again. */
export function toggleFileSelection(assetId: number): void {
  const s = g.selectedAssetIds;
  const coche = !s.has(assetId);
  if (coche) s.add(assetId); else s.delete(assetId);
  for (const e of elementsDuFichier(assetId)) poserLAspect(e, coche);
  renderGrid();
  updateSelectionBar();
}

/** Ticks or unticks a sub-folder tile, which stands for every file below it. */
export function toggleFolderSelection(tile: { key: string; folderId: number | null; subPath: string; name: string }): void {
  const m = g.selectedFolderTiles;
  if (m.has(tile.key)) m.delete(tile.key);
  else if (tile.folderId != null) m.set(tile.key, { folderId: tile.folderId, subPath: tile.subPath, name: tile.name });
  renderGrid();
  updateSelectionBar();
}

/** Empties both sets; the looks go at once, the next draw agrees. */
export function clearMultiSelect(): void {
  g.selectedAssetIds.clear();
  g.selectedFolderTiles.clear();
  for (const e of document.querySelectorAll('#grid .card.selected, #listRows tr.selected')) poserLAspect(e, false);
  updateSelectionBar();
}

/**
 * The ticked files in the order they were ticked, then the files at or below each
 * ticked folder tile in its turn, each id once. Fails as its request fails.
 */
export async function resolveSelectionToAssetIds(): Promise<number[]> {
  const ids = new Set<number>(g.selectedAssetIds);
  for (const tuile of g.selectedFolderTiles.values()) {
    const q = tuile.subPath ? `?subPath=${encodeURIComponent(tuile.subPath)}` : '';
    const r = await api<{ assetIds?: unknown[] } | null>(`/folders/${encodeURIComponent(tuile.folderId)}/asset-ids${q}`);
    for (const id of r?.assetIds ?? []) ids.add(Number(id));
  }
  return [...ids];
}

// ---- The bar's count -------------------------------------------------------------------

export function texteDuCompte(f: number, d: number): string {
  // Nothing selected reads as the bar's first text: the bar is hidden then anyway.
  if (d === 0) return f <= 1 ? `${f} fichier sélectionné` : `${f} fichiers sélectionnés`;
  if (f === 0) return d === 1 ? '1 dossier sélectionné' : `${d} dossiers sélectionnés`;
  return `${f} fichier(s) + ${d} dossier(s) sélectionnés`;
}

/** Rewrites the bar's count; it shows while anything is selected. */
export function updateSelectionBar(): void {
  if (typeof document === 'undefined') return;
  const b = document.getElementById('selectionBar');
  if (!b) return;
  const f = g.selectedAssetIds.size;
  const d = g.selectedFolderTiles.size;
  const compte = document.getElementById('selectionCount');
  if (compte) ecrireLeCompte(compte, texteDuCompte(f, d));
  const visible = f + d > 0;
  if (b.classList.contains('visible') !== visible) b.classList.toggle('visible', visible);
  const retirer = document.getElementById('removeFromProjectBtn');
  const cache = g.currentProjectId == null;
  if (retirer && retirer.hidden !== cache) retirer.hidden = cache;
  // Measured only when what the bar holds changes (shown, its count, its buttons): a rubber band
  // calls this at each move, and a measure forces the page's layout.
  const tenue = `${visible}|${compte?.textContent ?? ''}|${cache}`;
  if (tenue !== tenueMesuree) {
    tenueMesuree = tenue;
    reserverLaPlaceDeLaBarre(b, visible);
  }
}

/**
 * What stands at the window's foot and rises above the bar while it shows (the selection's style
 * raises them): the toast, the transcode palette and the transfers panel, at their own place.
 */
export const AU_DESSUS_DE_LA_BARRE = ['toast', 'transcodeQueuePanel', 'tfPanneau'] as const;

/** What the bar held at its last measure. */
let tenueMesuree = '';

/**
 * While the bar shows, the pane scrolls far enough that its last row clears the bar (its
 * height, which a narrow window wraps onto two lines, and its gap to the window's foot),
 * and a toast stands above it.
 */
function reserverLaPlaceDeLaBarre(b: HTMLElement, visible: boolean): void {
  const contenu = document.getElementById('content');
  if (!contenu) return;
  const hauteur = visible ? b.offsetHeight : 0;
  const reserve = visible ? `${hauteur + 18 + 16}px` : '';
  if (contenu.style.getPropertyValue('--reserve-de-la-selection') !== reserve) contenu.style.setProperty('--reserve-de-la-selection', reserve);
  // What rises above the bar reads its height on itself: a value set on an ancestor of the grid
  // would restyle every tile.
  for (const id of AU_DESSUS_DE_LA_BARRE) {
    const style = document.getElementById(id)?.style;
    if (visible && style && style.getPropertyValue('--hauteur-de-la-selection') !== `${hauteur}px`) style.setProperty('--hauteur-de-la-selection', `${hauteur}px`);
  }
}

/** The count's text as last written (the English layer may have rewritten the node since). */
let compteEcrit: { noeud: Text; texte: string } | null = null;

/**
 * The count is rewritten in its own text node, and only when it changes: the rubber band
 * updates it at every frame, and replacing the node would change the page's tree, which makes
 * the engine restyle every element that a `:has()` rule on the body may reach (every tile's tick).
 */
function ecrireLeCompte(compte: HTMLElement, texte: string): void {
  const noeud = compte.firstChild;
  if (noeud instanceof Text && !noeud.nextSibling) {
    if (compteEcrit?.noeud === noeud && compteEcrit.texte === texte) return;
    if (noeud.data !== texte) noeud.data = texte;
  } else compte.textContent = texte;
  compteEcrit = { noeud: compte.firstChild as Text, texte };
}

export const barreVisible = (): boolean => !!document.getElementById('selectionBar')?.classList.contains('visible');
