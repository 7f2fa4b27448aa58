// The review notes' rows: comments, markers, drawings and selects of a file, read
// and written here only. Every write names the open file or one row by its id;
// what linked people must hear of it is the routes' business.
import { randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Signature } from './auteurs.js';
import { recoudreLeFil } from './fil-discussion.js';

/**
 * Same colour as the MAGENTA row of LOC_COLORS (0x9B, 0x7A, 0xEA are 155, 122, 234), so a marker
 * in it is at distance 0 there and exports to the EDL as MAGENTA.
 */
export const COULEUR_DE_MARQUEUR = '#9B7AEA';
export const COULEUR_DE_SELECTION = '#F0997B';

/**
 * Mirrors the column list in fichierDeNote: the type argument of get() checks nothing at run time,
 * so a field added here must be added to that SELECT too.
 */
export interface FichierDeNote {
  id: number;
  file_name: string;
  fps: number | null;
  start_offset_seconds: number | null;
  size_bytes: number | null;
  duration_ms: number | null;
}

export interface Commentaire {
  id: number;
  asset_id: number;
  /**
   * Null for a comment that opens a thread. Deleting a parent rewrites this through recoudreLeFil.
   */
  parent_comment_id: number | null;
  /**
   * Seconds from the file's start. It may be negative, since estUnTempsDeNote accepts times before
   * the start.
   */
  timestamp_seconds: number;
  text: string;
  created_at: string;
  sync_uuid: string | null;
  is_own: number;
  traite_le: string | null;
  auteur_courriel: string | null;
  auteur_nom: string | null;
  /**
   * Null while the row is live. The reads by id here don't filter on it, so they return archived
   * rows as well; listerSelections does filter.
   */
  archive_le: string | null;
  archive_par: string | null;
}

export interface Marqueur {
  id: number;
  asset_id: number;
  timestamp_seconds: number;
  comment: string | null;
  color: string;
  created_at: string;
  sync_uuid: string | null;
  traite_le: string | null;
  auteur_courriel: string | null;
  auteur_nom: string | null;
  archive_le: string | null;
  archive_par: string | null;
}

export interface Dessin {
  id: number;
  asset_id: number;
  timestamp_seconds: number;
  drawing_data: string;
  note: string | null;
  sync_uuid: string | null;
  is_own: number;
  created_at: string;
}

/** The file a note route names, or undefined: references are not enforced, so this is checked first. */
export function fichierDeNote(db: DatabaseAdapter, id: number): FichierDeNote | undefined {
  return db.prepare('SELECT id, file_name, fps, start_offset_seconds, size_bytes, duration_ms FROM assets WHERE id = ?').get<FichierDeNote>(id);
}

// ---- Comments -------------------------------------------------------------------------

export function creerCommentaire(db: DatabaseAdapter, assetId: number, temps: number, texte: string, parentId: number | null, s: Signature): { id: number; syncUuid: string } {
  // Drawn before the insert so that it can be returned with the id without reading the row back.
  // The file and the parent are written as given: checking that they exist is the caller's part.
  const syncUuid = randomUUID();
  const r = db.prepare(
    `INSERT INTO comments (asset_id, parent_comment_id, timestamp_seconds, text, sync_uuid, is_own, auteur_courriel, auteur_nom)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(assetId, parentId, temps, texte, syncUuid, s.auteurCourriel, s.auteurNom);
  return { id: Number(r.lastInsertRowid), syncUuid };
}

export const lireCommentaire = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT * FROM comments WHERE id = ?').get<Commentaire>(id);

/**
 * Null has two meanings here: no such comment, or a comment that has no sync_uuid.
 */
export const syncUuidDuCommentaire = (db: DatabaseAdapter, id: number): string | null =>
  db.prepare('SELECT sync_uuid FROM comments WHERE id = ?').get<{ sync_uuid: string | null }>(id)?.sync_uuid ?? null;

export function modifierCommentaire(db: DatabaseAdapter, id: number, texte: string): void {
  db.prepare('UPDATE comments SET text = ? WHERE id = ?').run(texte, id);
}

/** Re-stitches the thread, then removes the row; answers the row as it was, or undefined. */
export function supprimerCommentaire(db: DatabaseAdapter, id: number): Commentaire | undefined {
  // One transaction, so replies are never moved without the comment going, nor the reverse.
  return db.transaction(() => {
    const avant = lireCommentaire(db, id);
    if (!avant) return undefined;
    // Must run before the DELETE, because recoudreLeFil reads the parent from this very row. With
    // 8 answering 5 and 5 answering 3, deleting 5 leaves 8 answering 3; run afterwards it would
    // find no row, return 0 and leave 8 pointing at a missing comment.
    recoudreLeFil(db, id);
    db.prepare('DELETE FROM comments WHERE id = ?').run(id);
    return avant;
  });
}

// ---- Treated marks --------------------------------------------------------------------

export function poserTraite(db: DatabaseAdapter, table: 'comments' | 'markers', id: number, traiteLe: string | null): void {
  // A table name can't be a bound parameter, so the SQL text is picked from two fixed words and
  // the argument itself is never pasted in. A null traiteLe clears the mark.
  db.prepare(`UPDATE ${table === 'comments' ? 'comments' : 'markers'} SET traite_le = ? WHERE id = ?`).run(traiteLe, id);
}

// ---- Markers --------------------------------------------------------------------------

export const lireMarqueur = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT * FROM markers WHERE id = ?').get<Marqueur>(id);

export function creerMarqueur(db: DatabaseAdapter, assetId: number, temps: number, commentaire: string | null, couleur: string, s: Signature): Marqueur {
  const r = db.prepare(
    `INSERT INTO markers (asset_id, timestamp_seconds, comment, color, sync_uuid, auteur_courriel, auteur_nom)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(assetId, temps, commentaire, couleur, randomUUID(), s.auteurCourriel, s.auteurNom);
  // Read back so that the caller gets the whole row, including the columns the insert leaves to
  // the database. The row was inserted just above, hence the non-null assertion.
  return lireMarqueur(db, Number(r.lastInsertRowid))!;
}

/** The comment as given (absent: none), the colour given or kept; undefined for an unknown id. */
export function modifierMarqueur(db: DatabaseAdapter, id: number, commentaire: string | null, couleur: string | null): Marqueur | undefined {
  return db.transaction(() => {
    const avant = lireMarqueur(db, id);
    if (!avant) return undefined;
    // The two arguments treat null differently: a null comment erases the stored one, while a null
    // colour keeps the row's own, or the default if the row has none.
    db.prepare('UPDATE markers SET comment = ?, color = ? WHERE id = ?').run(commentaire, couleur ?? (avant.color || COULEUR_DE_MARQUEUR), id);
    return lireMarqueur(db, id);
  });
}

/**
 * Returns the row as it was, because its sync_uuid and asset_id can't be read once it is gone.
 */
export function supprimerMarqueur(db: DatabaseAdapter, id: number): Marqueur | undefined {
  return db.transaction(() => {
    const avant = lireMarqueur(db, id);
    if (avant) db.prepare('DELETE FROM markers WHERE id = ?').run(id);
    return avant;
  });
}

// ---- Drawings -------------------------------------------------------------------------

export const lireDessin = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT * FROM asset_annotations WHERE id = ?').get<Dessin>(id);

export function creerDessin(db: DatabaseAdapter, assetId: number, temps: number, image: string, note: string | null): Dessin {
  const r = db.prepare(
    'INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data, note, sync_uuid, is_own) VALUES (?, ?, ?, ?, ?, 1)',
  ).run(assetId, temps, image, note, randomUUID());
  return lireDessin(db, Number(r.lastInsertRowid))!;
}

/**
 * Three answers: undefined when no row has this id, null when the deleted drawing had no
 * sync_uuid, otherwise that uuid. Test for undefined explicitly, as a plain falsy test would take
 * a deleted drawing for an unknown one.
 */
export function supprimerDessin(db: DatabaseAdapter, id: number): string | null | undefined {
  return db.transaction(() => {
    const avant = db.prepare('SELECT sync_uuid FROM asset_annotations WHERE id = ?').get<{ sync_uuid: string | null }>(id);
    if (avant) db.prepare('DELETE FROM asset_annotations WHERE id = ?').run(id);
    return avant ? avant.sync_uuid : undefined;
  });
}

// ---- Selects (never shared between copies, never sent) --------------------------------

export const listerSelections = (db: DatabaseAdapter, assetId: number) =>
  db.prepare('SELECT * FROM asset_selects WHERE asset_id = ? AND archive_le IS NULL ORDER BY in_seconds').all(assetId);

/**
 * Seconds and timecodes are stored side by side as given; nothing here derives one from the other
 * or checks that the in point comes before the out point.
 */
export interface NouvelleSelection {
  label: string | null; color: string; inSeconds: number; outSeconds: number; inTimecode: string | null; outTimecode: string | null;
}

export function creerSelection(db: DatabaseAdapter, assetId: number, s: NouvelleSelection): Record<string, unknown> {
  const r = db.prepare(
    `INSERT INTO asset_selects (asset_id, label, color, in_seconds, out_seconds, in_timecode, out_timecode)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(assetId, s.label, s.color, s.inSeconds, s.outSeconds, s.inTimecode, s.outTimecode);
  return db.prepare('SELECT * FROM asset_selects WHERE id = ?').get(Number(r.lastInsertRowid))!;
}

export function modifierSelection(db: DatabaseAdapter, id: number, label: string | null, couleur: string | null): void {
  // The label is written in both cases, so null erases it; the colour column is left out of the
  // statement when no colour is given.
  if (couleur) db.prepare('UPDATE asset_selects SET label = ?, color = ? WHERE id = ?').run(label, couleur, id);
  else db.prepare('UPDATE asset_selects SET label = ? WHERE id = ?').run(label, id);
}

/**
 * Removes the row only, and an unknown id passes silently. Whatever is needed from
 * exportDeLaSelection has to be read before this call.
 */
export function supprimerSelection(db: DatabaseAdapter, id: number): void {
  db.prepare('DELETE FROM asset_selects WHERE id = ?').run(id);
}

/**
 * Counts archived selects too, so it can be true for an id that listerSelections leaves out.
 */
export const selectionExiste = (db: DatabaseAdapter, id: number): boolean => Boolean(db.prepare('SELECT 1 FROM asset_selects WHERE id = ?').get(id));

/** A select's exported sub-clip as its row tells it, with the file it was cut from. */
export interface ExportDeSelection { proxy_status: string | null; proxy_path: string | null; file_path: string; file_name: string }

/**
 * The inner join makes this undefined when the select's file has no row in assets, even if
 * selectionExiste is true for the same id.
 */
export const exportDeLaSelection = (db: DatabaseAdapter, id: number): ExportDeSelection | undefined =>
  db.prepare(`SELECT s.proxy_status, s.proxy_path, a.file_path, a.file_name
      FROM asset_selects s JOIN assets a ON a.id = s.asset_id WHERE s.id = ?`)
    .get<ExportDeSelection>(id);
