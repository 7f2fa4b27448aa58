// The comparison report as both sides read it: the record an analysis writes,
// the formats of its times, gains and rejections, and the grouping of the pieces
// of one cut. No DOM and no Node: the server's report writer and the pages use
// this same module, so an exported document and the window never disagree.

// ---- The record ---------------------------------------------------------------------

/** dB, the text "Infinity" for a residue that is exactly zero, or null when not measured. */
export type Rejection = number | 'Infinity' | null;

export type CleDeVerdict = 'identique' | 'meme-master' | 'reencode' | 'traitement-leger' | 'traitement-marque';

export interface ReportVerdict {
  cle: CleDeVerdict;
  texte: string;
}

export interface KeptPassage {
  aDebutS: number;
  aFinS: number;
  duree: number;
  gainDb: number | null;
  rejectionDb: Rejection;
  verdict: ReportVerdict | null;
}

export type EtatDeSegment = 'identique' | 'retire' | 'ajoute' | 'remplace';

export interface CoupureAbsorbee {
  aDebutS: number;
  aFinS: number;
  bDebutS: number;
  bFinS: number;
}

export interface EditMapSegment {
  etat: EtatDeSegment;
  aDebutS: number;
  aFinS: number;
  aDureeS: number;
  bDebutS: number;
  bFinS: number;
  bDureeS: number;
  positionCertaine?: boolean;
  intervalleDebutS?: number;
  intervalleFinS?: number;
  coupuresAbsorbees?: CoupureAbsorbee[];
}

export interface PeakTrack {
  min: number[];
  max: number[];
  parSeconde?: number;
}

export interface Fiabilite {
  publierLesPositions: boolean;
  publierLesQuantites: boolean;
  niveau: string;
  raison?: string;
  differences?: number;
}

export interface ResumeDeLaCarte {
  identiquePct: number;
  secondesRetirees: number;
  secondesAjoutees: number;
  secondesRemplacees: number;
  retires: number;
  ajoutes: number;
  remplaces: number;
}

export interface CarteDuSon {
  segments: EditMapSegment[];
  resume: ResumeDeLaCarte;
  controle: { concorde: boolean; sommeDesDifferencesS: number; differenceDeDureeS: number };
  differenceDeDureeS?: number;
  fiabilite?: Fiabilite;
  onde: { a: PeakTrack | null; b: PeakTrack | null };
}

export type VerdictDImage = 'identique' | 'local' | 'partiel' | 'global' | 'indecidable';

export interface ImagePassage {
  verdict: VerdictDImage;
  aDebutS: number;
  aFinS: number;
  bDebutS: number;
  dureeS: number;
  zones: string[];
}

export interface ReferenceFramePair {
  aInstantS: number;
  verdict: VerdictDImage;
  dureeS: number;
  aJpegBase64: string;
  bJpegBase64: string;
  zonesIndices: number[];
  zones: string[];
}

export interface ComparaisonDImage {
  images: number;
  verdictDominant: VerdictDImage;
  partDuDominant: number;
  /** The counts without counterpart are null when no frame could be put face to face (no sound map to follow). */
  couverture: { sansVisAVisDansA: number | null; sansVisAVisDansB: number | null; ipsA: number; ipsB: number; imagesDeA: number; imagesDeB: number };
  changementLocalisé: boolean;
  zonesQuiChangent: { zone: string; pourcentage: number }[];
  parPassage?: ImagePassage[];
  vignettes?: { paires: ReferenceFramePair[] };
}

export type CasDeConcordance = 'montage' | 'imageSeule' | 'sonSeul' | 'lesDeuxSansCoupe' | 'divergence' | 'rienNaBouge' | 'sansAvisSurLImage';

export interface Appariement {
  etat: EtatDeSegment;
  son: { dureeS: number; morceaux: number };
  image: { morceaux: number };
  borneAffineeS: number;
  finesseS: number;
}

export interface DifferenceIsolee {
  etat: EtatDeSegment;
  dureeS: number;
  debutS: number;
}

export interface Concordance {
  possible: boolean;
  raison?: string;
  cas?: CasDeConcordance;
  phrase?: string;
  detail?: string;
  note?: string;
  appariements?: Appariement[];
  sonSeules?: DifferenceIsolee[];
  imageSeules?: DifferenceIsolee[];
  positionsSituees?: boolean;
}

export interface CanalMesure {
  nom: string;
  gainDb: number | null;
  rejectionDb: Rejection;
  verdict: ReportVerdict | null;
}

export interface MesureDesCanaux {
  parCanal: CanalMesure[];
  mesureSur: { debutS: number; dureeS: number };
  layoutsIdentiques: boolean;
  descriptionA: { canaux: number; layout: string | null };
  descriptionB: { canaux: number; layout: string | null };
  permutations: { canaux: [string, string]; rejectionDirecte: Rejection; rejectionCroisee: Rejection }[];
  orphelins: { nom: string; cote: 'a' | 'b' }[];
}

export type VerdictDeConformite = 'conforme' | 'non-conforme' | 'non-demande';

export interface Conformite {
  a: { jugement: { verdict: VerdictDeConformite; texte: string } };
  b: { jugement: { verdict: VerdictDeConformite; texte: string } };
  comparaison?: { sens: string; texte: string };
}

export type SortDUneAnnotation = 'reporte' | 'incertain' | 'orphelin';

export interface CarriedAnnotation {
  type: 'marqueur' | 'commentaire';
  texte: string;
  t: number;
  instantS: number | null;
  sort: SortDUneAnnotation;
}

export interface DescriptionDUnFichier {
  dureeS: number;
  image: { largeur: number; hauteur?: number; ips?: number; codec?: string | null } | null;
  son?: { canaux: number; layout: string | null; frequence: number; codec: string | null } | null;
}

export interface ComparisonReport {
  possible: boolean;
  limites?: { sur: string; raison: string }[];
  avertissements?: string[];
  description: { a: DescriptionDUnFichier; b: DescriptionDUnFichier };
  segments?: {
    segments: KeptPassage[];
    resume: { verdict: ReportVerdict | null; rejectionDb: Rejection; ecartDesGainsDb: number | null; gainUniforme: boolean };
    couverture?: { mesures: number; complete: boolean; laisses: number; dureeLaisseeS: number };
  };
  carte?: {
    son?: CarteDuSon;
    image?: ComparaisonDImage;
    concordance?: Concordance;
    montageImage?: { segments: EditMapSegment[] };
  };
  canaux?: MesureDesCanaux;
  conformite?: Conformite;
  annotations?: {
    annotations: CarriedAnnotation[];
    comptes: { reportes: number; incertains: number; orphelins: number };
  };
}

// ---- The queue's records ----------------------------------------------------------------

export type EtatDeComparaison = 'en_attente' | 'en_cours' | 'fini' | 'refuse' | 'erreur' | 'annule';

export interface ComparisonProgress {
  etat: EtatDeComparaison;
  etape?: string;
  sur: number;
  combien: number;
  placeDansLaFile?: number;
  secondesEcoulees?: number;
  raison?: string | null;
}

export interface ComparisonQueueSummary {
  enCours: { id: number; etape?: string; sur: number; combien: number } | null;
  enAttente: number;
  attente: { id: number; placeDansLaFile: number; nom_a: string | null; nom_b: string | null; projet: string | null }[];
  recemmentFinies: {
    id: number; etat: EtatDeComparaison; termine_le: string | null;
    nom_a: string | null; nom_b: string | null; projet: string | null; raison: string | null;
  }[];
}

/** The reference of a comparison's documents: comparison 12 is CMP-00012. */
export function referenceDuRapport(id: number): string {
  return `CMP-${String(Math.max(0, Math.trunc(id))).padStart(5, '0')}`;
}

// ---- Formats ----------------------------------------------------------------------------

const estNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Minutes (at least two digits) and seconds to the hundredth; no hour field. */
export function cmpTc(s: number | null | undefined): string {
  if (s === null || s === undefined || !estNombre(s)) return '—';
  const centiemes = Math.round(Math.abs(s) * 100);
  const minutes = Math.floor(centiemes / 6000);
  const reste = (centiemes - minutes * 6000) / 100;
  return `${s < 0 && centiemes > 0 ? '-' : ''}${String(minutes).padStart(2, '0')}:${reste.toFixed(2).padStart(5, '0')}`;
}

/** A gain: its sign always, two decimals, " dB". */
export function cmpDb(v: number | null | undefined): string {
  if (!estNombre(v)) return '—';
  const texte = v.toFixed(2);
  // −0.004 rounds to "-0.00": no sign can be told at that precision.
  return texte === '-0.00' ? '+0.00 dB' : `${v >= 0 ? '+' : ''}${texte} dB`;
}

/** A rejection: one decimal and " dB", "totale" above 900 dB or for a residue of zero. */
export function cmpRej(v: Rejection | string | undefined): string {
  if (v === null || v === undefined) return '—';
  if (v === 'Infinity') return 'totale';
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!Number.isFinite(n)) return n === Number.POSITIVE_INFINITY ? 'totale' : '—';
  if (n > 900) return 'totale';
  return `${n.toFixed(1)} dB`;
}

/** A value with `decimales` decimals, the point replaced by a comma (sentences). */
export function virgule(v: number, decimales: number): string {
  return v.toFixed(decimales).replace('.', ',');
}

// ---- Grouping ---------------------------------------------------------------------------

/** An identical stretch shorter than this between two pieces of one state joins them. */
export const CMP_ILOT_MAXIMAL_S = 1.0;

export interface DisplayGroup {
  etat: EtatDeSegment;
  quantiteS: number;
  aDebutS: number;
  aFinS: number;
  morceaux: number;
  ilotS: number;
  positionCertaine: boolean;
  intervalleDebutS?: number;
  intervalleFinS?: number;
  bDebutS: number;
  aDureeS: number;
  bDureeS: number;
}

const coteLong = (s: EditMapSegment) => Math.max(Number(s.aDureeS) || 0, Number(s.bDureeS) || 0);

/** The differences of an audio edit map as a reader sees them: the pieces of one cut together. */
export function cmpRegrouper(segments: readonly EditMapSegment[] | null | undefined): DisplayGroup[] {
  const sortie: DisplayGroup[] = [];
  const liste = segments ?? [];
  let i = 0;
  while (i < liste.length) {
    const g = liste[i];
    if (g.etat === 'identique') { i++; continue; }
    let dernier = i;
    let ilot = 0;
    let quantite = coteLong(g);
    let incertain = g.positionCertaine === false;
    while (dernier + 2 < liste.length) {
      const entre = liste[dernier + 1];
      const apres = liste[dernier + 2];
      if (entre.etat !== 'identique' || coteLong(entre) >= CMP_ILOT_MAXIMAL_S || apres.etat !== g.etat) break;
      ilot += coteLong(entre);
      quantite += coteLong(apres);
      if (apres.positionCertaine === false) incertain = true;
      dernier += 2;
    }
    const fin = liste[dernier];
    const groupe: DisplayGroup = {
      etat: g.etat,
      quantiteS: quantite,
      aDebutS: g.aDebutS,
      aFinS: fin.aFinS,
      morceaux: (dernier - i) / 2 + 1,
      ilotS: ilot,
      positionCertaine: !incertain,
      bDebutS: g.bDebutS,
      aDureeS: g.aDureeS,
      bDureeS: g.bDureeS,
    };
    if (g.intervalleDebutS !== undefined) groupe.intervalleDebutS = g.intervalleDebutS;
    if (fin.intervalleFinS !== undefined) groupe.intervalleFinS = fin.intervalleFinS;
    sortie.push(groupe);
    i = dernier + 1;
  }
  return sortie;
}

// ---- Colours and words ------------------------------------------------------------------

/** Each state of the audio map: its colour on the A track, on the B track (null: nothing there) and on the band. */
export const CMP_COULEURS: Readonly<Record<EtatDeSegment, { a: string | null; b: string | null; bande: string; legende: string }>> = Object.freeze({
  identique: { a: '#767b86', b: '#767b86', bande: '#3a3d47', legende: 'identique — même son des deux côtés, dessiné à la même échelle' },
  remplace: { a: '#d59237', b: '#d59237', bande: '#d59237', legende: 'modifié — même matière, traitement différent' },
  ajoute: { a: null, b: '#4bbd7a', bande: '#4bbd7a', legende: 'ajouté en B' },
  retire: { a: '#d4564f', b: null, bande: '#d4564f', legende: 'retiré de la B' },
});

/** The picture verdicts: colour and words. */
export const CMP_IMAGE: Readonly<Record<VerdictDImage, { couleur: string; mots: string }>> = Object.freeze({
  identique: { couleur: '#767b86', mots: 'même image' },
  local: { couleur: '#d59237', mots: 'une partie de l’image a changé' },
  partiel: { couleur: '#d59237', mots: 'une partie de l’image a changé' },
  global: { couleur: '#c96a3a', mots: 'toute l’image a changé — étalonnage, ou autre rendu' },
  indecidable: { couleur: '#4a4d57', mots: 'image trop uniforme pour se prononcer' },
});

/** The cases of agreement between the two edit maps: colour and title. */
export const CMP_CAS: Readonly<Record<CasDeConcordance, { couleur: string; titre: string }>> = Object.freeze({
  montage: { couleur: '#9B7AEA', titre: 'un montage' },
  imageSeule: { couleur: '#d59237', titre: 'l’image seule a bougé' },
  sonSeul: { couleur: '#7F4FE0', titre: 'le son seul a bougé' },
  lesDeuxSansCoupe: { couleur: '#d59237', titre: 'les deux ont été retouchés' },
  divergence: { couleur: '#E5484D', titre: 'les deux cartes divergent' },
  rienNaBouge: { couleur: '#2ECC71', titre: 'rien n’a bougé' },
  sansAvisSurLImage: { couleur: '#79786F', titre: 'sans avis sur l’image' },
});

/** The words of a picture verdict; an unknown one reads as too flat to say. */
export const motsDeLImage = (v: string | null | undefined): string => (CMP_IMAGE[v as VerdictDImage] ?? CMP_IMAGE.indecidable).mots;

/** The notable picture passages: the changed ones, neighbours of one verdict less than 1 s apart merged. */
export function cmpImageNotable(liste: readonly ImagePassage[] | null | undefined): ImagePassage[] {
  const notables: ImagePassage[] = [];
  for (const p of liste ?? []) {
    if (p.verdict === 'identique') continue;
    const dernier = notables[notables.length - 1];
    if (dernier && dernier.verdict === p.verdict && p.aDebutS - dernier.aFinS < 1) {
      dernier.aFinS = p.aFinS;
      dernier.dureeS += p.dureeS;
      for (const z of p.zones ?? []) if (!dernier.zones.includes(z)) dernier.zones.push(z);
    } else notables.push({ ...p, zones: [...(p.zones ?? [])] });
  }
  return notables;
}

/** The markers and comments worth a line of their own: orphaned or uncertain ones. */
export function cmpAnnotationsNotables(r: ComparisonReport | null | undefined): CarriedAnnotation[] {
  return (r?.annotations?.annotations ?? []).filter((a) => a.sort === 'orphelin' || a.sort === 'incertain');
}

/**
 * The scope sentence ahead of the verdict (markup), or an empty text. The verdict judges the kept
 * passages, those identical and those replaced alike (each measured sample by sample): what it
 * leaves out is what A lost and what B gained, and the kept seconds are A's less what it lost.
 */
export function cmpPorteeDuVerdict(r: ComparisonReport | null | undefined): string {
  const resume = r?.carte?.son?.resume;
  const duree = r?.description?.a?.dureeS;
  if (!resume || !duree || !Number.isFinite(duree)) return '';
  const retirees = Number(resume.secondesRetirees) || 0;
  const gardees = Math.min(duree, Math.max(0, duree - retirees));
  const parties: string[] = [];
  if (retirees > 0.01) parties.push(`${virgule(retirees, 2)} s retirées`);
  if (resume.secondesAjoutees > 0.01) parties.push(`${virgule(resume.secondesAjoutees, 2)} s ajoutées`);
  if (!parties.length) return '';
  return `<div class="cmp-portee">Sur les <b>${virgule(gardees, 2)} s conservées</b> (${Math.round((gardees / duree) * 100)} % de la version A) — ${parties.join(', ')} ne sont pas jugées ici :</div>`;
}

/** A text made safe for markup: &, <, >, " and ' as character references; nothing for a missing value. */
export function echapper(texte: unknown): string {
  if (texte === null || texte === undefined) return '';
  return String(texte).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
