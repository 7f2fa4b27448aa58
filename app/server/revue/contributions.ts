// What the review adds to registries other features own. A leaf: types only,
// so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** A file's notes, markers, drawings and selects. */
export const ENTREES_D_OUBLI_DE_LA_REVUE: readonly EntreeDOubli[] = Object.freeze(
  ['comments', 'markers', 'asset_annotations', 'asset_selects'].map((table): EntreeDOubli => ({ nom: table, genre: 'supprimer', table })),
);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DE_LA_REVUE) registre.ajouter(e);
}
