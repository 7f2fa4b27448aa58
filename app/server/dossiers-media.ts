// Where the files made for a media file lie: always beside it, never in a central folder.
// Each caller creates the folder it writes to, through `creerPresDuMedia`. The names are a
// contract with the scanner, which never indexes `PROXY` (except its `DOCUMENTS`) and walks
// `_Transcodes`.
import { basename, dirname, join } from 'node:path';
import { creerLeDossier, creerLeDossierSync } from '../commun/dossiers-par-niveau.js';

export const NOM_DOSSIER_PROXY = 'PROXY';
export const NOM_DOSSIER_DOCUMENTS = 'DOCUMENTS';
export const NOM_DOSSIER_PRISES = 'PRISES';
export const NOM_DOSSIER_TRANSCODES = '_Transcodes';

export function proxyDirFor(cheminSource: string): string {
  return join(dirname(cheminSource), NOM_DOSSIER_PROXY);
}

export function dossierDesDocuments(cheminSource: string): string {
  return join(proxyDirFor(cheminSource), NOM_DOSSIER_DOCUMENTS);
}

export function dossierDesPrises(cheminSource: string): string | null {
  if (!cheminSource) return null;
  return join(proxyDirFor(cheminSource), NOM_DOSSIER_PRISES);
}

/** The nearest `_Transcodes` at or above the source's folder, up to the root; else a new one beside the source. */
export function dossierDesTranscodes(cheminSource: string): string | null {
  if (!cheminSource) return null;
  const depart = dirname(cheminSource);
  for (let courant = depart; ; ) {
    if (basename(courant) === NOM_DOSSIER_TRANSCODES) return courant;
    const parent = dirname(courant);
    if (parent === courant) break;
    courant = parent;
  }
  return join(depart, NOM_DOSSIER_TRANSCODES);
}

export function dossierProxyCuit(cheminSource: string): string | null {
  const transcodes = dossierDesTranscodes(cheminSource);
  return transcodes === null ? null : join(transcodes, NOM_DOSSIER_PROXY);
}

/**
 * Makes `dossier` (a folder of files made for `cheminSource`: its PROXY, its `_Transcodes`…)
 * with its missing levels, never the source's own folder: when that folder is not there (a
 * disk unplugged, a folder moved away) nothing is made and the file system's ENOENT for it is
 * thrown. Made anyway, it would take the place where the disk mounts again or the folder comes
 * back, and the next scan would find none of the library's files.
 */
export function creerPresDuMedia(cheminSource: string, dossier: string): void {
  creerLeDossierSync(dossier, undefined, dirname(cheminSource));
}

/** `creerPresDuMedia` off the event loop. */
export function creerPresDuMediaAsync(cheminSource: string, dossier: string): Promise<void> {
  return creerLeDossier(dossier, undefined, dirname(cheminSource));
}
