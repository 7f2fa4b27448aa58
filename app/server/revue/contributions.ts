// What the review adds to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/** A file's notes, markers, drawings and selects. */
export const ENTREES_D_OUBLI_DE_LA_REVUE: readonly EntreeDOubli[] = Object.freeze(
  ['comments', 'markers', 'asset_annotations', 'asset_selects'].map((table): EntreeDOubli => ({ nom: table, genre: 'supprimer', table })),
);
