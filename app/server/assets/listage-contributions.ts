// What other features add to each entry of the asset listing: columns, flags,
// joins, search criteria. The listing reads this registry at call time; each
// feature inscribes its entries from its descriptor, through this folder's
// index.ts (this folder imports none of them). The tags are the listing's own.
// A listing called without an assembly (tests, benchmarks) first fills the
// registry as the assembly does (`contribuer` of the assembly place).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerRegistre } from '../base/registre.js';
import type { ContributionAuListage } from '../base/listage.js';
import { contribuerAuListage as tags } from './tags.js';

export type { ContributionAuListage };

export const contributionsDuListage = creerRegistre<ContributionAuListage>('listage des assets', tags());

let vues: readonly ContributionAuListage[] | null = null;
let enOrdre: readonly ContributionAuListage[] = [];
let generation = 0;

/** The entries in the order of their keys; a new array (and a new generation) only after a change. */
export function contributionsEnOrdre(): readonly ContributionAuListage[] {
  const tous = contributionsDuListage.tous();
  if (tous !== vues) {
    vues = tous;
    enOrdre = [...tous].sort((a, b) => a.rang - b.rang);
    generation++;
  }
  return enOrdre;
}

/** Changes whenever the entries change: answers kept under another generation no longer hold. */
export function generationDesContributions(): number {
  contributionsEnOrdre();
  return generation;
}

const preparees = new WeakMap<DatabaseAdapter, Set<string>>();

/** Runs each entry's `preparer` once per handle. */
export function preparerLesContributions(db: DatabaseAdapter): void {
  let faites = preparees.get(db);
  if (!faites) preparees.set(db, (faites = new Set()));
  for (const c of contributionsEnOrdre()) {
    if (!c.preparer || faites.has(c.nom)) continue;
    faites.add(c.nom);
    c.preparer(db);
  }
}
