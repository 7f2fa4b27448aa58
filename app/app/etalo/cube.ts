// The reader of `.cube` LUT texts as the grading preview takes them: the size line,
// the domain, the data points in file order. Every refusal is a French sentence the
// panel shows prefixed by the LUT's role. Pure: no page, no GPU.

/** A `.cube` text as the page reads it. */
export interface CubeLu {
  dimension: '3d' | '1d';
  taille: number;
  domaineMin: number[];
  domaineMax: number[];
  /** R, G, B for each point, in file order (red fastest for a 3D table). */
  donnees: Float32Array;
}

/** The largest sizes the GPU takes, when known: a 3D texture's side, a 2D texture's width. */
export interface LimitesDeLut {
  taille3d?: number;
  taille1d?: number;
}

export const PHRASE_SANS_TAILLE = 'Ce fichier ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE.';
export const PHRASE_DOMAINE_ILLISIBLE = 'Domaine de LUT illisible.';

const TAILLE_3D = /^LUT_3D_SIZE\s+(\d+)/i;
const TAILLE_1D = /^LUT_1D_SIZE\s+(\d+)/i;
const DOMAINE_MIN = /^DOMAIN_MIN\s+(.*)$/i;
const DOMAINE_MAX = /^DOMAIN_MAX\s+(.*)$/i;
const PLAGE = /^LUT_[13]D_INPUT_RANGE\s+([\d.eE+-]+)\s+([\d.eE+-]+)/i;
const MOT_D_EN_TETE = /^[A-Z_]+\b/;

/** A domain line's three numbers; anything else is refused, since the renderer needs three finite bounds. */
function domaine(reste: string): number[] {
  const morceaux = reste.trim().split(/\s+/).filter(Boolean);
  const v = morceaux.map(Number);
  if (v.length !== 3 || !v.every(Number.isFinite)) throw new Error(PHRASE_DOMAINE_ILLISIBLE);
  return v;
}

/** Reads one `.cube` text; fails with the sentence of its first fault. */
export function analyser(texte: string, limites: LimitesDeLut = {}): CubeLu {
  let dimension: '3d' | '1d' | null = null;
  let taille = 0;
  let domaineMin = [0, 0, 0];
  let domaineMax = [1, 1, 1];
  const points: number[] = [];
  for (const brute of String(texte).split(/\r?\n/)) {
    const ligne = brute.trim();
    if (!ligne || ligne.startsWith('#')) continue;
    let m: RegExpMatchArray | null;
    if ((m = ligne.match(TAILLE_3D))) { dimension = '3d'; taille = Number(m[1]); continue; }
    if ((m = ligne.match(TAILLE_1D))) { dimension = '1d'; taille = Number(m[1]); continue; }
    if ((m = ligne.match(DOMAINE_MIN))) { domaineMin = domaine(m[1]); continue; }
    if ((m = ligne.match(DOMAINE_MAX))) { domaineMax = domaine(m[1]); continue; }
    if ((m = ligne.match(PLAGE))) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      if (!Number.isFinite(a) || !Number.isFinite(b)) throw new Error(PHRASE_DOMAINE_ILLISIBLE);
      domaineMin = [a, a, a];
      domaineMax = [b, b, b];
      continue;
    }
    if (MOT_D_EN_TETE.test(ligne)) continue;
    const morceaux = ligne.split(/\s+/);
    if (morceaux.length !== 3) continue;
    const v = morceaux.map(Number);
    if (!v.every(Number.isFinite)) continue;
    points.push(v[0], v[1], v[2]);
  }
  if (!dimension) throw new Error(PHRASE_SANS_TAILLE);
  const limite = dimension === '3d' ? limites.taille3d : limites.taille1d;
  if (taille < 2 || (limite !== undefined && taille > limite)) throw new Error(`LUT ${dimension} de taille ${taille} : taille inutilisable.`);
  const attendus = dimension === '3d' ? taille ** 3 : taille;
  const lus = points.length / 3;
  if (lus !== attendus) throw new Error(`LUT ${dimension} de taille ${taille} : ${lus} points lus, ${attendus} attendus.`);
  return { dimension, taille, domaineMin, domaineMax, donnees: new Float32Array(points) };
}

export const EtaloCube = Object.freeze({ analyser });
