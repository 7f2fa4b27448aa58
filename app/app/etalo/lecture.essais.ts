// A `.cube` read the way the preview's texture unit reads it, computed apart from
// the shader, for the tests to compare the drawn picture with.
import type { CubeLu } from './cube.js';

/** A cube read trilinearly at lattice positions e × (N − 1), as the texture unit does between the eight neighbours. */
export function lireTrilineaire(cube: CubeLu, c: readonly number[]): number[] {
  const n = cube.taille;
  const e = c.map((v, k) => Math.min(1, Math.max(0, (v - cube.domaineMin[k]) / Math.max(cube.domaineMax[k] - cube.domaineMin[k], 1e-8))));
  const p = e.map((v) => v * (n - 1));
  const i0 = p.map((v) => Math.min(n - 2, Math.floor(v)));
  const f = p.map((v, k) => v - i0[k]);
  const point = (r: number, g: number, b: number) => {
    const o = 3 * (r + g * n + b * n * n);
    return [cube.donnees[o], cube.donnees[o + 1], cube.donnees[o + 2]];
  };
  const sortie = [0, 0, 0];
  for (let db = 0; db < 2; db++) for (let dg = 0; dg < 2; dg++) for (let dr = 0; dr < 2; dr++) {
    const w = (dr ? f[0] : 1 - f[0]) * (dg ? f[1] : 1 - f[1]) * (db ? f[2] : 1 - f[2]);
    const v = point(i0[0] + dr, i0[1] + dg, i0[2] + db);
    for (let k = 0; k < 3; k++) sortie[k] += w * v[k];
  }
  return sortie;
}

