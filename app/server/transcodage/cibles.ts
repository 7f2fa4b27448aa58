// What a preset is applied to: files by id, one level or a whole watched folder
// under a sub-path, a virtual folder and its descendants. Every list of ids goes
// to the database by packets; files are handed over in ascending id order.
import { sep } from 'node:path';
import { nomsDuSousChemin } from '../base/chemins.js';
import { parPaquets } from '../base/paquets.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { resolveAssetsInSubfolder } from '../bibliotheque/index.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import type { AssetAEnfiler } from './file.js';


/** The full rows of the files among `ids` that exist, by ascending id; unknown ids are dropped. */
export function assetsParIds(db: DatabaseAdapter, ids: readonly number[]): AssetAEnfiler[] {
  const uniques = [...new Set(ids)].sort((a, b) => a - b);
  return parPaquets(uniques, (places, paquet) => db.prepare(`SELECT * FROM assets WHERE id IN (${places})`).all<AssetAEnfiler>(...paquet))
    .sort((a, b) => a.id - b.id);
}

/**
 * The files of a watched folder under a sub-path: every depth, or only that
 * level's own files. Null when the folder is unknown.
 */
export function fichiersDuDossier(db: DatabaseAdapter, folderId: number, subPath: unknown, recursif: boolean): { id: number; file_path: string }[] | null {
  const sousChemin = typeof subPath === 'string' ? subPath : '';
  const fichiers = resolveAssetsInSubfolder(db, folderId, sousChemin);
  if (!fichiers || recursif) return fichiers;
  const dossier = db.prepare('SELECT path FROM folders WHERE id = ?').get<{ path: string }>(folderId)!;
  const racine = dossier.path.endsWith(sep) ? dossier.path.slice(0, -sep.length) : dossier.path;
  const niveau = [racine, ...nomsDuSousChemin(sousChemin)].join(sep) + sep;
  return fichiers.filter((f) => f.file_path.startsWith(niveau) && !f.file_path.slice(niveau.length).includes(sep));
}

/** The members of a virtual folder, and with `recursif` those of its descendants, each folder visited once. */
export function membresDuDossierVirtuel(db: DatabaseAdapter, projectId: number, recursif: boolean): number[] {
  const dossiers = recursif ? idsDuSousArbreDeProjets(db, projectId) : [projectId];
  const ids = parPaquets(dossiers, (places, paquet) =>
    db.prepare(`SELECT DISTINCT asset_id FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number }>(...paquet),
  ).map((l) => l.asset_id);
  return [...new Set(ids)];
}
