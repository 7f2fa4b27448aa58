// The output of our ASC MHL tool on a page: one element per line, so that the
// translation layer puts each of its sentences into English on its own, the paths,
// names and checksums in them kept as they are. The text stays the tool's, line
// breaks included (what a copy of it, or a test, reads is unchanged).
import { escapeHtmlText } from '../cadre/requete.js';

/** Each non-empty line in a span of its own, the line breaks between them as text. */
export function lignesDeLOutil(texte: string): Node[] {
  const noeuds: Node[] = [];
  texte.split('\n').forEach((ligne, i) => {
    if (i > 0) noeuds.push(document.createTextNode('\n'));
    if (!ligne) return;
    const span = document.createElement('span');
    span.textContent = ligne;
    noeuds.push(span);
  });
  return noeuds;
}

/** The same as markup, for a view written as HTML. */
export const lignesDeLOutilHtml = (texte: string): string =>
  texte.split('\n').map((ligne) => (ligne ? `<span>${escapeHtmlText(ligne)}</span>` : '')).join('\n');
