// Stand-in for the workflow blocks of the file menu until the workflows module is
// loaded: it reads the page's `workflows` list (empty until that module fills it).
// A real module published before this one keeps its own functions.
import { appeler, estPublie, publierLeSuppleant } from '../cadre/crochets.js';
import type { LigneDeMenu } from '../cadre/menu.js';

interface Workflow { id: number; name?: string; color?: string; shortcut?: string; output?: { kind?: string }; kind?: string }

/**
 * The limit applies to each group, so the short menu can show three proxies and three
 * deliverables.
 */
export const WORKFLOWS_EN_COURT = 3;

/**
 * Read again at each call, so a list filled later appears the next time a menu is built. A value
 * that is not an array counts as empty.
 */
function liste(): Workflow[] {
  const w = globalThis.workflows;
  return Array.isArray(w) ? (w as Workflow[]) : [];
}

/**
 * `output.kind` wins over the top-level `kind`. A workflow with neither is listed as a
 * deliverable.
 */
function estUnProxy(w: Workflow): boolean {
  return (w.output?.kind ?? w.kind) === 'proxy';
}

/**
 * Each replacement touches the first match only: 'alt+shift+p' becomes '⌥⇧p'. Other modifiers stay
 * as written.
 */
export function formatShortcut(raccourci: unknown): string {
  if (!raccourci) return '';
  return String(raccourci).replace('alt+', '⌥').replace('shift+', '⇧');
}

// Without the workflows module no entry could act: the blocks are empty, never dead.
const sansLeModule = () => !estPublie('applyWorkflow') && !estPublie('openWorkflowsPanel');

function ligneDeWorkflow(w: Workflow, cible: unknown): LigneDeMenu {
  return {
    genre: 'action',
    libelle: w.name || 'Workflow sans nom',
    couleur: w.color || '#9b7aea',
    raccourci: formatShortcut(w.shortcut),
    // The function is looked up by name at the click, not when the menu is built.
    action: () => appeler('applyWorkflow', w.id, cible),
  };
}

function creer(libelle: string): LigneDeMenu {
  return { genre: 'action', libelle, action: () => appeler('openWorkflowsPanel') };
}

/**
 * Both headings stay even when one group is empty: a creation entry then takes the place of its
 * workflows. Callers deal with a wholly empty list first.
 */
function groupes(cible: unknown, limite: number): LigneDeMenu[] {
  const proxys = liste().filter(estUnProxy);
  const livrables = liste().filter((w) => !estUnProxy(w));
  return [
    { genre: 'rubrique', texte: 'Générer un proxy' },
    ...(proxys.length ? proxys.slice(0, limite).map((w) => ligneDeWorkflow(w, cible)) : [creer('Créer un workflow de proxy…')]),
    { genre: 'rubrique', texte: 'Générer un livrable' },
    ...(livrables.length ? livrables.slice(0, limite).map((w) => ligneDeWorkflow(w, cible)) : [creer('Créer un workflow de livrable…')]),
  ];
}

/**
 * Nothing at all without the module, one creation entry with an empty list, else both groups cut
 * to the short limit. An empty `note` adds no line.
 */
export function workflowsDuMenuCourt(cible: unknown, note: string, ouvert: boolean): LigneDeMenu[] {
  if (sansLeModule()) return [];
  if (!liste().length) return [creer('Créer un workflow de transcodage…')];
  return [
    ...(note ? [{ genre: 'note', texte: note } as LigneDeMenu] : []),
    ...groupes(cible, WORKFLOWS_EN_COURT),
    { genre: 'plus', libelle: 'Tous les workflows', volet: 'workflows', ouvert: !!ouvert },
  ];
}

/**
 * The full version of the short menu: an `Infinity` limit makes `slice` keep the whole group, and
 * the managing entry replaces the "plus" line.
 */
export function workflowSubmenuHtml(cible: unknown, note?: string): LigneDeMenu[] {
  if (sansLeModule()) return [];
  if (!liste().length) return [creer('Créer un workflow de transcodage…')];
  return [
    ...(note ? [{ genre: 'note', texte: note } as LigneDeMenu] : []),
    ...groupes(cible, Infinity),
    { genre: 'separateur' },
    creer('Gérer les workflows…'),
  ];
}

publierLeSuppleant('Workflows', { workflowsDuMenuCourt, workflowSubmenuHtml, formatShortcut });
