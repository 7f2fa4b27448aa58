// The live state of a delivery run and the lines its reports read.
import type { MissingMaster } from './plan.js';

export type StatutDeRun = 'preparation' | 'copie' | 'manifeste' | 'rapports' | 'termine' | 'termine_avec_erreurs' | 'interrompu' | 'erreur';

export interface OutgestJobState {
  jobId: number;
  jobUuid: string;
  projectId: number | null;
  projet: string;
  destination: string;
  lignes: number;
  fichiers: number;
  octets: number;
  faits: number;
  fichiersFaits: number;
  copies: number;
  /** Bytes this run wrote and verified (the files already there read, not written, count none). */
  octetsCopies: number;
  dejaLa: number;
  courant: string | null;
  statut: StatutDeRun;
  manquants: MissingMaster[];
  avertissements: { assetId: number; nom: string; detail: string }[];
  erreurs: string[];
  /** At the end, for each entry of `erreurs`: why it failed, as its line of the CSV report says. */
  raisons?: { entree: string; raison: string }[];
  debut: string;
  fin: string | null;
  mhlErreur: string | null;
  /** The history's generation was written, and its tool still reported differences (its words in `mhlErreur`). */
  mhlEcritAvecEcarts: boolean;
  certificat: string | null;
  csv: string | null;
  certificatLocal: string | null;
  /**
   * Why the CSV report or the certificate was not written on the disk (the disk's sentence, one per
   * line when they differ); null when both were, or before the end.
   */
  documentsErreur?: string | null;
  erreur: string | null;
  interrompu: boolean;
  reprise?: boolean;
  reverifies?: number;
}

export interface OutgestReportLine {
  entree: string; type: string; images: number; octets: number; verifies: number; total: number;
  empreintes: string[]; source: string; echecs: string[]; empreinte: string | null;
}

/** One line per entry (its plan position; older records by name), in the order of each entry's first record. */
