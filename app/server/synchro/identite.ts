// The identities two libraries share for the same content: the `sync_uuid` of a
// file or a virtual folder (given on first need), and the sync fingerprint of a file.
import { createHash, randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import { poseDesUuids } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** The largest push request the relay accepts from this station. */
export const PLAFOND_REQUETE = 200 * 1024;

const MIO = 1024 * 1024;

/** MD5 of the size in decimal, the first MiB, then the last MiB for a file larger than 1 MiB. */
export async function computeSyncFingerprint(chemin: string): Promise<string> {
  const fichier = await open(chemin, 'r');
  try {
    const { size } = await fichier.stat();
    const h = createHash('md5').update(String(size));
    const lire = async (position: number, longueur: number) => {
      const tampon = Buffer.alloc(longueur);
      const { bytesRead } = await fichier.read(tampon, 0, longueur, position);
      return tampon.subarray(0, bytesRead);
    };
    h.update(await lire(0, Math.min(size, MIO)));
    if (size > MIO) h.update(await lire(size - MIO, MIO));
    return h.digest('hex');
  } finally {
    await fichier.close();
  }
}

function assurerUuid(db: DatabaseAdapter, table: 'assets' | 'projects', id: number): string | null {
  const ligne = db.prepare(`SELECT sync_uuid FROM ${table} WHERE id = ?`).get<{ sync_uuid: string | null }>(id);
  if (!ligne) return null;
  if (ligne.sync_uuid) return ligne.sync_uuid;
  const uuid = randomUUID();
  (table === 'assets' ? poseDesUuids(db) : db.prepare(`UPDATE ${table} SET sync_uuid = ? WHERE id = ?`)).run(uuid, id);
  return uuid;
}

/** The file's `sync_uuid`, given one first when it has none; null when the file is gone. */
export const ensureAssetSyncUuid = (db: DatabaseAdapter, id: number) => assurerUuid(db, 'assets', id);
/** The virtual folder's `sync_uuid`, given one first when it has none. */
export const ensureProjectSyncUuid = (db: DatabaseAdapter, id: number) => assurerUuid(db, 'projects', id);
