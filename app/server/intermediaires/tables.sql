CREATE TABLE IF NOT EXISTS intermediaires_attendus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id INTEGER NOT NULL UNIQUE REFERENCES assets(id) ON DELETE CASCADE,
  dossier TEXT NOT NULL,
  nom_attendu TEXT NOT NULL,
  demande_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  trouve_le TEXT
);
CREATE INDEX IF NOT EXISTS idx_inter_attente ON intermediaires_attendus(trouve_le);
