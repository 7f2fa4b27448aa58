// Pictograms of tiles and rows, drawn as line pictures: colour emoji fonts are not
// on every station. The character stays on the element (`data-pictogramme`) for
// the modules that read it.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { pictogrammeDuFichier, type TableDesFormats } from './formats.js';
import { el } from './elements.js';

const TRACES: Record<string, string> = {
  dossier: 'M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l1.8 2H19.5A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z',
  video: 'M4 6h16v12H4z M4 9h16 M4 15h16 M7 6v3 M11 6v3 M15 6v3 M7 15v3 M11 15v3 M15 15v3 M10.5 10.6v2.8l2.6-1.4z',
  sequence: 'M3 7h14v11H3z M6 4h15v11 M3 10h14 M3 15h14',
  audio: 'M4 12h1.5 M7.5 9v6 M10.5 6v12 M13.5 8.5v7 M16.5 10.5v3 M19.5 12h.5',
  image: 'M4 5h16v14H4z M4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18 M15.5 9.2a1.2 1.2 0 1 0 0 .1',
  document: 'M7 3.5h7l4 4V20.5H7z M14 3.5v4h4 M9.5 12h6 M9.5 15h6 M9.5 18h4',
  paquet: 'M12 3.5l8 4v9l-8 4-8-4v-9z M4 7.5l8 4 8-4 M12 11.5v9',
  attache: 'M15.5 7.5l-6.8 6.8a1.9 1.9 0 0 0 2.7 2.7l7.2-7.2a3.4 3.4 0 0 0-4.8-4.8L6.6 12.2a4.9 4.9 0 0 0 6.9 6.9l5.3-5.3',
};
const DESSIN_DU_CARACTERE: Record<string, string> = {
  '🎬': 'video', '🎵': 'audio', '🎞️': 'sequence', '📦': 'paquet', '📄': 'document', '📎': 'attache', '🖼️': 'image', '📁': 'dossier',
};

export function pictogramme(caractere: string, classe: string): HTMLElement {
  const conteneur = el('span', classe);
  conteneur.dataset.pictogramme = caractere;
  const dessin = DESSIN_DU_CARACTERE[caractere];
  if (!dessin) { conteneur.textContent = caractere; return conteneur; }
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const trace = document.createElementNS(ns, 'path');
  trace.setAttribute('d', TRACES[dessin]);
  svg.appendChild(trace);
  conteneur.appendChild(svg);
  return conteneur;
}

/** The formats table the server gave, empty until it answered. */
export const tableDesFormats = (): TableDesFormats => globalThis.FAMILLE_PAR_EXTENSION ?? {};

/** A file's pictogram character, from its type or its format's family. */
export const pictogrammeDe = (a: FichierDeLaBibliotheque): string => pictogrammeDuFichier(a, tableDesFormats());
