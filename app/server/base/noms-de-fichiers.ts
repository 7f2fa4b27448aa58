// How long a file name may be: 255 bytes in UTF-8 on the file systems a library
// lives on. A name past it makes the program that writes it fail with a line that
// says little, so the writer refuses it first, in a sentence.

export const LONGUEUR_MAX_NOM_OCTETS = 255;

export const octetsDuNom = (nom: string): number => Buffer.byteLength(nom, 'utf8');

/** The refusal for the longest of `noms` when one is past the limit; null when all fit. */
export function nomTropLong(noms: readonly string[]): string | null {
  let pire = 0;
  for (const nom of noms) pire = Math.max(pire, octetsDuNom(nom));
  if (pire <= LONGUEUR_MAX_NOM_OCTETS) return null;
  return `Nom de fichier trop long : ${LONGUEUR_MAX_NOM_OCTETS} octets au plus (il en faudrait ${pire} ; raccourcis le nom du fichier d'origine d'au moins ${pire - LONGUEUR_MAX_NOM_OCTETS} octet${pire - LONGUEUR_MAX_NOM_OCTETS > 1 ? 's' : ''}).`;
}

/** `texte` cut to at most `max` bytes of UTF-8, never inside a character. */
export function tronquerEnOctets(texte: string, max: number): string {
  let n = 0;
  let sortie = '';
  for (const c of texte) {
    n += octetsDuNom(c);
    if (n > max) break;
    sortie += c;
  }
  return sortie;
}

/** What separates folders in a path on this system: "/" everywhere, and "\" too on Windows. */
const SEPARATEURS = process.platform === 'win32' ? /[/\\\0]/g : /[/\0]/g;

/**
 * A name that came from inside a file (a package's title) made fit to be one file
 * name: each separator becomes "_", and "." or ".." alone becomes underscores, so a
 * join can never climb out of the folder it aims at. A name read from the disk comes
 * out exactly as it went in.
 */
export function unSeulNom(nom: string): string {
  const t = nom.replace(SEPARATEURS, '_');
  return t === '.' || t === '..' ? t.replace(/\./g, '_') : t;
}

/**
 * The characters no name typed on one line may hold: the C0 and C1 controls (a NUL, a tab,
 * a line break, NEL…), DEL, the Unicode line and paragraph separators, and the bidirectional
 * embeddings, overrides and isolates, which show a name in another order than it is written.
 * Joiners and marks that scripts need (U+200D in an emoji or an Indic word, U+200E/U+200F)
 * are not among them.
 */
export const SOURCE_CARACTERES_DE_CONTROLE = '\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
const CONTROLE = new RegExp(`[${SOURCE_CARACTERES_DE_CONTROLE}]`);

/** No file name may hold a NUL, and none of these characters belongs in a name typed on one line. */
export const contientUnCaractereDeControle = (texte: string): boolean => CONTROLE.test(texte);

const CONTROLES = new RegExp(`[${SOURCE_CARACTERES_DE_CONTROLE}]`, 'g');

/** `texte` with each of those characters written `par`: a name stored before they were refused, made fit for a file name. */
export const remplacerLesCaracteresDeControle = (texte: string, par: string): string => texte.replace(CONTROLES, par);
