// The numbers of the frame on screen, by tables: the frame of a time (also a presented
// frame's time as the engine gives it, rounded to the microsecond), where a seek lands,
// and the last frame of a duration whose sound outlasts the pictures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { arriveeDansLImage, debutDeLImage, imageDuTemps, imageDuTimecode, imageFinale } from './image.js';
import { formatTimecode } from './temps.js';
import { DEMI_IMAGES } from '../../partage/timecode.essais.js';

const NTSC = 30000 / 1001;
/** A frame's start as a presented frame's metadata gives it: rounded to the microsecond. */
const auMicro = (n: number, fps: number) => Math.round((n / fps) * 1e6) / 1e6;

test('the frame of a time is the one that holds it, whatever the rounding of a frame start', () => {
  const cas: Array<[number, number, number]> = [
    [0, 25, 0], [-1, 25, 0], [0.0399, 25, 0], [0.04, 25, 1], [10.155, 25, 253], [13.52, 25, 338], [7.991, 25, 199],
    [8.011, 25, 200], [1.06, 50, 53],
  ];
  for (const [t, fps, n] of cas) assert.equal(imageDuTemps(t, fps), n, `${t} s à ${fps}`);
  // Every frame start, exact or given to the microsecond, and every landing point of a seek, name their own frame.
  for (const fps of [23.976, 24, 25, 29.97, NTSC, 50, 59.94, 60000 / 1001]) {
    for (let n = 0; n < 3 * 3600 * 60; n += 997) {
      assert.equal(imageDuTemps(debutDeLImage(n, fps), fps), n, `début de ${n} à ${fps}`);
      assert.equal(imageDuTemps(auMicro(n, fps), fps), n, `début de ${n} à ${fps}, au micro`);
      assert.equal(imageDuTemps(arriveeDansLImage(n, fps), fps), n, `arrivée dans ${n} à ${fps}`);
      // The landing point keeps clear of both edges by more than any rounding of a position.
      const t = arriveeDansLImage(n, fps);
      assert.ok(t - n / fps > 1e-3 / fps && (n + 1) / fps - t > 1e-3 / fps);
    }
  }
  // Read back, a landing point stays within a hundredth of a second of its frame's time.
  assert.ok(arriveeDansLImage(75, 25) - debutDeLImage(75, 25) < 0.01);
});

test('the last frame: the last one that ends within the duration', () => {
  const cas: Array<[number, number, number | null]> = [
    // Pictures alone; the sound a few milliseconds longer (encoder padding); a frame and a half of sound more.
    [8, 25, 199], [8.010998, 25, 199], [30.023, 25, 749], [8.06, 25, 200],
    [1001 / 30000 * 900, NTSC, 899], [0.04, 25, 0], [0.01, 25, 0], [NaN, 25, null], [0, 25, null], [Infinity, 25, null],
  ];
  for (const [duration, fps, n] of cas) assert.equal(imageFinale({ duration } as HTMLMediaElement, fps), n, `${duration} s à ${fps}`);
});

test('the frame a timecode names: the nearest frame, a half up, counted from the start timecode, where the frame that holds the time may be the one before', () => {
  // Time, rate, start timecode in seconds, frame.
  const cas: Array<[number, number, number, number]> = [
    [2.5, 25, 0, 63], [2.47, 25, 0, 62], [2.48, 25, 0, 62], [2.519, 25, 0, 63], [0.01, 25, 0, 0], [-1, 25, 0, 0],
    [2.5, 25, 3600, 63], [10, 29.97, 0, 300], [10, 24, 36000.5, 240],
    // A start 15 frames into 01:00:00 at 29.97 is not on this file's frame grid: both labels are read alike.
    [1, 29.97, 3600.5, 30],
  ];
  for (const [t, fps, debut, n] of cas) assert.equal(imageDuTimecode(t, fps, debut), n, `${t} s à ${fps}, départ ${debut}`);
  // A time on a half frame names the next frame, as its timecode does, however its product rounds;
  // from a start timecode of 01:00:00:00 alike.
  for (const [t, fps, n] of DEMI_IMAGES) for (const debut of [0, (3600 * Math.round(fps)) / fps]) assert.equal(imageDuTimecode(t, fps, debut), n, `${t} s à ${fps}, départ ${debut}`);
  // Whatever the time, the rate and the start, the frame reached reads the time's own timecode
  // (a start exactly half a frame off the grid puts every frame's start on a label's edge: left out).
  for (const fps of [23.976, 24, 25, 29.97, NTSC, 50, 59.94]) {
    for (const debut of [0, 3600, 3600.5, 86399.96, 12.345]) {
      if (Math.abs(((debut * fps) % 1) - 0.5) < 1e-6) continue;
      for (let t = 0; t < 600; t += 0.1237) {
        const n = imageDuTimecode(t, fps, debut);
        assert.equal(formatTimecode(debutDeLImage(n, fps) + debut, fps), formatTimecode(t + debut, fps), `${t} s à ${fps}, départ ${debut}`);
      }
    }
  }
});
