// Look-up of French interface texts in the English catalogue: exact texts, then
// anchored patterns guarded against captured French prose. Nothing here touches
// the page, so the same code serves the layer, `t` and the coverage check.

export interface Motif {
  /** A fixed piece that every text matched by `re` contains; tried first, as a plain substring. */
  cle: string;
  re: string;
  en: string;
  /**
   * Captures (counted from 1) that hold a whole sentence of their own, such as a reason put after
   * a count: each is translated by the catalogue itself, and the pattern applies only when each is.
   */
  phrases?: readonly number[];
  /**
   * Captures (counted from 1) that hold another program's own words, or a user's own name, address or
   * path: kept as they are and never weighed as prose.
   */
  libres?: readonly number[];
}

export interface Catalogue {
  EXACTS: Record<string, string>;
  MOTIFS: readonly Motif[];
}

export const CATALOGUE_VIDE: Catalogue = Object.freeze({ EXACTS: Object.freeze({}) as Record<string, string>, MOTIFS: Object.freeze([]) as readonly Motif[] });

/** Letters: a–z, A–Z and the Latin-1 letters from À to ÿ, × and ÷ excepted. */
export const RE_LETTRE = /[A-Za-zÀ-ÖØ-öø-ÿ]/;

// JavaScript's \s is exactly the whitespace of our texts: the space separators, tab,
// line feed, vertical tab, form feed, carriage return, line and paragraph
// separators, byte-order mark.
const RE_BORDS = /^(\s*)([\s\S]*?)(\s*)$/;

export const MOTS_OUTILS_FR = Object.freeze([
  'le', 'la', 'les', 'un', 'une', 'des', 'du', 'de', 'et', 'ou', 'qui', 'que', 'dans', 'pour', 'avec', 'sans',
  'est', 'sont', 'ne', 'pas', 'cette', 'ce', 'il', 'elle', 'au', 'aux', 'se', 'sa', 'ses', 'leur', 'nous',
  'vous', 'mais', 'donc', 'alors',
]);

// A whole word has no letter right before or after it (a–z, à–ÿ, either case).
const RE_MOT_OUTIL = new RegExp(`(?<![a-zà-ÿA-ZÀ-Þ])(?:${MOTS_OUTILS_FR.join('|')})(?![a-zà-ÿA-ZÀ-Þ])`, 'i');
const MOTS_PAR_CAPTURE = 5;

/** A value is looked up only when it holds a letter. */
export const aUneLettre = (texte: string): boolean => RE_LETTRE.test(texte);

/** Leading whitespace, core, trailing whitespace. */
export function decouper(valeur: string): { avant: string; coeur: string; apres: string } {
  const m = RE_BORDS.exec(valeur)!;
  return { avant: m[1], coeur: m[2], apres: m[3] };
}

const PAS_DE_LA_LANGUE: readonly RegExp[] = [
  /^[A-Za-z0-9_.\-() ]*\.[A-Za-z0-9]{2,5}$/, // file name
  /^[/~.][A-Za-z0-9_./\- ]*$/, // path
  /^#[0-9A-Fa-f]{3,8}$/, // colour
  /^[a-z0-9_]+$/, // technical identifier
];

/** Whether a text left untranslated is worth reporting: a letter, and no name, path, colour or identifier. */
export function comptePourUnManque(coeur: string): boolean {
  if (!aUneLettre(coeur)) return false;
  return !PAS_DE_LA_LANGUE.some((re) => re.test(coeur));
}

/** Refuses a match whose captures look like French prose rather than a value. */
export function capturesAcceptables(captures: ReadonlyArray<string | undefined>): boolean {
  for (const c of captures) {
    if (c === undefined || c === '') continue;
    const mots = c.trim().split(/\s+/).filter(Boolean);
    if (mots.length > MOTS_PAR_CAPTURE) return false;
    if (RE_MOT_OUTIL.test(c)) return false;
  }
  return true;
}

/**
 * Fills `$n` and `$nn` in an English result. Two digits name a capture when the
 * pattern has that many; otherwise the first digit does and the second stays as
 * a plain character. A reference to capture 0 or to a missing capture stays as written.
 */
export function remplirLesReferences(en: string, captures: ReadonlyArray<string | undefined>): string {
  const nombre = captures.length;
  let sortie = '';
  let i = 0;
  while (i < en.length) {
    const c = en[i];
    const d1 = en.charCodeAt(i + 1) - 48;
    if (c !== '$' || d1 < 0 || d1 > 9) {
      sortie += c;
      i += 1;
      continue;
    }
    const d2 = en.charCodeAt(i + 2) - 48;
    if (d2 >= 0 && d2 <= 9) {
      const n = d1 * 10 + d2;
      if (n >= 1 && n <= nombre) {
        sortie += captures[n - 1] ?? '';
        i += 3;
        continue;
      }
    }
    if (d1 >= 1 && d1 <= nombre) sortie += captures[d1 - 1] ?? '';
    else sortie += en.slice(i, i + 2);
    i += 2;
  }
  return sortie;
}

const EST_UNE_LETTRE_ASCII = /[A-Za-z]/;

function echappementLitteral(car: string): string {
  let s = '';
  for (let k = 0; k < car.length; k++) s += '\\u' + car.charCodeAt(k).toString(16).padStart(4, '0');
  return s;
}

/**
 * The catalogue's pattern language in JavaScript's Unicode mode, which matches over
 * characters: a backslash before anything but a letter makes that character literal
 * (a digit included, never a back-reference); letter escapes keep their meaning.
 */
export function versExpressionJs(re: string): string {
  let sortie = '';
  for (let i = 0; i < re.length; i++) {
    const c = re[i];
    if (c !== '\\' || i + 1 >= re.length) {
      sortie += c;
      continue;
    }
    const code = re.codePointAt(i + 1)!;
    const suivant = String.fromCodePoint(code);
    if (EST_UNE_LETTRE_ASCII.test(suivant)) sortie += '\\' + suivant;
    else sortie += echappementLitteral(suivant);
    i += suivant.length;
  }
  return sortie;
}

/** The expression of a pattern, or null when it cannot be built (that pattern never matches). */
export function construireExpression(re: string): RegExp | null {
  const source = versExpressionJs(re);
  try {
    return new RegExp(source, 'u');
  } catch {
    try {
      return new RegExp(source);
    } catch {
      return null;
    }
  }
}

/**
 * Translation of one core by the patterns alone, in catalogue order; built expressions are kept in `cache`.
 * `phrase` translates the captures a pattern names as sentences (none without it).
 */
export function parLesMotifs(
  coeur: string, motifs: readonly Motif[], cache: Map<Motif, RegExp | null>, phrase?: (texte: string) => string | null,
): string | null {
  for (const motif of motifs) {
    if (motif.cle && !coeur.includes(motif.cle)) continue;
    let expr = cache.get(motif);
    if (expr === undefined) {
      expr = construireExpression(motif.re);
      cache.set(motif, expr);
    }
    if (!expr) continue;
    const m = expr.exec(coeur);
    if (!m) continue;
    let captures: (string | undefined)[] = m.slice(1);
    const phrases = Array.isArray(motif.phrases) ? motif.phrases : [];
    const libres = Array.isArray(motif.libres) ? motif.libres : [];
    if (!capturesAcceptables(captures.map((c, i) => (phrases.includes(i + 1) || libres.includes(i + 1) ? undefined : c)))) continue;
    if (phrases.length) {
      const traduites = phrasesTraduites(captures, phrases, coeur, phrase);
      if (!traduites) continue;
      captures = traduites;
    }
    return coeur.slice(0, m.index) + remplirLesReferences(motif.en, captures) + coeur.slice(m.index + m[0].length);
  }
  return null;
}

/** The captures with each named sentence in English (its blanks around kept), or null when one has no translation. */
function phrasesTraduites(
  captures: readonly (string | undefined)[], phrases: readonly number[], entier: string, phrase: ((texte: string) => string | null) | undefined,
): (string | undefined)[] | null {
  const sortie = captures.slice();
  for (const n of phrases) {
    const c = captures[n - 1];
    if (c === undefined || c === '') continue;
    if (!phrase) return null;
    const { avant, coeur, apres } = decouper(c);
    // A pattern whose sentence would be the whole text never translates it by itself.
    if (coeur === entier) return null;
    const en = aUneLettre(coeur) ? phrase(coeur) : coeur;
    if (en === null) return null;
    sortie[n - 1] = avant + en + apres;
  }
  return sortie;
}

const aCommeCle = (table: Record<string, string>, cle: string): boolean => Object.prototype.hasOwnProperty.call(table, cle);

export interface Manque {
  texte: string;
  vu: number;
}

export interface Couverture {
  chainesVues: number;
  traduites: number;
  manquantes: number;
  entreesCatalogue: number;
}

/** One page's translator: its memo and its missing counts live as long as it does. */
export class Traducteur {
  readonly catalogue: Catalogue;
  private readonly memo = new Map<string, string | null>();
  private readonly absents = new Map<string, number>();
  private readonly expressions = new Map<Motif, RegExp | null>();

  constructor(catalogue: Catalogue | null | undefined) {
    this.catalogue = catalogueUtilisable(catalogue);
  }

  /** The English text of a core, or null; each distinct core is worked out once. */
  traduire(coeur: string): string | null {
    if (this.memo.has(coeur)) {
      const connu = this.memo.get(coeur)!;
      if (connu === null && comptePourUnManque(coeur)) this.absents.set(coeur, (this.absents.get(coeur) ?? 0) + 1);
      return connu;
    }
    const exacts = this.catalogue.EXACTS;
    let reponse: string | null = null;
    if (aCommeCle(exacts, coeur) && typeof exacts[coeur] === 'string') reponse = exacts[coeur];
    else reponse = parLesMotifs(coeur, this.catalogue.MOTIFS, this.expressions, (phrase) => this.traduire(phrase));
    this.memo.set(coeur, reponse);
    if (reponse === null && comptePourUnManque(coeur)) this.absents.set(coeur, 1);
    return reponse;
  }

  /** The new displayed value, or null when nothing is to be written. */
  valeurTraduite(valeur: string): string | null {
    if (!valeur || !aUneLettre(valeur)) return null;
    const { avant, coeur, apres } = decouper(valeur);
    const en = this.traduire(coeur);
    if (en === null) return null;
    const nouvelle = avant + en + apres;
    return nouvelle === valeur ? null : nouvelle;
  }

  manques(): Manque[] {
    return [...this.absents].map(([texte, vu]) => ({ texte, vu })).sort((a, b) => b.vu - a.vu);
  }

  couverture(): Couverture {
    let traduites = 0;
    for (const v of this.memo.values()) if (v !== null) traduites += 1;
    return {
      chainesVues: this.memo.size,
      traduites,
      manquantes: this.absents.size,
      entreesCatalogue: Object.keys(this.catalogue.EXACTS).length + this.catalogue.MOTIFS.length,
    };
  }
}

/** A catalogue as published on the page, or the empty one when it is absent or malformed. */
export function catalogueUtilisable(brut: unknown): Catalogue {
  if (!brut || typeof brut !== 'object') return CATALOGUE_VIDE;
  const { EXACTS, MOTIFS } = brut as Partial<Catalogue>;
  return {
    EXACTS: EXACTS && typeof EXACTS === 'object' ? EXACTS : CATALOGUE_VIDE.EXACTS,
    MOTIFS: Array.isArray(MOTIFS) ? MOTIFS.filter((m) => m && typeof m.re === 'string' && typeof m.en === 'string') : CATALOGUE_VIDE.MOTIFS,
  };
}
