// What the colour routes answer beyond a setting: the badges of a whole grid view,
// the grading packet (the cubes as text, chosen exactly as the burn-in chooses them),
// and the ASC CDL exports.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import {
  AFFICHAGES, affichageParId, cubeDeConversion, ESPACES_SOURCE, nomPourClip, preparerLut, sourceParId, versXmlCcc, versXmlCdl,
  type CorrectionCdl,
} from '../couleur/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import * as depot from './depot.js';
import { etalonnageActif, idsPropres, proxyEstNeutre, proxyPorteLeLook, reglageDeFichier, reglagesDeFichiers, type Origines, type ReglageCouleur } from './reglages.js';

export const APERCU_MAX = 5000;
export const PHRASE_ACES_PAS_PRETE = "La table ACES n'est pas encore prête pour ce réglage.";
export const PHRASE_LOOK_ILLISIBLE = 'Look illisible.';
export const PHRASE_LUT_FABRICANT_ILLISIBLE = 'LUT du fabricant illisible.';

const LIBELLES_SOURCE = new Map(ESPACES_SOURCE.map((e) => [e.id, e.label]));
const LIBELLES_AFFICHAGE = new Map(AFFICHAGES.map((e) => [e.id, e.label]));
const SANS_CONVERSION = new Set(AFFICHAGES.filter((e) => e.aucuneConversion).map((e) => e.id));
const libelleSource = (id: string) => LIBELLES_SOURCE.get(id) ?? id;
const libelleAffichage = (id: string) => LIBELLES_AFFICHAGE.get(id) ?? id;
// The look's file name as this system cuts its paths: on macOS and Linux a backslash belongs to the name.
const nomDuLook = (chemin: string | null) => (chemin ? basename(chemin) : null);

export interface BadgeDeFichier {
  espaceSource: string;
  libelle: string;
  affichage: string;
  libelleAffichage: string;
  sansConversion: boolean;
  origine: string;
  look: string | null;
  origineLook: string;
  presume: { espace: string; libelle: string; source: string | null; certitude: string | null } | null;
}

export function badge(r: ReglageCouleur): BadgeDeFichier {
  const affichage = r.affichage || 'rec709';
  const d = r.detection;
  return {
    espaceSource: r.espaceSource,
    libelle: libelleSource(r.espaceSource),
    affichage,
    libelleAffichage: libelleAffichage(affichage),
    sansConversion: SANS_CONVERSION.has(affichage),
    origine: r.origine.espaceSource,
    look: nomDuLook(r.look),
    origineLook: r.origine.look,
    // Only what nobody chose yet is proposed: a Rec.709 set on the file or on its folder is a choice.
    presume: d && d.espace !== 'rec709' && r.espaceSource === 'rec709' && r.origine.espaceSource === 'defaut'
      ? { espace: d.espace, libelle: libelleSource(d.espace), source: d.source, certitude: d.certitude }
      : null,
  };
}

/** The badges of the first 5,000 listed files, keyed by id; files the library does not hold are left out. No probe. */
export function apercu(db: DatabaseAdapter, assetIds: readonly unknown[]): Record<string, BadgeDeFichier> {
  // A sound or a document inherits its folder's setting to no effect: its tile takes no badge.
  const ids = depot.avecUneImage(db, idsPropres(assetIds.slice(0, APERCU_MAX)));
  const reglages = reglagesDeFichiers(db, ids);
  const parFichier: Record<string, BadgeDeFichier> = {};
  for (const id of ids) {
    const r = reglages.get(id);
    if (r) parFichier[String(id)] = badge(r);
  }
  return parFichier;
}

// ---- The grading packet ---------------------------------------------------------------------

export interface PaquetEtalonnage {
  assetId: number;
  cdl: CorrectionCdl | null;
  cdlErreur: string | null;
  espaceSource: string;
  affichage: string;
  origine: Origines;
  proxyNeutre: boolean;
  /** The ready proxy was made with this same look: it shows it already, and the preview leaves it out. */
  lookDansLeProxy: boolean;
  conversion: string | null;
  conversionErreur: string | null;
  look: string | null;
  lookChemin: string | null;
  lookErreur: string | null;
}

/** What the packet asks of the ACES cubes. */
export interface AcesDuPaquet {
  cheminAcesSiPret(idSource: string, idAffichage: string): string | null | undefined;
  empechement?(): string | null;
}

/** Our own cube's text; one that exists but cannot be read gives nothing, and no error. */
function texteDuCube(chemin: string): string | null {
  try {
    return readFileSync(chemin, 'utf8');
  } catch {
    return null;
  }
}

/** A user's LUT, read only through its prepared copy: a file that is no LUT is never read back. */
function texteDUneLut(chemin: string): string {
  return readFileSync(preparerLut(chemin).chemin, 'utf8');
}

/** The conversion's cube text, chosen as the burn-in chooses it. */
export function conversionDuPaquet(r: ReglageCouleur, aces: AcesDuPaquet): { conversion: string | null; conversionErreur: string | null } {
  const rien = { conversion: null, conversionErreur: null };
  try {
    const idSource = r.espaceSource || 'rec709';
    const idAffichage = r.affichage || 'rec709';
    if (affichageParId(idAffichage)?.aucuneConversion) return rien;
    if (idSource.startsWith('ocio:') || idAffichage.startsWith('ocio:')) {
      const chemin = aces.cheminAcesSiPret(idSource, idAffichage);
      return chemin ? { conversion: texteDuCube(chemin), conversionErreur: null } : { conversion: null, conversionErreur: aces.empechement?.() || PHRASE_ACES_PAS_PRETE };
    }
    const source = sourceParId(idSource);
    const affichage = affichageParId(idAffichage);
    if (!source || !affichage) return rien;
    if (source.lutRequise) {
      if (!r.lutFabricant) return rien;
      try {
        return { conversion: texteDUneLut(r.lutFabricant), conversionErreur: null };
      } catch {
        return { conversion: null, conversionErreur: PHRASE_LUT_FABRICANT_ILLISIBLE };
      }
    }
    if (source.courbe === affichage.courbe && source.gamut === affichage.gamut) return rien;
    const chemin = aces.cheminAcesSiPret(idSource, idAffichage) || cubeDeConversion(idSource, idAffichage);
    return { conversion: texteDuCube(chemin), conversionErreur: null };
  } catch (e) {
    return { conversion: null, conversionErreur: e instanceof Error ? e.message : String(e) };
  }
}

/** Everything the grading preview needs of one file; null when the library does not hold it. Never fails on a LUT. */
export function paquetEtalonnage(db: DatabaseAdapter, assetId: number, aces: AcesDuPaquet): PaquetEtalonnage | null {
  const r = reglageDeFichier(db, assetId);
  if (!r) return null;
  const prets = depot.signaturesDesApercusPrets(db, [assetId]);
  const proxyNeutre = !prets.has(assetId) || proxyEstNeutre(prets.get(assetId) ?? null, r, aces);
  const lookDansLeProxy = prets.has(assetId) && proxyPorteLeLook(prets.get(assetId) ?? null, r);
  let look: string | null = null;
  let lookErreur: string | null = null;
  if (r.look) {
    try {
      look = texteDUneLut(r.look);
    } catch {
      lookErreur = PHRASE_LOOK_ILLISIBLE;
    }
  }
  return {
    assetId,
    cdl: r.cdl,
    cdlErreur: r.cdlErreur ?? null,
    espaceSource: r.espaceSource,
    affichage: r.affichage,
    origine: r.origine,
    proxyNeutre,
    lookDansLeProxy,
    ...conversionDuPaquet(r, aces),
    look,
    lookChemin: r.look,
    lookErreur,
  };
}

// ---- ASC CDL exports ------------------------------------------------------------------------

export const PHRASE_RIEN_A_EXPORTER = 'Aucun étalonnage à exporter dans cette sélection.';

export interface ExportCdl {
  nom: string;
  xml: string;
  espacesMelanges?: string[] | null;
}

/** A `.cdl` for one graded clip, a `.ccc` for several; files without an active grade are left out. */
export function exporterCdl(db: DatabaseAdapter, assetIds: readonly unknown[]): ExportCdl {
  const ids = idsPropres(assetIds);
  const noms = depot.nomsDesFichiers(db, ids);
  const reglages = reglagesDeFichiers(db, ids);
  const entrees: { id: string; clip: string; cdl: CorrectionCdl; espace: string }[] = [];
  for (const id of ids) {
    const nom = noms.get(id);
    const r = reglages.get(id);
    if (nom === undefined || !r || !etalonnageActif(r)) continue;
    entrees.push({ id: nomPourClip(nom, '').replace(/\.$/, ''), clip: nom, cdl: r.cdl as CorrectionCdl, espace: r.espaceSource });
  }
  if (!entrees.length) throw mauvaiseRequete(PHRASE_RIEN_A_EXPORTER);
  try {
    if (entrees.length === 1) {
      const [e] = entrees;
      return { nom: nomPourClip(e.clip, 'cdl'), xml: versXmlCdl(e.cdl, { id: e.id, clip: e.clip, espaceSource: e.espace }) };
    }
    const espaces = [...new Set(entrees.map((e) => e.espace))];
    return {
      nom: `etalonnage-${entrees.length}-clips.ccc`,
      xml: versXmlCcc(entrees.map((e) => ({ id: e.id, cdl: e.cdl, clip: e.clip })), { espaceSource: espaces.length === 1 ? espaces[0] : 'espaces sources melanges' }),
      espacesMelanges: espaces.length > 1 ? espaces : null,
    };
  } catch (e) {
    throw mauvaiseRequete(e instanceof Error ? e.message : String(e));
  }
}
