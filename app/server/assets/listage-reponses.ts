// Answers kept between two changes. The page asks the same level again and
// again while nothing changes. This connection is the only writer of the
// in-memory database, so its count of changed rows (with the schema version) tells
// exactly when an answer is stale; `autre` carries what else an answer depends
// on (the listing's contributions).
import type { DatabaseAdapter } from '../db/adaptateur.js';

const REPONSES_GARDEES = 4;
/** Bytes kept in all for one handle. */
const OCTETS_GARDES_MAX = 64 * 1024 * 1024;
const reponses = new WeakMap<DatabaseAdapter, { parCle: Map<string, { etat: string; octets: Buffer }>; octets: number }>();

function etatDeLaBase(db: DatabaseAdapter, autre: string): string {
  const l = db.prepare('SELECT total_changes() AS n, (SELECT schema_version FROM pragma_schema_version) AS v').get<{ n: number; v: number }>();
  return `${l?.n}:${l?.v}:${autre}`;
}

/** The answer kept under `cle` while the state holds, else the one `calculer` gives (kept if it did not write). */
export function reponseGardee(db: DatabaseAdapter, cle: string, autre: string, calculer: () => Buffer): Buffer;
export function reponseGardee(db: DatabaseAdapter, cle: string, autre: string, calculer: () => Buffer, seulementGardee: true): Buffer | undefined;
export function reponseGardee(db: DatabaseAdapter, cle: string, autre: string, calculer: () => Buffer, seulementGardee = false): Buffer | undefined {
  const etat = etatDeLaBase(db, autre);
  let garde = reponses.get(db);
  if (!garde) reponses.set(db, (garde = { parCle: new Map(), octets: 0 }));
  const gardees = garde.parCle;
  const gardee = gardees.get(cle);
  if (gardee && gardee.etat === etat) {
    gardees.delete(cle);
    gardees.set(cle, gardee);
    return gardee.octets;
  }
  if (seulementGardee) return undefined;
  const octets = calculer();
  if (gardee) {
    gardees.delete(cle);
    garde.octets -= gardee.octets.length;
  }
  // Answers of an older state can never be served again.
  for (const [c, r] of gardees) {
    if (r.etat !== etat) {
      gardees.delete(c);
      garde.octets -= r.octets.length;
    }
  }
  if (octets.length <= OCTETS_GARDES_MAX / 2 && etatDeLaBase(db, autre) === etat) {
    gardees.set(cle, { etat, octets });
    garde.octets += octets.length;
    while (gardees.size > REPONSES_GARDEES || garde.octets > OCTETS_GARDES_MAX) {
      const [c, r] = gardees.entries().next().value as [string, { octets: Buffer }];
      gardees.delete(c);
      garde.octets -= r.octets.length;
    }
  }
  return octets;
}

/** The answer kept under `cle` when it still holds. */
export function reponseQuiTient(db: DatabaseAdapter, cle: string, autre: string): Buffer | undefined {
  return reponseGardee(db, cle, autre, () => Buffer.alloc(0), true);
}

/** Keeps `octets` as the answer of the state the base is in now. */
export function garderLaReponse(db: DatabaseAdapter, cle: string, autre: string, octets: Buffer): void {
  reponseGardee(db, cle, autre, () => octets);
}
