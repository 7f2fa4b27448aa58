// The one place an ASC CDL grade (v1.2: slope, offset and power per channel, one
// saturation) is computed: read and bounded, the reference formula every rendering
// path reproduces, the exact FFmpeg burn-in, a 3D cube, `.cdl` and `.ccc` files and
// their reading, export file names. Pure functions; every refusal is a thrown French
// sentence written for the user.
//
// The reference clamps to 0..1 between slope-offset-power and saturation, where the
// ASC model is unbounded: every output here (a bounded cube, an 8-bit proxy, the
// screen preview) is bounded at that place, so all paths agree with one another.

export type Triple = [number, number, number];

export interface CorrectionCdl {
  slope: Triple;
  offset: Triple;
  power: Triple;
  sat: number;
}

export const NEUTRE: Readonly<{ slope: readonly number[]; offset: readonly number[]; power: readonly number[]; sat: number }> = Object.freeze({
  slope: Object.freeze([1, 1, 1]),
  offset: Object.freeze([0, 0, 0]),
  power: Object.freeze([1, 1, 1]),
  sat: 1,
});

/** The Rec.709 luma weights the ASC CDL fixes for saturation. */
export const LUMA: readonly [number, number, number] = Object.freeze([0.2126, 0.7152, 0.0722]) as readonly [number, number, number];

export const BORNES = Object.freeze({
  slope: Object.freeze([0, 12] as const),
  offset: Object.freeze([-1, 1] as const),
  power: Object.freeze([0.01, 4] as const),
  sat: Object.freeze([0, 2] as const),
});

const CANAUX = ['R', 'V', 'B'] as const;
const CHAMPS = ['slope', 'offset', 'power'] as const;
type Champ = (typeof CHAMPS)[number];

const neutre = (): CorrectionCdl => ({ slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 });

// ---- Number forms ---------------------------------------------------------------------

/** Shortest form: the shortest text that reads back as the same number (messages, cube comments). */
const court = (x: number): string => String(x);

/** Trimmed form: six decimals (halves away from zero), trailing zeros and point removed, never an exponent. */
export function fixe(x: number): string {
  const t = x.toFixed(6).replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}

/** Whether |x| lies exactly halfway between two six-decimal values. */
function estUneMoitie(m: number): boolean {
  // A double's decimal expansion is finite: 100 places show it whole for these magnitudes.
  const s = m.toFixed(100);
  const point = s.indexOf('.');
  return s[point + 7] === '5' && /^0*$/.test(s.slice(point + 8));
}

/** Six-decimal form, exactly six places, an exact half rounded up (data lines, XML). */
export function six(x: number): string {
  if (x >= 0 || Number.isNaN(x)) return (x === 0 ? 0 : x).toFixed(6);
  const m = -x;
  let t = m.toFixed(6);
  // toFixed takes a half away from zero; upwards, for a negative number, is towards it.
  if (estUneMoitie(m)) {
    const micro = BigInt(t.replace('.', '')) - 1n;
    const texte = micro.toString().padStart(7, '0');
    t = `${texte.slice(0, -6)}.${texte.slice(-6)}`;
  }
  return /^0\.0+$/.test(t) ? t : `-${t}`;
}

// ---- Normalisation --------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function montrer(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || v === undefined) return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function nombre(v: unknown, nom: string): number {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && DECIMAL.test(v.trim())) n = Number(v.trim());
  if (!Number.isFinite(n)) throw new Error(`${nom} : « ${montrer(v)} » n'est pas un nombre.`);
  return n;
}

function triple(v: unknown, champ: Champ): Triple {
  if (v === undefined || v === null) return [...NEUTRE[champ]] as Triple;
  if (!Array.isArray(v) || v.length !== 3) throw new Error(`${champ} attend trois valeurs (R, V, B).`);
  return [nombre(v[0], `${champ}[R]`), nombre(v[1], `${champ}[V]`), nombre(v[2], `${champ}[B]`)];
}

/** A grade (record, JSON text or nothing) read, checked and bounded: a new record of the four fields. */
export function normaliser(brut: unknown): CorrectionCdl {
  if (brut === undefined || brut === null) return neutre();
  let valeur = brut;
  if (typeof brut === 'string') {
    const texte = brut.trim();
    if (texte === '') return neutre();
    try {
      valeur = JSON.parse(texte);
    } catch {
      throw new Error("Étalonnage illisible : ce n'est pas du JSON valide.");
    }
  }
  if (valeur === null || typeof valeur !== 'object' || Array.isArray(valeur)) throw new Error('Étalonnage illisible : objet attendu.');
  const o = valeur as Record<string, unknown>;
  const c: CorrectionCdl = {
    slope: triple(o.slope, 'slope'),
    offset: triple(o.offset, 'offset'),
    power: triple(o.power, 'power'),
    sat: o.sat === undefined || o.sat === null ? 1 : nombre(o.sat, 'sat'),
  };
  for (const champ of CHAMPS) {
    const [min, max] = BORNES[champ];
    c[champ].forEach((x, i) => {
      if (x < min || x > max) throw new Error(`${champ}[${CANAUX[i]}] = ${court(x)} — hors bornes (${court(min)} à ${court(max)}).`);
    });
  }
  if (c.sat < BORNES.sat[0] || c.sat > BORNES.sat[1]) throw new Error(`sat = ${court(c.sat)} — hors bornes (${court(BORNES.sat[0])} à ${court(BORNES.sat[1])}).`);
  return c;
}

/** Neutral to the last bit, or unreadable (an unreadable grade must cost nothing). */
export function estNeutre(brut: unknown): boolean {
  let c: CorrectionCdl;
  try {
    c = normaliser(brut);
  } catch {
    return true;
  }
  return c.slope.every((x) => x === 1) && c.offset.every((x) => x === 0) && c.power.every((x) => x === 1) && c.sat === 1;
}

// ---- The reference formula --------------------------------------------------------------

const borne01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

function appliquerNormalise(rgb: readonly number[], c: CorrectionCdl): Triple {
  const v = [0, 1, 2].map((k) => {
    const t = rgb[k] * c.slope[k] + c.offset[k];
    const p = t <= 0 ? 0 : t ** c.power[k];
    return p > 1 ? 1 : p;
  });
  const luma = LUMA[0] * v[0] + LUMA[1] * v[1] + LUMA[2] * v[2];
  return [borne01(luma + c.sat * (v[0] - luma)), borne01(luma + c.sat * (v[1] - luma)), borne01(luma + c.sat * (v[2] - luma))];
}

/** The grade applied to one colour (taken as it comes); the answer lies in 0..1. */
export function appliquer(rgb: readonly number[], brut: unknown): Triple {
  return appliquerNormalise(rgb, normaliser(brut));
}

/** The grade as a 3D cube (2 to 64 points per axis), for previews and for handing it on as a look. */
export function versCube(brut: unknown, taille: number = 33): string {
  const c = normaliser(brut);
  if (!Number.isInteger(taille) || taille < 2 || taille > 64) throw new Error(`Taille de LUT invalide : ${montrer(taille)} (2 à 64).`);
  const lignes = [
    '# Généré par Brisel — ASC CDL',
    `# slope ${c.slope.map(court).join(' ')}  offset ${c.offset.map(court).join(' ')}`,
    `# power ${c.power.map(court).join(' ')}  sat ${court(c.sat)}`,
    `LUT_3D_SIZE ${taille}`,
    'DOMAIN_MIN 0.0 0.0 0.0',
    'DOMAIN_MAX 1.0 1.0 1.0',
    '',
  ];
  const n = taille - 1;
  for (let b = 0; b < taille; b++) {
    for (let g = 0; g < taille; g++) {
      for (let r = 0; r < taille; r++) lignes.push(appliquerNormalise([r / n, g / n, b / n], c).map(six).join(' '));
    }
  }
  lignes.push('');
  return lignes.join('\n');
}

/** What a shader needs: the normalised values and a copy of the luma weights. */
export function versGlsl(brut: unknown): { uSlope: Triple; uOffset: Triple; uPower: Triple; uSat: number; uLuma: Triple } {
  const c = normaliser(brut);
  return { uSlope: c.slope, uOffset: c.offset, uPower: c.power, uSat: c.sat, uLuma: [...LUMA] as Triple };
}

/**
 * The exact burn-in: one `lutrgb` when slope, offset or power moves (computed for every
 * input value, no interpolation), one `colorchannelmixer` when saturation moves. The
 * expressions hold commas: callers join the filters with commas into one chain and pass
 * it as one argument, with no shell.
 */
export function versFiltresFfmpeg(brut: unknown): string[] {
  const c = normaliser(brut);
  const filtres: string[] = [];
  const sop = c.slope.some((x) => x !== 1) || c.offset.some((x) => x !== 0) || c.power.some((x) => x !== 1);
  if (sop) {
    const expr = (k: number) => `clip(pow(max(val/maxval*${fixe(c.slope[k])}+${fixe(c.offset[k])},0),${fixe(c.power[k])})*maxval,0,maxval)`;
    filtres.push(`lutrgb=r='${expr(0)}':g='${expr(1)}':b='${expr(2)}'`);
  }
  if (c.sat !== 1) {
    const k = 1 - c.sat;
    const noms = ['r', 'g', 'b'];
    const coefficients: string[] = [];
    for (let l = 0; l < 3; l++) {
      for (let col = 0; col < 3; col++) {
        const texte = `${noms[l]}${noms[col]}=${fixe((l === col ? c.sat : 0) + k * LUMA[col])}`;
        const relu = Number(texte.slice(3));
        if (!(relu >= -2 && relu <= 2)) throw new Error(`Saturation ${court(c.sat)} : le coefficient ${texte} sort de [-2, 2], que ffmpeg refuse. Ramène la saturation sous 2.`);
        coefficients.push(texte);
      }
    }
    filtres.push(`colorchannelmixer=${coefficients.join(':')}`);
  }
  return filtres;
}

// ---- ASC CDL files ----------------------------------------------------------------------

/** Where the grade sits in the chain: the only place of the format that can say it. */
export function descriptionConvention(espaceSource?: string | null): string {
  const espace = typeof espaceSource === 'string' && espaceSource !== '' ? espaceSource : 'rec709';
  return `ASC CDL applique sur ${espace}, AVANT la conversion d'affichage (et avant la LUT fabricant le cas echeant). Genere par Brisel.`;
}

const ENTITES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const DECODEES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const echapper = (texte: string): string => texte.replace(/[&<>"']/g, (ch) => ENTITES[ch]);
/** The five entities the writers produce, read back in one pass. */
const decoder = (texte: string): string => texte.replace(/&(amp|lt|gt|quot|apos);/g, (_, nom: string) => DECODEES[nom]);

const trois = (t: readonly number[]) => t.map(six).join(' ');

function lignesDeCorrection(id: string, c: CorrectionCdl): string[] {
  return [
    `    <ColorCorrection id="${echapper(id)}">`,
    '      <SOPNode>',
    `        <Slope>${trois(c.slope)}</Slope>`,
    `        <Offset>${trois(c.offset)}</Offset>`,
    `        <Power>${trois(c.power)}</Power>`,
    '      </SOPNode>',
    '      <SatNode>',
    `        <Saturation>${six(c.sat)}</Saturation>`,
    '      </SatNode>',
    '    </ColorCorrection>',
  ];
}

const ENTETE_XML = '<?xml version="1.0" encoding="UTF-8"?>';

export interface OptionsCdl {
  id?: string;
  espaceSource?: string | null;
  clip?: string | null;
}

/** A `.cdl` file of one grade. */
export function versXmlCdl(brut: unknown, { id = 'brisel', espaceSource, clip }: OptionsCdl = {}): string {
  const c = normaliser(brut);
  const lignes = [
    ENTETE_XML,
    '<ColorDecisionList xmlns="urn:ASC:CDL:v1.2">',
    `  <Description>${echapper(descriptionConvention(espaceSource))}</Description>`,
    '  <ColorDecision>',
    ...(clip ? [`    <Description>${echapper(String(clip))}</Description>`] : []),
    ...lignesDeCorrection(String(id), c),
    '  </ColorDecision>',
    '</ColorDecisionList>',
    '',
  ];
  return lignes.join('\n');
}

export interface EntreeCcc {
  id: unknown;
  cdl: unknown;
  clip?: string | null;
}

/** A `.ccc` file: every entry in the order given, ids present and distinct. */
export function versXmlCcc(entrees: readonly EntreeCcc[], { espaceSource }: { espaceSource?: string | null } = {}): string {
  if (!Array.isArray(entrees) || entrees.length === 0) throw new Error('Aucun etalonnage a exporter.');
  const lignes = [
    ENTETE_XML,
    '<ColorCorrectionCollection xmlns="urn:ASC:CDL:v1.2">',
    `  <Description>${echapper(descriptionConvention(espaceSource))}</Description>`,
  ];
  const vus = new Set<string>();
  for (const e of entrees) {
    const id = e.id === undefined || e.id === null ? '' : String(e.id).trim();
    if (id === '') throw new Error('Une correction sans identifiant ne peut pas etre exportee.');
    if (vus.has(id)) throw new Error(`Deux corrections portent l'identifiant « ${id} » : le fichier serait ambigu.`);
    vus.add(id);
    const c = normaliser(e.cdl);
    if (e.clip) lignes.push(`    <Description>${echapper(String(e.clip))}</Description>`);
    lignes.push(...lignesDeCorrection(id, c));
  }
  lignes.push('</ColorCorrectionCollection>', '');
  return lignes.join('\n');
}

const PREFIXE = '(?:[A-Za-z0-9_]+:)?';
const OUVERTURE = `<${PREFIXE}ColorCorrection(?=[\\s>/])[^>]*>`;
const FERMETURE = new RegExp(`</${PREFIXE}ColorCorrection>`);
const ATTRIBUT_ID = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const noeud = (nom: string) => new RegExp(`<${PREFIXE}${nom}\\s*>([\\s\\S]*?)</${PREFIXE}${nom}\\s*>`);
const NOEUDS = { Slope: noeud('Slope'), Offset: noeud('Offset'), Power: noeud('Power'), Saturation: noeud('Saturation') };

const RANGS = ['premier', 'deuxième', 'troisième'];

function lireTriple(corps: string, nom: 'Slope' | 'Offset' | 'Power', champ: Champ): Triple {
  const m = NOEUDS[nom].exec(corps);
  if (!m) return [...NEUTRE[champ]] as Triple;
  const morceaux = m[1].trim().split(/\s+/).filter((x) => x !== '');
  // Read as decimal numbers, as a grade's texts are: no hexadecimal, no blank taken for a zero.
  const nombres = morceaux.map((x) => (DECIMAL.test(x) ? Number(x) : Number.NaN));
  if (nombres.length !== 3) throw new Error(`<${nom}> attend trois nombres, et en porte ${morceaux.length}.`);
  const rang = nombres.findIndex((x) => !Number.isFinite(x));
  if (rang >= 0) {
    const montre = morceaux[rang].length > 40 ? `${morceaux[rang].slice(0, 40)}…` : morceaux[rang];
    throw new Error(`<${nom}> attend trois nombres : le ${RANGS[rang]}, « ${montre} », n'en est pas un.`);
  }
  return nombres as Triple;
}

/** Every correction of a `.cdl`, a `.ccc` or a lone `<ColorCorrection>`, in document order. */
export function lireXml(texte: string): { id: string | null; cdl: CorrectionCdl }[] {
  const sortie: { id: string | null; cdl: CorrectionCdl }[] = [];
  const texteLu = String(texte ?? '');
  const ouverture = new RegExp(OUVERTURE, 'g');
  let m: RegExpExecArray | null;
  while ((m = ouverture.exec(texteLu))) {
    const debut = m.index + m[0].length;
    const fin = FERMETURE.exec(texteLu.slice(debut));
    const corps = fin ? texteLu.slice(debut, debut + fin.index) : texteLu.slice(debut);
    const a = ATTRIBUT_ID.exec(m[0]);
    const id = a ? decoder(a[1] ?? a[2]) : null;
    const sat = NOEUDS.Saturation.exec(corps);
    const cdl = normaliser({
      slope: lireTriple(corps, 'Slope', 'slope'),
      offset: lireTriple(corps, 'Offset', 'offset'),
      power: lireTriple(corps, 'Power', 'power'),
      sat: sat ? sat[1].trim() : 1,
    });
    sortie.push({ id, cdl });
    if (fin) ouverture.lastIndex = debut + fin.index + fin[0].length;
  }
  if (sortie.length === 0) throw new Error('Aucune <ColorCorrection> dans ce fichier.');
  return sortie;
}

/** An export file name from a clip's: its last extension replaced, characters no system takes made underscores. */
export function nomPourClip(nomFichier: string | null | undefined, extension: string = 'cdl'): string {
  const depart = typeof nomFichier === 'string' && nomFichier !== '' ? nomFichier : 'sans-nom';
  const base = depart.replace(/\.[^./\\]*$/, '').replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, ' ').trim() || 'sans-nom';
  return `${base}.${extension}`;
}
