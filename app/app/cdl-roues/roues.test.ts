// The wheels' geometry in Node: worked values, exact round trips, the rim, the
// painted colours, and the bounding of a triple that lands outside its bounds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AXES, bornerDisque, depuisRoue, ECHELLES, teinte, versRoue } from './index.js';

/**
 * The tolerance is absolute, not relative. Near 1, 1e-15 leaves a few rounding steps of a double;
 * from 8 upwards neighbouring doubles lie further apart than that, so larger test values would
 * have to match exactly.
 */
const pres = (a: number, b: number, eps = 1e-15, quoi = '') => assert.ok(Math.abs(a - b) <= eps, `${quoi} ${a} ≠ ${b}`);
const presTriple = (a: readonly number[], b: readonly number[], eps = 1e-15) => a.forEach((v, i) => pres(v, b[i], eps, `[${i}]`));

test('triple to wheel: worked values', () => {
  // Second row: the mean is 0.1/3, red stands 0.2/3 above it and the others 0.1/3 below, so x =
  // (0.2/3 + 0.1/3) / 0.25 = 0.4. In the third, only green minus blue feeds y: 0.1 × √3/2 / 0.5 =
  // √3/10.
  const cas: Array<[readonly number[], number, { maitre: number; x: number; y: number }]> = [
    [[1, 1, 1], 0.5, { maitre: 1, x: 0, y: 0 }],
    [[0.1, 0, 0], 0.25, { maitre: 0.1 / 3, x: 0.4, y: 0 }],
    [[1.2, 1.0, 0.9], 0.5, { maitre: 3.1 / 3, x: 0.5, y: Math.sqrt(3) / 10 }],
  ];
  for (const [triple, echelle, attendu] of cas) {
    const p = versRoue(triple, echelle);
    pres(p.maitre, attendu.maitre, 1e-15, 'maître');
    pres(p.x, attendu.x, 1e-15, 'x');
    pres(p.y, attendu.y, 1e-15, 'y');
  }
});

test('wheel to triple: worked values and round trips both ways within 1e-15', () => {
  // A full radius towards red moves red by 2/3 of the scale and the other two by half as much the
  // other way: with 0.25, 1/6 and -1/12. The red axis has no y part, so the last row leaves red at
  // the master.
  const cas: Array<[number, number, number, number, readonly number[]]> = [
    [1, 1, 0, 0.5, [4 / 3, 5 / 6, 5 / 6]],
    [0, 1, 0, 0.25, [1 / 6, -1 / 12, -1 / 12]],
    [1, 0, 1, 0.5, [1, 1 + Math.sqrt(3) / 6, 1 - Math.sqrt(3) / 6]],
  ];
  for (const [m, x, y, s, attendu] of cas) presTriple(depuisRoue(m, x, y, s), attendu);
  const p = versRoue([1.2, 1.0, 0.9], 0.5);
  presTriple(depuisRoue(p.maitre, p.x, p.y, 0.5), [1.2, 1.0, 0.9]);
  for (const [m, x, y, s] of [[1, 0.3, -0.7, 0.5], [0.02, -0.9, 0.1, 0.25], [2.5, 0.6, 0.6, 0.5]] as const) {
    const r = versRoue(depuisRoue(m, x, y, s), s);
    pres(r.maitre, m, 1e-15, 'maître');
    pres(r.x, x, 1e-15, 'x');
    pres(r.y, y, 1e-15, 'y');
  }
});

test('the rim along one axis spreads that channel by one scale from the other two; secondaries split it', () => {
  for (const [nom, axe] of Object.entries(AXES)) {
    const t = depuisRoue(1, axe[0], axe[1], ECHELLES.slope);
    const k = ['r', 'v', 'b'].indexOf(nom);
    // With the slope scale of 0.5 the channel on the axis reaches 4/3 and the others 5/6, exactly
    // 0.5 apart. That scale is written out here, so changing `ECHELLES.slope` breaks this line
    // too.
    t.forEach((v, i) => pres(v, i === k ? 1 + (2 / 3) * 0.5 : 1 - (1 / 3) * 0.5, 1e-15));
  }
  // 60° lies midway between red and green: the point projects to 1/2 on each of them and to -1 on
  // blue.
  const jaune = depuisRoue(0, Math.cos(Math.PI / 3), Math.sin(Math.PI / 3), 0.25);
  presTriple(jaune, [0.25 / 3, 0.25 / 3, -0.5 / 3], 1e-15);
});

test('keeping a point in the disc', () => {
  assert.deepEqual(bornerDisque(3, 4), { x: 0.6, y: 0.8 });
  assert.deepEqual(bornerDisque(0.3, 0.4), { x: 0.3, y: 0.4 });
  assert.deepEqual(bornerDisque(1, 0), { x: 1, y: 0 });
});

test('the painted colour of a point: the centre grey, the rim at each sixth of a turn, the two worked points', () => {
  const angle = (deg: number) => teinte(Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180));
  assert.deepEqual(teinte(0, 0), [128, 128, 128]);
  assert.deepEqual(teinte(1, 0), [250, 66, 66]);
  assert.deepEqual(teinte(0, 1), [128, 234, 21]);
  assert.deepEqual(teinte(0, -1), [128, 21, 234]);
  // At 60° red and green get 0.5 + 0.72 × 2/3 × 0.5 = 0.74, hence 189, and blue 0.02, hence 5.
  // Inside the disc a channel stays within 0.02 to 0.98, so the clamp does not act.
  const rim: Array<[number, number[]]> = [[0, [250, 66, 66]], [60, [189, 189, 5]], [120, [66, 250, 66]], [180, [5, 189, 189]], [240, [66, 66, 250]], [300, [189, 5, 189]]];
  for (const [deg, attendu] of rim) assert.deepEqual(angle(deg), attendu, `${deg}°`);
});

test('the painted disc: alpha 238 inside, only the outer ring softened, transparent beyond, one image per size', async () => {
  const { disqueRoue } = await import('../etalo/roues.js');
  const T = 96;
  // This must be the first request for size 96 here: the next line gets the kept image back
  // without passing a function, so the dither of the first call is the one tested below.
  const disque = disqueRoue(T, () => 0.5);
  assert.equal(disqueRoue(T), disque, 'the same size gives the kept image');
  const c = T / 2;
  const R = c - 3;
  const alphas = new Map<number, number>();
  for (let y = 0; y < T; y++) for (let x = 0; x < T; x++) {
    const dx = (x + 0.5 - c) / R;
    // Pixels are sampled at their centres, and y is flipped because image rows run downwards while
    // the wheel's y runs up.
    const dy = (c - y - 0.5) / R;
    const d = Math.sqrt(dx * dx + dy * dy);
    const a = disque.data[(y * T + x) * 4 + 3];
    // The edge fades over one pixel centred on the rim: full alpha from half a pixel inside, 119
    // at d = 1, nothing from half a pixel outside.
    const attendu = d > 1.02 ? 0 : Math.round(238 * Math.min(1, Math.max(0, (1 - d) * R + 0.5)));
    assert.equal(a, attendu, `(${x}, ${y})`);
    alphas.set(a, (alphas.get(a) ?? 0) + 1);
    // The colour is the point's tint before rounding, the dither (0 here) added, then rounded.
    if (a > 0) {
      const t = teinte(dx, dy);
      for (let k = 0; k < 3; k++) assert.ok(Math.abs(disque.data[(y * T + x) * 4 + k] - t[k]) <= 1, `(${x}, ${y})[${k}]`);
    }
  }
  assert.ok((alphas.get(238) ?? 0) > 0.7 * Math.PI * R * R);
  assert.equal(disque.data[3], 0, 'a corner is transparent');
  assert.notEqual(disqueRoue(64), disque, 'another size paints another image');
  assert.equal(disqueRoue(64).width, 64);
});
