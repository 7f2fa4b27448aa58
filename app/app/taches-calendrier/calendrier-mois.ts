// The home page's month calendar: the 42 days of the shown month with the marks of
// the user's tasks (due tasks first, a full dot on the due day, a faint one on the
// other days a task runs, at most twelve then "+N"), the legend that narrows the
// page to a project, the month arrows, the day popover, and the drop of a task on
// a day, which sets its due date.
import { charger, dire, patch, type EtatDAccueil } from './cadre.js';
import { joliJour, joursDeLaGrille, lireJour, locale, nomsDesJours } from './dates.js';
import { ouvrirLaFiche, TYPE_TACHE } from './interactions.js';
import { echapper, idLu, libelleEtat, projet, tache, type Tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

/** The most marks drawn in one day. */
export const PTS_MAX = 12;

/** One mark of a day: the task, full on its due day. */
export interface Marque { t: Tache; echeance: boolean }

/** Whether a task marks that day: both dates, every day between them; a due date alone, that day; else never. */
export function marqueLeJour(t: Tache, jour: string): boolean {
  const fin = typeof t.echeance === 'string' && t.echeance ? t.echeance : null;
  if (!fin) return false;
  const debut = typeof t.debut === 'string' && t.debut ? t.debut : null;
  return debut ? debut <= jour && jour <= fin : jour === fin;
}

/** A day's marks, the tasks due that day first, each group in the given order. */
export function marquesDuJour(taches: readonly Tache[], jour: string): Marque[] {
  const du = taches.filter((t) => marqueLeJour(t, jour));
  const dues = du.filter((t) => t.echeance === jour).map((t) => ({ t, echeance: true }));
  const autres = du.filter((t) => t.echeance !== jour).map((t) => ({ t, echeance: false }));
  return [...dues, ...autres];
}

/** The reference instant of the shown month: the one kept, else local midnight of the server's today. */
export function referenceDuMois(moisAffiche: string | null, aujourdhui: unknown): Date {
  if (moisAffiche) {
    const d = new Date(moisAffiche);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return lireJour(aujourdhui) ?? new Date();
}

/** The month after or before the shown one (`pas` months), as the instant to keep: its 1st at local midnight. */
export function moisVoisin(moisAffiche: string | null, aujourdhui: unknown, pas: number): string {
  const r = referenceDuMois(moisAffiche, aujourdhui);
  return new Date(r.getFullYear(), r.getMonth() + pas, 1).toISOString();
}

/** The calendar card of the shown month for the tasks given (the user's, narrowed by the filter). */
export function calendrier(E: EtatDAccueil, taches: readonly Tache[], filtre: number | null, moisAffiche: string | null): string {
  const ref = referenceDuMois(moisAffiche, E.aujourdhui);
  const annee = ref.getFullYear();
  const mois = ref.getMonth();
  const titre = new Date(annee, mois, 1).toLocaleDateString(locale(), { month: 'long', year: 'numeric' });
  const aujourdhui = typeof E.aujourdhui === 'string' ? E.aujourdhui : '';
  // Only the tasks with a due date can mark a day: the others are set aside once.
  const datees = taches.filter((t) => typeof t.echeance === 'string' && t.echeance);
  const cellules = joursDeLaGrille(annee, mois).map((jour) => {
    const d = lireJour(jour)!;
    const marques = marquesDuJour(datees, jour);
    const classes = ['cm-jour'];
    if (d.getMonth() !== mois) classes.push('dehors');
    if (jour === aujourdhui) classes.push('aujourdhui');
    if (marques.length) classes.push('marque');
    const points = marques.slice(0, PTS_MAX).map(({ t, echeance }) => {
      const p = projet(t.projet_id, E);
      const titre = String(t.titre ?? '');
      const bulle = echeance ? `${titre} — échéance` : `${titre} — en cours`;
      return `<i class="cm-point${echeance ? ' plein' : ''}" data-point="${idLu(t.id) ?? 0}" style="background:${echapper(p.couleur)}" title="${echapper(bulle)}"></i>`;
    }).join('');
    const reste = marques.length - PTS_MAX;
    const plus = reste > 0 ? `<span class="cm-plus" title="${reste} de plus ce jour-là">+${reste}</span>` : '';
    const ids = marques.map((x) => idLu(x.t.id) ?? 0).join(',');
    return `<div class="${classes.join(' ')}" data-jour="${jour}" data-ids="${ids}"><span class="cm-num">${d.getDate()}</span><div class="cm-points">${points}${plus}</div></div>`;
  }).join('');
  const legende = (E.projets as Array<{ id?: unknown; nom?: unknown } | null>).map((p) => {
    const id = idLu(p?.id);
    if (id == null) return '';
    // A long name is cut with an ellipsis inside the card; the whole name is the button's tooltip.
    return `<button type="button" class="cm-legende${id === filtre ? ' choisi' : ''}" data-projet="${id}" data-i18n-skip title="${echapper(p?.nom)}"><i class="cm-carre" style="background:${echapper(projet(id, E).couleur)}"></i><span>${echapper(p?.nom)}</span></button>`;
  }).join('');
  const tous = filtre != null ? '<button type="button" class="cm-tous">Ce calendrier ne montre que ce projet. Revenir à tous.</button>' : '';
  return `<div class="cm-carte" id="cmCarte">`
    + `<div class="cm-tete"><button type="button" class="cm-fleche cm-avant" title="Mois précédent">‹</button><b class="cm-mois">${echapper(titre.charAt(0).toUpperCase() + titre.slice(1))}</b><button type="button" class="cm-fleche cm-apres" title="Mois suivant">›</button></div>`
    + `<div class="cm-noms">${nomsDesJours().map((n) => `<span>${echapper(n)}</span>`).join('')}</div>`
    + `<div class="cm-grille">${cellules}</div>`
    + `<div class="cm-legendes">${legende}${tous}</div>`
    + '<p class="cm-aide">Glisse une tâche sur un jour pour poser son échéance, ou sur un fichier de la bibliothèque pour l’y accrocher.</p>'
    + '</div>';
}

/** What the calendar asks of the page that holds it. */
export interface ActionsDuCalendrier { filtrer(id: number | null): void; mois(pas: number): void }

const idsDuJour = (cellule: HTMLElement): number[] => (cellule.dataset.ids ?? '').split(',').map(idLu).filter((n): n is number => n != null);

/** The id a drag carries: under the task type first, else as plain text; none unless a number other than 0. */
export function idDuGlisser(dt: Pick<DataTransfer, 'getData'>): number | null {
  const brut = dt.getData(TYPE_TACHE) || dt.getData('text/plain');
  const texte = brut.trim();
  if (!texte) return null;
  const n = Number(texte);
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

/** Whether a drag is a task's: the only drags a day takes. */
export const estUneTache = (dt: DataTransfer | null): boolean => !!dt && Array.from(dt.types ?? []).includes(TYPE_TACHE);

/** A month grid's days take a task dropped on them: outlined while it is over one, its due date set at the drop. */
export function recevoirLesTaches(grille: HTMLElement, jourDe: (e: Event) => HTMLElement | null, poser: (id: number, jour: string) => unknown): void {
  grille.addEventListener('dragover', (e) => {
    const cellule = jourDe(e);
    if (!cellule || !estUneTache(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    cellule.classList.add('cible');
  });
  grille.addEventListener('dragleave', (e) => {
    const cellule = jourDe(e);
    // Leaving for one of its own children is not leaving.
    if (cellule && !(e.relatedTarget instanceof Node && cellule.contains(e.relatedTarget))) cellule.classList.remove('cible');
  });
  grille.addEventListener('drop', (e) => {
    const cellule = jourDe(e);
    if (!cellule) return;
    cellule.classList.remove('cible');
    if (!estUneTache(e.dataTransfer)) return;
    e.preventDefault();
    const id = idDuGlisser(e.dataTransfer!);
    if (id != null) void poser(id, cellule.dataset.jour!);
  });
}

/** Sets the due date of a dropped task, then the home data is loaded again; a refusal in the strip, marked bad. */
export async function poserEcheance(id: number, jour: string): Promise<void> {
  try {
    await patch(`/taches/${id}`, { echeance: jour });
  } catch (e) {
    dire(e instanceof Error ? e.message : String(e), true);
    return;
  }
  dire(`Échéance au ${joliJour(jour)}.`);
  await charger();
}

/** Wires the arrows, legend lines, day clicks and day drops of the calendar inside `racine`. */
export function brancherCalendrier(racine: ParentNode | null, actions: ActionsDuCalendrier): void {
  const carte = racine?.querySelector<HTMLElement>('#cmCarte');
  if (!carte) return;
  carte.querySelector('.cm-avant')?.addEventListener('click', () => actions.mois(-1));
  carte.querySelector('.cm-apres')?.addEventListener('click', () => actions.mois(1));
  for (const l of Array.from(carte.querySelectorAll<HTMLElement>('.cm-legende[data-projet]'))) {
    l.addEventListener('click', () => { const id = idLu(l.dataset.projet); if (id != null) actions.filtrer(id); });
  }
  carte.querySelector('.cm-tous')?.addEventListener('click', () => actions.filtrer(null));
  const fiche = !!OPERATIONS.ouvrirFiche;
  // One listener of each kind on the card, for its 42 days.
  const jourDe = (e: Event) => (e.target as Element | null)?.closest?.<HTMLElement>('.cm-jour[data-jour]') ?? null;
  carte.addEventListener('click', (e) => {
    const cellule = jourDe(e);
    if (!cellule) return;
    const ids = idsDuJour(cellule);
    if (!ids.length) return;
    const point = (e.target as Element | null)?.closest?.<HTMLElement>('.cm-point');
    if (point && fiche) {
      const id = idLu(point.dataset.point);
      if (id != null) { ouvrirLaFiche(id); return; }
    }
    // Without the task card, one task shows in the popover too: its line is what there is to read.
    if (ids.length === 1 && fiche) ouvrirLaFiche(ids[0]);
    else ouvrirPopJour(cellule, cellule.dataset.jour!, ids);
  });
  recevoirLesTaches(carte, jourDe, poserEcheance);
}

// ---- The day popover ---------------------------------------------------------------------

const pj = {
  dehorsJour: null as ((e: MouseEvent) => void) | null,
  armement: null as ReturnType<typeof setTimeout> | null,
};

export const popJour = (): HTMLElement | null => document.getElementById('popJour');
export const popJourOuvert = (): boolean => !!popJour()?.classList.contains('on');

export function fermerPopJour(): void {
  popJour()?.classList.remove('on');
  if (pj.armement) { clearTimeout(pj.armement); pj.armement = null; }
  if (pj.dehorsJour) { document.removeEventListener('mousedown', pj.dehorsJour, true); pj.dehorsJour = null; }
}

/** Where the day popover goes: under the cell, else above it; 8 px inside, the left bound winning. */
export function placeDuPopJour(cellule: { left: number; top: number; bottom: number }, w: number, h: number, fenetre: { largeur: number; hauteur: number }): { left: number; top: number } {
  const left = Math.max(8, Math.min(cellule.left - 90, fenetre.largeur - w - 8));
  const top = cellule.bottom + 6 + h <= fenetre.hauteur ? cellule.bottom + 6 : Math.max(8, cellule.top - 6 - h);
  return { left, top };
}

export function ouvrirPopJour(ancre: Element, jour: string, ids: readonly number[]): void {
  const p = popJour();
  if (!p) return;
  fermerPopJour();
  const lignes = ids.map((id) => {
    const t = tache(id);
    if (!t) return '';
    const pr = projet(t.projet_id);
    return `<button type="button" class="pj-ligne" data-tache-du-jour="${id}"><i class="cm-carre" style="background:${echapper(pr.couleur)}"></i>`
      + `<span class="pj-titre" data-i18n-skip title="${echapper(t.titre)}">${echapper(t.titre)}</span><span class="pj-etat">${echapper(libelleEtat(t.etat))}</span></button>`;
  }).join('');
  p.innerHTML = `<div class="pj-tete"><span>${echapper(joliJour(jour))}</span><span> — </span><span>${ids.length} tâches</span></div><div class="pj-liste">${lignes}</div>`;
  p.onclick = (e) => {
    const l = (e.target as Element | null)?.closest?.<HTMLElement>('[data-tache-du-jour]');
    if (!l) return;
    const id = idLu(l.dataset.tacheDuJour);
    fermerPopJour();
    if (id != null) ouvrirLaFiche(id);
  };
  p.classList.add('on');
  const r = ancre.getBoundingClientRect();
  const { left, top } = placeDuPopJour(r, p.offsetWidth || 272, p.offsetHeight || 200, { largeur: window.innerWidth, hauteur: window.innerHeight });
  p.style.left = `${left}px`;
  p.style.top = `${top}px`;
  // From the next turn, so that the opening click does not close it.
  pj.armement = setTimeout(() => {
    pj.armement = null;
    pj.dehorsJour = (e: MouseEvent) => { if (!p.contains(e.target as Node)) fermerPopJour(); };
    document.addEventListener('mousedown', pj.dehorsJour, true);
  }, 0);
}

export const STYLE_DU_CALENDRIER = `
.cm-carte { background: var(--panneau, #17171a); border: 1px solid var(--bordure, #26262b); border-radius: 12px; padding: 12px; }
.cm-tete { display: flex; align-items: center; justify-content: space-between; margin-bottom: 8px; }
.cm-fleche { background: none; border: 0; color: var(--texte, #e8e8ea); font-size: 18px; width: 28px; height: 28px; border-radius: 6px; cursor: pointer; }
.cm-fleche:hover { background: #222228; }
.cm-noms, .cm-grille { display: grid; grid-template-columns: repeat(7, 1fr); gap: 3px; }
.cm-noms span { text-align: center; font-size: 10px; color: var(--texte-pale, #8b8b94); text-transform: uppercase; }
.cm-jour { position: relative; aspect-ratio: 1; border-radius: 6px; background: #1b1b20; font-size: 11px; padding: 3px 4px; box-sizing: border-box; overflow: hidden; }
.cm-jour.dehors { opacity: .38; }
.cm-jour.aujourdhui { outline: 1.5px solid var(--accent, #9b7aea); }
.cm-jour.aujourdhui .cm-num { font-weight: 700; color: var(--accent-fort, #b59cf5); }
.cm-jour.marque { cursor: pointer; }
.cm-jour.marque:hover { background: #24242b; }
.cm-jour.cible { outline: 2px solid var(--accent, #9b7aea); background: rgba(155,122,234,.18); }
.cm-points { position: absolute; left: 3px; right: 3px; bottom: 3px; max-height: 22px; overflow: hidden; display: flex; flex-wrap: wrap; gap: 1px; align-items: center; }
.cm-point { width: 6px; height: 6px; border-radius: 50%; opacity: .4; flex: none; }
.cm-point.plein { opacity: 1; }
.cm-plus { font-size: 9px; line-height: 7px; color: var(--texte-pale, #8b8b94); }
.cm-legendes { display: flex; flex-direction: column; gap: 2px; margin-top: 10px; }
.cm-legende, .cm-tous { display: flex; align-items: center; gap: 7px; background: none; border: 0; color: var(--texte-pale, #8b8b94); font: inherit; font-size: 12px; text-align: left; padding: 2px 4px; border-radius: 5px; cursor: pointer; }
.cm-legende:hover, .cm-tous:hover { background: #222228; color: var(--texte, #e8e8ea); }
.cm-legende.choisi { font-weight: 700; color: var(--texte, #e8e8ea); }
.cm-legende { max-width: 100%; min-width: 0; box-sizing: border-box; }
.cm-legende span { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cm-tous { color: var(--accent-fort, #b59cf5); }
.cm-carre { width: 9px; height: 9px; border-radius: 2px; flex: none; display: inline-block; }
.cm-aide { font-size: 11px; color: var(--texte-pale, #8b8b94); margin: 10px 2px 0; line-height: 1.4; }
#popJour { position: fixed; display: none; z-index: 9400; width: 272px; max-height: 60vh; overflow: auto; box-sizing: border-box; padding: 8px;
  border-radius: 10px; background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); box-shadow: 0 8px 28px rgba(0,0,0,.45); font-size: 12px; }
#popJour.on { display: block; }
.pj-tete { font-weight: 600; margin: 2px 4px 6px; }
.pj-ligne { display: flex; align-items: center; gap: 7px; width: 100%; background: none; border: 0; color: var(--texte, #e8e8ea); font: inherit; padding: 5px 4px; border-radius: 6px; cursor: pointer; text-align: left; }
.pj-ligne:hover { background: #222228; }
.pj-titre { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pj-etat { color: var(--texte-pale, #8b8b94); font-size: 11px; }
#popEtat { position: fixed; display: none; z-index: 9450; width: 196px; padding: 6px; box-sizing: border-box; border-radius: 10px; background: var(--panneau, #17171a);
  border: 1px solid var(--bordure-forte, #34343b); box-shadow: 0 8px 28px rgba(0,0,0,.45); font-size: 12px; }
#popEtat.on { display: block; }
.tk-choix-etat { display: flex; align-items: center; gap: 8px; width: 100%; background: none; border: 0; color: var(--texte, #e8e8ea); font: inherit; padding: 6px; border-radius: 6px; cursor: pointer; }
.tk-choix-etat:hover { background: #222228; }
.tk-choix-etat.courant { font-weight: 700; background: #202026; }
`;
