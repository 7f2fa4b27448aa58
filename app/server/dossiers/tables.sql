-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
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
