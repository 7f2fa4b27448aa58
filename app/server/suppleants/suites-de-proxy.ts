// Stand-ins for the preview roads built later, the image-sequence and document
// roads, which write an explained refusal on the row; and the neutral colour strip
// the proxies' port answers outside the assembly (which plugs the real one).
import type { DatabaseAdapter } from '../db/adaptateur.js';

export const PHRASE_ROUTE_PAS_ENCORE = "L'aperçu de ce type de fichier n'est pas encore disponible sur ce poste.";

function refuser(db: DatabaseAdapter, assetId: number): void {
  db.prepare(
    `INSERT INTO proxies (asset_id, status, progress_pct, error_message, completed_at)
     VALUES (?, 'error', 0, ?, datetime('now'))
     ON CONFLICT(asset_id) DO UPDATE SET status = 'error', error_message = excluded.error_message, completed_at = excluded.completed_at`,
  ).run(assetId, PHRASE_ROUTE_PAS_ENCORE);
}

/** Image-sequence road: stand-in. */
export async function runSequenceProxyLocally(db: DatabaseAdapter, assetId: number, _asset: unknown, _dossier: string): Promise<void> {
  refuser(db, assetId);
}

/** Document and vector-drawing road: stand-in. */
export async function generateDocumentThumbnail(db: DatabaseAdapter, assetId: number, _asset: unknown, _dossier: string): Promise<void> {
  refuser(db, assetId);
}

export async function fabriquerBande(_proxyPath: string): Promise<boolean> {
  return false;
}
