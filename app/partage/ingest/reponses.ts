// What the server answers about ingests, as the ingest window and the certificate read it.

/** The newest generation of a destination's ASC MHL history, with the counts of the whole. */
export interface HistoriqueMhl {
  generations: number;
  generation: string;
  fichiers: number;
  octets: number;
  date: string | null;
  outil: string | null;
  norme: 'ASC MHL 2.0' | 'ASC MHL';
}

/** A file a verification found not as the history holds it: changed, gone, or there and never sealed. */
export interface EcartDeVerification {
  chemin: string;
  nature: 'modifie' | 'absent' | 'nouveau';
}

export interface IngestVerification {
  dossier: string;
  nom: string | null;
  copies: number;
  total: number;
  echecs: number;
  historique: HistoriqueMhl | null;
  ok: boolean;
  sortie?: string;
  code?: number | null;
  pourquoi?: string;
  /**
   * When the tool ran: the files it found not as the history holds them, each once, by their path
   * under `dossier`. They explain the verdict; the figures stay those of the job and the history.
   */
  ecarts?: EcartDeVerification[];
  /**
   * With a history: the job's verified files (paths under `dossier`) that the history's ignore
   * rules leave out, so counted in `copies` and not in the history's `fichiers`. Absent when none.
   */
  horsHistorique?: string[];
}

/** A running or ended copy job, as polled while it works. */
export interface IngestJobState {
  total: number;
  completed: number;
  currentName: string | null;
  status: 'preparing' | 'copying' | 'done' | 'error';
  error: string | null;
  folderId: number | null;
  jobUuid: string;
  filesOk?: boolean;
  /** Present, true, when the history was written but its tool found differences in the destination (its words in `error` when no file failed). */
  mhlEcritAvecEcarts?: boolean;
  /** Present, true, when the job ended without a row of its own (a dropped item gone or unreadable, only empty folders): it is in no history, with nothing to resume or download. */
  aucuneLigne?: boolean;
}

/** One line of the ingest history. */
export interface IngestJobSummary {
  job_uuid: string;
  job_label: string | null;
  destination_root: string | null;
  total: number;
  verified: number;
  failed: number;
  started_at: string | null;
  ok: boolean;
  /**
   * For a job whose files are all verified and that is not running: whether its destination holds
   * a history generation written after its last verification (false: the end of the job never came,
   * a resume writes it); null when that cannot be told (the disk is away, the job is not finished).
   */
  historique: boolean | null;
}
