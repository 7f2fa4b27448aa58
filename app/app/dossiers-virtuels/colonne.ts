// The "Dossiers virtuels" column of the sidebar: the tree shown one level at a
// time, entered in place with a short slide, a descent armed by hovering (or by
// holding a drag over) a folder that has sub-folders, and the folder menu.
// The 1.5-second loop reloads the list; a level is drawn again only when what it
// shows changed, so a still pointer keeps its armed descent across reloads.
import { injecterLeStyle } from '../cadre/etat.js';
import { appeler, crochet, publierLeModule, type ArgumentsDe, type NomDeFonction } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { customPrompt } from '../cadre/dialogues.js';
import { showContextMenu, unMenuEstOuvert, type ContenuDeMenu, type LigneDeMenu } from '../cadre/menu.js';
import { entreeSiPresente, inscrireUneEntreeDeMenu, lignesDuMenu, type EntreeDeMenu } from '../cadre/entrees-de-menu.js';
import { listeDesProjets, maintenant, messageDe, projetParId } from './etat.js';
import { genererLesProxysDuDossierVirtuel, handleProjectDrop, removeProject } from './gestes.js';
import { partagerLeDossier, renvoyerLaSessionDepuisLeMenu, retirerLePartageDuDossier } from './partage.js';
import {
  bornerLesDelais, CLE_DES_DELAIS, DEPLI_DEFAUTS, niveauDe, noteDuDossier, signatureDuNiveau,
  type DelaisDuDepli, type DossierVirtuel, type Niveau,
} from './regles.js';
import { selectProject, majCroixRecherche, loadAssets } from '../bibliotheque/vues.js';
import { arreterLeSondageDeLaGrille } from '../bibliotheque/sondage.js';
import { clearMultiSelect } from '../bibliotheque/coches.js';
import { workflowSubmenuHtml } from '../workflows/menus.js';

export { projetParId } from './etat.js';

const g = globalThis;

export const HAUTEUR_MAX_PX = 344;
export const PART_DE_LA_FENETRE = 0.4;

const STYLE = `
#projectList {
  max-height: min(${HAUTEUR_MAX_PX}px, ${PART_DE_LA_FENETRE * 100}vh); overflow-x: hidden; overflow-y: auto;
  flex-wrap: nowrap;
}
#projectList.glisse-avance { animation: glisse-avance 0.17s ease-out; }
#projectList.glisse-recule { animation: glisse-recule 0.17s ease-out; }
@keyframes glisse-avance { from { transform: translateX(16px); opacity: 0.3; } to { transform: none; opacity: 1; } }
@keyframes glisse-recule { from { transform: translateX(-16px); opacity: 0.3; } to { transform: none; opacity: 1; } }
/* Rows out of the column's view are not laid out: a level of a thousand folders draws in a few frames. */
.projet-ligne { gap: 6px; flex: none; content-visibility: auto; contain-intrinsic-size: auto 30px; }
/* The name keeps a few letters however many marks and icons the row shows: at rest the VERSIONS mark stays whole and
   a long name takes the ellipsis; on a hovered row, whose icons take their room, the mark gives way first, whole (shrunk,
   its padding alone would stay as a stub while a short name was cut). */
.projet-ligne .projet-nom { flex: 0 1 auto; min-width: min(3.5em, 100%); overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.projet-ligne .projet-compte { flex: none; color: #6c6c75; font-size: 11.5px; }
.projet-ligne .projet-partage { flex: none; width: 7px; height: 7px; border-radius: 50%; background: var(--ok, #2ecc71); }
.projet-ligne .projet-versions {
  flex: none; min-width: 0; overflow: hidden; white-space: nowrap; padding: 0 5px; border-radius: 6px; font-size: 9px; font-weight: 700; letter-spacing: 0.06em; line-height: 15px;
  color: #7fe0a6; background: rgba(46, 204, 113, 0.14); border: 1px solid rgba(46, 204, 113, 0.35);
}
.projet-ligne:hover .projet-versions { display: none; }
.projet-ligne .projet-actions { flex: none; display: flex; align-items: center; gap: 1px; margin-left: auto; padding-left: 10px; }
.projet-action {
  width: 20px; height: 20px; border: 0; border-radius: 5px; padding: 0; background: transparent;
  color: var(--texte-pale, #8b8b94); font-size: 11px; cursor: pointer; display: none; opacity: 0.6;
}
.projet-ligne:hover .projet-action { display: inline-block; }
.projet-action:hover { opacity: 1; background: #2a2a31; color: var(--texte, #e8e8ea); }
.projet-action.danger:hover { color: var(--erreur, #e5484d); }
.projet-chevron {
  width: 18px; height: 20px; border: 0; border-radius: 5px; padding: 0; background: transparent; cursor: pointer;
  color: var(--texte-pale, #8b8b94); font-size: 15px; line-height: 1;
}
.projet-chevron:hover { background: #2a2a31; color: var(--texte, #e8e8ea); }
.projet-ligne.cible-depot { outline: 1px dashed var(--accent, #9b7aea); outline-offset: -1px; background: rgba(155, 122, 234, 0.12); }
.projet-tete { flex: none; display: flex; flex-direction: column; gap: 1px; padding: 0 0 4px; margin-bottom: 3px; border-bottom: 1px solid var(--bordure, #26262b); }
.projet-retour {
  display: flex; align-items: center; gap: 4px; height: 24px; padding: 0 8px; border-radius: 6px; cursor: pointer;
  color: var(--texte-pale, #8b8b94); font-size: 12px; white-space: nowrap; overflow: hidden;
}
.projet-retour:hover { background: #1d1d22; color: var(--texte, #e8e8ea); }
.projet-retour .projet-parent { overflow: hidden; text-overflow: ellipsis; }
.projet-courant { height: 26px; padding: 0 8px; display: flex; align-items: center; font-weight: 700; color: #fff; }
.projet-courant span { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.projet-vide { padding: 6px 8px; color: #6a6a73; font-size: 12px; line-height: 1.4; }
#addProjectBtn.cible-depot { border-style: solid; border-color: var(--accent, #9b7aea); background: rgba(155, 122, 234, 0.14); color: var(--texte, #e8e8ea); }
`;

// ---- The level shown ---------------------------------------------------------------

/** The signature of what the column shows; null before the first drawing. */
let signatureDessinee: string | null = null;

function colonne(): HTMLElement | null {
  return document.getElementById('projectList');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/** A name the user typed: shown as text, never translated. */
function nomDeDossier(classe: string, texte: string): HTMLSpanElement {
  const s = el('span', classe, texte);
  s.setAttribute('data-i18n-skip', '');
  return s;
}

/** Whether a drag's leave took it out of the element, not just onto one of its children. */
function quitteVraiment(e: DragEvent, element: HTMLElement): boolean {
  const vers = (e.relatedTarget as Node | null) ?? document.elementFromPoint(e.clientX, e.clientY);
  return !vers || !element.contains(vers);
}

function bouton(classe: string, texte: string, titre: string, action: string): HTMLButtonElement {
  const b = el('button', classe, texte);
  b.type = 'button';
  b.title = titre;
  b.dataset.action = action;
  return b;
}

/** The parts every row has, built once and cloned: a thousand rows draw in a few milliseconds. */
let gabarit: HTMLElement | null = null;

function gabaritDeLigne(): HTMLElement {
  if (gabarit) return gabarit;
  const ligne = el('div', 'folder-item projet-ligne');
  const actions = el('span', 'projet-actions');
  actions.append(
    bouton('projet-action', '+', 'Sous-dossier virtuel', 'sous-dossier'),
    bouton('projet-action', '✎', 'Renommer', 'renommer'),
    bouton('projet-action danger', '✕', 'Supprimer', 'supprimer'),
  );
  ligne.append(nomDeDossier('projet-nom', ''), actions);
  gabarit = ligne;
  return ligne;
}

/** A folder row; its gestures are listened to once for the whole column (see brancherLaColonne). */
function ligneDuDossier(d: DossierVirtuel, aDesEnfants: boolean): HTMLElement {
  const ligne = gabaritDeLigne().cloneNode(true) as HTMLElement;
  ligne.dataset.projectId = String(d.id);
  const nom = ligne.firstChild as HTMLElement;
  const actions = ligne.lastChild as HTMLElement;
  nom.textContent = `📂 ${d.name}`;
  nom.title = d.name;
  const compte = Number(d.asset_count) || 0;
  if (compte > 0) actions.before(nomDeDossier('projet-compte', `(${compte})`));
  const avec = Array.isArray(d.partageAvec) ? d.partageAvec : [];
  if (avec.length) {
    const point = el('span', 'projet-partage');
    point.title = `Partagé avec ${avec.join(', ')}`;
    actions.before(point);
  }
  if (d.versionning) {
    const pastille = el('span', 'projet-versions', 'VERSIONS');
    pastille.title = "Dossier de versionning — les fichiers déposés ici sont les versions d'un même travail";
    actions.before(pastille);
  }
  if (aDesEnfants) {
    ligne.dataset.enfants = '1';
    actions.appendChild(bouton('projet-chevron', '›', 'Entrer dans ce dossier', 'entrer'));
  }
  return ligne;
}

const idDeLaLigne = (ligne: HTMLElement): number => Number(ligne.dataset.projectId);

function ligneSous(cible: EventTarget | null): HTMLElement | null {
  return cible instanceof Element ? cible.closest<HTMLElement>('#projectList .projet-ligne') : null;
}

/** Where the pointer last moved, in the window; NaN before its first move. */
let dernierX = NaN;
let dernierY = NaN;

/**
 * A hover the browser sends when what lies under a still pointer changes (a dialog closed,
 * a row drawn again after a sub-folder was made or a rename): the row that came there was
 * not aimed at. A hover of a move comes before the move's own event, at a new place.
 */
const pointeurImmobile = (e: MouseEvent) => dernierX === e.clientX && dernierY === e.clientY;

/**
 * One listener per kind for the whole column. Entering and leaving a row are told
 * by the pointer's move from outside it: coming back from the actions onto the name
 * is no new entry, so it re-arms nothing. Reaching the action group is told by the
 * pointer's own move over it: the icons a hovered row shows take their room under a
 * still pointer, and a group that came under it was not aimed at.
 */
function brancherLaColonne(liste: HTMLElement): void {
  document.addEventListener('mousemove', (e) => { dernierX = e.clientX; dernierY = e.clientY; }, { capture: true, passive: true });
  liste.addEventListener('click', (e) => {
    const cible = e.target instanceof Element ? e.target : null;
    if (cible?.closest('.projet-retour')) { remonterDUnCran(); return; }
    const ligne = ligneSous(cible);
    if (!ligne) return;
    const id = idDeLaLigne(ligne);
    const action = cible?.closest<HTMLElement>('button[data-action]')?.dataset.action;
    const d = projetParId(id);
    switch (action) {
      case 'sous-dossier': void createProject(id); return;
      case 'renommer': if (d) void renameProject(id, d.name); return;
      case 'supprimer': if (d) void removeProject(id, d.name); return;
      case 'entrer': entrerDansLeProjet(id); return;
      default: selectProject(id);
    }
  });
  liste.addEventListener('contextmenu', (e) => {
    const ligne = ligneSous(e.target);
    if (!ligne) return;
    e.preventDefault();
    openProjectContextMenu(e, idDeLaLigne(ligne));
  });
  liste.addEventListener('mouseover', (e) => {
    const ligne = ligneSous(e.target);
    if (!ligne) return;
    const depuis = e.relatedTarget as Node | null;
    if (pointeurImmobile(e)) return;
    if (ligne.dataset.enfants && !(depuis && ligne.contains(depuis))) survolerPourEntrer(ligne, idDeLaLigne(ligne), g.DEPLI_REGLAGES.entree);
  });
  liste.addEventListener('mousemove', (e) => {
    if (g.colonneMinuteur && e.target instanceof Element && e.target.closest('#projectList .projet-actions')) annulerLEntree();
  });
  liste.addEventListener('mouseout', (e) => {
    const ligne = ligneSous(e.target);
    const vers = e.relatedTarget as Node | null;
    if (ligne && !(vers && ligne.contains(vers))) annulerLEntree();
  });
  const survol = (e: DragEvent) => {
    const ligne = ligneSous(e.target);
    // The head and the empty note take no drop.
    if (!ligne) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    ligne.classList.add('cible-depot');
    if (ligne.dataset.enfants) survolerPourEntrer(ligne, idDeLaLigne(ligne), g.DEPLI_REGLAGES.depot);
  };
  liste.addEventListener('dragenter', survol);
  liste.addEventListener('dragover', survol);
  liste.addEventListener('dragleave', (e) => {
    const ligne = ligneSous(e.target);
    if (!ligne || !quitteVraiment(e, ligne)) return;
    ligne.classList.remove('cible-depot');
    annulerLEntree();
  });
  liste.addEventListener('drop', (e) => {
    const ligne = ligneSous(e.target);
    if (!ligne) return;
    ligne.classList.remove('cible-depot');
    annulerLEntree();
    void handleProjectDrop(e, idDeLaLigne(ligne));
  });
}

function teteDuNiveau(dossier: DossierVirtuel, parent: DossierVirtuel | null): HTMLElement {
  const tete = el('div', 'projet-tete');
  const retour = el('div', 'projet-retour');
  retour.title = 'Remonter d’un cran';
  retour.append(el('span', 'projet-fleche', '‹ '));
  retour.appendChild(parent ? nomDeDossier('projet-parent', parent.name) : el('span', 'projet-parent', 'Dossiers virtuels'));
  const courant = el('div', 'projet-courant');
  courant.appendChild(nomDeDossier('', `📂 ${dossier.name}`));
  tete.append(retour, courant);
  return tete;
}

function construireLeNiveau(n: Niveau): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (n.dossier) {
    fragment.appendChild(teteDuNiveau(n.dossier, n.parent));
    if (!n.enfants.length) fragment.appendChild(el('div', 'projet-vide', 'Aucun sous-dossier. Les fichiers de ce dossier sont dans la grille.'));
  }
  for (const e of n.enfants) fragment.appendChild(ligneDuDossier(e, n.avecEnfants.has(e.id)));
  return fragment;
}

/** The elements of one level: head, empty note, rows. */
export function renderProjectLevel(id: number | null): DocumentFragment {
  return construireLeNiveau(niveauDe(listeDesProjets(), id));
}

/** The row of the folder the grid shows is highlighted; moved in place, never by a redraw. */
function majSurlignage(): void {
  const liste = colonne();
  if (!liste) return;
  const voulu = g.currentProjectId == null ? null : String(g.currentProjectId);
  for (const l of liste.querySelectorAll<HTMLElement>('.projet-ligne.active')) if (l.dataset.projectId !== voulu) l.classList.remove('active');
  if (voulu !== null) liste.querySelector(`.projet-ligne[data-project-id="${voulu}"]`)?.classList.add('active');
}

function dessiner(n: Niveau, direction: 'avance' | 'recule' | null): void {
  const liste = colonne();
  if (!liste) return;
  liste.replaceChildren(construireLeNiveau(n));
  signatureDessinee = signatureDuNiveau(n);
  if (direction) {
    liste.classList.remove('glisse-avance', 'glisse-recule');
    void liste.offsetWidth;
    liste.classList.add(direction === 'avance' ? 'glisse-avance' : 'glisse-recule');
  }
  majSurlignage();
}

/** The level `colonneProjet`, falling back to the root when that folder is gone. */
function niveauCourant(): Niveau {
  const n = niveauDe(listeDesProjets(), g.colonneProjet);
  if (g.colonneProjet != null && !n.dossier) g.colonneProjet = null;
  return n;
}

/** Redraws the column at its level; a direction replays the slide. */
export function dessinerLaColonne(direction?: 'avance' | 'recule' | null): void {
  annulerLEntree();
  dessiner(niveauCourant(), direction ?? null);
}

// ---- Reloading -----------------------------------------------------------------

let numeroDeLecture = 0;
let derniereLecture: Promise<void> = Promise.resolve();

/**
 * Fetches the list and draws the level again when what it shows changed; an
 * unchanged reload keeps the rows, the highlight aside, and the armed descent.
 * Only the latest request's answer is drawn; an earlier call settles with it.
 */
export function loadProjects(): Promise<void> {
  const numero = ++numeroDeLecture;
  // The folder the grid showed when the list was asked: one missing from the answer is gone for good.
  const montre = g.currentProjectId;
  const lecture = (async () => {
    let reponse: unknown;
    try {
      reponse = await api<DossierVirtuel[]>('/projects');
    } catch {
      // The list and the column stay as they were; the next pass tries again.
      return;
    }
    if (numero !== numeroDeLecture) { await derniereLecture; return; }
    if (!Array.isArray(reponse)) return;
    g.projects = reponse;
    const n = niveauCourant();
    const liste = colonne();
    if (signatureDessinee === null || signatureDuNiveau(n) !== signatureDessinee || !liste?.isConnected) {
      annulerLEntree();
      dessiner(n, null);
    } else {
      majSurlignage();
    }
    if (montre != null && g.currentProjectId === montre && !projetParId(montre)) laGrilleQuitteLeDossierDisparu(montre);
  })();
  derniereLecture = lecture;
  return lecture;
}

// ---- The descent -----------------------------------------------------------------

export function annulerLEntree(): void {
  if (g.colonneMinuteur) clearTimeout(g.colonneMinuteur);
  g.colonneMinuteur = null;
  g.colonneLigneArmee = null;
}

/** Arms a descent into the folder of this row after the delay (the hover delay when none is given). */
export function survolerPourEntrer(ligne: HTMLElement, id: number, delai?: number): void {
  if (unMenuEstOuvert()) return;
  // After a move the list is drawn again under a still pointer: the row that lands there was not aimed at.
  if (maintenant() < g.colonneVerrou) return;
  if (g.colonneLigneArmee === ligne && g.colonneMinuteur) return;
  annulerLEntree();
  const attente = Number.isFinite(delai) ? Math.max(0, delai as number) : g.DEPLI_REGLAGES.entree;
  g.colonneLigneArmee = ligne;
  g.colonneMinuteur = setTimeout(() => {
    g.colonneMinuteur = null;
    g.colonneLigneArmee = null;
    if (ligne.isConnected) entrerDansLeProjet(id);
  }, attente);
}

function verrouiller(): void {
  g.colonneVerrou = maintenant() + g.DEPLI_REGLAGES.glissement;
}

/** Enters the folder in place (slide forward) and shows it in the grid. */
export function entrerDansLeProjet(id: number): void {
  annulerLEntree();
  if (!projetParId(id)) return;
  g.colonneProjet = id;
  verrouiller();
  dessinerLaColonne('avance');
  if (g.currentProjectId !== id) selectProject(id);
}

/** Up one level (slide back); a folder reached there is shown in the grid, the root leaves the grid alone. */
export function remonterDUnCran(): void {
  annulerLEntree();
  const courant = projetParId(g.colonneProjet);
  const parent = courant?.parent_id ?? null;
  g.colonneProjet = parent != null && projetParId(parent) ? parent : null;
  verrouiller();
  dessinerLaColonne('recule');
  if (g.colonneProjet != null && g.colonneProjet !== g.currentProjectId) selectProject(g.colonneProjet);
}

/** The home icon: back to the root, and the grid to every file filed in any virtual folder. */
export function revenirALaRacineDesProjets(): void {
  console.debug('[maison] retour à la racine des dossiers virtuels');
  annulerLEntree();
  g.colonneProjet = null;
  verrouiller();
  dessinerLaColonne('recule');
  montrerLAccueilDansLaGrille();
}

/** The grid's side of the home icon: every file filed in any virtual folder, the selection cleared. */
function montrerLAccueilDansLaGrille(): void {
  arreterLeSondageDeLaGrille();
  g.viewingAllAssets = false;
  g.vueDesDossiersVirtuels = true;
  g.currentProjectId = null;
  g.currentProjectFolderId = null;
  g.currentProjectSubPath = '';
  g.currentFolderId = null;
  g.currentSearchTerm = '';
  const champ = document.getElementById('searchInput') as HTMLInputElement | null;
  if (champ) champ.value = '';
  majCroixRecherche();
  clearMultiSelect();
  majSurlignage();
  appeler('loadFolders');
  loadAssets();
}

/**
 * The folder the grid shows was deleted elsewhere (another window, a linked person): the grid leaves it
 * as the column did, for the virtual folders' home, and the selection loses the folder's actions with it.
 * A search that only remembers the folder stays; the folder is forgotten, so clearing the search cannot
 * bring it back.
 */
function laGrilleQuitteLeDossierDisparu(id: number): void {
  console.debug(`[dossier virtuel] ${id} n'existe plus — la grille le quitte`);
  if (g.currentSearchTerm) {
    g.currentProjectId = null;
    g.currentProjectFolderId = null;
    g.currentProjectSubPath = '';
    appeler('updateSelectionBar');
    return;
  }
  montrerLAccueilDansLaGrille();
}

/** Sets the three delays (merged over those in force) or, with nothing, resets them; stores them. */
export function reglerLeDepli(valeurs?: Partial<Record<keyof DelaisDuDepli, unknown>> | null): DelaisDuDepli {
  const base = valeurs && typeof valeurs === 'object' ? { ...g.DEPLI_REGLAGES, ...valeurs } : { ...DEPLI_DEFAUTS };
  const delais = bornerLesDelais(base);
  g.DEPLI_REGLAGES = delais;
  try { localStorage.setItem(CLE_DES_DELAIS, JSON.stringify(delais)); } catch { /* kept for this page only */ }
  console.log(`[dossiers virtuels] entrée ${delais.entree} ms · au dépôt ${delais.depot} ms`);
  return { ...delais };
}

// ---- Creating, renaming, the versioning flag ----------------------------------------

export async function createProject(parentId: number | null = null): Promise<void> {
  const nom = await customPrompt(parentId != null ? 'Nom du sous-dossier virtuel :' : 'Nom du nouveau dossier virtuel :', '');
  const propre = (nom ?? '').trim();
  if (!propre) return;
  try {
    await api('/projects', { method: 'POST', body: JSON.stringify({ name: propre, parentId: parentId ?? null }) });
  } catch (e) {
    // The typed name is lost: the user is told why.
    showToast(messageDe(e));
    return;
  }
  await loadProjects();
}

export async function renameProject(id: number, currentName: string): Promise<void> {
  const nom = await customPrompt('Nouveau nom :', currentName ?? '');
  const propre = (nom ?? '').trim();
  if (!propre) return;
  try {
    await api(`/projects/${encodeURIComponent(id)}`, { method: 'PATCH', body: JSON.stringify({ name: propre }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  await loadProjects();
}

export async function basculerVersionning(id: number): Promise<void> {
  const d = projetParId(id);
  if (!d) return;
  let r: { name?: string; versionning?: boolean } | null;
  try {
    r = await api(`/projects/${encodeURIComponent(id)}/versionning`, { method: 'PUT', body: JSON.stringify({ versionning: !d.versionning }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  const nom = r?.name ?? d.name;
  showToast(r?.versionning
    ? `« ${nom} » est un dossier de versionning — ce qu'on y dépose devient une version de plus.`
    : `« ${nom} » redevient un dossier virtuel ordinaire.`);
  await loadProjects();
}

// ---- The folder menu ---------------------------------------------------------------

/** A row that calls a module not always there; none while it is absent. */
function siPresente<K extends NomDeFonction>(libelle: string, nom: K, ...args: ArgumentsDe<K>): LigneDeMenu | null {
  if (!crochet(nom)) return null;
  return { genre: 'action', libelle, action: () => appeler(nom, ...args) };
}

const action = (libelle: string, faire: () => unknown, danger = false): LigneDeMenu => ({ genre: 'action', libelle, action: faire, danger });

/** "Ne plus partager ce dossier", the addresses in small faint text at its right end. */
function ligneDeRetraitDuPartage(id: number, avec: string[]): HTMLElement {
  const ligne = el('div', 'context-menu-item');
  ligne.setAttribute('role', 'menuitem');
  ligne.appendChild(el('span', 'libelle', 'Ne plus partager ce dossier'));
  const qui = el('span', 'context-menu-arrow', avec.join(', '));
  qui.setAttribute('data-i18n-skip', '');
  ligne.appendChild(qui);
  // The menu closes itself before a row's own handler runs.
  ligne.addEventListener('click', () => { void retirerLePartageDuDossier(id); });
  return ligne;
}

function blocDeWorkflows(d: DossierVirtuel): ContenuDeMenu {
  try {
    const bloc = workflowSubmenuHtml({ kind: 'project', projectId: d.id }, noteDuDossier(d)) as ContenuDeMenu;
    // An empty block (no workflows module yet) leaves no separator behind it.
    if (!bloc || (Array.isArray(bloc) && bloc.length === 0)) return null;
    return [{ genre: 'separateur' }, bloc];
  } catch (e) {
    console.warn('[menu] workflowSubmenuHtml :', e);
    return null;
  }
}

/** A virtual folder of the column, as its menu reads it. */
interface DossierVirtuelDuMenu { id: number; d: DossierVirtuel; avec: string[] }

/** An action row of this menu: a label (or its reading of the folder) and what it does. */
const entree = (nom: string, rang: number, libelle: string | ((c: DossierVirtuelDuMenu) => string), faire: (c: DossierVirtuelDuMenu) => unknown, danger = false): EntreeDeMenu<DossierVirtuelDuMenu> =>
  ({ nom: `dossier-virtuel.${nom}`, menu: 'dossier-virtuel', rang, libelle, danger, action: faire });

const ENTREES: EntreeDeMenu<any>[] = [
  entree('ouvrir', 10, 'Ouvrir', (c) => selectProject(c.id)),
  entreeSiPresente<DossierVirtuelDuMenu, 'ouvrirOutgest'>('dossier-virtuel', 20, 'Copier vers un disque…', 'ouvrirOutgest', (c) => [c.id]),
  entree('generer-les-proxys', 30, 'Générer les proxys', (c) => genererLesProxysDuDossierVirtuel(c.id)),
  entreeSiPresente<DossierVirtuelDuMenu, 'reconnaitreLesImages'>('dossier-virtuel', 40, 'Reconnaître les images…', 'reconnaitreLesImages', (c) => [{ projet: c.id }, c.d.name]),
  entreeSiPresente<DossierVirtuelDuMenu, 'effacerLaReconnaissance'>('dossier-virtuel', 50, 'Effacer la reconnaissance…', 'effacerLaReconnaissance', (c) => [{ projet: c.id }, c.d.name]),
  entree('nouveau-sous-dossier', 60, 'Nouveau sous-dossier virtuel…', (c) => createProject(c.id)),
  entree('versionning', 70, (c) => (c.d.versionning ? 'Ce n’est plus un dossier de versionning' : 'Dossier de versionning'), (c) => basculerVersionning(c.id)),
  entree('renommer', 80, 'Renommer…', (c) => renameProject(c.id, c.d.name)),
  { nom: 'dossier-virtuel.separateur', menu: 'dossier-virtuel', rang: 90, contenu: () => ({ genre: 'separateur' }) },
  {
    nom: 'dossier-virtuel.partage', menu: 'dossier-virtuel', rang: 100,
    contenu: (c: DossierVirtuelDuMenu) => (c.avec.length ? ligneDeRetraitDuPartage(c.id, c.avec) : action('Partager ce dossier', () => partagerLeDossier(c.id))),
  },
  entree('renvoyer-la-session', 110, 'Renvoyer la session au client', () => renvoyerLaSessionDepuisLeMenu()),
  entree('supprimer', 120, 'Supprimer le dossier virtuel…', (c) => removeProject(c.id, c.d.name), true),
  { nom: 'dossier-virtuel.workflows', menu: 'dossier-virtuel', rang: 130, contenu: (c: DossierVirtuelDuMenu) => blocDeWorkflows(c.d) },
];
for (const e of ENTREES) inscrireUneEntreeDeMenu(e);

export function openProjectContextMenu(event: MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void }, id: number): void {
  event.preventDefault?.();
  const d = projetParId(id);
  if (!d) return;
  const avec = Array.isArray(d.partageAvec) ? d.partageAvec : [];
  showContextMenu(event.clientX, event.clientY, lignesDuMenu<DossierVirtuelDuMenu>('dossier-virtuel', { id, d, avec }));
}

// ---- Wiring -----------------------------------------------------------------

function poserLesCommandes(): void {
  const liste = colonne();
  const section = liste?.closest('.sidebar-section');
  if (!liste || !section) return;
  if (!liste.dataset.branchee) {
    liste.dataset.branchee = '1';
    brancherLaColonne(liste);
  }
  const titre = section.querySelector('.sidebar-titre');
  if (titre && !document.getElementById('projectsHomeBtn')) {
    const maison = el('button', 'icone-btn icone-btn-petit', '⌂');
    maison.type = 'button';
    maison.id = 'projectsHomeBtn';
    maison.title = 'Revenir à la racine des dossiers virtuels';
    maison.addEventListener('click', () => revenirALaRacineDesProjets());
    titre.appendChild(maison);
  }
  if (!document.getElementById('addProjectBtn')) {
    const ajout = el('button', 'btn btn-discret btn-ajout', '+ Nouveau dossier virtuel');
    ajout.type = 'button';
    ajout.id = 'addProjectBtn';
    ajout.title = 'Cliquer pour créer — ou déposer ici un dossier du disque, son arborescence comprise';
    ajout.addEventListener('click', () => { void createProject(null); });
    const survol = (e: DragEvent) => {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      ajout.classList.add('cible-depot');
    };
    ajout.addEventListener('dragenter', survol);
    ajout.addEventListener('dragover', survol);
    ajout.addEventListener('dragleave', (e) => { if (quitteVraiment(e, ajout)) ajout.classList.remove('cible-depot'); });
    ajout.addEventListener('drop', (e) => { ajout.classList.remove('cible-depot'); void handleProjectDrop(e, null); });
    liste.after(ajout);
  }
}

if (typeof document !== 'undefined') {
  injecterLeStyle('style-dossiers-virtuels', STYLE);
  poserLesCommandes();
}

export const DossiersVirtuelsColonne = {
  loadProjects, dessinerLaColonne, renderProjectLevel, entrerDansLeProjet, remonterDUnCran, revenirALaRacineDesProjets,
  survolerPourEntrer, annulerLEntree, reglerLeDepli, openProjectContextMenu, basculerVersionning, createProject,
  renameProject, projetParId, partagerLeDossier, retirerLePartageDuDossier, renvoyerLaSessionDepuisLeMenu,
};
publierLeModule('DossiersVirtuelsColonne', DossiersVirtuelsColonne);
