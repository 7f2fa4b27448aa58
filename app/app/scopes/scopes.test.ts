// The scopes' arithmetic in Node: the placing of one sample and its weights, the
// waveform of a ramp, the vectorscope cells and targets, the histogram, the images
// and the parade's colours. Expected values are worked here from the formulas, apart
// from the module's own tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cibles, histogramme, parade, poser, reduction, tamponDeTrace, teinteParade, TEINTES_PARADE, vecteurscope, versImage, waveform } from './index.js';

/**
 * Running area of a triangle on 0..1 that peaks at the middle: F(0.5) = 0.25 and F(1) = 0.5, so
 * callers double it to make the whole band weigh 1.
 */
const F = (u: number): number => (u <= 0.5 ? u * u : 0.5 - (1 - u) * (1 - u));

/** The rows and weights of one sample, worked from the rule directly (a reference apart from the module). */
function reference(hauteur: number, v: number): Map<number, number> {
  // The last row index. Value 1 sits on row 0 and value 0 on row M, so `a`, worked from the larger
  // value, is the upper edge.
  const M = hauteur - 1;
  let a = (1 - Math.min(1, v + 0.5 / 255)) * M;
  let b = (1 - Math.max(0, v - 0.5 / 255)) * M;
  // The least band height in rows. At 520 rows it is 4.73, while one code covers only 519 / 255 =
  // 2.04, so the band is widened around its middle.
  const E = hauteur / 110;
  if (b - a < E) {
    const m = (a + b) / 2; a = m - E / 2; b = m + E / 2;
    // At an edge the band is shifted rather than cut. For v = 1 and 520 rows, a = -1.86 and b =
    // 2.87 become 0 and 4.73, which fills rows 0 to 4.
    if (a < 0) { a = 0; if (b < E) b = Math.min(M, E); }
    if (b > M) { b = M; if (a > M - E) a = Math.max(0, M - E); }
  }
  const sortie = new Map<number, number>();
  // A band thinner than one row puts its whole weight on the nearest row, clamped to the buffer.
  if (b - a < 1) { sortie.set(Math.min(M, Math.max(0, Math.round((1 - v) * M))), 1); return sortie; }
  for (let l = Math.max(0, Math.floor(a)); l <= Math.min(M, Math.floor(b)); l++) {
    // The part of the band inside row l, from l to l + 1. Its share is the difference of the
    // running area at both ends, scaled to the band's height.
    const bas = Math.max(a, l), haut = Math.min(b, l + 1);
    if (haut > bas) sortie.set(l, 2 * (F((haut - a) / (b - a)) - F((bas - a) / (b - a))));
  }
  return sortie;
}

/**
 * Reads one column of a row-major buffer from top to bottom. Rows with no weight are left out, so
 * the keys alone tell which rows were touched.
 */
const lignes = (compte: Float32Array, largeur: number, col: number): Map<number, number> => {
  const m = new Map<number, number>();
  for (let l = 0; l * largeur < compte.length; l++) if (compte[l * largeur + col] > 0) m.set(l, compte[l * largeur + col]);
  return m;
};

test('poser: a short buffer keeps the sample in one row; a tall one spreads it with the triangle\'s integrals', () => {
  // 100 rows give a band of 0.91 row, below one. 0.5 × 99 = 49.5 rounds up to row 50.
  const court = new Float32Array(100);
  poser(court, 1, 100, 0, 0.5);
  assert.deepEqual([...lignes(court, 1, 0)], [[50, 1]]);

  // Value, rows touched, weights. For 0.5 the band runs from 257.14 to 261.86 and row 257 gets 2 ×
  // (0.86 / 4.73)² = 0.0668. An empty weight list checks the rows only.
  const cas: Array<[number, number[], number[]]> = [
    [0.5, [257, 258, 259, 260, 261], [0.0668, 0.2441, 0.3783, 0.2441, 0.0668]],
    [1, [0, 1, 2, 3, 4], []],
    [0, [514, 515, 516, 517, 518], []],
  ];
  for (const [v, rangees, poids] of cas) {
    const c = new Float32Array(520 * 2);
    poser(c, 2, 520, 1, v);
    const m = lignes(c, 2, 1);
    assert.deepEqual([...m.keys()], rangees, `valeur ${v}`);
    poids.forEach((p, k) => assert.ok(Math.abs(m.get(rangees[k])! - p) < 0.001, `${v} rangée ${rangees[k]} : ${m.get(rangees[k])} ≠ ${p}`));
    assert.equal(lignes(c, 2, 0).size, 0, 'the other column untouched');
  }
});

test('poser: each sample weighs 1, over a table of values and heights, and lands where the rule puts it', () => {
  // The heights surround 110, where the band reaches one row and the sample starts to spread.
  for (const hauteur of [2, 64, 109, 110, 111, 158, 300, 520, 1024]) {
    for (const v of [0, 1e-4, 0.001, 0.1, 0.25, 0.3333, 0.5, 0.77, 0.998, 1, -0.2, 1.5]) {
      const c = new Float32Array(hauteur);
      poser(c, 1, hauteur, 0, v);
      const total = c.reduce((s, x) => s + x, 0);
      assert.ok(Math.abs(total - 1) < 1e-5, `hauteur ${hauteur}, valeur ${v} : ${total}`);
      // The reference does not clamp its input, so -0.2 and 1.5 are brought to 0 and 1 here, as
      // `poser` is expected to do.
      const attendu = reference(hauteur, Math.min(1, Math.max(0, v)));
      // This loop visits only the rows the reference fills. Extra weight on another row would show
      // in the total above.
      for (const [l, p] of attendu) assert.ok(Math.abs(c[l] - p) < 1e-6, `hauteur ${hauteur}, valeur ${v}, rangée ${l}`);
    }
  }
});

/** A frame of w × h RGBA pixels from a colour function of (x, y). */
function image(w: number, h: number, f: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) { const o = 4 * (y * w + x); d.set([...f(x, y), 255], o); }
  return d;
}

test('waveform of a horizontal ramp: a diagonal rising from the bottom left to the top right, the luma where the rule puts it', () => {
  const w = 256, h = 8;
  const rampe = image(w, h, (x) => [x, x, x]);
  const compte = waveform(rampe, w, h, 64, 200);
  // Each column's heaviest row: the column's mean code, from the bottom to the top.
  const sommets = Array.from({ length: 64 }, (_, col) => {
    // The comparison is strict, so of two equally heavy rows the upper one is kept.
    let meilleur = 0;
    for (let l = 1; l < 200; l++) if (compte[l * 64 + col] > compte[meilleur * 64 + col]) meilleur = l;
    return meilleur;
  });
  // Neighbouring columns differ by 4 codes, about 3.1 rows out of 200, enough for the heaviest row
  // to rise at each column.
  for (let k = 1; k < 64; k++) assert.ok(sommets[k] < sommets[k - 1], `colonne ${k} : ${sommets[k]} ≥ ${sommets[k - 1]}`);
  assert.ok(sommets[0] >= 195 && sommets[63] <= 4, `${sommets[0]}, ${sommets[63]}`);
  // Column 10 collects x = 40..43: the reference placing of those four luma values, 8 rows each.
  const ref = new Float32Array(200 * 64);
  // The three luma weights add up to 1, so a grey pixel x keeps the value x / 255.
  for (let x = 40; x < 44; x++) for (let y = 0; y < h; y++) poser(ref, 64, 200, 10, (0.2126 * x + 0.7152 * x + 0.0722 * x) / 255);
  for (let l = 0; l < 200; l++) assert.ok(Math.abs(compte[l * 64 + 10] - ref[l * 64 + 10]) < 1e-3, `rangée ${l}`);
  const total = compte.reduce((s, x) => s + x, 0);
  // Each pixel weighs 1, so the buffer adds up to 256 × 8 = 2048. The tolerance absorbs 32-bit
  // rounding.
  assert.ok(Math.abs(total - w * h) < 0.05, String(total));
  // A step of 2 reads one pixel in four.
  const saute = waveform(rampe, w, h, 64, 200, 2);
  assert.ok(Math.abs(saute.reduce((s, x) => s + x, 0) - (w * h) / 4) < 0.05);
});

test('parade: each channel in its third, its exact code placed by the rule', () => {
  const w = 30, h = 2;
  const d = image(w, h, () => [255, 128, 0]);
  const c = parade(d, w, h, 30, 520);
  // Both edge columns of each third are checked, since a channel spilling into its neighbour would
  // show there first.
  for (const [col, v] of [[0, 1], [9, 1], [10, 128 / 255], [19, 128 / 255], [20, 0], [29, 0]] as const) {
    // 30 pixels share the 10 columns of a third, so a column receives 3 pixels on 2 lines: 6
    // samples, hence 6 × p.
    const attendu = reference(520, v);
    for (const [l, p] of attendu) assert.ok(Math.abs(c[l * 30 + col] - 6 * p) < 1e-5, `colonne ${col}, rangée ${l}`);
    // An equal number of rows rules out weight outside the reference's rows.
    assert.ok(Math.abs(lignes(c, 30, col).size - attendu.size) === 0, `colonne ${col}`);
  }
});

test('vectorscope: grey at the centre, 75 % red on its target, full primaries outside the circle, inside the grid', () => {
  // Colour, then its cell: x grows with blue and y shrinks as red grows. Red 191 is 75 % of 255,
  // and its cell is the `r` target of `cibles`.
  const cas: Array<[[number, number, number], [number, number]]> = [
    [[128, 128, 128], [128, 128]], [[0, 0, 0], [128, 128]], [[191, 0, 0], [106, 33]],
    [[255, 0, 0], [99, 1]], [[0, 0, 255], [255, 140]], [[0, 255, 0], [30, 243]],
  ];
  for (const [rvb, [x, y]] of cas) {
    const c = vecteurscope(image(4, 3, () => rvb), 4, 3, 256);
    // The 4 × 3 image has one colour, so its 12 pixels must share one cell, and the total shows
    // that none went elsewhere.
    assert.equal(c[y * 256 + x], 12, `${rvb}`);
    assert.equal(c.reduce((s, n) => s + n, 0), 12);
  }
  // A cell outside a smaller grid is not counted.
  assert.equal(vecteurscope(image(2, 2, () => [0, 0, 255]), 2, 2, 16).reduce((s, n) => s + n, 0), 4);
  assert.equal(vecteurscope(image(2, 2, () => [0, 0, 255]), 2, 2, 8).reduce((s, n) => s + n, 0), 4);
  assert.equal(vecteurscope(image(4, 4, () => [0, 0, 255]), 4, 4, 256, 2)[140 * 256 + 255], 4);
});

test('cibles: the six targets of 75 % bars on the 256 grid', () => {
  // Opposite colours mirror each other through the centre (128, 128): `r` and `c` add up to 256 on
  // both axes, 106 + 150 and 33 + 223.
  assert.deepEqual(cibles(256), {
    r: { x: 106, y: 33 }, v: { x: 55, y: 215 }, b: { x: 223, y: 137 },
    c: { x: 150, y: 223 }, m: { x: 201, y: 41 }, j: { x: 33, y: 119 },
  });
});

test('histogram of pure red: every read pixel at red 255, green 0, blue 0', () => {
  const c = histogramme(image(5, 4, () => [255, 0, 0]), 5, 4);
  const nonNuls = [...c.entries()].filter(([, n]) => n > 0);
  // The bins follow each other by channel: red from 0, green from 256, blue from 512. A step of 2
  // on 5 × 4 reads 3 columns by 2 lines, 6 pixels.
  assert.deepEqual(nonNuls, [[255, 20], [256, 20], [512, 20]]);
  assert.deepEqual([...histogramme(image(5, 4, () => [255, 0, 0]), 5, 4, 2).entries()].filter(([, n]) => n > 0), [[255, 6], [256, 6], [512, 6]]);
});

test('versImage: alphas 0, 148 and 255; one colour or a colour per column; all zero is transparent', () => {
  // The heaviest count gets alpha 255, whether it is 4 here or 2 below. A quarter of it gets 148,
  // well over a linear 64, and a zero count leaves its colour bytes at zero too.
  const img = versImage(new Float32Array([0, 1, 4]), 3, 1, [128, 222, 164]);
  assert.deepEqual([...img], [0, 0, 0, 0, 128, 222, 164, 148, 128, 222, 164, 255]);
  const vus: number[] = [];
  const par = versImage(new Uint32Array([2, 2, 2]), 3, 1, (x, largeur) => { vus.push(largeur); return [x, 0, 0]; });
  assert.deepEqual([...par], [0, 0, 0, 255, 1, 0, 0, 255, 2, 0, 0, 255]);
  assert.deepEqual(vus, [3, 3, 3], 'one call per column, with the buffer\'s own width');
  assert.ok(versImage(new Float32Array(6), 3, 2, [1, 2, 3]).every((v) => v === 0));
});

test('teinteParade: red, green and blue thirds', () => {
  // 768 columns make thirds of 256, so 255 and 256 fall on either side of the first boundary.
  assert.deepEqual(teinteParade(0, 768), TEINTES_PARADE[0]);
  assert.deepEqual(teinteParade(255, 768), TEINTES_PARADE[0]);
  assert.deepEqual(teinteParade(256, 768), TEINTES_PARADE[1]);
  assert.deepEqual(teinteParade(767, 768), TEINTES_PARADE[2]);
  assert.deepEqual(TEINTES_PARADE, [[235, 80, 85], [70, 215, 120], [90, 160, 255]]);
});

test('the step and column rules: 16:9 read whole, 9:16 with a step of 2; the buffers of a 316 × 158 canvas', () => {
  // The width is brought to 960 and the height follows. 960 × 540 = 518400 stays under the 550000
  // pixels used below, while 960 × 1707 exceeds it and needs a step of 2.
  assert.deepEqual(reduction(1920, 1080), { largeur: 960, hauteur: 540, pas: 1, colonnesLues: 960 });
  assert.deepEqual(reduction(1080, 1920), { largeur: 960, hauteur: 1707, pas: 2, colonnesLues: 480 });
  // 960 × 572 = 549120 is just under the limit.
  assert.equal(reduction(960, 572).pas, 1);
  assert.equal(reduction(1440, 900).pas, 2, '16:10');
  assert.equal(reduction(1000, 1000).pas, 2, 'square');
  assert.equal(reduction(100, 10000).hauteur, 96000);
  assert.ok(reduction(100, 10000).pas >= Math.sqrt(960 * 96000 / 550000));
  // A quarter of a row would round to 0, and the height stops at 2.
  assert.equal(reduction(4000, 1).hauteur, 2);
  assert.deepEqual(tamponDeTrace('waveform', 960, 158), { largeur: 384, hauteur: 158 });
  assert.deepEqual(tamponDeTrace('parade', 960, 158), { largeur: 768, hauteur: 158 });
  // Three times 200 columns is 600, under the 768 of a wide parade, and a height of 30 is raised
  // to 64.
  assert.deepEqual(tamponDeTrace('parade', 200, 30), { largeur: 600, hauteur: 64 });
  assert.deepEqual(tamponDeTrace('waveform', 480, 5000), { largeur: 384, hauteur: 1024 });
});
