-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  parent_comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  timestamp_seconds REAL NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  sync_uuid TEXT,
  is_own INTEGER NOT NULL DEFAULT 1,
  traite_le TEXT,
  auteur_courriel TEXT,
  auteur_nom TEXT,
  archive_le TEXT,
  archive_par TEXT
);

CREATE TABLE IF NOT EXISTS markers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  timestamp_seconds REAL NOT NULL,
  comment TEXT,
  color TEXT NOT NULL DEFAULT '#9B7AEA',
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  sync_uuid TEXT,
  traite_le TEXT,
  auteur_courriel TEXT,
  auteur_nom TEXT,
  archive_le TEXT,
  archive_par TEXT
);
CREATE INDEX IF NOT EXISTS idx_markers_asset ON markers(asset_id);

CREATE TABLE IF NOT EXISTS asset_annotations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  timestamp_seconds REAL NOT NULL,
  drawing_data TEXT NOT NULL,
  note TEXT,
  sync_uuid TEXT,
  is_own INTEGER NOT NULL DEFAULT 1,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  archive_le TEXT,
  archive_par TEXT
);
CREATE INDEX IF NOT EXISTS idx_annotations_asset ON asset_annotations(asset_id);

CREATE TABLE IF NOT EXISTS asset_selects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  label TEXT,
  color TEXT NOT NULL DEFAULT '#F0997B',
  in_seconds REAL NOT NULL,
  out_seconds REAL NOT NULL,
  in_timecode TEXT,
  out_timecode TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  proxy_status TEXT,
  proxy_progress INTEGER NOT NULL DEFAULT 0,
  proxy_path TEXT,
  proxy_error TEXT,
  archive_le TEXT,
  archive_par TEXT
);
CREATE INDEX IF NOT EXISTS idx_selects_asset ON asset_selects(asset_id);

CREATE TABLE IF NOT EXISTS personnes (courriel TEXT PRIMARY KEY, nom TEXT, maj_le TEXT NOT NULL DEFAULT (datetime('now')));
