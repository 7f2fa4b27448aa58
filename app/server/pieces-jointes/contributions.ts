// What the attached documents add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/**
 * A link keeps its meaning without its shot or its document here (it travels by its keys):
 * forgetting either file cuts the link's local id only, so that the card of a document whose
 * shot went no longer counts as held, and a document indexed again is bound afresh.
 */
export const ENTREES_D_OUBLI_DES_PIECES_JOINTES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'pieces_jointes', genre: 'delier', table: 'pieces_jointes' },
  { nom: 'pieces_jointes_document', genre: 'delier', table: 'pieces_jointes', colonne: 'document_asset_id' },
]);
