-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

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
