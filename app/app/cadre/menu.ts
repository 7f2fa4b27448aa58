// The page's one context menu and its side panel, and the menus of a library file.
// Rows are built from data with listeners and textContent; a caller that passes
// markup instead escapes the names inside it itself.
import { api } from './requete.js';
import { injecterLeStyle } from './etat.js';
import { appeler, crochet, estPublie, objetDeLaPage, publierLeModule, type ArgumentsDe, type NomDeFonction } from './crochets.js';
import type { FichierDeLaBibliotheque } from './etat.js';
import { lierLaToucheDuMenu } from './touches-du-menu.js';
import { enLangue } from '../i18n/morceaux.js';
import { inscrireUneEntreeDeMenu, lignesDuMenu, type ContenuDeMenu, type EntreeDeMenu, type LigneDeMenu, type NomDuMenu } from './entrees-de-menu.js';

export type { ContenuDeMenu, LigneDeMenu } from './entrees-de-menu.js';

export const MARGE = 64;
export const MARGE_COTE = 8;
export const VOLET_ECART = 6;
export const MARGE_VOLET = 8;

export interface Rectangle { left: number; top: number; right: number; bottom: number }

/** Top-left corner of the main panel: at the pointer, pulled back inside the window margins. */
export function placerLePanneau(x: number, y: number, largeur: number, hauteur: number, W: number, H: number): { left: number; top: number } {
  return {
    left: Math.max(MARGE_COTE, Math.min(x, W - largeur - MARGE_COTE)),
    top: Math.max(MARGE, Math.min(y, H - hauteur - MARGE)),
  };
}

/** Place of the side panel beside the main panel: right when it fits, else left; bottoms aligned. */
export function placerLeVolet(principal: Rectangle, largeur: number, hauteur: number, W: number): { left: number; top: number; cote: 'droite' | 'gauche' } {
  let left = principal.right + VOLET_ECART;
  let cote: 'droite' | 'gauche' = 'droite';
  if (left + largeur > W - MARGE_VOLET) {
    left = principal.left - largeur - VOLET_ECART;
    cote = 'gauche';
  }
  if (left < MARGE_VOLET) left = MARGE_VOLET;
  let top = principal.bottom - hauteur;
  if (top < MARGE_VOLET) top = MARGE_VOLET;
  return { left, top, cote };
}

const STYLE = `
.context-menu {
  position: fixed; z-index: 1500; display: none; box-sizing: border-box;
  min-width: 200px; max-width: 340px; max-height: calc(100vh - 128px); overflow-y: auto;
  padding: 5px; border-radius: 10px;
  background: rgba(26, 26, 30, 0.98); border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55), 0 0 0 1px rgba(0, 0, 0, 0.4);
  color: var(--texte, #e8e8ea); font: 13px/1.3 var(--police, system-ui, sans-serif);
  user-select: none; -webkit-user-select: none;
}
.context-menu.visible { display: block; }
.context-menu ::selection { background: transparent; }
.context-menu-item, .context-menu-plus {
  display: flex; align-items: center; gap: 8px; padding: 7px 10px; border-radius: 6px;
  cursor: pointer; white-space: nowrap;
}
.context-menu-item:hover, .context-menu-plus:hover, .context-menu-plus.ouvert { background: rgba(155, 122, 234, 0.16); }
.context-menu-item.danger { color: var(--erreur, #e5484d); }
.context-menu-item.danger:hover { background: rgba(229, 72, 77, 0.14); }
.context-menu-item .libelle, .context-menu-plus .libelle { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.context-menu-plus { color: var(--accent, #9b7aea); }
.context-menu-plus .chevron { margin-left: auto; font-size: 11px; opacity: 0.9; }
.context-menu-heading {
  padding: 8px 10px 4px; font-size: 10.5px; font-weight: 700; letter-spacing: 0.08em;
  text-transform: uppercase; color: var(--accent, #9b7aea);
}
.context-menu-titre { padding: 8px 10px 6px; font-weight: 600; color: var(--texte, #e8e8ea); }
.context-menu-note {
  padding: 6px 10px 6px; font-size: 11.5px; color: var(--texte-pale, #8b8b94);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 320px;
}
.context-menu-separator { height: 1px; margin: 5px 4px; background: var(--bordure, #26262b); }
.workflow-dot { width: 8px; height: 8px; border-radius: 50%; flex: none; }
.context-menu-arrow { margin-left: auto; padding-left: 14px; font-size: 11px; color: var(--texte-pale, #8b8b94); }
`;

function panneau(id: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  el.classList.add('context-menu');
  el.setAttribute('role', 'menu');
  return el;
}

function ligneEnElement(ligne: LigneDeMenu): HTMLElement {
  const el = document.createElement('div');
  switch (ligne.genre) {
    case 'action': {
      el.className = ligne.danger ? 'context-menu-item danger' : 'context-menu-item';
      el.setAttribute('role', 'menuitem');
      if (ligne.couleur) {
        const point = document.createElement('span');
        point.className = 'workflow-dot';
        point.style.background = ligne.couleur;
        el.appendChild(point);
      }
      const libelle = document.createElement('span');
      libelle.className = 'libelle';
      libelle.textContent = ligne.libelle;
      if (ligne.donnee) libelle.setAttribute('data-i18n-skip', '');
      el.appendChild(libelle);
      if (ligne.raccourci) {
        const indice = document.createElement('span');
        indice.className = 'context-menu-arrow';
        indice.textContent = ligne.raccourci;
        el.appendChild(indice);
      }
      const action = ligne.action;
      el.addEventListener('click', () => {
        closeContextMenu();
        try {
          const r = action() as Promise<unknown> | undefined;
          if (r && typeof r.then === 'function') r.catch((e) => console.warn('[menu] action :', e));
        } catch (e) {
          console.warn('[menu] action :', e);
        }
      });
      break;
    }
    case 'rubrique': el.className = 'context-menu-heading'; el.textContent = ligne.texte; break;
    case 'titre': el.className = 'context-menu-titre'; el.textContent = ligne.texte; break;
    // A note names the file: user data, never translated. Its interface words come in the page's language.
    case 'note': el.className = 'context-menu-note'; el.setAttribute('data-i18n-skip', ''); el.textContent = ligne.texte; el.title = ligne.texte; break;
    case 'separateur': el.className = 'context-menu-separator'; break;
    case 'plus': {
      el.className = ligne.ouvert ? 'context-menu-plus ouvert' : 'context-menu-plus';
      el.dataset.volet = ligne.volet;
      const libelle = document.createElement('span');
      libelle.className = 'libelle';
      libelle.textContent = ligne.libelle;
      const chevron = document.createElement('span');
      chevron.className = 'chevron';
      chevron.textContent = '▸';
      el.append(libelle, chevron);
      break;
    }
  }
  return el;
}

function remplir(cible: HTMLElement, contenu: ContenuDeMenu): void {
  if (contenu == null) return;
  if (Array.isArray(contenu)) { for (const c of contenu) remplir(cible, c); return; }
  if (typeof contenu === 'string') { cible.insertAdjacentHTML('beforeend', contenu); return; }
  if (typeof Node !== 'undefined' && contenu instanceof Node) { cible.appendChild(contenu); return; }
  cible.appendChild(ligneEnElement(contenu as LigneDeMenu));
}

function estMontre(el: HTMLElement | null): boolean {
  return !!el && el.classList.contains('visible');
}

/** True while the main panel is shown. */
export function unMenuEstOuvert(): boolean {
  return estMontre(document.getElementById('contextMenu'));
}

/** Hides and empties the side panel. */
export function fermerLeVolet(): void {
  const volet = document.getElementById('contextMenuVolet');
  if (!volet) return;
  volet.classList.remove('visible');
  volet.replaceChildren();
}

/** Shows the rows at the pointer, inside the window's margins, with no side panel. */
export function showContextMenu(x: number, y: number, rows: ContenuDeMenu): void {
  injecterLeStyle('style-menu', STYLE);
  appeler('annulerLEntree');
  if (!dessinEnCours) menuDuFichier = null;
  fermerLeVolet();
  const menu = panneau('contextMenu');
  panneau('contextMenuVolet');
  menu.replaceChildren();
  remplir(menu, rows);
  menu.style.left = '0px';
  menu.style.top = '0px';
  menu.classList.add('visible');
  menu.scrollTop = 0;
  const r = menu.getBoundingClientRect();
  const place = placerLePanneau(x, y, r.width, r.height, window.innerWidth, window.innerHeight);
  menu.style.left = `${place.left}px`;
  menu.style.top = `${place.top}px`;
}

/** Hides both panels; safe when nothing is open. */
export function closeContextMenu(): void {
  document.getElementById('contextMenu')?.classList.remove('visible');
  fermerLeVolet();
  menuDuFichier = null;
}

/** Places the side panel with these rows beside the main panel; answers the side. */
export function ouvrirLeVolet(rows: ContenuDeMenu): 'droite' | 'gauche' {
  const menu = document.getElementById('contextMenu');
  const volet = document.getElementById('contextMenuVolet');
  if (!menu || !volet) return 'droite';
  volet.replaceChildren();
  remplir(volet, rows);
  // Measured off screen first, so it is never seen at a provisional place.
  volet.style.left = '-10000px';
  volet.style.top = '-10000px';
  volet.classList.add('visible');
  volet.scrollTop = 0;
  const principal = menu.getBoundingClientRect();
  const taille = volet.getBoundingClientRect();
  const place = placerLeVolet(principal, taille.width, taille.height, window.innerWidth);
  volet.style.left = `${place.left}px`;
  volet.style.top = `${place.top}px`;
  return place.cote;
}

// ---- The file menu ---------------------------------------------------------

interface EtatDuMenuDuFichier {
  x: number;
  y: number;
  assetId: number;
  fileName: string;
  asset: FichierDeLaBibliotheque | undefined;
  canStream: boolean;
  hasProxy: boolean;
  venuDUneSession: boolean;
  volet: 'workflows' | 'tout' | null;
  /**
   * The open side panel came from the pointer passing over its row, and no click has
   * been made on that row since: a user who clicks what they point at meant to open it.
   */
  ouvertAuSurvol: boolean;
}

let menuDuFichier: EtatDuMenuDuFichier | null = null;
let dessinEnCours = false;

/** The file menu's state, for the modules that need to know it (read only). */
export function etatDuMenuDuFichier(): Readonly<EtatDuMenuDuFichier> | null {
  return menuDuFichier;
}

function ouvrirLeGrading(assetId: number): void {
  const etalo = objetDeLaPage('Etalo');
  if (etalo && typeof etalo.ouvrir === 'function') etalo.ouvrir(assetId);
}

function grading(assetId: number): LigneDeMenu | null {
  const etalo = estPublie('Etalo') ? objetDeLaPage('Etalo') : undefined;
  return etalo && typeof etalo.ouvrir === 'function' ? { genre: 'action', libelle: 'Étalonnage…', action: () => ouvrirLeGrading(assetId) } : null;
}

const estUnSeparateur = (c: ContenuDeMenu) => !!c && typeof c === 'object' && !Array.isArray(c) && !(typeof Node !== 'undefined' && c instanceof Node) && (c as LigneDeMenu).genre === 'separateur';
const estVide = (c: ContenuDeMenu): boolean => c == null || (Array.isArray(c) && c.every(estVide));

/** The rows with the hidden entries taken out: no separator first, last or twice in a row. */
export function sansLesVides(lignes: ContenuDeMenu[]): ContenuDeMenu[] {
  const pleines = lignes.filter((c) => !estVide(c));
  const r: ContenuDeMenu[] = [];
  for (const c of pleines) {
    if (estUnSeparateur(c) && (r.length === 0 || estUnSeparateur(r[r.length - 1]))) continue;
    r.push(c);
  }
  while (r.length && estUnSeparateur(r[r.length - 1])) r.pop();
  return r;
}

function estAffiche(id: string): boolean {
  const el = document.getElementById(id);
  if (!el || el.hidden) return false;
  return getComputedStyle(el).display !== 'none';
}

function noteDuFichier(etat: EtatDuMenuDuFichier): string {
  const a = etat.asset;
  if (!a) return '';
  return a.width ? `${etat.fileName} · ${a.width}×${a.height}` : etat.fileName;
}

function blocDeWorkflows(nom: 'workflowsDuMenuCourt' | 'workflowSubmenuHtml', cible: unknown, note: string, ouvert?: boolean): ContenuDeMenu {
  const f = crochet(nom);
  if (!f) return null;
  try {
    return f(cible, note, ouvert) as ContenuDeMenu;
  } catch (e) {
    console.warn(`[menu] ${nom} :`, e);
    return null;
  }
}

function lignesPrincipales(etat: EtatDuMenuDuFichier): ContenuDeMenu[] {
  return sansLesVides(lignesDuMenu('fichier', etat));
}

/** The rows of a side panel of the file menu. */
export function contenuDuVolet(which: string): ContenuDeMenu[] {
  const etat = menuDuFichier;
  if (!etat) return [];
  const { assetId } = etat;
  if (which === 'workflows') return sansLesVides([blocDeWorkflows('workflowSubmenuHtml', { kind: 'asset', assetId }, '')]);
  return sansLesVides(lignesDuMenu('fichier-tout', etat));
}

/** Places the side panel `which` with its rows and sets the calling row's chevron. */
export function poserLeVolet(which: string, rows: ContenuDeMenu): void {
  const cote = ouvrirLeVolet(rows);
  const appelant = document.querySelector<HTMLElement>(`#contextMenu .context-menu-plus[data-volet="${CSS.escape(which)}"] .chevron`);
  if (appelant) appelant.textContent = cote === 'gauche' ? '◂' : '▸';
}

/** Switches the side panel of the file menu to `which` (none closes it). */
export function montrerLeVolet(which: 'workflows' | 'tout' | null | undefined): void {
  const etat = menuDuFichier;
  const voulu = which ?? null;
  if (!etat || etat.volet === voulu) return;
  etat.volet = voulu;
  etat.ouvertAuSurvol = false;
  for (const ligne of document.querySelectorAll<HTMLElement>('#contextMenu .context-menu-plus[data-volet]')) {
    const ouvert = ligne.dataset.volet === voulu;
    ligne.classList.toggle('ouvert', ouvert);
    if (!ouvert) {
      const chevron = ligne.querySelector('.chevron');
      if (chevron) chevron.textContent = '▸';
    }
  }
  if (!voulu) { fermerLeVolet(); return; }
  poserLeVolet(voulu, contenuDuVolet(voulu));
}

/**
 * Click on an unfolding row: opens its side panel, or closes it when it is the open one.
 * The pointer reaching the row opened it already: the first click on it then keeps it
 * open, and the next one closes it.
 */
export function deplierLeMenuDuFichier(which: 'workflows' | 'tout'): void {
  const etat = menuDuFichier;
  if (!etat) return;
  if (etat.volet === which && etat.ouvertAuSurvol) {
    etat.ouvertAuSurvol = false;
    return;
  }
  montrerLeVolet(etat.volet === which ? null : which);
}

/** Draws the file menu from its state at the recorded pointer position. */
export function dessinerLeMenuDuFichier(): void {
  const etat = menuDuFichier;
  if (!etat) return;
  dessinEnCours = true;
  try {
    showContextMenu(etat.x, etat.y, lignesPrincipales(etat));
  } finally {
    dessinEnCours = false;
  }
  const choix = etat.volet;
  const auSurvol = etat.ouvertAuSurvol;
  etat.volet = null;
  menuDuFichier = etat;
  montrerLeVolet(choix);
  etat.ouvertAuSurvol = auSurvol && etat.volet === choix;
}

function lignesDuLot(ids: number[]): ContenuDeMenu[] {
  return sansLesVides(lignesDuMenu('lot', ids));
}

const TYPES_DIFFUSABLES = new Set(['video', 'audio', 'sequence']);

/** Secondary-button click on a file tile or list row. */
export async function openAssetContextMenu(event: MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void }, assetId: number, fileName: string): Promise<void> {
  event.preventDefault?.();
  const x = event.clientX;
  const y = event.clientY;
  const selection = globalThis.selectedAssetIds ?? new Set<number>();
  const tuiles = globalThis.selectedFolderTiles ?? new Map();
  const choisis = selection.size + tuiles.size;
  if (choisis > 0 && !selection.has(assetId)) {
    if (crochet('clearMultiSelect')) appeler('clearMultiSelect');
    else { selection.clear(); tuiles.clear(); }
  }
  if (selection.has(assetId) && selection.size + tuiles.size > 1) {
    let ids: number[];
    try {
      const resoudre = crochet('resolveSelectionToAssetIds');
      ids = tuiles.size > 0 && resoudre ? await resoudre() : [...selection];
    } catch {
      return;
    }
    showContextMenu(x, y, lignesDuLot(ids));
    return;
  }
  const asset = (globalThis.assets ?? []).find((a) => a.id === assetId);
  const canStream = estAffiche('streamBtn') && !!asset && TYPES_DIFFUSABLES.has(String(asset.media_type));
  const hasProxy = asset?.proxy_status === 'ready';
  let venuDUneSession = false;
  // Asked only when the entry it decides can be offered: the received files' feature is there.
  if (estPublie('deleteOriginalFile')) {
    try {
      const origine = await api<{ session?: boolean } | null>(`/assets/${encodeURIComponent(assetId)}/origine`);
      venuDUneSession = !!origine?.session;
    } catch {
      venuDUneSession = false;
    }
  }
  menuDuFichier = { x, y, assetId, fileName, asset, canStream, hasProxy, venuDUneSession, volet: null, ouvertAuSurvol: false };
  dessinerLeMenuDuFichier();
}

// ---- The frame's own entries -------------------------------------------------
// Entries whose feature publishes a hook under its page name: each shows only once
// its hook is published, so that no entry does nothing. A feature that brings an
// entry of its own registers it at its place.

type Etat = EtatDuMenuDuFichier;
const SEPARATEUR: ContenuDeMenu = { genre: 'separateur' };

/** An entry calling hook `nom` with the arguments read from the context, shown while the hook is published. */
function parCrochet<C, K extends NomDeFonction>(
  menu: NomDuMenu, rang: number, libelle: string | ((c: C) => string), nom: K, args: (c: C) => ArgumentsDe<K>,
  options: { danger?: boolean; quand?: (c: C) => boolean } = {},
): EntreeDeMenu<C> {
  return {
    nom: `${menu}.${nom}`, menu, rang, libelle, danger: options.danger ?? false,
    quand: (c) => estPublie(nom) && (!options.quand || options.quand(c)),
    action: (c) => appeler(nom, ...args(c)),
  };
}

const ENTREES_DU_CADRE: EntreeDeMenu<any>[] = [
  // The file menu.
  { nom: 'fichier.workflows', menu: 'fichier', rang: 10, contenu: (e: Etat) => blocDeWorkflows('workflowsDuMenuCourt', { kind: 'asset', assetId: e.assetId }, noteDuFichier(e), e.volet === 'workflows') },
  { nom: 'fichier.separateur-1', menu: 'fichier', rang: 20, contenu: () => SEPARATEUR },
  parCrochet<Etat, 'ouvrirColorimetrie'>('fichier', 30, 'Colorimétrie…', 'ouvrirColorimetrie', (e) => [{ type: 'asset', assetIds: [e.assetId], nom: e.fileName }]),
  { nom: 'fichier.etalonnage', menu: 'fichier', rang: 40, contenu: (e: Etat) => grading(e.assetId) },
  parCrochet<Etat, 'decrireAvecIA'>('fichier', 50, 'Description par IA', 'decrireAvecIA', (e) => [[e.assetId]]),
  parCrochet<Etat, 'revelerFichier'>('fichier', 60, 'Révéler le fichier', 'revelerFichier', (e) => [e.asset?.file_path ?? '']),
  { nom: 'fichier.separateur-2', menu: 'fichier', rang: 70, contenu: () => SEPARATEUR },
  {
    nom: 'fichier.toutes-les-actions', menu: 'fichier', rang: 80,
    contenu: (e: Etat) => (sansLesVides(contenuDuVolet('tout')).length ? { genre: 'plus', libelle: 'Toutes les actions', volet: 'tout', ouvert: e.volet === 'tout' } : null),
  },
  // Its "all actions" panel.
  parCrochet<Etat, 'startStreamForAsset'>('fichier-tout', 10, 'Démarrer un streaming en direct', 'startStreamForAsset', (e) => [e.assetId], { quand: (e) => e.canStream }),
  parCrochet<Etat, 'transcrireLaParole'>('fichier-tout', 20, 'Transcription IA…', 'transcrireLaParole', (e) => [[e.assetId]]),
  parCrochet<Etat, 'lancerLaSeparation'>('fichier-tout', 30, 'Séparer les deux voix…', 'lancerLaSeparation', (e) => [e.assetId]),
  parCrochet<Etat, 'lancerLaVI'>('fichier-tout', 40, 'Fabriquer la VI…', 'lancerLaVI', (e) => [e.assetId]),
  parCrochet<Etat, 'exporterCdl'>('fichier-tout', 50, "Exporter l'étalonnage (.cdl)…", 'exporterCdl', (e) => [[e.assetId]]),
  parCrochet<Etat, 'exporterLaReview'>('fichier-tout', 60, 'Exporter la review (.json)…', 'exporterLaReview', (e) => [e.assetId]),
  parCrochet<Etat, 'reimporterUneReview'>('fichier-tout', 70, 'Réimporter une review…', 'reimporterUneReview', () => []),
  { nom: 'fichier-tout.separateur', menu: 'fichier-tout', rang: 80, contenu: () => SEPARATEUR },
  parCrochet<Etat, 'oublierProxy'>('fichier-tout', 90, "Oublier l'aperçu ici", 'oublierProxy', (e) => [e.assetId], { quand: (e) => e.hasProxy }),
  parCrochet<Etat, 'deleteProxy'>('fichier-tout', 100, 'Supprimer le proxy', 'deleteProxy', (e) => [e.assetId], { danger: true, quand: (e) => e.hasProxy }),
  parCrochet<Etat, 'redownloadOriginal'>('fichier-tout', 110, "Retélécharger l'original", 'redownloadOriginal', (e) => [e.assetId], { quand: (e) => !!e.asset?.original_deleted }),
  parCrochet<Etat, 'deleteOriginalFile'>('fichier-tout', 120, 'Supprimer le fichier téléchargé', 'deleteOriginalFile', (e) => [e.assetId, e.fileName], {
    danger: true, quand: (e) => !e.asset?.original_deleted && e.venuDUneSession,
  }),
  parCrochet<Etat, 'removeAssetFromProject'>('fichier-tout', 130, 'Retirer de ce dossier virtuel', 'removeAssetFromProject', (e) => [e.assetId], {
    danger: true, quand: () => globalThis.currentProjectId != null,
  }),
  parCrochet<Etat, 'unindexAsset'>('fichier-tout', 140, "Retirer de l'index", 'unindexAsset', (e) => [e.assetId, e.fileName], { danger: true }),
  // The menu of a batch of files (their ids).
  parCrochet<number[], 'openBulkProjectPicker'>('lot', 10, 'Ajouter à un dossier virtuel', 'openBulkProjectPicker', () => []),
  parCrochet<number[], 'ouvrirColorimetrie'>('lot', 20, 'Colorimétrie…', 'ouvrirColorimetrie', (ids) => [{ type: 'selection', assetIds: ids, nom: enLangue(ids.length + ' fichiers') }]),
  parCrochet<number[], 'exporterCdl'>('lot', 30, 'Exporter les étalonnages (.ccc)…', 'exporterCdl', (ids) => [ids]),
  parCrochet<number[], 'generateProxiesForSelection'>('lot', 40, (ids) => 'Générer les proxys — ' + ids.length + ' fichier(s)', 'generateProxiesForSelection', () => []),
  parCrochet<number[], 'decrireAvecIA'>('lot', 50, (ids) => 'Description par IA — ' + ids.length + ' fichier(s)', 'decrireAvecIA', (ids) => [ids]),
  parCrochet<number[], 'transcrireLaParole'>('lot', 60, (ids) => 'Transcription IA — ' + ids.length + ' fichier(s)…', 'transcrireLaParole', (ids) => [ids]),
  parCrochet<number[], 'deleteProxiesForSelection'>('lot', 70, (ids) => 'Supprimer les proxys — ' + ids.length + ' fichier(s)', 'deleteProxiesForSelection', () => [], { danger: true }),
  { nom: 'lot.workflows', menu: 'lot', rang: 80, contenu: (ids: number[]) => blocDeWorkflows('workflowSubmenuHtml', { kind: 'selection', assetIds: ids }, enLangue(`${ids.length} fichier(s) sélectionné(s)`)) },
  parCrochet<number[], 'removeSelectionFromProject'>('lot', 90, (ids) => 'Retirer de ce dossier virtuel (' + ids.length + ')', 'removeSelectionFromProject', () => [], {
    danger: true, quand: () => globalThis.currentProjectId != null,
  }),
  parCrochet<number[], 'unindexSelection'>('lot', 100, (ids) => "Retirer de l'index (" + ids.length + ')', 'unindexSelection', () => [], { danger: true }),
];
for (const e of ENTREES_DU_CADRE) inscrireUneEntreeDeMenu(e);

// ---- Page-wide rules, registered once --------------------------------------

function dansLeMenu(cible: EventTarget | null): boolean {
  if (!(cible instanceof Node)) return false;
  const menu = document.getElementById('contextMenu');
  const volet = document.getElementById('contextMenuVolet');
  return !!(menu?.contains(cible) || volet?.contains(cible));
}

function installerLesRegles(): void {
  // Capture phase: a click that opens a new menu runs after this closing, so
  // it keeps its menu; a click inside the panels is left to the rows.
  document.addEventListener('click', (e) => {
    if (e.button !== 0) return;
    const cible = e.target as Element | null;
    if (!dansLeMenu(cible)) { if (unMenuEstOuvert()) closeContextMenu(); return; }
    const plus = cible instanceof Element ? cible.closest<HTMLElement>('.context-menu-plus[data-volet]') : null;
    if (plus) {
      e.stopPropagation();
      e.preventDefault();
      const volet = plus.dataset.volet;
      if (volet === 'workflows' || volet === 'tout') deplierLeMenuDuFichier(volet);
      return;
    }
    // An action row given as markup: the menu closes before the row's own handler runs.
    if (cible instanceof Element && cible.closest('.context-menu-item')) closeContextMenu();
  }, true);
  // Escape: its command is in touches-du-menu.ts.
  lierLaToucheDuMenu({ ouvert: unMenuEstOuvert, fermer: closeContextMenu });
  // One hover listener for every row, present and future.
  document.addEventListener('mouseover', (e) => {
    if (!menuDuFichier) return;
    const cible = e.target;
    if (!(cible instanceof Element)) return;
    const menu = document.getElementById('contextMenu');
    if (!menu || !menu.contains(cible)) return;
    const plus = cible.closest<HTMLElement>('.context-menu-plus[data-volet]');
    if (plus) {
      const volet = plus.dataset.volet;
      if ((volet === 'workflows' || volet === 'tout') && menuDuFichier.volet !== volet) {
        montrerLeVolet(volet);
        if (menuDuFichier?.volet === volet) menuDuFichier.ouvertAuSurvol = true;
      }
      return;
    }
    if (cible.closest('.context-menu-item')) montrerLeVolet(null);
  });
}

if (typeof document !== 'undefined') {
  injecterLeStyle('style-menu', STYLE);
  installerLesRegles();
}

export const CadreMenu = {
  showContextMenu, closeContextMenu, openAssetContextMenu, deplierLeMenuDuFichier, montrerLeVolet, ouvrirLeVolet,
  poserLeVolet, fermerLeVolet, contenuDuVolet, dessinerLeMenuDuFichier, unMenuEstOuvert,
};
publierLeModule('CadreMenu', CadreMenu);
