// The correction window of a shot's transcript: what the server found (each match where the
// server placed it, identical lines folded into one), the lines to tick, one replacement sent
// as the ticked lines, its undo, and the words that come back most. All the reasoning is the
// server's; the window shows, lets the user choose, and sends. After each change it has the
// card's Transcription block redraw, so the card never shows older text than the library.
// The instance is published at load; its window element is made at the first opening.
import { crochet, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { creerLaFenetre, Fenetres } from '../cadre/fenetres.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';

/** The window's name among the floating windows. */
export const NOM_DE_LA_FENETRE = 'correction';
/** Quiet time after the last keystroke before the term is searched. */
export const DELAI_DE_FRAPPE_MS = 180;
/** Delay before the term field takes the focus at opening. */
export const DELAI_DU_FOCUS_MS = 60;

/**
 * These values travel unchanged to the server and are also the data-portee values in HTML, so a
 * new scope must be spelled alike in both.
 */
type Portee = 'original' | 'traduction' | 'les-deux';
/**
 * Character offsets with fin excluded: 0 and 2 in "aa Jhon bb" give "aa". In LigneTrouvee and
 * Groupe the same two names are times in seconds.
 */
interface Position { debut: number; fin: number }
interface LigneTrouvee {
  id: number; debut: number; fin: number; texte: string; traduction: string | null; humain: boolean; origine: string;
  occurrences: number; lieux: { texte?: Position[]; traduction?: Position[] };
}
/**
 * ids refer to entries of lignes. Ticks are kept by line and not by group, so a group can be
 * partly ticked. humain can be true for a group that also holds machine lines.
 */
interface Groupe { texte: string; traduction: string | null; combien: number; debut: number; fin: number; occurrences: number; humain: boolean; ids: number[] }
/**
 * An empty terme means that nothing has been searched, which the drawing functions treat
 * differently from a term with no match. protegees is the number shown as corrected by hand.
 */
export interface OccurrencesDuPlan { terme: string; total: number; repliques: number; protegees: number; lignes: LigneTrouvee[]; groupes: Groupe[] }
/**
 * jeton is what annuler sends back to name this replacement. videes counts the lines left alone
 * because the replacement would have emptied them.
 */
interface ResultatDuRemplacement { touchees: number; occurrences: number; jeton: string | null; terme?: string; par?: string; videes?: number }
/**
 * connu is false when the server no longer holds the replacement, and laissees counts the lines it
 * did not put back.
 */
interface ResultatDeLAnnulation { remises: number; connu: boolean; laissees?: number }

const esc = escapeHtmlText;
const vide = (): OccurrencesDuPlan => ({ terme: '', total: 0, repliques: 0, protegees: 0, lignes: [], groupes: [] });
/**
 * The message of a thrown Error wins. repli serves when that message is empty or when the thrown
 * value is not an Error.
 */
const messageDe = (e: unknown, repli: string): string => (e instanceof Error && e.message ? e.message : repli);

/** MM:SS from whole seconds (fractions dropped, a negative time as 0); the minutes grow past 99 when needed. */
export function mmss(secondes: unknown): string {
  const n = Number(secondes);
  // NaN and Infinity also become 0. For example 5.5 gives 00:05, and 3725 gives 62:05 since there
  // is no hours part.
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A text with its matches highlighted: the pieces between the server's offsets are escaped one
 * by one, never markup put into the stored text. Offsets out of order or out of the text are dropped.
 */
export function surligner(texte: string, lieux: readonly Position[] | undefined): string {
  const t = String(texte ?? '');
  let sortie = '';
  // The end of the last piece written. It moves forward with each accepted match, so no character
  // is written twice.
  let depuis = 0;
  for (const p of lieux ?? []) {
    const d = Number(p?.debut);
    const f = Number(p?.fin);
    // A match may start exactly where the previous one ended, but not before: after 0–4, the match
    // 2–6 is dropped and 4–8 is kept. With "aa Jhon bb" and the matches 0–2 and 8–10, the pieces
    // are "aa" marked, " Jhon " plain and "bb" marked.
    if (!Number.isInteger(d) || !Number.isInteger(f) || d < depuis || f <= d || f > t.length) continue;
    sortie += esc(t.slice(depuis, d)) + `<mark class="corr-trouve">${esc(t.slice(d, f))}</mark>`;
    depuis = f;
  }
  return sortie + esc(t.slice(depuis));
}

// ---- The instance -------------------------------------------------------------------------------

interface Etat {
  /**
   * Zero until a shot is opened. The searches, the word list and the replacement all return early
   * on it.
   */
  assetId: number;
  nom: string;
  reponse: OccurrencesDuPlan;
  /**
   * The lines NOT to replace. Keeping the exceptions means that a line is ticked unless it was put
   * here, so an empty set ticks the whole answer.
   */
  decochees: Set<number>;
  portee: Portee;
  motEntier: boolean;
  casse: boolean;
  /**
   * The token of the last replacement made since the window was opened, or null when there is
   * nothing to undo.
   */
  jeton: string | null;
  frappe: ReturnType<typeof setTimeout> | null;
  /**
   * True while a replacement and the search after it are running, and appliquer refuses to start a
   * second one.
   */
  enVol: boolean;
  /** The number of the last search asked: an older answer arriving later is dropped. */
  recherche: number;
}

const etat: Etat = {
  assetId: 0, nom: '', reponse: vide(), decochees: new Set(), portee: 'les-deux', motEntier: false, casse: false,
  jeton: null, frappe: null, enVol: false, recherche: 0,
};

let fenetre: HTMLElement | null = null;
/**
 * Belongs to the element in fenetre: construire sets it back to false whenever it takes another
 * element, so that brancher attaches the listeners once to each.
 */
let branchee = false;
/**
 * Looks inside the window and not in the whole page, and answers null as long as the window has
 * not been made.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => fenetre?.querySelector<T>(sel) ?? null;
const champ = (id: string) => $<HTMLInputElement>(`#${id}`);

/**
 * The texts must stay equal to the keys in anglais.ts, each alone in its element. data-i18n-skip
 * is put on the parts that receive the shot's name or stored text, which are not the window's own
 * sentences. The class names and data attributes are what the drawing code and the click listener
 * look for.
 */
const HTML = `<div class="fen-tete"><span class="fen-grip"><span></span></span><span>Corriger la transcription</span><span class="corr-nom" data-i18n-skip></span><button type="button" class="fen-x" data-fermer title="Fermer">✕</button></div>
<div class="corr-onglets"><button type="button" class="corr-onglet actif" data-onglet="chercher">Rechercher et remplacer</button><button type="button" class="corr-onglet" data-onglet="mots"><span>Mots récurrents</span> <small class="corr-nb-mots"></small></button></div>
<div class="corr-vue corr-vue-chercher">
  <div class="corr-apercu"></div>
  <div class="corr-cote">
    <label class="corr-etiquette" for="corrTerme">Chercher</label>
    <input id="corrTerme" type="text" autocomplete="off" spellcheck="false" autocapitalize="off" autocorrect="off">
    <div class="corr-resume">—</div>
    <div class="corr-portee"><button type="button" data-portee="original">Original</button><button type="button" data-portee="traduction">Traduction</button><button type="button" data-portee="les-deux">Les deux</button></div>
    <div class="corr-options"><button type="button" class="corr-bascule" data-option="motEntier">Mot entier</button><button type="button" class="corr-bascule" data-option="casse">Respecter la casse</button></div>
    <label class="corr-etiquette" for="corrPar">Remplacer par</label>
    <input id="corrPar" type="text" autocomplete="off" spellcheck="false" autocapitalize="off" autocorrect="off">
    <div class="corr-tete-liste"><span>Répliques</span><button type="button" class="corr-tout">Tout cocher</button></div>
    <div class="corr-liste"></div>
    <button type="button" class="corr-remplacer">Remplacer</button>
    <div class="corr-note"></div>
  </div>
</div>
<div class="corr-vue corr-vue-mots" hidden>
  <div class="corr-titre-mots">Ce qui revient le plus — trié par nombre d'occurrences</div>
  <div class="corr-mots"></div>
  <div class="corr-note-mots">Ce qui revient le plus est ce qui coûte le plus cher à corriger un par un. Un clic ouvre la recherche, déjà remplie. Pas de dictionnaire : il signalerait chaque nom propre comme une faute.</div>
</div>
<div class="corr-bandeau" hidden><span class="corr-coche">✓</span><span class="corr-bandeau-texte"></span><button type="button" class="corr-annuler">Annuler</button></div>`;

/**
 * The [hidden] rules are needed because a display: flex set here would otherwise beat the
 * browser's own way of hiding an element, and the view or the banner would stay on screen. The
 * checkboxes ignore the pointer, so a click lands on the row and the box is drawn from the state
 * instead of toggling by itself.
 */
const STYLE = `
#fenCorrection .corr-nom { font-size: 11px; font-weight: 400; opacity: 0.55; }
#fenCorrection .corr-onglets { flex: none; display: flex; gap: 4px; padding: 6px 12px 0; border-bottom: 1px solid var(--bordure, #26262b); }
#fenCorrection .corr-onglet { background: none; border: 0; border-bottom: 2px solid transparent; color: var(--texte-pale, #8b8b94); padding: 6px 10px; cursor: pointer; font: inherit; }
#fenCorrection .corr-onglet.actif { color: var(--texte, #e8e8ea); border-bottom-color: var(--accent, #8b5cf6); }
#fenCorrection .corr-nb-mots { font-size: 10px; opacity: 0.7; }
#fenCorrection .corr-vue { flex: 1; min-height: 0; }
#fenCorrection .corr-vue-chercher { display: flex; }
#fenCorrection .corr-vue[hidden] { display: none; }
#fenCorrection .corr-apercu { flex: 1; min-width: 0; overflow: auto; padding: 12px 14px; }
#fenCorrection .corr-cote { flex: none; width: 340px; display: flex; flex-direction: column; gap: 6px; padding: 12px 14px; border-left: 1px solid var(--bordure, #26262b); overflow: auto; box-sizing: border-box; }
#fenCorrection .corr-cote > * { flex: none; }
#fenCorrection .corr-cote > .corr-liste { flex: 0 1 auto; min-height: 48px; }
#fenCorrection .corr-etiquette { font-size: 11px; font-weight: 700; letter-spacing: 0.05em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
#fenCorrection input[type=text] { background: #0f0f11; border: 1px solid var(--bordure-forte, #34343b); border-radius: 6px; color: inherit; padding: 6px 8px; font: inherit; }
#fenCorrection .corr-resume { font-size: 12px; color: var(--texte-pale, #8b8b94); }
#fenCorrection .corr-resume b { color: var(--texte, #e8e8ea); }
#fenCorrection .corr-portee { display: flex; border: 1px solid var(--bordure-forte, #34343b); border-radius: 6px; overflow: hidden; }
#fenCorrection .corr-portee button { flex: 1; background: none; border: 0; color: inherit; padding: 5px 0; cursor: pointer; font: inherit; font-size: 12px; }
#fenCorrection .corr-portee button.actif { background: var(--accent, #8b5cf6); color: #fff; }
#fenCorrection .corr-options { display: flex; gap: 6px; }
#fenCorrection .corr-bascule { flex: 1; background: none; border: 1px solid var(--bordure-forte, #34343b); border-radius: 6px; color: inherit; padding: 4px 0; cursor: pointer; font: inherit; font-size: 12px; }
#fenCorrection .corr-bascule.actif { border-color: var(--accent, #8b5cf6); background: rgba(139, 92, 246, 0.18); }
#fenCorrection .corr-tete-liste { display: flex; justify-content: space-between; align-items: center; font-size: 12px; margin-top: 4px; }
#fenCorrection .corr-tout { background: none; border: 0; color: var(--accent, #a78bfa); cursor: pointer; font: inherit; font-size: 12px; }
#fenCorrection .corr-liste { max-height: 190px; overflow-y: auto; border: 1px solid var(--bordure, #26262b); border-radius: 6px; }
#fenCorrection .corr-ligne { display: flex; gap: 6px; align-items: center; padding: 3px 6px; cursor: pointer; font-size: 12px; }
#fenCorrection .corr-ligne:hover { background: rgba(255, 255, 255, 0.04); }
#fenCorrection .corr-ligne.humain { opacity: 0.6; }
#fenCorrection .corr-ligne input { margin: 0; pointer-events: none; }
#fenCorrection .corr-tc { flex: none; font-family: var(--mono, ui-monospace, monospace); font-size: 11px; opacity: 0.6; }
#fenCorrection .corr-texte-court { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#fenCorrection .corr-main { flex: none; color: var(--attente, #f5a623); }
#fenCorrection .corr-remplacer { background: var(--accent, #8b5cf6); border: 0; border-radius: 6px; color: #fff; padding: 7px 0; cursor: pointer; font: inherit; font-weight: 600; }
#fenCorrection .corr-remplacer.eteint { opacity: 0.4; cursor: default; }
#fenCorrection .corr-note, #fenCorrection .corr-note-mots { font-size: 11px; color: var(--texte-pale, #8b8b94); }
#fenCorrection .corr-titre { font-size: 12px; color: var(--texte-pale, #8b8b94); margin-bottom: 8px; }
#fenCorrection .corr-entree { padding: 5px 8px; margin-bottom: 6px; border-radius: 6px; white-space: pre-wrap; overflow-wrap: anywhere; }
#fenCorrection .corr-entree.groupe { border: 1px dashed var(--bordure-forte, #4a4a55); }
#fenCorrection .corr-badge { display: inline-block; font-size: 10px; font-weight: 700; padding: 0 5px; margin-right: 6px; border-radius: 8px; background: rgba(139, 92, 246, 0.3); }
#fenCorrection .corr-trad { display: block; font-style: italic; opacity: 0.7; }
#fenCorrection .corr-sous { display: block; font-size: 11px; opacity: 0.55; }
#fenCorrection mark.corr-trouve { background: rgba(245, 166, 35, 0.45); color: inherit; border-radius: 2px; }
#fenCorrection .corr-vide { color: var(--texte-pale, #8b8b94); }
#fenCorrection .corr-vue-mots { overflow: auto; padding: 12px 14px; }
#fenCorrection .corr-vue-mots:not([hidden]) { display: flex; flex-direction: column; gap: 10px; }
#fenCorrection .corr-titre-mots { font-size: 12px; color: var(--texte-pale, #8b8b94); }
#fenCorrection .corr-mots { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 6px; }
#fenCorrection .corr-mot { display: flex; gap: 8px; align-items: baseline; background: rgba(255, 255, 255, 0.04); border: 1px solid var(--bordure, #26262b); border-radius: 6px; padding: 6px 8px; color: inherit; cursor: pointer; font: inherit; text-align: left; min-width: 0; }
#fenCorrection .corr-mot b { flex: none; font-size: 11px; color: var(--accent, #a78bfa); }
#fenCorrection .corr-mot span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#fenCorrection .corr-bandeau { flex: none; display: flex; gap: 8px; align-items: center; padding: 8px 14px; background: rgba(46, 157, 91, 0.2); border-top: 1px solid rgba(46, 157, 91, 0.5); }
#fenCorrection .corr-bandeau[hidden] { display: none; }
#fenCorrection .corr-coche { color: #2e9d5b; font-weight: 700; }
#fenCorrection .corr-bandeau-texte { flex: 1; min-width: 0; }
#fenCorrection .corr-annuler { background: none; border: 1px solid rgba(46, 157, 91, 0.7); border-radius: 6px; color: inherit; padding: 3px 10px; cursor: pointer; font: inherit; }
`;

// ---- Drawing --------------------------------------------------------------------------------------

const lignesParId = (): Map<number, LigneTrouvee> => new Map(etat.reponse.lignes.map((l) => [l.id, l]));
const estCochee = (id: number): boolean => !etat.decochees.has(id);
/**
 * Goes through the lines of the current answer, so an id that is no longer in it cannot be sent,
 * and the server's order is kept.
 */
const cochees = (): number[] => etat.reponse.lignes.filter((l) => estCochee(l.id)).map((l) => l.id);

function apercuHtml(): string {
  const r = etat.reponse;
  // Tests the term of the answer and not of the field, so while a new search is on its way the
  // preview still describes the former one.
  if (!r.terme) return '<div class="corr-vide">Tape un mot ou une phrase à chercher.</div>';
  if (!r.lignes.length) return `<div class="corr-vide">Aucune occurrence de « ${esc(r.terme)} » dans ce plan.</div>`;
  const parId = lignesParId();
  const entrees = r.groupes.map((g) => {
    // Highlights are the server's offsets for the group's first line: what is lit is what will be replaced.
    const premiere = parId.get(g.ids[0]);
    // If the first line is not in the answer, there are no offsets and the text is shown whole,
    // without marks.
    const texte = `<span data-i18n-skip>${surligner(g.texte, premiere?.lieux.texte)}</span>`;
    const trad = g.traduction !== null && g.traduction !== undefined && g.traduction !== ''
      ? `<span class="corr-trad">↳ <span data-i18n-skip>${surligner(g.traduction, premiere?.lieux.traduction)}</span></span>` : '';
    if (g.combien > 1) {
      return `<div class="corr-entree groupe" data-ids="${g.ids.join(',')}"><span class="corr-badge">× ${g.combien}</span>${texte}${trad}`
        + `<span class="corr-sous"><span>${esc(mmss(g.debut))} → ${esc(mmss(g.fin))} · ${g.combien} répliques identiques, repliées en une ligne.</span></span></div>`;
    }
    return `<div class="corr-entree" data-ids="${g.ids.join(',')}"><span class="corr-tc">${esc(mmss(g.debut))}</span> ${texte}${trad}</div>`;
  }).join('');
  return `<div class="corr-titre"><span>${r.repliques} réplique(s) · ${r.total} occurrence(s)</span></div>${entrees}`;
}

function listeHtml(): string {
  return etat.reponse.groupes.map((g, i) => {
    // One ticked line is enough to show the whole group as ticked, so the box alone does not say
    // that its hand lines are included.
    const coche = g.ids.some(estCochee);
    const texte = g.combien > 1 ? `<span class="corr-texte-court"><span>${g.combien} identiques · repliées</span></span>`
      : `<span class="corr-texte-court" data-i18n-skip>${esc(g.texte)}</span>`;
    // data-groupe is a position in the current groupes, read back by basculerLeGroupe. It holds
    // because the answer and the list are replaced together, with no wait between them.
    return `<div class="corr-ligne${g.humain ? ' humain' : ''}" data-groupe="${i}"><input type="checkbox" tabindex="-1"${coche ? ' checked' : ''}>`
      + `<span class="corr-tc">${esc(mmss(g.debut))}</span>${texte}${g.humain ? '<span class="corr-main">✎ à la main</span>' : ''}</div>`;
  }).join('');
}

function resumeHtml(): string {
  const r = etat.reponse;
  if (!r.terme) return '—';
  // Each count has an element of its own because the English patterns match them one at a time, as
  // in "12 occurrence(s)" and "· 9 réplique(s)".
  return `<b>${r.total} occurrence(s)</b><span> · ${r.repliques} réplique(s)</span>`
    + (r.protegees ? `<span> · ${r.protegees} reprise(s) à la main</span>` : '');
}

/**
 * Rebuilds the preview, the list and the summary from etat, so a change is made in the state first
 * and then drawn. The rows are new elements after every call, so a reference to one must not be
 * kept. The two text fields lie outside the rewritten parts and keep their content and focus.
 */
function dessiner(): void {
  if (!fenetre) return;
  const r = etat.reponse;
  $('.corr-apercu')!.innerHTML = apercuHtml();
  $('.corr-liste')!.innerHTML = listeHtml();
  $('.corr-resume')!.innerHTML = resumeHtml();
  const n = cochees().length;
  const bouton = $('.corr-remplacer')!;
  bouton.textContent = n ? `Remplacer les ${n}` : 'Remplacer';
  // The class changes the look alone and the button can still be clicked. The refusal is in
  // appliquer.
  bouton.classList.toggle('eteint', !n);
  $('.corr-note')!.textContent = r.protegees
    ? 'Les répliques déjà reprises à la main sont décochées : on n’écrase pas le travail de quelqu’un sans qu’il le demande. « Tout cocher » les inclut.'
    : 'Un remplacement est UNE opération : « Annuler » défait la totalité d’un coup.';
  // The same test as in the click listener, so the label names what the next click will do.
  const uneDecochee = r.lignes.some((l) => !estCochee(l.id));
  $('.corr-tout')!.textContent = uneDecochee ? 'Tout cocher' : 'Ne rien cocher';
  for (const b of fenetre.querySelectorAll<HTMLElement>('[data-portee]')) b.classList.toggle('actif', b.dataset.portee === etat.portee);
  for (const b of fenetre.querySelectorAll<HTMLElement>('[data-option]')) b.classList.toggle('actif', !!etat[b.dataset.option as 'motEntier' | 'casse']);
}

function montrerLOnglet(nom: 'chercher' | 'mots'): void {
  if (!fenetre) return;
  for (const b of fenetre.querySelectorAll<HTMLElement>('[data-onglet]')) b.classList.toggle('actif', b.dataset.onglet === nom);
  $('.corr-vue-chercher')!.hidden = nom !== 'chercher';
  $('.corr-vue-mots')!.hidden = nom !== 'mots';
}

function montrerLeBandeau(texte: string | null): void {
  const b = $('.corr-bandeau');
  if (!b) return;
  // null hides the banner, whereas an empty string would show it empty. The text goes in through
  // textContent, so a term that contains markup appears as typed.
  b.hidden = texte === null;
  $('.corr-bandeau-texte')!.textContent = texte ?? '';
}

// ---- Requests -------------------------------------------------------------------------------------

async function chercher(): Promise<void> {
  // A direct call, from an option or a recurring word, cancels the search still waiting for the
  // typing delay, which would otherwise run a second time.
  if (etat.frappe) { clearTimeout(etat.frappe); etat.frappe = null; }
  const terme = champ('corrTerme')?.value ?? '';
  if (!etat.assetId) return;
  // Raised before the empty term is handled, so that clearing the field also outdates an answer
  // still on its way, which would otherwise fill the emptied window.
  const numero = ++etat.recherche;
  if (!terme) {
    etat.reponse = vide();
    etat.decochees = new Set();
    dessiner();
    return;
  }
  const q = new URLSearchParams({ terme, portee: etat.portee, motEntier: etat.motEntier ? '1' : '0', casse: etat.casse ? '1' : '0' });
  try {
    const r = await api<OccurrencesDuPlan>(`/assets/${etat.assetId}/parole/occurrences?${q}`);
    // If search 4 is for "Jh" and search 5 for "Jhon", and 4 answers last, then 4 is not 5 and its
    // result is dropped.
    if (numero !== etat.recherche) return;
    // An answer without both lists is treated as no search at all, because the drawing code goes
    // through the two of them without checking.
    etat.reponse = r && Array.isArray(r.lignes) && Array.isArray(r.groupes) ? r : vide();
    // Someone's work is never overwritten without being asked: lines by hand start unticked.
    etat.decochees = new Set(etat.reponse.lignes.filter((l) => l.humain).map((l) => l.id));
    dessiner();
  } catch (e) {
    // The former answer and its ticks stay on screen after a failure. A search that has been
    // overtaken fails silently.
    if (numero === etat.recherche) showToast(messageDe(e, 'Recherche impossible.'));
  }
}

async function chargerLesMots(): Promise<void> {
  if (!etat.assetId || !fenetre) return;
  const grille = $('.corr-mots')!;
  const compte = $('.corr-nb-mots')!;
  // Remembers which shot was asked for: if the window is opened on another one in the meantime,
  // the answer is dropped instead of listing the wrong words.
  const pour = etat.assetId;
  try {
    const mots = await api<Array<{ mot: string; combien: number }>>(`/assets/${pour}/parole/mots?${new URLSearchParams({ portee: etat.portee })}`);
    if (pour !== etat.assetId) return;
    const liste = Array.isArray(mots) ? mots : [];
    compte.textContent = liste.length ? String(liste.length) : '';
    grille.innerHTML = liste.length
      ? liste.map((m) => `<button type="button" class="corr-mot" data-mot="${esc(m.mot)}"><b>× ${Number(m.combien)}</b><span data-i18n-skip>${esc(m.mot)}</span></button>`).join('')
      : '<div class="corr-vide">Aucun mot ne revient au moins deux fois dans ce plan.</div>';
  } catch {
    // A failure shows no message and empties both the grid and its count, so words from a former
    // scope do not stay up.
    grille.innerHTML = '';
    compte.textContent = '';
  }
}

/** The card's Transcription block redrawn from the library, when it shows this shot; a failure waits for its next redraw. */
async function rafraichirLaFiche(): Promise<void> {
  try {
    const bloc = document.getElementById('blocParoles');
    // With no card on the page, or a card showing another shot, nothing is touched, not even the
    // signature.
    if (!bloc || Number(bloc.dataset.asset) !== etat.assetId) return;
    // Both memories go: with only one of them gone, the block would put its older text back.
    bloc.removeAttribute('data-parole-signature');
    const g = globalThis as unknown as { paroleSignature: string | null; paroleDernierHtml: string };
    g.paroleSignature = null;
    g.paroleDernierHtml = '';
    // If no module has published this hook, the optional call does nothing and the cleared
    // memories are left for a later redraw.
    await crochet('majBlocParoles')?.();
  } catch {
    // The card catches up at its next redraw.
  }
}

async function appliquer(): Promise<void> {
  const ids = cochees();
  // No ticked line, a replacement still running or no shot opened: each one ends the call before a
  // request is made.
  if (!ids.length || etat.enVol || !etat.assetId) return;
  etat.enVol = true;
  // The term of the answer on screen, not the field's: what is shown is what is replaced.
  const terme = etat.reponse.terme;
  const par = champ('corrPar')?.value ?? '';
  try {
    const r = await api<ResultatDuRemplacement>(`/assets/${etat.assetId}/parole/remplacer`, {
      method: 'POST',
      body: JSON.stringify({ terme, par, portee: etat.portee, motEntier: etat.motEntier, casse: etat.casse, ids }),
    });
    const videes = Number(r?.videes) || 0;
    // When no line was changed, the token and the banner are left as they were, so an earlier
    // replacement can still be undone.
    if (!r || !r.touchees) {
      showToast(videes ? `Rien à changer. ${videes} laissée(s) : la réplique serait vide.` : 'Rien à changer.');
      return;
    }
    // Overwrites the previous token, so from this window the latest replacement is the one that
    // can be undone.
    etat.jeton = r.jeton;
    montrerLeBandeau(videes
      ? `${r.touchees} réplique(s) corrigée(s) · « ${terme} » → « ${par} » · ${videes} laissée(s) : la réplique serait vide`
      : `${r.touchees} réplique(s) corrigée(s) · « ${terme} » → « ${par} »`);
    // Awaited inside the try, so enVol stays true until the search settles. A second click
    // meanwhile cannot send the ids of the list that was just replaced. The search handles its own
    // errors, so a failed one is not reported here as a failed replacement.
    await chercher();
    // The card behind catches up on its own: a slow redraw of it never holds the next replacement.
    void rafraichirLaFiche();
  } catch (e) {
    showToast(messageDe(e, 'Remplacement impossible.'));
  } finally {
    // Released on every way out, including the early return and an error. Otherwise one failure
    // would block all later replacements.
    etat.enVol = false;
  }
}

async function annuler(): Promise<void> {
  const jeton = etat.jeton;
  // The token is null after an opening and after an answered undo, so a repeated call then sends
  // nothing.
  if (!jeton) return;
  try {
    const r = await api<ResultatDeLAnnulation>('/parole/remplacement/annuler', { method: 'POST', body: JSON.stringify({ jeton }) });
    const laissees = Number(r?.laissees) || 0;
    showToast(r?.connu
      ? (laissees ? `${r.remises} réplique(s) remise(s) comme avant, ${laissees} laissée(s) : modifiée(s) ou supprimée(s) depuis.` : `${r.remises} réplique(s) remise(s) comme avant.`)
      : 'Ce remplacement n’est plus dans la pile.');
    // Dropped even when the server no longer knew the replacement, since asking again would not
    // help. If the request throws, this line is not reached: the token and the banner stay and the
    // user can try again.
    etat.jeton = null;
    montrerLeBandeau(null);
    await chercher();
    // Awaited here, unlike in appliquer, so the promise given to the caller of Correction.annuler
    // ends after the card's refresh.
    await rafraichirLaFiche();
  } catch (e) {
    showToast(messageDe(e, 'Annulation impossible.'));
  }
}

// ---- Gestures -------------------------------------------------------------------------------------

function basculerLeGroupe(i: number): void {
  const g = etat.reponse.groupes[i];
  if (!g) return;
  // The same rule as the box drawn by listeHtml, so a click reverses what is shown. For a mixed
  // group the first click unticks all its lines and the second ticks them all, hand lines
  // included.
  const unCoche = g.ids.some(estCochee);
  for (const id of g.ids) {
    if (unCoche) etat.decochees.add(id);
    else etat.decochees.delete(id);
  }
  dessiner();
}

function brancher(): void {
  // ouvrir calls this at each opening. Without the guard the listeners would pile up, and a single
  // click would toggle an option twice or more.
  if (branchee || !fenetre) return;
  branchee = true;
  const terme = champ('corrTerme')!;
  const par = champ('corrPar')!;
  terme.addEventListener('input', () => {
    if (etat.frappe) clearTimeout(etat.frappe);
    // Each input event restarts the delay, so four letters typed less than 180 ms apart lead to
    // one search.
    etat.frappe = setTimeout(() => { etat.frappe = null; void chercher(); }, DELAI_DE_FRAPPE_MS);
  });
  // Enter in the term field moves on to the replacement field and replaces nothing. Enter in that
  // second field is what sends.
  terme.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); par.focus(); } });
  par.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void appliquer(); } });
  // A single listener on the window, because the rows and the words are rewritten by innerHTML and
  // would lose listeners of their own. Each branch ends with a return, so one click triggers one
  // action.
  fenetre.addEventListener('click', (e) => {
    const cible = e.target as Element | null;
    const onglet = cible?.closest<HTMLElement>('[data-onglet]');
    if (onglet) { montrerLOnglet(onglet.dataset.onglet === 'mots' ? 'mots' : 'chercher'); return; }
    const p = cible?.closest<HTMLElement>('[data-portee]');
    if (p) {
      etat.portee = (p.dataset.portee as Portee) ?? 'les-deux';
      // Lights the chosen button at once, while the list below still shows the former answer until
      // the search returns.
      dessiner();
      void chercher();
      // The word list depends on the scope, so it is asked for again. The two options are not part
      // of its request, which is why their branch does not reload it.
      void chargerLesMots();
      return;
    }
    const o = cible?.closest<HTMLElement>('[data-option]');
    if (o) {
      const cle = o.dataset.option === 'casse' ? 'casse' : 'motEntier';
      etat[cle] = !etat[cle];
      dessiner();
      void chercher();
      return;
    }
    const rangee = cible?.closest<HTMLElement>('.corr-ligne');
    if (rangee) { basculerLeGroupe(Number(rangee.dataset.groupe)); return; }
    if (cible?.closest('.corr-tout')) {
      const uneDecochee = etat.reponse.lignes.some((l) => !estCochee(l.id));
      // Ticking all empties the exceptions, hand lines included. Unticking all puts every line of
      // the answer among them.
      etat.decochees = uneDecochee ? new Set() : new Set(etat.reponse.lignes.map((l) => l.id));
      dessiner();
      return;
    }
    if (cible?.closest('.corr-remplacer')) { void appliquer(); return; }
    if (cible?.closest('.corr-annuler')) { void annuler(); return; }
    const mot = cible?.closest<HTMLElement>('.corr-mot');
    if (mot) {
      // The search view must be visible first, since a field inside a hidden element cannot take
      // the focus. The value is then set by script, which raises no input event, hence the direct
      // search at the end.
      montrerLOnglet('chercher');
      terme.value = mot.dataset.mot ?? '';
      terme.focus();
      void chercher();
    }
  });
}

/** Opens the window on a shot: the term, the replacement, the answer, the ticks and the undo start again; scope and options stay. */
function ouvrir(assetId: number, nom?: string): void {
  const id = Number(assetId) || 0;
  // Stops on an id that is zero or not a number, and when the page has no body yet to hold the
  // window.
  if (!id || !construire()) return;
  brancher();
  const bloc = document.getElementById('blocParoles');
  // The card's name is used when the caller gives none, provided the card shows this same shot.
  // Otherwise the title would carry another shot's name.
  const nomDuBloc = bloc && Number(bloc.dataset.asset) === id ? bloc.dataset.nom ?? '' : '';
  etat.assetId = id;
  etat.nom = typeof nom === 'string' && nom ? nom : nomDuBloc;
  $('.corr-nom')!.textContent = etat.nom ? `— ${etat.nom}` : '';
  etat.jeton = null;
  montrerLeBandeau(null);
  if (etat.frappe) { clearTimeout(etat.frappe); etat.frappe = null; }
  // With the timer cleared just above, this covers both cases of a search begun for the former
  // shot: one not yet sent is cancelled, and one already sent comes back with an outdated number
  // and is ignored.
  etat.recherche++;
  champ('corrTerme')!.value = '';
  champ('corrPar')!.value = '';
  etat.reponse = vide();
  etat.decochees = new Set();
  $('.corr-mots')!.innerHTML = '';
  $('.corr-nb-mots')!.textContent = '';
  montrerLOnglet('chercher');
  dessiner();
  // Shown after the reset and the drawing, so the previous shot's lines are not seen at opening.
  Fenetres.ouvrir(NOM_DE_LA_FENETRE);
  setTimeout(() => champ('corrTerme')?.focus(), DELAI_DU_FOCUS_MS);
  void chargerLesMots();
}

export const Correction = {
  ouvrir,
  // Returns the promise so that a caller can wait for the redraw. Unlike typing, it searches
  // without the delay.
  chercher: (): Promise<void> => chercher(),
  annuler: (): Promise<void> => annuler(),
};

/** The window element, made hidden the first time it is needed, then kept. */
function construire(): HTMLElement | null {
  // An element taken out of the page no longer counts, and the search for one starts again below.
  if (fenetre?.isConnected) return fenetre;
  if (typeof document === 'undefined' || !document.body) return null;
  injecterLeStyle('style-correction', STYLE);
  // An element with this id already in the page is reused, which avoids two windows with the same
  // id and the same field ids.
  fenetre = document.getElementById('fenCorrection') ?? creerLaFenetre({ id: 'fenCorrection', nom: NOM_DE_LA_FENETRE, lmin: 720, hmin: 420, l: 940, h: 560, html: HTML });
  // The listeners are on the former element, if there was one, so brancher has to run again for
  // this one.
  branchee = false;
  Fenetres.accrocher();
  return fenetre;
}

// Without a document nothing is published and nothing else here runs at load, so mmss and
// surligner can be imported outside a browser.
if (typeof document !== 'undefined') publierLeModule('FenetreDeCorrection', { Correction });
