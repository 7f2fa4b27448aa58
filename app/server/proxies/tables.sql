-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS proxies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL UNIQUE REFERENCES assets(id) ON DELETE CASCADE,
  proxy_path TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  progress_pct INTEGER DEFAULT 0,
  size_bytes INTEGER,
  codec TEXT,
  error_message TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  worker_name TEXT,
  raison TEXT,
  couleur_signature TEXT,
  native_playback_available INTEGER NOT NULL DEFAULT 0,
  ecarte_le TEXT,
  proxy_neutre TEXT,
  emprunte INTEGER NOT NULL DEFAULT 0
);

-- Preview rows whose file's row may be gone, noted by the engine for the next opening's
-- repair (its triggers are set by that repair).
CREATE TABLE IF NOT EXISTS proxies_a_verifier (
  asset_id INTEGER PRIMARY KEY
);

CREATE TABLE IF NOT EXISTS sequence_native_proxies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL UNIQUE REFERENCES assets(id) ON DELETE CASCADE,
  proxy_path TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  progress_pct INTEGER NOT NULL DEFAULT 0,
  size_bytes INTEGER,
  error_message TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
