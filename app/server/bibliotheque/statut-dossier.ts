// The figures of a scan the folder's row keeps with its status (scanning, then online
// with its figures, or error): the watched folders write the row (`station.dossiers`).

export interface FiguresScan {
  filesFound: number;
  filesIndexed: number;
  filesRemoved: number;
  errors: number;
  durationMs: number;
  cancelled: boolean;
  /**
   * Set only when the folder could not be reached: its own listing failed, or the walk
   * found nothing of the files the library knows there. The folder stays `online` (its
   * files stay indexed); the sidebar shows it unreachable, with the reason.
   */
  inaccessible?: true;
}

export interface FiguresDEchec {
  filesFound: number;
  filesIndexed: number;
  errors: number;
  errorMessage: string;
}
