// What the strips read of the library: the ready proxies of picture files, by
// packets of ids. Strips keep no table of their own: the files are their state.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { parPaquets } from '../base/paquets.js';
import { parTranches } from '../base/tranches.js';
import { SuiteDEntiers } from '../base/suite-d-entiers.js';

/** Files whose preview is a video file that gets a strip (an image sequence's preview is an ordinary H.264 file). */
export const TYPES_A_BANDE = ['video', 'sequence'] as const;
const DANS_LES_TYPES = `(${TYPES_A_BANDE.map((t) => `'${t}'`).join(', ')})`;

export interface ApercuDUnFichier {
  id: number;
  media_type: string | null;
  status: string | null;
  proxy_path: string | null;
}

/** Each listed file that exists, with its preview's status and path (none when it has no row). */
export function apercusDesFichiers(db: DatabaseAdapter, ids: readonly number[]): ApercuDUnFichier[] {
  return parPaquets(ids, (places, paquet) => db.prepare(
    `SELECT a.id, a.media_type, p.status, p.proxy_path FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id IN (${places})`,
  ).all<ApercuDUnFichier>(...paquet));
}

/** A ready preview of a file that gets a strip: its file's id and its path. */
export interface ApercuPret {
  assetId: number;
  proxyPath: string;
}

/**
 * The files whose ready previews get a strip, read in slices of the library (the start-up
 * catch-up: no request waits behind it); `garder` keeps those of each slice it answers true.
 * Only the files' ids are kept: the paths of a million previews would weigh tens of megabytes.
 */
export async function fichiersAuxApercusPretsParTranches(db: DatabaseAdapter, garder: (apercus: ApercuPret[]) => Promise<ApercuPret[]> = async (c) => c): Promise<SuiteDEntiers> {
  const ids = new SuiteDEntiers();
  const sql = `SELECT p.asset_id AS assetId, p.proxy_path AS proxyPath FROM proxies p JOIN assets a ON a.id = p.asset_id
     WHERE +p.status = 'ready' AND p.proxy_path IS NOT NULL AND a.media_type IN ${DANS_LES_TYPES} AND p.asset_id > ? AND p.asset_id <= ? ORDER BY p.asset_id`;
  for await (const tranche of parTranches<ApercuPret & Record<string, unknown>>(db, sql, 'SELECT MAX(asset_id) AS m FROM proxies')) {
    for (const a of await garder(tranche)) ids.ajouter(a.assetId);
  }
  return ids;
}

/** The file's ready preview with the colour signature it was made under, or undefined. */
export function apercuPret(db: DatabaseAdapter, assetId: number): { proxy_path: string; couleur_signature: string | null } | undefined {
  return db.prepare(
    "SELECT proxy_path, couleur_signature FROM proxies WHERE asset_id = ? AND status = 'ready' AND proxy_path IS NOT NULL",
  ).get<{ proxy_path: string; couleur_signature: string | null }>(assetId);
}
