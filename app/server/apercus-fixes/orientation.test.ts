/*
 * Follows a still's orientation through its three uses: reading the tag from the head of a file,
 * turning it into an FFmpeg filter chain together with a manual rotation, and resetting it to 1
 * once the pixels have been turned. Heads are assembled byte by byte in both byte orders, so each
 * case isolates one rule. Reading answers null for whatever it cannot use, and the filter gives
 * null when there is nothing to turn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { avecOrientation, exif, jpegSynthetique, segment, tiff } from './apercus-fixes.essais.js';
import { filtreDOrientation, orientationDuFichier, orientationJpeg, TETE } from './index.js';
import { jpegDebout, orientationDeLaTete } from './orientation.js';

/**
 * The TIFF tag number for orientation, which EXIF shares; its meaningful values run from 1 to 8.
 */
const ORIENTATION = 0x0112;

test('the orientation of TIFF-based RAW heads and JPEG heads', async () => {
  const d = mkdtempSync(join(tmpdir(), 'brisel-orientation-'));
  try {
    // A RW2-like head: magic 85 instead of 42.
    const cas: [string, Buffer, number | null][] = [
      ['II', tiff([[0x0100, 4000], [ORIENTATION, 6]], 'II', 42, Buffer.alloc(64)), 6],
      ['MM', tiff([[0x0100, 4000], [ORIENTATION, 6]], 'MM', 42, Buffer.alloc(64)), 6],
      ['RW2 magic 85', tiff([[ORIENTATION, 8]], 'II', 85, Buffer.alloc(64)), 8],
      ['value 0', tiff([[ORIENTATION, 0]], 'II', 42, Buffer.alloc(64)), null],
      ['value 9', tiff([[ORIENTATION, 9]], 'II', 42, Buffer.alloc(64)), null],
      ['no tag', tiff([[0x0100, 10]], 'II', 42, Buffer.alloc(64)), null],
      ['not a TIFF', Buffer.concat([Buffer.from('XX'), Buffer.alloc(64)]), null],
      ['too short', Buffer.from('II*\0\x08\0\0\0\x01\0', 'latin1'), null],
      ['JPEG, Exif in second APP1 after an XMP one', jpegSynthetique(64, 48, { avant: [segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'latin1')), segment(0xe1, exif([[ORIENTATION, 3]]))] }), 3],
      ['JPEG, MM Exif', jpegSynthetique(64, 48, { avant: [segment(0xe1, exif([[ORIENTATION, 5]], 'MM'))] }), 5],
      ['JPEG, first Exif says nothing, a second says 6', jpegSynthetique(64, 48, { avant: [segment(0xe1, exif([[0x0100, 64]])), segment(0xe1, exif([[ORIENTATION, 6]]))] }), null],
      ['JPEG without Exif', jpegSynthetique(64, 48), null],
    ];
    // 513 entries: no table is that long.
    const longue = tiff(Array.from({ length: 513 }, (_, i) => [i === 512 ? ORIENTATION : 0x0100 + i, 6] as [number, number]));
    // 0x0100 + 18 is 0x0112, so the tag stands at index 18 as well as at the last one, with 6 in
    // both places. The null therefore comes from the table's length, not from where the tag lies.
    cas.push(['513 entries', longue, null]);
    // One entry fewer is still read: 512 is the longest table accepted.
    const court = tiff(Array.from({ length: 512 }, (_, i) => [i === 511 ? ORIENTATION : 0x0100 + i, 7] as [number, number]));
    cas.push(['512 entries', court, 7]);
    // IFD0 beyond the first 128 KiB.
    const loin = Buffer.alloc(TETE + 4096);
    // A little-endian header whose offset field, at byte 4, points 100 bytes past TETE. The table
    // there opens with a two-byte entry count, so its entry starts at TETE + 102 and the value
    // field sits 8 bytes further, at TETE + 110.
    loin.write('II', 0, 'latin1');
    loin.writeUInt16LE(42, 2);
    loin.writeUInt32LE(TETE + 100, 4);
    loin.writeUInt16LE(1, TETE + 100);
    loin.writeUInt16LE(ORIENTATION, TETE + 102);
    loin.writeUInt16LE(6, TETE + 110);
    cas.push(['tag past 128 KiB', loin, null]);
    // Each case passes through a real file, so reading the head is tested along with parsing it.
    // For JPEGs the first Exif segment decides, even when it lacks the tag; an XMP segment before
    // it does not count.
    for (const [nom, b, attendu] of cas) {
      const f = join(d, `${nom}.bin`);
      writeFileSync(f, b);
      assert.equal(await orientationDuFichier(f), attendu, nom);
    }
    // A missing file answers null instead of rejecting.
    assert.equal(await orientationDuFichier(join(d, 'absent.cr2')), null);
    assert.equal(orientationDeLaTete(Buffer.alloc(15)), null);
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});

test('the upright filter: orientation first, then the manual turn', () => {
  // Columns are orientation, manual degrees and expected filter. Degrees wrap at 360, so -90 acts
  // as 270 and 450 as 90, while 45 or text adds no turn. Orientation 6 with 90 keeps two separate
  // quarter turns, the stored one first; they are not merged into a half turn.
  const cas: [number | null | undefined, unknown, string | null][] = [
    [1, 0, null], [null, 0, null], [undefined, undefined, null], [0, 0, null], [9, null, null],
    [2, 0, 'hflip'], [3, 0, 'hflip,vflip'], [4, 0, 'vflip'], [5, 0, 'transpose=0'], [6, 0, 'transpose=1'], [7, 0, 'transpose=3'], [8, 0, 'transpose=2'],
    [6, 90, 'transpose=1,transpose=1'],
    [3, 270, 'hflip,vflip,transpose=2'],
    [null, -90, 'transpose=2'],
    [null, 450, 'transpose=1'],
    [1, 180, 'hflip,vflip'],
    [null, 45, null],
    [8, 'abc', 'transpose=2'],
  ];
  // The cast lets a string such as 'abc' past the type check to try it at run time.
  for (const [o, m, attendu] of cas) assert.equal(filtreDOrientation(o, m as number), attendu, `${o} / ${m}`);
});

test('a decoded picture that has turned already says orientation 1, whatever tag its decoder copied', () => {
  const avec = avecOrientation(jpegSynthetique(64, 48), 6);
  // Confirms that the sample really says 6, without which the next assertion would prove little.
  assert.equal(orientationJpeg(avec), 6);
  assert.equal(orientationJpeg(jpegDebout(avec)), 1);
  // An existing tag is overwritten in place, so the length does not change.
  assert.equal(jpegDebout(avec).length, avec.length);
  const mm = jpegSynthetique(64, 48, { avant: [segment(0xe1, exif([[0x0100, 64], [ORIENTATION, 8]], 'MM'))] });
  // The same holds in big-endian order, with the tag as second entry.
  assert.equal(orientationJpeg(jpegDebout(mm)), 1);
  const sans = jpegSynthetique(64, 48);
  // With no Exif to correct, the result must still read 1, so a tag has to be added.
  assert.equal(orientationJpeg(jpegDebout(sans)), 1);
  // Whatever is added goes right after the two SOI bytes: the tail of the result, sans.length - 2
  // bytes long, must equal the original from offset 2 on.
  assert.deepEqual(jpegDebout(sans).subarray(jpegDebout(sans).length - sans.length + 2), sans.subarray(2));
});
