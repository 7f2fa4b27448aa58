// Times whose count of frames is a half, or close to one, with the frame and the non-drop
// label a timecode gives them (the nearest frame, a half up), for the tests of every
// function that writes a timecode, on either side of HTTP.

const NTSC = 30000 / 1001;

/** Time in seconds, rate, frame, label. */
export const DEMI_IMAGES: ReadonlyArray<readonly [number, number, number, string]> = [
  // 25 fps, on the 10 ms grid of a transcript: each product falls just below its half in floating point.
  [0.58, 25, 15, '00:00:00:15'], [1.14, 25, 29, '00:00:01:04'], [2.26, 25, 57, '00:00:02:07'],
  [2.3, 25, 58, '00:00:02:08'], [4.02, 25, 101, '00:00:04:01'], [4.06, 25, 102, '00:00:04:02'],
  [2.1, 25, 53, '00:00:02:03'], [2.29, 25, 57, '00:00:02:07'], [2.31, 25, 58, '00:00:02:08'],
  // 29.97: the middles of frames 7 and 34 as their times compute; 0.0005 frame either side of a half is no half.
  [(15 * 1001) / 60000, NTSC, 8, '00:00:00:08'], [(69 * 1001) / 60000, NTSC, 35, '00:00:01:05'],
  [6.69, NTSC, 200, '00:00:06:20'], [3.32, NTSC, 100, '00:00:03:10'],
  // 24 fps: halves on a sixteenth of a second, and a time that is no half.
  [0.0625, 24, 2, '00:00:00:02'], [2.3125, 24, 56, '00:00:02:08'], [2.3, 24, 55, '00:00:02:07'],
];

/** Every time on the 10 ms grid below 20 s with its frame at 25 fps, counted in whole numbers (a half up). */
export const GRILLE_25: ReadonlyArray<readonly [number, number]> = Array.from({ length: 2000 }, (_, k) => [k / 100, Math.floor((k * 25 + 50) / 100)] as const);

/** The label of frame n at 25 fps. */
export function etiquette25(n: number): string {
  const deux = (x: number) => String(x).padStart(2, '0');
  return `${deux(Math.floor(n / 90000))}:${deux(Math.floor(n / 1500) % 60)}:${deux(Math.floor(n / 25) % 60)}:${deux(n % 25)}`;
}
