// The XML extraction as both sides read it: the probe of a master, one job with its
// four steps, its result and what the RPU summary says.

// What the dialog and the server say alike of an option typed wrong: the value in the dialog's
// own words, never the name of the field carrying it.
export const PHRASE_CADENCE = "La cadence doit être un nombre d'images par seconde au-dessus de 0, écrit comme 25, 23.976 ou 24000/1001.";
export const PHRASE_CADRE = 'Le cadre doit être une largeur et une hauteur entières de 1 à 32768 pixels, écrites comme 1920x1080.';
export const PHRASE_TIMECODE = "Le timecode de départ doit s'écrire heures:minutes:secondes:images, comme 01:00:00:00.";

/** A start timecode: four groups of digits, the last after ":" or ";" (hours, minutes, seconds, frames). */
export const TIMECODE = /^(\d+):(\d+):(\d+)[:;](\d+)$/;

/** The probe of a master: a container, a bare stream, or a refusal. */
export type SondeDoviXml =
  | {
    conteneur: true; brut: false; largeur: number; hauteur: number; fps: number; fpsNum: number; fpsDen: number;
    images: number | null; timecode: string | null; profil: string | null; codec: 'hevc';
  }
  | { conteneur: false; brut: true; largeur: null; hauteur: null; fps: null; images: null; timecode: null; codec: 'hevc' }
  | { erreur: string };

/** What the probe route adds to the probe. */
export interface AjoutsDeLaSonde {
  disponible: boolean;
  nom: string;
  xmlExistant: string | null;
}

export type SondeDuMaster = SondeDoviXml & AjoutsDeLaSonde;

export type EtatDEtape = 'attente' | 'en cours' | 'fait' | 'sans objet';
export type NomDEtape = 'demuxage' | 'rpu' | 'xml' | 'ecriture';

/** What the RPU summary says; each field only when its line was found, `niveaux` always. */
export interface ResumeRpu {
  images?: number;
  profil?: string;
  cm?: string;
  plans?: number;
  moniteur?: string;
  niveau6?: string;
  trimsL2?: string;
  trimsL8?: string;
  primaires?: string;
  niveaux: string[];
}

export interface ResultatDoviXml {
  xml: string;
  xmlTaille: number;
  rpu: string | null;
  rpuTaille: number | null;
  version: string | null;
  plans: number;
  decalage: number;
  cadence: string;
  namespaceCorrige: boolean;
  resume: ResumeRpu;
  imagesRpu: number | null;
  imagesMaster: number | null;
  coherent: boolean | null;
}

export interface TravailDoviXml {
  id: string;
  master: string;
  etape: 'demuxage' | 'xml' | 'ecriture';
  pourcent: number;
  etapes: Record<NomDEtape, EtatDEtape>;
  debut: number;
  fini: boolean;
  erreur: string | null;
  resultat: ResultatDoviXml | null;
}
