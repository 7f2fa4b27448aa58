// Colour management, its only door: LUT preparation for FFmpeg (`lut`), the catalogue
// of source spaces and displays with the house conversion cubes (`espaces`), and the
// ASC CDL maths, filters and files (`cdl`).
import { monterLaTable } from '../base/table-de-routes.js';
import type { DescripteurDeModule } from '../module.js';
import { routesDeLaCouleur } from './routes.js';

export const descripteur: DescripteurDeModule = {
  nom: 'gestion de la couleur', groupe: 9,
  ligneDEchec: '[Brisel] Les routes de la couleur ne sont pas montees :',
  monter: (app, { db }) => monterLaTable(app, routesDeLaCouleur(), db),
};

export {
  DOSSIER_COPIES, TAILLE_ENTETE, TAILLE_MAX, DELAI_ESSAI_MS,
  preparerLut, filtreLut, eprouverLut, normaliser as normaliserLut, cheminPourLeGraphe,
  type LutPreparee, type VerdictLut, type DimensionLut, type FiltreDeLut, type OptionsDEssai,
} from './lut.js';
export {
  GAMUTS, COURBES, ESPACES_SOURCE, AFFICHAGES, TAILLE, VERSION, BLANC_DIFFUS, GENOU, DOSSIER_CUBES, D65,
  sourceParId, affichageParId, matriceVersXYZ, matriceGamut, inverse3, genererCube, cubeDeConversion,
  filtreConversion, filtresColorimetrie, resoudre, SANS_ACES,
  type Gamut, type Courbe, type EspaceSource, type Affichage, type ReglageDeConversion, type VoisinsDeConversion,
  type ReglagePartiel, type ReglageResolu, type OrigineDuReglage,
} from './espaces.js';
export {
  NEUTRE, LUMA, BORNES, normaliser as normaliserCdl, estNeutre, fixe, six, appliquer, versCube, versGlsl, versFiltresFfmpeg,
  versXmlCdl, versXmlCcc, lireXml, nomPourClip, descriptionConvention,
  type CorrectionCdl, type EntreeCcc, type OptionsCdl,
} from './cdl.js';
