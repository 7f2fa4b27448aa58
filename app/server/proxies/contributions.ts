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

/** The names derived files are written under first, then renamed: a thumbnail's or a strip's sibling, the peaks' `.tmp`. */
const TEMPORAIRE_DE_DERIVE = /(?:\.tmp|\.\d+\.(?:partiel(?:\.jpg)?|reduit))$/;
const NOM_DE_DERIVE = /(?:_vignette\.jpg|\.peaks\.bin(?:\.sansaudio)?|_bande2?\.bin)$/;
/** Every ending a derived name or its temporary one can have: the scan asks for each file, and nearly none ends so (a user's JPEG stills included). */
const FINS_POSSIBLES = ['_vignette.jpg', '.partiel.jpg', '.bin', '.sansaudio', '.tmp', '.partiel', '.reduit'];

/**
 * Whether a path is one of the files derived from a borrowed preview, or the temporary
 * one of them is written under: those lie beside the user's transcode, in a folder the
 * scan walks. Only the exact names hanging off a preview file the library borrows
 * answer true, so a user's file that merely ends alike is never taken for one. The
 * borrowed files are read once, at the first path whose name could be a derived one.
 */
export function guetDesDerivesEmpruntes(lireLesEmprunts: () => Iterable<string>): (chemin: string) => boolean {
  let derives: Set<string> | null = null;
  return (chemin) => {
    if (!FINS_POSSIBLES.some((f) => chemin.endsWith(f))) return false;
    const nom = chemin.replace(TEMPORAIRE_DE_DERIVE, '');
    if (!NOM_DE_DERIVE.test(nom)) return false;
    if (!derives) {
      derives = new Set();
      try {
        for (const p of lireLesEmprunts()) for (const f of fichiersDeriveesDuProxy(p)) derives.add(f);
      } catch { /* a library without borrowing: nothing derived */ }
    }
    return derives.has(nom);
  };
}

/** A file's previews and their files on disk, in the order they are forgotten. */
export const ENTREES_D_OUBLI_DES_APERCUS: readonly EntreeDOubli[] = Object.freeze([
  {
    nom: 'proxies',
    genre: 'supprimer',
    table: 'proxies',
    // A preview named for another asset id was made by another station sharing the folder (adopted by the
    // relink, which never deletes): only the row goes. A borrowed preview is the user's own transcode: it
    // stays, and the files this station derived beside it go.
    fichiers: {
      colonne: 'proxy_path',
      garder: (ligne) => Number(ligne.emprunte) !== 1 && !proxyNousAppartient(Number(ligne.asset_id), ligne.proxy_path),
      garderLeFichier: (ligne) => Number(ligne.emprunte) === 1,
      derives: fichiersDeriveesDuProxy,
    },
  },
  { nom: 'sequence_native_proxies', genre: 'supprimer', table: 'sequence_native_proxies', fichiers: { colonne: 'proxy_path' } },
]);
