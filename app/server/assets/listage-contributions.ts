// What other features add to each entry of the asset listing: columns, flags,
// joins, search criteria. The listing reads this registry at call time; a
// feature adds its entry through its descriptor. Today's entries are the
// registry's own list, so a listing called without an assembled app (tests,
// benchmarks, direct callers) answers exactly as the assembled one; adding them
// again from a descriptor replaces each in place.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerRegistre } from '../base/registre.js';
import type { ContributionAuListage } from '../base/listage.js';
import { contribuerAuListage as apercus } from '../proxies/contributions-listage.js';
import { contribuerAuListage as paroles } from '../paroles/contributions-listage.js';
import { contribuerAuListage as tags } from './tags.js';

export type { ContributionAuListage };

export const contributionsDuListage = creerRegistre<ContributionAuListage>('listage des assets', [
  ...apercus(),
  ...tags(),
  ...paroles(),
]);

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
