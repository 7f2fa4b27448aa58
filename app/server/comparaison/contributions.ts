// What comparisons add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { CrochetDOubli, EntreeDOubli } from '../base/oubli.js';

/**
 * A forgotten file takes its comparisons with it, on either side of the pair: the
 * references of the table are not enforced by the running connection. A library
 * without the table has nothing to forget (the hook is not called).
 */
export const ENTREES_D_OUBLI_DES_COMPARAISONS: readonly EntreeDOubli[] = Object.freeze([
  {
    nom: 'comparaisons',
    genre: 'crochet',
    tables: ['comparaisons'],
    oublier: (db, assetId) => db.prepare('DELETE FROM comparaisons WHERE asset_a = ? OR asset_b = ?').run(assetId, assetId),
  } satisfies CrochetDOubli,
]);
