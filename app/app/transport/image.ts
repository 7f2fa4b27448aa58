// The frame on screen, the one number that the current timecode, the playhead and the
// time of every note come from. The element's position says neither: while playing it
// runs ahead of the picture and stays there after a pause, and a position on the edge
// between two frames reads as either. The picture's own frame comes from the presented
// frames' metadata (`requestVideoFrameCallback`); between a seek and its first presented
// frame, the frame sought. A sound element has no picture: its position is its time.
import { imageLaPlusProche } from '../../partage/timecode.js';
import { cadenceDeLaFiche, lecteurNomme } from './etat.js';

/** A thousandth of a frame: what a position rounded to the microsecond may lose below a frame's start. */
const ARRONDI = 1e-3;
/**
 * Where a seek lands inside its frame: clear of both edges, so that the rounding of a position
 * to the microsecond never shows the frame before; close to the start, so that a position read
 * back stays within a hundredth of a second of the frame's time.
 */
const DANS_L_IMAGE = 0.2;

type AvecImage = HTMLMediaElement & { _imagePresentee?: number | null };

/** The frame that holds the time t at the rate fps (0 for a time before the start). */
export function imageDuTemps(t: number, fps: number): number {
  const n = Math.floor((Number(t) || 0) * fps + ARRONDI);
  return n > 0 ? n : 0;
}

/**
 * The frame whose timecode reads as the timecode of t: a timecode rounds to the nearest frame
 * (a half up) counted from the file's start timecode (`debut` seconds), where the frame that
 * holds t may be the one before. The start's own fraction of a frame shifts both alike.
 */
export function imageDuTimecode(t: number, fps: number, debut = 0): number {
  const o = Number.isFinite(debut) ? debut : 0;
  const n = imageLaPlusProche(Math.max(0, (Number(t) || 0) + o), fps) - imageLaPlusProche(Math.max(0, o), fps);
  return n > 0 ? n : 0;
}

/** A frame's start: the time a note on that frame stores, and whose timecode names it. */
export const debutDeLImage = (n: number, fps: number): number => n / fps;

/** The position a seek to frame n asks for. */
export const arriveeDansLImage = (n: number, fps: number): number => (n + DANS_L_IMAGE) / fps;

/**
 * The last frame, or none while the duration is unknown: the last one that ends within the
 * duration. The sound of a file often outlasts its pictures by less than a frame (the encoder's
 * padding), which the duration counts and which holds no frame of its own.
 */
export function imageFinale(el: HTMLMediaElement, fps: number): number | null {
  const d = el.duration;
  if (!Number.isFinite(d) || !(d > 0)) return null;
  return Math.max(0, Math.floor(d * fps + ARRONDI) - 1);
}

const borner = (n: number, el: HTMLMediaElement, fps: number): number => {
  const fin = imageFinale(el, fps);
  return Math.max(0, fin === null ? n : Math.min(n, fin));
};

/**
 * Called with the metadata of every presented frame of a video element. A frame presented while
 * a seek runs may still be one from before it: only the frames presented outside a seek count.
 */
export function noterLImagePresentee(el: HTMLMediaElement, mediaTime: number): void {
  if (el.seeking || !Number.isFinite(mediaTime)) return;
  (el as AvecImage)._imagePresentee = imageDuTemps(mediaTime, cadenceDeLaFiche());
}

/** A seek begins, or a new source: the frame seen before says nothing of what comes. */
export function oublierLImagePresentee(el: HTMLMediaElement): void {
  (el as AvecImage)._imagePresentee = null;
}

/**
 * Pausing from playing: the element's position goes to the frame on screen, so that whatever
 * reads the position (a resumed play, the wipe, a drawing) agrees with the picture. Called at
 * once by the card's own pauses, and by the pause event for the others; nothing at the end of
 * the file, nor when a seek was asked with the pause. Asked even when the position already lies
 * in that frame: a frame presented after the pause would otherwise stay on screen.
 */
export function seCalerSurLImageVue(el: HTMLMediaElement): void {
  if (!(el instanceof HTMLVideoElement) || el.seeking || el.ended || el.currentTime >= el.duration) return;
  const vue = (el as AvecImage)._imagePresentee;
  if (vue === null || vue === undefined) return;
  el.currentTime = arriveeDansLImage(vue, cadenceDeLaFiche());
}

/**
 * The number of the frame on screen: while a seek runs, the frame sought; at the end, the last
 * frame (the one the element holds, whether or not a loaded compositor told its presentation);
 * otherwise the last frame presented since the last seek, or the frame of the position when none
 * was (a seek lands inside its frame). A position past the last frame reads as the last frame.
 */
export function imageALEcran(el: HTMLMediaElement | null = lecteurNomme()): number {
  if (!el) return 0;
  const fps = cadenceDeLaFiche();
  if (el.ended && !el.seeking) {
    const fin = imageFinale(el, fps);
    if (fin !== null) return fin;
  }
  const vue = (el as AvecImage)._imagePresentee;
  if (el instanceof HTMLVideoElement && !el.seeking && vue !== null && vue !== undefined) return vue;
  return borner(imageDuTemps(el.currentTime, fps), el, fps);
}

/** The time of what is on screen: the start of the frame shown, or a sound element's position. */
export function tempsALEcran(el: HTMLMediaElement | null = lecteurNomme()): number {
  if (!el) return 0;
  if (!(el instanceof HTMLVideoElement)) {
    const t = el.currentTime;
    return Number.isFinite(t) && t > 0 ? t : 0;
  }
  return debutDeLImage(imageALEcran(el), cadenceDeLaFiche());
}

/** Moves a video to the frame that holds t (within it, never on its edge); a sound element to t itself. */
export function allerAuTemps(el: HTMLMediaElement, t: number): void {
  const s = Math.max(0, Number(t) || 0);
  if (!(el instanceof HTMLVideoElement)) { el.currentTime = s; return; }
  allerALImage(el, imageDuTemps(s, cadenceDeLaFiche()));
}

/** Moves a video to frame n, held between the first and the last frame. */
export function allerALImage(el: HTMLMediaElement, n: number): void {
  const fps = cadenceDeLaFiche();
  const m = borner(n, el, fps);
  // A sound element has no frame on screen to keep clear of: its position is the frame's time itself.
  el.currentTime = el instanceof HTMLVideoElement ? arriveeDansLImage(m, fps) : debutDeLImage(m, fps);
}
