// The watched folders' table, its migrations and the repair of a scan cut by a closing.
import { readFileSync } from 'node:fs';
import { COLONNES_DE_COULEUR } from '../base/colonnes-de-couleur.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DonneesDuModule } from '../module.js';

function statistiques(brut: string | null): Record<string, unknown> {
  if (!brut) return {};
  try {
    const v = JSON.parse(brut);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * A scan writes its figures only when it ends. One cut before any scan of the folder had
 * ended (no figures yet, or only those an earlier cut left) leaves none of its own: the
 * rows it wrote are what it had indexed, counted as a scan counts them (a sequence by its
 * frames). A cut rescan keeps the figures of the scan that ended before it.
 */
function sansFiguresDUnScanFini(figures: Record<string, unknown>): boolean {
  return figures.interrupted === true || (figures.filesIndexed === undefined && figures.filesFound === undefined);
}

/**
 * The folder's scan was cut (by a closing, or by the death of the process found at the next
 * opening): the folder is `online` again, its figures carry the interruption mark, and the
 * job queue panel offers to resume it. Answers whether the count of what was indexed came
 * from the folder's rows (a scan cut before any of its scans ended) rather than from the
 * figures of an earlier scan; nothing when no folder has that id.
 */
export function marquerLIndexationInterrompue(db: DatabaseAdapter, folderId: number): { recompte: boolean } | undefined {
  const f = db.prepare('SELECT last_scan_stats FROM folders WHERE id = ?').get<{ last_scan_stats: string | null }>(folderId);
  if (!f) return undefined;
  const figures = statistiques(f.last_scan_stats);
  const recompte = sansFiguresDUnScanFini(figures);
  if (recompte) {
    figures.filesIndexed = db.prepare(
      "SELECT COALESCE(SUM(CASE WHEN media_type = 'sequence' THEN MAX(COALESCE(sequence_frame_count, 1), 1) ELSE 1 END), 0) AS n FROM assets WHERE folder_id = ?",
    ).get<{ n: number }>(folderId)?.n ?? 0;
  }
  db.prepare("UPDATE folders SET status = 'online', last_scan_stats = ? WHERE id = ?").run(JSON.stringify({ ...figures, interrupted: true }), folderId);
  return { recompte };
}

function reglerLesScansCoupes(db: DatabaseAdapter): void {
  const coupes = db
    .prepare("SELECT id, name FROM folders WHERE status = 'scanning' ORDER BY id")
    .all<{ id: number; name: string }>();
  if (!coupes.length) return;
  for (const f of coupes) marquerLIndexationInterrompue(db, f.id);
  console.log(`[Brisel] ${coupes.length} indexation(s) interrompue(s) : ${coupes.map((f) => f.name).join(', ')}.`);
}

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    { table: 'folders', ajouts: [['status', "TEXT NOT NULL DEFAULT 'online'"], ['last_scan_stats', 'TEXT'], ...COLONNES_DE_COULEUR] },
  ],
  reparations: [{ rang: 5, nom: 'indexations interrompues', reparer: reglerLesScansCoupes }],
};
