// The "File de transcodage" palette: everything that encodes or that an interruption
// left (workflow jobs, previews, folder scans), its per-entry and queue-wide actions,
// the count badge of the top bar, one 1200 ms poll, and a place the user drags and
// that is kept inside the window. The list asks at most `ENTREES_PAR_ETAT` entries of
// each status (a queue of thousands of previews would otherwise be drawn whole at every
// turn) and is drawn again only when its answer changed; the counts stay whole.
import { declarerDesVariables, injecterLeStyle } from '../cadre/etat.js';
import { appeler } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import {
  HAUTEUR_FILE, LARGEUR_FILE, TRANSCODE_QUEUE_POSITION_KEY, assetIdDeLApercu, bornerLaPlace, estUnApercu, estUnScan, etatDeLEntree,
  folderIdDuScan, lirePlace, messageDeRelance, phraseDesAutres, resumeDeLaFile, texteDuBadge, type ComptesDeLaFile, type QueueItem,
} from './regles.js';
import { closeWorkflowsPanel } from './panneau.js';
import { updateGridPolling } from '../bibliotheque/sondage.js';
import { formatBytesShort, revelerFichier } from '../fiche/aides.js';
import { openViewer } from '../fiche/ouverture.js';
import { renderViewer } from '../fiche/rendu.js';

/**
 * Sets the beat of startTranscodePolling. A turn both refreshes the list and decides whether the
 * poll may end, so this is also about how long a closed, idle palette goes on asking.
 */
export const PERIODE_DE_LA_FILE_MS = 1200;
/** The badge's own follow, while the list is not polled: a single number. */
export const PERIODE_DU_BADGE_MS = 2000;
/** Entries of one status the panel asks for and draws; the rest is told by one line. */
export const ENTREES_PAR_ETAT = 200;

declare global {
  // The last listing, replaced whole by refreshTranscodeQueue. It can hold fewer entries than the
  // queue, so totals come from transcodeComptes when that is not null.
  var transcodeJobs: QueueItem[];
  // toggleTranscodePause sends the opposite of this value, so it has to follow what the server
  // last answered.
  var transcodePaused: boolean;
  // Null means the list is not polled. suivreLeBadge reads it too, and asks for nothing while this
  // timer runs.
  var transcodePollTimer: ReturnType<typeof setInterval> | null;
  // The last figure given to updateTranscodeBadge, which compares it with the new one to notice
  // work starting after none.
  var transcodeActiveCount: number;
  /** The whole list's entries by status at the last listing, null when the answer gave none. */
  var transcodeComptes: ComptesDeLaFile | null;
  var transcodeBadgeTimer: ReturnType<typeof setInterval> | null;
}
// The count starts at 0, so the first positive figure already counts as work starting in
// updateTranscodeBadge.
declarerDesVariables({
  transcodeJobs: () => [],
  transcodePaused: () => false,
  transcodePollTimer: () => null,
  transcodeActiveCount: () => 0,
  transcodeComptes: () => null,
  transcodeBadgeTimer: () => null,
});

/**
 * The palette sits in the bottom right corner until poser gives it a left and a top. The [hidden]
 * rules are needed because a display set by a style sheet wins over the browser's own rule for the
 * hidden attribute: without them p.hidden = true would leave the flex panel on screen.
 */
const STYLE = `
#transcodeQueuePanel {
  position: fixed; right: 16px; bottom: 16px; width: ${LARGEUR_FILE}px; height: ${HAUTEUR_FILE}px; max-height: 60vh; z-index: 950;
  display: flex; flex-direction: column; box-sizing: border-box;
  background: rgba(23, 23, 26, 0.98); border: 1px solid var(--bordure-forte, #34343b); border-radius: 12px;
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.55); color: var(--texte, #e8e8ea); font: 12.5px/1.4 var(--police, system-ui, sans-serif);
}
#transcodeQueuePanel[hidden] { display: none; }
#transcodeQueuePanel.deplace { transition: none; user-select: none; }
#transcodeQueuePanel.deplace .tq-liste { pointer-events: none; }
.tq-tete { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid var(--bordure, #26262b); cursor: move; }
.tq-tete b { font-size: 13px; white-space: nowrap; flex: none; }
#transcodeQueueSummary { color: var(--texte-pale, #8b8b94); margin-right: auto; font-size: 11.5px; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tq-liste { flex: 1; overflow-y: auto; padding: 6px 10px; }
.tq-vide { padding: 30px 0; text-align: center; color: var(--texte-pale, #8b8b94); }
.tq-entree { padding: 7px 0; border-bottom: 1px solid #202025; }
.tq-ligne1 { display: flex; align-items: center; gap: 6px; }
.tq-nom { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
.tq-pilule { font-size: 10.5px; padding: 1px 7px; border-radius: 9px; border: 1px solid #34343b; color: var(--texte-pale, #8b8b94); flex: none; max-width: 150px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tq-pilule.en-cours { color: var(--accent, #9b7aea); }
.tq-pilule.pret { color: var(--ok, #2ecc71); }
.tq-pilule.echec { color: var(--erreur, #e5484d); }
.tq-barre { height: 4px; border-radius: 2px; background: #26262b; margin: 5px 0; overflow: hidden; }
.tq-barre > div { height: 100%; background: var(--accent, #9b7aea); }
.tq-barre.pret > div { background: var(--ok, #2ecc71); }
.tq-barre.echec > div { background: var(--erreur, #e5484d); }
.tq-ligne3 { display: flex; align-items: center; gap: 8px; color: var(--texte-pale, #8b8b94); font-size: 11.5px; }
.tq-ligne3 .tq-etat { flex: 1; }
.tq-erreur { color: var(--erreur, #e5484d); font-size: 11.5px; margin-top: 3px; overflow-wrap: anywhere; white-space: pre-line; }
.tq-note { color: var(--texte-pale, #8b8b94); font-size: 11.5px; margin-top: 3px; overflow-wrap: anywhere; }
.tq-autres { padding: 7px 0; border-bottom: 1px solid #202025; color: var(--texte-pale, #8b8b94); font-size: 11.5px; font-style: italic; }
.tq-pied { display: flex; align-items: center; gap: 6px; padding: 8px 12px; border-top: 1px solid var(--bordure, #26262b); }
#transcodeQueueFooter { margin-right: auto; color: var(--texte-pale, #8b8b94); }
.tq-pied button[hidden] { display: none; }
#transcodeActiveBadge[hidden] { display: none; }
`;

/**
 * Text goes in through textContent, so a file name holding < or & shows as typed. An empty string
 * still counts as text; only undefined leaves the element untouched.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe = '', texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/**
 * The type is set because a button inside a form submits it by default. An empty id sets none,
 * which the entries need: their buttons repeat from line to line.
 */
function bouton(id: string, texte: string): HTMLButtonElement {
  const b = el('button', 'btn btn-petit', texte);
  b.type = 'button';
  if (id) b.id = id;
  return b;
}

const panneau = (): HTMLElement | null => document.getElementById('transcodeQueuePanel');
/**
 * False both when the palette was never built and when it is hidden, so callers need not tell the
 * two apart.
 */
const montre = (): boolean => { const p = panneau(); return !!p && !p.hidden; };

/** Builds the palette once, hidden. */
export function construireLaFile(): HTMLElement {
  // A second call returns the existing panel before any listener is added, so opening the palette
  // again never doubles the window's handlers.
  const deja = panneau();
  if (deja) return deja;
  injecterLeStyle('style-file-transcodage', STYLE);
  const p = el('div');
  p.id = 'transcodeQueuePanel';
  p.hidden = true;
  const tete = el('div', 'tq-tete');
  const resume = el('span', '', '');
  resume.id = 'transcodeQueueSummary';
  const croix = el('button', 'icone-btn icone-btn-petit', '✕');
  croix.type = 'button';
  croix.id = 'transcodeQueueClose';
  croix.title = "Fermer — l'icône workflow la rouvre";
  croix.addEventListener('click', closeTranscodeQueue);
  tete.append(el('b', '', 'File de transcodage'), resume, croix);
  const liste = el('div', 'tq-liste');
  liste.id = 'transcodeQueueList';
  const pied = el('div', 'tq-pied');
  const texte = el('span', '', '');
  texte.id = 'transcodeQueueFooter';
  const pause = bouton('transcodePauseBtn', 'Suspendre');
  pause.addEventListener('click', () => { void toggleTranscodePause(); });
  const relance = bouton('transcodeResumeAllBtn', 'Tout relancer');
  // Hidden until a drawing finds something to resume: dessinerLaFile shows it when resumeDeLaFile
  // gives a label.
  relance.hidden = true;
  relance.addEventListener('click', () => { void relancerToutesLesTachesInterrompues(); });
  const nettoyer = bouton('transcodeClearBtn', 'Nettoyer');
  nettoyer.addEventListener('click', () => { void clearFinishedTranscodeJobs(); });
  pied.append(texte, pause, relance, nettoyer);
  p.append(tete, liste, pied);
  // The panel must be in the document before enableTranscodeQueueDrag runs, since that function
  // finds it by id and does nothing when it is absent.
  document.body.appendChild(p);
  brancherLaRetenue(liste);
  enableTranscodeQueueDrag();
  // The place is worked out again from the stored one, not from the current one. A window made
  // small and then large again therefore gives the palette back the place the user chose.
  window.addEventListener('resize', () => { if (montre()) restoreTranscodeQueuePosition(); });
  return p;
}

// A redraw replaces the buttons under the pointer: while a button is pressed inside the
// list, the redraw waits, so a press that straddles one still becomes a click.
let appuiDansLaListe = false;
/**
 * Set when an answer arrives during a press. One flag is enough for several answers, because the
 * drawing reads the globals and so shows the latest.
 */
let redessinEnAttente = false;
function brancherLaRetenue(liste: HTMLElement): void {
  liste.addEventListener('mousedown', () => { appuiDansLaListe = true; });
  // Listened to on the window and in the capture phase, so a release outside the list, or one
  // whose propagation is stopped further down, still ends the hold.
  window.addEventListener('mouseup', () => {
    if (!appuiDansLaListe) return;
    appuiDansLaListe = false;
    // After the click that this release makes has run.
    setTimeout(() => { if (redessinEnAttente) { redessinEnAttente = false; dessinerLaFile(); } }, 0);
  }, true);
}

/**
 * The order matters. The panel is shown first because a hidden one measures 0 by 0 and
 * refreshTranscodeQueue does not draw it; the first listing is then awaited, as the poll's own
 * first turn comes only 1200 ms later.
 */
export async function openTranscodeQueue(): Promise<void> {
  const p = construireLaFile();
  p.hidden = false;
  restoreTranscodeQueuePosition();
  await refreshTranscodeQueue();
  startTranscodePolling();
}

/**
 * Hides without stopping the poll. While work remains the poll keeps feeding the badge; once none
 * is left, its next turn sees the hidden palette and ends itself.
 */
export function closeTranscodeQueue(): void {
  const p = panneau();
  if (p) p.hidden = true;
}

export async function showTranscodeQueue(): Promise<void> {
  closeWorkflowsPanel();
  await openTranscodeQueue();
}

/** What the list shows was drawn from this answer: the same answer draws nothing again. */
let signatureDessinee: string | null = null;
/**
 * Signature of the last answer received. It is copied to signatureDessinee only when a drawing is
 * made, so an answer that came while the palette was hidden or held still counts as not drawn.
 */
let signatureLue: string | null = null;

/**
 * Keeps the entries that are whole numbers from 0 up and drops the others: { queued: 12, ready:
 * -1, error: "3" } gives { queued: 12 }. Null means no counts at all and makes the readers fall
 * back on the list, whereas an empty object is an answer in which each status reads as 0.
 */
function lireLesComptes(v: unknown): ComptesDeLaFile | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const c: ComptesDeLaFile = {};
  for (const [k, n] of Object.entries(v)) if (Number.isSafeInteger(n) && (n as number) >= 0) c[k] = n as number;
  return c;
}

/**
 * One listing feeds the globals, the badge, the grid's poll and, last, the drawing. The early
 * returns come after the shared state is written, so a closed palette still keeps the rest of the
 * page up to date.
 */
export async function refreshTranscodeQueue(): Promise<void> {
  let r: { jobs?: QueueItem[]; paused?: boolean; active?: number; comptes?: unknown };
  try {
    r = await api(`/transcode-jobs?limite=${ENTREES_PAR_ETAT}`);
  } catch {
    // A failed request leaves the previous listing, badge and drawing as they were; the next turn
    // of the poll asks again.
    return;
  }
  globalThis.transcodeJobs = Array.isArray(r?.jobs) ? r.jobs : [];
  globalThis.transcodePaused = !!r?.paused;
  globalThis.transcodeComptes = lireLesComptes(r?.comptes);
  // Covers what the drawing depends on. The active figure is left out because it moves the badge
  // alone.
  signatureLue = JSON.stringify([globalThis.transcodeJobs, globalThis.transcodePaused, globalThis.transcodeComptes]);
  updateTranscodeBadge(Number(r?.active) || 0);
  // The grid follows the previews this queue makes for the files it shows.
  updateGridPolling();
  if (!montre()) return;
  if (appuiDansLaListe) { redessinEnAttente = true; return; }
  // A drawn list has at least one child, the "Aucun transcodage." line if nothing else. A list
  // without any therefore has to be drawn even if the signatures agree.
  if (signatureLue === signatureDessinee && document.getElementById('transcodeQueueList')?.firstChild) return;
  dessinerLaFile();
}

/**
 * Falls back on the raw value as text when no short form exists, and on an empty string for null
 * or undefined.
 */
const taille = (n: unknown): string => formatBytesShort(n) ?? String(n ?? '');

/**
 * Queued and any status not named here get no class and keep the plain grey look. An interrupted
 * entry shares the failure class for its pill only; entree removes it from the bar.
 */
function classeDEtat(s: string): string {
  return s === 'processing' ? 'en-cours' : s === 'ready' ? 'pret' : s === 'error' || s === 'interrupted' ? 'echec' : '';
}

/**
 * Builds the entry anew at each drawing, so nothing kept on a node outlives a change in the
 * listing. The data-id is what a selector uses to find an entry, for instance proxy-7 for the
 * preview of file 7.
 */
function entree(j: QueueItem): HTMLElement {
  const bloc = el('div', 'tq-entree');
  bloc.dataset.id = String(j.id);
  bloc.dataset.status = j.status;
  const l1 = el('div', 'tq-ligne1');
  const nom = el('span', 'tq-nom', j.file_name || 'Fichier supprimé');
  // Only a real name is kept from translation. The fallback text for a deleted file is interface
  // wording and stays open to it.
  if (j.file_name) { nom.title = j.file_name; nom.setAttribute('data-i18n-skip', ''); }
  l1.appendChild(nom);
  if (j.worker_name) {
    const w = el('span', 'tq-pilule', j.worker_name);
    w.setAttribute('data-i18n-skip', '');
    l1.appendChild(w);
  }
  const pil = el('span', 'tq-pilule ' + classeDEtat(j.status), j.workflow_name ?? '');
  // A preset's name is the user's, kept as typed; a cut scan's tag is the interface's own word.
  if (!estUnScan(j.id)) pil.setAttribute('data-i18n-skip', '');
  // Exactly six hex digits are required because two more are appended for the opacity: #9b7aea
  // becomes #9b7aea55, about a third opaque. A short form such as #abc would turn into an invalid
  // five-digit colour.
  if (j.workflow_color && j.status !== 'queued' && /^#[0-9a-f]{6}$/i.test(j.workflow_color)) pil.style.borderColor = j.workflow_color + '55';
  l1.appendChild(pil);
  // Red is the bar of a failure alone: an interrupted entry keeps the plain one, its pill says the rest.
  const barre = el('div', j.status === 'interrupted' ? 'tq-barre' : 'tq-barre ' + classeDEtat(j.status));
  const rempli = el('div');
  // Holds the width between 0 and 100: a missing or unreadable progress gives 0%, and 140 gives
  // 100%.
  rempli.style.width = Math.max(0, Math.min(100, Number(j.progress_pct) || 0)) + '%';
  barre.appendChild(rempli);
  const l3 = el('div', 'tq-ligne3');
  // The rules choose both the wording and the single action an entry may offer. An empty action
  // means no button.
  const e = etatDeLEntree(j, taille);
  const etat = el('span', 'tq-etat', e.texte);
  l3.appendChild(etat);
  if (e.action) {
    const b = bouton('', e.libelle);
    b.dataset.action = e.action;
    const id = j.id;
    // The handler keeps the id, not the entry. Cancelling, retrying and resuming sort out for
    // themselves whether it names a job, a preview or a scan.
    b.addEventListener('click', () => {
      if (e.action === 'annuler') void cancelTranscodeJob(id);
      else if (e.action === 'relancer') void retryTranscodeJob(id);
      else if (e.action === 'reprendre') void relancerTacheInterrompue(id);
      else if (e.action === 'ouvrir') void openViewer(assetIdDeLApercu(id));
      else if (e.action === 'reveler') void revealTranscodeOutput(id);
    });
    l3.appendChild(b);
  }
  bloc.append(l1, barre, l3);
  // A message is red for a failure or an interruption and a plain note while processing. For the
  // other statuses it is not shown.
  if (j.error_message && (j.status === 'error' || j.status === 'interrupted')) bloc.appendChild(el('div', 'tq-erreur', j.error_message));
  else if (j.error_message && j.status === 'processing') bloc.appendChild(el('div', 'tq-note', j.error_message));
  return bloc;
}

/** The entries, each status's last drawn one followed by the line of those of its status not drawn. */
function blocsDeLaListe(jobs: readonly QueueItem[], comptes: ComptesDeLaFile | null): HTMLElement[] {
  const blocs: HTMLElement[] = [];
  const dessines: Record<string, number> = {};
  // A first pass counts the entries per status, so the second can recognise the last of each
  // without the list being grouped by status.
  for (const j of jobs) dessines[j.status] = (dessines[j.status] ?? 0) + 1;
  const vus: Record<string, number> = {};
  for (const j of jobs) {
    blocs.push(entree(j));
    vus[j.status] = (vus[j.status] ?? 0) + 1;
    if (!comptes || vus[j.status] !== dessines[j.status]) continue;
    // With 200 queued entries drawn and a count of 1450, the line after the 200th stands for 1250
    // others. A status missing from the counts gives a negative rest and so no line.
    const reste = (comptes[j.status] ?? 0) - dessines[j.status]!;
    if (reste > 0) {
      const ligne = el('div', 'tq-autres', phraseDesAutres(reste, j.status));
      ligne.dataset.status = j.status;
      blocs.push(ligne);
    }
  }
  return blocs;
}

/**
 * Draws from the globals and takes no argument, so a drawing delayed by a press shows the newest
 * listing and not the one that was held back.
 */
function dessinerLaFile(): void {
  const liste = document.getElementById('transcodeQueueList');
  if (!liste) return;
  const jobs = globalThis.transcodeJobs;
  signatureDessinee = signatureLue;
  // Replacing the children can reset the scroll, so the position is read before and put back
  // after; otherwise the list could jump under a reading user at each change.
  const defile = liste.scrollTop;
  if (!jobs.length) liste.replaceChildren(el('div', 'tq-vide', 'Aucun transcodage.'));
  else liste.replaceChildren(...blocsDeLaListe(jobs, globalThis.transcodeComptes));
  liste.scrollTop = defile;
  const r = resumeDeLaFile(jobs, globalThis.transcodePaused, globalThis.transcodeComptes);
  document.getElementById('transcodeQueueSummary')!.textContent = r.entete;
  document.getElementById('transcodeQueueFooter')!.textContent = r.pied;
  const relance = document.getElementById('transcodeResumeAllBtn') as HTMLButtonElement;
  relance.hidden = !r.relance;
  if (r.relance) relance.textContent = r.relance;
  document.getElementById('transcodePauseBtn')!.textContent = r.pause;
}

/**
 * Does nothing if a poll already runs, so callers may call it freely. It fetches nothing at once,
 * which is why they also refresh the list themselves.
 */
export function startTranscodePolling(): void {
  if (globalThis.transcodePollTimer) return;
  globalThis.transcodePollTimer = setInterval(async () => {
    await refreshTranscodeQueue();
    const c = globalThis.transcodeComptes;
    // The counts are preferred because the list is cut per status. { processing: 1, ready: 40 }
    // gives 0 + 1 > 0 and the poll goes on.
    const actif = c ? (c.queued ?? 0) + (c.processing ?? 0) > 0 : globalThis.transcodeJobs.some((j) => j.status === 'queued' || j.status === 'processing');
    // Both conditions are needed: an open palette keeps polling an idle queue so that work added
    // elsewhere appears. The timer is tested again because other code may have run during the
    // await.
    if (!actif && !montre() && globalThis.transcodePollTimer) {
      clearInterval(globalThis.transcodePollTimer);
      globalThis.transcodePollTimer = null;
    }
  }, PERIODE_DE_LA_FILE_MS);
}

/**
 * The badge follows the queue while work remains and the list is not polled: work queued
 * from elsewhere than the panel (a selection's previews, a virtual folder's) shows at once
 * and keeps counting. It asks the count alone, and stops once the count reads 0.
 */
export function suivreLeBadge(): void {
  if (globalThis.transcodeBadgeTimer) return;
  // Stops a second request from leaving while one is still unanswered, when the server takes
  // longer than a period.
  let enVol = false;
  const tour = async (): Promise<void> => {
    // The list's own poll gives the badge its figure at each of its turns.
    if (enVol || globalThis.transcodePollTimer) return;
    enVol = true;
    try {
      const r = await api<{ active?: number }>('/transcode-jobs/active-count');
      // A missing or unreadable figure counts as 0, and so also ends the follow.
      const n = Number(r?.active) || 0;
      updateTranscodeBadge(n);
      if (n === 0 && globalThis.transcodeBadgeTimer) {
        clearInterval(globalThis.transcodeBadgeTimer);
        globalThis.transcodeBadgeTimer = null;
      }
    } catch {
      // Unanswered: the next turn asks again.
    } finally {
      // Reset after a failure as well; otherwise one lost request would block all the later turns.
      enVol = false;
    }
  };
  globalThis.transcodeBadgeTimer = setInterval(() => { void tour(); }, PERIODE_DU_BADGE_MS);
  // The first turn runs now instead of 2000 ms later. If it reads 0, the follow ends after that
  // single request.
  void tour();
}

export function updateTranscodeBadge(active: number): void {
  // Has to be read before the new figure replaces the old one, or the passage from none to some
  // would be lost.
  const etaitNul = globalThis.transcodeActiveCount === 0;
  globalThis.transcodeActiveCount = active;
  const badge = document.getElementById('transcodeActiveBadge');
  if (badge) {
    badge.textContent = texteDuBadge(active);
    badge.hidden = !(active > 0);
  }
  // Work has just started while a file is open in the viewer: the viewer is redrawn every 2 s so
  // that it can pick up the result. The id is compared with null and undefined, not tested for
  // truth, so an id of 0 would count as open. A timer already running is kept.
  if (etaitNul && active > 0 && globalThis.viewerAssetId !== null && globalThis.viewerAssetId !== undefined && !globalThis.proxyPollTimer) {
    globalThis.proxyPollTimer = setInterval(() => { void renderViewer(); }, 2000);
  }
}

/**
 * Turns a rejected request into false and drops the answer. Callers refresh the list only on true,
 * so a refused action leaves the palette as it was.
 */
async function quietement(f: () => Promise<unknown>): Promise<boolean> {
  try { await f(); return true; } catch { return false; }
}

/**
 * The kind of id decides the route: a preview is cancelled through its file, a job through its own
 * id, and a scan is ignored here.
 */
export async function cancelTranscodeJob(jobId: number | string): Promise<void> {
  if (estUnScan(jobId)) return;
  const ok = await quietement(() => estUnApercu(jobId)
    ? api(`/proxies/asset/${assetIdDeLApercu(jobId)}/cancel`, { method: 'POST' })
    : api(`/transcode-jobs/${encodeURIComponent(String(jobId))}/cancel`, { method: 'POST' }));
  if (ok) await refreshTranscodeQueue();
}

/**
 * A preview is retried by asking for it again for the same file; a job has its own retry route.
 * Polling is started before the refresh so that the new work is followed even if no poll was
 * running.
 */
export async function retryTranscodeJob(jobId: number | string): Promise<void> {
  if (estUnScan(jobId)) return;
  const ok = await quietement(() => estUnApercu(jobId)
    ? api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: assetIdDeLApercu(jobId) }) })
    : api(`/transcode-jobs/${encodeURIComponent(String(jobId))}/retry`, { method: 'POST' }));
  if (!ok) return;
  startTranscodePolling();
  await refreshTranscodeQueue();
}

/**
 * Unlike cancelling and retrying, this accepts all three kinds of id. Resuming a scan also reloads
 * the folders, and only once the server has accepted.
 */
export async function relancerTacheInterrompue(jobId: number | string): Promise<void> {
  let ok: boolean;
  if (estUnApercu(jobId)) ok = await quietement(() => api(`/proxies/asset/${assetIdDeLApercu(jobId)}/resume`, { method: 'POST' }));
  else if (estUnScan(jobId)) {
    ok = await quietement(() => api(`/folders/${folderIdDuScan(jobId)}/resume-scan`, { method: 'POST' }));
    if (ok) void appeler('loadFolders');
  } else ok = await quietement(() => api(`/transcode-jobs/${encodeURIComponent(String(jobId))}/resume`, { method: 'POST' }));
  if (!ok) return;
  startTranscodePolling();
  await refreshTranscodeQueue();
}

export async function relancerToutesLesTachesInterrompues(): Promise<void> {
  let r: Parameters<typeof messageDeRelance>[0];
  try {
    r = await api('/transcode-jobs/resume-all', { method: 'POST' });
  } catch {
    return;
  }
  // The toast is built from the server's answer, with an empty object standing in for a missing
  // one. A failed request has already returned, so it shows no message.
  showToast(messageDeRelance(r ?? {}));
  void appeler('loadFolders');
  startTranscodePolling();
  await refreshTranscodeQueue();
}

export async function toggleTranscodePause(): Promise<void> {
  try {
    // Sends the wanted state, not an order to flip it, so the same request sent twice ends in the
    // same state. The answer then decides what is stored.
    const r = await api<{ paused: boolean }>('/transcode-jobs/pause', { method: 'POST', body: JSON.stringify({ paused: !globalThis.transcodePaused }) });
    globalThis.transcodePaused = !!r?.paused;
  } catch {
    return;
  }
  // This redraw changes the button's label: the paused flag is part of the signature, so a new
  // value is enough to trigger it.
  await refreshTranscodeQueue();
}

export async function clearFinishedTranscodeJobs(): Promise<void> {
  if (await quietement(() => api('/transcode-jobs/finished', { method: 'DELETE' }))) await refreshTranscodeQueue();
}

export async function revealTranscodeOutput(jobId: number | string): Promise<void> {
  // Ids are numbers for jobs and strings for previews, hence the comparison as text. An entry gone
  // from the listing, or one without an output path, opens nothing.
  const j = globalThis.transcodeJobs.find((x) => String(x.id) === String(jobId));
  if (!j?.output_path) return;
  await revelerFichier(j.output_path);
}

export function restoreTranscodeQueuePosition(): void {
  const p = panneau();
  if (!p) return;
  let lu: string | null = null;
  try { lu = localStorage.getItem(TRANSCODE_QUEUE_POSITION_KEY); } catch { /* storage unreadable */ }
  const place = lirePlace(lu);
  // Without a readable stored place, the style sheet's bottom right corner stays in force.
  if (!place) return;
  const r = p.getBoundingClientRect();
  // A hidden panel measures 0, so the style's own size stands in for it; a zero size would let the
  // limits push the palette out of view.
  const l = r.width || LARGEUR_FILE, h = r.height || HAUTEUR_FILE;
  const b = bornerLaPlace(place.left, place.top, l, h, window.innerWidth, window.innerHeight);
  poser(p, b.left, b.top);
}

/**
 * Moves the anchoring from the bottom right to the top left corner, releasing the two opposite
 * sides.
 */
function poser(p: HTMLElement, left: number, top: number): void {
  p.style.right = 'auto';
  p.style.bottom = 'auto';
  p.style.left = left + 'px';
  p.style.top = top + 'px';
}

/**
 * Where the pointer holds the palette, null when no drag is under way. Pressed at x 930 on a
 * palette whose left is 900, dx is 30; with the pointer at 700 the left becomes 670, before the
 * limits apply.
 */
let glisse: { dx: number; dy: number } | null = null;

export function enableTranscodeQueueDrag(): void {
  const p = panneau();
  const tete = p?.querySelector<HTMLElement>('.tq-tete');
  // The mark on the header keeps a second call from adding the listeners again.
  if (!p || !tete || tete.dataset.glisse) return;
  tete.dataset.glisse = '1';
  tete.addEventListener('mousedown', (e) => {
    // A press on the close button must remain a click, and only the main mouse button drags.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    const r = p.getBoundingClientRect();
    glisse = { dx: e.clientX - r.left, dy: e.clientY - r.top };
    // Fixes the palette where it stands before the first move, so it does not jump when its
    // anchoring changes.
    poser(p, Math.round(r.left), Math.round(r.top));
    p.classList.add('deplace');
    e.preventDefault();
  });
  // Followed on the window, because a quick pointer leaves the header before the palette catches
  // up.
  window.addEventListener('mousemove', (e) => {
    if (!glisse) return;
    const r = p.getBoundingClientRect();
    const b = bornerLaPlace(e.clientX - glisse.dx, e.clientY - glisse.dy, r.width, r.height, window.innerWidth, window.innerHeight);
    poser(p, b.left, b.top);
  });
  window.addEventListener('mouseup', () => {
    if (!glisse) return;
    glisse = null;
    p.classList.remove('deplace');
    // Stores the place as measured, after the limits were applied, and not the pointer's last
    // position.
    const r = p.getBoundingClientRect();
    try { localStorage.setItem(TRANSCODE_QUEUE_POSITION_KEY, JSON.stringify({ left: Math.round(r.left), top: Math.round(r.top) })); } catch { /* only the memory is lost */ }
  });
}
