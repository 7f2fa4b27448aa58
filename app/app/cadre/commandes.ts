// The page's commands, a registry the frame owns, and its one key dispatcher. A
// command says when a key event is its own (`quand`) and what it does; one with
// keys to show names its help line (group, caps, text), and the keyboard help is
// made from these lines, so a key and its help line are written once, together.
// The dispatcher listens twice: on the window in the capture phase for the
// commands that must see a key before any other handler (the help's own), and on
// the document for the others, in the order they were registered, each seeing
// the key as a separate listener would.
import { creerRegistre } from '../../partage/registre.js';

export interface Commande {
  /** Its name, unique in the page (`feature.what`). */
  nom: string;
  /** The help group and line; absent: a command with no key of its own to show. */
  groupe?: string;
  touches?: readonly string[];
  jointure?: string;
  alt?: readonly string[];
  libelle?: string;
  /** Whether this key event is this command's, read when the key comes. */
  quand?(e: KeyboardEvent): boolean;
  /** Absent: the key acts elsewhere (a modifier held during a drag) and is only shown. */
  action?(e: KeyboardEvent): void;
  /** Ahead of every other handler of the page (window, capture phase). */
  avant?: boolean;
  /** Its help line first in its group, whatever the order the commands came in. */
  enTete?: boolean;
}

/** Input types where no character is typed: a key there is the page's, not the control's. */
const TYPES_SANS_SAISIE = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden']);

/**
 * Whether the focused element keeps the keys for itself: a text field (an input of a
 * typing type), a text area, an editable element, a list to choose in. A button, a
 * tick, a slider take no typing: the page's commands act over them, and a command
 * that takes a key cancels the control's own use of it (Space pressing a button again).
 * The card's keys read the focus their own way (transport/touches.ts).
 */
export function saisieDeTexte(el: Element | null): boolean {
  if (!el || typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !TYPES_SANS_SAISIE.has(el.type);
  return false;
}

export const commandesDeLaPage = creerRegistre<Commande>('commandesDeLaPage');

/** Adds a command, or replaces the one of the same name where it stands. */
export function inscrireUneCommande(c: Commande): void {
  commandesDeLaPage.ajouter(c);
}

/** One line of the help, as the keyboard help draws it. */
export interface LigneDAide { touches: string[]; jointure?: string; alt?: string[]; texte: string }
export interface GroupeDAide { titre: string; lignes: LigneDAide[] }

/** The help's groups and lines from the registered commands with keys: groups in the order of their first command. */
export function aideDesCommandes(): GroupeDAide[] {
  const groupes = new Map<string, LigneDAide[]>();
  for (const c of commandesDeLaPage.tous()) {
    if (!c.touches || !c.touches.length) continue;
    const ligne: LigneDAide = { touches: [...c.touches], texte: c.libelle ?? '' };
    if (c.jointure) ligne.jointure = c.jointure;
    if (c.alt && c.alt.length) ligne.alt = [...c.alt];
    const titre = c.groupe ?? '';
    const lignes = groupes.get(titre) ?? [];
    if (c.enTete) lignes.unshift(ligne);
    else lignes.push(ligne);
    groupes.set(titre, lignes);
  }
  return [...groupes].map(([titre, lignes]) => ({ titre, lignes }));
}

function signaler(c: Commande, erreur: unknown): void {
  // As an exception of its own listener would be: reported, the other commands still run.
  if (typeof reportError === 'function') reportError(erreur);
  else console.error(`[touches] ${c.nom} :`, erreur);
}

function repartir(avant: boolean): (e: KeyboardEvent) => void {
  return (e) => {
    for (const c of commandesDeLaPage.tous()) {
      if (!c.action || !!c.avant !== avant) continue;
      let sienne = false;
      try { sienne = c.quand ? c.quand(e) : false; } catch (erreur) { signaler(c, erreur); }
      if (!sienne) continue;
      try { c.action(e); } catch (erreur) { signaler(c, erreur); }
    }
  };
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('keydown', repartir(true), true);
  document.addEventListener('keydown', repartir(false));
}
