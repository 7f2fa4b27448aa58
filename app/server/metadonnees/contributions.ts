// What the technical metadata adds to registries other features own. A leaf:
// types only, so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** A file's metadata rows, extracted and hand-written alike. */
export const ENTREES_D_OUBLI_DES_METADONNEES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'asset_metadata', genre: 'supprimer', table: 'asset_metadata' },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_METADONNEES) registre.ajouter(e);
}
