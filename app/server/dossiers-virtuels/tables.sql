-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  sync_uuid TEXT,
  versionning INTEGER NOT NULL DEFAULT 0,
  parent_sync_uuid TEXT
);

CREATE TABLE IF NOT EXISTS project_assets (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  flat INTEGER NOT NULL DEFAULT 0,
  ajoute_le TEXT,
  PRIMARY KEY (project_id, asset_id)
);
