// The system icon or the shipped logo of a file of the "other" family, shown over
// its pictogram on tiles, rows and cards.
import { avecLAcces } from '../cadre/acces.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';
import { extensionDe } from './formats.js';

/** The address of a file's shipped logo or system icon, or nothing. */
export function adresseDIcone(asset: FichierDeLaBibliotheque): string {
  if (asset.media_type !== 'other') return '';
  const ext = extensionDe(asset);
  if (!ext) return '';
  const logo = globalThis.FAMILLE_PAR_EXTENSION?.[ext]?.logo;
  return logo ? `img/formats/${encodeURIComponent(logo)}.png` : avecLAcces(`${globalThis.API_BASE ?? '/api'}/icones/${ext}`);
}

/**
 * Whether the system has an icon for an extension, asked once per page: the icon
 * route answers 404 when it has none, and a page asks only what exists. The
 * lookup's report says it without an error (a failed ask counts as none).
 */
const disponibles = new Map<string, Promise<boolean>>();

export function iconeDisponible(ext: string): Promise<boolean> {
  let p = disponibles.get(ext);
  if (!p) {
    p = api<{ verdict?: unknown } | null>(`/icones/${encodeURIComponent(ext)}?pourquoi`)
      .then((r) => !!r && (r.verdict === 'document' || r.verdict === 'application'), () => false);
    disponibles.set(ext, p);
  }
  return p;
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
  // A shipped logo is there by construction; a system icon only when the system has one.
  if (adresse.startsWith('img/')) img.src = adresse;
  else void iconeDisponible(extensionDe(asset)).then((oui) => { if (oui) img.src = adresse; else img.remove(); });
  return img;
}

/** Markup of the same icon for modules that build markup; its handlers are attached once it is in the page. */
export function iconeDuSysteme(asset: FichierDeLaBibliotheque, cssClass: string): string {
  const adresse = adresseDIcone(asset);
  if (!adresse) return '';
  const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<img class="${attr(cssClass)}" data-icone-systeme="1" src="${attr(adresse)}" alt="" decoding="async" loading="lazy">`;
}
