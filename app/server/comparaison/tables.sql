-- Replayed whole at every opening: it only creates what is missing and never alters.
-- A new library gets the table at its current shape; an older one gets the columns added
-- later in its life from this feature's migrations (donnees.ts), in the same order.

-- One row per ordered pair of versions in a versioning folder.
CREATE TABLE IF NOT EXISTS comparaisons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  asset_a INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  asset_b INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  empreinte_a TEXT,
  empreinte_b TEXT,
  norme TEXT,
  etat TEXT NOT NULL DEFAULT 'en_attente',
  rapport TEXT,
  raison TEXT,
  commence_le TEXT,
  termine_le TEXT,
  cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  envoye_le TEXT,
  pdf_chemin TEXT,
  pdf_empreinte TEXT,
  pdf_taille INTEGER,
  annotations TEXT,
  precedent TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_comparaisons_paire ON comparaisons(project_id, asset_a, asset_b);
