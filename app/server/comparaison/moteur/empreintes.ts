// The first reading of each file: its sound decoded once, mono at 8 kHz, into
// fingerprints (one 32-bit word every 8 ms, from log band energies, so that a fixed
// equaliser or a level change leaves them alone), frame energies, the waveform
// and, from the full-rate sound on the way, the EBU R 128 loudness.
import { creerFft } from './fft.js';
import { FluxPcm } from './flux.js';

export const FREQUENCE_EMPREINTES = 8000;
/** Hop and window of a fingerprint frame, in samples at 8 kHz (8 ms and 64 ms). */
export const PAS_EMPREINTE = 64;
export const FENETRE_EMPREINTE = 512;
export const TRAMES_PAR_SECONDE = FREQUENCE_EMPREINTES / PAS_EMPREINTE;
/** Slices of the waveform per second. */
export const ONDE_PAR_SECONDE = 50;
/** A frame quieter than this (mean square, dBFS) is silence. */
export const SEUIL_DE_SILENCE_DB = -70;

const BANDES = 33;
const F_BASSE = 300;
const F_HAUTE = 3400;
/** Frames between the two spectra a fingerprint bit compares. */
const RECUL = 2;
/** 40 dB, as a difference of natural logarithms of energy. */
const ECART_UTILE = Math.log(1e4);
/** A frame with fewer bands than this above the floor says nothing of where it lies (a pure tone): no word. */
const BANDES_UTILES_MIN = 12;

export interface Loudness {
  integreLufs: number | null;
  lraLu: number | null;
  vraiPicDbtp: number | null;
}

export interface Empreintes {
  trames: number;
  /** One word per frame; 0 for a frame whose spectrum says nothing (silence, a lone tone). */
  fp: Uint32Array;
  /**
   * When asked for: the words of the frames that start half a hop after each frame of `fp`. A copy
   * shifted by an odd number of half hops then finds its own words in one of the two series.
   */
  fpAuDemiPas?: Uint32Array;
  /** Mean square of each frame, dBFS. */
  energieDb: Float32Array;
  /** Decoded length, seconds. */
  dureeS: number;
  onde: { min: number[]; max: number[]; parSeconde: number };
  loudness: Loudness | null;
  /** Mean log energy of each band over the sounding frames (the material's colour). */
  spectreMoyen: Float64Array;
}

function bornesDesBandes(): Int32Array {
  const bornes = new Int32Array(BANDES + 1);
  const binHz = FREQUENCE_EMPREINTES / FENETRE_EMPREINTE;
  for (let i = 0; i <= BANDES; i++) {
    const f = F_BASSE * Math.pow(F_HAUTE / F_BASSE, i / BANDES);
    bornes[i] = Math.round(f / binHz);
  }
  for (let i = 1; i <= BANDES; i++) if (bornes[i] <= bornes[i - 1]) bornes[i] = bornes[i - 1] + 1;
  return bornes;
}

/** Reads the text of EBU R 128's summary out of FFmpeg's last lines. */
export function lireLoudness(stderr: string): Loudness | null {
  const i = stderr.lastIndexOf('Summary:');
  if (i < 0) return null;
  const bloc = stderr.slice(i);
  const valeur = (re: RegExp): number | null => {
    const m = re.exec(bloc);
    if (!m) return null;
    const n = Number(m[1]);
    return Number.isFinite(n) ? n : null;
  };
  return {
    integreLufs: valeur(/I:\s*(-?[\d.]+|-inf)\s*LUFS/),
    lraLu: valeur(/LRA:\s*(-?[\d.]+)\s*LU/),
    vraiPicDbtp: valeur(/True peak:\s*\n\s*Peak:\s*(-?[\d.]+|-inf)\s*dBFS/),
  };
}

export interface OptionsDesEmpreintes {
  ffmpeg: string;
  chemin: string;
  signal?: AbortSignal;
  /** Also the words of the frames half a hop later (`fpAuDemiPas`). */
  auDemiPas?: boolean;
  /** Each second of sound read (progress). */
  surAvancee?: (secondes: number) => void;
}

export async function lireLesEmpreintes(o: OptionsDesEmpreintes): Promise<Empreintes> {
  const fft = creerFft(FENETRE_EMPREINTE);
  const bornes = bornesDesBandes();
  const hann = new Float64Array(FENETRE_EMPREINTE);
  for (let i = 0; i < FENETRE_EMPREINTE; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FENETRE_EMPREINTE - 1));
  // The samples not yet past, from the first frame not yet computed; `origine` is where they begin.
  let tampon = new Float32Array(0);
  let origine = 0;
  const trame = new Float64Array(FENETRE_EMPREINTE);
  const puissance = new Float64Array(FENETRE_EMPREINTE / 2 + 1);
  const spectreSomme = new Float64Array(BANDES);
  let sonnantes = 0;

  let energie = new Float32Array(1 << 14);
  let echantillons = 0;

  const parTranche = FREQUENCE_EMPREINTES / ONDE_PAR_SECONDE;
  const min: number[] = [];
  const max: number[] = [];
  let tMin = Infinity;
  let tMax = -Infinity;
  let dansLaTranche = 0;

  // The frames on the hop, and those half a hop later when asked for.
  const principale = nouvelleSerie(0);
  const decalee = o.auDemiPas ? nouvelleSerie(PAS_EMPREINTE / 2) : null;

  /** The word of the frame at `o` in `source`, added to its series; answers the frame's mean square (dBFS) and band energies. */
  const calculer = (serie: Serie, source: Float32Array, o: number): { eDb: number; bandes: Float64Array } => {
    let somme = 0;
    for (let i = 0; i < FENETRE_EMPREINTE; i++) {
      const x = source[o + i];
      somme += x * x;
      trame[i] = x * hann[i];
    }
    fft.spectre(trame, puissance);
    const n = serie.trames;
    const bandes = serie.historique[n % (RECUL + 1)];
    for (let b = 0; b < BANDES; b++) {
      let e = 0;
      for (let k = bornes[b]; k < bornes[b + 1]; k++) e += puissance[k];
      bandes[b] = Math.log(e + 1e-12);
    }
    const eDb = 10 * Math.log10(somme / FENETRE_EMPREINTE + 1e-20);
    let haut = -Infinity;
    for (let b = 0; b < BANDES; b++) if (bandes[b] > haut) haut = bandes[b];
    // A band far under the loudest one holds only leakage and rounding: its bits would be noise.
    const seuil = haut - ECART_UTILE;
    let utiles = 0;
    for (let b = 0; b < BANDES; b++) if (bandes[b] > seuil) utiles++;
    let mot = 0;
    if (n >= RECUL && utiles >= BANDES_UTILES_MIN) {
      const avant = serie.historique[(n - RECUL) % (RECUL + 1)];
      for (let b = 0; b < BANDES - 1; b++) {
        if (bandes[b] <= seuil || bandes[b + 1] <= seuil || avant[b] <= seuil || avant[b + 1] <= seuil) continue;
        const d = bandes[b] - bandes[b + 1] - (avant[b] - avant[b + 1]);
        if (d > 0) mot |= 1 << b;
      }
    }
    if (n >= serie.fp.length) {
      const f2 = new Uint32Array(serie.fp.length * 2); f2.set(serie.fp); serie.fp = f2;
    }
    serie.fp[n] = mot >>> 0;
    serie.trames++;
    serie.prochaine += PAS_EMPREINTE;
    return { eDb, bandes };
  };
  const principal = (source: Float32Array, o: number) => {
    const n = principale.trames;
    const { eDb, bandes } = calculer(principale, source, o);
    if (eDb > SEUIL_DE_SILENCE_DB) {
      sonnantes++;
      for (let b = 0; b < BANDES; b++) spectreSomme[b] += bandes[b];
    }
    if (n >= energie.length) {
      const e2 = new Float32Array(energie.length * 2); e2.set(energie); energie = e2;
    }
    energie[n] = eDb;
  };

  const flux = new FluxPcm({
    ffmpeg: o.ffmpeg, chemin: o.chemin, canaux: 1, frequence: FREQUENCE_EMPREINTES,
    // The loudness of the masters, measured on the way, before the sound is folded down.
    filtre: 'ebur128=peak=true:framelog=verbose',
    avance: FREQUENCE_EMPREINTES * 4,
    signal: o.signal,
  });
  let derniereSeconde = 0;
  const o2 = (secondes: number) => o.surAvancee?.(secondes);
  await flux.parcourir((morceau) => {
    for (let i = 0; i < morceau.length; i++) {
      const x = morceau[i];
      if (x < tMin) tMin = x;
      if (x > tMax) tMax = x;
      if (++dansLaTranche >= parTranche) {
        min.push(arrondi(tMin)); max.push(arrondi(tMax));
        tMin = Infinity; tMax = -Infinity; dansLaTranche = 0;
      }
    }
    echantillons += morceau.length;
    const tout = new Float32Array(tampon.length + morceau.length);
    tout.set(tampon);
    tout.set(morceau, tampon.length);
    // Each series' frames in the order they start, as far as the samples go.
    const fin = origine + tout.length;
    for (;;) {
      const serie = decalee && decalee.prochaine < principale.prochaine ? decalee : principale;
      if (serie.prochaine + FENETRE_EMPREINTE > fin) break;
      if (serie === principale) principal(tout, serie.prochaine - origine);
      else calculer(serie, tout, serie.prochaine - origine);
    }
    const garde = Math.min(principale.prochaine, decalee?.prochaine ?? Infinity);
    tampon = tout.slice(garde - origine);
    origine = garde;
    const secondes = Math.floor(echantillons / FREQUENCE_EMPREINTES);
    if (secondes > derniereSeconde) { derniereSeconde = secondes; o2(secondes); }
  }, FREQUENCE_EMPREINTES);
  if (dansLaTranche > 0) { min.push(arrondi(tMin)); max.push(arrondi(tMax)); }
  const r = await flux.verifier();
  if (sonnantes > 0) for (let b = 0; b < BANDES; b++) spectreSomme[b] /= sonnantes;
  const trames = principale.trames;
  return {
    trames,
    fp: principale.fp.slice(0, trames),
    ...(decalee ? { fpAuDemiPas: decalee.fp.slice(0, decalee.trames) } : {}),
    energieDb: energie.slice(0, trames),
    dureeS: echantillons / FREQUENCE_EMPREINTES,
    onde: { min, max, parSeconde: ONDE_PAR_SECONDE },
    loudness: lireLoudness(r.stderr),
    spectreMoyen: spectreSomme,
  };
}

/** A series of frames one hop apart: the spectra of its last frames, its words, where its next frame starts. */
interface Serie {
  historique: Float64Array[];
  fp: Uint32Array;
  trames: number;
  prochaine: number;
}

function nouvelleSerie(debut: number): Serie {
  return { historique: Array.from({ length: RECUL + 1 }, () => new Float64Array(BANDES)), fp: new Uint32Array(1 << 14), trames: 0, prochaine: debut };
}

const arrondi = (v: number) => Math.round(Math.max(-1, Math.min(1, v)) * 10000) / 10000;
