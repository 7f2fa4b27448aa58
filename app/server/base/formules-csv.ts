// The guard of every CSV cell that comes from users or files: a spreadsheet runs a cell
// starting with "=", "+", "-" or "@" as a formula, and so does one starting with a tab or a
// carriage return before such a text (some strip them first). Led by an apostrophe, the
// cell is shown as the text it is.
const DEBUT_DE_FORMULE = /^[=+\-@\t\r]/;

/** The text as a spreadsheet will show it and never run it. */
export function sansFormule(texte: string): string {
  return DEBUT_DE_FORMULE.test(texte) ? `'${texte}` : texte;
}
