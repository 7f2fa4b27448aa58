// The rate a timecode is counted at, one rule for both sides of HTTP: the page writes
// a file's positions with it, the server its marker exports, the timecodes of its
// sub-clips, burnt-in proxies and transcripts, and the start timecodes it reads. Frames
// are counted at the rate it gives and labelled at that rate rounded to a whole number
// (non-drop: 29.97 is labelled 30 frames a second).

/** The timecodes' rate when a file has none that counts whole frames. */
export const CADENCE_DE_TIMECODE_PAR_DEFAUT = 25;

/**
 * The rate a file's timecode counts at: its own from half a frame a second, else 25.
 * Below half a frame a second the rate rounds to no whole frame a second, and a label
 * could not be written.
 */
export function cadenceDuTimecode(fps: unknown): number {
  const r = Number(fps);
  return Number.isFinite(r) && r >= 0.5 ? r : CADENCE_DE_TIMECODE_PAR_DEFAUT;
}

/**
 * How far below a half a count of frames may fall and still be that half: a time times a rate
 * is not exact in floating point (2.3 s × 25 gives 57.49999999999999, not 57.5). Times come on
 * a grid of milliseconds at most, so no real count lies this close to a half without being one.
 */
const DEMI_IMAGE = 1e-6;

/** The nearest whole frame to `secondes` at `taux` frames a second, a half up (a count that stands for a half counts as one). */
export function imageLaPlusProche(secondes: number, taux: number): number {
  return Math.floor(secondes * taux + 0.5 + DEMI_IMAGE);
}
