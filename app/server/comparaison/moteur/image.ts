// The picture: every frame of each file decoded once into a small picture
// (32 × 20, a 4 × 4 grid of zones; its brightness, and its colour at half the width), frames of A put face to face with frames of B
// along the sound map (where the picture's own map puts them, when the sound moved alone), a verdict per pair (same picture, changed in some zones,
// changed everywhere, or too flat to say), the picture's own edit map, and a few
// reference frames taken from the masters as they are.
import type {
  ComparaisonDImage, EditMapSegment, ImagePassage, ReferenceFramePair, VerdictDImage,
} from '../../../partage/comparaison/rapport.js';
import { cmpImageNotable } from '../../../partage/comparaison/rapport.js';
import { basename } from 'node:path';
import { executer, reussi } from '../../outils/executer.js';
import { EchecDeProgramme, echecDuProgramme, raisonDEchec } from './flux.js';

export const LARGEUR = 32;
export const HAUTEUR = 20;
const PIXELS = LARGEUR * HAUTEUR;
/** The colour planes (Cb then Cr) are half as wide as the brightness: 4:2:2. */
const LARGEUR_C = LARGEUR / 2;
const PIXELS_C = LARGEUR_C * HAUTEUR;
/** Bytes of one frame: brightness, then Cb, then Cr. */
export const OCTETS_PAR_IMAGE = PIXELS + 2 * PIXELS_C;
const ZONE_L = LARGEUR / 4;
const ZONE_H = HAUTEUR / 4;
const ZONE_L_C = LARGEUR_C / 4;
/** Mean difference of a zone (grey levels) from which it has changed. */
const SEUIL_DE_ZONE = 6;
/**
 * Mean difference of a zone's colour (|ΔCb| + |ΔCr|) from which it has changed,
 * though its brightness has not: a regrade of hue or saturation.
 */
const SEUIL_DE_CHROMA = 8;
/** Standard deviation under which a picture is too flat to judge. */
const SEUIL_PLAT = 2.5;
/** A zone keeps its drawing when, once the overall level is set aside, it differs by less than this. */
const SEUIL_DE_STRUCTURE = 10;
const ZONES_POUR_LA_MEME_IMAGE = 8;
const VIGNETTES_MAX = 6;
/** Frames of slack at a cut of the picture's own map. */
const GRAIN_D_IMAGE = 2;

const LIGNES = ['haut', 'haut-milieu', 'bas-milieu', 'bas'];
const COLONNES = ['gauche', 'centre-gauche', 'centre-droit', 'droite'];
export const NOMS_DES_ZONES = LIGNES.flatMap((l) => COLONNES.map((c) => `${l} ${c}`));

export interface Images {
  ips: number;
  nombre: number;
  /** Frame after frame, OCTETS_PAR_IMAGE bytes each: the brightness plane, then Cb, then Cr. */
  pixels: Uint8Array;
  /**
   * Where the first frame stands on the file's sound (seconds): the picture stream may start a
   * little after the sound, or before it. 0 when not known.
   */
  origineS?: number;
}

/** Where frame `i` starts on the file's sound. */
const tempsDe = (x: Images, i: number) => (x.origineS ?? 0) + i / x.ips;
/** The frame of `x` on screen at `t` on the file's sound (see `imageA`). */
const imageDe = (x: Images, t: number) => imageA(t - (x.origineS ?? 0), x.ips);

export async function lireLesImages(ffmpeg: string, chemin: string, ips: number, signal?: AbortSignal, origineS = 0): Promise<Images> {
  let morceaux: Buffer[] = [];
  let taille = 0;
  const r = await executer(ffmpeg, [
    '-nostdin', '-hide_banner', '-nostats', '-loglevel', 'error', '-i', chemin, '-map', '0:v:0', '-an', '-sn', '-dn',
    '-vf', `scale=${LARGEUR}:${HAUTEUR}:flags=area,format=yuv422p`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'yuv422p', 'pipe:1',
  ], {
    sortieMaxOctets: 0, sortieBinaire: true, silenceMaxMs: 120_000, signal,
    surDemarrage: (enfant) => { enfant.stdout?.on('data', (d: Buffer) => { morceaux.push(d); taille += d.length; }); },
  });
  if (!reussi(r)) throw new EchecDeProgramme(raisonDEchec(`décodage de l’image de « ${basename(chemin)} »`, r), r);
  const tout = Buffer.concat(morceaux, taille);
  morceaux = [];
  const nombre = Math.floor(tout.length / OCTETS_PAR_IMAGE);
  return { ips, nombre, pixels: new Uint8Array(tout.buffer, tout.byteOffset, nombre * OCTETS_PAR_IMAGE), origineS };
}

interface Face {
  zones: number[];
  plate: boolean;
  memeImage: boolean;
  /** Mean difference of the pixels once the shift of level most zones share is set aside. */
  ecartDeStructure: number;
}

function moyenneEtEcart(p: Uint8Array, o: number): { moyenne: number; ecart: number } {
  let s = 0, s2 = 0;
  for (let i = 0; i < PIXELS; i++) { const v = p[o + i]; s += v; s2 += v * v; }
  const moyenne = s / PIXELS;
  return { moyenne, ecart: Math.sqrt(Math.max(0, s2 / PIXELS - moyenne * moyenne)) };
}

/** One frame of A against one of B. */
export function comparerDeuxImages(a: Images, i: number, b: Images, j: number): Face {
  const oa = i * OCTETS_PAR_IMAGE;
  const ob = j * OCTETS_PAR_IMAGE;
  const ma = moyenneEtEcart(a.pixels, oa);
  const mb = moyenneEtEcart(b.pixels, ob);
  const n = ZONE_L * ZONE_H;
  const moyennes = new Float64Array(16);
  const ecarts = new Float64Array(16);
  for (let z = 0; z < 16; z++) {
    const x0 = (z % 4) * ZONE_L;
    const y0 = Math.floor(z / 4) * ZONE_H;
    let somme = 0, ecart = 0;
    for (let y = y0; y < y0 + ZONE_H; y++) {
      for (let x = x0; x < x0 + ZONE_L; x++) {
        const d = b.pixels[ob + y * LARGEUR + x] - a.pixels[oa + y * LARGEUR + x];
        somme += d;
        ecart += Math.abs(d);
      }
    }
    moyennes[z] = somme / n;
    ecarts[z] = ecart / n;
  }
  // The colour of each zone: a change of hue or saturation that keeps the brightness shows only there.
  const nC = ZONE_L_C * ZONE_H;
  const chromas = new Float64Array(16);
  for (let z = 0; z < 16; z++) {
    const x0 = (z % 4) * ZONE_L_C;
    const y0 = Math.floor(z / 4) * ZONE_H;
    let ecart = 0;
    for (let plan = PIXELS; plan < OCTETS_PAR_IMAGE; plan += PIXELS_C) {
      for (let y = y0; y < y0 + ZONE_H; y++) {
        for (let x = x0; x < x0 + ZONE_L_C; x++) {
          const k = plan + y * LARGEUR_C + x;
          ecart += Math.abs(b.pixels[ob + k] - a.pixels[oa + k]);
        }
      }
    }
    chromas[z] = ecart / nC;
  }
  // The overall shift of level is the one most zones share: a box over a quarter does not move it.
  const tries = Float64Array.from(moyennes).sort();
  const decalage = (tries[7] + tries[8]) / 2;
  const zones: number[] = [];
  let stables = 0;
  let total = 0;
  for (let z = 0; z < 16; z++) {
    if (ecarts[z] > SEUIL_DE_ZONE || chromas[z] > SEUIL_DE_CHROMA) zones.push(z);
    const x0 = (z % 4) * ZONE_L;
    const y0 = Math.floor(z / 4) * ZONE_H;
    let structure = 0;
    for (let y = y0; y < y0 + ZONE_H; y++) {
      for (let x = x0; x < x0 + ZONE_L; x++) structure += Math.abs(b.pixels[ob + y * LARGEUR + x] - a.pixels[oa + y * LARGEUR + x] - decalage);
    }
    total += structure;
    if (structure / n < SEUIL_DE_STRUCTURE) stables++;
  }
  return {
    zones, plate: ma.ecart < SEUIL_PLAT && mb.ecart < SEUIL_PLAT, memeImage: stables >= ZONES_POUR_LA_MEME_IMAGE, ecartDeStructure: total / PIXELS,
  };
}

export function verdictDesZones(f: Face): VerdictDImage {
  if (f.plate) return 'indecidable';
  const n = f.zones.length;
  if (n === 0) return 'identique';
  if (n <= 4) return 'local';
  if (n < 12) return 'partiel';
  return 'global';
}

/** A kept stretch of the sound map: A's [aDebutS, aFinS) lies at B's bDebutS. */
export interface Vis { aDebutS: number; aFinS: number; bDebutS: number }

/**
 * The frame on screen at `t` (seconds) at `ips` frames per second. An instant within a thousandth
 * of a frame of an edge is on it: the middle of a frame at 25 fps is an edge at 50 fps, and the
 * floating-point product lands either side of it from one frame to the next.
 */
export function imageA(t: number, ips: number): number {
  return Math.floor(t * ips + 1e-3);
}

/** A frame of A face to face with one of B; `bDebutS` is where the start of A's frame falls in B. */
interface Paire { i: number; j: number; bDebutS: number; verdict: VerdictDImage; zones: number[] }

function apparier(a: Images, b: Images, vis: readonly Vis[]): { paires: Paire[]; vusDansB: Uint8Array } {
  const paires: Paire[] = [];
  const vusDansB = new Uint8Array(b.nombre);
  for (const v of vis) {
    const i0 = Math.max(0, Math.ceil((v.aDebutS - tempsDe(a, 0)) * a.ips - 0.5));
    const i1 = Math.min(a.nombre, Math.ceil((v.aFinS - tempsDe(a, 0)) * a.ips - 0.5));
    for (let i = i0; i < i1; i++) {
      const t = tempsDe(a, i + 0.5);
      const j = imageDe(b, v.bDebutS + (t - v.aDebutS));
      if (j < 0 || j >= b.nombre) continue;
      const f = comparerDeuxImages(a, i, b, j);
      const bDebutS = v.bDebutS + (tempsDe(a, i) - v.aDebutS);
      paires.push({ i, j, bDebutS, verdict: verdictDesZones(f), zones: f.zones });
      // At a higher rate in B, A's frame lasts over several of B's: each one whose middle it covers
      // has it in front, though only one is measured.
      const k0 = Math.max(0, Math.ceil((bDebutS - tempsDe(b, 0)) * b.ips - 0.5 - 1e-3));
      const k1 = Math.min(b.nombre, Math.ceil((bDebutS - tempsDe(b, 0) + 1 / a.ips) * b.ips - 0.5 - 1e-3));
      for (let k = k0; k < k1; k++) vusDansB[k] = 1;
      vusDansB[j] = 1;
    }
  }
  return { paires, vusDansB };
}

/** Consecutive pairs of one verdict, a stray frame or two taking its neighbours' verdict. */
function passages(paires: readonly Paire[], a: Images, b: Images): ImagePassage[] {
  const lisses = paires.map((p) => p.verdict);
  for (let k = 1; k < lisses.length - 1; k++) {
    if (lisses[k] !== lisses[k - 1] && lisses[k - 1] === lisses[k + 1]) lisses[k] = lisses[k - 1];
  }
  const sortie: ImagePassage[] = [];
  let zones = new Set<number>();
  let debut = 0;
  for (let k = 0; k <= paires.length; k++) {
    const rompt = k === paires.length
      || (k > debut && (lisses[k] !== lisses[debut] || paires[k].i !== paires[k - 1].i + 1 || Math.abs(paires[k].j - paires[k - 1].j - 1) > 1));
    if (rompt && k > debut) {
      const p0 = paires[debut];
      const p1 = paires[k - 1];
      sortie.push({
        verdict: lisses[debut],
        aDebutS: tempsDe(a, p0.i),
        aFinS: tempsDe(a, p1.i + 1),
        // On B's frame grid: where A's first frame starts in B, not the start of the frame of B measured
        // against it (at a higher rate in B, that one is a frame later).
        bDebutS: tempsDe(b, Math.max(0, Math.round((p0.bDebutS - tempsDe(b, 0)) * b.ips))),
        dureeS: (p1.i + 1 - p0.i) / a.ips,
        zones: [...zones].sort((x, y) => x - y).map((z) => NOMS_DES_ZONES[z]),
      });
      zones = new Set();
      debut = k;
    }
    if (k < paires.length) for (const z of paires[k].zones) zones.add(z);
  }
  return sortie;
}

/** How far a frame of B is from a frame of A once their overall level is set aside (0 for a copy). */
function ecartDeStructure(a: Images, i: number, b: Images, j: number): { ecart: number; memeImage: boolean } {
  const f = comparerDeuxImages(a, i, b, j);
  return { ecart: f.ecartDeStructure, memeImage: f.memeImage };
}

/**
 * The picture's own edit map: each frame of A finds its frame of B among the
 * offsets the sound knows and the same instant (and a frame either side), the closest one winning; the
 * offset in use is kept while it stays as close as the best, and ties go to the
 * sound's own offset at that moment. Runs of one offset are identical stretches;
 * what lies between them is removed or added, or modified when it fills the same
 * number of frames on both sides.
 */
export function montageDeLImage(a: Images, b: Images, vis: readonly Vis[]): EditMapSegment[] {
  const SANS = -2147483648;
  const versImages = (d: number) => Math.round(d * b.ips);
  // The same instant in both files is always among them: a sound moved under the same picture
  // leaves the picture where it was.
  const candidats = [...new Set([...new Set(vis.flatMap((v) => {
    const f = versImages(v.bDebutS - v.aDebutS);
    return [f, f - 1, f + 1];
  }))].slice(0, 90).concat([0, -1, 1]))];
  const duSon = (t: number) => {
    const v = vis.find((x) => t >= x.aDebutS && t < x.aFinS);
    return v ? versImages(v.bDebutS - v.aDebutS) : null;
  };
  // The frame of B on screen at the middle of A's frame, moved by `d` frames.
  const jDe = (i: number, d: number) => imageDe(b, tempsDe(a, i + 0.5)) + d;
  const choix = new Int32Array(a.nombre).fill(SANS);
  let courant: number | null = null;
  for (let i = 0; i < a.nombre; i++) {
    const prefere = duSon(tempsDe(a, i + 0.5));
    let meilleur: { d: number; ecart: number } | null = null;
    let ecartCourant = Infinity;
    let ecartPrefere = Infinity;
    const proches: { d: number; ecart: number }[] = [];
    for (const d of candidats) {
      const j = jDe(i, d);
      if (j < 0 || j >= b.nombre) continue;
      const { ecart, memeImage } = ecartDeStructure(a, i, b, j);
      if (!memeImage) continue;
      proches.push({ d, ecart });
      if (d === courant) ecartCourant = ecart;
      if (d === prefere) ecartPrefere = ecart;
      if (!meilleur || ecart < meilleur.ecart) meilleur = { d, ecart };
    }
    if (!meilleur) { courant = null; continue; }
    // Where the sound keeps nothing of A, a frame is placed only when one offset clearly wins over
    // the others: a test pattern or a static shot resembles every frame of B about as much, and a
    // loose likeness there would stretch a run past the cut and move its bound.
    const gagnant = meilleur;
    if (prefere === null && proches.some((p) => Math.abs(p.d - gagnant.d) > GRAIN_D_IMAGE && p.ecart <= gagnant.ecart * 1.5 + 1)) {
      courant = null;
      continue;
    }
    // A picture that repeats (a test pattern, a static shot) fits several offsets: the sound's own
    // wins while it fits about as well, then the one in use.
    if (prefere !== null && ecartPrefere <= meilleur.ecart * 1.5 + 1) courant = prefere;
    else if (courant === null || ecartCourant > meilleur.ecart * 1.1 + 0.5) courant = meilleur.d;
    choix[i] = courant;
  }
  const seg = (etat: EditMapSegment['etat'], a0: number, a1: number, b0: number, b1: number): EditMapSegment => ({
    etat, aDebutS: tempsDe(a, a0), aFinS: tempsDe(a, a1), aDureeS: (a1 - a0) / a.ips, bDebutS: tempsDe(b, b0), bFinS: tempsDe(b, b1), bDureeS: (b1 - b0) / b.ips,
  });
  // Runs of one offset (a lone frame that found none does not break a run), in A's order.
  const runs: { i0: number; i1: number; j0: number; j1: number }[] = [];
  let i = 0;
  while (i < a.nombre) {
    if (choix[i] === SANS) { i++; continue; }
    const d = choix[i];
    let fin = i + 1;
    while (fin < a.nombre && (choix[fin] === d || (choix[fin] === SANS && fin + 1 < a.nombre && choix[fin + 1] === d))) fin++;
    if (fin - i >= 3) {
      const run = { i0: i, i1: fin, j0: jDe(i, d), j1: Math.min(b.nombre, jDe(fin - 1, d) + 1) };
      // A run that takes back frames of B the ones before it held: those give them up, or give way.
      while (runs.length && runs[runs.length - 1].j1 > run.j0) {
        const p = runs[runs.length - 1];
        const rendues = p.j1 - run.j0;
        if (p.j1 - p.j0 - rendues >= 3) { p.j1 -= rendues; p.i1 -= rendues; break; }
        runs.pop();
      }
      if (!runs.length || runs[runs.length - 1].j1 <= run.j0) runs.push(run);
    }
    i = fin;
  }
  const sortie: EditMapSegment[] = [];
  let ia = 0;
  let jb = 0;
  const identique = (i0: number, i1: number, j0: number, j1: number) => {
    const p = sortie[sortie.length - 1];
    if (p?.etat === 'identique') sortie[sortie.length - 1] = seg('identique', Math.round((p.aDebutS - tempsDe(a, 0)) * a.ips), i1, Math.round((p.bDebutS - tempsDe(b, 0)) * b.ips), j1);
    else sortie.push(seg('identique', i0, i1, j0, j1));
  };
  for (const r of runs) {
    const gA = r.i0 - ia;
    const gB = r.j0 - jb;
    if (Math.min(gA, gB) <= GRAIN_D_IMAGE) {
      // A frame or two either side of a cut is the frames' grain: what both sides have stays together.
      const commun = Math.max(0, Math.min(gA, gB));
      if (Math.abs(gA - gB) <= GRAIN_D_IMAGE) identique(ia, r.i0, jb, r.j0);
      else {
        if (commun > 0) identique(ia, ia + commun, jb, jb + commun);
        if (gA > gB) sortie.push(seg('retire', ia + commun, r.i0, jb + commun, jb + commun));
        else sortie.push(seg('ajoute', ia + commun, ia + commun, jb + commun, r.j0));
      }
    } else if (Math.abs(gA - gB) <= GRAIN_D_IMAGE) {
      // As many frames on both sides, between two runs of one offset: the same place in the
      // film, other frames in it (a flash, a full-frame title). The cut did not move.
      sortie.push(seg('remplace', ia, r.i0, jb, r.j0));
    } else {
      sortie.push(seg('retire', ia, r.i0, jb, jb));
      sortie.push(seg('ajoute', r.i0, r.i0, jb, r.j0));
    }
    identique(r.i0, r.i1, r.j0, r.j1);
    ia = r.i1;
    jb = r.j1;
  }
  // The same after the last run: the film went on to its end in both, other frames in it.
  const restes = [a.nombre - ia, b.nombre - jb];
  if (runs.length && Math.min(...restes) > GRAIN_D_IMAGE && Math.abs(restes[0] - restes[1]) <= GRAIN_D_IMAGE) {
    sortie.push(seg('remplace', ia, a.nombre, jb, b.nombre));
    return sortie;
  }
  if (a.nombre > ia) sortie.push(seg('retire', ia, a.nombre, jb, jb));
  if (b.nombre > jb) sortie.push(seg('ajoute', a.nombre, a.nombre, jb, b.nombre));
  return sortie;
}

/**
 * The sound's kept stretches with the picture put face to face as the picture's own map places it,
 * wherever that map holds the two pictures more than a frame away from where the sound holds them:
 * a sound moved under the same picture (a sync slip) leaves each frame in front of its own. Where
 * the two agree, the sound's stretches are kept as they are, to the sample.
 */
export function visAVisDeLImage(vis: readonly Vis[], montage: readonly EditMapSegment[], a: Images, b: Images): Vis[] {
  const ecartMax = 1.5 / Math.max(1e-9, Math.min(a.ips, b.ips));
  const tenus = montage.filter((s) => (s.etat === 'identique' || s.etat === 'remplace') && s.aDureeS > 0 && s.bDureeS > 0);
  const sortie: Vis[] = [];
  for (const v of vis) {
    const duSon = v.bDebutS - v.aDebutS;
    let t = v.aDebutS;
    for (const s of tenus) {
      const a0 = Math.max(t, s.aDebutS);
      const a1 = Math.min(v.aFinS, s.aFinS);
      const deLImage = s.bDebutS - s.aDebutS;
      if (a1 <= a0 || Math.abs(deLImage - duSon) <= ecartMax) continue;
      if (a0 > t) sortie.push({ aDebutS: t, aFinS: a0, bDebutS: t + duSon });
      sortie.push({ aDebutS: a0, aFinS: a1, bDebutS: a0 + deLImage });
      t = a1;
    }
    if (t === v.aDebutS) sortie.push(v);
    else if (v.aFinS > t) sortie.push({ aDebutS: t, aFinS: v.aFinS, bDebutS: t + duSon });
  }
  return sortie;
}

/**
 * The picture's edit map with its frames' verdicts: a stretch that the cuts leave in place but
 * whose frames changed (in some zones or everywhere) is modified, as the sound's reworked passages
 * are. Changed passages closer than a frame are one stretch; a remnant under half a frame goes
 * with its neighbour.
 */
export function avecLesRetouches(montage: readonly EditMapSegment[], passages: readonly ImagePassage[] | undefined, ips: number): EditMapSegment[] {
  const grain = ips > 0 ? 1 / ips : 0.04;
  const changes: [number, number][] = [];
  for (const p of [...(passages ?? [])].sort((x, y) => x.aDebutS - y.aDebutS)) {
    if (p.verdict !== 'local' && p.verdict !== 'partiel' && p.verdict !== 'global') continue;
    const dernier = changes[changes.length - 1];
    if (dernier && p.aDebutS - dernier[1] < grain) dernier[1] = Math.max(dernier[1], p.aFinS);
    else changes.push([p.aDebutS, p.aFinS]);
  }
  if (!changes.length) return [...montage];
  const sortie: EditMapSegment[] = [];
  for (const s of montage) {
    if (s.etat !== 'identique') { sortie.push(s); continue; }
    const echelle = s.aDureeS > 0 ? s.bDureeS / s.aDureeS : 1;
    const bDe = (t: number) => s.bDebutS + (t - s.aDebutS) * echelle;
    const morceau = (etat: EditMapSegment['etat'], a0: number, a1: number): EditMapSegment => ({
      etat, aDebutS: a0, aFinS: a1, aDureeS: a1 - a0, bDebutS: bDe(a0), bFinS: bDe(a1), bDureeS: (a1 - a0) * echelle,
    });
    let t = s.aDebutS;
    for (const [c0, c1] of changes) {
      let a0 = Math.max(t, c0);
      let a1 = Math.min(s.aFinS, c1);
      if (a1 - a0 < grain / 2) continue;
      if (a0 - t < grain / 2) a0 = t;
      if (s.aFinS - a1 < grain / 2) a1 = s.aFinS;
      if (a0 > t) sortie.push(morceau('identique', t, a0));
      sortie.push(morceau('remplace', a0, a1));
      t = a1;
    }
    if (s.aFinS - t > 1e-9) sortie.push(morceau('identique', t, s.aFinS));
  }
  return sortie;
}

async function photogramme(ffmpeg: string, chemin: string, t: number, signal?: AbortSignal): Promise<string | null> {
  const r = await executer(ffmpeg, [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-ss', Math.max(0, t).toFixed(3), '-i', chemin, '-map', '0:v:0', '-frames:v', '1',
    '-vf', 'scale=480:-2', '-c:v', 'mjpeg', '-q:v', '5', '-f', 'image2pipe', 'pipe:1',
  ], { sortieBinaire: true, sortieMaxOctets: 4 * 1024 * 1024, silenceMaxMs: 60_000, signal });
  if (!reussi(r)) {
    // A frame the file does not give is no frame; a program that died is a failed analysis.
    const echec = new EchecDeProgramme(raisonDEchec(`photogramme de « ${basename(chemin)} »`, r), r);
    if (echecDuProgramme(echec)) throw echec;
    return null;
  }
  if (r.stdoutOctets.length < 100) return null;
  return r.stdoutOctets.toString('base64');
}

export interface EntreeDeLImage {
  ffmpeg: string;
  cheminA: string;
  cheminB: string;
  a: Images;
  b: Images;
  /** The kept stretches of the sound map, or null when the sound map may not place them. */
  vis: readonly Vis[] | null;
  signal?: AbortSignal;
}

export async function comparerLImage(e: EntreeDeLImage): Promise<ComparaisonDImage> {
  const { a, b } = e;
  const { paires, vusDansB } = e.vis ? apparier(a, b, e.vis) : { paires: [] as Paire[], vusDansB: new Uint8Array(b.nombre) };
  const vusDansA = new Set(paires.map((p) => p.i));
  const comptes = new Map<VerdictDImage, number>();
  for (const p of paires) comptes.set(p.verdict, (comptes.get(p.verdict) ?? 0) + 1);
  let dominant: VerdictDImage = 'indecidable';
  let nDominant = 0;
  for (const [v, n] of comptes) if (n > nDominant) { dominant = v; nDominant = n; }
  const parZone = new Array<number>(16).fill(0);
  const jugees = paires.filter((p) => p.verdict !== 'indecidable');
  for (const p of jugees) for (const z of p.zones) parZone[z]++;
  const partDe = (n: number) => (jugees.length ? (n / jugees.length) * 100 : 0);
  const locales = (comptes.get('local') ?? 0) + (comptes.get('partiel') ?? 0);
  const changementLocalisé = locales > 0 && locales >= (comptes.get('global') ?? 0);
  let zonesQuiChangent = parZone
    .map((n, z) => ({ zone: NOMS_DES_ZONES[z], pourcentage: partDe(n) }))
    .filter((z) => z.pourcentage >= 5)
    .sort((x, y) => y.pourcentage - x.pourcentage);
  if (changementLocalisé && !zonesQuiChangent.length) {
    // A local change too short to reach the share of a lasting one still has its zones: those of
    // its own frames, with the share of frames they change in, so that the record never says
    // "changed locally" without saying where.
    const parZoneLocale = new Array<number>(16).fill(0);
    for (const p of jugees) if (p.verdict === 'local' || p.verdict === 'partiel') for (const z of p.zones) parZoneLocale[z]++;
    zonesQuiChangent = parZoneLocale
      .map((n, z) => ({ zone: NOMS_DES_ZONES[z], n }))
      .filter((z) => z.n > 0)
      .sort((x, y) => y.n - x.n)
      .map(({ zone, n }) => ({ zone, pourcentage: partDe(n) }));
  }
  const sortie: ComparaisonDImage = {
    images: paires.length,
    verdictDominant: dominant,
    partDuDominant: paires.length ? (nDominant / paires.length) * 100 : 0,
    // Without the sound's stretches no frame was put face to face: which ones lack a counterpart is not known.
    couverture: {
      sansVisAVisDansA: e.vis ? a.nombre - vusDansA.size : null,
      sansVisAVisDansB: e.vis ? b.nombre - vusDansB.reduce((t, v) => t + v, 0) : null,
      ipsA: a.ips, ipsB: b.ips, imagesDeA: a.nombre, imagesDeB: b.nombre,
    },
    changementLocalisé,
    zonesQuiChangent,
  };
  if (!e.vis) return sortie;
  const liste = passages(paires, a, b);
  sortie.parPassage = liste;

  // Reference frames: the longest notable passages that are not flat, in time order.
  const aIllustrer = cmpImageNotable(liste)
    .filter((p) => p.verdict !== 'indecidable')
    .sort((x, y) => y.dureeS - x.dureeS)
    .slice(0, VIGNETTES_MAX)
    .sort((x, y) => x.aDebutS - y.aDebutS);
  const vignettes: ReferenceFramePair[] = [];
  for (const p of aIllustrer) {
    const t = (p.aDebutS + p.aFinS) / 2;
    const i = Math.max(0, Math.min(a.nombre - 1, Math.floor((t - tempsDe(a, 0)) * a.ips)));
    const paire = paires.find((q) => q.i === i) ?? paires.find((q) => q.i >= i);
    if (!paire) continue;
    const tA = tempsDe(a, paire.i + 0.5);
    const tB = tempsDe(b, paire.j + 0.5);
    const [ja, jb] = await Promise.all([photogramme(e.ffmpeg, e.cheminA, tA, e.signal), photogramme(e.ffmpeg, e.cheminB, tB, e.signal)]);
    if (!ja || !jb) { vignettes.length = 0; break; }
    vignettes.push({
      aInstantS: tA, verdict: p.verdict, dureeS: p.dureeS, aJpegBase64: ja, bJpegBase64: jb,
      zonesIndices: paire.zones, zones: paire.zones.map((z) => NOMS_DES_ZONES[z]),
    });
  }
  sortie.vignettes = { paires: vignettes };
  return sortie;
}
