// The sync events of virtual folders. Folders and files are named by their sync
// identities, made on first need; the local file id goes only to the sender, which
// attaches the file's fingerprint and size from it.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { liaisonsActives } from '../reglages.js';
import type { Station } from '../station.js';
import { ensureAssetSyncUuid, ensureProjectSyncUuid, type EvenementAEnvoyer } from '../synchro/index.js';

/** Above this many files in one folder, a gesture's filings are not announced at all. */
export const MAX_BULK_SYNC_FILES = 2000;

export type TypeDeRangement = 'project_asset_add' | 'project_asset_remove';

interface FichierAnnonce {
  id: number;
  file_name: string | null;
  size_bytes: number | null;
  media_type: string | null;
}

/** The membership events of files of one folder; a file no longer indexed gives none. */
export function evenementsDeRangement(db: DatabaseAdapter, projectId: number, assetIds: readonly number[], type: TypeDeRangement): EvenementAEnvoyer[] {
  if (!assetIds.length || !db.prepare('SELECT 1 FROM projects WHERE id = ?').get(projectId)) return [];
  const projectSyncUuid = ensureProjectSyncUuid(db, projectId);
  // The files of one gesture in one query (at most the bulk cap), their order kept.
  const fichiers = new Map(
    db
      .prepare('SELECT id, file_name, size_bytes, media_type FROM assets WHERE id IN (SELECT value FROM json_each(?))')
      .all<FichierAnnonce>(JSON.stringify([...new Set(assetIds)]))
      .map((f) => [f.id, f]),
  );
  const uuids = db.transaction(() => new Map([...fichiers.keys()].map((id) => [id, ensureAssetSyncUuid(db, id)])));
  const vus = new Set<number>();
  const sortie: EvenementAEnvoyer[] = [];
  for (const id of assetIds) {
    const f = fichiers.get(id);
    if (!f || vus.has(id)) continue;
    vus.add(id);
    sortie.push({
      eventType: type,
      assetId: id,
      payload: { projectSyncUuid, assetSyncUuid: uuids.get(id) ?? null, fileName: f.file_name ?? null, sizeBytes: f.size_bytes ?? null, mediaType: f.media_type ?? null },
    });
  }
  return sortie;
}

/** The application's sender, reached at each send. */
export type AvecLEnvoi = Pick<Station, 'synchro'>;

/**
 * Hands events to the application's sender; a failure is logged and goes no further.
 * Built only when someone is linked: with nobody to tell, no identity needs writing.
 */
export async function envoyerSansFaillir(db: DatabaseAdapter, station: AvecLEnvoi, evenements: readonly EvenementAEnvoyer[] | (() => readonly EvenementAEnvoyer[])): Promise<void> {
  try {
    if (!liaisonsActives(db).length) return;
    const liste = typeof evenements === 'function' ? evenements() : evenements;
    if (liste.length) await station.synchro.pushSyncEventsBatch(db, liste);
  } catch (e) {
    console.error(`[collaboration] envoi des événements des dossiers virtuels en échec : ${messageDe(e)}`);
  }
}

/** One membership event; a file no longer indexed is still named, with what is known of it (nothing). */
export function pushProjectAssetSyncEvent(db: DatabaseAdapter, station: AvecLEnvoi, projectId: number, assetId: number, eventType: TypeDeRangement): Promise<void> {
  return envoyerSansFaillir(db, station, () => {
    const evenements = evenementsDeRangement(db, projectId, [assetId], eventType);
    if (evenements.length || !db.prepare('SELECT 1 FROM projects WHERE id = ?').get(projectId)) return evenements;
    return [{
      eventType,
      assetId,
      payload: { projectSyncUuid: ensureProjectSyncUuid(db, projectId), assetSyncUuid: null, fileName: null, sizeBytes: null, mediaType: null },
    }];
  });
}

/** The membership events of many files of one folder, in one batch. */
export function pushProjectAssetsSyncEventsBatch(db: DatabaseAdapter, station: AvecLEnvoi, projectId: number, assetIds: readonly number[], eventType: TypeDeRangement): Promise<void> {
  return envoyerSansFaillir(db, station, () => evenementsDeRangement(db, projectId, assetIds, eventType));
}
