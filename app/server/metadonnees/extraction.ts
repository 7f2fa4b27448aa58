// Stores the extracted rows of one asset; the rows a person added stay.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { LigneDeMetadonnee } from './lignes.js';

export function remplacerLesLignesExtraites(db: DatabaseAdapter, assetId: number, lignes: readonly LigneDeMetadonnee[]): boolean {
  // The asset may have been forgotten while its analysis waited: write nothing then.
  if (!db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(assetId)) return false;
  db.transaction(() => {
    db.prepare('DELETE FROM asset_metadata WHERE asset_id = ? AND is_custom = 0').run(assetId);
    const inserer = db.prepare(
      'INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom, sort_order) VALUES (?, ?, ?, ?, 0, ?)',
    );
    for (const l of lignes) inserer.run(assetId, l.section, l.field_name, l.field_value, l.sort_order);
  });
  return true;
}

/** Never fails: callers start it and do not wait for it. `analyser` is the application's analysis queue. */
export async function extractAndStoreMetadata(db: DatabaseAdapter, assetId: number, filePath: string,
  analyser: (filePath: string) => Promise<readonly LigneDeMetadonnee[]>): Promise<void> {
  try {
    const lignes = await analyser(filePath);
    remplacerLesLignesExtraites(db, assetId, lignes);
  } catch (e) {
    console.warn(`[mediainfo] Extraction impossible pour l'asset ${assetId} (${filePath}) — ${messageDe(e)}`);
  }
}
