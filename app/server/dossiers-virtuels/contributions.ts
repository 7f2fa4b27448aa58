// What virtual folders add to registries other features own. A leaf: types only,
// so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** A forgotten file leaves every virtual folder it was filed in; the folders stay. */
export const ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'project_assets', genre: 'supprimer', table: 'project_assets' },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_DOSSIERS_VIRTUELS) registre.ajouter(e);
}
