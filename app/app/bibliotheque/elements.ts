// Element makers shared by the tiles, the list rows and the library's dialogs.
import { injecterLeStyle } from '../cadre/etat.js';
import { montrerDansLeCadre } from '../cadre/dialogues.js';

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

/**
 * The list of virtual folders to pick from, a line per folder with its buttons, shown as the
 * frame's dialog (any dialog shown before is given its cancelling answer first, and the card's
 * keys wait while it is open): closed by "Fermer", a click that both starts and ends on the
 * backdrop, or its overlay, returned here, taken out of the page.
 */
export function ouvrirLeChoixDesDossiersVirtuels(
  message: string,
  projets: ReadonlyArray<{ id: number; name?: string | null }>,
  boutonsDe: (projet: { id: number; name?: string | null }) => HTMLButtonElement[],
): HTMLElement {
  injecterLeStyle('style-choix-des-dossiers-virtuels', STYLE_DU_CHOIX);
  let overlay: HTMLElement | null = null;
  // The picker gives no answer: its closing is all its caller needs.
  void montrerDansLeCadre<void>('', (boite, repondre) => {
    overlay = boite.parentElement;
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
    fermer.addEventListener('click', () => repondre(undefined));
    boutons.appendChild(fermer);
    boite.append(liste, boutons);
  }, undefined);
  return overlay!;
}

/** A small button of such a line. */
export function boutonDeLigne(texte: string, classe: string, action: () => void): HTMLButtonElement {
  const b = el('button', classe, texte);
  b.type = 'button';
  b.addEventListener('click', action);
  return b;
}
