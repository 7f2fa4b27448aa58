// A small FFT for the fingerprints' short windows: a real frame of N samples goes
// through one complex transform of N/2 points, the tables of one size built once.

export interface Fft {
  readonly taille: number;
  /** Power spectrum |X(k)|² of a real frame, k = 0 … taille/2 (written into `sortie`). */
  spectre(trame: Float32Array | Float64Array, sortie: Float64Array): void;
}

export function creerFft(taille: number): Fft {
  if (taille < 4 || (taille & (taille - 1)) !== 0) throw new Error(`taille de FFT non puissance de deux : ${taille}`);
  const m = taille / 2;
  const inverse = new Uint32Array(m);
  const bits = Math.log2(m);
  for (let i = 0; i < m; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    inverse[i] = r;
  }
  // Twiddles of the half-size transform, and of the split that rebuilds the real one.
  const cos = new Float64Array(m / 2);
  const sin = new Float64Array(m / 2);
  for (let i = 0; i < m / 2; i++) { cos[i] = Math.cos((2 * Math.PI * i) / m); sin[i] = -Math.sin((2 * Math.PI * i) / m); }
  const cosN = new Float64Array(m);
  const sinN = new Float64Array(m);
  for (let k = 0; k < m; k++) { cosN[k] = Math.cos((2 * Math.PI * k) / taille); sinN[k] = -Math.sin((2 * Math.PI * k) / taille); }
  const re = new Float64Array(m);
  const im = new Float64Array(m);

  return {
    taille,
    spectre(trame, sortie) {
      for (let i = 0; i < m; i++) { const j = inverse[i]; re[j] = trame[2 * i]; im[j] = trame[2 * i + 1]; }
      for (let longueur = 2; longueur <= m; longueur <<= 1) {
        const moitie = longueur >> 1;
        const pas = m / longueur;
        for (let debut = 0; debut < m; debut += longueur) {
          for (let k = 0; k < moitie; k++) {
            const c = cos[k * pas];
            const s = sin[k * pas];
            const j = debut + k;
            const l = j + moitie;
            const tr = re[l] * c - im[l] * s;
            const ti = re[l] * s + im[l] * c;
            re[l] = re[j] - tr;
            im[l] = im[j] - ti;
            re[j] += tr;
            im[j] += ti;
          }
        }
      }
      // X[k] = E[k] + W^k O[k], with E and O read from Z[k] and conj(Z[m − k]).
      for (let k = 0; k <= m; k++) {
        const a = k % m;
        const b = (m - k) % m;
        const zr = re[a], zi = im[a], yr = re[b], yi = -im[b];
        const er = (zr + yr) / 2, ei = (zi + yi) / 2;
        const or = (zi - yi) / 2, oi = -(zr - yr) / 2;
        const c = k < m ? cosN[k] : -1;
        const s = k < m ? sinN[k] : 0;
        const xr = er + or * c - oi * s;
        const xi = ei + or * s + oi * c;
        sortie[k] = xr * xr + xi * xi;
      }
    },
  };
}
