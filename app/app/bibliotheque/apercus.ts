// The previews seen from the library: the tile's cross (and the card's "Annuler")
// cancels the preview being made, through the pipeline's own cancel route, then the
// open card and the view are drawn again without a preview.
import { publierLeModule } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { loadAssets } from './vues.js';
import { renderViewer } from '../fiche/rendu.js';

const enCours = new Set<number>();

export async function cancelProxy(assetId: number): Promise<void> {
  // A second click while the first is on its way sends nothing more.
  if (enCours.has(assetId)) return;
  enCours.add(assetId);
  try {
    await api<{ cancelled?: boolean }>(`/proxies/asset/${encodeURIComponent(assetId)}/cancel`, { method: 'POST' });
  } catch {
    showToast("Impossible d'annuler la génération de l'aperçu.");
    return;
  } finally {
    enCours.delete(assetId);
  }
  console.log(`[aperçu] génération annulée pour #${assetId}`);
  await renderViewer();
  await loadAssets();
}

export const BibliothequeApercus = { cancelProxy };
publierLeModule('BibliothequeApercus', BibliothequeApercus);
