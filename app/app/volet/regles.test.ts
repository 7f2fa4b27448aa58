// The wipe's rules on their own: the drift correction on stub players, the
// conversion text of the right label, the cut and its share text, the memory key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleDuVolet, corrigerLaDerive, fractionBornee, texteDesParts, voletConversion, type Correction } from './regles.js';

/**
 * The tolerance absorbs binary rounding: values such as 5 − 0.02 or 1 × (1 + 2 × 0.02) are not
 * exact, so strict equality could fail on a correct result.
 */
const proche = (a: number, b: number, quoi: string) => assert.ok(Math.abs(a - b) < 1e-9, `${quoi} : ${a} ≠ ${b}`);

// At 25 fps a frame lasts 40 ms, so the thresholds fall at 10 ms and 80 ms. A drift of 0.02 s is
// half a frame and gives 1 + 2 × 0.02 = 1.04; 0.06 s would give 1.12 and is held to 1.1.
test('drift: a rate nudge inside ±10 % above a quarter frame, a jump above two frames, the main rate back below', () => {
  // [fps, drift in s (main − overlay), main rate, overlay rate before, expected action, expected overlay rate]
  const cas: Array<[number, number, number, number, Correction, number]> = [
    [25, 0.02, 1, 1, 'rattrapage', 1.04],
    [25, -0.02, 1, 1, 'rattrapage', 0.96],
    [25, 0.06, 1, 1, 'rattrapage', 1.1],
    [25, -0.07, 1, 1, 'rattrapage', 0.9],
    [25, 0.02, 2, 2, 'rattrapage', 2.08],
    [25, 0.005, 1, 1.04, 'rendu', 1],
    [25, 0.005, 2, 1, 'rendu', 2],
    [25, 0.005, 1, 1, 'rien', 1],
    // At 50 fps a quarter frame is 5 ms and two frames are 40 ms.
    [50, 0.006, 1, 1, 'rattrapage', 1.012],
    [50, 0.004, 1, 1.1, 'rendu', 1],
    [50, 0.039, 1, 1, 'rattrapage', 1.078],
    [50, 0.041, 1.5, 1.2, 'saut', 1.5],
    [25, 0.1, 1, 1.1, 'saut', 1],
    [25, -0.1, 1, 0.9, 'saut', 1],
    // A missing rate counts as 25 fps.
    [0, 0.06, 1, 1, 'rattrapage', 1.1],
  ];
  // Both players are built anew for each row, because the correction writes into the overlay it is
  // given.
  for (const [fps, derive, tauxP, tauxA, action, taux] of cas) {
    const principal = { currentTime: 5, playbackRate: tauxP };
    // A positive drift puts the overlay behind the main player, so its expected rate is the faster
    // one.
    const avant = { currentTime: 5 - derive, playbackRate: tauxA };
    const quoi = `${fps} i/s, ${derive} s`;
    assert.equal(corrigerLaDerive(principal, avant, fps), action, quoi);
    proche(avant.playbackRate, taux, quoi);
    // Only a jump may write the overlay's clock; a rate change has to leave the time where it was.
    proche(avant.currentTime, action === 'saut' ? principal.currentTime : 5 - derive, quoi);
    assert.deepEqual(principal, { currentTime: 5, playbackRate: tauxP }, 'the main player is never moved');
  }
});

test('drift: an overlay still landing after a jump is left alone', () => {
  // One second behind is 25 frames at 25 fps, far past the jump threshold, so only the seeking
  // flag can account for the answer 'rien'.
  const avant = { currentTime: 4, playbackRate: 1, seeking: true };
  assert.equal(corrigerLaDerive({ currentTime: 5, playbackRate: 1 }, avant, 25), 'rien');
  assert.deepEqual(avant, { currentTime: 4, playbackRate: 1, seeking: true });
});

test('conversion text: the file’s own columns, joined by " · "', () => {
  const cas: Array<[Record<string, unknown> | null, string]> = [
    [null, ''],
    [{}, ''],
    [{ couleur_espace_source: 'arri-logc4', couleur_affichage: 'rec709-g24' }, 'arri-logc4 → rec709-g24'],
    [{ couleur_espace_source: 'slog3-sgamut3cine' }, 'slog3-sgamut3cine'],
    [{ couleur_affichage: 'p3-d65-pq' }, 'p3-d65-pq'],
    [{ couleur_espace_source: '', couleur_affichage: 'rec709-g24' }, 'rec709-g24'],
    [{ couleur_lut_fabricant: '/Volumes/LUTs/ARRI/LogC4_to_Rec709.cube' }, 'LogC4_to_Rec709'],
    [{ couleur_lut_fabricant: '/luts/Film.CUBE' }, 'Film'],
    [{ couleur_lut_fabricant: '/luts/a.b.clf' }, 'a.b'],
    [{ couleur_lut_fabricant: '/luts/x.3dl' }, 'x'],
    [{ couleur_lut_fabricant: '/luts/x.csp' }, 'x'],
    [{ couleur_lut_fabricant: '/luts/x.png' }, 'x.png'],
    [{ couleur_lut_fabricant: '/luts/' }, ''],
    [{ couleur_look: '/looks/Bleach.cube' }, 'Bleach'],
    [{ couleur_lut_fabricant: '/luts/Maker.cube', couleur_look: '/looks/Bleach.cube' }, 'Maker'],
    [{ couleur_cdl: '{"slope":[1,1,1]}' }, 'CDL'],
    [{ couleur_cdl: '' }, ''],
    [
      { couleur_espace_source: 'arri-logc4', couleur_affichage: 'rec709-g24', couleur_look: '/looks/Nuit.cube', couleur_cdl: '{}' },
      'arri-logc4 → rec709-g24 · Nuit · CDL',
    ],
    // Stored text is given back as it is: the page writes it as text.
    [{ couleur_espace_source: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ];
  // A null row is passed on as null: spreading it would give { id: 1 } and merely repeat the
  // empty-row case.
  for (const [ligne, attendu] of cas) assert.equal(voletConversion(ligne ? { id: 1, ...ligne } : null), attendu, JSON.stringify(ligne));
});

test('cut and shares: held to 0..1, the text always says both shares', () => {
  // Infinity gives null rather than 1 because the finite check comes before the clamp. Null also
  // stays distinct from 0, which is a valid cut at the left edge.
  const cas: Array<[unknown, number | null]> = [[0.3, 0.3], [-0.4, 0], [1.7, 1], [0, 0], [1, 1], [Number.NaN, null], ['x', null], [Infinity, null]];
  for (const [x, attendu] of cas) assert.equal(fractionBornee(x), attendu, String(x));
  // The argument is the earlier file's share; the current one's is 100 minus it, so 30 reads as 30
  // and 70.
  assert.equal(texteDesParts(50), 'précédent 50 % · actuel 50 %');
  assert.equal(texteDesParts(30), 'précédent 30 % · actuel 70 %');
  assert.equal(texteDesParts(0), 'précédent 0 % · actuel 100 %');
  assert.equal(texteDesParts(100), 'précédent 100 % · actuel 0 %');
});

// The bar keeps id and time apart: without it, id 1 with a time starting "2" could give the same
// key as id 12. A null time and an absent one must share one key.
test('memory key: the id, a bar, the completion time or nothing', () => {
  assert.equal(cleDuVolet({ id: 12, proxy_completed_at: '2026-12-28 10:00:00' }), '12|2026-12-28 10:00:00');
  assert.equal(cleDuVolet({ id: 12, proxy_completed_at: null }), '12|');
  assert.equal(cleDuVolet({ id: 12 }), '12|');
});
