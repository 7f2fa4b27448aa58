// The playhead follows the frames really presented (one update per video frame,
// per display frame for sound), not the element's coarse time events. Each element
// holds its own loop handle: cards opened in turn never share or stack loops.
import { appeler, objetDeLaPage } from '../cadre/crochets.js';
import { carteOuverte } from '../fiche/etat.js';
import { dureeDuMedia, fenetre, lecteurNomme } from './etat.js';
import { redrawScrubberTrackOnly } from './barre.js';
import { relancerSiBloque } from './relance.js';
import { calerLaFenetre, pourcentDansFenetre } from './regle.js';
import { displayTimecode } from './temps.js';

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
  const w = fenetre();
  let deplacee = false;
  if (w.fin - w.debut > 0 && (t < w.debut || t > w.fin)) {
    const n = calerLaFenetre(t, w.fin - w.debut, dureeDuMedia(el));
    globalThis.customZoomStart = n.debut;
    globalThis.customZoomEnd = n.fin;
    deplacee = true;
  }
  const pct = pourcentDansFenetre(t, fenetre());
  const fill = document.getElementById('customScrubberFill');
  if (fill) fill.style.width = `${pct.toFixed(3)}%`;
  const tete = document.getElementById('customScrubberPlayhead');
  if (tete) tete.style.setProperty('--pos', `${pct.toFixed(3)}%`);
  const tc = document.getElementById('customTransportCurrentTc');
  if (tc) {
    const texte = displayTimecode(t, globalThis.lastRenderedTransportFile ?? { fps: globalThis.currentViewerFps });
    if (tc.textContent !== texte) tc.textContent = texte;
  }
  appeler('suivreLaParole', t);
  const ad = objetDeLaPage('Audiodescription');
  if (ad && typeof ad.suivre === 'function') {
    try { ad.suivre(t); } catch (e) { console.warn('[transport] audiodescription :', e); }
  }
  if (deplacee && carteOuverte() !== null) redrawScrubberTrackOnly(t);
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
    // Only the open card's player draws the bar.
    if (lecteurNomme() === el) updateCustomPlayheadPosition(instant);
    if (el.paused || el.ended) { s._suiviTete = null; return; }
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
  // The engine's own clock as a floor: when presented frames stall on a loaded machine, a
  // played range still stops at its end (its position is set to the end exactly).
  el.addEventListener('timeupdate', () => { if (!s._suiviTete && !el.paused && lecteurNomme() === el) updateCustomPlayheadPosition(); });
  relancerSiBloque(el);
  if (!el.paused && !el.ended) demander();
}
