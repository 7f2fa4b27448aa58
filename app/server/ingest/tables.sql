-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS ingest_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_uuid TEXT NOT NULL DEFAULT '',
  job_label TEXT,
  destination_root TEXT,
  source_path TEXT NOT NULL,
  dest_path TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  source_checksum TEXT,
  dest_checksum TEXT,
  size_bytes INTEGER,
  error_message TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  verified_at TEXT,
  racine_identite TEXT,
  copie_inachevee TEXT
);
