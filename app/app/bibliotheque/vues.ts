// The library's views: which set of files is shown, the moves between views
// (sidebar, sub-folder tiles, breadcrumb, search box), the one `loadAssets` that
// fetches the shown view, and the switch between grid, list and families.
// Only the answer of the latest `loadAssets` call is ever drawn.
import { injecterLeStyle } from '../cadre/etat.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { formatDurationShort } from './formats.js';
import { arreterLeSondageDeLaGrille } from './sondage.js';
import { renderGrid } from './grille.js';
import { renderBreadcrumb } from './fil-d-ariane.js';
import { iconeDuSysteme } from './icones.js';
import { noms, vueCourante, type EntreeDeSousDossier, type Presentation, type Vue } from './vue-courante.js';
import { clearMultiSelect } from './coches.js';

export type { EntreeDeSousDossier, Presentation } from './vue-courante.js';
export { elementsDuFilDAriane, renderBreadcrumb } from './fil-d-ariane.js';
export { adresseDIcone, elementIconeDuSysteme, iconeDuSysteme } from './icones.js';

/**
 * Each input event restarts this wait, so a search leaves only once the field has been still for
 * 300 ms.
 */
export const PAUSE_DE_RECHERCHE_MS = 300;
/**
 * The longest search sent: a much longer text would not fit in the request's
 * address (the server refuses the headers), and no name, tag or line of a
 * transcript runs that long. The field itself holds no more, so what is searched
 * is what the field shows.
 */
export const LONGUEUR_MAX_RECHERCHE = 1000;
/**
 * The first entry is the resting text that `arreterLesInvites` puts back. `inviteSuivante` wraps
 * on the array's length, so entries can be added freely.
 */
export const INVITES_RECHERCHE = ['Rechercher un fichier…', 'Rechercher un tag…', 'Rechercher une transcription…'];
export const TOUR_D_INVITE_MS = 1800;
/**
 * Used twice: as the length of the CSS transition and as the delay before the text is swapped, so
 * the swap happens once the old hint has faded. It must stay below `TOUR_D_INVITE_MS`, since each
 * turn cancels a swap still pending and the hint would never change.
 */
export const FONDU_D_INVITE_MS = 180;
export const TITRE_DE_LA_VUE: Record<Presentation, string> = { grid: 'Grille', list: 'Liste', familles: 'Familles' };

const STYLE = `
#searchInput::placeholder { transition: opacity ${FONDU_D_INVITE_MS}ms ease; opacity: 1; }
#searchInput.invite-fondue::placeholder { opacity: 0; }
.vues-boutons { display: flex; align-items: center; gap: 2px; padding: 2px; border-radius: 8px; background: #1a1a1e; border: 1px solid var(--bordure, #26262b); }
.vues-boutons .icone-btn { width: 28px; height: 26px; font-size: 13px; }
.vues-boutons .icone-btn.active { background: rgba(155, 122, 234, 0.2); color: #fff; }
.taille-tuiles { width: 96px; accent-color: var(--accent, #9b7aea); }
.breadcrumb-item[data-index] { cursor: pointer; }
@media (max-width: 760px) { .taille-tuiles { display: none; } }
`;

// ---- The shown view -----------------------------------------------------------

/**
 * The watched folder the page showed by itself at the start, while the user has not chosen a view:
 * its lists (the poll's included) ask the server not to note it as the folder last opened.
 */
let dossierMontreDeLuiMeme: number | null = null;

/** The view's name, for the log lines only. */
export function nomDeLaVue(): string {
  // Sub-paths and search terms are left out: two levels of folder 7 both read "dossier 7", and two
  // different searches both read "recherche".
  const v = vueCourante();
  return v.genre === 'dossier virtuel' || v.genre === 'dossier' ? `${v.genre} ${v.id}` : v.genre;
}

/** The list route's address for a view, query values in the fixed order. */
export function adresseDeLaVue(v: Vue = vueCourante()): string | null {
  // The parameters keep the order in which they are pushed. Watched folder 7 at sub-path "a/b"
  // gives `/assets?folderId=7&subPath=a%2Fb`.
  const q: string[] = [];
  const mettre = (cle: string, valeur: unknown) => q.push(`${cle}=${encodeURIComponent(String(valeur))}`);
  switch (v.genre) {
    case 'dossiers virtuels': mettre('projets', 1); break;
    case 'toute la bibliothèque': mettre('all', 1); break;
    case 'recherche': mettre('search', v.terme); break;
    case 'dossier virtuel':
      mettre('projectId', v.id);
      // Here the sub-path is relative to the watched folder opened inside the virtual one, so it
      // is sent only along with that folder's id. Without one, the address carries the `projectId`
      // alone.
      if (globalThis.currentProjectFolderId != null) {
        mettre('folderId', globalThis.currentProjectFolderId);
        if (globalThis.currentProjectSubPath) mettre('subPath', globalThis.currentProjectSubPath);
      }
      break;
    case 'dossier':
      mettre('folderId', v.id);
      // `auto` goes only with the folder's own root. Moving into a sub-folder also clears
      // `dossierMontreDeLuiMeme`, so coming back to the root no longer sends it.
      if (globalThis.currentSubPath) mettre('subPath', globalThis.currentSubPath);
      else if (v.id === dossierMontreDeLuiMeme) mettre('auto', 1);
      break;
    // With no address, `loadAssets` sends no request and goes on to draw empty lists.
    case 'aucune': return null;
  }
  return `/assets?${q.join('&')}`;
}

interface ReponseDeListe { subfolders?: EntreeDeSousDossier[]; files?: FichierDeLaBibliotheque[] }

/** Fetches and draws the current view; an answer overtaken by a later call is set aside. */
export async function loadAssets(): Promise<void> {
  // Each call takes the next number before its first wait, so the highest number belongs to the
  // latest call. The view, its name and its address are read in the same stretch, because the
  // state may change while the answer is awaited.
  const numero = ++globalThis.numeroDuChargement;
  globalThis.chargementEnVol = numero;
  const nom = nomDeLaVue();
  const vue = vueCourante();
  const adresse = adresseDeLaVue(vue);
  let reponse: ReponseDeListe = { subfolders: [], files: [] };
  let distants: unknown[] | null = null;
  // What the page spends on this load starts when its answer arrives (no list: at once).
  let arrivee = performance.now();
  if (adresse) {
    try {
      // A null answer becomes an empty object here, and the `Array.isArray` checks further down
      // turn any absent list into an empty one.
      reponse = (await api<ReponseDeListe | null>(adresse, {}, () => { arrivee = performance.now(); })) ?? {};
    } catch {
      // A failed list draws nothing; the counter stays advanced.
      if (globalThis.chargementEnVol === numero) globalThis.chargementEnVol = null;
      // The lists drawn before stay on the page. Because the counter has moved on, an older answer
      // is dropped too: if call 5 fails and call 4 answers afterwards, 4 is no longer the current
      // number.
      return;
    }
    // The remote files come from a second request, sent after the first has answered. If it fails,
    // the view is still drawn with its local files and no remote ones.
    if (vue.genre === 'dossier virtuel') {
      try {
        const r = await api<unknown[] | null>(`/projects/${encodeURIComponent(vue.id)}/remote-files`);
        distants = Array.isArray(r) ? r : [];
      } catch {
        distants = [];
      }
    }
  }
  // Only the call that set the mark clears it: when call 4 ends while call 5 is waiting, the mark
  // reads 5 and stays.
  if (globalThis.chargementEnVol === numero) globalThis.chargementEnVol = null;
  // This test comes after the last `await`. From here on the function runs without a pause, so no
  // other load can slip in between the check and the draw. An `await` added below would need the
  // test again.
  if (numero !== globalThis.numeroDuChargement) {
    if (nomDeLaVue() === nom) console.debug(`[grille] réponse ignorée — une demande plus récente de « ${nom} » l'a remplacée`);
    else console.debug(`[grille] réponse ignorée — « ${nom} » n'est plus la vue demandée`);
    return;
  }
  let fichiers = Array.isArray(reponse.files) ? reponse.files : [];
  let sousDossiers: EntreeDeSousDossier[] = Array.isArray(reponse.subfolders) ? reponse.subfolders : [];
  // Only an opened virtual folder or watched folder shows sub-folder tiles; the flat views drop
  // whatever the answer carried.
  if (vue.genre === 'dossiers virtuels' || vue.genre === 'toute la bibliothèque' || vue.genre === 'recherche' || vue.genre === 'aucune') sousDossiers = [];
  // A search leaves `remoteFiles` as the previous view set it; the other views without remote
  // files empty it.
  if (vue.genre === 'dossier virtuel') globalThis.remoteFiles = distants ?? [];
  else if (vue.genre !== 'recherche') globalThis.remoteFiles = [];
  // The hook narrows the files to the open family, and sub-folders are then hidden. If it throws,
  // neither assignment takes place and the full lists are drawn.
  const borner = crochet('rvBornerLaGrille');
  if (borner && globalThis.rvFamilleOuverte) {
    try {
      fichiers = borner(fichiers);
      sousDossiers = [];
    } catch (e) {
      console.warn('[grille] filtre de famille :', e);
    }
  }
  // The lists go into the page-wide state before the draw, since `renderGrid` is handed nothing.
  globalThis.currentSubfolders = sousDossiers;
  globalThis.assets = fichiers;
  console.debug(`[grille] vue « ${nom} » — ${fichiers.length} fichier(s), ${sousDossiers.length} sous-dossier(s), ${globalThis.remoteFiles.length} distant(s)`);
  renderGrid();
  if (globalThis.currentLibraryView === 'familles') appeler('afficherLesFamilles');
  appeler('poserLesPlansRetenus');
  appeler('rvPoserLeBandeauDeFamille');
  const fin = performance.now();
  globalThis.dernierChargementDessine = { fin, duree: Math.max(0, fin - arrivee) };
}

// ---- Switching the view -----------------------------------------------------------

function apresLeChangement(): void {
  // The common end of the three selections, called once they have set the new view's ids. The
  // search term has to be emptied before `loadAssets`, because `vueCourante` tests it ahead of the
  // ids and would go on showing the search. Writing the field's value from code fires no input
  // event, so the pending pause and the clear cross are handled by hand.
  arreterLeSondageDeLaGrille();
  globalThis.currentSearchTerm = '';
  clearMultiSelect();
  const champ = champDeRecherche();
  if (champ) champ.value = '';
  annulerLaPause();
  majCroixRecherche();
  appeler('loadFolders');
  appeler('loadProjects');
  void loadAssets();
}

/**
 * `vueCourante` tests `vueDesDossiersVirtuels` before `viewingAllAssets`, so raising the second is
 * not enough: the first must be lowered as well.
 */
export function showAllAssets(): void {
  dossierMontreDeLuiMeme = null;
  globalThis.viewingAllAssets = true;
  globalThis.vueDesDossiersVirtuels = false;
  globalThis.currentFolderId = null;
  globalThis.currentSubPath = '';
  globalThis.currentProjectId = null;
  globalThis.currentProjectFolderId = null;
  apresLeChangement();
}

/** Shows a watched folder; `auto` when the page chose it by itself, not the user. */
export function selectFolder(id: number, options: { auto?: boolean } = {}): void {
  dossierMontreDeLuiMeme = options.auto === true ? id : null;
  globalThis.viewingAllAssets = false;
  globalThis.vueDesDossiersVirtuels = false;
  globalThis.currentFolderId = id;
  globalThis.currentSubPath = '';
  // A virtual folder's id is tested before a watched folder's, so one left here would hide the
  // folder just chosen.
  globalThis.currentProjectId = null;
  apresLeChangement();
}

export function selectProject(id: number): void {
  console.debug(`[dossier virtuel] sélection ${id}`);
  dossierMontreDeLuiMeme = null;
  globalThis.viewingAllAssets = false;
  globalThis.vueDesDossiersVirtuels = false;
  globalThis.currentFolderId = null;
  globalThis.currentProjectId = id;
  // A virtual folder opens at its top level, with no watched folder entered yet.
  // `navigateToSubfolder` fills this in from the first tile that carries a folder id.
  globalThis.currentProjectFolderId = null;
  globalThis.currentProjectSubPath = '';
  apresLeChangement();
}

// ---- Navigation -----------------------------------------------------------

const joindre = (base: string, nom: string) => (base ? `${base}/${nom}` : nom);

/**
 * In a virtual folder the first step picks a watched folder by id, and later steps lengthen the
 * path. From the top level, a tile with `folderId` 9 gives folder 9 with an empty sub-path; then
 * "jour1" gives "jour1", and "cam" gives "jour1/cam". The first tile's name stays out of the path,
 * as the id already stands for it.
 */
export function navigateToSubfolder(tile: { name: string; folderId?: number | null }): void {
  dossierMontreDeLuiMeme = null;
  if (globalThis.currentProjectId != null) {
    if (globalThis.currentProjectFolderId == null && tile.folderId != null) {
      globalThis.currentProjectFolderId = tile.folderId;
      globalThis.currentProjectSubPath = '';
    } else {
      globalThis.currentProjectSubPath = joindre(globalThis.currentProjectSubPath, tile.name);
    }
  } else {
    globalThis.currentSubPath = joindre(globalThis.currentSubPath, tile.name);
  }
  void loadAssets();
}

/**
 * The index counts differently in the two cases. For a watched folder at "a/b/c", -1 is the root,
 * 0 gives "a" and 1 gives "a/b". In a virtual folder, item 0 is the watched folder entered: 0
 * empties the path but keeps that folder, 1 gives "a", and -1 leaves the folder for the top level.
 */
export function navigateToBreadcrumb(index: number): void {
  dossierMontreDeLuiMeme = null;
  if (globalThis.currentProjectId != null) {
    if (index < 0) { globalThis.currentProjectFolderId = null; globalThis.currentProjectSubPath = ''; }
    else globalThis.currentProjectSubPath = noms(globalThis.currentProjectSubPath).slice(0, index).join('/');
  } else {
    globalThis.currentSubPath = index < 0 ? '' : noms(globalThis.currentSubPath).slice(0, index + 1).join('/');
  }
  void loadAssets();
}

// ---- Search box -----------------------------------------------------------

let searchDebounceTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Two timers drive the hints: this interval starts each turn, and `inviteFondu` swaps the text at
 * the end of a fade. Stopping has to clear both.
 */
let inviteMinuteur: ReturnType<typeof setInterval> | null = null;
let inviteFondu: ReturnType<typeof setTimeout> | null = null;
let inviteIndex = 0;

function champDeRecherche(): HTMLInputElement | null {
  return document.getElementById('searchInput') as HTMLInputElement | null;
}

function annulerLaPause(): void {
  if (searchDebounceTimer) clearTimeout(searchDebounceTimer);
  searchDebounceTimer = null;
}

/**
 * Follows the field's raw text, not the search term: spaces alone show the cross although the
 * trimmed term is empty.
 */
export function majCroixRecherche(): void {
  const croix = document.getElementById('searchClear');
  if (croix) croix.hidden = !(champDeRecherche()?.value ?? '');
}

export function handleSearchInput(): void {
  majCroixRecherche();
  annulerLaPause();
  searchDebounceTimer = setTimeout(() => {
    searchDebounceTimer = null;
    // The field is read when the pause ends, so the term is the latest text. The cut is repeated
    // here because `maxLength` limits what a user types, not a value set by script.
    globalThis.currentSearchTerm = (champDeRecherche()?.value ?? '').slice(0, LONGUEUR_MAX_RECHERCHE).trim();
    // Both flags come before the search in `vueCourante`, so they must be lowered for the term to
    // count. The folder and virtual folder ids are left alone: once the term is empty, the view
    // falls back to them.
    if (globalThis.currentSearchTerm) {
      globalThis.viewingAllAssets = false;
      globalThis.vueDesDossiersVirtuels = false;
    }
    void loadAssets();
    appeler('loadFolders');
  }, PAUSE_DE_RECHERCHE_MS);
}

export function clearSearch(): void {
  const champ = champDeRecherche();
  if (champ) champ.value = '';
  majCroixRecherche();
  globalThis.currentSearchTerm = '';
  // A pause still running would load the same view a second time, so it is dropped and the load
  // starts at once.
  annulerLaPause();
  void loadAssets();
  appeler('loadFolders');
  champ?.focus();
}

export function inviteSuivante(): void {
  const champ = champDeRecherche();
  // The hint rests while the field holds text or has the focus; the interval keeps running and
  // tries again at its next turn.
  if (!champ || champ.value || document.activeElement === champ) return;
  champ.classList.add('invite-fondue');
  if (inviteFondu) clearTimeout(inviteFondu);
  inviteFondu = setTimeout(() => {
    inviteFondu = null;
    // The field may have left the page during the fade.
    if (!champ.isConnected) return;
    inviteIndex = (inviteIndex + 1) % INVITES_RECHERCHE.length;
    champ.placeholder = INVITES_RECHERCHE[inviteIndex];
    champ.classList.remove('invite-fondue');
  }, FONDU_D_INVITE_MS);
}

export function demarrerLesInvites(): void {
  // The pointer can enter the field again while the hints already turn; a second interval would
  // leave the first one with no handle to stop it.
  if (inviteMinuteur) return;
  // The first turn starts at once: the fade begins at 0 ms, the text changes at 180 ms, and the
  // next fade begins at 1800 ms.
  inviteSuivante();
  inviteMinuteur = setInterval(inviteSuivante, TOUR_D_INVITE_MS);
}

export function arreterLesInvites(): void {
  if (inviteMinuteur) clearInterval(inviteMinuteur);
  inviteMinuteur = null;
  // Without this, a swap already scheduled would overwrite the resting text up to 180 ms after it
  // is put back.
  if (inviteFondu) clearTimeout(inviteFondu);
  inviteFondu = null;
  inviteIndex = 0;
  const champ = champDeRecherche();
  if (champ) {
    champ.classList.remove('invite-fondue');
    champ.placeholder = INVITES_RECHERCHE[0];
  }
}

// ---- Presentation -----------------------------------------------------------

export function setLibraryView(view: Presentation): void {
  // Any value other than the two named ones falls back to the grid, so the state never holds an
  // unknown presentation.
  const voulue: Presentation = view === 'list' || view === 'familles' ? view : 'grid';
  globalThis.currentLibraryView = voulue;
  const montrer = (id: string, oui: boolean) => { const el = document.getElementById(id); if (el) el.hidden = !oui; };
  montrer('grid', voulue === 'grid');
  montrer('listView', voulue === 'list');
  montrer('famillesView', voulue === 'familles');
  // By the button's key, not its title, which the translation layer may have turned into English.
  for (const b of document.querySelectorAll<HTMLElement>('#vuesBoutons [data-vue]')) b.classList.toggle('active', b.dataset.vue === voulue);
  // Changing the presentation does not call `loadAssets`: the lists of the last load are still in
  // the page-wide state.
  if (voulue === 'familles') appeler('afficherLesFamilles');
  else renderGrid();
}

// ---- Wiring -----------------------------------------------------------

function creerLesCommandes(): void {
  const barre = document.querySelector('.topbar');
  // The id of the button group marks the controls as already made, so a second call adds nothing.
  if (!barre || document.getElementById('vuesBoutons')) return;
  const boutons = document.createElement('div');
  boutons.id = 'vuesBoutons';
  boutons.className = 'vues-boutons';
  const pictos: Record<Presentation, string> = { grid: '▦', list: '☰', familles: '◎' };
  for (const vue of ['grid', 'list', 'familles'] as Presentation[]) {
    const b = document.createElement('button');
    b.type = 'button';
    // The grid button starts active to match the initial value of `currentLibraryView`.
    b.className = vue === 'grid' ? 'icone-btn active' : 'icone-btn';
    b.dataset.vue = vue;
    b.title = TITRE_DE_LA_VUE[vue];
    b.setAttribute('aria-label', TITRE_DE_LA_VUE[vue]);
    b.textContent = pictos[vue];
    // The families come from the visual-AI module; without it there is nothing to show there.
    if (vue === 'familles' && !crochet('afficherLesFamilles')) b.hidden = true;
    b.addEventListener('click', () => setLibraryView(vue));
    boutons.appendChild(b);
  }
  const taille = document.createElement('input');
  taille.type = 'range';
  taille.id = 'tailleTuiles';
  taille.className = 'taille-tuiles';
  taille.min = '140';
  taille.max = '280';
  taille.value = '200';
  taille.title = 'Taille des vignettes';
  // A drag sends several input events per frame: the width is written once, at the next frame.
  let tailleEnAttente = false;
  taille.addEventListener('input', () => {
    if (tailleEnAttente) return;
    tailleEnAttente = true;
    // The slider is read inside the frame, not when the event came, so the last position of the
    // drag wins. The flag is lowered first, letting the next event book another frame.
    requestAnimationFrame(() => {
      tailleEnAttente = false;
      const grille = document.getElementById('grid');
      const valeur = `${taille.value}px`;
      if (grille && grille.style.getPropertyValue('--card-min') !== valeur) grille.style.setProperty('--card-min', valeur);
    });
  });
  // If that element is absent, `insertBefore` receives null and appends at the end of the bar;
  // either way the slider comes before the buttons.
  const droite = barre.querySelector('.topbar-droite');
  barre.insertBefore(taille, droite);
  barre.insertBefore(boutons, droite);
  // The families button shows once that module has published itself.
  setTimeout(() => {
    const f = boutons.querySelector<HTMLElement>('[data-vue="familles"]');
    if (f && crochet('afficherLesFamilles')) f.hidden = false;
  }, 0);
}

function brancher(): void {
  injecterLeStyle('style-bibliotheque-vues', STYLE);
  const champ = champDeRecherche();
  if (champ) {
    champ.maxLength = LONGUEUR_MAX_RECHERCHE;
    // The search field's and the path bar's roads go through the table, as the side bar's does.
    champ.addEventListener('input', () => { appeler('handleSearchInput'); });
    champ.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') { e.preventDefault(); clearSearch(); }
    });
    champ.addEventListener('mouseenter', demarrerLesInvites);
    champ.addEventListener('mouseleave', arreterLesInvites);
    // If the pointer enters while the field already has the focus, the interval does start, but
    // `inviteSuivante` returns early at each turn.
    champ.addEventListener('focus', arreterLesInvites);
  }
  document.getElementById('searchClear')?.addEventListener('click', clearSearch);
  document.getElementById('breadcrumb')?.addEventListener('click', (e) => {
    // `closest` lets a click on an element inside an item count for that item. Items without
    // `data-index` do nothing.
    const item = (e.target as Element | null)?.closest?.<HTMLElement>('.breadcrumb-item[data-index]');
    if (item) appeler('navigateToBreadcrumb', Number(item.dataset.index));
  });
  creerLesCommandes();
}

// Imported where there is no document, the module wires nothing and its exports remain usable.
if (typeof document !== 'undefined') brancher();

export const BibliothequeVues = {
  loadAssets, nomDeLaVue, showAllAssets, selectFolder, selectProject, navigateToSubfolder, navigateToBreadcrumb,
  renderBreadcrumb, handleSearchInput, clearSearch, majCroixRecherche, inviteSuivante, demarrerLesInvites,
  arreterLesInvites, setLibraryView, iconeDuSysteme, formatDurationShort,
};
// Publishing after `brancher` is fine for its listeners: they look up `handleSearchInput` and
// `navigateToBreadcrumb` by name when an event fires, not when they are attached. Those names must
// match the keys above.
publierLeModule('BibliothequeVues', BibliothequeVues);
