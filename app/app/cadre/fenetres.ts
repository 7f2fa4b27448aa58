// Floating workbench windows: adopts window elements that the page or a feature
// already holds, and gives them a place, a title bar to move them by, a resize
// corner, a close cross, a place in the stack and a memory of where they were.
import { injecterLeStyle } from './etat.js';
import { publierLeModule } from './crochets.js';
import { donnerLeClavier, ouEstLeClavier, rendreLeClavier } from './dialogues.js';

/** Part of a window always kept inside the page window, so its title bar stays grabbable. */
export const MARGE = 80;
const BORD = 16;
const HAUT_MIN = 64;
const CLE_MEMOIRE = 'brisel-fenetres';
const Z_BASE = 900;

export interface Place { x: number; y: number; l: number; h: number }

/** Fits a window of size (l, h) at (x, y) into a page window of W × H. */
export function recadrerLaPlace(place: Place, W: number, H: number): Place {
  const l = Math.min(place.l, W - BORD);
  const h = Math.min(place.h, H - BORD);
  const x = Math.max(MARGE - l, Math.min(place.x || 0, W - MARGE));
  const y = Math.max(0, Math.min(place.y || 0, H - MARGE));
  return { x, y, l, h };
}

/** Place of a window opened for the first time: centred, never closer than 64 px to the top. */
export function premierePlace(l: number, h: number, W: number, H: number): { x: number; y: number } {
  return { x: Math.round((W - l) / 2), y: Math.round(Math.max(HAUT_MIN, (H - h) / 2)) };
}

const STYLE = `
.fen {
  position: fixed; z-index: ${Z_BASE}; display: none; flex-direction: column; box-sizing: border-box;
  background: var(--panneau, #17171a); color: var(--texte, #e8e8ea);
  border: 1px solid var(--bordure-forte, #34343b); border-radius: 12px; overflow: hidden;
  box-shadow: 0 24px 60px rgba(0, 0, 0, 0.55), 0 0 0 1px rgba(0, 0, 0, 0.35);
  font: 13px/1.45 var(--police, system-ui, sans-serif);
}
.fen.ouverte { display: flex; }
.fen.au-premier-plan { border-color: #45454e; }
.fen-tete {
  flex: none; height: 38px; display: flex; align-items: center; gap: 10px; padding: 0 8px 0 12px;
  background: linear-gradient(#1f1f24, #1b1b1f); border-bottom: 1px solid var(--bordure, #26262b);
  cursor: move; user-select: none; -webkit-user-select: none; font-weight: 600;
}
.fen-tete img { width: 16px; height: 16px; }
.fen-grip { display: inline-flex; flex-direction: column; gap: 3px; opacity: 0.45; }
.fen-grip::before, .fen-grip::after, .fen-grip span { content: ''; display: block; width: 14px; height: 2px; border-radius: 1px; background: currentColor; }
.fen-x {
  margin-left: auto; width: 26px; height: 26px; border: 0; border-radius: 6px; cursor: pointer;
  background: transparent; color: var(--texte-pale, #8b8b94); font-size: 13px;
}
.fen-x:hover { background: rgba(229, 72, 77, 0.16); color: #fff; }
.fen-corps { flex: 1; display: flex; min-height: 0; overflow: hidden; }
.fen-volet { flex: 1; min-width: 0; display: flex; flex-direction: column; overflow: auto; padding: 12px 14px; }
.fen-volet + .fen-volet { border-left: 1px solid var(--bordure, #26262b); }
.fen-titre-volet { font-size: 11px; font-weight: 700; letter-spacing: 0.07em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); margin: 0 0 10px; }
.fen-coin { position: absolute; right: 0; bottom: 0; width: 16px; height: 16px; cursor: nwse-resize; }
.fen-coin::after { content: ''; position: absolute; right: 4px; bottom: 4px; width: 7px; height: 7px; border-right: 2px solid #55555e; border-bottom: 2px solid #55555e; }
`;

const adoptees = new WeakSet<HTMLElement>();
let pile: HTMLElement[] = [];

function lireLaMemoire(): Record<string, Partial<Place>> {
  try {
    const brut = localStorage.getItem(CLE_MEMOIRE);
    const v = brut ? JSON.parse(brut) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The remembered place of a window name, or null. */
export function lire(nom: string): Partial<Place> | null {
  const m = lireLaMemoire()[nom];
  if (!m || typeof m !== 'object' || !Number.isFinite(Number(m.x)) || !Number.isFinite(Number(m.y))) return null;
  return m;
}

/** Remembers where a window is and its size. */
export function retenir(nom: string, el: HTMLElement): void {
  try {
    const r = el.getBoundingClientRect();
    const memoire = lireLaMemoire();
    memoire[nom] = { x: Math.round(parseFloat(el.style.left) || 0), y: Math.round(parseFloat(el.style.top) || 0), l: Math.round(r.width), h: Math.round(r.height) };
    localStorage.setItem(CLE_MEMOIRE, JSON.stringify(memoire));
  } catch {
    // No page storage: the window simply opens centred next time.
  }
}

/**
 * A floating window element, built once and added to the page: `nom` is the name the
 * windows are opened and remembered by, `lmin`/`hmin` the smallest size a drag leaves it.
 */
export function creerLaFenetre(o: { id: string; nom: string; lmin: number; hmin: number; l: number; h: number; html: string }): HTMLElement {
  const f = document.createElement('div');
  f.id = o.id;
  f.className = 'fen';
  f.dataset.fen = o.nom;
  f.dataset.lmin = String(o.lmin);
  f.dataset.hmin = String(o.hmin);
  f.style.width = `${o.l}px`;
  f.style.height = `${o.h}px`;
  f.innerHTML = o.html;
  document.body.appendChild(f);
  return f;
}

/** The window element of that name, or null. */
export function par(nom: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('.fen[data-fen]')) {
    if (el.dataset.fen === nom) return el;
  }
  return null;
}

/** Brings a window to the front of the floating windows, always below level 1000. */
export function monter(el: HTMLElement): void {
  pile = pile.filter((f) => f !== el && f.isConnected);
  pile.push(el);
  pile.forEach((f, i) => {
    f.style.zIndex = String(Z_BASE + Math.min(i, 99));
    f.classList.toggle('au-premier-plan', f === el);
  });
}

/** Fits a window into the page window: never larger than it minus 16 px, title bar reachable. */
export function recadrer(el: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const p = recadrerLaPlace({ x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0, l: r.width, h: r.height }, window.innerWidth, window.innerHeight);
  el.style.width = `${p.l}px`;
  el.style.height = `${p.h}px`;
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
}

function ouverteEl(el: HTMLElement | null): boolean {
  return !!el && el.classList.contains('ouverte');
}

/** Where the keyboard was when each window took it. */
const clavierAvant = new WeakMap<HTMLElement, Element | null>();

/** Opens the window, or brings it forward when open; answers its element or null. */
export function ouvrir(nom: string): HTMLElement | null {
  const el = par(nom);
  if (!el) return null;
  if (!adoptees.has(el)) adopter(el);
  if (!ouverteEl(el)) {
    const memoire = lire(nom);
    if (memoire) {
      el.style.left = `${Number(memoire.x)}px`;
      el.style.top = `${Number(memoire.y)}px`;
      if (Number(memoire.l) > 0) el.style.width = `${Number(memoire.l)}px`;
      if (Number(memoire.h) > 0) el.style.height = `${Number(memoire.h)}px`;
    } else {
      el.style.visibility = 'hidden';
      el.classList.add('ouverte');
      const r = el.getBoundingClientRect();
      el.classList.remove('ouverte');
      el.style.visibility = '';
      const p = premierePlace(r.width, r.height, window.innerWidth, window.innerHeight);
      el.style.left = `${p.x}px`;
      el.style.top = `${p.y}px`;
    }
    el.classList.add('ouverte');
    recadrer(el);
    retenir(nom, el);
    // Opened with a button reached from the keyboard, the window takes the keyboard, and gives it
    // back when it closes; a field being typed in keeps it.
    const ouvreur = ouEstLeClavier();
    if (ouvreur && (ouvreur.tagName === 'BUTTON' || ouvreur.getAttribute('role') === 'button')) clavierAvant.set(el, donnerLeClavier(el));
  }
  monter(el);
  el.dispatchEvent(new CustomEvent('fen-ouverte'));
  return el;
}

/** Closes the window of that name; nothing when closed or absent. */
export function fermer(nom: string): void {
  const el = par(nom);
  if (!el || !ouverteEl(el)) return;
  const avaitLeFocus = el.contains(document.activeElement);
  el.classList.remove('ouverte');
  el.classList.remove('au-premier-plan');
  rendreLeClavier(avaitLeFocus, clavierAvant.get(el) ?? null);
  clavierAvant.delete(el);
}

/** True while the window of that name is open. */
export function ouverte(nom: string): boolean {
  return ouverteEl(par(nom));
}

function entier(v: string | undefined, defaut: number): number {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : defaut;
}

function glisser(el: HTMLElement, poignee: HTMLElement, surMouvement: (dx: number, dy: number) => void): void {
  poignee.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const cible = e.target as Element;
    if (poignee.classList.contains('fen-tete') && cible.closest('[data-fermer], button, input, select, a')) return;
    e.preventDefault();
    e.stopPropagation();
    const x0 = e.clientX;
    const y0 = e.clientY;
    poignee.setPointerCapture?.(e.pointerId);
    const bouger = (m: PointerEvent): void => surMouvement(m.clientX - x0, m.clientY - y0);
    const lacher = (): void => {
      poignee.removeEventListener('pointermove', bouger);
      poignee.removeEventListener('pointerup', lacher);
      poignee.removeEventListener('pointercancel', lacher);
      if (el.dataset.fen) retenir(el.dataset.fen, el);
    };
    poignee.addEventListener('pointermove', bouger);
    poignee.addEventListener('pointerup', lacher);
    poignee.addEventListener('pointercancel', lacher);
  });
}

function adopter(el: HTMLElement): void {
  adoptees.add(el);
  el.setAttribute('role', 'dialog');
  el.addEventListener('click', (e) => {
    const croix = (e.target as Element | null)?.closest?.('[data-fermer]');
    if (croix && el.contains(croix) && el.dataset.fen) fermer(el.dataset.fen);
  });
  el.addEventListener('pointerdown', () => { if (ouverteEl(el)) monter(el); });
  const tete = el.querySelector<HTMLElement>('.fen-tete');
  if (tete) {
    let depart = { x: 0, y: 0 };
    tete.addEventListener('pointerdown', () => { depart = { x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0 }; }, true);
    glisser(el, tete, (dx, dy) => {
      const r = el.getBoundingClientRect();
      const p = recadrerLaPlace({ x: depart.x + dx, y: depart.y + dy, l: r.width, h: r.height }, window.innerWidth, window.innerHeight);
      el.style.left = `${p.x}px`;
      el.style.top = `${p.y}px`;
    });
  }
  let coin = el.querySelector<HTMLElement>('.fen-coin');
  if (!coin) {
    coin = document.createElement('div');
    coin.className = 'fen-coin';
    el.appendChild(coin);
  }
  let taille = { l: 0, h: 0 };
  coin.addEventListener('pointerdown', () => { const r = el.getBoundingClientRect(); taille = { l: r.width, h: r.height }; }, true);
  glisser(el, coin, (dx, dy) => {
    const lmin = entier(el.dataset.lmin, 320);
    const hmin = entier(el.dataset.hmin, 200);
    // Grown no further than the page window's edge: its corner, and its cross, stay within reach.
    const r = el.getBoundingClientRect();
    const l = Math.max(lmin, Math.min(taille.l + dx, window.innerWidth - BORD, Math.max(taille.l, window.innerWidth - r.left)));
    const h = Math.max(hmin, Math.min(taille.h + dy, window.innerHeight - BORD, Math.max(taille.h, window.innerHeight - r.top)));
    el.style.width = `${l}px`;
    el.style.height = `${h}px`;
  });
}

/** Adopts every window element added to the page since the last adoption. */
export function accrocher(): void {
  injecterLeStyle('style-fenetres', STYLE);
  for (const el of document.querySelectorAll<HTMLElement>('.fen[data-fen]')) {
    if (!adoptees.has(el)) adopter(el);
  }
}

export const Fenetres = { ouvrir, fermer, ouverte, accrocher };

if (typeof document !== 'undefined') {
  injecterLeStyle('style-fenetres', STYLE);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', accrocher, { once: true });
  else accrocher();
  // A smaller page window never leaves an open window out of reach.
  window.addEventListener('resize', () => {
    for (const el of pile) if (ouverteEl(el)) recadrer(el);
  });
}

publierLeModule('CadreFenetres', { Fenetres });
