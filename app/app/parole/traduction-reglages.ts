// The "Traduction de la parole" card of the settings: whether the translation engine
// is there, the model it runs on (the description model: nothing to download here), and
// the default target language, a preference of this station kept in local storage.
import { appeler, estPublie, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';

export const CLE_LANGUE_DE_TRADUCTION = 'brisel-langue-traduction';
const PAR_DEFAUT = 'fr';
export const PHRASE_MODELE_HORS_D_ATTEINTE =
  "Traduit par le modèle de description, qui n'est pas sur ce poste : cette version de Brisel ne permet pas encore de l'obtenir (la description par IA n'y est pas). Sans lui, une traduction échoue.";

interface EtatDeLaTraduction {
  moteur: boolean;
  modele: string | null;
  /** The model's weights are on disk. */
  poids?: boolean;
  langues: Array<{ id: string; nom: string }>;
}

const poserLEtatDuModule = (id: string, texte: string, ton: string): void => { void appeler('poserLEtatDuModule', id, texte, ton); };
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

function el<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(nom);
  Object.assign(e, proprietes);
  e.append(...enfants);
  return e;
}

/** The stored target language, else French. */
export function langueDeTraductionParDefaut(): string {
  try {
    return localStorage.getItem(CLE_LANGUE_DE_TRADUCTION) || PAR_DEFAUT;
  } catch {
    return PAR_DEFAUT;
  }
}

export function poserLaLangueDeTraduction(id: string): void {
  try { localStorage.setItem(CLE_LANGUE_DE_TRADUCTION, id); } catch { /* kept for this page only */ }
}

export async function majBlocTraduction(): Promise<void> {
  const corps = document.getElementById('blocTraduction');
  if (!corps) return;
  let etat: EtatDeLaTraduction;
  try {
    etat = await api<EtatDeLaTraduction>('/traduction/etat');
  } catch (e) {
    corps.replaceChildren(el('div', { className: 'traduction-erreur' }, messageDe(e)));
    poserLEtatDuModule('etatTraduction', 'injoignable', 'panne');
    return;
  }
  if (!etat.moteur) {
    poserLEtatDuModule('etatTraduction', 'moteur absent', 'panne');
    corps.replaceChildren(
      el('div', { className: 'traduction-alerte' }, 'Moteur absent de cette version de Brisel.'),
      el('p', {}, "La traduction tourne sur le moteur de la description d'images, qui n'est pas encore dans cette version. Il n'y a rien à télécharger de ton côté."),
    );
    return;
  }
  // The engine alone translates nothing: without the description model's weights on disk the
  // chip says the model is missing, in the tone the neighbour cards give a model not there.
  const sansPoids = !etat.modele || etat.poids === false;
  if (sansPoids) poserLEtatDuModule('etatTraduction', 'modèle absent', 'absent');
  else poserLEtatDuModule('etatTraduction', 'moteur présent', 'ok');
  const langues = Array.isArray(etat.langues) ? etat.langues : [];
  const choix = el('select', { id: 'traductionLangue' }, ...langues.map((l) => el('option', { value: l.id }, l.nom)));
  const voulue = langueDeTraductionParDefaut();
  choix.value = langues.some((l) => l.id === voulue) ? voulue : (langues.some((l) => l.id === PAR_DEFAUT) ? PAR_DEFAUT : langues[0]?.id ?? '');
  choix.addEventListener('change', () => poserLaLangueDeTraduction(choix.value));
  // A model named but whose weights are not on disk is not there yet either.
  const modele = etat.modele && !sansPoids
    ? el('p', { className: 'reglages-notes' },
      el('span', {}, 'Traduit par'), ' ', el('strong', {}, etat.modele),
      el('span', {}, ", le modèle des descriptions — rien de plus à installer si tu t'en sers déjà. Compte environ une seconde par réplique."))
    : el('p', { className: 'reglages-notes' }, estPublie('majBlocIA')
      ? 'Traduit par le modèle de description. Pas encore téléchargé : voir « Description par IA » juste au-dessus.'
      // Without the description card there is nowhere in the page to get the model from.
      : PHRASE_MODELE_HORS_D_ATTEINTE);
  corps.replaceChildren(
    el('label', { className: 'reglages-ligne', htmlFor: choix.id }, el('span', { className: 'reglages-libelle' }, 'Langue par défaut'), choix),
    modele,
    el('p', { className: 'reglages-notes' }, 'La traduction reste sur ce poste : elle ne part pas vers le client. C\'est le .srt exporté qui se donne, une fois relu.'),
  );
}

const STYLE = `
#blocTraduction .traduction-erreur { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
#blocTraduction .traduction-alerte { margin: 6px 0; color: var(--attente, #f5a623); }
`;

export const TraductionReglages = { majBlocTraduction, langueDeTraductionParDefaut, poserLaLangueDeTraduction };

if (typeof document !== 'undefined') {
  injecterLeStyle('style-traduction-reglages', STYLE);
  publierLeModule('TraductionReglages', TraductionReglages);
}
