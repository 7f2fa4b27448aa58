// The shuttle (×2, ×4, ×8 both ways), play/pause, the freeze before a note, and
// what the card's keys do. Backward does not exist in the media element:
// the shuttle pauses it and steps back itself on every display frame, on whole
// frames, with at most one seek in flight.
import { appeler } from '../cadre/crochets.js';
import { showToast } from '../cadre/requete.js';
import { cadenceDeLaFiche, lecteur, lecteurNomme } from './etat.js';
import { poserIcone, renderCustomTransportBar } from './barre.js';
import { estEnPleinEcran, quitterPleinEcran, toggleCustomFullscreen } from './plein-ecran.js';
import { updateCustomPlayheadPosition } from './tete.js';
import { allerALImage, imageALEcran, imageFinale, seCalerSurLImageVue } from './image.js';
import { lierLesTouchesDeLaFiche } from './touches.js';
import { exitAnnotationMode } from '../revue/dessins.js';

export const PALIERS = [2, 4, 8] as const;
export const SON_JUSQUA = 2;

export function prochain(sens: number, palier: number, direction: number): { sens: number; palier: number } {
  if (sens !== direction) return { sens: direction, palier: 0 };
  if (palier + 1 >= PALIERS.length) return { sens: 0, palier: 0 };
  return { sens: direction, palier: palier + 1 };
}

let sens = 0;
let palier = 0;
let image: number | null = null;
let derniereImage: number | null = null;
let muetAvant: boolean | null = null;
let enDeplacement = false;

function majBoutons(): void {
  const av = document.getElementById('customForwardBtn');
  const ar = document.getElementById('customRewindBtn');
  const v = PALIERS[palier];
  if (av) { poserIcone(av, 'avancer', sens === 1 ? v : undefined); av.classList.toggle('navette', sens === 1); }
  if (ar) { poserIcone(ar, 'reculer', sens === -1 ? v : undefined); ar.classList.toggle('navette', sens === -1); }
}

function annulerLImage(): void {
  if (image !== null) cancelAnimationFrame(image);
  image = null;
  derniereImage = null;
}

function arreter(): void {
  annulerLImage();
  enDeplacement = false;
  const el = lecteur();
  if (el) {
    try { el.playbackRate = 1; } catch { /* refused: ignored */ }
    if (muetAvant !== null) { el.muted = muetAvant; muetAvant = null; }
  }
  sens = 0;
  palier = 0;
  majBoutons();
}

function reculer(t: number): void {
  image = null;
  const el = lecteur();
  if (!el || sens !== -1) { arreter(); return; }
  if (enDeplacement) { image = requestAnimationFrame(reculer); return; }
  if (derniereImage === null) derniereImage = t;
  const dt = Math.max(0, (t - derniereImage) / 1000);
  const fps = cadenceDeLaFiche();
  const v = PALIERS[palier];
  const exacte = el.currentTime - dt * v;
  const cible = Math.round(exacte * fps) / fps;
  if (cible <= 0) {
    try { el.currentTime = 0; } catch { /* refused: ignored */ }
    updateCustomPlayheadPosition(0);
    arreter();
    return;
  }
  if (cible === el.currentTime) { image = requestAnimationFrame(reculer); return; }
  // What the rounding to a whole frame kept back (or took ahead) carries into the
  // next step: at a high display rate every step would otherwise gain up to half a frame.
  derniereImage = t - ((cible - exacte) / v) * 1000;
  enDeplacement = true;
  try { el.currentTime = cible; } catch { enDeplacement = false; }
  updateCustomPlayheadPosition(cible);
  image = requestAnimationFrame(reculer);
}

function lancer(direction: number): void {
  const el = lecteur();
  if (!el) return;
  const n = prochain(sens, palier, direction);
  if (n.sens === 0) { arreter(); return; }
  if (image !== null) annulerLImage();
  sens = n.sens;
  palier = n.palier;
  const v = PALIERS[palier];
  if (muetAvant === null) muetAvant = el.muted;
  el.muted = muetAvant || v > SON_JUSQUA || direction < 0;
  if (direction > 0) {
    try { el.playbackRate = v; } catch { /* refused: ignored */ }
    if (el.paused) el.play().catch(() => undefined);
  } else {
    try { el.playbackRate = 1; } catch { /* refused: ignored */ }
    el.pause();
    image = requestAnimationFrame(reculer);
  }
  majBoutons();
}

export const Navette = {
  avant: () => lancer(1),
  arriere: () => lancer(-1),
  arreter,
  majBoutons,
  etat: () => ({ sens, vitesse: sens === 0 ? 1 : PALIERS[palier] }),
  prochain,
  PALIERS,
  SON_JUSQUA,
};

if (typeof document !== 'undefined') {
  // One listener for the life of the page: the element changes with every card.
  // Only the card's own player: the wipe's overlay seeks too, and its seeks must not
  // let the backward shuttle ask for a step before the player has reached the last one.
  document.addEventListener('seeked', (e) => { if (e.target === lecteur()) enDeplacement = false; }, true);
}

export function toggleCustomPlayPause(): void {
  const el = lecteurNomme();
  if (!el) return;
  const enCours = sens !== 0;
  arreter();
  if (enCours) return;
  if (el.paused) el.play().catch(() => undefined);
  else { el.pause(); seCalerSurLImageVue(el); }
}

export function figerLaLecture(): void {
  const el = lecteurNomme();
  if (!el || el.paused) return;
  // Settled at once on the frame seen: the note written next takes that frame.
  el.pause();
  seCalerSurLImageVue(el);
  const f = globalThis.lastRenderedTransportFile;
  if (f) renderCustomTransportBar(f, globalThis.lastRenderedTransportMarkers);
}

// ---- Keys ---------------------------------------------------------------------

export { actionDeLaTouche, natureDuFocus, type Focus, type Touche } from './touches.js';

function pasDImage(direction: number): void {
  const el = lecteur();
  if (!el) return;
  // From the frame seen, counted in whole frames: repeated steps never drift between two frames.
  const vue = imageALEcran(el);
  arreter();
  el.pause();
  const fin = imageFinale(el, cadenceDeLaFiche());
  const n = Math.max(0, Math.min(vue + direction, fin ?? Infinity));
  if (n !== vue) allerALImage(el, n);
}

/** What the card's key `action` (see touches.ts) does. */
function executerLaTouche(action: string, e: KeyboardEvent): void {
  const id = Number(globalThis.viewerAssetId);
  const sansDefaut = () => e.preventDefault();
  switch (action) {
    case 'echap': case 'echap-dessin':
      if (estEnPleinEcran()) void quitterPleinEcran();
      else if (globalThis.annotationDrawing) exitAnnotationMode();
      else appeler('closeViewer');
      return;
    case 'lecture': sansDefaut(); toggleCustomPlayPause(); return;
    case 'd': document.getElementById('annotateBtn')?.click(); return;
    case 'f': toggleCustomFullscreen(); return;
    case 'm': sansDefaut(); arreter(); figerLaLecture(); appeler('addMarker', id); return;
    case 'c': sansDefaut(); arreter(); figerLaLecture(); appeler('addComment', id); return;
    case 'i': appeler('markInPoint'); return;
    case 'o': appeler('markOutPoint'); return;
    case 'l': appeler('toggleSelectLoop'); return;
    case 's': case 'entree':
      if (globalThis.pendingInPoint === null || globalThis.pendingOutPoint === null) {
        if (action === 's') showToast("Marque un point IN puis un point OUT avant d'enregistrer la sélection.");
        return;
      }
      sansDefaut();
      appeler('saveCurrentSelect', id);
      return;
    case 'plage-': case 'plage+': sansDefaut(); appeler('jumpToAdjacentSelect', action.endsWith('-') ? -1 : 1); return;
    case 'repere-': case 'repere+': sansDefaut(); appeler('jumpToAdjacentMarker', action.endsWith('-') ? -1 : 1); return;
    case 'fiche-': case 'fiche+': sansDefaut(); appeler('naviguerFiche', action.endsWith('-') ? -1 : 1); return;
    case 'navette-': sansDefaut(); lancer(-1); return;
    case 'navette+': sansDefaut(); lancer(1); return;
    case 'image-': sansDefaut(); pasDImage(-1); return;
    case 'image+': sansDefaut(); pasDImage(1); return;
    default: return;
  }
}

/** The card's keys act from now on: their commands are in touches.ts, dispatched by the frame. */
export function brancherLesTouches(): void {
  lierLesTouchesDeLaFiche({ avecMedia: () => !!lecteur(), pleinEcran: estEnPleinEcran, executer: executerLaTouche });
}
