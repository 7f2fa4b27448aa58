// Live review from the main page: the file menu's "Démarrer un streaming en direct"
// starts presenting the file and opens the stream window; a refusal is the server's
// own sentence in a toast, and the window stays closed.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { phraseDuServeur } from '../dossiers-virtuels/etat.js';

export async function startStreamForAsset(assetId: number): Promise<void> {
  try {
    await api('/streaming/start', { method: 'POST', body: JSON.stringify({ assetId }) });
  } catch (e) {
    showToast(phraseDuServeur(e) || (e as Error).message);
    return;
  }
  void appeler('refreshCollaborationIndicator');
  await operationDuPont('openStreamWindow')?.();
}

export const DirectDeLaPage = { startStreamForAsset };
publierLeModule('DirectDeLaPage', DirectDeLaPage);
