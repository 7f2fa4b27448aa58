// What the previews add to registries other features own; the feature's
// descriptor inscribes them there, through each owner's index.ts.
import type { EntreeDOubli } from '../base/oubli.js';
import { proxyNousAppartient } from './noms.js';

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
    // A borrowed preview is the user's own transcode, and a preview named for another asset id was made by
    // another station sharing the folder (adopted by the relink, which never deletes): only the row goes.
    fichiers: {
      colonne: 'proxy_path',
      garder: (ligne) => Number(ligne.emprunte) === 1 || !proxyNousAppartient(Number(ligne.asset_id), ligne.proxy_path),
      derives: fichiersDeriveesDuProxy,
    },
  },
  { nom: 'sequence_native_proxies', genre: 'supprimer', table: 'sequence_native_proxies', fichiers: { colonne: 'proxy_path' } },
]);
