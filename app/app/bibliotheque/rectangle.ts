// The rubber band: a press on empty space of the grid or the list draws a
// rectangle that selects the files it touches, scrolling the view when the
// pointer nears its top or bottom edge. During the gesture only the items' looks
// change, at most once per animation frame, every box read before any look is
// written (and kept for the gesture); one full draw follows the release.
import { appeler } from '../cadre/crochets.js';
import { saisieDeTexte } from '../cadre/commandes.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { barreVisible, poserLAspect, updateSelectionBar, clearMultiSelect } from './coches.js';

export const MARQUEE_BORD = 48;
export const MARQUEE_VITESSE = 22;

const g = globalThis;

const STYLE = `
#marqueeBox {
  position: fixed; z-index: 60; display: none; pointer-events: none; box-sizing: border-box;
  border: 1px solid var(--accent, #9b7aea); background: rgba(155, 122, 234, 0.14); border-radius: 2px;
}
/* Thousands of looks may change in one frame: no transition is started for each. Set on the items the
   gesture changes only (a class on the body, or a rule across the page, restyled every tile at the press
   and again at the release). */
#grid .card.sans-transition { transition: none; }
`;

/** What starts a drag of its item, never a rectangle. */
const ITEMS = '.card, .folder-card, .card-remote, #listRows tr:not(.list-vide), .list-table thead';
const FICHIERS_DE_LA_GRILLE = '#grid .card[data-asset-id]';
const FICHIERS_DE_LA_LISTE = '#listRows tr[data-asset-id]';

// The gesture's state, from the press to the release.
let marqueeSelecting = false;
let marqueeStartX = 0;
let marqueeStartY = 0;
let marqueeAdditive = false;
let marqueeScroller: HTMLElement | null = null;
let marqueeStartScrollTop = 0;
let marqueeDernierX = 0;
let marqueeDernierY = 0;
let marqueeAnim: number | null = null;
let marqueeBox: HTMLElement | null = null;
/** The presentation pressed: its file items are the ones tested. */
let marqueeFichiers = FICHIERS_DE_LA_GRILLE;
/** A pass asked by a pointer move, laid at the next frame. */
let passePrevue: number | null = null;
/** Direction and fraction of the edge scroll, read afresh at every move. */
let defilement = { sens: 0, fraction: 0 };
let branche = false;

/**
 * Where the rectangle may be seen, in window coordinates: the scroller's visible box within the
 * library pane. The start point follows the content, which scrolls away under the top bar and the
 * breadcrumb: the rectangle's element is cut to this box (the selection still uses the whole
 * rectangle). Read at the press, before any look is written, and again after a resize.
 */
interface Cadre { haut: number; bas: number; gauche: number; droite: number }
let cadreVisible: Cadre | null = null;

function boiteInterieure(e: Element): Cadre {
  const r = e.getBoundingClientRect();
  const haut = r.top + e.clientTop, gauche = r.left + e.clientLeft;
  return { haut, gauche, bas: haut + e.clientHeight, droite: gauche + e.clientWidth };
}

function cadreDuVolet(scroller: HTMLElement): Cadre {
  const fenetre: Cadre = { haut: 0, gauche: 0, bas: window.innerHeight, droite: window.innerWidth };
  const volet = document.getElementById('content');
  const boites = [fenetre, ...(scroller === document.scrollingElement ? [] : [boiteInterieure(scroller)]), ...(volet ? [boiteInterieure(volet)] : [])];
  return {
    haut: Math.max(...boites.map((c) => c.haut)), bas: Math.min(...boites.map((c) => c.bas)),
    gauche: Math.max(...boites.map((c) => c.gauche)), droite: Math.min(...boites.map((c) => c.droite)),
  };
}

/**
 * The file items' boxes in the scroller's content coordinates, read once at the
 * start of the gesture: the grid is not drawn again before the release, so only
 * the scroll moves them. An item the poll rewrote in place is read again alone,
 * and a change in the number of items (tiles laid over the next frames) or of
 * the window's size reads them all again.
 */
interface Boites { noeuds: HTMLElement[]; ids: Float64Array; haut: Float64Array; bas: Float64Array; gauche: Float64Array; droite: Float64Array }
let boites: Boites | null = null;

function lireUneBoite(b: Boites, i: number, e: HTMLElement, dx: number, dy: number): void {
  const r = e.getBoundingClientRect();
  b.noeuds[i] = e;
  b.ids[i] = Number(e.dataset.assetId);
  b.haut[i] = r.top + dy;
  b.bas[i] = r.bottom + dy;
  b.gauche[i] = r.left + dx;
  b.droite[i] = r.right + dx;
}

/** Every box read before any look is written. */
function boitesDes(items: NodeListOf<HTMLElement>, scroller: HTMLElement): Boites {
  const n = items.length;
  const dx = scroller.scrollLeft;
  const dy = scroller.scrollTop;
  let b = boites;
  if (!b || b.noeuds.length !== n) {
    b = { noeuds: new Array(n), ids: new Float64Array(n), haut: new Float64Array(n), bas: new Float64Array(n), gauche: new Float64Array(n), droite: new Float64Array(n) };
    for (let i = 0; i < n; i++) lireUneBoite(b, i, items[i], dx, dy);
    boites = b;
    return b;
  }
  for (let i = 0; i < n; i++) if (b.noeuds[i] !== items[i]) lireUneBoite(b, i, items[i], dx, dy);
  return b;
}

function boite(): HTMLElement {
  if (marqueeBox && marqueeBox.isConnected) return marqueeBox;
  injecterLeStyle('style-rectangle', STYLE);
  marqueeBox = document.createElement('div');
  marqueeBox.id = 'marqueeBox';
  document.body.appendChild(marqueeBox);
  return marqueeBox;
}

/** From the element up to the body, the first one that really scrolls; else the document's own scroller. */
export function conteneurQuiDefile(el: Element | null): HTMLElement {
  for (let e = el; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
    const oy = getComputedStyle(e).overflowY;
    if ((oy === 'auto' || oy === 'scroll' || oy === 'overlay') && e.scrollHeight > e.clientHeight + 1) return e as HTMLElement;
  }
  return (document.scrollingElement ?? document.documentElement) as HTMLElement;
}

/**
 * The presentation a press belongs to: the grid or the list, or the pane's own
 * empty space around them (below a short grid), which stands for the one shown.
 * A press on the pane's scroll bar is the scroll bar's.
 */
function zoneDeLAppui(cible: Element | null, ev: MouseEvent): Element | null {
  const zone = cible?.closest?.('#grid, #listView') ?? null;
  if (zone || !cible || cible.id !== 'content') return zone;
  const r = cible.getBoundingClientRect();
  if (ev.clientX >= r.left + cible.clientLeft + cible.clientWidth || ev.clientY >= r.top + cible.clientTop + cible.clientHeight) return null;
  const montree = g.currentLibraryView === 'list' ? document.getElementById('listView') : g.currentLibraryView === 'familles' ? null : document.getElementById('grid');
  return montree && !(montree as HTMLElement).hidden ? montree : null;
}

/** The items whose look the gesture changed, laid without transition until the release. */
const sansTransition = new Set<HTMLElement>();

function sansTransitionPendantLeGeste(e: HTMLElement): void {
  if (sansTransition.has(e)) return;
  sansTransition.add(e);
  e.classList.add('sans-transition');
}

function changerLAspect(e: HTMLElement, coche: boolean): void {
  sansTransitionPendantLeGeste(e);
  poserLAspect(e, coche);
}

/** No text is selected while the band is drawn (the page's text under it, or beyond it while it scrolls). */
function selectionDeTexte(ev: Event): void {
  if (marqueeSelecting) ev.preventDefault();
}

function appui(ev: MouseEvent): void {
  if (ev.button !== 0) return;
  const cible = ev.target as Element | null;
  const zone = zoneDeLAppui(cible, ev);
  if (!zone) return;
  const item = cible?.closest(ITEMS);
  if (item && zone.contains(item)) {
    const classe = item.getAttribute('class') || item.tagName.toLowerCase();
    console.debug(`[rectangle] pas de rectangle : le geste part sur « ${classe} » — c'est un glisser-déposer de fichier, pas une sélection.`);
    return;
  }
  console.debug('[rectangle] départ');
  marqueeAdditive = ev.shiftKey || ev.metaKey || ev.ctrlKey;
  // Read before the selection is emptied: that writes looks.
  cadreVisible = cadreDuVolet(conteneurQuiDefile(zone));
  if (!marqueeAdditive) {
    for (const e of document.querySelectorAll<HTMLElement>('#grid .card.selected')) sansTransitionPendantLeGeste(e);
    clearMultiSelect();
  }
  marqueeSelecting = true;
  marqueeFichiers = zone.id === 'grid' ? FICHIERS_DE_LA_GRILLE : FICHIERS_DE_LA_LISTE;
  marqueeStartX = marqueeDernierX = ev.clientX;
  marqueeStartY = marqueeDernierY = ev.clientY;
  marqueeScroller = conteneurQuiDefile(zone);
  marqueeStartScrollTop = marqueeScroller.scrollTop;
  boites = null;
  const b = boite();
  Object.assign(b.style, { left: `${ev.clientX}px`, top: `${ev.clientY}px`, width: '0px', height: '0px', display: 'block' });
  // The press's default is held back (no text selection while drawing), and with it the focus
  // it would take from a text field: let go of the field here, so that the keys reach the page.
  const actif = document.activeElement;
  if (actif instanceof HTMLElement && saisieDeTexte(actif)) actif.blur();
  ev.preventDefault();
}

/**
 * Lays the rectangle from its start, kept on the content while it scrolls, to the
 * last pointer position, and gives every file item its look: inside (a shared edge
 * counts) selected, outside unselected unless the gesture adds.
 */
export function marqueeAppliquer(): void {
  if (passePrevue !== null) { cancelAnimationFrame(passePrevue); passePrevue = null; }
  if (!marqueeSelecting || !marqueeScroller) return;
  const debutY = marqueeStartY + (marqueeStartScrollTop - marqueeScroller.scrollTop);
  const gauche = Math.min(marqueeStartX, marqueeDernierX);
  const droite = Math.max(marqueeStartX, marqueeDernierX);
  const haut = Math.min(debutY, marqueeDernierY);
  const bas = Math.max(debutY, marqueeDernierY);
  const cadreVu = cadreVisible ?? (cadreVisible = cadreDuVolet(marqueeScroller));
  const items = document.querySelectorAll<HTMLElement>(marqueeFichiers);
  const b = boitesDes(items, marqueeScroller);
  // The rectangle in the same content coordinates as the boxes.
  const dx = marqueeScroller.scrollLeft;
  const dy = marqueeScroller.scrollTop;
  const [g0, d0, h0, b0] = [gauche + dx, droite + dx, haut + dy, bas + dy];
  const selection = g.selectedAssetIds;
  for (let i = 0; i < items.length; i++) {
    const dedans = !(b.droite[i] < g0 || b.gauche[i] > d0 || b.bas[i] < h0 || b.haut[i] > b0);
    const id = b.ids[i];
    const voulu = dedans || (marqueeAdditive && selection.has(id));
    if (voulu) selection.add(id); else selection.delete(id);
    if (items[i].classList.contains('selected') !== voulu) changerLAspect(items[i], voulu);
  }
  // What shows of it: the part inside the pane (nothing, when it lies wholly out of it).
  const vuG = Math.max(gauche, cadreVu.gauche), vuD = Math.max(vuG, Math.min(droite, cadreVu.droite));
  const vuH = Math.max(haut, cadreVu.haut), vuB = Math.max(vuH, Math.min(bas, cadreVu.bas));
  const cadre = boite();
  cadre.style.left = `${vuG}px`;
  cadre.style.top = `${vuH}px`;
  cadre.style.width = `${vuD - vuG}px`;
  cadre.style.height = `${vuB - vuH}px`;
  updateSelectionBar();
}

/** Stops the edge scroll. */
export function marqueeArreterLeDefilement(): void {
  if (marqueeAnim !== null) cancelAnimationFrame(marqueeAnim);
  marqueeAnim = null;
}

/** Scrolls while the pointer stays within 48 px of the scroller's top or bottom edge, faster nearer the edge. */
export function marqueeSuivreLeBord(): void {
  const scroller = marqueeScroller;
  if (!marqueeSelecting || !scroller) { marqueeArreterLeDefilement(); return; }
  const fenetre = scroller === document.scrollingElement;
  const r = fenetre ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
  const y = marqueeDernierY;
  if (y < r.top + MARQUEE_BORD) defilement = { sens: -1, fraction: Math.min(1, (r.top + MARQUEE_BORD - y) / MARQUEE_BORD) };
  else if (y > r.bottom - MARQUEE_BORD) defilement = { sens: 1, fraction: Math.min(1, (y - (r.bottom - MARQUEE_BORD)) / MARQUEE_BORD) };
  else { marqueeArreterLeDefilement(); return; }
  if (marqueeAnim !== null) return;
  const pas = () => {
    marqueeAnim = null;
    const s = marqueeScroller;
    if (!marqueeSelecting || !s) return;
    const avant = s.scrollTop;
    s.scrollTop = avant + defilement.sens * defilement.fraction * MARQUEE_VITESSE;
    if (s.scrollTop === avant) return;
    marqueeAppliquer();
    marqueeAnim = requestAnimationFrame(pas);
  };
  marqueeAnim = requestAnimationFrame(pas);
}

function mouvement(ev: MouseEvent): void {
  if (!marqueeSelecting) return;
  marqueeDernierX = ev.clientX;
  marqueeDernierY = ev.clientY;
  // One pass per frame, however many moves the frame holds.
  if (passePrevue === null) passePrevue = requestAnimationFrame(() => { passePrevue = null; marqueeAppliquer(); });
  marqueeSuivreLeBord();
}

function relache(): void {
  if (!marqueeSelecting) return;
  // The last move's pass, if its frame has not come yet.
  if (passePrevue !== null) marqueeAppliquer();
  marqueeSelecting = false;
  boites = null;
  for (const e of sansTransition) if (e.isConnected) e.classList.remove('sans-transition');
  sansTransition.clear();
  try { window.getSelection()?.removeAllRanges(); } catch { /* no range */ }
  marqueeArreterLeDefilement();
  if (marqueeBox) marqueeBox.style.display = 'none';
  updateSelectionBar();
  const ids = [...g.selectedAssetIds];
  console.debug(`[rectangle] fin — ${ids.length} fichier(s) : [${ids.join(', ')}] · barre visible : ${barreVisible()}`);
  appeler('renderGrid');
  updateSelectionBar();
}

/** Binds the press once for the grid and the list, and the two page-wide listeners of the gesture. */
export function setupMarqueeSelection(): void {
  if (branche || typeof document === 'undefined') return;
  branche = true;
  // One listener for both presentations: the list's table may be built after the start.
  document.addEventListener('mousedown', appui);
  document.addEventListener('mousemove', mouvement);
  document.addEventListener('mouseup', relache);
  document.addEventListener('selectstart', selectionDeTexte);
  window.addEventListener('resize', () => { boites = null; cadreVisible = null; });
}
