// A preview asked for where FFmpeg has gone (found at start, removed since): the row fails with
// the sentence of this system, which says how to install FFmpeg here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateBinary, phraseFfmpegIntrouvable } from '../outils/localisateur.js';
import { ajouterAsset, attendreQue, clipVideo, creerBase, ligneProxy } from './proxies.essais.js';

// Before the locator's first look-up: this process's FFmpeg is a program that then goes away.
const dossier = mkdtempSync(join(tmpdir(), 'brisel-sans-ffmpeg-'));
const parti = join(dossier, 'ffmpeg');
writeFileSync(parti, '#!/bin/sh\nexit 0\n');
chmodSync(parti, 0o755);
process.env.BRISEL_FFMPEG = parti;
assert.equal(locateBinary('ffmpeg'), parti);
rmSync(parti);
process.on('exit', () => rmSync(dossier, { recursive: true, force: true }));

test('with FFmpeg gone, a preview fails with the way to install it on this system', async (t) => {
  const b = await creerBase();
  t.after(() => b.fermer());
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'A001.mov')), { duration_ms: 2000 });
  const phrase = phraseFfmpegIntrouvable();
  // The queue tells the failure on the row, where the card and the grid read it.
  await b.proxies.generateProxy(b.db, id);
  await attendreQue(() => ligneProxy(b.db, id)?.status === 'error', 20_000, 'l’échec de l’aperçu');
  const ligne = ligneProxy(b.db, id);
  assert.deepEqual([ligne.status, ligne.error_message], ['error', phrase]);
  if (process.platform === 'linux') {
    assert.match(phrase, /sudo apt install ffmpeg/);
    assert.doesNotMatch(phrase, /Homebrew|brew install/);
  }
});
