// A file's timecode at one of its frames: its start timecode plus the frames since its
// start, both counted at the file's real rate (the start offset is the start label's
// frames over that rate, as the probe reads it) and labelled at that rate rounded.
import { cadenceDuTimecode } from '../../partage/timecode.js';

const deux = (n: number) => String(n).padStart(2, '0');

/** The number, from 0, of the first frame shown at `instant` seconds (the first one that starts there or after). */
export function premiereImageALInstant(instant: number, fps: number | null | undefined): number {
  const taux = typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : 25;
  return Math.max(0, Math.ceil(Math.max(0, Number(instant) || 0) * taux - 1e-6));
}

/**
 * HH:MM:SS:FF, non-drop, of the first frame that starts at or after `instant`
 * seconds into the file (the frame FFmpeg keeps first after a seek there). A file
 * without a start timecode counts from 00:00:00:00; past 24 hours the count wraps.
 */
export function timecodeALaPremiereImage(instant: number, fps: number | null | undefined, departSecondes: number | null | undefined): string {
  const taux = cadenceDuTimecode(fps);
  const entier = Math.round(taux);
  const depart = typeof departSecondes === 'number' && Number.isFinite(departSecondes) && departSecondes > 0 ? departSecondes : 0;
  const premiere = premiereImageALInstant(instant, taux);
  const jour = entier * 86_400;
  const images = (((Math.round(depart * taux) + premiere) % jour) + jour) % jour;
  const h = Math.floor(images / (entier * 3600));
  const m = Math.floor(images / (entier * 60)) % 60;
  const s = Math.floor(images / entier) % 60;
  return `${deux(h)}:${deux(m)}:${deux(s)}:${deux(images % entier)}`;
}
