// The pickers the task card and the creation windows share: the addressee field with
// its directory picker and its warning line, the file picker searching the whole
// library by name, and the button that asks twice on itself instead of a dialog.
import { appel } from './cadre.js';
import { poserPopChoix } from './interactions.js';
import { TEINTE_PALE, donnees, echapper } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

// ---- Two steps on the button itself --------------------------------------------------------

const ARMEMENT = new WeakMap<HTMLElement, { repos: string; minuteur: ReturnType<typeof setTimeout> | null; ecouteur: (e: Event) => void }>();

/** Turns a button into a two-step confirmation; binding it again puts it back at rest first. Answers its disarm. */
export function deuxTemps(bouton: HTMLElement | null, texteArme: string, action: () => unknown, dureeMs = 4500): () => void {
  // An absent button still gets a callable answer, so the caller can disarm without testing for
  // it.
  if (!bouton) return () => undefined;
  // The earlier binding is found by the element itself. Its listener has to go, or one click would
  // run the old action and the new one; its timer too, or it would disarm the new binding early.
  const avant = ARMEMENT.get(bouton);
  if (avant) {
    if (avant.minuteur) clearTimeout(avant.minuteur);
    bouton.removeEventListener('click', avant.ecouteur);
    bouton.textContent = avant.repos;
  }
  bouton.classList.remove('arme');
  // The resting text comes from the first binding when there is one, so the armed text is never
  // taken for the label. A label changed by the caller between two bindings is replaced by that
  // first text.
  const e = { repos: avant?.repos ?? (bouton.textContent ?? ''), minuteur: null as ReturnType<typeof setTimeout> | null, ecouteur: (_: Event) => undefined as void };
  // Shared by the timer, the confirming click and the caller; calling it on a button already at
  // rest changes nothing visible.
  const desarmer = () => {
    if (e.minuteur) clearTimeout(e.minuteur);
    e.minuteur = null;
    bouton.textContent = e.repos;
    bouton.classList.remove('arme');
  };
  // The class on the button is the state. With the default 4500 ms, a second click after 4 seconds
  // runs the action, while one after 5 seconds finds the button at rest and arms it again.
  e.ecouteur = () => {
    // Disarming comes before the action, so the label is back and the timer gone even if the
    // action throws or redraws the button.
    if (bouton.classList.contains('arme')) { desarmer(); void action(); return; }
    bouton.textContent = texteArme;
    bouton.classList.add('arme');
    e.minuteur = setTimeout(desarmer, dureeMs);
  };
  bouton.addEventListener('click', e.ecouteur);
  // Kept for the next binding of the same element. The map is weak, so a button dropped from the
  // page does not stay in memory because of it.
  ARMEMENT.set(bouton, e);
  return desarmer;
}

// ---- Addresses -----------------------------------------------------------------------------

/**
 * One address of the home data's directory, as the server sends it: `licence` true for a workstation of
 * the team, false when a team list is known and the address is not on it, null while none has arrived.
 */
export type Entree = { email?: unknown; nom?: unknown; moi?: unknown; licence?: unknown; utilisable?: unknown; projets?: unknown; taches?: unknown; sources?: unknown };

/**
 * Read from the home data at each call, so a later load is seen without any refresh here. Data not
 * yet loaded, or without a list, gives an empty directory.
 */
export const annuaire = (): Entree[] => {
  const a = donnees()?.annuaire;
  return Array.isArray(a) ? (a as Entree[]) : [];
};

/** The addresses of a field: cut at commas, trimmed, lower case, empty pieces dropped; order and repeats kept. */
export const adressesDe = (texte: string): string[] => texte.split(',').map((x) => x.trim().toLowerCase()).filter(Boolean);
export const bienFormee = (a: string): boolean => /^[^\s@,]+@[^\s@,]+\.[^\s@,]{2,}$/.test(a);
/**
 * An entry without an address becomes the empty string, which cannot match a typed address since
 * adressesDe drops empty pieces.
 */
const emailDe = (x: Entree): string => String(x.email ?? '').toLowerCase();
/**
 * Both sides are in lower case before they are compared. An unknown address typed twice is
 * returned twice.
 */
export const inconnuesDe = (texte: string, liste: readonly Entree[] = annuaire()): string[] => {
  const connues = new Set(liste.map(emailDe));
  return adressesDe(texte).filter((a) => !connues.has(a));
};

export const PHRASE_MAL_FORMEE = 'Ça ne ressemble pas à une adresse. La tâche n’apparaîtrait chez personne, pas même chez toi.';
export const PHRASE_SANS_POSTE = 'Aucun poste de ton équipe n’a cette adresse : rien ne lui parviendra, et la tâche ne restera visible que sur ce poste.';
export const PHRASE_JAMAIS_VUE = 'Jamais vue dans Brisel. Si c’est une faute de frappe, la tâche n’apparaîtra chez personne.';

/** The warning's first line and its sentence for a field's text; none when every address is known. */
export function avisPour(texte: string, liste: readonly Entree[] = annuaire()): { adresses: string; phrase: string } | null {
  // The form is checked on unknown addresses alone: one that is in the directory raises nothing,
  // whatever it looks like.
  const absentes = inconnuesDe(texte, liste);
  if (!absentes.length) return null;
  const mal = absentes.filter((a) => !bienFormee(a));
  // One entry with licence true or false proves that a team list has arrived. The loose comparison
  // puts a missing licence with null.
  const equipeConnue = liste.some((x) => x.licence != null);
  return {
    adresses: `⚠ ${(mal.length ? mal : absentes).join(', ')}`,
    phrase: mal.length ? PHRASE_MAL_FORMEE : equipeConnue ? PHRASE_SANS_POSTE : PHRASE_JAMAIS_VUE,
  };
}

/**
 * Runs at each keystroke, each change and each press on a row. It sets the warning from the
 * field's present text and moves the open list when the warning's size or presence alters.
 */
export function avisSurLesAdresses(champ: HTMLInputElement | null, avis: HTMLElement | null): void {
  if (!champ || !avis) return;
  const a = avisPour(champ.value);
  if (!a) {
    // Noted before hiding, so that the list is placed again when a warning really goes away and
    // not at each keystroke of a valid address.
    const montre = !avis.hidden;
    avis.hidden = true;
    avis.innerHTML = '';
    if (montre) replacerLeChoixPour(avis);
    return;
  }
  avis.innerHTML = `<b data-i18n-skip>${echapper(a.adresses)}</b> <span>${echapper(a.phrase)}</span>`;
  // Shown before the placing below, because the anchor leaves a hidden warning out of its measure.
  avis.hidden = false;
  // Also needed when the warning was already showing: a longer sentence or more addresses can
  // change its height.
  replacerLeChoixPour(avis);
}

/** The origin line of a directory entry. */
export function origineDe(x: Entree): string {
  // The first match wins: oneself, then a workstation of the team, then the counts. A team
  // member's projects and tasks are therefore not shown.
  if (x.moi) return 'toi';
  if (x.licence === true) {
    const poste = x.utilisable === false ? 'poste de ton équipe — clé à vérifier' : 'poste de ton équipe';
    return typeof x.nom === 'string' && x.nom ? `${x.nom} · ${poste}` : poste;
  }
  const morceaux: string[] = [];
  // A missing or unreadable count becomes 0 and adds no piece.
  const p = Number(x.projets) || 0;
  const t = Number(x.taches) || 0;
  if (p > 0) morceaux.push(p === 1 ? `${p} projet` : `${p} projets`);
  if (t > 0) morceaux.push(t === 1 ? `${t} tâche` : `${t} tâches`);
  // Authorship is mentioned when both counts gave nothing; with 1 project and 3 tasks the line is
  // "1 projet · 3 tâches" even for an author.
  if (!morceaux.length && Array.isArray(x.sources) && x.sources.includes('auteur')) morceaux.push('a créé des tâches');
  return morceaux.join(' · ');
}

// ---- The addressee picker -------------------------------------------------------------------

const pour = {
  champ: null as HTMLInputElement | null,
  avis: null as HTMLElement | null,
  surPression: null as ((e: MouseEvent) => void) | null,
};
const popPour = (): HTMLElement | null => document.getElementById('popPour');
export const choixPourOuvert = (): boolean => !!popPour()?.classList.contains('on');

/**
 * Ties a field to the shared list and to its own warning. The listeners live until the signal is
 * aborted; a caller that draws its fields again and keeps the same element needs the signal to
 * avoid binding twice.
 */
export function brancherChampPour(champ: HTMLInputElement | null, avis: HTMLElement | null, quandChange?: (e: Event) => void, signal?: AbortSignal): void {
  if (!champ) return;
  champ.addEventListener('input', () => avisSurLesAdresses(champ, avis), { signal });
  champ.addEventListener('focus', () => ouvrirChoixPour(champ, avis), { signal });
  // For a field that kept the focus after its list was closed: no focus event comes then, so the
  // click opens it. When focus has just opened it for this field, nothing is drawn twice.
  champ.addEventListener('click', () => { if (!choixPourOuvert() || pour.champ !== champ) ouvrirChoixPour(champ, avis); }, { signal });
  // The warning is brought up to date before the caller's own handler, which may save or redraw.
  champ.addEventListener('change', (e) => { avisSurLesAdresses(champ, avis); quandChange?.(e); }, { signal });
  // The field may arrive already filled, and no event announces that text.
  avisSurLesAdresses(champ, avis);
}

export const NOTE_DU_CHOIX = 'Une adresse peut aussi se taper à la main, pour quelqu’un d’extérieur à ta société.';

/**
 * Draws the whole list from the directory and the field's current text. Typing does not call it,
 * so the ticks are those of the opening and of the presses made since.
 */
export function dessinerChoixPour(): void {
  const pop = popPour();
  if (!pop) return;
  const liste = annuaire();
  if (!liste.length) {
    pop.innerHTML = '<div class="tk-aide">Brisel n’a encore vu aucune adresse. Tape-la à la main : elle apparaîtra ici la prochaine fois.</div>';
    return;
  }
  const dans = new Set(adressesDe(pour.champ?.value ?? ''));
  pop.innerHTML = `<div class="cp-liste">${liste.map((x) => {
    const a = emailDe(x);
    const o = origineDe(x);
    return `<div class="cp-ligne${dans.has(a) ? ' coche' : ''}" data-email="${echapper(a)}"><span class="cp-coche">${dans.has(a) ? '✓' : ''}</span><span class="cp-adresse" data-i18n-skip>${echapper(a)}</span>${o ? `<span class="cp-origine">${echapper(o)}</span>` : ''}</div>`;
  }).join('')}</div><div class="tk-aide">${echapper(NOTE_DU_CHOIX)}</div>`;
}

/**
 * One listener on the container serves the rows however often they are redrawn. A press toggles
 * its address in the field, then lets the field's own change event do the saving.
 */
function surPressionDansPour(e: MouseEvent): void {
  const ligne = (e.target as Element | null)?.closest?.('.cp-ligne') as HTMLElement | null;
  const champ = pour.champ;
  if (!ligne || !champ) return;
  // Without this the press would take the focus from the field.
  e.preventDefault();
  const a = ligne.dataset.email ?? '';
  const liste = adressesDe(champ.value);
  const i = liste.indexOf(a);
  const ote = i >= 0;
  const reste = ote ? liste.filter((x) => x !== a) : [...liste, a];
  champ.value = reste.join(', ');
  // Setting the value from code raises no input event, so the warning has to be refreshed by hand.
  avisSurLesAdresses(champ, pour.avis);
  ligne.classList.toggle('coche', !ote);
  const coche = ligne.querySelector('.cp-coche');
  if (coche) coche.textContent = ote ? '' : '✓';
  // This runs the change handler bound by brancherChampPour, and through it the caller's save. It
  // comes last, once field and row agree.
  champ.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The picker's anchor: its field, and the field's warning with it while the warning shows, so
 * that the list, below or above, never covers the sentence that says an address reaches no one.
 */
function ancreDuChoixPour(): Pick<Element, 'getBoundingClientRect'> | null {
  const { champ, avis } = pour;
  // A warning that is hidden or no longer in the page has no useful rectangle, so the field alone
  // is the anchor.
  if (!champ || !avis || avis.hidden || !avis.isConnected) return champ;
  return {
    // Measured at each call, not once, so scrolling or a resize is followed. A field at x 100 to
    // 300, y 200 to 230 with a warning at x 100 to 340, y 234 to 270 gives 240 by 70 from (100,
    // 200).
    getBoundingClientRect: () => {
      const a = champ.getBoundingClientRect();
      const b = avis.getBoundingClientRect();
      const gauche = Math.min(a.left, b.left);
      const haut = Math.min(a.top, b.top);
      return DOMRect.fromRect({ x: gauche, y: haut, width: Math.max(a.right, b.right) - gauche, height: Math.max(a.bottom, b.bottom) - haut });
    },
  };
}

/** The open picker placed again when its field's warning comes or goes. */
function replacerLeChoixPour(avis: HTMLElement): void {
  // Several fields can have a warning, but there is one list: it moves for the warning of the
  // field it was opened for.
  if (choixPourOuvert() && pour.avis === avis) poserPopChoix(popPour(), ancreDuChoixPour(), '.cp-liste');
}

export function ouvrirChoixPour(champ: HTMLInputElement, avis: HTMLElement | null): void {
  // Set before drawing and placing, which read the field for the ticks and both elements for the
  // anchor. Opening from another field simply takes the list over.
  pour.champ = champ;
  pour.avis = avis;
  const pop = popPour();
  if (!pop) return;
  dessinerChoixPour();
  pop.classList.add('on');
  poserPopChoix(pop, ancreDuChoixPour(), '.cp-liste');
  // The listener of a former opening is removed with the same capture flag it was added with;
  // without it the removal would have no effect.
  if (pour.surPression) document.removeEventListener('mousedown', pour.surPression, true);
  pour.surPression = null;
  setTimeout(() => {
    // The list may have been closed before this ran, or two openings in a row may have queued it
    // twice; either way no second listener is added.
    if (!choixPourOuvert() || pour.surPression) return;
    pour.surPression = (e: MouseEvent) => {
      const cible = e.target as Node | null;
      // The rows handle their own presses and the field is still being typed in, so neither closes
      // the list.
      if (cible && (popPour()?.contains(cible) || pour.champ?.contains(cible))) return;
      fermerChoixPour();
    };
    // Listening in the capture phase sees the press even when an element below stops its
    // propagation.
    document.addEventListener('mousedown', pour.surPression, true);
  }, 0);
}

/**
 * Forgetting the field matters as much as hiding the list: the row handler does nothing without
 * one. Calling it when already closed does no harm.
 */
export function fermerChoixPour(): void {
  popPour()?.classList.remove('on');
  if (pour.surPression) document.removeEventListener('mousedown', pour.surPression, true);
  pour.surPression = null;
  pour.champ = null;
  pour.avis = null;
}

// ---- The file picker -------------------------------------------------------------------------

export type FichierTrouve = { id: number; file_name?: string; folder_name?: string | null; media_type?: string | null };
/**
 * Milliseconds without typing before a search is sent; each keystroke starts the wait again.
 */
export const ATTENTE_DE_RECHERCHE_MS = 260;
/**
 * Limits the rows drawn, not the results kept: the rest appear as a number.
 */
export const LIGNES_MAX = 80;
const TEINTES_MEDIA: Record<string, string> = { video: '#7F4FE0', image: '#2ECC71', audio: '#F5A623', document: '#9B7AEA' };

/**
 * State of the single file picker. The number in tour marks the latest search: an answer is drawn
 * if its own number is still the current one, and closing moves the number on.
 */
const cf = {
  ancre: null as Element | null,
  minuteur: null as ReturnType<typeof setTimeout> | null,
  quandChoisi: null as ((f: FichierTrouve) => void) | null,
  surPression: null as ((e: MouseEvent) => void) | null,
  trouves: [] as FichierTrouve[],
  tour: 0,
};
const popFichier = (): HTMLElement | null => document.getElementById('popFichier');
export const choixFichierOuvert = (): boolean => !!popFichier()?.classList.contains('on');
const replacer = () => poserPopChoix(popFichier(), cf.ancre, '.cf-liste');

export function ouvrirChoixFichier(ancre: Element, quandChoisi: (f: FichierTrouve) => void): void {
  const pop = popFichier();
  if (!pop) return;
  // Closing first ends the former wait, search and listener. It also clears the callback and the
  // anchor, so the new ones have to be set after it.
  fermerChoixFichier();
  cf.quandChoisi = quandChoisi;
  cf.ancre = ancre;
  pop.innerHTML = '<input type="text" class="cf-cherche" placeholder="Chercher un fichier par son nom…" autocomplete="off">'
    + '<div class="cf-liste"><div class="tk-aide">Tape au moins deux lettres. La recherche porte sur toute la bibliothèque, pas seulement sur le dossier affiché.</div></div>';
  pop.classList.add('on');
  replacer();
  // The input and the list are new at each opening, so the listeners bound below disappear with
  // the old elements instead of piling up.
  const champ = pop.querySelector<HTMLInputElement>('.cf-cherche')!;
  champ.focus();
  champ.addEventListener('input', () => {
    if (cf.minuteur) clearTimeout(cf.minuteur);
    cf.minuteur = setTimeout(() => { cf.minuteur = null; void chercherFichiers(champ.value.trim()); }, ATTENTE_DE_RECHERCHE_MS);
  });
  pop.querySelector('.cf-liste')!.addEventListener('click', (e) => {
    const ligne = (e.target as Element | null)?.closest?.('.cf-ligne') as HTMLElement | null;
    if (!ligne) return;
    // The attribute is text and the id a number, hence the comparison as strings.
    const f = cf.trouves.find((x) => String(x.id) === ligne.dataset.id);
    // Taken before closing, which clears it. The callback runs after the close, so it may open the
    // picker again without being undone.
    const rappel = cf.quandChoisi;
    fermerChoixFichier();
    if (f && rappel) rappel(f);
  });
  setTimeout(() => {
    if (!choixFichierOuvert() || cf.surPression) return;
    cf.surPression = (e: MouseEvent) => {
      const cible = e.target as Node | null;
      // The anchor is not exempt here, unlike the addressee field: a press on it closes the
      // picker.
      if (cible && popFichier()?.contains(cible)) return;
      fermerChoixFichier();
    };
    document.addEventListener('mousedown', cf.surPression, true);
  }, 0);
}

export async function chercherFichiers(texte: string): Promise<void> {
  const liste = popFichier()?.querySelector<HTMLElement>('.cf-liste');
  if (!liste) return;
  // Each message changes the height of the list, so the picker is placed again with it.
  const dire = (t: string) => { liste.innerHTML = `<div class="tk-aide">${echapper(t)}</div>`; replacer(); };
  if (texte.length < 2) { dire('Tape au moins deux lettres.'); return; }
  dire('Recherche…');
  // Taken before the wait for the server, so that a slow answer to an earlier term cannot replace
  // a later one.
  const tour = ++cf.tour;
  let fichiers: FichierTrouve[];
  try {
    const r = await appel(`/assets?search=${encodeURIComponent(texte)}`);
    fichiers = Array.isArray(r?.files) ? r.files : [];
  } catch (e) {
    // The failure of a search since replaced, or of a picker since closed, is not shown.
    if (tour === cf.tour) dire(`La recherche n’a pas répondu : ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  // Closing moves the number on, and opening again replaces the list element; the second test
  // keeps a late answer from writing into an old one.
  if (tour !== cf.tour || !liste.isConnected) return;
  if (!fichiers.length) { dire('Aucun fichier ne porte ce nom. Un fichier doit être indexé pour pouvoir être accroché.'); return; }
  cf.trouves = fichiers;
  // With 300 results, 80 rows are drawn and the last line counts 220. With exactly 80 there is no
  // such line.
  const lignes = fichiers.slice(0, LIGNES_MAX).map((f) => {
    const teinte = TEINTES_MEDIA[String(f.media_type)] ?? TEINTE_PALE;
    // The last column is the folder, or the media type when there is none. Real names carry
    // data-i18n-skip; the media type does not.
    return `<div class="cf-ligne" data-id="${echapper(f.id)}"><span class="cf-carre" style="background:${teinte}"></span><span class="cf-nom" data-i18n-skip>${echapper(f.file_name)}</span><span class="cf-dossier"${f.folder_name ? ' data-i18n-skip' : ''}>${echapper(f.folder_name || f.media_type || '')}</span></div>`;
  }).join('');
  const reste = fichiers.length > LIGNES_MAX ? `<div class="tk-aide cf-reste">${fichiers.length - LIGNES_MAX} autres résultats — précise le nom.</div>` : '';
  liste.innerHTML = lignes + reste;
  replacer();
}

/**
 * Ends whatever the picker still has pending: the outside-press listener, the typing wait, the
 * callback, and through the number any search under way. Safe to repeat, and called at the start
 * of each opening.
 */
export function fermerChoixFichier(): void {
  popFichier()?.classList.remove('on');
  cf.ancre = null;
  if (cf.surPression) document.removeEventListener('mousedown', cf.surPression, true);
  cf.surPression = null;
  if (cf.minuteur) clearTimeout(cf.minuteur);
  cf.minuteur = null;
  cf.quandChoisi = null;
  cf.tour++;
}

/** The pickers placed again against their anchors when the window is resized. */
export function replacerLesChoix(): void {
  if (choixFichierOuvert()) replacer();
  if (choixPourOuvert() && pour.champ) poserPopChoix(popPour(), ancreDuChoixPour(), '.cp-liste');
}

/**
 * The armed colours need !important to win over the button's own. The lists scroll inside their
 * picker, so the note under the addresses and the search field stay in view.
 */
const STYLE = `
#popPour { width: 340px; box-sizing: border-box; } #popFichier { width: 390px; box-sizing: border-box; }
.cp-liste, .cf-liste { overflow: auto; }
.cp-ligne, .cf-ligne { display: flex; gap: 8px; align-items: baseline; padding: 4px 6px; border-radius: 6px; cursor: pointer; }
.cp-ligne:hover, .cf-ligne:hover { background: rgba(255,255,255,.06); }
.cp-ligne.coche { background: rgba(58,155,245,.16); }
.cp-coche { width: 12px; color: var(--accent, #3A9BF5); }
.cp-origine, .cf-dossier { margin-left: auto; color: var(--texte-pale, #8b8b94); font-size: 11px; }
.cf-cherche { width: 100%; box-sizing: border-box; margin-bottom: 6px; }
.cf-carre { width: 8px; height: 8px; border-radius: 2px; flex: none; }
.arme { background: var(--danger, #E5484D) !important; color: #fff !important; }
`;

function planterLesChoix(): void {
  const style = document.createElement('style');
  style.id = 'styleChoix';
  style.textContent = STYLE;
  document.head.appendChild(style);
  // Bound once to the container, which outlives the rows that dessinerChoixPour replaces.
  document.getElementById('popPour')?.addEventListener('mousedown', surPressionDansPour);
  window.addEventListener('resize', replacerLesChoix);
}

// Put in the shared table so that other modules can close the picker without importing this one.
OPERATIONS.fermerChoixFichier = fermerChoixFichier;
// Loading the module touches no element: the style and listeners wait for the list of plantations
// to be run.
OPERATIONS.plantations.push(planterLesChoix);
