// The tasks module's one date picker (the popover `popDate` the frame lays into the
// page), open for one caller at a time, and the date field built on it: clickable
// over its whole surface, its cross clearing the date without opening the picker.
import { OPERATIONS } from './operations.js';
import { joliJour, jourISO, joursDeLaGrille, lireJour, locale, nomsDesJours } from './dates.js';

/**
 * A null day means the date was cleared, not that the picker was dismissed: closing without a
 * choice calls nothing.
 */
type Rappel = (jour: string | null) => void;

/**
 * State of the single picker. `rappel` and `mois` are set while it is open and emptied on closing;
 * `valeur` is simply overwritten at the next opening. `armement` (timer pending) and `surPression`
 * (listener in place) are two stages of the same outside-press watch.
 */
const datier = {
  rappel: null as Rappel | null,
  mois: null as Date | null,
  valeur: null as string | null,
  surPression: null as ((e: MouseEvent) => void) | null,
  armement: null as ReturnType<typeof setTimeout> | null,
};

const pop = (): HTMLElement | null => document.getElementById('popDate');

const echapper = (t: unknown): string => String(t ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function datierOuvert(): boolean { return !!pop()?.classList.contains('on'); }

/**
 * May be called when nothing is open. It undoes whichever stage the outside-press watch has
 * reached: a timer still pending would otherwise add its listener after the closing, and a
 * listener left behind would close a later opening.
 */
export function fermerDatier(): void {
  pop()?.classList.remove('on');
  if (datier.armement) { clearTimeout(datier.armement); datier.armement = null; }
  // Removal needs the same function and the same capture flag as the adding, which is why the
  // function is kept in the state.
  if (datier.surPression) { document.removeEventListener('mousedown', datier.surPression, true); datier.surPression = null; }
  datier.rappel = null;
  datier.mois = null;
}

/**
 * Rebuilds the whole content from `mois` and `valeur`. The click listener sits on the popover
 * itself, so it survives each redraw.
 */
export function dessinerDatier(): void {
  const p = pop();
  if (!p || !datier.mois) return;
  const annee = datier.mois.getFullYear();
  const mois = datier.mois.getMonth();
  const titre = datier.mois.toLocaleDateString(locale(), { month: 'long', year: 'numeric' });
  const aujourdhui = jourISO(new Date());
  const cellules = joursDeLaGrille(annee, mois).map((jour) => {
    const d = lireJour(jour)!;
    const classes = ['dt-jour'];
    // Days of the neighbouring months fill the six weeks: for March 2026, 23 to 28 February are
    // drawn pale and stay clickable.
    if (d.getMonth() !== mois) classes.push('dehors');
    if (jour === aujourdhui) classes.push('aujourdhui');
    if (jour === datier.valeur) classes.push('choisi');
    return `<button type="button" class="${classes.join(' ')}" data-jour="${jour}">${d.getDate()}</button>`;
  }).join('');
  // French month names come in lower case, so "août 2026" is headed "Août 2026".
  p.innerHTML = `<div class="dt-tete"><button type="button" class="dt-avant">‹</button><b class="dt-mois">${echapper(titre.charAt(0).toUpperCase() + titre.slice(1))}</b><button type="button" class="dt-apres">›</button></div>`
    + `<div class="dt-noms">${nomsDesJours().map((n) => `<span>${echapper(n)}</span>`).join('')}</div>`
    + `<div class="dt-grille">${cellules}</div>`
    + `<div class="dt-pied"><button type="button" class="dt-aujourdhui" data-jour="${aujourdhui}">Aujourd’hui</button><button type="button" class="dt-effacer">Effacer</button></div>`;
}

/**
 * The callback is taken out first because closing empties it. It runs after the closing, so a
 * callback that opens the picker again does not see it shut at once.
 */
function choisir(jour: string | null): void {
  const rappel = datier.rappel;
  fermerDatier();
  rappel?.(jour);
}

function surClic(e: MouseEvent): void {
  const cible = (e.target as Element | null)?.closest?.('button');
  if (!cible || !datier.mois) return;
  if (cible.classList.contains('dt-avant') || cible.classList.contains('dt-apres')) {
    const pas = cible.classList.contains('dt-avant') ? -1 : 1;
    // Built from day 1, so the step cannot skip a short month, and `Date` carries the year: month
    // 11 plus 1 gives January of the next year, month 0 minus 1 the December before.
    datier.mois = new Date(datier.mois.getFullYear(), datier.mois.getMonth() + pas, 1);
    dessinerDatier();
    return;
  }
  if (cible.classList.contains('dt-effacer')) { choisir(null); return; }
  // Day cells and the today button both carry `data-jour`, so both end here.
  const jour = (cible as HTMLElement).dataset.jour;
  if (jour) choisir(jour);
}

/** Where the picker goes: under the anchor, or above when it would leave the window, 8 pixels kept inside. */
export function placeDuDatier(ancre: { left: number; top: number; bottom: number }, taille: { largeur: number; hauteur: number }, fenetre: { largeur: number; hauteur: number }): { left: number; top: number } {
  // In a window 1000 wide, a picker 250 wide anchored at 900 goes to 742. The outer `max` wins in
  // a window too narrow for both margins.
  const left = Math.max(8, Math.min(ancre.left, fenetre.largeur - taille.largeur - 8));
  // With a height of 280 in a window of 800, an anchor bottom at 600 would need 886, so an anchor
  // top at 570 puts the picker at 284.
  const top = ancre.bottom + 6 + taille.hauteur < fenetre.hauteur ? ancre.bottom + 6 : Math.max(8, ancre.top - 6 - taille.hauteur);
  return { left, top };
}

export function ouvrirDatier(ancre: Element, valeur: string | null | undefined, quandChoisi: Rappel): void {
  const p = pop();
  if (!p) return;
  // Drops the previous caller's callback without calling it, and must come before the new state is
  // set, since it empties that state.
  fermerDatier();
  datier.rappel = quandChoisi;
  // A text that is no real day counts as no value, and the picker then opens on the current month.
  datier.valeur = lireJour(valeur) ? (valeur as string) : null;
  const base = datier.valeur ? lireJour(datier.valeur)! : new Date();
  datier.mois = new Date(base.getFullYear(), base.getMonth(), 1);
  dessinerDatier();
  // Shown before it is measured: under `display: none` its rectangle would be zero.
  p.classList.add('on');
  const r = ancre.getBoundingClientRect();
  const mesure = p.getBoundingClientRect();
  const { left, top } = placeDuDatier(r, { largeur: mesure.width || 250, hauteur: mesure.height || 280 }, { largeur: window.innerWidth, hauteur: window.innerHeight });
  p.style.left = `${left}px`;
  p.style.top = `${top}px`;
  // From the next turn, so that the opening click does not count.
  datier.armement = setTimeout(() => {
    datier.armement = null;
    // Pressing happens before the click that redraws the content, so a pressed arrow is still
    // inside `p` when this test runs.
    datier.surPression = (e: MouseEvent) => { if (!p.contains(e.target as Node)) fermerDatier(); };
    // In the capture phase, so that an element stopping the event on its way up does not keep the
    // picker open.
    document.addEventListener('mousedown', datier.surPression, true);
  }, 0);
}

/** Makes `hote` a date field showing `valeur`; its owner redraws it from its own callback. */
export function champDate(hote: HTMLElement, valeur: string | null | undefined, quandChoisi: Rappel, vide?: string): void {
  hote.classList.add('tk-champ-date');
  if (valeur && lireJour(valeur)) {
    hote.innerHTML = `<span class="tk-date">${echapper(joliJour(valeur))}</span><button type="button" class="tk-date-croix" title="Effacer">×</button>`;
  } else {
    hote.innerHTML = `<span class="tk-date tk-pale">${echapper(vide || 'Choisir une date')}</span><span class="tk-date-icone" aria-hidden="true">▦</span>`;
  }
  // Assigned rather than added, so a redraw replaces the handler instead of stacking a second one.
  // It holds the `valeur` of this call: after a change the owner must call `champDate` again.
  hote.onclick = (e) => {
    if ((e.target as Element | null)?.closest?.('.tk-date-croix')) { e.stopPropagation(); quandChoisi(null); return; }
    ouvrirDatier(hote, valeur, quandChoisi);
  };
}

const STYLE = `
#popDate { position: fixed; display: none; z-index: 9500; width: 250px; padding: 8px; border-radius: 10px; background: var(--surface, #1d1f24);
  color: var(--text, #eee); box-shadow: 0 8px 28px rgba(0,0,0,.45); font-size: 12px; }
#popDate.on { display: block; }
#popDate .dt-tete, #popDate .dt-pied { display: flex; justify-content: space-between; align-items: center; margin: 2px 0 6px; }
#popDate .dt-noms, #popDate .dt-grille { display: grid; grid-template-columns: repeat(7, 1fr); text-align: center; gap: 2px; }
#popDate button { background: none; border: 0; color: inherit; border-radius: 6px; padding: 4px 0; cursor: pointer; }
#popDate .dehors { opacity: .4; }
#popDate .aujourdhui { outline: 1px solid var(--accent, #3A9BF5); }
#popDate .choisi { background: var(--accent, #3A9BF5); color: #fff; }
.tk-champ-date { cursor: pointer; display: inline-flex; gap: 6px; align-items: center; }
.tk-pale { opacity: .55; }
`;

/** Lays the popover into the page and takes the first place of the Escape order. */
export function planterLeDatier(): void {
  if (!document.getElementById('popDate')) {
    const p = document.createElement('div');
    p.id = 'popDate';
    document.body.appendChild(p);
  }
  pop()!.addEventListener('click', surClic);
  const style = document.createElement('style');
  style.id = 'styleDatier';
  style.textContent = STYLE;
  document.head.appendChild(style);
  // Any earlier entry of the same name is taken out before the new one goes in front, and the
  // others keep their order.
  OPERATIONS.fermetures = [{ nom: 'datier', ouvert: datierOuvert, fermer: fermerDatier }, ...OPERATIONS.fermetures.filter((f) => f.nom !== 'datier')];
}

// Loading the module just queues the planting; the page is not touched until the queue is run.
OPERATIONS.plantations.push(planterLeDatier);
