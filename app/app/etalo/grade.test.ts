// The panel's grade rules in Node: typed values, resets, the puck and the double
// click, and the control panels' movement records through the wheel geometry.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { depuisRoue, ECHELLES, versRoue } from '../cdl-roues/index.js';
import {
  appliquerLesDeltas, BORNES, borner, changer, CLES_DE_ROUE, copie, differe, estNeutre, estRemiseUtile, NEUTRE, placerLaRondelle, recentrer, remettre,
  texteDe, valeurDuControle, type Grade,
} from './grade.js';

/**
 * The tolerance is absolute and inclusive. A NaN on either side fails, since its comparison with
 * `eps` is false.
 */
const pres = (a: number, b: number, eps = 1e-12, quoi = '') => assert.ok(Math.abs(a - b) <= eps, `${quoi} ${a} ≠ ${b}`);
/**
 * The freeze on `NEUTRE` covers only the outer object, so each test works on a copy with its own
 * three arrays.
 */
const neutre = (): Grade => copie(NEUTRE);

test('typed values: a text that is no number changes nothing; a master keeps the colour; channels are bounded', () => {
  const g = neutre();
  // Blank texts need their own refusal, because `Number('')` is 0 and would otherwise set the
  // master to 0. The last two fail the finite check.
  for (const brut of ['abc', '', '  ', 'NaN', 'Infinity']) assert.equal(changer(g, 'slope', brut), false, brut);
  assert.equal(estNeutre(g), true);
  assert.equal(changer(g, 'slope', '20'), true);
  // On a grey wheel each channel becomes 20 and is then cut to the slope bound of 12, so the
  // master reads 12 as well.
  assert.deepEqual(g.slope, [12, 12, 12]);
  assert.equal(valeurDuControle(g, 'slope'), 12);
  assert.equal(changer(g, 'sat', '-3'), true);
  assert.equal(g.sat, 0);
  // Moving the offset master keeps the offset wheel's colour point where it was.
  const h = neutre();
  h.offset = [0.05, -0.02, 0.01];
  const avant = versRoue(h.offset, ECHELLES.offset);
  // The new master is combined with the colour point read from the old channels. No channel comes
  // near -1 or 1 here, so clamping cannot shift that point.
  changer(h, 'offset', '0.1');
  const apres = versRoue(h.offset, ECHELLES.offset);
  pres(apres.maitre, 0.1);
  pres(apres.x, avant.x);
  pres(apres.y, avant.y);
  // 1 → 1.2 → 1 is the neutral grade again, to the bit.
  const k = neutre();
  changer(k, 'slope', '1.2');
  assert.equal(differe(k, NEUTRE), true);
  changer(k, 'slope', '1');
  // `differe` has no tolerance, so a rounding residue in a single channel would fail this check.
  assert.equal(differe(k, NEUTRE), false);
});

test('resets: the colour alone, the level alone, the saturation; dim under 1e-6', () => {
  const g = neutre();
  // The mean is 3.1 / 3, about 1.033, and the channels are unequal, so both the level and the
  // colour have something to reset.
  g.slope = [1.3, 1.0, 0.8];
  const p = versRoue(g.slope, ECHELLES.slope);
  assert.equal(estRemiseUtile(g, 'teinte', 'slope'), true);
  assert.equal(estRemiseUtile(g, 'niveau', 'slope'), true);
  remettre(g, 'teinte', 'slope');
  g.slope.forEach((v) => pres(v, p.maitre));
  assert.equal(estRemiseUtile(g, 'teinte', 'slope'), false);
  const h = neutre();
  h.power = [1.2, 0.9, 1.05];
  const q = versRoue(h.power, ECHELLES.power);
  // The level goes from 1.05 to 1 while the colour point is kept: each channel drops by about
  // 0.05, to 1.15, 0.85 and 1.
  remettre(h, 'niveau', 'power');
  const r = versRoue(h.power, ECHELLES.power);
  pres(r.maitre, 1);
  pres(r.x, q.x);
  pres(r.y, q.y);
  const s = neutre();
  // 5e-7 is under the 1e-6 threshold, so the reset counts as useless although `estNeutre` would
  // not call this grade neutral.
  s.sat = 1 + 5e-7;
  s.offset = [1e-7, 0, 0];
  assert.equal(estRemiseUtile(s, 'sat', 'sat'), false);
  assert.equal(estRemiseUtile(s, 'teinte', 'offset'), false);
  assert.equal(estRemiseUtile(s, 'niveau', 'offset'), false);
  s.sat = 1.1;
  assert.equal(estRemiseUtile(s, 'sat', 'sat'), true);
  remettre(s, 'sat', 'sat');
  assert.equal(s.sat, 1);
});

test('the puck: the centre gives (m, m, m); a double click recentres; a point past the rim lands on it', () => {
  const g = neutre();
  g.slope = [1.3, 1.0, 0.8];
  placerLaRondelle(g, 'slope', 0, 0);
  g.slope.forEach((v) => pres(v, 3.1 / 3));
  g.slope = [1.3, 1.0, 0.8];
  // `recentrer` writes the master straight into the three channels instead of rebuilding them
  // through the wheel, which is why a tighter tolerance can be asked here.
  recentrer(g, 'slope');
  g.slope.forEach((v) => pres(v, 3.1 / 3, 1e-15));
  // The point (3, 4) lies at distance 5 from the centre, so it is scaled to (0.6, 0.8): the
  // direction is kept and the length becomes 1.
  placerLaRondelle(g, 'slope', 3, 4);
  const p = versRoue(g.slope, ECHELLES.slope);
  pres(p.x, 0.6);
  pres(p.y, 0.8);
});

test('bounding after the geometry: power master 0.3 on the rim at 180°', () => {
  const g = neutre();
  g.power = [0.3, 0.3, 0.3];
  placerLaRondelle(g, 'power', -1, 0);
  // Unbounded, red would be 0.3 - 1/3, about -0.033, and is raised to 0.01. The other two channels
  // stay at about 0.467.
  pres(g.power[0], 0.01, 1e-15);
  pres(g.power[1], 0.3 + 0.5 / 3, 1e-15);
  pres(g.power[2], 0.3 + 0.5 / 3, 1e-15);
  const p = versRoue(g.power, ECHELLES.power);
  // Raising red alone also moves what the wheel reads back: the master climbs from 0.3 to about
  // 0.314, and the puck comes in from -1 to about -0.913.
  pres(p.maitre, (0.01 + 2 * (0.3 + 0.5 / 3)) / 3, 1e-15);
  pres(p.x, -0.9133333333333333, 1e-12);
});

test('control panel deltas: through the wheels, the puck kept on the rim, bounds, saturation, nothing moved is nothing', () => {
  // `change` is the expected return value. It tells whether the grade differs afterwards, not
  // whether the panel moved: adding 0.5 to a saturation already at 2 gives false.
  const cas: Array<{ quoi: string; depart?: Partial<Grade>; deltas: any; attendu: (g: Grade) => void; change: boolean }> = [
    { quoi: 'nothing', deltas: {}, change: false, attendu: (g) => assert.equal(estNeutre(g), true) },
    { quoi: 'zero members', deltas: { slope: { x: 0, y: 0, m: 0 }, sat: { x: 0, y: 0, m: 0 }, boutons: 3 }, change: false, attendu: (g) => assert.equal(estNeutre(g), true) },
    {
      quoi: 'a puck past the rim lands on it', deltas: { offset: { x: 5, y: 0, m: 0 } }, change: true,
      attendu: (g) => { const p = versRoue(g.offset, ECHELLES.offset); pres(p.x, 1); pres(p.y, 0); pres(p.maitre, 0); },
    },
    {
      quoi: 'a master and a puck at once', deltas: { slope: { x: 0.1, y: -0.2, m: 0.05 } }, change: true,
      // From the neutral grade the master becomes 1 + 0.05 and the puck goes from the centre to
      // (0.1, -0.2), inside the disc, so the expected triple comes straight from the wheel
      // geometry.
      attendu: (g) => { const t = depuisRoue(1.05, 0.1, -0.2, ECHELLES.slope); g.slope.forEach((v, i) => pres(v, t[i])); },
    },
    { quoi: 'slope never below 0', deltas: { slope: { x: 0, y: 0, m: -5 } }, change: true, attendu: (g) => assert.deepEqual(g.slope, [0, 0, 0]) },
    { quoi: 'power never below 0.01', depart: { power: [0.02, 0.02, 0.02] }, deltas: { power: { x: 0, y: 0, m: -1 } }, change: true, attendu: (g) => assert.deepEqual(g.power, [0.01, 0.01, 0.01]) },
    { quoi: 'saturation clamped', deltas: { sat: { x: 0, y: 0, m: 3 } }, change: true, attendu: (g) => assert.equal(g.sat, 2) },
    { quoi: 'saturation reads m only', deltas: { sat: { x: 1, y: 1, m: 0 } }, change: false, attendu: (g) => assert.equal(g.sat, 1) },
    { quoi: 'already at the bound', depart: { sat: 2 }, deltas: { sat: { x: 0, y: 0, m: 0.5 } }, change: false, attendu: (g) => assert.equal(g.sat, 2) },
  ];
  for (const c of cas) {
    // `depart` overrides only the members a case needs; the rest stay neutral. The copy keeps the
    // case's own arrays apart from the grade under test.
    const g = { ...neutre(), ...copie({ ...neutre(), ...c.depart } as Grade) };
    assert.equal(appliquerLesDeltas(g, c.deltas), c.change, c.quoi);
    c.attendu(g);
  }
  assert.equal(appliquerLesDeltas(neutre(), null), false);
  assert.equal(borner('offset', -3), -1);
});

test('a field\'s text: the value to three decimals, shortest, never "-0" nor an exponent', () => {
  // Rounding to three decimals comes first, then the conversion back to a number drops the
  // trailing zeros: 0.6999999999999998 becomes "0.700", then "0.7". It also turns 1e-9 into 0
  // before an exponent could be printed.
  const cas: Array<[number, string]> = [
    [0.6999999999999998, '0.7'], [0.05000000000000001, '0.05'], [0.8000000000000002, '0.8'], [12, '12'], [1, '1'], [0, '0'],
    [-0.5, '-0.5'], [-0.0001, '0'], [0.0004, '0'], [1.23456, '1.235'], [0.01, '0.01'], [-0.123, '-0.123'], [1e-9, '0'],
  ];
  for (const [v, texte] of cas) assert.equal(texteDe(v), texte, String(v));
});

test('every value of three decimals typed into a master, on a coloured wheel, reads back as typed; the grade keeps it exactly', () => {
  for (const cle of CLES_DE_ROUE) {
    const [min, max] = BORNES[cle];
    // Counting in whole thousandths keeps the loop free of accumulated rounding. For power it goes
    // 10, 17, 24, giving the texts 0.01, 0.017 and 0.024.
    for (let milliemes = Math.round(min * 1000); milliemes <= Math.round(max * 1000); milliemes += 7) {
      const tape = String(milliemes / 1000);
      const g = neutre();
      placerLaRondelle(g, cle, 0.3, -0.2);
      // The point is read back from the channels, as `changer` does, instead of reusing 0.3 and
      // -0.2. Rounding may make them differ in the last bits, and the comparison below is exact.
      const { x, y } = versRoue(g[cle], ECHELLES[cle]);
      changer(g, cle, tape);
      // A channel held at its bound moves the master away from what was typed: not this rule's case.
      const libre = depuisRoue(Number(tape), x, y, ECHELLES[cle]);
      // For example, a slope of 0 on this coloured wheel would need a channel below 0, so that
      // value is skipped.
      if (libre.some((v) => v !== borner(cle, v))) continue;
      assert.deepEqual(g[cle], libre, `${cle} ${tape}`);
      // The master is recomputed from three channels and may miss the typed number by a few last
      // bits, so it is the rounded text that must match.
      assert.equal(texteDe(valeurDuControle(g, cle)), tape, `${cle} ${tape}`);
    }
  }
  // On a grey wheel the typed value is every channel, to the bit.
  const g = neutre();
  for (const [cle, tape] of [['slope', '0.7'], ['offset', '0.05'], ['power', '0.8']] as const) {
    changer(g, cle, tape);
    // With the puck at the centre no colour offset is added, so the channels are compared without
    // tolerance.
    assert.deepEqual(g[cle], [Number(tape), Number(tape), Number(tape)]);
    assert.equal(texteDe(valeurDuControle(g, cle)), tape);
  }
});
