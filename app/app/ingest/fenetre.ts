// The ingest window: a destination, the sources dropped or chosen, the progress of
// the copy and its end, and the history of past jobs with its filter, from which a
// job is resumed, certified, downloaded or removed. Also the verification of a
// watched folder against its ASC MHL history and the downloads the server offers.
// Nothing is copied or hashed here: every action goes through the local server.
import { requeteDeLaStation } from '../cadre/acces.js';
import { declarerDesVariables, injecterLeStyle, operationDuPont, type Dossier } from '../cadre/etat.js';
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { API_BASE, api, showToast } from '../cadre/requete.js';
import { enregistrerEtDire } from '../cadre/telechargement.js';
import { closeContextMenu, showContextMenu } from '../cadre/menu.js';
import { Fenetres, creerLaFenetre } from '../cadre/fenetres.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { ouvrirCertificat } from './certificat.js';
import { lignesDeLOutil } from './lignes-de-l-outil.js';
import { hDansLaPeriode, hLire, hMarquer, hRetenu, hSurligner } from './filtre.js';
import type { IngestJobState, IngestJobSummary } from '../../partage/ingest/reponses.js';
import { selectFolder } from '../bibliotheque/vues.js';

/**
 * Leads a copy from the choice of sources to its end through the local server, and keeps its state
 * in four global variables. Starting sends the sources and the destination, receives a job number
 * and polls it until the status is "done" or "error"; the end is then announced, the folders and
 * the history reloaded, and the left pane redrawn. The current follow and the global timer are set
 * and cleared together, since detaching compares them. Reopening or resuming detaches a running
 * follow, while the pane's own close button stops it. The history is fetched whole, then filtered
 * in the page without further requests.
 */
export type { IngestJobState, IngestJobSummary };

/**
 * Milliseconds between two questions to the server. The interval does not wait for the previous
 * answer, so requests may overlap; pollIngestJob is written for that.
 */
export const PERIODE_DU_SUIVI_MS = 800;

/**
 * Types the four variables as properties of globalThis; their starting values are given just below
 * and the rest of the code reads them through globalThis.
 */
declare global {
  var ingestDestinationPath: string | null;
  var ingestSourcePaths: string[];
  var ingestPollTimer: ReturnType<typeof setInterval> | null;
  var ingestJobsTous: IngestJobSummary[];
}
declarerDesVariables({
  ingestDestinationPath: () => null,
  ingestSourcePaths: () => [],
  ingestPollTimer: () => null,
  ingestJobsTous: () => [],
});

const STYLE = `
#fenIngest .fen-corps { min-height: 0; }
#fenIngest .ingest-gauche { flex: 1.05; gap: 12px; }
#fenIngest .ingest-droite { flex: 1; }
.ingest-destination { display: flex; align-items: center; gap: 8px; min-width: 0; }
.ingest-vers { font-size: 11px; font-weight: 700; letter-spacing: 0.07em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); flex: none; }
#ingestDestName { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--texte-pale, #8b8b94); }
#ingestDestName.choisi { color: var(--texte, #e8e8ea); font-weight: 600; }
#ingestDropZone {
  flex: 1; min-height: 140px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  border: 1.5px dashed #3a3a42; border-radius: 12px; background: #131316; cursor: pointer; padding: 12px; overflow: auto;
  transition: border-color 0.15s, background 0.15s;
}
#ingestDropZone:hover { border-color: #55555e; }
#ingestDropZone.survol { border-color: var(--accent, #9b7aea); background: rgba(155, 122, 234, 0.08); }
#ingestDropZone[hidden] { display: none; }
.ingest-marque { font-size: 26px; color: var(--accent-fort, #b59cf5); line-height: 1; }
#ingestDropZoneText { color: var(--texte-pale, #8b8b94); text-align: center; }
#ingestFileList { width: 100%; display: flex; flex-direction: column; gap: 3px; }
#ingestFileList:empty { display: none; }
.ingest-source { display: flex; align-items: center; gap: 6px; padding: 4px 8px; border-radius: 7px; background: #1c1c21; }
.ingest-source .nom { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ingest-source button { border: 0; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; border-radius: 5px; width: 20px; height: 20px; }
.ingest-source button:hover { color: var(--erreur, #e5484d); background: #2a2a31; }
#ingestProgress { display: flex; flex-direction: column; gap: 8px; }
#ingestProgress[hidden] { display: none; }
.ingest-barre { height: 8px; border-radius: 4px; background: #26262b; overflow: hidden; }
#ingestProgressFill { height: 100%; width: 0%; background: linear-gradient(90deg, var(--accent, #9b7aea), var(--corail, #f0997b)); transition: width 0.3s; }
#ingestProgressText { overflow-wrap: anywhere; }
#ingestProgressText.succes { color: var(--ok, #2ecc71); }
#ingestProgressText.avertissement { color: var(--attente, #f5a623); }
#ingestActions { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; margin-top: auto; }
#ingestActions .btn:disabled { opacity: 0.42; cursor: default; filter: saturate(0.6); }
.historique-filtre { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; margin-bottom: 8px; }
.historique-filtre label { display: flex; border-radius: 8px; box-shadow: inset 0 0 0 1px var(--bordure-forte, #34343b); }
.historique-filtre label.on { box-shadow: inset 0 0 0 1px var(--accent, #9b7aea); }
.historique-filtre input { height: 26px; box-sizing: border-box; border: 0; background: #0f0f11; color: inherit; border-radius: 8px; padding: 0 8px; font: inherit; font-size: 12px; color-scheme: dark; }
.historique-filtre label:first-child { flex: 1 1 100%; }
.historique-filtre label:first-child input { flex: 1; }
.historique-filtre input[type=date] { width: 128px; }
.historique-filtre a { color: var(--accent-fort, #b59cf5); font-size: 12px; }
.historique-filtre a[hidden] { display: none; }
.historique-compte { color: var(--texte-pale, #8b8b94); font-size: 11.5px; margin-left: auto; }
#ingestHistoryList { flex: 1; overflow: auto; display: flex; flex-direction: column; gap: 4px; min-height: 0; }
.historique-vide { color: var(--texte-pale, #8b8b94); padding: 18px 4px; text-align: center; }
.historique-vide.erreur { color: var(--erreur, #e5484d); }
.ingest-tache { display: flex; align-items: center; gap: 8px; padding: 7px 8px; border-radius: 8px; background: #1a1a1e; cursor: pointer; }
.ingest-tache:hover { background: #202026; }
.ingest-point { flex: none; width: 9px; height: 9px; border-radius: 50%; background: var(--erreur, #e5484d); }
.ingest-point.ok { background: var(--ok, #2ecc71); }
.ingest-tache-corps { flex: 1; min-width: 0; }
.ingest-tache-tete { display: flex; align-items: center; gap: 8px; min-width: 0; }
.ingest-history-label { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.ingest-tache-ligne { font-size: 11.5px; color: var(--texte-pale, #8b8b94); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ingest-tache .btn-petit { padding: 0 7px; }
.ingest-statut { flex: none; font-size: 10.5px; font-weight: 700; letter-spacing: 0.04em; padding: 2px 6px; border-radius: 5px; background: rgba(229, 72, 77, 0.14); color: var(--erreur, #e5484d); }
.ingest-statut.ok { background: rgba(46, 204, 113, 0.13); color: var(--ok, #2ecc71); }
.ingest-statut.attente { background: rgba(245, 166, 35, 0.14); color: var(--attente, #f5a623); }
mark.h-vu { background: rgba(245, 166, 35, 0.35); color: inherit; border-radius: 3px; padding: 0 1px; }
.historique-pied { color: var(--texte-pale, #8b8b94); font-size: 11.5px; padding-top: 8px; }
#mhlVerifyOverlay[hidden] { display: none; }
#mhlVerifyOverlay .mhl-boite { width: 620px; max-width: 94vw; max-height: 84vh; display: flex; flex-direction: column; background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); border-radius: 12px; box-shadow: 0 24px 64px rgba(0,0,0,.6); overflow: hidden; }
#mhlVerifyOverlay .mhl-tete { display: flex; align-items: center; gap: 10px; padding: 14px 16px; border-bottom: 1px solid var(--bordure, #26262b); }
#mhlVerifyTitle { flex: 1; font-weight: 650; }
#mhlVerifyTitle.succes { color: var(--ok, #2ecc71); }
#mhlVerifyTitle.erreur { color: var(--erreur, #e5484d); }
#mhlVerifyOverlay .mhl-x { border: 0; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; width: 26px; height: 26px; border-radius: 6px; }
#mhlVerifyBody { padding: 14px 16px; overflow: auto; }
#mhlVerifyBody pre { white-space: pre-wrap; word-break: break-word; margin: 0; font: 11.5px/1.45 var(--police-mono, ui-monospace, monospace); }
`;

/**
 * Gives null when the element is absent. Uses followed by "!" rely on fenetre() having built the
 * window; the others use "?." or a test because they can run without it.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * Anything that is not an Error gives an empty string, which lets callers put their own sentence
 * after "||".
 */
const message = (e: unknown) => (e instanceof Error ? e.message : '');

/**
 * The click is stopped here because many of these buttons sit in a history row whose own click
 * downloads the report: without it, "Vérifier" or "✕" would start a download as well.
 */
function bouton(libelle: string, classe: string, action: () => unknown, id?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  // Trimmed because the class may be empty, as it is for the copy log button.
  b.className = `btn ${classe}`.trim();
  b.textContent = libelle;
  if (id) b.id = id;
  b.addEventListener('click', (e) => { e.stopPropagation(); action(); });
  return b;
}

// ---- The window -------------------------------------------------------------------

const GABARIT = `
  <div class="fen-tete"><span class="fen-grip"><span></span></span><b>Ingest</b><button type="button" class="fen-x" data-fermer title="Fermer">✕</button></div>
  <div class="fen-corps">
    <div class="fen-volet ingest-gauche">
      <div class="ingest-destination">
        <span class="ingest-vers">Copier vers</span>
        <button type="button" id="ingestDestBtn" class="btn btn-petit" title="Choisir le dossier de destination">📁</button>
        <span id="ingestDestName">Choisir un dossier de destination…</span>
      </div>
      <div id="ingestDropZone" title="Cliquer pour ajouter un dossier">
        <div class="ingest-marque">⬆</div>
        <div id="ingestDropZoneText">Glisse des fichiers ou des dossiers ici.</div>
        <div id="ingestFileList"></div>
      </div>
      <div id="ingestProgress" hidden>
        <div class="ingest-barre"><div id="ingestProgressFill"></div></div>
        <div id="ingestProgressText"></div>
      </div>
      <div id="ingestActions"></div>
    </div>
    <div class="fen-volet ingest-droite">
      <div class="fen-titre-volet">Historique d'ingest</div>
      <div class="historique-filtre">
        <label id="chIngestQ"><input id="ingestHQ" type="search" placeholder="Nom, carte, client…" autocomplete="off" spellcheck="false"></label>
        <label id="chIngestDu"><input id="ingestHDu" type="date" title="À partir de"></label>
        <label id="chIngestAu"><input id="ingestHAu" type="date" title="Jusqu'au"></label>
        <a id="ingestHEffacer" href="#" hidden>effacer</a>
        <span id="ingestHCompte" class="historique-compte"></span>
      </div>
      <div id="ingestHistoryList"></div>
      <div id="ingestHPied" class="historique-pied"></div>
    </div>
  </div>`;

/** The window, built at its first opening. */
function fenetre(): HTMLElement {
  injecterLeStyle('style-ingest', STYLE);
  const deja = $('fenIngest');
  // Returning the existing window keeps the listeners below attached once; a second set would open
  // two folder dialogs for one click.
  if (deja) return deja;
  const f = creerLaFenetre({ id: 'fenIngest', nom: 'ingest', lmin: 640, hmin: 380, l: 860, h: 540, html: GABARIT });
  $('ingestDestBtn')!.addEventListener('click', () => { void chooseIngestDestination(); });
  const zone = $('ingestDropZone')!;
  zone.addEventListener('click', () => { void ajouterUnDossierSource(); });
  // Cancelling dragover is what makes the zone accept a drop: otherwise the browser does not fire
  // the drop event on it.
  zone.addEventListener('dragover', (e) => { e.preventDefault(); zone.classList.add('survol'); });
  zone.addEventListener('dragleave', () => zone.classList.remove('survol'));
  zone.addEventListener('drop', (e) => { void handleIngestDrop(e); });
  // The text field filters at each keystroke through "input"; the two dates filter through
  // "change".
  $('ingestHQ')!.addEventListener('input', filtrerIngest);
  $('ingestHDu')!.addEventListener('change', filtrerIngest);
  $('ingestHAu')!.addEventListener('change', filtrerIngest);
  // The link points to "#", so its default action is cancelled to keep the page's address and
  // scroll position.
  $('ingestHEffacer')!.addEventListener('click', (e) => { e.preventDefault(); effacerFiltreIngest(); });
  Fenetres.accrocher();
  return f;
}

/**
 * One follow of a job. The window's follow draws the job's progress and end in the left pane; a
 * follow left behind by a reopening (the window is now set up for another copy) only announces the
 * job's end, as any end is announced while the window is hidden.
 */
interface Suivi {
  /**
   * Besides being what clearInterval needs, it tells whether the global timer still belongs to
   * this follow.
   */
  minuterie: ReturnType<typeof setInterval>;
  /**
   * Read after each answer arrives: clearing the interval does not call back a request already
   * sent.
   */
  arrete: boolean;
  /**
   * Once true, polling goes on until the job ends, but neither the progress nor the completion
   * view is drawn.
   */
  detache: boolean;
}

let suiviCourant: Suivi | null = null;

/**
 * Stops the window's follow without announcing anything, and leaves both variables null. The flag
 * is needed as well as clearInterval, so that an answer on its way is dropped. A detached follow
 * is out of its reach.
 */
function arreterLeSuivi(): void {
  if (suiviCourant) suiviCourant.arrete = true;
  suiviCourant = null;
  if (globalThis.ingestPollTimer) clearInterval(globalThis.ingestPollTimer);
  globalThis.ingestPollTimer = null;
}

/** The job still followed goes on in the background: its end is still announced, but it no longer draws in the window. */
function detacherLeSuivi(): void {
  // Only the references are let go; the interval keeps running and the follow clears it itself
  // when the job ends. The comparison makes sure that the global timer is really this follow's
  // before it is released.
  if (suiviCourant && globalThis.ingestPollTimer === suiviCourant.minuterie) {
    suiviCourant.detache = true;
    suiviCourant = null;
    globalThis.ingestPollTimer = null;
  } else {
    // A global timer that does not belong to the current follow cannot be left to stop itself, so
    // it is cleared. With nothing followed, this changes nothing.
    arreterLeSuivi();
  }
}

function actionsDuChoix(): void {
  $('ingestActions')!.replaceChildren(
    bouton('Annuler', 'btn-discret', closeIngestModal),
    bouton('Lancer la copie', 'btn-principal', () => { void startIngestUpload(); }, 'ingestStartBtn'),
  );
}

function vueDuChoix(): void {
  $('ingestDropZone')!.hidden = false;
  $('ingestProgress')!.hidden = true;
  ($('ingestProgressFill') as HTMLElement).style.width = '0%';
  // Drawing the list also sets whether the start button is enabled, so the button has to be in
  // place by then: actionsDuChoix comes before this function when both are called.
  renderIngestFileList();
}

/** The destination line: the chosen folder (or the one a resume wrote to), else the invitation to choose one. */
function montrerLaDestination(chemin: string | null = globalThis.ingestDestinationPath): void {
  // The default applies when the argument is left out, not when it is null. A resume passes its
  // own path here and leaves the global destination as it was.
  const nom = $('ingestDestName')!;
  nom.classList.toggle('choisi', !!chemin);
  // A folder's name is the user's: never translated.
  if (chemin) nom.setAttribute('data-i18n-skip', '');
  else nom.removeAttribute('data-i18n-skip');
  // Only the last name of the path fits the line; the full path goes into the tooltip.
  nom.textContent = chemin ? dernierNomDuChemin(chemin) : 'Choisir un dossier de destination…';
  nom.title = chemin ?? '';
}

/**
 * Prepares an empty choice: the destination and sources of an earlier copy are forgotten, and the
 * pane is reset before the window is shown. A copy still running is detached first, so that its
 * next answer cannot draw over the new choice.
 */
export async function openIngestModal(): Promise<void> {
  fenetre();
  // A copy still running (its window closed by its close mark) must not take over the new setup.
  detacherLeSuivi();
  globalThis.ingestDestinationPath = null;
  globalThis.ingestSourcePaths = [];
  actionsDuChoix();
  montrerLaDestination();
  const texte = $('ingestProgressText')!;
  texte.className = '';
  texte.textContent = '';
  vueDuChoix();
  // Shown before the history is fetched, so a slow server does not hold the window back.
  Fenetres.ouvrir('ingest');
  await chargerHistoriqueIngest();
}

/**
 * Acts as a toggle for the toolbar button. Closing this way leaves a running follow alone, unlike
 * closeIngestModal, which stops it.
 */
export function ouvrirFenetreIngest(): void {
  if (Fenetres.ouverte('ingest')) Fenetres.fermer('ingest');
  else void openIngestModal();
}

/**
 * Ends the window's follow, so the job's end will not be announced. Nothing is sent to the server,
 * so this does not ask for the copy to stop.
 */
export function closeIngestModal(): void {
  arreterLeSuivi();
  Fenetres.fermer('ingest');
  // Asks for the folder list again, since a copy may have added to it; the result is not waited
  // for.
  void appeler('loadFolders');
}

/**
 * Opens the window without resetting the left pane, so a copy being followed or the end of the
 * last one stays in view.
 */
export async function openIngestHistory(): Promise<void> {
  fenetre();
  // The choice buttons are put in only when the pane has none and no job is followed; otherwise
  // they would replace those of an end still displayed.
  if (!$('ingestActions')!.childElementCount && !globalThis.ingestPollTimer) actionsDuChoix();
  Fenetres.ouvrir('ingest');
  await chargerHistoriqueIngest();
}

// ---- Destination and sources ---------------------------------------------------------

export async function chooseIngestDestination(): Promise<void> {
  // The folder dialog belongs to the desktop application; in a plain browser the operation is
  // absent and the user is told so.
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) {
    showToast("Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.");
    return;
  }
  let chemin: unknown;
  try {
    chemin = await choisir();
  } catch {
    // A dialog that failed is treated like one that was dismissed: the destination chosen before
    // stays.
    return;
  }
  // The bridge's result is untyped, so anything but a non-empty string is taken as no choice.
  if (typeof chemin !== 'string' || !chemin) return;
  globalThis.ingestDestinationPath = chemin;
  montrerLaDestination();
  updateIngestStartButtonState();
}

/**
 * Takes raw bridge results and keeps non-empty strings not already listed: "/a", "/a" and "" add
 * "/a" once. The comparison is on the exact text, so two spellings of one path count as two
 * sources.
 */
function ajouterLesSources(chemins: readonly unknown[]): void {
  for (const c of chemins) {
    if (typeof c === 'string' && c && !globalThis.ingestSourcePaths.includes(c)) globalThis.ingestSourcePaths.push(c);
  }
  renderIngestFileList();
}

/** While the shell gives no path for dropped items, a click on the zone adds a folder through the folder dialog. */
async function ajouterUnDossierSource(): Promise<void> {
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) {
    showToast("Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.");
    return;
  }
  try {
    // A dismissed dialog needs no test here, because ajouterLesSources drops what is not a usable
    // path.
    ajouterLesSources([await choisir()]);
  } catch { /* a dialog that failed changes nothing */ }
}

export async function handleIngestDrop(event: DragEvent): Promise<void> {
  // Has to come before any await: once the event has been dispatched, the browser's own handling
  // of the dropped file can no longer be cancelled.
  event.preventDefault();
  $('ingestDropZone')?.classList.remove('survol');
  const chemin = operationDuPont('getPathForFile');
  // Copied into an array at once, because the browser empties the transfer's file list when the
  // event handler first yields.
  const fichiers = [...(event.dataTransfer?.files ?? [])];
  if (!chemin) return;
  const chemins: unknown[] = [];
  // One after the other, which keeps the dropped order. The try is inside the loop so that one
  // item without a path does not lose the others.
  for (const f of fichiers) {
    try {
      chemins.push(await chemin(f));
    } catch { /* an item without a path is ignored */ }
  }
  ajouterLesSources(chemins);
}

/**
 * The index is the one given when the row was drawn. It stays right because the list is rebuilt
 * after each change, which gives the remaining rows new indexes.
 */
export function removeIngestSource(index: number): void {
  globalThis.ingestSourcePaths.splice(index, 1);
  renderIngestFileList();
}

export function renderIngestFileList(): void {
  const liste = $('ingestFileList');
  const texte = $('ingestDropZoneText');
  // Without a window there is nothing to draw; the sources themselves are kept in the global
  // array.
  if (!liste || !texte) return;
  const sources = globalThis.ingestSourcePaths;
  texte.textContent = sources.length ? `${sources.length} élément(s) prêt(s) à copier :` : 'Glisse des fichiers ou des dossiers ici.';
  liste.replaceChildren(...sources.map((chemin, i) => {
    const l = document.createElement('div');
    l.className = 'ingest-source';
    const icone = document.createElement('span');
    icone.textContent = '📄 ';
    const nom = document.createElement('span');
    nom.className = 'nom';
    nom.setAttribute('data-i18n-skip', '');
    nom.textContent = dernierNomDuChemin(chemin);
    nom.title = chemin;
    const x = document.createElement('button');
    x.type = 'button';
    x.textContent = '✕';
    x.title = 'Retirer';
    // The row lies inside the drop zone, whose click opens the folder dialog; without stopping the
    // event, removing a source would open it.
    x.addEventListener('click', (e) => { e.stopPropagation(); removeIngestSource(i); });
    l.append(icone, nom, x);
    return l;
  }));
  updateIngestStartButtonState();
}

/**
 * Both a destination and at least one source are required. The button may be absent, since the
 * completion view replaces it, and then nothing is done.
 */
export function updateIngestStartButtonState(): void {
  const b = $('ingestStartBtn') as HTMLButtonElement | null;
  if (b) b.disabled = !globalThis.ingestDestinationPath || !globalThis.ingestSourcePaths.length;
}

// ---- A copy from start to end -----------------------------------------------------------

function vueDuSuivi(): void {
  // Counterpart of vueDuChoix: the drop zone gives way to the progress bar, emptied of the width,
  // colour and text left by an earlier job.
  $('ingestDropZone')!.hidden = true;
  $('ingestProgress')!.hidden = false;
  ($('ingestProgressFill') as HTMLElement).style.width = '0%';
  const texte = $('ingestProgressText')!;
  texte.className = '';
  texte.textContent = '';
}

/**
 * Sends the choice and hands the job number to pollIngestJob, which does the rest. The globals are
 * not cleared, so a refused start can go back to them.
 */
export async function startIngestUpload(): Promise<void> {
  const b = $('ingestStartBtn') as HTMLButtonElement | null;
  // Disabled before the request so that a second click cannot start the same copy twice.
  if (b) b.disabled = true;
  vueDuSuivi();
  let reponse: { jobId: number };
  try {
    reponse = await api<{ jobId: number }>('/ingest', {
      method: 'POST',
      body: JSON.stringify({ sourcePaths: globalThis.ingestSourcePaths, destinationPath: globalThis.ingestDestinationPath }),
    });
  } catch (e) {
    // Refused before anything was copied: back to the choice, sources and destination kept.
    showToast(message(e) || 'Impossible de lancer la copie.');
    // Redrawing the list also sets the start button again from the destination and sources, which
    // undoes the disabling above.
    vueDuChoix();
    return;
  }
  pollIngestJob(reponse.jobId);
}

function montrerLEtat(etat: IngestJobState): void {
  // The test on the total avoids a division by zero, which would give NaN as a width. With 3 of 8
  // files done, 37.5 rounds to 38 %.
  const pct = etat.total ? Math.round((etat.completed / etat.total) * 100) : 0;
  ($('ingestProgressFill') as HTMLElement | null)?.style.setProperty('width', `${pct}%`);
  const texte = $('ingestProgressText');
  if (!texte) return;
  // The server may name no current file, for instance between two files; the count then stands
  // alone.
  texte.textContent = etat.currentName
    ? `Copie de « ${etat.currentName} »… (${etat.completed}/${etat.total})`
    : `${etat.completed}/${etat.total}`;
}

/**
 * Replaces the window's current follow with one for this job. The first question goes out after
 * one period, not at once. The optional callback runs at the end, just before the completion view,
 * and is skipped if the follow was detached in the meantime.
 */
export function pollIngestJob(jobId: number, aLaFin?: () => void): void {
  arreterLeSuivi();
  // Two overlapping requests can both come back with a final status; this flag lets the first
  // announce the end and makes the others return.
  let fini = false;
  const tour = async () => {
    let etat: IngestJobState;
    try {
      etat = await api<IngestJobState>(`/ingest/${encodeURIComponent(String(jobId))}`);
    } catch {
      // A failed request is not an end: the next tick asks again, and this goes on until a final
      // status arrives or the follow is stopped.
      return;
    }
    // A close stopped this follow, or another took its place: this answer is stale.
    if (fini || suivi.arrete) return;
    if (!suivi.detache) montrerLEtat(etat);
    // Any other status means the job is still going, so the interval is left running.
    if (etat.status !== 'done' && etat.status !== 'error') return;
    fini = true;
    // Cleared through its own handle, because a detached follow is no longer the one in the global
    // timer.
    clearInterval(suivi.minuterie);
    // The test protects a newer follow: when a detached job ends, stopping without it would cut
    // off the copy now shown in the window.
    if (suiviCourant === suivi) arreterLeSuivi();
    // The order of these cases matters. An undefined result must be caught before the test for
    // failed files, since "!undefined" is true and would announce failed checks; the total of zero
    // is tested before it for the same reason.
    if (etat.status === 'done') showToast('Copie terminée et vérifiée.');
    // Stopped before its files (a dropped item gone, an unreadable folder): the server's sentence says why.
    else if (etat.filesOk === undefined) showToast(`Rien n'a été copié — ${etat.error ?? 'erreur inconnue'}`);
    // Nothing was dropped but empty folders: no file was copied, whatever the history's step said.
    else if (etat.total === 0) showToast("Rien n'a été copié : ce qui a été déposé ne contient aucun fichier.");
    else if (!etat.filesOk) showToast('Copie terminée, mais certains fichiers ont échoué à la vérification.');
    else if (etat.mhlEcritAvecEcarts) showToast('Fichiers copiés et vérifiés — le rapport MHL est écrit, mais il relève des écarts dans la destination (voir le détail).');
    else showToast('Fichiers copiés et vérifiés — mais le rapport MHL a échoué (voir le détail).');
    void appeler('loadFolders');
    // Left behind by a reopening: the window now belongs to another setup, which keeps its buttons.
    if (!suivi.detache) {
      // Runs before the completion view so that the destination line is already right when the end
      // is drawn.
      aLaFin?.();
      showIngestCompletion(etat, etat.status === 'error');
    }
    // The finished task joins the history shown beside it.
    void chargerHistoriqueIngest();
  };
  // The follow and its interval are created together, so the function always finds a handle to
  // clear.
  const suivi: Suivi = { minuterie: setInterval(() => { void tour(); }, PERIODE_DU_SUIVI_MS), arrete: false, detache: false };
  suiviCourant = suivi;
  // Kept equal to the current follow's handle; detacherLeSuivi relies on that equality to let the
  // job go on.
  globalThis.ingestPollTimer = suivi.minuterie;
}

/**
 * The end of a job that wrote no row (a dropped item gone or unreadable, only empty folders): it copied
 * nothing and is in no history, so there is no report, log or resume to offer — only the way back to
 * the sources and destination as they were chosen, to mend them and start again.
 */
/**
 * An end's line in two parts, so that the server's sentence translates on its own; each line of
 * the tool's report on its own, so that each translates.
 */
function debutEtRaison(texte: HTMLElement, debut: string, erreur: string): void {
  const tete = document.createElement('span');
  tete.textContent = debut;
  const raison = document.createElement('span');
  raison.replaceChildren(...lignesDeLOutil(erreur));
  texte.replaceChildren(tete, raison);
}

function finSansTache(etat: IngestJobState): void {
  const texte = $('ingestProgressText');
  if (texte) {
    texte.className = 'avertissement';
    // Same test as in the follow's announcement: no result at all means the job stopped before its
    // files, and the server's sentence is shown with it.
    if (etat.filesOk === undefined) {
      debutEtRaison(texte, "Rien n'a été copié, aucune tâche n'a été enregistrée — ", etat.error ?? 'erreur inconnue');
    } else {
      texte.textContent = "Rien n'a été copié : ce qui a été déposé ne contient aucun fichier.";
    }
  }
  $('ingestActions')?.replaceChildren(
    bouton('Fermer', 'btn-discret', () => {
      closeIngestModal();
      // The loose comparison rules out both null and undefined but lets a folder numbered 0
      // through.
      if (etat.folderId != null) void selectFolder(etat.folderId);
    }),
    bouton('Revenir aux sources', 'btn-principal', () => {
      // The line is cleared by hand because vueDuChoix hides the progress area without emptying
      // its text.
      const t = $('ingestProgressText')!;
      t.className = '';
      t.textContent = '';
      // The buttons come first, so that the list drawn next can set the new start button's state
      // from the sources and destination still held.
      actionsDuChoix();
      vueDuChoix();
    }),
  );
}

/**
 * Draws the end of a job in the left pane. The error flag changes the colour and the sentence; the
 * buttons are the same either way, so the log and the report can also be asked for after a
 * failure.
 */
export function showIngestCompletion(etat: IngestJobState, hasErrors: boolean): void {
  // A job without a row in the history has nothing to download, so it gets its own ending.
  if (etat.aucuneLigne) {
    finSansTache(etat);
    return;
  }
  const texte = $('ingestProgressText');
  if (texte) {
    texte.className = hasErrors ? 'avertissement' : 'succes';
    if (hasErrors) {
      // An absent error becomes an empty text, which leaves the opening words alone on the line.
      debutEtRaison(texte, 'Terminé avec des erreurs — ', etat.error ?? '');
    } else {
      texte.textContent = `Terminé — ${etat.completed}/${etat.total} fichier(s) copiés et vérifiés. Rapport ASC MHL 2.0 écrit dans ascmhl/ à côté des fichiers.`;
    }
  }
  $('ingestActions')?.replaceChildren(
    bouton('Fermer', 'btn-discret', () => {
      closeIngestModal();
      if (etat.folderId != null) void selectFolder(etat.folderId);
    }),
    bouton('⬇ Journal de copie', '', () => { void downloadIngestFailuresLog(etat.jobUuid); }),
    bouton('⬇ Copie du rapport MHL', 'btn-principal', () => { void downloadIngestReport(etat.jobUuid); }),
  );
}

/**
 * Resumes a job from the history in the same window. The server is given only the job's
 * identifier, so the page's own sources and destination play no part; the follow then works as for
 * a first copy.
 */
export async function resumeIngestJob(jobUuid: string): Promise<void> {
  fenetre();
  // The window turns to this resume; a copy it was following goes on and is still announced.
  detacherLeSuivi();
  const nom = $('ingestDestName')!;
  // The name shown before may have been marked as not to be translated; the sentence put in its
  // place has to be, so the mark is removed.
  nom.removeAttribute('data-i18n-skip');
  nom.classList.remove('choisi');
  nom.textContent = 'Reprise en cours…';
  // Emptied so that the sources of an earlier choice are not shown, or started, as if they
  // belonged to this resume.
  globalThis.ingestSourcePaths = [];
  renderIngestFileList();
  vueDuSuivi();
  // Written after vueDuSuivi, which clears this text.
  $('ingestProgressText')!.textContent = 'Analyse des fichiers déjà copiés…';
  $('ingestActions')!.replaceChildren();
  Fenetres.ouvrir('ingest');
  let reponse: { jobId: number };
  try {
    reponse = await api<{ jobId: number }>(`/ingest-jobs/${encodeURIComponent(jobUuid)}/resume`, { method: 'POST' });
  } catch (e) {
    showToast(message(e) || 'Impossible de reprendre cette tâche.');
    // The window was set up for a resume that did not start, so it is closed rather than left
    // without buttons.
    closeIngestModal();
    return;
  }
  showToast('Reprise de la tâche — seuls les fichiers restants sont retraités.');
  // Over, the resume names the destination it wrote to, as the end of a first copy does.
  const destination = globalThis.ingestJobsTous.find((j) => j.job_uuid === jobUuid)?.destination_root ?? null;
  pollIngestJob(reponse.jobId, () => { if (destination) montrerLaDestination(destination); });
}

// ---- History ------------------------------------------------------------------------------

export async function chargerHistoriqueIngest(): Promise<void> {
  // A detached job can end without the list being on the page; there is then nothing to refresh.
  const liste = $('ingestHistoryList');
  if (!liste) return;
  // The waiting text appears only when no job is known yet; on later refreshes the present rows
  // stay in view until the answer comes.
  if (!globalThis.ingestJobsTous.length) liste.innerHTML = '<div class="historique-vide">Chargement…</div>';
  let jobs: IngestJobSummary[];
  try {
    jobs = await api<IngestJobSummary[]>('/ingest-jobs');
  } catch (e) {
    const d = document.createElement('div');
    d.className = 'historique-vide erreur';
    d.textContent = message(e) || 'Erreur inconnue.';
    // The error takes the place of the rows, but the list loaded earlier stays in the global
    // variable, so filtering draws it again.
    liste.replaceChildren(d);
    return;
  }
  // A reply that is not an array is taken as an empty history, so the filter below can run on it.
  globalThis.ingestJobsTous = Array.isArray(jobs) ? jobs : [];
  filtrerIngest();
}

/**
 * Redraws the rows and the counts from the list in memory, so typing in the filter sends no
 * request. A job has to match both the keyword and the period to be kept.
 */
export function filtrerIngest(): void {
  const f = hLire('ingest');
  const tous = globalThis.ingestJobsTous;
  const gardes = tous.filter((j) => hRetenu(j.job_label, f.q) && hDansLaPeriode(j.started_at, f.du, f.au));
  renderIngestHistory(gardes, f.q);
  hMarquer('ingest', f, gardes.length, tous.length);
  const pied = $('ingestHPied');
  if (pied) pied.textContent = `${gardes.length} ingest(s) conservé(s) · ${gardes.filter((j) => j.ok).length} vérifié(s)`;
}

export function effacerFiltreIngest(): void {
  for (const id of ['ingestHQ', 'ingestHDu', 'ingestHAu']) {
    const c = $(id) as HTMLInputElement | null;
    if (c) c.value = '';
  }
  // Setting a field's value from code fires neither "input" nor "change", so the filter has to be
  // run by hand.
  filtrerIngest();
}

const deux = (n: number) => String(n).padStart(2, '0');

/** The store's UTC "year-month-day hours:minutes:seconds" as a French local date and time. */
export function dateDeDebut(texte: string | null): string {
  if (!texte) return '';
  // "2024-03-05 08:07:09" becomes "2024-03-05T08:07:09Z"; without the added Z it would be read as
  // local time. One hour ahead of UTC it shows 05/03/2024 09:07:09. A text that already has a Z or
  // ends with an offset is left as it is.
  const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(texte) ? texte : `${texte.replace(' ', 'T')}Z`);
  // A text that cannot be read as a date is shown as received.
  if (Number.isNaN(d.getTime())) return texte;
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/**
 * Builds one row of the history. Two flags decide the dot, the badge, the tooltips and the resume
 * button together: validated, all files verified but no history written, or failed. A click on the
 * row's free area downloads the report.
 */
function ligneDeTache(j: IngestJobSummary, motCle: string): HTMLElement {
  const l = document.createElement('div');
  l.className = 'ingest-tache';
  l.dataset.jobUuid = j.job_uuid;
  l.title = 'Cliquer pour télécharger le rapport MHL de cette tâche';
  l.addEventListener('click', () => { void downloadIngestReport(j.job_uuid); });
  // Every file verified but the end of the job never came (stopped after the last read-back, or the history
  // could not be written): no history to show a client, the folder not watched; a resume writes both.
  const sansHistorique = j.ok && j.historique === false;
  // Only an explicit false counts as a missing history, so an ok job whose field is absent is
  // still validated.
  const valide = j.ok && !sansHistorique;
  const point = document.createElement('span');
  point.className = valide ? 'ingest-point ok' : 'ingest-point';
  point.title = valide ? 'Ingest validé' : 'Clic droit pour reprendre la tâche';
  // A plain click on the dot would otherwise reach the row and download the report.
  point.addEventListener('click', (e) => e.stopPropagation());
  point.addEventListener('contextmenu', (e) => {
    // The browser's own menu is suppressed on every dot, while the resume menu opens only on a job
    // that is not validated.
    e.preventDefault();
    e.stopPropagation();
    if (!valide) openIngestJobContextMenu(e, j.job_uuid);
  });
  const corps = document.createElement('div');
  corps.className = 'ingest-tache-corps';
  const nom = document.createElement('div');
  nom.className = 'ingest-history-label';
  nom.innerHTML = hSurligner(j.job_label ?? '', motCle);
  const detail = document.createElement('div');
  detail.className = 'ingest-tache-ligne';
  const debut = dateDeDebut(j.started_at);
  // Failures are mentioned only when there are some, as in "8/10 fichier(s) vérifié(s) — 2 en
  // échec" followed by the date.
  detail.textContent = j.failed > 0
    ? `${j.verified}/${j.total} fichier(s) vérifié(s) — ${j.failed} en échec · ${debut}`
    : `${j.verified}/${j.total} fichier(s) vérifié(s) · ${debut}`;
  detail.title = detail.textContent;
  const statut = document.createElement('span');
  statut.className = valide ? 'ingest-statut ok' : sansHistorique ? 'ingest-statut attente' : 'ingest-statut';
  statut.textContent = valide ? 'ASC-MHL vérifié' : sansHistorique ? 'ASC-MHL manquant' : 'FAILED';
  if (sansHistorique) statut.title = "Tous les fichiers sont vérifiés, mais l'historique ASC MHL n'a pas été écrit — reprends la tâche pour l'écrire et indexer la destination.";
  const tete = document.createElement('div');
  tete.className = 'ingest-tache-tete';
  tete.append(nom, statut);
  corps.append(tete, detail);
  const verifier = bouton('Vérifier', 'btn-petit', () => { void ouvrirCertificat(j.job_uuid, j.job_label); });
  verifier.title = 'Relit chaque fichier sur le disque et recalcule son empreinte — à montrer au client';
  l.append(point, corps, verifier);
  // A validated job has nothing left to redo, so the button is left out rather than disabled. Its
  // tooltip tells a resume that copies files from one that only writes the history.
  if (!valide) {
    const reprendre = bouton('Reprendre', 'btn-petit', () => { void resumeIngestJob(j.job_uuid); });
    reprendre.title = sansHistorique
      ? "Ne recopie rien : écrit l'historique ASC MHL et indexe la destination"
      : "Ne recopie que les fichiers pas encore vérifiés — rebranche le disque d'abord";
    l.appendChild(reprendre);
  }
  const retirer = bouton('✕', 'btn-petit btn-discret', () => { void deleteIngestJobHistory(j.job_uuid); });
  retirer.title = "Retirer de l'historique";
  l.appendChild(retirer);
  return l;
}

export function renderIngestHistory(jobs: readonly IngestJobSummary[], motCle: string): void {
  const liste = $('ingestHistoryList');
  if (!liste) return;
  if (!jobs.length) {
    // The filter is read again because only the keyword is passed in: a date alone can also empty
    // the list, and "no match" must not read as "no job yet".
    const f = hLire('ingest');
    const d = document.createElement('div');
    d.className = 'historique-vide';
    d.textContent = f.q || f.du || f.au ? 'Rien ne correspond à cette recherche.' : "Aucune tâche d'ingest pour l'instant.";
    liste.replaceChildren(d);
    return;
  }
  liste.replaceChildren(...jobs.map((j) => ligneDeTache(j, motCle)));
}

export function openIngestJobContextMenu(event: MouseEvent, jobUuid: string): void {
  // The menu opens at the pointer and is closed before the resume starts, so that it does not stay
  // over the window.
  showContextMenu(event.clientX, event.clientY, [
    { genre: 'action', libelle: 'Reprendre la tâche', action: () => { closeContextMenu(); void resumeIngestJob(jobUuid); } },
  ]);
}

export async function deleteIngestJobHistory(jobUuid: string): Promise<void> {
  try {
    await api(`/ingest-jobs/${encodeURIComponent(jobUuid)}`, { method: 'DELETE' });
  } catch (e) {
    showToast(message(e) || "Impossible de retirer cette tâche de l'historique.");
    // A refusal leaves the row in place, since the job is still in the server's history.
    return;
  }
  // The list is fetched again rather than trimmed in memory, so the rows shown are those the
  // server holds.
  await openIngestHistory();
}

// ---- Downloads -------------------------------------------------------------------------------

/** Asks the route first, so that a refusal is told here and never opens a raw reply elsewhere. */
export async function enregistrerFichierApi(chemin: string, nomFichier: string): Promise<void> {
  // The raw response is needed here because the body is saved as a blob. One outer try covers the
  // request, the reading of the body and the saving, so a failure in any of them is told to the
  // user.
  let reponse: Response;
  try {
    reponse = await requeteDeLaStation(API_BASE + chemin);
    if (!reponse.ok) {
      let erreur = '';
      try {
        const corps = await reponse.json();
        // The body of a refusal may be null or have another shape; its sentence is used only when
        // it is a string, and a general one otherwise.
        if (corps && typeof corps.error === 'string') erreur = corps.error;
      } catch { /* not JSON */ }
      showToast(erreur || "Ce fichier n'est pas disponible.");
      return;
    }
    await enregistrerEtDire(await reponse.blob(), nomFichier);
  } catch (e) {
    showToast(`Téléchargement impossible : ${message(e) || 'erreur inconnue'}`);
  }
}

export function downloadIngestReport(jobUuid: string): Promise<void> {
  // The file name carries the first eight characters of the identifier: one starting with
  // "3f2a9c1e-" gives "ingest_3f2a9c1e.mhl". Shortening keeps the name readable, while the request
  // uses the whole identifier.
  return enregistrerFichierApi(`/ingest-mhl/${encodeURIComponent(jobUuid)}`, `ingest_${jobUuid.slice(0, 8)}.mhl`);
}

export function downloadIngestFailuresLog(jobUuid: string): Promise<void> {
  return enregistrerFichierApi(`/ingest-log/${encodeURIComponent(jobUuid)}/failures`, `journal_ingest_${jobUuid.slice(0, 8)}.txt`);
}

// ---- Verification of a watched folder ----------------------------------------------------------

function dialogueDeVerification(): HTMLElement {
  // The dialog's rules live in the window's stylesheet, which has to be injected here too because
  // the dialog can be built before the window.
  injecterLeStyle('style-ingest', STYLE);
  let o = $('mhlVerifyOverlay');
  if (o) return o;
  o = document.createElement('div');
  o.id = 'mhlVerifyOverlay';
  o.className = 'custom-prompt-overlay';
  o.hidden = true;
  o.innerHTML = `
    <div class="mhl-boite" role="dialog" aria-modal="true">
      <div class="mhl-tete"><div id="mhlVerifyTitle">Vérification en cours…</div><button type="button" class="mhl-x" title="Fermer">✕</button></div>
      <div id="mhlVerifyBody"></div>
    </div>`;
  // A constant copy for the listener: TypeScript does not keep the non-null narrowing of a
  // reassigned "let" inside a closure.
  const cible = o;
  // Hides without cancelling: a verification under way still writes its answer into the dialog.
  o.querySelector('.mhl-x')!.addEventListener('click', () => { cible.hidden = true; });
  document.body.appendChild(o);
  return o;
}

/**
 * Takes the path from the global folder list by number; the name given serves only the titles. A
 * number not in the list, or a folder without a path, ends here before any dialog opens.
 */
export async function verifyFolderMhl(folderId: number, folderName: string): Promise<void> {
  const dossier = (globalThis.folders as Dossier[] | undefined ?? []).find((f) => f.id === folderId);
  if (!dossier || typeof dossier.path !== 'string') return;
  const o = dialogueDeVerification();
  const titre = $('mhlVerifyTitle')!;
  const corps = $('mhlVerifyBody')!;
  titre.className = '';
  titre.textContent = `Vérification de « ${folderName} »…`;
  // Replaces the previous report at once, so an old result is not read under the new title while
  // the files are hashed.
  corps.textContent = 'Rehachage de chaque fichier en cours — patiente un instant selon le volume…';
  o.hidden = false;
  let r: { ok: boolean; output: string; code: number | null };
  try {
    r = await api('/ingest/verify', { method: 'POST', body: JSON.stringify({ folderPath: dossier.path }) });
  } catch (e) {
    titre.className = 'erreur';
    titre.textContent = '✕ Vérification impossible';
    corps.textContent = message(e) || 'Erreur inconnue.';
    return;
  }
  titre.className = r.ok ? 'succes' : 'erreur';
  titre.textContent = r.ok ? `✓ « ${folderName} » — copie intègre` : `✕ « ${folderName} » — écarts détectés`;
  // The report is shown whether the verdict is good or bad; an empty one gets a sentence instead
  // of an empty block.
  if (r.output) {
    const pre = document.createElement('pre');
    pre.replaceChildren(...lignesDeLOutil(r.output));
    corps.replaceChildren(pre);
  } else corps.textContent = 'Aucune sortie.';
}

// ---- Start --------------------------------------------------------------------------------------

function brancherLeBouton(): void {
  // The dialog is built hidden as soon as the page is ready, whereas the window waits for its
  // first opening.
  dialogueDeVerification();
  $('ingestBtn')?.addEventListener('click', ouvrirFenetreIngest);
}

// Lets the module be imported where there is no document, as under Node, without touching the
// page.
if (typeof document !== 'undefined') {
  // While the page is still being parsed the button may not exist yet, so the wiring waits. Once
  // loading is past, that event will not fire again, hence the direct call below.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', brancherLeBouton, { once: true });
  else brancherLeBouton();
}

/**
 * A chosen subset is published for the rest of the page; the other exported functions are reached
 * by importing them.
 */
export const Ingest = {
  ouvrirFenetreIngest, openIngestModal, closeIngestModal, openIngestHistory, resumeIngestJob, verifyFolderMhl, enregistrerFichierApi,
};
publierLeModule('Ingest', Ingest);
