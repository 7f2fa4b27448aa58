// The zoom slider, its reset, and the drag on the track.
import { fenetre, lecteurNomme } from './etat.js';
import { redrawScrubberTrackOnly } from './barre.js';
import { calerLaFenetre, largeurDuCurseur, tempsDuPourcent } from './regle.js';
import { Navette } from './navette.js';
import { allerAuTemps, tempsALEcran } from './image.js';

const etiquette = () => document.querySelector<HTMLElement>('#customTransportBar .custom-transport-zoom-btn');

/**
 * Anything that is not a number counts as 0, and the level is rounded, then held to 0–95: "abc"
 * gives 0, 97.6 gives 98 and then 95.
 */
export function handleZoomSliderInput(value: unknown): void {
  const niveau = Math.max(0, Math.min(95, Math.round(Number(value) || 0)));
  globalThis.customZoomLevel = niveau;
  const el = lecteurNomme();
  const t = tempsALEcran(el);
  // The duration is NaN until metadata arrives and may be Infinity for a stream. The current
  // window's width then stands in, or 1 when that is not positive, so D stays above zero.
  const dEl = el ? el.duration : NaN;
  const largeurActuelle = globalThis.customZoomEnd - globalThis.customZoomStart;
  const D = Number.isFinite(dEl) && dEl > 0 ? dEl : (largeurActuelle > 0 ? largeurActuelle : 1);
  const { largeur, libelle } = largeurDuCurseur(niveau, D);
  const n = calerLaFenetre(t, largeur, D);
  globalThis.customZoomStart = n.debut;
  globalThis.customZoomEnd = n.fin;
  const e = etiquette();
  if (e) e.textContent = libelle;
  redrawScrubberTrackOnly(t);
}

export function resetTimelineZoom(): void {
  const el = lecteurNomme();
  const dEl = el ? el.duration : NaN;
  const D = Number.isFinite(dEl) && dEl > 0 ? dEl : globalThis.customZoomEnd;
  globalThis.customZoomStart = 0;
  globalThis.customZoomEnd = D;
  globalThis.customZoomLevel = 0;
  const curseur = document.getElementById('customZoomSlider') as HTMLInputElement | null;
  // Setting the value from a script fires no input event, so the bounds, level and label are all
  // written here by hand.
  if (curseur) curseur.value = '0';
  const e = etiquette();
  if (e) e.textContent = 'Zoom : 100%';
  redrawScrubberTrackOnly(tempsALEcran(el));
}

export function scrubberPercentFromEvent(event: { clientX: number }, trackEl: Element): number {
  const r = trackEl.getBoundingClientRect();
  if (!(r.width > 0)) return 0;
  // With a track starting at 100 px and 400 px wide, a pointer at 300 gives 50. A drag past either
  // end stays at 0 or 100.
  return Math.min(100, Math.max(0, ((event.clientX - r.left) / r.width) * 100));
}

export function startScrubberDrag(event: MouseEvent): void {
  Navette.arreter();
  const el = lecteurNomme();
  const p = document.getElementById('customScrubberTrack');
  if (!el || !p) return;
  event.preventDefault();
  const jouait = !el.paused;
  if (jouait) el.pause();
  const chercher = (e: { clientX: number }) => {
    const t = tempsDuPourcent(scrubberPercentFromEvent(e, p), fenetre());
    // Onto the frame under the pointer, never on the edge between two.
    if (Number.isFinite(t)) allerAuTemps(el, t);
  };
  chercher(event);
  // Both listeners sit on the document, so the drag goes on when the pointer leaves the track. The
  // release removes them both, and playback resumes only if the drag had paused it.
  const bouger = (e: MouseEvent) => chercher(e);
  const lacher = () => {
    document.removeEventListener('mousemove', bouger);
    document.removeEventListener('mouseup', lacher);
    if (jouait) el.play().catch(() => undefined);
  };
  document.addEventListener('mousemove', bouger);
  document.addEventListener('mouseup', lacher);
}
