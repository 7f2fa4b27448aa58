// Where a term stands in one text: literal text, never a pattern. The same matches
// count, highlight in the page and replace, so a count never differs from what a
// replacement writes. Offsets are in UTF-16 units, as the page cuts its strings.

/** The fields a search looks at. */
export const PORTEES = ['original', 'traduction', 'les-deux'] as const;
export type Portee = (typeof PORTEES)[number];
export const DEFAUT_PORTEE: Portee = 'les-deux';

/** Which fields a scope covers, in the order they are searched and replaced. */
export type Champ = 'texte' | 'traduction';

/** A valid scope: any other value, and none, is both fields. */
export function portee(p: unknown): Portee {
  return typeof p === 'string' && (PORTEES as readonly string[]).includes(p) ? (p as Portee) : DEFAUT_PORTEE;
}

export function champsDe(p: Portee): readonly Champ[] {
  return p === 'original' ? ['texte'] : p === 'traduction' ? ['traduction'] : ['texte', 'traduction'];
}

/** One match: `debut` included, `fin` excluded, in UTF-16 units. */
export interface Position {
  debut: number;
  fin: number;
}

export interface OptionsDeRecherche {
  casse?: boolean;
  motEntier?: boolean;
}

/** A letter for the whole-word bounds: any Unicode letter, digit or combining mark. */
const LETTRE = /[\p{L}\p{N}\p{M}]/u;
const UN_CARACTERE = /[\s\S]/gu;

/**
 * The text with each character put in lower case when that mapping keeps it one character
 * of the same length (é for É); a character whose mapping changes length (İ) stays itself.
 * So the folded text has the same offsets as the original, unit for unit.
 */
export function replier(texte: string): string {
  const minuscules = texte.toLowerCase();
  if (minuscules === texte) return texte;
  // The whole text's mapping is the characters' one when no length changed and no capital
  // sigma took its final form from its neighbours.
  if (minuscules.length === texte.length && !texte.includes('Σ')) return minuscules;
  let sortie = '';
  let simple = true;
  for (const c of texte.match(UN_CARACTERE) ?? []) {
    const m = c.toLowerCase();
    if (m === c) { sortie += c; continue; }
    simple = false;
    sortie += m.length === c.length && [...m].length === 1 ? m : c;
  }
  return simple ? texte : sortie;
}

/** The character ending just before `i` (a surrogate pair whole), or ''. */
function avant(texte: string, i: number): string {
  if (i <= 0) return '';
  const b = texte.charCodeAt(i - 1);
  if (b >= 0xdc00 && b <= 0xdfff && i >= 2) {
    const h = texte.charCodeAt(i - 2);
    if (h >= 0xd800 && h <= 0xdbff) return texte.slice(i - 2, i);
  }
  return texte[i - 1];
}

/** The character starting at `i` (a surrogate pair whole), or ''. */
function apres(texte: string, i: number): string {
  if (i >= texte.length) return '';
  const cp = texte.codePointAt(i)!;
  return String.fromCodePoint(cp);
}

/** The matches of `terme` in `texte`, left to right, never overlapping. */
export function positions(texte: string | null | undefined, terme: string | null | undefined, options: OptionsDeRecherche = {}): Position[] {
  return chercheur(terme, options)(texte);
}

/** The search of one term in many texts: the term folded once. */
export function chercheur(terme: string | null | undefined, options: OptionsDeRecherche = {}): (texte: string | null | undefined) => Position[] {
  if (typeof terme !== 'string' || !terme) return () => [];
  const quoi = options.casse ? terme : replier(terme);
  return (texte) => trouverDans(typeof texte === 'string' ? texte : '', quoi, options);
}

function trouverDans(t: string, quoi: string, options: OptionsDeRecherche): Position[] {
  if (!t || t.length < quoi.length) return [];
  const ou = options.casse ? t : replier(t);
  const sortie: Position[] = [];
  let depuis = 0;
  for (;;) {
    const i = ou.indexOf(quoi, depuis);
    if (i < 0) break;
    const fin = i + quoi.length;
    // A refused match is passed over whole: no start inside it is tried.
    depuis = fin;
    if (options.motEntier && (LETTRE.test(avant(t, i)) || LETTRE.test(apres(t, fin)))) continue;
    sortie.push({ debut: i, fin });
  }
  return sortie;
}

/** The text with `par` in the place of each match, left to right. */
export function remplacerAux(texte: string, lieux: readonly Position[], par: string): string {
  if (!lieux.length) return texte;
  let sortie = '';
  let depuis = 0;
  for (const p of lieux) {
    sortie += texte.slice(depuis, p.debut) + par;
    depuis = p.fin;
  }
  return sortie + texte.slice(depuis);
}
