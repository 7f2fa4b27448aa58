/*
 * Checks the pure rules of normalisation with plain values: no database, no FFmpeg and no file on
 * the disk. A stored measure and a target id go through `decider`, and the same decisions then
 * feed `filtreAudio`, which gives a filter only where a gain is to be applied. The output folder
 * and name are worked out from paths alone, with a callback standing for the disk. The tests share
 * no state, so their order is free.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { join } from 'node:path';
import { decider, dossierDeSortie, filtreAudio, nomDeSortie, type DecisionDeNormalisation } from './normalisation.js';

describe('decider', () => {
  // Name, loudness, true peak, target id, then the fields expected. Both figures are `unknown`
  // because a stored value may be null, empty or text, and `decider` has to sort these out itself.
  type Cas = [string, unknown, unknown, string, Partial<DecisionDeNormalisation>];
  // The peak case in full: -23 - (-23.35) = 0.35 dB wanted, 0.92 + 0.35 = 1.27 dBTP, above the -1
  // ceiling. The largest gain allowed is -1 - 0.92 = -1.92, which lands at -25.27 LUFS, 2.27 under
  // the target.
  const cas: Cas[] = [
    ['on target within 0.05', -23.05, -3, 'ebu-r128', { possible: true, riensAFaire: true, motif: 'deja-conforme', gain: 0, creteApres: -3, dit: 'Déjà à la cible, à 0.05 dB près.' }],
    ['a raise of 0.10', -23.1, -3.0, 'ebu-r128', { possible: true, gain: 0.1, creteApres: -2.9, dit: 'Monter de 0.10 dB.' }],
    ['-60 is silence', -60, -30, 'ebu-r128', { possible: false, motif: 'silence', dit: 'Ce fichier est silencieux ou presque — il n’y a rien à normaliser.' }],
    ['-59.99 is not', -59.99, -40, 'ebu-r128', { possible: true, gain: 36.99, creteApres: -3.01, dit: 'Monter de 36.99 dB.' }],
    ['no peak, lowering', -15, null, 'ebu-r128', { possible: true, gain: -8, crete: null, creteApres: null,
      dit: 'Baisser de 8.00 dB. La crête n’a pas été mesurée, mais baisser ne peut pas la faire dépasser.' }],
    ['no peak (empty text), raising', -30, '', 'ebu-r128', { possible: false, motif: 'crete-inconnue', crete: null,
      dit: 'La crête vraie n’a pas été mesurée : impossible de garantir qu’on n’écrête pas.' }],
    ['the peak forbids', -23.35, 0.92, 'ebu-r128', { possible: false, motif: 'crete-bloque', gain: 0.35, creteApres: 1.27, gainMax: -1.92, atteignable: -25.27, manque: 2.27,
      dit: 'La crête vraie interdit ce gain : 1.27 dBTP dépasserait -1 dBTP. Sans toucher à la dynamique, on plafonne à -25.3 LUFS — 2.3 LU sous la cible.' }],
    ['-20 with -1.5 to streaming', -20, -1.5, 'streaming', { possible: false, motif: 'crete-bloque', gain: 4, creteApres: 2.5, gainMax: 0.5, atteignable: -19.5, manque: 3.5 }],
    ['a ceiling reached exactly', -25, -3, 'ebu-r128', { possible: true, gain: 2, creteApres: -1, dit: 'Monter de 2.00 dB.' }],
    ['a lowering', -14.62, -0.4, 'ebu-r128', { possible: true, gain: -8.38, creteApres: -8.78, dit: 'Baisser de 8.38 dB.' }],
    ['not measured', null, null, 'ebu-r128', { possible: false, motif: 'sans-mesure', dit: 'Ce fichier n’a pas encore été mesuré.' }],
    ['a text that is no number', 'abc', -3, 'ebu-r128', { possible: false, motif: 'sans-mesure' }],
  ];
  for (const [nom, lufs, crete, id, attendu] of cas) {
    test(nom, () => {
      const d = decider({ integratedLufs: lufs, truePeakDbfs: crete }, id);
      // Only the fields a case lists are compared, so a row can leave out what it does not care
      // about.
      for (const [k, v] of Object.entries(attendu)) assert.deepEqual(d[k as keyof DecisionDeNormalisation], v, `${k} of ${nom}`);
      // A gain to apply must carry no reason; `motif` belongs to refusals and to the file already
      // on target.
      if (attendu.possible && !attendu.riensAFaire) assert.equal(d.motif, undefined);
    });
  }
  // The whole object is compared here: with no target found, there is neither `cible` nor a
  // sentence in `dit`.
  test('an unknown target: nothing else', () => assert.deepEqual(decider({ integratedLufs: -20 }, 'cinema'), { possible: false, motif: 'cible-inconnue' }));
  // -23 + 23.125 = 0.125, which is 12.5 hundredths and rounds to 13.
  test('halves round upward', () => assert.equal(decider({ integratedLufs: -23.125, truePeakDbfs: -10 }, 'ebu-r128').gain, 0.13));
});

// A lowering, a raise, then two cases without a filter: 0.05 dB is nothing to do, and the blocked
// peak is a refusal.
test('filtreAudio', () => {
  assert.equal(filtreAudio(decider({ integratedLufs: -14.62, truePeakDbfs: -0.4 }, 'ebu-r128')), 'volume=-8.38dB');
  assert.equal(filtreAudio(decider({ integratedLufs: -25, truePeakDbfs: -3 }, 'ebu-r128')), 'volume=2.00dB');
  assert.equal(filtreAudio(decider({ integratedLufs: -23.05, truePeakDbfs: -3 }, 'ebu-r128')), undefined);
  assert.equal(filtreAudio(decider({ integratedLufs: -23.35, truePeakDbfs: 0.92 }, 'ebu-r128')), undefined);
});

test('dossierDeSortie: the nearest _Transcodes upward, else beside', () => {
  // The search starts at the source's own folder and stops at the nearest match, so `_Sequences`
  // below a `_Transcodes` adds no second one. The name is compared with its case: `_transcodes`
  // does not count and gets a `_Transcodes` inside it.
  const cas: [string, string][] = [
    [join('/m', 'tournage', 'clip.mov'), join('/m', 'tournage', '_Transcodes')],
    [join('/m', '_Transcodes', 'clip.mov'), join('/m', '_Transcodes')],
    [join('/m', '_Transcodes', '_Sequences', 'clip.mov'), join('/m', '_Transcodes')],
    [join('/_Transcodes', 'a', 'b', 'clip.mov'), join('/_Transcodes')],
    [join('/m', '_transcodes', 'clip.mov'), join('/m', '_transcodes', '_Transcodes')],
  ];
  for (const [source, attendu] of cas) assert.equal(dossierDeSortie(source), attendu, source);
});

test('nomDeSortie', () => {
  const src = join('/m', 'clip.mp3');
  const t = join('/m', '_Transcodes');
  assert.equal(nomDeSortie(src, 'ebu-r128', () => false), join(t, 'clip_EBU-R128.wav'));
  assert.equal(nomDeSortie(src, 'atsc-a85', () => false), join(t, 'clip_ATSC-A85.wav'));
  assert.equal(nomDeSortie(src, 'streaming', () => false), join(t, 'clip_STREAMING.wav'));
  const pris = new Set([join(t, 'clip_EBU-R128.wav')]);
  assert.equal(nomDeSortie(src, 'ebu-r128', (p) => pris.has(p)), join(t, 'clip_EBU-R128_2.wav'));
  // Every name but the last one allowed is taken, so the count has to run its full length; one
  // step further, with all names taken, the answer is undefined rather than an existing path.
  assert.equal(nomDeSortie(src, 'ebu-r128', (p) => !p.endsWith('_998.wav')), join(t, 'clip_EBU-R128_998.wav'));
  assert.equal(nomDeSortie(src, 'ebu-r128', () => true), undefined);
  assert.equal(nomDeSortie(src, 'cinema', () => false), undefined);
  assert.equal(nomDeSortie('', 'ebu-r128', () => false), undefined);
});
