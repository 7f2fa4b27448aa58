// The list presentation: a sortable table of the same view. When its rows and
// their order are those already shown, only the rows whose facts changed are
// rewritten: a 5,000-row table rewritten whole at each poll pass would hold the
// page for seconds. A new sort of the same rows moves the rows already built
// into their new order, in one change of the table.
import { avecLAcces } from '../cadre/acces.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { CLES_DE_TRI, dateCourte, formatBytes, formatDurationShort, mediaTypeIcon, trierLesFichiers, versionProxy, type CleDeTri } from './formats.js';
import { caseACocher, el } from './elements.js';
import { cleDeDistante, cleDeSousDossier, MemoireDuDessin, signatureDeLigne } from './composition.js';
import { brancherLesGestes } from './gestes.js';
import { elementIconeDuSysteme } from './icones.js';
import { pictogramme, pictogrammeDe } from './pictogrammes.js';
import { explicationDeLEchec } from './marques.js';
import { PoseDuReste, TUILES_D_ABORD } from './pose.js';
import { decrireLeSousDossier, marquerLeSousDossier, type CarteDistante } from './tuiles.js';
import type { EntreeDeSousDossier } from './vue-courante.js';

const g = globalThis;
/**
 * Holds, per file id, the signature last drawn and its row element. Sub-folder and remote rows are
 * not kept here: a change among them shows through the composition key instead.
 */
const memoire = new MemoireDuDessin<HTMLTableRowElement>();
/** The rows the memory holds, whatever their order: a draw with the same ones only reorders them. */
let lignesMemorisees = '';
/**
 * Rows past the first TUILES_D_ABORD wait here. Exported because the grid pane cancels them when
 * the view turns out empty.
 */
export const lignesEnAttente = new PoseDuReste<HTMLTableRowElement>();
/**
 * Null until a header is clicked. The sort lives in the module, so it outlasts redraws and a
 * change of folder.
 */
let listSortColumn: CleDeTri | null = null;
let listSortDirection: 'asc' | 'desc' = 'asc';

/**
 * Each entry gives the sort key, the title and whether the column takes the narrow class. The
 * three row builders must lay eight cells in this same order, and viderLaListe spans the same
 * eight.
 */
const ENTETES: Array<[CleDeTri | null, string, boolean]> = [
  [null, '', false], ['name', 'Nom', false], ['type', 'Type', true], ['resolution', 'Résolution', true],
  ['duration', 'Durée', true], ['size', 'Taille', true], ['modified', 'Modifié', true], ['proxy', 'Proxy', false],
];

/** Builds the list's table (hidden unless the list is shown) once, beside the grid. */
export function assurerLaListe(): void {
  // The id of the table body marks the list as built. This guard lets every draw call the function
  // without adding a second table or doubling the click listeners.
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
    // The tick column has no key, hence no data-tri: it is not clickable and updateSortArrows
    // passes over it.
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
  document.getElementById('grid')?.after(vue, familles);
  // Wired on the body, which stays the same element while its rows are replaced, so a redraw has
  // nothing to wire again.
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

/**
 * Builds a row from the file's facts and the selection as they stand at the call; recording it in
 * the memory is left to the caller. A fact newly shown here must also count in signatureDeLigne,
 * otherwise its change leaves the old row on screen.
 */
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
  // Images and documents show their own proxy once it is ready; other files, or these before that,
  // get a pictogram.
  if ((a.media_type === 'image' || a.media_type === 'document') && statut === 'ready') {
    const img = el('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = avecLAcces(`${g.API_BASE ?? '/api'}/proxies/asset/${a.id}/stream${versionProxy(a)}`);
    vignette.appendChild(img);
  } else {
    vignette.appendChild(pictogramme(pictogrammeDe(a), 'list-picto'));
    // The icon must come right after the pictogram: once loaded it hides the element before it,
    // and on failure it removes itself, which leaves the pictogram showing.
    const icone = elementIconeDuSysteme(a, 'list-icone');
    if (icone) vignette.appendChild(icone);
  }
  bloc.append(vignette, el('span', 'list-file-name', a.file_name));
  nom.appendChild(bloc);
  // ".mov" loses its leading dot and shows as "MOV"; a missing extension gives a dash.
  const ext = String(a.extension ?? '').replace(/^\./, '');
  const resolution = a.width && a.height ? `${a.width}×${a.height}` : '—';
  const proxy = el('td');
  if (statut === 'ready') proxy.appendChild(pilule('Prêt', 'ready'));
  else if (statut === 'processing') proxy.appendChild(pilule(`${Number(a.proxy_progress) || 0}%`, 'processing'));
  else if (statut === 'error') {
    const p = proxy.appendChild(pilule('Erreur', 'error'));
    p.title = explicationDeLEchec(a);
  }
  else proxy.textContent = '—';
  tr.append(
    td, nom, cellule(ext ? ext.toUpperCase() : '—', 'col-etroite'), cellule(resolution, 'col-etroite'),
    cellule(formatDurationShort(a.duration_ms), 'col-etroite'), cellule(formatBytes(a.size_bytes), 'col-etroite'),
    cellule(dateCourte(a.file_modified_at), 'col-etroite'), proxy,
  );
  return tr;
}

/**
 * A remote row carries remoteId instead of assetId, has an empty first cell in place of the tick
 * box, and is not made draggable. A size of zero or none shows a dash.
 */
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

/** The list shows the empty view's message in one row. */
export function viderLaListe(texte: string): void {
  // The list-vide class is also a signal: renderListRows finds it and rebuilds instead of treating
  // this row as part of a drawn table.
  const corps = document.getElementById('listRows');
  if (!corps) return;
  const tr = el('tr', 'list-vide');
  const td = el('td', '', texte);
  td.colSpan = 8;
  tr.appendChild(td);
  corps.replaceChildren(tr);
}

/** The next draw of the list rewrites it whole. */
export function oublierLaListe(): void {
  lignesEnAttente.annuler();
  // An empty composition is what makes renderListRows see the table as not intact, so both the
  // rewrite in place and the reordering are skipped.
  memoire.composition = '';
  lignesMemorisees = '';
}

/** Rewrites the rows whose signature changed, each in its place; answers false when a row is missing. */
function retoucherLesLignes(tries: readonly FichierDeLaBibliotheque[], selection: Set<number>): boolean {
  for (const a of tries) {
    const signature = signatureDeLigne(a, selection.has(a.id));
    if (memoire.signatures.get(a.id) === signature) continue;
    const ancienne = memoire.elements.get(a.id);
    // Leaves before storing the signature, so the row still counts as changed. Rows already
    // rewritten in this pass stay so, and reordonnerLesLignes passes the false on, which leads to
    // a full rebuild.
    if (!ancienne || !ancienne.isConnected) return false;
    memoire.signatures.set(a.id, signature);
    const neuve = ligneDeFichier(a);
    ancienne.replaceWith(neuve);
    memoire.elements.set(a.id, neuve);
  }
  return true;
}

/**
 * The same rows in another order (a new sort): the rows already built are moved, in one
 * change of the table, and only those whose facts changed are built again: building thousands
 * of rows anew held the page for seconds. Rows not laid yet are laid first. Answers false when the table is not the one remembered: it is then rebuilt.
 */
function reordonnerLesLignes(corps: HTMLElement, tries: readonly FichierDeLaBibliotheque[], nSous: number, nDistants: number, selection: Set<number>): boolean {
  // Has to come first: the count and the element checks below compare against a table whose rows
  // are all laid.
  lignesEnAttente.toutPoser();
  const enfants = corps.children;
  // With 2 sub-folders, 100 files and 3 remote files, the body must hold 105 rows.
  if (enfants.length !== nSous + tries.length + nDistants) return false;
  for (const a of tries) if (!memoire.elements.get(a.id)?.isConnected) return false;
  // Rewritten before the move, since a rewrite swaps the node: the lookups below then find the new
  // one.
  if (!retoucherLesLignes(tries, selection)) return false;
  // Rows already in their place (a sort that keeps the order) are left where they are.
  let enPlace = true;
  // File rows start after the sub-folders: with 2 of them, the first file is child 2. The loop
  // ends at the first row out of place.
  for (let i = 0; i < tries.length && enPlace; i++) enPlace = enfants[nSous + i] === memoire.elements.get(tries[i].id);
  if (enPlace) return true;
  // Copied into arrays because children is a live collection that shrinks as rows move into the
  // fragment.
  const avant = Array.from(enfants).slice(0, nSous);
  const apres = Array.from(enfants).slice(nSous + tries.length);
  const fragment = document.createDocumentFragment();
  // Appending moves the nodes rather than copying them, so the rows keep their listeners and
  // loaded images. Sub-folders stay ahead of the files and remote rows after them.
  fragment.append(...avant, ...tries.map((a) => memoire.elements.get(a.id)!), ...apres);
  corps.appendChild(fragment);
  return true;
}

export function renderListRows(): void {
  assurerLaListe();
  const corps = document.getElementById('listRows');
  if (!corps) return;
  const tries = getSortedAssets();
  const sous = g.currentSubfolders as EntreeDeSousDossier[];
  const distants = g.remoteFiles as CarteDistante[];
  // Identifies the exact table drawn: files in sorted order plus the sort itself. Files 7 and 3
  // sorted by name, outside a virtual folder, end the key with "7,3,tri:name:asc,@".
  const composition = [
    ...sous.map(cleDeSousDossier), ...distants.map(cleDeDistante), ...tries.map((a) => String(a.id)),
    `tri:${listSortColumn ?? ''}:${listSortDirection}`, `@${g.currentProjectId ?? ''}`,
  ].join(',');
  // Takes the files in the order of g.assets and leaves the sort out, so a new sort changes the
  // key above but not this one. That difference is what selects the reordering path.
  const lignes = [
    ...sous.map(cleDeSousDossier), ...distants.map(cleDeDistante), ...(g.assets as FichierDeLaBibliotheque[]).map((a) => String(a.id)), `@${g.currentProjectId ?? ''}`,
  ].join(',');
  const selection = g.selectedAssetIds;
  const intacte = !!memoire.composition && !!corps.firstElementChild && !corps.querySelector('.list-vide');
  if (intacte && composition === memoire.composition) {
    lignesEnAttente.toutPoser();
    // A row the memory lost (never laid) is built again at the next rebuild.
    for (const a of tries) {
      const signature = signatureDeLigne(a, selection.has(a.id));
      if (memoire.signatures.get(a.id) === signature) continue;
      const ancienne = memoire.elements.get(a.id);
      // Storing the signature of a file without a row keeps later passes from stopping on it
      // again.
      if (!ancienne || !ancienne.isConnected) { memoire.signatures.set(a.id, signature); continue; }
      retoucherLesLignes([a], selection);
    }
    updateSortArrows();
    return;
  }
  // The call stays last in the condition because it moves rows: it must run only once the keys
  // have matched. When it answers false, the full rebuild below takes over.
  if (intacte && lignes === lignesMemorisees && reordonnerLesLignes(corps, tries, sous.length, distants.length, selection)) {
    memoire.composition = composition;
    updateSortArrows();
    return;
  }
  memoire.recommencer(composition);
  lignesMemorisees = lignes;
  lignesEnAttente.annuler();
  // Factories instead of rows: the first TUILES_D_ABORD are built at once, the others when their
  // turn comes. Signatures are recorded right away, elements only as each row is built.
  const fabriques: Array<() => HTMLTableRowElement> = [];
  for (const s of sous) fabriques.push(() => ligneDeSousDossier(s));
  for (const a of tries) {
    memoire.signatures.set(a.id, signatureDeLigne(a, selection.has(a.id)));
    fabriques.push(() => {
      const ligne = ligneDeFichier(a);
      memoire.elements.set(a.id, ligne);
      return ligne;
    });
  }
  for (const r of distants) fabriques.push(() => ligneDistante(r));
  const fragment = document.createDocumentFragment();
  for (const f of fabriques.slice(0, TUILES_D_ABORD)) fragment.appendChild(f());
  corps.replaceChildren(fragment);
  if (fabriques.length > TUILES_D_ABORD) {
    lignesEnAttente.commencer(corps, fabriques.slice(TUILES_D_ABORD));
  }
  updateSortArrows();
}

export function sortListBy(column: string): void {
  // An unknown column name is ignored, without a redraw.
  if (!(CLES_DE_TRI as readonly string[]).includes(column)) return;
  const cle = column as CleDeTri;
  // A first click on "size" sorts ascending, a second descending, a third ascending again; moving
  // to "name" starts over at ascending. No click leads back to the unsorted state.
  if (listSortColumn === cle) listSortDirection = listSortDirection === 'asc' ? 'desc' : 'asc';
  else { listSortColumn = cle; listSortDirection = 'asc'; }
  renderListRows();
}

export function updateSortArrows(): void {
  // Reads the sort state and writes every sortable header, blanking the others, so at most one
  // arrow shows, and none before the first sort.
  for (const th of document.querySelectorAll<HTMLElement>('.list-table th[data-tri]')) {
    const fleche = th.querySelector('.fleche');
    if (fleche) fleche.textContent = th.dataset.tri === listSortColumn ? (listSortDirection === 'asc' ? '▲' : '▼') : '';
  }
}
