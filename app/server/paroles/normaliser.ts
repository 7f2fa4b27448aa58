// The searchable form of transcript text: what `paroles.texte_cherche` holds
// and what the library's search compares it with.
const ACCENTS = /[\u0300-\u036f]/g;
const BLANCS = /\s+/g;

export function normaliser(texte: string | null | undefined): string {
  if (texte === null || texte === undefined) return '';
  return String(texte).normalize('NFD').replace(ACCENTS, '').toLowerCase().replace(BLANCS, ' ').trim();
}
