// What other features add to each entry of the asset listing: columns, flags,
// joins, search criteria. The listing reads this registry at call time; each
// feature inscribes its entries from its descriptor, through the assets service of
// its station (`station.assets.listage`; this folder imports none of them). Each
// service has its own registry; the tags are the listing's own. The listing, which
// holds only the library, finds the registry of the service last made over it; a
// library no station was made over gets one of its own on first use.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerRegistre, type Registre } from '../base/registre.js';
import type { ContributionAuListage } from '../base/listage.js';
import { contribuerAuListage as tags } from './tags.js';

export type { ContributionAuListage };

/** One service's listing registry and what is derived from it. */
export interface ContributionsDuListage {
  readonly registre: Registre<ContributionAuListage>;
  /** The entries in the order of their keys; a new array (and a new generation) only after a change. */
  enOrdre(): readonly ContributionAuListage[];
  /** Changes whenever the entries change: answers kept under another generation no longer hold. */
  generation(): number;
  /** Runs each entry's `preparer` once per handle. */
  preparer(db: DatabaseAdapter): void;
  /** What the listing keeps of the library it reads (`caseDuListage`). */
  readonly cases: Map<symbol, unknown>;
}

export function creerLesContributions(): ContributionsDuListage {
  const registre = creerRegistre<ContributionAuListage>('listage des assets', tags());
  let vues: readonly ContributionAuListage[] | null = null;
  let enOrdre: readonly ContributionAuListage[] = [];
  let generation = 0;
  const preparees = new WeakMap<DatabaseAdapter, Set<string>>();
  const ordonner = (): readonly ContributionAuListage[] => {
    const tous = registre.tous();
    if (tous !== vues) {
      vues = tous;
      enOrdre = [...tous].sort((a, b) => a.rang - b.rang);
      generation++;
    }
    return enOrdre;
  };
  return {
    registre,
    cases: new Map(),
    enOrdre: ordonner,
    generation() {
      ordonner();
      return generation;
    },
    preparer(db) {
      let faites = preparees.get(db);
      if (!faites) preparees.set(db, (faites = new Set()));
      for (const c of ordonner()) {
        if (!c.preparer || faites.has(c.nom)) continue;
        faites.add(c.nom);
        c.preparer(db);
      }
    },
  };
}

/** The registry the listing of each library reads (see the head of this file). */
const parBibliotheque = new WeakMap<DatabaseAdapter, ContributionsDuListage>();

/** Makes `contributions` the registry the listing of `db` reads. */
export function lierLesContributions(db: DatabaseAdapter, contributions: ContributionsDuListage): void {
  parBibliotheque.set(db, contributions);
}

export function contributionsDe(db: DatabaseAdapter): ContributionsDuListage {
  let c = parBibliotheque.get(db);
  if (!c) parBibliotheque.set(db, (c = creerLesContributions()));
  return c;
}

export const contributionsEnOrdre = (db: DatabaseAdapter): readonly ContributionAuListage[] => contributionsDe(db).enOrdre();
export const generationDesContributions = (db: DatabaseAdapter): number => contributionsDe(db).generation();
export const preparerLesContributions = (db: DatabaseAdapter): void => contributionsDe(db).preparer(db);

/** One thing the listing keeps per library, held in the state of the service made over it. */
export interface CaseDuListage<T> {
  get(db: DatabaseAdapter): T | undefined;
  set(db: DatabaseAdapter, valeur: T): void;
}

/** A new place in every library's listing state (declared once by the file that keeps it). */
export function caseDuListage<T>(nom: string): CaseDuListage<T> {
  const cle = Symbol(nom);
  return {
    get: (db) => contributionsDe(db).cases.get(cle) as T | undefined,
    set: (db, valeur) => {
      contributionsDe(db).cases.set(cle, valeur);
    },
  };
}
