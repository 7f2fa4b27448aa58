// The colour dialog's overlay and the small builder its boxes are made with. Every
// box sits alone on one full-window overlay; a new box replaces the overlay, a
// click outside the box or the Escape key closes it. Texts are set as text nodes,
// never as markup: labels, names and paths come from the server or the disk.
import { injecterLeStyle } from '../cadre/etat.js';
import { pointSurLeToast } from '../cadre/requete.js';

export const ID_DU_VOILE = 'colOverlay';

const STYLE = `
#colOverlay { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.55); z-index: 8200; display: flex; align-items: center; justify-content: center; }
/* The dialog's only word on a refused cube is a toast: over the overlay, not dimmed under it (and over the grading panel). */
body:has(> #colOverlay) #toast { z-index: 8450; }
#colOverlay .col-boite {
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); border-radius: 10px; padding: 18px 20px 16px;
  max-width: calc(100vw - 48px); max-height: calc(100vh - 48px); overflow: auto; box-shadow: 0 18px 60px rgba(0, 0, 0, 0.6);
}
#colOverlay .col-titre { display: flex; align-items: center; justify-content: space-between; font-size: 15px; font-weight: 600; margin-bottom: 6px; }
#colOverlay .col-fermer { background: none; border: 0; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 14px; padding: 2px 4px; }
#colOverlay .col-cible { color: var(--texte-pale, #8b8b94); margin-bottom: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#colOverlay #colCibleAide { margin: -10px 0 14px; }
#colOverlay .col-champ { margin-bottom: 12px; }
#colOverlay .col-champ > label { display: block; font-size: 12px; color: var(--texte-pale, #8b8b94); margin-bottom: 4px; }
#colOverlay select, #colOverlay input[type="text"] {
  width: 100%; background: var(--panneau-2, #1c1c20); color: var(--texte, #e8e8ea); border: 1px solid var(--bordure-forte, #34343b);
  border-radius: 6px; padding: 6px 8px; font: inherit; min-width: 0;
}
#colOverlay select.col-avertir { outline: 2px solid var(--attente, #F5A623); outline-offset: 0; }
#colOverlay .col-ligne { display: flex; gap: 6px; }
#colOverlay .col-ligne input { flex: 1; text-overflow: ellipsis; }
#colOverlay .col-aide { font-size: 12px; color: var(--texte-pale, #8b8b94); margin-top: 4px; }
#colOverlay .col-aide a { color: var(--accent, #9b7aea); cursor: pointer; }
#colOverlay hr { border: 0; border-top: 1px solid var(--bordure, #26262b); margin: 14px 0; }
#colOverlay .col-coche { display: flex; gap: 8px; align-items: flex-start; font-size: 12px; margin-bottom: 10px; }
#colOverlay .col-erreur { color: var(--erreur, #e5484d); font-size: 12px; margin: 6px 0; }
#colOverlay .col-boutons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 14px; }
#colOverlay button.col-bouton {
  white-space: nowrap; background: var(--panneau-2, #1c1c20); color: var(--texte, #e8e8ea); border: 1px solid var(--bordure-forte, #34343b);
  border-radius: 6px; padding: 6px 12px; cursor: pointer; font: inherit;
}
#colOverlay button.col-bouton.principal { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); color: #fff; }
#colOverlay button.col-bouton:disabled { opacity: 0.5; cursor: default; }
#colOverlay .col-note { font-size: 13px; line-height: 1.5; }
#colOverlay .col-workflow { display: flex; align-items: center; justify-content: space-between; gap: 10px; padding: 6px 0; border-bottom: 1px solid var(--bordure, #26262b); }
#colOverlay .col-workflow span { overflow: hidden; text-overflow: ellipsis; }
#colOverlay code { font-family: var(--police-mono, monospace); }
`;

type Enfant = Node | string | null | undefined | false;

/** An element with its properties and children; strings become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, unknown>> = {}, ...enfants: Enfant[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [cle, valeur] of Object.entries(props)) {
    if (valeur === undefined) continue;
    if (cle === 'className') e.className = String(valeur);
    else if (cle === 'dataset') Object.assign(e.dataset, valeur);
    else (e as unknown as Record<string, unknown>)[cle] = valeur;
  }
  for (const c of enfants) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

export const gras = (texte: string): HTMLElement => el('b', {}, texte);

let surTouche: ((e: KeyboardEvent) => void) | null = null;
let quandFerme: (() => void) | null = null;

/** Closes whatever box of the dialog is open: overlay, key listener and the caller's own state. */
export function fermer(): void {
  document.getElementById(ID_DU_VOILE)?.remove();
  if (surTouche) document.removeEventListener('keydown', surTouche, true);
  surTouche = null;
  const apres = quandFerme;
  quandFerme = null;
  apres?.();
}

/** Replaces any open box by `boite` on a new overlay; `apresFermeture` runs once when it closes. */
export function montrer(boite: HTMLElement, largeur: number, apresFermeture?: () => void): void {
  fermer();
  injecterLeStyle('style-colorimetrie', STYLE);
  boite.classList.add('col-boite');
  boite.style.width = `${largeur}px`;
  const voile = el('div', { id: ID_DU_VOILE }, boite);
  // A press on the toast shown over the overlay is no press outside the box.
  voile.addEventListener('mousedown', (e) => { if (e.target === voile && !pointSurLeToast(e.clientX, e.clientY)) fermer(); });
  surTouche = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    fermer();
  };
  document.addEventListener('keydown', surTouche, true);
  quandFerme = apresFermeture ?? null;
  document.body.appendChild(voile);
}

/** A box's title row with its close mark. */
export function titre(texte: string): HTMLElement {
  const croix = el('button', { type: 'button', className: 'col-fermer', title: 'Fermer' }, '✕');
  croix.addEventListener('click', () => fermer());
  return el('div', { className: 'col-titre' }, el('span', {}, texte), croix);
}

/** A button of a box's bottom row. */
export function bouton(texte: string, action: () => void, options: { principal?: boolean; id?: string } = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', className: 'col-bouton' + (options.principal ? ' principal' : ''), id: options.id }, texte);
  b.addEventListener('click', action);
  return b;
}

/** Whether a box of the dialog is open (tests and the console). */
export const ouverte = (): boolean => !!document.getElementById(ID_DU_VOILE);
