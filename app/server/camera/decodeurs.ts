// The one question every place that runs FFmpeg on a source asks first: does this file
// need a maker's decoder, and which one? Each maker is one module of `MODULES`, in
// the order of priority; a module whose test fails is skipped as if it said no.
import { evenementsDe } from '../base/evenements.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { arri, sonderLeConteneur } from './arri.js';
import { formatDuFichier, phrasePour } from './formats.js';
import { phraseDActivite, red } from './red.js';
import type { Fabricants, ModuleDecodeurCamera } from './types.js';

export const MODULES: readonly ModuleDecodeurCamera[] = [arri, red];

export async function pourLeFichier(
  extension: string, chemin: string, cheminFfprobe: string | null, modules: readonly ModuleDecodeurCamera[] = MODULES,
): Promise<ModuleDecodeurCamera | null> {
  for (const m of modules) {
    try {
      if (await m.estUnCandidatVerifie(extension, chemin, cheminFfprobe)) return m;
    } catch {
      // A failing module never shuts the others out.
    }
  }
  return null;
}

/** The folder stored under the module's key, or null (absent, empty, unreadable). */
export function dossierChoisi(db: DatabaseAdapter, module: Pick<ModuleDecodeurCamera, 'CLE_REGLAGE'>): string | null {
  try {
    const v = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: unknown }>(module.CLE_REGLAGE)?.value;
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Tells of each module whose tool is now found, so that what its absence made fail can be
 * offered again; answers the names of those found. Never fails: a module that cannot tell is skipped.
 */
export function direLesOutilsTrouves(db: DatabaseAdapter, modules: readonly ModuleDecodeurCamera[] = MODULES): string[] {
  const trouves: string[] = [];
  for (const m of modules) {
    try {
      if (!m.outil(dossierChoisi(db, m))) continue;
      evenementsDe(db).annoncer('outilDuFabricantTrouve', { db, phrase: m.pourquoiImpossible() });
      trouves.push(m.NOM);
    } catch {
      // Told again at the next start or the next folder chosen.
    }
  }
  return trouves;
}

/** The makers' decoders and the format table, as the proxies, transcodes and sub-clips ask them. */
export const fabricants: Fabricants = {
  pourLeFichier: (extension, chemin, cheminFfprobe) => pourLeFichier(extension, chemin, cheminFfprobe),
  dossierChoisi,
  sonderLeConteneur: (chemin, cheminFfprobe) => sonderLeConteneur(chemin, cheminFfprobe),
  formatDuFichier,
  phrasePour: (f) => phrasePour(f as Parameters<typeof phrasePour>[0]) ?? f.format,
  phraseDActivite,
};
