// One analysis of two versions, step by step in the order of `AVANCEMENT`; it runs
// in the worker process. Each step reports itself as it begins; `portail` refuses
// a pair that cannot be compared, with a sentence.
import { basename } from 'node:path';
import type {
  ComparisonReport, EditMapSegment, KeptPassage, MesureDesCanaux, Rejection,
} from '../../partage/comparaison/rapport.js';
import { enchainer, indexer, regions as regionsDe, repetitions, trouverLesAncres } from './moteur/alignement.js';
import { reporterLesAnnotations, type AnnotationDeA } from './moteur/annotations.js';
import {
  construireLaCarte, ECART_UNIFORME_DB, gainEtRejection, passagesConserves, REJECTION_PLAFOND, sommesDes, verdictDe, verdictDuProgramme, type Matiere, type Part, type Sommes,
} from './moteur/carte.js';
import { concorder } from './moteur/concordance.js';
import { jugerLaConformite } from './moteur/conformite.js';
import {
  FENETRE_EMPREINTE, FREQUENCE_EMPREINTES, lireLesEmpreintes, PAS_EMPREINTE, SEUIL_DE_SILENCE_DB, TRAMES_PAR_SECONDE, type Empreintes,
} from './moteur/empreintes.js';
import { echecDuProgramme } from './moteur/flux.js';
import { avecLesRetouches, comparerLImage, lireLesImages, montageDeLImage, visAVisDeLImage, type Images } from './moteur/image.js';
import { accordAuDebut, BLOC, BLOCS_PAR_TRANCHE, dispositionDesCanaux, FREQUENCE, mesurer, type RegionAMesurer, type RegionMesuree } from './moteur/mesure.js';
import { sonder, type DescriptionLue } from './moteur/sonde.js';
import { normeDe } from './normes.js';

/** The steps of an analysis, in order. */
export const AVANCEMENT = ['description', 'portail', 'recalage', 'carte', 'segments', 'canaux', 'conformite', 'annotations'] as const;
export type Etape = (typeof AVANCEMENT)[number];

/** The two files cannot be compared; the message is the sentence shown. */
export class RefusDeComparaison extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusDeComparaison';
  }
}

/**
 * `norme` null means no delivery standard was asked for; a name that `normeDe` does not know is
 * noted as a limit in the report and does not stop the analysis.
 */
export interface DemandeDAnalyse {
  cheminA: string;
  cheminB: string;
  ffmpeg: string;
  ffprobe: string;
  norme: string | null;
  annotations: readonly AnnotationDeA[];
}

/**
 * Both figures are written once, at the very end of `analyser`, so a run that throws leaves the
 * caller's object untouched.
 */
export interface Chronos {
  sonMs: number;
  imageMs: number;
}

export interface OptionsDAnalyse {
  surEtape?: (etape: Etape) => void;
  signal?: AbortSignal;
  /** Filled with the time spent on the sound and on the picture. */
  chronos?: Chronos;
}

/**
 * The hop between two fingerprint frames, scaled from the fingerprint rate to the full rate. It
 * turns frame numbers into sample positions for the fine alignment.
 */
const ECHANTILLONS_PAR_TRAME = (FREQUENCE / FREQUENCE_EMPREINTES) * PAS_EMPREINTE;
/** A frame's word found this often in its own file pins nothing. */
const REPETITIONS_MAX = 3;

const NOMS_DES_CANAUX: Record<string, string[]> = {
  mono: ['C'],
  stereo: ['L', 'R'],
  '2.1': ['L', 'R', 'LFE'],
  '3.0': ['L', 'R', 'C'],
  quad: ['L', 'R', 'Ls', 'Rs'],
  '5.0': ['L', 'R', 'C', 'Ls', 'Rs'],
  '5.0(side)': ['L', 'R', 'C', 'Ls', 'Rs'],
  '5.1': ['L', 'R', 'C', 'LFE', 'Ls', 'Rs'],
  '5.1(side)': ['L', 'R', 'C', 'LFE', 'Ls', 'Rs'],
  '7.1': ['L', 'R', 'C', 'LFE', 'Lrs', 'Rrs', 'Lss', 'Rss'],
};

/**
 * The table is used only if its list has exactly `n` names. A layout of 'stereo' announced with 6
 * channels falls back to 'canal 1' to 'canal 6', so callers can index the result by channel
 * number.
 */
export function nomsDesCanaux(layout: string | null, n: number): string[] {
  const connus = layout ? NOMS_DES_CANAUX[layout] : undefined;
  if (connus && connus.length === n) return connus;
  return Array.from({ length: n }, (_, i) => `canal ${i + 1}`);
}

const guillemets = (nom: string) => `« ${nom} »`;

/** Prefix sums of a per-frame flag, for shares of any stretch in constant time. */
function cumul(n: number, drapeau: (i: number) => boolean): (t0: number, t1: number) => number {
  // `somme[i]` counts the flagged frames before frame i, hence the extra entry. Flags 1, 0, 1, 1
  // give 0, 1, 1, 2, 3, and the share over frames 1 to 3 is (3 - 1) / 3.
  const somme = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) somme[i + 1] = somme[i] + (drapeau(i) ? 1 : 0);
  return (t0, t1) => {
    // The start rounds down and the end rounds up, so a frame touched only in part counts whole.
    // Both are clamped to the file, and a stretch outside it or of no length gives 0 instead of
    // dividing by zero.
    const i0 = Math.max(0, Math.min(n, Math.floor(t0 * TRAMES_PAR_SECONDE)));
    const i1 = Math.max(i0, Math.min(n, Math.ceil(t1 * TRAMES_PAR_SECONDE)));
    return i1 > i0 ? (somme[i1] - somme[i0]) / (i1 - i0) : 0;
  };
}

/** Cosine likeness of two spectral colours, their mean removed. */
function ressemblance(x: Float64Array, y: Float64Array): number {
  const mx = x.reduce((s, v) => s + v, 0) / x.length;
  const my = y.reduce((s, v) => s + v, 0) / y.length;
  let xy = 0, xx = 0, yy = 0;
  for (let i = 0; i < x.length; i++) { const a = x[i] - mx, b = y[i] - my; xy += a * b; xx += a * a; yy += b * b; }
  // A perfectly flat spectrum has no variance left once its mean is removed; it is said to
  // resemble nothing rather than yielding NaN.
  return xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
}

function descriptionDuRapport(d: DescriptionLue) {
  return {
    dureeS: d.dureeS,
    image: d.image ? { largeur: d.image.largeur, hauteur: d.image.hauteur, ips: d.image.ips, codec: d.image.codec } : null,
    son: d.son ? { canaux: d.son.canaux, layout: d.son.layout, frequence: d.son.frequence, codec: d.son.codec } : null,
  };
}

/**
 * The channel sums over the identical passages: the slices wholly inside them, or,
 * when none is, every matching slice.
 */
function sommesDesCanaux(parts: readonly Part[], regions: readonly RegionMesuree[], ca: number, cb: number) {
  const d = dispositionDesCanaux(ca, cb);
  const total = new Float64Array(d.taille);
  let premierS: number | null = null;
  // Adds slice `k` of a region to the totals. `r.canaux` holds the slices end to end, `d.taille`
  // numbers each, and the number at `d.n` is the slice's sample count. The earliest time is kept
  // by comparison, so the order of the parts does not matter, and slices without samples do not
  // set it.
  const ajouter = (r: RegionMesuree, k: number) => {
    for (let x = 0; x < d.taille; x++) total[x] += r.canaux[k * d.taille + x];
    const t = (r.debut + k * BLOCS_PAR_TRANCHE * BLOC) / FREQUENCE;
    if (r.canaux[k * d.taille + d.n] > 0 && (premierS === null || t < premierS)) premierS = t;
  };
  for (const p of parts) {
    const r = regions[p.region];
    // Rounds inward to whole slices. If a slice held 10 blocks, a part from block 3 to 25 would
    // take slice 1 alone (blocks 10 to 20): slice 0 starts too early and slice 2 would end at 30.
    for (let k = Math.ceil(p.blocDebut / BLOCS_PAR_TRANCHE); (k + 1) * BLOCS_PAR_TRANCHE <= p.blocFin; k++) ajouter(r, k);
  }
  // Short parts may hold no whole slice. The sample count is then still zero, and the sums are
  // taken over all the measured regions instead of leaving the channels without figures.
  if (total[d.n] === 0) {
    for (const r of regions) for (let k = 0; k * d.taille < r.canaux.length; k++) ajouter(r, k);
  }
  // These are views on `total`, not copies. `sab` is a table with one row per channel of A, so the
  // pair (i, j) is read at `i * cb + j`.
  return {
    saa: total.subarray(d.saa, d.saa + ca), sbb: total.subarray(d.sbb, d.sbb + cb), sab: total.subarray(d.sab, d.sab + ca * cb),
    sdd: total.subarray(d.sdd, d.sdd + ca), echantillons: total[d.n], premierS,
  };
}

/**
 * Turns the channel sums into figures for each channel of A, following `m.appariement`, which
 * gives for each of them the index of its channel in B or a negative number when it has none.
 * Swapped pairs and channels left alone on either side are listed apart.
 */
function mesureDesCanaux(
  m: Awaited<ReturnType<typeof mesurer>>, parts: readonly Part[], da: NonNullable<DescriptionLue['son']>, db: NonNullable<DescriptionLue['son']>,
): MesureDesCanaux {
  const ca = da.canaux;
  const cb = db.canaux;
  const nomsA = nomsDesCanaux(da.layout, ca);
  const nomsB = nomsDesCanaux(db.layout, cb);
  const sommes = sommesDesCanaux(parts, m.regions, ca, cb);
  const { saa, sbb, sab, sdd } = sommes;
  const p = m.appariement;
  const paire = (i: number, j: number, exacte: boolean) =>
    gainEtRejection({ saa: saa[i], sbb: sbb[j], sab: sab[i * cb + j], sdd: exacte ? sdd[i] : Number.POSITIVE_INFINITY });
  // Rejection of several pairs taken together, each with its own best gain. What B cannot explain
  // of A is saa - sab² / sbb: with saa 100, sbb 25 and sab 45, that is 100 - 81 = 19, or about 7.2
  // dB. A silent B channel explains nothing, so all of A counts as residue.
  const ensemble = (couples: [number, number][], exacte: boolean): Rejection => {
    let signal = 0, residu = 0, nul = exacte;
    for (const [i, j] of couples) {
      signal += saa[i];
      if (sbb[j] > 0) residu += Math.max(0, saa[i] - (sab[i * cb + j] ** 2) / sbb[j]); else residu += saa[i];
      if (!exacte || sdd[i] !== 0) nul = false;
    }
    // Tested before the signal: pairs whose difference is exactly zero are identical even when
    // they are silent, whereas silence without that proof gives null.
    if (nul) return 'Infinity';
    if (signal <= 0) return null;
    // The 1e-15 threshold is the 150 dB ceiling written as a ratio. It also catches a residue of
    // zero before the division.
    return residu <= signal * 1e-15 ? 150 : Math.min(150, 10 * Math.log10(signal / residu));
  };
  const parCanal = nomsA.map((nom, i) => {
    const j = p[i];
    if (j < 0) return { nom, gainDb: null, rejectionDb: null, verdict: null };
    const { gainDb, rejectionDb } = paire(i, j, true);
    return { nom: nomsB[j] === nom ? nom : `${nom} → ${nomsB[j]}`, gainDb, rejectionDb, verdict: verdictDe(rejectionDb, gainDb) };
  });
  const permutations: MesureDesCanaux['permutations'] = [];
  for (let i = 0; i < ca; i++) {
    const k = p[i];
    // Keeps only true two-way swaps, each reported once from its lower index. With `p` = [1, 0], i
    // = 0 reports the pair and i = 1 skips it; a rotation such as [1, 2, 0] reports nothing. The
    // bounds keep both indices valid on both sides, since the direct reading below needs channels
    // i and k in A and in B.
    if (k <= i || k >= ca || p[k] !== i || k >= cb || i >= cb) continue;
    // The same two channels read straight, then crossed, so that the two rejections can be set
    // side by side. `sdd` has a single value per channel of A, so it cannot serve both readings;
    // the crossed one, which is the pairing found, uses it.
    permutations.push({
      canaux: [nomsA[i], nomsA[k]],
      rejectionDirecte: ensemble([[i, i], [k, k]], false),
      rejectionCroisee: ensemble([[i, k], [k, i]], true),
    });
  }
  const orphelins: MesureDesCanaux['orphelins'] = [];
  p.forEach((j, i) => { if (j < 0) orphelins.push({ nom: nomsA[i], cote: 'a' }); });
  for (let j = 0; j < cb; j++) if (!p.includes(j)) orphelins.push({ nom: nomsB[j], cote: 'b' });
  return {
    parCanal,
    mesureSur: { debutS: sommes.premierS ?? 0, dureeS: sommes.echantillons / FREQUENCE },
    layoutsIdentiques: ca === cb && (da.layout ?? null) === (db.layout ?? null),
    descriptionA: { canaux: ca, layout: da.layout },
    descriptionB: { canaux: cb, layout: db.layout },
    permutations,
    orphelins,
  };
}

/**
 * Runs the steps strictly in sequence, each feeding the next. A pair that cannot be compared
 * leaves by `RefusDeComparaison`; an abort or a failure of the external program is thrown as it
 * is. A picture that cannot be compared only adds a limit, and the report is still returned.
 */
export async function analyser(d: DemandeDAnalyse, o: OptionsDAnalyse = {}): Promise<ComparisonReport> {
  const etape = (e: Etape) => o.surEtape?.(e);
  const { signal } = o;
  const nomA = basename(d.cheminA);
  const nomB = basename(d.cheminB);
  const debutDuSon = Date.now();
  // `limites` names what could not be examined and why; `avertissements` qualifies results that
  // are given all the same.
  const limites: { sur: string; raison: string }[] = [];
  const avertissements: string[] = [];

  // 1. What each file is.
  etape('description');
  const lues = await Promise.allSettled([sonder(d.ffprobe, d.cheminA, signal), sonder(d.ffprobe, d.cheminB, signal)]);

  // 2. Whether the two can be compared.
  etape('portail');
  // Comes before the results are read: an aborted probe also ends as a rejection, and would
  // otherwise risk being shown as an unreadable file.
  signal?.throwIfAborted();
  const [la, lb] = lues;
  // A probe that the system stopped says nothing of the file: the analysis failed, the pair is not refused.
  for (const l of lues) if (l.status === 'rejected' && echecDuProgramme(l.reason)) throw l.reason;
  if (la.status === 'rejected') throw new RefusDeComparaison(`${guillemets(nomA)} ne se lit pas : ${raisonCourte(la.reason)}`);
  if (lb.status === 'rejected') throw new RefusDeComparaison(`${guillemets(nomB)} ne se lit pas : ${raisonCourte(lb.reason)}`);
  const da = la.value;
  const db = lb.value;
  for (const [x, nom] of [[da, nomA], [db, nomB]] as const) {
    if (!x.son) throw new RefusDeComparaison(`${guillemets(nom)} n’a pas de son : la comparaison met les deux versions face à face par leur son.`);
  }
  // Only B is also read at the half step, which gives the anchor search a second index to look A's
  // frames up in. Both readings are allowed to settle, so that when both fail the refusal names A
  // first.
  const empreintes = await Promise.allSettled([
    lireLesEmpreintes({ ffmpeg: d.ffmpeg, chemin: d.cheminA, signal }),
    lireLesEmpreintes({ ffmpeg: d.ffmpeg, chemin: d.cheminB, signal, auDemiPas: true }),
  ]);
  signal?.throwIfAborted();
  const ea = lu(empreintes[0], nomA);
  const eb = lu(empreintes[1], nomB);
  const sonA = da.son!;
  const sonB = db.son!;

  const clesB = indexer(eb.fp);
  const clesA = indexer(ea.fp);
  const repA = repetitions(ea.fp, clesA);
  const sonneA = (n: number) => ea.energieDb[n] > SEUIL_DE_SILENCE_DB;
  const ancres = trouverLesAncres(ea.fp, sonneA, clesB, eb.fpAuDemiPas && indexer(eb.fpAuDemiPas));
  const chaine = regionsDe(enchainer(ancres));
  // Share of A's frames held by the chained regions: 300 and 400 frames out of 1000 give 0.7. The
  // floor of 1 guards against an empty file.
  const couverture = chaine.reduce((t, r) => t + (r.aFin - r.aDebut), 0) / Math.max(1, ea.trames);
  const silencieux = (e: Empreintes) => { let n = 0; for (let i = 0; i < e.trames; i++) if (e.energieDb[i] <= SEUIL_DE_SILENCE_DB) n++; return n / Math.max(1, e.trames); };
  const toutSilenceA = silencieux(ea) > 0.98;
  const toutSilenceB = silencieux(eb) > 0.98;
  // Two silent files count as the same material without comparing spectra. One silent and one
  // sounding never do.
  const memeMatiere = (toutSilenceA && toutSilenceB) || (!toutSilenceA && !toutSilenceB && ressemblance(ea.spectreMoyen, eb.spectreMoyen) > 0.9);
  // Few or no anchors in spite of the same colour suggests material that repeats too much, or is
  // too quiet, for fingerprints to pin down. With a different colour, a thin chain is still used
  // as it is, and an empty one is refused just below.
  const repetitif = (chaine.length === 0 || couverture < 0.05) && memeMatiere;
  const sansRienDeCommun = 'Les deux fichiers n’ont aucun passage de son en commun : ce ne sont pas deux versions d’un même programme.';
  if (chaine.length === 0 && !repetitif) throw new RefusDeComparaison(sansRienDeCommun);
  if (repetitif && !(toutSilenceA && toutSilenceB)) {
    // Two sounds of the same colour are not yet the same sound: their samples must line up somewhere.
    const rho = await accordAuDebut(d.ffmpeg, d.cheminA, d.cheminB, sonA.canaux, sonB.canaux, signal);
    // A null result proves nothing either way, so it does not refuse the pair.
    if (rho !== null && rho < 0.5) throw new RefusDeComparaison(sansRienDeCommun);
  }

  // 3. Each region aligned to the sample, walked at full rate.
  etape('recalage');
  const longueurA = Math.round(ea.dureeS * FREQUENCE);
  const longueurB = Math.round(eb.dureeS * FREQUENCE);
  // Repetitive material has no usable anchors, so it is laid start against start over the shorter
  // length. Otherwise the chain is converted to samples: `aFin` excludes its frame, so the region
  // ends where the window of frame `aFin - 1` ends, not where that frame starts.
  const aMesurer: RegionAMesurer[] = repetitif
    ? [{ aDebut: 0, aFin: Math.min(longueurA, longueurB), decalage: 0 }]
    : chaine.map((r) => ({
        aDebut: r.aDebut * ECHANTILLONS_PAR_TRAME,
        aFin: (r.aFin - 1) * ECHANTILLONS_PAR_TRAME + (FENETRE_EMPREINTE * FREQUENCE) / FREQUENCE_EMPREINTES,
        decalage: r.decalage * ECHANTILLONS_PAR_TRAME,
      }));
  const mesure = await mesurer(aMesurer, {
    ffmpeg: d.ffmpeg, cheminA: d.cheminA, cheminB: d.cheminB, canauxA: sonA.canaux, canauxB: sonB.canaux, longueurA, signal,
  });
  signal?.throwIfAborted();

  // 4. The edit maps.
  etape('carte');
  // Shares over any stretch of time, which the map builder can query. A frame of A is distinctive
  // when it is audible and its word is not repeated more than `REPETITIONS_MAX` times in A.
  const matiere: Matiere = {
    distinctifA: cumul(ea.trames, (i) => ea.energieDb[i] > SEUIL_DE_SILENCE_DB && repA[i] <= REPETITIONS_MAX),
    silenceA: cumul(ea.trames, (i) => ea.energieDb[i] <= SEUIL_DE_SILENCE_DB),
    silenceB: cumul(eb.trames, (i) => eb.energieDb[i] <= SEUIL_DE_SILENCE_DB),
  };
  const { son, segments } = construireLaCarte({
    regions: mesure.regions, longueurA, longueurB,
    dureeFichierA: sonA.dureeS ?? da.dureeS, dureeFichierB: sonB.dureeS ?? db.dureeS,
    matiere, repetitif, onde: { a: ea.onde, b: eb.onde },
  });
  // No `fiabilite` means there is nothing to qualify, and positions count as publishable. The
  // later tests against `false` rely on the same reading.
  if (son.fiabilite && !son.fiabilite.publierLesPositions) {
    avertissements.push(`Positions non publiées : ${son.fiabilite.raison}. Les quantités restent mesurées.`);
  } else if (son.fiabilite) {
    avertissements.push(`Positions approchées : ${son.fiabilite.raison}. Elles sont données par un intervalle.`);
  }
  if (!son.controle.concorde) {
    avertissements.push('La somme des différences ne retombe pas sur l’écart de durée des deux fichiers : la carte est à lire avec prudence.');
  }
  const carte: NonNullable<ComparisonReport['carte']> = { son };
  // The sound's clock stops here and starts again after the picture, so the two times do not
  // overlap.
  const finDuSon = Date.now();
  let imageMs = 0;
  const deuxImages = !!(da.image?.largeur && db.image?.largeur);
  if (!deuxImages && (da.image?.largeur || db.image?.largeur)) {
    limites.push({ sur: 'image', raison: `seule la version ${da.image?.largeur ? 'A' : 'B'} a une image : rien à mettre en face` });
  }
  if (deuxImages) {
    const debutImage = Date.now();
    try {
      const lus = await Promise.all([
        lireLesImages(d.ffmpeg, d.cheminA, da.image!.ips || 25, signal, da.image!.surLeSonS),
        lireLesImages(d.ffmpeg, d.cheminB, db.image!.ips || 25, signal, db.image!.surLeSonS),
      ]);
      const [ia, ib]: Images[] = lus;
      const publiable = son.fiabilite?.publierLesPositions !== false;
      const gardes = son.segments.filter((s) => s.etat === 'identique' || s.etat === 'remplace');
      const duSon = gardes.map((s) => ({ aDebutS: s.aDebutS, aFinS: s.aFinS, bDebutS: s.bDebutS }));
      const montage = montageDeLImage(ia, ib, duSon);
      // Along the sound's kept stretches, each frame in front of the one the picture's own map gives it.
      const vis = publiable ? visAVisDeLImage(duSon, montage, ia, ib) : null;
      // Runs even when `vis` is null, that is without frames set face to face. The next two lines
      // depend on its result: `parPassage` completes the picture's map, and the concordance then
      // needs that completed map.
      carte.image = await comparerLImage({ ffmpeg: d.ffmpeg, cheminA: d.cheminA, cheminB: d.cheminB, a: ia, b: ib, vis, signal });
      carte.montageImage = { segments: avecLesRetouches(montage, carte.image.parPassage, ia.ips) };
      carte.concordance = concorder(son, carte.image, carte.montageImage.segments, ia.ips);
      if (!publiable) limites.push({ sur: 'image', raison: 'sans carte du son publiable, les images de A et de B ne se mettent pas face à face' });
    } catch (e) {
      // An abort or a stopped program must end the whole analysis. Past these two lines, the
      // failure concerns the picture alone and the sound's results are kept.
      signal?.throwIfAborted();
      if (echecDuProgramme(e)) throw e;
      limites.push({ sur: 'image', raison: `l’image n’a pas pu être comparée : ${raisonCourte(e)}` });
    }
    imageMs = Date.now() - debutImage;
  }
  const debutDeLaSuite = Date.now();

  // 5. The kept passages, sample by sample.
  etape('segments');
  const passages: KeptPassage[] = passagesConserves(segments, mesure.regions);
  const rapport: ComparisonReport = { possible: true, description: { a: descriptionDuRapport(da), b: descriptionDuRapport(db) }, carte };
  if (passages.length) {
    // A null gain marks a kept passage that could not be measured. It stays in the list and is
    // counted under `laisses`, but is left out of the gains, the spread and the verdict.
    const mesures = passages.filter((p) => p.gainDb !== null);
    const gains = mesures.map((p) => p.gainDb!);
    const rejectionGlobale = rejectionDeLEnsemble(segments.filter((s) => s.etat === 'identique' || s.etat === 'remplace').map((s) => sommesDes(s.parts, mesure.regions)));
    // Distance between the extreme gains: 0.1 dB and -0.2 dB give 0.3. Null when no passage has a
    // gain, and `gainUniforme` is then false.
    const ecart = gains.length ? Math.max(...gains) - Math.min(...gains) : null;
    const laisses = passages.filter((p) => p.gainDb === null);
    rapport.segments = {
      segments: passages,
      resume: {
        verdict: verdictDuProgramme(rejectionGlobale, gains),
        rejectionDb: rejectionGlobale,
        ecartDesGainsDb: ecart,
        gainUniforme: ecart !== null && ecart < ECART_UNIFORME_DB,
      },
      couverture: {
        mesures: mesures.length,
        complete: laisses.length === 0,
        laisses: laisses.length,
        dureeLaisseeS: laisses.reduce((t, p) => t + p.duree, 0),
      },
    };
  }

  // 6. Channel by channel.
  etape('canaux');
  // Over the passages whose material matches throughout: the identical ones and those reworked as a whole.
  const concordants = segments.filter((s) => s.etat === 'identique' || s.retravaille);
  // Rests on whole segments that match, unlike the programme figures above, which also take in the
  // replaced ones. `sommesDesCanaux` widens to all regions if these parts hold no whole slice.
  rapport.canaux = mesureDesCanaux(mesure, concordants.flatMap((s) => s.parts), sonA, sonB);
  if (sonA.canaux === 1 && sonB.canaux === 1 && rapport.segments && rapport.canaux.parCanal[0]?.gainDb !== null) {
    // One channel on each side is the programme itself: its line is the programme's figures, on the same samples.
    const gardes = segments.filter((s) => s.etat === 'identique' || s.etat === 'remplace');
    const { gainDb } = gainEtRejection(sommesDes(gardes.flatMap((s) => s.parts), mesure.regions));
    const { resume, segments: conserves } = rapport.segments;
    // The rejection and verdict are copied from the summary so that the two tables cannot
    // disagree. The gain alone is recomputed, from the sums of all the kept parts pooled together.
    rapport.canaux.parCanal[0] = { ...rapport.canaux.parCanal[0], gainDb, rejectionDb: resume.rejectionDb, verdict: resume.verdict };
    // The stretch measured has to follow the figures just replaced: it is now the start of the
    // first kept passage and the total length of them all.
    rapport.canaux.mesureSur = { debutS: conserves[0]?.aDebutS ?? 0, dureeS: conserves.reduce((t, p) => t + p.duree, 0) };
  }
  if (rapport.canaux.parCanal.every((c) => c.gainDb === null)) limites.push({ sur: 'canaux', raison: 'aucun canal de A ne retrouve son homologue dans B' });

  // 7. Delivery conformity.
  etape('conformite');
  if (d.norme && !normeDe(d.norme)) limites.push({ sur: 'conformité', raison: `norme inconnue : ${d.norme}` });
  rapport.conformite = jugerLaConformite(ea.loudness, eb.loudness, normeDe(d.norme));

  // 8. A's notes carried over to B.
  etape('annotations');
  rapport.annotations = reporterLesAnnotations(d.annotations, son.segments as EditMapSegment[], son.fiabilite?.publierLesPositions !== false);

  // Both fields are left off the report when empty, so their absence means there was nothing to
  // say.
  if (limites.length) rapport.limites = limites;
  if (avertissements.length) rapport.avertissements = avertissements;
  if (o.chronos) {
    // Sound time is everything outside the picture step: from the probes to the finished map, then
    // from the passages to the end.
    o.chronos.sonMs = finDuSon - debutDuSon + (Date.now() - debutDeLaSuite);
    o.chronos.imageMs = imageMs;
  }
  return rapport;
}

/** The overall rejection: every passage brought on A with its own gain, residues and signals summed. */
function rejectionDeLEnsemble(liste: readonly Sommes[]): Rejection {
  let signal = 0;
  let residu = 0;
  let mesure = false;
  for (const s of liste) {
    // A passage silent on both sides proves nothing and is skipped. If all are, the result is null
    // rather than a perfect match.
    if (s.saa <= 0 && s.sbb <= 0) continue;
    mesure = true;
    signal += s.saa;
    // Samples strictly equal add signal but no residue; computing it from the sums could leave a
    // rounding error and hide an exact match.
    if (s.sdd === 0) continue;
    // Takes the smaller of the plain difference and what remains after the best gain. Unlike
    // `ensemble`, a correlation that is zero or negative counts all of A as lost, so a passage
    // with inverted polarity does not pass for a match.
    residu += s.sbb > 0 && s.sab > 0 ? Math.min(s.sdd, Math.max(0, s.saa - (s.sab * s.sab) / s.sbb)) : s.saa;
  }
  if (!mesure || signal <= 0) return null;
  if (residu === 0) return 'Infinity';
  // Signals of 100 and 300 with residues of 0.4 and 0 give 400 / 0.4 = 1000, so 30 dB.
  return residu <= signal * 1e-15 ? REJECTION_PLAFOND : Math.min(REJECTION_PLAFOND, 10 * Math.log10(signal / residu));
}

/**
 * Sorts a settled reading into three outcomes: a program failure is rethrown untouched, an
 * undecodable sound or one of fewer than two frames refuses the pair, and the rest is returned.
 */
function lu(r: PromiseSettledResult<Empreintes>, nom: string): Empreintes {
  if (r.status === 'rejected' && echecDuProgramme(r.reason)) throw r.reason;
  if (r.status === 'rejected') throw new RefusDeComparaison(`Le son de ${guillemets(nom)} ne se décode pas : ${raisonCourte(r.reason)}`);
  if (r.value.trames < 2) throw new RefusDeComparaison(`${guillemets(nom)} ne contient aucun son décodable.`);
  return r.value;
}

/**
 * Drops the leading 'lecture… :' or 'décodage… :' and the final full stop, because callers put the
 * text inside their own sentence. 'décodage du son : fin inattendue.' becomes 'fin inattendue'; a
 * message of another shape loses only its full stop.
 */
function raisonCourte(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  return m.replace(/^(?:lecture|décodage)(?: du fichier| du son| de l’image)?(?: de « .*? »)? : /, '').replace(/\.$/, '');
}
