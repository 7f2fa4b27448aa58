// The home data's one read of the tasks. A single statement over the table has the engine
// write the rows in circulation as JSON text, byte for byte what JSON.stringify gives of the
// rows the adapter reads (the same keys in column order, the same escapes), and the few
// columns the derivations need as one compact list that JSON.parse reads back: no object per
// stored row, no second pass over the table. The engine writes text, NULL and integers as
// JavaScript does, but refuses a BLOB, writes a REAL its own way and keeps an integer beyond
// 2^53 exact where JavaScript rounds it: a table holding any such value is read the plain way.
import type { DatabaseAdapter } from '../db/adaptateur.js';

type Ligne = Record<string, unknown>;

/** What the notices, the directory and the export reminders read of a task. */
export type TacheLue = {
  id: number;
  projet_id: unknown;
  pour: unknown;
  cree_par: unknown;
  etat: unknown;
  echeance: unknown;
  modifie_le: unknown;
  created_at: unknown;
  archive_le: unknown;
  archive_par: unknown;
};

export interface TachesDeLAccueil {
  /** Every task, archived ones included, in id order. */
  toutes: TacheLue[];
  /** The tasks in circulation, in id order. */
  enCirculation: TacheLue[];
  /** The archived tasks, in id order. */
  archivees: TacheLue[];
  /** The tasks in circulation as stored rows, as JSON text. */
  enCirculationJson: string;
  /** The stored rows of those archived tasks, in id order, as JSON text. */
  archiveesJson(ids: ReadonlySet<number>): string;
}

const COURTES = ['id', 'projet_id', 'pour', 'cree_par', 'etat', 'echeance', 'modifie_le', 'created_at', 'archive_le', 'archive_par'] as const;
const PLUS_GRAND_SUR = '9007199254740991';

const identifiant = (nom: string): string => `"${nom.replace(/"/g, '""')}"`;
const litteral = (nom: string): string => `'${nom.replace(/'/g, "''")}'`;
/** A declared type with the TEXT affinity: a number written there is stored as text. */
const affiniteTexte = (type: string): boolean => !/INT/i.test(type) && /CHAR|CLOB|TEXT/i.test(type);

interface Requetes { lecture: string; archivees: string; archiveesSimplement: string; incomplete?: boolean }
interface ColonneLue { name: string; type: string; pk: number }

/** The statements for one shape of the table, made once per shape; null for a shape read the plain way. */
const parForme = new Map<string, Requetes | null>();

function requetesDe(db: DatabaseAdapter): Requetes | null {
  const cols = db.prepare('PRAGMA table_info(tasks)').all<ColonneLue>();
  const cle = cols.map((c) => `${c.name}\u0000${c.type}\u0000${c.pk}`).join('\u0001');
  const deja = parForme.get(cle);
  if (deja !== undefined) return deja;
  const noms = new Set(cols.map((c) => c.name));
  const cles = cols.filter((c) => c.pk > 0);
  // A table without the columns the derivations read fails as its statement does, as the plain reads always have.
  const r = !COURTES.every((n) => noms.has(n)) ? { ...formerLesRequetes(cols), incomplete: true }
    // The table read in its own order is the id order only when `id` is the rowid.
    : cles.length !== 1 || cles[0]!.name !== 'id' || cles[0]!.type.toUpperCase() !== 'INTEGER' ? null
    // An integer-like column name comes first among an object's keys in JavaScript, whatever the column order.
    : cols.some((c) => /^(0|[1-9]\d*)$/.test(c.name)) ? null
    : formerLesRequetes(cols);
  parForme.set(cle, r);
  return r;
}

function formerLesRequetes(cols: readonly ColonneLue[]): Requetes {
  const objet = `json_object(${cols.map((c) => `${litteral(c.name)}, ${identifiant(c.name)}`).join(', ')})`;
  // A REAL, or an integer JavaScript would round, can only sit in a column without the TEXT affinity.
  // A sum is a REAL as soon as one value is not an integer (a text too: read the plain way, which
  // costs nothing but time); a sum beyond 64 bits fails the statement, which sends it the plain way.
  const nombres = cols.filter((c) => !affiniteTexte(c.type)).map((c) => identifiant(c.name));
  const exotique = nombres.length
    ? nombres.map((n) => `typeof(sum(${n})) = 'real' OR max(${n}) > ${PLUS_GRAND_SUR} OR min(${n}) < -${PLUS_GRAND_SUR}`).join(' OR ')
    : '0';
  return {
    // NOT INDEXED: the table is walked by its rowid, so both lists come in id order without a sort.
    lecture: `SELECT json_group_array(json_array(${COURTES.join(', ')})) AS courtes,
      json_group_array(${objet}) FILTER (WHERE archive_le IS NULL) AS pleines, ${exotique} AS exotique FROM tasks NOT INDEXED`,
    archivees: `SELECT json_group_array(${objet}) AS j FROM tasks NOT INDEXED
      WHERE archive_le IS NOT NULL AND id IN (SELECT value FROM json_each(?))`,
    archiveesSimplement: 'SELECT * FROM tasks WHERE archive_le IS NOT NULL AND id IN (SELECT value FROM json_each(?)) ORDER BY id',
  };
}

const enLigne = (v: unknown[]): TacheLue => ({
  id: v[0] as number, projet_id: v[1], pour: v[2], cree_par: v[3], etat: v[4], echeance: v[5],
  modifie_le: v[6], created_at: v[7], archive_le: v[8], archive_par: v[9],
});

const estArchivee = (t: { archive_le?: unknown }): boolean => t.archive_le !== null && t.archive_le !== undefined;

/** Through the adapter: every row as an object, then JSON.stringify. */
function simplement(db: DatabaseAdapter): TachesDeLAccueil {
  const lignes = db.prepare('SELECT * FROM tasks ORDER BY id').all<Ligne>();
  const toutes = lignes as unknown as TacheLue[];
  const archivees = toutes.filter(estArchivee);
  return {
    toutes,
    enCirculation: toutes.filter((t) => !estArchivee(t)),
    archivees,
    enCirculationJson: JSON.stringify(lignes.filter((t) => !estArchivee(t))),
    archiveesJson: (ids) => JSON.stringify(archivees.filter((t) => ids.has(Number(t.id)))),
  };
}

/**
 * Every task of the table, read once. A table whose id is not its rowid is read the plain way;
 * the engine refusing a BLOB (its JSON has no such value) sends the read the plain way too.
 */
export function lireLesTaches(db: DatabaseAdapter): TachesDeLAccueil {
  const r = requetesDe(db);
  if (!r) return simplement(db);
  let l: { courtes: string; pleines: string | null; exotique: number | null };
  try {
    l = db.prepare(r.lecture).get<typeof l>()!;
  } catch (e) {
    if (r.incomplete) throw e;
    return simplement(db);
  }
  if (l.exotique) return simplement(db);
  const toutes = (JSON.parse(l.courtes) as unknown[][]).map(enLigne);
  const archivees = toutes.filter(estArchivee);
  const archiveesJson = (ids: ReadonlySet<number>): string => {
    if (!ids.size) return '[]';
    const liste = JSON.stringify([...ids]);
    try {
      return db.prepare(r.archivees).get<{ j: string }>(liste)!.j;
    } catch {
      return JSON.stringify(db.prepare(r.archiveesSimplement).all<Ligne>(liste));
    }
  };
  return {
    toutes,
    enCirculation: toutes.filter((t) => !estArchivee(t)),
    archivees,
    enCirculationJson: l.pleines ?? '[]',
    archiveesJson,
  };
}
