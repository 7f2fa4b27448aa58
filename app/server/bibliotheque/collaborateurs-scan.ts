// What the scanner calls outside itself, with the real modules by default; each
// library service holds its own set, and a test or a scan's caller replaces any of them. What others do with a scanned file
// or folder is theirs: the scanner tells the station (`fichierIndexe`,
// `dossierScanne`) and imports none of them.
import { availableParallelism } from 'node:os';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { orientationDeLaTete, orientationDuFichier } from '../apercus-fixes/index.js';
import { evenementsDe } from '../base/evenements.js';
import { getTranscoderSettings } from '../reglages.js';
import { dossierChoisi, red } from '../camera/index.js';
import { typeParLeContenu, type SuiviDuReniflage } from './classification.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';
import { lecteursDePaquetsCinema, type LecteursDePaquets } from './paquets.js';
import { probeFile, type EnregistrementSonde, type OutilsRed } from './sonde.js';
import { systemeDeFichiersLocal, type SystemeDeFichiers } from './systeme-fichiers.js';
import type { PlanifierLesImages, RattraperLesEmprunts } from './suites-du-scan.js';
import { tailleDepuisLaTete, tailleDUneImage, type TailleDImage, type TeteLue } from './taille-image.js';

/** Read once when the server starts. */
export const IMPORT_FABRIQUE = process.env.BRISEL_IMPORT_FABRIQUE !== '0';
export const MEDIAINFO_SUR_IMAGES = process.env.BRISEL_MEDIAINFO_IMAGES === '1';

export interface CollaborateursScan {
  fs: SystemeDeFichiers;
  cheminFfprobe: () => string;
  probeFile: (chemin: string) => Promise<EnregistrementSonde>;
  /** `suivi` hears when the sniff could not run to its end (a stand-in that always answers need not). */
  typeParLeContenu: (chemin: string, suivi?: SuiviDuReniflage) => Promise<'audio' | undefined>;
  red: (db: DatabaseAdapter) => OutilsRed;
  paquets: LecteursDePaquets;
  /** A file's row written: by default the station hears `fichierIndexe` (its metadata); never awaited, never fails the scan. */
  extractAndStoreMetadata: (db: DatabaseAdapter, assetId: number, filePath: string) => unknown;
  /** `tete`: the file's head, when the walk has read it already (a replacement may ignore it). */
  orientationDuFichier: (chemin: string, tete?: TeteLue) => Promise<number | undefined | null>;
  /** The picture size of a new single still, or null; never fails. `tete` as above. */
  tailleDUneImage: (chemin: string, extension: string, tete?: TeteLue) => Promise<TailleDImage | null>;
  /**
   * In place of the station's listeners of `dossierScanne` (tests, benches): the
   * transcodes borrowed as previews, the stills' previews planned. Given either,
   * the station hears nothing of the scan's end; a missing one does nothing.
   */
  rattraper?: RattraperLesEmprunts;
  planifierApercusDImages?: PlanifierLesImages;
  sequenceFramerate: (db: DatabaseAdapter) => number;
  /** The files a complete walk no longer found, forgotten one after the other, each whole or not at all. */
  oublierFichiers: (db: DatabaseAdapter, assetIds: readonly number[]) => unknown;
  importFabrique: boolean;
  mediainfoSurImages: boolean;
  /** Files handled at once (stat, probe, row); directories stay depth first. */
  enParallele: number;
  /** The clock the walk's stretches of work are measured by, in ms (`performance.now` unless told otherwise). */
  horloge?: () => number;
}

/** The built-in orientation reader: from the head when the walk read it, else from the file. */
async function orientationParDefaut(chemin: string, tete?: TeteLue): Promise<number | undefined | null> {
  if (!tete) return orientationDuFichier(chemin);
  return orientationDeLaTeteLue(tete);
}

function orientationDeLaTeteLue(tete: TeteLue): number | null {
  try {
    return orientationDeLaTete(tete.octets);
  } catch {
    return null;
  }
}

/**
 * What the built-in readers say of a still from its head, without a wait; undefined
 * when a reader was replaced, or when the head is not enough (the still then takes
 * the road with waits).
 */
export function lireLaTeteSansAttente(
  c: CollaborateursScan, extension: string, tete: TeteLue,
): { orientation: number | null; dimensions: TailleDImage | null } | undefined {
  if (c.orientationDuFichier !== orientationParDefaut || !(TAILLE_INTEGREE in c.tailleDUneImage)) return undefined;
  const dimensions = tailleDepuisLaTete(extension, tete);
  if (dimensions === undefined) return undefined;
  return { orientation: orientationDeLaTeteLue(tete), dimensions };
}

/** Marks the built-in size reader (it closes over its defaults' probe). */
const TAILLE_INTEGREE = Symbol('taille intégrée');

/** The real modules, forgetting vanished files with `oublierFichiers` (the service's own). */
export function collaborateursParDefaut(oublierFichiers: (db: DatabaseAdapter, assetIds: readonly number[]) => unknown): CollaborateursScan {
  const c: CollaborateursScan = {
    fs: systemeDeFichiersLocal,
    cheminFfprobe: cheminFfprobeParDefaut,
    probeFile: (chemin) => probeFile(chemin, { cheminFfprobe: () => c.cheminFfprobe() }),
    typeParLeContenu: (chemin, suivi) => typeParLeContenu(chemin, { cheminFfprobe: () => c.cheminFfprobe(), sansVerdict: suivi?.sansVerdict }),
    red: (db) => ({
      dossierChoisi: () => dossierChoisi(db, red) ?? undefined,
      outil: (choisi) => red.outil(choisi) ?? undefined,
      metadonnees: async (chemin, choisi) => {
        const m = await red.metadonnees(chemin, choisi);
        return m && { largeur: m.largeur ?? undefined, hauteur: m.hauteur ?? undefined, cadence: m.cadence ?? undefined, images: m.images ?? undefined, dureeMs: m.dureeMs ?? undefined };
      },
    }),
    paquets: lecteursDePaquetsCinema,
    extractAndStoreMetadata: (db, id, chemin) => evenementsDe(db).annoncer('fichierIndexe', { db, assetId: id, chemin }),
    orientationDuFichier: orientationParDefaut,
    tailleDUneImage: Object.assign(
      (chemin: string, extension: string, tete?: TeteLue) => tailleDUneImage(chemin, extension, { sonder: (p) => c.probeFile(p), tete }),
      { [TAILLE_INTEGREE]: true },
    ),
    sequenceFramerate: (db) => {
      let n = NaN;
      try {
        n = Number(getTranscoderSettings(db).sequenceFramerate);
      } catch {
        // Defaults below.
      }
      return Number.isFinite(n) && n > 0 ? n : 25;
    },
    oublierFichiers,
    importFabrique: IMPORT_FABRIQUE,
    mediainfoSurImages: MEDIAINFO_SUR_IMAGES,
    // Probes are short child processes that mostly wait on headers: a few at once pay off.
    enParallele: Math.min(8, Math.max(2, availableParallelism())),
  };
  return c;
}
