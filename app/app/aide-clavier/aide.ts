// The help window: the keys of the main page, made from the page's commands (each
// feature declares its keys and their help line with its command) plus the user's
// workflow shortcuts, and the state and maps of the Tangent panel. Its own keys
// ("?" from anywhere, Escape before anything behind it) are in touches.ts.
import { aideDesCommandes, saisieDeTexte } from '../cadre/commandes.js';
import { appeler, crochet, estPublie, publierLeModule } from '../cadre/crochets.js';
import { touchesDeLaPlateforme } from '../cadre/plateforme.js';
// The commands declared today, in the order of the help's groups; a command
// registered later by any module shows at the next opening all the same.
import { lierLesTouchesDeLAide } from './touches.js';
import '../transport/touches.js';
import '../bibliotheque/touches.js';
import '../cadre/touches-du-menu.js';

/**
 * One entry of `touches` is one drawn cap. `jointure` is the sign between caps pressed together,
 * and `alt` is a second way to do the same thing, drawn after "ou". Keys are kept in their neutral
 * form; the names for the current platform are chosen when the caps are drawn.
 */
export interface LigneDeRaccourci {
  touches: string[];
  jointure?: string;
  alt?: string[];
  texte: string;
  /** A row built from the user's own data (a preset's name and shortcut): never translated. */
  donnee?: boolean;
}

export interface GroupeDeRaccourcis {
  titre: string;
  lignes: LigneDeRaccourci[];
}

/** The help's groups as the page's commands give them: the keys each feature declares with its command. */
function tableDesCommandes(): GroupeDeRaccourcis[] {
  // The spread gives new line objects, so changing a text or adding a row stays with the caller.
  // It is a shallow copy: the `touches` arrays inside are not duplicated here.
  return aideDesCommandes().map((g) => ({ titre: g.titre, lignes: g.lignes.map((l) => ({ ...l })) }));
}

/** The table as the commands declared beside the help give it when the help loads. */
export const SHORTCUTS_REFERENCE: readonly GroupeDeRaccourcis[] = Object.freeze(tableDesCommandes()
  .map((g) => Object.freeze({ titre: g.titre, lignes: Object.freeze(g.lignes.map((l) => Object.freeze(l))) as unknown as LigneDeRaccourci[] })));

/**
 * Also the group's heading in the window; the French text is what the translation layer receives.
 */
export const TITRE_DES_WORKFLOWS = 'Workflows de transcodage';
export const SANS_NOM = 'Workflow sans nom';
/**
 * Shown when no preset has a shortcut. The range is a single cap, not five. The same object is
 * handed out each time, so a caller must not modify it.
 */
const A_ATTRIBUER: LigneDeRaccourci = {
  touches: ['⌥1 … ⌥5'],
  texte: 'À attribuer soi-même dans le panneau Workflows — s’applique à la sélection, sinon au dossier ouvert',
};

export const NOTE_PUPITRE = 'Le pupitre est reconnu au démarrage, sans rien à régler : Brisel écrit lui-même sa carte pour le Tangent Hub. Le mode suit ce que tu regardes — le panneau d’étalonnage ouvert, ou non.';
export const PIED_PUPITRE = 'Brisel écrit lui-même sa carte : rien à charger dans Tangent Mapper.';
/**
 * Like the other texts of the window, it is written in French and translated after being placed in
 * the page: a changed wording needs its English changed too, or the English test reports it as
 * lacking.
 */
export const PIED_CLAVIER = 'Les raccourcis de lecture sont ignorés pendant la saisie d’un commentaire.';

/**
 * `nom` is the picture's file name without folder, language suffix or extension, so renaming one
 * means renaming its two files. `alt` carries the whole content of the map for someone who can't
 * see the picture.
 */
export const CARTES = Object.freeze([
  {
    nom: 'tangent-etalonnage',
    alt: 'Carte du pupitre Tangent Ripple en mode étalonnage : boule 1 gain, boule 2 décalage, boule 3 puissance, anneau = maître. B maintenu : anneau 3 = saturation, bouton 1 = neutre, A = enregistrer. B relâché seul = lecture/pause.',
  },
  {
    nom: 'tangent-lecture',
    alt: 'Carte du pupitre Tangent Ripple en mode lecture : anneau 1 image par image, appui sur l’anneau 1 = lecture/pause, boule 1 navigation rapide. A valide ce qui est ouvert, B = lecture/pause.',
  },
]);

/**
 * Both widths go into the style sheet below, the wider one for the panel tab with its two maps
 * side by side. A narrower screen is handled there by `max-width`.
 */
const LARGEUR_CLAVIER = 660;
const LARGEUR_PUPITRE = 1060;

/**
 * The presets come from a page global, so nothing is assumed about their fields; they are tested
 * and turned into strings where they are used.
 */
interface Workflow { name?: unknown; shortcut?: unknown }

/**
 * The ampersand must be replaced first: done last, it would turn the '&lt;' just made from '<'
 * into '&amp;lt;'. Quotes are covered because the result also goes into attributes.
 */
const echapper = (s: unknown): string =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** The shortcut as shown: the page's own formatter when present ("alt+1" shows as "⌥1"). */
function formeAffichee(raccourci: unknown): string {
  // Looked up at each call, so a formatter published after this module loaded is used all the
  // same. If it throws, the replacement below takes over and one bad shortcut doesn't stop the
  // help from opening.
  const f = crochet('formatShortcut');
  if (f) {
    try { return String(f(raccourci)); } catch { /* own form below */ }
  }
  // For example 'shift+alt+2' becomes 'shift+⌥2', then '⇧⌥2'. Signs keep the order in which the
  // shortcut was written, and the final key keeps its case.
  return String(raccourci).replace(/alt\+/gi, '⌥').replace(/shift\+/gi, '⇧').replace(/(?:cmd|meta)\+/gi, '⌘').replace(/ctrl\+/gi, '⌃');
}

/** The group of workflow shortcuts, from the page's presets in their order. */
export function groupeDesWorkflows(workflows: unknown): GroupeDeRaccourcis {
  // Undefined, as when the page has no presets yet, and other values that are not lists count as
  // an empty list.
  const liste = Array.isArray(workflows) ? (workflows as Workflow[]) : [];
  const lignes: LigneDeRaccourci[] = liste
    .filter((w) => w && w.shortcut)
    .map((w) => (w.name ? { touches: [formeAffichee(w.shortcut)], texte: String(w.name), donnee: true } : { touches: [formeAffichee(w.shortcut)], texte: SANS_NOM }));
  return { titre: TITRE_DES_WORKFLOWS, lignes: lignes.length ? lignes : [A_ATTRIBUER] };
}

/** The table of one opening: the commands' lines read now (a fresh copy), with the workflow group appended. */
export function tableDeLOuverture(workflows: unknown): GroupeDeRaccourcis[] {
  return [...tableDesCommandes(), groupeDesWorkflows(workflows)];
}

/** One list of key caps, with the joint sign between two caps when there is one. */
export function shortcutKeysHtml(touches: readonly string[], jointure?: string): string {
  // Used as the separator of the join below, so a lone cap shows no sign, and without `jointure`
  // the caps follow each other directly.
  const signe = jointure ? `<span class="aide-jointure">${echapper(jointure)}</span>` : '';
  // The platform's key names are put in before escaping, so whatever text results is escaped as
  // well.
  return touches.map((t) => `<kbd class="aide-touche">${echapper(touchesDeLaPlateforme(t))}</kbd>`).join(signe);
}

/** One row: caps, "ou" and the other caps, then the text. A user's own row is never translated. */
export function shortcutRowHtml(l: LigneDeRaccourci): string {
  // The leading space belongs to the value: it is pasted straight after a closing quote, on both
  // the caps and the text.
  const saut = l.donnee ? ' data-i18n-skip' : '';
  let touches = `<span class="aide-touches"${saut}>${shortcutKeysHtml(l.touches, l.jointure)}</span>`;
  // The alternative uses the same joint sign as the main keys. "ou" has its own element without
  // the skip mark, so it becomes "or" in English.
  if (l.alt && l.alt.length) touches = `<span class="aide-touches-groupe">${touches}<span class="aide-ou">ou</span><span class="aide-touches">${shortcutKeysHtml(l.alt, l.jointure)}</span></span>`;
  return `<div class="aide-ligne">${touches}<span class="aide-texte"${saut}>${echapper(l.texte)}</span></div>`;
}

function groupeHtml(g: GroupeDeRaccourcis): string {
  // `map` also passes the index and the array to `shortcutRowHtml`, which ignores them. A second
  // parameter added to that function would receive the index here.
  return `<section class="aide-groupe"><h3 class="aide-groupe-titre">${echapper(g.titre)}</h3>${g.lignes.map(shortcutRowHtml).join('')}</section>`;
}

/**
 * The `[hidden]` rule is essential: the overlay's `display: flex` would otherwise win over the
 * browser's own rule for `hidden`, and the window would never disappear. It also hides the
 * inactive tab's content. Colours fall back to fixed values when the page doesn't define its
 * variables, and `break-inside` keeps a group from being split between the two columns.
 */
const STYLE = `
#shortcutsOverlay {
  position: fixed; inset: 0; z-index: 2100; display: flex; align-items: center; justify-content: center;
  background: rgba(6, 6, 8, 0.62);
}
#shortcutsOverlay[hidden], #shortcutsOverlay [hidden] { display: none !important; }
#shortcutsOverlay .aide-boite {
  width: ${LARGEUR_CLAVIER}px; max-width: 92vw; max-height: calc(100vh - 48px); display: flex; flex-direction: column;
  box-sizing: border-box; border-radius: 14px; overflow: hidden;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 28px 80px rgba(0, 0, 0, 0.65); color: var(--texte, #e8e8ea);
  font: 13px/1.45 var(--police, system-ui, sans-serif);
}
#shortcutsOverlay .aide-boite.large { width: ${LARGEUR_PUPITRE}px; }
#shortcutsOverlay .aide-tete { display: flex; align-items: center; gap: 10px; padding: 14px 14px 12px 18px; border-bottom: 1px solid var(--bordure, #26262b); }
#shortcutsOverlay .aide-tete h2 { margin: 0 8px 0 0; font-size: 15px; font-weight: 650; }
#shortcutsOverlay .aide-icone { color: var(--accent-fort, #b59cf5); display: inline-grid; }
#shortcutsOverlay .aide-onglet {
  height: 28px; padding: 0 12px; border-radius: 7px; border: 1px solid transparent; background: transparent;
  color: var(--texte-pale, #8b8b94); font: 500 12.5px var(--police, system-ui, sans-serif); cursor: pointer;
}
#shortcutsOverlay .aide-onglet:hover { color: var(--texte, #e8e8ea); background: #202025; }
#shortcutsOverlay .aide-onglet.actif { color: #fff; background: rgba(155, 122, 234, 0.18); border-color: rgba(155, 122, 234, 0.45); }
#shortcutsOverlay .aide-croix { margin-left: auto; width: 28px; height: 28px; border: 0; border-radius: 7px; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 15px; }
#shortcutsOverlay .aide-croix:hover { background: #232328; color: var(--texte, #e8e8ea); }
#shortcutsOverlay .aide-corps { overflow-y: auto; padding: 16px 18px; }
#shortcutsGroups { column-count: 2; column-gap: 28px; }
@media (max-width: 719px) { #shortcutsGroups { column-count: 1; } }
#shortcutsOverlay .aide-groupe { break-inside: avoid; margin: 0 0 16px; }
#shortcutsOverlay .aide-groupe-titre { margin: 0 0 6px; font-size: 10.5px; font-weight: 700; letter-spacing: 0.09em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
#shortcutsOverlay .aide-ligne { display: grid; grid-template-columns: minmax(104px, max-content) 1fr; align-items: baseline; gap: 10px; padding: 4px 0; }
#shortcutsOverlay .aide-touches, #shortcutsOverlay .aide-touches-groupe { display: inline-flex; align-items: center; gap: 4px; }
#shortcutsOverlay .aide-touche {
  display: inline-block; min-width: 20px; padding: 1px 6px; border-radius: 5px; text-align: center;
  background: #232329; border: 1px solid #393941; border-bottom-width: 2px; color: var(--texte, #e8e8ea);
  font: 600 11.5px var(--police-mono, ui-monospace, monospace);
}
#shortcutsOverlay .aide-jointure, #shortcutsOverlay .aide-ou { color: var(--texte-pale, #8b8b94); font-size: 11px; }
#shortcutsOverlay .aide-texte { color: #d3d3d8; }
#aidePupitre .pupitre-etat { margin: 0 0 12px; color: var(--texte-pale, #8b8b94); }
#aidePupitre .pupitre-cartes { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; }
#aidePupitre .pupitre-cartes img { width: 100%; min-height: 120px; border-radius: 10px; background: #111114; border: 1px solid var(--bordure, #26262b); color: var(--texte-pale, #8b8b94); font-size: 12px; }
#aidePupitre .pupitre-note { margin: 12px 0 0; color: var(--texte-pale, #8b8b94); }
#shortcutsOverlay .aide-pied { display: flex; align-items: center; gap: 12px; padding: 12px 18px; border-top: 1px solid var(--bordure, #26262b); }
#shortcutsFootNote { flex: 1; color: var(--texte-pale, #8b8b94); font-size: 12px; }
`;

const ICONE = '<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true"><circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M10 9v5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><circle cx="10" cy="6.2" r="1.1" fill="currentColor"/></svg>';

function injecterLeStyle(): void {
  // The element's id serves as the marker, so the rules are added to the page once.
  if (document.getElementById('style-aide-clavier')) return;
  const style = document.createElement('style');
  style.id = 'style-aide-clavier';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/**
 * Searched in the document at each use, with no reference kept; null means the window has not been
 * built yet, and callers have to allow for it.
 */
function fenetre(): HTMLElement | null {
  return document.getElementById('shortcutsOverlay');
}

/**
 * The `hidden` attribute is the one record of open or closed; no separate flag has to be kept in
 * step.
 */
const estMontree = (f: HTMLElement): boolean => !f.hidden;

/** Builds the window once, hidden; answers the existing one otherwise. */
export function construireLaFenetre(): HTMLElement {
  // Returning early also keeps the listeners below from being attached twice.
  const existante = fenetre();
  if (existante) return existante;
  injecterLeStyle();
  const overlay = document.createElement('div');
  overlay.id = 'shortcutsOverlay';
  overlay.className = 'custom-prompt-overlay';
  // Hidden before it joins the page, so building it at load doesn't flash it on screen.
  overlay.hidden = true;
  overlay.innerHTML = `
    <div class="aide-boite" role="dialog" aria-modal="true" aria-labelledby="aideTitre">
      <div class="aide-tete">
        <span class="aide-icone">${ICONE}</span>
        <h2 id="aideTitre">Aide</h2>
        <button type="button" id="ongletClavier" class="aide-onglet">Clavier</button>
        <button type="button" id="ongletPupitre" class="aide-onglet">Tangent Ripple</button>
        <button type="button" class="aide-croix" title="Fermer" aria-label="Fermer">✕</button>
      </div>
      <div class="aide-corps">
        <div id="shortcutsGroups"></div>
        <div id="aidePupitre" hidden>
          <div id="pupitreEtat" class="pupitre-etat"></div>
          <div class="pupitre-cartes">
            ${CARTES.map((c) => `<img data-carte="${c.nom}" alt="${echapper(c.alt)}">`).join('')}
          </div>
          <p class="pupitre-note">${echapper(NOTE_PUPITRE)}</p>
        </div>
      </div>
      <div class="aide-pied">
        <span id="shortcutsFootNote"></span>
        <button type="button" id="aideVisite" class="btn">Visite guidée</button>
      </div>
    </div>`;
  // Searched from the overlay and not from the document, since it isn't attached to the page at
  // this point.
  overlay.querySelector('#ongletClavier')!.addEventListener('click', () => montrerAide('clavier'));
  overlay.querySelector('#ongletPupitre')!.addEventListener('click', () => montrerAide('pupitre'));
  overlay.querySelector('.aide-croix')!.addEventListener('click', () => closeShortcutsPanel());
  overlay.querySelector('#aideVisite')!.addEventListener('click', () => {
    closeShortcutsPanel();
    appeler('demarrerVisite');
  });
  // A click closes only when it both starts and ends on the backdrop.
  let appuiSurLeFond = false;
  // The press has to be remembered because of drags: when a text selection starts in the box and
  // is released on the backdrop, the browser sends the click to their common ancestor, the
  // overlay, and the target alone would look like a click outside.
  overlay.addEventListener('mousedown', (e) => { appuiSurLeFond = e.target === overlay; });
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && appuiSurLeFond) closeShortcutsPanel();
    appuiSurLeFond = false;
  });
  document.body.appendChild(overlay);
  return overlay;
}

function langueAnglaise(): boolean {
  // Without the translation layer the interface counts as French.
  const i18n = globalThis.BriselI18n;
  return !!i18n && i18n.langue === 'en';
}

/** Each map in the interface's language; a picture already right is not loaded again. */
export function choisirLesCartes(racine: ParentNode = document): void {
  const suffixe = langueAnglaise() ? '-en' : '';
  for (const img of racine.querySelectorAll<HTMLImageElement>('img[data-carte]')) {
    // 'tangent-lecture' gives 'img/tangent-lecture.svg' in French and 'img/tangent-lecture-en.svg'
    // in English.
    const voulue = `img/${img.dataset.carte}${suffixe}.svg`;
    // Compared on the attribute, not the `src` property, which would give the full resolved
    // address. A picture without `src` reads as an empty text and so gets its first one here.
    if (!(img.getAttribute('src') ?? '').endsWith(voulue)) img.setAttribute('src', voulue);
  }
}

/**
 * Switches tabs without opening the window. Values other than 'pupitre' show the keyboard tab, and
 * nothing happens if the window isn't built.
 */
export function montrerAide(volet: string): void {
  const f = fenetre();
  if (!f) return;
  const pupitre = volet === 'pupitre';
  // The maps get their source on showing their tab, which puts off loading them until then and
  // picks up the language of the moment.
  if (pupitre) choisirLesCartes(f);
  (f.querySelector('#shortcutsGroups') as HTMLElement).hidden = pupitre;
  (f.querySelector('#aidePupitre') as HTMLElement).hidden = !pupitre;
  f.querySelector('#ongletClavier')!.classList.toggle('actif', !pupitre);
  f.querySelector('#ongletPupitre')!.classList.toggle('actif', pupitre);
  f.querySelector('.aide-boite')!.classList.toggle('large', pupitre);
  if (pupitre) appeler('majEtatPupitre');
  (f.querySelector('#shortcutsFootNote') as HTMLElement).textContent = pupitre ? PIED_PUPITRE : PIED_CLAVIER;
  const corps = f.querySelector('.aide-corps') as HTMLElement;
  // Both tabs share one scrolling area, so without this a tab would open at the position where the
  // other was left.
  corps.scrollTop = 0;
}

/**
 * Everything is prepared while the window is hidden (rows, tour button, tab, place in the page)
 * and it is shown last, so it appears complete. Calling it on an open window redraws the rows and
 * returns to the keyboard tab.
 */
export function openShortcutsPanel(): void {
  const f = construireLaFenetre();
  // Presets are read from the page at each opening, so a shortcut just assigned shows without a
  // reload.
  const groupes = tableDeLOuverture(globalThis.workflows);
  (f.querySelector('#shortcutsGroups') as HTMLElement).innerHTML = groupes.map(groupeHtml).join('');
  // The guided tour's button shows once the tour's module is there.
  const visite = f.querySelector<HTMLElement>('#aideVisite');
  // Decided again at each opening, since the tour may be published after the window was built.
  if (visite) visite.hidden = !estPublie('demarrerVisite');
  montrerAide('clavier');
  // A card shown through the full-screen interface hides everything outside it.
  const plein = document.fullscreenElement;
  // `appendChild` moves the existing element with its listeners, it makes no copy. The next
  // opening outside full screen brings it back to the body.
  if (plein && !plein.contains(f)) plein.appendChild(f);
  else if (!plein && f.parentElement !== document.body) document.body.appendChild(f);
  f.hidden = false;
}

/**
 * Hides without removing, so the next opening reuses the same element. Calling it when closed or
 * not yet built changes nothing.
 */
export function closeShortcutsPanel(): void {
  const f = fenetre();
  if (f) f.hidden = true;
}

/** Whether the keyboard focus is where a typed character lands: the page's one rule. */
export const saisieEnCours = saisieDeTexte;

// The key commands in touches.ts stay inactive until this call. `montree` has three answers: null
// while no window exists, in which case "?" is left to the page, then true or false to choose
// between closing and opening.
lierLesTouchesDeLAide({
  montree: () => { const f = fenetre(); return f ? estMontree(f) : null; },
  ouvrir: openShortcutsPanel,
  fermer: closeShortcutsPanel,
  saisieEnCours,
});

// The module can be imported in Node, as the tests do, where there is no document to build in. In
// a page, the window is built as soon as the body can receive it.
if (typeof document !== 'undefined') {
  const poser = (): void => { construireLaFenetre(); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', poser, { once: true });
  else poser();
}

export const AideClavier = { openShortcutsPanel, closeShortcutsPanel, montrerAide, shortcutRowHtml, shortcutKeysHtml, SHORTCUTS_REFERENCE };
// Published for the page's other modules, after the keys are bound; in Node there is no page to
// publish to.
if (typeof document !== 'undefined') publierLeModule('AideClavier', AideClavier);
