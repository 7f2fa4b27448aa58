// What the assets add to registries other features own. A leaf: types only,
// so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** A file's tag links (the tag names stay). */
export const ENTREES_D_OUBLI_DES_ASSETS: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'asset_tags', genre: 'supprimer', table: 'asset_tags' },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_ASSETS) registre.ajouter(e);
}
