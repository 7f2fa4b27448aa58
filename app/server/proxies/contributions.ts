// What the previews add to registries other features own. A leaf: types only,
// so the owner of a registry may hold these entries as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';

/** Files derived from a preview, named from its path and lying beside it. */
export function fichiersDeriveesDuProxy(proxyPath: string): string[] {
  const base = proxyPath.replace(/\.[^./\\]*$/, '');
  const pics = base + '.peaks.bin';
  return [base + '_vignette.jpg', pics, pics + '.sansaudio', base + '_bande2.bin', base + '_bande.bin'];
}

/** A file's previews and their files on disk, in the order they are forgotten. */
export const ENTREES_D_OUBLI_DES_APERCUS: readonly EntreeDOubli[] = Object.freeze([
  {
    nom: 'proxies',
    genre: 'supprimer',
    table: 'proxies',
    // A borrowed preview is the user's own transcode: only the row goes.
    fichiers: { colonne: 'proxy_path', garder: (ligne) => Number(ligne.emprunte) === 1, derives: fichiersDeriveesDuProxy },
  },
  { nom: 'sequence_native_proxies', genre: 'supprimer', table: 'sequence_native_proxies', fichiers: { colonne: 'proxy_path' } },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_APERCUS) registre.ajouter(e);
}
