// The settings window's cards, a registry the frame owns: each card names its
// part of the window (what makes the files, the library, what is installed on this
// machine) and its place there (`rang`, lowest first; equal places keep their order
// of registration), says whether it shows (`quand`: a card of a feature that does
// not answer yet stays out of the window), builds its element once, and may refresh
// itself at every opening. The window reads the registry when it is built and at
// every opening, so a card registered later, or whose feature starts answering,
// takes its place at the next opening. Registering the same name again replaces
// the card where it stands.
import { creerRegistre } from '../../partage/registre.js';

export type PartieDesReglages = 'fabrique' | 'bibliotheque' | 'installe';

export interface CarteDeReglages {
  nom: string;
  partie: PartieDesReglages;
  rang: number;
  /** Whether the card shows now; absent: always. */
  quand?(): boolean;
  /** The card's element, built once and kept while it shows. */
  construire(): HTMLElement;
  /** Called at every opening of the window while the card shows, in the cards' order. */
  rafraichir?(): unknown;
}

export const cartesDeReglages = creerRegistre<CarteDeReglages>('cartesDeReglages');

/** Adds a card, or replaces the one of the same name where it stands. */
export function inscrireUneCarteDeReglages(carte: CarteDeReglages): void {
  cartesDeReglages.ajouter(carte);
}

/** The cards of `partie` that show now, in their places. */
export function cartesDe(partie: PartieDesReglages): CarteDeReglages[] {
  const entrees = cartesDeReglages.tous().filter((c) => c.partie === partie);
  return entrees.map((c, i) => ({ c, i })).sort((a, b) => a.c.rang - b.c.rang || a.i - b.i).map(({ c }) => c).filter((c) => {
    try { return c.quand ? c.quand() : true; } catch (e) { console.warn(`[réglages] carte ${c.nom} :`, e); return false; }
  });
}
