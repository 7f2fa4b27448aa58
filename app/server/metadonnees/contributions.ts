// What the technical metadata adds to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/** A file's metadata rows, extracted and hand-written alike. */
export const ENTREES_D_OUBLI_DES_METADONNEES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'asset_metadata', genre: 'supprimer', table: 'asset_metadata' },
]);
