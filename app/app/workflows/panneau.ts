// The workflows panel: the stored presets with their summary, a working copy edited
// in the form beside them, new, save, delete, duplicate and an 8-second test encode.
// Nothing reaches the store before "Enregistrer". Every name, summary, path and
// server message goes into the page as text.
import { declarerDesVariables, injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { libelleDuMoteur, nouveauBrouillon, workflowSummary, estProxy, escapeHtmlText, formatShortcut, type CodecCatalogue, type Workflow } from './regles.js';
import { brancherLaListe, renderWorkflowForm, montrerLaCommande, setWorkflowName } from './formulaire.js';
import { formatBytesShort } from '../fiche/aides.js';

/**
 * These globals hold the editing session. A draft with a null id is a new preset the store does
 * not know yet; a draft with an id is a clone of that stored preset; both null means nothing is
 * being edited. workflowDirty decides whether leaving the draft asks first.
 */
declare global {
  var workflowCatalogue: CodecCatalogue | null;
  var currentWorkflowDraft: Workflow | null;
  var currentWorkflowId: number | null;
  var workflowDirty: boolean;
  var workflowCommandTimer: ReturnType<typeof setTimeout> | null;
}
declarerDesVariables({
  workflowCatalogue: () => null,
  currentWorkflowDraft: () => null,
  currentWorkflowId: () => null,
  workflowDirty: () => false,
  workflowCommandTimer: () => null,
});
if (!Array.isArray(globalThis.workflows)) globalThis.workflows = [];

/**
 * Reads the global afresh at each call because loadWorkflows swaps in a new array. When the global
 * is no array the caller gets a throwaway empty one, and adding to it stores nothing.
 */
export const liste = (): Workflow[] => (Array.isArray(globalThis.workflows) ? (globalThis.workflows as Workflow[]) : []);

/**
 * The [hidden] rules are needed because a display value set by a page rule beats the browser's own
 * rule for the hidden attribute. The min-height: 0 on the body and the column lets the list scroll
 * inside the panel's height instead of overflowing it.
 */
const STYLE = `
#workflowsOverlay { z-index: 1000; }
#workflowsOverlay[hidden] { display: none; }
.wf-panneau {
  width: 1180px; height: 760px; max-width: 94vw; max-height: 90vh; display: flex; flex-direction: column;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); border-radius: 14px;
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.6); color: var(--texte, #e8e8ea); font: 13px/1.4 var(--police, system-ui, sans-serif); overflow: hidden;
}
.wf-tete { display: flex; align-items: center; gap: 10px; padding: 12px 16px; border-bottom: 1px solid var(--bordure, #26262b); }
.wf-tete .wf-icone { color: var(--accent, #9b7aea); font-size: 16px; }
.wf-tete b { font-size: 14.5px; }
#wfEngine { color: var(--texte-pale, #8b8b94); font-size: 12px; margin-right: auto; }
.wf-corps { flex: 1; display: flex; min-height: 0; }
.wf-colonne { width: 300px; flex: none; display: flex; flex-direction: column; border-right: 1px solid var(--bordure, #26262b); min-height: 0; }
.wf-outils { display: flex; gap: 6px; padding: 10px; }
#wfFilter { flex: 1; min-width: 0; background: #0f0f11; color: inherit; border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px; padding: 0 9px; height: 30px; font: inherit; }
#wfList { flex: 1; overflow-y: auto; padding: 0 6px 8px; }
.wf-ligne-liste { display: flex; gap: 9px; align-items: flex-start; padding: 8px 9px; border-radius: 8px; cursor: pointer; }
.wf-ligne-liste:hover { background: #1f1f24; }
.wf-ligne-liste.actif { background: rgba(155, 122, 234, 0.16); }
.wf-point { width: 10px; height: 10px; border-radius: 50%; flex: none; margin-top: 4px; }
.wf-ligne-liste .wf-txt { flex: 1; min-width: 0; }
.wf-ligne-liste .wf-nom { font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.wf-ligne-liste .wf-resume { font-size: 11.5px; color: var(--texte-pale, #8b8b94); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.wf-etiquette { font-size: 10.5px; padding: 1px 6px; border-radius: 5px; background: #26262b; color: var(--texte-pale, #8b8b94); flex: none; }
.wf-etiquette.proxy { background: rgba(74, 158, 255, 0.18); color: #8cc2ff; }
#wfNewName { width: 100%; box-sizing: border-box; background: #0f0f11; color: inherit; border: 1px solid var(--accent, #9b7aea); border-radius: 6px; padding: 4px 7px; font: inherit; }
.wf-vide { padding: 24px 12px; text-align: center; color: var(--texte-pale, #8b8b94); }
#wfForm { flex: 1; overflow-y: auto; padding: 14px 18px; min-width: 0; }
.wf-pied { display: flex; align-items: center; gap: 8px; padding: 10px 16px; border-top: 1px solid var(--bordure, #26262b); }
#wfNote { margin-right: auto; color: var(--attente, #f5a623); font-size: 12px; }
.wf-pied button[hidden] { display: none; }
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe = '', texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

function bouton(id: string, texte: string, classe = 'btn'): HTMLButtonElement {
  const b = el('button', classe, texte);
  b.type = 'button';
  b.id = id;
  return b;
}

let ouvrirLaFile: () => unknown = () => {};
/** The head's "File de transcodage" button: the palette's own reopening, given at start. */
export function brancherLaFile(f: () => unknown): void { ouvrirLaFile = f; }

/**
 * Tells a panel built by this module instance from an element that merely has the same id. Just
 * the first is reused, because its listeners call these functions.
 */
let construit = false;

/** Builds the panel once; it stays in the page, hidden while closed. */
function construire(): HTMLElement {
  const existant = document.getElementById('workflowsOverlay');
  if (existant && construit) return existant;
  injecterLeStyle('style-workflows', STYLE);
  const fond = el('div', 'custom-prompt-overlay');
  fond.id = 'workflowsOverlay';
  fond.hidden = true;
  const p = el('div', 'wf-panneau');
  p.id = 'workflowsPanel';
  p.setAttribute('role', 'dialog');
  const tete = el('div', 'wf-tete');
  const moteur = el('span', '', 'ffmpeg');
  moteur.id = 'wfEngine';
  const file = bouton('wfQueueBtn', 'File de transcodage', 'btn btn-petit');
  // The arrow reads ouvrirLaFile at click time; passing the variable itself would freeze the
  // function it held when the panel was built.
  file.addEventListener('click', () => { void ouvrirLaFile(); });
  const croix = bouton('wfCloseBtn', '✕', 'icone-btn');
  croix.addEventListener('click', closeWorkflowsPanel);
  tete.append(el('span', 'wf-icone', '⚙'), el('b', '', 'Workflows de transcodage'), moteur, file, croix);
  const corps = el('div', 'wf-corps');
  const col = el('div', 'wf-colonne');
  const outils = el('div', 'wf-outils');
  const plus = bouton('wfNewBtn', '+', 'btn');
  plus.title = 'Nouveau workflow';
  plus.addEventListener('click', () => { void startNewWorkflow(); });
  const filtre = el('input');
  filtre.id = 'wfFilter';
  filtre.type = 'text';
  filtre.placeholder = 'Filtrer…';
  filtre.addEventListener('input', renderWorkflowList);
  outils.append(plus, filtre);
  const lst = el('div');
  lst.id = 'wfList';
  col.append(outils, lst);
  const form = el('div');
  form.id = 'wfForm';
  corps.append(col, form);
  const pied = el('div', 'wf-pied');
  const note = el('span');
  note.id = 'wfNote';
  const dup = bouton('wfDuplicateBtn', 'Dupliquer');
  dup.addEventListener('click', () => { void duplicateCurrentWorkflow(); });
  const sup = bouton('wfDeleteBtn', 'Supprimer');
  sup.addEventListener('click', () => { void deleteCurrentWorkflow(); });
  const tst = bouton('wfTestBtn', 'Tester sur un fichier');
  tst.addEventListener('click', () => { void testCurrentWorkflow(); });
  const enr = bouton('wfSaveBtn', 'Enregistrer', 'btn btn-principal');
  enr.addEventListener('click', () => { void saveCurrentWorkflow(); });
  pied.append(note, dup, sup, tst, enr);
  p.append(tete, corps, pied);
  fond.appendChild(p);
  // A click closes the panel only if the press also began on the backdrop. Dragging a text
  // selection out of a field and releasing outside makes the browser fire the click on the common
  // ancestor, the backdrop, and without this flag that would close the panel and drop the draft.
  let appuiSurLeFond = false;
  fond.addEventListener('mousedown', (e) => { appuiSurLeFond = e.target === fond; });
  fond.addEventListener('click', (e) => { if (e.target === fond && appuiSurLeFond) closeWorkflowsPanel(); });
  // The older overlay goes before the new one is added, since getElementById returns the first
  // match and would otherwise keep finding the old nodes.
  existant?.remove();
  document.body.appendChild(fond);
  construit = true;
  return fond;
}

brancherLaListe(() => renderWorkflowList());

export const panneauOuvert = (): boolean => {
  const f = document.getElementById('workflowsOverlay');
  return !!f && !f.hidden;
};

/**
 * A success is cached in the global. A failed request throws before the assignment, so the next
 * opening tries again.
 */
export async function ensureWorkflowCatalogue(): Promise<CodecCatalogue> {
  if (globalThis.workflowCatalogue) return globalThis.workflowCatalogue;
  const c = await api<CodecCatalogue>('/workflows/catalogue');
  globalThis.workflowCatalogue = c;
  return c;
}

/**
 * The assignment comes after the await, so a failed request leaves the previous list in place and
 * the error goes to the caller. An answer that is not an array counts as an empty list.
 */
export async function loadWorkflows(): Promise<Workflow[]> {
  const l = await api<Workflow[]>('/workflows');
  globalThis.workflows = Array.isArray(l) ? l : [];
  return liste();
}

/**
 * The overlay shows before the requests, and a failure leaves it open with a toast and no redraw.
 * The catalogue has to be there before the list is drawn, because the summaries and the engine
 * label are worked out from it.
 */
export async function openWorkflowsPanel(): Promise<void> {
  const fond = construire();
  fond.hidden = false;
  try {
    await ensureWorkflowCatalogue();
    await loadWorkflows();
  } catch (e) {
    showToast((e as Error).message);
    return;
  }
  document.getElementById('wfEngine')!.textContent = libelleDuMoteur(globalThis.workflowCatalogue);
  renderWorkflowList();
  const premier = liste()[0];
  if (premier?.id !== undefined) await selectWorkflow(premier.id);
  else renderWorkflowForm();
}

/**
 * Clearing the dirty flag along with the draft matters: openWorkflowsPanel selects the first
 * preset, and a flag left on would ask about a draft that no longer exists.
 */
export function closeWorkflowsPanel(): void {
  const fond = document.getElementById('workflowsOverlay');
  if (fond) fond.hidden = true;
  globalThis.currentWorkflowDraft = null;
  globalThis.currentWorkflowId = null;
  globalThis.workflowDirty = false;
}

/**
 * Rebuilds the rows from the stored list and the draft. The row of a new preset comes first and
 * skips the filter, so it stays in view whatever the filter holds.
 */
export function renderWorkflowList(): void {
  const lst = document.getElementById('wfList');
  if (!lst) return;
  const filtre = ((document.getElementById('wfFilter') as HTMLInputElement | null)?.value ?? '').toLowerCase();
  lst.replaceChildren();
  const brouillon = globalThis.currentWorkflowDraft;
  let nouveau: HTMLInputElement | null = null;
  if (brouillon && globalThis.currentWorkflowId === null) {
    const ligne = el('div', 'wf-ligne-liste actif');
    const point = el('span', 'wf-point');
    point.style.background = brouillon.color;
    nouveau = el('input');
    nouveau.id = 'wfNewName';
    nouveau.type = 'text';
    nouveau.placeholder = 'Nom du workflow…';
    nouveau.value = brouillon.name ?? '';
    nouveau.addEventListener('input', () => setWorkflowName(nouveau!.value));
    // Enter saves and Escape abandons the new preset. Escape stops here so that a handler higher
    // in the page does not act on the same key press.
    nouveau.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') { e.preventDefault(); void saveCurrentWorkflow(); }
      else if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); cancelNewWorkflow(); }
    });
    ligne.append(point, nouveau);
    lst.appendChild(ligne);
  }
  // Matching uses the stored name, not the draft's, so a row being renamed does not vanish while
  // its name changes. With "web" in the filter, "Web 4K" stays and "Master" goes; an empty filter
  // keeps all.
  const montres = liste().filter((w) => !filtre || String(w.name ?? '').toLowerCase().includes(filtre));
  for (const stocke of montres) {
    // The row being edited shows the working copy: its summary follows every change.
    const w = stocke.id === globalThis.currentWorkflowId && brouillon ? brouillon : stocke;
    const ligne = el('div', 'wf-ligne-liste' + (w.id === globalThis.currentWorkflowId ? ' actif' : ''));
    ligne.dataset.id = String(stocke.id);
    const point = el('span', 'wf-point');
    point.style.background = w.color;
    const txt = el('div', 'wf-txt');
    const nom = el('div', 'wf-nom', w.name);
    const resume = el('div', 'wf-resume', workflowSummary(w, globalThis.workflowCatalogue));
    nom.setAttribute('data-i18n-skip', '');
    resume.setAttribute('data-i18n-skip', '');
    txt.append(nom, resume);
    ligne.append(point, txt);
    if (estProxy(w)) {
      const t = el('span', 'wf-etiquette proxy', 'proxy');
      t.title = "Ce workflow remplace l'aperçu de lecture";
      ligne.appendChild(t);
    }
    if (w.shortcut) {
      const t = el('span', 'wf-etiquette', formatShortcut(w.shortcut));
      t.setAttribute('data-i18n-skip', '');
      ligne.appendChild(t);
    }
    ligne.addEventListener('click', () => { void selectWorkflow(stocke.id!); });
    lst.appendChild(ligne);
  }
  // Also shown when the filter matches no stored preset, but left out while the row of a new
  // preset is displayed.
  if (!nouveau && !montres.length) {
    const v = el('div', 'wf-vide');
    v.append(el('div', '', 'Aucun workflow.'), el('div', '', 'Clique sur + pour en créer un.'));
    lst.appendChild(v);
  }
  // The redraw destroyed the previous input, so the caret has to be given back. This works because
  // the new input is already in the page; focusing a detached element has no effect.
  nouveau?.focus();
}

export function confirmDiscardWorkflow(): Promise<boolean> {
  return customConfirm('Des modifications non enregistrées seront perdues. Continuer ?', '', { ok: 'Continuer' });
}

/**
 * Refusing the confirmation keeps the draft as it was, and an id missing from the list changes
 * nothing. Selecting the row already open takes the same path and reloads it from the list, which
 * drops its edits.
 */
export async function selectWorkflow(id: number): Promise<void> {
  if (globalThis.workflowDirty && !(await confirmDiscardWorkflow())) return;
  const w = liste().find((x) => x.id === id);
  if (!w) return;
  globalThis.currentWorkflowId = id;
  // The deep clone keeps edits out of the stored list, so a discarded draft leaves no trace in
  // nested settings such as video or audio.
  globalThis.currentWorkflowDraft = structuredClone(w);
  globalThis.workflowDirty = false;
  renderWorkflowList();
  renderWorkflowForm();
}

export async function startNewWorkflow(): Promise<void> {
  if (globalThis.workflowDirty && !(await confirmDiscardWorkflow())) return;
  globalThis.currentWorkflowId = null;
  globalThis.currentWorkflowDraft = nouveauBrouillon(globalThis.workflowCatalogue);
  // Dirty from the start, so leaving the new preset asks for confirmation even before anything is
  // typed.
  globalThis.workflowDirty = true;
  renderWorkflowList();
  renderWorkflowForm();
  document.getElementById('wfNewName')?.focus();
}

/**
 * Drops the new draft without asking. The flag is cleared before the first stored preset is
 * selected, or that selection would open the confirmation.
 */
export function cancelNewWorkflow(): void {
  globalThis.currentWorkflowDraft = null;
  globalThis.currentWorkflowId = null;
  globalThis.workflowDirty = false;
  renderWorkflowList();
  renderWorkflowForm();
  const premier = liste()[0];
  if (premier?.id !== undefined) void selectWorkflow(premier.id);
}

export async function saveCurrentWorkflow(): Promise<void> {
  const w = globalThis.currentWorkflowDraft;
  if (!w) return;
  // A name made of spaces counts as missing and nothing is sent.
  if (!String(w.name ?? '').trim()) {
    showToast('Donne un nom à ce workflow.');
    document.getElementById('wfNewName')?.focus();
    return;
  }
  const id = globalThis.currentWorkflowId;
  try {
    // A null id creates with POST on /workflows; id 4 updates with PUT on /workflows/4. The
    // comparison is with null, so an id of 0 would still update.
    const r = await api<Workflow>(id !== null ? `/workflows/${id}` : '/workflows', { method: id !== null ? 'PUT' : 'POST', body: JSON.stringify(w) });
    // Has to come before selectWorkflow, which would otherwise ask whether to lose the changes
    // just saved. When the save fails this line is not reached, so the draft stays dirty and can
    // be sent again.
    globalThis.workflowDirty = false;
    await loadWorkflows();
    await selectWorkflow(r.id!);
    showToast('Workflow enregistré.');
  } catch (e) {
    showToast((e as Error).message);
  }
}

export async function deleteCurrentWorkflow(): Promise<void> {
  const w = globalThis.currentWorkflowDraft;
  const id = globalThis.currentWorkflowId;
  if (!w || id === null) return;
  const ok = await customConfirm(
    `Supprimer le workflow « ${escapeHtmlText(w.name)} » ?`,
    'Les fichiers déjà transcodés avec ce workflow ne sont pas touchés — seul le preset disparaît.',
    { ok: 'Supprimer' },
  );
  if (!ok) return;
  try {
    await api(`/workflows/${id}`, { method: 'DELETE' });
  } catch {
    return;
  }
  // Cleared before the next selection, so unsaved edits to the deleted preset do not raise the
  // confirmation.
  globalThis.currentWorkflowDraft = null;
  globalThis.currentWorkflowId = null;
  globalThis.workflowDirty = false;
  try { await loadWorkflows(); } catch { /* the list stays as it was */ }
  renderWorkflowList();
  const premier = liste()[0];
  if (premier?.id !== undefined) await selectWorkflow(premier.id);
  else renderWorkflowForm();
}

/**
 * The request carries just the id, so unsaved edits are not sent and stay in the draft.
 */
export async function duplicateCurrentWorkflow(): Promise<void> {
  const id = globalThis.currentWorkflowId;
  if (!globalThis.currentWorkflowDraft || id === null) return;
  let copie: Workflow;
  try {
    copie = await api<Workflow>(`/workflows/${id}/duplicate`, { method: 'POST' });
    await loadWorkflows();
  } catch {
    return;
  }
  // Drawn before the selection because selectWorkflow may stop at its confirmation, and the copy
  // still has to appear in the list.
  renderWorkflowList();
  await selectWorkflow(copie.id!);
}

export const EXTENSIONS_DE_TEST = ['mov', 'mp4', 'mxf', 'mkv', 'avi', 'insv', 'wav', 'mp3', 'm4a', 'r3d', 'braw', 'dpx', 'exr', 'insp'];

export const PHRASE_SANS_DIALOGUE_DE_FICHIER = "Le choix d'un fichier passe par l'application Brisel — indisponible dans un simple navigateur. Sélectionne un seul fichier dans la bibliothèque pour le tester.";

/**
 * Sends the draft as it stands, so settings can be tried without saving them. Of assetId and
 * filePath, exactly one is non-null in the request.
 */
export async function testCurrentWorkflow(): Promise<void> {
  const w = globalThis.currentWorkflowDraft;
  if (!w) return;
  const selection = globalThis.selectedAssetIds;
  let assetId: number | null = null;
  let filePath: string | null = null;
  // A single selected asset wins over the dialog. None, or two or more, leads to the dialog
  // because no one file is designated.
  if (selection instanceof Set && selection.size === 1) assetId = [...selection][0]!;
  else {
    const choisir = operationDuPont('pickFile');
    // In a plain browser there is no file dialog: one file selected in the library is the only source.
    if (!choisir) { showToast(PHRASE_SANS_DIALOGUE_DE_FICHIER); return; }
    const c = await choisir({ filters: [{ name: 'Médias', extensions: EXTENSIONS_DE_TEST }] });
    if (typeof c !== 'string' || !c) return;
    filePath = c;
  }
  const b = document.getElementById('wfTestBtn') as HTMLButtonElement | null;
  // Disabled once the source is known, so cancelling the dialog leaves the button as it was and a
  // second click cannot start another test meanwhile.
  if (b) { b.disabled = true; b.textContent = 'Test en cours…'; }
  try {
    const r = await api<{ ok: boolean; seconds?: number; sizeBytes?: number; outputPath?: string; error?: string; command?: string }>(
      '/workflows/test', { method: 'POST', body: JSON.stringify({ workflow: w, filePath, assetId }) },
    );
    // A failed encode comes back as a normal answer with ok false and perhaps the command to show;
    // a request that fails outright goes to the catch.
    if (r.ok) {
      const taille = formatBytesShort(r.sizeBytes) ?? String(r.sizeBytes ?? '');
      showToast(`Test réussi — ${r.seconds} s encodées, ${taille}.`);
      const reveler = operationDuPont('revealInFinder');
      if (reveler && r.outputPath) await reveler(r.outputPath);
    } else {
      showToast('Échec du test : ' + (r.error ?? ''));
      if (r.command) montrerLaCommande(r.command);
    }
  } catch (e) {
    showToast((e as Error).message);
  } finally {
    if (b) { b.disabled = false; b.textContent = 'Tester sur un fichier'; }
  }
}
