// The card's life: opening it (with the redirect of an undecodable master to the
// indexed transcode that serves as its preview), closing it, moving to the
// previous or next file of the view on screen, and rotating a still. Every call
// of the card's own three functions goes through the page's global names.
import { appeler, crochet, objetDeLaPage } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { carteOuverte, type FicheDAsset } from './etat.js';
import { monterLeMedia, viderLeMedia } from './media.js';
import { abandonnerLesBlocs } from './rendu.js';
import { arreterFicheEnDirect, arreterLeSondageDeLaFiche, demarrerFicheEnDirect } from './sondage.js';
import { exitAnnotationMode, stopAnnotationDisplayLoop } from '../revue/dessins.js';
import { resetPendingSelect } from '../revue/selections.js';
import { teardownAudioMeter } from '../vumetre/panneau.js';
import { estEnPleinEcran, quitterPleinEcran } from '../transport/plein-ecran.js';
import { arreterSuiviDesRetours } from '../revue/suivi.js';
import { ficheDisparue, oublierLaFicheDisparue } from './disparue.js';

function global<K extends 'openViewer' | 'renderViewer' | 'closeViewer'>(nom: K) {
  return crochet(nom);
}

function quitterLesAnnotations(): void {
  if (globalThis.annotationDrawing) exitAnnotationMode();
  stopAnnotationDisplayLoop();
  resetPendingSelect();
}

export async function ouvrirLaFicheOuLeTranscodage(id: number, dejaRedirige?: boolean): Promise<void> {
  const ouvrir = global('openViewer');
  if (!ouvrir) return;
  const n = Number(id);
  if (dejaRedirige === true) { await ouvrir(n); return; }
  let f: FicheDAsset | null = null;
  try {
    f = await api<FicheDAsset>(`/assets/${encodeURIComponent(n)}`);
  } catch {
    f = null;
  }
  const t = f?.transcodage;
  if (t && t.id != null && Number(t.id) !== n && await transcodageJouable(Number(t.id))) {
    globalThis.mastersRediriges.set(Number(t.id), { id: n, nom: String(f!.file_name ?? '') });
    await ouvrir(Number(t.id));
    return;
  }
  await ouvrir(n);
}

/**
 * Whether the transcode's own card has a preview to play. The master plays the transcode's file
 * as its borrowed preview; a transcode with no ready proxy of its own would show an empty card
 * in its place, so the master's own card opens instead.
 */
async function transcodageJouable(id: number): Promise<boolean> {
  try {
    const t = await api<FicheDAsset>(`/assets/${encodeURIComponent(id)}`);
    return t?.proxy_status === 'ready';
  } catch {
    return false;
  }
}

export async function openViewer(id: number, _dejaRedirige?: unknown): Promise<void> {
  const n = Number(id);
  globalThis.ficheOnglet = 'revue';
  const autreFichier = n !== carteOuverte();
  if (autreFichier) {
    document.getElementById('customScrubberTrack')?.replaceChildren();
    const barre = document.getElementById('customTransportBar');
    if (barre) { delete barre.dataset.signature; delete barre.dataset.signatureSansTraites; }
    const parole = objetDeLaPage('ParoleSurImage');
    if (parole && typeof parole.oublieLePlan === 'function') {
      try { parole.oublieLePlan(); } catch (e) { console.warn('[fiche] sous-titres :', e); }
    }
    globalThis.paroleIndexCourant = -1;
  }
  // Another file gets its own element: the meter's context on the one leaving goes with it.
  teardownAudioMeter(autreFichier);
  quitterLesAnnotations();
  globalThis.customZoomStart = 0;
  globalThis.customZoomEnd = 0;
  globalThis.customZoomLevel = 0;
  // Opened anew, a card asks the server again, even one it found gone.
  oublierLaFicheDisparue();
  globalThis.viewerAssetId = n;
  const entree = globalThis.assets.find((a) => a.id === n);
  // Only with a completion date: the card's own record gives the same stream address, so the proxy comes once.
  if (entree && entree.proxy_completed_at) monterLeMedia(entree as unknown as FicheDAsset);
  document.getElementById('viewerOverlay')?.classList.add('open');
  const panneau = document.getElementById('viewerSidebar');
  if (panneau) panneau.scrollTop = 0;
  arreterLeSondageDeLaFiche();
  const rendre = global('renderViewer');
  try {
    if (rendre) await rendre();
  } catch (e) {
    console.warn(`[fiche] ouverture de #${n} :`, e);
    return;
  }
  // Overtaken by another card or by a close: the rail and the refresh belong to what came after.
  // A file the library no longer holds gets neither.
  if (carteOuverte() !== n || ficheDisparue(n)) return;
  appeler('chargerRailVersions', n, globalThis.currentProjectId ?? null);
  demarrerFicheEnDirect();
}

export function closeViewer(): void {
  // A card closed in full screen leaves it: the cursor never sleeps over the library, the next card opens windowed.
  if (estEnPleinEcran()) quitterPleinEcran();
  const ad = objetDeLaPage('Audiodescription');
  if (ad && typeof ad.quitter === 'function') {
    try { ad.quitter(); } catch (e) { console.warn('[fiche] audiodescription :', e); }
  }
  appeler('voxsepArreterLeSon');
  appeler('viArreterLeSon');
  document.getElementById('viewerOverlay')?.classList.remove('open');
  viderLeMedia();
  globalThis.viewerAssetId = null;
  oublierLaFicheDisparue();
  abandonnerLesBlocs();
  arreterLeSondageDeLaFiche();
  arreterFicheEnDirect();
  arreterSuiviDesRetours();
  teardownAudioMeter(true);
  quitterLesAnnotations();
  const rail = document.getElementById('railVersions');
  if (rail) { rail.classList.remove('ouvert'); rail.replaceChildren(); }
  globalThis.railEtat = null;
}

/** The files in the order on screen: the list's sort while the list is shown. */
function fichiersALEcran(): Array<{ id: number }> {
  if (globalThis.currentLibraryView === 'list') {
    const trier = crochet('getSortedAssets');
    if (trier) {
      try { return trier(); } catch { /* the grid's order */ }
    }
  }
  return globalThis.assets;
}

export async function naviguerFiche(direction: number): Promise<void> {
  const id = carteOuverte();
  if (id === null || globalThis.navigationFicheEnCours) return;
  const liste = fichiersALEcran();
  const i = liste.findIndex((a) => a.id === id);
  if (i < 0) return;
  const suivant = liste[i + (direction > 0 ? 1 : -1)];
  if (!suivant) {
    showToast(direction > 0 ? 'Dernier fichier du dossier.' : 'Premier fichier du dossier.');
    return;
  }
  globalThis.navigationFicheEnCours = true;
  try {
    const ouvrir = global('openViewer');
    if (ouvrir) await ouvrir(suivant.id);
  } catch (e) {
    console.warn('[fiche] navigation :', e);
  } finally {
    globalThis.navigationFicheEnCours = false;
  }
}

/** Rotates the open still: the rotation goes into the preview itself, made again. */
export async function pivoterFiche(degres: number): Promise<void> {
  const id = carteOuverte();
  if (id === null) return;
  try {
    await api(`/assets/${encodeURIComponent(id)}/rotation`, { method: 'POST', body: JSON.stringify({ degres }) });
    await api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
    showToast("Photo pivotée — l'aperçu se régénère.");
    await crochet('loadAssets')?.();
    const rendre = global('renderViewer');
    if (carteOuverte() === id && rendre) await rendre();
  } catch (e) {
    showToast(e instanceof Error ? e.message : String(e));
  }
}
