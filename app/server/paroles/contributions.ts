// What the transcripts add to registries other features own. A leaf: types only,
// so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** A file's transcript. */
export const ENTREES_D_OUBLI_DES_PAROLES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'paroles', genre: 'supprimer', table: 'paroles' },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_PAROLES) registre.ajouter(e);
}
