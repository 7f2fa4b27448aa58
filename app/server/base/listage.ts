// What a feature adds to each entry of the asset listing. The listing owns the
// registry; the entry type lives here so that contributors need nothing of it.
import type { DatabaseAdapter } from '../db/adaptateur.js';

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

/** What the user typed, matched literally: `%`, `_` and the escape character itself lose their LIKE meaning. */
export const echapperPourLike = (terme: string): string => terme.replace(/[\\%_]/g, (c) => `\\${c}`);
