// What comparisons add to registries other features own. A leaf: types only, so
// the owner of a registry may hold these entries as its defaults.
import type { CrochetDOubli, EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/**
 * A forgotten file takes its comparisons with it, on either side of the pair: the
 * references of the table are not enforced by the running connection. A library
 * without the table has nothing to forget (the statement throws, which the
 * forgetting ignores).
 */
export const ENTREES_D_OUBLI_DES_COMPARAISONS: readonly EntreeDOubli[] = Object.freeze([
  {
    nom: 'comparaisons',
    genre: 'crochet',
    oublier: (db, assetId) => db.prepare('DELETE FROM comparaisons WHERE asset_a = ? OR asset_b = ?').run(assetId, assetId),
  } satisfies CrochetDOubli,
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_COMPARAISONS) registre.ajouter(e);
}
