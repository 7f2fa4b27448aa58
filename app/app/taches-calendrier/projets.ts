// The work-project column of the side panel beside the home page: one entry per
// work project (and "Sans projet" when tasks have none), unfolded entries kept for
// the launch, a name narrowing the home page, and the two-step removal of a project
// that shows what the server answers.
import { BriselTaches, charger, dire, efface, poserAccueil } from './cadre.js';
import { dessinerAccueil } from './accueil.js';
import { ouvrirFichierDuZelvar, ouvrirLaFiche } from './interactions.js';
import { contient, couleurEtat, donnees, echapper, idLu, SANS_PROJET, TEINTE_PALE, type Tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

/**
 * How long, in milliseconds, an armed removal waits for its second click before `retirerProjet`'s
 * timer disarms it.
 */
export const DUREE_DE_L_ARMEMENT_MS = 4500;

/**
 * Kept outside the page because each redraw replaces the column's whole markup: `blocProjet` reads
 * `deplies` and `retraitArme` to give the new elements their unfolded and armed looks.
 * `retraitArme` and `minuteur` go together, and `desarmer` clears both.
 */
const colonne = {
  /** Unfolded entries, kept across redraws for the launch. */
  deplies: new Set<number>(),
  retraitArme: null as number | null,
  minuteur: null as ReturnType<typeof setTimeout> | null,
};

/**
 * `idLu` never answers 0, so a missing, empty or unreadable `projet_id` falls to `SANS_PROJET`
 * without colliding with a stored project.
 */
const projetDe = (t: Tache): number => idLu(t.projet_id) ?? SANS_PROJET;

/** A project's tasks in column order: not done first, then by end date (none last), then by id. */
export function tachesDuProjet(id: number, taches: readonly Tache[] = (donnees()?.taches ?? []) as Tache[]): Tache[] {
  // End dates are compared as text, which follows the calendar as long as they are written year
  // first: '2025-03-01' sorts before '2025-11-20', and both before the '9999' given to a task
  // without a date.
  const fin = (t: Tache) => (typeof t.echeance === 'string' && t.echeance ? t.echeance : '9999');
  // `filter` drops empty entries before their fields are read and returns a new array, so sorting
  // it leaves the home data's own order untouched.
  return taches.filter((t) => !!t && projetDe(t) === id).sort((a, b) => {
    const fa = a.etat === 'faite' ? 1 : 0;
    const fb = b.etat === 'faite' ? 1 : 0;
    if (fa !== fb) return fa - fb;
    const ea = fin(a);
    const eb = fin(b);
    if (ea !== eb) return ea < eb ? -1 : 1;
    return (idLu(a.id) ?? 0) - (idLu(b.id) ?? 0);
  });
}

/** One entry of the column. */
export function blocProjet(id: number, nom: string, couleur: string): string {
  const E = donnees();
  const taches = tachesDuProjet(id);
  const ouvert = colonne.deplies.has(id);
  // "Sans projet" is a grouping without a record behind it, so it gets neither the edit nor the
  // removal button.
  const stocke = id !== SANS_PROJET;
  // The badge counts only what is left to do, while the unfolded body lists everything: three
  // tasks with one done show 2 above three rows.
  const reste = taches.filter((t) => t.etat !== 'faite').length;
  // The edit button appears only once its operation is registered. The removal button takes its
  // `arme` class from the shared state, so a redraw between the two clicks keeps it armed.
  const controles = stocke
    ? (OPERATIONS.modifierProjet ? `<button type="button" class="sp-ctrl sp-modifier" title="Modifier le projet">✎</button>` : '')
      + `<button type="button" class="sp-ctrl sp-retirer${colonne.retraitArme === id ? ' arme' : ''}" title="Retirer le projet">✕</button>`
    : '';
  let corps = '';
  if (ouvert) {
    corps = taches.length ? taches.map((t) => {
      const tid = idLu(t.id) ?? 0;
      const fichier = idLu(t.asset_id);
      let ligneFichier = '';
      if (fichier != null) {
        // The home data keys files by the id as text. An id with no entry there gives a plain
        // label without `data-fichier`, so `brancherLaColonne` attaches no click to it.
        const connu = E?.fichiers[String(fichier)] as { nom?: unknown } | undefined;
        ligneFichier = connu
          ? `<button type="button" class="sp-fichier" data-fichier="${fichier}" data-i18n-skip title="${echapper(connu.nom)}">↗ ${echapper(connu.nom)}</button>`
          : '<span class="sp-fichier retire" title="Ce fichier n’est plus dans la bibliothèque">fichier retiré</span>';
      }
      // A task whose id does not read is written with 0, which `contient` never finds in the late
      // list and which the click handler refuses, since `idLu` reads 0 as none. The file line is
      // placed after the row, not inside it.
      return `<div class="sp-tache${t.etat === 'faite' ? ' faite' : ''}" data-tache-colonne="${tid}"><i class="tk-rond" style="background:${couleurEtat(t)}"></i>`
        + `<span class="sp-tache-titre" data-i18n-skip title="${echapper(t.titre)}">${echapper(t.titre)}</span>`
        + (contient(E?.enRetard, tid) ? '<span class="sp-retard">retard</span>' : '') + `</div>${ligneFichier}`;
    }).join('') : '<div class="sp-vide">Aucune tâche.</div>';
    corps = `<div class="sp-taches">${corps}</div>`;
  }
  return `<div class="sp-projet${ouvert ? ' ouvert' : ''}" data-projet-colonne="${id}">`
    + `<div class="sp-entree"><button type="button" class="sp-fleche">▶</button><i class="tk-rond" style="background:${echapper(couleur)}"></i>`
    + `<span class="sp-nom"${id === SANS_PROJET ? '' : ' data-i18n-skip'} title="${echapper(nom)}">${echapper(nom)}</span><span class="sp-compte">${reste}</span>${controles}</div>${corps}</div>`;
}

/** Redraws the column from the home data; without it the column keeps what it showed. */
export function dessinerSidebar(): void {
  const hote = document.getElementById('sidebarProjets');
  const E = donnees();
  if (!hote || !E) return;
  const projets = E.projets as Array<{ id?: unknown; nom?: unknown; couleur?: unknown } | null>;
  // A null project or one without a readable id becomes the empty text; if none remains, the
  // joined text is empty and "Aucun projet." is shown instead.
  const entrees = projets.map((p) => {
    const id = idLu(p?.id);
    return id == null || !p ? '' : blocProjet(id, String(p.nom ?? ''), typeof p.couleur === 'string' && p.couleur ? p.couleur : TEINTE_PALE);
  });
  // One task without a project is enough for this entry to appear, even a done one, in which case
  // its badge shows 0.
  const sans = (E.taches as Tache[]).some((t) => !!t && projetDe(t) === SANS_PROJET) ? blocProjet(SANS_PROJET, 'Sans projet', TEINTE_PALE) : '';
  const boutons = (OPERATIONS.ouvrirNouveauProjet ? '<button type="button" class="btn btn-discret btn-ajout sp-nouveau">+ Nouveau projet</button>' : '')
    + (OPERATIONS.importerProjet ? '<button type="button" class="btn btn-discret btn-ajout sp-importer">Importer un projet…</button>' : '');
  hote.innerHTML = `<div class="sidebar-section"><div class="sidebar-titre"><span>Projets</span>`
    + `<button type="button" class="icone-btn icone-btn-petit sp-maison" title="Revenir aux dossiers">⌂</button></div>`
    + `<div class="sp-liste">${entrees.join('') || '<div class="sp-vide">Aucun projet.</div>'}${sans}</div>${boutons}</div>`;
  // The listeners of the former markup went with it, so they must be attached again after every
  // write of `innerHTML`.
  brancherLaColonne(hote);
}

function brancherLaColonne(hote: HTMLElement): void {
  hote.querySelector('.sp-maison')?.addEventListener('click', () => poserAccueil(false));
  hote.querySelector('.sp-nouveau')?.addEventListener('click', () => OPERATIONS.ouvrirNouveauProjet?.());
  hote.querySelector('.sp-importer')?.addEventListener('click', () => OPERATIONS.importerProjet?.());
  for (const bloc of Array.from(hote.querySelectorAll<HTMLElement>('.sp-projet[data-projet-colonne]'))) {
    // Read with `Number` rather than `idLu`, because 0 is a valid id here: it is the "Sans projet"
    // entry.
    const id = Number(bloc.dataset.projetColonne);
    if (!Number.isSafeInteger(id) || id < 0) continue;
    const entree = bloc.querySelector<HTMLElement>('.sp-entree')!;
    const plier = () => {
      if (colonne.deplies.has(id)) colonne.deplies.delete(id);
      else colonne.deplies.add(id);
      dessinerSidebar();
    };
    // Without `stopPropagation` the click would also reach the entry's own handler: a stored
    // project would open on the home page, and "Sans projet" would fold and unfold in one click.
    bloc.querySelector('.sp-fleche')?.addEventListener('click', (e) => { e.stopPropagation(); plier(); });
    bloc.querySelector('.sp-modifier')?.addEventListener('click', (e) => { e.stopPropagation(); OPERATIONS.modifierProjet?.(id); });
    bloc.querySelector<HTMLElement>('.sp-retirer')?.addEventListener('click', (e) => { e.stopPropagation(); void retirerProjet(id, e.currentTarget as HTMLElement); });
    // A stored project narrows the home page to its tasks and then brings that page forward; "Sans
    // projet" only folds or unfolds.
    entree.addEventListener('click', () => {
      if (id === SANS_PROJET) { plier(); return; }
      dessinerAccueil(id);
      poserAccueil(true);
    });
    for (const t of Array.from(bloc.querySelectorAll<HTMLElement>('[data-tache-colonne]'))) {
      t.addEventListener('click', (e) => { e.stopPropagation(); const tid = idLu(t.dataset.tacheColonne); if (tid != null) ouvrirLaFiche(tid); });
    }
    for (const f of Array.from(bloc.querySelectorAll<HTMLElement>('.sp-fichier[data-fichier]'))) {
      f.addEventListener('click', (e) => { e.stopPropagation(); const a = idLu(f.dataset.fichier); if (a != null) ouvrirFichierDuZelvar(a); });
    }
  }
}

/**
 * Safe to call when nothing is armed. The buttons are looked up in the page rather than
 * remembered, since a redraw may have replaced the one that was clicked.
 */
function desarmer(): void {
  colonne.retraitArme = null;
  if (colonne.minuteur) { clearTimeout(colonne.minuteur); colonne.minuteur = null; }
  for (const b of Array.from(document.querySelectorAll('#sidebarProjets .sp-retirer.arme'))) b.classList.remove('arme');
}

/** The two-step removal: a first click arms for 4.5 s, a second within that time asks the server and shows its answer. */
export async function retirerProjet(id: number, bouton: HTMLElement | null): Promise<void> {
  const E = donnees();
  const p = (E?.projets as Array<{ id?: unknown; nom?: unknown } | null> | undefined)?.find((x) => idLu(x?.id) === id);
  if (!p) return;
  // Only one project is armed at a time: clicking ✕ on project 3, then on project 5, disarms 3,
  // cancels its timer and arms 5, with nothing sent to the server.
  if (colonne.retraitArme !== id) {
    desarmer();
    colonne.retraitArme = id;
    bouton?.classList.add('arme');
    // Done tasks count here too, unlike in the badge, because the message announces all the
    // project's tasks.
    const n = (E!.taches as Tache[]).filter((t) => !!t && projetDe(t) === id).length;
    const nom = String(p.nom ?? '');
    if (n > 1) dire(`Encore un clic pour retirer « ${nom} » — et ses ${n} tâches.`);
    else if (n === 1) dire(`Encore un clic pour retirer « ${nom} » — et ses ${n} tâche.`);
    else dire(`Encore un clic pour retirer « ${nom} ».`);
    colonne.minuteur = setTimeout(() => { if (colonne.retraitArme === id) desarmer(); }, DUREE_DE_L_ARMEMENT_MS);
    return;
  }
  // Disarmed before the request leaves, so that a further click while the answer is awaited arms
  // again instead of sending a second removal at once.
  desarmer();
  let r: { nom?: unknown; taches?: unknown } | null;
  try {
    r = await efface(`/projets/${id}`);
  } catch (e) {
    dire(e instanceof Error ? e.message : String(e), true);
    return;
  }
  // The count comes from the server's answer, not from the first click's message; an absent or
  // non-numeric value becomes 0 and gives the short message.
  const n = Number(r?.taches) || 0;
  dire(n > 0 ? `« ${String(r?.nom ?? '')} » retiré — ${n} tâche(s) avec lui.` : `« ${String(r?.nom ?? '')} » retiré.`);
  // Reached only after a successful removal: a refused one has already returned with its message,
  // leaving the home data as it was.
  await charger();
}

/**
 * The entry's controls stay hidden until it is hovered, except an armed ✕, which remains visible
 * when the pointer leaves so that the pending removal can be seen.
 */
export const STYLE_DE_LA_COLONNE = `
#sidebarProjets .sp-liste { display: flex; flex-direction: column; gap: 1px; }
.sp-entree { display: flex; align-items: center; gap: 6px; padding: 5px 6px; border-radius: 6px; cursor: pointer; font-size: 13px; }
.sp-entree:hover { background: #1f1f24; }
.sp-fleche { background: none; border: 0; color: var(--texte-pale, #8b8b94); font-size: 9px; width: 14px; padding: 0; cursor: pointer; transition: transform .12s; }
.sp-projet.ouvert .sp-fleche { transform: rotate(90deg); }
.sp-nom { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.sp-compte { font-size: 11px; color: var(--texte-pale, #8b8b94); }
.sp-ctrl { display: none; background: none; border: 0; color: var(--texte-pale, #8b8b94); cursor: pointer; padding: 0 3px; font-size: 12px; border-radius: 4px; }
.sp-entree:hover .sp-ctrl, .sp-ctrl.arme { display: inline-block; }
.sp-ctrl:hover { color: var(--texte, #e8e8ea); }
.sp-ctrl.arme { color: #fff; background: var(--erreur, #e5484d); }
.sp-taches { padding: 2px 0 6px 26px; display: flex; flex-direction: column; gap: 2px; }
.sp-tache { display: flex; align-items: center; gap: 6px; font-size: 12px; cursor: pointer; }
.sp-tache-titre { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.sp-tache.faite .sp-tache-titre { text-decoration: line-through; opacity: .6; }
.sp-retard { font-size: 10px; color: var(--erreur, #e5484d); }
.sp-fichier { background: none; border: 0; color: var(--texte-pale, #8b8b94); font: inherit; font-size: 11px; text-align: left; padding: 0 0 0 13px; cursor: pointer;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.sp-fichier.retire { opacity: .6; cursor: default; }
.sp-vide { font-size: 12px; color: var(--texte-pale, #8b8b94); padding: 4px 6px; }
`;

function planterLaColonne(): void {
  const style = document.createElement('style');
  style.id = 'styleColonneDesProjets';
  style.textContent = STYLE_DE_LA_COLONNE;
  document.head.appendChild(style);
}

/** Unfolds a work project in the column (the id taken as a number) and redraws it. */
export function deplier(id: unknown): void {
  // Text such as "12" is accepted, and so is 0 for "Sans projet"; a negative, fractional or
  // non-numeric value is ignored without a redraw.
  const n = Number(id);
  if (!Number.isSafeInteger(n) || n < 0) return;
  // This adds where the arrow toggles, so calling it for an entry already unfolded leaves it
  // unfolded.
  colonne.deplies.add(n);
  dessinerSidebar();
}

// Importing the module only queues the style sheet; it enters the page when the queued functions
// are run.
OPERATIONS.plantations.push(planterLaColonne);
// A member of the module's global, which other parts of the page use to show a project's tasks.
Object.assign(BriselTaches, { deplier });
OPERATIONS.dessinerSidebar = dessinerSidebar;
