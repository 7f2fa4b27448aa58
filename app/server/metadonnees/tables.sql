-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS asset_metadata (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  section TEXT DEFAULT 'Général',
  field_name TEXT NOT NULL,
  field_value TEXT,
  is_custom INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_asset_metadata_asset ON asset_metadata(asset_id);
