// The form of the workflows panel: every field of the working copy, menus offering
// only what the catalogue allows for the current choices, the realignment after a
// change of video codec, output kind or audio codec, and the server's own command
// shown 250 ms after the last change. The name field and the sliders write without
// redrawing, so the focus and the drag survive.
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { MARKER_COLORS } from '../cadre/dialogues.js';
import { refusDeLaLut } from '../colorimetrie/refus.js';
import { enLangue } from '../i18n/morceaux.js';
import {
  bitrateToMbps, codecAudio, codecVideo, conteneursOfferts, estProxy, formatShortcut, libelleDeFrequence, modesAudio, previewOutputName, realigner,
  type CodecCatalogue, type Workflow,
} from './regles.js';

/**
 * The rang helper picks the number of columns by class: two by default, "un" for one and "trois"
 * for three. Columns of minmax(0, 1fr) may become narrower than their content, so a long option
 * label cannot widen the form.
 */
const STYLE = `
.wf-section { margin-bottom: 16px; }
.wf-section > h3 { margin: 0 0 8px; font-size: 11px; letter-spacing: 0.08em; text-transform: uppercase; color: var(--accent, #9b7aea); }
.wf-rang { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px 14px; margin-bottom: 10px; }
.wf-rang.trois { grid-template-columns: repeat(3, minmax(0, 1fr)); }
.wf-rang.un { grid-template-columns: minmax(0, 1fr); }
.wf-champ { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
.wf-champ > label { font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
.wf-champ input[type=text], .wf-champ select {
  height: 30px; box-sizing: border-box; background: #0f0f11; color: inherit; border: 1px solid var(--bordure-forte, #34343b);
  border-radius: 7px; padding: 0 8px; font: inherit; min-width: 0;
}
.wf-champ input[readonly] { color: var(--texte-pale, #8b8b94); }
.wf-aide { font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
.wf-avec-bouton { display: flex; gap: 6px; }
.wf-avec-bouton input { flex: 1; }
.wf-pastilles { display: flex; gap: 7px; }
.wf-pastille { width: 20px; height: 20px; border-radius: 50%; cursor: pointer; border: 2px solid transparent; box-sizing: border-box; }
.wf-pastille.choisie { border-color: #fff; }
.wf-segments { display: inline-flex; border: 1px solid var(--bordure-forte, #34343b); border-radius: 7px; overflow: hidden; align-self: flex-start; }
.wf-segment { padding: 5px 11px; cursor: pointer; background: #0f0f11; color: var(--texte-pale, #8b8b94); border: 0; font: inherit; }
.wf-segment.allume { background: var(--accent, #9b7aea); color: #fff; }
.wf-segment.grise { opacity: 0.35; cursor: not-allowed; }
.wf-curseur { display: flex; align-items: center; gap: 8px; }
.wf-curseur input { flex: 1; }
.wf-curseur span { min-width: 64px; text-align: right; font-variant-numeric: tabular-nums; }
#wfCommand { font: 11.5px/1.45 var(--police-mono, ui-monospace, monospace); background: #0c0c0e; border: 1px solid var(--bordure, #26262b);
  border-radius: 8px; padding: 8px 10px; max-height: 150px; overflow: auto; white-space: pre-wrap; word-break: break-all; }
.wf-avis { margin-top: 8px; font-size: 12px; color: var(--texte-pale, #8b8b94); }
.wf-avis.alerte { color: var(--attente, #f5a623); }
.wf-etat-vide { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; color: var(--texte-pale, #8b8b94); }
`;

/**
 * Does nothing until the panel connects its own redraw, so the form can be changed before that.
 */
let redessinerLaListe: () => void = () => {};
/** The panel gives its list redraw, so that a change shows in the summary line at once. */
export function brancherLaListe(f: () => void): void { redessinerLaListe = f; }

const cat = (): CodecCatalogue | null => globalThis.workflowCatalogue;
/**
 * Returns the live working copy, not a clone: the setters below change it in place and the next
 * drawing reads it again.
 */
const brouillon = (): Workflow | null => globalThis.currentWorkflowDraft;

/**
 * An empty string still sets the text; only undefined leaves the element without any. Text is
 * never read as markup, which matters for preset names and paths.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe = '', texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

type Item = string | { id: string; label?: string };

/**
 * The items of a menu. A stored value the menu does not offer is shown as one more
 * selected item labelled by its id, so the form always shows what is stored.
 */
export function optionsHtml(list: readonly Item[], selected: unknown, labelKey = 'label'): HTMLOptionElement[] {
  // A plain string serves as both value and label. An object without the wanted label shows its
  // id.
  const sortie = list.map((it) => {
    const o = el('option');
    o.value = typeof it === 'string' ? it : String(it.id);
    o.textContent = typeof it === 'string' ? it : String((it as unknown as Record<string, unknown>)[labelKey] ?? it.id);
    return o;
  });
  // Everything is compared as text, so a stored number 48000 finds the item "48000". Null and
  // undefined become an empty string, which selects an item with an empty id if there is one, such
  // as "Aucun" for the shortcut. Without such an item no extra one is added, and the browser shows
  // the first of the menu.
  const voulu = selected === null || selected === undefined ? '' : String(selected);
  const trouve = sortie.find((o) => o.value === voulu);
  if (trouve) trouve.selected = true;
  else if (voulu !== '') {
    const o = el('option', '', voulu);
    o.value = voulu;
    o.selected = true;
    // The added item shows a raw stored id, which translation must leave alone.
    o.setAttribute('data-i18n-skip', '');
    sortie.push(o);
  }
  return sortie;
}

/**
 * When a label is given it is the first child, and sectionVideo relies on this to put a tooltip on
 * it. An empty label adds no element.
 */
function champ(label: string, controle: Node, aide?: string): HTMLElement {
  const c = el('div', 'wf-champ');
  if (label) c.appendChild(el('label', '', label));
  c.appendChild(controle);
  if (aide) c.appendChild(el('div', 'wf-aide', aide));
  return c;
}

/**
 * The callback receives text whatever the type of the item's id, so a value chosen in a menu is
 * stored as a string unless the callback converts it.
 */
function menu(list: readonly Item[], selected: unknown, quand: (v: string) => void, id?: string): HTMLSelectElement {
  const s = el('select');
  if (id) s.id = id;
  s.append(...optionsHtml(list, selected));
  s.addEventListener('change', () => quand(s.value));
  return s;
}

/** A text field whose value reaches the working copy when committed. */
function texte(valeur: unknown, quand: (v: string) => void, placeholder = '', id?: string): HTMLInputElement {
  const i = el('input');
  i.type = 'text';
  if (id) i.id = id;
  i.value = valeur === null || valeur === undefined ? '' : String(valeur);
  // The value is the user's and never translated; the placeholder is interface and is.
  i.placeholder = placeholder;
  // Waits for the change event because the callbacks redraw the whole form: on each keystroke the
  // field would be replaced and the focus lost.
  i.addEventListener('change', () => quand(i.value));
  return i;
}

/**
 * For values the form derives and the user cannot edit. It is a text field so that it lines up
 * with its neighbours, and its value can still be selected and copied.
 */
function lecture(valeur: string, id?: string): HTMLInputElement {
  const i = el('input');
  i.type = 'text';
  i.readOnly = true;
  if (id) i.id = id;
  i.value = valeur;
  return i;
}

/**
 * The action may be asynchronous and its result is not used: the pickers write into the working
 * copy themselves, and the redraw that follows replaces this field.
 */
function avecBouton(champTexte: HTMLInputElement, action: () => unknown, id: string): HTMLElement {
  const d = el('div', 'wf-avec-bouton');
  const b = el('button', 'btn btn-petit', '…');
  b.type = 'button';
  b.id = id;
  b.addEventListener('click', () => { void action(); });
  d.append(champTexte, b);
  return d;
}

/**
 * A null cell becomes an empty block to hold its column. In the audio section, a codec with a
 * compression level but no depth keeps its slider on the right this way.
 */
function rang(classe: string, ...cellules: Array<Node | null>): HTMLElement {
  const r = el('div', 'wf-rang ' + classe);
  for (const c of cellules) r.appendChild(c ?? el('div'));
  return r;
}

/**
 * The slider speaks twice. While it moves, only the text beside it changes, along with the working
 * copy if chemin is given; on release, surFin goes through the full setter and redraws. Redrawing
 * during the move would replace the slider under the pointer. With a null chemin the working copy
 * changes on release alone, as the video bit rate needs, being stored as text such as "25M".
 */
function curseur(min: number, max: number, pas: number, valeur: number, texteDe: (v: number) => string, surFin: (v: number) => void, chemin: string | null, id?: string): HTMLElement {
  const d = el('div', 'wf-curseur');
  const r = el('input');
  r.type = 'range';
  r.min = String(min); r.max = String(max); r.step = String(pas); r.value = String(valeur);
  if (id) r.id = id;
  const t = el('span', '', texteDe(valeur));
  t.setAttribute('data-i18n-skip', '');
  r.addEventListener('input', () => updateWorkflowSlider(r, chemin, texteDe(Number(r.value)), t));
  r.addEventListener('change', () => surFin(Number(r.value)));
  d.append(r, t);
  return d;
}

/**
 * A greyed choice is disabled and gets no listener, but it stays visible with its tooltip, which
 * can say why the codec does not offer it. With allume matching no id, none is lit.
 */
function segments(liste: Array<{ id: string; texte: string; aide: string; grise?: boolean }>, allume: string | null, quand: (id: string) => void, id: string): HTMLElement {
  const d = el('div', 'wf-segments');
  d.id = id;
  for (const s of liste) {
    const b = el('button', 'wf-segment' + (s.id === allume ? ' allume' : '') + (s.grise ? ' grise' : ''), s.texte);
    b.type = 'button';
    b.title = s.aide;
    b.dataset.mode = s.id;
    if (s.grise) b.disabled = true;
    else b.addEventListener('click', () => quand(s.id));
    d.appendChild(b);
  }
  return d;
}

function section(titre: string, ...enfants: Node[]): HTMLElement {
  const s = el('div', 'wf-section');
  s.appendChild(el('h3', '', titre));
  s.append(...enfants);
  return s;
}

// ---- Writing into the working copy ------------------------------------------------

export function setWorkflowValue(path: string, value: unknown): void {
  // With no working copy open there is nothing to change, and a late callback, such as a picker
  // answering after the preset was closed, ends here.
  const w = brouillon();
  if (!w) return;
  globalThis.workflowDirty = true;
  // This call is what writes the value, along with the other fields that have to follow it; its
  // message tells the user what was changed besides their own choice.
  const message = realigner(w, path, value, cat());
  if (message) showToast(message);
  // The whole form is drawn again because one choice can alter the others' menus: a new codec
  // brings its own profiles, options and rate modes. The drawing also schedules the command
  // preview.
  renderWorkflowForm();
  redessinerLaListe();
}

/**
 * Writes without redrawing the form, since it runs at each keystroke and a redraw would take the
 * focus away.
 */
export function setWorkflowName(value: string): void {
  const w = brouillon();
  if (!w) return;
  w.name = value;
  globalThis.workflowDirty = true;
  // The two name fields (the new preset's row and the form) show the same text.
  for (const id of ['wfName', 'wfNewName']) {
    const champ = document.getElementById(id) as HTMLInputElement | null;
    // The field being typed in is skipped: it already holds the text, and assigning its value
    // could move the caret.
    if (champ && champ !== document.activeElement) champ.value = value;
  }
  // The note is normally set by pied during a drawing. None happens here, so it is written
  // directly.
  const note = document.getElementById('wfNote');
  if (note) note.textContent = 'Modifications non enregistrées';
}

/**
 * Goes through setWorkflowValue like the rest, after conversion, so "23" from a slider is stored
 * as the number 23.
 */
export function setWorkflowNumber(path: string, text: string): void {
  setWorkflowValue(path, Number(text));
}

/**
 * Codec options live in a map of their own under their id and do not pass through realigner, so
 * changing one leaves the other fields as they are.
 */
export function setWorkflowOption(id: string, value: string): void {
  const w = brouillon();
  if (!w) return;
  // A preset may have no options, or something other than an object in their place; a fresh map is
  // made before the write.
  if (!w.video.options || typeof w.video.options !== 'object') w.video.options = {};
  w.video.options[id] = String(value);
  globalThis.workflowDirty = true;
  renderWorkflowForm();
}

/**
 * One menu stands for two stored fields. "none" is a codec value, the other choices are values of
 * audio.source.
 */
export function setWorkflowProvenance(value: string): void {
  const w = brouillon();
  if (!w) return;
  // The source is left as it was, so it is still stored when sound is turned back on. That is also
  // why the readers test the codec before the source.
  if (value === 'none') { setWorkflowValue('audio.codec', 'none'); return; }
  // Leaving silence needs a codec first, or the menu would go on showing "none". From silent to
  // "sidecar": the codec becomes "copy", then the source becomes "sidecar".
  if (w.audio.codec === 'none') setWorkflowValue('audio.codec', 'copy');
  setWorkflowValue('audio.source', value);
}

/**
 * Runs at each step of a drag, so it touches only the text and one number. The unsaved mark and
 * the preview come with the setter called on release.
 */
export function updateWorkflowSlider(slider: HTMLInputElement, path: string | null, text: string, valeurTexte?: HTMLElement): void {
  const t = valeurTexte ?? (slider.nextElementSibling as HTMLElement | null);
  if (t) t.textContent = text;
  const w = brouillon();
  if (path && w) {
    // The path has exactly two parts, block and field: "video.crf" at 23 sets w.video.crf to 23.
    // The block must exist, which renderWorkflowForm ensures before it draws a slider.
    const [bloc, champ] = path.split('.');
    (w as Record<string, any>)[bloc!][champ!] = Number(slider.value);
  }
}

// ---- The command preview -------------------------------------------------------------

export function montrerLaCommande(texteDeLaCommande: string): void {
  // The box is looked up when the answer comes, because a redraw may have replaced it since the
  // request left. An empty command shows a dash.
  const boite = document.getElementById('wfCommand');
  if (boite) boite.textContent = texteDeLaCommande || '—';
}

// Only the newest preview is shown: a slow answer for an older working copy never replaces it.
let derniereDemande = 0;

export function refreshWorkflowCommand(): void {
  // Each call cancels the one still waiting, so a burst of changes sends one request, 250 ms after
  // the last.
  if (globalThis.workflowCommandTimer) clearTimeout(globalThis.workflowCommandTimer);
  globalThis.workflowCommandTimer = setTimeout(async () => {
    globalThis.workflowCommandTimer = null;
    // Read when the timer fires, not when it was set, so the request carries the latest state of
    // the working copy.
    const w = brouillon();
    if (!w) return;
    // Each request takes the next number. If request 4 answers after request 5 has left, 4 no
    // longer equals derniereDemande and its answer is dropped, whether a command or an error.
    const demande = ++derniereDemande;
    try {
      const r = await api<{ command?: string }>('/workflows/preview-command', { method: 'POST', body: JSON.stringify(w) });
      if (demande === derniereDemande) montrerLaCommande(r?.command ?? '');
    } catch (e) {
      // The error takes the command's place in the box: a combination the server refuses is
      // explained where the user is looking, without a toast at each change.
      if (demande === derniereDemande) montrerLaCommande('Commande invalide : ' + (e as Error).message);
    }
  }, 250);
}

// ---- Pickers ---------------------------------------------------------------------------

const nomDuChemin = (p: string): string => p.split('/').pop() ?? p;

export async function pickWorkflowLut(): Promise<void> {
  // The file picker comes from the bridge; where the bridge does not offer it, the button does
  // nothing and the path can still be typed.
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  const p = await choisir({ filters: [{ name: 'LUT', extensions: ['cube'] }] });
  // Anything other than a non-empty path, as when the choice is given up, leaves the working copy
  // unchanged.
  if (typeof p !== 'string' || !p) return;
  // The path enters the working copy before the check is asked. The check only informs: its answer
  // produces a toast and does not change the field.
  setWorkflowValue('video.lutPath', p);
  try {
    const r = await api<{ ok: boolean; error?: string; dimension?: string }>('/workflows/lut-check', { method: 'POST', body: JSON.stringify({ path: p }) });
    if (r.ok === false) showToast(refusDeLaLut(r.error));
    else if (r.dimension) showToast(`LUT ${r.dimension.toUpperCase()} acceptée.`);
  } catch (e) {
    showToast((e as Error).message);
  }
}

/**
 * Writes the path alone. The button calling it is drawn only while audio.source is "file", so the
 * source is already set.
 */
export async function pickWorkflowAudio(): Promise<void> {
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  const p = await choisir({ filters: [{ name: 'Son', extensions: ['wav', 'bwf', 'aif', 'aiff', 'flac'] }] });
  if (typeof p !== 'string' || !p) return;
  setWorkflowValue('audio.sidecarPath', p);
  showToast('Son : ' + nomDuChemin(p));
}

/**
 * Used for both the fixed folder and the mirrored tree: the two destinations share
 * output.fixedPath, so switching between them keeps the folder chosen.
 */
export async function pickWorkflowOutputFolder(): Promise<void> {
  const choisir = operationDuPont('pickFolder');
  if (!choisir) return;
  const p = await choisir();
  if (typeof p !== 'string' || !p) return;
  setWorkflowValue('output.fixedPath', p);
}

// ---- Drawing -----------------------------------------------------------------------------

const APPLIQUE_A = [
  { id: 'all', label: 'Tous les médias' }, { id: 'video', label: 'Vidéo' }, { id: 'video+sequence', label: 'Vidéo + séquences + DCP' },
  { id: 'sequence', label: "Suites d'images" }, { id: 'dcp', label: 'DCP uniquement' }, { id: 'audio', label: 'Audio' }, { id: 'image', label: 'Images fixes' },
];
/**
 * The empty id stands for a null shortcut in the menu; sectionGenerale turns it back into null on
 * the way to the working copy. The others run from alt+1 to alt+5.
 */
const RACCOURCIS = [{ id: '', label: 'Aucun' }, ...[1, 2, 3, 4, 5].map((n) => ({ id: `alt+${n}`, label: formatShortcut(`alt+${n}`) }))];
const ESPACES = [
  { id: 'source', label: 'Source (inchangée)' }, { id: 'bt709', label: 'Rec.709' }, { id: 'bt2020', label: 'Rec.2020 (HDR)' }, { id: 'p3', label: 'DCI-P3' },
];
/**
 * The first three ids are values of audio.source. "none" is not: setWorkflowProvenance stores it
 * as the audio codec.
 */
const PROVENANCES = [
  { id: 'source', label: 'La piste du fichier source' }, { id: 'sidecar', label: 'Le son posé à côté, trouvé tout seul' },
  { id: 'file', label: 'Un fichier son que je choisis' }, { id: 'none', label: 'Aucun son — master muet' },
];
/**
 * Kept in the form the working copy stores. The menu changes only the label, so "192k" reads "192
 * kb/s" and is still saved as "192k".
 */
const DEBITS_AUDIO = ['64k', '96k', '128k', '160k', '192k', '256k', '320k', '448k', '640k', '1509k'];
/**
 * Codecs for which sectionCommande warns of a slow software encode, provided the catalogue does
 * not mark them as hardware.
 */
const LOGICIELS_LENTS = ['prores_ks', 'dnxhd', 'hap', 'libx265', 'libsvtav1'];

/**
 * Sets the panel's buttons and note from the current state. It also runs with no working copy,
 * when saving and testing have nothing to act on and are hidden.
 */
function pied(): void {
  const w = brouillon();
  // A new preset has a working copy but no id yet, so it can be saved and tested but not
  // duplicated or deleted.
  const stocke = globalThis.currentWorkflowId !== null;
  const montrer = (id: string, oui: boolean) => { const b = document.getElementById(id); if (b) b.hidden = !oui; };
  montrer('wfDuplicateBtn', stocke);
  montrer('wfDeleteBtn', stocke);
  montrer('wfSaveBtn', !!w);
  montrer('wfTestBtn', !!w);
  const note = document.getElementById('wfNote');
  if (note) note.textContent = w && globalThis.workflowDirty ? 'Modifications non enregistrées' : '';
}

function sectionGenerale(w: Workflow): HTMLElement {
  const nom = el('input');
  nom.type = 'text';
  nom.id = 'wfName';
  nom.value = w.name ?? '';
  nom.setAttribute('data-i18n-skip', '');
  // Listens to each keystroke, unlike the other text fields, because setWorkflowName does not
  // redraw the form.
  nom.addEventListener('input', () => setWorkflowName(nom.value));
  const pastilles = el('div', 'wf-pastilles');
  pastilles.id = 'wfColors';
  for (const c of MARKER_COLORS) {
    // Compared without regard to case, as a stored #E5484D and a listed #e5484d are the same
    // colour.
    const p = el('span', 'wf-pastille' + (String(w.color).toLowerCase() === c.toLowerCase() ? ' choisie' : ''));
    p.style.background = c;
    p.title = c;
    p.setAttribute('data-i18n-skip', '');
    p.addEventListener('click', () => setWorkflowValue('color', c));
    pastilles.appendChild(p);
  }
  // The containers offered depend on the working copy, so this menu changes with the codecs chosen
  // below it. Clearing the shortcut stores null instead of an empty string.
  return section('Général',
    rang('un', champ('Nom du workflow', nom)),
    rang('trois',
      champ('Conteneur', menu(conteneursOfferts(w, cat()), w.container, (v) => setWorkflowValue('container', v), 'wfContainer')),
      champ("S'applique à", menu(APPLIQUE_A, w.appliesTo, (v) => setWorkflowValue('appliesTo', v), 'wfAppliesTo')),
      champ('Raccourci', menu(RACCOURCIS, w.shortcut ?? '', (v) => setWorkflowValue('shortcut', v || null), 'wfShortcut'))),
    rang('un', champ('Couleur', pastilles)),
  );
}

/**
 * Two different modes meet here. The codec's own rateMode, from the catalogue, decides which
 * buttons appear on the left; the working copy's rateMode decides which one is lit and, for codecs
 * with a bit rate, which control stands on the right.
 */
function rangDeDebitVideo(w: Workflow): HTMLElement {
  const c = codecVideo(cat(), w.video.codec);
  const mode = String(w.video.rateMode ?? '');
  const modeDuCodec = c?.rateMode;
  // Stays null for a codec that offers no choice of mode or is unknown to the catalogue, and the
  // cell is then left empty.
  let gauche: HTMLElement | null = null;
  if (modeDuCodec === 'profile') gauche = segments([{ id: 'profile', texte: 'Profil', aide: 'La qualité est entièrement déterminée par le profil choisi.' }], mode, (m) => setWorkflowValue('video.rateMode', m), 'wfRateSeg');
  else if (modeDuCodec === 'crf') gauche = segments([
    { id: 'crf', texte: 'CRF', aide: "Qualité constante — le débit s'adapte à la complexité de l'image." },
    { id: 'vbr', texte: 'VBR', aide: 'Débit moyen visé, pointes autorisées.' },
    { id: 'cbr', texte: 'CBR', aide: 'Débit constant — taille de fichier la plus prévisible.' },
  ], mode, (m) => setWorkflowValue('video.rateMode', m), 'wfRateSeg');
  else if (modeDuCodec === 'bitrate') gauche = segments([
    { id: 'crf', texte: 'CRF', aide: 'Cet encodeur matériel ne gère pas la qualité constante.', grise: true },
    { id: 'vbr', texte: 'VBR', aide: 'Débit moyen visé.' },
    { id: 'cbr', texte: 'CBR', aide: 'Débit constant.' },
  ], mode, (m) => setWorkflowValue('video.rateMode', m), 'wfRateSeg');
  // The branches go from the codec to the mode: a codec without a rate setting is settled first,
  // whatever mode is stored. The last branch serves vbr and cbr with a slider in Mb/s; it reads
  // the stored text through bitrateToMbps and writes 25 back as "25M", which is why it has no path
  // for live writing.
  let droite: HTMLElement;
  if (!c || modeDuCodec === 'quality' || modeDuCodec === 'none') {
    // The encoder's own quality scale applies; the form has no control for it.
    droite = champ('Débit cible', el('div', 'wf-aide', modeDuCodec === 'none' ? 'Flux copié tel quel' : "Qualité propre à l'encodeur — le débit ne s'applique pas"));
  } else if (mode === 'crf') {
    // The 21 is shown when no value is stored and reaches the working copy only if the slider is
    // moved. This slider writes live, its value being a plain number.
    droite = champ('Qualité constante — plus bas = meilleur',
      curseur(0, 51, 1, Number(w.video.crf ?? 21), (v) => 'CRF ' + v, (v) => setWorkflowNumber('video.crf', String(v)), 'video.crf', 'wfCrf'));
  } else if (mode === 'profile') droite = champ('Débit cible', el('div', 'wf-aide', 'Déterminé par le profil'));
  else if (mode === 'none') droite = champ('Débit cible', el('div', 'wf-aide', 'Flux copié tel quel'));
  else droite = champ('Débit cible', curseur(1, 400, 1, bitrateToMbps(w.video.bitrate), (v) => v + ' Mb/s', (v) => setWorkflowValue('video.bitrate', v + 'M'), null, 'wfBitrate'));
  return rang('', gauche ? champ('Mode de débit', gauche) : el('div'), droite);
}

function sectionVideo(w: Workflow): HTMLElement {
  const catalogue = cat();
  const c = codecVideo(catalogue, w.video.codec);
  // A playback proxy may use only the codecs marked webCompatible. A stored codec outside that set
  // still shows, because optionsHtml adds it as an extra item.
  const offerts = (catalogue?.video ?? []).filter((v) => !estProxy(w) || v.webCompatible);
  const enfants: Node[] = [];
  // The second cell holds the profile or, failing that, the speed preset; a codec with both shows
  // its profiles.
  const premier: Array<Node | null> = [champ('Codec', menu(offerts, w.video.codec, (v) => setWorkflowValue('video.codec', v), 'wfVideoCodec'))];
  if (c?.profiles?.length) premier.push(champ('Profil / Qualité', menu(c.profiles, w.video.profile, (v) => setWorkflowValue('video.profile', v), 'wfProfile')));
  else if (c?.presets?.length) premier.push(champ('Préréglage de vitesse', menu(c.presets, w.video.preset, (v) => setWorkflowValue('video.preset', v), 'wfPreset')));
  enfants.push(rang('', ...premier));
  const opts = w.video.options ?? {};
  // Ordinary options take a row each, with their help beside them. The default is displayed when
  // nothing is stored and is not written into the working copy.
  for (const o of (c?.options ?? []).filter((x) => !x.avance)) {
    const r = rang('', champ(o.label, menu(o.choix, opts[o.id] ?? o.defaut, (v) => setWorkflowOption(o.id, v))), el('div', 'wf-aide', o.aide ?? ''));
    r.classList.add('wf-reglage');
    enfants.push(r);
  }
  const avances = (c?.options ?? []).filter((x) => x.avance);
  if (avances.length) {
    // Advanced options share rows of three, where there is no room for a help text; it becomes the
    // tooltip of both the menu and the label.
    const r = rang('trois', ...avances.map((o) => {
      const m = menu(o.choix, opts[o.id] ?? o.defaut, (v) => setWorkflowOption(o.id, v));
      m.title = o.aide ?? '';
      const ch = champ(o.label + ' ⓘ', m);
      (ch.firstChild as HTMLElement).title = o.aide ?? '';
      return ch;
    }));
    r.classList.add('wf-avances');
    enfants.push(r);
  }
  // A copied stream is not encoded again, so rate, size, cadence, pixel format, colour space and
  // LUT have nothing to act on and are not drawn.
  if (w.video.codec !== 'copy') {
    enfants.push(rangDeDebitVideo(w));
    // "source" gets its own word; any other cadence gets the unit, so "25" reads "25 im/s". The
    // stored value stays the bare id.
    const cadences = (catalogue?.framerates ?? []).map((f) => ({ id: f, label: f === 'source' ? 'Source' : f + ' im/s' }));
    let echantillonnage: HTMLElement;
    // With profiles, the pixel format follows from the one chosen and is only displayed. Ids are
    // compared as text because a menu returns strings while the catalogue may hold numbers.
    if (c?.profiles?.length) echantillonnage = lecture(c.profiles.find((p) => String(p.id) === String(w.video.profile))?.pixFmt ?? '', 'wfPixFmt');
    else echantillonnage = menu(c?.pixFmts?.length ? c.pixFmts : ['yuv420p'], w.video.pixFmt, (v) => setWorkflowValue('video.pixFmt', v), 'wfPixFmt');
    enfants.push(rang('trois',
      champ('Résolution', menu(catalogue?.resolutions ?? [], w.video.resolution, (v) => setWorkflowValue('video.resolution', v), 'wfResolution')),
      champ('Images / s', menu(cadences, w.video.framerate, (v) => setWorkflowValue('video.framerate', v), 'wfFramerate')),
      champ('Échantillonnage', echantillonnage)));
    enfants.push(rang('',
      champ('Espace colorimétrique', menu(ESPACES, w.video.colorspace, (v) => setWorkflowValue('video.colorspace', v), 'wfColorspace')),
      champ('LUT / Transformation', avecBouton(texte(w.video.lutPath, (v) => setWorkflowValue('video.lutPath', v || null), 'Aucune', 'wfLut'), pickWorkflowLut, 'wfLutBtn'))));
  }
  return section('Vidéo', ...enfants);
}

/**
 * Silence is tested first, since audio.source keeps its earlier value when the codec is "none" and
 * would otherwise bring up the wrong explanation.
 */
function aideDeProvenance(w: Workflow): string {
  if (w.audio.codec === 'none') return "Le fichier de sortie n'aura aucune piste audio. Le son de la source, s'il y en a un, ne sera pas recopié — c'est un choix, pas un oubli.";
  if (w.audio.source === 'sidecar') return 'Cherché dans le dossier de la suite et juste au-dessus : un fichier portant le nom de la suite ou de son dossier. À défaut, le seul fichier son du dossier. Deux candidats, et le travail s\'arrête plutôt que de deviner. Sur un lot, chaque bobine reçoit ainsi SON son.';
  if (w.audio.source === 'file') return 'Ce fichier-là, et lui seul. Sur une sélection de plusieurs suites, elles recevront TOUTES le même son — pense à le changer entre deux bobines.';
  return 'La piste audio du fichier lui-même, si elle existe.';
}

function sectionAudio(w: Workflow): HTMLElement {
  const catalogue = cat();
  const a = codecAudio(catalogue, w.audio.codec);
  const enfants: Node[] = [];
  // Rebuilds the single menu value from the two stored fields, the reverse of
  // setWorkflowProvenance. A preset without a stored source counts as "source".
  const provenance = w.audio.codec === 'none' ? 'none' : (w.audio.source ?? 'source');
  enfants.push(rang('', champ('Provenance du son', menu(PROVENANCES, provenance, setWorkflowProvenance, 'wfProvenance')), el('div', 'wf-aide', aideDeProvenance(w))));
  if (w.audio.source === 'file') {
    enfants.push(rang('un', champ('Fichier son', avecBouton(texte(w.audio.sidecarPath, (v) => setWorkflowValue('audio.sidecarPath', v || null), 'Aucun fichier choisi', 'wfSidecar'), pickWorkflowAudio, 'wfSidecarBtn'))));
  }
  // Same rule as for the video codecs: a playback proxy is offered only what the catalogue marks
  // webCompatible.
  const offerts = (catalogue?.audio ?? []).filter((x) => !estProxy(w) || x.webCompatible);
  enfants.push(rang('trois',
    champ('Codec', menu(offerts, w.audio.codec, (v) => setWorkflowValue('audio.codec', v), 'wfAudioCodec')),
    champ('Canaux', menu(catalogue?.channelLayouts ?? [], w.audio.channels, (v) => setWorkflowValue('audio.channels', v), 'wfChannels')),
    champ("Fréquence d'échantillonnage", menu((catalogue?.sampleRates ?? []).map((f) => ({ id: f, label: libelleDeFrequence(f) })), w.audio.sampleRate, (v) => setWorkflowValue('audio.sampleRate', v), 'wfSampleRate'))));
  // Copied or absent sound has no encoding mode to choose.
  if (w.audio.codec !== 'copy' && w.audio.codec !== 'none') {
    const modes = modesAudio(a);
    // A stored mode the codec does not offer is replaced on screen by the first one it does,
    // without changing the working copy. This needs modesAudio to return at least one mode.
    const allume = modes.includes(w.audio.rateMode) ? w.audio.rateMode : modes[0]!;
    const seg = segments([
      { id: 'cbr', texte: 'Débit constant', aide: 'Débit fixe, taille prévisible', grise: !modes.includes('cbr') },
      { id: 'vbr', texte: 'Qualité variable', aide: 'Le débit s\'adapte au contenu, à qualité constante', grise: !modes.includes('vbr') },
      { id: 'lossless', texte: 'Sans perte', aide: 'Aucune compression avec perte', grise: !modes.includes('lossless') },
    ], allume, (m) => setWorkflowValue('audio.rateMode', m), 'wfAudioRateSeg');
    let droite: HTMLElement;
    // A function, so that the menu is built only in the branches that use it.
    const menuDeDebit = () => champ('Débit', menu(DEBITS_AUDIO.map((d) => ({ id: d, label: d.replace('k', ' kb/s') })), w.audio.bitrate, (v) => setWorkflowValue('audio.bitrate', v), 'wfAudioBitrate'));
    // A variable mode with a quality range gets a slider with the codec's own limits and step.
    // Without a range it falls through to the bit rate menu, if the codec has one.
    if (allume === 'vbr' && a?.qualityRange) {
      const q = a.qualityRange;
      droite = champ(q.label, curseur(q.min, q.max, q.pas, Number(w.audio.quality ?? q.defaut), (v) => String(v), (v) => setWorkflowValue('audio.quality', v), null, 'wfAudioQuality'));
    } else if (allume === 'vbr' && a?.bitrate) droite = menuDeDebit(); // Opus: its bit rate is its target in both modes.
    else if (allume === 'cbr' && a?.bitrate) droite = menuDeDebit();
    else if (allume === 'lossless') droite = champ('Débit', el('div', 'wf-aide', 'Sans perte — déterminé par le contenu'));
    else droite = el('div');
    enfants.push(rang('', champ('Mode de débit', seg), droite));
  }
  // Depends on the catalogue entry, not on the rate mode, so a codec can show a depth, a
  // compression level, or both.
  if (a?.sampleFmts?.length || a?.compression) {
    // The codec's first format is shown as the default until the user picks one.
    const prof = a.sampleFmts?.length ? champ('Profondeur', menu(a.sampleFmts, w.audio.sampleFmt ?? a.sampleFmts[0]!.id, (v) => setWorkflowValue('audio.sampleFmt', v), 'wfSampleFmt')) : null;
    const comp = a.compression
      ? champ(a.compression.label, curseur(a.compression.min, a.compression.max, 1, Number(w.audio.compressionLevel ?? a.compression.defaut), (v) => String(v), (v) => setWorkflowValue('audio.compressionLevel', v), null, 'wfCompression'))
      : null;
    enfants.push(rang('', prof, comp));
  }
  // Emptying the field stores null, not an empty string.
  enfants.push(rang('un', champ('Paramètres ffmpeg supplémentaires (audio)', texte(w.audio.extraArgs, (v) => setWorkflowValue('audio.extraArgs', v || null), 'ex : -af loudnorm=I=-23:LRA=7', 'wfAudioExtra'))));
  return section('Audio', ...enfants);
}

/**
 * The path given is both where the box writes and a data attribute by which the box can be found.
 * It stores a real boolean, which the tests against false in sectionSortie rely on.
 */
function caseACocher(label: string, coche: boolean, chemin: string): HTMLElement {
  const l = el('label', 'wf-aide');
  const c = el('input');
  c.type = 'checkbox';
  c.checked = coche;
  c.dataset.chemin = chemin;
  c.addEventListener('change', () => setWorkflowValue(chemin, c.checked));
  l.append(c, document.createTextNode(' ' + label));
  return l;
}

function sectionSortie(w: Workflow): HTMLElement {
  const proxy = estProxy(w);
  const o = w.output ?? {};
  const enfants: Node[] = [];
  enfants.push(rang('',
    champ('Type de sortie', menu([{ id: 'deliverable', label: 'Livrable — nouveau fichier' }, { id: 'proxy', label: "Proxy de lecture — remplace l'aperçu" }], o.kind ?? 'deliverable', (v) => setWorkflowValue('output.kind', v), 'wfKind')),
    el('div', 'wf-aide', proxy ? 'Écrit dans PROXY/, à côté de la source' : 'Indexé comme un nouveau fichier, avec son propre proxy')));
  // A proxy has no destination or naming to choose, so these rows are left out. Their stored
  // values stay in the working copy and come back if the kind is switched to a deliverable.
  if (!proxy) {
    // A missing destination is treated as the subfolder. The choice picks the control beside the
    // menu: a name, a folder with its picker, or a read-only sentence for the source's own folder.
    const dest = String(o.destination ?? 'subfolder');
    let detail: HTMLElement;
    if (dest === 'subfolder') detail = champ('Nom du sous-dossier', texte(o.subfolderName, (v) => setWorkflowValue('output.subfolderName', v), '', 'wfSubfolder'));
    else if (dest === 'fixed' || dest === 'mirror') detail = champ('Dossier de destination', avecBouton(texte(o.fixedPath, (v) => setWorkflowValue('output.fixedPath', v || null), 'Choisir…', 'wfFixedPath'), pickWorkflowOutputFolder, 'wfFixedBtn'));
    // A field's value is never translated by the layer: it is written in the page's language.
    else detail = champ('', lecture(enLangue('Le fichier est écrit à côté de la source')));
    enfants.push(rang('',
      champ('Destination', menu([
        { id: 'subfolder', label: 'Sous-dossier à côté de la source' }, { id: 'sibling', label: 'À côté du fichier source' },
        { id: 'fixed', label: 'Dossier fixe…' }, { id: 'mirror', label: "Miroir de l'arborescence…" },
      ], dest, (v) => setWorkflowValue('output.destination', v), 'wfDestination')),
      detail));
    // Worked out at each drawing. Committing a new naming pattern redraws the form, and that is
    // how this preview follows it.
    const apercu = lecture(previewOutputName(w, cat()), 'wfNamePreview');
    apercu.setAttribute('data-i18n-skip', '');
    enfants.push(rang('',
      champ('Nommage — jetons {nom} {workflow} {codec} {date}', texte(o.naming, (v) => setWorkflowValue('output.naming', v), '', 'wfNaming')),
      champ('Aperçu du nom', apercu)));
  }
  const cases = el('div', 'wf-champ');
  cases.id = 'wfOptions';
  // A missing setting counts as checked here and for indexing, because only an explicit false
  // unchecks them. skipExisting works the other way: missing means unchecked.
  cases.appendChild(caseACocher('Parcourir les sous-dossiers', w.options?.recursive !== false, 'options.recursive'));
  if (!proxy) {
    cases.appendChild(caseACocher('Indexer le résultat dans la médiathèque', w.options?.indexResult !== false, 'options.indexResult'));
    cases.appendChild(caseACocher('Ignorer les fichiers déjà transcodés', !!w.options?.skipExisting, 'options.skipExisting'));
  }
  enfants.push(cases);
  return section('Sortie', ...enfants);
}

function sectionCommande(w: Workflow): HTMLElement {
  // Each drawing makes a new box with an ellipsis, which stands until refreshWorkflowCommand
  // brings the command or the error.
  const boite = el('div', '', '…');
  boite.id = 'wfCommand';
  boite.setAttribute('data-i18n-skip', '');
  const enfants: Node[] = [boite];
  const c = codecVideo(cat(), w.video.codec);
  // One notice at most: the proxy's explanation comes before the warning about slow codecs.
  if (estProxy(w)) {
    enfants.push(el('div', 'wf-avis', "◆ Ce workflow remplace l'aperçu de lecture des fichiers auxquels tu l'appliques — il n'ajoute aucun fichier à la médiathèque. Seuls les codecs lisibles dans la visionneuse sont proposés (H.264, VP9, AV1)."));
  } else if (c && !c.hardware && LOGICIELS_LENTS.includes(String(w.video.codec))) {
    enfants.push(el('div', 'wf-avis alerte', "⚠ Ce codec n'a pas d'équivalent accéléré matériellement : l'encodage se fera en logiciel, nettement plus lentement qu'un H.264 matériel."));
  }
  return section('Commande générée', ...enfants);
}

/**
 * Rebuilds the whole form from the working copy. The setters call it after writing, so the fields
 * hold no state of their own: text typed but not yet committed is not kept.
 */
export function renderWorkflowForm(): void {
  injecterLeStyle('style-workflows-formulaire', STYLE);
  const form = document.getElementById('wfForm');
  if (!form) return;
  // Called before the working copy is tested, so that the buttons are also hidden when nothing is
  // selected.
  pied();
  const w = brouillon();
  if (!w) {
    const v = el('div', 'wf-etat-vide');
    v.append(el('div', '', 'Sélectionne un workflow à gauche,'), el('div', '', 'ou clique sur + pour en créer un.'));
    form.replaceChildren(v);
    return;
  }
  // Fills missing blocks in the working copy itself, not in a clone: the sections read
  // w.video.codec and the like without checking, and the sliders write straight into these
  // objects.
  w.video ??= {}; w.audio ??= {}; w.output ??= {}; w.options ??= {};
  // The children are all replaced, so the scroll is saved and put back; without this a choice made
  // low in the form could send the user back to the top.
  const defile = form.scrollTop;
  form.replaceChildren(sectionGenerale(w), sectionVideo(w), sectionAudio(w), sectionSortie(w), sectionCommande(w));
  form.scrollTop = defile;
  // Any redraw asks for a new command, so the setters that redraw do not have to. A change of name
  // does not redraw and leaves the command as it is.
  refreshWorkflowCommand();
}
