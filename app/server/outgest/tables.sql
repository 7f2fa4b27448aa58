-- Replayed whole at every opening: it only creates what is missing and never alters.
-- A new library gets each table at its current shape; an older one gets the columns added
-- later in the table's life from this feature's migrations (donnees.ts), in the same order.

-- One record per delivered file.
CREATE TABLE IF NOT EXISTS outgest_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_uuid TEXT NOT NULL,
  destination_root TEXT NOT NULL,
  source_path TEXT NOT NULL,
  dest_path TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  job_label TEXT,
  project_id INTEGER,
  asset_id INTEGER,
  entree TEXT,
  type TEXT,
  images INTEGER DEFAULT 1,
  size_bytes INTEGER,
  source_checksum TEXT,
  dest_checksum TEXT,
  error_message TEXT,
  verified_at TEXT,
  entree_no INTEGER
);
CREATE INDEX IF NOT EXISTS idx_outgest_job ON outgest_items(job_uuid);

-- One report record per delivery.
CREATE TABLE IF NOT EXISTS outgest_rapports (
  job_uuid TEXT PRIMARY KEY,
  ecrit_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  certificat_disque TEXT,
  certificat_local TEXT,
  csv_disque TEXT,
  ecartes TEXT,
  debut TEXT,
  documents_erreur TEXT
);
