-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS remote_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sync_uuid TEXT NOT NULL UNIQUE,
  project_sync_uuid TEXT NOT NULL,
  file_name TEXT NOT NULL,
  is_folder INTEGER NOT NULL DEFAULT 0,
  size_bytes INTEGER,
  media_type TEXT,
  file_checksum TEXT,
  local_asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
  destination_path TEXT,
  download_status TEXT,
  download_progress INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_remote_files_project ON remote_files(project_sync_uuid);

CREATE TABLE IF NOT EXISTS download_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  file_checksum TEXT NOT NULL,
  transfert_id TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  offset_octets INTEGER NOT NULL DEFAULT 0,
  envoye_le TEXT,
  essais INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS webrtc_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_checksum TEXT NOT NULL,
  signal_type TEXT NOT NULL,
  data TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_webrtc_signals_checksum ON webrtc_signals(file_checksum);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sync_uuid TEXT UNIQUE,
  direction TEXT NOT NULL,
  text TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  auteur TEXT
);

