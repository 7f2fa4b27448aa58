// The system icon or the shipped logo of a file of the "other" family, shown over
// its pictogram on tiles, rows and cards.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { extensionDe } from './formats.js';

/** The address of a file's shipped logo or system icon, or nothing. */
export function adresseDIcone(asset: FichierDeLaBibliotheque): string {
  if (asset.media_type !== 'other') return '';
  const ext = extensionDe(asset);
  if (!ext) return '';
  const logo = globalThis.FAMILLE_PAR_EXTENSION?.[ext]?.logo;
  return logo ? `img/formats/${encodeURIComponent(logo)}.png` : `${globalThis.API_BASE ?? '/api'}/icones/${ext}`;
}

/** The icon as an element: it hides the pictogram before it once loaded, and removes itself on failure. */
export function elementIconeDuSysteme(asset: FichierDeLaBibliotheque, cssClass: string): HTMLImageElement | null {
  const adresse = adresseDIcone(asset);
  if (!adresse) return null;
  const img = document.createElement('img');
  img.className = cssClass;
  img.alt = '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.addEventListener('error', () => img.remove(), { once: true });
  img.addEventListener('load', () => {
    const avant = img.previousElementSibling as HTMLElement | null;
    if (avant) avant.style.display = 'none';
  }, { once: true });
  img.src = adresse;
  return img;
}

/** Markup of the same icon for modules that build markup; its handlers are attached once it is in the page. */
export function iconeDuSysteme(asset: FichierDeLaBibliotheque, cssClass: string): string {
  const adresse = adresseDIcone(asset);
  if (!adresse) return '';
  const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<img class="${attr(cssClass)}" data-icone-systeme="1" src="${attr(adresse)}" alt="" decoding="async" loading="lazy">`;
}
