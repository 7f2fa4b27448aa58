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
