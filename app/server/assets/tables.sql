-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
  file_path TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  extension TEXT,
  media_type TEXT NOT NULL DEFAULT 'other',
  size_bytes INTEGER,
  duration_ms INTEGER,
  width INTEGER,
  height INTEGER,
  fps REAL,
  codec TEXT,
  file_modified_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  sequence_pattern TEXT,
  sequence_first_frame INTEGER,
  sequence_last_frame INTEGER,
  sequence_frame_count INTEGER,
  sync_fingerprint TEXT,
  sync_uuid TEXT,
  original_deleted INTEGER NOT NULL DEFAULT 0,
  orientation INTEGER,
  rotation_manuelle INTEGER NOT NULL DEFAULT 0,
  loudness_integrated_lufs REAL,
  loudness_range_lu REAL,
  loudness_true_peak_dbfs REAL,
  loudness_analyzed_at TEXT,
  start_offset_seconds REAL,
  verdict TEXT,
  verdict_le TEXT,
  dolby_ok INTEGER,
  dolby_le TEXT,
  couleur_espace_source TEXT,
  couleur_affichage TEXT,
  couleur_lut_fabricant TEXT,
  couleur_look TEXT,
  couleur_cdl TEXT,
  couleur_proxy_neutre TEXT,
  couleur_detectee TEXT,
  couleur_certitude TEXT,
  couleur_detection_source TEXT,
  review_close_le TEXT,
  review_close_par TEXT,
  verdict_archive TEXT,
  verdict_archive_le TEXT,
  review_exporte_le TEXT,
  review_exporte_par TEXT,
  review_exporte_empreinte TEXT,
  audio_split_le TEXT,
  vi_le TEXT,
  vi_rapport TEXT,
  illisible TEXT,
  loudness_echec TEXT,
  loudness_echec_version TEXT
);
CREATE INDEX IF NOT EXISTS idx_assets_folder ON assets(folder_id);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS asset_tags (
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  origine TEXT NOT NULL DEFAULT 'main',
  pose_le TEXT,
  archive_le TEXT,
  archive_par TEXT,
  PRIMARY KEY (asset_id, tag_id)
);
