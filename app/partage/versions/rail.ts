// The version rail's answer (GET /api/assets/:id/versions): the versions of the same
// work, held here or announced by a peer and not received yet, as the server writes
// them and the card's rail reads them.

export interface NoteDuRail { t: number; couleur?: string; texte: string }

export interface VersionPresente {
  id: number;
  nom: string;
  media_type: string;
  duree_ms: number;
  proxy_status: string | null;
  arrivee: string | null;
  arrivee_estimee: boolean;
  ecartee: boolean;
  etiquette: string | null;
  rang: number | null;
  courante: boolean;
  marqueurs: { t: number; couleur: string; texte: string }[];
  commentaires: { t: number; texte: string }[];
}

export interface VersionAbsente {
  id: null;
  absente: true;
  remoteFileId: number;
  nom: string;
  media_type: string;
  duree_ms: 0;
  taille_octets: number | null;
  arrivee: string | null;
  arrivee_estimee: false;
  ecartee: false;
  etiquette: null;
  rang: number | null;
  courante: false;
  etat: string | null;
  progres: number;
  marqueurs: [];
  commentaires: [];
}

export type Version = VersionPresente | VersionAbsente;

/** The rail's answer; the page reads its entries as `VersionDuRail`. */
export interface VersionRail<V = Version> {
  projet: { id: number; name: string } | null;
  autres: { id: number; name: string }[];
  famille?: string;
  duree_max_ms?: number;
  versions: V[];
}

/** One entry as the page reads it without telling the two kinds apart: the fields of both, those of one only optional. */
export type VersionDuRail = Pick<Version, keyof VersionPresente & keyof VersionAbsente>
  & Partial<Omit<VersionPresente, keyof VersionAbsente>> & Partial<Omit<VersionAbsente, keyof VersionPresente>>;
