// The Content-Disposition of every download the server names: `attachment`, a plain
// ASCII `filename` for the clients that read only that one, and the exact name in
// UTF-8 as `filename*` (RFC 5987), which browsers and save dialogs take first. A header
// carries bytes, not text: a name with accents written raw reaches the browser as
// Latin-1 bytes it reads its own way, and loses its accents or more.

/** Lone halves of a surrogate pair have no UTF-8: each becomes the replacement character. */
const SURROGATE_SEULE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The name as `filename*` carries it: every byte outside RFC 5987's attr-char as %XX. */
export function nomEtendu(nom: string): string {
  return encodeURIComponent(nom.replace(SURROGATE_SEULE, '\uFFFD'))
    .replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The ASCII stand-in: each character outside printable ASCII, each double quote and backslash, as `_`. */
export const nomSimple = (nom: string): string => nom.replace(/[^\x20-\x7e]|["\\]/gu, '_');

export function pieceJointe(nom: string): string {
  return `attachment; filename="${nomSimple(nom)}"; filename*=UTF-8''${nomEtendu(nom)}`;
}
