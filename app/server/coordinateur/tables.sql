-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  last_seen TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
