// Answers kept between two changes. The page asks the same level again and
// again while nothing changes. This connection is the only writer of the
// in-memory database, so its count of changed rows (with the schema version) tells
// exactly when an answer is stale; `autre` carries what else an answer depends
// on (the listing's contributions). An answer is kept as the chunks it was put
// together from (mostly the kept packets themselves): keeping it copies nothing.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { caseDuListage } from './listage-contributions.js';

const REPONSES_GARDEES = 4;
/** Bytes kept in all for one handle. */
const OCTETS_GARDES_MAX = 64 * 1024 * 1024;

interface Gardee {
  etat: string;
  morceaux: Buffer[];
  longueur: number;
  /** The chunks in one buffer, made the first time a caller needs it so. */
  entiere?: Buffer;
}
const reponses = caseDuListage<{ parCle: Map<string, Gardee>; octets: number }>('réponses');

function etatDeLaBase(db: DatabaseAdapter, autre: string): string {
  const l = db.prepare('SELECT total_changes() AS n, (SELECT schema_version FROM pragma_schema_version) AS v').get<{ n: number; v: number }>();
  return `${l?.n}:${l?.v}:${autre}`;
}

function gardesDe(db: DatabaseAdapter) {
  let garde = reponses.get(db);
  if (!garde) reponses.set(db, (garde = { parCle: new Map(), octets: 0 }));
  return garde;
}

/** The answer kept under `cle` while the state `etat` holds. */
function lire(db: DatabaseAdapter, cle: string, etat: string): Gardee | undefined {
  const gardees = gardesDe(db).parCle;
  const gardee = gardees.get(cle);
  if (!gardee || gardee.etat !== etat) return undefined;
  gardees.delete(cle);
  gardees.set(cle, gardee);
  return gardee;
}

/** Keeps `morceaux` under `cle` as the answer of `etat`, if the base is still in that state. */
function poser(db: DatabaseAdapter, cle: string, autre: string, etat: string, morceaux: Buffer[], entiere?: Buffer): void {
  const garde = gardesDe(db);
  const gardees = garde.parCle;
  const ancienne = gardees.get(cle);
  if (ancienne) {
    gardees.delete(cle);
    garde.octets -= ancienne.longueur;
  }
  // Answers of an older state can never be served again.
  for (const [c, r] of gardees) {
    if (r.etat !== etat) {
      gardees.delete(c);
      garde.octets -= r.longueur;
    }
  }
  let longueur = 0;
  for (const m of morceaux) longueur += m.length;
  if (longueur > OCTETS_GARDES_MAX / 2 || etatDeLaBase(db, autre) !== etat) return;
  gardees.set(cle, { etat, morceaux, longueur, entiere });
  garde.octets += longueur;
  while (gardees.size > REPONSES_GARDEES || garde.octets > OCTETS_GARDES_MAX) {
    const [c, r] = gardees.entries().next().value as [string, Gardee];
    gardees.delete(c);
    garde.octets -= r.longueur;
  }
}

/** The answer kept under `cle` while the state holds, else the one `calculer` gives (kept if it did not write). */
export function reponseGardee(db: DatabaseAdapter, cle: string, autre: string, calculer: () => Buffer): Buffer {
  const etat = etatDeLaBase(db, autre);
  const gardee = lire(db, cle, etat);
  if (gardee) {
    gardee.entiere ??= gardee.morceaux.length === 1 ? gardee.morceaux[0] : Buffer.concat(gardee.morceaux, gardee.longueur);
    return gardee.entiere;
  }
  const octets = calculer();
  poser(db, cle, autre, etat, [octets], octets);
  return octets;
}

/** The chunks of the answer kept under `cle` when it still holds. */
export function reponseQuiTient(db: DatabaseAdapter, cle: string, autre: string): Buffer[] | undefined {
  return lire(db, cle, etatDeLaBase(db, autre))?.morceaux;
}

/** Keeps `morceaux` as the answer of the state the base is in now. */
export function garderLaReponse(db: DatabaseAdapter, cle: string, autre: string, morceaux: Buffer[]): void {
  const etat = etatDeLaBase(db, autre);
  poser(db, cle, autre, etat, morceaux);
}
