// Which paths the scan takes for files derived from a borrowed preview: each derived file and
// each temporary name it is written under, beside the borrowed transcode alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fichiersDeriveesDuProxy, guetDesDerivesEmpruntes } from './contributions.js';

test('every derived file of a borrowed preview, and every temporary name of one, is known; lookalikes and the user\'s files are not', () => {
  const emprunte = '/rushes/_Transcodes/A001_web.mp4';
  let lectures = 0;
  const estDerive = guetDesDerivesEmpruntes(() => { lectures++; return [emprunte]; });
  const derives = fichiersDeriveesDuProxy(emprunte);
  const oui = [
    ...derives,
    ...derives.map((d) => `${d}.tmp`),
    '/rushes/_Transcodes/A001_web_vignette.jpg.4242.partiel',
    '/rushes/_Transcodes/A001_web_vignette.jpg.4242.partiel.jpg',
    '/rushes/_Transcodes/A001_web_vignette.jpg.7.reduit',
    '/rushes/_Transcodes/A001_web_bande2.bin.4242.partiel',
  ];
  const non = [
    '/rushes/_Transcodes/A001_web.mp4', '/rushes/_Transcodes/notes.txt', '/rushes/_Transcodes/carte.xml',
    '/rushes/_Transcodes/Autre_web_vignette.jpg', '/rushes/Photos/A001_web_vignette.jpg', '/rushes/_Transcodes/A001_web.peaks.bin.bak',
    '/rushes/_Transcodes/A001_web_vignette.jpeg', '/rushes/_Transcodes/A001_web_vignette.jpg.partiel',
  ];
  for (const c of oui) assert.equal(estDerive(c), true, c);
  for (const c of non) assert.equal(estDerive(c), false, c);
  // The borrowed previews are read once, at the first name that could be a derived one.
  assert.equal(lectures, 1);
});
