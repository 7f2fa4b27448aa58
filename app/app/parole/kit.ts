// The card kit of the card's "Son" tab: small builders returning markup. They insert
// what they are given as it is (every caller escapes its texts); an action is a name in
// a `data-parole` attribute, with its ids in `data-*` attributes, read by one delegated
// listener — never data in an inline handler.
import { injecterLeStyle } from '../cadre/etat.js';

export const SC_SIGLE = { as: 'AUDIO-SPLIT', vi: 'VI', ia: 'IA' } as const;

/** Extra `data-*` attributes of an action, their values escaped. */
export type DonneesDAction = Record<string, string | number>;
/**
 * The ampersand is replaced first: done last, it would turn the `&quot;` just written for a quote
 * into `&amp;quot;`. Single quotes are left as they are, so the result belongs between double
 * quotes, as `attrib` puts it.
 */
const esc = (v: unknown) => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
/** One attribute, its value escaped. */
export const attrib = (nom: string, valeur: unknown): string => [' ', nom, '="', esc(valeur), '"'].join('');
/**
 * Only the values are escaped; the keys go into the attribute name as given. A key `asset-id`
 * becomes `data-asset-id`, which a listener reads back as `dataset.assetId`. With no argument the
 * result is an empty string, so builders can append it without a test.
 */
const donnees = (d: DonneesDAction = {}) => Object.entries(d).map(([k, v]) => attrib('data-' + k, v)).join('');
const infob = (t: string) => (t ? attrib('title', t) : '');

/**
 * `enCours` only changes the border to the waiting colour through the `cours` class; the progress
 * bar, if there is one, is part of `corps`.
 */
export function scCarte(corps: string, enCours = false): string {
  return `<div class="sc${enCours ? ' cours' : ''}">${corps}</div>`;
}

/**
 * Without `droite` its container is left out too, so the title stands alone in the row.
 */
export function scTete(titre: string, droite = ''): string {
  return `<div class="sc-tete"><div class="sc-titre">${titre}</div>${droite ? `<div class="sc-droite">${droite}</div>` : ''}</div>`;
}

/**
 * The `#` target would move the page to its top, so whoever listens for the action must prevent
 * the default. `action` and the values of `d` are escaped here, while `texte` goes in as markup.
 */
export function scLien(texte: string, action: string, rouge = false, d?: DonneesDAction): string {
  return `<a href="#" class="sc-lien${rouge ? ' rouge' : ''}" data-parole="${esc(action)}"${donnees(d)}>${texte}</a>`;
}

/**
 * `icone` is markup such as an entry of `ICO_PAROLE`, and `libelle` sits in its own span so that
 * the style can cut or wrap it without touching the icon. `type="button"` keeps a click from
 * submitting a form around it.
 */
export function scBouton(icone: string, libelle: string, action: string, classes = '', infobulle = '', d?: DonneesDAction): string {
  return `<button type="button" class="sc-bouton${classes ? ` ${classes}` : ''}" data-parole="${esc(action)}"${donnees(d)}${infob(infobulle)}>`
    + `${icone}<span class="sc-libelle">${libelle}</span></button>`;
}

export function scRangee(libelle: string, boutons: Array<string | null | undefined | false>): string {
  // Callers can pass a condition's result directly, such as `false` or null for a button that
  // doesn't apply. When nothing is left the whole row disappears, so no title stands above an
  // empty grid. Three buttons take two lines of the two-column grid.
  const b = boutons.filter((x): x is string => typeof x === 'string' && x !== '');
  if (!b.length) return '';
  return `<div class="sc-rangee"><div class="sc-rangee-titre">${libelle}</div><div class="sc-rangee-boutons">${b.join('')}</div></div>`;
}

/**
 * Without `action` the chip gets no `data-parole`, so a listener looking for that attribute on the
 * chip finds nothing to do.
 */
export function scPuce(texte: string, mono = false, infobulle = '', d?: DonneesDAction, action = ''): string {
  return `<span class="sc-puce${mono ? ' mono' : ''}"${action ? attrib('data-parole', action) : ''}${donnees(d)}${infob(infobulle)}>${texte}</span>`;
}

export function scAttente(titre: string): string {
  return scCarte(`${scTete(titre)}<div class="sc-note">…</div>`);
}

/**
 * The one place of the progress banners of long background work (the transcription queue, the
 * translation): the bottom centre of the window, one above the other. While the asset card is
 * open its box leaves the bottom of the window free: the banners sit there side by side, compact,
 * off the card's transport bar and timecode.
 */
export function placeDesBandeaux(): HTMLElement {
  // Looked up by id at each call and created only when absent, so banners from different modules
  // share one container. It needs `document.body`, so it can't be called before the body exists.
  let place = document.getElementById('bandeauxDeTravail');
  if (!place) {
    place = document.createElement('div');
    place.id = 'bandeauxDeTravail';
    document.body.appendChild(place);
  }
  return place;
}

/** Lays a banner in their place, with the class their compact look under the open card is given by. */
export function poserUnBandeau(bandeau: HTMLElement): void {
  bandeau.classList.add('bandeau-de-travail');
  // The container is a reversed column: the first banner sits at the bottom and a later one goes
  // above it. Under the open card it is a plain row, in order of arrival. Appending a banner
  // already there moves it to the end instead of doubling it.
  placeDesBandeaux().appendChild(bandeau);
}

// Our own line icons: 24 × 24, strokes only, at most three each.
const svg = (d: string) => `<svg class="sc-ico" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${d}</svg>`;
/**
 * These strings are built once, at import, and go in as markup. They draw with `currentColor`, so
 * an icon follows its button's text colour, and they are hidden from screen readers, which leaves
 * the label to name the action.
 */
export const ICO_PAROLE = {
  ajouter: svg('<path d="M12 5v14M5 12h14"/>'),
  quiParle: svg('<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><path d="M17 5.5c1.6 1.6 1.6 4.4 0 6"/>'),
  traduire: svg('<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.8 3 2.8 15 0 18"/>'),
  importer: svg('<path d="M12 3v11M8 10l4 4 4-4"/><path d="M4 15v5h16v-5"/>'),
  sansTrad: svg('<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M4.5 19.5 19.5 4.5"/>'),
  salle: svg('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0"/><path d="M12 17v4M9 21h6"/>'),
  papiers: svg('<rect x="5" y="3" width="14" height="18" rx="1.5"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>'),
  etalonner: svg('<path d="M6 4v16M12 4v16M18 4v16"/>'),
  sousTitres: svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M7 15h4"/><path d="M13 15h4"/>'),
  script: svg('<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><path d="M9 12h6M9 16h6"/>'),
  caler: svg('<circle cx="12" cy="12" r="6"/><path d="M12 2v5M12 17v5M2 12h5M17 12h5"/>'),
} as const;

/**
 * Under the open card a compact banner is 26 px high: 18 of line, 6 of padding, 2 of border. Half
 * of that is the 13 px taken from 3vh, the middle of the free 6 %. In a 900 px window the strip is
 * 54 px, the banner starts at 14 and ends at 40. Below 500 px the 2 px minimum takes over. The
 * container ignores the pointer and its children don't, so clicks pass between banners.
 */
const STYLE = `
.sc { border: 1px solid var(--bord, #333); border-radius: 8px; padding: 10px 12px; background: var(--fond-carte, rgba(255,255,255,0.02)); }
.sc.cours { border-color: var(--attente, #f5a623); }
.sc-tete { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; margin-bottom: 6px; }
.sc-titre { font-weight: 600; }
.sc-lien { color: var(--accent, #7aa2ff); cursor: pointer; text-decoration: none; }
.sc-lien.rouge { color: var(--erreur, #e5484d); }
.sc-bouton { display: inline-flex; align-items: center; gap: 6px; min-width: 0; padding: 5px 8px; border-radius: 6px;
  border: 1px solid var(--bord, #444); background: transparent; color: inherit; font: inherit; cursor: pointer; }
.sc-bouton .sc-libelle { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sc-bouton .sc-ico { flex: none; }
.sc-bouton.sc-prim { background: var(--accent, #7aa2ff); border-color: var(--accent, #7aa2ff); color: #fff; }
.sc-bouton.sc-seul { padding: 7px 14px; }
.sc-bouton.sc-vert { border-color: #2e9d5b; color: #4cc27a; }
.sc-bouton.sc-retrait:hover { border-color: var(--erreur, #e5484d); color: var(--erreur, #e5484d); }
.sc-rangee { margin-top: 10px; }
.sc-rangee-titre { font-size: 10px; letter-spacing: 0.06em; text-transform: uppercase; opacity: 0.6; margin-bottom: 4px; }
.sc-rangee-boutons { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
/* Half a card is narrow: a label goes onto a second line rather than losing its end. */
.sc-rangee-boutons .sc-bouton .sc-libelle { white-space: normal; overflow: visible; overflow-wrap: anywhere; text-align: start; }
.sc-puce { display: inline-block; padding: 0 5px; border-radius: 4px; font-size: 10px; background: rgba(255,255,255,0.06); }
.sc-puce.mono, .sc-ok { font-family: var(--mono, ui-monospace, monospace); }
.sc-ok { color: #4cc27a; }
.sc-note { font-size: 11px; opacity: 0.65; margin-top: 6px; }
.sc-note-cadre { font-size: 12px; border: 1px solid var(--bord, #444); border-radius: 6px; padding: 6px 8px; margin: 6px 0; }
.sc-echec { font-size: 12px; border: 1px solid var(--erreur, #e5484d); color: var(--erreur, #e5484d); border-radius: 6px; padding: 6px 8px; margin: 6px 0; overflow-wrap: anywhere; }
.sc-ligne { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.sc-etape { opacity: 0.85; }
.sc-pc { font-family: var(--mono, ui-monospace, monospace); }
.sc-barre { height: 4px; border-radius: 2px; background: rgba(255,255,255,0.08); margin-top: 6px; overflow: hidden; }
.sc-barre-plein { height: 100%; background: var(--attente, #f5a623); }
.sc-pied { margin-top: 10px; padding-top: 8px; border-top: 1px solid var(--bord, #333); display: flex; gap: 10px; align-items: baseline; flex-wrap: wrap; }
.sc-sigle { font-size: 9px; padding: 0 4px; border-radius: 3px; margin-right: 4px; }
#bandeauxDeTravail {
  position: fixed; left: 50%; bottom: 72px; transform: translateX(-50%); z-index: 1500; max-width: calc(100vw - 24px);
  display: flex; flex-direction: column-reverse; align-items: center; gap: 6px; pointer-events: none;
}
#bandeauxDeTravail > * { pointer-events: auto; }
/* The card's box takes 88 % of the window's height, centred: the banners fit in the 6 % left below it. */
body:has(> #viewerOverlay.open) #bandeauxDeTravail { bottom: max(2px, calc(3vh - 13px)); flex-direction: row; }
/* The banners are named by their class, never by '*': a 'body:has()' rule whose last part names nothing makes
   the engine restyle the whole page at every change of its tree (a count, a row, a tile). The card is the
   body's child, and the rules look at the body's children only, never through the whole page. */
body:has(> #viewerOverlay.open) #bandeauxDeTravail > .bandeau-de-travail { padding: 3px 12px; font-size: 12px; line-height: 18px; white-space: nowrap; }
`;

// The test on `document` lets the markup builders be imported where there is no DOM. In a page the
// style is added at import, before any caller can use a builder.
if (typeof document !== 'undefined') injecterLeStyle('style-parole-kit', STYLE);
