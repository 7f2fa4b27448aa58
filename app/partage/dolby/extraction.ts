// The XML extraction as both sides read it: the probe of a master, one job with its
// four steps, its result and what the RPU summary says.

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
