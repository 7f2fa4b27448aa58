// The gestures of the grid and the list, one listener per kind for a whole zone:
// ticks, the tile's cancel and remove buttons, opening, the menus and dragging.
// What a gesture does belongs to other modules and goes through the hook table.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { appeler } from '../cadre/crochets.js';
import { decrireLeSousDossier, type CarteDistante } from './tuiles.js';
import { removeAssetFromProject, handleAssetDragStart } from '../dossiers-virtuels/gestes.js';
import { ouvrirLaFicheOuLeTranscodage } from '../fiche/ouverture.js';
import { openAssetContextMenu } from '../cadre/menu.js';

function assetDe(id: number): FichierDeLaBibliotheque | undefined {
  return globalThis.assets.find((a) => a.id === id);
}

function sousDossierDe(e: HTMLElement): { name: string; folderId: number | null } {
  return { name: e.dataset.nom ?? '', folderId: e.dataset.dossier ? Number(e.dataset.dossier) : null };
}

function decrire(porteur: HTMLElement): ReturnType<typeof decrireLeSousDossier> {
  const entree = sousDossierDe(porteur);
  return decrireLeSousDossier(entree.folderId != null ? entree as { name: string; folderId: number } : entree.name);
}

function basculerLeDossier(e: HTMLElement): void {
  const s = decrire(e);
  appeler('toggleFolderSelection', { key: s.cle, folderId: s.folderId, subPath: s.subPath, name: s.nom });
}

export function brancherLesGestes(zone: HTMLElement): void {
  zone.addEventListener('click', (ev) => {
    const cible = ev.target as HTMLElement;
    const porteur = cible.closest<HTMLElement>('[data-asset-id], .folder-card, .folder-row, [data-remote-id]');
    if (!porteur || !zone.contains(porteur)) return;
    const id = porteur.dataset.assetId ? Number(porteur.dataset.assetId) : null;
    if (cible.closest('.card-coche, .list-coche, .col-coche')) {
      ev.stopPropagation();
      if (!cible.closest('.card-coche, .list-coche')) return;
      if (id !== null) appeler('toggleFileSelection', id);
      else if (porteur.dataset.cle) basculerLeDossier(porteur);
      return;
    }
    if (cible.closest('.card-annuler') && id !== null) { ev.stopPropagation(); appeler('cancelProxy', id); return; }
    if (cible.closest('.card-retirer') && id !== null) { ev.stopPropagation(); removeAssetFromProject(id); return; }
    if (porteur.dataset.remoteId) return;
    // A double-click is two clicks: the second would land on the tile still drawn while the
    // first one's level loads, and go down a second time into a folder that is not there.
    if (ev.detail > 1) return;
    if (id !== null) { ouvrirLaFicheOuLeTranscodage(id); return; }
    if (porteur.dataset.cle) appeler('navigateToSubfolder', sousDossierDe(porteur));
  });
  zone.addEventListener('contextmenu', (ev) => {
    const porteur = (ev.target as HTMLElement).closest<HTMLElement>('[data-asset-id], .folder-card, .folder-row, [data-remote-id]');
    if (!porteur || !zone.contains(porteur)) return;
    ev.preventDefault();
    if (porteur.dataset.assetId) {
      const id = Number(porteur.dataset.assetId);
      openAssetContextMenu(ev, id, assetDe(id)?.file_name ?? '');
    } else if (porteur.dataset.remoteId) {
      const id = porteur.dataset.remoteId;
      const r = (globalThis.remoteFiles as CarteDistante[]).find((x) => String(x.id) === id);
      appeler('openRemoteFileContextMenu', ev, r?.id ?? id, r?.file_name ?? '');
    } else {
      const s = sousDossierDe(porteur);
      appeler('openSubfolderContextMenu', ev, s.name, s.folderId);
    }
  });
  zone.addEventListener('dragstart', (ev) => {
    const porteur = (ev.target as HTMLElement).closest?.<HTMLElement>('[data-asset-id], .folder-card, .folder-row');
    if (!porteur || !ev.dataTransfer) return;
    if (porteur.dataset.assetId) {
      const id = Number(porteur.dataset.assetId);
      handleAssetDragStart(ev, id);
    } else if (porteur.dataset.cle) {
      const s = decrire(porteur);
      ev.dataTransfer.setData('text/subfolder', JSON.stringify({ folderId: s.folderId, subPath: s.subPath }));
    }
  });
}
