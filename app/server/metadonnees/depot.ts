// The rows of `asset_metadata` the asset's card writes by hand (its custom fields and
// the edits of any row); the extraction writes the others.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** A custom row at the end of its asset's list; answers its id. */
export function insererUneLigneManuelle(db: DatabaseAdapter, assetId: number, section: string, nom: string, valeur: string, ordre: number): number {
  return db
    .prepare('INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom, sort_order) VALUES (?, ?, ?, ?, 1, ?)')
    .run(assetId, section, nom, valeur, ordre).lastInsertRowid;
}

export function renommerUneLigne(db: DatabaseAdapter, ligneId: number, nom: string, valeur: unknown): void {
  db.prepare('UPDATE asset_metadata SET field_name = ?, field_value = ? WHERE id = ?').run(nom, valeur, ligneId);
}

export function effacerUneLigne(db: DatabaseAdapter, ligneId: number, assetId: number): void {
  db.prepare('DELETE FROM asset_metadata WHERE id = ? AND asset_id = ?').run(ligneId, assetId);
}
