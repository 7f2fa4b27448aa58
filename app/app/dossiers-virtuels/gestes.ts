// What changes the content of a virtual folder: dragging files, a selection or a
// sub-folder of the library onto a folder row, dropping disk folders from the
// system, taking files out of the folder shown, deleting a folder and starting
// its missing proxies. Each gesture calls its route (once, or once per file,
// one after the other), tells the result, then reloads the column and, when the
// changed folder is the one shown, the grid.
import { operationDuPont } from '../cadre/etat.js';
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { customChoicePrompt, customConfirm } from '../cadre/dialogues.js';
import { closeContextMenu } from '../cadre/menu.js';
import { listeDesProjets, messageDe, projetParId } from './etat.js';
import { phraseDesProxys, phraseDuDepot, phraseDuFichierRangeAilleurs, phraseDuRetrait, type ReponseDesProxys, type ResumeDuDepot } from './regles.js';
import { arreterLeSondageDeLaGrille } from '../bibliotheque/sondage.js';

export { phraseDuDepot } from './regles.js';

const g = globalThis;

/** The drag types a drag started in the page carries. */
export const TYPES_DE_LA_PAGE = ['text/subfolder', 'text/asset-ids', 'text/asset-id'] as const;

const idValide = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

const adresseDuDossier = (id: number | null): string => `/projects/${id == null ? 'null' : encodeURIComponent(id)}`;

function rechargerApres(projectId: number | null): void {
  appeler('loadProjects');
  if (projectId != null && g.currentProjectId === projectId) appeler('loadAssets');
}

function viderLaSelection(): void {
  if (crochet('clearMultiSelect')) appeler('clearMultiSelect');
  else { g.selectedAssetIds.clear(); g.selectedFolderTiles.clear(); }
}

// ---- Drag start ---------------------------------------------------------------

/** A file's drag: the whole selection when the file is part of it, else the file alone. */
export function handleAssetDragStart(event: DragEvent, assetId: number): void {
  const dt = event.dataTransfer;
  if (!dt) return;
  const selection = g.selectedAssetIds;
  if (selection.size > 1 && selection.has(assetId)) {
    dt.setData('text/asset-ids', JSON.stringify([...selection]));
  } else {
    dt.setData('text/asset-id', String(assetId));
  }
  console.debug(`[dnd DEBUG] départ du fichier ${assetId} — types ${[...dt.types].join(', ')}`);
}

// ---- Drop -----------------------------------------------------------------

/** What a drop carried, read at once: the drop's data is gone after its event. */
interface Depot {
  types: string[];
  sousDossier: string;
  plusieurs: string;
  un: string;
  fichiers: File[];
}

function lireLeDepot(dt: DataTransfer): Depot {
  return {
    types: [...dt.types],
    sousDossier: dt.getData('text/subfolder'),
    plusieurs: dt.getData('text/asset-ids'),
    un: dt.getData('text/asset-id'),
    fichiers: [...dt.files],
  };
}

/** The diagnostic line of a drop: the types it carried and the branch taken. */
function journal(cible: number | null, d: Depot, branche: string): void {
  console.debug(`[dnd DEBUG] dépôt sur ${cible == null ? 'le bouton' : `le dossier virtuel ${cible}`} — types ${d.types.join(', ') || 'aucun'} — branche ${branche}`);
}

/** The disk paths of the dropped entries, as the bridge gives them: none twice, none made up. */
async function cheminsDuDepot(fichiers: File[]): Promise<string[]> {
  const lire = operationDuPont('getPathForFile');
  if (!lire) return [];
  const chemins: string[] = [];
  for (const f of fichiers) {
    let chemin: unknown = '';
    try {
      chemin = await lire(f);
    } catch {
      chemin = '';
    }
    if (typeof chemin === 'string' && chemin !== '' && !chemins.includes(chemin)) chemins.push(chemin);
  }
  return chemins;
}

async function depotDuSysteme(projectId: number | null, fichiers: File[]): Promise<void> {
  const chemins = await cheminsDuDepot(fichiers);
  if (!chemins.length) {
    showToast('Impossible de lire le chemin de ce dépôt.');
    return;
  }
  showToast('Lecture de l’arborescence…');
  try {
    const resume = await api<ResumeDuDepot>(`${adresseDuDossier(projectId)}/arborescence`, { method: 'POST', body: JSON.stringify({ chemins }) });
    showToast(phraseDuDepot(resume));
  } catch (e) {
    showToast(`Dépôt impossible : ${messageDe(e)}`);
  }
  await appeler('loadProjects');
  if (projectId != null && g.currentProjectId === projectId) appeler('loadAssets');
}

async function depotDUnSousDossier(projectId: number, brut: string): Promise<void> {
  let source: { folderId?: unknown; subPath?: unknown };
  try {
    source = JSON.parse(brut);
  } catch {
    return;
  }
  const folderId = idValide(source?.folderId);
  if (folderId === null) return;
  const subPath = typeof source.subPath === 'string' ? source.subPath : '';
  const choix = await customChoicePrompt('Comment ajouter ces fichiers au dossier virtuel ?', 'Importer à plat', 'Conserver l’arborescence');
  if (choix !== 'a' && choix !== 'b') return;
  let r: { added?: number } | null;
  try {
    r = await api<{ added?: number }>(`${adresseDuDossier(projectId)}/assets-bulk`, {
      method: 'POST', body: JSON.stringify({ folderId, subPath, flat: choix === 'a' }),
    });
  } catch {
    return;
  }
  showToast(`${Number(r?.added) || 0} fichier(s) ajouté(s) au dossier virtuel.`);
  rechargerApres(projectId);
}

/** Files one after the other, each awaited, always flat; answers false when one was refused. */
async function rangerAPlat(projectId: number, ids: readonly number[]): Promise<boolean> {
  for (const assetId of ids) {
    try {
      await api(`${adresseDuDossier(projectId)}/assets`, { method: 'POST', body: JSON.stringify({ assetId, flat: true }) });
    } catch {
      return false;
    }
  }
  return true;
}

function idsDeLaSelection(brut: string): number[] {
  let liste: unknown;
  try {
    liste = JSON.parse(brut);
  } catch {
    return [];
  }
  if (!Array.isArray(liste)) return [];
  const ids: number[] = [];
  for (const v of liste) {
    const id = idValide(v);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A drop on a folder row (`projectId`) or on the button "+ Nouveau dossier virtuel" (null). */
export async function handleProjectDrop(event: DragEvent, projectId: number | null): Promise<void> {
  event.preventDefault();
  for (const marque of document.querySelectorAll('.cible-depot')) marque.classList.remove('cible-depot');
  const dt = event.dataTransfer;
  if (!dt) return;
  const d = lireLeDepot(dt);
  const deLaPage = TYPES_DE_LA_PAGE.some((t) => d.types.includes(t));
  if (!deLaPage && (d.fichiers.length > 0 || d.types.includes('Files'))) {
    journal(projectId, d, 'systeme');
    await depotDuSysteme(projectId, d.fichiers);
    return;
  }
  if (projectId == null) {
    journal(projectId, d, 'page-sur-le-bouton');
    if (deLaPage) showToast('Dépose ici un dossier du disque — pour ranger des fichiers, vise un dossier virtuel existant.');
    return;
  }
  if (d.types.includes('text/subfolder')) {
    journal(projectId, d, 'sous-dossier');
    await depotDUnSousDossier(projectId, d.sousDossier);
    return;
  }
  if (d.types.includes('text/asset-ids')) {
    const ids = idsDeLaSelection(d.plusieurs);
    journal(projectId, d, 'selection');
    if (!ids.length) return;
    if (!(await rangerAPlat(projectId, ids))) return;
    showToast(`${ids.length} fichier(s) ajouté(s) au dossier virtuel.`);
    viderLaSelection();
    rechargerApres(projectId);
    return;
  }
  if (d.types.includes('text/asset-id')) {
    const id = idValide(d.un);
    journal(projectId, d, 'fichier');
    if (id === null) return;
    if (!(await rangerAPlat(projectId, [id]))) return;
    showToast('Ajouté au dossier virtuel.');
    rechargerApres(projectId);
    return;
  }
  journal(projectId, d, 'aucune');
}

// ---- Taking files out of the folder shown ------------------------------------------

type ListeDeRacine = { files?: Array<{ id?: unknown }> } | null;

/** The ids of the files the root of folder `projectId` lists as tiles, or null when it cannot be read. */
async function tuilesDeLaRacine(projectId: number): Promise<Set<number> | null> {
  try {
    const r = await api<ListeDeRacine>(`/assets?projectId=${encodeURIComponent(projectId)}`);
    return new Set((r?.files ?? []).map((x) => Number(x?.id)));
  } catch {
    return null;
  }
}

/**
 * Those of `ids` that the folder's root still shows after their removal: the root lists the files
 * of the whole subtree, so a file filed in a sub-folder stays (the route answers 204 for a file not
 * filed in the folder itself). Inside one of its disk folders, the grid lists the folder's own files
 * only: nothing stays there.
 */
async function encoreMontres(projectId: number, ids: readonly number[]): Promise<number[]> {
  if (g.currentProjectFolderId != null || !ids.length) return [];
  const la = await tuilesDeLaRacine(projectId);
  return la ? ids.filter((id) => la.has(id)) : [];
}

/** The direct sub-folder of `projectId` whose subtree holds the file, by the column's list; null when none is found. */
async function sousDossierQuiTient(projectId: number, assetId: number): Promise<string | null> {
  for (const p of listeDesProjets()) {
    if (p.parent_id !== projectId) continue;
    if ((await tuilesDeLaRacine(p.id))?.has(assetId)) return p.name;
  }
  return null;
}

export async function removeAssetFromProject(assetId: number): Promise<void> {
  const projectId = g.currentProjectId;
  if (projectId == null) return;
  closeContextMenu();
  try {
    await api(`${adresseDuDossier(projectId)}/assets/${encodeURIComponent(assetId)}`, { method: 'DELETE' });
  } catch (e) {
    // The server's refusal (a folder deleted meanwhile, elsewhere) is told: nothing was removed.
    showToast(messageDe(e));
    return;
  }
  // The folder's root shows its whole subtree: a file filed in a sub-folder was not filed here, and stays.
  const restes = await encoreMontres(projectId, [assetId]);
  if (restes.length) showToast(phraseDuFichierRangeAilleurs(await sousDossierQuiTient(projectId, assetId), projetParId(projectId)?.name ?? ''));
  g.selectedAssetIds.delete(assetId);
  appeler('updateSelectionBar');
  appeler('loadAssets');
  appeler('loadProjects');
}

export async function removeSelectionFromProject(): Promise<void> {
  const projectId = g.currentProjectId;
  if (projectId == null) return;
  closeContextMenu();
  let ids: number[];
  try {
    const resoudre = crochet('resolveSelectionToAssetIds');
    ids = resoudre ? await resoudre() : [...g.selectedAssetIds];
  } catch {
    return;
  }
  for (const id of ids) {
    try {
      await api(`${adresseDuDossier(projectId)}/assets/${encodeURIComponent(id)}`, { method: 'DELETE' });
    } catch (e) {
      // Told instead of the count: what was removed before the refusal stays removed.
      showToast(messageDe(e));
      return;
    }
  }
  // The route answers alike for a file filed here and for one filed in a sub-folder, which stays.
  const restes = await encoreMontres(projectId, ids);
  showToast(phraseDuRetrait(ids.length - restes.length, restes.length));
  viderLaSelection();
  appeler('loadAssets');
  appeler('loadProjects');
}

// ---- Deleting a folder ------------------------------------------------------------

export async function removeProject(id: number, name: string): Promise<void> {
  closeContextMenu();
  const oui = await customConfirm(
    `Supprimer le dossier virtuel « ${escapeHtmlText(name)} » ?`,
    'Les fichiers eux-mêmes ne sont pas touchés — seulement ce classement. Les sous-dossiers virtuels sont aussi supprimés.',
  );
  if (!oui) return;
  try {
    await api(adresseDuDossier(id), { method: 'DELETE' });
  } catch {
    return;
  }
  if (g.currentProjectId === id) {
    // The grid showed what is gone: emptied and forgotten, so its next drawing starts afresh.
    g.currentProjectId = null;
    g.currentProjectFolderId = null;
    g.currentProjectSubPath = '';
    // A list of the deleted folder still on its way must not be drawn over the emptied grid.
    g.numeroDuChargement++;
    arreterLeSondageDeLaGrille();
    g.assets = [];
    g.currentSubfolders = [];
    g.remoteFiles = [];
    document.getElementById('grid')?.replaceChildren();
    document.getElementById('listRows')?.replaceChildren();
    document.getElementById('breadcrumb')?.replaceChildren();
    appeler('oublierLaGrille');
  }
  await appeler('loadProjects');
}

// ---- Missing proxies ------------------------------------------------------------

export async function genererLesProxysDuDossierVirtuel(projectId: number): Promise<void> {
  let r: ReponseDesProxys | null;
  try {
    r = await api<ReponseDesProxys>(`${adresseDuDossier(projectId)}/proxies/generate`, { method: 'POST' });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  showToast(phraseDesProxys(r));
  if (Number(r?.lances) > 0) {
    appeler('loadAssets');
    appeler('suivreLeBadge');
  }
}

export const DossiersVirtuelsGestes = {
  handleAssetDragStart, handleProjectDrop, phraseDuDepot, removeAssetFromProject, removeSelectionFromProject,
  removeProject, genererLesProxysDuDossierVirtuel,
};
publierLeModule('DossiersVirtuelsGestes', DossiersVirtuelsGestes);
