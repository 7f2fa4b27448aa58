// The scanner's reads: the rows it already knows of a folder. Its writes (the
// upserts of one file, one still, one image sequence and one package composition,
// and the batches of new rows) are the assets' own, reached through their door.
import { BORNES_DU_DOSSIER, ceder } from '../base/tranches.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { demarrerLesLecteurs, lireSurLesFils } from '../assets/index.js';
import { FILS_PAR_COURSE, preparerDesFilsDeLecture } from './systeme-fichiers.js';

export {
  ecrireComposition, ecrireFichier, ecrireImage, ecrireSuite, LotDeLignes, noterTailleDImage, rafraichirImage, recleUnClip, recleUneSuite,
  type FicheDeFichier, type FicheDeSuite, type SuiteDUnLot,
} from '../assets/index.js';

export interface LigneConnue {
  size_bytes: number | null;
  file_modified_at: string | null;
  /** The run's walk found its file (set by the walk). */
  trouve: boolean;
}

/** Rows read per slice of the known rows: one statement of a few milliseconds. */
export const LIGNES_CONNUES_PAR_TRANCHE = 5000;

/**
 * The folder's known rows by their path, read once per run. Over a library file the
 * listing's reading threads read them, a slice of the folder's ids each, side by side,
 * while this thread goes on with the run's start; elsewhere (or when the threads cannot
 * serve) they are read here in slices of the folder's rows in the order of their id, the
 * loop given a turn between two slices. Each slice comes as plain JSON arrays of values
 * (a row object per file, or an array per row, would cost the run several times more).
 */
export async function lignesConnues(db: DatabaseAdapter, folderId: number, taille = LIGNES_CONNUES_PAR_TRANCHE): Promise<Map<string, LigneConnue>> {
  return (await lignesConnuesSurLesFils(db, folderId, taille)) ?? lignesConnuesSurLaBoucle(db, folderId, taille);
}

/** One slice's values: paths, sizes and dates, in the same order. */
type TrancheConnue = [string[], (number | null)[], (string | null)[]];

function garderLaTranche(connues: Map<string, LigneConnue>, [chemins, tailles, dates]: TrancheConnue): void {
  for (let i = 0; i < chemins.length; i++) connues.set(chemins[i]!, { size_bytes: tailles[i]!, file_modified_at: dates[i]!, trouve: false });
}

/** One slice of the folder's ids as the threads answer it: its three arrays in one JSON text, as bytes. */
const TRANCHE_SUR_UN_FIL = `SELECT CAST(json_array(json_group_array(file_path), json_group_array(size_bytes), json_group_array(file_modified_at)) AS BLOB) AS texte, NULL AS rangs
  FROM (SELECT file_path, size_bytes, file_modified_at FROM assets WHERE folder_id = ? AND id > ? AND id <= ? ORDER BY id)`;

/** Null when the threads cannot read them (none for this library, a transaction open): the loop reads them then. */
async function lignesConnuesSurLesFils(db: DatabaseAdapter, folderId: number, taille: number): Promise<Map<string, LigneConnue> | null> {
  // Out of the caller's turn first: a route's transaction still open there would keep the threads from reading.
  await ceder();
  const bornes = db.prepare(BORNES_DU_DOSSIER).get<{ d: number | null; m: number | null }>(folderId);
  if (bornes?.d == null || bornes.m == null) return new Map();
  // A folder of one slice is read here at once: handing it over costs more than it saves.
  if (bornes.m - bornes.d < taille) return null;
  // Threads started now serve the next runs; this one reads on the loop.
  if (!demarrerLesLecteurs(db)) return null;
  const demandes: { sql: string; params: unknown[] }[] = [];
  for (let apres = bornes.d - 1; apres < bornes.m; apres += taille) demandes.push({ sql: TRANCHE_SUR_UN_FIL, params: [folderId, apres, apres + taille] });
  const lues = await lireSurLesFils(db, demandes);
  if (!lues) return null;
  const connues = new Map<string, LigneConnue>();
  for (let k = 0; k < demandes.length; k++) {
    const texte = lues[k]?.texte;
    // A slice a thread could not read is read here, by the same statement.
    const octets = texte ?? db.prepare(TRANCHE_SUR_UN_FIL).get<{ texte: Buffer | null }>(...demandes[k]!.params)?.texte;
    const tranche: TrancheConnue = octets ? (JSON.parse(octets.toString('utf8')) as TrancheConnue) : [[], [], []];
    garderLaTranche(connues, tranche);
    await ceder();
  }
  return connues;
}

async function lignesConnuesSurLaBoucle(db: DatabaseAdapter, folderId: number, taille: number): Promise<Map<string, LigneConnue>> {
  const connues = new Map<string, LigneConnue>();
  const requete = db.prepare(
    `SELECT json_group_array(file_path) AS c, json_group_array(size_bytes) AS t, json_group_array(file_modified_at) AS d, count(*) AS n, max(id) AS m
       FROM (SELECT id, file_path, size_bytes, file_modified_at FROM assets WHERE folder_id = ? AND id > ? ORDER BY id LIMIT ?)`,
  );
  for (let apres = -Infinity; ;) {
    const r = requete.get<{ c: string; t: string; d: string; n: number; m: number | null }>(folderId, apres, taille);
    if (!r || !r.n) return connues;
    garderLaTranche(connues, [JSON.parse(r.c) as string[], JSON.parse(r.t) as (number | null)[], JSON.parse(r.d) as (string | null)[]]);
    if (r.n < taille || r.m === null) return connues;
    apres = r.m;
    await ceder();
  }
}

/**
 * After the first scan of a folder whose known rows the threads will read: the threads its
 * next rescan reads with (the listings and the known rows) are started now, while the library
 * has nothing else to do, so that rescan does not wait for them to start.
 */
export function preparerLesFilsDuRescan(db: DatabaseAdapter, lignesEcrites: number): void {
  if (lignesEcrites < LIGNES_CONNUES_PAR_TRANCHE) return;
  preparerDesFilsDeLecture(FILS_PAR_COURSE);
  demarrerLesLecteurs(db);
}

/** The folder has no row yet: its first scan. */
export function aucuneLigneConnue(db: DatabaseAdapter, folderId: number): boolean {
  return db.prepare('SELECT 1 AS x FROM assets WHERE folder_id = ? LIMIT 1').get(folderId) === undefined;
}

export function idParChemin(db: DatabaseAdapter, chemin: string): number | undefined {
  return db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id;
}

/** The row of this path is a package composition (its `media_type` is `dcp` or `imf`). */
export function estUneComposition(db: DatabaseAdapter, chemin: string): boolean {
  return db.prepare(`SELECT 1 AS x FROM assets WHERE file_path = ? AND media_type IN ('dcp', 'imf')`).get(chemin) !== undefined;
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

/**
 * What the row at a sequence's first frame says of its frames: compared at a rescan to tell an
 * unchanged sequence. Its `media_type` tells a sequence's row from the still that frame was.
 */
export interface SuiteConnue {
  media_type: string;
  file_name: string;
  sequence_pattern: string | null;
  sequence_first_frame: number | null;
  sequence_last_frame: number | null;
  sequence_frame_count: number | null;
  fps: number | null;
  duration_ms: number | null;
}

/** The folder's known sequences: their first frame by their pattern. */
export function suitesDuDossier(db: DatabaseAdapter, folderId: number): Map<string, string> {
  const lignes = db.prepare("SELECT file_path, sequence_pattern FROM assets WHERE folder_id = ? AND media_type = 'sequence' AND sequence_pattern IS NOT NULL")
    .all<{ file_path: string; sequence_pattern: string }>(folderId);
  return new Map(lignes.map((l) => [l.sequence_pattern, l.file_path]));
}

export function lireSuiteConnue(db: DatabaseAdapter, premiereImage: string): SuiteConnue | undefined {
  return db
    .prepare('SELECT media_type, file_name, sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count, fps, duration_ms FROM assets WHERE file_path = ?')
    .get<SuiteConnue>(premiereImage);
}
