// Finding the intermediate Resolve rendered beside a master: a file of the master's
// own `_Transcodes` folder whose base name is the master's, to the character, and the
// probe that tells a finished render from one still being written.
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { executer } from '../outils/executer.js';

/** The folder beside a source where Resolve renders and workflows deliver. */
export const NOM_DOSSIER = '_Transcodes';
/** The containers an intermediate may have, in lower case. */
export const EXTENSIONS: readonly string[] = ['mov', 'mp4', 'mxf', 'm4v'];
/** How long the probe may take. */
export const DELAI_DE_SONDE_MS = 15_000;

export interface IntermediaireTrouve {
  chemin: string;
  nom: string;
  /** Modification time, in milliseconds. */
  mtime: number;
  taille: number;
}

/** `<folder of the master>/_Transcodes`: never an ancestor's. */
export const dossierDesTranscodages = (cheminMaster: string): string => join(dirname(cheminMaster), NOM_DOSSIER);

/** The base name without its last extension. */
export function nomSansExtension(chemin: string): string {
  const nom = basename(chemin);
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
}

/** The newest intermediate of a master, or null; never throws. */
export function chercher(cheminMaster: string | null | undefined): IntermediaireTrouve | null {
  if (typeof cheminMaster !== 'string' || !cheminMaster) return null;
  try {
    const dossier = dossierDesTranscodages(cheminMaster);
    const attendu = nomSansExtension(cheminMaster);
    let meilleur: IntermediaireTrouve | null = null;
    for (const nom of readdirSync(dossier)) {
      if (nom.startsWith('.')) continue;
      if (nomSansExtension(nom) !== attendu) continue;
      if (!EXTENSIONS.includes(extname(nom).slice(1).toLowerCase())) continue;
      const chemin = join(dossier, nom);
      let st;
      try { st = statSync(chemin); } catch { continue; }
      // A zero-byte file is a render that has just begun.
      if (!st.isFile() || st.size <= 0) continue;
      const mtime = Math.round(st.mtimeMs);
      if (!meilleur || mtime > meilleur.mtime) meilleur = { chemin, nom, mtime, taille: st.size };
    }
    return meilleur;
  } catch {
    return null;
  }
}

/** "<size>:<modification time>": what a failed making is remembered by. */
export const signatureDe = (i: Pick<IntermediaireTrouve, 'taille' | 'mtime'>): string => `${i.taille}:${Math.round(i.mtime)}`;

/**
 * Whether ffprobe reads a duration from the file: a `.mov` is unreadable until its
 * index, written last, is in place. Without a probe program, the size test decides alone.
 */
export async function ffprobeSaitLouvrir(chemin: string, cheminFfprobe: string | null | undefined): Promise<boolean> {
  if (!cheminFfprobe) return true;
  try {
    const r = await executer(cheminFfprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', chemin], {
      delaiMs: DELAI_DE_SONDE_MS, sortieMaxOctets: 64 * 1024,
    });
    return !r.erreurDemarrage && !r.tempsDepasse && r.code === 0 && r.stdout.trim() !== '';
  } catch {
    return false;
  }
}
