// The sound's edit map, from the measured regions: the pieces where A and B match
// at one offset, what lies between them (removed, added, or replaced by other
// material), the passages of a piece whose treatment differs (replaced), the small
// cuts a passage absorbs, how sure each position is, and the cross-check of the
// differences against the files' real durations.
import { virgule, type CarteDuSon, type EditMapSegment, type Fiabilite, type KeptPassage, type Rejection, type ReportVerdict } from '../../../partage/comparaison/rapport.js';
import { ACCORD, BLOC, DESACCORD, FREQUENCE, HORS, SILENCE, type RegionMesuree } from './mesure.js';

/** The smaller side of a gap under this is matching material the blocks could not confirm. */
const MARGE = Math.round(0.1 * FREQUENCE);
/** A difference shorter than this (one block or two) is the blocks' grain, not an edit. */
const GRAIN = 2 * BLOC;
/** A removed or added stretch this short between two identical passages is absorbed by them. */
export const COUPURE_ABSORBEE_MAX_S = 0.2;
/** A treated stretch is a replaced passage from this length on. */
const REMPLACE_MIN_BLOCS = Math.ceil((0.5 * FREQUENCE) / BLOC);
/** Rejection above this is written as this: beyond it the sums' own precision speaks. */
export const REJECTION_PLAFOND = 150;
/** Uncertain positions within an interval longer than this are not published. */
const INTERVALLE_PUBLIABLE_MAX_S = 2;
/** Tolerance of the cross-check, seconds. */
const TOLERANCE_DU_CONTROLE_S = 0.1;

/** What the first reading says of the material around a time (fractions of frames). */
export interface Matiere {
  /** Share of A's frames in [t0, t1) whose word is found few times in A: they pin a position. */
  distinctifA(t0: number, t1: number): number;
  silenceA(t0: number, t1: number): number;
  silenceB(t0: number, t1: number): number;
}

interface Piece {
  region: number;
  blocDebut: number;
  blocFin: number;
  aDebut: number;
  aFin: number;
  decalage: number;
}

/** A stretch of one piece's blocks whose sums measure a passage. */
export interface Part { region: number; blocDebut: number; blocFin: number }

export interface SegmentMesurable extends EditMapSegment {
  parts: Part[];
  /** Kept material reworked as a whole: modified, though every part of it matches. */
  retravaille?: boolean;
}

export interface CarteConstruite {
  son: CarteDuSon;
  segments: SegmentMesurable[];
}

// ---- figures of a set of sums ----------------------------------------------------------

export interface Sommes { saa: number; sbb: number; sab: number; sdd: number }

export function sommesDes(parts: readonly Part[], regions: readonly RegionMesuree[]): Sommes & { blocs: number } {
  const s = { saa: 0, sbb: 0, sab: 0, sdd: 0, blocs: 0 };
  for (const p of parts) {
    const r = regions[p.region];
    for (let k = p.blocDebut; k < p.blocFin; k++) {
      if (r.classes[k] === HORS) continue;
      s.saa += r.sommes[k * 4]; s.sbb += r.sommes[k * 4 + 1]; s.sab += r.sommes[k * 4 + 2]; s.sdd += r.sommes[k * 4 + 3];
      s.blocs++;
    }
  }
  return s;
}

/** Gain that brings B onto A, and the rejection left after it, over every summed sample. */
export function gainEtRejection(s: Sommes): { gainDb: number | null; rejectionDb: Rejection; facteur: number | null } {
  if (s.saa <= 0 && s.sbb <= 0) return { gainDb: null, rejectionDb: null, facteur: null };
  if (s.sdd === 0) return { gainDb: 0, rejectionDb: 'Infinity', facteur: 1 };
  if (s.sbb <= 0 || s.saa <= 0) return { gainDb: null, rejectionDb: null, facteur: null };
  const g = s.sab / s.sbb;
  if (!(g > 0)) return { gainDb: null, rejectionDb: 0, facteur: null };
  let residu = s.saa - (s.sab * s.sab) / s.sbb;
  if (residu > s.sdd) residu = s.sdd;
  const rejection = residu <= s.saa * 1e-15 ? REJECTION_PLAFOND : Math.min(REJECTION_PLAFOND, 10 * Math.log10(s.saa / residu));
  return { gainDb: 20 * Math.log10(g), rejectionDb: rejection, facteur: g };
}

const TEXTES_DES_VERDICTS: Record<ReportVerdict['cle'], string> = {
  identique: 'Identique, échantillon par échantillon.',
  'meme-master': 'Même master : seules les valeurs de niveau bougent.',
  reencode: 'Même master, ré-encodé : l’écart reste sous l’audible.',
  'traitement-leger': 'Traitement léger : l’écart est mesurable mais discret.',
  'traitement-marque': 'Traitement marqué : l’écart s’entend.',
};

/** The verdicts that say a moved level at their head, and their words before it. */
const TETES_AVEC_NIVEAU: Partial<Record<ReportVerdict['cle'], string>> = {
  reencode: 'Même master, ré-encodé',
  'traitement-leger': 'Traitement léger',
  'traitement-marque': 'Traitement marqué',
};

export function verdictDe(rejection: Rejection, gainDb: number | null): ReportVerdict | null {
  if (rejection === null) return null;
  let cle: ReportVerdict['cle'];
  if (rejection === 'Infinity') cle = gainDb === 0 || gainDb === null ? 'identique' : 'meme-master';
  else if (rejection >= 90) cle = 'meme-master';
  else if (rejection >= 60) cle = 'reencode';
  else if (rejection >= 30) cle = 'traitement-leger';
  else cle = 'traitement-marque';
  let texte = TEXTES_DES_VERDICTS[cle];
  if (cle === 'meme-master' && gainDb !== null && Math.abs(gainDb) < 0.005) texte = 'Même master, au même niveau.';
  const tete = TETES_AVEC_NIVEAU[cle];
  if (tete && gainDb !== null && Math.abs(gainDb) >= NIVEAU_AUDIBLE_DB) {
    // Whatever the residue tells, a level moved by more than an ear tells is said first: by how much,
    // in the words of the differences table (the gain brings B onto A, so B is higher when it is negative).
    texte = `${tete} — niveau ${gainDb <= 0 ? 'plus haut' : 'plus bas'} de ${virgule(Math.abs(gainDb), 1)} dB : ce changement de niveau s’entend.`;
  }
  return { cle, texte };
}

/**
 * A level change this large (dB) is heard: about 1 dB is the smallest change of level a listener
 * notices on broadband programme (music, speech, noise) played one after the other; below it, a
 * re-encode's verdict may still say the difference stays below hearing.
 */
export const NIVEAU_AUDIBLE_DB = 1;

/** Gains of passages closer than this are one gain, as one fader over the whole programme would give. */
export const ECART_UNIFORME_DB = 0.1;

/** A kept passage whose level moved by a fader's step, or whose residue is a treatment's, was reworked. */
export function traiteDansLEnsemble(gainDb: number | null, rejection: Rejection): boolean {
  if (gainDb !== null && Math.abs(gainDb) >= ECART_UNIFORME_DB) return true;
  const cle = verdictDe(rejection, gainDb)?.cle;
  return cle === 'traitement-leger' || cle === 'traitement-marque';
}

/**
 * The verdict of the whole programme, from its overall rejection and the gains of
 * every measured passage: its level is one only when all the passages share it,
 * and the same as A's only when none of them moves.
 */
export function verdictDuProgramme(rejection: Rejection, gains: readonly number[]): ReportVerdict | null {
  if (!gains.length) return verdictDe(rejection, null);
  const ecart = Math.max(...gains) - Math.min(...gains);
  if (ecart >= ECART_UNIFORME_DB) {
    const v = verdictDe(rejection, null);
    if (v?.cle === 'meme-master') return { cle: v.cle, texte: 'Même master : le niveau change d’un passage à l’autre.' };
    // Re-encoded, with some passage moved by an audible step: the difference is no longer below hearing.
    if (v?.cle === 'reencode' && gains.some((g) => Math.abs(g) >= NIVEAU_AUDIBLE_DB)) {
      return { cle: v.cle, texte: 'Même master, ré-encodé : le niveau change d’un passage à l’autre, et ce changement s’entend.' };
    }
    return v;
  }
  // One fader: the passage it moves most tells whether it moved.
  return verdictDe(rejection, gains.reduce((m, g) => (Math.abs(g) > Math.abs(m) ? g : m), 0));
}

// ---- pieces ----------------------------------------------------------------------------------

/** Runs of matching blocks in a region (silence and a few stray blocks inside a run do not break it). */
function piecesDe(k: number, r: RegionMesuree, toutLaRegion: boolean): Piece[] {
  const faire = (bd: number, bf: number): Piece => ({
    region: k, blocDebut: bd, blocFin: bf, aDebut: r.debut + bd * BLOC, aFin: r.debut + bf * BLOC, decalage: r.decalage,
  });
  if (toutLaRegion) {
    let bf = r.blocs;
    while (bf > 0 && r.classes[bf - 1] === HORS) bf--;
    return bf > 0 ? [faire(0, bf)] : [];
  }
  const pieces: Piece[] = [];
  let k0 = -1;
  let dernierAccord = -1;
  let accords = 0;
  let enDesaccord = 0;
  const clore = () => {
    if (k0 >= 0 && accords >= 10) {
      // A block astride the cut matches well enough by its larger part: its residue says it belongs to the gap.
      const [bd, bf] = rognerLesBords(r, k0, dernierAccord + 1);
      if (bf > bd) pieces.push(faire(bd, bf));
    }
    k0 = -1; accords = 0; enDesaccord = 0;
  };
  for (let b = 0; b < r.blocs; b++) {
    const c = r.classes[b];
    if (c === ACCORD) {
      if (k0 < 0) k0 = b;
      dernierAccord = b;
      accords++;
      enDesaccord = 0;
    } else if (c === SILENCE) {
      enDesaccord = 0;
    } else if (k0 >= 0) {
      enDesaccord++;
      if (enDesaccord >= 3 || c === HORS) clore();
    }
  }
  clore();
  return pieces;
}

/** Rejection of one block, B brought on A with gain g. */
function rejectionDuBloc(r: RegionMesuree, k: number, g: number): number {
  const a = r.sommes[k * 4], b = r.sommes[k * 4 + 1], x = r.sommes[k * 4 + 2], d = r.sommes[k * 4 + 3];
  if (d === 0) return REJECTION_PLAFOND;
  let res = a - 2 * g * x + g * g * b;
  if (g === 1 || res > d) res = Math.min(res, d);
  return res <= a * 1e-15 ? REJECTION_PLAFOND : Math.min(REJECTION_PLAFOND, 10 * Math.log10(a / res));
}

function gainDesAccords(r: RegionMesuree, bd: number, bf: number): number {
  let sbb = 0, sab = 0;
  for (let k = bd; k < bf; k++) {
    if (r.classes[k] !== ACCORD) continue;
    sbb += r.sommes[k * 4 + 1]; sab += r.sommes[k * 4 + 2];
  }
  return sbb > 0 ? sab / sbb : 1;
}

function medianeDesRejections(r: RegionMesuree, bd: number, bf: number, g: number): number {
  const liste: number[] = [];
  for (let k = bd; k < bf; k++) if (r.classes[k] === ACCORD) liste.push(rejectionDuBloc(r, k, g));
  liste.sort((x, y) => x - y);
  return liste.length ? liste[Math.floor(liste.length / 2)] : REJECTION_PLAFOND;
}

function rognerLesBords(r: RegionMesuree, bd: number, bf: number): [number, number] {
  const g = gainDesAccords(r, bd, bf);
  const mediane = medianeDesRejections(r, bd, bf, g);
  const seuil = Math.min(60, mediane - 20);
  for (let n = 0; n < 3 && bf - bd > 1 && rejectionDuBloc(r, bd, g) < seuil; n++) bd++;
  for (let n = 0; n < 3 && bf - bd > 1 && rejectionDuBloc(r, bf - 1, g) < seuil; n++) bf--;
  return [bd, bf];
}

function retailler(p: Piece, r: RegionMesuree, aDebut: number, aFin: number): Piece | null {
  const bd = Math.max(p.blocDebut, Math.ceil((aDebut - r.debut) / BLOC));
  const bf = Math.min(p.blocFin, Math.floor((aFin - r.debut) / BLOC));
  if (bf <= bd) return null;
  return { ...p, blocDebut: bd, blocFin: bf, aDebut: r.debut + bd * BLOC, aFin: r.debut + bf * BLOC };
}

/** Pieces in A's order that move forward in B too: overlaps cut at their middle, crossings dropped. */
function ordonner(pieces: Piece[], regions: readonly RegionMesuree[]): Piece[] {
  pieces.sort((x, y) => x.aDebut - y.aDebut);
  const sortie: Piece[] = [];
  for (const p0 of pieces) {
    let p: Piece | null = p0;
    const q = sortie[sortie.length - 1];
    if (q && p) {
      const bQ = q.aFin + q.decalage;
      const bP = p.aDebut + p.decalage;
      if (p.aDebut + p.decalage < q.aDebut + q.decalage) {
        // Crossing: the shorter gives way.
        if (p.aFin - p.aDebut > q.aFin - q.aDebut) { sortie.pop(); sortie.push(p); }
        continue;
      }
      if (p.aDebut < q.aFin) {
        const m = Math.round((p.aDebut + q.aFin) / 2);
        const q2 = retailler(q, regions[q.region], q.aDebut, m);
        p = retailler(p, regions[p.region], m, p.aFin);
        sortie.pop();
        if (q2) sortie.push(q2);
      }
      const dernier = sortie[sortie.length - 1];
      if (p && dernier && p.aDebut + p.decalage < dernier.aFin + dernier.decalage) {
        const mB = Math.round((p.aDebut + p.decalage + dernier.aFin + dernier.decalage) / 2);
        const d2 = retailler(dernier, regions[dernier.region], dernier.aDebut, mB - dernier.decalage);
        p = retailler(p, regions[p.region], mB - p.decalage, p.aFin);
        sortie.pop();
        if (d2) sortie.push(d2);
      }
      void bQ; void bP;
    }
    if (p) sortie.push(p);
  }
  return sortie;
}

// ---- the map -----------------------------------------------------------------------------------

interface Brut {
  etat: EditMapSegment['etat'];
  a0: number; a1: number; b0: number; b1: number;
  parts: Part[];
  incertain?: boolean;
  /** Why a difference's position is loose: its gap is silence on both sides. */
  dansLeSilence?: boolean;
}

/** Within a piece: identical stretches and replaced ones (same material, another treatment). */
function interieur(p: Piece, r: RegionMesuree, sansRemplace: boolean): Brut[] {
  // The piece's own gain, over its matching blocks.
  const g = gainDesAccords(r, p.blocDebut, p.blocFin);
  const seuil = Math.min(30, medianeDesRejections(r, p.blocDebut, p.blocFin, g) - 20);

  const traites: [number, number][] = [];
  let debut = -1;
  let fin = -1;
  for (let k = p.blocDebut; k < p.blocFin; k++) {
    const c = r.classes[k];
    const traite = (c === ACCORD && rejectionDuBloc(r, k, g) < seuil) || c === DESACCORD;
    if (traite) {
      if (debut < 0 || k - fin > 4) {
        if (debut >= 0) traites.push([debut, fin + 1]);
        debut = k;
      }
      fin = k;
    }
  }
  if (debut >= 0) traites.push([debut, fin + 1]);

  const sortie: Brut[] = [];
  let curseur = p.blocDebut;
  const pousser = (etat: Brut['etat'], bd: number, bf: number) => {
    if (bf <= bd) return;
    const a0 = r.debut + bd * BLOC, a1 = r.debut + bf * BLOC;
    sortie.push({ etat, a0, a1, b0: a0 + p.decalage, b1: a1 + p.decalage, parts: [{ region: p.region, blocDebut: bd, blocFin: bf }] });
  };
  for (const [bd, bf] of traites) {
    // Material that repeats leaves no way to tell a treatment from a slip of phase.
    if (sansRemplace || bf - bd < REMPLACE_MIN_BLOCS) continue;
    pousser('identique', curseur, bd);
    pousser('remplace', bd, bf);
    curseur = bf;
  }
  pousser('identique', curseur, p.blocFin);
  return sortie;
}

export interface EntreeDeLaCarte {
  regions: readonly RegionMesuree[];
  /** Decoded lengths, samples at 48 kHz. */
  longueurA: number;
  longueurB: number;
  /** The files' own durations (container), seconds: the cross-check's reference. */
  dureeFichierA: number;
  dureeFichierB: number;
  matiere: Matiere;
  /** The material repeats too much for any position: one region from the starts. */
  repetitif: boolean;
  onde: CarteDuSon['onde'];
}

export function construireLaCarte(e: EntreeDeLaCarte): CarteConstruite {
  const { regions, matiere } = e;
  let pieces: Piece[] = [];
  regions.forEach((r, k) => { pieces.push(...piecesDe(k, r, e.repetitif)); });
  pieces = ordonner(pieces, regions);

  const bruts: Brut[] = [];
  let a = 0;
  let b = 0;
  const combler = (a2: number, b2: number) => {
    const gA = Math.max(0, a2 - a);
    const gB = Math.max(0, b2 - b);
    if (gA === 0 && gB === 0) return;
    const silencieux = gA > 0 && gB > 0
      && matiere.silenceA(a / FREQUENCE, a2 / FREQUENCE) >= 0.9 && matiere.silenceB(b / FREQUENCE, b2 / FREQUENCE) >= 0.9;
    const commun = Math.min(gA, gB);
    if (commun < MARGE || silencieux || e.repetitif) {
      // The matching material the blocks could not confirm is shared by both edges of the cut.
      const avant = silencieux || e.repetitif ? commun : Math.floor(commun / 2);
      const apres = commun - avant;
      const incertain = silencieux || e.repetitif;
      if (avant > 0) bruts.push({ etat: 'identique', a0: a, a1: a + avant, b0: b, b1: b + avant, parts: [], incertain });
      const reste = gA - gB;
      const a1 = a2 - apres;
      const b1 = b2 - apres;
      if (reste >= GRAIN) bruts.push({ etat: 'retire', a0: a + avant, a1, b0: b + avant, b1: b + avant, parts: [], dansLeSilence: silencieux, incertain: e.repetitif });
      else if (-reste >= GRAIN) bruts.push({ etat: 'ajoute', a0: a + avant, a1: a + avant, b0: b + avant, b1, parts: [], dansLeSilence: silencieux, incertain: e.repetitif });
      if (apres > 0) bruts.push({ etat: 'identique', a0: a1, a1: a2, b0: b1, b1: b2, parts: [], incertain });
    } else {
      bruts.push({ etat: 'retire', a0: a, a1: a2, b0: b, b1: b, parts: [] });
      bruts.push({ etat: 'ajoute', a0: a2, a1: a2, b0: b, b1: b2, parts: [] });
    }
    a = Math.max(a, a2);
    b = Math.max(b, b2);
  };
  for (const p of pieces) {
    combler(p.aDebut, p.aDebut + p.decalage);
    // What the gap gave the piece is already written; the piece takes over from there.
    const r = regions[p.region];
    let q: Piece | null = p;
    if (p.aDebut < a || p.aDebut + p.decalage < b) q = retailler(p, r, Math.max(a, b - p.decalage), p.aFin);
    if (!q) continue;
    bruts.push(...interieur(q, r, e.repetitif));
    a = q.aFin;
    b = q.aFin + q.decalage;
  }
  combler(e.longueurA, e.longueurB);

  // Neighbouring identical stretches become one; a small cut between two of them is absorbed.
  const fusion: Brut[] = [];
  const coupures = new Map<Brut, { a0: number; a1: number; b0: number; b1: number }[]>();
  for (let i = 0; i < bruts.length; i++) {
    const s = bruts[i];
    const q = fusion[fusion.length - 1];
    const suivant = bruts[i + 1];
    if (q && q.etat === 'identique' && (s.etat === 'retire' || s.etat === 'ajoute') && suivant?.etat === 'identique'
      && Math.max(s.a1 - s.a0, s.b1 - s.b0) < COUPURE_ABSORBEE_MAX_S * FREQUENCE && !s.dansLeSilence) {
      const liste = coupures.get(q) ?? [];
      liste.push({ a0: s.a0, a1: s.a1, b0: s.b0, b1: s.b1 });
      coupures.set(q, liste);
      q.a1 = suivant.a1; q.b1 = suivant.b1; q.parts.push(...suivant.parts);
      q.incertain = q.incertain || suivant.incertain;
      i++;
      continue;
    }
    if (q && q.etat === 'identique' && s.etat === 'identique' && q.b1 - q.a1 === s.b0 - s.a0) {
      q.a1 = s.a1; q.b1 = s.b1; q.parts.push(...s.parts);
      q.incertain = q.incertain || s.incertain;
      continue;
    }
    fusion.push({ ...s, parts: [...s.parts] });
    const cs = coupures.get(s);
    if (cs) coupures.set(fusion[fusion.length - 1], cs);
  }

  // A passage whose material is kept but whose level or treatment moved as a whole (one fader over
  // the programme, an equaliser over a whole scene) is modified, not identical: the map says what
  // the passage's own figures say. Its bounds stay those of the kept material.
  const retravailles = new Set<Brut>();
  for (const s of fusion) {
    if (s.etat !== 'identique' || !s.parts.length) continue;
    const { gainDb, rejectionDb } = gainEtRejection(sommesDes(s.parts, regions));
    if (!traiteDansLEnsemble(gainDb, rejectionDb)) continue;
    s.etat = 'remplace';
    retravailles.add(s);
  }

  // How sure each difference's position is.
  const dureeA = e.longueurA / FREQUENCE;
  const distinctif = (t0: number, t1: number) => matiere.distinctifA(Math.max(0, t0), Math.min(dureeA, t1)) >= 0.3;
  const intervalle = (t0: number, t1: number): [number, number] => {
    let debut = t0;
    while (debut > 0 && debut > t0 - 30 && !distinctif(debut - 0.25, debut)) debut -= 0.25;
    let fin = t1;
    while (fin < dureeA && fin < t1 + 30 && !distinctif(fin, fin + 0.25)) fin += 0.25;
    return [Math.max(0, debut), Math.min(dureeA, fin)];
  };
  const segments: SegmentMesurable[] = fusion.map((s) => {
    const seg: SegmentMesurable = {
      etat: s.etat,
      aDebutS: s.a0 / FREQUENCE, aFinS: s.a1 / FREQUENCE, aDureeS: (s.a1 - s.a0) / FREQUENCE,
      bDebutS: s.b0 / FREQUENCE, bFinS: s.b1 / FREQUENCE, bDureeS: (s.b1 - s.b0) / FREQUENCE,
      parts: s.parts,
    };
    if (retravailles.has(s)) seg.retravaille = true;
    const cs = coupures.get(s);
    if (cs?.length) {
      seg.coupuresAbsorbees = cs.map((c) => ({ aDebutS: c.a0 / FREQUENCE, aFinS: c.a1 / FREQUENCE, bDebutS: c.b0 / FREQUENCE, bFinS: c.b1 / FREQUENCE }));
    }
    if (s.etat !== 'identique' && !retravailles.has(s)) {
      const t0 = seg.aDebutS;
      const t1 = seg.aFinS;
      const franc = !s.incertain && !s.dansLeSilence && (distinctif(t0 - 0.5, t0) || distinctif(t1, t1 + 0.5));
      if (!franc) {
        const [i0, i1] = e.repetitif ? [0, dureeA] : intervalle(t0, t1);
        seg.positionCertaine = false;
        seg.intervalleDebutS = i0;
        seg.intervalleFinS = i1;
      }
    }
    return seg;
  });

  const differences = segments.filter((s) => s.etat !== 'identique');
  const incertaines = differences.filter((s) => s.positionCertaine === false);
  const somme = (etat: EditMapSegment['etat'], cote: 'aDureeS' | 'bDureeS') =>
    segments.filter((s) => s.etat === etat).reduce((t, s) => t + s[cote], 0);
  // A modified passage's own durations already hold the cuts it absorbed.
  const absorbees = segments.filter((s) => s.etat === 'identique').reduce((t, s) => t + (s.coupuresAbsorbees ?? []).reduce((u, c) => u + (c.aFinS - c.aDebutS) - (c.bFinS - c.bDebutS), 0), 0);
  const sommeDesDifferencesS = somme('retire', 'aDureeS') - somme('ajoute', 'bDureeS')
    + segments.filter((s) => s.etat === 'remplace').reduce((t, s) => t + s.aDureeS - s.bDureeS, 0) + absorbees;
  const differenceDeDureeS = e.dureeFichierA - e.dureeFichierB;
  const concorde = Math.abs(sommeDesDifferencesS - differenceDeDureeS) <= TOLERANCE_DU_CONTROLE_S;

  let fiabilite: Fiabilite | undefined;
  if (incertaines.length) {
    const large = e.repetitif || incertaines.some((s) => (s.intervalleFinS ?? 0) - (s.intervalleDebutS ?? 0) > INTERVALLE_PUBLIABLE_MAX_S + s.aDureeS);
    fiabilite = {
      publierLesPositions: !large,
      publierLesQuantites: concorde,
      niveau: large ? 'non-situees' : 'approchees',
      raison: large
        ? `le son se répète (son continu, silence ou boucle) autour de ${incertaines.length} différence${incertaines.length > 1 ? 's' : ''} : rien dans la matière n’en fixe la place`
        : `la matière se répète autour de ${incertaines.length} différence${incertaines.length > 1 ? 's' : ''} : leur place n’est connue qu’à un intervalle près`,
      differences: differences.length,
    };
  }

  const identiqueA = segments.filter((s) => s.etat === 'identique').reduce((t, s) => t + s.aDureeS, 0);
  const son: CarteDuSon = {
    segments: segments.map(({ parts: _p, retravaille: _r, ...s }) => s),
    resume: {
      identiquePct: dureeA > 0 ? Math.min(100, (identiqueA / dureeA) * 100) : 0,
      secondesRetirees: somme('retire', 'aDureeS'),
      secondesAjoutees: somme('ajoute', 'bDureeS'),
      secondesRemplacees: somme('remplace', 'aDureeS'),
      retires: segments.filter((s) => s.etat === 'retire').length,
      ajoutes: segments.filter((s) => s.etat === 'ajoute').length,
      remplaces: segments.filter((s) => s.etat === 'remplace').length,
    },
    controle: { concorde, sommeDesDifferencesS, differenceDeDureeS },
    differenceDeDureeS,
    onde: e.onde,
  };
  if (fiabilite) son.fiabilite = fiabilite;
  return { son, segments };
}

/** The kept passages (identical and replaced), each measured over every sample of its parts. */
export function passagesConserves(segments: readonly SegmentMesurable[], regions: readonly RegionMesuree[]): KeptPassage[] {
  return segments
    .filter((s) => s.etat === 'identique' || s.etat === 'remplace')
    .map((s) => {
      const { gainDb, rejectionDb } = gainEtRejection(sommesDes(s.parts, regions));
      return { aDebutS: s.aDebutS, aFinS: s.aFinS, duree: s.aDureeS, gainDb, rejectionDb, verdict: verdictDe(rejectionDb, gainDb) };
    });
}
