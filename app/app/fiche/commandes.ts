// The card's commands on a file's proxy and tags. Another station may have made
// the proxy of a shared media folder: the server then refuses to delete it and the
// page offers to forget it here, which breaks nothing for anybody.
import { crochet } from '../cadre/crochets.js';
import { customConfirm, customPrompt } from '../cadre/dialogues.js';
import { api, showToast } from '../cadre/requete.js';
import { renderViewer } from './rendu.js';
import { loadAssets } from '../bibliotheque/vues.js';
import { startTranscodePolling, openTranscodeQueue } from '../workflows/file.js';
import { closeContextMenu } from '../cadre/menu.js';

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Renders the open card and reloads the library view, through their global names. */
async function rafraichir(): Promise<void> {
  await renderViewer();
  await loadAssets();
}

/** Asks for a proxy (a first one, or again after a failure); the server queues it and answers at once. */
export async function generateProxy(assetId: number, raison: string | null = null): Promise<void> {
  try {
    await api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId, raison: raison ?? null }) });
  } catch (e) {
    // Said, rather than lost: a refused request leaves the page as it was.
    showToast(message(e));
    return;
  }
  startTranscodePolling();
  openTranscodeQueue();
  await rafraichir();
}

export interface OptionsDeSuppression { oublier?: boolean; forcer?: boolean }

/** Deletes (or forgets here) a proxy; true when the server did. Never rejects. */
export async function deleteProxy(assetId: number, options: OptionsDeSuppression = {}): Promise<boolean> {
  const requete = options.oublier ? '?oublier=1' : options.forcer ? '?forcer=1' : '';
  try {
    await api(`/proxies/asset/${encodeURIComponent(assetId)}${requete}`, { method: 'DELETE' });
  } catch (e) {
    if (message(e).includes('pasANous')) {
      const oublier = await customConfirm(
        'Cet aperçu a été fabriqué par un autre poste',
        "Il est peut-être utilisé par d'autres bases qui ont scanné ce dossier — l'effacer le leur enlèverait aussi. L'oublier ici ne casse rien chez personne : la fiche redemandera un aperçu, et le fichier reste sur le disque.",
        { ok: 'Oublier ici', annuler: 'Annuler' },
      );
      if (!oublier) return false;
      const encore = crochet('deleteProxy');
      return encore ? Boolean(await encore(assetId, { oublier: true })) : deleteProxy(assetId, { oublier: true });
    }
    showToast(message(e));
    return false;
  }
  await rafraichir();
  return true;
}

/** Forgets the proxy here: its record goes, its file stays. */
export async function oublierProxy(assetId: number): Promise<boolean> {
  closeContextMenu();
  const supprimer = crochet('deleteProxy');
  const fait = supprimer ? Boolean(await supprimer(assetId, { oublier: true })) : await deleteProxy(assetId, { oublier: true });
  if (fait) showToast('Aperçu oublié ici — le fichier reste sur le disque.');
  return fait;
}

export async function addTag(assetId: number): Promise<void> {
  const reponse = await customPrompt('Nom du tag :');
  const nom = (reponse ?? '').trim();
  if (!nom) return;
  try {
    await api(`/assets/${encodeURIComponent(assetId)}/tags`, { method: 'POST', body: JSON.stringify({ name: nom }) });
  } catch (e) {
    showToast(message(e));
    return;
  }
  // Tags decide what a search finds and the tiles show them: the view is reloaded too.
  await rafraichir();
}

/**
 * Where the removal of a tag is sent. A name of dots only (kept from an older library)
 * goes in the query: browsers fold `.` and `..` path segments, escaped or not.
 */
export function adresseDuRetrait(assetId: number, name: string): string {
  const fichier = `/assets/${encodeURIComponent(assetId)}/tags`;
  return /^\.+$/.test(name) ? `${fichier}?name=${encodeURIComponent(name)}` : `${fichier}/${encodeURIComponent(name)}`;
}

export async function removeTag(assetId: number, name: string): Promise<void> {
  try {
    await api(adresseDuRetrait(assetId, name), { method: 'DELETE' });
  } catch (e) {
    showToast(message(e));
    return;
  }
  await rafraichir();
}
