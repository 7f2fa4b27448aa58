// What the transcripts add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/** A file's transcript. */
export const ENTREES_D_OUBLI_DES_PAROLES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'paroles', genre: 'supprimer', table: 'paroles' },
]);
