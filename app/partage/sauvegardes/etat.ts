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
}
