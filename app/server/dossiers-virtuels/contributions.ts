// What virtual folders add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';

/** A forgotten file leaves every virtual folder it was filed in; the folders stay. */
export const ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'project_assets', genre: 'supprimer', table: 'project_assets' },
]);
