// The folder row's status around a scan: scanning, then online with its figures, or error.
import type { DatabaseAdapter } from '../db/adaptateur.js';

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

export function marquerEnScan(db: DatabaseAdapter, folderId: number): void {
  db.prepare(`UPDATE folders SET status = 'scanning' WHERE id = ?`).run(folderId);
}

export function marquerEnLigne(db: DatabaseAdapter, folderId: number, figures: FiguresScan): void {
  db.prepare(`UPDATE folders SET status = 'online', last_scanned_at = ?, last_scan_stats = ? WHERE id = ?`).run(
    new Date().toISOString(), JSON.stringify(figures), folderId,
  );
}

export function marquerEnErreur(db: DatabaseAdapter, folderId: number, figures: FiguresDEchec): void {
  db.prepare(`UPDATE folders SET status = 'error', last_scan_stats = ? WHERE id = ?`).run(JSON.stringify(figures), folderId);
}
