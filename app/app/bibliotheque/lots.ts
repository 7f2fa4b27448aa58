// The bulk actions of the selection bar: proxies made or deleted, files taken out
// of the index, files added to a virtual folder through its picker. Each first
// resolves the selection into file ids, then sends one request at a time, each
// awaited, so the server receives them in selection order.
import { customConfirm } from '../cadre/dialogues.js';
import { appeler } from '../cadre/crochets.js';
import { api, ErreurDeRequete, showToast } from '../cadre/requete.js';
import { boutonDeLigne, el, ouvrirLeChoixDesDossiersVirtuels } from './elements.js';
import { clearMultiSelect, resolveSelectionToAssetIds } from './coches.js';
import { loadAssets } from './vues.js';
import { phraseDeLaGeneration, phraseDeLArret } from './formats.js';
import { loadProjects } from '../dossiers-virtuels/colonne.js';

const g = globalThis;

interface DossierVirtuel { id: number; name?: string }

/** The selection as ids, or null when resolving failed (a ticked folder removed meanwhile): the action stops, silently. */
async function resoudre(): Promise<number[] | null> {
  try {
    return await resolveSelectionToAssetIds();
  } catch {
    return null;
  }
}

const corps = (valeur: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(valeur) });

/**
 * Sends one request per id in turn; stops at the first failure, which is said with how far it went
 * (a file forgotten meanwhile answers « Fichier introuvable. »). Answers whether all went.
 */
async function unParUn(ids: readonly number[], requete: (id: number) => Promise<unknown>): Promise<boolean> {
  for (const [i, id] of ids.entries()) {
    try {
      await requete(id);
    } catch (e) {
      showToast(phraseDeLArret(i, ids.length, e instanceof Error ? e.message : ''));
      return false;
    }
  }
  return true;
}

function finir(message: string): void {
  showToast(message);
  clearMultiSelect();
  void loadAssets();
}

export async function generateProxiesForSelection(): Promise<void> {
  const ids = await resoudre();
  if (!ids) return;
  let sansApercu = 0;
  // Sent as one of many: the server leaves out a file whose preview could only fail. The top bar's
  // badge counts them from the first one queued, however long the selection takes to send.
  const tout = await unParUn(ids, async (id) => {
    const r = await api<{ sansApercu?: boolean }>('/proxies/generate', corps({ assetId: id, lot: true }));
    if (r?.sansApercu === true) sansApercu++;
    appeler('suivreLeBadge');
  });
  if (!tout) return;
  finir(phraseDeLaGeneration(ids.length - sansApercu, sansApercu));
}

/**
 * Deletes the proxies one by one. A file without proxy answers like a deletion;
 * a proxy refused as another station's is left in place and counted apart.
 */
export async function deleteProxiesForSelection(): Promise<void> {
  const ids = await resoudre();
  if (!ids) return;
  const oui = await customConfirm(`Supprimer le proxy de ${ids.length} fichier(s) ?`, 'Seul le proxy généré est supprimé — le fichier source original reste intact.');
  if (!oui) return;
  let supprimes = 0;
  let ailleurs = 0;
  for (const id of ids) {
    try {
      await api(`/proxies/asset/${encodeURIComponent(id)}`, { method: 'DELETE' });
      supprimes++;
    } catch (e) {
      if (e instanceof ErreurDeRequete && e.statut === 409) ailleurs++;
    }
  }
  finir(ailleurs
    ? `Proxy supprimé pour ${supprimes} fichier(s) — ${ailleurs} aperçu(s) d'un autre poste laissé(s) en place.`
    : `Proxy supprimé pour ${supprimes} fichier(s).`);
}

export async function unindexSelection(): Promise<void> {
  const ids = await resoudre();
  if (!ids) return;
  const oui = await customConfirm(`Retirer ${ids.length} fichier(s) de l'index ?`, 'Les fichiers restent intacts sur le disque — seule leur indexation ici est retirée.');
  if (!oui) return;
  const tout = await unParUn(ids, (id) => api(`/assets/${encodeURIComponent(id)}`, { method: 'DELETE' }));
  if (!tout) {
    // What was removed stays removed: the view shows it; the selection stays for another try.
    void loadAssets();
    return;
  }
  finir(`${ids.length} fichier(s) retiré(s) de l'index.`);
  void loadProjects();
}

// ---- The virtual-folder picker ----------------------------------------------------------

/** The ids resolved when the picker opened, kept with its element. */
const idsDuSelecteur = new WeakMap<HTMLElement, number[]>();

/** The picker shown, if it is still in the page. */
function selecteurOuvert(): HTMLElement | null {
  const o = document.getElementById('customPromptOverlay');
  return o && idsDuSelecteur.has(o) ? o : null;
}

export async function openBulkProjectPicker(): Promise<void> {
  const projets = (Array.isArray(g.projects) ? g.projects : []) as DossierVirtuel[];
  if (!projets.length) {
    showToast("Aucun dossier virtuel — crée-en un dans la barre latérale d'abord.");
    return;
  }
  const ids = await resoudre();
  if (!ids) return;
  const overlay = ouvrirLeChoixDesDossiersVirtuels(`${ids.length} fichier(s) dans :`, projets, (p) => {
    const ajouter = boutonDeLigne('+ Ajouter', 'btn btn-petit', () => { void addSelectionToProject(p.id); });
    ajouter.dataset.projet = String(p.id);
    return [ajouter];
  });
  idsDuSelecteur.set(overlay, ids);
}

/** Adds the files kept with the picker to a virtual folder, flat; the picker stays open when a request fails. */
export async function addSelectionToProject(projectId: number): Promise<void> {
  const overlay = selecteurOuvert();
  const ids = overlay ? idsDuSelecteur.get(overlay) ?? [] : [];
  const tout = await unParUn(ids, (id) => api(`/projects/${encodeURIComponent(projectId)}/assets`, corps({ assetId: id, flat: true })));
  if (!tout) return;
  overlay?.remove();
  showToast(`${ids.length} fichier(s) ajouté(s) au dossier virtuel.`);
  clearMultiSelect();
  void loadProjects();
  if (g.currentProjectId === projectId) void loadAssets();
}
