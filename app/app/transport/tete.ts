// The playhead follows the frames really presented (one update per video frame,
// per display frame for sound), not the element's coarse time events. Each element
// holds its own loop handle: cards opened in turn never share or stack loops. What
// the bar shows is the frame on screen (`image.ts`), which the loop keeps up to date.
import { appeler, objetDeLaPage } from '../cadre/crochets.js';
import { carteOuverte } from '../fiche/etat.js';
import { dureeDuMedia, fenetre, lecteurNomme } from './etat.js';
import { redrawScrubberTrackOnly } from './barre.js';
import { relancerSiBloque } from './relance.js';
import { calerLaFenetre, pourcentDansFenetre } from './regle.js';
import { displayTimecode } from './temps.js';
import { noterLImagePresentee, oublierLImagePresentee, seCalerSurLImageVue, tempsALEcran } from './image.js';

type Suivi = HTMLMediaElement & { _suiviTete?: number | null };
type AvecImages = HTMLVideoElement & { requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number };

export function updateCustomPlayheadPosition(instantPresente?: number): void {
  const el = lecteurNomme();
  if (!el) return;
  let t = typeof instantPresente === 'number' && Number.isFinite(instantPresente) ? instantPresente : el.currentTime;
  const lecture = globalThis.activeSelectPlayback;
  if (lecture && t >= lecture.end) {
    if (globalThis.selectPlaybackLooping) {
      el.currentTime = lecture.start;
      t = lecture.start;
    } else {
      el.pause();
      el.currentTime = lecture.end;
      globalThis.activeSelectPlayback = null;
      redrawScrubberTrackOnly(lecture.end);
    }
  }
  if (globalThis.pendingInPoint !== null && globalThis.pendingOutPoint === null) appeler('updatePendingSelectIndicator');
  // The fill, the playhead and the timecode show the frame on screen, not the position.
  const vu = tempsALEcran(el);
  const w = fenetre();
  let deplacee = false;
  if (w.fin - w.debut > 0 && (vu < w.debut || vu > w.fin)) {
    const n = calerLaFenetre(vu, w.fin - w.debut, dureeDuMedia(el));
    globalThis.customZoomStart = n.debut;
    globalThis.customZoomEnd = n.fin;
    deplacee = true;
  }
  const pct = pourcentDansFenetre(vu, fenetre());
  const fill = document.getElementById('customScrubberFill');
  if (fill) fill.style.width = `${pct.toFixed(3)}%`;
  const tete = document.getElementById('customScrubberPlayhead');
  if (tete) tete.style.setProperty('--pos', `${pct.toFixed(3)}%`);
  const tc = document.getElementById('customTransportCurrentTc');
  if (tc) {
    const texte = displayTimecode(vu, globalThis.lastRenderedTransportFile ?? { fps: globalThis.currentViewerFps });
    if (tc.textContent !== texte) tc.textContent = texte;
  }
  appeler('suivreLaParole', t);
  const ad = objetDeLaPage('Audiodescription');
  if (ad && typeof ad.suivre === 'function') {
    try { ad.suivre(t); } catch (e) { console.warn('[transport] audiodescription :', e); }
  }
  if (deplacee && carteOuverte() !== null) redrawScrubberTrackOnly(vu);
}

export function suivreLaTeteDeLecture(el: HTMLMediaElement): void {
  if (el.dataset.teteCablee === '1') return;
  el.dataset.teteCablee = '1';
  const s = el as Suivi;
  const video = el as AvecImages;
  const parImage = typeof video.requestVideoFrameCallback === 'function';
  const demander = () => {
    s._suiviTete = parImage
      ? video.requestVideoFrameCallback!((_n, meta) => pas(meta.mediaTime))
      : requestAnimationFrame(() => pas());
  };
  const pas = (instant?: number) => {
    if (!el.isConnected) { s._suiviTete = null; return; }
    if (parImage && instant !== undefined) noterLImagePresentee(el, instant);
    // Only the open card's player draws the bar.
    if (lecteurNomme() === el) updateCustomPlayheadPosition(instant);
    // Paused with a seek still running (the settling after a pause, a step), its own frame is still
    // to come; at the end, the last frame may be presented after the end is reached. A request
    // left waiting costs nothing: no frame is presented while the picture stands still.
    if ((el.paused || el.ended) && !(parImage && (el.seeking || el.ended))) { s._suiviTete = null; return; }
    demander();
  };
  // A request left from before a pause may never be answered (no frame is presented while
  // paused): every play arms a fresh one, or the playhead and the range stop would stay still.
  el.addEventListener('play', () => {
    if (s._suiviTete) {
      if (parImage) (video as AvecImages & { cancelVideoFrameCallback?: (h: number) => void }).cancelVideoFrameCallback?.(s._suiviTete);
      else cancelAnimationFrame(s._suiviTete);
    }
    demander();
  });
  el.addEventListener('seeked', () => { if (lecteurNomme() === el) updateCustomPlayheadPosition(); });
  // The frame a seek shows is told by the first frame presented after it, also while paused:
  // the loop runs until then, and ends there when the element is paused.
  el.addEventListener('seeking', () => {
    oublierLImagePresentee(el);
    if (parImage && !s._suiviTete) demander();
  });
  el.addEventListener('pause', () => seCalerSurLImageVue(el));
  // The end shows the last frame, even when its presentation is never told (dropped on a loaded machine).
  el.addEventListener('ended', () => { if (lecteurNomme() === el) updateCustomPlayheadPosition(); });
  el.addEventListener('emptied', () => oublierLImagePresentee(el));
  // The engine's own clock as a floor: when presented frames stall on a loaded machine, a
  // played range still stops at its end (its position is set to the end exactly).
  el.addEventListener('timeupdate', () => { if (!s._suiviTete && !el.paused && lecteurNomme() === el) updateCustomPlayheadPosition(); });
  relancerSiBloque(el);
  if (!el.paused && !el.ended) demander();
}
