// What the assets add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/** A file's tag links (the tag names stay). */
export const ENTREES_D_OUBLI_DES_ASSETS: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'asset_tags', genre: 'supprimer', table: 'asset_tags' },
]);
