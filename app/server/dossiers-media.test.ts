/*
 * Checks the placement of folders made for a media file as pure path computation, from a source
 * path to the expected folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dossierDesDocuments, dossierDesPrises, dossierDesTranscodes, dossierProxyCuit, proxyDirFor } from './dossiers-media.js';

test('folders beside a source, found upward for deliverables', () => {
  const source = '/Volumes/D12/JOUR1/A001.mov';
  assert.equal(proxyDirFor(source), '/Volumes/D12/JOUR1/PROXY');
  assert.equal(dossierDesDocuments(source), '/Volumes/D12/JOUR1/PROXY/DOCUMENTS');
  assert.equal(dossierDesPrises(source), '/Volumes/D12/JOUR1/PROXY/PRISES');
  assert.equal(dossierDesTranscodes(source), '/Volumes/D12/JOUR1/_Transcodes');
  assert.equal(dossierProxyCuit(source), '/Volumes/D12/JOUR1/_Transcodes/PROXY');

  // The climb compares whole names, case included, and stops at the nearest match: the inner
  // a/_Transcodes wins over the outer one, while "_transcodes" and "_Transcodes old" do not match.
  // "/x.mov" reaches the root and gets its folder there.
  const cas: [string, string][] = [
    ['/Volumes/D12/_Transcodes/_Sequences/x.mp3', '/Volumes/D12/_Transcodes'],
    ['/Volumes/D12/_Transcodes/x.mov', '/Volumes/D12/_Transcodes'],
    ['/Volumes/D12/_Transcodes/a/_Transcodes/b/x.mov', '/Volumes/D12/_Transcodes/a/_Transcodes'],
    ['/Volumes/D12/_transcodes/x.mov', '/Volumes/D12/_transcodes/_Transcodes'],
    ['/Volumes/D12/_Transcodes old/x.mov', '/Volumes/D12/_Transcodes old/_Transcodes'],
    ['/x.mov', '/_Transcodes'],
  ];
  for (const [chemin, attendu] of cas) assert.equal(dossierDesTranscodes(chemin), attendu, chemin);

  for (const f of [dossierDesPrises, dossierDesTranscodes, dossierProxyCuit]) assert.equal(f(''), null);
});
