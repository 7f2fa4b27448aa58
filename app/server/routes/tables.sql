-- Replayed whole at every opening: it only creates what is missing and never alters.
-- Columns added later in a table's life are added by this feature's migrations; an index
-- on such a column is created there, after the column, never here.

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
