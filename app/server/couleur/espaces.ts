// The catalogue of source spaces (what the camera recorded) and displays (what the
// picture is shown on), the published curves and primaries behind them, and the one
// piece of colour science done here: a source converted to a display as a 33-point
// cube, cached on disk. A conversion decodes the camera curve to linear light,
// changes primaries and encodes for the display; it adds no contrast and no look.
// Only curves whose makers publish them exactly are written here (ARRI LogC3 and
// LogC4, Sony S-Log3, Panasonic V-Log); any other camera goes through its maker's LUT.
//
// Primaries are changed without chromatic adaptation: every white of the tables is
// D65, checked when the module loads. A gamut with another white needs an adaptation
// (Bradford or CAT16) written before it is added.
//
// The colour setting is also turned here into the FFmpeg fragments previews and
// deliverables apply (conversion, then look), and the cascade file over folder over
// default is resolved. Every fragment comes from `filtreLut`: nothing here writes a
// filter by itself.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dossierPrive, ecrireParRenommage, estUnFichierNonVide } from './dossiers-prives.js';
import { cheminAcesSiPret } from './espaces-ocio.js';
import { filtreLut } from './lut.js';

export type Chromaticite = readonly [number, number];
export type Matrice3 = readonly [readonly [number, number, number], readonly [number, number, number], readonly [number, number, number]];
type Vecteur3 = [number, number, number];

export interface Gamut {
  id: string;
  label: string;
  rouge: Chromaticite;
  vert: Chromaticite;
  bleu: Chromaticite;
  blanc: Chromaticite;
}

export interface Courbe {
  label: string;
  /** Code value (0..1) to linear light. */
  versLineaire(code: number): number;
  /** Linear light to code value. */
  depuisLineaire(x: number): number;
}

export interface EspaceSource {
  id: string;
  label: string;
  courbe?: string;
  gamut?: string;
  hdr?: true;
  fabricant?: string;
  lutRequise?: true;
  note?: string;
}

export interface Affichage {
  id: string;
  label: string;
  courbe?: string;
  gamut?: string;
  aucuneConversion?: true;
  note?: string;
}

export const D65: Chromaticite = [0.3127, 0.3290];

export const TAILLE = 33;
/** Raised whenever a formula or a primary changes: it is part of every cube's name. */
export const VERSION = 1;
/** cd/m² of the SDR reference white. */
export const BLANC_DIFFUS = 100;
/** Start of the highlight roll-off of HDR sources. */
export const GENOU = 0.8;
export const DOSSIER_CUBES = join(tmpdir(), 'brisel-espaces');

const gamut = (id: string, label: string, rouge: Chromaticite, vert: Chromaticite, bleu: Chromaticite): Gamut =>
  Object.freeze({ id, label, rouge, vert, bleu, blanc: D65 });

export const GAMUTS: Readonly<Record<string, Gamut>> = Object.freeze({
  rec709: gamut('rec709', 'Rec.709', [0.640, 0.330], [0.300, 0.600], [0.150, 0.060]),
  p3d65: gamut('p3d65', 'DCI-P3 (D65)', [0.680, 0.320], [0.265, 0.690], [0.150, 0.060]),
  rec2020: gamut('rec2020', 'Rec.2020', [0.708, 0.292], [0.170, 0.797], [0.131, 0.046]),
  awg3: gamut('awg3', 'ARRI Wide Gamut 3', [0.6840, 0.3130], [0.2210, 0.8480], [0.0861, -0.1020]),
  awg4: gamut('awg4', 'ARRI Wide Gamut 4', [0.7347, 0.2653], [0.1424, 0.8576], [0.0991, -0.0308]),
  sgamut3cine: gamut('sgamut3cine', 'S-Gamut3.Cine', [0.766, 0.275], [0.225, 0.800], [0.089, -0.087]),
  vgamut: gamut('vgamut', 'V-Gamut', [0.730, 0.280], [0.165, 0.840], [0.100, -0.030]),
});

/** Refuses a table with a gamut whose white is not D65 in both coordinates. */
export function verifierLesBlancs(gamuts: Readonly<Record<string, Gamut>>): void {
  for (const g of Object.values(gamuts)) {
    if (g.blanc[0] !== D65[0] || g.blanc[1] !== D65[1]) {
      throw new Error(`Le gamut ${g.id} n'est pas en D65 : écrire l'adaptation chromatique avant de l'ajouter.`);
    }
  }
}
verifierLesBlancs(GAMUTS);

// ---- Transfer curves ------------------------------------------------------------------

const PQ = { m1: 2610 / 16384, m2: (2523 / 4096) * 128, c1: 3424 / 4096, c2: (2413 / 4096) * 32, c3: (2392 / 4096) * 32 };

/** ARRI LogC4, its constants computed from their definitions. */
export const LOGC4 = (() => {
  const a = (2 ** 18 - 16) / 117.45;
  const b = (1023 - 95) / 1023;
  const c = 95 / 1023;
  const s = (7 * Math.LN2 * 2 ** (7 - (14 * c) / b)) / (a * b);
  const t = (2 ** (6 - (14 * c) / b) - 64) / a;
  return Object.freeze({ a, b, c, s, t });
})();

/** ARRI LogC3 at EI 800. */
export const LOGC = Object.freeze({ cut: 0.010591, a: 5.555556, b: 0.052272, c: 0.247190, d: 0.385537, e: 5.367655, f: 0.092809 });

const SLOG3_COUPURE = 171.2102946929;
const borne01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

export function eotf709(code: number): number {
  return code < 0.081 ? code / 4.5 : ((code + 0.099) / 1.099) ** (1 / 0.45);
}

export function oetf709(x: number): number {
  const v = x < 0 ? 0 : x;
  return v < 0.018 ? 4.5 * v : 1.099 * v ** 0.45 - 0.099;
}

export const COURBES: Readonly<Record<string, Courbe>> = Object.freeze({
  pq: {
    label: 'PQ (SMPTE ST 2084)',
    versLineaire(code: number) {
      const p = borne01(code) ** (1 / PQ.m2);
      return (Math.max(p - PQ.c1, 0) / (PQ.c2 - PQ.c3 * p)) ** (1 / PQ.m1);
    },
    depuisLineaire(x: number) {
      const p = borne01(x) ** PQ.m1;
      return ((PQ.c1 + PQ.c2 * p) / (1 + PQ.c3 * p)) ** PQ.m2;
    },
  },
  logc4: {
    label: 'ARRI LogC4',
    versLineaire(code: number) {
      const { a, b, c, s, t } = LOGC4;
      return code < 0 ? code * s + t : (2 ** ((14 * (code - c)) / b + 6) - 64) / a;
    },
    depuisLineaire(x: number) {
      const { a, b, c, s, t } = LOGC4;
      return x < t ? (x - t) / s : ((Math.log2(a * x + 64) - 6) / 14) * b + c;
    },
  },
  logc3: {
    label: 'ARRI LogC3 (EI 800)',
    versLineaire(code: number) {
      const { cut, a, b, c, d, e, f } = LOGC;
      return code > e * cut + f ? (10 ** ((code - d) / c) - b) / a : (code - f) / e;
    },
    depuisLineaire(x: number) {
      const { cut, a, b, c, d, e, f } = LOGC;
      return x > cut ? c * Math.log10(a * x + b) + d : e * x + f;
    },
  },
  slog3: {
    label: 'Sony S-Log3',
    versLineaire(code: number) {
      return code >= SLOG3_COUPURE / 1023
        ? 10 ** ((code * 1023 - 420) / 261.5) * (0.18 + 0.01) - 0.01
        : ((code * 1023 - 95) * 0.01125) / (SLOG3_COUPURE - 95);
    },
    depuisLineaire(x: number) {
      return x >= 0.01125
        ? (420 + Math.log10((x + 0.01) / (0.18 + 0.01)) * 261.5) / 1023
        : ((x * (SLOG3_COUPURE - 95)) / 0.01125 + 95) / 1023;
    },
  },
  vlog: {
    label: 'Panasonic V-Log',
    versLineaire(code: number) {
      return code < 0.181 ? (code - 0.125) / 5.6 : 10 ** ((code - 0.598206) / 0.241514) - 0.00873;
    },
    depuisLineaire(x: number) {
      return x < 0.01 ? 5.6 * x + 0.125 : 0.241514 * Math.log10(x + 0.00873) + 0.598206;
    },
  },
  rec709: { label: 'Rec.709 (déjà étalonné)', versLineaire: eotf709, depuisLineaire: oetf709 },
  srgb: {
    label: 'sRGB',
    versLineaire(code: number) {
      return code <= 0.04045 ? code / 12.92 : ((code + 0.055) / 1.055) ** 2.4;
    },
    depuisLineaire(x: number) {
      return x <= 0.0031308 ? 12.92 * x : 1.055 * Math.max(0, x) ** (1 / 2.4) - 0.055;
    },
  },
  gamma26: {
    label: 'Gamma 2.6 (projection)',
    versLineaire: (code: number) => Math.max(0, code) ** 2.6,
    depuisLineaire: (x: number) => Math.max(0, x) ** (1 / 2.6),
  },
});

// ---- Source spaces and displays ---------------------------------------------------------

export const ESPACES_SOURCE: readonly EspaceSource[] = Object.freeze([
  { id: 'rec709', label: 'Rec.709 (déjà étalonné)', courbe: 'rec709', gamut: 'rec709', note: 'Aucune conversion : le fichier est déjà destiné à un écran.' },
  { id: 'bt2020_pq', label: 'HDR10 — BT.2020 PQ', courbe: 'pq', gamut: 'rec2020', hdr: true, note: 'Master HDR : le blanc diffus est ramené à 100 cd/m², les hautes lumières roulées plutôt que coupées.' },
  { id: 'srgb', label: 'sRGB', courbe: 'srgb', gamut: 'rec709', note: 'Captures d’écran, images de synthèse, exports web.' },
  { id: 'logc3_awg3', label: 'ARRI LogC3 / AWG3', courbe: 'logc3', gamut: 'awg3', fabricant: 'ARRI' },
  { id: 'logc4_awg4', label: 'ARRI LogC4 / AWG4', courbe: 'logc4', gamut: 'awg4', fabricant: 'ARRI' },
  { id: 'slog3_sgamut3cine', label: 'Sony S-Log3 / S-Gamut3.Cine', courbe: 'slog3', gamut: 'sgamut3cine', fabricant: 'Sony' },
  { id: 'vlog_vgamut', label: 'Panasonic V-Log / V-Gamut', courbe: 'vlog', gamut: 'vgamut', fabricant: 'Panasonic' },
  { id: 'lut_fabricant', label: 'LUT du fabricant…', lutRequise: true, note: 'DJI, RED, Blackmagic, Canon, Fujifilm : la LUT officielle du constructeur, plus fiable qu’une formule approchée.' },
].map((e) => Object.freeze(e as EspaceSource)));

export const AFFICHAGES: readonly Affichage[] = Object.freeze([
  { id: 'source', label: 'Aucune conversion — la source telle quelle', aucuneConversion: true, note: 'Le fichier garde son espace déclaré. Rien ne lui est appliqué : un rush log s’affiche plat, comme il l’est.' },
  { id: 'rec709', label: 'Rec.709 — écran', courbe: 'rec709', gamut: 'rec709' },
  { id: 'srgb', label: 'sRGB — web', courbe: 'srgb', gamut: 'rec709' },
  { id: 'p3d65', label: 'DCI-P3 (D65)', courbe: 'srgb', gamut: 'p3d65' },
  { id: 'dci_p3_gamma26', label: 'DCI-P3 — projection (gamma 2.6)', courbe: 'gamma26', gamut: 'p3d65' },
].map((e) => Object.freeze(e as Affichage)));

const PREFIXE_OCIO = 'ocio:';

export function sourceParId(id: unknown): EspaceSource | undefined {
  return typeof id === 'string' ? ESPACES_SOURCE.find((e) => e.id === id) : undefined;
}

export function affichageParId(id: unknown): Affichage | undefined {
  return typeof id === 'string' ? AFFICHAGES.find((e) => e.id === id) : undefined;
}

// ---- Matrices -------------------------------------------------------------------------

const versXYZ = ([x, y]: Chromaticite): Vecteur3 => [x / y, 1, (1 - x - y) / y];

function produit(a: Matrice3, b: Matrice3): Matrice3 {
  const l = (i: number): [number, number, number] => [0, 1, 2].map((j) => a[i][0] * b[0][j] + a[i][1] * b[1][j] + a[i][2] * b[2][j]) as [number, number, number];
  return [l(0), l(1), l(2)];
}

const appliquerMatrice = (m: Matrice3, v: readonly number[]): Vecteur3 => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];

/** The inverse of a 3×3 matrix, by its determinant and cofactors. */
export function inverse3(m: Matrice3): Matrice3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!(Math.abs(det) >= 1e-12)) throw new Error('Primaires dégénérées : matrice non inversible.');
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

function gamutDe(g: Gamut | string): Gamut {
  if (typeof g !== 'string') return g;
  const trouve = GAMUTS[g];
  if (!trouve) throw new Error(`Gamut inconnu : ${g}`);
  return trouve;
}

/** Linear RGB of a gamut to CIE XYZ: RGB (1, 1, 1) lands exactly on its white. */
export function matriceVersXYZ(g: Gamut | string): Matrice3 {
  const { rouge, vert, bleu, blanc } = gamutDe(g);
  const [R, V, B] = [versXYZ(rouge), versXYZ(vert), versXYZ(bleu)];
  const base: Matrice3 = [[R[0], V[0], B[0]], [R[1], V[1], B[1]], [R[2], V[2], B[2]]];
  const [sR, sV, sB] = appliquerMatrice(inverse3(base), versXYZ(blanc));
  return [
    [R[0] * sR, V[0] * sV, B[0] * sB],
    [R[1] * sR, V[1] * sV, B[1] * sB],
    [R[2] * sR, V[2] * sV, B[2] * sB],
  ];
}

/** Linear RGB of one gamut to linear RGB of another; both whites must be the same. */
export function matriceGamut(depuis: Gamut | string, vers: Gamut | string): Matrice3 {
  const s = gamutDe(depuis);
  const d = gamutDe(vers);
  if (s.blanc[0] !== d.blanc[0] || s.blanc[1] !== d.blanc[1]) {
    throw new Error(`Blancs différents (${s.label} → ${d.label}) : il faudrait une adaptation chromatique, qui n'est pas écrite ici. Voir l'en-tête de server/couleur/espaces.ts.`);
  }
  return produit(inverse3(matriceVersXYZ(d)), matriceVersXYZ(s));
}

// ---- House cubes ----------------------------------------------------------------------

/** Highlights above the knee approach 1 without reaching it, with slope 1 at the knee. */
export function roulerLesHautes(x: number): number {
  if (x <= GENOU) return x;
  const u = (x - GENOU) / (1 - GENOU);
  return GENOU + ((1 - GENOU) * u) / (1 + u);
}

interface PaireDeCube { source: EspaceSource; affichage: Affichage }

/** The pair a house cube is computed for; throws the refusals of both cube functions. */
function paireDeCube(idSource: string, idAffichage: string): PaireDeCube {
  const source = sourceParId(idSource);
  if (!source) throw new Error(`Espace source inconnu : ${idSource}`);
  const affichage = affichageParId(idAffichage);
  if (!affichage) throw new Error(`Affichage inconnu : ${idAffichage}`);
  if (source.lutRequise) throw new Error('Cet espace attend la LUT du fabricant, il ne se calcule pas.');
  if (affichage.aucuneConversion) throw new Error('Aucune conversion à calculer pour l\'affichage « source ».');
  return { source, affichage };
}

/** The text of the house cube of a pair: curve, matrix, curve, each value clamped to 0..1. */
export function genererCube(idSource: string, idAffichage: string): string {
  const { source, affichage } = paireDeCube(idSource, idAffichage);
  const decoder = COURBES[source.courbe!];
  const encoder = COURBES[affichage.courbe!].depuisLineaire;
  const m = matriceGamut(source.gamut!, affichage.gamut!);
  const hdr = source.hdr === true;
  const n = TAILLE;
  // Each axis holds the same 33 codes: they are decoded once.
  const lineaires = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const x = decoder.versLineaire(i / (n - 1));
    lineaires[i] = hdr ? (x * 10000) / BLANC_DIFFUS : x;
  }
  const formater = (v: number): string => (v <= 0 ? '0.000000' : v >= 1 ? '1.000000' : v.toFixed(6));
  // Negative light (a camera's black below zero, out-of-gamut colours) is raised to 0: one text for all of it.
  const noir = formater(encoder(0));
  const vers = (x: number): string => {
    if (x <= 0) return noir;
    return formater(encoder(hdr ? roulerLesHautes(x) : x));
  };
  const [m0, m1, m2] = m;
  const lignes: string[] = [
    `# Brisel — ${source.label} → ${affichage.label}`,
    '# Conversion technique seule : aucune courbe de contraste, aucun look.',
    `# Générée par server/espaces (version ${VERSION}).`,
    '',
    `LUT_3D_SIZE ${n}`,
    'DOMAIN_MIN 0.0 0.0 0.0',
    'DOMAIN_MAX 1.0 1.0 1.0',
    '',
  ];
  for (let b = 0; b < n; b++) {
    const B = lineaires[b];
    for (let g = 0; g < n; g++) {
      const G = lineaires[g];
      for (let r = 0; r < n; r++) {
        const R = lineaires[r];
        if (r === g && g === b) {
          // Every row of the matrix sums to one: a grey stays that grey, to the last digit.
          const v = vers(R);
          lignes.push(`${v} ${v} ${v}`);
        } else {
          lignes.push(`${vers(m0[0] * R + m0[1] * G + m0[2] * B)} ${vers(m1[0] * R + m1[1] * G + m1[2] * B)} ${vers(m2[0] * R + m2[1] * G + m2[2] * B)}`);
        }
      }
    }
  }
  lignes.push('');
  return lignes.join('\n');
}

/** The file name of a pair's cube: SHA-1 of the version, the size and both ids. */
export function nomDuCube(idSource: string, idAffichage: string, version: number = VERSION): string {
  return `${createHash('sha1').update(`${version} ${TAILLE} ${idSource} ${idAffichage}`, 'utf8').digest('hex')}.cube`;
}


/**
 * The path of a pair's house cube, written first when absent. A file of no bytes at
 * that path (a full disk, a cleaner of the temporary folder) counts as absent: applied,
 * it would fail every encode of the pair.
 */
export function cubeDeConversion(idSource: string, idAffichage: string): string {
  paireDeCube(idSource, idAffichage);
  const chemin = join(dossierPrive(DOSSIER_CUBES, 'ses cubes'), nomDuCube(idSource, idAffichage));
  if (estUnFichierNonVide(chemin)) return chemin;
  // Computed in full before any file is opened: a failed generation leaves nothing.
  ecrireParRenommage(chemin, genererCube(idSource, idAffichage));
  return chemin;
}

// ---- Filters of a colour setting --------------------------------------------------------

export interface ReglageDeConversion {
  espaceSource?: string | null;
  affichage?: string | null;
  lutFabricant?: string | null;
  look?: string | null;
}

/** What a conversion asks of the ACES cubes: the path of a pair's baked cube, or nothing. */
export interface VoisinsDeConversion {
  cheminAcesSiPret(idSource: string, idAffichage: string): string | null | undefined;
  /** Why no OpenColorIO cube can be baked on this computer (OpenColorIO is missing), or null when one may still come. */
  empechement?(): string | null;
}

/** The baked ACES cubes of the disk cache: a pair's cube once it is there, the house chain until then. */
export const ACES_DU_CACHE: VoisinsDeConversion = Object.freeze({ cheminAcesSiPret: (s: string, a: string) => cheminAcesSiPret(s, a) });

const ouRec709 = (v: string | null | undefined): string => (typeof v === 'string' && v !== '' ? v : 'rec709');

/** The FFmpeg fragment of a setting's conversion, or null when there is nothing to apply. */
export function filtreConversion(reglage: ReglageDeConversion, voisins: VoisinsDeConversion = ACES_DU_CACHE): string | null {
  const idSource = ouRec709(reglage.espaceSource);
  const idAffichage = ouRec709(reglage.affichage);
  if (idSource.startsWith(PREFIXE_OCIO) || idAffichage.startsWith(PREFIXE_OCIO)) {
    const aces = voisins.cheminAcesSiPret(idSource, idAffichage);
    if (!aces) throw new Error(voisins.empechement?.() || "La table ACES n'est pas encore prête pour ce réglage — réessaie dans un instant.");
    return filtreLut(aces);
  }
  const source = sourceParId(idSource);
  if (!source) throw new Error(`Espace source inconnu : ${idSource}`);
  if (source.lutRequise) {
    if (!reglage.lutFabricant) throw new Error("Cet espace attend une LUT du fabricant, et aucune n'est indiquée.");
    return filtreLut(reglage.lutFabricant);
  }
  const affichage = affichageParId(idAffichage);
  if (!affichage) throw new Error(`Affichage inconnu : ${idAffichage}`);
  if (affichage.aucuneConversion) return null;
  if (source.courbe === affichage.courbe && source.gamut === affichage.gamut) return null;
  const aces = voisins.cheminAcesSiPret(idSource, idAffichage);
  return filtreLut(aces || cubeDeConversion(idSource, idAffichage));
}

/** The tags a picture declares, as FFmpeg names them: matrix, primaries, transfer. */
export type EtiquettesDeCouleur = readonly [matrice: string, primaires: string, transfert: string];

const PRIMAIRES_DU_GAMUT: Readonly<Record<string, string>> = Object.freeze({ rec709: 'bt709', p3d65: 'smpte432', rec2020: 'bt2020' });
// A pure 2.6 gamma has no tag of its own: "unknown" rather than the source's curve.
const TRANSFERT_DE_LA_COURBE: Readonly<Record<string, string>> = Object.freeze({ rec709: 'bt709', srgb: 'iec61966-2-1', gamma26: 'unknown', pq: 'smpte2084' });

/**
 * What a picture converted by this setting is, once converted: the display's tags, to be written on
 * the output in place of the source's (a player honouring them would read Rec.709 pixels as PQ).
 * Null when the setting converts nothing, and for an OpenColorIO display, whose tags are not known here.
 */
export function etiquettesApresConversion(reglage: ReglageDeConversion): EtiquettesDeCouleur | null {
  const idSource = ouRec709(reglage.espaceSource);
  const affichage = affichageParId(ouRec709(reglage.affichage));
  if (!affichage || affichage.aucuneConversion || !affichage.courbe || !affichage.gamut) return null;
  if (!idSource.startsWith(PREFIXE_OCIO)) {
    const source = sourceParId(idSource);
    if (!source) return null;
    if (source.lutRequise ? !reglage.lutFabricant : source.courbe === affichage.courbe && source.gamut === affichage.gamut) return null;
  }
  const primaires = PRIMAIRES_DU_GAMUT[affichage.gamut];
  const transfert = TRANSFERT_DE_LA_COURBE[affichage.courbe];
  if (!primaires || !transfert) return null;
  return [affichage.gamut === 'rec2020' ? 'bt2020nc' : 'bt709', primaires, transfert];
}

/** Every fragment colour adds for a setting, in the order they apply: conversion, then look. */
export function filtresColorimetrie(reglage: ReglageDeConversion, voisins: VoisinsDeConversion = ACES_DU_CACHE): string[] {
  if (affichageParId(ouRec709(reglage.affichage))?.aucuneConversion) return [];
  const filtres: string[] = [];
  const conversion = filtreConversion(reglage, voisins);
  if (conversion) filtres.push(conversion);
  if (reglage.look) filtres.push(filtreLut(reglage.look));
  return filtres;
}

// ---- Cascade --------------------------------------------------------------------------

export type OrigineDuReglage = 'fichier' | 'dossier' | 'defaut';

export interface ReglagePartiel {
  espaceSource?: string | null;
  affichage?: string | null;
  lutFabricant?: string | null;
  look?: string | null;
  cdl?: string | null;
  proxyNeutre?: boolean | number | string | null;
}

export interface ReglageResolu {
  espaceSource: string;
  affichage: string;
  lutFabricant: string | null;
  look: string | null;
  cdl: string | null;
  proxyNeutre: boolean | number | string | null;
  origine: Record<'espaceSource' | 'affichage' | 'look' | 'cdl' | 'proxyNeutre', OrigineDuReglage>;
}

const CLES = ['espaceSource', 'affichage', 'lutFabricant', 'look', 'cdl', 'proxyNeutre'] as const;
const AVEC_ORIGINE = ['espaceSource', 'affichage', 'look', 'cdl', 'proxyNeutre'] as const;

/** One setting, key by key: the file's value, else the folder's, else the default's, else the fallback. */
export function resoudre({ fichier, dossier, defaut }: { fichier?: ReglagePartiel | null; dossier?: ReglagePartiel | null; defaut?: ReglagePartiel | null } = {}): ReglageResolu {
  const niveaux: [OrigineDuReglage, ReglagePartiel][] = [['fichier', fichier ?? {}], ['dossier', dossier ?? {}], ['defaut', defaut ?? {}]];
  const valeurs: Record<string, unknown> = {};
  const origines: Record<string, OrigineDuReglage> = {};
  for (const cle of CLES) {
    const trouve = niveaux.find(([, p]) => p[cle] !== undefined && p[cle] !== null);
    valeurs[cle] = trouve ? trouve[1][cle] : cle === 'espaceSource' || cle === 'affichage' ? 'rec709' : null;
    origines[cle] = trouve ? trouve[0] : 'defaut';
  }
  const origine = Object.fromEntries(AVEC_ORIGINE.map((c) => [c, origines[c]])) as ReglageResolu['origine'];
  return { ...(valeurs as Omit<ReglageResolu, 'origine'>), origine };
}
