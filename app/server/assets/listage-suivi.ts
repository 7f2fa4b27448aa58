// Which assets' listing entries may have changed since a given moment. Temporary
// triggers (on this connection only, never written to the library file) on every
// table an entry reads call back here with the asset concerned; a packet of
// entries kept from an earlier reading holds while none of its assets was marked.
// Two cases no AFTER trigger sees are covered: a row that INSERT OR REPLACE (or
// UPDATE OR REPLACE) deletes is marked by a BEFORE trigger from the unique keys of
// its table, and a rollback, which undoes changes without any trigger, is found by
// a counter kept in a temporary table: rolled back with the changes, it falls
// behind the count kept here, and then nothing kept holds any more.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { AdaptateurSqlite } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { caseDuListage, contributionsEnOrdre, generationDesContributions } from './listage-contributions.js';

/** Marks every asset: a change of this table may touch any entry (a tag's name). */
export const TOUS_LES_ASSETS = '*';
/** Only when the table last changed: it says which assets a mode lists, not what an entry holds (memberships). */
export const TABLE_SEULE = '-';

interface Suivi {
  /** Moment of the last mark; a reading made at `t` holds for assets whose stamp is at most `t`. */
  horloge: number;
  stamps: Map<number, number>;
  /** Moment of the last mark of every asset. */
  tout: number;
  /** Moment of the last change of which assets lie where (paths, names, folders), files added aside. */
  structure: number;
  /** Moment of the last file added with an id above every id before it. */
  ajouts: number;
  /** The largest id of `assets` known here: a file added above it cannot be in a reading begun before. */
  plusGrandId: number;
  /** Trigger bodies run, as counted here; the temporary table's copy is rolled back with them. */
  comptes: number;
  /** Moment of the last change of each followed table. */
  parTable: Map<string, number>;
  /** Moment every table counts as changed (a rollback, a commit from elsewhere). */
  toutesTables: number;
  tables: Set<string>;
  /** Tables to follow that do not exist yet: [table, asset column]. */
  attendues: [string, string][];
  /** A contribution reads tables it does not name. */
  lisentSansDire: boolean;
  generation: number;
  /** Schema version of the library when its tables were followed (a table dropped takes its triggers). */
  version: number;
  /** `data_version` last read: it moves when another connection commits. */
  versionDesDonnees: number;
  /** Every table read by an entry is followed. */
  complet: boolean;
}

const suivis = caseDuListage<Suivi | null>('suivi');

const identifiant = (t: string) => `"${t.replace(/"/g, '""')}"`;
const litteral = (t: string) => `'${t.replace(/'/g, "''")}'`;

function moteurDe(db: DatabaseAdapter): AdaptateurSqlite['moteur'] | null {
  const m = (db as Partial<AdaptateurSqlite>).moteur;
  return m && typeof m.function === 'function' ? m : null;
}

/** The unique keys of a table, as conditions matching the row NEW would replace. */
function clesUniques(db: DatabaseAdapter, table: string): string[] {
  const conditions = ['rowid = NEW.rowid'];
  for (const index of db.prepare(`SELECT name, "unique" AS u FROM pragma_index_list(?)`).all<{ name: string; u: number }>(table)) {
    if (!index.u) continue;
    const colonnes = db.prepare('SELECT name FROM pragma_index_info(?)').all<{ name: string | null }>(index.name).map((c) => c.name);
    // A key on an expression cannot be matched here: every row of the table then counts.
    if (!colonnes.length || colonnes.some((c) => c === null)) return ['1'];
    conditions.push(`(${colonnes.map((c) => `${identifiant(c!)} = NEW.${identifiant(c!)}`).join(' AND ')})`);
  }
  return conditions;
}

function suivreLaTable(db: DatabaseAdapter, table: string, colonne: string): void {
  const t = identifiant(table);
  const nom = (quand: string) => identifiant(`brisel_listage_${table}_${quand}`);
  const compter = `SELECT brisel_listage_compter(${litteral(table)}); UPDATE temp.brisel_listage_compte SET n = n + 1;`;
  const structure = table === 'assets';
  if (table === 'folders') {
    // Entries of a level do not read their folder: only where its files lie matters. Entries of
    // the whole library, of a search and of what is classified carry its name: a folder renamed,
    // made or removed marks them all (rare).
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${nom('insert')} AFTER INSERT ON main.${t}
        BEGIN SELECT brisel_listage_structure(); SELECT brisel_listage_noter(NULL, 1); ${compter} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${nom('update')} AFTER UPDATE ON main.${t} WHEN OLD.path IS NOT NEW.path OR OLD.id IS NOT NEW.id
        BEGIN SELECT brisel_listage_structure(); ${compter} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${nom('update_nom')} AFTER UPDATE ON main.${t} WHEN OLD.name IS NOT NEW.name OR OLD.id IS NOT NEW.id
        BEGIN SELECT brisel_listage_noter(NULL, 1); ${compter} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${nom('delete')} AFTER DELETE ON main.${t}
        BEGIN SELECT brisel_listage_structure(); SELECT brisel_listage_noter(NULL, 1); ${compter} END;`);
    return;
  }
  if (colonne === TABLE_SEULE) {
    // A row that INSERT OR REPLACE removes is followed by the row inserted: the table is marked all the same.
    for (const quand of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${nom(quand.toLowerCase())} AFTER ${quand} ON main.${t} BEGIN ${compter} END`);
    }
    return;
  }
  if (colonne === TOUS_LES_ASSETS) {
    for (const quand of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${nom(quand.toLowerCase())} AFTER ${quand} ON main.${t} BEGIN SELECT brisel_listage_noter(NULL, 1); ${compter} END`);
    }
    return;
  }
  const c = identifiant(colonne);
  const remplaces = clesUniques(db, table).join(' OR ');
  const noterStructure = (condition: string) => (structure ? `SELECT brisel_listage_structure() WHERE ${condition};` : '');
  const noterAjout = structure ? `SELECT brisel_listage_ajout(NEW.${c});` : '';
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS ${nom('avant_insert')} BEFORE INSERT ON main.${t}
      BEGIN SELECT brisel_listage_noter(${c}, 0) FROM main.${t} WHERE ${remplaces}; ${noterStructure(`EXISTS (SELECT 1 FROM main.${t} WHERE ${remplaces})`)} ${compter} END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${nom('avant_update')} BEFORE UPDATE ON main.${t}
      BEGIN SELECT brisel_listage_noter(${c}, 0) FROM main.${t} WHERE ${remplaces}; ${compter} END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${nom('insert')} AFTER INSERT ON main.${t}
      BEGIN SELECT brisel_listage_noter(NEW.${c}, 0); ${noterAjout} ${compter} END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${nom('update')} AFTER UPDATE ON main.${t}
      BEGIN SELECT brisel_listage_noter(OLD.${c}, 0); SELECT brisel_listage_noter(NEW.${c}, 0);
        ${noterStructure('OLD.folder_id IS NOT NEW.folder_id OR OLD.file_path IS NOT NEW.file_path OR OLD.file_name IS NOT NEW.file_name OR OLD.id IS NOT NEW.id')} ${compter} END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${nom('delete')} AFTER DELETE ON main.${t}
      BEGIN SELECT brisel_listage_noter(OLD.${c}, 0); ${noterStructure('1')} ${compter} END;`);
}

/** Every asset marked now; older stamps say nothing more. */
function toutMarquer(s: Suivi): void {
  s.tout = s.horloge;
  s.structure = s.horloge;
  s.ajouts = s.horloge;
  s.toutesTables = s.horloge;
  s.stamps.clear();
}

function installer(db: DatabaseAdapter): Suivi | null {
  const moteur = moteurDe(db);
  if (!moteur) return null;
  const s: Suivi = { horloge: 1, stamps: new Map(), tout: 1, structure: 1, ajouts: 1, plusGrandId: 0, comptes: 0, parTable: new Map(), toutesTables: 1, tables: new Set(), attendues: [], lisentSansDire: false, generation: -1, version: -1, versionDesDonnees: -1, complet: false };
  moteur.function('brisel_listage_noter', { deterministic: false, varargs: false }, (id: unknown, tout: unknown) => {
    s.horloge++;
    if (tout) {
      // Every entry (a tag's name), but not where the files lie.
      s.tout = s.horloge;
      s.stamps.clear();
    } else if (typeof id === 'number' || typeof id === 'bigint') s.stamps.set(Number(id), s.horloge);
    return null;
  });
  moteur.function('brisel_listage_structure', { deterministic: false }, () => {
    s.horloge++;
    s.structure = s.horloge;
    return null;
  });
  moteur.function('brisel_listage_ajout', { deterministic: false }, (id: unknown) => {
    s.horloge++;
    const n = Number(id);
    // Ids only grow: a reading begun before never reaches this one. Any other id may lie in what it read.
    if (n > s.plusGrandId) {
      s.plusGrandId = n;
      s.ajouts = s.horloge;
    } else s.structure = s.horloge;
    return null;
  });
  moteur.function('brisel_listage_compter', { deterministic: false }, (table: unknown) => {
    s.comptes++;
    s.horloge++;
    s.parTable.set(String(table), s.horloge);
    return null;
  });
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS brisel_listage_compte (n INTEGER NOT NULL);
    INSERT INTO brisel_listage_compte (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM brisel_listage_compte);`);
  s.comptes = db.prepare('SELECT n FROM temp.brisel_listage_compte').get<{ n: number }>()?.n ?? 0;
  return s;
}

/** The tables of today's contributions, followed once each; a table not made yet is looked for again at each reading. */
function suivreLesContributions(db: DatabaseAdapter, s: Suivi): void {
  const generation = generationDesContributions(db);
  const version = db.prepare('PRAGMA schema_version').get<{ schema_version: number }>()?.schema_version ?? 0;
  if (s.generation === generation && s.version === version && !s.attendues.length) return;
  const nouvelle = s.generation !== generation || s.version !== version;
  if (s.version !== version) s.tables.clear();
  s.version = version;
  if (nouvelle) {
    s.generation = generation;
    const tables: [string, string][] = [['assets', 'id'], ['folders', TOUS_LES_ASSETS], ['project_assets', TABLE_SEULE], ['projects', TABLE_SEULE]];
    s.lisentSansDire = false;
    for (const c of contributionsEnOrdre(db)) {
      if ((c.jointures || c.colonnes?.length || c.drapeaux) && !c.suivi) s.lisentSansDire = true;
      for (const t of c.suivi ?? []) tables.push([t.table, t.asset]);
    }
    s.attendues = tables.filter(([table, colonne]) => !s.tables.has(`${table}:${colonne}`));
  }
  const existantes = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all<{ name: string }>().map((l) => l.name));
  const restantes: [string, string][] = [];
  for (const [table, colonne] of s.attendues) {
    if (!existantes.has(table)) {
      restantes.push([table, colonne]);
      continue;
    }
    suivreLaTable(db, table, colonne);
    s.tables.add(`${table}:${colonne}`);
  }
  s.attendues = restantes;
  // Entries read otherwise than before: nothing kept holds.
  s.horloge++;
  toutMarquer(s);
  s.complet = !s.lisentSansDire && !restantes.length;
}

export interface Instant {
  t: number;
  s: Suivi;
}

/** The moment of a reading about to be made, or null when changes are not followed on this handle. */
export function instantDeLecture(db: DatabaseAdapter): Instant | null {
  let s = suivis.get(db);
  if (s === undefined) {
    try {
      s = installer(db);
    } catch (e) {
      console.warn(`[assets] suivi des changements du listage impossible : ${messageDe(e)}`);
      s = null;
    }
    suivis.set(db, s);
  }
  if (!s) return null;
  try {
    suivreLesContributions(db, s);
    const l = db
      .prepare('SELECT n, (SELECT data_version FROM pragma_data_version) AS v, (SELECT max(id) FROM main.assets) AS m FROM temp.brisel_listage_compte')
      .get<{ n: number; v: number; m: number | null }>();
    const n = l?.n;
    if (l?.m && l.m > s.plusGrandId) s.plusGrandId = l.m;
    // Another connection to the same file committed: its changes went past these triggers.
    if (l && l.v !== s.versionDesDonnees) {
      s.versionDesDonnees = l.v;
      s.horloge++;
      toutMarquer(s);
    }
    if (n !== s.comptes) {
      // Changes were rolled back (or counted elsewhere): what was read between them no longer holds.
      s.comptes = n ?? 0;
      s.horloge++;
      toutMarquer(s);
    }
  } catch (e) {
    console.warn(`[assets] suivi des changements du listage interrompu : ${messageDe(e)}`);
    suivis.set(db, null);
    return null;
  }
  return s.complet ? { t: s.horloge, s } : null;
}

/** No asset of `ids` was marked after `t`. */
export function inchangesDepuis(i: Instant, t: number, ids: readonly number[]): boolean {
  const { s } = i;
  if (s.tout > t) return false;
  for (const id of ids) if ((s.stamps.get(id) ?? 0) > t) return false;
  return true;
}

/** No asset was added, removed, moved or renamed after `t`, and no folder changed. */
export function structureInchangeeDepuis(i: Instant, t: number): boolean {
  return i.s.structure <= t && i.s.ajouts <= t;
}

/**
 * The same, files added above the largest id of `t` aside: a reading begun at `t`
 * reads ids up to that one only, so what it shows is still as of `t`.
 */
export function structureInchangeeSaufAjoutsDepuis(i: Instant, t: number): boolean {
  return i.s.structure <= t;
}

/** None of `tables` changed after `t`. */
export function tablesInchangeesDepuis(i: Instant, t: number, tables: readonly string[]): boolean {
  const { s } = i;
  if (s.toutesTables > t) return false;
  for (const table of tables) if ((s.parTable.get(table) ?? 0) > t) return false;
  return true;
}
