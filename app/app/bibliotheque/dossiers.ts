// The "Dossiers" section of the sidebar: the watched folders with their status,
// adding one through the desktop bridge, the scan banner with its stop button,
// the folder and sub-folder menus, the virtual-folder picker, and the three
// removals from the index (one file, one sub-folder, one watched folder).
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { appeler, crochet, estPublie, publierLeModule, type ArgumentsDe, type NomDeFonction } from '../cadre/crochets.js';
import type { Dossier } from '../cadre/etat.js';
import { ErreurDeRequete, api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { closeContextMenu, showContextMenu, type ContenuDeMenu, type LigneDeMenu } from '../cadre/menu.js';
import { entreeSiPresente, inscrireUneEntreeDeMenu, lignesDuMenu, type EntreeDeMenu } from '../cadre/entrees-de-menu.js';
import { customChoicePrompt, customConfirm } from '../cadre/dialogues.js';
import { oublierLaGrille } from './grille.js';
import { boutonDeLigne, el, ouvrirLeChoixDesDossiersVirtuels } from './elements.js';
import { loadAssets } from './vues.js';
import { verifyFolderMhl } from '../ingest/fenetre.js';
import { workflowSubmenuHtml } from '../workflows/menus.js';
import { loadProjects } from '../dossiers-virtuels/colonne.js';
import { updateSelectionBar, clearMultiSelect } from './coches.js';

/**
 * Milliseconds between two ticks of the scan poll. A tick that comes while the previous turn is
 * still waiting on the server is dropped by tourDuBandeau, so a slow answer does not pile up
 * requests.
 */
export const PERIODE_DU_BANDEAU_MS = 1500;

/**
 * The class names here are tied to the code below: the two ring styles answer to the etat-
 * suffixes built in ligneDuDossier, and the last rule acts while updateScanBanner keeps the
 * scanning class on the top bar.
 */
const STYLE = `
.folder-item .folder-name { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.folder-item .folder-actions { display: none; gap: 1px; margin-left: auto; }
.folder-item:hover .folder-actions { display: flex; }
.folder-action { width: 20px; height: 20px; border: 0; border-radius: 5px; padding: 0; background: transparent; color: var(--texte-pale, #8b8b94); font-size: 11px; cursor: pointer; }
.folder-action:hover { background: #2a2a31; color: var(--texte, #e8e8ea); }
.folder-action.danger:hover { color: var(--erreur, #e5484d); }
.folder-dot.etat-inaccessible { background: transparent; box-shadow: inset 0 0 0 1.5px var(--texte-pale, #8b8b94); }
.folder-dot.etat-interrompu { background: transparent; box-shadow: inset 0 0 0 1.5px var(--attente, #f5a524); }
#allAssetsBtn.active, #projectsHomeBtn.active { background: rgba(155, 122, 234, 0.2); color: #fff; }
.topbar.scanning #collaborationDot, .topbar.scanning #chatBtn, .topbar.scanning #streamBtn, .topbar.scanning #langueBtn { display: none !important; }
`;

/**
 * The page's shared state (folders, current folder, current virtual folder, poll timer) lives on
 * the global object. It is read afresh at each use, because other code may change it across an
 * await.
 */
const g = globalThis;

/**
 * Text for a toast from whatever was thrown: an Error gives its message, any other value its
 * string form.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- Adding a folder -----------------------------------------------------------

let ajoutEnCours = false;

/** A folder's addition that got no answer from the local server. */
export const AJOUT_IMPOSSIBLE = "Impossible d'ajouter ce dossier.";

/**
 * Runs in four steps: the bridge's picker, the POST, the reload of the list, then the selection of
 * the new folder. A failure or a cancelled choice in the first two ends it with the list
 * untouched.
 */
export async function addFolder(): Promise<void> {
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) {
    showToast("Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.");
    return;
  }
  // Enter pressed again on the focused button while the picker is open asks nothing more.
  if (ajoutEnCours) return;
  // Raised before the await, since a second call can only come in while the first one is suspended
  // there. The finally lowers it on success and failure alike; otherwise one failed picker would
  // block adding folders until the page is reloaded.
  ajoutEnCours = true;
  let chemin: unknown;
  try {
    chemin = await choisir();
  } catch {
    showToast("Impossible d'ouvrir le choix d'un dossier.");
    return;
  } finally {
    ajoutEnCours = false;
  }
  // A picker closed without a choice ends here silently: anything but a non-empty string counts as
  // no folder.
  if (typeof chemin !== 'string' || !chemin) return;
  let dossier: (Dossier & { avertissement?: string }) | null;
  try {
    // The user's own choice of folder is the one path a page ever sends.
    dossier = await api<Dossier & { avertissement?: string }>('/folders', { method: 'POST', body: JSON.stringify({ folderPath: chemin }) });
  } catch (e) {
    // The server says why it refuses the folder (missing, relative, the system's own): the user sees it.
    // Nothing else changes on the page.
    showToast(e instanceof ErreurDeRequete && e.statut > 0 && e.message ? e.message : AJOUT_IMPOSSIBLE);
    return;
  }
  // Awaited before the selection, so that selectFolder runs with the new folder already in
  // g.folders and its row drawn. If the reload fails, loadFolders swallows the error and the
  // selection is still attempted.
  await loadFolders();
  if (dossier?.id != null) appeler('selectFolder', dossier.id);
  // A warning comes with a folder that was accepted, unlike the refusals caught above, so it is
  // shown last, once the folder is listed and selected.
  if (dossier?.avertissement) showToast(dossier.avertissement);
}

// ---- The list -----------------------------------------------------------------

function boutonDAction(texte: string, titre: string, action: () => unknown, danger = false): HTMLButtonElement {
  const b = el('button', danger ? 'folder-action danger' : 'folder-action', texte);
  b.type = 'button';
  b.title = titre;
  // The button sits inside a row that has its own click listener. Without stopPropagation, a click
  // on rescan or remove would also select the folder.
  b.addEventListener('click', (e) => { e.stopPropagation(); action(); });
  return b;
}

export const RAISON_INACCESSIBLE = "Dossier illisible ou volume absent au dernier scan : rien n'a été retiré de l'index. Relance le scan une fois le dossier accessible.";

/** The last scan's figures, or nothing when they cannot be read. */
function figuresDuDernierScan(dossier: Dossier): { inaccessible?: unknown; sousDossiersIlisibles?: unknown; interrupted?: unknown } | null {
  // The figures arrive as JSON text, not as an object, and the field is read through a cast. A
  // folder with no figures yet gives null here, which the three readers below turn into false or
  // 0.
  const brut = (dossier as { last_scan_stats?: unknown }).last_scan_stats;
  if (typeof brut !== 'string' || !brut) return null;
  try {
    const f: unknown = JSON.parse(brut);
    // JSON.parse also accepts null, numbers and strings. The truthiness test is needed besides
    // typeof because typeof null is 'object'.
    return f && typeof f === 'object' ? f : null;
  } catch {
    return null;
  }
}

/** Whether the last scan could not reach the folder (its figures say so). */
export function dernierScanInaccessible(dossier: Dossier): boolean {
  // Strict comparison: only a JSON true counts, so a missing field, 1 or "true" reads as
  // reachable.
  return figuresDuDernierScan(dossier)?.inaccessible === true;
}

/** The last scan was cut by a quit or a crash: the folder's index may lack what it had not reached. */
export function dernierScanInterrompu(dossier: Dossier): boolean {
  return figuresDuDernierScan(dossier)?.interrupted === true;
}

export const RAISON_INTERROMPU = "Indexation interrompue par une fermeture : l'index de ce dossier est peut-être incomplet. Relance le scan pour la terminer.";

/** The sub-folders the last scan could not list (0 when none): what they hold was left as it was. */
export function sousDossiersIlisiblesAuDernierScan(dossier: Dossier): number {
  const n = figuresDuDernierScan(dossier)?.sousDossiersIlisibles;
  // Only a positive whole number passes: 3 gives 3, while "3", 2.5, -1 or a missing field give 0,
  // which callers treat as nothing to report.
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

export const raisonDesSousDossiersIlisibles = (n: number): string =>
  `${n} sous-dossier(s) illisible(s) au dernier scan : leurs fichiers sont restés dans l'index tels quels. Relance le scan une fois qu'ils sont lisibles.`;

/**
 * Builds one row with its listeners. They close over the folder as it was at this draw, which
 * holds because each reload of the list builds new rows instead of updating old ones.
 */
function ligneDuDossier(dossier: Dossier): HTMLElement {
  const ligne = el('div', 'folder-item');
  ligne.dataset.folderId = String(dossier.id);
  // The current folder's id may stay set while another view is shown, so the row is marked only
  // when no virtual folder, no whole-library view and no virtual-folders home is on screen.
  if (dossier.id === g.currentFolderId && g.currentProjectId == null && !g.viewingAllAssets && !g.vueDesDossiersVirtuels) ligne.classList.add('active');
  ligne.draggable = true;
  const statut = String(dossier.status ?? '');
  // The last scan's figures are consulted only for an online folder: during a new scan or after an
  // error, the status itself decides the dot. Inaccessible is tested first and wins over
  // interrupted.
  const injoignable = statut === 'online' && dernierScanInaccessible(dossier);
  // Online again after a cut scan, but not whole: a ring, never the green of a finished scan.
  const interrompu = statut === 'online' && !injoignable && dernierScanInterrompu(dossier);
  // For example, online with interrupted figures gives etat-interrompu, scanning gives
  // etat-scanning whatever the old figures say, and a status outside the three known ones gives
  // etat-inconnu, so no raw server value becomes a class name.
  const point = el('span', `folder-dot etat-${injoignable ? 'inaccessible' : interrompu ? 'interrompu' : ['online', 'scanning', 'error'].includes(statut) ? statut : 'inconnu'}`);
  if (injoignable) point.title = RAISON_INACCESSIBLE;
  else if (interrompu) point.title = RAISON_INTERROMPU;
  else if (statut === 'online') {
    // The dot keeps its colour (the folder was scanned); only its title says what the scan could not see.
    const illisibles = sousDossiersIlisiblesAuDernierScan(dossier);
    if (illisibles) point.title = raisonDesSousDossiersIlisibles(illisibles);
  }
  const nom = el('span', 'folder-name', dossier.name);
  nom.title = dossier.name;
  nom.setAttribute('data-i18n-skip', '');
  // The test on verifyFolderMhl is made at each draw, so a module published after the first draw
  // gets its button at the next reload of the list.
  const actions = el('span', 'folder-actions');
  // The copy check comes with the offload feature: no button before it.
  if (estPublie('verifyFolderMhl')) actions.append(boutonDAction('✓', 'Vérifier la copie (ASC MHL)', () => verifyFolderMhl(dossier.id, dossier.name)));
  actions.append(
    boutonDAction('⟳', 'Relancer le scan', () => rescanFolder(dossier.id)),
    boutonDAction('✕', 'Retirer ce dossier', () => removeFolder(dossier.id, dossier.name), true),
  );
  ligne.append(point, nom, actions);
  // Through the table, so that whoever wraps the page's navigation sees the side bar's road too.
  ligne.addEventListener('click', () => { appeler('selectFolder', dossier.id); });
  ligne.addEventListener('contextmenu', (e) => { e.preventDefault(); openFolderContextMenu(e, dossier.id, dossier.name); });
  ligne.addEventListener('dragstart', (e) => {
    // The drop target receives JSON under a custom type. An empty subPath stands for the whole
    // watched folder, as it does in the workflow menu entry.
    e.dataTransfer?.setData('text/subfolder', JSON.stringify({ folderId: dossier.id, subPath: '' }));
  });
  return ligne;
}

/**
 * Draws from g.folders alone, without any request; g.folders must already be an array. On a page
 * without the list element nothing is touched, the two navigation buttons included.
 */
function dessinerLaListe(): void {
  const liste = document.getElementById('folderList');
  if (!liste) return;
  const lignes = (g.folders as Dossier[]).map(ligneDuDossier);
  if (!lignes.length) lignes.push(el('div', 'folder-vide', 'Aucun dossier surveillé'));
  // One replacement swaps the old rows for the new ones, so nothing accumulates when the poll
  // redraws the list every tick.
  liste.replaceChildren(...lignes);
  // The virtual-folders home takes precedence: while it is shown, the whole-library button is not
  // marked even if viewingAllAssets is still set.
  document.getElementById('allAssetsBtn')?.classList.toggle('active', !g.vueDesDossiersVirtuels && g.viewingAllAssets);
  document.getElementById('projectsHomeBtn')?.classList.toggle('active', !!g.vueDesDossiersVirtuels);
}

/**
 * The common way to refresh after a change. It catches its own request failure, so callers can
 * await it without a try, and it ends in updateScanBanner, which is how a newly started scan gets
 * its polling without the caller asking.
 */
export async function loadFolders(): Promise<void> {
  let reponse: unknown;
  try {
    reponse = await api<Dossier[]>('/folders');
  } catch {
    // A failed reload leaves the list and the banner as they were.
    return;
  }
  // An answer that is not an array becomes an empty list, since the draw and the banner call map
  // and find on it.
  g.folders = Array.isArray(reponse) ? (reponse as Dossier[]) : [];
  dessinerLaListe();
  updateScanBanner();
}

// ---- The scan banner -----------------------------------------------------------

let tourDuBandeauEnCours = false;

/**
 * Looked up again at each call rather than kept. Each of the three may be missing, and the callers
 * test them one by one.
 */
function bandeau(): { banniere: HTMLElement | null; texte: HTMLElement | null; bouton: HTMLButtonElement | null } {
  return {
    banniere: document.getElementById('scanBanner'),
    texte: document.getElementById('scanBannerText'),
    bouton: document.getElementById('scanStopBtn') as HTMLButtonElement | null,
  };
}

/**
 * Brings the banner in line with g.folders. The timer handle doubles as the memory of whether a
 * scan was already known: its absence marks the start of a scan, its presence with no folder
 * scanning marks the end. Calls in between only refresh texts and button.
 */
export function updateScanBanner(): void {
  const { banniere, texte, bouton } = bandeau();
  // With several scans at once, the first in list order is named and is the one the stop button
  // targets. When it finishes, the next call moves on to the following one and the polling goes
  // on.
  const enCours = (g.folders as Dossier[]).find((f) => f.status === 'scanning');
  const barre = document.querySelector('.topbar');
  if (enCours) {
    if (texte) texte.textContent = 'Scan en cours';
    if (banniere) {
      banniere.title = `Scan en cours sur « ${enCours.name} »…`;
      banniere.hidden = false;
    }
    if (bouton) {
      bouton.disabled = false;
      bouton.textContent = 'Arrêter';
      bouton.dataset.folderId = String(enCours.id);
    }
    barre?.classList.add('scanning');
    // Without this test each tick would start one more interval. The files are loaded once here so
    // that the grid does not wait a full period for its first refresh.
    if (!g.scanBannerPollTimer) {
      if (g.currentFolderId != null) void loadAssets();
      g.scanBannerPollTimer = setInterval(tourDuBandeau, PERIODE_DU_BANDEAU_MS);
    }
    return;
  }
  if (banniere) banniere.hidden = true;
  // With the id gone, a click on the stop button makes arreterIndexation return at once instead of
  // cancelling a finished folder.
  if (bouton) delete bouton.dataset.folderId;
  barre?.classList.remove('scanning');
  if (g.scanBannerPollTimer) {
    clearInterval(g.scanBannerPollTimer);
    // Clearing the interval leaves the old handle in place. It must be set to null because both
    // this function and tourDuBandeau read it as the sign of a running poll.
    g.scanBannerPollTimer = null;
    // Files written in the scan's last moment.
    if (g.currentFolderId != null) void loadAssets();
  }
}

async function tourDuBandeau(): Promise<void> {
  // If a turn takes 4000 ms, the ticks that fall within it at 1500 and 3000 return here, and the
  // next one after it does the work.
  if (tourDuBandeauEnCours) return;
  tourDuBandeauEnCours = true;
  try {
    await loadFolders();
    // loadFolders may just have seen the end of the scan, in which case updateScanBanner cleared
    // the timer and launched the last load itself. Testing the timer again avoids loading the same
    // files twice.
    if (g.scanBannerPollTimer && g.currentFolderId != null) await loadAssets();
  } finally {
    tourDuBandeauEnCours = false;
  }
}

/**
 * The folder to stop is the one updateScanBanner last wrote on the button, not the folder open in
 * the grid.
 */
export async function arreterIndexation(): Promise<void> {
  const { bouton } = bandeau();
  const id = bouton?.dataset.folderId;
  if (!bouton || !id) return;
  bouton.disabled = true;
  bouton.textContent = 'Arrêt…';
  try {
    const r = await api<{ arrete?: boolean; indexes?: number }>(`/folders/${encodeURIComponent(id)}/cancel-scan`, { method: 'POST' });
    // The reload puts the button back through updateScanBanner: reset if a folder is still
    // scanning, hidden with the banner otherwise. Only the failure path below restores it by hand.
    await loadFolders();
    showToast(r?.arrete
      ? `Indexation arrêtée — ${r.indexes ?? 0} fichier(s) déjà ajoutés. Retire le dossier pour tout enlever.`
      : "L'indexation était déjà terminée.");
  } catch {
    bouton.disabled = false;
    bouton.textContent = 'Arrêter';
    showToast("Impossible d'arrêter l'indexation.");
  }
}

export async function rescanFolder(id: number): Promise<void> {
  try {
    await api(`/folders/${encodeURIComponent(id)}/rescan`, { method: 'POST' });
  } catch (e) {
    const texte = message(e);
    // The match is on the server's own French wording. If that wording changed, the user would see
    // the raw message instead of this friendlier one.
    showToast(texte.includes('déjà en cours') ? 'Un scan est déjà en cours pour ce dossier — patiente un peu.' : texte);
    return;
  }
  // The reloaded status is what lights the dot and starts the banner's polling; nothing else here
  // announces the scan.
  await loadFolders();
}

// ---- Menus -----------------------------------------------------------------

/** A menu row that calls a page function of another module; none when that module is absent. */
function siPresente<K extends NomDeFonction>(libelle: string, nom: K, ...args: ArgumentsDe<K>): LigneDeMenu | null {
  if (!crochet(nom)) return null;
  return { genre: 'action', libelle, action: () => appeler(nom, ...args) };
}

/**
 * The separators travel with the block, so when building it fails the menu loses all three pieces
 * rather than keeping two stray lines. The error is logged and the other entries still appear.
 */
function blocDeWorkflows(cible: unknown, note: string): ContenuDeMenu {
  try {
    return [{ genre: 'separateur' }, workflowSubmenuHtml(cible, note) as ContenuDeMenu, { genre: 'separateur' }];
  } catch (e) {
    console.warn('[menu] workflowSubmenuHtml :', e);
    return null;
  }
}

/**
 * Also takes a bare pair of coordinates, for a menu opened without a real mouse event. With a real
 * one, it keeps the browser's own context menu from opening.
 */
function position(event: MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void }): [number, number] {
  event.preventDefault?.();
  return [event.clientX, event.clientY];
}

/** A watched folder of the column, as its menu reads it. */
interface DossierDuMenu { folderId: number; folderName: string }
/** A sub-folder tile of the level shown. */
interface SousDossierDuMenu { folderId: number; subPath: string; subfolderName: string }
/**
 * A folder tile inside a virtual folder: the virtual folder it would leave, then the watched
 * folder and the path that designate its files.
 */
interface SousDossierVirtuelDuMenu { projet: number; folderId: number; subPath: string }

/**
 * Each entry's menu name must match the string given to lignesDuMenu below, and its action
 * receives the context object built there. The context type differs from one menu to another,
 * hence the any. Ranks go up by ten within a menu, which leaves room to insert an entry without
 * renumbering.
 */
const ENTREES: EntreeDeMenu<any>[] = [
  { nom: 'dossier.relancer', menu: 'dossier', rang: 10, libelle: 'Relancer le scan', action: (c: DossierDuMenu) => rescanFolder(c.folderId) },
  entreeSiPresente<DossierDuMenu, 'ouvrirColorimetrie'>('dossier', 20, 'Colorimétrie…', 'ouvrirColorimetrie', (c) => [{ type: 'folder', folderId: c.folderId, nom: c.folderName }]),
  entreeSiPresente<DossierDuMenu, 'decrireLeDossierAvecIA'>('dossier', 30, 'Description par IA du dossier…', 'decrireLeDossierAvecIA', (c) => [c.folderId, c.folderName]),
  entreeSiPresente<DossierDuMenu, 'transcrireLeDossier'>('dossier', 40, 'Transcription IA du dossier…', 'transcrireLeDossier', (c) => [c.folderId, c.folderName]),
  entreeSiPresente<DossierDuMenu, 'reconnaitreLesImages'>('dossier', 50, 'Reconnaître les images…', 'reconnaitreLesImages', (c) => [{ dossier: c.folderId }, c.folderName]),
  entreeSiPresente<DossierDuMenu, 'effacerLaReconnaissance'>('dossier', 60, 'Effacer la reconnaissance…', 'effacerLaReconnaissance', (c) => [{ dossier: c.folderId }, c.folderName]),
  { nom: 'dossier.workflows', menu: 'dossier', rang: 70, contenu: (c: DossierDuMenu) => blocDeWorkflows({ kind: 'folder', folderId: c.folderId, subPath: '' }, c.folderName) },
  { nom: 'dossier.retirer', menu: 'dossier', rang: 80, libelle: 'Retirer ce dossier', danger: true, action: (c: DossierDuMenu) => removeFolder(c.folderId, c.folderName) },

  {
    nom: 'sous-dossier-virtuel.retirer', menu: 'sous-dossier-virtuel', rang: 10, libelle: 'Retirer ce dossier de ce dossier virtuel', danger: true,
    // Runs without a confirmation, unlike the removals from the index: only the filing in the
    // virtual folder is undone.
    action: (c: SousDossierVirtuelDuMenu) => bulkRemoveSubfolderFromProject(c.projet, c.folderId, c.subPath),
  },

  { nom: 'sous-dossier.dossiers-virtuels', menu: 'sous-dossier', rang: 10, libelle: 'Gérer dans les dossiers virtuels…', action: (c: SousDossierDuMenu) => openSubfolderProjectPicker(c.subfolderName) },
  entreeSiPresente<SousDossierDuMenu, 'ouvrirColorimetrieDeSousDossier'>('sous-dossier', 20, 'Colorimétrie…', 'ouvrirColorimetrieDeSousDossier', (c) => [c.folderId, c.subPath, c.subfolderName]),
  entreeSiPresente<SousDossierDuMenu, 'decrireLeDossierAvecIA'>('sous-dossier', 30, 'Description par IA de ce dossier…', 'decrireLeDossierAvecIA', (c) => [c.folderId, c.subfolderName, c.subPath]),
  entreeSiPresente<SousDossierDuMenu, 'transcrireLeDossier'>('sous-dossier', 40, 'Transcription IA de ce dossier…', 'transcrireLeDossier', (c) => [c.folderId, c.subfolderName, c.subPath]),
  { nom: 'sous-dossier.workflows', menu: 'sous-dossier', rang: 50, contenu: (c: SousDossierDuMenu) => blocDeWorkflows({ kind: 'folder', folderId: c.folderId, subPath: c.subPath }, c.subfolderName) },
  { nom: 'sous-dossier.retirer', menu: 'sous-dossier', rang: 60, libelle: "Retirer ce dossier de l'index", danger: true, action: (c: SousDossierDuMenu) => unindexSubfolder(c.subfolderName) },
];
// Done while the module loads, so the entries are registered before any menu can be opened from
// here.
for (const e of ENTREES) inscrireUneEntreeDeMenu(e);

export function openFolderContextMenu(event: MouseEvent | { clientX: number; clientY: number }, folderId: number, folderName: string): void {
  const [x, y] = position(event);
  showContextMenu(x, y, lignesDuMenu<DossierDuMenu>('dossier', { folderId, folderName }));
}

/** The sub-path of a sub-folder of the level shown. */
function sousCheminDe(nom: string): string {
  // At level "A/B", the name "C" gives "A/B/C"; at the root, where the level is empty, it gives
  // "C" with no leading slash. Inside a virtual folder the level is that folder's own.
  const niveau = g.currentProjectId != null ? g.currentProjectSubPath : g.currentSubPath;
  return niveau ? `${niveau}/${nom}` : nom;
}

export function openSubfolderContextMenu(
  event: MouseEvent | { clientX: number; clientY: number },
  subfolderName: string,
  tileFolderId?: number | null,
): void {
  const [x, y] = position(event);
  // One tile, two menus: inside a virtual folder the only subject is leaving it, elsewhere the
  // tile is a sub-folder of the watched folder on screen.
  if (g.currentProjectId != null) {
    const projet = g.currentProjectId;
    const folderId = tileFolderId ?? g.currentProjectFolderId;
    // A tile that carries its own folder id stands for that whole watched folder, so its path is
    // empty. Without one, folder 7 open at "Jour1" and a tile "Son" give folder 7 and "Jour1/Son".
    const subPath = tileFolderId != null ? '' : sousCheminDe(subfolderName);
    showContextMenu(x, y, lignesDuMenu<SousDossierVirtuelDuMenu>('sous-dossier-virtuel', { projet, folderId: folderId as number, subPath }));
    return;
  }
  const folderId = g.currentFolderId as number;
  const subPath = sousCheminDe(subfolderName);
  showContextMenu(x, y, lignesDuMenu<SousDossierDuMenu>('sous-dossier', { folderId, subPath, subfolderName }));
}

// ---- The virtual-folder picker ---------------------------------------------------------

export function openSubfolderProjectPicker(subfolderName: string): void {
  closeContextMenu();
  const projets = (g.projects as Array<{ id: number; name?: string }>) ?? [];
  if (!projets.length) {
    showToast("Aucun dossier virtuel — crée-en un dans la barre latérale d'abord.");
    return;
  }
  // Folder and path are fixed before the dialog opens, so its buttons keep acting on the
  // sub-folder it was opened for even if the page moves to another level.
  const folderId = g.currentFolderId as number;
  const subPath = sousCheminDe(subfolderName);
  ouvrirLeChoixDesDossiersVirtuels(`Dossier « ${subfolderName} » dans :`, projets, (p) => [
    boutonDeLigne('+ Ajouter', 'btn btn-petit', () => { void bulkAddSubfolderToProject(p.id, folderId, subPath); }),
    boutonDeLigne('− Retirer', 'btn btn-petit btn-discret', () => { void bulkRemoveSubfolderFromProject(p.id, folderId, subPath); }),
  ]);
}

export async function bulkAddSubfolderToProject(projectId: number, folderId: number, subPath: string): Promise<void> {
  const choix = await customChoicePrompt('Comment ajouter ces fichiers au dossier virtuel ?', 'Importer à plat', 'Conserver l’arborescence');
  // A dismissed question adds nothing. Otherwise the answer 'a', the flat import, is sent as flat
  // true and the other one as false.
  if (!choix) return;
  try {
    const r = await api<{ added?: number }>(`/projects/${encodeURIComponent(projectId)}/assets-bulk`, {
      method: 'POST', body: JSON.stringify({ folderId, subPath, flat: choix === 'a' }),
    });
    showToast(`${r?.added ?? 0} fichier(s) ajouté(s).`);
  } catch (e) {
    showToast(message(e));
    return;
  }
  loadProjects();
  // The files on screen change only if this virtual folder is the one open; otherwise refreshing
  // the column is enough.
  if (g.currentProjectId === projectId) void loadAssets();
}

/**
 * Takes the files out of one virtual folder and leaves the index alone. It names them by folder
 * and path, as the addition does, and the server answers with how many were removed.
 */
export async function bulkRemoveSubfolderFromProject(projectId: number, folderId: number, subPath: string): Promise<void> {
  closeContextMenu();
  try {
    const r = await api<{ removed?: number }>(`/projects/${encodeURIComponent(projectId)}/assets-bulk`, {
      method: 'DELETE', body: JSON.stringify({ folderId, subPath }),
    });
    showToast(`${r?.removed ?? 0} fichier(s) retiré(s).`);
  } catch (e) {
    showToast(message(e));
    return;
  }
  loadProjects();
  if (g.currentProjectId === projectId) void loadAssets();
}

// ---- Removals -----------------------------------------------------------------

export async function unindexAsset(assetId: number, fileName: string): Promise<void> {
  closeContextMenu();
  // The question is rendered as markup, so the file name is escaped before it goes in.
  const oui = await customConfirm(
    `Retirer « ${escapeHtmlText(fileName)} » de l'index ?`,
    'Le fichier reste intact sur le disque — seule son indexation ici (tags, commentaires, proxy) est retirée.',
  );
  if (!oui) return;
  try {
    await api(`/assets/${encodeURIComponent(assetId)}`, { method: 'DELETE' });
  } catch (e) {
    showToast(message(e));
    return;
  }
  // The removed file may still be ticked. Its id leaves the selection before the bar is refreshed,
  // so that neither the bar nor a later bulk action counts a file the index no longer has.
  g.selectedAssetIds.delete(assetId);
  updateSelectionBar();
  void loadAssets();
  loadProjects();
}

export async function unindexSubfolder(subfolderName: string): Promise<void> {
  closeContextMenu();
  const folderId = g.currentFolderId;
  if (folderId == null) return;
  // Worked out before the question is asked, so the path confirmed by the user is the path sent,
  // whatever the page shows by then.
  const subPath = sousCheminDe(subfolderName);
  const oui = await customConfirm(
    `Retirer le dossier « ${escapeHtmlText(subfolderName)} » de l'index ?`,
    "Tous les fichiers qu'il contient (et ses propres sous-dossiers) resteront intacts sur le disque — seule leur indexation ici est retirée.",
  );
  if (!oui) return;
  try {
    // The path goes in the query string and must be encoded: "A/B & C" becomes "A%2FB%20%26%20C".
    // Left raw, its ampersand would cut the parameter short.
    const r = await api<{ removed?: number }>(`/folders/${encodeURIComponent(folderId)}/assets?subPath=${encodeURIComponent(subPath)}`, { method: 'DELETE' });
    showToast(`${r?.removed ?? 0} fichier(s) retiré(s) de l'index.`);
  } catch (e) {
    showToast(message(e));
    return;
  }
  // The answer gives a count and not the ids, so there is no telling which ticked files went. The
  // whole selection is dropped instead.
  clearMultiSelect();
  void loadAssets();
  loadProjects();
}

/** The warning of a removal, as markup: names escaped. */
export function avertissementDuRetrait(impact: { classes?: number; dossiersVirtuels?: string[] } | null): string {
  let note = 'Les fichiers eux-mêmes ne seront pas supprimés du disque — seulement leur indexation ici (tags, commentaires, proxys inclus).';
  const noms = Array.isArray(impact?.dossiersVirtuels) ? impact!.dossiersVirtuels : [];
  if (noms.length) {
    // At most four names are spelled out: with six, the first four appear in quotes, followed by
    // ", et 2 autre(s)".
    const liste = noms.slice(0, 4).map((n) => `« ${escapeHtmlText(n)} »`).join(', ') + (noms.length > 4 ? `, et ${noms.length - 4} autre(s)` : '');
    note += `<br><br>ATTENTION : ${impact?.classes ?? 0} fichier(s) de ce dossier sont classés dans ${noms.length} dossier(s) virtuel(s) — ${liste}. Ce classement sera perdu, et il ne revient pas tout seul en relançant un scan.`;
  }
  return note;
}

export async function removeFolder(id: number, name: string): Promise<void> {
  closeContextMenu();
  let impact: { classes?: number; dossiersVirtuels?: string[] } | null = null;
  try {
    // Asked before the question so that the warning can tell which virtual folders would lose
    // files. If it fails, the removal is still offered, with the general warning only.
    impact = await api(`/folders/${encodeURIComponent(id)}/impact`);
  } catch {
    impact = null;
  }
  const oui = await customConfirm(`Retirer « ${escapeHtmlText(name)} » de Brisel ?`, avertissementDuRetrait(impact));
  if (!oui) return;
  try {
    await api(`/folders/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    showToast(message(e));
    return;
  }
  if (g.currentFolderId === id) {
    // Cleared before the reload below: loadFolders may end in updateScanBanner, which loads the
    // files of whatever folder is still current.
    g.currentFolderId = null;
    g.currentSubPath = '';
    // A list of the removed folder still on its way must not be drawn over the emptied grid.
    g.numeroDuChargement++;
  }
  await loadFolders();
  loadProjects();
  if (g.currentFolderId != null) void loadAssets();
  else {
    // The state is emptied along with the page, so that a later draw from g.assets does not bring
    // back the removed folder's tiles.
    g.assets = [];
    g.currentSubfolders = [];
    document.getElementById('grid')?.replaceChildren();
    document.getElementById('listRows')?.replaceChildren();
    document.getElementById('breadcrumb')?.replaceChildren();
    oublierLaGrille();
  }
}

// ---- Wiring -----------------------------------------------------------------

if (typeof document !== 'undefined') {
  // Skipped when there is no document, which lets the module be imported outside a browser. The
  // stop button gets its listener here once, so it must already be in the page when the module
  // loads.
  injecterLeStyle('style-bibliotheque-dossiers', STYLE);
  document.getElementById('scanStopBtn')?.addEventListener('click', () => { void arreterIndexation(); });
}

/**
 * The functions offered to the rest of the page by name. The scan-state readers and the warning
 * text are exported for importers but are not part of this table.
 */
export const BibliothequeDossiers = {
  addFolder, loadFolders, updateScanBanner, arreterIndexation, rescanFolder, openFolderContextMenu,
  openSubfolderContextMenu, openSubfolderProjectPicker, bulkAddSubfolderToProject, bulkRemoveSubfolderFromProject,
  unindexAsset, unindexSubfolder, removeFolder,
};
publierLeModule('BibliothequeDossiers', BibliothequeDossiers);
