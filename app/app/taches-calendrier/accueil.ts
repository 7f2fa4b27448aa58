// The home page's body, drawn whole into `vueAccueil` as one markup string and then
// wired: the warning without an address, the greeting and the counts, the actions,
// the user's tasks by due date, the month calendar and the machine column. The
// filter and the shown month live for the page's life.
import { type EtatDAccueil } from './cadre.js';
import { brancherCalendrier, calendrier, fermerPopJour, moisVoisin, popJourOuvert, STYLE_DU_CALENDRIER } from './calendrier-mois.js';
import { brancherTaches, choixEtatOuvert, fermerChoixEtat } from './interactions.js';
import { donnees, echapper, idLu, idsDe, ligneTache, projet, SANS_PROJET, STYLE_DES_LIGNES, tache, type Tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

/**
 * Module state outlives the markup, which is thrown away at each draw. Both values start at null;
 * `dessinerAccueil` alone writes the filter, and the month callback it hands to the calendar alone
 * writes the month.
 */
const accueil = {
  /** The work project the page is narrowed to, or none for all. */
  filtreCourant: null as number | null,
  /** An instant inside the shown month, or none for the month of today. */
  moisAffiche: null as string | null,
};

/**
 * The object itself is not exported: other modules read the filter and the month here, and change
 * the filter only through `dessinerAccueil`.
 */
export const filtreCourant = (): number | null => accueil.filtreCourant;
export const moisAffiche = (): string | null => accueil.moisAffiche;

/**
 * Anything but a string becomes '', so the trim and split on the user's name cannot throw on a
 * number or null.
 */
const texte = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The user's tasks, narrowed to the filter (a project the home data no longer holds narrows to nothing), in the server's order. */
export function tachesVisibles(E: EtatDAccueil, filtre: number | null): Tache[] {
  // Ids that lead to no task are dropped here, so the counts made from this list count tasks, not
  // ids.
  const taches = idsDe(E.mesTaches).map((id) => tache(id, E)).filter((t): t is Tache => !!t);
  if (filtre == null) return taches;
  // Tested before the tasks: with filter 7 and no project 7 in `E.projets`, the result is empty
  // even if some task still carries 7.
  if (!E.projets.some((p) => idLu((p as { id?: unknown })?.id) === filtre)) return [];
  return taches.filter((t) => idLu(t.projet_id) === filtre);
}

/** By due date as text, those without one last; ties in the given order. */
export function parEcheance(taches: readonly Tache[]): Tache[] {
  // An empty or non-string due date counts as none, so it sorts last instead of first as '' would.
  const cle = (t: Tache) => (typeof t.echeance === 'string' && t.echeance ? t.echeance : null);
  // Each task is paired with its index in a new array, so the caller's list is not reordered. Due
  // texts b, none, a, b come out as a, first b, second b, none.
  return taches.map((t, i) => ({ t, i })).sort((a, b) => {
    const ea = cle(a.t);
    const eb = cle(b.t);
    // Past this test at most one key is null, so the two null checks never have to settle a tie.
    if (ea !== eb) {
      if (ea == null) return 1;
      if (eb == null) return -1;
      return ea < eb ? -1 : 1;
    }
    return a.i - b.i;
  }).map((x) => x.t);
}

/** The body's markup for the home data, the filter and the shown month. */
export function markupDeLAccueil(E: EtatDAccueil, filtre: number | null, mois: string | null): string {
  const visibles = tachesVisibles(E, filtre);
  const liste = parEcheance(visibles);
  // Counts every state but 'faite', inside the filter. The late count and the project count below
  // come from the whole home data and do not shrink with it.
  const enCours = visibles.filter((t) => t.etat !== 'faite').length;
  const identite = (E.identite && typeof E.identite === 'object' ? E.identite : {}) as { nom?: unknown; affichage?: unknown };
  // Keeps the first word: '  Ana Maria ' gives 'Ana'. An empty name splits into [''], which leads
  // to the plain 'Bonjour.' further down.
  const prenom = texte(identite.nom).trim().split(/\s+/)[0] ?? '';
  const retard = idsDe(E.enRetard).length;
  const nbProjets = E.projets.length;
  // Only a strict true shows the warning. Its three elements hold three separate keys of `EXACTS`
  // in anglais.ts, so a reworded piece needs its key changed too.
  const avertissement = E.sansAdresse === true
    ? '<div class="ac-sans-adresse"><span>Aucune adresse de collaboration n’est configurée. Brisel ne sait pas qui tu es : il montre donc</span> <b>toutes</b> <span>les tâches ci-dessous, pas seulement les tiennes. Renseigne ton adresse dans les réglages de collaboration pour que « mes tâches » veuille dire quelque chose.</span></div>'
    : '';
  // French keeps the singular for 0 and 1: 0 gives '0 tâche en cours', 2 gives '2 tâches en
  // cours'. Each count has an element of its own, which suits the English patterns, anchored at
  // both ends.
  const comptes = [`<span>${enCours > 1 ? `${enCours} tâches en cours` : `${enCours} tâche en cours`}</span>`];
  if (retard) comptes.push(`<b class="ac-retard">${retard} en retard</b>`);
  comptes.push(`<span>${nbProjets > 1 ? `${nbProjets} projets` : `${nbProjets} projet`}</span>`);
  if (texte(identite.affichage)) comptes.push(`<span data-i18n-skip>${echapper(identite.affichage)}</span>`);
  const actions: string[] = [];
  // A button exists only if its operation is registered when the body is drawn; one registered
  // later shows at the next draw.
  if (OPERATIONS.ouvrirNouvelleTache) actions.push('<button type="button" class="btn ac-nouvelle-tache">+ Nouvelle tâche</button>');
  if (OPERATIONS.ouvrirNouveauProjet) actions.push('<button type="button" class="btn btn-discret ac-nouveau-projet">+ Nouveau projet</button>');
  if (filtre != null) actions.push('<button type="button" class="btn btn-discret ac-toutes">Toutes mes tâches</button>');
  const aDroite: string[] = [];
  if (filtre != null && OPERATIONS.modifierProjet) aDroite.push('<button type="button" class="btn btn-discret ac-modifier">Modifier le projet</button>');
  if (filtre != null && OPERATIONS.archiverProjet) aDroite.push('<button type="button" class="btn btn-discret ac-archiver">Archiver le projet</button>');
  if (OPERATIONS.ouvrirArchives) aDroite.push('<button type="button" class="btn btn-discret ac-archives">Archives</button>');
  const titre = filtre != null ? projet(filtre, E).nom : 'Mes tâches';
  // The placeholder also stands for a filter whose project has left the home data, since
  // `tachesVisibles` then returns nothing.
  const lignes = liste.length ? liste.map((t) => ligneTache(t, false, E)).join('') : '<p class="ac-rien">Rien ne t’est confié pour l’instant.</p>';
  // Names are escaped before they enter this string. The title is marked to be skipped by the
  // translation only for a real project, whose name is the user's. `#mcMachine` stays empty here
  // and is in the page before `OPERATIONS.dessinerMachine` runs.
  return '<div class="ac-grille">'
    + '<div class="ac-col ac-taches"><div class="ac-tete">'
    + avertissement
    + `<h1 class="ac-bonjour">${prenom ? `Bonjour ${echapper(prenom)}.` : 'Bonjour.'}</h1>`
    + `<div class="ac-comptes">${comptes.join('<span class="ac-sep"> · </span>')}</div>`
    + `<div class="ac-actions"><div class="ac-gauche">${actions.join('')}</div><div class="ac-droite">${aDroite.join('')}</div></div>`
    + `<h2 class="ac-titre"${filtre != null && filtre !== SANS_PROJET ? ' data-i18n-skip' : ''}>${echapper(titre)}</h2></div>`
    + `<div class="ac-liste">${lignes}</div></div>`
    + `<div class="ac-col ac-cal">${calendrier(E, visibles, filtre, mois)}</div>`
    + '<div class="ac-col ac-machine" id="mcMachine"></div>'
    + '</div>';
}

/**
 * A throw in `f` stops here, so it cannot reach whoever asked for the draw; an absent `f` is
 * simply skipped.
 */
function essayer(f: (() => void) | undefined): void {
  if (!f) return;
  try { f(); } catch { /* that part's own failure */ }
}

/** Draws the whole body; `filtre` absent keeps the filter, null shows everything, an id narrows. */
export function dessinerAccueil(filtre?: number | null): void {
  // Stored before the view and the data are checked, so a filter asked for too early still holds
  // at the next draw.
  if (filtre !== undefined) accueil.filtreCourant = filtre === null ? null : idLu(filtre);
  const vue = document.getElementById('vueAccueil');
  const E = donnees();
  if (!vue || !E) return;
  // Replacing the markup drops the old elements with their listeners, which is why all the wiring
  // below is redone at each draw and must come after this line.
  vue.innerHTML = markupDeLAccueil(E, accueil.filtreCourant, accueil.moisAffiche);
  // A selector that finds nothing is passed over, since several buttons depend on the filter and
  // on the registered operations.
  const clic = (sel: string, f: () => void) => vue.querySelector(sel)?.addEventListener('click', f);
  // The filter is read at the click, not captured at the draw.
  clic('.ac-nouvelle-tache', () => OPERATIONS.ouvrirNouvelleTache?.(accueil.filtreCourant));
  clic('.ac-nouveau-projet', () => OPERATIONS.ouvrirNouveauProjet?.());
  clic('.ac-toutes', () => dessinerAccueil(null));
  clic('.ac-modifier', () => { if (accueil.filtreCourant != null) OPERATIONS.modifierProjet?.(accueil.filtreCourant); });
  clic('.ac-archiver', () => { if (accueil.filtreCourant != null) OPERATIONS.archiverProjet?.(accueil.filtreCourant); });
  clic('.ac-archives', () => OPERATIONS.ouvrirArchives?.());
  brancherTaches(vue);
  // Both callbacks end in a full redraw. The month is stored first, then `dessinerAccueil()` runs
  // without an argument so that the filter stays as it was.
  brancherCalendrier(vue, {
    filtrer: (id) => dessinerAccueil(id),
    mois: (pas) => { accueil.moisAffiche = moisVoisin(accueil.moisAffiche, E.aujourdhui, pas); dessinerAccueil(); },
  });
  // Comes last, when the body is drawn and wired, so a failing machine column leaves the rest
  // usable.
  essayer(OPERATIONS.dessinerMachine);
}

/**
 * Above 1360px the page keeps a fixed height and the columns scroll on their own; from 1041 to
 * 1360px the machine column moves to a full row below; up to 1040px everything stacks and the
 * calendar card is no longer sticky.
 */
const STYLE = `
#vueAccueil.on { padding: 4px 0 0; box-sizing: border-box; }
.ac-grille { display: grid; grid-template-columns: minmax(0, 1fr) 336px 300px; gap: 18px; align-items: start; }
.ac-col { min-width: 0; }
.ac-cal .cm-carte { position: sticky; top: 0; }
@media (min-width: 1361px) {
  #content:has(> #vueAccueil.on) { overflow: hidden; padding-bottom: 16px; }
  #vueAccueil.on { height: 100%; }
  .ac-grille { height: 100%; align-items: stretch; }
  .ac-col { overflow: auto; min-height: 0; }
  .ac-taches { display: flex; flex-direction: column; overflow: hidden; }
  .ac-liste { flex: 1; min-height: 0; overflow: auto; }
}
@media (max-width: 1360px) {
  .ac-grille { grid-template-columns: minmax(0, 1fr) 336px; }
  .ac-machine { grid-column: 1 / -1; }
}
@media (max-width: 1040px) {
  .ac-grille { grid-template-columns: minmax(0, 1fr); }
  .ac-cal { max-width: 420px; }
  .ac-cal .cm-carte { position: static; }
}
.ac-sans-adresse { padding: 10px 12px; margin-bottom: 12px; border-radius: 8px; border: 1px solid rgba(245,166,35,.45); background: rgba(245,166,35,.08); font-size: 12px; line-height: 1.5; }
.ac-bonjour { font-size: 24px; margin: 0 0 4px; font-weight: 700; }
.ac-comptes { color: var(--texte-pale, #8b8b94); font-size: 13px; }
.ac-retard { color: var(--erreur, #e5484d); }
.ac-actions { display: flex; justify-content: space-between; gap: 8px; margin: 14px 0 10px; flex-wrap: wrap; }
.ac-gauche, .ac-droite { display: flex; gap: 8px; flex-wrap: wrap; }
.ac-titre { font-size: 14px; margin: 6px 0 8px; color: var(--texte, #e8e8ea); }
.ac-rien { color: var(--texte-pale, #8b8b94); font-size: 13px; }
${STYLE_DES_LIGNES}
${STYLE_DU_CALENDRIER}
`;

/** A closer placed in the Escape order by its rank among the module's known ones. */
const RANGS = ['datier', 'popJour', 'popFichier', 'popEtat', 'grandCal', 'archives', 'notifs', 'fiche'];
/**
 * Removes the entry of the same name first, so registering twice replaces instead of doubling. The
 * new one goes before the first entry of higher or unknown rank: 'popEtat' (rank 3) put into
 * popJour, fiche (ranks 1 and 7) gives popJour, popEtat, fiche.
 */
function inscrireFermeture(f: { nom: string; ouvert: () => boolean; fermer: () => void }): void {
  const liste = OPERATIONS.fermetures.filter((x) => x.nom !== f.nom);
  const rang = RANGS.indexOf(f.nom);
  const apres = liste.findIndex((x) => { const r = RANGS.indexOf(x.nom); return r < 0 || r > rang; });
  liste.splice(apres < 0 ? liste.length : apres, 0, f);
  OPERATIONS.fermetures = liste;
}

/** Lays the body's style and popovers into the page (the popovers only when nothing laid them yet). */
export function planterLAccueil(): void {
  const style = document.createElement('style');
  style.id = 'styleAccueil';
  style.textContent = STYLE;
  document.head.appendChild(style);
  // The popovers hang from the body, outside `vueAccueil`, so a redraw of the home page does not
  // remove them.
  for (const id of ['popJour', 'popEtat']) {
    if (document.getElementById(id)) continue;
    const p = document.createElement('div');
    p.id = id;
    document.body.appendChild(p);
  }
  inscrireFermeture({ nom: 'popJour', ouvert: popJourOuvert, fermer: fermerPopJour });
  inscrireFermeture({ nom: 'popEtat', ouvert: choixEtatOuvert, fermer: fermerChoixEtat });
}

// Importing the module touches no element: the planting is queued for whoever runs `plantations`.
OPERATIONS.plantations.push(planterLAccueil);
// The wrapper passes no argument on, so a redraw asked for from outside keeps the filter.
OPERATIONS.dessinerAccueil = () => dessinerAccueil();
