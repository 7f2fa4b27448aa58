-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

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
