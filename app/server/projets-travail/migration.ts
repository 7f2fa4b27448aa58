// The work-project tables and the final shape of `tasks`, reached at every opening. A task no
// longer depends on a virtual folder; since SQLite cannot drop a NOT NULL, the older table is
// rebuilt once, in one transaction, and every task keeps its travelling identity.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';

/**
 * `fait` is false only when there is no `tasks` table, and `raison` then says so. `taches` is the
 * number of rows kept and is set only after a rebuild.
 */
export interface BilanDeMigration {
  fait: boolean;
  raison?: string;
  reconstruit?: boolean;
  taches?: number;
}

/**
 * Receives a line for each added column or group of columns, each fill of identities and each
 * rebuild. Creating tables, indexes or triggers is not reported.
 */
export type Journal = (ligne: string) => void;

/**
 * The type is tested so that an index or a view of the same name does not count as the table.
 */
export function tableExiste(db: DatabaseAdapter, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/** The table's column names; empty when it is missing or cannot be read. */
export function colonnes(db: DatabaseAdapter, table: string): Set<string> {
  try {
    return new Set(db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all<{ name: string }>().map((l) => l.name));
  } catch {
    // A failed read looks like a table without columns, so callers that test `has` simply get
    // false.
    return new Set();
  }
}

/** A random version 4 UUID in lower case, made by the engine itself (it has no UUID function). */
export const UUID_SQL =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

/**
 * Run at every opening, so each statement must be harmless when its table exists. IF NOT EXISTS
 * leaves an existing table exactly as it is: a column added here must also be added by ALTER TABLE
 * in `migrer` to reach libraries already in use. The two tables of seen marks keep at most one row
 * per task and address.
 */
const TABLES_DU_MODULE = `
CREATE TABLE IF NOT EXISTS projets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT UNIQUE,
  nom TEXT NOT NULL,
  client TEXT,
  priorite TEXT NOT NULL DEFAULT 'normale',
  couleur TEXT,
  cree_par TEXT,
  cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  archive_le TEXT,
  exporte_le TEXT,
  exporte_par TEXT,
  exporte_lignes INTEGER,
  exporte_empreinte TEXT,
  modifie_le TEXT
);
CREATE TABLE IF NOT EXISTS projet_membres (
  projet_id INTEGER NOT NULL REFERENCES projets(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'membre',
  ajoute_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (projet_id, email)
);
CREATE TABLE IF NOT EXISTS projet_dossiers (
  projet_id INTEGER NOT NULL REFERENCES projets(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  PRIMARY KEY (projet_id, project_id)
);
CREATE TABLE IF NOT EXISTS taches_vues (
  task_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  vue_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (task_id, email)
);
CREATE TABLE IF NOT EXISTS taches_retard_vu (
  task_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  echeance TEXT NOT NULL,
  vue_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (task_id, email)
);`;

/** Final shape of `tasks`, in its column order. */
const COLONNES_FINALES: [string, string][] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['project_id', 'INTEGER REFERENCES projects(id) ON DELETE SET NULL'],
  ['projet_id', 'INTEGER REFERENCES projets(id) ON DELETE CASCADE'],
  ['cree_par', 'TEXT'],
  ['titre', 'TEXT NOT NULL'],
  ['note', 'TEXT'],
  ['etat', "TEXT NOT NULL DEFAULT 'a_faire'"],
  ['attente_de', 'TEXT'],
  ['debut', 'TEXT'],
  ['echeance', 'TEXT'],
  ['bloquee_par', 'INTEGER REFERENCES tasks(id) ON DELETE SET NULL'],
  ['pour', 'TEXT'],
  ['asset_id', 'INTEGER REFERENCES assets(id) ON DELETE SET NULL'],
  ['ordre', 'INTEGER NOT NULL DEFAULT 0'],
  ['faite_le', 'TEXT'],
  ['archive_le', 'TEXT'],
  ['archive_par', 'TEXT'],
  ['uuid', 'TEXT'],
  ['created_at', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'],
  ['modifie_le', 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP'],
];

/**
 * Added to a `tasks` table that lacks them, before the rebuild is considered. `projet_id` is a
 * plain integer here; its reference to `projets` comes from the final shape when the table is
 * rebuilt.
 */
const COLONNES_AJOUTEES_A_TASKS = [
  ['projet_id', 'INTEGER'],
  ['cree_par', 'TEXT'],
  ['archive_le', 'TEXT'],
  ['archive_par', 'TEXT'],
] as const;

/** The stored definition still ties a task to a virtual folder (NOT NULL or a cascading delete). */
export function reconstructionNecessaire(definition: string): boolean {
  // The optional quote accepts both `project_id INTEGER NOT NULL` and `"project_id" INTEGER NOT
  // NULL`.
  if (/\bproject_id\b"?\s+INTEGER\s+NOT\s+NULL/i.test(definition)) return true;
  // `[^,]` keeps the search inside one column's definition. Without it, `project_id ... ON DELETE
  // SET NULL, projet_id ... ON DELETE CASCADE` would match on the second column's cascade, and the
  // final shape itself would be rebuilt at every opening.
  if (/\bproject_id\b"?\s[^,]*?\bREFERENCES\b[^,]*?\bON\s+DELETE\s+CASCADE/i.test(definition)) return true;
  return /FOREIGN\s+KEY\s*\(\s*"?project_id"?\s*\)[^,]*?\bON\s+DELETE\s+CASCADE/i.test(definition);
}

/**
 * Gives every row of the table a uuid and keeps it so for later inserts. Each step can be repeated
 * without effect, but the order counts: the column, then the fill, then the unique index and the
 * trigger. For `tasks` it must follow the rebuild, since dropping a table drops its indexes and
 * triggers.
 */
function poserUuid(db: DatabaseAdapter, table: 'projets' | 'tasks', journal: Journal): void {
  if (!tableExiste(db, table)) return;
  if (!colonnes(db, table).has('uuid')) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN uuid TEXT`);
    journal(`[${table}] colonne uuid ajoutée`);
  }
  const { n } = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE uuid IS NULL`).get<{ n: number }>()!;
  if (n > 0) {
    // The random functions are evaluated for each row, so one statement gives different
    // identities. Rows that already have one are left alone.
    db.prepare(`UPDATE ${table} SET uuid = ${UUID_SQL} WHERE uuid IS NULL`).run();
    journal(`[${table}] ${n} ligne(s) identifiée(s)`);
  }
  // SQLite lets a unique index hold several nulls, so a row inserted without a uuid is accepted
  // for the moment before the trigger fills it.
  db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS idx_${table}_uuid ON ${table}(uuid)`);
  // It runs after the insert because a SQLite trigger cannot assign to NEW; it updates the stored
  // row by its id instead.
  db.exec(
    `CREATE TRIGGER IF NOT EXISTS trg_${table}_uuid AFTER INSERT ON ${table} FOR EACH ROW WHEN NEW.uuid IS NULL
     BEGIN UPDATE ${table} SET uuid = ${UUID_SQL} WHERE id = NEW.id; END`,
  );
}

/**
 * The table name goes into the SQL text as it is, so callers pass fixed names only.
 */
const compter = (db: DatabaseAdapter, table: string) => db.prepare(`SELECT count(*) AS n FROM ${table}`).get<{ n: number }>()!.n;

/**
 * Tells `reconstruire` which setting to put back; one that cannot be read counts as off.
 */
function lireClesEtrangeres(db: DatabaseAdapter): boolean {
  try {
    return Number(db.prepare('PRAGMA foreign_keys').get<{ foreign_keys: number }>()?.foreign_keys) === 1;
  } catch {
    return false;
  }
}

/**
 * Rebuilds `tasks` by creating the final shape under another name, copying the rows, dropping the
 * old table and renaming the new one. It returns the number of rows kept and throws if that
 * differs from the number at the start.
 */
function reconstruire(db: DatabaseAdapter): number {
  const avant = compter(db, 'tasks');
  const existantes = colonnes(db, 'tasks');
  // Only columns found on both sides are copied, and the others take their default or null. A
  // column of the old table that is not in `COLONNES_FINALES` goes with it, so a new column of
  // `tasks` must be listed there to survive a rebuild.
  const copiees = COLONNES_FINALES.map(([nom]) => nom).filter((nom) => existantes.has(nom));
  const etat = lireClesEtrangeres(db);
  // SQLite ignores this setting inside a transaction, so it must come first. With foreign keys on,
  // dropping `tasks` would first delete its rows and trigger the delete actions of what refers to
  // them, such as setting the copied `bloquee_par` to null.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    try {
      db.transaction(() => {
        db.exec(`CREATE TABLE tasks_neuve (\n  ${COLONNES_FINALES.map(([n, d]) => `${n} ${d}`).join(',\n  ')}\n)`);
        // A row the final shape refuses is skipped here, so the count below catches it instead of a crash.
        db.exec(`INSERT OR IGNORE INTO tasks_neuve (${copiees.join(', ')}) SELECT ${copiees.join(', ')} FROM tasks`);
        const apres = compter(db, 'tasks_neuve');
        // Thrown inside the transaction and before the drop, so the old table is still whole when
        // the rollback removes the copy. With 2 rows before and 1 after, nothing is dropped.
        if (apres !== avant) throw new Error(`la copie a perdu des tâches : ${avant} avant, ${apres} après`);
        db.exec('DROP TABLE tasks');
        // The name is free only after the drop. `bloquee_par` was declared as a reference to
        // `tasks`, so from here on it points to its own table.
        db.exec('ALTER TABLE tasks_neuve RENAME TO tasks');
        db.exec('CREATE INDEX IF NOT EXISTS idx_tasks_projet_travail ON tasks(projet_id, etat)');
        db.exec('CREATE INDEX IF NOT EXISTS idx_tasks_echeance ON tasks(echeance)');
        // Dropping the old table dropped the virtual-folder index too; the opening would only make it next time.
        db.exec('CREATE INDEX IF NOT EXISTS idx_tasks_projet ON tasks(project_id)');
      });
    } catch (e) {
      throw new Error(`[taches] migration abandonnée, rien n’a changé : ${messageDe(e)}`);
    }
  } finally {
    // Runs on success and on failure, outside the transaction, where the setting takes effect
    // again.
    db.exec(`PRAGMA foreign_keys = ${etat ? 'ON' : 'OFF'}`);
  }
  const final = compter(db, 'tasks');
  // Counts again under the final name, once the transaction has ended.
  if (final !== avant) throw new Error(`[taches] ${avant} tâches avant, ${final} après`);
  return final;
}

/**
 * Can be called at every opening: each step first checks whether its work is already done. The
 * module's tables come first, then the added columns of `projets` and `tasks`, then the rebuild if
 * the definition calls for it, and the identities last. A failed rebuild throws, so the identities
 * are not reached.
 */
export function migrer(db: DatabaseAdapter, journal: Journal = () => {}): BilanDeMigration {
  db.exec(TABLES_DU_MODULE);
  // `exporte_le` stands for all four export columns, which are added together.
  if (!colonnes(db, 'projets').has('exporte_le')) {
    db.exec(
      'ALTER TABLE projets ADD COLUMN exporte_le TEXT; ALTER TABLE projets ADD COLUMN exporte_par TEXT; ' +
        'ALTER TABLE projets ADD COLUMN exporte_lignes INTEGER; ALTER TABLE projets ADD COLUMN exporte_empreinte TEXT;',
    );
    journal('[projets] colonnes d’export ajoutées');
  }
  // The instant of a project's last local write: two copies of one project compare it when both have it.
  if (!colonnes(db, 'projets').has('modifie_le')) {
    db.exec('ALTER TABLE projets ADD COLUMN modifie_le TEXT');
    journal('[projets] colonne modifie_le ajoutée');
  }
  if (!tableExiste(db, 'tasks')) return { fait: false, raison: 'aucune table tasks' };

  // Read once before the loop, which is enough because the four names differ. Adding them first
  // also means the rebuild finds them among the columns to copy.
  const presentes = colonnes(db, 'tasks');
  for (const [nom, type] of COLONNES_AJOUTEES_A_TASKS) {
    if (presentes.has(nom)) continue;
    db.exec(`ALTER TABLE tasks ADD COLUMN ${nom} ${type}`);
    journal(`[taches] colonne ${nom} ajoutée`);
  }

  // SQLite keeps the text of the CREATE TABLE, updated by the ALTERs above. An empty text matches
  // none of the patterns and leads to no rebuild.
  const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'tasks'").get<{ sql: string }>()?.sql ?? '';
  if (!reconstructionNecessaire(definition)) {
    poserUuid(db, 'projets', journal);
    poserUuid(db, 'tasks', journal);
    return { fait: true, reconstruit: false };
  }

  const taches = reconstruire(db);
  journal(`[taches] table reconstruite — ${taches} tâche(s) conservée(s), dossier virtuel facultatif`);
  // Placed after the rebuild so that the index and trigger land on the new `tasks`. Rows copied
  // without a uuid get theirs here.
  poserUuid(db, 'projets', journal);
  poserUuid(db, 'tasks', journal);
  return { fait: true, reconstruit: true, taches };
}
