// Element makers shared by the tiles, the list rows and the library's dialogs.
import { injecterLeStyle } from '../cadre/etat.js';
import { poserLeStyleDesDialogues } from '../cadre/dialogues.js';

const STYLE_DU_CHOIX = `
.choix-projets { display: flex; flex-direction: column; gap: 4px; margin: 0 0 14px; max-height: 50vh; overflow-y: auto; }
.choix-projet { display: flex; align-items: center; gap: 6px; padding: 4px 6px; border-radius: 6px; background: #141417; }
.choix-projet .choix-nom { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/** The tick of a tile or a row; a click on it is handled by the gestures, never by the box itself. */
export function caseACocher(coche: boolean): HTMLInputElement {
  const c = el('input', 'card-coche');
  c.type = 'checkbox';
  c.checked = coche;
  c.tabIndex = -1;
  return c;
}

/** Gives the dialog shown, if any, its cancelling answer, the way a click on its backdrop would. */
export function fermerLeDialogueMontre(): void {
  const overlay = document.getElementById('customPromptOverlay');
  if (!overlay) return;
  overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  overlay.remove();
}

/**
 * The list of virtual folders to pick from, a line per folder with its buttons, closed
 * by "Fermer" or a click that both starts and ends on the backdrop. Any dialog shown
 * before is given its cancelling answer first.
 */
export function ouvrirLeChoixDesDossiersVirtuels(
  message: string,
  projets: ReadonlyArray<{ id: number; name?: string | null }>,
  boutonsDe: (projet: { id: number; name?: string | null }) => HTMLButtonElement[],
): HTMLElement {
  fermerLeDialogueMontre();
  // The box is the frame's dialog box: its look may not be laid yet when no dialog was shown before.
  poserLeStyleDesDialogues();
  injecterLeStyle('style-choix-des-dossiers-virtuels', STYLE_DU_CHOIX);
  const overlay = el('div', 'custom-prompt-overlay');
  overlay.id = 'customPromptOverlay';
  const boite = el('div', 'prompt-boite');
  boite.setAttribute('role', 'dialog');
  boite.appendChild(el('div', 'prompt-message', message));
  const liste = el('div', 'choix-projets');
  for (const p of projets) {
    const ligne = el('div', 'choix-projet');
    ligne.dataset.projectId = String(p.id);
    const nom = el('span', 'choix-nom', `📂 ${p.name ?? ''}`);
    nom.setAttribute('data-i18n-skip', '');
    ligne.append(nom, ...boutonsDe(p));
    liste.appendChild(ligne);
  }
  const boutons = el('div', 'prompt-boutons');
  const fermer = el('button', 'btn btn-discret', 'Fermer');
  fermer.type = 'button';
  fermer.id = 'choixProjetsFermer';
  fermer.addEventListener('click', () => overlay.remove());
  boutons.appendChild(fermer);
  boite.append(liste, boutons);
  overlay.appendChild(boite);
  let appuiSurLeFond = false;
  overlay.addEventListener('mousedown', (e) => { appuiSurLeFond = e.target === overlay; });
  overlay.addEventListener('click', (e) => { if (e.target === overlay && appuiSurLeFond) overlay.remove(); });
  document.body.appendChild(overlay);
  return overlay;
}

/** A small button of such a line. */
export function boutonDeLigne(texte: string, classe: string, action: () => void): HTMLButtonElement {
  const b = el('button', classe, texte);
  b.type = 'button';
  b.addEventListener('click', action);
  return b;
}
