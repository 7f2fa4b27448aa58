// The four in-page dialogs. One at a time: a new dialog replaces the shown one.
// A dialog's message and detail are markup; callers escape any name or user text in them.
import { injecterLeStyle } from './etat.js';
import { publierLeModule } from './crochets.js';
import { pointSurLeToast } from './requete.js';

export const MARKER_COLORS = ['#9B7AEA', '#E5484D', '#F5A623', '#F0D000', '#2ECC71', '#4A9EFF', '#F0997B', '#E8E8EA'];

const STYLE = `
#customPromptOverlay .prompt-boite {
  width: 320px; max-width: calc(100vw - 32px); max-height: calc(100vh - 48px); overflow-y: auto;
  box-sizing: border-box; padding: 20px 20px 16px; border-radius: 12px;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.6); color: var(--texte, #e8e8ea);
  font: 13px/1.5 var(--police, system-ui, sans-serif);
}
#customPromptOverlay .prompt-message { font-size: 14px; margin: 0 0 12px; word-wrap: break-word; }
#customPromptOverlay .prompt-message code { font: 12px var(--police-mono, ui-monospace, monospace); background: #232328; padding: 1px 5px; border-radius: 4px; }
#customPromptOverlay .prompt-detail { font-size: 12px; color: var(--texte-pale, #8b8b94); margin: -4px 0 12px; }
#customPromptOverlay input[type=text] {
  width: 100%; box-sizing: border-box; padding: 8px 10px; margin-bottom: 14px;
  background: #0f0f11; color: inherit; border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px;
  font: inherit; outline: none;
}
#customPromptOverlay input[type=text]:focus { border-color: var(--accent, #9b7aea); box-shadow: 0 0 0 3px rgba(155, 122, 234, 0.25); }
#customPromptOverlay .prompt-boutons { display: flex; justify-content: flex-end; gap: 8px; }
#customPromptOverlay .prompt-pastilles { display: flex; gap: 8px; margin: 0 0 12px; flex-wrap: wrap; }
#customPromptOverlay .prompt-pastille {
  width: 22px; height: 22px; border-radius: 50%; cursor: pointer; box-sizing: border-box;
  border: 2px solid transparent; box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.35);
}
#customPromptOverlay .prompt-pastille.selected { border-color: #fff; transform: scale(1.12); }
`;

/**
 * The look of the frame's dialog box (`#customPromptOverlay .prompt-boite` and its parts), laid
 * once. Every opener of a dialog in that frame lays it first, its own or one built elsewhere.
 */
export function poserLeStyleDesDialogues(): void {
  injecterLeStyle('style-dialogues', STYLE);
}

let enCours: { element: HTMLElement; focusAvant: Element | null; annuler: () => void } | null = null;

/** The controls Tab stops on inside a box. */
const ARRETS_DU_CLAVIER = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';
const arretsDe = (boite: HTMLElement): HTMLElement[] => [...boite.querySelectorAll<HTMLElement>(ARRETS_DU_CLAVIER)]
  .filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);

/**
 * A modal box of the page: Tab and Shift+Tab go round its controls while the focus is in it, never
 * out to the page behind its backdrop (read on the way down, before a field's own handler stops the key).
 */
export function tenirLeClavier(fond: HTMLElement, boite: HTMLElement): void {
  fond.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || !fond.contains(document.activeElement)) return;
    const arrets = arretsDe(boite);
    if (arrets.length === 0) { e.preventDefault(); return; }
    const premier = arrets[0];
    const dernier = arrets[arrets.length - 1];
    const ici = document.activeElement;
    if (e.shiftKey && (ici === premier || !boite.contains(ici))) { e.preventDefault(); dernier.focus(); }
    else if (!e.shiftKey && (ici === dernier || !boite.contains(ici))) { e.preventDefault(); premier.focus(); }
  }, true);
}

/**
 * Where the keyboard is, when it is the keyboard's: a control reached with Tab, or a field. A button
 * pressed with the mouse is not (given the keyboard back, Space would press it anew instead of
 * reaching the card).
 */
export function ouEstLeClavier(): Element | null {
  const actif = document.activeElement;
  return actif && actif !== document.body && actif.matches(':focus-visible') ? actif : null;
}

/** A box opened from the keyboard takes it: its first control gets the focus. Answers where it was. */
export function donnerLeClavier(boite: HTMLElement): Element | null {
  const avant = ouEstLeClavier();
  if (avant && !boite.contains(avant)) arretsDe(boite)[0]?.focus({ preventScroll: true });
  return avant;
}

/** A box closing gives the keyboard it held back to where it was before, not to the page's body. */
export function rendreLeClavier(avaitLeFocus: boolean, avant: Element | null): void {
  if (avaitLeFocus && avant instanceof HTMLElement && avant !== document.body && avant.isConnected) avant.focus({ preventScroll: true });
}

function retirerLeDialogueMontre(): void {
  const courant = enCours;
  enCours = null;
  document.getElementById('customPromptOverlay')?.remove();
  // The replaced caller gets its cancelling answer, so no caller waits forever.
  if (courant) courant.annuler();
}

function bouton(id: string, libelle: string, classe: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = `btn ${classe}`.trim();
  b.textContent = libelle;
  return b;
}

/**
 * Builds the overlay and its box, wires the backdrop and the single answer.
 * `remplir` adds the content and answers with the value to give when cancelled.
 */
function montrer<T>(
  message: string,
  remplir: (boite: HTMLElement, repondre: (v: T) => void) => void,
  annulation: T,
  classe = '',
): Promise<T> {
  poserLeStyleDesDialogues();
  // Where the keyboard was before, when it was the keyboard's (a button pressed with the mouse
  // keeps the former way: Space then plays the card again, it does not press that button anew).
  // A dialog that replaces another goes back where the first came from.
  const focusAvant = enCours ? enCours.focusAvant : ouEstLeClavier();
  retirerLeDialogueMontre();
  return new Promise<T>((resoudre) => {
    const overlay = document.createElement('div');
    overlay.id = 'customPromptOverlay';
    overlay.className = 'custom-prompt-overlay';
    const boite = document.createElement('div');
    boite.className = `prompt-boite ${classe}`.trim();
    boite.setAttribute('role', 'dialog');
    boite.setAttribute('aria-modal', 'true');
    const texte = document.createElement('div');
    texte.className = 'prompt-message';
    texte.innerHTML = message == null ? '' : String(message);
    boite.appendChild(texte);
    overlay.appendChild(boite);

    let repondu = false;
    const repondre = (v: T): void => {
      if (repondu) return;
      repondu = true;
      if (enCours?.element === overlay) enCours = null;
      const avaitLeFocus = overlay.contains(document.activeElement);
      overlay.remove();
      rendreLeClavier(avaitLeFocus, focusAvant);
      resoudre(v);
    };
    remplir(boite, repondre);

    // A click counts on the backdrop only when it both starts and ends there,
    // so a text selection dragged out of the box does not cancel.
    let appuiSurLeFond = false;
    // A press on the toast read over the backdrop is no press outside the box. Nor is the second
    // press of a double click whose first press opened this dialog (the backdrop now lies where
    // the button was): a press that continues a run of clicks (`detail` above 1) never cancels.
    overlay.addEventListener('mousedown', (e) => {
      appuiSurLeFond = e.target === overlay && e.detail <= 1 && !pointSurLeToast(e.clientX, e.clientY);
      // A press on the backdrop leaves the focus where it is: the second press of that double
      // click would otherwise take it from the field to the page, out of reach of Enter and Escape.
      if (e.target === overlay) e.preventDefault();
    });
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay && appuiSurLeFond) repondre(annulation);
      appuiSurLeFond = false;
    });

    // Escape on any control of the box (a button, a swatch) cancels it, as it does from its field;
    // the page's own keys, the card's Escape above all, never act under it.
    overlay.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      repondre(annulation);
    });

    tenirLeClavier(overlay, boite);

    enCours = { element: overlay, focusAvant, annuler: () => repondre(annulation) };
    document.body.appendChild(overlay);
  });
}

function champDeSaisie(valeur: string, valider: () => void, annuler: () => void): HTMLInputElement {
  const champ = document.createElement('input');
  champ.type = 'text';
  champ.id = 'customPromptInput';
  champ.autocomplete = 'off';
  champ.spellcheck = false;
  champ.value = valeur;
  champ.addEventListener('keydown', (e) => {
    // Page shortcuts never fire while the user types here.
    e.stopPropagation();
    if (e.key === 'Enter') { e.preventDefault(); valider(); }
    else if (e.key === 'Escape') { e.preventDefault(); annuler(); }
  });
  champ.addEventListener('keyup', (e) => e.stopPropagation());
  champ.addEventListener('keypress', (e) => e.stopPropagation());
  return champ;
}

function focaliser(champ: HTMLInputElement): void {
  champ.focus();
  champ.select();
}

/**
 * A feature's own panel in the same frame (one dialog at a time, the backdrop closing
 * it with `annulation`): `remplir` lays the whole box; its markup is the caller's to escape.
 */
/** Whether a dialog of the frame is on screen: the card's keys wait for its answer. */
export const unDialogueEstMontre = (): boolean => !!enCours?.element.isConnected;

export function montrerDansLeCadre<T>(classe: string, remplir: (boite: HTMLElement, repondre: (v: T) => void) => void, annulation: T): Promise<T> {
  return montrer<T>('', (boite, repondre) => {
    boite.querySelector('.prompt-message')?.remove();
    remplir(boite, repondre);
  }, annulation, classe);
}

/** Asks for a text: the field's text on "OK" or Enter, null when cancelled. */
export function customPrompt(message: string, defaultValue: string = ''): Promise<string | null> {
  let champ: HTMLInputElement | null = null;
  const reponse = montrer<string | null>(message, (boite, repondre) => {
    champ = champDeSaisie(defaultValue ?? '', () => repondre(champ!.value), () => repondre(null));
    const boutons = document.createElement('div');
    boutons.className = 'prompt-boutons';
    const annuler = bouton('customPromptCancel', 'Annuler', 'btn-discret');
    const ok = bouton('customPromptOk', 'OK', 'btn-principal');
    annuler.addEventListener('click', () => repondre(null));
    ok.addEventListener('click', () => repondre(champ!.value));
    boutons.append(annuler, ok);
    boite.append(champ, boutons);
  }, null);
  if (champ) focaliser(champ);
  return reponse;
}

/** Asks to confirm: true on the confirm button, false otherwise. Takes no focus, handles no key. */
export function customConfirm(
  message: string,
  detail: string = '',
  libelles: { ok?: string; annuler?: string } = {},
): Promise<boolean> {
  return montrer<boolean>(message, (boite, repondre) => {
    if (detail) {
      const d = document.createElement('div');
      d.className = 'prompt-detail';
      d.innerHTML = String(detail);
      boite.appendChild(d);
    }
    const boutons = document.createElement('div');
    boutons.className = 'prompt-boutons';
    const annuler = bouton('customConfirmCancel', libelles?.annuler || 'Annuler', 'btn-discret');
    const ok = bouton('customConfirmOk', libelles?.ok || 'Confirmer', 'btn-danger');
    annuler.addEventListener('click', () => repondre(false));
    ok.addEventListener('click', () => repondre(true));
    boutons.append(annuler, ok);
    boite.appendChild(boutons);
  }, false);
}

/** Asks to choose between two named answers: "a", "b", or null on the backdrop. */
export function customChoicePrompt(message: string, choiceALabel: string, choiceBLabel: string): Promise<'a' | 'b' | null> {
  return montrer<'a' | 'b' | null>(message, (boite, repondre) => {
    const boutons = document.createElement('div');
    boutons.className = 'prompt-boutons';
    const a = bouton('customChoiceA', String(choiceALabel ?? ''), 'btn-discret');
    const b = bouton('customChoiceB', String(choiceBLabel ?? ''), 'btn-principal');
    a.addEventListener('click', () => repondre('a'));
    b.addEventListener('click', () => repondre('b'));
    boutons.append(a, b);
    boite.appendChild(boutons);
  }, null);
}

/** Asks for a marker's text and colour; null when cancelled. */
export function customMarkerPrompt(
  message: string,
  defaultValue: string = '',
  defaultColor: string = MARKER_COLORS[0],
): Promise<{ comment: string; color: string } | null> {
  let champ: HTMLInputElement | null = null;
  const reponse = montrer<{ comment: string; color: string } | null>(message, (boite, repondre) => {
    let couleur = defaultColor;
    const valider = (): void => repondre({ comment: champ!.value, color: couleur });
    const pastilles = document.createElement('div');
    pastilles.className = 'prompt-pastilles';
    for (const c of MARKER_COLORS) {
      const p = document.createElement('span');
      p.className = 'prompt-pastille';
      p.setAttribute('role', 'button');
      p.title = c;
      p.dataset.couleur = c;
      p.style.background = c;
      if (c.toLowerCase() === String(defaultColor).toLowerCase()) p.classList.add('selected');
      // Keep the keyboard focus in the field, so Enter still answers "OK".
      p.addEventListener('mousedown', (e) => e.preventDefault());
      p.addEventListener('click', () => {
        couleur = c;
        for (const autre of pastilles.children) autre.classList.toggle('selected', autre === p);
      });
      pastilles.appendChild(p);
    }
    champ = champDeSaisie(defaultValue ?? '', valider, () => repondre(null));
    const boutons = document.createElement('div');
    boutons.className = 'prompt-boutons';
    const annuler = bouton('customPromptCancel', 'Annuler', 'btn-discret');
    const ok = bouton('customPromptOk', 'OK', 'btn-principal');
    annuler.addEventListener('click', () => repondre(null));
    ok.addEventListener('click', valider);
    boutons.append(annuler, ok);
    boite.append(pastilles, champ, boutons);
  }, null);
  if (champ) focaliser(champ);
  return reponse;
}

export const CadreDialogues = { MARKER_COLORS, customPrompt, customConfirm, customChoicePrompt, customMarkerPrompt };
publierLeModule('CadreDialogues', CadreDialogues);
