// Workflow entries of the library's context menus, applying a workflow to a target,
// and the Alt+digit shortcuts. A target travels inside each entry's closure: a file or
// folder name never becomes markup or handler text.
import { appeler } from '../cadre/crochets.js';
import { saisieDeTexte } from '../cadre/commandes.js';
import { api, showToast } from '../cadre/requete.js';
import type { LigneDeMenu } from '../cadre/menu.js';
import { WORKFLOWS_EN_COURT, estProxy, formatShortcut, messageDEnfilage, toucheDuRaccourci, type Workflow } from './regles.js';
import { liste, openWorkflowsPanel } from './panneau.js';
import { openTranscodeQueue } from './file.js';
import { loadAssets } from '../bibliotheque/vues.js';
import { resolveSelectionToAssetIds } from '../bibliotheque/coches.js';

/**
 * The kind picks the endpoint and the body in requete. A folder's subPath may be left out and is
 * then sent as an empty string.
 */
export type Cible =
  | { kind: 'asset'; assetId: number }
  | { kind: 'selection'; assetIds: number[] }
  | { kind: 'project'; projectId: number }
  | { kind: 'folder'; folderId: number; subPath?: string };

/**
 * The closure holds the preset's id and the target, not the preset itself, so a click sends
 * whatever target was given when the menu was built.
 */
function ligneDeWorkflow(w: Workflow, cible: Cible): LigneDeMenu {
  const id = w.id!;
  return {
    // The preset's name is the user's: never translated; the fallback is interface and is.
    genre: 'action', libelle: w.name || 'Workflow sans nom', donnee: !!w.name, couleur: w.color || '#9B7AEA', raccourci: formatShortcut(w.shortcut),
    // Through the hook table, so a module or a test holding the name first keeps it.
    action: () => appeler('applyWorkflow', id, cible),
  };
}

const creer = (libelle: string): LigneDeMenu => ({ genre: 'action', libelle, action: () => openWorkflowsPanel() });

/**
 * The limit applies to each group separately: with a limit of 3, four proxies and two deliverables
 * give three and two entries. An empty group gets a creation entry instead, so its heading never
 * stands alone.
 */
function groupes(cible: Cible, limite: number): LigneDeMenu[] {
  const proxys = liste().filter(estProxy);
  const livrables = liste().filter((w) => !estProxy(w));
  return [
    { genre: 'rubrique', texte: 'Générer un proxy' },
    ...(proxys.length ? proxys.slice(0, limite).map((w) => ligneDeWorkflow(w, cible)) : [creer('Créer un workflow de proxy…')]),
    { genre: 'rubrique', texte: 'Générer un livrable' },
    ...(livrables.length ? livrables.slice(0, limite).map((w) => ligneDeWorkflow(w, cible)) : [creer('Créer un workflow de livrable…')]),
  ];
}

/**
 * Gives an array in both cases so callers can spread it; an empty or undefined text adds no row.
 */
const note = (texte: string | undefined): LigneDeMenu[] => (texte ? [{ genre: 'note', texte }] : []);

/**
 * With no presets at all, a single creation entry replaces the note, the groups and the last row.
 * The tout flag only sets whether that last row is marked open; it doesn't lift the limit.
 */
export function workflowsDuMenuCourt(cible: unknown, noteText: string, tout?: boolean): LigneDeMenu[] {
  if (!liste().length) return [creer('Créer un workflow de transcodage…')];
  return [
    ...note(noteText),
    ...groupes(cible as Cible, WORKFLOWS_EN_COURT),
    { genre: 'plus', libelle: 'Tous les workflows', volet: 'workflows', ouvert: !!tout },
  ];
}

/**
 * Returns menu rows, not markup. Infinity as the limit makes slice keep every preset.
 */
export function workflowSubmenuHtml(cible: unknown, noteText?: string): LigneDeMenu[] {
  if (!liste().length) return [creer('Créer un workflow de transcodage…')];
  return [...note(noteText), ...groupes(cible as Cible, Infinity), { genre: 'separateur' }, creer('Gérer les workflows…')];
}

/**
 * Preset 7 on folder 12 without a subPath gives /workflows/7/apply-folder with folderId 12 and an
 * empty subPath. Any kind not named in a case also takes the folder route.
 */
function requete(workflowId: number, c: Cible): [string, object] {
  const id = encodeURIComponent(String(workflowId));
  switch (c.kind) {
    case 'asset': return [`/workflows/${id}/apply-asset`, { assetId: c.assetId }];
    case 'selection': return [`/workflows/${id}/apply-selection`, { assetIds: c.assetIds }];
    case 'project': return [`/workflows/${id}/apply-project`, { projectId: c.projectId }];
    default: return [`/workflows/${id}/apply-folder`, { folderId: (c as { folderId: number }).folderId, subPath: (c as { subPath?: string }).subPath ?? '' }];
  }
}

export async function applyWorkflow(workflowId: number, cible: unknown): Promise<void> {
  const c = cible as Cible;
  const [chemin, corps] = requete(workflowId, c);
  let r: { queued?: number; skipped?: number; incompatible?: number; filigranes?: number };
  try {
    r = await api(chemin, { method: 'POST', body: JSON.stringify(corps) });
  } catch (e) {
    // A failed request ends here with its message in a toast: the queue isn't opened and the
    // library isn't reloaded.
    showToast((e as Error).message);
    return;
  }
  const m = messageDEnfilage(r ?? {}, c?.kind === 'project');
  showToast(m.texte);
  // messageDEnfilage decides from the reply's counts whether the queue is worth opening.
  if (!m.ouvrir) return;
  await openTranscodeQueue();
  void loadAssets();
}

/** Alt with a digit of the main row applies the first workflow carrying that shortcut. */
export async function surRaccourci(e: KeyboardEvent): Promise<void> {
  const touche = toucheDuRaccourci(e);
  if (!touche) return;
  // Typing never starts an encode; a ticked tile or a pressed button keeps nothing of Alt.
  if (saisieDeTexte(e.target as Element | null) || saisieDeTexte(document.activeElement)) return;
  // When two presets carry the same shortcut, the first in list order wins: the digit 2 looks for
  // 'alt+2'.
  const w = liste().find((x) => x.shortcut === 'alt+' + touche);
  if (!w || w.id === undefined) return;
  // Called only once a preset matches, so unassigned digits keep their browser behaviour, and
  // before any await, since cancelling after the event's dispatch has no effect.
  e.preventDefault();
  const fichiers = globalThis.selectedAssetIds;
  const tuiles = globalThis.selectedFolderTiles;
  let cible: Cible;
  // A selection takes precedence over the open folder.
  if ((fichiers?.size ?? 0) > 0 || (tuiles?.size ?? 0) > 0) {
    let ids: number[];
    if (tuiles?.size) {
      // Ticked folder tiles need resolving to asset ids first; if that fails, nothing is applied.
      try { ids = await resolveSelectionToAssetIds(); } catch { return; }
    } else ids = [...fichiers];
    // A selection that resolves to no files stops here rather than falling back to the open
    // folder.
    if (!ids.length) return;
    cible = { kind: 'selection', assetIds: ids };
  } else if (globalThis.currentFolderId !== null && globalThis.currentFolderId !== undefined) {
    cible = { kind: 'folder', folderId: globalThis.currentFolderId, subPath: globalThis.currentSubPath ?? '' };
  } else {
    showToast('Sélectionne un fichier ou ouvre un dossier avant d\'appliquer un workflow.');
    return;
  }
  await applyWorkflow(w.id, cible);
}
