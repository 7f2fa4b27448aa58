-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by the opening's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'online' CHECK (status IN ('online', 'scanning', 'error')),
  last_scanned_at TEXT,
  last_scan_stats TEXT,
  couleur_espace_source TEXT,
  couleur_affichage TEXT,
  couleur_lut_fabricant TEXT,
  couleur_look TEXT,
  couleur_cdl TEXT,
  couleur_proxy_neutre TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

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
  review_exporte_empreinte TEXT
);
CREATE INDEX IF NOT EXISTS idx_assets_folder ON assets(folder_id);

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

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  last_seen TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

-- The older shape: the work-project migration rebuilds it with the virtual folder optional.
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  note TEXT,
  etat TEXT NOT NULL DEFAULT 'a_faire',
  attente_de TEXT,
  debut TEXT,
  echeance TEXT,
  bloquee_par INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
  pour TEXT,
  asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
  ordre INTEGER NOT NULL DEFAULT 0,
  faite_le TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  modifie_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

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

CREATE TABLE IF NOT EXISTS versions_reglages (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  ecartee INTEGER NOT NULL DEFAULT 0,
  etiquette TEXT,
  PRIMARY KEY (project_id, asset_id)
);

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
  verified_at TEXT
);

CREATE TABLE IF NOT EXISTS workflows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#9B7AEA',
  shortcut TEXT,
  applies_to TEXT NOT NULL DEFAULT 'video',
  container TEXT NOT NULL DEFAULT 'mov',
  video_json TEXT NOT NULL DEFAULT '{}',
  audio_json TEXT NOT NULL DEFAULT '{}',
  output_json TEXT NOT NULL DEFAULT '{}',
  options_json TEXT NOT NULL DEFAULT '{}',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS transcode_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  workflow_id INTEGER REFERENCES workflows(id) ON DELETE SET NULL,
  workflow_name TEXT NOT NULL,
  workflow_color TEXT,
  settings_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'queued',
  progress_pct INTEGER NOT NULL DEFAULT 0,
  speed TEXT,
  output_path TEXT,
  size_bytes INTEGER,
  error_message TEXT,
  worker_name TEXT,
  batch_uuid TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  started_at TEXT,
  completed_at TEXT,
  ecarte_le TEXT
);
CREATE INDEX IF NOT EXISTS idx_transcode_jobs_status ON transcode_jobs(status);
CREATE INDEX IF NOT EXISTS idx_transcode_jobs_asset ON transcode_jobs(asset_id);
CREATE INDEX IF NOT EXISTS idx_transcode_jobs_batch ON transcode_jobs(batch_uuid);

CREATE TABLE IF NOT EXISTS filigranes (
  asset_id INTEGER PRIMARY KEY REFERENCES assets(id) ON DELETE CASCADE,
  reglage TEXT NOT NULL,
  actif INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS paroles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  debut REAL NOT NULL,
  fin REAL NOT NULL,
  texte TEXT NOT NULL,
  texte_cherche TEXT NOT NULL DEFAULT '',
  origine TEXT NOT NULL DEFAULT 'ia',
  langue TEXT,
  modele TEXT,
  approximatif INTEGER NOT NULL DEFAULT 0,
  traduction TEXT,
  traduction_langue TEXT,
  locuteur TEXT,
  locuteur_confiance REAL,
  a_verifier TEXT,
  cree_le TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_paroles_asset ON paroles(asset_id, debut);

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

CREATE TABLE IF NOT EXISTS intermediaires_attendus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL UNIQUE REFERENCES assets(id) ON DELETE CASCADE,
  dossier TEXT NOT NULL,
  nom_attendu TEXT NOT NULL,
  demande_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  trouve_le TEXT
);
CREATE INDEX IF NOT EXISTS idx_inter_attente ON intermediaires_attendus(trouve_le);

CREATE TABLE IF NOT EXISTS audiodescriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  debut REAL NOT NULL,
  fin REAL NOT NULL,
  trou_fin REAL NOT NULL,
  texte TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'generee',
  origine TEXT NOT NULL DEFAULT 'ia',
  langue TEXT NOT NULL DEFAULT 'fr',
  modele TEXT,
  cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_ad_asset ON audiodescriptions(asset_id, debut);
