// The settings window: on the left the values that shape what the system makes
// (previews, stills, the audio timecode rate, interrupted work), the backdrop and
// the way to the backups; on the right one card per installable engine or tool,
// each drawn by the module that owns it through the card frame below. Every card
// is an entry of the frame's settings cards (cadre/cartes-de-reglages.ts): this
// window registers its own, the other features theirs, and a card whose feature
// does not answer yet stays out of the window until it does.
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { cartesDe, inscrireUneCarteDeReglages, type PartieDesReglages } from '../cadre/cartes-de-reglages.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { donnerLeClavier, rendreLeClavier, tenirLeClavier } from '../cadre/dialogues.js';
import { api, showToast } from '../cadre/requete.js';
import { REGLAGES_D_APERCU_PAR_DEFAUT, type ReglagesDApercu } from '../../partage/reglages.js';

/**
 * A settings group as it travels to and from the server. Its fields stay unknown because the panel
 * carries along some it does not show; each reader below coerces the ones it uses.
 */
type Objet = Record<string, unknown>;

export type ReglagesDuPanneau = ReglagesDApercu;

/** The seven preview settings' defaults, the same the server keeps. */
export const DEFAULT_SETTINGS_FOR_RESET: Readonly<ReglagesDuPanneau> = REGLAGES_D_APERCU_PAR_DEFAUT;

/**
 * Stands in wherever a rate reads as missing, zero or not a number, both when it comes from the
 * server and when it is taken from the form.
 */
const CADENCE_PAR_DEFAUT = 25;
/**
 * Each tone has its colour rule in STYLE, as `.reglages-etat.ok` and so on. poserLEtatDuModule
 * does not check against this list: a tone without a rule gives a badge in the neutral colours.
 */
export const TONS = Object.freeze(['ok', 'attente', 'absent', 'panne']);

interface Choix { value: string; libelle: string }

/**
 * Each key is also the id of its select, so liste() needs only the one name. The values are
 * compared with the stored setting turned to text, and the rates are read back with Number(), so
 * they keep a decimal point ('23.976') where the label shows a comma.
 */
export const CHOIX = Object.freeze({
  settingVideoBitrate: [{ value: '2M', libelle: '2 Mb/s — léger' }, { value: '4M', libelle: '4 Mb/s — équilibré' }, { value: '6M', libelle: '6 Mb/s' }, { value: '8M', libelle: '8 Mb/s' }, { value: '10M', libelle: '10 Mb/s — haute qualité' }],
  settingMaxResolution: [{ value: 'original', libelle: "Originale (jusqu'à 4K)" }, { value: '1080', libelle: '1080p max' }, { value: '720', libelle: '720p max' }],
  settingAudioBitrate: [{ value: '128k', libelle: '128 kb/s' }, { value: '192k', libelle: '192 kb/s' }, { value: '256k', libelle: '256 kb/s' }, { value: '320k', libelle: '320 kb/s' }],
  settingImageQuality: [{ value: '2', libelle: 'Excellente' }, { value: '3', libelle: 'Très bonne' }, { value: '4', libelle: 'Bonne' }, { value: '8', libelle: 'Standard' }, { value: '15', libelle: 'Légère' }],
  settingAudioTimecodeFps: [{ value: '23.976', libelle: '23,976 im/s' }, { value: '24', libelle: '24 im/s' }, { value: '25', libelle: '25 im/s' }, { value: '29.97', libelle: '29,97 im/s' }, { value: '30', libelle: '30 im/s' }],
});

/** The card writers: hooks that take no argument. */
type MajDeCarte = 'majBlocIA' | 'majBlocVisuel' | 'majBlocParole' | 'majBlocLocuteursReglages' | 'majBlocVoxsep' | 'majBlocVI'
  | 'majBlocVoixAD' | 'majBlocTraduction' | 'majBlocArri' | 'majBlocRed' | 'majBlocDolbyOutils';
/**
 * `etat` and `bloc` are element ids, for the badge and for the body; `bloc` is also the name the
 * card is registered under, so it must be unique among the cards.
 */
interface CarteDeModule { titre: string; etat: string; bloc: string; maj: MajDeCarte }

/** The engine and tool cards, in their order; each is rewritten by its own module, and shows once that module answers. */
export const CARTES_DES_MODULES: readonly CarteDeModule[] = Object.freeze([
  { titre: 'Description automatique', etat: 'etatIA', bloc: 'blocIA', maj: 'majBlocIA' },
  { titre: 'Reconnaissance visuelle', etat: 'etatVisuel', bloc: 'blocVisuel', maj: 'majBlocVisuel' },
  { titre: 'Transcription de la parole', etat: 'etatParole', bloc: 'blocParole', maj: 'majBlocParole' },
  { titre: 'Qui parle (empreinte vocale)', etat: 'etatLocuteurs', bloc: 'blocLocuteursReglages', maj: 'majBlocLocuteursReglages' },
  { titre: 'Séparation des voix', etat: 'etatVoxsep', bloc: 'blocVoxsep', maj: 'majBlocVoxsep' },
  { titre: 'VI — fond sans voix', etat: 'etatVI', bloc: 'blocVI', maj: 'majBlocVI' },
  { titre: "Voix de l'audiodescription", etat: 'etatVoixAD', bloc: 'blocVoixAD', maj: 'majBlocVoixAD' },
  { titre: 'Traduction de la parole', etat: 'etatTraduction', bloc: 'blocTraduction', maj: 'majBlocTraduction' },
  { titre: 'Outils ARRI', etat: 'etatArri', bloc: 'blocArri', maj: 'majBlocArri' },
  { titre: 'Outils RED', etat: 'etatRed', bloc: 'blocRed', maj: 'majBlocRed' },
  { titre: 'Outils Dolby Vision', etat: 'etatDolby', bloc: 'blocDolbyOutils', maj: 'majBlocDolbyOutils' },
]);

// ---- Building the window -------------------------------------------------------

function element<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const el = document.createElement(nom);
  // These are DOM properties, not attributes, hence className and htmlFor. Strings among the
  // children become text nodes through append, so markup in a label is shown and not parsed.
  Object.assign(el, proprietes);
  el.append(...enfants);
  return el;
}

function liste(id: keyof typeof CHOIX): HTMLSelectElement {
  return element('select', { id }, ...CHOIX[id].map((c) => element('option', { value: c.value }, c.libelle)));
}

function nombre(id: string, min: number, max: number, pas?: number | 'any'): HTMLInputElement {
  const champ = element('input', { type: 'number', id, min: String(min), max: String(max) });
  // Without a step the browser counts by 1. Steps start from the minimum: with min 200 and a step
  // of 100, the values on step are 200, 300 and so on up to 8000.
  if (pas) champ.step = String(pas);
  return champ;
}

/** One labelled row: the label, the control, and a unit when there is one. */
function ligne(libelle: string, controle: HTMLElement, unite?: string): HTMLElement {
  // The control must already have its id here, since the label points at it through htmlFor.
  const l = element('label', { className: 'reglages-ligne', htmlFor: controle.id }, element('span', { className: 'reglages-libelle' }, libelle));
  // The row pushes its children to opposite ends, so a control and its unit are wrapped together;
  // left apart, they would be spread out as three separate items.
  l.append(unite ? element('span', { className: 'reglages-valeur' }, controle, element('span', { className: 'reglages-unite' }, unite)) : controle);
  return l;
}

function carte(titre: string, ...contenu: Node[]): HTMLElement {
  return element('section', { className: 'reglages-carte' }, element('h4', { className: 'reglages-carte-titre' }, titre), ...contenu);
}

const aide = (texte: string): HTMLElement => element('p', { className: 'reglages-aide' }, texte);

/**
 * Draws only the frame: an empty badge, which the style hides, and a body that says it is loading.
 * The owning module's writer replaces both later through their ids, when the card is refreshed at
 * an opening.
 */
function carteDeModule(c: CarteDeModule): HTMLElement {
  const question = element('button', { type: 'button', className: 'reglages-question', title: 'Montrer les explications' }, '?');
  // The button sits in the card's head, outside the body element, so a module can rewrite its
  // whole body without losing this listener.
  question.addEventListener('click', () => deplierLaCarte(question));
  return element('section', { className: 'reglages-carte reglages-module' },
    element('div', { className: 'reglages-module-tete' },
      element('h4', { className: 'reglages-carte-titre' }, c.titre),
      element('span', { id: c.etat, className: 'reglages-etat' }),
      question),
    element('div', { id: c.bloc, className: 'reglages-module-corps' }, 'Chargement…'));
}

/**
 * The document itself is the record of whether the window has been built: null means not yet.
 */
function fenetre(): HTMLElement | null {
  return document.getElementById('settingsOverlay');
}

// ---- This window's own cards ------------------------------------------------------

function carteVideoEtAudio(): HTMLElement {
  return carte('Vidéo et audio',
    ligne('Débit vidéo', liste('settingVideoBitrate')),
    ligne('Résolution maximale', liste('settingMaxResolution')),
    ligne('Débit audio', liste('settingAudioBitrate')));
}

function carteTimecode(): HTMLElement {
  return carte('Timecode',
    ligne('Cadence de référence (audio)', liste('settingAudioTimecodeFps')),
    aide("Un fichier son n'a pas de cadence propre : c'est celle de l'image à laquelle il est destiné qui sert à écrire son timecode."));
}

function cartePhotos(): HTMLElement {
  return carte("Photos et suites d'images",
    // A rate such as 23,976 is a valid value, not one the browser marks as off its steps.
    ligne("Suites d'images — cadence de lecture", nombre('settingSequenceFramerate', 1, 120, 'any'), 'im/s'),
    ligne('Images isolées — largeur maximale', nombre('settingImageMaxWidth', 200, 8000, 100), 'px'),
    ligne('Qualité JPEG', liste('settingImageQuality')));
}

function carteApresUneCoupure(): HTMLElement {
  const coche = element('input', { type: 'checkbox', id: 'settingResumeOnLaunch' });
  return carte('Après une coupure',
    element('label', { className: 'reglages-coche', htmlFor: 'settingResumeOnLaunch' }, coche,
      element('span', {}, 'Reprendre automatiquement les tâches interrompues au démarrage')),
    aide("Sinon elles sont listées dans la file de transcodage, avec un bouton pour les relancer. Un encodage repart toujours du début — ffmpeg ne sait pas reprendre au milieu d'un fichier. Une indexation, elle, reprend là où elle s'était arrêtée."));
}

// Registered while the module loads, hence before the foot of the module builds the window.
// `construire` has to stay the same function from one pass to the next, because poserLesCartes
// compares it by identity and redraws a card whose builder differs.
inscrireUneCarteDeReglages({ nom: 'video-et-audio', partie: 'fabrique', rang: 10, construire: carteVideoEtAudio });
inscrireUneCarteDeReglages({ nom: 'timecode', partie: 'fabrique', rang: 30, construire: carteTimecode });
inscrireUneCarteDeReglages({ nom: 'photos', partie: 'fabrique', rang: 40, construire: cartePhotos });
inscrireUneCarteDeReglages({ nom: 'apres-une-coupure', partie: 'fabrique', rang: 50, construire: carteApresUneCoupure });
// The rank follows the place in the table: blocIA gets 10, blocVisuel 20, and the eleventh,
// blocDolbyOutils, 110. Moving a line in the table therefore changes its rank.
CARTES_DES_MODULES.forEach((c, i) => inscrireUneCarteDeReglages({
  nom: c.bloc, partie: 'installe', rang: (i + 1) * 10,
  // `quand` is a function so that the hook is looked up each time it is asked, not once at load,
  // when the owning module may not have published it yet. The builder closure is made once per
  // card, which keeps its identity stable for poserLesCartes.
  quand: () => !!crochet(c.maj), construire: () => carteDeModule(c), rafraichir: () => appeler(c.maj),
}));

// ---- Building the window -------------------------------------------------------------

/** The parts of the window in the order their cards are refreshed at an opening. */
const PARTIES: readonly PartieDesReglages[] = ['fabrique', 'installe', 'bibliotheque'];

/** The cards drawn, by name: each keeps its element (and what its module wrote there) while it shows. */
const dessinees = new Map<string, { construire: () => HTMLElement; el: HTMLElement }>();

/**
 * Puts the cards that show now under their part's heading, in their places; a card
 * that stopped showing leaves, and a heading over no card is hidden.
 */
function poserLesCartes(): void {
  for (const partie of PARTIES) {
    // Cards carry the same data-partie as their heading. The heading is still the one found,
    // because querySelector answers the first match in document order and cards are always
    // inserted after it.
    const titre = document.querySelector<HTMLElement>(`#settingsOverlay [data-partie="${partie}"]`);
    // No heading means the window is not in the document yet, or has no place for this part.
    if (!titre) continue;
    const cartes = cartesDe(partie);
    const noms = new Set(cartes.map((c) => c.nom));
    for (const [nom, d] of dessinees) {
      // `dessinees` holds the cards of the three parts together, so the part is checked first;
      // otherwise a pass over one part would remove the cards of the others. A Map allows an entry
      // to be deleted while it is being walked.
      if (d.el.dataset.partie === partie && !noms.has(nom)) { d.el.remove(); dessinees.delete(nom); }
    }
    // The insertion point moves down card by card. `after` moves an element that is already in the
    // page, so the order is restored on every pass: with A and C drawn and B newly showing, A goes
    // under the heading, B after A, then C after B.
    let apres: Element = titre;
    for (const c of cartes) {
      let d = dessinees.get(c.nom);
      // The same builder means the element is kept, with whatever its module wrote inside; a card
      // registered again with another builder is drawn afresh.
      if (!d || d.construire !== c.construire) {
        d?.el.remove();
        try {
          d = { construire: c.construire, el: c.construire() };
        } catch (e) {
          // A builder that throws costs only its own card. `apres` has not moved, so the next card
          // follows the last one placed, and since the new builder was not recorded, the following
          // pass tries it again.
          console.warn(`[réglages] carte ${c.nom} :`, e);
          continue;
        }
        // This mark is what the removal step above reads to tell which part a drawn card belongs
        // to.
        d.el.dataset.partie = partie;
        dessinees.set(c.nom, d);
      }
      apres.after(d.el);
      apres = d.el;
    }
    titre.hidden = cartes.length === 0;
  }
}

/** Builds the window once, hidden; answers the existing one otherwise. */
export function construireLeReglage(): HTMLElement {
  // Looking the window up first lets both the page start and every opening call this without
  // making a second one with the same ids.
  const existante = fenetre();
  if (existante) return existante;
  injecterLeStyle('style-reglages', STYLE);

  const fermer = element('button', { type: 'button', id: 'settingsCloseBtn', className: 'reglages-croix', title: 'Fermer' }, '✕');
  fermer.addEventListener('click', () => closeSettingsPanel());
  // The data-partie set here is how poserLesCartes finds where to insert: a part without such a
  // heading gets no card at all.
  const titreDePartie = (partie: PartieDesReglages, texte: string): HTMLElement => {
    const t = element('h3', { className: 'reglages-moitie-titre' }, texte);
    t.dataset.partie = partie;
    return t;
  };

  // This half holds two parts in one column. The 'fabrique' cards end up between the two headings,
  // because each is inserted right after its own heading or the card before it.
  const gauche = element('div', { className: 'reglages-moitie' },
    titreDePartie('fabrique', 'Ce qui fabrique les fichiers'),
    titreDePartie('bibliotheque', 'Ta bibliothèque'));
  const droite = element('div', { className: 'reglages-moitie' },
    titreDePartie('installe', 'Ce qui est installé sur cette machine'));

  const defauts = element('button', { type: 'button', id: 'settingsResetBtn', className: 'btn btn-discret' }, 'Valeurs par défaut');
  defauts.addEventListener('click', () => resetSettingsToDefaults());
  const enregistrer = element('button', { type: 'button', id: 'settingsSaveBtn', className: 'btn btn-principal' }, 'Enregistrer');
  enregistrer.addEventListener('click', () => { void saveSettingsPanel(); });

  // Starts hidden; openSettingsPanel shows it once the settings are read. The backups page lies
  // empty and hidden beside the body and the foot, and montrerLaPageDesReglages switches back to
  // those two.
  const overlay = element('div', { id: 'settingsOverlay', className: 'custom-prompt-overlay', hidden: true },
    element('div', { id: 'reglagesBoite', className: 'reglages-boite', role: 'dialog', ariaModal: 'true' } as Partial<HTMLDivElement>,
      element('div', { id: 'reglagesTete', className: 'reglages-tete' }, element('h2', { id: 'reglagesTitre' }, 'Réglages'), fermer),
      element('div', { id: 'reglagesCorps', className: 'reglages-corps' }, gauche, droite),
      element('div', { id: 'reglagesSauvegardes', className: 'reglages-sauvegardes', hidden: true }),
      element('div', { id: 'reglagesPied', className: 'reglages-pied' },
        element('span', { className: 'reglages-note' }, "Les réglages s'appliquent aux prochains encodages — rien n'est refait sur ce qui existe déjà."),
        defauts, enregistrer)));
  // Neither a click on the backdrop nor Escape closes this window: only the cross or a save.
  // Tab goes round its controls, never to the page behind it.
  tenirLeClavier(overlay, overlay.firstElementChild as HTMLElement);
  document.body.appendChild(overlay);
  // Has to follow the append: the headings are searched for through the document, so on a detached
  // window no card would be placed.
  poserLesCartes();
  return overlay;
}

// ---- The card frame other modules write into -----------------------------------

/** Writes a card's badge: its text, and its tone only beside a text. */
export function poserLEtatDuModule(id: string, texte?: string, ton?: string): void {
  const badge = document.getElementById(id);
  // The badge does not exist while its card is not showing, so a module may report its state at
  // any time.
  if (!badge) return;
  const t = texte == null ? '' : String(texte);
  badge.textContent = t;
  // The whole class is rewritten, so the previous tone never lingers: 'ok' beside a text gives
  // "reglages-etat ok", while an empty text gives the bare class and the `:empty` rule hides the
  // badge.
  badge.className = t && ton ? `reglages-etat ${ton}` : 'reglages-etat';
}

/** Folds or unfolds the card holding the clicked "?". */
export function deplierLaCarte(bouton: Element | null | undefined): void {
  // Searches upwards from the button, so no card id is needed. The `deplie` class is what makes
  // the style show the card's `.reglages-notes`.
  const c = bouton?.closest?.('.reglages-carte');
  if (c) c.classList.toggle('deplie');
}

// ---- The form -------------------------------------------------------------------

const champ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Selects `valeur`; a stored value outside the choices is shown as it is, so a save keeps it. */
function choisirDans(id: string, valeur: unknown): void {
  const select = champ<HTMLSelectElement>(id);
  if (!select) return;
  const texte = valeur == null ? '' : String(valeur);
  // For example a stored '5M' is not among the video bitrates, so an option '5M' is added and
  // selected. The window is built only once, so that option remains and is found, not added twice,
  // at the next opening. A null or missing value adds none.
  if (texte !== '' && ![...select.options].some((o) => o.value === texte)) {
    const hors = element('option', { value: texte, className: 'reglages-hors-liste' }, texte);
    hors.setAttribute('data-i18n-skip', '');
    select.append(hors);
  }
  select.value = texte;
}

/**
 * A null or missing value empties the field, and nombreOuDefaut later reads an empty number field
 * as the default.
 */
function ecrire(id: string, valeur: unknown): void {
  const c = champ<HTMLInputElement>(id);
  if (c) c.value = valeur == null ? '' : String(valeur);
}

/**
 * Nothing stored leaves the box unticked, just as an explicit false does.
 */
const cocheePar = (v: unknown): boolean => !(v === false || v === undefined || v === null || v === 0 || v === '');

/**
 * Covers the transcoder group only. The timecode rate belongs to the display group and is set
 * separately by openSettingsPanel. Anything that is not an object is treated as an empty group.
 */
export function fillSettingsForm(settings: Objet): void {
  const s = settings && typeof settings === 'object' ? settings : {};
  choisirDans('settingVideoBitrate', s.videoBitrate);
  choisirDans('settingMaxResolution', s.maxResolution);
  choisirDans('settingAudioBitrate', s.audioBitrate);
  ecrire('settingSequenceFramerate', s.sequenceFramerate);
  ecrire('settingImageMaxWidth', s.imageMaxWidth);
  choisirDans('settingImageQuality', s.imageQuality);
  const coche = champ<HTMLInputElement>('settingResumeOnLaunch');
  if (coche) coche.checked = cocheePar(s.resumeOnLaunch);
}

/** A field that reads as a non-zero number, else the setting's default. */
function nombreOuDefaut(id: string, defaut: number): number {
  // Number('') is 0, so an absent or empty field falls back to the default, as does a typed 0.
  // '29.97' gives 29.97.
  const n = Number(champ<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '');
  return n && Number.isFinite(n) ? n : defaut;
}

/** The seven preview settings as the form holds them. */
export function valeursDuFormulaire(): ReglagesDuPanneau {
  const d = DEFAULT_SETTINGS_FOR_RESET;
  // The names must match the stored group's fields, since a save lays this object over it. The
  // image quality leaves its select as text and is turned into a number here: '3' becomes 3, which
  // choisirDans turns back into '3' to find its option.
  return {
    videoBitrate: champ<HTMLSelectElement>('settingVideoBitrate')?.value ?? d.videoBitrate,
    maxResolution: champ<HTMLSelectElement>('settingMaxResolution')?.value ?? d.maxResolution,
    audioBitrate: champ<HTMLSelectElement>('settingAudioBitrate')?.value ?? d.audioBitrate,
    sequenceFramerate: nombreOuDefaut('settingSequenceFramerate', d.sequenceFramerate),
    imageMaxWidth: nombreOuDefaut('settingImageMaxWidth', d.imageMaxWidth),
    imageQuality: nombreOuDefaut('settingImageQuality', d.imageQuality),
    resumeOnLaunch: !!champ<HTMLInputElement>('settingResumeOnLaunch')?.checked,
  };
}

/**
 * Changes only what the form shows; nothing is stored until a save. The timecode rate keeps its
 * current choice, because fillSettingsForm does not touch it.
 */
export function resetSettingsToDefaults(): void {
  fillSettingsForm({ ...DEFAULT_SETTINGS_FOR_RESET });
}

/**
 * Accepts a null answer as well as a group: '23.976' or 23.976 gives 23.976, while a missing, zero
 * or unreadable rate gives 25.
 */
const cadenceLue = (v: unknown): number => Number((v as Objet | null)?.audioTimecodeFps) || CADENCE_PAR_DEFAUT;

/** The reference rate of sound files' timecodes, as stored; a failure keeps the current one. */
export async function loadDisplaySettings(): Promise<void> {
  try {
    globalThis.audioTimecodeFps = cadenceLue(await api('/settings/display'));
  } catch {
    // The rate in use stays.
  }
}

// ---- Opening, closing, saving ---------------------------------------------------

/**
 * The settings groups as read at the opening. A save posts them back whole with
 * the panel's fields replaced: the store writes a group as its defaults overlaid
 * with what it is given, so the fields the panel does not show must travel too.
 */
let transcoderLu: Objet | null = null;
/**
 * Null until an opening has read the group, and null again when a later reading fails.
 */
let affichageLu: Objet | null = null;
let enregistrementEnCours = false;

function montrerLaPageDesReglages(): void {
  // Any answer other than undefined means the hook has already brought the settings page back.
  // Otherwise the switch is made here, so that a window closed on the backups page does not reopen
  // on it.
  if (appeler('revenirAuxReglages') !== undefined) return;
  const corps = champ('reglagesCorps');
  const pied = champ('reglagesPied');
  const page = champ('reglagesSauvegardes');
  if (page) page.hidden = true;
  if (corps) corps.hidden = false;
  if (pied) pied.hidden = false;
}

/** Where the keyboard was when the window took it. */
let clavierAvant: Element | null = null;

/**
 * An Error without a message falls through to String(e), so the toast is not blank.
 */
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

/**
 * The order matters: the cards are placed, the transcoder group is read, and only then is the
 * window shown, so it never appears with an unfilled form. The display group is optional, and a
 * failure there still lets the window open.
 */
export async function openSettingsPanel(): Promise<void> {
  const f = construireLeReglage();
  // Repeated at every opening, because modules may have started or stopped answering since the
  // window was built.
  poserLesCartes();
  let transcoder: Objet;
  try {
    transcoder = await api<Objet>('/settings/transcoder');
  } catch (e) {
    // The panel stays closed, and says why.
    showToast(messageDe(e));
    return;
  }
  transcoderLu = transcoder && typeof transcoder === 'object' ? transcoder : {};
  fillSettingsForm(transcoderLu);
  try {
    const affichage = await api<Objet>('/settings/display');
    affichageLu = affichage && typeof affichage === 'object' ? affichage : null;
    globalThis.audioTimecodeFps = cadenceLue(affichage);
  } catch {
    // Drops the copy from an earlier opening, so that a save does not post old display values
    // back.
    affichageLu = null;
  }
  // Reads the rate in use rather than the answer, which serves both outcomes: the value just read,
  // or the one kept when the reading failed.
  choisirDans('settingAudioTimecodeFps', globalThis.audioTimecodeFps);
  // Noted before the window is shown. If it was already open, the focus may be inside it, and
  // recording that as the place to return to would lose the real one.
  const dejaOuverte = !f.hidden;
  f.hidden = false;
  // Opened from the keyboard, the window takes it, and gives it back when it closes.
  if (!dejaOuverte) clavierAvant = donnerLeClavier(f.querySelector<HTMLElement>('#reglagesBoite') ?? f);
  // Comes after the cards are in the document, since the module writers find their badge and body
  // by id. One card's failure is logged and the others are still refreshed.
  for (const partie of PARTIES) {
    for (const c of cartesDe(partie)) {
      try { c.rafraichir?.(); } catch (e) { console.warn(`[réglages] carte ${c.nom} :`, e); }
    }
  }
  montrerLaPageDesReglages();
}

/**
 * Stores nothing. Edits left in the form are dropped at the next opening, which fills it again
 * from the server.
 */
export function closeSettingsPanel(): void {
  const f = fenetre();
  if (!f) return;
  // Must be read before hiding: a browser can take the focus away from an element that stops being
  // displayed, and the answer would then be false.
  const avaitLeFocus = f.contains(document.activeElement);
  f.hidden = true;
  rendreLeClavier(avaitLeFocus, clavierAvant);
  clavierAvant = null;
}

export async function saveSettingsPanel(): Promise<void> {
  // A second click while the posts are under way does nothing. The flag is set before the first
  // await, so two calls cannot both get past this test.
  if (enregistrementEnCours) return;
  enregistrementEnCours = true;
  try {
    try {
      // The form is spread last so that its fields win: a stored 4M with the form at 8M is posted
      // as 8M, and the fields the panel does not show go back as they were read.
      const stocke = await api<Objet>('/settings/transcoder', { method: 'POST', body: JSON.stringify({ ...(transcoderLu ?? {}), ...valeursDuFormulaire() }) });
      // The server's answer becomes the base of the next save; an answer that is not an object
      // leaves the earlier copy in place.
      if (stocke && typeof stocke === 'object') transcoderLu = stocke;
    } catch (e) {
      showToast(messageDe(e));
      // The window stays open with the form as typed, and the display group is not posted.
      return;
    }
    // Read apart from valeursDuFormulaire because it is posted to another group. A missing or
    // empty select gives 25.
    const cadence = Number(champ<HTMLSelectElement>('settingAudioTimecodeFps')?.value) || CADENCE_PAR_DEFAUT;
    globalThis.audioTimecodeFps = cadence;
    try {
      const stocke = await api<Objet>('/settings/display', { method: 'POST', body: JSON.stringify({ ...(affichageLu ?? {}), audioTimecodeFps: cadence }) });
      if (stocke && typeof stocke === 'object') affichageLu = stocke;
    } catch (e) {
      showToast(messageDe(e));
      // The transcoder group is already stored at this point. The window stays open, and saving
      // again posts both groups again.
      return;
    }
    closeSettingsPanel();
    // Redraws the viewer only when an asset is open, after both groups are stored. Comparing with
    // null lets an id of 0 count as open.
    if (globalThis.viewerAssetId != null) appeler('renderViewer');
  } finally {
    // In a finally because the failure paths return early; without it, one failed save would block
    // every later one.
    enregistrementEnCours = false;
  }
}

/**
 * Every rule is scoped to #settingsOverlay, so none reaches the rest of the page. Some classes,
 * such as reglages-notes and reglages-raccourci, are set on no element built in this module: they
 * serve content written into the cards. The body alone scrolls, its min-height of 0 letting it
 * shrink between a fixed head and foot, and its two columns become one at 860px or less.
 */
const STYLE = `
#settingsOverlay .reglages-boite {
  width: 1120px; max-width: 95vw; max-height: calc(100vh - 40px); display: flex; flex-direction: column;
  border-radius: 14px; overflow: hidden; background: var(--panneau, #17171a);
  border: 1px solid var(--bordure-forte, #34343b); box-shadow: 0 28px 80px rgba(0, 0, 0, 0.65);
  color: var(--texte, #e8e8ea); font: 13px/1.45 var(--police, system-ui, sans-serif);
}
#settingsOverlay .reglages-tete { display: flex; align-items: center; gap: 10px; padding: 14px 14px 12px 20px; border-bottom: 1px solid var(--bordure, #26262b); }
#settingsOverlay .reglages-tete h2 { margin: 0; font-size: 15px; font-weight: 650; }
#settingsOverlay .reglages-croix { margin-left: auto; width: 28px; height: 28px; border: 0; border-radius: 7px; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 15px; }
#settingsOverlay .reglages-croix:hover { background: #232328; color: var(--texte, #e8e8ea); }
#settingsOverlay .reglages-corps { flex: 1; min-height: 0; overflow-y: auto; display: grid; grid-template-columns: 1fr 1fr; gap: 22px; padding: 16px 20px 20px; }
@media (max-width: 860px) { #settingsOverlay .reglages-corps { grid-template-columns: 1fr; } }
#settingsOverlay .reglages-sauvegardes { flex: 1; min-height: 0; overflow-y: auto; padding: 16px 20px; }
#settingsOverlay .reglages-moitie { display: flex; flex-direction: column; gap: 10px; min-width: 0; }
#settingsOverlay .reglages-moitie-titre { margin: 6px 0 2px; font-size: 10.5px; font-weight: 700; letter-spacing: 0.09em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
#settingsOverlay .reglages-carte { padding: 12px 14px; border-radius: 10px; background: #1b1b1f; border: 1px solid var(--bordure, #26262b); }
#settingsOverlay .reglages-carte-titre { margin: 0 0 8px; font-size: 13px; font-weight: 620; }
#settingsOverlay .reglages-ligne { display: flex; align-items: center; justify-content: space-between; gap: 12px; min-height: 32px; }
#settingsOverlay .reglages-libelle { color: #cfcfd5; }
#settingsOverlay .reglages-valeur { display: inline-flex; align-items: center; gap: 6px; }
#settingsOverlay .reglages-unite { color: var(--texte-pale, #8b8b94); font-size: 12px; min-width: 24px; }
#settingsOverlay select, #settingsOverlay input[type=number] {
  height: 28px; padding: 0 8px; border-radius: 7px; border: 1px solid var(--bordure-forte, #34343b);
  background: #111114; color: var(--texte, #e8e8ea); font: 12.5px var(--police, system-ui, sans-serif);
}
#settingsOverlay select { min-width: 190px; }
#settingsOverlay input[type=number] { width: 90px; }
#settingsOverlay select:focus, #settingsOverlay input[type=number]:focus { outline: none; border-color: var(--accent, #9b7aea); }
#settingsOverlay .reglages-coche { display: flex; align-items: center; gap: 9px; min-height: 30px; cursor: pointer; }
#settingsOverlay .reglages-coche input { accent-color: var(--accent, #9b7aea); width: 15px; height: 15px; }
#settingsOverlay .reglages-aide { margin: 6px 0 0; color: var(--texte-pale, #8b8b94); font-size: 12px; line-height: 1.5; }
#settingsOverlay .reglages-raccourci {
  display: flex; align-items: center; gap: 10px; width: 100%; padding: 11px 14px; border-radius: 10px; cursor: pointer; text-align: left;
  background: #1b1b1f; border: 1px solid var(--bordure, #26262b); color: var(--texte, #e8e8ea); font: inherit;
}
#settingsOverlay .reglages-raccourci:hover { border-color: #44444d; background: #202025; }
#settingsOverlay .reglages-raccourci-nom { font-weight: 620; }
#settingsOverlay .reglages-raccourci-resume { flex: 1; min-width: 0; color: var(--texte-pale, #8b8b94); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#settingsOverlay .reglages-pastille { width: 8px; height: 8px; border-radius: 50%; background: var(--ok, #2ecc71); }
#settingsOverlay .reglages-pastille.attention { background: var(--attente, #f5a623); }
#settingsOverlay .reglages-module-tete { display: flex; align-items: center; gap: 8px; }
#settingsOverlay .reglages-module-tete .reglages-carte-titre { margin: 0; flex: 1; min-width: 0; }
#settingsOverlay .reglages-module-corps { margin-top: 8px; color: #c3c3ca; font-size: 12.5px; }
#settingsOverlay .reglages-etat { padding: 1px 8px; border-radius: 10px; font-size: 11px; font-weight: 600; background: #25252b; color: #b9b9c1; white-space: nowrap; }
#settingsOverlay .reglages-etat:empty { display: none; }
#settingsOverlay .reglages-etat.ok { background: rgba(46, 204, 113, 0.14); color: #5fdc95; }
#settingsOverlay .reglages-etat.attente { background: rgba(155, 122, 234, 0.18); color: #c3aef5; }
#settingsOverlay .reglages-etat.absent { background: rgba(245, 166, 35, 0.14); color: #f7c26b; }
#settingsOverlay .reglages-etat.panne { background: rgba(229, 72, 77, 0.16); color: #f07f83; }
#settingsOverlay .reglages-question {
  width: 22px; height: 22px; border-radius: 50%; border: 1px solid var(--bordure-forte, #34343b); background: transparent;
  color: var(--texte-pale, #8b8b94); font: 600 12px var(--police, system-ui, sans-serif); cursor: pointer;
}
#settingsOverlay .reglages-question:hover { color: var(--texte, #e8e8ea); border-color: #4a4a53; }
#settingsOverlay .reglages-carte.deplie .reglages-question { background: rgba(155, 122, 234, 0.2); border-color: var(--accent, #9b7aea); color: #fff; }
#settingsOverlay .reglages-carte .reglages-notes { display: none; }
#settingsOverlay .reglages-carte.deplie .reglages-notes { display: block; }
#settingsOverlay .reglages-pied { display: flex; align-items: center; gap: 10px; padding: 12px 20px; border-top: 1px solid var(--bordure, #26262b); }
#settingsOverlay .reglages-note { flex: 1; color: var(--texte-pale, #8b8b94); font-size: 12px; }
`;

/**
 * The functions handed over for publication. construireLeReglage and valeursDuFormulaire are left
 * out and can be reached only by import.
 */
export const ReglagesPanneau = {
  openSettingsPanel, closeSettingsPanel, saveSettingsPanel, fillSettingsForm, resetSettingsToDefaults,
  poserLEtatDuModule, deplierLaCarte, loadDisplaySettings,
};

// Lets the module be imported where there is no document; the cards above are registered all the
// same. This block must stay below STYLE, because `poser` may run at once and reading that
// constant before its definition would throw.
if (typeof document !== 'undefined') {
  const poser = (): void => { construireLeReglage(); };
  // While the page is still being parsed the body may not exist, and the window is appended to it,
  // so building waits for the document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', poser, { once: true });
  else poser();
  // Does not wait for the window: the published functions cope with its absence, openSettingsPanel
  // by building it and closeSettingsPanel by returning.
  publierLeModule('ReglagesPanneau', ReglagesPanneau);
}
