// The library's multi-selection: the bar at the bottom of the window with its
// count and bulk actions, and the module's one published object. The state and
// the ticks, the rubber band and the bulk actions each have their own file.
import { injecterLeStyle } from '../cadre/etat.js';
import { publierLeModule } from '../cadre/crochets.js';
import { el } from './elements.js';
import { AU_DESSUS_DE_LA_BARRE, clearMultiSelect, resolveSelectionToAssetIds, toggleFileSelection, toggleFolderSelection, updateSelectionBar } from './coches.js';
import { addSelectionToProject, deleteProxiesForSelection, generateProxiesForSelection, openBulkProjectPicker, unindexSelection } from './lots.js';
import { conteneurQuiDefile, marqueeAppliquer, marqueeArreterLeDefilement, marqueeSuivreLeBord, setupMarqueeSelection } from './rectangle.js';
import { removeSelectionFromProject } from '../dossiers-virtuels/gestes.js';

/**
 * The template is filled once, when the module loads: each id in AU_DESSUS_DE_LA_BARRE becomes a
 * `#id` selector inside `:is(...)`. While the bar has the class `visible`, those elements sit at
 * its height plus 18 px of foot plus a 10 px gap, so 46 + 18 + 10 = 74 px when
 * `--hauteur-de-la-selection` is not set.
 */
const STYLE = `
/* Read by the pane alone: not handed down, so that its change restyles no tile. */
@property --reserve-de-la-selection { syntax: '<length>'; inherits: false; initial-value: 0px; }
#selectionBar {
  /* Under an open card, whose overlay (900) covers the library with it. */
  position: fixed; left: 50%; bottom: 18px; z-index: 899; transform: translate(-50%, 8px);
  display: none; align-items: center; gap: 8px; padding: 8px 10px 8px 16px; border-radius: 12px;
  background: rgba(28, 28, 33, 0.97); border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 16px 40px rgba(0, 0, 0, 0.55); user-select: none; -webkit-user-select: none;
  font: 13px/1.4 var(--police, system-ui, sans-serif); color: var(--texte, #e8e8ea);
  width: max-content; max-width: calc(100vw - 32px); flex-wrap: wrap;
}
#selectionBar.visible { display: flex; transform: translate(-50%, 0); }
/* Above the bar (18 px over the window's foot) while it shows, outside full screen; a palette moved by hand keeps its place. */
body:has(> #selectionBar.visible):not(.fiche-plein-ecran) :is(${AU_DESSUS_DE_LA_BARRE.map((id) => `#${id}`).join(', ')}) {
  bottom: calc(var(--hauteur-de-la-selection, 46px) + 18px + 10px);
}
#selectionCount { font-weight: 600; margin-right: 6px; white-space: nowrap; }
#selectionBar .btn { height: 28px; padding: 0 10px; font-size: 12.5px; }
`;

/**
 * An empty `classe` gives "btn " and the trim leaves "btn", so a plain button carries no stray
 * space.
 */
function bouton(id: string, libelle: string, classe: string, action: () => unknown): HTMLButtonElement {
  const b = el('button', `btn ${classe}`.trim(), libelle);
  // A button without a type submits the form it stands in; this one only runs its action.
  b.type = 'button';
  b.id = id;
  // The action is called with no argument, so the click event can't be taken for a parameter of a
  // bulk function. `void` drops what it returns: nothing here waits for a promise.
  b.addEventListener('click', () => { void action(); });
  return b;
}

/**
 * Building is idempotent: the id is looked up first, so a second call returns the bar already in
 * the page and adds neither buttons nor listeners.
 */
function barre(): HTMLElement {
  const deja = document.getElementById('selectionBar');
  if (deja) return deja;
  injecterLeStyle('style-selection', STYLE);
  const b = el('div');
  b.id = 'selectionBar';
  b.setAttribute('role', 'toolbar');
  const compte = el('span', '', '0 fichier sélectionné');
  compte.id = 'selectionCount';
  // The arrow reads the imported function at the click, whereas the other actions are read while
  // the bar is built, which happens as this module loads.
  const retirer = bouton('removeFromProjectBtn', 'Retirer de ce dossier virtuel', 'btn-discret', () => removeSelectionFromProject());
  retirer.hidden = true;
  b.append(
    compte,
    bouton('selectionAnnuler', 'Annuler', 'btn-discret', clearMultiSelect),
    bouton('selectionDossierVirtuel', 'Ajouter à un dossier virtuel', '', openBulkProjectPicker),
    bouton('selectionGenerer', 'Générer les proxys', '', generateProxiesForSelection),
    bouton('selectionSupprimerProxys', 'Supprimer les proxys', 'btn-danger', deleteProxiesForSelection),
    retirer,
    bouton('selectionRetirerIndex', "Retirer de l'index", 'btn-danger', unindexSelection),
  );
  // The bar must stay a direct child of body: the rule that lifts the other elements matches
  // `body:has(> #selectionBar.visible)`.
  document.body.appendChild(b);
  return b;
}

// Built on import, so the count and the buttons can be found by id from then on; without a
// document, the module still loads and exports.
if (typeof document !== 'undefined') barre();

export const BibliothequeSelection = {
  clearMultiSelect, resolveSelectionToAssetIds, toggleFileSelection, toggleFolderSelection, setupMarqueeSelection, updateSelectionBar,
  generateProxiesForSelection, deleteProxiesForSelection, unindexSelection, openBulkProjectPicker, addSelectionToProject,
  conteneurQuiDefile, marqueeAppliquer, marqueeSuivreLeBord, marqueeArreterLeDefilement,
};
publierLeModule('BibliothequeSelection', BibliothequeSelection);
