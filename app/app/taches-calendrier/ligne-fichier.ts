// The tasks of a file at the head of its asset card: one line, folded unless unfolded
// for this file, placed again after every redraw of the card and every load of the home
// data; or, for a file without tasks, only the button that creates one on it.
import { brancherTaches } from './interactions.js';
import { FICHE } from './greffes.js';
import { contient, donnees, idLu, ligneTache, type Tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';
import { ouvrirNouvelleTache } from './fenetres.js';

/** The tasks in circulation that point to that file, in the home data's order. */
export function tachesDuFichier(assetId: unknown): Tache[] {
  const id = idLu(assetId);
  const E = donnees();
  if (id == null || !E) return [];
  return (E.taches as Tache[]).filter((t) => !!t && idLu(t.asset_id) === id);
}

/** The head's count: the tasks, the late ones not done, the user's own. */
export function compteDeLaLigne(taches: readonly Tache[], enRetard: readonly unknown[] = [], miennes: readonly unknown[] = []): string[] {
  const n = taches.length;
  const morceaux = [n > 1 ? `${n} tâches` : `${n} tâche`];
  const retard = taches.filter((t) => t.etat !== 'faite' && contient(enRetard, t.id)).length;
  if (retard) morceaux.push(`· ${retard} en retard`);
  const pourMoi = taches.filter((t) => contient(miennes, t.id)).length;
  if (pourMoi) morceaux.push(`· ${pourMoi} pour toi`);
  return morceaux;
}

/** Opens the task window on the open file, named as its card shows it. */
export function creerTacheSurLeFichier(): void {
  const id = FICHE.asset;
  if (id == null) { ouvrirNouvelleTache(null, null); return; }
  const titre = document.querySelector('#viewerSidebar .fiche-titre')?.textContent?.trim();
  ouvrirNouvelleTache(null, { id, file_name: titre || `fichier ${id}` });
}

export function poserLigneTaches(): void {
  const panneau = document.getElementById('viewerSidebar');
  const id = FICHE.asset;
  if (!panneau || id == null || !panneau.querySelector('.fiche-titre')) return;
  const taches = tachesDuFichier(id);
  const fente = document.getElementById('tachesFiche');
  const E = donnees();
  const tete = compteDeLaLigne(taches, E?.enRetard, E?.mesTaches).map((m) => `<span>${m}</span>`).join(' ');
  const lignes = taches.map((t) => ligneTache(t, true, E)).join('');
  // What the line would show: a redraw that changes nothing writes nothing into the card.
  const cle = `${id}|${fente ? 1 : 0}|${tete}|${lignes}`;
  const poses = Array.from(panneau.querySelectorAll<HTMLElement>('#ligneTaches, .lt-creer'));
  if (poses.length === 1 && poses[0].dataset.cle === cle) return;
  for (const vieux of poses) vieux.remove();
  const poserALaFin = (e: Element) => { if (fente) fente.appendChild(e); else panneau.appendChild(e); };
  const bouton = (texte: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn btn-petit btn-discret lt-creer';
    b.textContent = texte;
    b.addEventListener('click', () => creerTacheSurLeFichier());
    return b;
  };
  if (!taches.length) {
    const b = bouton('+ Créer une tâche sur ce fichier');
    b.dataset.cle = cle;
    poserALaFin(b);
    return;
  }
  const bloc = document.createElement('div');
  bloc.dataset.cle = cle;
  bloc.id = 'ligneTaches';
  bloc.className = FICHE.deployee ? 'deployee' : '';
  bloc.innerHTML = `<div class="lt-tete"><span class="lt-fleche">▶</span><span class="lt-coche" aria-hidden="true">✓</span>`
    + tete + '</div>'
    + `<div class="lt-corps">${lignes}</div>`;
  bloc.querySelector('.lt-corps')!.appendChild(bouton('+ Créer une autre tâche sur ce fichier'));
  bloc.querySelector('.lt-tete')!.addEventListener('click', () => {
    FICHE.deployee = !FICHE.deployee;
    bloc.classList.toggle('deployee', FICHE.deployee);
  });
  if (fente) fente.appendChild(bloc);
  else panneau.querySelector('.fiche-titre')!.after(bloc);
  brancherTaches(bloc);
}

const STYLE = `
#ligneTaches { margin: 6px 0 10px; padding: 6px 8px; border: 1px solid var(--bordure, #26262b); border-radius: 8px; }
/* Alone in the card (no task yet), with the room the line of tasks takes below it. */
#tachesFiche > .lt-creer, #viewerSidebar > .lt-creer { margin: 6px 0 10px; }
#ligneTaches .lt-tete { display: flex; gap: 6px; align-items: center; cursor: pointer; user-select: none; }
#ligneTaches .lt-fleche { display: inline-block; transition: transform .12s; font-size: 10px; }
#ligneTaches.deployee .lt-fleche { transform: rotate(90deg); }
#ligneTaches .lt-corps { display: none; margin-top: 6px; }
#ligneTaches.deployee .lt-corps { display: block; }
`;

function planterLaLigne(): void {
  const style = document.createElement('style');
  style.id = 'styleLigneFichier';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

OPERATIONS.poserLigneTaches = poserLigneTaches;
OPERATIONS.plantations.push(planterLaLigne);
