// The library pane: draws the view as grid tiles or list rows and loads the
// formats table. A draw rewrites in place only the tiles whose signature changed
// (never the one under the pointer) and rebuilds the grid only when the set or
// the order of the tiles changed, so thumbnails already decoded stay put.
// Tiles, badges, the list, the comparison, the poll and the gestures each have
// their own file beside this one.
import { injecterLeStyle } from '../cadre/etat.js';
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { extensionDe, formatBytes, mediaTypeIcon, raisonDeReconstruction, signatureDeCarte, versionProxy, type TableDesFormats } from './formats.js';
import { compositionDeLaVue, MemoireDuDessin } from './composition.js';
import { el } from './elements.js';
import { renderBreadcrumb } from './fil-d-ariane.js';
import { brancherLesGestes } from './gestes.js';
import { assurerLaListe, getSortedAssets, oublierLaListe, renderListRows, sortListBy, updateSortArrows, viderLaListe, lignesEnAttente } from './liste.js';
import { pictogrammeDe } from './pictogrammes.js';
import { PoseDuReste, TUILES_D_ABORD } from './pose.js';
import { arreterLeSondageDeLaGrille, cadenceDeLaGrille, updateGridPolling } from './sondage.js';
import { STYLE_DE_LA_GRILLE } from './grille-styles.js';
import { carteDistante, tuileDeFichier, tuileDeSousDossier, type CarteDistante } from './tuiles.js';
import type { EntreeDeSousDossier } from './vue-courante.js';
import { wireHoverScrub } from './survol.js';
import { majBandesCouleur } from './bandes.js';

export { TUILES_D_ABORD } from './pose.js';
export { getSortedAssets, renderListRows, sortListBy, updateSortArrows } from './liste.js';
export { arreterLeSondageDeLaGrille, cadenceDeLaGrille, updateGridPolling } from './sondage.js';

const g = globalThis;
const memoire = new MemoireDuDessin<HTMLElement>();
const tuilesEnAttente = new PoseDuReste<HTMLElement>();
let familles: Promise<void> | null = null;

function apresLesTuiles(): void {
  wireHoverScrub();
  appeler('majPastillesCouleur');
  majBandesCouleur();
}

function messageVide(): string {
  if (g.currentSearchTerm) return `Aucun fichier ne correspond à « ${g.currentSearchTerm} ».`;
  if (g.vueDesDossiersVirtuels) return 'Aucun fichier n’est rangé dans un dossier virtuel pour l’instant.';
  if (g.viewingAllAssets) return 'Aucun fichier indexé — ajoute un dossier pour commencer.';
  if (g.currentProjectId != null) return 'Ce dossier virtuel est vide, sous-dossiers compris.';
  // No folder watched yet: nothing is being scanned, the user has a folder to add.
  if (g.currentFolderId == null && !(g.folders ?? []).length) return 'Aucun fichier indexé — ajoute un dossier pour commencer.';
  return 'Dossier vide — ou scan encore en cours.';
}

function grille(): HTMLElement | null {
  return document.getElementById('grid');
}

export function renderGrid(): void {
  injecterLeStyle('style-bibliotheque-grille', STYLE_DE_LA_GRILLE);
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
    viderLaListe(texte);
    oublierLaGrille();
    return;
  }
  if (g.currentLibraryView === 'list') renderListRows();
  else {
    renderGridTiles();
    wireHoverScrub();
  }
  updateGridPolling();
}

/**
 * "TRANSCRIPTION IA" becomes "TXT" while a thumbnail is 170 px wide or less: one measure of one
 * tile. The first tile's thumbnail is watched, so the measure comes after the engine's own layout
 * (a new tile width, a window resized) and never forces one; the class changes only when the
 * answer does, since each change restyles the whole grid.
 */
let vignetteSuivie: HTMLElement | null = null;
const suiviDeLaLargeur = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
  const conteneur = grille();
  const vignette = vignetteSuivie;
  // Nothing to learn from a thumbnail not laid out (the list shown, the grid hidden).
  if (!conteneur || !vignette?.isConnected || !vignette.clientWidth) return;
  const etroite = vignette.clientWidth <= 170;
  if (conteneur.classList.contains('grille-etroite') !== etroite) conteneur.classList.toggle('grille-etroite', etroite);
});

/** Watches the thumbnail of the grid's first tile, once per tile: called after every draw that may change it. */
export function majLargeurDesVignettes(): void {
  const vignette = grille()?.querySelector<HTMLElement>('.card .card-thumb') ?? null;
  if (vignette === vignetteSuivie) return;
  if (vignetteSuivie) suiviDeLaLargeur?.unobserve(vignetteSuivie);
  vignetteSuivie = vignette;
  if (vignette) suiviDeLaLargeur?.observe(vignette);
}

/** Tiles left as they were under the pointer: the grid is drawn again once the pointer leaves (the poll may have stopped). */
const attendentLeDepart = new WeakSet<HTMLElement>();

function redessinerAuDepart(tuile: HTMLElement): void {
  if (attendentLeDepart.has(tuile)) return;
  attendentLeDepart.add(tuile);
  tuile.addEventListener('mouseleave', () => {
    if (tuile.isConnected && g.currentLibraryView === 'grid') renderGridTiles();
  }, { once: true });
}

export function renderGridTiles(): void {
  const debut = performance.now();
  const conteneur = grille();
  if (!conteneur) return;
  conteneur.classList.add('grille-tuiles');
  const composition = compositionDeLaVue();
  const selection = g.selectedAssetIds;
  if (memoire.composition && composition === memoire.composition && conteneur.firstElementChild) {
    tuilesEnAttente.toutPoser();
    const remplacees: HTMLElement[] = [];
    for (const a of g.assets) {
      const signature = signatureDeCarte(a, selection.has(a.id));
      if (memoire.signatures.get(a.id) === signature) continue;
      const ancienne = memoire.elements.get(a.id);
      if (!ancienne || !ancienne.isConnected) { memoire.signatures.set(a.id, signature); continue; }
      // The hovered tile keeps its node (its hover video, the focus of its tick just clicked) until the pointer
      // leaves, then is drawn again. One with neither has nothing to keep: under a pointer left still, it would
      // wait for its proxy and thumbnail as long as the pointer stays.
      if (ancienne.matches(':hover') && (ancienne.dataset.survolCable === '1' || ancienne.contains(document.activeElement))) {
        redessinerAuDepart(ancienne);
        continue;
      }
      memoire.signatures.set(a.id, signature);
      const neuve = tuileDeFichier(a);
      ancienne.replaceWith(neuve);
      memoire.elements.set(a.id, neuve);
      remplacees.push(neuve);
    }
    if (remplacees.length) {
      majLargeurDesVignettes();
      wireHoverScrub(remplacees);
      console.debug(`[grille] retouche — ${remplacees.length} carte(s) sur ${g.assets.length} — ${Math.round(performance.now() - debut)} ms`);
      appeler('majPastillesCouleur');
      majBandesCouleur();
    }
    return;
  }
  const avant = memoire.composition;
  tuilesEnAttente.annuler();
  memoire.recommencer(composition);
  const tuiles: Array<() => HTMLElement> = [];
  for (const s of g.currentSubfolders as EntreeDeSousDossier[]) tuiles.push(() => tuileDeSousDossier(s));
  for (const a of g.assets) {
    memoire.signatures.set(a.id, signatureDeCarte(a, selection.has(a.id)));
    tuiles.push(() => {
      const t = tuileDeFichier(a);
      memoire.elements.set(a.id, t);
      return t;
    });
  }
  for (const r of g.remoteFiles as CarteDistante[]) tuiles.push(() => carteDistante(r));
  const fragment = document.createDocumentFragment();
  for (const f of tuiles.slice(0, TUILES_D_ABORD)) fragment.appendChild(f());
  conteneur.replaceChildren(fragment);
  majLargeurDesVignettes();
  if (avant) console.debug(`[grille] reconstruction complète — ${g.assets.length} fichier(s) — ${raisonDeReconstruction(avant, composition)} — ${Math.round(performance.now() - debut)} ms`);
  if (tuiles.length > TUILES_D_ABORD) {
    tuilesEnAttente.commencer(conteneur, tuiles.slice(TUILES_D_ABORD), apresLesTuiles);
  } else apresLesTuiles();
}

/** Empties the grid memory: the next draw rebuilds the grid in full. */
export function oublierLaGrille(): void {
  tuilesEnAttente.annuler();
  oublierLaListe();
  memoire.oublier();
}

// ---- Formats table -----------------------------------------------------------

/** Asks the formats table once; a later call answers when that one request has been dealt with. */
export function chargerLesFamilles(): Promise<void> {
  familles ??= lireLesFamilles();
  return familles;
}

async function lireLesFamilles(): Promise<void> {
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

// ---- Wiring -----------------------------------------------------------------

if (typeof document !== 'undefined') {
  injecterLeStyle('style-bibliotheque-grille', STYLE_DE_LA_GRILLE);
  const conteneur = grille();
  if (conteneur) brancherLesGestes(conteneur);
  assurerLaListe();
}

export const BibliothequeGrille = {
  renderGrid, renderGridTiles, renderListRows, getSortedAssets, sortListBy, updateSortArrows, oublierLaGrille,
  updateGridPolling, arreterLeSondageDeLaGrille, chargerLesFamilles, formatBytes, versionProxy, extensionDe,
  pictogrammeDuFichier: (a: FichierDeLaBibliotheque) => pictogrammeDe(a), mediaTypeIcon, cadenceDeLaGrille,
};
publierLeModule('BibliothequeGrille', BibliothequeGrille);
