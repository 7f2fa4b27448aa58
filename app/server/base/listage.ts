// What a feature adds to each entry of the asset listing. The listing owns the
// registry; the entry type lives here so that contributors need nothing of it.
import { FONCTION_DE_PLIAGE, plierPourComparer, type DatabaseAdapter } from '../db/adaptateur.js';

export interface ContributionAuListage {
  nom: string;
  /** Order among the entries, lower first: the order of their keys in each entry. */
  rang: number;
  /** Joins of every query reading whole entries, written right after `assets a`; their aliases are the entry's. */
  jointures?: string;
  /**
   * Plain values written right after the asset's own columns, before
   * `folder_name` and `flat`: [key, SQL expression]. Never an object or an
   * array: the columns are written as json_object slices joined as text.
   */
  colonnes?: readonly (readonly [string, string])[];
  /** Keys written last, after `flat`: an SQL expression of the JSON text `,"key":value…`, never NULL. */
  drapeaux?: string;
  /** What `drapeaux` becomes when it cannot be read (its table is unreadable), and the warning then logged. */
  repli?: { drapeaux: string; avertissement: string };
  /**
   * One more way a search term finds an asset: a condition on `a` with one `?`, bound to
   * `terme(recherche)` with its LIKE characters escaped. The `?` stands where CONTIENT
   * puts it, so the user's `%`, `_` and `\` match themselves only.
   */
  recherche?: { condition: string; terme(recherche: string): string };
  /**
   * The tables its joins, columns and flags read, each with the column holding the
   * asset's id (`*`: a change there may touch any entry). Kept entries are then read
   * again only for the assets that changed; a contribution that reads tables without
   * naming them here makes every listing read everything again after any change.
   */
  suivi?: readonly { table: string; asset: string }[];
  /** Once per handle, before its first listing (an index the entry reads). May write. */
  preparer?(db: DatabaseAdapter): void;
}

/** "Contains the bound term", the term escaped by `echapperPourLike`. */
export const CONTIENT = "LIKE '%' || ? || '%' ESCAPE '\\'";

/** Printable ASCII only: a text LIKE already compares in any case, and that no folding changes. */
const HORS_ASCII_SQL = "GLOB '*[^ -~]*'";
const HORS_ASCII = /[^ -~]/;
const HORS_ASCII_PARTOUT = /[^ -~]+/;

/** A column's text folded as `plierPourChercher` folds a term (the engine's folding function run only off ASCII). */
const plie = (colonne: string) => `(CASE WHEN ${colonne} ${HORS_ASCII_SQL} THEN ${FONCTION_DE_PLIAGE}(${colonne}) ELSE ${colonne} END)`;

/**
 * "Contains the bound term" in any case and whatever the composition of its accents, for a
 * column of a small table (tag names): the term bound folded by `plierPourChercher`, then
 * escaped by `echapperPourLike`.
 */
export const contientSansCasse = (colonne: string): string => `${plie(colonne)} ${CONTIENT}`;

/** The term a `contientSansCasse` condition is bound to, before `echapperPourLike`. */
export const plierPourChercher = plierPourComparer;

/**
 * The same match over a column of every file, with its bound values: folding each name
 * would cost every search a call per file. The ASCII letters of a folded name are those
 * of its name (save a few signs folding into ASCII, such as the Kelvin sign), which LIKE
 * finds in any case: a name is folded only when LIKE finds there the longest run of ASCII
 * of the term (the whole term when it is all ASCII), and, for a term that is not, only
 * when the name is not all ASCII either.
 */
export function conditionSansCasse(colonne: string, terme: string): { sql: string; valeurs: string[] } {
  const termePlie = plierPourChercher(terme);
  const motif = echapperPourLike(termePlie);
  const pliee = `${FONCTION_DE_PLIAGE}(${colonne}) ${CONTIENT}`;
  if (!HORS_ASCII.test(termePlie)) return { sql: `(${colonne} ${CONTIENT} AND (${colonne} NOT ${HORS_ASCII_SQL} OR ${pliee}))`, valeurs: [motif, motif] };
  const morceau = termePlie.split(HORS_ASCII_PARTOUT).reduce((a, b) => (b.length > a.length ? b : a), '');
  if (!morceau) return { sql: `(${colonne} ${HORS_ASCII_SQL} AND ${pliee})`, valeurs: [motif] };
  return { sql: `(${colonne} ${CONTIENT} AND ${colonne} ${HORS_ASCII_SQL} AND ${pliee})`, valeurs: [echapperPourLike(morceau), motif] };
}

/** What the user typed, matched literally: `%`, `_` and the escape character itself lose their LIKE meaning. */
export const echapperPourLike = (terme: string): string => terme.replace(/[\\%_]/g, (c) => `\\${c}`);
