-- Replayed whole at every opening: it only creates what is missing and never alters.

-- The outbox of team events: the clear travelling form and the recipients' addresses,
-- sealed only when sent.
CREATE TABLE IF NOT EXISTS equipe_sortie (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type TEXT NOT NULL,
  objet TEXT NOT NULL,
  destinataires TEXT,
  cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  essais INTEGER NOT NULL DEFAULT 0,
  dernier_echec TEXT
);

-- Who else has a task card open, one row per task and announcing station, both instants
-- written by this station's clock.
CREATE TABLE IF NOT EXISTS tache_ouverte (
  task_uuid TEXT NOT NULL,
  poste TEXT NOT NULL,
  qui TEXT,
  nom TEXT,
  vue_le TEXT NOT NULL,
  expire_le TEXT NOT NULL,
  PRIMARY KEY (task_uuid, poste)
);
CREATE INDEX IF NOT EXISTS idx_tache_ouverte_exp ON tache_ouverte(expire_le);
