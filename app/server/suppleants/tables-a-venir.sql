-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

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
