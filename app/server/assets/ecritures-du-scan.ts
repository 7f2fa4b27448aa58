// The scanner's writes of the assets' rows: the upserts of one file, one still,
// one image sequence and one package composition, and the batches of new rows.
// Each statement's text is fixed (the batch sizes are few), so that the
// library's cache of prepared statements serves every file of a scan.
import type { DatabaseAdapter } from '../db/adaptateur.js';

type Valeur = number | string | null;

/**
 * A known file's row is written again only when the file changed or was never read: a start
 * timecode the probe reads now replaces the stored one, as its duration and picture do (a file
 * found while it was still being written, or replaced by another take, would otherwise keep a
 * timecode it no longer carries); a probe that reads none keeps the stored one. Positions of
 * notes stay relative to the file's start.
 */
const SQL_FICHIER = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec, file_modified_at, start_offset_seconds, illisible)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  size_bytes = excluded.size_bytes, duration_ms = excluded.duration_ms, width = excluded.width, height = excluded.height,
  fps = excluded.fps, codec = excluded.codec, file_modified_at = excluded.file_modified_at, sync_fingerprint = NULL,
  start_offset_seconds = COALESCE(excluded.start_offset_seconds, assets.start_offset_seconds),
  illisible = excluded.illisible`;

/** A file that takes no probe: the upsert of `SQL_FICHIER` over the columns such a file has (the others take their default, null, as the fuller statement would bind them). */
const SQL_SANS_SONDE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at)
VALUES (?, ?, ?, ?, ?, ?, ?)
${SQL_FICHIER.slice(SQL_FICHIER.indexOf('ON CONFLICT'))}`;

/** The row already at the path is an image sequence's (every expression of an update reads the row as it was). */
const DEJA_UNE_SUITE = `assets.media_type = 'sequence'`;

/**
 * A known still is left as it is. The row of a sequence whose first frame now stands alone
 * becomes that still's row, as a new one would be written (its id, and what hangs on it, kept).
 */
const SQL_IMAGE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at, orientation, width, height, illisible)
VALUES (?, ?, ?, ?, 'image', ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  media_type = CASE WHEN ${DEJA_UNE_SUITE} THEN 'image' ELSE assets.media_type END,
  file_name = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.file_name ELSE assets.file_name END,
  extension = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.extension ELSE assets.extension END,
  size_bytes = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.size_bytes ELSE assets.size_bytes END,
  file_modified_at = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.file_modified_at ELSE assets.file_modified_at END,
  orientation = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.orientation ELSE assets.orientation END,
  width = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.width ELSE assets.width END,
  height = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.height ELSE assets.height END,
  illisible = CASE WHEN ${DEJA_UNE_SUITE} THEN excluded.illisible ELSE assets.illisible END,
  duration_ms = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.duration_ms END,
  fps = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.fps END,
  sequence_pattern = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.sequence_pattern END,
  sequence_first_frame = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.sequence_first_frame END,
  sequence_last_frame = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.sequence_last_frame END,
  sequence_frame_count = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.sequence_frame_count END,
  sync_fingerprint = CASE WHEN ${DEJA_UNE_SUITE} THEN NULL ELSE assets.sync_fingerprint END`;

/**
 * A known sequence follows its frames: its range, count, duration and the name that shows
 * the range; its first size, date and picture size stay. The row of a still that is now a
 * sequence's first frame becomes the sequence's row, as a new one would be written (its id,
 * and what hangs on it, kept).
 */
const SQL_SUITE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, file_modified_at,
                    sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count)
VALUES (?, ?, ?, ?, 'sequence', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  media_type = 'sequence', file_name = excluded.file_name,
  duration_ms = excluded.duration_ms, fps = excluded.fps, sequence_pattern = excluded.sequence_pattern,
  sequence_first_frame = excluded.sequence_first_frame, sequence_last_frame = excluded.sequence_last_frame,
  sequence_frame_count = excluded.sequence_frame_count,
  extension = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.extension ELSE excluded.extension END,
  size_bytes = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.size_bytes ELSE excluded.size_bytes END,
  width = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.width ELSE excluded.width END,
  height = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.height ELSE excluded.height END,
  file_modified_at = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.file_modified_at ELSE excluded.file_modified_at END,
  orientation = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.orientation ELSE NULL END,
  illisible = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.illisible ELSE NULL END,
  sync_fingerprint = CASE WHEN ${DEJA_UNE_SUITE} THEN assets.sync_fingerprint ELSE NULL END`;

const SQL_COMPOSITION = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms, fps, codec, file_modified_at)
VALUES (?, ?, ?, ?, ?, ?, ?, 'jpeg2000', ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END`;

export interface FicheDeFichier {
  folderId: number;
  chemin: string;
  nom: string;
  extension: string;
  type: string;
  taille: number;
  durationMs: Valeur;
  width: Valeur;
  height: Valeur;
  fps: Valeur;
  codec: Valeur;
  /** Null: the file could not be read this time; the next scan's freshness test takes it again. */
  modifieLe: string | null;
  startOffsetSeconds: Valeur;
  /** Why the file cannot be read (its probe's words), or null: written at every write of the row. */
  illisible?: string | null;
}

export function ecrireFichier(db: DatabaseAdapter, f: FicheDeFichier): void {
  db.prepare(SQL_FICHIER).run(
    f.folderId, f.chemin, f.nom, f.extension, f.type, f.taille, f.durationMs, f.width, f.height, f.fps, f.codec, f.modifieLe, f.startOffsetSeconds, f.illisible ?? null,
  );
}

export function ecrireImage(
  db: DatabaseAdapter, folderId: number, chemin: string, nom: string, extension: string, taille: number, modifieLe: string,
  orientation: number | null, dimensions: { width: number; height: number } | null = null, illisible: string | null = null,
): void {
  db.prepare(SQL_IMAGE).run(folderId, chemin, nom, extension, taille, modifieLe, orientation, dimensions?.width ?? null, dimensions?.height ?? null, illisible);
}

/**
 * A known still replaced on disk: what its file says now (size, date, orientation, picture size,
 * whether it reads), its fingerprint cleared; its name, its folder and the user's quarter turns stay.
 */
export function rafraichirImage(
  db: DatabaseAdapter, chemin: string, taille: number, modifieLe: string,
  orientation: number | null, dimensions: { width: number; height: number } | null, illisible: string | null,
): void {
  db.prepare(`UPDATE assets SET size_bytes = ?, file_modified_at = ?, orientation = ?, width = ?, height = ?, illisible = ?, sync_fingerprint = NULL
    WHERE file_path = ? AND media_type = 'image'`).run(taille, modifieLe, orientation, dimensions?.width ?? null, dimensions?.height ?? null, illisible, chemin);
}

/** The upsert of one row of each kind a batch holds, and its count of values. */
const GENRES_DE_LOT = {
  fichier: { sql: SQL_FICHIER, colonnes: 14 },
  // Half the values to bind of the fuller statement, for most of the rows a first scan writes.
  sansSonde: { sql: SQL_SANS_SONDE, colonnes: 7 },
  image: { sql: SQL_IMAGE, colonnes: 10 },
} as const;
type GenreDeLot = keyof typeof GENRES_DE_LOT;
/**
 * Rows per statement: a run is cut into these sizes, largest first (few distinct statements to
 * keep compiled). A statement of few rows costs several times more per row than one of many: the
 * sizes are close enough that a folder's run (a few dozen new files) takes two or three statements.
 */
const TAILLES_DE_LOT = [64, 48, 32, 24, 16, 12, 8, 6, 4, 3, 2, 1];
/** Rows kept before they are written even without a wait. */
const LIGNES_GARDEES_AU_PLUS = 256;
const sqlDesLots: Record<GenreDeLot, string[]> = { fichier: [], sansSonde: [], image: [] };

/** The statement writing `n` rows at once: the same upsert, its VALUES repeated. */
function sqlDuLot(genre: GenreDeLot, n: number): string {
  let sql = sqlDesLots[genre][n];
  if (sql) return sql;
  const modele = GENRES_DE_LOT[genre].sql;
  const debut = modele.indexOf('VALUES (') + 'VALUES '.length;
  const fin = modele.indexOf(')', debut) + 1;
  const ligne = modele.slice(debut, fin);
  sql = modele.slice(0, debut) + Array.from({ length: n }, () => ligne).join(', ') + modele.slice(fin);
  sqlDesLots[genre][n] = sql;
  return sql;
}

export interface SuiteDUnLot {
  /** The row of `chemin` is written. */
  ecrite(chemin: string): void;
  /** The row of `chemin` could not be written. */
  refusee(chemin: string, e: unknown): void;
}

/**
 * Rows of new files kept during one stretch of the walk without a wait, then
 * written in the order they came, a run of one kind in one statement. The walk
 * writes them before each wait, so nobody can see the index between a row kept
 * and a row written: the rows, their ids and their order are those of one write
 * per file. A statement refused is written again row by row, so that only the
 * failing file is counted.
 */
export class LotDeLignes {
  private readonly genres: GenreDeLot[] = [];
  private readonly chemins: string[] = [];
  /** The values of every row kept, one after the other. */
  private valeurs: Valeur[] = [];

  constructor(
    private readonly db: DatabaseAdapter,
    private readonly suite: SuiteDUnLot,
  ) {}

  get taille(): number {
    return this.genres.length;
  }

  fichier(f: FicheDeFichier): void {
    this.valeurs.push(
      f.folderId, f.chemin, f.nom, f.extension, f.type, f.taille, f.durationMs, f.width, f.height, f.fps, f.codec, f.modifieLe, f.startOffsetSeconds,
      f.illisible ?? null,
    );
    this.garder('fichier', f.chemin);
  }

  /** The row of a file that takes no probe (no duration, picture size, rate, codec or offset; readable): the values `fichier` would keep for it. */
  fichierSansSonde(folderId: number, chemin: string, nom: string, extension: string, type: string, taille: number, modifieLe: string | null): void {
    this.valeurs.push(folderId, chemin, nom, extension, type, taille, modifieLe);
    this.garder('sansSonde', chemin);
  }

  image(
    folderId: number, chemin: string, nom: string, extension: string, taille: number, modifieLe: string,
    orientation: number | null, dimensions: { width: number; height: number } | null, illisible: string | null = null,
  ): void {
    this.valeurs.push(folderId, chemin, nom, extension, taille, modifieLe, orientation, dimensions?.width ?? null, dimensions?.height ?? null, illisible);
    this.garder('image', chemin);
  }

  private garder(genre: GenreDeLot, chemin: string): void {
    this.genres.push(genre);
    this.chemins.push(chemin);
    if (this.genres.length >= LIGNES_GARDEES_AU_PLUS) this.ecrire();
  }

  /** Writes what is kept, in order. Never throws: a refused row is reported through `refusee`. */
  ecrire(): void {
    const n = this.genres.length;
    if (!n) return;
    const genres = this.genres.splice(0);
    const chemins = this.chemins.splice(0);
    const valeurs = this.valeurs;
    this.valeurs = [];
    let ligne = 0;
    let position = 0;
    while (ligne < n) {
      const genre = genres[ligne];
      let fin = ligne + 1;
      while (fin < n && genres[fin] === genre) fin++;
      position = this.ecrireUneSuite(genre, chemins, valeurs, ligne, fin, position);
      ligne = fin;
    }
  }

  /** Rows `debut` to `fin` (excluded), all of one kind, whose values start at `position`; answers where the next row's values start. */
  private ecrireUneSuite(genre: GenreDeLot, chemins: string[], valeurs: Valeur[], debut: number, fin: number, position: number): number {
    const { colonnes } = GENRES_DE_LOT[genre];
    let i = debut;
    for (const taille of TAILLES_DE_LOT) {
      while (fin - i >= taille) {
        const morceau = valeurs.slice(position, position + taille * colonnes);
        try {
          // Every value of the statement as an argument of its own, in order: bound from the call's
          // arguments, the engine's binding costs less than reading them one by one out of an array.
          this.db.prepare(sqlDuLot(genre, taille)).run(...morceau);
          for (let k = i; k < i + taille; k++) this.suite.ecrite(chemins[k]);
        } catch (e) {
          // A statement that fails writes none of its rows: each is written alone again.
          if (taille === 1) this.suite.refusee(chemins[i], e);
          else for (let k = 0; k < taille; k++) this.uneLigne(genre, chemins[i + k], morceau.slice(k * colonnes, (k + 1) * colonnes));
        }
        i += taille;
        position += taille * colonnes;
      }
    }
    return position;
  }

  private uneLigne(genre: GenreDeLot, chemin: string, valeurs: Valeur[]): void {
    try {
      this.db.prepare(GENRES_DE_LOT[genre].sql).run(...valeurs);
      this.suite.ecrite(chemin);
    } catch (e) {
      this.suite.refusee(chemin, e);
    }
  }
}

export interface FicheDeSuite {
  folderId: number;
  premiereImage: string;
  nom: string;
  extension: string;
  taille: number;
  durationMs: number;
  width: Valeur;
  height: Valeur;
  cadence: number;
  modifieLe: string;
  motif: string;
  premier: number;
  dernier: number;
  nombre: number;
}

export function ecrireSuite(db: DatabaseAdapter, s: FicheDeSuite): void {
  db.prepare(SQL_SUITE).run(
    s.folderId, s.premiereImage, s.nom, s.extension, s.taille, s.durationMs, s.width, s.height, s.cadence, s.modifieLe,
    s.motif, s.premier, s.dernier, s.nombre,
  );
}

/**
 * A known sequence's row takes its new first frame as its key and its new range as its name,
 * unless another row holds that path already; answers whether it moved.
 */
export function recleUneSuite(db: DatabaseAdapter, ancienne: string, premiere: string, nom: string): boolean {
  return db.prepare("UPDATE assets SET file_path = ?, file_name = ? WHERE file_path = ? AND media_type = 'sequence' AND NOT EXISTS (SELECT 1 FROM assets WHERE file_path = ?)")
    .run(premiere, nom, ancienne, premiere).changes > 0;
}

/**
 * A known REDCODE clip's row takes the path of the segment that now heads it (the former head gone,
 * or back in front of it), unless another row holds that path already; answers whether it moved.
 */
export function recleUnClip(db: DatabaseAdapter, ancienne: string, tete: string, nom: string): boolean {
  return db.prepare('UPDATE assets SET file_path = ?, file_name = ? WHERE file_path = ? AND NOT EXISTS (SELECT 1 FROM assets WHERE file_path = ?)')
    .run(tete, nom, ancienne, tete).changes > 0;
}

export function ecrireComposition(
  db: DatabaseAdapter, folderId: number, cplPath: string, nom: string, genre: 'imf' | 'dcp', durationMs: Valeur, cadence: Valeur, modifieLe: string,
): void {
  db.prepare(SQL_COMPOSITION).run(folderId, cplPath, nom, genre, genre, durationMs, cadence, modifieLe);
}

export function noterTailleDImage(db: DatabaseAdapter, chemin: string, width: number, height: Valeur): void {
  db.prepare('UPDATE assets SET width = ?, height = ? WHERE file_path = ?').run(width, height, chemin);
}
