-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS pieces_jointes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sync_uuid TEXT UNIQUE,
  plan_sync_uuid TEXT NOT NULL,
  document_sync_uuid TEXT NOT NULL,
  asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
  document_asset_id INTEGER,
  nom_fichier TEXT NOT NULL,
  taille_octets INTEGER,
  empreinte TEXT,
  joint_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  is_own INTEGER NOT NULL DEFAULT 1,
  detache_le TEXT
);
CREATE INDEX IF NOT EXISTS idx_pj_plan ON pieces_jointes(plan_sync_uuid);
CREATE INDEX IF NOT EXISTS idx_pj_doc ON pieces_jointes(document_sync_uuid);
