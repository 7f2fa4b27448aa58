// The tiles of the grid: a sub-folder, a file with its thumbnail, badges and
// progress, a file of the other person not downloaded yet. Each tile is built
// whole from the file's facts; the grid decides when to build one.
import { avecLAcces } from '../cadre/acces.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { formatBytes, mediaTypeIcon, versionProxy } from './formats.js';
import { caseACocher, el } from './elements.js';
import { elementIconeDuSysteme } from './icones.js';
import { poserLesMarques } from './marques.js';
import { pictogramme, pictogrammeDe } from './pictogrammes.js';
import { inscrireUnePartieDeSignature } from './signature.js';
import type { EntreeDeSousDossier } from './vue-courante.js';

export interface CarteDistante {
  id: number | string;
  file_name?: string;
  media_type?: string;
  size_bytes?: number | null;
  download_status?: string | null;
  download_progress?: number | null;
}

const g = globalThis;

// ---- Sub-folder entries ---------------------------------------------------------

export interface SousDossier { nom: string; dossierPropre: number | null; folderId: number | null; subPath: string; cle: string }

const joindre = (base: string, nom: string) => (base ? `${base}/${nom}` : nom);

export function decrireLeSousDossier(entree: EntreeDeSousDossier): SousDossier {
  const nom = typeof entree === 'string' ? entree : String(entree?.name ?? '');
  const dossierPropre = typeof entree === 'string' ? null : (entree?.folderId ?? null);
  let folderId: number | null;
  let subPath: string;
  if (dossierPropre != null) { folderId = dossierPropre; subPath = ''; }
  else if (g.currentProjectId != null) { folderId = g.currentProjectFolderId; subPath = joindre(g.currentProjectSubPath, nom); }
  else { folderId = g.currentFolderId; subPath = joindre(g.currentSubPath, nom); }
  return { nom, dossierPropre, folderId, subPath, cle: `${folderId}::${subPath}` };
}

/** What a sub-folder's tile and list row both carry: drag, name, key and selection; answers whether it is ticked. */
export function marquerLeSousDossier(element: HTMLElement, s: SousDossier): boolean {
  element.draggable = true;
  element.dataset.nom = s.nom;
  if (s.dossierPropre != null) element.dataset.dossier = String(s.dossierPropre);
  element.dataset.cle = s.cle;
  const coche = g.selectedFolderTiles.has(s.cle);
  if (coche) element.classList.add('selected');
  return coche;
}

export function tuileDeSousDossier(entree: EntreeDeSousDossier): HTMLElement {
  const s = decrireLeSousDossier(entree);
  const tuile = el('div', 'card folder-card');
  const coche = marquerLeSousDossier(tuile, s);
  const vignette = el('div', 'card-thumb');
  vignette.append(caseACocher(coche), pictogramme('📁', 'card-picto'));
  const corps = el('div', 'card-body');
  corps.append(el('div', 'card-name', s.nom), el('div', 'card-meta', 'Dossier'));
  tuile.append(vignette, corps);
  return tuile;
}

// ---- Thumbnails -----------------------------------------------------------------

/**
 * The grid thumbnail is baked just after its proxy is ready, so a tile drawn at
 * that moment may ask before it exists, and the poll stops once no proxy is being
 * made. A failed picture removes itself (the pictogram shows) and is asked again a
 * few times, as long as its tile is still on the page; a sound never has one. After
 * a batch of proxies the thumbnails wait behind the encodes for the same cores: the
 * later asks reach past a minute and a half.
 */
const ESSAIS_DE_VIGNETTE_MS = [2000, 5000, 12000, 30000, 60000];

function poserLaVignette(conteneur: HTMLElement, adresse: string, essais: readonly number[], essai = 0): void {
  const img = el('img', 'card-vignette') as HTMLImageElement;
  img.alt = '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.addEventListener('error', () => {
    img.remove();
    const delai = essais[essai];
    if (delai === undefined) return;
    setTimeout(() => {
      if (!conteneur.isConnected || conteneur.querySelector('.card-vignette')) return;
      poserLaVignette(conteneur, adresse, essais, essai + 1);
    }, delai);
  }, { once: true });
  // A fresh address for each new ask, so no cached refusal answers it.
  img.src = essai === 0 ? adresse : `${adresse}${adresse.includes('?') ? '&' : '?'}essai=${essai}`;
  conteneur.appendChild(img);
}

// ---- File tiles -----------------------------------------------------------------

/**
 * The lines a flat view adds under a file's name: its watched folder in a search or in all
 * files, and in a search the first tag that matched when the name itself does not. They
 * depend on the view, not on the file alone, so they are a part of the tile's signature: a
 * search that answers the very files of the folder shown, in its order, still redraws them.
 */
export function lignesDeLaVue(a: FichierDeLaBibliotheque): { dossier: string; tag: string } {
  const terme = String(g.currentSearchTerm ?? '');
  const aplat = !!terme || !!g.viewingAllAssets;
  const dossier = aplat && a.folder_name ? `📁 ${String(a.folder_name)}` : '';
  let tag = '';
  if (terme) {
    // Compared as the server's search does: in any case, accents composed (a volume may give them decomposed).
    const plier = (t: string) => t.toLowerCase().normalize();
    const cherche = plier(terme);
    const tags = Array.isArray(a.tags) ? (a.tags as unknown[]).map(String) : [];
    const trouve = plier(String(a.file_name)).includes(cherche) ? undefined : tags.find((t) => plier(t).includes(cherche));
    if (trouve) tag = `🏷️ ${trouve}`;
  }
  return { dossier, tag };
}

inscrireUnePartieDeSignature('lignes-de-la-vue', (a) => {
  const l = lignesDeLaVue(a);
  return l.dossier || l.tag ? `${l.dossier}\u001e${l.tag}` : '';
});

export function tuileDeFichier(a: FichierDeLaBibliotheque): HTMLElement {
  const tuile = el('div', 'card');
  tuile.draggable = true;
  tuile.dataset.assetId = String(a.id);
  tuile.dataset.mediaType = String(a.media_type ?? '');
  tuile.dataset.proxyStatus = String(a.proxy_status ?? '');
  const coche = g.selectedAssetIds.has(a.id);
  if (coche) tuile.classList.add('selected');
  const vignette = el('div', 'card-thumb');
  vignette.appendChild(caseACocher(coche));
  const statut = String(a.proxy_status ?? '');
  poserLesMarques('coin', a, vignette);
  const marques = el('div', 'card-marques');
  poserLesMarques('bandeau', a, marques);
  vignette.appendChild(marques);
  vignette.appendChild(pictogramme(pictogrammeDe(a), 'card-picto'));
  const icone = elementIconeDuSysteme(a, 'card-icone');
  if (icone) vignette.appendChild(icone);
  // A sound's proxy has no picture, so no thumbnail is asked for it: its pictogram stays.
  if (statut === 'ready' && a.media_type !== 'audio') poserLaVignette(vignette, avecLAcces(`${g.API_BASE ?? '/api'}/proxies/asset/${a.id}/vignette${versionProxy(a)}`), ESSAIS_DE_VIGNETTE_MS); else if (statut === 'processing') {
    const barre = el('div', 'card-barre');
    const rempli = el('div');
    rempli.style.width = `${Math.max(0, Math.min(100, Number(a.proxy_progress) || 0))}%`;
    barre.appendChild(rempli);
    const annuler = el('button', 'card-annuler', '✕');
    annuler.type = 'button';
    annuler.title = 'Annuler la génération';
    vignette.append(barre, annuler);
  }
  // The cross's click calls the removal of the virtual folders' module, imported by the grid's
  // gestures: it never waits on that module's entry in the hook table, and neither does the cross.
  if (g.currentProjectId != null) {
    const retirer = el('button', 'card-retirer', '✕');
    retirer.type = 'button';
    retirer.title = 'Retirer de ce dossier virtuel';
    vignette.appendChild(retirer);
  }
  const corps = el('div', 'card-body');
  corps.appendChild(el('div', 'card-name', a.file_name));
  const lignes = lignesDeLaVue(a);
  if (lignes.dossier) {
    const d = el('div', 'card-meta', lignes.dossier);
    d.setAttribute('data-i18n-skip', '');
    corps.appendChild(d);
  }
  if (lignes.tag) {
    const t = el('div', 'card-meta', lignes.tag);
    t.setAttribute('data-i18n-skip', '');
    corps.appendChild(t);
  }
  const meta = el('div', 'card-meta');
  const images = a.media_type === 'sequence' && a.sequence_frame_count ? `${a.sequence_frame_count} images · ` : '';
  meta.textContent = images + formatBytes(a.size_bytes);
  poserLesMarques('meta', a, meta);
  corps.appendChild(meta);
  tuile.append(vignette, corps);
  return tuile;
}

// ---- Remote cards --------------------------------------------------------------

export function carteDistante(r: CarteDistante): HTMLElement {
  const tuile = el('div', 'card card-remote');
  tuile.dataset.remoteId = String(r.id);
  const vignette = el('div', 'card-thumb');
  vignette.appendChild(pictogramme(mediaTypeIcon(r.media_type), 'card-picto'));
  const nuage = el('span', 'card-nuage', '☁');
  nuage.title = 'Pas encore téléchargé';
  vignette.appendChild(nuage);
  if (r.download_status === 'requesting') vignette.appendChild(el('span', 'card-attente', 'En attente…'));
  else if (r.download_status === 'downloading') {
    const barre = el('div', 'card-barre');
    const rempli = el('div');
    rempli.style.width = `${Math.max(0, Math.min(100, Number(r.download_progress) || 0))}%`;
    barre.appendChild(rempli);
    vignette.appendChild(barre);
  } else if (r.download_status === 'refused') vignette.appendChild(el('span', 'card-refuse', 'Refusé'));
  const corps = el('div', 'card-body');
  // The words and the size are texts of their own, each put in the page's language on its own.
  const meta = el('div', 'card-meta');
  meta.append("Chez l'autre personne");
  if (Number(r.size_bytes)) meta.append(' · ', formatBytes(r.size_bytes));
  corps.append(el('div', 'card-name', String(r.file_name ?? '')), meta);
  tuile.append(vignette, corps);
  return tuile;
}
