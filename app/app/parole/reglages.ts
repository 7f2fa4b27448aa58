// The "Transcription de la parole" card of the settings: the engine and model state,
// the choice of the model and of the spoken language (a preference of this station,
// kept in local storage and sent with every transcription request of the page), the
// download followed every 1.5 s while it runs, and the removal.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';

/**
 * Shared by `langueParlee`, which reads it, and `choisirLaLangueParlee`, which writes it. Renaming
 * it drops the choices already stored, and those stations go back to `auto`.
 */
export const CLE_LANGUE_PARLEE = 'brisel-parole-langue';
/**
 * Used twice: as the options of the spoken-language select and as the list of values
 * `langueParlee` accepts from storage. A language added here also needs its own message in
 * `choisirLaLangueParlee`, whose last branch announces English.
 */
export const LANGUES_PARLEES = Object.freeze([
  { value: 'auto', libelle: 'Détecter automatiquement' },
  { value: 'fr', libelle: 'Français' },
  { value: 'en', libelle: 'Anglais' },
]);
/** While a download runs, the card draws itself again this long after each drawing. */
export const REDESSIN_PENDANT_LE_TELECHARGEMENT_MS = 1500;
/**
 * Bytes in one Mo, counted in binary (1024 × 1024). Only byte counts go through it; `poids_mo`
 * from the catalogue is shown as received.
 */
const MO = 1048576;

/**
 * What `/parole/etat` answers. `majBlocParole` tests it in a fixed order: a running `installation`
 * first, then a missing `moteur`, then `installe`.
 */
interface EtatDeLaParole {
  moteur: boolean;
  modele: { id: string; libelle: string; poids_mo: number } | null;
  installe: boolean;
  octets: number;
  manque: string | null;
  installation: { modele: string; libelle: string; pourcent: number; ligne: string } | null;
  /** Why the last download of this model failed, or null. */
  dernierEchec?: string | null;
}
interface CatalogueDeLaParole {
  defaut: string;
  modeles: Array<{ id: string; libelle: string; poids_mo: number }>;
}

const poserLEtatDuModule = (id: string, texte: string, ton: string): void => { void appeler('poserLEtatDuModule', id, texte, ton); };
/**
 * An Error with an empty message falls back to its string form, so the card or the toast has
 * something to show.
 */
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
/**
 * Rounds to the nearest whole Mo: 1,572,864 bytes is 1.5 and shows as 2, while anything under half
 * a Mo shows as 0.
 */
const mo = (octets: number): number => Math.round(octets / MO);

/** The stored spoken language: `auto`, `fr` or `en`; `auto` when nothing (readable) is stored. */
export function langueParlee(): string {
  // Reading `localStorage` can itself throw when the browser refuses storage, so the access sits
  // inside the try.
  try {
    const v = localStorage.getItem(CLE_LANGUE_PARLEE);
    // A value outside the list, such as one left by hand or by another build, counts as nothing
    // stored.
    return v && LANGUES_PARLEES.some((l) => l.value === v) ? v : 'auto';
  } catch {
    return 'auto';
  }
}

/**
 * Sets DOM properties, not attributes, hence `className` and `htmlFor` as keys; an attribute such
 * as `data-i18n-skip` has to be set afterwards. Strings among the children become text nodes, so
 * markup in a server message is displayed and not interpreted.
 */
function el<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(nom);
  Object.assign(e, proprietes);
  e.append(...enfants);
  return e;
}

/**
 * The label is tied to the control by its id, so the control must have received that id before it
 * is passed here.
 */
function ligne(libelle: string, controle: HTMLElement): HTMLElement {
  return el('label', { className: 'reglages-ligne', htmlFor: controle.id }, el('span', { className: 'reglages-libelle' }, libelle), controle);
}

/**
 * The one pending redraw, or null. `reprogrammer` and `annulerLeRedessin` are its only writers,
 * and they keep at most one timer alive however many callers redraw the card.
 */
let prochain: ReturnType<typeof setTimeout> | null = null;

function reprogrammer(): void {
  // A redraw asked for by a button may come while a timer is waiting; replacing that timer
  // prevents two polling chains from running side by side.
  if (prochain !== null) clearTimeout(prochain);
  // The handle is cleared before the redraw starts, so `prochain` tells only of a timer still to
  // fire. The redraw then decides from the fresh state whether to set another.
  prochain = setTimeout(() => { prochain = null; void majBlocParole(); }, REDESSIN_PENDANT_LE_TELECHARGEMENT_MS);
}

function annulerLeRedessin(): void {
  if (prochain !== null) clearTimeout(prochain);
  prochain = null;
}

/**
 * Reads the state and the catalogue, then rebuilds the whole card as one of four views: error,
 * download, missing engine, or the form. The actions below end by calling it, so the card shows
 * what the server reports and not what the click assumed. Only the download view sets a new timer,
 * which makes this function its own polling loop.
 */
export async function majBlocParole(): Promise<void> {
  const corps = document.getElementById('blocParole');
  // Without the card in the page nothing is fetched and no timer is set, so polling dies out once
  // the settings are gone.
  if (!corps) return;
  let etat: EtatDeLaParole;
  let catalogue: CatalogueDeLaParole;
  try {
    etat = await api<EtatDeLaParole>('/parole/etat');
    catalogue = await api<CatalogueDeLaParole>('/parole/catalogue');
  } catch (e) {
    // Either request failing ends the polling: the waiting timer is dropped and none replaces it.
    // The next call to this function starts afresh.
    annulerLeRedessin();
    corps.replaceChildren(el('div', { className: 'parole-erreur' }, messageDe(e)));
    poserLEtatDuModule('etatParole', 'injoignable', 'panne');
    return;
  }
  const i = etat.installation;
  if (i) {
    // The percentage goes into both a CSS width and the text, so it is forced into 0–100: 130
    // gives 100, -5 gives 0, and a value that is not a number gives 0.
    const pourcent = Math.max(0, Math.min(100, Number(i.pourcent) || 0));
    const barre = el('div', { className: 'parole-barre' }, el('div', { className: 'parole-barre-plein' }));
    (barre.firstChild as HTMLElement).style.width = `${pourcent}%`;
    corps.replaceChildren(
      el('div', { className: 'parole-telechargement' }, el('span', {}, `Téléchargement de ${enLangue(i.libelle)} — ${pourcent} %`)),
      barre,
      el('div', { className: 'parole-ligne-technique' }, String(i.ligne ?? '')),
    );
    poserLEtatDuModule('etatParole', `téléchargement ${pourcent} %`, 'attente');
    // Set after the drawing, so the delay runs from the end of one redraw and a slow answer does
    // not pile up requests.
    reprogrammer();
    return;
  }
  // No download is running from here on, so a timer left by an earlier drawing has no more reason
  // to fire.
  annulerLeRedessin();
  if (!etat.moteur) {
    corps.replaceChildren(el('div', { className: 'parole-erreur' }, "Le moteur de transcription n'est pas présent dans cette version de Brisel."));
    poserLEtatDuModule('etatParole', 'moteur absent', 'panne');
    return;
  }
  poserLEtatDuModule('etatParole', etat.installe ? `présent — ${mo(etat.octets)} Mo` : 'non téléchargé', etat.installe ? 'ok' : 'absent');

  const modele = el('select', { id: 'paroleModele' }, ...catalogue.modeles.map((m) => {
    // Written in the page's language, the label as the catalogue gives it in English when it has one.
    const option = el('option', { value: m.id }, `${enLangue(m.libelle)} — ${m.poids_mo} ${enLangue('Mo')}`);
    option.setAttribute('data-i18n-skip', '');
    return option;
  }));
  // Must follow the creation of the options: a select ignores a value that matches none of them
  // and is left with an empty one.
  modele.value = catalogue.defaut;
  // Listening starts after the value is set, and setting it from code fires no `change` event
  // anyway, so drawing the card posts nothing to the server.
  modele.addEventListener('change', () => { void choisirLeModeleParole(modele.value); });
  const langue = el('select', { id: 'paroleLangue' }, ...LANGUES_PARLEES.map((l) => el('option', { value: l.value }, l.libelle)));
  langue.value = langueParlee();
  langue.addEventListener('change', () => { choisirLaLangueParlee(langue.value); });

  const bouton = etat.installe
    ? el('button', { type: 'button', id: 'paroleRetirer', className: 'btn btn-petit' }, `Retirer et rendre les ${mo(etat.octets)} Mo`)
    : el('button', { type: 'button', id: 'paroleTelecharger', className: 'btn btn-petit btn-principal' }, 'Télécharger le modèle');
  // The action follows the state read for this drawing, the same one that chose the button's
  // label, so the two agree.
  bouton.addEventListener('click', () => { void (etat.installe ? retirerLeModeleParole() : installerLeModeleParole()); });

  corps.replaceChildren(
    ligne('Modèle', modele),
    ligne('Langue parlée', langue),
    etat.installe
      ? el('p', { className: 'reglages-notes' }, 'La transcription tourne ici, sans réseau.')
      : el('div', { className: 'parole-alerte' }, etat.manque || 'Modèle non installé.'),
    // A download that failed says so, and why, until the next one starts.
    ...(!etat.installe && etat.dernierEchec ? [
      el('div', { className: 'parole-erreur' }, "Le dernier téléchargement n'a pas abouti."),
      el('div', { className: 'parole-erreur parole-erreur-raison' }, String(etat.dernierEchec)),
    ] : []),
    el('div', { className: 'parole-rangee' }, bouton),
    el('p', { className: 'reglages-notes' }, 'Comptez trois fois moins de temps que la durée du plan : une bobine de quarante plans se transcrit pendant une pause, pas en direct.'),
    el('p', { className: 'reglages-notes' }, 'Rien ne se transcrit tout seul : le module ne travaille que sur un clic droit.'),
  );
}

/**
 * Reads the live select. It answers an empty string when the form is not drawn, as during a
 * download.
 */
const choisi = (): string => (document.getElementById('paroleModele') as HTMLSelectElement | null)?.value ?? '';

export async function choisirLeModeleParole(id: string): Promise<void> {
  try {
    await api('/parole/modele', { method: 'POST', body: JSON.stringify({ id }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  await majBlocParole();
}

/**
 * The choice is not sent to the server here; it stays in the browser's storage, where
 * `langueParlee` reads it back. A refused write is swallowed and the toast still appears.
 */
export function choisirLaLangueParlee(v: string): void {
  try { localStorage.setItem(CLE_LANGUE_PARLEE, v); } catch { /* kept for this page only */ }
  if (v === 'auto') showToast('La langue sera détectée sur chaque plan.');
  else if (v === 'fr') showToast('Les prochaines transcriptions seront lues en français.');
  else showToast('Les prochaines transcriptions seront lues en anglais.');
}

/**
 * Asks the server to start fetching the selected model, then redraws. If the state now reports an
 * `installation`, that redraw begins the polling; on failure the reason appears in a toast.
 */
export async function installerLeModeleParole(): Promise<void> {
  try {
    await api('/parole/installer', { method: 'POST', body: JSON.stringify({ id: choisi() }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  await majBlocParole();
}

export async function retirerLeModeleParole(): Promise<void> {
  // Read before the dialog opens: the card may be redrawn while the question waits, and the id
  // must be the one the user was looking at.
  const id = choisi();
  const oui = await customConfirm('Retirer ce modèle de transcription ?',
    'Le fichier est supprimé du disque. Les paroles déjà écrites ne bougent pas — et il faudra retélécharger pour transcrire un nouveau plan.');
  if (!oui) return;
  let r: { octets: number };
  try {
    // Encoding keeps an id containing a slash or a space within a single path segment.
    r = await api<{ octets: number }>(`/parole/modele/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  // An answer without a usable size reads as 0 Mo instead of NaN; 157,286,400 bytes reads as 150.
  showToast(`${mo(Number(r?.octets) || 0)} Mo rendus.`);
  await majBlocParole();
}

/**
 * Each rule is prefixed with `#blocParole`, so these classes have no effect elsewhere in the page.
 * Colours come from the theme's variables, with a fixed fallback when one is undefined.
 */
const STYLE = `
#blocParole .parole-erreur { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
#blocParole .parole-erreur-raison { margin-top: 2px; font-size: 12px; }
#blocParole .parole-alerte { margin: 6px 0; color: var(--attente, #f5a623); }
#blocParole .parole-rangee { display: flex; gap: 6px; margin: 8px 0 4px; }
#blocParole .parole-barre { height: 6px; margin: 8px 0 6px; border-radius: 3px; background: #25252b; overflow: hidden; }
#blocParole .parole-barre-plein { height: 100%; background: var(--accent, #9b7aea); transition: width 0.3s; }
#blocParole .parole-ligne-technique { font: 11px var(--police-mono, ui-monospace, monospace); color: var(--texte-pale, #8b8b94); }
`;

export const ParoleReglages = {
  majBlocParole, choisirLeModeleParole, choisirLaLangueParlee, installerLeModeleParole, retirerLeModeleParole, langueParlee,
  /** For the page tests: whether a redraw is waiting. */
  paroleRedessinEnAttente: (): boolean => prochain !== null,
};

// Allows the module to be imported in Node, where there is no document to receive the style.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-parole-reglages', STYLE);
  publierLeModule('ParoleReglages', ParoleReglages);
}
