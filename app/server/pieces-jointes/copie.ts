// The copy of a document picked on the disk into the shot's `PROXY/DOCUMENTS`: one copy
// per folder, found again by its fingerprint; a new one first written whole under a
// hidden name of its own, then given the first free name without replacing anything.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, readdir, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { mettreEnPlaceSansEcraser } from '../base/mise-en-place.js';
import { creerPresDuMediaAsync, dossierDesDocuments } from '../dossiers-media.js';
import { messageDe } from '../erreurs.js';
import { computeSyncFingerprint } from '../synchro/index.js';

/** Names tried after the source's own: "-2" … "-100" before the extension. */
export const DERNIER_SUFFIXE = 100;

export interface CopieDuDocument { chemin: string; nom: string; empreinte: string | null; dejala: boolean }

/** The shot's `PROXY/DOCUMENTS`, or null without a path. */
export const destinationPour = (cheminDuPlan: string | null | undefined): string | null =>
  typeof cheminDuPlan === 'string' && cheminDuPlan !== '' ? dossierDesDocuments(cheminDuPlan) : null;

/** The sync fingerprint; "taille:" and the size when it cannot be read; none without even the size. */
export async function empreinteDe(chemin: string): Promise<string | null> {
  try {
    return await computeSyncFingerprint(chemin);
  } catch {
    try {
      return `taille:${(await stat(chemin)).size}`;
    } catch {
      return null;
    }
  }
}

/** "Note.pdf", "Note-2.pdf" … "Note-100.pdf"; a name without extension takes the suffix at its end. */
export function nomsCandidats(nom: string): string[] {
  const ext = extname(nom);
  const base = ext ? nom.slice(0, -ext.length) : nom;
  const noms = [nom];
  for (let n = 2; n <= DERNIER_SUFFIXE; n++) noms.push(`${base}-${n}${ext}`);
  return noms;
}

/** The plain file of the folder with that fingerprint (hidden names aside: copies under way). */
async function copieExistante(dossier: string, empreinte: string): Promise<string | null> {
  let entrees;
  try {
    entrees = await readdir(dossier, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of entrees) {
    if (!e.isFile() || e.name.startsWith('.')) continue;
    if ((await empreinteDe(join(dossier, e.name))) === empreinte) return e.name;
  }
  return null;
}

/**
 * Copies `source` beside the shot; answers where the copy lies, or null (no shot path, no
 * source, every name taken). A copy with the same fingerprint already there is reused.
 */
export async function copierDansLesDocuments(cheminDuPlan: string | null | undefined, source: string, nom: string): Promise<CopieDuDocument | null> {
  const dossier = destinationPour(cheminDuPlan);
  if (!dossier) return null;
  try {
    if (!(await lstat(source)).isFile()) return null;
  } catch {
    return null;
  }
  const empreinte = await empreinteDe(source);
  await creerPresDuMediaAsync(String(cheminDuPlan), dossier);
  if (empreinte) {
    const deja = await copieExistante(dossier, empreinte);
    if (deja) return { chemin: join(dossier, deja), nom: deja, empreinte, dejala: true };
  }
  // Written whole under a name no one else takes (and the scanner never reads), then named.
  const partiel = join(dossier, `.${randomBytes(6).toString('hex')}.copie-en-cours`);
  await copyFile(source, partiel, constants.COPYFILE_EXCL);
  try {
    for (const candidat of nomsCandidats(nom)) {
      const final = join(dossier, candidat);
      if (mettreEnPlaceSansEcraser(partiel, final, (l) => console.warn(`[pieces-jointes] ${l}`))) {
        return { chemin: final, nom: candidat, empreinte, dejala: false };
      }
    }
    return null;
  } finally {
    await unlink(partiel).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') console.warn(`[pieces-jointes] copie partielle laissée : ${messageDe(e)}`);
    });
  }
}
