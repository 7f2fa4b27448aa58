// Page-wide state of the transport, on the global object like the card's, so that
// the review notes, speech and the rest read the same values by name.
import { declarerDesVariables } from '../cadre/etat.js';

export interface Marqueur { id: number; timestamp_seconds: number; comment?: string | null; color?: string | null; traite_le?: unknown }
export interface Plage { id: number; in_seconds: number; out_seconds: number; label?: string | null; color?: string | null }
export interface LectureDePlage { start: number; end: number }

declare global {
  var lastRenderedTransportFile: { id: number; [champ: string]: unknown } | null;
  var lastRenderedTransportMarkers: Marqueur[];
  var dureesDejaSignalees: Set<number>;
  var activeSelectPlayback: LectureDePlage | null;
  var selectPlaybackLooping: boolean;
  var pendingInPoint: number | null;
  var pendingOutPoint: number | null;
}

declarerDesVariables({
  lastRenderedTransportFile: () => null,
  lastRenderedTransportMarkers: () => [],
  dureesDejaSignalees: () => new Set(),
  activeSelectPlayback: () => null,
  selectPlaybackLooping: () => false,
  pendingInPoint: () => null,
  pendingOutPoint: () => null,
});

/** The card's player: `customMediaEl`, else the first video or audio of the media area. */
export function lecteur(): HTMLMediaElement | null {
  const el = document.getElementById('customMediaEl');
  if (el instanceof HTMLMediaElement) return el;
  return document.querySelector<HTMLMediaElement>('#viewerMedia video:not(#voletAvant), #viewerMedia audio:not(#voletAvant)');
}

export function lecteurNomme(): HTMLMediaElement | null {
  const el = document.getElementById('customMediaEl');
  return el instanceof HTMLMediaElement ? el : null;
}

export const fenetre = () => ({ debut: globalThis.customZoomStart, fin: globalThis.customZoomEnd });

/** The frame rate of frame steps: the open card's, 25 when missing, zero or not a number. */
export function cadenceDeLaFiche(): number {
  const r = Number(globalThis.currentViewerFps);
  return Number.isFinite(r) && r > 0 ? r : 25;
}

/** The element's duration when it knows it, else 0 (which bounds nothing). */
export function dureeDuMedia(el: HTMLMediaElement | null): number {
  const d = el ? el.duration : NaN;
  return Number.isFinite(d) && d > 0 ? d : 0;
}
