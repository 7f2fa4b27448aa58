// All the SQL of the offload: one row per file of a job, written before the first
// byte is copied and updated at every step.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { IngestJobSummary } from '../../partage/ingest/reponses.js';

export type { IngestJobSummary };

export type StatutDeFichier = 'pending' | 'copying' | 'verifying' | 'verified' | 'error';

export interface IngestItem {
  id: number;
  job_uuid: string;
  job_label: string | null;
  destination_root: string | null;
  source_path: string;
  dest_path: string;
  status: StatutDeFichier;
  source_checksum: string | null;
  dest_checksum: string | null;
  size_bytes: number | null;
  error_message: string | null;
  created_at: string;
  verified_at: string | null;
  /** The destination folder's device and inode ("dev:ino") where the job writes; none on rows from before it was kept. */
  racine_identite: string | null;
  /**
   * The MD5 of the file the start-up recheck left under its name at the destination without verifying
   * it (its source away, or a copy that differs and could not be set aside); none once the file is
   * copied again or verified. A later failure keeps it: the history never seals that file as verified,
   * and a resume with the source back still knows a copy cut short for one.
   */
  copie_inachevee: string | null;
}

export interface NouvelleLigne {
  source: string;
  destination: string;
  taille: number;
}

/** All the rows of a new job, in list order, in one transaction: none or all exist. `identite`: the destination folder's "dev:ino". */
export function insererLesLignes(db: DatabaseAdapter, jobUuid: string, label: string, racine: string, identite: string, lignes: readonly NouvelleLigne[]): number[] {
  const inserer = db.prepare(
    `INSERT INTO ingest_items (job_uuid, job_label, destination_root, source_path, dest_path, status, size_bytes, racine_identite)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  return db.transaction(() => lignes.map((l) => inserer.run(jobUuid, label, racine, l.source, l.destination, l.taille, identite).lastInsertRowid));
}

/** The job's destination folder is now the one of `identite` ("dev:ino"): a resume accepted there writes to it. */
export function noterLIdentiteDeLaRacine(db: DatabaseAdapter, jobUuid: string, identite: string): void {
  db.prepare('UPDATE ingest_items SET racine_identite = ? WHERE job_uuid = ? AND racine_identite IS NOT ?').run(identite, jobUuid, identite);
}

export function marquerCopie(db: DatabaseAdapter, id: number): void {
  db.prepare("UPDATE ingest_items SET status = 'copying', error_message = NULL, copie_inachevee = NULL WHERE id = ?").run(id);
}

/** Back to pending: the name was taken by another writer before this copy could create it. */
export function remettreEnAttente(db: DatabaseAdapter, id: number): void {
  db.prepare("UPDATE ingest_items SET status = 'pending' WHERE id = ?").run(id);
}

export function racineDeLaLigne(db: DatabaseAdapter, id: number): string | null {
  return db.prepare('SELECT destination_root FROM ingest_items WHERE id = ?').get<{ destination_root: string | null }>(id)?.destination_root ?? null;
}

export function marquerRelecture(db: DatabaseAdapter, id: number, md5Source: string): void {
  db.prepare("UPDATE ingest_items SET status = 'verifying', source_checksum = ? WHERE id = ?").run(md5Source, id);
}

export const maintenantIso = () => new Date().toISOString();

/** Verified, with both fingerprints; `note` says how, when the file was not copied by this run. */
export function marquerVerifie(db: DatabaseAdapter, id: number, md5Source: string, md5Destination: string, note: string | null = null): void {
  db.prepare("UPDATE ingest_items SET status = 'verified', source_checksum = ?, dest_checksum = ?, verified_at = ?, error_message = ?, copie_inachevee = NULL WHERE id = ?")
    .run(md5Source, md5Destination, maintenantIso(), note, id);
}

/** In error with its sentence; the fingerprints given are written, the others kept. */
export function marquerErreur(db: DatabaseAdapter, id: number, message: string, empreintes: { source?: string; destination?: string } = {}): void {
  db.prepare(
    `UPDATE ingest_items SET status = 'error', error_message = ?,
       source_checksum = COALESCE(?, source_checksum), dest_checksum = COALESCE(?, dest_checksum) WHERE id = ?`,
  ).run(message, empreintes.source ?? null, empreintes.destination ?? null, id);
}

/**
 * In error with its sentence, the file found at the destination left there unverified under its
 * name: its fingerprint (`md5Dest`) is noted apart, for the history and for a later resume.
 */
export function marquerLaissee(db: DatabaseAdapter, id: number, message: string, md5Dest: string, md5Source?: string): void {
  db.prepare(
    `UPDATE ingest_items SET status = 'error', error_message = ?, source_checksum = COALESCE(?, source_checksum), dest_checksum = ?, copie_inachevee = ?
     WHERE id = ?`,
  ).run(message, md5Source ?? null, md5Dest, md5Dest, id);
}

/**
 * The files of a destination that a job wrote and no row verified: a row of the job (or of another job
 * to that folder) whose file the start-up recheck left unverified, its path verified by none. A new
 * history generation never seals them as originals.
 */
export function cheminsNonVerifies(db: DatabaseAdapter, destination: string, jobUuid: string): string[] {
  return db.prepare(
    `SELECT DISTINCT dest_path FROM ingest_items
     WHERE (destination_root = ? OR job_uuid = ?) AND status != 'verified' AND copie_inachevee IS NOT NULL
       AND dest_path NOT IN (SELECT dest_path FROM ingest_items WHERE status = 'verified')
     ORDER BY dest_path`,
  ).all<{ dest_path: string }>(destination, jobUuid).map((l) => l.dest_path);
}

export function lignesDeLaTache(db: DatabaseAdapter, jobUuid: string): IngestItem[] {
  return db.prepare('SELECT * FROM ingest_items WHERE job_uuid = ? ORDER BY id').all<IngestItem>(jobUuid);
}

export function lignesInterrompues(db: DatabaseAdapter): IngestItem[] {
  return db.prepare("SELECT * FROM ingest_items WHERE status IN ('pending', 'copying', 'verifying') ORDER BY id").all<IngestItem>();
}

export function compterLesErreurs(db: DatabaseAdapter, jobUuid?: string): number {
  const sql = jobUuid === undefined
    ? "SELECT COUNT(*) AS n FROM ingest_items WHERE status = 'error'"
    : "SELECT COUNT(*) AS n FROM ingest_items WHERE status = 'error' AND job_uuid = ?";
  const st = db.prepare(sql);
  return (jobUuid === undefined ? st.get<{ n: number }>() : st.get<{ n: number }>(jobUuid))?.n ?? 0;
}

export function compterLaTache(db: DatabaseAdapter, jobUuid: string): { total: number; verified: number; failed: number } {
  const l = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'verified'), 0) AS verified, COALESCE(SUM(status = 'error'), 0) AS failed
     FROM ingest_items WHERE job_uuid = ?`,
  ).get<{ total: number; verified: number; failed: number }>(jobUuid);
  return { total: l?.total ?? 0, verified: l?.verified ?? 0, failed: l?.failed ?? 0 };
}

/** What the history asks of a finished job's destination: the instant (ms) of its newest history generation, `-Infinity` for none, null when it cannot tell. */
export type LecteurDHistorique = (destination: string) => Promise<number | null>;

/** File systems that keep times to two seconds: a generation written right after a job's last read-back may read as before it. */
const MARGE_DES_HORLOGES_MS = 2000;

/**
 * The jobs of the history, newest start first. A job whose files are all verified and that no
 * run holds says whether its destination's history was written after its last verification.
 */
export async function listIngestJobs(db: DatabaseAdapter, historique: LecteurDHistorique = async () => null, enCours: (jobUuid: string) => boolean = () => false): Promise<IngestJobSummary[]> {
  const lignes = db.prepare(
    `SELECT job_uuid,
            (SELECT i2.job_label FROM ingest_items i2 WHERE i2.job_uuid = i.job_uuid ORDER BY i2.id LIMIT 1) AS job_label,
            (SELECT i2.destination_root FROM ingest_items i2 WHERE i2.job_uuid = i.job_uuid ORDER BY i2.id LIMIT 1) AS destination_root,
            COUNT(*) AS total,
            COALESCE(SUM(status = 'verified'), 0) AS verified,
            COALESCE(SUM(status = 'error'), 0) AS failed,
            MIN(created_at) AS started_at,
            MAX(verified_at) AS dernier_verifie,
            MIN(id) AS premier
     FROM ingest_items i GROUP BY job_uuid ORDER BY started_at DESC, premier DESC`,
  ).all<Omit<IngestJobSummary, 'ok' | 'historique'> & { premier: number; dernier_verifie: string | null }>();
  // The rows are read at once; each destination is asked once, however many jobs went to it,
  // and on its own, so a slow disk holds no other.
  const generations = new Map<string, Promise<number | null>>();
  const generation = (destination: string) => {
    let p = generations.get(destination);
    if (!p) generations.set(destination, (p = historique(destination)));
    return p;
  };
  return Promise.all(lignes.map(async ({ premier: _premier, dernier_verifie: dernier, ...l }) => {
    const ok = l.verified === l.total;
    const depuis = dernier ? Date.parse(dernier) : NaN;
    if (!ok || !l.destination_root || !Number.isFinite(depuis) || enCours(l.job_uuid)) return { ...l, ok, historique: null };
    const derniere = await generation(l.destination_root);
    return { ...l, ok, historique: derniere === null ? null : derniere >= depuis - MARGE_DES_HORLOGES_MS };
  }));
}

/** The 500 latest rows, latest first. */
export function journalRecent(db: DatabaseAdapter): Pick<IngestItem, 'id' | 'job_label' | 'source_path' | 'dest_path' | 'status' | 'error_message' | 'size_bytes' | 'created_at' | 'verified_at'>[] {
  return db.prepare(
    'SELECT id, job_label, source_path, dest_path, status, error_message, size_bytes, created_at, verified_at FROM ingest_items ORDER BY id DESC LIMIT 500',
  ).all();
}

export function supprimerLaTache(db: DatabaseAdapter, jobUuid: string): number {
  return db.prepare('DELETE FROM ingest_items WHERE job_uuid = ?').run(jobUuid).changes;
}
