// The colour setting of files and folders: six keys, each set on a file, on its
// watched folder, or nowhere (file over folder over the built-in default; NULL means
// inherit, never none). Resolution, validation and writing, the proxy's colour
// signature (a readable text, so the reason a proxy is stale can be read in the
// database), the stale proxies a change would make, and the filter fragments of a
// proxy and of a deliverable. A recognised camera space is recorded beside the
// setting and never applied by itself: a file keeps the colour it was recorded with
// until somebody chooses.
import { ecrireLaCouleurDuFichier, noterLaDetectionDeCouleur } from '../assets/index.js';
import {
  ACES_DU_CACHE, ESPACES_SOURCE, affichageParId, equivalent, estNeutre, etiquettesApresConversion, filtreConversion, filtreLut, filtresColorimetrie, normaliserCdl,
  sourceParId, versFiltresFfmpeg, type CorrectionCdl, type EtiquettesDeCouleur, type OrigineDuReglage, type ReglagePartiel, type VoisinsDeConversion,
} from '../couleur/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ecrireLaCouleurDuDossier } from '../dossiers/index.js';
import { mauvaiseRequete } from '../erreurs.js';
import * as depot from './depot.js';
import { detecterEspace, type OptionsDeDetection } from './detection.js';

export const CLES = ['espaceSource', 'affichage', 'lutFabricant', 'look', 'cdl', 'proxyNeutre'] as const;
export type CleDeReglage = (typeof CLES)[number];

export const COLONNES: Readonly<Record<CleDeReglage, keyof depot.LigneDeCouleur>> = Object.freeze({
  espaceSource: 'couleur_espace_source',
  affichage: 'couleur_affichage',
  lutFabricant: 'couleur_lut_fabricant',
  look: 'couleur_look',
  cdl: 'couleur_cdl',
  proxyNeutre: 'couleur_proxy_neutre',
});

export const SIGNATURE_PAR_DEFAUT = 'rec709|rec709||';
export const SIGNATURE_NEUTRE = 'neutre-etalonnage';
export const PHRASE_PROXY_NEUTRE = 'Le proxy neutre se demande avec 1, ou se retire avec rien.';
export const PHRASE_CHEMIN_DE_LUT = 'Chemin de LUT attendu en texte.';

export type Origines = Record<'espaceSource' | 'affichage' | 'look' | 'cdl' | 'proxyNeutre', OrigineDuReglage>;

export interface DetectionStockee {
  espace: string;
  certitude: string | null;
  source: string | null;
}

/** A resolved setting: the file form carries `assetId` and `detection`, the folder form neither. */
export interface ReglageCouleur {
  espaceSource: string;
  affichage: string;
  lutFabricant: string | null;
  look: string | null;
  cdl: CorrectionCdl | null;
  cdlErreur?: string;
  proxyNeutre: string | null;
  origine: Origines;
  detection?: DetectionStockee | null;
  assetId?: number;
  folderId: number | null;
}

/** What a setting reads as, resolved or partial (a body, a row). */
export type ReglageLu = Partial<Record<CleDeReglage, unknown>>;

export interface CouleurDeLivrable {
  cdl: string[];
  conversion: string | null;
  look: string | null;
  /** What the picture is once `conversion` applied (the display's tags), when it converts and they are known. */
  etiquettes?: EtiquettesDeCouleur | null;
}

export interface OptionsFiltres {
  /** A source-space id put in the place of the file's (the Dolby Vision profile 5 correction: `bt2020_pq`). */
  espaceSourceImpose?: string;
}

const PREFIXE_OCIO = 'ocio:';
const estOcio = (v: unknown): v is string => typeof v === 'string' && v.startsWith(PREFIXE_OCIO);
const vide = (v: unknown) => v === null || v === undefined || v === '';
const aLaCle = (o: object, cle: string) => Object.prototype.hasOwnProperty.call(o, cle);

/** A list of ids as the routes receive it: positive integers only (digits in a text count), each once, in order. */
export function idsPropres(brut: unknown): number[] {
  if (!Array.isArray(brut)) return [];
  const vus = new Set<number>();
  for (const v of brut) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
    if (Number.isSafeInteger(n) && n > 0) vus.add(n);
  }
  return [...vus];
}

/** One id, or null. */
export function idPropre(brut: unknown): number | null {
  return idsPropres([brut])[0] ?? null;
}

/** The partial setting a row holds: only the keys whose column holds something. */
export function depuisLigne(ligne: Partial<depot.LigneDeCouleur> | null | undefined): ReglagePartiel {
  const partiel: Record<string, unknown> = {};
  if (!ligne) return partiel;
  for (const cle of CLES) {
    const v = ligne[COLONNES[cle]];
    if (v !== null && v !== undefined && v !== '') partiel[cle] = v;
  }
  return partiel as ReglagePartiel;
}

/** The text "1", the number 1 or the boolean true. */
export function estVrai(v: unknown): boolean {
  return v === '1' || v === 1 || v === true;
}

/** A grade is present and moves something (an unreadable one counts as neutral). */
export function etalonnageActif(reglage: ReglageLu | null | undefined): boolean {
  const cdl = reglage?.cdl;
  return !vide(cdl) && !estNeutre(cdl);
}

/** The proxy keeps the camera's log picture: an active grade, or a neutral-proxy request. */
export function proxyDoitEtreNeutre(reglage: ReglageLu | null | undefined): boolean {
  return etalonnageActif(reglage) || estVrai(reglage?.proxyNeutre);
}

/** The same object with its grade normalised; a damaged grade reads as none and is reported in `cdlErreur`. */
export function mettreEnFormeCdl<T extends { cdl?: unknown; cdlErreur?: string }>(reglage: T): T {
  const brut = reglage.cdl;
  if (vide(brut)) {
    reglage.cdl = null;
    return reglage;
  }
  try {
    reglage.cdl = normaliserCdl(brut);
  } catch (e) {
    reglage.cdlErreur = e instanceof Error ? e.message : String(e);
    reglage.cdl = null;
  }
  return reglage;
}

const present = (v: unknown): v is string => v !== null && v !== undefined && v !== '';

/**
 * The superposition of `resoudre`, key by key (the file's value, else the folder's,
 * else the fallback), read straight from the two rows: a grid view resolves thousands
 * of files per request.
 */
function resoudreLigne(fichier: depot.LigneDeCouleur | null, dossier: depot.LigneDeCouleur | null | undefined): ReglageCouleur {
  let origine: OrigineDuReglage = 'defaut';
  const lire = (colonne: keyof depot.LigneDeCouleur): string | null => {
    const f = fichier?.[colonne];
    if (present(f)) { origine = 'fichier'; return f; }
    const d = dossier?.[colonne];
    if (present(d)) { origine = 'dossier'; return d; }
    origine = 'defaut';
    return null;
  };
  const espaceSource = lire('couleur_espace_source') ?? 'rec709';
  const oSource = origine;
  const affichage = lire('couleur_affichage') ?? 'rec709';
  const oAffichage = origine;
  const lutFabricant = lire('couleur_lut_fabricant');
  const look = lire('couleur_look');
  const oLook = origine;
  const cdl = lire('couleur_cdl');
  const oCdl = origine;
  const proxyNeutre = lire('couleur_proxy_neutre');
  const reglage: ReglageCouleur = {
    espaceSource, affichage, lutFabricant, look,
    cdl: cdl as unknown as CorrectionCdl | null,
    proxyNeutre,
    origine: { espaceSource: oSource, affichage: oAffichage, look: oLook, cdl: oCdl, proxyNeutre: origine },
    folderId: null,
  };
  return cdl === null ? reglage : mettreEnFormeCdl(reglage);
}

function formeDuFichier(fichier: depot.FichierDeCouleur, dossier: depot.DossierDeCouleur | undefined): ReglageCouleur {
  const r = resoudreLigne(fichier, dossier);
  const reglage: ReglageCouleur = {
    espaceSource: r.espaceSource, affichage: r.affichage, lutFabricant: r.lutFabricant, look: r.look, cdl: r.cdl, proxyNeutre: r.proxyNeutre, origine: r.origine,
    folderId: fichier.folder_id === null ? null : Number(fichier.folder_id),
    detection: present(fichier.couleur_detectee)
      ? { espace: fichier.couleur_detectee, certitude: fichier.couleur_certitude, source: fichier.couleur_detection_source }
      : null,
    assetId: Number(fichier.id),
  };
  if (r.cdlErreur !== undefined) reglage.cdlErreur = r.cdlErreur;
  return reglage;
}

/** The resolved setting of a file, or null when the library does not hold it. */
export function reglageDeFichier(db: DatabaseAdapter, assetId: unknown): ReglageCouleur | null {
  const id = idPropre(assetId);
  if (id === null) return null;
  const fichier = depot.lireLeFichier(db, id);
  if (!fichier) return null;
  const dossier = fichier.folder_id === null ? undefined : depot.lireLeDossier(db, Number(fichier.folder_id));
  return formeDuFichier(fichier, dossier);
}

/** The resolved settings of many files at once (two packets of reads), by id; absent ids are left out. */
export function reglagesDeFichiers(db: DatabaseAdapter, ids: readonly number[]): Map<number, ReglageCouleur> {
  const fichiers = depot.lireLesFichiers(db, ids);
  const idsDossiers = [...new Set(fichiers.flatMap((f) => (f.folder_id === null ? [] : [Number(f.folder_id)])))];
  const dossiers = new Map(depot.lireLesDossiers(db, idsDossiers).map((d) => [Number(d.id), d]));
  const sortie = new Map<number, ReglageCouleur>();
  for (const f of fichiers) sortie.set(Number(f.id), formeDuFichier(f, f.folder_id === null ? undefined : dossiers.get(Number(f.folder_id))));
  return sortie;
}

/** The folder's own values over the default, or null when no folder has that id. */
export function reglageDeDossier(db: DatabaseAdapter, folderId: unknown): ReglageCouleur | null {
  const id = idPropre(folderId);
  if (id === null) return null;
  const dossier = depot.lireLeDossier(db, id);
  if (!dossier) return null;
  const r = resoudreLigne(null, dossier);
  return { ...r, folderId: id };
}

/** Nothing, or throws the first failing test's French sentence (a 400). */
export function valider(reglage: ReglageLu | null | undefined): void {
  if (!reglage || typeof reglage !== 'object') return;
  const r = reglage as Record<string, unknown>;
  const present = (cle: CleDeReglage) => aLaCle(r, cle) && !vide(r[cle]);
  if (present('cdl')) {
    try {
      normaliserCdl(r.cdl);
    } catch (e) {
      throw mauvaiseRequete(e instanceof Error ? e.message : String(e));
    }
  }
  if (present('espaceSource') && !estOcio(r.espaceSource) && !sourceParId(r.espaceSource)) throw mauvaiseRequete(`Espace source inconnu : ${String(r.espaceSource)}`);
  if (present('affichage') && !estOcio(r.affichage) && !affichageParId(r.affichage)) throw mauvaiseRequete(`Affichage inconnu : ${String(r.affichage)}`);
  // A display that is no transformation has no pair to find.
  if (present('espaceSource') && present('affichage') && (estOcio(r.espaceSource) || estOcio(r.affichage))
    && !affichageParId(r.affichage)?.aucuneConversion && !equivalent(r.espaceSource, r.affichage)) {
    throw mauvaiseRequete(`Couple OpenColorIO introuvable : ${String(r.espaceSource)} → ${String(r.affichage)}`);
  }
  if (present('proxyNeutre') && !estVrai(r.proxyNeutre)) throw mauvaiseRequete(PHRASE_PROXY_NEUTRE);
  // A path is a text: anything else would be stored as its text form and named in a graph.
  for (const cle of ['lutFabricant', 'look'] as const) {
    if (aLaCle(r, cle) && r[cle] !== null && typeof r[cle] !== 'string') throw mauvaiseRequete(PHRASE_CHEMIN_DE_LUT);
  }
  const source = present('espaceSource') ? sourceParId(r.espaceSource) : undefined;
  if (source?.lutRequise && !(typeof r.lutFabricant === 'string' && r.lutFabricant !== '')) {
    throw mauvaiseRequete(`« ${source.label} » attend le fichier .cube du constructeur.`);
  }
}

/** The colour signature of a setting: readable text; the empty text for no setting at all. */
export function signature(reglage: ReglageLu | null | undefined): string {
  if (!reglage) return '';
  if (proxyDoitEtreNeutre(reglage)) return SIGNATURE_NEUTRE;
  const texte = (v: unknown, defaut: string) => (vide(v) ? defaut : String(v));
  return [texte(reglage.espaceSource, 'rec709'), texte(reglage.affichage, 'rec709'), texte(reglage.lutFabricant, ''), texte(reglage.look, '')].join('|');
}

/** The signature read back: source, display (an OpenColorIO display spans one more "|"), maker LUT, then the look, whole. */
export function lireLaSignature(texte: string): { espaceSource: string; affichage: string; lutFabricant: string | null; look: string | null } {
  const champs = texte.split('|');
  const espaceSource = champs.shift() || 'rec709';
  let affichage = champs.shift() ?? '';
  if (affichage.startsWith(PREFIXE_OCIO)) affichage = `${affichage}|${champs.shift() ?? ''}`;
  const lutFabricant = champs.shift() || null;
  const look = champs.length ? champs.join('|') || null : null;
  return { espaceSource, affichage: affichage || 'rec709', lutFabricant, look };
}

/** Does the proxy on disk carry no colour transformation? Never throws. */
export function proxyEstNeutre(signatureInscrite: string | null | undefined, reglageCourant: ReglageLu | null | undefined, aces: VoisinsDeConversion = ACES_DU_CACHE): boolean {
  if (signatureInscrite === SIGNATURE_NEUTRE) return true;
  const reglage = signatureInscrite === null || signatureInscrite === undefined ? (reglageCourant ?? {}) : lireLaSignature(signatureInscrite);
  try {
    return filtresColorimetrie(reglage as Parameters<typeof filtresColorimetrie>[0], aces).length === 0;
  } catch {
    return false;
  }
}

/**
 * Was the proxy on disk made with this very look? A proxy whose signature names the
 * setting's look already shows it, so a preview laid over that proxy must not lay it
 * again. No signature reads as the current setting, as for `proxyEstNeutre`. Never throws.
 */
export function proxyPorteLeLook(signatureInscrite: string | null | undefined, reglageCourant: ReglageLu | null | undefined): boolean {
  const look = reglageCourant?.look;
  if (vide(look) || signatureInscrite === SIGNATURE_NEUTRE) return false;
  const inscrit = signatureInscrite === null || signatureInscrite === undefined
    ? { affichage: vide(reglageCourant?.affichage) ? 'rec709' : String(reglageCourant?.affichage), look: String(look) }
    : lireLaSignature(signatureInscrite);
  // A display that converts nothing lays no look either.
  return inscrit.look === String(look) && !affichageParId(inscrit.affichage)?.aucuneConversion;
}

export interface OptionsDeLImpact {
  /**
   * The setting is written on the files' folder, not on each file: a file's own value
   * for a key still wins over the folder's, so that key of the body does not reach it.
   */
  surLeDossier?: boolean;
}

/** The files among `assetIds` whose ready proxy a write of `reglage` would make stale, in input order. */
export function proxysDevenusFaux(db: DatabaseAdapter, assetIds: unknown, reglage: unknown, options: OptionsDeLImpact = {}): number[] {
  const ids = idsPropres(assetIds);
  const corps = reglage && typeof reglage === 'object' && !Array.isArray(reglage) ? (reglage as Record<string, unknown>) : {};
  const prets = depot.signaturesDesApercusPrets(db, ids);
  const avecApercu = ids.filter((id) => prets.has(id));
  const reglages = reglagesDeFichiers(db, avecApercu);
  const propres = options.surLeDossier ? new Map(depot.lireLesFichiers(db, avecApercu).map((f) => [Number(f.id), f])) : null;
  const faux: number[] = [];
  for (const id of avecApercu) {
    const voulu: Record<string, unknown> = { ...(reglages.get(id) ?? {}) };
    const ligne = propres?.get(id);
    for (const cle of CLES) {
      if (!aLaCle(corps, cle) || (ligne && present(ligne[COLONNES[cle]]))) continue;
      voulu[cle] = corps[cle];
    }
    const attendue = signature(voulu);
    const inscrite = prets.get(id) ?? null;
    if (inscrite === null ? attendue !== SIGNATURE_PAR_DEFAUT : inscrite !== attendue) faux.push(id);
  }
  return faux;
}

/** The proxy's filter fragments: conversion then look; none for a graded file or one asking a neutral proxy. */
export function filtresPourFichier(db: DatabaseAdapter, assetId: unknown, options: OptionsFiltres = {}, aces: VoisinsDeConversion = ACES_DU_CACHE): string[] {
  const impose = options.espaceSourceImpose;
  const reglage = reglageDeFichier(db, assetId);
  if (!reglage) return impose ? filtresColorimetrie({ espaceSource: impose, affichage: 'rec709' }, aces) : [];
  if (proxyDoitEtreNeutre(reglage)) return [];
  return filtresColorimetrie({ ...reglage, espaceSource: impose ?? reglage.espaceSource }, aces);
}

/** The tags of the file's proxy once its conversion applied; null when its proxy converts nothing (see `filtresPourFichier`). */
export function etiquettesPourFichier(db: DatabaseAdapter, assetId: unknown, options: OptionsFiltres = {}): EtiquettesDeCouleur | null {
  const impose = options.espaceSourceImpose;
  const reglage = reglageDeFichier(db, assetId);
  if (!reglage) return impose ? etiquettesApresConversion({ espaceSource: impose, affichage: 'rec709' }) : null;
  if (proxyDoitEtreNeutre(reglage)) return null;
  return etiquettesApresConversion({ ...reglage, espaceSource: impose ?? reglage.espaceSource });
}

/**
 * `filtresPourFichier` for many files at once (two packets of reads), by id: null for a file
 * whose conversion cannot be built. An unknown id answers no filter, like the one-file form.
 */
export function filtresPourFichiers(db: DatabaseAdapter, ids: readonly number[], aces: VoisinsDeConversion = ACES_DU_CACHE): Map<number, string[] | null> {
  const reglages = reglagesDeFichiers(db, ids);
  const sortie = new Map<number, string[] | null>();
  for (const id of ids) {
    const reglage = reglages.get(id);
    try {
      sortie.set(id, !reglage || proxyDoitEtreNeutre(reglage) ? [] : filtresColorimetrie(reglage, aces));
    } catch {
      sortie.set(id, null);
    }
  }
  return sortie;
}

/** The colour of a deliverable, in three parts: the grade (always, once approved), the conversion, the look. */
export function couleurPourLivrable(db: DatabaseAdapter, assetId: unknown, aces: VoisinsDeConversion = ACES_DU_CACHE): CouleurDeLivrable {
  const reglage = reglageDeFichier(db, assetId);
  if (!reglage) return { cdl: [], conversion: null, look: null };
  const cdl = etalonnageActif(reglage) ? versFiltresFfmpeg(reglage.cdl) : [];
  if (affichageParId(reglage.affichage || 'rec709')?.aucuneConversion) return { cdl, conversion: null, look: null };
  const conversion = filtreConversion(reglage, aces);
  return { cdl, conversion, look: reglage.look ? filtreLut(reglage.look) : null, etiquettes: conversion ? etiquettesApresConversion(reglage) : null };
}

// ---- The colour of an indexed deliverable ------------------------------------------------

/** How a deliverable's picture was made: through the colour chain, or its stream copied as it is. */
export type ImageDeLaSortie = 'convertie' | 'copiee';

/** A deliverable's own colour: what its picture is, written on its output once the output is indexed. */
export type CouleurDeSortie = Partial<Record<'espaceSource' | 'lutFabricant' | 'affichage', string>>;

/** The house source space a display's picture is in (same curve, same gamut); "rec709", already meant for a screen, when none is. */
function espaceDeLAffichage(idAffichage: string): string {
  const a = affichageParId(idAffichage);
  const s = a?.courbe ? ESPACES_SOURCE.find((e) => e.courbe === a.courbe && e.gamut === a.gamut) : undefined;
  return s?.id ?? 'rec709';
}

/**
 * The colour a deliverable of this file is written in, as its output's own file-level setting:
 * an output indexed beside its source would otherwise inherit the folder's log space and have
 * its conversion (and its look) applied a second time. A delivery through the colour chain burns
 * the grade, the conversion and the look in: the output is in the display's space and asks for
 * nothing more (display `source`). A delivery to the display `source` converted nothing: its
 * output is in the file's space, as a copied picture is, and is shown as the folder says. Null
 * when the library does not hold the file.
 */
export function couleurDeSortie(db: DatabaseAdapter, assetId: unknown, image: ImageDeLaSortie): CouleurDeSortie | null {
  const r = reglageDeFichier(db, assetId);
  if (!r) return null;
  const espaceDuFichier = (): CouleurDeSortie => {
    if (!sourceParId(r.espaceSource)?.lutRequise) return { espaceSource: r.espaceSource };
    // A maker-LUT space is only declared with its cube.
    return r.lutFabricant ? { espaceSource: r.espaceSource, lutFabricant: r.lutFabricant } : {};
  };
  const affichage = r.affichage || 'rec709';
  if (image === 'copiee' || affichageParId(affichage)?.aucuneConversion) return espaceDuFichier();
  return { espaceSource: espaceDeLAffichage(affichage), affichage: 'source' };
}

/**
 * Writes a deliverable's colour on its indexed output, key by key, only where the output holds no
 * value of its own (a choice made on it meanwhile stays); a maker LUT goes with its space. Answers
 * the keys written.
 */
export function noterCouleurDeSortie(db: DatabaseAdapter, assetId: unknown, couleur: CouleurDeSortie): CleDeReglage[] {
  const id = idPropre(assetId);
  const ligne = id === null ? undefined : depot.lireLeFichier(db, id);
  if (!ligne || !couleur || typeof couleur !== 'object') return [];
  const libre = (cle: CleDeReglage) => aLaCle(couleur, cle) && !present(ligne[COLONNES[cle]]);
  const partiel: Record<string, unknown> = {};
  if (libre('espaceSource') && (!aLaCle(couleur, 'lutFabricant') || libre('lutFabricant'))) {
    partiel.espaceSource = couleur.espaceSource;
    if (aLaCle(couleur, 'lutFabricant')) partiel.lutFabricant = couleur.lutFabricant;
  }
  if (libre('affichage')) partiel.affichage = couleur.affichage;
  const cles = clesDuCorps(partiel);
  if (!cles.length) return [];
  ecrire(db, 'assets', [id as number], partiel);
  return cles;
}

export function signatureDeFichier(db: DatabaseAdapter, assetId: unknown): string {
  return signature(reglageDeFichier(db, assetId));
}

/** The verdict stored on a file; null when none is, undefined for a file the library does not hold. */
export function detectionNotee(db: DatabaseAdapter, assetId: unknown): 'certaine' | 'presumee' | null | undefined {
  const id = idPropre(assetId);
  const a = id === null ? undefined : depot.detectionALire(db, id);
  if (!a) return undefined;
  return vide(a.couleur_certitude) ? null : a.couleur_certitude as 'certaine' | 'presumee';
}

/** Recognises the camera's space once per file; "certaine", "presumee" or null (nothing written, tried again next time). */
export async function noterDetection(db: DatabaseAdapter, assetId: unknown, options: OptionsDeDetection = {}): Promise<'certaine' | 'presumee' | null> {
  const id = idPropre(assetId);
  if (id === null) return null;
  const a = depot.detectionALire(db, id);
  if (!a) return null;
  if (!vide(a.couleur_certitude)) return a.couleur_certitude as 'certaine' | 'presumee';
  const suite = a.media_type === 'sequence' && !!a.sequence_pattern;
  const chemin = suite ? a.sequence_pattern! : a.file_path;
  let verdict;
  try {
    verdict = await detecterEspace(chemin, { ...options, suite });
  } catch {
    return null;
  }
  if (!verdict) return null;
  // The library went on while the probe ran: a file forgotten meanwhile gets nothing, a verdict already there stays.
  const deja = detectionNotee(db, id);
  if (deja === undefined) return null;
  if (deja !== null) return deja;
  noterLaDetectionDeCouleur(db, id, verdict.espace, verdict.certitude, verdict.source);
  return verdict.certitude;
}

// ---- Writing ----------------------------------------------------------------------------

/** The keys of the setting `reglage` carries as its own; none when it is no object. */
export function clesDuCorps(reglage: unknown): CleDeReglage[] {
  if (!reglage || typeof reglage !== 'object' || Array.isArray(reglage)) return [];
  return CLES.filter((c) => aLaCle(reglage, c));
}

/** The column values a body writes: NULL to inherit, the grade as normalised JSON, the neutral request as "1". */
function valeursAEcrire(reglage: Record<string, unknown>, cles: readonly CleDeReglage[]): Record<string, string | null> {
  const valeurs: Record<string, string | null> = {};
  for (const cle of cles) {
    const v = reglage[cle];
    let stocke: string | null;
    if (vide(v)) stocke = null;
    else if (cle === 'cdl') stocke = JSON.stringify(normaliserCdl(v));
    else if (cle === 'proxyNeutre') stocke = '1';
    else stocke = typeof v === 'object' ? JSON.stringify(v) : String(v);
    valeurs[COLONNES[cle]] = stocke;
  }
  return valeurs;
}

export type Table = 'folders' | 'assets';

/**
 * Writes the keys `reglage` carries on each row of `ids` in one transaction, after
 * validating it; answers the ids of the rows written (none when the body names no key).
 */
export function ecrire(db: DatabaseAdapter, table: Table, ids: readonly number[], reglage: unknown): number[] {
  const cles = clesDuCorps(reglage);
  if (!cles.length) return [];
  valider(reglage as ReglageLu);
  const valeurs = valeursAEcrire(reglage as Record<string, unknown>, cles);
  const ecrireUn = table === 'folders' ? ecrireLaCouleurDuDossier : ecrireLaCouleurDuFichier;
  return db.transaction(() => ids.filter((id) => ecrireUn(db, id, valeurs) > 0));
}

export function definirPourDossier(db: DatabaseAdapter, folderId: unknown, reglage: unknown): number {
  const id = idPropre(folderId);
  return id === null ? 0 : ecrire(db, 'folders', [id], reglage).length;
}

/** Answers the number of files written (an id the library does not hold is not one). */
export function definirPourFichiers(db: DatabaseAdapter, assetIds: unknown, reglage: unknown): number {
  return ecrire(db, 'assets', idsPropres(assetIds), reglage).length;
}

export function definirPourContenuDuDossier(db: DatabaseAdapter, folderId: unknown, reglage: unknown): number {
  const id = idPropre(folderId);
  return id === null ? 0 : ecrire(db, 'assets', depot.fichiersDuDossier(db, id), reglage).length;
}

/** The grade a body writes, as stored and sent: `normaliser`'s (null stays null). */
export function cdlDuCorps(reglage: Record<string, unknown>): CorrectionCdl | null {
  return vide(reglage.cdl) ? null : normaliserCdl(reglage.cdl);
}
