// Stand-in for the library browser until its own module is loaded: the folder list
// of the sidebar, one level of a watched or virtual folder in a plain grid, the
// breadcrumb, and removal of one file from the index. Functions already published
// by the real module are left alone.
import { appelerSiPresente, fonctionDeLaPage, injecterLeStyle, publier } from '../cadre/etat.js';
import type { Dossier, FichierDeLaBibliotheque } from '../cadre/etat.js';
import { api, escapeHtmlText, octetsLisibles, showToast } from '../cadre/requete.js';
import { closeContextMenu, openAssetContextMenu } from '../cadre/menu.js';
import { customConfirm } from '../cadre/dialogues.js';

interface NiveauDeGrille { subfolders: Array<string | { name: string; folderId: number }>; files: FichierDeLaBibliotheque[] }

const STYLE = `
.grille-tuiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(var(--card-min, 200px), 1fr)); gap: 14px; }
.card {
  position: relative; display: flex; flex-direction: column; border-radius: 10px; overflow: hidden; cursor: default;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure, #26262b);
  transition: border-color 0.12s ease, transform 0.12s ease;
}
.card:hover { border-color: #3a3a43; }
.card.selected { border-color: var(--accent, #9b7aea); box-shadow: 0 0 0 1px var(--accent, #9b7aea); }
.card-thumb {
  position: relative; aspect-ratio: 16 / 9; display: grid; place-items: center;
  background: radial-gradient(circle at 50% 40%, #202027, #121215); color: #5d5d68; font-size: 30px;
}
.card-thumb .pictogramme { width: 42px; height: 42px; fill: none; stroke: currentColor; stroke-width: 1.3; stroke-linecap: round; stroke-linejoin: round; }
.card[data-media-type="video"] .card-thumb, .card[data-media-type="sequence"] .card-thumb { color: #6f7fa8; }
.card[data-media-type="audio"] .card-thumb { color: #5f9e86; }
.card[data-media-type="image"] .card-thumb { color: #a88a5f; }
.card-marques { position: absolute; left: 6px; right: 6px; bottom: 6px; display: flex; gap: 4px; }
.card-badge { position: absolute; top: 6px; left: 6px; padding: 2px 6px; border-radius: 5px; font-size: 10px; font-weight: 700; letter-spacing: 0.05em; text-transform: uppercase; background: rgba(0,0,0,0.55); color: #c8c8d0; }
.card-body { padding: 8px 10px 10px; min-width: 0; }
.card-name { font-weight: 600; font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card-meta { font-size: 11px; color: var(--texte-pale, #8b8b94); margin-top: 3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.folder-card { cursor: pointer; }
.folder-card .card-thumb { color: #a78bef; background: radial-gradient(circle at 50% 40%, #262033, #141218); }
.etat-vide { display: grid; place-items: center; text-align: center; min-height: 60vh; color: var(--texte-pale, #8b8b94); }
.etat-vide h2 { margin: 10px 0 6px; font-size: 17px; color: var(--texte, #e8e8ea); font-weight: 600; }
.etat-vide p { margin: 0 0 16px; font-size: 13px; }
.etat-vide .icone-vide { color: #4b4b55; }
.etat-vide .icone-vide .pictogramme { width: 56px; height: 56px; fill: none; stroke: currentColor; stroke-width: 1.1; stroke-linejoin: round; }
`;

// Line pictograms drawn in SVG: emoji fonts are not on every station.
const TRACES: Record<string, string> = {
  dossier: 'M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l1.8 2H19.5A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z',
  video: 'M4 6h16v12H4z M4 9h16 M4 15h16 M7 6v3 M11 6v3 M15 6v3 M7 15v3 M11 15v3 M15 15v3 M10.5 10.6v2.8l2.6-1.4z',
  audio: 'M4 12h1.5 M7.5 9v6 M10.5 6v12 M13.5 8.5v7 M16.5 10.5v3 M19.5 12h.5',
  image: 'M4 5h16v14H4z M4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18 M15.5 9.2a1.2 1.2 0 1 0 0 .1',
  document: 'M7 3.5h7l4 4V20.5H7z M14 3.5v4h4 M9.5 12h6 M9.5 15h6 M9.5 18h4',
  paquet: 'M12 3.5l8 4v9l-8 4-8-4v-9z M4 7.5l8 4 8-4 M12 11.5v9',
};
const PICTOGRAMMES: Record<string, string> = { video: 'video', sequence: 'video', audio: 'audio', image: 'image', document: 'document', dcp: 'paquet', imf: 'paquet', other: 'paquet' };

function pictogramme(nom: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'pictogramme');
  svg.setAttribute('aria-hidden', 'true');
  const trace = document.createElementNS(ns, 'path');
  trace.setAttribute('d', TRACES[nom] ?? TRACES.paquet);
  svg.appendChild(trace);
  return svg;
}
const TYPES: Record<string, string> = { video: 'Vidéo', audio: 'Son', image: 'Image', document: 'Document', sequence: "Suite d'images", dcp: 'DCP', imf: 'IMF', other: 'Autre' };

let numeroDuChargement = 0;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

function dessinerLaListeDesDossiers(): void {
  const liste = document.getElementById('folderList');
  if (!liste) return;
  liste.replaceChildren();
  for (const dossier of globalThis.folders) {
    const ligne = el('div', 'folder-item');
    if (dossier.id === globalThis.currentFolderId && globalThis.currentProjectId == null) ligne.classList.add('active');
    const point = el('span', `folder-dot etat-${String(dossier.status ?? 'online')}`);
    const nom = el('span', 'folder-name', dossier.name);
    nom.setAttribute('style', 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis');
    nom.title = String(dossier.path ?? dossier.name);
    ligne.append(point, nom);
    ligne.addEventListener('click', () => { appelerSiPresente('selectFolder', dossier.id); });
    liste.appendChild(ligne);
  }
  if (!globalThis.folders.length) liste.appendChild(el('div', 'folder-vide', 'Aucun dossier surveillé'));
}

export async function loadFolders(): Promise<void> {
  const reponse = await api<Dossier[] | null>('/folders');
  globalThis.folders = Array.isArray(reponse) ? reponse : [];
  dessinerLaListeDesDossiers();
}

export function selectFolder(id: number): void {
  globalThis.currentFolderId = id;
  globalThis.currentSubPath = '';
  globalThis.currentProjectId = null;
  globalThis.currentSearchTerm = '';
  globalThis.selectedAssetIds.clear();
  globalThis.selectedFolderTiles.clear();
  const champ = document.getElementById('searchInput') as HTMLInputElement | null;
  if (champ) champ.value = '';
  dessinerLaListeDesDossiers();
  void loadFolders().catch(() => undefined);
  appelerSiPresente('loadProjects');
  void loadAssets().catch(() => undefined);
}

function adresseDeLaVue(): string | null {
  const q = new URLSearchParams();
  if (globalThis.currentSearchTerm) q.set('search', globalThis.currentSearchTerm);
  else if (globalThis.currentProjectId != null) {
    q.set('projectId', String(globalThis.currentProjectId));
    if (globalThis.currentProjectFolderId != null) {
      q.set('folderId', String(globalThis.currentProjectFolderId));
      if (globalThis.currentProjectSubPath) q.set('subPath', globalThis.currentProjectSubPath);
    }
  } else if (globalThis.currentFolderId != null) {
    q.set('folderId', String(globalThis.currentFolderId));
    if (globalThis.currentSubPath) q.set('subPath', globalThis.currentSubPath);
  } else return null;
  return `/assets?${q.toString()}`;
}

export async function loadAssets(): Promise<void> {
  const numero = ++numeroDuChargement;
  const adresse = adresseDeLaVue();
  const reponse: NiveauDeGrille = adresse ? ((await api<NiveauDeGrille | null>(adresse)) ?? { subfolders: [], files: [] }) : { subfolders: [], files: [] };
  if (numero !== numeroDuChargement) return;
  globalThis.assets = Array.isArray(reponse.files) ? reponse.files : [];
  globalThis.currentSubfolders = Array.isArray(reponse.subfolders) ? reponse.subfolders : [];
  dessinerLaGrille();
}

function dessinerLeFilDAriane(): void {
  const fil = document.getElementById('breadcrumb');
  if (!fil) return;
  fil.replaceChildren();
  const dossier = globalThis.folders.find((f) => f.id === globalThis.currentFolderId);
  if (!dossier || globalThis.currentProjectId != null) return;
  const morceaux = globalThis.currentSubPath ? globalThis.currentSubPath.split('/') : [];
  const segments = [dossier.name, ...morceaux];
  segments.forEach((nom, i) => {
    if (i > 0) fil.appendChild(el('span', 'breadcrumb-sep', '›'));
    const dernier = i === segments.length - 1;
    const seg = el('span', dernier ? 'breadcrumb-item courant' : 'breadcrumb-item', nom);
    seg.setAttribute('data-i18n-skip', '');
    if (!dernier) {
      seg.addEventListener('click', () => {
        globalThis.currentSubPath = morceaux.slice(0, i).join('/');
        void loadAssets().catch(() => undefined);
      });
    }
    fil.appendChild(seg);
  });
  const compte = el('span', 'breadcrumb-compte', `${globalThis.assets.length} fichier(s)`);
  compte.setAttribute('data-i18n-skip', '');
  fil.appendChild(compte);
}

function tuileDeDossier(entree: string | { name: string; folderId: number }): HTMLElement {
  const nom = typeof entree === 'string' ? entree : entree.name;
  const tuile = el('div', 'card folder-card');
  const vignette = el('div', 'card-thumb');
  vignette.appendChild(pictogramme('dossier'));
  const corps = el('div', 'card-body');
  corps.append(el('div', 'card-name', nom), el('div', 'card-meta', 'Dossier'));
  tuile.append(vignette, corps);
  tuile.addEventListener('click', () => {
    if (typeof entree === 'string') {
      if (globalThis.currentProjectId != null) globalThis.currentProjectSubPath = globalThis.currentProjectSubPath ? `${globalThis.currentProjectSubPath}/${nom}` : nom;
      else globalThis.currentSubPath = globalThis.currentSubPath ? `${globalThis.currentSubPath}/${nom}` : nom;
    } else {
      globalThis.currentProjectFolderId = entree.folderId;
      globalThis.currentProjectSubPath = '';
    }
    void loadAssets().catch(() => undefined);
  });
  return tuile;
}

function tuileDeFichier(a: FichierDeLaBibliotheque): HTMLElement {
  const tuile = el('div', 'card');
  tuile.dataset.assetId = String(a.id);
  tuile.dataset.mediaType = String(a.media_type ?? '');
  tuile.dataset.proxyStatus = String(a.proxy_status ?? '');
  if (globalThis.selectedAssetIds.has(a.id)) tuile.classList.add('selected');
  const vignette = el('div', 'card-thumb');
  vignette.appendChild(pictogramme(PICTOGRAMMES[String(a.media_type)] ?? 'paquet'));
  const ext = String(a.extension ?? '').replace(/^\./, '');
  if (ext) vignette.appendChild(el('span', 'card-badge', ext));
  vignette.appendChild(el('div', 'card-marques'));
  const corps = el('div', 'card-body');
  const details = [TYPES[String(a.media_type)] ?? 'Fichier', octetsLisibles(a.size_bytes)];
  if (a.width && a.height) details.push(`${a.width}×${a.height}`);
  corps.append(el('div', 'card-name', a.file_name), el('div', 'card-meta', details.join(' · ')));
  tuile.append(vignette, corps);
  tuile.addEventListener('click', (e) => {
    const s = globalThis.selectedAssetIds;
    if (e.shiftKey || e.metaKey || e.ctrlKey) { if (s.has(a.id)) s.delete(a.id); else s.add(a.id); }
    else { s.clear(); s.add(a.id); }
    for (const t of document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')) t.classList.toggle('selected', s.has(Number(t.dataset.assetId)));
  });
  tuile.addEventListener('contextmenu', (e) => { e.preventDefault(); void openAssetContextMenu(e, a.id, a.file_name); });
  return tuile;
}

function dessinerLaGrille(): void {
  injecterLeStyle('style-bibliotheque-suppleant', STYLE);
  dessinerLeFilDAriane();
  const grille = document.getElementById('grid');
  if (!grille) return;
  grille.replaceChildren();
  const rien = !globalThis.assets.length && !globalThis.currentSubfolders.length;
  if (rien) {
    const vide = el('div', 'etat-vide');
    const bloc = el('div');
    const aucunDossier = !globalThis.folders.length;
    const icone = el('div', 'icone-vide');
    icone.appendChild(pictogramme(aucunDossier ? 'dossier' : 'paquet'));
    bloc.append(
      icone,
      el('h2', '', aucunDossier ? 'Aucun dossier surveillé' : 'Rien à montrer ici'),
      el('p', '', aucunDossier ? 'Ajoute un dossier de rushes : Brisel les indexe sur place, sans rien déplacer.' : "Ce niveau ne contient aucun fichier indexé."),
    );
    vide.appendChild(bloc);
    grille.classList.remove('grille-tuiles');
    grille.appendChild(vide);
    return;
  }
  grille.classList.add('grille-tuiles');
  for (const s of globalThis.currentSubfolders as Array<string | { name: string; folderId: number }>) grille.appendChild(tuileDeDossier(s));
  for (const a of globalThis.assets) grille.appendChild(tuileDeFichier(a));
}

export function clearMultiSelect(): void {
  globalThis.selectedAssetIds.clear();
  globalThis.selectedFolderTiles.clear();
  for (const t of document.querySelectorAll('#grid .card.selected')) t.classList.remove('selected');
}

export async function resolveSelectionToAssetIds(): Promise<number[]> {
  const ids = new Set<number>(globalThis.selectedAssetIds);
  for (const tuile of globalThis.selectedFolderTiles.values()) {
    const q = tuile.subPath ? `?subPath=${encodeURIComponent(tuile.subPath)}` : '';
    const r = await api<{ assetIds?: number[] } | null>(`/folders/${encodeURIComponent(tuile.folderId)}/asset-ids${q}`);
    for (const id of r?.assetIds ?? []) ids.add(id);
  }
  return [...ids];
}

export async function unindexAsset(assetId: number, fileName: string): Promise<void> {
  closeContextMenu();
  const oui = await customConfirm(
    `Retirer « ${escapeHtmlText(fileName)} » de l'index ?`,
    'Le fichier reste intact sur le disque — seule son indexation ici (tags, commentaires, proxy) est retirée.',
  );
  if (!oui) return;
  try {
    await api(`/assets/${encodeURIComponent(assetId)}`, { method: 'DELETE' });
  } catch (e) {
    showToast((e as Error).message);
    return;
  }
  globalThis.selectedAssetIds.delete(assetId);
  void loadAssets().catch(() => undefined);
  appelerSiPresente('loadProjects');
}

const PUBLIEES: Record<string, unknown> = {
  loadFolders, selectFolder, loadAssets, clearMultiSelect, resolveSelectionToAssetIds, unindexAsset,
  setupMarqueeSelection: () => undefined,
};
for (const [nom, f] of Object.entries(PUBLIEES)) if (!fonctionDeLaPage(nom)) publier(nom, f);
