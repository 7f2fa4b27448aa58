// Stand-in for the selection of the library (ticks, selection bar, rubber band)
// until its own module is loaded. It publishes itself as that module would; what
// the real module, loaded before it, already published is left alone.
import { appeler, publierLeSuppleant } from '../cadre/crochets.js';
import type { TuileDeDossier } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';

export function clearMultiSelect(): void {
  globalThis.selectedAssetIds.clear();
  globalThis.selectedFolderTiles.clear();
  for (const t of document.querySelectorAll('#grid .card.selected, #listRows tr.selected')) t.classList.remove('selected');
  for (const c of document.querySelectorAll<HTMLInputElement>('#grid .card-coche, #listRows .list-coche')) c.checked = false;
}

export async function resolveSelectionToAssetIds(): Promise<number[]> {
  const ids = new Set<number>(globalThis.selectedAssetIds);
  for (const tuile of globalThis.selectedFolderTiles.values()) {
    const q = tuile.subPath ? `?subPath=${encodeURIComponent(tuile.subPath)}` : '';
    const r = await api<{ assetIds?: number[] } | null>(`/folders/${encodeURIComponent(tuile.folderId)}/asset-ids${q}`);
    for (const id of r?.assetIds ?? []) ids.add(id);
  }
  return [...ids];
}

/** Ticks or unticks a file: its tile shows it at once, then the view is drawn again. */
export function toggleFileSelection(assetId: number): void {
  const s = globalThis.selectedAssetIds;
  if (s.has(assetId)) s.delete(assetId); else s.add(assetId);
  const tuile = document.querySelector(`#grid .card[data-asset-id="${assetId}"]`);
  tuile?.classList.toggle('selected', s.has(assetId));
  appeler('renderGrid');
}

export function toggleFolderSelection(tile: TuileDeDossier & { key: string }): void {
  const m = globalThis.selectedFolderTiles;
  if (m.has(tile.key)) m.delete(tile.key);
  else m.set(tile.key, { folderId: tile.folderId, subPath: tile.subPath, name: tile.name });
  appeler('renderGrid');
}

publierLeSuppleant('BibliothequeSelection', {
  clearMultiSelect, resolveSelectionToAssetIds, toggleFileSelection, toggleFolderSelection,
  setupMarqueeSelection: () => undefined,
});
