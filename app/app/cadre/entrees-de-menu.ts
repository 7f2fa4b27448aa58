// The menus' entries, a registry the frame owns: the file menu and its "all
// actions" panel, the menu of a batch of files, a watched folder's, a sub-folder's
// and a virtual folder's. Each entry names its menu and its place there (`rang`,
// lowest first; equal places keep their order of registration), says whether it
// shows for the menu's context, and gives its row: a label and an action, or any
// content of a menu (a separator, the workflow rows). A feature adds its entry;
// registering the same name again replaces it where it stands.
import { creerRegistre } from '../../partage/registre.js';
import { appeler, crochet, type ArgumentsDe, type NomDeFonction } from './crochets.js';

export type LigneDeMenu =
  /** `donnee`: the label is the user's own (a preset's name), which the translation layer leaves as it is. */
  | { genre: 'action'; libelle: string; action: () => unknown; danger?: boolean; couleur?: string; raccourci?: string; donnee?: boolean }
  | { genre: 'rubrique'; texte: string }
  | { genre: 'titre'; texte: string }
  | { genre: 'note'; texte: string }
  | { genre: 'separateur' }
  | { genre: 'plus'; libelle: string; volet: string; ouvert?: boolean };

/** What a caller may put in a menu: row descriptions, ready markup, or elements. */
export type ContenuDeMenu = LigneDeMenu | string | Node | ContenuDeMenu[] | null | undefined;

export type NomDuMenu = 'fichier' | 'fichier-tout' | 'lot' | 'dossier' | 'sous-dossier' | 'sous-dossier-virtuel' | 'dossier-virtuel';

export interface EntreeDeMenu<C = any> {
  nom: string;
  menu: NomDuMenu;
  rang: number;
  /** Whether the entry shows for this context; absent: always. */
  quand?(contexte: C): boolean;
  libelle?: string | ((contexte: C) => string);
  action?(contexte: C): unknown;
  danger?: boolean;
  /** A row that is not an action (separator, a block of rows); read instead of the label and action. */
  contenu?(contexte: C): ContenuDeMenu;
}

export const entreesDeMenu = creerRegistre<EntreeDeMenu>('entreesDeMenu');

export function inscrireUneEntreeDeMenu<C>(entree: EntreeDeMenu<C>): void {
  entreesDeMenu.ajouter(entree as EntreeDeMenu);
}

/** The rows of `menu` for `contexte`, read now: one per entry that shows, in their places. */
export function lignesDuMenu<C>(menu: NomDuMenu, contexte: C): ContenuDeMenu[] {
  const entrees = entreesDeMenu.tous().filter((e) => e.menu === menu);
  // A stable sort: equal places keep the order of registration.
  const ordonnees = entrees.map((e, i) => ({ e, i })).sort((a, b) => a.e.rang - b.e.rang || a.i - b.i).map(({ e }) => e);
  const lignes: ContenuDeMenu[] = [];
  for (const e of ordonnees) {
    try {
      if (e.quand && !e.quand(contexte)) continue;
      if (e.contenu) { lignes.push(e.contenu(contexte)); continue; }
      if (!e.action) continue;
      const libelle = typeof e.libelle === 'function' ? e.libelle(contexte) : e.libelle ?? '';
      const action = e.action;
      lignes.push({ genre: 'action', libelle, ...(e.danger !== undefined ? { danger: e.danger } : {}), action: () => action(contexte) });
    } catch (erreur) {
      console.warn(`[menu] ${e.nom} :`, erreur);
    }
  }
  return lignes;
}

/** An entry calling hook `nom` with the arguments read from the context, shown while the hook is there. */
export function entreeSiPresente<C, K extends NomDeFonction>(
  menu: NomDuMenu, rang: number, libelle: string | ((c: C) => string), nom: K, args: (c: C) => ArgumentsDe<K>,
): EntreeDeMenu<C> {
  return { nom: `${menu}.${nom}`, menu, rang, libelle, quand: () => !!crochet(nom), action: (c) => appeler(nom, ...args(c)) };
}
