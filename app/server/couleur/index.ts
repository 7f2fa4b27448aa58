// Colour management, its only door: LUT preparation for FFmpeg (`lut`), the catalogue
// of source spaces and displays with the house conversion cubes (`espaces`), the
// ACES equivalents and their baked cubes (`espaces-ocio`), the OpenColorIO bakes and
// catalogue (`ocio`), the ASC CDL maths, filters and files (`cdl`), and the YUV↔RGB
// matrices around a chain of RGB filters (`matrices`).
import { monterLaTable } from '../base/table-de-routes.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Service } from '../station.js';
import { creerCubesAces, type CubesAces } from './espaces-ocio.js';
import { creerOcio, type ChargeurOcio, type Ocio } from './ocio.js';
import { routesDeLaCouleur } from './routes.js';

/** The colour feature of one application: its OpenColorIO road (catalogue kept in memory) and its ACES cubes. */
export interface ServiceDeLaCouleur extends Service {
  ocio: Ocio;
  aces: CubesAces;
}

declare module '../station.js' {
  interface Station {
    couleur: ServiceDeLaCouleur;
  }
}

export interface OptionsDeLaCouleur {
  /** How OpenColorIO is obtained; by default the library shipped in the resources folder. */
  charger?: ChargeurOcio;
  env?: NodeJS.ProcessEnv;
}

export function creerLaCouleur(options: OptionsDeLaCouleur = {}): ServiceDeLaCouleur {
  const ocio = creerOcio({ charger: options.charger });
  return { ocio, aces: creerCubesAces({ ocio, env: options.env }) };
}

export const creer = (): ServiceDeLaCouleur => creerLaCouleur();

type Prechauffe = { prechauffer: ((tracer: (ligne: string) => void) => Promise<unknown>) | null };

export const descripteur: DescripteurDeModule = {
  nom: 'gestion de la couleur', groupe: 9,
  ligneDEchec: '[Brisel] Les routes de la couleur ne sont pas montees :',
  monter: (app, { db }) => monterLaTable(app, routesDeLaCouleur(), db),
  // First thing, never awaited: the house pairs' ACES cubes, while every request is served.
  demarrage: [{
    nom: 'préchauffe des conversions', rang: 1, ligneDEchec: '[ocio] préchauffe interrompue :', avertissement: true,
    fonctions: { prechauffer: null },
    lancer: (_app, _db, f: Prechauffe, station) => (f.prechauffer ?? station.couleur.aces.prechauffer)((ligne) => console.log(ligne)),
  } satisfies TravailDeDemarrage<Prechauffe>],
};

export {
  DOSSIER_COPIES, TAILLE_ENTETE, TAILLE_MAX, DELAI_ESSAI_MS,
  preparerLut, filtreLut, eprouverLut, normaliser as normaliserLut, cheminPourLeGraphe,
  type LutPreparee, type VerdictLut, type DimensionLut, type FiltreDeLut, type OptionsDEssai,
} from './lut.js';
export {
  GAMUTS, COURBES, ESPACES_SOURCE, AFFICHAGES, TAILLE, VERSION, BLANC_DIFFUS, GENOU, DOSSIER_CUBES, D65,
  sourceParId, affichageParId, matriceVersXYZ, matriceGamut, inverse3, genererCube, cubeDeConversion,
  filtreConversion, filtresColorimetrie, etiquettesApresConversion, resoudre, ACES_DU_CACHE, type EtiquettesDeCouleur,
  type Gamut, type Courbe, type EspaceSource, type Affichage, type ReglageDeConversion, type VoisinsDeConversion,
  type ReglagePartiel, type ReglageResolu, type OrigineDuReglage,
} from './espaces.js';
export {
  NEUTRE, LUMA, BORNES, normaliser as normaliserCdl, estNeutre, fixe, six, appliquer, versCube, versGlsl, versFiltresFfmpeg,
  versXmlCdl, versXmlCcc, lireXml, nomPourClip, descriptionConvention,
  type CorrectionCdl, type EntreeCcc, type OptionsCdl,
} from './cdl.js';
export {
  SOURCES as SOURCES_OCIO, AFFICHAGES as AFFICHAGES_OCIO, TAILLE as TAILLE_ACES, DOSSIER_PAR_DEFAUT as DOSSIER_CUBES_ACES,
  equivalent, couvertureBrisel, cheminAcesSiPret, nomDuCubeAces, dossierDesCubes, pairesDeLaMaison, creerCubesAces,
  type Equivalent, type Intention, type CubesAces,
} from './espaces-ocio.js';
export {
  CONFIG_STUDIO, CONFIG_REPLI, DOSSIER_LUTS, PHRASE_SANS_OCIO, creerOcio, chargeurDepuis, estUnEspaceCamera, capacites, cuire,
  type Ocio, type CatalogueOcio, type ChargeurOcio, type BibliothequeOcio, type Capacites,
} from './ocio.js';
export {
  matriceConnue, matriceParConvention, matriceDeLaSource, filtresVersRvb, filtresVersYuv,
  type MatriceDeSource,
} from './matrices.js';
