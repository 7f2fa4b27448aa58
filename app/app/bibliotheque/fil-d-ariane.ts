// The breadcrumb above the grid: the levels of the view shown, the names the
// user gave kept as typed. A click on a level is handled by the views.
import type { Dossier } from '../cadre/etat.js';
import { noms, vueCourante } from './vue-courante.js';

export interface ElementDuFil { texte: string; index: number | null; nom: boolean }

/** The breadcrumb's items for the view shown. */
export function elementsDuFilDAriane(): ElementDuFil[] {
  const v = vueCourante();
  const dossierDe = (id: number | null) => (globalThis.folders as Dossier[]).find((f) => f.id === id);
  switch (v.genre) {
    case 'toute la bibliothèque': {
      const n = globalThis.assets.length;
      return [{ texte: n <= 1 ? `Toute la bibliothèque — ${n} fichier indexé` : `Toute la bibliothèque — ${n} fichiers indexés`, index: null, nom: false }];
    }
    case 'recherche':
      return [{ texte: `Résultats pour « ${v.terme} » — toute la bibliothèque`, index: null, nom: false }];
    case 'dossier virtuel': {
      const projet = (globalThis.projects as Array<{ id?: number; name?: string }>).find((p) => p?.id === v.id);
      const tete = `📂 ${projet?.name ?? ''}`;
      if (globalThis.currentProjectFolderId == null) return [{ texte: tete, index: null, nom: true }];
      const dossier = dossierDe(globalThis.currentProjectFolderId);
      const items: ElementDuFil[] = [{ texte: tete, index: -1, nom: true }, { texte: dossier?.name ?? '', index: 0, nom: true }];
      noms(globalThis.currentProjectSubPath).forEach((n, i) => items.push({ texte: n, index: i + 1, nom: true }));
      return items;
    }
    case 'dossier': {
      const dossier = dossierDe(v.id);
      if (!dossier) return [];
      const items: ElementDuFil[] = [{ texte: dossier.name, index: -1, nom: true }];
      noms(globalThis.currentSubPath).forEach((n, i) => items.push({ texte: n, index: i, nom: true }));
      return items;
    }
    default: return [];
  }
}

export function renderBreadcrumb(): void {
  const fil = document.getElementById('breadcrumb');
  if (!fil) return;
  const items = elementsDuFilDAriane();
  const morceaux: HTMLElement[] = [];
  items.forEach((item, i) => {
    if (i > 0) {
      const sep = document.createElement('span');
      sep.className = 'breadcrumb-sep';
      sep.textContent = '/';
      morceaux.push(sep);
    }
    const el = document.createElement('span');
    const dernier = i === items.length - 1;
    el.className = dernier ? 'breadcrumb-item courant' : 'breadcrumb-item';
    el.textContent = item.texte;
    // A level too long for its room is shortened on screen: the tooltip gives it whole.
    el.title = item.texte;
    // Names are the user's: the translation layer leaves them as typed.
    if (item.nom) el.setAttribute('data-i18n-skip', '');
    if (dernier) el.setAttribute('aria-current', 'page');
    if (item.index !== null) el.dataset.index = String(item.index);
    morceaux.push(el);
  });
  fil.replaceChildren(...morceaux);
  // The levels above the current one share the line's room (the style's rule).
  fil.style.setProperty('--niveaux-au-dessus', String(Math.max(1, items.length - 1)));
}

