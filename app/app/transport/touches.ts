// The card's keys: which action a key means on the open card (a pure reading of
// the key, the focus and whether a player is there), and one command per line of
// the keyboard help, each with its keys and text. What an action does is bound
// by navette.ts when the transport loads; until then the keys do nothing.
import { inscrireUneCommande, type Commande } from '../cadre/commandes.js';
import { objetDeLaPage } from '../cadre/crochets.js';
import { unDialogueEstMontre } from '../cadre/dialogues.js';

/**
 * Where the focus is, for the card's keys. 'champ': an input of any type (a text field,
 * a slider, a tick…), a text area, a list to choose in or an editable element, which
 * keeps every key of the card for itself (the slider its arrows, the tick its Space);
 * 'bouton': a button, in the card or in a dialog over it, which keeps Space and Enter
 * (its own press) and S; 'aucun': the card's keys act.
 */
export type Focus = 'champ' | 'bouton' | 'aucun';
export function natureDuFocus(el: Element | null): Focus {
  if (!el) return 'aucun';
  const balise = el.tagName;
  if (balise === 'INPUT' || balise === 'TEXTAREA' || balise === 'SELECT') return 'champ';
  if ((el as HTMLElement).isContentEditable) return 'champ';
  if (balise === 'BUTTON' || el.getAttribute('role') === 'button') return 'bouton';
  return 'aucun';
}

export interface Touche { key: string; code?: string; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }

/** What a key does on the open card: the action's name, or null for a key left alone. */
export function actionDeLaTouche(e: Touche, focus: Focus, avecMedia: boolean): string | null {
  const champ = focus === 'champ';
  const lettre = e.key.length === 1 ? e.key.toLowerCase() : '';
  if (e.key === 'Escape') return champ ? null : 'echap';
  if (e.code === 'Space' || e.key === ' ') return champ || focus === 'bouton' ? null : 'lecture';
  if (lettre && 'dfmcilos'.includes(lettre)) {
    // Ctrl or Meta with a letter belongs to the system (copy, find…).
    if (champ || e.ctrlKey || e.metaKey) return null;
    // Saving a select is left alone over a button, as Enter is.
    if (lettre === 's' && focus === 'bouton') return null;
    return lettre;
  }
  if (e.key === 'Enter') return champ || focus === 'bouton' ? null : 'entree';
  if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
    if (champ) return null;
    return `${e.shiftKey ? 'repere' : 'plage'}${e.key === 'ArrowUp' ? '-' : '+'}`;
  }
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    if (champ) return null;
    const d = e.key === 'ArrowLeft' ? '-' : '+';
    if (e.altKey || !avecMedia) return `fiche${d}`;
    if (e.shiftKey) return `navette${d}`;
    return `image${d}`;
  }
  return null;
}

export interface GestesDeLaFiche {
  avecMedia(): boolean;
  pleinEcran(): boolean;
  executer(action: string, e: KeyboardEvent): void;
}

let gestes: GestesDeLaFiche | null = null;
export function lierLesTouchesDeLaFiche(g: GestesDeLaFiche): void { gestes = g; }

/** Escape leaves full screen, else the drawing, else closes the card: the drawing's own line tells the middle case. */
const dessinEnCours = () => !!globalThis.annotationDrawing && !(gestes?.pleinEcran() ?? false);

/** The card's action for this key event, read once per event whatever the number of commands asking. */
const lues = new WeakMap<Event, string | null>();
/**
 * A feature's window laid over the card as the frame's dialogs are (the watermark's, the
 * settings, the help): the card takes no key under it either, its Escape is the window's.
 */
function unePageCouvreLaFiche(): boolean {
  for (const o of document.querySelectorAll<HTMLElement>('.custom-prompt-overlay')) if (!o.hidden && o.getClientRects().length > 0) return true;
  return false;
}

function actionDe(e: KeyboardEvent): string | null {
  if (lues.has(e)) return lues.get(e) ?? null;
  let action: string | null = null;
  if (gestes && globalThis.viewerAssetId !== null && globalThis.viewerAssetId !== undefined) {
    const salle = objetDeLaPage('RythmoSalleUI');
    let salleOuverte = false;
    try { salleOuverte = !!(salle && typeof salle.estOuverte === 'function' && salle.estOuverte()); } catch { /* no room */ }
    // Under a dialog of the page (a marker's, a closing's), the card takes no key: Escape there
    // answers the dialog, never closes the card it would then write to.
    if (!salleOuverte && !unDialogueEstMontre() && !unePageCouvreLaFiche()) action = actionDeLaTouche(e, natureDuFocus(document.activeElement), gestes.avecMedia());
    // Which of Escape's lines the key is, read before either acts: leaving full screen must
    // not make the drawing's line the next command's.
    if (action === 'echap' && dessinEnCours()) action = 'echap-dessin';
    // A card whose file the library no longer holds only closes or moves to another file.
    if (action !== null && globalThis.ficheFichierDisparu === Number(globalThis.viewerAssetId) && !SANS_FICHIER.has(action)) action = null;
  }
  lues.set(e, action);
  return action;
}

type Ligne = Pick<Commande, 'groupe' | 'touches' | 'jointure' | 'alt' | 'libelle'>;

function commande(nom: string, ligne: Ligne, actions: readonly string[]): void {
  inscrireUneCommande({
    nom, ...ligne,
    quand: (e) => {
      const a = actionDe(e);
      return a !== null && actions.includes(a);
    },
    action: (e) => { gestes?.executer(actionDe(e)!, e); },
  });
}

/** An action of both ways, as actionDeLaTouche names them: backward, forward. */
const arriere = (n: string) => `${n}-`;
const avant = (n: string) => `${n}+`;
/** What the card of a file the library no longer holds still does: close, or move to another file. */
const SANS_FICHIER: ReadonlySet<string> = new Set(['echap', arriere('fiche'), avant('fiche')]);

const LECTURE = 'Lecture';
commande('fiche.lecture', { groupe: LECTURE, touches: ['Espace'], libelle: 'Lecture / pause' }, ['lecture']);
commande('fiche.image', { groupe: LECTURE, touches: ['←', '→'], libelle: 'Image par image — vidéo comme audio' }, [arriere('image'), avant('image'), arriere('fiche'), avant('fiche')]);
commande('fiche.retour-rapide', { groupe: LECTURE, touches: ['⇧', '←'], jointure: '+', libelle: 'Retour rapide — ×2, ×4, ×8, puis retour à la vitesse normale' }, [arriere('navette')]);
commande('fiche.avance-rapide', { groupe: LECTURE, touches: ['⇧', '→'], jointure: '+', libelle: 'Avance rapide — ×2, ×4, ×8, puis retour à la vitesse normale' }, [avant('navette')]);
commande('fiche.plein-ecran', { groupe: LECTURE, touches: ['F'], libelle: 'Plein écran' }, ['f']);
commande('fiche.echap', { groupe: LECTURE, touches: ['Échap'], libelle: 'Quitter le plein écran, sinon fermer la fiche' }, ['echap']);

const NAVIGATION = 'Navigation dans la fiche';
commande('fiche.sequence-precedente', { groupe: NAVIGATION, touches: ['↑'], libelle: 'Séquence précédente (sur son point IN)' }, [arriere('plage')]);
commande('fiche.sequence-suivante', { groupe: NAVIGATION, touches: ['↓'], libelle: 'Séquence suivante' }, [avant('plage')]);
commande('fiche.marqueur-precedent', { groupe: NAVIGATION, touches: ['⇧', '↑'], jointure: '+', libelle: 'Marqueur précédent' }, [arriere('repere')]);
commande('fiche.marqueur-suivant', { groupe: NAVIGATION, touches: ['⇧', '↓'], jointure: '+', libelle: 'Marqueur suivant' }, [avant('repere')]);

const RETOURS = 'Retours';
commande('fiche.marqueur', { groupe: RETOURS, touches: ['M'], libelle: 'Poser un marqueur — la lecture se fige' }, ['m']);
commande('fiche.commentaire', { groupe: RETOURS, touches: ['C'], libelle: 'Écrire un commentaire — la lecture se fige' }, ['c']);

const SEQUENCES = 'Séquences IN / OUT';
commande('fiche.point-in', { groupe: SEQUENCES, touches: ['I'], libelle: 'Poser le point d’entrée' }, ['i']);
commande('fiche.point-out', { groupe: SEQUENCES, touches: ['O'], libelle: 'Poser le point de sortie' }, ['o']);
commande('fiche.enregistrer-sequence', { groupe: SEQUENCES, touches: ['S'], alt: ['Entrée'], libelle: 'Enregistrer la séquence' }, ['s', 'entree']);
commande('fiche.boucle', { groupe: SEQUENCES, touches: ['L'], libelle: 'Boucle sur la plage lue' }, ['l']);

const ANNOTATION = 'Annotation';
commande('fiche.dessin', { groupe: ANNOTATION, touches: ['D'], libelle: 'Activer / quitter le mode dessin' }, ['d']);
commande('fiche.annuler-dessin', { groupe: ANNOTATION, touches: ['Échap'], libelle: 'Annuler le dessin en cours' }, ['echap-dessin']);
