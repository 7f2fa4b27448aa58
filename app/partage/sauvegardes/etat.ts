// The backups' state as the server answers it and the backups page reads it.

export type IdDeService = 'drive' | 'dropbox' | 'onedrive' | 'box' | 'pcloud' | 'icloud';

/** One folder a cloud-storage client keeps in sync on this machine. */
export interface DossierSynchronise {
  id: IdDeService;
  nom: string;
  chemin: string;
  compte: string | null;
}

/** One listed copy. */
export interface CopieDeSauvegarde {
  chemin: string;
  nom: string;
  provenance: 'disque' | 'coffre';
  taille: number;
  /** The time of the name, ISO 8601 in UTC. */
  le: string;
  motif: string;
  garde: boolean;
  aussiDansLeCoffre: boolean;
  /** A copy found only in the vault that this station did not send there. */
  etrangere: boolean;
}

/** The last copy that could not be made, while none has been made since. */
export interface CopieManquee {
  /** When it was asked, ISO 8601 in UTC. */
  le: string;
  motif: string;
  /** Why, a sentence for the user. */
  raison: string;
}

/** A restore still pending that this run's start did not apply: the library it would replace could not be copied first. */
export interface RestaurationRemise {
  /** When the start put it off, ISO 8601 in UTC. */
  le: string;
  /** Why the copy failed, a sentence for the user. */
  raison: string;
}

/** A restore this run's start turned down: the image it was asked to put in place does not open as a library. */
export interface RestaurationRefusee {
  /** When the start turned it down, ISO 8601 in UTC. */
  le: string;
  /** Why, a sentence for the user. */
  raison: string;
}

export interface EtatDesSauvegardes {
  rythme: number;
  rythmes: number[];
  combien: number;
  coffre: string | null;
  coffreJoignable: boolean | null;
  coffreService: DossierSynchronise | null;
  coffreEnRetard: number;
  services: DossierSynchronise[];
  copies: CopieDeSauvegarde[];
  restaurationEnAttente: boolean;
  /** Set while that pending restore is the one this run's start put off. */
  restaurationRemise: RestaurationRemise | null;
  /** Set when this run's start turned down the restore asked for; the library is the one it was. */
  restaurationRefusee: RestaurationRefusee | null;
  copieManquee: CopieManquee | null;
}
