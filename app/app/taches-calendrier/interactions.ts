// A task is changed where it is read: the rows' gestures (the drag, the title, the
// file link, the state and date chips), the change of one field of a named task,
// the state chooser, the placing of a popover against its anchor, and the way from
// a task to its file's card.
import { appeler, crochet } from '../cadre/crochets.js';
import { charger, dire, patch, poserAccueil } from './cadre.js';
import { ouvrirDatier } from './datier.js';
import { COULEUR_ETAT, ETATS, echapper, idLu, tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

/** The drag data type of a task; a dragged task carries its id under it, and as plain text. */
export const TYPE_TACHE = 'application/x-brisel-tache';
export const MARGE_POP = 10;
export const JEU_POP = 6;
export const MINI_POP = 140;

type Champ = 'etat' | 'debut' | 'echeance';

/** Sends one field of a named task (none as the empty text), then reloads; a refusal goes to the strip. */
export async function changerTache(id: number, champ: string, valeur: unknown): Promise<boolean> {
  try {
    await patch(`/taches/${id}`, { [champ]: valeur == null ? '' : valeur });
  } catch (e) {
    dire(e instanceof Error ? e.message : String(e), true);
    return false;
  }
  await charger();
  return true;
}

/** The task card, where its part is built; otherwise a title opens nothing. */
export function ouvrirLaFiche(id: number): void {
  try { OPERATIONS.ouvrirFiche?.(id); } catch { /* the card's own failure */ }
}

/** Leaves the home page and opens that file's asset card. */
export function ouvrirFichierDuZelvar(assetId: number): void {
  poserAccueil(false);
  if (crochet('openViewer')) { void appeler('openViewer', assetId); return; }
  const tuile = document.querySelector<HTMLElement>(`#grid [data-asset-id="${assetId}"]`);
  if (tuile) {
    tuile.click();
    tuile.scrollIntoView({ block: 'center' });
    return;
  }
  dire('Ce fichier n’est pas dans le dossier affiché — ouvre son dossier pour le voir.', true);
}

const BRANCHE = '__tachesBranchees';

/**
 * Wires every task row inside `racine` (the home page when none is given): one listener of each
 * kind on `racine`, which stays while its rows are drawn anew, so a redraw wires nothing again.
 */
export function brancherTaches(racine: HTMLElement | null = document.getElementById('vueAccueil')): void {
  if (!racine) return;
  if (OPERATIONS.ouvrirFiche) racine.classList.add('tk-fiche-ouvrable');
  const porte = racine as HTMLElement & { [BRANCHE]?: true };
  if (porte[BRANCHE]) return;
  porte[BRANCHE] = true;
  racine.addEventListener('dragstart', (e) => {
    const ligne = (e.target as Element | null)?.closest?.<HTMLElement>('.tk-ligne[data-tache]');
    const id = idLu(ligne?.dataset.tache);
    if (!ligne || id == null || !e.dataTransfer) return;
    // The type first: targets recognise a task by it while the drag passes over them.
    e.dataTransfer.setData(TYPE_TACHE, String(id));
    e.dataTransfer.setData('text/plain', String(id));
    e.dataTransfer.effectAllowed = 'move';
    ligne.classList.add('tk-tiree');
  });
  racine.addEventListener('dragend', (e) => {
    (e.target as Element | null)?.closest?.('.tk-ligne')?.classList.remove('tk-tiree');
  });
  racine.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-titre-de], [data-fichier], [data-etat-de], [data-debut-de], [data-fin-de]');
    if (!el || !racine.contains(el) || !el.closest('.tk-ligne')) return;
    const lu = (attribut: string) => idLu(el.getAttribute(attribut));
    let id: number | null;
    if (el.hasAttribute('data-titre-de')) {
      // Only the title opens the card, so that grabbing a row to drag it never does.
      if (!OPERATIONS.ouvrirFiche || (id = lu('data-titre-de')) == null) return;
      e.stopPropagation();
      ouvrirLaFiche(id);
    } else if (el.hasAttribute('data-fichier')) {
      if ((id = lu('data-fichier')) == null) return;
      e.stopPropagation();
      ouvrirFichierDuZelvar(id);
    } else if (el.hasAttribute('data-etat-de')) {
      if ((id = lu('data-etat-de')) == null) return;
      e.stopPropagation();
      ouvrirChoixEtat(el, id);
    } else {
      const champ: Champ = el.hasAttribute('data-debut-de') ? 'debut' : 'echeance';
      if ((id = lu(champ === 'debut' ? 'data-debut-de' : 'data-fin-de')) == null) return;
      e.stopPropagation();
      const t = tache(id);
      if (!t) return;
      const tid = id;
      ouvrirDatier(el, t[champ] as string | null, (jour) => { void changerTache(tid, champ, jour); });
    }
  });
}

// ---- Placing a popover -----------------------------------------------------------------

/** Places a popover against its anchor from the room the window offers, its list (`selListe`) scrolling beyond. */
export function poserPopChoix(pop: HTMLElement | null, ancre: Pick<Element, 'getBoundingClientRect'> | null, selListe?: string): void {
  if (!pop || !ancre) return;
  const r = ancre.getBoundingClientRect?.();
  if (!r) return;
  const cache = !pop.classList.contains('on');
  if (cache) pop.classList.add('on');
  const liste = selListe ? pop.querySelector<HTMLElement>(selListe) : null;
  if (liste) liste.style.maxHeight = '';
  const w = pop.offsetWidth || 340;
  const hauteurFenetre = window.innerHeight;
  pop.style.left = `${Math.max(MARGE_POP, Math.min(r.left, window.innerWidth - w - MARGE_POP))}px`;
  const voulu = pop.offsetHeight;
  const cadre = voulu - (liste ? liste.offsetHeight : 0);
  const dessous = hauteurFenetre - r.bottom - JEU_POP - MARGE_POP;
  const dessus = r.top - JEU_POP - MARGE_POP;
  const enBas = voulu <= dessous || dessous >= dessus;
  const hauteur = Math.min(voulu, Math.max(MINI_POP, enBas ? dessous : dessus));
  if (liste) liste.style.maxHeight = `${Math.max(60, hauteur - cadre)}px`;
  let top = enBas ? r.bottom + JEU_POP : r.top - JEU_POP - hauteur;
  top = Math.max(MARGE_POP, Math.min(top, hauteurFenetre - hauteur - MARGE_POP));
  pop.style.top = `${top}px`;
  if (cache) pop.classList.remove('on');
}

// ---- The state chooser -------------------------------------------------------------------

const choix = {
  surPression: null as ((e: MouseEvent) => void) | null,
  armement: null as ReturnType<typeof setTimeout> | null,
};

const popEtat = (): HTMLElement | null => document.getElementById('popEtat');

export const choixEtatOuvert = (): boolean => !!popEtat()?.classList.contains('on');

export function fermerChoixEtat(): void {
  popEtat()?.classList.remove('on');
  if (choix.armement) { clearTimeout(choix.armement); choix.armement = null; }
  if (choix.surPression) { document.removeEventListener('mousedown', choix.surPression, true); choix.surPression = null; }
}

/** Where the chooser goes: under its anchor, or above it when it would leave the window; 8 px inside. */
export function placeDuChoixEtat(ancre: { left: number; top: number; bottom: number }, w: number, h: number, fenetre: { largeur: number; hauteur: number }): { left: number; top: number } {
  const left = Math.max(8, Math.min(ancre.left, fenetre.largeur - w - 8));
  const top = ancre.bottom + 6 + h < fenetre.hauteur ? ancre.bottom + 6 : Math.max(8, ancre.top - h - 6);
  return { left, top };
}

export function ouvrirChoixEtat(ancre: Element, id: number): void {
  const t = tache(id);
  const p = popEtat();
  if (!t || !p) return;
  fermerChoixEtat();
  p.innerHTML = Object.keys(ETATS).map((etat) => `<button type="button" class="tk-choix-etat${etat === t.etat ? ' courant' : ''}" data-etat="${etat}">`
    + `<i class="tk-rond" style="background:${COULEUR_ETAT[etat]}"></i><span>${echapper(ETATS[etat])}</span></button>`).join('');
  p.onclick = (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-etat]');
    if (!b) return;
    fermerChoixEtat();
    // The current state too: choosing it still sends.
    void changerTache(id, 'etat', b.dataset.etat);
  };
  p.classList.add('on');
  const r = ancre.getBoundingClientRect();
  const { left, top } = placeDuChoixEtat(r, p.offsetWidth || 196, p.offsetHeight || 170, { largeur: window.innerWidth, hauteur: window.innerHeight });
  p.style.left = `${left}px`;
  p.style.top = `${top}px`;
  choix.armement = setTimeout(() => {
    choix.armement = null;
    choix.surPression = (e: MouseEvent) => { if (!p.contains(e.target as Node)) fermerChoixEtat(); };
    document.addEventListener('mousedown', choix.surPression, true);
  }, 0);
}
