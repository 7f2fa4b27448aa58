// The watermark dialog of the main page: every field of a file's burnt-in
// watermark, a one-frame preview of what is on screen (350 ms after the last
// change, the request in flight aborted), save and removal, each followed by a new
// proxy of the file, and the detached preview window for a second screen.
import { requeteDeLaStation } from '../cadre/acces.js';
import { appeler, estPublie, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { API_BASE, api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { customConfirm, donnerLeClavier, rendreLeClavier, tenirLeClavier } from '../cadre/dialogues.js';
import { loadAssets } from '../bibliotheque/vues.js';

/**
 * Each name becomes a button that inserts it between braces, `{nom}` for instance. The dialog
 * never replaces a token itself: the text is sent with its braces, to the preview as to the save.
 */
export const JETONS = ['nom', 'timecode', 'date', 'destinataire', 'version', 'utilisateur', 'projet', 'aleatoire'] as const;
/**
 * Listed row by row, because the grid lays its buttons out in three columns in this very order.
 * Any other value read or chosen falls back to 'bas-droite'.
 */
export const FG_POSITIONS = [
  'haut-gauche', 'haut-centre', 'haut-droite', 'milieu-gauche', 'milieu-centre', 'milieu-droite', 'bas-gauche', 'bas-centre', 'bas-droite',
] as const;
export const DELAI_APERCU_AUTO_MS = 350;

/** The setting as the dialog sends it: every field, always. */
export interface ReglageDuDialogue {
  /**
   * Always true: the dialog has no inactive setting, and taking the watermark away is a DELETE in
   * retirerFiligrane.
   */
  actif: true;
  type: 'texte' | 'les-deux';
  texte: string;
  /**
   * A percentage with one decimal: the slider counts in tenths, so 34 on the slider is 3.4 here.
   */
  taille: number;
  couleur: string;
  /**
   * A fraction, where the slider shows a percentage: 45 becomes 0.45. The opacities of the
   * background, the mosaic and the logo follow the same rule, but the logo's `echelle` keeps the
   * slider's number as it is.
   */
  opacite: number;
  contour: number;
  ombre: number;
  fond: boolean;
  /**
   * No field sets this one, nor `clignoteVisible`: whatever a stored setting held, saving from the
   * dialog writes these constants.
   */
  fondCouleur: 'black';
  fondOpacite: number;
  position: string;
  decalageX: number;
  decalageY: number;
  mosaique: { actif: boolean; colonnes: number; lignes: number; opacite: number };
  mouvement: string;
  mouvementPeriode: number;
  clignotement: string;
  clignoteVisible: 3;
  /**
   * Has no field of its own: it comes from the movement period, with a floor of 5.
   */
  clignotePeriode: number;
  timecodeGrave: boolean;
  nomFichier: boolean;
  numeroImage: boolean;
  reperesCadre: string | null;
  image: { chemin: string; echelle: number; opacite: number; position: string } | null;
}

/**
 * The file the dialog works on, null once closed. It also serves as a token: the opening compares
 * it with its own id after each wait and gives up when another file or a closing has come in
 * between.
 */
let fgAssetId: number | null = null;
/**
 * Length of the file in seconds, 0 when unknown; the preview instant is then 0 wherever the slider
 * stands.
 */
let fgDuree = 0;
let fgPosition: string = 'bas-droite';
/**
 * The controller of the latest preview request. Its identity says who may write: a request that no
 * longer finds itself here leaves the image and the status line alone.
 */
let fgAbandon: AbortController | null = null;
let fgMinuterie: ReturnType<typeof setTimeout> | null = null;
/** Where the keyboard was when the window opened from it; null when it opened from the mouse. */
let fgClavierAvant: Element | null = null;
/**
 * Object URL of the image on show, kept so that it can be revoked when the next one replaces it.
 */
let adresseDeLImage: string | null = null;

/**
 * The type is a promise by the caller, not a check: at run time this is a plain lookup that may
 * give null, which is why the helpers below tolerate a missing element.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const valeur = (id: string): string => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
/** A number field left empty counts as 0. */
const nombre = (id: string): number => {
  // Number('') is 0, so an empty or absent field gives 0, and text that is no number gives 0 too
  // instead of putting NaN in the setting.
  const n = Number(valeur(id));
  return Number.isFinite(n) ? n : 0;
};
/**
 * Setting a value from a script fires no `input` event, so filling the form schedules no preview
 * by itself; callers follow with fgChange. The browser still applies the field's own rules: a
 * slider clamps to its bounds, and a select without a matching option reads back as ''.
 */
const poser = (id: string, v: unknown) => {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = String(v);
};
const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * The rule on `[hidden]` is spelled out because a `display` set by a class would otherwise win
 * over the browser's own hiding. The image has a similar rule: without a `src` it is not
 * displayed, which leaves the checkered frame until the first preview arrives.
 */
const STYLE = `
#filigraneOverlay { z-index: 1000; }
#filigraneOverlay[hidden] { display: none; }
.fg-boite { width: 1180px; max-width: 96vw; max-height: 92vh; display: flex; flex-direction: column; background: var(--panneau, #17171a);
  border: 1px solid var(--bordure-forte, #34343b); border-radius: 14px; box-shadow: 0 28px 80px rgba(0,0,0,.65); overflow: hidden; }
.fg-tete { display: flex; align-items: center; gap: 12px; padding: 12px 16px; border-bottom: 1px solid var(--bordure, #26262b); }
.fg-marque { display: flex; align-items: center; gap: 8px; font-weight: 700; letter-spacing: -0.01em; }
.fg-badge { display: inline-flex; align-items: center; gap: 5px; font-size: 10.5px; font-weight: 800; letter-spacing: 0.12em; padding: 3px 7px;
  border-radius: 6px; background: rgba(155, 122, 234, 0.16); color: var(--accent-fort, #b59cf5); }
#fgNomFichierEntete { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--texte-pale, #8b8b94); }
.fg-x { border: 0; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; width: 28px; height: 28px; border-radius: 7px; font-size: 15px; }
.fg-x:hover { background: #26262c; color: var(--texte, #e8e8ea); }
.fg-corps { display: grid; grid-template-columns: 1fr 0.8fr 1.25fr; gap: 14px; padding: 14px 16px; overflow: auto; min-height: 0; }
.fg-colonne { display: flex; flex-direction: column; gap: 12px; min-width: 0; }
/* The preview stays in sight while the other columns scroll. */
.fg-colonne.fg-apercu { position: sticky; top: 0; align-self: start; }
.fg-groupe { background: #141417; border: 1px solid var(--bordure, #26262b); border-radius: 10px; padding: 10px 12px; display: flex; flex-direction: column; gap: 8px; }
.fg-groupe-titre { font-size: 10.5px; font-weight: 750; letter-spacing: 0.09em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
.fg-ligne { display: grid; grid-template-columns: 92px 1fr 52px; align-items: center; gap: 8px; font-size: 12.5px; }
.fg-ligne.large { grid-template-columns: 92px 1fr; }
.fg-ligne label { color: var(--texte-pale, #8b8b94); }
.fg-ligne output { text-align: right; font-variant-numeric: tabular-nums; color: var(--texte, #e8e8ea); font-size: 12px; }
.fg-boite input[type=text], .fg-boite input[type=number], .fg-boite select { height: 28px; box-sizing: border-box; min-width: 0; border: 1px solid var(--bordure-forte, #34343b);
  background: #0f0f11; color: var(--texte, #e8e8ea); border-radius: 7px; padding: 0 8px; font: inherit; font-size: 12.5px; color-scheme: dark; }
.fg-boite input[type=range] { accent-color: var(--accent, #9b7aea); min-width: 0; }
.fg-nombre { display: flex; align-items: center; gap: 5px; }
.fg-nombre input { width: 74px; }
.fg-nombre span { color: var(--texte-pale, #8b8b94); font-size: 12px; }
#fgTexte { width: 100%; }
#fgJetons { display: flex; flex-wrap: wrap; gap: 4px; }
.fg-jeton { border: 1px solid var(--bordure-forte, #34343b); background: #1c1c21; color: var(--accent-fort, #b59cf5); font: 11.5px var(--police-mono, monospace);
  border-radius: 6px; padding: 2px 6px; cursor: pointer; }
.fg-jeton:hover { border-color: var(--accent, #9b7aea); }
.fg-coche { display: flex; align-items: center; gap: 8px; cursor: pointer; font-size: 12.5px; user-select: none; padding: 2px 0; }
.fg-coche .fg-marque-coche { width: 16px; height: 16px; border-radius: 4px; border: 1.5px solid #4a4a53; display: grid; place-items: center; flex: none; }
.fg-coche.on .fg-marque-coche { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); }
.fg-coche.on .fg-marque-coche::after { content: ''; width: 8px; height: 4px; border: 2px solid #fff; border-top: 0; border-right: 0; transform: translateY(-1px) rotate(-45deg); }
.fg-logo { display: flex; gap: 6px; align-items: center; }
#fgLogo { flex: 1; cursor: pointer; }
#fgGrille { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; width: 150px; aspect-ratio: 16 / 9; padding: 4px; border-radius: 8px; background: #0f0f11; border: 1px solid var(--bordure, #26262b); }
.fg-case { border: 0; border-radius: 4px; background: #202026; cursor: pointer; }
.fg-case:hover { background: #2c2c34; }
.fg-case.on { background: var(--accent, #9b7aea); }
.fg-cadre { position: relative; width: 100%; aspect-ratio: 16 / 9; border-radius: 9px; overflow: hidden;
  background: repeating-conic-gradient(#1b1b1f 0% 25%, #141417 0% 50%) 0 0 / 20px 20px; border: 1px solid var(--bordure, #26262b); }
#fgApercuImg { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
#fgApercuImg:not([src]) { display: none; }
.fg-actions-apercu { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
#fgStatut { font-size: 12px; color: var(--texte-pale, #8b8b94); min-height: 16px; overflow-wrap: anywhere; }
.fg-avis { font-size: 11.5px; line-height: 1.45; color: var(--texte-pale, #8b8b94); background: rgba(155, 122, 234, 0.07); border-radius: 8px; padding: 8px 10px; }
.fg-pied { display: flex; align-items: center; gap: 8px; padding: 12px 16px; border-top: 1px solid var(--bordure, #26262b); }
.fg-pied .fg-espace { flex: 1; }
#fgRetirer { color: var(--erreur, #e5484d); }
`;

const ICONE = '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M8 1.5 14 4.5v4c0 3.2-2.6 5.4-6 6-3.4-.6-6-2.8-6-6v-4z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/><path d="M5.2 8.2 7.2 10l3.6-4" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The output takes the slider's id followed by `Val`, the name majLesLibelles writes to, and stays
 * empty until then. Steps are whole numbers, so finer settings are stored scaled and divided in
 * fgReglage.
 */
const curseur = (id: string, libelle: string, min: number, max: number, v: number) =>
  `<div class="fg-ligne"><label for="${id}">${libelle}</label><input type="range" id="${id}" min="${min}" max="${max}" step="1" value="${v}"><output id="${id}Val" data-i18n-skip></output></div>`;
const choix = (id: string, libelle: string, options: Array<[string, string]>, v: string) =>
  `<div class="fg-ligne large"><label for="${id}">${libelle}</label><select id="${id}">${options.map(([val, texte]) => `<option value="${val}"${val === v ? ' selected' : ''}>${texte}</option>`).join('')}</select></div>`;
/**
 * The state lives in the `on` class, which fgCoche reads back; `aria-checked` mirrors it for
 * assistive tools. Since this is a div and no native checkbox, the toggling by click and by key
 * comes from the listeners in overlay.
 */
const coche = (id: string, libelle: string, on: boolean) =>
  `<div class="fg-coche${on ? ' on' : ''}" id="${id}" data-fg-coche="${id}" role="checkbox" aria-checked="${on}" tabindex="0"><span class="fg-marque-coche"></span><span>${libelle}</span></div>`;
/**
 * No bounds are set on the field: a negative margin can be typed and is sent as such.
 */
const nombreAvecUnite = (id: string, libelle: string, v: number, unite: string) =>
  `<div class="fg-ligne large"><label for="${id}">${libelle}</label><div class="fg-nombre"><input type="number" id="${id}" value="${v}"><span>${unite}</span></div></div>`;
const groupe = (titre: string, corps: string) => `<section class="fg-groupe"><div class="fg-groupe-titre">${titre}</div>${corps}</section>`;

/**
 * Built from constants alone. What depends on the file, such as its name, is written later as text
 * by ouvrirFiligrane. The numbers given here are what a file with no stored setting shows at the
 * first opening.
 */
function balisage(): string {
  const contenu = groupe('Contenu',
    `<div class="fg-ligne large"><label for="fgTexte">Texte</label><input type="text" id="fgTexte" value="{destinataire} · {date} · NE PAS DIFFUSER" spellcheck="false"></div>
    <div id="fgJetons" data-i18n-skip></div>
    <div class="fg-ligne large"><label for="fgDestinataire">Destinataire</label><input type="text" id="fgDestinataire" placeholder="client@exemple.fr"></div>
    <div class="fg-ligne large"><label for="fgVersion">Version</label><input type="text" id="fgVersion" placeholder="v3"></div>`);
  const apparence = groupe('Apparence',
    curseur('fgTaille', 'Taille', 10, 150, 34)
    + choix('fgCouleur', 'Couleur', [['white', 'Blanc'], ['black', 'Noir'], ['yellow', 'Jaune'], ['red', 'Rouge']], 'white')
    + curseur('fgOpacite', 'Opacité', 5, 100, 45) + curseur('fgContour', 'Contour', 0, 8, 2) + curseur('fgOmbre', 'Ombre', 0, 6, 1)
    + coche('fgFond', 'Fond derrière le texte', true) + curseur('fgFondOpacite', 'Opacité du fond', 0, 100, 35));
  const logo = groupe('Logo',
    `<div class="fg-ligne large"><label for="fgLogo">Fichier</label><div class="fg-logo"><input type="text" id="fgLogo" readonly placeholder="Aucun — PNG avec transparence" data-fg-action="logo"><button type="button" class="fg-x" id="fgRetirerLogo" title="Retirer le logo" data-fg-action="retirer-logo">✕</button></div></div>`
    + curseur('fgLogoEchelle', 'Taille', 2, 50, 12) + curseur('fgLogoOpacite', 'Opacité', 5, 100, 80)
    + choix('fgLogoPosition', 'Position', [['haut-gauche', 'En haut à gauche'], ['haut-droite', 'En haut à droite'], ['bas-gauche', 'En bas à gauche'], ['bas-droite', 'En bas à droite'], ['milieu-centre', 'Au centre']], 'bas-gauche'));
  const placement = groupe('Placement du texte',
    '<div id="fgGrille"></div>' + nombreAvecUnite('fgDecX', 'Marge X', 24, 'px') + nombreAvecUnite('fgDecY', 'Marge Y', 24, 'px'));
  const mosaique = groupe('Mosaïque et mouvement',
    coche('fgMosaique', "Répéter sur toute l'image", true)
    + curseur('fgCols', 'Colonnes', 1, 6, 3) + curseur('fgLignes', 'Lignes', 1, 8, 4) + curseur('fgMosOpacite', 'Opacité', 2, 60, 18)
    + choix('fgMouvement', 'Mouvement', [['fixe', 'Fixe'], ['saut', 'Saute régulièrement'], ['derive', 'Dérive lente']], 'fixe')
    + nombreAvecUnite('fgPeriode', 'Période', 20, 's')
    + choix('fgClignotement', 'Clignotement', [['permanent', 'Permanent'], ['periodique', 'Par intermittence']], 'permanent'));
  const incrustations = groupe('Incrustations',
    coche('fgTimecode', 'Timecode gravé', false) + coche('fgNomFichier', 'Nom du fichier', false) + coche('fgNumeroImage', "Numéro d'image", false)
    + choix('fgCadre', 'Repères', [['', 'Aucun'], ['2.39', '2.39:1'], ['1.85', '1.85:1'], ['16:9', '16:9']], ''));
  const apercu = groupe('Aperçu sur une image',
    `<div class="fg-cadre"><img id="fgApercuImg" alt=""></div>
    <div class="fg-ligne"><label for="fgInstant">Instant</label><input type="range" id="fgInstant" min="0" max="100" step="1" value="10"><output id="fgInstantVal" data-i18n-skip></output></div>
    <div class="fg-actions-apercu">
      <button type="button" class="btn btn-petit" id="fgRafraichir" data-fg-action="apercu">Rafraîchir</button>
      <button type="button" class="btn btn-petit" id="fgDetacher" data-fg-action="detacher" title="Ouvre l'aperçu dans une fenêtre séparée, à poser sur un second écran">Détacher</button>
    </div>
    ${coche('fgAuto', 'Rafraîchir automatiquement', true)}
    <div id="fgStatut"></div>
    <div class="fg-avis">Enregistrer régénère le proxy. Le filigrane apparaîtra partout dans Brisel, y compris chez la personne liée et sur les diffusions en direct. L'original n'est jamais modifié.</div>`);
  return `<div class="fg-boite" role="dialog" aria-modal="true" aria-labelledby="fgTitre">
  <header class="fg-tete">
    <div class="fg-marque" id="fgTitre"><span data-i18n-skip>brisel</span><span class="fg-badge">${ICONE}<span>FILIGRANE</span></span></div>
    <div id="fgNomFichierEntete" data-i18n-skip></div>
    <button type="button" class="btn btn-petit btn-discret" id="fgTutoriel" data-fg-action="tutoriel" title="La démonstration s'ouvre sur le site de Brisel, dans le navigateur">Voir le tutoriel vidéo</button>
    <button type="button" class="fg-x" id="fgFermer" data-fg-action="fermer" aria-label="Fermer">✕</button>
  </header>
  <div class="fg-corps">
    <div class="fg-colonne">${contenu}${apparence}${logo}${placement}</div>
    <div class="fg-colonne">${mosaique}${incrustations}</div>
    <div class="fg-colonne fg-apercu">${apercu}</div>
  </div>
  <footer class="fg-pied">
    <button type="button" class="btn btn-discret" id="fgRetirer" data-fg-action="retirer">Retirer le filigrane</button>
    <span class="fg-espace"></span>
    <button type="button" class="btn btn-discret" id="fgAnnuler" data-fg-action="fermer">Annuler</button>
    <button type="button" class="btn btn-principal" id="fgEnregistrer" data-fg-action="enregistrer">Enregistrer et régénérer le proxy</button>
  </footer>
</div>`;
}

/**
 * Built at the first opening and reused afterwards: the early return keeps the listeners, the one
 * on the document included, from being attached twice.
 */
function overlay(): HTMLElement {
  let o = $<HTMLElement>('filigraneOverlay');
  if (o) return o;
  injecterLeStyle('style-filigrane', STYLE);
  o = document.createElement('div');
  o.id = 'filigraneOverlay';
  o.className = 'custom-prompt-overlay';
  o.hidden = true;
  o.innerHTML = balisage();
  document.body.appendChild(o);
  tenirLeClavier(o, o.querySelector<HTMLElement>('.fg-boite') ?? o);
  o.addEventListener('input', (e) => {
    const cible = e.target as HTMLElement;
    // Tested before the general case, since the instant is an input as well. It belongs to the
    // preview and not to the setting, so only its label follows the slider.
    if (cible.id === 'fgInstant') fgInstantChange();
    else if (cible.matches('input, select')) fgChange();
  });
  // One listener serves the whole dialog, including the grid and the token buttons, whose markup
  // is rewritten later. `closest` makes a click on a child count for its control, for instance on
  // the label of a checkbox.
  o.addEventListener('click', (e) => {
    const cible = e.target as HTMLElement;
    const case_ = cible.closest<HTMLElement>('[data-fg-position]');
    if (case_) return fgChoisirPosition(case_.dataset.fgPosition!);
    const jeton = cible.closest<HTMLElement>('[data-fg-jeton]');
    if (jeton) return fgInsererJeton(jeton.dataset.fgJeton!);
    const c = cible.closest<HTMLElement>('[data-fg-coche]');
    if (c) return fgBascule(c.dataset.fgCoche!);
    const action = cible.closest<HTMLElement>('[data-fg-action]')?.dataset.fgAction;
    if (action === 'fermer') fermerFiligrane();
    else if (action === 'apercu') void fgApercu();
    else if (action === 'detacher') void fgDetacher();
    else if (action === 'tutoriel') fgTutoriel();
    else if (action === 'logo') void fgChoisirLogo();
    else if (action === 'retirer-logo') fgRetirerLogo();
    else if (action === 'enregistrer') void enregistrerFiligrane();
    else if (action === 'retirer') void retirerFiligrane();
  });
  // Escape closes this window wherever the focus lies, the page behind it included (the card's keys wait meanwhile).
  document.addEventListener('keydown', (e) => {
    // The listener stays for the life of the page, so it must do nothing while the dialog is
    // hidden. An Escape already handled elsewhere is left alone, so that one press does not close
    // two things.
    if (e.key !== 'Escape' || o!.hidden || e.defaultPrevented) return;
    e.preventDefault();
    fermerFiligrane();
  });
  o.addEventListener('keydown', (e) => {
    // Gives the div checkboxes the keys of real ones; preventing the default keeps Space from
    // scrolling the column. Focus on any other control passes through untouched.
    const c = (e.target as HTMLElement).closest<HTMLElement>('[data-fg-coche]');
    if (c && (e.key === ' ' || e.key === 'Enter')) { e.preventDefault(); fgBascule(c.dataset.fgCoche!); }
  });
  return o;
}

// ---- Fields ----------------------------------------------------------------------

export function fgCoche(id: string): boolean {
  return !!$<HTMLElement>(id)?.classList.contains('on');
}

/**
 * Changes the class and the ARIA state together and nothing else. Unlike fgBascule it schedules no
 * preview, which lets fgRemplir set several boxes in a row.
 */
function cocher(id: string, on: boolean): void {
  const el = $<HTMLElement>(id);
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', String(on));
}

export function fgBascule(id: string): void {
  cocher(id, !fgCoche(id));
  fgChange();
}

/**
 * The highlighted case comes from fgPosition, so the variable must be set before this is called.
 */
function dessinerLaGrille(): void {
  const grille = $<HTMLElement>('fgGrille');
  if (!grille) return;
  grille.innerHTML = FG_POSITIONS.map((p) => `<button type="button" class="fg-case${p === fgPosition ? ' on' : ''}" data-fg-position="${p}" aria-label="${p}" data-i18n-skip></button>`).join('');
}

export function fgChoisirPosition(p: string): void {
  fgPosition = (FG_POSITIONS as readonly string[]).includes(p) ? p : 'bas-droite';
  dessinerLaGrille();
  fgChange();
}

/**
 * Puts the token at the caret or in place of the selection: with the caret after the first letter
 * of `abc`, `nom` gives `a{nom}bc` and the caret lands at 6, just behind the brace. setRangeText
 * fires no `input` event, hence the explicit fgChange.
 */
export function fgInsererJeton(j: string): void {
  const champ = $('fgTexte');
  if (!champ) return;
  const jeton = `{${j}}`;
  const debut = champ.selectionStart ?? champ.value.length;
  const fin = champ.selectionEnd ?? debut;
  champ.setRangeText(jeton, debut, fin, 'end');
  champ.focus();
  fgChange();
}

const virgule = (v: number, decimales: number) => v.toFixed(decimales).replace('.', ',');

function majLesLibelles(): void {
  const ecrire = (id: string, texte: string) => { const o = document.getElementById(`${id}Val`); if (o) o.textContent = texte; };
  // Shows the size as it will be sent, with a decimal comma: 34 reads « 3,4 % ». The opacities
  // need no conversion here, because their sliders already count in percent.
  ecrire('fgTaille', `${virgule(nombre('fgTaille') / 10, 1)} %`);
  for (const id of ['fgOpacite', 'fgFondOpacite', 'fgLogoOpacite', 'fgLogoEchelle', 'fgMosOpacite']) ecrire(id, `${nombre(id)} %`);
  for (const id of ['fgContour', 'fgOmbre']) ecrire(id, `${nombre(id)} px`);
  for (const id of ['fgCols', 'fgLignes']) ecrire(id, String(nombre(id)));
}

/**
 * The slider is a percentage of the length, not a time: at 10, a file of 120 s is previewed at 12
 * s.
 */
const instant = (): number => (nombre('fgInstant') / 100) * fgDuree;

export function fgInstantChange(): void {
  const o = $<HTMLOutputElement>('fgInstantVal');
  if (o) o.textContent = `${Math.round(instant())} s`;
}

/**
 * The common end of every change to the setting: labels first, then the delayed preview. Code that
 * alters a field by script has to call it.
 */
export function fgChange(): void {
  majLesLibelles();
  fgInstantChange();
  fgProgrammerApercu();
}

/**
 * Reads the fields at the moment of the call, so the preview and the save send the same thing for
 * the same screen. The logo path decides two values at once: with a path, `type` is 'les-deux' and
 * `image` is filled; without one, 'texte' and null.
 */
export function fgReglage(): ReglageDuDialogue {
  const logo = valeur('fgLogo');
  // One field feeds both the movement and the blinking. With 20, both get 20; with 2, the movement
  // gets 2 and the blinking 5, which stays above the fixed `clignoteVisible` of 3.
  const periode = nombre('fgPeriode');
  return {
    actif: true,
    type: logo ? 'les-deux' : 'texte',
    texte: valeur('fgTexte'),
    taille: nombre('fgTaille') / 10,
    couleur: valeur('fgCouleur'),
    opacite: nombre('fgOpacite') / 100,
    contour: nombre('fgContour'),
    ombre: nombre('fgOmbre'),
    fond: fgCoche('fgFond'),
    fondCouleur: 'black',
    fondOpacite: nombre('fgFondOpacite') / 100,
    position: fgPosition,
    decalageX: nombre('fgDecX'),
    decalageY: nombre('fgDecY'),
    mosaique: { actif: fgCoche('fgMosaique'), colonnes: nombre('fgCols'), lignes: nombre('fgLignes'), opacite: nombre('fgMosOpacite') / 100 },
    mouvement: valeur('fgMouvement'),
    mouvementPeriode: periode,
    clignotement: valeur('fgClignotement'),
    clignoteVisible: 3,
    clignotePeriode: Math.max(5, periode),
    timecodeGrave: fgCoche('fgTimecode'),
    nomFichier: fgCoche('fgNomFichier'),
    numeroImage: fgCoche('fgNumeroImage'),
    reperesCadre: valeur('fgCadre') || null,
    image: logo ? { chemin: logo, echelle: nombre('fgLogoEchelle'), opacite: nombre('fgLogoOpacite') / 100, position: valeur('fgLogoPosition') } : null,
  };
}

type Stocke = { [cle: string]: any };

/** Fills the fields from a stored setting; what it lacks takes the dialog's first values. */
export function fgRemplir(r: Stocke): void {
  // Only undefined and null count as lacking: a stored 0 or empty string is a real choice and is
  // kept, an opacity of 0 for example.
  const ou = (v: unknown, defaut: unknown) => (v === undefined || v === null ? defaut : v);
  /** A stored 0 counts as lacking. */
  const ouSiNul = (v: unknown, defaut: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : defaut);
  // Back from fraction to percentage. The rounding matters: 0.29 * 100 gives 28.999999999999996 in
  // floating point, and the slider must read 29.
  const pour100 = (v: unknown, defaut: number) => Math.round(Number(ou(v, defaut)) * 100);
  // Anything but an object becomes an empty one, so the reads below find undefined and take their
  // defaults instead of throwing on null.
  const m: Stocke = r.mosaique && typeof r.mosaique === 'object' ? r.mosaique : {};
  const im: Stocke = r.image && typeof r.image === 'object' ? r.image : {};
  poser('fgTexte', typeof r.texte === 'string' ? r.texte : '');
  // The inverse of the division in fgReglage: 3.4 puts the slider at 34.
  poser('fgTaille', Math.round(ouSiNul(r.taille, 3.4) * 10));
  poser('fgCouleur', ou(r.couleur, 'white'));
  poser('fgOpacite', pour100(r.opacite, 0.45));
  poser('fgContour', ou(r.contour, 0));
  poser('fgOmbre', ou(r.ombre, 0));
  cocher('fgFond', !!r.fond);
  poser('fgFondOpacite', pour100(r.fondOpacite, 0.35));
  fgPosition = (FG_POSITIONS as readonly string[]).includes(r.position) ? r.position : 'bas-droite';
  poser('fgDecX', ou(r.decalageX, 24));
  poser('fgDecY', ou(r.decalageY, 24));
  cocher('fgMosaique', !!m.actif);
  poser('fgCols', ouSiNul(m.colonnes, 3));
  poser('fgLignes', ouSiNul(m.lignes, 4));
  poser('fgMosOpacite', pour100(m.opacite, 0.18));
  poser('fgMouvement', ou(r.mouvement, 'fixe'));
  poser('fgPeriode', ouSiNul(r.mouvementPeriode, 20));
  poser('fgClignotement', ou(r.clignotement, 'permanent'));
  cocher('fgTimecode', !!r.timecodeGrave);
  cocher('fgNomFichier', !!r.nomFichier);
  cocher('fgNumeroImage', !!r.numeroImage);
  // A null frame becomes '', the value of « Aucun »; fgReglage turns it back into null.
  poser('fgCadre', ou(r.reperesCadre, ''));
  // An empty path means no logo. Its size, opacity and position are filled all the same, ready for
  // a logo chosen afterwards.
  poser('fgLogo', typeof im.chemin === 'string' ? im.chemin : '');
  poser('fgLogoEchelle', ouSiNul(im.echelle, 12));
  poser('fgLogoOpacite', pour100(im.opacite, 0.8));
  poser('fgLogoPosition', ou(im.position, 'bas-gauche'));
  // Comes after fgPosition has been set, or the grid would highlight the former position.
  dessinerLaGrille();
}

// ---- Opening and closing ---------------------------------------------------------------

async function leFichier(assetId: number): Promise<{ file_name?: string; duration_ms?: number | null } | null> {
  // A file already in the loaded view costs no request.
  const dansLaVue = (globalThis.assets ?? []).find((a) => a.id === assetId);
  if (dansLaVue) return dansLaVue as { file_name?: string; duration_ms?: number | null };
  // Else the file open in the card.
  try {
    return await api(`/assets/${assetId}`);
  } catch {
    // A failed read does not stop the opening: the header stays empty and the duration counts as
    // 0.
    return null;
  }
}

export async function ouvrirFiligrane(assetId: number): Promise<void> {
  const id = Number(assetId);
  if (!Number.isFinite(id)) return;
  // Set before the first wait, so that a second opening makes the earlier one stop at its next
  // check. Everything below fills a dialog that is still hidden; it is shown only once the setting
  // has been read.
  fgAssetId = id;
  const o = overlay();
  const fichier = await leFichier(id);
  if (fgAssetId !== id) return;
  // Milliseconds to seconds, 120000 giving 120. A null, negative or unreadable duration fails the
  // comparison and gives 0.
  fgDuree = Number(fichier?.duration_ms) > 0 ? Number(fichier!.duration_ms) / 1000 : 0;
  const entete = $<HTMLElement>('fgNomFichierEntete');
  if (entete) entete.textContent = fichier?.file_name ?? '';
  const jetons = $<HTMLElement>('fgJetons');
  if (jetons) jetons.innerHTML = JETONS.map((j) => `<button type="button" class="fg-jeton" data-fg-jeton="${j}">{${escapeHtmlText(j)}}</button>`).join('');
  dessinerLaGrille();
  try {
    const lu = await api<{ reglage: Stocke | null }>(`/assets/${id}/filigrane`);
    if (fgAssetId !== id) return;
    if (lu?.reglage && typeof lu.reglage === 'object') fgRemplir(lu.reglage);
  } catch {
    // The fields keep what they show.
  }
  // Repeated because a failed request jumps over the check inside the try: without it, a late
  // error could show the dialog for a file already given up.
  if (fgAssetId !== id) return;
  // The tutorial opens through the guided tour's module: without it, no button that does nothing.
  const tutoriel = $<HTMLElement>('fgTutoriel');
  if (tutoriel) tutoriel.hidden = !estPublie('__visVideo');
  o.hidden = false;
  fgClavierAvant = donnerLeClavier(o);
  // Opened with the mouse, the box itself takes the focus (no control pressed by Space): Tab then starts inside it.
  const boite = o.querySelector<HTMLElement>('.fg-boite');
  // A tabIndex of -1 lets a script focus the box without adding it to the Tab order. Nothing is
  // done when the focus is already inside.
  if (!fgClavierAvant && boite && !boite.contains(document.activeElement)) {
    boite.tabIndex = -1;
    boite.focus({ preventScroll: true });
  }
  // The first call writes the labels and arms the timer. The second asks for the image at once,
  // and also does so when automatic refresh is unticked.
  fgChange();
  void fgApercu();
}

export function fermerFiligrane(): void {
  const o = $<HTMLElement>('filigraneOverlay');
  // Copied before it is cleared, since the focus is given back further down. Calling this on a
  // dialog already hidden moves no focus.
  const avant = fgClavierAvant;
  fgClavierAvant = null;
  if (o && !o.hidden) {
    o.hidden = true;
    // Opened from the keyboard, the keyboard goes back where it was; from the mouse, to the page, so that
    // Space plays the card again rather than pressing « Filigrane… » anew.
    if (avant) rendreLeClavier(true, avant);
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }
  // With null here, an opening still waiting gives up and fgApercu returns at once. Code that
  // needs the id after closing must have taken its own copy, as the save and the removal do.
  fgAssetId = null;
  if (fgMinuterie) clearTimeout(fgMinuterie);
  fgMinuterie = null;
}

// ---- Preview ------------------------------------------------------------------------

export function fgProgrammerApercu(): void {
  if (!fgCoche('fgAuto')) return;
  // Each change restarts the delay: changes at 0, 200 and 400 ms lead to a single render at 750
  // ms.
  if (fgMinuterie) clearTimeout(fgMinuterie);
  fgMinuterie = setTimeout(() => {
    fgMinuterie = null;
    // Checked again when the timer fires, because the dialog may have lost its file since the
    // change.
    if (fgAssetId !== null) void fgApercu();
  }, DELAI_APERCU_AUTO_MS);
}

function statut(texte: string): void {
  const s = $<HTMLElement>('fgStatut');
  if (s) s.textContent = texte;
}

export async function fgApercu(): Promise<void> {
  const id = fgAssetId;
  if (id === null) return;
  // The former request is aborted and its place taken at once, before any wait. From here on,
  // comparing `fgAbandon` with the local controller tells whether this call is still the latest.
  fgAbandon?.abort();
  const abandon = new AbortController();
  fgAbandon = abandon;
  statut('Rendu en cours…');
  // Read once, so the instant sent and the one named in the status line agree even if the slider
  // moves during the render.
  const seconde = instant();
  try {
    // Sends the setting on screen, saved or not. The recipient and the version travel beside it:
    // they are no part of the setting, so the save does not send them.
    const r = await requeteDeLaStation(`${API_BASE}/assets/${id}/filigrane/apercu`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ reglage: fgReglage(), seconde, destinataire: valeur('fgDestinataire'), version: valeur('fgVersion') }),
      signal: abandon.signal,
    });
    if (!r.ok) {
      let erreur = '';
      // An error answer may carry no JSON; the general message then stands in for the server's.
      try { erreur = String((await r.json())?.error ?? ''); } catch { /* no JSON */ }
      if (fgAbandon === abandon) statut(erreur || 'Aperçu impossible.');
      return;
    }
    const image = await r.blob();
    // A newer request may have started while the image was being read; showing this one would put
    // an outdated preview over the newer state.
    if (fgAbandon !== abandon) return;
    const img = $<HTMLImageElement>('fgApercuImg');
    // The browser keeps the image's data until its URL is revoked, so without this each refresh
    // would hold one more image in memory.
    if (adresseDeLImage) URL.revokeObjectURL(adresseDeLImage);
    adresseDeLImage = URL.createObjectURL(image);
    if (img) img.src = adresseDeLImage;
    statut(`Aperçu à ${Math.round(seconde)} s.`);
  } catch (e) {
    // Being aborted is the normal fate of a replaced request, not an error to report: the status
    // line already belongs to its successor.
    if (abandon.signal.aborted || (e as Error)?.name === 'AbortError') return;
    if (fgAbandon === abandon) statut(message(e) || 'Aperçu impossible.');
  } finally {
    // Only the current owner clears the slot. Cleared by a replaced request, it would make the
    // newer one fail its own check and drop its image.
    if (fgAbandon === abandon) fgAbandon = null;
  }
}

// ---- Logo, detached window, tutorial -------------------------------------------------

export async function fgChoisirLogo(): Promise<void> {
  // Without this operation there is no way to pick a file, and the click does nothing.
  const choisir = operationDuPont('chooseImage');
  if (!choisir) return;
  let chemin: unknown;
  try {
    chemin = await choisir();
  } catch (e) {
    showToast(message(e));
    return;
  }
  // Anything but a non-empty path, as when no file was chosen, leaves the former logo in place.
  if (typeof chemin !== 'string' || !chemin) return;
  poser('fgLogo', chemin);
  // The direct call to fgApercu shows the new logo without the delay, even with automatic refresh
  // off.
  fgChange();
  void fgApercu();
}

export function fgRetirerLogo(): void {
  // Emptying the path is enough to remove the logo from the setting, since fgReglage derives both
  // the type and the image from it. The logo's other fields keep their values.
  poser('fgLogo', '');
  fgChange();
  void fgApercu();
}

export async function fgDetacher(): Promise<void> {
  const id = fgAssetId;
  if (id === null) return;
  const ouvrir = operationDuPont('openFiligraneWindow');
  try {
    // Thrown to reach the catch below, so a missing operation and a failing one end in the same
    // message.
    if (!ouvrir) throw new Error();
    await ouvrir(id);
  } catch {
    showToast("Impossible d'ouvrir la fenêtre d'aperçu.");
  }
  void fgApercu();
}

export function fgTutoriel(): void {
  void appeler('__visVideo', 'filigrane');
}

// ---- Save and removal ------------------------------------------------------------------

async function regenerer(id: number): Promise<void> {
  // The library is reloaded only once the request is accepted, and that reload is not waited for.
  // A refusal goes up to the caller, which shows it in a toast.
  await api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  void loadAssets();
}

export async function enregistrerFiligrane(): Promise<void> {
  // Copied now, because closing the dialog sets fgAssetId to null before the proxy is asked for.
  const id = fgAssetId;
  if (id === null) return;
  try {
    // The dialog closes only after the server has taken the setting: on a failure it stays open
    // with its fields, and the toast gives the reason. If only the regeneration fails, the setting
    // is already saved and the dialog closed.
    await api(`/assets/${id}/filigrane`, { method: 'PUT', body: JSON.stringify({ reglage: fgReglage() }) });
    fermerFiligrane();
    showToast('Brisel Filigrane enregistré — régénération du proxy…');
    await regenerer(id);
  } catch (e) {
    showToast(message(e));
  }
}

export async function retirerFiligrane(): Promise<void> {
  // Taken before the question is asked, so the removal applies to the file the user was asked
  // about, whatever happens to the dialog meanwhile.
  const id = fgAssetId;
  if (id === null) return;
  const oui = await customConfirm('Retirer le filigrane de ce fichier ?', "Le proxy sera régénéré sans filigrane. Le fichier original n'a jamais été modifié.");
  if (!oui) return;
  try {
    // Same order as the save: the stored setting goes first, then the dialog closes, then a new
    // proxy is requested, which must come after the deletion to be made without the watermark.
    await api(`/assets/${id}/filigrane`, { method: 'DELETE' });
    fermerFiligrane();
    showToast('Brisel Filigrane retiré — régénération du proxy…');
    await regenerer(id);
  } catch (e) {
    showToast(message(e));
  }
}

publierLeModule('Filigrane', { ouvrirFiligrane, fermerFiligrane });
