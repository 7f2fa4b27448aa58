/*
 * Tests the HEIF decode in two stages: the question whether FFmpeg lists the format, answered from
 * canned listings passed in as functions, then the conversion itself on real files in a temporary
 * directory. Every decode here sets parFfmpeg to false, which skips that question and sends the
 * picture to the converter. Results are judged from what is left on disk: the expected JPEG, its
 * size and tag, and no stray files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEBOUT, heicDebout, lireLesQuarts } from './apercus-fixes.essais.js';
import { creerLaQuestionHeif, decoderHeif, estCeQueFfmpegSaitLireHeif } from './heif.js';
import { orientationJpeg } from './orientation.js';

test('whether FFmpeg reads HEIF: the word "heif" alone in its formats list', async () => {
  const cas: [() => Promise<string | null | undefined>, boolean][] = [
    [async () => ' D  heif            HEIF/HEIC\n DE image2', true],
    [async () => ' D  HEIF  (High Efficiency Image)', true],
    [async () => ' DE mov,mp4,m4a\n D  heifish', false],
    [async () => ' DE image2 image2 sequence', false],
    [async () => '', false],
    [async () => null, false],
    [async () => { throw new Error('ffmpeg absent'); }, false],
  ];
  // "heifish" fails because the match needs a word boundary after the f. A listing that throws
  // must resolve to false, not reject.
  for (const [execute, attendu] of cas) assert.equal(await estCeQueFfmpegSaitLireHeif(execute), attendu);
  // This machine's FFmpeg, asked once.
  const ffmpegSaitLireHeif = creerLaQuestionHeif();
  // Only the type is checked, since the answer depends on the FFmpeg installed; a failed listing
  // also gives false.
  assert.equal(typeof (await ffmpegSaitLireHeif()), 'boolean');
  // No await here: the holder keeps the promise itself, so both calls must return the same object
  // and a second listing is never started.
  assert.equal(ffmpegSaitLireHeif(), ffmpegSaitLireHeif());
});

test('a HEIC turned by its container is decoded upright, and the JPEG it leaves says 1 whatever EXIF it copied', async () => {
  const d = mkdtempSync(join(tmpdir(), 'brisel-heif-'));
  try {
    const heic = join(d, 'IMG_0001.HEIC');
    heicDebout(heic, d);
    const jpg = join(d, 'brisel-heif-1-1.jpg');
    await decoderHeif(heic, jpg, { parFfmpeg: false });
    assert.deepEqual(lireLesQuarts(jpg), { largeur: 96, hauteur: 64, ...DEBOUT });
    assert.equal(orientationJpeg(readFileSync(jpg)), 1);

    const faux = join(d, 'pas.heic');
    writeFileSync(faux, 'ceci n est pas une image');
    await assert.rejects(decoderHeif(faux, join(d, 'x.jpg'), { parFfmpeg: false }), { message: /^Cette image n'a pas pu être décodée : / });
    assert.ok(!existsSync(join(d, 'x.jpg')));
    // A path that does not exist makes the start fail with ENOENT, the one case whose message
    // names the package to install.
    await assert.rejects(decoderHeif(heic, join(d, 'y.jpg'), { parFfmpeg: false, convertisseur: join(d, 'absent') }), /libheif-examples/);

    // Several top-level pictures: the converter numbers them; the first takes the expected name.
    const numerotant = join(d, 'numerotant');
    // The loop leaves the last argument, the destination, in `dernier`. With z.jpg the script
    // writes z-1.jpg and z-2.jpg and never z.jpg itself.
    writeFileSync(numerotant, `#!/bin/sh\nfor dernier in "$@"; do :; done\nbase="\${dernier%.jpg}"\ncp "${jpg}" "$base-1.jpg"; cp "${jpg}" "$base-2.jpg"\n`);
    chmodSync(numerotant, 0o755);
    const z = join(d, 'z.jpg');
    await decoderHeif(heic, z, { parFfmpeg: false, convertisseur: numerotant });
    // z-1.jpg was renamed to z.jpg and z-2.jpg deleted.
    assert.ok(existsSync(z) && !existsSync(join(d, 'z-1.jpg')) && !existsSync(join(d, 'z-2.jpg')));
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});
