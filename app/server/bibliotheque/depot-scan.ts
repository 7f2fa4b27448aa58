// The scanner's reads: the rows it already knows of a folder. Its writes (the
// upserts of one file, one still, one image sequence and one package composition,
// and the batches of new rows) are the assets' own, reached through their door.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export {
  ecrireComposition, ecrireFichier, ecrireImage, ecrireSuite, LotDeLignes, noterTailleDImage,
  type FicheDeFichier, type FicheDeSuite, type SuiteDUnLot,
} from '../assets/index.js';

export interface LigneConnue {
  size_bytes: number | null;
  file_modified_at: string | null;
}

/** Read once per run, as one JSON text: a row object per file would cost the run several times more. */
export function lignesConnues(db: DatabaseAdapter, folderId: number): Map<string, LigneConnue> {
  const connues = new Map<string, LigneConnue>();
  const texte = db
    .prepare('SELECT json_group_array(json_array(file_path, size_bytes, file_modified_at)) AS j FROM assets WHERE folder_id = ?')
    .get<{ j: string | null }>(folderId)?.j;
  for (const [chemin, size_bytes, file_modified_at] of JSON.parse(texte ?? '[]') as [string, number | null, string | null][]) {
    connues.set(chemin, { size_bytes, file_modified_at });
  }
  return connues;
}

export function idParChemin(db: DatabaseAdapter, chemin: string): number | undefined {
  return db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id;
}

/**
 * The text of `new Date(ms).toISOString()`; files written together share their
 * second, whose text the returned function keeps (one per scan run).
 */
export function creerTexteDeDate(): (ms: number) => string {
  let secondeGardee = NaN;
  let debutGarde = '';
  return (ms) => {
    const t = Math.trunc(ms);
    // Out of the range of dates: the engine's own answer (or its refusal).
    if (!(Math.abs(t) <= 8.64e15)) return new Date(ms).toISOString();
    const seconde = Math.floor(t / 1000);
    if (seconde !== secondeGardee) {
      debutGarde = new Date(seconde * 1000).toISOString().slice(0, -4);
      secondeGardee = seconde;
    }
    const milli = t - seconde * 1000;
    return `${debutGarde}${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
  };
}

/** What a known sequence's row says of its frames: compared at a rescan to tell an unchanged sequence. */
export interface SuiteConnue {
  sequence_pattern: string | null;
  sequence_first_frame: number | null;
  sequence_last_frame: number | null;
  sequence_frame_count: number | null;
  fps: number | null;
  duration_ms: number | null;
}

export function lireSuiteConnue(db: DatabaseAdapter, premiereImage: string): SuiteConnue | undefined {
  return db
    .prepare("SELECT sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count, fps, duration_ms FROM assets WHERE file_path = ? AND media_type = 'sequence'")
    .get<SuiteConnue>(premiereImage);
}
