// The count of values a JSON text holds, read from its raw text before anything parses it: the
// parser turns each value into an object of its own (~60 to 100 bytes of memory for `{}`), so a
// body of tiny values within its byte limit could fill the memory and hold the server for minutes.

/**
 * The most values and keys a JSON body may hold. The largest documents the station reads back
 * are its own exports: a work project's holds 35 per task (18 values, 17 keys, 20 to 30 bytes
 * each), so this is some 85 000 tasks; a review's holds 30 to 40 per comment, marker or drawing
 * (a key and a value per column of its row). Real projects and reviews hold a few thousand at
 * most: a margin of ten and more. Parsing this many of the costliest values (`{}`, short texts
 * all different, keys all different) holds the server one or two seconds and takes some 200 MB.
 * A body within the application's own limit cannot hold this many (two characters a value at
 * least), so only the larger bodies are counted.
 */
export const PLAFOND_DE_VALEURS_JSON = 3_000_000;

export const PHRASE_TROP_DE_VALEURS_JSON =
  `Le corps de la requête compte plus de ${PLAFOND_DE_VALEURS_JSON / 1_000_000} millions de valeurs JSON (clés comprises), bien au-delà de ce que tient un document de Brisel : il n’est pas lu.`;

const GUILLEMET = 34;
const CONTRE_OBLIQUE = 92;

/** Whether a character ends a bare token (a number, `true`, `false`, `null`) outside strings. */
const finitUnMot = (c: number): boolean =>
  c === 44 || c === 58 || c === 91 || c === 93 || c === 123 || c === 125 || c === 32 || c === 10 || c === 13 || c === 9;

/**
 * The values and keys of a JSON text, counted in one pass outside its strings (each string is
 * skipped to its closing quote at once): each object, list, string and bare token counts one.
 * Stops as soon as the count passes `plafond` and answers that count. It checks nothing else:
 * a text that is no JSON gets its count, and the parser refuses it after.
 */
export function compterLesValeursJson(texte: string, plafond: number = PLAFOND_DE_VALEURS_JSON): number {
  let n = 0;
  let dansUnMot = false;
  const fin = texte.length;
  for (let i = 0; i < fin && n <= plafond; i++) {
    const c = texte.charCodeAt(i);
    if (c === GUILLEMET) {
      // The closing quote is the first one after an even run of backslashes.
      let j = i;
      for (;;) {
        j = texte.indexOf('"', j + 1);
        if (j < 0) return n + 1;
        let obliques = 0;
        while (texte.charCodeAt(j - 1 - obliques) === CONTRE_OBLIQUE) obliques++;
        if (obliques % 2 === 0) break;
      }
      i = j;
      n++;
      dansUnMot = false;
    } else if (c === 123 || c === 91) {
      n++;
      dansUnMot = false;
    } else if (finitUnMot(c)) {
      dansUnMot = false;
    } else if (!dansUnMot) {
      dansUnMot = true;
      n++;
    }
  }
  return n;
}
