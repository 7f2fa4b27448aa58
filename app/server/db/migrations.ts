// The engine of additive column migrations, run at every opening before the handle exists.
// Each feature declares its own list (its descriptor's data); this layer knows none of them.
// Each one reads the table's columns and adds only what is missing, so a healthy database
// goes through them without a change. They schedule no write: the opening writes once.
// A feature's list is only ever appended to: an entry, once shipped, is never reordered.
import type Database from 'better-sqlite3';

export type Moteur = Database.Database;

/** A column, or a group of columns added together when the first one is missing. */
export type Ajout = [nom: string, declaration: string, ...compagnons: [string, string][]];

export interface MigrationDeTable {
  table: string;
  ajouts: Ajout[];
  /** Column names logged as "[db] colonne « x » ajoutée à table." when added. */
  annoncees?: string[];
  /** Runs after the additions with the set of columns this opening added. */
  apres?: (moteur: Moteur, ajoutees: Set<string>, avant: Set<string>) => void;
  /** Any failure ends this migration silently and the opening goes on. */
  silencieuse?: boolean;
}

/** Column names of a table; an absent table gives an empty set. The name comes from our own lists only. */
export function colonnesDe(moteur: Moteur, table: string): Set<string> {
  const lignes = moteur.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string }[];
  return new Set(lignes.map((l) => l.name));
}

export function tableExiste(moteur: Moteur, table: string): boolean {
  return !!moteur.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

function indexExiste(moteur: Moteur, nom: string): boolean {
  return !!moteur.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(nom);
}

/**
 * An index on a migrated column: made when the column is there and the index is not, so a new
 * database (whose schema already holds the column) and a migrated one end with the same indexes.
 */
export function indexSurColonne(moteur: Moteur, nom: string, table: string, colonnes: string[], unique = false): void {
  if (indexExiste(moteur, nom)) return;
  const presentes = colonnesDe(moteur, table);
  if (!colonnes.every((c) => presentes.has(c))) return;
  moteur.exec(`CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${nom} ON ${table}(${colonnes.join(', ')})`);
}

/**
 * An index over the values of a column that stays NULL on most rows (a row without one writes
 * nothing to it, and a lookup by value uses it the same). One made over every row, as earlier
 * libraries hold it, is made again in this form; a new library and a migrated one end alike.
 */
export function indexSurLesValeursDe(moteur: Moteur, nom: string, table: string, colonne: string, unique = false): void {
  if (!colonnesDe(moteur, table).has(colonne)) return;
  const existant = moteur.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(nom) as { sql: string | null } | undefined;
  if (existant?.sql && /\bWHERE\b/i.test(existant.sql)) return;
  moteur.transaction(() => {
    if (existant) moteur.exec(`DROP INDEX ${nom}`);
    moteur.exec(`CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${nom} ON ${table}(${colonne}) WHERE ${colonne} IS NOT NULL`);
  })();
}

/**
 * An index over the rows one condition keeps (`filtre`, in the words the queries that read
 * those rows use, so that the engine takes it for them): a row outside it writes nothing to
 * it, and a read of those rows of a folder visits them alone, not every file beside them.
 * One of that name made over another condition or other columns (an earlier release's) is
 * made again; a library that lacks one of the columns named (`colonnes`, then those the
 * condition reads) goes without it. The condition is our own text, never a value received.
 */
export function indexSurLesLignesDe(moteur: Moteur, nom: string, table: string, colonnes: readonly string[], colonnesDuFiltre: readonly string[], filtre: string): void {
  const presentes = colonnesDe(moteur, table);
  if (![...colonnes, ...colonnesDuFiltre].every((c) => presentes.has(c))) return;
  const sql = `CREATE INDEX ${nom} ON ${table}(${colonnes.join(', ')}) WHERE ${filtre}`;
  const existant = moteur.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(nom) as { sql: string | null } | undefined;
  if (existant?.sql === sql) return;
  moteur.transaction(() => {
    if (existant) moteur.exec(`DROP INDEX ${nom}`);
    moteur.exec(sql);
  })();
}

/**
 * Libraries created by this opening. Their schema is replayed and brought to its
 * current form by the same additions, silently: a new library has nothing to
 * announce. Later grafts ask `estUneBibliothequeNeuve` to stay quiet too.
 */
const neuves = new WeakSet<object>();

export function marquerCommeNeuve(bibliotheque: object): void {
  neuves.add(bibliotheque);
}

/** Whether this handle (or engine) holds a library created by this very opening. */
export function estUneBibliothequeNeuve(bibliotheque: object): boolean {
  return neuves.has(bibliotheque);
}

function appliquerUne(moteur: Moteur, mig: MigrationDeTable): Set<string> {
  const annoncer = !neuves.has(moteur);
  const avant = colonnesDe(moteur, mig.table);
  const ajoutees = new Set<string>();
  if (avant.size) {
    for (const [nom, declaration, ...compagnons] of mig.ajouts) {
      if (avant.has(nom)) continue;
      for (const [n, d] of [[nom, declaration] as [string, string], ...compagnons]) {
        if (colonnesDe(moteur, mig.table).has(n)) continue;
        moteur.exec(`ALTER TABLE ${mig.table} ADD COLUMN ${n} ${d}`);
        ajoutees.add(n);
        if (annoncer && mig.annoncees?.includes(n)) console.log(`[db] colonne « ${n} » ajoutée à ${mig.table}.`);
      }
    }
  }
  mig.apres?.(moteur, ajoutees, avant);
  return ajoutees;
}

/** Each feature's migrations, in the order given (descriptor order, then each feature's own list). */
export function appliquerLesMigrations(moteur: Moteur, migrations: readonly MigrationDeTable[], options: { neuve?: boolean } = {}): void {
  if (options.neuve) marquerCommeNeuve(moteur);
  for (const mig of migrations) {
    if (mig.silencieuse) {
      try {
        appliquerUne(moteur, mig);
      } catch {
        // An old table that cannot be altered stays as it is; its feature copes.
      }
      continue;
    }
    appliquerUne(moteur, mig);
  }
}

/** Whether one of `migrations` would add a column to a table the library already holds. */
export function migrationsEnAttente(moteur: Moteur, migrations: readonly MigrationDeTable[]): boolean {
  for (const mig of migrations) {
    try {
      const presentes = colonnesDe(moteur, mig.table);
      if (presentes.size && mig.ajouts.some(([nom]) => !presentes.has(nom))) return true;
    } catch {
      // A table that cannot be read is the migration's own concern.
    }
  }
  return false;
}
