// The library pane: the grid of tiles and the sortable list, the grid poll and
// the formats table. A draw rewrites in place only the tiles whose signature
// changed (never the one under the pointer) and rebuilds the grid only when the
// set or the order of the tiles changed, so thumbnails already decoded stay put.
import { appelerSiPresente, fonctionDeLaPage, injecterLeStyle, publier } from '../cadre/etat.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';
import {
  CLES_DE_TRI, cadenceDuSondage, dateCourte, dateEtHeure, extensionDe, formatBytes, formatDurationShort,
  mediaTypeIcon, pictogrammeDuFichier, raisonDeReconstruction, signatureDeCarte, trierLesFichiers, versionProxy,
  type CleDeTri, type TableDesFormats,
} from './formats.js';
import { elementIconeDuSysteme, navigateToSubfolder, renderBreadcrumb, type EntreeDeSousDossier } from './vues.js';

interface CarteDistante {
  id: number | string;
  file_name?: string;
  media_type?: string;
  size_bytes?: number | null;
  download_status?: string | null;
  download_progress?: number | null;
}

const STYLE = `
#grid.grille-tuiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(var(--card-min, 200px), 1fr)); gap: 14px; }
#grid .card {
  position: relative; display: flex; flex-direction: column; border-radius: 10px; overflow: hidden; cursor: pointer;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure, #26262b);
  contain: layout paint style; transition: border-color 0.12s ease;
}
#grid .card:hover { border-color: #3a3a43; }
#grid .card.selected { border-color: var(--accent, #9b7aea); box-shadow: inset 0 0 0 1px var(--accent, #9b7aea); }
.card-thumb {
  position: relative; aspect-ratio: 16 / 9; display: grid; place-items: center; overflow: hidden;
  background: #18181c;
}
.card-thumb > .card-picto, .card-thumb > .card-icone, .card-thumb > .card-vignette { grid-area: 1 / 1; }
.card-picto { font-size: 34px; line-height: 1; color: #5d5d68; }
.card-picto svg, .list-picto svg { width: 42px; height: 42px; fill: none; stroke: currentColor; stroke-width: 1.3; stroke-linecap: round; stroke-linejoin: round; display: block; }
.list-picto svg { width: 18px; height: 18px; stroke-width: 1.6; }
.list-picto { color: #6a6a76; }
#grid .card[data-media-type="video"] .card-picto, #grid .card[data-media-type="sequence"] .card-picto { color: #6f7fa8; }
#grid .card[data-media-type="audio"] .card-picto { color: #5f9e86; }
#grid .card[data-media-type="image"] .card-picto { color: #a88a5f; }
#grid .folder-card .card-picto { color: #a78bef; }
/* The thumbnail covers the system icon, which covers the pictogram. */
.card-icone { position: relative; z-index: 1; width: 48px; height: 48px; object-fit: contain; }
.card-vignette { position: relative; z-index: 2; width: 100%; height: 100%; object-fit: cover; }
.card-coche { position: absolute; top: 6px; left: 6px; z-index: 5; display: none; width: 18px; height: 18px; margin: 0; accent-color: var(--accent, #9b7aea); cursor: pointer; }
#grid .card:hover .card-coche, #grid .card.selected .card-coche { display: block; }
.card-point { position: absolute; top: 8px; right: 8px; z-index: 3; width: 8px; height: 8px; border-radius: 50%; box-shadow: 0 0 0 2px rgba(0,0,0,0.45); }
.card-point.etat-ready { background: var(--ok, #2ecc71); }
.card-point.etat-processing { background: var(--attente, #f5a623); animation: pulsation 1.2s ease-in-out infinite; }
.card-point.etat-error { background: var(--erreur, #e5484d); }
.card-dovi { position: absolute; top: 5px; right: 22px; z-index: 3; padding: 1px 5px; border-radius: 4px; font-size: 9.5px; font-weight: 700; background: rgba(0,0,0,0.6); }
.card-dovi.ok { color: var(--ok, #2ecc71); }
.card-dovi.echec { color: var(--erreur, #e5484d); }
.card-rappel { position: absolute; top: 26px; right: 6px; z-index: 3; font-size: 13px; }
.card-marques { position: absolute; left: 6px; right: 6px; bottom: 6px; z-index: 3; display: flex; gap: 4px; align-items: center; pointer-events: none; }
.card-marque { pointer-events: auto; padding: 1px 5px; border-radius: 4px; font-size: 9.5px; font-weight: 700; letter-spacing: 0.04em; background: rgba(0,0,0,0.62); color: #d6d6dc; }
.card-marque.vert { color: var(--ok, #2ecc71); }
.card-marque .court { display: none; }
#grid.grille-etroite .card-marque .long { display: none; }
#grid.grille-etroite .card-marque .court { display: inline; }
.card-verdict { pointer-events: auto; display: grid; place-items: center; width: 18px; height: 18px; border-radius: 50%; font-size: 11px; font-weight: 800; border: 2px solid currentColor; background: rgba(0,0,0,0.55); }
.card-verdict.oui { color: var(--ok, #2ecc71); }
.card-verdict.non { color: var(--erreur, #e5484d); }
.card-barre { position: absolute; left: 0; right: 0; bottom: 0; z-index: 4; height: 3px; background: rgba(255,255,255,0.08); }
.card-barre > div { height: 100%; background: var(--attente, #f5a623); transition: width 0.3s ease; }
.card-annuler, .card-retirer {
  position: absolute; z-index: 4; width: 20px; height: 20px; border: 0; border-radius: 50%; cursor: pointer;
  background: rgba(0,0,0,0.65); color: #fff; font-size: 10px; line-height: 20px; padding: 0;
}
.card-annuler { bottom: 8px; right: 6px; }
.card-retirer { top: 6px; right: 20px; display: none; }
#grid .card:hover .card-retirer { display: block; }
.card-body { padding: 8px 10px 10px; min-width: 0; }
.card-name { font-weight: 600; font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card-meta { font-size: 11px; color: var(--texte-pale, #8b8b94); margin-top: 3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card-meta .marque-voix { margin-left: 6px; padding: 0 4px; border-radius: 3px; background: #262630; color: #c8b8f5; font-size: 9.5px; font-weight: 700; }
#grid .folder-card .card-thumb { background: #1c1924; }
#grid .card-remote { opacity: 0.55; }
#grid .card-remote:hover { opacity: 1; }
.card-remote .card-picto { opacity: 0.45; }
.card-nuage { position: absolute; top: 6px; right: 8px; font-size: 13px; }
.card-attente { position: absolute; bottom: 6px; left: 8px; font-size: 11px; color: var(--texte-pale, #8b8b94); }
.card-refuse { position: absolute; bottom: 6px; left: 8px; font-size: 11px; color: var(--erreur, #e5484d); }
.grille-vide { grid-column: 1 / -1; padding: 80px 20px; text-align: center; color: var(--texte-pale, #8b8b94); font-size: 13.5px; }
#listView { overflow: visible; }
.list-table { width: 100%; border-collapse: collapse; font-size: 12.5px; table-layout: fixed; }
.list-table th:nth-child(1) { width: 34px; } .list-table th:nth-child(3) { width: 80px; } .list-table th:nth-child(4) { width: 110px; }
.list-table th:nth-child(5) { width: 80px; } .list-table th:nth-child(6) { width: 96px; } .list-table th:nth-child(7) { width: 150px; } .list-table th:nth-child(8) { width: 90px; }
.list-table td { overflow: hidden; text-overflow: ellipsis; }
.list-table th { position: sticky; top: -16px; z-index: 2; background: var(--fond, #0f0f11); text-align: left; font-weight: 600; font-size: 11px; letter-spacing: 0.04em; color: var(--texte-pale, #8b8b94); padding: 8px 10px; border-bottom: 1px solid var(--bordure, #26262b); user-select: none; white-space: nowrap; }
.list-table th[data-tri] { cursor: pointer; }
.list-table th[data-tri]:hover { color: var(--texte, #e8e8ea); }
.list-table th .fleche { margin-left: 4px; color: var(--accent, #9b7aea); }
.list-table td { padding: 5px 10px; border-bottom: 1px solid #1c1c21; white-space: nowrap; color: #c9c9cf; }
.list-table tbody tr { cursor: pointer; }
.list-table tbody tr:hover { background: #18181c; }
.list-table tbody tr.selected { background: rgba(155, 122, 234, 0.14); }
.list-table tr.ligne-distante { opacity: 0.6; }
.list-table .col-coche { width: 28px; }
.list-nom { display: flex; align-items: center; gap: 8px; min-width: 0; }
.list-vignette { flex: none; width: 44px; height: 26px; border-radius: 4px; background: #1b1b20; display: grid; place-items: center; overflow: hidden; font-size: 14px; }
.list-vignette > * { grid-area: 1 / 1; }
.list-vignette img { width: 100%; height: 100%; object-fit: cover; }
.list-vignette .list-icone { width: 20px; height: 20px; object-fit: contain; }
.list-file-name { overflow: hidden; text-overflow: ellipsis; }
.list-vide td { padding: 60px 10px; text-align: center; color: var(--texte-pale, #8b8b94); }
.pilule { display: inline-flex; align-items: center; gap: 5px; padding: 1px 8px; border-radius: 10px; font-size: 11px; font-weight: 600; background: #202027; }
.pilule.ready { color: var(--ok, #2ecc71); background: rgba(46, 204, 113, 0.12); }
.pilule.processing { color: var(--attente, #f5a623); background: rgba(245, 166, 35, 0.12); }
.pilule.processing::before { content: ''; width: 6px; height: 6px; border-radius: 50%; background: currentColor; animation: pulsation 1.2s ease-in-out infinite; }
.pilule.error { color: var(--erreur, #e5484d); background: rgba(229, 72, 77, 0.12); }
@media (max-width: 760px) { .list-table .col-etroite { display: none; } }
`;

// ---- State ------------------------------------------------------------------

let grilleComposition = '';
let grilleSignatures = new Map<number, string>();
/**
 * A large rebuild lays the first tiles at once and the rest over the next frames,
 * so the first screen shows without waiting for the layout of thousands of tiles;
 * every tile is still laid and rendered. An in-place pass or a new draw lays what is left first.
 */
export const TUILES_D_ABORD = 240;
const TUILES_PAR_IMAGE = 400;
/** Elements still to lay, a packet per frame after the first ones, each built only when laid. */
class PoseParImages<E extends HTMLElement> {
  private attente: { conteneur: HTMLElement; reste: Array<() => E>; apres?: () => void } | null = null;

  commencer(conteneur: HTMLElement, reste: Array<() => E>, apres?: () => void): void {
    this.attente = { conteneur, reste, apres };
    requestAnimationFrame(this.uneImage);
  }

  /** Drops what is left to lay: a new draw replaces it. */
  annuler(): void {
    this.attente = null;
  }

  /** Lays at once whatever is left: an in-place pass needs every element. */
  toutPoser(): void {
    const a = this.attente;
    this.attente = null;
    if (a && a.reste.length) poserDans(a.conteneur, a.reste);
  }

  private uneImage = (): void => {
    const a = this.attente;
    if (!a) return;
    poserDans(a.conteneur, a.reste.splice(0, TUILES_PAR_IMAGE));
    if (a.reste.length) { requestAnimationFrame(this.uneImage); return; }
    this.attente = null;
    a.apres?.();
  };
}

function poserDans(conteneur: HTMLElement, fabriques: Array<() => HTMLElement>): void {
  const fragment = document.createDocumentFragment();
  for (const f of fabriques) fragment.appendChild(f());
  conteneur.appendChild(fragment);
}

const tuilesEnAttente = new PoseParImages<HTMLElement>();
const lignesEnAttente = new PoseParImages<HTMLTableRowElement>();

function apresLesTuiles(): void {
  appelerSiPresente('wireHoverScrub');
  appelerSiPresente('majPastillesCouleur');
  appelerSiPresente('poserLesBandes');
}

/** Tiles of the last rebuild by id, kept current by the in-place passes. */
let tuilesParId = new Map<number, HTMLElement>();
/** What the list showed at its last full rewrite, and the rows by id, kept current by the in-place passes. */
let listeComposition = '';
let listeSignatures = new Map<number, string>();
let lignesParId = new Map<number, HTMLTableRowElement>();
let listSortColumn: CleDeTri | null = null;
let listSortDirection: 'asc' | 'desc' = 'asc';
let gridPollCadence: number | null = null;
let famillesDemandees = false;

const g = globalThis;
const table = (): TableDesFormats => g.FAMILLE_PAR_EXTENSION ?? {};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

// ---- Pictograms ---------------------------------------------------------------
// Drawn as line pictures: colour emoji fonts are not on every station. The
// character stays on the element (`data-pictogramme`) for the modules that read it.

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

// ---- Sub-folder entries ---------------------------------------------------------

interface SousDossier { nom: string; dossierPropre: number | null; folderId: number | null; subPath: string; cle: string }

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
function marquerLeSousDossier(element: HTMLElement, s: ReturnType<typeof decrireLeSousDossier>): boolean {
  element.draggable = true;
  element.dataset.nom = s.nom;
  if (s.dossierPropre != null) element.dataset.dossier = String(s.dossierPropre);
  element.dataset.cle = s.cle;
  const coche = g.selectedFolderTiles.has(s.cle);
  if (coche) element.classList.add('selected');
  return coche;
}

function tuileDeSousDossier(entree: EntreeDeSousDossier): HTMLElement {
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

function caseACocher(coche: boolean): HTMLInputElement {
  const c = el('input', 'card-coche');
  c.type = 'checkbox';
  c.checked = coche;
  c.tabIndex = -1;
  return c;
}

// ---- File tiles -----------------------------------------------------------------

function marque(texte: string, titre: string, classe = ''): HTMLElement {
  const m = el('span', `card-marque ${classe}`.trim(), texte);
  m.title = titre;
  return m;
}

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
  if (statut === 'ready' || statut === 'processing' || statut === 'error') vignette.appendChild(el('span', `card-point etat-${statut}`));
  const dolby = a.dolby_ok === null || a.dolby_ok === undefined || a.dolby_ok === '' ? null : Number(a.dolby_ok);
  if (dolby === 1) {
    const d = el('span', 'card-dovi ok', 'DoVi');
    d.title = a.dolby_le ? `Dolby Vision — métadonnées conformes (metafier, le ${dateEtHeure(a.dolby_le)})` : 'Dolby Vision — métadonnées conformes (metafier)';
    vignette.appendChild(d);
  } else if (dolby === 0) {
    const d = el('span', 'card-dovi echec', 'DoVi ✕');
    d.title = 'Dolby Vision — des tests de metafier ont échoué. Ouvre la fiche pour le rapport.';
    vignette.appendChild(d);
  }
  if (a.original_deleted) {
    const r = el('span', 'card-rappel', '☁');
    r.title = 'Original supprimé — clic droit pour le rappeler';
    vignette.appendChild(r);
  }
  const marques = el('div', 'card-marques');
  if (a.verdict === 'oui' || a.verdict === 'non') {
    const v = el('span', `card-verdict ${a.verdict}`, a.verdict === 'oui' ? '✓' : '✕');
    v.title = a.verdict === 'oui' ? 'Validé par le client' : 'Refusé par le client';
    marques.appendChild(v);
  }
  if (a.media_type === 'imf') marques.appendChild(marque('IMF', "Composition d'un paquet IMF"));
  if (a.ia_decrit) marques.appendChild(marque('IA', "Décrit par l'IA", 'vert'));
  if (a.parole_ecrite) {
    const m = marque('', "Transcrit par l'IA", 'vert');
    m.append(el('span', 'long', 'TRANSCRIPTION IA'), el('span', 'court', 'TXT'));
    marques.appendChild(m);
  }
  vignette.appendChild(marques);
  vignette.appendChild(pictogramme(pictogrammeDuFichier(a, table()), 'card-picto'));
  const icone = elementIconeDuSysteme(a, 'card-icone');
  if (icone) vignette.appendChild(icone);
  if (statut === 'ready') poserLaVignette(vignette, `${g.API_BASE ?? '/api'}/proxies/asset/${a.id}/vignette${versionProxy(a)}`, a.media_type === 'audio' ? [] : ESSAIS_DE_VIGNETTE_MS); else if (statut === 'processing') {
    const barre = el('div', 'card-barre');
    const rempli = el('div');
    rempli.style.width = `${Math.max(0, Math.min(100, Number(a.proxy_progress) || 0))}%`;
    barre.appendChild(rempli);
    const annuler = el('button', 'card-annuler', '✕');
    annuler.type = 'button';
    annuler.title = 'Annuler la génération';
    vignette.append(barre, annuler);
  }
  if (g.currentProjectId != null) {
    const retirer = el('button', 'card-retirer', '✕');
    retirer.type = 'button';
    retirer.title = 'Retirer de ce dossier virtuel';
    vignette.appendChild(retirer);
  }
  const corps = el('div', 'card-body');
  corps.appendChild(el('div', 'card-name', a.file_name));
  const aplat = !!g.currentSearchTerm || g.viewingAllAssets;
  if (aplat && a.folder_name) {
    const d = el('div', 'card-meta', `📁 ${String(a.folder_name)}`);
    d.setAttribute('data-i18n-skip', '');
    corps.appendChild(d);
  }
  if (g.currentSearchTerm) {
    const terme = g.currentSearchTerm.toLowerCase();
    const tags = Array.isArray(a.tags) ? (a.tags as unknown[]).map(String) : [];
    const tag = String(a.file_name).toLowerCase().includes(terme) ? undefined : tags.find((t) => t.toLowerCase().includes(terme));
    if (tag) {
      const t = el('div', 'card-meta', `🏷️ ${tag}`);
      t.setAttribute('data-i18n-skip', '');
      corps.appendChild(t);
    }
  }
  const meta = el('div', 'card-meta');
  const images = a.media_type === 'sequence' && a.sequence_frame_count ? `${a.sequence_frame_count} images · ` : '';
  meta.textContent = images + formatBytes(a.size_bytes);
  if (a.audio_split_le) { const m = el('span', 'marque-voix', 'AUDIO-SPLIT'); m.title = 'Voix séparées — A, B et fond sonore, dans PROXY/AUDIO_SPLIT'; meta.appendChild(m); }
  if (a.vi_le) { const m = el('span', 'marque-voix', 'VI'); m.title = 'VI — fond sans voix, dans PROXY/AUDIO_SPLIT/VI'; meta.appendChild(m); }
  corps.appendChild(meta);
  tuile.append(vignette, corps);
  return tuile;
}

// ---- Remote cards --------------------------------------------------------------

function carteDistante(r: CarteDistante): HTMLElement {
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
  const taille = Number(r.size_bytes) ? ` · ${formatBytes(r.size_bytes)}` : '';
  corps.append(el('div', 'card-name', String(r.file_name ?? '')), el('div', 'card-meta', `Chez l'autre personne${taille}`));
  tuile.append(vignette, corps);
  return tuile;
}

// ---- Drawing a view -----------------------------------------------------------------

function messageVide(): string {
  if (g.currentSearchTerm) return `Aucun fichier ne correspond à « ${g.currentSearchTerm} ».`;
  if (g.vueDesDossiersVirtuels) return 'Aucun fichier n’est rangé dans un dossier virtuel pour l’instant.';
  if (g.viewingAllAssets) return 'Aucun fichier indexé — ajoute un dossier pour commencer.';
  if (g.currentProjectId != null) return 'Ce dossier virtuel est vide, sous-dossiers compris.';
  return 'Dossier vide — ou scan encore en cours.';
}

function grille(): HTMLElement | null {
  return document.getElementById('grid');
}

export function renderGrid(): void {
  injecterLeStyle('style-bibliotheque-grille', STYLE);
  assurerLaListe();
  renderBreadcrumb();
  const sous = g.currentSubfolders as EntreeDeSousDossier[];
  const distants = g.remoteFiles as CarteDistante[];
  if (!sous.length && !g.assets.length && !distants.length) {
    const texte = messageVide();
    tuilesEnAttente.annuler();
    lignesEnAttente.annuler();
    const conteneur = grille();
    if (conteneur) {
      conteneur.classList.add('grille-tuiles');
      conteneur.replaceChildren(el('div', 'grille-vide', texte));
    }
    const corps = document.getElementById('listRows');
    if (corps) {
      const tr = el('tr', 'list-vide');
      const td = el('td', '', texte);
      td.colSpan = 8;
      tr.appendChild(td);
      corps.replaceChildren(tr);
    }
    oublierLaGrille();
    return;
  }
  if (g.currentLibraryView === 'list') renderListRows();
  else {
    renderGridTiles();
    appelerSiPresente('wireHoverScrub');
  }
  updateGridPolling();
}

function cleDeSousDossier(entree: EntreeDeSousDossier): string {
  const s = decrireLeSousDossier(entree);
  return `d:${s.nom}|${s.dossierPropre ?? ''}|${s.cle}|${g.selectedFolderTiles.has(s.cle) ? 1 : 0}`;
}

function cleDeDistante(r: CarteDistante): string {
  return `r:${r.id}|${r.file_name ?? ''}|${r.media_type ?? ''}|${r.size_bytes ?? ''}|${r.download_status ?? ''}|${r.download_progress ?? ''}`;
}

/** The composition of the view: sub-folder tiles, remote cards, then the files' ids, comma-joined. */
export function compositionDeLaVue(): string {
  const morceaux: string[] = [];
  // Commas inside names would shift the positions of the console line only; the comparison stays exact.
  for (const s of g.currentSubfolders as EntreeDeSousDossier[]) morceaux.push(cleDeSousDossier(s));
  for (const r of g.remoteFiles as CarteDistante[]) morceaux.push(cleDeDistante(r));
  for (const a of g.assets) morceaux.push(String(a.id));
  return morceaux.join(',');
}

/** "TRANSCRIPTION IA" becomes "TXT" while a thumbnail is 170 px wide or less: one measure of one tile. */
export function majLargeurDesVignettes(): void {
  const conteneur = grille();
  const vignette = conteneur?.querySelector<HTMLElement>('.card .card-thumb');
  if (conteneur && vignette) conteneur.classList.toggle('grille-etroite', vignette.clientWidth <= 170);
}

export function renderGridTiles(): void {
  const debut = performance.now();
  const conteneur = grille();
  if (!conteneur) return;
  conteneur.classList.add('grille-tuiles');
  const composition = compositionDeLaVue();
  const selection = g.selectedAssetIds;
  if (grilleComposition && composition === grilleComposition && conteneur.firstElementChild) {
    tuilesEnAttente.toutPoser();
    const remplacees: HTMLElement[] = [];
    for (const a of g.assets) {
      const signature = signatureDeCarte(a, selection.has(a.id));
      if (grilleSignatures.get(a.id) === signature) continue;
      const ancienne = tuilesParId.get(a.id);
      if (!ancienne || !ancienne.isConnected) { grilleSignatures.set(a.id, signature); continue; }
      // The hovered tile keeps its node (and its hover video) until the pointer leaves.
      if (ancienne.matches(':hover')) continue;
      grilleSignatures.set(a.id, signature);
      const neuve = tuileDeFichier(a);
      ancienne.replaceWith(neuve);
      tuilesParId.set(a.id, neuve);
      remplacees.push(neuve);
    }
    if (remplacees.length) {
      appelerSiPresente('wireHoverScrub', remplacees);
      console.log(`[grille] retouche — ${remplacees.length} carte(s) sur ${g.assets.length} — ${Math.round(performance.now() - debut)} ms`);
      appelerSiPresente('majPastillesCouleur');
      appelerSiPresente('poserLesBandes');
    }
    return;
  }
  const avant = grilleComposition;
  tuilesEnAttente.annuler();
  grilleComposition = composition;
  grilleSignatures = new Map();
  tuilesParId = new Map();
  const tuiles: Array<() => HTMLElement> = [];
  for (const s of g.currentSubfolders as EntreeDeSousDossier[]) tuiles.push(() => tuileDeSousDossier(s));
  for (const a of g.assets) {
    grilleSignatures.set(a.id, signatureDeCarte(a, selection.has(a.id)));
    tuiles.push(() => {
      const t = tuileDeFichier(a);
      tuilesParId.set(a.id, t);
      return t;
    });
  }
  for (const r of g.remoteFiles as CarteDistante[]) tuiles.push(() => carteDistante(r));
  const fragment = document.createDocumentFragment();
  for (const f of tuiles.slice(0, TUILES_D_ABORD)) fragment.appendChild(f());
  conteneur.replaceChildren(fragment);
  // Measured at the next frame, so the draw itself never forces a layout.
  requestAnimationFrame(majLargeurDesVignettes);
  if (avant) console.log(`[grille] reconstruction complète — ${g.assets.length} fichier(s) — ${raisonDeReconstruction(avant, composition)} — ${Math.round(performance.now() - debut)} ms`);
  if (tuiles.length > TUILES_D_ABORD) {
    tuilesEnAttente.commencer(conteneur, tuiles.slice(TUILES_D_ABORD), apresLesTuiles);
  } else apresLesTuiles();
}

/** Empties the grid memory: the next draw rebuilds the grid in full. */
export function oublierLaGrille(): void {
  tuilesEnAttente.annuler();
  lignesEnAttente.annuler();
  listeComposition = '';
  grilleComposition = '';
  grilleSignatures = new Map();
  tuilesParId = new Map();
}

// ---- The list -----------------------------------------------------------------

const ENTETES: Array<[CleDeTri | null, string, boolean]> = [
  [null, '', false], ['name', 'Nom', false], ['type', 'Type', true], ['resolution', 'Résolution', true],
  ['duration', 'Durée', true], ['size', 'Taille', true], ['modified', 'Modifié', true], ['proxy', 'Proxy', false],
];

function assurerLaListe(): void {
  if (document.getElementById('listRows')) return;
  const contenu = document.getElementById('content');
  if (!contenu) return;
  const vue = el('div');
  vue.id = 'listView';
  vue.hidden = g.currentLibraryView !== 'list';
  const tableau = el('table', 'list-table');
  const tete = el('thead');
  const ligne = el('tr');
  for (const [cle, titre, etroite] of ENTETES) {
    const th = el('th', cle ? (etroite ? 'col-etroite' : '') : 'col-coche');
    if (cle) {
      th.dataset.tri = cle;
      th.append(el('span', 'libelle', titre), el('span', 'fleche'));
      th.addEventListener('click', () => sortListBy(cle));
    }
    ligne.appendChild(th);
  }
  tete.appendChild(ligne);
  const corps = el('tbody');
  corps.id = 'listRows';
  tableau.append(tete, corps);
  vue.appendChild(tableau);
  const familles = el('div');
  familles.id = 'famillesView';
  familles.hidden = g.currentLibraryView !== 'familles';
  grille()?.after(vue, familles);
  brancherLesGestes(corps);
}

function cellule(texte: string, classe = ''): HTMLTableCellElement {
  return el('td', classe, texte);
}

function ligneDeSousDossier(entree: EntreeDeSousDossier): HTMLTableRowElement {
  const s = decrireLeSousDossier(entree);
  const tr = el('tr', 'folder-row');
  const coche = marquerLeSousDossier(tr, s);
  const td = el('td', 'col-coche');
  const c = caseACocher(coche);
  c.className = 'list-coche';
  td.appendChild(c);
  const nom = el('td');
  const bloc = el('div', 'list-nom');
  const v = el('span', 'list-vignette');
  v.appendChild(pictogramme('📁', 'list-picto'));
  bloc.append(v, el('span', 'list-file-name', s.nom));
  nom.appendChild(bloc);
  tr.append(td, nom, cellule('Dossier', 'col-etroite'), cellule('—', 'col-etroite'), cellule('—', 'col-etroite'), cellule('—', 'col-etroite'), cellule('—', 'col-etroite'), cellule(''));
  return tr;
}

function pilule(texte: string, classe: string): HTMLElement {
  return el('span', `pilule ${classe}`, texte);
}

function ligneDeFichier(a: FichierDeLaBibliotheque): HTMLTableRowElement {
  const tr = el('tr');
  tr.draggable = true;
  tr.dataset.assetId = String(a.id);
  const coche = g.selectedAssetIds.has(a.id);
  if (coche) tr.classList.add('selected');
  const td = el('td', 'col-coche');
  const c = caseACocher(coche);
  c.className = 'list-coche';
  td.appendChild(c);
  const nom = el('td');
  const bloc = el('div', 'list-nom');
  const vignette = el('span', 'list-vignette');
  const statut = String(a.proxy_status ?? '');
  if ((a.media_type === 'image' || a.media_type === 'document') && statut === 'ready') {
    const img = el('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = `${g.API_BASE ?? '/api'}/proxies/asset/${a.id}/stream${versionProxy(a)}`;
    vignette.appendChild(img);
  } else {
    vignette.appendChild(pictogramme(pictogrammeDuFichier(a, table()), 'list-picto'));
    const icone = elementIconeDuSysteme(a, 'list-icone');
    if (icone) vignette.appendChild(icone);
  }
  bloc.append(vignette, el('span', 'list-file-name', a.file_name));
  nom.appendChild(bloc);
  const ext = String(a.extension ?? '').replace(/^\./, '');
  const resolution = a.width && a.height ? `${a.width}×${a.height}` : '—';
  const proxy = el('td');
  if (statut === 'ready') proxy.appendChild(pilule('Prêt', 'ready'));
  else if (statut === 'processing') proxy.appendChild(pilule(`${Number(a.proxy_progress) || 0}%`, 'processing'));
  else if (statut === 'error') proxy.appendChild(pilule('Erreur', 'error'));
  else proxy.textContent = '—';
  tr.append(
    td, nom, cellule(ext ? ext.toUpperCase() : '—', 'col-etroite'), cellule(resolution, 'col-etroite'),
    cellule(formatDurationShort(a.duration_ms), 'col-etroite'), cellule(formatBytes(a.size_bytes), 'col-etroite'),
    cellule(dateCourte(a.file_modified_at), 'col-etroite'), proxy,
  );
  return tr;
}

function ligneDistante(r: CarteDistante): HTMLTableRowElement {
  const tr = el('tr', 'ligne-distante');
  tr.dataset.remoteId = String(r.id);
  const nom = el('td');
  const bloc = el('div', 'list-nom');
  const v = el('span', 'list-vignette');
  v.appendChild(pictogramme(mediaTypeIcon(r.media_type), 'list-picto'));
  v.style.opacity = '0.5';
  bloc.append(v, el('span', 'list-file-name', String(r.file_name ?? '')));
  nom.appendChild(bloc);
  const proxy = el('td');
  if (r.download_status === 'downloading') proxy.appendChild(pilule(`${Number(r.download_progress) || 0}%`, 'processing'));
  else if (r.download_status === 'refused') proxy.appendChild(pilule('Refusé', 'error'));
  else proxy.textContent = '☁ Non téléchargé';
  tr.append(
    cellule(''), nom, cellule('—', 'col-etroite'), cellule('—', 'col-etroite'), cellule('—', 'col-etroite'),
    cellule(Number(r.size_bytes) ? formatBytes(r.size_bytes) : '—', 'col-etroite'), cellule("Chez l'autre personne", 'col-etroite'), proxy,
  );
  return tr;
}

export function getSortedAssets(): FichierDeLaBibliotheque[] {
  return trierLesFichiers(g.assets, listSortColumn, listSortDirection);
}

/**
 * Draws the list. When its rows and their order are those already shown, only the
 * rows whose facts changed are rewritten: a 5,000-row table rewritten whole at each
 * poll pass would hold the page for seconds.
 */
export function renderListRows(): void {
  assurerLaListe();
  const corps = document.getElementById('listRows');
  if (!corps) return;
  const tries = getSortedAssets();
  const sous = g.currentSubfolders as EntreeDeSousDossier[];
  const distants = g.remoteFiles as CarteDistante[];
  const composition = [
    ...sous.map(cleDeSousDossier), ...distants.map(cleDeDistante), ...tries.map((a) => String(a.id)),
    `tri:${listSortColumn ?? ''}:${listSortDirection}`, `@${g.currentProjectId ?? ''}`,
  ].join(',');
  const selection = g.selectedAssetIds;
  if (listeComposition && composition === listeComposition && corps.firstElementChild && !corps.querySelector('.list-vide')) {
    lignesEnAttente.toutPoser();
    for (const a of tries) {
      const signature = signatureDeCarte(a, selection.has(a.id)) + '\u001f' + [a.width, a.height, a.duration_ms, a.file_modified_at, a.extension].join('\u001f');
      if (listeSignatures.get(a.id) === signature) continue;
      listeSignatures.set(a.id, signature);
      const ancienne = lignesParId.get(a.id);
      if (!ancienne || !ancienne.isConnected) continue;
      const neuve = ligneDeFichier(a);
      ancienne.replaceWith(neuve);
      lignesParId.set(a.id, neuve);
    }
    updateSortArrows();
    return;
  }
  listeComposition = composition;
  listeSignatures = new Map();
  lignesParId = new Map();
  lignesEnAttente.annuler();
  const lignes: Array<() => HTMLTableRowElement> = [];
  for (const s of sous) lignes.push(() => ligneDeSousDossier(s));
  for (const a of tries) {
    listeSignatures.set(a.id, signatureDeCarte(a, selection.has(a.id)) + '\u001f' + [a.width, a.height, a.duration_ms, a.file_modified_at, a.extension].join('\u001f'));
    lignes.push(() => {
      const ligne = ligneDeFichier(a);
      lignesParId.set(a.id, ligne);
      return ligne;
    });
  }
  for (const r of distants) lignes.push(() => ligneDistante(r));
  const fragment = document.createDocumentFragment();
  for (const f of lignes.slice(0, TUILES_D_ABORD)) fragment.appendChild(f());
  corps.replaceChildren(fragment);
  if (lignes.length > TUILES_D_ABORD) {
    lignesEnAttente.commencer(corps, lignes.slice(TUILES_D_ABORD));
  }
  updateSortArrows();
}


export function sortListBy(column: string): void {
  if (!(CLES_DE_TRI as readonly string[]).includes(column)) return;
  const cle = column as CleDeTri;
  if (listSortColumn === cle) listSortDirection = listSortDirection === 'asc' ? 'desc' : 'asc';
  else { listSortColumn = cle; listSortDirection = 'asc'; }
  renderListRows();
}

export function updateSortArrows(): void {
  for (const th of document.querySelectorAll<HTMLElement>('.list-table th[data-tri]')) {
    const fleche = th.querySelector('.fleche');
    if (fleche) fleche.textContent = th.dataset.tri === listSortColumn ? (listSortDirection === 'asc' ? '▲' : '▼') : '';
  }
}

// ---- The grid poll -----------------------------------------------------------

export function updateGridPolling(): void {
  const cadence = cadenceDuSondage(g.assets, !!g.liaisonActive);
  if (cadence !== gridPollCadence) {
    if (g.gridPollTimer) clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
    gridPollCadence = cadence;
  }
  if (cadence && !g.gridPollTimer) {
    g.gridPollTimer = setInterval(() => { appelerSiPresente('loadAssets'); }, cadence);
  } else if (!cadence && g.gridPollTimer) {
    clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
  }
}

export function arreterLeSondageDeLaGrille(): void {
  if (g.gridPollTimer) clearInterval(g.gridPollTimer);
  g.gridPollTimer = null;
  gridPollCadence = null;
}

/**
 * The grid thumbnail is baked just after its proxy is ready, so a tile drawn at
 * that moment may ask before it exists, and the poll stops once no proxy is being
 * made. A failed picture removes itself (the pictogram shows) and is asked again a
 * few times, as long as its tile is still on the page; a sound never has one.
 */
const ESSAIS_DE_VIGNETTE_MS = [2000, 5000, 12000];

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

/** The current cadence of the grid poll, for the tests and the console. */
export function cadenceDeLaGrille(): number | null {
  return g.gridPollTimer ? gridPollCadence : null;
}

// ---- Formats table -----------------------------------------------------------

export async function chargerLesFamilles(): Promise<void> {
  if (famillesDemandees) return;
  famillesDemandees = true;
  try {
    const r = await api<unknown>('/formats/extensions');
    if (!r || typeof r !== 'object' || Array.isArray(r)) return;
    g.FAMILLE_PAR_EXTENSION = r as TableDesFormats;
  } catch {
    return;
  }
  oublierLaGrille();
  renderGrid();
}

// ---- Gestures, one listener per kind for the whole grid and list ------------------------

function assetDe(id: number): FichierDeLaBibliotheque | undefined {
  return g.assets.find((a) => a.id === id);
}

function sousDossierDe(e: HTMLElement): { name: string; folderId: number | null } {
  return { name: e.dataset.nom ?? '', folderId: e.dataset.dossier ? Number(e.dataset.dossier) : null };
}

function basculerLeDossier(e: HTMLElement): void {
  const entree = sousDossierDe(e);
  const s = decrireLeSousDossier(entree.folderId != null ? entree as { name: string; folderId: number } : entree.name);
  appelerSiPresente('toggleFolderSelection', { key: s.cle, folderId: s.folderId, subPath: s.subPath, name: s.nom });
}

function brancherLesGestes(zone: HTMLElement): void {
  zone.addEventListener('click', (ev) => {
    const cible = ev.target as HTMLElement;
    const porteur = cible.closest<HTMLElement>('[data-asset-id], .folder-card, .folder-row, [data-remote-id]');
    if (!porteur || !zone.contains(porteur)) return;
    const id = porteur.dataset.assetId ? Number(porteur.dataset.assetId) : null;
    if (cible.closest('.card-coche, .list-coche, .col-coche')) {
      ev.stopPropagation();
      if (!cible.closest('.card-coche, .list-coche')) return;
      if (id !== null) appelerSiPresente('toggleFileSelection', id);
      else if (porteur.dataset.cle) basculerLeDossier(porteur);
      return;
    }
    if (cible.closest('.card-annuler') && id !== null) { ev.stopPropagation(); appelerSiPresente('cancelProxy', id); return; }
    if (cible.closest('.card-retirer') && id !== null) { ev.stopPropagation(); appelerSiPresente('removeAssetFromProject', id); return; }
    if (porteur.dataset.remoteId) return;
    if (id !== null) { appelerSiPresente('ouvrirLaFicheOuLeTranscodage', id); return; }
    if (porteur.dataset.cle) navigateToSubfolder(sousDossierDe(porteur));
  });
  zone.addEventListener('contextmenu', (ev) => {
    const porteur = (ev.target as HTMLElement).closest<HTMLElement>('[data-asset-id], .folder-card, .folder-row, [data-remote-id]');
    if (!porteur || !zone.contains(porteur)) return;
    ev.preventDefault();
    if (porteur.dataset.assetId) {
      const id = Number(porteur.dataset.assetId);
      appelerSiPresente('openAssetContextMenu', ev, id, assetDe(id)?.file_name ?? '');
    } else if (porteur.dataset.remoteId) {
      const id = porteur.dataset.remoteId;
      const r = (g.remoteFiles as CarteDistante[]).find((x) => String(x.id) === id);
      appelerSiPresente('openRemoteFileContextMenu', ev, r?.id ?? id, r?.file_name ?? '');
    } else {
      const s = sousDossierDe(porteur);
      appelerSiPresente('openSubfolderContextMenu', ev, s.name, s.folderId);
    }
  });
  zone.addEventListener('dragstart', (ev) => {
    const porteur = (ev.target as HTMLElement).closest?.<HTMLElement>('[data-asset-id], .folder-card, .folder-row');
    if (!porteur || !ev.dataTransfer) return;
    if (porteur.dataset.assetId) {
      const id = Number(porteur.dataset.assetId);
      if (fonctionDeLaPage('handleAssetDragStart')) appelerSiPresente('handleAssetDragStart', ev, id);
      else ev.dataTransfer.setData('text/asset-id', String(id));
    } else if (porteur.dataset.cle) {
      const entree = sousDossierDe(porteur);
      const s = decrireLeSousDossier(entree.folderId != null ? entree as { name: string; folderId: number } : entree.name);
      ev.dataTransfer.setData('text/subfolder', JSON.stringify({ folderId: s.folderId, subPath: s.subPath }));
    }
  });
}

if (typeof document !== 'undefined') {
  injecterLeStyle('style-bibliotheque-grille', STYLE);
  const conteneur = grille();
  if (conteneur) brancherLesGestes(conteneur);
  assurerLaListe();
  window.addEventListener('resize', majLargeurDesVignettes);
  document.addEventListener('input', (e) => { if ((e.target as Element | null)?.id === 'tailleTuiles') majLargeurDesVignettes(); });
}

export const BibliothequeGrille = {
  renderGrid, renderGridTiles, renderListRows, getSortedAssets, sortListBy, updateSortArrows, oublierLaGrille,
  updateGridPolling, arreterLeSondageDeLaGrille, chargerLesFamilles, formatBytes, versionProxy, extensionDe,
  pictogrammeDuFichier: (a: FichierDeLaBibliotheque) => pictogrammeDuFichier(a, table()), mediaTypeIcon, cadenceDeLaGrille,
};
publier('BibliothequeGrille', BibliothequeGrille);
// A function the page already holds under that name (a test double, an earlier module) is left in place.
for (const [nom, f] of Object.entries(BibliothequeGrille)) if (!fonctionDeLaPage(nom)) publier(nom, f);
