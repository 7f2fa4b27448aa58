// What the loudness routes read of a file: its path and its last measures.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface LigneLoudness {
  id: number;
  file_path: string;
  loudness_integrated_lufs: number | null;
  loudness_range_lu: number | null;
  loudness_true_peak_dbfs: number | null;
  loudness_analyzed_at: string | null;
}

/** The file's path and measures; undefined for an id of no file. */
export const ligneLoudness = (db: DatabaseAdapter, id: number): LigneLoudness | undefined =>
  db.prepare(`SELECT id, file_path, loudness_integrated_lufs, loudness_range_lu, loudness_true_peak_dbfs, loudness_analyzed_at
              FROM assets WHERE id = ?`).get(id) as LigneLoudness | undefined;
